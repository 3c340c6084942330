// @vitest-environment happy-dom
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { installClock, restoreClock } from '../frame/clock.ts';
import { createFakeClock } from '../frame/fakeClock.test-support.ts';
import { rebuildElementRegistry } from '../frame/elements.ts';
import { detailPages } from './opening.ts';
import { state } from '../frame/state.ts';
import { initLibraryView } from './index.ts';
import {
  FIRST_SLICE,
  ensureCardBack,
  refreshLibraryGrid,
  setLibraryViewMode,
  startOverviewAutoScroll,
} from './grid.ts';
import { loadLibrary, switchTab } from './loading.ts';
import type { LibraryItem } from './types.ts';
import { libraryState } from './libraryState.ts';

/**
 * Holds both kinds of quotes, a tag and an ampersand, so one string tests attribute and text
 * escaping. Each mode must give it back unchanged through textContent and create no element from
 * it.
 */
const HOSTILE = '"Quoted" <b>Bold</b> & \'x\'';

/**
 * Returns new objects on every call, so a test may change its list without touching the next one.
 * The three entries cover the states the grid tells apart: 1 has its file, 2 is monitored without
 * a file and counts as waiting, 3 is deleted from disk. Their `added` dates rise with the id,
 * which fixes the order under the date sorts.
 */
function films(): LibraryItem[] {
  return [
    {
      id: 1,
      title: HOSTILE,
      year: 2001,
      poster: 'javascript:alert(1)',
      filePath: '/m/1.mkv',
      overview: '<img src=x onerror=alert(1)>',
      genres: ['Dram', '<i>x</i>'],
      ratings: { imdb: { value: 7.25 }, letterboxd: { value: 3.5 } },
      runtime: 135,
      added: '2025-01-01T00:00:00Z',
      monitored: true,
      hasFile: true,
      imdbId: 'tt1',
      tmdbId: 11,
    },
    { id: 2, title: 'Bekleyen', filePath: '/m/2.mkv', monitored: true, hasFile: false, added: '2025-02-01T00:00:00Z' },
    {
      id: 3,
      title: 'Silinen',
      filePath: '/m/3.mkv',
      deletedFromDisk: true,
      hasFile: false,
      added: '2025-03-01T00:00:00Z',
      ratings: {},
    },
  ];
}

function grid(): HTMLElement {
  return document.getElementById('movies-grid')!;
}

/**
 * A Response body can be read only once, so stubs call this for each request instead of sharing
 * one answer.
 */
function jsonResponse(body: unknown, status = 200): Response {
  return new Response(JSON.stringify(body), { status, headers: { 'Content-Type': 'application/json' } });
}

beforeAll(() => {
  initLibraryView();
});

// Clearing the storage drops the saved view mode, and clearing `enrichedCache` makes enrichment
// fetch again, because a cached record would be written without a request. The anime list is not
// reset here, so each test that uses it sets it first.
beforeEach(() => {
  localStorage.clear();
  state.libraryCache.movies = films();
  state.libraryCache.series = null;
  state.libraryCache.lastUpdated = {};
  // Statistics are keyed by file path. This film is watched with nobody listed, which is why its
  // badge reads 0 and its list cell stays empty.
  state.mediaStats = { '/m/1.mkv': { watched: true, watchedBy: [] } };
  state.filters.sort = 'date-desc';
  state.filters.showWaiting = false;
  state.enrichedCache.clear();
  // refreshLibraryGrid draws nothing without an active tab. This only adds the class, so a test
  // that switches to another tab must take `active` off that one before it ends.
  document.querySelector<HTMLElement>('.tab[data-tab="movies"]')!.classList.add('active');
});

// Undoes faked timers, the stubbed `fetch` and the stubbed `requestAnimationFrame`. Console spies
// are not covered, so tests restore those themselves.
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  detailPages.clear();
});

