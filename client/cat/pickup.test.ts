// @vitest-environment happy-dom
// Holding, releasing and landing the cat, the press that picks it up or clicks, and the name tag.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakeClock, type FakeClock } from '../frame/fakeClock.test-support.ts';
import { installClock, restoreClock } from '../frame/clock.ts';
import * as clock from '../frame/clock.ts';
import type { Behaviour } from './behaviour/index.ts';
import {
  bindPointer,
  clampReleaseSpeed,
  createPickup,
  landingSurface,
  releaseShelves,
  stepHold,
  type HeldCat,
  type Pickup,
  type PickupCat,
  type PickupOptions,
} from './pickup/index.ts';
import { startHang } from './hold.ts';
import { createShelfLife } from './shelfMoves/index.ts';
import { idleShelfDeps } from './test-support.ts';

/**
 * Drives the pick-up code without a renderer: a hand-made cat answers bone points and records
 * canvas calls, and heldFrame is stepped by hand at 1/60 s. A cat goes from hold through fall to
 * landing, and the tests read its phase, feet and canvas position along the way. Other groups send
 * pointer events through bindPointer to tell presses, drags, clicks and strokes apart, or check
 * the hover test and the name tag. The window is 1400 × 900, which puts the floor line at 894, and
 * the clock is renewed before each test.
 */
const WIN = { width: 1400, height: 900 };
let fake: FakeClock;
beforeEach(() => {
  fake = createFakeClock();
  installClock(fake);
  document.body.innerHTML = '';
  window.innerWidth = WIN.width;
  window.innerHeight = WIN.height;
});
afterEach(() => restoreClock());

/**
 * The test page does no layout, so the shelf's box is given by hand. The body is emptied before
 * each test, which removes the shelves of the one before.
 */
function shelfEl(left: number, top: number, width: number, height = 200): HTMLElement {
  const e = document.createElement('div');
  e.className = 'media-card';
  e.getBoundingClientRect = () =>
    ({ left, top, width, height, right: left + width, bottom: top + height, x: left, y: top }) as DOMRect;
  document.body.appendChild(e);
  return e;
}

describe('release and landing', () => {
  // The limit of 2200 holds for the length of the speed and keeps its direction: (1800, 2400) is
  // 3000 long, so both parts shrink by 2200/3000 to 1320 and 1760. (1000, 500) is about 1118 long
  // and stays as it is.
  it.each([
    [3000, 0, 2200, 0],
    [0, -3000, 0, -2200],
    [1800, 2400, 1320, 1760],
    [1000, 500, 1000, 500],
  ])('a release at (%s, %s) px/s goes on at (%s, %s)', (vx, vy, ex, ey) => {
    const v = clampReleaseSpeed(vx, vy);
    expect(v.vx).toBeCloseTo(ex, 6);
    expect(v.vy).toBeCloseTo(ey, 6);
  });

  it('never lands on a shelf whose top lies less than 120 px below the window top', () => {
    const high = shelfEl(200, 100, 400);
    const low = shelfEl(200, 300, 400);
    expect(releaseShelves(WIN)).toEqual([low]);
    // The high shelf is still in the page, so it was left out for its place, with its top at 100,
    // and not because it was gone.
    expect(high.isConnected).toBe(true);
  });

  // The shelf spans 200 to 600 and the feet cross its top at 400, going from 380 to 410, so the
  // distance of the cat's centre from the nearer end alone decides.
  it.each([
    ['centre 58.8 px inside', 200 + 58.8, null],
    ['centre 59 px inside', 200 + 59, 'shelf'],
    ['centre 59 px inside the right end', 600 - 59, 'shelf'],
    ['centre 58 px inside the right end', 600 - 58, null],
  ])('lands on a shelf only with its %s', (_label, cx, what) => {
    const s = shelfEl(200, 400, 400);
    const got = landingSurface([s], cx, 380, 410, 500, WIN);
    // Turns the shelf into a label and lets null through, so that a miss and a landing compare in
    // one line.
    expect(got?.el === s ? 'shelf' : got).toBe(what);
  });

  it('falls past a shelf whose top its feet did not cross this frame, and lands on the floor line', () => {
    const s = shelfEl(200, 400, 400);
    // The feet stop at 390, still above the top at 400.
    expect(landingSurface([s], 400, 300, 390, 500, WIN)).toBeNull();
    // Here the feet begin at 410, already below the shelf top, so the shelf no longer counts. They
    // reach 900 - 6 = 894, and a landing on the floor has no element.
    expect(landingSurface([s], 400, 410, 894, 500, WIN)).toEqual({ el: null, top: 894 });
  });

  it('keeps the held feet above the floor line', () => {
    const h: HeldCat = {
      ...startHang(0, 1),
      x: 500,
      y: 500,
      vx: 0,
      vy: 0,
      off: { x: 0, y: 0 },
      shake: 0,
      fresh: true,
      reach: 200,
      low: -Infinity,
      rest: null,
      shelves: [],
      onArrive: null,
      done: null,
    };
    // The pointer at 880 would put feet 200 px lower at 1080, so the hold has to stop the cat at y
    // 694.
    stepHold(h, { x: 500, y: 880 }, 1 / 60, WIN);
    expect(h.y + h.reach).toBe(900 - 6);
  });
});

