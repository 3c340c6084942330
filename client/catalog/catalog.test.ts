// @vitest-environment happy-dom
import './page.test-support.ts';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FakeClock } from '../frame/fakeClock.test-support.ts';
import { detailPages } from '../library/api.ts';
import { state } from '../frame/state.ts';
import { switchTab } from '../library/loading.ts';
import {
  catalogItems,
  catalogRun,
  handleRequestClick,
  loadDiscoveryResults,
  loadRequestCategory,
  openRequestDetail,
  requestCatalogMovie,
  searchRequests,
} from './catalog.ts';
import {
  cards,
  gridText,
  installFakeFetch,
  jsonResponse,
  loadCatalogPage,
  resetCatalog,
  settle,
  statusText,
  type FakeFetch,
} from './test-support.ts';

/**
 * Holds a tag, both kinds of quote and an ampersand, so it would break out of element text as well
 * as out of an attribute if a card left it unescaped.
 */
const HOSTILE = `<img src=x onerror=alert(1)> "K" & 'F'`;

/**
 * Each entry stands for one rule: a series and a film sharing id 10, a hostile title with a script
 * address as poster, a film in snake_case fields with status 5, one with status 3, and one without
 * an id. Four of the six end up as cards.
 */
function trendingList() {
  return {
    results: [
      { id: 10, mediaType: 'tv', name: 'Dizi' },
      { id: 10, mediaType: 'movie', title: 'Aynı kimlik' },
      { id: 11, title: HOSTILE, posterPath: 'javascript:alert(1)', releaseDate: '2001-02-03', popularity: 5 },
      {
        tmdbId: 12,
        title: 'Kütüphanede',
        poster_path: '/p12.jpg',
        release_date: '1999-01-01',
        mediaInfo: { status: 5 },
        popularity: 9,
      },
      { id: 13, title: 'Yolda', mediaInfo: { status: 3 }, popularity: 1 },
      { title: 'Anahtarsız' },
    ],
  };
}

let f: FakeFetch;
let clock: FakeClock;
const grid = () => document.getElementById('requests-grid')!;

// The page and its bindings are set up once; the tests then reset state instead of loading the
// page again.
beforeAll(() => loadCatalogPage());

// Every test gets its own clock and its own fake fetch, so recorded calls and pending timers do
// not carry over.
beforeEach(() => {
  clock = resetCatalog('requests');
  f = installFakeFetch();
});

// Detail pages provided by one test would otherwise still answer in the next.
afterEach(() => {
  vi.unstubAllGlobals();
  detailPages.clear();
});

