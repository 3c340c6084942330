// The event channel to the service: creating the connection, its settings, the bindings in their fixed
// order, the connection bar, the lost-connection pause and the P2P status poll.
import { io } from 'socket.io-client';
import * as clock from './clock.ts';
import { areaHandler, callArea, hasArea } from './areas.ts';
import type { SeamName } from './seams.ts';
import type { MeshSummary } from './seamTypes.ts';
import { getServerBaseUrl, storeServerAddress } from './address.ts';
import { connectErrorReason } from './connectionText.ts';
import { elements } from './elements.ts';
import { hostBridge } from './host.ts';
import { state } from './state.ts';
import { showStatus } from './views.ts';
import { handlePong, rejoinRoom, startPingWatchdog, stopPingWatchdog } from './watchdog.ts';
import type { ServerEvent, ServerToClient } from '../../common/serviceProtocol.ts';
import type { EventSocket, P2pStatus, P2pTransfer, RoomUser } from './types.ts';
import { ignorePlayerRefused } from '../../libs/kit/failures.ts';

export type ConnectionState = 'connecting' | 'connected' | 'disconnected';

const STATE_CLASSES: readonly ConnectionState[] = ['connecting', 'connected', 'disconnected'];
const CONNECT_ERROR_TOAST_GAP_MS = 30_000;
const P2P_POLL_MS = 2000;

/** Socket.IO settings of every connection (no authentication payload, no extra query). */
export const SOCKET_OPTIONS = {
  reconnection: true,
  reconnectionAttempts: Infinity,
  reconnectionDelay: 1000,
  reconnectionDelayMax: 5000,
  timeout: 10_000,
} as const;

let connectionAddress: string | null = null;
let discordControlsWired = false;
const connectedOnce = new WeakSet<EventSocket>();

/** The address the current connection was made to. */
export function currentConnectionAddress(): string | null {
  return connectionAddress;
}

/** Sets the bar's state class and text; the close question's `closing` class is kept. */
export function setConnectionStatus(st: ConnectionState, text: string): void {
  const bar = elements.connectionBar;
  if (bar) {
    const closing = bar.classList.contains('closing');
    bar.classList.remove(...STATE_CLASSES);
    bar.classList.add(st);
    if (closing) bar.classList.add('closing');
  }
  if (elements.connectionText) elements.connectionText.textContent = text;
}

/** Empties the connection's queue of events not yet sent: they are dropped, never sent late. */
export function dropUnsentEvents(socket: EventSocket | null | undefined): void {
  if (socket && Array.isArray((socket as unknown as { sendBuffer?: unknown[] }).sendBuffer)) {
    (socket as unknown as { sendBuffer: unknown[] }).sendBuffer.length = 0;
  }
}

export function handleSocketConnect(): void {
  state.connected = true;
  if (state.socket) connectedOnce.add(state.socket);
  setConnectionStatus('connected', 'Sunucuya bağlı');
  console.log('[Socket] Connected to server');
  startPingWatchdog();
  callArea('sendCatReady');
  callArea('retryFailedLibraryLoads');
  if (state.user) rejoinRoom();
}

export function handleSocketDisconnect(): void {
  state.connected = false;
  dropUnsentEvents(state.socket);
  stopPingWatchdog();
  markConnectionLost();
  callArea('resetCatVisits');
  setConnectionStatus('disconnected', 'Bağlantı kesildi');
  console.log('[Socket] Disconnected');
}

export function onConnectError(err: { message?: string } | null | undefined): void {
  state.connected = false;
  const text = `Bağlantı Hatası (${connectionAddress || 'Bilinmeyen Adres'}): ${connectErrorReason(err?.message)}`;
  setConnectionStatus('disconnected', text);
  console.error('[Socket] Connection error:', err?.message ?? err);
  const now = clock.now();
  if (!state.lastConnectErrorToastAt || now - state.lastConnectErrorToastAt > CONNECT_ERROR_TOAST_GAP_MS) {
    state.lastConnectErrorToastAt = now;
    showStatus(text, 'error');
  }
}

