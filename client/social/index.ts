// Entry of the social area: the profile view with the watch log, the post-watch rating and the manual watch
// dialog, the social timelines with their calendar and the users grid. Offers them to the other page areas through the frame's seams.
import './social.css';
import { provideSeams } from '../frame/seams.ts';
import type { MediaRecord } from '../../common/serviceProtocol.ts';
import { mountSocialMarkup } from './mount.ts';
import {
  bindProfileView,
  handleDeleteProfileActivity,
  openProfileActivityMedia,
  renderProfileActivityRow,
  renderViewerStars,
  showUserProfile,
} from './profile.ts';
import {
  bindFilmCalendarToggle,
  bindSocialControls,
  formatLastSeen,
  loadSeriesSocialView,
  loadSocialView,
  renderActivityCalendar,
  renderSocialTimeline,
  renderSocialUsers,
} from './timeline.ts';
import { openManualWatchDialog, openPostWatchRating, storeWatchStatsAndRefresh } from './rating.ts';

declare module '../frame/seams.ts' {
  interface Seams {
    showUserProfile(username: string, backTarget?: string | null): Promise<void>;
    handleDeleteProfileActivity(encodedKey: string): Promise<void>;
    openProfileActivityMedia(mediaId: unknown, mediaType: unknown): void;
    renderProfileActivityRow: typeof renderProfileActivityRow;
    renderViewerStars: typeof renderViewerStars;
    openPostWatchRating(mediaKey: string, media?: MediaRecord | null): void;
    openManualWatchDialog(item: MediaRecord): void;
    storeWatchStatsAndRefresh: typeof storeWatchStatsAndRefresh;
    renderSocialTimeline: typeof renderSocialTimeline;
    renderActivityCalendar: typeof renderActivityCalendar;
    renderSocialUsers: typeof renderSocialUsers;
    bindFilmCalendarToggle(): void;
    formatLastSeen: typeof formatLastSeen;
  }
}

provideSeams({
  showUserProfile,
  handleDeleteProfileActivity,
  openProfileActivityMedia,
  renderProfileActivityRow,
  renderViewerStars,
  openPostWatchRating,
  openManualWatchDialog,
  loadSocialView,
  loadSeriesSocialView,
  renderSocialTimeline,
  renderActivityCalendar,
  renderSocialUsers,
  bindFilmCalendarToggle,
  formatLastSeen,
});

if (typeof document !== 'undefined') {
  mountSocialMarkup(document);
  bindProfileView();
  bindSocialControls();
}
