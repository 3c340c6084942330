// The cat's motion against a fake body and a fake clock: walking speeds, turn clips and their curves,
// the chase gaits, the capped frame step and resizing.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installClock, restoreClock } from '../frame/clock.ts';
import { createFakeClock, type FakeClock } from '../frame/fakeClock.test-support.ts';
import type { CatBody, ClipAction, TurnData } from './instance.ts';
import { createCatMotion, type CatMotion as CatMotionRec, type MotionEnv, type PointerTrack } from './motion/index.ts';

/**
 * The real turn data is used, so the curve figures expected below depend on this asset and change
 * with it.
 */
const TURNS = JSON.parse(readFileSync(join(import.meta.dirname, '../../assets/cat/turns.json'), 'utf8')) as TurnData;
/**
 * Lengths are written as frames at 24 per second, so the half turns last about 1.83 s. Clips not
 * listed count as 1 s long.
 */
const CLIP_SECONDS: Record<string, number> = {
  Turn_L_IP: 16 / 24,
  Turn_R_IP: 16 / 24,
  Turn_90_L_IP: 25 / 24,
  Turn_90_R_IP: 25 / 24,
  Turn_180_L_IP: 44 / 24,
  Turn_180_R_IP: 44 / 24,
};

interface FakeAction extends ClipAction {
  once: boolean;
  done: boolean;
}

/**
 * A body without rendering: it keeps one current clip, moves that clip's time by the steps it is
 * given, and records clip names in `played` and step lengths in `steps`. Passing null leaves out
 * the turn data.
 */
function fakeBody(turns: TurnData | null = TURNS) {
  let current: FakeAction | null = null;
  const played: string[] = [];
  const steps: number[] = [];
  const waiters: { a: FakeAction; resolve(): void }[] = [];
  // A one-shot clip's promise resolves when the clip ends or when another action takes its place,
  // so code waiting on a replaced clip does not hang. The loop walks a copy because entries are
  // removed on the way.
  const settle = () => {
    for (const w of [...waiters])
      if (w.a.done || current !== w.a) {
        waiters.splice(waiters.indexOf(w), 1);
        w.resolve();
      }
  };
  const play = (name: string, once: boolean): FakeAction => {
    const dur = CLIP_SECONDS[name] ?? 1;
    const a: FakeAction = { time: 0, timeScale: 1, once, done: false, getClip: () => ({ name, duration: dur }) };
    // Asking for a loop that is already current keeps the running action and its time, while a
    // one-shot starts afresh. The name is recorded in both cases.
    if (!(current && !once && current.getClip().name === name)) current = a;
    played.push(name);
    settle();
    return current;
  };
  const body = {
    measures: {
      pxPerUnit: 238,
      pxPerUnitUp: 238 * Math.cos(0.24),
      modelWidth: 0.16,
      modelDepth: 0.587,
      modelHeight: 0.46,
      groundOffset: 0,
      JUMP_TAKEOFF_T: 8 / 24,
      JUMP_LAND_T: 17 / 24,
      jumpRootHeight: () => 0,
      jumpReachPx: 100,
      leapReachPx: 250,
      maxJumpLiftPx: 190,
      leapFootLift: [],
      bowlReach: 0.28,
    },
    turns,
    clipPosture: 'stand',
    lookAllowed: false,
    poseOverlays: new Map(),
    hasClip: () => true,
    playClip: (name: string, once: boolean) => play(name, once),
    loopClip: (name: string) => play(name, false),
    playClipOnce: (name: string) => {
      const a = play(name, true);
      // The waiter is added after `play` has settled the earlier ones, so starting this clip
      // releases whoever waited on the previous clip but not this caller.
      return new Promise<void>((resolve) => waiters.push({ a, resolve }));
    },
    clipMs: (name: string) => (CLIP_SECONDS[name] ?? 1) * 1000,
    currentAction: () => current,
    currentClipName: () => current?.getClip().name ?? null,
    stepCrossFade: () => {},
    updateAnimation: (dt: number) => {
      // Logged even when no clip is current, so the frame tests can count steps without starting
      // an animation.
      steps.push(dt);
      if (current) {
        current.time += dt * current.timeScale;
        const d = current.getClip().duration;
        if (current.once && current.time >= d) {
          // A one-shot stops exactly at its end, so its time never runs past the clip's length.
          current.time = d;
          current.done = true;
        }
      }
      settle();
    },
    setYaw: () => {},
    setSquashLift: () => {},
    setShadow: () => {},
    updateHeadLook: () => {},
    blendPoseOverlays: () => {},
    overlaysActive: () => false,
    renderCat: () => {},
  };
  return { body: body as unknown as CatBody, played, steps };
}

