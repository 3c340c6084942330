// @vitest-environment happy-dom
// The cat's postures, waits and decisions on a fake clock with seeded draws and a cat whose clips take
// their time on that clock.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createFakeClock, type FakeClock } from '../frame/fakeClock.test-support.ts';
import { installClock, restoreClock } from '../frame/clock.ts';
import * as clock from '../frame/clock.ts';
import { mulberry32 } from '../../common/seededRandom.ts';
import {
  createBehaviour,
  posturePath,
  type BehaviourCat,
  type BehaviourHooks,
  type Posture,
} from './behaviour/index.ts';
import type { PoseOverlayName } from './instance.ts';
import { idleShelfDeps } from './test-support.ts';
import { createShelfLife } from './shelfMoves/index.ts';

/**
 * Every clip lasts 400 ms on the fake clock, one-shot or idle, so run(100) stops inside a
 * transition and a sit of 3 to 6 idle clips is over within 2.4 s.
 */
const CLIP_MS = 400;
let fake: FakeClock;

/**
 * No fake time passes here. Twenty microtask turns let a chain of nested awaits settle after a
 * timer has fired; with a single turn the routine would still be partway when the clock moves on.
 */
const flush = async () => {
  for (let i = 0; i < 20; i++) await Promise.resolve();
};
/** Runs the fake clock forward in 50 ms steps, letting the awaiting routines go on between steps. */
async function run(ms: number): Promise<void> {
  // Time that is not a multiple of 50 is rounded up: run(120) moves the clock by 150 ms.
  for (let t = 0; t < ms; t += 50) {
    fake.advance(50);
    await flush();
  }
}

/** Pose overlays that fade out on the clock; `shown` lists every overlay started. */
function fakeOverlays() {
  // `out` marks an overlay that is fading. It stays in the map until its fade is over, so code
  // that asks the map still finds it meanwhile.
  const poseOverlays = new Map<PoseOverlayName, { out: boolean }>();
  const shown: PoseOverlayName[] = [];
  return {
    poseOverlays,
    shown,
    startPoseOverlay: (n: PoseOverlayName) => {
      shown.push(n);
      poseOverlays.set(n, { out: false });
    },
    stopPoseOverlay: (n: PoseOverlayName, s = 0.8) => {
      const o = poseOverlays.get(n);
      if (!o || o.out) return;
      o.out = true;
      // The identity check keeps an old fade-out timer from deleting an overlay that was started
      // again under the same name.
      clock.setTimeout(() => poseOverlays.get(n) === o && poseOverlays.delete(n), s * 1000);
    },
    waitPoseOverlayGone: async (n: PoseOverlayName) => {
      // Polls on the fake clock, so a test has to keep running time for this to end.
      while (poseOverlays.has(n)) await clock.sleep(50);
    },
  };
}

/**
 * Walks, turns and facing end at once and leave `pos` alone, so in these tests time is spent only
 * in clips, overlays and waits. The pointer's `at` of -Infinity makes it infinitely long unmoved,
 * which rules out followPointer among the standing choices.
 */
