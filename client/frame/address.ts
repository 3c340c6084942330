// The one service base address of the page: normalising, fall-backs and the start-up choice.
import { addressSettings } from '../../common/addresses.ts';
import { elements } from './elements.ts';
import { state } from './state.ts';
import { readStorage, writeStorage } from '../../libs/kit/storage.ts';
import type { HostSettings } from '../../common/types.ts';

export function defaultServerUrl(): string {
  return addressSettings().defaultServerUrl;
}

/** Four groups of one to three decimal digits joined by dots. */
export function isIpv4Address(host: string | null | undefined): boolean {
  return /^\d{1,3}\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(String(host ?? '').trim());
}

/**
 * Normalises a service address: https is added when no scheme is given, the host is lower-cased, one
 * trailing slash goes. Local, private and bare IPv4 hosts (and the service's own public host) give the
 * built-in default. Empty input gives the empty text.
 */
export function normalizeServerUrl(address: unknown): string {
  let text = String(address ?? '').trim();
  if (!text) return '';
  if (text.endsWith('/')) text = text.slice(0, -1);
  if (!/^https?:\/\//i.test(text)) text = 'https://' + text;
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return defaultServerUrl();
  }
  const host = url.hostname.toLowerCase();
  const settings = addressSettings();
  if (
    host === 'localhost' ||
    host === '127.0.0.1' ||
    host.startsWith('192.168.') ||
    host === settings.publicServiceHost ||
    isIpv4Address(host)
  ) {
    return settings.defaultServerUrl;
  }
  const out = url.toString();
  return out.endsWith('/') ? out.slice(0, -1) : out;
}

/**
 * True for a plain web page served by the service. The desktop host serves its pages from a fixed origin
 * of its own, which is never the service, so inside the host the page origin does not count.
 */
function loadedOverHttp(): boolean {
  if (state.isDesktopHost) return false;
  const p = globalThis.location?.protocol;
  return p === 'http:' || p === 'https:';
}

function originOrDefault(): string {
  if (loadedOverHttp()) {
    const o = normalizeServerUrl(globalThis.location.origin);
    if (o) return o;
  }
  return defaultServerUrl();
}

/** The base address for REST calls; never empty. */
export function getServerBaseUrl(): string {
  const field = elements.serverUrl;
  const value = normalizeServerUrl(field ? field.value.trim() : '');
  if (state.isAndroidShell) return value || defaultServerUrl();
  if (loadedOverHttp()) return value || originOrDefault();
  return value || defaultServerUrl();
}

/** A full address for a server-relative path ("/api/..."); other addresses come back unchanged. */
export function resolveServerUrl(path: string | null | undefined): string | null {
  if (!path) return null;
  if (path.startsWith('/') && !path.startsWith('//')) return getServerBaseUrl() + path;
  return path;
}

/** Writes an address into the server field and page storage. */
export function storeServerAddress(address: string): void {
  if (elements.serverUrl) elements.serverUrl.value = address;
  writeStorage('serverUrl', address);
}

/** Desktop start-up: the host's address replaces the stored one. */
export function applyHostServerAddress(settings: HostSettings): void {
  if (!elements.serverUrl) return;
  const address = normalizeServerUrl(settings?.serverUrl) || originOrDefault();
  storeServerAddress(address);
}

/** The address start-up connects to: the stored one, else the page origin, else the default. */
export function pickStartupServerAddress(): string {
  const address = normalizeServerUrl(readStorage('serverUrl')) || originOrDefault();
  storeServerAddress(address);
  return address;
}

/**
 * The subtitle-only window's address from its query. It is used by that window alone: it goes into the
 * server field but not into page storage, so a crafted link cannot repoint the main window's service.
 */
export function applySubtitleWindowAddress(param: string | null): void {
  if (param == null) return;
  const address = normalizeServerUrl(param) || defaultServerUrl();
  if (elements.serverUrl) elements.serverUrl.value = address;
}
