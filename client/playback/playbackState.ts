// The room playback's own state: the player's cache and buffering, the sync echo guard and the watch
// tracking of the title playing.
import type { MediaRecord } from '../../common/serviceProtocol.ts';
import type { TimerHandle } from '../frame/clock.ts';

export interface PlaybackAreaState {
  lastClosedMedia?: MediaRecord;
  isSyncingToHost: boolean;
  currentCacheDuration: number;
  currentCacheSpeed: number;
  currentPlaybackDuration?: number;
  isBuffering: boolean;
  bufferingSafetyTimer?: TimerHandle;
  bufferingTargetTime?: number;
  lastResyncAt?: number;
  isCacheOsdEnabled: boolean;
  watchedMarkedForCurrent: boolean;
  watchedSecondsForCurrent: number;
  lastWatchPosForCurrent: number | null;
  reached75PercentForCurrent: boolean;
  _closedByBuzz?: boolean;
}

/** The initial values, as at page start. */
export function createPlaybackAreaState(): PlaybackAreaState {
  return {
    isSyncingToHost: false,
    currentCacheDuration: 0,
    currentCacheSpeed: 0,
    isBuffering: false,
    isCacheOsdEnabled: false,
    watchedMarkedForCurrent: false,
    watchedSecondsForCurrent: 0,
    lastWatchPosForCurrent: null,
    reached75PercentForCurrent: false,
  };
}

export const playbackState: PlaybackAreaState = createPlaybackAreaState();
