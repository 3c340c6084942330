// On a shelf: the current shelf followed as the page moves it, its top edge watched and, lost for a while,
// a fall from it; and the cat's layer, in front of the page or slipped behind it.
import { CAT_BOX } from '../doors.ts';
import { floorLevel, isCatCovered, SHELF_LIMITS, shelfLayer, usableTopEdge, type CatHop } from '../shelves.ts';
import type { ShelfContext, ShelfLife } from './types.ts';

const FEET = CAT_BOX.feetToTop;

export function shelfFollowing(
  ctx: ShelfContext,
): Pick<ShelfLife, 'targetY' | 'setShelf' | 'followShelf' | 'comeToFront' | 'updateCatLayer'> {
  const { cat, deps, s, win, state } = ctx;
  // Private to this part, unlike `lostSince` and `falling`, which the fall in the other module
  // also changes.
  let lastEdgeTest = -Infinity;
  let lastLayerSwitch = -Infinity;
  const setBehind = (on: boolean) => {
    s.behind = on;
    cat.el.classList.toggle('behind', on);
  };
  return {
    // The order matters: a given function wins over the element, and the floor is the last resort.
    targetY(hop: CatHop): number {
      if (hop.to) return hop.to();
      if (hop.el && hop.el.isConnected) return hop.el.getBoundingClientRect().top - FEET;
      return floorLevel(win()).y;
    },
    // The stored rectangle is the base from which `followShelf` measures the page's next movement.
    setShelf(el: Element | null): void {
      state.lostSince = 0;
      if (!el || !el.isConnected) {
        s.current = null;
        return;
      }
      const r = el.getBoundingClientRect();
      s.current = { el, left: r.left, top: r.top, width: r.width, z: shelfLayer(el) };
    },
    followShelf(): void {
      const cur = s.current;
      // A hop or a door state places the cat itself, and following the shelf as well would pull it
      // back.
      if (!cur || s.hop || deps.inDoor?.()) return;
      const now = cat.env.now();
      if (cur.el.isConnected) {
        const r = cur.el.getBoundingClientRect();
        const dx = r.left - cur.left;
        if (dx) {
          // Both move by the same amount, so a walk along the shelf keeps its remaining distance.
          cat.pos.x += dx;
          cat.pos.tx += dx;
        }
        cur.left = r.left;
        cur.top = r.top;
        cur.width = r.width;
        cat.pos.y = r.top - FEET;
        cat.applyCatPosition();
      }
      if (now - lastEdgeTest >= SHELF_LIMITS.edgeTestMs) {
        lastEdgeTest = now;
        if (usableTopEdge(cur.el, win())) state.lostSince = 0;
        else if (!state.lostSince) state.lostSince = now;
      }
      // Zero doubles as "not lost", so it is tested before the time is compared.
      if (
        state.lostSince &&
        now - state.lostSince > SHELF_LIMITS.lostMs &&
        !state.falling &&
        !cat.turnState &&
        !deps.busy() &&
        (deps.restsInPosture() || cat.walking)
      )
        s.fallFromLostShelf();
    },
    comeToFront(): void {
      s.behindWish = false;
      if (s.behind) setBehind(false);
      s.updateCatLayer();
    },
    updateCatLayer(): void {
      const now = cat.env.now();
      // A cat that reaches a shelf or starts a hop while behind the page comes forward without
      // waiting for the interval.
      if (s.behind && (s.current || s.hop)) {
        s.behindWish = false;
        setBehind(false);
      } else if (s.behindWish && (s.current || s.hop)) {
        s.behindWish = false;
      } else if (s.behindWish !== s.behind && now - lastLayerSwitch >= SHELF_LIMITS.layerSwitchMs) {
        lastLayerSwitch = now;
        // A covered cat would vanish or pop out in plain sight, so it switches only where nothing
        // covers it, tested at its feet.
        if (!isCatCovered(cat.pos.x, cat.pos.y + FEET)) setBehind(s.behindWish);
      }
      // Behind the page the layer is -1, whatever the shelf; in front it is at least 900.
      const z = s.behind ? -1 : Math.max(s.current?.z ?? 900, s.hop?.z ?? 900);
      cat.el.style.zIndex = String(z);
    },
  };
}
