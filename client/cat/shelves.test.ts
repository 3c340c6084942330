// @vitest-environment happy-dom
// Shelves and level moves on elements whose rectangles are given, with a fake clock and seeded random draws.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createFakeClock, type FakeClock } from '../frame/fakeClock.test-support.ts';
import { installClock, restoreClock } from '../frame/clock.ts';
import * as clock from '../frame/clock.ts';
import { mulberry32 } from '../../common/seededRandom.ts';
import {
  chooseLeapClip,
  chooseShelfMove,
  fallTime,
  findShelfNearPoint,
  floorLevel,
  isCatCovered,
  listShelves,
  shelfRange,
  stepDropAir,
  usableTopEdge,
  type DropState,
  type ShelfEntry,
} from './shelves.ts';
import { idleShelfDeps } from './test-support.ts';
import { createShelfLife, type ShelfBody, type ShelfCat } from './shelfMoves/index.ts';

/**
 * With this height the floor's feet line lies at 900 - 6 = 894, the base for the rises in the
 * tests below.
 */
const WIN = { width: 1400, height: 900 };

const seeded = mulberry32;

type Box = { left: number; top: number; width: number; height: number };
/**
 * happy-dom does no layout, so the rectangle is supplied by hand. It is computed from a private
 * copy of the box on each call, so a test that changes the copy through boxOf moves the element as
 * a scroll would, and the box passed in stays untouched.
 */
function el(cls: string, box: Box, parent: Element = document.body, tag = 'div'): HTMLElement {
  const e = document.createElement(tag);
  e.className = cls;
  const live = { ...box };
  e.getBoundingClientRect = () =>
    ({
      left: live.left,
      top: live.top,
      width: live.width,
      height: live.height,
      right: live.left + live.width,
      bottom: live.top + live.height,
      x: live.left,
      y: live.top,
      toJSON: () => live,
    }) as DOMRect;
  (e as HTMLElement & { box: Box }).box = live;
  parent.appendChild(e);
  return e;
}
const boxOf = (e: Element) => (e as HTMLElement & { box: Box }).box;
/**
 * The non-null assertion holds only for boxes with a usable top edge; with another box, r would be
 * null in spite of its type.
 */
const entry = (e: Element): ShelfEntry => ({ el: e, r: usableTopEdge(e, WIN)! });

let fake: FakeClock;
// The clock goes in before a test builds its cat, and the body is emptied so that shelves of an
// earlier test are not listed again.
beforeEach(() => {
  fake = createFakeClock();
  installClock(fake);
  document.body.innerHTML = '';
});
afterEach(() => restoreClock());

describe('usable top edges', () => {
  // The second edge runs from 1260 to 1660 in a window 1400 px wide, which leaves 140 px in view,
  // too little to use.
  it.each([
    ['a card well inside the window', { left: 200, top: 300, width: 300, height: 200 }, true],
    ['an edge only 140 px of which lie inside the window', { left: 1260, top: 300, width: 400, height: 200 }, false],
    ['an edge scrolled up under the window top', { left: 200, top: 40, width: 300, height: 400 }, false],
    ['an edge 50 px above the window bottom', { left: 200, top: 850, width: 300, height: 200 }, false],
    ['an element laid out with no size (hidden)', { left: 0, top: 0, width: 0, height: 0 }, false],
  ])('%s', (_label, box, usable) => {
    const e = el('media-card', box);
    expect(!!usableTopEdge(e, WIN)).toBe(usable);
  });

  it('lists only elements of the shelf kinds, in page order', () => {
    // The element of another kind has a usable size and place, so only its class keeps it off the
    // list.
    const a = el('sidebar', { left: 0, top: 100, width: 240, height: 600 });
    el('something-else', { left: 300, top: 300, width: 400, height: 200 });
    const b = el('room-card', { left: 600, top: 400, width: 300, height: 200 });
    expect(listShelves(WIN).map((s) => s.el)).toEqual([a, b]);
  });
});