/**
 * A cat whose body answers bone points by canvas size: on the desktop canvas the neck at (130, 150) and the
 * claws on the feet line; in the held canvas the scruff at (160, 90) and the claws 200 px below it. The
 * canvas's box follows the cat's position.
 */
function fakePickupCat() {
  const el = document.createElement('div');
  document.body.appendChild(el);
  const canvas = document.createElement('canvas');
  el.appendChild(canvas);
  // The canvas size is the switch between the two sets of answers: resizeCatCanvas changes it, and
  // a width of 320 means held. The code under test must therefore resize before it measures bones
  // for the new canvas.
  let size = { w: 212, h: 359 };
  // Records shadow, canvas and unhang calls in order, so that a test can check their sequence.
  const calls: string[] = [];
  const held = () => size.w === 320;
  const rig = {
    hang: () => {},
    unhang: () => calls.push('unhang'),
    turnBoneTo: () => {},
    bonePosition: () => null,
    pointInBone: () => null,
    rayHit: () => null,
    // The held origin lies at x 160, straight under the scruff, and the desktop one at x 106. A
    // landing that keeps the origin in place therefore moves the canvas's left edge from h.x - 160
    // to h.x - 106.
    originCanvasPoint: () => (held() ? { x: 160, y: 300 } : { x: 106, y: 319 }),
    scrollCentre: () => null,
  };
  const cat = {
    el,
    pos: { x: 400, y: 900 - 6 - 319, tx: 400, speed: 0 },
    body: {
      clipPosture: 'stand' as string | null,
      measures: { pxPerUnitUp: 218, JUMP_TAKEOFF_T: 0.3, JUMP_LAND_T: 0.7, pxPerUnit: 225 },
      rig,
      canvas,
      playClip: () => null,
      loopClip: () => {},
      currentAction: () => null,
      // In the held canvas the claws at y 290 and the scruff at y 90 give the reach of 200 that
      // the tests expect. On the desktop the claws sit at 319, the same feet line
      // canvasYForSurface uses.
      boneCanvasPoint: (b: string) =>
        b.startsWith('claw')
          ? held()
            ? { x: 160, y: 290 }
            : { x: 106, y: 319 }
          : b === 'neck'
            ? held()
              ? { x: 160, y: 90 }
              : { x: 130, y: 150 }
            : { x: 120, y: 120 },
      setShadow: (f: number) => calls.push(`shadow ${f}`),
      setSquashLift: () => {},
      setYaw: () => {},
      resizeCatCanvas: (w: number, h: number) => {
        size = { w, h };
        calls.push(`canvas ${w}x${h}`);
      },
      updateAnimation: () => {},
      renderCat: () => {},
      setScrollTaken: () => {},
      saddlebagsShown: () => false,
      hitTest: vi.fn(() => true),
      currentClipName: () => 'Idle_1',
      playClipOnce: async () => {},
      clipMs: () => 500,
      hasClip: () => false,
      turns: null,
    },
    walking: false,
    turnState: null as unknown,
    arrivalCallback: null as (() => void) | null,
    squash: 0,
    squashVel: 0,
    jumpExtraLift: 0,
    yaw: 1.2,
    targetYaw: 1.2,
    disposed: false,
    guest: null as PickupCat['guest'],
    facing: 1 as 1 | -1,
    env: { now: () => clock.now(), viewport: () => ({ w: WIN.width, h: WIN.height }), pointer: { x: 0, y: 0, at: 0 } },
    // The box reads the position and size at the time it is asked, so it follows later moves and
    // resizes. Until the first call the canvas has no such box, which is why the builder calls
    // this before returning the cat.
    applyCatPosition: () => {
      canvas.getBoundingClientRect = () =>
        ({
          left: cat.pos.x,
          top: cat.pos.y,
          right: cat.pos.x + size.w,
          bottom: cat.pos.y + size.h,
          width: size.w,
          height: size.h,
        }) as DOMRect;
    },
    canvasYForSurface: (top: number) => top - 319,
    squashImpulse: vi.fn(),
    walkToAsync: async () => {},
    calls,
  };
  cat.applyCatPosition();
  return cat;
}