let clock: FakeClock;
/**
 * Replaced by tests that need another window size; the environment reads it through a function, so
 * the cat sees the new value at its next look.
 */
let viewport = { w: 1200, h: 800 };
/**
 * One object shared by the tests and not renewed between them, so the sleeper tests set `at`
 * themselves. Minus infinity stands for a pointer that has not moved for as long as can be.
 */
const pointer: PointerTrack = { x: 0, y: 0, at: -Infinity, speed: 0 };

function makeCat(turns: TurnData | null = TURNS) {
  const fb = fakeBody(turns);
  const env: MotionEnv = {
    now: () => clock.now(),
    viewport: () => viewport,
    pointer,
    // Does nothing, so no frame runs by itself and the tests decide when each one happens.
    requestFrame: () => {},
    place: () => {},
  };
  const cat = createCatMotion(fb.body, env);
  cat.placed = true;
  // Position and target start equal, so the cat has nowhere to go until a test sends it. The
  // height, 800 - 6 - 319 = 475, follows the same sum that the resize test expects for its window.
  cat.pos.x = cat.pos.tx = 100;
  cat.pos.y = 800 - 6 - 319;
  return { cat, ...fb };
}

/**
 * Twenty turns of the microtask queue let a chain of awaits run on without any clock time passing.
 */
const flush = async () => {
  for (let i = 0; i < 20; i++) await Promise.resolve();
};

/** Runs frames of 1/60 s for `seconds`, letting promises settle between them. */
async function run(cat: CatMotionRec, seconds: number, each?: () => void): Promise<void> {
  const dt = 1 / 60;
  for (let t = 0; t < seconds; t += dt) {
    // The clock moves before the frame, so the frame sees the time at its end. `each` runs
    // straight after the frame, before waiting promises go on.
    clock.advance(dt * 1000);
    cat.frame(dt);
    each?.();
    await flush();
  }
}

beforeEach(() => {
  clock = createFakeClock();
  installClock(clock);
  viewport = { w: 1200, h: 800 };
});
afterEach(() => restoreClock());

