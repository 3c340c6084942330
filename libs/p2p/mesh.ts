// The page's peer chunk mesh: viewers of one library file connect over WebRTC data channels (signalling
// through the service's event channel) and hand each other whole 4 MiB chunks for the desktop host's chunk
// proxy. Requests from peers are checked before they reach the host: a peer can only ask for a chunk by a
// well-formed file key and index, never for anything else.
import * as clock from '../kit/clock.ts';
import type { TimerHandle } from '../kit/clock.ts';
import type { HostBridge } from '../../common/channels.ts';
import { bestEffort } from '../../common/dropped.ts';
import { readServerPayload } from '../../common/serviceGuards.ts';
import type { ServerPayload } from '../../common/serviceProtocol.ts';

// ---- settings and constants ----

export interface MeshSettings {
  /**
   * The ICE configuration of every peer connection (one STUN server). Not used when the service itself is
   * on this computer's loopback address: its members are all on this machine and need no STUN server.
   */
  iceServers: { urls: string | string[] }[];
  /** Makes a peer connection; the platform's RTCPeerConnection by default. */
  createPeerConnection: ((config: { iceServers: MeshSettings['iceServers'] }) => PeerConnectionLike) | null;
  /** The host bridge's `p2p` group; the page's `hostBridge.p2p` when not set. */
  host: HostBridge['p2p'] | null;
  /**
   * Bytes each side sends over a new channel before its first chunk (frames of request 0, which every
   * receiver ignores). A fresh channel's first burst of megabytes stalls for about a second while the
   * transport settles; taking that stall here keeps it out of the first chunk a peer is asked for.
   */
  warmupBytes: number;
  /**
   * How long a side waits for the other to announce a warm-up before counting the peer ready anyway (a
   * peer that sends none); an announced warm-up is waited for whole, up to WARMUP_GUARD_MS.
   */
  warmupWaitMs: number;
}

const envStun = (import.meta as { env?: Record<string, string | undefined> }).env?.VITE_P2P_STUN_URL;

export const meshSettings: MeshSettings = {
  iceServers: envStun === undefined ? [{ urls: 'stun:stun.l.google.com:19302' }] : envStun ? [{ urls: envStun }] : [],
  createPeerConnection: null,
  host: null,
  warmupBytes: 6 * 1024 * 1024,
  warmupWaitMs: 5000,
};

export const FRAME_HEADER = 8;
export const FRAME_PAYLOAD = 65_528;
export const PER_PEER_TIMEOUT_MS = 1500;
export const SEND_BUFFER_LIMIT = 4 * 1024 * 1024;
export const LOW_MARK = 512 * 1024;
export const CHANNEL_LABEL = 'chunks';
/** Largest chunk taken from or given to a peer (the proxy's chunk size). */
export const MAX_CHUNK_BYTES = 4 * 1024 * 1024;
/** The longest wait for an announced warm-up; a peer still short of it then counts ready anyway. */
export const WARMUP_GUARD_MS = 30_000;
/** Largest warm-up taken from a peer's announcement. */
const MAX_WARMUP_BYTES = 16 * 1024 * 1024;
/** Most peer connections held at once. */
export const MAX_PEERS = 8;
const FILE_KEY = /^[0-9a-f]{32}$/;

// ---- the platform pieces the mesh uses (structural, so tests can stand in for them) ----

export interface DataChannelLike {
  readonly readyState: string;
  readonly bufferedAmount: number;
  bufferedAmountLowThreshold: number;
  binaryType: string;
  onopen: ((ev?: unknown) => void) | null;
  onclose: ((ev?: unknown) => void) | null;
  onmessage: ((ev: { data: unknown }) => void) | null;
  onbufferedamountlow: ((ev?: unknown) => void) | null;
  send(data: string | Uint8Array): void;
  close(): void;
}

export interface SessionDescriptionLike {
  type: string;
  sdp?: string;
}

