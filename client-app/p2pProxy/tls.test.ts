// The proxy's lean origin reader over TLS, against a loopback https origin with a certificate made here,
// side by side with Node's own https client on the same answers.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import https from 'node:https';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { openOrigin } from './originReader.ts';
import { originTls } from './state.ts';
import {
  bufferBody,
  noiseBuffer,
  request,
  startTestOrigin,
  type OriginFaults,
  type TestOrigin,
} from './origin.test-support.ts';

type Proxy = typeof import('./index.ts');

const MiB = 1024 * 1024;
const CHUNK = 4 * MiB;
const data = noiseBuffer(3 * CHUNK + 777, 5);

let tmp: string;
let trusted: { key: Buffer; cert: Buffer };
let untrusted: { key: Buffer; cert: Buffer };
let proxy: Proxy | null = null;
const origins: TestOrigin[] = [];

/** A self-signed certificate for the loopback address. */
function certificate(name: string): { key: Buffer; cert: Buffer } {
  const key = join(tmp, `${name}.key`);
  const cert = join(tmp, `${name}.crt`);
  execFileSync(
    'openssl',
    ['req', '-x509', '-newkey', 'rsa:2048', '-nodes', '-days', '1', '-subj', `/CN=${name}`].concat([
      '-addext',
      'subjectAltName=IP:127.0.0.1',
      '-keyout',
      key,
      '-out',
      cert,
    ]),
    { stdio: 'ignore' },
  );
  return { key: readFileSync(key), cert: readFileSync(cert) };
}

async function origin(faults: OriginFaults, tls = trusted): Promise<TestOrigin> {
  const o = await startTestOrigin(bufferBody(data), faults, tls);
  origins.push(o);
  return o;
}

interface Outcome {
  body: Buffer;
  error: string | null;
}

/** Node's own client: the body of `bytes=<first>-` as far as it came, and its error. */
function nodeRead(url: string, first: number): Promise<Outcome> {
  return new Promise((resolve) => {
    const parts: Buffer[] = [];
    const done = (error: string | null): void => resolve({ body: Buffer.concat(parts), error });
    const req = https.get(url, { ca: trusted.cert, agent: false, headers: { Range: `bytes=${first}-` } }, (res) => {
      res.on('data', (d: Buffer) => parts.push(d));
      res.on('end', () => done(res.complete ? null : 'cut'));
      res.on('error', () => done('cut'));
      res.on('aborted', () => done('cut'));
    });
    req.on('error', (err) => done((err as NodeJS.ErrnoException).code ?? err.message));
  });
}

/** The lean reader: the same, read into buffers of a chunk each. */
async function leanRead(url: string, first: number): Promise<Outcome> {
  const reader = openOrigin(url, first, 10_000);
  const parts: Buffer[] = [];
  try {
    await reader.head;
    while (reader.isOpen()) {
      const buf = Buffer.alloc(CHUNK);
      let got = 0;
      await reader.fill(buf, 0, CHUNK, (n) => {
        got += n;
      });
      parts.push(buf.subarray(0, got));
      if (got < CHUNK) break;
    }
    const body = Buffer.concat(parts);
    return { body, error: body.length === data.length - first ? null : 'cut' };
  } catch (err) {
    return { body: Buffer.concat(parts), error: (err as NodeJS.ErrnoException).code ?? String(err) };
  } finally {
    reader.close();
  }
}

beforeAll(() => {
  tmp = mkdtempSync(join(tmpdir(), 'p2p-tls-'));
  trusted = certificate('trusted');
  untrusted = certificate('untrusted');
  // The reader tried on its own trusts the test's certificate as the proxy below is told to.
  originTls.ca = trusted.cert;
});

afterAll(() => rmSync(tmp, { recursive: true, force: true }));

afterEach(async () => {
  proxy?.stop();
  proxy = null;
  await Promise.all(origins.splice(0).map((o) => o.close()));
  vi.restoreAllMocks();
});

async function freshProxy(): Promise<Proxy> {
  vi.resetModules();
  const p = await import('./index.ts');
  await p.init({ cacheDir: null, originCa: trusted.cert });
  proxy = p;
  return p;
}

const FROM = CHUNK - 1000;

describe('the lean reader beside Node’s https client', () => {
  it.each<[string, OriginFaults, string | null]>([
    ['a length-delimited body', {}, null],
    ['a chunked body', { omitContentLength: true }, null],
    ['a length-delimited body cut mid-chunk', { cutAfterBytes: MiB + 123 }, 'cut'],
    ['a chunked body cut mid-chunk', { cutAfterBytes: MiB + 123, omitContentLength: true }, 'cut'],
  ])('%s: the same bytes and the same ending', async (_name, faults, ending) => {
    const o = await origin(faults);
    const url = o.streamUrl();
    const [lean, node] = [await leanRead(url, FROM), await nodeRead(url, FROM)];
    expect(node.error).toBe(ending);
    expect(lean.error).toBe(ending);
    expect(lean.body.equals(node.body)).toBe(true);
    expect(lean.body.equals(data.subarray(FROM, FROM + lean.body.length))).toBe(true);
  });

  it('a certificate that does not verify is refused by both, the lean reader saying so', async () => {
    const o = await origin({}, untrusted);
    const node = await nodeRead(o.streamUrl(), 0);
    const reader = openOrigin(o.streamUrl(), 0, 10_000);
    await expect(reader.head).rejects.toThrow(/^Origin sertifikasi dogrulanamadi: self[- ]signed certificate/);
    reader.close();
    expect(node.error).toBe('DEPTH_ZERO_SELF_SIGNED_CERT');
  });
});

describe('the proxy in front of an https origin', () => {
  it.each<[string, OriginFaults]>([
    ['length-delimited', {}],
    ['chunked', { omitContentLength: true }],
    ['cut mid-chunk once', { cutAfterBytes: MiB + 123, cutTimes: 1 }],
  ])('serves ranged reads across chunk boundaries from a %s body', async (_name, faults) => {
    const p = await freshProxy();
    const o = await origin({});
    const { proxyUrl } = p.registerSource(o.streamUrl());
    await request(proxyUrl, { headers: { Range: 'bytes=0-0' } });
    o.faults = faults;
    const last = 2 * CHUNK + 1000;
    const a = await request(proxyUrl, { headers: { Range: `bytes=${FROM}-${last}` } });
    expect([a.status, a.short]).toEqual([206, false]);
    expect(a.body.equals(data.subarray(FROM, last + 1))).toBe(true);
    const whole = await request(proxyUrl);
    expect(whole.body.equals(data)).toBe(true);
  });

  it('refuses an origin whose certificate does not verify, with a clear error', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const p = await freshProxy();
    const o = await origin({}, untrusted);
    const { proxyUrl } = p.registerSource(o.streamUrl());
    const a = await request(proxyUrl);
    expect([a.status, a.body.toString()]).toEqual([502, 'Origin unreachable']);
    expect(errors.mock.calls.map((c) => c.join(' '))).toContainEqual(
      expect.stringMatching(/^\[P2P\] Origin probe hatasi: Origin sertifikasi dogrulanamadi: /),
    );
  });
});
