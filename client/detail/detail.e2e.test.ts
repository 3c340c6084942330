// The detail pages against the stand-in, in headless Chromium on loopback: a film opened with delayed
// look-ups followed at once by another film leaves no trace of the first; a series opens on its episodes,
// season 2 lists its rows and a row opens the episode page; a rating given on a series page reaches the
// stand-in and a second member's open page follows through stats:update; screenshots of the three pages.
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import puppeteer, { type Browser, type Page } from 'puppeteer-core';
import { build } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { REPO_ROOT } from '../../test/harness/host.ts';
import { signInPage, waitUntil } from '../../test/harness/page-browser.ts';
import { startService, type DemoUser, type TestService } from '../../test/harness/service.ts';
import { episodeOriginalTitle, findMovie, findSeries, getEpisodes } from '../../dev-service/library-data.ts';
import { keepPicture } from '../../test/harness/pictures.ts';

/**
 * `||` instead of `??` lets an empty environment variable fall back to the default as well.
 */
const CHROMIUM = process.env.CHROMIUM_PATH || '/usr/lib/chromium/chromium';
const SHOTS = process.env.DETAIL_SHOTS_DIR || join(REPO_ROOT, '.cache', 'screenshots', 'detail');

/**
 * One service, one browser and two signed-in pages serve the whole suite. The tests depend on
 * their order: each continues on the page the one before it left, so the rating test finds alice
 * on the series that the second test went back to.
 */
let svc: TestService;
let browser: Browser;
let alice: Page;
let bob: Page;
let distDir: string;

/**
 * Each member signs in within a browser context of their own, which keeps the cookies and storage
 * of alice and bob apart inside the one browser.
 */
async function signIn(user: DemoUser): Promise<Page> {
  const context = await browser.createBrowserContext();
  const page = await context.newPage();
  await page.setViewport({ width: 1200, height: 920 });
  return signInPage(page, svc.url, user);
}

/**
 * The back button is clicked from inside the page and may be absent, so this also works when the
 * library is already showing. Each wait guards the next step: the tab can only be clicked in the
 * active view, and the grid counts as ready only once it is unhidden and holds a card.
 */
async function showLibraryTab(page: Page, tab: 'movies' | 'series'): Promise<void> {
  await page.evaluate(() => document.getElementById('btn-media-back')?.click());
  await page.waitForSelector('#library-view.active', { timeout: 10_000 });
  await page.click(`.tab[data-tab="${tab}"]`);
  await page.waitForSelector(`#${tab}-grid:not(.hidden) .media-card`, { timeout: 20_000 });
}

/** Clicks a library card by id (scrolled into view first). */
async function openCard(page: Page, tab: 'movies' | 'series', id: number): Promise<void> {
  // The selector is tied to one grid, and this wait asks only that the card exists. Nothing here
  // switches tabs, so the caller has to show the right one first.
  const sel = `#${tab}-grid .media-card[data-id="${id}"]`;
  await page.waitForSelector(sel, { timeout: 20_000 });
  // Finding, scrolling and clicking happen in one call inside the page, so the list cannot be
  // redrawn between them. The click goes straight to the card, whatever may lie above it on the
  // screen.
  await page.evaluate((s) => {
    const el = document.querySelector<HTMLElement>(s)!;
    el.scrollIntoView({ block: 'center' });
    el.click();
  }, sel);
}

/**
 * Notes in the page, from now on, the address of each answer the page reads (as JSON or text) once the
 * page's own handlers of that read have run: in the task after the read, when its promise callbacks are done.
 */
