// Personal downloads' own state: the queue, the running download and its pause and cancel requests, and
// the downloads view's file list.
/** Where a queued download stands. */
export type DownloadStatus = 'queued' | 'downloading' | 'paused' | 'done' | 'cancelled' | 'error';

/** One entry of the download queue, as it is kept in page storage. */
export type DownloadQueueItem = {
  id: number;
  filePath: string;
  title: string;
  fileSize: number;
  status: DownloadStatus;
  progress: number;
  downloaded: number;
  speed: number;
  error: string | null;
};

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