describe('choosing a move', () => {
  const floor = floorLevel(WIN);

  it('reaches a shelf more than 560 px up only by a window side', () => {
    const high = el('glass-card', { left: 400, top: 900 - 6 - 600, width: 400, height: 100 });
    // The choice is random, so 39 seeds are tried. Choosing nothing is allowed, but a move that is
    // made must be the one by the side.
    for (let seed = 1; seed < 40; seed++) {
      const m = chooseShelfMove({
        x: 500,
        level: floor,
        shelf: null,
        shelves: [entry(high)],
        win: WIN,
        random: seeded(seed),
      });
      expect(m === null || 'up' in m).toBe(true);
    }
  });

  it('leaps at most 180 px and lands inside the target range', () => {
    const near = el('media-card', { left: 300, top: 600, width: 260, height: 280 });
    const r = shelfRange(entry(near).r);
    // Draws that give no leap are skipped. The counter makes sure that at least one seed reached
    // the checks, since otherwise the test could pass without testing a leap.
    let leaps = 0;
    for (let seed = 1; seed < 60; seed++) {
      const m = chooseShelfMove({
        x: 700,
        level: floor,
        shelf: null,
        shelves: [entry(near)],
        win: WIN,
        random: seeded(seed),
      });
      if (!m || !('leap' in m)) continue;
      // The cat stands at 700 and the card ends at 560, so the distance is measured from the
      // take-off point x0 and not from where the cat is now.
      leaps++;
      expect(Math.abs(m.leap.x1 - m.leap.x0)).toBeLessThanOrEqual(180);
      expect(m.leap.x1).toBeGreaterThanOrEqual(r.minX);
      expect(m.leap.x1).toBeLessThanOrEqual(r.maxX);
    }
    expect(leaps).toBeGreaterThan(0);
  });

  it('goes down by the side that a shelf touches', () => {
    const side = el('sidebar', { left: 4, top: 200, width: 240, height: 500 });
    const e = entry(side);
    // The cat stands on the sidebar itself, so the level is the shelf's own range. The sidebar
    // starts 4 px from the window's left side, which still counts as touching, and -1 means left.
    const m = chooseShelfMove({
      x: 50,
      level: shelfRange(e.r),
      shelf: { el: side, r: e.r },
      shelves: [e],
      win: WIN,
      random: () => 0.1,
    });
    expect(m).toEqual({ down: -1 });
  });

  it('needs no move toward a point near the feet, and otherwise takes the lowest score', () => {
    const low = el('media-card', { left: 300, top: 600, width: 260, height: 280 });
    const lower = el('media-card', { left: 300, top: 700, width: 260, height: 180 });
    const ctx = { x: 300, level: floor, shelf: null, shelves: [entry(low), entry(lower)], win: WIN };
    // A point 20 px above the feet line is within reach from the floor, so no shelf is offered for
    // it.
    expect(findShelfNearPoint(400, floor.y + 319 - 20, ctx)).toBeNull();
    // Both cards have the same left and width, so only their height differs. The point at y 560 is
    // 40 px from the top at 600 and 140 px from the one at 700.
    const t = findShelfNearPoint(420, 560, ctx);
    expect(t?.el).toBe(low);
    expect(Math.abs(t!.x1 - t!.x0)).toBeLessThanOrEqual(180);
  });

  // The last point of each path gives the clip's rise, about 1 unit for the short leap and 2 for
  // the long one. The clips argument decides which of them the body owns.
  const leapBody = (clips: string[]) => ({
    measures: { pxPerUnit: 225, pxPerUnitUp: 225 * Math.cos(0.24) },
    turns: {
      fps: 24,
      leaps: {
        Jump_up_IP: [
          [0, 0],
          [0.678, 1.0003],
        ],
        Jump_up_long_IP: [
          [0, 0],
          [0.678, 2.0003],
        ],
      } as Record<string, [number, number][]>,
    },
    hasClip: (n: string) => clips.includes(n),
  });
  it.each([
    [0.2, null],
    [1.0, 'Jump_up_IP'],
    [1.5, 'Jump_up_long_IP'],
  ])('a rise of %s units leaps with %s', (units, clip) => {
    // The rise is passed in pixels: 1.5 units at about 218.5 px each make roughly 328 px. A rise
    // of 0.2 units is too small for either clip and gives null.
    const b = leapBody(['Jump_up_IP', 'Jump_up_long_IP']);
    expect(chooseLeapClip(units * b.measures.pxPerUnitUp, b)?.clip ?? null).toBe(clip);
  });
  it('hops in place when the leap clip is missing', () => {
    const b = leapBody([]);
    expect(chooseLeapClip(b.measures.pxPerUnitUp, b)).toBeNull();
  });
});

describe('falling', () => {
  it('falls under 3000 px/s² and touches down on the target line', () => {
    // The drop starts directly in the air, at rest. The path and the scales kx and ky serve the
    // edge phase, so they stay empty here.
    const d: DropState = {
      phase: 'air',
      vy: 0,
      x0: 100,
      t: 0,
      T: fallTime(0, 600),
      touch: null,
      path: [],
      fps: 24,
      dir: 1,
      kx: 0,
      ky: 0,
    };
    // Falling 600 px from rest takes the root of 1200 / 3000, about 0.632 s. The loop below counts
    // only the steps before the touchdown, so its total may fall slightly short of that.
    expect(d.T).toBeCloseTo(Math.sqrt((2 * 600) / 3000), 6);
    const pos = { x: 100, y: 0 };
    let t = 0;
    while (!stepDropAir(d, pos, 300, 600, 1 / 240)) t += 1 / 240;
    expect(t).toBeGreaterThan(0.62);
    expect(t).toBeLessThan(0.64);
    // Both coordinates are compared exactly: the last step must set the cat on the target and
    // leave no overshoot.
    expect(pos).toEqual({ x: 300, y: 600 });
    expect(d.phase).toBe('land');
  });
});

