// The cat screen on the cat's drawn body: while a screen is open the cat's own frame loop hands its frames
// here, and the canvas grows from the desktop box to the whole window as the camera zooms in, the cat
// turns toward its bowls (and by the wheel's spin), the bowls come up, and on closing everything returns.
// Also joins the own cat's motion with the desktop toys (the loose ball, the toy waiting to be played with).
import { CAT_CANVAS_H, CAT_CANVAS_W } from '../cat/core.ts';
import { desktopToys, listenToPointer, stepLooseBallToy, stepWandToy, toyCatHooks } from '../cat/desktopToys.ts';
import { makeJumpCheck, pointerJump } from '../cat/pointerJump.ts';
import { fillCatDebugFields, type DebugCat } from './debugFields.ts';
import { looseBallCentre } from '../cat/toyPhysics.ts';
import { runToyPlay, toyPlay } from '../cat/toyPlay.ts';
import type { CatInstance } from '../cat/instance.ts';
import type { FrameHooks } from '../cat/motion/index.ts';
import type { Object3D } from 'three';
import {
  catScreen,
  homeBagHooks,
  screenCatHooks,
  screenToyHooks,
  type CatScreenState,
  type ScreenCat,
} from './screenState.ts';
import type { ScreenToys, ToyView } from './screenToys3d.ts';
import type { Pour3d, startPour3d } from './screenPour3d.ts';
import { bowlScale, easeInOutCubic, screenLookTarget, viewPose, wrapAngle } from './screenView.ts';
import { mouthPoint, rippleSpot, stepGroundWalk, yawTo, type V3 } from './screenPlay.ts';
import * as clock from '../frame/clock.ts';
import type { Posture } from '../cat/instance.ts';

const TILT = 0.24;

/** What the screen needs of a cat instance (the built cats carry all of it). */
export type ScreenCatInstance = CatInstance & {
  hooks: FrameHooks;
  stopWalking(): void;
  readonly pos: { x: number; y: number; tx: number; speed: number };
  applyCatPosition(): void;
  /** The behaviour: the open screen holds it in its screen slot, and postures change through it. */
  life?: {
    beh: {
      runInterruption(slot: 'screen', task: () => Promise<void>): Promise<void>;
      changePosture(target: Posture): Promise<void>;
      readonly slots?: Partial<Record<'pet' | 'jump' | 'fright' | 'fall' | 'held', Promise<void> | null>>;
      leaving?: boolean;
    };
    shelf?: { edgeTrip: boolean; hop: unknown };
    doors?: { trip: unknown };
  };
  turnState?: unknown;
  pickup?: { held: unknown } | null;
};

/**
 * Whether the cat cannot have its screen opened now: away or in a door, hopping or falling, held or
 * dropped, turning, a guest on its way out, or in a petting, fright or pointer-jump reaction.
 */
export function screenRefused(cat: ScreenCatInstance): boolean {
  const life = cat.life;
  const slots = life?.beh.slots;
  return (
    cat.disposed ||
    cat.away ||
    !!cat.turnState ||
    !!life?.shelf?.hop ||
    !!life?.doors?.trip ||
    !!cat.pickup?.held ||
    !!life?.beh.leaving ||
    // (the jumps at the pointer are the own cat's)
    (!cat.guest && pointerJump.jumping) ||
    !!(slots && (slots.pet || slots.fright || slots.jump || slots.fall || slots.held))
  );
}

interface Group3 {
  visible: boolean;
  position: { x: number; y: number; z: number };
  scale: { setScalar(v: number): void };
}

let own: ScreenCatInstance | null = null;

/** The own cat, once built (the screen opened from the home bag belongs to it). */
export const ownScreenCat = (): ScreenCatInstance | null => own;

