// Stand-in service: member profiles with their watch log (`user:profile:get`), removing one's own log entry
// (`stats:removeActivity`) and the group's shared watches with the user list (`social:data:get`). Watch and
// rating data come from the shared statistics map of the library fixture; this module only remembers, per
// member and title, what the page sent along with a mark or a rating (title data, a date given by hand).
import type { ServiceContext, Socket } from '../context.ts';
import {
  getLibrary,
  getStats,
  FIXTURE_NOW,
  FIXTURE_WATCHERS,
  type FixtureItem,
  type FixtureStats,
} from '../library-data.ts';
import { findAccount } from './core.ts';
import { ackOf } from '../ack.ts';

type Rec = Record<string, unknown>;

interface LogNote {
  /** The watch was entered by hand (the mark carried a date). */
  manual?: boolean;
  /**
   * A mark replaces this, a rating fills it only while it is empty, so data sent with a mark wins
   * over data sent with a rating.
   */
  metadata?: Rec;
  ratedAt?: number;
}

const DAY = 86_400_000;
/** Per lower-case user name: media key -> what the page sent with the mark or rating. */
const notes = new Map<string, Map<string, LogNote>>();

/**
 * Creates the member's map and the note on first use and returns the stored object itself, so the
 * handlers change it in place. `profileAnswer` reads `notes` directly instead, which leaves no
 * empty entries behind.
 */
function noteOf(username: string, key: string): LogNote {
  const user = username.toLowerCase();
  let m = notes.get(user);
  if (!m) notes.set(user, (m = new Map<string, LogNote>()));
  let n = m.get(key);
  if (!n) m.set(key, (n = {}));
  return n;
}

function validKey(key: unknown): key is string {
  return typeof key === 'string' && key.length > 0 && key.length < 2048;
}

const same = (a: string, b: string) => a.toLowerCase() === b.toLowerCase();

interface TitleOf {
  item?: FixtureItem;
  episodeLabel?: string;
  series: boolean;
}

/** The library entry a media key belongs to: a film file, or an episode file under a series folder. */
function titleOf(key: string): TitleOf {
  const lib = getLibrary();
  for (const m of lib.movies) if (m.filePath === key) return { item: m, series: false };
  for (const s of [...lib.series, ...lib.anime]) {
    // Trailing slashes go first so that exactly one separates folder and file: `/tv/Show` then
    // matches `/tv/Show/S01E02.mkv` but not `/tv/Show 2/S01E02.mkv`.
    const base = s.filePath.replace(/\/+$/, '');
    if (key === s.filePath || key.startsWith(base + '/')) {
      // `Show.s01e02.mkv` gives the label `S01E02`; a key without this pattern gives none.
      const ep = /S(\d{2})E(\d{2})/i.exec(key);
      return { item: s, series: true, episodeLabel: ep ? `S${ep[1]}E${ep[2]}` : undefined };
    }
    if (s.type === 'anime' && s.filePath === key) return { item: s, series: false };
  }
  // No library entry: only a `series:` prefix still makes the key a series, anything else counts
  // as a film.
  return { series: key.startsWith('series:') };
}

/**
 * The member's own time wins over the title's common `timestamp`, then `lastWatched`. A missing or
 * non-numeric value ends as 0, so sorting never meets NaN.
 */
function watchedAt(s: FixtureStats, username: string): number {
  const own = Object.entries(s.userTimestamps ?? {}).find(([u]) => same(u, username))?.[1];
  return Number(own ?? s.timestamp ?? s.lastWatched ?? 0) || 0;
}

/** A deterministic joining date for an account (the fixture has none). */
function joinedAt(username: string): string {
  let h = 0;
  // `>>> 0` keeps the hash an unsigned 32-bit number, so the remainder below is never negative.
  // For `ab`: 97, then 97 * 31 + 98 = 3105, and 3105 % 500 = 105, which is 305 days before
  // `FIXTURE_NOW`.
  for (const c of username.toLowerCase()) h = (h * 31 + c.charCodeAt(0)) >>> 0;
  return new Date(FIXTURE_NOW - (200 + (h % 500)) * DAY).toISOString();
}

/**
 * The library's id goes before the page's `id`. Zero, negative and non-numeric values become
 * undefined, so callers can simply test for truth.
 */
function tmdbIdOf(t: TitleOf, meta: Rec | undefined): number | undefined {
  const n = Number(t.item?.tmdbId ?? meta?.id);
  return Number.isFinite(n) && n > 0 ? n : undefined;
}

/**
 * Walks the statistics map once and fills two lists, activity rows and ratings. A title the member
 * rated without watching lands in both.
 */
