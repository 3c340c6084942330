// The desktop cat in the real host under Xvfb with software WebGL: its canvas and place on the floor after
// sign-in, the reserved coat, the newest of two coat changes winning, a click opening the cat screen, the
// still pose with reduced motion, and a model without its neck leaving the page without a cat.
// Pictures of the standing and the walking cat are kept under .cache/screenshots/cat for review.
import { mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { io as connect } from 'socket.io-client';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildPages } from '../../test/harness/page-browser.ts';
import { launchHost, REPO_ROOT, waitFor, type HostHandle } from '../../test/harness/host.ts';
import { startService, type TestService } from '../../test/harness/service.ts';
import { clickHeldCat, keepMainPicture } from '../../test/harness/cat-host.ts';

const USER = `cat${process.pid}`;
const PASSWORD = `cat-pass-${process.pid}`;
const RESERVED_COAT = 7;

// Runs before the page's modules: the probe the own cat reports into, coat 3 held back, console warnings
// kept, animation frames counted, and reduced motion when the test asks for it.
const PRESET = `
let ownCat = null;
window.__vexloCatProbe = {
  coatDelays: { 3: 1500 },
  get own() { return ownCat; },
  set own(c) { ownCat = c; window.__ownBuiltAt = performance.now(); },
};
window.__catWarnings = [];
window.addEventListener('error', (e) => window.__catWarnings.push('error ' + e.message));
window.addEventListener('unhandledrejection', (e) => window.__catWarnings.push('rejection ' + e.reason));
const warn = console.warn.bind(console);
console.warn = (...a) => { window.__catWarnings.push(a.map(String).join(' ')); warn(...a); };
window.__rafCalls = 0;
const raf = window.requestAnimationFrame.bind(window);
window.requestAnimationFrame = (cb) => { window.__rafCalls++; return raf(cb); };
// the test's own frame wait, not counted
window.__frames = (n) => new Promise((r) => { const f = () => (--n > 0 ? raf(f) : r(true)); raf(f); });
if (localStorage.getItem('catE2eReduced') === '1') {
  const mm = window.matchMedia.bind(window);
  window.matchMedia = (q) => /prefers-reduced-motion:\\s*reduce/.test(q)
    ? { matches: true, media: q, addEventListener() {}, removeEventListener() {}, addListener() {}, removeListener() {}, onchange: null, dispatchEvent: () => false }
    : mm(q);
}
`;

let svc: TestService;
let host: HostHandle;
let pagesDir: string;

async function registerUser(): Promise<void> {
  const c = connect(svc.url, { transports: ['websocket'], forceNew: true });
  try {
    const ack = await c.timeout(10_000).emitWithAck('user:register', { username: USER, password: PASSWORD });
    if (!ack?.success && !/alınmış/.test(String(ack?.error))) throw new Error(`registration failed: ${ack?.error}`);
  } finally {
    c.disconnect();
  }
}

async function shot(name: string): Promise<void> {
  const main = await host.waitForWindow('main');
  await keepMainPicture(host, main.xid!, name);
}

const ev = <T>(js: string) => host.evaluate<T>(js);

/** Waits until, with `also` true of the own cat `c`, its clip has faded all the way in; then for a frame drawn. */
async function inFull(also: string, what: string): Promise<void> {
  await waitFor(() => own<boolean>(`(${also}) && c.body.currentAction()?.getEffectiveWeight() === 1`), what, 30_000);
  await ev('window.__frames(2)');
}
const own = <T = unknown>(expr: string) => ev<T>(`(() => { const c = window.__vexloCatProbe.own; return ${expr}; })()`);

async function reload(): Promise<void> {
  await ev('location.reload()').catch(() => {});
  await waitFor(
    () => ev<boolean>('document.readyState === "complete" && !!window.__catWarnings'),
    'the page again',
    30_000,
  );
}

