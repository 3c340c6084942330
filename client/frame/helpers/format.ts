// Formatters of durations, sizes, rates and ratings, and file-name helpers.
import type { AreaRecord } from '../types.ts';

const KIB = 1024;
const MIB = 1024 * 1024;
const GIB = 1024 * 1024 * 1024;

function positive(n: unknown): n is number {
  return typeof n === 'number' && Number.isFinite(n) && n > 0;
}

/** 45 -> "45 Dakika", 120 -> "2 Saat", 135 -> "2 Saat 15 Dakika"; null when not a positive number. */
export function formatMinutesLong(minutes: number | string | null | undefined): string | null {
  const n = parseInt(String(minutes ?? ''), 10);
  if (!Number.isFinite(n) || n <= 0) return null;
  if (n < 60) return `${n} Dakika`;
  const h = Math.floor(n / 60);
  const m = n % 60;
  return m === 0 ? `${h} Saat` : `${h} Saat ${m} Dakika`;
}

function clockText(total: number): string {
  const h = Math.floor(total / 3600);
  const m = Math.floor((total % 3600) / 60);
  const s = Math.floor(total % 60);
  const ss = String(s).padStart(2, '0');
  return h > 0 ? `${h}:${String(m).padStart(2, '0')}:${ss}` : `${m}:${ss}`;
}

/** 3725 -> "1:02:05", 65 -> "1:05"; null when not a positive number. */
export function formatDurationClock(seconds: number | null | undefined): string | null {
  return positive(seconds) ? clockText(Math.floor(seconds)) : null;
}

/** Like formatDurationClock, but zero (or nothing) gives "0:00". */
export function formatClockTime(seconds: number | null | undefined): string {
  const n = typeof seconds === 'number' && Number.isFinite(seconds) && seconds > 0 ? Math.floor(seconds) : 0;
  return clockText(n);
}

export function formatFileSize(bytes: number | null | undefined): string | null {
  if (!positive(bytes)) return null;
  return bytes >= GIB ? `${(bytes / GIB).toFixed(2)} GB` : `${(bytes / MIB).toFixed(0)} MB`;
}

export function formatBitrate(bytes: number | null | undefined, seconds: number | null | undefined): string | null {
  if (!positive(bytes) || !positive(seconds)) return null;
  return `${((bytes * 8) / seconds / 1_000_000).toFixed(1)} Mbps`;
}

export function fileBaseName(path: string | null | undefined): string | null {
  if (!path) return null;
  return String(path).split(/[\\/]/).pop() ?? '';
}

export function fileExtensionUpper(path: string | null | undefined): string | null {
  const base = fileBaseName(path);
  if (!base) return null;
  const dot = base.lastIndexOf('.');
  return dot < 0 ? null : base.slice(dot + 1).toUpperCase();
}

export function ratingColorClass(rating: number | string | null | undefined): string {
  const r = parseFloat(String(rating ?? ''));
  if (Number.isNaN(r)) return '';
  if (r >= 9) return 'rating-dark-green rating-sunray';
  if (r >= 8) return 'rating-light-green';
  if (r >= 7) return 'rating-green-yellow';
  if (r >= 6) return 'rating-yellow';
  if (r >= 5) return 'rating-orange';
  return 'rating-purple';
}

function rateText(bps: unknown, mbDecimals: number, sep: string): string {
  if (!positive(bps)) return `0${sep}KB/s`;
  if (bps >= MIB) return `${(bps / MIB).toFixed(mbDecimals)}${sep}MB/s`;
  if (bps >= KIB) return `${(bps / KIB).toFixed(0)}${sep}KB/s`;
  return `${Math.floor(bps)}${sep}B/s`;
}

/** Bytes per second as "1.50 MB/s", "640 KB/s", "0 KB/s". */
export function formatRate(bps: number | null | undefined): string {
  return rateText(bps, 2, ' ');
}

/** Bytes per second as "1.5MB/s", "640KB/s", "0KB/s". */
export function formatRateCompact(bps: number | null | undefined): string {
  return rateText(bps, 1, '');
}

/** The member's last speed test as a small muted badge; empty without one. */
export function speedTestBadgeHtml(rec: { speedTestSpeed?: unknown } | null | undefined): string {
  const v = rec?.speedTestSpeed;
  return positive(v) ? `<span class="speedtest-badge">${formatRateCompact(v)}</span>` : '';
}

/** One or two lines about a media file: its name, then format, quality, size, duration and more. */
export function mediaFileInfoText(media: AreaRecord | null | undefined): string {
  if (!media) return '';
  const lines: string[] = [];
  const name = fileBaseName(media.filePath);
  if (name) lines.push(`Dosya: ${name}`);
  const parts: string[] = [];
  const ext = fileExtensionUpper(media.filePath);
  if (ext) parts.push(`Format: ${ext}`);
  if (media.quality) parts.push(`Kalite: ${media.quality}`);
  const size = formatFileSize(media.fileSize);
  if (size) parts.push(`Boyut: ${size}`);
  const dur = formatDurationClock(media.duration);
  if (dur) parts.push(`Süre: ${dur}`);
  const rate = formatBitrate(media.fileSize, media.duration);
  if (rate) parts.push(`Bitrate: ${rate}`);
  if (media.fps) parts.push(`FPS: ${media.fps} fps`);
  if (media.year) parts.push(`Yıl: ${media.year}`);
  if (parts.length) lines.push(parts.join(' • '));
  return lines.join('\n');
}

/** Turkish month names, January first. */
export const MONTH_NAMES_LONG: readonly string[] = [
  'Ocak',
  'Şubat',
  'Mart',
  'Nisan',
  'Mayıs',
  'Haziran',
  'Temmuz',
  'Ağustos',
  'Eylül',
  'Ekim',
  'Kasım',
  'Aralık',
];
