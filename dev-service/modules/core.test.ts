/*
 * Exercises accounts, room membership and latency reports against one service instance shared by
 * the whole suite. Most tests drive it through real socket connections and check both the
 * acknowledgement and the events other members receive. The account test calls the core functions
 * directly instead, so it depends on the accounts having been loaded in this process. Sockets are
 * dropped after each test, which empties the room again, while registered accounts stay for the
 * rest of the run.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Socket } from 'socket.io-client';
import { connectClient, nextEvent } from '../../test/harness/sockets.ts';
import { DEMO_PASSWORDS, startService, type TestService } from '../../test/harness/service.ts';
import { findAccount, findAccountByDiscordId, JOIN_ERRORS, verifyPassword } from './core.ts';

let svc: TestService;
const clients: Socket[] = [];

beforeAll(async () => {
  svc = await startService({ media: false });
});
afterAll(() => svc.close());
// `splice(0)` empties the shared array while handing back its contents, so a socket is not
// disconnected again after a later test. Dropping them also ends their memberships, which the
// exact user lists expected below rely on.
afterEach(() => {
  for (const c of clients.splice(0)) c.disconnect();
});

/**
 * The 50 ms delay replaces socket.io's default of about a second, so the reconnect test does not
 * sit waiting.
 */
const client = (): Promise<Socket> => connectClient(svc.url, clients, { reconnectionDelay: 50 });

/**
 * Rejects after five seconds if the server never acknowledges, so a lost answer fails with a
 * timeout.
 */
const ack = <T = any>(c: Socket, event: string, payload?: unknown): Promise<T> =>
  c.timeout(5000).emitWithAck(event, payload) as Promise<T>;

const next = nextEvent;

const names = (users: { username: string }[]) => users.map((u) => u.username).sort();

describe('accounts', () => {
  it('keeps only scrypt hashes and checks passwords', async () => {
    // The capital and the trailing space are deliberate input: the lookup trims and lower-cases,
    // so this finds the key `alice`.
    const alice = findAccount('Alice ')!;
    expect(alice.passwordHash).toMatch(/^scrypt\$/);
    expect(JSON.stringify(alice)).not.toContain(DEMO_PASSWORDS.alice);
    expect(await verifyPassword(alice, DEMO_PASSWORDS.alice)).toBe(true);
    expect(await verifyPassword(alice, DEMO_PASSWORDS.bob)).toBe(false);
    // Without an account the check still runs scrypt against a dummy hash, and the missing
    // `passwordHash` then makes the result false.
    expect(await verifyPassword(undefined, 'x')).toBe(false);
    expect(findAccountByDiscordId(alice.discordId)?.username).toBe('alice');
    expect(findAccountByDiscordId('nope')).toBeUndefined();
  });
});

