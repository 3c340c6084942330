// Entry of the room playback controller: offers its functions to the other page areas.
import './playback.css';
import { onHostNotification } from '../frame/hostNotifications.ts';
import { provideSeams } from '../frame/seams.ts';
import { onServiceEvent } from '../frame/serviceEvents.ts';
import { onConnectionChange } from '../frame/connection.ts';
import { getEffectiveMedia, pinPlayingMedia } from './env.ts';
import {
  clearPauseIndicator,
  finishBuzzClose,
  handleBuzzClose,
  handleBuzzState,
  handleMpvScriptEvent,
  hideUsersOsd,
  refreshBufferingOsd,
  renderMpvOsd,
  sendBuzz,
  showMpvOsdMessage,
  showPauseIndicator,
  showUsersOsd,
  startUsersOsdRefresh,
  toggleCacheOsd,
} from './osd.ts';
import { buildPlayerTitle } from './logic.ts';
import {
  applyUnlimitedCacheSetting,
  ensureCurrentMedia,
  findLocalCopy,
  handleMediaWatch,
  handlePlayerLoading,
  handleStartRoom,
  hidePlaybackLoading,
  resetWatchTracking,
  showPlaybackLoading,
} from './start.ts';
import {
  clearBufferingState,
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
  showMobileResyncToast,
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
  presenceImageUrl,
  startPrivatePlayback,
  rememberClosedMedia,
} from './position.ts';

declare module '../frame/seams.ts' {
  interface Seams {
    handleMediaWatch(): Promise<void>;
    ensureCurrentMedia(): boolean;
    handleStartRoom(): Promise<void>;
    buildPlayerTitle: typeof buildPlayerTitle;
    showPlaybackLoading: typeof showPlaybackLoading;
    hidePlaybackLoading(): void;
    getEffectiveMedia: typeof getEffectiveMedia;
    pinPlayingMedia(): void;
    applyUnlimitedCacheSetting(): void;
    resetWatchTracking(): void;
    catchUpAfterRejoin(
      users: unknown,
      ownId: unknown,
      filePath: string,
      stand: { currentTime: number; paused: boolean } | null,
    ): void;
    followRoomAfterRejoin(users: unknown): void;
    clearBufferingState(): void;
    refreshBufferingOsd(): void;
    showMobileResyncToast(text: string, position: number): void;
    requestJoinUser(targetUserId: string): void;
    handlePlaybackUserStatus: typeof handlePlaybackUserStatus;
    presenceImageUrl(poster: unknown): string | null;
    rememberClosedMedia(): void;
    playerStandForRejoin(): { currentTime: number; paused: boolean } | null;
    startPrivatePlayback(path: string, name: string): void;
    showMpvOsdMessage(text: string, durationMs?: number): void;
    showPauseIndicator(name: string, text?: string | null): void;
    clearPauseIndicator(): void;
    renderMpvOsd(): void;
    showUsersOsd(title?: string): void;
    startUsersOsdRefresh(force?: boolean): void;
    hideUsersOsd(force?: boolean): void;
    toggleCacheOsd(): void;
    sendBuzz(): void;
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
  handleStartRoom,
  findLocalCopy,
  buildPlayerTitle,
  showPlaybackLoading,
  hidePlaybackLoading,
  getEffectiveMedia,
  pinPlayingMedia,
  applyUnlimitedCacheSetting,
  resetWatchTracking,
  catchUpAfterRejoin,
  followRoomAfterRejoin,
  clearBufferingState,
  refreshBufferingOsd,
  showMobileResyncToast,
  requestJoinUser,
  handlePlaybackUserStatus,
  handlePlayerPosition,
  isDiscordPresenceEnabled,
  clearDiscordPresence,
  presenceImageUrl,
  rememberClosedMedia,
  playerStandForRejoin,
  startPrivatePlayback,
  showMpvOsdMessage,
  showPauseIndicator,
  clearPauseIndicator,
  renderMpvOsd,
  showUsersOsd,
  startUsersOsdRefresh,
  hideUsersOsd,
  toggleCacheOsd,
  handleMpvScriptEvent,
  sendBuzz,
  handleBuzzState,
  handleBuzzClose,
  finishBuzzClose,
});

if (typeof window !== 'undefined') installPageHideStop();
