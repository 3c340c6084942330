// The built voice page in headless Chromium with a fake voiceAPI: it starts, draws the chat under its
// content policy, sends through the bridge, and keeps pictures of both looks under .cache/screenshots/voice
// for review, each checked to show the page.
import { mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import { join, normalize } from 'node:path';
import type { Browser, Page } from 'puppeteer-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { REPO_ROOT } from '../../test/harness/host.ts';
import { build } from 'vite';
import { launchPageBrowser, waitUntil } from '../../test/harness/page-browser.ts';
import { keepPicture } from '../../test/harness/pictures.ts';

/**
 * Set VOICE_SHOTS_DIR to send the pictures to another folder.
 */
const SHOTS = process.env.VOICE_SHOTS_DIR || join(REPO_ROOT, '.cache', 'screenshots', 'voice');

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
};

/**
 * These are filled in by `beforeAll`; `serve` reads `distDir` on each request, and `openVoicePage`
 * needs both `base` and `browser`.
 */
let distDir = '';
let server: Server;
let base = '';
let browser: Browser;
const ICON = readFileSync(join(REPO_ROOT, 'assets', 'icon.png'));

/** Serves the built pages and, as the stand-in for the service, one picture for every chat file. */
function serve(): Promise<string> {
  server = createServer((req, res) => {
    // `req.url` holds only a path and query, so a base is needed for parsing; only the pathname is
    // used afterwards.
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    // Tested before the lookup on disk, since these paths have no file among the built pages.
    if (url.pathname.startsWith('/api/chat/files/')) {
      res.writeHead(200, { 'content-type': 'image/png' }).end(ICON);
      return;
    }
    const file = normalize(join(distDir, decodeURIComponent(url.pathname)));
    if (!file.startsWith(distDir)) return void res.writeHead(403).end();
    try {
      // Read before any header is written, so a missing file can still be answered with a 404 from
      // the catch.
      const body = readFileSync(file);
      res.writeHead(200, { 'content-type': TYPES[file.slice(file.lastIndexOf('.'))] ?? 'application/octet-stream' });
      res.end(body);
    } catch {
      res.writeHead(404).end();
    }
  });
  // Port 0 lets the system pick a free port, which is known only once listening has begun; that is
  // why the address is built inside the callback.
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () => resolve(`http://127.0.0.1:${(server.address() as { port: number }).port}`)),
  );
}

/** Users and chat history of the fake main window. */
function fixture(now: number) {
  const min = 60_000;
  // The first entry serves as the page's own user. Three entries are connected and Kaan has no
  // voice record, which is what splits the two member lists checked below into Deniz, Ece and Mert
  // against Kaan.
  const users = [
    { username: 'Deniz', avatarUrl: null, voice: { connected: true, muted: false, deafened: false } },
    { username: 'Ece', avatarUrl: null, voice: { connected: true, muted: true, deafened: false } },
    { username: 'Kaan', avatarUrl: null, voice: null },
    { username: 'Mert', avatarUrl: null, voice: { connected: true, muted: true, deafened: true } },
  ];
  // Each message exercises something: h2 has an address to turn into a link, h3 has markup that
  // must stay text, h4 has a picture and h5 a file with a link card. Times are counted back from
  // `now`, oldest first.
  const history = [
    { id: 'h1', username: 'Ece', text: 'Akşam filme kim geliyor? 🎬', at: now - 42 * min },
    { id: 'h2', username: 'Ece', text: 'Fragmanı: https://example.org/fragman', at: now - 41 * min },
    { id: 'h3', username: 'Kaan', text: '@Deniz sen seçer misin? <b>kalın değil</b>', at: now - 30 * min },
    {
      id: 'h4',
      username: 'Deniz',
      text: 'Afiş bu:',
      at: now - 12 * min,
      attachments: [{ kind: 'image', name: 'afiş.png', file: 'f1', width: 256, height: 256 }],
    },
    {
      id: 'h5',
      username: 'Mert',
      text: 'Altyazı dosyası',
      at: now - 3 * min,
      attachments: [{ kind: 'file', name: 'film.tr.srt', file: 'f2', size: 48_213 }],
      embeds: [
        {
          type: 'link',
          url: 'https://example.org/film',
          siteName: 'Örnek Site',
          title: 'Filmin sayfası',
          description: 'Yönetmenin ilk filmi; dört saatlik bir yolculuk.',
          color: '#8b5cf6',
        },
      ],
    },
  ];
  return { users, history };
}

