// The stand-in's awards: `/api/awards/{eventKey}?year=` with deterministic event years for the eight
// events. Nominees point at films of the fixture library (they open in the library), at catalog titles
// (found through the catalog search) and at films found nowhere; every poster is drawn by the library's
// poster path (`/posters/movies/...`; ids outside the library get a poster of their own colour).
// Cannes and Venice 2026 have no results yet (the page shows their countdown); Berlin 2024 has no
// category named after its main prize, Oscar 2023 neither; Sundance's categories come unordered; one
// nominee carries markup in its title and a script address as its poster.
//
// Fault switches (ctx.faults): `awardsStatus` (number) answers the awards path with that status and an
// error body; `awardsDelayMs` (number) delays it; `awardsBody` 'text' answers a body that is not JSON.
import type { ServiceContext } from '../context.ts';
import { getLibrary, type FixtureItem } from '../library-data.ts';

type Nominee = {
  id?: string;
  imdbId?: string;
  tmdbId?: number;
  title: string;
  year: number;
  posterUrl?: string;
  imageUrl?: string;
  isWinner?: boolean;
};

type Category = { name: string; nominees: Nominee[] };

export const AWARD_EVENT_YEARS: Readonly<Record<string, readonly number[]>> = {
  oscar: [2026, 2025, 2024, 2023, 2022],
  bafta: [2026, 2025, 2024, 2023, 2022],
  'golden-globe': [2026, 2025, 2024, 2023, 2022],
  cannes: [2026, 2025, 2024, 2023, 2022, 2021],
  venice: [2026, 2025, 2024, 2023, 2022, 2021],
  berlin: [2026, 2025, 2024, 2023, 2022],
  toronto: [2025, 2024, 2023, 2022, 2021],
  sundance: [2026, 2025, 2024, 2023, 2022],
};

const EVENT_NAMES: Readonly<Record<string, string>> = {
  oscar: 'Academy Awards',
  bafta: 'BAFTA Film Awards',
  'golden-globe': 'Golden Globe Awards',
  cannes: 'Festival de Cannes',
  venice: 'Venice International Film Festival',
  berlin: 'Berlinale',
  toronto: 'Toronto International Film Festival',
  sundance: 'Sundance Film Festival',
};

/** Main category names, per event (Berlin 2024 and Oscar 2023 use the `unnamed` form instead). */
const MAIN_NAMES: Readonly<Record<string, string[]>> = {
  oscar: ['Best Picture'],
  bafta: ['Best Film'],
  'golden-globe': ['Best Motion Picture – Drama', 'Best Motion Picture – Musical or Comedy'],
  cannes: ["Palme d'Or"],
  venice: ["Golden Lion (Leone d'Oro)"],
  berlin: ['Goldener Bär (Golden Bear)'],
  toronto: ["People's Choice Award"],
  sundance: ['U.S. Dramatic (Grand Jury Prize)'],
};

const OTHER_NAMES: Readonly<Record<string, string[]>> = {
  oscar: ['Best Director', 'Best Actress (Leading Role)', 'Best International Feature Film'],
  bafta: ['Best Director', 'Outstanding British Film'],
  'golden-globe': ['Best Director – Motion Picture', 'Best Screenplay'],
  cannes: ['Grand Prix', 'Prix de la mise en scène'],
  venice: ['Silver Lion (Grand Jury Prize)', 'Volpi Cup'],
  berlin: ['Silver Bear Grand Jury Prize', 'Silver Bear for Best Director'],
  toronto: ["People's Choice Award: Documentaries (Runner-up)", 'Platform Prize'],
  sundance: ['World Cinema Documentary', 'U.S. Documentary', 'Audience Award: NEXT'],
};

/** Catalog titles the stand-in catalog has (found by the catalog search), and titles found nowhere. */
const CATALOG_TITLES = ['Sessiz Deniz', 'Altın Ada', 'Kayıp Ayna', 'Uzak Işık', 'Gizli Orman', 'Soğuk Kış'];
const NOWHERE_TITLES = ['Kuzey Feneri', 'Yedinci Kapı', 'Rüzgârın Sesi', 'Bozkır Masalı', 'Son Tren'];

/** A small deterministic number source (a linear congruential generator) for the fixtures' choices. */
function seeded(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (Math.imul(s, 1103515245) + 12345) >>> 0;
    return s / 4294967296;
  };
}

function hash(text: string): number {
  let h = 0;
  for (const ch of text) h = (h * 31 + ch.charCodeAt(0)) >>> 0;
  return h;
}

function slug(text: string): string {
  return (
    text
      .toLowerCase()
      .normalize('NFD')
      .replace(/[\u0300-\u036f]/g, '')
      .replace(/[^a-z0-9]+/g, '-')
      .replace(/^-|-$/g, '')
      .slice(0, 48) || 'film'
  );
}

/** Films of the library that open (they have a file and an IMDb id). */
function libraryFilms(): FixtureItem[] {
  return getLibrary().movies.filter((m) => m.hasFile !== false && m.imdbId && /^[\p{L}\d ]+$/u.test(m.title ?? ''));
}

