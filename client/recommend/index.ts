// Entry of the recommendations area: mounts the stage (depth-of-field area, card slot, hand) once the page
// is parsed, applies the stored depth-of-field values, and offers recommending, backing, the incoming
// handlers and the shared panel drag to the other areas as seams.
import './recommend.css';
import { provideSeams } from '../frame/seams.ts';
import { onServiceEvent } from '../frame/serviceEvents.ts';
import { makePanelDraggable, startDof } from './dof.ts';
import { handleRecommendUpvoted, renderRecommendHand } from './hand.ts';
import {
  enqueueRecommendation,
  mountRecommendStage,
  openRecommendedItem,
  recommendToRoom,
  upvoteRecommendation,
} from './stage.ts';

declare module '../frame/seams.ts' {
  interface Seams {
    recommendToRoom(item: unknown, tab: string, button?: HTMLElement | null): void;
    upvoteRecommendation(record: unknown): void;
    openRecommendedItem(record: unknown): void;
    makePanelDraggable(panel: HTMLElement, handle?: HTMLElement | null): void;
  }
}

onServiceEvent('recommend:incoming', enqueueRecommendation);
onServiceEvent('recommend:upvoted', handleRecommendUpvoted);

provideSeams({
  recommendToRoom: recommendToRoom as (item: unknown, tab: string, button?: HTMLElement | null) => void,
  upvoteRecommendation: upvoteRecommendation as (record: unknown) => void,
  openRecommendedItem: openRecommendedItem as (record: unknown) => void,
  makePanelDraggable,
});

function start(): void {
  mountRecommendStage();
  startDof();
  renderRecommendHand();
}

if (typeof document !== 'undefined') {
  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', start, { once: true });
  else start();
}
