// The cat items as small 3D models built from simple shapes and canvas-drawn labels: the food bag, the
// water bottle, the golden buzzer figure, the ball, the feather wand and the laser pointer. Each model is
// about one unit in size and is built fresh on each call; its caller owns it and frees it with
// `disposeObjectTree`.
import * as THREE from 'three';

/**
 * `makeCanvasTexture` passes the canvas size along; the two label painters work in fixed pixel
 * coordinates instead, so their canvases must stay 256 by 352 and 256 by 64.
 */
type Paint = (ctx: CanvasRenderingContext2D, w: number, h: number) => void;

/** Rounded-box shape, once loaded (the picture rendering loads it); until then the food bag is a plain box. */
let RoundedBox:
  (new (w: number, h: number, d: number, segments: number, radius: number) => THREE.BufferGeometry) | null = null;

/**
 * Affects only food bags built afterwards; existing ones keep their geometry. Passing null brings
 * the plain box back.
 */
export function useRoundedBox(shape: typeof RoundedBox): void {
  RoundedBox = shape;
}

/** Paints a fresh canvas of that size and hands it back as an sRGB texture. */
export function makeCanvasTexture(w: number, h: number, paint: Paint): THREE.CanvasTexture {
  const c = document.createElement('canvas');
  c.width = w;
  c.height = h;
  const ctx = c.getContext('2d');
  // Without a 2D context nothing is painted, but the caller still gets a texture, of a blank
  // canvas, so building a model does not fail.
  if (ctx) paint(ctx, w, h);
  const t = new THREE.CanvasTexture(c);
  // Canvas colours are sRGB; unmarked, they would be taken as linear values and come out too pale
  // under lighting.
  t.colorSpace = THREE.SRGBColorSpace;
  t.anisotropy = 4;
  return t;
}

/** Frees every geometry, material and colour texture of an object and all its descendants. */
export function disposeObjectTree(root: THREE.Object3D): void {
  // `traverse` visits the root too. Groups have no geometry or material, which is why the cast is
  // followed by optional access.
  root.traverse((o) => {
    const m = o as THREE.Mesh;
    m.geometry?.dispose();
    // Brings the three cases (a list, one material, none) to one list. A material used several
    // times, like the food bag's side, is disposed once per use; three.js accepts repeated calls.
    const mats = Array.isArray(m.material) ? m.material : m.material ? [m.material] : [];
    for (const mat of mats) {
      (mat as THREE.MeshStandardMaterial).map?.dispose();
      mat.dispose();
    }
  });
}

/**
 * Returns a new material on each call, so freeing one model leaves the materials of the others
 * alone.
 */
const std = (color: number, roughness: number, metalness = 0, extra: THREE.MeshStandardMaterialParameters = {}) =>
  new THREE.MeshStandardMaterial({ color, roughness, metalness, ...extra });

const SANS = 'Arial, "DejaVu Sans", sans-serif';

/**
 * Drawn back to front in canvas pixels: gradient, light disc, face, lettering, dots. The 256 by
 * 352 shape (ratio 0.73) is close to the bag front's 0.62 by 0.86 (0.72), so the round parts stay
 * round.
 */
export const paintFoodLabel: Paint = (ctx) => {
  const g = ctx.createLinearGradient(0, 0, 0, 352);
  g.addColorStop(0, '#ff8a3d');
  g.addColorStop(1, '#e0452f');
  ctx.fillStyle = g;
  ctx.fillRect(0, 0, 256, 352);
  ctx.fillStyle = '#fff4e6';
  ctx.beginPath();
  ctx.arc(128, 138, 62, 0, Math.PI * 2);
  ctx.fill();
  // Each row is one triangle as three x, y pairs. The second mirrors the first about the middle
  // line x = 128: 70 and 186 both lie 58 away from it.
  for (const ear of [
    [70, 110, 84, 52, 114, 86],
    [186, 110, 172, 52, 142, 86],
  ]) {
    // A new path for each triangle; otherwise `fill` would paint the earlier shapes again.
    ctx.beginPath();
    ctx.moveTo(ear[0]!, ear[1]!);
    ctx.lineTo(ear[2]!, ear[3]!);
    ctx.lineTo(ear[4]!, ear[5]!);
    ctx.closePath();
    ctx.fill();
  }
  ctx.fillStyle = '#3a2618';
  for (const x of [106, 150]) {
    ctx.beginPath();
    ctx.ellipse(x, 132, 7, 11, 0, 0, Math.PI * 2);
    ctx.fill();
  }
  ctx.beginPath();
  ctx.moveTo(121, 156);
  ctx.lineTo(135, 156);
  ctx.lineTo(128, 164);
  ctx.closePath();
  ctx.fill();
  ctx.fillStyle = '#ffffff';
  ctx.font = `800 46px ${SANS}`;
  ctx.textAlign = 'center';
  // With this baseline, y = 262 is the line the letters stand on, not their middle.
  ctx.textBaseline = 'alphabetic';
  ctx.fillText('MAMA', 128, 262);
  ctx.fillStyle = '#8a4a1e';
  for (const [x, y] of [
    [64, 300],
    [96, 318],
    [128, 304],
    [160, 320],
    [192, 302],
  ]) {
    ctx.beginPath();
    ctx.arc(x!, y!, 11, 0, Math.PI * 2);
    ctx.fill();
  }
};

