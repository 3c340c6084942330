// The playback's front door: the operations other areas use to open, share and leave a title, the
// player's loading overlay, on-screen messages and close vote, and the hooks through which the areas above
// the playback do their part for it and hear its moments (hooks.ts).
export {
  getEffectiveMedia,
  leaveRoomPlayback,
  markRoomStarter,
  playAlone,
  playForRoom,
  showTitle,
  takeTitle,
  unpinForLaunch,
} from './media.ts';
export { buildPlayerTitle } from './logic.ts';
export {
  ensureCurrentMedia,
  getMpvPlugin,
  handleMediaWatch,
  hidePlaybackLoading,
  resetWatchTracking,
  showPlaybackLoading,
} from './start.ts';
export { finishBuzzClose, handleBuzzClose, handleBuzzState, showMpvOsdMessage } from './osd.ts';
export { rememberClosedMedia, startPrivatePlayback } from './position.ts';
export { requestJoinUser } from './join.ts';
export { followRoomAfterRejoin } from './sync.ts';
export { onPlayerClosed, onPlayerMessage, onPlayerPosition, type PlaybackHooks, type PositionMoment } from './hooks.ts';

import { playbackHooks } from './hooks.ts';

/** An area above the playback sets its part of the playback's hooks. */
export const setPlaybackHooks = playbackHooks.provide;
