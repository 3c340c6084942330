// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installClock, restoreClock } from '../frame/clock.ts';
import { createFakeClock, type FakeClock } from '../frame/fakeClock.test-support.ts';
import { setCatItems, setCatUsername } from './core.ts';
import { desktopToys, resetDesktopToys, startDesktopToy } from './desktopToys.ts';
import { readCatNeeds, resetCatNeeds } from './needs.ts';
import { fakeClips } from './test-support.ts';
import {
  floorOnly,
  pinUnderPaw,
  playToyBout,
  runToyPlay,
  toyPlay,
  type PlayCat,
  type PlayLeap,
  type PlayLife,
} from './toyPlay.ts';

let clock: FakeClock;
/**
 * Lets chains of awaits run on after a timer fires; one turn would resume only the first link.
 */
const flush = async () => {
  for (let i = 0; i < 20; i++) await Promise.resolve();
};
/**
 * Small steps with a flush between them let resumed code start its next sleep before the clock
 * moves again, as the play loops sleep many times in a row.
 */
const runFor = async (ms: number) => {
  for (let t = 0; t < ms; t += 20) {
    clock.advance(20);
    await flush();
  }
};

/** A cat that walks at once to where it is sent and plays clips of 1 s on the fake clock. */
function fakeCat(x: number) {
  const fc = fakeClips();
  const clips = fc.played;
  // The feet are 319 px below the box's top, so this y puts them 6 px above the window's bottom,
  // on the line where the ball rests.
  const cat: PlayCat = {
    pos: { x, y: window.innerHeight - 6 - 319, tx: x, speed: 0 },
    facing: 1,
    posture: 'stand',
    walking: false,
    disposed: false,
    away: false,
    body: {
      playClipOnce: (name) => fc.playOnce(name),
      // Answers nothing, which `backAway` accepts: it then skips turning the walk clip backwards
      // and still moves the cat.
      loopClip: () => {},
      playClip: (name) => fc.start(name),
      currentAction: () => fc.current(),
      startPoseOverlay: () => {},
      stopPoseOverlay: () => {},
    },
    // Sets `tx` along with `x` and leaves `walking` false, so a chase takes no clock time and the
    // cat counts as free on the next pass.
    walkToAsync: async (nx) => {
      cat.pos.x = cat.pos.tx = nx;
    },
    stopWalking: () => void (cat.walking = false),
    faceDirection: async (d) => void (cat.facing = d),
    loopClip: (name) => fc.loop(name),
    applyCatPosition: () => {},
  };
  return { cat, clips };
}

beforeEach(() => {
  clock = createFakeClock();
  installClock(clock);
  document.body.innerHTML = '';
  setCatUsername('alice');
  resetCatNeeds();
  setCatItems({ ball: 1, laser: 1 });
  // a bout of an earlier test may still be winding down on its old clock
  toyPlay.playing = false;
});
afterEach(() => {
  resetDesktopToys();
  restoreClock();
});

describe('toy play', () => {
  it('runs to the ball on the floor, swats it away and gains fun', async () => {
    const { cat, clips } = fakeCat(300);
    const fun = readCatNeeds().fun;
    startDesktopToy('ball');
    const ball = desktopToys.looseBall!;
    // Lying on the floor from the start: the bout only idles while the ball is in the air.
    Object.assign(ball, { x: 700, y: window.innerHeight - 6 - 34, onFloor: true });
    void runToyPlay(cat, () => true);
    // The loop sleeps 200 ms first and the hit comes 600 ms into the swat, so at 900 ms the ball
    // has been hit once while the 1 s clip still runs.
    await runFor(900);
    expect(toyPlay.playing).toBe(true);
    // standing a paw's reach from the ball, on its own side
    expect(cat.pos.x + 106).toBeCloseTo(700 + 17 - 98, 6);
    expect(clips).toContain('Attack_1');
    expect(ball.vx).not.toBe(0);
    expect(ball.onFloor).toBe(false);
    expect(readCatNeeds().fun).toBeGreaterThan(fun + 3);
    // The bout and the loop around it look at this flag only between their steps, so the swat
    // under way is not cut short.
    cat.disposed = true;
    resetDesktopToys();
    await runFor(400);
  });

  it('pins the laser dot under its paws while it stays there, then lets the swat run out', async () => {
    const { cat } = fakeCat(300);
    let holds = true;
    let done: boolean | null = null;
    // `done` stays null while the pin holds, which tells a held pin from one that failed and
    // answered false.
    void pinUnderPaw(cat, () => holds).then((v) => (done = v));
    await runFor(1200);
    const held = cat.body.currentAction()!;
    expect(held.timeScale).toBe(0);
    expect(held.time).toBeGreaterThanOrEqual(0.74);
    expect(held.time).toBeLessThanOrEqual(0.84);
    // The first knead starts at most 2.6 s after the hold begins, so this span includes one and
    // shows that kneading does not end the pin.
    await runFor(3000);
    expect(done).toBe(null);
    holds = false;
    // a knead under way when the dot goes (twelve 40 ms steps) ends first, then the swat's last 0.16 s runs out
    await runFor(1200);
    expect(done).toBe(true);
  });
});

