// The person cards and zen mode against the stand-in, in headless Chromium on loopback: a film page's cast
// card shows its hover card and opens the person card with the filmography; zen mode on the same film shows
// a trivia slide over a backdrop, steps with the arrow key and gives the page back when turned off.
// Screenshots of the person card and of zen mode go to .cache/screenshots/people.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'puppeteer-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { REPO_ROOT } from '../../test/harness/host.ts';
import { signInPage, startPageRig, waitUntil, type PageRig } from '../../test/harness/page-browser.ts';
import { getLibrary } from '../../dev-service/library-data.ts';
import { keepPicture } from '../../test/harness/pictures.ts';

/**
 * The environment variable redirects the pictures; when it is unset or empty they land in the
 * cache folder of the repository.
 */
const SHOTS = process.env.PEOPLE_SHOTS_DIR || join(REPO_ROOT, '.cache', 'screenshots', 'people');

let rig: PageRig;
let page: Page;

/** Screenshot once the finite animations have ended; zen mode's logo fill never rests, so it is left out. */
async function shot(name: string): Promise<void> {
  // An animation with endless iterations would hold the wait until it times out, so it passes at
  // once. `animationName` exists on CSS animations only; for other kinds the comparison is simply
  // false.
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every(
        (a) =>
          a.playState !== 'running' ||
          a.effect?.getTiming().iterations === Infinity ||
          (a as CSSAnimation).animationName === 'zen-logo-fill',
      ),
  );
  await keepPicture(page, join(SHOTS, name));
}

// Signs in and opens one film page, which both tests then share. The first test has to close its
// person card again, since the second clicks on the same page.
beforeAll(async () => {
  mkdirSync(SHOTS, { recursive: true });
  rig = await startPageRig({ viewport: { width: 1280, height: 860 } });
  page = await rig.browser.newPage();
  await signInPage(page, rig.svc.url, 'alice');
  // Picks a film that has a file; the setup stops here if the library holds none.
  const film = getLibrary().movies.find((m) => m.hasFile)!;
  const sel = `#movies-grid .media-card[data-id="${film.id}"]`;
  await page.waitForSelector(sel, { timeout: 20_000 });
  // The click is raised on the element itself, so it does not depend on what lies under the mouse
  // position.
  await page.evaluate((s) => {
    const el = document.querySelector<HTMLElement>(s)!;
    el.scrollIntoView({ block: 'center' });
    el.click();
  }, sel);
  // The cast arrives after the page has opened; a card carrying a person id is what the first test
  // needs to hover and click.
  await page.waitForSelector('#media-info-view.active .cast-mini-card.person-hoverable[data-tmdb-id]', {
    timeout: 30_000,
  });
}, 120_000);

// `rig` is still unset when the start-up itself failed, hence the optional call.
afterAll(async () => {
  await rig?.close();
});

describe('person cards and zen mode in the page', () => {
  it('hovering a cast card shows its picture card; a click opens the person card', async () => {
    // A card with an empty id has the attribute too, so the selector rules it out: without an id
    // there is no person to look up.
    const card = await page.$('.cast-mini-card.person-hoverable[data-tmdb-id]:not([data-tmdb-id=""])');
    await card!.hover();
    await waitUntil(
      () => page.evaluate(() => !document.getElementById('person-tooltip')?.classList.contains('hidden')),
      'hover card',
    );
    await card!.click();
    // Timeline entries exist only after the look-up has been answered, so this wait also covers
    // the spinner phase.
    await page.waitForSelector('#person-detail-modal:not(.hidden) .person-tl-entry', { timeout: 20_000 });
    const info = await page.evaluate(() => ({
      entries: document.querySelectorAll('#person-detail-modal .person-tl-entry').length,
      name: document.querySelector('#person-detail-modal .person-name')?.textContent ?? '',
      photo: (document.querySelector('#person-detail-modal .person-photo img') as HTMLImageElement | null)
        ?.naturalWidth,
    }));
    expect(info.entries).toBeGreaterThanOrEqual(6);
    expect(info.name).not.toBe('');
    // The pointer hovers, moves to another spot and hovers again, so the second hover produces
    // real pointer movement even when the pointer already rested on the entry.
    await page.hover('#person-detail-modal .person-tl-entry:nth-child(2)');
    await page.mouse.move(420, 300);
    await page.hover('#person-detail-modal .person-tl-entry:nth-child(2)');
    await waitUntil(
      () => page.evaluate(() => !document.getElementById('timeline-tooltip')?.classList.contains('hidden')),
      'filmography hover card',
    );
    await shot('person-card.png');
    await page.click('#person-detail-modal .person-modal-close');
    // Closing only adds a class inside the click handler, so the result can be read without a
    // wait.
    expect(await page.$eval('#person-detail-modal', (el) => el.classList.contains('hidden'))).toBe(true);
  }, 60_000);

  it('zen mode shows trivia over a backdrop, steps with the arrow key, and turns off again', async () => {
    await page.click('#btn-zen-mode');
    await waitUntil(
      () => page.evaluate(() => (document.getElementById('zen-trivia-text')?.textContent ?? '').trim().length > 0),
      'first trivia slide',
      30_000,
    );
    // Kept as the reference: the step counts as done once the text on show differs from this one.
    const first = await page.$eval('#zen-trivia-text', (el) => el.textContent);
    expect(await page.$eval('#media-info-view', (el) => (el as HTMLElement).style.backgroundImage)).toContain(
      '/images/backdrop/movie-',
    );
    // Let the first change end, then step.
    await waitUntil(
      () => page.evaluate(() => !document.getElementById('media-info-view')?.classList.contains('zen-bg-blink')),
      'end of the first change',
    );
    await shot('zen-mode.png');
    await page.keyboard.press('ArrowRight');
    await waitUntil(
      () => page.evaluate((t) => document.getElementById('zen-trivia-text')?.textContent !== t, first),
      'second slide',
    );
    // One active dot means that the earlier slide's mark was taken away when the new one was set.
    expect(await page.$$eval('.zen-trivia-dot.is-active', (d) => d.length)).toBe(1);
    await page.click('#btn-zen-mode');
    // Class and text are read together straight after the click, with no wait, so both must
    // already be reset by then.
    const after = await page.evaluate(() => ({
      zen: document.body.classList.contains('zen-mode'),
      text: document.getElementById('zen-trivia-text')?.textContent,
    }));
    expect(after).toEqual({ zen: false, text: '' });
  }, 60_000);
});
