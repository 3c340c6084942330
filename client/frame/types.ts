// Records of the page frame: the signed-in session, the room and the member list as the service sends them.
import type { Socket } from 'socket.io-client';
import type { ClientToServer, ServerToClient } from '../../common/serviceProtocol.ts';

export type {
  JoinAck,
  P2pStatus,
  P2pTransfer,
  Room,
  RoomUser,
  SessionUser,
  UpdateStatus,
  VoicePresence,
} from '../../common/serviceProtocol.ts';

/** A loose record for test doubles of the host bridge and the page state; product code names its records. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- test doubles replace members of any shape
export type AreaRecord = Record<string, any>;

/** The page's event channel to the service, typed by the protocol map. */
export type EventSocket = Socket<ServerToClient, ClientToServer>;

/** The remembered account in page storage (`savedCredentials`); never holds a password. */
export interface SavedCredentials {
  username: string;
  discordId?: string;
}

export type StatusType = 'info' | 'success' | 'warning' | 'error';

export type ViewName = 'library' | 'media-info' | 'profile' | 'social' | 'series-social' | 'downloads' | 'ps5';

/** What a play opens: a complete local copy or the service's stream address. */
export interface PlaybackSource {
  source: string;
  localFile: boolean;
}