describe('passing behind the page', () => {
  it('is covered by an opaque element over any probe point, not by a large bare container', () => {
    const bare = el('page', { left: 0, top: 0, width: 1400, height: 900 });
    const button = el('', { left: 600, top: 700, width: 30, height: 30 }, document.body, 'button');
    // The hit test is replaced by a function that finds the button only where the test wants it.
    // With a tolerance of 2 px, a single probe point meets it and the others see the bare page.
    const hitAt = (over: (x: number, y: number) => boolean) => (x: number, y: number) => (over(x, y) ? button : bare);
    const feet = 800;
    // centre line at 706: the probe at +0.25 × 140 lies at x 741, y 800 - 0.4 × 140 = 744
    expect(
      isCatCovered(
        600,
        feet,
        hitAt((x, y) => Math.abs(x - 741) < 2 && Math.abs(y - 744) < 2),
      ),
    ).toBe(true);
    expect(
      isCatCovered(
        600,
        feet,
        hitAt(() => false),
      ),
    ).toBe(false);
  });
});

describe('the cat on a shelf', () => {
  // The methods that would move the cat do nothing here, so a change of its position comes from
  // the shelf life itself. Time is read from the installed clock, which lets fake.advance drive
  // the life's waiting periods.
  function fakeCat() {
    const calls: string[] = [];
    const body: ShelfBody = {
      measures: { pxPerUnit: 225, pxPerUnitUp: 218, JUMP_TAKEOFF_T: 0.3, JUMP_LAND_T: 0.7, jumpRootHeight: () => 0 },
      turns: null,
      hasClip: () => false,
      currentAction: () => null,
      currentClipName: () => 'Idle_1',
      playClip: () => null,
      playClipOnce: async (n) => void calls.push(n),
      loopClip: (n) => void calls.push(n),
      clipMs: () => 1000,
    };
    const cat: ShelfCat = {
      body,
      el: el('wcat', { left: 0, top: 0, width: 212, height: 359 }),
      pos: { x: 400, y: 0, tx: 400, speed: 0 },
      facing: 1,
      walking: false,
      turnState: null,
      env: { now: () => clock.now(), viewport: () => ({ w: WIN.width, h: WIN.height }) },
      applyCatPosition: () => {},
      walkToAsync: async () => {},
      stopWalking: () => {},
      faceDirection: async () => {},
      faceInstantly: () => {},
      squashImpulse: () => {},
    };
    return { cat, calls };
  }

  it('is carried by a shelf scrolled sideways and falls 400-650 ms after the edge becomes unusable', () => {
    const shelf = el('media-card', { left: 300, top: 500, width: 300, height: 300 });
    const { cat } = fakeCat();
    let falls = 0;
    const life = createShelfLife(cat, idleShelfDeps({ runFall: () => void falls++ }));
    life.setShelf(shelf);
    // The shelf moves 50 px to the left, so the cat must go from 400 to 350 while its feet stay on
    // the top at 500.
    boxOf(shelf).left = 250;
    life.followShelf();
    expect(cat.pos.x).toBe(350);
    expect(cat.pos.y).toBe(500 - 319);

    boxOf(shelf).top = 20; // scrolled up out of reach
    let fellAt = -1;
    // Each round follows the shelf first and advances the clock afterwards, so fellAt is the time
    // since the edge was lost. If no fall comes within a second, it stays -1 and fails the lower
    // limit.
    for (let ms = 0; ms <= 1000 && fellAt < 0; ms += 16) {
      life.followShelf();
      if (falls) fellAt = ms;
      fake.advance(16);
    }
    expect(fellAt).toBeGreaterThanOrEqual(400);
    // the edge is looked at every 250 ms: the fall comes within 650 ms, give or take the 16 ms frames
    expect(fellAt).toBeLessThanOrEqual(650 + 2 * 16);
  });

  it('does not slip behind the page while opaque content covers it', () => {
    const { cat } = fakeCat();
    cat.pos.y = floorLevel(WIN).y;
    const img = el('', { left: 0, top: 0, width: 1400, height: 900 }, document.body, 'img');
    document.elementsFromPoint = () => [img];
    const life = createShelfLife(cat, idleShelfDeps());
    life.behindWish = true;
    // Five looks over 1250 ms show that waiting alone does not let the cat through. The last
    // advance also means that a single call is enough once the picture is gone.
    for (let i = 0; i < 5; i++) {
      life.updateCatLayer();
      fake.advance(250);
    }
    expect(life.behind).toBe(false);
    img.remove();
    const bare = el('page', { left: 0, top: 0, width: 1400, height: 900 });
    document.elementsFromPoint = () => [bare];
    life.updateCatLayer();
    expect(life.behind).toBe(true);
    expect(cat.el.style.zIndex).toBe('-1');
  });
});
