// The library's own state: the description auto-scroll timers.
import type { TimerHandle } from '../frame/clock.ts';

export interface LibraryAreaState {
  /** Description auto-scroll timers, keyed by the scrolled element. */
  activeScrollIntervals: Map<Element, TimerHandle>;
}

/** The initial values, as at page start. */
export function createLibraryAreaState(): LibraryAreaState {
  return {
    activeScrollIntervals: new Map(),
  };
}

export const libraryState: LibraryAreaState = createLibraryAreaState();
