/*
 * Drives room playback through real socket clients against one shared service: sync relay, join
 * answers, drops and rejoins, the buffering wait, the close vote and watched marks. A test signs
 * members in, puts them on a file and waits until the service has recorded that, because relays
 * reach only members whose playback names the same file. Listeners are set up before the emit that
 * triggers them, so a quick answer is not missed. After a test the clients are disconnected and
 * the policy is reset, which keeps members and switched policies from leaking into the next one.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { io as connect, type Socket } from 'socket.io-client';
import { nextEvent } from '../../test/harness/sockets.ts';
import { DEMO_PASSWORDS, startService, type DemoUser, type TestService } from '../../test/harness/service.ts';

let svc: TestService;
const clients: Socket[] = [];

beforeAll(async () => {
  svc = await startService({ media: false });
});
afterAll(() => svc.close());
afterEach(async () => {
  for (const c of clients.splice(0)) c.disconnect();
  await svc.control('playback/policy', { reset: true });
});

const FILE = '/media/Film.mkv';

async function member(name: DemoUser): Promise<Socket & { uid: string }> {
  // forceNew gives each member its own connection; clients sharing one in this process would not
  // drop independently.
  const c = connect(svc.url, { transports: ['websocket'], forceNew: true, reconnectionDelay: 50 });
  clients.push(c);
  await new Promise<void>((res, rej) => {
    c.once('connect', () => res());
    c.once('connect_error', rej);
  });
  // The connection counts as a member only after this join is acknowledged; the id in the answer
  // is what status events and join requests refer to.
  const ack = await c.timeout(5000).emitWithAck('room:join', { username: name, password: DEMO_PASSWORDS[name] });
  return Object.assign(c, { uid: ack.user.id as string });
}

const next = nextEvent;

/** Collects every `event` the client gets from now on. */
function collect(c: Socket, event: string): unknown[] {
  const got: unknown[] = [];
  // An event without a payload is stored as null, so it still counts as one entry.
  c.on(event, (v: unknown) => got.push(v ?? null));
  return got;
}

async function start(c: Socket, filePath = FILE, extra: Record<string, unknown> = {}) {
  // Matches on both member and file, since status events of the other members reach this client
  // too.
  const seen = next(
    c,
    'playback:userStatus',
    (u: any) => u.userId === (c as any).uid && u.playback?.filePath === filePath,
  );
  c.emit('playback:start', { filePath, title: 'Film', duration: 600, isPlaying: true, localPlayback: true, ...extra });
  await seen;
}

