// Turning on the spot: the turn clip for the size of the turn, its yaw curve from the turn data scaled to
// the turn wanted; small turns, other postures and missing clips glide to the new yaw instead.
import { clamp } from '../core.ts';
import { wrapAngle } from './constants.ts';
import type { MotionInternals, TurnState } from './types.ts';

/**
 * Turns the cat on the spot by playing a turn clip while a sampled curve drives its yaw. turnCatTo
 * picks the clip from the size and sign of the turn and leaves a TurnState on the shared record;
 * applyTurnCurve then reads the running action's time from that state and writes the yaw.
 * faceDirection and turnToStanding go through turnCatTo, while faceInstantly sets the yaw
 * directly.
 */
export function turningMoves(
  m: MotionInternals,
): Pick<
  MotionInternals,
  'standingYaw' | 'faceDirection' | 'turnToStanding' | 'faceInstantly' | 'turnCatTo' | 'applyTurnCurve'
> {
  return {
    // ----- turning -----
    standingYaw(): number {
      return m.facing * (Math.PI / 2 - 0.75);
    },
    faceDirection(direction: -1 | 1, pace = 1): Promise<void> {
      m.facing = direction;
      return m.turnCatTo(direction * (Math.PI / 2), pace);
    },
    turnToStanding(): Promise<void> {
      return m.turnCatTo(m.standingYaw());
    },
    faceInstantly(direction: -1 | 1): void {
      m.facing = direction;
      m.yaw = m.targetYaw = direction * (Math.PI / 2);
      m.body.setYaw(m.yaw);
    },
    async turnCatTo(target: number, pace = 1): Promise<void> {
      let d = wrapAngle(target - m.yaw);
      // Near a half turn the current side decides the way round: from π/2 to -π/2 the turn is -π,
      // passing yaw 0.
      if (Math.abs(d) > 3) d = m.yaw > 0 ? -Math.PI : Math.PI;
      const ad = Math.abs(d);
      const clip = `Turn_${ad > 2.3 ? '180_' : ad > 1.3 ? '90_' : ''}${d > 0 ? 'L' : 'R'}_IP`;
      const curve = m.body.turns?.turns[clip];
      if (
        ad < 0.45 ||
        m.posture !== 'stand' ||
        !curve ||
        !curve.length ||
        !m.body.hasClip(clip) ||
        m.hooks.wandOrLaser?.()
      ) {
        // Only the goal is set here, so the promise resolves before the yaw has got there.
        m.targetYaw = target;
        return;
      }
      const done = m.body.playClipOnce(clip);
      const action = m.body.currentAction();
      if (!action) {
        m.targetYaw = target;
        return;
      }
      action.timeScale = pace;
      // Scaling by d / last makes the curve's last sample end on the wanted turn.
      const last = curve[curve.length - 1] || 1;
      const state: TurnState = { action, curve, startYaw: m.yaw, scale: d / last };
      m.turnState = state;
      await done;
      const interrupted = m.body.currentAction() !== action;
      // A newer turn may have stored its own state during the await, and that one must stay.
      if (m.turnState === state) m.turnState = null;
      if (!interrupted && !m.disposed) {
        m.yaw = m.targetYaw = target;
        m.body.loopClip('Idle_1');
      }
    },
    applyTurnCurve(): void {
      const t = m.turnState;
      if (!t) return;
      const fps = m.body.turns?.fps || 24;
      const n = t.curve.length;
      const f = clamp(t.action.time * fps, 0, n - 1);
      const i = Math.floor(f);
      const a = t.curve[i]!;
      const b = t.curve[Math.min(n - 1, i + 1)]!;
      m.yaw = m.targetYaw = t.startYaw + (a + (b - a) * (f - i)) * t.scale;
    },
  };
}
