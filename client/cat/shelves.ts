// Shelves: the top edges of page elements the cat can stand on, how it stays on a moving shelf, its layer
// and passing behind the page, choosing a shelf to move to, leaps up, drops down with gravity, the fall
// from a shelf that went away, and reaching shelves out of leaping reach by way of a window side.
import { CAT_SIDE_MARGIN, clamp, shuffleInPlace } from './core.ts';
import { CAT_BOX, topmostNonCat } from './doors.ts';

const FEET = CAT_BOX.feetToTop;
const CENTRE = CAT_BOX.centre;
/** The cat's centre keeps this far from a shelf's ends (0.42 × 140). */
export const SHELF_EDGE_PX = 58.8;
export const SHELF_LIMITS = {
  /** Least width of a top edge inside the window. */
  minWidth: 150,
  /** A top edge must lie this far below the window's top and above its bottom. */
  minMargin: 60,
  lostMs: 400,
  edgeTestMs: 250,
  layerSwitchMs: 200,
  maxRise: 560,
  maxDrop: 900,
  leapSpan: 180,
  gravity: 3000,
  sideTouch: 12,
  offscreen: 190,
} as const;

export const SHELF_SELECTORS = [
  '.glass-card',
  '.media-card',
  '.social-user-card',
  '.room-card',
  '.sidebar',
  '.sidebar-users-panel',
  '.modal-poster',
  '.modal-info',
  '.metadata-grid',
  '.movie-overview-container',
  '.modal-tabs',
  '.media-header-banner',
  '.active-media-header',
] as const;
const SHELF_QUERY = SHELF_SELECTORS.join(',');

export interface ShelfRect {
  left: number;
  right: number;
  top: number;
  width: number;
}
export interface ShelfEntry {
  el: Element;
  r: ShelfRect;
}
export interface Level {
  minX: number;
  maxX: number;
  y: number;
}
export interface CurrentShelf {
  el: Element;
  left: number;
  top: number;
  width: number;
  z: number;
}
export interface LeapTarget {
  el: Element | null;
  x0: number;
  x1: number;
  score?: number;
}
export interface LeapPlan {
  clip: 'Jump_up_IP' | 'Jump_up_long_IP';
  path: [number, number][];
  ex: number;
  ey: number;
  fps: number;
  scale: number;
}
export interface DropState {
  phase: 'edge' | 'air' | 'land';
  vy: number;
  x0: number;
  t: number;
  T: number;
  touch: (() => void) | null;
  path: [number, number][];
  fps: number;
  dir: -1 | 1;
  kx: number;
  ky: number;
}
export interface CatHop {
  from: { x: number; y: number };
  x1: number;
  el: Element | null;
  to?: (() => number) | null;
  fall: boolean;
  z: number;
  leap: LeapPlan | null;
  landed: boolean;
  drop: DropState | null;
  pace: number | null;
}
export type ShelfMove = { leap: LeapTarget } | { up: ShelfEntry } | { down: -1 | 1 } | null;

export interface Win {
  width: number;
  height: number;
}
const windowSize = (): Win => ({ width: window.innerWidth, height: window.innerHeight });

/** Floor level of a window (the feet 6 px above its bottom). */
export function floorLevel(win: Win): Level {
  return {
    minX: CAT_SIDE_MARGIN,
    maxX: Math.max(CAT_SIDE_MARGIN, win.width - CAT_BOX.width - CAT_SIDE_MARGIN),
    y: win.height - 6 - FEET,
  };
}

/**
 * The element's rectangle when its top edge can carry the cat now: it is laid out and not hidden, its top
 * lies at least 60 px inside the window from above and below (a card scrolled up under the title bar or
 * down past the bottom carries nothing), and at least 150 px of the edge lie inside the window.
 */
export function usableTopEdge(el: Element, win: Win = windowSize()): ShelfRect | null {
  if (!el.isConnected) return null;
  const b = el.getBoundingClientRect();
  if (!(b.width > 0) || !(b.height > 0)) return null;
  if (b.top < SHELF_LIMITS.minMargin || b.top > win.height - SHELF_LIMITS.minMargin) return null;
  const shown = Math.min(b.right, win.width) - Math.max(b.left, 0);
  if (shown < SHELF_LIMITS.minWidth) return null;
  if (typeof getComputedStyle === 'function') {
    const cs = getComputedStyle(el);
    if (cs.visibility === 'hidden' || cs.display === 'none' || cs.opacity === '0') return null;
  }
  return { left: b.left, right: b.right, top: b.top, width: b.width };
}

