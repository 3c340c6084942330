// Figures and texts of the detail pages: running times, data rates, resolution and aspect-ratio classes,
// short vote counts, status words, money and dates. Pure functions, no DOM.
import { httpAddress } from '../../libs/kit/safeUrl.ts';

export { formatMinutesLong } from './frame.ts';
export { formatAddedDate } from '../../libs/kit/format.ts';

export interface BitrateStats {
  gbPerHour: number;
  mbps: number;
  color: string;
}

/** Data rate of a file: gigabytes per hour, megabits per second and its colour band. */
export function bitrateStats(sizeBytes: unknown, runtimeMinutes: unknown): BitrateStats | null {
  const size = Number(sizeBytes);
  const minutes = Number(runtimeMinutes);
  if (!Number.isFinite(size) || size <= 0) return null;
  if (!Number.isFinite(minutes) || Math.trunc(minutes) <= 0) return null;
  const gbPerHour = size / 1024 ** 3 / (minutes / 60);
  const mbps = (size * 8) / (minutes * 60) / 1_000_000;
  const color = mbps <= 7 ? '#4ade80' : mbps <= 10 ? '#facc15' : '#f87171';
  return { gbPerHour, mbps, color };
}

/** "5.0 GB/sa" and "(11.9 Mbps)" texts of a data rate. */
export function bitrateTexts(stats: BitrateStats): { perHour: string; mbps: string } {
  return { perHour: `${stats.gbPerHour.toFixed(1)} GB/sa`, mbps: `${stats.mbps.toFixed(1)} Mbps` };
}

/** Width and height from a resolution text such as "1920x1080"; none without one. */
export function parseResolution(resolution: unknown): { width: number; height: number } | null {
  if (typeof resolution !== 'string') return null;
  const m = /(\d{3,4})\s*[xX]\s*(\d{3,4})/.exec(resolution);
  if (!m) return null;
  return { width: Number(m[1]), height: Number(m[2]) };
}

/** "4K", "1440p", "1080p", "720p" or "<n>p" from the parsed size, the resolution text or the quality. */
export function resolutionClass(resolution: unknown, quality: unknown): string | null {
  const parsed = parseResolution(resolution);
  let figure: number | null = null;
  if (parsed) {
    figure = Math.max(parsed.height, Math.round((parsed.width * 9) / 16));
  } else if (typeof resolution === 'string' && /^\d{3,4}p?$/i.test(resolution.trim())) {
    figure = parseInt(resolution.trim(), 10);
  } else if (typeof quality === 'string') {
    const q = /(\d{3,4})p/i.exec(quality);
    if (q) figure = Number(q[1]);
  }
  if (figure === null || !Number.isFinite(figure)) return null;
  if (figure >= 2000) return '4K';
  if (figure >= 1400) return '1440p';
  if (figure >= 1000) return '1080p';
  if (figure >= 700) return '720p';
  return `${figure}p`;
}

const ASPECT_RATIOS: { value: number; label: string; name: string }[] = [
  { value: 4 / 3, label: '4:3', name: 'TV/Klasik' },
  { value: 1.375, label: '1.37:1', name: 'Academy Ratio' },
  { value: 1.66, label: '1.66:1', name: 'Avrupa Geniş Ekran' },
  { value: 16 / 9, label: '16:9', name: 'Standart Geniş Ekran' },
  { value: 1.85, label: '1.85:1', name: 'Flat' },
  { value: 2, label: '2.00:1', name: 'Univisium' },
  { value: 2.2, label: '2.20:1', name: '70mm' },
  { value: 2.39, label: '2.39:1', name: 'Scope' },
  { value: 2.76, label: '2.76:1', name: 'Ultra Panavision' },
];

/** The nearest standard ratio within 0.04, else the ratio itself written "r.rr:1" without a name. */
export function classifyAspectRatio(width: unknown, height: unknown): { ratio: string; name: string | null } | null {
  const w = Number(width);
  const h = Number(height);
  if (!Number.isFinite(w) || !Number.isFinite(h) || !w || !h) return null;
  const r = w / h;
  let best = ASPECT_RATIOS[0];
  let bestDiff = Math.abs(r - best.value);
  for (const entry of ASPECT_RATIOS.slice(1)) {
    const d = Math.abs(r - entry.value);
    if (d < bestDiff) {
      best = entry;
      bestDiff = d;
    }
  }
  if (bestDiff <= 0.04) return { ratio: best.label, name: best.name };
  return { ratio: `${r.toFixed(2)}:1`, name: null };
}

/** 1.2M, 45.3k, 999; empty for 0 or a value that is not a number. */
export function formatVoteCount(count: unknown): string {
  const n = Number(count);
  if (!Number.isFinite(n) || n === 0) return '';
  if (n >= 1_000_000) return `${(n / 1_000_000).toFixed(1)}M`;
  if (n >= 1_000) return `${(n / 1_000).toFixed(1)}k`;
  return String(n);
}

