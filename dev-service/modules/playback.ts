// Room playback on the stand-in: each member's playback (`playback:start/position/stop`, merged into
// `room:users` and told as `playback:userStatus`), the relay of `sync:play/pause/seek` to the others on the
// same file, the buffering wait, the dropped member's pause and its rejoin, the join answer, the close vote
// and the watched marks. The sender of every relayed event is the session's member, never a name the
// payload claims. Policies are switched through /__control/playback/policy.
import type { ServerArgs, ServerEvent } from '../../common/serviceProtocol.ts';
import type { Member, ServiceContext, Socket } from '../context.ts';
import { getStats, type FixtureStats } from '../library-data.ts';
import { onMemberLeft } from './core.ts';
import { ackOf } from '../ack.ts';
import { decideResync, resyncTarget } from './resync.ts';

type Rec = Record<string, unknown>;

export interface PlaybackPolicy {
  /** Votes needed to close a film; null = min(3, members on the file). */
  need: number | null;
  /** Countdown of a full close vote, ms. */
  buzzCloseMs: number;
  /** Pause everyone while a playing member's read-ahead is below `bufferThreshold` seconds. */
  buffering: boolean;
  bufferThreshold: number;
  /** Pause the others when a playing member drops, play them again on its rejoin. */
  dropPause: boolean;
  /** Golden buzzer items per user name. */
  golden: Record<string, number>;
  /** Bring a playing member that drifts off the room's position back in step (`sync:resync`). */
  resync: boolean;
}

const DEFAULT_POLICY: PlaybackPolicy = {
  need: null,
  buzzCloseMs: 10_000,
  buffering: false,
  bufferThreshold: 2,
  dropPause: true,
  golden: {},
  resync: true,
};

const PLAYBACK_FIELDS = [
  'filePath',
  'title',
  'poster',
  'clearlogo',
  'mediaId',
  'mediaType',
  'seriesId',
  'seriesTitle',
  'episodeId',
  'seasonNumber',
  'episodeNumber',
  'fileSize',
  'duration',
  'localFile',
  'localPlayback',
  'tmdbId',
  'imdbId',
] as const;

/**
 * How long a play or pause the service ordered stands against the member's reports that say otherwise: those
 * were made before its player carried the order out, and crossed it on the way.
 */
const ORDER_HOLD_MS = 5000;

/** The fields of a member's playback record the service keeps for itself (never shown to members). */
const PRIVATE_FIELDS = ['updatedAt', 'orderedAt', 'firstAt', 'startAt', 'resyncAt', 'strikes'] as const;

/** A resync the stand-in sent, as the test control lists it. */
interface ResyncNote {
  username: string;
  gap: number;
  targetTime: number;
  at: number;
}

const rec = (v: unknown): Rec => (v && typeof v === 'object' && !Array.isArray(v) ? (v as Rec) : {});
const finite = (v: unknown): number | undefined => (typeof v === 'number' && Number.isFinite(v) ? v : undefined);
const filePathOf = (v: unknown): string | undefined =>
  typeof v === 'string' && v.length > 0 && v.length < 4096 ? v : undefined;

const playbackOf = (m: Member): Rec | null => (m.fields.playback as Rec | undefined) ?? null;
/** The member's position now: the last report advanced by the time since while playing. */
const positionNow = (pb: Rec): number => {
  const t = finite(pb.currentTime) ?? 0;
  const at = finite(pb.updatedAt) ?? Date.now();
  return pb.isPlaying ? t + (Date.now() - at) / 1000 : t;
};
const withoutPrivate = (pb: Rec): Rec => {
  const out = { ...pb };
  for (const k of PRIVATE_FIELDS) delete out[k];
  return out;
};
const publicPlayback = (pb: Rec | null): Rec | null => {
  if (!pb) return null;
  return { ...withoutPrivate(pb), currentTime: positionNow(pb) };
};
/** Records a play or pause the service itself ordered, from the position the member has reached. */
const setPlayState = (pb: Rec, playing: boolean) => {
  pb.currentTime = positionNow(pb);
  pb.isPlaying = playing;
  pb.updatedAt = Date.now();
  pb.orderedAt = pb.updatedAt;
};

