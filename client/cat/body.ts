// The drawn cat: a transparent canvas with its own renderer, the skinned model under a tilted orthographic
// camera, coat with rim light, fur shells, shadow, the mixer with cross-fades, pose overlays, sleep
// breathing, saddlebags and the cat screen's bowls. three.js and its loader come in on demand.
import type * as THREE_NS from 'three';
import type { GLTF } from 'three/examples/jsm/loaders/GLTFLoader.js';
import * as clock from '../frame/clock.ts';
import { CAT_BODY_PX, CAT_CANVAS_H, CAT_CANVAS_W, CAT_FOOT_OFFSET, clamp } from './core.ts';
import type {
  CatBody,
  CatMeasures,
  CatRig,
  ClipAction,
  FoodBowl,
  LookTarget,
  PoseOverlayName,
  PoseOverlayState,
  Posture,
  TurnData,
  WaterBowl,
} from './instance.ts';
import { coarseTriangles } from './coarseMesh.ts';
import type { Point } from './core.ts';
import { CLAWS, REQUIRED_BONES, REQUIRED_CLIPS } from './rigNames.ts';

type Three = typeof THREE_NS;
type V3 = [number, number, number];

export { CLAWS, POSE_BONES, REQUIRED_BONES, REQUIRED_CLIPS } from './rigNames.ts';

/**
 * While one of these clips is current, playClip sets lookAllowed to true. Sleep_loop is not in the
 * set, so starting it turns the permission off.
 */
const LOOK_CLIPS = new Set([
  'Idle_1',
  'Idle_2',
  'Idle_3',
  'Idle_4',
  'Sit_idle_1',
  'Sit_idle_2',
  'Sit_idle_3',
  'Lie_loop',
  'Walk_F_IP',
  'Trot_F_IP',
  'Run_F_IP',
  'Jump_Place',
  'Jump_up_IP',
  'Agression_loop',
]);

/**
 * Only whole names match, since both patterns are anchored: 'Idle_3' gives 'stand', while 'Idle_5'
 * or 'Idle_1b' gives null. playClip asks for looped clips only, so a clip played once has no
 * posture even when its name would match here.
 */
export function postureOfClip(name: string): Posture | null {
  if (/^Idle_[1-4]$/.test(name)) return 'stand';
  if (/^Sit_idle_[1-3]$/.test(name)) return 'sit';
  if (name === 'Lie_loop') return 'lie';
  if (name === 'Sleep_loop') return 'sleep';
  return null;
}

interface OverlayDef {
  /**
   * Radians about the z axis of the roll group. blendPoseOverlays sums the rolls of the active
   * overlays, each scaled by its eased weight.
   */
  roll?: number;
  /**
   * Point (x, y) the roll turns about, in units of the facing group. Without it the roll turns
   * about the group's origin.
   */
  rollAt?: [number, number];
  /**
   * Share of the way from the animated eyelid angle to LID_CLOSED at full weight: 0 leaves the
   * lids to the clip, 1 shuts them.
   */
  lids?: number;
  /**
   * Euler angles in radians, multiplied after the animated rotation, so they act in the bone's own
   * frame. Bone names the model lacks are skipped.
   */
  bones?: Record<string, V3>;
  /**
   * Amplitude in radians per axis, then frequency in hertz, then phase in radians. Two limbs with
   * phases 0 and Math.PI move in opposition.
   */
  wiggle?: Record<string, [V3, number, number]>;
}

/**
 * Several overlays can be active at once, and their bone turns are then applied one after another.
 * Two entries that touch the same bone therefore add up, as do the bones and wiggle parts of a
 * single entry, such as the head in belly.
 */
export const poseOverlays: Record<PoseOverlayName, OverlayDef> = {
  belly: {
    roll: 1.5,
    rollAt: [-0.17, 0.08],
    lids: 0.75,
    bones: {
      neck: [0, -0.5, 0],
      head: [0, -0.6, 0],
      leg_fL: [0.6, 0, 0],
      leg_fR: [0.6, 0, 0],
      foot_fL: [0.6, 0, 0],
      foot_fR: [0.6, 0, 0],
      leg_bL: [0.8, 0, 0],
      leg_bR: [0.8, 0, 0],
      hip_bL: [0, 0, -0.6],
      hip_bR: [0, 0, 0.6],
    },
    wiggle: {
      foot_fL: [[0.22, 0, 0], 1.3, 0],
      foot_fR: [[0.22, 0, 0], 1.3, Math.PI],
      leg_bL: [[0.12, 0, 0], 0.7, 0.5],
      leg_bR: [[0.12, 0, 0], 0.7, 2.1],
      head: [[0, 0.08, 0], 0.35, 0],
    },
  },
  relax: {
    lids: 0.9,
    bones: { head: [-0.08, 0, 0] },
    wiggle: {
      foot_fL: [[0.32, 0, 0], 1.1, 0],
      foot_fR: [[0.32, 0, 0], 1.1, Math.PI],
      leg_fL: [[0.12, 0, 0], 1.1, 0.4],
      leg_fR: [[0.12, 0, 0], 1.1, Math.PI + 0.4],
      head: [[0.03, 0, 0], 0.25, 0],
    },
  },
  head: {
    lids: 1,
    bones: { head: [0.16, 0, 0] },
    wiggle: { head: [[0, 0.14, 0], 0.6, 0], neck: [[0.05, 0, 0], 0.6, 1.2] },
  },
  drink: {
    lids: 0.55,
    wiggle: { head: [[0.07, 0, 0], 3.2, 0], mouth: [[-0.2, 0, 0], 3.2, 1.2] },
  },
  pin: {
    bones: { head: [-0.45, 0, 0], neck: [-0.2, 0, 0] },
    wiggle: {
      tail_04: [[0.28, 0, 0], 1.8, 0],
      tail_05: [[0.36, 0, 0], 1.8, 0.7],
      tail_06: [[0.42, 0, 0], 1.8, 1.4],
      head: [[0, 0.1, 0], 0.45, 0],
    },
  },
};

/**
 * Length is a fraction of the longest side of the body's bounding box, density is strand cells per
 * texture unit, and thickness is a strand's root diameter as a share of its cell. The screen shell
 * count also sets how many shells are allocated, so applyFur clamps larger counts to it. Code
 * compares furOpts with the desktop object by identity, so a copied object would be handled as the
 * screen mode.
 */
export const FUR_OPTIONS = {
  screen: { shells: 16, length: 0.022, density: 420, thickness: 0.5, root: 0.62, droop: 0.35, edge: 1 },
  desktop: { shells: 8, length: 0.015, density: 420, thickness: 0.6, root: 0.8, droop: 0.35, edge: 0.6 },
};
const RIM_COLOR = 0xd8e6ff;
const RIM_STRENGTH = 0.45;
/**
 * Rotation of an eyelid bone about its x axis, in radians, when the eye is fully shut.
 */
const LID_CLOSED = -0.68;
/**
 * Downward tilt of the camera in radians, about 13.75 degrees. Upright lengths appear shortened by
 * cos(0.24), about 0.971, which is why the measures carry a separate vertical scale.
 */
const TILT = 0.24;
/** Fur shells one layer stands for on the desktop, on a software renderer (alike to the eye at that size). */
const DESKTOP_LAYER_SHELLS = 2;
/** Grid lines of the body one desktop fur layer's triangles span, on a software renderer. */
const DESKTOP_FUR_STEP = 3;
/** Length of one kept picture of a resting sleeper's breathing loop, seconds. */
const REPLAY_SLOT_S = 0.2;

/** Where the cat's files live, relative to the page. */
export const catAssetBase = { url: 'cat/' };

// ----- shared loading -----

interface Shared {
  /**
   * three.js is imported at run time, so helpers outside createCatBody take the module as an
   * argument instead of importing its values.
   */
  THREE: Three;
  gltf: GLTF;
  /**
   * A plain clone would leave a skinned mesh bound to the source's skeleton; this one binds the
   * copy to its own copied bones, so that each cat can be posed separately.
   */
  cloneSkinned: (o: THREE_NS.Object3D) => THREE_NS.Object3D;
  loadGltf: (url: string) => Promise<GLTF>;
  /** Original root heights of "Jump_Place" (before they are flattened). */
  jumpTimes: number[];
  jumpHeights: number[];
}

/**
 * Promises are kept rather than results, so callers that arrive while a load is still running join
 * it instead of starting another.
 */
let sharedLoad: Promise<Shared> | null = null;
let turnsLoad: Promise<TurnData | null> | null = null;
let maskLoad: Promise<THREE_NS.Texture | null> | null = null;

/**
 * The base is read at each call, so a changed catAssetBase.url affects only files that are not
 * cached yet.
 */
const assetUrl = (name: string) => new URL(catAssetBase.url + name, document.baseURI).href;

/** Loads three.js, the loader and the model once for every instance. */
export function loadShared(): Promise<Shared> {
  // The assignment happens before the first await resolves, so two cats created together get the
  // same promise.
  sharedLoad ??= (async () => {
    const [THREE, { GLTFLoader }, SkeletonUtils] = await Promise.all([
      import('three'),
      import('three/examples/jsm/loaders/GLTFLoader.js'),
      import('three/examples/jsm/utils/SkeletonUtils.js'),
    ]);
    const loader = new GLTFLoader();
    const loadGltf = (url: string) => loader.loadAsync(url);
    const gltf = await loadGltf(assetUrl('toon.gltf'));
    // The jump's vertical travel is taken out of the clip, so playing it keeps the root at height
    // 0. The caller raises the cat with jumpRootHeight and setSquashLift instead.
    const jump = gltf.animations.find((c) => c.name === 'Jump_Place');
    const track = jump?.tracks.find((t) => t.name === 'root_bone.position');
    if (!jump || !track) throw new Error('model has no Jump_Place root position track');
    const jumpTimes = Array.from(track.times);
    // Position values lie flat as x, y, z per key, so key i has its height at i * 3 + 1. The
    // heights must be copied before the next loop overwrites them in the shared clip.
    const jumpHeights = jumpTimes.map((_, i) => track.values[i * 3 + 1]!);
    for (let i = 0; i < jumpTimes.length; i++) track.values[i * 3 + 1] = 0;
    return { THREE, gltf, cloneSkinned: SkeletonUtils.clone, loadGltf, jumpTimes, jumpHeights };
  })();
  // A failed load clears the cache so that a later call can try again. Those already waiting still
  // get the rejection, because the original promise is returned, not this handler's.
  sharedLoad.catch(() => {
    sharedLoad = null;
  });
  return sharedLoad;
}

/**
 * A missing, unreadable or malformed file resolves to null rather than rejecting, so a cat can be
 * built without turn data. That null stays cached. A zero or absent fps becomes 24, and absent
 * leaps become an empty object.
 */
function loadTurns(): Promise<TurnData | null> {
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
    // glTF texture coordinates start at the top left, whereas three.js flips loaded images by
    // default. Flipped, the coat and the mask would be upside down on the model.
    t.flipY = false;
    // Coats hold colours and are decoded from sRGB. The fur mask holds plain lengths, which such a
    // decoding would distort.
    t.colorSpace = srgb ? THREE.SRGBColorSpace : THREE.NoColorSpace;
    return t;
  });
}

/**
 * One texture per coat number, shared by all bodies, which is why disposing of a body leaves these
 * textures alone.
 */
const coatTextures = new Map<number, Promise<THREE_NS.Texture>>();
function coatTexture(THREE: Three, coat: number): Promise<THREE_NS.Texture> {
  let p = coatTextures.get(coat);
  if (!p) {
    p = loadTexture(THREE, assetUrl(`colors/color_${coat}.jpg`), true);
    coatTextures.set(coat, p);
    // A failed coat is forgotten, so asking for it again starts a new download.
    p.catch(() => coatTextures.delete(coat));
  }
  return p;
}

/** Tests: pretend coat `coat` takes `ms` longer to load. */
export const coatDelays = new Map<number, number>();

// ----- shaders -----

const RIM_UNIFORMS = `uniform vec3 rimColor;\nuniform float rimStrength;\n`;
/**
 * The rim is zero while the surface is within 60 degrees of the view direction and full at the
 * outline: a dot product of 0.25 gives 0.5. Normals pointing up keep all of it, level ones 0.625
 * and downward ones a quarter. The code needs the fragment stage's normal, so it has to sit after
 * the point where three.js computes it.
 */
