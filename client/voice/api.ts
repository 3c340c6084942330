// The voice page's only way to the host, and the records that cross it. What the host hands on (request
// answers, relayed events) enters untyped and is parsed here into the records below.
import { recordOf, textOrNull } from '../../common/guards.ts';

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

/** The requests the main window's relay answers for the voice page. */
export type VoiceRequestType = 'context' | 'token' | 'chat:history' | 'chat:send' | 'chat:delete' | 'chat:upload';

/** A relayed request's answer: whether it succeeded, its failure text, and its other fields still to be
 * checked. A request that threw answers as failed with the error's text. */
export interface VoiceAnswer {
  success: boolean;
  error: string | null;
  fields: Record<string, unknown>;
}

export async function askVoiceRelay(api: VoiceApi, type: VoiceRequestType, payload: unknown): Promise<VoiceAnswer> {
  let answer: unknown;
  try {
    answer = await api.request(type, payload);
  } catch (err) {
    return { success: false, error: err instanceof Error ? err.message : String(err), fields: {} };
  }
  const fields = recordOf(answer);
  return { success: !!fields.success, error: textOrNull(fields.error), fields };
}

export interface VoiceApi {
  request(type: VoiceRequestType, payload?: unknown): Promise<unknown>;
  onEvent(callback: (event: string, data: unknown) => void): void;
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
