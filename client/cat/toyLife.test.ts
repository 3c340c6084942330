// @vitest-environment happy-dom
// The own cat's behaviour joined with the desktop toys, on a fake clock with seeded draws: a toy put out
// leads to a play bout that ends when the toy is put away, a lingering pointer makes the cat get up and
// jumps fill the jump slot, and the sidebar button game starts from the standing decision and ends on a
// press with the button back home.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakeClock, type FakeClock } from '../frame/fakeClock.test-support.ts';
import { installClock, restoreClock } from '../frame/clock.ts';
import * as clock from '../frame/clock.ts';
import { mulberry32 } from '../../common/seededRandom.ts';
import { createBehaviour, type Behaviour, type BehaviourCat } from './behaviour/index.ts';
import { setCatItems, setCatUsername } from './core.ts';
import {
  desktopToys,
  resetDesktopToys,
  startDesktopToy,
  stepDesktopToys,
  stopDesktopToy,
  toyCatHooks,
} from './desktopToys.ts';
import { resetCatNeeds } from './needs.ts';
import { createShelfLife } from './shelfMoves/index.ts';
import { fakeClips, idleShelfDeps } from './test-support.ts';
import { joinToysToBehaviour, toyBehaviourHooks } from './toyLife.ts';
import { pointerJump, toyPlay, type PlayCat } from './toyPlay.ts';

/**
 * Replaced before each test. A bare `fake.advance` moves time without stepping the toys or
 * flushing promises; `run` does all three.
 */
let fake: FakeClock;
/**
 * The same size goes to the cat's viewport and to `window.innerWidth` and `innerHeight`, so code
 * reading either one sees the same floor.
 */
const W = 1400;
const H = 900;
/**
 * A timer fired by the fake clock only resolves a promise; the code awaiting it continues in
 * microtasks. Twenty turns let a chain of nested awaits settle before the next frame.
 */
const flush = async () => {
  for (let i = 0; i < 20; i++) await Promise.resolve();
};
/** Runs the clock in 20 ms frames, stepping the toys as the cat's frame loop does. */
async function run(ms: number): Promise<void> {
  // Time moves in whole frames, so 50 ms would run as three frames, 60 ms. The clock goes first,
  // so the toys see the new time, and 0.02 is the same 20 ms in seconds.
  for (let t = 0; t < ms; t += 20) {
    fake.advance(20);
    stepDesktopToys(0.02, clock.now());
    await flush();
  }
}

/** A cat for both the behaviour and the play: clips of 1 s on the fake clock, walks that arrive at once. */
function fakeCat(x: number) {
  const clips = fakeClips();
  const played = clips.played;
  const body = {
    measures: { pxPerUnit: 225, pxPerUnitUp: 218, JUMP_TAKEOFF_T: 0.3, JUMP_LAND_T: 0.7, jumpRootHeight: () => 0 },
    turns: null,
    clipPosture: 'stand' as const,
    // Saying yes to every clip still gives no planned leap: `turns` is null, so `chooseLeapClip`
    // finds no path and returns null.
    hasClip: () => true,
    currentAction: () => clips.current(),
    // The fallback name counts before the first clip and after a looping clip takes over, since
    // `loop` clears the current action.
    currentClipName: () => clips.current()?.getClip().name ?? 'Idle_1',
    playClip: (name: string) => clips.start(name),
    playClipOnce: (name: string) => clips.playOnce(name),
    // Passes no name, so this loop is missing from `played`; the cat's own `loopClip` further down
    // records its name.
    loopClip: () => clips.loop(),
    clipMs: () => 1000,
    startPoseOverlay: () => {},
    stopPoseOverlay: () => {},
    showSaddlebags: async () => {},
    saddlebagsEmptied: () => {},
  };
  const cat = {
    body,
    el: document.createElement('div'),
    pos: { x, y: H - 6 - 319, tx: x, speed: 0 },
    facing: 1 as 1 | -1,
    walking: false,
    turnState: null,
    posture: 'stand' as const,
    chasing: false,
    away: false,
    placed: true,
    disposed: false,
    guest: null,
    env: { now: () => clock.now(), viewport: () => ({ w: W, h: H }), pointer: { x: -1e4, y: -1e4, at: -Infinity } },
    applyCatPosition: () => {},
    // Position and target change together in the call itself, so a walk takes no clock time and
    // the waits in the tests cover only clips and pauses.
    walkToAsync: async (nx: number) => {
      cat.pos.x = cat.pos.tx = nx;
    },
    stopWalking: () => void (cat.walking = false),
    faceDirection: async (d: 1 | -1) => void (cat.facing = d),
    faceInstantly: () => {},
    squashImpulse: () => {},
    placeOnFloorOnce: () => {},
    turnToStanding: async () => {},
    turnCatTo: async () => {},
    standingYaw: () => 0.8,
    show: () => {},
    dispose: () => {},
    loopClip: (name: string) => clips.loop(name),
  };
  return { cat: cat as typeof cat & BehaviourCat & PlayCat, played };
}

