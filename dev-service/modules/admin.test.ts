/*
 * Drives the admin REST routes of one running service over real HTTP and socket.io connections,
 * from login and access checks to log filters, the speed test and restart. The service runs in the
 * test process, so changing ADMIN_PASSWORD or faking Date here takes effect on its next request.
 * All tests share that service with its log and faults, so each one undoes what it switched, and
 * afterEach closes the socket and puts the password back.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { io as connect, type Socket } from 'socket.io-client';
import { startService, type TestService } from '../../test/harness/service.ts';

const PASSWORD = 'admin-test-pass';
/**
 * Kept so that afterAll can put the environment back as it was before this suite.
 */
const earlier = process.env.ADMIN_PASSWORD;
let svc: TestService;
let client: Socket | undefined;

beforeAll(async () => {
  process.env.ADMIN_PASSWORD = PASSWORD;
  svc = await startService({ media: false });
});

afterEach(() => {
  client?.close();
  client = undefined;
  // Some tests delete the setting midway; resetting it here covers the case where an assertion
  // fails before they restore it.
  process.env.ADMIN_PASSWORD = PASSWORD;
});

afterAll(async () => {
  // Assigning undefined to an environment variable would store the text "undefined", so an absent
  // one has to be deleted.
  if (earlier === undefined) delete process.env.ADMIN_PASSWORD;
  else process.env.ADMIN_PASSWORD = earlier;
  await svc.close();
});

/**
 * Headers in `init` are spread last and win over the password header. They must be a plain object,
 * since spreading a Headers instance yields nothing.
 */
const admin = (path: string, init: RequestInit = {}, password = PASSWORD) =>
  fetch(`${svc.url}${path}`, { ...init, headers: { 'x-admin-password': password, ...(init.headers ?? {}) } });

/**
 * Takes the raw body text rather than an object, so that malformed JSON can be sent too.
 */
const verify = (body: string) =>
  fetch(`${svc.url}/api/admin/verify`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body });

type LogAnswer = { services: string[]; entries: { id: number; service: string; level: string; msg: string }[] };
const logs = async (query: string): Promise<LogAnswer> =>
  (await (await admin(`/api/admin/logs?${query}`)).json()) as LogAnswer;

