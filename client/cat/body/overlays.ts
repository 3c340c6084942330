// The active pose overlays of one cat: each fades linearly toward its target, eased, and lays its bone
// offsets, eyelids, wiggles and roll over the pose the mixer made (the table is overlayTable.ts).
import type * as THREE_NS from 'three';
import * as clock from '../../frame/clock.ts';
import type { PoseOverlayName, PoseOverlayState } from '../instance.ts';
import type { Three } from './assets.ts';
import type { CatModel } from './model.ts';
import { poseOverlays } from './overlayTable.ts';

/** The closed eyelid's angle about the lid's x axis. */
const LID_CLOSED = -0.68;

export interface PoseOverlays {
  readonly active: Map<PoseOverlayName, PoseOverlayState>;
  /** An overlay is active or the body is rolled. */
  busy(): boolean;
  /**
   * `dt` is in seconds and `now` in milliseconds on the same clock as `clock.now()`. The bones
   * must hold the fresh animated pose, because offsets are multiplied onto what is there and would
   * pile up over a pose that was already blended.
   */
  blend(dt: number, now: number): void;
  start(name: PoseOverlayName, seconds?: number): void;
  /**
   * Only turns the target to 0; the entry stays in `active` until `blend` has faded it out. A name
   * that is not active is ignored.
   */
  stop(name: PoseOverlayName, seconds?: number): void;
  waitGone(name: PoseOverlayName, disposed: () => boolean): Promise<void>;
}

export function createPoseOverlays(THREE: Three, cat: CatModel): PoseOverlays {
  const { bones, roll, rollInner } = cat;
  const overlays = new Map<PoseOverlayName, PoseOverlayState>();
  let lastRollAt: [number, number] = [0, 0];
  const euler = new THREE.Euler();
  const q = new THREE.Quaternion();
  const axisX = new THREE.Vector3();
  // Multiplying on the right turns the bone about its own axes, after the rotation the clip gave
  // it.
  const turn = (b: THREE_NS.Bone, x: number, y: number, z: number) =>
    b.quaternion.multiply(q.setFromEuler(euler.set(x, y, z)));
  return {
    active: overlays,
    busy: () => overlays.size > 0 || roll.rotation.z !== 0,
    blend(dt, now) {
      let rollSum = 0;
      let rollAt: [number, number] | null = null;
      for (const [name, o] of [...overlays]) {
        // Linear step that stops at the target: with the default 0.8 s the rate is 1.25, so a `dt`
        // of 0.1 moves the weight by 0.125.
        o.w = o.to > o.w ? Math.min(o.to, o.w + o.rate * dt) : Math.max(o.to, o.w - o.rate * dt);
        // The target is tested too, since an overlay that has just started also has weight 0 and
        // must stay.
        if (o.w <= 0 && o.to === 0) {
          overlays.delete(name);
          continue;
        }
        const def = poseOverlays[name];
        // Smoothstep of the linear weight, flat at both ends: 0.25 gives 0.0625 * 2.5, about
        // 0.156.
        const e = o.w * o.w * (3 - 2 * o.w);
        for (const [bn, v] of Object.entries(def.bones ?? {})) {
          const b = bones.get(bn);
          if (b) turn(b, v[0] * e, v[1] * e, v[2] * e);
        }
        if (def.lids) {
          for (const ln of ['eyelidL', 'eyelidR']) {
            const b = bones.get(ln);
            if (!b) continue;
            // Reads the lid's angle back from its quaternion, which holds for a turn about x
            // alone. The lid is then set, not turned further, so it moves from the clip's angle
            // toward the closed one: from 0 with `lids` 0.9 at full weight it reaches -0.612.
            const a = 2 * Math.atan2(b.quaternion.x, b.quaternion.w);
            b.quaternion.setFromAxisAngle(axisX.set(1, 0, 0), a + (LID_CLOSED - a) * def.lids * e);
          }
        }
        const secs = (now - o.start) / 1000;
        for (const [bn, [amp, hz, ph]] of Object.entries(def.wiggle ?? {})) {
          const b = bones.get(bn);
          if (!b) continue;
          const s = Math.sin(2 * Math.PI * hz * secs + ph) * e;
          turn(b, amp[0] * s, amp[1] * s, amp[2] * s);
        }
        // Rolls add up, but the pivot cannot: the last rolling overlay in map order decides it.
        if (def.roll) {
          rollSum += def.roll * e;
          rollAt = def.rollAt ?? [0, 0];
        }
      }
      if (rollAt) lastRollAt = rollAt;
      const [px, py] = rollSum ? lastRollAt : [0, 0];
      // The outer group stands on the pivot and the inner one is moved back by the same amount, so
      // without a turn nothing shifts, and with one the pivot point stays in place.
      roll.position.set(px, py, 0);
      rollInner.position.set(-px, -py, 0);
      roll.rotation.z = rollSum;
    },
    start(name, seconds = 0.8) {
      const o = overlays.get(name);
      // Seconds for the whole way from 0 to 1, so a half-faded overlay needs half of them. The
      // lower bound keeps 0 seconds from dividing by zero.
      const rate = 1 / Math.max(0.001, seconds);
      if (o) {
        o.to = 1;
        // Only a new entry gets a start time; restarting a fading one keeps its weight and wiggle
        // phase, so the pose does not jump.
        o.rate = rate;
      } else overlays.set(name, { w: 0, to: 1, rate, start: clock.now() });
    },
    stop(name, seconds = 0.8) {
      const o = overlays.get(name);
      if (!o) return;
      o.to = 0;
      o.rate = 1 / Math.max(0.001, seconds);
    },
    async waitGone(name, disposed) {
      // Polls, since `blend` is what removes the entry. Without a `stop` the wait lasts until
      // `disposed` says so.
      while (overlays.has(name) && !disposed()) await clock.sleep(50);
    },
  };
}
