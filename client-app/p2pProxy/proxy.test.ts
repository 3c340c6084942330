// The chunk proxy against a loopback origin whose faults the tests switch exactly.
import { createHash } from 'node:crypto';
import { crc32 } from 'node:zlib';
import http from 'node:http';
import net from 'node:net';
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { bufferBody, noiseBuffer, request, startTestOrigin, type TestOrigin } from './origin.test-support.ts';

/**
 * A type-position import is erased before the code runs, so naming the module here does not load
 * it. The proxy is loaded in freshProxy, after the environment it reads has been set.
 */
type Proxy = typeof import('./index.ts');

const MiB = 1024 * 1024;
/**
 * Must equal the proxy's own chunk size, 4 x 1,048,576 = 4,194,304 bytes: the expected ranges, the
 * sizes of the .bin files and the counts of chunks are computed from it.
 */
const CHUNK = 4 * MiB;

const md5 = (s: string): string => createHash('md5').update(s, 'utf8').digest('hex');
/**
 * Used for the .sum files that seeded folders carry. The tests that seed one expect the chunk to
 * be served from disk, so a checksum in this longer form has to stay readable although new ones
 * are written as CRC-32.
 */
const sha256 = (b: Uint8Array): string => createHash('sha256').update(b).digest('hex');
/**
 * The form in which the proxy writes a .sum file: eight lower-case hex digits, padded with zeros
 * on the left. The fixed width is what makes the disk total in the tests exact, 8 bytes for each
 * chunk.
 */
const crc = (b: Uint8Array): string => crc32(b).toString(16).padStart(8, '0');
/**
 * Polls every 10 ms and checks the condition before the deadline, so one that already holds
 * returns without waiting. It throws on timeout instead of returning false, so a caller cannot go
 * on by accident.
 */
const waitFor = async (cond: () => boolean, ms = 5000): Promise<void> => {
  const until = Date.now() + ms;
  while (!cond()) {
    if (Date.now() > until) throw new Error('condition not reached');
    await new Promise((r) => setTimeout(r, 10));
  }
};

let tmp: string;
/**
 * Keeps the last proxy started, also across tests. afterEach stops it and the next freshProxy
 * stops the same one again, so stop() has to bear being called twice.
 */
let proxy: Proxy;
const origins: TestOrigin[] = [];

/**
 * Stands for a fresh run of the app. The default folder is worked out at each call from the
 * current test's tmp, so two calls in one test share a disk cache as two runs would; null asks for
 * no disk cache.
 */
async function freshProxy(
  env: Record<string, string> = {},
  cacheDir: string | null = join(tmp, 'stream-cache'),
): Promise<Proxy> {
  proxy?.stop();
  // Variables stubbed by an earlier call are cleared first, or a limit set for the first run would
  // still hold in the second.
  vi.unstubAllEnvs();
  for (const [k, v] of Object.entries(env)) vi.stubEnv(k, v);
  // The module registry must be emptied after the environment is set and before the import.
  // Otherwise the import would return the old instance, with its limits and its memory cache.
  vi.resetModules();
  proxy = await import('./index.ts');
  await proxy.init({ cacheDir });
  return proxy;
}

async function origin(body: Buffer): Promise<TestOrigin> {
  const o = await startTestOrigin(bufferBody(body));
  // Registered for afterEach, which closes it even when the test fails halfway.
  origins.push(o);
  return o;
}

/** A fresh proxy with one registered, already probed film of noise bytes. */
async function probedFilm(size: number) {
  const p = await freshProxy();
  const data = noiseBuffer(size);
  const o = await origin(data);
  const { proxyUrl, fileKey } = p.registerSource(o.streamUrl());
  // The HEAD makes the proxy probe the film without fetching a chunk. Tests built on this find the
  // probe as o.requests[0], and faults they set afterwards touch only later answers.
  await request(proxyUrl, { method: 'HEAD' });
  return { p, data, o, proxyUrl, fileKey };
}

beforeEach(() => {
  tmp = mkdtempSync(join(tmpdir(), 'p2p-proxy-'));
  // Silences the proxy's log. The test about links also reads the recorded console.error calls, so
  // the spies have to be in place before a proxy starts.
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
});

afterEach(async () => {
  proxy?.stop();
  // Disk writes go on after a response has ended, so they must settle before the folder is removed
  // below, or a late write could meet a missing folder. With no module reset since the proxy
  // started, this import gives the very cache instance it uses.
  await (await import('./cache.ts')).diskSettled();
  // Taking the entries out with splice leaves the shared list empty for the next test. An origin a
  // test has already closed itself is closed again here.
  await Promise.all(origins.splice(0).map((o) => o.close()));
  vi.unstubAllEnvs();
  vi.restoreAllMocks();
  vi.useRealTimers();
  rmSync(tmp, { recursive: true, force: true });
});

