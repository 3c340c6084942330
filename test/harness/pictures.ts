// Checks of what a kept picture (a window or page capture) shows, so that a blank or black render fails the
// test that kept it: the picture is not one flat colour nor almost all black, and given areas show their
// expected colours. `pictureProblems` answers the problems found (empty when the picture is sound).
import type { Page } from 'puppeteer-core';
import sharp from 'sharp';
import { waitFor, type HostHandle } from './host.ts';
import { geometry, run, windowsOver } from './x11.ts';

export type Rgb = [number, number, number];
export interface Area {
  x: number;
  y: number;
  width: number;
  height: number;
}
export interface Picture {
  width: number;
  height: number;
  /** RGB, row by row. */
  data: Buffer;
}

export interface ColourAt {
  /** What is there, for the message ("the film tab"). */
  what: string;
  /** In the picture's pixels. */
  area: Area;
  /** "#7b5cff", "rgb(11, 11, 18)" or [r, g, b]. */
  colour: string | Rgb;
  /** Share of the area's pixels that must be the colour (default 0.5). */
  share?: number;
  /** Largest difference per channel still counted as the colour (default 24). */
  tolerance?: number;
}

/** An area where a picture (a poster, a photo) or text lies: it is not one flat colour. */
export interface DetailAt {
  what: string;
  area: Area;
  /** Largest share of the area that one colour may take (default 0.9). */
  maxFlat?: number;
}

export interface PictureExpectations {
  /** Largest share of pixels that one colour may take (default 0.97). */
  maxFlatShare?: number;
  /** Largest share of near-black pixels (default 0.98). */
  maxBlackShare?: number;
  colours?: ColourAt[];
  details?: DetailAt[];
}

export async function readPicture(file: string): Promise<Picture> {
  const { data, info } = await sharp(file).removeAlpha().raw().toBuffer({ resolveWithObject: true });
  return { width: info.width, height: info.height, data };
}

