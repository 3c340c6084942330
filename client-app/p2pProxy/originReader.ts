// A lean client for the open-ended ranged GET that feeds chunk downloads. Over plain HTTP the kernel reads
// the body straight into the chunk buffer being filled (no intermediate buffers, no copy, nothing left for
// the collector); over TLS, or for a chunked body, the bytes pass through and are copied. The answer can be
// paused at a chunk boundary and read on later into the next chunk's buffer.
import net from 'node:net';
import tls from 'node:tls';
import { handledElsewhere } from '../../common/dropped.ts';
import { originConnectError, originTls } from './state.ts';

/** Reads of the header, of a chunked body and of bytes past a full buffer go here. */
const SCRATCH_BYTES = 64 * 1024;
/**
 * The read after a chunk's buffer is full goes here. The socket is told where its next read goes as soon
 * as one ends, before the next chunk's buffer is known: that first read of each chunk is copied, so it is
 * kept small.
 */
const BRIDGE_BYTES = 4 * 1024;
const MAX_HEADER_BYTES = 64 * 1024;

export interface OriginHead {
  status: number;
  /** Header names in lower case; repeated headers joined with ", ". */
  headers: Record<string, string>;
}

export interface OriginReader {
  readonly srcUrl: string;
  /** The status line and headers. */
  head: Promise<OriginHead>;
  /** True while more body may follow. */
  isOpen(): boolean;
  /**
   * Reads body bytes into buf[pos..end), reporting each arrival. Resolves once the range is full (the reader
   * is then paused, open if more follows) or the body has ended; fails with the connection.
   */
  fill(buf: Buffer, pos: number, end: number, onBytes: (n: number) => void): Promise<void>;
  /** Closes the connection; a running fill ends as if the body had. */
  close(): void;
  /** Sets the idle limit (0: none; a parked answer has a limit of its own). */
  idle(ms: number): void;
  /** Called once when the connection is gone. */
  onGone: (() => void) | null;
}

type BodyMode = 'length' | 'chunked' | 'close';

/** Where the next body bytes go: buf[pos..end). */
interface Sink {
  buf: Buffer;
  pos: number;
  end: number;
  onBytes: (n: number) => void;
  resolve: () => void;
  reject: (err: Error) => void;
}

