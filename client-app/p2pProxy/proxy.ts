// The loopback HTTP server that mpv reads from, and the serving of ranged reads chunk by chunk.
import http, { type IncomingMessage, type ServerResponse } from 'node:http';
import {
  cacheGet,
  cachePut,
  chunkBuffer,
  chunkBufferNow,
  clearMemoryCache,
  getCachedChunk,
  initDiskCache,
  memoryStats,
  writeMeta,
} from './cache.ts';
import { ref, unref } from './buffers.ts';
import {
  ORIGIN_IDLE_TIMEOUT_MS,
  checkAnswer,
  closeOrigin,
  isMismatch,
  originGet,
  originMismatch,
  park,
  probeFile,
  readBody,
  takeParked,
} from './origin.ts';
import { openOrigin } from './originReader.ts';
import {
  clearPeerCooldown,
  getChunkFromPeersOnly,
  getMode,
  getReadyPeers,
  setPeerFetch,
  type PeerFetch,
} from './source.ts';
import {
  CHUNK_SIZE,
  ORIGIN_RETRIES,
  PASSTHROUGH_MIN_OFFSET,
  chunkCount,
  chunkKey,
  counters,
  errorText,
  expectedChunkSize,
  fileKeyForMediaPath,
  files,
  log,
  logError,
  originTls,
  type ProxyFile,
  type SourceMode,
} from './state.ts';
import { bestEffort, handledElsewhere } from '../../common/dropped.ts';

export interface ProxyInitOptions {
  peerFetch?: PeerFetch | null;
  cacheDir?: string | null;
  /** Certificate authorities to trust for the service's https address besides the system's. */
  originCa?: string | Buffer | null;
}

export interface RegisteredSource {
  fileKey: string;
  proxyUrl: string;
}

export interface ProxyStatsRecord {
  peerBytes: number;
  peerChunks: number;
  originBytes: number;
  originChunks: number;
  cacheBytes: number;
  cachedChunks: number;
  diskBytes: number;
  readyPeers: number;
  port: number;
  mode: SourceMode;
}

export interface ByteRange {
  start: number;
  end: number;
  partial: boolean;
}

interface OriginChunkDownload {
  /** Null until a buffer is free; the download holds one reference on it. */
  buf: Buffer | null;
  received: number;
  expected: number;
  done: boolean;
  error: Error | null;
  /** Readers waiting for more bytes. */
  waiters: ChunkWaiter[];
  readers: number;
  completion: Promise<Buffer>;
}

/** A reader of a download waiting until `received` reaches `upTo` (or the download ends). */
interface ChunkWaiter {
  upTo: number;
  /** What the reader has sent: bytes past it go out within MAX_WRITE_WAIT_MS of their coming, however few. */
  from: number;
  flush: NodeJS.Timeout | null;
  wake: () => void;
}

/** One player request being served. */
interface StreamCtx {
  res: ServerResponse;
  aborted: boolean;
  /** Resolves when the connection's buffer has drained (or the connection closed). */
  drain: Promise<void> | null;
  /** Wakes whatever the request is waiting for, when its connection closes. */
  wake: (() => void) | null;
}

const STREAM_PATH_RE = /^\/stream\/([0-9a-f]{32})$/;

let server: http.Server | null = null;
let port = 0;
let starting: Promise<number> | null = null;
const downloads = new Map<string, OriginChunkDownload>();
const prefetches = new Map<string, Promise<void>>();

export async function init(opts: ProxyInitOptions = {}): Promise<number> {
  initDiskCache(opts.cacheDir);
  if (opts.originCa) originTls.ca = opts.originCa;
  if (server && port) return port;
  if (starting) return starting;
  setPeerFetch(opts.peerFetch);
  starting = new Promise<number>((resolve, reject) => {
    const srv = http.createServer({ requestTimeout: 0, headersTimeout: 0 }, handleRequest);
    srv.keepAliveTimeout = 0;
    srv.timeout = 0;
    srv.once('error', (err) => {
      starting = null;
      reject(err);
    });
    srv.listen(0, '127.0.0.1', () => {
      const addr = srv.address();
      server = srv;
      port = typeof addr === 'object' && addr ? addr.port : 0;
      starting = null;
      srv.on('error', (err) => logError('[P2P] Proxy sunucu hatasi:', errorText(err)));
      log(`[P2P] Proxy dinliyor: 127.0.0.1:${port}`);
      resolve(port);
    });
  });
  return starting;
}

