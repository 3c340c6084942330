// Safe addresses for every page: what the service or another member sends is parsed before it reaches a
// link, a picture or a CSS `url()`. Only http(s) passes, and, for pictures alone, image data addresses
// (the built-in posters and pictures). A relative address resolves against the base given (the service's
// address where the caller completes server paths), else against the page's own address; with the base
// `null` only absolute addresses pass.

const IMAGE_DATA = /^data:image\/(png|jpeg|gif|webp|svg\+xml)[;,]/i;

function pageBase(): string {
  return globalThis.location?.href || 'http://127.0.0.1/';
}

/** The address as an absolute http(s) address, or null for anything else (script, data, file, blank...). */
export function httpAddress(address: unknown, base?: string | null): string | null {
  if (typeof address !== 'string' || !address.trim()) return null;
  try {
    const url = base === null ? new URL(address.trim()) : new URL(address.trim(), base || pageBase());
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : null;
  } catch {
    return null; // not an address at all
  }
}

/** An address for a picture: http(s) as `httpAddress`, or an image data address kept as it is. */
export function pictureAddress(address: unknown, base?: string | null): string | null {
  if (typeof address === 'string' && IMAGE_DATA.test(address.trim())) return address.trim();
  return httpAddress(address, base);
}

/** A CSS `url(...)` value for a picture address, quoted so that no character of it can end the value. */
export function cssUrl(address: unknown, base?: string | null): string | null {
  const href = pictureAddress(address, base);
  if (!href) return null;
  // Characters that could end the quoted value are percent-encoded; what remains cannot leave the quotes.
  const safe = href.replace(/["'()\\\s;]/g, (c) => '%' + c.charCodeAt(0).toString(16).toUpperCase().padStart(2, '0'));
  return `url("${safe}")`;
}

const DISCORD_CDN_HOST = 'cdn.discordapp.com';
const DISCORD_MEDIA_PROXY_HOST = 'media.discordapp.net';

/** A Discord avatar address through Discord's media proxy; null for no address. */
export function discordAvatarAddress(address: unknown): string | null {
  if (typeof address !== 'string' || !address) return null;
  return address.replace(`://${DISCORD_CDN_HOST}/`, `://${DISCORD_MEDIA_PROXY_HOST}/`);
}
