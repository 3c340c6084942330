// The current title's soundtrack: fetching it from the service (one request per title at a time), the
// re-poll while the service's local match still works, and the song label the player shows while its
// position lies inside a song's scene.
import * as clock from '../frame/clock.ts';
import { fetchWithTimeout, getServerBaseUrl } from '../frame/helpers.ts';
import { hostBridge } from '../frame/host.ts';
import { state } from '../frame/state.ts';
import { mediaIdentityKey } from '../detail/api.ts';
import type { MediaRecord } from '../../common/serviceProtocol.ts';
import { apiPath } from '../../common/restApi.ts';
import { readAnswer } from '../../common/restGuards.ts';
import type { SoundtrackAnswer, SoundtrackSong } from '../../common/restAnswers.ts';

/** One song; every field may be absent (the service's timed list and the IMDb credits share the shape). */
export type { SoundtrackSong } from '../../common/restAnswers.ts';

export interface SoundtrackLabelRecord {
  key: string;
  wallUntil: number;
}

export const SOUNDTRACK_FETCH_TIMEOUT_MS = 25000;
export const LOCAL_MATCH_POLL_MS = 45000;
export const LOCAL_MATCH_MAX_POLLS = 10;
export const localMatchPendingStates: readonly string[] = ['queued', 'running'];
const LABEL_MS = 15000;

export { mediaIdentityKey };

/** The soundtrack fields of the page state (the frame's record types some of them loosely). */
interface SoundtrackState {
  currentSoundtrack: SoundtrackSong[];
  currentSoundtrackKey: string | null;
  currentSoundtrackSource: string | null;
  soundtrackFetchByKey: Map<string, Promise<SoundtrackSong[] | null>>;
  localMatchRefreshTimer: clock.TimerHandle | null;
  localMatchPendingFor?: string | null;
  soundtrackLabel: SoundtrackLabelRecord | null;
  currentMedia: MediaRecord | null;
}
const st = () => state as unknown as SoundtrackState;

const present = (v: unknown) => v !== undefined && v !== null && v !== '';
const nonZero = (v: unknown) => present(v) && Number(v) !== 0;

/** Adds the episode keys of a series episode: only when both its season and episode are present and not 0. */
export function addEpisodeQueryParams(query: URLSearchParams, media: MediaRecord | null | undefined): URLSearchParams {
  if (!media || media.mediaType !== 'series') return query;
  if (!nonZero(media.seasonNumber) || !nonZero(media.episodeNumber)) return query;
  query.set('season', String(Number(media.seasonNumber)));
  query.set('episode', String(Number(media.episodeNumber)));
  if (present(media.seriesImdbId)) query.set('seriesImdbId', String(media.seriesImdbId));
  if (present(media.seriesId)) query.set('seriesId', String(media.seriesId));
  return query;
}

function soundtrackQuery(media: MediaRecord, force: boolean): URLSearchParams {
  const q = new URLSearchParams();
  q.set('title', String(media.title));
  if (nonZero(media.year)) q.set('year', String(media.year));
  if (present(media.imdbId)) q.set('imdbId', String(media.imdbId));
  if (present(media.tmdbId)) q.set('tmdbId', String(media.tmdbId));
  addEpisodeQueryParams(q, media);
  if (force) q.set('refresh', 'true');
  return q;
}

const sceneTime = (s: SoundtrackSong): number | null => {
  const v = s?.timelineSeconds;
  if (v === undefined || v === null || v === '') return null;
  const n = Number(v);
  return Number.isFinite(n) ? n : null;
};

/** A new list in ascending scene time; songs without one come last; equal times keep their order. */
export function sortSongsByTimeline(songs: SoundtrackSong[] | null | undefined): SoundtrackSong[] {
  const list = Array.isArray(songs) ? songs.slice() : [];
  return list
    .map((song, i) => ({ song, i, t: sceneTime(song) }))
    .sort((a, b) => {
      if (a.t === null && b.t === null) return a.i - b.i;
      if (a.t === null) return 1;
      if (b.t === null) return -1;
      return a.t - b.t || a.i - b.i;
    })
    .map((x) => x.song);
}