/**
 * The label wraps once around the bottle, so the two words at 64 and 192, half the width apart,
 * sit on opposite sides. Their baseline at 40 keeps them above the blue strip that starts at 50.
 */
export const paintWaterLabel: Paint = (ctx) => {
  ctx.fillStyle = '#ffffff';
  ctx.fillRect(0, 0, 256, 64);
  ctx.fillStyle = '#2f7ee0';
  ctx.fillRect(0, 50, 256, 14);
  ctx.font = `800 38px ${SANS}`;
  ctx.textAlign = 'center';
  ctx.textBaseline = 'alphabetic';
  ctx.fillText('SU', 64, 40);
  ctx.fillText('SU', 192, 40);
};

export const paintBall: Paint = (ctx, w, h) => {
  ctx.fillStyle = '#e0453a';
  ctx.fillRect(0, 0, w, h);
  ctx.fillStyle = '#fff4ea';
  // The band is centred on the equator of the sphere: 0.44 + 0.12 / 2 = 0.5 of the height.
  ctx.fillRect(0, 0.44 * h, w, 0.12 * h);
  // Two stripes half a turn apart, each 5% of the width and centred on `cx`; at 256 pixels that is
  // 12.8 pixels.
  for (const cx of [0.25, 0.75]) ctx.fillRect((cx - 0.025) * w, 0, 0.05 * w, h);
  ctx.fillStyle = '#ffd24a';
  for (const [x, y] of [
    [0.12, 0.2],
    [0.38, 0.75],
    [0.62, 0.22],
    [0.88, 0.78],
  ]) {
    ctx.beginPath();
    // The places scale with the canvas, while the radius stays at 9 pixels.
    ctx.arc(x! * w, y! * h, 9, 0, Math.PI * 2);
    ctx.fill();
  }
};

export function buildFoodBagModel(): THREE.Group {
  const g = new THREE.Group();
  const geo = RoundedBox ? new RoundedBox(0.62, 0.86, 0.24, 4, 0.07) : new THREE.BoxGeometry(0.62, 0.86, 0.24);
  const side = std(0xe0563a, 0.5, 0.05);
  // White, because three.js multiplies the texture by the material colour and any other value
  // would tint the label.
  const label = std(0xffffff, 0.42, 0, { map: makeCanvasTexture(256, 352, paintFoodLabel) });
  // box material order: +x, -x, +y, -y, +z (front), -z
  const body = new THREE.Mesh(geo, [side, side, side, side, label, side]);
  // The body then spans -0.41 to 0.45, so its top edge meets the middle of the crimp strip.
  body.position.y = 0.02;
  const crimp = new THREE.Mesh(new THREE.BoxGeometry(0.63, 0.07, 0.07), std(0xb8361f, 0.6));
  crimp.position.y = 0.45;
  g.add(body, crimp);
  g.name = 'food';
  return g;
}

/**
 * Takes [radius, height] pairs from bottom to top and spins them around the y axis in 40 steps; a
 * first or last radius of 0 closes that end.
 */
const lathe = (pts: [number, number][]) =>
  new THREE.LatheGeometry(
    pts.map(([r, h]) => new THREE.Vector2(r, h)),
    40,
  );

