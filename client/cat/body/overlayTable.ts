// The pose overlays: named additive poses laid over the clips (a belly rub, relaxing, a head scratch,
// drinking, pinning a toy), each with its roll, eyelids, bone offsets and wiggles. A pure table.
import type { PoseOverlayName } from '../instance.ts';

/**
 * Radians about the bone's own x, y and z axes; `blend` scales them by the eased weight.
 */
type V3 = [number, number, number];

export interface OverlayDef {
  roll?: number;
  /**
   * Pivot of the roll, x and y in the frame of the roll group's parent; when left out, the roll
   * turns about the origin.
   */
  rollAt?: [number, number];
  /**
   * Share of the way to the closed lid at full weight: 1 shuts the eyes, 0 or nothing leaves the
   * lids as the clip has them.
   */
  lids?: number;
  bones?: Record<string, V3>;
  /**
   * Amplitude, cycles per second and phase in radians. It adds to `bones`: in `belly` the head
   * rests at -0.6 about y and swings 0.08 to either side, while a phase of `Math.PI` makes the
   * right front foot move opposite to the left.
   */
  wiggle?: Record<string, [V3, number, number]>;
}

export const poseOverlays: Record<PoseOverlayName, OverlayDef> = {
  belly: {
    roll: 1.5,
    rollAt: [-0.17, 0.08],
    lids: 0.75,
    bones: {
      neck: [0, -0.5, 0],
      head: [0, -0.6, 0],
      leg_fL: [0.6, 0, 0],
      leg_fR: [0.6, 0, 0],
      foot_fL: [0.6, 0, 0],
      foot_fR: [0.6, 0, 0],
      leg_bL: [0.8, 0, 0],
      leg_bR: [0.8, 0, 0],
      hip_bL: [0, 0, -0.6],
      hip_bR: [0, 0, 0.6],
    },
    wiggle: {
      foot_fL: [[0.22, 0, 0], 1.3, 0],
      foot_fR: [[0.22, 0, 0], 1.3, Math.PI],
      leg_bL: [[0.12, 0, 0], 0.7, 0.5],
      leg_bR: [[0.12, 0, 0], 0.7, 2.1],
      head: [[0, 0.08, 0], 0.35, 0],
    },
  },
  relax: {
    lids: 0.9,
    bones: { head: [-0.08, 0, 0] },
    wiggle: {
      foot_fL: [[0.32, 0, 0], 1.1, 0],
      foot_fR: [[0.32, 0, 0], 1.1, Math.PI],
      leg_fL: [[0.12, 0, 0], 1.1, 0.4],
      leg_fR: [[0.12, 0, 0], 1.1, Math.PI + 0.4],
      head: [[0.03, 0, 0], 0.25, 0],
    },
  },
  head: {
    lids: 1,
    bones: { head: [0.16, 0, 0] },
    wiggle: { head: [[0, 0.14, 0], 0.6, 0], neck: [[0.05, 0, 0], 0.6, 1.2] },
  },
  drink: {
    lids: 0.55,
    wiggle: { head: [[0.07, 0, 0], 3.2, 0], mouth: [[-0.2, 0, 0], 3.2, 1.2] },
  },
  pin: {
    bones: { head: [-0.45, 0, 0], neck: [-0.2, 0, 0] },
    wiggle: {
      tail_04: [[0.28, 0, 0], 1.8, 0],
      tail_05: [[0.36, 0, 0], 1.8, 0.7],
      tail_06: [[0.42, 0, 0], 1.8, 1.4],
      head: [[0, 0.1, 0], 0.45, 0],
    },
  },
};
