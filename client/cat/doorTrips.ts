// Trips through the portal doors: leaping onto a media card's sill, the door swinging open, stepping
// through with the back to the viewer, the stay away, and coming back out of some card and dropping to
// the floor. The cat is clipped to the card's visible part and to the doorway while it stands there.
import { clamp, randomBetween, randomPick, sleepMs } from './core.ts';
import type { Behaviour, BehaviourCat } from './behaviour/index.ts';
import {
  CAT_BOX,
  closeCatDoor,
  doorClip,
  doorLeafEdgeX,
  listDoorCards,
  openCatDoor,
  sillBoxY,
  visibleFromY,
  type CatDoor,
  type Rect,
} from './doors.ts';
import { addToNeed } from './needs.ts';
import { chooseLeapClip, edgeDropSpanPx, floorLevel, leapSpanPx } from './shelves.ts';
import type { ShelfLife } from './shelfMoves/index.ts';

/**
 * Carries the cat through one door trip at a time, with the state in a shared record, d.trip, that
 * is null between trips. walkThroughDoor leads the cat to a take-off point, leaps it onto the
 * sill, turns it inward and hides it; unless it was only to leave, it waits and hands over to
 * comeOutOfDoor. The async methods set onStep and inDoorway in step with the motion, and
 * clipCatToDoor reads them to pin the cat to the sill and cut its box.
 */
export interface DoorTrip {
  phase: 'in' | 'away' | 'out';
  door: CatDoor | null;
  inBy: HTMLElement | null;
  onStep: boolean;
  inDoorway: boolean;
  lookedAt: number;
  shownFrom: number;
}

export interface DoorCat extends BehaviourCat {
  yaw: number;
  targetYaw: number;
  readonly body: BehaviourCat['body'] & { setYaw(yaw: number): void };
}

export interface DoorTrips {
  trip: DoorTrip | null;
  /** Cards that can serve as a door from the current level. */
  cards(): HTMLElement[];
  /**
   * Resolves to true only when the cat has gone and leaveOnly keeps it away. False covers a card
   * that stopped serving, a disposed cat and a finished return.
   */
  walkThroughDoor(card: HTMLElement, leaveOnly: boolean): Promise<boolean>;
  comeOutOfDoor(): Promise<void>;
  endDoorTrip(): void;
  clipCatToDoor(): void;
}

function rectOf(el: Element): Rect {
  const r = el.getBoundingClientRect();
  return { left: r.left, right: r.right, top: r.top, bottom: r.bottom, width: r.width, height: r.height };
}

