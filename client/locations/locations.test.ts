// @vitest-environment happy-dom
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetAddressSettings } from '../../common/addresses.ts';
import { installClock } from '../frame/clock.ts';
import { createFakeClock, type FakeClock } from '../frame/fakeClock.test-support.ts';
import { detailTabPlugin } from '../detail-tabs/plugins.ts';
import type { DetailTabsPage } from '../detail-tabs/page.ts';
import './index.ts';
import { geocodeCache, geocodeLocation, resetGeocoder } from './geocode.ts';
import { MAX_GEOCODED_PLACES, renderLocationsMap } from './map.ts';
import { setMapPlatform, type MapBounds, type MapPlatform } from './map-platform.ts';
import { readAnswer } from '../../common/restGuards.ts';

/**
 * The geocoder address begins with SERVICE, so fakeFetch compares against this longer one first.
 */
const GEO = 'http://127.0.0.1:9/geo/search';
const SERVICE = 'http://127.0.0.1:9';

// The geocoder's fake answers by query text; anything else fails like a dead host.
type Geo = { status?: number; body?: unknown; raw?: string; fail?: boolean };
/**
 * Keyed by the exact query text, so upper case and outer spaces count, unlike in the geocoder's
 * cache keys.
 */
let geo: Record<string, Geo> = {};
let service: Record<string, { status?: number; body?: unknown; wait?: Promise<void> }> = {};
let asked: { url: string; lang: string | null }[] = [];

/**
 * Stands in for fetch and logs each request before deciding its answer, so failing ones are
 * counted too. A geocoder query missing from `geo` gets an empty list with status 200, which means
 * "place not known" and is cached as null; a service path missing from `service` rejects like a
 * dead host.
 */
async function fakeFetch(input: string, init?: RequestInit): Promise<Response> {
  const url = new URL(String(input));
  asked.push({ url: String(input), lang: new Headers(init?.headers).get('Accept-Language') });
  if (url.href.startsWith(GEO)) {
    const a = geo[url.searchParams.get('q') ?? ''] ?? { body: [] };
    if (a.fail) throw new TypeError('Failed to fetch');
    return new Response(a.raw ?? JSON.stringify(a.body), { status: a.status ?? 200 });
  }
  const s = service[url.pathname];
  if (!s) throw new TypeError('Failed to fetch');
  await s.wait;
  return new Response(JSON.stringify(s.body ?? null), { status: s.status ?? 200 });
}
/**
 * The names sent to the geocoder, decoded and in request order; requests to the service are left
 * out.
 */
const geoAsks = () => asked.filter((a) => a.url.startsWith(GEO)).map((a) => new URL(a.url).searchParams.get('q'));

// A map platform that records what the map was told.
interface Drawn {
  box: HTMLElement;
  options: unknown;
  tiles: [string, string][];
  markers: { lat: number; lon: number; style: unknown; popup: HTMLElement; opened: number }[];
  /**
   * Each record is the method's name followed by its arguments, so tests can check both the order
   * and the values.
   */
  calls: unknown[][];
  removed: boolean;
  /**
   * What getZoom reports. The recorded flyTo and setView calls do not change it, so tests set it
   * by hand to play a user who has zoomed.
   */
  zoom: number;
}
let maps: Drawn[] = [];
/**
 * Collects points instead of computing a box. pad copies the points and notes the fraction, so a
 * test can tell that the padded bounds, not the original ones, reached fitBounds.
 */
function fakeBounds(points: [number, number][] = [], pad = 0): MapBounds & { points: typeof points; padBy: number } {
  const b = {
    points,
    padBy: pad,
    extend: (lat: number, lon: number) => void points.push([lat, lon]),
    pad: (f: number) => fakeBounds([...points], f),
  };
  return b;
}
const platform: MapPlatform = {
  createMap(box, options) {
    const d: Drawn = { box, options, tiles: [], markers: [], calls: [], removed: false, zoom: options.zoom };
    maps.push(d);
    // The view carries its own record as `d`, which addTileLayer and addCircleMarker read back
    // through a cast to write to the right map.
    const view = {
      d,
      getZoom: () => d.zoom,
      fitBounds: (b: MapBounds, max: number) => void d.calls.push(['fitBounds', b, max]),
      setView: (lat: number, lon: number, z: number) => void d.calls.push(['setView', lat, lon, z]),
      flyTo: (lat: number, lon: number, z: number, s: number) => void d.calls.push(['flyTo', lat, lon, z, s]),
      invalidateSize: () => void d.calls.push(['invalidateSize']),
      remove: () => {
        d.removed = true;
      },
    };
    return view;
  },
  addTileLayer: (view, url, attribution) => void (view as unknown as { d: Drawn }).d.tiles.push([url, attribution]),
  addCircleMarker(view, lat, lon, style, popup) {
    const m = { lat, lon, style, popup, opened: 0 };
    (view as unknown as { d: Drawn }).d.markers.push(m);
    return { openPopup: () => void m.opened++ };
  },
  emptyBounds: () => fakeBounds(),
};