/** Closes the server and empties the memory cache and the prefetch table. */
export function stop(): void {
  if (server) {
    server.close();
    server.closeAllConnections();
  }
  server = null;
  port = 0;
  clearMemoryCache();
  prefetches.clear();
  closeOrigin();
}

export function registerSource(srcUrl: string): RegisteredSource {
  let url: URL;
  try {
    url = new URL(srcUrl);
  } catch {
    throw new Error('Kaynak URL cozumlenemedi');
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') throw new Error('Kaynak URL http(s) degil');
  const mediaPath = url.searchParams.get('path');
  if (!mediaPath) throw new Error('Kaynak URL path parametresi icermiyor');
  if (!port) throw new Error('Proxy baslatilmadi');
  const fileKey = fileKeyForMediaPath(mediaPath);
  const known = files.get(fileKey);
  if (known) {
    known.srcUrl = srcUrl;
    if (known.size) writeMeta(known);
    // Opened again: the next request asks the service whether the file is still the one cached.
    if (known.probed) known.probed = false;
  } else {
    files.set(fileKey, {
      fileKey,
      srcUrl,
      mediaPath,
      size: 0,
      mime: 'application/octet-stream',
      probed: false,
      probing: null,
      version: 0,
    });
  }
  clearPeerCooldown();
  return { fileKey, proxyUrl: `http://127.0.0.1:${port}/stream/${fileKey}` };
}

/**
 * Registers the address and probes it before the player is given the proxy's address. A service that does
 * not answer ranges (or cannot be probed) fails here, and the player plays the service address directly,
 * as it would without the proxy.
 */
export async function prepareSource(srcUrl: string): Promise<RegisteredSource> {
  const registered = registerSource(srcUrl);
  const file = files.get(registered.fileKey);
  if (file && !file.probed) await ensureProbed(file);
  return registered;
}

export function getStats(): ProxyStatsRecord {
  return { ...counters, ...memoryStats(), readyPeers: getReadyPeers(), port, mode: getMode() };
}

/**
 * The byte range a player asked for. A range that starts past the end, whose end comes before its start,
 * or a suffix of no bytes cannot be satisfied (answered 416, as other servers do); only the first range of
 * a list counts.
 */
export function parseRange(header: string | undefined, size: number): ByteRange | 'unsatisfiable' {
  const whole = { start: 0, end: size - 1, partial: false };
  if (!header) return whole;
  const m = /bytes=(\d*)-(\d*)/.exec(header);
  if (!m || (m[1] === '' && m[2] === '')) return whole;
  let start: number;
  let end: number;
  if (m[1] === '') {
    const suffix = Number(m[2]);
    if (suffix === 0) return 'unsatisfiable';
    start = Math.max(0, size - suffix);
    end = size - 1;
  } else {
    start = Number(m[1]);
    end = m[2] === '' ? size - 1 : Number(m[2]);
    if (end < start || start >= size) return 'unsatisfiable';
    if (end >= size) end = size - 1;
  }
  return { start, end, partial: true };
}

function plain(res: ServerResponse, status: number, body: string): void {
  res.writeHead(status, { 'Content-Type': 'text/plain; charset=utf-8', 'Content-Length': Buffer.byteLength(body) });
  res.end(body);
}

function handleRequest(req: IncomingMessage, res: ServerResponse): void {
  // Only the player on this machine, addressing us by our own loopback name (no DNS rebinding).
  if (req.headers.host !== `127.0.0.1:${port}`) {
    plain(res, 403, 'Forbidden');
    return;
  }
  const path = (req.url ?? '').split('?')[0];
  const m = STREAM_PATH_RE.exec(path);
  if (!m || (req.method !== 'GET' && req.method !== 'HEAD')) {
    plain(res, 404, 'Not found');
    return;
  }
  handleStream(req, res, m[1]).catch((err: unknown) => {
    // Nothing of one request may reach the host's top level.
    logError('[P2P] Stream hatasi:', errorText(err));
    if (!res.headersSent) plain(res, 502, 'Origin unreachable');
    else res.destroy();
  });
}

function ensureProbed(file: ProxyFile): Promise<void> {
  file.probing ??= probeFile(file).finally(() => {
    file.probing = null;
  });
  return file.probing;
}

async function handleStream(req: IncomingMessage, res: ServerResponse, fileKey: string): Promise<void> {
  const file = files.get(fileKey);
  if (!file) {
    plain(res, 404, 'Unknown file');
    return;
  }
  if (!file.probed) {
    try {
      await ensureProbed(file);
    } catch (err) {
      logError('[P2P] Origin probe hatasi:', errorText(err));
      if (!res.headersSent && !res.destroyed) plain(res, 502, 'Origin unreachable');
      return;
    }
  }
  const size = file.size;
  const headers: Record<string, string | number> = { 'Accept-Ranges': 'bytes', 'Content-Type': file.mime };
  if (size === 0) {
    // An empty film has no byte to range over: the whole (empty) file.
    res.writeHead(200, { ...headers, 'Content-Length': 0 });
    res.end();
    return;
  }
  const range = parseRange(req.headers.range, size);
  if (range === 'unsatisfiable') {
    res.writeHead(416, { ...headers, 'Content-Range': `bytes */${size}`, 'Content-Length': 0 });
    res.end();
    return;
  }
  const { start, end, partial } = range;
  headers['Content-Length'] = end - start + 1;
  if (partial) headers['Content-Range'] = `bytes ${start}-${end}/${size}`;
  res.writeHead(partial ? 206 : 200, headers);
  if (req.method === 'HEAD') {
    res.end();
    return;
  }

  const ctx: StreamCtx = { res, aborted: false, drain: null, wake: null };
  res.on('close', () => {
    if (res.writableFinished) return;
    ctx.aborted = true;
    ctx.wake?.();
  });
  let pos = start;
  try {
    pos = await serveRange(file, ctx, start, end);
  } catch (err) {
    if (!ctx.aborted) logError('[P2P] Stream hatasi:', errorText(err));
  }
  if (pos > end) {
    res.end();
  } else if (!ctx.aborted) {
    // A short body must look short to the player: close the connection once what we have is out.
    res.end(() => res.socket?.destroy());
  }
}

async function serveRange(file: ProxyFile, ctx: StreamCtx, start: number, end: number): Promise<number> {
  const count = chunkCount(file.size);
  let pos = start;
  while (pos <= end && !ctx.aborted) {
    const index = Math.floor(pos / CHUNK_SIZE);
    const chunkStart = index * CHUNK_SIZE;
    const sliceFrom = pos - chunkStart;
    const sliceTo = Math.min(expectedChunkSize(file.size, index), end - chunkStart + 1);
    const key = chunkKey(file.fileKey, index);

    let chunk = await getCachedChunk(file, index);
    if (!chunk && getMode() === 'peer' && !downloads.has(key)) chunk = await getChunkFromPeersOnly(file, index);
    if (!chunk && !downloads.has(key) && sliceFrom >= PASSTHROUGH_MIN_OFFSET) {
      const want = sliceTo - sliceFrom;
      const written = await pipeOriginRange(file, pos, chunkStart + sliceTo - 1, ctx);
      pos += written;
      if (written < want) break;
      continue;
    }
    if (chunk) {
      try {
        await send(ctx, chunk.subarray(sliceFrom, sliceTo), chunk);
      } finally {
        unref(chunk);
      }
      pos += sliceTo - sliceFrom;
    } else {
      pos += await readProgressive(file, index, sliceFrom, sliceTo, ctx);
    }
    if (!ctx.aborted && index + 1 < count && (index + 1) * CHUNK_SIZE <= end) {
      getChunk(file, index + 1).catch(bestEffort);
    }
  }
  return pos;
}

function waitDrain(res: ServerResponse): Promise<void> {
  return new Promise((resolve) => {
    const done = (): void => {
      res.off('drain', done);
      res.off('close', done);
      resolve();
    };
    res.on('drain', done);
    res.on('close', done);
  });
}

/**
 * Hands bytes to the player's connection. A full buffer is waited for before the next write, not after
 * this one, so the next chunk's fetch can start while the kernel is still sending this one.
 */
async function send(ctx: StreamCtx, data: Uint8Array, owner: Uint8Array): Promise<void> {
  if (ctx.drain) {
    await ctx.drain;
    ctx.drain = null;
  }
  if (ctx.aborted) return;
  // The chunk stays referenced until the connection has taken these bytes (or failed).
  ref(owner);
  if (!ctx.res.write(data, () => unref(owner))) ctx.drain = waitDrain(ctx.res);
}

/** Wakes the readers the download has bytes enough for; runs at every arrival, so it allocates nothing. */
function wake(dl: OriginChunkDownload): void {
  const list = dl.waiters;
  const all = dl.done || !dl.buf;
  let kept = 0;
  for (let i = 0; i < list.length; i++) {
    const w = list[i];
    if (all || dl.received >= w.upTo) {
      if (w.flush) clearTimeout(w.flush);
      w.flush = null;
      w.wake();
      continue;
    }
    // Fewer bytes than the reader waits for: they go out when the wait is over, whatever else comes.
    if (!w.flush && dl.received > w.from) w.flush = setTimeout(flushWaiter, MAX_WRITE_WAIT_MS, dl, w);
    list[kept++] = w;
  }
  list.length = kept;
}

function flushWaiter(dl: OriginChunkDownload, w: ChunkWaiter): void {
  w.flush = null;
  w.upTo = w.from + 1;
  wake(dl);
}

/**
 * After its first write, a reader of a download writes on once this much more has arrived (or the slice or
 * the download is complete): fewer, larger writes cost the event loop less per byte than one per socket
 * read, for a delay of a few milliseconds at a fast service's pace. A slow service takes seconds for that
 * much, and a player opening or seeking a film waits for the few bytes it asked for: what has arrived goes
 * out at most MAX_WRITE_WAIT_MS after it came.
 */
const MIN_WRITE_BYTES = 256 * 1024;
const MAX_WRITE_WAIT_MS = 20;

/** Streams one chunk's slice from its origin download as the bytes arrive; answers the bytes written. */
async function readProgressive(
  file: ProxyFile,
  index: number,
  sliceFrom: number,
  sliceTo: number,
  ctx: StreamCtx,
): Promise<number> {
  const dl = startOriginChunk(file, index) as OriginChunkDownload;
  dl.readers += 1;
  /** The buffer, referenced while this reader may still send from it. */
  let held: Buffer | null = null;
  let off = sliceFrom;
  let wrote = false;
  try {
    while (off < sliceTo && !ctx.aborted) {
      if (!held && dl.buf) {
        held = dl.buf;
        ref(held);
      }
      if (held && dl.received > off) {
        const to = Math.min(dl.received, sliceTo);
        await send(ctx, held.subarray(off, to), held);
        off = to;
        wrote = true;
      } else if (dl.done) {
        if (dl.error) throw dl.error;
        break;
      } else {
        const waiter: ChunkWaiter = {
          upTo: wrote ? Math.min(sliceTo, off + MIN_WRITE_BYTES) : off + 1,
          from: off,
          flush: null,
          wake: () => {},
        };
        await new Promise<void>((resolve) => {
          waiter.wake = resolve;
          dl.waiters.push(waiter);
          ctx.wake = resolve;
        });
        // Woken by the connection's end instead: the next arrival drops the waiter, no flush is due.
        if (waiter.flush) clearTimeout(waiter.flush);
        waiter.flush = null;
        waiter.upTo = 0;
        ctx.wake = null;
      }
    }
  } finally {
    dl.readers -= 1;
    if (held) unref(held);
  }
  return off - sliceFrom;
}

/**
 * The running download of a chunk, or a new one. `optional` (a prefetch): none is started unless a buffer
 * is free at once.
 */
function startOriginChunk(file: ProxyFile, index: number, optional = false): OriginChunkDownload | null {
  const key = chunkKey(file.fileKey, index);
  const running = downloads.get(key);
  if (running) return running;
  const expected = expectedChunkSize(file.size, index);
  const buf = optional ? chunkBufferNow(expected) : null;
  if (optional && !buf) return null;
  const dl: OriginChunkDownload = {
    buf,
    received: 0,
    expected,
    done: false,
    error: null,
    waiters: [],
    readers: 0,
    completion: Promise.resolve(Buffer.alloc(0)),
  };
  downloads.set(key, dl);
  dl.completion = runOriginChunk(file, index, key, dl);
  dl.completion.catch(handledElsewhere);
  return dl;
}

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

function asError(err: unknown): Error {
  return err instanceof Error ? err : new Error(String(err));
}

async function runOriginChunk(file: ProxyFile, index: number, key: string, dl: OriginChunkDownload): Promise<Buffer> {
  const chunkStart = index * CHUNK_SIZE;
  const version = file.version;
  let lastError: Error | null = null;
  try {
    dl.buf ??= await chunkBuffer(dl.expected);
    wake(dl);
    for (let attempt = 1; attempt <= 1 + ORIGIN_RETRIES && dl.received < dl.expected; attempt++) {
      try {
        await originChunkAttempt(file, chunkStart, dl);
      } catch (err) {
        lastError = asError(err);
        if (isMismatch(lastError)) break;
        if (attempt <= ORIGIN_RETRIES) await sleep(300 * attempt);
      }
    }
    if (dl.received < dl.expected) {
      throw lastError ?? new Error(`Origin eksik veri: ${dl.received}/${dl.expected}`);
    }
    // The file changed while this chunk came: its bytes may be of either version.
    if (file.version !== version) throw originMismatch('Origin dosyasi degismis');
    counters.originChunks += 1;
    cachePut(key, dl.buf);
    return dl.buf;
  } catch (err) {
    dl.error = asError(err);
    throw dl.error;
  } finally {
    // The cache (or a reader still sending) keeps its own reference.
    if (dl.buf) unref(dl.buf);
    dl.done = true;
    downloads.delete(key);
    wake(dl);
  }
}

async function originChunkAttempt(file: ProxyFile, chunkStart: number, dl: OriginChunkDownload): Promise<void> {
  const buf = dl.buf as Buffer;
  const first = chunkStart + dl.received;
  let reader = takeParked(file, first);
  if (!reader) {
    // Open-ended: the answer runs on across chunk boundaries for the chunks that follow.
    reader = openOrigin(file.srcUrl, first, ORIGIN_IDLE_TIMEOUT_MS);
    try {
      const { status, headers } = await reader.head;
      if (status !== 206 && !(status === 200 && first === 0)) throw new Error(`Origin chunk hatasi: ${status}`);
      checkAnswer(file, status, headers, first);
    } catch (err) {
      reader.close();
      throw err;
    }
  }
  try {
    await reader.fill(buf, dl.received, dl.expected, (n) => {
      dl.received += n;
      counters.originBytes += n;
      wake(dl);
    });
  } catch (err) {
    reader.close();
    throw err;
  }
  if (dl.received < dl.expected) {
    reader.close();
    throw new Error(`Origin eksik veri: ${dl.received}/${dl.expected}`);
  }
  park(file, chunkStart + dl.expected, reader);
}

/** Passes bytes first..last straight from the service to the player, uncached; answers the bytes written. */
async function pipeOriginRange(file: ProxyFile, first: number, last: number, ctx: StreamCtx): Promise<number> {
  const { req, res } = await originGet(file.srcUrl, `bytes=${first}-${last}`, true);
  try {
    if (res.statusCode !== 206) throw new Error(`Origin aralik hatasi: ${res.statusCode}`);
    checkAnswer(file, 206, res.headers, first, last);
  } catch (err) {
    req.destroy();
    throw err;
  }
  if (ctx.drain) {
    await ctx.drain;
    ctx.drain = null;
  }
  const want = last - first + 1;
  let written = 0;
  const out = ctx.res;
  const onDrain = (): void => {
    res.resume();
  };
  await readBody(
    req,
    res,
    (piece) => {
      if (ctx.aborted) return true;
      const n = Math.min(piece.length, want - written);
      written += n;
      counters.originBytes += n;
      const ok = out.write(n < piece.length ? piece.subarray(0, n) : piece);
      if (written >= want) return true;
      if (!ok) {
        res.pause();
        out.once('drain', onDrain);
      }
      return false;
    },
    (finish) => {
      ctx.wake = finish;
      if (ctx.aborted) finish();
    },
  );
  ctx.wake = null;
  out.off('drain', onDrain);
  if (out.writableNeedDrain) ctx.drain = waitDrain(out);
  return written;
}

/** Fetches a chunk into the caches in the background (the next-chunk prefetch); one per chunk at a time. */
export function getChunk(file: ProxyFile, index: number): Promise<void> {
  const key = chunkKey(file.fileKey, index);
  if (cacheGet(key)) return Promise.resolve();
  const running = prefetches.get(key);
  if (running) return running;
  // Only with a buffer to spare: a prefetch never waits for one that a player needs.
  const job = (async (): Promise<void> => {
    const cached = await getCachedChunk(file, index, false);
    if (cached) return unref(cached);
    if (getMode() === 'peer') {
      const fromPeers = await getChunkFromPeersOnly(file, index);
      if (fromPeers) return unref(fromPeers);
    }
    await startOriginChunk(file, index, true)?.completion;
  })();
  prefetches.set(key, job);
  job
    .finally(() => {
      if (prefetches.get(key) === job) prefetches.delete(key);
    })
    .catch(handledElsewhere);
  return job;
}
