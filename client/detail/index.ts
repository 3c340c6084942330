// Entry of the detail pages: offers their functions to the other page areas and wires the media-info
// view's header controls that belong to these pages.
import './detail.css';
import { provideSeams } from '../frame/seams.ts';
import { onServiceEvent } from '../frame/serviceEvents.ts';
import { renderMovieDetail } from './movie.ts';
import { renderSeriesDetail } from './series.ts';
import { openEpisodeDetail } from './episode.ts';
import {
  fetchRequesters,
  handleStatsUpdate,
  loadSeriesStats,
  renderCommunityRatings,
  renderMediaRequester,
  renderRatingsList,
  updateWatchedHeaderButton,
} from './ratings.ts';
import { requestMovieRedownload } from './movie-extras.ts';
import { bindPersonClicks } from './people.ts';
import { wireDetailHeader } from './header.ts';
import { bitrateStats } from './format.ts';
import { mediaIdentityKey, countWatchedBy, type SeriesStatsRequest } from './media-item.ts';
import type { MediaStats } from '../../common/serviceProtocol.ts';
import type { DeletedFileInfo, DetailItem } from './types.ts';

declare module '../frame/seams.ts' {
  interface Seams {
    renderMovieDetail(item: DetailItem): Promise<void>;
    renderSeriesDetail(item: DetailItem, tab?: string | null): Promise<void>;
    openEpisodeDetail(row: HTMLElement): Promise<void>;
    updateWatchedHeaderButton(mediaKey: string | null | undefined, stats?: MediaStats | null): void;
    renderRatingsList(stats: MediaStats | null | undefined): void;
    renderCommunityRatings(stats: MediaStats | null | undefined, request?: SeriesStatsRequest | null): void;
    renderMediaRequester(imdbId: unknown): Promise<void>;
    fetchRequesters(): Promise<Record<string, unknown>>;
    loadSeriesStats(item: DetailItem): Promise<void>;
    bindPersonClicks(container?: ParentNode | null): void;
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
  updateWatchedHeaderButton,
  renderRatingsList,
  renderCommunityRatings,
  renderMediaRequester,
  fetchRequesters,
  loadSeriesStats,
  bindPersonClicks,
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
