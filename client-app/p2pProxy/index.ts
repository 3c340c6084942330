// The loopback chunk proxy between mpv and the service's stream, with its memory and disk caches.
// Public face of the host module: the player host and the shell import only this file.
import { registerP2pChannels } from './host.ts';

export { CHUNK_SIZE, fileKeyForMediaPath, type SourceMode } from './state.ts';
export { CACHE_MAX_BYTES, DISK_MAX_BYTES, getLocalChunk } from './cache.ts';
export {
  init,
  registerSource,
  prepareSource,
  getStats,
  parseRange,
  stop,
  type ByteRange,
  type ProxyInitOptions,
  type ProxyStatsRecord,
  type RegisteredSource,
} from './proxy.ts';
export {
  PEER_TIMEOUT_MS,
  canUsePeers,
  getMode,
  setMode,
  setPeerFetch,
  setReadyPeers,
  type PeerFetch,
} from './source.ts';
export {
  P2P_ENABLED,
  STREAM_CACHE_DIR,
  evaluateP2pMode,
  fetchChunkFromRenderer,
  isP2pStreamActive,
  registerP2pChannels,
  resetP2pMode,
  setP2pStreamActive,
} from './host.ts';

// Loading the module binds its bridge channels, so the page's status poll is answered from the start.
registerP2pChannels();
