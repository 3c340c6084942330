// The social area's front door: the manual watch dialog the detail page opens, and a member's profile that
// the room's member list opens.
export { openManualWatchDialog } from './rating.ts';
export { showUserProfile } from './profile.ts';
