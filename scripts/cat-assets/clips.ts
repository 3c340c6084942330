// The cat's clips, authored as poses over time: each pose gives bone rotations (Euler x, y, z offsets
// from rest), an optional root offset, how far the lids are closed and the breathing lift. Every clip is
// sampled at 24 frames per second; loops end on their first frame.
import { type Vec3 } from './rig.ts';
import { TURN_FRAMES, LEAP_FRAMES } from './turns.ts';

/**
 * A pose holds offsets from rest, so a bone that is absent stays at rest. The exporter looks bones
 * up by name, and a misspelt key in rot is dropped without an error.
 */
export interface Pose {
  rot?: Record<string, Vec3>;
  root?: Vec3;
  /**
   * 0 is open and 1 is fully closed; values between turn the lid bones proportionally.
   */
  lids?: number;
  /** Lift of the chest while breathing (model units). */
  breath?: number;
}

export interface ClipDef {
  name: string;
  /**
   * Number of samples, not intervals: the clip lasts (frames - 1) / 24 seconds.
   */
  frames: number;
  /**
   * Called with f from 0 to n - 1, where n is frames. Clips made by loop pass their inner function
   * the cycle length instead, which is one less.
   */
  pose: (f: number, n: number) => Pose;
}

const TAU = Math.PI * 2;
/**
 * Eases from 0 to 1 with no speed at either end and clamps outside that range, so callers may pass
 * a time before the start or past the end. An input of 0.25 gives about 0.156.
 */
const smooth = (t: number) => {
  const c = Math.min(1, Math.max(0, t));
  return c * c * (3 - 2 * c);
};

/**
 * Layers poses by summing their offsets per bone and axis, so the order of arguments doesn't
 * matter. New arrays are built throughout, which lets the shared pose constants be passed in
 * without being altered.
 */
function add(...poses: Pose[]): Pose {
  const out: Pose = { rot: {} };
  for (const p of poses) {
    for (const [b, v] of Object.entries(p.rot ?? {})) {
      const o = out.rot![b] ?? [0, 0, 0];
      out.rot![b] = [o[0] + v[0], o[1] + v[1], o[2] + v[2]];
    }
    if (p.root) {
      const o = out.root ?? [0, 0, 0];
      out.root = [o[0] + p.root[0], o[1] + p.root[1], o[2] + p.root[2]];
    }
    // Lids stop at 1, so a blink on top of half-closed eyes can't turn the lid past closed: 0.55
    // plus 1 gives 1.
    if (p.lids != null) out.lids = Math.min(1, (out.lids ?? 0) + p.lids);
    if (p.breath != null) out.breath = (out.breath ?? 0) + p.breath;
  }
  return out;
}

/**
 * Fields that are absent stay undefined, so add skips them and a blend doesn't gain a root or lids
 * that neither pose had.
 */
function scale(p: Pose, s: number): Pose {
  const rot: Record<string, Vec3> = {};
  for (const [b, v] of Object.entries(p.rot ?? {})) rot[b] = [v[0] * s, v[1] * s, v[2] * s];
  return {
    rot,
    root: p.root ? [p.root[0] * s, p.root[1] * s, p.root[2] * s] : undefined,
    lids: p.lids != null ? p.lids * s : undefined,
    breath: p.breath != null ? p.breath * s : undefined,
  };
}

/**
 * A bone named in only one of the poses fades to or from rest. Blending STAND to SIT at 0.25
 * lowers the root by 0.027, a quarter of 0.108.
 */
const mix = (a: Pose, b: Pose, t: number): Pose => add(scale(a, 1 - t), scale(b, t));

/**
 * Gives the left bone v and the right bone its mirror image: x is kept while y and z change sign.
 * A hip_b value of [-0.52, 0, -0.12] becomes 0.12 about z on the right.
 */
