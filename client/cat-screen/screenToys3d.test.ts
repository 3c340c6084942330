// @vitest-environment happy-dom
import * as THREE from 'three';
import { describe, expect, it } from 'vitest';
import { floorPoint, planePoint, screenToys, viewPoint, type ScreenToyCat, type ToyView } from './screenToys3d.ts';

const view: ToyView = { aimX: 597, aimY: 400, u: 540, aimHeight: 0.3 };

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
  };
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
    const toys = screenToys(
      scene,
      fakeCat(),
      () => view,
      () => [],
      () => 1000,
    );
    toys.start(kind);
    await Promise.resolve();
    expect(scene.children.length).toBeGreaterThan(0);
    const ev = { clientX: 900, clientY: 700 } as PointerEvent;
    expect(toys.aim(ev, true)).toBe(true);
    for (let i = 0; i < 30; i++) toys.step(1 / 60, 1000 + i * 16);
    toys.stop();
    expect(scene.children).toHaveLength(0);
    expect(toys.aim(ev, true)).toBe(false);
  });

  it('throws the ball toward the pressed floor point', () => {
    const scene = new THREE.Scene();
    const toys = screenToys(
      scene,
      fakeCat(),
      () => view,
      () => [],
      () => 1000,
    );
    toys.start('ball');
    const ball = scene.children[0]!;
    toys.step(1 / 60, 1000);
    const before = ball.position.clone();
    const target = floorPoint(view, 1100, 650);
    toys.aim({ clientX: 1100, clientY: 650 } as PointerEvent, true);
    for (let i = 0; i < 60; i++) toys.step(1 / 60, 1000 + i * 16);
    const moved = ball.position.clone().sub(before);
    const wanted = new THREE.Vector3(target.x - before.x, 0, target.z - before.z);
    expect(moved.angleTo(wanted)).toBeLessThan(0.05);
  });
});
