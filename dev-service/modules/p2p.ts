// The stand-in's side of the peer chunk mesh: signed-in members join a file's group (`p2p:join`, answered
// with the other members' connection ids), hear `p2p:peerJoined` / `p2p:peerLeft`, and relay WebRTC
// signalling (`p2p:signal`) to one another. The sender of a relayed signal is always the connection it came
// from, and a signal goes only to a member that shares a group with the sender.
import type { P2pSignal } from '../../common/serviceProtocol.ts';
import type { Member, ServiceContext, Socket } from '../context.ts';
import { onMemberLeft } from './core.ts';

const FILE_KEY = /^[0-9a-f]{32}$/;
/** Largest signalling payload relayed (an SDP with many candidates stays far below this). */
export const MAX_SIGNAL_BYTES = 64 * 1024;
const SIGNAL_TYPES = new Set(['offer', 'answer', 'ice']);

const recordOf = (v: unknown): Record<string, unknown> =>
  v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : {};

/** Per service: file key to the connection ids in its group. */
const groupsOf = new WeakMap<ServiceContext, Map<string, Set<string>>>();

function groups(ctx: ServiceContext): Map<string, Set<string>> {
  let g = groupsOf.get(ctx);
  if (!g) {
    g = new Map();
    groupsOf.set(ctx, g);
  }
  return g;
}

function leave(ctx: ServiceContext, id: string, fileKey: string): void {
  const group = groups(ctx).get(fileKey);
  if (!group?.delete(id)) return;
  if (group.size === 0) groups(ctx).delete(fileKey);
  for (const other of group) ctx.members.get(other)?.socket.emit('p2p:peerLeft', { id });
}

function leaveAll(ctx: ServiceContext, id: string): void {
  for (const [key, group] of [...groups(ctx)]) if (group.has(id)) leave(ctx, id, key);
}

function shareGroup(ctx: ServiceContext, a: string, b: string): boolean {
  for (const group of groups(ctx).values()) if (group.has(a) && group.has(b)) return true;
  return false;
}

/** A signalling payload fit to relay: an offer/answer with SDP text, or an ICE candidate, bounded in size. */
export function validSignal(payload: unknown): payload is P2pSignal {
  const p = recordOf(payload);
  if (!SIGNAL_TYPES.has(p.type as string)) return false;
  if (p.type !== 'ice' && typeof p.sdp !== 'string') return false;
  try {
    return JSON.stringify(p).length <= MAX_SIGNAL_BYTES;
  } catch {
    return false;
  }
}

export function register(ctx: ServiceContext): void {
  ctx.onConnection((socket: Socket) => {
    const signedIn = (): Member | undefined => ctx.memberOf(socket);

    socket.on('p2p:join', (data: unknown, ack?: unknown) => {
      const reply = typeof ack === 'function' ? (ack as (a: unknown) => void) : () => {};
      const m = signedIn();
      const fileKey = recordOf(data).fileKey;
      if (!m || typeof fileKey !== 'string' || !FILE_KEY.test(fileKey)) {
        reply({ peers: [], error: m ? 'Geçersiz dosya anahtarı' : 'Oturum yok' });
        return;
      }
      // One group at a time per connection, as the page's mesh keeps it.
      for (const [key, group] of [...groups(ctx)]) if (key !== fileKey && group.has(m.id)) leave(ctx, m.id, key);
      let group = groups(ctx).get(fileKey);
      if (!group) {
        group = new Set();
        groups(ctx).set(fileKey, group);
      }
      const peers = [...group].filter((id) => id !== m.id && ctx.members.has(id));
      if (!group.has(m.id)) {
        group.add(m.id);
        for (const id of peers) ctx.members.get(id)?.socket.emit('p2p:peerJoined', { id: m.id, fileKey });
      }
      reply({ peers });
    });

    socket.on('p2p:leave', (data: unknown) => {
      const m = signedIn();
      const fileKey = recordOf(data).fileKey;
      if (m && typeof fileKey === 'string') leave(ctx, m.id, fileKey);
    });

    socket.on('p2p:signal', (data: unknown) => {
      const m = signedIn();
      if (!m) return;
      const d = recordOf(data);
      const to = typeof d.to === 'string' ? ctx.members.get(d.to) : undefined;
      if (!to || to.id === m.id || !shareGroup(ctx, m.id, to.id) || !validSignal(d.payload)) return;
      to.socket.emit('p2p:signal', { from: m.id, payload: d.payload });
    });

    socket.on('disconnect', () => leaveAll(ctx, socket.id));
  });

  onMemberLeft(ctx, (_c, member) => leaveAll(ctx, member.id));

  // The groups, for tests.
  ctx.control('p2p', ({ res }) => {
    const out: Record<string, string[]> = {};
    for (const [key, group] of groups(ctx)) out[key] = [...group];
    ctx.sendJson(res, 200, out);
  });
}
