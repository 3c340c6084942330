// Real WebRTC between pages for the mesh's end-to-end test and benchmark: headless Chromium runs in a
// private network namespace of its own (a veth pair with a default route, as WebRTC needs, and nothing
// behind it), each page loads the bundled mesh with stand-ins for the event channel and the desktop host,
// and this process relays the signalling. No ICE server is configured, and no packet leaves the namespace.
import { execFileSync } from 'node:child_process';
import { chmodSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import puppeteer, { type Browser, type Page } from 'puppeteer-core';
import { CHROMIUM, waitUntil as poll } from '../../test/harness/page-browser.ts';
import type { MeshStats } from './mesh.ts';

const here = dirname(fileURLToPath(import.meta.url));

/** True when this machine lets us make a network namespace with a veth pair (root, or user namespaces). */
export function namespacesWork(): boolean {
  try {
    execFileSync('unshare', ['--net', 'ip', 'link', 'add', 'v0', 'type', 'veth', 'peer', 'name', 'v1'], {
      stdio: 'ignore',
    });
    return true;
  } catch {
    return false;
  }
}

// The page's stand-ins for the event channel (relayed by this process) and the desktop host. Every page
// holds the same deterministic chunks of `fileKey`, by index and size; other chunks are missing.
function pageHarness(fileKey: string, sizes: Record<number, number>): string {
  return `
(() => {
  const handlers = {};
  const listeners = {};
  const sizes = ${JSON.stringify(sizes)};
  const chunk = (size, seed) => { const b = new Uint8Array(size); for (let i = 0; i < size; i++) b[i] = (i * 7 + seed) & 255; return b; };
  window.__results = {};
  window.__deliver = (event, payload) => (handlers[event] || []).forEach((fn) => fn(payload));
  window.__socket = {
    id: window.__peerId,
    on(event, fn) { (handlers[event] = handlers[event] || []).push(fn); },
    emit(event, payload, ack) {
      window.__vexloSignal(event, payload).then((answer) => { if (typeof ack === 'function') ack(answer); });
    },
  };
  const started = {};
  window.__fire = (name, v) => { if (name === 'fetch') started[v.reqId] = performance.now(); listeners[name](v); };
  window.__digest = (bytes) => { let h = 2166136261; for (let i = 0; i < bytes.length; i++) h = Math.imul(h ^ bytes[i], 16777619) >>> 0; return h; };
  window.__expected = (index) => window.__digest(chunk(sizes[index], index));
  window.hostBridge = { p2p: {
    onFetchChunk: (cb) => { listeners.fetch = cb; },
    onMediaActive: (cb) => { listeners.media = cb; },
    sendFetchChunkResult: (reqId, data) => {
      const ms = performance.now() - started[reqId];
      window.__results[reqId] = { length: data ? data.length : 0, digest: data ? window.__digest(data) : null, ms };
    },
    getLocalChunk: async (key, index) => (key === ${JSON.stringify(fileKey)} && sizes[index] ? chunk(sizes[index], index) : null),
    getStats: async () => ({ mode: 'origin', originBytes: 0, peerBytes: 0 }),
    setReadyPeers: () => {},
  } };
})();
`;
}

export interface FetchOutcome {
  length: number;
  digest: number | null;
  /** From the host's request to the mesh's answer, in the page. */
  ms: number;
}

export interface MeshRig {
  /** Opens a page as the peer with connection id `id`, with the mesh initialised on its stand-in channel. */
  open(id: string): Promise<Page>;
  /** Makes `fileKey` the page's active file, as the host's media notice does. */
  activate(page: Page): Promise<void>;
  stats(page: Page): Promise<MeshStats>;
  /** The host asks `page` for a chunk from its peers; answers what the page sent back. */
  fetch(page: Page, reqId: number, index: number, size: number): Promise<FetchOutcome>;
  expectedDigest(page: Page, index: number): Promise<number>;
  /** Uncaught page errors so far. */
  errors: string[];
  close(): Promise<void>;
}

export async function startMeshRig(fileKey: string, sizes: Record<number, number>): Promise<MeshRig> {
  const work = mkdtempSync(join(tmpdir(), 'vexlo-mesh-'));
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

  const out = await build({
    entryPoints: [join(here, 'index.ts')],
    bundle: true,
    format: 'iife',
    write: false,
    logLevel: 'silent',
    // no ICE server at all
    define: { 'import.meta.env': JSON.stringify({ VITE_P2P_STUN_URL: '' }) },
  });
  const bundle = out.outputFiles[0]!.text;
  const harness = pageHarness(fileKey, sizes);

  let browser: Browser;
  try {
    browser = await puppeteer.launch({ executablePath: wrapper, pipe: true, headless: true, args });
  } catch (err) {
    rmSync(work, { recursive: true, force: true });
    throw err;
  }
  const pages = new Map<string, Page>();
  const groups = new Map<string, Set<string>>();
  const errors: string[] = [];

  const deliver = (to: string, event: string, payload: unknown) =>
    void pages
      .get(to)
      ?.evaluate((e, p) => (window as any).__deliver(e, p), event, payload as any)
      .catch(() => {});

  function relay(from: string, event: string, payload: any): unknown {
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

  return {
    errors,
    async open(id) {
      const page = await browser.newPage();
      pages.set(id, page);
      page.on('pageerror', (e) => errors.push(`${id}: ${String(e)}`));
      await page.exposeFunction('__vexloSignal', (event: string, payload: unknown) => relay(id, event, payload));
      await page.evaluate((pid) => ((window as any).__peerId = pid), id);
      await page.addScriptTag({ content: harness });
      await page.addScriptTag({ content: bundle });
      await page.evaluate(() => (window as any).P2P.init((window as any).__socket));
      return page;
    },
    activate: (page) =>
      page.evaluate((k) => (window as any).__fire('media', { fileKey: k, mediaPath: '/media/film.mkv' }), fileKey),
    stats: (page) => page.evaluate(() => (window as any).P2P.getStats() as MeshStats),
    expectedDigest: (page, index) => page.evaluate((i) => (window as any).__expected(i) as number, index),
    async fetch(page, reqId, index, size) {
      await page.evaluate(
        (r, k, i, n) => (window as any).__fire('fetch', { reqId: r, fileKey: k, index: i, expectedSize: n }),
        reqId,
        fileKey,
        index,
        size,
      );
      return poll(
        () => page.evaluate((r) => (window as any).__results[r] as FetchOutcome | undefined, reqId),
        `chunk ${index}`,
      );
    },
    async close() {
      await browser.close().catch(() => {});
      rmSync(work, { recursive: true, force: true });
    },
  };
}

/** Waits until every page has a ready peer. */
export async function untilReady(rig: MeshRig, pages: Page[]): Promise<void> {
  await poll(async () => {
    for (const p of pages) if (!(await rig.stats(p)).peers.some((x) => x.ready)) return false;
    return true;
  }, 'open data channels');
}
