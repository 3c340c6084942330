// The desktop toys' physics and the cat's pointer-play decisions, as plain numbers: the loose ball (the
// desktop ball or the knocked-about sidebar button), the swat that hits it, the feather wand's spring,
// the pointer record, and the choices of a play pass and of the jump at the pointer. Window px, seconds
// for time steps and milliseconds for clock times.
import { clamp } from './core.ts';

/** The paw's reach in px (0.7 x the cat's 140 px body). */
export const PAW_REACH = 98;
/** How long a wand or laser counts as moved by the user. */
export const TOY_LIVE_MS = 8000;

export interface LooseBall {
  /** Offsets from (left, top): both 0 for the desktop ball, the button's own place for the sidebar game. */
  left: number;
  top: number;
  size: number;
  x: number;
  y: number;
  vx: number;
  vy: number;
  turn: number;
  onFloor: boolean;
  loose: boolean;
}

/** One physics step of the loose ball in a window of `w` x `h` px. */
export function stepLooseBall(b: LooseBall, dt: number, w: number, h: number): void {
  if (!b.loose) return;
  const floor = h - 6 - b.size - b.top;
  const wallL = 4 - b.left;
  const wallR = w - 4 - b.size - b.left;
  b.vy += 2400 * dt;
  b.x += b.vx * dt;
  b.y += b.vy * dt;
  if (b.x < wallL) {
    b.x = wallL;
    b.vx = Math.abs(b.vx) * 0.5;
    b.onFloor = false;
  } else if (b.x > wallR) {
    b.x = wallR;
    b.vx = -Math.abs(b.vx) * 0.5;
    b.onFloor = false;
  }
  if (b.y >= floor) {
    b.y = floor;
    b.vy = -b.vy * 0.5;
    if (Math.abs(b.vy) < 90) {
      b.vy = 0;
      b.onFloor = true;
    }
  }
  if (b.onFloor) b.vx *= Math.exp(-1.1 * dt);
  b.turn += (b.vx / (b.size / 2)) * dt;
}

/** The transform that draws the ball at its place and turn. */
export const looseBallTransform = (b: LooseBall): string =>
  `translate(${b.x.toFixed(1)}px, ${b.y.toFixed(1)}px) rotate(${b.turn.toFixed(3)}rad)`;

/** At rest: no ball, held, or lying on the floor rolling slower than 120 px/s. */
export const looseBallAtRest = (b: LooseBall | null): boolean => !b || !b.loose || (b.onFloor && Math.abs(b.vx) < 120);

/** The ball's centre in window px. */
export const looseBallCentre = (b: LooseBall): { x: number; y: number } => ({
  x: b.left + b.x + b.size / 2,
  y: b.top + b.y + b.size / 2,
});

/**
 * A swat's hit: the ball flies toward the side it lies on from the cat, unless that window side is less
 * than 260 px from its centre, when it flies back the other way and high. `rnd` draws in [0, 1).
 */
export function hitVelocity(
  ballCentreX: number,
  catCentreX: number,
  windowW: number,
  rnd: () => number = Math.random,
): { vx: number; vy: number } {
  const side = ballCentreX >= catCentreX ? 1 : -1;
  const room = side > 0 ? windowW - ballCentreX : ballCentreX;
  if (room < 260) return { vx: -side * (220 + 160 * rnd()), vy: -(850 + 200 * rnd()) };
  return { vx: side * (380 + 380 * rnd()), vy: -(400 + 450 * rnd()) };
}

/** Applies a hit to the loose ball: it leaves the floor and is loose. */
export function hitLooseBall(b: LooseBall, catCentreX: number, windowW: number, rnd?: () => number): void {
  const v = hitVelocity(looseBallCentre(b).x, catCentreX, windowW, rnd);
  b.vx = v.vx;
  b.vy = v.vy;
  b.onFloor = false;
  b.loose = true;
}

/** A throw at the end of a drag: the drag velocity clamped per axis, or a plain drop after a pause. */
export function throwVelocity(v: { x: number; y: number }, msSinceLastMove: number): { vx: number; vy: number } {
  if (msSinceLastMove > 90) return { vx: 0, vy: 0 };
  return { vx: clamp(v.x, -1800, 1800), vy: clamp(v.y, -1800, 1800) };
}

// ----- pointer -----