/**
 * The hooks are needed to build the behaviour and also need the behaviour, so they get a getter
 * that reads `b` later. It answers null until `createBehaviour` has returned.
 */
function setup(x = 300) {
  const { cat, played } = fakeCat(x);
  const shelf = createShelfLife(cat, idleShelfDeps());
  let b: Behaviour | null = null;
  const hooks = toyBehaviourHooks(cat, { canPlay: () => !cat.disposed, onFloor: () => true }, () => b);
  // the standing decision's draws: low, so the rare choices (the sidebar game) are taken
  b = createBehaviour(cat, shelf, { ...hooks, random: () => 0.01 });
  joinToysToBehaviour(b);
  return { cat, b, played };
}

/** Starts a routine; answers a probe of whether it has ended. */
function track(p: Promise<unknown>): () => boolean {
  // The flag turns in a microtask after the routine ends, so read it after a `run`. A routine that
  // rejects leaves it false.
  let done = false;
  void p.then(() => (done = true));
  return () => done;
}

beforeEach(() => {
  fake = createFakeClock();
  installClock(fake);
  // A new generator with the same seed for each test, so its draws don't depend on which tests ran
  // before. The behaviour's own draws are fixed at 0.01 in `setup`.
  vi.spyOn(Math, 'random').mockImplementation(mulberry32(11));
  Object.assign(window, { innerWidth: W, innerHeight: H });
  document.body.innerHTML = '';
  setCatUsername('alice');
  resetCatNeeds();
  setCatItems({ ball: 1, laser: 1 });
  toyCatHooks.framesDriven = () => true;
  pointerJump.pendingSince = 0;
});
// The toys and the pointer jump are module state that outlives a test, so they are cleared here.
// The toys are reset while the fake clock is still installed; the real one returns last.
afterEach(() => {
  resetDesktopToys();
  pointerJump.run = null;
  pointerJump.fright = null;
  pointerJump.pendingSince = 0;
  toyPlay.driven = false;
  vi.restoreAllMocks();
  restoreClock();
});

describe('desktop toys in the standing decision', () => {
  it('a ball put out ends the wait, leads to a play bout with swats, and putting it away ends the bout', async () => {
    const { b, played } = setup();
    const waited = track(b.waitInterruptibly(60_000));
    await run(100);
    expect(waited()).toBe(false);
    b.sulkUntil = clock.now() + 12_000;
    startDesktopToy('ball');
    // Only 400 ms of the 60 s wait have passed by now, so its end comes from the toy and not from
    // its timeout.
    await run(300);
    expect(waited()).toBe(true);
    expect(b.sulkUntil).toBe(0);
    expect(b.wantsToStand()).toBe(true);

    const ball = desktopToys.looseBall!;
    // Puts the ball at rest on the floor, 500 px from the cat, so `onFloor` turning false below
    // shows that a swat sent it up.
    Object.assign(ball, { x: 800, y: H - 6 - 34, onFloor: true });
    const bout = track(b.chooseStandingAction());
    await run(1000);
    expect(b.activityLabel).toBe('oyuncak:ball');
    expect(toyPlay.playing).toBe(true);
    expect(played).toContain('Attack_1');
    expect(ball.onFloor).toBe(false);
    expect(bout()).toBe(false);

    stopDesktopToy();
    await run(4000);
    expect(bout()).toBe(true);
    expect(toyPlay.playing).toBe(false);
    expect(b.wantsToStand()).toBe(false);
  });

  it('with the laser out the bout runs until the dot is put away', async () => {
    const { b } = setup();
    startDesktopToy('laser');
    const bout = track(b.chooseStandingAction());
    await run(2000);
    expect(b.activityLabel).toBe('oyuncak:laser');
    expect(bout()).toBe(false);
    stopDesktopToy();
    await run(500);
    expect(bout()).toBe(true);
  });
});

describe('a toy out while the owner is away', () => {
  it('wakes the sleeping cat instead of repeating its sleep without end', async () => {
    const { cat, b } = setup();
    fake.advance(60_000);
    b.blurAt = clock.now() - 30_000;
    expect(b.isCatAlone()).toBe(true);
    // the toy came out before the cat, alone, fell asleep: no wake was asked for
    startDesktopToy('laser');
    // Set directly, after the toy came out, to get a sleeping cat that no toy start will wake.
    b.setPostureNow('sleep');
    const wait = b.waitInterruptibly;
    // Going over the limit makes the sleep routine reject, so `slept()` stays false and the test
    // fails instead of looping on.
    let waits = 0;
    b.waitInterruptibly = (ms, stop) => {
      // the waits end at once while the toy is out: many of them mean the routine spins
      if (++waits > 50) throw new Error('the sleep routine spins');
      return wait(ms, stop);
    };
    const slept = track(b.sleepRoutine());
    await run(8000);
    expect(slept()).toBe(true);
    expect(cat.posture).not.toBe('sleep');
  });
});

