// Shelves and portal doors on a real page layout in headless Chromium: which media cards can serve as a
// door, which page content hides the cat, and which top edges carry it.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openCatPage, type CatPageRig } from '../../test/harness/cat-page.ts';
import { REPO_ROOT } from '../../test/harness/host.ts';

let rig: CatPageRig;

const PIXEL = 'data:image/gif;base64,R0lGODlhAQABAIAAAP///wAAACH5BAEAAAAALAAAAAABAAEAAAICRAEAOw==';

// Cards along one row (window 1280 × 900), each 260 px tall with a poster filling it.
const CARDS = `
  <style>
    .media-card { position: absolute; top: 400px; height: 260px; background: #333; }
    .media-card img { display: block; width: 100%; height: 100%; }
    .modal { position: absolute; left: 0; top: 0; width: 0; height: 0; }
  </style>
  <div class="media-card" id="plain" style="left: 60px; width: 160px"><img src="${PIXEL}"></div>
  <div class="media-card is-flipped" id="flipped" style="left: 260px; width: 160px"><img src="${PIXEL}"></div>
  <div class="modal"><div class="media-card" id="modal" style="left: 460px; width: 160px"><img src="${PIXEL}"></div></div>
  <div class="media-card" id="narrow" style="left: 660px; width: 100px"><img src="${PIXEL}"></div>
  <div class="media-card" id="wide-enough" style="left: 800px; width: 110px"><img src="${PIXEL}"></div>
  <div class="media-card" id="covered" style="left: 960px; width: 160px"><img src="${PIXEL}"></div>
  <div id="cover" style="position: absolute; left: 960px; top: 400px; width: 160px; height: 260px; background: #111; z-index: 5"></div>
`;

beforeAll(async () => {
  rig = await openCatPage({ width: 1280, height: 900 });
  await rig.page.evaluate(`(async () => {
    window.doors = await import('/@fs${REPO_ROOT}/client/cat/doors.ts');
    window.shelves = await import('/@fs${REPO_ROOT}/client/cat/shelves.ts');
  })()`);
});

afterAll(async () => {
  await rig?.close();
});

const ev = <T>(js: string) => rig.page.evaluate(js) as Promise<T>;

async function setPage(html: string): Promise<void> {
  await rig.page.evaluate((h) => {
    document.body.innerHTML = h;
    return new Promise((r) => requestAnimationFrame(() => r(null)));
  }, html);
}

describe('door cards on a real layout', () => {
  it('leaves out flipped cards, cards in a dialog, cards under 110 px and covered cards', async () => {
    await setPage(CARDS);
    const ids = await ev<string[]>(`(() => {
      const level = window.shelves.floorLevel({ width: innerWidth, height: innerHeight });
      return window.doors.listDoorCards({ ...level, minX: -1000, maxX: 5000 }).map((c) => c.id);
    })()`);
    expect(ids).toEqual(['plain', 'wide-enough']);
  });

  it('finds no door when every card is of a kind that cannot be one', async () => {
    await setPage(CARDS);
    const ids = await ev<string[]>(`(() => {
      for (const id of ['plain', 'wide-enough']) document.getElementById(id).remove();
      const level = window.shelves.floorLevel({ width: innerWidth, height: innerHeight });
      return window.doors.listDoorCards({ ...level, minX: -1000, maxX: 5000 }).map((c) => c.id);
    })()`);
    expect(ids).toEqual([]);
  });
});

describe('page content over the cat', () => {
  // The cat's box at x 400 with its feet at y 700: its probe points lie within x 429..583, y 602..679.
  const cases: { name: string; html: string; covered: boolean }[] = [
    { name: 'a bare page', html: '', covered: false },
    {
      name: 'a small opaque badge over one probe point',
      html: '<div style="position:absolute; left:500px; top:640px; width:16px; height:16px; background:#c00"></div>',
      covered: true,
    },
    {
      name: 'a picture over the body',
      html: `<img src="${PIXEL}" style="position:absolute; left:420px; top:590px; width:200px; height:100px">`,
      covered: true,
    },
    {
      name: 'a large bare container',
      html: '<div style="position:absolute; left:0; top:0; width:1280px; height:900px"></div>',
      covered: false,
    },
    {
      name: 'a large bare container with a backdrop blur',
      html: '<div style="position:absolute; left:0; top:0; width:1280px; height:900px; backdrop-filter: blur(4px)"></div>',
      covered: true,
    },
    {
      name: 'an opaque element that is part of a cat',
      html: '<div class="wcat" style="position:absolute; left:400px; top:381px; width:212px; height:359px; background:#222"></div>',
      covered: false,
    },
    {
      name: 'an opaque element just beside the probe points',
      html: '<div style="position:absolute; left:600px; top:560px; width:200px; height:200px; background:#222"></div>',
      covered: false,
    },
  ];
  it.each(cases)('$name: covered $covered', async ({ html, covered }) => {
    await setPage(html);
    expect(await ev<boolean>(`window.shelves.isCatCovered(400, 700)`)).toBe(covered);
  });
});

describe('shelves on a real layout', () => {
  it('lists only laid-out, shown top edges inside the window', async () => {
    await setPage(`
      <div class="glass-card" id="ok" style="position:absolute; left:100px; top:300px; width:300px; height:80px"></div>
      <div class="glass-card" id="hidden" style="position:absolute; left:100px; top:500px; width:300px; height:80px; visibility:hidden"></div>
      <div class="glass-card" id="gone" style="position:absolute; left:100px; top:600px; width:300px; height:80px; display:none"></div>
      <div class="glass-card" id="clear" style="position:absolute; left:500px; top:600px; width:300px; height:80px; opacity:0"></div>
      <div class="glass-card" id="high" style="position:absolute; left:500px; top:40px; width:300px; height:80px"></div>
      <div class="glass-card" id="off-side" style="position:absolute; left:1150px; top:300px; width:300px; height:80px"></div>
    `);
    const ids = await ev<string[]>(`window.shelves.listShelves().map((s) => s.el.id)`);
    expect(ids).toEqual(['ok']);
  });

  it('follows a shelf scrolled sideways', async () => {
    await setPage(`
      <div id="row" style="position:absolute; left:0; top:300px; width:1280px; height:200px; overflow-x:auto">
        <div style="width:3000px; height:10px"></div>
        <div class="media-card" id="card" style="position:absolute; left:400px; top:100px; width:300px; height:80px"></div>
      </div>
    `);
    const lefts = await ev<number[]>(`(async () => {
      const at = () => window.shelves.usableTopEdge(document.getElementById('card')).left;
      const before = at();
      document.getElementById('row').scrollLeft = 150;
      await new Promise((r) => requestAnimationFrame(r));
      return [before, at()];
    })()`);
    expect(lefts).toEqual([400, 250]);
  });
});