describe('walking', () => {
  it('walks 20 px no faster than 43.3 px/s, at 22.75 px/s over the last 10.5 px, and stops within 0.5 px', async () => {
    const { cat } = makeCat();
    cat.faceInstantly(1);
    let arrived = false;
    void cat.walkToAsync(120, 'walk').then(() => (arrived = true));
    await flush();
    const samples: { x: number; v: number }[] = [];
    let prev = cat.pos.x;
    await run(cat, 3, () => {
      // A frame lasts 1/60 s, so the distance moved times 60 is the speed in px/s. The position
      // before the step is stored with it, which makes the check below judge the distance left at
      // the start of the frame.
      samples.push({ x: prev, v: (cat.pos.x - prev) * 60 });
      prev = cat.pos.x;
    });
    expect(arrived).toBe(true);
    expect(Math.abs(cat.pos.x - 120)).toBeLessThanOrEqual(0.5);
    // The tiny allowance absorbs rounding in the subtraction and multiplication above.
    expect(Math.max(...samples.map((s) => s.v))).toBeLessThanOrEqual(43.3 + 1e-6);
    for (const s of samples) if (120 - s.x <= 10.5) expect(s.v).toBeLessThanOrEqual(22.75 + 1e-6);
    expect(cat.walking).toBe(false);
  });

  it('while a toy waits, a walk asked for inside the window ends at once and one under way stops', async () => {
    const { cat } = makeCat();
    cat.faceInstantly(1);
    let arrived = false;
    void cat.walkToAsync(600, 'walk').then(() => (arrived = true));
    await run(cat, 0.5);
    expect(cat.walking).toBe(true);
    // The hook is set in the middle of the walk, so the next frames have to end it: three frames
    // later the promise has resolved far short of 600.
    cat.hooks.toyWaiting = () => true;
    await run(cat, 0.05);
    expect(arrived).toBe(true);
    expect(cat.walking).toBe(false);
    const at = cat.pos.x;
    let second = false;
    void cat.walkToAsync(900, 'walk').then(() => (second = true));
    // Only promises run here and no frame does, which proves that the second walk ends at once and
    // not after a first step.
    await flush();
    expect(second).toBe(true);
    expect(cat.pos.x).toBe(at);
  });

  it('turns toward a target behind it before taking a step', async () => {
    const { cat, played } = makeCat();
    cat.faceInstantly(1);
    void cat.walkToAsync(20, 'walk');
    await flush();
    // The cat at 100 faces right and the target at 20 lies to its left, which calls for a half
    // turn.
    expect(played).toContain('Turn_180_R_IP');
    const xs: number[] = [];
    await run(cat, 0.5, () => xs.push(cat.pos.x));
    // The half turn takes about 1.83 s, so during the first 0.5 s the position must not change at
    // all; a set with the single value 100 shows that.
    expect(new Set(xs)).toEqual(new Set([100]));
    await run(cat, 4);
    expect(cat.pos.x).toBeLessThan(100);
  });
});

describe('turning', () => {
  // Angles are in radians. A turn of 0.3 is too small for a clip, 1.0 takes the short one, 1.5 the
  // 90 degree one and π the half turn. A growing yaw plays the L clips and a falling one the R
  // clips.
  it.each([
    { from: 0, to: 0.3, clip: null },
    { from: 0, to: 1.0, clip: 'Turn_L_IP' },
    { from: 0, to: -1.0, clip: 'Turn_R_IP' },
    { from: 0, to: 1.5, clip: 'Turn_90_L_IP' },
    { from: Math.PI / 2, to: -Math.PI / 2, clip: 'Turn_180_R_IP' },
    { from: -Math.PI / 2, to: Math.PI / 2, clip: 'Turn_180_L_IP' },
  ])('from $from to $to plays $clip', async ({ from, to, clip }) => {
    const { cat, played } = makeCat();
    cat.yaw = cat.targetYaw = from;
    let done = false;
    void cat.turnCatTo(to).then(() => (done = true));
    await flush();
    // A missing turn clip becomes null, so the case without a clip can be compared in the same
    // way.
    expect(played.find((n) => n.startsWith('Turn_')) ?? null).toBe(clip);
    if (clip) {
      // Longer than the longest turn clip, so each of them has ended and the idle clip has
      // followed.
      await run(cat, 2.5);
      expect(done).toBe(true);
      expect(cat.yaw).toBeCloseTo(to, 6);
      expect(played[played.length - 1]).toBe('Idle_1');
    } else expect(cat.targetYaw).toBe(to);
  });

  it('drives the yaw by the clip curve scaled to the wanted angle', async () => {
    const { cat } = makeCat();
    cat.yaw = cat.targetYaw = 0;
    void cat.turnCatTo(1.0);
    await flush();
    // 8 frames in: the curve's telling value 0.511, scaled by 1 / 1.0598
    const dt = 1 / 24;
    for (let i = 0; i < 8; i++) {
      clock.advance(dt * 1000);
      cat.frame(dt);
    }
    // A frame of no length leaves the clip at 8/24 s, where the eight steps put it, and lets the
    // yaw be set from that time. The expected value is about 0.482.
    cat.frame(0);
    expect(cat.yaw).toBeCloseTo((0.511 * 1.0) / 1.0598, 3);
  });

  it('passes through facing the viewer on a half turn', async () => {
    const { cat } = makeCat();
    cat.yaw = cat.targetYaw = Math.PI / 2;
    void cat.turnCatTo(-Math.PI / 2);
    await flush();
    const yaws: number[] = [];
    await run(cat, 2, () => yaws.push(cat.yaw));
    // From π/2 to -π/2 the two ways round are equally long; a yaw near 0 on the way shows which
    // one was taken. The loop below then checks that the yaw never swings back.
    expect(Math.min(...yaws.map(Math.abs))).toBeLessThan(0.05);
    for (let i = 1; i < yaws.length; i++) expect(yaws[i]!).toBeLessThanOrEqual(yaws[i - 1]! + 1e-9);
  });

  it.each([
    { what: 'while seated', posture: 'sit' as const, turns: TURNS },
    { what: 'without turn data', posture: 'stand' as const, turns: null },
  ])('glides $what, at the smoothing rate of 3 per second', async ({ posture, turns }) => {
    const { cat, played } = makeCat(turns);
    cat.posture = posture;
    cat.yaw = cat.targetYaw = 0;
    void cat.turnCatTo(1.0);
    await flush();
    expect(played.some((n) => n.startsWith('Turn_'))).toBe(false);
    await run(cat, 1);
    // After one second at rate 3 the share covered is 1 - e^-3, about 0.95 of the angle, so the
    // glide is still short of its target.
    expect(cat.yaw).toBeCloseTo(1.0 * (1 - Math.exp(-3)), 2);
  });
});

