// Picking the cat up: a press on the cat that moves 6 px lifts it by the scruff, it hangs under the pointer
// while held (the feet never below the floor line), and when let go it falls and lands on the first usable
// shelf edge its feet cross, or on the floor; a rough shake makes it angry after the landing. A press that
// stays within 6 px is a click: a guest's parcel opens, otherwise the cat screen. The name tag shows over
// the cat while the pointer is on it.
import { clamp, escapeCatHtml, turkishGenitive, type Point } from './core.ts';
import {
  HOLD,
  hitBodyPartOnCanvas,
  startHang,
  stepHangBlend,
  updateHangingBody,
  type BodyPart,
  type HangState,
} from './hold.ts';
import type { CatRig } from './instance.ts';
import { CLAWS } from './rigNames.ts';
import { CAT_BOX } from './doors.ts';
import { floorLevel, SHELF_EDGE_PX, SHELF_SELECTORS, usableTopEdge, type Win } from './shelves.ts';
import type { Behaviour } from './behaviour/index.ts';
import type { ShelfLife, ClipActionLike } from './shelfMoves.ts';
import { waitClipEnd } from './shelfMoves.ts';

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

/** A release speed above 2200 px/s is scaled down to 2200 in the same direction. */
export function clampReleaseSpeed(vx: number, vy: number): { vx: number; vy: number } {
  const v = Math.hypot(vx, vy);
  if (v <= PICKUP.maxReleaseSpeed) return { vx, vy };
  const k = PICKUP.maxReleaseSpeed / v;
  return { vx: vx * k, vy: vy * k };
}

/** One held frame: the scruff follows the pointer (smoothed), its speed and roughness are kept. */
export function stepHold(h: HeldCat, pointer: Point, dt: number, win: Win): void {
  const d = Math.max(dt, 0.001);
  const decay = Math.exp(-dt / 0.08);
  h.off.x *= decay;
  h.off.y *= decay;
  const tx = pointer.x + h.off.x;
  const ty = Math.min(pointer.y + h.off.y, win.height - 6 - h.reach);
  const b = 1 - Math.exp(-dt / 0.03);
  const nvx = h.vx + ((tx - h.x) / d - h.vx) * b;
  const nvy = h.vy + ((ty - h.y) / d - h.vy) * b;
  h.ax += ((nvx - h.vx) / d - h.ax) * b;
  h.ay += ((nvy - h.vy) / d - h.ay) * b;
  h.x = tx;
  h.y = ty;
  h.vx = nvx;
  h.vy = nvy;
  h.shake += Math.hypot(h.ax, h.ay) * dt;
  h.heldFor += dt;
}

/** The shelf elements a released cat may land on: across the window, their tops from 120 px down. */
export function releaseShelves(win: Win, root: ParentNode = document): Element[] {
  return [...root.querySelectorAll(SHELF_SELECTORS.join(','))].filter((el) => {
    const r = el.getBoundingClientRect();
    return r.right > 0 && r.left < win.width && r.top >= PICKUP.minShelfTop && r.top <= win.height;
  });
}

/**
 * The surface a falling cat's feet reach this frame: the highest usable shelf top crossed since the last
 * frame whose box and usable edge both hold the centre more than 58.8 px inside, else the floor once the
 * feet are at its line; none while still in the air.
 */
