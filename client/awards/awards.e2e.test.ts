// The awards tab in headless Chromium against the stand-in on loopback: an event year with its featured
// winner, cast and galleries, a year switch, and the countdown card of a festival without results.
// Screenshots land in .cache/screenshots/awards for review.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'puppeteer-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { REPO_ROOT } from '../../test/harness/host.ts';
import { signInPage, startPageRig, waitUntil, type PageRig } from '../../test/harness/page-browser.ts';
import { keepPicture } from '../../test/harness/pictures.ts';

/**
 * An empty AWARDS_SHOTS_DIR counts as unset because of `||`, so the pictures then go to the cache
 * folder under the repository root.
 */
const SHOTS = process.env.AWARDS_SHOTS_DIR || join(REPO_ROOT, '.cache', 'screenshots', 'awards');

let rig: PageRig;
let page: Page;

// Both tests share this one page and its sign-in. The second test never opens the awards tab
// itself, so it relies on the first having run before it.
beforeAll(async () => {
  mkdirSync(SHOTS, { recursive: true });
  rig = await startPageRig({ service: { media: false }, viewport: { width: 1500, height: 940 } });
  page = await rig.browser.newPage();
  await signInPage(page, rig.svc.url, 'carol');
}, 120_000);

afterAll(async () => {
  // `rig` is still undefined when start-up fails; the optional call keeps that failure from being
  // joined by a second one here.
  await rig?.close();
});

/**
 * An empty list must count as not loaded, since `every` is true for no elements. `complete` is
 * also true for a picture that failed, which is why the natural width is checked too. Posters
 * after the eighth cannot hold up the wait.
 */
const picturesLoaded = () =>
  page.evaluate(() => {
    const imgs = [...document.querySelectorAll<HTMLImageElement>('#award-content-area img.award-card-poster')].slice(
      0,
      8,
    );
    return imgs.length > 0 && imgs.every((i) => i.complete && i.naturalWidth > 0);
  });

describe('awards tab in the browser', () => {
  it('shows an event year with its featured winner and cast, escaped nominees and pinned tabs', async () => {
    await page.click('.tab[data-tab="awards"]');
    await page.waitForSelector('#award-content-area .award-featured-row', { timeout: 20_000 });
    await page.click('.award-year-tab[data-year="2025"]');
    // The selector includes a cast member because a featured row may already be there from the
    // year drawn before the click.
    await page.waitForSelector('#award-content-area .award-featured-row .award-cast-member', { timeout: 20_000 });
    await waitUntil(picturesLoaded, 'nominee posters');
    // Everything is read in one call, so the values describe the same moment of the page.
    const info = await page.evaluate(() => ({
      bodyAwards: document.body.classList.contains('body-awards'),
      active: document.querySelector<HTMLElement>('.award-tab.active')?.dataset.key,
      year: document.querySelector<HTMLElement>('.award-year-tab.active')?.dataset.year,
      tabHeight: document.querySelector<HTMLElement>('.award-tabs')!.getBoundingClientRect().height,
      sticky: getComputedStyle(document.querySelector('.awards-sticky')!).position,
      scriptPictures: document.querySelectorAll('#awards-view img[src^="javascript"]').length,
      strayImages: document.querySelectorAll('#awards-view .award-card-title img').length,
      award: document.querySelector<HTMLImageElement>('.award-image')!.getAttribute('src'),
    }));
    expect(info).toMatchObject({ bodyAwards: true, active: 'oscar', year: '2025', sticky: 'sticky' });
    expect(info.tabHeight).toBe(90);
    // A nominee's title parsed as HTML would leave an img inside the card title, and an accepted
    // script address would show up as a picture source. Both counts must stay zero.
    expect(info.scriptPictures).toBe(0);
    expect(info.strayImages).toBe(0);
    // The award picture fell back from .png to the festival's .svg.
    await waitUntil(
      () => page.evaluate(() => /\.svg$/.test(document.querySelector<HTMLImageElement>('.award-image')!.src)),
      'award picture fallback',
    );
    // `info` was read before the wait for the fallback, so the source may still end in .png. The
    // pattern therefore stops at the dot.
    expect(info.award).toMatch(/festivals\/oscar\./);
    await keepPicture(page, join(SHOTS, 'awards-oscar-2025.png'));

    // Scrolled down, the event and year tabs stay at the top.
    await page.evaluate(() => document.getElementById('awards-view')!.scrollTo(0, 900));
    // Measured against the scrolling view rather than the window, so whatever sits above the view
    // does not change the result.
    const top = await page.evaluate(() => {
      const bar = document.querySelector('.awards-sticky')!.getBoundingClientRect().top;
      const view = document.getElementById('awards-view')!.getBoundingClientRect().top;
      return Math.round(bar - view);
    });
    expect(top).toBe(0);
    await keepPicture(page, join(SHOTS, 'awards-oscar-2025-scrolled.png'));
    await page.evaluate(() => document.getElementById('awards-view')!.scrollTo(0, 0));
  });

  it('shows the festival countdown card when a festival has no results yet', async () => {
    // No year is clicked here: the card must come up for 2026, the first year in the Cannes list,
    // although 2025 was chosen for the Oscars.
    await page.click('.award-tab[data-key="cannes"]');
    await page.waitForSelector('#award-content-area .award-countdown', { timeout: 20_000 });
    const text = await page.evaluate(() => document.querySelector('.award-countdown')!.textContent ?? '');
    // The page runs on the real clock, so either wording is right: the countdown before 12 May
    // 2026, 20:00 local time, the held text from then on.
    expect(text).toMatch(/Cannes 2026 (için geri sayım|töreni gerçekleşti)/);
    await keepPicture(page, join(SHOTS, 'awards-cannes-2026.png'));
  });
});
