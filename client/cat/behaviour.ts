// The cat's behaviour: one endless loop per instance that keeps it in one of four postures and moves it
// between them through the transition clips, the six interruptions that make it busy, the waits that
// stand still while it is busy, the standing decisions, sitting, lying and sleeping, its owner's presence
// (window focus, a film playing), waking, petting, fright and anger, wander, run, follow, the entrance, a
// guest's departure and the own cat's trips in saddlebags.
import * as clock from '../frame/clock.ts';
import { catModule, clamp, randomBetween, randomPick, sleepMs } from './core.ts';
import { CAT_BOX } from './doors.ts';
import { addToNeed, type NeedKey } from './needs.ts';
import { chooseShelfMove, floorLevel, isCatCovered, listShelves } from './shelves.ts';
import type { PoseOverlayName } from './instance.ts';
import type { ShelfBody, ShelfCat, ShelfLife } from './shelfMoves.ts';

export type Posture = 'stand' | 'sit' | 'lie' | 'sleep';
/**
 * waitInterruptibly looks through the slots in this order and waits for the first one taken. The
 * cat is busy while at least one holds a promise.
 */
export const SLOTS = ['pet', 'jump', 'fright', 'fall', 'held', 'screen'] as const;
export type Slot = (typeof SLOTS)[number];

/**
 * A clip listed twice is drawn twice as often: Idle_1 comes up in 2 of 5 draws. The first entry of
 * each list is also the clip looped after a posture change, so it must suit every arrival.
 */
export const IDLE_CLIPS: Record<Posture, readonly string[]> = {
  stand: ['Idle_1', 'Idle_1', 'Idle_2', 'Idle_3', 'Idle_4'],
  sit: ['Sit_idle_1', 'Sit_idle_1', 'Sit_idle_2', 'Sit_idle_3'],
  lie: ['Lie_loop'],
  sleep: ['Sleep_loop'],
};
/**
 * Each posture has a clip to or from 'lie', but 'sleep' has no other neighbour. posturePath relies
 * on this: without a clip to and from lying for every posture its recursion would not end.
 */
const TRANSITIONS: Partial<Record<`${Posture}>${Posture}`, string>> = {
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
  // An empty path makes changePosture do nothing. Sleep to sit has no clip of its own, so it
  // becomes ['lie'] followed by ['sit'].
  if (from === to) return [];
  if (TRANSITIONS[`${from}>${to}`]) return [to];
  // every other change goes by way of lying
  return [...posturePath(from, 'lie'), ...posturePath('lie', to)];
}

/**
 * All values are milliseconds. Ages are compared with these limits on the cat's own clock,
 * `env.now()`.
 */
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

