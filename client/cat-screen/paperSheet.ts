// The paper scroll's motion, as plain numbers: how the sheet bends (the roll at the bottom, the curl at the
// top, the faint ripple of the open part) and how far each part of the opening and closing has come at a
// given time. The widget applies them to its 3D sheet every frame.
import { clamp } from '../cat/api.ts';

export const SHEET_W = 1.6;
export const UNROLLED = 1.2;
export const ROLL_R = 0.1;
export const WOUND = 2 * Math.PI * ROLL_R * 1.1;
export const SHEET_T = UNROLLED + WOUND;
export const CURL = 0.07;
export const SHEET_COLS = 12;
export const SHEET_ROWS = 360;

export const FLY_S = 0.55;
export const GROW_S = 0.35;
export const UNROLL_S = 1.6;
export const CLOSE_S = 1;

const ease = (v: number) => 1 - (1 - clamp(v, 0, 1)) ** 3;
const easeIn = (v: number) => clamp(v, 0, 1) ** 3;

/**
 * Bends the sheet: `rest` holds the flat sheet's vertex positions (x, y, z triples, y up, top edge at
 * y = T/2); `out` receives the bent ones for an unrolled length `u`.
 */
export function bendSheet(rest: ArrayLike<number>, out: { [i: number]: number }, u: number): void {
  const half = SHEET_T / 2;
  const ripple = Math.min(1, u / UNROLLED);
  for (let i = 0; i < rest.length; i += 3) {
    const x = rest[i]!;
    const y = rest[i + 1]!;
    const s = half - y;
    let yy = y;
    let z = 0;
    if (s > u) {
      const th = (s - u) / ROLL_R;
      const R = ROLL_R * (1 - (0.06 * th) / (2 * Math.PI)) * (1 + (0.1 * x) / SHEET_W);
      yy = half - u - R * Math.sin(th);
      z = ROLL_R - R * Math.cos(th);
    } else if (s < CURL) {
      const a = 0.9 * ((CURL - s) / CURL) ** 2;
      yy = half - CURL + 0.8 * CURL * Math.sin(a);
      z = -0.8 * CURL * (1 - Math.cos(a));
    } else {
      z = 0.006 * Math.sin(4 * x + 3 * y) * ripple;
    }
    out[i] = x;
    out[i + 1] = yy - half + u / 2;
    out[i + 2] = z;
  }
}

export interface SheetPhase {
  fly: number;
  grow: number;
  unroll: number;
  widen: number;
  /** The drawing surface's opacity. */
  opacity: number;
}

/**
 * How far the opening (t seconds since building) and the closing (c seconds since `close`, or null) have
 * come. With a `where` point the sheet flies out of it first and back into it at the end.
 */
export function sheetPhase(t: number, c: number | null, hasWhere: boolean): SheetPhase {
  const d = hasWhere ? 0.7 * FLY_S : 0;
  let fly = ease(t / FLY_S);
  let grow = ease((t - d) / GROW_S);
  let unroll = ease((t - d - 0.6 * GROW_S) / UNROLL_S);
  let widen = ease((t - d) / (GROW_S + 0.3 * UNROLL_S));
  let opacity = 1;
  if (c !== null) {
    unroll = Math.min(unroll, 1 - ease(c / 0.55));
    widen = Math.min(widen, 1 - clamp((c - 0.35) / 0.3, 0, 1));
    if (hasWhere) {
      fly = Math.min(fly, 1 - easeIn((c - 0.45) / 0.55));
      opacity = clamp(4 * fly, 0, 1);
    } else {
      grow = 1 - easeIn((c - 0.6) / 0.4);
      opacity = clamp(1.5 * grow, 0, 1);
    }
  }
  return { fly, grow, unroll, widen, opacity };
}

/** The sheet's scale and height for a phase. */
export function sheetScale(p: SheetPhase): { x: number; y: number; lift: number } {
  const y = 0.6 + 0.4 * p.grow;
  return { x: y * (0.45 + 0.55 * p.widen), y, lift: -0.25 * (1 - p.grow) };
}

/** The gentle sway of the sheet (calmer while writing); it straightens as it opens. */
export function sheetSway(t: number, unroll: number, writing: boolean): { x: number; y: number; z: number } {
  const k = writing ? 0.3 : 1;
  return {
    x: -0.16 + 0.025 * k * Math.sin(0.7 * t),
    y: 0.06 * k * Math.sin(0.5 * t),
    z: 0.12 * (1 - unroll) + 0.012 * k * Math.sin(0.6 * t),
  };
}

/** Distance of the camera so that the open sheet with its roll and the sheet's width always fit. */
export function cameraDistance(aspect: number): number {
  const h = Math.max(UNROLLED + 2 * ROLL_R + 0.04, (SHEET_W + 0.08) / aspect);
  return h / (2 * Math.tan((14 * Math.PI) / 180));
}

/** The container's transform while the sheet flies between the point and its place. */
export function flightTransform(
  p: { x: number; y: number },
  rect: { left: number; top: number; width: number; height: number },
  fly: number,
): string {
  const dx = (p.x - (rect.left + rect.width / 2)) * (1 - fly);
  const dy = (p.y - (rect.top + rect.height / 2)) * (1 - fly);
  return `translate(${dx.toFixed(1)}px, ${dy.toFixed(1)}px) scale(${(0.05 + 0.95 * fly).toFixed(3)})`;
}
