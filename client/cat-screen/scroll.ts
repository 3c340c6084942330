// The paper scroll: a parchment sheet drawn in 3D that flies out of a point on the screen, grows, unrolls
// downwards, shows a note in a handwriting font with the sender's signature, and in writing mode draws
// the text being typed with a blinking caret. The note text is only ever painted as text.
import * as clock from '../frame/clock.ts';
import { cutNote } from '../cat/core.ts';
import {
  cameraDistance,
  CLOSE_S,
  CURL,
  flightTransform,
  bendSheet,
  SHEET_COLS,
  SHEET_ROWS,
  SHEET_T,
  SHEET_W,
  sheetPhase,
  sheetScale,
  sheetSway,
  UNROLLED,
} from './paperSheet.ts';

export const TEX_W = 1024;
/**
 * The height follows the proportions of the sheet, so the picture is not stretched when it is
 * mapped onto the paper.
 */
export const TEX_H = Math.round((TEX_W * SHEET_T) / SHEET_W);
export const INK = '#3b2314';
export const TEXT_LEFT = 0.12 * TEX_W;
/**
 * Together with the left margin of 12% this leaves the same 12% free on the right.
 */
export const LINE_W = 0.76 * TEX_W;
/**
 * The curled top bends away from the viewer, so its length is converted to texture pixels and
 * skipped, with 50 px of margin below it.
 */
export const TEXT_TOP = (CURL / SHEET_T) * TEX_H + 50;
/**
 * Only the paper between the curl and the roll can carry text. Of the 110 px taken off, 50 are the
 * top margin and 60 stay free at the bottom.
 */
export const TEXT_AVAIL = ((UNROLLED - CURL) / SHEET_T) * TEX_H - 110;
const FAMILY = '"AustinPen", "Segoe Print", cursive';
const SIGN_FAMILY = '"AustinPen", cursive';
const BLINK_MS = 530;

/**
 * Layout and text drawing need just the named members. The rest is optional, which is why
 * drawImage is tested before it is used.
 */
type Ctx = Pick<
  CanvasRenderingContext2D,
  'font' | 'measureText' | 'fillText' | 'fillRect' | 'fillStyle' | 'globalAlpha' | 'textAlign' | 'textBaseline'
> &
  Partial<CanvasRenderingContext2D>;

/** The seeded generator behind a sheet's look (Park-Miller minimal standard). */
export function parkMiller(seed: number): () => number {
  // The state must not be 0, because 0 times the factor stays 0 and each later value would be 0
  // too. The product stays below 2 to the power 53, so the arithmetic is exact.
  let state = seed % 2147483647;
  return () => {
    state = (state * 16807) % 2147483647;
    return state / 2147483647;
  };
}

/**
 * Positions are texture pixels and each y is a baseline. The signature's x is its right edge,
 * endsBlank remembers a blank that the lines have lost, and fits is false when even the smallest
 * size overflows.
 */
export interface ScrollLayout {
  size: number;
  font: string;
  lineHeight: number;
  lines: { text: string; x: number; y: number }[];
  heading: { text: string; x: number; y: number } | null;
  signature: { text: string; x: number; y: number; font: string } | null;
  endsBlank: boolean;
  fits: boolean;
}

/** The longest prefix of `line` (at least one character) that fits the line width, found by bisection. */
function fittingPrefix(width: (t: string) => number, line: string): number {
  let lo = 1;
  // The caller passes only lines that are too wide as a whole, so the full length is left out of
  // the search.
  let hi = line.length - 1;
  while (lo < hi) {
    // Rounding up makes lo move whenever mid fits, otherwise two neighbouring bounds would loop
    // forever. For 60 characters of 35 px, mid goes 30, 15, 22, 26, 24, 23 and the result is 22.
    const mid = (lo + hi + 1) >> 1;
    if (width(line.slice(0, mid)) <= LINE_W) lo = mid;
    else hi = mid - 1;
  }
  // never split a surrogate pair
  const code = line.charCodeAt(lo - 1);
  // A prefix that ends on the first half of a pair gives that half to the next line. A prefix of
  // one is kept, since returning 0 would leave the caller's loop cutting nothing off.
  return lo > 1 && code >= 0xd800 && code <= 0xdbff ? lo - 1 : lo;
}