function fakeBehaviour() {
  const slots: Promise<void>[] = [];
  return {
    getAngry: vi.fn(async () => {}),
    setPostureNow: vi.fn(),
    busy: () => false,
    postureSince: 0,
    parcelUnopened: false,
    // Runs the task at once and hands back its promise, with no queue and no waiting for other
    // behaviour.
    runInterruption: (_s: string, task: () => Promise<void>) => {
      const p = task();
      slots.push(p);
      return p;
    },
  };
}

/**
 * Holds a cat for two seconds, shaken or still, drops it and steps it until it lands. Returns the
 * shake measured just before the release together with the fakes to check.
 */
async function dropFromHold(shakeIt: boolean) {
  const cat = fakePickupCat();
  const shelf = createShelfLife(cat as never, idleShelfDeps());
  const beh = fakeBehaviour();
  const nameTag = document.createElement('div');
  const p = createPickup(cat, shelf, beh as unknown as Behaviour, {
    nameTag,
    ownName: () => '',
    inDoor: () => false,
    screenOpen: () => false,
  });
  p.pickUpCat(530, 530);
  for (let i = 0; i < 120; i++) {
    // Shaking puts the pointer at 410 and 650 in turn, a swing of 240 px on each frame; the calm
    // hold stays at 530.
    cat.env.pointer.x = shakeIt ? 530 + (i % 2 ? 120 : -120) : 530;
    cat.env.pointer.y = 530;
    p.heldFrame(1 / 60);
  }
  const shake = p.held!.shake;
  p.releaseHeldCat();
  // The limit of 300 frames, five seconds, ends the loop even if the landing phase is not seen.
  for (let i = 0; i < 300 && p.held?.phase !== 'landing'; i++) p.heldFrame(1 / 60);
  // What follows the landing runs in promise steps. Yielding ten times lets them finish without
  // moving the fake clock.
  for (let i = 0; i < 10; i++) await Promise.resolve();
  return { shake, beh, cat };
}

