/*
 * Checks origin handling and the fallback answers over HTTP, against one running instance that has
 * one extra configured origin.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { APP_ORIGIN } from '../common/addresses.ts';
import { startService, type TestService } from '../test/harness/service.ts';
import { httpGet } from '../test/harness/http.ts';

let svc: TestService;
beforeAll(async () => {
  svc = await startService({ media: false, corsOrigins: ['https://pages.example.test'] });
});
afterAll(() => svc.close());

it('allows the host page origin, loopback pages and configured origins, and no other', async () => {
  // 'null' is the literal text browsers send for opaque origins; it doesn't parse as a URL, so it
  // can't pass as loopback.
  const cases: [string, boolean][] = [
    [APP_ORIGIN, true],
    ['http://127.0.0.1:5173', true],
    ['http://localhost:5173', true],
    ['https://pages.example.test', true],
    ['https://elsewhere.example.test', false],
    ['null', false],
  ];
  for (const [origin, allowed] of cases) {
    // The first path gets its CORS headers from `handle`, the second from Socket.IO's own `cors`
    // option, and both must agree.
    for (const path of ['/api/tmdb/genres', '/socket.io/?EIO=4&transport=polling']) {
      const r = await httpGet(`${svc.url}${path}`, { Origin: origin });
      // Origin and path are part of the compared object so that a failure names its combination.
      expect({ origin, path, allowed: r.headers['access-control-allow-origin'] === origin }).toEqual({
        origin,
        path,
        allowed,
      });
    }
  }
});

it('answers unknown paths with 404 JSON and preflights with 204', async () => {
  const r = await httpGet(`${svc.url}/api/nothing-here`);
  expect(r.status).toBe(404);
  expect(JSON.parse(r.body.toString())).toEqual({ error: 'Not found' });
  const pre = await httpGet(`${svc.url}/api/stream`, { Origin: APP_ORIGIN }, 'OPTIONS');
  expect(pre.status).toBe(204);
  expect(pre.headers['access-control-allow-headers']).toMatch(/Range/);
});