export function buildWaterBottleModel(): THREE.Group {
  const g = new THREE.Group();
  const water = new THREE.Mesh(
    lathe([
      [0, 0.012],
      [0.16, 0.012],
      [0.193, 0.04],
      [0.2, 0.08],
      [0.2, 0.5],
      [0, 0.5],
    ]),
    std(0x3a9cff, 0.1, 0, { transparent: true, opacity: 0.8 }),
  );
  // Both the water and the shell are transparent and share an axis, so depth sorting could not
  // order them reliably; the numbers draw the water first and the shell over it.
  water.renderOrder = 1;
  // The profile stays slightly outside the water (0.21 against 0.2) so that the walls do not
  // coincide. It ends open at the neck, where the cap covers it. Without depth writing, the shell
  // does not block what is drawn behind it later.
  const shell = new THREE.Mesh(
    lathe([
      [0, 0],
      [0.17, 0],
      [0.2, 0.03],
      [0.21, 0.08],
      [0.21, 0.52],
      [0.19, 0.58],
      [0.12, 0.68],
      [0.085, 0.72],
      [0.085, 0.79],
    ]),
    std(0xd8f0ff, 0.05, 0.1, { transparent: true, opacity: 0.38, side: THREE.DoubleSide, depthWrite: false }),
  );
  shell.renderOrder = 2;
  // An open tube just outside the shell's 0.21 radius. Centred at 0.3, it covers 0.2 to 0.4,
  // within the straight part of the wall.
  const sleeve = new THREE.Mesh(
    new THREE.CylinderGeometry(0.214, 0.214, 0.2, 40, 1, true),
    std(0xffffff, 0.5, 0, { map: makeCanvasTexture(256, 64, paintWaterLabel) }),
  );
  sleeve.position.y = 0.3;
  sleeve.renderOrder = 3;
  const cap = new THREE.Mesh(new THREE.CylinderGeometry(0.098, 0.098, 0.08, 32), std(0x1f6fd6, 0.35));
  // The cap covers 0.78 to 0.86, overlapping the neck's end at 0.79 so no gap shows.
  cap.position.y = 0.82;
  g.add(water, shell, sleeve, cap);
  g.name = 'water';
  return g;
}

export function buildGoldenFigureModel(): THREE.Group {
  const g = new THREE.Group();
  const gold = std(0xffc94a, 0.22, 1);
  // Rows are radius, vertical squash and centre height. The lowest ball is 0.42 * 0.55 = 0.231
  // high from its centre at 0.23, so the figure stands at about y = 0, and each ball sinks into
  // the one below.
  for (const [r, squash, y] of [
    [0.42, 0.55, 0.23],
    [0.32, 0.6, 0.5],
    [0.21, 0.7, 0.7],
  ] as const) {
    const s = new THREE.Mesh(new THREE.SphereGeometry(r, 32, 20), gold);
    s.scale.y = squash;
    s.position.y = y;
    g.add(s);
  }
  const tip = new THREE.Mesh(new THREE.ConeGeometry(0.11, 0.24, 24), gold);
  tip.position.set(-0.03, 0.88, 0);
  // A positive turn about z leans the point towards -x, the side the tip is already shifted to.
  tip.rotation.z = 0.45;
  g.add(tip);
  const white = std(0xffffff, 0.3);
  const dark = std(0x111111, 0.2);
  for (const x of [-0.12, 0.12]) {
    const eye = new THREE.Mesh(new THREE.SphereGeometry(0.075, 16, 12), white);
    eye.position.set(x, 0.53, 0.3);
    const pupil = new THREE.Mesh(new THREE.SphereGeometry(0.038, 12, 8), dark);
    // The pupil reaches z = 0.403 and the eye only 0.375, so it shows in front of the white
    // instead of being buried in it.
    pupil.position.set(x, 0.53, 0.365);
    g.add(eye, pupil);
  }
  g.name = 'golden';
  return g;
}

export function buildBallModel(): THREE.Group {
  const g = new THREE.Group();
  // Centred on the origin, unlike the bottle and the figure, which stand on y = 0.
  const ball = new THREE.Mesh(
    new THREE.SphereGeometry(0.5, 40, 28),
    std(0xffffff, 0.55, 0, { map: makeCanvasTexture(256, 128, paintBall) }),
  );
  g.add(ball);
  g.name = 'ball';
  return g;
}

