// @vitest-environment happy-dom
// Coming back through a door: a random window side when no card can serve, otherwise out of a card's door
// and down to the floor; on a fake clock.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createFakeClock, type FakeClock } from '../frame/fakeClock.test-support.ts';
import { installClock, restoreClock } from '../frame/clock.ts';
import * as clock from '../frame/clock.ts';
import { createBehaviour } from './behaviour/index.ts';
import { createDoorTrips, type DoorCat } from './doorTrips.ts';
import { createShelfLife } from './shelfMoves/index.ts';
import { idleShelfDeps } from './test-support.ts';

/**
 * Runs the real door trips, shelf life and behaviour on a hand-made cat whose body methods resolve
 * at once or sleep on the fake clock. The page is emptied before each test, so comeOutOfDoor finds
 * no card and takes its window-side path. Timed steps finish only while settle advances the clock,
 * and the result is read from the cat's own fields and from the list of walk targets.
 */
let fake: FakeClock;
beforeEach(() => {
  fake = createFakeClock();
  installClock(fake);
  document.body.innerHTML = '';
});
afterEach(() => restoreClock());

function fakeCat() {
  const walks: number[] = [];
  const el = document.createElement('div');
  document.body.appendChild(el);
  const cat = {
    body: {
      measures: { pxPerUnit: 225, pxPerUnitUp: 218, JUMP_TAKEOFF_T: 0.3, JUMP_LAND_T: 0.7, jumpRootHeight: () => 0 },
      turns: null,
      clipPosture: 'stand',
      hasClip: () => false,
      currentAction: () => null,
      currentClipName: () => 'Idle_1',
      playClip: () => null,
      playClipOnce: () => clock.sleep(300),
      loopClip: () => {},
      clipMs: () => 300,
      showSaddlebags: async () => {},
      saddlebagsEmptied: () => {},
      setYaw: () => {},
    },
    el,
    pos: { x: 0, y: 0, tx: 0, speed: 0 },
    facing: 1,
    yaw: 0,
    targetYaw: 0,
    walking: false,
    turnState: null,
    posture: 'lie',
    chasing: false,
    away: true,
    placed: true,
    disposed: false,
    guest: null,
    env: { now: () => clock.now(), viewport: () => ({ w: 1400, h: 900 }), pointer: { x: 0, y: 0, at: 0 } },
    applyCatPosition: () => {},
    // Records the target and resolves without moving pos, so the test judges where the cat was
    // sent, not where it stands.
    walkToAsync: async (x: number) => void walks.push(x),
    stopWalking: () => {},
    faceDirection: async () => {},
    faceInstantly: () => {},
    squashImpulse: () => {},
    placeOnFloorOnce: () => {},
    turnToStanding: async () => {},
    turnCatTo: () => clock.sleep(200),
    standingYaw: () => 0.8,
    show: (on: boolean) => void (el.style.visibility = on ? 'visible' : 'hidden'),
    dispose: () => {},
  } as unknown as DoorCat;
  return { cat, walks };
}

/**
 * Steps the clock by 50 ms up to 400 times, 20 s of fake time, and stops early once the promise is
 * done. The 20 microtask turns after each step let chained awaits run and set their next timers
 * before the clock moves again.
 */
async function settle(p: Promise<unknown>): Promise<void> {
  let done = false;
  void p.then(() => (done = true));
  for (let i = 0; i < 400 && !done; i++) {
    fake.advance(50);
    for (let j = 0; j < 20; j++) await Promise.resolve();
  }
  expect(done).toBe(true);
}

describe('coming back', () => {
  it('walks in on the floor from a window side when no card can serve as a door', async () => {
    const { cat, walks } = fakeCat();
    const shelf = createShelfLife(cat, idleShelfDeps());
    const beh = createBehaviour(cat, shelf);
    const doors = createDoorTrips(cat, shelf, beh);
    expect(doors.trip?.phase).toBe('away');
    await settle(doors.comeOutOfDoor());
    expect(doors.trip).toBeNull();
    expect(cat.away).toBe(false);
    expect(cat.posture).toBe('stand');
    expect(cat.el.style.visibility).toBe('visible');
    // it came from beyond a side and stopped 60-220 px inside the floor's range
    const to = walks.at(-1)!;
    // The box's largest x on the floor is 1400 - 212 - 8 = 1180. The accepted stops are thus 68 to
    // 228 on the left or 960 to 1120 on the right, and both pass because the side is drawn at
    // random.
    const maxX = 1400 - 212 - 8;
    expect((to >= 8 + 60 && to <= 8 + 220) || (to <= maxX - 60 && to >= maxX - 220)).toBe(true);
  });
});
