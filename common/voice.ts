// Records that cross the voice window's bridges: what the voice page asks of the host and what it answers,
// the requests and events relayed between the voice page and the main page, and the voice window's state.
// Whatever crosses from another page still enters untyped there and is checked by its reader.

/** A member's voice presence as the service keeps it in the room list. */
export interface VoicePresenceRecord {
  connected?: boolean;
  muted?: boolean;
  deafened?: boolean;
}

export interface ContextUser {
  username: string;
  avatarUrl?: string | null;
  voice?: VoicePresenceRecord | null;
}

/** Who is signed in and who is in the room, and the service base address (chat files load from it). */
export interface VoiceContext {
  self?: ContextUser | null;
  users?: ContextUser[];
  serverUrl?: string;
}

/** An answer of the relay: whether it succeeded and its failure text, with the answer's own fields. */
export type RelayAnswer<T = unknown> = { success: boolean; error?: string } & T;

/** One attachment of a chat message to send: the stored file's id and the picture size when known. */
export interface ChatSendAttachment {
  id: string;
  width?: number;
  height?: number;
}

export interface ChatUploadPayload {
  name: string;
  type: string;
  /** The whole file (it crosses the host as bytes). */
  data: ArrayBuffer | Uint8Array;
  uploadId: string;
}

/** The requests the main page's relay answers for the voice page: what each carries and what it answers.
 * Messages inside the answers are the service's records, parsed by the voice page. */
export interface VoiceRelayRequests {
  context: { payload: Record<string, never>; result: RelayAnswer<VoiceContext> };
  token: { payload: Record<string, never>; result: RelayAnswer<{ url?: string; token?: string }> };
  'chat:history': { payload: Record<string, never>; result: RelayAnswer<{ messages?: unknown[] }> };
  'chat:send': {
    payload: { text?: string; attachments?: ChatSendAttachment[] };
    result: RelayAnswer<{ message?: unknown }>;
  };
  'chat:delete': { payload: { id: string }; result: RelayAnswer };
  'chat:upload': { payload: ChatUploadPayload; result: RelayAnswer<{ attachment?: { id?: unknown } }> };
}

export type VoiceRequestType = keyof VoiceRelayRequests;

/** The arguments of one relayed request, as the voice page passes them. */
export type VoiceRequestArgs = {
  [T in VoiceRequestType]: [type: T, payload: VoiceRelayRequests[T]['payload']];
}[VoiceRequestType];

export interface ChatUploadProgress {
  uploadId: string;
  loaded: number;
  total: number;
}

/** The events the main page sends the voice page; the chat events carry the service's records as they came. */
export interface VoiceRelayEvents {
  context: VoiceContext;
  'chat:message': Record<string, unknown>;
  'chat:update': { id: string; embeds: unknown[] };
  'chat:deleted': { id: string };
  'chat:uploadProgress': ChatUploadProgress;
  connection: { connected: boolean };
}

export type VoiceRelayEvent = keyof VoiceRelayEvents;

/** The arguments of one relayed event, as the main page passes them. */
export type VoiceEventArgs = { [E in VoiceRelayEvent]: [event: E, data: VoiceRelayEvents[E]] }[VoiceRelayEvent];

/** One relayed request as the main page receives it: the type and payload as the voice page gave them. */
export interface VoiceBridgeRequest {
  /** Grows by one per relayed request while the host runs. */
  id: number;
  type: string;
  payload: unknown;
}

/** The voice window's report of its voice room; the host adds `open`. */
export interface VoiceStateReport {
  connected: boolean;
  /** The microphone is muted or the user is deafened. */
  muted: boolean;
  deafened: boolean;
  /** Members in the voice room, oneself included; 0 without a room. */
  participants: number;
}

/** The voice window's state as the main page hears it: the window's own report with `open` from the host
 * (an empty record before the first). */
export interface VoiceWindowStatus extends Partial<VoiceStateReport> {
  open?: boolean;
}

/** One screen or window the voice page may share. */
export interface ScreenSource {
  id: string;
  name: string;
  kind: 'screen' | 'window';
  /** A 320 x 180 picture as a data address, or null. */
  thumb: string | null;
  icon: string | null;
}

/** The source the member picked, for the next capture request. */
export interface ScreenChoiceRequest {
  id: string;
  name: string;
  audio: boolean;
}

/** The largest picture a capture should deliver. */
export interface CaptureWant {
  width: number;
  height: number;
  frameRate: number;
}

/** A started capture: a loopback address of its frames and the picture's size. */
export interface CaptureGrantRecord {
  url: string;
  width: number;
  height: number;
}

export interface PttAnswer {
  supported: boolean;
  active?: boolean;
}

export type VoiceWindowAction = 'minimize' | 'close';
