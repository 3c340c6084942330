// Builds one cat on screen, own or guest: its element and canvas, the drawn body, the motion with its
// frame loop, a simple wandering routine, the trips the social layer asks for, and the hooks the cat
// module and the needs read. Installed into the cat module as its renderer.
import * as clock from '../frame/clock.ts';
import { seams } from '../frame/seams.ts';
import {
  CAT_CANVAS_H,
  CAT_CANVAS_W,
  catModule,
  getOwnCoat,
  installCatRenderer,
  randomBetween,
  randomPick,
  type CatGuest,
  type Point,
} from './core.ts';
import { coatDelays, createCatBody } from './body.ts';
import type { CatBody, CatInstance } from './instance.ts';
import { createCatMotion, type CatMotion, type PointerTrack } from './motion.ts';
import { needsHooks } from './needs.ts';

/**
 * Tests may preset `__vexloCatProbe` (an object) before the page loads: the own instance is put there, and
 * its `coatDelays` (coat -> ms) hold back coat textures.
 */
const probe = (globalThis as { __vexloCatProbe?: { own?: CatInstance; coatDelays?: Record<string, number> } })
  .__vexloCatProbe;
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

interface Trip {
  courier: string | null;
  resolve(ok: boolean): void;
  bags: boolean;
  timer: clock.TimerHandle;
}