function fakeCat(posture: Posture = 'stand') {
  const played: string[] = [];
  let current = 'Idle_1';
  const body = {
    measures: { pxPerUnit: 225, pxPerUnitUp: 218, JUMP_TAKEOFF_T: 0.3, JUMP_LAND_T: 0.7, jumpRootHeight: () => 0 },
    turns: null,
    clipPosture: null as Posture | null,
    // Every clip exists, so a posture change takes its clip time instead of switching at once.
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
    ...fakeOverlays(),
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

/**
 * The default draw source is made anew for each call, so every cat set up without its own draws
 * gets the same sequence. `hooks` is spread last and may replace `random`. The clock must be
 * installed before this, since createBehaviour reads the time while it builds its state.
 */
function setup(posture: Posture, draws: () => number = mulberry32(7), hooks: BehaviourHooks = {}) {
  const { cat, played } = fakeCat(posture);
  const shelf = createShelfLife(cat, idleShelfDeps());
  const b = createBehaviour(cat, shelf, { random: draws, ...hooks });
  return { cat, b, played };
}

/** Starts a routine and runs the clock until it has ended (at most `ms`). */
async function settle(p: Promise<unknown>, ms = 60_000): Promise<void> {
  // The flag both ends the loop early and proves that the routine ended: one that hangs fails here
  // after `ms` of fake time instead of passing unnoticed.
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

  // The pick-up comes 100 ms into the 400 ms clip. When the clip ends, changePosture finds that
  // the posture was set from outside meanwhile and returns without writing 'lie'.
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
    // The test is strictly more than 20,000 ms, so the run goes one 50 ms step beyond it.
    await run(20_050);
    expect(b.isCatAlone()).toBe(true);
    // Calls one pass of the matching routine instead of the endless loop, so the cat takes one
    // step towards sleep: from sitting it gets to lying and no further.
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
    // Each case blurs first. With a position 10 s old the film still counts as playing, as the
    // limit is 30 s, so focus leaves the cat asleep; at 31 s the film has lapsed and focus wakes
    // it.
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

  // The first close clears the player position without waking the cat. The second one wakes it on
  // the focus argument alone, as no film is left to end.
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
    // A constant 0.99 fails every rare draw and reaches the last one. Within 10 s of a posture
    // change it is scaled to 0.99 * 0.55 = 0.5445, in the sitting range from 0.4 to 0.72; after 11
    // s it stays 0.99 and the cat lies down.
    const { cat, b } = setup('stand', () => 0.99);
    await run(since);
    await settle(b.chooseStandingAction());
    expect(cat.posture).toBe(posture);
  });

  it('never lies down within 10 s of a posture change, whatever the draws', async () => {
    // One generator serves all 40 cats, so each sees different draws. The scaled draw stays below
    // 0.55, while lying begins at 0.72.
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
    // The task starts synchronously, so `release` is already assigned when the test calls it
    // below.
    void b.runInterruption('held', () => new Promise<void>((r) => (release = r)));
    let ended = false;
    void b.waitInterruptibly(1000).then(() => (ended = true));
    // Three seconds are well past the 1000 ms asked for, yet none of them count while the 'held'
    // slot is taken. After the release the full 1000 ms still have to pass, which the 1100 ms run
    // covers.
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
    // The stop test is read before each slice of at most 250 ms, so 300 ms are enough to notice
    // it. The answer is then true.
    await run(300);
    expect(stopped).toBe(true);

    // A wake-up request counts only for a sleeping cat, hence a second cat. Its wait also ends
    // early but answers false, which tells it apart from the stop test's true.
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
    // `entered` is still false here. Once it is set, the first request waits, and a second one is
    // refused at once because only one may wait.
    expect(await b.sendAway('note')).toBe(false);
    b.entered = true;
    let answer: boolean | null = null;
    void b.sendAway('note').then((v) => (answer = v));
    expect(await b.sendAway(null)).toBe(false);
    // The behaviour loop is not running, so nothing picks the request up. The two runs straddle
    // the 20 s limit: unanswered at 19.9 s, answered false by 20.1 s, with the courier's bags
    // taken off again.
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
    // Only promises are settled and the clock stays still, which shows that the answer comes from
    // comeHome and not from the 20 s timer.
    await flush();
    expect(answer).toBe(false);
  });
});