export function register(ctx: ServiceContext): void {
  const policy: PlaybackPolicy = { ...DEFAULT_POLICY, golden: {} };
  const waitingFiles = new Set<string>();
  /** file path -> user names that dropped while playing it. */
  const dropped = new Map<string, Set<string>>();

  const onFile = (filePath: string) => [...ctx.members.values()].filter((m) => playbackOf(m)?.filePath === filePath);
  const toOthers = <E extends ServerEvent>(from: Member, filePath: string, event: E, ...args: ServerArgs<E>) => {
    for (const m of onFile(filePath)) if (m !== from) m.socket.emit(event, ...args);
  };
  const toFile = <E extends ServerEvent>(filePath: string, event: E, ...args: ServerArgs<E>) => {
    for (const m of onFile(filePath)) m.socket.emit(event, ...args);
  };
  const closeVote = registerCloseVote(ctx, policy, onFile);
  registerWatchedMarks(ctx);
  const tellStatus = (m: Member) => {
    const payload = { userId: m.id, username: m.username, playback: publicPlayback(playbackOf(m)) };
    for (const o of ctx.members.values()) o.socket.emit('playback:userStatus', payload);
    ctx.broadcastRoomUsers();
  };

  /** file path -> when the room last played, paused, sought, waited or resumed it (ms). */
  const roomActionAt = new Map<string, number>();
  const resyncs: ResyncNote[] = [];

  /**
   * After a report of `m`: when it plays off the room's position (that of the member who has watched the
   * file longest) by more than members notice, it is moved back (see resync.ts for the thresholds).
   */
  const checkDrift = (m: Member, pb: Rec) => {
    const file = pb.filePath as string;
    if (!policy.resync || waitingFiles.has(file)) return;
    const lead = onFile(file)
      .filter((o) => o !== m)
      .map((o) => playbackOf(o)!)
      .sort((x, y) => (finite(x.firstAt) ?? 0) - (finite(y.firstAt) ?? 0))[0];
    if (!lead || (finite(lead.firstAt) ?? 0) > (finite(pb.firstAt) ?? 0)) return;
    const now = Date.now();
    const gap = positionNow(pb) - positionNow(lead);
    const d = decideResync({
      gap,
      bothPlaying: pb.isPlaying === true && lead.isPlaying === true,
      quietForMs: now - Math.max(roomActionAt.get(file) ?? 0, finite(pb.startAt) ?? 0, finite(lead.startAt) ?? 0),
      sinceResyncMs: now - (finite(pb.resyncAt) ?? 0),
      reportAgeMs: now - Math.min(finite(pb.updatedAt) ?? 0, finite(lead.updatedAt) ?? 0),
      strikes: finite(pb.strikes) ?? 0,
    });
    pb.strikes = d.strikes;
    if (!d.resync) return;
    const targetTime = resyncTarget(positionNow(lead));
    pb.resyncAt = now;
    pb.currentTime = targetTime;
    pb.updatedAt = now;
    resyncs.push({ username: m.username, gap, targetTime, at: now });
    if (resyncs.length > 200) resyncs.shift();
    m.socket.emit('sync:resync', { action: 'seek', targetTime, reason: 'Senkron düzeltmesi', filePath: file });
  };

  ctx.addRoomUserFields((m) => {
    const pb = playbackOf(m);
    const out: Rec = { playback: publicPlayback(pb) };
    if (finite(m.fields.cacheSpeed) !== undefined) out.cacheSpeed = m.fields.cacheSpeed;
    if (finite(m.fields.bufferDuration) !== undefined) out.bufferDuration = m.fields.bufferDuration;
    return out;
  });

  const stopPlayback = (m: Member) => {
    const pb = playbackOf(m);
    if (!pb) return;
    delete m.fields.playback;
    const file = pb.filePath as string;
    closeVote.forget(file, m.id);
  };

  const checkBuffering = (file: string) => {
    if (!policy.buffering) return;
    const members = onFile(file);
    // Only members that reported their read-ahead count; a fresh start has not yet.
    const slow = members.find((m) => {
      const cache = finite(playbackOf(m)!.cacheDuration);
      return cache !== undefined && cache < policy.bufferThreshold;
    });
    if (!waitingFiles.has(file)) {
      if (!slow || !playbackOf(slow)!.isPlaying) return;
      waitingFiles.add(file);
      roomActionAt.set(file, Date.now());
      toFile(file, 'sync:buffering', {
        targetTime: positionNow(playbackOf(slow)!),
        from: slow.username,
        filePath: file,
      });
    } else if (!slow) {
      waitingFiles.delete(file);
      roomActionAt.set(file, Date.now());
      toFile(file, 'sync:play', { from: 'System', filePath: file, timestamp: Date.now() });
    }
  };

  onMemberLeft(ctx, (_ctx, m, reason) => {
    const pb = playbackOf(m);
    if (!pb) return;
    const file = pb.filePath as string;
    if (reason === 'disconnect' && pb.isPlaying && policy.dropPause) {
      const set = dropped.get(file) ?? new Set<string>();
      set.add(m.username);
      dropped.set(file, set);
      for (const o of onFile(file)) if (o !== m) setPlayState(playbackOf(o)!, false);
      roomActionAt.set(file, Date.now());
      toOthers(m, file, 'sync:pause', { reason: 'dropped', from: m.username, filePath: file });
    }
    stopPlayback(m);
  });

  /**
   * A member that dropped while playing `file` is back (a reconnect, or a new start of its application that
   * joins again): the others it paused by dropping play again, from where they stand. Answers whether it had
   * dropped.
   */
  const resumeForReturn = (m: Member, file: string): boolean => {
    const gone = dropped.get(file);
    const wasDropped = gone?.delete(m.username) === true;
    if (gone?.size === 0) dropped.delete(file);
    if (!wasDropped || !policy.dropPause) return wasDropped;
    roomActionAt.set(file, Date.now());
    for (const o of onFile(file)) if (o !== m) setPlayState(playbackOf(o)!, true);
    toOthers(m, file, 'sync:play', {
      reason: 'rejoined',
      username: m.username,
      from: m.username,
      filePath: file,
      timestamp: Date.now(),
    });
    return true;
  };

  /**
   * A member came back after a loss with its player open on `pb.filePath`: the others it paused by dropping
   * play again. Its own playback record takes the room's state (that of the others on the file, the latest
   * report; with nobody else there, as after a restart, the member's own from before the loss), which the
   * room's list then shows. The member's page moves its player there itself; nobody is paused for the return.
   */
  const bringBack = (m: Member, pb: Rec, pausedBefore: boolean) => {
    const file = pb.filePath as string;
    resumeForReturn(m, file);
    const others = onFile(file).filter((o) => o !== m);
    const latest = others
      .map((o) => playbackOf(o)!)
      .sort((x, y) => (finite(y.updatedAt) ?? 0) - (finite(x.updatedAt) ?? 0))[0];
    pb.currentTime = latest ? positionNow(latest) : (finite(pb.currentTime) ?? 0);
    pb.isPlaying = latest ? latest.isPlaying === true : !pausedBefore;
    pb.updatedAt = Date.now();
    pb.orderedAt = pb.updatedAt;
  };

  /** Answers a join request of `m` from the target's last report, advanced by the time since while playing. */
  const answerJoin = (m: Member, target: string): boolean => {
    if (!target) return false;
    const t = ctx.members.get(target) ?? [...ctx.members.values()].find((x) => x.userId === target);
    const pb = t && playbackOf(t);
    if (!t || !pb) return false;
    // A member whose drop paused the room joins it again after a new start: the room goes on as it does
    // after a reconnect, and the joiner is told that it plays.
    resumeForReturn(m, pb.filePath as string);
    m.socket.emit('sync:joinPlayback', {
      ...withoutPrivate(pb),
      currentTime: positionNow(pb),
      isPlaying: pb.isPlaying === true,
      timestamp: Date.now(),
    });
    toOthers(m, pb.filePath as string, 'sync:userJoined', { filePath: pb.filePath as string, username: m.username });
    tellStatus(t);
    return true;
  };

  // A join asked for on a member's behalf, as its join button would (tests without the users panel).
  ctx.control('playback/requestJoin', async (r) => {
    const body = rec(await r.body());
    const byName = (n: unknown) => [...ctx.members.values()].find((x) => x.username === n);
    const m = byName(body.username);
    const t = byName(body.target);
    ctx.sendJson(r.res, 200, { ok: !!m && !!t && answerJoin(m, t.id) });
  });

  ctx.control('playback/policy', async (r) => {
    if (r.req.method === 'POST') {
      const body = rec(await r.body());
      if (body.reset === true) Object.assign(policy, DEFAULT_POLICY, { golden: {} });
      if (body.need === null || (typeof body.need === 'number' && body.need > 0))
        policy.need = body.need as number | null;
      if (typeof body.buzzCloseMs === 'number' && body.buzzCloseMs >= 0) policy.buzzCloseMs = body.buzzCloseMs;
      if (typeof body.buffering === 'boolean') policy.buffering = body.buffering;
      if (typeof body.bufferThreshold === 'number') policy.bufferThreshold = body.bufferThreshold;
      if (typeof body.dropPause === 'boolean') policy.dropPause = body.dropPause;
      if (typeof body.resync === 'boolean') policy.resync = body.resync;
      if (body.golden && typeof body.golden === 'object')
        policy.golden = { ...(body.golden as Record<string, number>) };
    }
    ctx.sendJson(r.res, 200, policy);
  });
  ctx.control('playback/state', (r) => {
    const members = [...ctx.members.values()].map((m) => ({
      id: m.id,
      username: m.username,
      playback: publicPlayback(playbackOf(m)),
    }));
    ctx.sendJson(r.res, 200, { members, waiting: [...waitingFiles], resyncs });
  });

  ctx.onConnection((socket: Socket) => {
    const self = () => ctx.memberOf(socket);

    socket.on('playback:start', (data: unknown) => {
      const m = self();
      const d = rec(data);
      const file = filePathOf(d.filePath);
      if (!m || !file) return;
      const old = playbackOf(m);
      if (old && old.filePath !== file) stopPlayback(m);
      const pb: Rec = {};
      for (const k of PLAYBACK_FIELDS) if (d[k] !== undefined) pb[k] = d[k];
      pb.currentTime = old?.filePath === file ? positionNow(old) : (finite(d.currentTime) ?? 0);
      pb.isPlaying = d.isPlaying === undefined ? true : d.isPlaying === true;
      pb.updatedAt = Date.now();
      pb.startAt = pb.updatedAt;
      pb.firstAt = old?.filePath === file ? (finite(old.firstAt) ?? pb.updatedAt) : pb.updatedAt;
      m.fields.playback = pb;
      if (d.rejoin === true) bringBack(m, pb, d.paused === true);
      tellStatus(m);
    });

    socket.on('playback:position', (data: unknown) => {
      const m = self();
      const d = rec(data);
      const pb = m && playbackOf(m);
      if (!m || !pb) return;
      if (filePathOf(d.filePath) && d.filePath !== pb.filePath) return;
      const playing = d.isPlaying !== false;
      const ordered = finite(pb.orderedAt);
      const crossed = ordered !== undefined && playing !== pb.isPlaying && Date.now() - ordered < ORDER_HOLD_MS;
      if (!crossed) {
        delete pb.orderedAt;
        const t = finite(d.currentTime);
        if (t !== undefined) pb.currentTime = t;
        pb.isPlaying = playing;
        pb.updatedAt = Date.now();
      }
      if (finite(d.duration)) pb.duration = d.duration;
      for (const k of ['cacheDuration', 'cacheSpeed'] as const) if (finite(d[k]) !== undefined) pb[k] = d[k];
      pb.bufferDuration = pb.cacheDuration;
      if (d.p2p !== undefined) pb.p2p = d.p2p;
      m.fields.cacheSpeed = pb.cacheSpeed;
      m.fields.bufferDuration = pb.cacheDuration;
      checkBuffering(pb.filePath as string);
      if (!crossed) checkDrift(m, pb);
      ctx.broadcastRoomUsers();
    });

    socket.on('playback:stop', () => {
      const m = self();
      if (!m || !playbackOf(m)) return;
      stopPlayback(m);
      tellStatus(m);
    });

    for (const type of ['play', 'pause', 'seek'] as const) {
      socket.on(`sync:${type}`, (data: unknown) => {
        const m = self();
        const d = rec(data);
        const pb = m && playbackOf(m);
        const file = filePathOf(d.filePath) ?? (pb?.filePath as string | undefined);
        if (!m || !file) return;
        const out: Rec = { filePath: file, from: m.username, timestamp: finite(d.timestamp) ?? Date.now() };
        if (type === 'seek') {
          const time = finite(d.time);
          if (time === undefined || time < 0) return;
          out.time = time;
        } else if (finite(d.currentTime) !== undefined) out.currentTime = d.currentTime;
        // A member who plays or pauses decides for the room: a dropped member's return no longer does.
        if (type !== 'seek') dropped.delete(file);
        roomActionAt.set(file, Date.now());
        if (pb && pb.filePath === file) {
          const at = type === 'seek' ? out.time : out.currentTime;
          pb.currentTime = finite(at) ?? positionNow(pb);
          if (type !== 'seek') pb.isPlaying = type === 'play';
          pb.updatedAt = Date.now();
          delete pb.orderedAt;
        }
        toOthers(m, file, `sync:${type}`, out);
      });
    }

    socket.on('sync:requestJoin', (data: unknown) => {
      const m = self();
      if (m) answerJoin(m, String(rec(data).targetUserId ?? ''));
    });
  });
}

