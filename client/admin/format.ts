// Display forms of the admin panel: byte and uptime texts, bar and temperature classes, "time ago", the
// usage chart's paths and the log's clock time. Pure functions; the clock comes in as an argument.

const BYTE_UNITS = ['B', 'KB', 'MB', 'GB', 'TB', 'PB'] as const;

/** A byte count as "0 B", "1023 B", "1.5 KB", "100 KB", "2.3 GB". */
export function formatAdminBytes(bytes: unknown): string {
  let n = Number(bytes ?? 0);
  if (!Number.isFinite(n) || n <= 0) return '0 B';
  let unit = 0;
  while (n >= 1024 && unit < BYTE_UNITS.length - 1) {
    n /= 1024;
    unit++;
  }
  const digits = n >= 100 || unit === 0 ? 0 : 1;
  return `${n.toFixed(digits)} ${BYTE_UNITS[unit]}`;
}

interface UptimeParts {
  days: number;
  hours: number;
  minutes: number;
  seconds: number;
}

function uptimeParts(sec: unknown): UptimeParts {
  const raw = Math.floor(Number(sec));
  const s = Number.isFinite(raw) && raw > 0 ? raw : 0;
  return {
    days: Math.floor(s / 86400),
    hours: Math.floor((s % 86400) / 3600),
    minutes: Math.floor((s % 3600) / 60),
    seconds: s % 60,
  };
}

/** "1g 1s 1d", "1s 0d", "0d". */
export function formatUptimeShort(sec: unknown): string {
  const { days, hours, minutes } = uptimeParts(sec);
  if (days > 0) return `${days}g ${hours}s ${minutes}d`;
  if (hours > 0) return `${hours}s ${minutes}d`;
  return `${minutes}d`;
}

/** "1g 1sa 1dk 1sn", "1sa 0dk 0sn", "59sn". */
export function formatUptimeLong(sec: unknown): string {
  const { days, hours, minutes, seconds } = uptimeParts(sec);
  const parts: string[] = [];
  if (days > 0) parts.push(`${days}g`);
  if (hours > 0 || days > 0) parts.push(`${hours}sa`);
  if (minutes > 0 || hours > 0 || days > 0) parts.push(`${minutes}dk`);
  parts.push(`${seconds}sn`);
  return parts.join(' ');
}

/** The class list of a usage bar's fill: amber from 75 %, red from 90 %. */
export function usageBarClass(p: number): string {
  if (p >= 90) return 'admin-bar-fill crit';
  if (p >= 75) return 'admin-bar-fill warn';
  return 'admin-bar-fill';
}

/** The colour class of a temperature chip; none for a value that is not a number. */
export function temperatureClass(v: unknown): string {
  if (typeof v !== 'number' || Number.isNaN(v)) return '';
  if (v >= 81) return 'temp-crit';
  if (v >= 61) return 'temp-warn';
  return 'temp-ok';
}

/** How long ago a Unix time in seconds was, in words; the local date from a week on. */
export function timeAgo(t: unknown, nowMs: number): string {
  const sec = Number(t);
  if (!Number.isFinite(sec) || sec <= 0) return '';
  const age = nowMs - sec * 1000;
  if (age < 0) return 'şimdi';
  const minutes = Math.floor(age / 60000);
  if (minutes < 1) return 'az önce';
  if (minutes < 60) return `${minutes} dk önce`;
  const hours = Math.floor(minutes / 60);
  if (hours < 24) return `${hours} sa önce`;
  const days = Math.floor(hours / 24);
  if (days < 7) return `${days} gün önce`;
  return new Date(sec * 1000).toLocaleDateString();
}

export interface PlotPaths {
  area: string;
  line: string;
}

/** The line and area paths of a usage chart of percentages in a 200 x 60 drawing. */
export function usagePlotPaths(values: readonly number[]): PlotPaths {
  if (values.length === 0) return { area: 'M 0 60 L 200 60 Z', line: 'M 0 60' };
  const n = Math.max(2, values.length);
  const pts = values.map((raw, i) => {
    const v = Math.min(100, Math.max(0, Number(raw) || 0));
    return { x: ((i / (n - 1)) * 200).toFixed(1), y: (58 - (v / 100) * 56).toFixed(1) };
  });
  const line = pts.map((p, i) => `${i === 0 ? 'M' : 'L'} ${p.x} ${p.y}`).join(' ');
  const first = pts[0]!;
  const last = pts[pts.length - 1]!;
  return { line, area: `${line} L ${last.x} 60 L ${first.x} 60 Z` };
}

const pad = (n: number, width: number) => String(n).padStart(width, '0');

/** The local clock time of a log stamp (milliseconds or an ISO text) as "HH:MM:SS.mmm". */
export function formatLogTime(ts: unknown): string {
  const d = new Date(typeof ts === 'number' || typeof ts === 'string' ? ts : NaN);
  if (Number.isNaN(d.getTime())) return '--:--:--.---';
  return `${pad(d.getHours(), 2)}:${pad(d.getMinutes(), 2)}:${pad(d.getSeconds(), 2)}.${pad(d.getMilliseconds(), 3)}`;
}
