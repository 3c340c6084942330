// The own cat's play with the desktop toys: while a toy is out the cat leaves its wandering and plays in
// bouts: it runs to the ball, swats it across the floor and waits for it to settle; it chases the laser dot
// and the wand's feathers, pounces on a dot at rest in front of it and pins it under its paws, and swats the
// feathers so that they swing.
import * as clock from './../frame/clock.ts';
import { CAT_CANVAS_W, clamp, floorBounds, randomBetween } from './core.ts';
import { addToNeed } from './needs.ts';
import { desktopToys, findSidebarButton, releaseSidebarButton, startSidebarGame } from './desktopToys.ts';
import type { ClipAction, Posture } from './instance.ts';
import {
  choosePointerToyPass,
  hitLooseBall,
  kneadTimes,
  knockFeathers,
  looseBallAtRest,
  looseBallCentre,
  PAW_REACH,
} from './toyPhysics.ts';

const CENTRE = CAT_CANVAS_W / 2;
const FEET = 319;

/** What the play needs of the own cat (the built cat carries all of it). */
export interface PlayCat {
  readonly pos: { x: number; y: number; tx: number; speed: number };
  facing: -1 | 1;
  posture: Posture;
  walking: boolean;
  disposed: boolean;
  away: boolean;
  readonly body: {
    playClipOnce(name: string, fade?: number): Promise<void>;
    loopClip(name: string, fade?: number): unknown;
    playClip(name: string, once: boolean, fade?: number): ClipAction | null;
    currentAction(): ClipAction | null;
    startPoseOverlay(name: 'pin', seconds?: number): void;
    stopPoseOverlay(name: 'pin', seconds?: number): void;
  };
  walkToAsync(x: number, gait: 'walk' | 'trot' | 'run'): Promise<void>;
  stopWalking(): void;
  faceDirection(direction: -1 | 1): Promise<void>;
  loopClip(name: string, fade?: number): void;
  applyCatPosition(): void;
}

/** A move to another level: the take-off and landing box x and the target shelf (none for the floor). */
export interface PlayLeap {
  el: Element | null;
  x0: number;
  x1: number;
}

/**
 * What a bout uses of the cat's life: its level and the moves between levels, and the behaviour's wait
 * that stands still while a jump at the pointer runs. Without one the cat plays on the floor only.
 */
export interface PlayLife {
  onFloor(): boolean;
  /** The current level's box x range. */
  level(): { minX: number; maxX: number };
  /** The current shelf's element, none on the floor. */
  shelfEl(): Element | null;
  /** A leap or drop to `t`, or a hop along the current level (quick: no rest afterwards). */
  leap(t: PlayLeap, quick: boolean): Promise<void>;
  /** The level to be on to reach a window point, or none when the cat can reach it from here. */
  nearPoint(x: number, y: number): PlayLeap | null;
  wait(ms: number): Promise<unknown>;
}

export const floorOnly: PlayLife = {
  onFloor: () => true,
  level: () => ({ minX: 8, maxX: floorBounds().maxX }),
  shelfEl: () => null,
  leap: async () => {},
  nearPoint: () => null,
  wait: (ms) => clock.sleep(ms),
};

const sleep = (ms: number) => clock.sleep(ms);

/** Gets up from sitting, lying or sleeping with the posture clips. */
async function standUp(cat: PlayCat): Promise<void> {
  if (cat.posture === 'sit') await cat.body.playClipOnce('Sit_end');
  else if (cat.posture === 'lie') await cat.body.playClipOnce('Lie_end');
  else if (cat.posture === 'sleep') {
    await cat.body.playClipOnce('Sleep_end');
    await cat.body.playClipOnce('Lie_end');
  }
  cat.posture = 'stand';
  cat.loopClip('Idle_1');
}

/** Plays `Attack_1` and runs `hit` 600 ms into it while it still plays; completes when the clip ends. */
async function swat(cat: PlayCat, hit: () => void): Promise<void> {
  const done = cat.body.playClipOnce('Attack_1', 0.12);
  await sleep(600);
  if (cat.body.currentAction()?.getClip().name === 'Attack_1') hit();
  await done;
}