export interface PeerConnectionLike {
  readonly connectionState: string;
  readonly localDescription: SessionDescriptionLike | null;
  onicecandidate: ((ev: { candidate: { toJSON?: () => unknown } | null }) => void) | null;
  onconnectionstatechange: ((ev?: unknown) => void) | null;
  ondatachannel: ((ev: { channel: DataChannelLike }) => void) | null;
  createDataChannel(label: string): DataChannelLike;
  createOffer(): Promise<SessionDescriptionLike>;
  createAnswer(): Promise<SessionDescriptionLike>;
  setLocalDescription(d: SessionDescriptionLike): Promise<void>;
  setRemoteDescription(d: SessionDescriptionLike): Promise<void>;
  addIceCandidate(c: unknown): Promise<void>;
  close(): void;
}

/** The part of the event-channel connection the mesh signals on. */
export interface SignalSocket {
  readonly id?: string;
  /** False while the connection is down (absent counts as connected). */
  readonly connected?: boolean;
  on(event: string, fn: (payload: unknown) => void): unknown;
  emit(event: string, ...args: unknown[]): unknown;
}

type HostP2p = HostBridge['p2p'];

// ---- state ----

interface PeerRecord {
  pc: PeerConnectionLike;
  channel: DataChannelLike | null;
  ready: boolean;
  /** Transfers paused until the channel's queue falls to the low mark. */
  lowWaiters: (() => void)[];
  /** Warm-up bytes received from the peer so far. */
  warmed: number;
  /** The warm-up the peer announced; null until it does. */
  warmExpected: number | null;
  warmTimer: TimerHandle | null;
  /** The channel our warm-up went out on: one warm-up per channel, however often it reports open. */
  warmSentOn: DataChannelLike | null;
  /** Called when the peer's warm-up has all arrived. */
  onWarm?: () => void;
}

interface Pending {
  expected: number;
  parts: Uint8Array[] | null;
  received: number;
  resolve: (chunk: Uint8Array | null) => void;
  peerId: string;
  timer: TimerHandle;
}

export interface MeshStats {
  served: number;
  fetched: number;
  misses: number;
  peers: { id: string; ready: boolean; connState: string }[];
  transfers: { id: string; up: number; down: number }[];
}

let connection: SignalSocket | null = null;
let activeFileKey: string | null = null;
/** Who the service names as members of the active file's group (its join answer and joins since). */
const groupMembers = new Set<string>();
const peers = new Map<string, PeerRecord>();
const pending = new Map<number, Pending>();
let lastRequest = 0;
let served = 0;
let fetched = 0;
let misses = 0;
const transfers = new Map<string, { up: number; down: number }>();
let hostSubscribed = false;

const hostP2p = (): HostP2p | undefined =>
  meshSettings.host ?? (globalThis as { hostBridge?: HostBridge }).hostBridge?.p2p;
const recordOf = (v: unknown): Record<string, unknown> =>
  v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : {};
const isIndex = (v: unknown): v is number => typeof v === 'number' && Number.isSafeInteger(v) && v >= 0;
const isRequestId = (v: unknown): v is number => isIndex(v) && v <= 0xffffffff;
const isChunkSize = (v: unknown): v is number => isIndex(v) && v > 0 && v <= MAX_CHUNK_BYTES;

function nextRequestId(): number {
  lastRequest = (lastRequest + 1) >>> 0 || 1;
  return lastRequest;
}

function transferOf(id: string): { up: number; down: number } {
  let t = transfers.get(id);
  if (!t) {
    t = { up: 0, down: 0 };
    transfers.set(id, t);
  }
  return t;
}

function signal(to: string, payload: Record<string, unknown>): void {
  connection?.emit('p2p:signal', { to, payload });
}

/** True when the signalling connection goes to a service on the loopback address. */
function serviceOnLoopback(): boolean {
  const uri = (connection as { io?: { uri?: unknown } } | null)?.io?.uri;
  if (typeof uri !== 'string') return false;
  try {
    const host = new URL(uri).hostname;
    return host === 'localhost' || host === '[::1]' || /^127\./.test(host);
  } catch {
    return false;
  }
}