describe('rough handling', () => {
  it('a cat shaken above 12 000 gets angry after its landing, a calmly held one does not', async () => {
    const rough = await dropFromHold(true);
    // Both shake values are checked against the limit, so a change in how shaking is measured
    // shows up here and not just as a missing or extra anger.
    expect(rough.shake).toBeGreaterThan(12_000);
    expect(rough.beh.getAngry).toHaveBeenCalledTimes(1);
    expect(rough.cat.pos.y).toBe(900 - 6 - 319);
    const calm = await dropFromHold(false);
    expect(calm.shake).toBeLessThan(12_000);
    expect(calm.beh.getAngry).not.toHaveBeenCalled();
  });
});

/**
 * Builds a pick-up around the given cat with neutral answers: no name, no door, no open screen.
 * The overrides come last in the object, so a test replaces just the answers it is about.
 */
function pickupOf(cat: ReturnType<typeof fakePickupCat>, o: Partial<PickupOptions> = {}) {
  const shelf = createShelfLife(cat as never, idleShelfDeps());
  const beh = fakeBehaviour();
  const p = createPickup(cat, shelf, beh as unknown as Behaviour, {
    nameTag: document.createElement('div'),
    ownName: () => '',
    inDoor: () => false,
    screenOpen: () => false,
    ...o,
  });
  return { p, shelf, beh };
}

describe('the held cat', () => {
  it('hangs in a 320 × 440 canvas with its scruff at (160, 90) and lands back in its 212 × 359 box', async () => {
    const cat = fakePickupCat();
    const { p } = pickupOf(cat);
    // This is where the neck lies on the page: 400 + 130 across and 575 + 150 down. The cat is
    // thus taken exactly at its scruff, with no offset to the pointer.
    p.pickUpCat(530, 725);
    expect(cat.calls).toEqual(['shadow 0', 'canvas 320x440']);
    cat.env.pointer.x = 700;
    cat.env.pointer.y = 500;
    for (let i = 0; i < 60; i++) p.heldFrame(1 / 60);
    const h = p.held!;
    // The canvas is placed so that its point (160, 90), the scruff, falls on the held position.
    expect([cat.pos.x, cat.pos.y]).toEqual([h.x - 160, h.y - 90]);
    expect(h.reach).toBe(200);
    expect(h.x).toBeCloseTo(700, 0);
    p.releaseHeldCat();
    for (let i = 0; i < 120 && p.held?.phase !== 'landing'; i++) p.heldFrame(1 / 60);
    // The first two entries belong to the pick-up. The landing gives back the small canvas first,
    // then the shadow, and takes the cat off the hang last.
    expect(cat.calls.slice(2)).toEqual(['canvas 212x359', 'shadow 1', 'unhang']);
    expect(cat.pos.x).toBeCloseTo(h.x - 106, 6);
    // The feet line of 319 inside the canvas comes to rest on the floor line at 894, so the canvas
    // top is at 575.
    expect(cat.pos.y).toBe(900 - 6 - 319);
  });

  it('released just above a shelf rests on it while it straightens and lands within 220 ms with the least impulse', () => {
    const shelfTop = 700;
    const s = shelfEl(300, shelfTop, 500);
    const cat = fakePickupCat();
    const { p, shelf } = pickupOf(cat);
    p.pickUpCat(530, 725);
    cat.env.pointer.x = 530;
    cat.env.pointer.y = 480;
    for (let i = 0; i < 60; i++) p.heldFrame(1 / 60);
    const h = p.held!;
    // With the pointer at 480 and a reach of 200 the feet hang near 680, a little above the shelf
    // top at 700, so the fall is very short.
    expect(h.y + h.reach).toBeLessThan(shelfTop);
    p.releaseHeldCat();
    let rested = -1;
    let frames = 0;
    while (p.held?.phase === 'fall' && frames < 60) {
      p.heldFrame(1 / 60);
      frames++;
      // Keeps the first frame on which the cat has found its resting surface; -1 would mean that
      // it never rested before landing.
      if (rested < 0 && h.rest) rested = frames;
      // While the cat straightens, y and reach may both change, but their sum has to stay on the
      // shelf top.
      if (h.rest && h.phase === 'fall') expect(h.y + h.reach).toBeCloseTo(shelfTop, 6);
    }
    expect(rested).toBeGreaterThan(0);
    // One frame is allowed on top of the 0.22 s, since the landing can be noticed only on a whole
    // step.
    expect(frames / 60).toBeLessThanOrEqual(0.22 + 1 / 60);
    expect(cat.squashImpulse).toHaveBeenCalledWith(120);
    expect(shelf.current?.el).toBe(s);
    expect(cat.pos.y).toBe(shelfTop - 319);
  });
});

