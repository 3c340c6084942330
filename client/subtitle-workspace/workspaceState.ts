// The timing workspace's own state that outlives one opening: the reference track chosen as the golden sample
// (with the film it belongs to) and the audio track the preview plays.

export interface WorkspaceAreaState {
  subtitleGoldenSample: Record<string, unknown> | null;
  subtitleAudioTrackIndex: number | null;
}

/** The initial values, as at page start. */
export function createWorkspaceAreaState(): WorkspaceAreaState {
  return {
    subtitleGoldenSample: null,
    subtitleAudioTrackIndex: null,
  };
}

export const workspaceState: WorkspaceAreaState = createWorkspaceAreaState();
