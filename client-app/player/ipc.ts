// The host's client of the player's JSON IPC: connection attempts, the six observers, the 1 s cache poll and
// the routing of everything the player sends back (the replies to the commands of commands.ts among it).
import type { ChildProcess } from 'node:child_process';
import { existsSync } from 'node:fs';
import { createConnection, type Socket } from 'node:net';
import { resetForConnection } from '../../common/mpvDetection.ts';
import { hostHooks, sendToMain } from '../hostApi.ts';
import { failPendingOn, sendMPVCommandWithResponse, settleReply, type MpvReply } from './commands.ts';
import { handleMPVPropertyChange, handleMPVSeekEvent, updateCacheSpeed } from './detection.ts';
import { getMpvSocketPath, socketIsOurs } from './paths.ts';
import { det, errorText, log, openFileLoadGate, player, processGone } from './state.ts';
import { flushPendingSubtitles } from './subtitles.ts';
import { alreadyClosed, bestEffort } from '../../common/dropped.ts';

export const MPV_SOCKET_WAIT_MS = 30000;
export const MPV_SOCKET_RETRY_MS = 500;
export const CACHE_STATE_REQUEST_ID = 9101;
/** The longest line the player's IPC sends that is read (a track list of a large file stays far below). */
export const MPV_LINE_LIMIT = 4 * 1024 * 1024;

export const OBSERVED_PROPERTIES = [
  'pause',
  'time-pos',
  'seeking',
  'demuxer-cache-duration',
  'demuxer-cache-state',
  'duration',
] as const;

let cacheStateInterval: NodeJS.Timeout | null = null;

/** Outcome of the connection attempts of one launch. */
export type ConnectResult =
  { ok: true } | { ok: false; superseded: true } | { ok: false; error: NodeJS.ErrnoException };

export function setupMPVObservers(): void {
  const sock = player.mpvSocket;
  if (!sock) return;
  resetForConnection(det);
  OBSERVED_PROPERTIES.forEach((name, i) => {
    sock.write(JSON.stringify({ command: ['observe_property', i + 1, name] }) + '\n');
  });
  log('[MPV] Property observers registered');
}

export function stopCacheStatePoll(): void {
  if (cacheStateInterval) clearInterval(cacheStateInterval);
  cacheStateInterval = null;
}

function startCacheStatePoll(): void {
  stopCacheStatePoll();
  const line = JSON.stringify({ command: ['get_property', 'demuxer-cache-state'], request_id: CACHE_STATE_REQUEST_ID });
  cacheStateInterval = setInterval(() => {
    const sock = player.mpvSocket;
    if (sock && !sock.destroyed) sock.write(line + '\n');
  }, 1000);
  cacheStateInterval.unref?.();
}

/** Destroys the connection (closing the player); attempts in progress count as failed. */
export function destroyMpvSocket(): void {
  const sock = player.mpvSocket;
  player.mpvSocket = null;
  if (sock) {
    try {
      sock.destroy();
    } catch {
      alreadyClosed();
    }
  }
}

/**
 * Splits the player's output into lines. A line longer than `limit` characters is no message of the
 * player's: it is thrown away up to its end, so output without a line break cannot grow the buffer.
 */
export function createLineReader(onLine: (line: string) => void, onOverflow: () => void, limit = MPV_LINE_LIMIT) {
  let buf = '';
  let skipping = false;
  return (chunk: string): void => {
    let start = 0;
    let nl: number;
    while ((nl = chunk.indexOf('\n', start)) >= 0) {
      const piece = chunk.slice(start, nl);
      start = nl + 1;
      if (skipping) {
        skipping = false;
        continue;
      }
      const line = buf + piece;
      buf = '';
      if (line.length > limit) onOverflow();
      else onLine(line);
    }
    if (skipping) return;
    buf += chunk.slice(start);
    if (buf.length > limit) {
      buf = '';
      skipping = true;
      onOverflow();
    }
  };
}

function attachReader(sock: Socket): void {
  sock.setEncoding('utf8');
  const read = createLineReader(
    (raw) => {
      const line = raw.trim();
      if (!line) return;
      let msg: unknown;
      try {
        msg = JSON.parse(line);
      } catch {
        return;
      }
      if (!msg || typeof msg !== 'object' || Array.isArray(msg)) return;
      try {
        routeMpvMessage(msg as MpvReply);
      } catch (err) {
        log(`[MPV] Message not handled: ${errorText(err)}`, 'error');
      }
    },
    () => log('[MPV] IPC line over the size limit dropped', 'warn'),
  );
  sock.on('data', read);
}

