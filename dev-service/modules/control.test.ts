import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { io as connect, type Socket } from 'socket.io-client';
import { startDevService } from '../server.ts';
import { DEMO_PASSWORDS, startService, type TestService } from '../../test/harness/service.ts';
import { httpGet } from '../../test/harness/http.ts';

const media = mkdtempSync(join(tmpdir(), 'vexlo-control-'));
const SIZE = 256 * 1024;
/**
 * Since 7 and 256 share no factor, the pattern runs through all 256 byte values before it repeats.
 * A slice from a wrong offset therefore shows up: offset 0 starts with 0, offset 5000 with 184.
 */
const bytes = Buffer.from(Array.from({ length: SIZE }, (_, i) => (i * 7) % 256));
let svc: TestService;
const clients: Socket[] = [];

beforeAll(async () => {
  writeFileSync(join(media, 'clip.mkv'), bytes);
  svc = await startService({ mediaDir: media });
});
afterAll(async () => {
  await svc.close();
  rmSync(media, { recursive: true, force: true });
});
afterEach(async () => {
  // Emptying the array while disconnecting keeps a later test from handling these clients again.
  for (const c of clients.splice(0)) c.disconnect();
  await svc.release();
  await svc.clearFaults();
});

async function member(username: keyof typeof DEMO_PASSWORDS): Promise<Socket> {
  // Each member gets a connection manager of its own, so reconnect events on one say nothing about
  // the other. The short delay brings dropped clients back quickly.
  const c = connect(svc.url, { transports: ['websocket'], forceNew: true, reconnectionDelay: 50 });
  // Registered before the connection is up, so that a failed connect or join is cleaned up too.
  clients.push(c);
  await new Promise((res, rej) => {
    c.once('connect', () => res(undefined));
    c.once('connect_error', rej);
  });
  const a = await c.timeout(5000).emitWithAck('room:join', { username, password: DEMO_PASSWORDS[username] });
  expect(a.success).toBe(true);
  return c;
}

/** Resolves with the first `event` payload, or rejects after `ms`. */
const next = (c: Socket, event: string, ms = 3000) =>
  new Promise<unknown>((res, rej) => {
    const t = setTimeout(() => rej(new Error(`no ${event} within ${ms} ms`)), ms);
    c.once(event, (v: unknown) => {
      clearTimeout(t);
      res(v);
    });
  });

const stream = (range?: string) => httpGet(svc.streamUrl('clip.mkv'), range ? { Range: range } : {});

describe('stream fault switches', () => {
  it('answers 200 with the whole file to a ranged request', async () => {
    await svc.setFaults({ ignoreRange: true });
    const r = await stream('bytes=100-199');
    expect(r.status).toBe(200);
    expect(r.headers['content-range']).toBeUndefined();
    expect(r.body.equals(bytes)).toBe(true);
    // Null removes this one switch, after which ranges are honoured again.
    await svc.setFaults({ ignoreRange: null });
    expect((await stream('bytes=100-199')).status).toBe(206);
  });

  it('cuts the body after N bytes', async () => {
    await svc.setFaults({ cutAfterBytes: 1000 });
    const r = await stream();
    expect(r.status).toBe(200);
    // The header still promises the full size, which is how the client can tell that the body was
    // cut short.
    expect(r.headers['content-length']).toBe(String(SIZE));
    expect(r.complete).toBe(false);
    expect(r.body.equals(bytes.subarray(0, 1000))).toBe(true);
    const ranged = await stream('bytes=5000-');
    // The limit counts bytes sent, not file positions: from 5000 on, 1000 bytes end before 6000.
    expect(ranged.body.equals(bytes.subarray(5000, 6000))).toBe(true);
    await svc.clearFaults();
    expect((await stream()).complete).toBe(true);
  });

  it('caps the bandwidth and delays the start of the answer', async () => {
    await svc.setFaults({ bandwidth: 64 * 1024 });
    // The range is inclusive, so it asks for 65536 bytes, one second's worth at this cap. The 850
    // ms bound leaves room for timer slack.
    const slow = await stream('bytes=0-65535');
    expect(slow.body.length).toBe(65536);
    expect(slow.totalMs).toBeGreaterThanOrEqual(850);
    // Lifts the cap in the same call, so the wait measured next comes from the delay alone.
    await svc.setFaults({ bandwidth: null, delayMs: 600 });
    const late = await stream('bytes=0-0');
    expect(late.status).toBe(206);
    expect(late.firstByteMs).toBeGreaterThanOrEqual(550);
  });

  it('omits Content-Length', async () => {
    await svc.setFaults({ omitContentLength: true });
    const r = await stream('bytes=0-9999');
    expect(r.status).toBe(206);
    expect(r.headers['content-length']).toBeUndefined();
    // With no length announced, HTTP/1.1 needs chunked encoding to mark the end of the body.
    expect(r.headers['transfer-encoding']).toBe('chunked');
    expect(r.body.equals(bytes.subarray(0, 10000))).toBe(true);
  });
});

