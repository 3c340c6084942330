// Where uncached chunks come from: the service ("origin") or, in "peer" mode, the other viewers first.
import { cachePut, chunkBufferNow } from './cache.ts';
import {
  chunkKey,
  counters,
  envNumber,
  errorText,
  expectedChunkSize,
  log,
  logError,
  type ProxyFile,
  type SourceMode,
} from './state.ts';

export type PeerFetch = (fileKey: string, index: number, expectedSize: number) => Promise<Uint8Array | null>;

export const PEER_TIMEOUT_MS = envNumber('P2P_PEER_TIMEOUT_MS', 2500);
export const PEER_MISS_LIMIT = 3;
export const PEER_COOLDOWN_MS = 2 * 60 * 1000;

let mode: SourceMode = 'origin';
let readyPeers = 0;
let peerMisses = 0;
let peerCooldownUntil = 0;
let peerFetch: PeerFetch | null = null;

export function setMode(next: unknown): void {
  if (next !== 'origin' && next !== 'peer') return;
  if (next === mode) return;
  mode = next;
  peerMisses = 0;
  log(`[P2P] Kaynak modu degisti: ${mode}`);
}

export function getMode(): SourceMode {
  return mode;
}

export function canUsePeers(): boolean {
  return readyPeers > 0 && Date.now() >= peerCooldownUntil;
}

export function setReadyPeers(count: unknown): void {
  const n = Number(count);
  readyPeers = Number.isFinite(n) && n > 0 ? n : 0;
  if (readyPeers === 0 && mode === 'peer') {
    log('[P2P] Bagli peer kalmadi, sunucuya donuluyor');
    setMode('origin');
  }
}

export function getReadyPeers(): number {
  return readyPeers;
}

export function setPeerFetch(fn: PeerFetch | null | undefined): void {
  peerFetch = typeof fn === 'function' ? fn : null;
}

export function hasPeerFetch(): boolean {
  return peerFetch !== null;
}

export function clearPeerCooldown(): void {
  peerCooldownUntil = 0;
}

function countMiss(): void {
  peerMisses += 1;
  if (mode === 'peer' && peerMisses >= PEER_MISS_LIMIT) {
    log(`[P2P] ${peerMisses} parca peer'larda yok, sunucuya donuluyor`);
    peerCooldownUntil = Date.now() + PEER_COOLDOWN_MS;
    setMode('origin');
  }
}

/** Asks the peers for a whole chunk, waiting at most PEER_TIMEOUT_MS; a late answer is dropped. */
export async function fetchChunkFromPeers(file: ProxyFile, index: number): Promise<Uint8Array | null> {
  const fetcher = peerFetch;
  if (!fetcher || readyPeers === 0) return null;
  const expected = expectedChunkSize(file.size, index);
  let timer: NodeJS.Timeout | undefined;
  const timeout = new Promise<null>((resolve) => {
    timer = setTimeout(() => resolve(null), PEER_TIMEOUT_MS);
  });
  try {
    const got = await Promise.race([fetcher(file.fileKey, index, expected), timeout]);
    if (got instanceof Uint8Array && got.length === expected) {
      peerMisses = 0;
      return got;
    }
    if (got instanceof Uint8Array) {
      logError(`[P2P] Peer parca boyutu tutarsiz: ${got.length}/${expected} (chunk ${index})`);
    }
  } catch (err) {
    logError('[P2P] Peer fetch hatasi:', errorText(err));
  } finally {
    clearTimeout(timer);
  }
  countMiss();
  return null;
}

/**
 * A chunk from the peers only, with a reference for the caller; a hit is counted and kept in memory, in a
 * buffer of the pool when one is free. Never on disk: nothing can vouch for a peer's bytes, and a bad
 * chunk on disk would outlive the run.
 */
export async function getChunkFromPeersOnly(file: ProxyFile, index: number): Promise<Uint8Array | null> {
  const bytes = await fetchChunkFromPeers(file, index);
  if (!bytes) return null;
  counters.peerBytes += bytes.length;
  counters.peerChunks += 1;
  const kept = chunkBufferNow(bytes.length);
  if (!kept) return bytes;
  kept.set(bytes);
  cachePut(chunkKey(file.fileKey, index), kept, false);
  return kept;
}
