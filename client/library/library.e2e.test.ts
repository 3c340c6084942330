// The library against the stand-in's 520-title library, in headless Chromium on loopback: the request log
// on a second visit, refresh=true while a waiting film is listed, the anchor kept across a mode switch, a
// card click, escaped hostile titles, the Turkish search, and screenshots of the three modes.
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import puppeteer, { type Browser, type Page } from 'puppeteer-core';
import { build } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { LogEntry } from '../../dev-service/context.ts';
import { REPO_ROOT } from '../../test/harness/host.ts';
import { keepPageSockets, socketBarrier, waitUntil } from '../../test/harness/page-browser.ts';
import { DEMO_PASSWORDS, startService, type TestService } from '../../test/harness/service.ts';
import { keepPicture } from '../../test/harness/pictures.ts';

/**
 * An empty CHROMIUM_PATH falls back to the default path too. puppeteer-core brings no browser of
 * its own, so one has to exist at this path.
 */
const CHROMIUM = process.env.CHROMIUM_PATH || '/usr/lib/chromium/chromium';
/** Screenshots of the three modes land here for review. */
const SHOTS = process.env.LIBRARY_SHOTS_DIR || join(REPO_ROOT, '.cache', 'screenshots', 'library');

/**
 * One service, one browser and one signed-in page serve all the tests below, which run in order.
 * Each test therefore starts from the tab, view mode, search text and scroll position the one
 * before it left, and has to put back what the next one needs.
 */
let svc: TestService;
let browser: Browser;
let page: Page;
let distDir: string;

/**
 * Joins the logged data to the name, so a query shows up in the comparison as "GET
 * /api/library/movies?refresh=true" and a request without data keeps its bare name. The marker
 * requests go to /api/tmdb/ and so never appear in the result.
 */
const libraryRequests = (log: LogEntry[]) =>
  log.filter((e) => e.kind === 'http' && e.name.startsWith('GET /api/library/')).map((e) => e.name + (e.data ?? ''));

/** Sends a marker request from the page and waits until the service has logged it. */
async function barrier(tag: string): Promise<LogEntry[]> {
  // The tag travels as the language value and must be new since the log was last cleared, or an
  // older marker would end the wait at once. The response is dropped because evaluate can hand
  // back only serializable values.
  await page.evaluate((t) => fetch(`/api/tmdb/genres?language=${t}`).then(() => undefined), tag);
  return waitUntil(async () => {
    const log = await svc.requestLog();
    return log.some((e) => e.data === `?language=${tag}`) ? log : null;
  }, `marker ${tag}`);
}

/**
 * A grid filled on an earlier visit meets this wait at once, so returning does not prove that the
 * tab's requests are finished. Tests that count requests call barrier afterwards.
 */
async function clickTab(name: string): Promise<void> {
  await page.click(`.tab[data-tab="${name}"]`);
  await page.waitForSelector(`#${name}-grid:not(.hidden) .media-card`, { timeout: 20_000 });
}

beforeAll(async () => {
  distDir = mkdtempSync(join(tmpdir(), 'vexlo-library-dist-'));
  await build({ root: join(REPO_ROOT, 'client'), logLevel: 'silent', build: { outDir: distDir, emptyOutDir: true } });
  // Set before startService, so the service starts with the path of the fresh build already in its
  // environment.
  process.env.VEXLO_DIST_DIR = distDir;
  svc = await startService();
  const args = ['--no-first-run', '--no-default-browser-check', '--disable-background-networking', '--disable-sync'];
  // Chromium refuses to start as root with its sandbox on. getuid does not exist on Windows, hence
  // the optional call.
  if (process.getuid?.() === 0) args.push('--no-sandbox', '--test-type');
  browser = await puppeteer.launch({
    executablePath: CHROMIUM,
    headless: true,
    args,
    defaultViewport: { width: 1200, height: 920 },
  });
  page = await browser.newPage();
  // Must be registered before goto, because it runs only in documents created afterwards, ahead of
  // their own scripts.
  await page.evaluateOnNewDocument(keepPageSockets);
  await page.goto(`${svc.url}/`, { waitUntil: 'load' });
  await page.waitForSelector('#username', { visible: true });
  await page.type('#username', 'alice');
  await page.type('#password', DEMO_PASSWORDS.alice);
  await page.click('#btn-auth');
  await page.waitForSelector('#movies-grid .media-card', { timeout: 30_000 });
  await page.mouse.move(2, 600); // off the grid: no card flips under a resting pointer
});

