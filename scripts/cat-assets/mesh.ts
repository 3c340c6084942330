// The cat's body mesh: ellipsoids and swept tubes placed on the skeleton, each part in its own rectangle
// of the shared texture layout, skinned by distance to the bone segments around it.
import { BONES, boneIndex, bone, segmentEnd, type Vec3 } from './rig.ts';

/** Texture rectangles [u0, v0, width, height] of the shared layout (v grows downward in the image). */
export const REGIONS = {
  body: [0, 0, 0.5, 0.5],
  head: [0.5, 0, 0.25, 0.25],
  muzzle: [0.75, 0, 0.125, 0.125],
  chin: [0.875, 0, 0.125, 0.125],
  nose: [0.75, 0.125, 0.0625, 0.0625],
  tongue: [0.8125, 0.125, 0.0625, 0.0625],
  eye: [0.875, 0.125, 0.125, 0.125],
  ear: [0.5, 0.25, 0.125, 0.125],
  lid: [0.625, 0.25, 0.125, 0.125],
  neck: [0.75, 0.25, 0.25, 0.125],
  legFL: [0, 0.5, 0.125, 0.25],
  legFR: [0.125, 0.5, 0.125, 0.25],
  legBL: [0.25, 0.5, 0.125, 0.25],
  legBR: [0.375, 0.5, 0.125, 0.25],
  paw: [0.5, 0.375, 0.125, 0.125],
  tail: [0.5, 0.5, 0.5, 0.125],
} as const satisfies Record<string, readonly [number, number, number, number]>;
export type RegionName = keyof typeof REGIONS;

/**
 * Flat buffers for one combined mesh: three numbers per vertex in positions and normals, two in
 * uvs, four in joints and weights, and three vertex indices per triangle. A vertex's four weights
 * sum to 1, up to rounding.
 */
export interface MeshData {
  positions: number[];
  normals: number[];
  uvs: number[];
  joints: number[];
  weights: number[];
  indices: number[];
}

type V = Vec3;
const add = (a: V, b: V): V => [a[0] + b[0], a[1] + b[1], a[2] + b[2]];
const sub = (a: V, b: V): V => [a[0] - b[0], a[1] - b[1], a[2] - b[2]];
const mul = (a: V, s: number): V => [a[0] * s, a[1] * s, a[2] * s];
const dot = (a: V, b: V): number => a[0] * b[0] + a[1] * b[1] + a[2] * b[2];
const cross = (a: V, b: V): V => [a[1] * b[2] - a[2] * b[1], a[2] * b[0] - a[0] * b[2], a[0] * b[1] - a[1] * b[0]];
/**
 * A zero vector comes back as zero instead of NaN, because a length of 0 is replaced by 1.
 * buildCatMesh relies on this when it tests for a missing normal.
 */
const norm = (a: V): V => mul(a, 1 / (Math.hypot(a[0], a[1], a[2]) || 1));

/**
 * One shape before it is merged. Its uv runs 0-1 inside its own region and its tris count from 0;
 * buildCatMesh maps both into the shared texture and index range. The winding of tris may face
 * either way, since it is settled there too.
 */
interface Part {
  pos: V[];
  uv: [number, number][];
  tris: number[];
  region: RegionName;
  bones: { name: string; reach: number }[];
  /** A point inside the surface (the centroid when not given). */
  inside?: V;
}

function grid(
  rows: number,
  cols: number,
  point: (i: number, j: number) => V,
  region: RegionName,
  bones: Part['bones'],
  uvOf?: (i: number, j: number) => [number, number],
): Part {
  const pos: V[] = [];
  const uv: [number, number][] = [];
  const tris: number[] = [];
  // Both loops include their upper bound, giving (rows + 1) * (cols + 1) vertices. On a closed
  // shape the last column repeats the positions of the first, so the texture can end at u = 1
  // there instead of running back to 0.
  for (let i = 0; i <= rows; i++)
    for (let j = 0; j <= cols; j++) {
      pos.push(point(i, j));
      uv.push(uvOf ? uvOf(i, j) : [j / cols, i / rows]);
    }
  const w = cols + 1;
  for (let i = 0; i < rows; i++)
    for (let j = 0; j < cols; j++) {
      const a = i * w + j;
      // Two triangles per cell, sharing the diagonal from a + 1 to a + w. With cols = 2, w is 3
      // and the first cell gives 0, 3, 1 and 1, 3, 4.
      tris.push(a, a + w, a + 1, a + 1, a + w, a + w + 1);
    }
  return { pos, uv, tris, region, bones };
}

