// A small loopback origin for the proxy's tests and bench: serves one body with exact control over faults,
// and records every request it gets.
import http from 'node:http';
import https from 'node:https';
import type { AddressInfo } from 'node:net';

export interface OriginBody {
  size: number;
  /** Bytes start up to (not including) end. */
  slice(start: number, end: number): Buffer;
}

export interface OriginFaults {
  /** Answer 200 with the whole body to every request, ranged or not. */
  ignoreRange?: boolean;
  /** Close the connection after this many body bytes of the next `cutTimes` answers. */
  cutAfterBytes?: number;
  cutTimes?: number;
  /** Sending rate cap, bytes per second. */
  bandwidth?: number;
  /** Send this many body bytes, then stay silent with the connection open. */
  stallAfterBytes?: number;
  /** Wait before answering, ms. */
  delayMs?: number;
  /** Chunked body without Content-Length. */
  omitContentLength?: boolean;
  /** Ranged answers start this many bytes later than asked (and say so in Content-Range). */
  shiftRange?: number;
  /** The total that Content-Range names, when it is not the body's size. */
  reportTotal?: number;
  /** Validators sent with every answer. */
  etag?: string;
  lastModified?: string;
}

export interface OriginRequest {
  method: string;
  range: string | undefined;
  at: number;
}

export interface TestOrigin {
  url: string;
  /** The stream address of the body, as the service names it. */
  streamUrl(mediaPath?: string): string;
  requests: OriginRequest[];
  faults: OriginFaults;
  /** Ends every open answer (as a server does whose file is replaced under them). */
  dropConnections(): void;
  close(): Promise<void>;
}

export function bufferBody(buf: Buffer): OriginBody {
  return { size: buf.length, slice: (start, end) => buf.subarray(start, end) };
}

/** A large body made of one repeated pattern, without holding the whole of it. */
export function patternBody(size: number, pattern: Buffer): OriginBody {
  const doubled = Buffer.concat([pattern, pattern]);
  return {
    size,
    slice(start, end) {
      const len = end - start;
      if (len <= pattern.length) {
        const off = start % pattern.length;
        return doubled.subarray(off, off + len);
      }
      const out = Buffer.allocUnsafe(len);
      for (let done = 0; done < len;) {
        const off = (start + done) % pattern.length;
        done += doubled.copy(out, done, off, off + Math.min(pattern.length, len - done));
      }
      return out;
    },
  };
}

/** Deterministic bytes that differ at every offset within a chunk (so misplaced bytes show). */
export function noiseBuffer(size: number, seed = 1): Buffer {
  const buf = Buffer.allocUnsafe(size);
  let x = seed >>> 0 || 1;
  for (let i = 0; i < size; i++) {
    x ^= x << 13;
    x ^= x >>> 17;
    x ^= x << 5;
    buf[i] = x & 0xff;
  }
  return buf;
}

const PIECE = 64 * 1024;

