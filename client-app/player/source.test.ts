// Source choice (local file, loopback stream, chunk proxy, direct) and the loading report, with the chunk
// proxy replaced by a stand-in.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { makeRig } from '../../test/fake-mpv/harness.ts';

/**
 * vi.mock is moved above the imports, so its factory can use only values created through
 * vi.hoisted. The tests steer the proxy through these fields; bytes, active and inits are not
 * reset between tests, so they are set or compared relative to an earlier value.
 */
const proxy = vi.hoisted(() => ({
  enabled: true,
  initFails: false,
  noRanges: false,
  bytes: 0,
  active: [] as boolean[],
  inits: 0,
}));

vi.mock('../p2pProxy/index.ts', () => ({
  // A getter, because source.ts keeps the module once it is loaded: the flag has to be read at
  // each call for a test to switch it afterwards.
  get P2P_ENABLED() {
    return proxy.enabled;
  },
  STREAM_CACHE_DIR: '/cache/stream-cache',
  fetchChunkFromRenderer: async () => null,
  init: async () => {
    // Attempts are counted before the possible failure, so an unchanged count proves that init was
    // not called at all.
    proxy.inits++;
    if (proxy.initFails) throw new Error('boom');
    return 4242;
  },
  registerSource: (url: string) => {
    if (!new URL(url).searchParams.get('path')) throw new Error('Kaynak URL path parametresi icermiyor');
    return { fileKey: 'k'.repeat(32), proxyUrl: `http://127.0.0.1:4242/stream/${'k'.repeat(32)}` };
  },
  // resolveMpvSource prefers prepareSource over registerSource when both exist, so this is the one
  // the tests go through, and the range failure is raised here.
  prepareSource: async (url: string) => {
    if (!new URL(url).searchParams.get('path')) throw new Error('Kaynak URL path parametresi icermiyor');
    if (proxy.noRanges) throw new Error('Origin range desteklemiyor (status 200)');
    return { fileKey: 'k'.repeat(32), proxyUrl: `http://127.0.0.1:4242/stream/${'k'.repeat(32)}` };
  },
  setP2pStreamActive: (a: boolean) => proxy.active.push(a),
  resetP2pMode: () => {},
  evaluateP2pMode: () => {},
  getStats: () => ({ mode: 'origin', originBytes: proxy.bytes, peerBytes: 0 }),
}));

const rig = makeRig();
/**
 * The rig is made before these modules are loaded, hence the dynamic imports in place of static
 * ones at the top.
 */
const { resolveMpvSource, loadChunkProxy } = await import('./source.ts');
const { startLoadingReport } = await import('./loadingReport.ts');
const { player, det } = await import('./state.ts');
// source.ts also keeps the loaded module in a variable for its synchronous callers, filled by a
// handler registered at import time. Awaiting the same promise here runs after that handler, so
// the first test already finds the variable set.
await loadChunkProxy();

const remote = 'http://media.invalid:3000/api/stream?path=' + encodeURIComponent('dizi/Bölüm 1.mkv');

// The switches go back to a working proxy, and real timers return so that fake ones from a loading
// report test do not stall the next test.
afterEach(() => {
  proxy.enabled = true;
  proxy.initFails = false;
  proxy.noRanges = false;
  rig.notices.length = 0;
  vi.useRealTimers();
});

