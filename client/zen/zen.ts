// Zen mode: the media-info view as a full-screen slideshow of the current title. Slides are backdrops of the
// title, for a film each with one IMDb trivia text; the clear logo at the bottom fills over each slide's
// time. A change of slide blacks the stage out, swaps picture and text in the dark and fades them back in.
//
// Every wait re-checks `renderToken` and the active flag, so only the newest draw step finishes a change and
// a stop ends any pending one at its next check.
import * as clock from '../frame/clock.ts';
import { elements } from '../frame/elements.ts';
import { escapeHtml, getServerBaseUrl, resolveServerUrl } from '../frame/helpers.ts';
import { state } from '../frame/state.ts';
import { byId, setBackgroundImage } from '../detail/api.ts';
import type { TimerHandle } from '../frame/clock.ts';
import { el } from '../../libs/kit/dom.ts';
import { textOrNull } from '../../common/guards.ts';
import type { MediaRecord } from '../../common/serviceProtocol.ts';
import { routeAddress, type JsonRouteOf, type RouteAnswer, type RouteParams } from '../../common/restApi.ts';
import { readAnswer } from '../../common/restGuards.ts';

export interface ZenSlide {
  /** The trivia text; a single blank for a picture-only slide. */
  text: string;
  /** Image address (server-relative allowed), or none. */
  background: string | null;
}

export const RECENT_WINDOW = 4;
export const IMAGE_LOAD_TIMEOUT_MS = 12_000;
export const START_LOAD_RETRIES = 2;
export const SLIDE_LOAD_RETRIES = 1;
export const RETRY_STEP_MS = 140;
export const TRANSITION_MS = 3_300;
export const SWAP_AT_MS = 1_980;
export const CLEANUP_EXTRA_MS = 260;
export const FONTS_WAIT_MS = 1_500;
const MIN_SLIDE_MS = 6_500;
const MAX_SLIDE_MS = 24_000;
const MS_PER_WORD = 430;
const MS_PER_CHAR = 28;
const MIN_FONT_PX = 20;
const MAX_FONT_PX = 84;
export const ACCENT_COLOURS = ['#8ce7ff', '#ffe08a', '#a6d9ff', '#ffb5b8', '#d1b7ff'];

// Counters and caches of the show (the shown slides live in AppState.zenTrivia).
let renderToken = 0;
let preloadMap: Map<string, Promise<boolean>> | null = null;
let preloadedImages: Map<string, HTMLImageElement> | null = null;
let fontsWaited: Promise<void> | null = null;
let refitFrame: number | null = null;

function z(): typeof state.zenTrivia {
  return state.zenTrivia;
}

/** The current draw token (tests and the frame's checks). */
export function zenRenderToken(): number {
  return renderToken;
}

// ----- markup -----

function view(): HTMLElement | null {
  return elements.mediaInfoView ?? byId('media-info-view');
}
function textEl(): HTMLElement | null {
  return elements.zenTriviaText ?? byId('zen-trivia-text');
}
function counterEl(): HTMLElement | null {
  return elements.zenTriviaCounter ?? byId('zen-trivia-counter');
}
function overlayEl(): HTMLElement | null {
  return elements.zenTriviaOverlay ?? byId('zen-trivia-overlay');
}
function logoBase(): HTMLElement | null {
  return elements.zenModeLogo ?? byId('zen-mode-logo');
}
function logoFill(): HTMLElement | null {
  return elements.zenModeLogoFill ?? byId('zen-mode-logo-fill');
}

/**
 * The logo pair sits in its own container at the bottom of the view; the page markup nests the fill in the
 * base, so both move into the container side by side (the base's faintness must not dim the fill). The two
 * arrows move to the view itself, to stand at the middle of its edges.
 */
export function ensureZenLogoContainer(): HTMLElement | null {
  const existing = byId('zen-mode-logo-container');
  if (existing) return existing;
  const v = view();
  const base = logoBase();
  const fill = logoFill();
  if (!v || !base || !fill) return null;
  const box = el('div', { id: 'zen-mode-logo-container', class: 'zen-mode-logo-container', 'aria-hidden': 'true' });
  box.append(base, fill);
  v.appendChild(box);
  for (const [id, label] of [
    ['btn-zen-prev', 'Önceki (←)'],
    ['btn-zen-next', 'Sonraki (→)'],
  ] as const) {
    const arrow = byId(id);
    if (!arrow) continue;
    arrow.classList.add('zen-arrow');
    arrow.title = label;
    v.appendChild(arrow);
  }
  return box;
}

