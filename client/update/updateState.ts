// The update dialog's own state: whether an update is being fetched and for which version.

export interface UpdateAreaState {
  isDownloadingUpdate: boolean;
  updateTargetVersion?: string;
}

/** The initial values, as at page start. */
export function createUpdateAreaState(): UpdateAreaState {
  return {
    isDownloadingUpdate: false,
  };
}

export const updateState: UpdateAreaState = createUpdateAreaState();
