// The stand-in's library: the three lists, episode lists, full records, Turkish metadata, Letterboxd data,
// the TMDB genre names, drawn posters, the members' watch statistics (`stats:list`) and the film-library
// change event, which tests raise through /__control/library-update.
//
// Fault switches (ctx.faults): `libraryStatus` (number) answers the three list paths with that status;
// `libraryDelayMs` (number) delays them.
import type { RouteRequest, ServiceContext } from '../context.ts';
import {
  TMDB_GENRES,
  addMovie,
  findByImdbId,
  findByTmdbId,
  findMovie,
  findSeries,
  getEpisodes,
  getFullRecord,
  getLetterboxd,
  getLibrary,
  getStats,
  getTurkishMetadata,
  posterSvg,
  resetLibrary,
  ensureLibraryFiles,
  setLibraryMediaDir,
  type LibraryKind,
} from '../library-data.ts';
import { ackOf } from '../ack.ts';

const KINDS: LibraryKind[] = ['movies', 'series', 'anime'];

function delay(ms: number): Promise<void> {
  return new Promise((r) => setTimeout(r, ms));
}

/** Ids arrive as path segments: digits (and the id forms of the fixture) only. */
function cleanId(raw: string | undefined): string | null {
  if (!raw) return null;
  let id: string;
  try {
    id = decodeURIComponent(raw);
  } catch {
    return null;
  }
  return /^[\w-]{1,64}$/.test(id) ? id : null;
}

export function register(ctx: ServiceContext): void {
  setLibraryMediaDir(ctx.mediaDir);
  ensureLibraryFiles();
  const notFound = (r: RouteRequest) => ctx.sendJson(r.res, 404, { error: 'Not found' });

  for (const kind of KINDS) {
    ctx.route('GET', `/api/library/${kind}`, async ({ send }) => {
      const wait = Number(ctx.faults.libraryDelayMs) || 0;
      if (wait > 0) await delay(wait);
      const status = Number(ctx.faults.libraryStatus) || 0;
      if (status) return send(status, { error: 'library unavailable' });
      send(200, getLibrary()[kind]);
    });
  }

  ctx.route('GET', '/api/library/series/:id/episodes', (r) => {
    const id = cleanId(r.params.id);
    const s = id ? findSeries(id) : undefined;
    if (!s) return r.send(404, []);
    r.send(200, getEpisodes(s));
  });

  ctx.route('GET', '/api/library/movie/:id', (r) => {
    const id = cleanId(r.params.id);
    const m = id ? findMovie(id) : undefined;
    if (!m) return r.send(404, null);
    r.send(200, getFullRecord(m));
  });

  ctx.route('GET', '/api/library/series/:id', (r) => {
    const id = cleanId(r.params.id);
    const s = id ? findSeries(id) : undefined;
    if (!s) return r.send(404, null);
    r.send(200, getFullRecord(s));
  });

  ctx.route('GET', '/api/tmdb/genres', ({ send, url }) => {
    const english = (url.searchParams.get('language') ?? '').toLowerCase().startsWith('en');
    send(
      200,
      TMDB_GENRES.map((g) => ({ id: g.id, name: english ? g.en : g.tr })),
    );
  });

  for (const kind of ['movie', 'series'] as const) {
    ctx.route('GET', `/api/metadata/${kind}/:id`, (r) => {
      const id = cleanId(r.params.id);
      const item = id ? findByTmdbId(id) : undefined;
      if (!item) return r.send(404, { error: 'Not found' });
      r.send(200, { id: item.tmdbId, title: item.title ?? item.name, ...getTurkishMetadata(item) });
    });
  }

  ctx.route('GET', '/api/letterboxd/:imdbId', (r) => {
    const imdbId = cleanId(r.params.imdbId);
    const item = imdbId ? findByImdbId(imdbId) : undefined;
    if (!item) return r.send(404, { error: 'Not found', rating: null, histogram: [] });
    r.send(200, {
      ...getLetterboxd(item),
      reviews: [
        {
          user: { display_name: 'Alice <b>A.</b>', username: 'alice' },
          reviewer: 'alice',
          rating: 4,
          review: 'Çok iyi <img src=x onerror="alert(1)"> bir film.',
          reviewTr: 'Çok iyi bir film.',
        },
      ],
    });
  });

  ctx.route('GET', '/posters/:kind/:file', (r) => {
    const kind = r.params.kind;
    const m = /^([\w-]{1,64})\.svg$/.exec(r.params.file ?? '');
    if (!m || !kind || !(KINDS as string[]).includes(kind)) return notFound(r);
    const svg = posterSvg(kind, m[1]!);
    r.res.writeHead(200, {
      'Content-Type': 'image/svg+xml; charset=utf-8',
      'Content-Length': Buffer.byteLength(svg),
      'Cache-Control': 'public, max-age=3600',
      'Content-Security-Policy': "default-src 'none'; style-src 'unsafe-inline'",
    });
    r.res.end(r.req.method === 'HEAD' ? undefined : svg);
  });

  ctx.onConnection((socket) => {
    socket.on('stats:list', (...args: unknown[]) => {
      ackOf(...args)(Object.fromEntries(getStats()));
    });
  });

  // Raises `library:update` for every member. Body: {movie: {title}, reason, add?: boolean}; with `add`
  // the film is put at the front of the film list first.
  ctx.control('library-update', async (r) => {
    const body = ((await r.body()) ?? {}) as { movie?: { title?: unknown }; reason?: unknown; add?: unknown };
    const title = typeof body.movie?.title === 'string' ? body.movie.title : '';
    const added = body.add === true && title ? addMovie(title) : undefined;
    ctx.io.emit('library:update', { movie: { title }, reason: typeof body.reason === 'string' ? body.reason : '' });
    ctx.sendJson(r.res, 200, { ok: true, id: added?.id ?? null });
  });

  // Builds the library afresh (undoes additions and statistics changes).
  ctx.control('library-reset', () => {
    resetLibrary();
    setLibraryMediaDir(ctx.mediaDir);
  });
}
