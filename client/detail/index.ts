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
import { mediaIdentityKey, countWatchedBy } from './media-item.ts';

declare module '../frame/seams.ts' {
  interface Seams {
    renderMovieDetail(item: Record<string, any>): Promise<void>;
    renderSeriesDetail(item: Record<string, any>, tab?: string | null): Promise<void>;
    openEpisodeDetail(row: HTMLElement): Promise<void>;
    updateWatchedHeaderButton(mediaKey: string | null | undefined, stats?: Record<string, any> | null): void;
    renderRatingsList(stats: Record<string, any> | null | undefined): void;
    renderCommunityRatings(stats: Record<string, any> | null | undefined, request?: unknown): void;
    renderMediaRequester(imdbId: unknown): Promise<void>;
    fetchRequesters(): Promise<Record<string, any>>;
    loadSeriesStats(item: Record<string, any>): Promise<void>;
    bindPersonClicks(container?: ParentNode | null): void;
    requestMovieRedownload(record: Record<string, any>, button: HTMLButtonElement | null): Promise<void>;
    bitrateStats: typeof bitrateStats;
    mediaIdentityKey(media: Record<string, any> | null | undefined): string;
    countWatchedBy(stats: Record<string, any> | null | undefined, info: Record<string, any> | null | undefined): number;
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
  renderCommunityRatings: renderCommunityRatings as (s: Record<string, any> | null | undefined, r?: unknown) => void,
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