/** Ellipsoid with polar axis c (v = 0 at +c), u around from a toward b. */
function ellipsoid(
  center: V,
  radii: V,
  frame: [V, V, V],
  region: RegionName,
  bones: Part['bones'],
  rows = 16,
  cols = 24,
  phiMax = Math.PI,
): Part {
  const [a, b, c] = frame;
  return grid(
    rows,
    cols,
    (i, j) => {
      const phi = (i / rows) * phiMax;
      const th = (j / cols) * Math.PI * 2;
      // The ring radius factor is 0 at the pole, so a whole row of vertices meets in one point
      // there, each with its own u. The triangles that collapse at a pole have no area and add
      // nothing to the normals.
      const s = Math.sin(phi);
      return add(
        center,
        add(
          add(mul(a, radii[0] * s * Math.cos(th)), mul(b, radii[1] * s * Math.sin(th))),
          mul(c, radii[2] * Math.cos(phi)),
        ),
      );
    },
    region,
    bones,
  );
}

/** Tube swept through points with elliptic sections (rx along side, ry along the other axis); ends closed. */
function sweep(
  points: V[],
  radii: [number, number][],
  ref: V,
  region: RegionName,
  bones: Part['bones'],
  cols = 10,
): Part {
  // densify with Catmull-Rom for smooth bends
  const pts: V[] = [];
  // Runs parallel to pts: entry i is the section size at point i, so the two must be pushed
  // together.
  const rad: [number, number][] = [];
  const per = 3;
  for (let k = 0; k < points.length - 1; k++) {
    // The neighbour index is clamped, so the first and last points stand in for the missing ones
    // beyond the ends and the curve still passes through the given points.
    const p0 = points[Math.max(0, k - 1)]!;
    const p1 = points[k]!;
    const p2 = points[k + 1]!;
    const p3 = points[Math.min(points.length - 1, k + 2)]!;
    // t stops short of 1 because that point is the next segment's t = 0; the very last point is
    // added after the loop. Three input points give 2 * 3 + 1 = 7 samples, and 13 sections once
    // both caps are on.
    for (let s = 0; s < per; s++) {
      const t = s / per;
      const t2 = t * t;
      const t3 = t2 * t;
      const q = [0, 1, 2].map(
        (d) =>
          0.5 *
          (2 * p1[d]! +
            (-p0[d]! + p2[d]!) * t +
            (2 * p0[d]! - 5 * p1[d]! + 4 * p2[d]! - p3[d]!) * t2 +
            (-p0[d]! + 3 * p1[d]! - 3 * p2[d]! + p3[d]!) * t3),
      ) as V;
      pts.push(q);
      const r1 = radii[k]!;
      const r2 = radii[k + 1]!;
      // Radii are blended linearly, not with the spline, so they stay between the two given values
      // and cannot overshoot towards zero or below.
      rad.push([r1[0] + (r2[0] - r1[0]) * t, r1[1] + (r2[1] - r1[1]) * t]);
    }
  }
  pts.push(points[points.length - 1]!);
  rad.push(radii[radii.length - 1]!);
  // rounded ends: shrink the first and last sections
  const n = pts.length;
  const capped: V[] = [];
  const capR: [number, number][] = [];
  const dirStart = norm(sub(pts[1]!, pts[0]!));
  const dirEnd = norm(sub(pts[n - 1]!, pts[n - 2]!));
  const capSteps = 3;
  // Counts down so the section farthest out comes first and the list runs in one direction along
  // the tube. Counting up would fold the surface back on itself.
  for (let s = capSteps; s >= 1; s--) {
    const f = s / (capSteps + 1);
    const r = rad[0]!;
    const ang = (f * Math.PI) / 2;
    // The cap length follows the smaller radius, so a flat section such as the ear's base, 0.028
    // by 0.009, gets a short cap.
    capped.push(add(pts[0]!, mul(dirStart, -Math.sin(ang) * Math.min(r[0], r[1]) * 0.8)));
    capR.push([r[0] * Math.cos(ang) + 1e-4, r[1] * Math.cos(ang) + 1e-4]);
  }
  for (let i = 0; i < n; i++) {
    capped.push(pts[i]!);
    capR.push(rad[i]!);
  }
  for (let s = 1; s <= capSteps; s++) {
    const f = s / (capSteps + 1);
    const r = rad[n - 1]!;
    const ang = (f * Math.PI) / 2;
    capped.push(add(pts[n - 1]!, mul(dirEnd, Math.sin(ang) * Math.min(r[0], r[1]) * 0.8)));
    capR.push([r[0] * Math.cos(ang) + 1e-4, r[1] * Math.cos(ang) + 1e-4]);
  }
  const m = capped.length;
  const frames: [V, V][] = [];
  for (let i = 0; i < m; i++) {
    // The direction at a section is taken from its two neighbours; at the ends the clamped index
    // makes it one-sided.
    const t = norm(sub(capped[Math.min(m - 1, i + 1)]!, capped[Math.max(0, i - 1)]!));
    // ref must not be parallel to the tube, or this vector becomes zero and the section collapses.
    // One fixed ref for the whole tube also keeps neighbouring sections from twisting. For the
    // torso, Y cross +Z gives +X, so rx is the width and ry the height.
    const s = norm(cross(ref, t));
    // Needs no normalising, since t and s are unit length and perpendicular.
    frames.push([s, cross(t, s)]);
  }
  return grid(
    m - 1,
    cols,
    (i, j) => {
      const th = (j / cols) * Math.PI * 2;
      const [s, b] = frames[i]!;
      const r = capR[i]!;
      return add(capped[i]!, add(mul(s, r[0] * Math.cos(th)), mul(b, r[1] * Math.sin(th))));
    },
    region,
    bones,
  );
}

