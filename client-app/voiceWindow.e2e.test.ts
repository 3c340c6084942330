// The real host under X: the main page opens the voice window, the voice page's `voiceAPI` request travels
// through the main page and back, the bridges stay apart, and closing the voice window reports to the main page.
import { cpSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchHost, REPO_ROOT, waitFor, type HostHandle } from '../test/harness/host.ts';
import { run } from '../test/harness/x11.ts';

/**
 * The stub voice page written below carries this policy. Its scripts must come from its own
 * origin, while connect-src admits http: addresses in general, so the page may fetch a capture
 * stream served from another origin, as grab does with grant.url.
 */
const CSP =
  "default-src 'self'; script-src 'self'; style-src 'self' 'unsafe-inline'; connect-src http: https: ws:; img-src * data:";

// One long test runs in one host, and its steps build on each other: the relay must be installed
// before the voice window opens, and the window is closed last because each evaluation in 'voice'
// needs it alive.
describe('voice window in the host', () => {
  let host: HostHandle;
  let pages: string;

  beforeAll(async () => {
    pages = mkdtempSync(join(tmpdir(), 'vexlo-voice-pages-'));
    // Working on a copy lets the suite add its own voice page and relay.js without changing the
    // harness pages in the repository.
    cpSync(join(REPO_ROOT, 'test', 'harness', 'pages'), pages, { recursive: true });
    mkdirSync(join(pages, 'voice'));
    writeFileSync(
      join(pages, 'voice', 'index.html'),
      `<!doctype html><html><head><meta charset="utf-8" /><meta http-equiv="Content-Security-Policy" content="${CSP}" />` +
        '<title>voice</title></head><body>voice test page</body></html>',
    );
    // relay.js plays the main page's side. It answers each request under the same id and returns
    // the type as `echo`, so the test can tell that type and payload made the whole trip. Requests
    // and state reports pile up in window.__voice, where later steps read them.
    writeFileSync(
      join(pages, 'relay.js'),
      `window.__voice = { requests: [], states: [] };
hostBridge.voice.onRequest((r) => { window.__voice.requests.push(r); hostBridge.voice.respond(r.id, { success: true, echo: r.type, payload: r.payload }); });
hostBridge.voice.onState((s) => window.__voice.states.push(s));`,
    );
    host = await launchHost({ pages });
  }, 120_000);

  afterAll(async () => {
    // `host` is still undefined when a step of beforeAll threw, hence the optional call. The host
    // is disposed of before its pages folder is deleted, so it never runs without it.
    await host?.dispose();
    if (pages) rmSync(pages, { recursive: true, force: true });
  });

  it('opens from the main page, relays a request both ways, keeps the bridges apart, and reports the close', async () => {
    // The promise settles on the script's load event, so the onRequest handler is in place before
    // the voice window exists. A request sent earlier would find nobody to answer it.
    await host.evaluate(
      `new Promise((res) => { const s = document.createElement('script'); s.src = '/relay.js'; s.onload = res; document.head.appendChild(s); })`,
    );
    await host.evaluate('hostBridge.voice.openWindow()');
    await host.waitForWindow('voice', 30_000);
    await waitFor(
      async () => (await host.windows()).find((w) => w.kind === 'voice')?.url.endsWith('/voice/index.html'),
      'the voice page address',
    );
    // A window with the right address may still be loading. Both conditions are needed before the
    // direct voiceAPI calls below, which do not retry.
    await waitFor(
      async () =>
        (await host.evaluate('document.readyState', 'voice')) === 'complete' &&
        (await host.evaluate('typeof voiceAPI', 'voice')) === 'object',
      'the voice page with its bridge',
    );
    await waitFor(
      async () => (await host.windows()).find((w) => w.kind === 'voice')?.visible,
      'the voice window shown',
    );

    expect(await host.evaluate('typeof hostBridge', 'voice')).toBe('undefined');
    // Without a second argument evaluate runs in the main page, with 'voice' in the voice window,
    // so these two lines check the separation from both sides.
    expect(await host.evaluate('typeof voiceAPI')).toBe('undefined');
    expect(await host.evaluate('voiceAPI.request("chat:history", { n: 1 })', 'voice')).toEqual({
      success: true,
      echo: 'chat:history',
      payload: { n: 1 },
    });
    expect(await host.evaluate('voiceAPI.screen.supportsAudio', 'voice')).toBe(false);
    // What this host cannot do comes back as plain values, not as a rejected promise, so the voice
    // page can ask without catching errors.
    expect(await host.evaluate('voiceAPI.ptt.set(65)', 'voice')).toEqual({ supported: false, active: false });

    await host.evaluate(
      'voiceAPI.reportState({ connected: true, muted: false, deafened: false, participants: 1 })',
      'voice',
    );
    await waitFor(async () => (await host.evaluate<unknown[]>('window.__voice.states')).length > 0, 'the state report');
    // The report went out with four fields. `open: true` is added by the host on the way to the
    // main page.
    expect(await host.evaluate('window.__voice.states[0]')).toEqual({
      connected: true,
      muted: false,
      deafened: false,
      participants: 1,
      open: true,
    });

    // opening again raises the same window
    await host.evaluate('hostBridge.voice.openWindow()');
    expect((await host.windows()).filter((w) => w.kind === 'voice')).toHaveLength(1);

    // the voice window lies wholly on the screen
    const place = await host.evaluate<number[]>(
      '[screenX, screenY, outerWidth, outerHeight, screen.availLeft, screen.availTop, screen.availWidth, screen.availHeight]',
      'voice',
    );
    // The names follow the order of the evaluated array: the window's position and size, then the
    // usable screen area. The right and bottom edges count too, so x + w may equal ax + aw but not
    // pass it. A failure prints all eight numbers.
    const [x, y, w, h, ax, ay, aw, ah] = place;
    expect(x >= ax! && y >= ay! && x! + w! <= ax! + aw! && y! + h! <= ay! + ah!, JSON.stringify(place)).toBe(true);

    // the source list: the X screen and the host's own windows, each with a picture
    type Source = { id: string; name: string; kind: string; thumb: string | null; icon: string | null };
    const sources = await host.evaluate<Source[]>('voiceAPI.screen.sources()', 'voice');
    const screen = sources.find((src) => src.kind === 'screen');
    // A window source's id is built from its X window id, so the main window's xid is enough to
    // find its entry in the list.
    const mainXid = (await host.windows()).find((w) => w.kind === 'main')?.xid;
    const main = sources.find((src) => src.id === `window:${mainXid}`);
    expect(screen?.thumb).toMatch(/^data:image\/png;base64,/);
    expect(main?.thumb).toMatch(/^data:image\/png;base64,/);
    expect(sources.filter((src) => src.kind === 'window').every((src) => !!src.name && !!src.thumb)).toBe(true);

    // a capture request without a fresh choice is refused
    expect(await host.evaluate('voiceAPI.screen.capture({ width: 1280, height: 720, frameRate: 30 })', 'voice')).toBe(
      null,
    );
    // the browser's own capture is refused to every page
    expect(
      await host.evaluate(
        `navigator.mediaDevices.getDisplayMedia({ video: true }).then(() => 'granted', (e) => e.name)`,
      ),
    ).toBe('NotAllowedError');

    /** Chooses a source, makes one capture request and reads its first picture: size and a few pixels. */
    const grab = (id: string) =>
      host.evaluate<{ width: number; height: number; pixels: number[]; again: unknown }>(
        `(async () => {
          await voiceAPI.screen.choose({ id: ${JSON.stringify(id)}, name: '', audio: false });
          const grant = await voiceAPI.screen.capture({ width: 1280, height: 720, frameRate: 30 });
          const again = await voiceAPI.screen.capture({ width: 1280, height: 720, frameRate: 30 });
          const res = await fetch(grant.url);
          const reader = res.body.getReader();
          let buf = new Uint8Array(0);
          for (;;) {
            const { value } = await reader.read();
            const next = new Uint8Array(buf.length + value.length); next.set(buf); next.set(value, buf.length); buf = next;
            if (buf.length < 4) continue;
            const len = ((buf[0] << 24) | (buf[1] << 16) | (buf[2] << 8) | buf[3]) >>> 0;
            if (buf.length >= 4 + len) { buf = buf.slice(4, 4 + len); break; }
          }
          reader.cancel();
          const bmp = await createImageBitmap(new Blob([buf], { type: 'image/jpeg' }));
          const c = new OffscreenCanvas(bmp.width, bmp.height);
          const g = c.getContext('2d');
          g.drawImage(bmp, 0, 0);
          const pixels = [];
          for (const [fx, fy] of [[0.1, 0.1], [0.5, 0.5], [0.9, 0.9], [0.3, 0.7]]) {
            const d = g.getImageData(Math.floor(bmp.width * fx), Math.floor(bmp.height * fy), 1, 1).data;
            pixels.push(d[0], d[1], d[2]);
          }
          return { width: bmp.width, height: bmp.height, pixels, again };
        })()`,
        'voice',
      );
    // grab reads a stream of pictures, each led by four length bytes, highest first: 0, 1, 2, 3
    // means 66051 bytes. Chunks need not match pictures, so it gathers bytes until one is whole,
    // and `>>> 0` keeps a length with the top bit set positive. The repeated capture call comes
    // before the fetch and goes into `again`.
    const whole = await grab(screen!.id);
    const win = await grab(main!.id);
    // one choice serves one request
    expect([whole.again, win.again]).toEqual([null, null]);
    // A picture keeps its proportions inside the requested box, so the smaller ratio sets the
    // scale. For the main window that is 720/920, about 0.783, against 1280/1200: 1200 becomes
    // 939.1, given as 939, and 920 becomes 720.
    expect([whole.width, whole.height]).toEqual([1280, 720]);
    // the main window (1200 x 920) scaled into 1280 x 720, not the screen
    expect([win.width, win.height]).toEqual([939, 720]);
    // Each list holds red, green and blue of four points, twelve numbers. Equal lists would
    // suggest that the same picture was served for both sources.
    expect(win.pixels).not.toEqual(whole.pixels);

    await host.evaluate('voiceAPI.window.close()', 'voice');
    await waitFor(async () => !(await host.windows()).some((w) => w.kind === 'voice'), 'the voice window closed');
    // The window's disappearance and the report to the main page are separate events, so each is
    // polled. The list still holds the earlier report with open true, hence the search with
    // some().
    await waitFor(
      async () => (await host.evaluate<{ open: boolean }[]>('window.__voice.states')).some((s) => s.open === false),
      'the closed state',
    );
  }, 120_000);
});

