// @vitest-environment happy-dom
import './page.test-support.ts';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FakeClock } from '../frame/fakeClock.test-support.ts';
import { state } from '../frame/state.ts';
import { refreshLibraryGrid } from '../library/grid.ts';
import type { LibraryItem } from '../library/types.ts';
import { loadCatalogPage, resetCatalog } from './test-support.ts';
import {
  chooseLabels,
  libraryTimeline,
  renderLibraryTimeline,
  scheduleTimelineRender,
  setTimelineData,
  timelineMarkAt,
  type TimelineMark,
} from './timeline.ts';

/**
 * The fake clock is replaced before each test by the one resetCatalog returns, so a test advances
 * the clock that belongs to its own setup.
 */
let clock: FakeClock;
/**
 * Callbacks handed to the stubbed requestAnimationFrame wait here until runFrames is called, so a
 * test can look at the page between scheduling a draw and the draw itself.
 */
let frames: (() => void)[] = [];
const GRID_TOP = 100;
/**
 * With the grid box from layout, these edges give the expected strip position: top 100 - 50 + 14 =
 * 64 px and right 1020 - 1000 + 14 = 34 px.
 */
const VIEW = { top: 50, right: 1020 };

/**
 * Returns a function rather than a box, so the result can be assigned directly as an element's
 * getBoundingClientRect. Sides that are not given count as 0.
 */
const rect = (r: Partial<DOMRect>) => () =>
  ({ top: 0, bottom: 0, left: 0, right: 0, width: 0, height: 0, x: 0, y: 0, ...r }) as DOMRect;

/** Fills a grid with one child per entry at the given offsets and gives it a 600 px box. */
function layout(gridId: string, tops: number[], scrollHeight: number): HTMLElement {
  const grid = document.getElementById(gridId)!;
  grid.replaceChildren(
    ...tops.map((t) => {
      const c = document.createElement('div');
      // The top is worked out on every call from the current scrollTop, as a browser would report
      // it. The mark builder adds scrollTop back, so a child keeps its offset however far the grid
      // is scrolled.
      c.getBoundingClientRect = () => rect({ top: GRID_TOP + t - grid.scrollTop })();
      return c;
    }),
  );
  grid.getBoundingClientRect = rect({ top: GRID_TOP, height: 600, right: 1000 });
  // happy-dom computes no layout, so both heights are defined by hand. They must be configurable,
  // because several tests lay out the same grid element again and a fixed property could not be
  // redefined.
  Object.defineProperty(grid, 'clientHeight', { value: 600, configurable: true });
  Object.defineProperty(grid, 'scrollHeight', { value: scrollHeight, configurable: true });
  grid.scrollTop = 0;
  return grid;
}

const timeline = () => document.querySelector<HTMLElement>('.library-timeline')!;
const marks = () =>
  [...timeline().querySelectorAll<HTMLElement>('.library-timeline-mark')].map((m) => ({
    label: m.querySelector('.library-timeline-label')?.textContent ?? null,
    long: m.title,
    year: m.classList.contains('is-year'),
  }));
const film = (id: number, added?: string): LibraryItem => ({ id, title: `F${id}`, added, hasFile: true });

/**
 * The queue is swapped for an empty one before the callbacks run, so a frame requested during a
 * run waits for the next call instead of extending this loop.
 */
function runFrames(): void {
  const list = frames;
  frames = [];
  for (const f of list) f();
}

beforeAll(() => {
  loadCatalogPage();
  document.getElementById('library-view')!.getBoundingClientRect = rect({ top: VIEW.top, right: VIEW.right });
});

beforeEach(() => {
  // Tests start on the film tab; those about another tab call resetCatalog again themselves.
  clock = resetCatalog('movies');
  frames = [];
  // push returns the new length, so the first handle is 1 and none is ever 0. That matters because
  // the timeline reads a raf of 0 as "nothing pending".
  vi.stubGlobal('requestAnimationFrame', (fn: () => void) => frames.push(fn));
  vi.stubGlobal('cancelAnimationFrame', (id: number) => {
    // Handle n lives at index n - 1. A cancelled callback is replaced rather than removed, so
    // later handles keep pointing at their own entries; a cancelled frame therefore still counts
    // in frames.length.
    if (id > 0) frames[id - 1] = () => {};
  });
  libraryTimeline.data.clear();
  // A handle left from an earlier test would point into the new queue. With raf still 1, the next
  // schedule would put an empty callback at index 0 and its own at index 1, and a check for
  // exactly one frame would fail.
  libraryTimeline.raf = 0;
});

afterEach(() => vi.unstubAllGlobals());

