// The room screen's entry: room presence, the ready check, the room header and leaving, the sidebar
// notices, the hover panels and the Discord sign-in. What the frame calls late is handed over as seams,
// what the playback asks of the room through the playback's hooks; the film pages and the next episode
// use the front door (api.ts).
import { provideSeams } from '../frame/seams.ts';
import { onServiceEvent } from '../frame/serviceEvents.ts';
import { setPlaybackHooks } from '../playback/api.ts';
import '../frame/seamTypes.ts';
import type { RoomUser, SessionUser } from '../frame/types.ts';
import {
  handleDiscordAuthMessage,
  handleDiscordHandshakeComplete,
  renderDiscordSettings,
  startDiscordAuth,
  wireDiscordManualControls,
} from './discord.ts';
import { handleRoomStatus, onRoomClosed, onRoomUsersForVoice } from './events.ts';
import { leaveRoom, updateRoomUI } from './header.ts';
import { bindSidebarUsersPanel, installWatchedTooltip } from './hover.ts';
import {
  drawPendingListsWith,
  handleRoomUserJoined,
  noteListDrawn,
  onRoomUserLeft,
  queueNotification,
} from './notices.ts';
import {
  applyVoicePresence,
  buildVoiceContext,
  handleServerError,
  renderRoomUsers,
  type VoiceContext,
} from './presence.ts';
import {
  handleReadyCheckPrompt,
  handleReadyCheckResponse,
  handleReadyCheckResult,
  initReadyCheck,
} from './readycheck.ts';
import './room.css';

declare module '../frame/seams.ts' {
  interface Seams {
    renderRoomUsers(users: RoomUser[] | null | undefined, updateCount?: boolean): void;
    applyVoicePresence(status?: Record<string, unknown>): void;
    initReadyCheck(): void;
    installWatchedTooltip(): void;
    bindSidebarUsersPanel(): void;
    buildVoiceContext(): VoiceContext;
    startDiscordAuth(mode: 'login' | 'link'): void;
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

// The member lists of join and leave events are drawn once their notice has played.
drawPendingListsWith(renderRoomUsers);

setPlaybackHooks({ leaveRoom, updateRoomUI, renderRoomUsers: drawRoomUsers, queueNotification });

provideSeams({
  renderRoomUsers: drawRoomUsers,
  applyVoicePresence,
  buildVoiceContext,
  initReadyCheck,
  installWatchedTooltip,
  bindSidebarUsersPanel,
  startDiscordAuth,
  renderDiscordSettings,
  handleDiscordAuthMessage,
  wireDiscordManualControls,
});
