// The detail tabs' front door: the tab bar a detail page sets up, the page record and the request helpers
// the tab areas share, the subtitle records the subtitle workspace opens, and the plugging in of the tabs
// other areas draw.
export { getJson, inPage, mutedNote, type DetailTabsPage } from './page.ts';
export { sourceAnswer } from './comments.ts';
export { setupMediaDetailTabs } from './tabs.ts';
export type { SubtitleWorkspaceRequest } from './subtitle-list.ts';
export type { SubtitleListEntry } from './subtitle-rows.ts';
export { plugInDetailTab, type DetailTabPlugins } from './plugins.ts';
