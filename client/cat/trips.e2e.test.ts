// A note carried by the cat between two members in headless Chromium against the stand-in: alice writes
// a note to dave from her cat screen, her cat leaves in saddlebags, dave gets a guest cat whose name tag
// says it brought something, clicking it opens the note and files it in his inbox, the guest leaves 5 s
// after the note is closed, and alice reads that her note arrived.
import type { Page } from 'puppeteer-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  recordStatusTexts,
  signInPage,
  startPageRig,
  statusTexts,
  waitUntil,
  type PageRig,
} from '../../test/harness/page-browser.ts';
import type { DemoUser } from '../../test/harness/service.ts';

const NOTE = 'Akşam film var mı? 🎬';
let rig: PageRig;

beforeAll(async () => {
  rig = await startPageRig({ service: { media: false } });
});
afterAll(async () => {
  await rig?.close();
});

async function openAs(user: DemoUser): Promise<Page> {
  const ctx = await rig.browser.createBrowserContext();
  const page = await ctx.newPage();
  await page.evaluateOnNewDocument(() => {
    const w = window as unknown as Record<string, unknown>;
    w.__vexloCatProbe = {};
    const warnings: string[] = [];
    w.__catWarnings = warnings;
    const warn = console.warn.bind(console);
    console.warn = (...a: unknown[]) => {
      warnings.push(a.map(String).join(' '));
      warn(...a);
    };
  });
  await page.evaluateOnNewDocument(recordStatusTexts);
  await signInPage(page, rig.svc.url, user);
  return page;
}

const own = <T>(page: Page, expr: string) =>
  page.evaluate(`(() => { const c = window.__vexloCatProbe.own; return ${expr}; })()`) as Promise<T>;

/** Moves the pointer over the cat element until it counts as over the body and takes clicks there, then answers that point. */
async function hoverCat(page: Page, selector: string): Promise<{ x: number; y: number }> {
  return waitUntil(
    async () => {
      const box = await page.evaluate((s) => {
        const el = document.querySelector(s);
        if (!el) return null;
        const r = el.getBoundingClientRect();
        return { x: r.left, y: r.top };
      }, selector);
      if (!box) return null;
      for (const [fx, fy] of [
        [0.5, 0.62],
        [0.4, 0.62],
        [0.6, 0.62],
        [0.5, 0.72],
        [0.4, 0.72],
        [0.6, 0.72],
        [0.5, 0.52],
        [0.35, 0.52],
        [0.65, 0.52],
      ] as const) {
        const p = { x: box.x + 212 * fx, y: box.y + 359 * fy };
        await page.mouse.move(p.x, p.y);
        await new Promise((r) => setTimeout(r, 250));
        // counts only where this cat, and not another one over it, takes the pointer
        const onTop = await page.evaluate(
          ({ x, y, s }) => !!document.elementFromPoint(x, y)?.closest(`${s}.pettable`),
          { ...p, s: selector },
        );
        if (onTop) return p;
      }
      return null;
    },
    `the pointer over ${selector}`,
    60_000,
  );
}

// cat:departed only comes from the cat's owner, cat:guestLeft only from the host of the visit
const events = async (name: string) =>
  (await rig.svc.requestLog()).filter((e) => e.kind === 'event' && e.name === name);

