// The stand-in's shared PlayStation 5: one console with a status, one registration store, one playing
// session, a queue of members and a reserved turn for the first in line. Every event acts for the
// signed-in member of its connection; names in payloads are never taken as the sender.
//
// Subscribers (`ps5:subscribe`) get `ps5:state` after every change, each with their own `canPlay` and
// `canManage`. A released console goes to the first in the queue as a reserved turn (`ps5:turn`) that waits
// `turnMs` for the claim, then passes on. Managers (a setting, `VEXLO_PS5_MANAGERS`, default "alice") may
// copy the registration in, wake the console and end the player's session; while no registration is held
// any member may copy one in, so that the first member whose chiaki-ng knows the console sets it up.
//
// The registration and the passcode are handed out only in the claim's acknowledgement, to the member who
// now holds the console; they are never logged or put into a state.
//
// A player whose connections all stay away longer than `graceMs` (120 s) loses the session; within it,
// `ps5:resume` on a new connection keeps it.
//
// Control: /__control/ps5-config ({status, host, passcode, managers, blocked, turnMs, wakeMs, graceMs,
// configured: false}) changes the console and the rules; /__control/ps5-reset forgets everything.
import type { Member, ServiceContext, Socket } from '../context.ts';
import { PS5_VALUE_KINDS, PS5_VALUE_NAMES } from '../../common/ps5.ts';

export const PS5_ERRORS = {
  signIn: 'Önce giriş yap',
  notConfigured: 'Konsol bilgisi henüz yok',
  noPermission: 'Konsolu kullanma iznin yok',
  notManager: 'Yetkin yok',
  badRegistration: 'Konsol kaydı geçersiz',
  notStandby: 'Konsol dinlenme modunda değil',
  nobodyPlays: 'Oynayan yok',
} as const;

const VALUE_NAMES = new Set<string>(PS5_VALUE_NAMES);
const KINDS = new Set<string>(PS5_VALUE_KINDS);

interface Registration {
  nickname: string;
  registKeyHex: string;
  hostId: string | null;
  values: { name: string; kind: string; data: string | number }[];
}

interface Ps5Service {
  status: string;
  name: string;
  runningApp: string;
  host: string;
  passcode: string;
  managers: Set<string>;
  blocked: Set<string>;
  turnMs: number;
  wakeMs: number;
  graceMs: number;
  waking: boolean;
  registration: Registration | null;
  session: { username: string; since: number } | null;
  queue: string[];
  reserved: { username: string } | null;
  subscribers: Set<Socket>;
}

function freshState(env: NodeJS.ProcessEnv = process.env): Ps5Service {
  return {
    status: 'ready',
    name: '',
    runningApp: '',
    host: env.VEXLO_PS5_HOST || '127.0.0.1',
    passcode: env.VEXLO_PS5_PASSCODE || '',
    managers: new Set((env.VEXLO_PS5_MANAGERS || 'alice').split(',').map((s) => s.trim().toLowerCase())),
    blocked: new Set(),
    turnMs: 60000,
    wakeMs: 3000,
    graceMs: 120000,
    waking: false,
    registration: null,
    session: null,
    queue: [],
    reserved: null,
    subscribers: new Set(),
  };
}

const key = (name: string) => name.toLowerCase();

/** A registration as a member copies it in: the host record's fields, checked. */
export function validRegistration(d: unknown): Registration | null {
  if (!d || typeof d !== 'object') return null;
  const r = d as Record<string, unknown>;
  if (typeof r.nickname !== 'string' || !r.nickname || r.nickname.length > 64) return null;
  if (typeof r.registKeyHex !== 'string' || !/^[0-9a-f]{1,16}$/.test(r.registKeyHex)) return null;
  if (r.hostId != null && (typeof r.hostId !== 'string' || !/^[0-9A-F]{12}$/.test(r.hostId))) return null;
  if (!Array.isArray(r.values) || r.values.length < 1 || r.values.length > VALUE_NAMES.size) return null;
  const values: Registration['values'] = [];
  for (const v of r.values) {
    if (!v || typeof v !== 'object') return null;
    const { name, kind, data } = v as Record<string, unknown>;
    if (typeof name !== 'string' || !VALUE_NAMES.has(name) || typeof kind !== 'string' || !KINDS.has(kind)) return null;
    const numeric = kind === 'DWord' || kind === 'QWord';
    if (numeric ? !Number.isSafeInteger(Number(data)) || Number(data) < 0 : typeof data !== 'string') return null;
    if (!numeric && ((data as string).length > 1024 || !/^[A-Za-z0-9+/]*={0,2}$/.test(data as string))) return null;
    values.push({ name, kind, data: data as string | number });
  }
  return { nickname: r.nickname, registKeyHex: r.registKeyHex, hostId: (r.hostId as string) ?? null, values };
}

