// Uses of the REST map that must not compile: each line marked `expect-error` is one.
import { apiPath } from '../../../common/restApi.ts';
import type { ServiceContext } from '../../../dev-service/context.ts';

export function page(): string[] {
  return [
    apiPath('GET /api/library/movie/:id', { id: 7 }),
    apiPath('GET /api/library/movei/:id', { id: 7 }), // expect-error
    apiPath('GET /api/library/movie/:id'), // expect-error
    apiPath('GET /api/library/movie/:id', { imdbId: 'tt1' }), // expect-error
    apiPath('GET /api/media/video-fps', {}, { mediaPath: '/m/a.mkv' }),
    apiPath('GET /api/media/video-fps', {}, { mediapath: '/m/a.mkv' }), // expect-error
  ];
}

export function standIn(ctx: ServiceContext): void {
  ctx.route('GET', '/api/letterboxd/:imdbId', () => {});
  ctx.route('GET', '/api/letterbox/:imdbId', () => {}); // expect-error
  ctx.route('POST', '/api/letterboxd/:imdbId', () => {}); // expect-error
}
