// The cat's behaviour: one endless loop per instance that keeps it in one of four postures and moves it
// between them through the transition clips, the six interruptions that make it busy, the waits that
// stand still while it is busy, the standing decisions, sitting, lying and sleeping, its owner's presence
// (window focus, a film playing), waking, petting, fright and anger, wander, run, follow, the entrance, a
// guest's departure and the own cat's trips in saddlebags. Each part is a module of this folder over one
// shared behaviour record; the tables are postures.ts.
import { randomBetween, randomPick } from '../core.ts';
import { addToNeed } from '../needs.ts';
import type { ShelfLife } from '../shelfMoves/index.ts';
import { pettingRoutines } from './petting.ts';
import { postureRoutines } from './postureMoves.ts';
import { presenceRoutines } from './presence.ts';
import { standingRoutines } from './standing.ts';
import { tripRoutines } from './trips.ts';
import type { Behaviour, BehaviourCat, BehaviourContext, BehaviourHooks } from './types.ts';
import { waitRoutines } from './waits.ts';

export { IDLE_CLIPS, posturePath, PRESENCE, SLOTS, type Posture, type Slot } from './postures.ts';
export type { Behaviour, BehaviourCat, BehaviourHooks } from './types.ts';

export function createBehaviour(cat: BehaviourCat, shelf: ShelfLife, hooks: BehaviourHooks = {}): Behaviour {
  const now = () => cat.env.now();
  const rnd = () => (hooks.random ? hooks.random() : Math.random());
  // the record every routine reads and writes; the routines join it below
  const b = {
    activityLabel: '-',
    postureSince: now(),
    slots: { pet: null, jump: null, fright: null, fall: null, held: null, screen: null },
    wakeRequested: false,
    wokenByReturn: false,
    blurAt: typeof document !== 'undefined' && document.hasFocus && !document.hasFocus() ? now() : 0,
    positionAt: 0,
    sulkUntil: 0,
    lastDoorEvent: -Infinity,
    lastJumpEnd: -Infinity,
    lastFollow: 0,
    lastSidebarGame: -Infinity,
    doorTripRequested: false,
    onTrip: false,
    entered: false,
    leaving: false,
    parcelUnopened: !!cat.guest?.parcel,
    bagsOn: !!cat.guest?.parcel,
    entrance: null,
  } as unknown as Behaviour;
  const ctx: BehaviourContext = {
    cat,
    body: cat.body,
    shelf,
    hooks,
    b,
    now,
    rnd,
    between: (a, z) => (hooks.random ? a + hooks.random() * (z - a) : randomBetween(a, z)),
    pick: (list) => (hooks.random ? list[Math.floor(rnd() * list.length)]! : randomPick(list)),
    need: (n, v) => {
      if (!cat.guest) addToNeed(n, v);
    },
  };
  const trips = tripRoutines(ctx);
  Object.assign(
    b,
    waitRoutines(ctx),
    presenceRoutines(ctx),
    postureRoutines(ctx),
    pettingRoutines(ctx),
    standingRoutines(ctx, trips),
    trips.routines,
  );
  return b;
}
