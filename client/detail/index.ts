// Entry of the detail pages: hands the library its page renderers (which the library, the catalog, the
// awards and the social area open through the library's front door), the frame the series page it redraws
// on a way back, and wires the media-info view's header controls that belong to these pages.
import './detail.css';
import { provideSeams } from '../frame/seams.ts';
import { onServiceEvent } from '../frame/serviceEvents.ts';
import { detailPages } from '../library/api.ts';
import { renderMovieDetail } from './movie.ts';
import { renderSeriesDetail } from './series.ts';
import { openEpisodeDetail } from './episode.ts';
import { handleStatsUpdate } from './ratings.ts';
import { wireDetailHeader } from './header.ts';
import type { DetailItem } from './types.ts';

declare module '../frame/seams.ts' {
  interface Seams {
    renderSeriesDetail(item: DetailItem, tab?: string | null): Promise<void>;
  }
}

onServiceEvent('stats:update', handleStatsUpdate);

provideSeams({ renderSeriesDetail });
detailPages.provide({ renderMovieDetail, renderSeriesDetail, openEpisodeDetail });

if (typeof document !== 'undefined') {
  if (document.readyState === 'loading')
    document.addEventListener('DOMContentLoaded', () => wireDetailHeader(), { once: true });
  else wireDetailHeader();
}