describe('loopback interface', () => {
  it('routes only GET/HEAD of /stream/<32 lower-case hex> with our own Host', async () => {
    const p = await freshProxy();
    const o = await origin(noiseBuffer(1000));
    const { fileKey, proxyUrl } = p.registerSource(o.streamUrl());
    const base = proxyUrl.replace(/\/stream\/.*$/, '');
    // Two kinds of 404 are told apart: a path that does not have the right form gives "Not found",
    // a well-formed key that was never registered gives "Unknown file". A wrong Host gives 403
    // even for a registered key, and localhost counts as wrong although it leads to the same
    // interface.
    const cases: Array<[string, string, number, string, Record<string, string>?]> = [
      ['upper-case key', `/stream/${fileKey.toUpperCase()}`, 404, 'Not found'],
      ['31 digits', `/stream/${fileKey.slice(1)}`, 404, 'Not found'],
      ['other path', `/streams/${fileKey}`, 404, 'Not found'],
      ['unregistered key', `/stream/${'0'.repeat(32)}`, 404, 'Unknown file'],
      ['foreign Host', `/stream/${fileKey}`, 403, 'Forbidden', { Host: `evil.example:${new URL(base).port}` }],
      ['localhost Host', `/stream/${fileKey}`, 403, 'Forbidden', { Host: `localhost:${new URL(base).port}` }],
    ];
    for (const [name, path, status, body, headers] of cases) {
      const a = await request(base + path, { headers });
      // The case's name is compared along with the answer, so a failure shows which row of the
      // table it came from.
      expect([name, a.status, a.body.toString()]).toEqual([name, status, body]);
    }
    const post = await request(proxyUrl, { method: 'POST' });
    expect([post.status, post.body.toString()]).toEqual([404, 'Not found']);
    // A query string after the key does not disturb the routing.
    const ok = await request(`${proxyUrl}?ignored=1`);
    expect(ok.status).toBe(200);
  });

  it('registers by the MD5 of the media path and refuses addresses without one', async () => {
    const p = await freshProxy();
    const o = await origin(noiseBuffer(10));
    // Spaces and letters outside ASCII show that the key is the hash of the decoded path in UTF-8,
    // not of its percent-encoded form in the address.
    const path = '/media/Filmler/Ağır Şey (2020).mkv';
    const r = p.registerSource(o.streamUrl(path));
    expect(r.fileKey).toBe(md5(path));
    expect(r.proxyUrl).toBe(`http://127.0.0.1:${p.getStats().port}/stream/${md5(path)}`);
    expect(p.fileKeyForMediaPath(path)).toBe(md5(path));
    expect(() => p.registerSource(`${o.url}/api/stream?clientId=x`)).toThrow('Kaynak URL path parametresi icermiyor');
    expect(() => p.registerSource('not a url')).toThrow();
    // This address does carry a path parameter, so it must be refused for its scheme.
    expect(() => p.registerSource('file:///etc/passwd?path=/x')).toThrow();
  });

  it('answers the range table on a 10 000-byte file', async () => {
    const p = await freshProxy();
    const data = noiseBuffer(10_000);
    const o = await origin(data);
    const { proxyUrl } = p.registerSource(o.streamUrl());
    // Positions are inclusive and the last byte is 9999. A suffix of 500 starts at 10000 - 500 =
    // 9500, an end past the film is cut to 9999, of several ranges the first alone is served, and
    // an unknown unit is ignored, which gives the whole file with 200.
    const cases: Array<[string | undefined, number, number, number]> = [
      [undefined, 200, 0, 9999],
      ['bytes=-500', 206, 9500, 9999],
      ['bytes=100-', 206, 100, 9999],
      ['bytes=100-20000', 206, 100, 9999],
      ['bytes=0-9,20-29', 206, 0, 9],
      ['items=0-5', 200, 0, 9999],
    ];
    // None of these can be met: two end before they start, two start at or past byte 10000, and
    // the last asks for a suffix of no bytes. The 416 names the film's size and carries no body.
    for (const range of ['bytes=5000-10', 'bytes=5-2', 'bytes=10000-', 'bytes=99999999999-', 'bytes=-0']) {
      const a = await request(proxyUrl, { headers: { Range: range } });
      expect([range, a.status, a.headers['content-range'], a.body.length]).toEqual([range, 416, 'bytes */10000', 0]);
    }
    for (const [range, status, start, end] of cases) {
      const a = await request(proxyUrl, { headers: range ? { Range: range } : {} });
      expect([range, a.status]).toEqual([range, status]);
      // Both ends count, hence the + 1: the suffix case gives 9999 - 9500 + 1 = 500 bytes.
      expect(a.headers['content-length']).toBe(String(end - start + 1));
      expect(a.headers['content-range']).toBe(status === 206 ? `bytes ${start}-${end}/10000` : undefined);
      expect(a.headers['accept-ranges']).toBe('bytes');
      expect(a.headers['content-type']).toBe('video/x-matroska');
      expect(a.body.equals(data.subarray(start, end + 1))).toBe(true);
    }
  });

  it('probes on HEAD, answers headers only, and runs one probe for concurrent first requests', async () => {
    const p = await freshProxy();
    const o = await origin(noiseBuffer(5000));
    const { proxyUrl } = p.registerSource(o.streamUrl());
    const answers = await Promise.all([
      request(proxyUrl, { method: 'HEAD' }),
      request(proxyUrl, { method: 'HEAD', headers: { Range: 'bytes=0-0' } }),
      request(proxyUrl, { headers: { Range: 'bytes=0-0' } }),
    ]);
    expect(answers.map((a) => a.status)).toEqual([200, 206, 206]);
    expect(answers[0].headers['content-length']).toBe('5000');
    expect(answers[0].body.length).toBe(0);
    expect(answers[1].headers['content-range']).toBe('bytes 0-0/5000');
    // A read from the film's start asks the origin for "bytes=0-", so the exact range "bytes=0-0"
    // marks a probe even though two of the players asked for that range themselves. One such
    // request means that the three callers shared one probe.
    expect(o.requests.filter((r) => r.range === 'bytes=0-0')).toHaveLength(1);
  });

  it('answers 502 when the probe gets a 200, and probes again on the next request', async () => {
    const p = await freshProxy();
    const o = await origin(noiseBuffer(5000));
    const { proxyUrl } = p.registerSource(o.streamUrl());
    // The origin now answers 200 with the whole file, which probeFile rejects because it wants a
    // 206. The film stays unprobed, so the failure is not remembered and the next request tries
    // again.
    o.faults = { ignoreRange: true };
    const bad = await request(proxyUrl);
    expect([bad.status, bad.body.toString()]).toEqual([502, 'Origin unreachable']);
    o.faults = {};
    const good = await request(proxyUrl);
    expect(good.status).toBe(200);
    expect(o.requests.filter((r) => r.range === 'bytes=0-0')).toHaveLength(2);
  });

  it('prepares a source by probing it, and refuses a service that ignores ranges', async () => {
    const p = await freshProxy();
    const data = noiseBuffer(5000);
    const o = await origin(data);
    const ok = await p.prepareSource(o.streamUrl('/media/ok.mkv'));
    // Preparing costs the probe alone; no chunk is fetched before a player asks.
    expect(o.requests.map((r) => r.range)).toEqual(['bytes=0-0']);
    expect((await request(ok.proxyUrl)).body.equals(data)).toBe(true);
    o.faults = { ignoreRange: true };
    // The error of probeFile reaches the caller unchanged, so a service without ranges is found
    // out before a player is given the proxy's address.
    await expect(p.prepareSource(o.streamUrl('/media/plain.mkv'))).rejects.toThrow(
      'Origin range desteklemiyor (status 200)',
    );
  });

  it('answers an empty film with 200 and Content-Length 0', async () => {
    const p = await freshProxy();
    const empty = http.createServer((_req, res) => {
      // probeFile accepts this header because the range starts at 0, and takes the 0 after the
      // slash as the size. The film then has no valid byte position at all.
      res.writeHead(206, { 'Content-Range': 'bytes 0-0/0', 'Content-Length': 0 });
      res.end();
    });
    await new Promise<void>((r) => empty.listen(0, '127.0.0.1', r));
    try {
      const port = (empty.address() as { port: number }).port;
      const { proxyUrl } = p.registerSource(`http://127.0.0.1:${port}/api/stream?path=/empty.mkv`);
      // With no byte to serve, a range is ignored and not refused: even the suffix of 10 gets 200
      // with length 0, where a film with content would give a 206.
      for (const range of [undefined, 'bytes=0-', 'bytes=-10']) {
        const a = await request(proxyUrl, { headers: range ? { Range: range } : {} });
        expect([a.status, a.headers['content-length'], a.headers['content-range'], a.body.length]).toEqual([
          200,
          '0',
          undefined,
          0,
        ]);
      }
    } finally {
      // The proxy keeps its connections to the origin alive, so an idle socket may still be open
      // here; it is cut at once and not left to time out.
      empty.closeAllConnections();
      empty.close();
    }
  });
});

