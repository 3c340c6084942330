// The zipper of the cat's bag: its drawn path along the right and bottom edges of a 160 x 160 px corner,
// the timed opening (the pull runs along the path, then the flap over the corner folds open), the peek on
// hover, and the drawing of the teeth, lips, pull and flap at any progress from 0 (closed) to 2 (open).
import * as clock from '../frame/clock.ts';

export const ZIP_SIZE = 160;
/**
 * The same spacing in px serves for the path's points and for the teeth along the flap.
 */
const STEP = 2.6;
/**
 * The value must stay below 1, so that a peek parts the teeth but does not start folding the flap.
 */
export const PEEK = 0.4;
export const OPEN = 2;

/**
 * The tangent points the way the pull travels when opening. Drawing turns it by a right angle to
 * find the inner side.
 */
export interface ZipPoint {
  x: number;
  y: number;
  /** Unit tangent along the path. */
  tx: number;
  ty: number;
}

/** The zipper's path: down the right side, round the corner, along the bottom; points 2.6 px apart. */
export function zipperPath(): ZipPoint[] {
  const raw: [number, number][] = [];
  for (let y = 10; y <= 143; y++) raw.push([152, y]);
  // The corner is a quarter circle of radius 9 around 143, 143. It starts at 3 degrees because 0
  // degrees is the last point of the straight side.
  for (let a = 3; a <= 90; a += 3) {
    const r = (a * Math.PI) / 180;
    raw.push([143 + 9 * Math.cos(r), 143 + 9 * Math.sin(r)]);
  }
  for (let x = 142; x >= 10; x--) raw.push([x, 152]);
  const pts: [number, number][] = [raw[0]!];
  // Distance covered since the last point, carried over segment joints so the spacing stays even.
  // With 1 px segments it goes 1, 2, and the next point falls 0.6 px into the third segment, at y
  // = 12.6.
  let carried = 0;
  for (let i = 1; i < raw.length; i++) {
    const [ax, ay] = raw[i - 1]!;
    const [bx, by] = raw[i]!;
    const seg = Math.hypot(bx - ax, by - ay);
    let along = STEP - carried;
    while (along <= seg) {
      const f = along / seg;
      pts.push([ax + (bx - ax) * f, ay + (by - ay) * f]);
      along += STEP;
    }
    carried = seg - (along - STEP);
  }
  return pts.map(([x, y], i) => {
    // The direction is taken between the two neighbours, which smooths it through the corner. At
    // the ends the point itself replaces the missing neighbour.
    const [px, py] = pts[Math.max(0, i - 1)]!;
    const [nx, ny] = pts[Math.min(pts.length - 1, i + 1)]!;
    const len = Math.hypot(nx - px, ny - py) || 1;
    return { x, y, tx: (nx - px) / len, ty: (ny - py) / len };
  });
}

/** How long an animation from `start` to `target` takes, in ms. */
export function zipDurationMs(start: number, target: number, open: boolean): number {
  const d = Math.abs(target - start);
  // Moving forward costs a fixed 120 ms plus a rate per unit, which is faster for a real opening
  // than for a peek. The result is never 0, so it can be divided by.
  return target > start ? (open ? 190 : 480) * d + 120 : 300 * Math.max(1, d);
}

const easeInOutQuad = (t: number) => (t < 0.5 ? 2 * t * t : 1 - (-2 * t + 2) ** 2 / 2);
const f1 = (v: number) => v.toFixed(1);

