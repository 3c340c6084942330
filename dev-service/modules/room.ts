// The stand-in's side of the room screen: the ready check, voice presence, member fields for tests
// (playback, update state, voice flags), closing the room, and the Discord hand-shake with its fake
// sign-in page, the poll, the code trade (`room:join:discord`, which issues the remember token) and
// account linking. Hand-shake ids and codes are random, single use and short-lived; a link always goes to
// the account signed in on the connection.
import { randomBytes } from 'node:crypto';
import type { ServerArgs, ServerEvent } from '../../common/serviceProtocol.ts';
import type { Member, ServiceContext, Socket } from '../context.ts';
import { addAccount, admitMember, findAccount, findAccountByDiscordId, findAccountById, onMemberLeft } from './core.ts';
import { issueRememberToken } from './frame.ts';
import { ackOf } from '../ack.ts';

const recordOf = (v: unknown): Record<string, unknown> =>
  v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : {};

/**
 * Used unless the `readyCheckTimeoutMs` fault holds a positive number.
 */
export const READY_CHECK_TIMEOUT_MS = 35_000;
export const HANDSHAKE_TTL_MS = 5 * 60_000;
/**
 * Counted from completion, while the hand-shake's five minutes count from its start, so a code can
 * outlive its hand-shake. Completed after 4:30, a code works until 6:30, but from 5:00 on the poll
 * answers 404.
 */
export const CODE_TTL_MS = 2 * 60_000;

export const ROOM_ERRORS = {
  notMember: 'Önce odaya katılmalısınız',
  readyCheckRunning: 'Zaten bir hazırlık kontrolü sürüyor',
  badCode: 'Geçersiz veya süresi dolmuş Discord kodu',
  notSignedIn: 'Discord hesabı bağlamak için önce giriş yapın',
  otherUser: 'Yalnızca oturum açtığınız hesaba Discord bağlanabilir',
} as const;

/** Discord identities the fake sign-in page offers; the last one belongs to no account yet. */
export const DISCORD_IDENTITIES: readonly { id: string; username: string; avatar: string | null }[] = [
  { id: '100000000000000001', username: 'alice', avatar: null },
  { id: '100000000000000003', username: 'carol', avatar: null },
  { id: '200000000000000007', username: 'nova', avatar: null },
];

// ---------------------------------------------------------------------------------------------------------
// Ready check

interface ReadyCheck {
  /**
   * Filled when the check starts: a member who joins later is neither prompted nor waited for, and
   * one who leaves is taken out.
   */
  asked: Map<string, string>; // member id -> user name
  /**
   * Holds the first answer of each member. A refusal is stored as false, so having an entry means
   * answered, not ready.
   */
  responses: Map<string, boolean>;
  timer: ReturnType<typeof setTimeout>;
}

/**
 * Keyed by service, not by room, so one check at a time runs in the whole service.
 */
const readyChecks = new WeakMap<ServiceContext, ReadyCheck>();

function emitTo<E extends ServerEvent>(
  ctx: ServiceContext,
  ids: Iterable<string>,
  event: E,
  ...args: ServerArgs<E>
): void {
  // An id whose member has left in the meantime is skipped.
  for (const id of ids) ctx.members.get(id)?.socket.emit(event, ...args);
}

/**
 * Reached from the timer, from the last answer and from a member leaving. Whichever comes first
 * removes the check, so a later call finds nothing and returns.
 */
function finishReadyCheck(ctx: ServiceContext): void {
  const check = readyChecks.get(ctx);
  if (!check) return;
  readyChecks.delete(ctx);
  // The timer ends whatever check is current when it fires, so one left running could cut short a
  // check started after this one.
  clearTimeout(check.timer);
  const pending: string[] = [];
  // Silence and refusal both count as pending. If alice says yes, bob says no and carol says
  // nothing, `pending` is bob and carol, `responses` holds alice and bob, and `success` is false.
  for (const [id, name] of check.asked) if (check.responses.get(id) !== true) pending.push(name);
  const responses = Object.fromEntries(check.responses);
  emitTo(ctx, check.asked.keys(), 'room:readycheck:result', { success: pending.length === 0, pending, responses });
}