describe('the pointer jump', () => {
  it.each([
    [500, false, true],
    [1300, true, true],
  ])('a jump pending for %i ms: wants to stand %s, pointer play %s', (ms, stand, play) => {
    const { b } = setup();
    // Moves time past the longest age in the table, so the pending moment doesn't fall before the
    // clock's start.
    fake.advance(5000);
    pointerJump.pendingSince = clock.now() - ms;
    expect(b.wantsToStand()).toBe(stand);
    expect(b.pointerPlayActive()).toBe(play);
  });

  it('a jump fills the jump slot, so the waits stand still, and its end counts for pointer play', async () => {
    const { b } = setup();
    fake.advance(10_000);
    expect(b.pointerPlayActive()).toBe(false);
    void pointerJump.run!('jump', () => clock.sleep(1000));
    const waited = track(b.waitInterruptibly(300));
    // At 600 ms the 300 ms wait would be over if it ran during the 1000 ms jump. At 1600 ms the
    // jump has been over for 600 ms, enough for the whole wait.
    await run(600);
    expect(b.busy()).toBe(true);
    expect(waited()).toBe(false);
    await run(1000);
    expect(b.busy()).toBe(false);
    expect(waited()).toBe(true);
    expect(b.pointerPlayActive()).toBe(true);
  });
});

describe('the fright at a flick', () => {
  it("is the behaviour's own fright: the fear clip, hissing in the fright slot, then sulking", async () => {
    const { b, played } = setup();
    const fright = track(pointerJump.fright!());
    await run(200);
    expect(b.slots.fright).not.toBe(null);
    expect(played).toContain('Fear_IP');
    // The slot must be free again by now while the sulk still lasts, so the two end separately.
    await run(6000);
    expect(fright()).toBe(true);
    expect(b.busy()).toBe(false);
    expect(b.sulkUntil).toBeGreaterThan(clock.now());
  });
});

describe('the sidebar button game', () => {
  function sidebar(): HTMLElement {
    const el = document.createElement('button');
    el.className = 'sidebar';
    // happy-dom does no layout, so the rectangle is fixed and doesn't follow the transform. The
    // class is also a shelf kind, but 40 px is under the 150 px minimum, so `usableTopEdge`
    // refuses it as a shelf.
    el.getBoundingClientRect = () =>
      ({ left: 700, top: H - 60, right: 740, bottom: H - 20, width: 40, height: 40, x: 700, y: H - 60 }) as DOMRect;
    document.body.appendChild(el);
    return el;
  }

  it('starts from the standing decision, knocks the button about, and a press ends it with the button home', async () => {
    const { b, played } = setup(300);
    const el = sidebar();
    fake.advance(200_000);
    const game = track(b.chooseStandingAction());
    await run(1000);
    expect(b.activityLabel).toBe('yan menü topu');
    expect(desktopToys.sidebar?.el).toBe(el);
    expect(played).toContain('Attack_1');
    expect(el.style.transform).not.toBe('');

    el.dispatchEvent(new Event('pointerdown'));
    // No frame runs between the press and these checks: the game is dropped and the transform
    // cleared within the event itself. The transition stays for the glide home and is gone after
    // the 3 s below.
    expect(desktopToys.sidebar).toBe(null);
    expect(el.style.transform).toBe('');
    expect(el.style.transition).toContain('0.55s');
    await run(3000);
    expect(game()).toBe(true);
    expect(el.style.transition).toBe('');
    expect(b.lastSidebarGame).toBeGreaterThan(0);
  });

  it('without a press the button springs home after the hits', async () => {
    const { b } = setup(300);
    const el = sidebar();
    fake.advance(200_000);
    const game = track(b.chooseStandingAction());
    await run(60_000);
    expect(game()).toBe(true);
    expect(desktopToys.sidebar).toBe(null);
    expect(el.style.transform).toBe('');
  });

  it('is not played while a toy is out or without a button', async () => {
    const { b } = setup(300);
    fake.advance(200_000);
    const none = track(b.chooseStandingAction());
    await run(100);
    expect(desktopToys.sidebar).toBe(null);
    // Lets the first decision end before the second starts on the same behaviour.
    await run(20_000);
    expect(none()).toBe(true);
    sidebar();
    startDesktopToy('laser');
    // Not awaited, as the bout lasts while the laser is out; the reset after the test puts the toy
    // away.
    void b.chooseStandingAction();
    await run(500);
    expect(desktopToys.sidebar).toBe(null);
    expect(b.activityLabel).toBe('oyuncak:laser');
  });
});