/** The drawing at progress p as SVG markup (numbers only), and the panel's clip path ('' hides it). */
export function drawZipper(path: ZipPoint[], p: number, id: number): { svg: string; clip: string | null } {
  const n = path.length;
  const last = path[n - 1]!;
  const first = path[0]!;
  const out: string[] = [];
  // Gradient ids are looked up across the whole page, so each carries the number of its bag to
  // keep two zippers from sharing one.
  const defs =
    `<defs><linearGradient id="wcat-fold-shade-${id}" x1="0" y1="0" x2="1" y2="1">` +
    `<stop offset="0" stop-color="#000" stop-opacity="0.65"/><stop offset="0.45" stop-color="#000" stop-opacity="0"/>` +
    `</linearGradient><linearGradient id="wcat-flap-front-${id}" x1="0" y1="0" x2="1" y2="1">` +
    `<stop offset="0" stop-color="#3b2a4d"/><stop offset="1" stop-color="#24182f"/></linearGradient>` +
    `<linearGradient id="wcat-flap-back-${id}" x1="0" y1="0" x2="1" y2="1">` +
    `<stop offset="0" stop-color="#d9c7ee"/><stop offset="1" stop-color="#a993c4"/></linearGradient></defs>`;
  out.push(defs);
  const tooth = (x: number, y: number, cls = 'zip-tooth') =>
    `<rect class="${cls}" x="${f1(x - 0.95)}" y="${f1(y - 0.95)}" width="1.9" height="1.9" rx="0.4"/>`;
  // Turns the tangent towards the inside of the bag: heading down gives left, heading left along
  // the bottom gives up.
  const inward = (pt: ZipPoint) => ({ x: -pt.ty, y: pt.tx });
  const pull = (pt: ZipPoint, turn: number, tab: number) =>
    `<g class="zip-pull" transform="translate(${f1(pt.x)} ${f1(pt.y)}) rotate(${f1(turn)}) scale(0.72)">` +
    `<rect x="-5" y="-4" width="10" height="8" rx="2"/><g transform="rotate(${f1(tab)})">` +
    `<rect class="zip-tab" x="-3" y="2" width="6" height="16" rx="3"/></g></g>`;
  const angle = (pt: ZipPoint) => (Math.atan2(pt.ty, pt.tx) * 180) / Math.PI;
  let clip: string | null = null;
  if (p <= 1) {
    // q is the index of the point where the pull stands. With the 108 points of the full path, a
    // peek of 0.4 gives 43.
    const q = Math.round(p * (n - 1));
    const closed = path.slice(q);
    out.push(`<polyline class="zip-tape" points="${closed.map((c) => `${f1(c.x)},${f1(c.y)}`).join(' ')}"/>`);
    closed.forEach((c, i) => {
      // The side depends on the tooth's place in the whole path. Counting from the pull instead
      // would make the remaining teeth swap sides whenever it moved one point.
      const s = (i + q) % 2 ? 1 : -1;
      const nrm = inward(c);
      out.push(tooth(c.x + nrm.x * s, c.y + nrm.y * s));
    });
    if (q > 0) {
      // The gap is 0 at both ends and widest in the middle, at most 18 px. The factor q / 6 lets
      // it grow gently at first: with q = 3 and i = 1 it is about 7.8 px.
      const push = (i: number) => 18 * Math.sin((Math.PI * i) / q) * Math.min(1, q / 6);
      const inner = path.slice(0, q + 1);
      const outer = inner.map((c, i) => {
        const nrm = inward(c);
        return { x: c.x + nrm.x * push(i), y: c.y + nrm.y * push(i) };
      });
      if (q > 2) {
        out.push(`<polyline class="zip-lip" points="${inner.map((c) => `${f1(c.x)},${f1(c.y)}`).join(' ')}"/>`);
        out.push(`<polyline class="zip-lip" points="${outer.map((c) => `${f1(c.x)},${f1(c.y)}`).join(' ')}"/>`);
        for (let i = 1; i < q; i++) {
          const nrm = inward(inner[i]!);
          out.push(tooth(inner[i]!.x - nrm.x, inner[i]!.y - nrm.y));
          out.push(tooth(outer[i]!.x + nrm.x, outer[i]!.y + nrm.y));
        }
        // Going out along one lip and back along the other closes the outline. reverse() changes
        // outer itself, so the lips and teeth must be drawn before this.
        clip = `polygon(${[...inner, ...outer.reverse()].map((c) => `${f1(c.x)}px ${f1(c.y)}px`).join(', ')})`;
      }
    }
    out.push(`<rect class="zip-stop" x="${f1(last.x - 2.5)}" y="${f1(last.y - 2)}" width="5" height="4" rx="1"/>`);
    // The tab swings from -70 to -30 degrees as the pull travels, the same angle the flap stage
    // uses.
    out.push(pull(path[q]!, angle(path[q]!), -70 + 40 * p));
  } else {
    const s = Math.min(1, p - 1);
    const mx = (first.x + last.x) / 2;
    const my = (first.y + last.y) / 2;
    // k runs from 1 to -1 and carries the tip from the corner 152, 152 through the midpoint
    // between the path's ends to the opposite side, near 12, 10. The second factor exaggerates the
    // swing in between.
    const k = Math.cos(Math.PI * s) * (1 + 0.18 * Math.sin(Math.PI * s));
    const tip = { x: mx + (152 - mx) * k, y: my + (152 - my) * k };
    const flap = `${f1(first.x)},${f1(first.y)} ${f1(tip.x)},${f1(tip.y)} ${f1(last.x)},${f1(last.y)}`;
    out.push(`<polyline class="zip-tape" points="${path.map((c) => `${f1(c.x)},${f1(c.y)}`).join(' ')}"/>`);
    for (const c of path) {
      const nrm = inward(c);
      // The teeth now all sit on the outer side, since the inner half has gone with the flap.
      out.push(tooth(c.x - nrm.x * 1.1, c.y - nrm.y * 1.1));
    }
    const lining = Math.cos(Math.PI * s) < 0;
    out.push(`<polygon class="zip-flap" points="${flap}" fill="url(#wcat-flap-${lining ? 'back' : 'front'}-${id})"/>`);
    // The two free edges of the flap get their own teeth, which move along with its tip.
    for (const [a, b] of [
      [first, tip],
      [tip, last],
    ] as const) {
      const len = Math.hypot(b.x - a.x, b.y - a.y);
      for (let d = 0; d <= len; d += STEP) {
        const f = len ? d / len : 0;
        out.push(tooth(a.x + (b.x - a.x) * f, a.y + (b.y - a.y) * f));
      }
    }
    const shade = 0.65 * Math.sin((Math.PI * s) / 2);
    out.push(
      `<polygon class="zip-shade" points="${flap}" fill="url(#wcat-fold-shade-${id})" opacity="${shade.toFixed(3)}"/>`,
    );
    out.push(pull(last, angle(last) + 180, -30));
    // In this stage the clip is the full triangle at the corner, whatever the position of the
    // flap.
    clip = `polygon(${f1(first.x)}px ${f1(first.y)}px, 152px 152px, ${f1(last.x)}px ${f1(last.y)}px)`;
  }
  return { svg: out.join(''), clip };
}

