// The people's front door: the hover card over a name and a person's page, for the film pages and awards.
export { bindPersonHoverTooltips, showPersonDetailsModal } from './person.ts';