/** Marks the connection lost and pauses a room playback once per loss. */
export function markConnectionLost(): void {
  state.connected = false;
  if (state.connectionLostPaused) return;
  const mpv = hostBridge()?.mpv;
  if (!state.mpvActive || !state.currentMedia || !mpv) return;
  if (state.privatePlayback && !state.allowPersonalSync) return;
  state.connectionLostPaused = true;
  void mpv.syncPause().catch(ignorePlayerRefused);
  callArea('showPauseIndicator', '', '⚠️ Bağlantın koptu, film durduruldu. Yeniden bağlanılıyor...');
}

export function handleRoomStatus(payload: unknown): void {
  console.log('[Room] Status:', payload);
}

function onDownloadAnnounced(payload: { name?: unknown } | null): void {
  showStatus(`⬇️ ${String(payload?.name ?? '')} indirilmeye başlandı!`, 'info', 6000);
}

function onCatComeHome(): void {
  callArea('catComeHome');
  callArea('setCatAway', null);
}

function onRoomClosed(): void {
  void hostBridge()?.mpv?.close().catch(ignorePlayerRefused);
  callArea('leaveRoom', true);
  window.alert('Oda kapatıldı. Oturum sonlandırıldı.');
}

function onPlaybackStarted(payload: { playback?: { title?: unknown } } | null): void {
  console.log('[Sync] Someone started playback:', payload);
  const title = payload?.playback?.title ? String(payload.playback.title) : 'Bilinmeyen';
  showStatus(`Bir kullanıcı izlemeye başladı: ${title}`, 'info');
}

function onRoomUsersSecond(users: RoomUser[]): void {
  callArea('followRoomAfterRejoin', users);
  callArea('resyncVoicePresence', users);
  callArea('pushVoiceContext');
}

/** A service event and its handler: an area function's name, or one of the frame's own listeners. */
type ServerEventBinding = { [E in ServerEvent]: readonly [E, SeamName | ServerToClient[E]] }[ServerEvent];

/**
 * The service events bound on every connection, in this order. A name stands for the area function of
 * that name; a function is the frame's own handler.
 */
export const SERVER_EVENT_BINDINGS: readonly ServerEventBinding[] = [
  ['room:status', handleRoomStatus],
  ['room:userJoined', 'handleRoomUserJoined'],
  ['room:userLeft', 'onRoomUserLeft'],
  ['room:users', 'renderRoomUsers'],
  ['room:users', onRoomUsersSecond],
  ['library:update', 'onLibraryUpdate'],
  ['error', 'handleServerError'],
  ['download:userProgress', 'handleUserDownloadProgress'],
  ['download:userComplete', 'handleUserDownloadComplete'],
  ['playback:ready', 'handleAllUsersReady'],
  ['download:announced', onDownloadAnnounced],
  ['admin:speedtest:update', 'renderServerSpeedTest'],
  ['sync:play', 'handleSyncPlay'],
  ['sync:pause', 'handleSyncPause'],
  ['sync:seek', 'handleSyncSeek'],
  ['sync:buffering', 'handleSyncBuffering'],
  ['sync:userJoined', 'handleSyncUserJoined'],
  ['sync:joinPlayback', 'handleJoinPlayback'],
  ['sync:resync', 'handleSyncResync'],
  ['sync:next', 'handleSyncNext'],
  ['sync:nextVoteState', 'handleNextVoteState'],
  ['sync:buzzState', 'handleBuzzState'],
  ['sync:buzzClose', 'handleBuzzClose'],
  ['sync:buzzEnd', 'finishBuzzClose'],
  ['items:drop', 'handleItemsDrop'],
  ['cat:profile', 'handleCatProfile'],
  ['cat:goVisit', 'handleCatGoVisit'],
  ['cat:comeHome', onCatComeHome],
  ['cat:guestArrive', 'handleGuestCatArrive'],
  ['cat:guestRecall', 'handleGuestRecall'],
  ['cat:parcelDelivered', 'handleParcelDelivered'],
  ['cat:parcelReturned', 'handleParcelReturned'],
  ['room:readycheck:prompt', 'handleReadyCheckPrompt'],
  ['room:readycheck:result', 'handleReadyCheckResult'],
  ['room:readycheck:response', 'handleReadyCheckResponse'],
  ['stats:update', 'handleStatsUpdate'],
  ['recommend:incoming', 'enqueueRecommendation'],
  ['recommend:upvoted', 'handleRecommendUpvoted'],
  ['discord:handshake:complete', 'handleDiscordHandshakeComplete'],
  ['room:closed', onRoomClosed],
  ['room:playbackStarted', onPlaybackStarted],
  ['pong', handlePong],
];