/** Joins the own cat with the desktop toys and remembers it for its screen. */
export function registerOwnCat(cat: ScreenCatInstance): void {
  own = cat;
  fillCatDebugFields(cat as unknown as DebugCat);
  const h = cat.hooks;
  const before = { ...h };
  h.stepLooseBall = (dt) => {
    before.stepLooseBall?.(dt);
    stepLooseBallToy(dt);
  };
  h.stepWandToy = (dt, now) => {
    before.stepWandToy?.(dt, now);
    stepWandToy(dt, now);
  };
  h.looseBall = () => (desktopToys.looseBall ? looseBallCentre(desktopToys.looseBall) : (before.looseBall?.() ?? null));
  h.wandOrLaser = () =>
    desktopToys.toy?.kind === 'wand' || desktopToys.toy?.kind === 'laser' || !!before.wandOrLaser?.();
  h.busy = () => toyPlay.playing || pointerJump.jumping || !!before.busy?.();
  // a toy out that the cat does not play with yet ends its walks (not a trip round a window side)
  h.toyWaiting = () => !!desktopToys.toy && !toyPlay.playing && !cat.life?.shelf?.edgeTrip;
  listenToPointer();
  const jumpCheck = makeJumpCheck(cat as never, () => !!before.busy?.() || !!catScreen());
  h.checkJumpAtPointer = () => {
    before.checkJumpAtPointer?.();
    jumpCheck();
  };
  toyCatHooks.framesDriven = () => !cat.disposed && !cat.away;
  const built = cat as ScreenCatInstance & { entered?: boolean; trip?: unknown; wakeUp?: () => void };
  void runToyPlay(cat as never, () => !catScreen() && !cat.away && built.entered !== false && !built.trip);
  toyCatHooks.centreX = () => cat.pos.x + CAT_CANVAS_W / 2;
  toyCatHooks.facing = () => cat.facing;
  homeBagHooks.catHome = () => !cat.disposed && built.entered !== false && !cat.away && !built.trip;
  toyCatHooks.toyPutOut = () => {
    built.wakeUp?.();
    const centre = cat.pos.x + CAT_CANVAS_W / 2;
    // a walk inside the window stops for the toy (not a door, hop, pick-up or trip round a window side)
    const inside = centre > 0 && centre < window.innerWidth;
    if (cat.walking && inside && !h.inDoorOrHop?.() && !cat.life?.shelf?.edgeTrip && !cat.pickup?.held) {
      cat.stopWalking();
      cat.loopClip('Idle_1');
    }
  };
}

/** The open screen's state as the frames apply it to one cat. */
interface Attached {
  cat: ScreenCatInstance;
  s: CatScreenState;
  desktop: { x: number; y: number };
  before: FrameHooks['screenFrame'];
  desktopLookY: number;
  look: { x: number; y: number };
  firstStep: boolean;
  spinBack: number;
  lastProgress: number;
  pourAt?: number;
  pourItem?: 'food' | 'water';
  view: ToyView;
  toys: ScreenToys | null;
  /** The cat's place on the screen floor, the walk under way there, and the place when closing began. */
  ground: V3;
  walk: { target: V3; pace: number } | null;
  groundBack: V3 | null;
  pour: Pour3d | null;
  makePour: typeof startPour3d | null;
}

let attached: Attached | null = null;

const bowlGroups = (cat: ScreenCatInstance): [Group3, Group3] => [
  cat.body.foodBowl.group as Group3,
  cat.body.waterBowl.group as Group3,
];

/** Standing up from the cat's posture, with the posture clips (through its behaviour when it has one). */
export async function changeScreenPosture(cat: ScreenCatInstance, to: 'lie' | 'stand'): Promise<void> {
  if (cat.life) return cat.life.beh.changePosture(to);
  const from = cat.posture;
  if (from === to) return;
  if (from === 'sleep') await cat.playClipOnce('Sleep_end');
  else if (from === 'sit' && to === 'stand') await cat.playClipOnce('Sit_end');
  else if (from === 'lie' && to === 'stand') await cat.playClipOnce('Lie_end');
  cat.posture = from === 'sleep' && to === 'lie' ? 'lie' : to;
  if (to === 'lie') cat.loopClip('Lie_loop');
  else cat.loopClip('Idle_1');
}

