// The cat's own drawing surface: a transparent renderer on its canvas (antialiased unless the CPU draws,
// low-power GPU, sRGB, filmic tone mapping, pixel ratio at most 2) and the scene with its three lights.
import type * as THREE_NS from 'three';
import type { Three } from './assets.ts';

export interface Stage {
  renderer: THREE_NS.WebGLRenderer;
  scene: THREE_NS.Scene;
  lights: { hemi: THREE_NS.HemisphereLight; key: THREE_NS.DirectionalLight; back: THREE_NS.DirectionalLight };
  /** Follows a changed device pixel ratio (at most 2) at the canvas size `w` x `h`. */
  followPixelRatio(w: number, h: number): void;
  dispose(): void;
}

export function createStage(THREE: Three, canvas: HTMLCanvasElement, antialias: boolean, w: number, h: number): Stage {
  const gl = canvas.getContext('webgl2', {
    antialias,
    alpha: true,
    powerPreference: 'low-power',
    premultipliedAlpha: true,
  });
  if (!gl) throw new Error('no WebGL');
  const renderer = new THREE.WebGLRenderer({
    canvas,
    context: gl,
    antialias,
    alpha: true,
    powerPreference: 'low-power',
  });
  renderer.setClearColor(0x000000, 0);
  renderer.outputColorSpace = THREE.SRGBColorSpace;
  renderer.toneMapping = THREE.ACESFilmicToneMapping;
  let lastRatio = window.devicePixelRatio || 1;
  renderer.setPixelRatio(Math.min(lastRatio, 2));
  renderer.setSize(w, h, true);

  const scene = new THREE.Scene();
  const hemi = new THREE.HemisphereLight(0xffffff, 0x3a3a48, 1.7);
  const key = new THREE.DirectionalLight(0xffffff, 1.9);
  key.position.set(1, 2, 2.5);
  const back = new THREE.DirectionalLight(0xb8c8ff, 1.3);
  back.position.set(-1.5, 1.4, -2);
  scene.add(hemi, key, back);

  return {
    renderer,
    scene,
    lights: { hemi, key, back },
    followPixelRatio(width, height) {
      const ratio = window.devicePixelRatio || 1;
      if (ratio === lastRatio) return;
      lastRatio = ratio;
      renderer.setPixelRatio(Math.min(ratio, 2));
      renderer.setSize(width, height, true);
    },
    dispose() {
      renderer.dispose();
      renderer.forceContextLoss();
    },
  };
}
