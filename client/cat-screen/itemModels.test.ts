// @vitest-environment happy-dom
import * as THREE from 'three';
import { afterEach, describe, expect, it } from 'vitest';
import { RoundedBoxGeometry } from 'three/examples/jsm/geometries/RoundedBoxGeometry.js';
import {
  buildBallModel,
  buildFoodBagModel,
  buildGoldenFigureModel,
  buildLaserPointerModel,
  buildWandModel,
  buildWaterBottleModel,
  disposeObjectTree,
  paintFoodLabel,
  paintWaterLabel,
  useRoundedBox,
} from './itemModels.ts';

/** A drawing context that records the texts drawn, with their font and place. */
function recordingCtx() {
  // Each entry is a snapshot of one `fillText` call, so a test can check the order as well as the
  // styling of the texts.
  const texts: { text: string; x: number; y: number; font: string; fill: unknown; align: string }[] = [];
  const noop = () => {};
  const ctx = {
    font: '',
    fillStyle: '' as unknown,
    textAlign: 'start',
    textBaseline: 'alphabetic',
    // `paintFoodLabel` calls `addColorStop` on the result, so the stub has to return an object
    // with that method.
    createLinearGradient: () => ({ addColorStop: noop }),
    fillRect: noop,
    beginPath: noop,
    arc: noop,
    ellipse: noop,
    moveTo: noop,
    lineTo: noop,
    closePath: noop,
    fill: noop,
    // A method rather than an arrow function, so `this` is the context and the font, fill and
    // alignment are read as they stand at the moment of drawing.
    fillText(text: string, x: number, y: number) {
      texts.push({ text, x, y, font: this.font, fill: this.fillStyle, align: this.textAlign });
    },
  };
  return { ctx: ctx as unknown as CanvasRenderingContext2D, texts };
}

/**
 * Measures the box around the object and all its children in world axes, with their positions,
 * rotations and scales applied.
 */
const size = (o: THREE.Object3D) => new THREE.Box3().setFromObject(o).getSize(new THREE.Vector3());

// The rounded shape lives in a module variable, so without this reset it would leak into later
// tests that expect the plain box.
afterEach(() => useRoundedBox(null));

describe('item models', () => {
  it.each([
    ['food', buildFoodBagModel, 0.63, 0.9],
    ['water', buildWaterBottleModel, 0.43, 0.87],
    ['golden', buildGoldenFigureModel, 0.84, 1],
    ['ball', buildBallModel, 1, 1],
    ['laser', buildLaserPointerModel, 1.09, 0.16],
  ] as const)('builds the %s at about one unit', (_k, build, w, h) => {
    const m = build();
    const s = size(m);
    // One decimal place means a tolerance of 0.05: the food bag is really 0.895 high and passes as
    // 0.9.
    expect(s.x).toBeCloseTo(w, 1);
    expect(s.y).toBeCloseTo(h, 1);
    disposeObjectTree(m);
  });

  it('rounds the food bag only once the rounded shape is there, with the label on the front', () => {
    const plain = buildFoodBagModel().children[0] as THREE.Mesh;
    expect(plain.geometry).toBeInstanceOf(THREE.BoxGeometry);
    useRoundedBox(RoundedBoxGeometry);
    const round = buildFoodBagModel().children[0] as THREE.Mesh;
    expect(round.geometry).toBeInstanceOf(RoundedBoxGeometry);
    const mats = round.material as THREE.MeshStandardMaterial[];
    // One flag per box face; only index 4, the +z front, carries a texture.
    expect(mats.map((m) => !!m.map)).toEqual([false, false, false, false, true, false]);
  });

  it('exposes the wand feathers and string, hanging 0.4 below the tip', () => {
    const w = buildWandModel();
    const { feathers, string } = w.userData;
    expect(feathers.position.toArray()).toEqual([1, -0.4, 0]);
    // The group also holds the bead, a sphere, so the filter counts the flat feathers alone.
    expect(feathers.children.filter((c) => (c as THREE.Mesh).geometry instanceof THREE.ShapeGeometry)).toHaveLength(5);
    const pts = string.geometry.getAttribute('position').array;
    // Vertex positions are stored as 32-bit floats, where -0.4 is not exact, hence the near
    // comparison; `position` above holds plain numbers and can be compared exactly.
    [1, 0, 0, 1, -0.4, 0].forEach((v, i) => expect(pts[i]).toBeCloseTo(v, 6));
  });

  it('letters the labels MAMA and SU', () => {
    const food = recordingCtx();
    paintFoodLabel(food.ctx, 256, 352);
    expect(food.texts).toEqual([
      expect.objectContaining({ text: 'MAMA', x: 128, y: 262, fill: '#ffffff', align: 'center' }),
    ]);
    // Only the start is matched, since the font family list follows the size.
    expect(food.texts[0]!.font).toMatch(/^800 46px/);
    const water = recordingCtx();
    paintWaterLabel(water.ctx, 256, 64);
    expect(water.texts.map((t) => [t.text, t.x, t.y])).toEqual([
      ['SU', 64, 40],
      ['SU', 192, 40],
    ]);
  });
});
