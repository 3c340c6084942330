// The test-control interface under /__control/ (served only when the stand-in runs with control on):
// drop connections, hold back acks and pongs, restart, emit any event, set the fault switches, read the log.
import type { IncomingMessage } from 'node:http';
import type { Member, RouteRequest, ServiceContext, Socket } from '../context.ts';

type Body = Record<string, unknown>;
type AllowRequest = (req: IncomingMessage, fn: (err: string | null | undefined, ok: boolean) => void) => void;

async function bodyOf(r: RouteRequest): Promise<Body> {
  if (r.req.method !== 'POST' && r.req.method !== 'PUT') return Object.fromEntries(r.url.searchParams);
  const b = await r.body();
  return b && typeof b === 'object' && !Buffer.isBuffer(b) ? (b as Body) : {};
}

/** The connections a body names: `memberId` (a connection id) and/or `username`; none named: none. */
export function targetSockets(ctx: ServiceContext, b: Body): Socket[] {
  const out = new Set<Socket>();
  if (typeof b.memberId === 'string') {
    const s = ctx.io.sockets.sockets.get(b.memberId);
    if (s) out.add(s);
  }
  if (typeof b.username === 'string') {
    const name = b.username.toLowerCase();
    for (const m of ctx.members.values()) if (m.username.toLowerCase() === name) out.add(m.socket);
  }
  return [...out];
}

function describe(m: Member) {
  return { id: m.id, userId: m.userId, username: m.username, roomId: m.roomId, fields: m.fields };
}

// While a restart keeps the service "down", new connections are refused.
const downUntil = new WeakMap<ServiceContext, number>();

/** Closes the transport under a connection, as a network loss does; the client reconnects by itself. */
function dropTransport(s: Socket): void {
  s.conn.close();
}

export function register(ctx: ServiceContext): void {
  // Refused at the transport, as a service that is not listening: clients keep retrying by themselves.
  const engineOpts = (ctx.io.engine as unknown as { opts: { allowRequest?: AllowRequest } }).opts;
  const earlier = engineOpts.allowRequest;
  engineOpts.allowRequest = (req, fn) => {
    if (Date.now() < (downUntil.get(ctx) ?? 0)) return fn('service restarting', false);
    if (earlier) return earlier(req, fn);
    fn(null, true);
  };

  // {memberId?, username?, mode?: 'transport' (default, the client reconnects) | 'server' (a server-side
  // disconnect; the client does not reconnect by itself)}
  ctx.control('drop', async (r) => {
    const b = await bodyOf(r);
    const sockets = targetSockets(ctx, b);
    if (sockets.length === 0) return ctx.sendJson(r.res, 404, { error: 'no such member' });
    for (const s of sockets) {
      if (b.mode === 'server') s.disconnect(true);
      else dropTransport(s);
    }
    ctx.sendJson(r.res, 200, { ok: true, dropped: sockets.map((s) => s.id) });
  });

  // {downMs?: number}: every connection loses its transport; new ones are refused for downMs.
  ctx.control('restart', async (r) => {
    const b = await bodyOf(r);
    const downMs = Number(b.downMs) || 0;
    if (downMs > 0) downUntil.set(ctx, Date.now() + downMs);
    const all = [...ctx.io.sockets.sockets.values()];
    for (const s of all) dropTransport(s);
    ctx.sendJson(r.res, 200, { ok: true, dropped: all.length });
  });

  // {acks?: string[] | '*', pongs?: boolean, username?: string, delayMs?: number}: replaces the current
  // setting. With delayMs the answers come that late instead of never.
  ctx.control('withhold', async (r) => {
    const b = await bodyOf(r);
    const acks = b.acks === '*' ? '*' : Array.isArray(b.acks) ? b.acks.map(String) : [];
    const delayMs = Number(b.delayMs);
    ctx.withhold = {
      acks,
      pongs: b.pongs === true,
      ...(typeof b.username === 'string' && b.username ? { username: b.username } : {}),
      ...(Number.isFinite(delayMs) && delayMs > 0 ? { delayMs } : {}),
    };
    ctx.sendJson(r.res, 200, { ok: true, withhold: ctx.withhold });
  });

  ctx.control('release', (r) => {
    ctx.withhold = { acks: [], pongs: false };
    ctx.sendJson(r.res, 200, { ok: true });
  });

  // {event, args?: unknown[], memberId?, username?}: to the named connections, or to every connection.
  ctx.control('emit', async (r) => {
    const b = await bodyOf(r);
    if (typeof b.event !== 'string' || !b.event) return ctx.sendJson(r.res, 400, { error: 'event is required' });
    const args: unknown[] = Array.isArray(b.args) ? b.args : b.args === undefined ? [] : [b.args];
    const named = b.memberId !== undefined || b.username !== undefined;
    const sockets = named ? targetSockets(ctx, b) : [...ctx.io.sockets.sockets.values()];
    if (named && sockets.length === 0) return ctx.sendJson(r.res, 404, { error: 'no such member' });
    // a test names any event, also ones the page does not know
    for (const s of sockets) (s.emit as (event: string, ...a: unknown[]) => boolean).call(s, b.event, ...args);
    ctx.sendJson(r.res, 200, { ok: true, sent: sockets.length });
  });

  // Fault switches: each key of the body is set; a null value clears that switch.
  ctx.control('faults', async (r) => {
    const b = await bodyOf(r);
    if (r.req.method === 'POST')
      for (const [k, v] of Object.entries(b)) {
        if (v === null) delete ctx.faults[k];
        else ctx.faults[k] = v;
      }
    ctx.sendJson(r.res, 200, { ok: true, faults: ctx.faults });
  });

  ctx.control('faults/clear', (r) => {
    for (const k of Object.keys(ctx.faults)) delete ctx.faults[k];
    ctx.sendJson(r.res, 200, { ok: true });
  });

  // GET ?kind=event|ack|http&name=...&since=<ms>
  ctx.control('log', (r) => {
    const q = r.url.searchParams;
    const since = Number(q.get('since')) || 0;
    const entries = ctx.log.filter(
      (e) =>
        (!q.get('kind') || e.kind === q.get('kind')) && (!q.get('name') || e.name === q.get('name')) && e.time >= since,
    );
    ctx.sendJson(r.res, 200, { entries });
  });

  ctx.control('log/clear', (r) => {
    ctx.log.length = 0;
    ctx.sendJson(r.res, 200, { ok: true });
  });

  ctx.control('members', (r) => ctx.sendJson(r.res, 200, { members: [...ctx.members.values()].map(describe) }));
}
