// Pure rules of the room playback: titles, join targets, buffering and resync gates, the on-screen line,
// watch counting, the Discord status record and the users table. No DOM, bridge or clock in here: the
// callers pass the time and the records, so every rule is checked with plain tables.
import type { MediaRecord, P2pStatus, PositionReport } from '../../common/serviceProtocol.ts';
import type { MpvPosition } from '../../common/types.ts';
import type { LibraryRecord as LibraryItem } from '../../common/restApi.ts';

export const PRODUCT_NAME = 'Vexlo Lumora';

/** The room waits at most this long for a slow member before playing on. */
export const BUFFERING_SAFETY_MS = 20_000;
/** A buffering command re-targets only when its position moves by more than this. */
export const BUFFERING_RETARGET_S = 0.5;
/** A resync runs at most once per this gap, also counted from the last buffering command. */
export const RESYNC_GATE_MS = 1500;
/** At most this many timed messages share the on-screen line. */
export const OSD_MAX_MESSAGES = 4;
export const OSD_SEPARATOR = '     ';
/** A title counts as watched after this share of its duration was really played. */
export const WATCHED_SHARE = 0.8;
/** Position steps above this many seconds are seeks or stalls and count nothing. */
export const WATCH_MAX_STEP_S = 5;
export const PRESENCE_GAP_MS = 4000;
export const PRESENCE_START_DRIFT_MS = 5000;

const present = (v: unknown) => v !== undefined && v !== null;
const num = (v: unknown, fallback = 0): number => {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN;
  return Number.isFinite(n) ? n : fallback;
};
const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v));

/** Title of the player window and of the player's own title line. */
export function buildPlayerTitle(media: MediaRecord | null | undefined, fallback = ''): string {
  if (!media) return fallback || PRODUCT_NAME;
  if (media.mediaType === 'series' && present(media.seasonNumber) && present(media.episodeNumber)) {
    const label = `S${text(media.seasonNumber)}E${text(media.episodeNumber)}`;
    const title = text(media.title);
    const seriesTitle = text(media.seriesTitle);
    const second = title && title !== seriesTitle ? `${label} · ${title}` : label;
    return seriesTitle ? `${seriesTitle} — ${second}` : second;
  }
  return text(media.title) || fallback || PRODUCT_NAME;
}

/** Minutes (not wrapped at the hour) and two-digit seconds: 3725 gives "62:05". */
export function formatMinSec(seconds: unknown): string {
  const t = Math.max(0, Math.floor(num(seconds)));
  return `${Math.floor(t / 60)}:${String(t % 60).padStart(2, '0')}`;
}

/**
 * Where a joiner seeks once its player is up: the room's position, plus the time the launch took when the
 * room plays, kept one second before the end. Null means no seek (the room is at the start).
 */
export function joinSeekTarget(
  ev: { currentTime?: unknown; isPlaying?: unknown; duration?: unknown },
  elapsedSeconds: number,
): number | null {
  let target = num(ev.currentTime);
  if (ev.isPlaying && target > 0) target += elapsedSeconds;
  const duration = num(ev.duration);
  if (duration > 0 && target > duration) target = duration - 1;
  return target > 0 ? target : null;
}

/** One command of the join's settle step to the joiner's player. */
export type SettleCommand = { op: 'pause' } | { op: 'play' } | { op: 'seek'; to: number };

/**
 * The join's settle step: what the joiner's player is told when it seeks (2.5 s after the launch) and at
 * the end (1.5 s later). The joiner of a paused room pauses before the seek, so that it lands on the room's
 * frame and stays there; left playing, it would end the 1.5 s ahead of the room. The joiner of a playing
 * room runs on from a target that already counts the launch and the wait.
 */
export function joinSettlePlan(
  ev: { currentTime?: unknown; isPlaying?: unknown; duration?: unknown },
  elapsedSeconds: number,
): { seek: SettleCommand[]; end: SettleCommand[] } {
  const target = joinSeekTarget(ev, elapsedSeconds);
  const seekTo: SettleCommand[] = target === null ? [] : [{ op: 'seek', to: target }];
  if (ev.isPlaying) return { seek: seekTo, end: [{ op: 'play' }] };
  return { seek: [{ op: 'pause' }, ...seekTo], end: [{ op: 'pause' }] };
}