describe('serving chunks', () => {
  it('passes a read 300 KiB into an uncached chunk straight through, leaving it uncached', async () => {
    const p = await freshProxy();
    const data = noiseBuffer(2 * CHUNK + 1000);
    const o = await origin(data);
    const { proxyUrl } = p.registerSource(o.streamUrl());
    const from = 300 * 1024;
    const a = await request(proxyUrl, { headers: { Range: `bytes=${from}-${CHUNK - 1}` } });
    expect(a.body.equals(data.subarray(from, CHUNK))).toBe(true);
    // The second request is bounded at the chunk's last byte, unlike the open-ended "bytes=0-" of
    // a download that fills chunks. A read that starts at 307,200 lacks the chunk's beginning, so
    // its bytes cannot become a cached chunk.
    expect(o.requests.map((r) => r.range)).toEqual(['bytes=0-0', `bytes=${from}-${CHUNK - 1}`]);
    const s = p.getStats();
    // The bytes passed through still count as origin traffic: 4,194,304 - 307,200 = 3,887,104.
    expect([s.originChunks, s.cachedChunks, s.originBytes]).toEqual([0, 0, CHUNK - from]);
  });

  it('streams a whole film through one origin request across chunk boundaries, the short last chunk exactly, all cached', async () => {
    const p = await freshProxy();
    const size = 2 * CHUNK + 1000;
    const data = noiseBuffer(size);
    const o = await origin(data);
    const { proxyUrl } = p.registerSource(o.streamUrl());
    const a = await request(proxyUrl);
    expect(a.body.equals(data)).toBe(true);
    // The film spans three chunks, with boundaries at 4,194,304 and 8,388,608. One request for all
    // of them shows that the answer is parked at each boundary and taken up by the next chunk's
    // download; otherwise "bytes=4194304-" would appear here.
    expect(o.requests.map((r) => r.range)).toEqual(['bytes=0-0', 'bytes=0-']);
    // The player may have its last byte before the last chunk is entered in the cache, so the
    // count is waited for.
    await waitFor(() => p.getStats().cachedChunks === 3);
    // Warm: served from memory with no further origin request.
    const again = await request(proxyUrl, { headers: { Range: `bytes=${CHUNK - 10}-${CHUNK + 10}` } });
    expect(again.body.equals(data.subarray(CHUNK - 10, CHUNK + 11))).toBe(true);
    expect(o.requests).toHaveLength(2);
    // originBytes is exactly the film's size: the single byte read by the probe is not counted.
    expect(p.getStats()).toMatchObject({ originChunks: 3, originBytes: size, mode: 'origin', peerBytes: 0 });
  });

  it('shares one origin download between two readers of a chunk, each from its own offset', async () => {
    const { data, o, proxyUrl } = await probedFilm(CHUNK);
    // Slowed down, the download is still running when the second reader arrives, so that reader
    // has to join it and cannot simply find the chunk cached.
    o.faults = { bandwidth: 16 * MiB };
    const [a, b] = await Promise.all([
      request(proxyUrl, { headers: { Range: 'bytes=0-' } }),
      request(proxyUrl, { headers: { Range: `bytes=${100 * 1024}-` } }),
    ]);
    expect(a.body.equals(data)).toBe(true);
    expect(b.body.equals(data.subarray(100 * 1024))).toBe(true);
    // The second reader starts 102,400 bytes into the chunk, yet no request of its own appears: it
    // takes its bytes from the buffer the first reader's download is filling.
    expect(o.requests.map((r) => r.range)).toEqual(['bytes=0-0', 'bytes=0-']);
  });

  it('hands the player what a slow origin has sent, though it is less than a full write', async () => {
    const { data, o, proxyUrl } = await probedFilm(CHUNK);
    const sent = 200_000;
    // After 200,000 bytes the origin falls silent with its connection open. If the proxy held
    // these bytes back until it had more, the promise below would never resolve and the test would
    // time out.
    o.faults = { stallAfterBytes: sent };
    const got = await new Promise<Buffer>((resolve, reject) => {
      const parts: Buffer[] = [];
      let n = 0;
      const req = http.get(proxyUrl, { agent: false }, (res) => {
        res.on('data', (d: Buffer) => {
          parts.push(d);
          n += d.length;
          if (n >= sent) {
            // Enough has arrived, so the player hangs up. An error that follows from this comes
            // after resolve and its reject has no effect.
            req.destroy();
            resolve(Buffer.concat(parts));
          }
        });
      });
      req.on('error', reject);
    });
    expect(got.equals(data.subarray(0, sent))).toBe(true);
  });

  it('resumes a cut origin body at the first missing byte after 300 ms, then 600 ms', async () => {
    const { data, o, proxyUrl } = await probedFilm(CHUNK);
    // Two answers break off after 1 MiB each and the third runs to the end, so the chunk is put
    // together from 0, 1,048,576 and 2,097,152 onwards with no byte fetched twice.
    o.faults = { cutAfterBytes: MiB, cutTimes: 2 };
    const a = await request(proxyUrl);
    expect(a.body.equals(data)).toBe(true);
    const reqs = o.requests.slice(1);
    expect(reqs.map((r) => r.range)).toEqual(['bytes=0-', `bytes=${MiB}-`, `bytes=${2 * MiB}-`]);
    const gap1 = reqs[1].at - reqs[0].at;
    const gap2 = reqs[2].at - reqs[1].at;
    // The lower bounds leave 10 ms for timer rounding. The first gap must also stay below 600 ms,
    // which tells the two waits apart. The second wait is longer although the attempt before it
    // brought 1 MiB: progress does not reset the delay.
    expect(gap1).toBeGreaterThanOrEqual(290);
    expect(gap1).toBeLessThan(600);
    expect(gap2).toBeGreaterThanOrEqual(590);
  });

  it('ends the player response short after three failed attempts, caching nothing', async () => {
    const { p, o, proxyUrl } = await probedFilm(CHUNK);
    o.faults = { cutAfterBytes: 0 };
    const a = await request(proxyUrl);
    // The status and the length were sent before the download failed, so the proxy can report the
    // failure only by ending the body early.
    expect(a.status).toBe(200);
    expect(a.short).toBe(true);
    expect(a.body.length).toBeLessThan(CHUNK);
    // One probe and three attempts. The incomplete chunk is neither counted nor cached, so a later
    // read starts it from nothing.
    expect(o.requests).toHaveLength(4);
    expect(p.getStats()).toMatchObject({ originChunks: 0, cachedChunks: 0 });
  });

  it('serves an origin without Content-Length and after a start delay', async () => {
    const p = await freshProxy();
    const data = noiseBuffer(CHUNK + 5000);
    const o = await origin(data);
    // Without Content-Length the reader does not know in advance where the body ends, and the
    // first byte comes late. The read starts at byte 10 and runs over the chunk boundary, so both
    // chunks are filled under these conditions.
    o.faults = { omitContentLength: true, delayMs: 150 };
    const { proxyUrl } = p.registerSource(o.streamUrl());
    const a = await request(proxyUrl, { headers: { Range: 'bytes=10-' } });
    expect(a.body.equals(data.subarray(10))).toBe(true);
  });

  it.each([
    ['with Content-Length', false],
    ['chunked', true],
  ])('reads an origin answer %s that arrives split anywhere, header and framing too', async (_name, chunked) => {
    const p = await freshProxy();
    const data = noiseBuffer(2 * CHUNK + 777);
    // A bare TCP server, because the test must decide where the bytes are split and how the
    // chunked framing looks, which an HTTP server would decide itself.
    const server = net.createServer((sock) => {
      let head = '';
      sock.on('error', () => {});
      sock.on('data', (d: Buffer) => {
        head += d.toString('latin1');
        // The request may come in pieces too, so nothing is answered before its blank line. The
        // end is given in the probe's "bytes=0-0" and absent in the open-ended read, which then
        // gets everything to the last byte.
        const m = /\r\n\r\n/.test(head) ? /range: bytes=(\d+)-(\d*)/i.exec(head) : null;
        if (!m) return;
        head = '';
        const start = Number(m[1]);
        const end = m[2] ? Number(m[2]) : data.length - 1;
        const body = data.subarray(start, end + 1);
        const parts = [
          `HTTP/1.1 206 Partial Content\r\nContent-Range: bytes ${start}-${end}/${data.length}\r\n` +
            (chunked ? 'Transfer-Encoding: chunked\r\n' : `Content-Length: ${body.length}\r\n`) +
            'Content-Type: video/x-matroska\r\nConnection: close\r\n\r\n',
        ].map((t): Buffer => Buffer.from(t, 'latin1'));
        if (chunked) {
          // The pieces range from a single byte to more than the reader's 64 KiB scratch buffer.
          // One round is 403,339 bytes, so after ten rounds the piece from 4,103,391 to 4,436,724
          // lies across the chunk boundary at 4,194,304 and has to be split between two buffers.
          const sizes = [1, 70_000, 333_333, 5];
          for (let at = 0, i = 0; at < body.length; i++) {
            const piece = body.subarray(at, at + sizes[i % sizes.length]);
            // The size line carries an extension that the reader must cut off before it parses the
            // number: a piece of 70,000 bytes is announced as "11170;x=1".
            parts.push(Buffer.from(`${piece.length.toString(16)};x=1\r\n`), piece, Buffer.from('\r\n'));
            at += piece.length;
          }
          parts.push(Buffer.from('0\r\n\r\n'));
        } else {
          parts.push(body);
        }
        const wire = Buffer.concat(parts);
        void (async () => {
          // The first bytes a few at a time, so that the header and the framing span reads.
          let at = 0;
          // Seven bytes at a time, 43 writes, up to byte 301. That covers the header, its closing
          // blank line and, when chunked, the first size lines. For the short probe answer the
          // later slices are simply empty.
          for (; at < 300; at += 7) {
            sock.write(wire.subarray(at, at + 7));
            await new Promise((r) => setTimeout(r, 1));
          }
          sock.end(wire.subarray(at));
        })();
      });
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    try {
      const port = (server.address() as net.AddressInfo).port;
      const { proxyUrl } = p.registerSource(`http://127.0.0.1:${port}/api/stream?path=%2Fraw.mkv`);
      const whole = await request(proxyUrl);
      expect(whole.body.equals(data)).toBe(true);
      await waitFor(() => p.getStats().cachedChunks === 3);
      // The same count in both cases: the size lines and line ends of the chunked form are not
      // taken for film bytes.
      expect(p.getStats()).toMatchObject({ originChunks: 3, originBytes: data.length });
    } finally {
      server.close();
    }
  });

  it.each([
    ['a range that starts 4 KiB later than asked', { shiftRange: 4096 }, 'bytes=0-', false],
    ['a range that starts later, read from within a chunk', { shiftRange: 4096 }, `bytes=${300 * 1024}-`, false],
    ['a total larger than the film', { reportTotal: 2 * CHUNK + 4096 }, 'bytes=0-', false],
    ['a total smaller than the film', { reportTotal: CHUNK }, 'bytes=0-', false],
    ['a total larger than the film from the first answer on', { reportTotal: 2 * CHUNK + 4096 }, 'bytes=0-', true],
  ])('ends the read at once on %s, never hangs', async (_name, faults, range, fromProbe) => {
    // In the last case the probe itself reports the wrong total, so the proxy takes that for the
    // film's size and a comparison of totals cannot reveal it later. The other cases probe
    // correctly first and meet the fault in the read.
    const { p, o, proxyUrl } = await (async () => {
      if (!fromProbe) return probedFilm(2 * CHUNK + 1000);
      const px = await freshProxy();
      const og = await origin(noiseBuffer(2 * CHUNK + 1000));
      og.faults = faults;
      return { p: px, o: og, proxyUrl: px.registerSource(og.streamUrl()).proxyUrl };
    })();
    o.faults = faults;
    const a = await request(proxyUrl, { headers: { Range: range } });
    // The player sees a body shorter than announced, not bytes in the wrong place.
    expect(a.short).toBe(true);
    expect(p.getStats().originChunks).toBe(0);
    // One answer is enough to know: the service is not asked again and again.
    expect(o.requests.length).toBe(2);
  });

  it('stops reading the origin when the player goes away, and the chunk still lands in the cache', async () => {
    const { p, o, proxyUrl } = await probedFilm(CHUNK);
    // Keeps the chunk unfinished at the moment the player leaves, which happens on the first piece
    // received.
    o.faults = { bandwidth: 8 * MiB };
    await new Promise<void>((resolve) => {
      const req = http.get(proxyUrl, { agent: false }, (res) => {
        res.once('data', () => {
          req.destroy();
          resolve();
        });
      });
      req.on('error', () => {});
    });
    // The download belongs to the chunk, not to the reader who started it: once begun, it is
    // carried to the chunk's end so the bytes already fetched are of use later.
    await waitFor(() => p.getStats().originChunks === 1);
    expect(p.getStats().cachedChunks).toBe(1);
  });
});

describe('memory cache', () => {
  it('P2P_CACHE_MB=1 keeps exactly the newest chunk; bad values give 256 MiB', async () => {
    for (const value of ['abc', '0', '']) {
      const p = await freshProxy({ P2P_CACHE_MB: value });
      // A value that yields no usable limit falls back to the default of 268,435,456 bytes instead
      // of switching the cache off.
      expect([value, p.CACHE_MAX_BYTES]).toEqual([value, 256 * MiB]);
    }
    // Without a disk cache, getLocalChunk can answer from memory alone, so the null expected below
    // for chunk 1 really means it was evicted.
    const p = await freshProxy({ P2P_CACHE_MB: '1' }, null);
    const data = noiseBuffer(3 * CHUNK);
    const o = await origin(data);
    const { proxyUrl, fileKey } = p.registerSource(o.streamUrl());
    expect((await request(proxyUrl)).body.equals(data)).toBe(true);
    await waitFor(() => p.getStats().originChunks === 3);
    // The limit of 1,048,576 bytes is smaller than one chunk, yet the newest chunk is kept: the
    // cache may exceed its limit by holding one entry but is not left empty.
    expect(p.getStats()).toMatchObject({ cachedChunks: 1, cacheBytes: CHUNK });
    expect((await p.getLocalChunk(fileKey, 2))?.length).toBe(CHUNK);
    expect(await p.getLocalChunk(fileKey, 1)).toBeNull();
  });

  it('a chunk still being sent to a slow player is not reused while a fast one streams on', async () => {
    // Room for exactly one chunk, so each new chunk pushes the previous one out and frees its
    // buffer for reuse.
    const p = await freshProxy({ P2P_CACHE_MB: '4' }, null);
    const data = noiseBuffer(6 * CHUNK);
    const o = await origin(data);
    const { proxyUrl } = p.registerSource(o.streamUrl());
    await request(proxyUrl, { headers: { Range: `bytes=0-${CHUNK - 1}` } }); // chunk 0 cached
    // The slow player takes chunk 0 from the cache and then stops reading.
    const slow = await new Promise<{ res: http.IncomingMessage; parts: Buffer[] }>((resolve) => {
      http.get(proxyUrl, { agent: false, headers: { Range: `bytes=0-${CHUNK - 1}` } }, (res) => {
        const parts: Buffer[] = [];
        res.once('data', (d: Buffer) => {
          parts.push(d);
          // The player stops after its first piece. What the sockets cannot take stays in the
          // proxy and still refers to the cached chunk's buffer; filling that buffer anew would
          // change bytes not yet sent.
          res.pause();
          resolve({ res, parts });
        });
      });
    });
    // The fast one streams the whole film; chunk 0 leaves the cache and new chunks take their buffers.
    for (let i = 0; i < 2; i++) expect((await request(proxyUrl)).body.equals(data)).toBe(true);
    // A data listener does not restart a stream that was paused explicitly, so nothing flows until
    // resume() below. The listener for the end is attached before that and cannot miss it.
    slow.res.on('data', (d: Buffer) => slow.parts.push(d));
    await new Promise<void>((resolve) => {
      slow.res.on('end', () => resolve());
      slow.res.resume();
    });
    expect(Buffer.concat(slow.parts).equals(data.subarray(0, CHUNK))).toBe(true);
  });

  it('readers beyond the chunk buffers there are wait for one, and every byte arrives right', async () => {
    // P2P_CACHE_MB=1: one cached chunk and the spare buffers; more readers than buffers read at once.
    const p = await freshProxy({ P2P_CACHE_MB: '1' });
    const chunks = 24;
    const data = noiseBuffer(chunks * CHUNK);
    const o = await origin(data);
    const { proxyUrl } = p.registerSource(o.streamUrl());
    await request(proxyUrl, { method: 'HEAD' });
    o.faults = { bandwidth: 64 * MiB };
    // One range for each chunk, ends included: 0 to 4,194,303, then 4,194,304 to 8,388,607, and so
    // on. Each of the 24 readers therefore needs a buffer of its own.
    const ranges = Array.from({ length: chunks }, (_, i) => [i * CHUNK, i * CHUNK + CHUNK - 1]);
    const answers = await Promise.all(
      ranges.map(([a, b]) => request(proxyUrl, { headers: { Range: `bytes=${a}-${b}` } })),
    );
    answers.forEach((a, i) =>
      expect([i, a.body.equals(data.subarray(ranges[i][0], ranges[i][1] + 1))]).toEqual([i, true]),
    );
    const pool = (await import('./buffers.ts')).poolStats();
    // All answers are complete, so no one may be left in the queue; a remaining waiter would mean
    // that a buffer was freed without being handed on.
    expect(pool.waiting).toBe(0);
  });

  it('a put of a held chunk keeps its place; a get makes it the newest', async () => {
    // The limit of 9 MiB holds two chunks of 4 MiB; a third would make 12 MiB and evicts the
    // oldest. It is set before cache.ts is imported on its own, without a proxy around it.
    vi.stubEnv('P2P_CACHE_MB', '9');
    vi.resetModules();
    const cache = await import('./cache.ts');
    const chunk = (): Uint8Array => new Uint8Array(CHUNK);
    cache.cachePut('k:0', chunk(), false);
    cache.cachePut('k:1', chunk(), false);
    cache.cachePut('k:0', chunk(), false); // already held: stays the oldest
    cache.cachePut('k:2', chunk(), false);
    // The second put of k:0 did not renew it, so k:2 pushed it out and k:1 and k:2 remain.
    expect([cache.cacheGet('k:0'), cache.cacheGet('k:1') !== null]).toEqual([null, true]);
    cache.cacheGet('k:1');
    // Reading k:1 made k:2 the oldest, so the put of k:3 evicts k:2. Without the renewal on a get,
    // k:1 would have gone.
    cache.cachePut('k:3', chunk(), false);
    expect(cache.cacheGet('k:2')).toBeNull();
    expect(cache.cacheGet('k:1')).not.toBeNull();
  });
});

describe('disk cache', () => {
  const cacheDir = (): string => join(tmp, 'stream-cache');
  /** A film folder as an earlier run left it; `meta` null leaves meta.json out. */
  const seedFilm = (
    name: string,
    meta: { mediaPath: string; size: number; lastUsed: number } | null,
    chunkFiles: Record<string, Uint8Array | string>,
  ): string => {
    // Called before freshProxy, so the proxy finds the folder when it starts. The film's name is
    // normally the MD5 of its media path; the eviction test uses made-up names of 32 characters.
    const dir = join(cacheDir(), name);
    mkdirSync(dir, { recursive: true });
    if (meta) writeFileSync(join(dir, 'meta.json'), JSON.stringify(meta));
    for (const [file, bytes] of Object.entries(chunkFiles)) writeFileSync(join(dir, file), bytes);
    return dir;
  };

  it('writes <index>.bin and a valid meta.json, and plays the cached part with the origin stopped', async () => {
    // Memory holds one chunk, so after the first pass chunks 0 and 1 exist on disk alone and the
    // replay below has to read them from there.
    const p = await freshProxy({ P2P_CACHE_MB: '1' });
    const data = noiseBuffer(2 * CHUNK + 77);
    const o = await origin(data);
    const { proxyUrl, fileKey } = p.registerSource(o.streamUrl('/media/a.mkv'));
    expect((await request(proxyUrl)).body.equals(data)).toBe(true);
    const dir = join(cacheDir(), fileKey);
    await (await import('./cache.ts')).diskSettled();
    expect(statSync(join(dir, '0.bin')).size).toBe(CHUNK);
    expect(statSync(join(dir, '2.bin')).size).toBe(77);
    const meta = JSON.parse(readFileSync(join(dir, 'meta.json'), 'utf8'));
    expect(meta).toEqual({ mediaPath: '/media/a.mkv', size: data.length, lastUsed: expect.any(Number) });
    expect(Math.abs(meta.lastUsed - Date.now())).toBeLessThan(10_000);
    expect(readdirSync(dir).sort()).toEqual(['0.bin', '0.sum', '1.bin', '1.sum', '2.bin', '2.sum', 'meta.json']);
    expect(readFileSync(join(dir, '2.sum'), 'utf8')).toBe(crc(data.subarray(2 * CHUNK)));
    // Three checksum files of 8 bytes are counted with the chunks; meta.json is not part of the
    // total.
    expect(p.getStats().diskBytes).toBe(data.length + 3 * 8);
    await o.close();
    // The film is already probed and all its chunks are held, so the closed origin is not needed
    // even for the size.
    const again = await request(proxyUrl);
    expect(again.body.equals(data)).toBe(true);
  });

  it('at the first probe deletes .tmp, short and out-of-range chunk files and keeps good ones', async () => {
    const data = noiseBuffer(2 * CHUNK + 100);
    // The film has chunks 0 to 2, the last of 100 bytes. The checksum of 1.bin matches its
    // contents, so it must be rejected for its length, 4,194,303. The .tmp file has the right
    // bytes but was never finished, and notes.txt is not a name the cache uses.
    const dir = seedFilm(
      md5('/media/b.mkv'),
      { mediaPath: '/media/b.mkv', size: data.length, lastUsed: 1 },
      {
        '0.bin': data.subarray(0, CHUNK),
        '0.sum': sha256(data.subarray(0, CHUNK)),
        '1.bin': data.subarray(CHUNK, 2 * CHUNK - 1), // one byte short
        '1.sum': crc(data.subarray(CHUNK, 2 * CHUNK - 1)),
        '3.sum': 'left over from a write cut short',
        '2.bin.tmp': data.subarray(2 * CHUNK),
        '7.bin': data.subarray(0, 100), // beyond the last chunk
        'notes.txt': 'left alone',
      },
    );
    const p = await freshProxy();
    const before = p.getStats().diskBytes;
    const o = await origin(data);
    const { proxyUrl } = p.registerSource(o.streamUrl('/media/b.mkv'));
    const a = await request(proxyUrl, { headers: { Range: `bytes=0-${CHUNK - 1}` } });
    expect(a.body.equals(data.subarray(0, CHUNK))).toBe(true);
    expect(o.requests.map((r) => r.range)).toEqual(['bytes=0-0']); // chunk 0 came from disk
    expect(readdirSync(dir).sort()).toEqual(['0.bin', '0.sum', 'meta.json', 'notes.txt']);
    // At least 4,194,303 + 100 + 100 bytes must be gone, for 1.bin, 2.bin.tmp and 7.bin; the bound
    // is not exact because the removed checksum files may count too.
    expect(p.getStats().diskBytes).toBeLessThanOrEqual(before - (CHUNK - 1) - 100 - 100);
  });

  it('a chunk on disk that fails its checksum, or has none, is discarded and fetched again', async () => {
    const data = noiseBuffer(2 * CHUNK);
    // Buffer.from copies the slice, so the damage below does not reach the data the origin serves.
    // The length stays right and the stored checksum is that of the good bytes, which leaves the
    // checksum as the one thing that can expose the change.
    const flipped = Buffer.from(data.subarray(0, CHUNK));
    for (let i = 0; i < 100; i++) flipped[1000 + i * 997] ^= 0xff;
    const dir = seedFilm(
      md5('/media/h.mkv'),
      { mediaPath: '/media/h.mkv', size: data.length, lastUsed: 1 },
      { '0.bin': flipped, '0.sum': crc(data.subarray(0, CHUNK)), '1.bin': data.subarray(CHUNK) },
    );
    const p = await freshProxy({ P2P_CACHE_MB: '1' });
    const o = await origin(data);
    const { proxyUrl, fileKey } = p.registerSource(o.streamUrl('/media/h.mkv'));
    await request(proxyUrl, { method: 'HEAD' });
    expect(readdirSync(dir).sort()).toEqual(['0.bin', '0.sum', 'meta.json']); // 1.bin had no checksum
    // The probe left 0.bin in place, since contents are not checked then. The first read finds the
    // mismatch, answers null and deletes the file, so damaged bytes do not go to a peer.
    expect(await p.getLocalChunk(fileKey, 0)).toBeNull();
    expect(existsSync(join(dir, '0.bin'))).toBe(false);
    const a = await request(proxyUrl);
    expect(a.body.equals(data)).toBe(true);
    expect(o.requests.map((r) => r.range)).toEqual(['bytes=0-0', 'bytes=0-']);
    await (await import('./cache.ts')).diskSettled();
    expect(readFileSync(join(dir, '0.bin')).equals(data.subarray(0, CHUNK))).toBe(true);
  });

  it('keeps a chunk from a peer in memory only, never on disk', async () => {
    const p = await freshProxy();
    const data = noiseBuffer(CHUNK + 100);
    const o = await origin(data);
    // The peer has chunk 0 and answers null for the rest, so chunk 1 must come from the origin
    // within the same read.
    p.setPeerFetch(async (_key, index) => (index === 0 ? data.subarray(0, CHUNK) : null));
    const { proxyUrl, fileKey } = p.registerSource(o.streamUrl('/media/peer.mkv'));
    await request(proxyUrl, { method: 'HEAD' });
    p.setReadyPeers(1);
    // The film is probed and the peer announced before the mode changes, so the read below starts
    // in peer mode from its first chunk.
    p.setMode('peer');
    expect((await request(proxyUrl)).body.equals(data)).toBe(true);
    await (await import('./cache.ts')).diskSettled();
    expect(p.getStats()).toMatchObject({ peerChunks: 1, originChunks: 1 });
    // Chunk 0 leaves neither a file nor a checksum behind; chunk 1, which came from the origin,
    // has both.
    expect(readdirSync(join(cacheDir(), fileKey)).sort()).toEqual(['1.bin', '1.sum', 'meta.json']);
  });

  describe('a file replaced on the service by other bytes of the same size', () => {
    // Both versions have this size, so a comparison of sizes sees no difference and the validators
    // alone can tell them apart.
    const size = 3 * CHUNK + 500;
    const older = noiseBuffer(size, 1);
    const newer = noiseBuffer(size, 2);
    /** An origin whose bytes and validators the test swaps. */
    async function changingOrigin(validators: Array<{ etag?: string; lastModified?: string }>) {
      const current = { buf: older };
      const o = await startTestOrigin({ size, slice: (a, b) => current.buf.subarray(a, b) }, validators[0]);
      origins.push(o);
      return {
        o,
        // Open connections are cut before the bytes are swapped, so no answer begun with the old
        // version can go on with the new one. The new validators are then sent by way of the
        // faults.
        replace: () => {
          o.dropConnections();
          current.buf = newer;
          o.faults = { ...validators[1] };
        },
      };
    }
    const cases: Array<[string, Array<{ etag?: string; lastModified?: string }>]> = [
      ['by its ETag', [{ etag: '"v1"' }, { etag: '"v2"' }]],
      [
        'by its Last-Modified date',
        [{ lastModified: 'Mon, 01 Jan 2024 00:00:00 GMT' }, { lastModified: 'Tue, 02 Jan 2024 00:00:00 GMT' }],
      ],
    ];

    it.each(cases)('is read afresh in the next run, known %s', async (_name, validators) => {
      const { o, replace } = await changingOrigin(validators);
      let p = await freshProxy({ P2P_CACHE_MB: '1' });
      const first = p.registerSource(o.streamUrl('/media/swap.mkv'));
      expect((await request(first.proxyUrl)).body.equals(older)).toBe(true);
      await (await import('./cache.ts')).diskSettled();
      replace();
      // The second run starts with empty memory but the same folder. The old validator survives in
      // meta.json alone, and it is what shows that the stored chunks belong to another version.
      p = await freshProxy({ P2P_CACHE_MB: '1' });
      const again = p.registerSource(o.streamUrl('/media/swap.mkv'));
      expect((await request(again.proxyUrl)).body.equals(newer)).toBe(true);
      expect(JSON.parse(readFileSync(join(cacheDir(), again.fileKey, 'meta.json'), 'utf8')).validator).toContain(
        validators[1].etag ?? validators[1].lastModified,
      );
    });

    it.each(cases)('never mixes two versions in one run, known %s', async (_name, validators) => {
      const { o, replace } = await changingOrigin(validators);
      // With room for one chunk in memory, chunk 0 comes from disk and chunk 1 from memory when
      // the film is read on.
      const p = await freshProxy({ P2P_CACHE_MB: '1' });
      const { proxyUrl } = p.registerSource(o.streamUrl('/media/swap.mkv'));
      // Chunks 0 and 1 of the old version are cached, on disk and the newest in memory.
      expect(
        (await request(proxyUrl, { headers: { Range: `bytes=0-${2 * CHUNK - 1}` } })).body.equals(
          older.subarray(0, 2 * CHUNK),
        ),
      ).toBe(true);
      await (await import('./cache.ts')).diskSettled();
      replace();
      // Read on: what comes is the old version, whole or cut short where the first answer of the new one
      // came; never a mix.
      const on = await request(proxyUrl);
      // The first answer for a missing chunk carries the new validator, so checkAnswer drops the
      // old chunks and ends the read. What the player already has must be an unbroken beginning of
      // the old version.
      expect(on.body.equals(older.subarray(0, on.body.length))).toBe(true);
      if (!on.short) expect(on.body.length).toBe(size);
      // Opened again, it is asked whether it changed, and the whole film is the new version.
      const probes = o.requests.filter((r) => r.range === 'bytes=0-0').length;
      // Registering a known film again makes the next request probe it once more, which the count
      // at the end checks: exactly one further probe.
      p.registerSource(o.streamUrl('/media/swap.mkv'));
      expect((await request(proxyUrl)).body.equals(newer)).toBe(true);
      expect(o.requests.filter((r) => r.range === 'bytes=0-0').length).toBe(probes + 1);
    });
  });

  it('never writes or reads through links put in the cache, and logs the links it finds at start', async () => {
    const outside = join(tmp, 'outside');
    mkdirSync(outside);
    // Makes a file outside the cache for a link to point at. Its text tells later whether
    // something was written through the link.
    const victim = (name: string): string => {
      const path = join(outside, name);
      writeFileSync(path, 'keep');
      return path;
    };
    const data = noiseBuffer(2 * CHUNK + 100);
    const key = md5('/media/links.mkv');
    const dir = seedFilm(key, { mediaPath: '/media/links.mkv', size: data.length, lastUsed: 1 }, {});
    symlinkSync(victim('at-start'), join(dir, '1.bin'));
    symlinkSync(outside, join(cacheDir(), 'f'.repeat(32)));
    const p = await freshProxy({ P2P_CACHE_MB: '1' });
    const o = await origin(data);
    const { proxyUrl } = p.registerSource(o.streamUrl('/media/links.mkv'));
    await request(proxyUrl, { method: 'HEAD' });
    const logged = vi.mocked(console.error).mock.calls.map((c) => String(c[0]));
    expect(logged.filter((l) => l.includes('baglanti bulundu'))).toHaveLength(2);
    expect(readdirSync(dir)).toEqual(['meta.json']);
    // existsSync follows links and the target folder still exists, so false means that the link
    // itself was removed.
    expect(existsSync(join(cacheDir(), 'f'.repeat(32)))).toBe(false);
    // Links put in place of every name the proxy writes, while it runs.
    const planted: string[] = [];
    // The temporary names are included because a chunk or meta.json may be written under such a
    // name first; a link there would lead the bytes outside just the same.
    for (const name of ['0.bin', '0.sum', '0.bin.tmp', '1.sum', '2.bin', 'meta.json', 'meta.json.tmp']) {
      planted.push(victim(name));
      rmSync(join(dir, name), { force: true });
      symlinkSync(planted.at(-1)!, join(dir, name));
    }
    expect((await request(proxyUrl)).body.equals(data)).toBe(true);
    await (await import('./cache.ts')).diskSettled();
    expect(planted.filter((path) => readFileSync(path, 'utf8') !== 'keep')).toEqual([]);
    // The file outside still holds its own text, so finding the chunk under this name shows that a
    // real file has replaced the link.
    expect(readFileSync(join(dir, '0.bin')).equals(data.subarray(0, CHUNK))).toBe(true);
    // A link put in place of a chunk on disk is not read for a peer.
    rmSync(join(dir, '0.bin'));
    // The file outside holds the chunk's true bytes, so neither its length nor its checksum would
    // give it away; the null below depends on the link being noticed. Memory holds a single chunk,
    // the latest, and so cannot supply chunk 0.
    writeFileSync(join(outside, 'secret'), data.subarray(0, CHUNK));
    symlinkSync(join(outside, 'secret'), join(dir, '0.bin'));
    expect(await p.getLocalChunk(key, 0)).toBeNull();
  });

  it('empties the folder of a film whose size changed', async () => {
    const dir = seedFilm(
      md5('/media/c.mkv'),
      { mediaPath: '/media/c.mkv', size: 999, lastUsed: 1 },
      {
        '0.bin': Buffer.alloc(999),
      },
    );
    const p = await freshProxy();
    const o = await origin(noiseBuffer(1000));
    const { proxyUrl } = p.registerSource(o.streamUrl('/media/c.mkv'));
    await request(proxyUrl, { method: 'HEAD' });
    // The stored size of 999 does not match the probed 1000, so the chunk is deleted and meta.json
    // is written anew with the current size.
    expect(readdirSync(dir)).toEqual(['meta.json']);
    expect(JSON.parse(readFileSync(join(dir, 'meta.json'), 'utf8')).size).toBe(1000);
  });

  it('evicts whole films, no meta.json first then least recently used, never the active one', async () => {
    const root = cacheDir();
    const film = (name: string, lastUsed: number | null): void => {
      seedFilm(name, lastUsed === null ? null : { mediaPath: name, size: MiB, lastUsed }, {
        '0.bin': Buffer.alloc(MiB),
      });
    };
    // The four films take 4 MiB and the new one 4 MiB more, against a limit of about 5,368,709
    // bytes. Removing two leaves 6,291,456, still too much; removing three leaves 5,242,880. The
    // order is c, which has no meta.json, then b and d by age, so a remains.
    film('a'.repeat(32), 3000);
    film('b'.repeat(32), 1000);
    film('c'.repeat(32), null);
    film('d'.repeat(32), 2000);
    // limit ~5.4 MB: 4 MiB on disk + a 4 MiB film written now -> three folders must go
    const p = await freshProxy({ P2P_DISK_CACHE_GB: '0.005' });
    const o = await origin(noiseBuffer(CHUNK));
    const { proxyUrl, fileKey } = p.registerSource(o.streamUrl('/media/new.mkv'));
    await request(proxyUrl);
    // The folder that goes last is the one waited for; once it is gone the other two are as well.
    await waitFor(() => !existsSync(join(root, 'd'.repeat(32))));
    expect(readdirSync(root).sort()).toEqual(['a'.repeat(32), fileKey].sort());

    // A film larger than the limit on its own stays whole while it is the one being written.
    const big = await origin(noiseBuffer(2 * CHUNK));
    const second = p.registerSource(big.streamUrl('/media/big.mkv'));
    await request(second.proxyUrl);
    // Chunk writes run side by side: either may end first.
    await waitFor(() => ['0.bin', '1.bin'].every((f) => existsSync(join(root, second.fileKey, f))));
    // The big film's 8 MiB exceed the limit alone, so everything else is evicted and it is spared
    // because it is active.
    await waitFor(() => readdirSync(root).length === 1);
    expect(readdirSync(join(root, second.fileKey)).sort()).toEqual(['0.bin', '0.sum', '1.bin', '1.sum', 'meta.json']);
  });

  it('recreates the folder and meta.json of a registered film after its eviction', async () => {
    const root = cacheDir();
    // Two chunks of 4 MiB do not fit the disk limit, so the second film evicts the first. Memory
    // for one chunk means that the first film's chunk is gone from there too, and the null below
    // covers both places.
    const p = await freshProxy({ P2P_DISK_CACHE_GB: '0.005', P2P_CACHE_MB: '1' });
    const e = await origin(noiseBuffer(2 * CHUNK));
    const f = await origin(noiseBuffer(CHUNK));
    const fe = p.registerSource(e.streamUrl('/media/e.mkv'));
    await request(fe.proxyUrl, { headers: { Range: `bytes=0-${CHUNK - 1}` } });
    await waitFor(() => existsSync(join(root, fe.fileKey, '0.bin')));
    await new Promise((r) => setTimeout(r, 5)); // a later lastUsed for the second film
    const ff = p.registerSource(f.streamUrl('/media/f.mkv'));
    await request(ff.proxyUrl);
    await waitFor(() => !existsSync(join(root, fe.fileKey)));
    expect(await p.getLocalChunk(fe.fileKey, 0)).toBeNull();
    p.registerSource(e.streamUrl('/media/e.mkv'));
    // The second chunk is asked for, not the evicted first one, so its file can appear only if the
    // folder was made again.
    await request(fe.proxyUrl, { headers: { Range: `bytes=${CHUNK}-` } });
    await waitFor(() => existsSync(join(root, fe.fileKey, '1.bin')));
    const meta = JSON.parse(readFileSync(join(root, fe.fileKey, 'meta.json'), 'utf8'));
    expect(meta).toMatchObject({ mediaPath: '/media/e.mkv', size: 2 * CHUNK });
  });

  it('offers disk chunks to peers only for films registered in this run, with checked keys', async () => {
    const data = noiseBuffer(CHUNK + 10);
    const key = md5('/media/g.mkv');
    seedFilm(
      key,
      { mediaPath: '/media/g.mkv', size: data.length, lastUsed: 1 },
      { '0.bin': data.subarray(0, CHUNK), '0.sum': sha256(data.subarray(0, CHUNK)) },
    );
    const p = await freshProxy({ P2P_CACHE_MB: '1' });
    // The file is there and intact; being found in the folder is not enough to be offered, the
    // film has to be registered in this run.
    expect(await p.getLocalChunk(key, 0)).toBeNull(); // on disk, not registered in this run
    const o = await origin(data);
    const { proxyUrl } = p.registerSource(o.streamUrl('/media/g.mkv'));
    await request(proxyUrl, { method: 'HEAD' });
    // A null becomes an empty buffer, so a missing chunk fails the comparison instead of throwing.
    expect(Buffer.from((await p.getLocalChunk(key, 0)) ?? []).equals(data.subarray(0, CHUNK))).toBe(true);
    const bad: Array<[unknown, unknown]> = [
      [key.toUpperCase(), 0],
      ['../' + key.slice(3), 0],
      [key, 1], // not on disk
      [key, -1],
      [key, 0.5],
      [key, '0'],
      [key, Number.MAX_SAFE_INTEGER + 1],
    ];
    // The casts let values through that the types forbid. A key with a path step, a negative or
    // fractional index, or a number given as text must yield null before a file name is made from
    // it.
    for (const [k, i] of bad) expect(await p.getLocalChunk(k as string, i as number)).toBeNull();
  });

  it('runs memory-only when the folder cannot be made', async () => {
    const blocker = join(tmp, 'file');
    writeFileSync(blocker, 'x');
    // The parent of the cache folder is a plain file, so the folder cannot be created. init must
    // still succeed, and the film's single chunk of 1000 bytes is then held in memory.
    const p = await freshProxy({}, join(blocker, 'stream-cache'));
    const data = noiseBuffer(1000);
    const o = await origin(data);
    const { proxyUrl } = p.registerSource(o.streamUrl());
    expect((await request(proxyUrl)).body.equals(data)).toBe(true);
    expect(p.getStats()).toMatchObject({ diskBytes: 0, cachedChunks: 1 });
  });
});
