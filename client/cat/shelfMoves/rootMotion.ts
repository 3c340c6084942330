// The root motion of hops, leaps and drops in each frame: where the cat is along its path, its lift and
// its shadow; and the landing that puts it on its new level.
import { clamp } from '../core.ts';
import { hopArc, leapPoint, pathAt, stepDropAir } from '../shelves.ts';
import type { ShelfContext, ShelfLife } from './types.ts';

/**
 * Both methods work on the one current hop in the shared record. rootMotion moves the cat along it
 * frame by frame and leaves it in place; landHop ends it, after which rootMotion returns null.
 */
export function rootMoves(ctx: ShelfContext): Pick<ShelfLife, 'rootMotion' | 'landHop'> {
  const { cat, body, s } = ctx;
  return {
    rootMotion(dt: number): { lift: number; shadow: number } | null {
      const hop = s.hop;
      if (!hop) return null;
      const action = body.currentAction();
      const name = body.currentClipName();
      const ty = s.targetY(hop);
      const ms = body.measures;
      const d = hop.drop;
      if (d) {
        if (d.phase === 'edge') {
          if (action && name === 'Fall_edge_IP') {
            const [fx, fy] = pathAt(d.path, action.time * d.fps);
            cat.pos.x = hop.from.x + d.dir * fx * d.kx;
            // Screen y grows downward, so the minimum stops the scaled edge path from passing
            // below the target line.
            cat.pos.y = Math.min(ty, hop.from.y - fy * d.ky);
          }
        } else if (d.phase === 'air') {
          if (stepDropAir(d, cat.pos, hop.x1, ty, dt)) {
            // The callback leaves the record before it is called, so one touchdown cannot run it
            // twice.
            const t = d.touch;
            d.touch = null;
            t?.();
          }
        } else {
          cat.pos.x = hop.x1;
          cat.pos.y = ty;
        }
        cat.applyCatPosition();
        return { lift: 0, shadow: d.phase === 'land' ? 1 : 0.5 };
      }
      if (hop.leap && action && name === hop.leap.clip) {
        const p = leapPoint(hop, hop.leap, ty, action.time);
        cat.pos.x = p.x;
        cat.pos.y = p.y;
        cat.applyCatPosition();
        const [, up] = pathAt(hop.leap.path, action.time * hop.leap.fps);
        return { lift: 0, shadow: 1 - Math.sin(Math.PI * clamp(up / hop.leap.ey, 0, 1)) };
      }
      if (action && name === 'Jump_Place') {
        const span = ms.JUMP_LAND_T - ms.JUMP_TAKEOFF_T;
        // With take-off at 0.3 and landing at 0.7, a clip time of 0.5 gives 0.5. A span of zero or
        // less counts as finished, which avoids the division.
        const a = clamp(span > 0 ? (action.time - ms.JUMP_TAKEOFF_T) / span : 1, 0, 1);
        if (hop.pace && a < 1) action.timeScale = hop.pace;
        else if (a >= 1) action.timeScale = 1;
        const lift = ms.jumpRootHeight(action.time);
        const p = hopArc(hop, ty, a);
        cat.pos.x = p.x;
        // Adding the lift lowers the point on screen by the clip's own root height, which the
        // caller gets back as lift.
        cat.pos.y = p.y + lift * ms.pxPerUnitUp;
        cat.applyCatPosition();
        if (a >= 1 && !hop.landed) {
          hop.landed = true;
          cat.squashImpulse(Math.max(0, ty - hop.from.y));
        }
        return { lift, shadow: 1 - Math.sin(Math.PI * a) };
      }
      return { lift: 0, shadow: 1 };
    },
    landHop(): void {
      const hop = s.hop;
      if (!hop) return;
      const ty = s.targetY(hop);
      // A hop that ends before its clip reaches the landing time gets its squash here. The landed
      // flag prevents a second one, and a rise gives 0.
      if (!hop.landed) cat.squashImpulse(Math.max(0, ty - hop.from.y));
      // A target element that has left the page counts as no shelf. This comes before level() is
      // read, so that the final height belongs to the new level.
      s.setShelf(hop.el && hop.el.isConnected ? hop.el : null);
      s.hop = null;
      cat.pos.x = cat.pos.tx = hop.x1;
      cat.pos.y = s.level().y;
      cat.applyCatPosition();
    },
  };
}
