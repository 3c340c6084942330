/*
 * Checks the toy physics and the play decisions as plain functions, with numbers in and numbers
 * out and no page or clock. The ball tests step one mutable ball at 60 steps a second in a fixed
 * window, so the expected resting places follow from its size and the margins. The random choices
 * get a fixed draw in place of Math.random, which makes both branches reachable at will. The
 * decision tests start from a base input that leads to a known answer and change a field or two
 * per case, so changing a base value shifts many cases at once.
 */
import { describe, expect, it } from 'vitest';
import {
  chooseJump,
  choosePointerToyPass,
  frightTestApplies,
  hitVelocity,
  kneadTimes,
  looseBallAtRest,
  newPointerTrack,
  newWand,
  pointerJumpHeight,
  stepLooseBall,
  stepWand,
  throwVelocity,
  trackPointer,
  wandPointer,
  type JumpInputs,
  type LooseBall,
} from './toyPhysics.ts';

const W = 1280;
const H = 800;
/**
 * Hangs loose in the air with its offsets at 0, so x and y are window px here. The floor for this
 * size is 800 - 6 - 34 = 760, which leaves 400 px to fall from y = 360.
 */
const ball = (o: Partial<LooseBall> = {}): LooseBall => ({
  left: 0,
  top: 0,
  size: 34,
  x: 400,
  y: 0.45 * H,
  vx: 0,
  vy: 0,
  turn: 0,
  onFloor: false,
  loose: true,
  ...o,
});
/**
 * `until` is asked after each step, so the ball is left exactly as the step that met the condition
 * made it.
 */
const run = (b: LooseBall, seconds: number, until?: (b: LooseBall) => boolean) => {
  for (let t = 0; t < seconds; t += 1 / 60) {
    stepLooseBall(b, 1 / 60, W, H);
    if (until?.(b)) return;
  }
};

describe('ball physics', () => {
  it('drops to the floor, bounces down and rolls to rest', () => {
    const b = ball({ vx: 300 });
    // A 400 px fall at 2400 px/s² takes about 0.58 s, so the ball is still in the air after 0.3 s.
    run(b, 0.3);
    expect(b.onFloor).toBe(false);
    run(b, 8);
    expect(b.y).toBe(H - 6 - 34);
    expect(b.onFloor).toBe(true);
    expect(looseBallAtRest(b)).toBe(true);
    const x = b.x;
    run(b, 2);
    // Friction shrinks the rolling speed by a factor and never sets it to 0, and at rest only
    // means slower than 120 px/s. A little drift is therefore allowed.
    expect(Math.abs(b.x - x)).toBeLessThan(100);
    expect(b.turn).toBeGreaterThan(0);
  });

  it.each([
    ['right', 1000, 800, W - 4 - 34, -400],
    ['left', 100, -800, 4, 400],
  ])('comes back from the %s wall at half speed', (_side, x, vx, wall, back) => {
    const b = ball({ x, y: 100, vx });
    // Stops at the first bounce. The ball is still falling then, and since friction acts only on
    // the floor, the speed is exactly half: 800 becomes 400.
    run(b, 1, (bb) => Math.sign(bb.vx) !== Math.sign(vx));
    expect(b.x).toBe(wall);
    expect(b.vx).toBeCloseTo(back, 6);
    expect(b.onFloor).toBe(false);
  });

  it('keeps the sidebar button inside the window although its offsets start from its own place', () => {
    // With left 20 and top 730 the limits become offsets: the left wall is 4 - 20 = -16 and the
    // floor 800 - 6 - 48 - 730 = 16. Adding the offsets back gives window positions 4 and 746.
    const b = ball({ left: 20, top: H - 70, size: 48, x: 0, y: 0, vx: -900 });
    run(b, 0.5, (bb) => bb.vx > 0);
    expect(b.left + b.x).toBe(4);
    run(b, 6);
    expect(b.top + b.y).toBe(H - 6 - 48);
  });

  it('stands still while held and counts as at rest', () => {
    const b = ball({ loose: false, vx: 500 });
    run(b, 1);
    expect(b.x).toBe(400);
    expect(looseBallAtRest(b)).toBe(true);
    expect(looseBallAtRest(null)).toBe(true);
    expect(looseBallAtRest(ball({ onFloor: true, vx: 150 }))).toBe(false);
  });
});

