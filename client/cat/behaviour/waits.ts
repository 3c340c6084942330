// The interruptions and waits of the behaviour: the six slots that make the cat busy while a reaction of
// theirs runs, and the one wait every timed step of the behaviour makes, which holds while the cat is busy
// and ends early for a wake-up, a guest's departure, a send-away, a waiting toy or its own stop test.
import { sleepMs } from '../core.ts';
import { SLOTS, type Slot } from './postures.ts';
import type { Behaviour, BehaviourContext } from './types.ts';

export function waitRoutines(ctx: BehaviourContext): Pick<Behaviour, 'busy' | 'runInterruption' | 'waitInterruptibly'> {
  const { cat, hooks, b } = ctx;
  return {
    busy: () => SLOTS.some((s) => b.slots[s]),
    runInterruption(slot: Slot, task: () => Promise<void>): Promise<void> {
      const p = (async () => {
        try {
          await task();
        } catch (err) {
          console.warn('[Cat] interruption:', err);
        } finally {
          b.slots[slot] = null;
        }
      })();
      b.slots[slot] = p;
      return p;
    },
    async waitInterruptibly(ms: number, stop?: () => boolean): Promise<boolean> {
      let remaining = ms;
      while ((remaining > 0 || b.busy()) && !cat.disposed) {
        const current = SLOTS.map((s) => b.slots[s]).find(Boolean);
        if (current) {
          await current;
          continue;
        }
        if (b.wakeRequested) return false;
        if (b.leaving || b.sendPending() || (hooks.toyOut?.() && !hooks.toyPlaying?.()) || stop?.()) return true;
        const step = Math.min(250, remaining);
        await sleepMs(step);
        remaining -= step;
      }
      return false;
    },
  };
}