describe('the hidden shortcut', () => {
  it('Ctrl+Shift+K by the physical key asks for a door trip and wakes the cat', () => {
    const { b } = setup('sleep');
    // `code` names the physical key and `key` the letter the layout gives. They differ on purpose,
    // so a check on `key` would fail this test.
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

describe('petting on the cat screen', () => {
  // Stands in for the real body's clip posture: looping idle clips map to a posture, any other
  // clip to null. Petting chooses its caress clip by this value.
  const postureOf = (n: string): Posture | null =>
    /^Idle_/.test(n)
      ? 'stand'
      : /^Sit_idle/.test(n)
        ? 'sit'
        : n === 'Lie_loop'
          ? 'lie'
          : n === 'Sleep_loop'
            ? 'sleep'
            : null;

  /** A cat resting in `posture` on an open screen; `screen.open = false` closes it. */
  function onScreen(posture: Posture, screenBusy = false) {
    const screen = { open: true };
    // The same object is handed out for as long as the screen is open, because a reaction compares
    // it by identity to notice a close.
    const token = {};
    const s = setup(posture, mulberry32(3), {
      screenOpen: () => screen.open,
      screenNow: () => (screen.open ? token : null),
      screenPlayBusy: () => screenBusy,
    });
    const body = s.cat.body as unknown as {
      clipPosture: Posture | null;
      loopClip(n: string): void;
      playClipOnce(n: string): Promise<void>;
      poseOverlays: Map<PoseOverlayName, unknown>;
      shown: PoseOverlayName[];
    };
    // The behaviour holds this same body object and looks its methods up at each call, so wrapping
    // them after setup still takes effect.
    const loop = body.loopClip;
    body.loopClip = (n) => {
      loop(n);
      body.clipPosture = postureOf(n);
    };
    const once = body.playClipOnce;
    body.playClipOnce = (n) => {
      body.clipPosture = null;
      return once(n);
    };
    // Starts the resting clip before the first pet. Without it clipPosture would be null, no
    // caress clip would be found and caresses and head scratches would do nothing.
    body.loopClip({ stand: 'Idle_1', sit: 'Sit_idle_1', lie: 'Lie_loop', sleep: 'Sleep_loop' }[posture]);
    return { ...s, body, screen };
  }
  /** Runs until no petting reaction is left. */
  async function reacted(b: { slots: { pet: unknown } }) {
    for (let t = 0; t < 30_000 && b.slots.pet; t += 50) await run(50);
    expect(b.slots.pet).toBeNull();
  }

  // Rows tell which clips a reaction needs on its way. A belly pet on a sitting cat first lies it
  // down with Sit_start_lie; a stroke on a sitting cat stands it up with Sit_end and then plays
  // Idle_4.
  it.each([
    { posture: 'stand', part: 'back', stroke: false, clips: ['Caress_idle'], overlays: [], ends: 'stand' },
    { posture: 'sit', part: 'head', stroke: false, clips: ['Caress_sit'], overlays: ['head'], ends: 'sit' },
    { posture: 'sit', part: 'belly', stroke: false, clips: ['Sit_start_lie'], overlays: ['belly'], ends: 'lie' },
    { posture: 'lie', part: 'back', stroke: true, clips: [], overlays: ['relax'], ends: 'lie' },
    { posture: 'sit', part: 'back', stroke: true, clips: ['Sit_end', 'Idle_4'], overlays: [], ends: 'stand' },
    { posture: 'stand', part: 'head', stroke: true, clips: ['Caress_idle'], overlays: ['head'], ends: 'stand' },
  ] as const)(
    '$part (stroke $stroke) on a cat that $posture: $clips, overlays $overlays',
    async ({ posture, part, stroke, clips, overlays, ends }) => {
      const { cat, b, played, body } = onScreen(posture);
      b.petCat(part, stroke);
      await reacted(b);
      // The extra second would expose a clip or overlay that starts after the reaction has given
      // up its slot.
      await run(1000);
      expect(played).toEqual(clips);
      expect(body.shown).toEqual(overlays);
      expect(body.poseOverlays.size).toBe(0);
      expect(cat.posture).toBe(ends);
    },
  );

  // The first pet would hold until 6.5 s; the one at 5 s moves that to 11.5 s, so the overlay is
  // there at 11 s and, after its 0.8 s fade, gone by 12.5 s. Only two overlays are started for
  // three pets, since the second pet merely lengthened the first.
  it('holds the belly rub 6.5 s after the last belly pet, and ends it when the screen closes', async () => {
    const { b, body, screen } = onScreen('lie');
    b.petCat('belly', false);
    await run(5000);
    b.petCat('belly', false);
    await run(6000);
    expect(body.poseOverlays.has('belly')).toBe(true);
    await run(1500);
    expect(body.poseOverlays.has('belly')).toBe(false);
    b.petCat('belly', false);
    await run(1500);
    screen.open = false;
    await reacted(b);
    expect(body.shown).toEqual(['belly', 'belly']);
  });

  it('relaxes deeply at the 7th pet within 40 s', async () => {
    const { b, body } = onScreen('stand');
    for (let i = 0; i < 6; i++) {
      b.petCat('back', false);
      // Each reaction must end before the next pet, because a pet during a reaction is not
      // counted. Six pets about 2.5 s apart stay well within the 40 s window.
      await reacted(b);
      await run(2000);
    }
    expect(body.shown).toEqual([]);
    b.petCat('back', false);
    await reacted(b);
    expect(body.shown).toEqual(['relax']);
  });

  it.each([
    ['the screen is closed', { closed: true, busy: false }],
    ['the screen feeds the cat or has a toy out', { closed: false, busy: true }],
  ])('does nothing while %s', async (_l, { closed, busy }) => {
    const { b, played, body, screen } = onScreen('stand', busy);
    screen.open = !closed;
    b.petCat('belly', false);
    b.petCat('head', false);
    await run(3000);
    expect([played, body.shown]).toEqual([[], []]);
  });

  it('wakes a sleeping cat instead', async () => {
    const { b, played } = onScreen('sleep');
    b.petCat('head', false);
    // petCat only leaves a wake-up request. The sleep routine that would act on it is not running,
    // so no clip plays.
    expect(b.wakeRequested).toBe(true);
    await run(1000);
    expect(played).toEqual([]);
  });
});

describe('caresses', () => {
  it.each([
    ['on the desktop', false, true],
    ['on the open cat screen', true, false],
  ])('the 4th within 25 s %s makes the cat angry: %s', async (_l, screenOpen, angry) => {
    const s = setup('stand', mulberry32(5), { screenOpen: () => screenOpen });
    const body = s.cat.body as unknown as { clipPosture: Posture | null };
    let fright = false;
    // Caresses come at 0, 5, 10 and 15 s, all inside the 25 s window. On the desktop the fourth
    // turns into anger instead of a clip, leaving three clips; on the screen nothing is counted
    // and all four play.
    for (let i = 0; i < 4; i++) {
      // This fake body does not derive its posture from its clips, so it is set by hand for the
      // caress clip to be found.
      body.clipPosture = 'stand';
      void s.b.caressCat();
      // The fright slot is filled synchronously and is free again before the 5 s are over, so it
      // has to be read right after the call too.
      fright ||= !!s.b.slots.fright;
      await run(5000);
      fright ||= !!s.b.slots.fright;
    }
    expect(fright).toBe(angry);
    expect(s.played.filter((c) => c === 'Caress_idle').length).toBe(angry ? 3 : 4);
  });
});
