// Records of the page frame: the signed-in session, the room and the member list as the service sends them.
import type { Socket } from 'socket.io-client';

/** A record that another page area specifies; the frame only passes it along. */
export type AreaRecord = Record<string, any>;

export type EventSocket = Socket;

/** The signed-in user, from a sign-in acknowledgement. */
export interface SessionUser {
  id: string;
  userId?: string;
  username: string;
  discordId?: string;
  discordAvatar?: string | null;
  [extra: string]: unknown;
}

export interface P2pTransfer {
  id: string;
  up: number;
  down: number;
}

/** This client's peer-sharing summary, sent inside playback:position. */
export interface P2pStatus {
  mode: 'origin' | 'peer' | string;
  peerBytes: number;
  originBytes: number;
  transfers: P2pTransfer[];
}

export interface VoicePresence {
  connected: boolean;
  muted: boolean;
  deafened: boolean;
}

export interface UpdateStatus {
  status: 'downloading' | 'installing' | 'failed';
  percent: number | null;
  version: string | null;
}

/** One member as the service reports it. */
export interface RoomUser {
  id: string;
  username: string;
  discordAvatar?: string | null;
  roomId?: string;
  playback?: AreaRecord | null;
  speedTestSpeed?: number;
  voiceEnabled?: boolean;
  voiceSpeaking?: boolean;
  voice?: VoicePresence | null;
  updating?: UpdateStatus | null;
  ping?: number;
  cacheSpeed?: number;
  bufferDuration?: number;
  [extra: string]: unknown;
}

/** The joined room, from the sign-in acknowledgement. */
export interface Room {
  id: string;
  users: RoomUser[];
  [extra: string]: unknown;
}

/** The remembered account in page storage (`savedCredentials`); never holds a password. */
export interface SavedCredentials {
  username: string;
  discordId?: string;
}

/** Answer of a sign-in on the event channel. */
export interface JoinAck {
  success: boolean;
  error?: string;
  user?: SessionUser;
  room?: Room;
  /** Remember token of a Discord sign-in (kept in the credential store on the desktop). */
  rememberToken?: string;
  [extra: string]: unknown;
}

export type StatusType = 'info' | 'success' | 'warning' | 'error';

export type ViewName = 'library' | 'media-info' | 'profile' | 'social' | 'series-social' | 'downloads' | 'ps5';

/** What a play opens: a complete local copy or the service's stream address. */
export interface PlaybackSource {
  source: string;
  localFile: boolean;
}
