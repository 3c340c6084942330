// The cat's model as one instance holds it: a copy of the shared model with its bones by name, the body
// mesh, the coat on every "CatToon" material with the rim light, only "Cat_simple" shown, the required bones
// and clips checked, its rest-pose size, and the groups that turn and roll it (facing -> roll -> model).
import type * as THREE_NS from 'three';
import { CAT_BODY_PX } from '../core.ts';
import { REQUIRED_BONES, REQUIRED_CLIPS } from '../rigNames.ts';
import type { Shared } from './assets.ts';
import { patchRim } from './shaders.ts';

/** The camera's tilt down, radians. */
export const TILT = 0.24;

export type ToonMaterial = THREE_NS.MeshStandardMaterial | THREE_NS.MeshBasicMaterial;

export interface CatModel {
  model: THREE_NS.Object3D;
  bones: Map<string, THREE_NS.Bone>;
  /** The skinned "Cat_simple" mesh: fur, ray casts and bones. */
  body: THREE_NS.SkinnedMesh;
  clips: Map<string, THREE_NS.AnimationClip>;
  /** Every material that carries the coat (the fur's join them). */
  toonMaterials: ToonMaterial[];
  size: THREE_NS.Vector3;
  groundOffset: number;
  pxPerUnit: number;
  pxPerUnitUp: number;
  /** Turned about the vertical axis by the yaw. */
  facing: THREE_NS.Group;
  /** Rolled about its depth axis by the pose overlays, around the pivot `rollInner` is moved back by. */
  roll: THREE_NS.Group;
  rollInner: THREE_NS.Group;
}

export function prepareModel(shared: Shared, coat: THREE_NS.Texture, scene: THREE_NS.Scene): CatModel {
  const { THREE } = shared;
  const model = shared.cloneSkinned(shared.gltf.scene);
  const bones = new Map<string, THREE_NS.Bone>();
  let bodyMesh: THREE_NS.SkinnedMesh | null = null;
  const toonMaterials: ToonMaterial[] = [];
  model.traverse((o) => {
    if ((o as THREE_NS.Bone).isBone) bones.set(o.name, o as THREE_NS.Bone);
    const mesh = o as THREE_NS.Mesh;
    if (!mesh.isMesh) return;
    mesh.frustumCulled = false;
    if (mesh.name === 'Cat_fat' || mesh.name === 'Cat_thin') mesh.visible = false;
    if (mesh.name === 'Cat_simple' && (mesh as THREE_NS.SkinnedMesh).isSkinnedMesh)
      bodyMesh = mesh as THREE_NS.SkinnedMesh;
    const mats = Array.isArray(mesh.material) ? mesh.material : [mesh.material];
    const out = mats.map((m) => {
      if (m.name !== 'CatToon') return m;
      const c = (m as THREE_NS.MeshStandardMaterial).clone();
      c.map = coat;
      patchRim(THREE, c);
      c.needsUpdate = true;
      toonMaterials.push(c);
      return c;
    });
    mesh.material = Array.isArray(mesh.material) ? out : out[0]!;
  });
  for (const b of REQUIRED_BONES) if (!bones.has(b)) throw new Error(`model has no bone ${b}`);
  if (!bodyMesh) throw new Error('model has no skinned Cat_simple');
  const clips = new Map(shared.gltf.animations.map((c) => [c.name, c]));
  for (const c of REQUIRED_CLIPS) if (!clips.has(c)) throw new Error(`model has no clip ${c}`);

  // rest-pose size over every mesh
  model.updateMatrixWorld(true);
  const box = new THREE.Box3();
  model.traverse((o) => {
    const mesh = o as THREE_NS.Mesh;
    if (!mesh.isMesh) return;
    mesh.geometry.computeBoundingBox();
    box.union(mesh.geometry.boundingBox!.clone().applyMatrix4(mesh.matrixWorld));
  });
  const size = box.getSize(new THREE.Vector3());
  const groundOffset = -box.min.y;
  const pxPerUnit = CAT_BODY_PX / Math.max(size.x, size.z);

  const facing = new THREE.Group();
  const roll = new THREE.Group();
  const rollInner = new THREE.Group();
  scene.add(facing);
  facing.add(roll);
  roll.add(rollInner);
  rollInner.add(model);
  model.position.y = groundOffset;
  return {
    model,
    bones,
    body: bodyMesh,
    clips,
    toonMaterials,
    size,
    groundOffset,
    pxPerUnit,
    pxPerUnitUp: pxPerUnit * Math.cos(TILT),
    facing,
    roll,
    rollInner,
  };
}
