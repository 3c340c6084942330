// A small X11 layer for what the DevTools protocol cannot do: frameless windows (Motif hints), on-top and
// attention (EWMH state), activation, minimum size, the work area and a key grab on the root window for
// system-wide shortcuts. One connection per host process; every call fails soft when no X server is there.
import x11, { type XClient, type XEvent } from 'x11';
import { targetGone } from '../../../common/dropped.ts';

export interface Conn {
  X: XClient;
  root: number;
  atoms: Map<string, number>;
  keyHandlers: Map<number, () => void>;
  activeListeners: Set<(xid: number) => void>;
}

let conn: Promise<Conn | null> | null = null;

export function call<T>(fn: (cb: (err: unknown, v: T) => void) => void): Promise<T> {
  return new Promise((resolve, reject) => fn((err, v) => (err ? reject(err) : resolve(v))));
}

/** The connection, or null when there is no X display (Wayland-only, headless). */
export function connection(): Promise<Conn | null> {
  if (conn) return conn;
  conn = new Promise((resolve) => {
    if (!process.env.DISPLAY) return resolve(null);
    try {
      const client = x11.createClient({}, (err, display) => {
        if (err) return resolve(null);
        const X = display.client;
        const c: Conn = {
          X,
          root: display.screen[0]!.root,
          atoms: new Map(),
          keyHandlers: new Map(),
          activeListeners: new Set(),
        };
        // errors of requests to windows that closed meanwhile
        X.on('error', targetGone);
        X.on('event', (ev) => onEvent(c, ev));
        resolve(c);
      });
      client.on?.('error', () => resolve(null));
    } catch {
      resolve(null);
    }
  });
  return conn;
}

function onEvent(c: Conn, ev: XEvent): void {
  if (ev.name === 'KeyPress') {
    if (ev.keycode !== undefined) c.keyHandlers.get(ev.keycode)?.();
  } else if (ev.name === 'PropertyNotify' && ev.wid === c.root) {
    if (ev.atom === c.atoms.get('_NET_ACTIVE_WINDOW')) {
      void activeWindow().then((xid) => {
        for (const l of c.activeListeners) l(xid);
      });
    }
  }
}

async function atom(c: Conn, name: string): Promise<number> {
  const known = c.atoms.get(name);
  if (known) return known;
  const a = await call<number>((cb) => c.X.InternAtom(false, name, cb));
  c.atoms.set(name, a);
  return a;
}

export async function getProp(c: Conn, xid: number, name: string): Promise<{ type: number; data: Buffer } | null> {
  const a = await atom(c, name);
  try {
    const p = await call<{ type: number; data: Buffer } | undefined>((cb) =>
      c.X.GetProperty(0, xid, a, 0, 0, 1 << 16, cb),
    );
    return p && p.type ? { type: p.type, data: p.data } : null;
  } catch {
    return null;
  }
}

export function cardinals(data: Buffer): number[] {
  const out: number[] = [];
  for (let i = 0; i + 4 <= data.length; i += 4) out.push(data.readUInt32LE(i));
  return out;
}

async function clientMessage(c: Conn, xid: number, type: string, data: number[]): Promise<void> {
  const ev = Buffer.alloc(32);
  ev[0] = 33;
  ev[1] = 32;
  ev.writeUInt32LE(xid >>> 0, 4);
  ev.writeUInt32LE(await atom(c, type), 8);
  data.forEach((d, i) => ev.writeUInt32LE(d >>> 0, 12 + i * 4));
  // SubstructureNotify | SubstructureRedirect
  c.X.SendEvent(c.root, 0, 0x00080000 | 0x00100000, ev);
}