export function iceServers(): MeshSettings['iceServers'] {
  return serviceOnLoopback() ? [] : meshSettings.iceServers;
}

function ownId(): string {
  return String(connection?.id ?? '');
}

/** Of two clients, the one with the smaller connection id (compared by character codes) offers. */
export function isInitiator(mine: string, theirs: string): boolean {
  return mine < theirs;
}

// ---- operations ----

/** Takes over an event-channel connection; the first call also subscribes to the host's notices. */
export function init(socket: SignalSocket | null | undefined): void {
  if (!hostSubscribed) {
    hostSubscribed = true;
    const p2p = hostP2p();
    if (p2p) {
      p2p.onMediaActive((m) => setActiveMedia(recordOf(m).fileKey as string));
      p2p.onFetchChunk((r) => void answerHostFetch(r));
    }
    console.log('[P2P] hazir');
  }
  if (!socket || socket === connection) return;
  connection = socket;
  const current = socket;
  // Every (re)connection has a new id on the service, whose group table knows only the old one.
  socket.on('connect', () => {
    if (connection === current) joinGroup();
  });
  socket.on('p2p:peerJoined', (data: unknown) => {
    const d = connection === current ? heard('p2p:peerJoined', data) : null;
    if (d?.id && d.id !== ownId() && d.fileKey === activeFileKey && activeFileKey) {
      groupMembers.add(d.id);
      connectToPeer(d.id);
    }
  });
  socket.on('p2p:peerLeft', (data: unknown) => {
    const id = connection === current ? heard('p2p:peerLeft', data)?.id : undefined;
    if (id === undefined) return;
    groupMembers.delete(id);
    closePeer(id);
  });
  socket.on('p2p:signal', (data: unknown) => {
    const d = connection === current ? heard('p2p:signal', data) : null;
    if (d?.from) void handleSignal(d.from, d.payload);
  });
  if (current.connected !== false) joinGroup();
}

/** A signalling event's payload read by its guard; one that does not read is logged and dropped. */
function heard<E extends 'p2p:peerJoined' | 'p2p:peerLeft' | 'p2p:signal'>(
  event: E,
  data: unknown,
): ServerPayload<E> | null {
  const read = readServerPayload(event, data);
  if (read.ok) return read.value;
  console.warn(`[P2P] ${event} dropped: ${read.reason}`);
  return null;
}

async function answerHostFetch(r: unknown): Promise<void> {
  const d = recordOf(r);
  const reqId = d.reqId;
  if (!isRequestId(reqId)) return;
  let chunk: Uint8Array | null = null;
  try {
    chunk = await fetchFromPeers(d.fileKey as string, d.index as number, d.expectedSize as number);
  } catch {
    chunk = null;
  }
  try {
    hostP2p()?.sendFetchChunkResult(reqId, chunk);
  } catch {
    // the host is gone
  }
}

/**
 * Moves the mesh into the group of another file. The same file again joins its group again (the service
 * answers a member already in it with the others, and connections that exist are kept).
 */
export function setActiveMedia(fileKey: string | null | undefined): void {
  if (!connection || typeof fileKey !== 'string' || !FILE_KEY.test(fileKey)) return;
  if (fileKey === activeFileKey) {
    joinGroup();
    return;
  }
  if (activeFileKey) {
    connection.emit('p2p:leave', { fileKey: activeFileKey });
    for (const id of [...peers.keys()]) closePeer(id);
  }
  activeFileKey = fileKey;
  transfers.clear();
  groupMembers.clear();
  joinGroup();
}

