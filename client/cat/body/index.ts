// The drawn cat: a transparent canvas with its own renderer, the skinned model under a tilted orthographic
// camera, coat with rim light, fur shells, shadow, the mixer with cross-fades, pose overlays, sleep
// breathing, saddlebags and the cat screen's bowls. three.js and its loader come in on demand. Each part
// is a module of this folder; this one composes them into the body the instance drives.
import type * as THREE_NS from 'three';
import { CAT_CANVAS_H, CAT_CANVAS_W } from '../core.ts';
import type { CatBody, ClipAction } from '../instance.ts';
import { coatTexture, loadFurMask, loadShared, loadTurns } from './assets.ts';
import { buildBowls } from './bowls.ts';
import { createBreathing } from './breathing.ts';
import { createCatCamera } from './camera.ts';
import { createCoatSwitch } from './coat.ts';
import { cpuSkinning } from './cpuSkin.ts';
import { drawPath, softwareWebGl } from './drawPath.ts';
import { createFur } from './fur.ts';
import { createHeadLook } from './headLook.ts';
import { measureBody } from './measures.ts';
import { createClipMixer } from './mixer.ts';
import { prepareModel } from './model.ts';
import { createPoseOverlays } from './overlays.ts';
import { createSleeperPictures } from './replay.ts';
import { createCatPoints } from './rig.ts';
import { createSaddlebags } from './saddlebags.ts';
import { createShadow } from './shadow.ts';
import { createStage } from './stage.ts';

export { catAssetBase, coatDelays, loadShared } from './assets.ts';
export { drawPath, softwareWebGl } from './drawPath.ts';
export { FUR_OPTIONS } from './fur.ts';
export { postureOfClip } from './mixer.ts';
export { poseOverlays } from './overlayTable.ts';
export { CLAWS, POSE_BONES, REQUIRED_BONES, REQUIRED_CLIPS } from '../rigNames.ts';

export interface BodyOptions {
  coat: number;
  canvas: HTMLCanvasElement;
}

/**
 * The shared assets must arrive first, because they supply the three.js module that nearly every
 * later step takes as an argument. The remaining order follows what each part needs from earlier
 * ones: the model before the shadow and camera, the mixer before breathing, the measures before
 * the bowls and the head look.
 */