/** A buffering command re-targets when it names a position that moves the wait by more than 0.5 s. */
export function bufferingRetargets(targetTime: unknown, currentTarget: unknown): boolean {
  if (typeof targetTime !== 'number' || !Number.isFinite(targetTime)) return false;
  if (typeof currentTarget !== 'number' || !Number.isFinite(currentTarget)) return true;
  return Math.abs(targetTime - currentTarget) > BUFFERING_RETARGET_S;
}

export function resyncAllowed(now: number, lastResyncAt: number | undefined): boolean {
  return now - (lastResyncAt ?? 0) >= RESYNC_GATE_MS;
}

export interface OsdMessage {
  id: string;
  text: string;
  expiry: number;
}

/** The on-screen line: the newest four live messages, oldest first; empty text clears the line. */
export function osdLine(messages: readonly OsdMessage[], now: number): { live: OsdMessage[]; line: string } {
  const live = messages.filter((m) => m.expiry > now);
  return {
    live,
    line: live
      .slice(-OSD_MAX_MESSAGES)
      .map((m) => m.text)
      .join(OSD_SEPARATOR),
  };
}

export interface WatchCounter {
  watchedSeconds: number;
  lastPos: number | null;
}

/** Counts one position report: forward steps of at most 5 s while playing; answers the new counter. */
export function countWatchStep(c: WatchCounter, t: number, isPlaying: boolean): WatchCounter {
  let watchedSeconds = c.watchedSeconds;
  if (c.lastPos !== null && isPlaying) {
    const step = t - c.lastPos;
    if (step > 0 && step <= WATCH_MAX_STEP_S) watchedSeconds += step;
  }
  return { watchedSeconds, lastPos: t };
}

export function reachedWatchedShare(watchedSeconds: number, duration: number): boolean {
  return duration > 0 && watchedSeconds / duration >= WATCHED_SHARE;
}

/** The title's kind for a join: "movies" or "series". */
export function detectTitleKind(pb: MediaRecord): 'movies' | 'series' {
  const t = text(pb.mediaType).toLowerCase();
  if (t === 'movies' || t === 'movie') return 'movies';
  if (t === 'series' || t === 'tv') return 'series';
  if (present(pb.seriesId) || present(pb.episodeId) || present(pb.seasonNumber)) return 'series';
  return /s\d{1,2}e\d{1,2}/i.test(text(pb.filePath)) ? 'series' : 'movies';
}

const normPath = (p: unknown) => text(p).replace(/\\/g, '/').toLowerCase();
const lastSegment = (p: unknown) => normPath(p).split('/').pop() ?? '';
// Loose comparison of ids that may come as numbers or texts.
const sameId = (a: unknown, b: unknown) => present(a) && present(b) && text(a) !== '' && text(a) === text(b);

/** The library entry of a member's playback, by ids first, then by file or folder. */
export function findLibraryEntry(
  list: LibraryItem[] | null | undefined,
  pb: MediaRecord,
  kind: 'movies' | 'series',
): LibraryItem | null {
  if (!Array.isArray(list)) return null;
  const byIds = list.find((e) => sameId(e.tmdbId, pb.tmdbId) || (text(pb.imdbId) !== '' && e.imdbId === pb.imdbId));
  if (byIds) return byIds;
  const file = normPath(pb.filePath);
  if (kind === 'movies') {
    const name = lastSegment(pb.filePath);
    return (
      list.find((e) => name !== '' && lastSegment(e.filePath) === name) ??
      list.find((e) => sameId(e.id, pb.mediaId) || (file !== '' && normPath(e.filePath) === file)) ??
      null
    );
  }
  return (
    list.find((e) => normPath(e.path) !== '' && file.includes(normPath(e.path))) ??
    list.find((e) => sameId(e.id, pb.mediaId)) ??
    null
  );
}

/**
 * Whether a file the service asks this member to join is one the room can play: a member plays it, or the
 * library knows it (a film's file, a file inside a series' folder, an episode of the open series). When
 * the library has not loaded yet nothing can be told, and the file counts as known.
 */
