// The behaviour's tables, pure data: the four postures with their idle loops and the transition clips
// between them (every change not listed goes by way of lying), the six interruption slots that make the cat
// busy, and the timings of its owner's presence, petting and trips.

export type Posture = 'stand' | 'sit' | 'lie' | 'sleep';
export const SLOTS = ['pet', 'jump', 'fright', 'fall', 'held', 'screen'] as const;
export type Slot = (typeof SLOTS)[number];

export const IDLE_CLIPS: Record<Posture, readonly string[]> = {
  stand: ['Idle_1', 'Idle_1', 'Idle_2', 'Idle_3', 'Idle_4'],
  sit: ['Sit_idle_1', 'Sit_idle_1', 'Sit_idle_2', 'Sit_idle_3'],
  lie: ['Lie_loop'],
  sleep: ['Sleep_loop'],
};
export const TRANSITIONS: Partial<Record<`${Posture}>${Posture}`, string>> = {
  'stand>sit': 'Sit_start',
  'stand>lie': 'Lie_start',
  'sit>stand': 'Sit_end',
  'sit>lie': 'Sit_start_lie',
  'lie>stand': 'Lie_end',
  'lie>sit': 'Lie_start_sit',
  'lie>sleep': 'Sleep_start',
  'sleep>lie': 'Sleep_end',
};
/** The posture changes the way from `from` to `to` passes through. */
export function posturePath(from: Posture, to: Posture): Posture[] {
  if (from === to) return [];
  if (TRANSITIONS[`${from}>${to}`]) return [to];
  // every other change goes by way of lying
  return [...posturePath(from, 'lie'), ...posturePath('lie', to)];
}

export const PRESENCE = {
  filmMs: 30_000,
  awayMs: 20_000,
  recentPostureMs: 10_000,
  caressMs: 25_000,
  screenPetMs: 40_000,
  bellyHoldMs: 6500,
  relaxHoldMs: 9000,
  doorEventMs: 300_000,
  followMs: 120_000,
  sidebarMs: 180_000,
  sendAwayMs: 20_000,
  bagsOffMs: 60_000,
} as const;
