// The shapes of the cat's life on its levels: what it uses of the body, of the motion and of the
// behaviour, what it offers, and the context its modules share.
import type { CatHop, CurrentShelf, LeapBody, LeapTarget, Level, ShelfEntry, Win } from '../shelves.ts';

export interface ClipActionLike {
  time: number;
  timeScale: number;
  getClip(): { name: string; duration: number };
}

/** What the level moves use of the drawn body. */
export interface ShelfBody extends LeapBody {
  measures: LeapBody['measures'] & {
    JUMP_TAKEOFF_T: number;
    JUMP_LAND_T: number;
    jumpRootHeight(t: number): number;
  };
  currentAction(): ClipActionLike | null;
  currentClipName(): string | null;
  playClip(name: string, once: boolean, fade?: number): ClipActionLike | null;
  playClipOnce(name: string, fade?: number): Promise<void>;
  loopClip(name: string, fade?: number): unknown;
  clipMs(name: string): number;
}

/** What the level moves use of the cat's motion. */
export interface ShelfCat {
  readonly body: ShelfBody;
  readonly el: HTMLElement;
  readonly pos: { x: number; y: number; tx: number; speed: number };
  facing: -1 | 1;
  walking: boolean;
  turnState: unknown;
  env: { now(): number; viewport(): { w: number; h: number } };
  applyCatPosition(): void;
  walkToAsync(x: number, gait: 'walk' | 'trot' | 'run'): Promise<void>;
  stopWalking(): void;
  faceDirection(direction: -1 | 1, pace?: number): Promise<void>;
  faceInstantly(direction: -1 | 1): void;
  squashImpulse(h: number): void;
}

/** What the level moves need of the behaviour. */
export interface ShelfDeps {
  busy(): boolean;
  /** Runs a task as the fall interruption. */
  runFall(task: () => Promise<void>): void;
  /** The posture becomes stand without a clip. */
  standNow(): void;
  waitInterruptibly(ms: number): Promise<boolean>;
  addFun(n: number): void;
  /** Whether the cat rests in a looping posture clip. */
  restsInPosture(): boolean;
  /** Whether the cat is in a door state (the door code places it then). */
  inDoor?(): boolean;
}

export interface ShelfLife {
  current: CurrentShelf | null;
  hop: CatHop | null;
  behind: boolean;
  behindWish: boolean;
  /** A trip round a window side is under way (a toy does not stop its walks). */
  edgeTrip: boolean;
  win(): Win;
  level(): Level;
  targetY(hop: CatHop): number;
  setShelf(el: Element | null): void;
  followShelf(): void;
  updateCatLayer(): void;
  rootMotion(dt: number): { lift: number; shadow: number } | null;
  landHop(): void;
  leapToShelf(t: LeapTarget, quick?: boolean): Promise<void>;
  dropToLevel(
    x1: number,
    el: Element | null,
    to?: (() => number) | null,
    o?: { air?: boolean; z?: number },
  ): Promise<void>;
  fallFromLostShelf(): void;
  climbViaScreenEdge(entry: ShelfEntry): Promise<void>;
  goDownViaScreenEdge(side: -1 | 1): Promise<void>;
  walkInFromEdge(side: -1 | 1): Promise<void>;
  offscreenX(side: -1 | 1): number;
  comeToFront(): void;
}

/** What the modules of the level moves share: the cat, the behaviour's side, the shared record and timers. */
export interface ShelfContext {
  cat: ShelfCat;
  body: ShelfBody;
  deps: ShelfDeps;
  s: ShelfLife;
  win(): Win;
  /** Since when the current shelf's top edge is lost (0: it is not), and the falling flag. */
  state: { lostSince: number; falling: boolean };
}
