// Formatters of every page: durations, clock times, sizes, rates, dates, and file-name helpers.

const KIB = 1024;
const MIB = 1024 * 1024;
const GIB = 1024 * 1024 * 1024;

/** A finite number above zero. */
export function positive(n: unknown): n is number {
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

/** Turkish short month names, January first. */
export const MONTH_NAMES_SHORT: readonly string[] = [
  'Oca',
  'Şub',
  'Mar',
  'Nis',
  'May',
  'Haz',
  'Tem',
  'Ağu',
  'Eyl',
  'Eki',
  'Kas',
  'Ara',
];

/** An added time (milliseconds, or a date text) as "3 Mar 2026" in local time; "—" for none or a time less
 * than a day after the epoch. */
export function formatAddedDate(ms: unknown): string {
  const n = typeof ms === 'number' ? ms : new Date(ms as string).getTime();
  if (!Number.isFinite(n) || n < 86_400_000) return '—';
  const d = new Date(n);
  return `${d.getDate()} ${MONTH_NAMES_SHORT[d.getMonth()]} ${d.getFullYear()}`;
}

/** 5 March 2024 -> "5 Mart 2024" (local time). */
export function formatDate(at: number): string {
  const d = new Date(at);
  return `${d.getDate()} ${MONTH_NAMES_LONG[d.getMonth()]} ${d.getFullYear()}`;
}

/** The local time of day as "09:05". */
export function formatTimeOfDay(at: number): string {
  const d = new Date(at);
  return `${String(d.getHours()).padStart(2, '0')}:${String(d.getMinutes()).padStart(2, '0')}`;
}