export interface PointerTrack {
  x: number;
  y: number;
  /** Time of the last sample; minus infinity once the pointer has left the page. */
  at: number;
  speed: number;
}

export const newPointerTrack = (): PointerTrack => ({ x: 0, y: 0, at: -Infinity, speed: 0 });

/** Feeds one pointer sample into the record. */
export function trackPointer(p: PointerTrack, x: number, y: number, now: number): void {
  const interval = Math.max(8, now - p.at);
  const instant = (Math.hypot(x - p.x, y - p.y) / interval) * 1000;
  p.speed = interval > 100 || !Number.isFinite(interval) ? 0 : (p.speed + instant) / 2;
  p.x = x;
  p.y = y;
  p.at = now;
}

// ----- wand -----

export const FEATHER_LEN = 78;
export const STICK_LEN = 150;

export interface WandState {
  aim: { x: number; y: number };
  hand: { x: number; y: number };
  handV: { x: number; y: number };
  lean: number;
  tip: { x: number; y: number };
  feathers: { x: number; y: number };
  featherV: { x: number; y: number };
  movedAt: number;
  nextSwat: number;
}

const baseLean = (handX: number, w: number) => (handX < w / 2 ? 0.85 : -0.85);

export function newWand(hand: { x: number; y: number }, w: number, now: number): WandState {
  const lean = baseLean(hand.x, w);
  const tip = { x: hand.x + Math.sin(lean) * STICK_LEN, y: hand.y - Math.cos(lean) * STICK_LEN };
  return {
    aim: { ...hand },
    hand: { ...hand },
    handV: { x: 0, y: 0 },
    lean,
    tip,
    feathers: { x: tip.x, y: tip.y + FEATHER_LEN },
    featherV: { x: 0, y: 0 },
    movedAt: now,
    nextSwat: 0,
  };
}

/** One step of the wand: the hand follows the pointer, the stick leans, the feathers swing on the string. */
export function stepWand(s: WandState, dt: number, w: number, h: number): void {
  const k = 1 - Math.exp(-30 * dt);
  const mx = (s.aim.x - s.hand.x) * k;
  const my = (s.aim.y - s.hand.y) * k;
  s.hand.x += mx;
  s.hand.y += my;
  const inv = 1 / Math.max(dt, 0.001);
  s.handV.x += (mx * inv - s.handV.x) * 0.3;
  s.handV.y += (my * inv - s.handV.y) * 0.3;
  const target = baseLean(s.hand.x, w) + clamp(-s.handV.x * 0.0005, -0.5, 0.5);
  s.lean += (target - s.lean) * (1 - Math.exp(-6 * dt));
  s.tip.x = s.hand.x + Math.sin(s.lean) * STICK_LEN;
  s.tip.y = s.hand.y - Math.cos(s.lean) * STICK_LEN;
  const f = s.feathers;
  const v = s.featherV;
  const before = { x: f.x, y: f.y };
  v.y += 1500 * dt;
  const damp = Math.exp(-2.2 * dt);
  v.x *= damp;
  v.y *= damp;
  f.x += v.x * dt;
  f.y += v.y * dt;
  const dx = f.x - s.tip.x;
  const dy = f.y - s.tip.y;
  const d = Math.hypot(dx, dy);
  if (d > FEATHER_LEN) {
    f.x = s.tip.x + (dx / d) * FEATHER_LEN;
    f.y = s.tip.y + (dy / d) * FEATHER_LEN;
    v.x = (f.x - before.x) * inv;
    v.y = (f.y - before.y) * inv;
  }
  const floor = h - 6 - 4;
  if (f.y > floor) {
    f.y = floor;
    v.y = Math.min(0, v.y);
    v.x *= 0.9;
  }
}

/** The feathers' turn in degrees, from their sideways speed. */
export const featherTurnDeg = (s: WandState): number => clamp(-s.featherV.x * 0.04, -40, 40);

/** The pointer record as the wand feeds it: the feathers stand in for the pointer. */
export function wandPointer(s: WandState, now: number): PointerTrack {
  return {
    x: s.feathers.x,
    y: s.feathers.y + 14,
    speed: Math.hypot(s.featherV.x, s.featherV.y),
    at: now - s.movedAt <= TOY_LIVE_MS ? now : s.movedAt,
  };
}

