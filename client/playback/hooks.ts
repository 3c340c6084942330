// What the areas above the playback do for it and hear of it. The playback imports none of those areas:
// each one adds its part from its entry module through the playback's front door (api.ts), and the
// playback calls what is there, each call logged under its name, so a fault in one stops neither the
// playback nor the others. A part not added yet is skipped, as on a page that lacks the area.
import { lateCalls, runLogged } from '../frame/areas.ts';
import type { LibraryRecord } from '../../common/restApi.ts';
import type { MediaRecord, RoomUser } from '../../common/serviceProtocol.ts';
import type { MpvPosition } from '../../common/types.ts';

/** What the room, the library, the soundtrack and the social area do for the playback. */
export interface PlaybackHooks {
  /** The room: leaves the room's playback (it tells the service `playback:stop` itself). */
  leaveRoom(toMediaInfo?: boolean): void;
  /** The room: shows the header of the title in effect (true), or hides it. */
  updateRoomUI(visible: boolean): void;
  /** The room: draws the member list again. */
  renderRoomUsers(users: RoomUser[]): void;
  /** The room: a sidebar notice. */
  queueNotification(
    message: string,
    options?: { clearlogo?: string | null; type?: 'join' | 'leave' | 'playback' },
  ): void;
  /** The library: opens the page of a title another member plays. */
  openMediaDetail(item: LibraryRecord, tab: string): void;
  /** The soundtrack: loads a title's songs ahead. */
  fetchSoundtrack(media: { title?: string }): Promise<unknown>;
  /** The social area: the rating dialog after a film was watched to its end. */
  openPostWatchRating(mediaKey: string, media: MediaRecord): void;
}

export const playbackHooks = lateCalls<PlaybackHooks>('Playback');

/** A position report of the player for the title it belongs to, while connected. */
export interface PositionMoment {
  report: Partial<MpvPosition>;
  media: MediaRecord;
  /** The player's position in seconds. */
  seconds: number;
}

type Listener<T> = { name: string; hear: (moment: T) => unknown };

const positionListeners: Listener<PositionMoment>[] = [];
const closeListeners: Listener<void>[] = [];

/** `hear` runs on each position report, after the listeners added before it. */
export function onPlayerPosition(name: string, hear: (moment: PositionMoment) => unknown): void {
  positionListeners.push({ name, hear });
}

/** `hear` runs when the player has closed. */
export function onPlayerClosed(name: string, hear: () => unknown): void {
  closeListeners.push({ name, hear });
}

export function tellPlayerPosition(moment: PositionMoment): void {
  for (const l of positionListeners) runLogged(l.name, l.hear, [moment]);
}

export function tellPlayerClosed(): void {
  for (const l of closeListeners) runLogged(l.name, l.hear, []);
}

/** The player scripts' messages that another area may take over from the playback. */
export type PlayerMessage = 'vexlo-play-next' | 'vexlo-buzz' | 'vexlo-buzz-debug' | 'vexlo-golden-buzz';

const messageTakers = new Map<PlayerMessage, Listener<void>[]>();

/**
 * `take` answers the player's `message` before the playback does; it answers false to leave the message
 * to the playback (or to the next taker).
 */
export function onPlayerMessage(message: PlayerMessage, name: string, take: () => unknown): void {
  messageTakers.set(message, [...(messageTakers.get(message) ?? []), { name, hear: take }]);
}

/** True when an area took the message. */
export function playerMessageTaken(message: PlayerMessage): boolean {
  return (messageTakers.get(message) ?? []).some((t) => runLogged(t.name, t.hear, []) !== false);
}
