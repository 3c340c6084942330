// Shelves and portal doors on a real page layout in headless Chromium: which media cards can serve as a
// door, coming back with no card to come out of, which page content hides the cat, which top edges carry it,
// the fall from a hidden shelf, the climb by way of a window side, the drawn cat's long leap onto a high shelf,
// and a press that becomes a click or a pick-up.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openCatPage, type CatPageRig } from '../../test/harness/cat-page.ts';
import { REPO_ROOT } from '../../test/harness/host.ts';

/**
 * One page serves every test here. Each test replaces the body through setPage, but what scripts
 * put on window stays until it is overwritten.
 */
let rig: CatPageRig;

/**
 * The image is inline, so the posters and pictures in the tests load without a network request.
 */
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
    window.behaviour = await import('/@fs${REPO_ROOT}/client/cat/behaviour/index.ts');
    window.doorTrips = await import('/@fs${REPO_ROOT}/client/cat/doorTrips.ts');
    window.moves = await import('/@fs${REPO_ROOT}/client/cat/shelfMoves/index.ts');
    window.pickup = await import('/@fs${REPO_ROOT}/client/cat/pickup/index.ts');
  })()`);
});

afterAll(async () => {
  // The optional call matters when opening the page failed: rig is then still unset, and a second
  // error here would only hide the first.
  await rig?.close();
});

/**
 * The type parameter is a plain cast: nothing checks what the script returns. The result crosses
 * from the browser to the test, so scripts return plain data such as ids and numbers, not
 * elements.
 */
const ev = <T>(js: string) => rig.page.evaluate(js) as Promise<T>;

async function setPage(html: string): Promise<void> {
  // Replacing the whole body also removes what an earlier test left on the page. The promise
  // resolves in the next animation frame, so a test does not start in the same turn as the change.
  await rig.page.evaluate((h) => {
    document.body.innerHTML = h;
    return new Promise((r) => requestAnimationFrame(() => r(null)));
  }, html);
}

describe('door cards on a real layout', () => {
  it('leaves out flipped cards, cards in a dialog, cards under 110 px and covered cards', async () => {
    await setPage(CARDS);
    // The floor's own x range is replaced by -1000 to 5000, so that distance rules out no card and
    // only the card's kind, width and cover decide. The two widths near the limit are 100 px, left
    // out, and 110 px, accepted.
    const ids = await ev<string[]>(`(() => {
      const level = window.shelves.floorLevel({ width: innerWidth, height: innerHeight });
      return window.doors.listDoorCards({ ...level, minX: -1000, maxX: 5000 }).map((c) => c.id);
    })()`);
    expect(ids).toEqual(['plain', 'wide-enough']);
  });

  it('finds no door when every card is of a kind that cannot be one', async () => {
    await setPage(CARDS);
    // Removing the two usable cards leaves the flipped one, the one in the dialog, the 100 px one
    // and the covered one. The cover stays on the page too, so the last card is still hidden under
    // it.
    const ids = await ev<string[]>(`(() => {
      for (const id of ['plain', 'wide-enough']) document.getElementById(id).remove();
      const level = window.shelves.floorLevel({ width: innerWidth, height: innerHeight });
      return window.doors.listDoorCards({ ...level, minX: -1000, maxX: 5000 }).map((c) => c.id);
    })()`);
    expect(ids).toEqual([]);
  });
});

describe('coming back with no door card', () => {
  it('walks in on the floor from beyond a window side when every card is flipped, in a dialog or narrow', async () => {
    await setPage(CARDS);
    const out = await ev<{ walks: number[]; y: number; trip: unknown; away: boolean; door: boolean }>(`(async () => {
      for (const id of ['plain', 'wide-enough', 'covered']) document.getElementById(id).remove();
      const walks = [];
      const el = document.createElement('div');
      document.body.appendChild(el);
      const cat = {
        body: {
          measures: { pxPerUnit: 225, pxPerUnitUp: 218, JUMP_TAKEOFF_T: 0.3, JUMP_LAND_T: 0.7, jumpRootHeight: () => 0 },
          turns: null, clipPosture: 'stand', hasClip: () => false, currentAction: () => null,
          currentClipName: () => 'Idle_1', playClip: () => null, playClipOnce: async () => {}, loopClip() {},
          clipMs: () => 300, showSaddlebags: async () => {}, saddlebagsEmptied() {}, setYaw() {},
        },
        el, pos: { x: 0, y: 0, tx: 0, speed: 0 }, facing: 1, yaw: 0, targetYaw: 0, walking: false,
        turnState: null, posture: 'lie', chasing: false, away: true, placed: true, disposed: false, guest: null,
        env: { now: () => performance.now(), viewport: () => ({ w: innerWidth, h: innerHeight }), pointer: { x: 0, y: 0, at: 0 } },
        applyCatPosition() {}, walkToAsync: async (x) => { walks.push(Math.round(cat.pos.x), Math.round(x)); cat.pos.x = cat.pos.tx = x; },
        stopWalking() {}, faceDirection: async () => {}, faceInstantly() {}, squashImpulse() {}, placeOnFloorOnce() {},
        turnToStanding: async () => {}, turnCatTo: async () => {}, standingYaw: () => 0.8,
        show: (on) => { el.style.visibility = on ? 'visible' : 'hidden'; }, dispose() {},
      };
      const shelf = window.moves.createShelfLife(cat, {
        busy: () => false, runFall() {}, standNow() {}, waitInterruptibly: async () => false, addFun() {},
        restsInPosture: () => true,
      });
      const beh = window.behaviour.createBehaviour(cat, shelf);
      const doors = window.doorTrips.createDoorTrips(cat, shelf, beh);
      await doors.comeOutOfDoor();
      return { walks, y: cat.pos.y, trip: doors.trip, away: cat.away,
        door: !!document.querySelector('.cat-door') };
    })()`);
    expect(out.trip).toBeNull();
    expect(out.door).toBe(false);
    // The feet lie 319 px below pos.y, and the floor's feet line is 6 px above the window bottom,
    // so the feet must be at 894.
    expect(out.y + 319).toBe(900 - 6);
    // it stood beyond a side and stopped 60-220 px inside the floor's range
    const maxX = 1280 - 212 - 8;
    // Each walk adds its start and then its goal, so the first entry is where the first walk began
    // and the last entry is where the last walk ended.
    const [from, to] = [out.walks[0]!, out.walks.at(-1)!];
    // The cat's box is 212 px wide. An x below 0 or above 1068 therefore puts at least part of it
    // past a window side.
    expect(from < 0 || from > 1280 - 212).toBe(true);
    // The floor's range runs from 8 to 1060, so the accepted stops are 68 to 228 when coming from
    // the left and 840 to 1000 when coming from the right. Either side will do, because the test
    // does not fix which one is picked.
    expect((to >= 8 + 60 && to <= 8 + 220) || (to <= maxX - 60 && to >= maxX - 220)).toBe(true);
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
  // Each case puts its content over or near the same fixed cat position. A large element without
  // paint of its own does not count as cover, but a backdrop blur makes the same box count. The
  // last box starts at x 600, 17 px right of the outermost probe point, so it overlaps the cat's
  // 212 px box without covering a probe.
  it.each(cases)('$name: covered $covered', async ({ html, covered }) => {
    await setPage(html);
    expect(await ev<boolean>(`window.shelves.isCatCovered(400, 700)`)).toBe(covered);
  });
});

describe('shelves on a real layout', () => {
  // Each rejected card fails for one reason: hidden visibility, no display, zero opacity, a top
  // only 40 px below the window top, or too little width in view. The last one starts at 1150, so
  // 130 of its 300 px lie inside the window.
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

  // The 3000 px filler makes the row wider than the window, so it can scroll. Scrolling by 150
  // moves the card from 400 to 250 on screen while its style stays the same, so the edge has to be
  // measured afresh on each call.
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

describe('pressing the cat', () => {
  // A pettable stand-in for the cat's element wired to a recording pick-up; the mouse moves in real events.
  async function press(dx: number): Promise<string[]> {
    await setPage(
      '<div id="cat" class="pettable" style="position:absolute; left:300px; top:300px; width:212px; height:359px"></div>',
    );
    // The recording pick-up allows one hold at a time and clears it on release. Its click handler
    // runs the action it is given at once, so an ordinary click shows up as 'screen'. Since seen
    // is a new list for each press, the cases do not mix.
    await ev(`(() => {
      const el = document.getElementById('cat');
      const seen = (window.seen = []);
      const p = {
        held: null,
        canPickUp: () => !p.held,
        pickUpCat: (x, y) => { seen.push('pick ' + x + ',' + y); p.held = { phase: 'hold' }; },
        releaseHeldCat: () => { seen.push('release'); p.held = null; },
        click: (open) => open(),
      };
      window.pickup.bindPointer(el, p, (t, type, fn) => t.addEventListener(type, fn), {
        onScreen: () => false,
        openScreen: () => seen.push('screen'),
      });
    })()`);
    // The press starts at (400, 500), inside the element, which covers x 300 to 512 and y 300 to
    // 659.
    const m = rig.page.mouse;
    await m.move(400, 500);
    await m.down();
    // One step per pixel sends a move event at every whole pixel, so the pick-up is recorded at
    // the exact point where the threshold is passed. A distance of 0 still needs one step, hence
    // the lower bound.
    await m.move(400 + dx, 500, { steps: Math.max(1, dx) });
    await m.up();
    return ev<string[]>('window.seen');
  }

  // The limit lies between 5 and 6 px. The 40 px press also records its pick-up at 406, which
  // shows that it happens on the way and not at the release. A press that became a pick-up must
  // not open the screen as well.
  it.each([
    { dx: 0, seen: ['screen'] },
    { dx: 5, seen: ['screen'] },
    { dx: 6, seen: ['pick 406,500', 'release'] },
    { dx: 40, seen: ['pick 406,500', 'release'] },
  ])('a press moved $dx px: $seen', async ({ dx, seen }) => {
    expect(await press(dx)).toEqual(seen);
  });
});

// The level moves with a stand-in cat on a hand-driven clock: the cat's element stays off the page, each
// call of `step` advances the clock 50 ms and runs one frame of shelf following and layering.
const SHELF_CAT = `(() => {
  let now = 0;
  const el = document.createElement('div');
  const cat = {
    body: {}, el, pos: { x: 500, y: 0, tx: 500, speed: 0 }, facing: 1, walking: false, turnState: null,
    env: { now: () => now, viewport: () => ({ w: innerWidth, h: innerHeight }) },
    applyCatPosition() {}, stopWalking() {}, squashImpulse() {}, faceInstantly(d) { cat.facing = d; },
    walkToAsync: async (x) => { t.walks.push(Math.round(x)); cat.pos.x = cat.pos.tx = x; },
  };
  cat.body.loopClip = () => {};
  const t = (window.t = { cat, fellAt: null, walks: [], now: () => now });
  const life = (t.life = window.moves.createShelfLife(cat, {
    busy: () => false, runFall: () => { t.fellAt = now; }, standNow() {}, waitInterruptibly: async () => true,
    addFun() {}, restsInPosture: () => true,
  }));
  t.step = (n = 1) => { for (let i = 0; i < n; i++) { now += 50; life.followShelf(); life.updateCatLayer(); } };
})()`;

const ROW = `
  <div id="row" style="position:absolute; left:0; top:300px; width:1280px; height:300px; overflow-x:auto">
    <div style="width:3000px; height:10px"></div>
    <div class="media-card" id="card" style="position:absolute; left:300px; top:150px; width:400px; height:80px"></div>
  </div>`;

describe('a cat on a shelf', () => {
  it('is carried sideways with a shelf scrolled sideways and keeps standing on its top', async () => {
    await setPage(ROW);
    // The first step lets the life see the shelf at its starting place; the second one meets it
    // 150 px further left. The cat must move from 500 to 350 and its walking goal tx with it, or
    // it would head back to the old place. The last number turns into 1 if a fall was started.
    const out = await ev<number[]>(`(async () => {
      ${SHELF_CAT};
      window.t.life.setShelf(document.getElementById('card'));
      window.t.step();
      document.getElementById('row').scrollLeft = 150;
      await new Promise((r) => requestAnimationFrame(r));
      window.t.step();
      const c = window.t.cat.pos;
      return [c.x, c.tx, c.y + 319, window.t.fellAt === null ? 0 : 1];
    })()`);
    expect(out).toEqual([350, 350, 450, 0]);
  });

  // The value is rounded to whole 50 ms steps: 10 gives none, 130 gives 3 and 240 gives 5. This
  // changes the moment of hiding relative to the life's own periodic look at the edge, so the time
  // limits are tested at more than one phase.
  it.each([10, 130, 240])(
    'falls 400 to 650 ms after its shelf is hidden (hidden %i ms into a frame run)',
    async (at) => {
      await setPage(ROW);
      // Hidden visibility keeps the card's rectangle as it was, so the loss has to be noticed from
      // the style and not from the position. The loop gives up after 40 steps, or 2000 ms, and
      // then returns -1, which fails the lower limit.
      const after = await ev<number>(`(() => {
      ${SHELF_CAT};
      const t = window.t;
      t.life.setShelf(document.getElementById('card'));
      t.step(20);
      t.step(Math.round(${at} / 50));
      document.getElementById('card').style.visibility = 'hidden';
      const hidAt = t.now();
      for (let i = 0; i < 40 && t.fellAt === null; i++) t.step();
      return t.fellAt === null ? -1 : t.fellAt - hidAt;
    })()`);
      // The lower limit proves that a shelf which vanishes for a moment does not drop the cat at
      // once. The upper one allows up to 250 ms until the loss is noticed and 400 ms of waiting
      // after that.
      expect(after).toBeGreaterThanOrEqual(400);
      expect(after).toBeLessThanOrEqual(650);
    },
  );

  it('never goes behind the page while opaque content covers one of its probe points', async () => {
    await setPage(
      '<div id="badge" style="position:absolute; left:546px; top:600px; width:20px; height:20px; background:#c00"></div>',
    );
    // The wish to go behind stays set throughout, so only the badge decides. The results under
    // cover are stored before it is removed. After that, 5 steps, or 250 ms, must be enough for
    // the cat to slip behind, with its z-index going from 900 to -1.
    const out = await ev<unknown[]>(`(() => {
      ${SHELF_CAT};
      const t = window.t;
      // box x 450, feet at 700: one probe point sits at (556, 609), under the badge
      t.cat.pos.x = 450;
      t.cat.pos.y = 700 - 319;
      t.life.behindWish = true;
      t.step(20);
      const covered = [t.life.behind, t.cat.el.style.zIndex];
      document.getElementById('badge').remove();
      t.step(5);
      return [...covered, t.life.behind, t.cat.el.style.zIndex];
    })()`);
    expect(out).toEqual([false, '900', true, '-1']);
  });
});

describe('a shelf out of leaping reach', () => {
  // Window 1280 × 900: the floor's feet line is at 894, so a top at 294 lies 600 px above it.
  it.each([
    { side: 'left', style: 'left:0; width:400px', off: (x: number) => x < 0 },
    { side: 'right', style: 'left:880px; width:400px', off: (x: number) => x > 1280 - 212 },
  ])('is reached by way of the $side window side', async ({ style, off }) => {
    // A rise of 600 px is too high for a leap, so the shelf can only be reached by a side that it
    // touches. The two cases place it flush against one side each.
    await setPage(
      `<div class="glass-card" id="high" style="position:absolute; top:294px; height:60px; ${style}"></div>`,
    );
    const out = await ev<{
      move: string | null;
      walks: number[];
      on: string | null;
      feet: number;
      x: number;
    }>(`(async () => {
      ${SHELF_CAT};
      const t = window.t;
      const win = { width: innerWidth, height: innerHeight };
      const floor = window.shelves.floorLevel(win);
      t.cat.pos.y = floor.y;
      const move = window.shelves.chooseShelfMove({
        x: 500, level: floor, shelf: null, shelves: window.shelves.listShelves(win), win, random: () => 0,
      });
      if (!move || !move.up) return { move: null, walks: [], on: null, feet: 0, x: 0 };
      await t.life.climbViaScreenEdge(move.up);
      return { move: move.up.el.id, walks: t.walks, on: t.life.current?.el.id ?? null, feet: t.cat.pos.y + 319, x: t.cat.pos.x };
    })()`);
    expect(out.move).toBe('high');
    // The first walk has to lead out of view on the shelf's own side: below 0 on the left, above
    // 1068 on the right. Leaving by the opposite side would fail.
    expect(off(out.walks[0]!)).toBe(true);
    expect(out.on).toBe('high');
    expect(out.feet).toBe(294);
    // A DOMRect keeps its values in getters on its prototype, so toJSON turns it into a plain
    // object that survives the trip out of the page.
    const r = await ev<{ left: number; right: number }>(
      `document.getElementById('high').getBoundingClientRect().toJSON()`,
    );
    // Adding 106, half the box width, gives the cat's centre. It must keep 58.8 px from both ends
    // of the edge, which for the left shelf means 58.8 to 341.2.
    expect(out.x + 106).toBeGreaterThanOrEqual(r.left + 58.8);
    expect(out.x + 106).toBeLessThanOrEqual(r.right - 58.8);
  });
});

describe('a high shelf in leaping reach', () => {
  // Window 1280 × 900: the floor's feet line is at 894; a top at 494 lies 400 px above it, in the middle of
  // the window, far from both sides. The drawn cat leaps on its own frames along the long leap's path.
  it('is reached by a long leap along the leap path, never by a window side', async () => {
    await setPage(
      '<div class="glass-card" id="high" style="position:absolute; left:360px; top:494px; width:560px; height:60px"></div>',
    );
    // This cat plays its clips in real time, so its position is sampled in each animation frame
    // while the leap runs. The sampling loop starts before the leap is awaited and is switched off
    // after it. Position, clip and final shelf are copied into the result before the cat is
    // disposed of.
    const out = await ev<{
      move: { el: string; x0: number; x1: number } | null;
      side: unknown;
      path: { x: number; feet: number; clip: string | null }[];
      on: string | null;
      x: number;
      feet: number;
    }>(`(async () => {
      const drawn = await window.catParts.drawnCat(2);
      const { cat, shelf: life } = drawn;
      const body = cat.body;
      const win = { width: innerWidth, height: innerHeight };
      const floor = window.shelves.floorLevel(win);
      cat.placed = true;
      cat.pos.x = cat.pos.tx = 500;
      cat.pos.y = floor.y;
      cat.faceInstantly(-1);
      cat.applyCatPosition();
      cat.start();
      const high = document.getElementById('high');
      const side = window.shelves.touchesWindowSide(high.getBoundingClientRect(), win);
      const move = window.shelves.chooseShelfMove({
        x: cat.pos.x, level: floor, shelf: null, shelves: window.shelves.listShelves(win), win, random: () => 0,
      });
      if (!move || !move.leap) return { move: null, side, path: [], on: null, x: 0, feet: 0 };
      const path = [];
      let sampling = true;
      const sample = () => {
        path.push({ x: cat.pos.x, feet: cat.pos.y + 319, clip: body.currentClipName() });
        if (sampling) requestAnimationFrame(sample);
      };
      requestAnimationFrame(sample);
      await life.leapToShelf(move.leap, true);
      sampling = false;
      const res = { move: { el: move.leap.el.id, x0: move.leap.x0, x1: move.leap.x1 }, side, path,
        on: life.current?.el.id ?? null, x: cat.pos.x, feet: cat.pos.y + 319 };
      drawn.dispose();
      return res;
    })()`);
    // The shelf must not touch a window side, or the climb round the side would be open as well
    // and the test would prove less.
    expect(out.side).toBeFalsy();
    expect(out.move?.el).toBe('high');
    const { x0, x1 } = out.move!;
    // in the air only along the long leap, from the take-off point to the landing point
    const air = out.path.filter((p) => p.feet < 894 - 0.5);
    // The checks below run per sample, so they would pass on an empty list. More than ten samples
    // in the air make them mean something.
    expect(air.length).toBeGreaterThan(10);
    expect(new Set(air.map((p) => p.clip))).toEqual(new Set(['Jump_up_long_IP']));
    for (const p of air) {
      // The take-off point may lie on either side of the landing point, so the limits are sorted
      // with min and max. Half a pixel is left for rounding.
      expect(p.x).toBeGreaterThanOrEqual(Math.min(x0, x1) - 0.5);
      expect(p.x).toBeLessThanOrEqual(Math.max(x0, x1) + 0.5);
      // the path overshoots the top by under 1 % of the rise
      expect(p.feet).toBeGreaterThanOrEqual(494 - 4);
      // These bounds keep the whole 212 px box inside the window, which excludes a way round
      // either side.
      expect(p.x).toBeGreaterThan(0);
      expect(p.x).toBeLessThan(1280 - 212);
    }
    // the feet rise all the way, without dipping back, until they stand on the top
    const lowest = air.reduce((a, p) => Math.min(a, p.feet), Infinity);
    expect(lowest).toBeLessThan(494 + 2);
    // The previous check makes sure that such a sample exists. Only the frames up to it must rise,
    // because after the small overshoot the feet come back down to the top.
    const firstTop = air.findIndex((p) => p.feet < 494 + 2);
    for (let i = 1; i <= firstTop; i++) expect(air[i]!.feet).toBeLessThanOrEqual(air[i - 1]!.feet + 0.5);
    expect(out.on).toBe('high');
    expect(out.feet).toBe(494);
    // The end of the leap must be the planned landing point itself, not merely some place on the
    // shelf.
    expect(out.x).toBeCloseTo(x1, 6);
    // The cat's centre has to lie between 418.8 and 861.2, the shelf's 360 to 920 less 58.8 px at
    // each end.
    expect(out.x + 106).toBeGreaterThan(360 + 58.8);
    expect(out.x + 106).toBeLessThan(920 - 58.8);
  });
});