function noteHandledAnswers(): void {
  // This function is serialised and run in the page, so it cannot use anything from the module
  // around it. The list sits on `window` because `handled` reads it in a later, separate call;
  // running this again starts an empty list.
  const w = window as unknown as { __handled: string[] };
  w.__handled = [];
  // A message arrives as a new task, and the microtask queue is drained before that, including
  // longer chains of awaits. Work that a handler puts behind a timer or another request is not
  // covered.
  const afterHandlers = (url: string) => {
    const ch = new MessageChannel();
    ch.port1.onmessage = () => w.__handled.push(url);
    ch.port2.postMessage(null);
  };
  // Both ways of reading are wrapped because `getJson` reads with `json()` while `sendJson` reads
  // with `text()`.
  for (const read of ['json', 'text'] as const) {
    const own = Response.prototype[read] as (this: Response) => Promise<unknown>;
    // It has to be a plain function, since `this` is the Response being read. The caller gets the
    // original promise back, so results and rejections reach the page unchanged.
    (Response.prototype as unknown as Record<string, unknown>)[read] = function (this: Response) {
      const p = own.call(this);
      const url = this.url;
      // A failed read is noted like a successful one, so an answer with a bad body does not hold
      // up the wait. The second callback also keeps this side chain from raising an unhandled
      // rejection.
      p.then(
        () => afterHandlers(url),
        () => afterHandlers(url),
      );
      return p;
    };
  }
}

/** True once the page has read and handled the answers of every given path (`noteHandledAnswers`). */
function handled(page: Page, parts: string[]): Promise<boolean> {
  // Paths are matched as parts of the full address, so callers need neither the server base nor a
  // query string. An empty list of paths gives true at once.
  return page.evaluate(
    (ps) => ps.every((p) => (window as unknown as { __handled: string[] }).__handled.some((u) => u.includes(p))),
    parts,
  );
}

/** Screenshot once the page's finite animations (page fade-in, spinners aside) have ended. */
async function shot(page: Page, name: string): Promise<void> {
  // Endless animations such as a spinner never leave the running state, so waiting for them too
  // would end in a timeout.
  await page.waitForFunction(() =>
    document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity),
  );
  await keepPicture(page, join(SHOTS, name));
}

// The client is built into a temporary directory, and the variable naming it is set before the
// service starts. Signing in comes last because it needs both the service address and the browser.
beforeAll(async () => {
  distDir = mkdtempSync(join(tmpdir(), 'vexlo-detail-dist-'));
  await build({ root: join(REPO_ROOT, 'client'), logLevel: 'silent', build: { outDir: distDir, emptyOutDir: true } });
  process.env.VEXLO_DIST_DIR = distDir;
  svc = await startService();
  const args = ['--no-first-run', '--no-default-browser-check', '--disable-background-networking', '--disable-sync'];
  // Chromium will not start as root with its sandbox on. `getuid` does not exist on Windows, hence
  // the optional call.
  if (process.getuid?.() === 0) args.push('--no-sandbox', '--test-type');
  browser = await puppeteer.launch({ executablePath: CHROMIUM, headless: true, args });
  alice = await signIn('alice');
  bob = await signIn('bob');
  mkdirSync(SHOTS, { recursive: true });
});

// The optional calls let the clean-up run even when the set-up stopped half-way. The pages close
// before the service they talk to, and the build directory goes last.
afterAll(async () => {
  await browser?.close();
  await svc?.close();
  delete process.env.VEXLO_DIST_DIR;
  if (distDir) rmSync(distDir, { recursive: true, force: true });
});

