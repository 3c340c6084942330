/*
 * Checks the filming places, the geocoder and the map tiles over HTTP, with an empty temporary
 * folder as media directory. The fault switches come last, so the requests before them get normal
 * answers.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startService, type TestService } from '../../test/harness/service.ts';

let svc: TestService;
let dir: string;
beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'locations-'));
  svc = await startService({ mediaDir: dir, media: false });
});
afterAll(async () => {
  await svc?.close();
  rmSync(dir, { recursive: true, force: true });
});

describe('locations stand-in', () => {
  it('serves film places, a Nominatim-like geocoder and PNG tiles', async () => {
    const get = (p: string) => fetch(`${svc.url}${p}`);
    const films = (await (await get('/api/library/movies')).json()) as { imdbId: string }[];
    // Places hang on the position in the film list: index 1 has ten, index 0 has none.
    const places = (await (await get(`/api/imdb/locations/${films[1]!.imdbId}`)).json()) as { items: unknown[] };
    expect(places.items.length).toBeGreaterThan(5);
    expect(await (await get(`/api/imdb/locations/${films[0]!.imdbId}`)).json()).toEqual({ items: [] });
    const hit = (await (await get('/geocoder/search?format=jsonv2&limit=1&q=Paris%2C%20France')).json()) as {
      lat: string;
    }[];
    // One digit of precision allows a difference below 0.05; the table's 48.8534951 is about
    // 0.0035 away.
    expect(Number(hit[0]!.lat)).toBeCloseTo(48.85, 1);
    expect(await (await get('/geocoder/search?q=Nowhere')).json()).toEqual([]);
    const tile = await get('/tiles/2/1/1.png');
    expect(tile.headers.get('content-type')).toBe('image/png');
    // Bytes 1 to 3 of a PNG signature spell its name; byte 0 is not a letter.
    expect(
      Buffer.from(await tile.arrayBuffer())
        .subarray(1, 4)
        .toString(),
    ).toBe('PNG');
    // Zoom 2 has 2 ** 2 = 4 columns, numbered 0 to 3, so column 4 lies outside the map.
    expect((await get('/tiles/2/4/1.png')).status).toBe(404);
    await svc.setFaults({ locationsFail: true, geocoderFail: true });
    expect((await get(`/api/imdb/locations/${films[1]!.imdbId}`)).status).toBe(500);
    expect((await get('/geocoder/search?q=Paris')).status).toBe(503);
    await svc.clearFaults();
  });
});
