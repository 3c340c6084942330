/*
 * These tests drive the shared console over Socket.IO clients against one service started for the
 * whole run. A test shapes the console through the service's control calls, signs members in, then
 * checks both the acknowledgements and the states broadcast to subscribers. Since the console's
 * state lives in that one service, the cleanup after a test disconnects its clients and resets the
 * console before the next begins. Waits for an event are set up before the action that triggers
 * it, so the event can't slip past.
 */
import type { Socket } from 'socket.io-client';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_PASSWORDS, startService, type DemoUser, type TestService } from '../../test/harness/service.ts';
import { ackOf, connectClient, nextEvent } from '../../test/harness/sockets.ts';
import { PS5_ERRORS } from './ps5.ts';

let svc: TestService;
const clients: Socket[] = [];

beforeAll(async () => {
  svc = await startService({ media: false });
});
afterAll(async () => {
  await svc.close();
});
// The reset also restores the default timings, so a `turnMs` of 80 from one test doesn't reach the
// next. It drops the session too, so a grace timer started by these disconnects finds a different
// session and does nothing.
afterEach(async () => {
  for (const c of clients.splice(0)) c.disconnect();
  await svc.control('ps5-reset', {});
});

async function member(name: DemoUser): Promise<Socket> {
  const c = await connectClient(svc.url, clients);
  const joined = await ackOf(c, 'room:join', { username: name, password: DEMO_PASSWORDS[name] });
  expect(joined.success).toBe(true);
  return c;
}

/**
 * Shaped to pass `validRegistration`: a lowercase hex key of at most 16 digits, a host id of 12
 * uppercase hex digits, base64 text for the String and a non-negative integer for the DWord.
 */
const registration = {
  nickname: 'PS5-Salon',
  registKeyHex: 'abcd1234',
  hostId: 'A0B1C2D3E4F5',
  values: [
    { name: 'server_nickname', kind: 'String', data: Buffer.from('PS5-Salon', 'utf16le').toString('base64') },
    { name: 'target', kind: 'DWord', data: 1000100 },
  ],
};

/**
 * Needs a signed-in socket, as the service ignores a subscription from any other. Subscribing
 * again sends a new state, so tests also use this to read the current one.
 */
async function subscribed(c: Socket) {
  const first = nextEvent(c, 'ps5:state');
  c.emit('ps5:subscribe');
  return first;
}

