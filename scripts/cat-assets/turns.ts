// Body yaw of the turn clips and the [forward, up] paths of the leaps, frame by frame at 24 fps.

const TELLING: Record<string, [number, number][]> = {
  Turn_L_IP: [
    [0, 0],
    [4, 0.2465],
    [8, 0.511],
    [12, 0.7854],
    [16, 1.0598],
  ],
  Turn_90_L_IP: [
    [0, 0],
    [6, 0.3611],
    [13, 0.8185],
    [19, 1.2097],
    [25, 1.5708],
  ],
  Turn_180_L_IP: [
    [0, 0],
    [11, 0.6435],
    [22, 1.5708],
    [33, 2.4981],
    [44, 3.1416],
  ],
};

/**
 * Rows are [frame, forward, up]. Equal values in the first two rows of a jump hold it still until
 * frame 7. Jump_up_long_IP is Jump_up_IP with 12 frames of straight rise put in after frame 15:
 * its later rows come 12 frames later and 1 higher, so a change to one table belongs in the other
 * too.
 */
const CORNERS: Record<string, [number, number, number][]> = {
  Jump_up_IP: [
    [0, 0, 0],
    [7, 0, 0],
    [15, 0.3273, 0.7335],
    [19, 0.5002, 1.0085],
    [35, 0.678, 1.0003],
  ],
  Jump_up_long_IP: [
    [0, 0, 0],
    [7, 0, 0],
    [15, 0.3273, 0.7335],
    [27, 0.3273, 1.7335],
    [31, 0.5002, 2.0085],
    [47, 0.678, 2.0003],
  ],
  Fall_edge_IP: [
    [0, 0, 0],
    [8, 0.1974, 0],
    [15, 0.472, -0.447],
  ],
};

/**
 * Frames count from 0, so the length is the last key frame plus one: Turn_L_IP ends at 16 and has
 * 17. Only the left-turn names are keys here; a right turn has the length of its left one.
 */
export const TURN_FRAMES: Record<string, number> = Object.fromEntries(
  Object.entries(TELLING).map(([k, pts]) => [k, pts[pts.length - 1]![0] + 1]),
);
export const LEAP_FRAMES = Object.fromEntries(
  Object.entries(CORNERS).map(([k, pts]) => [k, pts[pts.length - 1]![0] + 1]),
) as Record<'Jump_up_IP' | 'Jump_up_long_IP' | 'Fall_edge_IP', number>;

/** Monotone cubic through the points, sampled at every whole frame. */
export function smoothCurve(pts: [number, number][]): number[] {
  // Needs at least two points with strictly rising frames, since the slopes divide by the frame
  // gaps.
  const n = pts.length;
  const xs = pts.map((p) => p[0]);
  const ys = pts.map((p) => p[1]);
  const d: number[] = [];
  for (let i = 0; i < n - 1; i++) d.push((ys[i + 1]! - ys[i]!) / (xs[i + 1]! - xs[i]!));
  const m: number[] = [d[0]!];
  // Where the neighbouring slopes differ in sign or one is flat, the tangent is 0, so the curve
  // doesn't swing past that key.
  for (let i = 1; i < n - 1; i++) m.push(d[i - 1]! * d[i]! <= 0 ? 0 : (d[i - 1]! + d[i]!) / 2);
  m.push(d[n - 2]!);
  const out: number[] = [];
  for (let f = 0; f <= xs[n - 1]!; f++) {
    let i = 0;
    // A frame that falls on a key stays in the segment before it with t = 1, which yields that
    // key's own value. The n - 2 bound keeps i + 1 inside the array.
    while (i < n - 2 && f > xs[i + 1]!) i++;
    const h = xs[i + 1]! - xs[i]!;
    const t = (f - xs[i]!) / h;
    const t2 = t * t;
    const t3 = t2 * t;
    // Cubic Hermite blend; the tangents are per frame, hence the factor h.
    out.push(
      (2 * t3 - 3 * t2 + 1) * ys[i]! +
        (t3 - 2 * t2 + t) * h * m[i]! +
        (-2 * t3 + 3 * t2) * ys[i + 1]! +
        (t3 - t2) * h * m[i + 1]!,
    );
  }
  return out;
}

function linearPath(pts: [number, number, number][]): [number, number][] {
  const out: [number, number][] = [];
  for (let f = 0; f <= pts[pts.length - 1]![0]; f++) {
    let i = 0;
    while (i < pts.length - 2 && f > pts[i + 1]![0]) i++;
    const [fa, xa, ya] = pts[i]!;
    const [fb, xb, yb] = pts[i + 1]!;
    // Two rows on the same frame would divide by zero, so t is 0 then. Frame 4 of Fall_edge_IP
    // gives t = 0.5 and [0.0987, 0].
    const t = fb > fa ? (f - fa) / (fb - fa) : 0;
    out.push([xa + (xb - xa) * t, ya + (yb - ya) * t]);
  }
  return out;
}

const r4 = (v: number) => Math.round(v * 1e4) / 1e4;

export function turnsData(): {
  fps: number;
  turns: Record<string, number[]>;
  leaps: Record<string, [number, number][]>;
} {
  const turns: Record<string, number[]> = {};
  for (const [k, pts] of Object.entries(TELLING)) {
    const c = smoothCurve(pts).map(r4);
    turns[k] = c;
    // Right turns are the left ones negated. A clip name without _L_ would keep its key here and
    // overwrite the curve just stored.
    turns[k.replace('_L_', '_R_')] = c.map((v) => r4(-v));
  }
  const leaps: Record<string, [number, number][]> = {};
  for (const [k, pts] of Object.entries(CORNERS)) leaps[k] = linearPath(pts).map(([x, y]) => [r4(x), r4(y)]);
  return { fps: 24, turns, leaps };
}
