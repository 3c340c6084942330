// Shared state of the chunk proxy: constants, chunk arithmetic, the file registry and the counters.
import { createHash } from 'node:crypto';

export const CHUNK_SIZE = 4 * 1024 * 1024;
export const PASSTHROUGH_MIN_OFFSET = 256 * 1024;
export const ORIGIN_RETRIES = 2;
export const FILE_KEY_RE = /^[0-9a-f]{32}$/;

export type SourceMode = 'origin' | 'peer';

/** One registered film. */
export interface ProxyFile {
  fileKey: string;
  srcUrl: string;
  mediaPath: string;
  size: number;
  mime: string;
  /** True once a probe has answered (a film of 0 bytes is probed yet has size 0). */
  probed: boolean;
  /** The running probe, shared by every request that arrives before it ends. */
  probing: Promise<void> | null;
  diskChunks?: Set<number>;
  diskWriting?: Set<number>;
  /** The service's validators of the file as last probed: its ETag, else its Last-Modified date. */
  validator?: string;
  /** Counts changes of the file on the service: bytes of an older version are never kept. */
  version: number;
}

/** The validator of an answer: its ETag, else its Last-Modified date; '' without either. */
export function validatorOf(headers: Record<string, string | string[] | undefined>): string {
  const pick = (v: string | string[] | undefined): string => (Array.isArray(v) ? (v[0] ?? '') : (v ?? '')).trim();
  const etag = pick(headers.etag);
  if (etag) return `etag:${etag}`;
  const modified = pick(headers['last-modified']);
  return modified ? `modified:${modified}` : '';
}

export const files = new Map<string, ProxyFile>();

export const counters = {
  peerBytes: 0,
  peerChunks: 0,
  originBytes: 0,
  originChunks: 0,
};

/** A positive number from the environment, else the default. */
export function envNumber(name: string, fallback: number): number {
  const raw = process.env[name];
  const n = raw === undefined || raw.trim() === '' ? NaN : Number(raw);
  return Number.isFinite(n) && n > 0 ? n : fallback;
}

export function fileKeyForMediaPath(mediaPath: string): string {
  return createHash('md5').update(mediaPath, 'utf8').digest('hex');
}

export function chunkKey(fileKey: string, index: number): string {
  return `${fileKey}:${index}`;
}

export function chunkCount(size: number): number {
  return Math.max(1, Math.ceil(size / CHUNK_SIZE));
}

export function expectedChunkSize(size: number, index: number): number {
  return Math.max(0, Math.min(CHUNK_SIZE, size - index * CHUNK_SIZE));
}

export function log(...args: unknown[]): void {
  console.log(...args);
}

export function logError(...args: unknown[]): void {
  console.error(...args);
}

export function errorText(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

/** Certificate authorities trusted for the service's https address besides the system's; none by default. */
export const originTls: { ca?: string | Buffer } = {};

const CERT_ERROR_CODES = new Set([
  'DEPTH_ZERO_SELF_SIGNED_CERT',
  'SELF_SIGNED_CERT_IN_CHAIN',
  'UNABLE_TO_VERIFY_LEAF_SIGNATURE',
  'UNABLE_TO_GET_ISSUER_CERT',
  'UNABLE_TO_GET_ISSUER_CERT_LOCALLY',
  'CERT_HAS_EXPIRED',
  'CERT_NOT_YET_VALID',
  'CERT_UNTRUSTED',
  'CERT_REJECTED',
  'ERR_TLS_CERT_ALTNAME_INVALID',
]);

/** A connection error, said plainly when the service's certificate did not verify. */
export function originConnectError(err: Error): Error {
  const code = (err as NodeJS.ErrnoException).code ?? '';
  if (!CERT_ERROR_CODES.has(code)) return err;
  return Object.assign(new Error(`Origin sertifikasi dogrulanamadi: ${err.message}`), { code });
}
