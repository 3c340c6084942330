// What the playback controller needs of its surroundings: the host's player, the connection and the
// media in effect. Every module of the controller reaches them through here.
import { hostBridge } from '../frame/host.ts';
import { state } from '../frame/state.ts';
import { emitWithAnswer } from '../frame/serviceEvents.ts';
import type { AckedEvent, AnswerOf, ClientArgs, ClientEvent, RequestArgs } from '../../common/serviceProtocol.ts';
import { playerRefused } from '../../common/dropped.ts';
import { getEffectiveMedia } from './media.ts';

export { getEffectiveMedia, pinPlayingMedia } from './media.ts';

export type MpvBridge = NonNullable<ReturnType<typeof hostBridge>>['mpv'];

/** The host's player group, when the page runs inside the desktop host. */
export function mpv(): MpvBridge | undefined {
  return hostBridge()?.mpv;
}

/** Runs a player command and forgets a failure (a failing player command is neither reported nor retried). */
export function quiet(p: Promise<unknown> | undefined): void {
  if (p && typeof p.catch === 'function') p.catch(playerRefused);
}

export function isConnected(): boolean {
  return !!state.socket && state.connected;
}

/** Sends an event when connected; answers false when nothing was sent. */
export function emit<E extends ClientEvent>(event: E, ...args: ClientArgs<E>): boolean {
  if (!isConnected()) return false;
  state.socket!.emit(event, ...args);
  return true;
}

/** Sends an acknowledged event and waits for the answer (null when not connected). */
export function request<E extends AckedEvent>(event: E, ...payload: RequestArgs<E>): Promise<AnswerOf<E> | null> {
  if (!isConnected()) return Promise.resolve(null);
  return new Promise((resolve) => emitWithAnswer(state.socket!, event, payload, resolve));
}

/** The file the room plays for this member (the guards and payloads of the room commands use it). */
export function roomFilePath(): string | undefined {
  const p = getEffectiveMedia()?.filePath;
  return typeof p === 'string' && p ? p : undefined;
}

/** True when a room command for `filePath` is not for the file this member plays. */
export function isOtherFile(filePath: unknown): boolean {
  const own = roomFilePath();
  return typeof filePath === 'string' && filePath !== '' && !!own && filePath !== own;
}

/** True while the member plays a download alone and private playback is not synced. */
export function isPrivateUnsynced(): boolean {
  return !!state.privatePlayback && !state.allowPersonalSync;
}

export function ownName(): string {
  return state.user?.username ?? '';
}