const X: V = [1, 0, 0];
const Y: V = [0, 1, 0];
const Z: V = [0, 0, 1];
/**
 * reach divides the distance to the bone during skinning, so a smaller value weakens its pull. At
 * equal distance a reach of 0.7 leaves about 0.7^4 = 0.24 of the weight of a bone with reach 1.
 */
const B = (name: string, reach = 1) => ({ name, reach });

/** The eye's outward looking direction. */
export const eyeDir = (side: number): V => norm([0.32 * side, 0.06, 1]);
/**
 * The lid's radius is derived from this one, so changing it resizes both and keeps the gap between
 * them in proportion.
 */
export const EYE_R = 0.0145;

function parts(): Part[] {
  const out: Part[] = [];
  const spine = [B('Spine_base'), B('spine_02'), B('spine_03'), B('spine_04'), B('spine_05')];
  // torso, rump to chest
  const zs = [-0.232, -0.215, -0.185, -0.12, -0.05, 0.02, 0.09, 0.15, 0.185, 0.2];
  // zs, rs and ys are matched by index and hold ten entries each; a section added to one needs an
  // entry in the other two.
  const rs: [number, number][] = [
    [0.035, 0.035],
    [0.058, 0.058],
    [0.072, 0.074],
    [0.08, 0.08],
    [0.073, 0.077],
    [0.071, 0.079],
    [0.077, 0.085],
    [0.07, 0.08],
    [0.052, 0.062],
    [0.03, 0.04],
  ];
  const ys = [0.168, 0.168, 0.167, 0.165, 0.166, 0.168, 0.172, 0.178, 0.185, 0.19];
  out.push(
    sweep(
      zs.map((z, i) => [0, ys[i]!, z] as V),
      rs,
      Y,
      'body',
      [
        ...spine,
        B('hip_bL', 0.7),
        B('hip_bR', 0.7),
        B('shoulder_bladeL', 0.6),
        B('shoulder_bladeR', 0.6),
        B('tail_01', 0.4),
      ],
      18,
    ),
  );
  out.push(
    sweep(
      [
        [0, 0.19, 0.12],
        [0, 0.215, 0.17],
        [0, 0.25, 0.205],
      ],
      [
        [0.05, 0.055],
        [0.045, 0.048],
        [0.04, 0.042],
      ],
      X,
      'neck',
      [B('spine_05'), B('neck'), B('head', 0.8)],
    ),
  );
  // head: polar axis forward so the face is v near 0
  out.push(ellipsoid([0, 0.276, 0.222], [0.072, 0.063, 0.064], [X, Y, Z], 'head', [B('head'), B('neck', 0.5)], 14, 20));
  out.push(ellipsoid([0, 0.256, 0.27], [0.029, 0.02, 0.02], [X, Y, Z], 'muzzle', [B('head')], 8, 12));
  // Bound to the mouth bone alone, so it gets full weight there and moves rigidly with it, while
  // the muzzle above follows the head.
  out.push(ellipsoid([0, 0.241, 0.26], [0.021, 0.011, 0.02], [X, Y, Z], 'chin', [B('mouth')], 6, 10));
  out.push(ellipsoid([0, 0.267, 0.289], [0.0085, 0.006, 0.005], [X, Y, Z], 'nose', [B('head')], 5, 8));
  out.push(
    ellipsoid(
      [0, 0.245, 0.268],
      [0.01, 0.003, 0.021],
      [X, Y, Z],
      'tongue',
      [B('tongue_01'), B('tongue_02'), B('tongue_03')],
      5,
      8,
    ),
  );
  for (const side of [1, -1]) {
    const S = side > 0 ? 'L' : 'R';
    // The eyeball and the lid are both centred on the eyelid bone's position, so turning that bone
    // slides the lid around the eye at a constant distance.
    const eye = bone(`eyelid${S}`).at;
    const d = eyeDir(side);
    // Builds a frame whose third axis is the looking direction. That puts the pole, v = 0, at the
    // front of the eye, where paint.ts draws the pupil.
    const a = norm(cross(Y, d));
    const b = cross(d, a);
    out.push(ellipsoid(eye, [EYE_R, EYE_R, EYE_R], [a, b, d], 'eye', [B('head')], 8, 12));
    // the lid: a band of a slightly larger sphere below the eye, turned up over it to close
    const r = EYE_R * 1.12;
    const lidRows = 6;
    const lidCols = 8;
    out.push(
      grid(
        lidRows,
        lidCols,
        (i, j) => {
          // Goes from -175 degrees, behind the eye, to -175 + 123 = -52 degrees, in front and
          // below. The last row is therefore the lid's free edge, which paint.ts darkens near v =
          // 1.
          const psi = ((-175 + (123 * i) / lidRows) * Math.PI) / 180;
          const alpha = ((-75 + (150 * j) / lidCols) * Math.PI) / 180;
          const dir: V = [Math.sin(alpha), Math.cos(alpha) * Math.sin(psi), Math.cos(alpha) * Math.cos(psi)];
          // turned outward with the eye
          const yaw = Math.atan2(d[0], d[2]);
          const dx = dir[0] * Math.cos(yaw) + dir[2] * Math.sin(yaw);
          const dz = -dir[0] * Math.sin(yaw) + dir[2] * Math.cos(yaw);
          return add(eye, mul([dx, dir[1], dz], r));
        },
        'lid',
        [B(`eyelid${S}`)],
      ),
    );
    // The lid is an open band whose centroid lies close to its own surface, a poor reference for
    // telling inside from outside; the eye centre lies behind the whole band. This has to follow
    // the lid's push directly, because it addresses the last part in the list.
    out[out.length - 1]!.inside = eye;
    out.push(
      sweep(
        [
          [0.04 * side, 0.318, 0.212],
          [0.05 * side, 0.35, 0.207],
          [0.058 * side, 0.385, 0.2],
        ],
        [
          [0.028, 0.009],
          [0.017, 0.006],
          [0.002, 0.002],
        ],
        Z,
        'ear',
        [B(`ear_1${S}`), B('head', 0.5)],
        8,
      ),
    );
    const x = 0.046 * side;
    // Points run from shoulder to foot, so v is 0 at the top and 1 at the bottom. The leg colours
    // and the fur mask in paint.ts depend on that direction.
    out.push(
      sweep(
        [
          [x * 0.85, 0.18, 0.128],
          [x, 0.14, 0.135],
          [x, 0.08, 0.13],
          [x, 0.03, 0.14],
          [x, 0.012, 0.148],
        ],
        [
          [0.03, 0.034],
          [0.026, 0.029],
          [0.019, 0.02],
          [0.016, 0.016],
          [0.015, 0.015],
        ],
        Z,
        side > 0 ? 'legFL' : 'legFR',
        [B(`shoulder_blade${S}`), B(`hip_f${S}`), B(`leg_f${S}`), B(`foot_f${S}`), B('spine_05', 0.6)],
      ),
    );
    // The changing z values give the hind leg its bends: forward to -0.108 at height 0.085, then
    // back to -0.147 at height 0.04.
    out.push(
      sweep(
        [
          [x * 0.9, 0.175, -0.13],
          [x, 0.14, -0.13],
          [x, 0.085, -0.108],
          [x, 0.04, -0.147],
          [x, 0.014, -0.14],
        ],
        [
          [0.036, 0.05],
          [0.033, 0.045],
          [0.02, 0.022],
          [0.015, 0.016],
          [0.015, 0.015],
        ],
        Z,
        side > 0 ? 'legBL' : 'legBR',
        [B('Spine_base', 0.7), B(`hip_b${S}`), B(`leg_b${S}`), B(`foot_b${S}`)],
      ),
    );
    // paws, polar axis down so pads are v near 0
    out.push(
      ellipsoid(
        [x, 0.012, 0.156],
        [0.017, 0.024, 0.012],
        [X, Z, [0, -1, 0]],
        'paw',
        [B(`foot_f${S}`), B(`claw_f${S}`)],
        6,
        10,
      ),
    );
    // The centre height equals the vertical radius, 0.012, so the sole just touches y = 0. Keep
    // the two equal when resizing a paw.
    out.push(
      ellipsoid(
        [x, 0.012, -0.127],
        [0.017, 0.025, 0.012],
        [X, Z, [0, -1, 0]],
        'paw',
        [B(`foot_b${S}`), B(`claw_b${S}`)],
        6,
        10,
      ),
    );
  }
  // The first point lies inside the torso, which reaches back to z = -0.232, so the joint is
  // buried. The rest come from the skeleton, so the tail follows changes to those bones.
  const tailPts: V[] = [
    [0, 0.185, -0.2],
    ...['tail_02', 'tail_03', 'tail_04', 'tail_05', 'tail_06'].map((n) => bone(n).at),
    segmentEnd('tail_06'),
  ];
  out.push(
    sweep(
      tailPts,
      tailPts.map((_, i) => {
        // Tapers over the seven points from 0.021 to 0.021 - 6 * 0.0012 = 0.0138.
        const r = 0.021 - i * 0.0012;
        return [r, r] as [number, number];
      }),
      X,
      'tail',
      [B('Spine_base', 0.5), ...['tail_01', 'tail_02', 'tail_03', 'tail_04', 'tail_05', 'tail_06'].map((n) => B(n))],
      10,
    ),
  );
  return out;
}

