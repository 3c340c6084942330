// Builds one cat on screen, own or guest: its element and canvas, the drawn body, the motion with its
// frame loop, a simple wandering routine, the trips the social layer asks for, and the hooks the cat
// module and the needs read. Installed into the cat module as its renderer.
import * as clock from '../frame/clock.ts';
import { catScreenHooks } from './screenHooks.ts';
import {
  CAT_CANVAS_H,
  CAT_CANVAS_W,
  catModule,
  getOwnCoat,
  installCatRenderer,
  type CatGuest,
  type Point,
} from './core.ts';
import { coatDelays, createCatBody } from './body/index.ts';
import type { CatBody, CatInstance } from './instance.ts';
import { createCatMotion, type CatMotion, type PointerTrack } from './motion/index.ts';
import { attachCatLife, type CatLife } from './life.ts';
import { bindPointer, createPickup, type Pickup } from './pickup/index.ts';
import { needsHooks } from './needs.ts';
import { joinToysToBehaviour, toyBehaviourHooks } from './toyLife.ts';
import { desktopToys } from './desktopToys.ts';

/**
 * Tests may preset `__vexloCatProbe` (an object) before the page loads: the own instance and the latest
 * guest are put there, and its `coatDelays` (coat -> ms) hold back coat textures.
 */
const probe = (
  globalThis as {
    __vexloCatProbe?: { own?: CatInstance; guest?: CatInstance; coatDelays?: Record<string, number> };
  }
).__vexloCatProbe;
if (probe && typeof probe === 'object' && probe.coatDelays)
  for (const [coat, ms] of Object.entries(probe.coatDelays)) coatDelays.set(Number(coat), Number(ms));

const pointer: PointerTrack = { x: -1e4, y: -1e4, at: -Infinity, speed: 0 };
let pointerBound = false;
function trackPointer(): void {
  if (pointerBound || typeof window === 'undefined') return;
  pointerBound = true;
  window.addEventListener(
    'pointermove',
    (ev) => {
      const t = clock.now();
      const dtp = Math.max(1, t - (pointer.at === -Infinity ? t - 16 : pointer.at));
      const v = Math.hypot(ev.clientX - pointer.x, ev.clientY - pointer.y) / (dtp / 1000);
      pointer.speed = pointer.speed * 0.8 + Math.min(v, 10_000) * 0.2;
      pointer.x = ev.clientX;
      pointer.y = ev.clientY;
      pointer.at = t;
    },
    { passive: true },
  );
  document.documentElement.addEventListener('pointerleave', () => {
    pointer.at = -Infinity;
  });
}

export const prefersReducedMotion = (): boolean =>
  typeof window.matchMedia === 'function' && window.matchMedia('(prefers-reduced-motion: reduce)').matches;

/** The own or guest instance: motion plus element, trips and the wandering routine. */
export interface BuiltCat extends CatInstance, CatMotion {
  readonly entered: boolean;
  life: CatLife;
  pickup: Pickup;
  readonly nameTag: HTMLElement;
  show(on: boolean): void;
  wakeUp(): void;
  makeFirstEntrance(): void;
  sendAway(courier: string | null): Promise<boolean>;
  comeHome(): void;
  where(): Point | null;
  badgeAnchor(): { x: number; top: number } | null;
  bonePagePoint(bone: string): Point | null;
}

/** Model units above the head bone, and px above that point, where a need badge shows. */
const BADGE_HEAD_LIFT = 0.14;
const BADGE_RAISE_PX = 8;
/** How long a click on a cat in a turn or a hop waits for it to end before its screen opens. */
const CLICK_WAITS_MS = 3000;
/** The own cat loads its saddlebags this long after it is built. */
const SADDLEBAG_PRELOAD_MS = 5000;

/** Seconds between drawings of the cat while another window has the focus: 20 a second. */
export const UNFOCUSED_STEP_S = 0.05;