/** The fake bridge as page script text, installed before any page script runs. */
function fakeBridgeScript(serverUrl: string, voiceUrl = ''): string {
  // JSON is also valid as a JavaScript expression, so the data can be pasted straight into the
  // script text. The message times are fixed here, when the text is built, not when the page runs
  // it.
  const data = JSON.stringify({ serverUrl, voiceUrl, ...fixture(Date.now()) });
  // The script leaves its call and report lists on `window` for the tests to read. A 'token'
  // request succeeds only when a voice address was given; otherwise it drops to the failure answer
  // at the end. Sent messages get an id from the call count, which has already grown by then, so
  // no two share one.
  return `(() => {
    const { serverUrl, voiceUrl, users, history } = ${data};
    const calls = [];
    const reports = [];
    let listener = null;
    window.__voiceCalls = calls;
    window.__voiceReports = reports;
    window.__voiceEmit = (e, d) => listener && listener(e, d);
    window.voiceAPI = {
      async request(type, payload) {
        calls.push({ type, payload });
        if (type === 'context') return { success: true, self: users[0], users, serverUrl };
        if (type === 'chat:history') return { success: true, messages: history };
        if (type === 'token' && voiceUrl) return { success: true, url: voiceUrl, token: 'e30.e30.e30' };
        if (type === 'chat:send')
          return { success: true, message: { id: 's' + calls.length, username: 'Deniz', text: payload.text, at: Date.now() } };
        return { success: false, error: 'Bilinmeyen istek: ' + type };
      },
      onEvent(cb) { listener = cb; },
      reportState(s) { reports.push(s); },
      ptt: { set: async () => ({ supported: false, active: false }), onChange() {} },
      screen: { sources: async () => [], choose: async () => true, togglePopoutPin: async () => false, supportsAudio: false },
      window: { minimize() {}, close() {}, togglePin: async () => true },
    };
  })();`;
}

/**
 * Opens a page with the settings and bridge in place and returns once the first message is drawn.
 * Both are registered before `goto`, because the page reads its saved settings while its modules
 * load.
 */
async function openVoicePage(settings?: object, voiceUrl = ''): Promise<{ page: Page; errors: string[] }> {
  const page = await browser.newPage();
  // Stringified twice: the inner call makes the JSON text that is stored, the outer one turns that
  // text into a quoted string literal for the script.
  if (settings)
    await page.evaluateOnNewDocument(
      `localStorage.setItem('vexloVoiceSettings', ${JSON.stringify(JSON.stringify(settings))});`,
    );
  // The listeners are attached before navigation so that failures during loading are caught too.
  // Requests for the favicon are left out, as they say nothing about the page.
  const errors: string[] = [];
  page.on('console', (m) => {
    if (m.type() === 'error' && !m.location().url?.endsWith('/favicon.ico')) errors.push(m.text());
  });
  page.on('pageerror', (e) => errors.push(String(e)));
  page.on('response', (r) => {
    if (r.status() >= 400 && !r.url().endsWith('/favicon.ico')) errors.push(`${r.status()} ${r.url()}`);
  });
  await page.evaluateOnNewDocument(fakeBridgeScript(base, voiceUrl));
  await page.goto(`${base}/voice/index.html`, { waitUntil: 'load' });
  // A bare timeout would hide the cause, so the errors gathered so far go into the message; the
  // timeout itself is shown only when there are none.
  await page.waitForSelector('#messages .msg', { timeout: 15_000 }).catch((err) => {
    throw new Error(`voice page did not draw the chat: ${errors.join(' | ') || err}`);
  });
  return { page, errors };
}

beforeAll(async () => {
  // Every page entry comes from the project's Vite configuration, the voice page among them.
  distDir = mkdtempSync(join(tmpdir(), 'vexlo-voice-pages-'));
  await build({
    configFile: join(REPO_ROOT, 'vite.config.ts'),
    logLevel: 'silent',
    build: { outDir: distDir, emptyOutDir: true },
  });
  // Comes after the build, so the files are there when the first page asks for them.
  base = await serve();
  browser = await launchPageBrowser({ width: 780, height: 900 });
}, 120_000);

afterAll(async () => {
  // The browser goes first: the server's close callback waits for open connections to end, and the
  // browser may still hold some.
  await browser?.close().catch(() => {});
  await new Promise((r) => server?.close(r));
  if (distDir) rmSync(distDir, { recursive: true, force: true });
});

