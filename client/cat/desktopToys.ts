// The desktop toys the user puts out from the cat's bag (a ball, a feather wand, a laser dot), the toy bar
// with its stop button, the pointer record the cat plays with, and the sidebar button that the cat knocks
// about like a ball. The cat's own play (chasing, swats, pounces) reads the records kept here; the cat's
// frame loop advances them with `stepDesktopToys`, and while no cat drives the frames they run on their own.
import * as clock from '../frame/clock.ts';
import './toys.css';
import { catModule, clamp, type ItemKind } from './core.ts';
import {
  featherTurnDeg,
  looseBallTransform,
  newPointerTrack,
  newWand,
  stepLooseBall,
  stepWand,
  throwVelocity,
  trackPointer,
  wandPointer,
  type LooseBall,
  type PointerTrack,
  type WandState,
} from './toyPhysics.ts';

export type ToyKind = 'ball' | 'wand' | 'laser';
export const TOY_KINDS: readonly ToyKind[] = ['ball', 'wand', 'laser'];
export const TOY_BAR_TEXTS: Record<ToyKind, string> = {
  ball: 'Top yerde: kedi peşinde',
  wand: 'Fareyle salla',
  laser: 'Noktayı gezdir',
};
const BALL_SIZE = 34;
const FEATHERS = ['#ff5a8a', '#5ad1ff', '#ffd34a', '#8bff8a', '#ff8a3d'];
const SPRING_HOME_MS = 600;

export interface DesktopToy {
  kind: ToyKind;
  el: HTMLElement;
  /** The ball (its own loose ball). */
  ball?: LooseBall & { el: HTMLElement };
  wand?: WandState & { svg: SVGSVGElement };
  /** Laser: last move of the dot. */
  movedAt: number;
  nextSwat: number;
}

export interface SidebarGame {
  el: HTMLElement;
  ball: LooseBall & { el: HTMLElement };
  watcher: MutationObserver | null;
  onPress: () => void;
  released: boolean;
}

/**
 * What the own cat tells the toys and is told by them. `canPutOut` answers false for a guest or while the
 * cat screen is open; `toyPutOut` lets the cat react (wake, stop a walk inside the window, end sulking);
 * `centreX` and `facing` place the ball beside the cat.
 */
export const toyCatHooks = {
  canPutOut: (): boolean => !document.querySelector('.cat-pet'),
  toyPutOut: (_kind: ToyKind): void => {},
  toyPutAway: (): void => {},
  centreX: (): number => window.innerWidth / 2,
  facing: (): 1 | -1 => 1,
  /** True while the cat's frame loop calls `stepDesktopToys` itself. */
  framesDriven: (): boolean => false,
};

export const desktopToys = {
  toy: null as DesktopToy | null,
  looseBall: null as (LooseBall & { el: HTMLElement }) | null,
  pointer: newPointerTrack() as PointerTrack,
  sidebar: null as SidebarGame | null,
  bar: null as HTMLElement | null,
};

const svgNs = 'http://www.w3.org/2000/svg';
const svgEl = <K extends keyof SVGElementTagNameMap>(tag: K, attrs: Record<string, string | number> = {}) => {
  const e = document.createElementNS(svgNs, tag);
  for (const [k, v] of Object.entries(attrs)) e.setAttribute(k, String(v));
  return e;
};

// ----- pointer -----

function onPointerMove(ev: PointerEvent): void {
  const now = clock.now();
  const toy = desktopToys.toy;
  if (toy?.kind === 'wand' && toy.wand) {
    toy.wand.aim = { x: ev.clientX, y: ev.clientY };
    toy.wand.movedAt = now;
    return;
  }
  if (toy?.kind === 'laser') {
    toy.movedAt = now;
    placeLaser(toy, ev.clientX, ev.clientY);
  }
  trackPointer(desktopToys.pointer, ev.clientX, ev.clientY, now);
}

let listening = false;
export function listenToPointer(): void {
  if (listening || typeof window === 'undefined') return;
  listening = true;
  window.addEventListener('pointermove', onPointerMove, { capture: true, passive: true });
  document.addEventListener('pointerleave', () => (desktopToys.pointer.at = -Infinity));
  window.addEventListener(
    'keydown',
    (ev) => {
      if (ev.key === 'Escape' && desktopToys.toy && !document.querySelector('.cat-pet')) stopDesktopToy();
    },
    true,
  );
}

// ----- toys -----

