// The film page's tabs against the stand-in, in headless Chromium on loopback: comments from two sources
// drawn as text with spoilers, trivia, greyed-out tabs without a source, and the subtitle list with an
// upload, a delete and a Bazarr download, all in a private subtitle folder.
import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import puppeteer, { type Browser, type Page } from 'puppeteer-core';
import { build } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { REPO_ROOT } from '../../test/harness/host.ts';
import { DEMO_PASSWORDS, startService, type TestService } from '../../test/harness/service.ts';
import { getLibrary } from '../../dev-service/library-data.ts';
import { keepPicture } from '../../test/harness/pictures.ts';

/**
 * Builds the client, serves it from a service started for this run and checks in Chromium what the
 * detail tabs show and which subtitle files end up on disk. beforeAll signs in once, and both
 * tests share that one page, so their order matters: the first opens the film's detail page and
 * the second carries on from there. The helpers read the subtitle list in the page or the
 * subtitles folder under mediaDir.
 */
const CHROMIUM = process.env.CHROMIUM_PATH || '/usr/lib/chromium/chromium';
const SHOTS = process.env.DETAIL_SHOTS_DIR || join(REPO_ROOT, '.cache', 'screenshots', 'detail-tabs');

let svc: TestService;
let browser: Browser;
let page: Page;
let distDir: string;
let mediaDir: string;
let filmId: string;

const rowNames = () =>
  page.$$eval('#subtitle-list-container .subtitle-row-name', (els) => els.map((e) => e.textContent));
const listText = () => page.$eval('#subtitle-list-container', (e) => e.textContent ?? '');
/**
 * Sorted so that comparisons do not depend on the order in which the directory is read.
 */
const subtitleFiles = () => readdirSync(join(mediaDir, 'subtitles')).sort();

/**
 * Waits for a button with exactly this text and then clicks the first match. The wait matters
 * because EVET is drawn only after a row or its delete button was clicked. The label is passed as
 * an argument since the callbacks run in the browser and cannot see this function's variables.
 */
async function clickButton(label: string): Promise<void> {
  await page.waitForFunction(
    (l) => [...document.querySelectorAll('#subtitle-list-container button')].some((b) => b.textContent === l),
    {},
    label,
  );
  await page.evaluate((l) => {
    [...document.querySelectorAll<HTMLElement>('#subtitle-list-container button')]
      .find((b) => b.textContent === l)!
      .click();
  }, label);
}

beforeAll(async () => {
  distDir = mkdtempSync(join(tmpdir(), 'vexlo-tabs-dist-'));
  mediaDir = mkdtempSync(join(tmpdir(), 'vexlo-tabs-media-'));
  await build({ root: join(REPO_ROOT, 'client'), logLevel: 'silent', build: { outDir: distDir, emptyOutDir: true } });
  // Set before the service starts, and removed again in afterAll so that it does not linger in
  // this process.
  process.env.VEXLO_DIST_DIR = distDir;
  svc = await startService({ mediaDir, media: false });
  // Looked up by file name, so the test does not depend on a fixed id; without such a film the
  // setup fails right here.
  filmId = String(getLibrary().movies.find((m) => m.filePath.endsWith('Sample Film (2024).mkv'))!.id);
  const args = ['--no-first-run', '--no-default-browser-check', '--disable-background-networking', '--disable-sync'];
  // Chromium does not start as root with its sandbox on. getuid does not exist on Windows, hence
  // the optional call.
  if (process.getuid?.() === 0) args.push('--no-sandbox', '--test-type');
  browser = await puppeteer.launch({ executablePath: CHROMIUM, headless: true, args });
  page = await browser.newPage();
  await page.setViewport({ width: 1200, height: 920 });
  await page.goto(`${svc.url}/`, { waitUntil: 'load' });
  await page.waitForSelector('#username', { visible: true });
  await page.type('#username', 'alice');
  await page.type('#password', DEMO_PASSWORDS.alice);
  await page.click('#btn-auth');
  await page.waitForSelector('#movies-grid .media-card', { timeout: 30_000 });
  mkdirSync(SHOTS, { recursive: true });
});

afterAll(async () => {
  // The optional calls and the check on each folder let the cleanup run even when beforeAll
  // stopped halfway. Browser and service close before their folders are deleted.
  await browser?.close();
  await svc?.close();
  delete process.env.VEXLO_DIST_DIR;
  for (const d of [distDir, mediaDir]) if (d) rmSync(d, { recursive: true, force: true });
});