describe('the voice page in the host', () => {
  let host: HostHandle;
  let pages: string;

  beforeAll(async () => {
    // the built voice page; the main page's relay answers the context of a signed-in member
    pages = mkdtempSync(join(tmpdir(), 'vexlo-voice-real-'));
    // This copy gets no voice folder of its own, unlike the one in the suite above, so the voice
    // window shows the built page and not the stub.
    cpSync(join(REPO_ROOT, 'test', 'harness', 'pages'), pages, { recursive: true });
    // Only 'context' succeeds. Other request types get an immediate failure, so the page is not
    // left waiting for the relay's time limit.
    writeFileSync(
      join(pages, 'relay.js'),
      `hostBridge.voice.onRequest((r) => hostBridge.voice.respond(r.id, r.type === 'context'
        ? { success: true, self: { username: 'ayse', avatarUrl: null, voice: null }, users: [], serverUrl: 'http://127.0.0.1:9' }
        : { success: false, error: 'yok' }));`,
    );
    host = await launchHost({ pages });
  }, 120_000);

  afterAll(async () => {
    await host?.dispose();
    if (pages) rmSync(pages, { recursive: true, force: true });
  });

  it('takes the push-to-talk key of the first join from the keyboard at once, without a click', async () => {
    await host.evaluate(
      `new Promise((res) => { const s = document.createElement('script'); s.src = '/relay.js'; s.onload = res; document.head.appendChild(s); })`,
    );
    await host.evaluate('hostBridge.voice.openWindow()');
    await host.waitForWindow('voice', 30_000);
    // a first join without a key asks for one
    await waitFor(
      async () => (await host.evaluate('document.getElementById("keybind")?.hidden === false', 'voice')) === true,
      'the key dialog',
    );
    await waitFor(
      async () => (await host.windows()).find((w) => w.kind === 'voice')?.visible,
      'the voice window shown',
    );
    // xdotool sends the key to whichever window has the keyboard focus. Without this wait the key
    // could land elsewhere, and a click to force the focus would defeat the test.
    await waitFor(async () => (await host.evaluate('document.hasFocus()', 'voice')) === true, 'the keyboard');
    await run('xdotool', ['key', 'k']);
    // The dialog shows the key's upper-case name, so the typed k is expected as K.
    await waitFor(
      async () => (await host.evaluate('document.getElementById("keybind-key").textContent', 'voice')) === 'K',
      'the key taken',
    );
  }, 120_000);
});
