// @vitest-environment happy-dom
// With every real area loaded, a connection carries the areas' subscribed service events in the fixed
// order, and one handler's failure neither breaks the connection's dispatch nor the next listener.
import { beforeAll, expect, it, vi } from 'vitest';
import { loadEveryArea } from './test-support.ts';

type Listener = (...a: unknown[]) => unknown;
const bound: [string, Listener][] = [];
const catchAll: Listener[] = [];

vi.mock('socket.io-client', () => ({
  io: () => {
    const socket = {
      on(ev: string, fn: Listener) {
        bound.push([ev, fn]);
        return socket;
      },
      onAny(fn: Listener) {
        catchAll.push(fn);
        return socket;
      },
      emit: () => socket,
      io: { on: () => {} },
    };
    return socket;
  },
}));

// The playback's side of the member list, as the room hands it on.
const { follow } = vi.hoisted(() => ({ follow: vi.fn() }));
vi.mock('../playback/api.ts', async (original) => ({
  ...(await original<typeof import('../playback/api.ts')>()),
  followRoomAfterRejoin: follow,
}));

beforeAll(loadEveryArea);

it('binds the subscribed events in the fixed order, the member list twice, the status catch-all first', async () => {
  const { connectToServer, SERVER_EVENT_ORDER } = await import('./connection.ts');
  // 42 bindings for 41 names: the member list has two listeners.
  const table = SERVER_EVENT_ORDER.flatMap((ev) => (ev === 'room:users' ? [ev, ev] : [ev]));
  expect(table).toHaveLength(42);
  bound.length = 0;
  connectToServer('http://127.0.0.1:1');
  const names = bound.map(([ev]) => ev);
  expect(names.slice(0, 1)).toEqual(['connect']);
  expect(names.filter((ev) => (table as string[]).includes(ev))).toEqual(table);
  expect(names.filter((ev) => ev === 'disconnect' || ev === 'connect_error').slice(0, 2)).toEqual([
    'disconnect',
    'connect_error',
  ]);
  expect(catchAll).toHaveLength(1);

  // The second member-list listener hands the list on to the playback.
  const users = [{ id: 's1', username: 'alice' }];
  for (const [ev, fn] of bound) if (ev === 'room:users') fn(users);
  expect(follow).toHaveBeenCalledWith(users);

  // The player's member status arrives only through the catch-all, and only with a payload.
  expect(names).not.toContain('playback:userStatus');
  expect(() => catchAll[0]!('playback:userStatus')).not.toThrow();
});

it('a failing handler is logged and the next listener of the same event still runs', async () => {
  const { onServiceEvent } = await import('./serviceEvents.ts');
  const { connectToServer } = await import('./connection.ts');
  const error = vi.spyOn(console, 'error').mockImplementation(() => {});
  const after = vi.fn();
  onServiceEvent('chat:deleted', function failingHandler() {
    throw new Error('boom');
  });
  onServiceEvent('chat:deleted', after);
  bound.length = 0;
  connectToServer('http://127.0.0.1:1');
  const listeners = bound.filter(([ev]) => ev === 'chat:deleted').map(([, fn]) => fn);
  // Bound after the fixed table, in the order subscribed (the voice relay binds its own listener too).
  expect(bound.findIndex(([ev]) => ev === 'chat:deleted')).toBeGreaterThan(bound.findIndex(([ev]) => ev === 'pong'));
  for (const fn of listeners) expect(() => fn({ id: 'm1' })).not.toThrow();
  expect(after).toHaveBeenCalledWith({ id: 'm1' });
  expect(error).toHaveBeenCalledWith('[Frame] failingHandler failed:', expect.any(Error));
  error.mockRestore();
});

it('reads a payload once for all its listeners; one that does not read is logged and reaches no handler', async () => {
  const { onServiceEvent } = await import('./serviceEvents.ts');
  const { connectToServer } = await import('./connection.ts');
  const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
  const first = vi.fn();
  const second = vi.fn();
  onServiceEvent('chat:update', first);
  onServiceEvent('chat:update', second);
  bound.length = 0;
  connectToServer('http://127.0.0.1:1');
  const listeners = bound.filter(([ev]) => ev === 'chat:update').map(([, fn]) => fn);
  const sent = { id: 'm1', embeds: [], extra: 1 };
  for (const fn of listeners) fn(sent);
  expect(first.mock.calls[0]![0]).toEqual({ id: 'm1', embeds: [] });
  expect(second.mock.calls[0]![0]).toBe(first.mock.calls[0]![0]);
  const refused = { embeds: [] };
  for (const fn of listeners) fn(refused);
  expect(first).toHaveBeenCalledTimes(1);
  expect(second).toHaveBeenCalledTimes(1);
  expect(warn.mock.calls.filter(([line]) => String(line).startsWith('[Socket] chat:update dropped'))).toHaveLength(1);
  warn.mockRestore();
});

it('hands the areas’ host notifications to the bridge in the start-up order, the rest after', async () => {
  const { subscribeHostNotifications } = await import('./hostNotifications.ts');
  const order: string[] = [];
  const sub = (name: string) => () => order.push(name);
  const bridge = {
    torrent: { onProgress: sub('torrent:progress'), onComplete: sub('torrent:complete') },
    mpv: {
      onClosed: sub('mpv:closed'),
      onLoading: sub('mpv:loading'),
      onSync: sub('mpv:sync'),
      onPosition: sub('mpv:position'),
      onEvent: sub('mpv:event'),
    },
    update: { onProgress: sub('update:progress') },
  };
  type Bridge = Parameters<typeof subscribeHostNotifications>[0];
  subscribeHostNotifications(bridge as unknown as Bridge, ['mpv:sync', 'torrent:progress']);
  subscribeHostNotifications(bridge as unknown as Bridge);
  expect(order).toEqual([
    'mpv:sync',
    'torrent:progress',
    'torrent:complete',
    'mpv:closed',
    'mpv:loading',
    'mpv:position',
    'mpv:event',
    'update:progress',
  ]);
});
