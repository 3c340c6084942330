// The host side of the proxy: the buffer-driven source mode, the peer source and the bridge channels.
import http from 'node:http';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { bufferBody, noiseBuffer, startTestOrigin, type TestOrigin } from './origin.test-support.ts';

/**
 * Both aliases are types only and load nothing, so the modules run first inside `fresh`, after the
 * environment is set.
 */
type Proxy = typeof import('./index.ts');
type HostApi = typeof import('../hostApi.ts');

/**
 * Must match the chunk size the proxy works with (4194304 bytes), since the peer requests, origin
 * ranges and byte counts expected below are computed from it.
 */
const CHUNK = 4 * 1024 * 1024;
let proxy: Proxy;
let hostApi: HostApi;
let origin: TestOrigin | null = null;

/**
 * Gives a test its own module instances. Settings such as `P2P_ENABLED` are read once at load, and
 * the mode samples and request numbers live in module variables, so a new environment only counts
 * after a reset and re-import. The old proxy is stopped first, while it can still be reached.
 * `hostApi` is imported after the same reset, so the test and the proxy share one instance of it.
 */
async function fresh(env: Record<string, string> = {}): Promise<Proxy> {
  proxy?.stop();
  vi.unstubAllEnvs();
  for (const [k, v] of Object.entries(env)) vi.stubEnv(k, v);
  vi.resetModules();
  hostApi = await import('../hostApi.ts');
  proxy = await import('./index.ts');
  return proxy;
}

function get(url: string): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    http
      .get(url, { agent: false }, (res) => {
        const parts: Buffer[] = [];
        res.on('data', (d: Buffer) => parts.push(d));
        // Settles on close rather than end, so a body cut short returns the bytes that came and
        // fails the comparison instead of leaving the test waiting.
        res.on('close', () => resolve(Buffer.concat(parts)));
      })
      .on('error', reject);
  });
}

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  // Besides silencing output, this spy is what the size-mismatch test checks its log line against.
  vi.spyOn(console, 'error').mockImplementation(() => {});
});

afterEach(async () => {
  proxy?.stop();
  await origin?.close();
  // Cleared so that a following test that starts no origin does not close this one again.
  origin = null;
  vi.useRealTimers();
  vi.unstubAllEnvs();
  vi.restoreAllMocks();
});