describe('grid modes', () => {
  it('draws cards, compact tiles and rows from one list, escaping service text', () => {
    refreshLibraryGrid();
    const cards = grid().querySelectorAll('.media-card');
    expect([...cards].map((c) => (c as HTMLElement).dataset.id)).toEqual(['3', '1']); // waiting hidden
    const first = grid().querySelector<HTMLElement>('.media-card[data-id="1"]')!;
    expect(first.querySelector('.media-card-title')!.textContent).toBe(HOSTILE);
    expect(first.querySelector('.media-card-back')).toBeNull(); // built when the card first turns
    // Stands in for the hover, which would build the back only after its delay. The entry passed
    // must be the card's own, here the first film.
    ensureCardBack(first, state.libraryCache.movies![0]!);
    // Looks over front and back together: the title would add a `b`, a genre an `i` and the
    // overview an `img` if any of them were parsed as markup.
    expect(first.querySelector('b, i, img:not(.media-card-poster)')).toBeNull();
    expect(first.querySelector('.card-overview')!.textContent).toBe('<img src=x onerror=alert(1)>');
    // The film's `javascript:` address must not reach the `src`; a built-in SVG picture takes its
    // place.
    expect(first.querySelector<HTMLImageElement>('.media-card-poster')!.getAttribute('src')).toMatch(
      /^data:image\/svg/,
    );
    expect(first.querySelector('.watched-overlay-badge')!.textContent).toBe('0');
    expect(first.querySelector('.ratings-imdb')!.textContent).toBe('IMDb: 7.3');
    expect(grid().querySelector('.media-card[data-id="3"]')!.classList.contains('is-deleted-media-card')).toBe(true);

    // Storing the mode, switching the grid classes and redrawing all happen inside this call, so
    // the checks can follow at once.
    setLibraryViewMode('compact');
    expect(grid().classList.contains('view-compact')).toBe(true);
    expect(grid().querySelectorAll('.media-card-front')).toHaveLength(2);
    expect(document.querySelector('.library-view-btn[data-mode="compact"]')!.classList.contains('active')).toBe(true);

    setLibraryViewMode('list');
    expect(localStorage.getItem('libraryViewMode')).toBe('list');
    expect(grid().classList.contains('view-list')).toBe(true);
    expect(grid().classList.contains('view-compact')).toBe(false);
    const row = grid().querySelector<HTMLElement>('.media-row[data-id="1"]')!;
    expect(row.querySelector('.media-row-sub')!.textContent).toBe('2001 · Dram, <i>x</i>');
    // The part after the point is minutes, not a decimal fraction: 135 minutes is 2 hours and 15
    // minutes, hence 2.15 and not 2.25.
    expect(row.querySelector('.media-row-runtime')!.textContent).toBe('2.15sa');
    expect(row.querySelector('.media-row-watched-cell')!.textContent).toBe(''); // no watchers listed
    expect(grid().querySelector('.media-row[data-id="3"] .media-row-status')!.textContent).toBe('SİLİNDİ');

    state.filters.showWaiting = true;
    refreshLibraryGrid();
    expect(grid().querySelector('.media-row[data-id="2"] .is-waiting')!.textContent).toBe('BEKLENİYOR');

    // Written straight into the storage because setLibraryViewMode returns before storing an
    // unlisted mode. The redraw then reads the bad value through parseViewMode, and the grid must
    // leave the list mode it was in.
    localStorage.setItem('libraryViewMode', 'tiles');
    setLibraryViewMode('tiles'); // unlisted: ignored
    refreshLibraryGrid();
    expect(grid().classList.contains('view-list')).toBe(false);
    expect(grid().querySelector('.media-row')).toBeNull();
  });

  it('draws a long list in slices and drops the slices of an earlier drawing', async () => {
    // Ids run from 10 to 709 without repeats, so a card drawn twice shows up as a difference
    // between the number of children and the number of distinct ids.
    const many = Array.from({ length: 700 }, (_, i) => ({
      id: i + 10,
      title: `F${i}`,
      filePath: `/m/x${i}.mkv`,
      hasFile: true,
    }));
    state.libraryCache.movies = many;
    const fake = createFakeClock();
    // Must be in place before the first drawing, since the timer for the later slices is set
    // during that call.
    installClock(fake);
    // Without `requestAnimationFrame`, scheduleSlices sets its timer on the clock directly.
    // Otherwise it would first wait for two frames, which the fake clock does not drive.
    vi.stubGlobal('requestAnimationFrame', undefined);
    try {
      refreshLibraryGrid();
      // The test grid has no layout size, so firstSliceSize falls back to FIRST_SLICE, 160 cards.
      expect(grid().children).toHaveLength(FIRST_SLICE);
      refreshLibraryGrid(); // a second drawing before the slices ran
      // Each slice sets the timer of the next one only after it has run, so time is advanced
      // repeatedly. Two steps are enough: 160 cards grow to 460, then to 700.
      for (let i = 0; i < 10; i++) fake.advance(0);
      expect(fake.pending()).toBe(0);
    } finally {
      // The clock is shared by the modules, so it is put back even when an expectation fails;
      // otherwise later tests would wait on a clock nobody advances.
      restoreClock();
    }
    // More than 700 would mean that slices of the first drawing were still appended after the
    // second one had replaced the grid's content.
    expect(grid().children).toHaveLength(700);
    expect(new Set([...grid().children].map((c) => (c as HTMLElement).dataset.id)).size).toBe(700);
  });

  it('a new drawing moves the cards that look the same and makes the others anew', () => {
    state.filters.showWaiting = true;
    refreshLibraryGrid();
    const before = new Map([...grid().children].map((c) => [(c as HTMLElement).dataset.id, c as HTMLElement]));
    const turned = before.get('1')!;
    // Brings the card by hand into the state a finished flip leaves: back face built, flip class
    // set and marked as enriched. The redraw has to undo all three.
    ensureCardBack(turned, state.libraryCache.movies![0]!);
    turned.classList.add('is-flipped');
    turned.dataset.enriched = 'true';

    state.filters.sort = 'date-asc';
    // Only film 3 gets different statistics, so only its markup changes, with the badge going to
    // 1. Cards 1 and 2 produce the same markup as before even though the sort is new.
    state.mediaStats = {
      '/m/1.mkv': { watched: true, watchedBy: [] },
      '/m/3.mkv': { watched: true, watchedBy: ['ali'] },
    };
    refreshLibraryGrid();
    const after = [...grid().children] as HTMLElement[];
    // Sorted before comparing, so this checks which cards are present and not their order.
    expect(after.map((c) => c.dataset.id).sort()).toEqual(['1', '2', '3']);
    // Compares identity, not content: the same element has to be moved, which keeps its poster
    // loaded.
    expect(after.find((c) => c.dataset.id === '1')).toBe(turned);
    expect(after.find((c) => c.dataset.id === '2')).toBe(before.get('2'));
    const changed = after.find((c) => c.dataset.id === '3')!;
    expect(changed).not.toBe(before.get('3'));
    expect(changed.querySelector('.watched-overlay-badge')!.textContent).toBe('1');
    // A card taken again shows its front and builds its back anew.
    expect(turned.classList.contains('is-flipped')).toBe(false);
    expect(turned.querySelector('.media-card-back')).toBeNull();
    // If the mark stayed, applyCardEnrichment could return early and leave the newly built back
    // face without its Turkish text.
    expect(turned.dataset.enriched).toBeUndefined();

    // The list mode draws rows, not the poster cards of the same titles.
    setLibraryViewMode('list');
    // The card key holds only tab and id, so the poster cards are found as spares here too. What
    // keeps them out is the comparison of markup, as a row's differs from a card's.
    expect(grid().querySelectorAll('.media-row')).toHaveLength(3);
    expect([...grid().children]).not.toContain(turned);
  });

  it('shows the running-time badge only under the running-time sort', () => {
    // The sort reaches the card markup through markupContext, so changing it and redrawing is
    // enough to bring up the badge.
    state.filters.sort = 'runtime-desc';
    refreshLibraryGrid();
    const badge = grid().querySelector('.media-card[data-id="1"] .runtime-overlay-badge')!;
    expect(badge.textContent).toBe('2.15sa');
    expect(badge.classList.contains('runtime-medium')).toBe(true);
  });
});

