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
    // the pointer comes to rest on the still cat, which takes it; the hold is let go, and one click opens
    // the screen (a cat held in a reaction keeps its screen closed)
    const at = (await own<{ x: number; y: number }>(alice, 'c.bonePagePoint("spine_03")'))!;
    await alice.mouse.move(at.x, at.y);
    await alice.waitForSelector('#wandering-cat.pettable', { timeout: 30_000 });
    await alice.evaluate(async () => {
      const w = window as unknown as {
        __letGo: () => void;
        __vexloCatProbe: { own: { life: { beh: { slots: Record<string, unknown> } } } };
      };
      w.__letGo();
      while (w.__vexloCatProbe.own.life.beh.slots.pet) await Promise.resolve();
    });
    await alice.mouse.click(at.x, at.y);
    await alice.waitForSelector('.cat-mail-btn[aria-label="Mesaj yaz"]', { visible: true, timeout: 30_000 });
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
    // it carries the note in its saddlebags, on their top, where the note flies out of when opened
    await waitUntil(
      () =>
        dave.evaluate(
          `(() => { const g = window.__vexloCatProbe.guest; return g.body.saddlebagsShown() && !!g.body.rig.scrollCentre(); })()`,
        ) as Promise<boolean>,
      "the guest's saddlebags",
      30_000,
    );
    // the guest holds still at rest; the pointer over it shows its name tag, which says it brought
    // something, and one click opens the parcel
    await dave.evaluate(() => {
      const g = (
        window as unknown as {
          __vexloCatProbe: { guest: { life: { beh: { runInterruption(s: string, t: () => Promise<void>): void } } } };
        }
      ).__vexloCatProbe.guest;
      g.life.beh.runInterruption(
        'held',
        () => new Promise((r) => ((window as unknown as { __letGuestGo: () => void }).__letGuestGo = r)),
      );
    });
    await waitUntil(
      () =>
        dave.evaluate(
          `(() => { const g = window.__vexloCatProbe.guest; return !g.walking && !g.turnState && !g.hooks.inDoorOrHop(); })()`,
        ) as Promise<boolean>,
      'the guest at rest',
      60_000,
    );
    await dave.evaluate(() => {
      const w = window as unknown as { __guestTag?: string[] };
      w.__guestTag = [];
      const note = () =>
        document
          .querySelectorAll('.wcat-name.show .wcat-name-sub')
          .forEach((t) => w.__guestTag!.push(t.textContent ?? ''));
      new MutationObserver(note).observe(document.body, {
        subtree: true,
        attributes: true,
        attributeFilter: ['class'],
      });
    });
    const gp = (await dave.evaluate(`window.__vexloCatProbe.guest.bonePagePoint('spine_03')`)) as {
      x: number;
      y: number;
    };
    await dave.mouse.move(gp.x, gp.y);
    await waitUntil(
      () =>
        dave.evaluate(() =>
          (window as unknown as { __guestTag: string[] }).__guestTag.includes('Getirdiğini almak için tıkla'),
        ),
      'the guest name tag',
      30_000,
    );
    await dave.mouse.move(gp.x + 1, gp.y);
    await dave.waitForSelector('.wcat-guest.pettable', { timeout: 30_000 });
    await dave.mouse.click(gp.x + 1, gp.y);
    await dave.waitForSelector('.cat-parcel', { timeout: 30_000 });
    await dave.evaluate(() => (window as unknown as { __letGuestGo: () => void }).__letGuestGo());
    const inbox = await dave.evaluate(() =>
      Object.keys(localStorage)
        .map((k) => localStorage.getItem(k) ?? '')
        .filter((v) => v.includes('"note"')),
    );
    expect(inbox.join('\n')).toContain(JSON.stringify(NOTE).slice(1, -1));

    // the note is closed once its scroll stands open; 5 s later the guest starts for home and reports its leave
    await dave.waitForSelector('.cat-parcel-scroll canvas[data-open], .cat-parcel-scroll.plain', { timeout: 30_000 });
    await dave.keyboard.press('Escape');
    await dave.waitForFunction(() => !document.querySelector('.cat-parcel'), { timeout: 20_000 });
    const closedAt = Date.now();
    await waitUntil(async () => (await events('cat:guestLeft')).length > 0, 'cat:guestLeft', 120_000);
    expect(Date.now() - closedAt).toBeGreaterThanOrEqual(5_000);
    expect(await dave.$('.wcat-guest')).toBeNull();
  }, 420_000);
});
