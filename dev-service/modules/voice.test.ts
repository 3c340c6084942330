// The stand-in's voice token and room chat over loopback: history, sending with an echo to every member,
// author-only deletes, one-time upload tokens, stored files served by id only.
import { createHmac } from 'node:crypto';
import type { Socket } from 'socket.io-client';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_PASSWORDS, startService, type DemoUser, type TestService } from '../../test/harness/service.ts';
import { ackOf, connectClient, nextEvent } from '../../test/harness/sockets.ts';
import { cleanFileName, mintVoiceToken } from './voice.ts';

/**
 * One service instance, started before the first test and closed after the last, backs the cases
 * here, so messages and files carry over from one case to the next. A case connects clients, signs
 * them in with `member`, and then drives the chat through acknowledged socket events and plain
 * HTTP. What a second member receives is awaited through a promise made before the sender acts.
 * The signature and file name checks call the functions of voice.ts directly.
 */
let svc: TestService;
const clients: Socket[] = [];

beforeAll(async () => {
  svc = await startService({ media: false });
});
afterAll(() => svc.close());
afterEach(() => {
  // `splice(0)` empties the shared array while handing over its contents, so a client isn't
  // disconnected again after the next test.
  for (const c of clients.splice(0)) c.disconnect();
});

/**
 * Waits for the join to be acknowledged, so later events come from a signed-in socket. The answer
 * isn't checked here: a refused join shows up later as 'Oturum yok'.
 */
async function member(name: DemoUser): Promise<Socket> {
  const c = await connectClient(svc.url, clients);
  await ackOf(c, 'room:join', { username: name, password: DEMO_PASSWORDS[name] });
  return c;
}

/**
 * The body is the bare file, so its details travel in headers; the name is percent-encoded because
 * header values can't hold arbitrary Unicode.
 */
async function upload(token: string, bytes: Buffer, name = 'kedi resmi.png', type = 'image/png') {
  const res = await fetch(`${svc.url}/api/chat/upload`, {
    method: 'POST',
    headers: {
      'Content-Type': 'application/octet-stream',
      'X-Upload-Token': token,
      'X-File-Name': encodeURIComponent(name),
      'X-File-Type': type,
    },
    body: new Uint8Array(bytes),
  });
  return { status: res.status, body: (await res.json()) as any };
}

describe('voice token', () => {
  it('mints a signed room token for the signed-in member only', async () => {
    // Connected but not joined, so the wrapper in voice.ts answers before a token is minted.
    const anon = await connectClient(svc.url, clients);
    expect(await ackOf(anon, 'voice:token', {})).toEqual({ success: false, error: 'Oturum yok' });
    const a = await member('alice');
    const t = await ackOf(a, 'voice:token', {});
    expect(t.success).toBe(true);
    expect(t.url).toMatch(/^wss?:\/\//);
    // The claims are the middle of the three dot-separated parts; this reads them without checking
    // the signature.
    const claims = JSON.parse(Buffer.from(t.token.split('.')[1], 'base64url').toString());
    expect(claims).toMatchObject({ sub: 'alice', video: { roomJoin: true } });
  });

  it('signs header and body with the secret', () => {
    const tok = mintVoiceToken({ key: 'k', secret: 's', identity: 'bob', room: 'main', now: 0 });
    const [h, b, sig] = tok.split('.');
    expect(createHmac('sha256', 's').update(`${h}.${b}`).digest('base64url')).toBe(sig);
  });
});

describe('room chat', () => {
  it('sends with the signed-in name, echoes to every member, keeps history, deletes by the author only', async () => {
    const a = await member('alice');
    const b = await member('bob');
    // Listening has to start before the send, or the echo could arrive unnoticed.
    const echoB = nextEvent(b, 'chat:message', (m) => m.text === 'selam');
    // The padding and the claimed name 'bob' must both be dropped: the server trims the text and
    // takes the name from the member.
    const sent = await ackOf(a, 'chat:send', { text: '  selam ', username: 'bob' });
    expect(sent.success).toBe(true);
    expect(sent.message).toMatchObject({ username: 'alice', text: 'selam', attachments: [], embeds: [] });
    expect(sent.message.userId).toBeUndefined();
    expect((await echoB).id).toBe(sent.message.id);
    const hist = await ackOf(b, 'chat:history', {});
    expect(hist.messages.at(-1)).toEqual(sent.message);

    expect(await ackOf(a, 'chat:send', {})).toEqual({ success: false, error: 'Boş mesaj' });
    // The refusal must leave the message in place, because alice deletes it next.
    expect(await ackOf(b, 'chat:delete', { id: sent.message.id })).toEqual({
      success: false,
      error: 'Bu mesajı silemezsin',
    });
    const gone = nextEvent(b, 'chat:deleted');
    expect(await ackOf(a, 'chat:delete', { id: sent.message.id })).toEqual({ success: true });
    expect(await gone).toEqual({ id: sent.message.id });
  });

  it('uploads with a one-time token, attaches a file once and only its owner, serves it by id', async () => {
    const a = await member('alice');
    const b = await member('bob');
    const { token } = await ackOf(a, 'chat:uploadToken', {});
    const bytes = Buffer.from('\x89PNG fake picture');
    // Only the last path segment of this name may survive.
    const up = await upload(token, bytes, '../../etc/kedi resmi.png');
    expect(up.status).toBe(200);
    expect(up.body.attachment).toMatchObject({ kind: 'image', name: 'kedi resmi.png', size: bytes.length });
    expect((await upload(token, bytes)).status).toBe(403);

    const id = up.body.attachment.id;
    // Bob's failed attempt must not mark the file as used, since alice attaches it below.
    expect(await ackOf(b, 'chat:send', { attachments: [{ id }] })).toEqual({
      success: false,
      error: 'Dosya bulunamadı',
    });
    const sent = await ackOf(a, 'chat:send', { attachments: [{ id, width: 640, height: 480 }] });
    expect(sent.message.attachments).toEqual([
      { kind: 'image', name: 'kedi resmi.png', size: bytes.length, width: 640, height: 480, file: id },
    ]);
    expect((await ackOf(a, 'chat:send', { attachments: [{ id }] })).success).toBe(false);

    const file = await fetch(`${svc.url}/api/chat/files/${id}?name=kedi.png`);
    expect(file.status).toBe(200);
    expect(file.headers.get('content-type')).toBe('image/png');
    expect(Buffer.from(await file.arrayBuffer()).equals(bytes)).toBe(true);
    // The encoded slashes keep the first value a single path segment, which then fails the id
    // pattern; the second has the right shape but no table entry.
    for (const bad of ['..%2F..%2Fetc%2Fpasswd', 'ffffffffffffffffffffffffffffffff']) {
      expect((await fetch(`${svc.url}/api/chat/files/${bad}`)).status).toBe(404);
    }
  });

  it('refuses uploads without a valid token', async () => {
    expect((await upload('made-up', Buffer.from('x'))).body).toEqual({
      success: false,
      error: 'Geçersiz yükleme anahtarı',
    });
  });

  // The third row is a broken escape that can't be decoded, so the raw text is kept.
  it.each([
    ['a%2Fb%2Fc.txt', 'c.txt'],
    ['', 'dosya'],
    ['%E0%A4%A', '%E0%A4%A'],
    ['x\u0000y.txt', 'xy.txt'],
  ])('cleans the file name %j', (raw, name) => {
    expect(cleanFileName(raw)).toBe(name);
  });
});