/** The cat's levels as a bout sees them: leaps land at once where they aim. */
function fakeLife(cat: PlayCat, o: Partial<PlayLife> = {}) {
  const leaps: PlayLeap[] = [];
  const life: PlayLife = {
    ...floorOnly,
    // Moves the cat sideways only. Its level does not change, so `onFloor` and `level` go on
    // answering what the test set.
    leap: async (t) => {
      leaps.push(t);
      cat.pos.x = cat.pos.tx = t.x1;
    },
    ...o,
  };
  return { life, leaps };
}

describe('toy play between levels', () => {
  it('hops down from a shelf 70-120 px toward a ball and ends the bout there', async () => {
    const { cat, clips } = fakeCat(300);
    startDesktopToy('ball');
    Object.assign(desktopToys.looseBall!, { x: 900, y: window.innerHeight - 40, onFloor: true });
    // The ball's centre at 917 is right of the cat's at 406, so the hop goes right, to between 370
    // and 420. Being off the floor makes the bout this one leap, with no swat.
    const { life, leaps } = fakeLife(cat, { onFloor: () => false, level: () => ({ minX: 100, maxX: 600 }) });
    let ended = false;
    void playToyBout(cat, () => true, life).then(() => (ended = true));
    await runFor(100);
    expect(ended).toBe(true);
    expect(leaps).toHaveLength(1);
    expect(leaps[0]!.el).toBe(null);
    expect(leaps[0]!.x0).toBe(300);
    expect(leaps[0]!.x1 - 300).toBeGreaterThanOrEqual(70);
    expect(leaps[0]!.x1 - 300).toBeLessThanOrEqual(120);
    expect(clips).not.toContain('Attack_1');
  });

  it.each([
    ['hops onto a dot 140 px ahead', 140, 300 + 42, 1],
    ['backs away from a dot 40 px ahead', 40, 300 - 58, 0],
  ])('pouncing on the laser dot, %s', async (_what, ahead, x, hops) => {
    const { cat, clips } = fakeCat(300);
    startDesktopToy('laser');
    // The pounce aims to stand 98 px short of the dot. With 140 px ahead that is 42 px forward,
    // enough for a hop (26 or more); with 40 px it is 58 px back, which is walked in about 340 ms
    // without a leap.
    desktopToys.pointer = { x: 300 + 106 + ahead, y: cat.pos.y + 319 - 10, at: clock.now(), speed: 0 };
    const { life, leaps } = fakeLife(cat);
    void playToyBout(cat, () => true, life);
    await runFor(1000);
    expect(leaps).toHaveLength(hops);
    if (hops) expect(leaps[0]).toEqual({ el: null, x0: 300, x1: x });
    expect(cat.pos.x).toBeCloseTo(x, 6);
    // Backing off keeps the cat turned to the dot, which is still ahead of its centre afterwards.
    expect(cat.facing).toBe(1);
    expect(clips).toContain('Attack_1');
    resetDesktopToys();
    await runFor(3000);
  });

  it('leaps toward a pointer target once two asks 450 ms apart name the same shelf', async () => {
    const { cat } = fakeCat(300);
    startDesktopToy('laser');
    const shelf = document.createElement('div');
    // far above the cat: no swat or pounce, only the climb
    desktopToys.pointer = { x: 900, y: cat.pos.y + 319 - 400, at: clock.now(), speed: 0 };
    const asks: number[] = [];
    const { life, leaps } = fakeLife(cat, {
      nearPoint: () => {
        asks.push(clock.now());
        // A new object for each ask, so the two can agree only by their shelf element.
        return { el: shelf, x0: cat.pos.x, x1: 700 };
      },
    });
    const start = clock.now();
    void playToyBout(cat, () => true, life);
    // Only the first ask, made as the bout starts, has happened by now. The chase passes every 120
    // ms, so the second comes at the first pass after 450 ms, and one leap fits before the 900 ms
    // pause that follows it.
    await runFor(300);
    expect(leaps).toHaveLength(0);
    await runFor(400);
    expect(leaps).toHaveLength(1);
    // `x0` is left out because the cat chases the dot between the two asks and takes off from
    // wherever that brought it.
    expect(leaps[0]).toMatchObject({ el: shelf, x1: 700 });
    expect(asks[1]! - start).toBeGreaterThanOrEqual(450);
    resetDesktopToys();
    await runFor(400);
  });
});
