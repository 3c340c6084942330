// The stand-in's film catalog behind /api/jellyseerr/: the trending, popular and upcoming lists, the
// catalog search, the filtered and paged discovery list, detail records of films and series, film
// requests, and the catalog's posters and backdrops (drawn from the library's poster picture, rasterised
// with sharp). The catalog is generated from a fixed seed, so every run names the same titles; a few
// entries are the library's own films (marked as in the library), and some carry the cases the page must
// cope with: snake-case field names, a series sharing its TMDB id with a film, a hostile title and poster
// path, entries without a date, Indian and Chinese originals and titles with Turkish letters.
//
// Fault switches (ctx.faults): `catalogStatus` (number) answers the list, search, discovery and detail
// paths with that status; `catalogDelayMs` (number) delays them; `catalogRequestStatus` (number) fails
// requests with that status and a JSON error body; `catalogRequestBody` ('text') answers requests with a
// body that is not JSON.
import type { RouteRequest, ServiceContext } from '../context.ts';
import { TMDB_GENRES, getLibrary, posterSvg } from '../library-data.ts';
import type { CatalogPage } from '../../common/restAnswers.ts';

/** A record the catalog answers with (a list entry, a detail record, a page of results). */
type Rec = Record<string, unknown>;

/** One film or series of the generated catalog. */
interface Entry {
  id: number;
  mediaType: 'movie' | 'tv';
  title: string;
  originalTitle: string;
  original_language: string;
  date?: string;
  posterPath: string;
  backdropPath: string;
  vote: number;
  votes: number;
  genres: number[];
  popularity: number;
  overview: string;
  /** Listed in the snake-case form only. */
  snake: boolean;
  mediaInfo?: { status: number };
}

const PAGE_SIZE = 20;

function seeded(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (Math.imul(s, 1664525) + 1013904223) >>> 0;
    return s / 4294967296;
  };
}

const WORDS_A = [
  'Gece',
  'Sessiz',
  'Kırmızı',
  'Son',
  'Uzak',
  'Kayıp',
  'Büyük',
  'Işıklı',
  'Gizli',
  'Soğuk',
  'Altın',
  'İlk',
];
const WORDS_B = [
  'Yolculuk',
  'Şehir',
  'Deniz',
  'Rüya',
  'Ada',
  'Kış',
  'Işık',
  'Ev',
  'Orman',
  'Çığlık',
  'Istasyon',
  'Ayna',
];
const LANGS = ['en', 'en', 'en', 'tr', 'fr', 'ko', 'ja', 'de', 'es', 'hi', 'zh', 'ta', 'it'];
const GENRE_IDS = TMDB_GENRES.map((g) => g.id);

function day(year: number, r: () => number): string {
  const m = 1 + Math.floor(r() * 12);
  const d = 1 + Math.floor(r() * 28);
  return `${year}-${String(m).padStart(2, '0')}-${String(d).padStart(2, '0')}`;
}

/** A list entry in the camel-case form, or (every seventh) the snake-case form only. */
function listForm(e: Entry): Rec {
  const base: Rec = {
    id: e.id,
    mediaType: e.mediaType,
    popularity: e.popularity,
    original_language: e.original_language,
    originalTitle: e.originalTitle,
    overview: e.overview,
  };
  if (e.mediaInfo) base.mediaInfo = e.mediaInfo;
  if (e.mediaType === 'tv') {
    return {
      ...base,
      name: e.title,
      firstAirDate: e.date,
      posterPath: e.posterPath,
      voteAverage: e.vote,
      genreIds: e.genres,
    };
  }
  if (e.snake) {
    return {
      ...base,
      title: e.title,
      release_date: e.date,
      poster_path: e.posterPath,
      vote_average: e.vote,
      vote_count: e.votes,
      genre_ids: e.genres,
    };
  }
  return {
    ...base,
    title: e.title,
    ...(e.date ? { releaseDate: e.date } : {}),
    posterPath: e.posterPath,
    backdropPath: e.backdropPath,
    voteAverage: e.vote,
    voteCount: e.votes,
    genreIds: e.genres,
  };
}

interface Catalog {
  entries: Entry[];
  byKey: Map<string, Entry>;
  trending: number[];
  popular: number[];
  upcoming: number[];
}

