// The shape of one cat on screen (own or guest): what its drawn body offers, what its motion offers, and
// the instance that joins both with its page element. Other cat areas build on these types only.
import type { CatGuest, Point } from './core.ts';

export type GaitName = 'walk' | 'trot' | 'run';
export type Posture = 'stand' | 'sit' | 'lie' | 'sleep';
export type PoseOverlayName = 'belly' | 'relax' | 'head' | 'drink' | 'pin';

export interface Gait {
  name: GaitName;
  clip: string;
  /** Ground speed in px/s. */
  speed: number;
  /** Px per second the clip's feet cover at speed 1. */
  clipPx: number;
}

/** Page position of the canvas's top-left corner, the walk target and the current walking speed. */
export interface CatPosition {
  x: number;
  y: number;
  tx: number;
  speed: number;
}

/** A playing clip as the motion sees it (a three.js action satisfies this). */
export interface ClipAction {
  time: number;
  timeScale: number;
  getClip(): { name: string; duration: number };
}

export interface TurnData {
  fps: number;
  turns: Record<string, number[]>;
  leaps: Record<string, [number, number][]>;
}

/** Measures taken once from the model. */
export interface CatMeasures {
  pxPerUnit: number;
  pxPerUnitUp: number;
  modelWidth: number;
  modelDepth: number;
  modelHeight: number;
  /** Height by which the model is raised so that its lowest point stands on 0. */
  groundOffset: number;
  JUMP_TAKEOFF_T: number;
  JUMP_LAND_T: number;
  jumpRootHeight(t: number): number;
  jumpReachPx: number;
  leapReachPx: number;
  maxJumpLiftPx: number;
  /** Per frame of "Jump_up_IP": the lift that keeps the feet above the ground. */
  leapFootLift: number[];
  bowlReach: number;
}

export interface PoseOverlayState {
  w: number;
  to: 0 | 1;
  rate: number;
  start: number;
}

/** Page point the head should look at, or nothing. */
export type LookTarget = Point | null;

export interface FoodBowl {
  group: unknown;
  fill(fraction: number): void;
  /** Shows the pieces falling; answers whether any is still falling. */
  pour(msSinceStart: number, from?: [number, number, number]): boolean;
}

export interface WaterBowl {
  group: unknown;
  fill(fraction: number): void;
  ripple(x: number, z: number): void;
  rippleFrame(now: number): void;
}

export type Vec3 = [number, number, number];

/** Turns of the model as a whole and of single bones on top of the animation (world space, model units). */
export interface CatRig {
  /**
   * Turns the model itself (the facing group straight): about the depth axis by `roll`, then about the
   * vertical by `yaw`, then about its sideways axis by `pitch`; and moves it so that bone `by` shows at
   * canvas px `at`.
   */
  hang(roll: number, yaw: number, pitch: number, by: string, at: Point): void;
  /** The model upright again on its ground offset. */
  unhang(): void;
  /**
   * Turns a bone after its current rotation by the shortest world rotation that carries its direction
   * toward bone `toward` (the head's forward axis when null) onto `to`, blended from none by `weight`.
   */
  turnBoneTo(bone: string, toward: string | null, to: Vec3, weight: number): void;
  bonePosition(bone: string): Vec3 | null;
  /** A world point in the frame of a bone. */
  pointInBone(bone: string, p: Vec3): Vec3 | null;
  /** The first point of the body mesh (in its current skinned pose) under canvas px (x, y). */
  rayHit(x: number, y: number): Vec3 | null;
  /** Canvas px of the model's origin. */
  originCanvasPoint(): Point;
  /** Canvas px of the centre of the saddlebag scroll's box, while the bags are shown and carry one. */
  scrollCentre(): Point | null;
}

