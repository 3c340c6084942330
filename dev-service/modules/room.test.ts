// The stand-in's room screen events with real Socket.IO clients: the ready check, voice presence, the
// Discord hand-shake (ids bound to their connection, single-use codes), the sign-in with its remember
// token, and linking that only ever goes to the account signed in on the connection.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Socket } from 'socket.io-client';
import { connectClient, nextEvent } from '../../test/harness/sockets.ts';
import { DEMO_PASSWORDS, startService, type DemoUser, type TestService } from '../../test/harness/service.ts';
import { findAccountByDiscordId } from './core.ts';
import { DISCORD_AUTO_ERRORS } from './frame.ts';
import { ROOM_ERRORS } from './room.ts';

let svc: TestService;
/**
 * connectClient is handed this list and afterEach empties it, so open sockets through `client`
 * instead of connecting by hand.
 */
const clients: Socket[] = [];

beforeAll(async () => {
  // One service runs for the whole file, so account changes made by a test, such as the Discord
  // account that moves from carol to bob, are still there for the tests after it.
  svc = await startService({ media: false });
});
afterAll(() => svc.close());
afterEach(async () => {
  // splice(0) hands back the sockets and empties the list in one step, so no client is
  // disconnected twice. A member left connected would be counted in the `total` of the next ready
  // check.
  for (const c of clients.splice(0)) c.disconnect();
  // Takes back the 300 ms ready-check timeout that one test sets, which would otherwise cut later
  // checks short. A failing clear is swallowed so that it cannot fail a test that passed.
  await svc.clearFaults().catch(() => {});
});

const client = (): Promise<Socket> => connectClient(svc.url, clients, { reconnection: false });

/**
 * Without a payload the event carries only the acknowledgement; passing undefined along would send
 * an extra argument. An answer that does not come within 5 s rejects the promise.
 */
const ack = <T = any>(c: Socket, event: string, payload?: unknown): Promise<T> =>
  (payload === undefined
    ? c.timeout(5000).emitWithAck(event)
    : c.timeout(5000).emitWithAck(event, payload)) as Promise<T>;

const next = nextEvent;

/** Nothing of `event` arrives on `c` within `ms`. */
async function silent(c: Socket, event: string, ms = 300): Promise<boolean> {
  // Listening starts with the call, so call this before the action that might send the event and
  // await it afterwards. An arrival gives false; the timeout rejection of `next` counts as silence
  // and gives true.
  return next(c, event, () => true, ms).then(
    () => false,
    () => true,
  );
}

async function signedIn(name: DemoUser): Promise<Socket> {
  const c = await client();
  const a = await ack(c, 'room:join', { username: name, password: DEMO_PASSWORDS[name] });
  expect(a.success).toBe(true);
  return c;
}

/** Runs a hand-shake on `c` and completes it on the fake page as `discordId`; answers the code by the event. */
async function handshake(c: Socket, discordId: string, deliver = 'both'): Promise<{ id: string; code: string }> {
  // The id is bound to the connection that asks for it, which is why the completing event can only
  // be awaited on `c`, although the page itself is fetched over plain HTTP.
  const { handshakeId } = await ack<{ handshakeId: string }>(c, 'discord:handshake:start');
  const page = await fetch(`${svc.url}/api/auth/discord?handshakeId=${encodeURIComponent(handshakeId)}`);
  expect(page.status).toBe(200);
  // The listener has to exist before the callback is fetched, because the service emits the event
  // while it handles that request, before it answers. With 'poll' no event is sent, so waiting for
  // one would time out.
  const event = deliver === 'poll' ? null : next<{ tempCode: string }>(c, 'discord:handshake:complete');
  const done = await fetch(
    `${svc.url}/api/auth/discord/callback?handshakeId=${encodeURIComponent(handshakeId)}&discordId=${discordId}&deliver=${deliver}`,
  );
  const html = await done.text();
  // The code can be compared as it stands in the page: it is base64url text, which has no
  // characters that HTML escaping changes.
  const code = /<code id="code">([^<]+)<\/code>/.exec(html)![1]!;
  if (event) expect((await event).tempCode).toBe(code);
  return { id: handshakeId, code };
}

const poll = async (id: string) =>
  (await fetch(`${svc.url}/api/auth/discord/poll?handshakeId=${encodeURIComponent(id)}`)).json() as Promise<{
    completed: boolean;
    tempCode?: string;
  }>;

