// @vitest-environment happy-dom
// Door cards, the door element, the visible part of a card and the clip at a doorway, on cards whose
// rectangles and hit tests are given.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createFakeClock, type FakeClock } from '../frame/fakeClock.test-support.ts';
import { installClock, restoreClock } from '../frame/clock.ts';
import { closeCatDoor, doorClip, listDoorCards, openCatDoor, visibleFromY, type Level, type Rect } from './doors.ts';

/**
 * Checks the door helpers on cards with made-up geometry. The card helper overrides
 * getBoundingClientRect, and the listing and visibility tests pass in their own hit function, so
 * those results rest on the numbers written here and not on a layout. The installed fake clock
 * holds back the removal in closeCatDoor until a test advances it.
 */
const WIN = { width: 1200, height: 900 };
/**
 * The box's range on the floor of this window: x from 8 to 980, and y 575, which puts the feet at
 * 894, 6 px above the bottom.
 */
const FLOOR: Level = { minX: 8, maxX: 1200 - 212 - 8, y: 900 - 6 - 319 };

function rect(left: number, top: number, width: number, height: number): Rect {
  return { left, top, width, height, right: left + width, bottom: top + height };
}

/** A media card at `r`; the hit test of its centre answers its picture unless `covered`. */
function card(r: Rect, o: { cls?: string; inModal?: boolean; img?: string | null } = {}): HTMLElement {
  const host = o.inModal
    ? document.body.appendChild(Object.assign(document.createElement('div'), { className: 'modal' }))
    : document.body;
  const c = document.createElement('div');
  c.className = `media-card ${o.cls ?? ''}`.trim();
  if (o.img !== null) {
    const img = document.createElement('img');
    img.setAttribute('src', o.img ?? 'https://img.example/p.jpg');
    c.appendChild(img);
  }
  c.getBoundingClientRect = () => ({ ...r, x: r.left, y: r.top, toJSON: () => r }) as DOMRect;
  host.appendChild(c);
  return c;
}

let clock: FakeClock;
beforeEach(() => {
  clock = createFakeClock();
  installClock(clock);
  document.body.innerHTML = '';
});
afterEach(() => restoreClock());

describe('door cards', () => {
  it('takes only cards that can carry a door for the level', () => {
    const good = card(rect(300, 400, 160, 240));
    // The limits behind the sizes: a width of 100 is below 110, a left edge of 4 is below 8, and
    // 700 + 197 = 897 passes the lowest allowed bottom, 900 - 6 = 894.
    const cards = {
      flipped: card(rect(500, 400, 160, 240), { cls: 'is-flipped' }),
      inModal: card(rect(700, 400, 160, 240), { inModal: true }),
      narrow: card(rect(100, 400, 100, 150)),
      noPicture: card(rect(300, 100, 160, 240), { img: null }),
      offLeft: card(rect(4, 400, 160, 240)),
      belowBottom: card(rect(900, 700, 160, 197)),
      covered: card(rect(900, 400, 160, 240)),
    };
    // Never attached to a card, so card.contains() fails for it just as for an overlay lying on
    // top.
    const covering = document.createElement('div');
    const hit = (x: number, y: number): Element | null => {
      for (const c of [good, ...Object.values(cards)]) {
        const r = c.getBoundingClientRect();
        if (x >= r.left && x <= r.right && y >= r.top && y <= r.bottom)
          return c === cards.covered ? covering : (c.querySelector('img') ?? c);
      }
      return document.body;
    };
    expect(listDoorCards(FLOOR, { win: WIN, hit })).toEqual([good]);
    // The card the cat stands on is no door; nor is one whose sill lies more than 560 px above the level.
    expect(listDoorCards(FLOOR, { win: WIN, hit, currentShelf: good })).toEqual([]);
    // The good card's sill puts the box at 640 - 9.6 - 319 = 311.4. From the floor at 575 that is
    // a rise of 263.6, but from 1175 it is 863.6, beyond the limit.
    expect(listDoorCards({ ...FLOOR, y: FLOOR.y + 600 }, { win: WIN, hit })).toEqual([]);
  });
});

