// The cat screen's view as plain numbers: how far the opening animation has come, and for that point the
// cat canvas's size and place, the camera's zoom, aim point and look target, and the bowls' scale. The
// screen applies these to the cat's drawn body each frame while the screen moves.
import { clamp } from '../cat/api.ts';

export interface ScreenLayout {
  viewW: number;
  viewH: number;
  left: number;
  top: number;
  lookX: number;
  lookY: number;
  zoom: number;
}

/** Where the cat shows on the open screen for a window of W x H px. */
export function screenLayout(W: number, H: number): ScreenLayout {
  const viewW = Math.round(Math.min(0.6 * W, 1040));
  const viewH = Math.round(Math.min(0.82 * H, 820));
  const left = Math.round(Math.max(16, 0.04 * W));
  const top = Math.round((H - viewH) / 2);
  return {
    viewW,
    viewH,
    left,
    top,
    lookX: Math.round(left + viewW / 2),
    lookY: Math.round(top + viewH / 2),
    zoom: (0.52 * viewW) / 140,
  };
}

export const DESKTOP_W = 212;
export const DESKTOP_H = 359;
export const CAMERA_TILT = 0.24;
export const CAMERA_DISTANCE = 5;

/** Ease-in-out cubic of the opening progress. */
export const easeInOutCubic = (p: number): number => (p < 0.5 ? 4 * p * p * p : 1 - (2 - 2 * p) ** 3 / 2);

const lerp = (a: number, b: number, t: number) => a + (b - a) * t;

export interface ViewPose {
  canvasW: number;
  canvasH: number;
  /** Where the look target shows in the canvas (px). */
  aimX: number;
  aimY: number;
  zoom: number;
  /** Camera look target in model units (z 0) and the camera's place 5 units from it at the fixed tilt. */
  look: { x: number; y: number; z: number };
  camera: { x: number; y: number; z: number };
  /** Canvas place in window px. */
  canvasX: number;
  canvasY: number;
}

/**
 * The view at eased progress `e` between the desktop box (e = 0) and the open screen (e = 1).
 * `desktopLookY` is the desktop camera's aim height, `screenLook` the open screen's look target.
 */
export function viewPose(
  e: number,
  layout: ScreenLayout,
  open: { w: number; h: number },
  desktop: { x: number; y: number },
  desktopLookY: number,
  screenLook: { x: number; y: number },
): ViewPose {
  const look = { x: lerp(0, screenLook.x, e), y: lerp(desktopLookY, screenLook.y, e), z: 0 };
  return {
    canvasW: Math.round(lerp(DESKTOP_W, open.w, e)),
    canvasH: Math.round(lerp(DESKTOP_H, open.h, e)),
    aimX: lerp(DESKTOP_W / 2, layout.lookX, e),
    aimY: lerp(DESKTOP_H / 2, layout.lookY, e),
    zoom: lerp(1, layout.zoom, e),
    look,
    camera: {
      x: look.x,
      y: look.y + CAMERA_DISTANCE * Math.sin(CAMERA_TILT),
      z: look.z + CAMERA_DISTANCE * Math.cos(CAMERA_TILT),
    },
    canvasX: lerp(desktop.x, 0, e),
    canvasY: lerp(desktop.y, 0, e),
  };
}

/** The open screen's look target: it leans a little toward the bowls for the own cat. */
export const screenLookTarget = (own: boolean, waterBowlX: number, modelHeight: number): { x: number; y: number } => ({
  x: own ? 0.12 * (waterBowlX + 0.068) : 0,
  y: 0.42 * modelHeight,
});

/** The bowls' scale at eased progress `e`, swelling for 450 ms after a filling. */
export function bowlScale(e: number, msSinceFilled: number | null): number {
  if (e <= 0.35) return 0;
  let s = clamp((e - 0.35) / 0.65, 0, 1) ** 0.6;
  if (msSinceFilled !== null && msSinceFilled >= 0 && msSinceFilled < 450)
    s *= 1 + 0.1 * Math.sin((Math.PI * msSinceFilled) / 450);
  return s;
}

/** Spin velocity after a wheel turn: lines count 40 px, pages 400 px. */
export function wheelSpin(velocity: number, ev: { deltaX: number; deltaY: number; deltaMode: number }): number {
  let delta = Math.abs(ev.deltaX) > Math.abs(ev.deltaY) ? ev.deltaX : ev.deltaY;
  if (ev.deltaMode === 1) delta *= 40;
  else if (ev.deltaMode === 2) delta *= 400;
  return clamp(velocity + 0.02 * delta, -5, 5);
}

/** An angle wrapped to (-pi, pi]. */
export function wrapAngle(a: number): number {
  let v = a % (2 * Math.PI);
  if (v <= -Math.PI) v += 2 * Math.PI;
  else if (v > Math.PI) v -= 2 * Math.PI;
  return v;
}
