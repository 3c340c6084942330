// Entry of the soundtrack area: the current title's soundtrack and the player's song label, the
// soundtrack tab of the detail pages, and the in-page song preview with its mini-player.
import './soundtrack.css';
import { provideSeams } from '../frame/seams.ts';
import type { DetailTabsPage } from '../detail-tabs/api.ts';
import {
  fetchSoundtrack,
  mediaIdentityKey,
  sortSongsByTimeline,
  soundtrackLabelWindow,
  updateSoundtrackLabel,
  type SoundtrackSong,
} from './data.ts';
import {
  playSoundtrackPreview,
  setSoundtrackTabActive,
  stopSoundtrackPreview,
  type PreviewRequest,
} from './preview.ts';
import { onSoundtrackUpdated, renderSoundtrackTab, seekToSongTime } from './tab.ts';
import type { MediaRecord } from '../../common/serviceProtocol.ts';

export { soundtrackPreview } from './preview.ts';
export { setMusicServiceBases } from './songs.ts';

declare module '../frame/seams.ts' {
  interface Seams {
    /** The sorted songs of a title (null: none, or the request failed); stores them for the current title. */
    fetchSoundtrack(media: MediaRecord | null | undefined, force?: boolean): Promise<SoundtrackSong[] | null>;
    /** Shows or takes away the player's song label for a player position in seconds. */
    updateSoundtrackLabel(seconds: number): void;
    sortSongsByTimeline(songs: SoundtrackSong[]): SoundtrackSong[];
    soundtrackLabelWindow(song: SoundtrackSong): { start: number; end: number } | null;
    /** Jumps the player to a scene time, starting the player on the tab's title when none runs. */
    seekToSongTime(seconds: number): Promise<void>;
    renderSoundtrackTab(item: MediaRecord, force?: boolean, page?: DetailTabsPage): Promise<void>;
    onSoundtrackUpdated(item: MediaRecord, ev: Event, page: DetailTabsPage): void;
    playSoundtrackPreview(req: PreviewRequest): Promise<void>;
    stopSoundtrackPreview(opts?: { clearMeta?: boolean }): void;
    setSoundtrackTabActive(active: boolean): void;
  }
}

provideSeams({
  fetchSoundtrack,
  updateSoundtrackLabel,
  sortSongsByTimeline,
  soundtrackLabelWindow,
  // detail/index.ts provides the same function; giving it here too keeps the tab bar's look-up working
  // whichever area loads first.
  mediaIdentityKey,
  seekToSongTime,
  renderSoundtrackTab,
  onSoundtrackUpdated,
  playSoundtrackPreview,
  stopSoundtrackPreview,
  setSoundtrackTabActive,
});