describe('ready check', () => {
  it('prompts every member, relays answers and ends when all answered', async () => {
    const [a, b, c] = [await signedIn('alice'), await signedIn('bob'), await signedIn('carol')];
    // All three listeners are set up before the start is sent, so that no prompt can slip past
    // while another is awaited.
    const prompts = [a, b, c].map((s) => next(s, 'room:readycheck:prompt'));
    a.emit('room:readycheck:start');
    for (const p of await Promise.all(prompts)) expect(p).toEqual({ initiator: 'alice', total: 3 });

    const relayed = next(c, 'room:readycheck:response');
    b.emit('room:readycheck:respond', { isReady: false });
    expect(await relayed).toEqual({ socketId: b.id, isReady: false });
    // A second answer of the same member is ignored.
    b.emit('room:readycheck:respond', { isReady: true });
    const result = next(a, 'room:readycheck:result');
    a.emit('room:readycheck:respond', { isReady: true });
    c.emit('room:readycheck:respond', { isReady: true });
    // bob is pending although he answered: `pending` names everybody who did not say yes, whether
    // they refused or stayed silent. The responses are keyed by member id, which is the id of the
    // member's connection, and keep his first answer.
    expect(await result).toEqual({
      success: false,
      pending: ['bob'],
      responses: { [a.id!]: true, [b.id!]: false, [c.id!]: true },
    });
  });

  it('asks only the watch group of a watching initiator, times out, and refuses a non-member', async () => {
    const [a, b, c] = [await signedIn('alice'), await signedIn('bob'), await signedIn('carol')];
    const pb = { filePath: '/m/a.mkv', title: 'Dune' };
    // alice and bob now hold the same filePath while carol holds none, so the group asked is two
    // of the three members in the room.
    await svc.control('room/member', { username: 'alice', set: { playback: pb } });
    await svc.control('room/member', { username: 'bob', set: { playback: pb } });
    await svc.control('faults', { readyCheckTimeoutMs: 300 });
    const prompt = next(b, 'room:readycheck:prompt');
    // Registered before the start, because the 300 ms check may already end while the test is
    // still waiting for carol's silence.
    const outcome = next(b, 'room:readycheck:result');
    const outsider = silent(c, 'room:readycheck:prompt');
    a.emit('room:readycheck:start');
    expect(await prompt).toEqual({ initiator: 'alice', total: 2 });
    // bob never answers, so only the shortened timeout can end this check.
    a.emit('room:readycheck:respond', { isReady: true });
    expect(await outsider).toBe(true);
    const result = await outcome;
    expect(result.success).toBe(false);
    expect(result.pending).toEqual(['bob']);

    const stranger = await client();
    // The stranger is connected but never joined, so the refusal comes as an `error` event; this
    // request has no acknowledgement to carry it.
    const err = next(stranger, 'error');
    stranger.emit('room:readycheck:start');
    expect(await err).toEqual({ message: ROOM_ERRORS.notMember });
  });
});

it('keeps the voice presence of a member in the next list', async () => {
  const a = await signedIn('alice');
  // The filter skips lists that were sent before the presence arrived, such as one caused by the
  // sign-in.
  const list = next<any[]>(a, 'room:users', (u) => u.some((m) => m.username === 'alice' && m.voice));
  a.emit('voice:presence', { connected: true, muted: 'yes', deafened: false });
  const me = (await list).find((m) => m.username === 'alice');
  // Only a literal true counts, so the string 'yes' is stored as not muted. No test control set
  // voiceEnabled, so the list derives it from `connected`.
  expect(me.voice).toEqual({ connected: true, muted: false, deafened: false });
  expect(me.voiceEnabled).toBe(true);
});