function maybeFinish(ctx: ServiceContext): void {
  const check = readyChecks.get(ctx);
  // An answer of no completes the check just as a yes does; only a missing answer keeps it open.
  if (check && [...check.asked.keys()].every((id) => check.responses.has(id))) finishReadyCheck(ctx);
}

/** Who is asked: the initiator's watch group when it watches something, else every member of its room. */
function askedMembers(ctx: ServiceContext, initiator: Member): Member[] {
  // recordOf turns a missing playback into an empty record, so a member who watches nothing has no
  // path here instead of causing an error.
  const path = recordOf(initiator.fields.playback).filePath;
  const all = [...ctx.members.values()].filter((m) => m.roomId === initiator.roomId);
  if (typeof path !== 'string' || !path) return all;
  // Paths are compared exactly. The initiator matches its own path, so it is prompted and has to
  // answer too.
  return all.filter((m) => recordOf(m.fields.playback).filePath === path);
}

function startReadyCheck(ctx: ServiceContext, socket: Socket): void {
  const m = ctx.memberOf(socket);
  if (!m) return void socket.emit('error', { message: ROOM_ERRORS.notMember });
  if (readyChecks.has(ctx)) return void socket.emit('error', { message: ROOM_ERRORS.readyCheckRunning });
  const asked = new Map(askedMembers(ctx, m).map((x) => [x.id, x.username] as const));
  // An unset fault becomes NaN, and NaN > 0 is false, so unset, zero, negative and non-numeric
  // values all fall back to the default.
  const timeout =
    Number(ctx.faults.readyCheckTimeoutMs) > 0 ? Number(ctx.faults.readyCheckTimeoutMs) : READY_CHECK_TIMEOUT_MS;
  const check: ReadyCheck = { asked, responses: new Map(), timer: setTimeout(() => finishReadyCheck(ctx), timeout) };
  // Stored before the prompts go out, so that an answer finds the check in place.
  readyChecks.set(ctx, check);
  emitTo(ctx, asked.keys(), 'room:readycheck:prompt', { initiator: m.username, total: asked.size });
}

function respondReadyCheck(ctx: ServiceContext, socket: Socket, data: unknown): void {
  const check = readyChecks.get(ctx);
  const m = ctx.memberOf(socket);
  // Dropped without an error: no check running, a connection that is not a member, a member who
  // was not asked, or a second answer. The first answer therefore stands.
  if (!check || !m || !check.asked.has(m.id) || check.responses.has(m.id)) return;
  const isReady = recordOf(data).isReady === true;
  check.responses.set(m.id, isReady);
  // Relayed before the check may finish, so the members see the last answer ahead of the result.
  emitTo(ctx, check.asked.keys(), 'room:readycheck:response', { socketId: m.id, isReady });
  maybeFinish(ctx);
}

// ---------------------------------------------------------------------------------------------------------
// Discord hand-shake

interface Handshake {
  id: string;
  /**
   * The connection that started the hand-shake, and the only one the completing event is sent to.
   */
  socketId: string;
  createdAt: number;
  completed: boolean;
  /**
   * What the poll may hand out. It stays unset until completion, and also afterwards when delivery
   * is by event only.
   */
  code?: string;
}

interface IssuedCode {
  identity: (typeof DISCORD_IDENTITIES)[number];
  expiresAt: number;
  handshakeId: string;
}

const handshakes = new WeakMap<ServiceContext, Map<string, Handshake>>();
const codes = new WeakMap<ServiceContext, Map<string, IssuedCode>>();

/**
 * Expired entries are dropped on each access instead of by a timer, so callers must fetch the map
 * through here each time and not hold on to it. Completing a hand-shake does not extend its life.
 */