/** Library films the stand-in catalog also lists (its first six with a file), so their cast can be looked up. */
function catalogKnownFilms(): FixtureItem[] {
  const six = getLibrary()
    .movies.filter((m) => m.tmdbId && m.hasFile !== false)
    .slice(0, 6);
  const plain = libraryFilms().filter((m) => six.includes(m));
  return plain.length ? plain : libraryFilms();
}

function fromLibrary(m: FixtureItem, base: string): Nominee {
  return {
    id: m.imdbId,
    imdbId: m.imdbId,
    tmdbId: m.tmdbId,
    title: String(m.title ?? ''),
    year: Number(m.year) || 2024,
    posterUrl: `${base}${m.poster}`,
  };
}

function elsewhere(title: string, year: number, base: string, withImdb: boolean): Nominee {
  const n: Nominee = { title, year, posterUrl: `${base}/posters/movies/award-${slug(title)}.svg` };
  if (withImdb) {
    n.id = `tt8${String(hash(title) % 1_000_000).padStart(6, '0')}`;
    n.imdbId = n.id;
  }
  return n;
}

/** One event year as the service answers it; null for an event or year the service does not know. */
export function awardEventData(eventKey: string, year: number, base: string): Record<string, unknown> | null {
  const years = AWARD_EVENT_YEARS[eventKey];
  if (!years) return null;
  const answer = { name: EVENT_NAMES[eventKey], ceremonyYear: year, year: year - 1 };
  if (!years.includes(year)) return { ...answer, categories: [] };
  if ((eventKey === 'cannes' || eventKey === 'venice') && year === 2026) return { ...answer, categories: [] };
  const r = seeded(hash(`${eventKey}:${year}`));
  const films = libraryFilms();
  const pickFilm = () => films[Math.floor(r() * films.length)]!;
  const pickOf = (list: string[]) => list[Math.floor(r() * list.length)]!;
  const nominees = (count: number, winnerAt: number | null): Nominee[] => {
    const out: Nominee[] = [];
    const seen = new Set<string>();
    while (out.length < count) {
      const roll = r();
      const n =
        roll < 0.5
          ? fromLibrary(pickFilm(), base)
          : roll < 0.75
            ? elsewhere(pickOf(CATALOG_TITLES), year - 1, base, false)
            : elsewhere(pickOf(NOWHERE_TITLES), year - 1, base, true);
      if (seen.has(n.title)) continue;
      seen.add(n.title);
      out.push(n);
    }
    if (winnerAt !== null && out[winnerAt]) out[winnerAt]!.isWinner = true;
    return out;
  };
  const unnamedMain = (eventKey === 'berlin' && year === 2024) || (eventKey === 'oscar' && year === 2023);
  const categories: Category[] = [];
  for (const name of MAIN_NAMES[eventKey]!) {
    // The main category's winner is a library film the catalog knows too: its cast and its click both work.
    const list = nominees(5, null);
    const known = catalogKnownFilms();
    list[1] = { ...fromLibrary(known[hash(`${eventKey}${year}${name}`) % known.length]!, base), isWinner: true };
    const dedup = list.filter((n, i) => list.findIndex((o) => o.title === n.title) === i);
    categories.push({ name: unnamedMain ? 'Competition (International Jury)' : name, nominees: dedup });
  }
  for (const name of OTHER_NAMES[eventKey]!) categories.push({ name, nominees: nominees(4, r() < 0.8 ? 0 : null) });
  if (eventKey === 'sundance') categories.push(categories.shift()!); // the dramatic prize comes last
  if (eventKey === 'oscar' && year === 2025) {
    categories.push({
      name: 'Best Original Song (<i>Markup</i>)',
      nominees: [
        {
          title: '<img src=x onerror="alert(1)">',
          year: 2024,
          posterUrl: 'javascript:alert(1)',
          imageUrl: 'javascript:alert(2)',
        },
      ],
    });
    categories.push({ name: 'Best Sound', nominees: [] });
  }
  return { ...answer, categories };
}

const delay = (ms: number) => new Promise((r) => setTimeout(r, ms));

export function register(ctx: ServiceContext): void {
  ctx.route(
    'GET',
    '/api/awards/:key',
    async (r) => {
      const wait = Number(ctx.faults.awardsDelayMs) || 0;
      if (wait > 0) await delay(wait);
      const status = Number(ctx.faults.awardsStatus) || 0;
      if (status) return r.send(status, { error: 'awards unavailable' });
      if (ctx.faults.awardsBody === 'text') {
        r.res.writeHead(200, { 'Content-Type': 'text/plain; charset=utf-8' });
        r.res.end('<html>upstream error</html>');
        return;
      }
      let key: string;
      try {
        key = decodeURIComponent(r.params.key ?? '');
      } catch {
        key = '';
      }
      const year = Number(r.url.searchParams.get('year'));
      const data = Number.isInteger(year) ? awardEventData(key, year, ctx.baseUrl()) : null;
      if (!data) return r.send(404, { error: 'Unknown award event', categories: [] });
      r.send(200, data);
    },
    { where: { key: /[^/]{1,64}/ } },
  );
}
