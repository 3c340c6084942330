// Entry of the subtitle timing workspace: the subtitle list tab (and the subtitle-only window) open it
// through the `openSubtitleWorkspace` seam.
import './subtitle-workspace.css';
import { provideSeams } from '../frame/seams.ts';
import { openSubtitleWorkspace } from './workspace.ts';

provideSeams({ openSubtitleWorkspace });

export { closeSubtitleWorkspace, openSubtitleWorkspace } from './workspace.ts';
