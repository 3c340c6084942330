/*
 * Exercises the peer signalling events with real Socket.IO connections: joining a group by file
 * key, relaying signals and announcing who comes and goes. open() gives a connection that has not
 * joined the room, and member() logs it in as a demo user. Each client records its `p2p:` events
 * in `got`, in order of arrival, and the tests wait on that list with until() before comparing it.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { io as connect, type Socket } from 'socket.io-client';
import { DEMO_PASSWORDS, startService, type DemoUser, type TestService } from '../../test/harness/service.ts';

const KEY = '0123456789abcdef0123456789abcdef';
let svc: TestService;
const clients: Socket[] = [];

beforeAll(async () => {
  svc = await startService({ media: false });
});
afterAll(() => svc.close());
afterEach(() => {
  for (const c of clients.splice(0)) c.disconnect();
});

type Client = Socket & { got: [string, unknown][] };

async function open(): Promise<Client> {
  const c = connect(svc.url, { transports: ['websocket'], forceNew: true });
  clients.push(c);
  const got: [string, unknown][] = [];
  // Attached before the connection is up so that no event is missed. The prefix filter keeps room
  // events out, which lets the tests address entries of `got` by index.
  c.onAny((event: string, payload: unknown) => {
    if (event.startsWith('p2p:')) got.push([event, payload]);
  });
  await new Promise<void>((res, rej) => {
    c.once('connect', () => res());
    c.once('connect_error', rej);
  });
  return Object.assign(c, { got });
}

async function member(name: DemoUser): Promise<Client> {
  const c = await open();
  await c.timeout(5000).emitWithAck('room:join', { username: name, password: DEMO_PASSWORDS[name] });
  return c;
}

/**
 * Polls every 10 ms and throws after about five seconds, so a missing event fails with a clear
 * message.
 */
async function until(cond: () => boolean): Promise<void> {
  const end = Date.now() + 5000;
  while (!cond()) {
    if (Date.now() > end) throw new Error('condition not met in time');
    await new Promise((r) => setTimeout(r, 10));
  }
}

const join = (c: Socket, fileKey: unknown) => c.timeout(5000).emitWithAck('p2p:join', { fileKey });

describe('peer signalling relay', () => {
  it('joins a group, announces members, relays signals with the true sender and announces leaving', async () => {
    const a = await member('alice');
    const b = await member('bob');
    expect(await join(a, KEY)).toEqual({ peers: [] });
    // The answer lists those already in the group, without the one joining.
    expect(await join(b, KEY)).toEqual({ peers: [a.id] });
    await until(() => a.got.length > 0);
    expect(a.got).toEqual([['p2p:peerJoined', { id: b.id, fileKey: KEY }]]);

    // the sender is the connection, whatever the payload claims
    b.emit('p2p:signal', { to: a.id, from: 'someone-else', payload: { type: 'offer', sdp: 'v=0' } });
    await until(() => a.got.length > 1);
    expect(a.got[1]).toEqual(['p2p:signal', { from: b.id, payload: { type: 'offer', sdp: 'v=0' } }]);

    b.emit('p2p:leave', { fileKey: KEY });
    await until(() => a.got.length > 2);
    expect(a.got[2]).toEqual(['p2p:peerLeft', { id: b.id }]);
    await join(b, KEY);
    // The client's id is gone once it disconnects, so it is kept for the comparison.
    const bId = b.id;
    b.disconnect();
    // Three entries are there already; the new join and the disconnect bring the list to five.
    await until(() => a.got.length > 4);
    expect(a.got.slice(3)).toEqual([
      ['p2p:peerJoined', { id: bId, fileKey: KEY }],
      ['p2p:peerLeft', { id: bId }],
    ]);
  });

  it('refuses strangers, bad keys, malformed or oversized signals and members of other groups', async () => {
    const a = await member('alice');
    const b = await member('bob');
    const c = await member('carol');
    const stranger = await open();
    await join(a, KEY);
    await join(b, KEY);
    await join(c, 'f'.repeat(32));
    // A refusal still answers with an empty peer list; the loose match leaves room for further
    // fields.
    expect(await join(stranger, KEY)).toMatchObject({ peers: [] });
    expect(await join(b, '../etc')).toMatchObject({ peers: [] });
    // b's bad join left its group untouched
    stranger.emit('p2p:signal', { to: a.id, payload: { type: 'offer', sdp: 'x' } });
    c.emit('p2p:signal', { to: a.id, payload: { type: 'offer', sdp: 'x' } });
    b.emit('p2p:signal', { to: a.id, payload: { type: 'evil' } });
    // 70 * 1024 makes 71,680 characters of sdp, which is over the accepted size.
    b.emit('p2p:signal', { to: a.id, payload: { type: 'offer', sdp: 'x'.repeat(70 * 1024) } });
    // The one valid signal goes last on b's connection, so its arrival shows that b's two bad ones
    // were received before it.
    b.emit('p2p:signal', { to: a.id, payload: { type: 'ice', candidate: { candidate: 'c' } } });
    await until(() => a.got.some(([e]) => e === 'p2p:signal'));
    // The stranger and carol use connections of their own, with no order relative to b's, so their
    // signals get a little more time to show up.
    await new Promise((r) => setTimeout(r, 50));
    expect(a.got.filter(([e]) => e === 'p2p:signal')).toEqual([
      ['p2p:signal', { from: b.id, payload: { type: 'ice', candidate: { candidate: 'c' } } }],
    ]);
  });
});
