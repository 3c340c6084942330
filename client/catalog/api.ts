// The catalog's front door: what the library's controls and grid, the film pages and the awards page ask of
// the catalog tab and of the date timeline beside the library grid.
export {
  catalogItems,
  handleRequestClick,
  loadDiscoveryResults,
  loadRequestCategory,
  openRequestDetail,
  renderRequestGrid,
  requestCatalogMovie,
  searchRequests,
} from './catalog.ts';
export { scheduleTimelineRender, setTimelineData } from './timeline.ts';
export type { CatalogItem } from './logic.ts';
