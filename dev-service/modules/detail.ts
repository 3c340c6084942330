// The stand-in's side of the detail pages: TMDB-style metadata (series credits, seasons, episodes), the
// anime records, fan-art logos, the frame-rate probe, OMDb episode ratings, the Discord requesters, the
// rating events (`stats:rate`, `stats:removeRating`, and `stats:get` unless another module answers it)
// with `stats:update` to every member, and the pictures it draws itself with sharp: backdrops, stills,
// person pictures, clear logos and country flags.
//
// The film records and the lists come from the library module. A few showcase titles get richer detail
// records here (credits with pictures, festivals, release dates...), served by id in front of the library
// module's own record path; every other id falls through to it.
//
// Fault switches (ctx.faults): `detailDelayMs` (number) and `detailDelayIds` (list of library ids, TMDB ids
// or IMDb ids): look-ups naming one of those ids wait that long first (the film record, the Turkish text,
// Letterboxd, the logo, the frame rate, credits and episode metadata). `episodesHang` (list of series ids):
// the episode list of those series never answers. `requestersStatus` (number) fails the requesters path.
import { execFile } from 'node:child_process';
import { readFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { RouteRequest, ServiceContext } from '../context.ts';
import {
  FIXTURE_NOW,
  episodeOriginalTitle,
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
  type FixtureItem,
  type FixtureStats,
} from '../library-data.ts';
import { ackOf } from '../ack.ts';
import type { AnimeRecord } from '../../common/restAnswers.ts';
import type { EpisodeMetadata, LibraryDetails, SeasonMetadata, SeriesCredits } from '../../common/restAnswers.ts';

type Rec = Record<string, unknown>;

const DAY = 86_400_000;

/**
 * Turns a raw path segment into an id the look-ups can use, or null. Decoding comes first so the
 * pattern judges the real characters: `..%2Fx` becomes `../x` and is refused. A broken escape
 * makes decodeURIComponent throw, which also ends as null.
 */
function cleanId(raw: string | undefined): string | null {
  if (!raw) return null;
  try {
    const id = decodeURIComponent(raw);
    return /^[\w-]{1,64}$/.test(id) ? id : null;
  } catch {
    return null;
  }
}

/**
 * FNV-1a over the UTF-16 code units, a repeatable source of hues and positions. Math.imul keeps
 * the product to 32 bits, and the final shift makes it unsigned, so `% 360` never gives a negative
 * number.
 */
function hashOf(text: string): number {
  let h = 2166136261;
  for (let i = 0; i < text.length; i++) h = Math.imul(h ^ text.charCodeAt(i), 16777619);
  return h >>> 0;
}

// ----- pictures -----

type Sharp = typeof import('sharp');
let sharpMod: Sharp | null = null;
async function sharp(): Promise<Sharp> {
  sharpMod ??= (await import('sharp')).default;
  return sharpMod;
}

const pictureCache = new Map<string, Buffer>();

function xmlEscape(s: string): string {
  return s.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&apos;' })[c]!);
}

/**
 * The same seed and size give the same SVG. Seed variants such as `seed + 'x' + i` spread the six
 * circles; each radius falls between 60 and 259, and the centres stay inside the canvas.
 */
function backdropSvg(seed: string, w: number, hgt: number): string {
  const hue = hashOf(seed) % 360;
  const hue2 = (hue + 50) % 360;
  const circles = Array.from({ length: 6 }, (_, i) => {
    const r = (hashOf(seed + i) % 200) + 60;
    const x = hashOf(seed + 'x' + i) % w;
    const y = hashOf(seed + 'y' + i) % hgt;
    return `<circle cx="${x}" cy="${y}" r="${r}" fill="hsla(${(hue + i * 30) % 360},70%,60%,0.18)"/>`;
  }).join('');
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${hgt}">` +
    `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="hsl(${hue},45%,28%)"/>` +
    `<stop offset="1" stop-color="hsl(${hue2},55%,9%)"/></linearGradient></defs>` +
    `<rect width="100%" height="100%" fill="url(#g)"/>${circles}` +
    `<path d="M0 ${hgt * 0.78} Q ${w * 0.3} ${hgt * 0.62} ${w * 0.55} ${hgt * 0.74} T ${w} ${hgt * 0.7} V ${hgt} H 0 Z" fill="hsla(${hue2},40%,6%,0.7)"/></svg>`
  );
}