function wrapParagraph(width: (t: string) => number, para: string): string[] {
  const out: string[] = [];
  let line = '';
  // The capturing group keeps the runs of blanks as pieces of their own, so several spaces inside
  // a line survive.
  for (const piece of para.split(/(\s+)/).filter((p) => p.length > 0)) {
    // A piece that starts a line is accepted even when it is too wide, because moving it to a new
    // line would not help. The loop below then cuts it.
    if (width(line + piece) <= LINE_W || line.trim() === '') {
      line += piece;
      // The length check ends the loop when a single character is wider than the line.
      while (line.length > 1 && width(line) > LINE_W) {
        const n = fittingPrefix(width, line);
        out.push(line.slice(0, n));
        line = line.slice(n);
      }
    } else {
      out.push(line.replace(/\s+$/, ''));
      // If the piece that did not fit was itself blank, the new line starts empty, so the next
      // word begins at the margin.
      line = piece.replace(/^\s+/, '');
    }
  }
  // The last line is pushed even when it is empty. An empty paragraph therefore yields one line,
  // which keeps blank lines of the note and gives the caret a place.
  out.push(line.replace(/\s+$/, ''));
  return out;
}

/** Lays the text out on the sheet at the largest font size from 70 px down to 25 px that fits. */
export function layoutScrollText(
  ctx: Ctx,
  text: string,
  from: string,
  writing: boolean,
  heading: string,
): ScrollLayout {
  let result: ScrollLayout | null = null;
  // The sizes run 70, 67, 64 and so on, and the steps of 3 land exactly on 25.
  for (let size = 70; size >= 25; size -= 3) {
    const font = `${size}px ${FAMILY}`;
    ctx.font = font;
    // Widths depend on the font set just above, so the cache lasts for one size only. It saves
    // measuring the same strings again during wrapping and bisection.
    const widths = new Map<string, number>();
    const width = (t: string) => {
      let w = widths.get(t);
      if (w === undefined) widths.set(t, (w = ctx.measureText(t).width));
      return w;
    };
    const lines = text.split('\n').flatMap((p) => wrapParagraph(width, p));
    const lh = 1.18 * size;
    // The heading counts as exactly one line and is not wrapped.
    const n = lines.length + (heading ? 1 : 0);
    const reserve = from ? 1.4 * size : 0;
    const fits = n * lh + reserve <= TEXT_AVAIL;
    // A smaller size is tried only if there is one. The last size is taken even when the text
    // overflows, so a result is always set.
    if (!fits && size - 3 >= 25) continue;
    const free = Math.max(0, TEXT_AVAIL - n * lh - reserve);
    // A note being written starts at the top, so lines already there do not shift as more are
    // added, unless the size changes. A finished note gets half of the free height above it.
    const first = TEXT_TOP + size + (writing ? 0 : free / 2);
    const off = heading ? 1 : 0;
    // The signature sits a quarter of the size below where the next line would go. At 70 px with a
    // single line, that is 82.6 + 17.5 = 100.1 px under the first baseline.
    result = {
      size,
      font,
      lineHeight: lh,
      lines: lines.map((t, i) => ({ text: t, x: TEXT_LEFT, y: first + (i + off) * lh })),
      heading: heading ? { text: heading, x: TEXT_LEFT, y: first } : null,
      signature: from
        ? {
            text: `- ${from}`,
            x: TEXT_LEFT + LINE_W,
            y: first + n * lh + 0.25 * size,
            font: `${Math.round(0.8 * size)}px ${SIGN_FAMILY}`,
          }
        : null,
      endsBlank: /[ \t]$/.test(text),
      fits,
    };
    break;
  }
  return result!;
}