describe('category lists', () => {
  it('entering the tab loads trending behind a spinner and draws escaped film cards by popularity', async () => {
    f.answers.set('/api/jellyseerr/trending', trendingList());
    switchTab('requests');
    // Read before anything is awaited: the loading message is drawn in the same turn as the tab
    // switch, ahead of the answer.
    expect(gridText()).toBe('Trend içerikler yükleniyor...');
    expect(grid().querySelector('.loading-spinner')).not.toBeNull();
    await settle();
    // The film that shares the series' id is drawn; the series is not.
    expect(cards().map((c) => c.dataset.tmdbId)).toEqual(['12', '11', '13', '10']);
    // The popularities are 9, 5 and 1 for ids 12, 11 and 13; the film with id 10 has none and
    // comes last.
    expect(cards().at(-1)!.textContent).toContain('Aynı kimlik');
    expect(cards().every((c) => c.dataset.mediaType === 'movie')).toBe(true);
    const hostile = cards()[1]!;
    expect(hostile.querySelector('.media-card-title')!.textContent).toBe(HOSTILE);
    expect(hostile.querySelector('.media-card-year')!.textContent).toBe('2001');
    // One image for each of the four cards. The tag in the hostile title would make it five if it
    // were parsed as markup.
    expect(grid().querySelectorAll('img')).toHaveLength(4);
    // The script address is refused as a picture, so the drawn placeholder takes its place.
    expect(hostile.querySelector('img')!.getAttribute('src')).toMatch(/^data:image\/svg\+xml,/);
    expect(cards()[0]!.querySelector('img')!.getAttribute('src')).toBe('https://image.tmdb.org/t/p/w500/p12.jpg');
    expect(cards()[0]!.querySelector('img')!.getAttribute('loading')).toBe('lazy');
    // In drawing order 12, 11, 13, 10: status 5 gives the library badge, status 3 the waiting one,
    // and a film without `mediaInfo` has no badge.
    expect(cards().map((c) => c.querySelector('.request-badge')?.textContent ?? '')).toEqual([
      'KÜTÜPHANEDE',
      '',
      'BEKLENİYOR',
      '',
    ]);
    // The cache keeps the unfiltered answer, with the series and the entry without an id.
    // Filtering happens at drawing time, which lets a switch redraw without a request.
    expect(catalogItems()).toHaveLength(6);
  });

  it('sub-tabs select one category; a failing list shows its error and the cache keeps the last items', async () => {
    f.answers.set('/api/jellyseerr/trending', trendingList());
    await loadRequestCategory();
    // The error body holds markup on purpose; the grid shows its own fixed text and not what the
    // service wrote.
    f.answers.set('/api/jellyseerr/popular', () => jsonResponse({ error: '<b>x</b>' }, 502));
    const popular = document.querySelector<HTMLElement>('.request-sub-tab[data-category="popular"]')!;
    popular.click();
    expect(gridText()).toBe('Popüler içerikler yükleniyor...');
    await settle();
    expect(gridText()).toBe('Hata: Fetch failed');
    expect(grid().querySelector('.request-search-info')).not.toBeNull();
    expect([...document.querySelectorAll('.request-sub-tab.active')]).toEqual([popular]);
    expect(state.jellyseerr.category).toBe('popular');

    f.answers.set('/api/jellyseerr/upcoming', [{ id: 99, title: 'Bare list' }]); // the bare list form
    await loadRequestCategory('upcoming');
    expect(cards().map((c) => c.dataset.tmdbId)).toEqual(['99']);
  });

  it('the released switch redraws from the cache, re-sorting goes through the library grid refresh', async () => {
    f.answers.set('/api/jellyseerr/trending', trendingList());
    await loadRequestCategory();
    // Setting `checked` from a script raises no event, so the change event is sent by hand.
    const released = document.getElementById('request-filter-released') as HTMLInputElement;
    released.checked = true;
    released.dispatchEvent(new Event('change'));
    // Only 11 has `releaseDate` in the past; 12 carries only release_date.
    expect(cards().map((c) => c.dataset.tmdbId)).toEqual(['11']);
    released.checked = false;
    released.dispatchEvent(new Event('change'));
    // Choosing a sort order redraws too. The three films without a `releaseDate` follow 11 in the
    // order of the list, 10, 12, 13, not by popularity.
    document.querySelector<HTMLElement>('.sort-option[data-value="year"]')!.click();
    expect(state.filters.sort).toBe('year-desc');
    expect(cards().map((c) => c.dataset.tmdbId)).toEqual(['11', '10', '12', '13']); // only 11 has releaseDate
    // One request for the whole test shows that the switch and the sorting both worked from the
    // cache.
    expect(f.calls.filter((c) => c.includes('trending'))).toHaveLength(1);
  });
});

