// Entry of the room playback controller: offers its functions to the other page areas.
import './playback.css';
import { onHostNotification } from '../frame/hostNotifications.ts';
import { provideSeams } from '../frame/seams.ts';
import { onServiceEvent } from '../frame/serviceEvents.ts';
import type { AreaRecord } from '../frame/types.ts';
import { getEffectiveMedia, pinPlayingMedia } from './env.ts';
import {
  buildUsersOsdPayload,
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
import { formatBufferAhead, buildPlayerTitle } from './logic.ts';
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
  followRoomAfterRejoin,
  handleSyncSeek,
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
  updateDiscordPresence,
} from './position.ts';
import { playbackState } from './playbackState.ts';

type Rec = AreaRecord;

declare module '../frame/seams.ts' {
  interface Seams {
    handleMediaWatch(): Promise<void>;
    ensureCurrentMedia(): boolean;
    handleStartRoom(): Promise<void>;
    buildPlayerTitle(media: Rec | null | undefined, fallback?: string): string;
    showPlaybackLoading(media: Rec): void;
    hidePlaybackLoading(): void;
    getEffectiveMedia(): Rec | null;
    pinPlayingMedia(): void;
    applyUnlimitedCacheSetting(): void;
    resetWatchTracking(): void;
    handleSyncPlay(ev: Rec): void;
    handleSyncPause(ev: Rec): void;
    handleSyncSeek(ev: Rec): void;
    handleSyncBuffering(ev: Rec): void;
    handleSyncResync(ev: Rec): void;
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
    handleJoinPlayback(ev: Rec): Promise<void>;
    handlePlaybackUserStatus(update: Rec): void;
    handleSyncUserJoined(ev: Rec): void;
    updateDiscordPresence(report: Rec): void;
    presenceImageUrl(poster: unknown): string | null;
    rememberClosedMedia(): void;
    playerStandForRejoin(): { currentTime: number; paused: boolean } | null;
    startPrivatePlayback(path: string, name: string): void;
    showMpvOsdMessage(text: string, durationMs?: number): void;
    showPauseIndicator(name: string, text?: string | null): void;
    clearPauseIndicator(): void;
    renderMpvOsd(): void;
    showUsersOsd(title?: string): void;
    buildUsersOsdPayload(title?: string): { title: string; users: Rec[] };
    startUsersOsdRefresh(force?: boolean): void;
    hideUsersOsd(force?: boolean): void;
    toggleCacheOsd(): void;
    formatBufferAhead(member: Rec): string;
    sendBuzz(): void;
    handleBuzzState(ev: Rec): void;
    handleBuzzClose(ev: Rec): void;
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
  handlePlayerLoading,
  getEffectiveMedia,
  pinPlayingMedia,
  applyUnlimitedCacheSetting,
  resetWatchTracking,
  handleLocalPlayerSync,
  handleSyncPlay,
  handleSyncPause,
  handleSyncSeek,
  handleSyncBuffering,
  handleSyncResync,
  catchUpAfterRejoin,
  followRoomAfterRejoin,
  clearBufferingState,
  refreshBufferingOsd,
  showMobileResyncToast,
  requestJoinUser,
  handleJoinPlayback,
  handlePlaybackUserStatus,
  handleSyncUserJoined,
  handlePlayerPosition,
  handlePlayerClosed,
  updateDiscordPresence,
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
  buildUsersOsdPayload,
  startUsersOsdRefresh,
  hideUsersOsd,
  toggleCacheOsd,
  formatBufferAhead: (member: Rec) => formatBufferAhead(member, playbackState.currentPlaybackDuration ?? 0),
  handleMpvScriptEvent,
  sendBuzz,
  handleBuzzState,
  handleBuzzClose,
  finishBuzzClose,
});

if (typeof window !== 'undefined') installPageHideStop();
