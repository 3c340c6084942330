// Where the cat is on its canvas and how it hangs: ray casts from canvas px against the body in its current
// skinned pose, bone points on the canvas and in the scene, and the rig's turns of the whole model and of
// single bones after the animation (the hold).
import type * as THREE_NS from 'three';
import type { Point } from '../core.ts';
import type { CatRig } from '../instance.ts';
import type { Three } from './assets.ts';
import type { CatCamera } from './camera.ts';
import type { CatModel } from './model.ts';
import type { Saddlebags } from './saddlebags.ts';

export interface CatPoints {
  rig: CatRig;
  /** The first point of the body under canvas px, or none (also while the body is hidden). */
  rayHitPoint(x: number, y: number): THREE_NS.Vector3 | null;
  boneCanvasPoint(bone: string): Point | null;
  /**
   * Normalized device coordinates, -1 to 1 across the view with y up; `lift` raises the point in
   * scene units before it is projected.
   */
  boneNdc(bone: string, lift?: number): Point | null;
  boneScenePoint(bone: string): { x: number; y: number; z: number } | null;
}

export function createCatPoints(
  THREE: Three,
  cat: CatModel,
  scene: THREE_NS.Scene,
  view: CatCamera,
  headAxis: THREE_NS.Vector3,
  bags: Saddlebags,
): CatPoints {
  const { bones, body, facing, model, groundOffset } = cat;
  const camera = view.camera;
  const raycaster = new THREE.Raycaster();
  // The ray ignores layers, so the body is hit whatever layer it is drawn on.
  raycaster.layers.enableAll();
  const ray2 = new THREE.Vector2();
  const projected = new THREE.Vector3();
  const rigA = new THREE.Vector3();
  const rigB = new THREE.Vector3();
  const rigDir = new THREE.Vector3();
  const rigQ = new THREE.Quaternion();
  const rigParentQ = new THREE.Quaternion();
  const rigIdentity = new THREE.Quaternion();
  const rigEuler = new THREE.Euler(0, 0, 0, 'ZYX');
  const rigBox = new THREE.Box3();
  // Returns the shared `projected` vector: use or copy it before the next call that writes there.
  const bonePoint = (name: string): THREE_NS.Vector3 | null => {
    const b = bones.get(name);
    if (!b) return null;
    scene.updateMatrixWorld(true);
    return b.getWorldPosition(projected);
  };
  const rayHitPoint = (x: number, y: number): THREE_NS.Vector3 | null => {
    if (!body.visible) return null;
    raycaster.setFromCamera(view.ndcOf(x, y, ray2), camera);
    scene.updateMatrixWorld(true);
    // the bounding sphere follows the current skinned pose
    body.computeBoundingSphere();
    // Hits come sorted by distance, so the first is the nearest; `false` leaves the body's
    // children out.
    return raycaster.intersectObject(body, false)[0]?.point ?? null;
  };
  const rig: CatRig = {
    // Turns the model, then shifts it so that the named bone lies under the canvas point `at`. The
    // order ZYX applies pitch first, then yaw, then roll. The position is reset beforehand so that
    // shifts do not add up from call to call; without the bone the model is turned but not
    // shifted.
    hang: (roll, yaw, pitch, boneName, at) => {
      const b = bones.get(boneName);
      // The yaw comes from the arguments alone here, so the turn of the outer group must not add
      // to it.
      facing.rotation.y = 0;
      model.rotation.copy(rigEuler.set(pitch, yaw, roll, 'ZYX'));
      model.position.set(0, groundOffset, 0);
      if (!b) return;
      scene.updateMatrixWorld(true);
      b.getWorldPosition(rigA);
      // the canvas point on the plane through the aim point that faces the viewer
      const n = view.ndcOf(at.x, at.y, ray2);
      rigB.set(n.x, n.y, 0).unproject(camera);
      camera.getWorldDirection(rigDir);
      // Slides the point along the view direction to scene z = 0: from z 3 with a direction z of
      // -0.5 it goes 6 units, and 3 - 6 * 0.5 is 0. The camera must therefore not look at right
      // angles to z.
      rigB.addScaledVector(rigDir, -rigB.z / rigDir.z);
      const parent = model.parent!;
      // `model.position` is counted in the parent's frame, so both points are brought there before
      // their difference is added.
      parent.worldToLocal(rigA);
      parent.worldToLocal(rigB);
      model.position.add(rigB.sub(rigA));
      scene.updateMatrixWorld(true);
    },
    // Undoes the model's turn and shift; `facing` keeps the zero yaw from `hang` until it is
    // turned again.
    unhang: () => {
      model.rotation.set(0, 0, 0);
      model.position.set(0, groundOffset, 0);
    },
    // Turns the bone so that its direction, toward another bone or else its head axis, points
    // along the scene direction `to`. The weight takes a part of the shortest turn: 0.5 of a 90
    // degree turn gives 45.
    turnBoneTo: (boneName, toward, to, weight) => {
      const b = bones.get(boneName);
      if (!b || !b.parent || weight === 0) return;
      b.updateWorldMatrix(true, true);
      if (toward) {
        const c = bones.get(toward);
        if (!c) return;
        b.getWorldPosition(rigA);
        c.getWorldPosition(rigB);
        rigA.subVectors(rigB, rigA);
      } else rigA.copy(headAxis).applyQuaternion(b.getWorldQuaternion(rigQ));
      // Two bones at the same place give no direction to turn from.
      if (rigA.lengthSq() < 1e-12) return;
      rigA.normalize();
      rigB.set(to[0], to[1], to[2]).normalize();
      rigQ.setFromUnitVectors(rigA, rigB);
      if (weight !== 1) rigQ.copy(rigIdentity).slerp(rigQ, weight);
      b.parent.getWorldQuaternion(rigParentQ);
      // world turn after the bone's own rotation, written back in the parent's frame
      const worldQ = rigQ.multiply(rigParentQ).multiply(b.quaternion);
      // The new local rotation is the inverse parent rotation times the new world rotation.
      // `invert` changes `rigParentQ` in place, so it has to come after the product above that
      // still needs the plain parent rotation.
      b.quaternion.copy(rigParentQ.invert().multiply(worldQ));
      // Refreshes the bone and its descendants, so that a following call on a child starts from
      // the turned pose.
      b.updateWorldMatrix(false, true);
    },
    bonePosition: (boneName) => {
      const b = bones.get(boneName);
      if (!b) return null;
      // Brings the bone and its ancestors up to date, which is enough for one position and spares
      // the rest of the scene.
      b.updateWorldMatrix(true, false);
      b.getWorldPosition(rigA);
      return [rigA.x, rigA.y, rigA.z];
    },
    pointInBone: (boneName, p) => {
      const b = bones.get(boneName);
      if (!b) return null;
      b.updateWorldMatrix(true, false);
      rigA.set(p[0], p[1], p[2]);
      b.worldToLocal(rigA);
      return [rigA.x, rigA.y, rigA.z];
    },
    rayHit: (x, y) => {
      const p = rayHitPoint(x, y);
      return p ? [p.x, p.y, p.z] : null;
    },
    originCanvasPoint: () => {
      scene.updateMatrixWorld(true);
      return view.toCanvas(model.getWorldPosition(projected));
    },
    scrollCentre: () => {
      const parts = bags.scrollParts();
      if (!parts.length) return null;
      scene.updateMatrixWorld(true);
      // The box is reused between calls and would otherwise still span the earlier positions.
      rigBox.makeEmpty();
      for (const o of parts) rigBox.expandByObject(o);
      if (rigBox.isEmpty()) return null;
      return view.toCanvas(rigBox.getCenter(projected));
    },
  };
  return {
    rig,
    rayHitPoint,
    boneCanvasPoint: (name) => {
      const p = bonePoint(name);
      return p ? view.toCanvas(p) : null;
    },
    boneNdc: (name, lift = 0) => {
      const p = bonePoint(name);
      if (!p) return null;
      p.y += lift;
      p.project(camera);
      return { x: p.x, y: p.y };
    },
    boneScenePoint: (name) => {
      const p = bonePoint(name);
      return p ? { x: p.x, y: p.y, z: p.z } : null;
    },
  };
}