export function createDoorTrips(cat: DoorCat, shelf: ShelfLife, beh: Behaviour): DoorTrips {
  const body = cat.body;
  const now = () => cat.env.now();
  const win = () => shelf.win();

  // Centres the box on the card: one from 300 to 460 gives x = 380 - 106 = 274.
  const pinToSill = (r: Rect) => {
    cat.pos.x = cat.pos.tx = (r.left + r.right) / 2 - CAT_BOX.centre;
    cat.pos.y = sillBoxY(r);
    cat.applyCatPosition();
  };

  const d: DoorTrips = {
    // a new cat starts away; its entrance ends this
    trip: { phase: 'away', door: null, inBy: null, onStep: false, inDoorway: false, lookedAt: 0, shownFrom: -Infinity },

    cards: () => listDoorCards(shelf.level(), { currentShelf: shelf.current?.el ?? null, win: win() }),

    clipCatToDoor(): void {
      const t = d.trip;
      if (!t || t.phase === 'away') return;
      const card = t.door?.card ?? null;
      // During the first half of the leap the trip has no door yet, so the cat is drawn whole.
      if (!card || !t.door) {
        cat.el.style.opacity = '';
        cat.el.style.clipPath = '';
        return;
      }
      // Measured afresh on each call, so a scrolled card carries the cat along; doorLeafEdgeX also
      // reads this rect.
      t.door.rect = rectOf(card);
      const r = t.door.rect;
      if (t.onStep) {
        pinToSill(r);
        // visibleFromY makes a series of hit tests, so its answer is kept for 200 ms.
        if (now() - t.lookedAt >= 200) {
          t.lookedAt = now();
          t.shownFrom = visibleFromY(card, r, { win: win() });
        }
      }
      const c = doorClip(cat.pos, r, {
        onStep: t.onStep,
        inDoorway: t.inDoorway,
        shownFrom: t.shownFrom,
        leafEdge: t.inDoorway ? doorLeafEdgeX(t.door) : -Infinity,
      });
      cat.el.style.opacity = c.hidden ? '0' : '';
      cat.el.style.clipPath = c.clipPath;
    },

    async walkThroughDoor(card: HTMLElement, leaveOnly: boolean): Promise<boolean> {
      beh.activityLabel = 'kapı';
      beh.lastDoorEvent = now();
      shelf.behindWish = false;
      const level = shelf.level();
      let r = rectOf(card);
      const z = clamp((r.left + r.right) / 2 - CAT_BOX.centre, level.minX, level.maxX);
      let plan = chooseLeapClip(level.y - sillBoxY(r), body);
      let takeoff = z;
      if (plan) {
        // Takes off one leap span from the card, on the side where the cat already is, and changes
        // sides only if that one is too short and the other has more room. With z 300, a level
        // from 8 to 980 and a span of 400, side 1 has 292 px and side -1 has 680, so the take-off
        // is at 700.
        const span = leapSpanPx(plan, body);
        let s = cat.pos.x <= z ? 1 : -1;
        const room = (side: number) => (side === 1 ? z - level.minX : level.maxX - z);
        if (room(s) < span && room(-s) > room(s)) s = -s;
        takeoff = z - s * Math.min(span, room(s));
      }
      if (Math.abs(takeoff - cat.pos.x) > 2)
        await cat.walkToAsync(takeoff, Math.abs(takeoff - cat.pos.x) > 320 ? 'trot' : 'walk');
      // The card may have scrolled off, flipped or been covered during the walk. The trip is not
      // set yet, so leaving here changes no trip state.
      if (!d.cards().includes(card)) return false;
      if (Math.abs(takeoff - z) > 0.5) await cat.faceDirection(z < takeoff ? -1 : 1);
      const trip: DoorTrip = {
        phase: 'in',
        door: null,
        inBy: card,
        onStep: false,
        inDoorway: false,
        lookedAt: 0,
        shownFrom: -Infinity,
      };
      d.trip = trip;
      // Measures and plans again, since both the card and the cat may have moved since the first
      // plan.
      r = rectOf(card);
      plan = chooseLeapClip(cat.pos.y - sillBoxY(r), body);
      shelf.hop = {
        from: { x: cat.pos.x, y: cat.pos.y },
        x1: (r.left + r.right) / 2 - CAT_BOX.centre,
        el: null,
        to: () => sillBoxY(rectOf(card)),
        fall: false,
        z: 900,
        leap: plan,
        landed: !!plan,
        drop: null,
        pace: null,
      };
      const clip = plan ? plan.clip : 'Jump_Place';
      // The door opens halfway through the clip. It is written into the object d.trip already
      // points to, so clipCatToDoor finds it from then on.
      const opened = sleepMs(body.clipMs(clip) / 2).then(() => {
        trip.door = openCatDoor(card, false);
      });
      await Promise.all([body.playClipOnce(clip), opened]);
      shelf.hop = null;
      shelf.current = null;
      trip.onStep = true;
      pinToSill(rectOf(card));
      await cat.turnCatTo(Math.PI, 2.4);
      // Set before the door closes, so that the leaf's edge cuts the cat away as it swings shut.
      trip.inDoorway = true;
      if (trip.door) await closeCatDoor(trip.door);
      cat.show(false);
      cat.away = true;
      // The copy keeps inBy, by which the return prefers another card, and drops the door that
      // closeCatDoor has removed. The clip is cleared only after the cat is hidden, or it would
      // show whole for a moment.
      d.trip = { ...trip, phase: 'away', door: null, onStep: false, inDoorway: false };
      cat.el.style.clipPath = '';
      if (leaveOnly) return true;
      const until = now() + randomBetween(25_000, 70_000);
      // Looks once a second: the stay lasts at least the drawn 25 to 70 s and goes on while
      // isCatAlone() holds.
      while ((now() < until || beh.isCatAlone()) && !cat.disposed) await sleepMs(1000);
      if (cat.disposed) return false;
      addToNeed('fun', 8);
      await d.comeOutOfDoor();
      return false;
    },

    async comeOutOfDoor(): Promise<void> {
      shelf.current = null;
      const floor = floorLevel(win());
      const cards = listDoorCards(floor, { win: win() });
      beh.setPostureNow('stand');
      if (!cards.length) {
        d.endDoorTrip();
        const side: -1 | 1 = Math.random() < 0.5 ? -1 : 1;
        cat.faceInstantly(side < 0 ? 1 : -1);
        await shelf.walkInFromEdge(side);
        return;
      }
      const inBy = d.trip?.inBy ?? null;
      const others = cards.filter((c) => c !== inBy);
      // The card it went in by is used again only if no other can serve.
      const card = randomPick(others.length ? others : cards);
      const r = rectOf(card);
      const s: -1 | 1 = (r.left + r.right) / 2 < win().width / 2 ? 1 : -1;
      cat.facing = s;
      cat.yaw = cat.targetYaw = 0;
      body.setYaw(0);
      body.loopClip('Idle_1');
      const trip: DoorTrip = {
        phase: 'out',
        door: openCatDoor(card, true),
        inBy,
        onStep: true,
        inDoorway: true,
        lookedAt: 0,
        shownFrom: -Infinity,
      };
      d.trip = trip;
      cat.away = false;
      // Pinned and clipped before it is shown, so the cat never appears outside the opening.
      pinToSill(r);
      d.clipCatToDoor();
      cat.show(true);
      await sleepMs(500);
      trip.inDoorway = false;
      await sleepMs(250);
      await cat.turnCatTo(s * (Math.PI / 2), 2.4);
      trip.onStep = false;
      // The door closes while the cat drops; the promise is kept because endDoorTrip discards the
      // trip before the closing is awaited.
      const closing = trip.door ? closeCatDoor(trip.door) : Promise.resolve();
      const x = clamp(cat.pos.x + s * edgeDropSpanPx(body) * randomBetween(1.1, 1.5), 8, floor.maxX);
      await shelf.dropToLevel(x, null, null, { z: 900 });
      d.endDoorTrip();
      body.loopClip('Idle_1');
      await closing;
    },

    endDoorTrip(): void {
      d.trip = null;
      beh.lastDoorEvent = now();
      cat.away = false;
      cat.el.style.opacity = '';
      cat.el.style.clipPath = '';
      cat.show(true);
    },
  };
  return d;
}
