// Filming locations of the stand-in service, and stand-ins for the map's outside services:
//   GET /api/imdb/locations/<imdbId>   {items: [{location, attributes}]} for a few library films (empty for
//                                      the others): duplicates that differ in case and blanks, an empty name,
//                                      a place the geocoder does not know, markup-looking texts
//   GET /geocoder/search?format=jsonv2&limit=1&q=   a Nominatim-like answer from a fixed table ([] when the
//                                      place is not in it; one entry answers a latitude that is no number)
//   GET /tiles/<z>/<x>/<y>.png         a generated 256x256 tile (sea, a grid and the tile's name)
// Fault switches (ctx.faults): `locationsFail` (the locations path answers 500), `geocoderFail` (the
// geocoder answers 503).
import type { ServiceContext } from '../context.ts';
import { findByImdbId, getLibrary } from '../library-data.ts';

interface Place {
  location: string;
  attributes: string[];
}

/** Places of the films at these positions of the film list (the first film keeps no places). */
const FILM_PLACES: Record<number, Place[]> = {
  1: [
    { location: 'İstanbul, Türkiye', attributes: ['Galata Köprüsü', 'açılış sahnesi'] },
    { location: 'Kapadokya, Nevşehir, Türkiye', attributes: ['balon sahnesi'] },
    { location: 'Paris, France', attributes: ['Pont Neuf'] },
    { location: ' paris, france', attributes: [] },
    { location: 'Reykjavík, Iceland', attributes: ['kuzey ışıkları'] },
    { location: 'İstanbul, Türkiye ', attributes: ['Kadıköy iskelesi'] },
    { location: 'Hiçbir Yer Köyü, Bilinmeyen Ülke', attributes: ['stüdyo çekimi'] },
    { location: '', attributes: ['adı verilmemiş bir yer'] },
    { location: 'New York City, New York, USA', attributes: [] },
    { location: 'Tokyo, Japan', attributes: ['Shibuya kavşağı', 'gece'] },
  ],
  2: [{ location: 'Isparta, Türkiye', attributes: ['gül bahçeleri'] }],
  3: [
    { location: '<img src=x onerror="alert(1)">', attributes: ['<script>alert(1)</script>'] },
    { location: 'Roma, Italia', attributes: ['<b>Kolezyum</b> & çevresi'] },
    { location: 'Atlantis', attributes: ['kayıp şehir'] },
  ],
};

/** The geocoder's table: place key to [lat, lon] as Nominatim writes them (texts). */
const GEO_TABLE: Record<string, [string, string]> = {
  'istanbul, türkiye': ['41.0082376', '28.9783589'],
  'i̇stanbul, türkiye': ['41.0082376', '28.9783589'],
  'kapadokya, nevşehir, türkiye': ['38.6431', '34.8289'],
  'paris, france': ['48.8534951', '2.3483915'],
  'reykjavík, iceland': ['64.1459810', '-21.9422367'],
  'new york city, new york, usa': ['40.7127281', '-74.0060152'],
  'tokyo, japan': ['35.6768601', '139.7638947'],
  'isparta, türkiye': ['37.7647', '30.5567'],
  'roma, italia': ['41.8933203', '12.4829321'],
  atlantis: ['bilinmiyor', '0'],
};

const TILE_CACHE_LIMIT = 600;
const tileCache = new Map<string, Buffer>();

/** The places of a film, by IMDb id (none for films without fixtures). */
export function placesOf(imdbId: string): Place[] {
  const film = findByImdbId(imdbId);
  if (!film || film.type !== 'movies') return [];
  const index = getLibrary().movies.indexOf(film);
  return (FILM_PLACES[index] ?? []).map((p) => ({ location: p.location, attributes: [...p.attributes] }));
}

/** The stand-in geocoder's answer for a query text. */
export function geocoderAnswer(q: string): Record<string, unknown>[] {
  const hit = GEO_TABLE[q.trim().toLowerCase()];
  if (!hit) return [];
  return [{ place_id: 1, lat: hit[0], lon: hit[1], display_name: q.trim(), category: 'place', type: 'city' }];
}

function tileSvg(z: number, x: number, y: number): string {
  // A calm sea colour with a slight shift per tile, a grid and the tile's name: enough to see tiles drawn.
  const shade = 28 + ((x * 7 + y * 13 + z * 3) % 12);
  const lines: string[] = [];
  for (let i = 0; i <= 256; i += 64) {
    lines.push(`<line x1="${i}" y1="0" x2="${i}" y2="256" stroke="#2c4a6e" stroke-width="1"/>`);
    lines.push(`<line x1="0" y1="${i}" x2="256" y2="${i}" stroke="#2c4a6e" stroke-width="1"/>`);
  }
  return `<svg xmlns="http://www.w3.org/2000/svg" width="256" height="256">
<rect width="256" height="256" fill="rgb(16,${shade},${shade + 24})"/>
${lines.join('')}
<rect x="0.5" y="0.5" width="255" height="255" fill="none" stroke="#3d6594" stroke-width="1"/>
<text x="128" y="134" font-family="sans-serif" font-size="18" fill="#6f93bd" text-anchor="middle">${z}/${x}/${y}</text>
</svg>`;
}

async function drawTile(z: number, x: number, y: number): Promise<Buffer> {
  const key = `${z}/${x}/${y}`;
  const hit = tileCache.get(key);
  if (hit) return hit;
  const sharp = (await import('sharp')).default;
  const buf = await sharp(Buffer.from(tileSvg(z, x, y)))
    .png({ compressionLevel: 6 })
    .toBuffer();
  if (tileCache.size >= TILE_CACHE_LIMIT) tileCache.delete(tileCache.keys().next().value as string);
  tileCache.set(key, buf);
  return buf;
}

export function register(ctx: ServiceContext): void {
  ctx.route(
    'GET',
    '/api/imdb/locations/:imdbId',
    ({ send, params }) => {
      if (ctx.faults.locationsFail) return send(500, { error: 'Yer bilgisi alınamadı' });
      send(200, { items: placesOf(params.imdbId!) });
    },
    { where: { imdbId: /tt\d{1,12}/ } },
  );

  ctx.route('GET', '/geocoder/search', ({ res, url }) => {
    if (ctx.faults.geocoderFail) return ctx.sendJson(res, 503, { error: 'unavailable' });
    ctx.sendJson(res, 200, geocoderAnswer(url.searchParams.get('q') ?? ''));
  });

  ctx.route('GET', /^\/tiles\/(?<z>\d{1,2})\/(?<x>\d{1,7})\/(?<y>\d{1,7})\.png$/, async ({ res, params }) => {
    const z = Number(params.z);
    const x = Number(params.x);
    const y = Number(params.y);
    const size = 2 ** z;
    if (z > 19 || x >= size || y >= size) return ctx.sendJson(res, 404, { error: 'Not found' });
    const png = await drawTile(z, x, y);
    res.writeHead(200, {
      'Content-Type': 'image/png',
      'Content-Length': String(png.length),
      'Cache-Control': 'max-age=3600',
    });
    res.end(png);
  });
}