/** Managed windows of `pid` whose title is exactly `title`. */
export async function findWindow(pid: number, title: string): Promise<number | null> {
  const c = await connection();
  if (!c) return null;
  const list = await getProp(c, c.root, '_NET_CLIENT_LIST');
  if (!list) return null;
  for (const xid of cardinals(list.data)) {
    const p = await getProp(c, xid, '_NET_WM_PID');
    if (!p || cardinals(p.data)[0] !== pid) continue;
    const name = await getProp(c, xid, '_NET_WM_NAME');
    if (name && name.data.toString('utf8') === title) return xid;
  }
  return null;
}

export async function setDecorations(xid: number, on: boolean): Promise<void> {
  const c = await connection();
  if (!c) return;
  const a = await atom(c, '_MOTIF_WM_HINTS');
  // flags = decorations, functions 0, decorations 0/1, input mode 0, status 0
  c.X.ChangeProperty(0, xid, a, a, 32, [2, 0, on ? 1 : 0, 0, 0]);
}

/** Adds or removes _NET_WM_STATE_<name> entries (ABOVE, DEMANDS_ATTENTION, SKIP_TASKBAR, ...). */
export async function setState(xid: number, add: boolean, ...names: string[]): Promise<void> {
  const c = await connection();
  if (!c) return;
  const [a1, a2] = await Promise.all(names.slice(0, 2).map((n) => atom(c, `_NET_WM_STATE_${n}`)));
  await clientMessage(c, xid, '_NET_WM_STATE', [add ? 1 : 0, a1 ?? 0, a2 ?? 0, 1, 0]);
}

export async function getState(xid: number): Promise<string[]> {
  const c = await connection();
  if (!c) return [];
  const p = await getProp(c, xid, '_NET_WM_STATE');
  if (!p) return [];
  const names: string[] = [];
  for (const a of cardinals(p.data)) {
    const name = await call<string>((cb) => c.X.GetAtomName(a, cb)).catch(() => '');
    names.push(name.replace(/^_NET_WM_STATE_/, ''));
  }
  return names;
}

/** Raises and focuses (as a pager would, so focus-stealing rules do not hold it back). */
export async function activate(xid: number): Promise<void> {
  const c = await connection();
  if (!c) return;
  await clientMessage(c, xid, '_NET_ACTIVE_WINDOW', [2, 0, 0, 0, 0]);
}

/** Raises without focusing. */
export async function raise(xid: number): Promise<void> {
  const c = await connection();
  if (!c) return;
  await clientMessage(c, xid, '_NET_RESTACK_WINDOW', [2, 0, 0, 0, 0]);
}

export async function activeWindow(): Promise<number> {
  const c = await connection();
  if (!c) return 0;
  const p = await getProp(c, c.root, '_NET_ACTIVE_WINDOW');
  return p ? (cardinals(p.data)[0] ?? 0) : 0;
}

export async function onActiveWindowChange(cb: (xid: number) => void): Promise<void> {
  const c = await connection();
  if (!c) return;
  if (c.activeListeners.size === 0) {
    await atom(c, '_NET_ACTIVE_WINDOW');
    c.X.ChangeWindowAttributes(c.root, { eventMask: 0x00400000 /* PropertyChange */ });
  }
  c.activeListeners.add(cb);
}

/** Sets the minimum (and, for a fixed size, the maximum) size in WM_NORMAL_HINTS, keeping the rest of what
 * the toolkit wrote. */
export async function setMinSize(xid: number, width: number, height: number, fixed = false): Promise<void> {
  const c = await connection();
  if (!c) return;
  const a = await atom(c, 'WM_NORMAL_HINTS');
  const t = await atom(c, 'WM_SIZE_HINTS');
  const cur = await getProp(c, xid, 'WM_NORMAL_HINTS');
  const v = cur ? cardinals(cur.data) : [];
  while (v.length < 18) v.push(0);
  v[0] = (v[0]! | 16) >>> 0; // PMinSize
  v[5] = width;
  v[6] = height;
  if (fixed) {
    v[0] = (v[0]! | 32) >>> 0; // PMaxSize
    v[7] = width;
    v[8] = height;
  }
  c.X.ChangeProperty(0, xid, a, t, 32, v);
}

