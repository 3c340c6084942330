// Entry of the recommendations area: mounts the stage (depth-of-field area, card slot, hand) once the page
// is parsed, applies the stored depth-of-field values, and offers backing and opening a recommendation as
// seams; recommending and the shared panel drag go through the front door (api.ts).
import './recommend.css';
import { provideSeams } from '../frame/seams.ts';
import { onServiceEvent } from '../frame/serviceEvents.ts';
import { startDof } from './dof.ts';
import { handleRecommendUpvoted, renderRecommendHand } from './hand.ts';
import { enqueueRecommendation, mountRecommendStage, openRecommendedItem, upvoteRecommendation } from './stage.ts';

declare module '../frame/seams.ts' {
  interface Seams {
    upvoteRecommendation(record: unknown): void;
    openRecommendedItem(record: unknown): void;
  }
}

onServiceEvent('recommend:incoming', enqueueRecommendation);
onServiceEvent('recommend:upvoted', handleRecommendUpvoted);

provideSeams({
  upvoteRecommendation: upvoteRecommendation as (record: unknown) => void,
  openRecommendedItem: openRecommendedItem as (record: unknown) => void,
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