describe('Discord hand-shake and sign-in', () => {
  it('sends the code to the starting connection only, trades it once, and issues a remember token', async () => {
    const [c, other] = [await client(), await client()];
    const quiet = silent(other, 'discord:handshake:complete', 500);
    const { id, code } = await handshake(c, '100000000000000001');
    expect(await quiet).toBe(true);
    // Polling only looks at the code and does not use it up, so the trade that follows still
    // works.
    expect(await poll(id)).toEqual({ completed: true, tempCode: code });

    const first = await ack(c, 'room:join:discord', { tempCode: code });
    expect(first.success).toBe(true);
    expect(first.user.username).toBe('alice');
    expect(first.rememberToken).toMatch(/^[\w-]{40,}$/);
    // The same code by another way is refused, and the poll no longer hands it out.
    expect(await ack(c, 'room:join:discord', { tempCode: code })).toEqual({
      success: false,
      error: ROOM_ERRORS.badCode,
    });
    // The hand-shake stays completed after the trade, but its code can no longer be found, so the
    // poll leaves `tempCode` out.
    expect(await poll(id)).toEqual({ completed: true });

    // The next start signs in with the token; a forged one without it is refused.
    const next1 = await client();
    const auto = await ack(next1, 'room:join:discord:auto', {
      discordId: '100000000000000001',
      rememberToken: first.rememberToken,
    });
    expect(auto.success).toBe(true);
    const forged = await client();
    expect(await ack(forged, 'room:join:discord:auto', { discordId: '100000000000000001' })).toEqual({
      success: false,
      error: DISCORD_AUTO_ERRORS.token,
    });

    // The log keeps neither the code nor the token.
    const log = JSON.stringify(await svc.requestLog());
    expect(log).not.toContain(code);
    expect(log).not.toContain(first.rememberToken);
  });

  it('refuses unknown hand-shakes and codes, and answers the poll-only delivery by the poll', async () => {
    const c = await client();
    expect((await fetch(`${svc.url}/api/auth/discord?handshakeId=nope`)).status).toBe(404);
    expect((await fetch(`${svc.url}/api/auth/discord/poll?handshakeId=nope`)).status).toBe(404);
    expect((await ack(c, 'room:join:discord', { tempCode: 'guess' })).success).toBe(false);
    const quiet = silent(c, 'discord:handshake:complete', 400);
    // At the start this identity belongs to no account, so trading its code also covers the
    // creation of one. 'poll' keeps the event from being sent, which the silence check confirms.
    const { id, code } = await handshake(c, '200000000000000007', 'poll');
    expect(await quiet).toBe(true);
    expect((await poll(id)).tempCode).toBe(code);
    const a = await ack(c, 'room:join:discord', { tempCode: code });
    expect(a.success).toBe(true);
    expect(a.user.discordId).toBe('200000000000000007');
  });
});

describe('linking', () => {
  it('refuses nobody signed in and another member’s userId; links to the own account', async () => {
    const anon = await client();
    // A hand-shake needs no sign-in, so the code is valid here and the refusal comes from the
    // missing membership alone.
    const h0 = await handshake(anon, '200000000000000007');
    expect(await ack(anon, 'user:link:discord', { tempCode: h0.code, userId: 'u-bob', force: false })).toMatchObject({
      success: false,
      error: 'NOT_SIGNED_IN',
    });

    const bob = await signedIn('bob');
    const h1 = await handshake(bob, '100000000000000003');
    // 'u-dave' is neither bob's account id nor his connection id. That is checked before the code
    // is looked up, so `force` does not help and h1.code stays unused for the steps below.
    expect(await ack(bob, 'user:link:discord', { tempCode: h1.code, userId: 'u-dave', force: true })).toMatchObject({
      success: false,
      error: 'FORBIDDEN',
    });
    // The lookup takes no service handle: it reads the account store directly, in the same process
    // as the service.
    expect(findAccountByDiscordId('100000000000000003')?.username).toBe('carol');

    // carol owns that Discord account: asked first, moved when forced, with the same code.
    const asked = await ack(bob, 'user:link:discord', { tempCode: h1.code, userId: 'u-bob', force: false });
    expect(asked).toMatchObject({ success: false, error: 'ALREADY_LINKED' });
    expect(asked.message).toContain('carol');
    // The connection id is accepted as well as the account id, so this names bob just as 'u-bob'
    // did.
    const moved = await ack(bob, 'user:link:discord', { tempCode: h1.code, userId: bob.id, force: true });
    expect(moved).toMatchObject({ success: true, user: { username: 'bob', discordId: '100000000000000003' } });
    expect(findAccountByDiscordId('100000000000000003')?.username).toBe('bob');
    // The successful link used the code up, so the same request now fails even though bob already
    // owns the identity.
    expect((await ack(bob, 'user:link:discord', { tempCode: h1.code, userId: 'u-bob', force: true })).success).toBe(
      false,
    );
  });
});

it('announces a starting member and closes the room', async () => {
  const [a, b] = [await signedIn('alice'), await signedIn('bob')];
  const started = next(b, 'room:playbackStarted');
  await svc.control('room/member', { username: 'alice', set: { playback: { filePath: '/m/a.mkv', title: 'Dune' } } });
  // The others learn the title only; the file path set above is not passed on.
  expect(await started).toEqual({ playback: { title: 'Dune' } });
  const closed = [next(a, 'room:closed'), next(b, 'room:closed')];
  await svc.control('room/close', {});
  await Promise.all(closed);
});
