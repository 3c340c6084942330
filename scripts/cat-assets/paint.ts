// Pictures of the cat: the fourteen coats and the fur mask in the model's texture layout, and the two
// portal pictures. Everything comes from seeded noise and stripe fields, so runs give the same bytes.
import { REGIONS, type RegionName } from './mesh.ts';

/**
 * Channels run 0-255 and stay fractional while colours are mixed; they are rounded when written to
 * the buffer.
 */
export type RGB = [number, number, number];

/** Seeded 2D value noise with octaves. */
function makeNoise(seed: number) {
  const hash = (x: number, y: number) => {
    // Math.imul keeps the products in 32-bit integers, so the same x, y and seed give the same
    // value on every run. The unsigned shift and division below bring the result into 0 up to, but
    // not including, 1.
    let h = (Math.imul(x, 374761393) + Math.imul(y, 668265263) + Math.imul(seed, 2147483647)) | 0;
    h = Math.imul(h ^ (h >>> 13), 1274126177);
    return ((h ^ (h >>> 16)) >>> 0) / 4294967296;
  };
  const value = (x: number, y: number) => {
    const xi = Math.floor(x);
    const yi = Math.floor(y);
    const fx = x - xi;
    const fy = y - yi;
    // Eased weights have zero slope at the lattice lines, which hides the creases plain linear
    // blending would show.
    const sx = fx * fx * (3 - 2 * fx);
    const sy = fy * fy * (3 - 2 * fy);
    const a = hash(xi, yi);
    const b = hash(xi + 1, yi);
    const c = hash(xi, yi + 1);
    const d = hash(xi + 1, yi + 1);
    return a + (b - a) * sx + (c - a) * sy + (a - b - c + d) * sx * sy;
  };
  return (x: number, y: number, oct = 4) => {
    let s = 0;
    let amp = 0.5;
    let f = 1;
    for (let i = 0; i < oct; i++) {
      s += amp * value(x * f, y * f);
      // A factor slightly off 2 keeps the lattices of successive octaves from lining up into a
      // visible grid.
      f *= 2.03;
      amp *= 0.5;
    }
    // Divides by the sum of the amplitudes so the range stays 0-1 for any octave count. Four
    // octaves add up to 0.5 + 0.25 + 0.125 + 0.0625 = 0.9375, which is 1 - 0.5^4.
    return s / (1 - Math.pow(0.5, oct));
  };
}

/**
 * Expects a # and six hex digits: '#e08a3c' becomes [224, 138, 60]. The short three-digit form
 * would not parse correctly.
 */
const hex = (h: string): RGB => [parseInt(h.slice(1, 3), 16), parseInt(h.slice(3, 5), 16), parseInt(h.slice(5, 7), 16)];
const lerp = (a: RGB, b: RGB, t: number): RGB => [
  a[0] + (b[0] - a[0]) * t,
  a[1] + (b[1] - a[1]) * t,
  a[2] + (b[2] - a[2]) * t,
];
const clamp01 = (v: number) => Math.min(1, Math.max(0, v));
/**
 * Also works with e0 above e1, where it falls instead of rising: smooth(-0.2, -0.6, x) is 0 at
 * -0.2, 0.5 at -0.4 and 1 at -0.6. Equal edges would divide by zero.
 */
const smooth = (e0: number, e1: number, x: number) => {
  const t = clamp01((x - e0) / (e1 - e0));
  return t * t * (3 - 2 * t);
};

interface CoatDef {
  base: string;
  dark: string;
  stripes: 'none' | 'mackerel' | 'classic' | 'spots' | 'ticked';
  /**
   * Scales how far stripes pull the fur towards dark; 0 leaves no stripes even if a pattern is
   * set.
   */
  strength: number;
  white: 'none' | 'chest' | 'tuxedo' | 'bicolor' | 'all';
  /**
   * Needs two colours when present, since furColour reads both entries.
   */
  patches?: string[];
  point?: string;
  eye: string;
  nose: string;
}

