// The close-vote test's front door: the next episode ends a running test as the room's vote would end.
export { endRunningBuzzTest } from './buzzTest.ts';