/**
 * open is set by the owner and not by animateTo. It picks the opening speed and decides whether
 * the panel may count as open, so set it before starting a move.
 */
export interface ZipAnimator {
  progress: number;
  target: number;
  open: boolean;
  running: boolean;
  animateTo(target: number): void;
}

let bagCounter = 0;

/** The zipper's animation over `drawn` (the drawing), the panel it opens and the zipper element. */
export function zipAnimator(zip: HTMLElement | null, drawn: Element | null, panel: HTMLElement | null): ZipAnimator {
  const id = ++bagCounter;
  const path = zipperPath();
  let from = 0;
  let startedAt = 0;
  let timer: clock.TimerHandle | undefined;
  const z: ZipAnimator = {
    progress: 0,
    target: 0,
    open: false,
    running: false,
    animateTo(target) {
      // Asking again for the target already being approached must not restart the easing, or
      // repeated events would keep slowing it down.
      if (z.running && z.target === target) return;
      // When already at rest on the target it still redraws, because the open flag may have
      // changed since.
      if (!z.running && z.progress === target) {
        z.target = target;
        draw();
        return;
      }
      z.target = target;
      // A new move starts from wherever the zipper is now, so turning round halfway causes no
      // jump.
      from = z.progress;
      startedAt = clock.now();
      z.running = true;
      // The pending step is cancelled so that only one chain of timers drives the progress.
      clock.clearTimeout(timer);
      step();
    },
  };
  const draw = () => {
    const { svg, clip } = drawZipper(path, z.progress, id);
    if (drawn)
      drawn.innerHTML = `<svg viewBox="0 0 ${ZIP_SIZE} ${ZIP_SIZE}" width="${ZIP_SIZE}" height="${ZIP_SIZE}">${svg}</svg>`;
    // The zipper appears as soon as a move towards an open state starts and goes once it is
    // practically closed. When closing from 2, a step at 592 of 600 ms gives about 0.0007, already
    // under the limit.
    zip?.classList.toggle('shown', z.progress > 0.001 || z.target > 0);
    // while it moves (pictures and tests wait for it to come to rest)
    zip?.toggleAttribute('data-moving', z.running);
    if (panel) {
      panel.style.clipPath = clip ?? 'inset(100%)';
      // A peek stops at 0.4 and so cannot open the panel even if the flag is set. The limit of
      // 1.55 lies just past the flap's upright position.
      panel.classList.toggle('open', z.open && z.progress > 1.55);
    }
  };
  const step = () => {
    // The time is worked out anew in each step, so a change of the open flag during a forward move
    // also changes its speed.
    const dur = zipDurationMs(from, z.target, z.open);
    const t = Math.min(1, (clock.now() - startedAt) / dur);
    z.progress = from + (z.target - from) * easeInOutQuad(t);
    draw();
    if (t >= 1) {
      // Progress is set to the exact target to drop any rounding. The second draw is needed
      // because the first still ran with running set and left data-moving on.
      z.progress = z.target;
      z.running = false;
      draw();
      return;
    }
    timer = clock.setTimeout(step, 16);
  };
  // The first drawing puts the elements into the closed state before any move is asked for.
  draw();
  return z;
}
