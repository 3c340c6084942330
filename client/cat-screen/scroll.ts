// The paper scroll: a parchment sheet that opens out of a point on the screen, shows a note in a
// handwriting font with the sender's signature, and in writing mode draws the text being typed with a
// blinking caret. Drawn on a 2D surface; the note text is only ever painted as text.
import * as clock from '../frame/clock.ts';

export const SHEET_W = 1.6;
export const UNROLLED = 1.2;
export const ROLL_R = 0.1;
export const WOUND = 2 * Math.PI * ROLL_R * 1.1;
export const SHEET_T = UNROLLED + WOUND;
export const CURL = 0.07;
export const TEX_W = 1024;
export const TEX_H = Math.round((TEX_W * SHEET_T) / SHEET_W);
export const INK = '#3b2314';
export const TEXT_LEFT = 0.12 * TEX_W;
export const LINE_W = 0.76 * TEX_W;
export const TEXT_TOP = (CURL / SHEET_T) * TEX_H + 50;
export const TEXT_AVAIL = ((UNROLLED - CURL) / SHEET_T) * TEX_H - 110;
const FAMILY = '"AustinPen", "Segoe Print", cursive';
const SIGN_FAMILY = '"AustinPen", cursive';
const CLOSE_MS = 1000;
const CLOSE_LIMIT_MS = 1400;
const BLINK_MS = 530;

type Ctx = Pick<
  CanvasRenderingContext2D,
  'font' | 'measureText' | 'fillText' | 'fillRect' | 'fillStyle' | 'globalAlpha' | 'textAlign' | 'textBaseline'
> &
  Partial<CanvasRenderingContext2D>;

/** The seeded generator behind a sheet's look (Park-Miller minimal standard). */
export function parkMiller(seed: number): () => number {
  let state = seed % 2147483647;
  return () => {
    state = (state * 16807) % 2147483647;
    return state / 2147483647;
  };
}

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

