// The hanging body's physics on a fixed time step with seeded draws: the hang blend, the pendulum, squirm
// bouts, glances, the dangle springs and their directions, and which body part a point is.
import { describe, expect, it } from 'vitest';
import { mulberry32 } from '../../common/seededRandom.ts';
import {
  bendShare,
  classifyBodyPart,
  dangleDirection,
  DANGLE_CHAINS,
  hangRotation,
  squirmTarget,
  startHang,
  stepDangles,
  stepGlances,
  stepHangBlend,
  stepPendulum,
  stepSquirm,
  updateHangingBody,
  type HangState,
} from './hold.ts';
import type { CatRig, Vec3 } from './instance.ts';

const DT = 1 / 60;
const PPU = 225;
/**
 * Every state here keeps `ay` at 0, so the upward scale is passed along but never changes a
 * result.
 */
const PPU_UP = 218;
/**
 * Overrides replace whole fields of a fresh state. The fixed seed makes `hangYaw` and `glanceIn`
 * repeat on every call.
 */
const hang = (o: Partial<HangState> = {}): HangState => ({ ...startHang(1.2, 1, mulberry32(1)), ...o });
const steps = (s: number) => Math.round(s / DT);

describe('hang blend', () => {
  it('takes the hanging pose within 220 ms of the pick-up and gives it up within 220 ms of the release', () => {
    const h = hang();
    // Each step adds 16.67 / 220, about 0.076, so 12 steps reach about 0.91 and two more overshoot
    // to 1.06. The clamp then yields exactly 1, which is why `toBe` works below.
    for (let i = 0; i < steps(0.2); i++) stepHangBlend(h, DT);
    expect(h.k).toBeLessThan(1);
    for (let i = 0; i < 2; i++) stepHangBlend(h, DT);
    expect(h.k).toBe(1);
    h.phase = 'fall';
    // 0.22 s rounds to 13 steps, which would leave about 0.015; the extra step carries the blend
    // down to the clamp at 0.
    for (let i = 0; i < steps(0.22) + 1; i++) stepHangBlend(h, DT);
    expect(h.k).toBe(0);
  });

  it.each([
    [1, 1.2, 0.85, 1.1],
    [-1, -0.4, -1.1, -0.85],
    [-1, 0, -1.1, -0.85],
    [1, 0, 0.85, 1.1],
  ] as const)('facing %s at yaw %s hangs turned between %s and %s', (facing, yaw, lo, hi) => {
    // The sign of the hanging yaw comes from the pick-up yaw and falls back to `facing` when that
    // yaw is 0. Several seeds sample the random size between 0.85 and 1.1.
    for (const seed of [1, 2, 3, 4]) {
      const h = startHang(yaw, facing, mulberry32(seed));
      expect(h.hangYaw).toBeGreaterThanOrEqual(lo);
      expect(h.hangYaw).toBeLessThanOrEqual(hi);
      expect([h.yaw, h.yawNow, h.tilt, h.tiltTo]).toEqual([yaw, yaw, 0.1, 0.1]);
      expect(h.glanceIn).toBeGreaterThanOrEqual(1.2);
      expect(h.glanceIn).toBeLessThanOrEqual(3);
    }
  });
});

describe('pendulum', () => {
  it('swings against a sideways jerk of the hand, never beyond 0.35 rad, and settles back', () => {
    const h = hang({ k: 1 });
    let most = 0;
    for (let i = 0; i < steps(0.1); i++) {
      // 40,000 / 225 gives a drive of about -178, so the first step alone swings the body to
      // roughly -0.22 rad.
      h.ax = 40_000;
      stepPendulum(h, DT, PPU, PPU_UP);
      // The swing goes negative under a positive pull, so the minimum is its furthest point.
      most = Math.min(most, h.theta);
    }
    expect(most).toBeLessThan(-0.05);
    h.ax = 0;
    for (let i = 0; i < steps(2); i++) {
      stepPendulum(h, DT, PPU, PPU_UP);
      expect(Math.abs(h.theta)).toBeLessThanOrEqual(0.35);
    }
    expect(Math.abs(h.theta)).toBeLessThan(0.001);
  });

  it.each([
    [0.34, 12, 0.35, -3.6],
    [-0.34, -12, -0.35, 3.6],
  ])('held at the limit: from %s rad at %s rad/s to %s rad, bounced to %s rad/s', (theta, omega, t1, w1) => {
    // A 1 ms step is enough to cross the limit: 0.34 + 11.66 * 0.001 is about 0.3517, which is
    // clamped to 0.35.
    const h = hang({ theta, omega });
    stepPendulum(h, 0.001, PPU, PPU_UP);
    expect(h.theta).toBe(t1);
    // The speed before the bounce, with `ax` and `ay` at 0 so that the drive drops out. The 400
    // term is the extra stiffness beyond 0.2 rad, here acting on 0.14.
    const free =
      omega +
      ((-9.8 * Math.sin(theta)) / 0.22 - 18 * omega - 150 * theta - 400 * (theta - Math.sign(theta) * 0.2)) * 0.001;
    expect(h.omega).toBeCloseTo(-0.3 * free, 9);
    // The table's 3.6 is 0.3 * 12 without the step's own forces, which bring the real value to
    // about 3.5. Hence the table supplies just the direction, and the line above checks the size.
    expect(Math.sign(h.omega)).toBe(Math.sign(w1));
  });
});