const both = (name: string, v: Vec3, mirrorZ = true, mirrorY = true): Record<string, Vec3> => ({
  [`${name}L`]: v,
  [`${name}R`]: [v[0], mirrorY ? -v[1] : v[1], mirrorZ ? -v[2] : v[2]],
});

/**
 * With no offsets this is the rest pose itself, which the transitions and most one-shot clips
 * start from or return to.
 */
const STAND: Pose = { rot: {} };

/**
 * Shared by the sitting loops and by the transitions into and out of them. Edit it here and not in
 * one clip, or the cat will jump where the clips meet.
 */
const SIT: Pose = {
  root: [0, -0.108, 0.01],
  rot: {
    Spine_base: [-0.45, 0, 0],
    spine_04: [0.05, 0, 0],
    neck: [0.22, 0, 0],
    head: [0.18, 0, 0],
    ...both('shoulder_blade', [0.4, 0, 0]),
    ...both('hip_f', [0.0, 0, 0]),
    ...both('foot_f', [0.05, 0, 0]),
    ...both('hip_b', [-0.52, 0, -0.12]),
    ...both('leg_b', [1.34, 0, 0]),
    ...both('foot_b', [-1.2, 0, 0]),
    tail_01: [-1.1, 0, 0],
    tail_02: [-0.6, 0.3, 0],
    tail_03: [0.1, 0.4, 0],
    tail_04: [0.2, 0.4, 0],
  },
};

/**
 * Also the base that SLEEP is added to, so a change here moves the sleeping pose too.
 */
const LIE: Pose = {
  root: [0, -0.088, 0],
  rot: {
    Spine_base: [0.02, 0, 0],
    neck: [-0.12, 0, 0],
    head: [0.05, 0, 0],
    ...both('hip_f', [-0.75, 0, 0]),
    ...both('leg_f', [-0.85, 0, 0]),
    ...both('foot_f', [1.45, 0, 0]),
    ...both('hip_b', [-1.04, 0, -0.25]),
    ...both('leg_b', [1.69, 0, 0]),
    ...both('foot_b', [-1.5, 0, 0]),
    tail_01: [-1.5, 0, 0],
    tail_02: [-0.4, 0.5, 0],
    tail_03: [0, 0.5, 0],
    tail_04: [0, 0.45, 0],
    tail_05: [0, 0.4, 0],
  },
};

/**
 * These values come on top of LIE: the neck ends at -0.12 + 0.55 = 0.43 about x, and the lowered
 * root is inherited.
 */
const SLEEP: Pose = add(LIE, {
  lids: 1,
  rot: {
    spine_03: [0, 0.12, 0],
    spine_04: [0, 0.14, 0],
    spine_05: [0.08, 0.1, 0],
    neck: [0.55, 0.2, 0],
    head: [0.3, 0.15, 0.15],
    ...both('ear_1', [-0.2, 0, 0]),
    tail_04: [0, 0.3, 0],
    tail_05: [0, 0.3, 0],
    tail_06: [0, 0.3, 0],
  },
});

/**
 * Both the eating and the drinking loop add their mouth movement to this pose, so one pair of
 * start and end transitions serves both.
 */
const EAT: Pose = {
  rot: {
    spine_04: [0.12, 0, 0],
    spine_05: [0.3, 0, 0],
    neck: [1.0, 0, 0],
    head: [-0.2, 0, 0],
    ...both('shoulder_blade', [-0.25, 0, 0]),
    ...both('leg_f', [0.3, 0, 0]),
    ...both('foot_f', [-0.3, 0, 0]),
    tail_02: [0.15, 0, 0],
  },
};

/**
 * Serves as wind-up and landing in the jumps, and at 0.4 strength as the stance of the paw swats.
 */
