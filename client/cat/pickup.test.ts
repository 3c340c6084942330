// @vitest-environment happy-dom
// Holding, releasing and landing the cat, the press that picks it up or clicks, and the name tag.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakeClock, type FakeClock } from '../frame/fakeClock.ts';
import { installClock, restoreClock } from '../frame/clock.ts';
import * as clock from '../frame/clock.ts';
import type { Behaviour } from './behaviour.ts';
import {
  bindPointer,
  clampReleaseSpeed,
  createPickup,
  landingSurface,
  releaseShelves,
  stepHold,
  type HeldCat,
  type PickupCat,
} from './pickup.ts';
import { createShelfLife } from './shelfMoves.ts';
import { idleShelfDeps } from './testing.ts';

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

function shelfEl(left: number, top: number, width: number, height = 200): HTMLElement {
  const e = document.createElement('div');
  e.className = 'media-card';
  e.getBoundingClientRect = () =>
    ({ left, top, width, height, right: left + width, bottom: top + height, x: left, y: top }) as DOMRect;
  document.body.appendChild(e);
  return e;
}

describe('release and landing', () => {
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
    expect(high.isConnected).toBe(true);
  });

  it.each([
    ['centre 58.8 px inside', 200 + 58.8, null],
    ['centre 59 px inside', 200 + 59, 'shelf'],
    ['centre 59 px inside the right end', 600 - 59, 'shelf'],
    ['centre 58 px inside the right end', 600 - 58, null],
  ])('lands on a shelf only with its %s', (_label, cx, what) => {
    const s = shelfEl(200, 400, 400);
    const got = landingSurface([s], cx, 380, 410, 500, WIN);
    expect(got?.el === s ? 'shelf' : got).toBe(what);
  });

  it('falls past a shelf whose top its feet did not cross this frame, and lands on the floor line', () => {
    const s = shelfEl(200, 400, 400);
    expect(landingSurface([s], 400, 300, 390, 500, WIN)).toBeNull();
    expect(landingSurface([s], 400, 410, 894, 500, WIN)).toEqual({ el: null, top: 894 });
  });

  it('keeps the held feet above the floor line', () => {
    const h = {
      phase: 'hold',
      x: 500,
      y: 500,
      vx: 0,
      vy: 0,
      ax: 0,
      ay: 0,
      off: { x: 0, y: 0 },
      shake: 0,
      heldFor: 0,
      reach: 200,
      grip: { x: 106, y: 119 },
      low: -Infinity,
      shelves: [],
      onArrive: null,
      done: null,
    } satisfies HeldCat as HeldCat;
    stepHold(h, { x: 500, y: 880 }, 1 / 60, WIN);
    expect(h.y + h.reach).toBe(900 - 6);
  });
});

function fakePickupCat() {
  const el = document.createElement('div');
  document.body.appendChild(el);
  const cat: PickupCat & { facing: 1 | -1; turnState: unknown; walkToAsync(): Promise<void> } = {
    el,
    pos: { x: 400, y: 900 - 6 - 319, tx: 400, speed: 0 },
    body: {
      clipPosture: 'stand',
      measures: { pxPerUnitUp: 218, JUMP_TAKEOFF_T: 0.3, JUMP_LAND_T: 0.7, pxPerUnit: 225 } as never,
      playClip: () => null,
      loopClip: () => {},
      currentAction: () => null,
      boneCanvasPoint: (b: string) => (b === 'neck' ? { x: 130, y: 150 } : { x: 120, y: 120 }),
      setShadow: () => {},
      setSquashLift: () => {},
      updateAnimation: () => {},
      renderCat: () => {},
      setScrollTaken: () => {},
      hitTest: () => true,
      currentClipName: () => 'Idle_1',
      playClipOnce: async () => {},
      clipMs: () => 500,
      hasClip: () => false,
      turns: null,
    } as never,
    walking: false,
    turnState: null,
    arrivalCallback: null,
    squash: 0,
    squashVel: 0,
    jumpExtraLift: 0,
    disposed: false,
    guest: null,
    facing: 1,
    env: { now: () => clock.now(), viewport: () => ({ w: WIN.width, h: WIN.height }), pointer: { x: 0, y: 0, at: 0 } },
    applyCatPosition: () => {},
    squashImpulse: () => {},
    walkToAsync: async () => {},
  };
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
    runInterruption: (_s: string, task: () => Promise<void>) => {
      const p = task();
      slots.push(p);
      return p;
    },
  };
}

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
    cat.env.pointer.x = shakeIt ? 530 + (i % 2 ? 120 : -120) : 530;
    cat.env.pointer.y = 530;
    p.heldFrame(1 / 60);
  }
  const shake = p.held!.shake;
  p.releaseHeldCat();
  for (let i = 0; i < 300 && p.held?.phase !== 'landing'; i++) p.heldFrame(1 / 60);
  for (let i = 0; i < 10; i++) await Promise.resolve();
  return { shake, beh, cat };
}

describe('rough handling', () => {
  it('a cat shaken above 12 000 gets angry after its landing, a calmly held one does not', async () => {
    const rough = await dropFromHold(true);
    expect(rough.shake).toBeGreaterThan(12_000);
    expect(rough.beh.getAngry).toHaveBeenCalledTimes(1);
    expect(rough.cat.pos.y).toBe(900 - 6 - 319);
    const calm = await dropFromHold(false);
    expect(calm.shake).toBeLessThan(12_000);
    expect(calm.beh.getAngry).not.toHaveBeenCalled();
  });
});

describe('press, drag and click', () => {
  function bound() {
    const cat = fakePickupCat();
    cat.el.classList.add('pettable');
    const shelf = createShelfLife(cat as never, idleShelfDeps());
    const beh = fakeBehaviour();
    const p = createPickup(cat, shelf, beh as unknown as Behaviour, {
      nameTag: document.createElement('div'),
      ownName: () => '',
      inDoor: () => false,
      screenOpen: () => false,
    });
    const opened = vi.fn();
    bindPointer(cat.el, p, (t, type, fn) => t.addEventListener(type, fn), {
      onScreen: () => false,
      openScreen: opened,
    });
    return { cat, p, opened };
  }
  const pe = (type: string, x: number, y: number) =>
    new PointerEvent(type, { clientX: x, clientY: y, pointerId: 1, button: 0, bubbles: true });

  it.each([
    [5, false, true],
    [6, true, false],
  ])('a press moved %s px: picked up %s, cat screen %s', (dist, held, screen) => {
    const { cat, p, opened } = bound();
    cat.el.dispatchEvent(pe('pointerdown', 500, 500));
    cat.el.dispatchEvent(pe('pointermove', 500 + dist, 500));
    cat.el.dispatchEvent(pe('pointerup', 500 + dist, 500));
    cat.el.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    expect(!!p.held).toBe(held);
    expect(opened.mock.calls.length > 0).toBe(screen);
  });
});

describe('name tag', () => {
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
      p.click(open);
      expect(open).not.toHaveBeenCalled();
      expect(guest.parcel!.onOpen).toHaveBeenCalledTimes(1);
      expect(tag.querySelector('.wcat-name-sub')).toBeNull();
    }
  });
});