/** Every element of the shelf kinds whose top edge is usable now, in page order. */
export function listShelves(win: Win = windowSize(), root: ParentNode = document): ShelfEntry[] {
  const out: ShelfEntry[] = [];
  for (const el of root.querySelectorAll(SHELF_QUERY)) {
    const r = usableTopEdge(el, win);
    if (r) out.push({ el, r });
  }
  return out;
}

/** Box x range and box y of a rectangle's top edge (not clipped to the window); maxX < minX is empty. */
export function shelfRange(r: { left: number; right: number; top: number }): Level {
  return { minX: r.left + SHELF_EDGE_PX - CENTRE, maxX: r.right - SHELF_EDGE_PX - CENTRE, y: r.top - FEET };
}

/** Level of the shelf the cat stands on, clipped to the window. */
export function shelfLevel(s: { left: number; top: number; width: number }, win: Win): Level {
  return {
    minX: Math.max(s.left, 0) + SHELF_EDGE_PX - CENTRE,
    maxX: Math.min(s.left + s.width, win.width) - SHELF_EDGE_PX - CENTRE,
    y: s.top - FEET,
  };
}

/** The largest whole-number z-index among the element and its ancestors below the body. */
export function ancestorZIndex(el: Element): number {
  let best = 0;
  for (let e: Element | null = el; e && e !== document.body && e !== document.documentElement; e = e.parentElement) {
    const z = typeof getComputedStyle === 'function' ? getComputedStyle(e).zIndex : '';
    const n = Number(z || (e as HTMLElement).style?.zIndex);
    if (Number.isInteger(n) && n > best) best = n;
  }
  return best;
}

export function shelfLayer(el: Element | null): number {
  return el ? Math.max(900, ancestorZIndex(el) + 1) : 900;
}

const OPAQUE_TAGS = new Set(['IMG', 'VIDEO', 'CANVAS', 'SVG', 'IFRAME', 'EMBED', 'OBJECT', 'BUTTON', 'INPUT']);

/** Whether an element lets the cat show through it (the page's root or a large, bare container). */
export function isSeeThrough(el: Element): boolean {
  if (el === document.documentElement || el === document.body) return true;
  if (OPAQUE_TAGS.has(el.tagName.toUpperCase()) || el instanceof SVGElement) return false;
  const cs = getComputedStyle(el);
  if (cs.backgroundImage && cs.backgroundImage !== 'none') return false;
  const bg = cs.backgroundColor;
  const transparent = !bg || bg === 'transparent' || /rgba?\([^)]*,\s*0(\.0*)?\s*\)$/.test(bg);
  if (!transparent) return false;
  const bf = cs.getPropertyValue('backdrop-filter');
  if (bf && bf !== 'none') return false;
  const r = el.getBoundingClientRect();
  return r.width > 300 && r.height > 150;
}

/** Whether opaque page content covers any of 15 probe points of the cat's body at box x (feet line y). */
export function isCatCovered(
  boxX: number,
  feetY: number,
  hit: (x: number, y: number) => Element | null = topmostNonCat,
): boolean {
  const c = boxX + CENTRE;
  for (const dx of [-0.55, -0.25, 0, 0.25, 0.55])
    for (const dy of [0.15, 0.4, 0.65]) {
      const e = hit(c + dx * 140, feetY - dy * 140);
      if (e && !isSeeThrough(e)) return true;
    }
  return false;
}

export const touchesWindowSide = (r: { left: number; right: number }, win: Win): -1 | 1 | 0 =>
  r.left <= SHELF_LIMITS.sideTouch ? -1 : r.right >= win.width - SHELF_LIMITS.sideTouch ? 1 : 0;

const emptyRange = (l: Level) => l.maxX < l.minX;

