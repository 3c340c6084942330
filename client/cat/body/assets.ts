// The cat's files, loaded once for every instance: three.js with its glTF loader and the model, the turn
// and leap data, the fur mask and the coats.
import type * as THREE_NS from 'three';
import type { GLTF } from 'three/examples/jsm/loaders/GLTFLoader.js';
import type { TurnData } from '../instance.ts';

export type Three = typeof THREE_NS;

/** Where the cat's files live, relative to the page. */
export const catAssetBase = { url: 'cat/' };

export const assetUrl = (name: string): string => new URL(catAssetBase.url + name, document.baseURI).href;

export interface Shared {
  THREE: Three;
  gltf: GLTF;
  cloneSkinned: (o: THREE_NS.Object3D) => THREE_NS.Object3D;
  loadGltf: (url: string) => Promise<GLTF>;
  /** Original root heights of "Jump_Place" (before they are flattened). */
  jumpTimes: number[];
  jumpHeights: number[];
}

let sharedLoad: Promise<Shared> | null = null;
let turnsLoad: Promise<TurnData | null> | null = null;
let maskLoad: Promise<THREE_NS.Texture | null> | null = null;

/** Loads three.js, the loader and the model once for every instance. */
export function loadShared(): Promise<Shared> {
  sharedLoad ??= (async () => {
    const [THREE, { GLTFLoader }, SkeletonUtils] = await Promise.all([
      import('three'),
      import('three/examples/jsm/loaders/GLTFLoader.js'),
      import('three/examples/jsm/utils/SkeletonUtils.js'),
    ]);
    const loader = new GLTFLoader();
    const loadGltf = (url: string) => loader.loadAsync(url);
    const gltf = await loadGltf(assetUrl('toon.gltf'));
    const jump = gltf.animations.find((c) => c.name === 'Jump_Place');
    const track = jump?.tracks.find((t) => t.name === 'root_bone.position');
    if (!jump || !track) throw new Error('model has no Jump_Place root position track');
    const jumpTimes = Array.from(track.times);
    const jumpHeights = jumpTimes.map((_, i) => track.values[i * 3 + 1]!);
    for (let i = 0; i < jumpTimes.length; i++) track.values[i * 3 + 1] = 0;
    return { THREE, gltf, cloneSkinned: SkeletonUtils.clone, loadGltf, jumpTimes, jumpHeights };
  })();
  sharedLoad.catch(() => {
    sharedLoad = null;
  });
  return sharedLoad;
}

/** The turn and leap curves, or none when the file is missing or unreadable. */
export function loadTurns(): Promise<TurnData | null> {
  turnsLoad ??= fetch(assetUrl('turns.json'))
    .then((r) => (r.ok ? (r.json() as Promise<TurnData>) : null))
    .then((d) =>
      d && typeof d === 'object' && d.turns ? { fps: d.fps || 24, turns: d.turns, leaps: d.leaps ?? {} } : null,
    )
    .catch(() => null);
  return turnsLoad;
}

function loadTexture(THREE: Three, url: string, srgb: boolean): Promise<THREE_NS.Texture> {
  return new THREE.TextureLoader().loadAsync(url).then((t) => {
    t.flipY = false;
    t.colorSpace = srgb ? THREE.SRGBColorSpace : THREE.NoColorSpace;
    return t;
  });
}

/** The fur mask, or none when it cannot be loaded (the cat is drawn without fur then). */
export function loadFurMask(THREE: Three): Promise<THREE_NS.Texture | null> {
  maskLoad ??= loadTexture(THREE, assetUrl('fur_mask.png'), false).catch(() => null);
  return maskLoad;
}

const coatTextures = new Map<number, Promise<THREE_NS.Texture>>();

/** Coat `coat`'s colour map, loaded once; a failed load is tried again next time. */
export function coatTexture(THREE: Three, coat: number): Promise<THREE_NS.Texture> {
  let p = coatTextures.get(coat);
  if (!p) {
    p = loadTexture(THREE, assetUrl(`colors/color_${coat}.jpg`), true);
    coatTextures.set(coat, p);
    p.catch(() => coatTextures.delete(coat));
  }
  return p;
}

/** Tests: pretend coat `coat` takes `ms` longer to load. */
export const coatDelays = new Map<number, number>();
