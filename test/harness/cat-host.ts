// The real host with its own cat for the cat's end-to-end tests: the stand-in service with one registered
// user owning some items, the pages built with a probe that exposes the own cat (`__vexloCatProbe.own`),
// the main window spread over the whole 1920 x 1080 screen, and the sign-in that brings the cat in.
// Run under test/harness/run-under-x.mjs; always `await rig.dispose()`.
import { execFile } from 'node:child_process';
import { readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { io as connect } from 'socket.io-client';
import { catShotsDir } from './cat-page.ts';
import { buildPages } from './page-browser.ts';
import { launchHost, waitFor, type HostHandle } from './host.ts';
import { startService, type TestService } from './service.ts';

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
  /** Keeps a picture of the main window under .cache/screenshots/cat. */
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
    async shot(file) {
      await new Promise<void>((resolve) =>
        execFile('import', ['-window', String(main.xid), join(catShotsDir(), file)], () => resolve()),
      );
    },
    async dispose() {
      await host.dispose();
      await svc.close();
      rmSync(pagesDir, { recursive: true, force: true });
    },
  };
}
