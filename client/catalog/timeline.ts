// The library date timeline: a narrow scrubber at the right edge of a library grid sorted by added date,
// with a mark per month (and year change) in which the drawn titles arrived, a star mark for the series
// several members watch together and a question mark for titles without a date. Its thumb follows the
// grid's scroll position; pressing, dragging, a mark or the wheel scroll the grid.
import * as clock from '../frame/clock.ts';
import type { TimerHandle } from '../frame/clock.ts';
import { state } from '../frame/state.ts';
import { MONTH_NAMES_LONG } from '../frame/helpers.ts';
import {
  LIBRARY_GRID_IDS,
  activeTab,
  byId,
  gridOf,
  MONTH_NAMES_SHORT,
  getAddedTime,
  isLibraryTab,
  type GroupWatchMap,
  type LibraryItem,
} from '../library/api.ts';

export { MONTH_NAMES_LONG };

/**
 * Also the lower limit for a usable date: a time less than one day after the epoch is treated as
 * no date.
 */
const DAY_MS = 86_400_000;
/**
 * Least distance between two labels, measured in pixels of the strip and not of the grid.
 */
const LABEL_GAP_PX = 16;
const SCROLL_IDLE_MS = 1200;

/**
 * y is a fraction from 0 to 1 of the grid's scroll range, not a pixel value. The same number
 * places the mark on the strip and gives the scroll target when the mark is pressed. ms is 0 for
 * the star, which stands for no date.
 */
export interface TimelineMark {
  y: number;
  ms: number;
  label: string;
  longLabel: string;
  isYear: boolean;
}

/**
 * State shared by the functions below. data holds the last drawn list for each tab and outlives
 * hiding, marks belongs to the latest draw and is sorted by y, el is created once and reused, and
 * raf is 0 while no frame is pending.
 */
export const libraryTimeline = {
  data: new Map<string, { items: LibraryItem[]; groupWatch: GroupWatchMap | null }>(),
  marks: [] as TimelineMark[],
  type: '',
  el: null as HTMLElement | null,
  dragging: false,
  raf: 0,
  scrollIdle: null as TimerHandle | null,
};

/**
 * NaN fails both comparisons and ends as 0, while positive infinity ends as 1, so the result can
 * go straight into a style or a scroll position.
 */
const clamp01 = (v: number) => (v < 0 ? 0 : v > 1 ? 1 : Number.isFinite(v) ? v : 0);

/**
 * An empty sort setting counts as a date sort.
 */
export function isDateSort(): boolean {
  const s = state.filters.sort;
  return !s || s.startsWith('date');
}

/** The grid of the active library tab; none for the catalog and awards tabs. */
export function getActiveGrid(): HTMLElement | null {
  return gridOf(activeTab() ?? '');
}

/**
 * Stores what a grid drawing put into a library tab: (tab, list, group-watch map), or (list, group-watch
 * map) for the active tab, as the grid drawing calls it.
 */
export function setTimelineData(...args: unknown[]): void {
  // A string in first place selects the three-argument form. Anything else is read as the list
  // itself, with the active tab filled in.
  const [tab, items, groups] =
    typeof args[0] === 'string' ? (args as [string, unknown, unknown]) : [activeTab() ?? '', args[0], args[1]];
  if (!isLibraryTab(tab)) return;
  // The entry is replaced as a whole. The list is kept by reference and must stay in the order of
  // the grid's children, since marks are matched to children by index. Anything that is no array
  // or no map becomes an empty list or null.
  libraryTimeline.data.set(tab, {
    items: Array.isArray(items) ? (items as LibraryItem[]) : [],
    groupWatch: groups instanceof Map ? (groups as GroupWatchMap) : null,
  });
  // A list for a tab in the background is only stored.
  if (tab === activeTab()) scheduleTimelineRender();
}

