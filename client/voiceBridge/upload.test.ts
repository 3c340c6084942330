// @vitest-environment happy-dom
// A chat file uploaded by the main page to the stand-in over loopback: token, bytes, progress, stored file.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Socket } from 'socket.io-client';
import { DEMO_PASSWORDS, startService, type TestService } from '../../test/harness/service.ts';
import { ackOf, connectClient } from '../../test/harness/sockets.ts';
import { uploadChatAttachment } from './upload.ts';

/**
 * Runs uploadChatAttachment against a running test service instead of fakes. The service and one
 * signed-in socket are started once and shared by both tests; the first test gets its token
 * through that socket and then reads the file back over HTTP, while the second replaces the token
 * request to reach the failure paths.
 */
let svc: TestService;
let socket: Socket;
const clients: Socket[] = [];

beforeAll(async () => {
  svc = await startService({ media: false });
  socket = await connectClient(svc.url, clients);
  await ackOf(socket, 'room:join', { username: 'carol', password: DEMO_PASSWORDS.carol });
});
afterAll(async () => {
  for (const c of clients) c.disconnect();
  await svc.close();
});

describe('chat file upload over loopback', () => {
  it('uploads the bytes with a fresh token and reports progress for the upload id', async () => {
    const events: [string, any][] = [];
    const bytes = new TextEncoder().encode('bir dosya');
    const answer = await uploadChatAttachment(
      { name: 'not.txt', type: 'text/plain', data: bytes, uploadId: 'p1:0' },
      {
        request: (event, payload) => ackOf(socket, event, payload),
        // The trailing slash is deliberate: the upload code must cut it before adding its path.
        serverUrl: () => `${svc.url}/`,
        emit: (event, data) => events.push([event, data]),
      },
    );
    expect(answer).toMatchObject({ success: true, attachment: { kind: 'file', name: 'not.txt', size: bytes.length } });
    const id = (answer.attachment as { id: string }).id;
    const stored = await fetch(`${svc.url}/api/chat/files/${id}`);
    expect(await stored.text()).toBe('bir dosya');
    // Each reported event is checked, but none is required, since a nine-byte upload may finish
    // without progress.
    for (const [event, data] of events) {
      expect(event).toBe('chat:uploadProgress');
      expect(data).toMatchObject({ uploadId: 'p1:0', total: bytes.length });
    }
  });

  it("answers the service's refusal as it came, and a connection failure in words", async () => {
    const deps = (url: string) => ({
      // The invented token passes the local success check, so the refusal has to come from the
      // service and travel back through the HTTP answer.
      request: async () => ({ success: true, token: 'made-up' }),
      serverUrl: () => url,
      emit: () => {},
    });
    expect(await uploadChatAttachment({ data: new Uint8Array([1]) }, deps(svc.url))).toEqual({
      success: false,
      error: 'Geçersiz yükleme anahtarı',
    });
    // No service is expected on this port, so the request ends in onerror and not in an HTTP
    // status.
    expect(await uploadChatAttachment({ data: new Uint8Array([1]) }, deps('http://127.0.0.1:1'))).toEqual({
      success: false,
      error: 'Yükleme başarısız: bağlantı hatası',
    });
  });
});
