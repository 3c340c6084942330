/*
 * Runs the Discord client against a fake peer on a real local socket, and checks the cleaning of
 * activities separately. The client keeps its connection, latest wish and command counter in
 * module variables, so each test starts and ends with a reset and has its own runtime folder. The
 * pipe tests mostly set an activity, wait for the handshake, let the fake announce READY and then
 * compare the frames it received.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  MAX_FRAME_BYTES,
  cleanActivity,
  clearActivity,
  destroy,
  discordSendBacklog,
  registerDiscordChannels,
  resetDiscordRpcForTests,
  setActivity,
  setDiscordClientId,
} from './discordRpc.ts';
import { getRequestHandler } from './hostApi.ts';
import { makeRuntimeDir, removeRuntimeDir, startFakeDiscord, type FakeDiscord } from '../test/fake-discord/server.ts';

/**
 * Taken at load, before a test installs fake timers, so that pause() still waits in real time
 * while the client's retry timer stands still.
 */
const realSetTimeout = globalThis.setTimeout;
const pause = (ms: number) => new Promise((r) => realSetTimeout(r, ms));

let dir: string;
let fake: FakeDiscord | null = null;
const savedRuntimeDir = process.env.XDG_RUNTIME_DIR;

beforeEach(() => {
  dir = makeRuntimeDir();
  // On systems with Unix sockets the client looks at this variable first and reads it at each
  // connection attempt, so it finds the fake's folder.
  process.env.XDG_RUNTIME_DIR = dir;
  // The reset below leaves the client id alone, so it is set here.
  setDiscordClientId('424242');
  resetDiscordRpcForTests();
  registerDiscordChannels();
});

afterEach(async () => {
  vi.useRealTimers();
  // The client goes before the fake: dropping the connection removes its close listener, so
  // stopping the fake cannot start a retry.
  resetDiscordRpcForTests();
  await fake?.stop();
  fake = null;
  removeRuntimeDir(dir);
  // Assigning undefined to an environment variable would store the text 'undefined', so an unset
  // one is deleted.
  if (savedRuntimeDir === undefined) delete process.env.XDG_RUNTIME_DIR;
  else process.env.XDG_RUNTIME_DIR = savedRuntimeDir;
});

/**
 * Leaves out the handshake (op 0) and the pongs (op 4).
 */
const commands = (f: FakeDiscord) => f.frames.filter((x) => x.op === 1);
const activity = (title: string) => cleanActivity({ details: title, state: 'Bölüm 1' })!;

