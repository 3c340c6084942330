// The real host under X: what the main page can reach through hostBridge, and what it cannot.
import { execFile } from 'node:child_process';
import { chmodSync, existsSync, mkdirSync, readFileSync, symlinkSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CHANNELS } from '../../common/channels.ts';
import { launchHost, REPO_ROOT, waitFor, type HostHandle } from '../../test/harness/host.ts';

const PAGES = join(REPO_ROOT, 'test', 'harness', 'pages');

/**
 * Resolves in every case: the error is dropped, so a lookup that finds nothing gives an empty
 * string instead of a rejection.
 */
function secretTool(args: string[]): Promise<string> {
  return new Promise((resolve) => execFile('secret-tool', args, { encoding: 'utf8' }, (_e, out) => resolve(out ?? '')));
}

// The tests share one host, one page and one opener log, and run in order. The opener test, for
// instance, expects the pop-up address that the navigation test left in the log.
describe('host bridge', () => {
  let host: HostHandle;
  let server: Server;
  let crossOrigin = '';
  let shimLog = '';
  /** What the other origin's server was asked for, as "<fetch destination> <path>". */
  const asked: string[] = [];

  beforeAll(async () => {
    // a loopback page of another origin, for the cross-origin frame
    server = createServer((req, res) => {
      // The browser sets sec-fetch-dest itself: "document" for a top-level navigation, "iframe"
      // for a frame, "empty" for a fetch. That is how a test tells a navigation from other
      // traffic.
      asked.push(`${String(req.headers['sec-fetch-dest'])} ${req.url}`);
      res.setHeader('Content-Type', 'text/html');
      res.end(
        '<!doctype html><script>parent.postMessage({ frameBridge: typeof hostBridge, frameBinding: Object.getOwnPropertyNames(window).filter((n) => n.startsWith("__vx")).length }, "*")</script>',
      );
    });
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    crossOrigin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;

    // This first start only provides the host's directory, so it does not wait for the main page.
    // The opener is then written there and the host started again on the same directory, because a
    // running process keeps the PATH it was started with.
    host = await launchHost({ pages: PAGES, waitForMain: false });
    // a recording system opener on PATH
    const bin = join(host.dir, 'bin');
    mkdirSync(bin, { recursive: true });
    shimLog = join(host.dir, 'opened.txt');
    // Writes one address per line, so the tests can split the log on line breaks.
    writeFileSync(join(bin, 'xdg-open'), `#!/bin/sh\nprintf '%s\\n' "$1" >> '${shimLog}'\n`);
    chmodSync(join(bin, 'xdg-open'), 0o755);
    await host.stop();
    // The folder comes first in PATH, so this xdg-open is found before an installed one.
    host = await launchHost({ pages: PAGES, dir: host.dir, env: { PATH: `${bin}:${process.env.PATH}` } });
  });
  afterAll(async () => {
    // The optional calls let the cleanup run when beforeAll failed before either was set.
    await host?.dispose();
    server?.close();
  });

  it('offers every registry member in its kind: 50 requests, 6 one-way, 16 subscriptions, 1 constant', async () => {
    // Walks the bridge as the page sees it and builds dotted names such as app.getVersion, the
    // same form name makes from the registry below.
    const walk = await host.evaluate<{ functions: string[]; constants: string[] }>(`(() => {
      const functions = [], constants = [];
      const visit = (o, prefix) => { for (const k of Object.keys(o)) { const v = o[k];
        if (typeof v === 'function') functions.push(prefix + k);
        else if (v && typeof v === 'object') visit(v, prefix + k + '.');
        else constants.push(prefix + k); } };
      visit(hostBridge, '');
      return { functions, constants };
    })()`);
    const name = (c: (typeof CHANNELS)[number]) => (c.group ? `${c.group}.${c.member}` : c.member);
    const byKind = (k: string) => CHANNELS.filter((c) => c.kind === k).map(name);
    expect(byKind('request')).toHaveLength(50);
    expect(byKind('oneway')).toHaveLength(6);
    expect(byKind('subscription')).toHaveLength(16);
    // Both sides are sorted and compared whole, so a member missing from the page fails, and so
    // does one the registry does not list. The three kinds together make 72 functions.
    expect(walk.functions.sort()).toEqual(
      [...byKind('request'), ...byKind('oneway'), ...byKind('subscription')].sort(),
    );
    expect(walk.constants).toEqual(['flags.itemDebug']);
    expect(await host.evaluate('hostBridge.flags.itemDebug')).toBe(false);
    // frozen: a page script cannot swap a member
    expect(
      await host.evaluate(
        '(() => { try { hostBridge.app.getVersion = null; } catch {} return typeof hostBridge.app.getVersion; })()',
      ),
    ).toBe('function');
  });

  it('answers the settings and version requests with copies and the package version', async () => {
    const settings = await host.evaluate<Record<string, string>>('hostBridge.getSettings()');
    expect(Object.keys(settings).sort()).toEqual(['downloadPath', 'mpvPath', 'serverUrl', 'updateUrl']);
    // The first answer is changed after both have arrived; the second must keep its own serverUrl.
    expect(
      await host.evaluate(
        'Promise.all([hostBridge.getSettings(), hostBridge.getSettings()]).then(([a, b]) => (a.serverUrl = "x", b.serverUrl !== "x"))',
      ),
    ).toBe(true);
    const pkg = JSON.parse(readFileSync(join(REPO_ROOT, 'package.json'), 'utf8'));
    expect(await host.evaluate('hostBridge.app.getVersion()')).toBe(pkg.version);
    // Every request member reaches a handler: the console group answers off Windows too.
    expect(await host.evaluate('hostBridge.ps5.available().then((a) => a.supported)')).toBe(false);
  });

  it('gives no frame the bridge: neither a same-origin nor a cross-origin one', async () => {
    // Asks twice, once through the frame's window from outside and once by eval inside the frame's
    // own global. Both are possible only because the frame shares the page's origin.
    expect(
      await host.evaluate(`new Promise((resolve) => {
        const f = document.createElement('iframe');
        f.src = '/frame.html';
        f.onload = () => resolve([typeof f.contentWindow.hostBridge, f.contentWindow.eval('typeof hostBridge')]);
        document.body.appendChild(f);
      })`),
    ).toEqual(['undefined', 'undefined']);
    // The page cannot look into a frame of another origin, so that frame reports on itself by
    // postMessage. frameBinding counts its window properties starting with __vx; 0 means the
    // binding does not show there either. Messages without frameBridge are passed over.
    expect(
      await host.evaluate(`new Promise((resolve) => {
        addEventListener('message', (e) => { if (e.data && 'frameBridge' in e.data) resolve(e.data); });
        const f = document.createElement('iframe');
        f.src = ${JSON.stringify(crossOrigin)} + '/';
        document.body.appendChild(f);
      })`),
    ).toEqual({ frameBridge: 'undefined', frameBinding: 0 });
  });

  it('refuses a navigation of the main window to another origin, and opens no pop-up', async () => {
    const before = await host.evaluate<string>('location.href');
    // Emptied in place, since the server's handler pushes to this same array; the frame test has
    // already left entries in it.
    asked.length = 0;
    await host.evaluate(`(location.href = ${JSON.stringify(crossOrigin + '/')}, 1)`);
    // a request the page sends after the navigation reaches the other origin behind it, had it gone out
    await host.evaluate(`fetch(${JSON.stringify(crossOrigin + '/after')}, { mode: 'no-cors' }).then(() => 1)`);
    await waitFor(() => asked.some((a) => a.endsWith(' /after')), 'the request after the navigation');
    // The fetch was logged as "empty /after"; a navigation that got through would stand before it
    // as "document /".
    expect(asked.filter((a) => a.startsWith('document '))).toEqual([]);
    expect(await host.evaluate('location.href')).toBe(before);
    // Still having the bridge at the old address shows that the page was not replaced by an error
    // page.
    expect(await host.evaluate('typeof hostBridge')).toBe('object');
    const windows = (await host.windows()).length;
    // the own-origin pop-up first: the other origin's one reaches the system opener after it was handled
    expect(await host.evaluate(`window.open('/frame.html', 'x', 'popup')`)).toBe(null);
    expect(await host.evaluate(`window.open(${JSON.stringify(crossOrigin + '/popup')})`)).toBe(null);
    // The opener is a separate process that writes its log on its own time, so the entry has to be
    // waited for.
    await waitFor(
      () => existsSync(shimLog) && readFileSync(shimLog, 'utf8').includes(`${crossOrigin}/popup`),
      'the refused pop-up at the system opener',
    );
    expect((await host.windows()).length).toBe(windows);
  });

  it('hands only http(s) addresses to the system opener', async () => {
    // The scheme is in capitals on purpose: it must be accepted, and it reaches the opener in
    // lower case, as the check below expects.
    await host.evaluate('hostBridge.openExternal("HTTPS://example.test/page?q=1")');
    await host.evaluate('hostBridge.openExternal("file:///etc/passwd")');
    await host.evaluate('hostBridge.openExternal("javascript:alert(1)")');
    // one more address after the refused ones: once it is at the opener, they would have been too
    await host.evaluate('hostBridge.openExternal("https://after.example.test/")');
    await waitFor(
      () => existsSync(shimLog) && readFileSync(shimLog, 'utf8').includes('after.example.test'),
      'the opener',
    );
    // Without trim the final line break would yield an empty last entry, which the filter below
    // would count as an address that is not http(s).
    const opened = readFileSync(shimLog, 'utf8').trim().split('\n');
    expect(opened).toContain('https://example.test/page?q=1');
    expect(opened.filter((l) => !/^https?:/.test(l))).toEqual([]);
    // the refused pop-up of the test before went to the system browser: an http address, not a sign-in page
    expect(opened).toContain(`${crossOrigin}/popup`);
  });

  it('keeps openPath and showInFolder inside the download folder, also against .. and symbolic links', async () => {
    const dl = await host.evaluate<string>('hostBridge.getDownloadPath()');
    expect(dl).toBe(host.downloads);
    expect(existsSync(dl)).toBe(true);
    const escape = join(dl, '..', 'x');
    // openPath answers an empty string on success and some text on refusal, so "not empty" means
    // refused here.
    expect(await host.evaluate(`hostBridge.openPath(${JSON.stringify(escape)})`)).not.toBe('');
    // openPath creates a missing folder, as the Series case below shows, so a refusal must also
    // leave nothing behind on disk.
    expect(existsSync(join(dl, '..', 'x'))).toBe(false);
    const outside = join(host.dir, 'outside');
    mkdirSync(outside, { recursive: true });
    // The link's own path lies inside the download folder, so comparing path text would let it
    // pass; only resolving the link shows that it leads out.
    symlinkSync(outside, join(dl, 'link'));
    expect(await host.evaluate(`hostBridge.openPath(${JSON.stringify(join(dl, 'link'))})`)).not.toBe('');
    // This target does not exist yet, so it cannot be resolved itself; the link above it has to
    // give it away. Creating it would make a folder in outside, which the next check looks for.
    expect(await host.evaluate(`hostBridge.openPath(${JSON.stringify(join(dl, 'link', 'deeper'))})`)).not.toBe('');
    expect(existsSync(join(outside, 'deeper'))).toBe(false);
    // Reads the log afresh on every call, so it can serve as a condition for waitFor.
    const opened = () => (existsSync(shimLog) ? readFileSync(shimLog, 'utf8') : '');
    expect(opened()).not.toContain(outside);
    // inside: created and opened
    expect(await host.evaluate(`hostBridge.openPath(${JSON.stringify(join(dl, 'Series'))})`)).toBe('');
    expect(existsSync(join(dl, 'Series'))).toBe(true);
    await waitFor(() => opened().includes(join(dl, 'Series')), 'the folder opened');
  });

  it('keeps the remembered password in the secret service under the product name', async () => {
    // An unknown user is a plain null, not an error.
    expect(await host.evaluate('hostBridge.credentials.load("nobody")')).toBe(null);
    // Letters outside ASCII show that the password keeps its encoding through the bridge and the
    // secret service, in both directions.
    expect(await host.evaluate('hostBridge.credentials.save("alice", "şifre-ü-1")')).toEqual({ success: true });
    expect(await host.evaluate('hostBridge.credentials.load("alice")')).toBe('şifre-ü-1');
    // another client of the session's secret service finds the very entry under the product name and the user
    expect(await secretTool(['lookup', 'service', 'Vexlo Lumora', 'username', 'alice'])).toBe('şifre-ü-1');
    // An empty user name is refused with success false rather than a rejected promise.
    expect(await host.evaluate('hostBridge.credentials.save("", "x")')).toMatchObject({ success: false });
    expect(await host.evaluate('hostBridge.credentials.clear("alice")')).toEqual({ success: true });
    expect(await host.evaluate('hostBridge.credentials.load("alice")')).toBe(null);
    // The empty string is secretTool's answer for no entry, so the password is gone from the
    // service itself and not just from the host's view.
    expect(await secretTool(['lookup', 'service', 'Vexlo Lumora', 'username', 'alice'])).toBe('');
    // Looks for the start of the password only, so a partly logged one is caught too.
    expect(host.mainLog()).not.toContain('şifre');
  });

  it('without a session bus: save answers success false with the error, load answers null', async () => {
    // Needs a host of its own, because the bus address is handed over in the environment at start.
    const other = await launchHost({ pages: PAGES, env: { DBUS_SESSION_BUS_ADDRESS: 'unix:path=/nonexistent/bus' } });
    try {
      const r = await other.evaluate<{ success: boolean; error?: string }>('hostBridge.credentials.save("bob", "pw")');
      expect(r.success).toBe(false);
      expect(r.error).toBeTruthy();
      // The two differ on purpose: save must tell the page that nothing was kept, while load
      // treats an unreachable store like a missing entry.
      expect(await other.evaluate('hostBridge.credentials.load("bob")')).toBe(null);
    } finally {
      // afterAll disposes of the shared host only, so this one has to go here, also when a check
      // fails.
      await other.dispose();
    }
  });
});