function handshakesOf(ctx: ServiceContext): Map<string, Handshake> {
  let m = handshakes.get(ctx);
  if (!m) handshakes.set(ctx, (m = new Map<string, Handshake>()));
  const now = Date.now();
  for (const [id, h] of m) if (now - h.createdAt > HANDSHAKE_TTL_MS) m.delete(id);
  return m;
}

/**
 * Prunes on access like handshakesOf, so a code that is found in the returned map has not expired.
 */
function codesOf(ctx: ServiceContext): Map<string, IssuedCode> {
  let m = codes.get(ctx);
  if (!m) codes.set(ctx, (m = new Map<string, IssuedCode>()));
  const now = Date.now();
  for (const [c, v] of m) if (v.expiresAt < now) m.delete(c);
  return m;
}

/**
 * 24 random bytes give 32 base64url characters without padding. Hand-shake ids and codes both come
 * from here, and neither needs escaping in a URL or in HTML.
 */
const token = () => randomBytes(24).toString('base64url');

/** Looks a code up without using it. */
function peekCode(ctx: ServiceContext, code: unknown): IssuedCode | undefined {
  // Codes are 32 characters long, so the limit of 100 only turns away input that cannot match.
  // Non-strings, unknown codes and expired ones all give undefined.
  return typeof code === 'string' && code.length <= 100 ? codesOf(ctx).get(code) : undefined;
}

/** Uses a code up: it works once. */
function spendCode(ctx: ServiceContext, code: string): void {
  codesOf(ctx).delete(code);
}

