// Ping watchdog and rejoin: keeps the connection honest and puts a signed-in user back into the room
// after every reconnection.
import * as clock from './clock.ts';
import { callArea } from './areas.ts';
import { announceRejoined, markConnectionLost } from './connectionStatus.ts';
import { currentCredentials, rememberedDiscordAuth } from './signin.ts';
import { state } from './state.ts';
import { setConnectionStatus } from './connectionStatus.ts';
import type { EventSocket, JoinAck } from './types.ts';

export const PING_INTERVAL_MS = 2000;
export const STALL_GAP_MS = 4000;
export const SILENCE_LIMIT_MS = 300_000;
export const REJOIN_ANSWER_MS = 8000;
export const REJOIN_RETRY_MS = 2000;
export const REJOIN_MAX_RETRIES = 10;

let watchdog: clock.TimerHandle | undefined;
let lastTickAt = 0;
let rejoinRetry: clock.TimerHandle | undefined;

/** (Re)starts the watchdog: a ping every 2 s while connected; 5 minutes without a pong is a dead link. */
export function startPingWatchdog(): void {
  stopPingWatchdog();
  state.lastPongAt = clock.now();
  lastTickAt = clock.now();
  watchdog = clock.setInterval(pingTick, PING_INTERVAL_MS);
}

export function stopPingWatchdog(): void {
  clock.clearInterval(watchdog);
  watchdog = undefined;
}

function pingTick(): void {
  const now = clock.now();
  // A stalled timer (a sleeping machine) does not count as silence.
  if (now - lastTickAt > STALL_GAP_MS) state.lastPongAt = now;
  lastTickAt = now;
  const socket = state.socket;
  if (!socket || !state.connected) return;
  if (now - (state.lastPongAt ?? now) > SILENCE_LIMIT_MS) {
    console.log('[Socket] Ping yanıtı yok, bağlantı kopmuş sayılıyor');
    markConnectionLost();
    closeTransport(socket);
    return;
  }
  socket.emit('ping', now);
}

/** Closes the transport under the connection, as a network loss does; the client reconnects by itself. */
function closeTransport(socket: EventSocket): void {
  try {
    (socket.io as unknown as { engine?: { close(): void } }).engine?.close();
  } catch (err) {
    console.warn('[Socket] Transport close failed:', err);
  }
}

export function handlePong(echoed: number): void {
  const now = clock.now();
  state.lastPongAt = now;
  const latency = Math.round(now - echoed);
  if (!Number.isFinite(latency)) return;
  setConnectionStatus('connected', `Sunucuya bağlı - ${latency}ms`);
  state.socket?.emit('ping:report', latency);
}

function cancelRejoinRetry(): void {
  clock.clearTimeout(rejoinRetry);
  rejoinRetry = undefined;
}

/** Signs in again on the current connection with the account in use; retries up to 10 times. */
export function rejoinRoom(attempt = 0): void {
  cancelRejoinRetry();
  const socket = state.socket;
  if (!socket || !state.connected || (socket.id && state.rejoinedSocketId === socket.id)) return;

  let send: (onAck: (ack: JoinAck) => void) => void;
  const creds = currentCredentials();
  const discord = rememberedDiscordAuth();
  if (creds) {
    send = (onAck) =>
      socket.emit('room:join', { username: creds.username, password: creds.password, rejoin: true }, onAck);
  } else if (discord) {
    send = (onAck) => socket.emit('room:join:discord:auto', { ...discord, rejoin: true }, onAck);
  } else {
    console.warn('[Socket] Yeniden giriş için kayıtlı bilgi yok');
    return;
  }

  const used = socket;
  const scheduleRetry = () => {
    cancelRejoinRetry();
    if (attempt < REJOIN_MAX_RETRIES) rejoinRetry = clock.setTimeout(() => rejoinRoom(attempt + 1), REJOIN_RETRY_MS);
  };
  const answerTimer = clock.setTimeout(scheduleRetry, REJOIN_ANSWER_MS);

  send((ack: JoinAck) => {
    clock.clearTimeout(answerTimer);
    if (state.socket !== used || !state.connected || (used.id && state.rejoinedSocketId === used.id)) return;
    if (!ack || ack.success !== true) {
      console.log('[Socket] Yeniden giriş başarısız:', ack?.error);
      scheduleRetry();
      return;
    }
    applyRejoin(used, ack);
  });
}

function applyRejoin(socket: EventSocket, ack: JoinAck): void {
  console.log('[Socket] Odaya yeniden girildi');
  cancelRejoinRetry();
  state.rejoinedSocketId = socket.id;
  if (ack.user) state.user = ack.user;
  if (ack.room) state.room = ack.room;
  callArea('renderRoomUsers', state.room?.users ?? []);
  callArea('forgetCatReady');
  callArea('sendCatReady');
  const media = (callArea('getEffectiveMedia') ?? state.currentMedia) as Record<string, unknown> | null;
  // A download playing alone is none of the room's business.
  const alone = state.privatePlayback && !state.allowPersonalSync;
  if (state.mpvActive && media?.filePath && !alone) {
    console.log(`[Socket] Re-emitting playback start for: ${String(media.title ?? '')}`);
    // Where the player stands goes along, so that a service that lost the room (a restart) can take the
    // room's position from the members coming back.
    const stand = callArea('playerStandForRejoin');
    socket.emit('playback:start', {
      ...media,
      duration: Number(media.duration) || 0,
      isPlaying: true,
      localPlayback: true,
      rejoin: true,
      ...(stand ? { currentTime: stand.currentTime, paused: stand.paused } : {}),
    });
    // The player takes the room's position and play state itself: the service only re-admits the member.
    callArea('catchUpAfterRejoin', state.room?.users ?? [], state.user?.id, String(media.filePath), stand ?? null);
  }
  announceRejoined();
}