/** Coats 1-14. */
export const COATS: CoatDef[] = [
  { base: '#1c1b1f', dark: '#0d0c10', stripes: 'none', strength: 0, white: 'none', eye: '#e8c23a', nose: '#2a2528' },
  { base: '#f2efe9', dark: '#d9d3cb', stripes: 'none', strength: 0, white: 'all', eye: '#5da7e0', nose: '#f0a0a8' },
  {
    base: '#e08a3c',
    dark: '#a9531c',
    stripes: 'mackerel',
    strength: 0.75,
    white: 'chest',
    eye: '#d9a82a',
    nose: '#e58a80',
  },
  {
    base: '#8d8c8a',
    dark: '#3f3e3d',
    stripes: 'mackerel',
    strength: 0.8,
    white: 'chest',
    eye: '#b8c23a',
    nose: '#b07a78',
  },
  {
    base: '#8a6a48',
    dark: '#2e2116',
    stripes: 'mackerel',
    strength: 0.9,
    white: 'none',
    eye: '#9fbf3a',
    nose: '#8c5448',
  },
  {
    base: '#f2ede4',
    dark: '#1e1b1a',
    stripes: 'none',
    strength: 0,
    white: 'bicolor',
    patches: ['#d9782f', '#231f1e'],
    eye: '#d6a530',
    nose: '#eea2a0',
  },
  {
    base: '#2a2220',
    dark: '#15100e',
    stripes: 'none',
    strength: 0,
    white: 'none',
    patches: ['#b8612a', '#5e3522'],
    eye: '#e0a12a',
    nose: '#3a2a28',
  },
  { base: '#1e1d21', dark: '#111014', stripes: 'none', strength: 0, white: 'tuxedo', eye: '#8fc23a', nose: '#2c2628' },
  {
    base: '#efe5d6',
    dark: '#c8b8a0',
    stripes: 'none',
    strength: 0,
    white: 'none',
    point: '#4a3226',
    eye: '#4a8fe0',
    nose: '#5a3c34',
  },
  {
    base: '#ead2a8',
    dark: '#c9a070',
    stripes: 'classic',
    strength: 0.45,
    white: 'chest',
    eye: '#d9a03a',
    nose: '#e8a0a0',
  },
  {
    base: '#7a8494',
    dark: '#5a6270',
    stripes: 'ticked',
    strength: 0.25,
    white: 'none',
    eye: '#d8b830',
    nose: '#6a6c78',
  },
  { base: '#5b5754', dark: '#3a3735', stripes: 'none', strength: 0, white: 'bicolor', eye: '#c2b23a', nose: '#e09a9a' },
  {
    base: '#c8a878',
    dark: '#3a2a1c',
    stripes: 'spots',
    strength: 0.85,
    white: 'chest',
    eye: '#a8c23a',
    nose: '#a86a58',
  },
  {
    base: '#c9ccd0',
    dark: '#2c2d31',
    stripes: 'classic',
    strength: 0.85,
    white: 'chest',
    eye: '#6fbf4a',
    nose: '#c08a8a',
  },
];

interface Sample {
  region: RegionName;
  /** Position across the part (around) and along it, 0-1. */
  u: number;
  v: number;
}

/**
 * Inverse of the uv mapping in buildCatMesh. Rectangles include their left and top edges but not
 * the right and bottom, so neighbours never both claim a point. Inside the 1% margin u and v leave
 * 0-1 slightly, down to about -0.0102, and paintCoat clamps them.
 */
function regionAt(x: number, y: number): Sample | null {
  for (const [name, [u0, v0, w, h]] of Object.entries(REGIONS) as [RegionName, readonly number[]][]) {
    if (x >= u0! && x < u0! + w! && y >= v0! && y < v0! + h!)
      return { region: name, u: ((x - u0!) / w! - 0.01) / 0.98, v: ((y - v0!) / h! - 0.01) / 0.98 };
  }
  // Part of the layout belongs to no region; callers must handle null.
  return null;
}

