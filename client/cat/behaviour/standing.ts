// What a standing cat does next: a trip or a guest's departure first, a toy, a door, lying down when left
// alone, pointer play, following the pointer, a sidebar game, a move between levels, or one of wandering,
// idling, a run across the window, sitting and lying; and those wanders, idles, runs and follows.
import { clamp, sleepMs } from '../core.ts';
import { CAT_BOX } from '../doors.ts';
import { chooseShelfMove, floorLevel, isCatCovered, listShelves } from '../shelves.ts';
import { IDLE_CLIPS, PRESENCE } from './postures.ts';
import type { Behaviour, BehaviourContext } from './types.ts';

/**
 * One call of chooseStandingAction carries out one action and returns, and the behaviour loop
 * calls it again while the cat stands. The order of the tests is their priority: duties and
 * requests come before chance, and the weighted draw at the end is reached only when nothing above
 * it returned.
 */
export function standingRoutines(
  ctx: BehaviourContext,
  trips: { runTrip(): Promise<void>; departGuest(): Promise<void> },
): Pick<Behaviour, 'chooseStandingAction' | 'wanderAbout' | 'idleInPlace' | 'runAcrossWindow' | 'followPointer'> {
  const { cat, body, shelf, hooks, b, now, rnd, between, pick } = ctx;
  return {
    async chooseStandingAction(): Promise<void> {
      if (cat.guest && b.leaving) {
        await trips.departGuest();
        return;
      }
      // This await lasts for the whole trip: runTrip comes back only after the cat has been called
      // home and has entered again, or has been disposed.
      if (b.sendPending()) {
        await trips.runTrip();
        return;
      }
      if (hooks.toyOut?.() && hooks.playWithToy) {
        await hooks.playWithToy();
        return;
      }
      // A requested trip skips the waiting time and the dice. Otherwise a cat that is not alone
      // has a 4% chance per pass, once five minutes have gone by since the last door event.
      if (
        !cat.guest &&
        !shelf.behind &&
        (b.doorTripRequested || (!b.isCatAlone() && now() - b.lastDoorEvent > PRESENCE.doorEventMs && rnd() < 0.04))
      ) {
        // Cleared before the doors are looked up, so a request that finds no card lapses. Left
        // set, it would keep wantsToStand true and the cat could not settle in a sit or a lie.
        b.doorTripRequested = false;
        const cards = hooks.doorCards?.() ?? [];
        if (cards.length && hooks.walkThroughDoor) {
          await hooks.walkThroughDoor(pick(cards), false);
          return;
        }
      }
      // A cat wearing its saddlebags does not lie down here, and the bagsOn test in the last draw
      // likewise turns sitting and lying into idling.
      if (b.isCatAlone() && !b.pointerPlayActive() && !b.bagsOn) {
        await cat.turnToStanding();
        await b.changePosture('lie');
        return;
      }
      // Passes of half a second keep the cat standing and ready while a jump is pending and for 3
      // s after lastJumpEnd.
      if (b.pointerPlayActive()) {
        body.loopClip('Idle_1');
        await b.waitInterruptibly(500);
        return;
      }
      const onFloor = !shelf.current;
      const sulking = now() < b.sulkUntil;
      const p = cat.env.pointer;
      // The draw comes last, so the dice are thrown only for a pointer that moved within 1.5 s and
      // lies more than 100 px from the middle of the cat.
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
        // Stamped before the game starts, so a game that fails still counts and the next one waits
        // three minutes.
        b.lastSidebarGame = now();
        await hooks.playSidebarGame();
        return;
      }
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
        // A guest with an unopened parcel may still leap between levels, but does not take the
        // ways that lead past the screen edge.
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
      // The draw splits into 1.5% running, up to 20% wandering, up to 40% idling, up to 72%
      // sitting and the rest lying. Within 10 s of a posture change it is scaled by 0.55, so it
      // stays below 0.55: the cat cannot lie straight down again, and a draw of 0.7 becomes 0.385,
      // which idles instead of sitting.
      let r = rnd();
      if (now() - b.postureSince < PRESENCE.recentPostureMs) r *= 0.55;
      // On a shelf a draw this low falls through to wandering.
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
    async wanderAbout(): Promise<void> {
      b.activityLabel = 'dolaşma';
      cat.placeOnFloorOnce();
      const onFloor = !shelf.current;
      const wish = onFloor && !(cat.guest && b.parcelUnopened) && rnd() < 0.35;
      if (wish) shelf.behindWish = true;
      const lvl = shelf.level();
      const dist = between(140, 460);
      let dir: -1 | 1 = rnd() < 0.5 ? -1 : 1;
      const room = dir < 0 ? cat.pos.x - lvl.minX : lvl.maxX - cat.pos.x;
      // Turns round when the chosen side has less than 60% of the distance: with 400 px to go and
      // 200 px of room, 200 is below 240, so the cat heads the other way. The clamp then shortens
      // the walk if that side is tight too.
      if (room < 0.6 * dist) dir = dir < 0 ? 1 : -1;
      const target = clamp(cat.pos.x + dir * dist, lvl.minX, lvl.maxX);
      if (Math.abs(target - cat.pos.x) > 4) await cat.walkToAsync(target, 'walk');
      if (wish) {
        const feet = cat.pos.y + CAT_BOX.feetToTop;
        if (shelf.behind && isCatCovered(cat.pos.x, feet)) {
          const ahead = cat.facing;
          // Looks for an uncovered spot in steps of 60 px up to 1200 px, trying the side the cat
          // faces first at each distance, so it walks to the nearest one found.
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
        // The wish ends with this walk. A cat that is still covered, because no open spot lay
        // within the level, is brought to the front rather than left hidden.
        shelf.behindWish = false;
        if (shelf.behind && isCatCovered(cat.pos.x, feet)) shelf.comeToFront();
      }
    },
    async idleInPlace(): Promise<void> {
      b.activityLabel = 'boşta';
      if (rnd() < 0.3) cat.facing = cat.facing < 0 ? 1 : -1;
      await cat.turnToStanding();
      const n = 2 + Math.floor(rnd() * 3);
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
      // Runs towards the farther end. At x 500 with maxX 900 there are 492 px on the left and 400
      // on the right, so the target falls between 8 and 88.
      const target = x - 8 > f.maxX - x ? 8 + between(0, 80) : f.maxX - between(0, 80);
      if (Math.abs(target - x) < 300) {
        await b.idleInPlace();
        return;
      }
      await cat.walkToAsync(target, 'run');
      if (rnd() < 0.4) {
        const back = clamp(cat.pos.x - cat.facing * between(250, 500), 8, f.maxX);
        await cat.walkToAsync(back, 'run');
      }
      body.loopClip('Idle_1');
      await b.waitInterruptibly(between(2000, 4000));
    },
    async followPointer(): Promise<void> {
      b.activityLabel = 'imleci takip';
      b.lastFollow = now();
      // This method does not walk the cat itself: it raises the flag, watches for 6 to 14 s, and
      // stops early when the pointer has rested for 2.5 s or a toy is out.
      cat.chasing = true;
      const end = now() + between(6000, 14_000);
      while (now() < end && !cat.disposed) {
        if (now() - cat.env.pointer.at > 2500 || hooks.toyOut?.()) break;
        await sleepMs(200);
      }
      cat.chasing = false;
      // A turn or an interruption may still be running when the chase ends. Stopping the walk and
      // turning to the standing pose wait for it, so that they do not cut into it.
      while ((cat.turnState || b.busy()) && !cat.disposed) await sleepMs(50);
      if (cat.walking) {
        cat.stopWalking();
        body.loopClip('Idle_1');
      }
      await cat.turnToStanding();
      await b.waitInterruptibly(between(1500, 3000));
    },
  };
}
