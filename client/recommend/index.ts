// Entry of the recommendations area: mounts the stage (depth-of-field area, card slot, hand) once the page
// is parsed, applies the stored depth-of-field values and listens for the room's recommendations;
// recommending and the shared panel drag go through the front door (api.ts).
import './recommend.css';
import { onServiceEvent } from '../frame/serviceEvents.ts';
import { startDof } from './dof.ts';
import { handleRecommendUpvoted, renderRecommendHand } from './hand.ts';
import { enqueueRecommendation, mountRecommendStage } from './stage.ts';

onServiceEvent('recommend:incoming', enqueueRecommendation);
onServiceEvent('recommend:upvoted', handleRecommendUpvoted);

function start(): void {
  mountRecommendStage();
  startDof();
  renderRecommendHand();
}

if (typeof document !== 'undefined') {
  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', start, { once: true });
  else start();
}