beforeAll(async () => {
  svc = await startService({ media: false });
  await registerUser();
  process.env.VITE_CAT_RESERVED_COATS = JSON.stringify({ [USER]: RESERVED_COAT });
  try {
    pagesDir = await buildPages(svc.url);
  } finally {
    delete process.env.VITE_CAT_RESERVED_COATS;
  }
  writeFileSync(join(pagesDir, 'cat-e2e-preset.js'), PRESET);
  const index = join(pagesDir, 'index.html');
  writeFileSync(
    index,
    readFileSync(index, 'utf8').replace('<head>', '<head>\n<script src="./cat-e2e-preset.js"></script>'),
  );
  host = await launchHost({ pages: pagesDir, env: { SERVER_URL: svc.url } });
  await host.waitForWindow('main');
  await waitFor(() => ev<boolean>('!!window.__catWarnings'), 'the preset', 30_000);
});

afterAll(async () => {
  await host?.dispose();
  await svc?.close();
  if (pagesDir) rmSync(pagesDir, { recursive: true, force: true });
});

describe('desktop cat in the host', () => {
  it('stands on the floor after sign-in in its reserved coat, walks, keeps the newest coat and opens its screen', async () => {
    await waitFor(() => own('!!c'), 'the own cat built', 40_000);
    expect(await ev('document.querySelector("#wandering-cat").style.visibility')).toBe('hidden');
    // its saddlebags are fetched 5000 ms after it was built, before any trip asks for them
    const bagsAfter = await waitFor(
      () =>
        ev<number | undefined>(
          'performance.getEntriesByType("resource").filter((e) => /backpack\\.glb$/.test(e.name)).map((e) => e.startTime - window.__ownBuiltAt)[0]',
        ),
      'the saddlebags fetched',
      40_000,
    );
    expect(bagsAfter).toBeGreaterThanOrEqual(4999);
    await waitFor(() => ev<boolean>('!!document.getElementById("login-form")'), 'the sign-in form', 30_000);
    await ev(`(() => {
      document.getElementById('username').value = ${JSON.stringify(USER)};
      document.getElementById('password').value = ${JSON.stringify(PASSWORD)};
      document.getElementById('login-form').requestSubmit();
    })()`);
    await waitFor(
      () => ev<boolean>('document.querySelector("#wandering-cat").style.visibility === "visible"'),
      'the cat shown',
      30_000,
    );
    // hold the wandering routine so the pictures show what the test asks for
    await own('(c.life.beh.runInterruption("held", () => new Promise((r) => (window.__letGo = r))), true)');
    await waitFor(
      () => own('!c.walking && !c.turnState && !c.hooks.inDoorOrHop()'),
      'the routine to come to rest',
      60_000,
    ).catch(async (err) => {
      throw new Error(
        `${err}: ${JSON.stringify(await own('({ x: c.pos.x, tx: c.pos.tx, y: c.pos.y, speed: c.pos.speed, walking: c.walking, yaw: c.yaw, target: c.targetYaw, clip: c.body.currentClipName(), hop: !!c.life.shelf.hop, shelf: !!c.life.shelf.current, trip: c.life.doors.trip && c.life.doors.trip.phase, turning: !!c.turnState, posture: c.posture })'))}`,
      );
    });
    await own('(c.loopClip("Idle_1"), c.posture = "stand", true)');
    // the standing idle has faded all the way in, on a frame drawn since
    await inFull('c.body.currentClipName() === "Idle_1"', 'the standing idle');

    const box = await ev<{
      w: number;
      h: number;
      cw: number;
      ch: number;
      bottom: number;
      inner: number;
      left: number;
      right: number;
    }>(`(() => {
      const cv = document.querySelector('#wandering-cat canvas');
      const r = cv.getBoundingClientRect();
      return { w: r.width, h: r.height, cw: cv.width, ch: cv.height, bottom: r.bottom, inner: innerHeight, left: r.left, right: r.right };
    })()`);
    expect([box.w, box.h]).toEqual([212, 359]);
    expect(box.bottom - 40).toBe(box.inner - 6);
    expect(await own('c.body.coatShown()')).toBe(RESERVED_COAT);
    expect(await own('c.body.measures.pxPerUnit')).toBeGreaterThan(200);
    await shot('cat-standing.png');

    // a walk across part of the floor
    // (as a routine of the behaviour does, the walk ends in the standing idle)
    await own(
      `(c.walkToAsync(c.pos.x > innerWidth / 2 ? c.pos.x - 120 : c.pos.x + 120, 'walk').then(() => c.loopClip('Idle_1')), true)`,
    );
    await waitFor(() => own('c.walking && c.pos.speed > 30'), 'walking at speed', 60_000).catch(async (err) => {
      throw new Error(
        `${err}: ${JSON.stringify(await own('({ walking: c.walking, speed: c.pos.speed, x: c.pos.x, tx: c.pos.tx, clip: c.body.currentClipName(), yaw: c.yaw, target: c.targetYaw, turning: !!c.turnState, posture: c.posture, last: c.last, now: performance.now(), time: c.body.currentAction()?.time, warnings: window.__catWarnings })'))}`,
      );
    });
    await inFull('c.walking', 'the walk in full');
    await shot('cat-walking.png');
    await waitFor(() => own('!c.walking'), 'the walk to end', 90_000).catch(async (err) => {
      throw new Error(
        `${err}: ${JSON.stringify(await own('({ x: c.pos.x, tx: c.pos.tx, speed: c.pos.speed, yaw: c.yaw, target: c.targetYaw, clip: c.body.currentClipName(), hop: !!c.life.shelf.hop, shelf: !!c.life.shelf.current, trip: c.life.doors.trip })'))}`,
      );
    });

    // coat 3 arrives late, after coat 5: the cat ends in coat 5
    // (both changes are over once both calls have come back: the late one after its 1500 ms load)
    await own('Promise.all([c.body.setCoat(3), c.body.setCoat(5)]).then(() => true)');
    expect(await own('c.body.coatShown()')).toBe(5);

    // a click on the cat's body opens the cat screen: the pointer comes to rest on the still cat, which then
    // takes it; the test's hold is let go before the click (a cat held in a reaction keeps its screen closed)
    await clickHeldCat(own);
    await waitFor(() => ev<boolean>('!!document.querySelector(".cat-pet")'), 'the cat screen', 30_000);
    await ev(`window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }))`);
  }, 300_000);

  it('lies still with reduced motion and runs no frame loop', async () => {
    await ev(`localStorage.setItem('catE2eReduced', '1')`);
    await reload();
    await waitFor(() => own('!!c'), 'the still cat', 40_000);
    await waitFor(
      () => ev<boolean>('document.querySelector("#wandering-cat").style.visibility === "visible"'),
      'the still cat shown after the sign-in',
      30_000,
    );
    expect(await own('c.body.currentClipName()')).toBe('Lie_loop');
    // over 60 frames of the page a frame loop would have asked for about 60
    const before = await ev<number>('window.__rafCalls');
    await ev('window.__frames(60)');
    const after = await ev<number>('window.__rafCalls');
    expect(after - before).toBeLessThan(10);
    expect(await own('c.pos.speed')).toBe(0);
    await shot('cat-still.png');
    await ev(`localStorage.removeItem('catE2eReduced')`);
  });

  it('leaves no cat and logs it disabled when the model has no neck', async () => {
    const model = join(pagesDir, 'cat', 'toon.gltf');
    mkdirSync(join(pagesDir, 'cat'), { recursive: true });
    const gltf = JSON.parse(readFileSync(join(REPO_ROOT, 'assets', 'cat', 'toon.gltf'), 'utf8')) as {
      nodes: { name?: string }[];
      buffers: { uri: string }[];
    };
    for (const n of gltf.nodes) if (n.name === 'neck') n.name = 'nape';
    writeFileSync(model, JSON.stringify(gltf));
    writeFileSync(join(pagesDir, 'cat', 'toon.bin'), readFileSync(join(REPO_ROOT, 'assets', 'cat', 'toon.bin')));
    await reload();
    const warning = await waitFor(
      () => ev<string | undefined>('window.__catWarnings.find((w) => w.startsWith("[Cat] disabled:"))'),
      'the disabled warning',
      40_000,
    );
    expect(warning).toContain('neck');
    expect(await ev('!!document.getElementById("wandering-cat")')).toBe(false);
  });
});