export interface MoveContext {
  x: number;
  level: Level;
  /** The shelf the cat stands on (none on the floor) and its rectangle. */
  shelf: { el: Element; r: { left: number; right: number } } | null;
  shelves: ShelfEntry[];
  win: Win;
  random?: () => number;
}

/** Where to move from here: a leap, a climb up via a window side, a way down via a side, or nothing. */
export function chooseShelfMove(c: MoveContext): ShelfMove {
  const rnd = c.random ?? Math.random;
  const floor = floorLevel(c.win);
  if (c.shelf) {
    const side = touchesWindowSide(c.shelf.r, c.win);
    if (side && rnd() < 0.3) return { down: side };
  }
  const outOfReach = c.shelves.filter((s) => {
    const r = shelfRange(s.r);
    return !emptyRange(r) && floor.y - r.y > SHELF_LIMITS.maxRise;
  });
  if (!c.shelf && outOfReach.length && rnd() < 0.25) return { up: outOfReach[Math.floor(rnd() * outOfReach.length)]! };
  type Cand = { el: Element | null; range: Level };
  const cands: Cand[] = c.shelves
    .filter((s) => s.el !== c.shelf?.el)
    .map((s) => ({ el: s.el, range: shelfRange(s.r) }));
  shuffleWith(cands, rnd);
  if (c.shelf && rnd() < 0.55) cands.unshift({ el: null, range: floor });
  for (const cand of cands) {
    const r = cand.range;
    if (emptyRange(r)) continue;
    if (c.level.y - r.y > SHELF_LIMITS.maxRise || r.y - c.level.y > SHELF_LIMITS.maxDrop) continue;
    if (!cand.el && !c.shelf) continue;
    const x1 = clamp(c.x + (rnd() * 180 - 90), r.minX, r.maxX);
    const back = c.x < x1 ? -1 : 1;
    const x0 = clamp(x1 + back * (40 + rnd() * 80), c.level.minX, c.level.maxX);
    if (Math.abs(x1 - x0) <= SHELF_LIMITS.leapSpan) return { leap: { el: cand.el, x0, x1 } };
  }
  if (outOfReach.length && rnd() < 0.5) return { up: outOfReach[Math.floor(rnd() * outOfReach.length)]! };
  return null;
}

function shuffleWith<T>(list: T[], rnd: () => number): void {
  if (rnd === Math.random) {
    shuffleInPlace(list);
    return;
  }
  for (let i = list.length - 1; i > 0; i--) {
    const j = Math.floor(rnd() * (i + 1));
    [list[i], list[j]] = [list[j]!, list[i]!];
  }
}

/** The best level to be on to reach a point (window px), with its score, or none when no move is needed. */
export function findShelfNearPoint(
  px: number,
  py: number,
  c: Omit<MoveContext, 'random' | 'x'> & { x: number },
): LeapTarget | null {
  const floor = floorLevel(c.win);
  const feet = c.level.y + FEET;
  if (py <= feet + 30 && py >= feet - 156) return null;
  const cands: { el: Element | null; range: Level; top: number }[] = c.shelves
    .filter((s) => s.el !== c.shelf?.el)
    .map((s) => ({ el: s.el, range: shelfRange(s.r), top: s.r.top }));
  if (c.shelf) cands.push({ el: null, range: floor, top: floor.y + FEET });
  let best: LeapTarget | null = null;
  for (const cand of cands) {
    const r = cand.range;
    if (emptyRange(r)) continue;
    const cx = px - CENTRE;
    if (cx < r.minX - 80 || cx > r.maxX + 80) continue;
    const a = cand.top - py;
    if (a < -30 || a > 260) continue;
    if (c.level.y - r.y > SHELF_LIMITS.maxRise || r.y - c.level.y > SHELF_LIMITS.maxDrop) continue;
    let x1 = clamp(cx, r.minX, r.maxX);
    const x0 = clamp(x1, c.level.minX, c.level.maxX);
    const lo = Math.max(r.minX, x0 - SHELF_LIMITS.leapSpan);
    const hi = Math.min(r.maxX, x0 + SHELF_LIMITS.leapSpan);
    if (hi < lo) continue;
    x1 = clamp(x1, lo, hi);
    const score = a + 0.2 * Math.abs(r.y - c.level.y);
    if (!best || score < best.score!) best = { el: cand.el, x0, x1, score };
  }
  return best;
}

