// Next episode and intro/credits segments: the card and the skip-intro control fed to the player overlay
// on each position report, the episode list of the playing series, the room's vote for moving on
// (`sync:nextVote`), and the move itself on `sync:next` (in the running player when the host can open the
// next file in place, else by relaunching it).
import { runLogged } from '../frame/areas.ts';
import * as clock from '../frame/clock.ts';
import type { ClientArgs, ClientEvent, ServerPayload } from '../../common/serviceProtocol.ts';
import { withExtraFields } from '../../common/serviceGuards.ts';
import {
  buildStreamUrl,
  fetchWithTimeout,
  getServerBaseUrl,
  resolvePlaybackSource,
  resolveServerUrl,
  showStatus,
} from '../frame/helpers.ts';
import { hostBridge } from '../frame/host.ts';
import { endRunningBuzzTest } from '../buzz-test/api.ts';
import {
  buildPlayerTitle,
  getEffectiveMedia,
  getMpvPlugin,
  handleBuzzState,
  hidePlaybackLoading,
  markRoomStarter,
  playForRoom,
  resetWatchTracking,
  showPlaybackLoading,
  takeTitle,
  unpinForLaunch,
} from '../playback/api.ts';
import { setActiveMediaHeader } from '../room/api.ts';
import { fetchSoundtrack } from '../soundtrack/api.ts';
import { state } from '../frame/state.ts';
import type { MediaRecord } from '../../common/serviceProtocol.ts';
import { textOrNull } from '../../common/guards.ts';
import {
  episodeLabel,
  FINAL_SEGMENT_STATUSES,
  nextInList,
  normalizePath,
  parseSegments,
  segmentsLogLine,
  type NextEpisodeResult,
  type Segments,
} from './logic.ts';
import { bestEffort, playerRefused } from '../../common/dropped.ts';
import { apiPath } from '../../common/restApi.ts';
import { readAnswer } from '../../common/restGuards.ts';
import type { EpisodeSegmentsAnswer } from '../../common/restAnswers.ts';

export const SAME_TARGET_MS = 15_000;
export const LIST_RETRY_MS = 30_000;
export const SEGMENTS_RETRY_MS = 45_000;
export const SEGMENTS_TIMEOUT_MS = 10_000;
export const CARD_THRESHOLD_PERCENT = 90;

/** The fields of the page state this feature shares with the playback (the frame's record types them loosely). */
interface NextEpisodeFields {
  currentEpisodes?: MediaRecord[];
  currentEpisodesSeriesId?: string | number;
  _nextEpSentForPath?: string | null;
  _nextEpWarnedForPath?: string | null;
  _introSentForPath?: string | null;
  _lastAdvancedTo?: { path: string; at: number } | null;
  _mpvSwitching?: boolean;
  _mpvSwitchingAt?: number;
}

const ns = (): NextEpisodeFields => state as unknown as NextEpisodeFields;

/** This feature's own state: the playing series' episode list, the segments and the next episode's thumbnail. */
export interface NextEpisodeOwnState {
  playbackEpisodes?: { seriesId: string; list: MediaRecord[] };
  _episodesFetchInFlightFor?: string | null;
  _episodesFetchFailedFor?: string;
  _episodesFetchFailedAt?: number;
  episodeSegments?: Segments;
  _episodeSegmentsInFlight?: string | null;
  _nextThumb?: { url: string; thumb: { path: string; w: number; h: number } | null };
}

export const nextEpisodeState: NextEpisodeOwnState = {};

const idText = (v: unknown): string => (v === null || v === undefined ? '' : String(v));
const errText = (err: unknown): string => (err instanceof Error ? err.message : String(err));
const isConnected = (): boolean => !!state.socket && state.connected;
const emit = <E extends ClientEvent>(event: E, ...args: ClientArgs<E>): boolean => {
  if (!isConnected()) return false;
  state.socket!.emit(event, ...args);
  return true;
};
const mpv = () => hostBridge()?.mpv;
const canScriptMessage = (): boolean => typeof mpv()?.scriptMessage === 'function';
const scriptMessage = (name: string, payload?: string): void => {
  const m = mpv();
  if (!m || typeof m.scriptMessage !== 'function') return;
  try {
    const p = payload === undefined ? m.scriptMessage(name) : m.scriptMessage(name, payload);
    if (p && typeof p.catch === 'function') p.catch(playerRefused);
  } catch {
    /* a failing overlay message is not retried */
  }
};

const isSeries = (m: MediaRecord | null | undefined): m is MediaRecord => !!m && m.mediaType === 'series';

