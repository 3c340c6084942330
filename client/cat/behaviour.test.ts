// @vitest-environment happy-dom
// The cat's postures, waits and decisions on a fake clock with seeded draws and a cat whose clips take
// their time on that clock.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createFakeClock, type FakeClock } from '../frame/fakeClock.ts';
import { installClock, restoreClock } from '../frame/clock.ts';
import * as clock from '../frame/clock.ts';
import { mulberry32 } from '../../common/seededRandom.ts';
import { createBehaviour, posturePath, type BehaviourCat, type Posture } from './behaviour.ts';
import { idleShelfDeps } from './testing.ts';
import { createShelfLife } from './shelfMoves.ts';

const CLIP_MS = 400;
let fake: FakeClock;

const flush = async () => {
  for (let i = 0; i < 20; i++) await Promise.resolve();
};
/** Runs the fake clock forward in 50 ms steps, letting the awaiting routines go on between steps. */
async function run(ms: number): Promise<void> {
  for (let t = 0; t < ms; t += 50) {
    fake.advance(50);
    await flush();
  }
}

function fakeCat(posture: Posture = 'stand') {
  const played: string[] = [];
  let current = 'Idle_1';
  const body = {
    measures: { pxPerUnit: 225, pxPerUnitUp: 218, JUMP_TAKEOFF_T: 0.3, JUMP_LAND_T: 0.7, jumpRootHeight: () => 0 },
    turns: null,
    clipPosture: null as Posture | null,
    hasClip: () => true,
    currentAction: () => null,
    currentClipName: () => current,
    playClip: () => null,
    playClipOnce: async (n: string) => {
      played.push(n);
      current = n;
      await clock.sleep(CLIP_MS);
    },
    loopClip: (n: string) => {
      current = n;
    },
    clipMs: () => CLIP_MS,
    showSaddlebags: async () => {},
    saddlebagsEmptied: () => {},
  };
  const el = document.createElement('div');
  const cat: BehaviourCat = {
    body,
    el,
    pos: { x: 400, y: 900 - 6 - 319, tx: 400, speed: 0 },
    facing: 1,
    walking: false,
    turnState: null,
    posture,
    chasing: false,
    away: false,
    placed: true,
    disposed: false,
    guest: null,
    env: {
      now: () => clock.now(),
      viewport: () => ({ w: 1400, h: 900 }),
      pointer: { x: -1e4, y: -1e4, at: -Infinity },
    },
    applyCatPosition: () => {},
    walkToAsync: async () => {},
    stopWalking: () => {},
    faceDirection: async () => {},
    faceInstantly: () => {},
    squashImpulse: () => {},
    placeOnFloorOnce: () => {},
    turnToStanding: async () => {},
    turnCatTo: async () => {},
    standingYaw: () => 0.8,
    show: () => {},
    dispose: () => {},
  };
  return { cat, played };
}

function setup(posture: Posture, draws: () => number = mulberry32(7)) {
  const { cat, played } = fakeCat(posture);
  const shelf = createShelfLife(cat, idleShelfDeps());
  const b = createBehaviour(cat, shelf, { random: draws });
  return { cat, b, played };
}

/** Starts a routine and runs the clock until it has ended (at most `ms`). */
async function settle(p: Promise<unknown>, ms = 60_000): Promise<void> {
  let done = false;
  void p.then(() => (done = true));
  for (let t = 0; t < ms && !done; t += 50) await run(50);
  expect(done).toBe(true);
}

beforeEach(() => {
  fake = createFakeClock();
  installClock(fake);
});
afterEach(() => restoreClock());

describe('postures', () => {
  it.each([
    ['stand', 'sleep', ['lie', 'sleep']],
    ['sleep', 'stand', ['lie', 'stand']],
    ['sit', 'sleep', ['lie', 'sleep']],
    ['stand', 'sit', ['sit']],
  ] as const)('goes from %s to %s by way of %j', (from, to, path) => {
    expect(posturePath(from, to)).toEqual(path);
  });

  it('stops a posture change that a pick-up overtook', async () => {
    const { cat, b } = setup('stand');
    const change = b.changePosture('lie');
    await run(100);
    b.setPostureNow('stand');
    await settle(change);
    expect(cat.posture).toBe('stand');
  });
});