/** Routes one message of the player (exported for the tests of the routing rules). */
export function routeMpvMessage(msg: MpvReply): void {
  if (settleReply(msg)) return;
  const event = typeof msg.event === 'string' ? msg.event : null;
  if (event === 'file-loaded' && player.mpvAwaitingFileLoad) {
    openFileLoadGate();
    log('[MPV] Yeni dosya yüklendi (aynı pencere)');
    void flushPendingSubtitles();
    sendMPVCommandWithResponse(['get_property', 'duration'], 4000).then((r) => {
      if (typeof r.data === 'number' && r.data > 0) det.currentDuration = r.data;
    }, bestEffort);
  }
  if (event === 'seek' || event === 'playback-restart') handleMPVSeekEvent(event);
  if (event === 'property-change') {
    handleMPVPropertyChange(msg);
  } else if (msg.request_id === CACHE_STATE_REQUEST_ID) {
    updateCacheSpeed(msg.data);
  } else if (event === 'client-message' && Array.isArray(msg.args) && msg.args[0] === 'vexlo-show-app') {
    log('[MPV] show-app request received');
    hostHooks().focusMainWindow();
  } else if (event) {
    sendToMain('mpv:event', msg as { event: string });
  }
}

function attempt(path: string): Promise<Socket> {
  return new Promise((resolve, reject) => {
    if (existsSync(path) && !socketIsOurs(path)) {
      const err: NodeJS.ErrnoException = new Error(`IPC endpoint is not a socket of this user: ${path}`);
      err.code = 'EPERM';
      return reject(err);
    }
    const sock = createConnection(path);
    player.mpvSocket = sock;
    const onError = (err: Error) => {
      sock.off('connect', onConnect);
      if (player.mpvSocket === sock) player.mpvSocket = null;
      reject(err);
    };
    const onClose = () => onError(Object.assign(new Error('connection destroyed'), { code: 'ECONNABORTED' }));
    const onConnect = () => {
      sock.off('error', onError);
      sock.off('close', onClose);
      resolve(sock);
    };
    sock.once('error', onError);
    sock.once('close', onClose);
    sock.once('connect', onConnect);
  });
}

const delay = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** Connects to the player of one launch; retries every 500 ms for up to 30 s while the process lives. */
export async function connectMPVSocket(
  proc: ChildProcess,
  supersededByLaunch: () => boolean = () => false,
): Promise<ConnectResult> {
  const start = Date.now();
  const path = getMpvSocketPath();
  const replaced = () => supersededByLaunch() || (player.mpvProcess !== null && player.mpvProcess !== proc);
  let firstConnectDone = false;
  const setUp = async (sock: Socket) => {
    sock.once('close', () => failPendingOn(sock));
    // The error listener goes on first: a socket error with no listener would end the host.
    sock.on('error', (err) => {
      log(`[MPV] Socket error: ${errorText(err)}`, 'error');
      if (player.mpvSocket !== sock) return;
      // A broken connection is tried again while the first attempt's window is open and the player lives.
      if (!replaced() && !processGone(proc) && Date.now() - start < MPV_SOCKET_WAIT_MS) {
        void delay(MPV_SOCKET_RETRY_MS).then(() => reconnect());
      }
    });
    log('[MPV] Socket connected');
    setupMPVObservers();
    startCacheStatePoll();
    await flushPendingSubtitles();
  };
  const reconnect = async () => {
    if (replaced() || processGone(proc) || Date.now() - start >= MPV_SOCKET_WAIT_MS) return;
    try {
      const sock = await attempt(path);
      attachReader(sock);
      await setUp(sock);
    } catch (err) {
      if (!replaced() && !processGone(proc) && Date.now() - start < MPV_SOCKET_WAIT_MS) {
        await delay(MPV_SOCKET_RETRY_MS);
        return reconnect();
      }
      log(`[MPV] Socket error: ${errorText(err)}`, 'error');
    }
  };
  for (;;) {
    if (replaced()) return { ok: false, superseded: true };
    try {
      const sock = await attempt(path);
      if (replaced()) {
        sock.destroy();
        return { ok: false, superseded: true };
      }
      attachReader(sock);
      firstConnectDone = true;
      await setUp(sock);
      return { ok: true };
    } catch (err) {
      if (firstConnectDone) return { ok: true };
      if (replaced()) return { ok: false, superseded: true };
      if (!processGone(proc) && Date.now() - start < MPV_SOCKET_WAIT_MS) {
        await delay(MPV_SOCKET_RETRY_MS);
        continue;
      }
      log(`[MPV] Socket error: ${errorText(err)}`, 'error');
      return { ok: false, error: err as NodeJS.ErrnoException };
    }
  }
}