/** The episode list that belongs to `media`: the open series page's, else the one loaded for playback. */
function listFor(media: MediaRecord): MediaRecord[] | null {
  const s = ns();
  const sid = idText(media.seriesId);
  const cur = s.currentEpisodes;
  if (
    Array.isArray(cur) &&
    cur.length > 0 &&
    (!sid || !idText(s.currentEpisodesSeriesId) || idText(s.currentEpisodesSeriesId) === sid)
  )
    return cur;
  const pe = nextEpisodeState.playbackEpisodes;
  if (pe && Array.isArray(pe.list) && sid && idText(pe.seriesId) === sid) return pe.list;
  return null;
}

export function findNextEpisode(): NextEpisodeResult {
  const media = getEffectiveMedia();
  if (!isSeries(media)) return { status: 'not-series', media: null };
  return nextInList(media, listFor(media));
}

export async function ensurePlaybackEpisodes(): Promise<boolean> {
  const media = getEffectiveMedia();
  const sid = isSeries(media) ? idText(media.seriesId) : '';
  if (!sid) return false;
  const s = ns();
  if (Array.isArray(s.currentEpisodes) && s.currentEpisodes.length > 0 && idText(s.currentEpisodesSeriesId) === sid)
    return true;
  if (
    nextEpisodeState.playbackEpisodes &&
    idText(nextEpisodeState.playbackEpisodes.seriesId) === sid &&
    nextEpisodeState.playbackEpisodes.list?.length > 0
  )
    return true;
  if (nextEpisodeState._episodesFetchInFlightFor === sid) return false;
  if (
    nextEpisodeState._episodesFetchFailedFor === sid &&
    clock.now() - (nextEpisodeState._episodesFetchFailedAt ?? 0) < LIST_RETRY_MS
  )
    return false;
  nextEpisodeState._episodesFetchInFlightFor = sid;
  try {
    const base = getServerBaseUrl().replace(/\/$/, '');
    const res = await fetch(`${base}${apiPath('GET /api/library/series/:id/episodes', { id: sid })}`);
    if (!res.ok) throw new Error(`HTTP ${res.status}`);
    const list = readAnswer('GET /api/library/series/:id/episodes', await res.json());
    if (!list?.length) throw new Error('boş bölüm listesi');
    nextEpisodeState.playbackEpisodes = { seriesId: sid, list };
    return true;
  } catch (err) {
    nextEpisodeState._episodesFetchFailedFor = sid;
    nextEpisodeState._episodesFetchFailedAt = clock.now();
    console.warn('[NextEp] Bölüm listesi alınamadı:', sid, errText(err));
    return false;
  } finally {
    if (nextEpisodeState._episodesFetchInFlightFor === sid) nextEpisodeState._episodesFetchInFlightFor = null;
  }
}

export async function requestNextEpisode(): Promise<void> {
  let found = findNextEpisode();
  if (!found.media && (found.status === 'no-episodes' || found.status === 'not-found')) {
    if (await ensurePlaybackEpisodes()) found = findNextEpisode();
  }
  if (!found.media) {
    console.warn('[NextEp] Sonraki bölüm yok:', found.status);
    showStatus(found.status === 'last' ? 'Bu son bölüm' : 'Sonraki bölüm bulunamadı', 'info');
    return;
  }
  if (isConnected()) emit('sync:nextVote', { currentFilePath: getEffectiveMedia()?.filePath, media: found.media });
  else await startNextEpisode(found.media);
}

/** `vexlo-cancel-next`: withdraws the own vote. */
export function cancelNextVote(): void {
  emit('sync:nextVoteCancel');
}

/** `vexlo-next-request`: the overlay asks for the card and the intro again. */
export function resendNextEpisodeOverlay(): void {
  ns()._nextEpSentForPath = null;
  ns()._introSentForPath = null;
}

/** The vote state as the service sends it, checked field by field. */
export function handleNextVoteState(ev: ServerPayload<'sync:nextVoteState'>): void {
  if (!isSeries(getEffectiveMedia()) || !canScriptMessage()) return;
  const ownId = state.user?.id;
  const users = ev.watchers.map((w) => ({
    name: w.username || '?',
    voted: w.voted === true,
    self: !!ownId && w.id === ownId,
  }));
  scriptMessage('vexlo-next-vote-state', JSON.stringify({ users }));
}

