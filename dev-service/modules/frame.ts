// The stand-in's side of the page frame: serving the built page (with the address settings that point it
// at this stand-in), the automatic Discord sign-in with its remember token, the speed test, speed reports
// and removing a watched mark.
import { randomBytes, timingSafeEqual } from 'node:crypto';
import { existsSync } from 'node:fs';
import { readFile, realpath, stat } from 'node:fs/promises';
import { dirname, extname, join, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { ADDRESS_ENV, addressesMetaTag, type AddressKey, type AddressSettings } from '../../common/addresses.ts';
import type { ServiceContext, Socket } from '../context.ts';
import { getStats } from '../library-data.ts';
import { admitMember, findAccountByDiscordId, type Account } from './core.ts';
import { ackOf } from '../ack.ts';

const here = dirname(fileURLToPath(import.meta.url));

/** Largest speed test body the stand-in sends. */
export const SPEEDTEST_MAX_BYTES = 131_072_000;
const CHUNK = 64 * 1024;

export const DISCORD_AUTO_ERRORS = {
  unknown: 'Discord hesabı bulunamadı',
  token: 'Oturum süresi doldu, lütfen Discord ile tekrar giriş yapın',
} as const;

// Remember tokens by account id (one per account, replaced at each Discord sign-in).
const rememberTokens = new Map<string, Buffer>();

/** Issues a fresh remember token (256 bits) for a Discord sign-in; the earlier one stops working. */
export function issueRememberToken(account: Account): string {
  const token = randomBytes(32);
  rememberTokens.set(account.id, token);
  return token.toString('base64url');
}

export function checkRememberToken(account: Account, token: unknown): boolean {
  const want = rememberTokens.get(account.id);
  if (!want || typeof token !== 'string' || token.length > 200) return false;
  const got = Buffer.from(token, 'base64url');
  return got.length === want.length && timingSafeEqual(got, want);
}

function distDir(): string {
  return process.env.VEXLO_DIST_DIR ? resolve(process.env.VEXLO_DIST_DIR) : resolve(here, '..', '..', 'dist');
}

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.webp': 'image/webp',
  '.woff2': 'font/woff2',
  '.mp3': 'audio/mpeg',
  '.glb': 'model/gltf-binary',
  '.gltf': 'model/gltf+json',
  '.bin': 'application/octet-stream',
  '.otf': 'font/otf',
  '.ttf': 'font/ttf',
};

/** The address settings that point a page (or a host) at this stand-in for every picture and map. */
export function standInAddresses(base: string): Partial<AddressSettings> {
  return {
    defaultServerUrl: base,
    defaultUpdateUrl: `${base}/update`,
    tmdbImageBase: `${base}/tmdb`,
    identiconImageBase: `${base}/identicon`,
    mapTileUrl: `${base}/tiles/{z}/{x}/{y}.png`,
    flagImageBase: `${base}/flags`,
    geocoderUrl: `${base}/geocoder/search`,
  };
}

/** The same settings as the host's environment variables (VEXLO_<NAME>). */
export function standInAddressEnv(base: string): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [key, value] of Object.entries(standInAddresses(base)))
    out[`VEXLO_${ADDRESS_ENV[key as AddressKey]}`] = value as string;
  return out;
}

/** Serves a file of the built page; index.html gets the address settings of this stand-in. */
async function servePageFile(ctx: ServiceContext, res: import('node:http').ServerResponse, rel: string) {
  const root = distDir();
  if (!existsSync(root)) return ctx.sendJson(res, 404, { error: 'page not built (run vite build)' });
  const realRoot = await realpath(root);
  let file: string;
  try {
    file = await realpath(join(realRoot, rel));
  } catch {
    return ctx.sendJson(res, 404, { error: 'Not found' });
  }
  if (file !== realRoot && !file.startsWith(realRoot + sep)) return ctx.sendJson(res, 403, { error: 'Forbidden' });
  if (!(await stat(file)).isFile()) return ctx.sendJson(res, 404, { error: 'Not found' });
  const type = TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream';
  let body: Buffer | string = await readFile(file);
  if (extname(file) === '.html') {
    const meta = addressesMetaTag(standInAddresses(ctx.baseUrl()));
    body = body.toString('utf8').replace('<head>', `<head>\n    ${meta}`);
  }
  res.writeHead(200, { 'Content-Type': type, 'Cache-Control': 'no-store' });
  res.end(body);
}

async function streamTestBytes(ctx: ServiceContext, socketRes: import('node:http').ServerResponse, size: number) {
  const bandwidth = Number(ctx.faults.speedtestBandwidth) || 0;
  socketRes.writeHead(200, {
    'Content-Type': 'application/octet-stream',
    'Cache-Control': 'no-store',
    'Content-Length': String(size),
  });
  const chunk = Buffer.alloc(CHUNK, 0x5a);
  let sent = 0;
  const started = Date.now();
  while (sent < size && !socketRes.destroyed) {
    const n = Math.min(CHUNK, size - sent);
    socketRes.write(n === CHUNK ? chunk : chunk.subarray(0, n));
    sent += n;
    if (bandwidth > 0) {
      const due = started + (sent / bandwidth) * 1000;
      const wait = due - Date.now();
      if (wait > 0) await new Promise((r) => setTimeout(r, Math.min(wait, 1000)));
    }
    if (socketRes.writableNeedDrain)
      await new Promise<void>((r) => {
        const done = () => {
          socketRes.off('drain', done);
          socketRes.off('close', done);
          r();
        };
        socketRes.on('drain', done);
        socketRes.on('close', done);
      });
  }
  socketRes.end();
}