let clock: FakeClock;
/**
 * Runs a number of microtask turns so that promise chains can move on while the fake clock stands
 * still.
 */
const flush = async (n = 30) => {
  for (let i = 0; i < n; i++) await Promise.resolve();
};

/** Awaits `p` while moving the clock on a second at a time, for the geocoder's spacing of requests. */
async function drive<T>(p: Promise<T>): Promise<T> {
  let done = false;
  // finally passes a rejection on, so a failure of `p` still reaches the caller through `out`.
  const out = p.finally(() => (done = true));
  // The promises get their turns before the clock moves, so work that needs no waiting ends at the
  // time it began. 200 rounds cover far more than the 20 lookups of the longest test here; a
  // promise still open after them leaves the await below to the test's timeout.
  for (let i = 0; i < 200; i++) {
    await flush(8);
    if (done) break;
    clock.advance(1000);
  }
  return out;
}

beforeAll(() => {
  (globalThis as { __VEXLO_ADDRESSES__?: unknown }).__VEXLO_ADDRESSES__ = {
    defaultServerUrl: SERVICE,
    geocoderUrl: GEO,
    mapTileUrl: 'http://127.0.0.1:9/tiles/{z}/{x}/{y}.png',
  };
  resetAddressSettings();
  setMapPlatform(platform);
});

// Lookups remember things between calls, so each test starts with an empty cache and no booked
// request slot. Without resetGeocoder, a place such as Roma, used by several tests, would come
// from the cache and its request would be missing from `asked`; a slot booked on the previous
// clock could also delay the first request.
beforeEach(() => {
  vi.spyOn(console, 'error').mockImplementation(() => {});
  vi.stubGlobal('fetch', vi.fn(fakeFetch));
  clock = createFakeClock();
  installClock(clock);
  resetGeocoder();
  geo = {};
  service = {};
  asked = [];
  maps = [];
});

afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

/**
 * Coordinates may be text or numbers, as firstCoords takes both.
 */
const found = (lat: string | number, lon: string | number): Geo => ({ body: [{ lat, lon, display_name: 'x' }] });

