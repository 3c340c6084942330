// Entry of the detail pages: offers their functions to the other page areas and wires the media-info
// view's header controls that belong to these pages.
import './detail.css';
import { provideSeams } from '../frame/seams.ts';
import { onServiceEvent } from '../frame/serviceEvents.ts';
import { renderMovieDetail } from './movie.ts';
import { renderSeriesDetail } from './series.ts';
import { openEpisodeDetail } from './episode.ts';
import { handleStatsUpdate } from './ratings.ts';
import { wireDetailHeader } from './header.ts';
import { mediaIdentityKey } from './media-item.ts';
import type { DetailItem } from './types.ts';

declare module '../frame/seams.ts' {
  interface Seams {
    renderMovieDetail(item: DetailItem): Promise<void>;
    renderSeriesDetail(item: DetailItem, tab?: string | null): Promise<void>;
    openEpisodeDetail(row: HTMLElement): Promise<void>;
    mediaIdentityKey(media: DetailItem | null | undefined): string;
  }
}

onServiceEvent('stats:update', handleStatsUpdate);

provideSeams({
  renderMovieDetail,
  renderSeriesDetail,
  openEpisodeDetail,
  mediaIdentityKey,
});

if (typeof document !== 'undefined') {
  if (document.readyState === 'loading')
    document.addEventListener('DOMContentLoaded', () => wireDetailHeader(), { once: true });
  else wireDetailHeader();
}