describe('playback relay', () => {
  it('relays sync events to the others on the same file with the session name as sender', async () => {
    const a = await member('alice');
    const b = await member('bob');
    const c = await member('carol');
    await start(a);
    await start(b);
    await start(c, '/media/Other.mkv');
    const onC = collect(c, 'sync:pause');
    const onA = collect(a, 'sync:pause');
    const got = next(b, 'sync:pause');
    // The forged sender must not survive: the service fills `from` with the session's name, so bob
    // sees alice.
    a.emit('sync:pause', { currentTime: 12, timestamp: 5, filePath: FILE, from: 'mallory' });
    expect(await got).toEqual({ filePath: FILE, from: 'alice', timestamp: 5, currentTime: 12 });
    const seek = next(a, 'sync:seek');
    b.emit('sync:seek', { time: 40, timestamp: 6, filePath: FILE, from: 'bob' });
    expect(await seek).toMatchObject({ time: 40, from: 'bob' });
    // Nothing signals that an event was not sent, so stray ones get 100 ms to arrive before the
    // empty checks.
    await new Promise((r) => setTimeout(r, 100));
    expect(onC).toEqual([]);
    expect(onA).toEqual([]);
  });

  it('answers a join from the target position advanced while playing, and tells the others', async () => {
    const a = await member('alice');
    const b = await member('bob');
    await start(a);
    a.emit('playback:position', {
      currentTime: 100,
      duration: 600,
      isPlaying: true,
      cacheDuration: 30,
      filePath: FILE,
    });
    // Bob's list showing 100 or more proves that alice's report was stored before the join is
    // asked for.
    await next(b, 'room:users', (us: any[]) => us.some((u) => u.playback?.currentTime >= 100));
    await new Promise((r) => setTimeout(r, 300));
    const joined = next(a, 'sync:userJoined');
    const answer = next<any>(b, 'sync:joinPlayback');
    b.emit('sync:requestJoin', { targetUserId: a.uid });
    const ev = await answer;
    expect(ev).toMatchObject({ filePath: FILE, title: 'Film', duration: 600, isPlaying: true });
    // About 300 ms of playing after the report at 100 gives roughly 100.3; a result of plain 100
    // would mean the elapsed time was not added.
    expect(ev.currentTime).toBeGreaterThan(100.25);
    expect(ev.currentTime).toBeLessThan(102);
    expect(await joined).toEqual({ filePath: FILE, username: 'bob' });

    a.emit('sync:pause', { currentTime: 110, timestamp: 1, filePath: FILE });
    // The pause has no acknowledgement, hence the wait. A paused record does not advance, so the
    // join answer is exactly 110 despite the 200 ms.
    await new Promise((r) => setTimeout(r, 200));
    const paused = next<any>(b, 'sync:joinPlayback');
    b.emit('sync:requestJoin', { targetUserId: a.uid });
    expect(await paused).toMatchObject({ currentTime: 110, isPlaying: false });
  });

  it('pauses the others when a playing member drops and plays them on its rejoin', async () => {
    const a = await member('alice');
    const b = await member('bob');
    await start(a);
    await start(b);
    const pause = next(b, 'sync:pause');
    await svc.drop({ username: 'alice', mode: 'server' });
    expect(await pause).toEqual({ reason: 'dropped', from: 'alice', filePath: FILE });
    // A report bob's player made while it still played, before the pause reached it, does not undo the pause.
    const listed = next<any[]>(b, 'room:users');
    // The drop stamped bob's record with an ordered pause. For 5 seconds a report claiming the
    // opposite play state changes neither position nor state, though the room list still goes out,
    // which is what `listed` waits for.
    b.emit('playback:position', { currentTime: 199.4, duration: 600, isPlaying: true, filePath: FILE });
    expect((await listed).find((u) => u.username === 'bob').playback).toMatchObject({ isPlaying: false });
    // This report agrees with the ordered pause, so it is accepted: it moves bob to 200 and ends
    // the hold.
    b.emit('playback:position', { currentTime: 200, duration: 600, isPlaying: false, filePath: FILE });
    await next(b, 'room:users', (us: any[]) => us.some((u) => u.playback?.currentTime === 200));
    const a2 = await member('alice');
    const play = next(b, 'sync:play');
    const back = next<any[]>(a2, 'room:users', (us: any[]) =>
      us.some((u) => u.username === 'alice' && u.playback?.filePath === FILE),
    );
    // The return first sets bob playing again from 200, then copies his position and state to
    // alice, so her own 190 is not used.
    a2.emit('playback:start', {
      filePath: FILE,
      title: 'Film',
      isPlaying: true,
      localPlayback: true,
      rejoin: true,
      currentTime: 190,
      paused: false,
    });
    expect(await play).toMatchObject({ reason: 'rejoined', username: 'alice', filePath: FILE });
    // The list shows bob, paused by the drop, playing again, and the member who came back where he is.
    const users = await back;
    const bob = users.find((u) => u.username === 'bob').playback;
    const alice = users.find((u) => u.username === 'alice').playback;
    expect(bob).toMatchObject({ isPlaying: true });
    expect(alice).toMatchObject({ isPlaying: true });
    // Starts from bob's 200 and allows under half a second of playing before the list was built.
    expect(alice.currentTime).toBeGreaterThanOrEqual(200);
    expect(alice.currentTime).toBeLessThan(200.5);
    const st = await svc.control<{ members: { username: string; playback: any }[] }>('playback/state');
    expect(st.members.find((m) => m.username === 'bob')!.playback).toMatchObject({ isPlaying: true });
  });

  // With nobody else on the file there is no room state to copy, so the service keeps the reported
  // 321.5 and sets playing to the opposite of `paused`. The `isPlaying: true` in the payload is
  // overridden: the second row expects false.
  it.each([
    ['played', false, true],
    ['was paused', true, false],
  ])('a member back alone on the file (%s before the loss) keeps its own state', async (_, paused, playing) => {
    const a = await member('alice');
    const onOthers = collect(a, 'sync:pause');
    const shown = next<any[]>(a, 'room:users', (us: any[]) => us.some((u) => u.playback?.filePath === FILE));
    a.emit('playback:start', {
      filePath: FILE,
      title: 'Film',
      isPlaying: true,
      localPlayback: true,
      rejoin: true,
      currentTime: 321.5,
      paused,
    });
    const pb = (await shown).find((u) => u.username === 'alice').playback;
    expect(pb).toMatchObject({ isPlaying: playing, filePath: FILE });
    expect(pb.currentTime).toBeGreaterThanOrEqual(321.5);
    expect(pb.currentTime).toBeLessThan(322);
    expect(onOthers).toEqual([]);
  });

  it('a member back on a paused room is shown at the paused position, and nobody else is paused or moved', async () => {
    const a = await member('alice');
    const b = await member('bob');
    await start(a);
    // Besides pausing the record at 75, a member's own pause clears the names remembered as
    // dropped from this file, so bob's return cannot start the room playing.
    a.emit('sync:pause', { currentTime: 75, timestamp: 1, filePath: FILE });
    await new Promise((r) => setTimeout(r, 100));
    const onA = [...['sync:pause', 'sync:play', 'sync:seek', 'sync:resync', 'sync:buffering']].map((e) =>
      collect(a, e),
    );
    const shown = next<any[]>(b, 'room:users', (us: any[]) =>
      us.some((u) => u.username === 'bob' && u.playback?.filePath === FILE),
    );
    // Bob claims to be playing at 10, yet his record takes alice's paused 75. Only the list shows
    // this; no sync event goes to alice.
    b.emit('playback:start', { filePath: FILE, title: 'Film', isPlaying: true, rejoin: true, currentTime: 10 });
    expect((await shown).find((u) => u.username === 'bob').playback).toMatchObject({
      isPlaying: false,
      currentTime: 75,
    });
    await new Promise((r) => setTimeout(r, 100));
    expect(onA.flat()).toEqual([]);
  });

  it('waits for a buffering member and plays on from "System"', async () => {
    await svc.control('playback/policy', { buffering: true, bufferThreshold: 2 });
    const a = await member('alice');
    const b = await member('bob');
    await start(a);
    await start(b);
    const wait = next<any>(a, 'sync:buffering');
    // A read-ahead of 0.5 is below the threshold of 2 while bob plays, which starts the wait.
    // Alice has reported no read-ahead yet and so does not count as slow.
    b.emit('playback:position', {
      currentTime: 50,
      duration: 600,
      isPlaying: true,
      cacheDuration: 0.5,
      filePath: FILE,
    });
    expect(await wait).toMatchObject({ from: 'bob', filePath: FILE });
    const go = next(a, 'sync:play');
    // Alice's report alone does not end the wait, because bob's last known read-ahead is still
    // 0.5; his 20 below releases the file.
    a.emit('playback:position', {
      currentTime: 50,
      duration: 600,
      isPlaying: false,
      cacheDuration: 20,
      filePath: FILE,
    });
    b.emit('playback:position', {
      currentTime: 50,
      duration: 600,
      isPlaying: false,
      cacheDuration: 20,
      filePath: FILE,
    });
    expect(await go).toMatchObject({ from: 'System', filePath: FILE });
  });
});

