// Entry of the social area: the profile view with the watch log, the post-watch rating and the manual watch
// dialog, the social timelines with their calendar and the users grid. Hands the frame the views it opens
// late and the playback the rating after a film; the rest goes through the front door (api.ts).
import './social.css';
import { provideSeams } from '../frame/seams.ts';
import { setPlaybackHooks } from '../playback/api.ts';
import { mountSocialMarkup } from './mount.ts';
import { bindProfileView } from './profile.ts';
import { bindSocialControls, loadSeriesSocialView, loadSocialView } from './timeline.ts';
import { openPostWatchRating } from './rating.ts';

provideSeams({
  loadSocialView,
  loadSeriesSocialView,
});

setPlaybackHooks({ openPostWatchRating });

if (typeof document !== 'undefined') {
  mountSocialMarkup(document);
  bindProfileView();
  bindSocialControls();
}