/** Paints the bare parchment: one seed always gives the same sheet. */
export function paintParchment(ctx: CanvasRenderingContext2D, seed: number): void {
  // The whole sheet draws from this one sequence, so the order and number of calls to d() are part
  // of its look. One extra call would change everything painted after it.
  const d = parkMiller(seed);
  const W = TEX_W;
  const H = TEX_H;
  ctx.fillStyle = '#d9cbac';
  ctx.fillRect(0, 0, W, H);
  // The light is centred on 512, 605, the middle of the 1024 by 1210 px picture.
  const light = ctx.createRadialGradient(512, 605, 0.1 * W, 512, 605, 0.7 * H);
  light.addColorStop(0, 'rgba(250, 244, 228, 0.5)');
  light.addColorStop(1, 'rgba(250, 244, 228, 0)');
  ctx.fillStyle = light;
  ctx.fillRect(0, 0, W, H);
  // Soft blotches have a radius of 40 to 200 px and may reach past the edges, where the canvas
  // clips them.
  for (let i = 0; i < 14; i++) {
    const x = d() * W;
    const y = d() * H;
    const r = 40 + 160 * d();
    const a = 0.05 + 0.08 * d();
    const g = ctx.createRadialGradient(x, y, 0, x, y, r);
    g.addColorStop(0, `rgba(120, 100, 75, ${a})`);
    g.addColorStop(1, 'rgba(120, 100, 75, 0)');
    ctx.fillStyle = g;
    ctx.fillRect(x - r, y - r, 2 * r, 2 * r);
  }
  ctx.lineWidth = 1;
  for (let i = 0; i < 700; i++) {
    const x = d() * W;
    const y = d() * H;
    // Half a turn is enough, since a stroke looks the same from either end.
    const ang = d() * Math.PI;
    const len = 6 + 30 * d();
    const rgb = d() < 0.5 ? '120, 85, 40' : '255, 250, 230';
    ctx.strokeStyle = `rgba(${rgb}, ${0.05 + 0.1 * d()})`;
    ctx.beginPath();
    ctx.moveTo(x, y);
    ctx.lineTo(x + Math.cos(ang) * len, y + Math.sin(ang) * len);
    ctx.stroke();
  }
  for (let i = 0; i < 2500; i++) {
    ctx.fillStyle = `rgba(90, 60, 25, ${0.12 * d()})`;
    const x = d() * W;
    const y = d() * H;
    ctx.fillRect(x, y, 1 + 2 * d(), 1 + 2 * d());
  }
  // Each side edge gets a 90 px wide shadow and then strips 6 px high with a random width of 2 to
  // 9 px, which makes the border look ragged.
  for (const left of [true, false]) {
    const g = ctx.createLinearGradient(left ? 0 : W, 0, left ? 90 : W - 90, 0);
    g.addColorStop(0, 'rgba(85, 70, 55, 0.55)');
    g.addColorStop(0.25, 'rgba(110, 95, 75, 0.22)');
    g.addColorStop(1, 'rgba(110, 95, 75, 0)');
    ctx.fillStyle = g;
    ctx.fillRect(left ? 0 : W - 90, 0, 90, H);
    ctx.fillStyle = 'rgba(70, 58, 45, 0.45)';
    for (let y = 0; y < H; y += 6) {
      const w = 2 + 7 * d();
      ctx.fillRect(left ? 0 : W - w, y, w, 6);
    }
  }
}

