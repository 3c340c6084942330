// Two real Chromium pages exchange a chunk over a WebRTC data channel through the mesh. Chromium runs in a
// private network namespace of its own (a veth pair with a default route, as WebRTC needs, and nothing
// behind it); signalling goes through this process, and no ICE server is configured.
import { execFileSync } from 'node:child_process';
import { chmodSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import puppeteer, { type Browser, type Page } from 'puppeteer-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CHROMIUM, waitUntil } from '../../test/harness/page-browser.ts';

const here = dirname(fileURLToPath(import.meta.url));
const KEY = '0123456789abcdef0123456789abcdef';
const CHUNK = 4 * 1024 * 1024;
const SHORT = 1024 * 1024;

function namespacesWork(): boolean {
  try {
    execFileSync('unshare', ['--net', 'ip', 'link', 'add', 'v0', 'type', 'veth', 'peer', 'name', 'v1'], {
      stdio: 'ignore',
    });
    return true;
  } catch {
    return false;
  }
}

// The page's stand-ins for the event channel (relayed by this process) and the desktop host: every page
// holds the same deterministic chunk 2 of KEY; other chunks are missing.
const pageHarness = `
(() => {
  const handlers = {};
  const listeners = {};
  const sizes = { 2: ${CHUNK}, 5: ${SHORT} };
  const chunk = (size, seed) => { const b = new Uint8Array(size); for (let i = 0; i < b.length; i++) b[i] = (i * 7 + seed) & 255; return b; };
  window.__results = {};
  window.__deliver = (event, payload) => (handlers[event] || []).forEach((fn) => fn(payload));
  window.__socket = {
    id: window.__peerId,
    on(event, fn) { (handlers[event] = handlers[event] || []).push(fn); },
    emit(event, payload, ack) {
      window.__vexloSignal(event, payload).then((answer) => { if (typeof ack === 'function') ack(answer); });
    },
  };
  window.__fire = (name, v) => listeners[name](v);
  window.__digest = async (bytes) => { let h = 2166136261; for (let i = 0; i < bytes.length; i++) h = Math.imul(h ^ bytes[i], 16777619) >>> 0; return h; };
  window.__expected = (index) => window.__digest(chunk(sizes[index], index));
  window.hostBridge = { p2p: {
    onFetchChunk: (cb) => { listeners.fetch = cb; },
    onMediaActive: (cb) => { listeners.media = cb; },
    sendFetchChunkResult: (reqId, data) => {
      (data ? window.__digest(data) : Promise.resolve(null)).then((d) => { window.__results[reqId] = { length: data ? data.length : 0, digest: d }; });
    },
    getLocalChunk: async (fileKey, index) => (fileKey === '${KEY}' && sizes[index] ? chunk(sizes[index], index) : null),
    getStats: async () => ({ mode: 'origin', originBytes: 0, peerBytes: 0 }),
    setReadyPeers: () => {},
  } };
})();
`;

let browser: Browser | undefined;
let work = '';
const pages = new Map<string, Page>();
const errors: string[] = [];
const groups = new Map<string, Set<string>>();

async function relay(from: string, event: string, payload: any): Promise<unknown> {
  const deliver = (to: string, ev: string, p: unknown) =>
    void pages
      .get(to)
      ?.evaluate((e, x) => (window as any).__deliver(e, x), ev, p as any)
      .catch(() => {});
  if (event === 'p2p:join') {
    const g = groups.get(payload.fileKey) ?? new Set<string>();
    groups.set(payload.fileKey, g);
    const others = [...g];
    g.add(from);
    for (const o of others) deliver(o, 'p2p:peerJoined', { id: from, fileKey: payload.fileKey });
    return { peers: others };
  }
  if (event === 'p2p:signal') deliver(payload.to, 'p2p:signal', { from, payload: payload.payload });
  return null;
}

async function openPeer(id: string, bundle: string): Promise<Page> {
  const page = await browser!.newPage();
  page.on('pageerror', (e) => errors.push(`${id}: ${String(e)}`));
  pages.set(id, page);
  await page.exposeFunction('__vexloSignal', (event: string, payload: unknown) => relay(id, event, payload));
  await page.evaluate((pid) => ((window as any).__peerId = pid), id);
  await page.addScriptTag({ content: pageHarness });
  await page.addScriptTag({ content: bundle });
  await page.evaluate(() => (window as any).P2P.init((window as any).__socket));
  return page;
}

const stats = (p: Page) => p.evaluate(() => (window as any).P2P.getStats());

describe.skipIf(!namespacesWork())('peer mesh over real WebRTC', () => {
  beforeAll(async () => {
    work = mkdtempSync(join(tmpdir(), 'vexlo-mesh-'));
    const wrapper = join(work, 'chromium-netns.sh');
    const setup = [
      'ip link set lo up',
      'ip link add v0 type veth peer name v1',
      'ip addr add 10.99.0.1/24 dev v0',
      'ip link set v0 up',
      'ip link set v1 up',
      'ip route add default via 10.99.0.2 dev v0',
    ].join(' && ');
    writeFileSync(wrapper, `#!/bin/sh\nexec unshare --net sh -c '${setup} && exec "$0" "$@"' ${CHROMIUM} "$@"\n`);
    chmodSync(wrapper, 0o755);
    const args = [
      '--no-first-run',
      '--no-default-browser-check',
      '--disable-background-networking',
      '--disable-background-timer-throttling',
      '--disable-renderer-backgrounding',
      '--disable-backgrounding-occluded-windows',
      `--user-data-dir=${join(work, 'profile')}`,
    ];
    if (process.getuid?.() === 0) args.push('--no-sandbox', '--test-type');
    browser = await puppeteer.launch({ executablePath: wrapper, pipe: true, headless: true, args });
  });

  afterAll(async () => {
    await browser?.close().catch(() => {});
    if (work) rmSync(work, { recursive: true, force: true });
  });

  it('two pages join one file, connect, and hand over a chunk; a missing chunk is a miss', async () => {
    const out = await build({
      entryPoints: [join(here, 'index.ts')],
      bundle: true,
      format: 'iife',
      write: false,
      define: { 'import.meta.env': JSON.stringify({ VITE_P2P_STUN_URL: '' }) },
    });
    const bundle = out.outputFiles[0]!.text;
    const a = await openPeer('peer-a', bundle);
    const b = await openPeer('peer-b', bundle);
    for (const p of [a, b])
      await p.evaluate((k) => (window as any).__fire('media', { fileKey: k, mediaPath: '/m/x.mkv' }), KEY);

    await waitUntil(
      async () => (await stats(a)).peers[0]?.ready && (await stats(b)).peers[0]?.ready,
      'both channels open',
    );

    // a 1 MiB chunk, as a file's last chunk can be: 16 full frames and a short one
    for (const [reqId, index, size] of [[5, 5, SHORT]] as const) {
      const expected = await a.evaluate((i) => (window as any).__expected(i), index);
      await a.evaluate(
        (r, k, i, n) => (window as any).__fire('fetch', { reqId: r, fileKey: k, index: i, expectedSize: n }),
        reqId,
        KEY,
        index,
        size,
      );
      const got = await waitUntil(() => a.evaluate((r) => (window as any).__results[r], reqId), `chunk ${index}`);
      expect(got).toEqual({ length: size, digest: expected });
    }

    await a.evaluate(
      (k) => (window as any).__fire('fetch', { reqId: 8, fileKey: k, index: 3, expectedSize: 1000 }),
      KEY,
    );
    expect(await waitUntil(() => a.evaluate(() => (window as any).__results[8]), 'the miss')).toEqual({
      length: 0,
      digest: null,
    });

    expect(await stats(a)).toMatchObject({
      fetched: 1,
      transfers: [{ id: 'peer-b', up: 0, down: SHORT }],
    });
    expect(await stats(b)).toMatchObject({
      served: 1,
      misses: 1,
      peers: [{ id: 'peer-a', ready: true, connState: 'connected' }],
    });
    expect(errors).toEqual([]);
  });
});