export function register(ctx: ServiceContext): void {
  let st = freshState();
  let turnTimer: ReturnType<typeof setTimeout> | null = null;
  let wakeTimer: ReturnType<typeof setTimeout> | null = null;

  const mayManage = (m: Member) => st.managers.has(key(m.username));
  const mayPlay = (m: Member) => !st.blocked.has(key(m.username));
  const socketsOf = (username: string) =>
    [...ctx.members.values()].filter((m) => key(m.username) === key(username)).map((m) => m.socket);

  function stateFor(m: Member | undefined): Record<string, unknown> {
    return {
      waking: st.waking,
      console: { status: st.status, name: st.name, runningApp: st.runningApp },
      session: st.session ? { ...st.session } : null,
      queue: [...st.queue],
      reserved: st.reserved ? { ...st.reserved } : null,
      configured: st.registration !== null,
      nickname: st.registration?.nickname ?? '',
      canPlay: m ? mayPlay(m) : false,
      canManage: m ? mayManage(m) : false,
    };
  }

  function broadcast(): void {
    for (const s of st.subscribers) {
      if (!s.connected) {
        st.subscribers.delete(s);
        continue;
      }
      s.emit('ps5:state', stateFor(ctx.memberOf(s)));
    }
  }

  /** The console is free: the first in line gets a reserved turn that waits `turnMs` for the claim. */
  function advance(): void {
    if (turnTimer) clearTimeout(turnTimer);
    turnTimer = null;
    st.reserved = null;
    if (st.session) return;
    const next = st.queue.shift();
    if (next) {
      st.reserved = { username: next };
      for (const s of socketsOf(next)) s.emit('ps5:turn');
      turnTimer = setTimeout(() => {
        turnTimer = null;
        if (st.reserved?.username === next && !st.session) {
          advance();
          broadcast();
        }
      }, st.turnMs);
    }
  }

  function endSession(): void {
    st.session = null;
    advance();
  }

  function withMember(socket: Socket, ackFn: unknown, fn: (m: Member, ack: (v: unknown) => void) => void): void {
    const ack = typeof ackFn === 'function' ? (ackFn as (v: unknown) => void) : () => {};
    const m = ctx.memberOf(socket);
    if (!m) return ack({ success: false, error: PS5_ERRORS.signIn });
    fn(m, ack);
  }

  ctx.onConnection((socket: Socket) => {
    socket.on('ps5:subscribe', () => {
      if (!ctx.memberOf(socket)) return;
      st.subscribers.add(socket);
      socket.emit('ps5:state', stateFor(ctx.memberOf(socket)));
    });
    socket.on('ps5:unsubscribe', () => {
      st.subscribers.delete(socket);
    });
    socket.on('disconnect', () => {
      st.subscribers.delete(socket);
      // a player who stays away past the grace time frees the console; a reconnection resumes before it
      const player = st.session?.username;
      if (!player || key(ctx.memberOf(socket)?.username ?? player) !== key(player)) return;
      const session = st.session;
      setTimeout(() => {
        if (st.session !== session || socketsOf(player).some((s) => s.connected)) return;
        endSession();
        broadcast();
      }, st.graceMs).unref?.();
    });

    socket.on('ps5:claim', (_d: unknown, ackFn: unknown) =>
      withMember(socket, ackFn, (m, ack) => {
        if (!mayPlay(m)) return ack({ success: false, error: PS5_ERRORS.noPermission });
        if (!st.registration) return ack({ success: false, error: PS5_ERRORS.notConfigured });
        const me = key(m.username);
        const holder = st.session?.username ?? st.reserved?.username;
        if (holder && key(holder) !== me) {
          if (!st.queue.some((u) => key(u) === me)) st.queue.push(m.username);
          ack({ queued: true, playing: holder, position: st.queue.findIndex((u) => key(u) === me) + 1 });
          return broadcast();
        }
        if (!st.session) st.session = { username: m.username, since: Date.now() };
        st.queue = st.queue.filter((u) => key(u) !== me);
        st.reserved = null;
        if (turnTimer) clearTimeout(turnTimer);
        turnTimer = null;
        const r = st.registration;
        ack({ success: true, nickname: r.nickname, host: st.host, values: r.values, passcode: st.passcode });
        broadcast();
      }),
    );

    socket.on('ps5:release', () => {
      const m = ctx.memberOf(socket);
      if (!m || !st.session || key(st.session.username) !== key(m.username)) return;
      endSession();
      broadcast();
    });

    socket.on('ps5:leaveQueue', () => {
      const m = ctx.memberOf(socket);
      if (!m) return;
      st.queue = st.queue.filter((u) => key(u) !== key(m.username));
      if (st.reserved && key(st.reserved.username) === key(m.username)) advance();
      broadcast();
    });

    socket.on('ps5:resume', (_d: unknown, ackFn: unknown) =>
      withMember(socket, ackFn, (m, ack) => {
        const me = key(m.username);
        if (st.session && key(st.session.username) === me) return ack({ success: true });
        const free = !st.session && (!st.reserved || key(st.reserved.username) === me);
        if (!free || !mayPlay(m) || !st.registration) return ack({ success: false });
        st.session = { username: m.username, since: Date.now() };
        st.queue = st.queue.filter((u) => key(u) !== me);
        st.reserved = null;
        ack({ success: true });
        broadcast();
      }),
    );

    socket.on('ps5:register', (d: unknown, ackFn: unknown) =>
      withMember(socket, ackFn, (m, ack) => {
        // The first registration too: whoever hands it in decides which console everyone reaches.
        if (!mayManage(m)) return ack({ success: false, error: PS5_ERRORS.notManager });
        const reg = validRegistration(d);
        if (!reg) return ack({ success: false, error: PS5_ERRORS.badRegistration });
        st.registration = reg;
        ack({ success: true });
        broadcast();
      }),
    );

    socket.on('ps5:wake', (_d: unknown, ackFn: unknown) =>
      withMember(socket, ackFn, (m, ack) => {
        if (!mayManage(m)) return ack({ success: false, error: PS5_ERRORS.notManager });
        if (!st.registration) return ack({ success: false, error: PS5_ERRORS.notConfigured });
        if (st.status !== 'standby' || st.waking) return ack({ success: false, error: PS5_ERRORS.notStandby });
        st.waking = true;
        broadcast();
        wakeTimer = setTimeout(() => {
          wakeTimer = null;
          st.waking = false;
          st.status = 'ready';
          broadcast();
        }, st.wakeMs);
        ack({ success: true });
      }),
    );

    socket.on('ps5:kick', (_d: unknown, ackFn: unknown) =>
      withMember(socket, ackFn, (m, ack) => {
        if (!mayManage(m)) return ack({ success: false, error: PS5_ERRORS.notManager });
        if (!st.session) return ack({ success: false, error: PS5_ERRORS.nobodyPlays });
        for (const s of socketsOf(st.session.username)) s.emit('ps5:kicked');
        endSession();
        ack({ success: true });
        broadcast();
      }),
    );
  });

  ctx.control('ps5-config', async (r) => {
    const b = ((await r.body()) ?? {}) as Record<string, unknown>;
    if (typeof b.status === 'string') st.status = b.status;
    if (typeof b.name === 'string') st.name = b.name;
    if (typeof b.runningApp === 'string') st.runningApp = b.runningApp;
    if (typeof b.host === 'string') st.host = b.host;
    if (typeof b.passcode === 'string') st.passcode = b.passcode;
    if (Array.isArray(b.managers)) st.managers = new Set(b.managers.map((u) => key(String(u))));
    if (Array.isArray(b.blocked)) st.blocked = new Set(b.blocked.map((u) => key(String(u))));
    if (typeof b.turnMs === 'number') st.turnMs = b.turnMs;
    if (typeof b.wakeMs === 'number') st.wakeMs = b.wakeMs;
    if (typeof b.graceMs === 'number') st.graceMs = b.graceMs;
    if (b.configured === false) st.registration = null;
    broadcast();
    ctx.sendJson(r.res, 200, { ok: true });
  });

  ctx.control('ps5-reset', (r) => {
    if (turnTimer) clearTimeout(turnTimer);
    if (wakeTimer) clearTimeout(wakeTimer);
    turnTimer = wakeTimer = null;
    const subs = st.subscribers;
    st = freshState();
    st.subscribers = subs;
    broadcast();
    ctx.sendJson(r.res, 200, { ok: true });
  });
}
