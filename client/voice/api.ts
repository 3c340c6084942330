// The voice page's only way to the host, and the records that cross it. `voiceAPI` is typed from the
// channel table; what the host hands on (request answers, relayed events) still enters untyped and is
// parsed where it enters.
import type { VoiceBridge } from '../../common/channels.ts';
import { recordOf, textOrNull } from '../../common/guards.ts';
import type { VoiceRelayRequests, VoiceRequestArgs, VoiceRequestType } from '../../common/voice.ts';

export type {
  CaptureGrantRecord,
  ContextUser,
  ScreenSource as ScreenSourceRecord,
  VoiceContext,
  VoicePresenceRecord as VoicePresence,
  VoiceRequestType,
  VoiceStateReport,
} from '../../common/voice.ts';

type Screen = VoiceBridge['screen'];

/** The voice page's bridge, as the host builds it; a bridge without the host's capture (the page outside
 * the host) leaves capturing to the browser. */
export type VoiceApi = Omit<VoiceBridge, 'screen'> & {
  screen: Omit<Screen, 'capture'> & Partial<Pick<Screen, 'capture'>>;
};

/** A relayed request's answer: whether it succeeded, its failure text, and its other fields still to be
 * checked. A request that threw answers as failed with the error's text. */
export interface VoiceAnswer {
  success: boolean;
  error: string | null;
  fields: Record<string, unknown>;
}

export async function askVoiceRelay<T extends VoiceRequestType>(
  api: VoiceApi,
  type: T,
  payload: VoiceRelayRequests[T]['payload'],
): Promise<VoiceAnswer> {
  let answer: unknown;
  try {
    answer = await api.request(...([type, payload] as VoiceRequestArgs));
  } catch (err) {
    return { success: false, error: err instanceof Error ? err.message : String(err), fields: {} };
  }
  const fields = recordOf(answer);
  return { success: !!fields.success, error: textOrNull(fields.error), fields };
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
