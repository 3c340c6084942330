// The player host: registers the `mpv:*` channels and exports what the rest of the host uses.
import { registerRequests } from '../hostApi.ts';
import { pause, play, seek, seekRelative, setSyncSuppression, syncPause, syncPlay, syncSeek } from './detection.ts';
import { closeMPV, launchMpv } from './launch.ts';
import { closeLeftoverPlayer } from './leftover.ts';
import { loadNext } from './nextFile.ts';
import { scriptMessage, showText } from './osd.ts';
import { probeMpv } from './probe.ts';
import { player, playerConfig } from './state.ts';
import { prepareThumb } from './thumbs.ts';

export { closeMPV, getStreamCacheOptions, launchMpv } from './launch.ts';
export { resolveMpvSource } from './source.ts';
export { getMpvPath, resolveSystemBinary, getMpvSocketPath } from './paths.ts';
export { configurePlayer, isMpvAwaitingFileLoad, player } from './state.ts';
export { sendMPVCommand, sendMPVCommandWithResponse } from './commands.ts';
export { encodeMpvPerFileOptions, getMediaTitleFromSource } from '../../common/mpvOptions.ts';
export { startLoadingReport } from './loadingReport.ts';

let registered = false;

/** Registers every `mpv:*` request channel; call once at host start. Starts the option probe early. */
export function registerPlayerChannels(): void {
  if (registered) return;
  registered = true;
  void probeMpv(playerConfig().mpvPath());
  // A player left running by an earlier run of this profile goes before this run plays anything.
  void closeLeftoverPlayer();
  registerRequests('client-app/player', {
    'mpv:launch': (source, title) => launchMpv(source, title),
    'mpv:loadNext': (source, title) => loadNext(source, title),
    'mpv:setUnlimitedCache': (flag) => {
      player.unlimitedMpvCache = !!flag;
      return { success: true };
    },
    'mpv:play': () => play(),
    'mpv:pause': () => pause(),
    'mpv:seek': (pos) => seek(pos),
    'mpv:seekRelative': (offset) => seekRelative(offset),
    'mpv:close': () => {
      closeMPV();
      return { success: true };
    },
    'mpv:syncPlay': () => syncPlay(),
    'mpv:syncPause': () => syncPause(),
    'mpv:syncSeek': (target) => syncSeek(target),
    'mpv:setSyncSuppression': (ms) => setSyncSuppression(ms),
    'mpv:showText': (text, duration, ass) => showText(text, duration, ass),
    'mpv:scriptMessage': (name, payload) => scriptMessage(name, payload),
    'mpv:prepareThumb': (address) => prepareThumb(address),
  });
}
