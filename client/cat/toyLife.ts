// Joins the own cat's behaviour with the desktop toys: a toy put out is seen by the standing decision and
// played with in bouts, a pointer lingering above the cat makes it get up and jump at it (in the jump
// slot, so its waits stand still meanwhile), and the collapsed sidebar's button is there to be knocked
// about now and then.
import * as clock from '../frame/clock.ts';
import type { Behaviour, BehaviourHooks } from './behaviour/index.ts';
import { desktopToys, findSidebarButton, toyCatHooks } from './desktopToys.ts';
import { findShelfNearPoint, listShelves } from './shelves.ts';
import type { ShelfLife } from './shelfMoves/index.ts';
import {
  floorOnly,
  playToyBout,
  playWithSidebarButton,
  pointerJump,
  toyPlay,
  type PlayCat,
  type PlayLife,
} from './toyPlay.ts';

export interface ToyLifeDeps {
  /** The cat may play now (screen closed, at home, not in a door). */
  canPlay(): boolean;
  /** The cat stands on the floor (no shelf). */
  onFloor(): boolean;
  /** The cat's levels and its moves between them, once its life is built. */
  shelf?(): ShelfLife | null;
}

/** A bout's view of the cat's levels and of the behaviour's wait. */
function playLife(cat: PlayCat, deps: ToyLifeDeps, beh: () => Behaviour | null): PlayLife {
  const wait = (ms: number) => beh()?.waitInterruptibly(ms) ?? clock.sleep(ms);
  const shelf = deps.shelf?.();
  if (!shelf) return { ...floorOnly, onFloor: () => deps.onFloor(), wait };
  return {
    onFloor: () => !shelf.current,
    level: () => shelf.level(),
    shelfEl: () => shelf.current?.el ?? null,
    leap: (t, quick) => shelf.leapToShelf(t, quick),
    nearPoint: (x, y) => {
      const cur = shelf.current;
      const win = shelf.win();
      return findShelfNearPoint(x, y, {
        x: cat.pos.x,
        level: shelf.level(),
        shelf: cur ? { el: cur.el, r: { left: cur.left, right: cur.left + cur.width } } : null,
        shelves: listShelves(win),
        win,
      });
    },
    wait,
  };
}

/** The behaviour hooks of the toys; `beh` answers the behaviour once it is built. */
export function toyBehaviourHooks(cat: PlayCat, deps: ToyLifeDeps, beh: () => Behaviour | null): BehaviourHooks {
  toyPlay.driven = true;
  return {
    toyOut: () => !!desktopToys.toy,
    toyPlaying: () => toyPlay.playing,
    async playWithToy(): Promise<void> {
      const kind = desktopToys.toy?.kind;
      const b = beh();
      if (!kind || !deps.canPlay() || toyPlay.playing) {
        // nothing to play now: let time pass before the next decision
        await clock.sleep(200);
        return;
      }
      if (b) b.activityLabel = `oyuncak:${kind}${deps.onFloor() ? '' : ' (raftan iniyor)'}`;
      await playToyBout(cat, deps.canPlay, playLife(cat, deps, beh));
    },
    jumpPending: () => pointerJump.pendingSince > 0,
    jumpPendingSince: () => pointerJump.pendingSince,
    sidebarFree: () => !desktopToys.toy && !desktopToys.sidebar && !!findSidebarButton(),
    async playSidebarGame(): Promise<void> {
      const b = beh();
      if (b) b.activityLabel = 'yan menü topu';
      await playWithSidebarButton(
        cat,
        (ms) => b?.waitInterruptibly(ms) ?? clock.sleep(ms),
        () => deps.onFloor() && deps.canPlay() && !desktopToys.toy,
      );
    },
  };
}

/** After the behaviour is built: jumps run in its slots, frights are its own, and a toy put out ends sulking. */
export function joinToysToBehaviour(b: Behaviour): void {
  pointerJump.run = (slot, task) =>
    b.runInterruption(slot, async () => {
      await task();
      if (slot === 'jump') b.lastJumpEnd = clock.now();
    });
  pointerJump.fright = () => b.frightenCat();
  const before = toyCatHooks.toyPutOut;
  toyCatHooks.toyPutOut = (kind) => {
    before(kind);
    b.sulkUntil = 0;
    b.lastJumpEnd = clock.now();
    b.requestWake();
  };
}
