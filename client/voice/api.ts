// The voice page's only way to the host, and the records that cross it.

export interface VoiceStateReport {
  connected: boolean;
  muted: boolean;
  deafened: boolean;
  participants: number;
}

export interface ScreenSourceRecord {
  id: string;
  name: string;
  kind: 'screen' | 'window';
  thumb: string | null;
  icon: string | null;
}

export interface CaptureGrantRecord {
  url: string;
  width: number;
  height: number;
}

export interface VoiceApi {
  request(type: string, payload?: unknown): Promise<any>;
  onEvent(callback: (event: string, data: any) => void): void;
  reportState(state: VoiceStateReport): void;
  ptt: {
    set(vk: number | null): Promise<{ supported: boolean; active?: boolean }>;
    onChange(callback: (down: boolean) => void): void;
  };
  screen: {
    sources(): Promise<ScreenSourceRecord[]>;
    choose(choice: { id: string; name: string; audio: boolean }): Promise<boolean>;
    /** The capture request for the choice made just before: a loopback address of its frames, or null
     * when there is no fresh choice or the source is gone. */
    capture?(want: {
      width: number;
      height: number;
      frameRate: number;
    }): Promise<CaptureGrantRecord | { error: string } | null>;
    togglePopoutPin(frameName: string): Promise<boolean>;
    supportsAudio: boolean;
  };
  window: {
    minimize(): void;
    close(): void;
    togglePin(): Promise<boolean>;
  };
}

export interface VoicePresence {
  connected?: boolean;
  muted?: boolean;
  deafened?: boolean;
}

export interface ContextUser {
  username: string;
  avatarUrl?: string | null;
  voice?: VoicePresence | null;
}

export interface VoiceContext {
  self?: ContextUser | null;
  users?: ContextUser[];
  serverUrl?: string;
}

export interface ChatAttachment {
  kind: 'image' | 'video' | 'audio' | 'file';
  name?: string;
  size?: number;
  width?: number;
  height?: number;
  file?: string;
  localUrl?: string;
}

export interface ChatEmbed {
  type?: string;
  url?: string;
  image?: string;
  video?: string;
  title?: string;
  description?: string;
  siteName?: string;
  color?: string | number;
  largeImage?: boolean;
}

export interface ChatMessage {
  id: string;
  username?: string;
  text?: string;
  at: number;
  attachments?: ChatAttachment[];
  embeds?: ChatEmbed[];
  discordAvatar?: string;
  system?: boolean;
  pending?: boolean;
  failed?: string;
  uploading?: string | null;
  attachCount?: number;
}

/** The voice page's bridge, or none outside the desktop host. */
export function findVoiceApi(): VoiceApi | null {
  const api = (globalThis as { voiceAPI?: VoiceApi }).voiceAPI;
  return api && typeof api === 'object' ? api : null;
}
