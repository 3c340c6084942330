// How the subtitle list tab names and labels its rows: pure functions over the service's records.
import { isRecord, recordOf } from '../../common/guards.ts';
import type { SubtitleListEntry } from '../../common/restAnswers.ts';

export type { SubtitleListEntry } from '../../common/restAnswers.ts';

export interface Chip {
  text: string;
  color?: string;
}

export const COLORS = {
  open: '#78dc96',
  ta: '#ff7e00',
  embedded: '#facc15',
  synced: '#38b6ff',
  muted: 'var(--color-text-muted)',
  osResult: '#bef264',
  otherProvider: '#ff9800',
} as const;

const present = (v: unknown): boolean => v !== null && v !== undefined && v !== '';
const text = (v: unknown): string => (present(v) ? String(v) : '');
const lower = (v: unknown): string => text(v).toLowerCase();

/** True when the entry's name, comment or path hints at a machine translation (also inside longer words). */
export function isMachineTranslated(
  entry: { name?: unknown; comment?: unknown; path?: unknown } | null | undefined,
): boolean {
  const hay = [entry?.name, entry?.comment, entry?.path].map(text).join(' ').toLowerCase();
  return ['ai', 'gpt', 'deepl', 'machine', 'translate', 'yapay', 'çeviri', 'whisper'].some((w) => hay.includes(w));
}

const TURKISH_TOKENS = new Set(['tr', 'tur', 'trk', 'turkish', 'turkce', 'türkçe', 'turkçe', 'türkce']);

/**
 * True when a name or language names Turkish: one of its words (split at points, dashes, blanks and the
 * like) is a Turkish language code or name, or begins with "turkce"/"türkçe" (e.g. a Turkish site's name).
 */
export function isTurkishText(value: unknown): boolean {
  return lower(value)
    .split(/[^\p{L}\p{N}]+/u)
    .some((w) => TURKISH_TOKENS.has(w) || w.startsWith('turkce') || w.startsWith('türkçe'));
}

/** The last component of a path, split at either kind of slash. */
export function lastComponent(path: unknown): string {
  const parts = text(path).split(/[\\/]/);
  return parts[parts.length - 1] ?? '';
}

/** The file name a row shows: an embedded stream's name, else the last component of its path. */
export function entryFileName(entry: SubtitleListEntry): string | null {
  if (entry.isEmbedded) return present(entry.name) ? String(entry.name) : null;
  return present(entry.path) ? lastComponent(entry.path) : null;
}

/** Physical entries first, then Turkish ones before the rest; each group keeps its order. */
export function orderSubtitleEntries(entries: readonly SubtitleListEntry[]): SubtitleListEntry[] {
  const byPhysical = [...entries.filter((e) => e.isPhysical), ...entries.filter((e) => !e.isPhysical)];
  const turkish = (e: SubtitleListEntry) => isTurkishText(entryFileName(e)) || isTurkishText(e.language);
  return [...byPhysical.filter(turkish), ...byPhysical.filter((e) => !turkish(e))];
}

const KNOWN_PARTS = new Set([
  'srt',
  'ass',
  'ssa',
  'vtt',
  'tr',
  'tur',
  'eng',
  'tr-tr',
  'en-us',
  'forced',
  'openitubs',
  'opensubtitles',
  'turkcealtyazi',
]);
const HIDDEN_PROVIDERS = new Set(['', 'disk (doğrudan)', 'bilinmiyor', 'gömülü', 'sistem', 'open', 'ta']);
const HIDDEN_LANGUAGES = new Set(['türkçe', 'turkish', 'tr', 'tur', 'bilinmiyor']);

export interface SubtitleRowInfo {
  fileName: string;
  provider: string;
  tag: string | null;
  tagColor: string | null;
  tagHint: string | null;
  chips: Chip[];
}

function providerColor(provider: string): string {
  const p = provider.toLowerCase();
  if (p === 'open' || p.includes('opensubtitles')) return COLORS.open;
  if (p === 'ta' || p.includes('turkcealtyazi')) return COLORS.ta;
  return COLORS.muted;
}

