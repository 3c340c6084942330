// The cat's camera: orthographic, tilted down, its aim point straight above the model's origin so that the
// ground point shows 40 px above the canvas's bottom; the canvas size, the aim's place on it and the zoom
// set its window. Projections between canvas px and the scene go through here.
import type * as THREE_NS from 'three';
import type { Point } from '../core.ts';
import { CAT_CANVAS_H, CAT_CANVAS_W, CAT_FOOT_OFFSET } from '../core.ts';
import type { Three } from './assets.ts';
import { TILT } from './model.ts';

export interface CatCamera {
  camera: THREE_NS.OrthographicCamera;
  /** The canvas's drawing size in px now. */
  readonly width: number;
  readonly height: number;
  /** New canvas size with the aim point at (ax, ay) px of it. */
  resize(w: number, h: number, ax: number, ay: number): void;
  setZoom(z: number): void;
  /** Canvas px of a scene point (changes the vector). */
  toCanvas(v: THREE_NS.Vector3): Point;
  /** Normalised device coordinates of canvas px (x, y). */
  ndcOf(x: number, y: number, out: THREE_NS.Vector2): THREE_NS.Vector2;
}

export function createCatCamera(THREE: Three, pxPerUnit: number): CatCamera {
  const camera = new THREE.OrthographicCamera(-1, 1, 1, -1, 0.1, 20);
  const aimY = (CAT_CANVAS_H / 2 - CAT_FOOT_OFFSET) / (pxPerUnit * Math.cos(TILT));
  camera.position.set(0, aimY + 5 * Math.sin(TILT), 5 * Math.cos(TILT));
  camera.lookAt(new THREE.Vector3(0, aimY, 0));
  // bone points are projected before the first drawing too
  camera.updateMatrixWorld();
  let w = CAT_CANVAS_W;
  let h = CAT_CANVAS_H;
  let zoom = 1;
  let aim: [number, number] = [w / 2, h / 2];
  const place = () => {
    const u = pxPerUnit * zoom;
    camera.left = -aim[0] / u;
    camera.right = (w - aim[0]) / u;
    camera.top = aim[1] / u;
    camera.bottom = -(h - aim[1]) / u;
    camera.updateProjectionMatrix();
  };
  place();
  return {
    camera,
    get width() {
      return w;
    },
    get height() {
      return h;
    },
    resize(nw, nh, ax, ay) {
      w = nw;
      h = nh;
      aim = [ax, ay];
      place();
    },
    setZoom(z) {
      zoom = z > 0 ? z : 1;
      place();
    },
    toCanvas(v) {
      v.project(camera);
      return { x: ((v.x + 1) / 2) * w, y: ((1 - v.y) / 2) * h };
    },
    ndcOf(x, y, out) {
      return out.set((x / w) * 2 - 1, -((y / h) * 2 - 1));
    },
  };
}