/** Asks the service to put this connection in the active file's group, and connects to the others. */
function joinGroup(): void {
  const socket = connection;
  const joined = activeFileKey;
  if (!socket || !joined) return;
  // Peers from before a reconnection knew this client by its old id; they connect afresh.
  if (lastJoinedAs && ownId() !== lastJoinedAs) {
    for (const id of [...peers.keys()]) closePeer(id);
    groupMembers.clear();
  }
  lastJoinedAs = ownId();
  clock.clearTimeout(rejoinTimer);
  rejoinTimer = null;
  const asAttempt = ++joinAttempt;
  socket.emit('p2p:join', { fileKey: joined }, (ack: unknown) => {
    if (activeFileKey !== joined || connection !== socket || asAttempt !== joinAttempt) return;
    const refused = recordOf(ack).error;
    if (refused) {
      // Refused, most often because the sign-in on this connection is not through yet ("Oturum yok"): the
      // join goes out in the same tick as the page's sign-in. Asked again after a growing pause.
      const pause = Math.min(REJOIN_FIRST_MS * 2 ** rejoinCount, REJOIN_MAX_MS);
      rejoinCount += 1;
      console.warn(`[P2P] odaya girilemedi (${String(refused)}), ${pause} ms sonra yeniden deneniyor`);
      rejoinTimer = clock.setTimeout(() => {
        rejoinTimer = null;
        if (activeFileKey === joined && connection === socket && socket.connected !== false) joinGroup();
      }, pause);
      return;
    }
    rejoinCount = 0;
    const list = Array.isArray(recordOf(ack).peers) ? (recordOf(ack).peers as unknown[]) : [];
    const ids = list.filter((id): id is string => typeof id === 'string' && !!id && id !== ownId());
    for (const id of ids) groupMembers.add(id);
    console.log(`[P2P] odaya girildi: ${joined.slice(0, 8)}…, ${ids.length} peer`);
    for (const id of ids) connectToPeer(id);
  });
}

let lastJoinedAs = '';
/** The join asked last (earlier answers are stale), the pending rejoin after a refusal, and refusals in a row. */
let joinAttempt = 0;
let rejoinTimer: TimerHandle | null = null;
let rejoinCount = 0;
/** The pause before asking again after a refused join; it doubles with each refusal in a row. */
export const REJOIN_FIRST_MS = 250;
export const REJOIN_MAX_MS = 5000;

function newPeer(id: string): PeerRecord {
  const make =
    meshSettings.createPeerConnection ?? ((config) => new RTCPeerConnection(config) as unknown as PeerConnectionLike);
  const pc = make({ iceServers: iceServers() });
  const rec: PeerRecord = {
    pc,
    channel: null,
    ready: false,
    lowWaiters: [],
    warmed: 0,
    warmExpected: null,
    warmTimer: null,
    warmSentOn: null,
  };
  peers.set(id, rec);
  pc.onicecandidate = (ev) => {
    if (!ev.candidate || peers.get(id) !== rec) return;
    const c = typeof ev.candidate.toJSON === 'function' ? ev.candidate.toJSON() : ev.candidate;
    signal(id, { type: 'ice', candidate: c });
  };
  pc.onconnectionstatechange = () => {
    const s = pc.connectionState;
    if ((s === 'failed' || s === 'closed' || s === 'disconnected') && peers.get(id) === rec) closePeer(id);
  };
  pc.ondatachannel = (ev) => attachChannel(id, ev.channel);
  return rec;
}

/** Opens a connection to a peer of the group; only the offering side makes the channel and the offer. */
export function connectToPeer(id: string): void {
  if (peers.has(id) || peers.size >= MAX_PEERS) return;
  const rec = newPeer(id);
  if (!isInitiator(ownId(), id)) return;
  const channel = rec.pc.createDataChannel(CHANNEL_LABEL);
  attachChannel(id, channel);
  void (async () => {
    try {
      const offer = await rec.pc.createOffer();
      await rec.pc.setLocalDescription(offer);
      if (peers.get(id) !== rec) return;
      signal(id, { type: 'offer', sdp: rec.pc.localDescription?.sdp ?? offer.sdp });
    } catch (err) {
      console.error('[P2P] Sinyal isleme hatasi:', err);
    }
  })();
}

