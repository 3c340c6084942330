// Chunk buffers are used again: the next chunk download takes the buffer of the least recently used cached
// chunk once the cache limit is reached (or a free one), instead of a fresh 4 MiB allocation. A stream of
// chunks through a small cache otherwise leaves a trail of dropped 4 MiB buffers that the collector frees
// late, and the process grows far past the cache limit. Whoever keeps reading a buffer (a write to the
// player still queued, a reader of a download, a disk write) holds a lease on it; a buffer handed out of the
// proxy (to a peer) is never used again.
import { CHUNK_SIZE } from './state.ts';

/** Free buffers kept at most. */
const FREE_MAX = 2;

const free: Buffer[] = [];
const ours = new WeakSet<Uint8Array>();
const leases = new WeakMap<Uint8Array, number>();
/** Left the cache while leased: goes to the free list when its last lease ends. */
const retired = new WeakSet<Uint8Array>();
/** Handed out of the proxy: never reused. */
const shared = new WeakSet<Uint8Array>();
let retiredBytes = 0;

/** Bytes the buffers hold outside the cache: the free list and chunks that left it while still read. */
export function poolBytes(): number {
  return free.length * CHUNK_SIZE + retiredBytes;
}

/** A free buffer for a chunk of `size` bytes, if there is one. */
export function takeFree(size: number): Buffer | null {
  return size === CHUNK_SIZE ? (free.pop() ?? null) : null;
}

/** A new buffer for a chunk of `size` bytes. */
export function allocChunk(size: number): Buffer {
  // Shared memory, so that the checksum worker reads the bytes where they are.
  const buf = Buffer.from(new SharedArrayBuffer(size));
  if (size === CHUNK_SIZE) ours.add(buf);
  return buf;
}

/** Free buffers there is room for. */
export function freeRoom(): number {
  return FREE_MAX - free.length;
}

/** A new full-size buffer made ready elsewhere joins the free list, if there is room. */
export function addFree(buf: Buffer): void {
  if (buf.length !== CHUNK_SIZE || free.length >= FREE_MAX) return;
  ours.add(buf);
  free.push(buf);
}

/** A full-size buffer of ours that nothing reads and nothing outside the proxy holds. */
export function reusable(buf: Uint8Array): boolean {
  return ours.has(buf) && !shared.has(buf) && !leases.get(buf);
}

export function lease(buf: Uint8Array): void {
  leases.set(buf, (leases.get(buf) ?? 0) + 1);
}

export function release(buf: Uint8Array): void {
  const n = (leases.get(buf) ?? 0) - 1;
  if (n > 0) {
    leases.set(buf, n);
    return;
  }
  leases.delete(buf);
  if (!retired.has(buf)) return;
  retired.delete(buf);
  retiredBytes -= buf.length;
  if (reusable(buf) && free.length < FREE_MAX) free.push(buf as Buffer);
}

/** The buffer leaves the proxy (a peer's copy is taken from it later): it is never reused. */
export function share(buf: Uint8Array): void {
  shared.add(buf);
}

/** The buffer has left the memory cache: dropped, or kept until its last reader is done. */
export function retire(buf: Uint8Array): void {
  if (!leases.get(buf) || retired.has(buf)) return;
  retired.add(buf);
  retiredBytes += buf.length;
}

/** Forgets the free list (the proxy stops). */
export function dropFreeBuffers(): void {
  free.length = 0;
}
