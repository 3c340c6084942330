// Screen and window capture of the X11 session for the voice window's screen share. The browser's own
// capture picks one source per browser process (a command-line switch), so the member's choice could not be
// honoured share by share; instead the host lists the screen and the top-level windows itself (thumbnails
// and icons read over the X connection) and captures the chosen one with ffmpeg's X11 grabber. The frames
// go to the page as JPEG pictures over a loopback address that serves one capture, once.
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { createServer, type Server, type ServerResponse } from 'node:http';
import type { CaptureGrant, CaptureOptions, CaptureSource } from '../index.ts';
import { call, cardinals, connection, getProp, type Conn } from './x11.ts';

export const THUMB_WIDTH = 320;
export const THUMB_HEIGHT = 180;
/** A grant's address must be fetched within this time, else the capture is dropped. */
export const CAPTURE_CLAIM_MS = 15_000;

interface Geometry {
  width: number;
  height: number;
}

async function geometry(c: Conn, xid: number): Promise<Geometry | null> {
  try {
    const g = await call<{ width: number; height: number } | undefined>((cb) => c.X.GetGeometry(xid, cb));
    return g && g.width > 0 && g.height > 0 ? { width: g.width, height: g.height } : null;
  } catch {
    return null;
  }
}

async function viewable(c: Conn, xid: number): Promise<boolean> {
  try {
    const a = await call<{ mapState: number } | undefined>((cb) => c.X.GetWindowAttributes(xid, cb));
    return a?.mapState === 2;
  } catch {
    return false;
  }
}

async function windowName(c: Conn, xid: number): Promise<string> {
  const utf8 = await getProp(c, xid, '_NET_WM_NAME');
  if (utf8?.data.length) return utf8.data.toString('utf8');
  const plain = await getProp(c, xid, 'WM_NAME');
  return plain ? plain.data.toString('latin1') : '';
}

/** BGRX pixels of a ZPixmap reply in RGBA order. */
function bgrxToRgba(data: Buffer, width: number, height: number): Buffer {
  const stride = data.length / height;
  const out = Buffer.alloc(width * height * 4);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const i = y * stride + x * 4;
      const o = (y * width + x) * 4;
      out[o] = data[i + 2]!;
      out[o + 1] = data[i + 1]!;
      out[o + 2] = data[i]!;
      out[o + 3] = 255;
    }
  }
  return out;
}

async function pngDataUrl(rgba: Buffer, width: number, height: number, box: Geometry | null): Promise<string> {
  const { default: sharp } = await import('sharp');
  let img = sharp(rgba, { raw: { width, height, channels: 4 } });
  if (box) img = img.resize(box.width, box.height, { fit: 'inside', withoutEnlargement: true });
  const png = await img.png().toBuffer();
  return `data:image/png;base64,${png.toString('base64')}`;
}

/** The part of a window at `at` (screen coordinates) of `size` that lies on the screen, in the window's
 * own coordinates; null when none of it does. The X server hands out only pixels that are on the screen. */
export function onScreenPart(
  at: { x: number; y: number },
  size: Geometry,
  screen: Geometry,
): { x: number; y: number; width: number; height: number } | null {
  const left = Math.max(0, at.x);
  const top = Math.max(0, at.y);
  const right = Math.min(screen.width, at.x + size.width);
  const bottom = Math.min(screen.height, at.y + size.height);
  if (right <= left || bottom <= top) return null;
  return { x: left - at.x, y: top - at.y, width: right - left, height: bottom - top };
}

async function screenPosition(c: Conn, xid: number): Promise<{ x: number; y: number }> {
  if (xid === c.root) return { x: 0, y: 0 };
  try {
    const t = await call<{ destX: number; destY: number }>((cb) => c.X.TranslateCoordinates(xid, c.root, 0, 0, cb));
    return { x: t.destX, y: t.destY };
  } catch {
    return { x: 0, y: 0 };
  }
}

/** A 320 x 180 (at most) picture of what the window or screen shows now (its part on the screen), or null. */
async function thumbnail(c: Conn, xid: number): Promise<string | null> {
  const size = await geometry(c, xid);
  const screen = await geometry(c, c.root);
  if (!size || !screen) return null;
  const g = onScreenPart(await screenPosition(c, xid), size, screen);
  if (!g) return null;
  try {
    const img = await call<{ data?: Buffer } | undefined>((cb) =>
      c.X.GetImage(2, xid, g.x, g.y, g.width, g.height, 0xffffffff, cb),
    );
    if (!img?.data?.length || img.data.length < g.width * g.height * 4) return null;
    return await pngDataUrl(bgrxToRgba(img.data, g.width, g.height), g.width, g.height, {
      width: THUMB_WIDTH,
      height: THUMB_HEIGHT,
    });
  } catch {
    return null;
  }
}

