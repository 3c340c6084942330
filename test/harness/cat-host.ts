// The real host with its own cat for the cat's end-to-end tests: the stand-in service with one registered
// user owning some items, the pages built with a probe that exposes the own cat (`__vexloCatProbe.own`),
// the main window spread over the whole 1920 x 1080 screen, and the sign-in that brings the cat in.
// Run under test/harness/run-under-x.mjs; always `await rig.dispose()`.
import { execFile } from 'node:child_process';
import { readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { io as connect } from 'socket.io-client';
import { catShotsDir, expectDrawnPicture, type DrawnArea } from './cat-page.ts';
import { buildPages } from './page-browser.ts';
import { launchHost, waitFor, type HostHandle } from './host.ts';
import { startService, type TestService } from './service.ts';
import { activate, run, windowsOver } from './x11.ts';

/**
 * Keeps a picture of the host's main window under .cache/screenshots/cat: the window raised with nothing over
 * it, then the picture checked to show something, and the own cat where its canvas is. The own cat is held
 * still from its last drawn frame until the picture is taken (its frames are not stepped, its element not
 * moved): a cat that runs or leaps on would otherwise be measured in one place and captured in another. A
 * cat slipped behind the page is not looked for.
 */
export async function keepMainPicture(host: HostHandle, xid: number, file: string): Promise<void> {
  await activate(xid);
  await waitFor(async () => (await windowsOver(xid)).length === 0, 'the main window uncovered', 30_000).catch(
    async (err: unknown) => {
      throw new Error(`${String(err)}: ${JSON.stringify(await windowsOver(xid))}`);
    },
  );
  try {
    const cat = await host.evaluate<DrawnArea | null>(`(async () => {
      const own = window.__vexloCatProbe?.own;
      if (own && !window.__catStill) {
        const still = (window.__catStill = { frame: own.frame, place: own.applyCatPosition, placed: false });
        own.frame = () => {};
        own.applyCatPosition = () => (still.placed = true);
      }
      // once two more frames have begun, the one drawn last before the hold has gone to the screen
      await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
      const el = document.getElementById('wandering-cat');
      const c = el && el.querySelector('canvas');
      if (!c || el.style.visibility !== 'visible' || el.classList.contains('behind')) return null;
      const r = c.getBoundingClientRect();
      return { what: 'the cat', x: r.left, y: r.top, width: r.width, height: r.height };
    })()`);
    const path = join(catShotsDir(), file);
    await run('import', ['-window', String(xid), path]);
    await expectDrawnPicture(path, cat ? [cat] : []);
  } finally {
    await host.evaluate(`(() => {
      const own = window.__vexloCatProbe?.own, still = window.__catStill;
      delete window.__catStill;
      if (own && still) {
        own.frame = still.frame;
        own.applyCatPosition = still.place;
        if (still.placed) own.applyCatPosition();
      }
      return true;
    })()`);
  }
}

type OwnEval = <T>(expr: string) => Promise<T>;

/**
 * Holds the own cat still in a reaction of the behaviour (`held` by default) until `clickHeldCat` lets it go,
 * and waits until it has come to rest.
 */
export async function holdCat(own: OwnEval, slot = 'held'): Promise<void> {
  await own(
    `(c.life.beh.runInterruption(${JSON.stringify(slot)}, () => new Promise((r) => (window.__letGo = r))), true)`,
  );
  await waitFor(() => own<boolean>('!c.walking && !c.turnState && !c.hooks.inDoorOrHop()'), 'the cat at rest', 60_000);
}

/**
 * In the page, in one go: the pointer comes to rest on the held cat's back, the cat takes it, the hold is let
 * go (a cat held in a reaction keeps its screen closed) and one click lands there.
 */
export function clickHeldCat(own: OwnEval, slot = 'held'): Promise<boolean> {
  return own<boolean>(`(async () => {
    const el = c.el;
    const at = c.bonePagePoint('spine_03');
    const until = (what, ok) => new Promise((resolve, reject) => {
      const end = performance.now() + 20000;
      const step = () => ok() ? resolve() : performance.now() > end ? reject(new Error(what)) : requestAnimationFrame(step);
      step();
    });
    window.dispatchEvent(new PointerEvent('pointermove', { clientX: at.x, clientY: at.y }));
    await until('the pettable cat', () => el.classList.contains('pettable'));
    window.__letGo();
    for (let i = 0; i < 50 && c.life.beh.slots[${JSON.stringify(slot)}]; i++) await Promise.resolve();
    await until('the hold let go', () => !c.life.beh.slots[${JSON.stringify(slot)}]);
    el.dispatchEvent(new MouseEvent('click', { clientX: at.x, clientY: at.y, bubbles: true }));
    return true;
  })()`);
}

export interface CatHostRig {
  svc: TestService;
  host: HostHandle;
  user: string;
  /** Evaluates in the main page. */
  ev<T>(js: string): Promise<T>;
  /** Evaluates `expr` with `c` bound to the own cat. */
  own<T>(expr: string): Promise<T>;
  /** The user's item counts as the service keeps them. */
  serviceItems(): Promise<Record<string, number>>;
  /** Signs in and waits until the own cat is built and shown. */
  signIn(stats?: Record<string, number>): Promise<void>;
  /** Keeps a picture of the main window under .cache/screenshots/cat and checks that it shows the cat. */
  shot(name: string): Promise<void>;
  dispose(): Promise<void>;
}

export async function startCatHost(name: string, items: Record<string, number>): Promise<CatHostRig> {
  const user = `${name}${process.pid}`;
  const password = `${name}-pass-${process.pid}`;
  const svc = await startService({ media: false });
  const c = connect(svc.url, { transports: ['websocket'], forceNew: true });
  try {
    await c.timeout(10_000).emitWithAck('user:register', { username: user, password });
  } finally {
    c.disconnect();
  }
  await svc.control('catItems', { username: user, items });
  const pagesDir = await buildPages(svc.url);
  writeFileSync(join(pagesDir, 'cat-e2e-preset.js'), 'window.__vexloCatProbe = {};');
  const index = join(pagesDir, 'index.html');
  writeFileSync(
    index,
    readFileSync(index, 'utf8').replace('<head>', '<head>\n<script src="./cat-e2e-preset.js"></script>'),
  );
  const host = await launchHost({ pages: pagesDir, env: { SERVER_URL: svc.url } });
  const main = await host.waitForWindow('main');
  // the whole 1920 x 1080 screen for the window's page
  await new Promise<void>((resolve) =>
    execFile(
      'xdotool',
      ['windowmove', String(main.xid), '0', '0', 'windowsize', String(main.xid), '1920', '1080'],
      () => resolve(),
    ),
  );
  const ev = <T>(js: string) => host.evaluate<T>(js);
  await waitFor(() => ev<boolean>('!!window.__vexloCatProbe'), 'the preset', 30_000);
  return {
    svc,
    host,
    user,
    ev,
    own: <T>(expr: string) => ev<T>(`(() => { const c = window.__vexloCatProbe.own; return ${expr}; })()`),
    async serviceItems() {
      const state = await svc.control<{ cats: Record<string, { items: Record<string, number> }> }>('catState');
      return state.cats[user.toLowerCase()]!.items;
    },
    async signIn(stats) {
      await waitFor(() => ev<boolean>('!!window.__vexloCatProbe.own'), 'the own cat built', 40_000);
      if (stats)
        await ev(
          `localStorage.setItem('wanderingCatStats', JSON.stringify({ ${JSON.stringify(user.toLowerCase())}: { ...${JSON.stringify(stats)}, at: Date.now() } }))`,
        );
      await waitFor(() => ev<boolean>('!!document.getElementById("login-form")'), 'the sign-in form', 30_000);
      await ev(`(() => {
        document.getElementById('username').value = ${JSON.stringify(user)};
        document.getElementById('password').value = ${JSON.stringify(password)};
        document.getElementById('login-form').requestSubmit();
      })()`);
      await waitFor(
        () => ev<boolean>('document.querySelector("#wandering-cat").style.visibility === "visible"'),
        'the cat shown',
        30_000,
      );
    },
    shot: (file) => keepMainPicture(host, main.xid!, file),
    async dispose() {
      await host.dispose();
      await svc.close();
      rmSync(pagesDir, { recursive: true, force: true });
    },
  };
}
