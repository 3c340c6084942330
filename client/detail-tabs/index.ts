// Entry of the detail tabs: the tab bar with its comment sources and trivia, and the subtitle list tab.
// The locations, soundtrack and subtitle timing workspace areas plug in through the seams declared here;
// until they are there their tabs stay as the page drew them.
import './detail-tabs.css';
import { provideSeams } from '../frame/seams.ts';
import type { DetailTabsPage } from './page.ts';
import { loadSubtitlesTab, type SubtitleWorkspaceRequest } from './subtitle-list.ts';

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

    // Hooks for the areas that draw the other tabs; the tab bar calls them when they are provided.
    /** Draws the locations tab; `page.answers.locations` / `page.inFlight.locations` hold the advance answer. */
    loadLocationsTab(item: Record<string, unknown>, page: DetailTabsPage): unknown;
    // renderSoundtrackTab and onSoundtrackUpdated: declared by the soundtrack area.
    /** The subtitle timing workspace. */
    openSubtitleWorkspace(request: SubtitleWorkspaceRequest): unknown;
  }
}

provideSeams({ loadSourceSubtitles: loadSubtitlesTab });
