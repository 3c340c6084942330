// The "Yerler" tab of a film page against the stand-in, in headless Chromium on loopback: the place list,
// the Leaflet map drawing the stand-in's tiles with a marker per geocoded place, and a list click flying
// to its place with the popup open. Every request of the page must stay on loopback.
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'puppeteer-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { REPO_ROOT } from '../../test/harness/host.ts';
import { openLibraryCard, signInPage, startPageRig, waitUntil, type PageRig } from '../../test/harness/page-browser.ts';
import { getLibrary } from '../../dev-service/library-data.ts';
import { keepPicture } from '../../test/harness/pictures.ts';

const SHOTS = process.env.LOCATIONS_SHOTS_DIR || join(REPO_ROOT, '.cache', 'screenshots', 'locations');

let rig: PageRig;
let page: Page;
let mediaDir: string;
const outside: string[] = [];

beforeAll(async () => {
  mediaDir = mkdtempSync(join(tmpdir(), 'vexlo-locations-media-'));
  rig = await startPageRig({ service: { mediaDir, media: false } });
  page = await rig.browser.newPage();
  page.on('request', (req) => {
    const u = new URL(req.url());
    if ((u.protocol === 'http:' || u.protocol === 'https:' || u.protocol === 'ws:') && u.hostname !== '127.0.0.1')
      outside.push(req.url());
  });
  await signInPage(page, rig.svc.url, 'alice');
  mkdirSync(SHOTS, { recursive: true });
}, 120_000);

afterAll(async () => {
  await rig?.close();
  if (mediaDir) rmSync(mediaDir, { recursive: true, force: true });
});

describe('filming locations tab', () => {
  it('lists the places and draws the map from the stand-in tiles and geocoder', async () => {
    const film = getLibrary().movies[1]!;
    await openLibraryCard(page, 'movies', film.id);
    const tab = '.movie-detail-page .modal-tab[data-tab="locations"]';
    await page.waitForSelector(tab);
    await page.click(tab);
    await page.waitForSelector('#modal-locations-list .location-item', { timeout: 20_000 });
    const names = await page.$$eval('#modal-locations-list .location-item', (els) => els.map((e) => e.textContent));
    expect(names).toHaveLength(10);
    expect(names).toContain('📍Bilinmeyen Yeradı verilmemiş bir yer');

    // Six unique places are known to the geocoder: six markers, tiles from the stand-in.
    await waitUntil(
      () => page.$$eval('#modal-locations-map path.leaflet-interactive', (els) => els.length === 6),
      'six markers',
    );
    await waitUntil(
      () =>
        page.$$eval('#modal-locations-map img.leaflet-tile-loaded', (els) =>
          els.length > 0 && els.every((e) => (e as HTMLImageElement).naturalWidth === 256) ? els.length : 0,
        ),
      'tiles drawn',
    );
    // Tiles being swapped out carry the map's empty placeholder picture meanwhile: the drawn ones count.
    const tiles = await page.$$eval('#modal-locations-map img.leaflet-tile-loaded', (els) =>
      els.map((e) => (e as HTMLImageElement).src).filter((src) => !src.startsWith('data:')),
    );
    expect(tiles.length).toBeGreaterThan(0);
    expect(tiles.filter((src) => !src.startsWith(`${rig.svc.url}/tiles/`))).toEqual([]);
    expect(await page.$eval('#modal-locations-map .leaflet-control-attribution', (e) => e.textContent)).toBe(
      '© OpenStreetMap',
    );
    await keepPicture(page, join(SHOTS, 'map.png'));

    // A click on a list entry flies to the place and opens its popup.
    await page.evaluate(() => {
      const entry = [...document.querySelectorAll<HTMLElement>('#modal-locations-list .location-item')].find(
        (e) => e.dataset.key === 'tokyo, japan',
      )!;
      entry.scrollIntoView({ block: 'center' });
      entry.click();
    });
    await page.waitForSelector('#modal-locations-map .leaflet-popup .location-popup-title', { timeout: 10_000 });
    expect(await page.$eval('.leaflet-popup .location-popup-title', (e) => e.textContent)).toBe('Tokyo, Japan');
    expect(await page.$eval('.leaflet-popup .location-popup-attrs', (e) => e.textContent)).toBe(
      'Shibuya kavşağı, gece',
    );
    await page.evaluate(() => document.querySelector('#modal-locations-map')!.scrollIntoView({ block: 'center' }));
    await waitUntil(
      () =>
        page.$$eval(
          '#modal-locations-map img.leaflet-tile',
          (els) =>
            els.length > 0 &&
            els.every((e) => (e as HTMLImageElement).src.includes('/tiles/11/') && (e as HTMLImageElement).complete),
        ),
      'zoom 11 tiles after the flight',
    );
    await keepPicture(page, join(SHOTS, 'popup.png'));

    const log = await rig.svc.requestLog();
    const asked = log.filter((e) => e.name === 'GET /geocoder/search');
    expect(asked).toHaveLength(7);
    expect(outside).toEqual([]);
  }, 90_000);
});