function personSvg(seed: string): string {
  const hue = hashOf(seed) % 360;
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="185" height="278">` +
    `<rect width="185" height="278" fill="hsl(${hue},35%,30%)"/>` +
    `<circle cx="92" cy="105" r="48" fill="hsl(${hue},30%,72%)"/>` +
    `<path d="M10 278 C 20 180, 165 180, 175 278 Z" fill="hsl(${(hue + 200) % 360},35%,45%)"/></svg>`
  );
}

function logoSvg(title: string): string {
  // Cut to 22 characters before escaping; the other order could slice an entity such as `&amp;` in
  // half and break the SVG.
  const t = xmlEscape(title.slice(0, 22));
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="800" height="310">` +
    `<text x="400" y="190" text-anchor="middle" font-family="DejaVu Sans" font-weight="700" font-size="84" fill="#ffffff" ` +
    `stroke="#000" stroke-opacity="0.35" stroke-width="3">${t}</text></svg>`
  );
}

const FLAG_COLOURS: Record<string, [string, string, string, 'h' | 'v']> = {
  tr: ['#e30a17', '#ffffff', '#e30a17', 'v'],
  us: ['#3c3b6e', '#ffffff', '#b22234', 'h'],
  gb: ['#012169', '#ffffff', '#c8102e', 'h'],
  fr: ['#0055a4', '#ffffff', '#ef4135', 'v'],
  de: ['#000000', '#dd0000', '#ffce00', 'h'],
  jp: ['#ffffff', '#bc002d', '#ffffff', 'v'],
  kr: ['#ffffff', '#0047a0', '#cd2e3a', 'h'],
};

function flagSvg(code: string, w: number, hgt: number): string {
  const hue = hashOf(code) % 360;
  const [a, b, c, dir] = FLAG_COLOURS[code] ?? [
    `hsl(${hue},60%,40%)`,
    '#ffffff',
    `hsl(${(hue + 120) % 360},60%,40%)`,
    'h',
  ];
  // At 24x18 the `h` bands are 24x6 at y 0, 6 and 12, and the `v` bands are 8x18 at x 0, 8 and 16.
  const bands =
    dir === 'h'
      ? `<rect width="${w}" height="${hgt / 3}" fill="${a}"/><rect y="${hgt / 3}" width="${w}" height="${hgt / 3}" fill="${b}"/><rect y="${(2 * hgt) / 3}" width="${w}" height="${hgt / 3}" fill="${c}"/>`
      : `<rect width="${w / 3}" height="${hgt}" fill="${a}"/><rect x="${w / 3}" width="${w / 3}" height="${hgt}" fill="${b}"/><rect x="${(2 * w) / 3}" width="${w / 3}" height="${hgt}" fill="${c}"/>`;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${hgt}">${bands}</svg>`;
}

/**
 * Returns the cached bytes, or draws and stores them. On a hit neither `svg` nor `format` is
 * looked at, so the key has to carry everything that changes the result: the kind as a prefix, and
 * for flags the size too.
 */
async function picture(key: string, svg: () => string, format: 'jpeg' | 'png'): Promise<Buffer> {
  const hit = pictureCache.get(key);
  if (hit) return hit;
  const s = await sharp();
  const img = s(Buffer.from(svg()));
  const buf: Buffer = format === 'jpeg' ? await img.jpeg({ quality: 82 }).toBuffer() : await img.png().toBuffer();
  pictureCache.set(key, buf);
  return buf;
}

function sendPicture(r: RouteRequest, buf: Buffer, type: string): void {
  r.res.writeHead(200, { 'Content-Type': type, 'Content-Length': buf.length, 'Cache-Control': 'public, max-age=3600' });
  r.res.end(r.req.method === 'HEAD' ? undefined : buf);
}

// ----- records -----

const FESTIVALS = [
  'Cannes',
  'Berlin',
  'Venice',
  'Toronto',
  'Sundance',
  'Oscar',
  'Golden Globe',
  'BAFTA',
  'Palm Springs',
];

/** Showcase titles: the playable films and series, and the hostile-text films. */
function isShowcase(item: FixtureItem): boolean {
  // Compares by object identity, so the item must be the very object held in the library list; a
  // copy would not count. The slice sizes have to match those in extendShowcase, or a film could
  // get the facts without the detail record.
  const lib = getLibrary();
  const films = lib.movies.slice(0, 8);
  return films.includes(item) || lib.series.slice(0, 3).includes(item) || lib.anime.slice(0, 3).includes(item);
}

function personPic(n: number): string {
  return `/images/person/${n}.jpg`;
}

