/*
 * Compares addresses built by `apiPath` with literal strings, covering path parameters,
 * percent-encoding and which query fields are sent.
 */
import { describe, expect, it } from 'vitest';
import { apiPath } from './restApi.ts';

describe('apiPath', () => {
  // An empty `tmdbId` stays as `tmdbId=`, while undefined and null fields drop out; with `imdbId`
  // undefined no field is left, so the `?` goes too.
  it.each([
    [apiPath('GET /api/library/requesters'), '/api/library/requesters'],
    [apiPath('GET /api/library/movie/:id', { id: 12 }), '/api/library/movie/12'],
    [
      apiPath('GET /api/metadata/anime/:title', { title: 'a/b ç?' }, { tmdbId: '', isTv: 'false' }),
      '/api/metadata/anime/a%2Fb%20%C3%A7%3F?tmdbId=&isTv=false',
    ],
    [
      apiPath(
        'GET /api/metadata/series/:id/episode/:season/:episode',
        { id: 5, season: 1, episode: 2 },
        { imdbId: undefined },
      ),
      '/api/metadata/series/5/episode/1/2',
    ],
    [
      apiPath('GET /api/stream/preview-audio', {}, { path: '/m/a b.mkv', audioTrackIndex: null }),
      '/api/stream/preview-audio?path=%2Fm%2Fa%20b.mkv',
    ],
  ])('%s', (got, want) => {
    expect(got).toBe(want);
  });
});
