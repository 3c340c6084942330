// Feeding and the screen toys on the cat screen's floor, as plain numbers (model units, y up, the cat at
// its ground position facing (sin yaw, 0, cos yaw)): the pour of the food bag or water bottle, the ball
// rolling and bouncing off the bowls and the window sides, the laser dot, the wand's feather on its
// string, and the cat's choices while it chases a toy.
import { clamp } from '../cat/api.ts';
import { easeInOutCubic, wrapAngle } from './screenView.ts';

export interface V3 {
  x: number;
  y: number;
  z: number;
}

export const CATCH = 0.1;
export const BALL_R = 0.026;
export const CHASE_LIMIT = 0.5;
export const LASER_LIMIT = 0.65;
export const WAND_STRING = 0.16;
export const BOWL_RIM = 0.068;

export const forward = (yaw: number): V3 => ({ x: Math.sin(yaw), y: 0, z: Math.cos(yaw) });
export const flatDistance = (a: V3, b: V3): number => Math.hypot(a.x - b.x, a.z - b.z);
export const yawTo = (from: V3, to: V3): number => Math.atan2(to.x - from.x, to.z - from.z);

/** The point the cat's head reaches: ground position + forward x 0.75 x bowl reach. */
export function mouthPoint(ground: V3, yaw: number, bowlReach: number): V3 {
  const f = forward(yaw);
  return { x: ground.x + f.x * 0.75 * bowlReach, y: 0, z: ground.z + f.z * 0.75 * bowlReach };
}

/** The walk clip's own ground speed on the screen floor (units/s at pace 1). */
export const SCREEN_WALK_SPEED = 0.36;

/**
 * Moves `ground` toward `target` by one frame of a walk at `pace` (negative walks backwards at the same
 * speed); answers true on arrival, with the ground then at the target.
 */
export function stepGroundWalk(ground: V3, target: V3, pace: number, dt: number): boolean {
  const dx = target.x - ground.x;
  const dz = target.z - ground.z;
  const d = Math.hypot(dx, dz);
  const step = SCREEN_WALK_SPEED * Math.abs(pace) * dt;
  if (d <= step) {
    ground.x = target.x;
    ground.z = target.z;
    return true;
  }
  ground.x += (dx / d) * step;
  ground.z += (dz / d) * step;
  return false;
}

/** Where a feeding cat walks to: `reach` short of the bowl, or nowhere when the bowl is within reach + 0.01. */
export function bowlApproach(ground: V3, bowl: V3, reach: number): V3 | null {
  const d = flatDistance(ground, bowl);
  if (d <= reach + 0.01) return null;
  const k = (d - reach) / d;
  return { x: ground.x + (bowl.x - ground.x) * k, y: 0, z: ground.z + (bowl.z - ground.z) * k };
}

/** Where the cat backs off to after a meal: 0.098 behind it along its forward direction. */
export function backOffPoint(ground: V3, yaw: number): V3 {
  const f = forward(yaw);
  return { x: ground.x - f.x * 0.098, y: 0, z: ground.z - f.z * 0.098 };
}

/** A ripple's place in the water bowl: the point under the head, at most 0.022 from the bowl's centre. */
export function rippleSpot(head: V3, bowl: V3): { x: number; z: number } {
  const dx = head.x - bowl.x;
  const dz = head.z - bowl.z;
  const d = Math.hypot(dx, dz);
  const k = d > 0.022 ? 0.022 / d : 1;
  return { x: dx * k, z: dz * k };
}

// ----- pour -----

export const easeOutBack = (x: number): number => 1 + 2.70158 * (x - 1) ** 3 + 1.70158 * (x - 1) ** 2;

export interface PourPose {
  scale: number;
  tilt: number;
  /** Water: the water's level 0..1 in the bowl. */
  waterFill: number;
  /** Water: whether the stream runs (the caller also checks that the mouth is above the surface). */
  stream: boolean;
  /** Food: ms into the kibbles' fall (negative before it starts). */
  kibbleMs: number;
  done: boolean;
}