function restartClass(el: HTMLElement | null, cls: string): void {
  if (!el) return;
  el.classList.remove(cls);
  void el.offsetWidth; // a layout between removal and addition restarts the animation
  el.classList.add(cls);
}

function stopLogoFill(): void {
  const fill = logoFill();
  if (!fill) return;
  fill.classList.remove('is-running');
  fill.style.removeProperty('--zen-progress-ms');
}

/** Puts the title's clear logo into both logo layers (or clears them) and stops the fill. */
export function setZenLogo(logo?: string | null): void {
  ensureZenLogoContainer();
  const address = resolveServerUrl(typeof logo === 'string' && logo.trim() ? logo.trim() : null);
  for (const el of [logoBase(), logoFill()]) {
    setBackgroundImage(el, address);
    el?.classList.toggle('has-logo', !!el.style.backgroundImage);
  }
  stopLogoFill();
}

// ----- pure helpers -----

/** A slide's time: 430 ms a word or 28 ms a character, whichever is longer, kept between 6.5 s and 24 s. */
export function zenSlideDuration(text: string | null | undefined): number {
  const t = String(text ?? '').trim();
  if (!t) return MIN_SLIDE_MS;
  const words = t.split(/\s+/).filter(Boolean).length;
  return Math.min(MAX_SLIDE_MS, Math.max(MIN_SLIDE_MS, words * MS_PER_WORD, t.length * MS_PER_CHAR));
}

/** The text's markup: its first word in a `zen-trivia-first` span, everything escaped. */
export function zenTriviaHtml(text: string | null | undefined): string {
  const t = String(text ?? '').trim();
  if (!t) return '';
  const m = /^(\S+)(\s*)([\s\S]*)$/.exec(t)!;
  const rest = m[3] ?? '';
  if (!rest) return `<span class="zen-trivia-first">${escapeHtml(m[1])}</span>`;
  return `<span class="zen-trivia-first">${escapeHtml(m[1])}</span>${escapeHtml(m[2] || ' ')}${escapeHtml(rest)}`;
}

function shuffled<T>(list: T[]): T[] {
  const a = list.slice();
  for (let i = a.length - 1; i > 0; i--) {
    const j = Math.floor(Math.random() * (i + 1));
    [a[i], a[j]] = [a[j]!, a[i]!];
  }
  return a;
}

/** `n` picks from the items so that none repeats within the last `windowSize` picks (bounded to count less 1). */
export function pickWithoutRecentRepeats<T>(items: T[], n: number, windowSize = RECENT_WINDOW): T[] {
  const distinct = Array.from(new Set((items ?? []).filter((x) => x != null && (x as unknown) !== '')));
  if (!distinct.length || n <= 0) return [];
  if (distinct.length === 1) return Array.from({ length: n }, () => distinct[0]!);
  const pool = shuffled(distinct);
  const win = Math.max(1, Math.min(windowSize, distinct.length - 1));
  const recent: T[] = [];
  const out: T[] = [];
  while (out.length < n) {
    let candidates = pool.filter((x) => !recent.includes(x));
    if (!candidates.length) candidates = pool;
    const pick = candidates[Math.floor(Math.random() * candidates.length)]!;
    out.push(pick);
    recent.push(pick);
    if (recent.length > win) recent.shift();
  }
  return out;
}

// ----- picture loading -----

/** Loads a picture once per address (decoded off the drawing path); fails on error or after 12 s. */
export function preloadZenImage(address: string | null | undefined): Promise<boolean> {
  if (!address) return Promise.resolve(false);
  preloadMap ??= new Map();
  preloadedImages ??= new Map();
  const known = preloadMap.get(address);
  if (known) return known;
  const map = preloadMap;
  const kept = preloadedImages;
  const load = new Promise<boolean>((resolve) => {
    const pic = new Image();
    let settled = false;
    let timer: TimerHandle | null = null;
    const settle = (ok: boolean) => {
      if (settled) return;
      settled = true;
      clock.clearTimeout(timer);
      pic.onload = null;
      pic.onerror = null;
      if (ok) kept.set(address, pic);
      else if (map.get(address) === load) map.delete(address);
      resolve(ok);
    };
    pic.decoding = 'async';
    pic.onload = () => settle(true);
    pic.onerror = () => settle(false);
    timer = clock.setTimeout(() => settle(false), IMAGE_LOAD_TIMEOUT_MS);
    pic.src = address;
  });
  map.set(address, load);
  return load;
}