describe('geocodeLocation', () => {
  it('asks once per place key it answered; a failed lookup is asked again', async () => {
    geo = {
      'Paris, France': found('48.85', '2.35'),
      Empty: { body: [] },
      'Bad Lat': found('kuzey', '2'),
      Down: { status: 503, body: {} },
      Offline: { fail: true },
      Garbled: { raw: '<html>' },
    };
    // Name, expected coordinates, and whether the cache should hold the key afterwards. Three rows
    // give null and are kept out, while two others give null and are kept: the result alone does
    // not tell "not found" from "failed".
    const table: [string, { lat: number; lon: number } | null, boolean][] = [
      ['Paris, France', { lat: 48.85, lon: 2.35 }, true],
      ['Empty', null, true],
      ['Bad Lat', null, true],
      ['Down', null, false],
      ['Offline', null, false],
      ['Garbled', null, false],
    ];
    for (const [name, want, kept] of table) {
      expect(await drive(geocodeLocation(name)), name).toEqual(want);
      expect(geocodeCache.has(name.toLowerCase()), name).toBe(kept);
      // A repeated lookup sends the name as typed, so the fake needs the same failure under that
      // text. Without it, '  DOWN ' would get the default empty list, 'down' would be cached as
      // null, and the key list below would no longer match.
      if (!kept) geo[`  ${name.toUpperCase()} `] = geo[name]!; // still failing when asked again
      expect(await drive(geocodeLocation(`  ${name.toUpperCase()} `)), name).toEqual(want);
    }
    // A blank name has an empty key and returns before a slot is taken, so the clock need not
    // move.
    expect(await geocodeLocation('   ')).toBeNull();
    // One request per answered place, with the name as given (encoded), the Turkish-first language and
    // jsonv2; the failed ones (no answer, an error status, an unreadable answer) were asked again.
    expect(geoAsks()).toEqual([
      'Paris, France',
      'Empty',
      'Bad Lat',
      'Down',
      '  DOWN ',
      'Offline',
      '  OFFLINE ',
      'Garbled',
      '  GARBLED ',
    ]);
    expect([...geocodeCache.keys()]).toEqual(['paris, france', 'empty', 'bad lat']);
    const first = new URL(asked[0]!.url);
    // Checked on the raw address because searchParams would decode the comma and the space.
    expect(asked[0]!.url).toContain('q=Paris%2C%20France');
    expect(first.searchParams.get('format')).toBe('jsonv2');
    expect(first.searchParams.get('limit')).toBe('1');
    expect(asked[0]!.lang).toBe('tr,en');
    // 'kuzey' turns into NaN, so the answer has no usable coordinates, yet it counts as answered
    // and is stored as null.
    expect(geocodeCache.get('bad lat')).toBeNull();
  });

  it('shares one request between two drawings asking at once', async () => {
    geo = { Roma: found(41.9, 12.5) };
    // Both names have the key 'roma'. The second call finds the first one's pending request, so
    // the text sent is that of the first caller. The first slot after a reset is free, so no time
    // has to pass.
    const [a, b] = await Promise.all([geocodeLocation('Roma'), geocodeLocation('roma ')]);
    expect(a).toEqual(b);
    expect(geoAsks()).toEqual(['Roma']);
  });

  it('starts requests at least 1000 ms apart, also when places are asked at once', async () => {
    geo = { A: found(1, 1), B: found(2, 2), C: { fail: true }, D: found(4, 4) };
    const started: number[] = [];
    const plain = fakeFetch;
    // Notes the fake time at which each request starts, then hands over to the usual fake.
    vi.stubGlobal(
      'fetch',
      vi.fn((u: string, init?: RequestInit) => (started.push(clock.now()), plain(u, init))),
    );
    const all = Promise.all(['A', 'B', 'C', 'D'].map((n) => geocodeLocation(n)));
    await flush(8);
    expect(started).toHaveLength(1);
    // The second slot opens exactly 1000 ms after the first start: 999 ms are not enough, and one
    // more is.
    clock.advance(999);
    await flush(8);
    expect(started).toHaveLength(1);
    clock.advance(1);
    await flush(8);
    expect(started).toHaveLength(2);
    expect(await drive(all)).toEqual([{ lat: 1, lon: 1 }, { lat: 2, lon: 2 }, null, { lat: 4, lon: 4 }]);
    // slice(1) shifts the list by one, so `started[i]` is the start just before `t`. C's failure
    // neither shortens the gap to D nor stops the queue, since a slot is settled before its
    // request is sent.
    expect(started.slice(1).map((t, i) => t - started[i]!)).toEqual([1000, 1000, 1000]);
  });
});