/** The window's own icon (_NET_WM_ICON, the size nearest 32 px) as a PNG data address, or null. */
async function icon(c: Conn, xid: number): Promise<string | null> {
  const p = await getProp(c, xid, '_NET_WM_ICON');
  if (!p) return null;
  const v = cardinals(p.data);
  let best: { at: number; w: number; h: number } | null = null;
  for (let i = 0; i + 2 <= v.length;) {
    const w = v[i]!;
    const h = v[i + 1]!;
    if (!w || !h || i + 2 + w * h > v.length) break;
    if (!best || Math.abs(w - 32) < Math.abs(best.w - 32)) best = { at: i + 2, w, h };
    i += 2 + w * h;
  }
  if (!best) return null;
  const rgba = Buffer.alloc(best.w * best.h * 4);
  for (let k = 0; k < best.w * best.h; k++) {
    const argb = v[best.at + k]!;
    rgba[k * 4] = (argb >>> 16) & 255;
    rgba[k * 4 + 1] = (argb >>> 8) & 255;
    rgba[k * 4 + 2] = argb & 255;
    rgba[k * 4 + 3] = (argb >>> 24) & 255;
  }
  try {
    return await pngDataUrl(rgba, best.w, best.h, null);
  } catch {
    return null;
  }
}

/** The session's screen and its shown top-level windows, with thumbnails and icons. */
export async function listCaptureSources(): Promise<CaptureSource[]> {
  const c = await connection();
  if (!c) return [];
  const out: CaptureSource[] = [
    { id: 'screen:0', name: 'Ekran 1', thumbnail: await thumbnail(c, c.root), appIcon: null },
  ];
  const list = await getProp(c, c.root, '_NET_CLIENT_LIST');
  for (const xid of list ? cardinals(list.data) : []) {
    if (!(await viewable(c, xid))) continue;
    const name = await windowName(c, xid);
    if (!name) continue;
    out.push({ id: `window:${xid}`, name, thumbnail: await thumbnail(c, xid), appIcon: await icon(c, xid) });
  }
  return out;
}

/** The X window behind a source id: the root for the screen, a listed top-level window, else null. */
async function sourceWindow(id: string): Promise<{ xid: number | null; size: Geometry } | null> {
  const c = await connection();
  if (!c) return null;
  if (id === 'screen:0') {
    const g = await geometry(c, c.root);
    return g ? { xid: null, size: g } : null;
  }
  const m = /^window:(\d+)$/.exec(id);
  if (!m) return null;
  const xid = Number(m[1]);
  const list = await getProp(c, c.root, '_NET_CLIENT_LIST');
  if (!list || !cardinals(list.data).includes(xid) || !(await viewable(c, xid))) return null;
  const g = await geometry(c, xid);
  return g ? { xid, size: g } : null;
}

/** ffmpeg's arguments: the X11 grabber on the window (or the whole screen), scaled down to fit, as JPEGs. */
export function grabArgs(display: string, xid: number | null, o: { width: number; height: number; frameRate: number }) {
  const w = Math.max(16, Math.round(o.width));
  const h = Math.max(16, Math.round(o.height));
  return [
    '-hide_banner',
    '-loglevel',
    'error',
    '-f',
    'x11grab',
    '-framerate',
    String(Math.min(60, Math.max(1, Math.round(o.frameRate)))),
    ...(xid !== null ? ['-window_id', String(xid)] : []),
    '-i',
    display,
    '-vf',
    `scale=w='min(${w},iw)':h='min(${h},ih)':force_original_aspect_ratio=decrease`,
    '-an',
    '-c:v',
    'mjpeg',
    '-q:v',
    '5',
    '-f',
    'mjpeg',
    'pipe:1',
  ];
}

