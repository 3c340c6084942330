// One guard per service-to-page event: where an event enters the page its payload is read once into the
// record of the protocol map, and handlers receive that record. A payload that does not read is refused
// with the reason (the caller logs it and drops the event). Fields a handler has a fallback for take the
// fallback here, so what the page did with a short payload stays as it was.
import { isRecord } from './guards.ts';
import {
  anything,
  boolean,
  either,
  entriesOf,
  integer,
  isTrue,
  key,
  listOf,
  nothing,
  nullable,
  number,
  object,
  objectWithExtra,
  oneOf,
  orElse,
  readShape,
  type Shape,
  someOf,
  text,
} from './shapes.ts';
import type {
  BuzzMember,
  CatProfile,
  MediaRecord,
  MediaStats,
  P2pSignal,
  P2pStatus,
  RecommendationRecord,
  RoomUser,
  ServerEvent,
  ServerPayload,
  ServerSpeedTestRecord,
  SyncEvent,
  UserPlayback,
} from './serviceProtocol.ts';

/** A shape, or `fallback` for a payload that is not a record (the handler read it with `?.`). */
function orEmpty<T>(shape: Shape<T>, fallback: T): Shape<T> {
  // The fallback covers a payload that is no record, nothing more. A record goes to `shape`, which
  // may still refuse it, whereas `orElse` would hide that refusal too.
  return (v, at) => (isRecord(v) ? shape(v, at) : fallback);
}

/** A text, or a number given as its text (ids from stores that count). */
const idText: Shape<string> = (v, at) => (typeof v === 'number' && Number.isFinite(v) ? String(v) : text(v, at));

/**
 * `object({})` reads no fields and is called for its refusal: without it, null would spread to
 * `{}` and a string to its single characters. The second spread then copies every field unchecked,
 * one level deep.
 */
const record: Shape<Record<string, unknown>> = (v, at) => ({ ...object({})(v, at), ...(v as object) });

// ---------------------------------------------------------------------------------------------------
// Records

const voicePresence = object({ connected: boolean, muted: boolean, deafened: boolean });
/**
 * A status outside the three refuses the whole record, and the room user then reads without
 * `updating`. `percent` and `version` are listed as required but have fallbacks, so they are
 * present in each record read, as null when missing.
 */
const updateStatus = object({
  status: oneOf('downloading', 'installing', 'failed'),
  percent: orElse(nullable(number), null),
  version: orElse(nullable(text), null),
});
const p2pTransfer = object({ id: text, up: number, down: number });
/**
 * `mode` is the one field that can refuse the record. The counters fall back to 0, and `transfers`
 * drops entries that lack an id or a figure.
 */
const p2pStatus: Shape<P2pStatus> = object({
  mode: text,
  peerBytes: orElse(number, 0),
  originBytes: orElse(number, 0),
  transfers: orElse(someOf(p2pTransfer), []),
});

/**
 * Named fields of another kind are dropped, and unnamed ones move to `extra`: `{ title: 'T',
 * codec: 'h264' }` reads as `{ title: 'T', extra: { codec: 'h264' } }`.
 */
export const userPlayback: Shape<UserPlayback> = objectWithExtra(
  {},
  {
    filePath: text,
    title: text,
    poster: nullable(text),
    clearlogo: nullable(text),
    mediaId: nullable(key),
    mediaType: text,
    seriesId: nullable(key),
    seasonNumber: nullable(number),
    episodeNumber: nullable(number),
    currentTime: number,
    duration: number,
    isPlaying: boolean,
    localFile: boolean,
    p2p: nullable(p2pStatus),
    bufferDuration: number,
  },
);

/**
 * `id` and `username` are required, so a member without either is left out of the lists read with
 * `someOf`. A numeric id becomes text, so 12 and `'12'` name the same member. An unreadable
 * `playback` is dropped and the member stays.
 */
