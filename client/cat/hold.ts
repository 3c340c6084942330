// The held cat's body: it hangs by the scruff and swings like a pendulum under the hand, takes the hanging
// pose over 220 ms, glances about, squirms in bouts after 5 s and lets its legs and tail dangle, each chain a
// damped spring driven by the hand's sideways pull. Also which body part a point on the cat is.
import { clamp } from './core.ts';
import type { CatRig, Vec3 } from './instance.ts';

export const HOLD = {
  canvasW: 320,
  canvasH: 440,
  /** Where the scruff is drawn in the held canvas. */
  scruffX: 160,
  scruffY: 90,
  hangMs: 220,
  swingLimit: 0.35,
  squirmAfter: 5,
  squirmPeriod: 2.4,
} as const;

export interface DangleChain {
  /** Bones, root first; each is turned toward the next name of `points`. */
  bones: readonly string[];
  points: readonly string[];
  lean: readonly number[];
  hz: number;
  spread: number;
}

const leg = (side: string, lean: readonly number[]): DangleChain => ({
  bones: [`hip_${side}`, `leg_${side}`, `foot_${side}`],
  points: [`leg_${side}`, `foot_${side}`, `claw_${side}`],
  lean,
  hz: 1.1,
  spread: 0.3,
});

/** Tail, back left, back right, front left, front right. */
export const DANGLE_CHAINS: readonly DangleChain[] = [
  {
    bones: ['tail_01', 'tail_02', 'tail_03', 'tail_04', 'tail_05'],
    points: ['tail_02', 'tail_03', 'tail_04', 'tail_05', 'tail_06'],
    lean: [0.29, 0.61, 0.88, 1.06, 1.18],
    hz: 0.8,
    spread: 0.9,
  },
  leg('bL', [1.25, 0.2, 0.98]),
  leg('bR', [1.25, 0.2, 0.98]),
  leg('fL', [1.3, 1.85, 1.85]),
  leg('fR', [1.3, 1.85, 1.85]),
];

/** The hanging body's part of the held record. */
export interface HangState {
  phase: 'hold' | 'fall' | 'landing';
  ax: number;
  ay: number;
  theta: number;
  omega: number;
  /** How far the body has taken the hanging pose, 0-1. */
  k: number;
  yaw: number;
  yawNow: number;
  hangYaw: number;
  gaze: number;
  gazeTo: number;
  tilt: number;
  tiltTo: number;
  glanceIn: number;
  heldFor: number;
  squirm: number;
  /** Swing and its speed per dangle chain. */
  chains: { swing: number; speed: number }[];
}

/** A fresh hang for a cat picked up at yaw `yaw` facing `facing`. */
export function startHang(yaw: number, facing: -1 | 1, random: () => number = Math.random): HangState {
  const between = (a: number, b: number) => a + random() * (b - a);
  return {
    phase: 'hold',
    ax: 0,
    ay: 0,
    theta: 0,
    omega: 0,
    k: 0,
    yaw,
    yawNow: yaw,
    hangYaw: (Math.sign(yaw) || facing) * between(0.85, 1.1),
    gaze: 0,
    gazeTo: 0,
    tilt: 0.1,
    tiltTo: 0.1,
    glanceIn: between(1.2, 3),
    heldFor: 0,
    squirm: 0,
    chains: DANGLE_CHAINS.map(() => ({ swing: 0, speed: 0 })),
  };
}

/** The hang blend: rises over 220 ms while held, falls over 220 ms while falling. */
export function stepHangBlend(h: HangState, dt: number): void {
  const d = (dt * 1000) / HOLD.hangMs;
  h.k = h.phase === 'hold' ? Math.min(1, h.k + d) : Math.max(0, h.k - d);
}

