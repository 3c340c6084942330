// Helpers for the cat's tests: level moves that need nothing of a behaviour.
import type { ShelfDeps } from './shelfMoves.ts';

/** Level-move dependencies of a cat that is never busy and rests in a posture. */
export const idleShelfDeps = (o: Partial<ShelfDeps> = {}): ShelfDeps => ({
  busy: () => false,
  runFall: () => {},
  standNow: () => {},
  waitInterruptibly: async () => false,
  addFun: () => {},
  restsInPosture: () => true,
  ...o,
});