describe('voice page in the browser', () => {
  it('starts, draws the chat, sends, and looks right', async () => {
    // Voice activity mode: in push-to-talk mode without a key the join asks for the key first, and that
    // dialog takes the keyboard.
    const { page, errors } = await openVoicePage({ inputMode: 'vad' });
    // Everything is read in a single `evaluate`, so the values describe the same moment of the
    // page.
    const drawn = await page.evaluate(() => ({
      messages: document.querySelectorAll('#messages .msg').length,
      bold: document.querySelectorAll('#messages b').length,
      links: Array.from(document.querySelectorAll<HTMLAnchorElement>('#messages .msg-text a')).map((a) => a.href),
      voice: Array.from(document.querySelectorAll('#voice-members .member')).map((r) =>
        r.getAttribute('data-identity'),
      ),
      room: Array.from(document.querySelectorAll('#room-members .member')).map((r) => r.getAttribute('data-identity')),
      composer: (document.getElementById('composer-input') as HTMLTextAreaElement).disabled,
    }));
    // No bold element among the messages shows that the `<b>` in h3 was drawn as text. The single
    // link is the one in h2; the address on the link card of h5 lies outside `.msg-text`.
    expect(drawn).toEqual({
      messages: 5,
      bold: 0,
      links: ['https://example.org/fragman'],
      voice: ['Deniz', 'Ece', 'Mert'],
      room: ['Kaan'],
      composer: false,
    });
    // `naturalWidth` is above 0 only once the picture has loaded. While the element is missing the
    // comparison is against undefined, which is false, so the wait goes on.
    await waitUntil(
      () =>
        page.evaluate(() => (document.querySelector('#messages img.att-image') as HTMLImageElement)?.naturalWidth > 0),
      'the chat picture from the service address',
    );
    await page.type('#composer-input', 'Ben hazırım, başlayalım!');
    await page.keyboard.press('Enter');
    await waitUntil(
      () => page.evaluate(() => (window as any).__voiceCalls.some((c: any) => c.type === 'chat:send')),
      'the send request',
    );
    // Five messages from the history and the one just sent. The fake bridge emits no echo of its
    // own, so the sixth line does not depend on one.
    await page.waitForFunction(() => document.querySelectorAll('#messages .msg').length === 6);
    await page.mouse.move(300, 40);
    mkdirSync(SHOTS, { recursive: true });
    await keepPicture(page, join(SHOTS, 'voice-page.png'));
    // The fake bridge has no voice server, so only the join's own failure line may appear.
    expect(errors.filter((e) => !e.startsWith('[Voice] Bağlanılamadı:'))).toEqual([]);
    await page.close();
  }, 60_000);

  it('ends a join with no voice server behind the address in the Turkish failure notice', async () => {
    // a loopback port with nothing listening
    const closed = createServer();
    // Listening for a moment is how a free port number is obtained. The close is awaited before
    // the page opens, so the join finds the port shut.
    await new Promise<void>((r) => closed.listen(0, '127.0.0.1', () => r()));
    const port = (closed.address() as { port: number }).port;
    await new Promise((r) => closed.close(r));
    // With a voice address the token request succeeds, so the join gets as far as connecting and
    // fails there rather than at the token.
    const { page } = await openVoicePage({ inputMode: 'vad' }, `ws://127.0.0.1:${port}`);
    // Null keeps the wait going, both while the banner is hidden and while it shows the connecting
    // line; the first other text is returned as the result. The 40 seconds stay below the 60
    // allowed for the test.
    const banner = await page.waitForFunction(
      () => {
        const b = document.getElementById('banner')!;
        return !b.hidden && b.textContent !== 'Sese bağlanılıyor…' ? b.textContent : null;
      },
      { timeout: 40_000 },
    );
    expect(await banner.jsonValue()).toBe(
      `Sese bağlanılamadı: Ses sunucusuna ulaşılamadı (ws://127.0.0.1:${port}), bu adreste çalışan bir ses sunucusu yok`,
    );
    await page.close();
  }, 60_000);

  it('holds at the smallest window size in the retro look', async () => {
    // Only one field is stored, so the other settings come from the defaults, push-to-talk mode
    // without a key included.
    const { page, errors } = await openVoicePage({ mircMode: true });
    // Resized after the page has drawn, so the measurements below are of a layout that had to
    // shrink to fit.
    await page.setViewport({ width: 560, height: 480 });
    const look = await page.evaluate(() => ({
      mirc: document.documentElement.classList.contains('mirc'),
      title: document.getElementById('mirc-title')?.textContent,
      lines: document.querySelectorAll('#messages .mirc-line').length,
      column: Math.round(document.querySelector('.members-column')!.getBoundingClientRect().width),
      overflow: document.documentElement.scrollWidth > window.innerWidth,
    }));
    // The title's 4 and 3 match the fixture, which has four users, three of them connected; the
    // five lines are its five messages. `overflow` false means that nothing forces sideways
    // scrolling at a width of 560.
    expect(look).toEqual({
      mirc: true,
      title: 'mIRC - [#vexlo [4] [+v 3]: Vexlo Lumora]',
      lines: 5,
      column: 200,
      overflow: false,
    });
    mkdirSync(SHOTS, { recursive: true });
    await keepPicture(page, join(SHOTS, 'voice-page-retro.png'));
    expect(errors).toEqual([]);
    await page.close();
  }, 60_000);
});