function placeLaser(toy: DesktopToy, x: number, y: number): void {
  toy.el.style.transform = `translate(${(x - 7).toFixed(1)}px, ${(y - 7).toFixed(1)}px)`;
}

function makeBall(): DesktopToy {
  const el = document.createElement('div');
  el.className = 'wcat-ball';
  const pic = catModule.itemPictures?.ball;
  if (pic) {
    const img = document.createElement('img');
    img.src = pic;
    img.alt = '';
    img.draggable = false;
    el.appendChild(img);
  } else el.textContent = '⚽';
  const x = clamp(toyCatHooks.centreX() + toyCatHooks.facing() * 160 - 17, 8, window.innerWidth - BALL_SIZE - 8);
  const ball = {
    el,
    left: 0,
    top: 0,
    size: BALL_SIZE,
    x,
    y: 0.45 * window.innerHeight,
    vx: 0,
    vy: 0,
    turn: 0,
    onFloor: false,
    loose: true,
  };
  el.style.transform = looseBallTransform(ball);
  const toy: DesktopToy = { kind: 'ball', el, ball, movedAt: clock.now(), nextSwat: 0 };
  let drag: { id: number; dx: number; dy: number; at: number; v: { x: number; y: number } } | null = null;
  el.addEventListener('pointerdown', (ev) => {
    if (ev.button !== 0 || desktopToys.toy !== toy) return;
    ev.preventDefault();
    el.setPointerCapture?.(ev.pointerId);
    drag = { id: ev.pointerId, dx: ev.clientX - ball.x, dy: ev.clientY - ball.y, at: clock.now(), v: { x: 0, y: 0 } };
    ball.loose = false;
    ball.vx = ball.vy = 0;
    el.classList.add('held');
  });
  el.addEventListener('pointermove', (ev) => {
    if (!drag || ev.pointerId !== drag.id) return;
    const now = clock.now();
    const nx = ev.clientX - drag.dx;
    const ny = Math.min(ev.clientY - drag.dy, window.innerHeight - 6 - BALL_SIZE);
    const dt = Math.max(8, now - drag.at) / 1000;
    drag.v = { x: (drag.v.x + (nx - ball.x) / dt) / 2, y: (drag.v.y + (ny - ball.y) / dt) / 2 };
    drag.at = now;
    ball.x = nx;
    ball.y = ny;
    el.style.transform = looseBallTransform(ball);
  });
  const end = (ev: PointerEvent) => {
    if (!drag || ev.pointerId !== drag.id) return;
    const v = throwVelocity(drag.v, clock.now() - drag.at);
    drag = null;
    el.classList.remove('held');
    ball.vx = v.vx;
    ball.vy = v.vy;
    ball.onFloor = false;
    ball.loose = true;
    runFramesWhileNeeded();
  };
  el.addEventListener('pointerup', end);
  el.addEventListener('pointercancel', end);
  return toy;
}

function makeWand(): DesktopToy {
  const p = desktopToys.pointer;
  const hand = Number.isFinite(p.at) ? { x: p.x, y: p.y } : { x: window.innerWidth / 2, y: window.innerHeight / 2 };
  const svg = svgEl('svg', { class: 'wcat-wand', width: '100%', height: '100%' }) as SVGSVGElement;
  svg.setAttribute('aria-hidden', 'true');
  svg.append(
    svgEl('line', { class: 'wcat-wand-stick', stroke: '#c58a4a', 'stroke-width': 4, 'stroke-linecap': 'round' }),
    svgEl('line', { class: 'wcat-wand-grip', stroke: '#7a3fd0', 'stroke-width': 7, 'stroke-linecap': 'round' }),
    svgEl('line', { class: 'wcat-wand-string', stroke: '#f2f2f2', 'stroke-width': 1.2 }),
  );
  const bunch = svgEl('g', { class: 'wcat-wand-feathers' });
  FEATHERS.forEach((colour, i) => {
    bunch.appendChild(
      svgEl('path', {
        d: 'M0 0 Q 6.4 -12.75 0 -34 Q -6.4 -12.75 0 0 Z',
        fill: colour,
        transform: `rotate(${180 + (i - 2) * 16})`,
      }),
    );
  });
  bunch.appendChild(svgEl('circle', { r: 4.5, fill: '#ffffff' }));
  svg.appendChild(bunch);
  const wand = Object.assign(newWand(hand, window.innerWidth, clock.now()), { svg });
  const toy: DesktopToy = { kind: 'wand', el: svg as unknown as HTMLElement, wand, movedAt: clock.now(), nextSwat: 0 };
  drawWand(toy);
  return toy;
}