describe('chasing', () => {
  // The result depends on the present gait as well as on the distance: at 500 px a walking cat
  // changes to a trot while a running one keeps running, and at 200 px a trotting cat stays as it
  // is.
  it.each([
    { gait: 'walk' as const, d: 500, expected: 'trot' },
    { gait: 'run' as const, d: 500, expected: 'run' },
    { gait: 'run' as const, d: 410, expected: 'trot' },
    { gait: 'trot' as const, d: 130, expected: 'walk' },
    { gait: 'run' as const, d: 130, expected: 'walk' },
    { gait: 'trot' as const, d: 700, expected: 'run' },
    { gait: 'trot' as const, d: 200, expected: 'trot' },
  ])('a $gait cat $d px from the pointer goes at $expected', ({ gait, d, expected }) => {
    const { cat } = makeCat();
    viewport = { w: 3000, h: 800 };
    cat.faceInstantly(1);
    cat.chasing = true;
    cat.walking = true;
    cat.gait = cat.gaits[gait];
    // The 106 is added before the distance, so `d` counts from that point of the cat and not from
    // its left position.
    pointer.x = cat.pos.x + 106 + d;
    cat.updateChaseGait();
    expect(cat.gait.name).toBe(expected);
    expect(cat.walking).toBe(true);
  });

  it('does not start a walk for a pointer 40 px away', async () => {
    const { cat, played } = makeCat();
    cat.chasing = true;
    pointer.x = cat.pos.x + 106 + 40;
    cat.updateChaseGait();
    await flush();
    expect(cat.walking).toBe(false);
    // An empty list shows that not even a turn or an idle clip was started.
    expect(played).toEqual([]);
  });
});