/** Walks the cat on the screen floor: the walk clip at `pace` (negative: backwards) until it arrives. */
async function walkOnScreen(a: Attached, target: V3, pace: number): Promise<void> {
  const action = a.cat.body.loopClip('Walk_F_IP');
  if (action) action.timeScale = pace;
  const walk = { target: { ...target }, pace };
  a.walk = walk;
  while (attached === a && a.s.direction === 1 && a.walk === walk) await clock.sleep(30);
}

function adapter(a: Attached): ScreenCat {
  const { cat } = a;
  const bowlPos = (item: 'food' | 'water'): V3 => {
    const g = bowlGroups(cat)[item === 'food' ? 0 : 1];
    return { x: g.position.x, y: 0, z: g.position.z };
  };
  return {
    posture: () => cat.posture,
    changePosture: (p) => changeScreenPosture(cat, p),
    foldSpin: (spin) => {
      cat.yaw += spin;
      cat.targetYaw = cat.yaw;
    },
    turnToward: async (p) => {
      cat.targetYaw = yawTo(a.ground, p);
      for (let i = 0; i < 60 && attached === a && Math.abs(wrapAngle(cat.targetYaw - cat.yaw)) > 0.05; i++)
        await clock.sleep(50);
    },
    ground: () => ({ ...a.ground }),
    bowl: bowlPos,
    bowlReach: () => cat.body.measures.bowlReach,
    walkOnScreen: (target, pace) => walkOnScreen(a, target, pace),
    yaw: () => cat.yaw,
    hasClip: (n) => cat.body.hasClip(n),
    playClipOnce: (n, f) => cat.playClipOnce(n, f),
    loopClip: (n, f) => cat.loopClip(n, f),
    startPoseOverlay: (n, sec) => cat.body.startPoseOverlay(n, sec),
    stopPoseOverlay: (n, sec) => cat.body.stopPoseOverlay(n, sec),
    startPour: (item) => {
      a.pour?.end(false);
      a.pour = null;
      a.pourAt = performance.now();
      a.pourItem = item;
      const scene = (bowlGroups(cat)[0] as unknown as Object3D).parent;
      if (a.makePour && scene) {
        a.pour = a.makePour(scene, item, { food: cat.body.foodBowl, water: cat.body.waterBowl }, a.pourAt);
        a.pourItem = undefined;
      } else if (item === 'food') cat.body.foodBowl.fill(0);
      else cat.body.waterBowl.fill(0);
    },
    fillBowl: (item, f) => (item === 'food' ? cat.body.foodBowl.fill(f) : cat.body.waterBowl.fill(f)),
    rippleUnderHead: () => {
      // the head's place over the bowl (the bowls stand on the scene's floor, unturned)
      const head = cat.body.boneScenePoint('head') ?? mouthPoint(a.ground, cat.yaw, cat.body.measures.bowlReach);
      const bowl = bowlPos('water');
      const k = 1 / Math.max((bowlGroups(cat)[1] as unknown as { scale: { x: number } }).scale.x, 1e-4);
      const local = { x: bowl.x + (head.x - bowl.x) * k, y: 0, z: bowl.z + (head.z - bowl.z) * k };
      const spot = rippleSpot(local, bowl);
      cat.body.waterBowl.ripple(spot.x, spot.z);
    },
  };
}

