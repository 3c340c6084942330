// Voice window chat figures in headless Chromium on the built voice page with a stand-in bridge:
// - a burst of 2 000 chat messages, each arriving as its own relay event (goal: the chat keeps up, well
//   under 11 ms a message, which drawing the list once per message took), from the first event to the
//   last message drawn.
import { readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:http';
import { join, normalize } from 'node:path';
import { buildPages, launchPageBrowser } from '../test/harness/page-browser.ts';

/**
 * Also written into the page script below, where ids run from b0 to b1999; the wait for the last
 * row depends on that last id.
 */
const BURST = 2000;

/**
 * Page-side voiceAPI that answers only what the page needs to start: the context and an empty chat
 * history. onEvent keeps a single listener, and __emit hands events straight to it; before a
 * listener is registered an event is dropped.
 */
const BRIDGE = `(() => {
  let listener = null;
  window.__emit = (e, d) => listener && listener(e, d);
  const self = { username: 'Deniz', avatarUrl: null, voice: null };
  const users = ['Deniz', 'Ece', 'Kaan', 'Mert'].map((username) => ({ username, avatarUrl: null, voice: null }));
  window.voiceAPI = {
    async request(type) {
      if (type === 'context') return { success: true, self, users, serverUrl: 'http://127.0.0.1:9' };
      if (type === 'chat:history') return { success: true, messages: [] };
      return { success: false, error: 'yok' };
    },
    onEvent(cb) { listener = cb; },
    reportState() {},
    ptt: { set: async () => ({ supported: false, active: false }), onChange() {} },
    screen: { sources: async () => [], choose: async () => true, togglePopoutPin: async () => false, supportsAudio: false },
    window: { minimize() {}, close() {}, togglePin: async () => true },
  };
})();`;

export async function run(): Promise<void> {
  const dist = await buildPages();
  const server = createServer((req, res) => {
    const file = normalize(join(dist, decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname)));
    if (!file.startsWith(dist)) return void res.writeHead(403).end();
    let body: Buffer;
    try {
      // Throws for a missing file and also for a directory, so "/" gets a 404 and pages must be
      // asked for by their full file name.
      body = readFileSync(file);
    } catch {
      return void res.writeHead(404).end();
    }
    const type = file.endsWith('.html') ? 'text/html' : file.endsWith('.js') ? 'text/javascript' : 'text/css';
    res.writeHead(200, { 'content-type': type }).end(body);
  });
  // Port 0 lets the system pick a free port, which is known only once the server listens.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
  const base = `http://127.0.0.1:${(server.address() as { port: number }).port}`;
  const browser = await launchPageBrowser({ width: 780, height: 900 });
  try {
    const page = await browser.newPage();
    // Both scripts must be registered before goto, as they run ahead of the page's own scripts.
    await page.evaluateOnNewDocument(`localStorage.setItem('vexloVoiceSettings', '{"inputMode":"vad"}');`);
    await page.evaluateOnNewDocument(BRIDGE);
    await page.goto(`${base}/voice/index.html`, { waitUntil: 'load' });
    // The load event does not mean the chat is ready; the burst starts only once the composer
    // accepts input.
    await page.waitForFunction(() => !(document.getElementById('composer-input') as HTMLTextAreaElement).disabled);
    // A MessageChannel puts every message in a task of its own, so the page can draw in between.
    // Nested timers would not do: browsers hold them to about 4 ms, which would add some 8 s over
    // 2000 messages. After the last emit, the page is polled once per animation frame until the
    // row exists.
    const [ms, inEmit] = (await page.evaluate(`new Promise((resolve) => {
      const names = ['Ece', 'Kaan', 'Mert'];
      const t0 = performance.now();
      let i = 0;
      let inEmit = 0;
      const ch = new MessageChannel();
      ch.port1.onmessage = () => next();
      const next = () => {
        const at = Date.now();
        const e0 = performance.now();
        window.__emit('chat:message', { id: 'b' + i, username: names[i % 3], text: 'mesaj ' + i + ' @Deniz bak https://example.org/' + i, at });
        inEmit += performance.now() - e0;
        if (++i < ${BURST}) ch.port2.postMessage(0);
        else {
          const done = () => document.querySelector('[data-id="b${BURST - 1}"]') ? resolve([performance.now() - t0, inEmit]) : requestAnimationFrame(done);
          done();
        }
      };
      next();
    })`)) as [number, number];
    // Counts only the synchronous part of the listener; work it defers to later tasks or frames
    // shows up in the total alone.
    console.log(`  of which in the event handling itself: ${(inEmit / BURST).toFixed(2)} ms a message`);
    console.log(
      `chat burst of ${BURST} messages, one relay event each: ${ms.toFixed(0)} ms in all, ${(ms / BURST).toFixed(2)} ms a message (goal: well under 11 ms)`,
    );
  } finally {
    // A failed close is swallowed so that the server and the built pages are still removed. The
    // browser goes first, because server.close waits for open connections to end.
    await browser.close().catch(() => {});
    await new Promise((r) => server.close(r));
    rmSync(dist, { recursive: true, force: true });
  }
}
