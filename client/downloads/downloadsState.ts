// Personal downloads' own state: the queue, the running download and its pause and cancel requests, and
// the downloads view's file list.
import type { DownloadQueueItem } from './queue.ts';

export interface DownloadsAreaState {
  downloadQueue?: DownloadQueueItem[];
  downloadQueueBusy?: boolean;
  downloadCancelRequested?: boolean;
  downloadPauseRequested?: boolean;
  lastDownloadError?: string;
  downloadsFiles?: { name: string; size?: unknown }[];
  isDownloading: boolean;
  isPersonalDownload: boolean;
  personalDownloadTitle: string | null;
}

/** The initial values, as at page start. */
export function createDownloadsAreaState(): DownloadsAreaState {
  return {
    isDownloading: false,
    isPersonalDownload: false,
    personalDownloadTitle: null,
  };
}

export const downloadsState: DownloadsAreaState = createDownloadsAreaState();