/** What a folder-list row shows: name, provider, tag with its colour and hint, and the chips under it. */
export function describeSubtitleEntry(entry: SubtitleListEntry, colorOf: (name: string) => string): SubtitleRowInfo {
  const fileName = entryFileName(entry);
  const parts = (fileName ?? '').split('.');
  let provider = present(entry.provider) ? String(entry.provider) : 'Sistem';
  if (!entry.isPhysical && !entry.isEmbedded && (provider === '' || provider.toLowerCase() === 'bilinmiyor'))
    provider = 'Sistem';
  let uploader: string | null = null;
  if (!entry.isEmbedded && parts.length > 2) {
    const part = parts[parts.length - 2]!;
    const p = part.toLowerCase();
    if (p.includes('opensubtitles')) provider = 'OPEN';
    else if (p.includes('turkcealtyazi')) provider = 'TA';
    else if (!KNOWN_PARTS.has(p)) uploader = part;
  }
  let tag: string | null =
    uploader ?? (provider.toLowerCase() === 'sistem' ? 'SİSTEM' : entry.isEmbedded ? 'GÖMÜLÜ' : null);
  if ((fileName ?? '').toLowerCase().includes('.synced.')) tag = 'SENKRON';
  if (!tag && (provider === 'OPEN' || provider === 'TA')) tag = provider;
  const tagColor =
    tag === null
      ? null
      : tag === uploader
        ? colorOf(uploader)
        : ((
            { OPEN: COLORS.open, TA: COLORS.ta, GÖMÜLÜ: COLORS.embedded, SENKRON: COLORS.synced } as Record<
              string,
              string
            >
          )[tag] ?? COLORS.muted);
  const tagHint =
    tag === 'SİSTEM' ? 'Bazarr tarafından otomatik indirildi' : uploader ? `${uploader} tarafından yüklendi` : null;
  const chips: Chip[] = [];
  if (!HIDDEN_PROVIDERS.has(provider.toLowerCase()))
    chips.push({ text: provider.toUpperCase(), color: providerColor(provider) });
  if (present(entry.language) && !HIDDEN_LANGUAGES.has(lower(entry.language)))
    chips.push({ text: String(entry.language).toUpperCase() });
  if (isMachineTranslated(entry)) chips.push({ text: '🤖 AI' });
  if (entry.isSynced) chips.push({ text: '⚡ AI Senkron' });
  if (present(entry.fps)) chips.push({ text: `${entry.fps} FPS` });
  return { fileName: fileName ?? 'Altyazı Dosyası', provider, tag, tagColor, tagHint, chips };
}

const valid = (name: unknown): name is string => present(name) && !String(name).includes('undefined');
const firstPresent = (rec: Record<string, unknown> | null | undefined, keys: readonly string[]): unknown =>
  rec ? keys.map((k) => rec[k]).find(present) : undefined;

const NAME_FIELDS = ['release_name', 'releaseName', 'version', 'comment', 'release', 'file_name', 'fileName', 'name'];

function releaseInfo(r: Record<string, unknown>): unknown {
  return Array.isArray(r.release_info) ? r.release_info[0] : r.release_info;
}

/** The text of a base64 field decoded as UTF-8; throws on bad input. */
function decodeBase64(value: string): string {
  const bin = atob(value);
  const bytes = Uint8Array.from(bin, (c) => c.charCodeAt(0));
  return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
}

/** A name from the result's base64 `subtitle` field (a JSON record's fields, or a short plain text). */
function nameFromSubtitleField(
  r: Record<string, unknown>,
  fields: readonly string[],
  plainToo: boolean,
): string | undefined {
  const raw = typeof r.subtitle === 'string' ? r.subtitle : recordOf(r.attributes).subtitle;
  if (typeof raw !== 'string') return undefined;
  try {
    const decoded = decodeBase64(raw);
    let parsed: unknown;
    try {
      parsed = JSON.parse(decoded);
    } catch {
      return plainToo && decoded.length > 10 && decoded.length < 200 ? decoded : undefined;
    }
    if (parsed && typeof parsed === 'object' && !Array.isArray(parsed)) {
      const v = firstPresent(parsed as Record<string, unknown>, fields);
      return present(v) ? String(v) : undefined;
    }
  } catch {
    // A field that is not base64 leaves the name as it was.
  }
  return undefined;
}

