// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installClock, restoreClock } from '../frame/clock.ts';
import { createFakeClock, type FakeClock } from '../frame/fakeClock.test-support.ts';
import { catModule, setCatItems } from './core.ts';
import {
  desktopToyKind,
  desktopToys,
  findSidebarButton,
  releaseSidebarButton,
  resetDesktopToys,
  startDesktopToy,
  startSidebarGame,
  stepDesktopToys,
  stopDesktopToy,
} from './desktopToys.ts';

/**
 * Exercises the desktop toys and the sidebar button game through real DOM events, a fake clock and
 * hand-stepped frames. Each test body is synchronous, so an animation frame requested by a started
 * toy cannot run in the middle of it; movement comes from explicit `stepDesktopToys` calls, and
 * pauses from `clock.advance`.
 */
let clock: FakeClock;
/**
 * Looked up anew on each call, because the bar is built when the first toy goes out and removed
 * again by the reset.
 */
const bar = () => document.querySelector<HTMLElement>('.wcat-toy-bar');

beforeEach(() => {
  clock = createFakeClock();
  installClock(clock);
  document.body.innerHTML = '';
  catModule.itemPictures = null;
  // A toy needs a count above 0 to go out, so the laser's 0 serves the refusal case below.
  setCatItems({ ball: 1, wand: 1, laser: 0 });
});
afterEach(() => {
  // Runs before the real clock returns: releasing a sidebar game here sets a timer, which must
  // land on the fake clock. It also drops the cached bar, which would otherwise be reused while
  // detached from the emptied body.
  resetDesktopToys();
  restoreClock();
});

describe('desktop toys', () => {
  it('puts the ball out with its emoji until there is a picture, and the bar shows its text', () => {
    expect(startDesktopToy('ball')).toBe(true);
    const ball = document.querySelector<HTMLElement>('.wcat-ball')!;
    expect(ball.textContent).toBe('⚽');
    // Must be the same object, not a copy: frames move `looseBall`, while dragging changes the
    // toy's own ball.
    expect(desktopToys.looseBall).toBe(desktopToys.toy!.ball);
    expect(bar()!.classList.contains('show')).toBe(true);
    expect(bar()!.querySelector('.wcat-toy-bar-text')!.textContent).toBe('Top yerde: kedi peşinde');
    // it falls from 45 % of the window's height to the floor
    for (let i = 0; i < 120; i++) stepDesktopToys(1 / 60, clock.now());
    // `y` is the ball's top edge, so at rest it is the window height less the 6 px floor gap and
    // the 34 px ball.
    expect(desktopToys.looseBall!.y).toBe(window.innerHeight - 6 - 34);
    stopDesktopToy();
    expect(document.querySelector('.wcat-ball')).toBe(null);
    expect(bar()!.classList.contains('show')).toBe(false);
    // The picture is read once, when the ball is made, so it is set between two starts.
    catModule.itemPictures = { ball: 'data:image/png;base64,AAAA' };
    startDesktopToy('ball');
    const img = document.querySelector<HTMLImageElement>('.wcat-ball img')!;
    expect(img.getAttribute('src')).toBe('data:image/png;base64,AAAA');
    expect(img.draggable).toBe(false);
  });

  it.each([
    ['a toy the user has none of', () => startDesktopToy('laser')],
    ['food', () => startDesktopToy('food')],
    [
      'any toy while the cat screen is open',
      () => {
        document.body.appendChild(Object.assign(document.createElement('div'), { className: 'cat-pet' }));
        return startDesktopToy('ball');
      },
    ],
  ])('puts out nothing for %s', (_what, put) => {
    expect(put()).toBe(false);
    expect(desktopToyKind()).toBe(null);
  });

  it('swaps toys, and Escape, the stop button or the next toy put it away', () => {
    startDesktopToy('wand');
    expect(document.documentElement.classList.contains('wcat-wand-on')).toBe(true);
    // Only the feathers are paths; the knot in the same group is a circle. They fan out in 16
    // degree steps, from 148 to 212.
    expect(document.querySelectorAll('.wcat-wand-feathers path')).toHaveLength(5);
    startDesktopToy('ball');
    expect(desktopToyKind()).toBe('ball');
    expect(document.querySelector('.wcat-wand')).toBe(null);
    expect(document.documentElement.classList.contains('wcat-wand-on')).toBe(false);
    window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    expect(desktopToyKind()).toBe(null);
    startDesktopToy('wand');
    bar()!.querySelector<HTMLElement>('.cat-pet-toy-stop')!.click();
    expect(desktopToyKind()).toBe(null);
    // The wand fed this record from its feathers, so putting it away marks the position as stale.
    expect(desktopToys.pointer.at).toBe(-Infinity);
  });

  it('throws the dragged ball with the drag speed, or drops it after a pause', () => {
    startDesktopToy('ball');
    const el = document.querySelector<HTMLElement>('.wcat-ball')!;
    const b = desktopToys.toy!.ball!;
    // Pointer id 3 stays the same throughout, since a drag ignores moves and releases from any
    // other id.
    const at = (type: string, x: number, y: number) =>
      el.dispatchEvent(new PointerEvent(type, { pointerId: 3, button: 0, clientX: x, clientY: y, bubbles: true }));
    at('pointerdown', b.x + 10, b.y + 10);
    expect(el.classList.contains('held')).toBe(true);
    expect(b.loose).toBe(false);
    clock.advance(20);
    // The grab offset is 10, so the ball moves 20 px in 20 ms: 1000 px/s, averaged with the
    // starting 0 to give 500.
    at('pointermove', b.x + 30, b.y + 10);
    clock.advance(20);
    at('pointerup', b.x + 30, b.y + 10);
    expect(el.classList.contains('held')).toBe(false);
    expect(b.loose).toBe(true);
    expect(b.vx).toBeGreaterThan(0);
    // A new press zeroes the speed and starts a fresh drag record; with no move before the
    // release, nothing of the first throw carries over.
    at('pointerdown', b.x + 10, b.y + 10);
    clock.advance(200);
    at('pointerup', b.x + 10, b.y + 10);
    expect([b.vx, b.vy]).toEqual([0, 0]);
  });
});

