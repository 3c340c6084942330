// Discord Rich Presence over the Discord desktop client's local RPC pipe. Only the latest wish is kept: an
// activity asked for while Discord is away is sent when a connection becomes ready, and nothing is queued.
import { connect as netConnect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { recordOf } from '../common/guards.ts';
import type { DiscordActivity } from '../common/types.ts';
import { registerRequests } from './hostApi.ts';
import { alreadyClosed } from '../common/dropped.ts';

export const RETRY_MS = 20_000;
/** A frame longer than this drops the connection instead of being buffered. */
export const MAX_FRAME_BYTES = 1024 * 1024;
const PIPE_COUNT = 10;
const TEXT_MAX = 128;
const IMAGE_MAX = 300;
const URL_MAX = 512;
const BUTTON_LABEL = 'Vexlo Lumora';
/** The Discord application of the deployment; DISCORD_CLIENT_ID overrides it. */
export const DEFAULT_DISCORD_CLIENT_ID = '1296174391521263668';

const OP_HANDSHAKE = 0;
const OP_FRAME = 1;
const OP_CLOSE = 2;
const OP_PING = 3;
const OP_PONG = 4;

/** What goes to Discord as `args.activity`. */
export interface PresenceActivity {
  type: 3;
  details?: string;
  state?: string;
  timestamps?: { start: number; end?: number };
  assets?: { large_image: string; large_text?: string };
  buttons?: { label: string; url: string }[];
  instance: false;
}

/** undefined: nothing asked yet; null: clear; else the latest activity asked for. */
type Wanted = PresenceActivity | null | undefined;

let socket: Socket | null = null;
let ready = false;
let connecting = false;
let wanted: Wanted = undefined;
let retryTimer: ReturnType<typeof setTimeout> | null = null;
let buffer: Buffer = Buffer.alloc(0);
let nonce = 0;
let clientId = process.env.DISCORD_CLIENT_ID || DEFAULT_DISCORD_CLIENT_ID;

export function setDiscordClientId(id: string): void {
  clientId = id;
}

/** Pipe `n`: a named pipe on Windows, else a Unix socket in the runtime or temporary folder. */
function pipePath(n: number): string {
  const name = `discord-ipc-${n}`;
  if (process.platform === 'win32') return `\\\\?\\pipe\\${name}`;
  const env = process.env;
  const dir =
    [env.XDG_RUNTIME_DIR, env.TMPDIR, env.TMP, env.TEMP].find((d) => typeof d === 'string' && d !== '') ?? tmpdir();
  return join(dir, name);
}

function encodeFrame(op: number, payload: unknown): Buffer {
  const body = Buffer.from(JSON.stringify(payload), 'utf8');
  const head = Buffer.alloc(8);
  head.writeUInt32LE(op, 0);
  head.writeUInt32LE(body.length, 4);
  return Buffer.concat([head, body]);
}

/** True while the pipe's send buffer is full: nothing more is written until it drains. */
let blocked = false;
/** An activity change came while blocked: the latest wish goes out on the drain. */
let flushOnDrain = false;

/** Writes one frame unless the pipe is backed up (a peer that does not read); answers whether it went out. */
function write(op: number, payload: unknown): boolean {
  const s = socket;
  if (!s || s.destroyed || blocked) return false;
  if (!s.write(encodeFrame(op, payload))) {
    blocked = true;
    s.once('drain', () => {
      if (socket !== s) return;
      blocked = false;
      if (flushOnDrain) {
        flushOnDrain = false;
        flush();
      }
    });
  }
  return true;
}

/** Bytes written to the pipe that the peer has not taken yet. */
export function discordSendBacklog(): number {
  return socket?.writableLength ?? 0;
}

function stopRetry(): void {
  if (retryTimer) clearTimeout(retryTimer);
  retryTimer = null;
}

function scheduleRetry(): void {
  stopRetry();
  if (!wanted) return;
  retryTimer = setTimeout(() => {
    retryTimer = null;
    connect(0);
  }, RETRY_MS);
}

/** Forgets the connection; `graceful` lets written bytes go out before the pipe closes. */
function drop(graceful = false): void {
  ready = false;
  connecting = false;
  blocked = false;
  flushOnDrain = false;
  const s = socket;
  socket = null;
  buffer = Buffer.alloc(0);
  if (!s) return;
  s.removeAllListeners('data');
  s.removeAllListeners('close');
  s.on('error', alreadyClosed);
  if (graceful) s.end();
  else s.destroy();
}

function connect(from = 0): void {
  stopRetry();
  if (socket || (connecting && from === 0)) return;
  if (from >= PIPE_COUNT) {
    connecting = false;
    scheduleRetry();
    return;
  }
  connecting = true;
  const s = netConnect(pipePath(from));
  let opened = false;
  s.once('connect', () => {
    opened = true;
    if (socket) {
      s.destroy();
      return;
    }
    socket = s;
    s.on('data', (chunk: Buffer) => {
      if (socket === s) read(chunk);
    });
    s.on('close', () => {
      if (socket !== s) return;
      drop();
      scheduleRetry();
    });
    write(OP_HANDSHAKE, { v: 1, client_id: clientId });
  });
  s.on('error', () => {
    if (opened) {
      s.destroy();
      return;
    }
    s.destroy();
    if (!socket) connect(from + 1);
  });
}

function read(chunk: Buffer): void {
  buffer = buffer.length ? Buffer.concat([buffer, chunk]) : chunk;
  while (buffer.length >= 8) {
    const op = buffer.readUInt32LE(0);
    const len = buffer.readUInt32LE(4);
    if (len > MAX_FRAME_BYTES) {
      console.warn(`[Discord RPC] Çerçeve çok büyük (${len} bayt), bağlantı kapatılıyor`);
      drop();
      scheduleRetry();
      return;
    }
    if (buffer.length < 8 + len) return;
    const raw = buffer.subarray(8, 8 + len);
    buffer = buffer.subarray(8 + len);
    let payload: unknown = null;
    try {
      payload = JSON.parse(raw.toString('utf8'));
    } catch {
      payload = null;
    }
    const frame = recordOf(payload);
    const data = recordOf(frame.data);
    if (op === OP_PING) {
      write(OP_PONG, payload);
      continue;
    }
    if (op === OP_CLOSE) {
      console.warn('[Discord RPC] Discord bağlantıyı kapattı:', frame.message ?? '');
      drop();
      scheduleRetry();
      return;
    }
    if (frame.evt === 'READY') {
      ready = true;
      connecting = false;
      console.log(`[Discord RPC] Bağlandı (${String(recordOf(data.user).username ?? '?')})`);
      flush();
    } else if (frame.evt === 'ERROR') {
      console.warn('[Discord RPC] Hata:', data.code, data.message);
    }
  }
}

function sendCommand(activity: PresenceActivity | null): void {
  nonce += 1;
  const args: Record<string, unknown> = { pid: process.pid };
  if (activity) args.activity = activity;
  if (!write(OP_FRAME, { cmd: 'SET_ACTIVITY', args, nonce: String(nonce) }) && blocked) flushOnDrain = true;
}

function flush(): void {
  if (!ready || wanted === undefined) return;
  sendCommand(wanted);
}

export function setActivity(activity: PresenceActivity | null | undefined): void {
  wanted = activity ?? null;
  if (ready) flush();
  else if (wanted) connect(0);
}

export function clearActivity(): void {
  if (wanted === undefined || wanted === null) return;
  wanted = null;
  if (ready) flush();
}

/** Called when the application quits: clears the status first when connected, then closes the pipe. */
export function destroy(): void {
  stopRetry();
  if (ready) {
    wanted = null;
    sendCommand(null);
  }
  drop(true);
}

/** Cuts to at most `max` UTF-16 units without splitting a surrogate pair. */
export function cutAtCodePoint(text: string, max: number): string {
  if (text.length <= max) return text;
  const code = text.charCodeAt(max - 1);
  return text.slice(0, code >= 0xd800 && code <= 0xdbff ? max - 1 : max);
}

/** A text of at least 2 characters once trimmed, cut to `max`; anything else is left out. */
export function clip(value: unknown, max: number): string | undefined {
  if (typeof value !== 'string') return undefined;
  const t = value.trim();
  return t.length >= 2 ? cutAtCodePoint(t, max) : undefined;
}

/** Turns what the page sent into the activity Discord gets, or null when it is not a record. */
export function cleanActivity(input: unknown): PresenceActivity | null {
  if (!input || typeof input !== 'object' || Array.isArray(input)) return null;
  const a = input as DiscordActivity & Record<string, unknown>;
  const out: PresenceActivity = { type: 3, instance: false };
  const details = clip(a.details, TEXT_MAX);
  const state = clip(a.state, TEXT_MAX);
  if (details !== undefined) out.details = details;
  if (state !== undefined) out.state = state;
  const start = Number(a.start);
  const end = Number(a.end);
  if (Number.isFinite(start) && start > 0) {
    out.timestamps = { start: Math.round(start) };
    if (Number.isFinite(end) && end > start) out.timestamps.end = Math.round(end);
  }
  const image = a.image;
  if (typeof image === 'string' && image.startsWith('https://') && image.length <= IMAGE_MAX) {
    out.assets = { large_image: image };
    const imageText = clip(a.imageText, TEXT_MAX);
    if (imageText !== undefined) out.assets.large_text = imageText;
  }
  if (typeof a.url === 'string' && a.url.startsWith('https://')) {
    out.buttons = [{ label: BUTTON_LABEL, url: cutAtCodePoint(a.url, URL_MAX) }];
  }
  return out;
}

/** Registers the `discord:*` channels of the host bridge. */
export function registerDiscordChannels(): void {
  registerRequests('client-app/discordRpc', {
    'discord:setActivity': async (activity: unknown) => {
      const clean = cleanActivity(activity);
      if (clean) setActivity(clean);
      else clearActivity();
    },
    'discord:clearActivity': async () => {
      clearActivity();
    },
  });
}

/** For tests: the client back to its start state. */
export function resetDiscordRpcForTests(): void {
  stopRetry();
  drop();
  wanted = undefined;
  nonce = 0;
}
