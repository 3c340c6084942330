// Subtitle text reading and SubRip writing, shared by the page and the host. Pure functions, no state.
//
// Reading picks the kind from the file name's extension: SubRip/WebVTT blocks, ASS/SSA `Dialogue:` lines,
// and for anything else (or a file of those kinds in which no cue was found) the file's non-empty lines
// without times.

/** One subtitle line, in file order. */
export interface SubtitleCue {
  /** Seconds from the media's start (fraction kept); null when unreadable and on untimed lines. */
  start: number | null;
  end: number | null;
  /** Display text; display lines separated by LF; never empty. */
  text: string;
  /** Untimed lines only: position among the file's non-empty lines, from 1. */
  index?: number;
}

/** A subtitle time such as 00:01:02,500 or 0:01:02.50 in seconds; null when it is not one. */
export function parseSubtitleTime(text: string | null | undefined): number | null {
  if (!text) return null;
  const parts = String(text)
    .trim()
    .replace(',', '.')
    .split(':')
    .map((p) => p.trim());
  if (parts.length < 3) return null;
  const [h, m, s] = parts.slice(0, 3).map(Number) as [number, number, number];
  if (![h, m, s].every((n) => Number.isFinite(n))) return null;
  return h * 3600 + m * 60 + s;
}

/**
 * Removes every run from an `open` that `opens` accepts to the first `close` after it, when at least
 * `minInner` characters lie between; the text is scanned once, so long runs of openers stay linear.
 */
function dropRuns(text: string, open: string, close: string, opens: (at: number) => boolean, minInner: number): string {
  let out = '';
  let from = 0;
  let closeAt = -2; // the first `close` after the opener being looked at; -1 when none is left
  for (let i = text.indexOf(open); i >= 0; i = text.indexOf(open, i + 1)) {
    if (!opens(i)) continue;
    if (closeAt !== -1 && closeAt <= i) closeAt = text.indexOf(close, i + 1);
    if (closeAt === -1) break;
    if (closeAt - i - 1 < minInner) continue;
    out += text.slice(from, i);
    from = closeAt + 1;
    i = closeAt;
  }
  return from ? out + text.slice(from) : text;
}

const TAG_NAME_START = /[A-Za-z]/;
// A WebVTT cue time stamp inside a tag (`<00:01.500>`, `<1:02:03.000>`).
const TIME_TAG = /\d+(?::\d+)+(?:\.\d+)?>/y;

/**
 * Whether the `<` at `at` opens a tag: a name (`<i>`, `<font …>`, `<c.yellow>`, `<v Ana>`), a closing name
 * (`</i>`) or a cue time stamp. "a < b" and "x <= 5" are text.
 */
function opensTag(line: string, at: number): boolean {
  const next = line[at + 1] ?? '';
  if (TAG_NAME_START.test(next)) return true;
  if (next === '/') return TAG_NAME_START.test(line[at + 2] ?? '');
  TIME_TAG.lastIndex = at + 1;
  return TIME_TAG.test(line);
}

function cleanLine(line: string): string {
  // Tags; `{\…}` override blocks. A `{…}` without the backslash is text.
  const untagged = dropRuns(line, '<', '>', (at) => opensTag(line, at), 1);
  return dropRuns(untagged, '{', '}', (at) => untagged[at + 1] === '\\', 1);
}

/**
 * Display text of a subtitle line: tags and ASS override blocks dropped, \N as a line break, trimmed. A tag
 * never spans a line break, so "a < b" on one line and "c > d" on the next stay as written.
 */
export function cleanSubtitleText(text: string | null | undefined): string {
  return String(text ?? '')
    .split('\n')
    .map(cleanLine)
    .join('\n')
    .replace(/\\N/g, '\n')
    .trim();
}

const CHARACTER_REFERENCES: Record<string, string> = {
  amp: '&',
  lt: '<',
  gt: '>',
  quot: '"',
  apos: "'",
  nbsp: '\u00a0',
  lrm: '\u200e',
  rlm: '\u200f',
};