const RIM_CODE = `
{
  vec3 rimV = isOrthographic ? vec3(0.0, 0.0, 1.0) : normalize(vViewPosition);
  float rimT = smoothstep(0.5, 1.0, 1.0 - saturate(dot(normal, rimV)));
  totalEmissiveRadiance += rimColor * rimStrength * rimT * mix(0.25, 1.0, saturate(0.5 * normal.y + 0.5));
}
`;

function patchRim(THREE: Three, mat: THREE_NS.MeshStandardMaterial): void {
  const uniforms = { rimColor: { value: new THREE.Color(RIM_COLOR) }, rimStrength: { value: RIM_STRENGTH } };
  mat.onBeforeCompile = (shader) => {
    Object.assign(shader.uniforms, uniforms);
    // The uniforms are declared at the top and the rim is added right after the emissive chunk,
    // before the lights are summed up. If the chunk's include line were not found, replace would
    // return the shader unchanged and the rim would silently be absent.
    shader.fragmentShader =
      RIM_UNIFORMS +
      shader.fragmentShader.replace('#include <emissivemap_fragment>', '#include <emissivemap_fragment>\n' + RIM_CODE);
  };
  // The patched source is the same for every coat, so one fixed key lets these materials share a
  // compiled program. Patches with different source need a different key.
  mat.customProgramCacheKey = () => 'cat-rim';
}

const FUR_VERT_HEAD = `uniform float furLen;\nuniform float shellH;\nuniform float furDroop;\nuniform vec3 furDown;\n`;
// all shells in one instanced draw: each instance is one shell, its height an attribute
const FUR_VERT_HEAD_LAYERED = `uniform float furLen;\nattribute float furLayer;\nvarying float vShellH;\nuniform float furDroop;\nuniform vec3 furDown;\n`;
/**
 * The basic material's vertex shader declares objectNormal only with skinning or an environment
 * map, so it is declared here for the other case. The instance's height goes into a local named
 * shellH because FUR_VERT reads that name on both drawing paths.
 */
const FUR_VERT_LAYERED = `
#if !defined(USE_SKINNING) && !defined(USE_ENVMAP)
vec3 objectNormal = vec3(normal);
#endif
float shellH = furLayer;
vShellH = furLayer;
`;
/**
 * The light arrives as ready-made uniforms and leaves as varyings, so the fragment stage needs no
 * light loop. furMaskR replaces the per-pixel mask lookup.
 */
const FUR_LIT_VERT_HEAD = `uniform vec3 furSky;\nuniform vec3 furGround;\nuniform vec3 furKeyDir;\nuniform vec3 furKeyColor;
uniform vec3 furBackDir;\nuniform vec3 furBackColor;\nuniform vec3 rimColor;\nuniform float rimStrength;
uniform float furEdge;\nattribute float furMaskR;\nvarying vec3 vFurN;\nvarying vec3 vFurLight;\nvarying vec3 vFurRim;\nvarying float vFurReach;\n`;
// the lights of the scene on the diffuse coat (hemisphere plus the two directional lights) and the rim light
const FUR_LIT_VERT = `
{
  vec3 wn = normalize(mat3(modelMatrix) * objectNormal);
  vFurLight = RECIPROCAL_PI * (mix(furGround, furSky, 0.5 * wn.y + 0.5)
    + max(dot(wn, furKeyDir), 0.0) * furKeyColor + max(dot(wn, furBackDir), 0.0) * furBackColor);
  vFurN = normalize(normalMatrix * objectNormal);
  float rimT = smoothstep(0.5, 1.0, 1.0 - saturate(vFurN.z));
  vFurRim = rimColor * rimStrength * rimT * mix(0.25, 1.0, saturate(0.5 * vFurN.y + 0.5));
  vFurReach = furMaskR * mix(furEdge, 1.0, smoothstep(0.08, 0.5, abs(vFurN.z)));
}
`;
const FUR_LIT_FRAG_HEAD = `varying vec3 vFurN;\nvarying vec3 vFurLight;\nvarying vec3 vFurRim;\nvarying float vFurReach;\nuniform float furMerge;\n`;
const FUR_FRAG_LAYER_UNIFORM = `uniform float shellH;\n`;
/**
 * The define lets the same FUR_FRAG text read its height from the varying here and from a uniform
 * on the path with one pass per shell.
 */
const FUR_FRAG_LAYER_VARYING = `varying float vShellH;\n#define shellH vShellH\n`;
/**
 * A shell moves outwards in proportion to its height and downwards with the square of it, which
 * bends the strands. With a droop of 0.35, the half-height shell moves 0.5 lengths out and 0.0875
 * down, the tip 1 out and 0.35 down. It must come after skinning, when transformed and
 * objectNormal hold the posed values.
 */
const FUR_VERT = `
transformed += normalize(objectNormal) * furLen * shellH + furDown * furLen * furDroop * shellH * shellH;
`;
/**
 * The hash depends on the strand cell alone, so a strand keeps its place and height through all
 * shells and frames. Time or shell height as an input would make the fur flicker or break strands
 * apart.
 */
const FUR_FRAG_HEAD = `uniform sampler2D furMask;\nuniform float furDensity;\nuniform float furThick;\nuniform float furRoot;\nuniform float furEdge;\n
vec3 furHash3(vec2 c) {
  vec3 q = fract(vec3(c.xyx) * vec3(0.1031, 0.103, 0.0973));
  q += dot(q, q.yxz + 33.33);
  return fract((q.xxy + q.yzz) * q.zyx);
}
`;
// how far the strands reach: the fur mask, shorter on the outline
const FUR_REACH = `vec3 furV = isOrthographic ? vec3(0.0, 0.0, 1.0) : normalize(vViewPosition);
  float reach = texture2D(furMask, vMapUv).r * mix(furEdge, 1.0, smoothstep(0.08, 0.5, abs(dot(normalize(vNormal), furV))));`;
/**
 * Each texture cell holds one strand, centred between 0.3 and 0.7 and 0.45 to 1 times the reach
 * tall. Its radius shrinks to zero at its tip: thickness 0.5 gives 0.25 of a cell at the root and
 * 0.125 halfway. Once a pixel spans about a cell, separate strands would shimmer, so the cover
 * fades to the average: strand area times the share of strands that tall. At a fifth of the reach
 * with thickness 0.5, that is about 0.10.
 */
const FUR_FRAG = `
{
  vec2 fc = vMapUv * furDensity;
  vec2 cell = floor(fc);
  vec2 inCell = fract(fc);
  vec3 rh = furHash3(cell);
  float r1 = rh.x;
  float r2 = rh.y;
  float r3 = rh.z;
  ${FUR_REACH}
  float H = mix(0.45, 1.0, r1) * reach;
  float k = shellH / max(H, 0.001);
  vec2 centre = vec2(0.3) + 0.4 * vec2(r2, r3);
  float R = furThick * 0.5 * (1.0 - k);
  float p = length(fwidth(fc));
  float s = max(0.5 * p, 0.02);
  float cover = (1.0 - smoothstep(R - s, R + s, distance(inCell, centre))) * (shellH <= H ? 1.0 : 0.0);
  float Rm = max(0.0, furThick * 0.5 * (1.0 - shellH / max(0.725 * reach, 0.001)));
  float avg = (1.0 - clamp((shellH / max(reach, 0.001) - 0.45) / 0.55, 0.0, 1.0)) * 3.14159265 * Rm * Rm;
  cover = mix(cover, avg, smoothstep(0.5, 1.5, p));
  if (cover < 0.004) discard;
  diffuseColor.a *= cover;
  diffuseColor.rgb *= mix(furRoot, 1.0, clamp(k, 0.0, 1.0));
}
`;

/**
 * The answer of the detection, null until the first question. It cannot change while the page
 * lives, so the probe context is made only once.
 */
let software: boolean | null = null;

/**
 * Tests and benchmarks: new cats skin, draw their fur and keep a sleeper's pictures as on a software
 * renderer (true) or as on a GPU (false); null: as detected. Multisampling always follows the detection.
 */
export const drawPath: { software: boolean | null } = { software: null };

/** Whether WebGL here is drawn by the CPU (SwiftShader, llvmpipe). */
export function softwareWebGl(): boolean {
  if (software != null) return software;
  // Set before probing, so that a missing context or an exception leaves the answer at false.
  software = false;
  try {
    const gl = document.createElement('canvas').getContext('webgl2');
    if (gl) {
      // Without the extension a browser may give only a general renderer name, in which case the
      // pattern need not match.
      const info = gl.getExtension('WEBGL_debug_renderer_info');
      const name = String(gl.getParameter(info ? info.UNMASKED_RENDERER_WEBGL : gl.RENDERER));
      software = /swiftshader|llvmpipe|software/i.test(name);
      // Browsers limit the number of live WebGL contexts, so the probe's is released at once
      // instead of waiting for garbage collection.
      gl.getExtension('WEBGL_lose_context')?.loseContext();
    }
  } catch {
    // no answer: draw antialiased
  }
  return software;
}

// ----- the body -----

export interface BodyOptions {
  coat: number;
  canvas: HTMLCanvasElement;
}

/**
 * Builds one independent cat on the given canvas; the returned object works through the closures
 * below. It rejects when WebGL2 is unavailable, when the model or coat fails to load, or when the
 * model lacks a required bone, clip or mesh. A missing mask or turns file only costs the fur or
 * the turn data.
 */
