// The subtitle timing workspace's model: own cues turned into effective cues (frame-rate conversion, then a
// time shift), pairing with reference cues by nearest start, the chosen difference, the frame-rate estimate,
// per-file stored shifts and the timeline's time base. Pure functions over plain records; no DOM.
import type { SubtitleCue } from './subtitles.ts';

/**
 * All values are seconds. The end is start + span and can lie beyond duration, because the span
 * never drops below 4.
 */
export interface TimelineWindow {
  duration: number;
  start: number;
  end: number;
  span: number;
  current: number;
}

/**
 * At least one side is set. The key is in whole milliseconds, the smaller of the two starts when
 * both exist, and decides the row order.
 */
export interface CuePair {
  left: SubtitleCue | null;
  right: SubtitleCue | null;
  key: number;
}

/**
 * Check insufficient first: the slope, rate and r2 exist only in the other branch. pairCount is
 * present in both so that a message can show it.
 */
export type SourceFpsEstimate =
  | { insufficient: true; pairCount: number }
  | { insufficient?: false; estimatedSourceFps: number; slope: number; pairCount: number; r2: number };

/** The state of one opening of the workspace. */
export interface SubtitleAlignment {
  /**
   * Times as read from the file. Conversion and shift are recomputed from these on each call and
   * never written back, so they cannot pile up.
   */
  ownCues: SubtitleCue[];
  referenceCues: SubtitleCue[];
  fpsFrom: number | null;
  fpsTo: number | null;
  /**
   * Largest start difference that still pairs, inclusive: 1500 ms pairs and 1501 ms does not.
   */
  toleranceMs: number;
  videoFps: number | null;
  chosenReferenceStart: number | null;
  chosenOwnStart: number | null;
  dragging: boolean;
  dragStartX: number;
  dragDeltaSeconds: number;
  /**
   * Copy of the window taken when the drag began; null outside a drag.
   */
  dragWindow: TimelineWindow | null;
  /**
   * Set by endOwnDrag when the drag really moved the cues, and cleared when the next drag begins.
   */
  suppressBandClick: boolean;
  /**
   * Divisor of the duration, not a percentage: 7200 s at 165 shows about 43.6 s.
   */
  zoom: number;
  /**
   * beginOwnDrag copies this, so it has to match the window on screen or the drag is scaled by the
   * wrong span.
   */
  lastWindow: TimelineWindow;
}

/**
 * One storage entry holds a JSON object with a number of seconds per path. Changing this key
 * leaves all earlier shifts unread.
 */
export const STORAGE_KEY_SYNC_OFFSETS = 'subtitleSyncOffsetsV1';
export const DEFAULT_FPS_FROM = 25;
export const DEFAULT_FPS_TO = 23.976;
export const DEFAULT_ZOOM = 165;
export const MIN_ZOOM = 30;
export const MAX_ZOOM = 300;

/**
 * Rejects NaN and the infinities as well as numeric strings, so arithmetic behind this check stays
 * finite for ordinary times.
 */
const isNum = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);
const positive = (v: unknown): v is number => isNum(v) && v > 0;

export function createAlignment(ownCues: SubtitleCue[]): SubtitleAlignment {
  return {
    ownCues,
    referenceCues: [],
    fpsFrom: DEFAULT_FPS_FROM,
    fpsTo: DEFAULT_FPS_TO,
    toleranceMs: 1500,
    videoFps: null,
    chosenReferenceStart: null,
    chosenOwnStart: null,
    dragging: false,
    dragStartX: 0,
    dragDeltaSeconds: 0,
    dragWindow: null,
    suppressBandClick: false,
    zoom: DEFAULT_ZOOM,
    lastWindow: { duration: 1, start: 0, end: 1, span: 1, current: 0 },
  };
}

/**
 * Times are multiplied by from / to, so 25 → 23.976 stretches them by 1.042709. A missing or
 * non-positive rate gives 1, meaning no change.
 */
export function fpsScaleFactor(a: Pick<SubtitleAlignment, 'fpsFrom' | 'fpsTo'>): number {
  return positive(a.fpsFrom) && positive(a.fpsTo) ? a.fpsFrom / a.fpsTo : 1;
}