/** Puts the open screen `s` onto the cat's body: from now on the cat's frames draw the screen. */
export function attachScreen(cat: ScreenCatInstance, s: CatScreenState): void {
  detachScreen(false);
  const m = cat.body.measures;
  const a: Attached = {
    cat,
    s,
    desktop: { x: cat.pos.x, y: cat.pos.y },
    before: cat.hooks.screenFrame,
    desktopLookY: (CAT_CANVAS_H / 2 - 40) / (m.pxPerUnit * Math.cos(TILT)),
    look: screenLookTarget(!cat.guest, bowlGroups(cat)[1].position.x, m.modelHeight),
    firstStep: true,
    spinBack: 0,
    lastProgress: -1,
    view: { aimX: 0, aimY: 0, u: 1, aimHeight: 0 },
    toys: null,
    ground: { x: 0, y: 0, z: 0 },
    walk: null,
    groundBack: null,
    pour: null,
    makePour: null,
  };
  attached = a;
  // the behaviour's routines wait while the screen is there
  void cat.life?.beh.runInterruption('screen', () => s.closed);
  // an end-to-end test's probe sees the open screen
  const probe = (globalThis as { __vexloCatProbe?: { screen?: unknown; toys?: unknown } }).__vexloCatProbe;
  if (probe && typeof probe === 'object') probe.screen = s;
  // a walking or standing cat stands still; a sitting, lying or sleeping one keeps its pose
  if (cat.walking) {
    cat.stopWalking();
    cat.loopClip('Idle_1');
  } else if (cat.clipPosture === 'stand') cat.loopClip('Idle_1');
  cat.body.setFurMode(true);
  cat.facing = 1;
  cat.targetYaw = Math.PI / 2 - 0.45;
  cat.el.style.zIndex = '10001';
  cat.el.classList.remove('behind', 'pettable');
  if (!cat.guest) {
    screenCatHooks.cat = adapter(a);
    const scene = (bowlGroups(cat)[0] as unknown as Object3D).parent;
    // the toys' and the pour's models come with the 3D module, loaded on demand
    if (scene)
      void Promise.all([import('./screenToys3d.ts'), import('./screenPour3d.ts')]).then(([{ screenToys }, pour]) => {
        if (attached !== a) return;
        a.makePour = pour.startPour3d;
        const toys = screenToys(scene, cat as never, {
          view: () => a.view,
          bowls: () => bowlGroups(cat).map((g) => ({ x: g.position.x, y: 0, z: g.position.z })),
          now: () => performance.now(),
          ground: () => a.ground,
          walkTo: (target, pace) => {
            a.walk = target ? { target: { ...target }, pace } : null;
          },
          walkTarget: () => a.walk?.target ?? null,
          changePosture: (p) => changeScreenPosture(cat, p),
        });
        a.toys = toys;
        if (probe && typeof probe === 'object') probe.toys = toys;
        screenToyHooks.start = (kind) => {
          cat.yaw += s.spin;
          cat.targetYaw = cat.yaw;
          s.spin = 0;
          s.spinVelocity = 0;
          toys.start(kind);
        };
        screenToyHooks.stop = () => toys.stop();
        screenToyHooks.aim = (ev, press) => toys.aim(ev, press);
      });
  }
  cat.hooks.screenFrame = (dt, now) => {
    if (attached !== a) return a.before?.(dt, now) ?? false;
    frame(a, dt, performance.now());
    return true;
  };
}

