// The stand-in's side of personal downloads: a member's `download:progress` goes to the other members of
// its room as `download:userProgress`, and the first report of a title announces it (`download:announced`);
// `download:complete` goes out as `download:userComplete`, and once every member of the room has reported
// a complete download the room hears `playback:ready`. The file itself comes from /api/stream.
import type { ServerArgs, ServerEvent } from '../../common/serviceProtocol.ts';
import type { Member, ServiceContext, Socket } from '../context.ts';
import { onMemberLeft } from './core.ts';

const recordOf = (v: unknown): Record<string, unknown> =>
  v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : {};
const count = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) && v >= 0 ? v : 0);

/** Per member: the title being downloaded (announced once) and whether a download completed. */
interface DownloadState {
  title: string | null;
  progress: number;
  downloaded: number;
  speed: string;
  complete: boolean;
}

const states = new WeakMap<Member, DownloadState>();

function stateOf(m: Member): DownloadState {
  let s = states.get(m);
  if (!s) {
    s = { title: null, progress: 0, downloaded: 0, speed: '0.0', complete: false };
    states.set(m, s);
  }
  return s;
}

function roomOf(ctx: ServiceContext, m: Member): Member[] {
  return [...ctx.members.values()].filter((x) => x.roomId === m.roomId);
}

function toOthers<E extends ServerEvent>(ctx: ServiceContext, m: Member, event: E, ...args: ServerArgs<E>): void {
  for (const x of roomOf(ctx, m)) if (x !== m) x.socket.emit(event, ...args);
}

function emitReady(ctx: ServiceContext, m: Member): void {
  const room = roomOf(ctx, m);
  for (const x of room) stateOf(x).complete = false;
  for (const x of room) x.socket.emit('playback:ready');
}

export function register(ctx: ServiceContext): void {
  ctx.onConnection((socket: Socket) => {
    socket.on('download:progress', (data: unknown) => {
      const m = ctx.memberOf(socket);
      if (!m) return;
      const d = recordOf(data);
      const s = stateOf(m);
      const title = typeof d.title === 'string' && d.title ? d.title.slice(0, 300) : null;
      s.progress = Math.min(100, count(d.progress));
      s.downloaded = count(d.downloaded);
      s.speed = typeof d.speed === 'string' ? d.speed.slice(0, 16) : String(count(d.speed));
      s.complete = false;
      if (title && title !== s.title) toOthers(ctx, m, 'download:announced', { name: title });
      if (title) s.title = title;
      toOthers(ctx, m, 'download:userProgress', {
        userId: m.id,
        progress: s.progress,
        downloaded: s.downloaded,
        speed: s.speed,
      });
    });

    socket.on('download:complete', () => {
      const m = ctx.memberOf(socket);
      if (!m) return;
      const s = stateOf(m);
      s.title = null;
      s.progress = 100;
      s.complete = true;
      toOthers(ctx, m, 'download:userComplete', { userId: m.id });
      if (roomOf(ctx, m).every((x) => stateOf(x).complete)) emitReady(ctx, m);
    });
  });

  onMemberLeft(ctx, (_c, member) => {
    states.delete(member);
  });

  // The download figures of every member, for tests.
  ctx.control('downloads/state', (r) => {
    const members = [...ctx.members.values()].map((m) => ({ id: m.id, username: m.username, ...stateOf(m) }));
    ctx.sendJson(r.res, 200, { members });
  });

  // {username}: `playback:ready` to that member's room at once (the test hook of the ready signal).
  ctx.control('downloads/ready', async (r) => {
    const b = recordOf(r.req.method === 'POST' ? await r.body() : {});
    const m = [...ctx.members.values()].find((x) => x.username === b.username) ?? [...ctx.members.values()][0];
    if (m) emitReady(ctx, m);
    ctx.sendJson(r.res, 200, { ok: !!m });
  });
}
