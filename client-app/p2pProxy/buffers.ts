// Chunk buffers are used again: a full-size buffer that leaves the memory cache while nothing else holds it
// goes to a small free list, and the next chunk download takes it instead of a fresh 4 MiB allocation. A
// stream of chunks through a small cache otherwise leaves a trail of dropped 4 MiB buffers that the
// collector frees late, and the process grows far past the cache limit. Whoever keeps reading a buffer
// (a write to the player still queued, a reader of a download, a disk write) holds a lease on it; a buffer
// handed out of the proxy (to a peer) is never used again.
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

/** Bytes in the free list (the cache makes room for them as for any other held bytes). */
export function freeBytes(): number {
  return free.length * CHUNK_SIZE;
}

/** A buffer for a chunk of `size` bytes: a free one for a full chunk when there is one. */
export function chunkBuffer(size: number): Buffer {
  if (size === CHUNK_SIZE) {
    const reused = free.pop();
    if (reused) return reused;
  }
  const buf = Buffer.allocUnsafe(size);
  if (size === CHUNK_SIZE) ours.add(buf);
  return buf;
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
  if (retired.has(buf)) recycle(buf);
}

/** The buffer leaves the proxy (a peer's copy is taken from it later): it is never reused. */
export function share(buf: Uint8Array): void {
  shared.add(buf);
}

/** The buffer has left the memory cache. */
export function retire(buf: Uint8Array): void {
  if (!ours.has(buf) || shared.has(buf)) return;
  if (leases.get(buf)) retired.add(buf);
  else recycle(buf);
}

function recycle(buf: Uint8Array): void {
  retired.delete(buf);
  if (shared.has(buf) || free.length >= FREE_MAX || free.includes(buf as Buffer)) return;
  free.push(buf as Buffer);
}

/** Forgets the free list (the proxy stops). */
export function dropFreeBuffers(): void {
  free.length = 0;
}