const CROUCH: Pose = {
  root: [0, -0.035, 0],
  rot: {
    Spine_base: [0.05, 0, 0],
    ...both('shoulder_blade', [-0.3, 0, 0]),
    ...both('leg_f', [0.65, 0, 0]),
    ...both('foot_f', [-0.35, 0, 0]),
    ...both('hip_b', [-0.45, 0, 0]),
    ...both('leg_b', [0.8, 0, 0]),
    ...both('foot_b', [-0.35, 0, 0]),
    neck: [-0.1, 0, 0],
  },
};

const STRETCH: Pose = {
  rot: {
    Spine_base: [-0.4, 0, 0],
    spine_04: [-0.05, 0, 0],
    neck: [-0.2, 0, 0],
    head: [0.2, 0, 0],
    ...both('hip_f', [-1.55, 0, 0]),
    ...both('leg_f', [-0.2, 0, 0]),
    ...both('foot_f', [0.3, 0, 0]),
    ...both('hip_b', [0.9, 0, 0]),
    ...both('leg_b', [-0.2, 0, 0]),
    ...both('foot_b', [0.5, 0, 0]),
    tail_01: [0.3, 0, 0],
    tail_02: [0.3, 0, 0],
  },
};

const TUCK: Pose = {
  rot: {
    Spine_base: [-0.1, 0, 0],
    ...both('hip_f', [-0.5, 0, 0]),
    ...both('leg_f', [0.6, 0, 0]),
    ...both('hip_b', [-0.9, 0, 0]),
    ...both('leg_b', [1.4, 0, 0]),
    ...both('foot_b', [-0.3, 0, 0]),
  },
};

/**
 * The last key of Fall_edge_IP and the base of Fall_high, so the one can run on into the other.
 */
const SPREAD: Pose = {
  rot: {
    Spine_base: [-0.1, 0, 0],
    neck: [-0.25, 0, 0],
    ...both('hip_f', [-0.9, 0, -0.25]),
    ...both('leg_f', [-0.2, 0, 0]),
    ...both('hip_b', [0.7, 0, -0.25]),
    ...both('leg_b', [0.2, 0, 0]),
    ...both('ear_1', [-0.6, 0, 0]),
    tail_01: [0.4, 0, 0],
    tail_02: [0.3, 0, 0],
  },
};

/**
 * The base of Fall_low and the first key of Fall_land, which keeps the step from falling to
 * landing small.
 */
const REACH_DOWN: Pose = {
  rot: {
    Spine_base: [0.15, 0, 0],
    neck: [-0.1, 0, 0],
    ...both('hip_f', [-0.35, 0, 0]),
    ...both('hip_b', [0.3, 0, 0]),
    tail_01: [0.2, 0, 0],
  },
};

/**
 * The mouth is already open by 0.3 here, so Agression_loop, adding 0.1 to 0.3, moves it between
 * 0.4 and 0.6.
 */
const FEAR: Pose = {
  root: [0, -0.02, 0],
  rot: {
    Spine_base: [0.15, 0, 0],
    spine_02: [-0.25, 0, 0],
    spine_03: [-0.15, 0, 0],
    spine_04: [0.2, 0, 0],
    spine_05: [0.25, 0, 0],
    neck: [-0.15, 0, 0],
    ...both('ear_1', [-1.0, 0, -0.4]),
    ...both('shoulder_blade', [-0.25, 0, 0]),
    ...both('hip_b', [-0.2, 0, 0]),
    tail_01: [0.5, 0, 0],
    tail_02: [0.2, 0, 0],
    tail_03: [-0.2, 0, 0],
    mouth: [0.3, 0, 0],
  },
};

/**
 * Closes and opens the lids linearly around frame at: 1 there, then 2/3, 1/3 and 0 at three frames
 * away. It doesn't wrap, so in a loop at must stay three frames clear of both ends.
 */
const blink = (f: number, at: number): number => {
  const d = Math.abs(f - at);
  return d < 3 ? 1 - d / 3 : 0;
};