/** The room's move to the next episode; an event without a playable media record is ignored. */
export async function handleSyncNext(event: ServerPayload<'sync:next'>): Promise<void> {
  const media = event.media;
  if (!media.filePath) return;
  const target = normalizePath(media.filePath);
  if (target === normalizePath(getEffectiveMedia()?.filePath)) return;
  const s = ns();
  const last = s._lastAdvancedTo;
  if (last && last.path === target && clock.now() - last.at < SAME_TARGET_MS) {
    console.log('[NextEp] Aynı hedefe çok yeni geçildi, tekrar yayın yutuldu:', media.filePath);
    return;
  }
  s._lastAdvancedTo = { path: target, at: clock.now() };
  const from = textOrNull(event.from);
  if (from) showStatus('Sonraki bölüme geçiliyor (' + from + ')', 'info');
  await startNextEpisode(withExtraFields(media));
}

/** Clears the close vote of the episode that was left. */
function resetCloseVote(): void {
  endRunningBuzzTest();
  scriptMessage('vexlo-buzz-reset');
  handleBuzzState({ buzzers: [] });
}

function playerTitle(media: MediaRecord): string {
  return buildPlayerTitle(media) || String(media.title ?? '');
}

export async function startNextEpisode(media: MediaRecord | null | undefined): Promise<void> {
  if (!media || typeof media.filePath !== 'string' || !media.filePath) return;
  showPlaybackLoading(media);
  const s = ns();
  s._mpvSwitching = true;
  s._mpvSwitchingAt = clock.now();
  takeTitle(media);
  markRoomStarter();
  s._nextEpSentForPath = null;
  resetWatchTracking();
  void Promise.resolve(runLogged('fetchSoundtrack', fetchSoundtrack, [media])).catch((err: unknown) =>
    console.warn('[NextEp] Film müziği alınamadı:', errText(err)),
  );
  try {
    const src = state.isDesktopHost
      ? await resolvePlaybackSource(media.filePath, Number(media.fileSize) || 0)
      : { source: buildStreamUrl(media.filePath), localFile: false };
    media.localFile = src.localFile;
    playForRoom();
    const title = playerTitle(media);
    const m = mpv();
    if (state.isDesktopHost && m) {
      let done = false;
      if (typeof m.loadNext === 'function') {
        unpinForLaunch();
        try {
          const answer = await m.loadNext(src.source, title);
          done = answer?.success === true;
          if (!done) console.warn('[NextEp] Oynatıcıda açılamadı, yeniden başlatılıyor:', answer?.reason ?? answer);
        } catch (err) {
          console.warn('[NextEp] Oynatıcıda açılamadı, yeniden başlatılıyor:', errText(err));
        }
      }
      if (done) resetCloseVote();
      else {
        unpinForLaunch();
        await m.launch(src.source, title);
      }
    } else if (state.isAndroidShell) {
      const plugin = getMpvPlugin();
      if (!plugin) throw new Error('MpvPlugin yüklenemedi. Uygulamayı yeniden kurun.');
      await plugin.launch({ url: src.source, title: String(media.title ?? ''), position: 0 });
    }
    s._mpvSwitching = false;
    runLogged('setActiveMediaHeader', setActiveMediaHeader, [
      media.title,
      textOrNull(media.banner) ?? media.poster,
      episodeLabel(media),
    ]);
    emit('playback:start', { ...media, isPlaying: true, localPlayback: true });
    showStatus('Sonraki bölüm: ' + String(media.title ?? ''), 'success');
  } catch (err) {
    s._mpvSwitching = false;
    hidePlaybackLoading();
    showStatus('Sonraki bölüm başlatılamadı: ' + errText(err), 'error');
  }
}

export async function fetchEpisodeSegments(media: MediaRecord | null | undefined): Promise<void> {
  if (!isSeries(media) || typeof media.filePath !== 'string' || !media.filePath) return;
  const path = media.filePath;
  const s = ns();
  const prev =
    nextEpisodeState.episodeSegments && nextEpisodeState.episodeSegments.path === path
      ? nextEpisodeState.episodeSegments
      : null;
  if (prev && (FINAL_SEGMENT_STATUSES.includes(prev.status) || clock.now() - prev.at < SEGMENTS_RETRY_MS)) return;
  if (nextEpisodeState._episodeSegmentsInFlight === path) return;
  nextEpisodeState._episodeSegmentsInFlight = path;
  try {
    const query = new URLSearchParams({ path });
    const title = String(media.seriesTitle || media.title || '');
    if (title) query.set('title', title);
    let answer: EpisodeSegmentsAnswer | null = null;
    try {
      const res = await fetchWithTimeout(
        `${getServerBaseUrl().replace(/\/$/, '')}${apiPath('GET /api/episode-segments', {}, query)}`,
        SEGMENTS_TIMEOUT_MS,
      );
      if (res.ok) answer = readAnswer('GET /api/episode-segments', await res.json());
    } catch (err) {
      console.warn('[NextEp] Jenerik bilgisi alınamadı:', errText(err));
    }
    // A title pinned while the member browses stays the one in effect: its answer is kept too.
    if (state.currentMedia?.filePath !== path && getEffectiveMedia()?.filePath !== path) return;
    const seg = parseSegments(path, answer, clock.now());
    const before =
      nextEpisodeState.episodeSegments && nextEpisodeState.episodeSegments.path === path
        ? nextEpisodeState.episodeSegments
        : null;
    nextEpisodeState.episodeSegments = seg;
    if ((before?.credits?.start ?? null) !== (seg.credits?.start ?? null)) s._nextEpSentForPath = null;
    if ((before?.intro?.start ?? null) !== (seg.intro?.start ?? null)) s._introSentForPath = null;
    if (seg.intro || seg.credits) console.log(segmentsLogLine(seg));
  } finally {
    if (nextEpisodeState._episodeSegmentsInFlight === path) nextEpisodeState._episodeSegmentsInFlight = null;
  }
}

