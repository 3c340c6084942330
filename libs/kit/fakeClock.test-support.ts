// A manual clock for tests: time moves only when `advance` is called, and due timers run in order.
import type { ClockImpl, TimerHandle } from './clock.ts';

interface Timer {
  id: number;
  at: number;
  fn: () => void;
  every?: number;
}

export interface FakeClock extends ClockImpl {
  advance(ms: number): void;
  /** Moves time on without running timers, as a suspended machine does; late timers run at the next advance. */
  jump(ms: number): void;
  /** Number of pending timers. */
  pending(): number;
}

export function createFakeClock(start = 1_700_000_000_000): FakeClock {
  let now = start;
  let nextId = 1;
  const timers = new Map<number, Timer>();
  const add = (fn: () => void, ms: number, every?: number): TimerHandle => {
    const id = nextId++;
    timers.set(id, { id, at: now + Math.max(0, ms || 0), fn, every });
    return id;
  };
  const clear = (h: TimerHandle | null | undefined) => {
    if (typeof h === 'number') timers.delete(h);
  };
  return {
    now: () => now,
    setTimeout: (fn, ms) => add(fn, ms),
    setInterval: (fn, ms) => add(fn, ms, Math.max(1, ms || 0)),
    clearTimeout: clear,
    clearInterval: clear,
    pending: () => timers.size,
    jump(ms: number) {
      now += ms;
    },
    advance(ms: number) {
      const end = now + ms;
      for (;;) {
        let due: Timer | undefined;
        for (const t of timers.values())
          if (t.at <= end && (!due || t.at < due.at || (t.at === due.at && t.id < due.id))) due = t;
        if (!due) break;
        now = Math.max(now, due.at);
        // Missed periods of an interval are not made up one by one; it runs once and goes on from now.
        if (due.every) due.at = Math.max(due.at + due.every, now + due.every);
        else timers.delete(due.id);
        due.fn();
      }
      now = end;
    },
  };
}