/** The information-grid facts of a showcase film; they live on the list entry, as the service's do. */
function filmFacts(item: FixtureItem): Rec {
  const n = Number(item.id) || 0;
  const title = String(item.title ?? '');
  // Values follow from the id and year: film 3 gets a revenue of 163,000,000, and a film without a
  // year is dated 2000.
  return {
    fanart: `/images/backdrop/movie-${item.id}.jpg`,
    originalTitle: title.startsWith('The ') ? title : `${title} (Original)`,
    status: 'Released',
    releaseDate: `${item.year ?? 2000}-07-16`,
    revenue: 160_000_000 + n * 1_000_000,
    budget: 60_000_000,
    productionCountries: [
      { iso_3166_1: 'TR', name: 'Türkiye' },
      { iso_3166_1: 'US', name: 'United States of America' },
    ],
    productionCompanies: [
      { name: 'Vexlo <b>Films</b>' },
      { name: 'Anadolu Yapım' },
      { name: 'Boğaziçi Stüdyo' },
      { name: 'Extra Co' },
    ],
    resolution: '1920x800',
    quality: 'Bluray-1080p',
    videoCodec: 'h264',
    videoBitrate: 9_800_000,
    audioCodec: 'AAC',
    audioChannels: '5.1',
    fileSize: 4 * 1024 ** 3 + n * 10_000_000,
    release_dates: {
      results: [
        {
          iso_3166_1: 'FR',
          release_dates: [{ release_date: `${item.year ?? 2000}-07-21T00:00:00.000Z`, certification: '' }],
        },
        {
          iso_3166_1: 'US',
          release_dates: [{ release_date: `${item.year ?? 2000}-07-16T00:00:00.000Z`, certification: 'PG-13' }],
        },
        {
          iso_3166_1: 'TR',
          release_dates: [{ release_date: `${item.year ?? 2000}-07-30T00:00:00.000Z`, certification: '13+' }],
        },
        {
          iso_3166_1: 'BR',
          release_dates: [{ release_date: `${item.year ?? 2000}-08-06T00:00:00.000Z`, certification: '12' }],
        },
      ],
    },
    keywords: {
      keywords: [{ name: 'rüya' }, { name: 'soygun' }, { name: '<script>kötü</script>' }, { name: 'zaman' }],
    },
  };
}

/** The richer detail record of a showcase film (the library's record with credits, festivals and facts). */
export function detailRecord(item: FixtureItem): LibraryDetails {
  const n = Number(item.id) || 0;
  const base = getFullRecord(item);
  // Two to five festivals, by id: film 1 gives 1 % 4 + 2 = 3, so Cannes, Berlin and Venice. The
  // first is won, the rest are not.
  const festivals = FESTIVALS.slice(0, (n % 4) + 2).map((name, k) => ({
    name,
    won: k === 0,
    awards: [
      { name: k === 0 ? 'En İyi Film' : 'Jüri Özel Ödülü', won: k === 0 },
      { name: 'festival-only', won: false },
    ],
  }));
  // Later spreads win, so the facts replace equal fields of the library record and the credits
  // below replace both. For film 1 the director is `Yönetmen 2` with id 501; the fourth actor has
  // quotes and markup in the name and the sixth has no picture.
  return {
    ...base,
    ...filmFacts(item),
    director: `Yönetmen ${(n % 23) + 1}`,
    directorId: 500 + (n % 23),
    directorImage: personPic(500 + (n % 23)),
    writerList: [0, 1, 2, 3].map((k) => ({
      name: `Yazar ${((n + k) % 17) + 1}`,
      tmdbId: 700 + ((n + k) % 17),
      image: personPic(700 + k),
    })),
    cast: [0, 1, 2, 3, 4, 5, 6].map((k) => ({
      name: k === 3 ? 'Ayşe "Çılgın" <i>Öztürk</i>' : `Oyuncu ${((n + k) % 40) + 1}`,
      character: `Karakter ${k + 1}`,
      tmdbId: 900 + ((n + k) % 40),
      image: k === 5 ? null : personPic(900 + ((n + k) % 40)),
    })),
    festivals,
  };
}

/**
 * Series 5002 gets tvdbId 305002, HBO (even id), `Ended` (5002 % 3 is 1) and a seasonCount of 2.
 * The episode count comes from the library's episode list.
 */
function seriesExtras(item: FixtureItem): Rec {
  const n = Number(item.id) || 0;
  return {
    fanart: `/images/backdrop/tv-${item.id}.jpg`,
    tvdbId: 300_000 + n,
    network: n % 2 ? 'Netflix' : 'HBO',
    status: ['Returning Series', 'Ended', 'Canceled'][n % 3],
    seasonCount: 1 + (n % 3),
    episodeCount: getEpisodes(item).length,
  };
}

/**
 * Marks the list entries already given their facts. It goes by object, so entries of a rebuilt
 * list are new to it, and being weak it does not keep old entries alive.
 */
const extended = new WeakSet<object>();

/** Adds the facts to the showcase titles of the library lists (idempotent; survives a list rebuild). */
function extendShowcase(): void {
  const lib = getLibrary();
  for (const m of lib.movies.slice(0, 8)) {
    // Without this, a later pass would write the first values over anything changed on the entry
    // since.
    if (extended.has(m)) continue;
    extended.add(m);
    const facts = filmFacts(m);
    // A playable fixture file keeps its real size.
    if ((m as { fileSize?: unknown }).fileSize) delete facts.fileSize;
    Object.assign(m, facts);
  }
  for (const s of [...lib.series.slice(0, 3), ...lib.anime.slice(0, 3)]) {
    if (extended.has(s)) continue;
    extended.add(s);
    Object.assign(s, seriesExtras(s));
  }
}

