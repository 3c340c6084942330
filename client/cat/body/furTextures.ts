// The pictures the fur reads: a small copy of a coat for the desktop's fine strands, each vertex's texture
// point, and the fur mask read once at each vertex.
import type * as THREE_NS from 'three';
import type { Three } from './assets.ts';

const smallCoats = new WeakMap<THREE_NS.Texture, THREE_NS.Texture>();
/**
 * A coat at a quarter of its size, filtered once here and read without mipmaps: on the desktop the fur's
 * strands are finer than a pixel, and a software renderer pays for every mipmapped lookup.
 */
export function smallCoat(THREE: Three, coat: THREE_NS.Texture): THREE_NS.Texture {
  let small = smallCoats.get(coat);
  if (small) return small;
  const img = coat.image as CanvasImageSource & { width: number; height: number };
  const g = img?.width ? document.createElement('canvas').getContext('2d') : null;
  if (!g) return coat;
  g.canvas.width = Math.max(1, Math.round(img.width / 4));
  g.canvas.height = Math.max(1, Math.round(img.height / 4));
  g.imageSmoothingQuality = 'high';
  g.drawImage(img, 0, 0, g.canvas.width, g.canvas.height);
  small = new THREE.CanvasTexture(g.canvas);
  small.flipY = coat.flipY;
  small.colorSpace = coat.colorSpace;
  small.generateMipmaps = false;
  small.minFilter = THREE.LinearFilter;
  smallCoats.set(coat, small);
  return small;
}

/** Each vertex's texture point (u, v), or null without them; the model's attributes may be interleaved. */
export function texturePoints(geometry: THREE_NS.BufferGeometry): Float32Array | null {
  const uv = geometry.attributes.uv;
  if (!uv) return null;
  const out = new Float32Array(uv.count * 2);
  for (let i = 0; i < uv.count; i++) {
    out[2 * i] = uv.getX(i);
    out[2 * i + 1] = uv.getY(i);
  }
  return out;
}

/**
 * The red channel of `mask` (0..1) at each of `count` vertices' texture points `uvs`, filtered between its four
 * nearest texels (1 everywhere without texture points).
 */
export function maskAtVertices(mask: THREE_NS.Texture, uvs: Float32Array | null, count: number): Float32Array {
  const out = new Float32Array(count).fill(1);
  const img = mask.image as CanvasImageSource & { width: number; height: number };
  const w = img.width;
  const h = img.height;
  const g = uvs && w && h ? document.createElement('canvas').getContext('2d', { willReadFrequently: true }) : null;
  if (!g || !uvs) return out;
  g.canvas.width = w;
  g.canvas.height = h;
  g.drawImage(img, 0, 0);
  const px = g.getImageData(0, 0, w, h).data;
  // clamped to the edge, as the texture is
  const red = (x: number, y: number) =>
    px[4 * (Math.min(h - 1, Math.max(0, y)) * w + Math.min(w - 1, Math.max(0, x)))]! / 255;
  for (let i = 0; i < Math.min(count, uvs.length >> 1); i++) {
    const x = uvs[2 * i]! * w - 0.5;
    const y = uvs[2 * i + 1]! * h - 0.5;
    const x0 = Math.floor(x);
    const y0 = Math.floor(y);
    const fx = x - x0;
    const fy = y - y0;
    out[i] =
      (red(x0, y0) * (1 - fx) + red(x0 + 1, y0) * fx) * (1 - fy) +
      (red(x0, y0 + 1) * (1 - fx) + red(x0 + 1, y0 + 1) * fx) * fy;
  }
  return out;
}