/** Splits a stream of concatenated JPEG pictures; `push` takes each chunk and answers the whole pictures. */
export function jpegSplitter(): (chunk: Buffer) => Buffer[] {
  let buf: Buffer = Buffer.alloc(0);
  return (chunk) => {
    buf = buf.length ? Buffer.concat([buf, chunk]) : chunk;
    const out: Buffer[] = [];
    for (;;) {
      const start = buf.indexOf(Buffer.from([0xff, 0xd8]));
      if (start < 0) {
        // a start marker may be cut after its first byte
        buf = buf.length && buf[buf.length - 1] === 0xff ? buf.subarray(buf.length - 1) : Buffer.alloc(0);
        break;
      }
      const end = buf.indexOf(Buffer.from([0xff, 0xd9]), start + 2);
      if (end < 0) {
        buf = buf.subarray(start);
        break;
      }
      out.push(Buffer.from(buf.subarray(start, end + 2)));
      buf = buf.subarray(end + 2);
    }
    return out;
  };
}

interface Pending {
  xid: number | null;
  options: CaptureOptions;
  timer: ReturnType<typeof setTimeout>;
}

export function createDesktopCapture(o: { log?: (line: string) => void; ffmpeg?: string } = {}) {
  const log = o.log ?? (() => {});
  const pending = new Map<string, Pending>();
  const running = new Set<ChildProcess>();
  let server: Promise<{ server: Server; port: number }> | null = null;

  function stream(res: ServerResponse, p: Pending): void {
    const display = process.env.DISPLAY ?? ':0';
    const child = spawn(o.ffmpeg ?? 'ffmpeg', grabArgs(display, p.xid, p.options), {
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    running.add(child);
    res.writeHead(200, {
      'Content-Type': 'application/octet-stream',
      'Cache-Control': 'no-store',
      'Access-Control-Allow-Origin': p.options.origin,
    });
    const split = jpegSplitter();
    child.stdout!.on('data', (chunk: Buffer) => {
      for (const jpeg of split(chunk)) {
        const head = Buffer.alloc(4);
        head.writeUInt32BE(jpeg.length);
        res.write(head);
        res.write(jpeg);
      }
    });
    let err = '';
    child.stderr!.on('data', (d: Buffer) => {
      if (err.length < 2000) err += d.toString('utf8');
    });
    const end = () => {
      running.delete(child);
      res.end();
    };
    child.on('error', (e) => {
      log(`[Yayın] Yakalama başlatılamadı: ${e.message}`);
      end();
    });
    child.on('exit', (code) => {
      if (code && err.trim()) log(`[Yayın] Yakalama bitti (kod ${code}): ${err.trim().slice(0, 300)}`);
      end();
    });
    res.on('close', () => {
      if (child.exitCode === null) child.kill('SIGTERM');
    });
  }

  function ensureServer(): Promise<{ server: Server; port: number }> {
    server ??= new Promise((resolve, reject) => {
      const s = createServer((req, res) => {
        const origin = String(req.headers.origin ?? '');
        const token = /^\/capture\/([a-f0-9]{32})$/.exec(new URL(req.url ?? '/', 'http://127.0.0.1').pathname)?.[1];
        const p = token ? pending.get(token) : undefined;
        if (req.method === 'OPTIONS' && p && origin === p.options.origin) {
          res.writeHead(204, {
            'Access-Control-Allow-Origin': origin,
            'Access-Control-Allow-Private-Network': 'true',
            'Access-Control-Allow-Methods': 'GET',
          });
          res.end();
          return;
        }
        if (req.method !== 'GET' || !p || !token || origin !== p.options.origin) {
          res.writeHead(404).end();
          return;
        }
        // one fetch per grant
        pending.delete(token);
        clearTimeout(p.timer);
        stream(res, p);
      });
      s.on('error', reject);
      s.listen(0, '127.0.0.1', () => {
        s.unref();
        resolve({ server: s, port: (s.address() as { port: number }).port });
      });
    });
    return server;
  }

  return {
    sources: listCaptureSources,
    async open(id: string, options: CaptureOptions): Promise<CaptureGrant | null> {
      const src = await sourceWindow(id);
      if (!src) return null;
      const { port } = await ensureServer();
      const token = randomBytes(16).toString('hex');
      const timer = setTimeout(() => pending.delete(token), CAPTURE_CLAIM_MS);
      timer.unref?.();
      pending.set(token, { xid: src.xid, options, timer });
      const scale = Math.min(1, options.width / src.size.width, options.height / src.size.height);
      return {
        url: `http://127.0.0.1:${port}/capture/${token}`,
        width: Math.round(src.size.width * scale),
        height: Math.round(src.size.height * scale),
      };
    },
    /** Ends every running capture (the host is quitting). */
    stopAll(): void {
      for (const child of running) child.kill('SIGTERM');
    },
  };
}
