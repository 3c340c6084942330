// The cat on its levels: the current shelf and the lost-edge timer, the layer and the slip behind the page,
// and the moves between levels (leaps, hops, drops, the fall from a lost shelf, the trips round a window
// side). The frame loop calls `followShelf`, `updateCatLayer` and `rootMotion`; the behaviour awaits the moves.
// Each part is a module of this folder over one shared record.
import { floorLevel, shelfLevel, type Win } from '../shelves.ts';
import { edgeMoves } from './edges.ts';
import { levelMoves } from './leaps.ts';
import { shelfFollowing } from './onShelf.ts';
import { rootMoves } from './rootMotion.ts';
import type { ShelfCat, ShelfContext, ShelfDeps, ShelfLife } from './types.ts';

export { waitClipEnd } from './clipEnd.ts';
export type { ClipActionLike, ShelfBody, ShelfCat, ShelfDeps, ShelfLife } from './types.ts';

export function createShelfLife(cat: ShelfCat, deps: ShelfDeps): ShelfLife {
  const win = (): Win => {
    const v = cat.env.viewport();
    return { width: v.w, height: v.h };
  };
  const s = {
    current: null,
    hop: null,
    behind: false,
    behindWish: false,
    edgeTrip: false,
    win,
    level: () => (s.current ? shelfLevel(s.current, win()) : floorLevel(win())),
  } as unknown as ShelfLife;
  const ctx: ShelfContext = { cat, body: cat.body, deps, s, win, state: { lostSince: 0, falling: false } };
  Object.assign(s, shelfFollowing(ctx), rootMoves(ctx), levelMoves(ctx), edgeMoves(ctx));
  return s;
}
