// The stand-in service: Socket.IO 4 and HTTP on one loopback origin, with modules from ./modules.
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import { readdirSync, realpathSync, mkdirSync } from 'node:fs';
import { realpath } from 'node:fs/promises';
import { dirname, isAbsolute, join, resolve, sep } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { Server as IoServer } from 'socket.io';
import type { ClientToServer, ServerToClient } from '../common/serviceProtocol.ts';
import type { RestRoute } from '../common/restApi.ts';
import { APP_ORIGIN } from '../common/addresses.ts';
import { defaultMediaDir } from './paths.ts';
import type {
  LogEntry,
  Member,
  ResolvedPath,
  ApiHandler,
  RouteHandler,
  RouteOptions,
  ServiceContext,
  RegisterModule,
  Socket,
} from './context.ts';

/**
 * Everything hangs on one `ServiceContext`: `startDevService` creates the HTTP and Socket.IO
 * servers, lets each module fill the shared route, control and connection lists, and then starts
 * listening. From there `handle` matches HTTP requests against those lists, while a socket
 * middleware logs events and wraps their acknowledgements before module handlers see them. Modules
 * have to register before clients connect, because connection handlers are attached at that
 * moment. Run directly as a script, it prepares the media fixtures first and then starts the
 * service on them.
 */
const here = dirname(fileURLToPath(import.meta.url));

export interface DevServiceOptions {
  /**
   * Left out or 0, the system picks a free port; the result's `port` tells which.
   */
  port?: number;
  /** Enables the /__control/ interface for tests. */
  control?: boolean;
  mediaDir?: string;
  subtitleDir?: string;
  fixturesDir?: string;
  /** Origins allowed by CORS besides loopback ones and the desktop host's page origin. */
  corsOrigins?: string[];
  /**
   * Silences the console output for failed handlers; the client still gets its error answer.
   */
  quiet?: boolean;
}

export interface DevService {
  ctx: ServiceContext;
  port: number;
  url: string;
  close(): Promise<void>;
}

interface Route {
  method: string;
  pattern: RegExp;
  handler: ApiHandler<RestRoute>;
  /**
   * A further test on the matched parameters; when it returns false, the search goes on with later
   * routes.
   */
  when?: (params: Record<string, string>) => boolean;
}

/**
 * Turns a path template into an anchored pattern, so the whole path has to match:
 * '/api/chat/files/:id' captures one segment as `id`. Special characters are escaped before the
 * names are replaced; the other way round, the inserted groups would be escaped too. A ready-made
 * RegExp is used as it is, anchors included.
 */
function toPattern(p: RegExp | string, where: Partial<Record<string, RegExp>> = {}): RegExp {
  if (p instanceof RegExp) return p;
  // '/api/library/series/:id/episodes' -> named groups, each one segment unless `where` narrows it
  const src = p
    .replace(/[.*+?^${}()|[\]\\]/g, '\\$&')
    .replace(/\\?:([a-zA-Z]+)/g, (_, name: string) => `(?<${name}>${where[name]?.source ?? '[^/]+'})`);
  return new RegExp(`^${src}$`);
}

// Fields that never go into the request log as they came.
const SECRET_KEYS =
  /^(password|newPassword|token|rememberToken|tempCode|code|secret|adminPassword|passcode|registKeyHex|values)$/i;

/** A copy of an event payload with passwords, codes and tokens hidden (for the request log). */
export function redact(value: unknown, depth = 0): unknown {
  if (depth > 4 || value === null || typeof value !== 'object') return value;
  if (Array.isArray(value)) return value.map((v) => redact(v, depth + 1));
  // Has to come before the walk over entries, which would list a buffer byte by byte.
  if (Buffer.isBuffer(value)) return `<${value.length} bytes>`;
  const out: Record<string, unknown> = {};
  // The whole key has to match, in any case: 'Token' is hidden, while 'tokenCount' is walked like
  // other fields.
  for (const [k, v] of Object.entries(value)) out[k] = SECRET_KEYS.test(k) ? '[hidden]' : redact(v, depth + 1);
  return out;
}

/** True when `p` is `root` or lies below it (both absolute, normalised). */
export function isInside(root: string, p: string): boolean {
  // The separator keeps '/media2' from counting as below '/media'. A root that already ends in
  // one, such as '/', must not get a second.
  return p === root || p.startsWith(root.endsWith(sep) ? root : root + sep);
}

export { defaultMediaDir };

/**
 * Resolves once the port is bound, and rejects if a module fails to load or register or if the
 * port can't be opened.
 */
