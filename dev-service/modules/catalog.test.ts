import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startService, type TestService } from '../../test/harness/service.ts';

let svc: TestService;

beforeAll(async () => {
  svc = await startService({ media: false });
});

afterAll(async () => {
  // When startup failed there is no service to close, and the optional call leaves that first
  // error as the one reported.
  await svc?.close();
});

const get = async (path: string) => {
  const res = await fetch(`${svc.url}${path}`);
  return { status: res.status, type: res.headers.get('content-type') ?? '', body: await res.arrayBuffer() };
};
const json = async (path: string) => JSON.parse(Buffer.from((await get(path)).body).toString('utf8'));
const post = async (body: unknown) => {
  const res = await fetch(`${svc.url}/api/jellyseerr/request`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  return { status: res.status, body: await res.json() };
};

describe('stand-in catalog', () => {
  it('serves the three lists in both answer forms with the cases the page must handle', async () => {
    const trending = await json('/api/jellyseerr/trending');
    expect(Array.isArray(trending.results)).toBe(true);
    const popular = await json('/api/jellyseerr/popular');
    expect(Array.isArray(popular)).toBe(true); // the bare list form
    const t = trending.results as Record<string, any>[];
    expect(t[0].mediaType).toBe('tv');
    // Trending opens with series 800001, and a film carries the same number, so an id names a
    // title only together with its media type.
    expect(t.some((e) => e.mediaType === 'movie' && e.id === t[0].id)).toBe(true); // a film with a series' id
    expect(t.some((e) => e.mediaInfo?.status === 5)).toBe(true);
    expect(t.some((e) => /<img/.test(e.title ?? ''))).toBe(true);
    // Films whose id divides by 7, such as 700007, come with release_date and no releaseDate. Both
    // lists are searched together because generated popularity decides which films they hold.
    expect([...t, ...popular].some((e) => e.release_date && !e.releaseDate)).toBe(true);
    const upcoming = (await json('/api/jellyseerr/upcoming')).results as { releaseDate: string }[];
    expect(upcoming.every((e) => Date.parse(e.releaseDate) > Date.now())).toBe(true);
    // Same data on every call.
    expect(await json('/api/jellyseerr/trending')).toEqual(trending);
  });

  it('searches with Turkish folding, pages discovery by its filters and answers detail records', async () => {
    // The titles spell it Istasyon with a plain capital I, which Turkish lower-casing turns into a
    // dotless ı. Folding maps that to i, so the query still matches.
    const found = (await json(`/api/jellyseerr/search?query=${encodeURIComponent('istasyon')}`)).results;
    expect(found.length).toBeGreaterThan(0);
    expect(found.every((e: { title?: string; name?: string }) => /Istasyon/i.test(e.title ?? e.name ?? ''))).toBe(true);

    const p1 = await json(
      '/api/jellyseerr/discover?page=1&yearMin=1900&yearMax=2026&ratingMin=1&ratingMax=10&voteCountMin=0',
    );
    expect(p1.page).toBe(1);
    expect(p1.totalPages).toBeGreaterThan(3);
    expect(p1.results).toHaveLength(20);
    // The rating and vote limits left out here fall back to defaults that admit the same films, so
    // the page count of the first answer still holds.
    const last = await json(`/api/jellyseerr/discover?page=${p1.totalPages}&yearMin=1900&yearMax=2026`);
    expect(last.page).toBe(last.totalPages);
    const narrow = await json('/api/jellyseerr/discover?page=1&genre=18,35&yearMin=1990&yearMax=2000&sort=year-asc');
    for (const e of narrow.results) {
      expect(e.genreIds ?? e.genre_ids).toEqual(expect.arrayContaining([18, 35]));
    }

    const film = await json(`/api/jellyseerr/movie/${p1.results[0].id}`);
    expect(film.title).toBe(p1.results[0].title ?? p1.results[0].title);
    expect(film.credits.crew.some((c: { job: string }) => c.job === 'Director')).toBe(true);
    // Id 1 fits the route but fails the catalog lookup, while abc already fails the route's
    // digits-only pattern.
    expect((await get('/api/jellyseerr/movie/1')).status).toBe(404);
    expect((await get('/api/jellyseerr/movie/abc')).status).toBe(404);
  });

  it('takes a request once and refuses repeats, films in the library and bad bodies', async () => {
    const t = (await json('/api/jellyseerr/trending')).results as Record<string, any>[];
    const fresh = t.find((e) => e.mediaType === 'movie' && !e.mediaInfo)!;
    const inLibrary = t.find((e) => e.mediaInfo?.status === 5)!;
    expect((await post({ tmdbId: fresh.id, mediaType: 'movie' })).status).toBe(201);
    expect(await post({ tmdbId: fresh.id, mediaType: 'movie' })).toEqual({
      status: 409,
      body: { error: 'Bu film zaten istendi' },
    });
    expect((await post({ tmdbId: inLibrary.id, mediaType: 'movie' })).body.error).toBe('Bu film zaten kütüphanede');
    expect((await post({ tmdbId: 'x', mediaType: 'movie' })).status).toBe(400);
    // Drops the recorded request. The rebuild from the same seed gives the film the same id, so it
    // can be requested again.
    await svc.control('catalog-reset');
    expect((await post({ tmdbId: fresh.id, mediaType: 'movie' })).status).toBe(201);
    await svc.control('catalog-reset');
  });

  it('draws posters and backdrops itself', async () => {
    const poster = await get('/tmdb/w500/catalog-700001.png');
    expect(poster.status).toBe(200);
    expect(poster.type).toBe('image/png');
    const sharp = (await import('sharp')).default;
    const meta = await sharp(Buffer.from(poster.body)).metadata();
    // The w500 in the path only has to match the route; the picture keeps its own size.
    expect([meta.width, meta.height]).toEqual([300, 450]);
    const bd = await sharp(Buffer.from((await get('/tmdb/original/catalog-bd-700001.png')).body)).metadata();
    expect([bd.width, bd.height]).toEqual([1280, 720]);
    expect((await get('/tmdb/w500/catalog-../x.png')).status).toBe(404);
  });
});
