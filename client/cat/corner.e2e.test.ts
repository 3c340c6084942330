// The window's bottom-right corner on a film page, shared by the floating play button and the own cat's
// home bag, in the real host with the real mpv: only what is drawn takes the pointer. With a guest cat
// visiting, the play button and the bag's zip band are the elements under their own centres; with the
// bag still there, a click of the X pointer on the play button starts the film.
// Run under test/harness/run-under-x.mjs.
import { readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { getLibrary } from '../../dev-service/library-data.ts';
import { buildPages } from '../../test/harness/page-browser.ts';
import { launchHost, signInHost, waitForConnection, waitFor, type HostHandle } from '../../test/harness/host.ts';
import { DEMO_PASSWORDS, startService, type TestService } from '../../test/harness/service.ts';
import { activate, run, windowsOver } from '../../test/harness/x11.ts';

let svc: TestService;
let host: HostHandle;
let pagesDir: string;
let xid: number;

const ev = <T>(js: string) => host.evaluate<T>(js);
const own = <T>(expr: string) => ev<T>(`(() => { const c = window.__vexloCatProbe.own; return ${expr}; })()`);

beforeAll(async () => {
  svc = await startService();
  pagesDir = await buildPages(svc.url);
  // the own cat is put where the test can hold it still
  writeFileSync(join(pagesDir, 'cat-e2e-preset.js'), 'window.__vexloCatProbe = {};');
  const index = join(pagesDir, 'index.html');
  writeFileSync(
    index,
    readFileSync(index, 'utf8').replace('<head>', '<head>\n<script src="./cat-e2e-preset.js"></script>'),
  );
  host = await launchHost({ pages: pagesDir, env: { SERVER_URL: svc.url, P2P_DISABLED: '1' } });
  xid = (await host.waitForWindow('main')).xid!;
  await waitForConnection(host);
  await signInHost(host, 'alice', DEMO_PASSWORDS.alice);
});

afterAll(async () => {
  await host?.dispose();
  await svc?.close();
  if (pagesDir) rmSync(pagesDir, { recursive: true, force: true });
});

interface Probe {
  /** Centre of the element in the page. */
  x: number;
  y: number;
  /** The element under that centre is the element itself or inside it. */
  onTop: boolean;
  /** Class and id of the element under the centre, for the failure message. */
  under: string;
}

/** The centre of `selector`'s box (or of the point `at` inside it) and what lies under it. */
function probe(selector: string, at?: { dx: number; dy: number }): Promise<Probe | null> {
  return ev<Probe | null>(`(() => {
    const el = document.querySelector(${JSON.stringify(selector)});
    if (!el) return null;
    const r = el.getBoundingClientRect();
    if (!r.width || !r.height) return null;
    const at = ${JSON.stringify(at ?? null)};
    const x = at ? r.left + at.dx : r.left + r.width / 2;
    const y = at ? r.top + at.dy : r.top + r.height / 2;
    const hit = document.elementFromPoint(x, y);
    return { x, y, onTop: !!hit && el.contains(hit), under: hit ? hit.tagName + '#' + hit.id + '.' + hit.className : 'nothing' };
  })()`);
}

/** The main window raised with nothing stacked over it. */
async function raised(): Promise<void> {
  await activate(xid);
  await waitFor(async () => (await windowsOver(xid)).length === 0, 'the main window on top', 30_000);
}

/**
 * Moves the X pointer to a page point and waits until the page has seen it there: the window's place on the
 * screen gives the first guess, and the page's own report of the pointer corrects it.
 */
async function pointerTo(p: { x: number; y: number }): Promise<void> {
  const [tx, ty] = [Math.round(p.x), Math.round(p.y)];
  await ev(
    `(window.__pointerAt || addEventListener('pointermove', (e) => (window.__pointerAt = [e.clientX, e.clientY]), { capture: true }), window.__pointerAt = [NaN, NaN], true)`,
  );
  const origin = await ev<number[]>('[screenX, screenY + outerHeight - innerHeight]');
  let [sx, sy] = [origin[0]! + tx, origin[1]! + ty];
  const seenAt = async () => {
    const at = await ev<number[]>('window.__pointerAt');
    return Number.isFinite(at[0]) ? at : null;
  };
  await run('xdotool', ['mousemove', String(sx), String(sy)]);
  const seen = await waitFor(seenAt, 'the pointer in the page', 10_000);
  if (seen[0] === tx && seen[1] === ty) return;
  sx += tx - seen[0]!;
  sy += ty - seen[1]!;
  await ev('(window.__pointerAt = [NaN, NaN], true)');
  await run('xdotool', ['mousemove', String(sx), String(sy)]);
  await waitFor(async () => (await seenAt())?.join() === `${tx},${ty}`, 'the pointer on its point', 10_000);
}

/** A click of the X pointer on the centre of `selector`, which must be the element under that point. */
async function clickOn(selector: string, what: string): Promise<void> {
  await ev(`document.querySelector(${JSON.stringify(selector)})?.scrollIntoView({ block: 'center' })`);
  const p = await waitFor(() => probe(selector), what, 30_000);
  expect(p.onTop, `${what} under its centre, not ${p.under}`).toBe(true);
  await raised();
  await pointerTo(p);
  await run('xdotool', ['click', '1']);
}

describe('the bottom-right corner of a film page', () => {
  it('leaves the play button to the pointer beside the home bag and a visiting cat', async () => {
    // the own cat holds still, so that no click below meets a cat walking past under the pointer
    await waitFor(() => own<boolean>('!!c && c.entered'), 'the own cat in', 60_000);
    await own('(c.life.beh.runInterruption("held", () => new Promise((r) => (window.__letGo = r))), true)');
    await waitFor(
      () => own<boolean>('!c.walking && !c.turnState && !c.hooks.inDoorOrHop()'),
      'the own cat at rest',
      60_000,
    );
    const film = getLibrary().movies.find(
      (m) => m.filePath.startsWith(svc.ctx.mediaDir) && m.hasFile && !m.deletedFromDisk,
    )!;
    await clickOn(`#movies-grid .media-card[data-id="${film.id}"]`, 'the film card');
    await waitFor(() => ev<boolean>('!!document.querySelector(".movie-detail-page")'), 'the film page');
    await waitFor(
      () =>
        ev<boolean>(
          '!!document.querySelector(".wcat-home-bag:not([hidden])") && !document.querySelector("#floating-play-btn.hidden")',
        ),
      'the home bag beside the play button',
      60_000,
    );

    // a guest comes at once (no other member's cat is free) at the shortcut's real keys
    await raised();
    await run('xdotool', ['key', 'ctrl+shift+g']);
    await waitFor(
      () => ev<boolean>('[...document.querySelectorAll(".wcat-guest")].some((g) => g.style.visibility === "visible")'),
      'the guest cat',
      60_000,
    );
    const points: [string, string, { dx: number; dy: number } | undefined][] = [
      ['the play button', '#floating-play-btn', undefined],
      // the zip band runs along the window's right and bottom edges
      ["the bag's right band", '.wcat-home-bag .zip-hit', { dx: 150, dy: 60 }],
      ["the bag's bottom band", '.wcat-home-bag .zip-hit', { dx: 60, dy: 150 }],
    ];
    for (const [what, selector, at] of points) {
      const p = await probe(selector, at);
      expect(p?.onTop, `${what} under its centre, not ${p?.under}`).toBe(true);
    }

    // the guest goes home and the own cat steps aside from the play button; the bag stays
    await svc.emit('cat:guestRecall', [{ visitId: 'local', username: 'Misafir' }], { username: 'alice' });
    await waitFor(() => ev<boolean>('!document.querySelector(".wcat-guest")'), 'the guest gone', 60_000);
    const play = (await probe('#floating-play-btn'))!;
    if (await own<boolean>(`Math.abs(c.pos.x + 106 - ${play.x}) < 200`)) {
      await own('(c.walkToAsync(40, "walk"), true)');
      await waitFor(() => own<boolean>('!c.walking && !c.turnState'), 'the own cat walked aside', 60_000);
    }
    await svc.clearLog();
    await clickOn('#floating-play-btn', 'the play button');
    const start = await waitFor(
      async () => (await svc.requestLog()).find((e) => e.kind === 'event' && e.name === 'playback:start'),
      'playback:start',
      40_000,
    );
    expect(start.data).toMatchObject({ mediaType: 'movie', filePath: film.filePath });
    expect(await ev('!document.querySelector(".wcat-home-bag").hidden')).toBe(true);
    await ev('(window.__letGo(), true)');
  }, 240_000);
});