export function isKnownFile(
  filePath: unknown,
  library: { movies: LibraryItem[] | null; series: LibraryItem[] | null; anime: LibraryItem[] | null },
  roomUsers: readonly { playback?: { filePath?: unknown } | null }[],
  openEpisodes: readonly MediaRecord[] = [],
): boolean {
  const file = normPath(filePath);
  if (!file) return false;
  if (roomUsers.some((u) => normPath(u?.playback?.filePath) === file)) return true;
  if (openEpisodes.some((e) => normPath(e.filePath) === file)) return true;
  const lists = [library.movies, library.series, library.anime];
  if (lists.every((l) => !Array.isArray(l))) return true;
  return lists.some(
    (l) =>
      Array.isArray(l) &&
      l.some((e) => normPath(e.filePath) === file || (normPath(e.path) !== '' && file.startsWith(normPath(e.path)))),
  );
}

const idOf = (v: unknown): string | number | undefined =>
  typeof v === 'string' || typeof v === 'number' ? v : undefined;

/** The record opened when the library knows the title under no entry. */
export function fallbackLibraryRecord(
  pb: MediaRecord,
  kind: 'movies' | 'series',
): MediaRecord & { type: 'movies' | 'series' } {
  return {
    title: pb.title,
    filePath: pb.filePath,
    poster: pb.poster,
    background: pb.poster,
    clearlogo: pb.clearlogo,
    type: kind,
    mediaType: kind === 'series' ? 'series' : 'movie',
    id: idOf(pb.mediaId ?? pb.seriesId ?? pb.id),
    tmdbId: pb.tmdbId,
    imdbId: pb.imdbId,
    seriesId: pb.seriesId,
    overview: pb.overview ?? '',
  };
}

/** The join form of the current title: identifiers from the event, else from the same file's old record. */
export function joinFormMedia(
  ev: MediaRecord,
  previous: MediaRecord | null | undefined,
  localFile: boolean,
): MediaRecord {
  const same = previous && previous.filePath === ev.filePath ? previous : null;
  const pick = <K extends keyof MediaRecord>(k: K) => (present(ev[k]) ? ev[k] : same ? same[k] : undefined);
  return {
    title: ev.title,
    filePath: ev.filePath,
    poster: ev.poster,
    clearlogo: ev.clearlogo,
    duration: num(ev.duration),
    mediaType: ev.mediaType,
    mediaId: pick('mediaId'),
    seriesId: pick('seriesId'),
    seriesTitle: pick('seriesTitle'),
    episodeId: pick('episodeId'),
    seasonNumber: pick('seasonNumber'),
    episodeNumber: pick('episodeNumber'),
    localFile,
  };
}

/** Exactly the fields a joiner announces. */
export function joinStartPayload(ev: MediaRecord, media: MediaRecord): MediaRecord {
  return {
    filePath: ev.filePath,
    title: ev.title,
    poster: ev.poster,
    clearlogo: ev.clearlogo,
    duration: num(ev.duration),
    mediaType: ev.mediaType,
    mediaId: media.mediaId,
    seriesId: media.seriesId,
    episodeId: media.episodeId,
    seasonNumber: media.seasonNumber,
    episodeNumber: media.episodeNumber,
    localFile: media.localFile,
  };
}

export interface DownloadEntry {
  name?: unknown;
  path?: unknown;
  type?: unknown;
  size?: unknown;
}

/** The downloaded copy of a service file: the same full file name, and complete. */
export function pickLocalCopy(
  entries: unknown,
  filePath: string,
  expectedSize: number,
  downloadingFileName?: string | null,
): string | null {
  const base = String(filePath).split(/[/\\]/).pop() ?? '';
  if (!base || base === downloadingFileName) return null;
  const stem = base.replace(/\.[^/.]*$/, '');
  const list = Array.isArray(entries) ? (entries as DownloadEntry[]) : [];
  // By the full name, as the download queue goes: the listing drops the extension, so another container
  // of the same film (Film.2020.mp4 beside Film.2020.mkv) would otherwise pass for this copy.
  const fileName = (e: DownloadEntry) => (typeof e.path === 'string' ? (e.path.split(/[/\\]/).pop() ?? '') : '');
  const hit = list.find(
    (e) =>
      e && e.type === 'file' && (fileName(e) === base || e.name === base || (e.name === stem && fileName(e) === stem)),
  );
  if (!hit || typeof hit.path !== 'string') return null;
  if (expectedSize > 0 && num(hit.size) < expectedSize) return null;
  return hit.path;
}

