// Pure parts of the next-episode feature: path comparison, the episode order, the next-episode media record,
// the card's label and the segments log line. No state, no I/O.
import type { MediaRecord } from '../../common/serviceProtocol.ts';
import type { EpisodeSegmentsAnswer } from '../../common/restAnswers.ts';

export type NextEpisodeStatus = 'not-series' | 'no-episodes' | 'not-found' | 'last' | 'ok';

export interface NextEpisodeResult {
  status: NextEpisodeStatus;
  media: MediaRecord | null;
}

export interface Segments {
  path: string;
  status: string;
  intro: { start: number; end: number } | null;
  credits: { start: number } | null;
  at: number;
}

/** Segment statuses that never change for a file: asked once. */
export const FINAL_SEGMENT_STATUSES: readonly string[] = ['done', 'unavailable', 'disabled'];

/** Paths compare with backslashes as slashes and without case. */
export function normalizePath(p: unknown): string {
  return typeof p === 'string' ? p.replace(/\\/g, '/').toLowerCase() : '';
}

const numOf = (v: unknown): number => {
  const n = typeof v === 'number' ? v : Number(v);
  return Number.isFinite(n) ? n : Number.POSITIVE_INFINITY;
};
const textOf = (v: unknown): string => (v === null || v === undefined ? '' : String(v).trim());

/** Episodes with a file, by season and then episode number (compared as numbers; unknown numbers last). */
export function sortEpisodes(list: readonly MediaRecord[]): MediaRecord[] {
  return list
    .filter((e) => e && typeof e.filePath === 'string' && e.filePath !== '')
    .map((e, i) => ({ e, i }))
    .sort(
      (a, b) =>
        numOf(a.e.seasonNumber) - numOf(b.e.seasonNumber) ||
        numOf(a.e.episodeNumber) - numOf(b.e.episodeNumber) ||
        a.i - b.i,
    )
    .map((x) => x.e);
}

/** The next-episode form of a media record: the playing media with the entry's episode fields. */
export function buildNextEpisodeMedia(current: MediaRecord, entry: MediaRecord): MediaRecord {
  const { imdbId: _drop, ...rest } = current;
  return {
    ...rest,
    title: entry.title ? String(entry.title) : 'Bölüm ' + textOf(entry.episodeNumber),
    filePath: entry.filePath,
    episodeId: entry.id ?? null,
    episodeThumbnail: entry.thumbnail ?? null,
    seasonNumber: entry.seasonNumber,
    episodeNumber: entry.episodeNumber,
    fileSize: entry.fileSize ?? 0,
    quality: entry.quality ?? 'Unknown',
    duration: 0,
  };
}

/** The episode after `media` in `list` (an empty or missing list: "no-episodes"). */
export function nextInList(media: MediaRecord, list: readonly MediaRecord[] | null | undefined): NextEpisodeResult {
  if (!Array.isArray(list) || list.length === 0) return { status: 'no-episodes', media: null };
  const sorted = sortEpisodes(list);
  const own = normalizePath(media.filePath);
  let i = own ? sorted.findIndex((e) => normalizePath(e.filePath) === own) : -1;
  if (i < 0) {
    const s = textOf(media.seasonNumber);
    const ep = textOf(media.episodeNumber);
    if (s !== '' && ep !== '')
      i = sorted.findIndex((e) => textOf(e.seasonNumber) === s && textOf(e.episodeNumber) === ep);
  }
  if (i < 0) return { status: 'not-found', media: null };
  if (i === sorted.length - 1) return { status: 'last', media: null };
  return { status: 'ok', media: buildNextEpisodeMedia(media, sorted[i + 1]) };
}

/** "S" + season + "E" + episode, unpadded. */
export function episodeLabel(media: MediaRecord | null | undefined): string {
  return 'S' + textOf(media?.seasonNumber) + 'E' + textOf(media?.episodeNumber);
}

/** The stored form of a segments answer (null answer: status "error" and no times). */
export function parseSegments(path: string, answer: EpisodeSegmentsAnswer | null, at: number): Segments {
  if (!answer) return { path, status: 'error', intro: null, credits: null, at };
  return { path, ...answer, at };
}

/** The log line of found segments. */
export function segmentsLogLine(s: Segments): string {
  const intro = s.intro ? `${Math.round(s.intro.start)}-${Math.round(s.intro.end)} sn` : 'yok';
  const credits = s.credits ? `${Math.round(s.credits.start)} sn` : 'yok';
  return `[NextEp] Jenerik: giriş ${intro}, kapanış ${credits} (${s.status})`;
}
