// Portal doors in media cards: which cards can serve as a door for a level, the door element that swings
// the card's poster open onto a glowing tunnel, how much of a card is visible, where the swinging leaf's edge
// is, and how the cat is clipped while it stands in a doorway.
import * as clock from '../frame/clock.ts';
import { cssUrl } from '../../libs/kit/safeUrl.ts';
import './doors.css';

/** The cat's drawing box (window px); its feet stand 40 px above the box's bottom. */
export const CAT_BOX = { width: 212, height: 359, feetToTop: 319, centre: 106 } as const;
export const DOOR_LIMITS = {
  minWidth: 110,
  sideMargin: 8,
  bottomMargin: 6,
  maxRise: 560,
  maxDrop: 900,
  sparks: 14,
  perspective: 1100,
  closeMs: 500,
} as const;

/** A level the cat stands on: the range of box x and the box y there. */
export interface Level {
  minX: number;
  maxX: number;
  y: number;
}

export interface Rect {
  left: number;
  right: number;
  top: number;
  bottom: number;
  width: number;
  height: number;
}

export interface CatDoor {
  el: HTMLElement;
  leaf: HTMLElement;
  light: HTMLElement;
  card: HTMLElement;
  rect: Rect;
  /** The card's own inline z-index, restored when the door goes. */
  z: string;
}

export interface DoorWindow {
  width: number;
  height: number;
}

const windowSize = (): DoorWindow => ({ width: window.innerWidth, height: window.innerHeight });

function rectOf(el: Element): Rect {
  const r = el.getBoundingClientRect();
  return { left: r.left, right: r.right, top: r.top, bottom: r.bottom, width: r.width, height: r.height };
}

/** The topmost page element at a point that is not part of a cat. */
export function topmostNonCat(x: number, y: number): Element | null {
  const all = typeof document.elementsFromPoint === 'function' ? document.elementsFromPoint(x, y) : [];
  return all.find((e) => !e.closest('.wcat')) ?? null;
}

/** Box y of a cat standing on the card's sill: the line 4 % of the card's height above its bottom. */
export function sillBoxY(r: Rect): number {
  return r.bottom - 0.04 * r.height - CAT_BOX.feetToTop;
}

/** Cards that can serve as a door for a cat standing on `level`, in page order. */
export function listDoorCards(
  level: Level,
  o: { currentShelf?: Element | null; win?: DoorWindow; hit?: (x: number, y: number) => Element | null } = {},
): HTMLElement[] {
  const win = o.win ?? windowSize();
  const hit = o.hit ?? topmostNonCat;
  const L = DOOR_LIMITS;
  return [...document.querySelectorAll<HTMLElement>('.media-card')].filter((card) => {
    if (card === o.currentShelf || card.closest('.modal') || card.classList.contains('is-flipped')) return false;
    if (!card.querySelector('img') || card.querySelector('.cat-door')) return false;
    const r = rectOf(card);
    if (r.width < L.minWidth) return false;
    if (r.left < L.sideMargin || r.right > win.width - L.sideMargin) return false;
    if (r.top < 0 || r.bottom > win.height - L.bottomMargin) return false;
    const centre = (r.left + r.right) / 2;
    const boxX = centre - CAT_BOX.centre;
    if (boxX < level.minX || boxX > level.maxX) return false;
    const sill = sillBoxY(r);
    if (level.y - sill > L.maxRise || sill - level.y > L.maxDrop) return false;
    const shown = hit(centre, (r.top + r.bottom) / 2);
    return !!shown && card.contains(shown);
  });
}

/**
 * The highest y on the card's vertical centre line from which the card is visible down to its bottom:
 * minus infinity when it is visible from its top, infinity when not even its bottom shows. Found by
 * bisection to 2 px.
 */
export function visibleFromY(
  card: Element,
  r: Rect,
  o: { win?: DoorWindow; hit?: (x: number, y: number) => Element | null } = {},
): number {
  const win = o.win ?? windowSize();
  const hit = o.hit ?? topmostNonCat;
  const x = (r.left + r.right) / 2;
  const visible = (y: number) => {
    const e = hit(x, y);
    return !!e && card.contains(e);
  };
  let hidden = Math.max(r.top + 2, 0);
  if (visible(hidden)) return -Infinity;
  let shown = Math.min(r.bottom - 2, win.height - 1);
  if (shown <= hidden || !visible(shown)) return Infinity;
  while (shown - hidden > 2) {
    const mid = (hidden + shown) / 2;
    if (visible(mid)) shown = mid;
    else hidden = mid;
  }
  return shown;
}

const PICTURES = { in: '/cat/portal-in.webp', out: '/cat/portal-out.webp' } as const;
let picturesFetched = false;

/** Fetches the two tunnel pictures once (when the first cat is built), so a door opens without a wait. */
export function preloadDoorPictures(): void {
  if (picturesFetched || typeof Image === 'undefined') return;
  picturesFetched = true;
  for (const src of Object.values(PICTURES)) new Image().src = src;
}

