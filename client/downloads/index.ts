// Entry of personal downloads: offers the queue, the download button and the downloads view to the other
// page areas.
import './downloads.css';
import { onHostNotification } from '../frame/hostNotifications.ts';
import { provideSeams } from '../frame/seams.ts';
import { onServiceEvent } from '../frame/serviceEvents.ts';
import {
  enqueueDownload,
  handleAllUsersReady,
  onDownloadAnnounced,
  handleDownloadComplete,
  handleDownloadProgress,
  handleUserDownloadComplete,
  handleUserDownloadProgress,
} from './queue.ts';
import { initDownloadsView, refreshDownloadsView, toggleDownloadForCurrent, updateDownloadButton } from './view.ts';

declare module '../frame/seams.ts' {
  interface Seams {
    initDownloadsView(): void;
    refreshDownloadsView(): void;
    toggleDownloadForCurrent(): void;
    updateDownloadButton(): void;
    enqueueDownload(filePath: string, title: string, fileSize: number): void;
  }
}

onServiceEvent('download:userProgress', handleUserDownloadProgress);
onServiceEvent('download:userComplete', handleUserDownloadComplete);
onServiceEvent('playback:ready', handleAllUsersReady);
onServiceEvent('download:announced', onDownloadAnnounced);

onHostNotification('torrent:progress', handleDownloadProgress);
onHostNotification('torrent:complete', handleDownloadComplete);

provideSeams({
  initDownloadsView,
  refreshDownloadsView,
  toggleDownloadForCurrent,
  updateDownloadButton,
  enqueueDownload,
});