describe('renderLocationsMap', () => {
  it('looks up the first 20 unique places one at a time and fits the view to them', async () => {
    const places = Array.from({ length: 22 }, (_, i) => ({ location: `Yer ${i}`, attributes: [`sahne ${i}`] }));
    // Inserted behind Yer 0 to Yer 2, so both repeat a key already seen. With them and the
    // nameless place at the end, the list has 22 + 2 + 1 = 25 entries but 22 different names.
    places.splice(3, 0, { location: 'yer 1 ', attributes: [] }, { location: ' YER 2', attributes: [] });
    places.push({ location: '', attributes: [] });
    expect(places).toHaveLength(25);
    for (let i = 0; i < 22; i++) geo[`Yer ${i}`] = i === 5 ? { body: [] } : found(i, i * 2);
    // Hold every answer so the order of requests shows that they run one after another.
    let inFlight = 0;
    let most = 0;
    const plain = fakeFetch;
    vi.stubGlobal(
      'fetch',
      vi.fn(async (u: string, init?: RequestInit) => {
        // The count goes up before the pause and down after it, so `most` would pass 1 if two
        // requests overlapped.
        most = Math.max(most, ++inFlight);
        await flush(3);
        inFlight--;
        return plain(u, init);
      }),
    );
    const box = document.createElement('div');
    const result = await drive(renderLocationsMap(box, places));
    // The repeated names use up none of the 20 places: Yer 0 to Yer 19 are asked, Yer 20 and Yer
    // 21 are not.
    expect(geoAsks()).toEqual(Array.from({ length: MAX_GEOCODED_PLACES }, (_, i) => `Yer ${i}`));
    expect(most).toBe(1);
    const d = maps[0]!;
    expect(d.options).toEqual({ worldCopyJump: true, minZoom: 1, maxZoom: 17, center: [22, 0], zoom: 2 });
    expect(d.tiles).toEqual([['http://127.0.0.1:9/tiles/{z}/{x}/{y}.png', '&copy; OpenStreetMap']]);
    // Of the 20 names asked, Yer 5 is unknown to the geocoder, which leaves 19 markers and 19
    // points in the bounds.
    expect(d.markers).toHaveLength(19);
    expect(d.markers[0]!.style).toEqual({
      radius: 6,
      color: '#60a5fa',
      weight: 2,
      fillColor: '#3b82f6',
      fillOpacity: 0.75,
    });
    expect([...result.locationCoords.keys()]).not.toContain('yer 5');
    expect(result.locationCoords.get('yer 1')).toEqual({ lat: 1, lon: 2 });
    const fit = d.calls.find((c) => c[0] === 'fitBounds')!;
    expect((fit[1] as { padBy: number; points: unknown[] }).padBy).toBe(0.24);
    expect((fit[1] as { points: unknown[] }).points).toHaveLength(19);
    expect(fit[2]).toBe(5);
    expect(d.calls.some((c) => c[0] === 'invalidateSize')).toBe(false);
    // The size refresh waits on a timer without delay; advancing by 0 fires it without moving the
    // time.
    clock.advance(0);
    expect(d.calls.at(-1)).toEqual(['invalidateSize']);
  });

  it('centres on a single place, overlays when none is found, and replaces the map of the same box', async () => {
    // The name is markup on purpose: it has to be found and drawn for the popup checks below to
    // show that names and attributes go in as text.
    geo = { '<img src=x onerror=alert(1)>': found(10, 20) };
    const box = document.createElement('div');
    box.textContent = 'Dünya haritası hazırlanıyor...';
    await drive(
      renderLocationsMap(box, [
        { location: '<img src=x onerror=alert(1)>', attributes: ['<b>gece</b>', 'iç mekân'] },
        { location: 'Hiçbir Yer', attributes: [] },
      ]),
    );
    const one = maps[0]!;
    // With one place found, the map is centred on it at zoom 5 instead of being fitted to bounds.
    expect(one.calls[0]).toEqual(['setView', 10, 20, 5]);
    const popup = one.markers[0]!.popup;
    expect(popup.querySelector('.location-popup-title')!.textContent).toBe('<img src=x onerror=alert(1)>');
    expect(popup.querySelector('.location-popup-attrs')!.textContent).toBe('<b>gece</b>, iç mekân');
    expect(popup.querySelectorAll('img, b')).toHaveLength(0);
    expect(box.textContent).toBe('');

    // The same box again, now with no place found: the earlier map must be removed, and the new
    // one gets no view call, so it stays at its starting centre and zoom under the overlay.
    await drive(renderLocationsMap(box, [{ location: 'Hiçbir Yer', attributes: [] }]));
    expect(one.removed).toBe(true);
    expect(maps[1]!.calls.filter((c) => c[0] !== 'invalidateSize')).toEqual([]);
    expect(box.querySelector('.locations-map-empty.locations-map-empty-overlay')!.textContent).toBe(
      'Konumlar haritada işaretlenemedi.',
    );
    // 'Hiçbir Yer' was asked once, for the first map only.
    expect(geoAsks().filter((q) => q === 'Hiçbir Yer')).toHaveLength(1);
    // Without a box the result has the same form, only empty, so callers can read both maps
    // without a check.
    expect(await renderLocationsMap(null, [])).toEqual({
      map: null,
      locationCoords: new Map(),
      locationMarkers: new Map(),
    });
  });
});