export function scheduleTimelineRender(): void {
  // Dropping the pending frame first means that several calls before the next frame lead to one
  // draw.
  if (libraryTimeline.raf) globalThis.cancelAnimationFrame?.(libraryTimeline.raf);
  libraryTimeline.raf = 0;
  // Nothing needs measuring without a grid, so the strip disappears now and not a frame later.
  if (!getActiveGrid()) {
    hideLibraryTimeline();
    return;
  }
  libraryTimeline.raf = globalThis.requestAnimationFrame(() => {
    // Cleared before the draw, so a request made while drawing does not try to cancel the frame
    // that is already running.
    libraryTimeline.raf = 0;
    renderLibraryTimeline();
  });
}

/**
 * The stored lists stay, so a later render can show the strip again. Emptying marks makes
 * timelineMarkAt return null until then.
 */
export function hideLibraryTimeline(): void {
  libraryTimeline.el?.classList.add('hidden');
  for (const id of Object.values(LIBRARY_GRID_IDS)) byId(id)?.classList.remove('has-timeline');
  libraryTimeline.marks = [];
}

/** The last mark at or before a fraction of the scroll range (the first mark when none is). */
export function timelineMarkAt(fraction: number): TimelineMark | null {
  const marks = libraryTimeline.marks;
  if (!marks.length) return null;
  let found: TimelineMark | null = null;
  // Relies on marks being sorted by y, so the last match is the nearest one above. The small
  // tolerance absorbs rounded scroll positions: for a range of 900 px it is 0.45 px, so a scroll
  // that stops just short of a mark still names that mark.
  for (const m of marks) if (m.y <= fraction + 0.0005) found = m;
  return found ?? marks[0]!;
}

function scrollRange(grid: HTMLElement): number {
  // At least 1, so that a grid without overflow does not cause a division by zero.
  return Math.max(1, grid.scrollHeight - grid.clientHeight);
}

/**
 * Looks at the element itself only; a hidden ancestor is not noticed here.
 */
function isDisplayed(el: HTMLElement): boolean {
  return !el.classList.contains('hidden') && getComputedStyle(el).display !== 'none';
}

/**
 * Entries with the same key share one mark. A group-watch entry is tested first and so ignores its
 * date. Months count from 0 in local time, so January 2024 gives "2024-0".
 */
function markKey(entry: LibraryItem, tab: string, groups: GroupWatchMap | null, now: number) {
  if (groups?.get(String(entry.id))) return { key: 'group', ms: 0, year: null as number | null, month: -1 };
  const ms = getAddedTime(entry, tab, now);
  // Written as a negated comparison so that NaN also lands in the group without a date.
  if (!(ms >= DAY_MS)) return { key: 'none', ms, year: null, month: -1 };
  const d = new Date(ms);
  return { key: `${d.getFullYear()}-${d.getMonth()}`, ms, year: d.getFullYear(), month: d.getMonth() };
}