export const roomUser: Shape<RoomUser> = objectWithExtra(
  { id: idText, username: text },
  {
    discordAvatar: nullable(text),
    roomId: text,
    playback: nullable(userPlayback),
    speedTestSpeed: number,
    voiceEnabled: boolean,
    voiceSpeaking: boolean,
    voice: nullable(voicePresence),
    updating: nullable(updateStatus),
    ping: number,
    cacheSpeed: number,
    bufferDuration: number,
    downloadProgress: number,
    downloadSpeed: nullable(text),
    downloaded: number,
  },
);

/**
 * Used by both the media record and the join record. Naming a field here moves it from `extra` to
 * the top level of both and starts checking its kind, so code that reads it from `extra` has to
 * change as well.
 */
const mediaFields = {
  id: key,
  title: text,
  filePath: nullable(text),
  path: text,
  mediaType: text,
  poster: nullable(text),
  clearlogo: nullable(text),
  duration: number,
  name: text,
  year: key,
  overview: text,
  runtime: key,
  quality: text,
  fileSize: number,
  imdbId: text,
  tmdbId: key,
  fanartId: key,
  radarrId: nullable(key),
  mediaId: nullable(key),
  seriesId: nullable(key),
  seriesTitle: text,
  seriesImdbId: nullable(text),
  episodeId: nullable(key),
  seasonNumber: key,
  episodeNumber: key,
  episodeCount: number,
  background: nullable(text),
  banner: nullable(text),
  fanart: nullable(text),
  fanartType: text,
  thumbnail: nullable(text),
  episodeThumbnail: nullable(text),
  localFile: boolean,
  isEpisode: boolean,
  isRequest: boolean,
  deletedFromDisk: boolean,
};

/** A media record: the named fields are checked, the others travel in `extra`. */
export const mediaRecord: Shape<MediaRecord> = objectWithExtra({}, mediaFields);

/** A room playback to join: the media record and where the room's playback stands. */
const joinRecord: Shape<ServerPayload<'sync:joinPlayback'>> = objectWithExtra(
  {},
  { ...mediaFields, currentTime: number, isPlaying: boolean, timestamp: number },
);

/** The record with its `extra` fields back in place, as the page keeps a record of its own. */
export function withExtraFields<T extends { extra?: Record<string, unknown> }>(record: T): Omit<T, 'extra'> {
  const { extra, ...named } = record;
  // `extra` is spread first so that a checked field wins over one of the same name: `{ title: 'T',
  // extra: { codec: 'h264' } }` becomes `{ codec: 'h264', title: 'T' }`. With no `extra` the
  // spread adds nothing.
  return { ...extra, ...named };
}

/**
 * Both fields fall back to an empty text, so `{}` still counts as a member; an entry that is no
 * record is dropped from `buzzers`.
 */
const buzzMember: Shape<BuzzMember> = object({ id: orElse(idText, ''), username: orElse(text, '') });

/**
 * Only a missing `username` refuses the profile. A `coat` of 2.5 is no integer and reads as null.
 */
const catProfile: Shape<CatProfile> = object({
  username: text,
  name: orElse(text, ''),
  coat: orElse(nullable(integer), null),
});

/**
 * A rating needs both `username` and `rating` to stay in its list. The record has no required
 * field, so `{ watched: true }` is complete as it is.
 */
export const mediaStats: Shape<MediaStats> = object(
  {},
  {
    watched: boolean,
    watchedBy: someOf(text),
    ratings: someOf(object({ username: text, rating: number })),
    watchCount: number,
    lastWatched: nullable(number),
    timestamp: number,
    userTimestamps: entriesOf(number),
    letterboxdRating: number,
  },
);

/**
 * The two forms are told apart by `type`. `{ type: 'offer' }` has no `sdp` and fits neither, so
 * the whole signal is refused instead of reaching the peer connection half filled. An `ice` signal
 * nests its text as `candidate.candidate`, in the form WebRTC gives a candidate.
 */
const p2pSignal: Shape<P2pSignal> = either(
  object({ type: oneOf('offer', 'answer'), sdp: text }),
  object({
    type: oneOf('ice'),
    candidate: object(
      { candidate: text },
      { sdpMid: nullable(text), sdpMLineIndex: nullable(number), usernameFragment: nullable(text) },
    ),
  }),
);

