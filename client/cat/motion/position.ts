// Where the cat stands: its element placed at its position, the floor and the level it is on, its first
// place on the floor, and staying inside the window when it is resized.
import { CAT_CANVAS_W, CAT_SIDE_MARGIN, randomBetween } from '../core.ts';
import { CENTRE, FOOT_Y } from './constants.ts';
import type { MotionInternals } from './types.ts';

/**
 * Works out where the canvas's top-left corner goes so that the cat's feet meet a surface, and
 * hands it to the page through `env.place`. The floor limits are read from the viewport at each
 * call, so first placement, resizing and chasing follow the current window size.
 */
export function positionMoves(
  m: MotionInternals,
): Pick<
  MotionInternals,
  'applyCatPosition' | 'floor' | 'placeOnFloorOnce' | 'levelBounds' | 'canvasYForSurface' | 'onResize'
> {
  return {
    // ----- position -----
    applyCatPosition(): void {
      m.env.place(m.pos.x, m.pos.y);
    },
    floor() {
      const { w, h } = m.env.viewport();
      return {
        maxX: Math.max(CAT_SIDE_MARGIN, w - CAT_CANVAS_W - CAT_SIDE_MARGIN),
        floorY: h - 6 - FOOT_Y,
      };
    },
    placeOnFloorOnce(): void {
      const { w, h } = m.env.viewport();
      // A viewport still measuring zero leaves `placed` false, so a later walk or resize tries
      // again.
      if (m.placed || m.walked || !w || !h) return;
      const f = m.floor();
      m.pos.x = m.pos.tx = randomBetween(CAT_SIDE_MARGIN, f.maxX);
      m.pos.y = f.floorY;
      m.placed = true;
      m.applyCatPosition();
    },
    levelBounds(): { minX: number; maxX: number; y: number } {
      const shelf = m.hooks.onShelf?.();
      if (shelf) {
        const { w } = m.env.viewport();
        // Keeps the cat's centre 58.8 px inside the shelf's visible ends: left 100, width 400
        // allows centres from 158.8 to 441.2.
        return {
          minX: Math.max(shelf.left, 0) + 58.8 - CENTRE,
          maxX: Math.min(shelf.left + shelf.width, w) - 58.8 - CENTRE,
          y: shelf.top - FOOT_Y,
        };
      }
      const f = m.floor();
      return { minX: CAT_SIDE_MARGIN, maxX: f.maxX, y: f.floorY };
    },
    canvasYForSurface(top: number): number {
      return top - FOOT_Y;
    },
    onResize(): void {
      if (!m.placed && !m.walked) {
        m.placeOnFloorOnce();
        return;
      }
      if (m.hooks.onShelf?.() || m.hooks.inDoorOrHop?.()) return;
      const f = m.floor();
      m.pos.x = Math.min(m.pos.x, f.maxX);
      // The walk's target is clamped too, or the cat would walk back out of a narrowed window.
      m.pos.tx = Math.min(m.pos.tx, f.maxX);
      m.pos.y = f.floorY;
      m.applyCatPosition();
    },
  };
}
