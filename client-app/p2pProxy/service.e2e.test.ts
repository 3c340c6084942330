// The chunk proxy in front of the stand-in service: its stream fault switches, and real mpv playing a
// fixture through the proxy, then again from the caches with the service stopped.
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { startService, type TestService } from '../../test/harness/service.ts';
import { request } from './origin.test-support.ts';

/**
 * A type only, so it loads nothing: the module itself comes in through the dynamic import in
 * `freshProxy`, after the environment has been stubbed.
 */
type Proxy = typeof import('./index.ts');

const MiB = 1024 * 1024;
const CHUNK = 4 * MiB;

/**
 * Null again once the playback test has closed the service, which is why the hooks below reach it
 * through `?.`.
 */
let svc: TestService | null = null;
let tmp: string;
let proxy: Proxy | null = null;
let fileBytes: Buffer;
let cacheDir = '';

/**
 * Gives a test a proxy with no state from the one before. Modes, downloads and counters live in
 * module variables, and settings such as `PEER_TIMEOUT_MS` are read while a module loads, so the
 * stubs must be in place and the module registry reset before the import. The old proxy is stopped
 * first, while its own module instance is still at hand.
 */
async function freshProxy(env: Record<string, string> = {}): Promise<Proxy> {
  proxy?.stop();
  vi.unstubAllEnvs();
  for (const [k, v] of Object.entries(env)) vi.stubEnv(k, v);
  vi.resetModules();
  const p = await import('./index.ts');
  // A new directory for each run, so a chunk cached by an earlier test cannot answer for the
  // service.
  cacheDir = join(mkdtempSync(join(tmp, 'run-')), 'stream-cache');
  await p.init({ cacheDir });
  proxy = p;
  return p;
}

/** A read of the proxy, with a range and a method when given. */
const read = (url: string, range?: string, method = 'GET') =>
  request(url, { method, headers: range ? { Range: range } : {} });

beforeAll(async () => {
  tmp = mkdtempSync(join(tmpdir(), 'p2p-e2e-'));
  svc = await startService();
  fileBytes = readFileSync(svc.media!.large);
});

afterEach(async () => {
  proxy?.stop();
  proxy = null;
  // With no registry reset since `freshProxy`, this import yields the same cache module the proxy
  // used, not a second copy with its own state.
  await (await import('./cache.ts')).diskSettled();
  await svc?.clearFaults();
  vi.unstubAllEnvs();
  vi.restoreAllMocks();
});

afterAll(async () => {
  await svc?.close();
  rmSync(tmp, { recursive: true, force: true });
});

