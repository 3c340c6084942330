// Which source the player opens: a local file, a loopback stream played as its file, the service stream
// through the chunk proxy, or the address itself.
import { existsSync, statSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { sendToMain, userDataPath } from '../hostApi.ts';
import { errorText, log, player } from './state.ts';
import { bestEffort } from '../../common/dropped.ts';

export interface ResolvedSource {
  sourceToPlay: string;
  isUrl: boolean;
  originStreamUrl: string | null;
}

export const LOOPBACK_FILE_MISSING = 'Medya dosyası bulunamadı. Sunucu dosyaya erişemiyor.';
export const LOCAL_FILE_MISSING = 'Medya dosyası bulunamadı. Dosya silinmiş ya da taşınmış olabilir.';

const LOOPBACK_HOSTS = new Set(['localhost', '127.0.0.1', '[::1]', '::1']);

/** Only http and https count as addresses; everything else is a local path. */
export function isHttpAddress(source: string): boolean {
  return /^https?:\/\//i.test(source);
}

/** A local source made absolute; it must be an existing file (never an option or a player protocol). */
export function localMediaPath(p: string): string | null {
  if (!p || p.includes('\0')) return null;
  try {
    const abs = resolve(p);
    return statSync(abs).isFile() ? abs : null;
  } catch {
    return null;
  }
}

type ProxyModule = {
  init(opts: { peerFetch?: unknown; cacheDir?: string | null }): Promise<number>;
  registerSource(url: string): { fileKey: string; proxyUrl: string } | Promise<{ fileKey: string; proxyUrl: string }>;
  /** Registers and probes; fails when the service cannot serve the proxy (no range support). */
  prepareSource?(url: string): Promise<{ fileKey: string; proxyUrl: string }>;
  resetP2pMode?(): void;
  evaluateP2pMode?(secs: number): void;
  setP2pStreamActive?(active: boolean): void;
  getStats?(): { originBytes?: number; peerBytes?: number };
  fetchChunkFromRenderer?: unknown;
  STREAM_CACHE_DIR?: string;
  P2P_ENABLED?: boolean;
};

let proxyModule: Promise<ProxyModule | null> | null = null;

/** The chunk proxy, when the host has it; null otherwise (the service stream is then played directly). */
export function loadChunkProxy(): Promise<ProxyModule | null> {
  proxyModule ??= import('../p2pProxy/index.ts').then(
    (m) => m as unknown as ProxyModule,
    () => null,
  );
  return proxyModule;
}

/** The chunk proxy module if it has already been loaded (synchronous callers: detection, loading report). */
let loadedProxy: ProxyModule | null = null;
export function chunkProxy(): ProxyModule | null {
  return loadedProxy;
}
void loadChunkProxy().then((m) => (loadedProxy = m));

export function setP2pStreamActive(active: boolean): void {
  player.p2pStreamActive = active;
  try {
    loadedProxy?.setP2pStreamActive?.(active);
  } catch {
    bestEffort();
  }
}

export function resetP2pMode(): void {
  try {
    loadedProxy?.resetP2pMode?.();
  } catch {
    bestEffort();
  }
}

function p2pEnabled(mod: ProxyModule | null): boolean {
  if (mod && typeof mod.P2P_ENABLED === 'boolean') return mod.P2P_ENABLED;
  return process.env.P2P_DISABLED !== '1';
}

export async function resolveMpvSource(source: string): Promise<ResolvedSource> {
  const src = typeof source === 'string' ? source : '';
  if (!isHttpAddress(src)) {
    const local = localMediaPath(src);
    if (!local) throw new Error(LOCAL_FILE_MISSING);
    return { sourceToPlay: local, isUrl: false, originStreamUrl: null };
  }
  let url: URL;
  try {
    url = new URL(src);
  } catch (err) {
    log(`[MPV] URL parse error: ${errorText(err)}`);
    return { sourceToPlay: src, isUrl: true, originStreamUrl: null };
  }
  const mediaPath = url.searchParams.get('path');
  if (LOOPBACK_HOSTS.has(url.hostname) && url.pathname === '/api/stream') {
    if (mediaPath) {
      if (!existsSync(mediaPath)) throw new Error(LOOPBACK_FILE_MISSING);
      const local = localMediaPath(mediaPath);
      if (!local) throw new Error(LOOPBACK_FILE_MISSING);
      return { sourceToPlay: local, isUrl: false, originStreamUrl: null };
    }
    return { sourceToPlay: src, isUrl: true, originStreamUrl: null };
  }
  const mod = await loadChunkProxy();
  if (url.pathname === '/api/stream' && p2pEnabled(mod)) {
    try {
      if (!mod) throw new Error('chunk proxy module missing');
      await mod.init({
        peerFetch: mod.fetchChunkFromRenderer ?? null,
        cacheDir: mod.STREAM_CACHE_DIR ?? join(userDataPath(), 'stream-cache'),
      });
      const { fileKey, proxyUrl } = await (mod.prepareSource ?? mod.registerSource)(src);
      setP2pStreamActive(true);
      sendToMain('p2p:mediaActive', { fileKey, mediaPath: mediaPath ?? '' });
      log(`[P2P] mpv proxy uzerinden oynatiliyor: ${proxyUrl}`);
      return { sourceToPlay: proxyUrl, isUrl: true, originStreamUrl: src };
    } catch (err) {
      log(`[P2P] Proxy baslatilamadi, origin'e dusuluyor: ${errorText(err)}`);
      return { sourceToPlay: src, isUrl: true, originStreamUrl: null };
    }
  }
  return { sourceToPlay: src, isUrl: true, originStreamUrl: null };
}
