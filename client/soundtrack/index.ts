// Entry of the soundtrack area: the current title's soundtrack and the player's song label, the
// soundtrack tab of the detail pages, and the in-page song preview with its mini-player.
import './soundtrack.css';
import { provideSeams } from '../frame/seams.ts';
import type { DetailTabsPage } from '../detail-tabs/api.ts';
import { state } from '../frame/state.ts';
import { onPlayerPosition, setPlaybackHooks } from '../playback/api.ts';
import { fetchSoundtrack, mediaIdentityKey, updateSoundtrackLabel } from './data.ts';
import { setSoundtrackTabActive } from './preview.ts';
import { onSoundtrackUpdated, renderSoundtrackTab } from './tab.ts';
import type { MediaRecord } from '../../common/serviceProtocol.ts';

export { soundtrackPreview } from './preview.ts';
export { setMusicServiceBases } from './songs.ts';

declare module '../frame/seams.ts' {
  interface Seams {
    renderSoundtrackTab(item: MediaRecord, force?: boolean, page?: DetailTabsPage): Promise<void>;
    onSoundtrackUpdated(item: MediaRecord, ev: Event, page: DetailTabsPage): void;
    setSoundtrackTabActive(active: boolean): void;
  }
}

provideSeams({
  // detail/index.ts provides the same function; giving it here too keeps the tab bar's look-up working
  // whichever area loads first.
  mediaIdentityKey,
  renderSoundtrackTab,
  onSoundtrackUpdated,
  setSoundtrackTabActive,
});

// The player's song label follows its position while the title has songs; a member's title is loaded ahead.
onPlayerPosition('updateSoundtrackLabel', ({ seconds }) => {
  if (state.currentSoundtrack?.length) updateSoundtrackLabel(seconds);
});
setPlaybackHooks({ fetchSoundtrack });