describe('source mode from the player buffer', () => {
  async function feed(p: Proxy, samples: Array<[number, number]>): Promise<string[]> {
    // Only `Date` is faked: `evaluateP2pMode` ages its samples by `Date.now()`, while real timers
    // keep running.
    vi.useFakeTimers({ toFake: ['Date'] });
    const t0 = Date.now();
    const modes: string[] = [];
    for (const [atMs, secs] of samples) {
      vi.setSystemTime(t0 + atMs);
      p.evaluateP2pMode(secs);
      modes.push(p.getMode());
    }
    return modes;
  }

  // Each row holds a name, the ready-peer count, samples as [ms, buffered seconds] and the mode
  // after the last one. Switching needs under 30 s buffered, an oldest sample at least 8 s old and
  // a loss above 3 s. 33 to 28 over 9 s meets all three; 35 to 28 fails because its oldest sample
  // is only 6 s old. In the last row the 60 s sample is dropped at 25 s, leaving a loss of 0.5 s
  // over 1 s.
  it.each([
    [
      'no peer ready: 29 s falling to 20 s over 10 s stays origin',
      0,
      [
        [0, 29],
        [5000, 25],
        [10_000, 20],
      ],
      'origin',
    ],
    [
      '35 s to 28 s within 6 s: no sample old enough',
      1,
      [
        [0, 35],
        [3000, 31],
        [6000, 28],
      ],
      'origin',
    ],
    [
      '33 s to 28 s over 9 s switches to peer',
      1,
      [
        [0, 33],
        [4500, 31],
        [9000, 28],
      ],
      'peer',
    ],
    [
      'a loss of exactly 3 s is not falling',
      1,
      [
        [0, 31],
        [9000, 28],
      ],
      'origin',
    ],
    [
      'old samples leave the 20 s window',
      1,
      [
        [0, 60],
        [25_000, 29],
        [26_000, 28.5],
      ],
      'origin',
    ],
  ] as Array<[string, number, Array<[number, number]>, string]>)('%s', async (_name, peers, samples, mode) => {
    const p = await fresh();
    p.setP2pStreamActive(true);
    p.setReadyPeers(peers);
    const modes = await feed(p, samples);
    expect(modes.at(-1)).toBe(mode);
  });

  it('ends peer mode only above 45 s, and does nothing while no stream goes through the proxy', async () => {
    const p = await fresh();
    p.setReadyPeers(2);
    p.setMode('peer');
    p.evaluateP2pMode(50);
    expect(p.getMode()).toBe('peer'); // not active
    p.setP2pStreamActive(true);
    // The limit is strict: 45 keeps peer mode and 45.1 ends it. Between 30 and 45 s neither switch
    // applies, so the mode holds.
    expect(
      await feed(p, [
        [0, 45],
        [100, 45.1],
      ]),
    ).toEqual(['peer', 'origin']);
  });

  it('a launch in peer mode starts origin with no samples', async () => {
    const p = await fresh();
    p.setP2pStreamActive(true);
    p.setReadyPeers(1);
    await feed(p, [
      [0, 33],
      [9000, 28],
    ]);
    // Proves the samples did cause a switch; otherwise the reset below would have nothing to undo.
    expect(p.getMode()).toBe('peer');
    p.resetP2pMode();
    expect(p.getMode()).toBe('origin');
    // With the old samples gone, a fall measured only from now cannot switch at once.
    p.evaluateP2pMode(20);
    // The one sample is also the oldest, so its age and loss are both 0 even though 20 s is below
    // the limit.
    expect(p.getMode()).toBe('origin');
  });

  it('setReadyPeers: 0 in peer mode goes back to origin; bad counts are 0', async () => {
    const p = await fresh();
    for (const [value, stored] of [
      ['3', 3],
      [-2, 0],
      ['abc', 0],
      [null, 0],
      [4, 4],
    ] as Array<[unknown, number]>) {
      p.setReadyPeers(value as number);
      // The input is compared along with the result so that a failure names the value that caused
      // it.
      expect([value, p.getStats().readyPeers]).toEqual([value, stored]);
    }
    p.setMode('peer');
    // An unknown mode is ignored and leaves the current one in place.
    p.setMode('nonsense' as 'peer');
    expect(p.getMode()).toBe('peer');
    p.setReadyPeers(0);
    expect(p.getMode()).toBe('origin');
  });

  it('P2P_PEER_TIMEOUT_MS of 0 or text gives 2500; P2P_DISABLED=1 turns the proxy off', async () => {
    for (const v of ['0', 'x', '']) expect((await fresh({ P2P_PEER_TIMEOUT_MS: v })).PEER_TIMEOUT_MS).toBe(2500);
    expect((await fresh({ P2P_PEER_TIMEOUT_MS: '40' })).PEER_TIMEOUT_MS).toBe(40);
    expect((await fresh({ P2P_DISABLED: '1' })).P2P_ENABLED).toBe(false);
    expect((await fresh({ P2P_DISABLED: 'true' })).P2P_ENABLED).toBe(true);
  });
});