describe('catalog search', () => {
  it('waits 500 ms and two characters, escapes the typed text and keeps the category', async () => {
    f.answers.set('/api/jellyseerr/search', { results: [{ id: 5, title: 'Bulunan' }] });
    f.answers.set('/api/jellyseerr/trending', trendingList());
    const box = document.getElementById('search-input') as HTMLInputElement;
    // A script that sets `value` raises no input event, so the helper sends one that bubbles as a
    // browser's would.
    const type = (v: string) => {
      box.value = v;
      box.dispatchEvent(new Event('input', { bubbles: true }));
    };
    // One character is below the minimum, so no timer is set and even 2000 ms bring no request.
    type('a');
    clock.advance(2000);
    expect(f.calls).toEqual([]);
    // The second input comes at 499 ms and starts the wait again. After another 499 ms nothing has
    // been sent; one more makes 500 ms since the last input, and the search runs with the later
    // text.
    type('<b>ab');
    clock.advance(499);
    type('<b>abç');
    clock.advance(499);
    expect(f.calls).toEqual([]);
    clock.advance(1);
    expect(gridText()).toBe('"<b>abç" için aranıyor...');
    // The typed tag shows up in the message as text and makes no element.
    expect(grid().querySelector('b')).toBeNull();
    await settle();
    // A single call, so the first text was never searched for.
    expect(f.calls).toEqual([`/api/jellyseerr/search?query=${encodeURIComponent('<b>abç')}`]);
    expect(cards().map((c) => c.dataset.tmdbId)).toEqual(['5']);
    expect(state.filters.search).toBe(''); // the library's own search is left alone
    expect(state.jellyseerr.category).toBe('trending');

    // The status is not shown to the user; a failed search has one fixed sentence.
    f.answers.set('/api/jellyseerr/search', () => jsonResponse({}, 500));
    searchRequests('xyz');
    clock.advance(500);
    await settle();
    expect(gridText()).toBe('Arama sırasında bir hata oluştu.');

    // Blanks trim to nothing, which reloads the current category at once: the clock is not moved
    // here. The category is still trending because searching does not change it.
    type('  ');
    await settle();
    expect(f.calls.at(-1)).toBe('/api/jellyseerr/trending');
    expect(cards()).toHaveLength(4);
  });
});

