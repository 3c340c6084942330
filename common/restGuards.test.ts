/*
 * Pins how JSON bodies read through the REST guards, in two passes. The first sends a table of
 * route, body and wanted record through `readAnswer`, covering good answers, fallbacks, dropped
 * fields and entries, and lists that come bare or wrapped. The second walks the guard map itself
 * and feeds each guard bodies of the wrong kind, so a newly added route is covered there without a
 * row of its own. The cases share no state but the guards.
 */
import { describe, expect, it } from 'vitest';
import { readAnswer, restAnswerGuards } from './restGuards.ts';
import type { JsonRoute } from './restApi.ts';

describe('REST answer guards', () => {
  // Body and wanted value are typed `unknown`, so the compiler checks the route name alone; a
  // wrong expectation shows up when the test runs.
  it.each<[JsonRoute, unknown, unknown]>([
    // A well-formed answer reads as it came.
    ['GET /api/library/movie/:id', { id: 3, title: 'A', director: 'B' }, { id: 3, title: 'A', director: 'B' }],
    ['DELETE /api/library/movie/:id', { success: false, error: 'busy' }, { success: false, error: 'busy' }],
    // An answer of another kind reads as the route's empty form.
    ['GET /api/library/movies', { error: 'down' }, []],
    ['GET /api/library/movie/:id', 'nope', null],
    ['GET /api/library/series/:id/episodes', { error: 'x' }, null],
    ['GET /api/library/requesters', [1, 2], {}],
    ['GET /api/letterboxd/:imdbId', 7, null],
    ['GET /api/awards/:key', null, {}],
    ['GET /api/auth/discord/poll', 'x', { completed: false }],
    ['POST /api/trivia/answer', 'late', null],
    ['GET /api/trivia/round', { questions: 'many' }, { questions: [] }],
    ['GET /api/admin/logs', null, { services: [], entries: [] }],
    // Fields of another kind read as missing; whole records keep the fields they do not name.
    [
      'GET /api/library/movie/:id',
      { id: 3, year: 'soon', cast: [1, { name: 'A', extra: 2 }], seasons: [1] },
      { id: 3, cast: [{ name: 'A' }], seasons: [1] },
    ],
    ['GET /api/metadata/movie/:id', { overview: 5, tagline: 'T' }, { tagline: 'T' }],
    ['POST /api/chat/upload', { success: 'yes', attachment: { id: 4 } }, { success: false }],
    ['POST /api/chat/upload', 'x', null],
    // A list keeps the entries that read.
    ['GET /api/tmdb/genres', [{ id: 1, name: 'Dram' }, { name: 'no id' }, 'x'], [{ id: 1, name: 'Dram' }]],
    [
      'GET /api/admin/logs',
      { entries: [{ id: '4', msg: 'm' }, { msg: 'no id' }] },
      { services: [], entries: [{ id: 4, msg: 'm' }] },
    ],
    // Lists that come bare or under their field read the same.
    ['GET /api/imdb/trivia/:imdbId', [{ text: 'a' }], { items: [{ text: 'a' }] }],
    ['GET /api/imdb/trivia/:imdbId', { items: [{ text: 'a' }, { text: 3 }] }, { items: [{ text: 'a' }, {}] }],
    ['GET /api/bazarr/search/movie/:id', { data: [{ provider: 'p' }] }, [{ provider: 'p' }]],
    ['GET /api/jellyseerr/search', [{ id: 1 }], { results: [{ id: 1 }] }],
    [
      'GET /api/jellyseerr/discover',
      { results: [{ id: 1 }], page: 1, totalPages: 3 },
      { results: [{ id: 1 }], page: 1, totalPages: 3 },
    ],
    ['GET /api/bazarr/subtitles/movie/:id', { error: 'Bazarr kapalı' }, { error: 'Bazarr kapalı' }],
    // The segment marks as the player uses them.
    [
      'GET /api/episode-segments',
      { status: 'done', intro: { start: 30, end: 10 }, credits: { start: '1200' } },
      { status: 'done', intro: null, credits: { start: 1200 } },
    ],
    ['GET /api/episode-segments', { intro: { start: 1 } }, { status: 'unknown', intro: null, credits: null }],
    ['GET /api/episode-segments', 'x', null],
  ])('%s reads %j', (route, body, want) => {
    // `toEqual` ignores properties that are undefined, so these rows do not tell a field left out
    // from one set to undefined. An unexpected `[]` or null would still fail.
    expect(readAnswer(route, body)).toEqual(want);
  });

  it('reads any answer of every route without throwing', () => {
    // `Object.entries` widens the keys to plain strings, so the guard is called directly instead
    // of through `readAnswer`, which wants a `JsonRoute`.
    for (const [route, guard] of Object.entries(restAnswerGuards)) {
      for (const body of [null, undefined, 'text', 7, [], [null], {}, { error: 'x' }]) {
        // The second argument of `expect` labels a failure with the route and body, as one test
        // runs the whole grid.
        expect(() => guard(body, route), `${route} ${JSON.stringify(body)}`).not.toThrow();
      }
    }
  });
});