export async function handleSignal(from: string, payload: unknown): Promise<void> {
  const p = recordOf(payload);
  try {
    if (p.type === 'offer' && typeof p.sdp === 'string') {
      // Only a member the service names in this file's group, and only while there is room.
      if (!peers.has(from) && (!groupMembers.has(from) || peers.size >= MAX_PEERS)) return;
      const rec = peers.get(from) ?? newPeer(from);
      await rec.pc.setRemoteDescription({ type: 'offer', sdp: p.sdp });
      const answer = await rec.pc.createAnswer();
      await rec.pc.setLocalDescription(answer);
      if (peers.get(from) === rec) signal(from, { type: 'answer', sdp: rec.pc.localDescription?.sdp ?? answer.sdp });
    } else if (p.type === 'answer' && typeof p.sdp === 'string') {
      const rec = peers.get(from);
      if (rec) await rec.pc.setRemoteDescription({ type: 'answer', sdp: p.sdp });
    } else if (p.type === 'ice') {
      const rec = peers.get(from);
      if (rec && p.candidate && typeof p.candidate === 'object') {
        await rec.pc
          .addIceCandidate(p.candidate)
          // Too early (no remote description yet) or not for this connection: dropped.
          .catch(bestEffort);
      }
    }
  } catch (err) {
    console.error('[P2P] Sinyal isleme hatasi:', err);
  }
}

function wakeSenders(rec: PeerRecord): void {
  for (const wake of rec.lowWaiters.splice(0)) wake();
}

function attachChannel(id: string, channel: DataChannelLike): void {
  const rec = peers.get(id);
  if (!rec) return;
  rec.channel = channel;
  channel.binaryType = 'arraybuffer';
  channel.bufferedAmountLowThreshold = LOW_MARK;
  const markReady = (): void => {
    if (rec.channel !== channel || rec.ready || peers.get(id) !== rec || channel.readyState !== 'open') return;
    if (rec.warmTimer) clock.clearTimeout(rec.warmTimer);
    rec.warmTimer = null;
    rec.ready = true;
    console.log(`[P2P] peer hazir: ${id}`);
  };
  rec.onWarm = markReady;
  channel.onopen = () => {
    // A channel can report open twice (open when it reaches us, then its open event): a second warm-up
    // would still be on its way when the first request follows, and hold that request up behind it.
    if (rec.channel !== channel || rec.ready || rec.warmSentOn === channel) return;
    const warmup = Math.max(0, meshSettings.warmupBytes);
    if (warmup === 0) return markReady();
    rec.warmSentOn = channel;
    void sendWarmup(rec, channel, warmup);
    if (rec.warmExpected !== null && rec.warmed >= rec.warmExpected) return markReady();
    rec.warmTimer ??= clock.setTimeout(() => {
      if (rec.warmExpected === null) return markReady();
      // announced: its whole warm-up is waited for, within the guard
      rec.warmTimer = clock.setTimeout(markReady, WARMUP_GUARD_MS - meshSettings.warmupWaitMs);
    }, meshSettings.warmupWaitMs);
  };
  channel.onclose = () => {
    if (rec.channel === channel) rec.ready = false;
    wakeSenders(rec);
  };
  channel.onbufferedamountlow = () => wakeSenders(rec);
  channel.onmessage = (ev) => {
    if (rec.channel === channel && peers.get(id) === rec) handleMessage(id, ev.data);
  };
  if (channel.readyState === 'open') channel.onopen();
}

function settle(reqId: number, chunk: Uint8Array | null): void {
  const p = pending.get(reqId);
  if (!p) return;
  pending.delete(reqId);
  clock.clearTimeout(p.timer);
  p.resolve(chunk);
}

export function closePeer(id: string): void {
  const rec = peers.get(id);
  if (!rec) return;
  peers.delete(id);
  rec.ready = false;
  if (rec.warmTimer) clock.clearTimeout(rec.warmTimer);
  rec.warmTimer = null;
  for (const [reqId, p] of [...pending]) if (p.peerId === id) settle(reqId, null);
  wakeSenders(rec);
  try {
    rec.channel?.close();
  } catch {
    // already closed
  }
  try {
    rec.pc.close();
  } catch {
    // already closed
  }
}