/**
 * Near-equal rates count as equal: 24 / 23.999 is about 1.00004 and is off, while 24 / 23.976 is
 * 1.001001 and is on.
 */
const conversionOff = (factor: number) => !Number.isFinite(factor) || Math.abs(factor - 1) <= 0.0001;

/**
 * Returns new cue objects and leaves the given ones untouched. A null start or end stays null,
 * each judged on its own.
 */
function mapTimes(cues: SubtitleCue[], fn: (t: number) => number): SubtitleCue[] {
  return cues.map((c) => ({
    ...c,
    start: isNum(c.start) ? fn(c.start) : c.start,
    end: isNum(c.end) ? fn(c.end) : c.end,
  }));
}

/** Own cues converted and shifted; `withDrag` adds a drag in progress. */
export function effectiveOwnCues(a: SubtitleAlignment, shiftSeconds: number, withDrag = true): SubtitleCue[] {
  const factor = fpsScaleFactor(a);
  // Conversion must precede the shift, because the shift is given in seconds of the converted
  // timeline.
  const converted = conversionOff(factor) ? a.ownCues : mapTimes(a.ownCues, (t) => t * factor);
  const total = shiftSeconds + (withDrag && a.dragging ? a.dragDeltaSeconds : 0);
  // With nothing to add, this may hand back a.ownCues itself. Callers must treat the result as
  // read-only or they would alter the raw cues.
  if (!Number.isFinite(total) || Math.abs(total) < 0.0001) return converted;
  return mapTimes(converted, (t) => t + total);
}

/**
 * Rounding to whole milliseconds keeps floating-point noise out of the tolerance and tie checks.
 * Untimed cues are dropped, and equal keys keep their file order.
 */
export function keyCuesByStart(cues: readonly SubtitleCue[]): { cue: SubtitleCue; key: number }[] {
  return cues
    .filter((c) => isNum(c.start))
    .map((cue, order) => ({ cue, key: Math.round((cue.start as number) * 1000), order }))
    .sort((x, y) => x.key - y.key || x.order - y.order)
    .map(({ cue, key }) => ({ cue, key }));
}

/**
 * Greedy matching in reference order: each reference takes the nearest free own cue within the
 * tolerance, and a later reference cannot reclaim it. Each timed cue from either side ends up in
 * exactly one row.
 */
export function pairCuesByStart(
  reference: readonly SubtitleCue[],
  own: readonly SubtitleCue[],
  toleranceMs = 1500,
): CuePair[] {
  const refs = keyCuesByStart(reference);
  const owns = keyCuesByStart(own);
  const used = new Array<boolean>(owns.length).fill(false);
  const pairs: CuePair[] = [];
  for (const r of refs) {
    let pick = -1;
    let best = Infinity;
    // Only own entries within the tolerance can be picked: start at the first one not below it (keys sorted).
    let lo = 0;
    let hi = owns.length;
    // Binary search for the first own key at or above r.key - toleranceMs. Used entries are still
    // inside the range and are skipped in the scan below.
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (owns[mid]!.key < r.key - toleranceMs) lo = mid + 1;
      else hi = mid;
    }
    for (let i = lo; i < owns.length && owns[i]!.key <= r.key + toleranceMs; i++) {
      if (used[i]) continue;
      const d = Math.abs(owns[i]!.key - r.key);
      // The strict comparison keeps the first of two equally near cues, which is the one with the
      // smaller key.
      if (d < best) {
        best = d;
        pick = i;
      }
    }
    if (pick >= 0) {
      used[pick] = true;
      pairs.push({ left: r.cue, right: owns[pick]!.cue, key: Math.min(r.key, owns[pick]!.key) });
    } else pairs.push({ left: r.cue, right: null, key: r.key });
  }
  // Own cues that no reference took get rows of their own, so they still show in the list.
  owns.forEach((o, i) => {
    if (!used[i]) pairs.push({ left: null, right: o.cue, key: o.key });
  });
  // At equal keys the push order decides, which puts rows with a reference ahead of own-only rows.
  return pairs
    .map((p, order) => ({ p, order }))
    .sort((x, y) => x.p.key - y.p.key || x.order - y.order)
    .map((x) => x.p);
}

