// The shapes of the behaviour: what it uses of the cat and of the other cat areas, what it offers, and the
// context its routines share.
import type { NeedKey } from '../needs.ts';
import type { PoseOverlayName } from '../instance.ts';
import type { ShelfBody, ShelfCat, ShelfLife } from '../shelfMoves/index.ts';
import type { Posture, Slot } from './postures.ts';

/** What the behaviour uses of the cat (a subset of the instance). */
export interface BehaviourCat extends ShelfCat {
  readonly body: ShelfBody & {
    readonly clipPosture: Posture | null;
    showSaddlebags(on: boolean): Promise<void>;
    saddlebagsEmptied(): void;
    readonly poseOverlays: ReadonlyMap<PoseOverlayName, unknown>;
    startPoseOverlay(name: PoseOverlayName, seconds?: number): void;
    stopPoseOverlay(name: PoseOverlayName, seconds?: number): void;
    waitPoseOverlayGone(name: PoseOverlayName): Promise<void>;
  };
  posture: Posture;
  chasing: boolean;
  away: boolean;
  /** Whether the cat has been given a place (the entrances place it themselves). */
  placed: boolean;
  disposed: boolean;
  readonly guest: { stayMs: number; parcel: unknown; leave?: () => void; done?: (left: boolean) => void } | null;
  env: ShelfCat['env'] & { pointer: { x: number; y: number; at: number } };
  placeOnFloorOnce(): void;
  turnToStanding(): Promise<void>;
  turnCatTo(yaw: number, pace?: number): Promise<void>;
  standingYaw(): number;
  show(on: boolean): void;
  dispose(): void;
}

/** Hooks into the other cat areas (toys, doors, the cat screen); all optional. */
export interface BehaviourHooks {
  toyOut?(): boolean;
  toyPlaying?(): boolean;
  playWithToy?(): Promise<void>;
  jumpPending?(): boolean;
  /** When the pending jump at the pointer began (for the 1200 ms rule). */
  jumpPendingSince?(): number;
  sidebarFree?(): boolean;
  playSidebarGame?(): Promise<void>;
  doorCards?(): HTMLElement[];
  walkThroughDoor?(card: HTMLElement, leaveOnly: boolean): Promise<boolean>;
  comeOutOfDoor?(): Promise<void>;
  /** A door state exists. */
  inDoor?(): boolean;
  /** Ends the door state (the cat becomes visible). */
  endDoorTrip?(): void;
  /** Whether the cat screen is opening or open. */
  screenOpen?(): boolean;
  /** The cat screen that is opening or open now (the same object while it stays open), or null. */
  screenNow?(): unknown;
  /** The open screen feeds the cat or has a toy out. */
  screenPlayBusy?(): boolean;
  held?(): boolean;
  random?(): number;
}

export interface Behaviour {
  activityLabel: string;
  postureSince: number;
  readonly slots: Record<Slot, Promise<void> | null>;
  wakeRequested: boolean;
  wokenByReturn: boolean;
  blurAt: number;
  positionAt: number;
  sulkUntil: number;
  lastDoorEvent: number;
  lastJumpEnd: number;
  lastFollow: number;
  lastSidebarGame: number;
  doorTripRequested: boolean;
  onTrip: boolean;
  entered: boolean;
  leaving: boolean;
  parcelUnopened: boolean;
  bagsOn: boolean;
  sendPending(): boolean;
  busy(): boolean;
  runInterruption(slot: Slot, task: () => Promise<void>): Promise<void>;
  isFilmPlaying(): boolean;
  isCatAlone(): boolean;
  wantsToStand(): boolean;
  pointerPlayActive(): boolean;
  waitInterruptibly(ms: number, stop?: () => boolean): Promise<boolean>;
  changePosture(target: Posture): Promise<void>;
  getUp(target?: Posture): Promise<void>;
  /** The posture becomes `p` at once, without a clip (pick-up, a fall, coming out of a door). */
  setPostureNow(p: Posture): void;
  chooseStandingAction(): Promise<void>;
  sitRoutine(): Promise<void>;
  lieRoutine(): Promise<void>;
  sleepRoutine(): Promise<void>;
  runCatBehaviour(): Promise<void>;
  requestWake(): void;
  wakeOnReturn(): void;
  onBlur(): void;
  onFocus(): void;
  onPlayerPosition(): void;
  onPlayerClosed(hasFocus: boolean): void;
  onKey(ev: KeyboardEvent): void;
  frightenCat(): Promise<void>;
  getAngry(): Promise<void>;
  caressCat(): Promise<void>;
  rubBelly(): Promise<void>;
  relaxDeeply(): Promise<void>;
  scratchHead(): Promise<void>;
  strokeCat(): Promise<void>;
  petCat(part: string, stroke: boolean): void;
  wanderAbout(): Promise<void>;
  idleInPlace(): Promise<void>;
  runAcrossWindow(): Promise<void>;
  followPointer(): Promise<void>;
  leaveScreen(leaveOnly?: boolean): Promise<boolean>;
  sendAway(courier: string | null): Promise<boolean>;
  comeHome(): void;
  startGuestLeave(): void;
  makeFirstEntrance(): void;
  guestEntrance(): void;
  entrance: Promise<void> | null;
}

/** What the behaviour's routines share: the cat, its levels, the hooks, the behaviour itself and its dice. */
export interface BehaviourContext {
  cat: BehaviourCat;
  body: BehaviourCat['body'];
  shelf: ShelfLife;
  hooks: BehaviourHooks;
  b: Behaviour;
  now(): number;
  /** A draw in [0, 1), from the hooks' dice when they have one. */
  rnd(): number;
  between(a: number, b: number): number;
  pick<T>(list: readonly T[]): T;
  /** Raises the own cat's need (a guest has none). */
  need(n: NeedKey, v: number): void;
}
