// The player host: registers the `mpv:*` channels and exports what the rest of the host uses.
import { registerRequest } from '../hostApi.ts';
import { pause, play, seek, seekRelative, setSyncSuppression, syncPause, syncPlay, syncSeek } from './detection.ts';
import { closeMPV, launchMpv } from './launch.ts';
import { loadNext } from './nextFile.ts';
import { scriptMessage, showText } from './osd.ts';
import { probeMpv } from './probe.ts';
import { player, playerConfig } from './state.ts';
import { prepareThumb } from './thumbs.ts';

export { closeMPV, getStreamCacheOptions, launchMpv } from './launch.ts';
export { resolveMpvSource } from './source.ts';
export { getMpvPath, resolveSystemBinary, getMpvSocketPath } from './paths.ts';
export { configurePlayer, isMpvAwaitingFileLoad, player } from './state.ts';
export { sendMPVCommand, sendMPVCommandWithResponse } from './ipc.ts';
export { encodeMpvPerFileOptions, getMediaTitleFromSource } from '../../common/mpvOptions.ts';
export { startLoadingReport } from './loadingReport.ts';

let registered = false;

/** Registers every `mpv:*` request channel; call once at host start. Starts the option probe early. */
export function registerPlayerChannels(): void {
  if (registered) return;
  registered = true;
  void probeMpv(playerConfig().mpvPath());
  registerRequest('mpv:launch', (source, title) => launchMpv(source, title));
  registerRequest('mpv:loadNext', (source, title) => loadNext(source, title));
  registerRequest('mpv:setUnlimitedCache', (flag) => {
    player.unlimitedMpvCache = !!flag;
    return { success: true };
  });
  registerRequest('mpv:play', () => play());
  registerRequest('mpv:pause', () => pause());
  registerRequest('mpv:seek', (pos) => seek(pos));
  registerRequest('mpv:seekRelative', (offset) => seekRelative(offset));
  registerRequest('mpv:close', () => {
    closeMPV();
    return { success: true };
  });
  registerRequest('mpv:syncPlay', () => syncPlay());
  registerRequest('mpv:syncPause', () => syncPause());
  registerRequest('mpv:syncSeek', (target) => syncSeek(target));
  registerRequest('mpv:setSyncSuppression', (ms) => setSyncSuppression(ms));
  registerRequest('mpv:showText', (text, duration, ass) => showText(text, duration, ass));
  registerRequest('mpv:scriptMessage', (name, payload) => scriptMessage(name, payload));
  registerRequest('mpv:prepareThumb', (address) => prepareThumb(address));
}