/** A stick along +x from `a` to `b` (cylinders stand along y in their own frame). */
function xCylinder(r0: number, r1: number, a: number, b: number, mat: THREE.Material): THREE.Mesh {
  const m = new THREE.Mesh(new THREE.CylinderGeometry(r1, r0, b - a, 16), mat);
  // A turn of -90 degrees about z takes +y to +x, so the cylinder's top, given `r1`, ends up at
  // `b` and the `r0` end at `a`.
  m.rotation.z = -Math.PI / 2;
  // Cylinders are centred on their own origin, so the stick is moved to the midpoint: 0.9 to 1.02
  // gives 0.96.
  m.position.x = (a + b) / 2;
  return m;
}

/**
 * One feather is built per colour. The angles in `buildWandModel` are worked out for five, so a
 * change of length needs a change there as well.
 */
export const FEATHER_COLOURS = [0xff5a8a, 0x5ad1ff, 0xffd34a, 0x8bff8a, 0xff8a3d];

export interface WandModel extends THREE.Group {
  /**
   * Direct handles to the moving parts, so a caller need not search the children.
   */
  userData: { feathers: THREE.Group; string: THREE.Line };
}

export function buildWandModel(): WandModel {
  const g = new THREE.Group() as WandModel;
  g.add(xCylinder(0.018, 0.012, 0, 1, std(0xc58a4a, 0.6)));
  g.add(xCylinder(0.024, 0.024, 0, 0.22, std(0x7a3fd0, 0.5)));
  // The line starts at the tip of the stick and ends where the feather group hangs. Anyone moving
  // the group has to update the second point too, or the two come apart.
  const string = new THREE.Line(
    new THREE.BufferGeometry().setFromPoints([new THREE.Vector3(1, 0, 0), new THREE.Vector3(1, -0.4, 0)]),
    new THREE.LineBasicMaterial({ color: 0xf2f2f2 }),
  );
  g.add(string);
  const feathers = new THREE.Group();
  const leaf = new THREE.Shape();
  // The outline runs down to -0.32 and back along the mirrored curve. It starts at the origin, so
  // each feather turns about the point where it is attached.
  leaf.moveTo(0, 0);
  leaf.quadraticCurveTo(0.06, -0.12, 0, -0.32);
  leaf.quadraticCurveTo(-0.06, -0.12, 0, 0);
  const leafGeo = new THREE.ShapeGeometry(leaf, 8);
  FEATHER_COLOURS.forEach((color, i) => {
    // The first feather takes the original geometry and the rest take clones, so each mesh owns
    // its own.
    const f = new THREE.Mesh(i === 0 ? leafGeo : leafGeo.clone(), std(color, 0.8, 0, { side: THREE.DoubleSide }));
    // Fans the feathers out: each is turned 36 degrees further about y, and the tilt about z runs
    // from -0.35 through 0 for the middle one to 0.35.
    f.rotation.set(0.25 * Math.sin(2.1 * i), (Math.PI * i) / 5, (i - 2) * 0.175);
    feathers.add(f);
  });
  const bead = new THREE.Mesh(new THREE.SphereGeometry(0.035, 12, 8), std(0xffffff, 0.4));
  feathers.add(bead);
  feathers.position.set(1, -0.4, 0);
  g.add(feathers);
  // Set before the return, since the cast at the top promised these fields before they existed.
  g.userData = { feathers, string };
  g.name = 'wand';
  return g;
}

export function buildLaserPointerModel(): THREE.Group {
  const g = new THREE.Group();
  g.add(xCylinder(0.075, 0.075, 0, 0.9, std(0x3a3f4a, 0.3, 0.85)));
  g.add(xCylinder(0.06, 0.075, 0.9, 1.02, std(0xc9ced8, 0.2, 1)));
  const button = new THREE.Mesh(new THREE.SphereGeometry(0.045, 16, 10), std(0xff2a2a, 0.4));
  button.position.set(0.3, 0.07, 0);
  button.scale.y = 0.6;
  // A basic material ignores lights, so the emitter shows its full red in any lighting. Its front
  // at 1.03 + 0.06 = 1.09 sets the length of the model.
  const emitter = new THREE.Mesh(
    new THREE.SphereGeometry(0.06, 16, 10),
    new THREE.MeshBasicMaterial({ color: 0xff3030 }),
  );
  emitter.position.set(1.03, 0, 0);
  g.add(button, emitter);
  g.name = 'laser';
  return g;
}