/** Up to `retries` + 1 attempts, waiting 140 ms times the attempt number after each failed one. */
export async function preloadZenImageWithRetry(
  address: string | null | undefined,
  retries = START_LOAD_RETRIES,
): Promise<boolean> {
  if (!address) return false;
  const attempts = Math.max(1, retries + 1);
  for (let k = 1; k <= attempts; k++) {
    if (await preloadZenImage(address)) return true;
    if (k < attempts) await clock.sleep(RETRY_STEP_MS * k);
  }
  return false;
}

// ----- text fitting -----

function measurable(r: DOMRect | undefined): boolean {
  return !!r && (r.width > 0 || r.height > 0);
}

/** Fits the trivia text into the space between the overlay's top and the logo, by halving the font range. */
export function fitZenTriviaText(): void {
  const text = textEl();
  const overlay = overlayEl();
  if (!text || !overlay) return;
  const ow = overlay.getBoundingClientRect();
  const winW = window.innerWidth;
  const winH = window.innerHeight;
  const widthLimit = Math.max(280, ow.width > 0 ? ow.width : winW - 80);
  const top = measurable(ow) ? Math.max(40, ow.top) : 86;
  const logoRect = byId('zen-mode-logo-container')?.getBoundingClientRect();
  const logoTop = measurable(logoRect) ? logoRect!.top : winH - 240;
  const bottom = Math.max(logoTop - 36, winH - 260);
  const heightLimit = Math.max(90, bottom - top);
  text.style.maxWidth = `${widthLimit}px`;
  text.style.maxHeight = `${heightLimit}px`;
  text.style.overflow = 'hidden';
  const topSize = Math.max(MIN_FONT_PX, Math.min(MAX_FONT_PX, Math.floor(winW * 0.075)));
  let lo = MIN_FONT_PX;
  let hi = topSize;
  let best = MIN_FONT_PX;
  while (lo <= hi) {
    const mid = Math.floor((lo + hi) / 2);
    text.style.fontSize = `${mid}px`;
    if (text.scrollWidth <= widthLimit + 1 && text.scrollHeight <= heightLimit + 1) {
      best = mid;
      lo = mid + 1;
    } else hi = mid - 1;
  }
  text.style.fontSize = `${best}px`;
}

/** Fits the text again on the next frame while the show runs (at most once a frame). */
export function refitZenTriviaText(): void {
  if (!z().active) return;
  const raf = window.requestAnimationFrame?.bind(window);
  if (!raf) return fitZenTriviaText();
  if (refitFrame != null) window.cancelAnimationFrame(refitFrame);
  refitFrame = raf(() => {
    refitFrame = null;
    if (z().active) fitZenTriviaText();
  });
}

// ----- service look-ups -----

/** A route's answer, or `empty` when the request fails. */
async function getAnswer<R extends JsonRouteOf<'GET'>>(
  route: R,
  params: RouteParams<R>,
  empty: RouteAnswer<R>,
): Promise<RouteAnswer<R>> {
  try {
    const res = await fetch(`${getServerBaseUrl()}${routeAddress(route, params)}`);
    if (!res.ok) return empty;
    return readAnswer(route, await res.json());
  } catch {
    return empty;
  }
}

function waitForFontsOnce(): Promise<void> {
  fontsWaited ??= new Promise<void>((resolve) => {
    const fonts = (document as Document & { fonts?: { ready?: Promise<unknown> } }).fonts;
    if (!fonts?.ready) return resolve();
    const timer = clock.setTimeout(resolve, FONTS_WAIT_MS);
    void fonts.ready.then(
      () => {
        clock.clearTimeout(timer);
        resolve();
      },
      () => resolve(),
    );
  });
  return fontsWaited;
}

