// The tabs that other areas draw into a detail page's tab bar: the soundtrack tab (client/soundtrack/),
// the locations tab (client/locations/) and the subtitle timing workspace that the subtitle list opens
// (client/subtitle-workspace/). Those areas import the tab bar's records, so each plugs itself in here from
// its entry module; until one has, its tab stays as the page drew it and the workspace does not open.
import type { DetailTabsPage } from './page.ts';
import type { SubtitleListEntry } from './subtitle-rows.ts';

/** What the subtitle list hands the timing workspace: the entry, its list and where to draw. */
export interface SubtitleWorkspaceRequest {
  entry: SubtitleListEntry;
  list: SubtitleListEntry[];
  mediaPath: string | null;
  serverUrl: string;
  overlay: HTMLElement | null;
  content: HTMLElement | null;
  fileLabel: HTMLElement | null;
}

export interface DetailTabPlugins {
  soundtrack: {
    /** Draws the tab for the page's title (`force`: asks the service again). */
    render(item: Record<string, unknown>, force: boolean, page: DetailTabsPage): unknown;
    /** A `soundtrack:updated` event while the page is shown. */
    updated(item: Record<string, unknown>, ev: Event, page: DetailTabsPage): void;
    /** The tab was shown (true) or another one. */
    setActive(active: boolean): void;
  };
  locations: {
    /** Draws the tab; `page.answers.locations` / `page.inFlight.locations` hold the advance answer. */
    render(item: Record<string, unknown>, page: DetailTabsPage): unknown;
  };
  subtitleWorkspace: {
    /** Opens the timing workspace on an entry, with the list it came from. */
    open(request: SubtitleWorkspaceRequest): unknown;
  };
}

const plugged: Partial<DetailTabPlugins> = {};

/** An area plugs its tab (or the workspace) into the tab bar. */
export function plugInDetailTab<K extends keyof DetailTabPlugins>(name: K, plugin: DetailTabPlugins[K]): void {
  plugged[name] = plugin;
}

/** The plug-in of `name`, or undefined while its area has not plugged in. */
export function detailTabPlugin<K extends keyof DetailTabPlugins>(name: K): DetailTabPlugins[K] | undefined {
  return plugged[name];
}

/** Takes `name`'s plug-in out again (every one without a name): the tab bar as without that area. */
export function unplugDetailTab(name?: keyof DetailTabPlugins): void {
  for (const k of name ? [name] : (Object.keys(plugged) as (keyof DetailTabPlugins)[])) delete plugged[k];
}
