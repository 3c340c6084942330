// Each position report of the desktop player: the loading overlay, the Discord status line, the member's
// live state for the room, watch counting with the watched mark at 80 %, the 75 % rating note; and the
// end of a player run when the player closes.
import * as clock from '../frame/clock.ts';
import { getServerBaseUrl, readStorage, resolveServerUrl, showStatus } from '../frame/helpers.ts';
import { hostBridge } from '../frame/host.ts';
import { state } from '../frame/state.ts';
import type { MediaRecord } from '../../common/serviceProtocol.ts';
import type { MpvPosition } from '../../common/types.ts';
import { emit, getEffectiveMedia, isConnected, isPrivateUnsynced, quiet, request } from './env.ts';
import { playbackHooks, tellPlayerClosed, tellPlayerPosition } from './hooks.ts';
import {
  buildDiscordActivity,
  countWatchStep,
  dottedClock,
  positionPayload,
  presenceDelay,
  presenceImageFrom,
  presenceUnchanged,
  reachedWatchedShare,
  type DiscordActivityRecord,
} from './logic.ts';
import { clearPauseIndicator, hideUsersOsd, refreshBufferingOsd } from './osd.ts';
import { hidePlaybackLoading, isPlaybackLoadingShown, resetWatchTracking } from './start.ts';
import { clearBufferingState, isPausedForDrop } from './sync.ts';
import { offerReopen } from './crash.ts';
import { playbackState } from './playbackState.ts';
import { endPlayerRun, notePlayerRunning, playAlone, restorePinnedTitle } from './media.ts';

const SWITCH_IGNORE_MS = 30_000;

const num = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : 0);

export function mediaKeyOf(media: MediaRecord | null | undefined): string | null {
  const k = media?.filePath || state.downloadedFilePath;
  return k ? String(k) : null;
}

/**
 * Where the player stands, from its latest report; the play state is the one last seen while connected and
 * not paused by the room for another member's drop.
 */
let playerStand: { currentTime: number; isPlaying: boolean } | null = null;

/**
 * The player's position and whether it played before the connection was lost (the pause on a loss is the
 * page's own, so reports after it do not count): what a rejoin tells the service.
 */
export function playerStandForRejoin(): { currentTime: number; paused: boolean } | null {
  return playerStand && { currentTime: playerStand.currentTime, paused: !playerStand.isPlaying };
}

/** The downloaded file that plays alone (its path and name), while it plays. */
let privateTitle: MediaRecord | null = null;

/**
 * A downloaded file starts playing alone: the room hears nothing of it, and its watch counting and
 * watched mark are its own, never the room film's.
 */
export function startPrivatePlayback(path: string, name: string): void {
  playAlone();
  privateTitle = { title: name, filePath: path, localFile: true };
  resetWatchTracking();
}

/** The title the player's reports belong to: the private file while one plays alone, else the one in effect. */
function reportedMedia(): MediaRecord | null {
  return isPrivateUnsynced() && privateTitle ? privateTitle : getEffectiveMedia();
}

export function handlePlayerPosition(report: Partial<MpvPosition> | null | undefined): void {
  if (!report) return;
  if (state._mpvSwitching && clock.now() - (state._mpvSwitchingAt ?? 0) < SWITCH_IGNORE_MS) return;
  playerStand = {
    currentTime: num(report.currentTime),
    isPlaying:
      (isConnected() && !isPausedForDrop()) || !playerStand ? report.isPlaying !== false : playerStand.isPlaying,
  };
  if (isPlaybackLoadingShown() && (num(report.duration) > 0 || num(report.currentTime) > 0)) hidePlaybackLoading();
  notePlayerRunning();
  const media = reportedMedia();
  const alone = media === privateTitle && media !== null;
  updateDiscordPresence(report);
  if (!isConnected() || !media) return;

  playbackState.currentCacheDuration = num(report.cacheDuration);
  if (num(report.duration) !== 0) playbackState.currentPlaybackDuration = num(report.duration);
  playbackState.currentCacheSpeed = num(report.cacheSpeed);

  const t = num(report.currentTime);
  document
    .querySelector('.sidebar-logo-wrapper')
    ?.setAttribute('data-title', `${String(media.title ?? '')} - ${dottedClock(t)}`);

  const own = alone ? undefined : state.room?.users?.find((u) => state.user && u.id === state.user.id);
  if (own) {
    own.playback ??= {};
    own.playback.bufferDuration = playbackState.currentCacheDuration;
  }
  if (playbackState.isBuffering) refreshBufferingOsd();

  const duration = num(report.duration) || num(Number(media.duration));
  if (duration > 0) {
    const c = countWatchStep(
      { watchedSeconds: playbackState.watchedSecondsForCurrent, lastPos: playbackState.lastWatchPosForCurrent },
      t,
      report.isPlaying !== false,
    );
    playbackState.watchedSecondsForCurrent = c.watchedSeconds;
    playbackState.lastWatchPosForCurrent = c.lastPos;
    const key = mediaKeyOf(media);
    if (!playbackState.watchedMarkedForCurrent && key && reachedWatchedShare(c.watchedSeconds, duration)) {
      playbackState.watchedMarkedForCurrent = true;
      const metadata = {
        title: media.title,
        poster: media.poster,
        year: media.year,
        mediaType: media.mediaType,
        id: media.tmdbId ?? media.id ?? media.mediaId,
      };
      void request('stats:markWatched', { mediaKey: key, metadata }).then((s) => {
        if (s) state.mediaStats[key] = s;
      });
    }
    if (!playbackState.reached75PercentForCurrent && (t / duration) * 100 >= 75 && media.mediaType === 'movie')
      playbackState.reached75PercentForCurrent = true;
  }

  tellPlayerPosition({ report, media, seconds: t });
  if (!alone)
    emit('playback:position', positionPayload(report, media, playbackState.currentCacheSpeed, state.p2pStatus ?? null));
}