/**
 * Reference minus own, so a positive result means the own cues must move later: 12 - 10.5 = +1.5.
 * Null until both starts are chosen.
 */
export function chosenDifference(a: SubtitleAlignment): number | null {
  if (!isNum(a.chosenReferenceStart) || !isNum(a.chosenOwnStart)) return null;
  return a.chosenReferenceStart - a.chosenOwnStart;
}

const signed = (v: number, digits: number) => `${v >= 0 ? '+' : ''}${v.toFixed(digits)}`;

export function differenceLabel(a: SubtitleAlignment): string {
  const diff = chosenDifference(a);
  return diff === null ? 'Fark: -' : `Fark: ${signed(diff, 3)} s`;
}

export function shiftLabel(shiftSeconds: number): string {
  return `${shiftSeconds.toFixed(2)} s`;
}

export function nudgeStatus(step: number, newShift: number): string {
  return `Shift ${step > 0 ? '+' : ''}${step.toFixed(2)} s → ${newShift.toFixed(2)} s`;
}

export function dragStatus(delta: number): string {
  return `Sürükle - bırak shift: ${signed(delta, 3)} s`;
}

/** Sets the pair when both are valid rates; false leaves it unchanged. */
export function setFpsPair(a: SubtitleAlignment, from: unknown, to: unknown): boolean {
  // Number lets text from input fields through, such as '23.976'. Empty text and null become 0 and
  // fail the check below.
  const f = Number(from);
  const t = Number(to);
  if (!positive(f) || !positive(t)) return false;
  a.fpsFrom = f;
  a.fpsTo = t;
  return true;
}

/**
 * The casts hold because a factor other than 1 arises only when both rates are positive numbers.
 */
export function fpsMapLabel(a: SubtitleAlignment): string {
  const factor = fpsScaleFactor(a);
  if (conversionOff(factor)) return 'Dönüşüm: Kapalı';
  return `Dönüşüm: ${(a.fpsFrom as number).toFixed(3)} → ${(a.fpsTo as number).toFixed(3)} (x${factor.toFixed(6)})`;
}

/**
 * Fits own = intercept + slope × reference by least squares over the paired starts. A constant
 * shift goes into the intercept, so the slope carries only the speed ratio: 23.976 / 0.95904 = 25.
 * Null means no usable video rate, which differs from too few pairs.
 */
export function estimateSourceFps(
  videoFps: number | null | undefined,
  reference: readonly SubtitleCue[],
  own: readonly SubtitleCue[],
  toleranceMs = 1500,
): SourceFpsEstimate | null {
  if (!positive(videoFps)) return null;
  const points = pairCuesByStart(reference, own, toleranceMs)
    .filter((p) => p.left && p.right)
    .map((p) => [p.left!.start as number, p.right!.start as number] as const);
  const n = points.length;
  if (n < 6) return { insufficient: true, pairCount: n };
  const mx = points.reduce((s, [x]) => s + x, 0) / n;
  const my = points.reduce((s, [, y]) => s + y, 0) / n;
  let sxy = 0;
  let sxx = 0;
  for (const [x, y] of points) {
    sxy += (x - mx) * (y - my);
    sxx += (x - mx) ** 2;
  }
  // Zero spread happens when all paired references share one start; dividing by it would give no
  // usable slope.
  if (!positive(sxx)) return { insufficient: true, pairCount: n };
  const slope = sxy / sxx;
  if (!positive(slope)) return { insufficient: true, pairCount: n };
  const intercept = my - slope * mx;
  let ssRes = 0;
  let ssTot = 0;
  for (const [x, y] of points) {
    ssRes += (y - (intercept + slope * x)) ** 2;
    ssTot += (y - my) ** 2;
  }
  // Share of the variation that the line explains, held within 0 to 1 against rounding.
  const r2 = ssTot > 0 ? Math.min(1, Math.max(0, 1 - ssRes / ssTot)) : 0;
  const estimatedSourceFps = videoFps / slope;
  if (!positive(estimatedSourceFps)) return { insufficient: true, pairCount: n };
  return { estimatedSourceFps, slope, pairCount: n, r2 };
}

