// The detail tabs' front door: the page record and the request helpers the tab areas share, and the
// subtitle records the subtitle workspace opens.
export { getJson, inPage, listOf, mutedNote, type DetailTabsPage } from './page.ts';
export { sourcePath } from './comments.ts';
export type { SubtitleWorkspaceRequest } from './subtitle-list.ts';
export type { SubtitleListEntry } from './subtitle-rows.ts';