function buildCat(el: HTMLElement, body: CatBody, guest: CatGuest | null): BuiltCat {
  const motion = createCatMotion(body, {
    now: () => clock.now(),
    viewport: () => ({ w: window.innerWidth, h: window.innerHeight }),
    pointer,
    requestFrame: (cb) => {
      window.requestAnimationFrame(cb);
    },
    requestRestFrame: (cb, seconds) => {
      let frame = 0;
      const timer = clock.setTimeout(() => (frame = window.requestAnimationFrame(cb)), seconds * 1000);
      return () => {
        clock.clearTimeout(timer);
        window.cancelAnimationFrame(frame);
      };
    },
    unfocusedStep: () => (document.hasFocus() ? 0 : UNFOCUSED_STEP_S),
    place: (x, y) => {
      el.style.transform = `translate(${Math.round(x)}px, ${Math.round(y)}px)`;
    },
  });
  const nameTag = document.createElement('div');
  nameTag.className = 'wcat-name';
  nameTag.hidden = true;
  document.body.appendChild(nameTag);
  let listeners: [EventTarget, string, EventListener][] = [];
  const listen = (t: EventTarget, type: string, fn: EventListener) => {
    t.addEventListener(type, fn);
    listeners.push([t, type, fn]);
  };
  const screenShown = () => !!document.querySelector('.cat-pet');

  const cat: BuiltCat = Object.assign(motion, {
    el,
    body,
    guest,
    nameTag,
    life: null as unknown as CatLife,
    pickup: null as unknown as Pickup,
    entered: false,
    get clipPosture() {
      return body.clipPosture;
    },
    get lookAllowed() {
      return body.lookAllowed;
    },
    loopClip(name: string, fade?: number): void {
      body.loopClip(name, fade);
    },
    playClipOnce(name: string, fade?: number): Promise<void> {
      return body.playClipOnce(name, fade);
    },
    bonePagePoint(bone: string): Point | null {
      const p = body.boneCanvasPoint(bone);
      return p ? { x: cat.pos.x + p.x, y: cat.pos.y + p.y } : null;
    },
    show(on: boolean): void {
      el.style.visibility = on ? 'visible' : 'hidden';
    },
    wakeUp(): void {
      cat.life.beh.requestWake();
    },
    makeFirstEntrance(): void {
      cat.life.beh.makeFirstEntrance();
    },
    sendAway(courier: string | null): Promise<boolean> {
      return cat.life.beh.sendAway(courier);
    },
    comeHome(): void {
      cat.life.beh.comeHome();
    },
    where(): Point | null {
      const b = cat.life.beh;
      if (!b.entered || b.onTrip || cat.life.doors.trip) return null;
      return cat.pickup.catScrollPoint();
    },
    badgeAnchor(): { x: number; top: number } | null {
      if (!cat.entered || cat.away || el.style.visibility === 'hidden') return null;
      // the canvas as it is now: the desktop box, or the cat screen's enlarged one
      const canvas = el.querySelector('canvas');
      const head = body.boneNdc('head', BADGE_HEAD_LIFT);
      if (!head || !canvas?.isConnected) return null;
      const r = canvas.getBoundingClientRect();
      return {
        x: r.left + ((head.x + 1) / 2) * r.width,
        top: r.top + ((1 - head.y) / 2) * r.height - BADGE_RAISE_PX,
      };
    },
    dispose(): void {
      if (cat.disposed) return;
      cat.disposed = true;
      cat.wakeUp();
      for (const [t, type, fn] of listeners) t.removeEventListener(type, fn);
      listeners = [];
      body.dispose();
      el.remove();
      nameTag.remove();
    },
  });

  Object.defineProperty(cat, 'entered', { get: () => cat.life.beh.entered, configurable: true });
  const toyHooks = guest
    ? {}
    : toyBehaviourHooks(
        cat,
        {
          canPlay: () => !screenShown() && !cat.away && !cat.life.doors.trip && !cat.pickup?.held,
          onFloor: () => !cat.life.shelf.current,
          shelf: () => cat.life?.shelf ?? null,
        },
        () => cat.life?.beh ?? null,
      );
  cat.life = attachCatLife(cat, listen, {
    ...toyHooks,
    // opening or open; a screen that is closing no longer keeps the cat at home
    screenOpen: () => !!document.querySelector('.cat-pet.open'),
    screenNow: () => document.querySelector('.cat-pet.open'),
    screenPlayBusy: () => {
      const s = catScreenHooks.call('catScreenPlay');
      return !!s && (s.eating || !!s.toy);
    },
    held: () => false,
  });
  cat.hooks.updateHoverState = () => cat.pickup.updateHoverState();
  // while the close-up screen is open the desktop cat stands still
  cat.hooks.screenFrame = () => {
    if (!screenShown()) return false;
    if (cat.walking) cat.stopWalking();
    return true;
  };
  // a resting sleeper waits for its next frame on a timer; the pointer or a resize wakes its loop at once
  for (const type of ['pointermove', 'pointerdown', 'resize']) listen(window, type, () => cat.nudge());
  listen(window, 'resize', () => cat.onResize());
  listen(document, 'visibilitychange', () => cat.placeOnFloorOnce());
  /** Opens this cat's screen unless it is refused now; the behaviour waits while the screen is in the page. */
  const openScreenNow = (): boolean => {
    if (!catScreenHooks.call('openCatScreen', guest ? { username: guest.username, name: guest.name } : null, cat))
      return false;
    void cat.life.beh.runInterruption('screen', async () => {
      while (screenShown() && !cat.disposed) await clock.sleep(100);
    });
    return true;
  };
  const pickup = createPickup(cat, cat.life.shelf, cat.life.beh, {
    nameTag,
    ownName: () => catModule.ownCatName,
    inDoor: () => !!cat.life.doors.trip,
    screenOpen: () => screenShown(),
    present: () => cat.entered && !cat.away,
    toyBlocks: () =>
      !!catScreenHooks.call('catScreenPlay')?.toy || (!!desktopToys.toy && desktopToys.toy.kind !== 'ball'),
    petted: () => !!cat.life.beh.slots.pet,
  });
  cat.pickup = pickup;
  cat.life.hooks.held = () => !!pickup.held;
  cat.hooks.heldFrame = (dt) => pickup.heldFrame(dt);
  cat.hooks.placeNameTag = () => pickup.placeNameTag();
  pickup.refreshNameTag();
  bindPointer(el, pickup, listen, {
    onScreen: () => screenShown(),
    openScreen: () => {
      if (cat.walking) cat.stopWalking();
      cat.chasing = false;
      if (openScreenNow()) return;
      // a click that meets the cat in a turn or a hop of its own opens the screen once that step is done
      const until = clock.now() + CLICK_WAITS_MS;
      const later = () => {
        if (cat.disposed || screenShown() || clock.now() > until) return;
        if (cat.turnState || cat.life.shelf.hop) clock.setTimeout(later, 50);
        else openScreenNow();
      };
      if (cat.turnState || cat.life.shelf.hop) clock.setTimeout(later, 50);
    },
    pet: (part, stroke) => cat.life.beh.petCat(part, stroke),
    wheel: (ev) => catScreenHooks.call('spinCatByWheel', ev),
  });
  return cat;
}