describe('flip and enrichment', () => {
  it('flips a hovered card after 750 ms and writes the enriched back face; compact never flips', async () => {
    // Must come before the hover, so that the flip delay is set on the faked timers.
    vi.useFakeTimers();
    // Answers the three requests of one enrichment by address: library record, Letterboxd and
    // Turkish metadata. The library and Turkish texts differ, so the card shows which of them won.
    const fetchMock = vi.fn(async (url: string) => {
      if (url.includes('/api/library/movie/1'))
        return jsonResponse({ overview: 'Kütüphane', ratings: { imdb: { value: 8 } } });
      if (url.includes('/api/letterboxd/tt1')) return jsonResponse({ rating: 3.9, histogram: [] });
      if (url.includes('/api/metadata/movie/11'))
        return jsonResponse({ overview: 'Türkçe <b>metin</b>', tagline: 'Slogan' });
      return jsonResponse({}, 404);
    });
    vi.stubGlobal('fetch', fetchMock);
    refreshLibraryGrid();
    const card = grid().querySelector<HTMLElement>('.media-card[data-id="1"]')!;
    // The hover handler sits on the grid, not on the card, so the event has to bubble up from the
    // poster.
    card.querySelector('.media-card-poster')!.dispatchEvent(new MouseEvent('mouseover', { bubbles: true }));
    await vi.advanceTimersByTimeAsync(700);
    expect(card.classList.contains('is-flipped')).toBe(false);
    // 700 ms is still below the 750 ms delay; these 100 ms bring the total to 800 and pass it.
    await vi.advanceTimersByTimeAsync(100);
    expect(card.classList.contains('is-flipped')).toBe(true);
    // The card turns before its data arrives, so the mark has to be waited for. It is set only
    // when a Turkish overview was written.
    await vi.waitFor(() => expect(card.dataset.enriched).toBe('true'));
    expect(card.querySelector('.card-overview')!.textContent).toBe('Türkçe <b>metin</b>');
    expect(card.querySelector('.card-tagline')!.textContent).toBe('"Slogan"');
    // The fetched rating of 8 comes before the 7.25 of the cached list entry; the entry's value is
    // used only when the record has none.
    expect(card.querySelector('.ratings-imdb')!.textContent).toBe('IMDb: 8.0');
    expect(card.querySelector('.ratings-lb')!.textContent).toBe('LB: 3.9');
    expect(state.enrichedCache.has('/m/1.mkv')).toBe(true);

    // Leaving unflips at once; the watched badge cancels a pending flip.
    card.dispatchEvent(new MouseEvent('mouseout', { bubbles: true, relatedTarget: document.body }));
    expect(card.classList.contains('is-flipped')).toBe(false);
    card.querySelector('.media-card-poster')!.dispatchEvent(new MouseEvent('mouseover', { bubbles: true }));
    // Arrives while the 750 ms of the second hover are still running, so the handler clears that
    // timer and the following 1000 ms pass without a flip.
    card.querySelector('.watched-overlay-badge')!.dispatchEvent(new MouseEvent('mouseover', { bubbles: true }));
    await vi.advanceTimersByTimeAsync(1000);
    expect(card.classList.contains('is-flipped')).toBe(false);

    setLibraryViewMode('compact');
    const tile = grid().querySelector<HTMLElement>('.media-card[data-id="1"]')!;
    tile.querySelector('.media-card-poster')!.dispatchEvent(new MouseEvent('mouseover', { bubbles: true }));
    await vi.advanceTimersByTimeAsync(1000);
    expect(tile.classList.contains('is-flipped')).toBe(false);
    expect(fetchMock).toHaveBeenCalledTimes(3); // enrichment ran once for the file
  });

  it('a failing Turkish request still enriches from the library record', async () => {
    // Two different failures end the same way: jsonOrNull turns both the thrown error and the 500
    // into null. The library record has no such cover; if it failed, nothing would be written to
    // the card.
    vi.stubGlobal('fetch', async (url: string) => {
      if (url.includes('/api/metadata/')) throw new Error('down');
      if (url.includes('/api/letterboxd/')) return jsonResponse({}, 500);
      return jsonResponse({ overview: 'Kütüphane metni' });
    });
    refreshLibraryGrid();
    const card = grid().querySelector<HTMLElement>('.media-card[data-id="1"]')!;
    const { enrichMediaCard } = await import('./grid.ts');
    // Called directly instead of through a hover, so no timers are needed and the test can await
    // the end of the writing. The call builds the missing back face itself.
    await enrichMediaCard(state.libraryCache.movies![0]!, 'movies', card);
    expect(card.querySelector('.card-overview')!.textContent).toBe('Kütüphane metni');
    // Without a Letterboxd answer the line falls back to the 3.5 of the list entry.
    expect(card.querySelector('.ratings-lb')!.textContent).toBe('LB: 3.5');
    expect(card.dataset.enriched).toBeUndefined();
  });

  it('a short description pauses and starts again; leaving during the pause stops it', async () => {
    vi.useFakeTimers();
    const el = document.createElement('div');
    // Has to be in the document, because after the pause the scroll starts again only for a
    // connected element.
    document.body.appendChild(el);
    startOverviewAutoScroll(el);
    // The element has no height, so the first step at 1500 ms already finds itself at the end and
    // sets the 3000 ms pause timer. That timer is the one entry counted next.
    await vi.advanceTimersByTimeAsync(1500);
    expect(libraryState.activeScrollIntervals.size).toBe(1);
    const { stopOverviewAutoScroll } = await import('./grid.ts');
    stopOverviewAutoScroll(el);
    expect(libraryState.activeScrollIntervals.size).toBe(0);
    // Longer than the pause, so a pause timer that survived the stop would have fired at 3000 ms
    // and put a new entry into the map.
    await vi.advanceTimersByTimeAsync(5000);
    expect(libraryState.activeScrollIntervals.size).toBe(0);
    el.remove();
  });
});

