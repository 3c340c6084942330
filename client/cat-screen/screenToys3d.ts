// The screen toys in the cat's 3D scene: the ball the user throws across the floor, the laser dot the user
// steers, and the feather wand the user waves; the cat turns after them, swats the ball and the feathers,
// and pounces on the dot and pins it.
import * as THREE from 'three';
import { addToNeed } from '../cat/needs.ts';
import { pinUnderPaw, type PlayCat } from '../cat/toyPlay.ts';
import { buildBallModel, buildWandModel, disposeObjectTree } from './itemModels.ts';
import {
  BALL_R,
  chaseStep,
  flatDistance,
  forward,
  laserAim,
  mouthPoint,
  stepLaser,
  stepScreenBall,
  stepScreenWand,
  swatClip,
  throwScreenBall,
  wandAimHeight,
  wandDraws,
  yawTo,
  type V3,
} from './screenPlay.ts';

/**
 * Downward pitch of the camera in radians, about 13.75 degrees. It equals `CAMERA_TILT` in
 * screenView.ts, by which `viewPose` places the camera; if only one changes, points under the
 * pointer drift from the picture.
 */
const TILT = 0.24;

export interface ToyView {
  /** Window px of the look target, px per model unit, and the camera's aim height. */
  aimX: number;
  aimY: number;
  u: number;
  aimHeight: number;
}

/** A window point on the floor, through the tilted orthographic camera. */
export function floorPoint(v: ToyView, px: number, py: number): V3 {
  // Solves `viewPoint` for a point with y = 0. With aim 597/400, u 540 and aim height 0.3, the
  // pointer at 800/700 gives x = 203 / 540 = 0.376 and z = (0.556 - 0.291) / 0.238 = 1.11.
  // Dividing by the small sine makes a pixel downward count about 4.2 times as far as one
  // sideways.
  return { x: (px - v.aimX) / v.u, y: 0, z: ((py - v.aimY) / v.u - v.aimHeight * Math.cos(TILT)) / Math.sin(TILT) };
}

/** A window point on the upright plane at depth `z` (through the cat) that faces the camera. */
export function planePoint(v: ToyView, px: number, py: number, z = 0): V3 {
  // The same projection solved for y at a known depth. With the numbers above and z = 0, a pointer
  // at y 300 lies 100 px over the aim point and gives 0.3 + 100 / 524.5 = 0.49.
  return {
    x: (px - v.aimX) / v.u,
    y: v.aimHeight - (py - v.aimY) / (v.u * Math.cos(TILT)) + z * Math.tan(TILT),
    z,
  };
}

/** A scene point in normalised view coordinates of the window (-1..1, y up). */
export function viewPoint(v: ToyView, p: V3): { x: number; y: number } {
  const px = v.aimX + p.x * v.u;
  // The camera is orthographic, so depth doesn't change the size of a step: height moves a point
  // up by the cosine of the tilt, and a larger z moves it down by the sine.
  const py = v.aimY - ((p.y - v.aimHeight) * Math.cos(TILT) - p.z * Math.sin(TILT)) * v.u;
  return { x: (px / window.innerWidth) * 2 - 1, y: 1 - (py / window.innerHeight) * 2 };
}

export interface ScreenToyCat extends PlayCat {
  /**
   * The toys read this heading and themselves set only `targetYaw`. Whoever runs the frames must
   * turn the cat, or the chase keeps judging by the old heading.
   */
  yaw: number;
  targetYaw: number;
  readonly body: PlayCat['body'] & { measures: { bowlReach: number } };
}

interface Toy {
  kind: 'ball' | 'wand' | 'laser';
  mesh: THREE.Object3D;
  /**
   * For the wand this is the tip of the stick; the feathers have their own place and speed below.
   */
  pos: V3;
  vel: V3;
  aim: V3;
  moved: number;
  born: number;
  /**
   * True from the start of a swat or pounce until its clip is over; `step` starts no chase
   * meanwhile.
   */
  acting: boolean;
  /**
   * Set by `getUp` once the cat stands; until then the toy moves but the cat doesn't follow.
   */
  ready: boolean;
  walking: boolean;
  nextSwat: number;
  feathers?: THREE.Object3D;
  line?: THREE.Line;
  feather?: V3;
  featherVel?: V3;
}