/** The loading overlay's status line for a host loading report. */
export function loadingStageText(r: { stage?: string; seconds?: number; bytes?: number; speed?: number }): string {
  const seconds = num(r.seconds);
  const mib = (v: unknown) => (num(v) / 1_048_576).toFixed(1);
  switch (r.stage) {
    case 'local':
      return 'İndirilmiş kopya açılıyor…';
    case 'connecting':
      return seconds >= 3 ? `Sunucuya bağlanılıyor… ${seconds} sn` : 'Sunucuya bağlanılıyor…';
    case 'receiving':
      return `Veri alınıyor: ${mib(r.bytes)} MB · ${mib(r.speed)} MB/s`;
    default:
      return seconds >= 8 ? `Oynatıcı açılıyor… ${seconds} sn` : 'Oynatıcı açılıyor…';
  }
}

/** The player's position as two-digit hours, minutes and seconds joined by "." (the sidebar hover label). */
export function dottedClock(seconds: unknown): string {
  const t = Math.max(0, Math.floor(num(seconds)));
  const p = (n: number) => String(n).padStart(2, '0');
  return `${p(Math.floor(t / 3600))}.${p(Math.floor((t % 3600) / 60))}.${p(t % 60)}`;
}

/** `playback:position` of one host report. */
export function positionPayload(
  report: Partial<MpvPosition>,
  media: MediaRecord,
  cacheSpeed: number,
  p2p: P2pStatus | null,
): PositionReport {
  const currentTime = num(report.currentTime);
  const duration = num(report.duration) || num(media.duration);
  let cacheDuration = num(report.cacheDuration);
  if (media.localFile === true) cacheDuration = Math.max(cacheDuration, duration > 0 ? duration - currentTime : 3600);
  return {
    currentTime,
    duration,
    isPlaying: report.isPlaying !== false,
    cacheDuration,
    cacheSpeed: num(cacheSpeed),
    filePath: media.filePath,
    p2p: p2p ?? null,
  };
}

export interface DiscordActivityRecord {
  details: string;
  state: string;
  start: number;
  end: number;
  image: string | null;
  imageText: string;
  url: string | null;
}

/** The Discord status record of a report; `image` is already resolved by the caller. */
export function buildDiscordActivity(o: {
  media: MediaRecord;
  report: Partial<MpvPosition>;
  now: number;
  watchers: number;
  image: string | null;
  serviceBase: string;
}): DiscordActivityRecord {
  const { media, report } = o;
  const paused = report.isPlaying === false;
  const t = typeof report.currentTime === 'number' && Number.isFinite(report.currentTime) ? report.currentTime : 0;
  const duration = num(report.duration) || num(media.duration);
  const title = text(media.title);
  const hasNumbers = present(media.seasonNumber) && present(media.episodeNumber);
  const label =
    hasNumbers && !/s\d+e\d+/i.test(title) ? `S${text(media.seasonNumber)}E${text(media.episodeNumber)}` : '';
  const room = o.watchers > 1 ? `${o.watchers} kişi birlikte izliyor` : PRODUCT_NAME;
  const start = paused ? 0 : o.now - t * 1000;
  return {
    details: title || 'Bir şey',
    state: [label, paused ? 'Duraklatıldı' : room].filter(Boolean).join(' · '),
    start,
    end: start !== 0 && duration > 0 ? start + duration * 1000 : 0,
    image: o.image,
    imageText: title,
    url: o.serviceBase.startsWith('https://') ? o.serviceBase : null,
  };
}

/** True when the new record differs from the last one sent in nothing that matters. */
export function presenceUnchanged(prev: DiscordActivityRecord | null, next: DiscordActivityRecord): boolean {
  return (
    !!prev &&
    prev.details === next.details &&
    prev.state === next.state &&
    prev.image === next.image &&
    Math.abs(prev.start - next.start) <= PRESENCE_START_DRIFT_MS
  );
}

/** How long to wait before handing a record over, so that at most one goes out per 4 s. */
export function presenceDelay(now: number, lastAt: number): number {
  return Math.max(0, PRESENCE_GAP_MS - (now - lastAt));
}