/** The slides of a title: backdrops, for a film with trivia each slide with one text. */
export async function buildZenSlides(media: MediaRecord): Promise<ZenSlide[]> {
  const isFilm = !media.seriesId && (media.fanartType === 'movie' || !!media.radarrId);
  const imdbId = typeof media.imdbId === 'string' && media.imdbId ? media.imdbId : null;
  const picId = media.tmdbId || media.fanartId || null;
  if (!imdbId && !picId) return [];
  let trivia: string[] = [];
  if (isFilm && imdbId) {
    const answer = await getAnswer('GET /api/imdb/trivia/:imdbId', { imdbId }, { items: [] });
    trivia = answer.items.map((it) => it.text ?? '');
  }
  const fallback = textOrNull(media.background) ?? textOrNull(media.poster);
  if (!trivia.length && !picId && !fallback) return [];
  let backdrops: string[] = [];
  if (picId) {
    const kind = isFilm ? 'movie' : 'tv';
    const answer = await getAnswer(
      'GET /api/metadata/:kind/:id/backdrops',
      { kind, id: String(picId) },
      { backdrops: [] },
    );
    backdrops = answer.backdrops.filter((b) => !!b);
  }
  const pictures = backdrops.length ? backdrops : fallback ? [fallback] : [];
  if (!isFilm || (!trivia.length && pictures.length))
    return shuffled(pictures).map((background) => ({ text: ' ', background }));
  const picks = pickWithoutRecentRepeats(pictures, trivia.length);
  return trivia
    .map((t, i) => ({ text: t.trim() ? t : ' ', background: picks[i] ?? fallback ?? null }))
    .filter((s) => s.background || s.text.trim());
}

// ----- the show -----

function showIsCurrent(token: number): boolean {
  return z().active && token === renderToken;
}

function drawCounter(): void {
  const counter = counterEl();
  if (!counter) return;
  const { slides, index } = z();
  counter.replaceChildren(
    ...slides.map((_, i) => el('span', { class: `zen-trivia-dot${i === index ? ' is-active' : ''}` })),
  );
}

function applySlide(slide: ZenSlide, index: number, picture: string | null, loaded: boolean): void {
  const text = textEl();
  if (text) {
    text.style.setProperty('--zen-trivia-accent', ACCENT_COLOURS[index % ACCENT_COLOURS.length]!);
    text.innerHTML = zenTriviaHtml(slide.text);
    fitZenTriviaText();
  }
  if (picture && loaded) setBackgroundImage(view(), picture);
}

/** Arms the next slide after `ms`, restarting the logo's fill over the same time. */
export function scheduleNextZenSlide(ms: number): void {
  const zs = z();
  if (!zs.active) return;
  clock.clearTimeout(zs.timer);
  const fill = logoFill();
  if (fill?.style.backgroundImage) {
    fill.classList.remove('is-running');
    fill.style.setProperty('--zen-progress-ms', `${ms}ms`);
    void fill.offsetWidth;
    fill.classList.add('is-running');
  }
  zs.timer = clock.setTimeout(() => {
    zs.timer = null;
    if (z().active) stepZenSlide(1);
  }, ms);
}

/** Draws the slide at `index`: directly on an empty stage, else through the blackout change. */
export async function renderZenSlide(): Promise<void> {
  const zs = z();
  if (!zs.active || !zs.slides.length) return;
  const token = ++renderToken;
  const index = zs.index;
  const slide = zs.slides[index] as unknown as ZenSlide;
  const duration = zenSlideDuration(slide.text);
  const picture = resolveServerUrl(slide.background);
  const load = picture ? preloadZenImageWithRetry(picture, SLIDE_LOAD_RETRIES) : Promise.resolve(false);
  drawCounter();
  const text = textEl();
  const counter = counterEl();
  const v = view();
  const stageEmpty = !text?.textContent?.trim() && !v?.style.backgroundImage;
  if (stageEmpty) {
    const ok = await load;
    if (!showIsCurrent(token)) return;
    applySlide(slide, index, picture, ok);
    scheduleNextZenSlide(duration);
  } else {
    zs.isTransitioning = true;
    const started = clock.now();
    restartClass(v, 'zen-bg-blink');
    clock.setTimeout(() => {
      if (!showIsCurrent(token)) return;
      for (const el of [text, counter]) {
        el?.classList.remove('zen-text-in');
        restartClass(el, 'zen-text-out');
      }
    }, 0);
    await clock.sleep(SWAP_AT_MS);
    if (!showIsCurrent(token)) return;
    const ok = await load;
    if (!showIsCurrent(token)) return;
    applySlide(slide, index, picture, ok);
    scheduleNextZenSlide(duration);
    for (const el of [text, counter]) {
      el?.classList.remove('zen-text-out');
      restartClass(el, 'zen-text-in');
    }
    const rest = Math.max(0, TRANSITION_MS - (clock.now() - started));
    clock.setTimeout(() => {
      if (token !== renderToken) return;
      for (const el of [text, counter]) el?.classList.remove('zen-text-in', 'zen-text-out');
      v?.classList.remove('zen-bg-blink');
      zs.isTransitioning = false;
    }, rest + CLEANUP_EXTRA_MS);
  }
  const nextIndex = (index + 1) % zs.slides.length;
  const next = resolveServerUrl((zs.slides[nextIndex] as unknown as ZenSlide | undefined)?.background);
  if (next && next !== picture) void preloadZenImageWithRetry(next, SLIDE_LOAD_RETRIES);
}

