// Entry of the social area: the profile view with the watch log, the post-watch rating and the manual watch
// dialog, the social timelines with their calendar and the users grid. Offers them to the other page areas through the frame's seams.
import './social.css';
import { provideSeams } from '../frame/seams.ts';
import type { MediaRecord } from '../../common/serviceProtocol.ts';
import { mountSocialMarkup } from './mount.ts';
import { bindProfileView, showUserProfile } from './profile.ts';
import { bindSocialControls, loadSeriesSocialView, loadSocialView } from './timeline.ts';
import { openPostWatchRating } from './rating.ts';

declare module '../frame/seams.ts' {
  interface Seams {
    showUserProfile(username: string, backTarget?: string | null): Promise<void>;
    openPostWatchRating(mediaKey: string, media?: MediaRecord | null): void;
  }
}

provideSeams({
  showUserProfile,
  openPostWatchRating,
  loadSocialView,
  loadSeriesSocialView,
});

if (typeof document !== 'undefined') {
  mountSocialMarkup(document);
  bindProfileView();
  bindSocialControls();
}
