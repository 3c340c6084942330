/*
 * Drives the cat events through socket connections, with control calls to set item counts and
 * trigger drops. One service serves the whole suite, so bags, names and coats carry over from test
 * to test, and the tests that depend on exact counts for alice and bob set them first. Connections
 * are dropped after each test, which also ends the visits their members were part of. Listeners
 * for pushed events are created before the action that causes them, because an event that arrives
 * earlier would be missed.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Socket } from 'socket.io-client';
import { ackOf, connectClient, nextEvent } from '../../test/harness/sockets.ts';
import { DEMO_PASSWORDS, startService, type TestService, type DemoUser } from '../../test/harness/service.ts';

let svc: TestService;
const clients: Socket[] = [];

beforeAll(async () => {
  svc = await startService({ media: false });
});
afterAll(() => svc.close());
// splice(0) empties the shared array while handing over its sockets, so the next test starts with
// an empty list.
afterEach(() => {
  for (const c of clients.splice(0)) c.disconnect();
});

async function signIn(user: DemoUser): Promise<Socket> {
  const c = await connectClient(svc.url, clients);
  const ack = await ackOf(c, 'room:join', { username: user, password: DEMO_PASSWORDS[user] });
  expect(ack.success).toBe(true);
  return c;
}

describe('stand-in cat events', () => {
  it('gives the fixture members a few items of each kind and a new account an empty bag', async () => {
    const member = await signIn('carol');
    expect((await ackOf(member, 'cat:me')).items).toEqual({ food: 3, water: 3, golden: 1, ball: 1, wand: 1, laser: 1 });
    const n = await connectClient(svc.url, clients);
    // The process id makes the account name differ between test processes, so registration does
    // not meet a name left by another one.
    const name = `kedisiz${process.pid}`;
    expect(await ackOf(n, 'user:register', { username: name, password: 'parola-1234' })).toMatchObject({
      success: true,
    });
    expect(await ackOf(n, 'room:join', { username: name, password: 'parola-1234' })).toMatchObject({ success: true });
    expect((await ackOf(n, 'cat:me')).items).toEqual({ food: 0, water: 0, golden: 0, ball: 0, wand: 0, laser: 0 });
  });

  it('keeps counts on the service: a page can neither use what it lacks nor grant itself items', async () => {
    const anon = await connectClient(svc.url, clients);
    expect(await ackOf(anon, 'cat:me')).toEqual({ ok: false, error: 'Giriş yapılmadı' });
    const a = await signIn('alice');
    // Sets absolute counts for the kinds named; kinds left out keep what they had.
    await svc.control('catItems', { username: 'alice', items: { food: 1, water: 0, ball: 0 } });
    expect(await ackOf(a, 'items:use', { item: 'ball' })).toEqual({ ok: false, error: 'Eşya yok' });
    // The items field in the payload is ignored: food goes from 1 to 0 on the service, and the
    // next use is refused.
    expect(await ackOf(a, 'items:use', { item: 'food', items: { food: 99 } })).toMatchObject({
      ok: true,
      items: { food: 0 },
    });
    expect(await ackOf(a, 'items:use', { item: 'food' })).toMatchObject({ ok: false });

    const drop = nextEvent(a, 'items:drop');
    await svc.control('catDrop', { username: 'alice', drops: ['ball', 'ball', 'water'], title: 'Film' });
    // Two balls still give a count of 1 because toys do not stack, while water adds up from 0 to
    // 1.
    expect(await drop).toMatchObject({ drops: ['ball', 'ball', 'water'], items: { ball: 1, water: 1 }, title: 'Film' });

    const profile = nextEvent(a, 'cat:profile');
    expect(await ackOf(a, 'cat:setName', { name: ' Tekir ' })).toEqual({ ok: true, name: 'Tekir' });
    expect(await profile).toEqual({ username: 'alice', name: 'Tekir', coat: null });
    expect(await ackOf(a, 'cat:setCoat', { coat: 5 })).toEqual({ ok: true });
    expect(await ackOf(a, 'cat:me')).toMatchObject({ name: 'Tekir', coat: 5 });
    expect((await ackOf(a, 'cat:profiles')).alice).toEqual({ username: 'alice', name: 'Tekir', coat: 5 });
  });

  it('carries a note and an item between signed-in members, never trusting names in the payload', async () => {
    const a = await signIn('alice');
    const b = await signIn('bob');
    await svc.control('catItems', { username: 'alice', items: { food: 2 } });
    await svc.control('catItems', { username: 'bob', items: { food: 0 } });
    expect(await ackOf(a, 'cat:send', { to: 'alice', kind: 'note', note: 'x' })).toMatchObject({ ok: false });

    const go = nextEvent(a, 'cat:goVisit');
    // The recipient is matched without regard to case, so "Bob" reaches bob, and the from field
    // has no effect. Alice's food drops from 2 to 1 as soon as the send is accepted.
    expect(await ackOf(a, 'cat:send', { to: 'Bob', kind: 'item', item: 'food', from: 'carol' })).toMatchObject({
      ok: true,
      items: { food: 1 },
    });
    const order = await go;
    expect(order).toMatchObject({ host: 'bob', courier: 'item' });
    b.emit('cat:departed', { visitId: order.visitId }); // only the sender's page may report the departure
    const arrive = nextEvent(b, 'cat:guestArrive');
    const delivered = nextEvent(a, 'cat:parcelDelivered');
    a.emit('cat:departed', { visitId: order.visitId });
    expect(await arrive).toMatchObject({
      visitId: order.visitId,
      username: 'alice',
      parcel: { kind: 'item', item: 'food', items: { food: 1 } },
    });
    // A false returned means bob kept the item; it is true when he already owned the toy that was
    // sent.
    expect(await delivered).toEqual({ to: 'bob', kind: 'item', returned: false });
    const home = nextEvent(a, 'cat:comeHome');
    b.emit('cat:guestLeft', { visitId: order.visitId });
    // The visit has to be over before the next send, since a sender with a visit under way is
    // refused.
    await home;

    const go2 = nextEvent(a, 'cat:goVisit');
    await ackOf(a, 'cat:send', { to: 'bob', kind: 'item', item: 'food' });
    const back = nextEvent(a, 'cat:parcelReturned');
    a.emit('cat:visitDeclined', { visitId: (await go2).visitId });
    // Sending took alice's food from 1 to 0, and declining before departure puts it back to 1.
    expect(await back).toMatchObject({ to: 'bob', items: { food: 1 } });
  });

  it('holds a parcel for a receiver that cannot take visits until it reports itself available', async () => {
    const a = await signIn('alice');
    const b = await signIn('bob');
    b.emit('cat:ready', { available: false, mail: true });
    // cat:ready has no acknowledgement. Events on one socket arrive in order, so the answer to
    // this later request shows that the availability was already recorded.
    await ackOf(b, 'cat:me');
    const order = nextEvent(a, 'cat:goVisit');
    expect(await ackOf(a, 'cat:send', { to: 'bob', kind: 'note', note: 'merhaba' })).toEqual({
      ok: true,
      waiting: true,
    });
    b.emit('cat:ready', { available: true, mail: true });
    expect(await order).toMatchObject({ host: 'bob', courier: 'note' });
  });
});
