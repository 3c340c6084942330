// Coming and going: the own cat's first entrance and its trips in saddlebags as the service asks for them
// (a request waits for the behaviour to start it and lapses after 20 s; saddlebags that carried something
// come back empty and come off 60 s later), a guest's entrance and departure, and leaving the screen
// through a door in a media card or by a window side.
import * as clock from '../../frame/clock.ts';
import { catModule, clamp, sleepMs } from '../core.ts';
import { CAT_BOX } from '../doors.ts';
import { floorLevel } from '../shelves.ts';
import { PRESENCE } from './postures.ts';
import type { Behaviour, BehaviourContext } from './types.ts';

/**
 * The routines belong to the shared behaviour, while runTrip and departGuest stay outside it,
 * because only the standing routine may start them, once the cat is on its feet.
 */
export interface TripRoutines {
  routines: Pick<
    Behaviour,
    'sendPending' | 'leaveScreen' | 'sendAway' | 'comeHome' | 'startGuestLeave' | 'makeFirstEntrance' | 'guestEntrance'
  >;
  /** Starts the trip asked for, and comes back when the service sends the cat home. */
  runTrip(): Promise<void>;
  /** A leaving guest walks off and is removed. */
  departGuest(): Promise<void>;
}

/** The routines, and the two steps of the standing routine that start a trip or a guest's departure. */
export function tripRoutines(ctx: BehaviourContext): TripRoutines {
  const { cat, body, shelf, hooks, b, now, rnd, between, pick, need } = ctx;
  // The one request not yet started. Whoever settles it first sets this to null: runTrip answers
  // true, the timer and comeHome answer false.
  let pending: { resolve(ok: boolean): void; courier: boolean; timer: clock.TimerHandle } | null = null;
  let bagsTimer: clock.TimerHandle | null = null;
  // Set by comeHome and reset as a trip starts, so a call home made while no trip was running does
  // not end the next one early.
  let comeHomeSignal = false;

  async function walkInFromSide(): Promise<void> {
    hooks.endDoorTrip?.();
    cat.show(true);
    const side: -1 | 1 = rnd() < 0.5 ? -1 : 1;
    cat.faceInstantly(side < 0 ? 1 : -1);
    await shelf.walkInFromEdge(side);
  }
  function takeBagsOff(): void {
    b.bagsOn = false;
    void body.showSaddlebags(false);
  }
  // The guest is disposed before done reports that it has left.
  async function departGuest(): Promise<void> {
    await b.leaveScreen(true);
    cat.dispose();
    cat.guest?.done?.(true);
  }
  async function runTrip(): Promise<void> {
    const req = pending;
    if (!req) return;
    // Taken over before the cat moves: the timer can no longer answer false during the trip, and
    // sendPending turns false, which would otherwise cut short the waits on the way out.
    pending = null;
    clock.clearTimeout(req.timer);
    b.onTrip = true;
    comeHomeSignal = false;
    if (req.courier) {
      body.loopClip('Idle_1');
      await sleepMs(1200);
    }
    const viaDoor = await b.leaveScreen(true);
    // When no door took the cat, it has walked past the window side and must be marked away and
    // hidden here.
    if (!viaDoor) {
      cat.away = true;
      cat.show(false);
    }
    // The sender gets its answer once the cat is off the screen, not when it returns.
    req.resolve(true);
    while (!comeHomeSignal && !cat.disposed) await sleepMs(500);
    b.onTrip = false;
    need('fun', 8);
    if (req.courier) body.saddlebagsEmptied();
    cat.away = false;
    if (hooks.comeOutOfDoor) await hooks.comeOutOfDoor();
    else await walkInFromSide();
    if (req.courier) {
      if (bagsTimer) clock.clearTimeout(bagsTimer);
      bagsTimer = clock.setTimeout(() => {
        bagsTimer = null;
        // Saddlebags stay on if another request is waiting or a trip is running when the minute is
        // over.
        if (!pending && !b.onTrip) takeBagsOff();
      }, PRESENCE.bagsOffMs);
    }
  }
  const routines = {
    sendPending: () => !!pending,
    async leaveScreen(leaveOnly = true): Promise<boolean> {
      if (shelf.current) {
        const f = floorLevel(shelf.win());
        const x1 = clamp(cat.pos.x + between(-90, 90), f.minX, f.maxX);
        const lvl = shelf.level();
        // The take-off point lies 40 to 120 px from the landing point, on the cat's side of it.
        // From 500 with a landing at 540, the cat leaps from between 420 and 500, within the
        // limits of its shelf.
        const x0 = clamp(x1 + (cat.pos.x < x1 ? -1 : 1) * between(40, 120), lvl.minX, lvl.maxX);
        await shelf.leapToShelf({ el: null, x0, x1 }, true);
      }
      const cards = hooks.doorCards?.() ?? [];
      if (cards.length && hooks.walkThroughDoor) {
        // A door walk that returns false falls through to the nearer window side, so the cat still
        // leaves.
        if (await hooks.walkThroughDoor(pick(cards), leaveOnly)) return true;
      }
      const w = shelf.win().width;
      const side: -1 | 1 = cat.pos.x + CAT_BOX.centre < w / 2 ? -1 : 1;
      await cat.walkToAsync(shelf.offscreenX(side), 'walk');
      return false;
    },
    sendAway(courier: string | null): Promise<boolean> {
      // Refused at once, with no request stored, if the cat has not entered, is held, in a door,
      // on its screen or on a trip, or if a request is already waiting.
      if (!b.entered || hooks.screenOpen?.() || hooks.inDoor?.() || hooks.held?.() || b.onTrip || pending)
        return Promise.resolve(false);
      return new Promise<boolean>((resolve) => {
        const isCourier = !!courier;
        if (isCourier) {
          if (bagsTimer) clock.clearTimeout(bagsTimer);
          bagsTimer = null;
          b.bagsOn = true;
          void body.showSaddlebags(true);
        }
        const req = {
          resolve,
          courier: isCourier,
          timer: clock.setTimeout(() => {
            // Compares identity, so a timer can only end its own request and not a later one.
            if (pending !== req) return;
            pending = null;
            if (req.courier) takeBagsOff();
            resolve(false);
          }, PRESENCE.sendAwayMs),
        };
        pending = req;
        // Asked after the request is stored, so that a sleeper that wakes finds it pending and
        // gets up for it.
        b.requestWake();
      });
    },
    // Covers both stages: a trip under way sees the signal at its next check, within about 500 ms,
    // and a request not yet started is withdrawn and answered with false.
    comeHome(): void {
      b.onTrip = false;
      comeHomeSignal = true;
      const req = pending;
      if (req) {
        pending = null;
        clock.clearTimeout(req.timer);
        if (req.courier) takeBagsOff();
        req.resolve(false);
      }
    },
    startGuestLeave(): void {
      if (!cat.guest || b.leaving || cat.disposed || b.parcelUnopened) return;
      b.leaving = true;
      b.requestWake();
    },
    makeFirstEntrance(): void {
      if (b.entrance || cat.guest || !catModule.catUserName || cat.disposed) return;
      // The promise is stored at once, before the 15 s pause is over. It blocks a second entrance,
      // and the behaviour loop awaits it before its first action.
      b.entrance = (async () => {
        b.entered = true;
        cat.placed = true;
        const viaDoor = rnd() < 0.7;
        await sleepMs(15_000);
        if (viaDoor) {
          // Gives the media cards up to 4 s to appear; without one the cat walks in from the side.
          const until = now() + 4000;
          while (!(hooks.doorCards?.() ?? []).length && now() < until) await sleepMs(300);
        }
        b.setPostureNow('stand');
        if (viaDoor && (hooks.doorCards?.() ?? []).length && hooks.comeOutOfDoor) await hooks.comeOutOfDoor();
        else await walkInFromSide();
      })();
    },
    guestEntrance(): void {
      if (b.entrance || !cat.guest) return;
      const guest = cat.guest;
      b.entrance = (async () => {
        b.entered = true;
        cat.placed = true;
        b.setPostureNow('stand');
        if (hooks.comeOutOfDoor) await hooks.comeOutOfDoor();
        else await walkInFromSide();
        // The stay is counted from the end of the entrance, so the time spent coming in does not
        // shorten it.
        clock.setTimeout(() => b.startGuestLeave(), guest.stayMs);
      })();
    },
  };
  return { routines, runTrip, departGuest };
}
