// The event channel to the service, both directions, with the payload and answer of every event. The
// page's Socket.IO client is `Socket<ServerToClient, ClientToServer>` and the stand-in's server is
// `Server<ClientToServer, ServerToClient>`, so a misspelt event or a wrong payload field fails the type
// check on both sides. Payloads are the records as the page reads them; the stand-in still checks what
// it receives, since anything may arrive on the wire.

/** A listener's answer callback: what an acknowledged event answers. */
export type Ack<T> = (answer: T) => void;

// ---------------------------------------------------------------------------------------------------
// Shared records

export interface VoicePresence {
  connected: boolean;
  muted: boolean;
  deafened: boolean;
}

export interface UpdateStatus {
  status: 'downloading' | 'installing' | 'failed';
  percent: number | null;
  version: string | null;
}

export interface P2pTransfer {
  id: string;
  up: number;
  down: number;
}

/** A member's peer-sharing summary, sent inside playback:position. */
export interface P2pStatus {
  mode: 'origin' | 'peer' | string;
  peerBytes: number;
  originBytes: number;
  transfers: P2pTransfer[];
}

/** What a member is playing, as the service merges it from playback:start and playback:position. */
export type UserPlayback = {
  filePath?: string;
  title?: string;
  poster?: string | null;
  clearlogo?: string | null;
  mediaId?: string | number | null;
  mediaType?: string;
  seriesId?: string | number | null;
  seasonNumber?: number | null;
  episodeNumber?: number | null;
  currentTime?: number;
  duration?: number;
  isPlaying?: boolean;
  localFile?: boolean;
  p2p?: P2pStatus | null;
  /** Seconds of media the member's player holds ahead. */
  bufferDuration?: number;
  /** Fields the service sent that the page does not name. */
  extra?: Record<string, unknown>;
};

/** One member as the service reports it. */
export type RoomUser = {
  id: string;
  username: string;
  discordAvatar?: string | null;
  roomId?: string;
  playback?: UserPlayback | null;
  speedTestSpeed?: number;
  voiceEnabled?: boolean;
  voiceSpeaking?: boolean;
  voice?: VoicePresence | null;
  updating?: UpdateStatus | null;
  ping?: number;
  cacheSpeed?: number;
  bufferDuration?: number;
  /** A member's personal download, as its `download:userProgress` events tell it. */
  downloadProgress?: number;
  downloadSpeed?: string | null;
  downloaded?: number;
  /** Fields the service sent that the page does not name. */
  extra?: Record<string, unknown>;
};

/** The signed-in user, from a sign-in acknowledgement. */
export type SessionUser = {
  id: string;
  userId?: string;
  username: string;
  discordId?: string;
  discordAvatar?: string | null;
};

/** The joined room, from the sign-in acknowledgement. */
export type Room = {
  id: string;
  users: RoomUser[];
};

/** Answer of a sign-in on the event channel. */
export type JoinAck = {
  success: boolean;
  error?: string;
  user?: SessionUser;
  room?: Room;
  /** Remember token of a Discord sign-in (kept in the credential store on the desktop). */
  rememberToken?: string;
};

/** The usual answer of a request: success or an error text. */
export type SuccessAck = {
  success: boolean;
  error?: string;
};

/** The answer of the cat's and the items' requests. */
export type OkAck = {
  ok: boolean;
  error?: string;
};

/** A film's or a series' watch and rating record, by media key. */
export interface MediaStats {
  watched?: boolean;
  watchedBy?: string[];
  ratings?: { username: string; rating: number }[];
  watchCount?: number;
  lastWatched?: number | null;
  timestamp?: number;
  userTimestamps?: Record<string, number>;
  letterboxdRating?: number;
}

/** What a rating or a watch mark tells about the media. */
export interface MediaMetadata {
  title?: unknown;
  poster?: unknown;
  year?: unknown;
  mediaType?: unknown;
  id?: unknown;
}