/**
 * A season with no episodes gives an empty list, not null, so the route answers 200 for it. The
 * bare still path suits the `/tmdb/` picture route, which draws it as a landscape.
 */
function seasonRecord(series: FixtureItem, season: number): SeasonMetadata {
  const eps = getEpisodes(series).filter((e) => e.seasonNumber === season);
  return {
    season_number: season,
    name: `Sezon ${season}`,
    episodes: eps.map((e) => ({
      episode_number: e.episodeNumber,
      name: `${e.title} (TMDB)`,
      overview: `Sezon ${season}, bölüm ${e.episodeNumber}: TMDB açıklaması. Gizemli bir olay <b>herkesi</b> şaşırtır.`,
      still_path: `/still-${series.id}-${season}-${e.episodeNumber}.jpg`,
    })),
  };
}

function episodeMetadata(series: FixtureItem, season: number, episode: number): EpisodeMetadata | null {
  const ep = getEpisodes(series).find((e) => e.seasonNumber === season && e.episodeNumber === episode);
  if (!ep) return null;
  // Seed for the made-up numbers below: series 5002, season 2, episode 1 gives 5002 + 20 + 1 =
  // 5023. Season 1 episode 11 comes to the same sum, so the seed does not identify an episode.
  const n = (Number(series.id) || 0) + season * 10 + episode;
  // Each role has its own id base and adds at most 29, so the ids of directors, writers, cast and
  // guests do not overlap. With seed 5023 the first director is `Yönetmen 14`, id 1113. Every
  // fourth person has no picture.
  const credit = (prefix: string, k: number, base: number) => ({
    name: `${prefix} ${((n + k) % 30) + 1}`,
    character: prefix === 'Konuk' || prefix === 'Oyuncu' ? `Rol ${k + 1}` : undefined,
    tmdbId: base + ((n + k) % 30),
    image: k % 4 === 3 ? null : personPic(base + ((n + k) % 30)),
  });
  // For seed 5023, 5023 % 300 is 223, so the air date is 400 - 223 = 177 days before FIXTURE_NOW;
  // the remainder stops at 299, so no episode is closer than 101 days. The IMDb id is tt9005023
  // and its rating 7 + 3 / 10 = 7.3.
  return {
    name: ep.title,
    originalName: episodeOriginalTitle(series, season, episode),
    overview: `${series.title ?? series.name} S${season}E${episode} için Türkçe ayrıntılı açıklama. Karakterler "zor" bir seçimle yüz yüze gelir.`,
    overviewOriginal: `English overview of season ${season}, episode ${episode}.`,
    still: `/images/still/${series.id}-${season}-${episode}.jpg`,
    airDate: new Date(FIXTURE_NOW - (400 - (n % 300)) * DAY).toISOString().slice(0, 10),
    runtime: 42,
    season,
    episode,
    imdb: {
      id: `tt${String(9_000_000 + n).padStart(7, '0')}`,
      rating: 7 + (n % 20) / 10,
      votes: 1500 + n * 13,
      counts: { reviews: n % 5, trivia: n % 3 ? 4 : 0, soundtrack: 0 },
    },
    tmdb: { rating: 7.4, votes: 320 },
    directors: [0, 1, 2, 3].map((k) => credit('Yönetmen', k, 1100)),
    writers: [0, 1].map((k) => credit('Yazar', k, 1200)),
    cast: [0, 1, 2, 3, 4].map((k) => credit('Oyuncu', k, 1300)),
    guests: Array.from({ length: 12 }, (_, k) => credit('Konuk', k, 1400)),
  };
}

/**
 * Every series shares the same person ids; only the numbers in the names follow the series id. A
 * `profile_path` starting with `/person-` makes the `/tmdb/` route draw a portrait, and null
 * stands for a person without a picture.
 */
function seriesCredits(series: FixtureItem): SeriesCredits {
  const n = Number(series.id) || 0;
  return {
    cast: Array.from({ length: 8 }, (_, k) => ({
      name: `Dizi Oyuncusu ${((n + k) % 25) + 1}`,
      id: 2000 + k,
      order: k === 0 ? 0 : k,
      profile_path: k % 3 === 2 ? null : `/person-${2000 + k}.jpg`,
      roles: [{ character: `Karakter ${k + 1}` }],
    })),
    crew: [
      {
        name: `Yaratıcı ${(n % 9) + 1}`,
        id: 2100,
        jobs: [{ job: 'Creator' }],
        department: 'Production',
        profile_path: '/person-2100.jpg',
      },
      {
        name: `Yönetmen ${(n % 7) + 1}`,
        id: 2101,
        jobs: [{ job: 'Director' }],
        department: 'Directing',
        profile_path: null,
      },
      {
        name: `Senarist ${(n % 5) + 1}`,
        id: 2102,
        jobs: [{ job: 'Writer' }],
        department: 'Writing',
        profile_path: null,
      },
    ],
  };
}