describe('hits and throws', () => {
  it.each([
    // ball centre, cat centre, what happens
    [W - 200, W - 300, 'back left and high', (v: { vx: number; vy: number }) => v.vx < 0 && v.vy <= -850],
    [200, 300, 'back right and high', (v: { vx: number; vy: number }) => v.vx > 0 && v.vy <= -850],
    [600, 500, 'on to the right', (v: { vx: number; vy: number }) => v.vx >= 380 && v.vy > -850],
    [600, 700, 'on to the left', (v: { vx: number; vy: number }) => v.vx <= -380 && v.vy > -850],
  ])('a ball at %i hit by a cat at %i flies %s', (bx, cx, _what, ok) => {
    // The high return starts at 850 px/s upward and the ordinary hit stays below that: 400 + 450 x
    // 0.999 = 849.55. A draw of exactly 1 would reach 850 and fail, but draws lie in [0, 1).
    for (const r of [0, 0.5, 0.999]) expect(ok(hitVelocity(bx, cx, W, () => r))).toBe(true);
  });

  it('throws with the drag speed clamped per axis, or drops after a pause', () => {
    expect(throwVelocity({ x: 2500, y: -300 }, 30)).toEqual({ vx: 1800, vy: -300 });
    expect(throwVelocity({ x: 2500, y: -300 }, 120)).toEqual({ vx: 0, vy: 0 });
  });
});

describe('pointer and wand', () => {
  it('tracks the pointer speed, forgetting it after a pause', () => {
    const p = newPointerTrack();
    // The first sample follows a time of minus infinity, so the interval is infinite and the speed
    // stays 0 however far the pointer seems to have jumped.
    trackPointer(p, 0, 0, 1000);
    expect(p.speed).toBe(0);
    // 50 px in 10 ms is 5000 px/s, averaged with the old 0 to 2500; the next equal move gives
    // (2500 + 5000) / 2 = 3750. The last gap of 180 ms is over the 100 ms limit and clears the
    // speed.
    trackPointer(p, 30, 40, 1010);
    expect(p.speed).toBeCloseTo(2500, 6);
    trackPointer(p, 60, 80, 1020);
    expect(p.speed).toBeCloseTo(3750, 6);
    trackPointer(p, 60, 90, 1200);
    expect(p.speed).toBe(0);
  });

  it('swings the feathers under the tip and lets them come to rest hanging 78 px down', () => {
    const s = newWand({ x: 300, y: 400 }, W, 0);
    expect(s.lean).toBe(0.85);
    // Both the old and the new aim lie left of the middle (640), so the base lean keeps its sign
    // and only the hand's movement sways the stick.
    s.aim = { x: 500, y: 380 };
    for (let i = 0; i < 30; i++) stepWand(s, 1 / 60, W, H);
    expect(s.feathers.x).not.toBeCloseTo(s.tip.x, 0);
    for (let i = 0; i < 60 * 20; i++) stepWand(s, 1 / 60, W, H);
    expect(s.hand.x).toBeCloseTo(500, 3);
    expect(s.feathers.x).toBeCloseTo(s.tip.x, 0);
    expect(s.feathers.y - s.tip.y).toBeCloseTo(78, 0);
  });

  it('feeds the pointer from the feathers, live for 8 s after the last move', () => {
    const s = newWand({ x: 300, y: 400 }, W, 1000);
    // 9000 - 1000 is exactly the 8000 ms limit and still counts as live, so the record is stamped
    // with the current time. One millisecond later it keeps the time of the last move and starts
    // to age.
    expect(wandPointer(s, 9000)).toMatchObject({ x: s.feathers.x, y: s.feathers.y + 14, at: 9000 });
    expect(wandPointer(s, 9001).at).toBe(1000);
  });
});