function part(cls: string): HTMLElement {
  const e = document.createElement('div');
  e.className = cls;
  return e;
}

/** Opens a door in the card: the portal with its tunnel and sparks behind a leaf that swings open. */
export function openCatDoor(card: HTMLElement, out: boolean, random: () => number = Math.random): CatDoor {
  const el = part(out ? 'cat-door out' : 'cat-door');
  const portal = part('cat-door-portal');
  const tunnel = part('cat-door-tunnel');
  tunnel.style.backgroundImage = `url("${out ? PICTURES.out : PICTURES.in}")`;
  const sparks = part('cat-door-sparks');
  for (let i = 0; i < DOOR_LIMITS.sparks; i++) {
    const s = part('cat-door-spark');
    s.style.setProperty('--a', `${Math.round((i / DOOR_LIMITS.sparks) * 360 + (random() * 20 - 10))}deg`);
    s.style.setProperty('--d', `${(-random() * 1.8).toFixed(2)}s`);
    sparks.appendChild(s);
  }
  portal.append(tunnel, sparks);
  const leaf = part('cat-door-leaf');
  leaf.append(part('cat-door-face'), part('cat-door-back'));
  el.append(portal, leaf);
  const light = part('cat-door-light');
  for (const e of [el, light]) e.setAttribute('aria-hidden', 'true');
  const rect = rectOf(card);
  el.style.setProperty('--door-r', `${Math.round(0.75 * rect.width)}px`);
  // The poster's address reaches the style only as a checked, quoted and escaped url().
  const img = card.querySelector('img');
  el.style.setProperty('--door-poster', cssUrl(img?.currentSrc || img?.getAttribute('src')) ?? 'none');
  const front = card.querySelector<HTMLElement>('.media-card-front') ?? card;
  el.style.borderRadius = getComputedStyle(front).borderRadius;
  card.append(el, light);
  const z = card.style.zIndex;
  card.style.zIndex = '5';
  void el.offsetWidth;
  el.classList.add('open');
  light.classList.add('open');
  return { el, leaf, light, card, rect, z };
}

/** Swings the door shut, then removes it and gives the card back its own layer. */
export function closeCatDoor(door: CatDoor): Promise<void> {
  door.el.classList.remove('open');
  door.light.classList.remove('open');
  return new Promise((resolve) => {
    clock.setTimeout(() => {
      door.el.remove();
      door.light.remove();
      door.card.style.zIndex = door.z;
      resolve();
    }, DOOR_LIMITS.closeMs);
  });
}

/** The x of the swinging leaf's free edge as drawn (the card's left edge once it has swung past 90°). */
export function doorLeafEdgeX(door: CatDoor): number {
  const r = door.rect;
  if (!door.leaf.isConnected) return r.right;
  const t = getComputedStyle(door.leaf).transform;
  const m = !t || t === 'none' ? null : new DOMMatrixReadOnly(t);
  const angle = m ? Math.atan2(m.m13, m.m11) : 0;
  if (angle >= Math.PI / 2) return r.left;
  const w = r.width;
  const p = DOOR_LIMITS.perspective;
  return r.left + w / 2 + ((w * Math.cos(angle) - w / 2) * p) / (p - w * Math.sin(angle));
}

export interface DoorClip {
  hidden: boolean;
  /** CSS clip-path for the box, or '' for none. */
  clipPath: string;
}

/**
 * What of the cat's box shows at a door: `shownFrom` is the card's highest visible y (from `visibleFromY`);
 * in the doorway the box is also cut to the card's opening right of the leaf's edge.
 */
export function doorClip(
  box: { x: number; y: number },
  card: Rect,
  s: { onStep: boolean; inDoorway: boolean; shownFrom: number; leafEdge: number },
): DoorClip {
  let top = -Infinity;
  let left = -Infinity;
  let right = Infinity;
  let bottom = Infinity;
  let hidden = false;
  if (s.onStep) {
    top = s.shownFrom;
    hidden = s.shownFrom >= card.bottom - 6;
  }
  if (s.inDoorway) {
    top = Math.max(top, card.top);
    left = Math.max(card.left, s.leafEdge);
    right = card.right;
    bottom = card.bottom;
    hidden ||= left >= right - 1;
  }
  if (hidden) return { hidden: true, clipPath: '' };
  const inset = (v: number) => (Number.isFinite(v) ? Math.max(0, Math.round(v)) : 0);
  const t = inset(top - box.y);
  const r = inset(box.x + CAT_BOX.width - right);
  const b = inset(box.y + CAT_BOX.height - bottom);
  const l = inset(left - box.x);
  return { hidden: false, clipPath: t || r || b || l ? `inset(${t}px ${r}px ${b}px ${l}px)` : '' };
}
