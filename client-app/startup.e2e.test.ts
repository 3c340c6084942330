// The real host under X: start-up splash and first-run marker, the main window appearing only when its page
// can be shown, and the host log, debug mirror and crash hooks.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { release } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { launchHost, REPO_ROOT, waitFor, type HostHandle } from '../test/harness/host.ts';
import { geometry, wmState, xprops } from '../test/harness/x11.ts';

/**
 * Files are served to the host from these two folders. The second holds the page whose first
 * script delays parsing, which the hidden-window test needs.
 */
const PAGES = join(REPO_ROOT, 'test', 'harness', 'pages');
const SLOW_PAGES = join(REPO_ROOT, 'test', 'harness', 'pages-slow');
/**
 * Each host started through `track` lands here, so `afterEach` can dispose of it even when an
 * expectation fails halfway.
 */
const hosts: HostHandle[] = [];

/** Processes below `root`, with their command lines. */
function descendants(root: number): { pid: number; cmd: string }[] {
  const info = new Map<number, { ppid: number; cmd: string }>();
  for (const d of readdirSync('/proc').filter((x) => /^\d+$/.test(x))) {
    // A process may end between the listing and these reads. The read then throws and the process
    // is left out of the snapshot.
    try {
      const stat = readFileSync(`/proc/${d}/stat`, 'utf8');
      // The second field is the program name in parentheses and may itself hold spaces or `)`, so
      // the split starts after the last `)`. From `12 (a b) S 7 ...` remains `S 7 ...`, whose item
      // 1 is the parent, 7.
      const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      info.set(Number(d), { ppid, cmd: readFileSync(`/proc/${d}/cmdline`, 'utf8').replace(/\0/g, ' ') });
    } catch {}
  }
  const below = (pid: number): boolean => {
    // Climbs from the parent, so `root` itself is not counted. An unknown pid gives 0 and ends the
    // climb, as does pid 1. The limit of 64 steps ends it even if pids reused during the scan form
    // a loop.
    for (let p = info.get(pid)?.ppid ?? 0, n = 0; p > 1 && n < 64; p = info.get(p)?.ppid ?? 0, n++)
      if (p === root) return true;
    return false;
  };
  return [...info.entries()].filter(([pid]) => below(pid)).map(([pid, v]) => ({ pid, cmd: v.cmd }));
}
/**
 * The comma expression records the host and returns it, so a launch can be wrapped in place.
 */
const track = (h: HostHandle) => (hosts.push(h), h);

afterEach(async () => {
  // `splice(0)` empties the shared list while handing over its content, so no host is disposed of
  // again after a later test.
  for (const h of hosts.splice(0)) await h.dispose();
});

/** The text of a box window's page; empty while its page is still loading. */
const boxText = (host: HostHandle, id: string) =>
  host.evaluate<string>('document.body ? document.body.innerText : ""', id);

describe('start-up', () => {
  it('shows the first-run splash, closes it on renderer-ready, writes the marker; the next start says "hazırlanıyor"', async () => {
    const host = track(await launchHost({ pages: PAGES, waitForMain: false }));
    const splash = await host.waitForWindow('splash');
    const g = await geometry(splash.xid!);
    expect([g.width, g.height]).toEqual([420, 180]);
    const p = await xprops(splash.xid!);
    // Spaces are stripped so that only the values count. In the Motif hints, flag 2 marks the
    // decorations field as set, and its 0 asks for no frame.
    expect(p._MOTIF_WM_HINTS?.replace(/\s/g, '')).toBe('0x2,0x0,0x0,0x0,0x0');
    expect(await wmState(splash.xid!)).toContain('ABOVE');
    await waitFor(
      async () =>
        (await host.evaluate('document.getElementById("splash-text")?.textContent', 'splash')) ===
        'Uygulama ilk kez çalıştırılıyor, lütfen bekleyin...',
      'the first-run text',
    );
    await host.waitForWindow('main');
    await waitFor(async () => (await host.evaluate('document.readyState')) === 'complete', 'the main page');
    const marker = join(host.userData, 'first-run-complete.flag');
    // The main page has loaded completely and the marker is still absent: loading alone does not
    // write it, the page's ready call below does.
    expect(existsSync(marker)).toBe(false);
    await host.evaluate('hostBridge.app.notifyRendererReady()');
    await waitFor(async () => !(await host.windows()).some((w) => w.kind === 'splash'), 'the splash to close');
    // The marker holds a time in milliseconds. An empty file would read as 0 and other text as
    // NaN, and both fail this comparison.
    expect(Number(readFileSync(marker, 'utf8'))).toBeGreaterThan(Date.now() - 60000);
    // The first host has to be gone before the next start, which runs on the same folder and would
    // otherwise meet a running host.
    await host.stop();

    // Reusing `dir` keeps the marker from the first run, and that is what changes the splash text.
    const again = track(await launchHost({ pages: PAGES, dir: host.dir, waitForMain: false }));
    await again.waitForWindow('splash');
    await waitFor(
      async () =>
        (await again.evaluate('document.getElementById("splash-text")?.textContent', 'splash')) ===
        'Uygulama hazırlanıyor, lütfen bekleyin...',
      'the normal text',
    );
  });

  it('keeps the main window hidden until its page is ready to be shown', async () => {
    const host = track(await launchHost({ pages: SLOW_PAGES, waitForMain: false }));
    const main = await host.waitForWindow('main');
    // the page's first script holds parsing for 2 s: the window is there but not shown
    expect(main.visible).toBe(false);
    // The line above asks the host, this one the window manager; both must agree that the window
    // is hidden.
    expect(await wmState(main.xid!)).toContain('HIDDEN');
    await waitFor(
      async () => (await host.windows()).find((w) => w.kind === 'main')?.visible,
      'the window shown',
      15000,
    );
    // The window manager's state may follow the host's own report with a delay, so it is polled
    // separately.
    await waitFor(async () => !(await wmState(main.xid!)).includes('HIDDEN'), 'mapped');
    const g = await geometry(main.xid!);
    expect([g.width, g.height]).toEqual([1200, 920]);
  });
});