describe('opening and loading', () => {
  it('a card click opens the film page, or the media-information view without one', () => {
    refreshLibraryGrid();
    const render = vi.fn();
    detailPages.provide({ renderMovieDetail: render } as never);
    grid().querySelector<HTMLElement>('.media-card[data-id="1"] .media-card-title')!.click();
    expect(render).toHaveBeenCalledWith(expect.objectContaining({ id: 1 }));
    expect(state.mediaInfoBackTarget).toBe('library');

    // With no detail pages provided, the same click has to fall back to writing into
    // `media-info-content`.
    detailPages.clear();
    const info = document.createElement('div');
    info.id = 'media-info-content';
    document.body.appendChild(info);
    grid().querySelector<HTMLElement>('.media-card[data-id="1"]')!.click();
    expect(info.querySelector('.library-basic-title')!.textContent).toBe(HOSTILE);
    expect(info.querySelector('b')).toBeNull();
    info.remove();
  });

  it('opens a playing episode of a series found only in the anime list', async () => {
    const info = document.createElement('div');
    info.id = 'media-info-content';
    document.body.appendChild(info);
    // The series list is filled but lacks id 77, so the look-up has to go on to the anime list.
    state.libraryCache.series = [{ id: 1, filePath: '/tv/a' }];
    state.libraryCache.anime = [{ id: 77, title: 'Kaze', filePath: '/anime/kaze' }];
    const openEpisode = vi.fn();
    // Imitates the series page: it leaves the series id and a season switch on the state. The
    // episode row exists only once that switch has been called, so the expectation on
    // `openEpisode` also covers the change of season.
    const renderSeries = vi.fn(async (item: LibraryItem) => {
      const st = state as unknown as Record<string, unknown>;
      st.currentEpisodesSeriesId = String(item.id);
      st.currentSeriesSwitchSeason = async (season: number) => {
        info.innerHTML = `<div class="episode-item" data-season="${season}" data-episode="3"></div>`;
      };
    });
    detailPages.provide({ renderSeriesDetail: renderSeries, openEpisodeDetail: openEpisode } as never);
    const { openLibraryItemFromNowPlaying } = await import('./opening.ts');
    // The path matches no cached entry, so the series is found by id, although the id comes as the
    // string '77' and the list holds a number.
    await openLibraryItemFromNowPlaying({
      filePath: 'X:\\Anime\\e.mkv',
      seriesId: '77',
      seasonNumber: '2',
      episodeNumber: 3,
    });
    expect(renderSeries).toHaveBeenCalledWith(expect.objectContaining({ id: 77 }), 'anime');
    expect(openEpisode).toHaveBeenCalledWith(info.querySelector('.episode-item'));
    expect(state.mediaInfoBackTarget).toBe('library');
    detailPages.clear();
    info.remove();
  });

  it('asks with refresh=true while a waiting film is cached, and keeps a fresh series list', async () => {
    const urls: string[] = [];
    vi.stubGlobal('fetch', async (url: string) => {
      urls.push(url);
      return jsonResponse(url.includes('/series') ? [{ id: 9, title: 'Dizi', filePath: '/tv/d' }] : films());
    });
    expect(await loadLibrary('movies')).toBe(true);
    // Taking the address out with `pop` leaves the list empty again, so each check sees only the
    // request of its own step.
    expect(urls.pop()).toMatch(/\/api\/library\/movies\?refresh=true$/);
    // The first answer again contained the waiting film, so the second load must ask for a refresh
    // as well.
    expect(await loadLibrary('movies')).toBe(true);
    expect(urls.pop()).toMatch(/\?refresh=true$/);

    switchTab('series');
    await vi.waitFor(() => expect(document.querySelector('#series-grid .media-card')).not.toBeNull());
    expect(urls.pop()).toMatch(/\/api\/library\/series$/);
    switchTab('movies');
    switchTab('series');
    await Promise.resolve();
    // The one earlier series request was already popped, so any entry here would be a second
    // request for a list that is still fresh.
    expect(urls.filter((u) => u.includes('/series'))).toHaveLength(0);
    expect(document.body.classList.contains('body-series')).toBe(true);
    switchTab('movies');
  });

  it('shows the load error in an empty grid', async () => {
    vi.stubGlobal('fetch', async () => jsonResponse({ error: 'x' }, 500));
    state.libraryCache.anime = null;
    const g = document.getElementById('anime-grid')!;
    g.innerHTML = '';
    // The failed load writes to the console; the spy keeps the test output quiet.
    const err = vi.spyOn(console, 'error').mockImplementation(() => {});
    expect(await loadLibrary('anime')).toBe(false);
    expect(g.textContent).toBe('Kütüphane yüklenemedi. Sunucu bağlantısını kontrol edin.');
    err.mockRestore();
  });

  it('a load that failed is made again when the connection to the service comes back', async () => {
    const { handleSocketConnect } = await import('../frame/connection.ts');
    // The stub reads this at every call, so setting it to true makes the service recover without
    // stubbing `fetch` again.
    let up = false;
    vi.stubGlobal('fetch', async () =>
      up ? jsonResponse([{ id: 7, title: 'Geri geldi', filePath: '/tv/g' }]) : jsonResponse({ error: 'x' }, 503),
    );
    state.libraryCache.anime = null;
    const g = document.getElementById('anime-grid')!;
    g.innerHTML = '';
    switchTab(document.querySelector<HTMLElement>('.tab[data-tab="anime"]')!);
    const err = vi.spyOn(console, 'error').mockImplementation(() => {});
    await vi.waitFor(() => expect(g.textContent).toContain('Kütüphane yüklenemedi.'));
    up = true;
    // Nothing but the connection handler runs here, so the list that follows can come only from
    // the repeated load.
    handleSocketConnect();
    await vi.waitFor(() => expect(state.libraryCache.anime).toHaveLength(1));
    await vi.waitFor(() => expect(g.textContent).toContain('Geri geldi'));
    // Loaded once more, nothing is asked again at the next connection.
    let asked = 0;
    vi.stubGlobal('fetch', async () => (asked++, jsonResponse([])));
    handleSocketConnect();
    await Promise.resolve();
    expect(asked).toBe(0);
    err.mockRestore();
    (await import('../frame/watchdog.ts')).stopPingWatchdog();
    state.connected = false;
    // Otherwise two buttons would carry `active` in the next test, and activeTabButton takes the
    // first one in page order.
    document.querySelector('.tab[data-tab="anime"]')!.classList.remove('active');
  });

  it('a list the service refuses while connected is asked again after 2, 4 and 8 s, saying so', async () => {
    const fake = createFakeClock();
    installClock(fake);
    // Counted down once per request, so the first three are refused and the fourth gets the list.
    let refusals = 3;
    const asked: number[] = [];
    vi.stubGlobal('fetch', async () => {
      asked.push(fake.now());
      return refusals-- > 0
        ? jsonResponse({ error: 'x' }, 503)
        : jsonResponse([{ id: 8, title: 'Sonunda', filePath: '/tv/s' }]);
    });
    const err = vi.spyOn(console, 'error').mockImplementation(() => {});
    state.connected = true;
    state.libraryCache.anime = null;
    const g = document.getElementById('anime-grid')!;
    g.innerHTML = '';
    const statusBar = document.body.appendChild(Object.assign(document.createElement('div'), { id: 'status-bar' }));
    // The status bar was added only now, so the registry is rebuilt to include it.
    rebuildElementRegistry();
    try {
      expect(await loadLibrary('anime')).toBe(false);
      const t0 = asked[0]!;
      for (const [pause, secs] of [
        [2000, 2],
        [4000, 4],
        [8000, 8],
      ]) {
        // Waiting for the message also lets the refused answer be handled before the fake time
        // moves on.
        await vi.waitFor(() =>
          expect(statusBar.textContent).toBe(`Kütüphane yüklenemedi (sunucu 503), ${secs} sn sonra yeniden denenecek`),
        );
        const before = asked.length;
        // Checks the exact moment: one millisecond before the pause ends no request may have gone
        // out, and the last millisecond must send it.
        fake.advance(pause - 1);
        expect(asked).toHaveLength(before);
        fake.advance(1);
        await vi.waitFor(() => expect(asked).toHaveLength(before + 1));
      }
      await vi.waitFor(() => expect(state.libraryCache.anime).toHaveLength(1));
      // The pauses add up from the first request: 2000, then 2000 + 4000 = 6000, then 6000 + 8000
      // = 14000.
      expect(asked.map((t) => t - t0)).toEqual([0, 2000, 6000, 14000]);
      expect(fake.pending()).toBe(0);
    } finally {
      restoreClock();
      err.mockRestore();
      state.connected = false;
      statusBar.remove();
    }
  });

  it('goes on without statistics when stats:list is never answered', async () => {
    vi.useFakeTimers();
    vi.stubGlobal('fetch', async () => jsonResponse([{ id: 5, title: 'A', filePath: '/tv/a' }]));
    // Takes the callback but never calls it, so the statistics request stays unanswered.
    const emit = vi.fn();
    state.socket = { emit } as never;
    state.connected = true;
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    state.libraryCache.anime = null;
    // Not awaited yet, because the promise settles only after the faked time has moved on.
    const done = loadLibrary('anime');
    // Stops at 7990 ms. The list itself was answered long before, yet it is not stored while the
    // statistics are awaited; the next 20 ms pass the 8000 ms limit.
    await vi.advanceTimersByTimeAsync(8_000 - 10);
    expect(state.libraryCache.anime).toBeNull();
    await vi.advanceTimersByTimeAsync(20);
    expect(await done).toBe(true);
    expect(emit).toHaveBeenCalledWith('stats:list', expect.any(Function));
    expect(state.libraryCache.anime).toHaveLength(1);
    expect(warn.mock.calls[0]![0]).toMatch(/stats:list/);
    warn.mockRestore();
    // The socket and the connected flag are not reset before each test, so they are put back here.
    state.socket = null;
    state.connected = false;
  });
});