export function landingSurface(
  shelves: Element[],
  cx: number,
  low: number,
  feet: number,
  vy: number,
  win: Win,
): { el: Element | null; top: number } | null {
  let best: { el: Element; top: number } | null = null;
  if (vy > 0) {
    const inside = (r: { left: number; right: number }) => cx > r.left + SHELF_EDGE_PX && cx < r.right - SHELF_EDGE_PX;
    for (const el of shelves) {
      const r = el.getBoundingClientRect();
      if (!inside(r) || !(low < r.top && r.top <= feet)) continue;
      const u = usableTopEdge(el, win);
      if (!u || !inside(u)) continue;
      if (!best || u.top < best.top) best = { el, top: u.top };
    }
  }
  if (best) return best;
  if (feet >= win.height - 6) return { el: null, top: win.height - 6 };
  return null;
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

const HOVER_EVERY_MS = 50;
const POINTER_FRESH_MS = 2000;

export function createPickup(cat: PickupCat, shelf: ShelfLife, beh: Behaviour, o: PickupOptions): Pickup {
  const body = cat.body;
  const win = (): Win => {
    const v = cat.env.viewport();
    return { width: v.w, height: v.h };
  };
  let lastScroll: Point | null = null;
  let lastHover = -Infinity;
  const hidden = () => cat.el.style.visibility === 'hidden';
  /** The canvas's box on the page now. */
  const canvasBox = () => body.canvas.getBoundingClientRect();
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

  const p: Pickup = {
    held: null,
    pointerOverCat: false,
    pettable: false,
    pressing: false,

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

    updateHoverState(): void {
      const now = cat.env.now();
      if (p.pressing || now - lastHover < HOVER_EVERY_MS) return;
      lastHover = now;
      const pt = cat.env.pointer;
      let hit = false;
      if (!p.held && !o.inDoor() && !hidden() && !cat.disposed && (o.present?.() ?? true)) {
        if (now - pt.at <= POINTER_FRESH_MS) {
          const r = canvasBox();
          if (pt.x >= r.left && pt.x < r.right && pt.y >= r.top && pt.y < r.bottom)
            hit = body.hitTest(pt.x - r.left, pt.y - r.top);
        }
      }
      p.pointerOverCat = hit;
      const pettable = hit && !(o.toyBlocks?.() ?? false) && (!!body.clipPosture || !!o.petted?.() || cat.walking);
      p.pettable = pettable;
      // the class is switched only when it differs (the cat screen takes it off when it opens)
      if (cat.el.classList.contains('pettable') !== pettable) cat.el.classList.toggle('pettable', pettable);
    },

    refreshNameTag(): void {
      const g = cat.guest;
      let first: string;
      let second: string | null;
      if (!g) {
        first = o.ownName() || 'Kedin';
        second = o.ownName() ? null : 'Adını koymak için tıkla';
      } else {
        const gen = `${turkishGenitive(g.username)} kedisi`;
        first = g.name || gen;
        second = beh.parcelUnopened ? 'Getirdiğini almak için tıkla' : g.name ? gen : null;
      }
      o.nameTag.innerHTML =
        `<b>${escapeCatHtml(first)}</b>` +
        (second ? `<span class="wcat-name-sub">${escapeCatHtml(second)}</span>` : '');
    },

    placeNameTag(): void {
      const show = p.pointerOverCat && !o.screenOpen() && !p.held && !o.inDoor() && !cat.disposed;
      o.nameTag.classList.toggle('show', show);
      o.nameTag.hidden = !show;
      if (!show) return;
      const head = body.boneCanvasPoint('head');
      if (!head) return;
      const x = cat.pos.x + head.x;
      const y = cat.pos.y + head.y - 26;
      o.nameTag.style.transform = `translate(${Math.round(x)}px, ${Math.round(y)}px) translate(-50%, -100%)`;
    },

    catScrollPoint(): Point | null {
      if (cat.disposed || o.inDoor() || hidden()) return lastScroll;
      const bag = body.saddlebagsShown() ? body.rig.scrollCentre() : null;
      const pt = bag ?? body.boneCanvasPoint('Spine_base') ?? body.boneCanvasPoint('head');
      if (pt) lastScroll = { x: cat.pos.x + pt.x, y: cat.pos.y + pt.y };
      return lastScroll;
    },

    hitBodyPart(px: number, py: number): BodyPart | null {
      const r = canvasBox();
      return hitBodyPartOnCanvas(body.rig, px - r.left, py - r.top);
    },

    click(openScreen: () => void): void {
      const g = cat.guest;
      if (g && g.parcel && beh.parcelUnopened) {
        beh.parcelUnopened = false;
        p.refreshNameTag();
        g.parcel.onOpen(
          () => p.catScrollPoint(),
          (t) => body.setScrollTaken(t),
        );
        return;
      }
      openScreen();
    },
  };

  function updateHeldCat(h: HeldCat, dt: number): void {
    const ms = body.measures;
    if (h.phase === 'hold') stepHold(h, cat.env.pointer, dt, win());
    else {
      const g = 9.8 * ms.pxPerUnitUp;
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
    if (h.phase === 'fall') landDroppedCat(h);
    else h.reach = lowestClawY() - h.y;
  }

  function landDroppedCat(h: HeldCat): void {
    const feet = lowestClawY();
    const cx = cat.pos.x + body.rig.originCanvasPoint().x;
    const found = landingSurface(h.shelves, cx, h.low, feet, h.vy, win());
    h.low = feet;
    const s = h.rest ?? found;
    if (!s) return;
    if (h.k > 0) {
      // the body straightens on the surface first
      h.rest = s;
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
    void waitClipEnd(body as never, a).then(() => {
      body.loopClip('Idle_1');
      p.held = null;
      h.done?.();
      h.onArrive?.();
      if (h.shake > PICKUP.angryShake) void beh.getAngry();
    });
  }

  return p;
}

/** The stroke that pets the cat on its screen: a press moved this far from where it began on a body part. */
export const STROKE_PX = 70;

/**
 * Wires the pointer handlers of the cat's element: press, 6 px drag to pick up (desktop), 70 px stroke
 * (cat screen), release, wheel and click.
 */
export function bindPointer(
  el: HTMLElement,
  p: Pickup,
  listen: (t: EventTarget, type: string, fn: EventListener) => void,
  o: {
    onScreen: () => boolean;
    openScreen: () => void;
    pet?: (part: BodyPart, stroke: boolean) => void;
    wheel?: (ev: WheelEvent) => void;
  },
): void {
  let press: { id: number; x: number; y: number; part: BodyPart | null; stroke: boolean } | null = null;
  let dragged = false;
  let lastPart: BodyPart | null = null;
  listen(el, 'pointerdown', (ev) => {
    const e = ev as PointerEvent;
    if (e.button !== 0 || !el.classList.contains('pettable')) return;
    press = { id: e.pointerId, x: e.clientX, y: e.clientY, part: null, stroke: false };
    p.pressing = true;
    dragged = false;
    try {
      el.setPointerCapture(e.pointerId);
    } catch {
      // a refused capture still ends the hold on button up
    }
    if (o.onScreen()) {
      press.part = p.hitBodyPart(e.clientX, e.clientY);
      lastPart = press.part;
    }
  });
  listen(el, 'pointermove', (ev) => {
    const e = ev as PointerEvent;
    if (!press || e.pointerId !== press.id) return;
    const dist = Math.hypot(e.clientX - press.x, e.clientY - press.y);
    if (o.onScreen()) {
      if (press.part && !press.stroke && dist >= STROKE_PX) {
        press.stroke = true;
        dragged = true;
        o.pet?.(press.part, true);
      }
      return;
    }
    if (p.held || dragged) return;
    if (dist >= PICKUP.dragPx) {
      dragged = true;
      if (p.canPickUp()) p.pickUpCat(e.clientX, e.clientY);
    }
  });
  const end = (ev: Event) => {
    const e = ev as PointerEvent;
    if (!press || e.pointerId !== press.id) return;
    press = null;
    p.pressing = false;
    if (p.held?.phase === 'hold') p.releaseHeldCat();
  };
  listen(el, 'pointerup', end);
  listen(el, 'pointercancel', end);
  // with the capture refused the button may come up off the cat
  listen(window, 'pointerup', end);
  listen(window, 'pointercancel', end);
  listen(el, 'click', () => {
    if (dragged) {
      dragged = false;
      return;
    }
    if (!el.classList.contains('pettable')) return;
    if (o.onScreen()) o.pet?.(lastPart ?? 'back', false);
    else p.click(o.openScreen);
  });
  if (o.wheel) listen(el, 'wheel', (ev) => o.wheel?.(ev as WheelEvent));
}