/** Asks the host for the next episode's card picture; a ready picture makes the next report resend the card. */
function prepareThumb(url: string, path: string): void {
  const m = mpv();
  const s = ns();
  nextEpisodeState._nextThumb = { url, thumb: null };
  let p: Promise<unknown>;
  try {
    p = Promise.resolve(m!.prepareThumb(url));
  } catch {
    return;
  }
  p.then((rec) => {
    const r = rec as { path?: unknown; w?: unknown; h?: unknown } | null;
    if (!r || typeof r !== 'object' || typeof r.path !== 'string' || nextEpisodeState._nextThumb?.url !== url) return;
    nextEpisodeState._nextThumb = { url, thumb: { path: r.path, w: Number(r.w) || 0, h: Number(r.h) || 0 } };
    if (s._nextEpSentForPath === path) s._nextEpSentForPath = null;
  }).catch(bestEffort); // the next-episode card shows without its picture
}

/** The feed of each position report of a series (the controller calls it). */
export function feedNextEpisode(
  report: { duration?: unknown; currentTime?: unknown } | null | undefined,
  mediaArg?: MediaRecord | null,
): void {
  const media = mediaArg ?? getEffectiveMedia();
  if (!isSeries(media) || typeof media.filePath !== 'string' || !media.filePath || !report) return;
  const duration = Number(report.duration);
  const time = Number(report.currentTime);
  if (!(duration > 0) && !(time > 0)) return;
  if (!canScriptMessage()) return;
  const path = media.filePath;
  const s = ns();
  // Without the segments the card follows the end of the file.
  void fetchEpisodeSegments(media).catch(bestEffort);
  const seg =
    nextEpisodeState.episodeSegments && nextEpisodeState.episodeSegments.path === path
      ? nextEpisodeState.episodeSegments
      : null;

  if (seg?.intro && s._introSentForPath !== path) {
    s._introSentForPath = path;
    scriptMessage('vexlo-intro-segment', JSON.stringify({ start: seg.intro.start, end: seg.intro.end }));
  }
  if (s._nextEpSentForPath === path) return;
  const found = findNextEpisode();
  if (found.status === 'ok' && found.media) {
    s._nextEpSentForPath = path;
    const next = found.media;
    const url = next.episodeThumbnail ? (resolveServerUrl(String(next.episodeThumbnail)) ?? '') : '';
    const thumb = url && nextEpisodeState._nextThumb?.url === url ? nextEpisodeState._nextThumb.thumb : null;
    if (url && nextEpisodeState._nextThumb?.url !== url && typeof mpv()?.prepareThumb === 'function')
      prepareThumb(url, path);
    scriptMessage(
      'vexlo-next-episode',
      JSON.stringify({
        title: String(next.title ?? ''),
        label: episodeLabel(next),
        thumb,
        threshold: CARD_THRESHOLD_PERCENT,
        thresholdPercent: CARD_THRESHOLD_PERCENT,
        creditsStart: seg?.credits?.start ?? null,
        autoAdvance: true,
      }),
    );
  } else if (found.status === 'last') {
    s._nextEpSentForPath = path;
    scriptMessage('vexlo-next-episode-clear', '');
  } else {
    if (s._nextEpWarnedForPath !== path) {
      s._nextEpWarnedForPath = path;
      console.warn('[NextEp] Bölüm listesi yok, sonraki bölüm kartı bekliyor:', found.status);
    }
    void ensurePlaybackEpisodes();
  }
}