const fpsText = (v: unknown) => (positive(v) ? `${v.toFixed(3)} fps` : '-');

/** The three parts of the frame-rate information line. */
export function fpsInfoParts(
  a: SubtitleAlignment,
  shiftSeconds: number,
): { video: string; reference: string; own: string } {
  const hasRef = a.referenceCues.some((c) => isNum(c.start));
  const reference = hasRef && positive(a.videoFps) ? `${fpsText(a.videoFps)} (referans)` : '-';
  let own = '-';
  if (hasRef) {
    // The estimate runs on the effective cues, so it shows the rate after the current conversion
    // and follows a drag in progress.
    const est = estimateSourceFps(a.videoFps, a.referenceCues, effectiveOwnCues(a, shiftSeconds), a.toleranceMs);
    if (est?.insufficient) own = `tahmin için eşleşme az(${est.pairCount})`;
    else if (est) {
      const word = est.r2 >= 0.95 ? 'yüksek' : est.r2 >= 0.85 ? 'orta' : 'düşük';
      own = `${fpsText(est.estimatedSourceFps)} · güven ${word} (${est.pairCount} eşleşme)`;
    }
  }
  return { video: fpsText(a.videoFps), reference, own };
}

/** Minimal storage surface (page storage in the page, a map in tests). */
export interface OffsetStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
}

/**
 * Any failure reads as a shift of 0: no storage, a throwing getItem, damaged JSON, or a value that
 * is not a number.
 */
export function loadSubtitleOffset(storage: OffsetStorage | null | undefined, path: string): number {
  try {
    const raw = storage?.getItem(STORAGE_KEY_SYNC_OFFSETS);
    if (!raw) return 0;
    const obj = JSON.parse(raw) as unknown;
    if (!obj || typeof obj !== 'object' || Array.isArray(obj)) return 0;
    const v = (obj as Record<string, unknown>)[path];
    return isNum(v) ? v : 0;
  } catch {
    return 0;
  }
}

export function storeSubtitleOffset(storage: OffsetStorage | null | undefined, path: string, seconds: number): void {
  try {
    if (!storage || !isNum(seconds)) return;
    const raw = storage.getItem(STORAGE_KEY_SYNC_OFFSETS);
    const obj = raw ? (JSON.parse(raw) as unknown) : {};
    // Content that is not a plain object is left alone. Damaged JSON throws in the parse above and
    // is not overwritten either.
    if (!obj || typeof obj !== 'object' || Array.isArray(obj)) return;
    // Only this path's member changes; the rest of the object is written back as read. -1.2504 is
    // stored as -1.25.
    (obj as Record<string, unknown>)[path] = Number(seconds.toFixed(3));
    storage.setItem(STORAGE_KEY_SYNC_OFFSETS, JSON.stringify(obj));
  } catch {
    // a stored shift is a convenience: the running workspace keeps its value
  }
}

/**
 * Latest end of the effective cues, at least 1 second and at least the preview's length. A drag in
 * progress counts too, so the duration can grow while dragging.
 */
export function timelineDuration(a: SubtitleAlignment, shiftSeconds: number, previewDuration?: number | null): number {
  let d = 1;
  for (const c of effectiveOwnCues(a, shiftSeconds)) {
    if (isNum(c.end)) d = Math.max(d, c.end);
    else if (isNum(c.start)) d = Math.max(d, c.start + 2);
  }
  if (positive(previewDuration)) d = Math.max(d, previewDuration);
  return d;
}

export function timelineWindow(
  a: SubtitleAlignment,
  shiftSeconds: number,
  currentTime: number,
  previewDuration?: number | null,
): TimelineWindow {
  const duration = timelineDuration(a, shiftSeconds, previewDuration);
  const span = Math.max(4, duration / a.zoom);
  const current = isNum(currentTime) ? currentTime : 0;
  // Centres on the current time, then keeps the window inside 0 and the duration. When the span
  // exceeds the duration, the start stays at 0.
  let start = Math.max(0, current - span / 2);
  if (start + span > duration) start = Math.max(0, duration - span);
  return { duration, start, end: start + span, span, current };
}