/** What the toys need of the open screen: its view, the bowls, the clock and the cat's walk on the floor. */
export interface ScreenToyDeps {
  view(): ToyView;
  bowls(): V3[];
  now(): number;
  /** The cat's place on the screen floor. */
  ground(): V3;
  /** Walks the cat toward `target` at `pace` (the walk clip is the caller's), or stops the walk (null). */
  walkTo(target: V3 | null, pace: number): void;
  /** The walk's target while one is under way. */
  walkTarget(): V3 | null;
  changePosture(p: 'lie' | 'stand'): Promise<void>;
}

export interface ScreenToys {
  start(kind: 'ball' | 'wand' | 'laser'): void;
  stop(): void;
  /**
   * Answers whether a toy is in play, so a ball also answers true for a pointer move that doesn't
   * throw it.
   */
  aim(ev: PointerEvent, press: boolean): boolean;
  /**
   * `dt` is in seconds and `now` in ms, on the same clock as `deps.now()`.
   */
  step(dt: number, now: number): void;
  /** The toy in play: its kind, its place and its speed on the floor (end-to-end tests watch it). */
  current(): { kind: Toy['kind']; pos: V3; vel: V3 } | null;
}

/**
 * Used for the walk over the floor and for the walk clip's speed, so the legs keep step with the
 * movement.
 */
const CHASE_PACE = 1.5;