/** The own or guest instance: motion plus element, trips and the wandering routine. */
export interface BuiltCat extends CatInstance, CatMotion {
  entered: boolean;
  trip: Trip | null;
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
    unfocusedStep: () => (document.hasFocus() ? 0 : UNFOCUSED_STEP_S),
    place: (x, y) => {
      el.style.transform = `translate(${Math.round(x)}px, ${Math.round(y)}px)`;
    },
  });
  const nameTag = document.createElement('div');
  nameTag.className = 'wcat-name';
  nameTag.hidden = true;
  document.body.appendChild(nameTag);
  let wake: (() => void) | null = null;
  let listeners: [EventTarget, string, EventListener][] = [];
  const listen = (t: EventTarget, type: string, fn: EventListener) => {
    t.addEventListener(type, fn);
    listeners.push([t, type, fn]);
  };
  const screenShown = () => !!document.querySelector('.cat-pet');

  /** Waits up to ms, ending early on a wake-up. */
  const nap = (ms: number) =>
    new Promise<void>((resolve) => {
      const t = clock.setTimeout(done, ms);
      function done() {
        clock.clearTimeout(t);
        wake = null;
        resolve();
      }
      wake = done;
    });

  const standUp = async () => {
    if (cat.posture === 'sit') await body.playClipOnce('Sit_end');
    else if (cat.posture === 'lie') await body.playClipOnce('Lie_end');
    else if (cat.posture === 'sleep') {
      await body.playClipOnce('Sleep_end');
      await body.playClipOnce('Lie_end');
    }
    cat.posture = 'stand';
    body.loopClip('Idle_1');
  };

  const edgeX = (left: boolean) => (left ? -CAT_CANVAS_W - 10 : window.innerWidth + 10);
  const nearLeft = () => cat.pos.x + CAT_CANVAS_W / 2 < window.innerWidth / 2;

  const runTrip = async () => {
    const trip = cat.trip;
    if (!trip) return;
    await standUp();
    await cat.walkToAsync(edgeX(nearLeft()), 'trot');
    if (cat.trip !== trip) return;
    clock.clearTimeout(trip.timer);
    cat.trip = null;
    cat.away = true;
    cat.show(false);
    trip.resolve(true);
  };

  /** The wandering routine: short walks, looks and rests between them, and the trips. */
  const wander = async () => {
    while (!cat.disposed) {
      await nap(cat.trip ? 0 : randomBetween(2500, 7000));
      if (cat.disposed) return;
      if ((screenShown() && !guest) || cat.hooks.busy?.()) continue;
      if (cat.trip) {
        await runTrip();
        continue;
      }
      if (cat.away) continue;
      const roll = Math.random();
      if (roll < 0.6) {
        if (cat.posture !== 'stand') await standUp();
        const b = cat.levelBounds();
        const x = randomBetween(b.minX, b.maxX);
        if (Math.abs(x - cat.pos.x) > 40) {
          await cat.walkToAsync(x, Math.random() < 0.2 ? 'trot' : 'walk');
          if (!cat.walking) await cat.turnToStanding();
        }
      } else if (roll < 0.8 && cat.posture === 'stand') {
        await body.playClipOnce('Sit_start');
        cat.posture = 'sit';
        body.loopClip(randomPick(['Sit_idle_1', 'Sit_idle_2', 'Sit_idle_3']));
      } else if (cat.posture === 'stand') {
        body.loopClip(randomPick(['Idle_1', 'Idle_2', 'Idle_3', 'Idle_4']));
      } else if (cat.posture === 'sit' && Math.random() < 0.5) {
        await body.playClipOnce('Sit_start_lie');
        cat.posture = 'lie';
        body.loopClip('Lie_loop');
      } else await standUp();
    }
  };

  const cat: BuiltCat = Object.assign(motion, {
    el,
    body,
    guest,
    nameTag,
    entered: false,
    trip: null as Trip | null,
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
      wake?.();
    },
    makeFirstEntrance(): void {
      if (cat.entered || cat.disposed || (!guest && !catModule.catUserName)) return;
      cat.entered = true;
      cat.away = false;
      cat.placeOnFloorOnce();
      cat.applyCatPosition();
      cat.show(true);
      void wander();
    },
    sendAway(courier: string | null): Promise<boolean> {
      if (!cat.entered || cat.away || cat.trip || screenShown() || cat.disposed) return Promise.resolve(false);
      return new Promise<boolean>((resolve) => {
        const bags = !!courier;
        if (bags) void body.showSaddlebags(true);
        const trip: Trip = {
          courier,
          bags,
          resolve,
          timer: clock.setTimeout(() => {
            if (cat.trip !== trip) return;
            cat.trip = null;
            if (trip.bags) void body.showSaddlebags(false);
            resolve(false);
          }, 20_000),
        };
        cat.trip = trip;
        cat.wakeUp();
      });
    },
    comeHome(): void {
      const trip = cat.trip;
      if (trip) {
        cat.trip = null;
        clock.clearTimeout(trip.timer);
        if (trip.bags) void body.showSaddlebags(false);
        if (cat.walking) cat.stopWalking();
        trip.resolve(false);
      }
      if (!cat.away) return;
      cat.away = false;
      const fromLeft = Math.random() < 0.5;
      cat.pos.x = cat.pos.tx = fromLeft ? -CAT_CANVAS_W : window.innerWidth;
      cat.pos.y = cat.levelBounds().y;
      cat.faceInstantly(fromLeft ? 1 : -1);
      cat.applyCatPosition();
      cat.show(true);
      const b = cat.levelBounds();
      void cat.walkToAsync(randomBetween(b.minX, b.maxX), 'walk').then(() => cat.turnToStanding());
    },
    where(): Point | null {
      if (!cat.entered || cat.away || cat.trip) return null;
      return cat.bonePagePoint('spine_03');
    },
    badgeAnchor(): { x: number; top: number } | null {
      if (!cat.entered || cat.away || el.style.visibility === 'hidden') return null;
      const head = cat.bonePagePoint('head');
      return head ? { x: head.x, top: head.y - 40 } : null;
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

  const updateHover = () => {
    const p = pointer;
    const inside =
      cat.entered &&
      !cat.away &&
      p.x >= cat.pos.x &&
      p.x < cat.pos.x + CAT_CANVAS_W &&
      p.y >= cat.pos.y &&
      p.y < cat.pos.y + CAT_CANVAS_H &&
      clock.now() - p.at < 5000;
    el.classList.toggle('pettable', inside && body.hitTest(p.x - cat.pos.x, p.y - cat.pos.y));
  };
  cat.hooks.updateHoverState = updateHover;
  // while the close-up screen is open the desktop cat stands still
  cat.hooks.screenFrame = () => {
    if (!screenShown()) return false;
    if (cat.walking) cat.stopWalking();
    return true;
  };
  listen(window, 'resize', () => cat.onResize());
  listen(document, 'visibilitychange', () => cat.placeOnFloorOnce());
  listen(el, 'click', (ev) => {
    const e = ev as MouseEvent;
    if (!body.hitTest(e.clientX - cat.pos.x, e.clientY - cat.pos.y)) return;
    if (cat.walking) cat.stopWalking();
    cat.chasing = false;
    seams.openCatScreen?.(guest ? { username: guest.username, name: guest.name } : null, cat);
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

  if (!guest) {
    if (probe && typeof probe === 'object') probe.own = cat;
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
    guest.leave = () => {
      void (async () => {
        const w = window.innerWidth;
        const left = cat.pos.x + CAT_CANVAS_W / 2 < w / 2;
        await cat.walkToAsync(left ? -CAT_CANVAS_W - 10 : w + 10, 'walk');
        cat.dispose();
        guest.done?.(true);
      })();
    };
    cat.start();
    const w = window.innerWidth;
    const fromLeft = Math.random() < 0.5;
    cat.placed = true;
    cat.pos.x = cat.pos.tx = fromLeft ? -CAT_CANVAS_W : w;
    cat.pos.y = cat.levelBounds().y;
    cat.faceInstantly(fromLeft ? 1 : -1);
    cat.applyCatPosition();
    cat.makeFirstEntrance();
    clock.setTimeout(() => guest.leave?.(), guest.stayMs);
    return cat;
  }

  seams.registerOwnCat?.(cat);
  catModule.ownCatControl = {
    sendAway: (courier) => cat.sendAway(courier),
    where: () => cat.where(),
    closeScreen: () => {},
    comeHome: () => cat.comeHome(),
  };
  catModule.coatRefreshHook = () => {
    void body.setCoat(getOwnCoat());
    cat.makeFirstEntrance();
  };
  cat.start();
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
