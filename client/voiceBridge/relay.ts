// The main page's side of the voice window. The voice window has no service connection of its own: this
// module answers its relayed requests over the main page's event channel, forwards the room's chat events
// and the connection's state to it, pushes the room context, and asks the host to open it.
import type { HostBridge } from '../../common/channels.ts';
import { recordOf } from '../../common/guards.ts';
import type {
  ChatSendAttachment,
  VoiceBridgeRequest,
  VoiceContext,
  VoiceEventArgs,
  VoiceRelayRequests,
  VoiceRequestType,
  VoiceWindowStatus,
} from '../../common/voice.ts';
import * as clock from '../frame/clock.ts';
import { hostBridge } from '../frame/host.ts';
import { emitWithAnswer } from '../frame/serviceEvents.ts';
import type { AckedEvent, AnswerOf, RequestArgs } from '../../common/serviceProtocol.ts';
import type { EventSocket } from '../frame/types.ts';
import { uploadChatAttachment } from './upload.ts';

export const VOICE_REQUEST_TIMEOUT_MS = 10_000;

export type { VoiceContext };

/** The answer of a service event, or the relay's own failure when there was none. */
export type BridgeAnswer<E extends AckedEvent> = AnswerOf<E> | { success: false; error: string };

type VoiceGroup = HostBridge['voice'];

let voiceBridgeHandle: VoiceGroup | null = null;
let socketProvider: () => EventSocket | null | undefined = () => null;
let getVoiceContext: () => VoiceContext = () => ({ self: null, users: [] });
let relayedOn: EventSocket | null = null;
let stateCallback: (status: VoiceWindowStatus) => unknown = () => {};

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
  onState?: (status: VoiceWindowStatus) => unknown;
}): boolean {
  const group = voiceGroup();
  if (!group) return false;
  socketProvider = inputs.socket;
  getVoiceContext = inputs.context as () => VoiceContext;
  stateCallback = inputs.onState ?? (() => {});
  // Subscriptions are never removed: a second call only swaps the inputs, so each request is answered once.
  if (voiceBridgeHandle === group) return true;
  voiceBridgeHandle = group;
  group.onRequest((r) => void handleVoiceWindowRequest(r));
  group.onState((s) => stateCallback(s));
  return true;
}

/** One acknowledged event on the current connection; answers, never fails. */
export function voiceBridgeRequest<E extends AckedEvent>(
  event: E,
  payload: RequestArgs<E>[0],
  timeoutMs = VOICE_REQUEST_TIMEOUT_MS,
): Promise<BridgeAnswer<E>> {
  const socket = socketProvider();
  if (!socket || !socket.connected) return Promise.resolve({ success: false, error: 'Sunucuya bağlı değilsin' });
  return new Promise((resolve) => {
    let done = false;
    const timer = clock.setTimeout(() => {
      if (done) return;
      done = true;
      resolve({ success: false, error: 'Sunucu yanıt vermedi (sunucu güncel mi?)' });
    }, timeoutMs);
    emitWithAnswer(socket, event, [payload] as RequestArgs<E>, (ack) => {
      if (done) return;
      done = true;
      clock.clearTimeout(timer);
      // the service's answer goes back to the voice window as it came; the voice window reads it
      resolve(ack && typeof ack === 'object' ? ack : { success: false, error: 'Boş yanıt' });
    });
  });
}

/** What the voice window sent to send: its text and attachments, each only when it gave one. */
function chatSendPayload(payload: unknown): VoiceRelayRequests['chat:send']['payload'] {
  const p = recordOf(payload);
  const out: VoiceRelayRequests['chat:send']['payload'] = {};
  // the service checks the text and the attachments' ids; they go on as the voice window gave them
  if ('text' in p) out.text = p.text as string;
  if ('attachments' in p) out.attachments = p.attachments as ChatSendAttachment[];
  return out;
}

/** One answer per request type: a type without one fails the type check. Each takes the payload as the
 * voice window sent it and reads what it needs. */
const RELAY_ANSWERS: {
  [T in VoiceRequestType]: (
    payload: unknown,
  ) => Promise<VoiceRelayRequests[T]['result']> | VoiceRelayRequests[T]['result'];
} = {
  context: () => ({ success: true, ...currentVoiceContext() }),
  token: () => voiceBridgeRequest('voice:token', {}),
  'chat:history': () => voiceBridgeRequest('chat:history', {}),
  'chat:send': (payload) => voiceBridgeRequest('chat:send', chatSendPayload(payload)),
  'chat:delete': (payload) => voiceBridgeRequest('chat:delete', { id: recordOf(payload).id }),
  'chat:upload': (payload) =>
    uploadChatAttachment(payload, {
      request: voiceBridgeRequest,
      serverUrl: () => currentVoiceContext().serverUrl,
      emit: emitToVoiceWindow,
    }),
};

const isRequestType = (type: string): type is VoiceRequestType => Object.hasOwn(RELAY_ANSWERS, type);

/** Answers one relayed request of the voice window, exactly once. */
export async function handleVoiceWindowRequest(r: VoiceBridgeRequest): Promise<void> {
  const type = String(r?.type ?? '');
  let result: VoiceRelayRequests[VoiceRequestType]['result'];
  try {
    result = isRequestType(type)
      ? await RELAY_ANSWERS[type](r?.payload)
      : { success: false, error: `Bilinmeyen istek: ${type}` };
  } catch (e) {
    result = { success: false, error: e instanceof Error ? e.message : String(e) };
  }
  voiceBridgeHandle?.respond(r?.id, result);
}

/** Sends one event to the voice window (dropped by the host while it is closed). */
export function emitToVoiceWindow(...args: VoiceEventArgs): void {
  voiceBridgeHandle?.emit(...args);
}

export function relayChatToVoiceWindow(socket: EventSocket | null | undefined): void {
  if (!voiceBridgeHandle || !socket || socket === relayedOn) return;
  relayedOn = socket;
  // the service's records go on unchanged; the voice window parses them where they enter it
  socket.on('chat:message', (data) => emitToVoiceWindow('chat:message', data));
  socket.on('chat:update', (data) => emitToVoiceWindow('chat:update', data));
  socket.on('chat:deleted', (data) => emitToVoiceWindow('chat:deleted', data));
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