/**
 * Holds the swat at 0.84 s with the pin pose while `holds` stays true, kneading now and then; answers
 * true when the swat then ran to its end.
 */
export async function pinUnderPaw(cat: PlayCat, holds: () => boolean): Promise<boolean> {
  const action = cat.body.playClip('Attack_1', true, 0.12);
  if (!action) return false;
  const mine = () => cat.body.currentAction() === action;
  while (mine() && action.time < 0.84) await sleep(16);
  if (!mine()) return false;
  const speed = action.timeScale;
  action.timeScale = 0;
  action.time = 0.84;
  cat.body.startPoseOverlay('pin', 0.25);
  let nextKnead = clock.now() + randomBetween(1400, 2600);
  while (mine() && holds()) {
    if (clock.now() >= nextKnead) {
      for (const t of kneadTimes()) {
        action.time = t;
        await sleep(40);
      }
      nextKnead = clock.now() + randomBetween(1400, 2600);
    }
    await sleep(60);
  }
  cat.body.stopPoseOverlay('pin', 0.3);
  if (!mine()) return false;
  action.timeScale = speed || 1;
  while (mine() && action.time < action.getClip().duration - 0.02) await sleep(16);
  return true;
}

/** Walks to stand a paw's reach from `targetX` (a page x) on the cat's own side. */
async function walkToReach(cat: PlayCat, targetX: number): Promise<void> {
  const centre = cat.pos.x + CENTRE;
  const side = centre <= targetX ? -1 : 1;
  const x = clamp(targetX + side * PAW_REACH - CENTRE, 8, floorBounds().maxX);
  const d = Math.abs(x - cat.pos.x);
  if (d > 6) await cat.walkToAsync(x, d > 320 ? 'run' : 'trot');
  cat.loopClip('Idle_1');
}

/** On a shelf: a quick leap down to the floor, 70-120 px toward the ball. */
async function getDownForBall(cat: PlayCat, life: PlayLife): Promise<void> {
  const lvl = life.level();
  const x0 = clamp(cat.pos.x, lvl.minX, lvl.maxX);
  const ball = desktopToys.looseBall;
  const side = ball && looseBallCentre(ball).x < x0 + CENTRE ? -1 : 1;
  const x1 = clamp(x0 + side * randomBetween(70, 120), 8, floorBounds().maxX);
  await life.leap({ el: null, x0, x1 }, true);
}

/** Backs away to `x`, the walk clip running backwards, in at most 700 ms. */
export async function backAway(cat: PlayCat, x: number): Promise<void> {
  const action = cat.body.loopClip('Walk_F_IP') as { timeScale: number } | null;
  if (action) action.timeScale = -0.9;
  const from = cat.pos.x;
  const ms = Math.min(700, (Math.abs(x - from) / 170) * 1000);
  const start = clock.now();
  for (let t = 0; t < ms; t = clock.now() - start) {
    cat.pos.x = cat.pos.tx = from + (x - from) * (t / ms);
    cat.applyCatPosition();
    await sleep(16);
  }
  cat.pos.x = cat.pos.tx = x;
  cat.applyCatPosition();
  cat.loopClip('Idle_1');
}

async function playWithBall(cat: PlayCat, still: () => boolean, life: PlayLife): Promise<void> {
  while (still() && desktopToys.toy?.kind === 'ball' && desktopToys.looseBall === desktopToys.toy.ball) {
    const ball = desktopToys.looseBall!;
    if (!ball.loose || !ball.onFloor) {
      cat.loopClip('Idle_1');
      await life.wait(150);
      continue;
    }
    await walkToReach(cat, looseBallCentre(ball).x);
    const inReach = () => ball.loose && Math.abs(looseBallCentre(ball).x - (cat.pos.x + CENTRE)) <= PAW_REACH + 40;
    if (!still() || !inReach()) continue;
    await cat.faceDirection(looseBallCentre(ball).x >= cat.pos.x + CENTRE ? 1 : -1);
    await swat(cat, () => {
      if (!inReach()) return;
      hitLooseBall(ball, cat.pos.x + CENTRE, window.innerWidth);
      addToNeed('fun', 4);
      addToNeed('joy', 1);
    });
    cat.loopClip('Idle_1');
    await life.wait(randomBetween(150, 400));
    for (let t = 0; t < 2500 && !looseBallAtRest(ball); t += 100) await sleep(100);
    await sleep(randomBetween(300, 1400));
  }
}

