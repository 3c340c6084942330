// The playback's front door: the operations other areas use to open, share and leave a title, and the
// player's title line.
export {
  leaveRoomPlayback,
  markRoomStarter,
  playAlone,
  playForRoom,
  showTitle,
  takeTitle,
  unpinForLaunch,
} from './media.ts';
export { buildPlayerTitle } from './logic.ts';
export { getMpvPlugin } from './start.ts';