export async function startDevService(opts: DevServiceOptions = {}): Promise<DevService> {
  const mediaDir = opts.mediaDir ?? defaultMediaDir();
  const subtitleDir = opts.subtitleDir ?? join(mediaDir, 'subtitles');
  // Both folders must exist before the `realpathSync` calls below, which throw on a missing path.
  mkdirSync(mediaDir, { recursive: true });
  mkdirSync(subtitleDir, { recursive: true });
  const routes: Route[] = [];
  const controls = new Map<string, RouteHandler>();
  const connectionHandlers: ((s: Socket) => void)[] = [];
  const roomUserFieldFns: ((m: Member) => Record<string, unknown>)[] = [];
  const members = new Map<string, Member>();
  const log: LogEntry[] = [];
  let port = 0;

  const sendJson = (res: ServerResponse, status: number, body: unknown) => {
    // A second answer to the same request is dropped, since headers can't be sent twice.
    if (res.headersSent) return;
    const text = JSON.stringify(body);
    res.writeHead(status, {
      'Content-Type': 'application/json; charset=utf-8',
      'Content-Length': Buffer.byteLength(text),
    });
    res.end(text);
  };

  // The desktop host's pages live on their own fixed origin; pages served by Vite or the stand-in are loopback.
  const allowedOrigins = new Set([APP_ORIGIN, ...(opts.corsOrigins ?? [])]);
  const http = createServer((req, res) => void handle(req, res));
  // Applies the same origin test as `handle`, except that a missing Origin header is accepted too,
  // as with clients outside a browser.
  const io = new IoServer<ClientToServer, ServerToClient>(http, {
    cors: { origin: (origin, cb) => cb(null, !origin || allowedOrigins.has(origin) || isLoopbackOrigin(origin)) },
    maxHttpBufferSize: 50 * 1024 * 1024,
  });

  const ctx: ServiceContext = {
    io,
    // Routes are tried in the order they were added and the first match wins, so a broad pattern
    // can hide a later, narrower one.
    route: (method: string, pattern: RegExp | string, handler: ApiHandler<RestRoute>, opts: RouteOptions = {}) =>
      void routes.push({
        method: method.toUpperCase(),
        pattern: toPattern(pattern, opts.where),
        handler,
        when: opts.when,
      }),
    control: (name, handler) => controls.set(name, handler),
    onConnection: (fn) => connectionHandlers.push(fn),
    members,
    memberOf: (socket) => members.get(socket.id),
    // Builds the list afresh from the current members. Fields added by modules, such as
    // `updating`, are merged last, so they replace a basic field of the same name.
    roomUsers: () =>
      [...members.values()].map((m) => {
        const extra: Record<string, unknown> = {};
        for (const fn of roomUserFieldFns) Object.assign(extra, fn(m));
        return {
          id: m.id,
          username: m.username,
          discordAvatar: m.discordAvatar ?? null,
          roomId: m.roomId,
          ...extra,
        };
      }),
    broadcastRoomUsers: () => {
      const users = ctx.roomUsers();
      for (const m of members.values()) m.socket.emit('room:users', users);
    },
    addRoomUserFields: (fn) => roomUserFieldFns.push(fn),
    log,
    // Keeps the newest 20000 entries. The array is trimmed in place because `ctx.log` refers to
    // this same array.
    record: (e) => {
      log.push({ time: Date.now(), ...e });
      if (log.length > 20000) log.splice(0, log.length - 20000);
    },
    mediaDir: realpathSync(mediaDir),
    subtitleDir: realpathSync(subtitleDir),
    fixturesDir: opts.fixturesDir ?? join(here, 'fixtures'),
    // A function rather than a string, because the port isn't known until listening has begun.
    baseUrl: () => `http://127.0.0.1:${port}`,
    sendJson,
    faults: {},
    withhold: { acks: [], pongs: false },
    // Tells whether the answer to an event, or a pong, is to be held back. With a username set,
    // this applies to that user alone, ignoring case. The name in the payload is used when the
    // socket has no member yet, as during a join.
    isWithheld: (socket, what, payload) => {
      const w = ctx.withhold;
      const applies = what === 'pong' ? w.pongs : w.acks === '*' || w.acks.includes(what);
      if (!applies) return false;
      if (!w.username) return true;
      const name =
        ctx.memberOf(socket)?.username ??
        (payload && typeof payload === 'object' ? (payload as { username?: unknown }).username : undefined);
      return typeof name === 'string' && name.toLowerCase() === w.username.toLowerCase();
    },
    // Sends at once unless the answer is withheld. With `delayMs` at 200 it goes out 200 ms later
    // if the socket is still connected; with no delay set it isn't sent at all. Both cases are
    // logged.
    answer: (socket, what, send, payload) => {
      if (!ctx.isWithheld(socket, what, payload)) return send();
      const delay = ctx.withhold.delayMs ?? 0;
      ctx.record({ kind: 'ack', name: what, from: socket.id, data: delay > 0 ? `delayed ${delay} ms` : 'withheld' });
      if (delay > 0) setTimeout(() => socket.connected && send(), delay);
    },
    resolvePath: (p, roots) => resolveAllowed(p, roots ?? [ctx.mediaDir, ctx.subtitleDir]),
  };

  // The context holds the real paths, with links resolved. If the media folder was given as a
  // link, paths built from that name would fail the first check below without this alias.
  const rootAliases = new Map<string, string[]>([
    [ctx.mediaDir, [resolve(mediaDir)]],
    [ctx.subtitleDir, [resolve(subtitleDir)]],
  ]);

  // Checks a path twice: as written, then with its links followed. Relative paths start at the
  // media folder. Refusals come back as a status and message instead of being thrown.
  async function resolveAllowed(p: unknown, roots: string[]): Promise<ResolvedPath> {
    if (typeof p !== 'string' || p === '' || p.includes('\0'))
      return { ok: false, status: 400, error: 'path is required' };
    const lexical = isAbsolute(p) ? resolve(p) : resolve(ctx.mediaDir, p);
    // Outside every allowed folder even before links are followed: refuse without looking at the disk.
    // A folder also counts under the name it was given (callers may build paths from that one).
    const given = (r: string) => [r, ...(rootAliases.get(r) ?? [])];
    if (!roots.some((r) => given(r).some((g) => isInside(g, lexical))))
      return { ok: false, status: 403, error: 'Forbidden' };
    let real: string;
    try {
      real = await realpath(lexical);
    } catch {
      return { ok: false, status: 404, error: 'Not found' };
    }
    // Compared with the real roots this time, so a link inside an allowed folder that points
    // outside is refused.
    if (!roots.some((r) => isInside(r, real))) return { ok: false, status: 403, error: 'Forbidden' };
    return { ok: true, path: real };
  }

  function isLoopbackOrigin(origin: string): boolean {
    try {
      const u = new URL(origin);
      // Scheme and port don't matter, so a page on any local port passes. `URL` keeps the brackets
      // around an IPv6 host.
      return u.hostname === '127.0.0.1' || u.hostname === 'localhost' || u.hostname === '[::1]';
    } catch {
      return false;
    }
  }

  // Parses a JSON body and returns other types as a Buffer. Empty or malformed JSON gives null, so
  // handlers need a default. The request stream can be consumed once, so `body` should be called
  // once per request.
  async function readBody(req: IncomingMessage): Promise<unknown> {
    const chunks: Buffer[] = [];
    for await (const c of req) chunks.push(c as Buffer);
    const buf = Buffer.concat(chunks);
    if ((req.headers['content-type'] ?? '').includes('application/json')) {
      try {
        return JSON.parse(buf.toString('utf8') || 'null');
      } catch {
        return null;
      }
    }
    return buf;
  }

  async function handle(req: IncomingMessage, res: ServerResponse) {
    const url = new URL(req.url ?? '/', ctx.baseUrl());
    const origin = req.headers.origin;
    // Set before any answer is chosen, so that 404 and 500 answers carry the headers as well and a
    // page can read them. `Vary` tells caches that the answer depends on the origin.
    if (origin && (allowedOrigins.has(origin) || isLoopbackOrigin(origin))) {
      res.setHeader('Access-Control-Allow-Origin', origin);
      res.setHeader('Vary', 'Origin');
      res.setHeader(
        'Access-Control-Allow-Headers',
        'Content-Type, Range, Authorization, X-Admin-Password, X-Upload-Token, X-File-Name, X-File-Type',
      );
      res.setHeader('Access-Control-Allow-Methods', 'GET, HEAD, POST, PUT, DELETE, OPTIONS');
      res.setHeader('Access-Control-Expose-Headers', 'Content-Range, Content-Length, Accept-Ranges');
    }
    // Preflights are answered for any path, known or not, and leave no log entry.
    if (req.method === 'OPTIONS') {
      res.writeHead(204);
      res.end();
      return;
    }
    if (url.pathname.startsWith('/socket.io/')) return; // Socket.IO answers these itself.
    const body = () => readBody(req);
    try {
      if (url.pathname.startsWith('/__control/')) {
        // With the control interface off, each control name looks unknown.
        const h = opts.control ? controls.get(url.pathname.slice('/__control/'.length)) : undefined;
        if (!h) return sendJson(res, 404, { error: 'no such control' });
        await h({ req, res, url, params: {}, body });
        // Lets a control handler that just changes state, like the update one, finish without
        // answering.
        if (!res.headersSent) sendJson(res, 200, { ok: true });
        return;
      }
      ctx.record({
        kind: 'http',
        name: `${req.method} ${url.pathname}`,
        data: url.search || undefined,
        ...(req.headers.range ? { headers: { range: req.headers.range } } : {}),
      });
      for (const r of routes) {
        // GET routes also take HEAD requests, so their handlers may look at `req.method` to skip
        // the body.
        if (r.method !== req.method && !(r.method === 'GET' && req.method === 'HEAD')) continue;
        const m = r.pattern.exec(url.pathname);
        if (!m || (r.when && !r.when({ ...(m.groups ?? {}) }))) continue;
        const send = (status: number, answer: unknown) => sendJson(res, status, answer);
        // Awaited so that a rejected handler ends in the catch below.
        await r.handler({ req, res, url, params: { ...(m.groups ?? {}) }, body, send });
        return;
      }
      sendJson(res, 404, { error: 'Not found' });
    } catch (err) {
      if (!opts.quiet) console.error('[dev-service]', err);
      // Once headers are out, an error answer is no longer possible; cutting the connection keeps
      // a partial body from passing as complete.
      if (!res.headersSent) sendJson(res, 500, { error: String((err as Error)?.message ?? err) });
      else res.destroy();
    }
  }

  io.on('connection', (socket) => {
    // Every event is logged (secrets hidden) and its acknowledgement, if any, passes the withhold switch
    // here, so that no module has to know about it.
    socket.use((packet, next) => {
      const name = String(packet[0]);
      // An event sent with nothing but an acknowledgement has the function in second place, so
      // there is no payload.
      const payload: unknown = typeof packet[1] === 'function' ? undefined : packet[1];
      ctx.record({ kind: 'event', name, from: socket.id, data: redact(payload) });
      const last = packet.length - 1;
      const ack: unknown = packet[last];
      if (last > 0 && typeof ack === 'function') {
        // Replaced inside the packet, because the module's handler receives its arguments from
        // there. The answer is logged when it is really sent, so a delayed one appears at its
        // later time.
        packet[last] = (...answer: unknown[]) =>
          ctx.answer(
            socket,
            name,
            () => {
              ctx.record({ kind: 'ack', name, from: socket.id, data: redact(answer[0]) });
              (ack as (...a: unknown[]) => void)(...answer);
            },
            payload,
          );
      }
      next();
    });
    for (const fn of connectionHandlers) fn(socket);
  });

  // Modules register in file-name order; core first.
  const modDir = join(here, 'modules');
  const files = readdirSync(modDir)
    .filter((f) => /\.ts$/.test(f) && !/\.test\.ts$/.test(f))
    .sort((a, b) => (a === 'core.ts' ? -1 : b === 'core.ts' ? 1 : a.localeCompare(b)));
  for (const f of files) {
    // Loaded one after another, with `register` awaited, so a module can rely on those before it.
    // A file without a `register` export adds nothing.
    const mod = (await import(pathToFileURL(join(modDir, f)).href)) as { register?: RegisterModule };
    if (mod.register) await mod.register(ctx);
  }

  await new Promise<void>((res, rej) => {
    // Attached before listening starts, so that a port already in use rejects the promise.
    http.once('error', rej);
    http.listen(opts.port ?? 0, '127.0.0.1', () => res());
  });
  port = (http.address() as { port: number }).port;

  return {
    ctx,
    port,
    url: ctx.baseUrl(),
    close: () =>
      new Promise<void>((res) => {
        void io.close(); // the HTTP server's own close below is what we wait for
        // `http.close` waits for open connections to end, so idle keep-alive ones would hold it up
        // if they weren't cut first.
        http.closeAllConnections();
        http.close(() => res());
      }),
  };
}

// True when Node was started with this file, false when the harness imports it.
if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  // `||` skips an empty PORT, while the text '0' still counts and asks for a free port.
  const port = Number(process.env.PORT || process.argv[2] || 3000);
  // The media fixtures (made once with ffmpeg, then cached) back the sample library and /api/stream.
  const { ensureMediaFixtures } = await import('./media.ts');
  const media = await ensureMediaFixtures();
  const svc = await startDevService({
    port,
    mediaDir: media.dir,
    subtitleDir: media.subtitleDir,
    control: process.env.DEV_SERVICE_CONTROL === '1',
  });
  console.log(`[dev-service] listening on ${svc.url}`);
}
