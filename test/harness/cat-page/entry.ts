// The cat's drawing parts on a bare page, for end-to-end tests and benchmarks in a real browser: the paper
// scroll with its text layout, the item pictures and the drawn cat with its motion, reachable as `window.catParts`.
import * as scroll from '../../../client/cat-screen/scroll.ts';
import * as sheet from '../../../client/cat-screen/paperSheet.ts';
import * as pictures from '../../../client/cat-screen/pictures.ts';
import { catModule } from '../../../client/cat/core.ts';
import * as body from '../../../client/cat/body/index.ts';
import * as motion from '../../../client/cat/motion/index.ts';
import { createShelfLife } from '../../../client/cat/shelfMoves/index.ts';
import { idleShelfDeps } from '../../../client/cat/test-support.ts';
import type { PointerTrack } from '../../../client/cat/motion/index.ts';

/**
 * A drawn cat that runs on its own frames: its element fixed at the page's top-left corner and moved by the
 * motion, its levels joined to the frame loop, standing in "Idle_1". Not started.
 */
async function drawnCat(coat = 2, pointer: PointerTrack = { x: -1e4, y: -1e4, at: -Infinity, speed: 0 }) {
  const el = document.createElement('div');
  el.style.cssText = 'position:fixed; left:0; top:0';
  const canvas = document.createElement('canvas');
  el.appendChild(canvas);
  document.body.appendChild(el);
  const b = await body.createCatBody({ canvas, coat });
  const m = motion.createCatMotion(b, {
    now: () => performance.now(),
    viewport: () => ({ w: innerWidth, h: innerHeight }),
    pointer,
    requestFrame: (cb) => requestAnimationFrame(cb),
    place: (x, y) => {
      el.style.transform = `translate(${Math.round(x)}px, ${Math.round(y)}px)`;
    },
  });
  const cat = Object.assign(m, { el, body: b, guest: null });
  const shelf = createShelfLife(cat, idleShelfDeps());
  Object.assign(cat.hooks, {
    followShelf: () => shelf.followShelf(),
    updateCatLayer: () => shelf.updateCatLayer(),
    rootMotion: (dt: number) => shelf.rootMotion(dt),
    inDoorOrHop: () => !!shelf.hop,
    onShelf: () => shelf.current,
  });
  b.loopClip('Idle_1', 0);
  return {
    cat,
    shelf,
    dispose() {
      m.disposed = true;
      b.dispose();
      el.remove();
    },
  };
}

(window as unknown as { catParts: unknown }).catParts = {
  scroll,
  sheet,
  pictures,
  catModule,
  body,
  motion,
  drawnCat,
};
document.body.dataset.ready = '1';
