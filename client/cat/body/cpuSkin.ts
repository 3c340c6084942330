// Skinning on the CPU for a software renderer: the mesh is skinned once a frame into a plain geometry that
// the body and all fur shells draw from, instead of every skinned pass skinning it again.
import type * as THREE_NS from 'three';
import type { Three } from './assets.ts';

export interface CpuSkin {
  /** The skinned vertices in the mesh's own space: positions and normals; the other attributes are shared. */
  geometry: THREE_NS.BufferGeometry;
  /** Skins the mesh for its bones' current world matrices; false when the pose has not changed. */
  update(): boolean;
}

/** Skins `mesh` on the CPU into a plain geometry, the way the skinning vertex stage would. */
export function cpuSkinning(THREE: Three, mesh: THREE_NS.SkinnedMesh): CpuSkin | null {
  const src = mesh.geometry;
  const { position, normal, skinIndex, skinWeight } = src.attributes;
  if (!position || !normal || !skinIndex || !skinWeight) return null;
  const n = position.count;
  const basePos = new Float32Array(n * 3);
  const baseNor = new Float32Array(n * 3);
  const joint = new Uint16Array(n * 4);
  const weight = new Float32Array(n * 4);
  for (let v = 0; v < n; v++) {
    for (let c = 0; c < 3; c++) {
      basePos[v * 3 + c] = position.getComponent(v, c);
      baseNor[v * 3 + c] = normal.getComponent(v, c);
    }
    for (let k = 0; k < 4; k++) {
      joint[v * 4 + k] = skinIndex.getComponent(v, k);
      weight[v * 4 + k] = skinWeight.getComponent(v, k);
    }
  }
  const geometry = new THREE.BufferGeometry();
  geometry.index = src.index;
  const pos = new THREE.BufferAttribute(new Float32Array(n * 3), 3).setUsage(THREE.DynamicDrawUsage);
  const nor = new THREE.BufferAttribute(new Float32Array(n * 3), 3).setUsage(THREE.DynamicDrawUsage);
  geometry.setAttribute('position', pos);
  geometry.setAttribute('normal', nor);
  for (const [name, attr] of Object.entries(src.attributes))
    if (!(name in geometry.attributes) && name !== 'skinIndex' && name !== 'skinWeight')
      geometry.setAttribute(name, attr);
  for (const g of src.groups) geometry.addGroup(g.start, g.count, g.materialIndex);
  geometry.setDrawRange(src.drawRange.start, src.drawRange.count);
  const bones = mesh.skeleton.bones.length;
  const joints = new Float32Array(bones * 16);
  const m = new THREE.Matrix4();
  let posed = false;
  const update = (): boolean => {
    mesh.skeleton.update();
    const bm = mesh.skeleton.boneMatrices!;
    // per bone: bind inverse x bone x bind, as the vertex stage combines them
    let changed = !posed;
    for (let b = 0; b < bones; b++) {
      m.fromArray(bm, b * 16)
        .premultiply(mesh.bindMatrixInverse)
        .multiply(mesh.bindMatrix);
      const e = m.elements;
      for (let i = 0; i < 16; i++)
        if (joints[b * 16 + i] !== e[i]) {
          joints[b * 16 + i] = e[i]!;
          changed = true;
        }
    }
    if (!changed) return false;
    posed = true;
    const P = pos.array as Float32Array;
    const N = nor.array as Float32Array;
    const J = joints;
    for (let v = 0, o3 = 0, o4 = 0; v < n; v++, o3 += 3, o4 += 4) {
      let a0 = 0,
        a1 = 0,
        a2 = 0,
        a4 = 0,
        a5 = 0,
        a6 = 0,
        a8 = 0,
        a9 = 0,
        a10 = 0,
        a12 = 0,
        a13 = 0,
        a14 = 0;
      for (let k = 0; k < 4; k++) {
        const w = weight[o4 + k]!;
        if (w === 0) continue;
        const j = joint[o4 + k]! * 16;
        a0 += w * J[j]!;
        a1 += w * J[j + 1]!;
        a2 += w * J[j + 2]!;
        a4 += w * J[j + 4]!;
        a5 += w * J[j + 5]!;
        a6 += w * J[j + 6]!;
        a8 += w * J[j + 8]!;
        a9 += w * J[j + 9]!;
        a10 += w * J[j + 10]!;
        a12 += w * J[j + 12]!;
        a13 += w * J[j + 13]!;
        a14 += w * J[j + 14]!;
      }
      const x = basePos[o3]!,
        y = basePos[o3 + 1]!,
        z = basePos[o3 + 2]!;
      P[o3] = a0 * x + a4 * y + a8 * z + a12;
      P[o3 + 1] = a1 * x + a5 * y + a9 * z + a13;
      P[o3 + 2] = a2 * x + a6 * y + a10 * z + a14;
      const nx = baseNor[o3]!,
        ny = baseNor[o3 + 1]!,
        nz = baseNor[o3 + 2]!;
      N[o3] = a0 * nx + a4 * ny + a8 * nz;
      N[o3 + 1] = a1 * nx + a5 * ny + a9 * nz;
      N[o3 + 2] = a2 * nx + a6 * ny + a10 * nz;
    }
    pos.needsUpdate = true;
    nor.needsUpdate = true;
    return true;
  };
  return { geometry, update };
}
