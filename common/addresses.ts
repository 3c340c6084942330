// Addresses of outside services that the application needs but that are ours to choose: the built-in
// default service address, the service's own public host (treated like a private address), the default
// update address, the service's sign-in host, and the bases of picture and map-tile services.
//
// Where the values come from, later sources winning:
//   1. the built-in values below;
//   2. build time (pages): Vite's VITE_* variables, e.g. VITE_DEFAULT_SERVER_URL;
//      run time (Node: host, stand-in, tests): VEXLO_* environment variables, e.g. VEXLO_DEFAULT_SERVER_URL;
//   3. pages only: the party that delivers the page, never the page address or page storage: a record the
//      host defines before any page script runs (`globalThis.__VEXLO_ADDRESSES__`), or a
//      `<meta name="vexlo-addresses" content="{json}">` that the serving service writes into the page.
// A crafted link therefore cannot repoint the service. Every value must be an http(s) address; a value
// that is not is ignored.

export interface AddressSettings {
  /** Base address the page falls back to for local, private and bare IPv4 service hosts. */
  defaultServerUrl: string;
  /** The service's own public host, which the page treats like a private address. */
  publicServiceHost: string;
  /** Update base address when UPDATE_URL is unset (the default service host with the path /update). */
  defaultUpdateUrl: string;
  /** Host name of the service's sign-in pages (pop-ups to it never open in the system browser). */
  signInHost: string;
  /** TMDB picture service base, e.g. <base>/w500/<file>. */
  tmdbImageBase: string;
  /** Identicon picture service base. */
  identiconImageBase: string;
  /** Map tile address with {s}, {z}, {x}, {y}. */
  mapTileUrl: string;
  /** Country flag picture base. */
  flagImageBase: string;
  /** Place-name search of the geocoder (Nominatim `/search`), asked with format, limit and q. */
  geocoderUrl: string;
}

export type AddressKey = keyof AddressSettings;

/**
 * The fixed origin the desktop host serves its pages from (no network answers it). The stand-in service
 * allows it besides loopback pages.
 */
export const APP_ORIGIN = 'http://app.vexlo-lumora.localhost:444';

export const BUILT_IN_ADDRESSES: Readonly<AddressSettings> = Object.freeze({
  defaultServerUrl: 'https://watch.vexlo.app',
  publicServiceHost: 'direct.watch.vexlo.app',
  defaultUpdateUrl: 'https://watch.vexlo.app/update',
  signInHost: 'auth.vexlo.app',
  tmdbImageBase: 'https://image.tmdb.org/t/p',
  identiconImageBase: 'https://api.dicebear.com/9.x/identicon/svg',
  mapTileUrl: 'https://{s}.tile.openstreetmap.org/{z}/{x}/{y}.png',
  flagImageBase: 'https://flagcdn.com',
  geocoderUrl: 'https://nominatim.openstreetmap.org/search',
});

/** Environment variable names (Node) and Vite variable names (page builds) of each setting. */
export const ADDRESS_ENV: Readonly<Record<AddressKey, string>> = Object.freeze({
  defaultServerUrl: 'DEFAULT_SERVER_URL',
  publicServiceHost: 'PUBLIC_SERVICE_HOST',
  defaultUpdateUrl: 'DEFAULT_UPDATE_URL',
  signInHost: 'SIGN_IN_HOST',
  tmdbImageBase: 'TMDB_IMAGE_BASE',
  identiconImageBase: 'IDENTICON_IMAGE_BASE',
  mapTileUrl: 'MAP_TILE_URL',
  flagImageBase: 'FLAG_IMAGE_BASE',
  geocoderUrl: 'GEOCODER_URL',
});

/** Keys whose value is a host name rather than an address. */
const HOST_KEYS: ReadonlySet<AddressKey> = new Set<AddressKey>(['publicServiceHost', 'signInHost']);

