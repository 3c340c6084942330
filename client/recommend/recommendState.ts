// The recommendations' own state: the incoming queue, the card on stage and the hand.
import type { Recommendation, RecommendHandEntry } from './types.ts';
import type { LetterboxdAnswer } from '../../common/restAnswers.ts';

export interface RecommendAreaState {
  recommendQueue: Recommendation[];
  recommendActive: boolean;
  recommendHand: Map<string, RecommendHandEntry>;
  recommendLbCache: Map<string, LetterboxdAnswer | null>;
  recommendHandObserver?: IntersectionObserver | MutationObserver | null;
}

/** The initial values, as at page start. */
export function createRecommendAreaState(): RecommendAreaState {
  return {
    recommendQueue: [],
    recommendActive: false,
    recommendHand: new Map(),
    recommendLbCache: new Map(),
  };
}

export const recommendState: RecommendAreaState = createRecommendAreaState();