/** The picture of the status line: the source of a poster the service proxies, else a secure address. */
export function presenceImageFrom(absolutePoster: string | null, serviceBase: string): string | null {
  if (!absolutePoster) return null;
  try {
    const u = new URL(absolutePoster, serviceBase || undefined);
    const inner = u.searchParams.get('url');
    if (inner && inner.startsWith('https://')) return inner;
  } catch {
    /* not an address: fall through */
  }
  return absolutePoster.startsWith('https://') ? absolutePoster : null;
}

// ----- users table -----

const MIB = 1_048_576;
const KIB = 1024;

/** "2 dk önde %25 hazır": the member's read-ahead, and how much of the title is ready. */
export function formatBufferAhead(
  member: { playback?: unknown; bufferDuration?: unknown },
  ownDuration: number,
): string {
  const pb = (member.playback ?? {}) as Record<string, unknown>;
  const n = Math.max(0, num(pb.bufferDuration ?? member.bufferDuration));
  let out: string;
  if (n < 60) out = `${Math.floor(n)} sn`;
  else if (n < 3600) out = `${Math.floor(n / 60)} dk`;
  else out = `${Math.floor(n / 3600)} sa ${Math.floor((n % 3600) / 60)} dk`;
  out += ' önde';
  if (ownDuration > 0) out += ` %${Math.min(100, Math.round(((num(pb.currentTime) + n) / ownDuration) * 100))} hazır`;
  return out;
}

function sizeText(bytes: number): string {
  return bytes >= MIB ? `${Math.round(bytes / MIB)}MB` : `${Math.round(bytes / KIB)}KB`;
}

/** A users-table entry's chunk source: local copy, peers (with the amount) or the service. */
export function p2pSourceText(pb: { localFile?: unknown; p2p?: unknown }): string {
  if (pb.localFile) return 'YEREL';
  const p2p = pb.p2p as Record<string, unknown> | null | undefined;
  if (p2p?.mode === 'peer') {
    const bytes = num(p2p.peerBytes);
    return bytes >= MIB ? `P2P ${Math.round(bytes / MIB)}MB` : 'P2P';
  }
  return 'SVR';
}

/** The first two peer transfers of a member: "↓name 3MB ↑name 12KB". */
export function p2pTransfersText(pb: { p2p?: unknown }, users: Record<string, unknown>[]): string {
  const transfers = Array.isArray((pb.p2p as Record<string, unknown> | null)?.transfers)
    ? (pb.p2p as Record<string, unknown>).transfers
    : [];
  const parts: string[] = [];
  for (const t of transfers as Record<string, unknown>[]) {
    const who = users.find((u) => u.id === t?.id);
    const name = who ? text(who.username).slice(0, 8) : '?';
    if (num(t?.down) > 0) parts.push(`↓${name} ${sizeText(num(t.down))}`);
    if (num(t?.up) > 0) parts.push(`↑${name} ${sizeText(num(t.up))}`);
  }
  return parts.slice(0, 2).join(' ');
}

export function buildUsersPayload(
  title: string,
  users: Record<string, unknown>[],
  ownDuration: number,
  fmt: { clock: (s: number) => string; rate: (bps: number) => string },
): { title: string; users: Record<string, unknown>[] } {
  return {
    title,
    users: users.map((u) => {
      const pb = (u.playback ?? {}) as Record<string, unknown>;
      const local = !!pb.localFile;
      const ping =
        typeof u.ping === 'number'
          ? u.ping
          : u.ping !== undefined && u.ping !== null && u.ping !== ''
            ? Number(u.ping)
            : null;
      return {
        username: text(u.username) || '-',
        ping,
        time: fmt.clock(num(pb.currentTime)),
        buffer: local ? 'yerel' : formatBufferAhead(u, ownDuration),
        streamSpeed: local ? '-' : fmt.rate(num(pb.cacheSpeed ?? u.cacheSpeed)),
        testSpeed: fmt.rate(num(u.speedTestSpeed)),
        localPlayback: !!pb.localPlayback,
        p2pSource: p2pSourceText(pb),
        p2pTransfers: p2pTransfersText(pb, users),
      };
    }),
  };
}