// ----- Discord status line -----

const discordPresenceState: { sent: DiscordActivityRecord | null; at: number; timer: clock.TimerHandle | null } = {
  sent: null,
  at: 0,
  timer: null,
};

export function isDiscordPresenceEnabled(): boolean {
  return readStorage('discordPresence') !== 'false';
}

export function presenceImageUrl(poster: unknown): string | null {
  if (!poster) return null;
  return presenceImageFrom(resolveServerUrl(String(poster)), getServerBaseUrl());
}

export function updateDiscordPresence(report: Partial<MpvPosition>): void {
  const discord = hostBridge()?.discord;
  const media = reportedMedia();
  if (!discord || !media || !isDiscordPresenceEnabled()) return;
  const path = media.filePath;
  const watchers = (state.room?.users ?? []).filter((u) => path && u.playback?.filePath === path).length;
  const activity = buildDiscordActivity({
    media,
    report,
    now: clock.now(),
    watchers,
    image: presenceImageUrl(media.poster),
    serviceBase: getServerBaseUrl(),
  });
  if (presenceUnchanged(discordPresenceState.sent, activity)) return;
  clock.clearTimeout(discordPresenceState.timer);
  discordPresenceState.timer = clock.setTimeout(
    () => {
      discordPresenceState.timer = null;
      if (!state.currentMedia) return;
      discordPresenceState.sent = activity;
      discordPresenceState.at = clock.now();
      quiet(discord.setActivity(activity as never));
    },
    presenceDelay(clock.now(), discordPresenceState.at),
  );
}

export function clearDiscordPresence(): void {
  clock.clearTimeout(discordPresenceState.timer);
  discordPresenceState.timer = null;
  discordPresenceState.sent = null;
  quiet(hostBridge()?.discord?.clearActivity());
}

/** Forgets the hand-over state (tests). */
export function resetDiscordPresenceState(): void {
  clock.clearTimeout(discordPresenceState.timer);
  Object.assign(discordPresenceState, { sent: null, at: 0, timer: null });
}

// ----- player closed -----

export function rememberClosedMedia(): void {
  if (state.currentMedia?.filePath) playbackState.lastClosedMedia = state.currentMedia;
}

/** Sends `playback:stop` at most once per player run. */
let stopSentForRun = false;

export function handlePlayerClosed(
  info?: { unexpected?: boolean; code?: number | null; lastLines?: string } | null,
): void {
  // A crash is no close of the member's: the room is not left, no rating is asked, the film is offered again.
  // A player that ends by itself before it ever played failed to open the film: that is said instead.
  const unexpected = info?.unexpected === true;
  const neverPlayed = unexpected && playerStand === null;
  const crashedMedia = unexpected && !neverPlayed ? getEffectiveMedia() : null;
  const crash = crashedMedia?.filePath ? { media: crashedMedia, position: playerStand?.currentTime ?? 0 } : null;
  stopSentForRun = false;
  playerStand = null;
  restorePinnedTitle();
  hidePlaybackLoading();
  state._nextEpSentForPath = undefined;
  state._nextEpWarnedForPath = undefined;
  state._introSentForPath = undefined;
  state._lastAdvancedTo = undefined;
  tellPlayerClosed();
  rememberClosedMedia();

  const alone = isPrivateUnsynced() && privateTitle !== null;
  const ratingMedia = playbackState.reached75PercentForCurrent && !alone && !crash ? state.currentMedia : null;
  const key = mediaKeyOf(alone ? privateTitle : state.currentMedia);
  privateTitle = null;
  if (state.roomStatus === 'playing' && !crash) {
    showStatus(playbackState._closedByBuzz ? "❌ Film X'lerle kapatıldı" : 'MPV Oynatıcı kapatıldı', 'info');
    if (playbackHooks.has('leaveRoom')) {
      // leaveRoom tells the service `playback:stop` itself.
      stopSentForRun = isConnected();
      playbackHooks.call('leaveRoom', true);
    }
    playbackState._closedByBuzz = false;
  }
  if (ratingMedia?.mediaType === 'movie') {
    const modal = document.getElementById('post-watch-rating-modal');
    const title = document.getElementById('post-watch-movie-title');
    if (modal && title) {
      title.textContent = String(ratingMedia.title ?? '');
      modal.classList.remove('hidden');
      modal.classList.add('active');
      playbackHooks.call('openPostWatchRating', key ?? '', ratingMedia);
    }
  }
  resetWatchTracking();
  clearBufferingState();
  clearPauseIndicator();
  hideUsersOsd(true);
  if (key && isConnected()) {
    void request('stats:get', key).then((s) => {
      if (s?.watched) {
        state.mediaStats[key] = s;
        state.episodeListRefresh?.();
      }
    });
  }
  rememberClosedMedia();
  endPlayerRun();
  clearDiscordPresence();
  playbackState.isSyncingToHost = false;
  state.soundtrackLabel = null;
  if (!stopSentForRun && !alone) emit('playback:stop');
  stopSentForRun = true;
  document.getElementById('playback-view')?.classList.remove('active');
  if (crash && !alone) void offerReopen(crash);
  else if (neverPlayed)
    showStatus(
      'MPV Hatası: ' + (info?.lastLines || `Oynatıcı film açılmadan kapandı (kod ${String(info?.code)})`),
      'error',
      8000,
    );
}

/** When the page goes away for good (reload, quit), the service hears that this member stopped. */
export function installPageHideStop(): void {
  window.addEventListener('pagehide', () => {
    if (isConnected() && state.currentMedia) emit('playback:stop');
  });
}