/** Draws the laid-out text (and caret or placeholder) over the parchment. */
export function drawScrollText(
  ctx: Ctx,
  parchment: CanvasImageSource | null,
  layout: ScrollLayout,
  opts: { caret?: boolean; placeholder?: string },
): void {
  // The parchment covers the whole canvas, so drawing it also wipes the previous text and caret.
  // Without a parchment the new text goes over what is already there.
  if (parchment && ctx.drawImage) ctx.drawImage(parchment, 0, 0);
  ctx.fillStyle = INK;
  ctx.font = layout.font;
  ctx.textBaseline = 'alphabetic';
  ctx.textAlign = 'left';
  if (layout.heading) ctx.fillText(layout.heading.text, layout.heading.x, layout.heading.y);
  for (const l of layout.lines) ctx.fillText(l.text, l.x, l.y);
  // Wrapping yields at least one line for each paragraph, so a last line exists even for empty
  // text.
  const last = layout.lines[layout.lines.length - 1]!;
  // A text of nothing but spaces also counts as empty here, because its blanks were trimmed from
  // the line.
  if (opts.placeholder && layout.lines.length === 1 && last.text === '') {
    ctx.globalAlpha = 0.3;
    ctx.fillText(opts.placeholder, last.x, last.y);
    // The alpha is put back so that the caret and signature are drawn at full strength.
    ctx.globalAlpha = 1;
  }
  if (opts.caret) {
    const s = layout.size;
    // The width is measured in the note's font, so this must come before the signature changes it.
    // However many blanks end the text, one blank's width is added.
    const x =
      last.x + ctx.measureText(last.text).width + (layout.endsBlank ? ctx.measureText(' ').width : 0) + 0.06 * s;
    // The caret is one font size tall and reaches 0.15 of it below the baseline. At 25 px its
    // width would be 1.75 px, so the minimum of 3 applies.
    ctx.fillRect(x, last.y - 0.85 * s, Math.max(3, 0.07 * s), s);
  }
  if (layout.signature) {
    ctx.font = layout.signature.font;
    ctx.textAlign = 'right';
    ctx.fillText(layout.signature.text, layout.signature.x, layout.signature.y);
    ctx.textAlign = 'left';
  }
}

let fontReady: Promise<void> | null = null;

/** Registers the handwriting font once per page; a failure leaves the fall-back fonts. */
export function loadScrollFont(): Promise<void> {
  // The promise is shared by each scroll on the page. Errors are caught inside it, so it never
  // rejects, and a failed load is not tried again.
  fontReady ??= (async () => {
    try {
      if (typeof FontFace === 'undefined' || !document.fonts) return;
      const face = new FontFace('AustinPen', 'url(fonts/austinpen-bold.otf)');
      document.fonts.add(face);
      await face.load();
    } catch (err) {
      console.warn('[Scroll] font:', err);
    }
  })();
  return fontReady;
}

import type { PaperScroll, PaperScrollOptions } from '../cat/screenHooks.ts';

export type { PaperScroll, PaperScrollOptions } from '../cat/screenHooks.ts';

type Three = typeof import('three');

/** The drawing side of the scroll; tests put a stand-in renderer here. */
export const scrollGraphics = {
  // The library is imported on demand, so its code is not needed until a scroll is built.
  loadThree: (): Promise<Three> => import('three'),
  makeRenderer(THREE: Three, canvas: HTMLCanvasElement): import('three').WebGLRenderer {
    // The transparent canvas and the clear alpha of 0 let the page show around the sheet.
    const r = new THREE.WebGLRenderer({ canvas, antialias: true, alpha: true });
    r.setClearColor(0x000000, 0);
    return r;
  },
  frame(fn: () => void): void {
    if (typeof requestAnimationFrame === 'function') requestAnimationFrame(fn);
    else clock.setTimeout(fn, 16);
  },
};

function pictureCanvas(): [HTMLCanvasElement, CanvasRenderingContext2D] {
  const c = document.createElement('canvas');
  c.width = TEX_W;
  c.height = TEX_H;
  const ctx = c.getContext?.('2d') as CanvasRenderingContext2D | null;
  // Throwing here makes createPaperScroll reject, which is the sign for callers to fall back.
  if (!ctx || typeof ctx.measureText !== 'function') throw new Error('no 2D drawing surface');
  return [c, ctx];
}

/**
 * Builds a scroll in the container. Fails when 3D rendering is not available; callers then show the note
 * as plain text.
 */
