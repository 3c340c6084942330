// The cat's motion and frame loop: where it stands, walking with its gaits, chasing the pointer, turning
// on the spot with the turn clips and their yaw curves, the squash spring, lift and shadow, and the order
// of everything in one display frame. Each part is a module of this folder over one shared motion record.
import type { CatBody, CatPosition, Gait, GaitName, Posture } from '../instance.ts';
import { bounceMoves } from './bounce.ts';
import { frameMoves } from './frame.ts';
import { positionMoves } from './position.ts';
import { turningMoves } from './turning.ts';
import type { CatMotion, FrameHooks, MotionEnv, MotionInternals, TurnState } from './types.ts';
import { walkingMoves } from './walking.ts';

export { wrapAngle } from './constants.ts';
export type { CatMotion, FrameHooks, MotionEnv, PointerTrack, TurnState } from './types.ts';

export function createCatMotion(body: CatBody, env: MotionEnv): CatMotion {
  const ppu = body.measures.pxPerUnit;
  const gaits: Record<GaitName, Gait> = {
    walk: { name: 'walk', clip: 'Walk_F_IP', speed: 65, clipPx: 0.36 * ppu },
    trot: { name: 'trot', clip: 'Trot_F_IP', speed: 188, clipPx: 0.9 * ppu },
    run: { name: 'run', clip: 'Run_F_IP', speed: 412, clipPx: 1.57 * ppu },
  };
  const m = {
    body,
    env,
    pos: { x: 0, y: 0, tx: 0, speed: 0 } as CatPosition,
    facing: (Math.random() < 0.5 ? -1 : 1) as -1 | 1,
    yaw: 0,
    targetYaw: 0,
    walking: false,
    chasing: false,
    posture: 'stand' as Posture,
    away: false,
    disposed: false,
    gaits,
    gait: gaits.walk,
    hooks: {} as FrameHooks,
    arrivalCallback: null as (() => void) | null,
    placed: false,
    walked: false,
    turnState: null as TurnState | null,
    squash: 0,
    squashVel: 0,
    /** Extra lift of a jump in place (model units) and whether it is in the air. */
    jumpExtraLift: 0,
    jumpInAir: false,
    last: null as number | null,
    restAcc: 0,
    wasResting: false,
    restWait: null as (() => void) | null,
    afterRest: false,
    frameFailed: false,
  } as MotionInternals;
  Object.assign(m, positionMoves(m), walkingMoves(m), turningMoves(m), bounceMoves(m), frameMoves(m));
  m.yaw = m.targetYaw = m.standingYaw();
  return m;
}
