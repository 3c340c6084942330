// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installClock, restoreClock } from '../frame/clock.ts';
import { createFakeClock, type FakeClock } from '../frame/fakeClock.test-support.ts';
import { desktopToys, resetDesktopToys } from './desktopToys.ts';
import { makeJumpCheck, pointerJump, type JumpCat } from './pointerJump.ts';

/**
 * Runs the per-frame jump check against a fake cat, with time moved by hand so that waits of up to
 * 1.5 s pass at once. Each test stamps the shared pointer, calls the check and advances the clock
 * by 50 ms, then looks at the clips the fake body recorded.
 */
let clock: FakeClock;
beforeEach(() => {
  clock = createFakeClock();
  installClock(clock);
  // This flag is module state shared between tests; left true, it would make every check return at
  // once.
  pointerJump.jumping = false;
});
afterEach(() => {
  resetDesktopToys();
  restoreClock();
});

function fakeCat(posture: JumpCat['clipPosture']) {
  const played: string[] = [];
  const cat: JumpCat = {
    pos: { x: 400, y: 400 },
    walking: false,
    chasing: false,
    disposed: false,
    turnState: null,
    jumpExtraLift: 0,
    clipPosture: posture,
    body: {
      measures: { pxPerUnitUp: 250, jumpReachPx: 150, leapReachPx: 230, maxJumpLiftPx: 120 } as never,
      // Resolves without waiting, but the test loops are synchronous, so the flag is not cleared
      // until they end and one case starts at most one jump.
      playClipOnce: async (n) => void played.push(n),
    },
    bonePagePoint: () => ({ x: 540, y: 600 }),
    stopWalking: () => {},
    loopClip: () => {},
  };
  return { cat, played };
}

describe('jump at the pointer', () => {
  it.each([
    ['a pointer kept moving just above the head of a standing cat', 'stand', 500, 1, true],
    ['the same over a sitting cat (it must stand first)', 'sit', 500, 1, false],
    ['a pointer that has not moved for 1.5 s', 'stand', 500, 2000, false],
    ['a pointer far above the cat', 'stand', 100, 1, false],
  ] as const)('%s', (_what, posture, y, idleMs, jumps) => {
    const { cat, played } = fakeCat(posture);
    const check = makeJumpCheck(cat, () => false);
    // Without a toy the wait is at most 1500 ms, and the last check comes at 1550.
    for (let t = 0; t < 1600; t += 50) {
      desktopToys.pointer = { x: 545, y, at: clock.now() - idleMs, speed: 100 };
      check();
      clock.advance(50);
    }
    expect(
      played.some((c) => c.startsWith('Jump_')),
      played.join(),
    ).toBe(jumps);
  });

  it('holds still while the behaviour keeps the cat busy', () => {
    const { cat, played } = fakeCat('stand');
    const check = makeJumpCheck(cat, () => true);
    for (let t = 0; t < 1600; t += 50) {
      desktopToys.pointer = { x: 545, y: 500, at: clock.now(), speed: 100 };
      check();
      clock.advance(50);
    }
    // Stricter than the table's test: no clip of any kind may play.
    expect(played).toEqual([]);
  });
});