describe('discovery', () => {
  // Answers with the page number it was asked for, so the code's comparison of page and total
  // decides whether more follows.
  function pages(total: number, perPage: (page: number) => Record<string, any>[]) {
    f.answers.set('/api/jellyseerr/discover', (url: URL) => {
      const page = Number(url.searchParams.get('page'));
      return jsonResponse({ page, totalPages: total, results: perPage(page) });
    });
  }
  // Ids are 100 apart per page, so pages of 20 do not overlap and no film is dropped as already
  // drawn. The genres match the ones the first test selects.
  const films = (page: number, n: number) =>
    Array.from({ length: n }, (_, i) => ({
      id: page * 100 + i,
      title: `F${page}-${i}`,
      popularity: n - i,
      genreIds: [18, 35],
    }));

  it('a fresh load asks with the library filters and the sliders, then the endless scroll appends', async () => {
    pages(3, (p) => films(p, 20));
    // Sort, search text and genres are set ahead of the load to be found again in the address: `Ç`
    // becomes %C3%87 and the comma in 18,35 becomes %2C.
    state.filters.sort = 'imdb-desc';
    state.filters.search = 'Çay';
    state.jellyseerr.selectedGenres = [18, 35];
    await loadRequestCategory('all');
    expect(f.calls).toEqual([
      '/api/jellyseerr/discover?page=1&sort=imdb-desc&search=%C3%87ay&genre=18%2C35&yearMin=1900&yearMax=2026&ratingMin=1&ratingMax=10&voteCountMin=0',
    ]);
    expect(cards()).toHaveLength(20);
    expect(document.getElementById('infinite-loader')!.classList.contains('hidden')).toBe(true);

    const el = grid();
    // The test DOM has no layout, so the heights are given by hand. With 3000 and 600, the
    // distance to the end is 2400 minus `scrollTop`.
    Object.defineProperty(el, 'scrollHeight', { value: 3000, configurable: true });
    Object.defineProperty(el, 'clientHeight', { value: 600, configurable: true });
    el.scrollTop = 1000; // 1400 px from the end: nothing
    el.dispatchEvent(new Event('scroll'));
    expect(f.calls).toHaveLength(1);
    el.scrollTop = 2000; // 400 px from the end
    el.dispatchEvent(new Event('scroll'));
    el.dispatchEvent(new Event('scroll')); // dropped while the page loads
    expect(document.getElementById('infinite-loader')!.classList.contains('hidden')).toBe(false);
    await settle();
    // Two scroll events, yet one more call: the second came while the page was loading.
    expect(f.calls).toHaveLength(2);
    expect(f.calls[1]).toContain('page=2&');
    expect(cards()).toHaveLength(40);
    expect(catalogItems()).toHaveLength(40);

    // The position still counts as 400 px from the end because the heights are fixed, so another
    // event is enough to fetch page 3.
    el.dispatchEvent(new Event('scroll'));
    await settle();
    expect(cards()).toHaveLength(60);
    expect(state.jellyseerr.hasMoreDiscovery).toBe(false); // page 3 of 3
    el.dispatchEvent(new Event('scroll'));
    await settle();
    expect(f.calls).toHaveLength(3);
  });

  it('thin pages pull up to 20 more pages 50 ms apart, then stop; an empty run says so', async () => {
    // Every fifth page is empty and the others hold one series, so no page yields a card and the
    // fill-up keeps asking.
    pages(100, (p) => (p % 5 === 0 ? films(p, 0) : [{ id: p, mediaType: 'tv', name: 'dizi' }]));
    await loadDiscoveryResults(false);
    expect(gridText()).toBe('Film bulunamadı.');
    // Thirty rounds leave room for more than the 20 automatic pages, so it is the limit that ends
    // the run and not the loop.
    for (let i = 0; i < 30; i++) {
      clock.advance(50);
      await settle();
    }
    // The first page plus 20 automatic ones.
    expect(f.calls).toHaveLength(21);
    // Page 21 finds the counter at 20, takes the branch that stops and sets it back to 0. More
    // pages remain, since 21 is below 100.
    expect(catalogRun.autoLoadCount).toBe(0);
    expect(state.jellyseerr.hasMoreDiscovery).toBe(true);

    // With one page in total nothing can follow, so the message changes to the one that suggests
    // other filters.
    pages(1, () => []);
    await loadDiscoveryResults(false);
    expect(gridText()).toBe('Hiç film bulunamadı. Filtreleri değiştirmeyi deneyin.');
  });

  it('does not ask for the same page twice; a fresh failure is shown, an appended one is silent', async () => {
    pages(5, (p) => films(p, 20));
    await loadDiscoveryResults(false);
    // Page 1 builds the address already loaded, so the call ends before fetching. The loading flag
    // must be released on that path as well, or later scrolling would stay blocked.
    state.jellyseerr.discoveryPage = 1; // the same address again
    await loadDiscoveryResults(true);
    expect(f.calls).toHaveLength(1);
    expect(state.jellyseerr.isDiscoveryLoading).toBe(false);

    f.answers.set('/api/jellyseerr/discover', () => jsonResponse({}, 502, 'Bad Gateway'));
    state.jellyseerr.discoveryPage = 2;
    // The appended page fails without touching the 20 cards; the fresh load after it replaces them
    // with the error.
    await loadDiscoveryResults(true);
    expect(cards()).toHaveLength(20);
    await loadDiscoveryResults(false);
    expect(gridText()).toBe('Arama hatası: Discovery failed: Bad Gateway');
    expect(state.jellyseerr.isDiscoveryLoading).toBe(false);
  });

  it('applying the filter popup in the tab starts a fresh discovery under TÜM FİLMLER', async () => {
    pages(1, (p) => films(p, 3));
    // Applying without changing anything in the popup is enough to start a discovery and to move
    // the active sub-tab.
    document.getElementById('btn-genre-cloud')!.click();
    document.getElementById('btn-genre-apply')!.click();
    await settle();
    expect(state.jellyseerr.category).toBe('all');
    expect(document.querySelector('.request-sub-tab.active')!.getAttribute('data-category')).toBe('all');
    expect(cards()).toHaveLength(3);
  });
});

