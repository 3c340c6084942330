// Item pictures: the six item models rendered once per page into 192 x 192 transparent PNG pictures, with
// a small temporary renderer lit by a neutral room. They then stand for the items in the bag, the loot,
// mail and parcel dialogs and on the desktop ball; until they exist every display shows the emoji.
import * as clock from '../frame/clock.ts';
import { catModule, ITEM_KINDS, type ItemKind } from '../cat/api.ts';

export const PICTURE_SIZE = 192;
const AFTER_BUILD_MS = 2500;

/** The turn of each model about the vertical axis in its picture. */
export const PICTURE_TURNS: Record<ItemKind, number> = {
  food: -0.45,
  water: -0.3,
  golden: -0.2,
  ball: -0.6,
  wand: -0.35,
  laser: -0.5,
};

type Three = typeof import('three');
type Models = typeof import('./itemModels.ts');

/** The drawing side of the pictures; tests put stand-ins here. */
export const pictureGraphics = {
  load: async (): Promise<{
    THREE: Three;
    models: Models;
    RoomEnvironment: typeof import('three/examples/jsm/environments/RoomEnvironment.js').RoomEnvironment;
    RoundedBoxGeometry: typeof import('three/examples/jsm/geometries/RoundedBoxGeometry.js').RoundedBoxGeometry;
  }> => {
    const [THREE, models, room, rounded] = await Promise.all([
      import('three'),
      import('./itemModels.ts'),
      import('three/examples/jsm/environments/RoomEnvironment.js'),
      import('three/examples/jsm/geometries/RoundedBoxGeometry.js'),
    ]);
    return { THREE, models, RoomEnvironment: room.RoomEnvironment, RoundedBoxGeometry: rounded.RoundedBoxGeometry };
  },
};

let rendering: Promise<void> | null = null;

const nextTask = () => new Promise<void>((resolve) => clock.setTimeout(resolve, 0));

/**
 * Waits, without blocking the page, until the graphics process has carried out what was drawn: reading the
 * picture back right away would wait for it (shader builds included) on the page's own thread, for seconds
 * where the drawing is done in software.
 */
async function drawingDone(gl: WebGLRenderingContext | WebGL2RenderingContext): Promise<void> {
  if (typeof WebGL2RenderingContext === 'undefined' || !(gl instanceof WebGL2RenderingContext)) return;
  const fence = gl.fenceSync(gl.SYNC_GPU_COMMANDS_COMPLETE, 0);
  if (!fence) return;
  gl.flush();
  try {
    for (let i = 0; i < 600; i++) {
      if (gl.clientWaitSync(fence, 0, 0) !== gl.TIMEOUT_EXPIRED) return;
      await new Promise<void>((resolve) => clock.setTimeout(resolve, 16));
    }
  } finally {
    gl.deleteSync(fence);
  }
}

/** Renders the six pictures and stores them; the bags swap their emoji for pictures at once. */
export function renderItemPictures(): Promise<void> {
  rendering ??= (async () => {
    const { THREE, models, RoomEnvironment, RoundedBoxGeometry } = await pictureGraphics.load();
    models.useRoundedBox(RoundedBoxGeometry);
    let renderer: import('three').WebGLRenderer | null = null;
    let pmrem: import('three').PMREMGenerator | null = null;
    let env: import('three').WebGLRenderTarget | null = null;
    try {
      const canvas = document.createElement('canvas');
      renderer = new THREE.WebGLRenderer({ canvas, antialias: true, alpha: true, preserveDrawingBuffer: true });
      renderer.setClearColor(0x000000, 0);
      renderer.setPixelRatio(1);
      renderer.setSize(PICTURE_SIZE, PICTURE_SIZE, false);
      renderer.outputColorSpace = THREE.SRGBColorSpace;
      renderer.toneMapping = THREE.ACESFilmicToneMapping;
      pmrem = new THREE.PMREMGenerator(renderer);
      // A small environment map is plenty for 192 px pictures.
      env = pmrem.fromScene(new RoomEnvironment(), 0.04, 0.1, 100, { size: 64 });
      await nextTask();
      const wand = new THREE.Group();
      const stick = models.buildWandModel();
      stick.rotation.z = 0.55;
      const { feathers, string } = stick.userData;
      // the feathers hang straight down in the picture whatever the stick's tilt
      const hang = new THREE.Vector3(0, -0.4, 0).applyAxisAngle(new THREE.Vector3(0, 0, 1), -0.55);
      feathers.position.set(1 + hang.x, hang.y, 0);
      feathers.rotation.z = -0.55;
      string.geometry.setFromPoints([new THREE.Vector3(1, 0, 0), feathers.position.clone()]);
      wand.add(stick);
      const laser = new THREE.Group();
      const pointer = models.buildLaserPointerModel();
      pointer.rotation.z = 0.5;
      laser.add(pointer);
      const built: Record<ItemKind, import('three').Object3D> = {
        food: models.buildFoodBagModel(),
        water: models.buildWaterBottleModel(),
        golden: models.buildGoldenFigureModel(),
        ball: models.buildBallModel(),
        wand,
        laser,
      };
      const out: Partial<Record<ItemKind, string>> = {};
      for (const kind of ITEM_KINDS) {
        const model = built[kind];
        const scene = new THREE.Scene();
        scene.environment = env.texture;
        scene.add(new THREE.HemisphereLight(0xffffff, 0x3a3a48, 0.7));
        const sun = new THREE.DirectionalLight(0xffffff, 1.6);
        sun.position.set(1.5, 2.2, 2.5);
        scene.add(sun);
        model.rotation.y = PICTURE_TURNS[kind];
        scene.add(model);
        const box = new THREE.Box3().setFromObject(model);
        const c = box.getCenter(new THREE.Vector3());
        const r = box.getSize(new THREE.Vector3()).length() / 2;
        const d = (r / Math.tan((14 * Math.PI) / 180)) * 1.02;
        const camera = new THREE.PerspectiveCamera(28, 1, 0.01, 50);
        camera.position.set(c.x, c.y + d * Math.sin(0.28), c.z + d * Math.cos(0.28));
        camera.lookAt(c);
        renderer.render(scene, camera);
        await drawingDone(renderer.getContext());
        out[kind] = canvas.toDataURL('image/png');
        models.disposeObjectTree(model);
        // One picture per task: the page stays responsive while they are made.
        await nextTask();
      }
      catModule.itemPictures = out;
    } finally {
      env?.dispose();
      pmrem?.dispose();
      renderer?.dispose();
      renderer?.forceContextLoss();
    }
    catModule.catRefreshHook?.();
  })();
  return rendering;
}

/** Starts the pictures once, 2.5 s after the own cat's element has appeared on the page. */
export function scheduleItemPictures(): void {
  let tries = 0;
  const wait = () => {
    if (!document.getElementById('wandering-cat')) {
      // a page without a cat (or whose cat failed to build) stops looking after a few minutes
      if (++tries < 360) clock.setTimeout(wait, 500);
      return;
    }
    clock.setTimeout(() => {
      renderItemPictures().catch((err: unknown) => console.warn('[Cat] item pictures:', err));
    }, AFTER_BUILD_MS);
  };
  wait();
}

/** Tests: forget the pictures and the render already made. */
export function resetItemPictures(): void {
  rendering = null;
  catModule.itemPictures = null;
}
