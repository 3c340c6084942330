// The stand-in service's shared context. Each file in dev-service/modules/ exports `register(ctx)` and adds
// its events and REST paths through this record; the core module owns members, the room and fixtures.
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Server as IoServer, Socket as IoSocket } from 'socket.io';
import type { ClientToServer, RoomUser, ServerToClient } from '../common/serviceProtocol.ts';
import type { PathsOf, RestMethod, RestRoute, RouteParams, SentJson } from '../common/restApi.ts';

/** Paths outside the REST map that the stand-in serves by a path pattern. */
export type SitePath = '/identicon' | '/posters/:kind/:file' | '/geocoder/search' | `/__bench/${string}`;

/** A member's connection, typed by the protocol map: what it listens for comes from the page. */
export type Socket = IoSocket<ClientToServer, ServerToClient>;
export type ServiceServer = IoServer<ClientToServer, ServerToClient>;

export interface RouteRequest {
  req: IncomingMessage;
  res: ServerResponse;
  url: URL;
  /** Named groups of the route's pattern. */
  params: Record<string, string>;
  /** Reads the request body (JSON bodies parsed; others as a Buffer). */
  body(): Promise<unknown>;
}

/** A request of a route of the REST map: `send` takes the route's answer as the service gives it, or a refusal. */
export interface ApiRequest<R extends RestRoute> extends RouteRequest {
  send(status: number, answer: SentJson<R>): void;
}

export type RouteHandler = (r: RouteRequest) => void | Promise<void>;
export type ApiHandler<R extends RestRoute> = (r: ApiRequest<R>) => void | Promise<void>;

export interface RouteOptions<N extends string = string> {
  /** What each path parameter must match (default: one path segment). */
  where?: Partial<Record<N, RegExp>>;
  /** The route answers only when this holds for the parameters; otherwise a later route does. */
  when?: (params: Record<N, string>) => boolean;
}

/** The map route of a method and a path pattern. */
export type MapRoute<M extends RestMethod, P extends string> = Extract<RestRoute, `${M} ${P}`>;

export interface Member {
  /** The connection id; a member's room id. Changes on every reconnect. */
  id: string;
  socket: Socket;
  /** The fixture account's id (stable across reconnects). */
  userId: string;
  username: string;
  discordId?: string;
  discordAvatar?: string | null;
  roomId: string;
  /** Fields that other modules keep on the member (playback, ping, voice, updating...). */
  fields: Record<string, unknown>;
}

export interface LogEntry {
  time: number;
  /** 'event': received on the event channel; 'ack': an acknowledgement sent back; 'http': a request. */
  kind: 'event' | 'http' | 'ack';
  name: string;
  from?: string;
  data?: unknown;
  /** For 'http' entries: the request headers tests look at (range). */
  headers?: Record<string, string>;
}

export interface ServiceContext {
  io: ServiceServer;
  /**
   * Adds a REST route; the pattern is matched against the path (anchored). A path pattern under /api/ is a
   * route of the REST map; files the pages load (pictures, tiles, the pages) have patterns of their own.
   */
  route<M extends RestMethod, P extends PathsOf<M>>(
    method: M,
    pattern: P,
    handler: ApiHandler<MapRoute<M, P>>,
    opts?: RouteOptions<keyof RouteParams<MapRoute<M, P>> & string>,
  ): void;
  route(method: RestMethod, pattern: RegExp | SitePath, handler: RouteHandler): void;
  /** Adds a test-control route under /__control/ (only when control is enabled). */
  control(name: string, handler: RouteHandler): void;
  /** Handlers run for every new connection, in module order. */
  onConnection(fn: (socket: Socket) => void): void;
  members: Map<string, Member>;
  memberOf(socket: Socket): Member | undefined;
  /** The full RoomUser list as the page reads it. */
  roomUsers(): RoomUser[];
  broadcastRoomUsers(): void;
  /** Extra fields a module adds to each RoomUser record. */
  addRoomUserFields(fn: (m: Member) => Record<string, unknown>): void;
  /** Events and requests the service received, for tests to read. */
  log: LogEntry[];
  record(entry: Omit<LogEntry, 'time'>): void;
  /** Folders the stand-in may serve from (absolute, real paths). */
  mediaDir: string;
  subtitleDir: string;
  fixturesDir: string;
  /** Base address of this service, e.g. http://127.0.0.1:43210 */
  baseUrl(): string;
  sendJson(res: ServerResponse, status: number, body: unknown): void;
  /** Fault switches the test-control interface sets; modules read them. */
  faults: Record<string, unknown>;
  /** Acks and pongs held back by the test-control interface. Acks are held back centrally for every module. */
  withhold: Withhold;
  /** True when the answer `what` (an event name whose ack is due, or 'pong') must not be sent on `socket`. */
  isWithheld(socket: Socket, what: string, payload?: unknown): boolean;
  /**
   * Sends an answer through the withhold switch: at once, `withhold.delayMs` late, or never. Acks pass it
   * centrally; modules use it for answers that are events (e.g. `pong`).
   */
  answer(socket: Socket, what: string, send: () => void, payload?: unknown): void;
  /**
   * Resolves a path from a request (absolute, or relative to the media folder) with realpath; it must lie
   * inside one of `roots` (default: the media and subtitle folders).
   */
  resolvePath(p: unknown, roots?: string[]): Promise<ResolvedPath>;
}

/** What the test-control interface holds back; see /__control/withhold. */
export interface Withhold {
  /** Event names whose acknowledgements are never sent ('*' = every event). */
  acks: string[] | '*';
  /** Send no `pong`. */
  pongs: boolean;
  /** Only for connections of this user (the member's user name, or the name a `room:join` carries). */
  username?: string;
  /** Send the held-back answers this many ms late instead of never (late acks and pongs). */
  delayMs?: number;
}

/** Where a path from a request landed: inside an allowed folder, or refused with a status. */
export type ResolvedPath = { ok: true; path: string } | { ok: false; status: 400 | 403 | 404; error: string };

export type RegisterModule = (ctx: ServiceContext) => void | Promise<void>;