/** Builds the marks of the active grid from its drawn list and the positions of its children. */
export function buildTimelineMarks(
  grid: HTMLElement,
  items: LibraryItem[],
  groups: GroupWatchMap | null,
  tab: string,
  now: number,
): TimelineMark[] {
  const gridTop = grid.getBoundingClientRect().top;
  const range = scrollRange(grid);
  const scrollTop = grid.scrollTop;
  const children = grid.children;
  const made = new Set<string>();
  let prevYear: number | null = null;
  const marks: TimelineMark[] = [];
  for (let i = 0; i < items.length; i++) {
    const child = children[i];
    // The list can be longer than what is drawn so far. The key is not recorded for a missing
    // child, so a later draw, when the child exists, can still make the mark.
    if (!child) continue;
    const k = markKey(items[i]!, tab, groups, now);
    if (made.has(k.key)) continue;
    made.add(k.key);
    // Adding scrollTop turns the on-screen distance into an offset within the content. Taking off
    // 16 px means that scrolling to the mark leaves its title 16 px below the grid's top. A child
    // at 300 in a range of 900 gives 284/900, about 0.316; the first child would give a negative
    // value and is clamped to 0.
    const y = clamp01((child.getBoundingClientRect().top - gridTop + scrollTop - 16) / range);
    if (k.key === 'group') marks.push({ y, ms: 0, label: '★', longLabel: 'Birlikte izlenenler', isYear: false });
    else if (k.key === 'none') marks.push({ y, ms: k.ms, label: '?', longLabel: 'Tarihsiz', isYear: false });
    else {
      // Compares with the previous mark made, in list order. This works in both sort directions.
      const isYear = prevYear !== k.year;
      marks.push({
        y,
        ms: k.ms,
        label: isYear ? String(k.year) : MONTH_NAMES_SHORT[k.month]!,
        longLabel: `${MONTH_NAMES_LONG[k.month]} ${k.year}`,
        isYear,
      });
    }
    // Null after a star or a question mark, so the next dated mark is labelled with its year.
    prevYear = k.year;
  }
  // timelineMarkAt depends on this order.
  return marks.sort((a, b) => a.y - b.y);
}

/** Which marks show their label: years and the star first, then the rest, each 16 px from those chosen. */
export function chooseLabels(marks: TimelineMark[], heightPx: number): Set<TimelineMark> {
  const chosen = new Set<TimelineMark>();
  const first = marks.filter((m) => m.isYear || m.label === '★');
  const rest = marks.filter((m) => !(m.isYear || m.label === '★'));
  for (const m of [...first, ...rest]) {
    let free = true;
    for (const c of chosen) if (Math.abs(c.y - m.y) * heightPx < LABEL_GAP_PX) free = false;
    if (free) chosen.add(m);
  }
  return chosen;
}

export function renderLibraryTimeline(): void {
  const grid = getActiveGrid();
  const tab = activeTab() ?? '';
  const stored = libraryTimeline.data.get(tab);
  // With fewer than two titles there is nothing to scrub between, so the strip is hidden, just as
  // for another sort order or a hidden grid.
  if (!grid || !stored || !isDateSort() || !isDisplayed(grid) || stored.items.length < 2) {
    hideLibraryTimeline();
    return;
  }
  const el = ensureLibraryTimeline();
  const view = byId('library-view');
  if (!el || !view) return;
  // Exactly the active grid keeps the class. It is set before measuring, so any effect it has on
  // the grid's box is included in the numbers below.
  for (const id of Object.values(LIBRARY_GRID_IDS)) byId(id)?.classList.toggle('has-timeline', byId(id) === grid);
  libraryTimeline.type = tab;
  const g = grid.getBoundingClientRect();
  // For a grid lower than 40 px only the strip is hidden, and the draw ends before the marks are
  // rebuilt.
  if (g.height < 40) {
    el.classList.add('hidden');
    return;
  }
  const v = view.getBoundingClientRect();
  // The strip stays 14 px inside the grid at top and bottom, hence 28: a 600 px grid gives 572 px.
  // The offsets below are relative to the library view, because the strip is its child.
  const height = Math.max(40, grid.clientHeight - 28);
  el.style.top = `${g.top - v.top + 14}px`;
  el.style.height = `${height}px`;
  el.style.right = `${v.right - g.right + 14}px`;
  const marks = buildTimelineMarks(grid, stored.items, stored.groupWatch, tab, clock.now());
  // Stored before the thumb is updated below, which looks up its month in this list.
  libraryTimeline.marks = marks;
  const labelled = chooseLabels(marks, height);
  const frag = document.createDocumentFragment();
  for (const m of marks) {
    const mark = document.createElement('div');
    mark.className = `library-timeline-mark${m.isYear ? ' is-year' : ''}${labelled.has(m) ? ' has-label' : ''}`;
    mark.style.top = `${(m.y * 100).toFixed(3)}%`;
    // Keeps the unrounded fraction for the press handler; the style above is rounded to three
    // decimals.
    mark.dataset.y = String(m.y);
    mark.title = m.longLabel;
    const dot = document.createElement('span');
    dot.className = 'library-timeline-dot';
    mark.appendChild(dot);
    if (labelled.has(m)) {
      const label = document.createElement('span');
      label.className = 'library-timeline-label';
      label.textContent = m.label;
      mark.appendChild(label);
    }
    frag.appendChild(mark);
  }
  el.querySelector('.library-timeline-marks')!.replaceChildren(frag);
  // Must come before the thumb update, which returns early while the strip is hidden.
  el.classList.remove('hidden');
  updateTimelineThumb();
  bindTimelineToGrid(grid);
}

