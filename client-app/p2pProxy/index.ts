// The loopback chunk proxy: public face of the host module. The bodies are being filled in.
import { join } from 'node:path';
import { userDataPath } from '../hostApi.ts';
import type { ProxyStats } from '../../common/types.ts';

export type PeerFetch = (fileKey: string, index: number, expectedSize: number) => Promise<Uint8Array | null>;
export interface ProxyInitOptions {
  peerFetch?: PeerFetch | null;
  cacheDir?: string | null;
}
export interface RegisteredSource {
  fileKey: string;
  proxyUrl: string;
}
export type SourceMode = 'origin' | 'peer';

export const CHUNK_SIZE = 4 * 1024 * 1024;
export const P2P_ENABLED = process.env.P2P_DISABLED !== '1';
export const STREAM_CACHE_DIR = join(userDataPath(), 'stream-cache');

let streamActive = false;
export function setP2pStreamActive(active: boolean): void {
  streamActive = active;
}
export function isP2pStreamActive(): boolean {
  return streamActive;
}

export async function init(_opts: ProxyInitOptions): Promise<number> {
  throw new Error('chunk proxy not ready');
}
export function registerSource(_srcUrl: string): RegisteredSource {
  throw new Error('chunk proxy not ready');
}
export function resetP2pMode(): void {}
export function evaluateP2pMode(_cacheSecs: number): void {}
export async function fetchChunkFromRenderer(
  _fileKey: string,
  _index: number,
  _expectedSize: number,
): Promise<Uint8Array | null> {
  return null;
}
export async function getLocalChunk(_fileKey: string, _index: number): Promise<Uint8Array | null> {
  return null;
}
export function getStats(): ProxyStats {
  return { mode: 'origin', originBytes: 0, peerBytes: 0 };
}
