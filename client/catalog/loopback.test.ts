// @vitest-environment happy-dom
// The catalog tab against the stand-in service over loopback: a category list with its drawn posters, the
// discovery list and its next page, the catalog search, a title's detail record in catalog form, and a
// request taken once.
import './page.test-support.ts';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { resetAddressSettings } from '../../common/addresses.ts';
import { restoreClock } from '../frame/clock.ts';
import { detailPages } from '../library/api.ts';
import { state } from '../frame/state.ts';
import { switchTab } from '../library/loading.ts';
import { startService, type TestService } from '../../test/harness/service.ts';
import { handleRequestClick, searchRequests } from './catalog.ts';
import { cards, loadCatalogPage, resetCatalog, statusText } from './test-support.ts';

let svc: TestService;

beforeAll(async () => {
  svc = await startService({ media: false });
  (globalThis as { __VEXLO_ADDRESSES__?: unknown }).__VEXLO_ADDRESSES__ = {
    defaultServerUrl: svc.url,
    tmdbImageBase: `${svc.url}/tmdb`,
  };
  resetAddressSettings();
  loadCatalogPage();
});

afterAll(async () => {
  restoreClock();
  vi.unstubAllGlobals();
  detailPages.clear();
  delete (globalThis as { __VEXLO_ADDRESSES__?: unknown }).__VEXLO_ADDRESSES__;
  resetAddressSettings();
  await svc?.control('catalog-reset');
  await svc?.close();
});

async function png(address: string): Promise<number[]> {
  const res = await fetch(address);
  expect(res.status).toBe(200);
  expect(res.headers.get('content-type')).toBe('image/png');
  return [...new Uint8Array(await res.arrayBuffer()).slice(0, 4)];
}

describe('catalog over loopback', () => {
  it('lists, discovers, searches, opens and requests through the stand-in', async () => {
    const clock = resetCatalog('requests');
    switchTab('requests');
    await vi.waitFor(() => expect(cards().length).toBeGreaterThan(10), { timeout: 5000 });
    const ids = cards().map((c) => c.dataset.tmdbId);
    expect(new Set(ids).size).toBe(ids.length);
    // The series is not drawn, the film sharing its id is.
    expect(ids.filter((id) => id === '800001')).toEqual(['800001']);
    expect(cards().find((c) => c.dataset.tmdbId === '800001')!.textContent).toContain('Aynı Kimlikli Film');
    const hostile = cards().find((c) => c.dataset.tmdbId === '700900')!;
    expect(hostile.querySelector('.media-card-title')!.textContent).toContain('<img src=x');
    expect(hostile.querySelector('img')!.getAttribute('src')).toMatch(/^data:image\/svg/);
    expect(cards().some((c) => c.querySelector('.status-available'))).toBe(true);
    const poster = cards()[0]!.querySelector('img')!.getAttribute('src')!;
    expect(poster.startsWith(`${svc.url}/tmdb/w500/`)).toBe(true);
    expect(await png(poster)).toEqual([0x89, 0x50, 0x4e, 0x47]);

    // Discovery: a full first page, then the next one from the endless scroll.
    document.querySelector<HTMLElement>('.request-sub-tab[data-category="all"]')!.click();
    await vi.waitFor(() => expect(cards()).toHaveLength(20), { timeout: 5000 });
    const grid = document.getElementById('requests-grid')!;
    Object.defineProperty(grid, 'scrollHeight', { value: 2000, configurable: true });
    Object.defineProperty(grid, 'clientHeight', { value: 600, configurable: true });
    grid.scrollTop = 1200;
    grid.dispatchEvent(new Event('scroll'));
    await vi.waitFor(() => expect(cards()).toHaveLength(40), { timeout: 5000 });

    // Search with Turkish folding on the service's side.
    searchRequests('istasyon');
    clock.advance(500);
    await vi.waitFor(() => expect(cards().length).toBeGreaterThan(0), { timeout: 5000 });
    expect(cards().every((c) => /Istasyon/.test(c.querySelector('.media-card-title')!.textContent!))).toBe(true);
    expect(state.jellyseerr.category).toBe('all');

    // A card's detail page gets the catalog form, with pictures the stand-in draws.
    const renderMovieDetail = vi.fn(async () => {});
    detailPages.provide({ renderMovieDetail });
    const card = cards()[0]!;
    card.click();
    await vi.waitFor(() => expect(renderMovieDetail).toHaveBeenCalled(), { timeout: 5000 });
    const item = (renderMovieDetail.mock.calls[0] as unknown as [Record<string, any>])[0];
    expect(item).toMatchObject({ tmdbId: Number(card.dataset.tmdbId), isRequest: true, director: 'Yönetmen Bir' });
    expect(await png(item.banner)).toEqual([0x89, 0x50, 0x4e, 0x47]);

    // A request goes through once; the second is refused with the service's text.
    const button = document.body.appendChild(document.createElement('button'));
    button.textContent = 'İSTEK';
    await handleRequestClick(item.tmdbId, 'movie', button);
    expect(statusText()).toBe('İstek başarıyla iletildi!');
    expect(button.title).toBe('İstek Alındı');
    const again = document.body.appendChild(document.createElement('button'));
    again.textContent = 'İSTEK';
    await handleRequestClick(item.tmdbId, 'movie', again);
    expect(statusText()).toBe('İstek hatası: Bu film zaten istendi');
    expect(again.disabled).toBe(false);
    expect(again.textContent).toBe('İSTEK');
  });
});