function entry(id: number, title: string, r: () => number, extra: Partial<Entry> = {}): Entry {
  const year = 1970 + Math.floor(r() * 56);
  const genres = [
    ...new Set([GENRE_IDS[Math.floor(r() * GENRE_IDS.length)]!, GENRE_IDS[Math.floor(r() * GENRE_IDS.length)]!]),
  ];
  return {
    id,
    mediaType: 'movie',
    title,
    originalTitle: title,
    original_language: LANGS[Math.floor(r() * LANGS.length)]!,
    date: day(year, r),
    posterPath: `/catalog-${id}.png`,
    backdropPath: `/catalog-bd-${id}.png`,
    vote: Math.round((3 + r() * 6.5) * 10) / 10,
    votes: Math.floor(r() * 9000) + 20,
    genres,
    popularity: Math.round(r() * 100000) / 100,
    overview: `${title} için katalog açıklaması.`,
    snake: id % 7 === 0,
    ...extra,
  };
}

function buildCatalog(): Catalog {
  const r = seeded(20260101);
  const entries: Entry[] = [];
  let n = 0;
  for (const a of WORDS_A) for (const b of WORDS_B) entries.push(entry(700_000 + ++n, `${a} ${b}`, r));
  // Films the library already has: the catalog knows them as available.
  for (const m of getLibrary()
    .movies.filter((x) => x.tmdbId && x.hasFile !== false)
    .slice(0, 6)) {
    entries.push(entry(m.tmdbId!, String(m.title ?? ''), r, { mediaInfo: { status: 5 }, snake: false }));
  }
  // Requested and on their way, and waiting for approval.
  for (const [k, status] of [
    [3, 2],
    [9, 3],
    [15, 4],
    [21, 1],
  ] as const)
    entries[k]!.mediaInfo = { status };
  // Series; the first shares its TMDB id with a film that the lists put after it.
  for (let i = 0; i < 8; i++) {
    entries.push(entry(800_001 + i, `Dizi ${WORDS_B[i]}`, r, { mediaType: 'tv', snake: false }));
  }
  entries.push(entry(800_001, 'Aynı Kimlikli Film', r, { snake: false }));
  entries.push(
    entry(700_900, `<img src=x onerror=alert(1)> "Kötü" & 'Film'`, r, {
      posterPath: 'javascript:alert(1)',
      snake: false,
    }),
  );
  entries.push(entry(700_901, 'Tarihsiz Film', r, { date: undefined, snake: false }));
  entries.push(entry(700_902, 'Hint Destanı', r, { original_language: 'hi', snake: false }));
  entries.push(entry(700_903, 'Çin Masalı', r, { original_language: 'zh', snake: false }));
  // Coming soon.
  for (let i = 0; i < 10; i++) {
    entries.push(entry(750_001 + i, `Yakında ${WORDS_A[i]}`, r, { date: day(2030 + (i % 2), r), snake: false }));
  }
  const byKey = new Map<string, Entry>();
  for (const e of entries) byKey.set(`${e.mediaType}:${e.id}`, e);
  const films = entries.filter((e) => e.mediaType === 'movie' && !String(e.id).startsWith('75'));
  const byPopularity = [...films].sort((a, b) => b.popularity - a.popularity);
  const idx = (e: Entry) => entries.indexOf(e);
  const special = entries.filter((e) => e.mediaInfo || e.id >= 700_900 || e.mediaType === 'tv' || e.id === 800_001);
  const trending = [
    ...entries.filter((e) => e.mediaType === 'tv').slice(0, 2),
    ...special.filter((e) => e.mediaType === 'movie'),
    ...byPopularity.slice(0, 12),
  ].map(idx);
  return {
    entries,
    byKey,
    trending: [...new Set(trending)],
    popular: byPopularity.slice(0, 30).map(idx),
    upcoming: entries.filter((e) => String(e.id).startsWith('75')).map(idx),
  };
}

let catalog: Catalog | null = null;
function cat(): Catalog {
  return (catalog ??= buildCatalog());
}

function fold(s: string): string {
  return s
    .toLocaleLowerCase('tr')
    .normalize('NFD')
    .replace(/\p{M}+/gu, '')
    .replace(/ı/g, 'i');
}

function yearOf(e: Entry): number {
  return typeof e.date === 'string' ? Number(e.date.slice(0, 4)) : 0;
}