/** One step of the swing about the depth axis; `ppu` and `ppuUp` are px per model unit across and up. */
export function stepPendulum(h: HangState, dt: number, ppu: number, ppuUp: number): void {
  const drive = -h.ax / ppu;
  const g = -9.8 + h.ay / ppuUp;
  const over = Math.abs(h.theta) - 0.2;
  const excess = over > 0 ? Math.sign(h.theta) * over : 0;
  const th = h.theta;
  h.omega += ((g * Math.sin(th) + drive * Math.cos(th)) / 0.22 - 18 * h.omega - 150 * th - 400 * excess) * dt;
  h.theta += h.omega * dt;
  const L = HOLD.swingLimit;
  if (Math.abs(h.theta) > L) {
    h.theta = Math.sign(h.theta) * L;
    if (Math.sign(h.omega) === Math.sign(h.theta)) h.omega = -0.3 * h.omega;
  }
}

/** The squirm target at `heldFor` seconds: bouts 2.4 s apart from 5 s on, none while falling. */
export function squirmTarget(h: HangState): number {
  if (h.phase !== 'hold' || h.heldFor <= HOLD.squirmAfter) return 0;
  const s = Math.sin(((h.heldFor - HOLD.squirmAfter) / HOLD.squirmPeriod) * 2 * Math.PI);
  return Math.pow(Math.max(0, s), 0.6);
}

/** Moves the squirm toward its target; answers the squirm phase and the body's twist. */
export function stepSquirm(h: HangState, dt: number): { phi: number; twist: number } {
  h.squirm += (squirmTarget(h) - h.squirm) * (1 - Math.exp(-dt / 0.12));
  const phi = h.heldFor * 2 * Math.PI * 2.6;
  return { phi, twist: h.squirm * 0.4 * Math.sin(phi) };
}

/** Glances: a new sideways gaze and downward tilt every 1.2-3 s, eased toward over 0.3 s. */
export function stepGlances(h: HangState, dt: number, random: () => number = Math.random): void {
  const between = (a: number, b: number) => a + random() * (b - a);
  h.glanceIn -= dt;
  if (h.glanceIn <= 0) {
    h.glanceIn = between(1.2, 3);
    h.gazeTo = between(-0.3, 0.3);
    h.tiltTo = between(-0.05, 0.35);
  }
  const e = 1 - Math.exp(-dt / 0.3);
  h.gaze += (h.gazeTo - h.gaze) * e;
  h.tilt += (h.tiltTo - h.tilt) * e;
}

/** The hanging body's rotation: roll about the depth axis, yaw, pitch about its sideways axis. */
export function hangRotation(h: HangState, phi: number, twist: number): { roll: number; yaw: number; pitch: number } {
  h.yawNow = h.yaw + (h.hangYaw - h.yaw) * h.k + twist;
  return {
    roll: (h.theta + twist * 0.35 * Math.cos(phi / 2)) * h.k,
    yaw: h.yawNow,
    pitch: (-1.25 + h.squirm * 0.15 * Math.sin(0.7 * phi)) * h.k,
  };
}

/** Where the head looks: the hanging yaw with the glance, against the twist, tilted down. */
export function lookDirection(h: HangState, twist: number): Vec3 {
  const p = h.yawNow + Math.sign(h.hangYaw) * h.gaze - 2 * twist;
  const t = h.tilt;
  return [Math.sin(p) * Math.cos(t), -Math.sin(t), Math.cos(p) * Math.cos(t)];
}

/**
 * One spring step per dangle chain; answers each chain's bend (radians about the depth axis) and kick.
 * `drive` is the sideways pull (0 while falling).
 */
export function stepDangles(h: HangState, dt: number, drive: number, phi: number): { bend: number; kick: number }[] {
  return DANGLE_CHAINS.map((c, i) => {
    const st = h.chains[i]!;
    const kick = h.squirm * 0.55 * Math.sin(1.3 * phi + 1.9 * i);
    const w = 2 * Math.PI * c.hz;
    st.speed = (st.speed + (drive - w * w * st.swing) * dt) * Math.exp(-2 * 0.45 * w * dt);
    st.swing = clamp(st.swing + st.speed * dt, -1, 1);
    return { bend: 0.5 * Math.tanh(st.swing / 0.5) + kick, kick };
  });
}

