// The body's spring and lift: the squash spring a landing sets off, the lift and shadow of jumps and leaps
// (or of the level moves' root motion), and what the head looks at this frame.
import { clamp } from '../core.ts';
import type { LookTarget } from '../instance.ts';
import { POINTER_LOOK_MS, SQUASH_W } from './constants.ts';
import type { MotionInternals } from './types.ts';

export function bounceMoves(
  m: MotionInternals,
): Pick<MotionInternals, 'squashImpulse' | 'stepSquash' | 'liftAndShadow' | 'lookTarget'> {
  return {
    // ----- squash, lift, shadow -----
    squashImpulse(h: number): void {
      m.squashVel += (0.07 + 0.13 * clamp(h / 400, 0, 1)) * SQUASH_W * 1.5;
    },
    stepSquash(dt: number): void {
      m.squashVel = (m.squashVel - SQUASH_W * SQUASH_W * m.squash * dt) * Math.exp(-2 * 0.3 * SQUASH_W * dt);
      m.squash = clamp(m.squash + m.squashVel * dt, -0.3, 0.3);
    },

    /** Lift (model units) and shadow factor of this frame. */
    liftAndShadow(dt: number): { lift: number; shadow: number } {
      const root = m.hooks.rootMotion?.(dt);
      if (root) return root;
      const ms = m.body.measures;
      const action = m.body.currentAction();
      const name = m.body.currentClipName();
      if (action && name === 'Jump_Place') {
        const span = ms.JUMP_LAND_T - ms.JUMP_TAKEOFF_T;
        const a = clamp(span > 0 ? (action.time - ms.JUMP_TAKEOFF_T) / span : 1, 0, 1);
        const lift = m.jumpExtraLift * 4 * a * (1 - a);
        if (a > 0 && a < 1) m.jumpInAir = true;
        else if (a >= 1 && m.jumpInAir) {
          m.jumpInAir = false;
          m.squashImpulse(m.jumpExtraLift * ms.pxPerUnitUp);
          m.jumpExtraLift = 0;
        }
        return { lift, shadow: 1 };
      }
      if (action && name === 'Jump_up_IP' && ms.leapFootLift.length) {
        const f = clamp(action.time * 24, 0, ms.leapFootLift.length - 1);
        const i = Math.floor(f);
        const a = ms.leapFootLift[i]!;
        const b = ms.leapFootLift[Math.min(ms.leapFootLift.length - 1, i + 1)]!;
        return { lift: a + (b - a) * (f - i), shadow: 1 };
      }
      return { lift: 0, shadow: 1 };
    },

    /** What the head should look at this frame. */
    lookTarget(): LookTarget {
      if (!m.body.lookAllowed) return null;
      const o = m.body.poseOverlays;
      if (o.has('belly') || o.has('pin')) return null;
      const ball = m.hooks.looseBall?.();
      if (ball) return ball;
      const p = m.env.pointer;
      if (m.env.now() - p.at <= POINTER_LOOK_MS) return { x: p.x, y: p.y };
      return null;
    },
  };
}
