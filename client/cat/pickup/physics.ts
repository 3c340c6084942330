// The physics of a held and released cat, pure: the scruff following the pointer with its speed and
// roughness, the release speed's limit, the shelves a released cat may land on, and the surface its feet
// reach in a frame.
import type { Point } from '../core.ts';
import { SHELF_EDGE_PX, SHELF_SELECTORS, usableTopEdge, type Win } from '../shelves.ts';
import { PICKUP, type HeldCat } from './types.ts';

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