const isPending = (answer: SoundtrackAnswer) => localMatchPendingStates.includes(answer.localMatch?.status ?? '');

async function getSoundtrack(query: URLSearchParams, failText: (status: number) => string): Promise<SoundtrackAnswer> {
  const res = await fetchWithTimeout(
    `${getServerBaseUrl()}${apiPath('GET /api/soundtrack')}?${query.toString()}`,
    SOUNDTRACK_FETCH_TIMEOUT_MS,
  );
  if (!res.ok) throw new Error(failText(res.status));
  return readAnswer('GET /api/soundtrack', await res.json());
}

/**
 * The sorted songs of a title, or null when it has none or the request failed. A non-empty current list of
 * the same title answers without a request (unless forced); one request per title runs at a time.
 */
export function fetchSoundtrack(
  media: MediaRecord | null | undefined,
  force = false,
): Promise<SoundtrackSong[] | null> {
  if (!media || !media.title) return Promise.resolve(null);
  const s = st();
  const key = mediaIdentityKey(media);
  if (!force && s.currentSoundtrackKey === key && s.currentSoundtrack?.length)
    return Promise.resolve(s.currentSoundtrack);
  const running = s.soundtrackFetchByKey.get(key);
  if (running) return running;

  const query = soundtrackQuery(media, force);
  const year = nonZero(media.year) ? String(media.year) : 'No Year';
  console.log(`[Soundtrack] Fetching for: ${String(media.title)} (${year})${force ? ' [FORCE REFRESH]' : ''}`);
  const request = (async (): Promise<SoundtrackSong[] | null> => {
    let answer: SoundtrackAnswer;
    try {
      answer = await getSoundtrack(query, () => 'Soundtrack servisi yanıt vermedi');
    } catch (err) {
      console.error('[Soundtrack] Fetch error:', err);
      return null;
    }
    const currentKey = mediaIdentityKey(s.currentMedia);
    const isCurrent = currentKey === '' || currentKey === key;
    const pending = isPending(answer);
    s.localMatchPendingFor = pending ? key : null;
    const songs = answer.songs;
    const store = (list: SoundtrackSong[]) => {
      if (!isCurrent) return;
      s.currentSoundtrack = list;
      s.currentSoundtrackKey = key;
      s.currentSoundtrackSource = answer.source || null;
      if (pending) scheduleLocalMatchRefresh(query, key);
    };
    if (!songs.length) {
      console.log('[Soundtrack] No songs found for this media.');
      store([]);
      return null;
    }
    const sorted = sortSongsByTimeline(songs);
    console.log(`[Soundtrack] Loaded ${sorted.length} songs.`);
    store(sorted);
    return sorted;
  })();
  s.soundtrackFetchByKey.set(key, request);
  void request.finally(() => {
    if (s.soundtrackFetchByKey.get(key) === request) s.soundtrackFetchByKey.delete(key);
  });
  return request;
}