describe('stand-in admin REST', () => {
  it('verify: 200 for the set password, 401 otherwise, 501 while no password is set', async () => {
    expect((await verify(JSON.stringify({ password: PASSWORD }))).status).toBe(200);
    // A wrong string, a non-string, broken JSON and a missing field must all end in the same 401.
    // The body is passed as the message to show which one failed.
    for (const body of [JSON.stringify({ password: 'nope' }), JSON.stringify({ password: 1 }), '{', JSON.stringify({})])
      expect((await verify(body)).status, body).toBe(401);
    delete process.env.ADMIN_PASSWORD;
    expect((await verify(JSON.stringify({ password: '' }))).status).toBe(501);
  });

  it('every other path needs the password header; without a set password nothing gets in', async () => {
    const paths: [string, string][] = [
      ['GET', '/api/admin/system'],
      ['GET', '/api/admin/downloads'],
      ['GET', '/api/admin/power'],
      ['GET', '/api/admin/services'],
      ['GET', '/api/admin/speedtest/latest'],
      ['GET', '/api/admin/logs'],
      ['POST', '/api/admin/restart'],
    ];
    for (const [method, path] of paths) {
      expect((await fetch(`${svc.url}${path}`, { method })).status, path).toBe(401);
      expect((await admin(path, { method }, 'wrong')).status, path).toBe(401);
    }
    delete process.env.ADMIN_PASSWORD;
    // An empty header must not count as equal to a missing setting.
    expect((await admin('/api/admin/system', {}, '')).status).toBe(401);
    process.env.ADMIN_PASSWORD = PASSWORD;
    const sys = (await (await admin('/api/admin/system')).json()) as Record<string, any>;
    expect(sys.hostname).toBe('lumora-box');
    expect(sys.cpu.loadPercent).toBeGreaterThanOrEqual(0);
    expect(sys.disks.length).toBeGreaterThan(0);
    expect((await (await admin('/api/admin/power')).json()).configured).toBe(true);
    const dl = (await (await admin('/api/admin/downloads')).json()) as Record<string, any>;
    // The time left has the form h:mm:ss, with hours unpadded.
    expect(dl.queue[0]).toMatchObject({ name: expect.any(String), timeleft: expect.stringMatching(/^\d+:\d\d:\d\d$/) });
    await svc.setFaults({ adminDownloadsOff: true, adminPowerOff: true });
    expect(await (await admin('/api/admin/downloads')).json()).toEqual({ configured: false });
    expect(await (await admin('/api/admin/power')).json()).toEqual({ configured: false });
    await svc.clearFaults();
    // By now both the right and a wrong password have been sent in headers, so this shows that the
    // right one left no trace in the recorded HTTP requests.
    const http = (await svc.requestLog()).filter((e) => e.kind === 'http');
    expect(JSON.stringify(http)).not.toContain(PASSWORD);
  });

  it('figures move on with time and the log grows by itself', async () => {
    // Only Date is faked. Real timers keep fetch and the server working, while the frozen clock
    // makes the differences below exactly 7 seconds.
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      const sys = async () => (await (await admin('/api/admin/system')).json()) as Record<string, any>;
      const a = await sys();
      const before = (await logs('service=all&level=all&limit=500')).entries.at(-1)!.id;
      vi.setSystemTime(Date.now() + 7000);
      const b = await sys();
      expect(b.uptimeSec - a.uptimeSec).toBe(7);
      expect(b.processUptimeSec - a.processUptimeSec).toBe(7);
      expect(b.cpu.loadPercent).not.toBe(a.cpu.loadPercent);
      // 7000 ms at one line per 1500 ms gives four lines, or five when enough time was left over
      // from the earlier request.
      expect((await logs(`service=all&level=all&limit=200&since=${before}`)).entries.length).toBeGreaterThanOrEqual(4);
    } finally {
      vi.useRealTimers();
    }
  });

  it('logs: oldest first, newer than `since`, filtered, at most `limit` of the newest', async () => {
    await svc.control('admin/log', { service: 'probe', level: 'error', msg: 'e1' });
    await svc.control('admin/log', { service: 'probe', level: 'info', msg: 'i1' });
    // The id of the newest entry is the reference point for the `since` checks below.
    const { id } = await svc.control<{ id: number }>('admin/log', { service: 'probe', level: 'error', msg: 'e2' });
    const all = await logs('service=all&level=all&limit=200');
    expect(all.services).toContain('probe');
    const ids = all.entries.map((e) => e.id);
    expect(ids).toEqual([...ids].sort((a, b) => a - b));
    expect(ids.at(-1)).toBe(id);
    expect((await logs('service=probe&level=error&limit=200')).entries.map((e) => e.msg)).toEqual(['e1', 'e2']);
    // Three probe entries match and the limit is 2, so e1 drops out and the rest stay oldest
    // first.
    expect((await logs('service=probe&level=all&limit=2')).entries.map((e) => e.msg)).toEqual(['i1', 'e2']);
    expect((await logs(`service=probe&level=all&limit=200&since=${id - 1}`)).entries.map((e) => e.msg)).toEqual(['e2']);
    expect((await logs(`service=all&level=all&limit=200&since=${id}`)).entries).toEqual([]);
  });

  it('the speed test answers when done, becomes the latest record and is announced on the event channel', async () => {
    await svc.setFaults({ adminSpeedtestMs: 30 });
    client = connect(svc.url, { transports: ['websocket'], forceNew: true });
    await new Promise<void>((res) => client!.once('connect', () => res()));
    // Must listen before the POST, because the service emits the event before it answers the
    // request.
    const announced = new Promise<unknown>((res) => client!.once('admin:speedtest:update', res));
    const rec = (await (await admin('/api/admin/speedtest', { method: 'POST' })).json()) as Record<string, unknown>;
    expect(rec).toMatchObject({ ok: true, downloadMbps: expect.any(Number), testedAt: expect.any(String) });
    expect(await announced).toEqual(rec);
    expect(await (await admin('/api/admin/speedtest/latest')).json()).toEqual(rec);
    await svc.setFaults({ adminSpeedtestFail: true });
    expect(await (await admin('/api/admin/speedtest', { method: 'POST' })).json()).toMatchObject({ ok: false });
    await svc.clearFaults();
  });

  it('restart answers, then every connection loses its transport and comes back', async () => {
    client = connect(svc.url, { transports: ['websocket'], forceNew: true, reconnectionDelay: 50 });
    await new Promise<void>((res) => client!.once('connect', () => res()));
    const dropped = new Promise<string>((res) => client!.once('disconnect', res));
    expect((await admin('/api/admin/restart', { method: 'POST' })).status).toBe(200);
    // With this reason the socket.io client reconnects on its own; after a disconnect ordered by
    // the server it would not.
    expect(await dropped).toBe('transport close');
    // The first `once` handler is used up, so this one resolves only on the reconnection.
    await new Promise<void>((res) => client!.once('connect', () => res()));
  });
});