/**
 * A media record as the page keeps it (a film, an episode, a series or a catalog entry; the page's
 * `currentMedia`); the service passes it on unchanged. The fields every area reads are named; the others
 * are the owning area's, read with a check.
 */
export type MediaRecord = {
  id?: string | number;
  title?: string;
  filePath?: string | null;
  path?: string;
  mediaType?: string;
  poster?: string | null;
  clearlogo?: string | null;
  duration?: number;
  name?: string;
  year?: number | string;
  overview?: string;
  runtime?: number | string;
  quality?: string;
  fileSize?: number;
  imdbId?: string;
  tmdbId?: number | string;
  fanartId?: number | string;
  radarrId?: number | string | null;
  mediaId?: number | string | null;
  seriesId?: number | string | null;
  seriesTitle?: string;
  seriesImdbId?: string | null;
  episodeId?: number | string | null;
  seasonNumber?: number | string;
  episodeNumber?: number | string;
  episodeCount?: number;
  background?: string | null;
  banner?: string | null;
  fanart?: string | null;
  fanartType?: string;
  thumbnail?: string | null;
  episodeThumbnail?: string | null;
  /** The local copy is complete (no stream). */
  localFile?: boolean;
  isEpisode?: boolean;
  isRequest?: boolean;
  deletedFromDisk?: boolean;
  /**
   * Fields the service sent that the page does not name; `withExtraFields` puts them back in place where
   * the page takes the record as its own.
   */
  extra?: Record<string, unknown>;
};

export interface BuzzMember {
  id: string;
  username: string;
}

/** A cat visit's id, sent back as the service gave it. */
export type VisitId = unknown;

export type CatItemCounts = Record<string, number>;

export interface CatProfile {
  username: string;
  name: string;
  /** The coat picked, null before one is. */
  coat: number | null;
}

/** A peer connection's signalling message. */
export type P2pSignal =
  | { type: 'offer' | 'answer'; sdp: string }
  | {
      type: 'ice';
      candidate: {
        candidate: string;
        sdpMid?: string | null;
        sdpMLineIndex?: number | null;
        usernameFragment?: string | null;
      };
    };

// ---------------------------------------------------------------------------------------------------
// Page -> service

export interface SyncReport {
  filePath?: string | null;
  currentTime?: number;
  time?: number;
  timestamp?: number;
  from?: string;
}

export interface PositionReport {
  currentTime: number;
  duration: number;
  isPlaying: boolean;
  cacheDuration: number;
  cacheSpeed: number;
  filePath?: string | null;
  p2p: P2pStatus | null;
}

export interface ClientToServer {
  // Sign-in and the room
  'room:join': (p: { username: string; password: string; rejoin?: boolean }, ack: Ack<JoinAck>) => void;
  'room:join:discord:auto': (
    p: { discordId: string; rememberToken?: string; rejoin?: boolean },
    ack: Ack<JoinAck>,
  ) => void;
  'room:join:discord': (p: { tempCode: string }, ack: Ack<JoinAck>) => void;
  'user:register': (p: { username: string; password: string }, ack: Ack<JoinAck>) => void;
  'user:link:discord': (
    p: { tempCode: string; userId: string; force: boolean },
    ack: Ack<SuccessAck & { message?: string; user?: SessionUser }>,
  ) => void;
  'discord:handshake:start': (ack: Ack<{ handshakeId?: string } | null>) => void;
  'room:leave': () => void;
  ping: (pageTime: number) => void;
  'ping:report': (latencyMs: number) => void;
  'voice:presence': (p: VoicePresence) => void;
  'room:readycheck:start': () => void;
  'room:readycheck:respond': (p: { isReady: boolean }) => void;
  'speedtest:report': (bytesPerSecond: number) => void;
  'user:updateProgress': (p: UpdateStatus) => void;

