// Entry of the room playback controller: subscribes its handlers of the service's and the host's events and
// hands the frame what it calls late; the other areas use the front door (api.ts).
import './playback.css';
import { onHostNotification } from '../frame/hostNotifications.ts';
import { provideSeams } from '../frame/seams.ts';
import { onServiceEvent } from '../frame/serviceEvents.ts';
import { onConnectionChange } from '../frame/connection.ts';
import { getEffectiveMedia } from './env.ts';
import { finishBuzzClose, handleBuzzClose, handleBuzzState, handleMpvScriptEvent } from './osd.ts';
import { applyUnlimitedCacheSetting, findLocalCopy, handlePlayerLoading } from './start.ts';
import {
  handleLocalPlayerSync,
  handleSyncBuffering,
  handleSyncPause,
  handleSyncPlay,
  handleSyncResync,
  catchUpAfterRejoin,
  connectionBack,
  handleSyncSeek,
  pauseForLostConnection,
} from './sync.ts';
import { handleJoinPlayback, handlePlaybackUserStatus, handleSyncUserJoined, onPlaybackStarted } from './join.ts';
import {
  clearDiscordPresence,
  handlePlayerClosed,
  handlePlayerPosition,
  installPageHideStop,
  isDiscordPresenceEnabled,
  playerStandForRejoin,
} from './position.ts';

/**
 * Merging into the frame's Seams interface types what provideSeams receives below. The entries
 * written with typeof follow their function's signature by themselves; those spelled out, such as
 * catchUpAfterRejoin, must be edited along with it.
 */
declare module '../frame/seams.ts' {
  interface Seams {
    getEffectiveMedia: typeof getEffectiveMedia;
    applyUnlimitedCacheSetting(): void;
    catchUpAfterRejoin(
      users: unknown,
      ownId: unknown,
      filePath: string,
      stand: { currentTime: number; paused: boolean } | null,
    ): void;
    handlePlaybackUserStatus: typeof handlePlaybackUserStatus;
    /**
     * The answer has the shape of the last argument of catchUpAfterRejoin, null included, so it
     * can be passed on as it is.
     */
    playerStandForRejoin(): { currentTime: number; paused: boolean } | null;
  }
}

// This handler is reached in two ways, by this event and through the seam below, so it has to hold
// for calls that do not come straight from the service.
onServiceEvent('playback:userStatus', handlePlaybackUserStatus);
onServiceEvent('sync:play', handleSyncPlay);
onServiceEvent('sync:pause', handleSyncPause);
onServiceEvent('sync:seek', handleSyncSeek);
onServiceEvent('sync:buffering', handleSyncBuffering);
onServiceEvent('sync:userJoined', handleSyncUserJoined);
// Unlike sync:userJoined, which only shows a notice, this event launches the player for this
// member.
onServiceEvent('sync:joinPlayback', handleJoinPlayback);
onServiceEvent('sync:resync', handleSyncResync);
onServiceEvent('sync:buzzState', handleBuzzState);
onServiceEvent('sync:buzzClose', handleBuzzClose);
onServiceEvent('sync:buzzEnd', finishBuzzClose);
onServiceEvent('room:playbackStarted', onPlaybackStarted);

onConnectionChange({ lost: pauseForLostConnection, rejoined: connectionBack });

onHostNotification('mpv:closed', handlePlayerClosed);
onHostNotification('mpv:loading', handlePlayerLoading);
onHostNotification('mpv:sync', handleLocalPlayerSync);
onHostNotification('mpv:position', handlePlayerPosition);
onHostNotification('mpv:event', handleMpvScriptEvent);

// The functions are passed as they are, so a caller of a seam works on the same module state as
// the event handlers above.
provideSeams({
  findLocalCopy,
  getEffectiveMedia,
  applyUnlimitedCacheSetting,
  catchUpAfterRejoin,
  handlePlaybackUserStatus,
  isDiscordPresenceEnabled,
  clearDiscordPresence,
  playerStandForRejoin,
});

// Where the module is loaded without a window there is no page to hide, and the step is skipped.
if (typeof window !== 'undefined') installPageHideStop();