export function parseColour(c: string | Rgb): Rgb {
  if (Array.isArray(c)) return c;
  const hex = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(c.trim());
  if (hex) return [1, 2, 3].map((i) => Number.parseInt(hex[i]!, 16)) as Rgb;
  const rgb = /^rgba?\(\s*(\d+)[\s,]+(\d+)[\s,]+(\d+)/i.exec(c.trim());
  if (rgb) return [1, 2, 3].map((i) => Number(rgb[i])) as Rgb;
  throw new Error(`not a colour: ${c}`);
}

/** Every pixel of `area` (clipped to the picture), or of the whole picture. */
function* pixels(p: Picture, area?: Area): Generator<Rgb> {
  const x0 = Math.max(0, Math.round(area?.x ?? 0));
  const y0 = Math.max(0, Math.round(area?.y ?? 0));
  const x1 = Math.min(p.width, Math.round(area ? area.x + area.width : p.width));
  const y1 = Math.min(p.height, Math.round(area ? area.y + area.height : p.height));
  for (let y = y0; y < y1; y++)
    for (let x = x0; x < x1; x++) {
      const i = (y * p.width + x) * 3;
      yield [p.data[i]!, p.data[i + 1]!, p.data[i + 2]!];
    }
}

/** Share of the pixels of `area` within `tolerance` of `colour` per channel (0 for an empty area). */
export function shareOfColour(p: Picture, colour: string | Rgb, area?: Area, tolerance = 24): number {
  const [r, g, b] = parseColour(colour);
  let n = 0;
  let hit = 0;
  for (const [pr, pg, pb] of pixels(p, area)) {
    n++;
    if (Math.abs(pr - r) <= tolerance && Math.abs(pg - g) <= tolerance && Math.abs(pb - b) <= tolerance) hit++;
  }
  return n ? hit / n : 0;
}

/** The share of the most common colour (in steps of 8 per channel) and of near-black pixels. */
export function flatness(p: Picture, area?: Area): { flatShare: number; blackShare: number } {
  const counts = new Map<number, number>();
  let n = 0;
  let black = 0;
  for (const [r, g, b] of pixels(p, area)) {
    n++;
    if (r < 16 && g < 16 && b < 16) black++;
    const key = ((r >> 3) << 10) | ((g >> 3) << 5) | (b >> 3);
    counts.set(key, (counts.get(key) ?? 0) + 1);
  }
  const top = Math.max(0, ...counts.values());
  return { flatShare: n ? top / n : 1, blackShare: n ? black / n : 1 };
}

export async function pictureProblems(file: string, e: PictureExpectations = {}): Promise<string[]> {
  const p = await readPicture(file);
  const problems: string[] = [];
  const { flatShare, blackShare } = flatness(p);
  if (flatShare > (e.maxFlatShare ?? 0.97)) problems.push(`${file}: ${(flatShare * 100).toFixed(1)}% one colour`);
  if (blackShare > (e.maxBlackShare ?? 0.98)) problems.push(`${file}: ${(blackShare * 100).toFixed(1)}% black`);
  const outside = (what: string, a: Area) => {
    const w = Math.min(p.width, Math.round(a.x + a.width)) - Math.max(0, Math.round(a.x));
    const h = Math.min(p.height, Math.round(a.y + a.height)) - Math.max(0, Math.round(a.y));
    if (w > 0 && h > 0) return false;
    problems.push(`${file}: ${what} lies outside the picture (${JSON.stringify(a)} in ${p.width} x ${p.height})`);
    return true;
  };
  for (const c of e.colours ?? []) {
    if (outside(c.what, c.area)) continue;
    const share = shareOfColour(p, c.colour, c.area, c.tolerance ?? 24);
    if (share < (c.share ?? 0.5))
      problems.push(`${file}: ${c.what} shows ${(share * 100).toFixed(1)}% of ${String(c.colour)} where it lies`);
  }
  for (const d of e.details ?? []) {
    if (outside(d.what, d.area)) continue;
    const flat = flatness(p, d.area).flatShare;
    if (flat > (d.maxFlat ?? 0.9))
      problems.push(`${file}: ${d.what} is ${(flat * 100).toFixed(1)}% one colour where it lies`);
  }
  return problems;
}

/**
 * Page expression (for `evaluate`): answers once what is on screen has settled for a picture: fonts loaded,
 * the pictures in the window's area decoded, no drawn animation with an end running over two frames, and a frame drawn since.
 */
export const SETTLED_FOR_PICTURE = `(async () => {
  // each wait ends at the latest after 10 s (a picture whose answer never comes, a slideshow): the
  // picture's own check then tells whether the page shows
  const atMost = (p) => Promise.race([p, new Promise((r) => setTimeout(r, 10000))]);
  await atMost(document.fonts.ready);
  const onScreen = (i) => {
    const r = i.getBoundingClientRect();
    return i.getAttribute('src') && r.width > 0 && r.bottom > 0 && r.right > 0 && r.top < innerHeight && r.left < innerWidth;
  };
  // a lazy picture that the browser has not started loading is left as it is
  await atMost(Promise.all([...document.images].filter((i) => onScreen(i) && (i.complete || i.loading !== 'lazy'))
    .map((i) => i.decode().catch(() => {}))));
  // settled once no drawn animation with an end runs over two frames in a row; the animations are read
  // again each frame: an animation whose content the browser starts to skip (content-visibility: auto,
  // scrolled off) is not drawn and neither advances nor finishes until that content is drawn again; one bound
  // to a scroll or paused never ends by itself
  const frame = () => new Promise((r) => requestAnimationFrame(r));
  const drawn = (a) => a.effect?.target?.checkVisibility?.({ contentVisibilityAuto: true }) ?? true;
  const moving = () => document.getAnimations().some((a) => a.playState === 'running' &&
    a.timeline === document.timeline && a.playbackRate !== 0 &&
    Number.isFinite(a.effect?.getComputedTiming().endTime ?? Infinity) && drawn(a));
  // a page that keeps starting finite animations (a slideshow) is taken as it stands after 10 s
  const until = performance.now() + 10000;
  for (let still = 0; still < 2 && performance.now() < until; ) {
    await frame();
    still = moving() ? 0 : still + 1;
  }
  await frame();
  return true;
})()`;

/**
 * Page expression (for `evaluate`): up to `limit` areas of the page that show one plain colour of their own
 * (an opaque background, fully visible, no picture, no own text, on top at its centre), the largest first,
 * one per colour; each as its centre half in CSS pixels with its colour. What a capture must show there.
 */
export function plainAreas(limit = 4): string {
  return `(() => {
  const seen = new Set(), out = [];
  const clear = (el) => {
    for (let e = el; e; e = e.parentElement) {
      const s = getComputedStyle(e);
      if (s.opacity !== '1' || s.filter !== 'none' || s.visibility !== 'visible' || s.mixBlendMode !== 'normal') return false;
    }
    return true;
  };
  const candidates = [...document.querySelectorAll('body *')].map((el) => ({ el, r: el.getBoundingClientRect() }))
    .filter(({ r }) => r.width >= 40 && r.height >= 24 && r.left >= 0 && r.top >= 0 && r.right <= innerWidth && r.bottom <= innerHeight)
    .sort((a, b) => b.r.width * b.r.height - a.r.width * a.r.height);
  for (const { el, r } of candidates) {
    const s = getComputedStyle(el);
    const m = /^rgba?\\((\\d+), (\\d+), (\\d+)(?:, ([\\d.]+))?\\)$/.exec(s.backgroundColor);
    if (!m || (m[4] !== undefined && Number(m[4]) < 1) || s.backgroundImage !== 'none') continue;
    if (s.maskImage !== 'none' || s.webkitMaskImage !== 'none' || s.clipPath !== 'none') continue;
    if (el.matches('img, video, canvas, iframe, svg') || [...el.childNodes].some((n) => n.nodeType === 3 && n.textContent.trim())) continue;
    const x = r.left + r.width / 4, y = r.top + r.height / 4, w = r.width / 2, h = r.height / 2;
    const spots = [[0.5, 0.5], [0, 0], [1, 0], [0, 1], [1, 1]].map(([fx, fy]) => document.elementFromPoint(x + fx * w, y + fy * h));
    if (!spots.every((t) => t === el) || !clear(el)) continue;
    // nothing of its own drawn over its centre either (also what takes no pointer)
    const over = [...el.querySelectorAll('*')].some((d) => {
      const q = d.getBoundingClientRect();
      return q.width > 0 && q.height > 0 && q.left < x + w && q.right > x && q.top < y + h && q.bottom > y;
    });
    if (over) continue;
    if (seen.has(s.backgroundColor)) continue;
    seen.add(s.backgroundColor);
    const name = el.tagName.toLowerCase() + (el.id ? '#' + el.id : '') + (el.classList.length ? '.' + [...el.classList].join('.') : '');
    out.push({ what: name, area: { x, y, width: w, height: h }, colour: s.backgroundColor });
    if (out.length >= ${limit}) break;
  }
  return out;
})()`;
}

/**
 * Page expression (for `evaluate`): up to `limit` places that show detail: loaded pictures of at least 60 x 40
 * (their centre half) and runs of text (the text's own box), fully in the window and on top at their centre,
 * the largest first; in CSS pixels.
 */
export function detailAreas(limit = 4): string {
  return `(() => {
  const inside = (r) => r.width > 0 && r.left >= 0 && r.top >= 0 && r.right <= innerWidth && r.bottom <= innerHeight;
  const onTop = (el, r) => { const t = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2); return t === el || el.contains(t); };
  const pictures = [...document.images].map((el) => ({ el, r: el.getBoundingClientRect() }))
    .filter(({ el, r }) => el.complete && el.naturalWidth > 8 && el.naturalHeight > 8 && r.width >= 60 && r.height >= 40 && inside(r) && onTop(el, r))
    .map(({ el, r }) => ({ what: 'img ' + (el.alt || el.getAttribute('src') || '').slice(0, 60), size: r.width * r.height,
      area: { x: r.left + r.width / 4, y: r.top + r.height / 4, width: r.width / 2, height: r.height / 2 } }));
  const texts = [];
  const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
  for (let n = walker.nextNode(); n; n = walker.nextNode()) {
    const el = n.parentElement;
    if (!el || n.textContent.trim().length < 4) continue;
    const s = getComputedStyle(el);
    if (parseFloat(s.fontSize) < 12 || s.visibility !== 'visible' || s.color === s.backgroundColor) continue;
    const range = document.createRange();
    range.selectNodeContents(n);
    const r = range.getBoundingClientRect();
    if (r.width < 40 || r.height < 12 || !inside(r) || !onTop(el, r)) continue;
    let seen = true;
    for (let e = el; e; e = e.parentElement) if (getComputedStyle(e).opacity !== '1') seen = false;
    if (seen) texts.push({ what: 'text "' + n.textContent.trim().slice(0, 40) + '"', size: r.width * r.height,
      area: { x: r.left, y: r.top, width: r.width, height: r.height }, maxFlat: 0.97 });
  }
  const by = (a, b) => b.size - a.size;
  return [...pictures.sort(by).slice(0, ${limit}), ...texts.sort(by).slice(0, ${limit})]
    .map(({ what, area, maxFlat }) => ({ what, area, maxFlat }));
})()`;
}

/** Areas in CSS pixels (from `plainAreas`, `detailAreas`) turned into picture pixels for a capture `scale`
 * times the page. */
export function scaled<T extends { area: Area }>(areas: T[], scale: number, offset = { x: 0, y: 0 }): T[] {
  return areas.map((a) => ({
    ...a,
    area: {
      x: offset.x + a.area.x * scale,
      y: offset.y + a.area.y * scale,
      width: a.area.width * scale,
      height: a.area.height * scale,
    },
  }));
}

/**
 * Keeps a picture of a browser page (puppeteer) once it has settled, and fails unless it shows the page: not
 * a flat or black render, and the page's plain areas, pictures and texts where the page lays them out.
 */
export async function keepPicture(page: Page, file: string, e: PictureExpectations = {}): Promise<void> {
  await page.evaluate(SETTLED_FOR_PICTURE);
  const scale = (await page.evaluate('devicePixelRatio')) as number;
  const colours = scaled((await page.evaluate(plainAreas())) as ColourAt[], scale);
  const details = scaled((await page.evaluate(detailAreas())) as DetailAt[], scale);
  await page.screenshot({ path: file });
  const problems = await pictureProblems(file, {
    ...e,
    colours: [...colours, ...(e.colours ?? [])],
    details: [...details, ...(e.details ?? [])],
  });
  if (!colours.length && !details.length && !e.colours?.length && !e.details?.length)
    problems.push(`${file}: nothing on the page to look for (no plain area, picture or text)`);
  if (problems.length) throw new Error(`the kept picture does not show the page:\n${problems.join('\n')}`);
}

/**
 * Keeps a picture of a host window as it stands on the X display (raised; no other window may lie over it)
 * once its page has settled, and fails unless it shows the page. The drawn frame reaches the display a
 * little after the page drew it: the picture is taken again until it shows the page, 10 s at most.
 */
export async function keepWindowPicture(host: HostHandle, file: string, window = 'main'): Promise<void> {
  const xid = (await host.waitForWindow(window)).xid!;
  await run('xdotool', ['windowactivate', '--sync', String(xid)]);
  const over = await windowsOver(xid);
  if (over.length) throw new Error(`${file}: windows lie over the ${window} window: ${JSON.stringify(over)}`);
  await host.evaluate(SETTLED_FOR_PICTURE, window);
  const [cssWidth] = await host.evaluate<number[]>('[innerWidth]', window);
  const scale = (await geometry(xid)).width / cssWidth!;
  const colours = scaled(await host.evaluate<ColourAt[]>(plainAreas(), window), scale);
  const details = scaled(await host.evaluate<DetailAt[]>(detailAreas(), window), scale);
  if (!colours.length && !details.length) throw new Error(`${file}: nothing on the page to look for`);
  let problems: string[] = [];
  await waitFor(
    async () => {
      await run('import', ['-window', String(xid), file]);
      problems = await pictureProblems(file, { colours, details });
      return problems.length === 0;
    },
    `the picture ${file}`,
    10_000,
  ).catch(() => {});
  if (problems.length) throw new Error(`the kept picture does not show the page:\n${problems.join('\n')}`);
}