describe('source choice', () => {
  it('plays the service stream through the chunk proxy and tells the page the file key', async () => {
    expect(await resolveMpvSource(remote)).toEqual({
      sourceToPlay: `http://127.0.0.1:4242/stream/${'k'.repeat(32)}`,
      isUrl: true,
      originStreamUrl: remote,
    });
    expect(rig.of('p2p:mediaActive')).toEqual([{ fileKey: 'k'.repeat(32), mediaPath: 'dizi/Bölüm 1.mkv' }]);
    expect(player.p2pStreamActive).toBe(true);
    expect(proxy.active.at(-1)).toBe(true);
    expect(rig.logs).toContain(`[P2P] mpv proxy uzerinden oynatiliyor: http://127.0.0.1:4242/stream/${'k'.repeat(32)}`);
  });

  // Three steps fail in turn: init throws, prepareSource refuses for lack of ranges, and an
  // address without a path cannot be registered. Each time the original address is played and
  // originStreamUrl stays null, which tells callers that no proxy is in between.
  it('falls back to the service address when the proxy cannot start, register or range the service', async () => {
    proxy.initFails = true;
    expect(await resolveMpvSource(remote)).toEqual({ sourceToPlay: remote, isUrl: true, originStreamUrl: null });
    expect(rig.logs).toContain("[P2P] Proxy baslatilamadi, origin'e dusuluyor: boom");
    proxy.initFails = false;
    proxy.noRanges = true;
    expect(await resolveMpvSource(remote)).toEqual({ sourceToPlay: remote, isUrl: true, originStreamUrl: null });
    expect(rig.logs).toContain(
      "[P2P] Proxy baslatilamadi, origin'e dusuluyor: Origin range desteklemiyor (status 200)",
    );
    proxy.noRanges = false;
    const noPath = 'http://media.invalid:3000/api/stream?x=1';
    expect(await resolveMpvSource(noPath)).toMatchObject({ sourceToPlay: noPath, originStreamUrl: null });
    // The page is told only after the source has been prepared, so none of the three failures may
    // leave a notice.
    expect(rig.of('p2p:mediaActive')).toEqual([]);
  });

  it('plays directly with peer sharing off, and any other address as it is', async () => {
    proxy.enabled = false;
    const inits = proxy.inits;
    expect(await resolveMpvSource(remote)).toEqual({ sourceToPlay: remote, isUrl: true, originStreamUrl: null });
    expect(proxy.inits).toBe(inits);
    proxy.enabled = true;
    // The scheme is matched without regard to case, and since the path is not /api/stream the
    // proxy is left out even though it is enabled.
    expect(await resolveMpvSource('HTTPS://media.invalid/a.mkv')).toMatchObject({ isUrl: true, originStreamUrl: null });
    // This passes the http prefix test but cannot be parsed as a URL. It is handed to the player
    // unchanged and logged, not thrown.
    expect(await resolveMpvSource('http://[bad')).toEqual({
      sourceToPlay: 'http://[bad',
      isUrl: true,
      originStreamUrl: null,
    });
    expect(rig.logs.some((l) => l.startsWith('[MPV] URL parse error:'))).toBe(true);
  });

  it('plays a loopback stream of a file on this computer as that file', async () => {
    const f = join(rig.dir, 'Film.mkv');
    writeFileSync(f, 'x');
    // The IPv6 host needs its brackets, which URL.hostname keeps, so the set in source.ts is
    // matched in that form. The result is the decoded file path with isUrl false.
    for (const host of ['localhost', '127.0.0.1', '[::1]'])
      expect(await resolveMpvSource(`http://${host}:3000/api/stream?path=${encodeURIComponent(f)}`)).toEqual({
        sourceToPlay: f,
        isUrl: false,
        originStreamUrl: null,
      });
    // Without a path parameter there is no file to open in its place, so the address itself is
    // played, and it returns before the proxy is considered.
    const bare = 'http://localhost:3000/api/stream';
    expect(await resolveMpvSource(bare)).toMatchObject({ sourceToPlay: bare, isUrl: true });
  });
});

describe('loading report', () => {
  const proc = {} as never;

  // Ticks at 500 and 1000 ms find no duration, and the one at 1500 ms finds 60 and closes the
  // report. The remaining time adds nothing, so there are three entries, with 0.5, 1 and 1.5 s
  // shown as 1, 1 and 2.
  it('reports "local" every 500 ms until the duration is known', () => {
    vi.useFakeTimers();
    player.mpvProcess = proc;
    det.currentDuration = 0;
    startLoadingReport(proc, { local: true, p2p: false });
    vi.advanceTimersByTime(1000);
    det.currentDuration = 60;
    vi.advanceTimersByTime(2000);
    expect(rig.of('mpv:loading')).toEqual([
      { stage: 'local', bytes: 0, speed: 0, seconds: 1, done: false },
      { stage: 'local', bytes: 0, speed: 0, seconds: 1, done: false },
      { stage: 'local', bytes: 0, speed: 0, seconds: 2, done: true },
    ]);
  });

  it('through the proxy: "connecting", then "receiving" with smoothed speed; ends after 120 s', () => {
    vi.useFakeTimers();
    player.mpvProcess = proc;
    det.currentDuration = 0;
    // The counter already stands at 1000 when the report starts, and those bytes must not be
    // counted: 51000 is reported as 50000. That amount within half a second gives a speed of
    // 100000 per second, and the same gain in the next tick keeps the smoothed value there.
    proxy.bytes = 1000;
    startLoadingReport(proc, { local: false, p2p: true });
    vi.advanceTimersByTime(500);
    proxy.bytes = 1000 + 50000;
    vi.advanceTimersByTime(500);
    proxy.bytes = 1000 + 100000;
    vi.advanceTimersByTime(500);
    const r = rig.of('mpv:loading');
    expect(r.map((x) => [x.stage, x.bytes, Math.round(x.speed)])).toEqual([
      ['connecting', 0, 0],
      ['receiving', 50000, 100000],
      ['receiving', 100000, 100000],
    ]);
    vi.advanceTimersByTime(125000);
    const all = rig.of('mpv:loading');
    // The duration stays 0, so only the time limit can end the report. The tick at 120.5 s is the
    // first one past 120 s and is shown as 121; although the clock runs on to 126.5 s, there is
    // just one closing entry.
    expect(all.at(-1)).toMatchObject({ done: true, seconds: 121 });
    expect(all.filter((x) => x.done)).toHaveLength(1);
    player.mpvProcess = null;
  });
});