/** A swat knocks the feathers toward the target's side and up. */
export function knockFeathers(s: WandState, side: 1 | -1): void {
  s.featherV.x += 520 * side;
  s.featherV.y -= 650;
}

// ----- play decisions -----

export interface PointerToyPass {
  kind: 'wand' | 'laser';
  now: number;
  /** The feathers (wand) or the pointer (laser). */
  target: { x: number; y: number };
  movedAt: number;
  catCentreX: number;
  feetY: number;
  /** Not walking, not jumping, not turning. */
  free: boolean;
  nextSwat: number;
  nextClimb: number;
}

export type PointerToyMove = 'pounce' | 'climb' | 'swat' | 'chase' | 'wait';

/** What one pass of the play with the wand or the laser does. */
export function choosePointerToyPass(p: PointerToyPass): PointerToyMove {
  const live = p.now - p.movedAt <= TOY_LIVE_MS;
  const low = p.target.y >= p.feetY - 130 && p.target.y <= p.feetY + 30;
  const near = Math.abs(p.target.x - p.catCentreX) <= PAW_REACH + 60;
  const swatReady = p.now >= p.nextSwat;
  if (p.kind === 'laser' && live && low && near && p.free && swatReady) return 'pounce';
  if (live && p.free && p.now >= p.nextClimb) return 'climb';
  if (live && low && near && p.free && swatReady) return 'swat';
  return live ? 'chase' : 'wait';
}

export interface JumpInputs {
  now: number;
  pointer: PointerTrack;
  /** Wand or laser out. */
  toyMode: boolean;
  /** The cat is free to react (not walking unless a toy jump applies, not turning, busy, in a door or hop, not sulking). */
  free: boolean;
  /** A toy jump applies: toy mode, a play bout, standing, not walking or chasing, no hop. */
  toyJump: boolean;
  posture: 'stand' | 'sit' | 'lie' | 'sleep' | null;
  anyToyOut: boolean;
  /** The cat's chest point (centre line, 49 px above the feet). */
  chest: { x: number; y: number };
  /** The head bone in window px. */
  head: { x: number; y: number };
  feetY: number;
  nextFright: number;
  jumpReachPx: number;
  leapReachPx: number;
  maxJumpLiftPx: number;
}

/** The height the pointer asks the cat to jump to, or null when it does not ask for a jump. */
export function pointerJumpHeight(j: JumpInputs): number | null {
  const p = j.pointer;
  const pose = j.posture === 'stand' || j.posture === 'sit' || j.posture === 'lie';
  if (!j.free || !(pose || j.toyJump) || j.now - p.at > 1500) return null;
  const side = j.toyMode ? 140 : 75;
  if (Math.abs(p.x - j.head.x) >= side || j.head.y - p.y <= 25) return null;
  const height = j.feetY - p.y;
  const limit = j.toyMode ? 700 : j.jumpReachPx + j.maxJumpLiftPx + 140;
  return height > limit ? null : height;
}

/** Whether a fast flick past the standing cat may frighten it now. */
export function frightTestApplies(j: JumpInputs): boolean {
  const p = j.pointer;
  return (
    j.free &&
    j.posture === 'stand' &&
    !j.anyToyOut &&
    j.now - p.at <= 50 &&
    p.speed > 2500 &&
    j.now >= j.nextFright &&
    Math.hypot(p.x - j.chest.x, p.y - j.chest.y) <= 140
  );
}

/** The jump for a height: the leap clip (chance 0.7 while within leap reach) or the jump in place with its lift. */
export function chooseJump(
  height: number,
  j: Pick<JumpInputs, 'jumpReachPx' | 'leapReachPx' | 'maxJumpLiftPx'>,
  rnd: () => number = Math.random,
): { clip: 'Jump_up_IP' | 'Jump_Place'; extraPx: number } {
  if (height < j.leapReachPx + 10 && rnd() < 0.7) return { clip: 'Jump_up_IP', extraPx: 0 };
  return { clip: 'Jump_Place', extraPx: clamp(height - j.jumpReachPx, 44, j.maxJumpLiftPx) };
}

/** The knead of a pin: the clip times of one knead, from 0.84 s toward 0.74 s and back in 12 steps. */
export const kneadTimes = (): number[] =>
  Array.from({ length: 12 }, (_, i) => 0.84 + (0.74 - 0.84) * Math.sin(((i + 1) / 12) * Math.PI));
