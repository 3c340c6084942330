// Records of the recommendations: an incoming recommendation, a card of the hand and its backers.
import type { RecommendationRecord } from '../../common/serviceProtocol.ts';

export type Recommendation = RecommendationRecord;

export interface RecommendBacker {
  name: string;
  avatar: string | null;
  isMe: boolean;
}

export interface RecommendHandEntry {
  key: string;
  id: string;
  mediaId: number | string;
  mediaType: string;
  title: string;
  year: string | number;
  poster: string;
  imdbId: string;
  imdbRating: number | string | null;
  lbRating: number | string | null;
  backers: RecommendBacker[];
  updatedAt: number;
}

export interface RecommendDeck {
  key: string;
  members: RecommendBacker[];
  items: RecommendHandEntry[];
  updatedAt: number;
}