describe('the owner away', () => {
  it.each([
    ['stand', 'lie'],
    ['sit', 'lie'],
    ['lie', 'sleep'],
  ] as const)('a cat that is %s with the window unfocused for over 20 s goes to %s', async (from, to) => {
    const { cat, b } = setup(from);
    b.onBlur();
    await run(20_050);
    expect(b.isCatAlone()).toBe(true);
    const pass = from === 'stand' ? b.chooseStandingAction() : from === 'sit' ? b.sitRoutine() : b.lieRoutine();
    await settle(pass);
    expect(cat.posture).toBe(to);
  });

  it('is not alone after only 20 s without focus', async () => {
    const { b } = setup('stand');
    b.onBlur();
    await run(19_900);
    expect(b.isCatAlone()).toBe(false);
  });

  it.each([
    ['no film', null, true],
    ['a player position 10 s ago', 10_000, false],
    ['a player position 31 s ago', 31_000, true],
  ])('focus with %s wakes a sleeping cat: %s', async (_label, positionAgo, wakes) => {
    const { b } = setup('sleep');
    b.onBlur();
    if (positionAgo !== null) {
      b.onPlayerPosition();
      await run(positionAgo);
    }
    b.onFocus();
    expect(b.wakeRequested).toBe(wakes);
    if (wakes) expect(b.wokenByReturn).toBe(true);
  });

  it('closing the player wakes the cat only while the window has focus', () => {
    const a = setup('sleep').b;
    a.onPlayerPosition();
    a.onPlayerClosed(false);
    expect(a.wakeRequested).toBe(false);
    a.onPlayerClosed(true);
    expect(a.wakeRequested).toBe(true);
  });
});

describe('standing decisions', () => {
  it.each([
    ['right after a posture change sits instead of lying down', 5_000, 'sit'],
    ['long after a posture change lies down', 11_000, 'lie'],
  ])('the highest draw %s', async (_label, since, posture) => {
    const { cat, b } = setup('stand', () => 0.99);
    await run(since);
    await settle(b.chooseStandingAction());
    expect(cat.posture).toBe(posture);
  });

  it('never lies down within 10 s of a posture change, whatever the draws', async () => {
    const draws = mulberry32(11);
    for (let i = 0; i < 40; i++) {
      const { cat, b } = setup('stand', draws);
      await settle(b.chooseStandingAction());
      expect(cat.posture).not.toBe('lie');
    }
  });
});

describe('waiting', () => {
  it('stands still while the cat is busy, and ends early for a wake-up or the stop test', async () => {
    const { b } = setup('stand');
    let release!: () => void;
    void b.runInterruption('held', () => new Promise<void>((r) => (release = r)));
    let ended = false;
    void b.waitInterruptibly(1000).then(() => (ended = true));
    await run(3000);
    expect(ended).toBe(false);
    release();
    await run(1100);
    expect(ended).toBe(true);

    let stopped: boolean | null = null;
    let stop = false;
    void b.waitInterruptibly(10_000, () => stop).then((v) => (stopped = v));
    await run(500);
    stop = true;
    await run(300);
    expect(stopped).toBe(true);

    const sleeper = setup('sleep').b;
    let woke: boolean | null = null;
    void sleeper.waitInterruptibly(10_000).then((v) => (woke = v));
    await run(500);
    sleeper.requestWake();
    await run(300);
    expect(woke).toBe(false);
  });
});

describe('trips', () => {
  it('refuses a send-away before the entrance and lets a waiting one lapse after 20 s', async () => {
    const { b } = setup('stand');
    expect(await b.sendAway('note')).toBe(false);
    b.entered = true;
    let answer: boolean | null = null;
    void b.sendAway('note').then((v) => (answer = v));
    expect(await b.sendAway(null)).toBe(false);
    await run(19_900);
    expect(answer).toBeNull();
    await run(200);
    expect(answer).toBe(false);
    expect(b.bagsOn).toBe(false);
  });

  it('comeHome answers a waiting send-away false', async () => {
    const { b } = setup('stand');
    b.entered = true;
    let answer: boolean | null = null;
    void b.sendAway(null).then((v) => (answer = v));
    b.comeHome();
    await flush();
    expect(answer).toBe(false);
  });
});

describe('the hidden shortcut', () => {
  it('Ctrl+Shift+K by the physical key asks for a door trip and wakes the cat', () => {
    const { b } = setup('sleep');
    const ev = new KeyboardEvent('keydown', {
      code: 'KeyK',
      key: 'Ğ',
      ctrlKey: true,
      shiftKey: true,
      cancelable: true,
    });
    b.onKey(ev);
    expect(b.doorTripRequested).toBe(true);
    expect(ev.defaultPrevented).toBe(true);
    expect(b.wakeRequested).toBe(true);
  });
});