/** Sends `GET srcUrl` with `Range: bytes=first-` on a connection of its own. */
export function openOrigin(srcUrl: string, first: number, idleMs: number): OriginReader {
  const scratch = Buffer.allocUnsafe(SCRATCH_BYTES);
  let bridge: Buffer | null = null;
  let header: Buffer | null = Buffer.alloc(0);
  let mode: BodyMode = 'close';
  /** Body bytes still due in 'length' mode. */
  let remaining = Infinity;
  /** Chunked decoding: bytes left of the current piece; -1 while a size line is read; -2 after the last. */
  let pieceLeft = -1;
  let line = '';
  let skipCrlf = 0;
  /** Body bytes received while no sink had room, kept for the next one. */
  const pending: Buffer[] = [];
  let sink: Sink | null = null;
  let ended = false;
  let error: Error | null = null;
  let headWaiter: { resolve: (h: OriginHead) => void; reject: (e: Error) => void } | null = null;
  const head = new Promise<OriginHead>((resolve, reject) => {
    headWaiter = { resolve, reject };
  });
  head.catch(handledElsewhere);

  const url = new URL(srcUrl);
  const host = url.hostname.replace(/^\[(.*)\]$/, '$1');
  const secure = url.protocol === 'https:';
  const port = Number(url.port) || (secure ? 443 : 80);
  let socket: net.Socket;
  if (secure) {
    socket = tls.connect({ host, port, servername: net.isIP(host) ? undefined : host, ca: originTls.ca });
    socket.on('data', (d: Buffer) => {
      ingest(d);
      // Nothing to fill: read no further than the piece kept for the next fill.
      if (!sink && !header) socket.pause();
    });
  } else {
    socket = net.connect({
      host,
      port,
      onread: { buffer: nextBuffer, callback: (n, buf) => onRead(n, buf as Buffer) },
    });
  }

  const isOpen = (): boolean => !ended && !error && !socket.destroyed && remaining > 0 && pieceLeft !== -2;

  function nextBuffer(): Buffer {
    if (header || mode === 'chunked') return scratch;
    if (!sink) return (bridge ??= Buffer.allocUnsafe(BRIDGE_BYTES));
    const room = Math.min(sink.end - sink.pos, remaining);
    if (pending.length || room <= 0) return scratch;
    return sink.buf.subarray(sink.pos, sink.pos + room);
  }

  function onRead(n: number, buf: Buffer): boolean {
    if (buf === scratch || buf === bridge) {
      ingest(buf.subarray(0, n));
    } else if (sink) {
      // The kernel wrote straight into the sink.
      remaining -= n;
      advance(n);
    }
    return sink !== null || header !== null;
  }

  /** Bytes that came through a buffer of their own (the scratch is reused: keep only copies of it). */
  function ingest(data: Buffer): void {
    if (header) {
      const all = Buffer.concat([header, data]);
      const at = all.indexOf('\r\n\r\n');
      if (at < 0) {
        if (all.length > MAX_HEADER_BYTES) fail(new Error('Origin basligi cok uzun'));
        else header = all;
        return;
      }
      header = null;
      parseHead(all.subarray(0, at).toString('latin1'));
      data = all.subarray(at + 4);
      if (!data.length) return;
    }
    if (mode === 'chunked') {
      dechunk(data);
    } else {
      const body = data.subarray(0, Math.min(data.length, remaining));
      if (mode === 'length') remaining -= body.length;
      deliver(body);
    }
    if (!isOpen()) settle();
  }

  /** Copies body bytes into the sink; what does not fit waits for the next one. */
  function deliver(data: Buffer): void {
    if (!sink) {
      if (data.length) pending.push(Buffer.from(data));
      return;
    }
    const n = Math.min(data.length, sink.end - sink.pos);
    data.copy(sink.buf, sink.pos, 0, n);
    // Ahead of anything still kept: the sink is full, and these bytes come first.
    if (n < data.length) pending.unshift(Buffer.from(data.subarray(n)));
    if (n) advance(n);
  }

  function advance(n: number): void {
    const s = sink as Sink;
    s.pos += n;
    s.onBytes(n);
    if (s.pos >= s.end && sink === s) {
      socket.pause();
      settle();
    } else if (!isOpen()) {
      settle();
    }
  }

  function dechunk(data: Buffer): void {
    let i = 0;
    while (i < data.length && pieceLeft !== -2) {
      if (skipCrlf) {
        i += 1;
        skipCrlf -= 1;
      } else if (pieceLeft > 0) {
        const n = Math.min(pieceLeft, data.length - i);
        pieceLeft -= n;
        deliver(data.subarray(i, i + n));
        i += n;
        if (pieceLeft === 0) {
          pieceLeft = -1;
          skipCrlf = 2;
        }
      } else {
        const nl = data.indexOf(10, i);
        line += data.toString('latin1', i, nl < 0 ? data.length : nl);
        if (nl < 0) break;
        i = nl + 1;
        const size = parseInt(line.trim().split(';')[0], 16);
        line = '';
        if (!Number.isFinite(size)) return fail(new Error('Origin parca boyutu okunamadi'));
        pieceLeft = size === 0 ? -2 : size;
      }
    }
  }

  function parseHead(text: string): void {
    const [statusLine, ...lines] = text.split('\r\n');
    const status = Number(/^HTTP\/1\.[01] (\d{3})/.exec(statusLine)?.[1]);
    const headers: Record<string, string> = {};
    for (const l of lines) {
      const colon = l.indexOf(':');
      if (colon <= 0) continue;
      const name = l.slice(0, colon).trim().toLowerCase();
      const value = l.slice(colon + 1).trim();
      headers[name] = name in headers ? `${headers[name]}, ${value}` : value;
    }
    if (!Number.isFinite(status)) return fail(new Error(`Origin yaniti okunamadi: ${statusLine}`));
    const length = Number(headers['content-length']);
    if (/chunked/i.test(headers['transfer-encoding'] ?? '')) {
      mode = 'chunked';
    } else if (headers['content-length'] !== undefined && Number.isSafeInteger(length) && length >= 0) {
      mode = 'length';
      remaining = length;
    }
    const waiter = headWaiter;
    headWaiter = null;
    waiter?.resolve({ status, headers });
  }

  function settle(): void {
    const s = sink;
    if (!s) return;
    sink = null;
    s.resolve();
  }

  function finish(): void {
    if (ended) return;
    ended = true;
    if (header || headWaiter) fail(new Error('Origin yanitsiz kapandi'));
    else settle();
  }

  function fail(err: Error): void {
    error ??= err;
    socket.destroy();
    const waiter = headWaiter;
    headWaiter = null;
    waiter?.reject(err);
    const s = sink;
    sink = null;
    s?.reject(err);
  }

  const reader: OriginReader = {
    srcUrl,
    head,
    isOpen,
    fill: (buf, pos, end, onBytes) =>
      new Promise<void>((resolve, reject) => {
        if (error) return reject(error);
        sink = { buf, pos, end, onBytes, resolve, reject };
        while (pending.length && sink) deliver(pending.shift() as Buffer);
        if (!sink) return;
        if (!isOpen()) return settle();
        socket.resume();
      }),
    close: () => socket.destroy(),
    idle: (ms) => socket.setTimeout(ms),
    onGone: null,
  };

  socket.setNoDelay(true);
  socket.setTimeout(idleMs, () => fail(new Error('Origin yanit vermiyor')));
  socket.on('error', (err) => fail(originConnectError(err)));
  socket.on('end', finish);
  socket.on('close', () => {
    finish();
    const gone = reader.onGone;
    reader.onGone = null;
    gone?.();
  });
  socket.write(
    `GET ${url.pathname}${url.search} HTTP/1.1\r\nHost: ${url.host}\r\nRange: bytes=${first}-\r\nConnection: close\r\n\r\n`,
  );
  return reader;
}
