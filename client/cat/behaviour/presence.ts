// The owner's presence as the cat reads it: a film playing, the window out of focus, the cat left alone,
// the wish to stand, pointer play; waking the cat, on request or when its owner comes back, and the hidden
// key that sends it through a door.
import { PRESENCE } from './postures.ts';
import type { Behaviour, BehaviourContext } from './types.ts';

export function presenceRoutines(
  ctx: BehaviourContext,
): Pick<
  Behaviour,
  | 'isFilmPlaying'
  | 'isCatAlone'
  | 'wantsToStand'
  | 'pointerPlayActive'
  | 'requestWake'
  | 'wakeOnReturn'
  | 'onBlur'
  | 'onFocus'
  | 'onPlayerPosition'
  | 'onPlayerClosed'
  | 'onKey'
> {
  const { cat, hooks, b, now } = ctx;
  return {
    isFilmPlaying: () => b.positionAt > 0 && now() - b.positionAt < PRESENCE.filmMs,
    isCatAlone: () =>
      !b.leaving && !b.sendPending() && (b.isFilmPlaying() || (b.blurAt > 0 && now() - b.blurAt > PRESENCE.awayMs)),
    wantsToStand: () =>
      b.doorTripRequested ||
      b.leaving ||
      b.sendPending() ||
      !!hooks.toyOut?.() ||
      (!!hooks.jumpPending?.() && now() - (hooks.jumpPendingSince?.() ?? now()) > 1200),
    pointerPlayActive: () => !!hooks.jumpPending?.() || now() - b.lastJumpEnd < 3000,
    requestWake(): void {
      if (cat.posture === 'sleep') b.wakeRequested = true;
    },
    wakeOnReturn(): void {
      if (cat.posture !== 'sleep' || b.wakeRequested) return;
      b.wakeRequested = true;
      b.wokenByReturn = true;
      cat.env.pointer.at = now();
    },
    onBlur(): void {
      b.blurAt = now();
    },
    onFocus(): void {
      b.blurAt = 0;
      if (!b.isFilmPlaying()) b.wakeOnReturn();
    },
    onPlayerPosition(): void {
      b.positionAt = now();
    },
    onPlayerClosed(hasFocus: boolean): void {
      b.positionAt = 0;
      if (!cat.disposed && hasFocus) b.wakeOnReturn();
    },
    onKey(ev: KeyboardEvent): void {
      if (cat.guest || !ev.ctrlKey || !ev.shiftKey || ev.code !== 'KeyK') return;
      if (hooks.inDoor?.()) return;
      ev.preventDefault();
      b.doorTripRequested = true;
      b.wakeOnReturn();
    },
  };
}