export async function createPaperScroll(
  container: HTMLElement,
  options: PaperScrollOptions = {},
): Promise<PaperScroll> {
  // The font is awaited before the first layout, because lines wrapped with a fall-back font's
  // widths would break in the wrong places.
  const [THREE] = await Promise.all([scrollGraphics.loadThree(), loadScrollFont()]);
  // The bare parchment is kept apart from the picture. It is the background of each redraw and
  // also the texture of the paper's back.
  const [parchment, pctx] = pictureCanvas();
  const [picture, ctx] = pictureCanvas();
  const surface = document.createElement('canvas');
  surface.className = 'paper-scroll';
  // The renderer is made before the canvas joins the page, so if it throws, the container is left
  // as it was.
  const renderer = scrollGraphics.makeRenderer(THREE, surface);
  renderer.setPixelRatio(Math.min(2, window.devicePixelRatio || 1));
  renderer.outputColorSpace = THREE.SRGBColorSpace;
  container.appendChild(surface);

  const scene = new THREE.Scene();
  const camera = new THREE.PerspectiveCamera(28, 1, 0.1, 20);
  scene.add(new THREE.HemisphereLight(new THREE.Color('rgb(255, 244, 224)'), new THREE.Color('rgb(107, 90, 72)'), 1.6));
  const key = new THREE.DirectionalLight(0xffffff, 1.9);
  key.position.set(-1.2, 1.6, 2.4);
  scene.add(key);

  // The seed runs from 1 to 1,000,000 and so never hits the generator's dead value of 0.
  const seed = 1 + Math.floor(Math.random() * 1_000_000);
  const from = options.from ?? '';
  const writing = options.writing === true;
  let text = cutNote(String(options.text ?? ''));
  let heading = options.heading ?? '';
  let caretOn = writing;
  let changedAt = clock.now();
  paintParchment(pctx, seed);
  // This repaints the canvas only. Once the texture exists, the caller must also set
  // frontMap.needsUpdate or the change stays invisible on the sheet.
  const redraw = () => {
    const layout = layoutScrollText(ctx, text, from, writing, heading);
    drawScrollText(ctx, parchment, layout, { caret: caretOn, placeholder: writing ? options.placeholder : undefined });
  };
  redraw();
  const aniso = renderer.capabilities?.getMaxAnisotropy?.() ?? 1;
  const texture = (c: HTMLCanvasElement) => {
    const t = new THREE.CanvasTexture(c);
    t.colorSpace = THREE.SRGBColorSpace;
    t.anisotropy = aniso;
    return t;
  };
  const frontMap = texture(picture);
  const backMap = texture(parchment);
  const geometry = new THREE.PlaneGeometry(SHEET_W, SHEET_T, SHEET_COLS, SHEET_ROWS);
  const pos = geometry.getAttribute('position') as import('three').BufferAttribute;
  // The unbent positions are copied because each frame bends from them into the live array.
  // Bending the live array again would add one bend to another.
  const rest = Float32Array.from(pos.array as Float32Array);
  // Both meshes share the geometry, and each material shows one face: the note in front, bare
  // parchment behind.
  const front = new THREE.MeshStandardMaterial({ map: frontMap, roughness: 0.92, side: THREE.FrontSide });
  const back = new THREE.MeshStandardMaterial({ map: backMap, roughness: 0.95, side: THREE.BackSide });
  const sheet = new THREE.Group();
  const frontMesh = new THREE.Mesh(geometry, front);
  const backMesh = new THREE.Mesh(geometry, back);
  // Culling relies on bounds that do not follow the vertices moved each frame, so it is turned off
  // to keep the sheet from vanishing.
  frontMesh.frustumCulled = false;
  backMesh.frustumCulled = false;
  sheet.add(frontMesh, backMesh);
  scene.add(sheet);

  const resize = () => {
    // A hidden container measures 0, and the minimum of 1 keeps the aspect ratio finite.
    const w = Math.max(1, Math.round(container.clientWidth));
    const h = Math.max(1, Math.round(container.clientHeight));
    renderer.setSize(w, h, false);
    camera.aspect = w / h;
    camera.position.set(0, 0, cameraDistance(camera.aspect));
    camera.lookAt(0, 0, 0);
    camera.updateProjectionMatrix();
  };
  resize();
  const observer = typeof ResizeObserver === 'function' ? new ResizeObserver(resize) : null;
  observer?.observe(container);

  const where = options.where ?? null;
  // The container is measured before the first frame moves it, so the flight is worked out from
  // its resting place.
  const rect = container.getBoundingClientRect();
  const started = clock.now();
  let closeAt: number | null = null;
  let closing: Promise<void> | null = null;
  let disposed = false;

  // Draws one frame from the time passed, not from a frame count, so a slow display skips ahead
  // instead of running longer. The first frame after dispose ends the chain.
  const step = () => {
    if (disposed) return;
    const now = clock.now();
    const t = (now - started) / 1000;
    const c = closeAt === null ? null : (now - closeAt) / 1000;
    const phase = sheetPhase(t, c, !!where);
    if (where) {
      // The point is asked for again in each frame, so the flight follows a moving target. When
      // there is none, the transform is cleared.
      const p = where();
      container.style.transform = p ? flightTransform(p, rect, phase.fly) : '';
    }
    if (c !== null) surface.style.opacity = String(phase.opacity);
    bendSheet(rest, pos.array as Float32Array, UNROLLED * phase.unroll);
    pos.needsUpdate = true;
    // The normals are worked out again after bending, otherwise the light would fall as if the
    // sheet were still flat.
    geometry.computeVertexNormals();
    const sc = sheetScale(phase);
    sheet.scale.set(sc.x, sc.y, sc.y);
    sheet.position.y = sc.lift;
    const sway = sheetSway(t, phase.unroll, writing);
    sheet.rotation.set(sway.x, sway.y, sway.z);
    if (writing && closeAt === null) {
      // Blinking counts from the last change, so the caret is visible for 530 ms after each
      // keystroke; at 600 ms the quotient is 1 and it is off. The picture is redrawn only when
      // that state flips.
      const on = Math.floor((now - changedAt) / BLINK_MS) % 2 === 0;
      if (on !== caretOn) {
        caretOn = on;
        redraw();
        frontMap.needsUpdate = true;
      }
    }
    renderer.render(scene, camera);
    // the canvas says when the sheet stands all the way open (pictures and tests wait for it)
    const open = c === null && phase.fly === 1 && phase.grow === 1 && phase.unroll === 1 && phase.widen === 1;
    if (open !== shownOpen) {
      shownOpen = open;
      surface.toggleAttribute('data-open', open);
    }
    scrollGraphics.frame(step);
  };
  // step reads this variable, so it must be initialised before the first call below.
  let shownOpen = false;
  step();

  return {
    seed,
    get text() {
      return text;
    },
    // Restarting the blink keeps the caret visible while someone types. After closing has begun
    // the caret stays off, and after dispose only the stored text changes.
    setText(t) {
      text = cutNote(String(t ?? ''));
      changedAt = clock.now();
      caretOn = writing && closeAt === null;
      if (disposed) return;
      redraw();
      frontMap.needsUpdate = true;
    },
    setHeading(t) {
      heading = String(t ?? '');
      if (disposed) return;
      redraw();
      frontMap.needsUpdate = true;
    },
    close() {
      // Repeated calls get the same promise. The caret is removed here because step stops blinking
      // once closeAt is set.
      closing ??= new Promise<void>((resolve) => {
        if (caretOn) {
          caretOn = false;
          if (!disposed) {
            redraw();
            frontMap.needsUpdate = true;
          }
        }
        closeAt = clock.now();
        // The promise settles by timer and not by frames, so it also resolves if the scroll is
        // disposed meanwhile. The canvas stays in the container until dispose is called.
        clock.setTimeout(resolve, CLOSE_S * 1000);
      });
      return closing;
    },
    dispose() {
      if (disposed) return;
      // The flag is set first so that a pending frame does not touch the released objects, and a
      // second call does nothing.
      disposed = true;
      observer?.disconnect();
      geometry.dispose();
      front.dispose();
      back.dispose();
      frontMap.dispose();
      backMap.dispose();
      renderer.dispose();
      // The context is given up at once, since browsers allow only a limited number of live WebGL
      // contexts.
      renderer.forceContextLoss?.();
      surface.remove();
    },
  };
}
