// The cat's skeleton: bone names, parents and bind positions (model units, +Y up, +Z forward, the cat's
// left on +X). Every bone rests unrotated except the eyelids, which rest turned open about their X axis.
export type Vec3 = [number, number, number];

export interface BoneDef {
  name: string;
  parent: string | null;
  /** Bind position in model space. */
  at: Vec3;
  /** Rest rotation about local X (radians). */
  restX?: number;
}

/** Eyelid rest angle (open); closed is -0.68. */
export const LID_OPEN = 1.2;
export const LID_CLOSED = -0.68;

const legs = (side: 'L' | 'R'): BoneDef[] => {
  const x = side === 'L' ? 0.046 : -0.046;
  return [
    { name: `shoulder_blade${side}`, parent: 'spine_05', at: [x * 0.85, 0.185, 0.13] },
    { name: `hip_f${side}`, parent: `shoulder_blade${side}`, at: [x, 0.14, 0.135] },
    { name: `leg_f${side}`, parent: `hip_f${side}`, at: [x, 0.08, 0.13] },
    { name: `foot_f${side}`, parent: `leg_f${side}`, at: [x, 0.022, 0.14] },
    { name: `claw_f${side}`, parent: `foot_f${side}`, at: [x, 0.0, 0.162] },
    { name: `hip_b${side}`, parent: 'Spine_base', at: [x, 0.15, -0.135] },
    { name: `leg_b${side}`, parent: `hip_b${side}`, at: [x, 0.085, -0.105] },
    { name: `foot_b${side}`, parent: `leg_b${side}`, at: [x, 0.035, -0.15] },
    { name: `claw_b${side}`, parent: `foot_b${side}`, at: [x, 0.0, -0.118] },
  ];
};

export const BONES: BoneDef[] = [
  { name: 'root_bone', parent: null, at: [0, 0, 0] },
  { name: 'Spine_base', parent: 'root_bone', at: [0, 0.165, -0.13] },
  { name: 'spine_02', parent: 'Spine_base', at: [0, 0.168, -0.06] },
  { name: 'spine_03', parent: 'spine_02', at: [0, 0.172, 0.0] },
  { name: 'spine_04', parent: 'spine_03', at: [0, 0.176, 0.06] },
  { name: 'spine_05', parent: 'spine_04', at: [0, 0.18, 0.11] },
  { name: 'neck', parent: 'spine_05', at: [0, 0.205, 0.165] },
  { name: 'head', parent: 'neck', at: [0, 0.265, 0.215] },
  { name: 'eyelidL', parent: 'head', at: [0.034, 0.282, 0.266], restX: LID_OPEN },
  { name: 'eyelidR', parent: 'head', at: [-0.034, 0.282, 0.266], restX: LID_OPEN },
  { name: 'mouth', parent: 'head', at: [0, 0.246, 0.245] },
  { name: 'tongue_01', parent: 'mouth', at: [0, 0.245, 0.255] },
  { name: 'tongue_02', parent: 'tongue_01', at: [0, 0.245, 0.272] },
  { name: 'tongue_03', parent: 'tongue_02', at: [0, 0.245, 0.288] },
  { name: 'ear_1L', parent: 'head', at: [0.042, 0.325, 0.208] },
  { name: 'ear_1R', parent: 'head', at: [-0.042, 0.325, 0.208] },
  ...legs('L'),
  ...legs('R'),
  { name: 'tail_01', parent: 'Spine_base', at: [0, 0.19, -0.205] },
  { name: 'tail_02', parent: 'tail_01', at: [0, 0.225, -0.245] },
  { name: 'tail_03', parent: 'tail_02', at: [0, 0.275, -0.27] },
  { name: 'tail_04', parent: 'tail_03', at: [0, 0.33, -0.275] },
  { name: 'tail_05', parent: 'tail_04', at: [0, 0.38, -0.26] },
  { name: 'tail_06', parent: 'tail_05', at: [0, 0.42, -0.235] },
];

/** Where each leaf bone's segment ends (for weights). */
export const TIPS: Record<string, Vec3> = {
  head: [0, 0.3, 0.27],
  tail_06: [0, 0.45, -0.2],
  ear_1L: [0.058, 0.385, 0.2],
  ear_1R: [-0.058, 0.385, 0.2],
  tongue_03: [0, 0.245, 0.3],
  claw_fL: [0.046, 0.0, 0.175],
  claw_fR: [-0.046, 0.0, 0.175],
  claw_bL: [0.046, 0.0, -0.1],
  claw_bR: [-0.046, 0.0, -0.1],
  eyelidL: [0.034, 0.282, 0.284],
  eyelidR: [-0.034, 0.282, 0.284],
};

export const boneIndex = new Map(BONES.map((b, i) => [b.name, i]));

export function bone(name: string): BoneDef {
  const i = boneIndex.get(name);
  if (i == null) throw new Error(`no bone ${name}`);
  return BONES[i]!;
}

/** The bone's segment end: its first child's position, or its tip. */
export function segmentEnd(name: string): Vec3 {
  if (TIPS[name]) return TIPS[name];
  const child = BONES.find((b) => b.parent === name);
  return child ? child.at : bone(name).at;
}
