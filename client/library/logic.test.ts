/*
 * Checks the pure library rules by calling them directly with small hand-made entries and
 * comparing plain results. The filter and sort cases go through one helper that fills in default
 * filters and popup positions, so a table row names only what it changes and the ids it expects,
 * in order. The clock is a fixed constant passed in as an argument, which keeps date rules
 * repeatable. The group-watch map remembered inside the logic module outlives a single test, but
 * it is reused only for the same statistics record with the same digest, so cases do not depend on
 * their order.
 */
import { describe, expect, it } from 'vitest';
import {
  DEFAULT_POPUP,
  defaultFilters,
  anchorScrollTop,
  filterAndSortItems,
  findAnchorIndex,
  formatAddedDate,
  formatRuntimeShort,
  getAddedTime,
  groupWatchBySeries,
  nextSortKey,
  parseViewMode,
  runtimeClass,
  sortLabel,
  thumbValue,
  type FilterFlags,
  type FilterInput,
} from './logic.ts';
import type { LibraryItem, MediaStatsMap } from './types.ts';

/**
 * Months count from 0 in Date.UTC, so this is 1 June 2026, 00:00 UTC.
 */
const NOW = Date.UTC(2026, 5, 1);
const BASE_FILTERS: FilterFlags = defaultFilters();

/**
 * The id doubles as age: entry 3 was added three days before NOW, so a lower id is newer and
 * newest-first order reads 1, 2, 3. The defaults describe a monitored film with its file present,
 * which the waiting and deleted filters let through; `extra` is spread last so that a case can
 * override any field, even with undefined.
 */
const item = (id: number, extra: Partial<LibraryItem> = {}): LibraryItem => ({
  id,
  title: `T${id}`,
  filePath: `/m/${id}.mkv`,
  monitored: true,
  hasFile: true,
  added: new Date(NOW - id * 86_400_000).toISOString(),
  ...extra,
});

/**
 * Returns ids rather than entries, so an expected value shows both which entries were kept and
 * their order.
 */
function run(
  list: LibraryItem[],
  over: { filters?: Partial<FilterFlags>; popup?: Partial<FilterInput['popup']>; tab?: string } & Partial<
    Omit<FilterInput, 'filters' | 'popup'>
  > = {},
): (string | number | undefined)[] {
  // Filters and popup are merged field by field over the defaults, while genres, genre map and
  // statistics are replaced whole.
  const input: FilterInput = {
    filters: { ...BASE_FILTERS, ...over.filters },
    popup: { ...DEFAULT_POPUP, ...over.popup },
    selectedGenres: over.selectedGenres ?? [],
    genreMap: over.genreMap ?? {},
    mediaStats: over.mediaStats ?? {},
    now: NOW,
  };
  return filterAndSortItems(list, over.tab ?? 'movies', input).map((i) => i.id);
}