function drawWand(toy: DesktopToy): void {
  const w = toy.wand!;
  const set = (sel: string, a: Record<string, number>) => {
    const e = w.svg.querySelector(sel);
    for (const [k, v] of Object.entries(a)) e?.setAttribute(k, v.toFixed(1));
  };
  const len = Math.hypot(w.tip.x - w.hand.x, w.tip.y - w.hand.y) || 1;
  const ux = (w.tip.x - w.hand.x) / len;
  const uy = (w.tip.y - w.hand.y) / len;
  set('.wcat-wand-stick', { x1: w.hand.x, y1: w.hand.y, x2: w.tip.x, y2: w.tip.y });
  set('.wcat-wand-grip', {
    x1: w.hand.x - 8 * ux,
    y1: w.hand.y - 8 * uy,
    x2: w.hand.x + 34 * ux,
    y2: w.hand.y + 34 * uy,
  });
  set('.wcat-wand-string', { x1: w.tip.x, y1: w.tip.y, x2: w.feathers.x, y2: w.feathers.y });
  w.svg
    .querySelector('.wcat-wand-feathers')
    ?.setAttribute(
      'transform',
      `translate(${w.feathers.x.toFixed(1)} ${w.feathers.y.toFixed(1)}) rotate(${featherTurnDeg(w).toFixed(1)})`,
    );
}

function makeLaser(): DesktopToy {
  const el = document.createElement('div');
  el.className = 'wcat-laser';
  el.setAttribute('aria-hidden', 'true');
  const toy: DesktopToy = { kind: 'laser', el, movedAt: clock.now(), nextSwat: 0 };
  const p = desktopToys.pointer;
  if (Number.isFinite(p.at)) placeLaser(toy, p.x, p.y);
  return toy;
}

/** Puts a toy out (own cat, screen closed, count above 0); any other toy goes away first. */
export function startDesktopToy(kind: ItemKind): boolean {
  if (!TOY_KINDS.includes(kind as ToyKind) || !toyCatHooks.canPutOut()) return false;
  if (!((catModule.catItemCounts[kind] || 0) > 0)) return false;
  listenToPointer();
  stopDesktopToy(false);
  if (desktopToys.sidebar) releaseSidebarButton();
  const toy = kind === 'ball' ? makeBall() : kind === 'wand' ? makeWand() : makeLaser();
  desktopToys.toy = toy;
  document.body.appendChild(toy.el);
  if (toy.ball) desktopToys.looseBall = toy.ball;
  if (kind === 'wand') document.documentElement.classList.add('wcat-wand-on');
  if (kind === 'laser') document.documentElement.classList.add('wcat-laser-on');
  toyCatHooks.toyPutOut(kind as ToyKind);
  updateToyBar();
  catModule.catRefreshHook?.();
  runFramesWhileNeeded();
  return true;
}

/** Puts the toy away. */
export function stopDesktopToy(refresh = true): void {
  const toy = desktopToys.toy;
  if (!toy) return;
  desktopToys.toy = null;
  toy.el.remove();
  if (toy.ball && desktopToys.looseBall === toy.ball) desktopToys.looseBall = null;
  document.documentElement.classList.remove('wcat-wand-on', 'wcat-laser-on');
  if (toy.kind === 'wand') desktopToys.pointer.at = -Infinity;
  toyCatHooks.toyPutAway();
  if (refresh) {
    updateToyBar();
    catModule.catRefreshHook?.();
  }
}

/** The kind of the toy out, or null. */
export const desktopToyKind = (): ToyKind | null => desktopToys.toy?.kind ?? null;

export function updateToyBar(): void {
  const toy = desktopToys.toy;
  if (!toy) {
    desktopToys.bar?.classList.remove('show');
    return;
  }
  let bar = desktopToys.bar;
  if (!bar) {
    bar = document.createElement('div');
    bar.className = 'wcat-toy-bar';
    const text = document.createElement('span');
    text.className = 'wcat-toy-bar-text';
    const esc = document.createElement('span');
    esc.className = 'wcat-toy-bar-esc';
    esc.textContent = 'Bırakmak için Esc';
    const stop = document.createElement('button');
    stop.type = 'button';
    stop.className = 'cat-pet-toy-stop';
    stop.title = 'Oyuncağı bırak (Esc)';
    stop.setAttribute('aria-label', 'Oyuncağı bırak');
    stop.textContent = '✕';
    stop.addEventListener('pointerdown', (ev) => ev.stopPropagation());
    stop.addEventListener('click', () => stopDesktopToy());
    bar.append(text, esc, stop);
    document.body.appendChild(bar);
    desktopToys.bar = bar;
  }
  bar.querySelector('.wcat-toy-bar-text')!.textContent = TOY_BAR_TEXTS[toy.kind];
  void bar.offsetWidth;
  bar.classList.add('show');
}