describe('discordRpc over the pipe', () => {
  it('walks to the first open pipe, shakes hands and sends only the latest wish once READY', async () => {
    fake = await startFakeDiscord({ dir, index: 2 });
    // The first wish starts the walk over the pipes; the second finds a connection under way and
    // only replaces the stored wish. Pipes 0 and 1 fail to open, which leads to pipe 2.
    setActivity(activity('Birinci film'));
    setActivity(activity('İkinci film'));
    await fake.waitFor((f) => f.length === 1);
    expect(fake.frames[0]).toEqual({ op: 0, payload: { v: 1, client_id: '424242' } });
    await fake.ready();
    await fake.waitFor(() => commands(fake!).length === 1);
    // Gives an unwanted second command time to arrive before the count is checked.
    await pause(100);
    const sent = commands(fake);
    expect(sent).toHaveLength(1);
    expect(sent[0].payload).toEqual({
      cmd: 'SET_ACTIVITY',
      args: { pid: process.pid, activity: { type: 3, instance: false, details: 'İkinci film', state: 'Bölüm 1' } },
      nonce: '1',
    });
    // Once ready, every change goes out at once; a clear carries no activity.
    await getRequestHandler('discord:setActivity')!('not a record');
    // The text is not a record, so the handler clears instead. The nonce counts commands and not
    // frames, hence '2' here although the handshake went out too.
    await fake.waitFor(() => commands(fake!).length === 2);
    expect(commands(fake)[1].payload).toEqual({ cmd: 'SET_ACTIVITY', args: { pid: process.pid }, nonce: '2' });
    clearActivity(); // already clear: nothing more
    await pause(100);
    expect(commands(fake)).toHaveLength(2);
  });

  it('answers pings with the same payload and assembles split and joined frames', async () => {
    fake = await startFakeDiscord({ dir });
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    setActivity(activity('Film'));
    await fake.waitFor((f) => f.length === 1);
    // Sent before READY, since pings are answered without it. Each letter of 'ğüş' takes two bytes
    // in UTF-8, so a frame length counted in characters would cut the payload short.
    await fake.send(3, { hello: 'ğüş', n: 7 }, { split: 5 });
    await fake.waitFor((f) => f.some((x) => x.op === 4));
    expect(fake.frames.find((x) => x.op === 4)!.payload).toEqual({ hello: 'ğüş', n: 7 });
    // ERROR and READY in one write: both handled.
    const { frameBytes } = await import('../test/fake-discord/server.ts');
    // The read loop has to go on after the first frame. An ERROR event is only logged and leaves
    // the connection open, so the READY behind it still releases the stored wish.
    const two = Buffer.concat([
      frameBytes(1, { evt: 'ERROR', data: { code: 4000, message: 'bad' } }),
      frameBytes(1, { evt: 'READY', data: { user: { username: 'ayse' } } }),
    ]);
    await fake.send(0, null, { raw: two });
    await fake.waitFor(() => commands(fake!).length === 1);
    expect(warn).toHaveBeenCalledWith('[Discord RPC] Hata:', 4000, 'bad');
    expect(log).toHaveBeenCalledWith('[Discord RPC] Bağlandı (ayse)');
  });

  it('a peer that stops reading gets no more writes until it drains; then the latest wish goes out', async () => {
    fake = await startFakeDiscord({ dir });
    vi.spyOn(console, 'log').mockImplementation(() => {});
    setActivity(activity('Film'));
    await fake.waitFor((f) => f.length === 1);
    await fake.ready();
    await fake.waitFor(() => commands(fake!).length === 1);
    fake.setReading(false);
    const big = { junk: 'x'.repeat(64 * 1024) };
    for (let i = 0; i < 400; i++) await fake.send(3, big); // 25 MiB of pings
    // Every ping has been taken by the client (the pipe holds a few hundred KiB at most): the answers
    // stopped once the pipe was full, so far less than the 25 MiB asked for are held.
    await fake.sent();
    await fake.waitFor(() => discordSendBacklog() > 0, 10_000);
    // While the pipe is blocked this command is not written, only marked for the drain, which then
    // sends the wish current at that moment.
    setActivity(activity('Son film'));
    expect(discordSendBacklog()).toBeLessThan(4 * 1024 * 1024);
    fake.setReading(true);
    await fake.waitFor(() => commands(fake!).some((c) => c.payload.args.activity?.details === 'Son film'), 10_000);
    // Pings still in the pipe are answered now that the peer reads again; the backlog empties.
    await fake.waitFor(() => discordSendBacklog() === 0, 10_000);
  });

  it('retries exactly 20 s after a close while an activity is wanted, and not when clear', async () => {
    fake = await startFakeDiscord({ dir, autoReady: true });
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    vi.spyOn(console, 'log').mockImplementation(() => {});
    // Only the timeouts are faked; the socket traffic goes on in real time.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    setActivity(activity('Film'));
    await fake.waitFor(() => commands(fake!).length === 1);
    await fake.send(2, { code: 1000, message: 'bye' });
    await fake.clientClosed();
    await pause(50);
    // One millisecond short of the 20,000 ms delay. The real pause after it would let a connection
    // made too early show up in the count.
    vi.advanceTimersByTime(20_000 - 1);
    await pause(150);
    expect(fake.connections()).toBe(1);
    vi.advanceTimersByTime(1);
    await fake.waitFor(() => commands(fake!).length === 2);
    expect(fake.connections()).toBe(2);
    expect(commands(fake)[1].payload.args.activity.details).toBe('Film');
    // With nothing wanted, a drop is not followed by a retry.
    clearActivity();
    // The third command is the clear, after 'Film' on each of the two connections. With the wish
    // now null, the hang-up sets no retry timer, and three full delays pass without a third
    // connection.
    await fake.waitFor(() => commands(fake!).length === 3);
    fake.hangUp();
    await pause(100);
    vi.advanceTimersByTime(20_000 * 3);
    await pause(150);
    expect(fake.connections()).toBe(2);
  });

  it('sends nothing for a clear before any wish, and destroy clears before closing', async () => {
    fake = await startFakeDiscord({ dir, autoReady: true });
    vi.spyOn(console, 'log').mockImplementation(() => {});
    // With no wish yet there is nothing to take back, so the client does not even connect.
    clearActivity();
    await pause(100);
    expect(fake.connections()).toBe(0);
    setActivity(activity('Film'));
    await fake.waitFor(() => commands(fake!).length === 1);
    // The wait begins before destroy(), so the close cannot be missed. The pipe is ended
    // gracefully, which lets the clear written just before it still reach the peer.
    const closed = fake.clientClosed();
    destroy();
    await closed;
    const last = commands(fake).at(-1)!;
    expect(last.payload.args).toEqual({ pid: process.pid });
    expect(last.payload.nonce).toBe('2');
  });

  it('drops a connection that announces a frame over 1 MiB', async () => {
    fake = await startFakeDiscord({ dir });
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    setActivity(activity('Film'));
    await fake.waitFor((f) => f.length === 1);
    const head = Buffer.alloc(8);
    head.writeUInt32LE(1, 0);
    // Only the 8-byte header is sent: the client refuses on the announced length, one byte over
    // the limit, without waiting for a body.
    head.writeUInt32LE(MAX_FRAME_BYTES + 1, 4);
    const closed = fake.clientClosed();
    await fake.send(0, null, { raw: head });
    await closed;
  });
});

