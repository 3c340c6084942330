// The room screen's entry: room presence, the ready check, the room header and leaving, the sidebar
// notices, the hover panels and the Discord sign-in, handed to the frame and the other areas as seams.
import { provideSeams } from '../frame/seams.ts';
import { onServiceEvent } from '../frame/serviceEvents.ts';
import '../frame/seamTypes.ts';
import type { JoinAck, RoomUser, SessionUser } from '../frame/types.ts';
import {
  completeDiscordLink,
  completeDiscordLogin,
  handleDiscordAuthMessage,
  handleDiscordHandshakeComplete,
  loginWithDiscordCode,
  renderDiscordSettings,
  startDiscordAuth,
  wireDiscordManualControls,
  type LinkAck,
} from './discord.ts';
import { handleRoomStatus, onRoomClosed, onRoomUsersForVoice } from './events.ts';
import { leaveRoom, setActiveMediaHeader, updateRoomUI } from './header.ts';
import {
  bindSidebarUsersPanel,
  hideStudioTooltip,
  hideWatchedTooltip,
  installStudioTooltip,
  installWatchedTooltip,
  positionStudioTooltip,
  positionWatchedTooltip,
} from './hover.ts';
import {
  handleRoomUserJoined,
  noteListDrawn,
  onRoomUserLeft,
  processSidebarNotificationQueue,
  queueNotification,
  type NotificationOptions,
} from './notices.ts';
import {
  applyVoicePresence,
  buildVoiceContext,
  handleServerError,
  renderActiveRooms,
  renderLobbyUsers,
  renderRoomUsers,
  renderUserAvatar,
  resyncVoicePresence,
  sendVoicePresence,
  type VoiceContext,
  type WatchGroup,
} from './presence.ts';
import {
  flashForReadyCheck,
  handleReadyCheckPrompt,
  handleReadyCheckResponse,
  handleReadyCheckResult,
  initReadyCheck,
  playReadyCheckSound,
  stopReadyCheckFlash,
  type ReadySound,
} from './readycheck.ts';
import './room.css';

declare module '../frame/seams.ts' {
  interface Seams {
    renderRoomUsers(users: RoomUser[] | null | undefined, updateCount?: boolean): void;
    applyVoicePresence(status?: Record<string, unknown>): void;
    sendVoicePresence(force?: boolean): void;
    resyncVoicePresence(users?: RoomUser[]): void;
    initReadyCheck(): void;
    installWatchedTooltip(): void;
    bindSidebarUsersPanel(): void;
    renderUserAvatar(
      name: string,
      discordAvatar: string | null | undefined,
      cls: string,
      attrs?: string,
      style?: string,
    ): string;
    renderLobbyUsers(users: RoomUser[]): void;
    renderActiveRooms(groups: WatchGroup[]): void;
    buildVoiceContext(): VoiceContext;
    queueNotification(message: string, options?: NotificationOptions): void;
    processSidebarNotificationQueue(): Promise<void>;
    playReadyCheckSound(kind: ReadySound): void;
    flashForReadyCheck(): void;
    stopReadyCheckFlash(): void;
    setActiveMediaHeader(
      title: string | null | undefined,
      backdrop?: string | null,
      meta?: string | null,
      clearlogo?: string | null,
    ): void;
    updateRoomUI(visible: boolean): void;
    leaveRoom(toMediaInfo?: boolean): void;
    positionWatchedTooltip(badge: HTMLElement): void;
    hideWatchedTooltip(): void;
    installStudioTooltip(): void;
    positionStudioTooltip(tag: HTMLElement): void;
    hideStudioTooltip(): void;
    startDiscordAuth(mode: 'login' | 'link'): void;
    loginWithDiscordCode(code: string): void;
    completeDiscordLogin(ack: JoinAck): void;
    completeDiscordLink(ack: LinkAck): void;
    renderDiscordSettings(user?: SessionUser | null): void;
    handleDiscordAuthMessage(ev: MessageEvent): void;
    wireDiscordManualControls(): void;
  }
}

// Lists drawn through here (the service's lists, sign-in, rejoin, playback) are the newest picture.
function drawRoomUsers(users: RoomUser[] | null | undefined, updateCount?: boolean): void {
  if (Array.isArray(users)) noteListDrawn();
  renderRoomUsers(users, updateCount);
}

// The member list has two listeners, in this order: the drawing, then the playback and the voice window.
onServiceEvent('room:status', handleRoomStatus);
onServiceEvent('room:userJoined', handleRoomUserJoined);
onServiceEvent('room:userLeft', onRoomUserLeft);
onServiceEvent('room:users', (users) => drawRoomUsers(users));
onServiceEvent('room:users', onRoomUsersForVoice);
onServiceEvent('error', handleServerError);
onServiceEvent('room:readycheck:prompt', handleReadyCheckPrompt);
onServiceEvent('room:readycheck:result', handleReadyCheckResult);
onServiceEvent('room:readycheck:response', handleReadyCheckResponse);
onServiceEvent('discord:handshake:complete', handleDiscordHandshakeComplete);
onServiceEvent('room:closed', onRoomClosed);

provideSeams({
  renderRoomUsers: drawRoomUsers,
  renderUserAvatar,
  renderLobbyUsers,
  renderActiveRooms,
  applyVoicePresence,
  sendVoicePresence,
  resyncVoicePresence,
  buildVoiceContext,
  queueNotification,
  processSidebarNotificationQueue,
  initReadyCheck,
  playReadyCheckSound,
  flashForReadyCheck,
  stopReadyCheckFlash,
  setActiveMediaHeader,
  updateRoomUI,
  leaveRoom,
  installWatchedTooltip,
  positionWatchedTooltip,
  hideWatchedTooltip,
  installStudioTooltip,
  positionStudioTooltip,
  hideStudioTooltip,
  bindSidebarUsersPanel,
  startDiscordAuth,
  loginWithDiscordCode,
  completeDiscordLogin,
  completeDiscordLink,
  renderDiscordSettings,
  handleDiscordAuthMessage,
  wireDiscordManualControls,
});