describe('room', () => {
  it('refuses wrong or missing credentials with the texts the login form shows', async () => {
    const c = await client();
    // An unknown name and a wrong password must give the same text. A missing payload is treated
    // like an empty object, so it ends in the same answer as an empty name.
    const cases: [unknown, string][] = [
      [{ username: 'alice', password: 'wrong' }, JOIN_ERRORS.wrong],
      [{ username: 'nobody', password: 'whatever' }, JOIN_ERRORS.wrong],
      [{ username: '', password: 'x' }, JOIN_ERRORS.missing],
      [undefined, JOIN_ERRORS.missing],
    ];
    for (const [payload, error] of cases) expect(await ack(c, 'room:join', payload)).toEqual({ success: false, error });
  });

  it('two members see each other; leaving and disconnecting tell the rest', async () => {
    const a = await client();
    const b = await client();
    const ja = await ack(a, 'room:join', { username: 'alice', password: DEMO_PASSWORDS.alice });
    expect(ja).toMatchObject({
      success: true,
      user: { id: a.id, userId: 'u-alice', username: 'alice', discordId: expect.any(String) },
      room: { id: 'main', users: [{ id: a.id, username: 'alice', roomId: 'main' }] },
    });

    // Both listeners are set before bob joins, because alice may receive the events before bob's
    // acknowledgement resolves here.
    const joinedSeen = next(a, 'room:userJoined');
    const bothSeenByA = next<any[]>(a, 'room:users', (u) => u.length === 2);
    const jb = await ack(b, 'room:join', { username: 'bob', password: DEMO_PASSWORDS.bob });
    expect(names(jb.room.users)).toEqual(['alice', 'bob']);
    expect(jb.user.discordId).toBeUndefined();
    expect(names(await bothSeenByA)).toEqual(['alice', 'bob']);
    expect(await joinedSeen).toMatchObject({ user: { username: 'bob' } });

    const left = next(a, 'room:userLeft');
    b.emit('room:leave');
    expect(await left).toMatchObject({ username: 'bob', user: { username: 'bob' } });
    expect(names((await left).users)).toEqual(['alice']);

    await ack(b, 'room:join', { username: 'bob', password: DEMO_PASSWORDS.bob });
    const gone = next<any[]>(a, 'room:users', (u) => u.length === 1);
    b.disconnect();
    expect(names(await gone)).toEqual(['alice']);
  });

  it('a reconnect gives a new member id; the others see the drop and the rejoin', async () => {
    const a = await client();
    const watcher = await client();
    await ack(watcher, 'room:join', { username: 'dave', password: DEMO_PASSWORDS.dave });
    const first = await ack(a, 'room:join', { username: 'carol', password: DEMO_PASSWORDS.carol });
    const oldId = first.user.id;
    // `reconnect` is an event of the manager, `a.io`, not of the socket. It is hooked up before
    // the drop so that it cannot be missed.
    const reconnected = new Promise<void>((r) => a.io.once('reconnect', () => r()));
    const left = next(watcher, 'room:userLeft');
    await svc.drop({ username: 'carol' });
    await reconnected;
    expect((await left).username).toBe('carol');
    expect(a.id).not.toBe(oldId);
    const joined = next(watcher, 'room:userJoined');
    const again = await ack(a, 'room:join', { username: 'carol', password: DEMO_PASSWORDS.carol, rejoin: true });
    expect(again.user.id).toBe(a.id);
    expect(again.room.users.filter((u: any) => u.username === 'carol')).toEqual([
      expect.objectContaining({ id: a.id }),
    ]);
    expect((await joined).users.map((u: any) => u.id)).toContain(a.id);
  });

  it('a second connection of the same account takes the membership over quietly', async () => {
    const a = await client();
    const b = await client();
    const watcher = await client();
    await ack(watcher, 'room:join', { username: 'dave', password: DEMO_PASSWORDS.dave });
    const aliceIn = next(watcher, 'room:userJoined');
    await ack(a, 'room:join', { username: 'alice', password: DEMO_PASSWORDS.alice });
    // Alice's own join notice has to arrive first, otherwise it could land in `notices` below.
    await aliceIn;
    const notices: string[] = [];
    watcher.on('room:userJoined', () => notices.push('joined'));
    watcher.on('room:userLeft', () => notices.push('left'));
    // The server sends join and leave notices before the member list, so once the list with b's id
    // is here, an empty `notices` proves that none were sent.
    const listed = next<any[]>(watcher, 'room:users', (u) => u.some((m) => m.id === b.id));
    await ack(b, 'room:join', { username: 'alice', password: DEMO_PASSWORDS.alice });
    const users = await listed;
    expect(users.filter((u) => u.username === 'alice').map((u) => u.id)).toEqual([b.id]);
    expect(notices).toEqual([]);
  });

  it('answers ping with pong of the same number and shows ping:report on the member', async () => {
    const a = await client();
    await ack(a, 'room:join', { username: 'dave', password: DEMO_PASSWORDS.dave });
    const pong = next(a, 'pong');
    a.emit('ping', 1234567.5);
    expect(await pong).toBe(1234567.5);
    const listed = next<any[]>(a, 'room:users', (u) => u.some((m) => m.username === 'dave' && m.ping === 42));
    // 41.6 is rounded to 42 on the server, and the awaited list is the assertion: without that
    // value the wait never succeeds.
    a.emit('ping:report', 41.6);
    await listed;
  });

  it('registers a new account that can then sign in', async () => {
    const c = await client();
    expect(await ack(c, 'user:register', { username: 'alice', password: 'abcd' })).toEqual({
      success: false,
      error: JOIN_ERRORS.taken,
    });
    // Three characters are one short of the minimum of four; the next line passes with exactly
    // four.
    expect(await ack(c, 'user:register', { username: 'newcomer', password: 'abc' })).toMatchObject({ success: false });
    expect(await ack(c, 'user:register', { username: 'newcomer', password: 'abcd' })).toEqual({ success: true });
    expect(await ack(c, 'room:join', { username: 'newcomer', password: 'abcd' })).toMatchObject({ success: true });
  });

  it('keeps passwords out of the request log', async () => {
    const c = await client();
    await ack(c, 'room:join', { username: 'alice', password: DEMO_PASSWORDS.alice });
    const log = JSON.stringify(await svc.requestLog());
    // Shows that the join was logged at all; without it, the missing password would prove nothing.
    expect(log).toContain('room:join');
    expect(log).not.toContain(DEMO_PASSWORDS.alice);
  });
});
