// The shapes of the pick-up: the held cat, what the pick-up uses of the cat and of its surroundings, what
// it offers, and the context its modules share.
import type { Point } from '../core.ts';
import type { BodyPart, HangState } from '../hold.ts';
import type { CatRig } from '../instance.ts';
import type { Behaviour } from '../behaviour/index.ts';
import type { ClipActionLike, ShelfLife } from '../shelfMoves/index.ts';
import type { Win } from '../shelves.ts';

export const PICKUP = {
  dragPx: 6,
  maxReleaseSpeed: 2200,
  angryShake: 12_000,
  minShelfTop: 120,
} as const;

export interface HeldCat extends HangState {
  /** Page point of the scruff. */
  x: number;
  y: number;
  vx: number;
  vy: number;
  /** Grab offset from the pointer to the scruff, shrinking to 0. */
  off: Point;
  /** Accumulated roughness: the sum of acceleration size × dt. */
  shake: number;
  /** True until the first held frame has run. */
  fresh: boolean;
  /** Px from the scruff down to the lowest claw. */
  reach: number;
  /** Feet y of the previous frame. */
  low: number;
  /** The surface found while the body still straightens. */
  rest: { el: Element | null; top: number } | null;
  shelves: Element[];
  onArrive: (() => void) | null;
  done: (() => void) | null;
}

/** What the pick-up uses of the cat. */
export interface PickupCat {
  readonly el: HTMLElement;
  readonly pos: { x: number; y: number; tx: number; speed: number };
  readonly body: {
    readonly clipPosture: string | null;
    readonly measures: { pxPerUnit: number; pxPerUnitUp: number; JUMP_TAKEOFF_T: number; JUMP_LAND_T: number };
    readonly rig: CatRig;
    readonly canvas: HTMLElement;
    playClip(name: string, once: boolean, fade?: number): ClipActionLike | null;
    loopClip(name: string, fade?: number): unknown;
    currentAction(): ClipActionLike | null;
    boneCanvasPoint(bone: string): Point | null;
    setShadow(f: number): void;
    setSquashLift(squash: number, lift: number): void;
    setYaw(yaw: number): void;
    resizeCatCanvas(w: number, h: number): void;
    updateAnimation(dt: number): void;
    renderCat(): void;
    setScrollTaken(taken: boolean): void;
    saddlebagsShown(): boolean;
    hitTest(x: number, y: number): boolean;
    currentClipName(): string | null;
    playClipOnce(name: string, fade?: number): Promise<void>;
    clipMs(name: string): number;
  };
  walking: boolean;
  turnState: unknown;
  arrivalCallback: (() => void) | null;
  squash: number;
  squashVel: number;
  jumpExtraLift: number;
  yaw: number;
  targetYaw: number;
  facing: -1 | 1;
  disposed: boolean;
  readonly guest: {
    username: string;
    name: string;
    parcel: { onOpen: (where: () => Point | null, takeScroll: (t: boolean) => void) => unknown } | null;
  } | null;
  env: { now(): number; viewport(): { w: number; h: number }; pointer: { x: number; y: number; at: number } };
  readonly hooks?: { looseBall?(): unknown; stepLooseBall?(dt: number): void };
  applyCatPosition(): void;
  canvasYForSurface(top: number): number;
  squashImpulse(h: number): void;
}

/** What the pick-up asks of its surroundings. */
export interface PickupOptions {
  nameTag: HTMLElement;
  ownName: () => string;
  inDoor: () => boolean;
  /** A cat screen is in the page. */
  screenOpen: () => boolean;
  /** Whether the hover test may run at all (the cat has come in and is not away). */
  present?: () => boolean;
  /** A screen toy or a desktop toy other than the ball is out: the cat does not take the pointer. */
  toyBlocks?: () => boolean;
  /** A petting reaction runs. */
  petted?: () => boolean;
  random?: () => number;
}

export interface Pickup {
  held: HeldCat | null;
  /** The pointer is over the body mesh. */
  pointerOverCat: boolean;
  pettable: boolean;
  /** A press on the cat is under way (the hover test waits). */
  pressing: boolean;
  canPickUp(): boolean;
  pickUpCat(px: number, py: number): void;
  releaseHeldCat(): void;
  /** One frame while held or falling; answers false in every other state. */
  heldFrame(dt: number): boolean;
  updateHoverState(): void;
  refreshNameTag(): void;
  placeNameTag(): void;
  catScrollPoint(): Point | null;
  hitBodyPart(px: number, py: number): BodyPart | null;
  /** The click on a pettable cat: a guest's unopened parcel opens, otherwise the given action runs. */
  click(openScreen: () => void): void;
}

/** What the pick-up's modules share. */
export interface PickupContext {
  cat: PickupCat;
  body: PickupCat['body'];
  shelf: ShelfLife;
  beh: Behaviour;
  o: PickupOptions;
  p: Pickup;
  win(): Win;
  /** The canvas's box on the page now. */
  canvasBox(): DOMRect;
  hidden(): boolean;
}
