/*
 * Runs the person, backdrop and trivia look-ups over HTTP against one service, started without
 * media and shared by the tests. A fetch helper reduces an answer to status, content type and
 * body, and paths found in a record are then fetched themselves, so a record naming a missing
 * picture or title fails here.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startService, type TestService } from '../../test/harness/service.ts';

let svc: TestService;

beforeAll(async () => {
  svc = await startService({ media: false });
});
afterAll(() => svc.close());

const get = async (path: string) => {
  const r = await fetch(svc.url + path);
  const type = r.headers.get('content-type') ?? '';
  return { status: r.status, type, body: type.includes('json') ? await r.json() : Buffer.from(await r.arrayBuffer()) };
};

describe('stand-in people and zen look-ups', () => {
  it('answers a person with a filmography whose pictures it serves', async () => {
    const a = await get('/api/tmdb/person/2001');
    expect(a.status).toBe(200);
    const p = a.body as Record<string, any>;
    expect(p).toMatchObject({ name: expect.any(String), imdb_id: expect.stringMatching(/^nm\d+$/) });
    expect((await get('/api/tmdb/person/2001')).body).toEqual(p); // stable per id
    // Id 2001 gets 6 + 2001 % 5 = 7 credits, k from 0 to 6: k = 1 is the director, k = 2 and 5 are
    // series, k = 2 has rating 0 and k = 6 has no year.
    expect(p.known_for.length).toBeGreaterThanOrEqual(6);
    const kinds = new Set(p.known_for.map((c: any) => c.media_type));
    expect(kinds).toEqual(new Set(['movie', 'tv']));
    expect(p.known_for.some((c: any) => c.year == null)).toBe(true);
    expect(p.known_for.some((c: any) => c.rating === 0)).toBe(true);
    expect(p.known_for.some((c: any) => c.job === 'Director')).toBe(true);
    // 2001 % 6 is 3, so a photo path exists; a remainder of 5 gives null.
    const photo = await get(`/tmdb/w500${p.profile_path}`);
    expect([photo.status, photo.type]).toEqual([200, 'image/jpeg']);
    const poster = p.known_for.find((c: any) => c.poster).poster;
    expect((await get(`/tmdb/w200${poster}`)).type).toBe('image/jpeg');
    // The timeline's titles open in the catalog.
    for (const c of p.known_for) expect((await get(`/api/jellyseerr/${c.media_type}/${c.id}`)).status).toBe(200);
  });

  it('refuses bad ids and follows the fault switch', async () => {
    // Id 0 fits the route's digit pattern and is turned down by the handler; abc does not match
    // the pattern.
    expect((await get('/api/tmdb/person/0')).status).toBe(404);
    expect((await get('/api/tmdb/person/abc')).status).toBe(404);
    await svc.setFaults({ personStatus: 503 });
    try {
      expect((await get('/api/tmdb/person/5')).status).toBe(503);
    } finally {
      // Left on, the switch would also fail person look-ups in later tests.
      await svc.setFaults({ personStatus: null });
    }
  });

  it('lists backdrops that load, and trivia texts', async () => {
    const b = await get('/api/metadata/tv/10007/backdrops');
    const list = (b.body as { backdrops: string[] }).backdrops;
    expect(list.length).toBeGreaterThanOrEqual(1);
    for (const address of list) expect((await get(address)).type).toBe('image/jpeg');
    const t = await get('/api/imdb/trivia/tt1000013');
    expect((t.body as { items: { text: string }[] }).items.every((i) => i.text.length > 0)).toBe(true);
  });
});