function wrapParagraph(ctx: Ctx, para: string): string[] {
  const width = (t: string) => ctx.measureText(t).width;
  const out: string[] = [];
  let line = '';
  for (const piece of para.split(/(\s+)/).filter((p) => p.length > 0)) {
    if (width(line + piece) <= LINE_W || line.trim() === '') {
      line += piece;
      while (width(line) > LINE_W && line.length > 1) {
        let n = line.length - 1;
        while (n > 1 && width(line.slice(0, n)) > LINE_W) n--;
        out.push(line.slice(0, n));
        line = line.slice(n);
      }
    } else {
      out.push(line.replace(/\s+$/, ''));
      line = piece.replace(/^\s+/, '');
    }
  }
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
  for (let size = 70; size >= 25; size -= 3) {
    const font = `${size}px ${FAMILY}`;
    ctx.font = font;
    const lines = text.split('\n').flatMap((p) => wrapParagraph(ctx, p));
    const lh = 1.18 * size;
    const n = lines.length + (heading ? 1 : 0);
    const reserve = from ? 1.4 * size : 0;
    const fits = n * lh + reserve <= TEXT_AVAIL;
    if (!fits && size - 3 >= 25) continue;
    const free = Math.max(0, TEXT_AVAIL - n * lh - reserve);
    const first = TEXT_TOP + size + (writing ? 0 : free / 2);
    const off = heading ? 1 : 0;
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
  const d = parkMiller(seed);
  const W = TEX_W;
  const H = TEX_H;
  ctx.fillStyle = '#d9cbac';
  ctx.fillRect(0, 0, W, H);
  const light = ctx.createRadialGradient(512, 605, 0.1 * W, 512, 605, 0.7 * H);
  light.addColorStop(0, 'rgba(250, 244, 228, 0.5)');
  light.addColorStop(1, 'rgba(250, 244, 228, 0)');
  ctx.fillStyle = light;
  ctx.fillRect(0, 0, W, H);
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
  if (parchment && ctx.drawImage) ctx.drawImage(parchment, 0, 0);
  ctx.fillStyle = INK;
  ctx.font = layout.font;
  ctx.textBaseline = 'alphabetic';
  ctx.textAlign = 'left';
  if (layout.heading) ctx.fillText(layout.heading.text, layout.heading.x, layout.heading.y);
  for (const l of layout.lines) ctx.fillText(l.text, l.x, l.y);
  const last = layout.lines[layout.lines.length - 1]!;
  if (opts.placeholder && layout.lines.length === 1 && last.text === '') {
    ctx.globalAlpha = 0.3;
    ctx.fillText(opts.placeholder, last.x, last.y);
    ctx.globalAlpha = 1;
  }
  if (opts.caret) {
    const s = layout.size;
    const x =
      last.x + ctx.measureText(last.text).width + (layout.endsBlank ? ctx.measureText(' ').width : 0) + 0.06 * s;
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

export interface PaperScrollOptions {
  text?: string;
  from?: string;
  heading?: string;
  where?: (() => { x: number; y: number } | null) | null;
  writing?: boolean;
  placeholder?: string;
}

export interface PaperScroll {
  setText(text: string): void;
  setHeading(text: string): void;
  close(): Promise<void>;
  dispose(): void;
  /** The text as it stands, for the writer and for tests. */
  readonly text: string;
}

/**
 * Builds a scroll in the container. Fails when no drawing surface is available; callers then show the
 * note as plain text.
 */
export async function createPaperScroll(
  container: HTMLElement,
  options: PaperScrollOptions = {},
): Promise<PaperScroll> {
  await loadScrollFont();
  const canvas = document.createElement('canvas');
  canvas.width = TEX_W;
  canvas.height = TEX_H;
  const ctx = canvas.getContext?.('2d') as CanvasRenderingContext2D | null;
  if (!ctx || typeof ctx.measureText !== 'function') throw new Error('no drawing surface');
  const parchment = document.createElement('canvas');
  parchment.width = TEX_W;
  parchment.height = TEX_H;
  const pctx = parchment.getContext('2d');
  if (pctx) paintParchment(pctx, 1 + Math.floor(Math.random() * 1_000_000));
  canvas.className = 'paper-scroll';
  container.appendChild(canvas);
  let text = options.text ?? '';
  let heading = options.heading ?? '';
  const writing = options.writing === true;
  let changedAt = clock.now();
  let caretOn = writing;
  let closing: Promise<void> | null = null;
  let disposed = false;
  const redraw = () => {
    const layout = layoutScrollText(ctx, text, options.from ?? '', writing, heading);
    drawScrollText(ctx, parchment, layout, { caret: caretOn, placeholder: writing ? options.placeholder : undefined });
  };
  redraw();
  const where = options.where ?? null;
  const placeAt = (p: number) => {
    const pt = where?.();
    if (!pt) {
      container.style.transform = '';
      return;
    }
    const r = container.getBoundingClientRect();
    const dx = (pt.x - (r.left + r.width / 2)) * (1 - p);
    const dy = (pt.y - (r.top + r.height / 2)) * (1 - p);
    container.style.transform = `translate(${dx.toFixed(1)}px, ${dy.toFixed(1)}px) scale(${(0.05 + 0.95 * p).toFixed(3)})`;
  };
  placeAt(0);
  container.classList.add('paper-scroll-host');
  clock.setTimeout(() => {
    if (!disposed && !closing) {
      placeAt(1);
      canvas.classList.add('open');
    }
  }, 20);
  const blink = writing
    ? clock.setInterval(() => {
        if (closing || disposed) return;
        const on = Math.floor((clock.now() - changedAt) / BLINK_MS) % 2 === 0;
        if (on !== caretOn) {
          caretOn = on;
          redraw();
        }
      }, BLINK_MS / 2)
    : undefined;
  return {
    get text() {
      return text;
    },
    setText(t) {
      text = String(t ?? '');
      changedAt = clock.now();
      caretOn = writing;
      if (!disposed) redraw();
    },
    setHeading(t) {
      heading = String(t ?? '');
      if (!disposed) redraw();
    },
    close() {
      closing ??= new Promise<void>((resolve) => {
        caretOn = false;
        clock.clearInterval(blink);
        if (!disposed) redraw();
        canvas.classList.remove('open');
        canvas.classList.add('closing');
        placeAt(0);
        canvas.style.opacity = '0';
        const t = clock.setTimeout(resolve, CLOSE_MS);
        clock.setTimeout(() => {
          clock.clearTimeout(t);
          resolve();
        }, CLOSE_LIMIT_MS);
      });
      return closing;
    },
    dispose() {
      disposed = true;
      clock.clearInterval(blink);
      canvas.remove();
      container.classList.remove('paper-scroll-host');
    },
  };
}