describe('hover test', () => {
  // hitTest answers true in each case, so the differences come from the other conditions. A toy
  // blocks petting but still leaves the pointer over the cat, which shows that the two results are
  // separate.
  it.each([
    { label: 'over the body', pointerAgo: 100, o: {}, over: true, pettable: true },
    { label: 'with the pointer still for 2.1 s', pointerAgo: 2100, o: {}, over: false, pettable: false },
    { label: 'while a toy is out', pointerAgo: 100, o: { toyBlocks: () => true }, over: true, pettable: false },
    { label: 'inside a door', pointerAgo: 100, o: { inDoor: () => true }, over: false, pettable: false },
    { label: 'before the cat has come in', pointerAgo: 100, o: { present: () => false }, over: false, pettable: false },
  ])('$label: over the cat $over, pettable $pettable', ({ pointerAgo, o, over, pettable }) => {
    const cat = fakePickupCat();
    const { p } = pickupOf(cat, o);
    fake.advance(5000);
    // The canvas covers x 400 to 612 and y 575 to 934, so the point (500, 700) is inside its box.
    cat.env.pointer = { x: 500, y: 700, at: clock.now() - pointerAgo };
    p.updateHoverState();
    expect([p.pointerOverCat, cat.el.classList.contains('pettable')]).toEqual([over, pettable]);
  });

  it('tests at most every 50 ms, never while a press is under way and only inside the canvas box', () => {
    const cat = fakePickupCat();
    const { p } = pickupOf(cat);
    fake.advance(5000);
    cat.env.pointer = { x: 500, y: 700, at: clock.now() };
    p.updateHoverState();
    p.updateHoverState();
    // The second call comes at the same instant and the third 49 ms later, both within the 50 ms
    // gap, so the body has been tested once.
    fake.advance(49);
    p.updateHoverState();
    expect(cat.body.hitTest).toHaveBeenCalledTimes(1);
    fake.advance(1);
    // The gap is over now, so the press alone is what holds back the second test.
    p.pressing = true;
    p.updateHoverState();
    expect(cat.body.hitTest).toHaveBeenCalledTimes(1);
    p.pressing = false;
    // x 100 lies left of the canvas, which starts at 400. The answer becomes false from the box
    // alone, without the costlier body test.
    cat.env.pointer = { x: 100, y: 700, at: clock.now() };
    p.updateHoverState();
    expect(cat.body.hitTest).toHaveBeenCalledTimes(1);
    expect(p.pointerOverCat).toBe(false);
  });

  it('gives the class back after the cat screen took it off while the pointer stayed on the cat', () => {
    const cat = fakePickupCat();
    const { p } = pickupOf(cat);
    fake.advance(5000);
    cat.env.pointer = { x: 500, y: 700, at: clock.now() };
    p.updateHoverState();
    // The pick-up still believes the pointer is on the cat, so a class written only when that
    // answer changes would stay off. The next test has to restore it.
    cat.el.classList.remove('pettable');
    fake.advance(50);
    p.updateHoverState();
    expect(cat.el.classList.contains('pettable')).toBe(true);
  });
});