describe('the visible part of a card', () => {
  const r = rect(100, 100, 160, 400);
  it.each([
    ['fully visible', () => true, -Infinity],
    ['hidden', () => false, Infinity],
    ['covered above y 300', (y: number) => y >= 300, 300],
  ])('%s', (_n, shows, expected) => {
    const c = card(r);
    // The search starts between 102 and 498, so in the covered case its first midpoint is exactly
    // 300 and is visible. Later midpoints lie above that and are hidden, which leaves 300 as the
    // answer.
    const y = visibleFromY(c, r, { win: WIN, hit: (_x, yy) => (shows(yy) ? c : document.body) });
    if (Number.isFinite(expected)) {
      expect(y).toBeGreaterThanOrEqual(expected);
      expect(y - expected).toBeLessThanOrEqual(2);
    } else expect(y).toBe(expected);
  });
});

describe('the door', () => {
  it.each([
    'https://img.example/a").cat{x:url("evil',
    'https://img.example/a\\"); background:red;',
    'https://img.example/a\n)}body{display:none}',
    'javascript:alert(1)',
  ])('puts the poster %j into the style only as one quoted address', (poster) => {
    const c = card(rect(300, 400, 160, 240), { img: poster });
    const door = openCatDoor(c, false, () => 0.5);
    const value = door.el.style.getPropertyValue('--door-poster');
    // Either outcome passes: the address is refused and gives none, or it comes out as a single
    // http or https url() without quotes, backslashes, spaces or brackets inside.
    expect(value === 'none' || /^url\("https?:\/\/[^"\\\s()]*"\)$/.test(value)).toBe(true);
  });

  it('opens with 14 sparks over the card, and closing gives the card its layer back', async () => {
    const c = card(rect(300, 400, 160, 240));
    c.style.zIndex = '2';
    const door = openCatDoor(c, true, () => 0);
    expect(door.el.className).toBe('cat-door out open');
    expect(door.el.querySelectorAll('.cat-door-spark')).toHaveLength(14);
    // Three quarters of the card's 160 px width.
    expect(door.el.style.getPropertyValue('--door-r')).toBe('120px');
    expect(door.el.getAttribute('aria-hidden')).toBe('true');
    expect(c.style.zIndex).toBe('5');
    const closed = closeCatDoor(door);
    expect(door.el.classList.contains('open')).toBe(false);
    // The open class goes at once, but the elements stay for the 500 ms of the swing. The clock
    // has to be advanced before the await, or the promise would never resolve.
    clock.advance(500);
    await closed;
    expect(c.querySelector('.cat-door, .cat-door-light')).toBeNull();
    expect(c.style.zIndex).toBe('2');
  });
});

describe('the clip at a door', () => {
  const c = rect(300, 400, 160, 240);
  // The box of a cat centred on the sill, x 274 and y 311.4. A cover down to 500 cuts 188.6,
  // rounded to 189, off the top. In the doorway the cuts are 400 - 311.4 = 89 at the top, 486 -
  // 460 = 26 at the right, 670.4 - 640 = 30 at the bottom and 380 - 274 = 106 at the left.
  const box = { x: 300 + 80 - 106, y: 640 - 0.04 * 240 - 319 };
  it.each([
    ['nothing on the way', { onStep: false, inDoorway: false, shownFrom: -Infinity, leafEdge: 0 }, ''],
    [
      'a sill covered above y 500',
      { onStep: true, inDoorway: false, shownFrom: 500, leafEdge: 0 },
      'inset(189px 0px 0px 0px)',
    ],
    [
      'the doorway with the leaf half open',
      { onStep: true, inDoorway: true, shownFrom: -Infinity, leafEdge: 380 },
      'inset(89px 26px 30px 106px)',
    ],
  ])('%s', (_n, s, clipPath) => {
    expect(doorClip(box, c, s)).toEqual({ hidden: false, clipPath });
  });

  it('hides the cat when the card shows too little or the leaf still covers the opening', () => {
    // Both values sit at or just past their limits: 634 equals the card's bottom less 6, and 459.5
    // lies beyond its right edge less 1.
    expect(doorClip(box, c, { onStep: true, inDoorway: false, shownFrom: 640 - 6, leafEdge: 0 }).hidden).toBe(true);
    expect(doorClip(box, c, { onStep: true, inDoorway: true, shownFrom: -Infinity, leafEdge: 459.5 }).hidden).toBe(
      true,
    );
  });
});