/** The zoom a slider value gives; null for a value that is not a number. */
export function clampZoom(value: unknown): number | null {
  // Number('') is 0, which would be clamped to the minimum zoom; blank text has to count as no
  // number instead.
  const n = typeof value === 'string' && value.trim() === '' ? NaN : Number(value);
  if (!Number.isFinite(n)) return null;
  return Math.min(MAX_ZOOM, Math.max(MIN_ZOOM, Math.round(n)));
}

/**
 * A missing or zero span becomes 1 and a negative one 0.001, so the result is always positive.
 */
const spanOf = (w: Partial<TimelineWindow> | null | undefined) =>
  Math.max(0.001, isNum(w?.span) && w.span !== 0 ? w.span : 1);

export function timeAtFraction(fraction: number, w: Partial<TimelineWindow> | null | undefined): number {
  const f = Math.min(1, Math.max(0, isNum(fraction) ? fraction : 0));
  return (isNum(w?.start) ? w.start : 0) + f * spanOf(w);
}

export function beginOwnDrag(a: SubtitleAlignment, x: number): void {
  a.dragging = true;
  a.dragStartX = x;
  a.dragDeltaSeconds = 0;
  // The drawn window can move while the cues shift. A frozen copy keeps one pixel worth the same
  // number of seconds for the whole drag.
  a.dragWindow = { ...a.lastWindow };
  a.suppressBandClick = false;
}

/** False when nothing changed (no drag, or a band of zero width). */
export function moveOwnDrag(a: SubtitleAlignment, x: number, width: number): boolean {
  if (!a.dragging || !width) return false;
  const span = a.dragWindow?.span || a.lastWindow?.span || 1;
  // Measured from the starting point and not added up per move, so returning the pointer there
  // gives 0 again.
  a.dragDeltaSeconds = ((x - a.dragStartX) / width) * Math.max(0.001, span);
  return true;
}

/** Ends a drag; answers the delta when it moved the cues, 0 when it did not, null when no drag ran. */
export function endOwnDrag(a: SubtitleAlignment): number | null {
  if (!a.dragging) return null;
  // Read before the reset below. After it, effectiveOwnCues no longer adds the delta, so the
  // caller has to add the returned value to its shift or the cues jump back.
  const delta = a.dragDeltaSeconds;
  const moved = isNum(delta) && Math.abs(delta) >= 0.001;
  a.dragging = false;
  a.dragWindow = null;
  a.dragDeltaSeconds = 0;
  a.suppressBandClick = moved;
  return moved ? delta : 0;
}

/**
 * Both ends are inclusive. Where cues overlap or touch, the first in array order wins.
 */
export function cueAt(cues: readonly SubtitleCue[], t: number): SubtitleCue | null {
  return cues.find((c) => isNum(c.start) && isNum(c.end) && c.start <= t && t <= c.end) ?? null;
}

export function captionText(cue: SubtitleCue | null): string {
  return cue ? cue.text.replace(/\s+/g, ' ').trim() : '';
}

const pad = (n: number, w = 2) => String(n).padStart(w, '0');

/** 3725.5 -> "01:02:05.500"; the fraction is cut. */
export function formatTimelineTime(seconds: number | null | undefined): string {
  // The small addition rescues products just under a whole millisecond: 1.005 * 1000 is
  // 1004.9999999999999, which would be cut to 1004.
  const ms = isNum(seconds) && seconds >= 0 ? Math.floor(seconds * 1000 + 1e-6) : 0;
  const s = Math.floor(ms / 1000);
  return `${pad(Math.floor(s / 3600))}:${pad(Math.floor(s / 60) % 60)}:${pad(s % 60)}.${pad(ms % 1000, 3)}`;
}

export interface BandSegment {
  cue: SubtitleCue;
  /** Percent of the band. */
  left: number;
  width: number;
  label: string | null;
}

