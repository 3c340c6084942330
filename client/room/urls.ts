// Picture addresses from the service, checked before they reach the page: only http(s) addresses (and
// addresses relative to the page, which resolve to its own origin) are used.

function baseHref(): string {
  return globalThis.location?.href || 'http://127.0.0.1/';
}

/** The address as an absolute http(s) address, or null for anything else (script, data, file...). */
export function safeImageUrl(address: string | null | undefined): string | null {
  if (typeof address !== 'string' || !address.trim()) return null;
  try {
    const url = new URL(address.trim(), baseHref());
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : null;
  } catch {
    return null;
  }
}

/** An address for an <img> of a member picture: http(s), or an image data address (the built-in pictures). */
export function safePictureUrl(address: string | null | undefined): string | null {
  if (typeof address === 'string' && /^data:image\/(png|jpeg|gif|webp|svg\+xml)[;,]/i.test(address)) return address;
  return safeImageUrl(address);
}

/** A CSS `url(...)` value for an http(s) address, quoted so that no character of it can end the value. */
export function cssUrl(address: string | null | undefined): string | null {
  const href = safeImageUrl(address);
  if (!href) return null;
  // Characters that could end the quoted value are percent-encoded; what remains cannot leave the quotes.
  const safe = href.replace(/["'()\\\s;]/g, (c) => '%' + c.charCodeAt(0).toString(16).toUpperCase().padStart(2, '0'));
  return `url("${safe}")`;
}