/** Fur colour of a coat at a sample (eyes, nose and inner ears excluded). */
function furColour(
  c: CoatDef,
  s: Sample,
  noise: ReturnType<typeof makeNoise>,
  patchNoise: ReturnType<typeof makeNoise>,
): RGB {
  const base = hex(c.base);
  const dark = hex(c.dark);
  const around = s.u * Math.PI * 2;
  const top = Math.sin(around); // 1 on the back, -1 on the belly (body, head, tail)
  // a body-wide coordinate so stripes run across parts
  let along = s.v;
  let stripeTop = top;
  // Noise coordinates. The switch shifts py by a different amount for several regions, so those
  // parts read separate areas of the noise field.
  let px = s.u * 8;
  let py = s.v * 8;
  switch (s.region) {
    case 'body':
      // The body covers 0 to 3 from rump to chest and the neck continues from 3, so the stripe
      // phase carries on across that joint.
      along = s.v * 3;
      break;
    case 'neck':
      along = 3 + s.v * 0.5;
      stripeTop = 0.3;
      py += 20;
      break;
    case 'head':
      along = 4 + s.v * 1.2;
      py += 40;
      break;
    case 'tail':
      along = 6 + s.v * 3;
      stripeTop = 1;
      py += 60;
      break;
    case 'legFL':
    case 'legFR':
    case 'legBL':
    case 'legBR':
      along = 10 + s.v * 1.6;
      // Falls from 1 at the top of the leg to 0 at the foot. In the mackerel mask that weakens
      // stripes only from 1 to about 0.87.
      stripeTop = 1 - s.v;
      px += s.region.length * 3;
      py += 80;
      break;
    default:
      along = 12 + s.v;
      py += 100;
  }
  const n = noise(px * 1.7, py * 1.7);
  let col = lerp(base, lerp(base, [255, 255, 255], 0.25), clamp01((n - 0.5) * 0.8 + 0.1));
  // Complements the line above: noise over 0.5 mainly lightens the fur, noise under 0.5 darkens
  // it.
  col = lerp(col, dark, clamp01((0.5 - n) * 0.5));
  // darker along the spine
  if (s.region === 'body' || s.region === 'head' || s.region === 'neck') col = lerp(col, dark, 0.2 * clamp01(top));
  const wob = noise(px * 0.6 + 13, py * 0.6 + 7, 3) - 0.5;
  let st = 0;
  if (c.stripes === 'mackerel') {
    // 4.5 stripes per unit of along, so 13.5 over the body's length of 3. The noise makes them
    // waver, and the cosine term shifts the phase on the flanks so they are not plain rings.
    const w = Math.sin(along * Math.PI * 2 * 4.5 + wob * 3 + Math.abs(Math.cos(around)) * 0.8);
    // The second factor fades stripes out towards the belly: full from stripeTop 0.2 upward, none
    // below -0.7.
    st = smooth(0.25, 0.7, w) * smooth(-0.7, 0.2, stripeTop);
  } else if (c.stripes === 'classic') {
    // Fewer cycles than mackerel, 2.6 per unit, make broader bands, and the sine of twice the
    // angle bends them into curves around the body.
    const w = Math.sin(along * Math.PI * 2 * 2.6 + Math.sin(around * 2) * 1.6 + wob * 4);
    st = smooth(0.35, 0.75, w) * smooth(-0.8, 0.3, stripeTop);
  } else if (c.stripes === 'spots') {
    const sp = noise(px * 3.2 + 5, py * 3.2 + 9, 2);
    st = smooth(0.62, 0.7, sp) * smooth(-0.7, 0.2, stripeTop);
  } else if (c.stripes === 'ticked') {
    // Fine-grained noise with no bands. It peaks below 0.6, so at strength 0.25 the darkening
    // stays under 0.15.
    st = clamp01(noise(px * 14, py * 14, 2) - 0.4);
  }
  if (s.region === 'tail' && c.stripes !== 'none' && c.stripes !== 'ticked')
    st = Math.max(st, smooth(0.3, 0.6, Math.sin(s.v * Math.PI * 2 * 5)));
  if (s.region === 'head' && c.stripes !== 'none' && c.stripes !== 'ticked') {
    // forehead lines
    const fx = Math.cos(around) * s.v;
    // fx is the sideways position on the face, so the cosine gives lines running up the forehead;
    // the limits keep them above the eyes' side of the head and off the muzzle end.
    if (top > 0.3 && s.v > 0.12 && s.v < 0.45) st = Math.max(st, smooth(0.5, 0.85, Math.cos(fx * 60)) * 0.9);
    if (Math.abs(Math.cos(around)) > 0.8 && s.v > 0.25 && s.v < 0.5)
      st = Math.max(st, smooth(0.55, 0.9, Math.sin(s.v * 70)) * 0.7);
  }
  col = lerp(col, dark, st * c.strength);
  // The layers go on in a fixed order: stripes, patches, points, then white. Each one covers what
  // came before, so moving a block changes which marking wins.
  if (c.patches) {
    const p = patchNoise(px * 0.9 + 3, py * 0.9 + 11, 4);
    const q = patchNoise(px * 1.3 + 31, py * 1.3 + 17, 3);
    // The narrow band from 0.5 to 0.56 gives patches a fairly crisp edge instead of a slow blend.
    const a = smooth(0.5, 0.56, p);
    const b = smooth(0.52, 0.58, q);
    col = lerp(col, hex(c.patches[0]!), a);
    // Where the first patch is solid the second is held to half strength, so overlaps mix instead
    // of being replaced outright.
    col = lerp(col, hex(c.patches[1]!), b * (1 - a * 0.5));
  }
  if (c.point) {
    let pt = 0;
    if (s.region === 'muzzle' || s.region === 'chin' || s.region === 'ear' || s.region === 'tail' || s.region === 'paw')
      pt = 0.9;
    if (s.region.startsWith('leg')) pt = smooth(0.1, 0.8, s.v) * 0.9;
    // The head's v is 0 at the face, so the mask is strongest there, 0.85, and gone by v = 0.45.
    if (s.region === 'head') pt = (1 - smooth(0.12, 0.45, s.v)) * 0.85;
    col = lerp(col, hex(c.point), pt);
  }
  // white areas
  let wh = 0;
  // Edges in falling order: 0 on the back and flanks, 1 once top is at or below -0.6.
  const belly = smooth(-0.2, -0.6, top);
  if (c.white === 'all') wh = 0.92;
  // From here on, later assignments override earlier ones for the same region. The body uses
  // Math.max where the chest white must survive the belly white.
  if (c.white !== 'none' && c.white !== 'all') {
    if (s.region === 'muzzle' || s.region === 'chin') wh = c.white === 'chest' ? 0.55 : 1;
    if (s.region === 'body') wh = belly * smooth(0.5, 0.9, s.v) * (c.white === 'chest' ? 0.7 : 1);
    if (s.region === 'neck') wh = c.white === 'chest' ? 0.5 : 0.9;
  }
  if (c.white === 'tuxedo' || c.white === 'bicolor') {
    if (s.region === 'paw') wh = 1;
    if (s.region.startsWith('leg')) wh = smooth(0.45, 0.6, s.v);
    if (s.region === 'body') wh = Math.max(wh, belly);
  }
  if (c.white === 'bicolor') {
    const edge = noise(px * 1.1 + 50, py * 1.1, 3);
    // Subtracting top makes white climb from below with a ragged edge. On the belly, top = -1 adds
    // 0.45, which passes 0.3 whatever the noise; on the spine the noise must exceed 0.6 before any
    // white shows.
    if (s.region === 'body') wh = Math.max(wh, smooth(0.15, 0.3, edge - top * 0.45));
    if (s.region.startsWith('leg')) wh = 1;
    if (s.region === 'head')
      wh = Math.max(
        wh,
        (1 - smooth(0.1, 0.3, s.v)) * smooth(-0.2, -0.5, top) +
          (Math.abs(Math.cos(around)) < 0.15 && top > 0 && s.v < 0.35 ? 1 : 0),
      );
  }
  // White fur varies between two off-white tones so it does not look flat. The clamp matters
  // because wh is built from sums and maxima.
  if (wh > 0) col = lerp(col, lerp([246, 244, 240], [225, 222, 218], noise(px * 5, py * 5, 2)), clamp01(wh));
  return col;
}

