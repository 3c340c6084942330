/*
 * Feeds small literal records to the pure builders and deciders behind the detail pages and
 * compares the results, with no page and no service. The action button cases pass one fixed clock
 * value, so a release date gives the same answer on every run. The media item cases go through the
 * film, series and episode forms and check what survives from the title before. The last group
 * covers the stats key, the anime test, the ratings and the watcher count.
 */
import { describe, expect, it } from 'vitest';
import {
  actionButtonForm,
  buildEpisodeMediaItem,
  buildMovieMediaItem,
  buildSeriesMediaItem,
  countWatchedBy,
  isAnimeSeries,
  ownRating,
  seriesStatsKey,
  sortRatings,
  keptRatings,
} from './media-item.ts';

describe('actionButtonForm: the five forms from the page state', () => {
  // Lies between the two release dates used below: 2020-01-01 counts as released, 2030-01-01 does
  // not.
  const now = Date.parse('2026-03-10T00:00:00Z');
  it.each([
    [
      'deleted',
      { deletedFromDisk: true, filePath: '/m/a.mkv' },
      { enabled: true, glow: 'reload-glow', title: 'Tekrar indir', icon: 'reload', click: 'redownload' },
    ],
    [
      'catalog status 5',
      { isRequest: true, jellyseerrData: { mediaInfo: { status: 5 } } },
      { enabled: false, glow: null, title: '', icon: 'clock', faint: true, muted: false },
    ],
    [
      'catalog status 1',
      { isRequest: true, mediaInfo: { status: 1 } },
      { enabled: false, glow: null, title: 'Onay Bekliyor', icon: 'clock', muted: true },
    ],
    [
      'released request',
      { isRequest: true, status: 'Released' },
      { enabled: true, glow: 'blue-glow', title: 'ISTEK GONDER', icon: 'download', click: 'request' },
    ],
    ['past release date', { isRequest: true, release_date: '2020-01-01' }, { glow: 'blue-glow' }],
    [
      'not released',
      { isRequest: true, release_date: '2030-01-01' },
      { enabled: true, glow: 'yellow-glow', title: 'İSTEK LİSTESİNE EKLE', icon: 'plus', click: 'wishlist' },
    ],
    ['no file, no date', { title: 'x' }, { glow: 'yellow-glow' }],
  ])('%s', (_name, merged, expected) => {
    const form = actionButtonForm(merged, now);
    expect(form.visible).toBe(true);
    // toMatchObject compares just the listed keys, so a short row such as 'past release date' pins
    // the glow alone.
    expect(form).toMatchObject(expected);
  });
  it('a playable film hides the button; deleted wins over a catalog status', () => {
    expect(actionButtonForm({ filePath: '/m/a.mkv' }, now).visible).toBe(false);
    // Status 5 by itself gives the disabled clock; the deleted flag is read before it and wins.
    expect(actionButtonForm({ deletedFromDisk: true, isRequest: true, mediaInfo: { status: 5 } }, now).glow).toBe(
      'reload-glow',
    );
  });
});

