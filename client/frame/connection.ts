// The event channel to the service: creating the connection, its settings, binding the areas' subscribed
// events in their fixed order, the connection bar, the announcement of a lost connection and the P2P status poll.
import { io } from 'socket.io-client';
import * as clock from './clock.ts';
import { callArea, hasArea } from './areas.ts';
import { onServiceEvent, serviceListeners, subscribedServiceEvents } from './serviceEvents.ts';
import type { MeshSummary } from './seamTypes.ts';
import { getServerBaseUrl, storeServerAddress } from './address.ts';
import { connectErrorReason } from './connectionText.ts';
import { hostBridge } from './host.ts';
import { state } from './state.ts';
import { showStatus } from './views.ts';
import { handlePong, rejoinRoom, startPingWatchdog, stopPingWatchdog } from './watchdog.ts';
import { markConnectionLost, setConnectionStatus } from './connectionStatus.ts';

export {
  announceRejoined,
  markConnectionLost,
  onConnectionChange,
  setConnectionStatus,
  type ConnectionListener,
  type ConnectionState,
} from './connectionStatus.ts';
import type { ServerEvent, ServerToClient } from '../../common/serviceProtocol.ts';
import type { ProxyStats } from '../../common/types.ts';
import type { EventSocket, P2pStatus, P2pTransfer } from './types.ts';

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

onServiceEvent('pong', handlePong);

/**
 * The service events bound on every connection, in this order; each event's handlers are the areas'
 * subscriptions (`onServiceEvent`), in the order they subscribed. Events subscribed to that are not listed
 * here are bound after these, in the order of their first subscription.
 */
export const SERVER_EVENT_ORDER: readonly ServerEvent[] = [
  'room:status',
  'room:userJoined',
  'room:userLeft',
  'room:users',
  'library:update',
  'error',
  'download:userProgress',
  'download:userComplete',
  'playback:ready',
  'download:announced',
  'admin:speedtest:update',
  'sync:play',
  'sync:pause',
  'sync:seek',
  'sync:buffering',
  'sync:userJoined',
  'sync:joinPlayback',
  'sync:resync',
  'sync:next',
  'sync:nextVoteState',
  'sync:buzzState',
  'sync:buzzClose',
  'sync:buzzEnd',
  'items:drop',
  'cat:profile',
  'cat:goVisit',
  'cat:comeHome',
  'cat:guestArrive',
  'cat:guestRecall',
  'cat:parcelDelivered',
  'cat:parcelReturned',
  'room:readycheck:prompt',
  'room:readycheck:result',
  'room:readycheck:response',
  'stats:update',
  'recommend:incoming',
  'recommend:upvoted',
  'discord:handshake:complete',
  'room:closed',
  'room:playbackStarted',
  'pong',
];

/** Events heard through the catch-all listener, before the listeners of single event names. */
const CATCH_ALL_EVENTS: readonly ServerEvent[] = ['playback:userStatus'];

/** The events bound on a connection, in their order. */
export function serviceEventsInOrder(): ServerEvent[] {
  const extra = subscribedServiceEvents().filter(
    (e) => !SERVER_EVENT_ORDER.includes(e) && !CATCH_ALL_EVENTS.includes(e),
  );
  return [...SERVER_EVENT_ORDER, ...extra];
}

function bindServiceEvents(socket: EventSocket): void {
  for (const event of serviceEventsInOrder()) {
    for (const listener of serviceListeners(event)) socket.on(event, listener as ServerToClient[typeof event]);
    if (event === 'room:users') {
      // Right after the member list's listeners: the voice relay and the PS5 page bind their own events.
      callArea('relayChatToVoiceWindow', socket);
      callArea('bindPs5Socket', socket);
    }
  }
}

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
      if (!payload || !CATCH_ALL_EVENTS.includes(event as ServerEvent)) return;
      for (const listener of serviceListeners(event as ServerEvent)) listener(payload);
    });
    socket.on('disconnect', handleSocketDisconnect);
    socket.on('connect_error', onConnectError);

    // Events emitted while the channel is down are dropped: at every reconnection attempt, and once the
    // transport is open again (before the buffer would be flushed to the new connection).
    socket.io.on('reconnect_attempt', () => dropUnsentEvents(socket));
    socket.io.on('open', () => {
      if (connectedOnce.has(socket)) dropUnsentEvents(socket);
    });

    bindServiceEvents(socket);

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

function toP2pStatus(proxy: Partial<ProxyStats> | null | undefined, mesh: MeshSummary | null | undefined): P2pStatus {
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
    const proxy = await p2p.getStats();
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
