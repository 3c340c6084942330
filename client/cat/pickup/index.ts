// Picking the cat up: a press on the cat that moves 6 px lifts it by the scruff, it hangs under the pointer
// while held (the feet never below the floor line), and when let go it falls and lands on the first usable
// shelf edge its feet cross, or on the floor; a rough shake makes it angry after the landing. A press that
// stays within 6 px is a click: a guest's parcel opens, otherwise the cat screen. The name tag shows over
// the cat while the pointer is on it. Each part is a module of this folder over one shared record.
import type { Behaviour } from '../behaviour/index.ts';
import type { ShelfLife } from '../shelfMoves/index.ts';
import type { Win } from '../shelves.ts';
import { holdingMoves } from './holding.ts';
import { hoverMoves } from './hover.ts';
import type { Pickup, PickupCat, PickupContext, PickupOptions } from './types.ts';

export { clampReleaseSpeed, landingSurface, releaseShelves, stepHold } from './physics.ts';
export { bindPointer, STROKE_PX } from './pointer.ts';
export { PICKUP, type HeldCat, type Pickup, type PickupCat, type PickupOptions } from './types.ts';

export function createPickup(cat: PickupCat, shelf: ShelfLife, beh: Behaviour, o: PickupOptions): Pickup {
  const body = cat.body;
  const p = { held: null, pointerOverCat: false, pettable: false, pressing: false } as unknown as Pickup;
  const ctx: PickupContext = {
    cat,
    body,
    shelf,
    beh,
    o,
    p,
    win: (): Win => {
      const v = cat.env.viewport();
      return { width: v.w, height: v.h };
    },
    canvasBox: () => body.canvas.getBoundingClientRect(),
    hidden: () => cat.el.style.visibility === 'hidden',
  };
  Object.assign(p, holdingMoves(ctx), hoverMoves(ctx));
  return p;
}
