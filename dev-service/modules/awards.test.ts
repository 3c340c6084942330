/*
 * Runs the awards endpoint over HTTP against one service started for the whole suite. The tests
 * compare repeated answers, sort the nominees by which ids they carry, fetch posters, and check
 * the event years whose categories differ. Fault switches live in that shared service, so a test
 * that sets one has to clear it before ordinary answers come back.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startService, type TestService } from '../../test/harness/service.ts';
import { getLibrary } from '../library-data.ts';

let svc: TestService;

beforeAll(async () => {
  svc = await startService({ media: false });
});

afterAll(async () => {
  // Optional chaining lets this hook finish when startup failed and svc was never assigned.
  // Clearing the faults here also covers a test that stopped before its own reset.
  await svc?.setFaults({ awardsStatus: null, awardsBody: null });
  await svc?.close();
});

const get = async (path: string) => {
  const res = await fetch(`${svc.url}${path}`);
  return { status: res.status, body: (await res.json()) as Record<string, any> };
};

type Nominee = { id?: string; imdbId?: string; tmdbId?: number; title: string; posterUrl?: string; isWinner?: boolean };

describe('stand-in awards', () => {
  it('answers the same event year every time, with nominees from the library, the catalog and nowhere', async () => {
    const a = await get('/api/awards/oscar?year=2025');
    expect(a.status).toBe(200);
    // The picks are seeded from the event key and year, so the same query must give a deeply equal
    // body.
    expect((await get('/api/awards/oscar?year=2025')).body).toEqual(a.body);
    expect(a.body.ceremonyYear).toBe(2025);
    const cats = a.body.categories as { name: string; nominees: Nominee[] }[];
    expect(cats[0]!.name).toBe('Best Picture');
    const all = cats.flatMap((c) => c.nominees);
    const libraryIds = new Set(getLibrary().movies.map((m) => m.imdbId));
    const winner = cats[0]!.nominees.find((n) => n.isWinner)!;
    expect(libraryIds.has(winner.imdbId)).toBe(true); // the featured winner opens in the library
    expect(winner.tmdbId).toBeGreaterThan(0);
    expect(all.some((n) => !n.imdbId && !n.tmdbId)).toBe(true); // a catalog title, found by search
    expect(all.some((n) => n.imdbId && !libraryIds.has(n.imdbId))).toBe(true); // found nowhere
    expect(all.some((n) => n.posterUrl?.startsWith('javascript:'))).toBe(true);
    // The empty category here is Best Sound, which is added for Oscar 2025 alone.
    expect(cats.some((c) => c.nominees.length === 0)).toBe(true);

    // A catalog nominee's title is a catalog film; every poster is drawn by the library's poster path.
    const catalogOne = all.find((n) => !n.imdbId && !n.tmdbId)!;
    const found = await get(`/api/jellyseerr/search?query=${encodeURIComponent(catalogOne.title)}`);
    expect(found.body.results.some((r: { title: string }) => r.title === catalogOne.title)).toBe(true);
    for (const n of [winner, catalogOne]) {
      const res = await fetch(n.posterUrl!);
      expect(res.status).toBe(200);
      expect(res.headers.get('content-type')).toMatch(/^image\/svg\+xml/);
      await res.arrayBuffer();
    }
  });

  it('holds the cases the page draws differently', async () => {
    const names = async (key: string, year: number) =>
      ((await get(`/api/awards/${key}?year=${year}`)).body.categories as { name: string }[]).map((c) => c.name);
    // Cannes 2026 is a listed year that is emptied on purpose, while Toronto 2026 below is not in
    // its year list. Both answer with empty categories, unlike an unknown event key, which gives
    // 404.
    expect(await names('cannes', 2026)).toEqual([]);
    expect(await names('venice', 2026)).toEqual([]);
    expect((await names('berlin', 2024)).some((n) => /golden bear|goldener b/i.test(n))).toBe(false);
    // Sundance's main category is built first and then moved to the end, hence at(-1).
    expect((await names('sundance', 2025)).at(-1)).toMatch(/Dramatic/);
    expect(await names('toronto', 2026)).toEqual([]);
    expect((await get('/api/awards/nowhere?year=2025')).status).toBe(404);
  });

  it('answers with the fault switches set', async () => {
    await svc.setFaults({ awardsStatus: 503 });
    expect(await get('/api/awards/oscar?year=2025')).toEqual({ status: 503, body: { error: 'awards unavailable' } });
    // The status fault is tested before the body fault, so it must be cleared for the text body to
    // be reached.
    await svc.setFaults({ awardsStatus: null, awardsBody: 'text' });
    const res = await fetch(`${svc.url}/api/awards/oscar?year=2025`);
    await expect(res.json()).rejects.toThrow();
    await svc.setFaults({ awardsBody: null });
  });
});
