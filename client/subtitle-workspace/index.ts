// Entry of the subtitle timing workspace: plugged into the detail tabs, whose subtitle list (and the
// subtitle-only window) opens it.
import './subtitle-workspace.css';
import { plugInDetailTab } from '../detail-tabs/api.ts';
import { openSubtitleWorkspace } from './workspace.ts';

plugInDetailTab('subtitleWorkspace', { open: openSubtitleWorkspace });

export { closeSubtitleWorkspace, openSubtitleWorkspace } from './workspace.ts';
