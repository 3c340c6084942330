// Entry of personal downloads: offers the queue, the download button and the downloads view to the other
// page areas.
import './downloads.css';
import { onHostNotification } from '../frame/hostNotifications.ts';
import { provideSeams } from '../frame/seams.ts';
import { onServiceEvent } from '../frame/serviceEvents.ts';
import {
  handleAllUsersReady,
  onDownloadAnnounced,
  handleDownloadComplete,
  handleDownloadProgress,
  handleUserDownloadComplete,
  handleUserDownloadProgress,
} from './queue.ts';
import { initDownloadsView, refreshDownloadsView } from './view.ts';

/**
 * Merges two signatures into the shared Seams interface at the type level; the functions
 * themselves are handed over by provideSeams below.
 */
declare module '../frame/seams.ts' {
  interface Seams {
    initDownloadsView(): void;
    refreshDownloadsView(): void;
  }
}

// The two user events skip this member's own id, since its figures are written locally from the
// host's reports.
onServiceEvent('download:userProgress', handleUserDownloadProgress);
onServiceEvent('download:userComplete', handleUserDownloadComplete);
onServiceEvent('playback:ready', handleAllUsersReady);
onServiceEvent('download:announced', onDownloadAnnounced);

// Reports of the host's own transfer; isPersonalDownload tells the handlers whether a queue item
// is behind it.
onHostNotification('torrent:progress', handleDownloadProgress);
onHostNotification('torrent:complete', handleDownloadComplete);

provideSeams({
  initDownloadsView,
  refreshDownloadsView,
});
