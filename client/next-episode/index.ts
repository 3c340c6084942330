// Entry of the next-episode area: the card fed from the player's position reports, the vote the player's
// key asks for (both through the playback's hooks), and the room's move to the next episode.
import { onServiceEvent } from '../frame/serviceEvents.ts';
import { onPlayerMessage, onPlayerPosition } from '../playback/api.ts';
import { feedNextEpisode, handleNextVoteState, handleSyncNext, requestNextEpisode } from './nextEpisode.ts';

onServiceEvent('sync:next', handleSyncNext);
onServiceEvent('sync:nextVoteState', handleNextVoteState);

onPlayerPosition('feedNextEpisode', ({ report, media }) => {
  if (media.mediaType === 'series') feedNextEpisode(report, media);
});
onPlayerMessage('vexlo-play-next', 'requestNextEpisode', requestNextEpisode);
