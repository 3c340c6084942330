// The main page's side of the voice window. The voice window has no service connection of its own: this
// module answers its relayed requests over the main page's event channel, forwards the room's chat events
// and the connection's state to it, pushes the room context, and asks the host to open it.
import type { HostBridge } from '../../common/channels.ts';
import * as clock from '../frame/clock.ts';
import { hostBridge } from '../frame/host.ts';
import { emitWithAnswer } from '../frame/serviceEvents.ts';
import type { AckedEvent, RequestArgs } from '../../common/serviceProtocol.ts';
import type { EventSocket } from '../frame/types.ts';
import { uploadChatAttachment } from './upload.ts';

export const VOICE_REQUEST_TIMEOUT_MS = 10_000;

export interface ContextUser {
  username: string;
  avatarUrl: string | null;
  voice: { connected?: boolean; muted?: boolean; deafened?: boolean } | null;
}

export interface VoiceContext {
  self: ContextUser | null;
  users: ContextUser[];
  serverUrl?: string;
}

export interface AckResult {
  success: boolean;
  error?: string;
  [field: string]: unknown;
}

export interface VoiceRelayRequest {
  id: number;
  type: string;
  payload: unknown;
}

type VoiceGroup = HostBridge['voice'];

let voiceBridgeHandle: VoiceGroup | null = null;
let socketProvider: () => EventSocket | null | undefined = () => null;
let getVoiceContext: () => VoiceContext = () => ({ self: null, users: [] });
let relayedOn: EventSocket | null = null;
let stateCallback: (status: Record<string, unknown>) => unknown = () => {};

function voiceGroup(): VoiceGroup | null {
  const g = hostBridge()?.voice;
  return g && typeof g.onRequest === 'function' ? g : null;
}

/** The current voice context; a faulty provider counts as nobody signed in. */
export function currentVoiceContext(): VoiceContext {
  const ctx = getVoiceContext();
  return ctx && typeof ctx === 'object' ? ctx : { self: null, users: [] };
}

export function initVoiceBridge(inputs: {
  socket: () => EventSocket | null | undefined;
  context: () => unknown;
  onState?: (status: Record<string, unknown>) => unknown;
}): boolean {
  const group = voiceGroup();
  if (!group) return false;
  socketProvider = inputs.socket;
  getVoiceContext = inputs.context as () => VoiceContext;
  stateCallback = inputs.onState ?? (() => {});
  // Subscriptions are never removed: a second call only swaps the inputs, so each request is answered once.
  if (voiceBridgeHandle === group) return true;
  voiceBridgeHandle = group;
  group.onRequest((r) => void handleVoiceWindowRequest(r as unknown as VoiceRelayRequest));
  group.onState((s) => stateCallback(s));
  return true;
}

/** One acknowledged event on the current connection; answers, never fails. */
export function voiceBridgeRequest<E extends AckedEvent>(
  event: E,
  payload: RequestArgs<E>[0],
  timeoutMs = VOICE_REQUEST_TIMEOUT_MS,
): Promise<AckResult> {
  const socket = socketProvider();
  if (!socket || !socket.connected) return Promise.resolve({ success: false, error: 'Sunucuya bağlı değilsin' });
  return new Promise((resolve) => {
    let done = false;
    const timer = clock.setTimeout(() => {
      if (done) return;
      done = true;
      resolve({ success: false, error: 'Sunucu yanıt vermedi (sunucu güncel mi?)' });
    }, timeoutMs);
    emitWithAnswer(socket, event, [payload] as RequestArgs<E>, (ack: unknown) => {
      if (done) return;
      done = true;
      clock.clearTimeout(timer);
      resolve(ack && typeof ack === 'object' ? (ack as AckResult) : { success: false, error: 'Boş yanıt' });
    });
  });
}

function chatSendPayload(payload: unknown): Record<string, unknown> {
  const p = (payload && typeof payload === 'object' ? payload : {}) as Record<string, unknown>;
  const out: Record<string, unknown> = {};
  if ('text' in p) out.text = p.text;
  if ('attachments' in p) out.attachments = p.attachments;
  return out;
}

async function answerRequest(type: string, payload: unknown): Promise<unknown> {
  switch (type) {
    case 'context':
      return { success: true, ...currentVoiceContext() };
    case 'token':
      return voiceBridgeRequest('voice:token', {});
    case 'chat:history':
      return voiceBridgeRequest('chat:history', {});
    case 'chat:send':
      return voiceBridgeRequest('chat:send', chatSendPayload(payload));
    case 'chat:delete':
      return voiceBridgeRequest('chat:delete', { id: (payload as { id?: unknown } | null)?.id });
    case 'chat:upload':
      return uploadChatAttachment(payload, {
        request: voiceBridgeRequest,
        serverUrl: () => currentVoiceContext().serverUrl,
        emit: emitToVoiceWindow,
      });
    default:
      return { success: false, error: `Bilinmeyen istek: ${type}` };
  }
}

/** Answers one relayed request of the voice window, exactly once. */
export async function handleVoiceWindowRequest(r: VoiceRelayRequest): Promise<void> {
  let result: unknown;
  try {
    result = await answerRequest(String(r?.type ?? ''), r?.payload);
  } catch (e) {
    result = { success: false, error: e instanceof Error ? e.message : String(e) };
  }
  voiceBridgeHandle?.respond(r?.id, result);
}

/** Sends one event to the voice window (dropped by the host while it is closed). */
export function emitToVoiceWindow(event: string, data: unknown): void {
  voiceBridgeHandle?.emit(event, data);
}

export function relayChatToVoiceWindow(socket: EventSocket | null | undefined): void {
  if (!voiceBridgeHandle || !socket || socket === relayedOn) return;
  relayedOn = socket;
  for (const ev of ['chat:message', 'chat:update', 'chat:deleted'] as const) {
    socket.on(ev, (data: unknown) => emitToVoiceWindow(ev, data));
  }
  socket.on('connect', () => emitToVoiceWindow('connection', { connected: true }));
  socket.on('disconnect', () => emitToVoiceWindow('connection', { connected: false }));
}

export function pushVoiceContext(): void {
  if (voiceBridgeHandle) emitToVoiceWindow('context', currentVoiceContext());
}

export function openVoiceWindow(): boolean {
  const group = voiceBridgeHandle ?? voiceGroup();
  if (!group) return false;
  group.openWindow();
  return true;
}

/** Tests: forget every binding, as a fresh page load would. */
export function resetVoiceBridge(): void {
  voiceBridgeHandle = null;
  socketProvider = () => null;
  getVoiceContext = () => ({ self: null, users: [] });
  relayedOn = null;
  stateCallback = () => {};
}