// ----- frames -----

/** One frame of the loose ball (the ball or the sidebar button): it falls, bounces and rolls. */
export function stepLooseBallToy(dt: number): void {
  const b = desktopToys.looseBall;
  if (!b) return;
  stepLooseBall(b, dt, window.innerWidth, window.innerHeight);
  b.el.style.transform = looseBallTransform(b);
}

/** One frame of the wand while it is out: it swings and feeds the pointer record from its feathers. */
export function stepWandToy(dt: number, now: number): void {
  const toy = desktopToys.toy;
  if (toy?.kind !== 'wand' || !toy.wand) return;
  stepWand(toy.wand, dt, window.innerWidth, window.innerHeight);
  drawWand(toy);
  desktopToys.pointer = wandPointer(toy.wand, now);
}

/** One frame of the toys: the loose ball falls and rolls, the wand swings and feeds the pointer record. */
export function stepDesktopToys(dt: number, now: number): void {
  stepLooseBallToy(dt);
  stepWandToy(dt, now);
}

let selfDriven = false;
/** Runs the toys' frames on their own while something moves and no cat frame loop drives them. */
function runFramesWhileNeeded(): void {
  if (selfDriven || typeof requestAnimationFrame !== 'function') return;
  selfDriven = true;
  let last = clock.now();
  const frame = () => {
    const now = clock.now();
    const busy = desktopToys.looseBall || desktopToys.toy?.kind === 'wand';
    if (!busy || toyCatHooks.framesDriven()) {
      selfDriven = false;
      return;
    }
    stepDesktopToys(Math.min(0.05, (now - last) / 1000), now);
    last = now;
    requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
}

// ----- sidebar button -----

/** The collapsed sidebar's button when it can be played with: about square, 20-80 px, near the bottom. */
export function findSidebarButton(): HTMLElement | null {
  const el = document.querySelector<HTMLElement>('.sidebar');
  if (!el || el.style.transform) return null;
  const r = el.getBoundingClientRect();
  if (!(r.width > 20 && r.width <= 80) || Math.abs(r.width - r.height) > 4) return null;
  if (window.innerHeight - r.bottom > 200) return null;
  if (el.hidden || getComputedStyle(el).display === 'none' || getComputedStyle(el).visibility === 'hidden') return null;
  return el;
}

/** Takes the button as the loose ball; a class change or a press on it releases it. */
export function startSidebarGame(el: HTMLElement): SidebarGame {
  const r = el.getBoundingClientRect();
  const onPress = () => releaseSidebarButton();
  const game: SidebarGame = {
    el,
    ball: {
      el,
      left: r.left,
      top: r.top,
      size: r.width,
      x: 0,
      y: 0,
      vx: 0,
      vy: 0,
      turn: 0,
      onFloor: true,
      loose: false,
    },
    watcher: typeof MutationObserver === 'function' ? new MutationObserver(onPress) : null,
    onPress,
    released: false,
  };
  game.watcher?.observe(el, { attributes: true, attributeFilter: ['class'] });
  el.addEventListener('pointerdown', onPress, true);
  desktopToys.sidebar = game;
  desktopToys.looseBall = game.ball;
  runFramesWhileNeeded();
  return game;
}

/** Lets the button spring home and ends the game. */
export function releaseSidebarButton(): void {
  const game = desktopToys.sidebar;
  if (!game || game.released) return;
  game.released = true;
  desktopToys.sidebar = null;
  if (desktopToys.looseBall === game.ball) desktopToys.looseBall = null;
  game.watcher?.disconnect();
  game.el.removeEventListener('pointerdown', game.onPress, true);
  game.el.style.transition = 'transform 0.55s cubic-bezier(0.3, 1.35, 0.5, 1)';
  game.el.style.transform = '';
  clock.setTimeout(() => {
    game.el.style.transition = '';
  }, SPRING_HOME_MS);
}

/** Tests: put everything away and forget the pointer. */
export function resetDesktopToys(): void {
  stopDesktopToy(false);
  releaseSidebarButton();
  desktopToys.bar?.remove();
  desktopToys.bar = null;
  desktopToys.pointer = newPointerTrack();
}