/** Tail swaying side to side. */
const sway = (ph: number, amp: number, from = 2): Pose => {
  const rot: Record<string, Vec3> = {};
  // Each joint lags the one before by 0.55 radians, so the wave runs towards the tip. A higher
  // from keeps the base of the tail still, as the sitting and lying poses need for their curled
  // tails.
  for (let i = from; i <= 6; i++) rot[`tail_0${i}`] = [0, 0, amp * Math.sin(ph - i * 0.55)];
  return { rot };
};

/** Breathing of the chest (period in frames). */
const breathe = (f: number, period: number, depth: number): Pose => ({
  breath: depth * Math.sin((TAU * f) / period),
  rot: { spine_04: [0.01 * Math.sin((TAU * f) / period), 0, 0] },
});

/** A four-beat gait: phases per leg (lf, rf, lb, rb), hip swing, knee lift. */
function gait(
  f: number,
  n: number,
  phases: [number, number, number, number],
  amp: number,
  lift: number,
  bounce: number,
  flex = 0,
): Pose {
  const rot: Record<string, Vec3> = {};
  const legs: [string, string, number][] = [
    ['f', 'L', phases[0]],
    ['f', 'R', phases[1]],
    ['b', 'L', phases[2]],
    ['b', 'R', phases[3]],
  ];
  for (const [end, side, ph] of legs) {
    // Phases are fractions of a cycle. For a walk, the left front leg with phase 0.25 starts at s
    // = a quarter turn, where the hip is at its extreme of -0.42 and the knee isn't lifted.
    const s = TAU * (f / n + ph);
    // The lower leg bends only during the half cycle in which the hip's x angle is falling; in the
    // other half it stays at its rest angle.
    const swing = Math.max(0, Math.cos(s));
    if (end === 'f') {
      rot[`hip_f${side}`] = [-amp * Math.sin(s), 0, 0];
      rot[`leg_f${side}`] = [lift * swing, 0, 0];
      rot[`foot_f${side}`] = [lift * 0.8 * swing, 0, 0];
    } else {
      rot[`hip_b${side}`] = [-amp * Math.sin(s) * 1.05, 0, 0];
      rot[`leg_b${side}`] = [-lift * 0.9 * swing, 0, 0];
      rot[`foot_b${side}`] = [lift * 1.1 * swing, 0, 0];
    }
  }
  // The body bobs twice per cycle while the spine and tail swing once. Both are whole multiples of
  // the cycle, which the loop needs to close.
  const s2 = (TAU * 2 * f) / n;
  const s1 = (TAU * f) / n;
  rot.Spine_base = [flex * Math.sin(s1), 0, 0.03 * Math.sin(s1)];
  // The upper spine counters the base at 0.6 of its flex. Among the gaits only Run_F_IP passes a
  // flex; elsewhere this bend is zero.
  rot.spine_04 = [-flex * 0.6 * Math.sin(s1), 0.04 * Math.sin(s1), 0];
  rot.neck = [0.04 * Math.cos(s2) - flex * 0.3 * Math.sin(s1), 0, 0];
  rot.head = [-0.03 * Math.cos(s2), -0.04 * Math.sin(s1), 0];
  const tail = sway(s1, 0.1).rot;
  // The sway starts at tail_02, so setting tail_01 here overwrites nothing and just holds the tail
  // up.
  return { rot: { ...rot, ...tail, tail_01: [0.25, 0, 0] }, root: [0, bounce * Math.cos(s2), 0] };
}

/**
 * Steps through whole walk cycles while the upper body bends towards dir, 1 for L and -1 for R. It
 * doesn't rotate the root, so the change of heading has to come from outside the clip.
 */