describe('sidebar button game', () => {
  const button = () => {
    const el = document.createElement('aside');
    el.className = 'sidebar';
    // happy-dom does no layout, so the box is supplied: 52 px square, its bottom 18 px above the
    // window's edge, within the limits of 20-80 px and 200 px.
    el.getBoundingClientRect = () =>
      ({
        left: 10,
        top: window.innerHeight - 70,
        width: 52,
        height: 52,
        right: 62,
        bottom: window.innerHeight - 18,
      }) as DOMRect;
    document.body.appendChild(el);
    return el;
  };

  it('finds only a small square button near the bottom without a transform of its own', () => {
    const el = button();
    expect(findSidebarButton()).toBe(el);
    el.style.transform = 'translate(3px, 0px)';
    expect(findSidebarButton()).toBe(null);
    // Cleared so that the next null comes from the size check, not from the transform check before
    // it.
    el.style.transform = '';
    el.getBoundingClientRect = () => ({ left: 0, top: 0, width: 240, height: 800, right: 240, bottom: 800 }) as DOMRect;
    expect(findSidebarButton()).toBe(null);
  });

  it.each([
    ['a press on it', (el: HTMLElement) => el.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true }))],
    ['a toy put out', () => void startDesktopToy('ball')],
    ['the end of the game', () => releaseSidebarButton()],
  ])('ends the game on %s and lets the button spring home', (_what, end) => {
    const el = button();
    const game = startSidebarGame(el);
    // The game starts with the button at rest and not loose, so the test sets it flying itself;
    // negative `vy` is upwards.
    game.ball.loose = true;
    game.ball.vx = 600;
    game.ball.vy = -900;
    stepDesktopToys(0.1, clock.now());
    expect(el.style.transform).toMatch(/^translate\(/);
    end(el);
    expect(desktopToys.sidebar).toBe(null);
    expect(el.style.transform).toBe('');
    expect(el.style.transition).toContain('cubic-bezier(0.3, 1.35, 0.5, 1)');
    // The inline transition lasts 550 ms and is removed by a 600 ms timer, after the spring has
    // finished.
    clock.advance(600);
    expect(el.style.transition).toBe('');
    // A later frame must leave the button alone, as `looseBall` is now null or, in the second
    // case, the new toy's ball.
    stepDesktopToys(0.1, clock.now());
    expect(el.style.transform).toBe('');
  });
});