describe('peer source', () => {
  it('serves a chunk from the peers in peer mode, and counts it', async () => {
    const p = await fresh();
    // One full chunk plus a 100-byte tail, so chunk 1 has an expected size of 100.
    const data = noiseBuffer(CHUNK + 100);
    origin = await startTestOrigin(bufferBody(data));
    const asked: Array<[string, number, number]> = [];
    await p.init({
      cacheDir: null,
      peerFetch: async (key, index, expected) => {
        asked.push([key, index, expected]);
        // Null is a miss, which sends chunk 1 to the origin.
        return index === 0 ? data.subarray(0, CHUNK) : null;
      },
    });
    const { proxyUrl, fileKey } = p.registerSource(origin.streamUrl());
    p.setReadyPeers(1);
    p.setMode('peer');
    const body = await get(proxyUrl);
    expect(body.equals(data)).toBe(true);
    expect(asked[0]).toEqual([fileKey, 0, CHUNK]);
    expect(asked.slice(1)).toContainEqual([fileKey, 1, 100]);
    expect(p.getStats()).toMatchObject({ peerBytes: CHUNK, peerChunks: 1, originChunks: 1, originBytes: 100 });
    // The origin is asked for a single byte and then from chunk 1 onwards; the body of chunk 0 is
    // never requested from it.
    expect(origin.requests.map((r) => r.range)).toEqual(['bytes=0-0', `bytes=${CHUNK}-`]);
  });

  it('three misses in peer mode go back to origin and block peers until the next registration', async () => {
    const p = await fresh({ P2P_PEER_TIMEOUT_MS: '50' });
    const data = noiseBuffer(3 * CHUNK);
    origin = await startTestOrigin(bufferBody(data));
    // One kind of miss per call: wrong length, rejection, silence. The 50 ms timeout keeps the
    // last one short.
    const answers: Array<() => Promise<Uint8Array | null>> = [
      async () => data.subarray(0, CHUNK - 1), // one byte short: a miss, logged with both lengths
      async () => {
        throw new Error('kanal kapandi');
      },
      () => new Promise<Uint8Array>(() => {}), // never answers: the timer gives up
    ];
    await p.init({ cacheDir: null, peerFetch: () => (answers.shift() ?? (async () => null))() });
    const { proxyUrl } = p.registerSource(origin.streamUrl());
    p.setReadyPeers(1);
    p.setMode('peer');
    // The misses must not show in the body: the player still gets every byte.
    expect((await get(proxyUrl)).equals(data)).toBe(true);
    expect(p.getMode()).toBe('origin');
    expect(p.canUsePeers()).toBe(false);
    expect(console.error).toHaveBeenCalledWith(`[P2P] Peer parca boyutu tutarsiz: ${CHUNK - 1}/${CHUNK} (chunk 0)`);
    p.registerSource(origin.streamUrl());
    expect(p.canUsePeers()).toBe(true);
  });
});

describe('bridge channels and the page as peer fetcher', () => {
  it('asks the main page, settles by request number, and gives up after 5 s', async () => {
    const p = await fresh();
    expect(await p.fetchChunkFromRenderer('a'.repeat(32), 0, 10)).toBeNull(); // no main page
    const sent: Array<{ channel: string; payload: { reqId: number } }> = [];
    hostApi.setNotifySink((channel, payload) => sent.push({ channel, payload: payload as { reqId: number } }));
    const first = p.fetchChunkFromRenderer('a'.repeat(32), 3, 10);
    const second = p.fetchChunkFromRenderer('a'.repeat(32), 4, 10);
    expect(sent.map((s) => s.channel)).toEqual(['p2p:fetchChunk', 'p2p:fetchChunk']);
    // The number is 1 because the call without a page returned before taking one.
    expect(sent[0].payload).toEqual({ reqId: 1, fileKey: 'a'.repeat(32), index: 3, expectedSize: 10 });
    const settle = hostApi.getOneWayListener('p2p:fetchChunkResult');
    const bytes = new Uint8Array([1, 2, 3]);
    settle?.(99, bytes); // not pending: ignored
    // Answered in reverse order, to show that replies are matched by number and not by arrival.
    settle?.(2, null);
    settle?.(1, bytes);
    bytes[0] = 9;
    expect(Array.from((await first) ?? [])).toEqual([1, 2, 3]); // a copy
    expect(await second).toBeNull();

    // Faked before the request is made, so that its 5000 ms guard timer is created on the fake
    // clock.
    vi.useFakeTimers();
    const late = p.fetchChunkFromRenderer('a'.repeat(32), 5, 10);
    vi.advanceTimersByTime(5000);
    expect(await late).toBeNull();
  });

  it('answers getStats and getLocalChunk through the bridge, and takes ready-peer counts', async () => {
    const p = await fresh();
    await p.init({ cacheDir: null });
    // If the handler were not bound, the optional call would give undefined and the match would
    // fail.
    const stats = (await hostApi.getRequestHandler('p2p:getStats')?.()) as Record<string, unknown>;
    expect(stats).toMatchObject({ mode: 'origin', peerBytes: 0, originBytes: 0, port: p.getStats().port });
    // The channel hands the page's arguments straight to `getLocalChunk`, so a key shaped like a
    // path has to come back as null from there.
    expect(await hostApi.getRequestHandler('p2p:getLocalChunk')?.('../../etc', 0)).toBeNull();
    hostApi.getOneWayListener('p2p:setReadyPeers')?.(2);
    expect(p.getStats().readyPeers).toBe(2);
  });
});