function animeRecord(item: FixtureItem): AnimeRecord {
  const n = Number(item.id) || 0;
  return {
    mean: 7.5 + (n % 20) / 10,
    synopsis: `${item.title}: MyAnimeList özeti. Genç bir kahramanın uzun ve zorlu yolculuğu.`,
    studios: [{ name: 'Studio Kaze', image: '' }, 'Hoshi Animation'],
    creators: ['Yazar Sensei'],
    producers: ['Yapımcı A', 'Yapımcı B'],
    alternative_titles: { en: `${item.title} (EN)`, ja: 'アニメ' },
    characters: Array.from({ length: 10 }, (_, k) => ({
      name: `Karakter ${k + 1}`,
      role: k < 2 ? 'Main' : 'Supporting',
      image: k % 3 === 2 ? '' : personPic(3000 + k),
      vaName: k % 4 === 3 ? '' : `Seiyuu ${k + 1}`,
      vaImage: personPic(3100 + k),
    })),
  };
}

// ----- stats -----

function emptyStats(): FixtureStats {
  // Must be a new object on each call: the rating handler changes it and stores it, so a shared
  // one would spread ratings over several keys.
  return { watched: false, watchedBy: [], ratings: [], watchCount: 0 };
}

function validKey(key: unknown): key is string {
  return typeof key === 'string' && key.length > 0 && key.length < 2048;
}

/**
 * Adds this module's routes and socket handlers to the service. Fault switches are read while a
 * request is served, so a change takes effect without a restart. The `when` guards decide whether
 * a route answers or leaves the request to the library module.
 */