/**
 * Runs after every draw as well as on scrolling, so the month label also appears briefly when the
 * strip has just been drawn. Each call restarts the idle timer, and only the last one removes the
 * class.
 */
export function updateTimelineThumb(): void {
  const el = libraryTimeline.el;
  const grid = getActiveGrid();
  if (!el || el.classList.contains('hidden') || !grid) return;
  const range = grid.scrollHeight - grid.clientHeight;
  const f = range > 0 ? clamp01(grid.scrollTop / range) : 0;
  el.querySelector<HTMLElement>('.library-timeline-thumb')!.style.top = `${(f * 100).toFixed(3)}%`;
  el.querySelector('.library-timeline-thumb-label')!.textContent = timelineMarkAt(f)?.longLabel ?? '';
  el.classList.add('scrolling');
  clock.clearTimeout(libraryTimeline.scrollIdle);
  libraryTimeline.scrollIdle = clock.setTimeout(() => {
    libraryTimeline.scrollIdle = null;
    el.classList.remove('scrolling');
  }, SCROLL_IDLE_MS);
}

function pointerFraction(el: HTMLElement, ev: PointerEvent | MouseEvent): number {
  const r = el.getBoundingClientRect();
  return clamp01((ev.clientY - r.top) / Math.max(1, r.height));
}

/**
 * The reverse of the thumb calculation: fraction 0.5 of a 900 px range scrolls to 450. The thumb
 * then follows through the grid's scroll event and is not moved here.
 */
function scrollGridTo(fraction: number, smooth: boolean): void {
  const grid = getActiveGrid();
  if (!grid) return;
  const top = fraction * Math.max(0, grid.scrollHeight - grid.clientHeight);
  if (smooth && typeof grid.scrollTo === 'function') grid.scrollTo({ top, behavior: 'smooth' });
  else grid.scrollTop = top;
}

function updateHover(el: HTMLElement, f: number): void {
  const hover = el.querySelector<HTMLElement>('.library-timeline-hover')!;
  const mark = timelineMarkAt(f);
  hover.style.top = `${(f * 100).toFixed(3)}%`;
  hover.querySelector('.library-timeline-hover-label')!.textContent = mark?.longLabel ?? '';
  hover.classList.toggle('visible', !!mark);
}

/**
 * Builds the strip on the first call and returns the same element afterwards. If the library view
 * is absent nothing is stored, so a later call tries again.
 */
