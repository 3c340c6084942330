// Accounts, the one room and its members: sign-in (`room:join`), leaving, disconnects, the member list
// (`room:users`), `ping`/`pong` and the latency reports. Other modules admit members through `admitMember`
// (e.g. the Discord sign-ins) and look accounts up with `findAccount` / `findAccountByDiscordId`.
import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Member, ServiceContext, Socket } from '../context.ts';
import { ackOf } from '../ack.ts';
import type { JoinAck } from '../../common/serviceProtocol.ts';

/** The one room of the stand-in. */
export const ROOM_ID = 'main';

export const JOIN_ERRORS = {
  missing: 'Kullanıcı adı ve şifre gerekli',
  wrong: 'Kullanıcı adı veya şifre hatalı',
  taken: 'Bu kullanıcı adı zaten alınmış',
  invalidName: 'Kullanıcı adı 1-20 karakter olmalı',
  shortPassword: 'Şifre en az 4 karakter olmalı',
} as const;

export interface Account {
  /** Stable account id (`userId` of the session user). */
  id: string;
  username: string;
  /** `scrypt$N$r$p$<salt base64>$<hash base64>`; absent for accounts that sign in with Discord only. */
  passwordHash?: string;
  discordId?: string;
  discordAvatar?: string | null;
}

export interface SessionUserRecord {
  id: string;
  userId: string;
  username: string;
  discordId?: string;
  discordAvatar?: string | null;
}

export type { JoinAck };

export type MemberListener = (ctx: ServiceContext, member: Member, reason: 'leave' | 'disconnect' | 'replaced') => void;

// Accounts are the same for every stand-in in a process (fixture file + registrations), keyed by lower-case name.
const accounts = new Map<string, Account>();
const loadedFiles = new Set<string>();
const leaveListeners = new WeakMap<ServiceContext, MemberListener[]>();
const joinListeners = new WeakMap<ServiceContext, ((ctx: ServiceContext, member: Member) => void)[]>();

const SCRYPT: ScryptOptions = { N: 16384, r: 8, p: 1, maxmem: 64 * 1024 * 1024 };
const KEY_LEN = 32;

function scryptAsync(password: string, salt: Buffer, len: number, opts: ScryptOptions): Promise<Buffer> {
  return new Promise((res, rej) => scrypt(password, salt, len, opts, (err, key) => (err ? rej(err) : res(key))));
}

export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await scryptAsync(password, salt, KEY_LEN, SCRYPT);
  return `scrypt$${SCRYPT.N}$${SCRYPT.r}$${SCRYPT.p}$${salt.toString('base64')}$${key.toString('base64')}`;
}

// Checked against when the account does not exist, so that an unknown name costs the same time.
let dummyHash: Promise<string> | null = null;

export async function verifyPassword(account: Account | undefined, password: unknown): Promise<boolean> {
  if (typeof password !== 'string') return false;
  dummyHash ??= hashPassword(randomBytes(8).toString('hex'));
  const stored = account?.passwordHash ?? (await dummyHash);
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [N, r, p] = parts.slice(1, 4).map(Number);
  const salt = Buffer.from(parts[4]!, 'base64');
  const want = Buffer.from(parts[5]!, 'base64');
  const got = await scryptAsync(password, salt, want.length, { N, r, p, maxmem: SCRYPT.maxmem });
  return timingSafeEqual(got, want) && account?.passwordHash !== undefined;
}

/** Reads a users fixture ({users: Account[]}); later files add to and replace earlier entries. */
export function loadAccounts(file: string): void {
  if (loadedFiles.has(file) || !existsSync(file)) return;
  const data = JSON.parse(readFileSync(file, 'utf8')) as { users?: Account[] };
  for (const a of data.users ?? []) {
    if (typeof a?.id === 'string' && typeof a.username === 'string') accounts.set(a.username.toLowerCase(), { ...a });
  }
  loadedFiles.add(file);
}

export function findAccount(username: unknown): Account | undefined {
  return typeof username === 'string' ? accounts.get(username.trim().toLowerCase()) : undefined;
}

export function findAccountByDiscordId(discordId: unknown): Account | undefined {
  if (typeof discordId !== 'string' && typeof discordId !== 'number') return undefined;
  const id = String(discordId);
  for (const a of accounts.values()) if (a.discordId === id) return a;
  return undefined;
}

export function findAccountById(id: unknown): Account | undefined {
  for (const a of accounts.values()) if (a.id === id) return a;
  return undefined;
}

/** Adds an account (registration, tests). Fails when the user name is taken. */
export function addAccount(account: Account): boolean {
  const key = account.username.toLowerCase();
  if (accounts.has(key)) return false;
  accounts.set(key, { ...account });
  return true;
}

/** Runs `fn` whenever a member leaves the room (sign-out, disconnect, or replaced by a newer connection). */
export function onMemberLeft(ctx: ServiceContext, fn: MemberListener): void {
  leaveListeners.set(ctx, [...(leaveListeners.get(ctx) ?? []), fn]);
}

export function onMemberJoined(ctx: ServiceContext, fn: (ctx: ServiceContext, member: Member) => void): void {
  joinListeners.set(ctx, [...(joinListeners.get(ctx) ?? []), fn]);
}

function sessionUser(member: Member): SessionUserRecord {
  const u: SessionUserRecord = { id: member.id, userId: member.userId, username: member.username };
  if (member.discordId) u.discordId = member.discordId;
  if (member.discordAvatar) u.discordAvatar = member.discordAvatar;
  return u;
}

