// The trips round a window side: off the screen on one level and back in on another, up onto a shelf that
// reaches the side or with a hop onto it, down to the floor, and walking in from a side.
import { clamp, randomBetween } from '../core.ts';
import { CAT_BOX } from '../doors.ts';
import {
  floorLevel,
  SHELF_LIMITS,
  shelfLayer,
  shelfRange,
  touchesWindowSide,
  usableTopEdge,
  type ShelfEntry,
} from '../shelves.ts';
import type { ShelfContext, ShelfLife } from './types.ts';

/**
 * Taken off a shelf's top to get `pos.y`, which is the top of the cat's box.
 */
const FEET = CAT_BOX.feetToTop;
const CENTRE = CAT_BOX.centre;

/**
 * The moves call each other through the shared `s`, which must hold the other parts' methods, such
 * as `setShelf` and `landHop`, before a trip starts.
 */
export function edgeMoves(
  ctx: ShelfContext,
): Pick<ShelfLife, 'offscreenX' | 'climbViaScreenEdge' | 'goDownViaScreenEdge' | 'walkInFromEdge'> {
  const { cat, body, deps, s, win } = ctx;
  return {
    offscreenX(side: -1 | 1): number {
      return side < 0 ? -SHELF_LIMITS.offscreen - CENTRE : win().width + SHELF_LIMITS.offscreen - CENTRE;
    },
    async climbViaScreenEdge(entry: ShelfEntry): Promise<void> {
      // Marks the whole trip, with its walks and rest, and is cleared in `finally`, so a trip that
      // throws does not leave it set.
      s.edgeTrip = true;
      try {
        const w = win();
        const side: -1 | 1 = (entry.r.left + entry.r.right) / 2 < w.width / 2 ? -1 : 1;
        const off = s.offscreenX(side);
        await cat.walkToAsync(off, Math.abs(off - cat.pos.x) > 320 ? 'trot' : 'walk');
        // Measured after the walk, since `entry.r` dates from when the shelf was chosen and the
        // page may have moved.
        const r = usableTopEdge(entry.el, win());
        const inward: -1 | 1 = side < 0 ? 1 : -1;
        cat.faceInstantly(inward);
        if (!r) {
          await s.walkInFromEdge(side);
          return;
        }
        const range = shelfRange(r);
        // Lands up to 40 px inside the near end of the shelf, so visits do not end on one fixed
        // spot.
        const target = side < 0 ? range.minX + randomBetween(0, 40) : range.maxX - randomBetween(0, 40);
        cat.pos.x = cat.pos.tx = off;
        if (touchesWindowSide(r, win()) === side) {
          s.setShelf(entry.el);
          cat.pos.y = r.top - FEET;
          cat.applyCatPosition();
          await cat.walkToAsync(target, 'walk');
        } else {
          // A shelf short of the side cannot be walked onto, so the cat starts 40 px above its
          // edge and hops across the gap.
          cat.pos.y = r.top - FEET - 40;
          cat.applyCatPosition();
          s.hop = {
            from: { x: cat.pos.x, y: cat.pos.y },
            x1: target,
            el: entry.el,
            fall: false,
            z: shelfLayer(entry.el),
            leap: null,
            landed: false,
            drop: null,
            pace: null,
          };
          // Not awaited yet, so that the action can be slowed while it plays.
          const done = body.playClipOnce('Jump_Place');
          const a = body.currentAction();
          // The speed falls with the square root of the distance: 360 px gives about 0.83, and the
          // result stays between 0.6 and 1.
          if (a) a.timeScale = clamp(Math.sqrt(250 / Math.max(1e-6, Math.abs(target - off))), 0.6, 1);
          await done;
          s.landHop();
        }
        deps.addFun(3);
        body.loopClip('Idle_1');
        await deps.waitInterruptibly(randomBetween(1500, 3000));
      } finally {
        s.edgeTrip = false;
      }
    },
    async goDownViaScreenEdge(side: -1 | 1): Promise<void> {
      s.edgeTrip = true;
      try {
        await cat.walkToAsync(s.offscreenX(side), 'walk');
        // Dropping the shelf before the walk back keeps `followShelf` from pulling the cat up to
        // its old height.
        s.current = null;
        cat.faceInstantly(side < 0 ? 1 : -1);
        await s.walkInFromEdge(side);
      } finally {
        s.edgeTrip = false;
      }
    },
    async walkInFromEdge(side: -1 | 1): Promise<void> {
      s.current = null;
      const f = floorLevel(win());
      // Setting `tx` together with `x` leaves no old walk target behind when the cat is moved to
      // the side.
      cat.pos.x = cat.pos.tx = s.offscreenX(side);
      cat.pos.y = f.y;
      cat.applyCatPosition();
      const to = side < 0 ? 8 + randomBetween(60, 220) : f.maxX - randomBetween(60, 220);
      await cat.walkToAsync(to, 'walk');
      body.loopClip('Idle_1');
    },
  };
}
