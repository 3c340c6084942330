// Media bytes: GET/HEAD /api/stream?path=...&clientId=... with byte ranges, and the ready-check sounds
// /ready1.mp3 .. /ready3.mp3. Honours the stream fault switches of the test-control interface.
import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import type { ServerResponse } from 'node:http';
import { extname, join } from 'node:path';
import type { Readable } from 'node:stream';
import type { RouteRequest, ServiceContext } from '../context.ts';

/** Fault switches read from `ctx.faults` (set through /__control/faults). */
export interface StreamFaults {
  /** Answer 200 with the whole file even to ranged requests. */
  ignoreRange?: boolean;
  /** Close the connection after this many body bytes. */
  cutAfterBytes?: number;
  /** Sending rate cap, bytes per second. */
  bandwidth?: number;
  /** Wait before the answer starts, ms. */
  delayMs?: number;
  /** Send no Content-Length (chunked body). */
  omitContentLength?: boolean;
  /** Send neither a length nor chunks: the body ends when the connection closes (as HTTP/1.0 does). */
  closeDelimited?: boolean;
}

const TYPES: Record<string, string> = {
  '.mkv': 'video/x-matroska',
  '.webm': 'video/webm',
  '.mp4': 'video/mp4',
  '.m4v': 'video/mp4',
  '.avi': 'video/x-msvideo',
  '.ts': 'video/mp2t',
  '.mp3': 'audio/mpeg',
  '.ogg': 'audio/ogg',
  '.opus': 'audio/ogg',
  '.srt': 'application/x-subrip; charset=utf-8',
  '.vtt': 'text/vtt; charset=utf-8',
  '.ass': 'text/x-ssa; charset=utf-8',
  '.ssa': 'text/x-ssa; charset=utf-8',
};

export function contentType(file: string): string {
  return TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream';
}

export type ByteRange = { start: number; end: number } | 'unsatisfiable' | null;

/**
 * Parses a Range header for a file of `size` bytes. Null: no usable range (answer the whole file); a
 * syntactically valid range that does not overlap the file is 'unsatisfiable' (416). Only single ranges
 * are served; a list of ranges is answered with the whole file.
 */
export function parseRange(header: string | undefined, size: number): ByteRange {
  if (!header) return null;
  const m = /^\s*bytes\s*=\s*(\d*)\s*-\s*(\d*)\s*$/i.exec(header);
  if (!m) return null;
  const [, a, b] = m;
  if (a === '' && b === '') return null;
  if (a === '') {
    const suffix = Number(b);
    if (suffix === 0 || size === 0) return 'unsatisfiable';
    return { start: Math.max(0, size - suffix), end: size - 1 };
  }
  const start = Number(a);
  const end = b === '' ? size - 1 : Math.min(Number(b), size - 1);
  if (b !== '' && Number(b) < start) return null;
  if (start >= size) return 'unsatisfiable';
  return { start, end };
}

function faultsOf(ctx: ServiceContext): StreamFaults {
  const f = ctx.faults;
  const num = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) && v >= 0 ? v : undefined);
  return {
    ignoreRange: f.ignoreRange === true,
    cutAfterBytes: num(f.cutAfterBytes),
    bandwidth: num(f.bandwidth) || undefined,
    delayMs: num(f.delayMs),
    omitContentLength: f.omitContentLength === true,
    closeDelimited: f.closeDelimited === true,
  };
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** Writes `buf`, waiting while the response is full; false when the client has gone. */
function write(res: ServerResponse, buf: Buffer): Promise<boolean> {
  if (res.destroyed) return Promise.resolve(false);
  return new Promise((resolve) => {
    let settled = false;
    const done = (ok: boolean) => {
      if (settled) return;
      settled = true;
      res.off('close', onClose);
      res.off('drain', onDrain);
      resolve(ok);
    };
    const onClose = () => done(false);
    const onDrain = () => done(true);
    res.once('close', onClose);
    if (res.write(buf)) done(true);
    else res.once('drain', onDrain);
  });
}

