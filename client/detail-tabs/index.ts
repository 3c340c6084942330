// Entry of the detail tabs: the tab bar with its comment sources and trivia, and the subtitle list tab.
// The locations, soundtrack and subtitle timing workspace areas plug in through the front door (api.ts,
// plugins.ts); the frame calls the subtitle-only window's loader late.
import './detail-tabs.css';
import { provideSeams } from '../frame/seams.ts';
import { loadSubtitlesTab } from './subtitle-list.ts';

export type { DetailTabsPage } from './page.ts';
export type { SubtitleWorkspaceRequest } from './subtitle-list.ts';

declare module '../frame/seams.ts' {
  interface Seams {
    /** The subtitle-only window's loader: the subtitle list of its film, opened on the workspace entry. */
    loadSourceSubtitles(record: Record<string, unknown> | null | undefined): Promise<void>;
    /** Opens the timing workspace on an entry, with the list it came from (empty: the last drawn list). */
    renderSubtitleDetailPage(
      entry: Record<string, unknown>,
      list?: Record<string, unknown>[],
      media?: unknown,
    ): unknown;
  }
}

provideSeams({ loadSourceSubtitles: loadSubtitlesTab });
