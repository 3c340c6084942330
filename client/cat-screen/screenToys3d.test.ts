// @vitest-environment happy-dom
import * as THREE from 'three';
import { describe, expect, it } from 'vitest';
import {
  floorPoint,
  planePoint,
  screenToys,
  viewPoint,
  type ScreenToyCat,
  type ScreenToyDeps,
  type ToyView,
} from './screenToys3d.ts';
import type { V3 } from './screenPlay.ts';

/**
 * Every test aims through this one view, so pointer positions in the tests turn into the same
 * scene points each time.
 */
const view: ToyView = { aimX: 597, aimY: 400, u: 540, aimHeight: 0.3 };

/**
 * The stub already stands, so getting up needs no posture change and the toy is ready before
 * `start` returns. Its clips resolve at once or do nothing, which leaves the toys' own timers as
 * the only delays.
 */
function fakeCat(): ScreenToyCat {
  return {
    pos: { x: 0, y: 0, tx: 0, speed: 0 },
    facing: 1,
    posture: 'stand',
    walking: false,
    disposed: false,
    away: false,
    yaw: 0,
    targetYaw: 0,
    body: {
      measures: { bowlReach: 0.1 },
      playClipOnce: async () => {},
      loopClip: () => {},
      playClip: () => null,
      currentAction: () => null,
      startPoseOverlay: () => {},
      stopPoseOverlay: () => {},
    },
    walkToAsync: async () => {},
    stopWalking: () => {},
    faceDirection: async () => {},
    loopClip: () => {},
    applyCatPosition: () => {},
  };
}

/** The screen's side of the toys: a fixed view, the cat at `ground`, its walk recorded in `walk`. */
function screenDeps(clock = { now: 1000 }, ground: V3 = { x: 0, y: 0, z: 0 }) {
  // The fake walk never ends by itself: `walkTarget` keeps answering the last target until the
  // toys call `walkTo(null, 0)`, so a null here means that the toys stopped the cat.
  const walk = { target: null as V3 | null, pace: 0 };
  const deps: ScreenToyDeps = {
    view: () => view,
    bowls: () => [],
    now: () => clock.now,
    ground: () => ground,
    walkTo: (target, pace) => {
      walk.target = target;
      walk.pace = pace;
    },
    walkTarget: () => walk.target,
    changePosture: async () => {},
  };
  return { deps, walk };
}

describe('screen toys', () => {
  it('finds the floor and the upright plane under the pointer as the camera shows them', () => {
    const f = floorPoint(view, 800, 700);
    expect(f.y).toBe(0);
    const back = viewPoint(view, f);
    expect(((back.x + 1) / 2) * window.innerWidth).toBeCloseTo(800, 6);
    expect(((1 - back.y) / 2) * window.innerHeight).toBeCloseTo(700, 6);
    const p = planePoint(view, 700, 300);
    expect(p.z).toBe(0);
    const up = viewPoint(view, p);
    expect(((1 - up.y) / 2) * window.innerHeight).toBeCloseTo(300, 6);
  });

  it.each(['ball', 'laser', 'wand'] as const)('puts the %s into the scene and takes it out again', async (kind) => {
    const scene = new THREE.Scene();
    const toys = screenToys(scene, fakeCat(), screenDeps().deps);
    toys.start(kind);
    await Promise.resolve();
    expect(scene.children.length).toBeGreaterThan(0);
    const ev = { clientX: 900, clientY: 700 } as PointerEvent;
    expect(toys.aim(ev, true)).toBe(true);
    for (let i = 0; i < 30; i++) toys.step(1 / 60, 1000 + i * 16);
    toys.stop();
    // The wand puts three separate objects into the scene (stick, feathers and line), so an empty
    // scene shows that each of them was taken out.
    expect(scene.children).toHaveLength(0);
    expect(toys.aim(ev, true)).toBe(false);
  });

  it('throws the ball toward the pressed floor point', () => {
    const scene = new THREE.Scene();
    const toys = screenToys(scene, fakeCat(), screenDeps().deps);
    toys.start('ball');
    const ball = scene.children[0]!;
    // One step is needed before measuring, because `start` sets the ball's place in its state and
    // the mesh takes it over only in `step`.
    toys.step(1 / 60, 1000);
    // A copy is needed, since later steps change the mesh's position in place.
    const before = ball.position.clone();
    const target = floorPoint(view, 1100, 650);
    toys.aim({ clientX: 1100, clientY: 650 } as PointerEvent, true);
    // The loop doesn't yield, so a swat begun on the way can't get past its timer and kick the
    // ball off course.
    for (let i = 0; i < 60; i++) toys.step(1 / 60, 1000 + i * 16);
    const moved = ball.position.clone().sub(before);
    const wanted = new THREE.Vector3(target.x - before.x, 0, target.z - before.z);
    expect(moved.angleTo(wanted)).toBeLessThan(0.05);
  });

  it('walks the cat after a moving laser dot, no farther than 0.5 from the centre, and stops once it rests', async () => {
    const scene = new THREE.Scene();
    const time = { now: 1000 };
    const { deps, walk } = screenDeps(time);
    const cat = fakeCat();
    const toys = screenToys(scene, cat, deps);
    toys.start('laser');
    await Promise.resolve();
    // the window's bottom-right corner: the aim is pulled in to 0.65 from the centre
    toys.aim({ clientX: window.innerWidth - 5, clientY: window.innerHeight - 5 } as PointerEvent, false);
    for (let i = 0; i < 40; i++) {
      // `aim` stamps the dot through `deps.now()` and `step` compares that stamp with its own
      // argument, so both must read the same clock.
      time.now += 16;
      toys.step(0.016, time.now);
      // the frame loop turns the cat
      cat.yaw = cat.targetYaw;
    }
    expect(walk.pace).toBe(1.5);
    expect(Math.hypot(walk.target!.x, walk.target!.z)).toBeLessThanOrEqual(0.5 + 1e-9);
    // The aim was set at 1000 and the loop ended at 1640, so this step runs at 4240. That is 3240
    // ms after the last aim, past the 2500 ms for which the cat follows a resting dot.
    time.now += 2600;
    toys.step(0.016, time.now);
    expect(walk.target).toBeNull();
    toys.stop();
  });
});