/** The display name of a Bazarr provider result (`n` is its place from 1). */
export function bazarrResultName(r: Record<string, unknown>, n: number): string {
  let name: unknown = firstPresent(
    { ...r, _info: releaseInfo(r), _path: present(r.path) ? lastComponent(r.path) : '' },
    ['display_name', 'displayName', '_info', ...NAME_FIELDS, 'title', 'movie_name', 'description', '_path'],
  );
  const attrs = isRecord(r.attributes) ? r.attributes : null;
  if (!valid(name) && attrs) name = firstPresent(attrs, [...NAME_FIELDS, 'title']);
  const group =
    firstPresent(r, ['release_group', 'releaseGroup']) ?? firstPresent(attrs, ['release_group', 'releaseGroup']);
  if (present(group) && valid(name) && !name.toLowerCase().includes(String(group).toLowerCase()))
    name = `${name} - ${group} `;
  if (valid(name) && name.length < 12) {
    const extra = firstPresent(r, ['version', 'comment']) ?? firstPresent(attrs, ['version', 'comment']);
    const a = valid(name) ? name.toLowerCase() : '';
    const b = lower(extra);
    if (present(extra) && !a.includes(b) && !b.includes(a)) name = `${name} - ${extra}`;
  }
  if (!valid(name) || name.length < 5) {
    const decoded = nameFromSubtitleField(
      r,
      ['release', 'release_name', 'filename', 'file_name', 'release_group', 'name', 'version'],
      true,
    );
    if (decoded !== undefined) name = decoded;
  }
  if (!valid(name)) name = `${text(r.provider).toUpperCase()} Result #${n}`;
  return String(name);
}

/** The shorter name a Bazarr result shows while it asks for confirmation. */
export function bazarrConfirmName(r: Record<string, unknown>): string {
  let name: unknown = firstPresent(
    { ...r, _info: releaseInfo(r), _path: present(r.path) ? lastComponent(r.path) : '' },
    ['display_name', 'displayName', '_info', ...NAME_FIELDS, '_path'],
  );
  const attrs = isRecord(r.attributes) ? r.attributes : null;
  if (!valid(name) && attrs) name = firstPresent(attrs, NAME_FIELDS);
  if (!valid(name) || name.length < 5) {
    const decoded = nameFromSubtitleField(r, ['release', 'release_name', 'filename', 'file_name'], false);
    if (decoded !== undefined) name = decoded;
  }
  return valid(name) ? name : 'Altyazı Sonucu';
}

/** Short tag and colour of a Bazarr result's provider. */
export function providerBadge(r: Record<string, unknown>): { tag: string; color: string } {
  const provider = present(r.provider) ? String(r.provider) : 'Bilinmiyor';
  const p = provider.toLowerCase();
  if (p.includes('opensubtitles')) return { tag: 'OPEN', color: COLORS.osResult };
  if (p.includes('turkcealtyazi')) return { tag: 'TA', color: COLORS.ta };
  return { tag: provider.slice(0, 4).toUpperCase(), color: present(r.provider) ? COLORS.otherProvider : COLORS.muted };
}

/** The chips under a Bazarr result. */
export function bazarrChips(r: Record<string, unknown>): Chip[] {
  const chips: Chip[] = [];
  if (present(r.language) && !['türkçe', 'turkish', 'tr', 'tur', '??'].includes(lower(r.language)))
    chips.push({ text: String(r.language).toUpperCase() });
  if (isMachineTranslated(r)) chips.push({ text: '🤖 AI' });
  const sync = `${lower(r.comment)} ${lower(r.release_name)}`;
  if (sync.includes('autosubsync') || sync.includes('ffsubsync')) chips.push({ text: '⚡ AI Senkron' });
  if (present(r.fps)) chips.push({ text: `${r.fps} FPS` });
  return chips;
}

/** The name of an OpenSubtitles result in its row, and the one it shows while asking for confirmation. */
export function openSubtitlesNames(r: Record<string, unknown>): { row: string; confirm: string } {
  const a = recordOf(r.attributes);
  const fd = recordOf(a.feature_details);
  const file = Array.isArray(a.files) ? recordOf(a.files[0]) : undefined;
  let row: unknown = present(a.release) ? a.release : file?.file_name;
  if (!valid(row)) row = present(fd.movie_name) ? fd.movie_name : fd.title;
  if (!valid(row)) row = `OpenSubtitles Result #${text(r.id)}`;
  const confirm = [a.release, file?.file_name, fd.movie_name, fd.title].find(present) ?? `OpenSubtitles #${text(r.id)}`;
  return { row: String(row), confirm: String(confirm) };
}
