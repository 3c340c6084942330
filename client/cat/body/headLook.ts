// The head look: neck and head turn toward a page point after the animation, springing there and back,
// half as far while walking, and only while the point lies within reach of a turn of the head.
import type * as THREE_NS from 'three';
import { clamp, type Point } from '../core.ts';
import type { LookTarget } from '../instance.ts';
import type { Three } from './assets.ts';
import type { CatCamera } from './camera.ts';
import type { CatModel } from './model.ts';

export interface HeadLook {
  /** The spring's yaw and pitch now (a picture of the cat depends on them). */
  readonly yaw: number;
  readonly pitch: number;
  /**
   * Call it once a frame after the mixer has advanced, since it adds to the pose the clip left.
   * Without a target the spring runs back to zero.
   */
  update(dt: number, target: LookTarget, walking: boolean, origin: Point): void;
}

export function createHeadLook(THREE: Three, cat: CatModel, view: CatCamera, headAxis: THREE_NS.Vector3): HeadLook {
  const { bones, facing, model, size } = cat;
  const camera = view.camera;
  const tmp = new THREE.Vector3();
  const look = { on: false, yaw: 0, pitch: 0, vy: 0, vp: 0 };
  const ndc = new THREE.Vector3();
  const headPos = new THREE.Vector3();
  const dir = new THREE.Vector3();
  const fwd = new THREE.Vector3();
  const qTmp = new THREE.Quaternion();
  const qTmp2 = new THREE.Quaternion();
  const up = new THREE.Vector3(0, 1, 0);
  const side = new THREE.Vector3();
  const invFacing = new THREE.Quaternion();
  const camDir = new THREE.Vector3();
  // The bone's world rotation is parent times local, so the turn is multiplied in front and the
  // parent's inverse then yields the new local rotation. parentQ is inverted in place, so worldQ
  // has to be built from it first.
  const turnBoneWorld = (b: THREE_NS.Bone, yawA: number, pitchA: number) => {
    // world-space turn applied after the animated rotation
    const parentQ = b.parent!.getWorldQuaternion(qTmp);
    const worldQ = qTmp2.copy(parentQ).multiply(b.quaternion);
    side.set(1, 0, 0).applyQuaternion(facing.quaternion);
    // Pitch acts before yaw; the minus makes a positive pitch raise the face.
    const turn = new THREE.Quaternion()
      .setFromAxisAngle(up, yawA)
      .multiply(new THREE.Quaternion().setFromAxisAngle(side, -pitchA));
    worldQ.premultiply(turn);
    b.quaternion.copy(parentQ.invert().multiply(worldQ));
  };
  const updateHeadLook = (dt: number, target: LookTarget, walking: boolean, origin: Point) => {
    let ty = 0;
    let tp = 0;
    const head = bones.get('head')!;
    if (target) {
      model.updateMatrixWorld(true);
      head.getWorldPosition(headPos);
      // Page pixels become -1..1 with y flipped: 150 px into a view 200 px wide gives 0.5.
      ndc
        .set(((target.x - origin.x) / view.width) * 2 - 1, -(((target.y - origin.y) / view.height) * 2 - 1), 0)
        .unproject(camera);
      camera.getWorldDirection(camDir);
      // move along the viewing direction until it lies in front of the head
      const reach = Math.max(size.x, size.z);
      // Leaves the point exactly reach nearer the camera than the head: with the head 5 ahead and
      // a reach of 1, it moves by 4.
      const along = camDir.dot(tmp.copy(headPos).sub(ndc)) - reach;
      ndc.addScaledVector(camDir, along);
      dir.copy(ndc).sub(headPos).normalize();
      invFacing.copy(facing.quaternion).invert();
      dir.applyQuaternion(invFacing);
      const b = Math.atan2(dir.x, dir.z);
      // Two limits prevent flicker at the edge: a bearing of 1.9 keeps a look going but starts
      // none.
      const limit = look.on ? 2 : 1.75;
      look.on = Math.abs(b) < limit;
      if (look.on) {
        fwd.copy(headAxis).applyQuaternion(head.getWorldQuaternion(qTmp)).applyQuaternion(invFacing);
        const hb = Math.atan2(fwd.x, fwd.z);
        // Only the difference from the animated head is added: a target at 1.0 with the clip's
        // head at 0.4 leaves 0.6.
        ty = clamp(b - hb, -1.2, 1.2);
        while (ty - look.yaw > Math.PI) ty -= 2 * Math.PI;
        while (ty - look.yaw < -Math.PI) ty += 2 * Math.PI;
        const elev = Math.asin(clamp(dir.y, -1, 1));
        const helev = Math.asin(clamp(fwd.y, -1, 1));
        tp = clamp(elev - helev, -0.4, 0.7);
        if (walking) {
          ty /= 2;
          tp /= 2;
        }
      }
    } else look.on = false;
    // A damping of 14 is twice the root of 49, which is critical damping. From rest with ty 1 and
    // dt 0.02, the speed becomes 0.98 and the yaw 0.0196.
    look.vy = clamp(look.vy + (49 * (ty - look.yaw) - 14 * look.vy) * dt, -3, 3);
    look.vp = clamp(look.vp + (49 * (tp - look.pitch) - 14 * look.vp) * dt, -3, 3);
    look.yaw += look.vy * dt;
    look.pitch += look.vp * dt;
    // Near rest the bones keep the clip's pose untouched.
    if (Math.abs(look.yaw) + Math.abs(look.pitch) < 0.001 && Math.abs(look.vy) + Math.abs(look.vp) < 0.01) return;
    model.updateMatrixWorld(true);
    // Neck and head shares add up to the whole turn.
    turnBoneWorld(bones.get('neck')!, look.yaw * 0.4, look.pitch * 0.4);
    model.updateMatrixWorld(true);
    turnBoneWorld(head, look.yaw * 0.6, look.pitch * 0.6);
  };
  return {
    get yaw() {
      return look.yaw;
    },
    get pitch() {
      return look.pitch;
    },
    update: updateHeadLook,
  };
}
