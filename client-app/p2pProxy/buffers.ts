// The chunk buffer pool. Every chunk the proxy holds lives in one of a fixed number of 4 MiB buffers in
// shared memory (the checksum worker reads them where they are); a chunk shorter than 4 MiB is the front
// of one. A buffer is never dropped for the collector to find: shared memory is freed late and in bulk,
// and a stream of dropped 4 MiB buffers once took the process far past its cache limit. So the buffers
// are counted: the pool never owns more than its limit, and a buffer nothing refers to any more goes
// back to the free list.
//
// The buffers are WebAssembly memory where it can be had: that starts at a page boundary, so the disk cache
// can move whole chunks between a buffer and a file past the kernel's page cache (see `directCapable`).
//
// References: whoever keeps the bytes (the memory cache, a running download, a write to the player still
// queued, a disk write, a caller between getting a chunk and sending it) holds one reference, taken with
// `ref` and given back with `unref`. A buffer outside the pool (a test's, a copy) is never counted.
import { CHUNK_SIZE } from './state.ts';

let limit = 1;
let owned = 0;
/** Buffers being made ready on the worker, counted in `owned`. */
let preparing = 0;
const free: Buffer[] = [];
const refs = new WeakMap<ArrayBufferLike, number>();
const waiters: Array<(buf: Buffer) => void> = [];
/** Frees a buffer held by nothing but the memory cache, when the pool is at its limit. */
let reclaim: () => Buffer | null = () => null;
/** Makes a new buffer with its memory already mapped, away from the event loop. */
let prepare: (() => Promise<Buffer>) | null = null;

/** At most this many buffers are made ready ahead of use. */
const PREPARE_AHEAD = 2;

export function setPoolLimit(buffers: number): void {
  limit = Math.max(1, Math.floor(buffers));
}

export function setReclaimer(fn: () => Buffer | null): void {
  reclaim = fn;
}

export function setPreparer(fn: (() => Promise<Buffer>) | null): void {
  prepare = fn;
}

export function poolLimit(): number {
  return limit;
}

/** Buffers the pool owns now, and those of them that are free. */
export function poolStats(): { owned: number; free: number; waiting: number } {
  return { owned, free: free.length, waiting: waiters.length };
}

export function isPooled(view: Uint8Array): boolean {
  return refs.has(view.buffer);
}

export function refsOf(view: Uint8Array): number {
  return refs.get(view.buffer) ?? 0;
}

/** Memory known to start at a page boundary. */
const pageAligned = new WeakSet<ArrayBufferLike>();

/** File reads and writes that bypass the page cache take whole pages of memory that starts at a page boundary. */
export const DIRECT_IO_ALIGN = 4096;
const WASM_PAGE = 64 * 1024;

export function markPageAligned(memory: ArrayBufferLike): void {
  pageAligned.add(memory);
}

/**
 * New shared memory of `size` bytes (a multiple of 64 KiB): WebAssembly memory, which starts at a page
 * boundary, else a plain shared buffer.
 */
export function newSharedBuffer(size: number): Buffer {
  try {
    const pages = size / WASM_PAGE;
    const { buffer } = new WebAssembly.Memory({ initial: pages, maximum: pages, shared: true });
    markPageAligned(buffer);
    return Buffer.from(buffer);
  } catch {
    return Buffer.from(new SharedArrayBuffer(size));
  }
}

/**
 * Whether these bytes can go to or come from a file past the page cache (O_DIRECT): whole pages of memory
 * that starts at a page boundary. Chunks written that way cost the kernel no copy and no new cache pages
 * (fresh pages are zeroed before use, which costs more than the copy).
 */
export function directCapable(view: Uint8Array): boolean {
  return (
    view.length > 0 &&
    view.length % DIRECT_IO_ALIGN === 0 &&
    view.byteOffset % DIRECT_IO_ALIGN === 0 &&
    pageAligned.has(view.buffer)
  );
}

function allocate(): Buffer {
  owned += 1;
  return newSharedBuffer(CHUNK_SIZE);
}

function prepareAhead(): void {
  const make = prepare;
  if (!make) return;
  while (preparing < PREPARE_AHEAD && free.length + preparing < PREPARE_AHEAD && owned < limit) {
    owned += 1;
    preparing += 1;
    make().then(
      (buf) => {
        preparing -= 1;
        if (buf.length !== CHUNK_SIZE) {
          owned -= 1;
          return;
        }
        refs.set(buf.buffer, 0);
        giveBack(buf);
      },
      () => {
        preparing -= 1;
        owned -= 1;
      },
    );
  }
}

/** A whole buffer with one reference for the caller, if one can be had at once. */
export function takeNow(): Buffer | null {
  let buf = free.pop() ?? null;
  if (!buf && owned < limit) buf = allocate();
  if (!buf) {
    // Handed over with the cache's reference, which becomes the caller's.
    const freed = reclaim();
    if (freed) return freed;
    return null;
  }
  refs.set(buf.buffer, 1);
  if (free.length === 0) prepareAhead();
  return buf;
}

/** A whole buffer with one reference for the caller, once one is free. */
export function take(): Promise<Buffer> {
  const now = waiters.length ? null : takeNow();
  if (now) return Promise.resolve(now);
  return new Promise((resolve) => waiters.push(resolve));
}

function giveBack(buf: Buffer): void {
  const next = waiters.shift();
  if (next) {
    refs.set(buf.buffer, 1);
    next(buf);
  } else {
    refs.set(buf.buffer, 0);
    free.push(buf);
  }
}

export function ref(view: Uint8Array): void {
  const n = refs.get(view.buffer);
  if (n !== undefined) refs.set(view.buffer, n + 1);
}

export function unref(view: Uint8Array): void {
  const n = refs.get(view.buffer);
  if (n === undefined || n <= 0) return;
  if (n > 1) {
    refs.set(view.buffer, n - 1);
    // A chunk now held by the cache alone can go to someone waiting.
    serveWaiters();
    return;
  }
  giveBack(Buffer.from(view.buffer as SharedArrayBuffer));
}

function serveWaiters(): void {
  while (waiters.length) {
    const buf = reclaim();
    if (!buf) return;
    (waiters.shift() as (b: Buffer) => void)(buf);
  }
}

/** Forgets the free buffers (the proxy stops); buffers still referenced come back and are kept. */
export function dropFreeBuffers(): void {
  owned -= free.length;
  for (const buf of free) refs.delete(buf.buffer);
  free.length = 0;
}
