// Uses of the REST map that must not compile: each line marked `expect-error` is one.
import { apiPath } from '../../../common/restApi.ts';
import { readAnswer } from '../../../common/restGuards.ts';
import type { ServiceContext } from '../../../dev-service/context.ts';

/**
 * This is compiled, not run: the fixtures test only reads where the errors fall, so the ids and
 * paths need not exist. `body` is unknown, and the route key alone gives `latest` and `poll` their
 * fields.
 */
export function page(body: unknown): unknown[] {
  const latest = readAnswer('GET /api/update/latest', body);
  const poll = readAnswer('GET /api/auth/discord/poll', body);
  // Correct calls stand beside the misspelt ones to show that the mistake, not the call's shape,
  // causes the error. A route without path parameters takes `{}` before its query.
  return [
    apiPath('GET /api/library/movie/:id', { id: 7 }),
    apiPath('GET /api/library/movei/:id', { id: 7 }), // expect-error
    apiPath('GET /api/library/movie/:id'), // expect-error
    apiPath('GET /api/library/movie/:id', { imdbId: 'tt1' }), // expect-error
    apiPath('GET /api/media/video-fps', {}, { mediaPath: '/m/a.mkv' }),
    apiPath('GET /api/media/video-fps', {}, { mediapath: '/m/a.mkv' }), // expect-error
    latest.version,
    latest.versoin, // expect-error
    poll.tempCode,
    readAnswer('GET /api/stream', body), // expect-error
  ];
}

/**
 * Method and path are checked as a pair: `/api/letterboxd/:imdbId` compiles with GET and fails
 * with POST.
 */
export function standIn(ctx: ServiceContext): void {
  ctx.route('GET', '/api/letterboxd/:imdbId', () => {});
  ctx.route('GET', '/api/letterbox/:imdbId', () => {}); // expect-error
  ctx.route('POST', '/api/letterboxd/:imdbId', () => {}); // expect-error
  ctx.route('GET', '/api/update/latest', ({ send }) => send(200, { success: true, version: '1.2.0' }));
  ctx.route('GET', '/api/update/latest', ({ send }) => send(200, { success: true, versoin: '1.2.0' })); // expect-error
  ctx.route('GET', '/api/auth/discord/poll', ({ send }) => send(200, { completed: 'yes' })); // expect-error
  // An error text must compile as a 404 on the same route whose 200 answer carries `version`.
  ctx.route('GET', '/api/update/latest', ({ send }) => send(404, { error: 'Sürüm bilgisi yok' }));
  // The keys of `where` must be parameters of the path, so `id` fits `:id` and `imdbId` does not.
  ctx.route('GET', '/api/tmdb/person/:id', () => {}, { where: { id: /\d+/ } });
  ctx.route('GET', '/api/tmdb/person/:id', () => {}, { where: { imdbId: /\d+/ } }); // expect-error
}