describe('date timeline marks', () => {
  it('marks January 2024, December 2023 and November 2023 as 2024, 2023 and Kas, placed beside the grid', async () => {
    // The scroll range is 1500 - 600 = 900 px. The fourth child, at 900, gets no mark because its
    // film shares November 2023 with the third.
    layout('movies-grid', [0, 300, 600, 900], 1500);
    setTimelineData(
      'movies',
      [
        film(1, '2024-01-15T12:00:00'),
        film(2, '2023-12-15T12:00:00'),
        film(3, '2023-11-15T12:00:00'),
        film(4, '2023-11-02T12:00:00'),
      ],
      null,
    );
    // Storing the list only requests a frame; the marks exist after runFrames.
    expect(frames).toHaveLength(1);
    runFrames();
    // The first dated mark counts as a year change because no year precedes it, December differs
    // from 2024, and November repeats 2023 and so gets the short month name.
    expect(marks()).toEqual([
      { label: '2024', long: 'Ocak 2024', year: true },
      { label: '2023', long: 'Aralık 2023', year: true },
      { label: 'Kas', long: 'Kasım 2023', year: false },
    ]);
    const el = timeline();
    expect(el.classList.contains('hidden')).toBe(false);
    expect([el.style.top, el.style.height, el.style.right]).toEqual(['64px', '572px', '34px']);
    // The second child lies at 300 px; less the 16 px lead that is 284 of 900, or 31.556%.
    expect(el.querySelectorAll<HTMLElement>('.library-timeline-mark')[1]!.style.top).toBe(
      `${((284 / 900) * 100).toFixed(3)}%`,
    );
    expect(document.getElementById('movies-grid')!.classList.contains('has-timeline')).toBe(true);
    expect(document.querySelectorAll('.library-timeline')).toHaveLength(1);

    // A later slice of the grid drawing moves the marks: one redraw per frame.
    const grid = document.getElementById('movies-grid')!;
    grid.append(document.createElement('div'));
    grid.append(document.createElement('div'));
    // Mutation observers report in a microtask, so the test has to yield once. Both appended
    // children arrive in one report and request one frame.
    await Promise.resolve();
    expect(frames.filter(Boolean)).toHaveLength(1);
  });

  // Series 5 has a date in March 2024 too, but the group-watch entry wins, so the March mark comes
  // from series 6. The star carries no year, which is why the mark after it shows 2024 and not a
  // month. The map's key is the id as a string.
  it('puts the group-watched series first as a star, then a year mark, and titles without a date under ?', () => {
    resetCatalog('series');
    document.getElementById('series-grid')!.classList.remove('hidden');
    layout('series-grid', [0, 300, 600], 1500);
    const groups = new Map([['5', { ts: 1, watchers: ['a', 'b'] }]]);
    setTimelineData(
      'series',
      [{ id: 5, added: '2024-03-01' }, { id: 6, added: '2024-03-05T12:00:00' }, { id: 7 }],
      groups,
    );
    runFrames();
    expect(marks()).toEqual([
      { label: '★', long: 'Birlikte izlenenler', year: false },
      { label: '2024', long: 'Mart 2024', year: true },
      { label: '?', long: 'Tarihsiz', year: false },
    ]);
    // The page is shared by the whole file, so the series grid is hidden again for the tests that
    // follow.
    document.getElementById('series-grid')!.classList.add('hidden');
  });

  it('hides for another sort, one entry, a hidden grid and the catalog tab; shows again with the added date', () => {
    layout('movies-grid', [0, 300], 1200);
    setTimelineData('movies', [film(1, '2024-01-15'), film(2, '2023-01-15')], null);
    runFrames();
    expect(timeline().classList.contains('hidden')).toBe(false);

    state.filters.sort = 'year-desc';
    renderLibraryTimeline();
    expect(timeline().classList.contains('hidden')).toBe(true);
    expect(document.getElementById('movies-grid')!.classList.contains('has-timeline')).toBe(false);
    expect(libraryTimeline.marks).toEqual([]);
    // Hiding keeps the stored list, so changing the sort and rendering again is enough to bring
    // the strip back; nothing is passed in anew.
    state.filters.sort = 'date-asc';
    renderLibraryTimeline();
    expect(timeline().classList.contains('hidden')).toBe(false);

    setTimelineData('movies', [film(1, '2024-01-15')], null);
    runFrames();
    expect(timeline().classList.contains('hidden')).toBe(true);

    resetCatalog('requests');
    scheduleTimelineRender();
    // Without a library grid the strip is hidden at once, inside the scheduling call, so no frame
    // is requested.
    expect(frames).toHaveLength(0);
    expect(timeline().classList.contains('hidden')).toBe(true);
    setTimelineData('awards', [film(1), film(2)], null); // not a library tab: ignored
    expect(libraryTimeline.data.has('awards')).toBe(false);
  });

  // At a height of 1000 px, 0.50 and 0.51 are 10 px apart and only one label fits, while 0.50 and
  // 0.52 are 20 px apart and both do. A year beats a month even when it comes later in the list.
  it('labels keep 16 px apart, years and stars first', () => {
    const m = (y: number, isYear: boolean): TimelineMark => ({
      y,
      ms: 1,
      label: isYear ? '2020' : 'Oca',
      longLabel: '',
      isYear,
    });
    const a = m(0.5, false);
    const b = m(0.51, false);
    expect([...chooseLabels([a, b], 1000)]).toEqual([a]);
    const y = m(0.51, true);
    expect([...chooseLabels([a, y], 1000)]).toEqual([y]);
    expect(chooseLabels([a, m(0.52, false)], 1000).size).toBe(2);
  });

  // Covers the link from the grid drawing to the timeline: the test never calls setTimelineData
  // itself. The dates fall as the ids rise, so the expected order is newest first.
  it('takes the drawn list from a library grid drawing for the active tab', () => {
    state.libraryCache.movies = [film(1, '2024-01-15'), film(2, '2023-01-15'), film(3, '2022-01-15')];
    refreshLibraryGrid();
    expect(libraryTimeline.data.get('movies')?.items.map((i) => i.id)).toEqual([1, 2, 3]);
    expect(frames.length).toBeGreaterThan(0);
  });
});

