// The awards' front door: the awards tab the library draws, and a festival's awards opened from a film page.
export { openAwardsForFestival, renderAwardsPage } from './page.ts';
