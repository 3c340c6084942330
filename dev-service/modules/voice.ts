// The stand-in's voice and chat side: room access tokens for the voice server, and the room's text chat
// with its history, sending (broadcast to every member, the sender included), deleting (the author only)
// and file uploads with one-time tokens. Files are kept in a private folder under random ids; a file's id
// is only ever a key of the stand-in's own table, never a path. Senders are always the signed-in member.
import { createHmac, randomBytes } from 'node:crypto';
import { mkdtempSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { AckedEvent, AnswerOf, ServerArgs, ServerEvent } from '../../common/serviceProtocol.ts';
import type { Member, ServiceContext, Socket } from '../context.ts';
import { usesFallback } from '../../common/dropped.ts';

/**
 * Each service context gets one in-memory `ChatState`, shared by its sockets and both HTTP routes.
 * An upload takes three steps: a signed-in member asks for a token over the socket, the POST route
 * trades it for a stored file owned by that member, and `chat:send` ties the file to a message by
 * its id. Deleting the message removes its files from the disk and the table. The `on` wrapper
 * hands socket handlers the member and a plain record, and turns their return value into the
 * acknowledgement.
 */
export const HISTORY_LIMIT = 300;
export const MAX_TEXT = 4000;
export const MAX_ATTACHMENTS = 10;
export const MAX_UPLOAD_BYTES = 50 * 1024 * 1024;
export const UPLOAD_TOKEN_MS = 5 * 60_000;
/**
 * In seconds, as JWT times are, while the upload token's lifetime above is in milliseconds.
 */
export const VOICE_TOKEN_S = 6 * 3600;
/**
 * The shape of the ids the upload route makes: 16 random bytes as lowercase hex.
 */
const FILE_ID = /^[0-9a-f]{32}$/;

export interface StoredFile {
  id: string;
  /**
   * The account id from the upload token, compared with `userId` when the file is attached.
   */
  owner: string;
  kind: 'image' | 'video' | 'audio' | 'file';
  name: string;
  type: string;
  size: number;
  path: string;
  /** The message that carries it; a file is attached once. */
  usedBy: string | null;
}

export interface ChatMessage {
  id: string;
  username: string;
  text: string;
  at: number;
  /**
   * `file` is the id of a `StoredFile`; width and height are the sender's own figures and are
   * absent when unusable.
   */
  attachments: { kind: string; name: string; size: number; width?: number; height?: number; file: string }[];
  embeds: unknown[];
  discordAvatar: string | null;
  /** The author's account id (not sent). */
  userId?: string;
}

interface ChatState {
  dir: string;
  messages: ChatMessage[];
  files: Map<string, StoredFile>;
  /**
   * Keyed by the token itself; `until` is a clock time in milliseconds.
   */
  tokens: Map<string, { userId: string; until: number }>;
  apiKey: string;
  apiSecret: string;
}

/**
 * Keyed by context, so two services in one process keep separate histories, and the entry doesn't
 * keep a context alive.
 */
const states = new WeakMap<ServiceContext, ChatState>();

function chatState(ctx: ServiceContext): ChatState {
  let s = states.get(ctx);
  if (!s) {
    const dir = mkdtempSync(join(tmpdir(), 'vexlo-chat-'));
    s = {
      dir,
      messages: [],
      files: new Map(),
      tokens: new Map(),
      // The voice server's key pair comes from the environment; without one a fresh pair per start.
      apiKey: process.env.VEXLO_LIVEKIT_KEY || `dev${randomBytes(6).toString('hex')}`,
      apiSecret: process.env.VEXLO_LIVEKIT_SECRET || randomBytes(32).toString('hex'),
    };
    states.set(ctx, s);
    // Exit handlers can't wait for asynchronous work, hence the synchronous removal. The folder
    // stays until the process ends, even if the service closes earlier.
    process.once('exit', () => rmSync(dir, { recursive: true, force: true }));
  }
  return s;
}

/**
 * Null, arrays and primitives become an empty record, so handlers can read fields without checking
 * the payload first.
 */
const recordOf = (v: unknown): Record<string, unknown> =>
  v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : {};

const b64url = (b: Buffer | string) => Buffer.from(b).toString('base64url');

/** A room access token of the voice server (HS256 JWT with the room grant). */
export function mintVoiceToken(o: {
  key: string;
  secret: string;
  identity: string;
  room: string;
  now?: number;
}): string {
  // `now` comes in as milliseconds and is floored to seconds: 1500 gives nbf 1 and exp 21601.
  const now = Math.floor((o.now ?? Date.now()) / 1000);
  const header = b64url(JSON.stringify({ alg: 'HS256', typ: 'JWT' }));
  const body = b64url(
    JSON.stringify({
      iss: o.key,
      sub: o.identity,
      name: o.identity,
      nbf: now,
      exp: now + VOICE_TOKEN_S,
      video: { room: o.room, roomJoin: true, canPublish: true, canSubscribe: true, canPublishData: true },
    }),
  );
  // The signature covers the encoded text including the dot, so the parts must be joined exactly
  // as they are returned.
  const sig = createHmac('sha256', o.secret).update(`${header}.${body}`).digest('base64url');
  return `${header}.${body}.${sig}`;
}

/**
 * The kind also decides how the file route serves the file. Image and video types must match
 * exactly, so 'image/svg+xml' becomes 'file' and is sent as a download.
 */
export function attachmentKind(mime: string): StoredFile['kind'] {
  if (['image/png', 'image/jpeg', 'image/gif', 'image/webp'].includes(mime)) return 'image';
  if (mime === 'video/mp4' || mime === 'video/webm') return 'video';
  if (mime.startsWith('audio/')) return 'audio';
  return 'file';
}

/** A file name from a header: decoded, without folders or control characters, at most 200 characters. */
export function cleanFileName(raw: unknown): string {
  let name = typeof raw === 'string' ? raw : '';
  try {
    // Decoding comes before the split, so that encoded slashes count as folders too:
    // 'a%2Fb%2Fc.txt' ends as 'c.txt'.
    name = decodeURIComponent(name);
  } catch {
    usesFallback();
  }
  // eslint-disable-next-line no-control-regex
  name = (name.split(/[\\/]/).pop() ?? '').replace(/[\u0000-\u001f\u007f]/g, '').trim();
  // The fallback catches names with nothing left, such as 'a/', whose last part is empty.
  return name.slice(0, 200) || 'dosya';
}

const publicMessage = ({ userId: _u, ...m }: ChatMessage) => m;

/**
 * Accepts finite numbers above 0 and below 100000, rounded: 640.4 gives 640. A value like 0.3
 * rounds to 0, which `chat:send` then leaves out.
 */
function dimension(v: unknown): number | undefined {
  return typeof v === 'number' && Number.isFinite(v) && v > 0 && v < 100_000 ? Math.round(v) : undefined;
}

/**
 * Collects the request body, or resolves with null once it grows past `limit`; exactly `limit`
 * bytes still pass. The size is counted before a chunk is kept, so the buffered data stays within
 * the limit.
 */
function readLimited(r: import('../context.ts').RouteRequest, limit: number): Promise<Buffer | null> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    r.req.on('data', (c: Buffer) => {
      size += c.length;
      if (size > limit) {
        resolve(null);
        r.req.destroy();
        return;
      }
      chunks.push(c);
    });
    r.req.on('end', () => resolve(Buffer.concat(chunks)));
    r.req.on('error', reject);
  });
}