function removeMember(ctx: ServiceContext, member: Member, reason: 'leave' | 'disconnect' | 'replaced'): void {
  if (ctx.members.get(member.id) !== member) return;
  ctx.members.delete(member.id);
  void member.socket.leave(ROOM_ID); // the in-memory adapter leaves at once
  for (const fn of leaveListeners.get(ctx) ?? []) fn(ctx, member, reason);
}

/** Takes a member out of the room and tells the others (`room:userLeft`, then `room:users`). */
export function memberLeaves(ctx: ServiceContext, member: Member, reason: 'leave' | 'disconnect'): void {
  if (ctx.members.get(member.id) !== member) return;
  removeMember(ctx, member, reason);
  const users = ctx.roomUsers();
  for (const m of ctx.members.values())
    m.socket.emit('room:userLeft', { users, username: member.username, user: { username: member.username } });
  ctx.broadcastRoomUsers();
}

/**
 * Puts the connection `socket` into the room as `account` and answers the sign-in acknowledgement. The
 * member's id is the connection id. An earlier connection of the same account loses its membership
 * (the rejoin after a reconnect, or a second window), without a leave notice.
 */
export function admitMember(
  ctx: ServiceContext,
  socket: Socket,
  account: Account,
  _opts: { rejoin?: boolean } = {},
): JoinAck {
  const current = ctx.members.get(socket.id);
  if (current && current.userId !== account.id) memberLeaves(ctx, current, 'leave');
  let wasPresent = false;
  for (const m of [...ctx.members.values()]) {
    if (m.userId === account.id && m.socket.id !== socket.id) {
      wasPresent = true;
      removeMember(ctx, m, 'replaced');
    }
  }
  let member = ctx.members.get(socket.id);
  const isNew = !member;
  if (!member) {
    member = {
      id: socket.id,
      socket,
      userId: account.id,
      username: account.username,
      roomId: ROOM_ID,
      fields: {},
    };
    ctx.members.set(socket.id, member);
    void socket.join(ROOM_ID); // the in-memory adapter joins at once
  }
  member.discordId = account.discordId;
  member.discordAvatar = account.discordAvatar ?? null;
  if (isNew) for (const fn of joinListeners.get(ctx) ?? []) fn(ctx, member);

  const users = ctx.roomUsers();
  const joined = member;
  // The acknowledgement goes out first; the others hear of the change right after it.
  process.nextTick(() => {
    if (ctx.members.get(joined.id) !== joined) return;
    // Others hear of a join whenever the user was not listed before, a rejoin included: they saw the
    // leave when the old connection dropped. A rejoin that replaces a still-listed connection is quiet.
    if (isNew && !wasPresent) {
      const list = ctx.roomUsers();
      for (const m of ctx.members.values())
        if (m !== joined) m.socket.emit('room:userJoined', { users: list, user: { username: joined.username } });
    }
    ctx.broadcastRoomUsers();
  });
  return { success: true, user: sessionUser(member), room: { id: ROOM_ID, users } };
}

const text = (v: unknown) => (typeof v === 'string' ? v : '');

/** The payload of a password sign-in or registration: the trimmed user name and the password as typed. */
function credentialsOf(data: unknown) {
  const d = (data && typeof data === 'object' ? data : {}) as Record<string, unknown>;
  return { d, username: text(d.username).trim(), password: text(d.password) };
}

export function register(ctx: ServiceContext): void {
  loadAccounts(join(ctx.fixturesDir, 'users.json'));
  ctx.addRoomUserFields((m) => (typeof m.fields.ping === 'number' ? { ping: m.fields.ping } : {}));

  ctx.onConnection((socket) => {
    socket.on('room:join', async (data: unknown, ackFn: unknown) => {
      const ack = ackOf(ackFn);
      const { d, username, password } = credentialsOf(data);
      if (!username || !password) return ack({ success: false, error: JOIN_ERRORS.missing });
      const account = findAccount(username);
      if (!(await verifyPassword(account, password)) || !account)
        return ack({ success: false, error: JOIN_ERRORS.wrong });
      if (!socket.connected) return;
      ack(admitMember(ctx, socket, account, { rejoin: d.rejoin === true }));
    });

    socket.on('user:register', async (data: unknown, ackFn: unknown) => {
      const ack = ackOf(ackFn);
      const { username, password } = credentialsOf(data);
      if (!username || !password) return ack({ success: false, error: JOIN_ERRORS.missing });
      if (username.length > 20 || /[\s/\\]/.test(username))
        return ack({ success: false, error: JOIN_ERRORS.invalidName });
      if (password.length < 4) return ack({ success: false, error: JOIN_ERRORS.shortPassword });
      if (findAccount(username)) return ack({ success: false, error: JOIN_ERRORS.taken });
      const passwordHash = await hashPassword(password);
      const ok = addAccount({ id: `u-${randomBytes(6).toString('hex')}`, username, passwordHash, discordAvatar: null });
      ack(ok ? { success: true } : { success: false, error: JOIN_ERRORS.taken });
    });

    socket.on('room:leave', () => {
      const m = ctx.memberOf(socket);
      if (m) memberLeaves(ctx, m, 'leave');
    });

    socket.on('disconnect', () => {
      const m = ctx.memberOf(socket);
      if (m) memberLeaves(ctx, m, 'disconnect');
    });

    socket.on('ping', (time: unknown) => {
      // the page's number, echoed as it came
      ctx.answer(socket, 'pong', () => socket.emit('pong', time as number));
    });

    socket.on('ping:report', (latency: unknown) => {
      const m = ctx.memberOf(socket);
      const n = Number(latency);
      if (!m || !Number.isFinite(n) || n < 0) return;
      m.fields.ping = Math.round(n);
      ctx.broadcastRoomUsers();
    });
  });
}