  // Playback, sync and downloads
  'playback:start': (p: MediaRecord & { isPlaying?: boolean; localPlayback?: boolean; rejoin?: boolean }) => void;
  'playback:position': (p: PositionReport) => void;
  'playback:stop': () => void;
  'sync:play': (p: SyncReport) => void;
  'sync:pause': (p: SyncReport) => void;
  'sync:seek': (p: SyncReport) => void;
  'sync:requestJoin': (p: { targetUserId: string }) => void;
  'sync:nextVote': (p: { currentFilePath?: string | null; media: MediaRecord }) => void;
  'sync:nextVoteCancel': () => void;
  'sync:buzz': (p: { currentFilePath: string }) => void;
  'sync:goldenBuzz': (p: { currentFilePath: string }, ack: Ack<OkAck>) => void;
  'download:progress': (p: { progress: number; speed: string; downloaded: number; title: string | null }) => void;
  'download:complete': () => void;
  seek: (p: { roomId?: unknown; time: number }) => void;

  // Watch marks, ratings, the group's activity
  'stats:get': (mediaKey: string, ack: Ack<MediaStats | null>) => void;
  'stats:list': (ack: Ack<Record<string, MediaStats>>) => void;
  'stats:markWatched': (
    p: { mediaKey: string; metadata: MediaMetadata | null; timestamp?: number },
    ack: Ack<MediaStats | null | false>,
  ) => void;
  'stats:unmarkWatched': (p: { mediaKey: string }, ack: Ack<boolean>) => void;
  'stats:rate': (
    p: { mediaKey: string; rating: number; metadata: MediaMetadata | null; timestamp?: number },
    ack: Ack<boolean>,
  ) => void;
  'stats:removeRating': (p: { mediaKey: string }, ack: Ack<boolean>) => void;
  'stats:removeActivity': (p: { mediaKey: string }, ack: Ack<boolean>) => void;
  'social:data:get': (ack: Ack<SuccessAck>) => void;
  'user:profile:get': (username: string, ack: Ack<SuccessAck>) => void;
  'recommend:send': (
    p: Omit<RecommendationRecord, 'id' | 'from' | 'fromAvatar'>,
    ack: Ack<SuccessAck & { recipients?: number }>,
  ) => void;
  'recommend:upvote': (p: { mediaId: unknown; mediaType: string }, ack: Ack<SuccessAck>) => void;

  // Peer mesh
  'p2p:join': (p: { fileKey: string }, ack: Ack<{ peers?: string[] } | null>) => void;
  'p2p:leave': (p: { fileKey: string }) => void;
  'p2p:signal': (p: { to: string; payload: P2pSignal }) => void;

  // Voice relay (requests of the voice window, answered through the main page)
  'voice:token': (p: Record<string, never>, ack: Ack<SuccessAck & { url?: string; token?: string }>) => void;
  'chat:history': (p: Record<string, never>, ack: Ack<SuccessAck & { messages?: unknown[] }>) => void;
  'chat:send': (
    p: { text?: string; attachments?: { id: string; width?: number; height?: number }[] },
    ack: Ack<SuccessAck & { message?: unknown }>,
  ) => void;
  /** The id as the voice window sent it; the service checks it. */
  'chat:delete': (p: { id: unknown }, ack: Ack<SuccessAck>) => void;
  'chat:uploadToken': (p: Record<string, never>, ack: Ack<SuccessAck & { token?: string }>) => void;

  // Desktop cat and items
  'cat:ready': (p: { available: boolean; mail: true }) => void;
  'cat:me': (ack: Ack<{ name: string; items: CatItemCounts; coat: number | null } | OkAck>) => void;
  'cat:profiles': (ack: Ack<Record<string, CatProfile> | OkAck>) => void;
  'cat:setCoat': (p: { coat: number }, ack: Ack<OkAck>) => void;
  'cat:setName': (p: { name: string }, ack: Ack<OkAck>) => void;
  'cat:send': (p: { to: string; kind: 'item' | 'note'; item?: string; note?: string }, ack: Ack<OkAck>) => void;
  'cat:visitSend': (p: { to: string }, ack: Ack<OkAck>) => void;
  'cat:visitNow': (ack: Ack<OkAck>) => void;
  'cat:departed': (p: { visitId: VisitId }) => void;
  'cat:visitDeclined': (p: { visitId: VisitId }) => void;
  'cat:guestLeft': (p: { visitId: VisitId }) => void;
  'items:use': (p: { item: string }, ack: Ack<OkAck>) => void;
  'items:debugDrop': (ack: Ack<OkAck>) => void;