describe('filterAndSortItems', () => {
  const years = [item(1, { year: 1999 }), item(2, { year: 2000 }), item(3, { year: 2010 }), item(4, { year: 2011 })];
  // Only entry 1 meets the Morvel rule: 6.0 fails the strict upper bound, entry 3 has no rating
  // and so counts as 0, and entry 4 is not horror.
  const horror = [
    item(1, { genres: ['Korku'], ratings: { imdb: { value: 5.9 } } }),
    item(2, { genres: ['Horror'], ratings: { imdb: { value: 6.0 } } }),
    item(3, { genres: [{ name: 'horror' }], ratings: {} }),
    item(4, { genres: ['Dram'], ratings: { value: 4 } }),
  ];
  // Entry 2 has no runtime and entry 3 has it as text. Descending order puts the missing one last
  // simply because its key is 0; ascending order needs the separate `missing` flag to keep it from
  // coming first.
  const runtimes = [item(1, { runtime: 120 }), item(2), item(3, { runtime: '45' }), item(4, { runtime: 90 })];
  const genreMap = { '878': { tr: 'Bilim Kurgu', en: 'Science Fiction' }, '27': { tr: 'Korku', en: 'Horror' } };
  // Entries 2 and 4 carry the same two genres in different languages, so asking for both ids must
  // match either name of each genre.
  const cloudList = [
    item(1, { genres: ['Bilim Kurgu'] }),
    item(2, { genres: ['Science Fiction', 'Horror'] }),
    item(3, { genres: ['Dram'] }),
    item(4, { genres: ['bilim kurgu', 'Korku'] }),
  ];
  // Only entry 2 counts as waiting: entry 3 is marked deleted from disk and entry 4 is not
  // monitored.
  const waiting = [
    item(1),
    item(2, { hasFile: false }),
    item(3, { hasFile: false, deletedFromDisk: true }),
    item(4, { hasFile: false, monitored: false }),
  ];

  it.each([
    ['crossed year thumbs keep 2000..2010', years, { popup: { yearA: 2010, yearB: 2000 } }, [2, 3]],
    [
      'entries without year, rating or votes pass every range',
      [item(1, { year: 0 }), item(2, { ratings: {} }), item(3, { ratings: { imdb: { value: 8 } } })],
      { popup: { yearA: 2000, yearB: 2001, ratingA: 9, ratingB: 10, voteMin: 5000 } },
      [1, 2],
    ],
    [
      'vote minimum',
      [item(1, { ratings: { imdb: { votes: 99 } } }), item(2, { ratings: { imdb: { votes: 100 } } })],
      { popup: { voteMin: 100 } },
      [2],
    ],
    ['Morvel: horror above 0 and below 6, any case', horror, { filters: { morvelMode: true } }, [1]],
    ['runtime ascending, missing last', runtimes, { filters: { sort: 'runtime-asc' } }, [3, 4, 1, 2]],
    ['runtime descending', runtimes, { filters: { sort: 'runtime-desc' } }, [1, 4, 3, 2]],
    [
      'IMDb ascending puts unrated first, plain value stands in',
      [item(1, { ratings: { imdb: { value: 7 } } }), item(2), item(3, { ratings: { value: 5 } })],
      { filters: { sort: 'imdb-asc' } },
      [2, 3, 1],
    ],
    [
      'popularity ignores direction: newest first',
      [item(3), item(1), item(2)],
      { filters: { sort: 'popularity-asc' } },
      [1, 2, 3],
    ],
    ['date ascending: oldest first', [item(3), item(1), item(2)], { filters: { sort: 'date-asc' } }, [3, 2, 1]],
    ['unknown sort key: newest first', [item(3), item(1), item(2)], { filters: { sort: 'banana' } }, [1, 2, 3]],
    [
      'year ties keep the service order',
      [item(1, { year: 2000 }), item(2, { year: 2001 }), item(3, { year: 2000 })],
      { filters: { sort: 'year-desc' } },
      [2, 1, 3],
    ],
    ['cloud genre: Turkish or English name', cloudList, { selectedGenres: [878], genreMap }, [1, 2, 4]],
    ['two cloud genres: both needed', cloudList, { selectedGenres: [878, 27], genreMap }, [2, 4]],
    ['cloud id without names is ignored', cloudList, { selectedGenres: [999], genreMap }, [1, 2, 3, 4]],
    ['detail-page genre, case-insensitive', cloudList, { filters: { genre: 'science fiction' } }, [2]],
    ['waiting hidden, deleted shown by default', waiting, {}, [1, 3, 4]],
    ['waiting shown on request', waiting, { filters: { showWaiting: true } }, [1, 2, 3, 4]],
    ['deleted hidden on request', waiting, { filters: { showDeleted: false } }, [1, 4]],
    [
      'watched hidden on request',
      [item(1), item(2)],
      { filters: { hideWatched: true }, mediaStats: { '/m/1.mkv': { watched: true } } },
      [2],
    ],
    [
      'language exclusions',
      [
        item(1, { originalLanguage: 'HI' }),
        item(2, { originalLanguage: 'zh-TW' }),
        item(3, { originalLanguage: 'en' }),
      ],
      { popup: { excludeIndian: true, excludeChinese: true } },
      [3],
    ],
  ] as const)('%s', (_name, list, over, expected) => {
    // The table is `as const`, which makes its rows readonly literal types; the casts bring them
    // back to what `run` accepts.
    expect(run(list as unknown as LibraryItem[], over as Parameters<typeof run>[1])).toEqual(expected);
  });

  it.each([
    ['istanbul', 'İstanbul Hatırası', true],
    ['İSTANBUL', 'istanbul', true],
    ['ISPARTA', 'Isparta Yolu', true],
    ['isparta', 'Isparta Yolu', true],
    ['sisli', 'Şişli Günleri', true],
    ['ışık', 'IŞIK', true],
    ['foo', 'Bar', false],
  ])('search %s in %s -> %s', (search, title, found) => {
    expect(run([item(1, { title })], { filters: { search } })).toEqual(found ? [1] : []);
  });

  it('searches the name when there is no title, and leaves the input list as it was', () => {
    const list = [item(2, { title: undefined, name: 'Adı Var' }), item(1)];
    const copy = [...list];
    // The entry is found through `name`, and the plain "adi" has to match the dotless "Adı" after
    // folding.
    expect(run(list, { filters: { search: 'adi' } })).toEqual([2]);
    // Sorting works on a decorated copy; sorting the caller's array in place would reorder the
    // cached list.
    expect(list).toEqual(copy);
    expect(
      filterAndSortItems('nope', 'movies', {
        filters: BASE_FILTERS,
        popup: DEFAULT_POPUP,
        selectedGenres: [],
        genreMap: {},
        mediaStats: {},
        now: NOW,
      }),
    ).toEqual([]);
  });

  it('series watched by several members come first under every sort', () => {
    const list = [
      item(1, { year: 1990, filePath: '/tv/a' }),
      item(2, { year: 2020, filePath: '/tv/b' }),
      item(3, { year: 2000, filePath: '/tv/c' }),
    ];
    // Year order alone gives 1, 3, 2. On a series tab the group watches are then ranked by latest
    // time, 7 days ago before 30 days ago, and entry 2 without one gets 0, giving 3, 1, 2. The
    // films tab skips that step.
    const mediaStats: MediaStatsMap = {
      '/tv/c/s01e01.mkv': { watchedBy: ['a', 'b'], timestamp: NOW - 7 * 86_400_000 },
      '/tv/a/s01e01.mkv': { watchedBy: ['a', 'b'], timestamp: NOW - 30 * 86_400_000 },
    };
    expect(run(list, { tab: 'series', filters: { sort: 'year-asc' }, mediaStats })).toEqual([3, 1, 2]);
    expect(run(list, { tab: 'movies', filters: { sort: 'year-asc' }, mediaStats })).toEqual([1, 3, 2]);
  });
});

