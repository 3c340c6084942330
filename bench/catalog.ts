// Catalog and timeline figures on generated data (pure steps, no page):
// - the grid's filter and sort step for one appended discovery page of 20 while up to 2 000 cards are
//   already shown (the released, genre and language filters on), and for a replaced grid of 2 000 items;
// - the timeline's label choice for 12 to 600 marks (a month per mark: 1 to 50 years of additions).
import { filterCatalogItems, type CatalogItem } from '../client/catalog/logic.ts';
import { chooseLabels, type TimelineMark } from '../client/catalog/timeline.ts';

function seeded(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (Math.imul(s, 1664525) + 1013904223) >>> 0;
    return s / 4294967296;
  };
}

function items(n: number, from: number, r: () => number): CatalogItem[] {
  const langs = ['en', 'tr', 'hi', 'zh', 'fr'];
  return Array.from({ length: n }, (_, i) => ({
    id: from + i,
    mediaType: r() < 0.1 ? 'tv' : 'movie',
    title: `Film ${from + i}`,
    releaseDate: r() < 0.9 ? `${1970 + Math.floor(r() * 56)}-06-01` : undefined,
    genreIds: [18, 35, 28, 80].filter(() => r() < 0.5),
    original_language: langs[Math.floor(r() * langs.length)],
    popularity: r() * 1000,
    voteAverage: r() * 10,
  }));
}

function time(fn: () => void, rounds: number): string {
  const t: number[] = [];
  for (let i = 0; i < rounds; i++) {
    const s = performance.now();
    fn();
    t.push(performance.now() - s);
  }
  t.sort((a, b) => a - b);
  const p = (q: number) => t[Math.min(t.length - 1, Math.ceil(q * t.length) - 1)]!.toFixed(3);
  return `p50 ${p(0.5)} ms, p95 ${p(0.95)} ms (n=${rounds})`;
}

export async function run(): Promise<void> {
  const r = seeded(7);
  const input = {
    onlyReleased: true,
    selectedGenres: [18],
    excludeIndian: true,
    excludeChinese: true,
    sort: 'year-desc',
    now: Date.now(),
  };
  for (const shown of [0, 400, 2000]) {
    const seen = new Set<string>(Array.from({ length: shown }, (_, i) => String(i)));
    const page = items(20, shown, r);
    console.log(
      `appended page of 20 after ${shown} shown: ${time(() => filterCatalogItems(page, new Set(seen), input), 500)}`,
    );
  }
  const big = items(2000, 0, r);
  console.log(`replaced grid of 2000 items: ${time(() => filterCatalogItems(big, new Set(), input), 100)}`);
  for (const n of [12, 120, 600]) {
    const marks: TimelineMark[] = Array.from({ length: n }, (_, i) => ({
      y: i / n,
      ms: 1,
      label: i % 12 === 0 ? '2020' : 'Oca',
      longLabel: '',
      isYear: i % 12 === 0,
    }));
    console.log(`timeline labels for ${n} marks on 600 px: ${time(() => chooseLabels(marks, 600), 200)}`);
  }
}