describe('press, drag and click', () => {
  function bound() {
    const cat = fakePickupCat();
    // No hover test runs in these cases, so the class it would set is put on by hand.
    cat.el.classList.add('pettable');
    const { p } = pickupOf(cat);
    const opened = vi.fn();
    bindPointer(cat.el, p, (t, type, fn) => t.addEventListener(type, fn), {
      onScreen: () => false,
      openScreen: opened,
    });
    return { cat, p, opened };
  }
  const pe = (type: string, x: number, y: number) =>
    new PointerEvent(type, { clientX: x, clientY: y, pointerId: 1, button: 0, bubbles: true });

  // Five px is still a click and six px a drag, so the limit lies between them.
  it.each([
    [5, false, true],
    [6, true, false],
  ])('a press moved %s px: picked up %s, cat screen %s', (dist, held, screen) => {
    const { cat, p, opened } = bound();
    cat.el.dispatchEvent(pe('pointerdown', 500, 500));
    cat.el.dispatchEvent(pe('pointermove', 500 + dist, 500));
    cat.el.dispatchEvent(pe('pointerup', 500 + dist, 500));
    // Sent after both kinds of press, as a browser may do after a drag too; the click that follows
    // a pick-up must not open the screen.
    cat.el.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    // The button is already up, but no frame has run since, so a dropped cat is still in its fall
    // and held is still set.
    expect(!!p.held).toBe(held);
    expect(opened.mock.calls.length > 0).toBe(screen);
  });
});

describe('a refused pointer capture', () => {
  it('still lets the cat go when the button comes up off the cat', () => {
    const cat = fakePickupCat();
    cat.el.classList.add('pettable');
    // Without capture, later pointer events go to whatever lies under the pointer and not to the
    // cat.
    cat.el.setPointerCapture = () => {
      throw new Error('refused');
    };
    const { p } = pickupOf(cat);
    bindPointer(cat.el, p, (t, type, fn) => t.addEventListener(type, fn), {
      onScreen: () => false,
      openScreen: () => {},
    });
    const pe = (type: string, x: number) =>
      new PointerEvent(type, { clientX: x, clientY: 500, pointerId: 3, button: 0 });
    cat.el.dispatchEvent(pe('pointerdown', 500));
    cat.el.dispatchEvent(pe('pointermove', 520));
    expect(p.held?.phase).toBe('hold');
    // Sent to the window itself, so a listener on the cat's element would not get it. The fall
    // phase shows that the release is also heard there.
    window.dispatchEvent(pe('pointerup', 900));
    expect(p.held?.phase).toBe('fall');
  });
});

describe('name tag', () => {
  // The Turkish ending follows the name: after a vowel it takes an n, as in Ayşe'nin and Ali'nin,
  // after a consonant it does not, as in Tekir'in. A guest with a name of its own shows that first
  // and its owner below.
  it.each([
    [
      'an unnamed guest with a parcel',
      { username: 'Ayşe', name: '', parcel: true },
      "Ayşe'nin kedisi",
      'Getirdiğini almak için tıkla',
    ],
    ['a named guest', { username: 'Tekir', name: 'Pamuk', parcel: false }, 'Pamuk', "Tekir'in kedisi"],
    ['an unnamed guest without a parcel', { username: 'Ali', name: '', parcel: false }, "Ali'nin kedisi", null],
  ])('of %s', (_label, g, first, second) => {
    const cat = fakePickupCat();
    const guest = { username: g.username, name: g.name, parcel: g.parcel ? { onOpen: vi.fn() } : null };
    // The guest is set before the pick-up is created, so the tag is built for a guest from the
    // start.
    (cat as { guest: unknown }).guest = guest;
    const beh = { ...fakeBehaviour(), parcelUnopened: g.parcel };
    const tag = document.createElement('div');
    const p = createPickup(cat, createShelfLife(cat as never, idleShelfDeps()), beh as unknown as Behaviour, {
      nameTag: tag,
      ownName: () => '',
      inDoor: () => false,
      screenOpen: () => false,
    });
    p.refreshNameTag();
    expect(tag.querySelector('b')?.textContent).toBe(first);
    expect(tag.querySelector('.wcat-name-sub')?.textContent ?? null).toBe(second);
    if (g.parcel) {
      const open = vi.fn();
      // A click on a guest with an unopened parcel goes to the parcel and not to the callback that
      // opens the screen. The hint line disappears with it.
      p.click(open);
      expect(open).not.toHaveBeenCalled();
      expect(guest.parcel!.onOpen).toHaveBeenCalledTimes(1);
      expect(tag.querySelector('.wcat-name-sub')).toBeNull();
    }
  });
});

