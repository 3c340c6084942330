// Entry of the subtitle timing workspace: the subtitle list tab (and the subtitle-only window) open it
// through the `openSubtitleWorkspace` seam.
import './subtitle-workspace.css';
import { provideSeams } from '../frame/seams.ts';
import { closeSubtitleWorkspace, openSubtitleWorkspace } from './workspace.ts';

declare module '../frame/seams.ts' {
  interface Seams {
    /** Closes the timing workspace as its close button does. */
    closeSubtitleWorkspace(): unknown;
  }
}

provideSeams({ openSubtitleWorkspace, closeSubtitleWorkspace });

export { closeSubtitleWorkspace, openSubtitleWorkspace } from './workspace.ts';
