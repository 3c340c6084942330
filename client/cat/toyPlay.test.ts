// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installClock, restoreClock } from '../frame/clock.ts';
import { createFakeClock, type FakeClock } from '../frame/fakeClock.ts';
import { setCatItems, setCatUsername } from './core.ts';
import { desktopToys, resetDesktopToys, startDesktopToy } from './desktopToys.ts';
import { readCatNeeds, resetCatNeeds } from './needs.ts';
import { fakeClips } from './testing.ts';
import { pinUnderPaw, runToyPlay, toyPlay, type PlayCat } from './toyPlay.ts';

let clock: FakeClock;
const flush = async () => {
  for (let i = 0; i < 20; i++) await Promise.resolve();
};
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
  const cat: PlayCat = {
    pos: { x, y: window.innerHeight - 6 - 319, tx: x, speed: 0 },
    facing: 1,
    posture: 'stand',
    walking: false,
    disposed: false,
    away: false,
    body: {
      playClipOnce: (name) => fc.playOnce(name),
      loopClip: () => {},
      playClip: (name) => fc.start(name),
      currentAction: () => fc.current(),
      startPoseOverlay: () => {},
      stopPoseOverlay: () => {},
    },
    walkToAsync: async (nx) => {
      cat.pos.x = cat.pos.tx = nx;
    },
    stopWalking: () => void (cat.walking = false),
    faceDirection: async (d) => void (cat.facing = d),
    loopClip: (name) => fc.loop(name),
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
    Object.assign(ball, { x: 700, y: window.innerHeight - 6 - 34, onFloor: true });
    void runToyPlay(cat, () => true);
    await runFor(900);
    expect(toyPlay.playing).toBe(true);
    // standing a paw's reach from the ball, on its own side
    expect(cat.pos.x + 106).toBeCloseTo(700 + 17 - 98, 6);
    expect(clips).toContain('Attack_1');
    expect(ball.vx).not.toBe(0);
    expect(ball.onFloor).toBe(false);
    expect(readCatNeeds().fun).toBeGreaterThan(fun + 3);
    cat.disposed = true;
    resetDesktopToys();
    await runFor(400);
  });

  it('pins the laser dot under its paws while it stays there, then lets the swat run out', async () => {
    const { cat } = fakeCat(300);
    let holds = true;
    let done: boolean | null = null;
    void pinUnderPaw(cat, () => holds).then((v) => (done = v));
    await runFor(1200);
    const held = cat.body.currentAction()!;
    expect(held.timeScale).toBe(0);
    expect(held.time).toBeGreaterThanOrEqual(0.74);
    expect(held.time).toBeLessThanOrEqual(0.84);
    await runFor(3000);
    expect(done).toBe(null);
    holds = false;
    await runFor(600);
    expect(done).toBe(true);
  });
});
