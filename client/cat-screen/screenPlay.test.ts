/*
 * Checks the cat screen's arithmetic with plain numbers: no canvas, model or cat is built. The
 * view cases feed eased progress into the pose, bowl and wheel functions, while the pour cases
 * sample one prop pose by time. The ball, wand and walk cases step objects that the functions
 * change in place, so their results depend on the step length and on the calls before. Choices
 * such as chasing or swatting are tested on both sides of their limits.
 */
import { describe, expect, it } from 'vitest';
import { screenLayout } from './screenView.ts';
import { bowlScale, easeInOutCubic, screenLookTarget, viewPose, wheelSpin } from './screenView.ts';
import {
  backOffPoint,
  bowlApproach,
  chaseStep,
  rippleSpot,
  stepGroundWalk,
  laserAim,
  pourPose,
  stepScreenBall,
  stepScreenWand,
  swatClip,
  throwScreenBall,
  wandDraws,
  type ScreenBall,
} from './screenPlay.ts';

describe('screen view', () => {
  const layout = screenLayout(1920, 1080);
  const pose = (e: number) =>
    viewPose(e, layout, { w: 1920, h: 1080 }, { x: 300, y: 700 }, 0.9, screenLookTarget(true, 0.3, 1.2));

  it('grows from the desktop box to the window with the camera zooming in', () => {
    expect(pose(0)).toMatchObject({
      canvasW: 212,
      canvasH: 359,
      aimX: 106,
      aimY: 179.5,
      zoom: 1,
      canvasX: 300,
      canvasY: 700,
    });
    expect(pose(0).look).toEqual({ x: 0, y: 0.9, z: 0 });
    const open = pose(1);
    expect(open).toMatchObject({ canvasW: 1920, canvasH: 1080, aimX: 597, aimY: 540, canvasX: 0, canvasY: 0 });
    expect(open.zoom).toBeCloseTo(3.86, 2);
    expect(open.look.x).toBeCloseTo(0.12 * 0.368, 9);
    expect(open.look.y).toBeCloseTo(0.504, 9);
    expect(open.camera.y - open.look.y).toBeCloseTo(5 * Math.sin(0.24), 9);
    // Halfway between the two widths: (212 + 1920) / 2 = 1066.
    expect(pose(0.5).canvasW).toBe(1066);
  });

  it('eases in and out, shows the bowls after 35 % and swells them after a filling', () => {
    expect([easeInOutCubic(0), easeInOutCubic(0.25), easeInOutCubic(0.5), easeInOutCubic(1)]).toEqual([
      0, 0.0625, 0.5, 1,
    ]);
    // The start is exclusive: at exactly 0.35 the bowls are still hidden.
    expect(bowlScale(0.35, null)).toBe(0);
    expect(bowlScale(1, null)).toBe(1);
    // 225 ms is the middle of the 450 ms swell, where it peaks at 1.1.
    expect(bowlScale(1, 225)).toBeCloseTo(1.1, 9);
    expect(bowlScale(1, 450)).toBe(1);
  });

  // Delta modes 0, 1 and 2 are pixels, lines and pages. 100 pixels give 2, yet 300 sideways give
  // -5 rather than -6, and the smaller vertical turn is not added.
  it.each([
    [{ deltaX: 0, deltaY: 100, deltaMode: 0 }, 2],
    [{ deltaX: -300, deltaY: 100, deltaMode: 0 }, -5],
    [{ deltaX: 0, deltaY: 3, deltaMode: 1 }, 2.4],
    [{ deltaX: 0, deltaY: 1, deltaMode: 2 }, 5],
  ])('spins the cat by a wheel turn %o', (ev, v) => {
    expect(wheelSpin(0, ev)).toBeCloseTo(v, 9);
  });
});

describe('pour', () => {
  // Rows sit on the ends of the phases: the tilt runs from 220 to 600 ms and back from 1200 to
  // 1580, and the water is half in at (950 - 550) / 800 = 0.5. The stream's end is exclusive, so
  // it is already off at 1350.
  it.each([
    [0, { scale: 0, tilt: 0, stream: false, done: false }],
    [250, { scale: 1 }],
    [600, { tilt: 2.2, stream: true }],
    [950, { waterFill: 0.5, stream: true }],
    [1350, { waterFill: 1, stream: false }],
    [1580, { tilt: 0 }],
    [1800, { scale: 0, done: true }],
  ])('at %i ms', (t, want) => {
    const p = pourPose(t);
    // A row names just the fields it checks; numbers get a tolerance and booleans must match
    // exactly.
    for (const [k, v] of Object.entries(want))
      if (typeof v === 'number') expect(p[k as 'scale'], k).toBeCloseTo(v, 6);
      else expect(p[k as 'stream'], k).toBe(v);
  });

  it('overshoots as the prop pops up', () => {
    expect(Math.max(...[100, 150, 200, 230].map((t) => pourPose(t).scale))).toBeGreaterThan(1);
  });
});

