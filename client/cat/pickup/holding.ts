// Holding the cat: picking it up by the scruff, each held frame under the pointer, the release into a
// fall, and the landing on the first usable surface its feet cross, with a rough shake making it angry.
import { CAT_BOX } from '../doors.ts';
import { HOLD, startHang, stepHangBlend, updateHangingBody } from '../hold.ts';
import { CLAWS } from '../rigNames.ts';
import { floorLevel } from '../shelves.ts';
import { clamp } from '../core.ts';
import { waitClipEnd } from '../shelfMoves/index.ts';
import { clampReleaseSpeed, landingSurface, releaseShelves, stepHold } from './physics.ts';
import { PICKUP, type HeldCat, type Pickup, type PickupContext } from './types.ts';

/**
 * Builds four moves that share one HeldCat record in p.held, and the record's phase decides what
 * happens. pickUpCat creates the record, heldFrame advances it once per frame, and releaseHeldCat
 * changes 'hold' to 'fall'. Each falling frame then looks for a surface, and the landing sets
 * 'landing', which stops the frame work. p.held is cleared only when the landing clip has ended,
 * so canPickUp refuses a new grab until then.
 */
export function holdingMoves(
  ctx: PickupContext,
): Pick<Pickup, 'canPickUp' | 'pickUpCat' | 'releaseHeldCat' | 'heldFrame'> {
  const { cat, body, shelf, beh, o, p, win } = ctx;
  // Page y grows downward, so the lowest claw has the largest y. Claws without a point are
  // skipped; with none at all the result is -Infinity, which reaches no surface.
  const lowestClawY = () => {
    let y = -Infinity;
    for (const c of CLAWS) {
      const pt = body.boneCanvasPoint(c);
      if (pt && pt.y > y) y = pt.y;
    }
    return cat.pos.y + y;
  };
  const place = (h: HeldCat) => {
    cat.pos.x = h.x - HOLD.scruffX;
    cat.pos.y = h.y - HOLD.scruffY;
    cat.applyCatPosition();
  };
  function updateHeldCat(h: HeldCat, dt: number): void {
    const ms = body.measures;
    if (h.phase === 'hold') stepHold(h, cat.env.pointer, dt, win());
    else {
      const g = 9.8 * ms.pxPerUnitUp;
      // Speed changes before position. With 250 px per unit, g is 2450 px/s², so a 0.016 s frame
      // adds 39.2 px/s.
      h.vy += g * dt;
      h.x += h.vx * dt;
      h.y += h.vy * dt;
      h.ax = 0;
      h.ay = g;
    }
    stepHangBlend(h, dt);
    updateHangingBody(h, dt, body.rig, ms, o.random);
    h.fresh = false;
    place(h);
    // Needs place() first, because the claws are measured from cat.pos. While held, reach limits
    // the next stepHold: in a 900 px high window a reach of 200 keeps the scruff at 694 or above.
    if (h.phase === 'fall') landDroppedCat(h);
    else h.reach = lowestClawY() - h.y;
  }
  function landDroppedCat(h: HeldCat): void {
    const feet = lowestClawY();
    const cx = cat.pos.x + body.rig.originCanvasPoint().x;
    const found = landingSurface(h.shelves, cx, h.low, feet, h.vy, win());
    h.low = feet;
    // A surface kept in rest wins over a new search, so the target cannot change between frames.
    const s = h.rest ?? found;
    if (!s) return;
    if (h.k > 0) {
      // the body straightens on the surface first
      h.rest = s;
      // Lifts the scruff by the overshoot: feet at 812 over a top at 800 move it up 12 px. The
      // phase stays 'fall', so this repeats until h.k is no longer above 0.
      h.y -= feet - s.top;
      h.vx = h.vy = 0;
      place(h);
      return;
    }
    body.resizeCatCanvas(CAT_BOX.width, CAT_BOX.height);
    cat.el.classList.remove('held');
    body.setShadow(1);
    body.rig.unhang();
    body.setSquashLift(0, 0);
    // The impulse runs from 120 to 400: a vy of 900 gives 240, and 1500 or more gives 400.
    cat.squashImpulse(400 * clamp(h.vy / 1500, 0.3, 1));
    cat.yaw = cat.targetYaw = h.yawNow;
    body.setYaw(h.yawNow);
    const f = floorLevel(win());
    cat.pos.x = s.el ? cx - CAT_BOX.centre : clamp(cx - CAT_BOX.centre, f.minX, f.maxX);
    cat.pos.y = cat.canvasYForSurface(s.top);
    cat.pos.tx = cat.pos.x;
    cat.applyCatPosition();
    shelf.setShelf(s.el);
    beh.postureSince = cat.env.now();
    h.phase = 'landing';
    const a = body.playClip('Jump_Place', true, 0.05);
    if (a) {
      a.timeScale = 1;
      a.time = Math.max(0, body.measures.JUMP_LAND_T - 0.1);
    }
    // p.held is cleared before done resolves the 'held' interruption, so its waiters find the cat
    // released. Anger comes last: an average of 6000 px/s² over 2.1 s sums to 12,600, above the
    // 12,000 limit.
    void waitClipEnd(body as never, a).then(() => {
      body.loopClip('Idle_1');
      p.held = null;
      h.done?.();
      h.onArrive?.();
      if (h.shake > PICKUP.angryShake) void beh.getAngry();
    });
  }
  return {
    canPickUp: () =>
      !p.held &&
      !shelf.hop &&
      !cat.turnState &&
      !o.inDoor() &&
      !beh.busy() &&
      !cat.disposed &&
      (!!body.clipPosture || cat.walking),
    pickUpCat(px: number, py: number): void {
      const neck = body.boneCanvasPoint('neck') ?? { x: CAT_BOX.centre, y: 120 };
      // The pending arrival callback is taken off the cat so that it runs after the landing
      // instead.
      const onArrive = cat.arrivalCallback;
      cat.arrivalCallback = null;
      cat.walking = false;
      cat.pos.speed = 0;
      shelf.current = null;
      shelf.behindWish = false;
      shelf.comeToFront();
      cat.el.classList.add('held');
      cat.el.style.zIndex = '10001';
      beh.setPostureNow('stand');
      cat.squash = cat.squashVel = cat.jumpExtraLift = 0;
      body.setSquashLift(0, 0);
      const ms = body.measures;
      const a = body.playClip('Jump_Place', true, 0.1);
      if (a) {
        // Freezes the clip midway between take-off and landing; times of 0.4 and 0.8 would give
        // 0.6.
        a.time = (ms.JUMP_TAKEOFF_T + ms.JUMP_LAND_T) / 2;
        a.timeScale = 0;
      }
      body.setYaw(0);
      body.setShadow(0);
      body.resizeCatCanvas(HOLD.canvasW, HOLD.canvasH);
      const sx = cat.pos.x + neck.x;
      const sy = cat.pos.y + neck.y;
      const h: HeldCat = {
        ...startHang(cat.yaw, cat.facing, o.random),
        x: sx,
        y: sy,
        vx: 0,
        vy: 0,
        off: { x: sx - px, y: sy - py },
        shake: 0,
        fresh: true,
        reach: 0,
        low: -Infinity,
        rest: null,
        shelves: [],
        onArrive,
        done: null,
      };
      p.held = h;
      p.pointerOverCat = false;
      place(h);
      void beh.runInterruption('held', () => new Promise<void>((r) => (h.done = r)));
    },
    releaseHeldCat(): void {
      const h = p.held;
      if (!h || h.phase !== 'hold') return;
      h.phase = 'fall';
      const v = clampReleaseSpeed(h.vx, h.vy);
      h.vx = v.vx;
      h.vy = v.vy;
      // The elements are collected once, at release, but landingSurface measures their boxes again
      // on each falling frame.
      h.shelves = releaseShelves(win());
    },
    heldFrame(dt: number): boolean {
      const h = p.held;
      if (!h || h.phase === 'landing') return false;
      body.updateAnimation(dt);
      updateHeldCat(h, dt);
      if (cat.hooks?.looseBall?.()) cat.hooks.stepLooseBall?.(dt);
      p.placeNameTag();
      body.renderCat();
      return true;
    },
  };
}