/** With `tlsOptions` (a key and certificate) the origin speaks https. */
export async function startTestOrigin(
  body: OriginBody,
  faults: OriginFaults = {},
  tlsOptions?: { key: string | Buffer; cert: string | Buffer },
): Promise<TestOrigin> {
  const requests: OriginRequest[] = [];
  const origin = { faults } as { faults: OriginFaults };
  const onRequest = (req: http.IncomingMessage, res: http.ServerResponse): void => {
    requests.push({ method: req.method ?? '', range: req.headers.range, at: Date.now() });
    void answer(req, res);
  };
  const server = tlsOptions ? https.createServer(tlsOptions, onRequest) : http.createServer(onRequest);
  async function answer(req: http.IncomingMessage, res: http.ServerResponse): Promise<void> {
    const f = origin.faults;
    if (f.delayMs) await new Promise((r) => setTimeout(r, f.delayMs));
    const m = /^bytes=(\d*)-(\d*)$/.exec(req.headers.range ?? '');
    let start = 0;
    let end = body.size - 1;
    let status = 200;
    if (m && !f.ignoreRange) {
      if (m[1] === '') {
        start = Math.max(0, body.size - Number(m[2]));
      } else {
        start = Number(m[1]);
        if (m[2] !== '') end = Math.min(end, Number(m[2]));
      }
      if (start > end || start >= body.size) {
        res.writeHead(416, { 'Content-Range': `bytes */${body.size}` });
        res.end();
        return;
      }
      if (f.shiftRange) start = Math.min(end, start + f.shiftRange);
      status = 206;
    }
    const headers: Record<string, string | number> = { 'Content-Type': 'video/x-matroska', 'Accept-Ranges': 'bytes' };
    if (status === 206) headers['Content-Range'] = `bytes ${start}-${end}/${f.reportTotal ?? body.size}`;
    if (f.etag) headers.ETag = f.etag;
    if (f.lastModified) headers['Last-Modified'] = f.lastModified;
    if (!f.omitContentLength) headers['Content-Length'] = end - start + 1;
    res.writeHead(status, headers);
    if (req.method === 'HEAD') {
      res.end();
      return;
    }
    let limit = end + 1;
    let cut = false;
    if (f.cutAfterBytes !== undefined && (f.cutTimes ?? Infinity) > 0) {
      if (f.cutTimes !== undefined) f.cutTimes -= 1;
      if (start + f.cutAfterBytes < limit) {
        limit = start + f.cutAfterBytes;
        cut = true;
      }
    }
    const stalls = f.stallAfterBytes !== undefined && start + f.stallAfterBytes < limit;
    if (stalls) limit = start + f.stallAfterBytes!;
    let closed = false;
    res.on('close', () => {
      closed = true;
    });
    const t0 = Date.now();
    let sent = 0;
    for (let pos = start; pos < limit && !closed;) {
      const next = Math.min(limit, pos + PIECE);
      res.write(body.slice(pos, next));
      sent += next - pos;
      pos = next;
      if (f.bandwidth) {
        const due = t0 + (sent / f.bandwidth) * 1000;
        const wait = due - Date.now();
        if (wait > 0) await new Promise((r) => setTimeout(r, wait));
      }
      if (res.writableNeedDrain && !closed) {
        await new Promise<void>((resolve) => {
          const done = (): void => {
            res.off('drain', done).off('close', done);
            resolve();
          };
          res.on('drain', done).on('close', done);
        });
      }
    }
    // A cut flushes what was written, then closes mid-body; a stall leaves the answer open.
    if (stalls) return;
    if (cut) res.socket?.end();
    else res.end();
  }
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  const url = `${tlsOptions ? 'https' : 'http'}://127.0.0.1:${port}`;
  return {
    url,
    streamUrl: (mediaPath = '/media/film.mkv') =>
      `${url}/api/stream?path=${encodeURIComponent(mediaPath)}&clientId=test-client`,
    requests,
    get faults() {
      return origin.faults;
    },
    set faults(next: OriginFaults) {
      origin.faults = next;
    },
    dropConnections: () => server.closeAllConnections(),
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

export interface ProxyAnswer {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
  /** The connection closed before the declared body was complete. */
  short: boolean;
}

/** One plain-http request (a player's read of the proxy), read to its end however it ends. */
export function request(
  url: string,
  opts: { method?: string; headers?: Record<string, string> } = {},
): Promise<ProxyAnswer> {
  return new Promise((resolve, reject) => {
    const req = http.request(url, { method: opts.method ?? 'GET', headers: opts.headers, agent: false }, (res) => {
      const parts: Buffer[] = [];
      let short = false;
      res.on('data', (d: Buffer) => parts.push(d));
      res.on('aborted', () => {
        short = true;
      });
      res.on('error', () => {
        short = true;
      });
      res.on('close', () =>
        resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(parts), short }),
      );
    });
    req.on('error', reject);
    req.end();
  });
}