async function playWithPointerToy(cat: PlayCat, still: () => boolean, life: PlayLife): Promise<void> {
  let nextSwat = 0;
  let nextClimb = 0;
  // what the last ask for a level near the target named
  let named: PlayLeap | null = null;
  while (still()) {
    const toy = desktopToys.toy;
    if (!toy || toy.kind === 'ball') return;
    const now = clock.now();
    const target =
      toy.kind === 'wand' && toy.wand ? toy.wand.feathers : { x: desktopToys.pointer.x, y: desktopToys.pointer.y };
    const movedAt = toy.kind === 'wand' ? (toy.wand?.movedAt ?? 0) : toy.movedAt;
    const centre = cat.pos.x + CENTRE;
    const feetY = cat.pos.y + FEET;
    const move = choosePointerToyPass({
      kind: toy.kind,
      now,
      target,
      movedAt,
      catCentreX: centre,
      feetY,
      free: !cat.walking && !pointerJump.jumping,
      nextSwat,
      nextClimb,
    });
    const side: 1 | -1 = target.x >= centre ? 1 : -1;
    if (move === 'climb') {
      const to = life.nearPoint(target.x, target.y);
      if (to && named && to.el === named.el) {
        named = null;
        await life.leap(to, true);
        nextClimb = clock.now() + 900;
        cat.loopClip('Idle_1');
        continue;
      }
      // asked again in 450 ms: the target must stay near that level
      named = to;
      nextClimb = clock.now() + 450;
      continue;
    }
    if (move === 'pounce' || move === 'swat') {
      if (cat.walking) cat.stopWalking();
      await cat.faceDirection(side);
      if (move === 'pounce') {
        // a hop forward onto the dot, or backing off when it is under the chest
        const lvl = life.level();
        const spot = clamp(desktopToys.pointer.x - side * PAW_REACH - CENTRE, lvl.minX, lvl.maxX);
        const ahead = (spot - cat.pos.x) * side;
        if (ahead >= 26 && ahead <= 220) await life.leap({ el: life.shelfEl(), x0: cat.pos.x, x1: spot }, true);
        else if (ahead < -20) await backAway(cat, spot);
        const again: 1 | -1 = desktopToys.pointer.x >= cat.pos.x + CENTRE ? 1 : -1;
        if (again !== cat.facing) await cat.faceDirection(again);
        addToNeed('fun', 4);
        addToNeed('joy', 2);
        const under = () => {
          const p = desktopToys.pointer;
          const ahead = (p.x - (cat.pos.x + CENTRE)) * cat.facing;
          const dy = p.y - (cat.pos.y + FEET);
          return desktopToys.toy === toy && ahead > 10 && ahead < PAW_REACH + 60 && dy > -60 && dy < 40;
        };
        await pinUnderPaw(cat, under);
        nextSwat = clock.now() + randomBetween(300, 600);
      } else {
        await swat(cat, () => {
          if (desktopToys.toy !== toy || Math.abs(target.x - (cat.pos.x + CENTRE)) > PAW_REACH + 80) return;
          if (toy.wand) knockFeathers(toy.wand, side);
          addToNeed('fun', 3);
          addToNeed('joy', 1);
        });
        nextSwat = clock.now() + randomBetween(300, 650);
      }
      cat.loopClip('Idle_1');
      continue;
    }
    if (move === 'chase') {
      const lvl = life.level();
      const x = clamp(target.x - CENTRE, lvl.minX, lvl.maxX);
      const d = Math.abs(x - cat.pos.x);
      if (cat.walking) cat.pos.tx = x;
      else if (d >= 50) void cat.walkToAsync(x, d > 160 ? 'run' : 'trot');
    } else if (cat.walking) {
      cat.stopWalking();
      cat.loopClip('Idle_1');
    }
    await life.wait(120);
  }
}