/** Share of a chain's bend at bone `i` of `n`: from 1 − spread / 2 at the root to 1 + spread / 2 at the tip. */
export const bendShare = (spread: number, i: number, n: number): number =>
  1 - spread / 2 + (n > 1 ? (spread * i) / (n - 1) : 0);

/** The wanted world direction of a dangling bone: leaning `lean` forward from straight down, then bent. */
export function dangleDirection(lean: number, yawNow: number, bend: number, out: Vec3 = [0, 0, 0]): Vec3 {
  const s = Math.sin(lean);
  const x = Math.sin(yawNow) * s;
  const y = -Math.cos(lean);
  const z = Math.cos(yawNow) * s;
  const cb = Math.cos(bend);
  const sb = Math.sin(bend);
  out[0] = x * cb - y * sb;
  out[1] = x * sb + y * cb;
  out[2] = z;
  return out;
}

const dangleDir: Vec3 = [0, 0, 0];

/**
 * One held or falling frame of the body: swing, squirm, glances and dangles stepped, the model hung by its
 * scruff at the held canvas's scruff point, head and chains turned. `ax` and `ay` are already stepped.
 */
export function updateHangingBody(
  h: HangState,
  dt: number,
  rig: CatRig,
  m: { pxPerUnit: number; pxPerUnitUp: number },
  random?: () => number,
): void {
  stepPendulum(h, dt, m.pxPerUnit, m.pxPerUnitUp);
  const { phi, twist } = stepSquirm(h, dt);
  const rot = hangRotation(h, phi, twist);
  rig.hang(rot.roll, rot.yaw, rot.pitch, 'neck', { x: HOLD.scruffX, y: HOLD.scruffY });
  stepGlances(h, dt, random);
  const look = lookDirection(h, twist);
  rig.turnBoneTo('neck', null, look, 0.5 * h.k);
  rig.turnBoneTo('head', null, look, h.k);
  const drive = h.phase === 'hold' ? -h.ax / m.pxPerUnit / 0.6 : 0;
  const bends = stepDangles(h, dt, drive, phi);
  DANGLE_CHAINS.forEach((c, i) => {
    const { bend, kick } = bends[i]!;
    c.bones.forEach((bone, j) => {
      const lean = c.lean[j]! + 0.8 * kick;
      dangleDirection(lean, h.yawNow, bend * bendShare(c.spread, j, c.bones.length), dangleDir);
      rig.turnBoneTo(bone, c.points[j]!, dangleDir, h.k);
    });
  });
}

export type BodyPart = 'head' | 'back' | 'belly';

/**
 * Which part of the body a hit point is: "head" when the head's bones are nearer than the spine's and
 * within 0.09; else "belly" when the point lies below −0.045 in the frame of "Spine_base"; else "back".
 */
export function classifyBodyPart(
  hit: Vec3,
  bone: (name: string) => Vec3 | null,
  inSpineBase: (p: Vec3) => Vec3 | null,
): BodyPart {
  const dist = (name: string, plus = 0) => {
    const b = bone(name);
    return b ? Math.hypot(hit[0] - b[0], hit[1] - b[1], hit[2] - b[2]) + plus : Infinity;
  };
  const head = Math.min(dist('head'), dist('ear_1L', 0.01), dist('ear_1R', 0.01), dist('neck', 0.02));
  const spine = Math.min(dist('spine_05'), dist('spine_04'), dist('spine_02'), dist('Spine_base'));
  if (head < spine && head < 0.09) return 'head';
  const local = inSpineBase(hit);
  if (local && local[1] < -0.045) return 'belly';
  return 'back';
}

/** The body part under canvas px (x, y), or null when the point misses the body. */
export function hitBodyPartOnCanvas(rig: CatRig, x: number, y: number): BodyPart | null {
  const hit = rig.rayHit(x, y);
  if (!hit) return null;
  return classifyBodyPart(
    hit,
    (n) => rig.bonePosition(n),
    (p) => rig.pointInBone('Spine_base', p),
  );
}
