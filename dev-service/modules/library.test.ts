import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { io as connect, type Socket } from 'socket.io-client';
import { getLibrary, resetLibrary } from '../library-data.ts';
import { startService, type TestService } from '../../test/harness/service.ts';

let svc: TestService;
const mediaDir = mkdtempSync(join(tmpdir(), 'vexlo-library-'));

beforeAll(async () => {
  svc = await startService({ media: false, mediaDir });
});

afterAll(async () => {
  resetLibrary();
  await svc?.close();
  rmSync(mediaDir, { recursive: true, force: true });
});

const get = async (path: string) => {
  const res = await fetch(`${svc.url}${path}`);
  return { status: res.status, type: res.headers.get('content-type') ?? '', text: await res.text() };
};

describe('stand-in library', () => {
  it('holds at least 500 titles with waiting, deleted, group-watch and hostile cases', () => {
    const lib = getLibrary();
    expect(lib.movies.length + lib.series.length + lib.anime.length).toBeGreaterThanOrEqual(500);
    expect(lib.movies.some((m) => m.monitored && !m.hasFile && !m.deletedFromDisk)).toBe(true);
    expect(lib.movies.some((m) => m.deletedFromDisk)).toBe(true);
    expect(lib.movies.some((m) => /<|"/.test(m.title ?? ''))).toBe(true);
    const paths = lib.movies.map((m) => m.filePath);
    expect(new Set(paths).size).toBe(paths.length); // file paths key statistics and caches
  });

  it('answers lists, records, metadata and posters, and refuses odd ids', async () => {
    const movies = JSON.parse((await get('/api/library/movies?refresh=true')).text) as { id: number; title: string }[];
    const hostile = movies.find((m) => m.title.includes('<b>'))!;
    const record = JSON.parse((await get(`/api/library/movie/${hostile.id}`)).text);
    expect(record.director).toBeTruthy();
    const poster = await get(`/posters/movies/${hostile.id}.svg`);
    expect(poster.type).toContain('image/svg+xml');
    expect(poster.text).not.toContain('<b>');
    expect(poster.text).toContain('&lt;b&gt;');
    expect((await get('/api/library/movie/..%2F..%2Fetc')).status).toBe(404);
    expect((await get('/posters/movies/..%2Fx.svg')).status).toBe(404);
    const genres = JSON.parse((await get('/api/tmdb/genres?language=en-US')).text) as { id: number; name: string }[];
    expect(genres.find((g) => g.id === 878)?.name).toBe('Science Fiction');
  });

  it('acknowledges stats:list and raises library:update from the control interface', async () => {
    const socket: Socket = connect(svc.url, { transports: ['websocket'], forceNew: true });
    try {
      const stats = await new Promise<Record<string, { watchedBy?: string[] }>>((r) => socket.emit('stats:list', r));
      expect(Object.values(stats).some((s) => (s.watchedBy?.length ?? 0) >= 2)).toBe(true);
      const event = new Promise<unknown>((r) => socket.once('library:update', r));
      const answer = await svc.control<{ id: number }>('library-update', {
        movie: { title: 'Yeni Film' },
        reason: 'download',
        add: true,
      });
      expect(await event).toEqual({ movie: { title: 'Yeni Film' }, reason: 'download' });
      expect(getLibrary().movies[0]).toMatchObject({ id: answer.id, title: 'Yeni Film' });
    } finally {
      socket.close();
    }
  });
});
