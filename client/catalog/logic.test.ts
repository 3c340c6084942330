/*
 * Checks the pure catalog rules by passing small hand-made entries straight to them, with no page,
 * network or real clock. The first group follows entries through the grid's filter, which removes
 * repeats, applies the switches and then hands over to the sort. The second group covers the
 * discovery query string and the library entry built from a detail answer. Entries mix camelCase
 * and snake_case fields on purpose, since the rules differ in which form they read.
 */
import { describe, expect, it } from 'vitest';
import {
  buildCatalogLibraryItem,
  catalogYear,
  discoveryUrl,
  filterCatalogItems,
  sortCatalogItems,
  type CatalogFilterInput,
} from './logic.ts';

/**
 * Months count from zero here, so this is 1 June 2026; the 2027 release below is still in the
 * future.
 */
const NOW = Date.UTC(2026, 5, 1);
/**
 * Every switch is off, so a case that overrides one field tests that rule alone. The empty sort
 * falls back to popularity, highest first.
 */
const base: CatalogFilterInput = {
  onlyReleased: false,
  selectedGenres: [],
  excludeIndian: false,
  excludeChinese: false,
  sort: '',
  now: NOW,
};
const keys = (list: Record<string, any>[]) => list.map((i) => i.tmdbId ?? i.id);

describe('catalog grid filter', () => {
  it('drops entries without a key, repeats and series; a film that shares a seen series id stays', () => {
    const seen = new Set<string>();
    const items = [
      { id: 1, mediaType: 'tv' },
      { title: 'no key' },
      { id: 2 },
      { tmdbId: 3, mediaType: 'movie' },
      { id: 2 },
    ];
    // The series is recorded as "tv:1" before being dropped, and an entry without a media type
    // counts as a film. Popularity is 0 for both survivors, so the tie keeps input order.
    expect(keys(filterCatalogItems(items, seen, base))).toEqual([2, 3]);
    // An appended page: the already shown films stay out, the film with the series' id is drawn.
    expect(keys(filterCatalogItems([{ id: 1, mediaType: 'movie' }, { id: 3 }, { id: 4 }], seen, base))).toEqual([1, 4]);
  });

  it.each([
    ['released only: release_date alone and future dates drop', { onlyReleased: true }, [1]],
    ['every selected genre', { selectedGenres: [18, '35'] }, [2]],
    ['Indian originals', { excludeIndian: true }, [1, 3, 4]],
    ['Chinese originals', { excludeChinese: true }, [1, 2, 4]],
  ] as const)('%s', (_name, over, expected) => {
    // Popularity falls from 9 to 6, so survivors come out in id order. Entry 2 fails the released
    // filter because only `releaseDate` is read there. Its "HI" matches after lowercasing, and
    // genres 18 and '35' match because both sides are compared as strings.
    const items = [
      { id: 1, releaseDate: '2020-01-01', genreIds: [18], original_language: 'en', popularity: 9 },
      { id: 2, release_date: '2020-01-01', genre_ids: [18, 35, 80], original_language: 'HI', popularity: 8 },
      { id: 3, releaseDate: '2027-01-01', genreIds: [35], original_language: 'zh-tw', popularity: 7 },
      { id: 4, genreIds: [], popularity: 6 },
    ];
    expect(keys(filterCatalogItems(items, new Set(), { ...base, ...over }))).toEqual(expected);
  });

  // Fields other than year, imdb and lb sort by popularity descending whatever their direction,
  // which is why `runtime-asc` still gives 50, 5, 1.
  it.each([
    ['', [3, 1, 2]],
    ['popularity-desc', [3, 1, 2]],
    ['date-desc', [3, 1, 2]],
    ['runtime-asc', [3, 1, 2]],
    ['year-desc', [2, 1, 3]],
    ['year-asc', [3, 1, 2]],
    ['imdb-desc', [1, 3, 2]],
    ['lb-asc', [2, 3, 1]],
  ])('sort %s', (sort, expected) => {
    // Entry 3 has no date and gets time 0, so it comes last in `year-desc` and first in
    // `year-asc`.
    const items = [
      { id: 1, releaseDate: '2010-05-01', voteAverage: 8, popularity: 5 },
      { id: 2, releaseDate: '2020-05-01', vote_average: 6, popularity: 1 },
      { id: 3, voteAverage: 7, popularity: 50 },
    ];
    expect(keys(sortCatalogItems(items, sort))).toEqual(expected);
  });
});