/** Creates the connection to `address`, binds everything on it and stores it in the state record. */
export function connectToServer(address: string): EventSocket | null {
  setConnectionStatus('connecting', 'Bağlanıyor...');
  if (typeof io !== 'function') {
    const text = 'Sunucu bağlantı kütüphanesi yüklenemedi. İnternet bağlantınızı kontrol edin.';
    setConnectionStatus('disconnected', text);
    showStatus(text, 'error');
    console.error(text);
    return null;
  }
  try {
    connectionAddress = address;
    const socket: EventSocket = io(address, { ...SOCKET_OPTIONS });
    state.socket = socket;

    socket.on('connect', handleSocketConnect);
    if (hasArea('initP2P')) callArea('initP2P', socket);
    startP2pStatusPoll();
    socket.onAny((event: string, payload: unknown) => {
      if (event === 'playback:userStatus' && payload) callArea('handlePlaybackUserStatus', payload);
    });
    socket.on('disconnect', handleSocketDisconnect);
    socket.on('connect_error', onConnectError);

    // Events emitted while the channel is down are dropped: at every reconnection attempt, and once the
    // transport is open again (before the buffer would be flushed to the new connection).
    socket.io.on('reconnect_attempt', () => dropUnsentEvents(socket));
    socket.io.on('open', () => {
      if (connectedOnce.has(socket)) dropUnsentEvents(socket);
    });

    for (const [event, handler] of SERVER_EVENT_BINDINGS) {
      socket.on(event, (typeof handler === 'string' ? areaHandler(handler) : handler) as ServerToClient[typeof event]);
      if (event === 'room:users' && handler === onRoomUsersSecond) {
        callArea('relayChatToVoiceWindow', socket);
        callArea('bindPs5Socket', socket);
      }
    }

    if (!discordControlsWired) {
      discordControlsWired = true;
      callArea('wireDiscordManualControls');
    }
    return socket;
  } catch (err) {
    console.error('[Socket] Could not create the connection:', err);
    setConnectionStatus('disconnected', 'Bağlantı hatası');
    return null;
  }
}

/** The server field's change handler: stores the new address and moves the channel to it. */
export function changeServerUrl(): void {
  const address = getServerBaseUrl();
  storeServerAddress(address);
  const old = state.socket;
  if (old) old.disconnect();
  connectToServer(address);
}

function toP2pStatus(
  proxy: Record<string, unknown> | null | undefined,
  mesh: MeshSummary | null | undefined,
): P2pStatus {
  const transfers = Array.isArray(mesh?.transfers)
    ? (mesh!.transfers as P2pTransfer[]).filter((t) => t && (Number(t.up) > 0 || Number(t.down) > 0))
    : [];
  return {
    mode: typeof proxy?.mode === 'string' && proxy.mode ? proxy.mode : 'origin',
    peerBytes: Number(proxy?.peerBytes) || 0,
    originBytes: Number(proxy?.originBytes) || 0,
    transfers,
  };
}

/** One cycle of the P2P status poll; a failure skips the cycle. */
export async function pollP2pStatus(): Promise<void> {
  try {
    const p2p = hostBridge()?.p2p;
    if (!p2p) return;
    const proxy = (await p2p.getStats()) as unknown as Record<string, unknown>;
    const mesh = (await callArea('getP2PStats')) ?? null;
    const peers = Array.isArray(mesh?.peers) ? (mesh!.peers as { ready?: boolean }[]) : [];
    p2p.setReadyPeers?.(peers.filter((p) => p?.ready).length);
    state.p2pStatus = toP2pStatus(proxy, mesh);
  } catch {
    // skipped
  }
}

function startP2pStatusPoll(): void {
  if (state._p2pStatusInterval) return;
  if (!hostBridge()?.p2p || !hasArea('getP2PStats')) return;
  state._p2pStatusInterval = clock.setInterval(() => void pollP2pStatus(), P2P_POLL_MS);
}