describe('event channel controls', () => {
  it('withholds the acks of named events and every pong until released', async () => {
    const a = await member('alice');
    await svc.withhold({ acks: ['room:join'], pongs: true });
    // Only the timeout can reject here; an answered wrong password would resolve with success
    // false, as it does after the release.
    await expect(a.timeout(400).emitWithAck('room:join', { username: 'alice', password: 'x' })).rejects.toThrow();
    await expect(a.timeout(400).emitWithAck('user:register', { username: 'alice', password: 'abcd' })).resolves.toEqual(
      expect.objectContaining({ success: false }),
    );
    a.emit('ping', 1);
    await expect(next(a, 'pong', 400)).rejects.toThrow();
    await svc.release();
    a.emit('ping', 2);
    // The pong echoes the number of its ping, so getting 2 first shows that the withheld pong for
    // 1 was discarded rather than sent on release.
    expect(await next(a, 'pong')).toBe(2);
    expect(await a.timeout(2000).emitWithAck('room:join', { username: 'alice', password: 'x' })).toMatchObject({
      success: false,
    });
  });

  it('sends withheld answers late when asked to', async () => {
    const a = await member('alice');
    await svc.withhold({ acks: ['room:join'], pongs: true, delayMs: 600 });
    const t0 = Date.now();
    // Left pending on purpose, so that the ack and the pong wait out the same 600 ms side by side.
    const late = a.timeout(5000).emitWithAck('room:join', { username: 'alice', password: DEMO_PASSWORDS.alice });
    a.emit('ping', 7);
    expect(await next(a, 'pong')).toBe(7);
    expect(await late).toMatchObject({ success: true });
    expect(Date.now() - t0).toBeGreaterThanOrEqual(550);
  });

  it('withholds only for one user when named', async () => {
    const a = await member('alice');
    const b = await member('bob');
    await svc.withhold({ pongs: true, username: 'bob' });
    b.emit('ping', 1);
    a.emit('ping', 1);
    expect(await next(a, 'pong')).toBe(1);
    await expect(next(b, 'pong', 400)).rejects.toThrow();
  });

  it('emits any event to one member or to all', async () => {
    const a = await member('alice');
    const b = await member('bob');
    const toB = next(b, 'room:status');
    const notA = next(a, 'room:status', 400);
    // The array holds the event's arguments, so the listener receives its first element as the
    // payload.
    await svc.emit('room:status', [{ hello: 1 }], { username: 'bob' });
    expect(await toB).toEqual({ hello: 1 });
    await expect(notA).rejects.toThrow();
    const both = Promise.all([next(a, 'error'), next(b, 'error')]);
    await svc.emit('error', [{ message: 'boom' }]);
    expect(await both).toEqual([{ message: 'boom' }, { message: 'boom' }]);
  });

  it('drops one connection (it reconnects) or disconnects it for good', async () => {
    const a = await member('alice');
    const b = await member('bob');
    const oldA = a.id;
    // The reconnect event fires on the manager, not on the socket itself.
    const reconnected = new Promise((r) => a.io.once('reconnect', r));
    await svc.drop({ memberId: oldA });
    await reconnected;
    expect(a.id).not.toBe(oldA);
    expect(b.connected).toBe(true);
    const gone = new Promise((r) => b.once('disconnect', r));
    await svc.drop({ username: 'bob', mode: 'server' });
    // This reason tells the client that the server ended the session, and it then makes no attempt
    // to reconnect by itself.
    expect(await gone).toBe('io server disconnect');
    await expect(svc.drop({ username: 'nobody' })).rejects.toThrow(/404/);
  });

  it('restart drops every connection and refuses new ones while down', async () => {
    const a = await member('alice');
    const b = await member('bob');
    const ids = [a.id, b.id];
    let failedAttempts = 0;
    a.io.on('reconnect_error', () => failedAttempts++);
    // Both clients are already connected, so the next connect event can only come from their
    // return after the restart.
    const back = Promise.all([a, b].map((c) => new Promise((r) => c.once('connect', () => r(undefined)))));
    await svc.restart(400);
    await back;
    expect([a.id, b.id].some((id) => ids.includes(id))).toBe(false);
    // Retries begin after roughly 50 ms, well inside the 400 ms in which connections are refused,
    // so at least one must fail.
    expect(failedAttempts).toBeGreaterThan(0);
    // A reconnected client has a new connection but has not sent room:join again, so it is no
    // member yet.
    expect((await svc.control<{ members: unknown[] }>('members')).members).toEqual([]);
  });

  it('keeps a request log that can be read and cleared', async () => {
    // Earlier tests wrote to the same log, and their stream requests would otherwise be found
    // first below.
    await svc.clearLog();
    const a = await member('carol');
    await stream('bytes=0-0');
    a.emit('ping', 5);
    await next(a, 'pong');
    const log = await svc.requestLog();
    expect(log.map((e) => `${e.kind} ${e.name}`)).toEqual(
      expect.arrayContaining(['event room:join', 'ack room:join', 'http GET /api/stream', 'event ping']),
    );
    expect(log.find((e) => e.kind === 'http')?.headers).toEqual({ range: 'bytes=0-0' });
    await svc.clearLog();
    // An empty result also requires that the control calls which clear and read the log leave no
    // entries of their own.
    expect(await svc.requestLog()).toEqual([]);
  });
});

it('serves no control interface unless asked to', async () => {
  // Started directly, without the harness and without asking for control; port 0 lets the system
  // choose a free port. The shared teardown does not know this instance, hence the close in the
  // finally block.
  const plain = await startDevService({ port: 0, mediaDir: media, quiet: true });
  try {
    expect((await httpGet(`${plain.url}/__control/log`)).status).toBe(404);
  } finally {
    await plain.close();
  }
});
