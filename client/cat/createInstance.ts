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
import { createCatBody } from './body.ts';
import type { CatBody, CatInstance } from './instance.ts';
import { CatMotion, type PointerTrack } from './motion.ts';
import { needsHooks } from './needs.ts';

/** Tests may preset `__vexloCatProbe` (an object) before the page loads; the own instance is put there. */
const probe = (globalThis as { __vexloCatProbe?: { own?: CatInstance } }).__vexloCatProbe;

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

class Instance extends CatMotion implements CatInstance {
  entered = false;
  trip: Trip | null = null;
  private wake: (() => void) | null = null;
  private listeners: [EventTarget, string, EventListener][] = [];
  readonly nameTag: HTMLElement;

  constructor(
    readonly el: HTMLElement,
    override readonly body: CatBody,
    readonly guest: CatGuest | null,
  ) {
    super(body, {
      now: () => clock.now(),
      viewport: () => ({ w: window.innerWidth, h: window.innerHeight }),
      pointer,
      requestFrame: (cb) => {
        window.requestAnimationFrame(cb);
      },
      place: (x, y) => {
        el.style.transform = `translate(${Math.round(x)}px, ${Math.round(y)}px)`;
      },
    });
    this.nameTag = document.createElement('div');
    this.nameTag.className = 'wcat-name';
    this.nameTag.hidden = true;
    document.body.appendChild(this.nameTag);
    this.hooks.updateHoverState = () => this.updateHover();
    this.hooks.screenFrame = () => !!document.querySelector('.cat-pet') && this.screenOpen();
    this.listen(window, 'resize', () => this.onResize());
    this.listen(document, 'visibilitychange', () => this.placeOnFloorOnce());
    this.listen(el, 'click', (ev) => this.onClick(ev as MouseEvent));
  }

  get clipPosture() {
    return this.body.clipPosture;
  }
  get lookAllowed() {
    return this.body.lookAllowed;
  }
  loopClip(name: string, fade?: number): void {
    this.body.loopClip(name, fade);
  }
  playClipOnce(name: string, fade?: number): Promise<void> {
    return this.body.playClipOnce(name, fade);
  }

  private listen(t: EventTarget, type: string, fn: EventListener): void {
    t.addEventListener(type, fn);
    this.listeners.push([t, type, fn]);
  }

  /** While the close-up screen is open the desktop cat stands still and is not drawn over it. */
  private screenOpen(): boolean {
    if (this.walking) this.stopWalking();
    return true;
  }

  private updateHover(): void {
    const p = pointer;
    const inside =
      this.entered &&
      !this.away &&
      p.x >= this.pos.x &&
      p.x < this.pos.x + CAT_CANVAS_W &&
      p.y >= this.pos.y &&
      p.y < this.pos.y + CAT_CANVAS_H &&
      clock.now() - p.at < 5000;
    const hit = inside && this.body.hitTest(p.x - this.pos.x, p.y - this.pos.y);
    this.el.classList.toggle('pettable', hit);
  }

  private onClick(ev: MouseEvent): void {
    if (!this.body.hitTest(ev.clientX - this.pos.x, ev.clientY - this.pos.y)) return;
    if (this.walking) this.stopWalking();
    this.chasing = false;
    const g = this.guest;
    seams.openCatScreen?.(g ? { username: g.username, name: g.name } : null);
  }

  /** Page point of a bone, or null. */
  bonePagePoint(bone: string): Point | null {
    const p = this.body.boneCanvasPoint(bone);
    return p ? { x: this.pos.x + p.x, y: this.pos.y + p.y } : null;
  }

  show(on: boolean): void {
    this.el.style.visibility = on ? 'visible' : 'hidden';
  }

  /** Waits up to ms, ending early on a wake-up. */
  private nap(ms: number): Promise<void> {
    return new Promise((resolve) => {
      const t = clock.setTimeout(done, ms);
      function done() {
        clock.clearTimeout(t);
        resolve();
      }
      this.wake = () => {
        this.wake = null;
        done();
      };
    });
  }

  wakeUp(): void {
    this.wake?.();
  }

  private async standUp(): Promise<void> {
    if (this.posture === 'sit') await this.body.playClipOnce('Sit_end');
    else if (this.posture === 'lie') await this.body.playClipOnce('Lie_end');
    else if (this.posture === 'sleep') {
      await this.body.playClipOnce('Sleep_end');
      await this.body.playClipOnce('Lie_end');
    }
    this.posture = 'stand';
    this.body.loopClip('Idle_1');
  }

  /** The first entrance: shown at a random place on the floor. */
  makeFirstEntrance(): void {
    if (this.entered || this.disposed || (!this.guest && !catModule.catUserName)) return;
    this.entered = true;
    this.away = false;
    this.placeOnFloorOnce();
    this.applyCatPosition();
    this.show(true);
    void this.wander();
  }