/** Fetches a whole chunk for the proxy from the ready peers, one at a time in random order. */
export async function fetchFromPeers(fileKey: string, index: number, expectedSize: number): Promise<Uint8Array | null> {
  if (typeof fileKey !== 'string' || !FILE_KEY.test(fileKey) || !isIndex(index) || !isChunkSize(expectedSize)) {
    return null;
  }
  const ids = [...peers].filter(([, r]) => r.ready).map(([id]) => id);
  for (let i = ids.length - 1; i > 0; i--) {
    const j = Math.floor(Math.random() * (i + 1));
    [ids[i], ids[j]] = [ids[j]!, ids[i]!];
  }
  for (const id of ids) {
    const chunk = await requestChunkFromPeer(id, fileKey, index, expectedSize);
    if (chunk) {
      fetched += 1;
      transferOf(id).down += chunk.length;
      return chunk;
    }
  }
  return null;
}

export function requestChunkFromPeer(
  id: string,
  fileKey: string,
  index: number,
  expectedSize: number,
): Promise<Uint8Array | null> {
  const rec = peers.get(id);
  if (!rec?.ready || rec.channel?.readyState !== 'open') return Promise.resolve(null);
  const channel = rec.channel;
  return new Promise((resolve) => {
    const reqId = nextRequestId();
    const timer = clock.setTimeout(() => settle(reqId, null), PER_PEER_TIMEOUT_MS);
    pending.set(reqId, { expected: expectedSize, parts: null, received: 0, resolve, peerId: id, timer });
    try {
      channel.send(JSON.stringify({ t: 'req', id: reqId, file: fileKey, i: index }));
    } catch {
      settle(reqId, null);
    }
  });
}

function asBytes(data: unknown): Uint8Array | null {
  if (data instanceof ArrayBuffer) return new Uint8Array(data);
  if (ArrayBuffer.isView(data)) return new Uint8Array(data.buffer, data.byteOffset, data.byteLength);
  return null;
}

export function handleMessage(peerId: string, data: unknown): void {
  if (typeof data === 'string') {
    let msg: Record<string, unknown>;
    try {
      msg = recordOf(JSON.parse(data));
    } catch {
      return;
    }
    if (msg.t === 'req') {
      void serveChunk(peerId, msg);
      return;
    }
    if (msg.t === 'warm') {
      const rec = peers.get(peerId);
      if (!rec || !isIndex(msg.size)) return;
      rec.warmExpected = Math.min(msg.size, MAX_WARMUP_BYTES);
      if (rec.warmed >= rec.warmExpected) rec.onWarm?.();
      return;
    }
    const reqId = msg.id as number;
    const p = pending.get(reqId);
    if (!p || p.peerId !== peerId) return;
    if (msg.t === 'miss') settle(reqId, null);
    else if (msg.t === 'begin') {
      if (msg.size !== p.expected) settle(reqId, null);
      else {
        p.parts = [];
        p.received = 0;
      }
    }
    return;
  }
  const bytes = asBytes(data);
  if (!bytes || bytes.length < FRAME_HEADER) return;
  const reqId = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength).getUint32(0, true);
  if (reqId === 0) {
    const rec = peers.get(peerId);
    if (!rec) return;
    rec.warmed += bytes.length - FRAME_HEADER;
    if (rec.warmExpected !== null && rec.warmed >= rec.warmExpected) rec.onWarm?.();
    return;
  }
  const p = pending.get(reqId);
  if (!p || p.peerId !== peerId || !p.parts) return;
  const payload = bytes.slice(
    FRAME_HEADER,
    FRAME_HEADER + Math.min(bytes.length - FRAME_HEADER, p.expected - p.received),
  );
  p.parts.push(payload);
  p.received += payload.length;
  if (p.received >= p.expected) {
    const chunk = new Uint8Array(p.expected);
    let at = 0;
    for (const part of p.parts) {
      chunk.set(part, at);
      at += part.length;
    }
    settle(reqId, chunk);
  }
}

