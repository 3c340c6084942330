// Helpers for the cat's tests: level moves that need nothing of a behaviour.
import type { ShelfDeps } from './shelfMoves/index.ts';
import * as clock from '../frame/clock.ts';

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

/** A clip action whose time runs on the installed clock. */
export interface FakeClipAction {
  time: number;
  timeScale: number;
  getClip(): { name: string; duration: number };
}

/** Clips of 1 s whose time runs in 20 ms steps on the installed clock; `played` lists every clip started. */
export function fakeClips() {
  const played: string[] = [];
  let current: FakeClipAction | null = null;
  const start = (name: string): FakeClipAction => {
    const a = { time: 0, timeScale: 1, getClip: () => ({ name, duration: 1 }) };
    current = a;
    played.push(name);
    const tick = () => {
      if (current !== a) return;
      a.time += 0.02 * a.timeScale;
      clock.setTimeout(tick, 20);
    };
    clock.setTimeout(tick, 20);
    return a;
  };
  return {
    played,
    start,
    current: () => current,
    async playOnce(name: string): Promise<void> {
      const a = start(name);
      while (current === a && a.time < 1) await clock.sleep(20);
    },
    /** A looping clip takes over (its time is not followed). */
    loop(name?: string): void {
      current = null;
      if (name) played.push(name);
    },
  };
}