describe('film page tabs against the stand-in', () => {
  it('comments, trivia and greyed-out tabs', async () => {
    // This film has no filming locations in the stand-in, and its soundtrack source is switched off.
    await svc.setFaults({ soundtrackFail: true });
    const sel = `#movies-grid .media-card[data-id="${filmId}"]`;
    await page.waitForSelector(sel, { timeout: 20_000 });
    await page.evaluate((s) => {
      const el = document.querySelector<HTMLElement>(s)!;
      // The card is scrolled into view and clicked through the DOM, so the click does not depend
      // on mouse coordinates.
      el.scrollIntoView({ block: 'center' });
      el.click();
    }, sel);
    await page.waitForSelector('.movie-detail-page .modal-tab[data-tab="comments"]');
    // Without a location or soundtrack source those tabs are greyed out.
    await page.waitForSelector('.modal-tab[data-tab="locations"].disabled', { timeout: 10_000 });
    await page.waitForSelector('.modal-tab[data-tab="soundtrack"].disabled', { timeout: 10_000 });
    await page.click('.modal-tab[data-tab="comments"]');
    await page.waitForSelector('#source-content-imdb .imdb-review');
    const imdb = await page.$$eval('#source-content-imdb .imdb-review', (els) =>
      els.map((e) => ({
        text: e.textContent,
        imgs: e.querySelectorAll('img').length,
        gold: e.classList.contains('highlight-gold'),
      })),
    );
    expect(imdb).toHaveLength(2);
    expect(imdb[0]!.gold).toBe(true);
    // The markup has to appear as characters in the review's text; together with the count of zero
    // img elements this shows that it was inserted as text.
    expect(imdb[1]!.text).toContain('<img src=x onerror="alert(1)">');
    expect(imdb.every((r) => r.imgs === 0)).toBe(true);
    await page.click('.source-tab[data-source="ta"]');
    await page.waitForSelector('#source-content-ta .ta-comment');
    // Reads the drawn HTML as well as the text, so that a script element or click attribute left
    // over from the comment would be noticed.
    const ta = await page.$eval('#source-content-ta', (e) => ({
      html: e.innerHTML,
      spoiler: e.querySelector('.spoiler-wrap .spoiler-text-blurred')?.textContent,
    }));
    expect(ta.spoiler).toBe('herkes ölüyor');
    expect(ta.html).not.toMatch(/<script|onclick/);
    await page.click('#source-content-ta .spoiler-btn');
    await page.waitForSelector('#source-content-ta .spoiler-wrap.revealed');
    await keepPicture(page, join(SHOTS, 'comments.png'));
    await page.click('.modal-tab[data-tab="trivia"]');
    await page.waitForSelector('.trivia-bullet-item');
    // The i tags stay visible as characters, since trivia is drawn as plain text.
    expect(await page.$$eval('.trivia-bullet-item', (els) => els.map((e) => e.textContent))).toEqual([
      'Film tek bir haftada çekildi.',
      '<i>Yönetmen</i> kamera önünde.',
    ]);
  });

  it('subtitle list: upload, delete and a Bazarr download', async () => {
    await page.click('.modal-tab[data-tab="subtitles"]');
    // Compares the container's whole text, so the test goes on only when the list has finished
    // loading and is empty.
    await page.waitForFunction(
      () =>
        document.getElementById('subtitle-list-container')?.textContent === 'Film klasöründe henüz altyazı bulunmuyor.',
    );
    const file = join(mediaDir, 'mine.srt');
    writeFileSync(file, '1\n00:00:01,000 --> 00:00:02,000\nMerhaba\n');
    const input = await page.$('#input-upload-sub');
    // Puts the file into the chooser without a dialog. The cast is there because the handle's type
    // does not offer uploadFile.
    await (input as unknown as { uploadFile(p: string): Promise<void> }).uploadFile(file);
    // The saved name comes from the film and the uploader, not from the chosen file: mine.srt
    // becomes Sample Film (2024).alice.srt.
    await page.waitForFunction(() => document.querySelector('.subtitle-row-name')?.textContent?.includes('alice'));
    expect(await rowNames()).toEqual(['Sample Film (2024).alice.srt']);
    expect(await page.$eval('.subtitle-tag', (e) => e.textContent)).toBe('alice');
    expect(subtitleFiles()).toEqual(['Sample Film (2024).alice.srt']);
    await keepPicture(page, join(SHOTS, 'subtitles.png'));

    await page.click('.subtitle-delete-btn');
    await clickButton('EVET');
    await page.waitForFunction(
      () =>
        document.getElementById('subtitle-list-container')?.textContent === 'Film klasöründe henüz altyazı bulunmuyor.',
    );
    // Checks the disk too, since an empty list alone would not prove that the file is gone.
    expect(existsSync(join(mediaDir, 'subtitles', 'Sample Film (2024).alice.srt'))).toBe(false);

    await page.click('#btn-search-subs');
    await page.waitForFunction(() => document.querySelectorAll('#subtitle-list-container .provider-row').length === 3);
    // A selector that matches several rows clicks the first one.
    await page.click('#subtitle-list-container .provider-row');
    await clickButton('EVET');
    await page.waitForFunction(() =>
      document.querySelector('.subtitle-row-name')?.textContent?.includes('turkcealtyazi'),
    );
    // A download is named after its provider in the place where an upload has the user name, and
    // that part also decides the TA tag.
    expect(await rowNames()).toEqual(['Sample Film (2024).turkcealtyazi.srt']);
    expect(await page.$eval('.subtitle-tag', (e) => e.textContent)).toBe('TA');
    expect(await listText()).not.toContain('Hata');
  });
});
