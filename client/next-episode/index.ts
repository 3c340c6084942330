// Entry of the next-episode area: offers the next-episode card feed, the vote and the move to the next
// episode to the other page areas.
import { provideSeams } from '../frame/seams.ts';
import { onServiceEvent } from '../frame/serviceEvents.ts';
import type { MediaRecord } from '../../common/serviceProtocol.ts';
import { feedNextEpisode, handleNextVoteState, handleSyncNext, requestNextEpisode } from './nextEpisode.ts';

declare module '../frame/seams.ts' {
  interface Seams {
    requestNextEpisode(): Promise<void>;
    feedNextEpisode(report: MediaRecord | null | undefined, media?: MediaRecord | null): void;
  }
}

onServiceEvent('sync:next', handleSyncNext);
onServiceEvent('sync:nextVoteState', handleNextVoteState);

provideSeams({
  requestNextEpisode,
  feedNextEpisode,
});
