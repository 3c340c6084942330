// Entry of the detail pages: offers their functions to the other page areas and wires the media-info
// view's header controls that belong to these pages.
import './detail.css';
import { provideSeams } from '../frame/seams.ts';
import { onServiceEvent } from '../frame/serviceEvents.ts';
import { renderMovieDetail } from './movie.ts';
import { renderSeriesDetail } from './series.ts';
import { openEpisodeDetail } from './episode.ts';
import { fetchRequesters, handleStatsUpdate, renderMediaRequester } from './ratings.ts';
import { requestMovieRedownload } from './movie-extras.ts';
import { wireDetailHeader } from './header.ts';
import { bitrateStats } from './format.ts';
import { mediaIdentityKey, countWatchedBy } from './media-item.ts';
import type { MediaStats } from '../../common/serviceProtocol.ts';
import type { DeletedFileInfo, DetailItem } from './types.ts';

declare module '../frame/seams.ts' {
  interface Seams {
    renderMovieDetail(item: DetailItem): Promise<void>;
    renderSeriesDetail(item: DetailItem, tab?: string | null): Promise<void>;
    openEpisodeDetail(row: HTMLElement): Promise<void>;
    renderMediaRequester(imdbId: unknown): Promise<void>;
    fetchRequesters(): Promise<Record<string, unknown>>;
    requestMovieRedownload(record: DetailItem, button: HTMLButtonElement | null): Promise<void>;
    bitrateStats: typeof bitrateStats;
    mediaIdentityKey(media: DetailItem | null | undefined): string;
    countWatchedBy(stats: MediaStats | null | undefined, info: DeletedFileInfo | null | undefined): number;
    wireDetailHeader(): void;
  }
}

onServiceEvent('stats:update', handleStatsUpdate);

provideSeams({
  renderMovieDetail,
  renderSeriesDetail,
  openEpisodeDetail,
  renderMediaRequester,
  fetchRequesters,
  requestMovieRedownload,
  bitrateStats,
  mediaIdentityKey,
  countWatchedBy,
  wireDetailHeader,
});

if (typeof document !== 'undefined') {
  if (document.readyState === 'loading')
    document.addEventListener('DOMContentLoaded', () => wireDetailHeader(), { once: true });
  else wireDetailHeader();
}
