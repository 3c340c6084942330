// @vitest-environment happy-dom
// The relay against the stand-in over loopback: a chat message sent for the voice window and its echo
// forwarded, and a chat file uploaded by the main page (token, bytes, progress, stored file).
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Socket } from 'socket.io-client';
import { waitFor } from '../../test/harness/host.ts';
import { DEMO_PASSWORDS, startService, type TestService } from '../../test/harness/service.ts';
import { ackOf, connectClient } from '../../test/harness/sockets.ts';
import { handleVoiceWindowRequest, initVoiceBridge, relayChatToVoiceWindow, resetVoiceBridge } from './relay.ts';
import { uploadChatAttachment } from './upload.ts';

let svc: TestService;
let socket: Socket;
/**
 * Handed to `connectClient`; `afterAll` disconnects every socket found in it.
 */
const clients: Socket[] = [];

// The join is awaited here because both groups of tests use this one socket, and the sender's name
// checked below is the one joined with.
beforeAll(async () => {
  svc = await startService({ media: false });
  socket = await connectClient(svc.url, clients);
  await ackOf(socket, 'room:join', { username: 'carol', password: DEMO_PASSWORDS.carol });
});
// The relay is reset and the fake host removed while the socket is still up; the service is closed
// last, after its clients have gone.
afterAll(async () => {
  resetVoiceBridge();
  delete (globalThis as { hostBridge?: unknown }).hostBridge;
  for (const c of clients) c.disconnect();
  await svc.close();
});

describe('relay over loopback', () => {
  it('sends a chat message for the voice window, answers it, and forwards the echo', async () => {
    const responses: [number, any][] = [];
    const events: [string, any][] = [];
    // The host side is replaced by two recorders: `respond` notes each answer with its request id,
    // `emit` notes each event pushed to the voice window. It is set before `initVoiceBridge` is
    // called, and the other members do nothing.
    (globalThis as { hostBridge?: unknown }).hostBridge = {
      voice: {
        openWindow() {},
        onRequest() {},
        onState() {},
        respond: (id: number, result: unknown) => responses.push([id, result]),
        emit: (event: string, data: unknown) => events.push([event, data]),
      },
    };
    expect(
      initVoiceBridge({
        // Passed as functions, so the relay asks for the socket and the context instead of being
        // given fixed values.
        socket: () => socket as never,
        context: () => ({ self: null, users: [], serverUrl: svc.url }),
      }),
    ).toBe(true);
    // Has to be attached before the message is sent, or its echo could arrive with nobody
    // forwarding it.
    relayChatToVoiceWindow(socket as never);
    // The id comes back with the answer, which is how a reply is matched to its request. Once this
    // await ends, the answer is expected to be in `responses`.
    await handleVoiceWindowRequest({ id: 4, type: 'chat:send', payload: { text: 'sesten selam' } });
    expect(responses[0][0]).toBe(4);
    expect(responses[0][1]).toMatchObject({ success: true, message: { username: 'carol', text: 'sesten selam' } });
    // The echo travels over the socket apart from the answer, so its arrival is polled for, up to
    // 5 seconds.
    await waitFor(() => events.some(([e]) => e === 'chat:message'), 'the echo', 5000);
    // The forwarded echo must equal the message in the answer field by field, not just carry the
    // same text.
    expect(events.find(([e]) => e === 'chat:message')?.[1]).toEqual(responses[0][1].message);
    await handleVoiceWindowRequest({ id: 5, type: 'token', payload: {} });
    expect(responses[1][1]).toMatchObject({ success: true, url: expect.stringMatching(/^wss?:/) });
  });
});

describe('chat file upload over loopback', () => {
  it('uploads the bytes with a fresh token and reports progress for the upload id', async () => {
    const events: [string, any][] = [];
    const bytes = new TextEncoder().encode('bir dosya');
    // The request function uses the joined socket for the token, while the bytes go to
    // `serverUrl`. That address ends in a slash here, so the upload has to cope with one when it
    // builds its path.
    const answer = await uploadChatAttachment(
      { name: 'not.txt', type: 'text/plain', data: bytes, uploadId: 'p1:0' },
      {
        request: (event, payload) => ackOf(socket, event, payload),
        serverUrl: () => `${svc.url}/`,
        emit: (event, data) => events.push([event, data]),
      },
    );
    expect(answer).toMatchObject({ success: true, attachment: { kind: 'file', name: 'not.txt', size: bytes.length } });
    const id = (answer.attachment as { id: string }).id;
    // Fetched back from the service by the id it gave, which proves that the bytes were stored and
    // not merely acknowledged.
    const stored = await fetch(`${svc.url}/api/chat/files/${id}`);
    expect(await stored.text()).toBe('bir dosya');
    // How many progress events arrive is left open, but each one must carry the upload id and the
    // full size, 9 bytes for this text.
    for (const [event, data] of events) {
      expect(event).toBe('chat:uploadProgress');
      expect(data).toMatchObject({ uploadId: 'p1:0', total: bytes.length });
    }
  });

  it("answers the service's refusal as it came, and a connection failure in words", async () => {
    // The token request is faked as a success, so the upload goes ahead and the outcome is decided
    // by the address it is sent to.
    const deps = (url: string) => ({
      request: async () => ({ success: true, token: 'made-up' }),
      serverUrl: () => url,
      emit: () => {},
    });
    expect(await uploadChatAttachment({ data: new Uint8Array([1]) }, deps(svc.url))).toEqual({
      success: false,
      error: 'Geçersiz yükleme anahtarı',
    });
    // Here the connection itself is expected to fail, so there is no service answer to pass on and
    // the upload has to supply its own wording.
    expect(await uploadChatAttachment({ data: new Uint8Array([1]) }, deps('http://127.0.0.1:1'))).toEqual({
      success: false,
      error: 'Yükleme başarısız: bağlantı hatası',
    });
  });
});