/** Writes the body, capped in rate and cut after a number of bytes when the fault switches say so. */
async function sendBody(
  res: ServerResponse,
  src: Readable,
  faults: StreamFaults,
  onSent: (n: number) => void = () => {},
): Promise<void> {
  const limit = faults.cutAfterBytes;
  const rate = faults.bandwidth;
  const started = Date.now();
  let sent = 0;
  for await (const chunk of src) {
    let buf = chunk as Buffer;
    if (limit !== undefined && sent + buf.length > limit) buf = buf.subarray(0, limit - sent);
    // Rate cap: slices of about 50 ms, each sent when the average rate allows it.
    const slice = rate ? Math.max(1, Math.floor(rate / 20)) : buf.length || 1;
    for (let off = 0; off < buf.length; off += slice) {
      const part = buf.subarray(off, off + slice);
      if (rate) {
        const wait = started + ((sent + part.length) / rate) * 1000 - Date.now();
        if (wait > 0) await sleep(wait);
      }
      if (!(await write(res, part))) return;
      sent += part.length;
      onSent(part.length);
    }
    if (limit !== undefined && sent >= limit) {
      // Let the bytes so far reach the client, then drop the connection mid-body.
      await new Promise<void>((r) => res.write(Buffer.alloc(0), () => r()));
      res.socket?.destroy();
      res.destroy();
      return;
    }
  }
  res.end();
}

/** Body bytes sent per `clientId` of the stream address, for tests (per service). */
const sentBytes = new WeakMap<ServiceContext, Map<string, number>>();

function countSent(ctx: ServiceContext, clientId: string, n: number): void {
  let m = sentBytes.get(ctx);
  if (!m) {
    m = new Map();
    sentBytes.set(ctx, m);
  }
  m.set(clientId, (m.get(clientId) ?? 0) + n);
}

/** Answers `file` (already checked) honouring Range, HEAD and the fault switches. */
export async function sendFile(ctx: ServiceContext, r: RouteRequest, file: string): Promise<void> {
  const { req, res } = r;
  const info = await stat(file);
  if (!info.isFile()) return ctx.sendJson(res, 404, { error: 'Not a file' });
  const size = info.size;
  const faults = faultsOf(ctx);
  if (faults.delayMs) await sleep(faults.delayMs);
  if (res.destroyed) return;

  const lastModified = info.mtime.toUTCString();
  const etag = `"${size.toString(16)}-${Math.floor(info.mtimeMs).toString(16)}"`;
  // If-Range: the range only while the file is still the one the client names; else the whole file.
  const ifRange = req.headers['if-range'];
  const current = ifRange === undefined || ifRange === etag || ifRange === lastModified;
  const range = faults.ignoreRange || !current ? null : parseRange(req.headers.range, size);
  const headers: Record<string, string | number> = {
    'Content-Type': contentType(file),
    'Accept-Ranges': 'bytes',
    'Last-Modified': lastModified,
    ETag: etag,
    'Cache-Control': 'no-store',
  };
  if (range === 'unsatisfiable') {
    res.writeHead(416, { ...headers, 'Content-Range': `bytes */${size}`, 'Content-Length': 0 });
    res.end();
    return;
  }
  const start = range ? range.start : 0;
  const end = range ? range.end : size - 1;
  const length = Math.max(0, end - start + 1);
  if (range) headers['Content-Range'] = `bytes ${start}-${end}/${size}`;
  if (!faults.omitContentLength && !faults.closeDelimited) headers['Content-Length'] = length;
  if (faults.closeDelimited) {
    res.useChunkedEncodingByDefault = false;
    res.shouldKeepAlive = false;
    headers.Connection = 'close';
  }
  res.writeHead(range ? 206 : 200, headers);
  if (req.method === 'HEAD' || length === 0) {
    res.end();
    return;
  }
  const src = createReadStream(file, { start, end, highWaterMark: 256 * 1024 });
  res.once('close', () => src.destroy());
  try {
    const clientId = r.url.searchParams.get('clientId') ?? '';
    await sendBody(res, src, faults, (n) => countSent(ctx, clientId, n));
  } catch {
    res.destroy();
  } finally {
    src.destroy();
  }
}

async function serveChecked(ctx: ServiceContext, r: RouteRequest, p: unknown, roots?: string[]): Promise<void> {
  const found = await ctx.resolvePath(p, roots);
  if (!found.ok) return ctx.sendJson(r.res, found.status, { error: found.error });
  await sendFile(ctx, r, found.path);
}

export function register(ctx: ServiceContext): void {
  ctx.route('GET', '/api/stream', (r) => serveChecked(ctx, r, r.url.searchParams.get('path')));

  // {clientId: bytes} of stream bodies sent so far, for tests.
  ctx.control('stream/sent', ({ res }) => ctx.sendJson(res, 200, Object.fromEntries(sentBytes.get(ctx) ?? [])));

  const sounds = join(ctx.mediaDir, 'sounds');
  ctx.route('GET', /^\/ready([123])\.mp3$/, (r) => {
    const n = /^\/ready([123])\.mp3$/.exec(r.url.pathname)![1];
    return serveChecked(ctx, r, join(sounds, `ready${n}.mp3`), [sounds]);
  });
}