function makeCanvas(el: HTMLElement): HTMLCanvasElement {
  el.classList.add('wcat');
  el.setAttribute('aria-hidden', 'true');
  el.style.visibility = 'hidden';
  const canvas = document.createElement('canvas');
  canvas.width = CAT_CANVAS_W;
  canvas.height = CAT_CANVAS_H;
  canvas.style.width = `${CAT_CANVAS_W}px`;
  canvas.style.height = `${CAT_CANVAS_H}px`;
  el.appendChild(canvas);
  return canvas;
}

/** Builds one cat: the own cat into `el` (no guest), or a guest. */
export async function createCatInstance(guest: CatGuest | null = null, ownEl?: HTMLElement): Promise<CatInstance> {
  trackPointer();
  const el = ownEl ?? document.createElement('div');
  if (!ownEl) {
    el.className = 'wcat wcat-guest';
    document.body.appendChild(el);
  }
  let inst: BuiltCat | null = null;
  if (guest)
    guest.dispose = () => {
      inst?.dispose();
      el.remove();
    };
  const canvas = makeCanvas(el);
  const reduced = prefersReducedMotion();
  if (guest && reduced) throw new Error('reduced motion');
  const body = await createCatBody({ canvas, coat: guest ? guest.coat : getOwnCoat() });
  inst = buildCat(el, body, guest);
  const cat = inst;
  body.loopClip('Idle_1', 0);
  body.updateAnimation(0);
  body.setYaw(cat.yaw);
  body.renderCat();

  if (probe && typeof probe === 'object') {
    if (guest) probe.guest = cat;
    else probe.own = cat;
  }
  // a guest brings its parcel in its saddlebags; the own cat has its bags ready a little after it is built
  if (guest?.parcel) void body.showSaddlebags(true);
  else if (!guest) clock.setTimeout(() => body.preloadSaddlebags(), SADDLEBAG_PRELOAD_MS);

  if (!guest) {
    needsHooks.sleeping = () => body.clipPosture === 'sleep';
    needsHooks.away = () => cat.away || !cat.entered;
    needsHooks.badgeAnchor = () => cat.badgeAnchor();
  }

  if (reduced) {
    // a still cat lying somewhere on the floor, shown only while someone is signed in
    body.loopClip('Lie_loop', 0);
    body.stepCrossFade(1);
    body.updateAnimation(0.45);
    cat.posture = 'lie';
    cat.placeOnFloorOnce();
    body.renderCat();
    const refresh = () => {
      void body.setCoat(getOwnCoat()).then(() => body.renderCat());
      body.renderCat();
      cat.show(!!catModule.catUserName);
    };
    catModule.coatRefreshHook = refresh;
    refresh();
    return cat;
  }

  cat.away = true;
  if (guest) {
    guest.leave = () => cat.life.beh.startGuestLeave();
    cat.placed = true;
    cat.start();
    cat.life.beh.guestEntrance();
    void cat.life.beh.runCatBehaviour();
    return cat;
  }

  catScreenHooks.call('registerOwnCat', cat);
  joinToysToBehaviour(cat.life.beh);
  catModule.ownCatControl = {
    sendAway: (courier) => cat.sendAway(courier),
    where: () => cat.where(),
    closeScreen: () => catScreenHooks.call('beginCloseCatScreen'),
    comeHome: () => cat.comeHome(),
  };
  const refreshBefore = catModule.catRefreshHook;
  catModule.catRefreshHook = Object.assign(() => {
    refreshBefore?.();
    cat.pickup.refreshNameTag();
  }, refreshBefore ?? {});
  catModule.coatRefreshHook = () => {
    void body.setCoat(getOwnCoat());
    cat.makeFirstEntrance();
  };
  cat.start();
  void cat.life.beh.runCatBehaviour();
  cat.makeFirstEntrance();
  return cat;
}

/** Puts the drawn cats into the cat module. */
export function installCatBodies(): void {
  installCatRenderer({
    buildOwnCat: async (el) => {
      await createCatInstance(null, el);
    },
    buildGuestCat: async (guest) => {
      await createCatInstance(guest);
    },
  });
}
