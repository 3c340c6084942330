// The room's service events: the room's status and closing, and the member list's second listener.
import { runLogged } from '../frame/areas.ts';
import { hostBridge } from '../frame/host.ts';
import type { RoomUser } from '../frame/types.ts';
import { playerRefused } from '../../common/dropped.ts';
import { followRoomAfterRejoin } from '../playback/api.ts';
import { pushVoiceContext } from '../voiceBridge/api.ts';
import { leaveRoom } from './header.ts';
import { resyncVoicePresence } from './presence.ts';

export function handleRoomStatus(payload: unknown): void {
  console.log('[Room] Status:', payload);
}

/** The service closed the room: the player closes, the room is left and the member is told. */
export function onRoomClosed(): void {
  void hostBridge()?.mpv?.close().catch(playerRefused);
  leaveRoom(true);
  window.alert('Oda kapatıldı. Oturum sonlandırıldı.');
}

/** The member list's second listener: the playback follows the room, then the voice window's picture. */
export function onRoomUsersForVoice(users: RoomUser[]): void {
  runLogged('followRoomAfterRejoin', followRoomAfterRejoin, [users]);
  resyncVoicePresence(users);
  runLogged('pushVoiceContext', pushVoiceContext, []);
}