describe('frames', () => {
  it('advances a late frame by 50 ms only', () => {
    const { cat, steps } = makeCat();
    cat.away = false;
    cat.runCatFrame(1000);
    cat.runCatFrame(1300);
    cat.runCatFrame(1316);
    // The first frame has nothing before it and steps by 0, the gap of 300 ms is cut to 50 ms, and
    // the ordinary gap of 16 ms passes unchanged.
    expect(steps).toEqual([0, 0.05, expect.closeTo(0.016, 6)]);
  });

  it('advances and draws an undisturbed sleeper five times a second, and every frame once the pointer moves', () => {
    const { cat, body, steps } = makeCat();
    (body as { clipPosture: string }).clipPosture = 'sleep';
    cat.yaw = cat.targetYaw;
    pointer.at = -Infinity;
    for (let i = 0; i < 60; i++) {
      clock.advance(1000 / 60);
      cat.frame(1 / 60);
    }
    // Sixty frames make one second, in which five steps of about 0.2 s are taken; their sum of
    // about 1 shows that the skipped frames' time is not lost.
    expect(steps).toHaveLength(5);
    expect(steps.reduce((a, b) => a + b, 0)).toBeCloseTo(1, 1);
    steps.length = 0;
    // The clock stands still during the ten frames that follow, so the pointer keeps counting as
    // just moved.
    pointer.at = clock.now();
    for (let i = 0; i < 10; i++) cat.frame(1 / 60);
    expect(steps).toHaveLength(10);
  });

  it('waits for a resting sleeper on a timer, steps it by the whole wait, and back at the display rate on a nudge', () => {
    const { cat, body, steps } = makeCat();
    (body as { clipPosture: string }).clipPosture = 'sleep';
    cat.yaw = cat.targetYaw;
    pointer.at = -Infinity;
    const frames: string[] = [];
    let pending: ((t: number) => void) | null = null;
    let cancelled = 0;
    // Both ways of asking for a frame note which one was used and keep the callback, so the test
    // can fire it with a time of its choosing.
    cat.env.requestFrame = (cb) => {
      frames.push('display');
      pending = cb;
    };
    cat.env.requestRestFrame = (cb, seconds) => {
      frames.push(`rest ${seconds}`);
      pending = cb;
      return () => cancelled++;
    };
    cat.away = false;
    cat.runCatFrame(1000);
    expect(frames).toEqual(['rest 0.2']);
    pending!(1204);
    // The 204 ms since the first frame count in full; the 50 ms cap does not apply to a planned
    // rest.
    expect(steps).toEqual([expect.closeTo(0.204, 6)]);
    expect(frames.at(-1)).toBe('rest 0.2');
    // A nudge has to cancel the waiting timer as well as ask for a display frame, or two frame
    // requests would be pending together.
    cat.nudge();
    expect(cancelled).toBe(1);
    expect(frames.at(-1)).toBe('display');
    // the pointer moved: every display frame draws, a late one advancing by 50 ms at most
    pointer.at = clock.now();
    pending!(1300);
    cat.runCatFrame(2000);
    // The first step is 1300 - 1204 = 96 ms and still passes whole, as it follows a rest; the next
    // gap, 700 ms, is cut to 50 ms.
    expect(steps.slice(1)).toEqual([expect.closeTo(0.096, 6), 0.05]);
    expect(frames.slice(-2)).toEqual(['display', 'display']);
  });

  it('moves a cat on the floor inside a narrower window and leaves a cat on a shelf', () => {
    const { cat } = makeCat();
    cat.walked = true;
    cat.pos.x = cat.pos.tx = 900;
    viewport = { w: 600, h: 700 };
    cat.onResize();
    // In the 600 by 700 window this gives x = 380 and y = 375; the target moves along with the
    // position, so the cat does not walk back out.
    expect(cat.pos).toMatchObject({ x: 600 - 212 - 8, tx: 600 - 212 - 8, y: 700 - 6 - 319 });
    const shelf = makeCat().cat;
    shelf.walked = true;
    shelf.pos.x = 900;
    shelf.hooks.onShelf = () => ({ left: 700, top: 300, width: 400 });
    shelf.onResize();
    // The shelf cat stays at 900 although the window is still only 600 wide, so the floor's limit
    // is not applied to it.
    expect(shelf.pos.x).toBe(900);
  });
});
