/*
 * Exercises the detail module over real HTTP and websocket connections against one service started
 * for all the tests here. Sockets are opened through a helper that signs a member in and records
 * the connection, so each test ends with them closed, while ratings and fault switches live in the
 * service and carry over unless a test undoes them. The cases cover the rating events between two
 * members, the metadata, picture and 404 answers, and the look-up delay limited to chosen ids.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { io as connect, type Socket } from 'socket.io-client';
import { DEMO_PASSWORDS, startService, type TestService } from '../../test/harness/service.ts';
import { findSeries } from '../library-data.ts';

let svc: TestService;
const clients: Socket[] = [];

beforeAll(async () => {
  svc = await startService({ media: false });
});
afterAll(() => svc.close());
afterEach(() => {
  for (const c of clients.splice(0)) c.disconnect();
});

/**
 * Resolves only once the join is acknowledged, so callers may send events straight away.
 * `forceNew` gives alice and bob separate connections within one test.
 */
async function member(username: keyof typeof DEMO_PASSWORDS): Promise<Socket> {
  const c = connect(svc.url, { transports: ['websocket'], forceNew: true });
  clients.push(c);
  await new Promise<void>((res, rej) => {
    c.once('connect', () => res());
    c.once('connect_error', rej);
  });
  const ans = await c.timeout(5000).emitWithAck('room:join', { username, password: DEMO_PASSWORDS[username] });
  expect(ans.success).toBe(true);
  return c;
}

const get = async (path: string) => {
  const r = await fetch(svc.url + path);
  return {
    status: r.status,
    type: r.headers.get('content-type'),
    body: r.headers.get('content-type')?.includes('json') ? await r.json() : null,
  };
};

describe('stand-in detail module', () => {
  it('stores one rating per member, refuses bad ratings and tells every member', async () => {
    const a = await member('alice');
    const b = await member('bob');
    const key = `series:tvdb:${300_000 + Number(findSeries(5002)!.id)}`;
    // Attached before the first rating so its broadcast cannot be missed. A promise keeps its
    // first value, so this holds the update for rating 2 even after rating 4 goes out.
    const update = new Promise<any>((res) => b.on('stats:update', (u) => u.mediaKey === key && res(u)));
    expect(await a.timeout(5000).emitWithAck('stats:rate', { mediaKey: key, rating: 6, metadata: {} })).toBe(false);
    expect(await a.timeout(5000).emitWithAck('stats:rate', { mediaKey: '', rating: 3 })).toBe(false);
    expect(await a.timeout(5000).emitWithAck('stats:rate', { mediaKey: key, rating: 2, metadata: {} })).toBe(true);
    expect(await a.timeout(5000).emitWithAck('stats:rate', { mediaKey: key, rating: 4, metadata: {} })).toBe(true);
    expect((await update).stats.ratings).toEqual([{ username: 'alice', rating: 2 }]);
    const stats = await b.timeout(5000).emitWithAck('stats:get', key);
    expect(stats.ratings).toEqual([{ username: 'alice', rating: 4 }]);
    // Bob has no rating on this key, so nothing is removed and the answer is false.
    expect(await b.timeout(5000).emitWithAck('stats:removeRating', { mediaKey: key })).toBe(false);
    expect(await a.timeout(5000).emitWithAck('stats:removeRating', { mediaKey: key })).toBe(true);
    expect((await b.timeout(5000).emitWithAck('stats:get', key)).ratings).toEqual([]);
  });

  it('serves metadata, pictures and festival logos, and refuses odd names', async () => {
    const s = findSeries(5002)!;
    const ep = await get(`/api/metadata/series/${s.tmdbId}/episode/2/1`);
    expect(ep.body).toMatchObject({ season: 2, episode: 1, guests: expect.any(Array) });
    expect((await get(`/api/metadata/series/${s.tmdbId}/season/2`)).body.episodes.length).toBeGreaterThan(0);
    expect((await get('/flags/24x18/tr.png')).type).toBe('image/png');
    expect((await get('/festivals/cannes.svg')).type).toBe('image/svg+xml');
    expect((await get('/festivals/..%2Fpackage.json')).status).toBe(404);
    // fetch resolves the `..` first and asks for `/flags/x.png`, which has no size part to match.
    expect((await get('/flags/24x18/../x.png')).status).toBe(404);
    expect((await get('/api/media/video-fps?mediaPath=/etc/passwd')).status).toBe(404);
    const req = await get('/api/library/requesters');
    expect(Object.keys(req.body).length).toBeGreaterThan(0);
  });

  it('delays the look-ups of the named ids only', async () => {
    await svc.control('faults', { detailDelayMs: 1000, detailDelayIds: ['1'] });
    try {
      const order: string[] = [];
      const slow = get('/api/library/movie/1').then((r) => (order.push('1'), r));
      const fast = get('/api/library/movie/2').then((r) => (order.push('2'), r));
      const [rec] = await Promise.all([slow, fast]);
      expect(order).toEqual(['2', '1']);
      expect(rec.body.festivals.length).toBeGreaterThan(0);
    } finally {
      // Nulls read back as no delay and no ids; the service is shared, so a switch left on would
      // slow later look-ups.
      await svc.control('faults', { detailDelayMs: null, detailDelayIds: null });
    }
  });
});