  // Console remote play
  'ps5:subscribe': () => void;
  'ps5:unsubscribe': () => void;
  'ps5:release': () => void;
  'ps5:leaveQueue': () => void;
  'ps5:claim': (p: Record<string, never>, ack: Ack<unknown>) => void;
  'ps5:register': (p: Record<string, unknown>, ack: Ack<SuccessAck>) => void;
  'ps5:wake': (p: Record<string, never>, ack: Ack<SuccessAck>) => void;
  'ps5:kick': (p: Record<string, never>, ack: Ack<SuccessAck>) => void;
  'ps5:resume': (p: Record<string, never>, ack: Ack<unknown>) => void;
}

// ---------------------------------------------------------------------------------------------------
// Service -> page

export interface SyncEvent {
  filePath?: string;
  from?: string;
  reason?: string;
  username?: string;
  timestamp?: number;
  time?: number;
  /** Play and pause: where the sender's player stood. */
  currentTime?: number;
  targetTime?: number;
  /** A resync's action; 'seek' only moves the player (a drift taken out while the room plays). */
  action?: 'play' | 'pause' | 'pause_and_seek' | 'seek';
}

export type ServerSpeedTestRecord = {
  ok?: boolean;
  message?: string;
  downloadMbps?: number | null;
  uploadMbps?: number | null;
  pingMs?: number | null;
  testedAt?: number | string | null;
  isp?: string | null;
  server?: string | null;
  /** Fields the service sent that the page does not name. */
  extra?: Record<string, unknown>;
};

/** A drop of items: the kinds (`drops`, or one `item`), the new counts and how the drop came. */
export interface ItemsDrop {
  drops?: unknown[];
  item?: unknown;
  /** The new item counts, read by the cat's bag. */
  items?: unknown;
  title?: string | null;
  debug?: boolean;
  starter?: boolean;
  gift?: boolean;
}

/** A title one member recommends to the room. */
export interface RecommendationRecord {
  id?: string;
  mediaId: number | string;
  mediaType?: string;
  title: string;
  year?: string | number;
  poster?: string;
  imdbId?: string;
  imdbRating?: number | string | null;
  lbRating?: number | string | null;
  from?: string;
  fromAvatar?: string | null;
}

/** The console's state as the service shares it. */
export interface Ps5State {
  waking?: boolean;
  console?: { status?: string; name?: string; runningApp?: string };
  session?: { username?: string; since?: number } | null;
  queue?: string[];
  reserved?: { username?: string } | null;
  configured?: boolean;
  nickname?: string;
  canPlay?: boolean;
  canManage?: boolean;
}

