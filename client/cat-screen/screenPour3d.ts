// The pour of a feeding in the cat screen's scene: the food bag or the water bottle pops up over its bowl,
// tips over and pours (kibbles falling from the bag's mouth, or a stream of water from the bottle's neck
// down to the rising water), rights itself and shrinks away; then the bowl is full.
import * as THREE from 'three';
import type { FoodBowl, WaterBowl } from '../cat/api.ts';
import { buildFoodBagModel, buildWaterBottleModel, disposeObjectTree } from './itemModels.ts';
import { pourHolder, pourPose } from './screenPlay.ts';

export interface Pour3d {
  readonly item: 'food' | 'water';
  /** One frame; answers false once the pour has ended (the bowl is then full). */
  step(now: number): boolean;
  /** Removes the prop and the stream; with `fill` the bowl is filled. */
  end(fill: boolean): void;
}

const PROP_SCALE = 0.15;
const surfaceOf = (fill: number) => 0.014 + 0.02 * fill;

/** Starts a pour at time `at` (ms) over the bowl of `item` in `scene`. */
export function startPour3d(
  scene: THREE.Object3D,
  item: 'food' | 'water',
  bowls: { food: FoodBowl; water: WaterBowl },
  at: number,
): Pour3d {
  const bowl = (item === 'food' ? bowls.food.group : bowls.water.group) as THREE.Object3D;
  const holder = new THREE.Group();
  const p = pourHolder(item, bowl.position);
  holder.position.set(p.x, p.y, p.z);
  holder.scale.setScalar(1e-4);
  const prop = item === 'food' ? buildFoodBagModel() : buildWaterBottleModel();
  prop.scale.setScalar(PROP_SCALE);
  // the bottle's middle sits at the holder
  if (item === 'water') prop.position.y = -0.43 * PROP_SCALE;
  const mouth = new THREE.Object3D();
  mouth.position.y = item === 'food' ? 0.45 : 0.79;
  prop.add(mouth);
  holder.add(prop);
  scene.add(holder);
  let stream: THREE.Mesh | null = null;
  if (item === 'water') {
    stream = new THREE.Mesh(
      new THREE.CylinderGeometry(0.0035, 0.0045, 1, 10, 1, true),
      new THREE.MeshStandardMaterial({ color: 0x7cc8ff, transparent: true, opacity: 0.75, roughness: 0.1 }),
    );
    stream.visible = false;
    scene.add(stream);
    bowls.water.fill(0);
  } else bowls.food.fill(0);
  const world = new THREE.Vector3();
  const local = new THREE.Vector3();
  let ended = false;
  const pour: Pour3d = {
    item,
    step(now) {
      if (ended) return false;
      const t = now - at;
      const pose = pourPose(t);
      if (pose.done) {
        pour.end(true);
        return false;
      }
      holder.scale.setScalar(Math.max(pose.scale, 1e-4));
      // tipped toward the bowl, which lies on the holder's left
      holder.rotation.z = pose.tilt;
      holder.updateMatrixWorld(true);
      mouth.getWorldPosition(world);
      if (item === 'water' && stream) {
        bowls.water.fill(pose.waterFill);
        bowl.updateMatrixWorld(true);
        local.copy(world);
        bowl.worldToLocal(local);
        const surface = surfaceOf(pose.waterFill);
        stream.visible = pose.stream && local.y > surface;
        if (stream.visible) {
          local.y = surface;
          bowl.localToWorld(local);
          const length = world.y - local.y;
          stream.position.set(world.x, local.y + length / 2, world.z);
          stream.scale.set(1, length, 1);
        }
      } else bowls.food.pour(pose.kibbleMs, [world.x, world.y, world.z]);
      return true;
    },
    end(fill) {
      if (ended) return;
      ended = true;
      for (const o of [holder, stream]) {
        if (!o) continue;
        o.removeFromParent();
        disposeObjectTree(o);
      }
      if (fill) (item === 'food' ? bowls.food : bowls.water).fill(1);
    },
  };
  return pour;
}