describe('sort menu keys and labels', () => {
  it.each([
    ['date-desc', 'year', 'year-desc', 'Çıkış Yılı ▼'],
    ['year-desc', 'year', 'year-asc', 'Çıkış Yılı ▲'],
    ['year-asc', 'date', 'date-desc', 'Eklenme ▼'],
    ['date-desc', 'date', 'date-asc', 'Eklenme ▲'],
    ['', 'popularity', 'popularity-asc', 'Popülerlik ▲'],
    ['imdb', 'imdb', 'imdb-asc', 'IMDb Puanı ▲'],
  ])('%s then %s -> %s', (cur, field, key, label) => {
    // An empty key is read as popularity descending and a bare "imdb" as descending, so choosing
    // the same field flips both to ascending.
    const next = nextSortKey(cur, field);
    expect(next).toBe(key);
    // Cutting two characters drops the blank and the arrow; the added spaces and newline check
    // that the option text is trimmed.
    expect(sortLabel(`  ${label.slice(0, -2)}\n`, next)).toBe(label);
  });
});

describe('groupWatchBySeries', () => {
  const series = [
    { id: 7, filePath: 'D:\\Shows\\Foo' },
    { id: '8', filePath: '/tv/Bar/' },
    { id: 9, filePath: '/tv/solo' },
    { id: 10 },
  ] as LibraryItem[];
  // The first two keys differ in case and slashes from the folder of series 7 but normalise to it.
  // "foobar" shares its beginning, yet the prefix ends in a slash, so its 9999 must not leak in.
  const stats: MediaStatsMap = {
    'd:/shows/foo/s01/e01.mkv': { watchedBy: ['ayse', 'can'], timestamp: 100, userTimestamps: { ayse: 500 } },
    'D:/Shows/Foo/S01/E02.mkv': { watchedBy: ['can', 'deniz'], timestamp: 300 },
    'd:/shows/foobar/e01.mkv': { watchedBy: ['x', 'y'], timestamp: 9999 },
    '/tv/bar/e1.mkv': { watchedBy: ['a', 'b'] },
    '/tv/solo/e1.mkv': { watchedBy: ['only'], timestamp: 1 },
  };

  it('collects the latest time and each watcher once, per folder', () => {
    const m = groupWatchBySeries(series, stats);
    // 500 comes from one member's own time, which beats both entry timestamps, 100 and 300; "can"
    // appears in two episodes but is listed once.
    expect(m.get('7')).toEqual({ ts: 500, watchers: ['ayse', 'can', 'deniz'] });
    // The trailing slash of the folder is dropped before matching, and a watch without any time
    // still counts, with 0.
    expect(m.get('8')).toEqual({ ts: 0, watchers: ['a', 'b'] });
    expect(m.has('9')).toBe(false); // one watcher is no group watch
    expect(m.size).toBe(2);
  });

  it('gives an empty map for an empty or missing list', () => {
    expect(groupWatchBySeries([], stats).size).toBe(0);
    expect(groupWatchBySeries(null, stats).size).toBe(0);
  });
});

