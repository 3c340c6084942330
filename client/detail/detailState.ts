// The detail pages' own look-up caches: season metadata, OMDb ratings and the open series' IMDb ratings.
import type { OmdbEpisodeRatings, SeasonMetadata } from './types.ts';

export interface DetailAreaState {
  currentSeriesImdbRatings: Record<string, number | string | null> | null;
  seasonMetadataCache: Map<string, SeasonMetadata>;
  omdbRatingsCache: Map<string, OmdbEpisodeRatings>;
}

/** The initial values, as at page start. */
export function createDetailAreaState(): DetailAreaState {
  return {
    currentSeriesImdbRatings: null,
    seasonMetadataCache: new Map(),
    omdbRatingsCache: new Map(),
  };
}

export const detailState: DetailAreaState = createDetailAreaState();