function profileAnswer(ctx: ServiceContext, name: string): Rec {
  const account = findAccount(name);
  const member = [...ctx.members.values()].find((m) => same(m.username, name));
  // An account's spelling of the name wins, then a connected member's, then a fixture watcher's. A
  // name found in none of them gets the error answer.
  const username = account?.username ?? member?.username ?? (FIXTURE_WATCHERS.find((u) => same(u, name)) || null);
  if (!username) return { success: false, error: 'Kullanıcı bulunamadı' };

  const rows: { ts: number; row: Rec }[] = [];
  const ratings: { timestamp: number; rating: number }[] = [];
  for (const [key, s] of getStats()) {
    const watched = s.watchedBy.some((u) => same(u, username));
    const own = s.ratings.find((r) => same(r.username, username));
    if (!watched && !own) continue;
    const note = notes.get(username.toLowerCase())?.get(key);
    const t = titleOf(key);
    const ts = watchedAt(s, username);
    if (own) ratings.push({ timestamp: note?.ratedAt ?? ts, rating: own.rating });
    const meta = note?.metadata;
    // Library data comes first, then what the page sent; the title falls back at last to the end
    // of the key, so `/films/a.mkv` gives `a.mkv`.
    const row: Rec = {
      timestamp: ts,
      title: String(t.item?.title ?? t.item?.name ?? meta?.title ?? key.split('/').pop() ?? ''),
      posterUrl: t.item?.poster ?? (typeof meta?.poster === 'string' ? meta.poster : undefined),
      mediaType: t.series ? 'tv' : 'movie',
      mediaKey: key,
      isManual: !!note?.manual,
      watchedBy: s.watchedBy.map((u) => {
        const r = s.ratings.find((x) => same(x.username, u));
        return r ? { username: u, rating: r.rating } : u;
      }),
    };
    const id = tmdbIdOf(t, meta);
    if (id) row.mediaId = id;
    if (own) row.rating = own.rating;
    rows.push({ ts, row });
  }
  rows.sort((a, b) => b.ts - a.ts);
  ratings.sort((a, b) => b.timestamp - a.timestamp);
  // Without ratings the average stays the number 0, which avoids dividing by zero; otherwise it is
  // sent as text with one decimal, so 8 and 7 give `7.5`.
  const avg = ratings.length ? ratings.reduce((n, r) => n + r.rating, 0) / ratings.length : 0;
  const profile: Rec = { username, createdAt: joinedAt(username) };
  const discordId = account?.discordId ?? member?.discordId;
  if (discordId) {
    profile.discordId = discordId;
    profile.discordGlobalName = username[0]!.toUpperCase() + username.slice(1);
  }
  const avatar = account?.discordAvatar ?? member?.discordAvatar;
  if (avatar) profile.discordAvatar = avatar;
  // The rating count and average use the full list; only the lists sent are cut, to the newest 50
  // rows and 20 ratings.
  return {
    success: true,
    profile,
    stats: {
      watchedCount: rows.filter((r) => (r.row.watchedBy as unknown[]).length > 0).length,
      ratingsCount: ratings.length,
      averageRating: avg ? avg.toFixed(1) : 0,
      recentActivity: rows.slice(0, 50).map((r) => r.row),
      recentRatings: ratings.slice(0, 20),
    },
  };
}

/** Shared watches: titles (films) or episodes that two or more members watched, newest first. */
function socialAnswer(ctx: ServiceContext): Rec {
  const films: { ts: number; e: Rec }[] = [];
  const episodes: { ts: number; e: Rec }[] = [];
  for (const [key, s] of getStats()) {
    if (s.watchedBy.length < 2) continue;
    const t = titleOf(key);
    // Takes the title's common time, not `watchedAt`, because the entry belongs to several members
    // at once.
    const ts = Number(s.timestamp ?? s.lastWatched ?? 0) || 0;
    const e: Rec = {
      timestamp: ts,
      title: String(t.item?.title ?? t.item?.name ?? ''),
      posterUrl: t.item?.poster,
      participants: [...s.watchedBy],
      ratings: s.ratings.map((r) => ({ username: r.username, rating: r.rating })),
      mediaType: t.series ? 'tv' : 'movie',
    };
    // Notes are kept per member, so no page data is passed in and only a library id can appear.
    const id = tmdbIdOf(t, undefined);
    if (id) e.mediaId = id;
    if (t.episodeLabel) e.episodeLabel = t.episodeLabel;
    (t.series ? episodes : films).push({ ts, e });
  }
  const newest = (a: { ts: number }, b: { ts: number }) => b.ts - a.ts;
  const online = new Map([...ctx.members.values()].map((m) => [m.username.toLowerCase(), m]));
  const names = new Set<string>();
  const users: Rec[] = [];
  // The sources can name the same person twice; `names` keeps the first. A name with neither an
  // account nor a connected member is left out.
  for (const name of [...FIXTURE_WATCHERS, 'zeynep', ...[...ctx.members.values()].map((m) => m.username)]) {
    const account = findAccount(name);
    const username = account?.username ?? online.get(name.toLowerCase())?.username;
    if (!username || names.has(username.toLowerCase())) continue;
    names.add(username.toLowerCase());
    let lastSeen = 0;
    for (const s of getStats().values())
      if (s.watchedBy.some((u) => same(u, username))) lastSeen = Math.max(lastSeen, watchedAt(s, username));
    const u: Rec = { username, createdAt: joinedAt(username), discordAvatar: account?.discordAvatar ?? null };
    // Connected members count as seen now; others get their latest watch, and without one the
    // field is left out.
    if (online.has(username.toLowerCase())) u.lastSeen = new Date().toISOString();
    else if (lastSeen) u.lastSeen = new Date(lastSeen).toISOString();
    users.push(u);
  }
  return {
    success: true,
    activity: films.sort(newest).map((x) => x.e),
    seriesActivity: episodes.sort(newest).map((x) => x.e),
    users,
  };
}