describe('squirm', () => {
  it.each([
    [4.9, 'hold', 0],
    [5.6, 'hold', 1],
    [6.2, 'hold', 0],
    [6.8, 'hold', 0],
    [8.0, 'hold', 1],
    [5.6, 'fall', 0],
  ] as const)('at %s s in phase %s aims at %s', (heldFor, phase, target) => {
    // 5.6 s is a quarter of the 2.4 s period after the start, where the sine peaks at 1. At 6.8 s
    // the sine is -1 and is cut to 0, so the second half of each period is a rest.
    expect(squirmTarget(hang({ heldFor, phase }))).toBeCloseTo(target, 6);
  });

  it('comes in bouts 2.4 s apart after 5 s held and dies away with 0.12 s after the release', () => {
    const h = hang();
    const peaks: number[] = [];
    let prev = 0;
    let rising = false;
    for (let i = 0; i < steps(12); i++) {
      // `stepSquirm` reads `heldFor` but does not advance it, so the caller must.
      h.heldFor += DT;
      stepSquirm(h, DT);
      // A peak is the first falling step after a rising one, so `rising` must still describe the
      // previous step here.
      if (h.squirm < prev && rising) peaks.push(+h.heldFor.toFixed(1));
      rising = h.squirm > prev;
      prev = h.squirm;
    }
    // The target peaks at 5.6, 8.0 and 10.4 s; the next would come at 12.8 s, after the loop ends.
    expect(peaks.length).toBe(3);
    expect(peaks[1]! - peaks[0]!).toBeCloseTo(2.4, 1);
    h.phase = 'fall';
    h.squirm = 1;
    // A step as long as the time constant leaves exactly 1/e of the squirm, as the target is 0
    // outside the hold.
    stepSquirm(h, 0.12);
    expect(h.squirm).toBeCloseTo(Math.exp(-1), 6);
  });
});

describe('glances', () => {
  it('looks somewhere new every 1.2-3 s within ±0.3 rad sideways and -0.05..0.35 rad down', () => {
    const h = hang();
    const random = mulberry32(11);
    let glances = 0;
    let last = h.gazeTo;
    for (let i = 0; i < steps(60); i++) {
      stepGlances(h, DT, random);
      // Gaze and tilt targets are drawn in the same step, so a changed gaze target marks a new
      // tilt as well.
      if (h.gazeTo !== last) {
        glances++;
        last = h.gazeTo;
        expect(Math.abs(h.gazeTo)).toBeLessThanOrEqual(0.3);
        expect(h.tiltTo).toBeGreaterThanOrEqual(-0.05);
        expect(h.tiltTo).toBeLessThanOrEqual(0.35);
      }
    }
    // The bounds are 60 s divided by the longest and shortest waits, 3 s and 1.2 s.
    expect(glances).toBeGreaterThanOrEqual(20);
    expect(glances).toBeLessThanOrEqual(50);
    // eased toward the target with 0.3 s
    h.gaze = 0;
    h.gazeTo = 0.3;
    // A long wait keeps this step from drawing a new target over the one just set.
    h.glanceIn = 10;
    stepGlances(h, 0.3, random);
    expect(h.gaze).toBeCloseTo(0.3 * (1 - Math.exp(-1)), 9);
  });
});

describe('body rotation', () => {
  it('hangs pitched 1.25 rad, turned to the hanging yaw and rolled by the swing once the blend is full', () => {
    const h = hang({ k: 1, theta: 0.1, yaw: 1.57, hangYaw: 1 });
    expect(hangRotation(h, 0, 0)).toEqual({ roll: 0.1, yaw: 1, pitch: -1.25 });
    const h0 = hang({ k: 0, theta: 0.1, yaw: 1.57, hangYaw: 1 });
    // The pitch is -1.25 * 0, which is negative zero, and `toEqual` tells it apart from 0.
    expect(hangRotation(h0, 0, 0)).toEqual({ roll: 0, yaw: 1.57, pitch: -0 });
  });
});