  /** The wandering routine: short walks, looks and rests between them, and the trips. */
  private async wander(): Promise<void> {
    while (!this.disposed) {
      await this.nap(this.trip ? 0 : randomBetween(2500, 7000));
      if (this.disposed) return;
      if (document.querySelector('.cat-pet') && !this.guest) continue;
      if (this.trip) {
        await this.runTrip();
        continue;
      }
      if (this.away) continue;
      const roll = Math.random();
      if (roll < 0.6) {
        if (this.posture !== 'stand') await this.standUp();
        const b = this.levelBounds();
        const x = randomBetween(b.minX, b.maxX);
        if (Math.abs(x - this.pos.x) > 40) {
          await this.walkToAsync(x, Math.random() < 0.2 ? 'trot' : 'walk');
          if (!this.walking) await this.turnToStanding();
        }
      } else if (roll < 0.8 && this.posture === 'stand') {
        await this.body.playClipOnce('Sit_start');
        this.posture = 'sit';
        this.body.loopClip(randomPick(['Sit_idle_1', 'Sit_idle_2', 'Sit_idle_3']));
      } else if (this.posture === 'stand') {
        this.body.loopClip(randomPick(['Idle_1', 'Idle_2', 'Idle_3', 'Idle_4']));
      } else if (this.posture === 'sit' && Math.random() < 0.5) {
        await this.body.playClipOnce('Sit_start_lie');
        this.posture = 'lie';
        this.body.loopClip('Lie_loop');
      } else await this.standUp();
    }
  }

  private async runTrip(): Promise<void> {
    const trip = this.trip;
    if (!trip) return;
    await this.standUp();
    const w = window.innerWidth;
    const left = this.pos.x + CAT_CANVAS_W / 2 < w / 2;
    await this.walkToAsync(left ? -CAT_CANVAS_W - 10 : w + 10, 'trot');
    if (this.trip !== trip) return;
    clock.clearTimeout(trip.timer);
    this.trip = null;
    this.away = true;
    this.show(false);
    trip.resolve(true);
  }

  sendAway(courier: string | null): Promise<boolean> {
    if (!this.entered || this.away || this.trip || document.querySelector('.cat-pet') || this.disposed)
      return Promise.resolve(false);
    return new Promise((resolve) => {
      const bags = !!courier;
      if (bags) void this.body.showSaddlebags(true);
      const trip: Trip = {
        courier,
        bags,
        resolve,
        timer: clock.setTimeout(() => {
          if (this.trip !== trip) return;
          this.trip = null;
          if (trip.bags) void this.body.showSaddlebags(false);
          resolve(false);
        }, 20_000),
      };
      this.trip = trip;
      this.wakeUp();
    });
  }

  comeHome(): void {
    const trip = this.trip;
    if (trip) {
      this.trip = null;
      clock.clearTimeout(trip.timer);
      if (trip.bags) void this.body.showSaddlebags(false);
      if (this.walking) this.stopWalking();
      trip.resolve(false);
    }
    if (!this.away) return;
    this.away = false;
    const w = window.innerWidth;
    const fromLeft = Math.random() < 0.5;
    this.pos.x = this.pos.tx = fromLeft ? -CAT_CANVAS_W : w;
    this.pos.y = this.levelBounds().y;
    this.faceInstantly(fromLeft ? 1 : -1);
    this.applyCatPosition();
    this.show(true);
    const b = this.levelBounds();
    void this.walkToAsync(randomBetween(b.minX, b.maxX), 'walk').then(() => this.turnToStanding());
  }

  where(): Point | null {
    if (!this.entered || this.away || this.trip) return null;
    return this.bonePagePoint('spine_03');
  }

  /** The page point above the head where need badges rise. */
  badgeAnchor(): { x: number; top: number } | null {
    if (!this.entered || this.away || this.el.style.visibility === 'hidden') return null;
    const head = this.bonePagePoint('head');
    return head ? { x: head.x, top: head.y - 40 } : null;
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.wakeUp();
    for (const [t, type, fn] of this.listeners) t.removeEventListener(type, fn);
    this.listeners = [];
    this.body.dispose();
    this.el.remove();
    this.nameTag.remove();
  }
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
  let inst: Instance | null = null;
  if (guest)
    guest.dispose = () => {
      inst?.dispose();
      el.remove();
    };
  const canvas = makeCanvas(el);
  const reduced = prefersReducedMotion();
  if (guest && reduced) throw new Error('reduced motion');
  const body = await createCatBody({ canvas, coat: guest ? guest.coat : getOwnCoat() });
  inst = new Instance(el, body, guest);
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