/** The toys of one open screen in `scene`, played with by `cat`. */
export function screenToys(scene: THREE.Object3D, cat: ScreenToyCat, deps: ScreenToyDeps): ScreenToys {
  // These are called without their object, so they must not depend on `this`.
  const { view, bowls, now } = deps;
  // Also the token for unfinished work: the async helpers compare it with their own toy after
  // waiting, so those of a stopped or replaced toy leave the cat alone.
  let toy: Toy | null = null;
  const mouth = () => mouthPoint(deps.ground(), cat.yaw, cat.body.measures.bowlReach);
  // Does nothing unless this toy has the cat walking; otherwise the idle clip would restart on
  // each frame at rest.
  const stopWalking = (t: Toy) => {
    if (!t.walking) return;
    t.walking = false;
    deps.walkTo(null, 0);
    cat.loopClip('Idle_1');
  };
  const remove = (t: Toy) => {
    // The wand's feathers and line hang directly in the scene, so removing the stick wouldn't take
    // them along.
    for (const o of [t.mesh, t.feathers, t.line]) {
      if (!o) continue;
      o.removeFromParent();
      disposeObjectTree(o);
    }
  };
  const getUp = async (t: Toy) => {
    // A sleeping cat goes through lying to standing. Posture is read again after the wait, and a
    // toy stopped in between ends the sequence there.
    if (cat.posture === 'sleep') await deps.changePosture('lie');
    if (toy === t && cat.posture !== 'stand') await deps.changePosture('stand');
    if (toy === t) {
      cat.loopClip('Idle_1');
      t.ready = true;
    }
  };
  const swat = async (t: Toy, target: V3) => {
    t.acting = true;
    t.walking = false;
    deps.walkTo(null, 0);
    const clip = t.kind === 'wand' || t.kind === 'ball' ? swatClip(t.kind, cat.yaw, deps.ground(), target) : '';
    // Started here but awaited further down, so that the hit lands in the middle of the clip.
    const done = cat.body.playClipOnce(clip, 0.12);
    const wait = clip === 'Jump_up_IP' ? 450 : 260;
    await new Promise((r) => setTimeout(r, wait));
    if (toy === t) {
      const m = mouth();
      // Measured again after the wait, since the ball may have rolled out of reach; a miss gives
      // no push and no fun.
      if (t.kind === 'ball' && flatDistance(t.pos, m) <= 0.17) {
        // The ball leaves within 0.65 rad (37 degrees) either side of the cat's heading, at a
        // speed from 0.7 up to 1.25. This replaces its old speed, while the feathers below get a
        // push added to theirs.
        const a = cat.yaw + (Math.random() - 0.5) * 1.3;
        const sp = 0.7 + Math.random() * 0.55;
        t.vel = { x: Math.sin(a) * sp, y: 0, z: Math.cos(a) * sp };
        addToNeed('fun', 3);
        addToNeed('joy', 1);
      } else if (t.kind === 'wand' && t.feather && t.featherVel && flatDistance(t.feather, m) <= 0.2) {
        const f = forward(cat.yaw);
        t.featherVel.x += f.x * 1.2;
        t.featherVel.y += 0.8;
        t.featherVel.z += f.z * 1.2;
        addToNeed('fun', 3);
        addToNeed('joy', 1);
      }
    }
    await done;
    if (toy === t) {
      cat.loopClip('Idle_1');
      t.acting = false;
      // The next swat is held back for 630 to 1170 ms.
      t.nextSwat = now() + 900 * (0.7 + Math.random() * 0.6);
    }
  };
  const pounce = async (t: Toy) => {
    t.acting = true;
    t.walking = false;
    deps.walkTo(null, 0);
    // Credited at the start, whether or not the dot is then caught, unlike the swat, which pays
    // only for a hit.
    addToNeed('fun', 4);
    addToNeed('joy', 2);
    // The condition reads the live dot and cat each time it is called, so it turns false when the
    // dot slips away or the toy is stopped.
    await pinUnderPaw(cat, () => toy === t && flatDistance(t.pos, mouth()) <= 0.16);
    if (toy === t) {
      cat.loopClip('Idle_1');
      t.acting = false;
      t.nextSwat = now() + 500;
    }
  };
  const chase = (t: Toy, target: V3) => {
    const g = deps.ground();
    const st = chaseStep(g, cat.yaw, mouth(), target, now(), t.nextSwat);
    // Set whatever `chaseStep` answered, so the cat also keeps facing the toy while standing.
    cat.targetYaw = yawTo(g, target);
    if (st.kind === 'swat' || st.kind === 'stop') {
      stopWalking(t);
      if (st.kind === 'swat') {
        // Not awaited, so the frame goes on. Both helpers set `acting` before their first wait,
        // which keeps the next frame from starting another.
        if (t.kind === 'laser') void pounce(t);
        else void swat(t, target);
      }
    } else if (st.kind === 'walk') {
      deps.walkTo(st.target, CHASE_PACE);
      // The target is renewed on each frame, but the clip starts only with the walk, or it would
      // stay stuck at its beginning.
      if (!t.walking) {
        t.walking = true;
        const action = cat.body.loopClip('Walk_F_IP') as { timeScale: number } | null;
        if (action) action.timeScale = CHASE_PACE;
      }
    }
  };
  const api: ScreenToys = {
    // Hands out copies, so a caller can't move the toy through them.
    current: () => (toy ? { kind: toy.kind, pos: { ...toy.pos }, vel: { ...toy.vel } } : null),
    start(kind) {
      api.stop();
      const t: Toy = {
        kind,
        mesh: new THREE.Group(),
        pos: { x: 0, y: 0, z: 0 },
        vel: { x: 0, y: 0, z: 0 },
        aim: { x: 0, y: 0, z: 0 },
        moved: now(),
        born: now(),
        acting: false,
        ready: false,
        walking: false,
        nextSwat: 0,
      };
      const m = mouth();
      const f = forward(cat.yaw);
      const ahead = (d: number, y: number) => ({ x: m.x + f.x * d, y, z: m.z + f.z * d });
      if (kind === 'ball') {
        t.mesh = buildBallModel();
        t.mesh.scale.setScalar(BALL_R * 2);
        t.pos = ahead(0.22, BALL_R);
      } else if (kind === 'laser') {
        const dot = new THREE.Group();
        // Three flat discs share one height and add up to a bright core in a soft glow; without
        // depth writing they don't hide one another.
        for (const [r, o] of [
          [0.03, 0.25],
          [0.014, 0.6],
          [0.006, 1],
        ] as const) {
          const disc = new THREE.Mesh(
            new THREE.CircleGeometry(r, 24),
            new THREE.MeshBasicMaterial({
              color: 0xff2a2a,
              transparent: true,
              opacity: o,
              blending: THREE.AdditiveBlending,
              depthWrite: false,
            }),
          );
          disc.rotation.x = -Math.PI / 2;
          dot.add(disc);
        }
        t.mesh = dot;
        t.pos = ahead(0.25, 0.002);
        // A copy, because `stepLaser` moves `pos` in place and would otherwise drag the aim along.
        t.aim = { ...t.pos };
      } else {
        const wand = buildWandModel();
        wand.scale.setScalar(0.45);
        // The model's own string is hidden, as `t.line` is redrawn between the tip and the loose
        // feathers on each frame.
        wand.userData.string.visible = false;
        const feathers = wand.userData.feathers;
        feathers.removeFromParent();
        feathers.scale.setScalar(0.3);
        t.feathers = feathers;
        t.line = new THREE.Line(
          new THREE.BufferGeometry().setFromPoints([new THREE.Vector3(), new THREE.Vector3()]),
          new THREE.LineBasicMaterial({ color: 0xf2f2f2 }),
        );
        scene.add(feathers, t.line);
        t.mesh = wand;
        t.pos = ahead(0.3, 0.1);
        t.aim = { ...t.pos };
        t.feather = { x: t.pos.x, y: t.pos.y - 0.16, z: t.pos.z };
        t.featherVel = { x: 0, y: 0, z: 0 };
      }
      scene.add(t.mesh);
      // Must come before `getUp`, which marks the toy ready only if it is the current one.
      toy = t;
      void getUp(t);
    },
    stop() {
      const t = toy;
      if (!t) return;
      // Cleared first, so a swat, pounce or rise still waiting finds itself outdated. Those then
      // skip their own return to idle, which is why it is done below.
      toy = null;
      remove(t);
      if (t.walking) deps.walkTo(null, 0);
      if (t.acting || t.ready || t.walking) cat.loopClip('Idle_1');
    },
    aim(ev, press) {
      const t = toy;
      if (!t) return false;
      const v = view();
      if (t.kind === 'ball') {
        if (!press) return true;
        t.vel = throwScreenBall(t.pos, floorPoint(v, ev.clientX, ev.clientY));
      } else if (t.kind === 'laser') {
        t.aim = laserAim(floorPoint(v, ev.clientX, ev.clientY));
        t.moved = now();
      } else {
        // Uses the cat's depth, so the wand moves in the upright plane through the cat.
        const p = planePoint(v, ev.clientX, ev.clientY, deps.ground().z);
        t.aim = { x: p.x, y: wandAimHeight(p.y), z: p.z };
        t.moved = now();
      }
      return true;
    },
    step(dt, t0) {
      const t = toy;
      if (!t) return;
      // The walk can end on the caller's side; clearing the flag lets the next chase start the
      // clip again.
      if (t.walking && !deps.walkTarget()) {
        t.walking = false;
        cat.loopClip('Idle_1');
      }
      const v = view();
      if (t.kind === 'ball') {
        const roll = stepScreenBall(t, dt, (p) => viewPoint(v, p), bowls());
        if (roll) t.mesh.rotateOnWorldAxis(new THREE.Vector3(roll.axis.x, 0, roll.axis.z), roll.angle);
        t.mesh.position.set(t.pos.x, BALL_R, t.pos.z);
        if (t.ready && !t.acting) chase(t, t.pos);
      } else if (t.kind === 'laser') {
        stepLaser(t.pos, t.aim, dt);
        // The tremble, at most 0.002, goes to the mesh alone, so distances to the dot stay steady.
        const j = 0.002 * Math.sin(t0 / 37) * Math.cos(t0 / 53);
        t.mesh.position.set(t.pos.x + j, 0.002, t.pos.z - j);
        t.mesh.scale.setScalar(1 + 0.12 * Math.sin(t0 / 90));
        if (t.ready && !t.acting) {
          if (t0 - t.moved <= 2500) chase(t, t.pos);
          else stopWalking(t);
        }
      } else if (t.feather && t.featherVel && t.feathers && t.line) {
        // Passes the toy's own objects, so what `stepScreenWand` changes in them stays in the toy.
        const w = { tip: t.pos, aim: t.aim, feather: t.feather, featherVel: t.featherVel };
        stepScreenWand(w, dt);
        const hand = new THREE.Vector3(t.pos.x + 0.27, t.pos.y + 0.3, t.pos.z + 0.2);
        const tip = new THREE.Vector3(t.pos.x, t.pos.y, t.pos.z);
        t.mesh.position.copy(hand);
        // The hand keeps a fixed offset from the tip, so the length is the root of 0.27² + 0.3² +
        // 0.2², about 0.45, the scale set at the start.
        t.mesh.scale.setScalar(hand.distanceTo(tip));
        t.mesh.lookAt(tip);
        // `lookAt` points the model's +z at the tip; this quarter turn brings its +x there
        // instead.
        t.mesh.rotateY(-Math.PI / 2);
        t.feathers.position.set(t.feather.x, t.feather.y, t.feather.z);
        t.feathers.rotation.set(t.featherVel.z * 0.6, 0, -t.featherVel.x * 0.6);
        t.line.geometry.setFromPoints([tip, t.feathers.position.clone()]);
        if (t.ready && !t.acting) {
          cat.targetYaw = yawTo(deps.ground(), t.feather);
          if (wandDraws(t.feather, mouth(), t0, Math.max(t.moved, t.born))) chase(t, t.feather);
          else stopWalking(t);
        }
      }
    },
  };
  return api;
}