describe('cleanActivity', () => {
  const long = 'x'.repeat(200);
  // The emoji takes units 127 and 128, counted from 0, so a cut at 128 would split its surrogate
  // pair; the cut moves back to 127.
  const emojiAtCut = 'a'.repeat(127) + '😀' + 'b';
  // Each expected value lists only what is added to the fixed fields. Texts and the button's
  // address are cut to their limit, but an image address over 300 characters is dropped whole. The
  // end is compared with the start before rounding, so 1000 does not count as later than 1000.4.
  it.each([
    ['one character is left out', { details: 'a', state: '  b  ' }, {}],
    ['texts are trimmed and cut to 128', { details: `  ${long}  ` }, { details: 'x'.repeat(128) }],
    ['an emoji at the cut stays whole', { details: emojiAtCut }, { details: 'a'.repeat(127) }],
    ['http image and url are dropped', { image: 'http://x/a.png', url: 'http://x' }, {}],
    ['too long image is dropped', { image: 'https://x/' + 'a'.repeat(300) }, {}],
    [
      'https image with its text, and the button',
      { image: 'https://img/a.png', imageText: ' Poster ', url: 'https://site/' + 'u'.repeat(600) },
      {
        assets: { large_image: 'https://img/a.png', large_text: 'Poster' },
        buttons: [{ label: 'Vexlo Lumora', url: ('https://site/' + 'u'.repeat(600)).slice(0, 512) }],
      },
    ],
    ['start 0 gives no timestamps', { start: 0, end: 5000 }, {}],
    ['end not above start is left out', { start: 1000.4, end: 1000 }, { timestamps: { start: 1000 } }],
    ['start and end rounded', { start: '1000.6', end: 2000.2 }, { timestamps: { start: 1001, end: 2000 } }],
  ])('%s', (_name, input, expected) => {
    expect(cleanActivity(input)).toEqual({ type: 3, instance: false, ...expected });
  });

  it('refuses what is not a record', () => {
    // An array is an object to typeof, so it needs its own check. For the channel handler a null
    // here means clearing the status.
    for (const v of [null, undefined, 'film', 3, ['a']]) expect(cleanActivity(v)).toBeNull();
  });
});
