// Next episode on the stand-in: the room's vote for moving on (`sync:nextVote`, `sync:nextVoteCancel`,
// told to the file's watchers as `sync:nextVoteState`), the move itself (`sync:next` to every watcher of
// the file once enough of them voted) and the intro/credits times (`/api/episode-segments`). The voter is
// the session's member, never a name the payload claims; only members playing the file count.
// /__control/next-episode sets the votes needed and the segment answers per file path.
import type { Member, ServiceContext, Socket } from '../context.ts';
import { onMemberLeft } from './core.ts';

type Rec = Record<string, unknown>;

const rec = (v: unknown): Rec => (v && typeof v === 'object' && !Array.isArray(v) ? (v as Rec) : {});
const pathOf = (v: unknown): string | undefined =>
  typeof v === 'string' && v.length > 0 && v.length < 4096 ? v : undefined;

export interface NextEpisodePolicy {
  /** Votes needed to move on; null = every watcher of the file. */
  need: number | null;
  /** Segment answers by file path; a number is an HTTP status to fail with. */
  segments: Record<string, Rec | number>;
}

const freshPolicy = (): NextEpisodePolicy => ({ need: null, segments: {} });

export function register(ctx: ServiceContext): void {
  let policy = freshPolicy();
  /** file path -> member ids that voted, with the episode each asked for. */
  const votes = new Map<string, Map<string, Rec>>();

  const fileOf = (m: Member): string | undefined => pathOf(rec(m.fields.playback).filePath);
  const watchersOf = (file: string) => [...ctx.members.values()].filter((m) => fileOf(m) === file);

  /** Drops votes of members who left the file, tells the watchers and moves them on when enough voted. */
  const settle = (file: string, last?: Member) => {
    const watchers = watchersOf(file);
    const list = votes.get(file) ?? new Map<string, Rec>();
    for (const id of [...list.keys()]) if (!watchers.some((w) => w.id === id)) list.delete(id);
    if (list.size === 0) votes.delete(file);
    const state = {
      watchers: watchers.map((w) => ({ id: w.id, username: w.username, voted: list.has(w.id) })),
    };
    for (const w of watchers) w.socket.emit('sync:nextVoteState', state);
    const need = Math.max(1, Math.min(policy.need ?? watchers.length, watchers.length));
    if (!last || list.size < need) return;
    const media = list.get(last.id)!;
    votes.delete(file);
    for (const w of watchers) w.socket.emit('sync:next', { media, from: last.username });
  };

  onMemberLeft(ctx, (_c, m) => {
    for (const [file, list] of votes) if (list.delete(m.id)) settle(file);
  });

  ctx.onConnection((socket: Socket) => {
    socket.on('sync:nextVote', (data: unknown) => {
      const m = ctx.memberOf(socket);
      const d = rec(data);
      const file = pathOf(d.currentFilePath);
      const media = rec(d.media);
      const target = pathOf(media.filePath);
      if (!m || !file || !target || target === file || fileOf(m) !== file) return;
      const list = votes.get(file) ?? new Map<string, Rec>();
      list.set(m.id, media);
      votes.set(file, list);
      settle(file, m);
    });

    socket.on('sync:nextVoteCancel', () => {
      const m = ctx.memberOf(socket);
      const file = m && fileOf(m);
      if (!m || !file || !votes.get(file)?.delete(m.id)) return;
      settle(file);
    });
  });

  ctx.route('GET', '/api/episode-segments', (r) => {
    const path = pathOf(r.url.searchParams.get('path'));
    if (!path) return r.send(400, { error: 'path gerekli' });
    const answer = policy.segments[path];
    if (typeof answer === 'number') return r.send(answer, { error: 'segments unavailable' });
    r.send(200, answer ?? { status: 'unavailable', intro: null, credits: null });
  });

  ctx.control('next-episode', async (r) => {
    const body = rec(await r.body());
    if (body.reset === true) policy = freshPolicy();
    if (body.need === null || (typeof body.need === 'number' && body.need >= 1))
      policy.need = body.need as number | null;
    const seg = rec(body.segments);
    for (const [p, v] of Object.entries(seg))
      if (typeof v === 'number' || (v && typeof v === 'object')) policy.segments[p] = v as Rec | number;
      else delete policy.segments[p];
    ctx.sendJson(r.res, 200, { need: policy.need, segments: policy.segments });
  });
}
