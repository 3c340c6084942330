// Entry of the soundtrack area: the current title's soundtrack and the player's song label (through the
// playback's hooks), the soundtrack tab plugged into the detail tabs, and the in-page song preview with its
// mini-player, which the frame stops when the view changes.
import './soundtrack.css';
import { provideSeams } from '../frame/seams.ts';
import { plugInDetailTab } from '../detail-tabs/api.ts';
import { state } from '../frame/state.ts';
import { onPlayerPosition, setPlaybackHooks } from '../playback/api.ts';
import { fetchSoundtrack, updateSoundtrackLabel } from './data.ts';
import { setSoundtrackTabActive } from './preview.ts';
import { onSoundtrackUpdated, renderSoundtrackTab } from './tab.ts';
import type { MediaRecord } from '../../common/serviceProtocol.ts';

export { soundtrackPreview } from './preview.ts';
export { setMusicServiceBases } from './songs.ts';

declare module '../frame/seams.ts' {
  interface Seams {
    setSoundtrackTabActive(active: boolean): void;
  }
}

provideSeams({ setSoundtrackTabActive });

// The player's song label follows its position while the title has songs; a member's title is loaded ahead.
onPlayerPosition('updateSoundtrackLabel', ({ seconds }) => {
  if (state.currentSoundtrack?.length) updateSoundtrackLabel(seconds);
});
setPlaybackHooks({ fetchSoundtrack });
plugInDetailTab('soundtrack', {
  render: (item, force, page) => renderSoundtrackTab(item as MediaRecord, force, page),
  updated: (item, ev, page) => onSoundtrackUpdated(item as MediaRecord, ev, page),
  setActive: setSoundtrackTabActive,
});