/** WebVTT text with its character references (`&amp;`, `&#233;`, `&#x131;`) written out. */
function decodeCharacterReferences(text: string): string {
  return text.replace(
    /&(?:#(\d{1,7})|#[xX]([0-9a-fA-F]{1,6})|([a-zA-Z]+));/g,
    (ref: string, dec?: string, hex?: string, name?: string) => {
      if (name) return CHARACTER_REFERENCES[name] ?? ref;
      const code = dec ? Number(dec) : parseInt(hex ?? '', 16);
      return code > 0 && code <= 0x10ffff && !(code >= 0xd800 && code <= 0xdfff) ? String.fromCodePoint(code) : ref;
    },
  );
}

/** A cue stamp at the start of `text`: h:mm:ss.ttt, or mm:ss.ttt without hours; whatever follows is ignored. */
function readCueStamp(text: string | undefined): number | null {
  const m = /^(?:(\d+):)?(\d+):(\d+)(?:[.,](\d+))?/.exec((text ?? '').trim());
  if (!m) return null;
  const seconds = Number(`${m[3]}.${m[4] ?? '0'}`);
  return Number(m[1] ?? 0) * 3600 + Number(m[2]) * 60 + seconds;
}

/** A line that times a cue: two readable stamps around "-->". */
function isTimingLine(line: string): boolean {
  const at = line.indexOf('-->');
  return at > 0 && readCueStamp(line.slice(0, at)) !== null && readCueStamp(line.slice(at + 3)) !== null;
}

function cueOf(start: number | null, end: number | null, raw: string, decode = false): SubtitleCue {
  const cleaned = cleanSubtitleText(raw);
  const text = cleaned || raw;
  return { start, end, text: decode ? decodeCharacterReferences(text) : text };
}

function readBlocks(text: string, vtt: boolean): SubtitleCue[] {
  const cues: SubtitleCue[] = [];
  for (const block of text.split(/\n\s*\n/)) {
    const lines = block
      .split('\n')
      .map((l) => l.trim())
      .filter(Boolean);
    if (!lines.length || lines[0]!.toUpperCase() === 'WEBVTT') continue;
    const first = lines.findIndex((l) => l.includes('-->'));
    if (first < 0) continue;
    // Cues written one after another without a blank line: every further timing line begins a cue, and a
    // bare counter just above it belongs to that cue.
    const starts = [first];
    for (let i = first + 1; i < lines.length; i++) if (isTimingLine(lines[i]!)) starts.push(i);
    starts.forEach((at, k) => {
      const next = starts[k + 1] ?? lines.length;
      const body = lines.slice(at + 1, next);
      if (k + 1 < starts.length && body.length && /^\d+$/.test(body[body.length - 1]!)) body.pop();
      if (!body.length) return;
      const [a, b] = lines[at]!.split('-->');
      cues.push(cueOf(readCueStamp(a), readCueStamp(b), body.join('\n'), vtt));
    });
  }
  return cues;
}

function readDialogue(text: string): SubtitleCue[] {
  const cues: SubtitleCue[] = [];
  for (const raw of text.split('\n')) {
    const line = raw.trimStart();
    if (!line.startsWith('Dialogue:')) continue;
    const fields = line.split(',');
    if (fields.length < 10) continue;
    const body = fields.slice(9).join(',');
    if (!body) continue;
    cues.push(cueOf(parseSubtitleTime(fields[1]), parseSubtitleTime(fields[2]), body));
  }
  return cues;
}

/** The single-byte code page taken for text that is not valid UTF-8. */
export type SubtitleFallbackEncoding = 'windows-1254' | 'windows-1252';

// 0x80-0x9F of windows-1252 (undefined bytes map to the control character of the same number).
const CP1252_HIGH =
  '\u20ac\x81\u201a\u0192\u201e\u2026\u2020\u2021\u02c6\u2030\u0160\u2039\u0152\x8d\u017d\x8f' +
  '\x90\u2018\u2019\u201c\u201d\u2022\u2013\u2014\u02dc\u2122\u0161\u203a\u0153\x9d\u017e\u0178';
// Where windows-1254 differs from windows-1252.
const CP1254_CHANGES: Record<number, string> = {
  0x8e: '\x8e',
  0x9e: '\x9e',
  0xd0: '\u011e',
  0xdd: '\u0130',
  0xde: '\u015e',
  0xf0: '\u011f',
  0xfd: '\u0131',
  0xfe: '\u015f',
};

/** A single-byte Windows code page, decoded from its own table (runtimes differ in the ones they carry). */
function decodeWindowsCodePage(bytes: Uint8Array, page: SubtitleFallbackEncoding): string {
  const turkish = page === 'windows-1254';
  let out = '';
  for (let i = 0; i < bytes.length; i += 8192) {
    const chars: string[] = [];
    for (const b of bytes.subarray(i, i + 8192)) {
      if (turkish && CP1254_CHANGES[b] !== undefined) chars.push(CP1254_CHANGES[b]);
      else chars.push(b >= 0x80 && b < 0xa0 ? CP1252_HIGH[b - 0x80]! : String.fromCharCode(b));
    }
    out += chars.join('');
  }
  return out;
}

function decodeUtf32(bytes: Uint8Array, littleEndian: boolean): string {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  let out = '';
  for (let i = 0; i + 4 <= bytes.length; i += 4) {
    const code = view.getUint32(i, littleEndian);
    out += code <= 0x10ffff && !(code >= 0xd800 && code <= 0xdfff) ? String.fromCodePoint(code) : '\ufffd';
  }
  return out;
}

/** 'le' or 'be' when the bytes look like UTF-16 written without a byte-order mark (zero high bytes of ASCII). */
function bomlessUtf16(bytes: Uint8Array): 'le' | 'be' | null {
  const n = Math.min(bytes.length, 4096) & ~1;
  if (n < 4) return null;
  let evenZero = 0;
  let oddZero = 0;
  for (let i = 0; i < n; i += 2) {
    if (bytes[i] === 0) evenZero++;
    if (bytes[i + 1] === 0) oddZero++;
  }
  const pairs = n / 2;
  if (oddZero > pairs * 0.4 && evenZero < pairs * 0.05) return 'le';
  if (evenZero > pairs * 0.4 && oddZero < pairs * 0.05) return 'be';
  return null;
}

/**
 * The text of a subtitle file's bytes: a byte-order mark names UTF-8, UTF-16 or UTF-32; otherwise valid
 * UTF-8 is read as such and anything else in the single-byte code page `fallback` (Turkish by default).
 */
export function decodeSubtitleBytes(
  input: ArrayBuffer | Uint8Array,
  fallback: SubtitleFallbackEncoding = 'windows-1254',
): string {
  const bytes = input instanceof Uint8Array ? input : new Uint8Array(input);
  const [a, b, c, d] = bytes;
  if (a === 0xef && b === 0xbb && c === 0xbf) return new TextDecoder('utf-8').decode(bytes.subarray(3));
  if (a === 0xff && b === 0xfe && c === 0 && d === 0) return decodeUtf32(bytes.subarray(4), true);
  if (a === 0 && b === 0 && c === 0xfe && d === 0xff) return decodeUtf32(bytes.subarray(4), false);
  if (a === 0xff && b === 0xfe) return new TextDecoder('utf-16le').decode(bytes.subarray(2));
  if (a === 0xfe && b === 0xff) return new TextDecoder('utf-16be').decode(bytes.subarray(2));
  const utf16 = bomlessUtf16(bytes);
  if (utf16) return new TextDecoder(utf16 === 'le' ? 'utf-16le' : 'utf-16be').decode(bytes);
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    return decodeWindowsCodePage(bytes, fallback);
  }
}