/** File size in GiB with two decimals, "?" without a size. */
export function fileSizeGbText(sizeBytes: unknown): string {
  const n = Number(sizeBytes);
  if (!Number.isFinite(n) || n <= 0) return '?';
  return (n / 1024 ** 3).toFixed(2);
}

/** The film status label of the information grid. */
export function movieStatusText(status: unknown): string {
  const s = typeof status === 'string' ? status.trim() : '';
  if (!s || s === 'Released') return 'Yayınlandı';
  if (s === 'Post Production') return 'Yapım Aşamasında';
  if (s === 'In Production') return 'Çekiliyor';
  return s;
}

const SERIES_STATUS: Record<string, string> = {
  ended: 'Bitti',
  continuing: 'Devam Ediyor',
  'returning series': 'Devam Ediyor',
  returning: 'Devam Ediyor',
  canceled: 'İptal Edildi',
  'in production': 'Yapım Aşamasında',
  planned: 'Planlandı',
  upcoming: 'Yakında',
  pilot: 'Pilot Bölüm',
};

/** The series status word; "-" for none, any unknown word unchanged. */
export function seriesStatusText(status: unknown): string {
  const raw = typeof status === 'string' ? status : status == null ? '' : String(status);
  const key = raw.trim().toLowerCase();
  if (!key) return '-';
  return SERIES_STATUS[key] ?? raw;
}

/** $160,000,000 */
export function formatUsd(amount: unknown): string | null {
  const n = Number(amount);
  if (!Number.isFinite(n) || n <= 0) return null;
  return new Intl.NumberFormat('en-US', { style: 'currency', currency: 'USD', maximumFractionDigits: 0 }).format(n);
}

function validDate(value: unknown): Date | null {
  if (value == null || value === '') return null;
  const d = new Date(value as string);
  return Number.isNaN(d.getTime()) ? null : d;
}

/** "16 Temmuz 2010", from a date text; none for an unreadable date. */
export function turkishLongDate(value: unknown): string | null {
  const d = validDate(value);
  if (!d) return null;
  return d.toLocaleDateString('tr-TR', { day: 'numeric', month: 'long', year: 'numeric', timeZone: 'UTC' });
}

/** "16.07.2010" */
export function turkishShortDate(value: unknown): string | null {
  const d = validDate(value);
  if (!d) return null;
  return d.toLocaleDateString('tr-TR', { day: '2-digit', month: '2-digit', year: 'numeric', timeZone: 'UTC' });
}

/** "Bugün indirildi", "Dün silindi", "4 gün önce silindi"; "-" for a missing or invalid date. */
export function relativeDayText(value: unknown, word: string, now: Date = new Date()): string {
  const d = validDate(value);
  if (!d) return '-';
  const today = Date.UTC(now.getFullYear(), now.getMonth(), now.getDate());
  const then = Date.UTC(d.getFullYear(), d.getMonth(), d.getDate());
  const days = Math.round((today - then) / 86_400_000);
  const dayText = days <= 0 ? 'Bugün' : days === 1 ? 'Dün' : `${days} gün önce`;
  return `${dayText} ${word}`;
}

/** "S01E03": each number padded to two digits (three-digit numbers keep all three). */
export function episodeCode(season: unknown, episode: unknown): string {
  const pad = (v: unknown) => String(v ?? '').padStart(2, '0');
  return `S${pad(season)}E${pad(episode)}`;
}

/** An address usable as a link or a picture: only http(s); anything else gives none. */
export function safeHttpUrl(address: unknown, base?: string): string | null {
  return httpAddress(address, base || null);
}

/** Only a secure web address (for pictures of other users). */
export function safeHttpsUrl(address: unknown): string | null {
  const u = safeHttpUrl(address);
  return u && u.startsWith('https:') ? u : null;
}

const FESTIVAL_LABELS: Record<string, string> = {
  toronto: 'Toronto Film Festivali',
  cannes: 'Cannes Film Festivali',
  berlin: 'Berlin Film Festivali',
  venice: 'Venedik Film Festivali',
  sundance: 'Sundance Film Festivali',
  oscar: 'Oscar',
  'golden-globe': 'Golden Globe',
  bafta: 'BAFTA',
};

/** Key (lower case, runs of blanks as "-") and label of a festival name. */
export function festivalKeyLabel(name: string): { key: string; label: string } {
  const key = name.trim().toLowerCase().replace(/\s+/g, '-');
  return { key, label: FESTIVAL_LABELS[key] ?? name };
}

/** Genre names of a list of names or of records with `name`; empty names left out. */
export function genreNames(genres: unknown): string[] {
  if (!Array.isArray(genres)) return [];
  return genres
    .map((g) => (typeof g === 'string' ? g : g && typeof g === 'object' ? (g as { name?: unknown }).name : null))
    .filter((n): n is string => typeof n === 'string' && n.trim() !== '');
}
