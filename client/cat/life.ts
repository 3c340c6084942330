// Gives a built cat its life on the page: its levels and moves between them, its behaviour loop and its
// door trips, plugged into the frame loop's hooks, with the window's focus, the player's notifications
// and the hidden door shortcut feeding the owner's presence.
import { hostBridge } from '../frame/host.ts';
import { createBehaviour, type Behaviour, type BehaviourHooks } from './behaviour/index.ts';
import { createDoorTrips, type DoorCat, type DoorTrips } from './doorTrips.ts';
import { addToNeed } from './needs.ts';
import { createShelfLife, type ShelfLife } from './shelfMoves/index.ts';

export interface CatLife {
  shelf: ShelfLife;
  beh: Behaviour;
  doors: DoorTrips;
  hooks: BehaviourHooks;
}

/** The frame hooks the life installs (a subset of the motion's hooks). */
interface LifeFrameHooks {
  followShelf?(dt: number): void;
  updateCatLayer?(): void;
  rootMotion?(dt: number): { lift: number; shadow: number } | null;
  inDoorOrHop?(): boolean;
  onShelf?(): { left: number; top: number; width: number } | null;
  busy?(): boolean;
  clipToDoor?(): void;
}

export interface LifeCat extends DoorCat {
  hooks: LifeFrameHooks;
}

/**
 * Shelf, behaviour and doors refer to one another, so they are built in that order and joined by
 * callbacks that look up the later parts when called.
 */
export function attachCatLife(
  cat: LifeCat,
  listen: (t: EventTarget, type: string, fn: EventListener) => void,
  extra: BehaviourHooks = {},
): CatLife {
  // Null until createBehaviour returns. Until then the shelf's callbacks answer as if nothing were
  // going on: not busy, and an interruptible wait yields false.
  let beh: Behaviour | null = null;
  const hooks: BehaviourHooks = { ...extra };
  const shelf = createShelfLife(cat, {
    busy: () => !!beh?.busy(),
    runFall: (task) => void beh?.runInterruption('fall', task),
    standNow: () => beh?.setPostureNow('stand'),
    waitInterruptibly: (ms) => beh?.waitInterruptibly(ms) ?? Promise.resolve(false),
    addFun: (n) => {
      // A guest's play does not add to the needs.
      if (!cat.guest) addToNeed('fun', n);
    },
    restsInPosture: () => !!cat.body.clipPosture,
    // `doors` is declared further down, so this callback must not run before createDoorTrips has
    // returned; reading the constant earlier throws.
    inDoor: () => !!doors.trip,
  });
  beh = createBehaviour(cat, shelf, hooks);
  const doors = createDoorTrips(cat, shelf, beh);
  // The behaviour was already given this very object, so the door entries must be added to it; a
  // new object would not reach it. They replace entries of the same name from `extra`.
  Object.assign(hooks, {
    doorCards: () => doors.cards(),
    walkThroughDoor: (card: HTMLElement, leaveOnly: boolean) => doors.walkThroughDoor(card, leaveOnly),
    comeOutOfDoor: () => doors.comeOutOfDoor(),
    inDoor: () => !!doors.trip,
    endDoorTrip: () => doors.endDoorTrip(),
  } satisfies BehaviourHooks);
  // A constant keeps its non-null type inside the callbacks below, which the `let` would not.
  const b = beh;
  Object.assign(cat.hooks, {
    followShelf: () => shelf.followShelf(),
    updateCatLayer: () => shelf.updateCatLayer(),
    rootMotion: (dt: number) => shelf.rootMotion(dt),
    inDoorOrHop: () => !!shelf.hop || !!doors.trip,
    onShelf: () => shelf.current,
    busy: () => b.busy(),
    clipToDoor: () => doors.clipCatToDoor(),
  } satisfies LifeFrameHooks);

  if (typeof window !== 'undefined') {
    listen(window, 'blur', () => b.onBlur());
    listen(window, 'focus', () => b.onFocus());
    // Guests get no key listener, so the shortcut reaches the owner's cat alone.
    if (!cat.guest) listen(window, 'keydown', (ev) => b.onKey(ev as KeyboardEvent));
    const mpv = hostBridge()?.mpv as
      { onPosition?(cb: (p: unknown) => void): unknown; onClosed?(cb: () => void): unknown } | undefined;
    mpv?.onPosition?.(() => {
      // A notification can still arrive after the cat is disposed; the check keeps it from the
      // behaviour.
      if (!cat.disposed) b.onPlayerPosition();
    });
    mpv?.onClosed?.(() => {
      if (!cat.disposed) b.onPlayerClosed(document.hasFocus());
    });
  }
  return { shelf, beh: b, doors, hooks };
}
