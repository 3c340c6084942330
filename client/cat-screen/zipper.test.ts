// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installClock, restoreClock } from '../frame/clock.ts';
import { createFakeClock, type FakeClock } from '../frame/fakeClock.test-support.ts';
import { buildBag, setupZipBag } from './bag.ts';
import { drawZipper, zipAnimator, zipDurationMs, zipperPath } from './zipper.ts';

let clock: FakeClock;
beforeEach(() => {
  clock = createFakeClock();
  installClock(clock);
  document.body.innerHTML = '';
});
afterEach(() => restoreClock());

describe('zipper path', () => {
  it('runs down the right side, round the corner and along the bottom, 2.6 px apart', () => {
    const path = zipperPath();
    expect(path[0]).toMatchObject({ x: 152, y: 10, tx: 0, ty: 1 });
    const last = path.at(-1)!;
    expect(last.y).toBe(152);
    // The path aims for x = 10, but a remainder shorter than one step gets no point, so the end
    // lies less than 2.6 px short of it.
    expect(last.x).toBeLessThan(12.6);
    expect(last.tx).toBeCloseTo(-1, 6);
    for (let i = 1; i < path.length; i++) {
      const d = Math.hypot(path[i]!.x - path[i - 1]!.x, path[i]!.y - path[i - 1]!.y);
      // a chord across the corner is a little shorter than the arc between its ends
      expect(d).toBeGreaterThan(2.55);
      expect(d).toBeLessThanOrEqual(2.6 + 1e-9);
    }
  });

  it('shows the bag inside through the opened gap, and the whole corner once the flap is open', () => {
    const path = zipperPath();
    expect(drawZipper(path, 0, 1).clip).toBe(null);
    // At 0.01 the pull has moved one point along the path, too little for a gap, so there is still
    // no clip.
    expect(drawZipper(path, 0.01, 1).clip).toBe(null);
    expect(drawZipper(path, 0.5, 1).clip).toMatch(/^polygon\(152\.0px 10\.0px, /);
    expect(drawZipper(path, 2, 1).clip).toMatch(/^polygon\(152\.0px 10\.0px, 152px 152px, /);
    // the flap shows its lining once it has folded past upright
    expect(drawZipper(path, 1.3, 7).svg).toContain('url(#wcat-flap-front-7)');
    // The flap changes sides at 1.5: 1.3 is 54 degrees into the fold and 1.8 is 144 degrees.
    expect(drawZipper(path, 1.8, 7).svg).toContain('url(#wcat-flap-back-7)');
  });
});

describe('zipper timing', () => {
  // The times follow from the distance: opening from a peek takes 190 * 1.6 + 120 = 424 ms and
  // peeking 480 * 0.4 + 120 = 312 ms. Closing takes 300 ms per unit but at least 300 ms.
  it.each([
    ['opens from closed', 0, 2, true, 500],
    ['opens from a peek', 0.4, 2, true, 424],
    ['peeks', 0, 0.4, false, 312],
    ['closes from open', 2, 0, false, 600],
    ['un-peeks', 0.4, 0, false, 300],
  ])('%s in its time', (_what, from, to, open, ms) => {
    expect(zipDurationMs(from, to, open)).toBeCloseTo(ms, 6);
    // With no elements the animator only keeps time, so progress can be tested alone.
    const z = zipAnimator(null, null, null);
    z.progress = from;
    z.open = open;
    z.animateTo(to);
    clock.advance(ms - 20);
    expect(z.progress).not.toBe(to);
    expect(z.running).toBe(true);
    // The animation moves in 16 ms ticks and may finish up to one tick late, so the check waits
    // until 20 ms after the nominal end.
    clock.advance(40);
    expect(z.progress).toBe(to);
    expect(z.running).toBe(false);
  });

  it('opens the bag from a press on the band, with the slots answering only once open', () => {
    const bag = buildBag('wcat-home-bag');
    document.body.appendChild(bag);
    const h = setupZipBag(bag);
    const inv = bag.querySelector<HTMLElement>('.cat-pet-inv')!;
    const zip = bag.querySelector<HTMLElement>('.wcat-zip')!;
    expect(zip.classList.contains('shown')).toBe(false);
    bag.querySelector('.zip-hit')!.dispatchEvent(new PointerEvent('pointerenter'));
    // A peek takes 312 ms, so after 400 ms the zipper rests at its peek and the press starts from
    // there.
    clock.advance(400);
    expect(zip.classList.contains('shown')).toBe(true);
    expect(h.isOpen()).toBe(false);
    bag.querySelector('.zip-hit')!.dispatchEvent(new PointerEvent('pointerdown', { button: 0 }));
    expect(h.isOpen()).toBe(true);
    expect(zip.classList.contains('active')).toBe(true);
    clock.advance(200);
    // About 200 ms into the 424 ms opening, progress is near 1.1. The flap has barely begun to
    // fold, and the slots need more than 1.55.
    expect(inv.classList.contains('open')).toBe(false);
    expect(zip.hasAttribute('data-moving')).toBe(true);
    clock.advance(250);
    expect(inv.classList.contains('open')).toBe(true);
    expect(zip.hasAttribute('data-moving')).toBe(false);
    h.open(false);
    // Closing shuts the slots at once, before the flap has moved, because their class depends on
    // the open flag as well as on progress.
    expect(inv.classList.contains('open')).toBe(false);
    clock.advance(600);
    expect(zip.classList.contains('shown')).toBe(false);
    // A fully closed zipper has no clip polygon, so the panel is hidden by an inset that leaves
    // nothing of it.
    expect(inv.style.clipPath).toBe('inset(100%)');
  });
});