function discover(url: URL): CatalogPage {
  const q = url.searchParams;
  const num = (k: string, d: number) => {
    const v = Number(q.get(k));
    return q.has(k) && Number.isFinite(v) ? v : d;
  };
  const page = Math.max(1, Math.floor(num('page', 1)));
  const search = fold(q.get('search') ?? '');
  const genres = (q.get('genre') ?? '').split(',').filter(Boolean).map(Number);
  const [yMin, yMax, rMin, rMax, vMin] = [
    num('yearMin', 0),
    num('yearMax', 9999),
    num('ratingMin', 0),
    num('ratingMax', 10),
    num('voteCountMin', 0),
  ];
  let list = cat().entries.filter(
    (e) =>
      e.mediaType === 'movie' &&
      (!search || fold(e.title).includes(search)) &&
      genres.every((g) => e.genres.includes(g)) &&
      yearOf(e) >= yMin &&
      yearOf(e) <= yMax &&
      e.vote >= rMin &&
      e.vote <= rMax &&
      e.votes >= vMin,
  );
  const [field, dir] = (q.get('sort') || 'popularity-desc').split('-');
  const sign = dir === 'asc' ? 1 : -1;
  const key =
    field === 'year'
      ? (e: Entry) => Date.parse(e.date ?? '') || 0
      : field === 'imdb' || field === 'lb'
        ? (e: Entry) => e.vote
        : (e: Entry) => e.popularity;
  list = [...list].sort(
    (a, b) => (field === 'year' || field === 'imdb' || field === 'lb' ? sign : -1) * (key(a) - key(b)) || a.id - b.id,
  );
  const totalPages = Math.max(1, Math.ceil(list.length / PAGE_SIZE));
  return {
    page,
    totalPages,
    totalResults: list.length,
    results: list.slice((page - 1) * PAGE_SIZE, page * PAGE_SIZE).map(listForm),
  };
}

function detailRecord(e: Entry): Rec {
  const person = (k: number) => `/person-${(e.id * 7 + k) % 97}.jpg`;
  const common: Rec = {
    id: e.id,
    original_language: e.original_language,
    overview: e.overview,
    posterPath: e.posterPath,
    backdropPath: e.backdropPath,
    genres: e.genres.map((id) => ({ id, name: TMDB_GENRES.find((g) => g.id === id)?.tr ?? String(id) })),
    voteAverage: e.vote,
    voteCount: e.votes,
    ratings: { rottenTomatoes: Math.round(e.vote * 10), metacritic: Math.round(e.vote * 9) },
    production_countries: [{ iso_3166_1: 'TR', name: 'Türkiye' }],
    production_companies: [{ id: 1, name: 'Vexlo Film <Stüdyo>' }],
    keywords: { keywords: [{ id: 1, name: 'katalog' }] },
    credits: {
      cast: [0, 1, 2, 3].map((k) => ({
        id: 5000 + k,
        name: `Oyuncu ${k + 1}`,
        character: `Rol ${k + 1}`,
        profile_path: person(k),
      })),
      crew: [
        { id: 6001, name: 'Yönetmen Bir', job: 'Director', profile_path: person(9) },
        { id: 6002, name: 'Yazar Bir', job: 'Screenplay', profile_path: person(10) },
        { id: 6003, name: 'Yazar İki', job: 'Writer', profile_path: null },
      ],
    },
    external_ids: { imdb_id: `tt9${String(e.id).padStart(6, '0')}` },
    ...(e.mediaInfo ? { mediaInfo: e.mediaInfo } : {}),
  };
  if (e.mediaType === 'tv') {
    return {
      ...common,
      name: e.title,
      first_air_date: e.date,
      episodeRunTime: [42],
      numberOfSeasons: 2,
      numberOfEpisodes: 16,
      status: 'Returning Series',
    };
  }
  const released = !!e.date && Date.parse(e.date) <= Date.now();
  return {
    ...common,
    title: e.title,
    original_title: e.originalTitle,
    release_date: e.date,
    status: released ? 'Released' : 'Post Production',
    runtime: 80 + (e.id % 70),
    revenue: (e.id % 50) * 1_000_000,
    budget: (e.id % 30) * 1_000_000,
  };
}

const pictureCache = new Map<string, Buffer>();

async function drawPicture(id: string, backdrop: boolean): Promise<Buffer> {
  const key = `${backdrop ? 'bd' : 'p'}:${id}`;
  const hit = pictureCache.get(key);
  if (hit) return hit;
  const sharp = (await import('sharp')).default;
  let img = sharp(Buffer.from(posterSvg('catalog', id)));
  if (backdrop) img = img.resize(1280, 720, { fit: 'cover' }).blur(6);
  const buf = await img.png().toBuffer();
  pictureCache.set(key, buf);
  return buf;
}