describe('formatters and view modes', () => {
  // The digits after the point are minutes, not a fraction: 135 is 2 hours 15 minutes. The class
  // limits are below 90 for short and up to and including 150 for medium.
  it.each([
    [45, '45dk', 'short'],
    [60, '1sa', 'short'],
    [135, '2.15sa', 'medium'],
    [150, '2.30sa', 'medium'],
    [151, '2.31sa', 'long'],
    [0, '', 'short'],
    [undefined, '', 'short'],
  ])('runtime %s -> %s (%s)', (m, text, cls) => {
    expect(formatRuntimeShort(m)).toBe(text);
    expect(runtimeClass(m)).toBe(cls);
  });

  it('added time: future file dates fall back to added, series use the newest episode', () => {
    const f = { added: '2025-01-02T00:00:00Z', fileAdded: '2099-01-01T00:00:00Z' };
    expect(getAddedTime(f, 'movies', NOW)).toBe(Date.parse('2025-01-02T00:00:00Z'));
    expect(getAddedTime({ added: '2025-01-02', fileAdded: '2025-03-01' }, 'movies', NOW)).toBe(
      Date.parse('2025-03-01'),
    );
    expect(getAddedTime({ added: '2025-01-02', episodeAdded: '2025-06-01' }, 'anime', NOW)).toBe(
      Date.parse('2025-06-01'),
    );
    // An unreadable date becomes 0, the value for unknown, instead of NaN, which would upset the
    // sort comparison.
    expect(getAddedTime({ added: 'garbage' }, 'movies', NOW)).toBe(0);
    expect(formatAddedDate(0)).toBe('—');
    expect(formatAddedDate(86_399_999)).toBe('—');
    expect(formatAddedDate(new Date(2025, 2, 5, 12).getTime())).toBe('5 Mar 2025');
  });

  it('reads stored view modes and thumbs', () => {
    expect(parseViewMode('list')).toBe('list');
    expect(parseViewMode('tiles')).toBe('grid');
    expect(parseViewMode(null)).toBe('grid');
    // A thumb at 0 counts as unset and takes the fallback, just like unreadable text.
    expect(thumbValue('0', 1900)).toBe(1900);
    expect(thumbValue('abc', 10)).toBe(10);
    expect(thumbValue('7.5', 10)).toBe(7.5);
  });

  // With the grid top at 100 the limit is 104, and a bottom edge at exactly 104 does not pass, so
  // index 2 wins. An unscrolled grid answers -1 whatever its children. The target position is 500
  // + (340 - 100) - 12 = 728.
  it('anchor maths: first child reaching 4 px below the top, placed 12 px below it', () => {
    expect(findAnchorIndex(100, 0, [150, 200])).toBe(-1);
    expect(findAnchorIndex(100, 500, [90, 104, 105, 300])).toBe(2);
    expect(anchorScrollTop(500, 100, 340)).toBe(728);
  });
});
