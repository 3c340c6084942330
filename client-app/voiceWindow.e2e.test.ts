// The real host under X: the main page opens the voice window, the voice page's `voiceAPI` request travels
// through the main page and back, the bridges stay apart, and closing the voice window reports to the main page.
import { cpSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchHost, REPO_ROOT, waitFor, type HostHandle } from '../test/harness/host.ts';

const CSP =
  "default-src 'self'; script-src 'self'; style-src 'self' 'unsafe-inline'; connect-src http: https: ws:; img-src * data:";

describe('voice window in the host', () => {
  let host: HostHandle;
  let pages: string;

  beforeAll(async () => {
    pages = mkdtempSync(join(tmpdir(), 'vexlo-voice-pages-'));
    cpSync(join(REPO_ROOT, 'test', 'harness', 'pages'), pages, { recursive: true });
    mkdirSync(join(pages, 'voice'));
    writeFileSync(
      join(pages, 'voice', 'index.html'),
      `<!doctype html><html><head><meta charset="utf-8" /><meta http-equiv="Content-Security-Policy" content="${CSP}" />` +
        '<title>voice</title></head><body>voice test page</body></html>',
    );
    writeFileSync(
      join(pages, 'relay.js'),
      `window.__voice = { requests: [], states: [] };
hostBridge.voice.onRequest((r) => { window.__voice.requests.push(r); hostBridge.voice.respond(r.id, { success: true, echo: r.type, payload: r.payload }); });
hostBridge.voice.onState((s) => window.__voice.states.push(s));`,
    );
    host = await launchHost({ pages });
  }, 120_000);

  afterAll(async () => {
    await host?.dispose();
    if (pages) rmSync(pages, { recursive: true, force: true });
  });

  it('opens from the main page, relays a request both ways, keeps the bridges apart, and reports the close', async () => {
    await host.evaluate(
      `new Promise((res) => { const s = document.createElement('script'); s.src = '/relay.js'; s.onload = res; document.head.appendChild(s); })`,
    );
    await host.evaluate('hostBridge.voice.openWindow()');
    await host.waitForWindow('voice', 30_000);
    await waitFor(
      async () => (await host.windows()).find((w) => w.kind === 'voice')?.url.endsWith('/voice/index.html'),
      'the voice page address',
    );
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
    expect(await host.evaluate('typeof voiceAPI')).toBe('undefined');
    expect(await host.evaluate('voiceAPI.request("chat:history", { n: 1 })', 'voice')).toEqual({
      success: true,
      echo: 'chat:history',
      payload: { n: 1 },
    });
    expect(await host.evaluate('voiceAPI.screen.supportsAudio', 'voice')).toBe(false);
    expect(await host.evaluate('voiceAPI.ptt.set(65)', 'voice')).toEqual({ supported: false, active: false });

    await host.evaluate(
      'voiceAPI.reportState({ connected: true, muted: false, deafened: false, participants: 1 })',
      'voice',
    );
    await waitFor(async () => (await host.evaluate<unknown[]>('window.__voice.states')).length > 0, 'the state report');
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

    await host.evaluate('voiceAPI.window.close()', 'voice');
    await waitFor(async () => !(await host.windows()).some((w) => w.kind === 'voice'), 'the voice window closed');
    await waitFor(
      async () => (await host.evaluate<{ open: boolean }[]>('window.__voice.states')).some((s) => s.open === false),
      'the closed state',
    );
  }, 120_000);
});
