// The frame loop: one frame per display frame with its step capped at 50 ms, a resting sleeper drawn a few
// times a second only and an unfocused page's cat at a lower rate, one bad frame logged and lived through,
// and the order of everything within one frame.
import { clamp } from '../core.ts';
import { CENTRE, MAX_DT, POINTER_LOOK_MS, REST_STEP, wrapAngle } from './constants.ts';
import type { MotionInternals } from './types.ts';

export function frameMoves(
  m: MotionInternals,
): Pick<MotionInternals, 'resting' | 'start' | 'nextFrame' | 'nudge' | 'runCatFrame' | 'frame'> {
  return {
    resting(): boolean {
      const h = m.hooks;
      return (
        m.body.clipPosture === 'sleep' &&
        !m.walking &&
        !m.chasing &&
        !m.turnState &&
        !m.body.overlaysActive() &&
        Math.abs(m.squash) + Math.abs(m.squashVel) < 1e-4 &&
        Math.abs(wrapAngle(m.targetYaw - m.yaw)) < 1e-3 &&
        m.env.now() - m.env.pointer.at > POINTER_LOOK_MS &&
        !h.busy?.() &&
        !h.toyWaiting?.() &&
        !h.looseBall?.() &&
        !h.onShelf?.() &&
        !h.inDoorOrHop?.()
      );
    },
    // ----- the frame -----
    start(): void {
      m.env.requestFrame((t) => m.runCatFrame(t));
    },
    nextFrame(): void {
      if (m.disposed) return;
      const rest = m.env.requestRestFrame;
      if (m.wasResting && rest) {
        m.afterRest = true;
        m.restWait = rest((t) => {
          m.restWait = null;
          m.runCatFrame(t);
        }, REST_STEP);
      } else m.env.requestFrame((t) => m.runCatFrame(t));
    },
    nudge(): void {
      if (!m.restWait) return;
      m.restWait();
      m.restWait = null;
      m.wasResting = false;
      m.env.requestFrame((t) => m.runCatFrame(t));
    },
    runCatFrame(timestamp: number): void {
      const cap = m.afterRest ? REST_STEP + MAX_DT : MAX_DT;
      m.afterRest = false;
      const dt = m.last == null ? 0 : Math.min(cap, Math.max(0, (timestamp - m.last) / 1000));
      m.last = timestamp;
      if (m.disposed) return;
      try {
        m.frame(dt);
      } catch (err) {
        // one bad frame must not stop the cat for good
        if (!m.frameFailed) console.warn('[Cat] frame:', err);
        m.frameFailed = true;
      }
      m.nextFrame();
    },

    /** One frame of dt seconds. */
    frame(dt: number): void {
      const now = m.env.now();
      const body = m.body;
      const h = m.hooks;
      m.wasResting = false;
      if (h.heldFrame?.(dt, now)) return;
      if (h.screenFrame?.(dt, now)) return;
      if (m.away) {
        h.placeNameTag?.();
        return;
      }
      // an undisturbed sleeper is advanced and drawn a few times a second only, and a cat the member does
      // not look at (another window has the focus) at a lower rate than the display's: the drawing is done in
      // software on many machines, and the member's player or other programs need the processor
      const resting = m.resting();
      m.wasResting = resting;
      const step = resting ? REST_STEP : (m.env.unfocusedStep?.() ?? 0);
      if (step > 0) {
        m.restAcc += dt;
        if (m.restAcc < step - 1e-6) return;
        dt = m.restAcc;
      }
      m.restAcc = 0;
      h.clipToDoor?.();
      if (h.toyWaiting?.() && m.walking && !h.inDoorOrHop?.()) {
        const { w } = m.env.viewport();
        const c = m.pos.x + CENTRE;
        if (c >= 0 && c <= w) {
          m.walking = false;
          m.pos.speed = 0;
          const cb = m.arrivalCallback;
          m.arrivalCallback = null;
          cb?.();
          body.loopClip('Idle_1');
        }
      }
      h.stepWandToy?.(dt, now);
      m.applyTurnCurve();
      const e = wrapAngle(m.targetYaw - m.yaw);
      m.yaw += e * (1 - Math.exp(-3 * dt));
      body.setYaw(m.yaw);
      if (m.chasing) m.updateChaseGait();
      if (m.walking) m.walkStep(dt, e);
      h.followShelf?.(dt);
      if (h.looseBall?.()) h.stepLooseBall?.(dt);
      h.updateCatLayer?.();
      body.updateAnimation(dt);
      const { lift, shadow } = m.liftAndShadow(dt);
      m.stepSquash(dt);
      body.setSquashLift(m.squash, lift);
      const ms = body.measures;
      body.setShadow(Math.min(shadow, 1 - 0.45 * clamp((lift * ms.pxPerUnitUp) / 190, 0, 1)));
      body.updateHeadLook(dt, m.lookTarget(), m.walking, { x: m.pos.x, y: m.pos.y });
      if (body.overlaysActive()) body.blendPoseOverlays(dt, now);
      h.checkJumpAtPointer?.();
      h.updateHoverState?.();
      h.placeNameTag?.();
      body.renderCat(resting);
    },
  };
}