export const MAX_BAND_SEGMENTS = 400;

const clampPct = (v: number) => Math.min(100, Math.max(0, v));

export function bandSegments(cues: readonly SubtitleCue[], w: TimelineWindow): BandSegment[] {
  const span = Math.max(0.001, w.span);
  const out: BandSegment[] = [];
  for (const cue of cues) {
    // The limit counts segments produced, not cues examined, so cues outside the window do not use
    // it up. Beyond it, later cues in array order are not drawn.
    if (out.length >= MAX_BAND_SEGMENTS) break;
    if (!isNum(cue.start) || !isNum(cue.end) || cue.end <= cue.start) continue;
    if (cue.end < w.start || cue.start > w.end) continue;
    const left = clampPct(((Math.max(w.start, cue.start) - w.start) / span) * 100);
    const right = ((Math.min(w.end, cue.end) - w.start) / span) * 100;
    // Short cues are widened to 0.6 percent to stay visible, but never past the right edge: a cue
    // starting at 99.9 gets only 0.1.
    const width = Math.min(100 - left, Math.max(0.6, right - left));
    const words = cue.text.replace(/\s+/g, ' ').trim().split(' ').slice(0, 5).join(' ');
    out.push({ cue, left, width, label: width >= 2.6 ? words : null });
  }
  return out;
}

/**
 * A current time outside the window is held at the nearer edge.
 */
export function playheadPercent(w: TimelineWindow): number {
  return clampPct(((w.current - w.start) / Math.max(0.001, w.span)) * 100);
}

export interface RulerTick {
  time: number;
  left: number;
  major: boolean;
}

export function rulerTicks(w: TimelineWindow): { step: number; ticks: RulerTick[] } {
  const step = w.span <= 12 ? 0.25 : w.span <= 30 ? 0.5 : 1;
  const major = step * 4;
  const ticks: RulerTick[] = [];
  const span = Math.max(0.001, w.span);
  // Ticks are integer multiples of the step, so no error accumulates and they stay on fixed times
  // as the window moves. A start of 0.3 with step 0.5 begins at 0.5. Adding 0 turns the -0 that
  // Math.ceil gives for a start of 0 into 0.
  for (let i = Math.ceil(w.start / step - 1e-9) + 0; i * step <= w.end + 1e-9; i++) {
    const time = i * step + 0;
    const left = ((time - w.start) / span) * 100;
    if (left < 0 || left > 100) continue;
    // Every fourth step is major, tested with a tolerance because the division may not be exact.
    const q = time / major;
    ticks.push({ time, left, major: Math.abs(q - Math.round(q)) <= 0.0001 });
  }
  return { step, ticks };
}

const SUB_EXT = /\.(srt|vtt|ass|ssa)$/i;

/** Where the retimed file is stored on the service. */
export function syncedTargetPath(ownPath: string): string {
  const m = SUB_EXT.exec(ownPath);
  // A path without a subtitle extension (e.g. the media file itself) must never be overwritten.
  if (!m) return `${ownPath}.synced.srt`;
  // What is written is SubRip text whatever the own file was, so the name ends in .srt.
  const ext = m[1]!.toLowerCase() === 'srt' ? m[0] : '.srt';
  // An already marked path gets no second marker: film.synced.srt maps to itself, and
  // film.synced.ass becomes film.synced.srt.
  if (/\.synced\./i.test(ownPath)) return `${ownPath.slice(0, m.index)}${ext}`;
  return `${ownPath.slice(0, m.index)}.synced${ext}`;
}

export function lastPathSegment(path: string | null | undefined): string {
  return (
    String(path ?? '')
      .split(/[\\/]/)
      .pop() ?? ''
  );
}

/** The file name a download of the retimed file is offered under. */
export function syncedDownloadName(ownPath: string | null | undefined): string {
  // An empty or null path gives subtitle.synced.srt. An existing marker is kept and doubled here,
  // unlike in the storage path.
  const base = lastPathSegment(ownPath) || 'subtitle.srt';
  return `${base.replace(SUB_EXT, '')}.synced.srt`;
}
