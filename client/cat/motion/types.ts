// The shapes of the cat's motion: the pointer it follows, where other cat areas plug into its frame, its
// environment (clock, window, frames, placing the element), a running turn, and the motion record.
import type { CatBody, CatMotionApi, Gait, GaitName, LookTarget, ClipAction } from '../instance.ts';

export interface PointerTrack {
  x: number;
  y: number;
  at: number;
  speed: number;
}

/** Where other cat areas plug into the frame (held, cat screen, doors, shelves, toys, hover). */
export interface FrameHooks {
  /** Held or falling after a drop: runs that frame and answers true. */
  heldFrame?(dt: number, now: number): boolean;
  /** Cat screen open: runs that frame and answers true. */
  screenFrame?(dt: number, now: number): boolean;
  clipToDoor?(): void;
  /** A desktop toy is out but not yet played with. */
  toyWaiting?(): boolean;
  /** A wand or laser toy is being played with. */
  wandOrLaser?(): boolean;
  stepWandToy?(dt: number, now: number): void;
  followShelf?(dt: number): void;
  stepLooseBall?(dt: number): void;
  /** The loose ball's page centre, when one exists. */
  looseBall?(): LookTarget;
  updateCatLayer?(): void;
  /** Root motion of hops, leaps and drops: lift (model units) and shadow factor, or null. */
  rootMotion?(dt: number): { lift: number; shadow: number } | null;
  inDoorOrHop?(): boolean;
  onShelf?(): { left: number; top: number; width: number } | null;
  busy?(): boolean;
  checkJumpAtPointer?(): void;
  updateHoverState?(): void;
  placeNameTag?(): void;
}

export interface MotionEnv {
  now(): number;
  viewport(): { w: number; h: number };
  pointer: PointerTrack;
  requestFrame(cb: (t: number) => void): void;
  /**
   * Asks for a frame `seconds` from now, for a resting sleeper, whose display-rate frames would do nothing
   * most of the time; gives a cancel. Without it every frame comes from `requestFrame`.
   */
  requestRestFrame?(cb: (t: number) => void, seconds: number): () => void;
  /** Seconds between drawings while the page does not have the focus (0: every display frame). */
  unfocusedStep?(): number;
  /** Translates the page element. */
  place(x: number, y: number): void;
}

export interface TurnState {
  action: ClipAction;
  curve: number[];
  startYaw: number;
  scale: number;
}

/** The motion record of one cat: the public motion plus what the frame and the other cat areas use. */
export interface CatMotion extends CatMotionApi {
  readonly body: CatBody;
  readonly env: MotionEnv;
  hooks: FrameHooks;
  arrivalCallback: (() => void) | null;
  placed: boolean;
  walked: boolean;
  turnState: TurnState | null;
  squash: number;
  squashVel: number;
  /** Extra lift of a jump in place (model units) and whether it is in the air. */
  jumpExtraLift: number;
  jumpInAir: boolean;
  disposed: boolean;
  onResize(): void;
  updateChaseGait(): void;
  start(): void;
  /** Something may have disturbed a resting sleeper: the next frame comes at the display's rate. */
  nudge(): void;
  /** One frame of dt seconds. */
  frame(dt: number): void;
}

export interface MotionInternals extends CatMotion {
  last: number | null;
  frameFailed: boolean;
  /** Time gathered while resting, not yet drawn. */
  restAcc: number;
  /** The last frame found the cat resting. */
  wasResting: boolean;
  /** Cancels the pending rest frame; null when the next frame is a display frame. */
  restWait: (() => void) | null;
  /** The next frame follows a rest wait: its step may be as long as the wait. */
  afterRest: boolean;
  nextFrame(): void;
  /** Asleep with nothing moving: no walk, turn, chase, overlay, bounce, pointer or toy. */
  resting(): boolean;
  floor(): { maxX: number; floorY: number };
  gaitOf(g: GaitName | Gait): Gait;
  walkStep(dt: number, e: number): void;
  applyTurnCurve(): void;
  stepSquash(dt: number): void;
  liftAndShadow(dt: number): { lift: number; shadow: number };
  lookTarget(): LookTarget;
}