function sendMiss(channel: DataChannelLike, id: number): void {
  misses += 1;
  try {
    channel.send(JSON.stringify({ t: 'miss', id }));
  } catch {
    // the requester gives up on its own
  }
}

/** Sends `size` bytes as frames of request `id`, pausing while the channel's queue is full. */
async function sendFrames(rec: PeerRecord, channel: DataChannelLike, id: number, chunk: Uint8Array): Promise<boolean> {
  let seq = 0;
  for (let at = 0; at < chunk.length; at += FRAME_PAYLOAD) {
    if (channel.bufferedAmount > SEND_BUFFER_LIMIT) {
      await new Promise<void>((wake) => rec.lowWaiters.push(wake));
    }
    if (channel.readyState !== 'open') return false;
    const part = chunk.subarray(at, Math.min(chunk.length, at + FRAME_PAYLOAD));
    const frame = new Uint8Array(FRAME_HEADER + part.length);
    const view = new DataView(frame.buffer);
    view.setUint32(0, id, true);
    view.setUint32(4, seq++, true);
    frame.set(part, FRAME_HEADER);
    channel.send(frame);
  }
  return true;
}

async function sendWarmup(rec: PeerRecord, channel: DataChannelLike, size: number): Promise<void> {
  try {
    channel.send(JSON.stringify({ t: 'warm', size }));
    await sendFrames(rec, channel, 0, new Uint8Array(size));
  } catch {
    // the channel went away; the peer counts us ready after its wait
  }
}

/** Answers a peer's request from the proxy's caches. */
export async function serveChunk(peerId: string, msg: Record<string, unknown>): Promise<void> {
  const rec = peers.get(peerId);
  const channel = rec?.channel;
  if (!rec?.ready || !channel) return;
  const id = msg.id;
  if (!isRequestId(id)) return;
  const file = msg.file;
  const index = msg.i;
  const p2p = hostP2p();
  let chunk: Uint8Array | null = null;
  // Only chunks of the film being played here: the caches may hold others from earlier in the run.
  if (p2p && typeof file === 'string' && file === activeFileKey && FILE_KEY.test(file) && isIndex(index)) {
    try {
      chunk = asBytes(await p2p.getLocalChunk(file, index));
    } catch {
      chunk = null;
    }
  }
  if (!chunk || chunk.length === 0 || chunk.length > MAX_CHUNK_BYTES) {
    sendMiss(channel, id);
    return;
  }
  try {
    channel.send(JSON.stringify({ t: 'begin', id, size: chunk.length }));
    if (!(await sendFrames(rec, channel, id, chunk))) return;
    served += 1;
    transferOf(peerId).up += chunk.length;
  } catch (err) {
    console.error('[P2P] Parca gonderimi basarisiz:', err);
  }
}

export function getStats(): MeshStats {
  return {
    served,
    fetched,
    misses,
    peers: [...peers].map(([id, r]) => ({ id, ready: r.ready, connState: String(r.pc.connectionState ?? 'new') })),
    transfers: [...transfers]
      .filter(([, t]) => t.up > 0 || t.down > 0)
      .map(([id, t]) => ({ id, up: t.up, down: t.down })),
  };
}

/** Test support: back to the state the page starts with. */
export function resetMeshForTests(): void {
  for (const id of [...peers.keys()]) closePeer(id);
  for (const reqId of [...pending.keys()]) settle(reqId, null);
  connection = null;
  activeFileKey = null;
  groupMembers.clear();
  lastJoinedAs = '';
  clock.clearTimeout(rejoinTimer);
  rejoinTimer = null;
  rejoinCount = 0;
  lastRequest = 0;
  served = fetched = misses = 0;
  transfers.clear();
  hostSubscribed = false;
}