export function register(ctx: ServiceContext): void {
  const delayIds = (): string[] =>
    Array.isArray(ctx.faults.detailDelayIds) ? (ctx.faults.detailDelayIds as unknown[]).map(String) : [];
  // Waits once, however many of the ids match, and skips missing ids. Handlers pass the request's
  // id along with other ids of the title, so a delay set by one kind of id can work when the
  // request uses another.
  const delayFor = async (...ids: unknown[]) => {
    const ms = Number(ctx.faults.detailDelayMs) || 0;
    if (ms > 0 && ids.some((id) => id != null && delayIds().includes(String(id))))
      await new Promise((r) => setTimeout(r, ms));
  };
  const notFound = (r: RouteRequest, body: unknown = { error: 'Not found' }) => ctx.sendJson(r.res, 404, body);

  // Routes in front of the library module's: they answer only for showcase films or delayed ids and
  // otherwise let the library answer.
  const delayed = (id: string | undefined) => {
    // True when a delay is switched on and names this title by its library, TMDB or IMDb id. With
    // no delay set it returns before any look-up.
    const clean = cleanId(id);
    if (!clean || !(Number(ctx.faults.detailDelayMs) > 0)) return false;
    const ids = delayIds();
    const item = findMovie(clean) ?? findByTmdbId(clean) ?? findByImdbId(clean);
    return ids.includes(clean) || (!!item && [item.id, item.tmdbId, item.imdbId].some((v) => ids.includes(String(v))));
  };

  ctx.route(
    'GET',
    '/api/library/movie/:id',
    async (r) => {
      // The non-null marks rely on the `when` below, which accepts only an id that finds a film.
      const m = findMovie(cleanId(r.params.id)!)!;
      await delayFor(m.id, m.tmdbId, m.imdbId);
      r.send(200, isShowcase(m) ? detailRecord(m) : getFullRecord(m));
    },
    {
      when: (g) => {
        const id = cleanId(g.id);
        const m = id ? findMovie(id) : undefined;
        return !!m && (isShowcase(m) || delayed(id ?? undefined));
      },
    },
  );
  for (const kind of ['movie', 'series'] as const) {
    ctx.route(
      'GET',
      `/api/metadata/${kind}/:id`,
      async (r) => {
        const item = findByTmdbId(cleanId(r.params.id)!);
        // The request's own id is passed too, so the delay can cover an id that matches no title;
        // the 404 then comes after the wait.
        await delayFor(r.params.id, item?.id, item?.imdbId);
        if (!item) return notFound(r);
        r.send(200, { id: item.tmdbId, title: item.title ?? item.name, ...getTurkishMetadata(item) });
      },
      { when: (g) => delayed(g.id) },
    );
  }
  ctx.route(
    'GET',
    '/api/letterboxd/:imdbId',
    async (r) => {
      const item = findByImdbId(cleanId(r.params.imdbId)!);
      await delayFor(r.params.imdbId, item?.id, item?.tmdbId);
      if (!item) return r.send(404, { error: 'Not found', rating: null, histogram: [] });
      r.send(200, getLetterboxd(item));
    },
    { when: (g) => delayed(g.imdbId) },
  );
  // A promise that never settles leaves the request open with no reply. The list is read per
  // request, so clearing the switch frees later requests but not those already waiting.
  ctx.route('GET', '/api/library/series/:id/episodes', () => new Promise<void>(() => {}), {
    when: (g) => {
      const hang = Array.isArray(ctx.faults.episodesHang) ? (ctx.faults.episodesHang as unknown[]).map(String) : [];
      return hang.includes(String(cleanId(g.id)));
    },
  });

  ctx.route('GET', '/api/metadata/series/:id/credits', async (r) => {
    const s = findByTmdbId(cleanId(r.params.id) ?? '');
    await delayFor(r.params.id, s?.id);
    if (!s) return notFound(r);
    r.send(200, seriesCredits(s));
  });
  ctx.route('GET', '/api/metadata/series/:id/season/:season', async (r) => {
    const s = findByTmdbId(cleanId(r.params.id) ?? '');
    const season = Number(r.params.season);
    // Checked before the wait, so an unknown series or a season such as `abc` or `2.5` is refused
    // at once.
    if (!s || !Number.isInteger(season)) return notFound(r);
    await delayFor(r.params.id, s.id);
    r.send(200, seasonRecord(s, season));
  });
  ctx.route('GET', '/api/metadata/series/:id/episode/:season/:episode', async (r) => {
    const s = findByTmdbId(cleanId(r.params.id) ?? '');
    await delayFor(r.params.id, s?.id);
    // A season or episode that is not a number becomes NaN, which equals no episode's number, so
    // it ends as a 404.
    const meta = s ? episodeMetadata(s, Number(r.params.season), Number(r.params.episode)) : null;
    if (!meta) return notFound(r);
    r.send(200, meta);
  });

  const animeByTitle = (raw: string | undefined): FixtureItem | undefined => {
    let title = '';
    try {
      title = decodeURIComponent(raw ?? '');
    } catch {
      return undefined;
    }
    const lib = getLibrary();
    // The match is exact, upper and lower case included. Anime come first, so they win over a film
    // or series of the same title.
    return [...lib.anime, ...lib.movies, ...lib.series].find((i) => (i.title ?? i.name) === title);
  };
  ctx.route('GET', '/api/metadata/anime/:title', (r) => {
    const item = animeByTitle(r.params.title);
    if (!item) return r.send(200, []);
    const rec = animeRecord(item);
    r.send(200, [{ node: { id: 40_000 + Number(item.id), mean: rec.mean, synopsis: rec.synopsis } }]);
  });
  ctx.route('GET', '/api/metadata/anime-full/:id', (r) => {
    // Undoes the 40,000 added by the search route: 40012 leads back to id 12. Text that is no
    // number gives NaN, which matches nothing and ends as a 404.
    const n = Number(r.params.id) - 40_000;
    const item =
      getLibrary().anime.find((a) => Number(a.id) === n) ?? getLibrary().movies.find((a) => Number(a.id) === n);
    if (!item) return notFound(r);
    r.send(200, animeRecord(item));
  });
  ctx.route('GET', '/api/metadata/anime-full-combined/:title', (r) => {
    const item = animeByTitle(r.params.title);
    if (!item) return notFound(r);
    r.send(200, animeRecord(item));
  });

  ctx.route('GET', '/api/fanart/:kind/:id', async (r) => {
    const id = cleanId(r.params.id);
    const item = id ? findByTmdbId(id) : undefined;
    await delayFor(id, item?.id, item?.imdbId);
    if (!item) return notFound(r);
    const showcase = isShowcase(item);
    // The address uses the library id, not the TMDB id asked for, because the logo route looks
    // titles up by it. Other known titles get an empty object.
    r.send(200, showcase ? { logo: `/images/logo/${item.id}.png` } : {});
  });

  // A path that resolves is probed, and a failed probe is reported as such; a listed film whose
  // path does not resolve gets a fixed 23.976; anything else is a 404.
  ctx.route('GET', '/api/media/video-fps', async (r) => {
    const raw = r.url.searchParams.get('mediaPath');
    const item = getLibrary().movies.find((m) => m.filePath === raw);
    await delayFor(item?.id, item?.tmdbId, item?.imdbId);
    const found = await ctx.resolvePath(raw);
    if (found.ok) {
      const fps = await new Promise<number | null>((res) => {
        // Runs without a shell; `--` ends the options, so a path that starts with a dash is still
        // read as a file name. Errors, including the ten-second timeout, become null instead of a
        // rejection.
        execFile(
          'ffprobe',
          [
            '-v',
            'error',
            '-select_streams',
            'v:0',
            '-show_entries',
            'stream=avg_frame_rate',
            '-of',
            'csv=p=0',
            '--',
            found.path,
          ],
          { timeout: 10_000 },
          (err, out) => {
            if (err) return res(null);
            // ffprobe prints a fraction: `24000/1001` gives about 23.976, while `0/0` gives null.
            const [a, b] = String(out).trim().split('/').map(Number);
            res(a && b ? a / b : null);
          },
        );
      });
      if (fps) return r.send(200, { success: true, fps });
      return r.send(200, { success: false, error: 'probe failed' });
    }
    if (item) return r.send(200, { success: true, fps: 23.976 });
    r.send(404, { success: false, error: 'Not found' });
  });

  ctx.route('GET', '/api/omdb/episode-ratings/:imdbId', (r) => {
    const item = findByImdbId(cleanId(r.params.imdbId) ?? '');
    const s = item && findSeries(item.id);
    if (!s) return r.send(200, {});
    const ratings: Record<string, number> = {};
    for (const e of getEpisodes(s)) {
      if ((e.episodeNumber + e.seasonNumber) % 5 === 4) continue; // some episodes have no rating
      // Season 2 episode 1 becomes `2_1` with 5.5 + (7 + 6) / 10 = 6.8. Scores lie between 5.5 and
      // 9.9, and the rounding trims floating-point remainders to one decimal.
      ratings[`${e.seasonNumber}_${e.episodeNumber}`] =
        Math.round((5.5 + ((e.episodeNumber * 7 + e.seasonNumber * 3) % 45) / 10) * 10) / 10;
    }
    r.send(200, { ratings, seriesRating: s.ratings.imdb?.value ?? 7.9 });
  });

  ctx.route('GET', '/api/library/requesters', (r) => {
    const status = Number(ctx.faults.requestersStatus) || 0;
    if (status) return r.send(status, { error: 'requesters unavailable' });
    const lib = getLibrary();
    const out: Rec = {};
    // An entry without an IMDb id is left out but still uses up its k. The second entry has markup
    // in its name and odd ones have a `javascript:` avatar, so the answer holds more than plain
    // names and picture addresses. Each step of k goes back nine days.
    [...lib.movies.slice(0, 6), ...lib.series.slice(0, 2)].forEach((m, k) => {
      if (!m.imdbId) return;
      out[m.imdbId] = {
        username: k === 1 ? '<b>zeynep</b>' : ['ayse', 'mehmet', 'can'][k % 3],
        avatar: k % 2 ? 'javascript:alert(1)' : `https://127.0.0.1:1/avatar-${k}.png`,
        at: new Date(FIXTURE_NOW - k * 9 * DAY).toISOString(),
      };
    });
    r.send(200, out);
  });

  ctx.route('POST', '/api/library/movie/:id/redownload', (r) => {
    const m = findMovie(cleanId(r.params.id) ?? '');
    if (!m) return r.send(404, { success: false, error: 'Film bulunamadı' });
    r.send(200, { success: true });
  });
  ctx.route('DELETE', '/api/library/movie/:id', (r) => {
    const m = findMovie(cleanId(r.params.id) ?? '');
    if (!m) return r.send(404, { success: false, error: 'Film bulunamadı' });
    // Deleting sets two flags on the film's record; here no entry is taken out of a list and no
    // file is touched.
    m.deletedFromDisk = true;
    m.hasFile = false;
    r.send(200, { success: true });
  });

  // Pictures.
  ctx.route('GET', /^\/images\/backdrop\/(?<id>(?:movie|tv)-[\w-]{1,40})\.jpg$/, async (r) => {
    // A name that fits the pattern is drawn whether or not a title has that id. The `movie-` or
    // `tv-` part stays in the seed, so film 7 and series 7 are seeded apart.
    sendPicture(
      r,
      await picture(`bd:${r.params.id}`, () => backdropSvg(r.params.id!, 1280, 720), 'jpeg'),
      'image/jpeg',
    );
  });
  ctx.route('GET', /^\/images\/still\/(?<id>[\w-]{1,40})\.jpg$/, async (r) => {
    sendPicture(
      r,
      await picture(`st:${r.params.id}`, () => backdropSvg(`still${r.params.id}`, 500, 281), 'jpeg'),
      'image/jpeg',
    );
  });
  ctx.route('GET', /^\/tmdb\/w\d+\/(?<file>[\w.-]{1,60})\.jpg$/, async (r) => {
    // The width in the path is matched but not used, so every width shares one cache entry. The
    // `person-` prefix comes from seriesCredits; other names, such as season stills, become
    // landscapes.
    const f = r.params.file!;
    const person = f.startsWith('person-');
    sendPicture(
      r,
      await picture(`tm:${f}`, () => (person ? personSvg(f) : backdropSvg(f, 500, 281)), 'jpeg'),
      'image/jpeg',
    );
  });
  ctx.route('GET', /^\/images\/person\/(?<id>\d{1,6})\.jpg$/, async (r) => {
    sendPicture(r, await picture(`pp:${r.params.id}`, () => personSvg(r.params.id!), 'jpeg'), 'image/jpeg');
  });
  ctx.route('GET', /^\/images\/logo\/(?<id>[\w-]{1,40})\.png$/, async (r) => {
    const item = findMovie(r.params.id!) ?? findSeries(r.params.id!);
    if (!item) return notFound(r);
    sendPicture(
      r,
      await picture(`lg:${item.id}`, () => logoSvg(String(item.title ?? item.name ?? '')), 'png'),
      'image/png',
    );
  });
  // The application's festival logos (the page asks for them beside itself).
  const festivalsDir = join(dirname(fileURLToPath(import.meta.url)), '..', '..', 'assets', 'festivals');
  // The pattern allows no slash and just one dot, the one before the extension, so the joined path
  // stays inside the festivals folder. A name without a file there fails in readFile and gets a
  // 404.
  ctx.route('GET', /^\/festivals\/(?<file>[a-z0-9-]{1,64}\.(?:svg|png))$/, async (r) => {
    let body: Buffer;
    try {
      body = await readFile(join(festivalsDir, r.params.file!));
    } catch {
      return notFound(r);
    }
    sendPicture(r, body, r.params.file!.endsWith('.svg') ? 'image/svg+xml' : 'image/png');
  });
  ctx.route('GET', /^\/flags\/(?<size>24x18|20x15)\/(?<code>[a-z]{2})\.png$/, async (r) => {
    const [w, hgt] = r.params.size!.split('x').map(Number) as [number, number];
    sendPicture(
      r,
      await picture(`fl:${r.params.size}:${r.params.code}`, () => flagSvg(r.params.code!, w, hgt), 'png'),
      'image/png',
    );
  });

  // Run here so the current lists carry the facts before any member connects; each new connection
  // repeats it for lists rebuilt since.
  extendShowcase();
  registerStats(ctx);
}