/** The drawn body of a cat: model, mixer, overlays, camera and canvas. */
export interface CatBody {
  readonly measures: CatMeasures;
  readonly turns: TurnData | null;
  readonly canvas: HTMLCanvasElement;
  readonly clipPosture: Posture | null;
  readonly lookAllowed: boolean;
  readonly poseOverlays: Map<PoseOverlayName, PoseOverlayState>;
  hasClip(name: string): boolean;
  playClip(name: string, once: boolean, fade?: number): ClipAction | null;
  loopClip(name: string, fade?: number): ClipAction | null;
  playClipOnce(name: string, fade?: number): Promise<void>;
  clipMs(name: string): number;
  currentAction(): ClipAction | null;
  currentClipName(): string | null;
  stepCrossFade(dt: number): void;
  updateAnimation(dt: number): void;
  /** Turns the facing group (radians about the vertical axis). */
  setYaw(yaw: number): void;
  /** Places the cat on the floor plane (model units; the cat screen walks it to its bowls and toys). */
  setGroundPosition(x: number, z: number): void;
  /** Squash scale and height of the model (model units). */
  setSquashLift(squash: number, lift: number): void;
  /** Shadow size and opacity factor. */
  setShadow(factor: number): void;
  updateHeadLook(dt: number, target: LookTarget, walking: boolean, canvasOrigin: Point): void;
  blendPoseOverlays(dt: number, now: number): void;
  overlaysActive(): boolean;
  startPoseOverlay(name: PoseOverlayName, seconds?: number): void;
  stopPoseOverlay(name: PoseOverlayName, seconds?: number): void;
  waitPoseOverlayGone(name: PoseOverlayName): Promise<void>;
  /** Draws the cat; `resting`: a sleeper with nothing moving but its breathing, which may be shown from kept pictures. */
  renderCat(resting?: boolean): void;
  resizeCatCanvas(w: number, h: number, ax?: number, ay?: number): void;
  /** Camera zoom about the aim point (1 = one model unit is `pxPerUnit` px). */
  setCameraZoom(zoom: number): void;
  setCoat(coat: number): Promise<void>;
  /** The coat now on the model. */
  coatShown(): number;
  setFurMode(screen: boolean): void;
  showSaddlebags(on: boolean): Promise<void>;
  /** Loads the saddlebags (hidden) so that a later show needs no wait. */
  preloadSaddlebags(): void;
  /** Whether the saddlebags are on the cat now. */
  saddlebagsShown(): boolean;
  setScrollTaken(taken: boolean): void;
  saddlebagsEmptied(): void;
  readonly foodBowl: FoodBowl;
  readonly waterBowl: WaterBowl;
  /** Canvas px of a bone (for badges, the scroll point and hit tests), or null. */
  boneCanvasPoint(bone: string): Point | null;
  /** A bone raised `lift` model units, projected by the camera to normalised device coordinates, or null. */
  boneNdc(bone: string, lift?: number): Point | null;
  /** A bone's place in the scene (model units), or null. */
  boneScenePoint(bone: string): { x: number; y: number; z: number } | null;
  /** Whether a canvas px point hits the body mesh. */
  hitTest(x: number, y: number): boolean;
  readonly rig: CatRig;
  dispose(): void;
}

/** The motion of a cat: position, walking, turning, chasing, squash and the frame loop. */
export interface CatMotionApi {
  readonly pos: CatPosition;
  facing: -1 | 1;
  yaw: number;
  targetYaw: number;
  walking: boolean;
  chasing: boolean;
  gait: Gait;
  readonly gaits: Record<GaitName, Gait>;
  /** Posture the behaviour keeps (turns glide unless standing). */
  posture: Posture;
  away: boolean;
  applyCatPosition(): void;
  placeOnFloorOnce(): void;
  levelBounds(): { minX: number; maxX: number; y: number };
  canvasYForSurface(top: number): number;
  walkTo(x: number, gait: GaitName | Gait, callback?: (() => void) | null): Promise<void>;
  walkToAsync(x: number, gait: GaitName | Gait): Promise<void>;
  stopWalking(): void;
  faceDirection(direction: -1 | 1, pace?: number): Promise<void>;
  standingYaw(): number;
  turnToStanding(): Promise<void>;
  faceInstantly(direction: -1 | 1): void;
  turnCatTo(yaw: number, pace?: number): Promise<void>;
  squashImpulse(h: number): void;
  runCatFrame(timestamp: number): void;
}

/** One cat on screen. */
export interface CatInstance extends CatMotionApi {
  readonly el: HTMLElement;
  readonly body: CatBody;
  readonly guest: CatGuest | null;
  disposed: boolean;
  loopClip(name: string, fade?: number): void;
  playClipOnce(name: string, fade?: number): Promise<void>;
  readonly clipPosture: Posture | null;
  readonly lookAllowed: boolean;
  dispose(): void;
}