describe('development mode', () => {
  it('loads the development address with the bridge and opens the developer tools', async () => {
    const server = createServer((req, res) => {
      const file = req.url === '/test-page.js' ? 'test-page.js' : 'index.html';
      res.setHeader('Content-Type', file.endsWith('.js') ? 'text/javascript' : 'text/html');
      res.end(readFileSync(join(PAGES, file)));
    });
    // Port 0 lets the system pick a free port. It is known only once listening has begun, so
    // `address()` below must come after this wait.
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    try {
      const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
      const host = track(await launchHost({ env: { APP_ENV: 'development', DEV_PAGE_URL: url } }));
      expect(await host.evaluate('location.href')).toBe(url);
      expect(await host.evaluate('hostBridge.app.getVersion()')).toMatch(/^\d+\.\d+\.\d+/);
      await waitFor(async () => (await host.windows()).find((w) => w.kind === 'main')?.devtools, 'the developer tools');
    } finally {
      // Not awaited: the host may still hold connections open, and it is disposed of only later,
      // in `afterEach`.
      server.close();
    }
  });
});

describe('logs and crash hooks', () => {
  it('writes main-process.log lines with the UTC time, and no vexlo-log.txt without --debug-log', async () => {
    const host = track(await launchHost({ pages: PAGES }));
    expect(host.mainLog()).toMatch(/^\[\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z\] App starting\.\.\.$/m);
    // Produces console output, so the missing mirror file is not just due to a silent host.
    await host.control('consoleSample');
    expect(existsSync(join(host.exeDir, 'vexlo-log.txt'))).toBe(false);
  });

  it('with --debug-log mirrors one console call as one line, and the version line first', async () => {
    const host = track(await launchHost({ pages: PAGES, args: ['--debug-log'] }));
    await host.control('consoleSample');
    // `console.error` returns undefined; the `, 1` gives the evaluation a plain value to return.
    await host.evaluate('console.error("sayfa hatası"), 1');
    const file = join(host.exeDir, 'vexlo-log.txt');
    await waitFor(() => existsSync(file) && readFileSync(file, 'utf8').includes('sayfa hatası'), 'the mirror');
    const lines = readFileSync(file, 'utf8').split('\n');
    // Backslashes are doubled because this string is built into a `RegExp` below.
    const time = '\\[\\d\\d:\\d\\d:\\d\\d\\]';
    expect(lines[0]).toMatch(
      new RegExp(
        `^${time} LOG \\[Debug\\] Konsollu sürüm, v\\d+\\.\\d+\\.\\d+, linux ${release().replace(/[.+]/g, '\\$&')}$`,
      ),
    );
    const sample = lines.findIndex((l) => / LOG text 42 Error: boom/.test(l));
    // `findIndex` gives -1 for a missing line and 0 is the version line, so above 0 means present
    // and after it.
    expect(sample).toBeGreaterThan(0);
    expect(lines[sample]).toMatch(new RegExp(`^${time} LOG text 42 Error: boom$`));
    // the stack continues on the next lines, then the self-referring object in its plain text form
    const rest = lines.slice(sample + 1).join('\n');
    // Without the `m` flag `^` matches only the start of `rest`, so the stack must begin on the
    // very next line.
    expect(rest).toMatch(/^ {4}at /);
    expect(rest).toContain(' [object Object]');
    expect(lines.some((l) => new RegExp(`^${time} LOG \\[UI HATA\\] sayfa hatası$`).test(l))).toBe(true);
  });

  it('logs an uncaught host error, shows the "Hata" box and keeps the windows usable', async () => {
    const host = track(await launchHost({ pages: PAGES }));
    await host.control('throw', { message: 'test patlaması' });
    await waitFor(() => host.mainLog().includes('Uncaught Exception: Error: test patlaması'), 'the log line');
    expect(host.mainLog()).toMatch(/Uncaught Exception: Error: test patlaması\n\s+at /);
    const box = await host.waitForWindow('box');
    // The property is printed with its quotes, hence the quotes inside the expected value.
    await waitFor(async () => (await xprops(box.xid!))._NET_WM_NAME === '"Hata"', 'the box titled "Hata"');
    await waitFor(
      async () => (await boxText(host, box.id)).includes('Hay aksi! Bir hata oluştu:\ntest patlaması'),
      'the box text',
    );
    // Asked while the box is still open, and again after it closes: neither the error nor the box
    // may block the page's bridge.
    expect(await host.evaluate('hostBridge.app.getVersion()')).toMatch(/^\d+\.\d+\.\d+/);
    await host.evaluate('document.querySelector("button").click(), 1', box.id);
    await waitFor(async () => !(await host.windows()).some((w) => w.kind === 'box'), 'the box to close');
    expect(await host.evaluate('hostBridge.app.getVersion()')).toMatch(/^\d+\.\d+\.\d+/);
  });

  it("shows the page's blocking message and yes/no question in a host box and answers the page", async () => {
    const host = track(await launchHost({ pages: PAGES }));
    // `confirm` blocks the page's script until the box is answered. The timer lets this evaluation
    // return first; otherwise the test would wait here and never reach the click.
    await host.evaluate(
      'window.__answers = []; setTimeout(() => { window.__answers.push(confirm("Emin misiniz?")); alert("Oda kapatıldı."); window.__answers.push("done"); }, 0), 1',
    );
    const question = await host.waitForWindow('box');
    await waitFor(async () => (await boxText(host, question.id)).includes('Emin misiniz?'), 'the question text');
    await host.evaluate(
      '[...document.querySelectorAll("button")].find((b) => b.textContent === "Evet").click(), 1',
      question.id,
    );
    // The question's box may still be listed after its click, so a box with another id is required
    // before its text is read.
    await waitFor(async () => {
      const box = (await host.windows()).find((w) => w.kind === 'box');
      return !!box && box.id !== question.id && (await boxText(host, box.id)).includes('Oda kapatıldı.');
    }, 'the message box');
    const message = (await host.windows()).find((w) => w.kind === 'box')!;
    await host.evaluate('document.querySelector("button").click(), 1', message.id);
    // The click on "Evet" pushes `true`; "done" follows only after `alert` returns. Length 2
    // therefore means both boxes released the page.
    await waitFor(async () => (await host.evaluate<unknown[]>('window.__answers')).length === 2, 'the page to go on');
    expect(await host.evaluate('window.__answers')).toEqual([true, 'done']);
  });

  it('writes a lost-process line when the graphics process ends', async () => {
    const host = track(await launchHost({ pages: PAGES }));
    // Searching only below this host's process keeps the kill away from the graphics process of
    // any other browser on the machine.
    const gpu = descendants(host.child.pid!).find((p) => p.cmd.includes('--type=gpu-process'));
    expect(gpu).toBeTruthy();
    process.kill(gpu!.pid, 'SIGKILL');
    await waitFor(() => host.mainLog().includes('[Çökme] Alt süreç kapandı'), 'the line');
    // `kod=9` is the number of the SIGKILL sent above.
    expect(host.mainLog()).toMatch(/\] \[Çökme\] Alt süreç kapandı: tür=GPU neden=killed kod=9$/m);
    expect(await host.evaluate('1 + 1')).toBe(2);
  });

  it('writes one lost-page line when a page process ends', async () => {
    const host = track(await launchHost({ pages: PAGES }));
    // Read before the crash, since the page cannot answer afterwards.
    const url = await host.evaluate<string>('location.href');
    await host.control('crash', { window: 'main' });
    await waitFor(() => host.mainLog().includes('[Çökme] Pencere süreci kapandı'), 'the crash line');
    const lines = host
      .mainLog()
      .split('\n')
      .filter((l) => l.includes('[Çökme]'));
    expect(lines).toHaveLength(1);
    // The reason must be present, while the code may be empty. Dots and question marks of the
    // address are escaped so they match literally.
    expect(lines[0]).toMatch(
      new RegExp(`\\] \\[Çökme\\] Pencere süreci kapandı: neden=\\S+ kod=\\S* adres=${url.replace(/[.?]/g, '\\$&')}$`),
    );
  });
});