function frame(a: Attached, dt: number, now: number): void {
  const { cat, s } = a;
  if (catScreen() !== s) {
    detachScreen(true);
    return;
  }
  const e = easeInOutCubic(s.progress);
  cat.yaw += wrapAngle(cat.targetYaw - cat.yaw) * (1 - Math.exp(-3 * dt));
  if (s.direction === -1 && a.lastProgress >= 0 && a.spinBack === 0) a.spinBack = wrapAngle(s.spin) || 1e-9;
  const spin = s.direction === 1 ? s.spin : a.spinBack * e;
  cat.body.setYaw(cat.yaw + spin);
  if (s.direction === 1) {
    if (a.walk && stepGroundWalk(a.ground, a.walk.target, a.walk.pace, dt)) a.walk = null;
  } else {
    // the cat slides back to the centre as the screen shrinks, and its pose overlays fade out
    a.walk = null;
    if (!a.groundBack) for (const name of cat.body.poseOverlays.keys()) cat.body.stopPoseOverlay(name, 0.5);
    a.groundBack ??= { ...a.ground };
    a.ground = { x: a.groundBack.x * e, y: 0, z: a.groundBack.z * e };
  }
  cat.body.setGroundPosition(a.ground.x, a.ground.z);
  const moving = s.progress !== a.lastProgress;
  if (moving || a.firstStep) {
    a.firstStep = false;
    a.lastProgress = s.progress;
    const pose = viewPose(
      e,
      s.layout,
      { w: window.innerWidth, h: window.innerHeight },
      a.desktop,
      a.desktopLookY,
      a.look,
    );
    const u = cat.body.measures.pxPerUnit * pose.zoom;
    // the camera keeps looking at its desktop aim; the look target is brought to the look point by the
    // aim's place in the canvas
    const aimX = pose.aimX - pose.look.x * u;
    const aimY = pose.aimY + (pose.look.y - a.desktopLookY) * Math.cos(TILT) * u;
    cat.body.resizeCatCanvas(pose.canvasW, pose.canvasH, aimX, aimY);
    cat.body.setCameraZoom(pose.zoom);
    a.view = { aimX, aimY, u, aimHeight: a.desktopLookY };
    cat.el.style.transform = `translate(${Math.round(pose.canvasX)}px, ${Math.round(pose.canvasY)}px)`;
  }
  if (!cat.guest) {
    const filledAgo = a.pourAt !== undefined && now - a.pourAt >= 1800 ? now - a.pourAt - 1800 : null;
    for (const g of bowlGroups(cat)) {
      const sc = bowlScale(e, filledAgo);
      g.visible = sc > 0;
      g.scale.setScalar(Math.max(sc, 1e-4));
    }
    if (a.pour) {
      if (!a.pour.step(now)) a.pour = null;
    } else if (a.pourItem === 'food' && a.pourAt !== undefined) {
      const t = now - a.pourAt;
      if (t <= 1800) cat.body.foodBowl.pour(t - 550);
      else {
        cat.body.foodBowl.fill(1);
        a.pourItem = undefined;
      }
    } else if (a.pourItem === 'water' && a.pourAt !== undefined) {
      const t = now - a.pourAt;
      cat.body.waterBowl.fill(Math.min(1, Math.max(0, (t - 550) / 800)));
      if (t > 1800) a.pourItem = undefined;
    }
    cat.body.waterBowl.rippleFrame(now);
  }
  cat.body.updateAnimation(dt);
  cat.body.blendPoseOverlays(dt, now);
  if (s.direction === 1) a.toys?.step(dt, now);
  cat.hooks.updateHoverState?.();
  cat.hooks.placeNameTag?.();
  cat.body.renderCat();
}

/** Gives the cat back to the desktop: canvas, camera, fur, bowls and place as before the screen. */
export function detachScreen(restore = true): void {
  const a = attached;
  if (!a) return;
  attached = null;
  const { cat } = a;
  cat.hooks.screenFrame = a.before;
  a.toys?.stop();
  // a pour still shown goes; the bowl is left unfilled
  a.pour?.end(false);
  a.pour = null;
  screenToyHooks.start = screenToyHooks.stop = screenToyHooks.aim = null;
  if (screenCatHooks.cat && !cat.guest) screenCatHooks.cat = null;
  if (!restore) return;
  cat.body.setFurMode(false);
  cat.body.setCameraZoom(1);
  cat.body.resizeCatCanvas(CAT_CANVAS_W, CAT_CANVAS_H);
  for (const g of bowlGroups(cat)) g.visible = false;
  cat.body.foodBowl.fill(0);
  cat.body.waterBowl.fill(0);
  cat.body.setYaw(cat.yaw);
  cat.body.setGroundPosition(0, 0);
  cat.el.style.zIndex = '';
  cat.applyCatPosition();
  cat.body.renderCat();
}
