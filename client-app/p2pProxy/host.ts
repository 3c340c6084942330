// The host's side of the chunk proxy: its bridge channels, the peer fetch through the main page, and the
// source-mode switch driven by the player's buffer.
import { join } from 'node:path';
import { mainPageAttached, registerOneWay, registerRequests, sendToMain, userDataPath } from '../hostApi.ts';
import { getLocalChunk } from './cache.ts';
import { getStats } from './proxy.ts';
import { canUsePeers, getMode, setMode, setReadyPeers } from './source.ts';
import { log } from './state.ts';

/** Remote streams go through the proxy unless P2P_DISABLED is exactly "1". */
export const P2P_ENABLED = process.env.P2P_DISABLED !== '1';
export const STREAM_CACHE_DIR = join(userDataPath(), 'stream-cache');

export const P2P_MODE_LOW_SECS = 30;
export const P2P_MODE_RECOVER_SECS = 45;
const SAMPLE_WINDOW_MS = 20_000;
const FALLING_MIN_AGE_MS = 8000;
const FALLING_MIN_LOSS_SECS = 3;
const PEER_REQUEST_GUARD_MS = 5000;

let p2pStreamActive = false;
let samples: Array<{ at: number; secs: number }> = [];
const pendingPeerRequests = new Map<number, (data: Uint8Array | null) => void>();
let lastReqId = 0;

/** Set by the player launch when it routes the stream through the proxy, cleared at every launch. */
export function setP2pStreamActive(active: boolean): void {
  p2pStreamActive = active;
}

export function isP2pStreamActive(): boolean {
  return p2pStreamActive;
}

export function resetP2pMode(): void {
  samples = [];
  setMode('origin');
}

export function evaluateP2pMode(cacheSecs: number): void {
  if (!p2pStreamActive || typeof cacheSecs !== 'number' || !Number.isFinite(cacheSecs)) return;
  const now = Date.now();
  samples.push({ at: now, secs: cacheSecs });
  while (samples.length && now - samples[0].at > SAMPLE_WINDOW_MS) samples.shift();
  if (getMode() === 'origin') {
    const oldest = samples[0];
    const falling = now - oldest.at >= FALLING_MIN_AGE_MS && oldest.secs - cacheSecs > FALLING_MIN_LOSS_SECS;
    if (cacheSecs < P2P_MODE_LOW_SECS && falling && canUsePeers()) {
      log(`[P2P] Cache eriyor (${oldest.secs.toFixed(1)}s -> ${cacheSecs.toFixed(1)}s), peer moduna geciliyor`);
      setMode('peer');
    }
  } else if (cacheSecs > P2P_MODE_RECOVER_SECS) {
    setMode('origin');
  }
}

/** The proxy's peer fetcher: asks the main page's mesh for a chunk; null without a page or an answer. */
export function fetchChunkFromRenderer(
  fileKey: string,
  index: number,
  expectedSize: number,
): Promise<Uint8Array | null> {
  if (!mainPageAttached()) return Promise.resolve(null);
  const reqId = ++lastReqId;
  return new Promise((resolve) => {
    const timer = setTimeout(() => {
      pendingPeerRequests.delete(reqId);
      resolve(null);
    }, PEER_REQUEST_GUARD_MS);
    pendingPeerRequests.set(reqId, (data) => {
      clearTimeout(timer);
      pendingPeerRequests.delete(reqId);
      resolve(data);
    });
    sendToMain('p2p:fetchChunk', { reqId, fileKey, index, expectedSize });
  });
}

function toBytes(data: unknown): Uint8Array | null {
  if (data instanceof Uint8Array) return Buffer.from(data);
  if (data instanceof ArrayBuffer) return Buffer.from(new Uint8Array(data));
  return null;
}

/** Settles a pending peer fetch; a number that is not pending is ignored. */
export function settlePeerFetch(reqId: unknown, data: unknown): void {
  if (typeof reqId !== 'number') return;
  pendingPeerRequests.get(reqId)?.(toBytes(data));
}

let channelsRegistered = false;

/** Binds the p2p bridge channels to the proxy; safe to call more than once. */
export function registerP2pChannels(): void {
  if (channelsRegistered) return;
  channelsRegistered = true;
  registerRequests('client-app/p2pProxy', {
    'p2p:getLocalChunk': (fileKey, index) => getLocalChunk(fileKey, index),
    'p2p:getStats': () => getStats(),
  });
  registerOneWay('p2p:fetchChunkResult', (reqId, data) => settlePeerFetch(reqId, data));
  registerOneWay('p2p:setReadyPeers', (count) => setReadyPeers(count));
}