describe('detail pages against the stand-in', () => {
  it('film A with delayed look-ups, then film B at once: B shows no trace of A', async () => {
    const a = findMovie(1)!;
    const b = findMovie(2)!;
    // Only film A is slowed, by 1500 ms, so B can be complete while answers for A are still on
    // their way.
    await svc.control('faults', { detailDelayMs: 1500, detailDelayIds: [String(a.id)] });
    try {
      // The recorder goes in and the log is emptied before A is opened, so both cover A's look-ups
      // from the first one.
      await alice.evaluate(noteHandledAnswers);
      await svc.clearLog();
      await openCard(alice, 'movies', Number(a.id));
      // A's page has to be drawn before leaving it; otherwise there might be no look-up of A left
      // to arrive late.
      await alice.waitForSelector('.movie-detail-page');
      await showLibraryTab(alice, 'movies');
      await openCard(alice, 'movies', Number(b.id));
      // The class alone would also match A's page, so the wait goes by B's title.
      await alice.waitForFunction(
        (t) => document.querySelector('.movie-detail-page .breadcrumb-title')?.textContent === t,
        {},
        b.title,
      );
      // B's own page is complete: its credits arrived.
      await alice.waitForSelector('#director-placeholder .credit-director', { timeout: 10_000 });
      // Every delayed look-up made for A has been answered to the page, and the page has handled the answer.
      const aPaths = [
        `/api/library/movie/${a.id}`,
        `/api/metadata/movie/${a.tmdbId}`,
        `/api/letterboxd/${a.imdbId}`,
        `/api/fanart/movie/${a.tmdbId}`,
      ];
      const asked = (await svc.requestLog()).filter((e) => e.kind === 'http').map((e) => e.name.replace(/^GET /, ''));
      // Only look-ups that were really requested are waited for; a path that was never asked for
      // would never be answered.
      const askedForA = aPaths.filter((p) => asked.includes(p));
      // Without this check an empty list would count as handled at once, and the assertions below
      // would prove nothing.
      expect(askedForA).toContain(`/api/fanart/movie/${a.tmdbId}`);
      await waitUntil(() => handled(alice, askedForA), "A's delayed answers handled");
      const page = await alice.evaluate(() => ({
        text: document.getElementById('media-info-content')!.textContent ?? '',
        html: document.getElementById('media-info-view')!.outerHTML,
        director: document.querySelector('#director-placeholder .credit-director')?.textContent,
        letterboxd: document.querySelectorAll('.letterboxd-badge').length,
      }));
      expect(page.text).toContain(b.title);
      expect(page.text).not.toContain(String(a.title));
      // The expected name follows from B's id: an id of 2 gives 2 % 23 + 1 = 3, so "Yönetmen 3".
      expect(page.director).toBe(`Yönetmen ${(Number(b.id) % 23) + 1}`);
      expect(page.html).not.toContain(`/images/logo/${a.id}.png`);
      expect(page.html).not.toContain(`movie-${a.id}.jpg`);
      // Chips are appended rather than replaced, so a late answer for A would show up as a second
      // one.
      expect(page.letterboxd).toBeLessThanOrEqual(1);
      // The information grid of a showcase film.
      expect(page.text).toContain('2.39:1');
      expect(page.text).toContain('GB/sa');
      await shot(alice, 'film.png');
      // The first frame callback still runs before the scrolled page is painted; the second runs a
      // frame later, when the picture can be taken.
      await alice.evaluate(async () => {
        document.getElementById('enriched-metadata')?.scrollIntoView({ block: 'start' });
        await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
      });
      await shot(alice, 'film-grid.png');
      await alice.setViewport({ width: 1050, height: 600 });
      await alice.evaluate(() => document.getElementById('media-info-content')?.scrollTo({ top: 0 }));
      await shot(alice, 'film-min.png');
      // The other tests share this page, so the usual size is restored.
      await alice.setViewport({ width: 1200, height: 920 });
    } finally {
      // Sent in `finally`, so that a failed assertion does not leave the delay on for the
      // following tests.
      await svc.control('faults', { detailDelayMs: null, detailDelayIds: null });
    }
  });

  it('a series opens on its episodes; season 2 lists its rows; a row opens the episode page', async () => {
    const s = findSeries(5002)!;
    await showLibraryTab(alice, 'series');
    await openCard(alice, 'series', Number(s.id));
    await alice.waitForSelector('.series-detail-page #series-season-selector .source-tab');
    const tabs = await alice.$$eval('#series-season-selector .source-tab', (els) => els.map((e) => e.textContent));
    expect(tabs).toEqual(['Sezon 1', 'Sezon 2']);
    await alice.waitForSelector('#episode-list .episode-item[data-season="1"]');
    await alice.waitForSelector('#media-ratings .letterboxd-badge');
    await shot(alice, 'series.png');
    await alice.click('#series-season-selector .source-tab[data-season="2"]');
    await alice.waitForSelector('#episode-list .episode-item[data-season="2"]');
    const rows = await alice.$$eval('#episode-list .episode-item', (els) =>
      els.map((e) => (e as HTMLElement).dataset.season),
    );
    expect(rows.length).toBeGreaterThan(0);
    // The wait above is met by a single row of season 2; this shows that no row of season 1 stayed
    // in the list.
    expect(new Set(rows)).toEqual(new Set(['2']));
    await alice.click('#episode-list .episode-item[data-episode="2"]');
    await alice.waitForSelector('.episode-detail-page');
    // The page shows the episode's own title, and its untranslated one once the metadata is in.
    const title = getEpisodes(s).find((e) => e.seasonNumber === 2 && e.episodeNumber === 2)!.title;
    await alice.waitForFunction(
      (t, o) =>
        document.getElementById('ep-detail-title')?.textContent === t &&
        document.getElementById('ep-detail-original')?.textContent === o,
      {},
      title,
      episodeOriginalTitle(s, 2, 2),
    );
    const ep = await alice.evaluate(() => ({
      code: document.getElementById('ep-meta-code')?.textContent,
      rate: document.getElementById('ep-meta-rate')?.textContent,
      guests: document.querySelectorAll('.ep-guest-grid .cast-mini-card').length,
      more: document.querySelector('.ep-cast-more')?.textContent,
    }));
    expect(ep.code).toBe('S02E02');
    expect(ep.rate).toContain('GB/sa');
    // Guests folded away by the layout are only given a class and stay in the DOM, so the count is
    // the full 12.
    expect(ep.guests).toBe(12);
    // How many guests are folded away depends on how many cards fit in the first row, so only the
    // form of the text is checked.
    expect(ep.more).toMatch(/^\+\d+ konuk oyuncu daha$/);
    await shot(alice, 'episode.png');
    // Back to the series page through its title.
    await alice.click('#ep-detail-series-back');
    // Ending on the series page is also what the next test needs from alice.
    await alice.waitForSelector('.series-detail-page');
  });

  it("a rating on a series page reaches the stand-in and the other member's page follows", async () => {
    const s = findSeries(5002)!;
    await showLibraryTab(bob, 'series');
    await openCard(bob, 'series', Number(s.id));
    await bob.waitForSelector('.series-detail-page #zadezur-ratings .zadezur-rate-star');
    await alice.waitForSelector('.series-detail-page #zadezur-ratings .zadezur-rate-star');
    // With the log emptied before the click, a `stats:rate` found in it can only come from this
    // test.
    await svc.clearLog();
    await alice.click('#zadezur-ratings .zadezur-rate-star[data-value="4"]');
    const log = await waitUntil(async () => {
      const l = await svc.requestLog();
      return l.some((e) => e.name === 'stats:rate') ? l : null;
    }, 'stats:rate at the stand-in');
    const rate = log.find((e) => e.name === 'stats:rate')!;
    // The media key is built from the id: 5002 gives 300000 + 5002, so `series:tvdb:305002`.
    expect(rate.data).toMatchObject({
      mediaKey: `series:tvdb:${300_000 + Number(s.id)}`,
      rating: 4,
      metadata: { mediaType: 'series', title: s.title },
    });
    await bob.waitForFunction(() => /alice/.test(document.getElementById('zadezur-ratings')?.textContent ?? ''), {
      timeout: 10_000,
    });
    const bobBlock = await bob.$eval('#zadezur-ratings', (el) => ({
      avg: el.querySelector('.zadezur-avg')?.textContent,
      own: el.querySelectorAll('.zadezur-rate-star.active').length,
    }));
    // A single rating of 4 makes the average 4.0, while bob's own stars stay unlit because he has
    // not rated.
    expect(bobBlock.avg).toBe('4.0');
    expect(bobBlock.own).toBe(0);
    // Stars light up from the first to the chosen one, so a rating of 4 shows as four active
    // stars.
    await alice.waitForFunction(
      () => document.querySelectorAll('#zadezur-ratings .zadezur-rate-star.active').length === 4,
    );
    // The same star again removes the rating.
    await alice.click('#zadezur-ratings .zadezur-rate-star[data-value="4"]');
    await bob.waitForFunction(
      () => /henüz puan yok/.test(document.getElementById('zadezur-ratings')?.textContent ?? ''),
      { timeout: 10_000 },
    );
  });
});
