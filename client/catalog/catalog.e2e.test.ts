// The catalog tab and the type-to-search in headless Chromium against the stand-in on loopback: the
// trending grid with the posters the stand-in draws, discovery, a catalog title's film page, the date
// timeline and the search overlay on the film tab. Screenshots land in .cache/screenshots/catalog for review.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'puppeteer-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { REPO_ROOT } from '../../test/harness/host.ts';
import { signInPage, startPageRig, waitUntil, type PageRig } from '../../test/harness/page-browser.ts';
import { keepPicture } from '../../test/harness/pictures.ts';

/**
 * CATALOG_SHOTS_DIR redirects the pictures; unset or empty, it gives way to the cache folder under
 * the repository root.
 */
const SHOTS = process.env.CATALOG_SHOTS_DIR || join(REPO_ROOT, '.cache', 'screenshots', 'catalog');

/**
 * Both are shared by the tests below, which run in order on one page: the film page test clicks a
 * card that the discovery test left in the grid.
 */
let rig: PageRig;
let page: Page;

// The folder is made first because the pictures are written into it. Starting the rig and signing
// in gets 120 seconds.
beforeAll(async () => {
  mkdirSync(SHOTS, { recursive: true });
  rig = await startPageRig({ service: { media: false } });
  page = await rig.browser.newPage();
  await signInPage(page, rig.svc.url, 'carol');
}, 120_000);

// The optional call matters when the rig failed to start: `rig` is still undefined then, and the
// original error should not be followed by a second one here.
afterAll(async () => {
  await rig?.close();
});

/**
 * Looks at the first 12 posters, since cards load their images lazily and those further down may
 * not have begun. The length check is needed because `every` is true for an empty list, which
 * would end the wait before a card is drawn.
 */
const postersLoaded = () =>
  page.evaluate(() => {
    const imgs = [...document.querySelectorAll<HTMLImageElement>('#requests-grid .request-card img')].slice(0, 12);
    return imgs.length > 0 && imgs.every((i) => i.classList.contains('loaded') && i.naturalWidth > 0);
  });

describe('catalog tab in the browser', () => {
  it('shows trending with drawn posters and badges, then discovery pages', async () => {
    await page.click('.tab[data-tab="requests"]');
    await page.waitForSelector('#requests-grid .request-card', { timeout: 20_000 });
    await waitUntil(postersLoaded, 'catalog posters');
    const info = await page.evaluate(() => ({
      badges: [...document.querySelectorAll('#requests-grid .request-badge')].map((b) => b.textContent),
      injected: document.querySelectorAll('#requests-grid img:not(.media-card-poster)').length,
      scroller: getComputedStyle(document.getElementById('requests-grid')!).overflowY,
    }));
    expect(info.badges).toContain('KÜTÜPHANEDE');
    expect(info.badges).toContain('BEKLENİYOR');
    // A card's own image carries the poster class, so any other image in the grid would have come
    // from markup inside a title.
    expect(info.injected).toBe(0);
    // The grid itself has to scroll: the endless scroll listens on this element and measures its
    // heights, not the window's.
    expect(info.scroller).toBe('auto');
    await keepPicture(page, join(SHOTS, 'requests-trending.png'));

    await page.click('.request-sub-tab[data-category="all"]');
    await waitUntil(
      () => page.evaluate(() => document.querySelectorAll('#requests-grid .request-card').length >= 20),
      'discovery page',
    );
    // Jumping to the end leaves 0 px below the view, under the 500 px at which the next page is
    // asked for, so the 20 cards grow to 40.
    await page.evaluate(() => {
      const g = document.getElementById('requests-grid')!;
      g.scrollTop = g.scrollHeight;
    });
    await waitUntil(
      () => page.evaluate(() => document.querySelectorAll('#requests-grid .request-card').length >= 40),
      'next discovery page',
    );
  });

  it('opens a catalog film in the film page', async () => {
    await page.evaluate(() => document.getElementById('requests-grid')!.scrollTo(0, 0));
    await page.click('#requests-grid .request-card');
    await waitUntil(
      () => page.evaluate(() => document.getElementById('media-info-view')?.classList.contains('active') === true),
      'film page',
    );
    await keepPicture(page, join(SHOTS, 'catalog-film-page.png'));
  });

  it('type-to-search filters the film tab and shows the overlay', async () => {
    // Both clicks go through the DOM instead of the mouse, so they arrive even if the film page
    // from the previous test lies over the tab or the button.
    await page.evaluate(() => (document.querySelector('.tab[data-tab="movies"]') as HTMLElement | null)?.click());
    await page.evaluate(() => {
      const back = document.getElementById('btn-media-back');
      back?.click();
    });
    await page.waitForSelector('#library-view.active #movies-grid .media-card', { timeout: 20_000 });
    // The film tab is sorted by added date: the timeline stands beside the grid.
    await page.waitForSelector('.library-timeline:not(.hidden) .library-timeline-mark.has-label', { timeout: 20_000 });
    const labels = await page.evaluate(() =>
      [...document.querySelectorAll('.library-timeline-label')].map((l) => l.textContent),
    );
    expect(labels.length).toBeGreaterThan(1);
    // A third of the way down is a real change of position, which makes the timeline take its
    // `scrolling` class.
    await page.evaluate(() => {
      const g = document.getElementById('movies-grid')!;
      g.scrollTop = g.scrollHeight / 3;
    });
    await page.waitForSelector('.library-timeline.scrolling');
    await keepPicture(page, join(SHOTS, 'library-timeline.png'));
    // With nothing focused, the keys go to the document and not to a control, which is the case
    // type-to-search is for.
    await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    await page.keyboard.type('ka');
    await page.waitForSelector('.type-search.show');
    const shown = await page.evaluate(() => ({
      text: document.querySelector('.type-search-text')?.textContent,
      count: document.querySelector('.type-search-count')?.textContent,
      box: (document.getElementById('search-input') as HTMLInputElement).value,
    }));
    // The overlay's own text is in capitals, while the search box keeps the letters as typed.
    expect(shown.text).toBe('KA');
    expect(shown.box).toBe('ka');
    // Either wording passes, so the test does not depend on how many titles in the library match.
    expect(shown.count).toMatch(/^(\d+ sonuç|Sonuç yok)$/);
    await keepPicture(page, join(SHOTS, 'type-search.png'));
    // Escape has to empty the shared search box too, or the grid would stay filtered.
    await page.keyboard.press('Escape');
    expect(await page.evaluate(() => (document.getElementById('search-input') as HTMLInputElement).value)).toBe('');
  });
});