/**
 * An `action` outside the four reads as missing and leaves the event valid. The guard below lets
 * undefined through as `{}`, but null still arrives here and is refused as no record.
 */
const syncFields = object(
  {},
  {
    filePath: text,
    from: text,
    reason: text,
    username: text,
    timestamp: number,
    time: number,
    currentTime: number,
    targetTime: number,
    action: oneOf('play', 'pause', 'pause_and_seek', 'seek'),
  },
);
/** A sync event; one sent without a payload reads as an empty one. */
const syncEvent: Shape<SyncEvent> = (v, at) => (v === undefined ? {} : syncFields(v, at));

/**
 * `mediaId` and `title` are required: `{ mediaId: 1 }` is refused at `title`. `year` and the two
 * ratings keep the kind they came in, so code that compares or formats them must handle both text
 * and number.
 */
export const recommendation: Shape<RecommendationRecord> = object(
  { mediaId: key, title: text },
  {
    id: idText,
    mediaType: text,
    year: either(text, number),
    poster: text,
    imdbId: text,
    imdbRating: nullable(either(number, text)),
    lbRating: nullable(either(number, text)),
    from: text,
    fromAvatar: nullable(text),
  },
);

/**
 * No field is required, so a record is not refused for what it lacks. `{ ok: true, pingMs: 3,
 * region: 'eu' }` keeps the first two and moves `region` to `extra`.
 */
const speedTestFields = objectWithExtra(
  {},
  {
    ok: boolean,
    message: text,
    downloadMbps: nullable(number),
    uploadMbps: nullable(number),
    pingMs: nullable(number),
    testedAt: nullable(either(number, text)),
    isp: nullable(text),
    server: nullable(text),
  },
);

/** A server speed-test record (also the admin page's answer); anything else reads as an empty record. */
export const serverSpeedTest: Shape<ServerSpeedTestRecord> = orEmpty(speedTestFields, {});

/**
 * Each field is optional, but the event has no empty form: a payload that is no record is refused,
 * while `{}` reads. `session` and `reserved` may also be null.
 */
const ps5State = object(
  {},
  {
    waking: boolean,
    console: object({}, { status: text, name: text, runningApp: text }),
    session: nullable(object({}, { username: text, since: number })),
    queue: someOf(text),
    reserved: nullable(object({}, { username: text })),
    configured: boolean,
    nickname: text,
    canPlay: boolean,
    canManage: boolean,
  },
);

/**
 * The join and leave guards call this first, and that order matters: it refuses a payload that is
 * no record before the join guard reads `.user` from it, which would throw on null. A `users` of
 * another kind reads as missing here, whereas `room:users` refuses a payload that is no list.
 */
const members = object({}, { users: someOf(roomUser) });

// ---------------------------------------------------------------------------------------------------
// Events