describe('screen ball', () => {
  const flat = (p: { x: number; z: number }) => ({ x: p.x / 0.6, y: -p.z / 0.6 });
  const run = (b: ScreenBall, s: number, bowls = [] as { x: number; y: number; z: number }[]) => {
    for (let t = 0; t < s; t += 1 / 60) stepScreenBall(b, 1 / 60, flat, bowls);
  };

  it('rolls to about the pressed point', () => {
    const b: ScreenBall = {
      pos: { x: 0, y: 0.026, z: 0 },
      vel: throwScreenBall({ x: 0, y: 0.026, z: 0 }, { x: 0.3, y: 0, z: 0 }),
    };
    // The throw starts at 0.3 x 1.155 = 0.3465 units/s. Slowing at 1.1 per second would carry it
    // about 0.315, and the cut below 0.02 units/s takes off about 0.018, so it rests near 0.3.
    run(b, 6);
    expect(b.vel.x).toBe(0);
    expect(b.pos.x).toBeGreaterThan(0.28);
    expect(b.pos.x).toBeLessThan(0.33);
  });

  it('comes back from a window side at 70 % of its speed', () => {
    // 0.54 / 0.6 is exactly the 0.9 limit, so one step crosses it. Friction acts before the
    // bounce, hence the exponential in the expected speed.
    const b: ScreenBall = { pos: { x: 0.54, y: 0.026, z: 0 }, vel: { x: 0.5, y: 0, z: 0 } };
    stepScreenBall(b, 1 / 60, flat, []);
    expect(b.vel.x).toBeCloseTo(-0.7 * 0.5 * Math.exp(-1.1 / 60), 9);
  });

  it('bounces off a bowl', () => {
    const bowl = { x: 0.2, y: 0, z: 0 };
    const b: ScreenBall = { pos: { x: 0.09, y: 0.026, z: 0 }, vel: { x: 0.4, y: 0, z: 0 } };
    run(b, 0.5, [bowl]);
    expect(b.vel.x).toBeLessThan(0);
    // Contact is at rim plus ball radius, 0.068 + 0.026 = 0.094; the ball is put back on that
    // circle, give or take rounding.
    expect(Math.hypot(b.pos.x - bowl.x, b.pos.z - bowl.z)).toBeGreaterThanOrEqual(0.094 - 1e-9);
  });
});