function turn(dir: number, f: number, n: number, steps: number): Pose {
  // Counts cycles from 0 to steps. As steps is whole, the legs finish in the phase they started
  // from.
  const p = (f / (n - 1)) * steps;
  const g = gait(p * 12, 12, [0.25, 0.75, 0, 0.5], 0.22, 0.5, 0.003);
  // The bend rises from 0 to full at mid-clip and falls back to 0, so the turn begins and ends
  // with a straight spine.
  const bend = Math.sin((Math.PI * f) / (n - 1));
  return add(g, {
    rot: {
      spine_03: [0, 0.08 * dir * bend, 0],
      spine_04: [0, 0.1 * dir * bend, 0],
      neck: [0, 0.12 * dir * bend, 0],
      head: [0, 0.18 * dir * bend, 0],
    },
  });
}

/** Piecewise pose track: keys of [frame, pose], eased between. */
function keyed(keys: [number, Pose][]): (f: number) => Pose {
  // Keys must be in ascending frame order. Before the first and after the last key the end pose
  // itself is returned, not a copy, so callers must not modify it.
  return (f) => {
    if (f <= keys[0]![0]) return keys[0]![1];
    for (let i = 0; i < keys.length - 1; i++) {
      const [fa, a] = keys[i]!;
      const [fb, b] = keys[i + 1]!;
      // Easing is per segment, so the motion comes to rest at every key. Two keys with the same
      // pose give a hold, such as CROUCH at frames 6 and 8 in the jumps.
      if (f <= fb) return mix(a, b, smooth((f - fa) / (fb - fa)));
    }
    return keys[keys.length - 1]![1];
  };
}

/**
 * Adds one closing sample that wraps to frame 0, so the last key equals the first. A 48-frame loop
 * has 49 samples and lasts exactly 2 seconds. The pose function must repeat over n for the seam
 * not to show.
 */
const loop = (name: string, frames: number, pose: (f: number, n: number) => Pose): ClipDef => ({
  name,
  frames: frames + 1,
  pose: (f) => pose(f % frames, frames),
});
/**
 * Plays through without a closing sample, so motion has to finish at n - 1, not at n.
 */
const once = (name: string, frames: number, pose: (f: number, n: number) => Pose): ClipDef => ({ name, frames, pose });
/**
 * Dividing by n - 1 makes the last sample reach the target exactly: in Sit_start frame 19 of 20
 * gives 1. A clip needs at least two frames.
 */
const transition = (name: string, frames: number, from: Pose, to: Pose): ClipDef =>
  once(name, frames, (f, n) => mix(from, to, smooth(f / (n - 1))));

/**
 * Two breaths fit into each loop and the tail sways once, so both meet again at the seam.
 */
const idleBase = (f: number, n: number, tail = 0.14): Pose =>
  add(breathe(f, n / 2, 0.0015), sway((TAU * f) / n, tail), { rot: { tail_01: [0.1, 0, 0] } });

const jumpFlight = (f: number) => {
  // airborne frames 9-16 of 25
  const a = (f - 8) / 9;
  return a > 0 && a < 1 ? 0.25 * Math.sin(Math.PI * a) : 0;
};

const pawSwat = (side: 'L' | 'R', f: number, n: number): Pose => {
  const t = f / (n - 1);
  // The paw is highest at about t = 0.36 and back down from t = 0.71, frame 10 of 14. The rest of
  // the clip holds the stance.
  const up = Math.sin(Math.PI * Math.min(1, t * 1.4));
  const s = side === 'L' ? 1 : -1;
  // The paw first moves to one side by 0.5, then sweeps across to -0.4 between t = 0.35 and 0.65,
  // each scaled by how far it is raised. The factor s mirrors this for the other paw.
  return add(mix(STAND, CROUCH, 0.4), {
    rot: {
      [`hip_f${side}`]: [-1.5 * up, 0, s * (0.5 * up - 0.9 * smooth((t - 0.35) / 0.3) * up)],
      [`leg_f${side}`]: [-0.3 * up, 0, 0],
      [`foot_f${side}`]: [0.6 * up, 0, 0],
      spine_04: [0, 0.15 * s * up, 0],
      head: [0, 0.2 * s * up, 0],
      ...both('ear_1', [-0.3 * up, 0, 0]),
    },
  });
};