/** The guard of every service-to-page event (an event without one fails the type check). */
export const serverPayloadGuards: { [E in ServerEvent]: Shape<ServerPayload<E>> } = {
  'playback:userStatus': object({}, { userId: idText, username: text, playback: nullable(userPlayback) }),
  'room:status': anything,
  'room:userJoined': (v, at) => ({
    ...members(v, at),
    user: orEmpty(object({ username: orElse(text, '') }), { username: '' })((v as { user?: unknown }).user, at),
  }),
  'room:userLeft': (v, at) => ({
    ...members(v, at),
    ...object({}, { username: text, user: object({ username: text }) })(v, at),
  }),
  'room:users': someOf(roomUser),
  'room:closed': anything,
  'room:playbackStarted': orEmpty(object({}, { playback: object({}, { title: text }) }), {}),
  'room:readycheck:prompt': object({ initiator: orElse(text, '') }, { total: number }),
  'room:readycheck:result': orEmpty(
    object({ success: isTrue }, { pending: someOf(text), responses: entriesOf(boolean) }),
    { success: false },
  ),
  'room:readycheck:response': object({ socketId: text, isReady: isTrue }),
  'library:update': orEmpty(object({}, { movie: object({}, { title: text }), reason: text }), {}),
  error: orEmpty(object({ message: orElse(text, '') }), { message: '' }),
  'download:userProgress': object({ userId: idText }, { progress: number, downloaded: number, speed: text }),
  'download:userComplete': object({ userId: idText }),
  'download:announced': orEmpty(object({ name: orElse(text, '') }), { name: '' }),
  'playback:ready': nothing,
  'admin:speedtest:update': serverSpeedTest,
  'sync:play': syncEvent,
  'sync:pause': syncEvent,
  'sync:seek': syncEvent,
  'sync:buffering': syncEvent,
  'sync:userJoined': orEmpty(object({}, { filePath: text, username: text }), {}),
  'sync:joinPlayback': orEmpty(joinRecord, {}),
  'sync:resync': syncEvent,
  'sync:next': object({ media: mediaRecord }, { from: text }),
  'sync:nextVoteState': orEmpty(
    object({
      watchers: orElse(someOf(object({ id: orElse(idText, ''), username: orElse(text, ''), voted: isTrue })), []),
    }),
    { watchers: [] },
  ),
  'sync:buzzState': orEmpty(object({ need: orElse(number, 0), buzzers: orElse(someOf(buzzMember), []) }), {
    need: 0,
    buzzers: [],
  }),
  'sync:buzzClose': orEmpty(object({ inMs: orElse(number, 0) }, { golden: nullable(buzzMember) }), { inMs: 0 }),
  'sync:buzzEnd': nothing,
  'items:drop': object(
    {},
    {
      drops: listOf(anything),
      item: anything,
      items: anything,
      title: nullable(text),
      debug: boolean,
      starter: boolean,
      gift: boolean,
    },
  ),
  'cat:profile': catProfile,
  'cat:goVisit': orEmpty(object({ host: orElse(text, '') }, { visitId: anything, courier: nullable(text) }), {
    host: '',
  }),
  'cat:comeHome': nothing,
  'cat:guestArrive': object(
    { visitId: idText, username: text },
    { name: text, coat: nullable(integer), stayMs: number, parcel: anything },
  ),
  'cat:guestRecall': object({}, { visitId: idText, username: text }),
  'cat:parcelDelivered': orEmpty(object({}, { items: anything, to: text, kind: text, returned: boolean }), {}),
  'cat:parcelReturned': orEmpty(object({}, { items: anything, to: text, reason: text }), {}),
  'stats:update': object({ mediaKey: text, stats: orElse(nullable(mediaStats), null) }),
  'recommend:incoming': recommendation,
  'recommend:upvoted': orEmpty(
    object({}, { mediaId: key, mediaType: text, from: text, fromAvatar: nullable(text) }),
    {},
  ),
  'discord:handshake:complete': orEmpty(object({ tempCode: orElse(text, '') }), { tempCode: '' }),
  pong: orElse(number, Number.NaN),
  'p2p:peerJoined': object({ id: text, fileKey: text }),
  'p2p:peerLeft': object({ id: text }),
  'p2p:signal': object({ from: text, payload: p2pSignal }),
  'chat:message': record,
  'chat:update': object({ id: text, embeds: orElse(listOf(anything), []) }),
  'chat:deleted': object({ id: text }),
  'ps5:state': ps5State,
  'ps5:turn': nothing,
  'ps5:kicked': nothing,
};

/** The payload of `event` read by its guard, or the reason it was refused. */
export function readServerPayload<E extends ServerEvent>(
  event: E,
  payload: unknown,
): { ok: true; value: ServerPayload<E> } | { ok: false; reason: string } {
  // `readShape` hands a refusal back as a value, so callers test `ok` instead of catching. The
  // event name is passed as the place, which gives reasons such as `stats:update: not a record`.
  // The cast joins the guard looked up to the payload type of this event, which TypeScript does
  // not work out for a generic key.
  return readShape(serverPayloadGuards[event] as Shape<ServerPayload<E>>, payload, event);
}