function segDistance(p: V, a: V, b: V): number {
  const ab = sub(b, a);
  const len2 = dot(ab, ab);
  // The projection is clamped to the segment, so points beyond an end measure to that end. A
  // segment of zero length falls back to the distance to a.
  const t = len2 > 0 ? Math.max(0, Math.min(1, dot(sub(p, a), ab) / len2)) : 0;
  const q = add(a, mul(ab, t));
  return Math.hypot(p[0] - q[0], p[1] - q[1], p[2] - q[2]);
}

/**
 * Handles one part at a time: sum face normals, turn them outward, write vertices with skin
 * weights, then write triangles wound to match. The order matters, because the winding step reads
 * the normals after they have been turned.
 */
export function buildCatMesh(): MeshData {
  const m: MeshData = { positions: [], normals: [], uvs: [], joints: [], weights: [], indices: [] };
  for (const part of parts()) {
    // Taken before the part's vertices are appended; it shifts the part's local indices to their
    // place in the combined buffers.
    const base = m.positions.length / 3;
    const [u0, v0, w, h] = REGIONS[part.region];
    // smooth normals, shared by coincident vertices of the part
    const acc = part.pos.map((): V => [0, 0, 0]);
    for (let t = 0; t < part.tris.length; t += 3) {
      const [i, j, k] = [part.tris[t]!, part.tris[t + 1]!, part.tris[t + 2]!];
      // Left unnormalised on purpose of weighting: its length is twice the triangle's area, so
      // larger faces count for more in the smooth normal.
      const n = cross(sub(part.pos[j]!, part.pos[i]!), sub(part.pos[k]!, part.pos[i]!));
      for (const q of [i, j, k]) acc[q] = add(acc[q]!, n);
    }
    // Rounding to 1e-5 lets seam and pole vertices match although sine and cosine leave tiny
    // differences there. A negative zero also prints as 0, so it gives the same key.
    const key = (p: V) => p.map((c) => Math.round(c * 1e5)).join(',');
    const shared = new Map<string, V>();
    part.pos.forEach((p, i) => shared.set(key(p), add(shared.get(key(p)) ?? [0, 0, 0], acc[i]!)));
    const centre =
      part.inside ??
      mul(
        part.pos.reduce((s, p) => add(s, p), [0, 0, 0] as V),
        1 / part.pos.length,
      );
    // Sums how far the normals point away from the centre. One sign decides for the whole part, so
    // a few vertices facing the other way on a bent tube do not matter.
    let vote = 0;
    part.pos.forEach((p) => (vote += dot(shared.get(key(p))!, sub(p, centre))));
    const flip = vote < 0 ? -1 : 1;
    for (const [k, n] of shared) shared.set(k, mul(n, flip));
    part.pos.forEach((p, i) => {
      let n = norm(shared.get(key(p))!);
      // Reached when the face normals at a point cancel out or have no area; straight up stands in
      // so that no zero normal is written.
      if (Math.hypot(...n) === 0) n = [0, 1, 0];
      m.positions.push(...p);
      m.normals.push(...n);
      const [uu, vv] = part.uv[i]!;
      // Insets the part by 1% on each side, so filtering at its edge does not pick up the
      // neighbouring region. For the body, u = 1 lands at 0.99 * 0.5 = 0.495. regionAt in paint.ts
      // undoes the same 0.01 and 0.98, so change them together.
      m.uvs.push(u0 + (0.01 + uu * 0.98) * w, v0 + (0.01 + vv * 0.98) * h);
      const ws = part.bones
        .map((b) => {
          const d = segDistance(p, bone(b.name).at, segmentEnd(b.name)) / b.reach;
          // Falls with the fourth power of distance, so a bone twice as far gets about a sixteenth
          // of the weight. The small constant prevents division by zero for a vertex lying on the
          // bone.
          return { j: boneIndex.get(b.name)!, w: 1 / (Math.pow(d, 4) + 1e-10) };
        })
        .sort((x, y) => y.w - x.w)
        .slice(0, 4);
      const sum = ws.reduce((s, x) => s + x.w, 0);
      // Drops influences under 3% and rescales the rest below. The list cannot become empty: of at
      // most four weights summing to 1, the largest is at least 0.25.
      let kept = ws.map((x) => ({ j: x.j, w: x.w / sum })).filter((x) => x.w >= 0.03);
      const s2 = kept.reduce((s, x) => s + x.w, 0);
      kept = kept.map((x) => ({ j: x.j, w: x.w / s2 }));
      // Pads to four entries to keep the buffers aligned; joint 0 has no effect at weight 0.
      while (kept.length < 4) kept.push({ j: 0, w: 0 });
      m.joints.push(...kept.map((x) => x.j));
      m.weights.push(...kept.map((x) => x.w));
    });
    // winding: make faces point along the normals
    for (let t = 0; t < part.tris.length; t += 3) {
      const [i, j, k] = [part.tris[t]!, part.tris[t + 1]!, part.tris[t + 2]!];
      const fn = cross(sub(part.pos[j]!, part.pos[i]!), sub(part.pos[k]!, part.pos[i]!));
      const n = norm(shared.get(key(part.pos[i]!))!);
      // Swapping the last two indices reverses a triangle that faces against its vertex normal.
      if (dot(fn, n) >= 0) m.indices.push(base + i, base + j, base + k);
      else m.indices.push(base + i, base + k, base + j);
    }
  }
  return m;
}

export { BONES };
