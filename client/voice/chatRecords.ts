// Chat records as they enter the voice page (history, new messages, link previews, the stored message of a
// send): parsed once here, so that drawing reads only typed fields. A list that is not a list becomes an
// empty one, an entry of a list that is no record is dropped, and a field of the wrong kind is left out.
import * as clock from '../../libs/kit/clock.ts';
import { arrayOf, isRecord } from '../../common/guards.ts';
import type { ChatAttachment, ChatEmbed, ChatMessage } from './api.ts';

const KINDS = new Set<ChatAttachment['kind']>(['image', 'video', 'audio', 'file']);

type Fields<T> = { [K in keyof T]?: 'string' | 'number' | 'boolean' };

/** Copies the fields of `r` whose kind matches the table's. */
function pick<T>(r: Record<string, unknown>, kinds: Fields<T>): Partial<T> {
  const out: Record<string, unknown> = {};
  for (const [key, kind] of Object.entries(kinds)) {
    const v = r[key];
    if (typeof v === kind && (kind !== 'number' || Number.isFinite(v))) out[key] = v;
  }
  return out as Partial<T>;
}

function attachmentOf(v: unknown): ChatAttachment | null {
  if (!isRecord(v)) return null;
  const kind = KINDS.has(v.kind as ChatAttachment['kind']) ? (v.kind as ChatAttachment['kind']) : 'file';
  return {
    kind,
    ...pick<ChatAttachment>(v, { name: 'string', size: 'number', width: 'number', height: 'number', file: 'string' }),
  };
}

function embedOf(v: unknown): ChatEmbed | null {
  if (!isRecord(v)) return null;
  const embed = pick<ChatEmbed>(v, {
    type: 'string',
    url: 'string',
    image: 'string',
    video: 'string',
    title: 'string',
    description: 'string',
    siteName: 'string',
    largeImage: 'boolean',
  });
  if (typeof v.color === 'string' || (typeof v.color === 'number' && Number.isFinite(v.color))) embed.color = v.color;
  return embed;
}

function listOf<T>(v: unknown, entry: (x: unknown) => T | null): T[] {
  return arrayOf(v)
    .map(entry)
    .filter((x): x is T => x !== null);
}

/** The link previews of a message or of a `chat:update`. */
export function chatEmbedsOf(v: unknown): ChatEmbed[] {
  return listOf(v, embedOf);
}

/** A chat message as the service sent it, or null when it has no id. Fields only this window sets (pending,
 * failed, system notices) are never taken from outside. A message without a time counts from its arrival. */
export function chatMessageOf(v: unknown): ChatMessage | null {
  if (!isRecord(v) || typeof v.id !== 'string') return null;
  return {
    id: v.id,
    ...pick<ChatMessage>(v, { username: 'string', text: 'string', discordAvatar: 'string' }),
    at: typeof v.at === 'number' && Number.isFinite(v.at) ? v.at : clock.now(),
    attachments: listOf(v.attachments, attachmentOf),
    embeds: chatEmbedsOf(v.embeds),
  };
}
