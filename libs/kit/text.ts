// Pure text helpers of every page: escaping, Base64 of UTF-8, Turkish case folding, stable name colours,
// release-name cleaning.

/** Escapes a value for markup; a missing, empty, zero or false value gives the empty text. */
export function escapeHtml(value: unknown): string {
  if (!value) return '';
  return String(value)
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&#39;');
}

const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;

function bytesToBinary(bytes: Uint8Array): string {
  let out = '';
  for (let i = 0; i < bytes.length; i += 0x8000) {
    out += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return out;
}

export function encodeBase64Utf8(text: string): string {
  if (!text) return '';
  try {
    const s = String(text);
    if (LONE_SURROGATE.test(s)) throw new URIError('text has no UTF-8 form');
    return btoa(bytesToBinary(new TextEncoder().encode(s)));
  } catch (err) {
    console.error('[Utils] Base64 Encode Error:', err);
    return text;
  }
}

export function decodeBase64Utf8(text: string): string {
  if (!text) return '';
  try {
    let s = String(text).replace(/[\t\n\f\r ]/g, '');
    if (s.length % 4 === 0) s = s.replace(/={1,2}$/, '');
    if (s.length % 4 === 1 || /[^A-Za-z0-9+/]/.test(s)) throw new Error('not Base64');
    while (s.length % 4) s += '=';
    const bin = atob(s);
    const bytes = Uint8Array.from(bin, (c) => c.charCodeAt(0));
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch (err) {
    console.warn('[Utils] Base64 Decode Fallback (not encoded?):', err);
    return text;
  }
}

/** Lower case by Turkish rules (İ -> i, I -> ı). */
export function lowerTr(text: string): string {
  return text.toLocaleLowerCase('tr');
}

/** Upper case by Turkish rules (i -> İ, ı -> I). */
export function upperTr(text: string): string {
  return text.toLocaleUpperCase('tr');
}

/**
 * Folds a text for searching in a Turkish interface: Turkish lower-casing (İ -> i, I -> ı), combining marks
 * removed after canonical decomposition (ş -> s, ö -> o, ...), and the dotless ı read as i, so that
 * "istanbul" finds "İstanbul", "ISPARTA" finds "Isparta" and a search typed without Turkish letters still
 * finds titles written with them.
 */
export function foldSearchText(text: string): string {
  return lowerTr(text)
    .normalize('NFD')
    .replace(/\p{M}+/gu, '')
    .replace(/ı/g, 'i');
}

/** Two spellings of a name are the same in either Turkish or plain case folding ("ipek" and "İpek",
 * "IŞIL" and "Işıl", "ALICE" and "alice"). */
export function sameName(a: string, b: string): boolean {
  return lowerTr(a) === lowerTr(b) || a.toLowerCase() === b.toLowerCase();
}

function nameHash(name: string): number {
  let h = 0;
  for (let i = 0; i < name.length; i++) {
    h = Math.imul(h, 31) ^ name.charCodeAt(i);
    h = (h << 5) | (h >>> 27);
  }
  return h | 0;
}

/** A stable colour (or gradient) for a name. */
export function colorFromString(name: string | null | undefined, gradient = false): string {
  if (!name) return gradient ? 'linear-gradient(135deg, #444, #666)' : '#444';
  const h = nameHash(String(name));
  const hue = Math.abs(h * 137) % 360;
  const sat = 65 + (Math.abs(h >> 8) % 20);
  const light = 40 + (Math.abs(h >> 16) % 15);
  const first = `hsl(${hue}, ${sat}%, ${light}%)`;
  if (!gradient) return first;
  const hue2 = (hue + 30 + (Math.abs(h >> 20) % 40)) % 360;
  const sat2 = 65 + (Math.abs(h >> 12) % 20);
  const light2 = 40 + (Math.abs(h >> 4) % 15);
  return `linear-gradient(135deg, ${first}, hsl(${hue2}, ${sat2}%, ${light2}%))`;
}

const RELEASE_TAGS: readonly RegExp[] = [
  /\b(?:19|20)\d{2}\b/gi,
  /\b\d{3,4}p\b/gi,
  /\bBluRay\b/gi,
  /\bHDR\b/gi,
  /\bx26[45]\b/gi,
  /\bH\.?26[45]\b/gi,
  /\bWEB-DL\b/gi,
  /\bAMZN\b/gi,
  /\bNF\b/gi,
  /\bDSNP\b/gi,
  /\bEAC3\b/gi,
  /\bDual\b/gi,
  /\bRemux\b/gi,
  /\bVexlo\b/gi,
  /\b10Bit\b/gi,
  /\bREPACK\b/gi,
];

/** Turns a release or file name into a display title, with the year in brackets. */
export function cleanReleaseName(name: string | null | undefined): string {
  if (!name) return '';
  const input = String(name);
  const year = /\b((?:19|20)\d{2})\b/.exec(input)?.[1];
  let out = input;
  for (const re of RELEASE_TAGS) out = out.replace(re, '');
  out = out.replace(/[._-]/g, ' ').replace(/\s+/g, ' ').trim();
  if (out.length < 2) return input;
  return year && !out.includes(year) ? `${out} (${year})` : out;
}