export function register(ctx: ServiceContext): void {
  const s = chatState(ctx);
  const toMembers = <E extends ServerEvent>(event: E, ...args: ServerArgs<E>) => {
    for (const m of ctx.members.values()) m.socket.emit(event, ...args);
  };

  ctx.onConnection((socket: Socket) => {
    // each answer is the acknowledgement the protocol gives its event
    const on = <E extends AckedEvent>(event: E, fn: (m: Member, data: Record<string, unknown>) => AnswerOf<E>) =>
      socket.on(event as AckedEvent, (data: unknown, ack?: unknown) => {
        // A client may send an event without asking for an answer; the empty function lets
        // handlers ignore that.
        const reply = typeof ack === 'function' ? (ack as (a: unknown) => void) : () => {};
        // Looked up per event rather than per connection, because a socket can join after it has
        // connected.
        const m = ctx.memberOf(socket);
        if (!m) return reply({ success: false, error: 'Oturum yok' });
        reply(fn(m, recordOf(data)));
      });

    on('voice:token', (m) => ({
      success: true,
      url: process.env.VEXLO_LIVEKIT_URL || 'ws://127.0.0.1:7880',
      token: mintVoiceToken({ key: s.apiKey, secret: s.apiSecret, identity: m.username, room: m.roomId }),
    }));

    on('chat:history', () => ({ success: true, messages: s.messages.map(publicMessage) }));

    on('chat:uploadToken', (m) => {
      const token = randomBytes(24).toString('hex');
      const now = Date.now();
      // Tokens that were never used are cleared whenever a new one is issued, which keeps the
      // table from growing.
      for (const [t, v] of s.tokens) if (v.until < now) s.tokens.delete(t);
      s.tokens.set(token, { userId: m.userId, until: now + UPLOAD_TOKEN_MS });
      return { success: true, token };
    });

    on('chat:send', (m, data) => {
      const text = typeof data.text === 'string' ? data.text.trim() : '';
      if (text.length > MAX_TEXT) return { success: false, error: 'Mesaj çok uzun' };
      // One more than the limit is kept, enough to notice an excess without walking a huge list:
      // 25 entries become 11 and are refused.
      const wanted = Array.isArray(data.attachments) ? data.attachments.slice(0, MAX_ATTACHMENTS + 1) : [];
      if (wanted.length > MAX_ATTACHMENTS) return { success: false, error: 'Çok fazla dosya' };
      const files: { file: StoredFile; width?: number; height?: number }[] = [];
      for (const a of wanted) {
        const rec = recordOf(a);
        const file = typeof rec.id === 'string' ? s.files.get(rec.id) : undefined;
        // An unknown id, another member's file and a used file get the same answer. The last test
        // catches an id listed twice in one message, since `usedBy` isn't set yet.
        if (!file || file.owner !== m.userId || file.usedBy || files.some((f) => f.file === file))
          return { success: false, error: 'Dosya bulunamadı' };
        files.push({ file, width: dimension(rec.width), height: dimension(rec.height) });
      }
      if (!text && files.length === 0) return { success: false, error: 'Boş mesaj' };
      const message: ChatMessage = {
        id: randomBytes(8).toString('hex'),
        username: m.username,
        text,
        at: Date.now(),
        attachments: files.map(({ file, width, height }) => ({
          kind: file.kind,
          name: file.name,
          size: file.size,
          ...(width ? { width } : {}),
          ...(height ? { height } : {}),
          file: file.id,
        })),
        embeds: [],
        discordAvatar: m.discordAvatar ?? null,
        userId: m.userId,
      };
      // Marked after the last check, so a refused send leaves its files free for another try.
      for (const f of files) f.file.usedBy = message.id;
      s.messages.push(message);
      while (s.messages.length > HISTORY_LIMIT) s.messages.shift();
      const out = publicMessage(message);
      // The echo normally follows the acknowledgement; tests can have it come first.
      const echo = () => toMembers('chat:message', out);
      // `setImmediate` lets the acknowledgement returned below go out before the broadcast.
      if (ctx.faults.chatEchoFirst) echo();
      else setImmediate(echo);
      return { success: true, message: out };
    });

    on('chat:delete', (m, data) => {
      const i = s.messages.findIndex((x) => x.id === data.id);
      if (i < 0) return { success: false, error: 'Mesaj bulunamadı' };
      if (s.messages[i].userId !== m.userId) return { success: false, error: 'Bu mesajı silemezsin' };
      const [gone] = s.messages.splice(i, 1);
      // An attached file belongs to this one message, so nothing else needs it; `force` tolerates
      // a file already gone from the disk.
      for (const a of gone.attachments) {
        const f = s.files.get(a.file);
        if (f) rmSync(f.path, { force: true });
        s.files.delete(a.file);
      }
      toMembers('chat:deleted', { id: gone.id });
      return { success: true };
    });
  });

  ctx.route('POST', '/api/chat/upload', async (r) => {
    const token = String(r.req.headers['x-upload-token'] ?? '');
    const grant = s.tokens.get(token);
    // Spent before the body is read, so a second request can't reuse the token during the upload.
    // An empty or oversized file uses it up as well.
    s.tokens.delete(token);
    if (!grant || grant.until < Date.now()) {
      // Drains the unwanted body, which would otherwise sit unread on the connection.
      r.req.resume();
      return r.send(403, { success: false, error: 'Geçersiz yükleme anahtarı' });
    }
    const bytes = await readLimited(r, MAX_UPLOAD_BYTES);
    if (!bytes) return r.send(413, { success: false, error: 'Dosya çok büyük (en fazla 50 MB)' });
    if (bytes.length === 0) return r.send(400, { success: false, error: 'Boş dosya' });
    const id = randomBytes(16).toString('hex');
    const type = String(r.req.headers['x-file-type'] ?? '').slice(0, 100);
    const path = join(s.dir, id);
    // Written under a temporary name and then renamed, so the final path doesn't hold a
    // half-written file. The table entry follows once the file is in place.
    writeFileSync(`${path}.tmp`, bytes);
    renameSync(`${path}.tmp`, path);
    const file: StoredFile = {
      id,
      owner: grant.userId,
      kind: attachmentKind(type),
      name: cleanFileName(r.req.headers['x-file-name']),
      type,
      size: bytes.length,
      path,
      usedBy: null,
    };
    s.files.set(id, file);
    r.send(200, {
      success: true,
      attachment: { id, kind: file.kind, name: file.name, size: file.size, type },
    });
  });

  ctx.route('GET', '/api/chat/files/:id', (r) => {
    const id = r.params.id;
    // The id is checked for shape and then used as a table key; the disk path comes from the
    // stored record.
    const file = FILE_ID.test(id) ? s.files.get(id) : undefined;
    if (!file) return r.send(404, { success: false, error: 'Dosya bulunamadı' });
    // Media kinds are shown in place under the type given at upload; the rest go out as a generic
    // download.
    const inline = file.kind !== 'file';
    const name = cleanFileName(r.url.searchParams.get('name') ?? file.name);
    r.res.writeHead(200, {
      'Content-Type': inline && file.type ? file.type : 'application/octet-stream',
      'Content-Length': String(file.size),
      'X-Content-Type-Options': 'nosniff',
      'Content-Disposition': `${inline ? 'inline' : 'attachment'}; filename*=UTF-8''${encodeURIComponent(name)}`,
    });
    r.res.end(readFileSync(file.path));
  });
}
