// Records as they enter the voice page from the main page (the room context, chat history, new messages,
// link previews, the stored message of a send): read once here, so that the page reads only typed fields.
// A list that is not a list becomes an empty one, an entry of a list that does not read is left out, and a
// field of another kind reads as missing.
import * as clock from '../../libs/kit/clock.ts';
import {
  boolean,
  either,
  nullable,
  number,
  object,
  oneOf,
  orElse,
  readShape,
  someOf,
  text,
} from '../../common/shapes.ts';
import type { ChatEmbed, ChatMessage, VoiceContext } from './api.ts';

const contextUser = object(
  { username: text },
  {
    avatarUrl: nullable(text),
    voice: nullable(object({}, { connected: boolean, muted: boolean, deafened: boolean })),
  },
);

const context = object({}, { self: nullable(contextUser), users: someOf(contextUser), serverUrl: text });

/** The room context of the main page (pushed, or the answer of the context request); null when it is no
 * record. A user without a name is left out. */
export function voiceContextOf(v: unknown): VoiceContext | null {
  const read = readShape(context, v, 'context');
  return read.ok ? read.value : null;
}

const attachment = object(
  { kind: orElse(oneOf('image', 'video', 'audio', 'file'), 'file') },
  { name: text, size: number, width: number, height: number, file: text },
);

const embed = object(
  {},
  {
    type: text,
    url: text,
    image: text,
    video: text,
    title: text,
    description: text,
    siteName: text,
    color: either(text, number),
    largeImage: boolean,
  },
);

const embeds = orElse(someOf(embed), []);

// Fields only this window sets (pending, failed, system notices) are never read from outside.
const message = object(
  { id: text, attachments: orElse(someOf(attachment), []), embeds },
  { username: text, text, discordAvatar: text, at: number },
);

/** The link previews of a message or of a `chat:update`. */
export function chatEmbedsOf(v: unknown): ChatEmbed[] {
  return embeds(v, 'embeds');
}

/** A chat message as the service sent it, or null when it has no id. A message without a time counts from
 * its arrival. */
export function chatMessageOf(v: unknown): ChatMessage | null {
  const read = readShape(message, v, 'chat:message');
  if (!read.ok) return null;
  return { ...read.value, at: read.value.at ?? clock.now() };
}