describe('catalog detail', () => {
  // 0 and -3 are not positive, 'abc' and NaN are no numbers, and null is refused by its type,
  // although `Number(null)` would give 0.
  it.each([[0], [-3], ['abc'], [null], [Number.NaN]])('refuses the id %s without asking', async (id) => {
    await openRequestDetail(id, 'movie');
    expect(statusText()).toBe('İçerik kimliği geçersiz.');
    expect(f.calls).toEqual([]);
  });

  it('a card opens the film page with the catalog form; a series goes to the series page', async () => {
    const renderMovieDetail = vi.fn(async () => {});
    const renderSeriesDetail = vi.fn(async () => {});
    // The catalog reaches the detail pages by name through this registry, so two spies stand in
    // for the real pages.
    detailPages.provide({ renderMovieDetail, renderSeriesDetail });
    f.answers.set('/api/jellyseerr/trending', trendingList());
    f.answers.set('/api/jellyseerr/movie/12', { id: 12, title: 'Kütüphanede', mediaInfo: { status: 5 } });
    f.answers.set('/api/jellyseerr/tv/10', { id: 10, name: 'Dizi' });
    await loadRequestCategory();
    // Starts from another target to show that a card click, which passes none, sets it back to the
    // library.
    state.mediaInfoBackTarget = 'profile';
    cards()[0]!.click();
    await settle();
    expect(state.mediaInfoBackTarget).toBe('library');
    expect(renderMovieDetail).toHaveBeenCalledWith(
      expect.objectContaining({ id: 12, tmdbId: 12, isRequest: true, title: 'Kütüphanede' }),
    );
    // A numeric string and 'series' are accepted and lead to the tv route; the third argument may
    // be the back target itself or, as below, an object holding it.
    await openRequestDetail('10', 'series', 'social');
    expect(state.mediaInfoBackTarget).toBe('social');
    expect(renderSeriesDetail).toHaveBeenCalledWith(expect.objectContaining({ id: 10, name: 'Dizi', isRequest: true }));
    await openRequestDetail(10, 'tv', { backTarget: 'awards' });
    expect(state.mediaInfoBackTarget).toBe('awards');

    // No answer is registered for film 404, so opening it ends in the status message and the call
    // still resolves.
    await openRequestDetail(404, 'movie');
    expect(statusText()).toBe('İçerik detayları yüklenemedi.');
  });
});

describe('requests', () => {
  // The title and the icon are there so that the failure test can check that both come back.
  function button(): HTMLButtonElement {
    const b = document.createElement('button');
    b.title = 'İstek gönder';
    b.innerHTML = '<svg class="icon"></svg>';
    document.body.appendChild(b);
    return b;
  }

  it('sends one request, marks the button and reports success', async () => {
    f.answers.set('/api/jellyseerr/request', () => jsonResponse({ id: 1 }, 201));
    const b = button();
    // Not awaited yet: the button has to be locked and relabelled before the request is answered.
    const sent = handleRequestClick(77, 'movie', b);
    expect(b.disabled).toBe(true);
    expect(b.textContent).toBe('GÖNDERİLİYOR...');
    await sent;
    expect(f.bodies).toEqual([{ tmdbId: 77, mediaType: 'movie' }]);
    // After a success the button stays locked, so the same button cannot ask twice.
    expect(b.disabled).toBe(true);
    expect(b.textContent).toBe('✓');
    expect(b.title).toBe('İstek Alındı');
    expect(b.style.background).toContain('rgba(34, 197, 94, 0.6)');
    expect(statusText()).toBe('İstek başarıyla iletildi!');
  });

  // The service's own text wins, a fixed text replaces a missing one, and a 200 answer that is no
  // JSON fails as well. That last message comes from the parser, so a pattern is matched and not
  // its wording.
  it.each([
    ['an error body', () => jsonResponse({ error: 'Zaten istendi' }, 409), 'İstek hatası: Zaten istendi'],
    ['an error without text', () => jsonResponse({}, 500), 'İstek hatası: Request failed'],
    ['a body that is not JSON', () => new Response('nope', { status: 200 }), /^İstek hatası: .+/],
  ])('restores the button after %s', async (_name, answer, message) => {
    f.answers.set('/api/jellyseerr/request', answer);
    const b = button();
    await requestCatalogMovie({ tmdbId: 5 }, b);
    expect(statusText()).toMatch(message);
    expect(b.disabled).toBe(false);
    expect(b.title).toBe('İstek gönder');
    // The icon returns as an element, not as text.
    expect(b.querySelector('svg.icon')).not.toBeNull();
  });

  // Each call lacks one thing: the id, the type, the button, the id inside the item, and the
  // button again.
  it('does nothing without an id, a type or a button', async () => {
    await handleRequestClick(0, 'movie', button());
    await handleRequestClick(5, '', button());
    await handleRequestClick(5, 'movie', null);
    requestCatalogMovie({}, button());
    requestCatalogMovie(5, null);
    expect(f.calls).toEqual([]);
    await requestCatalogMovie(9, button()); // the film page passes the id itself
    expect(f.bodies).toEqual([{ tmdbId: 9, mediaType: 'movie' }]);
  });
});