describe('a note in the saddlebags', () => {
  it('goes from alice to dave, who reads it, and the guest cat leaves after the note is closed', async () => {
    const alice = await openAs('alice');
    const dave = await openAs('dave');
    // alice's cat has made its entrance and stands at rest
    await waitUntil(
      () =>
        own<boolean>(
          alice,
          'c && c.entered && !c.away && !c.life.doors.trip && !c.life.shelf.hop && !c.walking && c.el.style.visibility === "visible"',
        ),
      "alice's cat at home",
      120_000,
    ).catch(async (err) => {
      const st = await own<unknown>(
        alice,
        'c ? { entered: c.entered, away: c.away, trip: c.life.doors.trip && c.life.doors.trip.phase, hop: !!c.life.shelf.hop, walking: c.walking, vis: c.el.style.visibility, x: c.pos.x, y: c.pos.y, posture: c.posture, label: c.life.beh.activityLabel } : { none: true, warnings: window.__catWarnings }',
      );
      throw new Error(`${err}: ${JSON.stringify(st)}`);
    });
    await rig.svc.clearLog();

    // alice opens her cat screen and writes to dave; her cat holds still meanwhile
    await own(alice, '(c.life.beh.runInterruption("pet", () => new Promise((r) => (window.__letGo = r))), true)');
    await waitUntil(
      () => own<boolean>(alice, '!c.walking && !c.turnState && !c.life.shelf.hop'),
      'a still cat',
      30_000,
    );
    const pointerOnAlicesCat = () =>
      waitUntil(
        async () => {
          const p = await own<{ x: number; y: number } | null>(alice, 'c.bonePagePoint("spine_03")');
          if (!p) return null;
          await alice.mouse.move(p.x + 1, p.y);
          await alice.mouse.move(p.x, p.y);
          await new Promise((r) => setTimeout(r, 300));
          return (await alice.$('#wandering-cat.pettable')) ? p : null;
        },
        "the pointer on alice's cat",
        60_000,
      );
    const at = await pointerOnAlicesCat();
    // A cat held in a reaction keeps its screen closed: the hold is let go before the click, and a click that
    // meets the cat in a turn or a hop of its own is repeated while no screen has opened.
    await alice.evaluate(() => (window as unknown as { __letGo: () => void }).__letGo());
    let onCat = at;
    for (let attempt = 1; ; attempt++) {
      await alice.mouse.click(onCat.x, onCat.y);
      const opened = await alice
        .waitForSelector('.cat-mail-btn[aria-label="Mesaj yaz"]', { visible: true, timeout: 8000 })
        .then(() => true)
        .catch(() => false);
      if (opened) break;
      if (attempt === 4) throw new Error("no click on alice's cat opened its screen");
      onCat = await pointerOnAlicesCat();
    }
    await alice.click('.cat-mail-btn[aria-label="Mesaj yaz"]');
    await alice.waitForSelector('.cat-write .cat-mail-person[data-user="dave"]', { timeout: 30_000 });
    await alice.click('.cat-write .cat-mail-person[data-user="dave"]');
    await alice.type('.cat-write-input', NOTE);
    await alice.click('.cat-mail-send');

    await waitUntil(async () => (await events('cat:departed')).length > 0, 'cat:departed', 90_000).catch(
      async (err) => {
        const log = (await rig.svc.requestLog())
          .filter((e) => /^cat:/.test(e.name))
          .map((e) => `${e.from} ${e.kind} ${e.name}`);
        const st = await own<unknown>(
          alice,
          '({ away: c.away, trip: c.life.doors.trip && c.life.doors.trip.phase, hop: !!c.life.shelf.hop, walking: c.walking, x: c.pos.x, tx: c.pos.tx, y: c.pos.y, posture: c.posture, label: c.life.beh.activityLabel, pending: c.life.beh.sendPending(), onTrip: c.life.beh.onTrip, busy: c.life.beh.busy(), status: window.__statusTexts })',
        );
        throw new Error(`${err}: ${JSON.stringify({ log, st })}`);
      },
    );
    expect(await own<boolean>(alice, 'c.life.beh.bagsOn && c.life.beh.onTrip')).toBe(true);
    await waitUntil(
      async () => (await statusTexts(alice)).includes("Kedin notunu dave'ye ulaştırdı ✉️"),
      'the delivery report',
      20_000,
    );

    // dave's guest cat comes in and says it brought something
    await dave.waitForSelector('.wcat-guest', { timeout: 30_000 });
    await waitUntil(
      () =>
        dave.evaluate(() => {
          const g = document.querySelector<HTMLElement>('.wcat-guest');
          return !!g && g.style.visibility === 'visible' && g.style.opacity !== '0' && !g.style.clipPath;
        }),
      'the guest cat out of its door',
      60_000,
    );
    // The name tag shows while the pointer stays over the cat; a guest that walked on from under the pointer
    // is found again, up to three times. Dave's own cat may be under the pointer too and show its own tag, so
    // the guest's tag is told by its second line.
    const shownSubs = () =>
      dave.evaluate(() =>
        [...document.querySelectorAll('.wcat-name.show')].map((t) => t.querySelector('.wcat-name-sub')?.textContent),
      );
    let gp = await hoverCat(dave, '.wcat-guest');
    for (let attempt = 1; ; attempt++) {
      const tagged = await waitUntil(
        async () => (await shownSubs()).includes('Getirdiğini almak için tıkla'),
        'the guest name tag',
        10_000,
      ).then(
        () => true,
        () => false,
      );
      if (tagged) break;
      if (attempt === 3)
        throw new Error(`no name tag over the guest after three hovers: ${JSON.stringify(await shownSubs())}`);
      gp = await hoverCat(dave, '.wcat-guest');
    }
    // The guest may walk on between the hover and the click: while no parcel has opened, find it under the
    // pointer again and click once more.
    let onGuest = gp;
    for (let attempt = 1; ; attempt++) {
      await dave.mouse.click(onGuest.x, onGuest.y);
      const opened = await dave
        .waitForSelector('.cat-parcel', { timeout: 20_000 })
        .then(() => true)
        .catch(() => false);
      if (opened) break;
      if (attempt === 3) throw new Error('no click on the guest opened its parcel');
      onGuest = await hoverCat(dave, '.wcat-guest');
    }
    const inbox = await dave.evaluate(() =>
      Object.keys(localStorage)
        .map((k) => localStorage.getItem(k) ?? '')
        .filter((v) => v.includes('"note"')),
    );
    expect(inbox.join('\n')).toContain(JSON.stringify(NOTE).slice(1, -1));

    // the note is closed; 5 s later the guest starts for home and reports its leave
    await new Promise((r) => setTimeout(r, 1500));
    await dave.keyboard.press('Escape');
    await dave.waitForFunction(() => !document.querySelector('.cat-parcel'), { timeout: 20_000 });
    const closedAt = Date.now();
    await waitUntil(async () => (await events('cat:guestLeft')).length > 0, 'cat:guestLeft', 120_000);
    expect(Date.now() - closedAt).toBeGreaterThanOrEqual(5_000);
    expect(await dave.$('.wcat-guest')).toBeNull();
  }, 420_000);
});