/**
 * The names become the animation names in the model. Periodic terms in the loops use whole
 * multiples of TAU * f / n; a fractional multiple would break the seam.
 */
export const CLIPS: ClipDef[] = [
  loop('Idle_1', 48, (f, n) => add(idleBase(f, n), { lids: blink(f, 32) })),
  loop('Idle_2', 72, (f, n) =>
    add(idleBase(f, n), {
      lids: blink(f, 36),
      rot: {
        neck: [0, 0.25 * Math.sin((TAU * f) / n), 0],
        head: [-0.06 * Math.sin((TAU * 2 * f) / n), 0.35 * Math.sin((TAU * f) / n), 0.05 * Math.sin((TAU * f) / n)],
      },
    }),
  ),
  loop('Idle_3', 48, (f, n) =>
    add(idleBase(f, n, 0.3), {
      lids: blink(f, 12),
      rot: {
        ear_1L: [-0.4 * Math.max(0, Math.sin((TAU * 2 * f) / n)) ** 4, 0, 0],
        ear_1R: [-0.4 * Math.max(0, Math.sin((TAU * 2 * f) / n + 1.5)) ** 4, 0, 0],
        head: [0.05 * Math.sin((TAU * f) / n), 0, 0.08 * Math.sin((TAU * f) / n)],
      },
    }),
  ),
  loop('Idle_4', 48, (f, n) =>
    add(idleBase(f, n), {
      lids: 0.55,
      rot: {
        neck: [0.05, 0, 0.1 * Math.sin((TAU * f) / n)],
        head: [0.1, 0.1 * Math.sin((TAU * f) / n), 0.25 * Math.sin((TAU * f) / n)],
        ...both('ear_1', [-0.2, 0, 0]),
      },
    }),
  ),
  loop('Sit_idle_1', 48, (f, n) =>
    add(SIT, breathe(f, n / 2, 0.0015), sway((TAU * f) / n, 0.06, 4), { lids: blink(f, 20) }),
  ),
  loop('Sit_idle_2', 72, (f, n) =>
    add(SIT, breathe(f, n / 3, 0.0015), sway((TAU * f) / n, 0.06, 4), {
      lids: blink(f, 50),
      rot: { head: [0, 0.45 * Math.sin((TAU * f) / n), 0], neck: [0, 0.2 * Math.sin((TAU * f) / n), 0] },
    }),
  ),
  loop('Sit_idle_3', 72, (f, n) =>
    add(SIT, breathe(f, n / 3, 0.0015), sway((TAU * f) / n, 0.1, 4), {
      lids: 0.3 + 0.3 * Math.sin((TAU * f) / n) ** 2,
      rot: {
        head: [0.1 * Math.sin((TAU * f) / n) ** 2, 0, 0.12 * Math.sin((TAU * f) / n)],
        ear_1L: [-0.3 * Math.max(0, Math.sin((TAU * 3 * f) / n)) ** 6, 0, 0],
      },
    }),
  ),
  loop('Lie_loop', 48, (f, n) =>
    add(LIE, breathe(f, n / 2, 0.0015), sway((TAU * f) / n, 0.08, 4), { lids: 0.2 + blink(f, 30) * 0.8 }),
  ),
  loop('Sleep_loop', 72, (f, n) =>
    add(SLEEP, breathe(f, n / 3, 0.003), { rot: { tail_06: [0, 0, 0.05 * Math.sin((TAU * f) / n)] } }),
  ),
  transition('Sit_start', 20, STAND, SIT),
  transition('Sit_end', 16, SIT, STAND),
  transition('Lie_start', 24, STAND, LIE),
  transition('Lie_end', 20, LIE, STAND),
  transition('Sit_start_lie', 20, SIT, LIE),
  transition('Lie_start_sit', 20, LIE, SIT),
  transition('Sleep_start', 24, LIE, SLEEP),
  transition('Sleep_end', 20, SLEEP, LIE),
  loop('Walk_F_IP', 12, (f, n) => gait(f, n, [0.25, 0.75, 0, 0.5], 0.42, 0.75, 0.004)),
  loop('Trot_F_IP', 8, (f, n) => gait(f, n, [0, 0.5, 0.5, 0], 0.6, 0.9, 0.008)),
  loop('Run_F_IP', 8, (f, n) => gait(f, n, [0, 0.08, 0.5, 0.58], 0.8, 1.0, 0.016, 0.16)),
  ...(['L', 'R'] as const).flatMap((s) =>
    (['Turn', 'Turn_90', 'Turn_180'] as const).map((k) => {
      const name = `${k}_${s}_IP`;
      // The frame count is read from the left entry for both sides, so mirrored turns have equal
      // length.
      const frames = TURN_FRAMES[`${k}_L_IP`]!;
      // About one walk cycle per 14 frames, at least one: 28 frames would give 2. Rounding keeps
      // the count whole, as turn requires.
      return once(name, frames, (f, n) => turn(s === 'L' ? 1 : -1, f, n, Math.max(1, Math.round(frames / 14))));
    }),
  ),
  once('Jump_Place', 25, (f) => {
    // The last key must sit at frame 24, one less than the frame count, for the clip to end
    // standing. The crouch at 18 follows the last airborne frame, 16.
    const p = keyed([
      [0, STAND],
      [6, CROUCH],
      [8, CROUCH],
      [12, STRETCH],
      [15, TUCK],
      [18, CROUCH],
      [24, STAND],
    ])(f);
    // The lift is added to the root offset of the pose. At frame 9 the fading crouch still gives
    // about -0.030 and the flight 0.086, so the root is some 0.056 above rest.
    return add(p, { root: [0, jumpFlight(f), 0] });
  }),
  once(
    'Jump_up_IP',
    LEAP_FRAMES.Jump_up_IP,
    keyed([
      [0, STAND],
      [6, CROUCH],
      [8, CROUCH],
      [13, STRETCH],
      [17, TUCK],
      [20, CROUCH],
      [28, STAND],
    ]),
  ),
  once(
    'Jump_up_long_IP',
    LEAP_FRAMES.Jump_up_long_IP,
    keyed([
      [0, STAND],
      [6, CROUCH],
      [8, CROUCH],
      [13, STRETCH],
      [26, add(STRETCH, { rot: { neck: [-0.1, 0, 0] } })],
      [29, TUCK],
      [32, CROUCH],
      [40, STAND],
    ]),
  ),
  once(
    'Fall_edge_IP',
    LEAP_FRAMES.Fall_edge_IP,
    keyed([
      [0, STAND],
      [8, add(REACH_DOWN, { rot: { Spine_base: [0.2, 0, 0] } })],
      [15, SPREAD],
    ]),
  ),
  loop('Fall_high', 12, (f, n) =>
    add(SPREAD, {
      rot: { ...sway((TAU * f) / n, 0.2, 3).rot, neck: [0.05 * Math.sin((TAU * f) / n), 0, 0] },
    }),
  ),
  loop('Fall_low', 12, (f, n) => add(REACH_DOWN, { rot: sway((TAU * f) / n, 0.15, 3).rot })),
  once(
    'Fall_land',
    16,
    keyed([
      [0, REACH_DOWN],
      [3, CROUCH],
      [15, STAND],
    ]),
  ),
  loop('Caress_idle', 48, (f, n) =>
    add(idleBase(f, n, 0.05), {
      lids: 0.85,
      rot: {
        Spine_base: [-0.06, 0, 0],
        spine_03: [-0.08, 0, 0],
        spine_05: [0.1, 0, 0],
        neck: [0.05, 0.15 * Math.sin((TAU * f) / n), 0],
        head: [0, 0.1 * Math.sin((TAU * f) / n), 0.3 * Math.sin((TAU * f) / n)],
        tail_01: [0.35, 0, 0],
        tail_02: [0.15, 0, 0],
      },
    }),
  ),
  loop('Caress_sit', 48, (f, n) =>
    add(SIT, breathe(f, n / 2, 0.0015), {
      lids: 0.85,
      rot: {
        head: [-0.15, 0.1 * Math.sin((TAU * f) / n), 0.28 * Math.sin((TAU * f) / n)],
        ...both('ear_1', [-0.25, 0, 0]),
      },
    }),
  ),
  loop('Caress_lie', 48, (f, n) =>
    add(LIE, breathe(f, n / 2, 0.0015), {
      lids: 0.9,
      rot: { head: [-0.1, 0.1, 0.35 + 0.15 * Math.sin((TAU * f) / n)], neck: [0, 0.15, 0] },
    }),
  ),
  once('Fear_IP', 24, (f, n) =>
    mix(STAND, add(FEAR, { rot: sway((TAU * f) / 8, 0.04, 4).rot }), smooth(f / (n * 0.3))),
  ),
  loop('Agression_loop', 24, (f, n) =>
    add(FEAR, {
      rot: {
        mouth: [0.2 + 0.1 * Math.sin((TAU * 2 * f) / n), 0, 0],
        ...sway((TAU * f) / n, 0.35, 2).rot,
      },
    }),
  ),
  once('Attack_1', 30, (f) => {
    // Added to CROUCH, so the front legs end at 0.65 - 0.2 = 0.45 and the neck at 0.3. The pose is
    // held from frame 14 to the end.
    const pin: Pose = add(CROUCH, {
      rot: {
        Spine_base: [0.2, 0, 0],
        ...both('hip_f', [-1.0, 0, 0]),
        ...both('leg_f', [-0.2, 0, 0]),
        ...both('foot_f', [0.9, 0, 0]),
        neck: [0.4, 0, 0],
        head: [0.2, 0, 0],
      },
    });
    // Runs 0, 0.106, 0.15, 0.106, 0 over frames 17 to 21, so the movement joins the held pose
    // without a step. The two front hips get opposite signs.
    const knead = f >= 17 && f <= 21 ? 0.15 * Math.sin(((f - 17) / 4) * Math.PI) : 0;
    return add(
      keyed([
        [0, STAND],
        [6, add(CROUCH, { rot: sway(0, 0.3, 4).rot })],
        [10, STRETCH],
        [14, pin],
        [29, pin],
      ])(f),
      { rot: { hip_fL: [knead, 0, 0], hip_fR: [-knead, 0, 0] } },
    );
  }),
  once('Attack_Left', 14, (f, n) => pawSwat('L', f, n)),
  once('Attack_Right', 14, (f, n) => pawSwat('R', f, n)),
  loop('Eat_loop', 24, (f, n) =>
    add(EAT, {
      lids: 0.3,
      rot: {
        mouth: [0.08 + 0.08 * Math.sin((TAU * 3 * f) / n), 0, 0],
        head: [0.04 * Math.sin((TAU * 3 * f) / n), 0, 0],
      },
    }),
  ),
  loop('Drink_loop', 24, (f, n) =>
    add(EAT, {
      lids: 0.4,
      rot: {
        mouth: [0.12, 0, 0],
        tongue_01: [0.3 + 0.3 * Math.sin((TAU * 4 * f) / n), 0, 0],
        tongue_02: [0.3 * Math.sin((TAU * 4 * f) / n), 0, 0],
        tongue_03: [-0.4 * Math.sin((TAU * 4 * f) / n), 0, 0],
      },
    }),
  ),
  transition('Drink_Eat_start', 12, STAND, EAT),
  transition('Drink_Eat_end', 12, EAT, STAND),
];