/** The prop's pose `t` ms into a pour. */
export function pourPose(t: number): PourPose {
  const z = clamp((t - 1550) / 250, 0, 1);
  const c = (v: number) => easeInOutCubic(clamp(v, 0, 1));
  return {
    scale: easeOutBack(clamp(t / 250, 0, 1)) * (1 - z * z),
    tilt: 2.2 * c((t - 220) / 380) * (1 - c((t - 1200) / 380)),
    waterFill: clamp((t - 550) / 800, 0, 1),
    stream: t > 470 && t < 1350,
    kibbleMs: t - 550,
    done: t >= 1800,
  };
}

/** Where the prop's holder stands over its bowl. */
export const pourHolder = (item: 'food' | 'water', bowl: V3): V3 =>
  item === 'food' ? { x: bowl.x + 0.054, y: 0.17, z: bowl.z } : { x: bowl.x + 0.085, y: 0.16, z: bowl.z };

// ----- ball -----

export interface ScreenBall {
  pos: V3;
  vel: V3;
}

/**
 * One step of the screen ball. `project` gives a point's place in normalised view coordinates (-1..1
 * across the window, y up); `bowls` are the bowls' centres. Answers the rolling turn (axis and angle).
 */
export function stepScreenBall(
  b: ScreenBall,
  dt: number,
  project: (p: V3) => { x: number; y: number },
  bowls: V3[],
): { axis: V3; angle: number } | null {
  const f = Math.exp(-1.1 * dt);
  b.vel.x *= f;
  b.vel.z *= f;
  if (Math.hypot(b.vel.x, b.vel.z) < 0.02) {
    b.vel.x = 0;
    b.vel.z = 0;
  }
  b.pos.x += b.vel.x * dt;
  b.pos.z += b.vel.z * dt;
  const s = project(b.pos);
  if (s.x > 0.9) b.vel.x = -Math.abs(b.vel.x) * 0.7;
  else if (s.x < -0.9) b.vel.x = Math.abs(b.vel.x) * 0.7;
  if (s.y < -0.88) b.vel.z = -Math.abs(b.vel.z) * 0.7;
  else if (s.y > 0.55) b.vel.z = Math.abs(b.vel.z) * 0.7;
  for (const bowl of bowls) {
    const dx = b.pos.x - bowl.x;
    const dz = b.pos.z - bowl.z;
    const d = Math.hypot(dx, dz);
    const min = BOWL_RIM + BALL_R;
    if (d > 0 && d < min) {
      const nx = dx / d;
      const nz = dz / d;
      b.pos.x = bowl.x + nx * min;
      b.pos.z = bowl.z + nz * min;
      const dot = b.vel.x * nx + b.vel.z * nz;
      b.vel.x -= 1.7 * dot * nx;
      b.vel.z -= 1.7 * dot * nz;
    }
  }
  const v = Math.hypot(b.vel.x, b.vel.z);
  if (v === 0) return null;
  return { axis: { x: b.vel.z / v, y: 0, z: -b.vel.x / v }, angle: (v * dt) / BALL_R };
}

/** A press throws the ball toward the pressed floor point; it rolls to just past it. */
export function throwScreenBall(ball: V3, target: V3): V3 {
  const dx = target.x - ball.x;
  const dz = target.z - ball.z;
  const len = Math.hypot(dx, dz);
  if (len === 0) return { x: 0, y: 0, z: 0 };
  const dist = Math.min(len, 0.9);
  const k = (dist * 1.1 * 1.05) / len;
  return { x: dx * k, y: 0, z: dz * k };
}

// ----- laser and wand -----

/** A laser aim on the floor, pulled in to 0.65 from the centre. */
export function laserAim(p: V3): V3 {
  const d = Math.hypot(p.x, p.z);
  const k = d > LASER_LIMIT ? LASER_LIMIT / d : 1;
  return { x: p.x * k, y: 0.002, z: p.z * k };
}