export async function createCatBody(opts: BodyOptions): Promise<CatBody> {
  const shared = await loadShared();
  const { THREE } = shared;
  const canvas = opts.canvas;
  // multisampling costs a software renderer about three times the drawing time of every fur shell
  const soft = drawPath.software ?? softwareWebGl();
  // Multisampling follows the detected renderer, while soft may be overridden through
  // drawPath.software.
  const stage = createStage(THREE, canvas, !softwareWebGl(), CAT_CANVAS_W, CAT_CANVAS_H);
  const { scene } = stage;
  const [coatTex, turns, mask] = await Promise.all([coatTexture(THREE, opts.coat), loadTurns(), loadFurMask(THREE)]);

  const cat = prepareModel(shared, coatTex, scene);
  const { body, bones, clips, model, toonMaterials } = cat;
  const shadow = createShadow(THREE, cat.size, cat.facing);
  const view = createCatCamera(THREE, cat.pxPerUnit);
  const camera = view.camera;
  let disposed = false;
  // Passed as a function so that work finishing later reads the present state, not the false of
  // this moment.
  const gone = () => disposed;

  // on a software renderer the mesh is skinned once a frame and drawn through its skinned copy; the skinned
  // mesh itself stays for ray casts and bones
  const skin = soft ? cpuSkinning(THREE, body) : null;
  if (skin) {
    const drawn = new THREE.Mesh(skin.geometry, body.material);
    drawn.name = `${body.name}_drawn`;
    // No culling test, so bounds computed for an earlier pose cannot hide the cat.
    drawn.frustumCulled = false;
    body.add(drawn);
    // Layers are not inherited: the skinned mesh leaves the default layer 0, while its child drawn
    // stays on it. Visibility is inherited, so hiding body hides both.
    body.layers.set(1);
  }
  const fur = createFur(THREE, body, mask, stage.lights, skin, toonMaterials);
  const mixer = createClipMixer(THREE, model, clips, [...bones.values()]);
  const breathe = createBreathing(THREE, clips.get('Sleep_loop')!, bones, mixer);
  const bags = createSaddlebags(shared, bones.get('Spine_base')!);
  // Has to run before any clip plays, because the pose the bones hold now is the one it puts back
  // after measuring.
  const { measures, headAxis } = measureBody(shared, cat);
  const bowls = buildBowls(THREE, shadow.texture, measures.bowlReach);
  scene.add(bowls.food.group as THREE_NS.Object3D, bowls.water.group as THREE_NS.Object3D);
  const look = createHeadLook(THREE, cat, view, headAxis);
  const overlays = createPoseOverlays(THREE, cat);
  const coat = createCoatSwitch(THREE, opts.coat, toonMaterials, () => fur.refreshCoat(), gone);
  const sleepAction = mixer.action('Sleep_loop')!;
  const replay = soft
    ? createSleeperPictures({
        canvas,
        scene,
        camera,
        sleepClip: clips.get('Sleep_loop')!,
        sleepAction,
        // Any one of these makes the frame more than the plain sleep loop, so pictures of the
        // sleeper cannot stand for it.
        moving: () =>
          mixer.current !== sleepAction ||
          mixer.anyFading ||
          overlays.active.size > 0 ||
          cat.roll.rotation.z !== 0 ||
          bags.shown,
        // Values that change the picture while the cat still counts as not moving.
        looks: () => [coat.shown(), shadow.opacity(), look.yaw, look.pitch],
      })
    : null;
  const points = createCatPoints(THREE, cat, scene, view, headAxis, bags);

  const api: CatBody = {
    measures,
    turns,
    canvas,
    // A getter, since the mixer reassigns this value with every clip request; a plain property
    // would keep the one from creation.
    get clipPosture() {
      return mixer.clipPosture;
    },
    get lookAllowed() {
      return mixer.lookAllowed;
    },
    poseOverlays: overlays.active,
    coatShown: coat.shown,
    hasClip: (name) => clips.has(name),
    playClip: (name, once, fade) => mixer.playClip(name, once, fade) as unknown as ClipAction | null,
    loopClip: (name, fade) => mixer.playClip(name, false, fade) as unknown as ClipAction | null,
    playClipOnce: (name, fade = 0.35) => mixer.playClipOnce(name, fade, gone),
    // Clip durations are in seconds: 1.5 gives 1500, and a clip the model lacks gives 0.
    clipMs: (name) => (clips.get(name)?.duration ?? 0) * 1000,
    currentAction: () => mixer.current as unknown as ClipAction | null,
    // Requesting a clip the model lacks changes mixer.currentName but leaves this at the clip
    // still playing.
    currentClipName: () => mixer.current?.getClip().name ?? null,
    stepCrossFade: mixer.stepCrossFade,
    // The fade weights are set before the mixer advances, so they count in this frame. Breathing
    // comes after it, because advance first puts the bones back to its stored pose and would wipe
    // out earlier changes.
    updateAnimation: (dt) => {
      bags.step(dt, mixer.currentName);
      mixer.stepCrossFade(dt);
      mixer.advance(dt);
      breathe();
    },
    setYaw: (yaw) => {
      cat.facing.rotation.y = yaw;
    },
    setGroundPosition: (x, z) => {
      cat.facing.position.set(x, 0, z);
    },
    // Squashing widens the model as it flattens: 0.2 gives a height of 0.8 and a width and depth
    // of 1.1. The ground offset shrinks by the same 0.8, so the feet stay on the ground before
    // lift is added.
    setSquashLift: (squash, lift) => {
      model.scale.set(1 + 0.5 * squash, 1 - squash, 1 + 0.5 * squash);
      model.position.y = cat.groundOffset * (1 - squash) + lift;
    },
    setShadow: shadow.set,
    updateHeadLook: look.update,
    blendPoseOverlays: overlays.blend,
    overlaysActive: overlays.busy,
    startPoseOverlay: overlays.start,
    stopPoseOverlay: overlays.stop,
    waitPoseOverlayGone: (name) => overlays.waitGone(name, gone),
    // A resting cat with a kept picture is shown from it, with no WebGL drawing at all. A slot
    // still without a picture has this frame drawn and then kept; in all other cases the frame is
    // just drawn and any shown picture hidden.
    renderCat: (resting = false) => {
      stage.followPixelRatio(view.width, view.height);
      const still = replay && resting ? replay.slot() : null;
      if (still?.picture) {
        replay!.show(still.picture);
        return;
      }
      if (skin && body.visible) {
        // Skinning on the CPU needs this frame's bone matrices, and the renderer's own update of
        // them would come too late.
        scene.updateMatrixWorld();
        skin.update();
      }
      stage.renderer.render(scene, camera);
      if (still) still.keep();
      replay?.hide();
    },
    // Renderer and view must change together, because the head look converts page points with the
    // view's size. The anchor falls back to the middle of the canvas.
    resizeCatCanvas: (w, h, ax = w / 2, ay = h / 2) => {
      stage.renderer.setSize(w, h, true);
      view.resize(w, h, ax, ay);
    },
    setCameraZoom: view.setZoom,
    setCoat: coat.set,
    setFurMode: fur.setMode,
    showSaddlebags: bags.show,
    preloadSaddlebags: bags.preload,
    saddlebagsShown: () => bags.shown,
    setScrollTaken: bags.setScrollTaken,
    saddlebagsEmptied: bags.emptied,
    foodBowl: bowls.food,
    waterBowl: bowls.water,
    boneCanvasPoint: points.boneCanvasPoint,
    boneNdc: points.boneNdc,
    boneScenePoint: points.boneScenePoint,
    hitTest: (x, y) => !!points.rayHitPoint(x, y),
    rig: points.rig,
    // The flag is set first so that waits still pending end by themselves: playClipOnce tests it
    // every 100 ms. The stage goes last, after the parts drawn with its renderer; skin and replay
    // exist only on the software path.
    dispose: () => {
      disposed = true;
      bags.dispose();
      mixer.stop();
      fur.dispose();
      for (const mat of toonMaterials) mat.dispose();
      shadow.dispose();
      skin?.geometry.dispose();
      replay?.dispose();
      stage.dispose();
    },
  };
  return api;
}
