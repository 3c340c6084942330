// @vitest-environment happy-dom
// The awards tab against the stand-in service over loopback: an event year with its featured winner and
// that winner's cast from the catalog, drawn library posters, a library nominee and a catalog nominee
// opening their detail pages, and the countdown year without results.
import '../catalog/page.test-support.ts';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { resetAddressSettings } from '../../common/addresses.ts';
import { loadCatalogPage, resetCatalog } from '../catalog/test-support.ts';
import { restoreClock } from '../frame/clock.ts';
import { seams } from '../frame/seams.ts';
import { detailPages } from '../library/api.ts';
import { state } from '../frame/state.ts';
import { switchTab } from '../library/loading.ts';
import { startService, type TestService } from '../../test/harness/service.ts';
import './index.ts';

let svc: TestService;

beforeAll(async () => {
  svc = await startService({ media: false });
  // Both addresses contain the service's URL, so they can be set only once it has started, and
  // they are in place before the page is loaded.
  (globalThis as { __VEXLO_ADDRESSES__?: unknown }).__VEXLO_ADDRESSES__ = {
    defaultServerUrl: svc.url,
    tmdbImageBase: `${svc.url}/tmdb`,
  };
  resetAddressSettings();
  loadCatalogPage();
});

// The override is removed before the address settings are reset, and the service closes last.
// `svc` is undefined if start-up failed.
afterAll(async () => {
  restoreClock();
  detailPages.clear();
  delete (globalThis as { __VEXLO_ADDRESSES__?: unknown }).__VEXLO_ADDRESSES__;
  resetAddressSettings();
  await svc?.close();
});

/**
 * Looked up afresh at each use, so a redraw between two steps leaves no stale element in hand.
 */
const content = () => document.getElementById('award-content-area')!;
const cards = () => [...content().querySelectorAll<HTMLElement>('.award-card')];

describe('awards over loopback', () => {
  it('draws an event year from the stand-in and opens nominees in the library and the catalog', async () => {
    resetCatalog('awards');
    // The library is loaded before the awards tab opens, because the first card clicked below is
    // chosen by comparing it with these films.
    await seams.loadLibrary!('movies');
    const library = state.libraryCache.movies as { imdbId?: string }[];
    expect(library.length).toBeGreaterThan(10);
    // Stands in for the film page and records what each click opens. It has to be provided before
    // the first card is clicked.
    const renderMovieDetail = vi.fn(async () => {});
    detailPages.provide({ renderMovieDetail } as never);

    // Set before the switch so that the tab opens on this event and year; the heading ending in
    // 2025 confirms it.
    state.awardsPageContext = { eventKey: 'oscar', year: 2025 };
    switchTab('awards');
    await vi.waitFor(() => expect(content().querySelector('.award-featured-row')).not.toBeNull(), { timeout: 5000 });
    expect(content().querySelector('.award-event-link')!.textContent).toMatch(/Academy Awards 2025$/);
    const row = content().querySelector<HTMLElement>('.award-featured-row')!;
    expect(row.classList.contains('festival-won')).toBe(true);
    // The cast may arrive after the row, so it gets its own wait. The same row element is polled,
    // so the cast must be added to it and not to a redrawn copy.
    await vi.waitFor(() => expect(row.querySelectorAll('.award-cast-member').length).toBeGreaterThan(0), {
      timeout: 5000,
    });
    expect(row.querySelector<HTMLElement>('.award-cast-member')!.dataset.image).toMatch(
      new RegExp(`^${svc.url}/tmdb/w185/`),
    );
    // The poster's address is fetched directly, which proves that the service answers it with a
    // picture and not merely that a source was set.
    const poster = row.querySelector<HTMLImageElement>('.award-card-poster')!.src;
    const res = await fetch(poster);
    expect(res.headers.get('content-type')).toMatch(/^image\/svg\+xml/);
    // Reads the body to its end so that no half-read response is left on the connection.
    await res.arrayBuffer();
    // The hostile nominee's markup stays text, its script address never becomes a picture.
    expect(content().querySelector('img[src^="javascript"]')).toBeNull();
    // Shows that the hostile nominee really was drawn; without it the check above could pass
    // simply because the card was absent.
    expect(cards().some((c) => c.dataset.title?.startsWith('<img'))).toBe(true);

    // The `m.imdbId &&` test matters: a film without an id and a card without one would otherwise
    // match as undefined on both sides.
    const inLibrary = cards().find((c) => library.some((m) => m.imdbId && m.imdbId === c.dataset.imdbId))!;
    inLibrary.click();
    await vi.waitFor(() => expect(renderMovieDetail).toHaveBeenCalledTimes(1), { timeout: 5000 });
    expect(state.mediaInfoBackTarget).toBe('awards');

    // A card with neither id can be matched only through its title. Titles starting with "<" are
    // skipped so that the hostile nominee is not the one clicked.
    const inCatalog = cards().find((c) => !c.dataset.imdbId && !c.dataset.tmdbId && !c.dataset.title?.startsWith('<'))!;
    inCatalog.click();
    // The mock is not cleared between the clicks, so the count is cumulative and the catalog film
    // is the call at index 1.
    await vi.waitFor(() => expect(renderMovieDetail).toHaveBeenCalledTimes(2), { timeout: 5000 });
    const opened = (renderMovieDetail.mock.calls[1] as unknown as [Record<string, unknown>])[0];
    expect(opened.isRequest).toBe(true);
    expect(opened.title).toBe(inCatalog.dataset.title);

    // Cannes 2026 has no results yet: its countdown or held card, and no no-data line.
    document.querySelector<HTMLElement>('.award-tab[data-key="cannes"]')!.click();
    // Either form of the card has this class, so the test holds before and after the ceremony
    // date.
    await vi.waitFor(() => expect(content().querySelector('.award-countdown')).not.toBeNull(), { timeout: 5000 });
    expect(content().textContent).not.toContain('bulunamadı');
  });
});