export async function getMinSize(xid: number): Promise<[number, number] | null> {
  const c = await connection();
  if (!c) return null;
  const cur = await getProp(c, xid, 'WM_NORMAL_HINTS');
  if (!cur) return null;
  const v = cardinals(cur.data);
  return v[0]! & 16 ? [v[5]!, v[6]!] : null;
}

export async function workArea(): Promise<{ x: number; y: number; width: number; height: number } | null> {
  const c = await connection();
  if (!c) return null;
  const p = await getProp(c, c.root, '_NET_WORKAREA');
  if (!p) return null;
  const [x, y, width, height] = cardinals(p.data);
  return width && height ? { x: x!, y: y!, width, height } : null;
}

const MODIFIER_VARIANTS = [0, 2 /* Lock */, 16 /* Mod2 (NumLock) */, 18];

/** Grabs a key (by keysym, no modifiers) on the root window; true when the grab went through. */
export async function grabKey(keysym: number, cb: () => void): Promise<boolean> {
  const c = await connection();
  if (!c) return false;
  const min = c.X.display.min_keycode;
  const max = c.X.display.max_keycode;
  const map = await call<number[][]>((done) => c.X.GetKeyboardMapping(min, max - min + 1, done));
  const idx = map.findIndex((row) => row.includes(keysym));
  if (idx < 0) return false;
  const keycode = min + idx;
  const ok = await new Promise<boolean>((resolve) => {
    let failed = false;
    const onErr = () => {
      failed = true;
    };
    c.X.once('error', onErr);
    for (const m of MODIFIER_VARIANTS) c.X.GrabKey(c.root, 1, m, keycode, 1, 1);
    // a round trip: a BadAccess (someone else holds the key) arrives before its reply
    c.X.GetInputFocus(() => {
      c.X.removeListener('error', onErr);
      resolve(!failed);
    });
  });
  if (ok) c.keyHandlers.set(keycode, cb);
  return ok;
}

export async function ungrabAll(): Promise<void> {
  const c = await connection();
  if (!c) return;
  for (const keycode of c.keyHandlers.keys()) for (const m of MODIFIER_VARIANTS) c.X.UngrabKey(c.root, keycode, m);
  c.keyHandlers.clear();
}

export const XK_F12 = 0xffc9;

/** The ICCCM urgency hint in WM_HINTS: the client's own "needs attention" flag, which window managers show. */
export async function setUrgency(xid: number, on: boolean): Promise<void> {
  const c = await connection();
  if (!c) return;
  const a = await atom(c, 'WM_HINTS');
  const cur = await getProp(c, xid, 'WM_HINTS');
  const v = cur ? cardinals(cur.data) : [];
  while (v.length < 9) v.push(0);
  v[0] = on ? (v[0]! | 256) >>> 0 : v[0]! & ~256;
  c.X.ChangeProperty(0, xid, a, a, 32, v);
}

export async function getUrgency(xid: number): Promise<boolean> {
  const c = await connection();
  if (!c) return false;
  const cur = await getProp(c, xid, 'WM_HINTS');
  return !!cur && (cardinals(cur.data)[0]! & 256) !== 0;
}

/** _NET_WM_ICON from ARGB pixels: width, height, then one CARDINAL per pixel. */
export async function setIcon(xid: number, width: number, height: number, argb: Uint32Array): Promise<void> {
  const c = await connection();
  if (!c) return;
  const a = await atom(c, '_NET_WM_ICON');
  const buf = Buffer.alloc((2 + argb.length) * 4);
  buf.writeUInt32LE(width, 0);
  buf.writeUInt32LE(height, 4);
  for (let i = 0; i < argb.length; i++) buf.writeUInt32LE(argb[i]!, 8 + i * 4);
  c.X.ChangeProperty(0, xid, a, 6 /* CARDINAL */, 32, buf);
}