describe('on the cat screen', () => {
  /** A stand-in pick-up whose body-part test answers from a table of press points. */
  function screenBound(parts: Record<number, 'head' | 'back' | 'belly' | null>) {
    // The parts table is keyed by clientX alone and an x it does not list counts as off the body,
    // so the cases use 999 for a miss.
    const el = document.createElement('div');
    el.classList.add('pettable');
    document.body.appendChild(el);
    const p = {
      held: null,
      pressing: false,
      // Picking up is allowed here, so if it does not happen the open screen is the reason.
      canPickUp: () => true,
      pickUpCat: vi.fn(),
      releaseHeldCat: () => {},
      hitBodyPart: (x: number) => parts[x] ?? null,
      click: vi.fn(),
    } as unknown as Pickup;
    const pet = vi.fn();
    const wheel = vi.fn();
    bindPointer(el, p, (t, type, fn) => t.addEventListener(type, fn), {
      onScreen: () => true,
      openScreen: () => {},
      pet,
      wheel,
    });
    // Sends a whole press with its closing click. With dx 0 there is no move at all, and the click
    // follows a stroke as well.
    const drag = (x: number, dx: number) => {
      el.dispatchEvent(new PointerEvent('pointerdown', { clientX: x, clientY: 300, pointerId: 1, button: 0 }));
      if (dx) el.dispatchEvent(new PointerEvent('pointermove', { clientX: x + dx, clientY: 300, pointerId: 1 }));
      el.dispatchEvent(new PointerEvent('pointerup', { clientX: x + dx, clientY: 300, pointerId: 1 }));
      el.dispatchEvent(new MouseEvent('click'));
    };
    return { el, p, pet, wheel, drag };
  }

  it.each([
    { label: 'a click on the head', x: 100, dx: 0, pets: [['head', false]] },
    { label: 'a click that misses every part', x: 999, dx: 0, pets: [['back', false]] },
    { label: 'a press on the belly moved 69 px', x: 300, dx: 69, pets: [['belly', false]] },
    { label: 'a stroke of 70 px from the belly', x: 300, dx: 70, pets: [['belly', true]] },
    { label: 'a stroke of 200 px from the back', x: 200, dx: 200, pets: [['back', true]] },
    { label: 'a drag of 100 px that began off the body', x: 999, dx: 100, pets: [['back', false]] },
  ])('$label pets $pets and never picks the cat up', ({ x, dx, pets }) => {
    const { p, pet, drag } = screenBound({ 100: 'head', 200: 'back', 300: 'belly' });
    drag(x, dx);
    // Comparing the whole list also proves that the click after a stroke adds no second petting. A
    // drag begun off the body counts as a plain click on the back, however long it is.
    expect(pet.mock.calls).toEqual(pets);
    expect(p.pickUpCat).not.toHaveBeenCalled();
    expect(p.click).not.toHaveBeenCalled();
  });

  it('a click after a miss pets the part last pressed; the wheel goes to the screen', () => {
    const { el, pet, wheel, drag } = screenBound({ 100: 'head' });
    drag(100, 0);
    // No press comes before this click, so the part remembered from the last press, the head, is
    // used again.
    el.dispatchEvent(new MouseEvent('click'));
    expect(pet.mock.calls).toEqual([
      ['head', false],
      ['head', false],
    ]);
    el.dispatchEvent(new WheelEvent('wheel', { deltaY: 40 }));
    expect(wheel).toHaveBeenCalledTimes(1);
  });
});