describe('date timeline pointer and thumb', () => {
  // Draws marks at fractions 0, 284/900 and 584/900. The strip's box is set after the frame has
  // run, since the strip is created by the first render; from then on clientY 164 means fraction 0
  // and 736 means 1.
  function drawn(): HTMLElement {
    const grid = layout('movies-grid', [0, 300, 600], 1500); // scroll range 900
    setTimelineData(
      'movies',
      [film(1, '2024-01-15T12:00:00'), film(2, '2023-12-15T12:00:00'), film(3, '2023-11-15T12:00:00')],
      null,
    );
    runFrames();
    timeline().getBoundingClientRect = rect({ top: 164, height: 572 });
    return grid;
  }
  // The event must bubble, because a press on a mark is handled by the listener on the strip
  // around it.
  const pointer = (type: string, clientY: number, target: EventTarget = timeline(), button = 0) =>
    target.dispatchEvent(new PointerEvent(type, { clientY, button, bubbles: true, cancelable: true, pointerId: 1 }));

  it('a mark scrolls smoothly to it, a press between marks jumps, dragging the whole height reaches the end', () => {
    const grid = drawn();
    const scrollTo = vi.fn();
    // Replaced by a recorder, so the smooth scroll is seen only as a call and scrollTop stays
    // where it was.
    grid.scrollTo = scrollTo as never;
    const second = timeline().querySelectorAll('.library-timeline-mark')[1]!;
    pointer('pointerdown', 300, second);
    // The target is the mark's own position, 284/900 of the 900 px range, and not the pointer's
    // height of 300.
    expect(scrollTo).toHaveBeenCalledWith({ top: 284, behavior: 'smooth' });
    pointer('pointerup', 300);
    expect(libraryTimeline.dragging).toBe(false);

    // 286 of 572 px is fraction 0.5, and half of the 900 px range is 450.
    pointer('pointerdown', 164 + 286); // half way
    expect(grid.scrollTop).toBe(450);
    expect(timeline().classList.contains('dragging')).toBe(true);
    // 40 px below the strip would be a fraction above 1; it is clamped, so the grid stops at its
    // end.
    pointer('pointermove', 164 + 572 + 40); // past the bottom
    expect(grid.scrollTop).toBe(900);
    pointer('pointercancel', 0);
    // After the cancel a move still updates the hover label, here to the first mark at fraction 0,
    // but leaves the grid alone.
    pointer('pointermove', 164);
    expect(grid.scrollTop).toBe(900); // no longer dragging
    expect(timeline().querySelector('.library-timeline-hover-label')!.textContent).toBe('Ocak 2024');

    pointer('pointerdown', 164, timeline(), 2); // other buttons are ignored
    expect(libraryTimeline.dragging).toBe(false);
  });

  it('the thumb follows the scroll and names the month, and the label goes 1200 ms after the last scroll', () => {
    const grid = drawn();
    // Drawing the strip also updates the thumb and starts its idle timer, so that timer has to run
    // out before the effect of a scroll can be seen.
    clock.advance(2000);
    expect(timeline().classList.contains('scrolling')).toBe(false);
    grid.scrollTop = 450;
    grid.dispatchEvent(new Event('scroll'));
    expect(timeline().querySelector<HTMLElement>('.library-timeline-thumb')!.style.top).toBe('50.000%');
    // 450 of 900 is 0.5, which lies between the second mark at about 0.316 and the third at about
    // 0.649, so the second one names the month.
    expect(timeline().querySelector('.library-timeline-thumb-label')!.textContent).toBe('Aralık 2023');
    expect(timeline().classList.contains('scrolling')).toBe(true);
    clock.advance(1199);
    expect(timeline().classList.contains('scrolling')).toBe(true);
    clock.advance(1);
    expect(timeline().classList.contains('scrolling')).toBe(false);
    expect(timelineMarkAt(0)!.longLabel).toBe('Ocak 2024');
    expect(timelineMarkAt(1)!.longLabel).toBe('Kasım 2023');
  });
});