/** Arms the page's one re-poll of a title whose local match is still pending (at most ten polls). */
export function scheduleLocalMatchRefresh(query: URLSearchParams, key: string, attempt = 0): void {
  const s = st();
  clock.clearTimeout(s.localMatchRefreshTimer);
  s.localMatchRefreshTimer = null;
  if (attempt >= LOCAL_MATCH_MAX_POLLS) return;
  const q = new URLSearchParams(query);
  q.delete('refresh');
  s.localMatchRefreshTimer = clock.setTimeout(() => {
    s.localMatchRefreshTimer = null;
    if (s.currentSoundtrackKey !== key) return;
    void getSoundtrack(q, (status) => String(status))
      .then((answer) => {
        if (s.currentSoundtrackKey !== key) return;
        if (isPending(answer)) {
          scheduleLocalMatchRefresh(q, key, attempt + 1);
          return;
        }
        s.localMatchPendingFor = null;
        const songs = answer.songs;
        if (!songs.length) return;
        s.currentSoundtrack = sortSongsByTimeline(songs);
        const applied = Number(answer.localMatch?.applied) || 0;
        console.log(`[Soundtrack] Yerel eşleştirme bitti: ${applied} şarkının zamanı bulundu.`);
        document.dispatchEvent(new CustomEvent('soundtrack:updated', { detail: { key, count: songs.length } }));
      })
      .catch((err: unknown) => {
        console.warn('[Soundtrack] Yerel eşleştirme yenilemesi başarısız:', err instanceof Error ? err.message : err);
        scheduleLocalMatchRefresh(q, key, attempt + 1);
      });
  }, LOCAL_MATCH_POLL_MS);
}

/** The seconds during which the player shows a song's label: 15 s, or the scene's own end (at most 60 s). */
export function soundtrackLabelWindow(song: SoundtrackSong | null | undefined): { start: number; end: number } | null {
  const start = song ? sceneTime(song) : null;
  if (start === null) return null;
  let length = 15;
  const endRaw = song?.timelineEndSeconds;
  const end = endRaw === undefined || endRaw === null || endRaw === '' ? NaN : Number(endRaw);
  if (Number.isFinite(end) && end > start) {
    const flag = song?.timelineEndExact;
    const span = end - start;
    if (flag === true || (typeof flag !== 'boolean' && span > 32)) length = Math.min(span, 60);
  }
  return { start, end: start + length };
}

/** Shows, refreshes or takes away the player's song label for the player position `t` (seconds). */
export function updateSoundtrackLabel(t: number): void {
  const s = st();
  const at = Number.isFinite(Number(t)) ? Number(t) : 0;
  let picked: { song: SoundtrackSong; start: number; end: number } | null = null;
  for (const song of s.currentSoundtrack ?? []) {
    const w = soundtrackLabelWindow(song);
    if (!w || w.start > at || w.end <= at) continue;
    if (!picked || w.start > picked.start) picked = { song, ...w };
  }
  const label = s.soundtrackLabel;
  if (picked) {
    const id = present(picked.song.id) ? picked.song.id : picked.song.title;
    const key = `${String(id ?? '')}|${picked.start}`;
    const remaining = (picked.end - at) * 1000;
    const now = clock.now();
    const again = !!label && now - label.wallUntil > 1000 && remaining > 2000;
    if (!label || label.key !== key || again) {
      console.log(`[Soundtrack] Şarkı adı: ${String(picked.song.title ?? '')} (${Math.round(remaining / 1000)} sn)`);
      sendSoundtrackLabel(picked.song, remaining);
      s.soundtrackLabel = { key, wallUntil: now + remaining };
    }
    return;
  }
  if (label) {
    s.soundtrackLabel = null;
    scriptMessage('');
  }
}

function scriptMessage(payload: string): void {
  const mpv = hostBridge()?.mpv;
  if (!mpv) return;
  try {
    void Promise.resolve(mpv.scriptMessage('vexlo-soundtrack', payload)).catch((err: unknown) =>
      console.warn('Failed to send soundtrack script message:', err),
    );
  } catch (err) {
    console.warn('Failed to send soundtrack script message:', err);
  }
}

/** Sends a song's label to the player for `durationMs` (at least 800 ms). */
export function sendSoundtrackLabel(song: SoundtrackSong, durationMs = LABEL_MS): void {
  if (!hostBridge()?.mpv) return;
  const payload = {
    title: present(song?.title) ? String(song.title) : 'Bilinmeyen Şarkı',
    artist: present(song?.artist) ? String(song.artist) : 'Bilinmeyen Sanatçı',
    durationMs: Math.max(800, Math.round(Number(durationMs) || 0)),
    nonce: String(clock.now()),
  };
  scriptMessage(JSON.stringify(payload));
}