/** One slide forward (+1) or back (-1), wrapping; ignored while stopped or during a change. */
export function stepZenSlide(step: number): void {
  const zs = z();
  if (!zs.active || !zs.slides.length || zs.isTransitioning) return;
  const count = zs.slides.length;
  zs.index = (((zs.index + step) % count) + count) % count;
  void renderZenSlide();
}

/** Builds the slides of the current media and starts the show; resolves when the first slide is drawing. */
export async function startZenTrivia(): Promise<void> {
  const media: MediaRecord = state.currentMedia ?? {};
  // A logo the page found after it drew (a late fan-art answer) is on the media record only.
  if (!logoFill()?.style.backgroundImage && typeof media.clearlogo === 'string') setZenLogo(media.clearlogo);
  const startedWith = renderToken;
  const slides = await buildZenSlides(media);
  if (renderToken !== startedWith) return; // stopped (or restarted) while looking up
  if (!slides.length) {
    stopZenTrivia();
    return;
  }
  await waitForFontsOnce();
  if (renderToken !== startedWith) return;
  const zs = z();
  clock.clearTimeout(zs.timer);
  zs.timer = null;
  zs.slides = slides as unknown as typeof zs.slides;
  zs.index = 0;
  zs.active = true;
  zs.isTransitioning = false;
  // The token keeps counting up rather than starting over, so a step of an earlier show can never match.
  const token = ++renderToken;
  preloadMap ??= new Map();
  preloadedImages ??= new Map();
  ensureZenLogoContainer();
  overlayEl()?.classList.remove('hidden');
  view()?.classList.add('zen-has-slides');
  const distinct = Array.from(
    new Set(slides.map((s) => resolveServerUrl(s.background)).filter((a): a is string => !!a)),
  );
  await Promise.all(distinct.map((a) => preloadZenImageWithRetry(a, START_LOAD_RETRIES)));
  if (!showIsCurrent(token)) return;
  void renderZenSlide();
}

/** Stops the show and gives the view back its own background. */
export function stopZenTrivia(): void {
  const zs = z();
  zs.active = false;
  zs.isTransitioning = false;
  clock.clearTimeout(zs.timer);
  zs.timer = null;
  const text = textEl();
  const counter = counterEl();
  if (text) {
    text.replaceChildren();
    text.style.removeProperty('font-size');
    text.style.removeProperty('max-height');
  }
  counter?.replaceChildren();
  stopLogoFill();
  for (const el of [text, counter]) el?.classList.remove('zen-text-in', 'zen-text-out');
  renderToken++;
  preloadMap?.clear();
  preloadedImages?.clear();
  if (refitFrame != null) {
    window.cancelAnimationFrame?.(refitFrame);
    refitFrame = null;
  }
  overlayEl()?.classList.add('hidden');
  const v = view();
  v?.classList.remove('zen-bg-blink', 'zen-has-slides');
  const cm: MediaRecord = state.currentMedia ?? {};
  setBackgroundImage(v, resolveServerUrl(textOrNull(cm.background) ?? textOrNull(cm.poster)));
}

/** Arrow keys step the show while it runs on the shown media-info view, unless typed into a field. */
export function handleZenArrowKeys(ev: KeyboardEvent): void {
  if (!z().active || !document.body.classList.contains('zen-mode')) return;
  if (!view()?.classList.contains('active')) return;
  const t = ev.target as HTMLElement | null;
  if (t && (/^(INPUT|TEXTAREA|SELECT)$/.test(t.tagName) || t.isContentEditable)) return;
  if (ev.key === 'ArrowLeft') {
    ev.preventDefault();
    stepZenSlide(-1);
  } else if (ev.key === 'ArrowRight') {
    ev.preventDefault();
    stepZenSlide(1);
  }
}

/** Forgets the page-life caches (tests). */
export function resetZenForTests(): void {
  fontsWaited = null;
  preloadMap = null;
  preloadedImages = null;
}
