// Shared page helpers: one import for every page area.
import { addressSettings } from '../../common/addresses.ts';
import * as clock from './clock.ts';
import { getServerBaseUrl } from './address.ts';
import { discordAvatarAddress } from '../../libs/kit/safeUrl.ts';
import { seams } from './seams.ts';
import './seamTypes.ts';
import { state } from './state.ts';
import type { PlaybackSource } from './types.ts';
import lumoraAvatar from './avatars/lumora.svg?url';
import vexloAvatar from './avatars/vexlo.svg?url';
import { apiPath } from '../../common/restApi.ts';

export * from '../../libs/kit/text.ts';
export { cleanSubtitleText, parseSubtitleTime } from '../../common/subtitles.ts';
export * from './helpers/format.ts';
export * from './helpers/markup.ts';
export { getServerBaseUrl, resolveServerUrl, normalizeServerUrl, isIpv4Address } from './address.ts';
export { showStatus, showConfirmDialog, switchView, navigateBackFromMediaInfo } from './views.ts';
export { readStorage, writeStorage, removeStorage } from '../../libs/kit/storage.ts';

/** Adds a listener when the element exists; otherwise logs which one is missing. */
export function bindListener<K extends keyof HTMLElementEventMap>(
  el: EventTarget | null | undefined,
  event: K | string,
  handler: (ev: HTMLElementEventMap[K]) => void,
  label = 'unknown',
): void {
  if (el) el.addEventListener(event, handler as EventListener);
  else console.warn('DOM Element not found for listener: ' + label);
}

/** A GET that is cancelled after `timeoutMs`; the response comes back whatever its status. */
export async function fetchWithTimeout(address: string, timeoutMs = 20000, init?: RequestInit): Promise<Response> {
  const ctrl = new AbortController();
  const timer = clock.setTimeout(() => ctrl.abort(), timeoutMs);
  try {
    return await fetch(address, { ...init, signal: ctrl.signal });
  } finally {
    clock.clearTimeout(timer);
  }
}

/** The service's stream address of a file (form-encoded: a blank is written as +). */
export function buildStreamUrl(path: string): string {
  const base = getServerBaseUrl().replace(/\/$/, '');
  const query = new URLSearchParams({ path: String(path ?? '') });
  if (state.user?.id) query.set('clientId', state.user.id);
  return `${base}${apiPath('GET /api/stream')}?${query.toString()}`;
}

/** What a play opens: a complete local copy when local mode finds one, else the stream address. */
export async function resolvePlaybackSource(path: string, expectedSize = 0): Promise<PlaybackSource> {
  let local: string | null | undefined = null;
  if (seams.findLocalCopy) {
    try {
      local = (await seams.findLocalCopy(path, expectedSize)) as string | null | undefined;
    } catch {
      local = null;
    }
  }
  if (local) {
    console.log('[Local] Yerel kopyadan oynatılıyor: ' + local);
    return { source: local, localFile: true };
  }
  return { source: buildStreamUrl(path), localFile: false };
}

/** Built-in avatar pictures by lower-case user name (pictures shipped with the page). */
export const BUILT_IN_AVATARS: Readonly<Record<string, string>> = {
  lumora: lumoraAvatar,
  vexlo: vexloAvatar,
};

/** Discord avatar address through Discord's media proxy (a value that is not a text is passed on). */
export function discordAvatarUrl(value: unknown): unknown {
  if (!value) return null;
  return typeof value === 'string' ? discordAvatarAddress(value) : value;
}

/** A member's picture: the built-in one for the name, else the Discord avatar, else null. */
export function resolveUserAvatar(username: string | null | undefined, discordAvatar?: string | null): string | null {
  const builtIn = BUILT_IN_AVATARS[String(username ?? '').toLowerCase()];
  if (builtIn) return builtIn;
  const d = discordAvatarUrl(discordAvatar);
  return typeof d === 'string' ? d : null;
}

/** The picture and map service bases in force. */
export function serviceBases(): {
  tmdbImageBase: string;
  identiconImageBase: string;
  mapTileUrl: string;
  flagImageBase: string;
} {
  const s = addressSettings();
  return {
    tmdbImageBase: s.tmdbImageBase,
    identiconImageBase: s.identiconImageBase,
    mapTileUrl: s.mapTileUrl,
    flagImageBase: s.flagImageBase,
  };
}