// The optional calls and the distDir check let the cleanup run through even when beforeAll failed
// halfway and left some of these unset.
afterAll(async () => {
  await browser?.close();
  await svc?.close();
  delete process.env.VEXLO_DIST_DIR;
  if (distDir) rmSync(distDir, { recursive: true, force: true });
});

describe('library against the stand-in', () => {
  it('asks for a film list with a waiting film with refresh=true and keeps a fresh series list', async () => {
    // Clearing before each click leaves only that step's requests in the log, which is what lets
    // the comparisons be exact.
    await svc.clearLog();
    await clickTab('series');
    expect(libraryRequests(await barrier('m1'))).toEqual(['GET /api/library/series']);

    await svc.clearLog();
    await clickTab('movies');
    expect(libraryRequests(await barrier('m2'))).toEqual(['GET /api/library/movies?refresh=true']);

    await svc.clearLog();
    await clickTab('series');
    // whatever the tab switch sent, by the page's requests and by its service connection, is logged by now
    await barrier('m3');
    // stats:list does not go out as a page request, so the HTTP marker alone could not show that
    // it is absent. This log is read after both markers and covers both routes.
    const log = await socketBarrier(page, svc, 'm3');
    expect(libraryRequests(log)).toEqual([]);
    expect(log.filter((e) => e.name === 'stats:list')).toHaveLength(0);

    await svc.clearLog();
    await clickTab('movies');
    expect(libraryRequests(await barrier('m4'))).toEqual(['GET /api/library/movies?refresh=true']);
  });

  it('keeps the anchor title in place when grid switches to list, and shows the three modes', async () => {
    mkdirSync(SHOTS, { recursive: true });
    await page.click('.library-view-btn[data-mode="grid"]');
    await page.waitForSelector('#movies-grid:not(.view-list):not(.view-compact) .media-card');
    await keepPicture(page, join(SHOTS, 'grid.png'));
    const before = await page.evaluate(() => {
      const grid = document.getElementById('movies-grid')!;
      // Scrolling halfway down makes the anchor a title from the middle, which a list that simply
      // restarted at the top would not show in place.
      grid.scrollTop = Math.floor(grid.scrollHeight / 2);
      const top = grid.getBoundingClientRect().top;
      // Takes the first card reaching more than 4 px below the grid's top edge. With the grid at
      // 100, a card ending at 103 is skipped and one ending at 105 is chosen, even if most of it
      // is scrolled out of view.
      const anchor = (Array.from(grid.children) as HTMLElement[]).find(
        (c) => c.getBoundingClientRect().bottom > top + 4,
      )!;
      return { id: anchor.dataset.id!, title: anchor.querySelector('.media-card-title')!.textContent };
    });
    await page.click('.library-view-btn[data-mode="list"]');
    await page.waitForSelector('#movies-grid.view-list .media-row');
    const after = await page.evaluate((id) => {
      const grid = document.getElementById('movies-grid')!;
      const row = (Array.from(grid.children) as HTMLElement[]).find((c) => c.dataset.id === id)!;
      return {
        offset: row.getBoundingClientRect().top - grid.getBoundingClientRect().top,
        title: row.querySelector('.media-row-title')!.textContent,
        scrolled: grid.scrollTop,
      };
    }, before.id);
    expect(after.title).toBe(before.title);
    expect(after.scrolled).toBeGreaterThan(0);
    // The row may sit 9 to 15 px below the grid's top edge. With the grid at 100 and the row at
    // 113 the offset is 13, which is 1 away from 12 and passes.
    expect(Math.abs(after.offset - 12)).toBeLessThanOrEqual(3);
    await keepPicture(page, join(SHOTS, 'list.png'));

    await page.click('.library-view-btn[data-mode="compact"]');
    // List rows are excluded, so the wait ends on a card drawn for compact mode.
    await page.waitForSelector('#movies-grid.view-compact .media-card:not(.media-row)');
    await keepPicture(page, join(SHOTS, 'compact.png'));
    expect(await page.evaluate(() => localStorage.getItem('libraryViewMode'))).toBe('compact');
    // Back to grid mode, since the later tests look for .media-card-title while list rows carry
    // .media-row-title.
    await page.click('.library-view-btn[data-mode="grid"]');
  });

  it('searches with Turkish folding and shows hostile titles as text', async () => {
    // The triple click selects the old text and Backspace deletes it, so an empty argument just
    // clears the search.
    const search = async (text: string) => {
      await page.click('#search-input', { count: 3 });
      await page.keyboard.press('Backspace');
      if (text) await page.type('#search-input', text);
      return page.$$eval('#movies-grid .media-card-title', (els) => els.map((e) => e.textContent));
    };
    // Plain toLowerCase turns İ into an i followed by a combining dot, so "istanbul" would not be
    // found in this title without Turkish folding.
    expect(await search('istanbul')).toContain('İstanbul Hatırası');
    expect(await search('ISPARTA')).toContain('Isparta Yolu');
    const hostile = await search('quoted');
    // textContent gives back the angle brackets and the ampersand only if the title was inserted
    // as text; parsed markup would have lost its tags.
    expect(hostile).toEqual(['"Quoted" <b>Bold</b> & \'Single\'']);
    expect(await page.$$('#movies-grid b, #movies-grid script, #movies-grid iframe')).toHaveLength(0);
    await search('onerror');
    expect(
      await page.$$eval('#movies-grid img', (els) => els.every((e) => e.classList.contains('media-card-poster'))),
    ).toBe(true);
    // Empties the search so the following tests work on the unfiltered grid.
    await search('');
  });

  it('announces a film added by the service and reloads the film list', async () => {
    await svc.clearLog();
    await svc.control('library-update', { movie: { title: 'Yeni <b>Film</b>' }, reason: 'MovieAdded', add: true });
    await waitUntil(
      () => page.$eval('#status-bar', (b) => (b.textContent ?? '').includes('kütüphaneye eklendi') && b.textContent),
      'the announcement',
    ).then((text) => expect(text).toBe('🎬 "Yeni <b>Film</b>" kütüphaneye eklendi'));
    // querySelector returns the first match, so the new film has to be the first card in the grid,
    // not just somewhere in it.
    await page.waitForFunction(
      () => document.querySelector('#movies-grid .media-card .media-card-title')?.textContent === 'Yeni <b>Film</b>',
    );
    expect(libraryRequests(await svc.requestLog())).toEqual(['GET /api/library/movies?refresh=true']);
    await svc.control('library-reset', {});
  });

  it('finishes a refresh without statistics when stats:list is never answered', async () => {
    await svc.withhold({ acks: ['stats:list'] });
    // The release sits in finally so that a failed expectation does not leave the answers withheld
    // for the tests that follow.
    try {
      await page.click('#btn-library-refresh');
      await waitUntil(
        () => page.$eval('#status-bar', (b) => (b.textContent ?? '').startsWith('Kütüphane yenile') && b.textContent),
        'the refresh to finish',
        20_000,
      ).then((text) => expect(text).toBe('Kütüphane yenilendi.'));
      // Checked while the answer is still withheld, so the button has to be usable again without
      // it.
      expect(await page.$eval('#btn-library-refresh', (b) => (b as HTMLButtonElement).disabled)).toBe(false);
    } finally {
      await svc.release();
    }
  });

  it('turns a hovered card after a moment and fills its back from the service', async () => {
    await page.evaluate(() => (document.getElementById('movies-grid')!.scrollTop = 0));
    const card = (await page.$('#movies-grid .media-card'))!;
    // The id is kept so that the later waits follow this very film and not whichever card happens
    // to match first.
    const id = await card.evaluate((c) => (c as HTMLElement).dataset.id);
    await svc.clearLog();
    await card.hover();
    await page.waitForSelector(`#movies-grid .media-card.is-flipped[data-id="${id}"]`, { timeout: 5000 });
    await page.waitForFunction(
      (i) =>
        document.querySelector(`.media-card[data-id="${i}"] .card-overview`)?.textContent?.includes('Türkçe açıklama'),
      {},
      id,
    );
    const names = (await svc.requestLog()).map((e) => e.name);
    expect(names).toContain(`GET /api/library/movie/${id}`);
    expect(names.some((n) => n.startsWith('GET /api/metadata/movie/'))).toBe(true);
    // Moving off the grid turns the card back, and the wait below leaves no flipped card in the
    // way of the next test's click.
    await page.mouse.move(2, 600);
    await page.waitForSelector(`#movies-grid .media-card.is-flipped`, { hidden: true });
  });

  it('opens a card on click', async () => {
    const title = await page.$eval('#movies-grid .media-card .media-card-title', (e) => e.textContent);
    await page.click('#movies-grid .media-card .media-card-title');
    await page.waitForSelector('#media-info-view.active', { timeout: 10_000 });
    // The title is passed as an argument because the callback runs in the page, where the test's
    // variables do not exist. It is polled since the view can become active before its text is
    // filled in.
    await waitUntil(
      () => page.$eval('#media-info-view', (v, t) => (v.textContent ?? '').includes(t as string), title),
      'the opened title',
    );
  });
});