/** Checks one value; answers the cleaned value or undefined when it is not acceptable. */
export function cleanAddressValue(key: AddressKey, value: unknown): string | undefined {
  if (typeof value !== 'string') return undefined;
  const v = value.trim();
  if (!v) return undefined;
  if (HOST_KEYS.has(key)) return /^[a-z0-9.-]+(:\d+)?$/i.test(v) ? v.toLowerCase() : undefined;
  // Tile templates carry {s}/{z}/{x}/{y}; check the address with them filled in.
  const probe = v.replace(/\{[a-z]\}/g, 'a');
  try {
    const u = new URL(probe);
    if (u.protocol !== 'http:' && u.protocol !== 'https:') return undefined;
  } catch {
    return undefined;
  }
  return v.replace(/\/+$/, '');
}

/** Merges overrides over a base record, keeping only acceptable values of known keys. */
export function mergeAddresses(
  base: AddressSettings,
  overrides: Record<string, unknown> | null | undefined,
): AddressSettings {
  const out: AddressSettings = { ...base };
  if (!overrides || typeof overrides !== 'object') return out;
  for (const key of Object.keys(BUILT_IN_ADDRESSES) as AddressKey[]) {
    const v = cleanAddressValue(key, overrides[key]);
    if (v !== undefined) out[key] = v;
  }
  return out;
}

/** Reads the settings from an environment record (Node: process.env with the VEXLO_ prefix). */
export function addressesFromEnv(env: Record<string, string | undefined>, prefix = 'VEXLO_'): Partial<AddressSettings> {
  const out: Record<string, string> = {};
  for (const [key, name] of Object.entries(ADDRESS_ENV)) {
    const v = env[prefix + name];
    if (v !== undefined) out[key] = v;
  }
  return out;
}

function buildTimeOverrides(): Partial<AddressSettings> {
  // Vite replaces import.meta.env in page builds; under Node it is absent.
  const env = (import.meta as unknown as { env?: Record<string, string | undefined> }).env;
  return env ? addressesFromEnv(env, 'VITE_') : {};
}

function nodeEnvOverrides(): Partial<AddressSettings> {
  const proc = (globalThis as { process?: { env?: Record<string, string | undefined> } }).process;
  return proc?.env ? addressesFromEnv(proc.env) : {};
}

function deliveredOverrides(): Record<string, unknown> | null {
  const g = globalThis as { __VEXLO_ADDRESSES__?: unknown; document?: Document };
  if (g.__VEXLO_ADDRESSES__ && typeof g.__VEXLO_ADDRESSES__ === 'object') {
    return g.__VEXLO_ADDRESSES__ as Record<string, unknown>;
  }
  // Only the document head as delivered counts (read once, at start), never markup added later.
  const meta = g.document?.head?.querySelector?.('meta[name="vexlo-addresses"]');
  const content = meta?.getAttribute('content');
  if (!content) return null;
  try {
    const parsed = JSON.parse(content) as unknown;
    return parsed && typeof parsed === 'object' ? (parsed as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

let cached: AddressSettings | null = null;

/** The address settings in force (computed once, on first use). */
export function addressSettings(): AddressSettings {
  if (!cached) {
    let s = mergeAddresses({ ...BUILT_IN_ADDRESSES }, buildTimeOverrides());
    s = mergeAddresses(s, nodeEnvOverrides());
    s = mergeAddresses(s, deliveredOverrides());
    cached = Object.freeze(s);
  }
  return cached;
}

/** Forgets the computed settings, so the next call reads its sources again (tests, host start-up). */
export function resetAddressSettings(): void {
  cached = null;
}

/** The `<meta>` element text a serving service writes into a page to point it at other addresses. */
export function addressesMetaTag(overrides: Partial<AddressSettings>): string {
  const json = JSON.stringify(mergeAddresses(addressSettings(), overrides));
  const attr = json.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
  return `<meta name="vexlo-addresses" content="${attr}" />`;
}

// In a page the settings are fixed when this module is first evaluated, from what delivered the page,
// before any page area runs.
if (typeof window !== 'undefined' && typeof document !== 'undefined') addressSettings();