/** The cues of a subtitle file's text; the file name (or path) chooses the reading. */
export function parseSubtitleText(text?: string | null, fileName = ''): SubtitleCue[] {
  const name = String(fileName ?? '');
  const kind = name.slice(name.lastIndexOf('.') + 1).toLowerCase();
  const normalised = String(text ?? '')
    .replace(/^\uFEFF/, '')
    .replace(/\r\n/g, '\n');
  let cues: SubtitleCue[] = [];
  if (kind === 'srt' || kind === 'vtt') cues = readBlocks(normalised, kind === 'vtt');
  else if (kind === 'ass' || kind === 'ssa') cues = readDialogue(normalised);
  if (cues.length) return cues;
  return normalised
    .split('\n')
    .map((l) => l.trim())
    .filter(Boolean)
    .map((line, i) => ({ start: null, end: null, text: line, index: i + 1 }));
}

const pad = (n: number, width: number) => String(n).padStart(width, '0');

/** One SRT time stamp (HH:MM:SS,mmm) of a number of seconds; not a number or negative counts as 0. */
export function formatSrtTime(seconds: number): string {
  const value = typeof seconds === 'number' && Number.isFinite(seconds) && seconds > 0 ? seconds : 0;
  const total = Math.round(value * 1000);
  const ms = total % 1000;
  const s = Math.floor(total / 1000) % 60;
  const m = Math.floor(total / 60000) % 60;
  const h = Math.floor(total / 3600000);
  return `${pad(h, 2)}:${pad(m, 2)}:${pad(s, 2)},${pad(ms, 3)}`;
}

/** SRT text of the cues with finite times and end after start, in the given order; '' when none qualify. */
export function buildSrtText(cues: readonly SubtitleCue[] | null | undefined): string {
  const blocks: string[] = [];
  for (const cue of cues ?? []) {
    const { start, end } = cue ?? {};
    if (typeof start !== 'number' || typeof end !== 'number') continue;
    if (!Number.isFinite(start) || !Number.isFinite(end) || !(end > start)) continue;
    // A blank line would end the block early and cut the rest of the text off.
    const text =
      String(cue.text ?? '')
        .split('\n')
        .filter((line) => line.trim())
        .join('\n')
        .trim() || ' ';
    blocks.push(
      `${blocks.length + 1}\n${formatSrtTime(Math.max(0, start))} --> ${formatSrtTime(Math.max(0, end))}\n${text}`,
    );
  }
  return blocks.join('\n\n');
}