/**
 * The close vote of a film: each member on it buzzes once; at `need` votes (or one golden buzzer of the
 * member's stock) everyone on the file is told that the film closes, and after the countdown that it ended.
 * Answers how to drop the vote of a member that stops.
 */
function registerCloseVote(
  ctx: ServiceContext,
  policy: PlaybackPolicy,
  onFile: (filePath: string) => Member[],
): { forget(file: string, memberId: string): void } {
  const votes = new Map<string, Map<string, string>>();
  const closing = new Set<string>();
  const timers = new Set<ReturnType<typeof setTimeout>>();
  const later = (ms: number, fn: () => void) => {
    const t = setTimeout(() => {
      timers.delete(t);
      fn();
    }, ms);
    timers.add(t);
  };

  ctx.onConnection((socket: Socket) => {
    const self = () => ctx.memberOf(socket);

    socket.on('sync:buzz', (data: unknown) => {
      const m = self();
      const file = filePathOf(rec(data).currentFilePath);
      if (!m || !file || closing.has(file) || playbackOf(m)?.filePath !== file) return;
      const list = votes.get(file) ?? new Map<string, string>();
      list.set(m.id, m.username);
      votes.set(file, list);
      const watchers = onFile(file).length;
      const need = policy.need ?? Math.max(1, Math.min(3, watchers));
      const buzzers = [...list].map(([id, username]) => ({ id, username }));
      for (const x of onFile(file)) x.socket.emit('sync:buzzState', { need, buzzers });
      if (list.size < need) return;
      votes.delete(file);
      closing.add(file);
      const closeTo = onFile(file);
      for (const x of closeTo) x.socket.emit('sync:buzzClose', { inMs: policy.buzzCloseMs });
      later(policy.buzzCloseMs, () => {
        closing.delete(file);
        for (const x of closeTo) if (x.socket.connected) x.socket.emit('sync:buzzEnd');
      });
    });

    socket.on('sync:goldenBuzz', (data: unknown, ...rest: unknown[]) => {
      const ack = ackOf(...rest);
      const m = self();
      const file = filePathOf(rec(data).currentFilePath);
      if (!m || !file || playbackOf(m)?.filePath !== file) return ack({ ok: false, error: 'Film oynatılmıyor' });
      const left = policy.golden[m.username] ?? 0;
      if (left <= 0 || closing.has(file)) return ack({ ok: false, error: 'Altın buzzer yok' });
      policy.golden[m.username] = left - 1;
      ack({ ok: true, items: { golden: left - 1 } });
      closing.add(file);
      const closeTo = onFile(file);
      for (const x of closeTo)
        x.socket.emit('sync:buzzClose', { inMs: policy.buzzCloseMs, golden: { id: m.id, username: m.username } });
      later(policy.buzzCloseMs, () => {
        closing.delete(file);
        for (const x of closeTo) if (x.socket.connected) x.socket.emit('sync:buzzEnd');
      });
    });

    socket.on('disconnect', () => {
      if (ctx.members.size === 0) for (const t of timers) clearTimeout(t);
    });
  });
  return { forget: (file, memberId) => void votes.get(file)?.delete(memberId) };
}

/** Watched marks: a member marks a title watched; its room is told the title's new statistics. */
function registerWatchedMarks(ctx: ServiceContext): void {
  ctx.onConnection((socket: Socket) => {
    const self = () => ctx.memberOf(socket);

    socket.on('stats:markWatched', (data: unknown, ...rest: unknown[]) => {
      const ack = ackOf(...rest);
      const m = self();
      const d = rec(data);
      const key = d.mediaKey;
      if (!m || typeof key !== 'string' || !key || key.length > 2048) return ack(false);
      const stats = getStats();
      const s: FixtureStats = stats.get(key) ?? { watched: false, watchedBy: [], ratings: [], watchCount: 0 };
      const when = finite(d.timestamp) ?? Date.now();
      if (!s.watchedBy.some((u) => u.toLowerCase() === m.username.toLowerCase())) s.watchedBy.push(m.username);
      s.watched = true;
      s.watchCount = (s.watchCount ?? 0) + 1;
      s.timestamp = when;
      s.lastWatched = when;
      s.userTimestamps = { ...(s.userTimestamps ?? {}), [m.username]: when };
      stats.set(key, s);
      ack(s);
      ctx.io.to(m.roomId).emit('stats:update', { mediaKey: key, stats: s });
    });
  });
}
