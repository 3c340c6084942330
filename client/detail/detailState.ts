// The detail pages' own look-up caches: season metadata, OMDb ratings and the open series' IMDb ratings.
import type { Rec } from './media-item.ts';

export interface DetailAreaState {
  currentSeriesImdbRatings: Rec | null;
  seasonMetadataCache: Map<string, unknown>;
  omdbRatingsCache: Map<string, unknown>;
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
