/*
 * Two demo members talk to one running service over real sockets, and the tests check which
 * download events each of them hears. `member` connects and joins a client, puts it in `clients`
 * so it is disconnected after the test, and collects relayed events in `got`. Delivery is
 * asynchronous, so a test polls with `until` before comparing the lists, whose order matters.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { io as connect, type Socket } from 'socket.io-client';
import { DEMO_PASSWORDS, startService, type DemoUser, type TestService } from '../../test/harness/service.ts';

let svc: TestService;
const clients: Socket[] = [];

beforeAll(async () => {
  svc = await startService({ media: false });
});
afterAll(() => svc.close());
afterEach(() => {
  // `splice(0)` empties the shared list as it hands the sockets over, so the next test starts with
  // none.
  for (const c of clients.splice(0)) c.disconnect();
});

async function member(name: DemoUser): Promise<Socket & { uid: string; got: [string, unknown][] }> {
  const c = connect(svc.url, { transports: ['websocket'], forceNew: true });
  clients.push(c);
  const got: [string, unknown][] = [];
  c.onAny((event: string, payload: unknown) => {
    // `playback:ready` carries no payload, so it is recorded as null, the value the expectations
    // compare with.
    if (event.startsWith('download:') || event === 'playback:ready') got.push([event, payload ?? null]);
  });
  await new Promise<void>((res, rej) => {
    c.once('connect', () => res());
    c.once('connect_error', rej);
  });
  const ack = await c.timeout(5000).emitWithAck('room:join', { username: name, password: DEMO_PASSWORDS[name] });
  return Object.assign(c, { uid: ack.user.id as string, got });
}

async function until(cond: () => boolean): Promise<void> {
  const end = Date.now() + 5000;
  while (!cond()) {
    if (Date.now() > end) throw new Error('condition not met in time');
    await new Promise((r) => setTimeout(r, 10));
  }
}

describe('download relay', () => {
  it('relays progress to the others, announces a title once, and signals ready when all completed', async () => {
    const a = await member('alice');
    const b = await member('bob');
    const progress = { progress: 10, speed: '2.5', downloaded: 1000, title: 'Yol' };
    a.emit('download:progress', progress);
    a.emit('download:progress', { ...progress, progress: 20, downloaded: 2000 });
    // Three events are due: one announcement and two progress reports, since the second report
    // repeats the title already stored for alice.
    await until(() => b.got.length >= 3);
    expect(b.got).toEqual([
      ['download:announced', { name: 'Yol' }],
      ['download:userProgress', { userId: a.uid, progress: 10, downloaded: 1000, speed: '2.5' }],
      ['download:userProgress', { userId: a.uid, progress: 20, downloaded: 2000, speed: '2.5' }],
    ]);
    expect(a.got).toEqual([]);

    a.emit('download:complete');
    // Waiting here fixes the order: bob completes only after alice's completion has been handled,
    // so his is the one that triggers the ready signal.
    await until(() => b.got.length >= 4);
    expect(b.got[3]).toEqual(['download:userComplete', { userId: a.uid }]);
    b.emit('download:complete');
    await until(() => a.got.some(([e]) => e === 'playback:ready') && b.got.some(([e]) => e === 'playback:ready'));
    // The completion relay skips its sender, so alice sees only bob's, while the ready signal
    // reaches both.
    expect(a.got).toEqual([
      ['download:userComplete', { userId: b.uid }],
      ['playback:ready', null],
    ]);
  });
});
