/*
 * Pins what `readServerPayload` makes of event payloads. One table lists payloads that must read,
 * including those that take a fallback, and a second lists those that must be refused, with the
 * place the reason has to name. A last case follows one media record through `sync:next`. Every
 * check goes through the small `read` helper and looks at the returned result, as a refusal comes
 * back as a value.
 */
import { describe, expect, it } from 'vitest';
import { readServerPayload } from './serviceGuards.ts';
import type { ServerEvent } from './serviceProtocol.ts';

const read = (event: ServerEvent, payload: unknown) => readServerPayload(event, payload);

describe('service event guards', () => {
  // `null` and undefined appear here for events whose guard has an empty form; the same `null` is
  // refused for `stats:update` in the table below.
  it.each<[ServerEvent, unknown, unknown]>([
    // A well-formed payload reads as it came.
    ['room:readycheck:response', { socketId: 's1', isReady: true }, { socketId: 's1', isReady: true }],
    ['p2p:peerJoined', { id: 'p1', fileKey: 'k' }, { id: 'p1', fileKey: 'k' }],
    [
      'stats:update',
      { mediaKey: '/m/a.mkv', stats: { watched: true } },
      { mediaKey: '/m/a.mkv', stats: { watched: true } },
    ],
    // Fields of another kind read as missing; fields with a fallback take it.
    ['sync:seek', { from: 'ali', time: 'soon' }, { from: 'ali' }],
    ['room:readycheck:prompt', { initiator: 7, total: 'x' }, { initiator: '' }],
    ['cat:profile', { username: 'ali', coat: 2.5 }, { username: 'ali', name: '', coat: null }],
    ['sync:buzzState', null, { need: 0, buzzers: [] }],
    ['library:update', undefined, {}],
    ['sync:play', undefined, {}],
    // Ids that arrive as numbers read as their text.
    ['download:userComplete', { userId: 12 }, { userId: '12' }],
    // A member list keeps the members that read and leaves the others out.
    ['room:users', [{ id: 'a', username: 'ali' }, { username: 'no id' }, 'x'], [{ id: 'a', username: 'ali' }]],
    // Fields a record does not name travel in `extra`.
    [
      'room:users',
      [{ id: 'a', username: 'ali', badge: 'gold', playback: { title: 'T', codec: 'h264' } }],
      [{ id: 'a', username: 'ali', playback: { title: 'T', extra: { codec: 'h264' } }, extra: { badge: 'gold' } }],
    ],
    ['admin:speedtest:update', { ok: true, pingMs: 3, region: 'eu' }, { ok: true, pingMs: 3, extra: { region: 'eu' } }],
    ['pong', 'late', Number.NaN],
  ])('%s reads %j', (event, payload, want) => {
    const out = read(event, payload);
    // `toEqual` counts NaN as equal to NaN, which the `pong` row relies on.
    expect(out).toEqual({ ok: true, value: want });
  });

  // The third column is a part of the reason, mostly the path to the field that failed.
  it.each<[ServerEvent, unknown, string]>([
    ['room:users', { users: [] }, 'room:users: not a list'],
    ['room:readycheck:response', { isReady: true }, 'room:readycheck:response.socketId: not a text'],
    ['p2p:signal', { from: 'p1', payload: { type: 'offer' } }, 'p2p:signal.payload'],
    ['cat:guestArrive', { visitId: 'v1' }, 'cat:guestArrive.username: not a text'],
    ['recommend:incoming', { mediaId: 1 }, 'recommend:incoming.title: not a text'],
    ['stats:update', null, 'stats:update: not a record'],
  ])('%s refuses %j', (event, payload, reason) => {
    const out = read(event, payload);
    expect(out.ok).toBe(false);
    // The `if` narrows the type so that `reason` can be read. The check before it matters: without
    // it a payload that was wrongly accepted would skip this line and pass.
    if (!out.ok) expect(out.reason).toContain(reason);
  });

  it('reads a copy, and a media record keeps the fields it does not check', () => {
    // `duration` is a named number field, so `'long'` is dropped and does not move to `extra`,
    // which is why no `extra` appears in the expected record.
    const media = { filePath: '/m/a.mkv', title: 'A', seasonNumber: 2, duration: 'long' };
    const out = read('sync:next', { media, from: 'ali' });
    expect(out).toEqual({
      ok: true,
      value: { media: { filePath: '/m/a.mkv', title: 'A', seasonNumber: 2 }, from: 'ali' },
    });
    expect(out.ok && out.value).not.toBe(media);
  });
});
