// The social area's front door: the manual watch dialog the detail page opens.
export { openManualWatchDialog } from './rating.ts';