describe('loadLocationsTab', () => {
  const FILM = { title: 'Film', imdbId: 'tt0000013' };
  const PATH = '/api/imdb/locations/tt0000013';

  // Builds the tab as it looks before loading, with the spinner and the waiting text in place, and
  // swaps out the previous test's page. Tests fill `answers.locations` for data already there or
  // `inFlight.locations` for a request still running; with neither, the tab asks the service at
  // PATH.
  function makePage(item: Record<string, unknown> = FILM): DetailTabsPage {
    const root = document.createElement('div');
    root.innerHTML = `<div id="tab-content-locations"><h3>Yerler</h3>
      <div id="modal-locations-map" class="modal-locations-map">Dünya haritası hazırlanıyor...</div>
      <div id="modal-locations-list" class="modal-locations-list"><div class="spinner"></div></div></div>`;
    document.body.replaceChildren(root);
    return { item, root, loaded: new Set(), answers: {}, inFlight: {}, soundtrackDrawn: false };
  }
  const list = (p: DetailTabsPage) => p.root.querySelector<HTMLElement>('#modal-locations-list')!;
  const mapBox = (p: DetailTabsPage) => p.root.querySelector<HTMLElement>('#modal-locations-map')!;
  // The tab as the detail tabs reach it once this area has plugged in.
  const load = (p: DetailTabsPage) => detailTabPlugin('locations')!.render(p.item, p) as Promise<void>;

  it('lists every place as text and flies to a clicked place that has coordinates', async () => {
    geo = { 'Paris, France': found(48.85, 2.35) };
    const page = makePage();
    page.answers.locations = {
      items: [
        { location: 'Paris, France', attributes: ['Pont Neuf', 'gece'] },
        { location: ' paris, france', attributes: [] },
        { location: '', attributes: ['<i>stüdyo</i>'] },
        { location: '<img src=x onerror=alert(1)>' },
      ],
    };
    await drive(load(page));
    expect(asked.filter((a) => a.url.includes('/api/'))).toHaveLength(0);
    const entries = [...list(page).querySelectorAll<HTMLElement>('.locations-list-stack > .location-item')];
    // The list keeps repeated and nameless records, while the map merges or skips them: four
    // entries here, but just two names go to the geocoder.
    expect(entries.map((e) => e.textContent)).toEqual([
      '📍Paris, FrancePont Neuf, gece',
      '📍paris, france',
      '📍Bilinmeyen Yer<i>stüdyo</i>',
      '📍<img src=x onerror=alert(1)>',
    ]);
    expect(list(page).querySelectorAll('img, i')).toHaveLength(0);
    expect(entries[1]!.querySelector('.location-meta')).toBeNull();
    expect(geoAsks()).toEqual(['Paris, France', '<img src=x onerror=alert(1)>']);
    expect(page.loaded.has('locations')).toBe(true);

    const d = maps[0]!;
    d.zoom = 13;
    // A click on a child element must work as well as one on the entry. This entry is the repeated
    // name, which shares its key, and so its coordinates and marker, with the first.
    entries[1]!.querySelector('span')!.click();
    // A closer zoom is kept, so 13 stays 13, while the 5 set below is raised to 11.
    expect(d.calls.at(-1)).toEqual(['flyTo', 48.85, 2.35, 13, 0.8]);
    // The popup opens 140 ms after the click; the second click below checks both sides of that
    // limit.
    clock.advance(140);
    expect(d.markers[0]!.opened).toBe(1);
    d.zoom = 5;
    entries[0]!.click();
    expect(d.calls.at(-1)).toEqual(['flyTo', 48.85, 2.35, 11, 0.8]);
    clock.advance(139);
    expect(d.markers[0]!.opened).toBe(1);
    clock.advance(1);
    expect(d.markers[0]!.opened).toBe(2);
    const calls = d.calls.length;
    // The geocoder did not know this name, so there are no coordinates and the click must not move
    // the map.
    entries[3]!.click();
    expect(d.calls.length).toBe(calls);

    // Drawn once per page: another visit changes nothing.
    await load(page);
    expect(maps).toHaveLength(1);
  });

  it('keeps the spinner while the advance request runs and draws once for repeated visits', async () => {
    let release!: () => void;
    const page = makePage();
    // The executor runs at once, so `release` is set before it is used, and the answer stays open
    // until the test calls it.
    page.inFlight.locations = new Promise((r) => {
      release = () => r({ items: [{ location: 'Roma', attributes: [] }] });
    });
    geo = { Roma: found(41.9, 12.5) };
    const first = load(page);
    const again = load(page);
    await flush();
    expect(list(page).querySelector('.spinner')).not.toBeNull();
    expect(mapBox(page).textContent).toBe('Dünya haritası hazırlanıyor...');
    release();
    // Two visits began before the answer and one begins after it; all three must end in one map
    // and one list entry.
    await Promise.all([first, again, load(page)]);
    expect(maps).toHaveLength(1);
    expect(list(page).querySelectorAll('.location-item')).toHaveLength(1);
  });

  it('sets the view again when the tab comes back after the map was built out of sight', async () => {
    geo = { Roma: found(41.9, 12.5), Oslo: found(59.9, 10.7) };
    const page = makePage();
    page.answers.locations = { items: [{ location: 'Roma' }, { location: 'Oslo' }] };
    await drive(load(page)); // built while the box has no size (the user went to another tab)
    const d = maps[0]!;
    const fits = () => d.calls.filter((c) => c[0] === 'fitBounds').length;
    expect(fits()).toBe(1);
    // The test DOM does no layout, so the box has no size until these properties give it one, as
    // when the tab becomes visible.
    for (const k of ['clientWidth', 'clientHeight']) Object.defineProperty(mapBox(page), k, { value: 400 });
    await load(page);
    // The order matters: the map has to measure its box anew before bounds can be fitted to it.
    expect(d.calls.slice(-2).map((c) => c[0])).toEqual(['invalidateSize', 'fitBounds']);
    // Once the view has been set at a real size, later visits leave it alone, so a view the user
    // has moved is not reset.
    await load(page);
    expect(fits()).toBe(2);
    expect(maps).toHaveLength(1);
  });

  it.each([
    ['an answer without places', { items: [] }],
    ['a failed advance request', []],
    ['an answer without items', { other: 1 }],
  ])('shows the empty texts for %s', async (_, answer) => {
    const page = makePage();
    page.answers.locations = readAnswer('GET /api/imdb/locations/:imdbId', answer);
    await load(page);
    expect(list(page).querySelector('.no-content')!.textContent).toBe('Bu yapım için yer bilgisi bulunamadı.');
    expect(mapBox(page).querySelector('.locations-map-empty')!.textContent).toBe(
      'Haritada gösterilecek yer bulunamadı.',
    );
    // An empty answer still counts as loaded, unlike a failed request, which leaves the mark off.
    expect(page.loaded.has('locations')).toBe(true);
    expect(maps).toHaveLength(0);
  });

  it('says so without an IMDb id', async () => {
    const page = makePage({ title: 'Film' });
    await load(page);
    expect(list(page).querySelector('.no-content')!.textContent).toBe('IMDb ID bulunamadı.');
    // The missing id is noticed before any request goes out.
    expect(asked).toHaveLength(0);
  });

  it('shows the error texts on a failed request and tries again on the next visit', async () => {
    const page = makePage();
    service[PATH] = { status: 500, body: { error: 'x' } };
    await load(page);
    expect(console.error).toHaveBeenCalledWith('[Locations] Load error:', expect.any(Error));
    expect(list(page).querySelector('.error-text')!.textContent).toBe('Bilgiler yüklenirken bir hata oluştu.');
    expect(mapBox(page).querySelector('.locations-map-empty')!.textContent).toBe('Harita yüklenemedi.');
    // Leaving the tab unmarked is what lets the next visit ask again.
    expect(page.loaded.has('locations')).toBe(false);

    // The same page is used again, so the second visit also has to replace the error texts with
    // the list and the map.
    service[PATH] = { body: { items: [{ location: 'Roma', attributes: ['Kolezyum'] }] } };
    geo = { Roma: found(41.9, 12.5) };
    await load(page);
    expect(list(page).querySelector('.location-meta')!.textContent).toBe('Kolezyum');
    expect(maps[0]!.calls[0]).toEqual(['setView', 41.9, 12.5, 5]);
    expect(page.loaded.has('locations')).toBe(true);
  });
});
