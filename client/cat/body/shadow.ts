// The soft shadow under the cat: a flat square on the ground with a radial gradient, 1.8 x the model's width
// by 1.05 x its depth, scaled and faded during jumps. Its gradient also lies under the bowls.
import type * as THREE_NS from 'three';
import type { Three } from './assets.ts';

export interface CatShadow {
  texture: THREE_NS.Texture;
  /** Size and opacity factor. */
  set(factor: number): void;
  opacity(): number;
  dispose(): void;
}

export function createShadow(THREE: Three, size: THREE_NS.Vector3, parent: THREE_NS.Object3D): CatShadow {
  const c = document.createElement('canvas');
  c.width = c.height = 64;
  const g = c.getContext('2d');
  if (g) {
    const grad = g.createRadialGradient(32, 32, 0, 32, 32, 32);
    grad.addColorStop(0, 'rgba(0,0,0,0.55)');
    grad.addColorStop(1, 'rgba(0,0,0,0)');
    g.fillStyle = grad;
    g.fillRect(0, 0, 64, 64);
  }
  const texture = new THREE.CanvasTexture(c);
  const mat = new THREE.MeshBasicMaterial({ map: texture, transparent: true, depthWrite: false });
  const geo = new THREE.PlaneGeometry(1, 1);
  geo.rotateX(-Math.PI / 2);
  const mesh = new THREE.Mesh(geo, mat);
  mesh.position.y = 0.002;
  const base = new THREE.Vector2(1.8 * size.x, 1.05 * size.z);
  mesh.scale.set(base.x, 1, base.y);
  mesh.renderOrder = -1;
  parent.add(mesh);
  return {
    texture,
    set(s) {
      mesh.scale.set(base.x * s, 1, base.y * s);
      mat.opacity = s;
    },
    opacity: () => mat.opacity,
    dispose() {
      mat.dispose();
      geo.dispose();
    },
  };
}
