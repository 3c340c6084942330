/*
 * Checks the update routes over HTTP and the sharing of a member's update progress over a socket,
 * both against one service. The first test sets the served files and answers through the update
 * control, reads them back, and resets that state at the end.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { io as connect, type Socket } from 'socket.io-client';
import { DEMO_PASSWORDS, startService, type TestService } from '../../test/harness/service.ts';

let svc: TestService;
beforeAll(async () => {
  svc = await startService({ media: false });
});
afterAll(() => svc.close());

describe('stand-in update server', () => {
  it('serves files set by the control, with a status, without length, or cut short', async () => {
    // File contents are given as base64. patch.json has a status but no file, so its 503 shows
    // that a status works without content.
    await svc.control('update', {
      reset: true,
      files: { 'latest.yml': Buffer.from('version: 3.8.0\n').toString('base64'), 'objects/a.gz': 'AAEC' },
      status: { 'patch.json': 503 },
      noLength: ['objects/a.gz'],
      latest: { version: '3.8.0', fileSize: '190 MB' },
      downloadLatest: 'latest.yml',
    });
    const yml = await fetch(`${svc.url}/update/latest.yml`);
    // The length is 15 because "version: 3.8.0" has 14 bytes and the newline adds one.
    expect([yml.status, yml.headers.get('content-length'), await yml.text()]).toEqual([200, '15', 'version: 3.8.0\n']);
    const obj = await fetch(`${svc.url}/update/objects/a.gz`);
    expect([obj.headers.get('content-length'), [...new Uint8Array(await obj.arrayBuffer())]]).toEqual([
      null,
      [0, 1, 2],
    ]);
    expect((await fetch(`${svc.url}/update/patch.json`)).status).toBe(503);
    expect((await fetch(`${svc.url}/update/missing.exe`)).status).toBe(404);
    // The slash is encoded because fetch would resolve a plain "../" itself and the service would
    // never see it.
    expect((await fetch(`${svc.url}/update/..%2Fcore.ts`)).status).toBe(404);
    expect(await (await fetch(`${svc.url}/api/update/latest`)).json()).toEqual({
      success: true,
      version: '3.8.0',
      fileSize: '190 MB',
    });
    const dl = await fetch(`${svc.url}/api/update/download-latest`);
    expect(dl.headers.get('content-disposition')).toBe('attachment; filename="latest.yml"');
    await svc.control('update', { reset: true });
    expect((await fetch(`${svc.url}/api/update/latest`)).status).toBe(404);
  });

  it('shows a member’s update status to the room as `updating`', async () => {
    const c: Socket = connect(svc.url, { transports: ['websocket'], forceNew: true });
    try {
      await new Promise<void>((res, rej) => {
        c.once('connect', () => res());
        c.once('connect_error', rej);
      });
      // Waiting for the acknowledgement makes sure the join has been handled before any progress
      // is sent.
      await c.timeout(5000).emitWithAck('room:join', { username: 'alice', password: DEMO_PASSWORDS.alice });
      // The listener is added before the progress is emitted, so the resulting list cannot be
      // missed. Lists in which nobody has an updating value, such as one caused by the join, are
      // skipped.
      const seen = new Promise<any[]>((res) =>
        c.on('room:users', (users: any[]) => users.some((u) => u.updating) && res(users)),
      );
      c.emit('user:updateProgress', { status: 'downloading', percent: 41, version: '3.8.0' });
      const users = await seen;
      expect(users.find((u) => u.username === 'alice').updating).toEqual({
        status: 'downloading',
        percent: 41,
        version: '3.8.0',
      });
    } finally {
      // Runs after a failed expectation too, so the socket does not stay open into the service
      // shutdown.
      c.disconnect();
    }
  });
});
