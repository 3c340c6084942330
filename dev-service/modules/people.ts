// The stand-in's people and zen-mode look-ups: TMDB-style person records with a filmography (GET
// /api/tmdb/person/:id) and the backdrop lists of a title (GET /api/metadata/movie|tv/:id/backdrops); the
// trivia list that zen mode shows comes from the detail tabs' module.
// Person photos, filmography posters and backdrops point at the pictures detail.ts draws
// (/tmdb/w*/person-N.jpg, /tmdb/w*/credit-N.jpg, /images/backdrop/*.jpg).
//
// Fault switches (ctx.faults): `personStatus` (number) answers every person look-up with that status;
// `personDelayMs` (number) delays it; `backdropsStatus` (number) fails the backdrop lists.
import type { ServiceContext } from '../context.ts';
import type { PersonCredit, PersonDetails } from '../../common/restAnswers.ts';

function seeded(seed: number): () => number {
  let s = seed >>> 0 || 1;
  return () => {
    s = (Math.imul(s, 1664525) + 1013904223) >>> 0;
    return s / 4294967296;
  };
}

const FIRST = ['Deniz', 'Ece', 'Kerem', 'Selin', 'Mert', 'Zeynep', 'Can', 'Elif', 'Arda', 'Nil'];
const LAST = ['Aydın', 'Kaya', 'Şahin', 'Yıldız', 'Öztürk', 'Demir', 'Çelik', 'Arslan'];
const PLACES = ['İstanbul, Türkiye', 'İzmir, Türkiye', 'London, England, UK', 'Seoul, South Korea', 'Lyon, France'];
const WORDS = ['Sessiz', 'Kayıp', 'Uzak', 'Son', 'Gizli', 'Kırık', 'Derin', 'Soğuk'];
const NOUNS = ['Liman', 'Yaz', 'Şehir', 'Gece', 'Yol', 'Ses', 'Ada', 'Rüzgar'];

/** The person record of an id (deterministic); the same id always gives the same person. */
export function personRecord(id: number): PersonDetails {
  const r = seeded(id * 7919);
  const name = `${FIRST[id % FIRST.length]} ${LAST[Math.floor(id / 7) % LAST.length]}`;
  const credits: PersonCredit[] = [];
  const count = 6 + (id % 5);
  for (let k = 0; k < count; k++) {
    const tv = k % 3 === 2;
    const creditId = tv ? 800_001 + ((id + k) % 8) : 700_001 + ((id * 3 + k) % 60);
    const year = k === count - 1 ? null : 1985 + Math.floor(r() * 40);
    const job = k === 1 ? 'Director' : k === 4 && tv ? 'Series Director' : null;
    const rating = k === 2 ? 0 : k === 3 ? null : Math.round((4 + r() * 5.5) * 10) / 10;
    credits.push({
      id: creditId,
      media_type: tv ? 'tv' : 'movie',
      title: `${WORDS[(id + k) % WORDS.length]} ${NOUNS[(id * 5 + k) % NOUNS.length]}`,
      year,
      poster: k === 5 ? null : `/credit-${creditId}.jpg`,
      rating,
      character: job ? '' : `Karakter ${k + 1}`,
      job,
      overview: k === 3 ? '' : `Bu yapımda ${name} ${job ? 'yönetmen koltuğunda' : 'rol alıyor'}. Kısa bir özet.`,
    });
  }
  const hasBirthday = id % 4 !== 3;
  return {
    id,
    name,
    imdb_id: `nm${String(1_000_000 + id).padStart(7, '0')}`,
    biography:
      id % 5 === 4
        ? ''
        : `${name}, sahne ve perdede uzun bir kariyere sahip bir oyuncudur.\n\nİlk rolünü genç yaşta aldı; ` +
          'ardından bağımsız filmlerde ve dizilerde öne çıktı.',
    place_of_birth: PLACES[id % PLACES.length],
    birthday: hasBirthday ? `19${60 + (id % 35)}-0${1 + (id % 9)}-1${id % 10}` : null,
    profile_path: id % 6 === 5 ? null : `/person-${id}.jpg`,
    known_for: credits,
  };
}

export function register(ctx: ServiceContext): void {
  ctx.route(
    'GET',
    '/api/tmdb/person/:id',
    async (r) => {
      const delay = Number(ctx.faults.personDelayMs) || 0;
      if (delay > 0) await new Promise((res) => setTimeout(res, delay));
      const status = Number(ctx.faults.personStatus) || 0;
      if (status) return r.send(status, { error: 'Person lookup failed' });
      const id = Number(r.params.id);
      if (!(id > 0)) return r.send(404, { error: 'Person not found' });
      r.send(200, personRecord(id));
    },
    { where: { id: /\d{1,9}/ } },
  );

  ctx.route(
    'GET',
    '/api/metadata/:kind/:id/backdrops',
    (r) => {
      const status = Number(ctx.faults.backdropsStatus) || 0;
      if (status) return r.send(status, { error: 'Backdrops unavailable' });
      const id = Number(r.params.id);
      const count = 1 + (id % 4);
      const backdrops = Array.from({ length: count }, (_, k) => `/images/backdrop/${r.params.kind}-${id}-${k + 1}.jpg`);
      r.send(200, { backdrops });
    },
    { where: { kind: /movie|tv/, id: /\d{1,9}/ } },
  );
}
