// Names the cat's model must carry: its bones and clips.
const SIDES = ['L', 'R'] as const;
/**
 * Keeps the order of the names and puts L before R: claw_f and claw_b become claw_fL, claw_fR,
 * claw_bL, claw_bR.
 */
const perSide = (names: string[]) => names.flatMap((n) => SIDES.map((s) => `${n}${s}`));

export const TAIL_BONES = ['tail_01', 'tail_02', 'tail_03', 'tail_04', 'tail_05', 'tail_06'];
/** Hip, leg and foot of each leg (the dangle chains with the tail). */
export const LEG_BONES = perSide(['hip_f', 'leg_f', 'foot_f', 'hip_b', 'leg_b', 'foot_b']);
/**
 * The pick-up takes the lowest of these points as the cat's feet, so they decide when a fall ends.
 */
export const CLAWS = perSide(['claw_f', 'claw_b']);

export const POSE_BONES = [
  'root_bone',
  'Spine_base',
  'spine_02',
  'spine_03',
  'spine_04',
  'spine_05',
  'neck',
  'head',
  ...perSide(['eyelid']),
  'mouth',
  'tongue_01',
  'tongue_02',
  'tongue_03',
  ...perSide(['ear_1', 'shoulder_blade']),
  ...LEG_BONES,
  ...TAIL_BONES,
];

/** Bones the build cannot do without. */
export const REQUIRED_BONES = ['neck', 'head', 'Spine_base', ...CLAWS, ...TAIL_BONES, ...LEG_BONES];
/**
 * A subset of CLIP_NAMES. The pick-up freezes Jump_Place for the hanging cat, plays it for the
 * landing, and then loops Idle_1.
 */
export const REQUIRED_CLIPS = ['Jump_Place', 'Jump_up_IP', 'Idle_1', 'Sleep_loop'];

/**
 * Gives six names, the three L turns before the three R turns, starting with Turn_L_IP,
 * Turn_90_L_IP and Turn_180_L_IP.
 */
const TURNS = SIDES.flatMap((s) => [`Turn_${s}_IP`, `Turn_90_${s}_IP`, `Turn_180_${s}_IP`]);

/**
 * Callers pass clip names as plain strings, so a spelling changed here has to change there too.
 */
export const CLIP_NAMES = [
  ...['Idle_1', 'Idle_2', 'Idle_3', 'Idle_4', 'Sit_idle_1', 'Sit_idle_2', 'Sit_idle_3', 'Lie_loop', 'Sleep_loop'],
  ...['Sit_start', 'Sit_end', 'Lie_start', 'Lie_end', 'Sit_start_lie', 'Lie_start_sit', 'Sleep_start', 'Sleep_end'],
  ...['Walk_F_IP', 'Trot_F_IP', 'Run_F_IP', ...TURNS],
  ...['Jump_Place', 'Jump_up_IP', 'Jump_up_long_IP', 'Fall_edge_IP', 'Fall_high', 'Fall_low', 'Fall_land'],
  ...['Caress_idle', 'Caress_sit', 'Caress_lie', 'Fear_IP', 'Agression_loop'],
  ...['Attack_1', 'Attack_Left', 'Attack_Right', 'Eat_loop', 'Drink_loop', 'Drink_Eat_start', 'Drink_Eat_end'],
];