/** The watch and rating marks on the event channel: rate, remove a rating, and the stats look-up. */
function registerStats(ctx: ServiceContext): void {
  ctx.onConnection((socket) => {
    extendShowcase();
    const stats = () => getStats();
    const broadcast = (mediaKey: string) =>
      ctx.io.emit('stats:update', { mediaKey, stats: stats().get(mediaKey) ?? emptyStats() });

    socket.on('stats:rate', (data: unknown, ...rest: unknown[]) => {
      const ack = ackOf(...rest);
      const member = ctx.memberOf(socket);
      const d = (data ?? {}) as Rec;
      const rating = Number(d.rating);
      // Whole numbers from 1 to 5 pass, also as text such as '3'. Ratings like 0, 6, 2.5 and NaN
      // are refused with false and no broadcast.
      if (!member || !validKey(d.mediaKey) || !Number.isInteger(rating) || rating < 1 || rating > 5) return ack(false);
      const s = stats().get(d.mediaKey) ?? emptyStats();
      // Dropping the member's earlier mark before adding the new one keeps one rating per member,
      // whatever the case of the name: alice's 2 followed by 4 leaves only the 4.
      s.ratings = s.ratings.filter((x) => x.username.toLowerCase() !== member.username.toLowerCase());
      s.ratings.push({ username: member.username, rating });
      stats().set(d.mediaKey, s);
      ack(true);
      broadcast(d.mediaKey);
    });
    socket.on('stats:removeRating', (data: unknown, ...rest: unknown[]) => {
      const ack = ackOf(...rest);
      const member = ctx.memberOf(socket);
      const key = (data as Rec | null)?.mediaKey;
      if (!member || !validKey(key)) return ack(false);
      const s = stats().get(key);
      const before = s?.ratings.length ?? 0;
      if (s) s.ratings = s.ratings.filter((x) => x.username.toLowerCase() !== member.username.toLowerCase());
      // True only if the list got shorter: when only alice has rated, bob's request goes from 1 to
      // 1 and gets false. A known key is broadcast either way.
      ack(!!s && s.ratings.length < before);
      if (s) broadcast(key);
    });
    // `stats:get` belongs to whichever module answers it first; answer it only when nobody else does.
    queueMicrotask(() => {
      // A microtask runs after the current synchronous code, so a `stats:get` listener added by
      // another module in the same pass is already counted. With two listeners, both would try to
      // answer.
      if (socket.listeners('stats:get').length) return;
      socket.on('stats:get', (key: unknown, ...rest: unknown[]) => {
        const ack = ackOf(...rest);
        // Unlike the broadcast, which sends blank stats, a key without stats is answered with
        // null, the same as a key that is not valid.
        ack(validKey(key) ? (stats().get(key) ?? null) : null);
      });
    });
  });
}