describe('MediaItem forms', () => {
  const film = {
    id: 7,
    tmdbId: 550,
    title: 'A',
    filePath: '/m/a.mkv',
    poster: '/p.jpg',
    banner: '/b.jpg',
    runtime: 139,
    fileSize: 5,
    quality: 'Bluray-1080p',
    year: 1999,
    imdbId: 'tt0137523',
  };
  it('movie form: wide picture first, duration from the running time', () => {
    // The film has no fanart, so the background falls back to the banner. The duration is 139
    // minutes times 60, which is 8340 seconds.
    expect(buildMovieMediaItem(film)).toEqual({
      id: 550,
      title: 'A',
      filePath: '/m/a.mkv',
      poster: '/b.jpg',
      background: '/b.jpg',
      radarrId: 7,
      imdbId: 'tt0137523',
      tmdbId: 550,
      clearlogo: undefined,
      duration: 8340,
      fileSize: 5,
      quality: 'Bluray-1080p',
      year: 1999,
      fanartId: 550,
      fanartType: 'movie',
      mediaType: 'movie',
    });
    // Without a TMDB id the own id 3 is used, and a missing running time gives 0 instead of NaN.
    expect(buildMovieMediaItem({ id: 3, title: 'B' })).toMatchObject({ id: 3, duration: 0, mediaType: 'movie' });
  });
  it('series form keeps earlier file fields; episode form replaces everything', () => {
    const series = {
      id: 12,
      tmdbId: 1399,
      tvdbId: 121361,
      title: 'S',
      poster: '/sp.jpg',
      fanart: '/sf.jpg',
      imdbId: 'tt0944947',
    };
    const s = buildSeriesMediaItem({ filePath: '/m/a.mkv', duration: 8340 }, series);
    expect(s).toMatchObject({
      id: 1399,
      seriesId: 12,
      mediaType: 'series',
      fanartType: 'tv',
      filePath: '/m/a.mkv',
      background: '/sf.jpg',
    });
    // Row values are text, as data attributes are. The ids and the size become numbers in the
    // result, while season and episode stay text.
    const row = {
      path: '/tv/S/e3.mkv',
      title: 'S S02E03',
      episodeName: 'Three',
      overview: '',
      season: '2',
      episode: '3',
      episodeId: '88',
      seriesId: '12',
      size: '1000',
      thumb: '',
      quality: '',
    };
    const e = buildEpisodeMediaItem(row, series);
    expect(e).toEqual({
      title: 'Three',
      seriesTitle: 'S',
      filePath: '/tv/S/e3.mkv',
      poster: '/sf.jpg',
      background: '/sf.jpg',
      banner: undefined,
      clearlogo: undefined,
      id: 1399,
      mediaId: 1399,
      seriesId: 12,
      episodeId: 88,
      duration: 0,
      fileSize: 1000,
      quality: 'Unknown',
      seasonNumber: '2',
      episodeNumber: '3',
      fanartId: 121361,
      fanartType: 'tv',
      mediaType: 'series',
    });
    // toEqual treats a key holding undefined as absent, so this separate check proves that the key
    // itself is missing.
    expect(e).not.toHaveProperty('tmdbId');
  });
});

describe('series keys, anime test and ratings', () => {
  it('keys by TVDB id first', () => {
    expect(seriesStatsKey({ tvdbId: 5, imdbId: 'tt1' })).toBe('series:tvdb:5');
    expect(seriesStatsKey({ imdbId: 'tt1' })).toBe('series:imdb:tt1');
    expect(seriesStatsKey({ title: 'x' })).toBeNull();
  });
  // The tab word decides before the genres: 'anime' wins over Drama, and 'series' gives false
  // despite an Anime genre.
  it.each([
    [{ genres: ['Drama'] }, 'anime', true],
    [{ type: 'anime', genres: [] }, undefined, true],
    [{ genres: [{ name: 'Anime' }] }, 'series', false],
    [{ genres: [{ name: 'Japanese ANIME' }] }, undefined, true],
    [{ genres: ['Drama'] }, undefined, false],
  ])('anime %j tab %s -> %s', (item, tab, expected) => expect(isAnimeSeries(item, tab)).toBe(expected));
  it('keeps positive ratings, sorts in Turkish order, finds the own one without case', () => {
    const list = [
      { username: 'Zeynep', rating: 4 },
      { username: 'Çağla', rating: 4 },
      { username: 'can', rating: 0 },
      { username: 'x', rating: 'abc' },
      { username: 'Ali', rating: 5 },
    ];
    // The ratings 0 and 'abc' are dropped. Between the two 4s Turkish order puts Ç before Z, where
    // plain character codes would put it after.
    expect(sortRatings(keptRatings(list)).map((r) => r.username)).toEqual(['Ali', 'Çağla', 'Zeynep']);
    expect(ownRating([{ username: 'ALI', rating: 3.6 }], 'ali')).toBe(4);
    expect(ownRating([{ username: 'ALI', rating: 3 }], null)).toBe(0);
  });
  // The sources are tried in order: the stats list, the info list, the stored count, then a lone
  // watch date, which counts as one person.
  it('counts watchers of a deleted file', () => {
    expect(countWatchedBy({ watchedBy: ['a', 'b'] }, {})).toBe(2);
    expect(countWatchedBy(null, { watchedBy: ['a'] })).toBe(1);
    expect(countWatchedBy(null, { watchedByCount: 3 })).toBe(3);
    expect(countWatchedBy(null, { watchedAt: '2026-01-01' })).toBe(1);
    expect(countWatchedBy(null, {})).toBe(0);
  });
});