function htmlEscape(s: string): string {
  // Each character becomes a numeric entity, for example & becomes &#38;. All are replaced in a
  // single pass, so the & of a new entity is not escaped again.
  return s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/**
 * `body` goes into the page as it is, so callers have to escape any text they put in it. The page
 * may show a live code, hence no-store.
 */
function sendHtml(res: import('node:http').ServerResponse, status: number, body: string): void {
  res.writeHead(status, {
    'Content-Type': 'text/html; charset=utf-8',
    'Cache-Control': 'no-store',
    'X-Frame-Options': 'DENY',
  });
  res.end(`<!doctype html><html lang="tr"><head><meta charset="utf-8"><title>Discord ile Giriş</title>
<style>body{font-family:system-ui,'DejaVu Sans',sans-serif;background:#0b0b12;color:#e8e8f2;display:flex;min-height:100vh;margin:0;align-items:center;justify-content:center}
main{background:#171724;border:1px solid rgba(255,255,255,.16);border-radius:16px;padding:32px;max-width:380px;text-align:center}
a.btn{display:block;margin:8px 0;padding:10px;border-radius:8px;background:#5865f2;color:#fff;text-decoration:none}
code{display:block;margin:12px 0;padding:10px;background:#0b0b12;border-radius:8px;word-break:break-all;font-size:15px}</style>
</head><body><main>${body}</main></body></html>`);
}

function completeHandshake(
  ctx: ServiceContext,
  h: Handshake,
  identity: IssuedCode['identity'],
  deliver: string,
): string {
  const code = token();
  codesOf(ctx).set(code, { identity, expiresAt: Date.now() + CODE_TTL_MS, handshakeId: h.id });
  h.completed = true;
  // With 'event' the code is kept from the poll, which then reports completion only. Any value
  // other than 'event' or 'poll' delivers both ways.
  h.code = deliver === 'event' ? undefined : code;
  if (deliver !== 'poll')
    ctx.io.sockets.sockets.get(h.socketId)?.emit('discord:handshake:complete', { tempCode: code });
  return code;
}

/** The account of a Discord identity; a new identity gets an account of its own. */
function accountForIdentity(identity: IssuedCode['identity']) {
  const existing = findAccountByDiscordId(identity.id);
  if (existing) return existing;
  let name = identity.username;
  // Looks for a free user name: if nova is taken it tries nova2, then nova3, and so on. The id is
  // random and does not depend on the name.
  for (let i = 2; findAccount(name); i++) name = `${identity.username}${i}`;
  addAccount({
    id: `u-${randomBytes(6).toString('hex')}`,
    username: name,
    discordId: identity.id,
    discordAvatar: identity.avatar,
  });
  // Read back through the lookup, so the first sign-in and later ones get their account in the
  // same way.
  return findAccountByDiscordId(identity.id)!;
}

function registerDiscord(ctx: ServiceContext): void {
  // The service's Discord sign-in page (fake): pick an identity to sign in as.
  ctx.route('GET', '/api/auth/discord', ({ res, url }) => {
    const id = url.searchParams.get('handshakeId') ?? '';
    const h = handshakesOf(ctx).get(id);
    if (!h) return sendHtml(res, 404, '<h1>Oturum bulunamadı</h1><p>Uygulamadan yeniden deneyin.</p>');
    // The links carry no `deliver`, so a choice made on the page uses both ways. Only `deliver`
    // added to the callback address by hand, as the tests do, narrows it.
    const links = DISCORD_IDENTITIES.map(
      (d) =>
        `<a class="btn" href="/api/auth/discord/callback?handshakeId=${encodeURIComponent(id)}&amp;discordId=${d.id}">${htmlEscape(d.username)} olarak yetkilendir</a>`,
    ).join('');
    sendHtml(res, 200, `<h1>Discord ile Giriş</h1><p>Hangi Discord hesabıyla devam edilsin?</p>${links}`);
  });

  // Discord's answer (fake): completes the hand-shake. `deliver` = 'event', 'poll' or both (default).
  ctx.route('GET', '/api/auth/discord/callback', ({ res, url }) => {
    const h = handshakesOf(ctx).get(url.searchParams.get('handshakeId') ?? '');
    const identity = DISCORD_IDENTITIES.find((d) => d.id === url.searchParams.get('discordId'));
    // A hand-shake completes once. Loading the callback again answers 400 instead of issuing a
    // second code for the same id.
    if (!h || !identity || h.completed) return sendHtml(res, 400, '<h1>Geçersiz istek</h1>');
    const code = completeHandshake(ctx, h, identity, url.searchParams.get('deliver') ?? 'both');
    // Passed to postMessage as the target origin: the browser delivers the code only if the
    // opening window belongs to the service's own origin.
    const origin = new URL(ctx.baseUrl()).origin;
    const message = JSON.stringify({ type: 'discord-auth-success', code }).replace(/</g, '\\u003c');
    sendHtml(
      res,
      200,
      `<h1>Giriş tamamlandı</h1><p>Uygulamaya dönebilirsiniz. Gerekirse bu kodu girin:</p><code id="code">${htmlEscape(code)}</code>` +
        `<script>if (window.opener) { window.opener.postMessage(${message}, ${JSON.stringify(origin)}); }</script>`,
    );
  });

  ctx.route('GET', '/api/auth/discord/poll', ({ send, url }) => {
    const h = handshakesOf(ctx).get(url.searchParams.get('handshakeId') ?? '');
    if (!h) return send(404, { completed: false, error: 'unknown handshake' });
    // A code already traded is not handed out again.
    const live = h.code && peekCode(ctx, h.code) ? h.code : undefined;
    // Before completion this is completed: false; with a usable code it carries the code; once the
    // code is traded or expired, or was delivered by event only, it is completed: true without
    // one.
    send(200, live ? { completed: true, tempCode: live } : { completed: h.completed });
  });

  ctx.onConnection((socket: Socket) => {
    socket.on('discord:handshake:start', (...args: unknown[]) => {
      // The acknowledgement is taken from the last argument, so clients may send the event with or
      // without a payload.
      const ack = ackOf(args[args.length - 1]);
      const id = token();
      handshakesOf(ctx).set(id, { id, socketId: socket.id, createdAt: Date.now(), completed: false });
      ack({ handshakeId: id });
    });

    socket.on('room:join:discord', (data: unknown, ackFn: unknown) => {
      const ack = ackOf(ackFn);
      const code = recordOf(data).tempCode;
      const issued = peekCode(ctx, code);
      if (!issued) return ack({ success: false, error: ROOM_ERRORS.badCode });
      // Used up before the sign-in is attempted, so the code is gone whatever the steps below lead
      // to, and a repeat is refused as a bad code.
      spendCode(ctx, code as string);
      // For a connection that has dropped, no account is created and no member is admitted.
      if (!socket.connected) return;
      const account = accountForIdentity(issued.identity);
      const answer = admitMember(ctx, socket, account, {});
      ack({ ...answer, rememberToken: issueRememberToken(account) });
    });

    // Each refusal below returns before the code is spent, so the client can correct the request
    // and send it again with the same code while it lasts.
    socket.on('user:link:discord', (data: unknown, ackFn: unknown) => {
      const ack = ackOf(ackFn);
      const d = recordOf(data);
      const m = ctx.memberOf(socket);
      if (!m) return ack({ success: false, error: 'NOT_SIGNED_IN', message: ROOM_ERRORS.notSignedIn });
      // `userId` may be left out. If given, it has to be the member's account id or its connection
      // id; the account that gets linked is taken from the connection either way.
      if (d.userId !== undefined && d.userId !== m.userId && d.userId !== m.id)
        return ack({ success: false, error: 'FORBIDDEN', message: ROOM_ERRORS.otherUser });
      const issued = peekCode(ctx, d.tempCode);
      if (!issued) return ack({ success: false, error: 'INVALID_CODE', message: ROOM_ERRORS.badCode });
      const account = findAccountById(m.userId);
      if (!account) return ack({ success: false, error: 'NOT_SIGNED_IN', message: ROOM_ERRORS.notSignedIn });
      const owner = findAccountByDiscordId(issued.identity.id);
      // Linking an identity to the account that already owns it skips the question and simply
      // writes the same link again.
      if (owner && owner.id !== account.id) {
        if (d.force !== true) {
          // The code stays valid for the confirmed retry.
          return ack({
            success: false,
            error: 'ALREADY_LINKED',
            message: `Bu Discord hesabı zaten "${owner.username}" hesabına bağlı.`,
          });
        }
        // The old owner lets go before the new account takes the identity, so that
        // findAccountByDiscordId finds a single account for it.
        owner.discordId = undefined;
        owner.discordAvatar = null;
        // Signed-in members carry their own copy of the id, so the old owner's connections have to
        // be updated along with the account.
        for (const other of ctx.members.values()) if (other.userId === owner.id) other.discordId = undefined;
      }
      spendCode(ctx, d.tempCode as string);
      account.discordId = issued.identity.id;
      account.discordAvatar = issued.identity.avatar;
      // The member's copy is brought up to date as well, since both the answer and the list sent
      // below describe the member.
      m.discordId = account.discordId;
      m.discordAvatar = account.discordAvatar;
      ack({
        success: true,
        user: {
          id: m.id,
          userId: m.userId,
          username: m.username,
          discordId: m.discordId,
          discordAvatar: m.discordAvatar,
        },
      });
      ctx.broadcastRoomUsers();
    });
  });
}

// ---------------------------------------------------------------------------------------------------------

const FIELD_KEYS = ['playback', 'voice', 'voiceEnabled', 'voiceSpeaking', 'updating'] as const;
// The playback module owns `playback` in the member list; the others are drawn here.
const LISTED_KEYS = FIELD_KEYS.filter((k) => k !== 'playback');

// The file last announced with `room:playbackStarted` per member connection.
const announced = new WeakMap<Socket, string>();

function announceStart(ctx: ServiceContext, m: Member, playback: Record<string, unknown>): void {
  const path = typeof playback.filePath === 'string' ? playback.filePath : '';
  // Announces a file once per connection: repeating the same path stays silent, while a different
  // path, or the same one after `playback:stop`, is announced. Without a title or a path nothing
  // is sent or remembered.
  if (!playback.title || !path || announced.get(m.socket) === path) return;
  announced.set(m.socket, path);
  for (const o of ctx.members.values())
    if (o !== m) o.socket.emit('room:playbackStarted', { playback: { title: String(playback.title) } });
}

export function register(ctx: ServiceContext): void {
  ctx.addRoomUserFields((m) => {
    const out: Record<string, unknown> = {};
    // Fields that were never set are left out of the list entry instead of appearing as undefined.
    for (const k of LISTED_KEYS) if (m.fields[k] !== undefined) out[k] = m.fields[k];
    const voice = recordOf(m.fields.voice);
    // A value set explicitly wins, even false; only when there is none does a connected voice
    // presence imply it.
    if (out.voiceEnabled === undefined && voice.connected === true) out.voiceEnabled = true;
    return out;
  });

  onMemberLeft(ctx, (c, member) => {
    const check = readyChecks.get(c);
    // `delete` answers false for a member who was not asked, and the check then goes on untouched.
    if (!check || !check.asked.delete(member.id)) return;
    check.responses.delete(member.id);
    // With nobody left to ask, the check is still finished, to stop its timer and let a new one
    // start. Otherwise the leaver may have been the last one awaited: if alice and bob have
    // answered and carol leaves, the result goes out now and not at the timeout.
    if (check.asked.size === 0) finishReadyCheck(c);
    else maybeFinish(c);
  });

  // Test control: {username, set: {playback?, updating?, voiceEnabled?, voiceSpeaking?, voice?}} sets member
  // fields (null removes one) and sends the new list; a playback with a title that starts is announced.
  ctx.control('room/member', async (r) => {
    const b = recordOf(await r.body());
    const name = typeof b.username === 'string' ? b.username.toLowerCase() : '';
    const m = [...ctx.members.values()].find((x) => x.username.toLowerCase() === name);
    if (!m) return ctx.sendJson(r.res, 404, { error: 'no such member' });
    const set = recordOf(b.set);
    for (const k of FIELD_KEYS) {
      // A key that is absent leaves the field as it is, null removes it, and keys outside
      // FIELD_KEYS are ignored.
      if (!(k in set)) continue;
      // For playback, the defaults come before the given values and can be overridden, while
      // `updatedAt` comes after them and is always the time of this call.
      if (set[k] === null) delete m.fields[k];
      else if (k === 'playback')
        m.fields[k] = { currentTime: 0, isPlaying: true, ...recordOf(set[k]), updatedAt: Date.now() };
      else m.fields[k] = set[k];
    }
    // Removing the playback with null is not announced, as null fails this test.
    if (set.playback) announceStart(ctx, m, recordOf(m.fields.playback));
    ctx.broadcastRoomUsers();
    ctx.sendJson(r.res, 200, { ok: true, id: m.id });
  });

  // Test control: closes the room for everybody.
  ctx.control('room/close', (r) => {
    // The members are only told; this handler removes nobody from the list.
    for (const m of ctx.members.values()) m.socket.emit('room:closed', {});
    ctx.sendJson(r.res, 200, { ok: true });
  });

  ctx.onConnection((socket: Socket) => {
    socket.on('room:readycheck:start', () => startReadyCheck(ctx, socket));
    // Only announces the title; it does not change the member's stored playback.
    socket.on('playback:start', (data: unknown) => {
      const m = ctx.memberOf(socket);
      if (m) announceStart(ctx, m, recordOf(data));
    });
    // Forgets the announced path, so that starting the same file again is announced again.
    socket.on('playback:stop', () => announced.delete(socket));
    socket.on('room:readycheck:respond', (data: unknown) => respondReadyCheck(ctx, socket, data));
    socket.on('voice:presence', (data: unknown) => {
      const m = ctx.memberOf(socket);
      if (!m) return;
      const d = recordOf(data);
      // Replaces the whole presence. Anything but a literal true becomes false, so missing or odd
      // values from a client never reach the other members.
      m.fields.voice = { connected: d.connected === true, muted: d.muted === true, deafened: d.deafened === true };
      ctx.broadcastRoomUsers();
    });
  });

  registerDiscord(ctx);
}
