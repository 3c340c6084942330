// Walking with the three gaits: turning to face the way first, the speed that eases in and slows on
// arrival with the clip's pace following the ground speed, stopping, and chasing the pointer with the gait
// chosen by its distance.
import { clamp } from '../core.ts';
import type { Gait, GaitName } from '../instance.ts';
import { CENTRE } from './constants.ts';
import type { MotionInternals } from './types.ts';

/**
 * Moves the cat along the floor to a target x and keeps its gait fitting while it chases the
 * pointer. walkTo turns the cat first and only then sets the target, gait and callback on the
 * shared record; walkStep advances that walk until it arrives, and updateChaseGait retargets it or
 * starts a new one through walkTo. An arrival callback is cleared from the record before it is
 * called.
 */
export function walkingMoves(
  m: MotionInternals,
): Pick<MotionInternals, 'gaitOf' | 'walkTo' | 'walkToAsync' | 'stopWalking' | 'walkStep' | 'updateChaseGait'> {
  return {
    // ----- walking -----
    gaitOf(g: GaitName | Gait): Gait {
      return typeof g === 'string' ? m.gaits[g] : g;
    },
    async walkTo(x: number, gait: GaitName | Gait, callback: (() => void) | null = null): Promise<void> {
      m.placeOnFloorOnce();
      // With a toy waiting, a walk between two points inside the window is skipped and counts as
      // arrived.
      if (m.hooks.toyWaiting?.() && callback && !m.hooks.inDoorOrHop?.()) {
        const { w } = m.env.viewport();
        const inside = (px: number) => px >= 0 && px <= w;
        if (inside(m.pos.x + CENTRE) && inside(x + CENTRE)) {
          callback();
          return;
        }
      }
      const dir: -1 | 1 = x < m.pos.x ? -1 : 1;
      await m.faceDirection(dir);
      if (m.disposed) return;
      // Without a callback or a chase the call only turns the cat.
      if (!callback && !m.chasing) {
        m.body.loopClip('Idle_1');
        return;
      }
      const g = m.gaitOf(gait);
      m.pos.tx = x;
      m.targetYaw = m.facing * (Math.PI / 2);
      m.gait = g;
      m.walked = true;
      m.walking = true;
      m.arrivalCallback = callback;
      m.body.loopClip(g.clip);
    },
    walkToAsync(x: number, gait: GaitName | Gait): Promise<void> {
      return new Promise((resolve) => {
        void m.walkTo(x, gait, resolve);
      });
    },

    /** Stops a walk where it is and calls its callback. */
    stopWalking(): void {
      m.walking = false;
      m.pos.speed = 0;
      // Cleared before the call, so that a callback which starts another walk does not lose its
      // new callback.
      const cb = m.arrivalCallback;
      m.arrivalCallback = null;
      cb?.();
    },
    walkStep(dt: number, e: number): void {
      const p = m.pos;
      const a = p.tx - p.x;
      const d = Math.abs(a);
      let g = m.gait;
      // No speed until the heading error e is below 0.35. Then it slows near the target: a gait of
      // 200 px/s starts slowing at 50 px, does 100 at 25 px and never drops below 70.
      const v = Math.abs(e) < 0.35 ? g.speed * clamp(d / Math.max(30, g.speed / 4), 0.35, 1) : 0;
      if (g.name === 'run' && !m.chasing && Math.abs(e) < 0.35 && v < m.gaits.trot.speed) {
        g = m.gait = m.gaits.trot;
        m.body.loopClip(g.clip);
      }
      // Speeding up takes half a second to full speed; slowing down follows v at once.
      p.speed = Math.min(v, p.speed + g.speed * 2 * dt);
      const action = m.body.currentAction();
      if (action) action.timeScale = Math.max(0.35, p.speed / g.clipPx);
      if (d <= 0.5) {
        m.walking = false;
        p.speed = 0;
        if (m.arrivalCallback) {
          const cb = m.arrivalCallback;
          m.arrivalCallback = null;
          cb();
        } else {
          m.body.loopClip('Idle_1');
          m.targetYaw = m.standingYaw();
        }
        return;
      }
      p.x += Math.sign(a) * Math.min(d, p.speed * dt);
      m.applyCatPosition();
    },
    updateChaseGait(): void {
      if (m.hooks.busy?.() || m.turnState) return;
      const b = m.levelBounds();
      const target = clamp(m.env.pointer.x - CENTRE, b.minX, b.maxX);
      const d = Math.abs(target - m.pos.x);
      const toy = m.hooks.wandOrLaser?.() ?? false;
      if (!m.walking) {
        if (d >= 50) {
          const g: GaitName = toy ? (d > 160 ? 'run' : 'trot') : d > 600 ? 'run' : d > 320 ? 'trot' : 'walk';
          void m.walkTo(target, g);
        }
        return;
      }
      m.pos.tx = target;
      const side = target < m.pos.x ? -1 : 1;
      if (side !== m.facing && d >= 50) {
        m.walking = false;
        m.pos.speed = 0;
        void m.walkTo(target, m.gait);
        return;
      }
      let next: GaitName = m.gait.name;
      if (toy) next = d > 160 ? 'run' : 'trot';
      else {
        // The limits overlap so the gait does not flicker: at 500 px a runner keeps running and a
        // trotter keeps trotting, while a runner drops to a trot below 420.
        if (d > 600) next = 'run';
        else if ((d > 320 && next === 'walk') || (d < 420 && next === 'run')) next = 'trot';
        if (d < 140) next = 'walk';
      }
      if (next !== m.gait.name) {
        m.gait = m.gaits[next];
        m.body.loopClip(m.gait.clip);
      }
    },
  };
}