export function register(ctx: ServiceContext): void {
  /** Applies the delay and status switches; answers true when the fault answered the request. */
  const faulted = async (r: RouteRequest): Promise<boolean> => {
    const wait = Number(ctx.faults.catalogDelayMs) || 0;
    if (wait > 0) await new Promise((res) => setTimeout(res, wait));
    const status = Number(ctx.faults.catalogStatus) || 0;
    if (!status) return false;
    ctx.sendJson(r.res, status, { error: 'catalog unavailable' });
    return true;
  };
  const pick = (indices: number[]) => indices.map((i) => listForm(cat().entries[i]!));

  for (const name of ['trending', 'popular', 'upcoming'] as const) {
    ctx.route('GET', `/api/jellyseerr/${name}`, async (r) => {
      if (await faulted(r)) return;
      const list = pick(cat()[name]);
      // The popular list comes bare, the others wrapped, as the catalog proxy sends either.
      r.send(200, name === 'popular' ? list : { page: 1, totalPages: 1, results: list });
    });
  }

  ctx.route('GET', '/api/jellyseerr/search', async (r) => {
    if (await faulted(r)) return;
    const q = fold((r.url.searchParams.get('query') ?? '').trim());
    const results = q
      ? cat()
          .entries.filter((e) => fold(e.title).includes(q))
          .slice(0, 40)
          .map(listForm)
      : [];
    r.send(200, { page: 1, totalPages: 1, results });
  });

  ctx.route('GET', '/api/jellyseerr/discover', async (r) => {
    if (await faulted(r)) return;
    r.send(200, discover(r.url));
  });

  ctx.route(
    'GET',
    '/api/jellyseerr/:kind/:id',
    async (r) => {
      if (await faulted(r)) return;
      const e = cat().byKey.get(`${r.params.kind}:${Number(r.params.id)}`);
      if (!e) return r.send(404, { error: 'Not found' });
      r.send(200, detailRecord(e));
    },
    { where: { kind: /movie|tv/, id: /\d{1,9}/ } },
  );

  ctx.route('POST', '/api/jellyseerr/request', async (r) => {
    const failStatus = Number(ctx.faults.catalogRequestStatus) || 0;
    if (ctx.faults.catalogRequestBody === 'text') {
      r.res.writeHead(failStatus || 200, { 'Content-Type': 'text/plain; charset=utf-8' });
      r.res.end('upstream said no');
      return;
    }
    if (failStatus) return r.send(failStatus, { error: 'Katalog servisi yanıt vermedi' });
    const body = ((await r.body()) ?? {}) as Rec;
    const id = Number(body.tmdbId);
    const kind = body.mediaType;
    if (!Number.isInteger(id) || id <= 0 || (kind !== 'movie' && kind !== 'tv')) {
      return r.send(400, { error: 'Geçersiz istek' });
    }
    const e = cat().byKey.get(`${kind}:${id}`);
    if (!e) return r.send(404, { error: 'İçerik katalogda yok' });
    const status = Number(e.mediaInfo?.status) || 0;
    if (status === 5) return r.send(409, { error: 'Bu film zaten kütüphanede' });
    if (status >= 2) return r.send(409, { error: 'Bu film zaten istendi' });
    e.mediaInfo = { status: 2 };
    r.send(201, { id: 1000 + id, status: 2, media: { tmdbId: id, mediaType: kind } });
  });

  // Posters at any size, backdrops at their original size.
  ctx.route('GET', /^\/tmdb\/(?<size>w\d{2,4}|original)\/catalog-(?<bd>bd-)?(?<id>\d{1,9})\.png$/, async (r) => {
    const buf = await drawPicture(r.params.id!, !!r.params.bd);
    r.res.writeHead(200, {
      'Content-Type': 'image/png',
      'Content-Length': buf.length,
      'Cache-Control': 'public, max-age=3600',
    });
    r.res.end(r.req.method === 'HEAD' ? undefined : buf);
  });

  // Builds the catalog afresh (forgets the requests made).
  ctx.control('catalog-reset', (r) => {
    catalog = null;
    ctx.sendJson(r.res, 200, { ok: true });
  });
}
