// The room screen's own state: the Discord sign-in in progress, the sidebar notices, the voice presence
// sent and the ready check.
import type { VoiceWindowStatus } from '../../common/types.ts';
import type { TimerHandle } from '../frame/clock.ts';
import type { RoomUser } from '../frame/types.ts';

/** How a sidebar notice looks: its kind and the title's logo. */
export interface NotificationOptions {
  type?: 'join' | 'leave' | 'playback';
  clearlogo?: string | null;
}

export interface SidebarNotification {
  message: string;
  options: NotificationOptions;
}

/** A group of members watching one title. */
export interface WatchGroup {
  filePath: string;
  title: string;
  poster?: string | null;
  clearlogo?: string | null;
  mediaId?: unknown;
  mediaType: string;
  seriesId?: unknown;
  seasonNumber?: unknown;
  episodeNumber?: unknown;
  users: RoomUser[];
  initiator: RoomUser;
}

/** The room as the sidebar shows it: the watch group, or the members of the joined room in the lobby. */
export type ActiveRoom = WatchGroup | { title: string; users: RoomUser[]; isLobbyOnly: true };

export interface RoomAreaState {
  discordAuthMode: 'login' | 'link' | null;
  _discordLoginInProgress?: boolean;
  notificationQueue: SidebarNotification[];
  isProcessingQueue: boolean;
  pendingUserList: RoomUser[] | null;
  overlayAnimating: boolean;
  activeRoom?: ActiveRoom | null;
  voicePresence?: VoiceWindowStatus;
  voicePresenceSent?: string;
  readyCheckResponses: Record<string, boolean>;
  isReadyCheckActive: boolean;
  readyCheckTimer?: TimerHandle;
}

/** The initial values, as at page start. */
export function createRoomAreaState(): RoomAreaState {
  return {
    discordAuthMode: null,
    notificationQueue: [],
    isProcessingQueue: false,
    pendingUserList: null,
    overlayAnimating: false,
    readyCheckResponses: {},
    isReadyCheckActive: false,
  };
}

export const roomState: RoomAreaState = createRoomAreaState();