function coatPixel(
  c: CoatDef,
  s: Sample,
  noise: ReturnType<typeof makeNoise>,
  patch: ReturnType<typeof makeNoise>,
): RGB {
  switch (s.region) {
    case 'eye': {
      // The eye's pole looks outward, so v acts as the distance from the pupil's centre and u as
      // the angle around it.
      const r = s.v;
      const a = s.u * Math.PI * 2;
      const x = r * Math.cos(a);
      const y = r * Math.sin(a);
      if (r < 0.36) {
        // A vertical slit: half-width 0.062 at the middle, narrowing to 0.012 at its ends, where
        // |y| reaches 0.3.
        const pupil = Math.abs(x) < 0.05 * (1 - Math.abs(y) / 0.3) + 0.012 && Math.abs(y) < 0.3;
        if (pupil) return [10, 10, 12];
        const iris = hex(c.eye);
        const ring = lerp(iris, [30, 25, 20], smooth(0.28, 0.36, r));
        return lerp(ring, [255, 250, 220], 0.25 * (1 - smooth(0, 0.25, r)) * (noise(a * 4, r * 30, 2) > 0.5 ? 1 : 0.5));
      }
      return [24, 20, 18];
    }
    case 'nose':
      return lerp(hex(c.nose), [20, 16, 16], s.v > 0.6 ? 0.4 : 0);
    case 'tongue':
      return [214, 112, 124];
    case 'paw': {
      // The paw's pole points down, so low v is the sole, and the pads take a darkened nose
      // colour. The fur mask starts at 0.45, slightly higher, so the pads stay bare.
      if (s.v < 0.42) return lerp(hex(c.nose), [40, 30, 30], 0.25);
      return furColour(c, s, noise, patch);
    }
    case 'ear': {
      // Positive on the ear's forward side, given how sweep builds its frames with Z as the
      // reference. paintFurMask uses the same 0.25 limit to keep the inner ear nearly bare; change
      // both together.
      const front = Math.sin(s.u * Math.PI * 2);
      if (front > 0.25 && s.v > 0.15 && s.v < 0.85)
        return lerp([236, 168, 170], [200, 130, 135], noise(s.u * 30, s.v * 30, 2) * 0.4);
      return furColour(c, s, noise, patch);
    }
    case 'lid': {
      // Samples one fixed spot on the head, so the lid has a single even colour from the coat
      // beside the face and shows no pattern of its own.
      const col = furColour(c, { region: 'head', u: 0.3, v: 0.15 }, noise, patch);
      return s.v > 0.9 ? lerp(col, [20, 16, 16], 0.7) : col;
    }
    case 'chin': {
      const col = furColour(c, s, noise, patch);
      // mouth line along the front
      return s.v < 0.35 && Math.abs(Math.sin(s.u * Math.PI * 2)) < 0.25 ? lerp(col, [40, 28, 28], 0.6) : col;
    }
    default:
      return furColour(c, s, noise, patch);
  }
}