/** The laser dot follows its aim quickly. */
export function stepLaser(pos: V3, aim: V3, dt: number): void {
  const k = 1 - Math.exp(-25 * dt);
  pos.x += (aim.x - pos.x) * k;
  pos.z += (aim.z - pos.z) * k;
}

export interface ScreenWand {
  tip: V3;
  aim: V3;
  feather: V3;
  featherVel: V3;
}

/** One step of the wand: the tip follows the aim, the feather swings on its 0.16 string above the floor. */
export function stepScreenWand(w: ScreenWand, dt: number): void {
  const k = 1 - Math.exp(-14 * dt);
  w.tip.x += (w.aim.x - w.tip.x) * k;
  w.tip.y += (w.aim.y - w.tip.y) * k;
  w.tip.z += (w.aim.z - w.tip.z) * k;
  const v = w.featherVel;
  const f = w.feather;
  v.y -= 2.2 * dt;
  const damp = Math.exp(-2.4 * dt);
  v.x *= damp;
  v.y *= damp;
  v.z *= damp;
  f.x += v.x * dt;
  f.y += v.y * dt;
  f.z += v.z * dt;
  const dx = f.x - w.tip.x;
  const dy = f.y - w.tip.y;
  const dz = f.z - w.tip.z;
  const d = Math.hypot(dx, dy, dz);
  if (d > WAND_STRING) {
    const k2 = WAND_STRING / d;
    const nx = w.tip.x + dx * k2;
    const ny = w.tip.y + dy * k2;
    const nz = w.tip.z + dz * k2;
    const inv = 0.5 / Math.max(dt, 0.001);
    v.x += (nx - f.x) * inv;
    v.y += (ny - f.y) * inv;
    v.z += (nz - f.z) * inv;
    f.x = nx;
    f.y = ny;
    f.z = nz;
  }
  if (f.y < 0.02) {
    f.y = 0.02;
    v.y = Math.max(0, v.y);
  }
}

/** A wand aim: the height on the vertical plane through the cat, kept between 0.088 and 0.42. */
export const wandAimHeight = (y: number): number => clamp(y, 0.55 * WAND_STRING, 0.42);

// ----- chasing -----

export type ChaseStep = { kind: 'swat' } | { kind: 'stop' } | { kind: 'turn' } | { kind: 'walk'; target: V3 };

/** What the cat does about a toy at `target` this frame. */
export function chaseStep(ground: V3, yaw: number, mouth: V3, target: V3, now: number, nextSwat: number): ChaseStep {
  const a = flatDistance(mouth, target);
  if (a < CATCH) return now >= nextSwat ? { kind: 'swat' } : { kind: 'stop' };
  const want = yawTo(ground, target);
  if (Math.abs(wrapAngle(want - yaw)) > 0.6) return { kind: 'turn' };
  const dx = target.x - ground.x;
  const dz = target.z - ground.z;
  const len = Math.hypot(dx, dz) || 1;
  let t = { x: ground.x + (dx / len) * (a - 0.06), y: 0, z: ground.z + (dz / len) * (a - 0.06) };
  const r = Math.hypot(t.x, t.z);
  if (r > CHASE_LIMIT) t = { x: (t.x / r) * CHASE_LIMIT, y: 0, z: (t.z / r) * CHASE_LIMIT };
  return { kind: 'walk', target: t };
}

/** The swat's clip for a target at that angle from the cat's yaw. */
export function swatClip(kind: 'ball' | 'wand', yaw: number, ground: V3, target: V3): string {
  if (kind === 'wand' && target.y > 0.13) return 'Jump_up_IP';
  const z = wrapAngle(yawTo(ground, target) - yaw);
  return z > 0.35 ? 'Attack_Left' : z < -0.35 ? 'Attack_Right' : 'Attack_1';
}

/** Whether the wand's feather draws the cat: lively and within 0.45 of the mouth or hanging low. */
export function wandDraws(feather: V3, mouth: V3, now: number, lastAim: number): boolean {
  return now - lastAim <= 2500 && (flatDistance(feather, mouth) <= 0.45 || feather.y < 0.13);
}