describe('close vote and watched marks', () => {
  it('closes the film for everyone on it once the configured need is reached', async () => {
    // Need is fixed at 2, and the countdown is cut from the default 10 seconds to 200 ms to keep
    // the test short.
    await svc.control('playback/policy', { need: 2, buzzCloseMs: 200 });
    const a = await member('alice');
    const b = await member('bob');
    await start(a);
    await start(b);
    const first = next<any>(b, 'sync:buzzState');
    a.emit('sync:buzz', { currentFilePath: FILE });
    expect(await first).toEqual({ need: 2, buzzers: [{ id: a.uid, username: 'alice' }] });
    const closeA = next<any>(a, 'sync:buzzClose');
    // Registered before the deciding vote, as the end event follows the close notice by only 200
    // ms.
    const endB = next(b, 'sync:buzzEnd');
    b.emit('sync:buzz', { currentFilePath: FILE });
    expect(await closeA).toEqual({ inMs: 200 });
    await endB;
  });

  it('marks watched for the session user, once per user, and tells the room', async () => {
    const a = await member('alice');
    const b = await member('bob');
    // A fresh key starts without statistics, so the counts below begin at zero.
    const key = `/media/watch-${Date.now()}.mkv`;
    const update = next<any>(b, 'stats:update', (u) => u.mediaKey === key);
    const s = await a.timeout(5000).emitWithAck('stats:markWatched', { mediaKey: key, metadata: { title: 'X' } });
    expect(s).toMatchObject({ watched: true, watchedBy: ['alice'], watchCount: 1 });
    expect((await update).stats.watchedBy).toEqual(['alice']);
    // A repeated mark adds no second name but still raises the count, hence one watcher and a
    // count of 2.
    await a.timeout(5000).emitWithAck('stats:markWatched', { mediaKey: key, metadata: {} });
    expect(await b.timeout(5000).emitWithAck('stats:get', key)).toMatchObject({ watchedBy: ['alice'], watchCount: 2 });
    // An empty key is refused with false instead of a statistics record.
    expect(await a.timeout(5000).emitWithAck('stats:markWatched', { mediaKey: '' })).toBe(false);
  });
});