describe('laser, wand and chase', () => {
  it('keeps a laser aimed at the corner 0.65 from the centre', () => {
    const a = laserAim({ x: 2, y: 0, z: 2 });
    expect(Math.hypot(a.x, a.z)).toBeCloseTo(0.65, 9);
    expect(a.y).toBe(0.002);
  });

  it('hangs the feather 0.16 below a still tip', () => {
    const w = {
      tip: { x: 0, y: 0.3, z: 0 },
      aim: { x: 0, y: 0.3, z: 0 },
      feather: { x: 0.05, y: 0.2, z: 0 },
      featherVel: { x: 0, y: 0, z: 0 },
    };
    // Ten seconds of frames let the swing die out; the feather then hangs at 0.3 - 0.16 = 0.14.
    for (let i = 0; i < 600; i++) stepScreenWand(w, 1 / 60);
    expect(w.feather.y).toBeCloseTo(0.14, 2);
  });

  it.each([
    ['swats a toy in reach once the swat is due', { x: 0, y: 0, z: 0.12 }, 0, 'swat'],
    ['only stops for a toy in reach before then', { x: 0, y: 0, z: 0.12 }, 99_999, 'stop'],
    ['turns first to a toy behind it', { x: 0, y: 0, z: -0.4 }, 0, 'turn'],
    ['walks toward a toy ahead', { x: 0, y: 0, z: 0.4 }, 0, 'walk'],
  ])('%s', (_what, target, nextSwat, kind) => {
    // The mouth is at z 0.07, so a toy at 0.12 is 0.05 away, inside the 0.1 catch distance. The
    // time is 1000, which makes a swat due at 0 but not at 99,999.
    const ground = { x: 0, y: 0, z: 0 };
    expect(chaseStep(ground, 0, { x: 0, y: 0, z: 0.07 }, target, 1000, nextSwat).kind).toBe(kind);
  });

  it('chases only to 0.5 from the centre', () => {
    // The mouth is 0.28 from the toy, so the walk would end at 0.3 + 0.28 - 0.06 = 0.52 and is
    // pulled in to 0.5.
    const step = chaseStep({ x: 0.3, y: 0, z: 0 }, Math.PI / 2, { x: 0.37, y: 0, z: 0 }, { x: 0.65, y: 0, z: 0 }, 0, 0);
    expect(step.kind).toBe('walk');
    if (step.kind === 'walk') expect(Math.hypot(step.target.x, step.target.z)).toBeCloseTo(0.5, 9);
  });

  // At yaw 0 the cat faces +z and +x is its left. A feather above 0.13 gets the jump whatever its
  // angle.
  it.each([
    ['wand', { x: 0, y: 0.2, z: 0.3 }, 'Jump_up_IP'],
    ['ball', { x: 0.3, y: 0, z: 0.1 }, 'Attack_Left'],
    ['ball', { x: -0.3, y: 0, z: 0.1 }, 'Attack_Right'],
    ['ball', { x: 0, y: 0, z: 0.3 }, 'Attack_1'],
  ] as const)('swats a %s at %o with %s', (kind, target, clip) => {
    expect(swatClip(kind, 0, { x: 0, y: 0, z: 0 }, target)).toBe(clip);
  });

  it('ignores a high, far feather and one left still for 2.5 s', () => {
    const mouth = { x: 0, y: 0, z: 0.07 };
    expect(wandDraws({ x: 0, y: 0.3, z: 0.3 }, mouth, 1000, 0)).toBe(true);
    // 0.63 from the mouth is beyond 0.45; the next case passes at the same distance because the
    // feather hangs below 0.13.
    expect(wandDraws({ x: 0, y: 0.3, z: 0.7 }, mouth, 1000, 0)).toBe(false);
    expect(wandDraws({ x: 0, y: 0.1, z: 0.7 }, mouth, 1000, 0)).toBe(true);
    expect(wandDraws({ x: 0, y: 0.1, z: 0.3 }, mouth, 2501, 0)).toBe(false);
  });
});

describe('walking on the screen floor', () => {
  it('walks up to a bowl out of reach at 0.36 units/s and backs off 0.098 at 0.8 pace', () => {
    const ground = { x: 0, y: 0, z: 0 };
    const bowl = { x: 0.4, y: 0, z: 0.3 };
    // 0.5 away with a reach of 0.3: the walk covers 0.2
    const to = bowlApproach(ground, bowl, 0.3)!;
    expect(Math.hypot(to.x, to.z)).toBeCloseTo(0.2, 9);
    expect(Math.atan2(to.x, to.z)).toBeCloseTo(Math.atan2(0.4, 0.3), 9);
    let steps = 0;
    // A frame covers 0.018, so 0.002 is left after eleven; the twelfth call snaps to the target
    // and is not counted.
    while (!stepGroundWalk(ground, to, 1, 0.05)) steps++;
    // 0.2 / 0.36 = 0.56 s: eleven frames of 50 ms and the arrival
    expect(steps).toBe(11);
    expect(ground).toEqual({ x: to.x, y: 0, z: to.z });
    const back = backOffPoint(ground, Math.atan2(0.4, 0.3));
    expect(Math.hypot(back.x, back.z)).toBeCloseTo(0.2 - 0.098, 9);
    // A negative pace still moves toward the target; only its size sets the speed.
    stepGroundWalk(ground, back, -0.8, 0.1);
    expect(Math.hypot(ground.x - to.x, ground.z - to.z)).toBeCloseTo(0.36 * 0.8 * 0.1, 9);
  });

  it.each([
    ['within reach + 0.01', 0.305, null],
    ['just beyond it', 0.32, 0.02],
  ])('leaves a bowl %s where it is, or walks the rest', (_, d, walk) => {
    const to = bowlApproach({ x: 0, y: 0, z: 0 }, { x: d, y: 0, z: 0 }, 0.3);
    if (walk === null) expect(to).toBeNull();
    else expect(to!.x).toBeCloseTo(walk, 9);
  });

  it('keeps the drinking ripple within 0.022 of the bowl centre', () => {
    // The result is an offset from the bowl's centre, not a scene point.
    expect(rippleSpot({ x: 1.1, y: 0, z: 1 }, { x: 1, y: 0, z: 1 })).toEqual({ x: 0.022, z: 0 });
    const near = rippleSpot({ x: 1.01, y: 0, z: 1 }, { x: 1, y: 0, z: 1 });
    expect(near.x).toBeCloseTo(0.01, 9);
  });
});