describe("the stand-in's stream fault switches", () => {
  // Crosses a chunk boundary: chunk 0 from byte 100, then the first MiB + 1 bytes of chunk 1. The
  // end of a range is inclusive, 5 242 781 bytes in all, hence the + 1 in the `subarray` below.
  const span = `bytes=100-${CHUNK + MiB}`;
  it.each([
    ['no fault', {}],
    ['no Content-Length', { omitContentLength: true }],
    ['a start delay', { delayMs: 300 }],
    ['a bandwidth cap', { bandwidth: 40 * MiB }],
  ])('%s: the bytes arrive whole and in place', async (_name, faults) => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const p = await freshProxy();
    // Set before the first read, so the probe which that read triggers meets the fault too.
    await svc!.setFaults(faults);
    const { proxyUrl } = p.registerSource(svc!.streamUrl(svc!.media!.large, 'e2e'));
    const a = await read(proxyUrl, span);
    expect(a.status).toBe(206);
    expect(a.body.equals(fileBytes.subarray(100, CHUNK + MiB + 1))).toBe(true);
  });

  it('200 to ranges: 502 at the probe, and the next request probes again', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const p = await freshProxy();
    await svc!.setFaults({ ignoreRange: true });
    const { proxyUrl } = p.registerSource(svc!.streamUrl(svc!.media!.large, 'e2e'));
    const bad = await read(proxyUrl, 'bytes=0-99');
    expect([bad.status, bad.body.toString()]).toEqual([502, 'Origin unreachable']);
    // The source is not registered again: a failed probe leaves `probed` false and clears
    // `probing`, so the next request starts a new one.
    await svc!.clearFaults();
    const good = await read(proxyUrl, 'bytes=0-99');
    expect(good.status).toBe(206);
    expect(good.body.equals(fileBytes.subarray(0, 100))).toBe(true);
  });

  it('a body cut after 1 MiB is resumed at byte 1 048 576 about 300 ms later', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const p = await freshProxy();
    const { proxyUrl } = p.registerSource(svc!.streamUrl(svc!.media!.large, 'cut-test'));
    await read(proxyUrl, undefined, 'HEAD'); // probes without fetching a chunk
    // Only after the HEAD, so the probe is not cut; clearing the log then leaves just the chunk's
    // own requests in it.
    await svc!.setFaults({ cutAfterBytes: MiB });
    await svc!.clearLog();
    const a = await read(proxyUrl, `bytes=0-${CHUNK - 1}`);
    // Every answer is cut: three attempts of 1 MiB each, then the player sees a short body.
    expect(a.short).toBe(true);
    expect(a.body.equals(fileBytes.subarray(0, 3 * MiB))).toBe(true);
    const reqs = (await svc!.requestLog()).filter(
      (e) => e.kind === 'http' && String(e.data).includes('clientId=cut-test'),
    );
    // Each attempt keeps what the earlier ones received and asks from there, open-ended.
    expect(reqs.map((e) => e.headers?.range)).toEqual(['bytes=0-', `bytes=${MiB}-`, `bytes=${2 * MiB}-`]);
    // The waits are 300 ms times the attempt number, so 300 and then 600; the bounds allow 20 ms
    // less.
    expect(reqs[1].time - reqs[0].time).toBeGreaterThanOrEqual(280);
    expect(reqs[2].time - reqs[1].time).toBeGreaterThanOrEqual(580);
    // A chunk is counted and cached only when complete, so these 3 MiB leave no trace in either
    // figure.
    expect(p.getStats()).toMatchObject({ originChunks: 0, cachedChunks: 0 });
  });
});

describe('real mpv through the proxy', () => {
  function playWithMpv(url: string): Promise<{ code: number | null; out: string }> {
    return new Promise((resolve, reject) => {
      const child = spawn(
        'mpv',
        ['--no-config', '--vo=null', '--ao=null', '--speed=4', '--msg-level=all=status', url],
        {
          stdio: ['ignore', 'pipe', 'pipe'],
        },
      );
      let out = '';
      child.stdout.on('data', (d) => (out += d));
      child.stderr.on('data', (d) => (out += d));
      // A hung player is killed after a minute; its exit code is then null, which fails the check
      // for 0.
      const timer = setTimeout(() => child.kill('SIGKILL'), 60_000);
      child.on('error', reject);
      child.on('exit', (code) => {
        clearTimeout(timer);
        resolve({ code, out });
      });
    });
  }

  it('plays a fixture to the end, leaves chunk files and meta.json, and plays again with the service stopped', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const p = await freshProxy({ P2P_CACHE_MB: '1' });
    const mediaPath = svc!.media!.large;
    const { proxyUrl, fileKey } = p.registerSource(svc!.streamUrl(mediaPath, 'e2e'));
    const first = await playWithMpv(proxyUrl);
    expect(first.out).toContain('(End of file)');
    expect(first.code).toBe(0);

    await (await import('./cache.ts')).diskSettled();
    const dir = join(cacheDir, fileKey);
    expect(statSync(join(dir, '0.bin')).size).toBe(4_194_304);
    const meta = JSON.parse(readFileSync(join(dir, 'meta.json'), 'utf8'));
    expect(meta).toEqual({
      mediaPath,
      size: fileBytes.length,
      lastUsed: expect.any(Number),
      validator: expect.stringMatching(/^etag:"/),
    });
    // Both the chunk downloads and the uncached pass-through add to this counter, so an unchanged
    // value after the replay shows that no film bytes came from the service.
    const originBytes = p.getStats().originBytes;

    await svc!.close();
    svc = null;
    // The same address is played without registering it again, which would clear `probed` and send
    // the next request to probe a stopped service.
    const again = await playWithMpv(proxyUrl);
    expect(again.out).toContain('(End of file)');
    expect(again.code).toBe(0);
    expect(p.getStats().originBytes).toBe(originBytes);
  });
});
