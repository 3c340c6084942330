// The motion's constants and its angle helper.
import { CAT_CANVAS_H, CAT_CANVAS_W, CAT_FOOT_OFFSET } from '../core.ts';

/** Px from the canvas's left edge to the cat's centre line, and from its top to the feet. */
export const CENTRE = CAT_CANVAS_W / 2;
export const FOOT_Y = CAT_CANVAS_H - CAT_FOOT_OFFSET;
/** The longest step of one frame, seconds. */
export const MAX_DT = 0.05;
/** The squash spring's angular frequency. */
export const SQUASH_W = 2 * Math.PI * 3.2;
/** How long the head follows a pointer that has stopped, ms. */
export const POINTER_LOOK_MS = 5000;
/** Seconds between drawings of a resting cat. */
export const REST_STEP = 0.2;

export const wrapAngle = (a: number): number => {
  let d = a % (2 * Math.PI);
  if (d <= -Math.PI) d += 2 * Math.PI;
  else if (d > Math.PI) d -= 2 * Math.PI;
  return d;
};