export interface ServerToClient {
  'playback:userStatus': (p: { userId?: string; username?: string; playback?: UserPlayback | null }) => void;
  'room:status': (p: unknown) => void;
  'room:userJoined': (p: { users?: RoomUser[]; user: { username: string } }) => void;
  'room:userLeft': (p: { users?: RoomUser[]; username?: string; user?: { username: string } }) => void;
  'room:users': (users: RoomUser[]) => void;
  'room:closed': (p?: unknown) => void;
  'room:playbackStarted': (p: { playback?: { title?: string } }) => void;
  'room:readycheck:prompt': (p: { initiator: string; total?: number }) => void;
  'room:readycheck:result': (p: { success: boolean; pending?: string[]; responses?: Record<string, boolean> }) => void;
  'room:readycheck:response': (p: { socketId: string; isReady: boolean }) => void;
  'library:update': (p: { movie?: { title?: string }; reason?: string }) => void;
  error: (p: { message: string }) => void;
  'download:userProgress': (p: { userId: string; progress?: number; downloaded?: number; speed?: string }) => void;
  'download:userComplete': (p: { userId: string }) => void;
  'download:announced': (p: { name: string }) => void;
  'playback:ready': () => void;
  'admin:speedtest:update': (p: ServerSpeedTestRecord) => void;
  'sync:play': (p: SyncEvent) => void;
  'sync:pause': (p: SyncEvent) => void;
  'sync:seek': (p: SyncEvent) => void;
  'sync:buffering': (p: SyncEvent) => void;
  'sync:userJoined': (p: { filePath?: string; username?: string }) => void;
  'sync:joinPlayback': (
    p: MediaRecord & { currentTime?: number; isPlaying?: boolean; fileSize?: number; timestamp?: number },
  ) => void;
  'sync:resync': (p: SyncEvent) => void;
  'sync:next': (p: { media: MediaRecord; from?: string }) => void;
  'sync:nextVoteState': (p: { watchers: { id: string; username: string; voted: boolean }[] }) => void;
  'sync:buzzState': (p: { need: number; buzzers: BuzzMember[] }) => void;
  'sync:buzzClose': (p: { inMs: number; golden?: BuzzMember | null }) => void;
  'sync:buzzEnd': () => void;
  'items:drop': (p: ItemsDrop) => void;
  'cat:profile': (p: CatProfile) => void;
  'cat:goVisit': (p: { visitId?: VisitId; host: string; courier?: string | null }) => void;
  'cat:comeHome': () => void;
  'cat:guestArrive': (p: {
    visitId: string;
    username: string;
    name?: string;
    coat?: number | null;
    stayMs?: number;
    parcel?: unknown;
  }) => void;
  'cat:guestRecall': (p: { visitId?: string; username?: string }) => void;
  'cat:parcelDelivered': (p: { items?: unknown; to?: string; kind?: string; returned?: boolean }) => void;
  'cat:parcelReturned': (p: { items?: unknown; to?: string; reason?: string }) => void;
  'stats:update': (p: { mediaKey: string; stats: MediaStats | null }) => void;
  'recommend:incoming': (p: RecommendationRecord) => void;
  'recommend:upvoted': (p: {
    mediaId?: unknown;
    mediaType?: string;
    from?: string;
    fromAvatar?: string | null;
  }) => void;
  'discord:handshake:complete': (p: { tempCode: string }) => void;
  pong: (pageTime: number) => void;
  'p2p:peerJoined': (p: { id: string; fileKey: string }) => void;
  'p2p:peerLeft': (p: { id: string }) => void;
  'p2p:signal': (p: { from: string; payload: P2pSignal }) => void;
  'chat:message': (message: Record<string, unknown>) => void;
  'chat:update': (p: { id: string; embeds: unknown[] }) => void;
  'chat:deleted': (p: { id: string }) => void;
  'ps5:state': (state: Ps5State) => void;
  'ps5:turn': () => void;
  'ps5:kicked': () => void;
}

export type ClientEvent = keyof ClientToServer;
export type ServerEvent = keyof ServerToClient;
/** The arguments of a page-to-service event, its answer callback included. */
export type ClientArgs<E extends ClientEvent> = Parameters<ClientToServer[E]>;
/** The arguments of a service-to-page event. */
export type ServerArgs<E extends ServerEvent> = Parameters<ServerToClient[E]>;
/** The first argument of a service-to-page event. */
export type ServerPayload<E extends ServerEvent> = ServerArgs<E>[0];

/** The page-to-service events the service answers (their last argument is the answer callback). */
export type AckedEvent = {
  [E in ClientEvent]: ClientArgs<E> extends [...unknown[], Ack<infer _A>] ? E : never;
}[ClientEvent];
/** What the service answers to `E`. */
export type AnswerOf<E extends AckedEvent> = ClientArgs<E> extends [...unknown[], Ack<infer A>] ? A : never;
/** The arguments of `E` without its answer callback. */
export type RequestArgs<E extends ClientEvent> = ClientArgs<E> extends [...infer P, Ack<infer _A>] ? P : ClientArgs<E>;
