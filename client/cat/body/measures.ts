// Measures taken once from the model, each in a pose of its own on a temporary mixer (every bone is put
// back afterwards): the jump's take-off and landing with its root height curve, how high a jump and a leap
// reach, the lift that keeps the feet above the ground through a leap, how far the head reaches to a bowl,
// and which of the head's axes looks at the viewer.
import type * as THREE_NS from 'three';
import { CAT_CANVAS_H, CAT_FOOT_OFFSET } from '../core.ts';
import type { CatMeasures } from '../instance.ts';
import { CLAWS } from '../rigNames.ts';
import type { Shared, Three } from './assets.ts';
import type { CatModel } from './model.ts';

type V3 = [number, number, number];
type Pose = (clip: string, t: number) => void;

/** Runs `fn` with a way to pose the model at a clip's time; the rest pose comes back afterwards. */
function poseLab(THREE: Three, cat: CatModel) {
  const { model, clips } = cat;
  const allBones = [...cat.bones.values()];
  const restQ = allBones.map((b) => b.quaternion.clone());
  const restP = allBones.map((b) => b.position.clone());
  const restS = allBones.map((b) => b.scale.clone());
  return <T>(fn: (pose: Pose) => T): T => {
    const tmp = new THREE.AnimationMixer(model);
    const pose = (clip: string, t: number) => {
      tmp.stopAllAction();
      const a = tmp.clipAction(clips.get(clip)!);
      a.reset().play();
      a.time = t;
      tmp.update(0);
      model.updateMatrixWorld(true);
    };
    try {
      return fn(pose);
    } finally {
      tmp.stopAllAction();
      tmp.uncacheRoot(model);
      allBones.forEach((b, i) => {
        b.position.copy(restP[i]!);
        b.quaternion.copy(restQ[i]!);
        b.scale.copy(restS[i]!);
      });
      model.updateMatrixWorld(true);
    }
  };
}

/** The jump clip's airborne span and its root height at a time (linear between keys). */
function jumpCurve(shared: Shared) {
  const jt = shared.jumpTimes;
  const jh = shared.jumpHeights;
  let first = -1;
  let lastAir = -1;
  jh.forEach((h, i) => {
    if (h > 0.0001) {
      if (first < 0) first = i;
      lastAir = i;
    }
  });
  return {
    takeoff: first > 0 ? jt[first - 1]! : 0,
    land: lastAir >= 0 ? jt[Math.min(jt.length - 1, lastAir + 1)]! : 0,
    height: (t: number): number => {
      if (!jt.length) return 0;
      if (t <= jt[0]!) return jh[0]!;
      for (let i = 1; i < jt.length; i++)
        if (t <= jt[i]!) return jh[i - 1]! + ((jh[i]! - jh[i - 1]!) * (t - jt[i - 1]!)) / (jt[i]! - jt[i - 1]!);
      return jh[jh.length - 1]!;
    },
  };
}

export interface BodyMeasures {
  measures: CatMeasures;
  /** The head's local axis that faces the viewer at yaw 0 in "Idle_1". */
  headAxis: THREE_NS.Vector3;
}

export function measureBody(shared: Shared, cat: CatModel): BodyMeasures {
  const { THREE } = shared;
  const { bones, clips, groundOffset, pxPerUnitUp, size } = cat;
  const withTempPose = poseLab(THREE, cat);
  const tmp = new THREE.Vector3();
  const modelY = (b: string) => {
    bones.get(b)!.getWorldPosition(tmp);
    return tmp.y - groundOffset;
  };
  const jump = jumpCurve(shared);
  const m = withTempPose((pose) => {
    pose('Idle_1', 0);
    const footLevel = Math.min(...CLAWS.map(modelY));
    pose('Jump_Place', (jump.takeoff + jump.land) / 2);
    const jumpReach = Math.max(modelY('head'), modelY('claw_fL'), modelY('claw_fR'));
    const jumpTop = Math.max(...[...bones.keys()].map(modelY));
    const leapClip = clips.get('Jump_up_IP')!;
    const leapFootLift: number[] = [];
    let leapReach = 0;
    for (let f = 0; f / 24 <= leapClip.duration + 1e-6; f++) {
      pose('Jump_up_IP', f / 24);
      const lift = Math.max(0, footLevel - Math.min(...CLAWS.map(modelY)));
      leapFootLift.push(lift);
      leapReach = Math.max(leapReach, lift + Math.max(modelY('head'), modelY('claw_fL'), modelY('claw_fR')));
    }
    let bowlReach = 0.3;
    if (clips.has('Eat_loop')) {
      pose('Eat_loop', clips.get('Eat_loop')!.duration / 2);
      bones.get('head')!.getWorldPosition(tmp);
      bowlReach = tmp.z + 0.02;
    }
    return { jumpReach, jumpTop, leapFootLift, leapReach, bowlReach };
  });
  let headAxis = new THREE.Vector3(0, 0, 1);
  withTempPose((pose) => {
    pose('Idle_1', 0);
    const q = bones.get('head')!.getWorldQuaternion(new THREE.Quaternion());
    let best = -2;
    for (const ax of [
      [1, 0, 0],
      [-1, 0, 0],
      [0, 1, 0],
      [0, -1, 0],
      [0, 0, 1],
      [0, 0, -1],
    ] as V3[]) {
      const v = new THREE.Vector3(...ax).applyQuaternion(q);
      if (v.z > best) {
        best = v.z;
        headAxis = new THREE.Vector3(...ax);
      }
    }
  });
  return {
    headAxis,
    measures: {
      pxPerUnit: cat.pxPerUnit,
      pxPerUnitUp,
      modelWidth: size.x,
      modelDepth: size.z,
      modelHeight: size.y,
      groundOffset,
      JUMP_TAKEOFF_T: jump.takeoff,
      JUMP_LAND_T: jump.land,
      jumpRootHeight: jump.height,
      jumpReachPx: m.jumpReach * pxPerUnitUp,
      leapReachPx: m.leapReach * pxPerUnitUp,
      maxJumpLiftPx: Math.min(190, CAT_CANVAS_H - CAT_FOOT_OFFSET - m.jumpTop * pxPerUnitUp - 24),
      leapFootLift: m.leapFootLift,
      bowlReach: m.bowlReach,
    },
  };
}