/** What the behaviour uses of the cat (a subset of the instance). */
export interface BehaviourCat extends ShelfCat {
  readonly body: ShelfBody & {
    /**
     * Petting picks its clip by this and not by `cat.posture`, which changes only after a
     * transition clip has ended. Null means no caress clip fits now.
     */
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
  /**
   * Set by runTrip only when the cat left on foot past the screen edge, and cleared before it
   * comes back in.
   */
  away: boolean;
  /** Whether the cat has been given a place (the entrances place it themselves). */
  placed: boolean;
  disposed: boolean;
  /**
   * Null for the own cat. `stayMs` counts from the end of the guest's entrance, and `done` is
   * called after the guest has been disposed.
   */
  readonly guest: { stayMs: number; parcel: unknown; leave?: () => void; done?: (left: boolean) => void } | null;
  /**
   * The behaviour writes `at` too: a wake-up by the owner's return counts as a fresh pointer
   * movement.
   */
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
  /**
   * True means the cat has gone through the door. On false, leaveScreen walks it out past the
   * screen edge instead.
   */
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
  /**
   * When given, every draw made here comes from it, so a seeded source makes the cat's choices
   * repeatable. It has to stay below 1.
   */
  random?(): number;
}

export interface Behaviour {
  activityLabel: string;
  /**
   * Time of the last posture change. For 10 s after it the standing choices lean away from lying
   * down again.
   */
  postureSince: number;
  readonly slots: Record<Slot, Promise<void> | null>;
  wakeRequested: boolean;
  /**
   * Tells a wake-up by the owner's return from one by touch: the cat then gets no caress and stays
   * lying longer before it rises.
   */
  wokenByReturn: boolean;
  /**
   * Zero means the window has focus; otherwise the time at which it was lost.
   */
  blurAt: number;
  positionAt: number;
  /**
   * Until this time the cat neither follows the pointer nor starts the sidebar game.
   */
  sulkUntil: number;
  lastDoorEvent: number;
  lastJumpEnd: number;
  lastFollow: number;
  lastSidebarGame: number;
  doorTripRequested: boolean;
  onTrip: boolean;
  /**
   * Set as soon as an entrance is started, which for the own cat is 15 s before it shows itself.
   * sendAway refuses until then.
   */
  entered: boolean;
  leaving: boolean;
  /**
   * While true a guest will not leave, however long it has stayed.
   */
  parcelUnopened: boolean;
  bagsOn: boolean;
  sendPending(): boolean;
  busy(): boolean;
  runInterruption(slot: Slot, task: () => Promise<void>): Promise<void>;
  isFilmPlaying(): boolean;
  isCatAlone(): boolean;
  wantsToStand(): boolean;
  pointerPlayActive(): boolean;
  /**
   * Answers true when the wait was cut for a departure, a waiting trip, a toy or the `stop` test;
   * false when time ran out, a wake-up was asked for or the cat was disposed.
   */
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

/**
 * All state lives in the returned object and this closure. Creating it starts nothing: the cat
 * acts once runCatBehaviour is running and one of the two entrances has been started.
 */
export function createBehaviour(cat: BehaviourCat, shelf: ShelfLife, hooks: BehaviourHooks = {}): Behaviour {
  const body = cat.body;
  const now = () => cat.env.now();
  const rnd = () => (hooks.random ? hooks.random() : Math.random());
  const between = (a: number, b: number) => (hooks.random ? a + hooks.random() * (b - a) : randomBetween(a, b));
  // A draw of exactly 1 would index one past the end of the list.
  const pick = <T>(list: readonly T[]): T => (hooks.random ? list[Math.floor(rnd() * list.length)]! : randomPick(list));
  // A guest's petting and trips leave the needs alone, which belong to the own cat.
  const need = (n: NeedKey, v: number) => {
    if (!cat.guest) addToNeed(n, v);
  };
  // Raised by each setPostureNow. changePosture compares it before and after a clip to learn
  // whether the posture was set from outside in the meantime.
  let postureEpoch = 0;
  // The one send-away request waiting for the cat to stand. Whoever takes it, be it the timer,
  // comeHome or runTrip, sets this to null first, so that its promise is answered once.
  let pending: { resolve(ok: boolean): void; courier: boolean; timer: clock.TimerHandle } | null = null;
  let bagsTimer: clock.TimerHandle | null = null;
  let comeHomeSignal = false;
  const caresses: number[] = [];
  const screenPets: number[] = [];
  // True from the start of a petting reaction to its end. Further caresses are turned away while
  // it is, and petCat only lengthens a running pose.
  let petReaction = false;
  // Kept outside the reaction so that a later pet can push the end further while holdOverlay is
  // already waiting for it.
  let bellyUntil = 0;
  let relaxUntil = 0;

  const b: Behaviour = {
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

    sendPending: () => !!pending,
    busy: () => SLOTS.some((s) => b.slots[s]),

    // Marks the cat busy for as long as `task` runs. A failing task is logged and not passed on,
    // so those who await the slot never see it reject.
    runInterruption(slot: Slot, task: () => Promise<void>): Promise<void> {
      const p = (async () => {
        try {
          // This await yields even for a promise that is already settled, so the slot is filled
          // below before the `finally` empties it.
          await task();
        } catch (err) {
          console.warn('[Cat] interruption:', err);
        } finally {
          b.slots[slot] = null;
        }
      })();
      b.slots[slot] = p;
      return p;
    },

    isFilmPlaying: () => b.positionAt > 0 && now() - b.positionAt < PRESENCE.filmMs,
    // A waiting trip or a departure overrides being alone; otherwise the cat would lie down and
    // sleep instead of setting off.
    isCatAlone: () =>
      !b.leaving && !pending && (b.isFilmPlaying() || (b.blurAt > 0 && now() - b.blurAt > PRESENCE.awayMs)),
    // A pending jump counts only after 1200 ms, so a brief one does not get a resting cat up.
    // Without jumpPendingSince its age comes out as 0 and it does not count.
    wantsToStand: () =>
      b.doorTripRequested ||
      b.leaving ||
      !!pending ||
      !!hooks.toyOut?.() ||
      (!!hooks.jumpPending?.() && now() - (hooks.jumpPendingSince?.() ?? now()) > 1200),
    // Stays true for 3 s after a jump, which keeps the cat standing and ready for another one.
    pointerPlayActive: () => !!hooks.jumpPending?.() || now() - b.lastJumpEnd < 3000,

    async waitInterruptibly(ms: number, stop?: () => boolean): Promise<boolean> {
      let remaining = ms;
      // Being busy keeps the loop going even with no time left, so a call with 0 ms simply waits
      // until all interruptions are over.
      while ((remaining > 0 || b.busy()) && !cat.disposed) {
        const current = SLOTS.map((s) => b.slots[s]).find(Boolean);
        if (current) {
          // Time spent on an interruption is not taken off `remaining`: a 1000 ms wait held up for
          // 3 s still lasts its 1000 ms afterwards.
          await current;
          continue;
        }
        // Checked before the other reasons, so a wake-up answers false even when the stop test
        // holds as well.
        if (b.wakeRequested) return false;
        if (b.leaving || pending || (hooks.toyOut?.() && !hooks.toyPlaying?.()) || stop?.()) return true;
        // Slices of at most 250 ms bound how late a wake-up, a toy or a trip is noticed.
        const step = Math.min(250, remaining);
        await sleepMs(step);
        remaining -= step;
      }
      return false;
    },

    setPostureNow(p: Posture): void {
      // Raising the count makes a posture change under way give up when its clip ends, instead of
      // overwriting `p`.
      postureEpoch++;
      cat.posture = p;
      b.postureSince = now();
      // A cat that stands is awake. A wake-up request left over would cut short each wait that
      // follows.
      if (p === 'stand') b.wakeRequested = false;
    },

    async changePosture(target: Posture): Promise<void> {
      for (const to of posturePath(cat.posture, target)) {
        // Looked up from the posture reached so far: for stand to sleep the first round finds
        // 'stand>lie' and the second 'lie>sleep'. A model without the clip changes posture at
        // once.
        const clip = TRANSITIONS[`${cat.posture}>${to}`]!;
        const epoch = postureEpoch;
        if (body.hasClip(clip)) await body.playClipOnce(clip);
        if (epoch !== postureEpoch || cat.disposed) return; // picked up or fallen meanwhile
        cat.posture = to;
        b.postureSince = now();
        body.loopClip(IDLE_CLIPS[to][0]!);
      }
    },

    async getUp(target: Posture = 'stand'): Promise<void> {
      // Read before the clip, since the wish may lapse while the cat is rising. Setting
      // lastJumpEnd then keeps pointer play active for 3 s, so the cat does not lie straight down
      // again.
      const wanted = b.wantsToStand();
      await b.changePosture(target);
      if (wanted) b.lastJumpEnd = now();
    },

    // One decision per pass, in falling order of urgency: departure, trip, toy, door, being alone,
    // pointer play, and only then the chance draws. Each branch that acts returns, and the loop
    // comes back here if the cat still stands.
    async chooseStandingAction(): Promise<void> {
      if (cat.guest && b.leaving) {
        await departGuest();
        return;
      }
      if (pending) {
        await runTrip();
        return;
      }
      if (hooks.toyOut?.() && hooks.playWithToy) {
        await hooks.playWithToy();
        return;
      }
      // A requested door trip skips the chance draw and the five-minute gap. While the cat is
      // behind something the request is kept for a later pass.
      if (
        !cat.guest &&
        !shelf.behind &&
        (b.doorTripRequested || (!b.isCatAlone() && now() - b.lastDoorEvent > PRESENCE.doorEventMs && rnd() < 0.04))
      ) {
        // Cleared even when no door card is found. Left set, it would make wantsToStand hold on
        // and the cat would never settle down.
        b.doorTripRequested = false;
        const cards = hooks.doorCards?.() ?? [];
        if (cards.length && hooks.walkThroughDoor) {
          await hooks.walkThroughDoor(pick(cards), false);
          return;
        }
      }
      // A cat with saddlebags on stays on its feet even when alone; the draw further down keeps it
      // from sitting or lying as well.
      if (b.isCatAlone() && !b.pointerPlayActive() && !b.bagsOn) {
        await cat.turnToStanding();
        await b.changePosture('lie');
        return;
      }
      if (b.pointerPlayActive()) {
        body.loopClip('Idle_1');
        await b.waitInterruptibly(500);
        return;
      }
      const onFloor = !shelf.current;
      const sulking = now() < b.sulkUntil;
      const p = cat.env.pointer;
      // The pointer must have moved within 1.5 s and be over 100 px from the cat's centre. The
      // draw stands last, so it is made only when the rest holds, with a 12% chance per pass.
      if (
        onFloor &&
        now() - p.at < 1500 &&
        now() - b.lastFollow > PRESENCE.followMs &&
        !sulking &&
        Math.abs(p.x - (cat.pos.x + CAT_BOX.centre)) > 100 &&
        rnd() < 0.12
      ) {
        shelf.behindWish = false;
        await b.followPointer();
        return;
      }
      if (
        onFloor &&
        !shelf.behind &&
        now() - b.lastSidebarGame > PRESENCE.sidebarMs &&
        !sulking &&
        rnd() < 0.08 &&
        hooks.sidebarFree?.() &&
        hooks.playSidebarGame
      ) {
        b.lastSidebarGame = now();
        await hooks.playSidebarGame();
        return;
      }
      // Shelf moves are tried in 6% of passes on the floor and 12% on a shelf, so the cat tends to
      // come down sooner than it went up.
      if (!shelf.behind && rnd() < (onFloor ? 0.06 : 0.12)) {
        const win = shelf.win();
        const move = chooseShelfMove({
          x: cat.pos.x,
          level: shelf.level(),
          shelf: shelf.current
            ? { el: shelf.current.el, r: { left: shelf.current.left, right: shelf.current.left + shelf.current.width } }
            : null,
          shelves: listShelves(win),
          win,
          random: hooks.random,
        });
        // A guest that still carries its parcel may leap to a shelf but does not take the ways
        // round the screen edge. Such a move is dropped and the pass goes on to the draw below.
        const parcel = !!cat.guest && b.parcelUnopened;
        if (move && 'leap' in move) {
          await shelf.leapToShelf(move.leap);
          return;
        }
        if (move && 'up' in move && !parcel) {
          await shelf.climbViaScreenEdge(move.up);
          return;
        }
        if (move && 'down' in move && !parcel) {
          await shelf.goDownViaScreenEdge(move.down);
          return;
        }
      }
      // One draw decides: below 0.015 a run, to 0.2 wandering, to 0.4 idling, to 0.72 sitting,
      // above that lying. On a shelf the running share goes to wandering, and with bags on
      // everything from 0.2 up is idling.
      let r = rnd();
      // Scaling keeps the draw under 0.55, so the cat cannot lie down soon after getting up: 0.9
      // becomes 0.495 and it sits.
      if (now() - b.postureSince < PRESENCE.recentPostureMs) r *= 0.55;
      if (r < 0.015 && onFloor) await b.runAcrossWindow();
      else if (r < 0.2) {
        await b.wanderAbout();
        body.loopClip('Idle_1');
        await b.waitInterruptibly(between(2500, 6000));
      } else if (r < 0.4 || b.bagsOn) await b.idleInPlace();
      else if (r < 0.72) {
        if (rnd() < 0.4) await cat.turnCatTo(cat.facing * 0.25);
        else await cat.turnToStanding();
        await b.changePosture('sit');
      } else {
        await cat.turnToStanding();
        await b.changePosture('lie');
      }
    },

    async sitRoutine(): Promise<void> {
      if (b.isCatAlone()) {
        await b.changePosture('lie');
        return;
      }
      // Three to six idle clips, each a full wait, unless something cuts the sitting short.
      const n = 3 + Math.floor(rnd() * 4);
      let cut = false;
      for (let i = 0; i < n && !cut && cat.posture === 'sit'; i++) {
        const clip = pick(IDLE_CLIPS.sit);
        body.loopClip(clip);
        cut = await b.waitInterruptibly(body.clipMs(clip), () => b.wantsToStand() || b.isCatAlone());
      }
      // The cat may have been picked up or petted into another posture during the wait, and the
      // choices below fit a sitting cat only.
      if (cat.posture !== 'sit') return;
      // Asked before `cut`, because being alone is itself one of the reasons for a cut and should
      // lead to lying, not standing.
      if (b.isCatAlone()) await b.changePosture('lie');
      else if (cut || rnd() < 0.35) await b.getUp('stand');
      else await b.changePosture('lie');
    },

    async lieRoutine(): Promise<void> {
      // In 60% of cases lying is just the way to sleep and lasts 1.5 to 3 s. Otherwise it is a
      // rest of 20 to 45 s, after which the cat gets up, to standing in 40% of cases and else to
      // sitting.
      const short = rnd() < 0.6;
      const ms = short ? between(1500, 3000) : between(20_000, 45_000);
      const cut = await b.waitInterruptibly(ms, () => b.wantsToStand() || b.isCatAlone());
      if (cat.posture !== 'lie') return;
      if (b.isCatAlone() || (short && !cut)) await b.changePosture('sleep');
      else if (cut || rnd() < 0.4) await b.getUp('stand');
      else await b.getUp('sit');
    },

    async sleepRoutine(): Promise<void> {
      // a wait cut short (a toy out, a trip asked for) ends the sleep: repeating it would never yield
      let ended = false;
      do {
        // With the owner present a single wait of 90 to 240 s is the whole sleep. It is repeated
        // only while the cat is alone.
        ended = await b.waitInterruptibly(between(90_000, 240_000));
      } while (!ended && cat.posture === 'sleep' && b.isCatAlone() && !b.wakeRequested && !cat.disposed);
      if (cat.posture !== 'sleep') return;
      // Copied and then cleared before anything else is awaited: a request still set would end the
      // lying wait below at once.
      const woken = b.wakeRequested;
      const byReturn = b.wokenByReturn;
      b.wakeRequested = false;
      b.wokenByReturn = false;
      await b.changePosture('lie');
      // A touch on a sleeping cat only asks for waking, so the caress follows here, once it lies
      // awake. After the owner's return there was no touch to answer.
      if (woken && !byReturn) await b.caressCat();
      const cut = await b.waitInterruptibly(byReturn ? between(5000, 9000) : between(1500, 3000), () =>
        b.wantsToStand(),
      );
      // The caress or the wait may have ended with the cat picked up; its new posture is then left
      // alone.
      if ((cat.posture as Posture) !== 'lie') return;
      if (cut || rnd() < 0.7) await b.getUp('stand');
      else await b.getUp('sit');
    },

    async runCatBehaviour(): Promise<void> {
      // The loop may be started before the entrance is. It polls for the promise and then waits
      // for the cat to have arrived.
      while (!b.entrance && !cat.disposed) await sleepMs(250);
      await b.entrance;
      if (cat.disposed) return;
      body.loopClip('Idle_1');
      await b.waitInterruptibly(between(1500, 3000));
      while (!cat.disposed) {
        // A guest goes home when the owner is away, even before its stay is over. startGuestLeave
        // itself refuses while the parcel is unopened.
        if (cat.guest && b.isCatAlone()) b.startGuestLeave();
        b.activityLabel = cat.posture;
        try {
          if (cat.posture === 'stand') await b.chooseStandingAction();
          else if (cat.posture === 'sit') await b.sitRoutine();
          else if (cat.posture === 'lie') await b.lieRoutine();
          else await b.sleepRoutine();
        } catch (err) {
          console.warn('[Cat] behaviour:', err);
          // A routine that fails every time is retried once a second instead of in a tight loop.
          await sleepMs(1000);
        }
        // a pass that did nothing (busy, held) must not spin
        if (b.busy()) await b.waitInterruptibly(0);
        else await sleepMs(0);
      }
    },

    requestWake(): void {
      // Ignored for a cat that is awake, so that no stale request ends a later sleep at once.
      if (cat.posture === 'sleep') b.wakeRequested = true;
    },

    wakeOnReturn(): void {
      // A request already made keeps its kind: a cat woken by touch still gets its caress if the
      // owner returns in the same moment.
      if (cat.posture !== 'sleep' || b.wakeRequested) return;
      b.wakeRequested = true;
      b.wokenByReturn = true;
      cat.env.pointer.at = now();
    },

    onBlur(): void {
      b.blurAt = now();
    },
    onFocus(): void {
      b.blurAt = 0;
      // While a film plays, focus alone does not wake the cat. The blur mark is cleared all the
      // same.
      if (!b.isFilmPlaying()) b.wakeOnReturn();
    },
    onPlayerPosition(): void {
      b.positionAt = now();
    },
    onPlayerClosed(hasFocus: boolean): void {
      // Ends the film at once instead of 30 s after the last position.
      b.positionAt = 0;
      if (!cat.disposed && hasFocus) b.wakeOnReturn();
    },
    onKey(ev: KeyboardEvent): void {
      // `code` is the physical key, so the shortcut works on every keyboard layout. The event is
      // left untouched unless the trip can be asked for.
      if (cat.guest || !ev.ctrlKey || !ev.shiftKey || ev.code !== 'KeyK') return;
      if (hooks.inDoor?.()) return;
      ev.preventDefault();
      b.doorTripRequested = true;
      b.wakeOnReturn();
    },

    async frightenCat(): Promise<void> {
      await b.runInterruption('fright', async () => {
        if (body.hasClip('Fear_IP')) await body.playClipOnce('Fear_IP');
        await hiss(between(1500, 3000));
        b.sulkUntil = now() + 4000;
      });
    },

    async getAngry(): Promise<void> {
      // Shares the slot with fright, so caresses and pets are refused until the anger is over.
      await b.runInterruption('fright', async () => {
        if (cat.posture !== 'stand') await b.changePosture('stand');
        await hiss(between(1500, 2500));
        const lvl = shelf.level();
        // Away from the pointer: to the right when it is left of the cat's centre, else to the
        // left.
        const side = cat.env.pointer.x < cat.pos.x + CAT_BOX.centre ? 1 : -1;
        let target = clamp(cat.pos.x + side * between(180, 320), lvl.minX, lvl.maxX);
        // Near an edge the clamp can leave too little way. With 30 px to the edge the first target
        // is only 30 px off, so the cat goes 180 to 320 px to the other side.
        if (Math.abs(target - cat.pos.x) < 80) target = clamp(cat.pos.x - side * between(180, 320), lvl.minX, lvl.maxX);
        if (Math.abs(target - cat.pos.x) > 2) await cat.walkToAsync(target, 'trot');
        body.loopClip('Idle_1');
        b.sulkUntil = now() + 12_000;
      });
    },

    async caressCat(): Promise<void> {
      // Checked before joy is added or the caress counted, so a refused caress leaves no trace.
      if (b.bagsOn || petReaction || b.slots.jump || b.slots.fright || b.slots.fall || b.slots.held) return;
      if (hooks.inDoor?.() || eating()) return;
      if (cat.posture === 'sleep') {
        b.requestWake();
        return;
      }
      const clip = caressClip();
      if (!clip) return;
      need('joy', 5);
      if (!hooks.screenOpen?.()) {
        const t = now();
        caresses.push(t);
        // Drops the times older than 25 s, so the count is of a sliding window. On the open cat
        // screen caresses are not counted and never anger the cat.
        while (caresses.length && t - caresses[0]! > PRESENCE.caressMs) caresses.shift();
        if (caresses.length >= 4) {
          // Emptied so that the next anger needs four new caresses.
          caresses.length = 0;
          void b.getAngry();
          return;
        }
      }
      await petReactionTask(async () => {
        await body.playClipOnce(clip);
        // The posture is read after the clip, so the idle loop fits a cat whose posture changed
        // while it played.
        body.loopClip(IDLE_CLIPS[cat.posture][0]!);
      });
    },

    async rubBelly(): Promise<void> {
      // Set before the cat lies down, so the time that takes is part of the 6.5 s. The end is
      // passed on as a function, which lets petCat move it later.
      bellyUntil = now() + PRESENCE.bellyHoldMs;
      need('joy', 6);
      await petReactionTask(async () => {
        const open = whileOpen();
        await settleLying(open);
        await holdOverlay('belly', 0.9, 0.8, () => bellyUntil, open);
      });
    },

    async relaxDeeply(): Promise<void> {
      relaxUntil = now() + PRESENCE.relaxHoldMs;
      need('joy', 8);
      need('energy', 3);
      await petReactionTask(async () => {
        // The open screen is remembered before the first wait; a close during the lying down then
        // skips the pose.
        const open = whileOpen();
        await settleLying(open);
        await holdOverlay('relax', 1.2, 1.0, () => relaxUntil, open);
      });
    },

    async scratchHead(): Promise<void> {
      const clip = caressClip();
      if (!clip) return;
      need('joy', 5);
      await petReactionTask(async () => {
        // The head pose lies over the caress clip and lasts as long as it does. The `finally`
        // fades it out even if the clip fails.
        body.startPoseOverlay('head', 0.35);
        try {
          await body.playClipOnce(clip);
          body.loopClip(IDLE_CLIPS[cat.posture][0]!);
        } finally {
          body.stopPoseOverlay('head', 0.5);
        }
      });
    },

    async strokeCat(): Promise<void> {
      need('joy', 5);
      need('fun', 2);
      await petReactionTask(async () => {
        const open = whileOpen();
        // Only sitting needs a change here: petCat sends strokes on a lying cat to relaxDeeply. If
        // the screen closes during Sit_end, the cat just stays standing.
        if (cat.posture === 'sit') await b.changePosture('stand');
        if (!open()) return;
        if (body.hasClip('Idle_4')) await body.playClipOnce('Idle_4');
        body.loopClip('Idle_1');
      });
    },

    petCat(part: string, stroke: boolean): void {
      if (!hooks.screenOpen?.() || hooks.screenPlayBusy?.() || b.bagsOn || hooks.inDoor?.()) return;
      if (b.slots.jump || b.slots.fright || b.slots.fall || b.slots.held) return;
      // During a reaction a pet only prolongs a belly or deep relaxing pose already showing. It
      // starts nothing and does not count towards the seven.
      if (petReaction) {
        if (part === 'belly' && body.poseOverlays.has('belly')) bellyUntil = now() + PRESENCE.bellyHoldMs;
        if (body.poseOverlays.has('relax')) relaxUntil = now() + PRESENCE.relaxHoldMs;
        return;
      }
      if (body.clipPosture === 'sleep') {
        b.requestWake();
        return;
      }
      const t = now();
      screenPets.push(t);
      while (screenPets.length && t - screenPets[0]! > PRESENCE.screenPetMs) screenPets.shift();
      // The seventh pet within 40 s relaxes the cat whatever part was touched, and the count
      // starts anew.
      if (screenPets.length >= 7) {
        screenPets.length = 0;
        void b.relaxDeeply();
      } else if (part === 'belly') void b.rubBelly();
      else if (part === 'head') void b.scratchHead();
      else if (stroke) void (cat.posture === 'lie' ? b.relaxDeeply() : b.strokeCat());
      else void b.caressCat();
    },

    async wanderAbout(): Promise<void> {
      b.activityLabel = 'dolaşma';
      cat.placeOnFloorOnce();
      const onFloor = !shelf.current;
      // In about a third of walks on the floor the cat may pass behind things. A guest with its
      // parcel unopened does not, and so stays in view.
      const wish = onFloor && !(cat.guest && b.parcelUnopened) && rnd() < 0.35;
      if (wish) shelf.behindWish = true;
      const lvl = shelf.level();
      const dist = between(140, 460);
      let dir: -1 | 1 = rnd() < 0.5 ? -1 : 1;
      const room = dir < 0 ? cat.pos.x - lvl.minX : lvl.maxX - cat.pos.x;
      // Turns round when the chosen side has less than 60% of the distance: a 400 px walk needs at
      // least 240 px of room. The clamp then shortens what still does not fit.
      if (room < 0.6 * dist) dir = dir < 0 ? 1 : -1;
      const target = clamp(cat.pos.x + dir * dist, lvl.minX, lvl.maxX);
      if (Math.abs(target - cat.pos.x) > 4) await cat.walkToAsync(target, 'walk');
      if (wish) {
        const feet = cat.pos.y + CAT_BOX.feetToTop;
        if (shelf.behind && isCatCovered(cat.pos.x, feet)) {
          const ahead = cat.facing;
          // Looks for the nearest uncovered place in steps of 60 px, at each distance first ahead
          // and then behind, as far as 1200 px. The labelled break leaves both loops after the
          // first walk.
          outer: for (let d = 60; d <= 1200; d += 60)
            for (const s of [ahead, -ahead]) {
              const x = cat.pos.x + s * d;
              if (x < lvl.minX || x > lvl.maxX) continue;
              if (!isCatCovered(x, feet)) {
                await cat.walkToAsync(x, 'walk');
                break outer;
              }
            }
        }
        shelf.behindWish = false;
        // If no open place was found within reach, the cat is brought to the front so that it does
        // not stop out of sight.
        if (shelf.behind && isCatCovered(cat.pos.x, feet)) shelf.comeToFront();
      }
    },

    async idleInPlace(): Promise<void> {
      b.activityLabel = 'boşta';
      if (rnd() < 0.3) cat.facing = cat.facing < 0 ? 1 : -1;
      await cat.turnToStanding();
      const n = 2 + Math.floor(rnd() * 3);
      // Two to four clips. The posture is tested each time because a pick-up or petting may change
      // it during the wait.
      for (let i = 0; i < n && cat.posture === 'stand'; i++) {
        const clip = pick(IDLE_CLIPS.stand);
        body.loopClip(clip);
        if (await b.waitInterruptibly(body.clipMs(clip))) break;
      }
      if (cat.posture === 'stand') body.loopClip('Idle_1');
    },

    async runAcrossWindow(): Promise<void> {
      b.activityLabel = 'koşturma';
      const f = floorLevel(shelf.win());
      const x = cat.pos.x;
      // Runs towards the farther side, stopping up to 80 px short of its end. With x at 300 and
      // maxX at 1100 there are 292 px to the left and 800 to the right, so it goes right. Under
      // 300 px it idles instead.
      const target = x - 8 > f.maxX - x ? 8 + between(0, 80) : f.maxX - between(0, 80);
      if (Math.abs(target - x) < 300) {
        await b.idleInPlace();
        return;
      }
      await cat.walkToAsync(target, 'run');
      if (rnd() < 0.4) {
        // `facing` now points the way the cat ran, so subtracting takes it back.
        const back = clamp(cat.pos.x - cat.facing * between(250, 500), 8, f.maxX);
        await cat.walkToAsync(back, 'run');
      }
      body.loopClip('Idle_1');
      await b.waitInterruptibly(between(2000, 4000));
    },

    async followPointer(): Promise<void> {
      b.activityLabel = 'imleci takip';
      b.lastFollow = now();
      // This flag asks for the chase; the routine itself moves nothing and only decides when it
      // ends: after 6 to 14 s, when the pointer has rested for 2.5 s, or when a toy is out.
      cat.chasing = true;
      const end = now() + between(6000, 14_000);
      while (now() < end && !cat.disposed) {
        if (now() - cat.env.pointer.at > 2500 || hooks.toyOut?.()) break;
        await sleepMs(200);
      }
      cat.chasing = false;
      // A turn or interruption under way is allowed to finish before the walk is stopped.
      while ((cat.turnState || b.busy()) && !cat.disposed) await sleepMs(50);
      if (cat.walking) {
        cat.stopWalking();
        body.loopClip('Idle_1');
      }
      await cat.turnToStanding();
      await b.waitInterruptibly(between(1500, 3000));
    },

    async leaveScreen(leaveOnly = true): Promise<boolean> {
      // Leaving starts from the floor, so a cat on a shelf leaps down first. It lands at `x1`,
      // within 90 px of where it is, and takes off at `x0`, 40 to 120 px to the side of that.
      if (shelf.current) {
        const f = floorLevel(shelf.win());
        const x1 = clamp(cat.pos.x + between(-90, 90), f.minX, f.maxX);
        const lvl = shelf.level();
        const x0 = clamp(x1 + (cat.pos.x < x1 ? -1 : 1) * between(40, 120), lvl.minX, lvl.maxX);
        await shelf.leapToShelf({ el: null, x0, x1 }, true);
      }
      const cards = hooks.doorCards?.() ?? [];
      if (cards.length && hooks.walkThroughDoor) {
        if (await hooks.walkThroughDoor(pick(cards), leaveOnly)) return true;
      }
      const w = shelf.win().width;
      // Without a door it leaves by the nearer edge.
      const side: -1 | 1 = cat.pos.x + CAT_BOX.centre < w / 2 ? -1 : 1;
      await cat.walkToAsync(shelf.offscreenX(side), 'walk');
      return false;
    },

    // The promise turns true once the cat is off the screen, not when it is back. It turns false
    // at once when the cat cannot go, or later if the request lapses or is called off.
    sendAway(courier: string | null): Promise<boolean> {
      if (!b.entered || hooks.screenOpen?.() || hooks.inDoor?.() || hooks.held?.() || b.onTrip || pending)
        return Promise.resolve(false);
      return new Promise<boolean>((resolve) => {
        const isCourier = !!courier;
        if (isCourier) {
          // Bags still on from an earlier trip have a timer to take them off, which would strip
          // this courier on its way.
          if (bagsTimer) clock.clearTimeout(bagsTimer);
          bagsTimer = null;
          b.bagsOn = true;
          void body.showSaddlebags(true);
        }
        const req = {
          resolve,
          courier: isCourier,
          timer: clock.setTimeout(() => {
            // The timer answers only for its own request and does nothing if another has taken the
            // place.
            if (pending !== req) return;
            pending = null;
            if (req.courier) takeBagsOff();
            resolve(false);
          }, PRESENCE.sendAwayMs),
        };
        pending = req;
        // The pending request cuts a wait by itself; this marks a sleeping cat as woken as well.
        b.requestWake();
      });
    },

    comeHome(): void {
      b.onTrip = false;
      // Ends runTrip's polling. Set during the walk out, it still brings the cat back as soon as
      // it has left. A stale signal does no harm, since each trip resets it.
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
      // Only a mark: the waits end on it, the cat stands up, and the next standing decision
      // carries out the departure.
      b.leaving = true;
      b.requestWake();
    },

    makeFirstEntrance(): void {
      if (b.entrance || cat.guest || !catModule.catUserName || cat.disposed) return;
      // The promise is stored at once, so a second call finds it and returns, even during the 15 s
      // before the cat appears.
      b.entrance = (async () => {
        b.entered = true;
        cat.placed = true;
        const viaDoor = rnd() < 0.7;
        await sleepMs(15_000);
        if (viaDoor) {
          // Gives door cards up to 4 s more to turn up before the cat walks in from the side.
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
        // The stay starts after the arrival, so a long entrance does not shorten it.
        clock.setTimeout(() => b.startGuestLeave(), guest.stayMs);
      })();
    },
  };

  async function walkInFromSide(): Promise<void> {
    hooks.endDoorTrip?.();
    cat.show(true);
    const side: -1 | 1 = rnd() < 0.5 ? -1 : 1;
    // Coming from the left (-1) it faces right (1), and the other way round.
    cat.faceInstantly(side < 0 ? 1 : -1);
    await shelf.walkInFromEdge(side);
  }

  function takeBagsOff(): void {
    b.bagsOn = false;
    void body.showSaddlebags(false);
  }

  /** The caress clip of the posture the cat rests in, when the model has it. */
  function caressClip(): string | null {
    // A clip posture of 'sleep' or null has no entry here, so the result is null and no caress is
    // played.
    const clip = { stand: 'Caress_idle', sit: 'Caress_sit', lie: 'Caress_lie' }[
      body.clipPosture as 'stand' | 'sit' | 'lie'
    ];
    return clip && body.hasClip(clip) ? clip : null;
  }

  const eating = () => !!hooks.screenPlayBusy?.();

  /** Runs a petting reaction in its slot; reactions never overlap. */
  async function petReactionTask(task: () => Promise<void>): Promise<void> {
    // Raised before the slot is taken and lowered in the `finally`, so a failing reaction cannot
    // block later petting.
    petReaction = true;
    await b.runInterruption('pet', async () => {
      try {
        await task();
      } finally {
        petReaction = false;
      }
    });
  }

  /** A test that holds while the cat screen open now stays open and is not closing. */
  function whileOpen(): () => boolean {
    // Compared by identity: a screen closed and opened again is another one and does not keep an
    // old reaction going. With no screen the test fails from the start.
    const screen = hooks.screenNow?.() ?? null;
    return () => !!screen && hooks.screenNow?.() === screen && !cat.disposed;
  }

  /** From sleep to lying; then, while the screen is open, lying down if not yet and looping the lying idle. */
  async function settleLying(open: () => boolean): Promise<void> {
    // Getting out of sleep is done even if the screen has closed. The test is asked again after
    // each clip, since the screen may close while one plays.
    if (cat.posture === 'sleep') await b.changePosture('lie');
    if (!open()) return;
    if (cat.posture !== 'lie') await b.changePosture('lie');
    if (open()) body.loopClip('Lie_loop');
  }

  /** A pose overlay faded in, held while the screen is open and before `until`, then faded out and gone. */
  async function holdOverlay(
    name: PoseOverlayName,
    fadeIn: number,
    fadeOut: number,
    until: () => number,
    open: () => boolean,
  ): Promise<void> {
    if (open()) {
      body.startPoseOverlay(name, fadeIn);
      // `until()` is read afresh every 100 ms, which is how a later pet lengthens the pose.
      while (open() && now() < until()) await sleepMs(100);
    }
    body.stopPoseOverlay(name, fadeOut);
    // The reaction keeps its slot until the fade is over, so the next one starts without the old
    // pose in the way.
    await body.waitPoseOverlayGone(name);
  }

  // Lasts `ms` plus 800 ms for settling back to Idle_1: 1500 gives 2.3 s in all.
  async function hiss(ms: number): Promise<void> {
    if (body.hasClip('Agression_loop')) body.loopClip('Agression_loop');
    await sleepMs(ms);
    body.loopClip('Idle_1', 0.8);
    await sleepMs(800);
  }

  async function departGuest(): Promise<void> {
    await b.leaveScreen(true);
    // Disposed before `done` is told, so the receiver finds the guest already gone.
    cat.dispose();
    cat.guest?.done?.(true);
  }

  async function runTrip(): Promise<void> {
    const req = pending;
    if (!req) return;
    // The request is taken and its timer stopped before anything is awaited, so the 20 s limit
    // cannot answer false for a trip under way.
    pending = null;
    clock.clearTimeout(req.timer);
    b.onTrip = true;
    comeHomeSignal = false;
    if (req.courier) {
      body.loopClip('Idle_1');
      await sleepMs(1200);
    }
    const viaDoor = await b.leaveScreen(true);
    // Past the edge the cat is marked away and hidden here; after a door that is left to the
    // door's own code.
    if (!viaDoor) {
      cat.away = true;
      cat.show(false);
    }
    req.resolve(true);
    // Stays inside the standing decision for the whole trip, so the behaviour loop makes no other
    // choice meanwhile.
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
        // The bags stay on for a minute after the return. If a request is waiting or a trip is
        // running by then, this timer leaves them on.
        if (!pending && !b.onTrip) takeBagsOff();
      }, PRESENCE.bagsOffMs);
    }
  }

  return b;
}