/**
 * A jump at the pointer or a fright is running (play passes wait for it); `pendingSince` is when the
 * pending jump began (0 when none is pending); `run`, when set, runs the jump in the behaviour's
 * interruption slot so that the behaviour's waits stand still meanwhile.
 */
export const pointerJump = {
  jumping: false,
  pendingSince: 0,
  run: null as ((slot: 'jump' | 'fright', task: () => Promise<void>) => Promise<void>) | null,
  /** The behaviour's fright routine (fear clip, hissing, sulking), when one is joined. */
  fright: null as (() => Promise<void>) | null,
};

/** The cat is in a play bout (its own wandering waits meanwhile); `driven` when its behaviour starts them. */
export const toyPlay = { playing: false, driven: false };

/**
 * One play bout with the toy out, until it is put away or `canPlay` fails. A ball seen from a shelf only
 * brings the cat down toward it; the next bout plays with it on the floor.
 */
export async function playToyBout(cat: PlayCat, canPlay: () => boolean, life: PlayLife = floorOnly): Promise<void> {
  if (!desktopToys.toy || !canPlay() || toyPlay.playing) return;
  toyPlay.playing = true;
  try {
    const kind = desktopToys.toy.kind;
    const still = () => !!desktopToys.toy && desktopToys.toy.kind === kind && canPlay() && !cat.disposed;
    if (cat.posture !== 'stand') await standUp(cat);
    if (kind === 'ball' && !life.onFloor()) await getDownForBall(cat, life);
    else if (kind === 'ball') await playWithBall(cat, () => still() && life.onFloor(), life);
    else await playWithPointerToy(cat, still, life);
    if (cat.walking) cat.stopWalking();
    cat.loopClip('Idle_1');
  } catch (err) {
    console.warn('[Cat] toy play:', err);
  } finally {
    toyPlay.playing = false;
  }
}

/** Runs the play bouts of the own cat for the page's life, unless its behaviour starts them itself. */
export async function runToyPlay(cat: PlayCat, canPlay: () => boolean): Promise<void> {
  while (!cat.disposed) {
    await sleep(200);
    if (toyPlay.driven) continue;
    await playToyBout(cat, canPlay);
  }
}

/**
 * The sidebar game: the cat knocks the collapsed sidebar's button about 3-6 times like a ball, and it
 * springs home at the end (or at once on a press on it or a change of its class). `wait` is the
 * behaviour's interruptible wait; `still` tells whether the cat may go on (standing on the floor).
 */
export async function playWithSidebarButton(
  cat: PlayCat,
  wait: (ms: number) => Promise<unknown>,
  still: () => boolean = () => true,
): Promise<void> {
  const el = findSidebarButton();
  if (!el) return;
  const game = startSidebarGame(el);
  const ball = game.ball;
  const runs = () => desktopToys.sidebar === game && desktopToys.looseBall === ball;
  const inReach = () => Math.abs(looseBallCentre(ball).x - (cat.pos.x + CENTRE)) <= PAW_REACH + 40;
  let hits = Math.floor(randomBetween(3, 7));
  try {
    while (hits > 0 && runs() && cat.posture === 'stand' && still() && !cat.disposed) {
      await walkToReach(cat, looseBallCentre(ball).x);
      if (!runs()) break;
      if (!inReach()) {
        await sleep(150);
        continue;
      }
      await cat.faceDirection(looseBallCentre(ball).x >= cat.pos.x + CENTRE ? 1 : -1);
      await swat(cat, () => {
        if (!runs() || !inReach()) return;
        hitLooseBall(ball, cat.pos.x + CENTRE, window.innerWidth);
        addToNeed('fun', 4);
        hits--;
      });
      cat.loopClip('Idle_1');
      await wait(randomBetween(150, 400));
      for (let t = 0; t < 2500 && runs() && !looseBallAtRest(ball); t += 100) await sleep(100);
    }
    if (runs()) await sleep(randomBetween(500, 1000));
  } finally {
    if (desktopToys.sidebar === game) releaseSidebarButton();
  }
  cat.loopClip('Idle_1');
  await wait(randomBetween(600, 1200));
}