/** RGB bytes of coat n (1-14) at size x size. */
export function paintCoat(n: number, size: number): Buffer {
  // n counts from 1. A number outside 1-14 finds no coat, and the reads below then throw.
  const c = COATS[n - 1]!;
  // Seeds depend on n, so coats differ from each other while a given coat repeats exactly.
  const noise = makeNoise(101 + n);
  const patch = makeNoise(907 + n * 13);
  const out = Buffer.alloc(size * size * 3);
  const filler = hex(c.white === 'all' ? c.base : c.base);
  for (let y = 0; y < size; y++)
    for (let x = 0; x < size; x++) {
      // Samples at the pixel's centre: at size 512 the first pixel reads 0.5 / 512.
      const s = regionAt((x + 0.5) / size, (y + 0.5) / size);
      const col = s ? coatPixel(c, { ...s, u: clamp01(s.u), v: clamp01(s.v) }, noise, patch) : filler;
      const i = (y * size + x) * 3;
      out[i] = Math.round(Math.min(255, Math.max(0, col[0])));
      out[i + 1] = Math.round(Math.min(255, Math.max(0, col[1])));
      out[i + 2] = Math.round(Math.min(255, Math.max(0, col[2])));
    }
  return out;
}

/** RGB bytes of the fur mask: red is how far the fur reaches (0-1). */
export function paintFurMask(size: number): Buffer {
  const out = Buffer.alloc(size * size * 3);
  for (let y = 0; y < size; y++)
    for (let x = 0; x < size; x++) {
      const s = regionAt((x + 0.5) / size, (y + 0.5) / size);
      // Stays 0 outside the regions, so unused texture carries no fur.
      let r = 0;
      if (s) {
        switch (s.region) {
          case 'body':
          case 'tail':
          case 'neck':
            r = 1;
            break;
          case 'head':
            // Shortest at the face, 0.55, rising to 0.7 towards the back of the head.
            r = 0.55 + 0.15 * smooth(0.2, 0.6, s.v);
            break;
          case 'legFL':
          case 'legFR':
          case 'legBL':
          case 'legBR':
            r = 0.7 - 0.2 * s.v;
            break;
          case 'paw':
            r = s.v < 0.45 ? 0 : 0.45;
            break;
          case 'ear':
            r = Math.sin(s.u * Math.PI * 2) > 0.25 ? 0.04 : 0.5;
            break;
          case 'muzzle':
            r = 0.35;
            break;
          case 'chin':
            r = 0.3;
            break;
          case 'lid':
            r = 0.15;
            break;
          default:
            r = 0;
        }
      }
      const i = (y * size + x) * 3;
      // The same value goes to the three channels, so the picture is grey; 0.55 is stored as 140.
      out[i] = out[i + 1] = out[i + 2] = Math.round(r * 255);
    }
  return out;
}