export async function createCatBody(opts: BodyOptions): Promise<CatBody> {
  const shared = await loadShared();
  const { THREE } = shared;
  const canvas = opts.canvas;
  // multisampling costs a software renderer about three times the drawing time of every fur shell
  const soft = drawPath.software ?? softwareWebGl();
  const antialias = !softwareWebGl();
  // The context is requested here so that a null can be reported as an error. A canvas keeps the
  // attributes of its first WebGL request, so antialiasing has to be decided before this call.
  const gl = canvas.getContext('webgl2', {
    antialias,
    alpha: true,
    powerPreference: 'low-power',
    premultipliedAlpha: true,
  });
  if (!gl) throw new Error('no WebGL');
  const renderer = new THREE.WebGLRenderer({
    canvas,
    context: gl,
    antialias,
    alpha: true,
    powerPreference: 'low-power',
  });
  renderer.setClearColor(0x000000, 0);
  renderer.outputColorSpace = THREE.SRGBColorSpace;
  renderer.toneMapping = THREE.ACESFilmicToneMapping;
  let dpr = Math.min(window.devicePixelRatio || 1, 2);
  // The uncapped ratio is remembered, since renderCat compares it with the window's. On a screen
  // with ratio 3 this holds 3 while dpr is 2, and no needless resize follows.
  let lastRatio = window.devicePixelRatio || 1;
  renderer.setPixelRatio(dpr);
  let canvasW = CAT_CANVAS_W;
  let canvasH = CAT_CANVAS_H;
  renderer.setSize(canvasW, canvasH, true);

  const scene = new THREE.Scene();
  const hemi = new THREE.HemisphereLight(0xffffff, 0x3a3a48, 1.7);
  const key = new THREE.DirectionalLight(0xffffff, 1.9);
  key.position.set(1, 2, 2.5);
  const back = new THREE.DirectionalLight(0xb8c8ff, 1.3);
  back.position.set(-1.5, 1.4, -2);
  scene.add(hemi, key, back);

  // textures and data in parallel
  const [coatTex, turns, mask] = await Promise.all([
    coatTexture(THREE, opts.coat),
    loadTurns(),
    (maskLoad ??= loadTexture(THREE, assetUrl('fur_mask.png'), false).catch(() => null)),
  ]);

  // The clone has its own bones but still shares geometry and materials with the loaded model, so
  // anything specific to this cat must be set on copies.
  const model = shared.cloneSkinned(shared.gltf.scene);
  const bones = new Map<string, THREE_NS.Bone>();
  let bodyMesh: THREE_NS.SkinnedMesh | null = null;
  const toonMaterials: (THREE_NS.MeshStandardMaterial | THREE_NS.MeshBasicMaterial)[] = [];
  model.traverse((o) => {
    if ((o as THREE_NS.Bone).isBone) bones.set(o.name, o as THREE_NS.Bone);
    const mesh = o as THREE_NS.Mesh;
    if (mesh.isMesh) {
      // Culling relies on bounds that need not follow the animated pose, so a moving cat could
      // vanish while still in view.
      mesh.frustumCulled = false;
      // The alternative bodies stay in the model and still count in the size measured below, which
      // visits hidden meshes too.
      if (mesh.name === 'Cat_fat' || mesh.name === 'Cat_thin') mesh.visible = false;
      if (mesh.name === 'Cat_simple' && (mesh as THREE_NS.SkinnedMesh).isSkinnedMesh)
        bodyMesh = mesh as THREE_NS.SkinnedMesh;
      const mats = Array.isArray(mesh.material) ? mesh.material : [mesh.material];
      const out = mats.map((m) => {
        if (m.name !== 'CatToon') return m;
        // Cloned so that a change of coat recolours this cat alone.
        const c = (m as THREE_NS.MeshStandardMaterial).clone();
        c.map = coatTex;
        patchRim(THREE, c);
        c.needsUpdate = true;
        // Every material that carries the coat is collected here, the fur's included, and setCoat
        // walks this list. A material left out would keep the old coat.
        toonMaterials.push(c);
        return c;
      });
      mesh.material = Array.isArray(mesh.material) ? out : out[0]!;
    }
  });
  // Checked once here, so that later lookups of these names can do without a null check.
  for (const b of REQUIRED_BONES) if (!bones.has(b)) throw new Error(`model has no bone ${b}`);
  if (!bodyMesh) throw new Error('model has no skinned Cat_simple');
  const clips = new Map(shared.gltf.animations.map((c) => [c.name, c]));
  for (const c of REQUIRED_CLIPS) if (!clips.has(c)) throw new Error(`model has no clip ${c}`);
  const body: THREE_NS.SkinnedMesh = bodyMesh;

  // rest-pose size over every mesh
  model.updateMatrixWorld(true);
  const box = new THREE.Box3();
  model.traverse((o) => {
    const mesh = o as THREE_NS.Mesh;
    if (!mesh.isMesh) return;
    // The box covers the unskinned vertices and is then moved by the mesh's world matrix, so the
    // size does not depend on a clip.
    mesh.geometry.computeBoundingBox();
    const bb = mesh.geometry.boundingBox!.clone().applyMatrix4(mesh.matrixWorld);
    box.union(bb);
  });
  const size = box.getSize(new THREE.Vector3());
  // Lifts the model so that its lowest point stands at height 0: a box starting at y = -0.3 gives
  // an offset of 0.3.
  const groundOffset = -box.min.y;
  // The longer of width and depth fills CAT_BODY_PX. The cat can turn, so either side may come to
  // face the viewer.
  const pxPerUnit = CAT_BODY_PX / Math.max(size.x, size.z);
  const pxPerUnitUp = pxPerUnit * Math.cos(TILT);

  // groups: facing -> roll -> model
  const facing = new THREE.Group();
  // Two groups turn the model about a movable pivot: roll is shifted to the pivot and rotated
  // there, while rollInner is shifted back by the same amount. blendPoseOverlays must set both
  // together, or the cat would jump sideways.
  const roll = new THREE.Group();
  const rollInner = new THREE.Group();
  scene.add(facing);
  facing.add(roll);
  roll.add(rollInner);
  rollInner.add(model);
  model.position.y = groundOffset;

  // shadow
  const shadowTex = (() => {
    const c = document.createElement('canvas');
    c.width = c.height = 64;
    const g = c.getContext('2d');
    if (g) {
      const grad = g.createRadialGradient(32, 32, 0, 32, 32, 32);
      grad.addColorStop(0, 'rgba(0,0,0,0.55)');
      grad.addColorStop(1, 'rgba(0,0,0,0)');
      g.fillStyle = grad;
      g.fillRect(0, 0, 64, 64);
    }
    // The same texture is handed to the bowls for their shadows.
    return new THREE.CanvasTexture(c);
  })();
  const shadowMat = new THREE.MeshBasicMaterial({ map: shadowTex, transparent: true, depthWrite: false });
  const shadowGeo = new THREE.PlaneGeometry(1, 1);
  shadowGeo.rotateX(-Math.PI / 2);
  const shadow = new THREE.Mesh(shadowGeo, shadowMat);
  shadow.position.y = 0.002;
  const shadowBase = new THREE.Vector2(1.8 * size.x, 1.05 * size.z);
  shadow.scale.set(shadowBase.x, 1, shadowBase.y);
  // Drawn before the other transparent objects, which keeps the shadow beneath the fur and the
  // water.
  shadow.renderOrder = -1;
  // As a child of facing, the shadow follows the cat's place and yaw but stays on the ground when
  // the model rolls, squashes or is lifted.
  facing.add(shadow);

  // camera
  const camera = new THREE.OrthographicCamera(-1, 1, 1, -1, 0.1, 20);
  // The height that falls on the canvas centre, chosen so that the ground at y = 0 is drawn
  // CAT_FOOT_OFFSET above the lower edge. With a canvas 200 high and an offset of 20, the ground
  // has to lie 80 px below the centre, and dividing by the vertical scale turns that into units.
  const aimY = (CAT_CANVAS_H / 2 - CAT_FOOT_OFFSET) / (pxPerUnit * Math.cos(TILT));
  const aim = new THREE.Vector3(0, aimY, 0);
  // Five units from the aim point along the tilted direction. In an orthographic view the distance
  // does not alter the size; it only has to keep the scene between the near plane at 0.1 and the
  // far plane at 20.
  camera.position.set(0, aimY + 5 * Math.sin(TILT), 5 * Math.cos(TILT));
  camera.lookAt(aim);
  // bone points are projected before the first drawing too
  camera.updateMatrixWorld();
  let zoom = 1;
  // The canvas point, in CSS pixels, at which the aim point is drawn.
  let aimPx: [number, number] = [canvasW / 2, canvasH / 2];
  // Derives the view's edges so that one unit covers u pixels and the aim point falls on aimPx.
  // With a width of 300, an aim at x = 100 and u = 100, the edges are -1 and 2. It must run after
  // every change of canvas size, aim or zoom.
  const placeCamera = () => {
    const u = pxPerUnit * zoom;
    camera.left = -aimPx[0] / u;
    camera.right = (canvasW - aimPx[0]) / u;
    camera.top = aimPx[1] / u;
    camera.bottom = -(canvasH - aimPx[1]) / u;
    camera.updateProjectionMatrix();
  };
  placeCamera();

  // fur shells: on a GPU one skinned pass per shell; on a software renderer the vertex stage costs more than
  // the drawing (every skinned pass skins the whole mesh again), so the mesh is skinned once a frame here
  // and all shells are one instanced draw over those vertices
  const skin = soft ? cpuSkinning(THREE, body) : null;
  if (skin) {
    // the skinned mesh itself stays for ray casts and bones, drawn through its skinned copy
    const drawn = new THREE.Mesh(skin.geometry, body.material);
    drawn.name = `${body.name}_drawn`;
    drawn.frustumCulled = false;
    // The skinned vertices are in the body's own space, so the copy hangs below the body and takes
    // over its transform and visibility.
    body.add(drawn);
    // The camera sees layer 0 only, so the body itself is no longer drawn. Layers are not
    // inherited, so its children still are. Hiding it with visible = false would hide them as well
    // and would also stop rayHitPoint.
    body.layers.set(1);
  }
  type Uniforms = Record<string, { value: unknown }>;
  const shells: { mesh: THREE_NS.Mesh; u: Uniforms }[] = [];
  // Height of each instanced shell. It is null on the path with one mesh per shell, and that is
  // how applyFur tells the two paths apart.
  let furLayers: THREE_NS.InstancedBufferAttribute | null = null;
  let furIndex: { full: THREE_NS.BufferAttribute; desktop: THREE_NS.BufferAttribute } | null = null;
  let furOpts = FUR_OPTIONS.desktop;
  let layeredFur: THREE_NS.MeshBasicMaterial | null = null;
  /** The coat on the layered fur: on the desktop a small copy, which is read without mipmaps. */
  const layeredFurCoat = () => {
    const full = (body.material as THREE_NS.MeshStandardMaterial).map;
    if (!layeredFur || !full) return;
    const map = furOpts === FUR_OPTIONS.desktop ? smallCoat(THREE, full) : full;
    // Changing a texture flags the material for a new check of its program, which an unchanged map
    // does not need.
    if (layeredFur.map === map) return;
    layeredFur.map = map;
    layeredFur.needsUpdate = true;
  };
  // Brings all shells in line with furOpts. It runs once after the shells are built and again on
  // each change of mode; shells beyond the chosen count are hidden or left undrawn rather than
  // removed.
  const applyFur = () => {
    const max = furLayers ? furLayers.count : shells.length;
    const n = clamp(Math.round(furOpts.shells), 0, max);
    body.geometry.computeBoundingBox();
    const bb = body.geometry.boundingBox!.getSize(new THREE.Vector3());
    const len = furOpts.length * Math.max(bb.x, bb.y, bb.z);
    shells.forEach((s, i) => {
      // The instanced mesh is a child of the body and inherits its visibility. The separate shells
      // are its siblings, so the body's flag has to be checked for them here.
      s.mesh.visible = furLayers ? n > 0 : i < n && body.visible;
      // Heights run evenly up to 1: with 8 shells the first lies at 0.125 and the last at the
      // strand tips.
      s.u.shellH!.value = (i + 1) / Math.max(1, n);
      s.u.furLen!.value = len;
      s.u.furDroop!.value = furOpts.droop;
      s.u.furDensity!.value = furOpts.density;
      s.u.furThick!.value = furOpts.thickness;
      s.u.furRoot!.value = furOpts.root;
      s.u.furEdge!.value = furOpts.edge;
    });
    if (furLayers) {
      // the desktop's strands are finer than a pixel: each layer there stands for two shells, with their
      // combined cover
      const merge = furOpts === FUR_OPTIONS.desktop ? DESKTOP_LAYER_SHELLS : 1;
      const layers = Math.ceil(n / merge);
      // On the desktop, 8 shells merged in pairs become 4 layers at heights 0.25, 0.5, 0.75 and 1.
      // The remaining entries are capped at 1 and not drawn, since instanceCount stops at 4.
      for (let i = 0; i < furLayers.count; i++) furLayers.setX(i, Math.min(1, ((i + 1) * merge) / Math.max(1, n)));
      furLayers.needsUpdate = true;
      // The shader raises the uncovered share to this power: two merged shells with a cover of 0.5
      // each give 1 - 0.5 * 0.5 = 0.75.
      shells[0]!.u.furMerge!.value = merge;
      const geo = shells[0]!.mesh.geometry as THREE_NS.InstancedBufferGeometry;
      geo.instanceCount = layers;
      if (furIndex) geo.setIndex(furOpts === FUR_OPTIONS.desktop ? furIndex.desktop : furIndex.full);
      layeredFurCoat();
    }
  };
  // Without a mask no shells exist, and setFurMode then does nothing.
  if (mask) {
    try {
      const down = new THREE.Vector3(0, -1, 0);
      // The droop is added to vertices in the mesh's own space, so the world's downward direction
      // is converted into that space once, in the rest pose.
      const inv = new THREE.Matrix4().copy(body.matrixWorld).invert();
      down.transformDirection(inv).normalize();
      const bodyMat = body.material as THREE_NS.MeshStandardMaterial;
      const furMaterial = (u: Uniforms) => {
        const mat = bodyMat.clone();
        mat.transparent = true;
        // Shells lie closely over one another. If they wrote depth, a nearly empty part of one
        // shell could block strands of another; they are still tested against the body's depth.
        mat.depthWrite = false;
        // The fur code drops pixels below a cover of 0.004 itself; a higher threshold would cut
        // off the soft strand edges.
        mat.alphaTest = 0;
        mat.onBeforeCompile = (shader) => {
          Object.assign(shader.uniforms, u);
          shader.vertexShader =
            FUR_VERT_HEAD +
            shader.vertexShader.replace('#include <skinning_vertex>', '#include <skinning_vertex>\n' + FUR_VERT);
          shader.fragmentShader =
            RIM_UNIFORMS +
            FUR_FRAG_LAYER_UNIFORM +
            FUR_FRAG_HEAD +
            shader.fragmentShader
              .replace('#include <map_fragment>', '#include <map_fragment>\n' + FUR_FRAG)
              .replace('#include <emissivemap_fragment>', '#include <emissivemap_fragment>\n' + RIM_CODE);
        };
        // All shells run one program and differ only in their uniform values.
        mat.customProgramCacheKey = () => 'cat-fur';
        toonMaterials.push(mat);
        return mat;
      };
      // the layered shells light their vertices: a software renderer pays several times over for the lit
      // fur fragment stage, and across a shell's few pixels the light hardly changes
      const layeredFurMaterial = (u: Uniforms) => {
        // Kept in the outer variable as well, because layeredFurCoat has to exchange its texture
        // when the mode or the coat changes.
        const mat = (layeredFur = new THREE.MeshBasicMaterial({
          map: bodyMat.map,
          color: bodyMat.color,
          transparent: true,
          depthWrite: false,
        }));
        // The lights are copied into uniforms once. A light changed later would alter the body but
        // not this fur.
        const lit = (l: THREE_NS.Light, c: THREE_NS.Color) => c.clone().multiplyScalar(l.intensity);
        Object.assign(u, {
          furSky: { value: lit(hemi, hemi.color) },
          furGround: { value: lit(hemi, hemi.groundColor) },
          furKeyDir: { value: key.position.clone().normalize() },
          furKeyColor: { value: lit(key, key.color) },
          furBackDir: { value: back.position.clone().normalize() },
          furBackColor: { value: lit(back, back.color) },
          furMerge: { value: 1 },
        });
        mat.onBeforeCompile = (shader) => {
          Object.assign(shader.uniforms, u);
          shader.vertexShader =
            FUR_VERT_HEAD_LAYERED +
            FUR_LIT_VERT_HEAD +
            shader.vertexShader.replace(
              '#include <skinning_vertex>',
              '#include <skinning_vertex>\n' + FUR_VERT_LAYERED + FUR_VERT + FUR_LIT_VERT,
            );
          // FUR_REACH must appear word for word inside FUR_FRAG, because it is swapped here for
          // the value computed per vertex. The last replacement bypasses the basic material's own
          // light sum: it merges the cover and then applies the vertex light and the rim.
          shader.fragmentShader =
            FUR_FRAG_LAYER_VARYING +
            FUR_LIT_FRAG_HEAD +
            FUR_FRAG_HEAD +
            shader.fragmentShader
              .replace(
                '#include <map_fragment>',
                '#include <map_fragment>\n' + FUR_FRAG.replace(FUR_REACH, 'float reach = vFurReach;'),
              )
              .replace(
                'vec3 outgoingLight = reflectedLight.indirectDiffuse;',
                'diffuseColor.a = 1.0 - pow(1.0 - saturate(diffuseColor.a), furMerge);\n' +
                  'vec3 outgoingLight = diffuseColor.rgb * vFurLight + vFurRim;',
              );
        };
        mat.customProgramCacheKey = () => 'cat-fur-layered';
        toonMaterials.push(mat);
        return mat;
      };
      // Each shell gets a uniform set of its own, while the mask texture and the down vector are
      // shared. applyFur overwrites the length, height and strand values before the first drawing.
      const uniforms = (shellH: number): Uniforms => ({
        furLen: { value: 0 },
        shellH: { value: shellH },
        furDroop: { value: 0.35 },
        furDown: { value: down },
        furMask: { value: mask },
        furDensity: { value: 420 },
        furThick: { value: 0.5 },
        furRoot: { value: 0.7 },
        furEdge: { value: 0.6 },
        rimColor: { value: new THREE.Color(RIM_COLOR) },
        rimStrength: { value: RIM_STRENGTH },
      });
      if (skin) {
        // The fur geometry holds the very attribute objects of the skinned copy, so one
        // skin.update moves the coat and all its layers.
        const geo = new THREE.InstancedBufferGeometry();
        geo.index = skin.geometry.index;
        const uvs = texturePoints(skin.geometry);
        if (geo.index && uvs) {
          const tris = coarseTriangles(geo.index.array, uvs, DESKTOP_FUR_STEP);
          // Below 65536 vertices every index fits in 16 bits, which halves the index memory.
          const small = skin.geometry.attributes.position!.count < 65536;
          furIndex = { full: geo.index, desktop: new THREE.BufferAttribute(small ? Uint16Array.from(tris) : tris, 1) };
        }
        for (const [name, attr] of Object.entries(skin.geometry.attributes)) geo.setAttribute(name, attr);
        // the mask changes slowly over the body: read once at each vertex, which spares every fur pixel a
        // texture lookup
        const maskR = maskAtVertices(mask, uvs, skin.geometry.attributes.position!.count);
        geo.setAttribute('furMaskR', new THREE.BufferAttribute(maskR, 1));
        // Sized for the mode with the most shells, so that switching modes only rewrites values
        // and never has to enlarge the buffer.
        furLayers = new THREE.InstancedBufferAttribute(new Float32Array(FUR_OPTIONS.screen.shells), 1);
        geo.setAttribute('furLayer', furLayers);
        // The layered shader reads its height from furLayer. The shellH entry is still needed
        // because applyFur writes to it for every shell.
        const u = uniforms(1);
        const mesh = new THREE.Mesh(geo, layeredFurMaterial(u));
        mesh.name = `${body.name}_fur`;
        mesh.frustumCulled = false;
        mesh.renderOrder = 1;
        body.add(mesh);
        shells.push({ mesh, u });
      } else
        for (let i = 1; i <= FUR_OPTIONS.screen.shells; i++) {
          const u = uniforms(i / FUR_OPTIONS.screen.shells);
          const mesh = new THREE.SkinnedMesh(body.geometry, furMaterial(u));
          mesh.name = `${body.name}_fur${i}`;
          // Bound to the body's skeleton, so the shells follow the same bones without being
          // animated themselves.
          mesh.bind(body.skeleton, body.bindMatrix);
          mesh.frustumCulled = false;
          // Inner shells are drawn first, so the outer ones blend over them.
          mesh.renderOrder = i;
          mesh.position.copy(body.position);
          mesh.quaternion.copy(body.quaternion);
          mesh.scale.copy(body.scale);
          body.parent!.add(mesh);
          shells.push({ mesh, u });
        }
      applyFur();
    } catch (err) {
      console.warn('[Cat] fur:', err);
      // A failure halfway leaves no partial fur behind: the meshes added so far are taken out, and
      // the emptied list turns later mode changes into no-ops.
      for (const s of shells) s.mesh.removeFromParent();
      shells.length = 0;
      furLayers = null;
    }
  }

  const mixer = new THREE.AnimationMixer(model);
  const actions = new Map<string, THREE_NS.AnimationAction>();
  for (const [name, clip] of clips) actions.set(name, mixer.clipAction(clip));
  let current: THREE_NS.AnimationAction | null = null;
  // Clips that still have weight besides the current one. The current action is never a member:
  // playClip removes the new action before it adds the previous one.
  const fadingSet = new Set<THREE_NS.AnimationAction>();
  let fadeTime = 0.35;
  let clipPosture: Posture | null = null;
  let lookAllowed = false;
  let currentName: string | null = null;

  // Starts a clip and makes it the target of the cross-fade; the weights move only in
  // stepCrossFade. For an unknown name it returns null and the previous action goes on playing,
  // although the name, posture and look permission have already changed.
  const playClip = (name: string, once: boolean, fade = 0.35): THREE_NS.AnimationAction | null => {
    lookAllowed = LOOK_CLIPS.has(name);
    clipPosture = once ? null : postureOfClip(name);
    fadeTime = fade;
    const a = actions.get(name);
    currentName = name;
    if (!a) return null;
    // A looped clip that is already current, or still fading out, keeps its time and weight, so
    // asking for it again causes no jump. A clip played once always starts over.
    if (once || (a !== current && !fadingSet.has(a))) {
      a.reset();
      a.setLoop(once ? THREE.LoopOnce : THREE.LoopRepeat, Infinity);
      // A clip played once holds its last frame when it ends, instead of falling back to the rest
      // pose before the next clip starts.
      a.clampWhenFinished = true;
      // With nothing to fade from, the clip starts at full weight; otherwise the rest pose would
      // show through.
      if (a !== current) a.setEffectiveWeight(current ? 0 : 1);
      a.play();
    }
    a.setEffectiveTimeScale(1);
    fadingSet.delete(a);
    if (current && current !== a) fadingSet.add(current);
    current = a;
    return a;
  };

  // The current clip gains dt / fadeTime, and the others share the remainder in their old
  // proportions, so the weights sum to 1. With dt 0.07, a fade of 0.35 and weights 0.2 against 0.6
  // and 0.2, the current clip goes to 0.4 and the others to 0.45 and 0.15.
  const stepCrossFade = (dt: number) => {
    if (!current) return;
    let F = 0;
    for (const f of fadingSet) F += f.getEffectiveWeight();
    if (fadingSet.size && F > 0) {
      const cw = Math.min(1, current.getEffectiveWeight() + (fadeTime > 0 ? dt / fadeTime : 1));
      current.setEffectiveWeight(cw);
      // Iterates over a copy, since finished actions are removed on the way. Once the current
      // weight reaches 1 the others come to 0, and all are stopped in that same step.
      for (const f of [...fadingSet]) {
        const w = (f.getEffectiveWeight() * (1 - cw)) / F;
        if (w <= 0.0001) {
          f.stop();
          fadingSet.delete(f);
        } else f.setEffectiveWeight(w);
      }
    } else {
      // With no fading weight left to divide by, the current clip takes over in full at once.
      for (const f of fadingSet) f.stop();
      fadingSet.clear();
      current.setEffectiveWeight(1);
    }
  };

  // the mixer's own result, kept so that additive changes never pile up
  const allBones = [...bones.values()];
  const storedQ = allBones.map((b) => b.quaternion.clone());
  const storedP = allBones.map((b) => b.position.clone());
  // The rest pose, captured before any clip has played; withTempPose returns to it. The stored
  // pair above changes with every animation step, this set stays fixed.
  const restQ = allBones.map((b) => b.quaternion.clone());
  const restP = allBones.map((b) => b.position.clone());
  const restS = allBones.map((b) => b.scale.clone());
  const store = () =>
    allBones.forEach((b, i) => {
      storedQ[i]!.copy(b.quaternion);
      storedP[i]!.copy(b.position);
    });
  const restore = () =>
    allBones.forEach((b, i) => {
      b.quaternion.copy(storedQ[i]!);
      b.position.copy(storedP[i]!);
    });

  // breathing bones: position tracks of the sleep loop that stray from their mean
  const sleepClip = clips.get('Sleep_loop')!;
  const sleepAction = actions.get('Sleep_loop')!;
  const breathing: { bone: THREE_NS.Bone; interp: THREE_NS.Interpolant; mean: THREE_NS.Vector3 }[] = [];
  // Track names have the form bone.property. Only position tracks with at least one key more than
  // 0.0005 units from the mean count as breathing; the near-constant ones are left to the mixer.
  for (const t of sleepClip.tracks) {
    const [boneName, prop] = t.name.split('.');
    if (prop !== 'position' || !bones.has(boneName!)) continue;
    const n = t.times.length;
    const mean = new THREE.Vector3();
    for (let i = 0; i < n; i++) mean.add(new THREE.Vector3(t.values[i * 3], t.values[i * 3 + 1], t.values[i * 3 + 2]));
    mean.divideScalar(n);
    let dev = 0;
    for (let i = 0; i < n; i++)
      dev = Math.max(
        dev,
        Math.hypot(t.values[i * 3]! - mean.x, t.values[i * 3 + 1]! - mean.y, t.values[i * 3 + 2]! - mean.z),
      );
    if (dev > 0.0005)
      breathing.push({
        bone: bones.get(boneName!)!,
        interp: (t as unknown as { createInterpolant(): THREE_NS.Interpolant }).createInterpolant(),
        mean,
      });
  }
  const tmpV = new THREE.Vector3();
  // The mixer has already placed the bone, so adding twice the deviation makes the movement three
  // times as large at full weight. With a mean of 0.100 and a key of 0.102, the bone ends at
  // 0.106. The extra fades along with the sleep clip's weight.
  const applyBreathing = () => {
    // A stopped action can still report an old weight, so the weight counts only while the sleep
    // clip runs, fades or is current.
    const w =
      sleepAction.isRunning() || fadingSet.has(sleepAction) || current === sleepAction
        ? sleepAction.getEffectiveWeight()
        : 0;
    if (w <= 0) return;
    for (const b of breathing) {
      const v = b.interp.evaluate(sleepAction.time);
      tmpV
        .set(v[0]!, v[1]!, v[2]!)
        .sub(b.mean)
        .multiplyScalar(2 * w);
      b.bone.position.add(tmpV);
    }
  };

  // ----- saddlebags -----
  let bagsLoad: Promise<THREE_NS.Object3D | null> | null = null;
  let bags: THREE_NS.Object3D | null = null;
  let bagsMixer: THREE_NS.AnimationMixer | null = null;
  let bagRun: THREE_NS.AnimationAction | null = null;
  let bagIdle: THREE_NS.AnimationAction | null = null;
  let bagBlend = 0;
  // The latest request. Loading takes time, so showSaddlebags compares with it once the model has
  // arrived.
  let bagsWanted = false;
  let scrollTaken = false;
  let emptied = false;
  // Set first in dispose. Code that waits or loads checks it before it touches the scene again.
  let disposed = false;
  // Applies the two flags to the loaded model and does nothing before it is there. loadBags calls
  // it at the end, so flags set during the download take effect too.
  const bagParts = () => {
    if (!bags) return;
    const scrollShown = !scrollTaken && !emptied;
    bags.getObjectByName('scroll_top')?.traverse((o) => (o.visible = scrollShown));
    bags.getObjectByName('scroll_bottom')?.traverse((o) => (o.visible = scrollShown));
    const potion = bags.getObjectByName('potion_R');
    if (potion) potion.visible = !emptied;
  };
  // Resolves to null on failure instead of rejecting, and then clears the cache so that the next
  // request tries again. Several calls during one download share it.
  const loadBags = (): Promise<THREE_NS.Object3D | null> => {
    bagsLoad ??= shared
      .loadGltf(assetUrl('backpack.glb'))
      .then((g) => {
        if (disposed) return null;
        const copy = shared.cloneSkinned(g.scene);
        // Animated nodes are set to a neutral pose before any action starts, since the mixer
        // remembers the pose it finds at that moment. The two weights add up to 0.45 and the mixer
        // fills the missing 0.55 with that remembered pose, so the bags move by only 45 percent of
        // what the clips hold.
        const animated = new Set<string>();
        for (const c of g.animations) for (const t of c.tracks) animated.add(t.name.split('.')[0]!);
        copy.traverse((o) => {
          if (animated.has(o.name)) {
            o.position.set(0, 0, 0);
            o.quaternion.identity();
          }
        });
        copy.scale.set(0.165 * 0.85, 0.165, 0.165);
        copy.position.y = 0.03;
        copy.visible = false;
        // Hung on a bone, so the bags follow the spine through every clip without further code.
        bones.get('Spine_base')!.add(copy);
        copy.traverse((o) => ((o as THREE_NS.Mesh).isMesh ? ((o as THREE_NS.Mesh).frustumCulled = false) : null));
        const run = g.animations.find((c) => c.name === 'run');
        const idle = g.animations.find((c) => c.name === 'idle');
        if (run && idle) {
          bagsMixer = new THREE.AnimationMixer(copy);
          bagRun = bagsMixer.clipAction(run);
          bagIdle = bagsMixer.clipAction(idle);
          bagRun.play();
          bagIdle.play();
          bagRun.setEffectiveWeight(0);
          bagIdle.setEffectiveWeight(0.45);
        }
        bags = copy;
        bagParts();
        return copy;
      })
      .catch((err: unknown) => {
        console.warn('[Cat] saddlebags:', err);
        bagsLoad = null;
        return null;
      });
    return bagsLoad;
  };
  // Moves bagBlend between idle and run at 4 per second, so a full change takes a quarter of a
  // second. The weights always sum to 0.45, the share loadBags starts with.
  const stepBags = (dt: number) => {
    if (!bags?.visible || !bagsMixer || !bagRun || !bagIdle) return;
    const n = currentName ?? '';
    const target = n.startsWith('Walk') ? 0.7 : n.startsWith('Trot') ? 0.9 : n.startsWith('Run') ? 1.1 : 0;
    bagBlend = clamp(bagBlend + (target > 0 ? 4 : -4) * dt, 0, 1);
    // The speed is left as it was when the cat stops; setting it to 0 would freeze the run
    // movement while it is still fading out.
    if (target > 0) bagRun.setEffectiveTimeScale(target);
    bagRun.setEffectiveWeight(bagBlend * 0.45);
    bagIdle.setEffectiveWeight((1 - bagBlend) * 0.45);
    bagsMixer.update(dt);
  };

  // ----- measures -----
  const withTempPose = <T>(fn: (pose: (clip: string, t: number) => void) => T): T => {
    // A separate mixer poses the bones for measuring, so the main mixer's actions, times and
    // weights stay untouched.
    const tmp = new THREE.AnimationMixer(model);
    const pose = (clip: string, t: number) => {
      tmp.stopAllAction();
      const c = clips.get(clip)!;
      const a = tmp.clipAction(c);
      a.reset().play();
      a.time = t;
      // An update of zero seconds applies the pose at the time just set without moving on.
      tmp.update(0);
      model.updateMatrixWorld(true);
    };
    try {
      return fn(pose);
    } finally {
      // Runs even when a measurement throws, so the bones are back in the rest pose before the
      // main mixer first plays.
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
  // Height relative to the model's own origin, without the lift that puts it on the ground. It
  // reads the pose that was set last, and it overwrites tmpV.
  const modelY = (b: string) => {
    bones.get(b)!.getWorldPosition(tmpV);
    return tmpV.y - groundOffset;
  };
  const jt = shared.jumpTimes;
  const jh = shared.jumpHeights;
  // The first and last keys with the root off the ground. Take-off is the key before them and
  // landing the key after. With heights 0, 0, 0.1, 0.2, 0.05, 0 at steps of 0.1 s, the cat leaves
  // at 0.1 and lands at 0.5.
  let first = -1;
  let lastAir = -1;
  jh.forEach((h, i) => {
    if (h > 0.0001) {
      if (first < 0) first = i;
      lastAir = i;
    }
  });
  const JUMP_TAKEOFF_T = first > 0 ? jt[first - 1]! : 0;
  const JUMP_LAND_T = lastAir >= 0 ? jt[Math.min(jt.length - 1, lastAir + 1)]! : 0;
  // Interpolates linearly between keys and holds the end values outside them: between height 0 at
  // 0.1 s and 0.1 at 0.2 s, a time of 0.15 gives 0.05. Without keys it returns 0.
  const jumpRootHeight = (t: number): number => {
    if (!jt.length) return 0;
    if (t <= jt[0]!) return jh[0]!;
    for (let i = 1; i < jt.length; i++)
      if (t <= jt[i]!) return jh[i - 1]! + ((jh[i]! - jh[i - 1]!) * (t - jt[i - 1]!)) / (jt[i]! - jt[i - 1]!);
    return jh[jh.length - 1]!;
  };
  const m = withTempPose((pose) => {
    pose('Idle_1', 0);
    // Height of the lowest claw when standing, the level against which the leap's feet are
    // compared.
    const footLevel = Math.min(...CLAWS.map(modelY));
    // Measured halfway between take-off and landing. The clip has lost its root height by then, so
    // the values describe the stretched body alone, without the lift.
    pose('Jump_Place', (JUMP_TAKEOFF_T + JUMP_LAND_T) / 2);
    const jumpReach = Math.max(modelY('head'), modelY('claw_fL'), modelY('claw_fR'));
    const jumpTop = Math.max(...allBones.map((b) => modelY(b.name)));
    const leapClip = clips.get('Jump_up_IP')!;
    const leapFootLift: number[] = [];
    let leapReach = 0;
    // Sampled at 24 poses a second with both ends included, so a clip of one second gives 25
    // entries. The small tolerance keeps rounding from dropping the last one.
    for (let f = 0; f / 24 <= leapClip.duration + 1e-6; f++) {
      pose('Jump_up_IP', f / 24);
      // How far the model must be raised so that its lowest claw does not sink below the standing
      // level; 0 when the claws are already higher. The index in leapFootLift is the pose number
      // at 24 a second.
      const lift = Math.max(0, footLevel - Math.min(...CLAWS.map(modelY)));
      leapFootLift.push(lift);
      leapReach = Math.max(leapReach, lift + Math.max(modelY('head'), modelY('claw_fL'), modelY('claw_fR')));
    }
    // Used when the model has no eating clip. Otherwise it is the head's forward distance halfway
    // through that clip, plus a small margin.
    let bowlReach = 0.3;
    if (clips.has('Eat_loop')) {
      pose('Eat_loop', clips.get('Eat_loop')!.duration / 2);
      bones.get('head')!.getWorldPosition(tmpV);
      bowlReach = tmpV.z + 0.02;
    }
    return { jumpReach, jumpTop, leapFootLift, leapReach, bowlReach };
  });
  // Lengths are in model units unless the name ends in Px. maxJumpLiftPx is the room above the
  // foot line, less the height of the jumping body and a margin of 24, and at most 190: with 260
  // px above the feet and a body 120 high it is 116.
  const measures: CatMeasures = {
    pxPerUnit,
    pxPerUnitUp,
    modelWidth: size.x,
    modelDepth: size.z,
    modelHeight: size.y,
    groundOffset,
    JUMP_TAKEOFF_T,
    JUMP_LAND_T,
    jumpRootHeight,
    jumpReachPx: m.jumpReach * pxPerUnitUp,
    leapReachPx: m.leapReach * pxPerUnitUp,
    maxJumpLiftPx: Math.min(190, CAT_CANVAS_H - CAT_FOOT_OFFSET - m.jumpTop * pxPerUnitUp - 24),
    leapFootLift: m.leapFootLift,
    bowlReach: m.bowlReach,
  };

  // ----- bowls -----
  const bowls = buildBowls(THREE, shadowTex, measures.bowlReach);
  // Added to the scene rather than to facing, so the bowls stay in place when the cat turns or
  // walks.
  scene.add(bowls.food.group as THREE_NS.Object3D, bowls.water.group as THREE_NS.Object3D);

  // ----- head look -----
  let headAxis = new THREE.Vector3(0, 0, 1);
  // Finds which of the head bone's own axes points most towards +z, the cat's front at yaw 0, in
  // the first standing pose. Later code turns that axis by the bone's rotation to learn where the
  // head faces. The start value -2 is below any possible z, so the first candidate is always
  // taken.
  withTempPose((pose) => {
    pose('Idle_1', 0);
    const head = bones.get('head')!;
    const q = head.getWorldQuaternion(new THREE.Quaternion());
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
  // State of the two springs: angles in radians and their speeds, kept between frames. The flag
  // gives the look its wider limit once it has begun.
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
  // Applies a world-space turn T to a bone whose parent has the world rotation P: the new local
  // rotation is inverse(P) * T * P * local. The shared quaternions limit the order: parentQ is
  // inverted in place, so that must come last.
  const turnBoneWorld = (b: THREE_NS.Bone, yawA: number, pitchA: number) => {
    // world-space turn applied after the animated rotation
    const parentQ = b.parent!.getWorldQuaternion(qTmp);
    const worldQ = qTmp2.copy(parentQ).multiply(b.quaternion);
    // Pitch turns about the cat's own sideways axis, not the world's. The minus sign in the turn
    // makes a positive pitch raise the head.
    side.set(1, 0, 0).applyQuaternion(facing.quaternion);
    const turn = new THREE.Quaternion()
      .setFromAxisAngle(up, yawA)
      .multiply(new THREE.Quaternion().setFromAxisAngle(side, -pitchA));
    worldQ.premultiply(turn);
    b.quaternion.copy(parentQ.invert().multiply(worldQ));
  };
  // Adds a look towards the target on top of the animated pose, so it has to run after
  // updateAnimation in the same frame. Target and origin must share one coordinate system, since
  // their difference is taken as a point on the canvas. With no target, or one too far behind, the
  // springs return to 0.
  const updateHeadLook = (dt: number, target: LookTarget, walking: boolean, origin: Point) => {
    let ty = 0;
    let tp = 0;
    const head = bones.get('head')!;
    if (target) {
      model.updateMatrixWorld(true);
      head.getWorldPosition(headPos);
      ndc
        .set(((target.x - origin.x) / canvasW) * 2 - 1, -(((target.y - origin.y) / canvasH) * 2 - 1), 0)
        .unproject(camera);
      camera.getWorldDirection(camDir);
      // move along the viewing direction until it lies in front of the head
      const reach = Math.max(size.x, size.z);
      const along = camDir.dot(tmpV.copy(headPos).sub(ndc)) - reach;
      ndc.addScaledVector(camDir, along);
      dir.copy(ndc).sub(headPos).normalize();
      invFacing.copy(facing.quaternion).invert();
      dir.applyQuaternion(invFacing);
      const b = Math.atan2(dir.x, dir.z);
      // Looking starts within 1.75 radians of straight ahead and ends beyond 2, about 100 and 115
      // degrees. The gap keeps the head from flicking on and off for a target near the limit.
      const limit = look.on ? 2 : 1.75;
      look.on = Math.abs(b) < limit;
      if (look.on) {
        // Where the clip itself points the head, seen from the cat. Only the difference from it is
        // added, so a clip that already faces the target gets no further turn.
        fwd.copy(headAxis).applyQuaternion(head.getWorldQuaternion(qTmp)).applyQuaternion(invFacing);
        const hb = Math.atan2(fwd.x, fwd.z);
        ty = clamp(b - hb, -1.2, 1.2);
        while (ty - look.yaw > Math.PI) ty -= 2 * Math.PI;
        while (ty - look.yaw < -Math.PI) ty += 2 * Math.PI;
        const elev = Math.asin(clamp(dir.y, -1, 1));
        const helev = Math.asin(clamp(fwd.y, -1, 1));
        tp = clamp(elev - helev, -0.4, 0.7);
        // A walking cat turns its head only half as far.
        if (walking) {
          ty /= 2;
          tp /= 2;
        }
      }
    } else look.on = false;
    // A damped spring with stiffness 49 and damping 14, which is twice the root of 49, so it
    // settles without swinging past the goal. From rest with a goal of 0.5, a frame of 1/60 s
    // gives a speed of about 0.41 and a turn of about 0.007. Speeds are limited to 3 radians a
    // second.
    look.vy = clamp(look.vy + (49 * (ty - look.yaw) - 14 * look.vy) * dt, -3, 3);
    look.vp = clamp(look.vp + (49 * (tp - look.pitch) - 14 * look.vp) * dt, -3, 3);
    look.yaw += look.vy * dt;
    look.pitch += look.vp * dt;
    // Once the springs have come to rest near zero, the bones keep their animated pose and the
    // matrix updates are spared.
    if (Math.abs(look.yaw) + Math.abs(look.pitch) < 0.001 && Math.abs(look.vy) + Math.abs(look.vp) < 0.01) return;
    model.updateMatrixWorld(true);
    // The neck is turned first and the matrices are refreshed, so that the head's turn starts from
    // the moved neck.
    turnBoneWorld(bones.get('neck')!, look.yaw * 0.4, look.pitch * 0.4);
    model.updateMatrixWorld(true);
    turnBoneWorld(head, look.yaw * 0.6, look.pitch * 0.6);
  };

  // ----- pose overlays -----
  const overlays = new Map<PoseOverlayName, PoseOverlayState>();
  let lastRollAt: [number, number] = [0, 0];
  const euler = new THREE.Euler();
  // Moves every overlay's weight towards its goal and multiplies the result onto the bones. It
  // relies on updateAnimation restoring the mixer's pose each frame; run twice on the same pose,
  // it would apply the turns twice.
  const blendPoseOverlays = (dt: number, now: number) => {
    let rollSum = 0;
    let rollAt: [number, number] | null = null;
    for (const [name, o] of [...overlays]) {
      // The weight moves linearly and stops exactly at its goal, so the comparison with 0 below is
      // dependable.
      o.w = o.to > o.w ? Math.min(o.to, o.w + o.rate * dt) : Math.max(o.to, o.w - o.rate * dt);
      if (o.w <= 0 && o.to === 0) {
        overlays.delete(name);
        continue;
      }
      const def = poseOverlays[name];
      // Smoothstep eases the linear weight at both ends: 0.25 becomes about 0.156 and 0.5 stays
      // 0.5.
      const e = o.w * o.w * (3 - 2 * o.w);
      for (const [bn, v] of Object.entries(def.bones ?? {})) {
        const b = bones.get(bn);
        if (!b) continue;
        b.quaternion.multiply(qTmp.setFromEuler(euler.set(v[0] * e, v[1] * e, v[2] * e)));
      }
      if (def.lids) {
        for (const ln of ['eyelidL', 'eyelidR']) {
          const b = bones.get(ln);
          if (!b) continue;
          // Reads the lid's angle as a pure turn about x, then moves it towards the shut angle.
          // From 0 with lids 0.75 at full weight the result is -0.51. The rotation is replaced
          // rather than multiplied, so the lid cannot turn past the shut position.
          const a = 2 * Math.atan2(b.quaternion.x, b.quaternion.w);
          const to = a + (LID_CLOSED - a) * def.lids * e;
          b.quaternion.setFromAxisAngle(tmpV.set(1, 0, 0), to);
        }
      }
      const secs = (now - o.start) / 1000;
      for (const [bn, [amp, hz, ph]] of Object.entries(def.wiggle ?? {})) {
        const b = bones.get(bn);
        if (!b) continue;
        // The swing is scaled by the eased weight too, so it grows from nothing and dies away with
        // the overlay.
        const s = Math.sin(2 * Math.PI * hz * secs + ph) * e;
        b.quaternion.multiply(qTmp.setFromEuler(euler.set(amp[0] * s, amp[1] * s, amp[2] * s)));
      }
      if (def.roll) {
        rollSum += def.roll * e;
        rollAt = def.rollAt ?? [0, 0];
      }
    }
    if (rollAt) lastRollAt = rollAt;
    // Without any roll the pivot is the origin, so both groups return to zero offset.
    const [px, py] = rollSum ? lastRollAt : [0, 0];
    roll.position.set(px, py, 0);
    rollInner.position.set(-px, -py, 0);
    roll.rotation.z = rollSum;
  };
  // Starting an overlay that is still present only changes its goal and rate. Its weight and start
  // time remain, so an overlay called back while fading out rises from where it is and its wiggle
  // does not jump.
  const startPoseOverlay = (name: PoseOverlayName, seconds = 0.8) => {
    const o = overlays.get(name);
    const rate = 1 / Math.max(0.001, seconds);
    if (o) {
      o.to = 1;
      o.rate = rate;
    } else overlays.set(name, { w: 0, to: 1, rate, start: clock.now() });
  };
  // Only sets the goal. The entry is removed later, by blendPoseOverlays, once its weight has
  // reached 0.
  const stopPoseOverlay = (name: PoseOverlayName, seconds = 0.8) => {
    const o = overlays.get(name);
    if (!o) return;
    o.to = 0;
    o.rate = 1 / Math.max(0.001, seconds);
  };
  // Checks every 50 ms and relies on blendPoseOverlays being called meanwhile, as nothing else
  // removes entries. Disposal ends the wait as well.
  const waitPoseOverlayGone = async (name: PoseOverlayName) => {
    while (overlays.has(name) && !disposed) await clock.sleep(50);
  };

  // ----- coat -----
  let coatWanted = opts.coat;
  // The coat now on the materials. It trails coatWanted while a texture loads, and the replay key
  // uses this one because it is what a picture shows.
  let coatShown = opts.coat;
  const setCoat = async (coat: number) => {
    if (coat === coatWanted) return;
    coatWanted = coat;
    try {
      const delay = coatDelays.get(coat);
      if (delay) await clock.sleep(delay);
      const tex = await coatTexture(THREE, coat);
      // A newer request may have come in during the wait. Only the latest one is applied, whatever
      // order the downloads finish in.
      if (coatWanted !== coat || disposed) return;
      coatShown = coat;
      for (const mat of toonMaterials) {
        mat.map = tex;
        mat.needsUpdate = true;
      }
      // The loop above gave the layered fur the full texture as well; this puts the small copy
      // back on the desktop.
      layeredFurCoat();
    } catch (err) {
      console.warn('[Cat] coat:', err);
    }
  };

  // A resting sleeper only breathes, in a loop: on a software renderer each slot of that loop is drawn once,
  // kept as a picture and shown again on the next rounds without WebGL, for as long as nothing else in the
  // scene changes (place, turn, camera, coat, size, what is shown); any other drawing shows the live canvas.
  const replay = soft
    ? (() => {
        // A loop of 4 seconds gives 20 slots; a very short one still gets one.
        const slots = Math.max(1, Math.round(sleepClip.duration / REPLAY_SLOT_S));
        // each kept picture is a canvas of its own laid over the live one; showing one only flips visibilities
        let pictures: (HTMLCanvasElement | undefined)[] = [];
        let sceneKey = '';
        let shown: HTMLCanvasElement | null = null;
        // Removes the pictures from the page and shows the live canvas again, so that no drop
        // leaves the cat invisible.
        const drop = () => {
          for (const p of pictures) p?.remove();
          pictures = [];
          shown = null;
          canvas.style.visibility = '';
        };
        // Describes everything that affects the picture except the breathing, or gives null when
        // more than the breathing moves. Two equal keys mean that kept pictures are still valid,
        // so any new state that changes the drawing has to be added here.
        const key = (): string | null => {
          if (current !== sleepAction || fadingSet.size || overlays.size || roll.rotation.z !== 0 || bags?.visible)
            return null;
          scene.updateMatrixWorld();
          const parts: unknown[] = [canvas.width, canvas.height, canvas.offsetLeft, canvas.offsetTop, coatShown];
          parts.push(canvas.style.width, canvas.style.height, shadowMat.opacity, look.yaw, look.pitch);
          parts.push(...camera.projectionMatrix.elements);
          const walk = (o: THREE_NS.Object3D) => {
            // Bones change with every breath and would make each key unique. What else turns them
            // is covered separately: the look by its angles, and overlays, fades and saddlebags by
            // the null above.
            if ((o as THREE_NS.Bone).isBone) return;
            parts.push(o.visible);
            if (!o.visible) return;
            parts.push(...o.matrixWorld.elements);
            for (const c of o.children) walk(c);
          };
          walk(scene);
          return parts.join(',');
        };
        return {
          /** The loop slot of this moment: its kept picture, or how to keep the one drawn now. */
          slot() {
            const k = key();
            // Pictures are also dropped when one of them no longer has the canvas's parent, for
            // example after the canvas was moved elsewhere in the page.
            if (k !== sceneKey || pictures.some((p) => p && p.parentNode !== canvas.parentNode)) {
              drop();
              sceneKey = k ?? '';
            }
            // A canvas outside the page has no neighbour position at which a picture could be
            // placed.
            if (k == null || !canvas.parentNode) return null;
            const d = sleepClip.duration;
            // The double remainder keeps the time within the loop even if it is negative, and the
            // minimum guards against rounding at the very end. With a loop of 4 s in 20 slots, a
            // time of 9.3 is 1.3 into the loop and falls in slot 6.
            const i = Math.min(slots - 1, Math.floor((((sleepAction.time % d) + d) % d) / (d / slots)));
            return {
              picture: pictures[i],
              keep: () => {
                const c = document.createElement('canvas');
                c.className = 'wcat-still';
                c.width = canvas.width;
                c.height = canvas.height;
                // The copy must be made directly after rendering, in the same task, because the
                // browser may clear a WebGL canvas once it has been shown.
                c.getContext('2d', { willReadFrequently: true })?.drawImage(canvas, 0, 0);
                Object.assign(c.style, {
                  position: 'absolute',
                  pointerEvents: 'none',
                  visibility: 'hidden',
                  left: `${canvas.offsetLeft}px`,
                  top: `${canvas.offsetTop}px`,
                  width: canvas.style.width,
                  height: canvas.style.height,
                });
                // Placed right after the live canvas, so that it covers it, and hidden until its
                // slot comes round again.
                canvas.after(c);
                pictures[i] = c;
              },
            };
          },
          show(picture: HTMLCanvasElement) {
            if (shown === picture) return;
            if (shown) shown.style.visibility = 'hidden';
            picture.style.visibility = '';
            canvas.style.visibility = 'hidden';
            shown = picture;
          },
          hide() {
            if (!shown) return;
            shown.style.visibility = 'hidden';
            shown = null;
            canvas.style.visibility = '';
          },
          dispose: drop,
        };
      })()
    : null;

  const raycaster = new THREE.Raycaster();
  // Needed on a software renderer, where the body has been moved to layer 1, which a raycaster
  // ignores by default.
  raycaster.layers.enableAll();
  const ray2 = new THREE.Vector2();
  const projected = new THREE.Vector3();

  // ----- rig: the model turned as a whole and single bones turned after the animation (the hold) -----
  const rigA = new THREE.Vector3();
  const rigB = new THREE.Vector3();
  const rigDir = new THREE.Vector3();
  const rigQ = new THREE.Quaternion();
  const rigParentQ = new THREE.Quaternion();
  const rigIdentity = new THREE.Quaternion();
  const rigEuler = new THREE.Euler(0, 0, 0, 'ZYX');
  const rigBox = new THREE.Box3();
  // Returns the nearest point of the skinned body under a canvas point in CSS pixels, or null. The
  // hidden body is tested for explicitly, as a ray would still hit it. Children are left out, so
  // neither the fur nor the drawn copy counts.
  const rayHitPoint = (x: number, y: number): THREE_NS.Vector3 | null => {
    if (!body.visible) return null;
    ray2.set((x / canvasW) * 2 - 1, -((y / canvasH) * 2 - 1));
    raycaster.setFromCamera(ray2, camera);
    scene.updateMatrixWorld(true);
    // the bounding sphere follows the current skinned pose
    body.computeBoundingSphere();
    return raycaster.intersectObject(body, false)[0]?.point ?? null;
  };
  const rig: CatRig = {
    // Turns the whole model and shifts it so that the named bone lies under the canvas point. The
    // yaw of facing is set to 0 first, so the three angles alone decide the direction. With an
    // unknown bone the model is turned but not shifted.
    hang: (roll, yaw, pitch, boneName, at) => {
      const b = bones.get(boneName);
      facing.rotation.y = 0;
      model.rotation.copy(rigEuler.set(pitch, yaw, roll, 'ZYX'));
      model.position.set(0, groundOffset, 0);
      if (!b) return;
      scene.updateMatrixWorld(true);
      b.getWorldPosition(rigA);
      // the canvas point on the plane through the aim point that faces the viewer
      rigB.set((at.x / canvasW) * 2 - 1, -((at.y / canvasH) * 2 - 1), 0).unproject(camera);
      camera.getWorldDirection(rigDir);
      // Follows the viewing direction to the plane z = 0. The camera always looks partly along z,
      // so the division cannot be by zero.
      rigB.addScaledVector(rigDir, -rigB.z / rigDir.z);
      const parent = model.parent!;
      // Both points go into the parent's space, because the model's position is given there; their
      // difference is then the shift needed.
      parent.worldToLocal(rigA);
      parent.worldToLocal(rigB);
      model.position.add(rigB.sub(rigA));
      scene.updateMatrixWorld(true);
    },
    // Resets the model's own turn and place. The yaw that hang set to 0 is not brought back here;
    // setYaw has to do that.
    unhang: () => {
      model.rotation.set(0, 0, 0);
      model.position.set(0, groundOffset, 0);
    },
    // Turns a bone so that its direction, towards another bone or along the head's forward axis,
    // points to the given world direction. It works on the present pose, so it belongs after the
    // animation of the frame, with parents handled before their children.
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
      // Two bones at the same place give no direction, so the bone is left as it is.
      if (rigA.lengthSq() < 1e-12) return;
      rigA.normalize();
      rigB.set(to[0], to[1], to[2]).normalize();
      rigQ.setFromUnitVectors(rigA, rigB);
      // A partial weight goes that share of the angle: 0.5 turns the bone half way.
      if (weight !== 1) rigQ.copy(rigIdentity).slerp(rigQ, weight);
      b.parent.getWorldQuaternion(rigParentQ);
      // world turn after the bone's own rotation, written back in the parent's frame
      const worldQ = rigQ.multiply(rigParentQ).multiply(b.quaternion);
      b.quaternion.copy(rigParentQ.invert().multiply(worldQ));
      // Brings the bones below up to date, so that the next call in a chain starts from the turned
      // parent.
      b.updateWorldMatrix(false, true);
    },
    bonePosition: (boneName) => {
      const b = bones.get(boneName);
      if (!b) return null;
      b.updateWorldMatrix(true, false);
      b.getWorldPosition(rigA);
      return [rigA.x, rigA.y, rigA.z];
    },
    // Turns a world point into the bone's own coordinates. A point found with rayHit can be kept
    // this way and followed as the bone moves.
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
      model.getWorldPosition(projected).project(camera);
      // Projected coordinates run from -1 to 1 with y upwards. On a canvas 300 wide, x = 0 becomes
      // 150, and y is turned round because canvas pixels count downwards.
      return { x: ((projected.x + 1) / 2) * canvasW, y: ((1 - projected.y) / 2) * canvasH };
    },
    scrollCentre: () => {
      if (!bags?.visible) return null;
      const parts = ['scroll_top', 'scroll_bottom'].map((n) => bags!.getObjectByName(n)).filter((o) => !!o);
      if (!parts.length) return null;
      scene.updateMatrixWorld(true);
      rigBox.makeEmpty();
      // The box ignores visibility, so a taken scroll still has a centre as long as the bags
      // themselves are shown.
      for (const o of parts) rigBox.expandByObject(o);
      if (rigBox.isEmpty()) return null;
      rigBox.getCenter(projected).project(camera);
      return { x: ((projected.x + 1) / 2) * canvasW, y: ((1 - projected.y) / 2) * canvasH };
    },
  };

  const api: CatBody = {
    measures,
    turns,
    canvas,
    // A getter, because playClip reassigns the variable; a plain property would keep the value
    // from creation.
    get clipPosture() {
      return clipPosture;
    },
    get lookAllowed() {
      return lookAllowed;
    },
    poseOverlays: overlays,
    coatShown: () => coatShown,
    hasClip: (name) => clips.has(name),
    playClip: (name, once, fade) => playClip(name, once, fade) as unknown as ClipAction | null,
    loopClip: (name, fade) => playClip(name, false, fade) as unknown as ClipAction | null,
    // Resolves when the clip has ended, when another clip has replaced it, when the body is
    // disposed of, or at once for an unknown name. It checks every 100 ms, and the clip advances
    // only while updateAnimation is being called.
    playClipOnce: (name, fade = 0.35) => {
      const a = playClip(name, true, fade);
      if (!a) return Promise.resolve();
      return new Promise<void>((resolve) => {
        const check = () => {
          if (disposed || current !== a || !a.isRunning() || a.time >= a.getClip().duration) resolve();
          else clock.setTimeout(check, 100);
        };
        clock.setTimeout(check, 100);
      });
    },
    clipMs: (name) => (clips.get(name)?.duration ?? 0) * 1000,
    currentAction: () => current as unknown as ClipAction | null,
    currentClipName: () => (current ? current.getClip().name : null),
    stepCrossFade,
    // The order matters. The mixer writes a property only when its own result changes, so without
    // restore the breathing, look and overlay turns of the last frame would stay on still bones
    // and build up. The result is stored before breathing is added, which keeps the stored pose
    // free of additions.
    updateAnimation: (dt) => {
      stepBags(dt);
      stepCrossFade(dt);
      restore();
      mixer.update(dt);
      store();
      applyBreathing();
    },
    setYaw: (yaw) => {
      facing.rotation.y = yaw;
    },
    setGroundPosition: (x, z) => {
      facing.position.set(x, 0, z);
    },
    // A squash of 0.2 makes the body 0.8 high and 1.1 wide. The ground offset shrinks with the
    // height, so the feet stay on the ground; the lift, in model units, is added on top.
    setSquashLift: (squash, lift) => {
      model.scale.set(1 + 0.5 * squash, 1 - squash, 1 + 0.5 * squash);
      model.position.y = groundOffset * (1 - squash) + lift;
    },
    setShadow: (s) => {
      shadow.scale.set(shadowBase.x * s, 1, shadowBase.y * s);
      shadowMat.opacity = s;
    },
    updateHeadLook,
    blendPoseOverlays,
    overlaysActive: () => overlays.size > 0 || roll.rotation.z !== 0,
    startPoseOverlay,
    stopPoseOverlay,
    waitPoseOverlayGone,
    renderCat: (resting = false) => {
      const ratio = window.devicePixelRatio || 1;
      // The ratio changes when the window moves to another screen or the page is zoomed, and the
      // drawing buffer has to follow.
      if (ratio !== lastRatio) {
        lastRatio = ratio;
        dpr = Math.min(ratio, 2);
        renderer.setPixelRatio(dpr);
        renderer.setSize(canvasW, canvasH, true);
      }
      // Kept pictures are used only when the caller says the cat is resting. The key then decides
      // whether one is still valid.
      const still = replay && resting ? replay.slot() : null;
      if (still?.picture) {
        replay!.show(still.picture);
        return;
      }
      // Skinning reads the bones' world matrices, which rendering would update only afterwards.
      // Without this update the coat would lag one frame behind.
      if (skin && body.visible) {
        scene.updateMatrixWorld();
        skin.update();
      }
      renderer.render(scene, camera);
      if (still) still.keep();
      // After a live drawing the last picture must be hidden, or it would keep covering the
      // canvas.
      replay?.hide();
    },
    resizeCatCanvas: (w, h, ax = w / 2, ay = h / 2) => {
      canvasW = w;
      canvasH = h;
      aimPx = [ax, ay];
      renderer.setSize(w, h, true);
      placeCamera();
    },
    setCameraZoom: (z) => {
      // Zero, negative and NaN values fall back to 1, since the zoom divides the view's edges.
      zoom = z > 0 ? z : 1;
      placeCamera();
    },
    setCoat,
    setFurMode: (screenMode) => {
      if (!shells.length) return;
      furOpts = screenMode ? FUR_OPTIONS.screen : FUR_OPTIONS.desktop;
      applyFur();
    },
    showSaddlebags: async (on) => {
      bagsWanted = on;
      if (!on) {
        if (bags) bags.visible = false;
        return;
      }
      // Each showing starts with full bags, whatever was taken before.
      scrollTaken = false;
      emptied = false;
      const b = await loadBags();
      // The bags may have been switched off again during the download; then they stay hidden.
      if (b && bagsWanted) {
        bagParts();
        b.visible = true;
      }
    },
    preloadSaddlebags: () => void loadBags(),
    saddlebagsShown: () => !!bags?.visible,
    setScrollTaken: (taken) => {
      scrollTaken = taken;
      bagParts();
    },
    saddlebagsEmptied: () => {
      emptied = true;
      bagParts();
    },
    foodBowl: bowls.food,
    waterBowl: bowls.water,
    boneCanvasPoint: (name) => {
      const b = bones.get(name);
      if (!b) return null;
      scene.updateMatrixWorld(true);
      b.getWorldPosition(projected).project(camera);
      return { x: ((projected.x + 1) / 2) * canvasW, y: ((1 - projected.y) / 2) * canvasH };
    },
    // Gives the projected point itself, from -1 to 1, for a spot that lies lift units above the
    // bone in the world.
    boneNdc: (name, lift = 0) => {
      const b = bones.get(name);
      if (!b) return null;
      scene.updateMatrixWorld(true);
      b.getWorldPosition(projected);
      projected.y += lift;
      projected.project(camera);
      return { x: projected.x, y: projected.y };
    },
    boneScenePoint: (name) => {
      const b = bones.get(name);
      if (!b) return null;
      scene.updateMatrixWorld(true);
      const p = b.getWorldPosition(projected);
      return { x: p.x, y: p.y, z: p.z };
    },
    hitTest: (x, y) => !!rayHitPoint(x, y),
    rig,
    dispose: () => {
      // Set before anything is released, so that pending loads and polls stop at their next check.
      // The model, coats and mask come from module-wide caches that other cats may be using, and
      // are not disposed of here.
      disposed = true;
      mixer.stopAllAction();
      for (const s of shells) (s.mesh.material as THREE_NS.Material).dispose();
      for (const mat of toonMaterials) mat.dispose();
      shadowMat.dispose();
      shadowGeo.dispose();
      skin?.geometry.dispose();
      replay?.dispose();
      renderer.dispose();
      // Gives the context back at once. Browsers limit how many may live, and cats created and
      // removed in turn could otherwise run into that limit.
      renderer.forceContextLoss();
    },
  };
  return api;
}

// ----- bowls -----

const smallCoats = new WeakMap<THREE_NS.Texture, THREE_NS.Texture>();
/**
 * A coat at a quarter of its size, filtered once here and read without mipmaps: on the desktop the fur's
 * strands are finer than a pixel, and a software renderer pays for every mipmapped lookup.
 */
function smallCoat(THREE: Three, coat: THREE_NS.Texture): THREE_NS.Texture {
  let small = smallCoats.get(coat);
  if (small) return small;
  const img = coat.image as CanvasImageSource & { width: number; height: number };
  const g = img?.width ? document.createElement('canvas').getContext('2d') : null;
  // Without an image or a 2D context the full coat is used. That is not cached, so the next call
  // tries again.
  if (!g) return coat;
  // A quarter along each side, so a coat of 1024 by 1024 becomes 256 by 256.
  g.canvas.width = Math.max(1, Math.round(img.width / 4));
  g.canvas.height = Math.max(1, Math.round(img.height / 4));
  g.imageSmoothingQuality = 'high';
  g.drawImage(img, 0, 0, g.canvas.width, g.canvas.height);
  small = new THREE.CanvasTexture(g.canvas);
  // Takes over the orientation of the original, so the same texture coordinates fit both.
  small.flipY = coat.flipY;
  small.colorSpace = coat.colorSpace;
  small.generateMipmaps = false;
  small.minFilter = THREE.LinearFilter;
  // Held weakly by the full coat, so the small copy can be collected together with it.
  smallCoats.set(coat, small);
  return small;
}

/** Each vertex's texture point (u, v), or null without them; the model's attributes may be interleaved. */
function texturePoints(geometry: THREE_NS.BufferGeometry): Float32Array | null {
  const uv = geometry.attributes.uv;
  if (!uv) return null;
  const out = new Float32Array(uv.count * 2);
  for (let i = 0; i < uv.count; i++) {
    out[2 * i] = uv.getX(i);
    out[2 * i + 1] = uv.getY(i);
  }
  return out;
}

/**
 * The red channel of `mask` (0..1) at each of `count` vertices' texture points `uvs`, filtered between its four
 * nearest texels (1 everywhere without texture points).
 */
function maskAtVertices(mask: THREE_NS.Texture, uvs: Float32Array | null, count: number): Float32Array {
  // Full fur is the fallback when the mask cannot be read.
  const out = new Float32Array(count).fill(1);
  const img = mask.image as CanvasImageSource & { width: number; height: number };
  const w = img.width;
  const h = img.height;
  const g = uvs && w && h ? document.createElement('canvas').getContext('2d', { willReadFrequently: true }) : null;
  if (!g || !uvs) return out;
  g.canvas.width = w;
  g.canvas.height = h;
  g.drawImage(img, 0, 0);
  const px = g.getImageData(0, 0, w, h).data;
  // clamped to the edge, as the texture is
  const red = (x: number, y: number) =>
    px[4 * (Math.min(h - 1, Math.max(0, y)) * w + Math.min(w - 1, Math.max(0, x)))]! / 255;
  for (let i = 0; i < Math.min(count, uvs.length >> 1); i++) {
    // Texel centres lie at half positions, hence the 0.5. With a width of 4, u = 0.5 gives x =
    // 1.5, an equal mix of texels 1 and 2. Rows need no flipping because the mask is loaded
    // unflipped.
    const x = uvs[2 * i]! * w - 0.5;
    const y = uvs[2 * i + 1]! * h - 0.5;
    const x0 = Math.floor(x);
    const y0 = Math.floor(y);
    const fx = x - x0;
    const fy = y - y0;
    out[i] =
      (red(x0, y0) * (1 - fx) + red(x0 + 1, y0) * fx) * (1 - fy) +
      (red(x0, y0 + 1) * (1 - fx) + red(x0 + 1, y0 + 1) * fx) * fy;
  }
  return out;
}

interface CpuSkin {
  /** The skinned vertices in the mesh's own space: positions and normals; the other attributes are shared. */
  geometry: THREE_NS.BufferGeometry;
  /** Skins the mesh for its bones' current world matrices; false when the pose has not changed. */
  update(): boolean;
}

/** Skins `mesh` on the CPU into a plain geometry, the way the skinning vertex stage would. */
function cpuSkinning(THREE: Three, mesh: THREE_NS.SkinnedMesh): CpuSkin | null {
  const src = mesh.geometry;
  const { position, normal, skinIndex, skinWeight } = src.attributes;
  // A null result sends the caller to the path that draws each shell with GPU skinning.
  if (!position || !normal || !skinIndex || !skinWeight) return null;
  const n = position.count;
  // The source is unpacked into flat arrays once, as the loop in update runs over every vertex and
  // accessor calls there would cost far more.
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
  // The other attributes, such as texture coordinates, do not change with the pose and are shared
  // with the source. Joint indices and weights are left out, since the copy is no longer skinned
  // by a shader.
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
    // Computes the bone matrices from the bones' world matrices, so those must be current when
    // update is called.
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
      // The weighted sum of up to four bone matrices, stored by columns. The numbers 3, 7, 11 and
      // 15 are missing because the bottom row of such a transform is always 0, 0, 0, 1.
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
      // Normals take the same matrix without its translation. Their length is not corrected here;
      // the fur shader normalizes them.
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

/**
 * Builds both bowls hidden and empty. The returned objects only change visibility, positions and
 * opacities afterwards, so pouring and rippling create no new meshes.
 */
function buildBowls(THREE: Three, shadowTex: THREE_NS.Texture, reach: number): { food: FoodBowl; water: WaterBowl } {
  // Pairs of radius and height, swept about the upright axis: out along the base, up the outer
  // wall, over the rim and down to the inner floor at 0.012.
  const profile = [
    [0, 0],
    [0.052, 0],
    [0.06, 0.006],
    [0.068, 0.034],
    [0.066, 0.038],
    [0.059, 0.037],
    [0.05, 0.012],
    [0, 0.012],
  ].map(([r, h]) => new THREE.Vector2(r, h));
  const lathe = new THREE.LatheGeometry(profile, 48);
  const bowl = (colour: number) => {
    const g = new THREE.Group();
    g.add(
      new THREE.Mesh(
        lathe,
        new THREE.MeshStandardMaterial({ color: colour, roughness: 0.45, metalness: 0.05, side: THREE.DoubleSide }),
      ),
    );
    const sh = new THREE.Mesh(
      new THREE.PlaneGeometry(0.204, 0.163).rotateX(-Math.PI / 2),
      new THREE.MeshBasicMaterial({ map: shadowTex, transparent: true, depthWrite: false }),
    );
    sh.position.y = 0.001;
    g.add(sh);
    g.visible = false;
    return g;
  };
  // Angles are measured from straight ahead towards +x, hence sine for x and cosine for z. Food
  // stands at about 64 degrees, water at about 100 and a little farther out. With a reach of 0.3
  // the food bowl is 0.44 from the origin.
  const a = Math.PI / 2 - 0.45;
  const foodG = bowl(0xe0564b);
  foodG.position.set(Math.sin(a) * (reach + 0.14), 0, Math.cos(a) * (reach + 0.14));
  const waterG = bowl(0x3f7fd8);
  waterG.position.set(Math.sin(a + 0.62) * (reach + 0.24), 0, Math.cos(a + 0.62) * (reach + 0.24));

  const kibbleGeo = new THREE.DodecahedronGeometry(0.0105, 0);
  const kibbleMat = new THREE.MeshStandardMaterial({ color: 0xa8642e, roughness: 0.85, flatShading: true });
  const pieces: { mesh: THREE_NS.Mesh; rest: THREE_NS.Vector3 }[] = [];
  for (let j = 0; j < 46; j++) {
    // Later pieces lie higher and closer to the middle, which forms a heap: the first can be up to
    // 0.046 from the centre, the last only about 0.007. The root of the random number spreads them
    // evenly over the area instead of crowding the centre.
    const d = 0.046 * Math.sqrt(1 - j / 46) * Math.sqrt(Math.random());
    const ang = Math.random() * Math.PI * 2;
    const mesh = new THREE.Mesh(kibbleGeo, kibbleMat);
    const rest = new THREE.Vector3(Math.cos(ang) * d, 0.018 + (0.026 * j) / 46, Math.sin(ang) * d);
    mesh.position.copy(rest);
    mesh.rotation.set(Math.random() * 3, Math.random() * 3, Math.random() * 3);
    mesh.scale.set(1, 0.8 + Math.random() * 0.4, 1);
    mesh.visible = false;
    foodG.add(mesh);
    pieces.push({ mesh, rest });
  }
  const food: FoodBowl = {
    group: foodG,
    // Pieces are ordered from bottom to top, so a lower fraction takes away the top of the heap:
    // 0.5 shows the lower 23 of 46. The positions are reset because pour may have left pieces in
    // the air.
    fill: (fraction) => {
      const n = Math.round(clamp(fraction, 0, 1) * pieces.length);
      pieces.forEach((p, i) => {
        p.mesh.visible = i < n;
        p.mesh.position.copy(p.rest);
      });
    },
    // Places every piece for a time in milliseconds since the pouring began and tells whether any
    // is still waiting or falling. Piece j starts 16 * j ms in and falls for 320, so the last
    // lands at 1040. It keeps no state, so any time can be asked for.
    pour: (ms, from = [0, 0.16, 0]) => {
      let falling = false;
      // The start point is given in scene coordinates; subtracting the bowl's place brings it into
      // the bowl's own space.
      const start = new THREE.Vector3(from[0], from[1] - 0.008, from[2]).sub(foodG.position);
      pieces.forEach((p, j) => {
        const t = (ms - 16 * j) / 320;
        if (t < 0) {
          p.mesh.visible = false;
          falling = true;
          return;
        }
        p.mesh.visible = true;
        const k = Math.min(1, t);
        if (k < 1) falling = true;
        // Sideways movement is even, while the drop grows with the square of the time, as in a
        // free fall: halfway through, a piece has covered half the distance but a quarter of the
        // height.
        p.mesh.position.set(
          start.x + (p.rest.x - start.x) * k,
          start.y + (p.rest.y - start.y) * k * k,
          start.z + (p.rest.z - start.z) * k,
        );
      });
      return falling;
    },
  };

  const waterMat = new THREE.MeshStandardMaterial({
    color: 0x7cc8ff,
    roughness: 0.12,
    transparent: true,
    opacity: 0.82,
  });
  const disc = new THREE.Mesh(new THREE.CircleGeometry(1, 40).rotateX(-Math.PI / 2), waterMat);
  disc.visible = false;
  waterG.add(disc);
  const rings: { mesh: THREE_NS.Mesh; start: number }[] = [];
  for (let i = 0; i < 5; i++) {
    const mat = new THREE.MeshBasicMaterial({ color: 0xeaf6ff, transparent: true, opacity: 0, depthWrite: false });
    const mesh = new THREE.Mesh(new THREE.RingGeometry(0.82, 1, 32).rotateX(-Math.PI / 2), mat);
    mesh.visible = false;
    waterG.add(mesh);
    // Counts as long finished, so the ring stays hidden and is chosen before any that has been
    // used.
    rings.push({ mesh, start: -Infinity });
  }
  const water: WaterBowl = {
    group: waterG,
    fill: (fraction) => {
      // Below this level the bowl counts as dry, and ripples are refused as well.
      disc.visible = fraction > 0.02;
      const h = 0.014 + 0.02 * clamp(fraction, 0, 1);
      // Widens the disc with the level to follow the sloping inner wall, from radius 0.05 at
      // height 0.012 to 0.059 at 0.037. A full bowl has its water at 0.034 with a radius of about
      // 0.058.
      const r = 0.05 + ((h - 0.012) / 0.025) * 0.009;
      disc.position.y = h;
      disc.scale.set(r, 1, r);
    },
    ripple: (x, z) => {
      if (!disc.visible) return;
      // Takes the ring that started longest ago, so a sixth ripple in quick succession cuts off
      // the oldest.
      const ring = rings.reduce((a, b) => (b.start < a.start ? b : a));
      ring.start = clock.now();
      ring.mesh.position.set(x, disc.position.y + 0.0012, z);
      ring.mesh.visible = true;
    },
    rippleFrame: (now) => {
      for (const r of rings) {
        // A ripple lasts 750 ms, and now has to come from the same clock that ripple reads. The
        // ring spreads fast at first and then slower: after a quarter of the time its radius is
        // 0.02 of a final 0.036 and its opacity 0.45.
        const t = (now - r.start) / 750;
        if (t < 0 || t >= 1 || !disc.visible) {
          r.mesh.visible = false;
          continue;
        }
        const rad = 0.004 + 0.032 * Math.sqrt(t);
        r.mesh.scale.set(rad, 1, rad);
        (r.mesh.material as THREE_NS.MeshBasicMaterial).opacity = 0.6 * (1 - t);
        r.mesh.visible = true;
      }
    },
  };
  return { food, water };
}