export function register(ctx: ServiceContext): void {
  ctx.onConnection((socket: Socket) => {
    // Marks and ratings are answered by the playback and detail modules; here only what came with them is noted.
    socket.on('stats:markWatched', (data: unknown) => {
      const m = ctx.memberOf(socket);
      const d = (data ?? {}) as Rec;
      if (!m || !validKey(d.mediaKey)) return;
      const n = noteOf(m.username, d.mediaKey);
      // `Number(null)` is 0 and thus finite, so null has to be excluded by name. A later mark
      // without a date sets this back to false.
      n.manual = Number.isFinite(Number(d.timestamp)) && d.timestamp !== undefined && d.timestamp !== null;
      if (d.metadata && typeof d.metadata === 'object') n.metadata = d.metadata as Rec;
    });
    socket.on('stats:rate', (data: unknown) => {
      const m = ctx.memberOf(socket);
      const d = (data ?? {}) as Rec;
      if (!m || !validKey(d.mediaKey)) return;
      const n = noteOf(m.username, d.mediaKey);
      // Zero, empty and non-numeric times fall back to the current time.
      n.ratedAt = Number.isFinite(Number(d.timestamp)) && d.timestamp ? Number(d.timestamp) : Date.now();
      if (d.metadata && typeof d.metadata === 'object') n.metadata ??= d.metadata as Rec;
    });

    socket.on('user:profile:get', (name: unknown, ...rest: unknown[]) => {
      const ack = ackOf(...rest);
      if (!ctx.memberOf(socket)) return ack({ success: false, error: 'Giriş yapılmamış' });
      if (typeof name !== 'string' || !name.trim() || name.length > 64) {
        return ack({ success: false, error: 'Geçersiz kullanıcı adı' });
      }
      ack(profileAnswer(ctx, name.trim()));
    });

    socket.on('stats:removeActivity', (data: unknown, ...rest: unknown[]) => {
      const ack = ackOf(...rest);
      const m = ctx.memberOf(socket);
      const key = (data as Rec | null)?.mediaKey;
      if (!m || !validKey(key)) return ack(false);
      const s = getStats().get(key);
      if (!s) return ack(false);
      // `s` is the entry in the statistics map itself, so the changes below show up in later
      // profile and social answers. This count tells afterwards whether a watch or rating really
      // went.
      const before = s.watchedBy.length + s.ratings.length;
      s.watchedBy = s.watchedBy.filter((u) => !same(u, m.username));
      s.ratings = s.ratings.filter((r) => !same(r.username, m.username));
      if (s.userTimestamps)
        for (const u of Object.keys(s.userTimestamps)) if (same(u, m.username)) delete s.userTimestamps[u];
      s.watched = s.watchedBy.length > 0;
      notes.get(m.username.toLowerCase())?.delete(key);
      const removed = s.watchedBy.length + s.ratings.length < before;
      ack(removed);
      // Only a real removal is announced, to the member's room; a repeated request answers false
      // and sends nothing.
      if (removed) ctx.io.to(m.roomId).emit('stats:update', { mediaKey: key, stats: s });
    });

    socket.on('social:data:get', (...args: unknown[]) => {
      const ack = ackOf(...args);
      if (!ctx.memberOf(socket)) return ack({ success: false, error: 'Giriş yapılmamış' });
      ack(socialAnswer(ctx));
    });
  });
}
