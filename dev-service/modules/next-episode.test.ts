/*
 * Drives demo members as Socket.IO clients through the vote that moves a file's watchers to the
 * next episode, and reads the intro and credits times over HTTP. A vote counts only while its
 * sender plays the named file, so member() returns once that playback has been announced. The
 * tests share one service, therefore clients are disconnected and the policy is reset after each
 * of them.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { io as connect, type Socket } from 'socket.io-client';
import { nextEvent } from '../../test/harness/sockets.ts';
import { DEMO_PASSWORDS, startService, type DemoUser, type TestService } from '../../test/harness/service.ts';

let svc: TestService;
const clients: Socket[] = [];
const FILE = '/media/Show/S1E1.mkv';
const NEXT = { filePath: '/media/Show/S1E2.mkv', title: 'Bölüm 2', mediaType: 'series' };

beforeAll(async () => {
  svc = await startService({ media: false });
});
afterAll(() => svc.close());
afterEach(async () => {
  // splice(0) empties the shared list while handing out its clients. Disconnecting matters for the
  // votes too, as the reset restores the policy but does not clear them.
  for (const c of clients.splice(0)) c.disconnect();
  await svc.control('next-episode', { reset: true });
});

/**
 * Joins the room, starts playback and waits for the status event that shows this member on this
 * file. Voting earlier could be ignored, because the service compares the vote with the playback
 * it knows.
 */
async function member(name: DemoUser, filePath = FILE): Promise<Socket & { uid: string }> {
  const c = connect(svc.url, { transports: ['websocket'], forceNew: true });
  clients.push(c);
  await new Promise<void>((res, rej) => {
    c.once('connect', () => res());
    c.once('connect_error', rej);
  });
  const ack = await c.timeout(5000).emitWithAck('room:join', { username: name, password: DEMO_PASSWORDS[name] });
  const seen = new Promise<void>((res) => {
    const fn = (u: any) => {
      // Status events about other members, or about another file, do not end the wait.
      if (u.userId !== ack.user.id || u.playback?.filePath !== filePath) return;
      c.off('playback:userStatus', fn);
      res();
    };
    c.on('playback:userStatus', fn);
  });
  c.emit('playback:start', { filePath, title: 'Bölüm 1', isPlaying: true, localPlayback: true });
  await seen;
  return Object.assign(c, { uid: ack.user.id as string });
}

const next = nextEvent;

describe('next-episode vote', () => {
  it('tells the watchers who voted and moves everyone on when all voted', async () => {
    const [a, b] = await Promise.all([member('alice'), member('bob')]);
    const moves: unknown[] = [];
    b.on('sync:next', (v) => moves.push(v));
    const state = next(b, 'sync:nextVoteState');
    a.emit('sync:nextVote', { currentFilePath: FILE, media: NEXT });
    // The order of the watchers is not part of the check.
    expect((await state).watchers).toEqual(
      expect.arrayContaining([
        { id: a.uid, username: 'alice', voted: true },
        { id: b.uid, username: 'bob', voted: false },
      ]),
    );
    // A withdrawn vote does not count.
    const cleared = next(b, 'sync:nextVoteState', (s: any) => s.watchers.every((w: any) => !w.voted));
    a.emit('sync:nextVoteCancel');
    await cleared;
    // Two watchers and no set need mean two votes, so this one alone moves nobody and bob's
    // completes the vote.
    a.emit('sync:nextVote', { currentFilePath: FILE, media: NEXT });
    const moved = next(a, 'sync:next');
    b.emit('sync:nextVote', { currentFilePath: FILE, media: NEXT });
    expect(await moved).toEqual({ media: NEXT, from: 'bob' });
    // Leaves time for a wrongly repeated move to arrive before counting.
    await new Promise((r) => setTimeout(r, 100));
    expect(moves).toHaveLength(1);
  });

  it('ignores votes for another file, for the same file and without a target', async () => {
    // With one vote enough, a wrongly accepted vote below would cause a move of its own and be
    // counted.
    await svc.control('next-episode', { need: 1 });
    const a = await member('alice');
    const got: unknown[] = [];
    a.on('sync:next', (v) => got.push(v));
    a.on('sync:nextVoteState', (v) => got.push(v));
    a.emit('sync:nextVote', { currentFilePath: '/media/Other.mkv', media: NEXT });
    a.emit('sync:nextVote', { currentFilePath: FILE, media: { filePath: FILE } });
    a.emit('sync:nextVote', { currentFilePath: FILE, media: {} });
    const moved = next(a, 'sync:next');
    // Sent last on the same connection, so the three refused votes have been received before this
    // one is answered.
    a.emit('sync:nextVote', { currentFilePath: FILE, media: NEXT });
    expect((await moved).from).toBe('alice');
    // Moves carry `media` while vote states carry `watchers`, so this counts moves alone.
    expect(got.filter((g: any) => g.media)).toHaveLength(1);
  });
});

describe('episode segments', () => {
  it('answers the stored times, a failure status, or unavailable', async () => {
    const times = { status: 'done', intro: { start: 30, end: 90 }, credits: { start: 1300 } };
    // An object is answered as it is with status 200; a number becomes the failure status.
    await svc.control('next-episode', { segments: { [FILE]: times, '/media/Bad.mkv': 503 } });
    const get = async (path?: string) => {
      const q = path === undefined ? '' : `?path=${encodeURIComponent(path)}&title=Show`;
      const res = await fetch(`${svc.url}/api/episode-segments${q}`);
      return { status: res.status, body: await res.json() };
    };
    expect(await get(FILE)).toEqual({ status: 200, body: times });
    expect((await get('/media/Bad.mkv')).status).toBe(503);
    expect((await get('/media/None.mkv')).body).toEqual({ status: 'unavailable', intro: null, credits: null });
    expect((await get()).status).toBe(400);
  });
});
