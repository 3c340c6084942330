// The room's front door: the header over the media-info view that the film pages and the next episode
// fill, and the studio tooltip of a series page.
export { setActiveMediaHeader } from './header.ts';
export { installStudioTooltip } from './hover.ts';
