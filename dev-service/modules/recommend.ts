// The stand-in's film recommendations: `recommend:send` relays a title to every other signed-in member of
// the sender's room as `recommend:incoming`, and `recommend:upvote` relays a +1 as `recommend:upvoted`.
// The sender's name and avatar always come from the connection, never from the payload; a connection
// that is not signed in is refused. Only the known fields are relayed, trimmed to sane sizes.
import { randomUUID } from 'node:crypto';
import type { Member, ServiceContext, Socket } from '../context.ts';
import { ackOf } from '../ack.ts';

export const RECOMMEND_ERRORS = {
  notSignedIn: 'Önce giriş yapmalısın',
  badTitle: 'Geçersiz öneri',
} as const;

const recordOf = (v: unknown): Record<string, unknown> =>
  v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : {};

const MEDIA_TYPES = new Set(['movies', 'series', 'anime']);

function text(v: unknown, max: number): string {
  return typeof v === 'string' ? v.slice(0, max) : typeof v === 'number' && Number.isFinite(v) ? String(v) : '';
}

function mediaIdOf(v: unknown): string | number | null {
  if (typeof v === 'number' && Number.isFinite(v)) return v;
  if (typeof v === 'string' && v && v.length <= 64) return v;
  return null;
}

function ratingOf(v: unknown): number | null {
  return typeof v === 'number' && Number.isFinite(v) ? v : null;
}

/** A poster address the pages may show: server-relative, or http(s); anything else is dropped. */
function posterOf(v: unknown): string {
  const p = text(v, 2048);
  if (!p) return '';
  if (p.startsWith('/') && !p.startsWith('//')) return p;
  try {
    const u = new URL(p);
    return u.protocol === 'http:' || u.protocol === 'https:' ? u.href : '';
  } catch {
    return '';
  }
}

function roomMates(ctx: ServiceContext, sender: Member): Member[] {
  return [...ctx.members.values()].filter((m) => m.id !== sender.id && m.roomId === sender.roomId);
}

export function register(ctx: ServiceContext): void {
  ctx.onConnection((socket: Socket) => {
    socket.on('recommend:send', (data: unknown, ackFn: unknown) => {
      const ack = ackOf(ackFn);
      const sender = ctx.memberOf(socket);
      if (!sender) return ack({ success: false, error: RECOMMEND_ERRORS.notSignedIn });
      const d = recordOf(data);
      const title = text(d.title, 300).trim();
      const mediaId = mediaIdOf(d.mediaId);
      if (!title || mediaId === null) return ack({ success: false, error: RECOMMEND_ERRORS.badTitle });
      const mediaType = typeof d.mediaType === 'string' && MEDIA_TYPES.has(d.mediaType) ? d.mediaType : 'movies';
      const imdbId = text(d.imdbId, 32);
      const record = {
        id: randomUUID(),
        mediaId,
        mediaType,
        title,
        year: text(d.year, 16),
        poster: posterOf(d.poster),
        imdbId: /^tt\d{1,12}$/.test(imdbId) ? imdbId : '',
        imdbRating: ratingOf(d.imdbRating),
        lbRating: ratingOf(d.lbRating),
        from: sender.username,
        fromAvatar: sender.discordAvatar ?? null,
      };
      const mates = roomMates(ctx, sender);
      for (const m of mates) m.socket.emit('recommend:incoming', record);
      ack({ success: true, recipients: mates.length });
    });

    socket.on('recommend:upvote', (data: unknown, ackFn: unknown) => {
      const ack = ackOf(ackFn);
      const sender = ctx.memberOf(socket);
      if (!sender) return ack({ success: false, error: RECOMMEND_ERRORS.notSignedIn });
      const d = recordOf(data);
      const mediaId = mediaIdOf(d.mediaId);
      if (mediaId === null) return ack({ success: false, error: RECOMMEND_ERRORS.badTitle });
      const mediaType = typeof d.mediaType === 'string' && MEDIA_TYPES.has(d.mediaType) ? d.mediaType : 'movies';
      const payload = { mediaId, mediaType, from: sender.username, fromAvatar: sender.discordAvatar ?? null };
      for (const m of roomMates(ctx, sender)) m.socket.emit('recommend:upvoted', payload);
      ack({ success: true });
    });
  });
}