/** RGB bytes of a portal tunnel seen head-on (w x h); `out` is the brighter, outward variant. */
export function paintPortal(w: number, h: number, out: boolean): Buffer {
  const noise = makeNoise(out ? 77 : 55);
  const buf = Buffer.alloc(w * h * 3);
  const cx = w / 2;
  const cy = h * 0.47;
  for (let y = 0; y < h; y++)
    for (let x = 0; x < w; x++) {
      const dx = (x - cx) / w;
      // Divided by the width, not the height, so distances match in both directions and the rings
      // stay round in a picture that is not square.
      const dy = (y - cy) / w;
      // The small offset avoids dividing by zero in depth at the exact centre.
      const r = Math.hypot(dx, dy) + 1e-4;
      const a = Math.atan2(dy, dx);
      // Grows as r shrinks, 0.24 at r = 0.5 and 1.2 at r = 0.1, so evenly spaced rings in depth
      // crowd together towards the middle as in perspective.
      const depth = 0.12 / r; // tunnel depth coordinate
      const ring = 0.5 + 0.5 * Math.sin(depth * 9 - (out ? 1.2 : 0) + noise(a * 3 + 10, depth * 0.8, 3) * 2.5);
      // Going through the cosine and sine of the angle makes this noise join up where atan2 jumps
      // from pi to -pi.
      const swirl = noise(Math.cos(a) * 2 + depth * 0.35, Math.sin(a) * 2 + depth * 0.35, 4);
      // The slower falloff widens the outward variant's glow: at r = 0.1 it is about 0.41, against
      // 0.25 for the other.
      const core = Math.exp(-r * (out ? 9 : 14));
      const fog = Math.exp(-r * 2.2);
      let col: RGB = [18, 6, 34];
      col = lerp(col, [92, 38, 168], clamp01(fog * (0.6 + 0.5 * ring) * (0.7 + 0.6 * swirl)));
      // The sixth power keeps just the crests of the rings: 0.9 becomes about 0.53 and 0.5 about
      // 0.016.
      col = lerp(col, [190, 120, 255], clamp01(ring ** 6 * fog * 1.1));
      col = lerp(col, out ? [255, 246, 255] : [236, 214, 255], clamp01(core * 1.3));
      if (out) col = lerp(col, [255, 255, 255], clamp01(core * 0.4 + fog * 0.12));
      const i = (y * w + x) * 3;
      // Needs no clamp, because blending valid colours with weights held to 0-1 cannot leave
      // 0-255.
      buf[i] = Math.round(col[0]);
      buf[i + 1] = Math.round(col[1]);
      buf[i + 2] = Math.round(col[2]);
    }
  return buf;
}