describe('play decisions', () => {
  // The target is 60 px from the cat's centre (limit 158) and its y of 700 lies within the low
  // band of 590 to 750, so the laser gives a pounce. The climb is put off to 20 000, or it would
  // win over the swat and the chase.
  const pass = (o: Partial<Parameters<typeof choosePointerToyPass>[0]> = {}) =>
    choosePointerToyPass({
      kind: 'laser',
      now: 10_000,
      target: { x: 560, y: 700 },
      movedAt: 9_900,
      catCentreX: 500,
      feetY: 720,
      free: true,
      nextSwat: 0,
      nextClimb: 20_000,
      ...o,
    });

  it.each([
    ['a dot at rest on the floor in front of the cat', {}, 'pounce'],
    ['a dot still for 8 s', { movedAt: 10_000 - 8_001 }, 'wait'],
    ['a dot moved just within 8 s', { movedAt: 10_000 - 8_000 }, 'pounce'],
    ['a dot far away', { target: { x: 900, y: 700 } }, 'chase'],
    ['a dot high on the wall', { target: { x: 560, y: 300 } }, 'chase'],
    ['a busy cat', { free: false }, 'chase'],
    ['a swat too soon', { nextSwat: 10_500 }, 'chase'],
    ['a climb due', { nextClimb: 0, target: { x: 560, y: 300 } }, 'climb'],
    ['feathers in reach', { kind: 'wand' as const }, 'swat'],
    ['feathers left alone', { kind: 'wand' as const, movedAt: 0 }, 'wait'],
  ])('%s', (_what, o, want) => {
    expect(pass(o)).toBe(want);
  });

  // The pointer is 20 px beside the head and 100 px above it, and asks for a height of 720 - 500 =
  // 220. Without a toy the limit is 150 + 120 + 140 = 410.
  const jump = (o: Partial<JumpInputs> = {}): JumpInputs => ({
    now: 10_000,
    pointer: { x: 500, y: 500, at: 9_990, speed: 100 },
    toyMode: false,
    free: true,
    toyJump: false,
    posture: 'stand',
    anyToyOut: false,
    chest: { x: 500, y: 671 },
    head: { x: 520, y: 600 },
    feetY: 720,
    nextFright: 0,
    jumpReachPx: 150,
    leapReachPx: 230,
    maxJumpLiftPx: 120,
    ...o,
  });

  it.each([
    ['a pointer 100 px above the head', {}, 220],
    ['a pointer not moved for 1.5 s', { pointer: { x: 500, y: 500, at: 8_000, speed: 0 } }, null],
    ['a pointer beside the head', { pointer: { x: 620, y: 500, at: 9_990, speed: 0 } }, null],
    ['the same pointer with a toy out', { toyMode: true, pointer: { x: 620, y: 500, at: 9_990, speed: 0 } }, 220],
    ['a pointer out of reach', { pointer: { x: 500, y: 200, at: 9_990, speed: 0 } }, null],
    ['a sleeping cat', { posture: 'sleep' as const }, null],
    ['a sitting cat', { posture: 'sit' as const }, 220],
  ])('%s', (_what, o, want) => {
    expect(pointerJumpHeight(jump(o))).toBe(want);
  });

  it('frightens only on a fast flick close to the chest of a standing cat', () => {
    // About 37 px from the chest (limit 140), 20 ms old (limit 50) and faster than 2500 px/s; the
    // cases below break one condition at a time.
    const flick = { x: 520, y: 640, at: 9_980, speed: 3000 };
    expect(frightTestApplies(jump({ pointer: flick }))).toBe(true);
    expect(frightTestApplies(jump({ pointer: { ...flick, speed: 2000 } }))).toBe(false);
    expect(frightTestApplies(jump({ pointer: flick, nextFright: 70_000 }))).toBe(false);
    expect(frightTestApplies(jump({ pointer: { ...flick, x: 700 } }))).toBe(false);
    expect(frightTestApplies(jump({ pointer: flick, anyToyOut: true }))).toBe(false);
  });

  it('leaps within reach most times and otherwise jumps in place with a bounded lift', () => {
    const j = jump();
    expect(chooseJump(200, j, () => 0.5)).toEqual({ clip: 'Jump_up_IP', extraPx: 0 });
    expect(chooseJump(200, j, () => 0.8)).toEqual({ clip: 'Jump_Place', extraPx: 50 });
    // A height of 400 is beyond the leap limit of 230 + 10, so even a draw of 0 cannot choose the
    // leap, and the lift of 250 is cut to 120. Below, 160 - 150 = 10 is raised to the least lift
    // of 44.
    expect(chooseJump(400, j, () => 0)).toEqual({ clip: 'Jump_Place', extraPx: 120 });
    expect(chooseJump(160, j, () => 0.9)).toEqual({ clip: 'Jump_Place', extraPx: 44 });
  });

  it('kneads from 0.84 s toward 0.74 s and back', () => {
    const t = kneadTimes();
    // The sixth of twelve steps is the sine's peak and the last its return to zero, so a knead
    // ends at the time where the pin holds the clip.
    expect(t[5]).toBeCloseTo(0.74, 6);
    expect(t[11]).toBeCloseTo(0.84, 6);
  });
});
