// Entry of the room playback controller: offers its functions to the other page areas.
import './playback.css';
import { onHostNotification } from '../frame/hostNotifications.ts';
import { provideSeams } from '../frame/seams.ts';
import { onServiceEvent } from '../frame/serviceEvents.ts';
import { onConnectionChange } from '../frame/connection.ts';
import { getEffectiveMedia } from './env.ts';
import { finishBuzzClose, handleBuzzClose, handleBuzzState, handleMpvScriptEvent, showMpvOsdMessage } from './osd.ts';
import { buildPlayerTitle } from './logic.ts';
import {
  applyUnlimitedCacheSetting,
  ensureCurrentMedia,
  findLocalCopy,
  handleMediaWatch,
  handlePlayerLoading,
  hidePlaybackLoading,
  resetWatchTracking,
  showPlaybackLoading,
} from './start.ts';
import {
  handleLocalPlayerSync,
  handleSyncBuffering,
  handleSyncPause,
  handleSyncPlay,
  handleSyncResync,
  catchUpAfterRejoin,
  connectionBack,
  followRoomAfterRejoin,
  handleSyncSeek,
  pauseForLostConnection,
} from './sync.ts';
import {
  handleJoinPlayback,
  handlePlaybackUserStatus,
  handleSyncUserJoined,
  onPlaybackStarted,
  requestJoinUser,
} from './join.ts';
import {
  clearDiscordPresence,
  handlePlayerClosed,
  handlePlayerPosition,
  installPageHideStop,
  isDiscordPresenceEnabled,
  playerStandForRejoin,
  startPrivatePlayback,
  rememberClosedMedia,
} from './position.ts';

declare module '../frame/seams.ts' {
  interface Seams {
    handleMediaWatch(): Promise<void>;
    ensureCurrentMedia(): boolean;
    buildPlayerTitle: typeof buildPlayerTitle;
    showPlaybackLoading: typeof showPlaybackLoading;
    hidePlaybackLoading(): void;
    getEffectiveMedia: typeof getEffectiveMedia;
    applyUnlimitedCacheSetting(): void;
    resetWatchTracking(): void;
    catchUpAfterRejoin(
      users: unknown,
      ownId: unknown,
      filePath: string,
      stand: { currentTime: number; paused: boolean } | null,
    ): void;
    followRoomAfterRejoin(users: unknown): void;
    requestJoinUser(targetUserId: string): void;
    handlePlaybackUserStatus: typeof handlePlaybackUserStatus;
    rememberClosedMedia(): void;
    playerStandForRejoin(): { currentTime: number; paused: boolean } | null;
    startPrivatePlayback(path: string, name: string): void;
    showMpvOsdMessage(text: string, durationMs?: number): void;
    handleBuzzState: typeof handleBuzzState;
    handleBuzzClose: typeof handleBuzzClose;
    finishBuzzClose(): void;
  }
}

onServiceEvent('playback:userStatus', handlePlaybackUserStatus);
onServiceEvent('sync:play', handleSyncPlay);
onServiceEvent('sync:pause', handleSyncPause);
onServiceEvent('sync:seek', handleSyncSeek);
onServiceEvent('sync:buffering', handleSyncBuffering);
onServiceEvent('sync:userJoined', handleSyncUserJoined);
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

provideSeams({
  handleMediaWatch,
  ensureCurrentMedia,
  findLocalCopy,
  buildPlayerTitle,
  showPlaybackLoading,
  hidePlaybackLoading,
  getEffectiveMedia,
  applyUnlimitedCacheSetting,
  resetWatchTracking,
  catchUpAfterRejoin,
  followRoomAfterRejoin,
  requestJoinUser,
  handlePlaybackUserStatus,
  isDiscordPresenceEnabled,
  clearDiscordPresence,
  rememberClosedMedia,
  playerStandForRejoin,
  startPrivatePlayback,
  showMpvOsdMessage,
  handleBuzzState,
  handleBuzzClose,
  finishBuzzClose,
});

if (typeof window !== 'undefined') installPageHideStop();