describe('discovery address and the catalog form', () => {
  it('puts the query in its order, with encoded text and ordered ranges', () => {
    // Both ranges have their ends reversed, as crossed sliders would give; the smaller value must
    // still become the minimum.
    const url = discoveryUrl({
      base: 'http://svc',
      page: 3,
      sort: 'year-asc',
      search: 'çay & simit',
      selectedGenres: [18, 35],
      yearA: 2010,
      yearB: 1990,
      ratingA: 8,
      ratingB: 5.5,
      voteMin: 200,
    });
    expect(url).toBe(
      'http://svc/api/jellyseerr/discover?page=3&sort=year-asc&search=%C3%A7ay%20%26%20simit&genre=18%2C35' +
        '&yearMin=1990&yearMax=2010&ratingMin=5.5&ratingMax=8&voteCountMin=200',
    );
    // Empty sort, search and genres leave their parameters out, while a vote minimum of 0 is still
    // sent.
    expect(
      discoveryUrl({
        ...{ base: '', page: 1, sort: '', search: '', selectedGenres: [] },
        yearA: 1,
        yearB: 2,
        ratingA: 1,
        ratingB: 2,
        voteMin: 0,
      }),
    ).toBe('/api/jellyseerr/discover?page=1&yearMin=1&yearMax=2&ratingMin=1&ratingMax=2&voteCountMin=0');
  });

  it('builds the catalog form of a film and of a series from either field form', () => {
    const film = buildCatalogLibraryItem(
      {
        id: 77,
        title: 'Film',
        original_title: 'Orig',
        release_date: '2019-04-02',
        poster_path: '/p.jpg',
        backdropPath: 'javascript:alert(1)',
        vote_average: 7.5,
        voteCount: 900,
        ratings: { rottenTomatoes: 91, metacritic: 70 },
        genres: [{ id: 18, name: 'Dram' }, {}],
        credits: {
          cast: [{ id: 5, name: 'A', character: 'B', profile_path: '/a.jpg' }],
          crew: [
            { id: 8, name: 'W', job: 'Writer' },
            { id: 9, name: 'D', job: 'Director', profile_path: '/d.jpg' },
          ],
        },
        external_ids: { imdb_id: 'tt1' },
        mediaInfo: { status: 5 },
      },
      77,
    );
    expect(film).toMatchObject({
      id: 77,
      tmdbId: 77,
      title: 'Film',
      name: 'Film',
      originalTitle: 'Orig',
      releaseDate: '2019-04-02',
      year: '2019',
      poster: 'https://image.tmdb.org/t/p/w500/p.jpg',
      banner: null,
      runtime: 0,
      genres: ['Dram'],
      ratings: { imdb: { value: 7.5, votes: 900 }, rt: 91, metacritic: 70 },
      cast: [{ name: 'A', character: 'B', image: 'https://image.tmdb.org/t/p/w185/a.jpg', tmdbId: 5 }],
      director: 'D',
      directorId: 9,
      directorImage: 'https://image.tmdb.org/t/p/w185/d.jpg',
      writer: 'W',
      writerList: [{ name: 'W', image: null, tmdbId: 8 }],
      imdbId: 'tt1',
      isRequest: true,
    });
    // The detail answer is kept whole under `jellyseerrData`, so the request status stays
    // reachable from the built entry.
    expect(film.jellyseerrData).toMatchObject({ mediaInfo: { status: 5 } });

    // This answer carries no id, so the entry's id comes from the second argument. Runtime is the
    // first `episodeRunTime` value, and the season count falls back to the length of `seasons`.
    const series = buildCatalogLibraryItem(
      { name: 'Dizi', first_air_date: '2021-01-01', episodeRunTime: [42], seasons: [{}, {}], totalEpisodeCount: 12 },
      5,
    );
    expect(series).toMatchObject({
      title: 'Dizi',
      name: 'Dizi',
      year: '2021',
      runtime: 42,
      seasonCount: 2,
      episodeCount: 12,
    });
    expect(catalogYear({ firstAirDate: '1999-01-01', release_date: '2000' })).toBe('1999');
  });
});