export function ensureLibraryTimeline(): HTMLElement | null {
  if (libraryTimeline.el) return libraryTimeline.el;
  const view = byId('library-view');
  if (!view) return null;
  const el = document.createElement('div');
  el.className = 'library-timeline hidden';
  el.setAttribute('aria-hidden', 'true');
  const part = (cls: string, parent: HTMLElement = el) => {
    const p = document.createElement('div');
    p.className = cls;
    parent.appendChild(p);
    return p;
  };
  part('library-timeline-track');
  part('library-timeline-marks');
  // The inner call runs first and adds the thumb to the strip; the label is then placed inside it,
  // so it moves along with the thumb.
  part('library-timeline-thumb-label', part('library-timeline-thumb'));
  part('library-timeline-hover-label', part('library-timeline-hover'));
  el.addEventListener('pointerdown', (ev) => {
    if (ev.button !== 0) return;
    ev.preventDefault();
    libraryTimeline.dragging = true;
    el.classList.add('dragging');
    try {
      // With the pointer captured, moves keep arriving when it leaves the narrow strip during a
      // drag.
      el.setPointerCapture?.(ev.pointerId);
    } catch {
      // A pointer that cannot be captured still scrolls while it stays over the timeline.
    }
    // A press on the dot or label inside a mark counts as a press on the mark. It then scrolls to
    // the mark's own position, not to the exact height of the pointer.
    const mark = (ev.target as Element | null)?.closest<HTMLElement>('.library-timeline-mark');
    const f = pointerFraction(el, ev);
    if (mark) scrollGridTo(Number(mark.dataset.y) || 0, true);
    else scrollGridTo(f, false);
    updateHover(el, f);
  });
  el.addEventListener('pointermove', (ev) => {
    const f = pointerFraction(el, ev);
    updateHover(el, f);
    if (libraryTimeline.dragging) scrollGridTo(f, false);
  });
  // Shared by release and cancellation. Without a drag in progress it does nothing.
  const end = (ev: PointerEvent) => {
    if (!libraryTimeline.dragging) return;
    libraryTimeline.dragging = false;
    el.classList.remove('dragging');
    try {
      el.releasePointerCapture?.(ev.pointerId);
    } catch {
      // Already released.
    }
  };
  el.addEventListener('pointerup', end);
  el.addEventListener('pointercancel', end);
  el.addEventListener('pointerleave', () => {
    // During a drag the hover label stays, even if the pointer leaves the strip.
    if (!libraryTimeline.dragging) el.querySelector('.library-timeline-hover')!.classList.remove('visible');
  });
  // The strip is not inside the grid, so the wheel movement is passed on by hand. The listener
  // never prevents the default and can therefore be passive.
  el.addEventListener(
    'wheel',
    (ev) => {
      const grid = getActiveGrid();
      if (grid) grid.scrollTop += ev.deltaY;
    },
    { passive: true },
  );
  view.appendChild(el);
  libraryTimeline.el = el;
  return el;
}

/**
 * Called on every draw, so the flag on the element keeps listeners and observers to one set per
 * grid. They stay attached when the tab changes, which is why each callback first checks that its
 * grid is the active one.
 */
export function bindTimelineToGrid(grid: HTMLElement): void {
  if (grid.dataset.timelineBound === 'true') return;
  grid.dataset.timelineBound = 'true';
  grid.addEventListener(
    'scroll',
    () => {
      if (libraryTimeline.el && grid === getActiveGrid()) updateTimelineThumb();
    },
    { passive: true },
  );
  // A long list is drawn in slices after the first frame; each slice moves the marks of what follows.
  if (typeof MutationObserver === 'function') {
    // Watches direct children only. The redraw goes through the scheduler, so several slices
    // before one frame cost one draw.
    new MutationObserver(() => {
      if (grid === getActiveGrid() && libraryTimeline.el && !libraryTimeline.el.classList.contains('hidden')) {
        scheduleTimelineRender();
      }
    }).observe(grid, { childList: true });
  }
  const Observer = globalThis.ResizeObserver;
  if (typeof Observer !== 'function') return;
  // Starts at a size no box can have, so the first report always leads to a draw. After that,
  // changes that vanish in rounding to whole pixels are ignored, as are repeats of the same size.
  let w = -1;
  let h = -1;
  new Observer((entries) => {
    const box = entries[entries.length - 1]?.contentRect;
    if (!box) return;
    const nw = Math.round(box.width);
    const nh = Math.round(box.height);
    if (nw === w && nh === h) return;
    w = nw;
    h = nh;
    if (grid === getActiveGrid()) scheduleTimelineRender();
  }).observe(grid);
}