/** A symmetric 5x5 identicon for a seed, as SVG: the same picture for the same seed on every run. */
export function identiconSvg(seed: string): string {
  let h = 2166136261;
  for (const ch of seed) h = Math.imul(h ^ ch.codePointAt(0)!, 16777619) >>> 0;
  const hue = h % 360;
  const cells: string[] = [];
  for (let row = 0; row < 5; row++)
    for (let col = 0; col < 3; col++) {
      if (((h >>> (row * 3 + col + 8)) & 1) === 0) continue;
      for (const x of new Set([col, 4 - col])) cells.push(`<rect x="${x + 1}" y="${row + 1}" width="1" height="1"/>`);
    }
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 7 7" width="112" height="112">` +
    `<rect width="7" height="7" fill="hsl(${hue},30%,92%)"/><g fill="hsl(${hue},60%,48%)">${cells.join('')}</g></svg>`
  );
}

export function register(ctx: ServiceContext): void {
  ctx.addRoomUserFields((m) =>
    typeof m.fields.speedTestSpeed === 'number' ? { speedTestSpeed: m.fields.speedTestSpeed } : {},
  );

  // Member pictures for names without one of their own (the page's identicon address points here).
  ctx.route('GET', '/identicon', ({ res, url }) => {
    const body = identiconSvg((url.searchParams.get('seed') ?? '').slice(0, 200));
    res.writeHead(200, { 'Content-Type': 'image/svg+xml', 'Cache-Control': 'max-age=3600' });
    res.end(body);
  });

  // The built page, as the service serves it to a plain browser.
  ctx.route('GET', /^\/(?:index\.html)?$/, ({ res }) => servePageFile(ctx, res, 'index.html'));
  ctx.route('GET', /^\/(?<file>assets\/[\w.-]{1,120})$/, ({ res, params }) => servePageFile(ctx, res, params.file!));
  // the desktop cat's model, coats and door pictures, and the page's fonts
  ctx.route('GET', /^\/(?<file>(?:cat|cat\/colors|fonts)\/[\w-]{1,80}\.\w{2,5})$/, ({ res, params }) =>
    servePageFile(ctx, res, params.file!),
  );

  // GET /api/speedtest?size=N: N test bytes (at most 125 MiB); the fault `speedtestBandwidth` caps the rate
  // in bytes per second.
  ctx.route('GET', '/api/speedtest', async ({ res, url }) => {
    const asked = Number(url.searchParams.get('size'));
    // The fault `speedtestMaxBytes` shortens the body for tests.
    const cap = Number(ctx.faults.speedtestMaxBytes) > 0 ? Number(ctx.faults.speedtestMaxBytes) : SPEEDTEST_MAX_BYTES;
    const size = Number.isFinite(asked) && asked > 0 ? Math.min(Math.floor(asked), cap) : Math.min(10_000_000, cap);
    await streamTestBytes(ctx, res, size);
  });

  // Test control: {username} issues a remember token as a Discord sign-in would, and answers it.
  ctx.control('frame/remember-token', async (r) => {
    const b = ((await r.body()) ?? {}) as { discordId?: string };
    const account = findAccountByDiscordId(b.discordId);
    if (!account) return ctx.sendJson(r.res, 404, { error: 'no such account' });
    ctx.sendJson(r.res, 200, { token: issueRememberToken(account) });
  });

  ctx.onConnection((socket: Socket) => {
    // The automatic Discord sign-in and its rejoin: the Discord id alone is public, so the remember token
    // issued at the interactive sign-in must come with it.
    socket.on('room:join:discord:auto', (data: unknown, ackFn: unknown) => {
      const ack = ackOf(ackFn);
      const d = (data && typeof data === 'object' ? data : {}) as Record<string, unknown>;
      const account = findAccountByDiscordId(d.discordId);
      if (!account) return ack({ success: false, error: DISCORD_AUTO_ERRORS.unknown });
      if (!checkRememberToken(account, d.rememberToken))
        return ack({ success: false, error: DISCORD_AUTO_ERRORS.token });
      if (!socket.connected) return;
      ack(admitMember(ctx, socket, account, { rejoin: d.rejoin === true }));
    });

    socket.on('speedtest:report', (speed: unknown) => {
      const m = ctx.memberOf(socket);
      const n = Number(speed);
      if (!m || !Number.isFinite(n) || n < 0) return;
      m.fields.speedTestSpeed = n;
      ctx.broadcastRoomUsers();
    });

    socket.on('stats:unmarkWatched', (data: unknown, ackFn: unknown) => {
      const ack = ackOf(ackFn);
      const m = ctx.memberOf(socket);
      const key = (data as { mediaKey?: unknown } | null)?.mediaKey;
      if (!m || typeof key !== 'string') return ack(false);
      const stats = getStats().get(key);
      if (!stats) return ack(false);
      stats.watchedBy = stats.watchedBy.filter((u) => u.toLowerCase() !== m.username.toLowerCase());
      if (stats.userTimestamps) delete stats.userTimestamps[m.username];
      stats.watched = stats.watchedBy.length > 0;
      ack(true);
      ctx.io.to(m.roomId).emit('stats:update', { mediaKey: key, stats });
    });
  });
}
