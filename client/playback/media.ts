// The playback area owns the member's title records: the title the pages and the player work on
// (`currentMedia`), the one that really plays while another title's page is open (`playingMedia`), whether
// a player runs (`mpvActive`), the room phase (`roomStatus`) and private playback. They stay readable on
// the page's state record under those names; every change goes through the operations here.
import { state } from '../frame/state.ts';
import type { MediaRecord } from '../../common/serviceProtocol.ts';

/** The title in effect: the playing one while a player runs and a title is pinned, else the current one. */
export function getEffectiveMedia(): MediaRecord | null {
  if (state.mpvActive && state.playingMedia) return state.playingMedia;
  return state.currentMedia;
}

/** Keeps the playing title in effect before a page replaces the current one. */
export function pinPlayingMedia(): void {
  if (state.mpvActive && state.currentMedia?.filePath && !state.playingMedia) state.playingMedia = state.currentMedia;
}

/**
 * A detail page shows `media` as the title to work on. The playing title stays in effect. A page that
 * offers the watch button for it (`waiting`) puts the member in the room phase "waiting".
 */
export function showTitle(media: MediaRecord | null, waiting = false): void {
  pinPlayingMedia();
  state.currentMedia = media;
  if (waiting) state.roomStatus = 'waiting';
}

/** The room's title becomes the current one as it is (a join, a member's playback, a restored close). */
export function takeTitle(media: MediaRecord | null): void {
  state.currentMedia = media;
}

/** Right before every player launch: no title is pinned any more, the new player plays the current one. */
export function unpinForLaunch(): void {
  state.playingMedia = undefined;
}

/** This member started the title for the room (or moved it on): closing the player leaves the room. */
export function markRoomStarter(): void {
  state.roomStatus = 'playing';
}

/** A start, join or next episode plays for the room, not alone. */
export function playForRoom(): void {
  state.privatePlayback = false;
}

/** A downloaded file plays alone. */
export function playAlone(): void {
  state.privatePlayback = true;
  state.playingMedia = undefined;
}

/** A position report came: a player runs. */
export function notePlayerRunning(): void {
  state.mpvActive = true;
}

/** The player closed: a title pinned while it played becomes the current one again. */
export function restorePinnedTitle(): void {
  if (!state.playingMedia) return;
  state.currentMedia = state.playingMedia;
  state.playingMedia = undefined;
}

/** The end of a player run: no title is current and no player runs. */
export function endPlayerRun(): void {
  state.currentMedia = null;
  state.mpvActive = false;
}

/** The member leaves the room's playback: no current title, no room phase. */
export function leaveRoomPlayback(): void {
  state.currentMedia = null;
  state.roomStatus = null;
}