describe('the shared console', () => {
  it('is set up by a copied registration, claimed, queued, released to a reserved turn and claimed again', async () => {
    await svc.control('ps5-config', { passcode: '1234', host: '127.0.0.1' });
    const alice = await member('alice');
    const bob = await member('bob');
    const carol = await member('carol');
    const s0 = await subscribed(bob);
    expect(s0).toMatchObject({ configured: false, canPlay: true, canManage: false, queue: [], session: null });
    expect(await ackOf(bob, 'ps5:claim', {})).toEqual({ success: false, error: PS5_ERRORS.notConfigured });

    // every copy, the first one too, comes from a manager only
    expect(await ackOf(bob, 'ps5:register', registration)).toEqual({ success: false, error: PS5_ERRORS.notManager });
    expect((await subscribed(bob)).configured).toBe(false);
    expect(await ackOf(alice, 'ps5:register', registration)).toEqual({ success: true });
    expect(await ackOf(bob, 'ps5:register', registration)).toEqual({ success: false, error: PS5_ERRORS.notManager });
    // alice passes the manager check, so the key's format is what refuses this. The stored
    // registration stays, as the claim below shows.
    expect(await ackOf(alice, 'ps5:register', { ...registration, registKeyHex: 'XYZ' })).toEqual({
      success: false,
      error: PS5_ERRORS.badRegistration,
    });

    const claim = await ackOf(bob, 'ps5:claim', {});
    expect(claim).toEqual({
      success: true,
      nickname: 'PS5-Salon',
      host: '127.0.0.1',
      values: registration.values,
      passcode: '1234',
    });
    expect(await ackOf(carol, 'ps5:claim', {})).toEqual({ queued: true, playing: 'bob', position: 1 });
    expect(await ackOf(alice, 'ps5:claim', {})).toEqual({ queued: true, playing: 'bob', position: 2 });
    alice.emit('ps5:leaveQueue');

    const turn = nextEvent(carol, 'ps5:turn');
    // alice's leaving is broadcast too, while bob still plays; the filter skips that state.
    const after = nextEvent(bob, 'ps5:state', (s) => s.session === null);
    // a release names no one: it frees only the sender's own session
    alice.emit('ps5:release');
    bob.emit('ps5:release');
    await turn;
    expect(await after).toMatchObject({ reserved: { username: 'carol' }, queue: [] });
    // A reserved turn holds the console just as a session does, so alice queues behind carol
    // although nobody is playing yet.
    expect(await ackOf(alice, 'ps5:claim', {})).toMatchObject({ queued: true, playing: 'carol', position: 1 });
    expect(await ackOf(carol, 'ps5:claim', {})).toMatchObject({ success: true });

    // the secrets of the claim never reach the request log
    const log = JSON.stringify(await svc.requestLog());
    expect(log).not.toContain(registration.values[0].data);
    // the passcode and the key as texts (the log's times are numbers and may hold the same digits)
    expect(log).not.toMatch(/"1234"|abcd1234/);
  });

  it('lets only managers wake and kick; a kicked player gets ps5:kicked', async () => {
    await svc.control('ps5-config', { status: 'standby', wakeMs: 50 });
    const alice = await member('alice');
    const bob = await member('bob');
    await ackOf(alice, 'ps5:register', registration);
    expect((await subscribed(alice)).canManage).toBe(true);
    expect(await ackOf(bob, 'ps5:wake', {})).toEqual({ success: false, error: PS5_ERRORS.notManager });
    // Waking broadcasts twice: at once with `waking` true, then as ready after `wakeMs`. The
    // filter waits for the second.
    const woke = nextEvent(alice, 'ps5:state', (s) => s.console.status === 'ready' && !s.waking);
    expect(await ackOf(alice, 'ps5:wake', {})).toEqual({ success: true });
    await woke;

    expect(await ackOf(alice, 'ps5:kick', {})).toEqual({ success: false, error: PS5_ERRORS.nobodyPlays });
    await ackOf(bob, 'ps5:claim', {});
    // Permission is checked before the session, so even the player himself is refused.
    expect(await ackOf(bob, 'ps5:kick', {})).toEqual({ success: false, error: PS5_ERRORS.notManager });
    const kicked = nextEvent(bob, 'ps5:kicked');
    expect(await ackOf(alice, 'ps5:kick', {})).toEqual({ success: true });
    await kicked;
  });

  it('resumes a session after a reconnection and refuses a member without permission or sign-in', async () => {
    await svc.control('ps5-config', { blocked: ['dave'] });
    const alice = await member('alice');
    await ackOf(alice, 'ps5:register', registration);
    const bob = await member('bob');
    await ackOf(bob, 'ps5:claim', {});
    bob.disconnect();
    const bob2 = await member('bob');
    // The session outlived the disconnect because the default grace time is still running.
    expect(await ackOf(bob2, 'ps5:resume', {})).toEqual({ success: true });
    expect(await ackOf(alice, 'ps5:resume', {})).toEqual({ success: false });

    const dave = await member('dave');
    expect((await subscribed(dave)).canPlay).toBe(false);
    expect(await ackOf(dave, 'ps5:claim', {})).toEqual({ success: false, error: PS5_ERRORS.noPermission });
    // Never joins the room, so the claim is refused before permission or registration is looked
    // at.
    const stranger = await connectClient(svc.url, clients);
    expect(await ackOf(stranger, 'ps5:claim', {})).toEqual({ success: false, error: PS5_ERRORS.signIn });
  });

  it('frees the console when the player stays away past the grace time', async () => {
    // Set before the disconnect, because the grace timer reads it when it starts.
    await svc.control('ps5-config', { graceMs: 80 });
    const alice = await member('alice');
    await ackOf(alice, 'ps5:register', registration);
    const bob = await member('bob');
    await ackOf(bob, 'ps5:claim', {});
    const seen = await subscribed(alice);
    expect(seen.session.username).toBe('bob');
    const freed = nextEvent(alice, 'ps5:state', (s) => s.session === null);
    bob.disconnect();
    await freed;
  });

  it('passes a reserved turn on when it is not claimed in time', async () => {
    await svc.control('ps5-config', { turnMs: 80 });
    const alice = await member('alice');
    const bob = await member('bob');
    const carol = await member('carol');
    await ackOf(alice, 'ps5:register', registration);
    await ackOf(alice, 'ps5:claim', {});
    await ackOf(bob, 'ps5:claim', {});
    await ackOf(carol, 'ps5:claim', {});
    // The release reserves the turn for bob and leaves carol queued. He doesn't claim, so after 80
    // ms the turn moves to carol, whose own 80 ms then begin.
    const carolTurn = nextEvent(carol, 'ps5:turn');
    alice.emit('ps5:release');
    await carolTurn;
    expect((await subscribed(alice)).reserved).toEqual({ username: 'carol' });
  });
});