describe('dangling', () => {
  // Compared with a tolerance because the cosine of a quarter turn is not exactly 0 in floating
  // point.
  const close = (a: Vec3, b: Vec3) => a.forEach((v, i) => expect(v).toBeCloseTo(b[i]!, 9));
  it.each([
    [0, 0, 0, [0, -1, 0]],
    [Math.PI / 2, 0, 0, [0, 0, 1]],
    [Math.PI / 2, Math.PI / 2, 0, [1, 0, 0]],
    [0, 0, Math.PI / 2, [1, 0, 0]],
    [0, 0, -Math.PI / 2, [-1, 0, 0]],
  ] as [number, number, number, Vec3][])('lean %s at yaw %s bent %s points along %j', (lean, yaw, bend, dir) => {
    close(dangleDirection(lean, yaw, bend), dir);
  });

  it.each([
    [0.9, 0, 5, 0.55],
    [0.9, 4, 5, 1.45],
    [0.3, 1, 3, 1],
  ])('spread %s gives bone %s of %s a share of %s', (spread, i, n, share) => {
    expect(bendShare(spread, i, n)).toBeCloseTo(share, 9);
  });

  it('a steady sideways pull bends every chain, within ±1, and a still hand lets them come to rest', () => {
    const h = hang();
    for (let i = 0; i < steps(1); i++) {
      // With no squirm the kick is 0, so the bend is 0.5 * tanh alone and cannot pass 0.5 even
      // when the swing reaches 1.
      const bends = stepDangles(h, DT, 40, 0);
      bends.forEach((b) => expect(Math.abs(b.bend)).toBeLessThanOrEqual(0.5));
    }
    h.chains.forEach((c) => {
      expect(c.swing).toBeGreaterThan(0);
      expect(c.swing).toBeLessThanOrEqual(1);
    });
    // The tail is the slowest chain to settle: its swing fades at about 2.3 per second, so 8 s is
    // ample.
    for (let i = 0; i < steps(8); i++) stepDangles(h, DT, 0, 0);
    h.chains.forEach((c) => expect(Math.abs(c.swing)).toBeLessThan(0.01));
  });

  it('turns the head, the neck and every chain bone toward its child, and places the scruff', () => {
    const calls: string[] = [];
    const rig = {
      hang: (_r: number, _y: number, _p: number, by: string, at: { x: number; y: number }) =>
        calls.push(`hang ${by} ${at.x},${at.y}`),
      turnBoneTo: (bone: string, toward: string | null, _to: Vec3, w: number) =>
        calls.push(`${bone}>${toward ?? 'look'} ${w}`),
    } as unknown as CatRig;
    // `updateHangingBody` does not step the blend itself, so `k` stays 1 and the logged weights
    // are exact.
    const h = hang({ k: 1 });
    updateHangingBody(h, DT, rig, { pxPerUnit: PPU, pxPerUnitUp: PPU_UP }, mulberry32(5));
    expect(calls.slice(0, 3)).toEqual(['hang neck 160,90', 'neck>look 0.5', 'head>look 1']);
    expect(calls.slice(3)).toEqual(DANGLE_CHAINS.flatMap((c) => c.bones.map((b, j) => `${b}>${c.points[j]} 1`)));
    expect(calls.length).toBe(3 + 5 + 4 * 3);
  });
});

describe('body part', () => {
  // bones on a line: head at x 0, ears and neck near it, the spine further back
  const BONES: Record<string, Vec3> = {
    head: [0, 0, 0],
    ear_1L: [0, 0.1, 0.03],
    ear_1R: [0, 0.1, -0.03],
    neck: [0.06, 0, 0],
    spine_05: [0.12, 0, 0],
    spine_04: [0.18, 0, 0],
    spine_02: [0.26, 0, 0],
    Spine_base: [0.32, 0, 0],
  };
  // This spine frame is a plain shift along x, so a hit's height stays the same in it and the
  // belly line lies at y = -0.045.
  const part = (hit: Vec3, missing: string[] = []) =>
    classifyBodyPart(
      hit,
      (n) => (missing.includes(n) ? null : (BONES[n] ?? null)),
      (p) => [p[0] - 0.32, p[1], p[2]],
    );
  it.each([
    ['on the head', [0, 0.05, 0] as Vec3, 'head'],
    ['on an ear 0.079 away', [0, 0.179, 0.03] as Vec3, 'head'],
    ['on an ear 0.081 away', [0, 0.181, 0.03] as Vec3, 'back'],
    ['between neck and spine, nearer the spine', [0.1, 0.02, 0] as Vec3, 'back'],
    ['under the spine', [0.22, -0.05, 0] as Vec3, 'belly'],
    ['just above the belly line', [0.22, -0.044, 0] as Vec3, 'back'],
  ])('a hit %s is the %s', (_l, hit, want) => {
    // Ears carry a 0.01 penalty: 0.079 counts as 0.089 and passes the 0.09 limit, while 0.081
    // counts as 0.091 and fails.
    expect(part(hit)).toBe(want);
  });

  it('counts a missing bone as infinitely far', () => {
    // With all four head bones gone the head distance is Infinity, which is never below the
    // spine's, so the height test decides.
    expect(part([0, 0.05, 0], ['head', 'ear_1L', 'ear_1R', 'neck'])).toBe('back');
  });
});