/** What the leap and drop planning reads of the drawn body. */
export interface LeapBody {
  measures: { pxPerUnit: number; pxPerUnitUp: number };
  turns: { fps: number; leaps: Record<string, [number, number][]> } | null;
  hasClip(name: string): boolean;
}

/** The leap clip and its path for a rise of r px, or none (then the in-place jump is used). */
export function chooseLeapClip(rise: number, body: LeapBody): LeapPlan | null {
  const u = rise / body.measures.pxPerUnitUp;
  if (u < 0.3) return null;
  const clip = u >= 1.4 ? 'Jump_up_long_IP' : 'Jump_up_IP';
  const path = body.turns?.leaps?.[clip];
  if (!body.hasClip(clip) || !path || path.length < 2) return null;
  const [ex, ey] = path[path.length - 1]!;
  if (!(ey > 0)) return null;
  return { clip, path, ex, ey, fps: body.turns?.fps || 24, scale: u / ey };
}

export const leapSpanPx = (plan: LeapPlan, body: LeapBody): number =>
  plan.ex * body.measures.pxPerUnit * clamp(plan.scale, 0.6, 1.3);

export function edgeDropSpanPx(body: LeapBody): number {
  const p = body.turns?.leaps?.Fall_edge_IP;
  const last = p && p.length ? p[p.length - 1]![0] : 0.47;
  return last * body.measures.pxPerUnit;
}

/** The path point at frame f (fractional), linear between frames. */
export function pathAt(path: [number, number][], f: number): [number, number] {
  const n = path.length;
  const g = clamp(f, 0, n - 1);
  const i = Math.floor(g);
  const a = path[i]!;
  const b = path[Math.min(n - 1, i + 1)]!;
  const t = g - i;
  return [a[0] + (b[0] - a[0]) * t, a[1] + (b[1] - a[1]) * t];
}

/** Box position of a hop without leap plan at flight fraction p (a fall lands late and straight). */
export function hopArc(hop: CatHop, targetY: number, p: number): { x: number; y: number } {
  const { from, x1 } = hop;
  if (hop.fall) {
    const s = clamp((p - 0.5) / 0.5, 0, 1);
    return { x: from.x + (x1 - from.x) * s, y: from.y + (targetY - from.y) * s * s };
  }
  const a = Math.max(35, (from.y - targetY) / 2 + 45);
  const w = targetY > from.y ? p * p : p;
  return { x: from.x + (x1 - from.x) * p, y: from.y + (targetY - from.y) * w - 4 * a * p * (1 - p) };
}

/** Box position along a leap path at clip time t. */
export function leapPoint(hop: CatHop, plan: LeapPlan, targetY: number, t: number): { x: number; y: number } {
  const [fx, fy] = pathAt(plan.path, t * plan.fps);
  return {
    x: hop.from.x + ((hop.x1 - hop.from.x) * fx) / plan.ex,
    y: hop.from.y + ((targetY - hop.from.y) * fy) / plan.ey,
  };
}

/** Seconds in the air to fall R px starting at vy px/s downward under the cat's gravity. */
export function fallTime(vy: number, R: number): number {
  const g = SHELF_LIMITS.gravity;
  return R > 0 ? (Math.sqrt(vy * vy + 2 * g * R) - vy) / g : 0;
}

/** One frame of the air phase: gravity, then the touchdown on the target y. Answers true on touchdown. */
export function stepDropAir(
  d: DropState,
  pos: { x: number; y: number },
  x1: number,
  targetY: number,
  dt: number,
): boolean {
  d.t += dt;
  d.vy += SHELF_LIMITS.gravity * dt;
  pos.y = Math.min(targetY, pos.y + d.vy * dt);
  pos.x = d.T > 0 ? d.x0 + (x1 - d.x0) * clamp(d.t / d.T, 0, 1) : x1;
  if (pos.y >= targetY) {
    pos.x = x1;
    d.phase = 'land';
    return true;
  }
  return false;
}
