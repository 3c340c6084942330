// The room's text chat in the voice window: history, new messages, link previews and deletions from the
// main window's relay, the composer, and the two looks (normal and retro IRC).
import * as clock from '../../libs/kit/clock.ts';
import { formatDate, formatTimeOfDay } from '../../libs/kit/format.ts';
import { discordAvatarAddress } from '../../libs/kit/safeUrl.ts';
import { escapeHtml, sameName } from '../../libs/kit/text.ts';
import { arrayOf } from '../../common/guards.ts';
import { askVoiceRelay, type ChatEmbed, type ChatMessage } from './api.ts';
import { chatMessageOf } from './records.ts';
import { el } from '../../libs/kit/dom.ts';
import {
  pendingAttachments,
  renderAttachments,
  renderAttachTray,
  renderEmbed,
  revokeLater,
  uploadAttachment,
} from './attachments.ts';
import {
  createAvatar,
  findContextUser,
  showVoiceBanner,
  userKey,
  voiceElements,
  voiceMedia,
  voiceSettings,
  voiceState,
} from './state.ts';

/**
 * Applied when a message is appended. A loaded history may be longer and is shown whole until the
 * next append trims it.
 */
export const MAX_CHAT_MESSAGES = 300;
/**
 * Seven minutes, measured from the previous message and not from the first of the group, so a
 * steady exchange can stay in one group for much longer.
 */
const GROUP_MS = 420_000;
const DAY_MS = 86_400_000;
const LINK_TRAIL = new Set(['.', ',', ';', ':', '!', '?', ')', '"', "'", ']']);
// Letters of every script, digits and the underscore continue a name; an apostrophe ends it ("@Barış'a").
const WORD = /[\p{L}\p{M}\p{N}_]/u;

// ---- text ----

interface Piece {
  link: boolean;
  /**
   * Still raw text. Escaping happens when the markup is built, because links and names have to be
   * found in the characters the user typed.
   */
  text: string;
}

/** Splits a raw text into web links and the text between them. */
function splitLinks(text: string): Piece[] {
  const out: Piece[] = [];
  // Created anew per call, since a global pattern keeps its position in `lastIndex`. A match runs
  // up to white space or `<`.
  const re = /\bhttps?:\/\/[^\s<]+/g;
  let last = 0;
  for (let m = re.exec(text); m; m = re.exec(text)) {
    let link = m[0];
    while (link.length && LINK_TRAIL.has(link[link.length - 1])) link = link.slice(0, -1);
    const rest = link.slice(link.indexOf('//') + 2);
    if (rest.length < 2) continue;
    if (m.index > last) out.push({ link: false, text: text.slice(last, m.index) });
    out.push({ link: true, text: link });
    last = m.index + link.length;
    re.lastIndex = last;
  }
  if (last < text.length) out.push({ link: false, text: text.slice(last) });
  return out;
}

function knownNames(): string[] {
  const names = [voiceState.self?.username, ...voiceState.users.map((u) => u.username)];
  // Empty names must go: one would match right behind an at sign and could end the search in
  // `mentionAt` with 0 before a real name is tried.
  return names.filter((n): n is string => typeof n === 'string' && n.length > 0);
}

function isWordChar(ch: string | undefined): boolean {
  // Past the end of the text there is no character, which counts as a word end, so a name may
  // close the message.
  return !!ch && WORD.test(ch);
}

/** Length of the name matched after an at sign at `at`, or 0. A name is taken only as a whole word: a letter
 * right after it ("@Barışa") makes it another word. */
function mentionAt(text: string, at: number, names: string[]): number {
  for (const name of names) {
    const cand = text.slice(at + 1, at + 1 + name.length);
    // The length check rejects a cut shortened by the end of the text. `sameName` then compares
    // without regard to case, including the Turkish letters.
    if (cand.length !== name.length || !sameName(cand, name)) continue;
    if (!isWordChar(text[at + 1 + name.length])) return name.length;
  }
  return 0;
}

function formatMentions(text: string, names: string[]): string {
  if (!names.length) return escapeHtml(text);
  let out = '';
  // Start of the text not yet written out. Names are matched in the raw text and each cut is
  // escaped on its own; escaping first would change characters and shift the positions.
  let plain = 0;
  for (let i = text.indexOf('@'); i >= 0; i = text.indexOf('@', i + 1)) {
    const len = mentionAt(text, i, names);
    if (!len) continue;
    out += escapeHtml(text.slice(plain, i));
    out += `<span class="mention-tag">${escapeHtml(text.slice(i, i + 1 + len))}</span>`;
    plain = i + 1 + len;
    i = plain - 1;
  }
  return out + escapeHtml(text.slice(plain));
}

/** Markup of a message text: escaped, with web links and mention tags. */
export function formatChatText(text: string | null | undefined): string {
  const names = knownNames();
  return splitLinks(text ?? '')
    .map((p) =>
      p.link
        ? `<a href="${escapeHtml(p.text)}" target="_blank" rel="noopener noreferrer">${escapeHtml(p.text)}</a>`
        : formatMentions(p.text, names),
    )
    .join('');
}

/** Whether the text mentions the own user. */
export function mentionsSelf(text: string | null | undefined): boolean {
  const own = voiceState.self?.username;
  if (!own || !text) return false;
  // Passes just the own name, so mentions of other members do not count. The search goes on after
  // an at sign that does not fit, since a later one may.
  for (let i = text.indexOf('@'); i >= 0; i = text.indexOf('@', i + 1)) if (mentionAt(text, i, [own])) return true;
  return false;
}

// ---- times ----

function sameDay(a: number, b: number): boolean {
  // Compares local calendar dates, not a span of 24 hours: 23:59 and 00:01 two minutes later are
  // different days.
  const x = new Date(a);
  const y = new Date(b);
  return x.getFullYear() === y.getFullYear() && x.getMonth() === y.getMonth() && x.getDate() === y.getDate();
}

export function formatDayLabel(at: number): string {
  const now = clock.now();
  if (sameDay(at, now)) return 'Bugün';
  if (sameDay(at, now - DAY_MS)) return 'Dün';
  return formatDate(at);
}

// ---- drawing ----

function isOwn(msg: ChatMessage): boolean {
  // False as long as the own user is unknown. Both names go through `userKey`, so "alice" and
  // "Alice" are the same author.
  return !!voiceState.self && userKey(msg.username) === userKey(voiceState.self.username);
}

function needsDaySep(msg: ChatMessage, prev: ChatMessage | undefined): boolean {
  return !prev || !sameDay(prev.at, msg.at);
}

function messageClasses(msg: ChatMessage, base: string[]): string {
  const cls = [...base];
  if (msg.pending) cls.push('pending');
  if (msg.failed) cls.push('failed');
  // A message is highlighted for mentioning the user when someone else wrote it; the tag inside
  // the text is drawn either way.
  if (mentionsSelf(msg.text) && !isOwn(msg)) cls.push('mention');
  if (msg.uploading) cls.push('uploading');
  return cls.join(' ');
}

function failureNote(msg: ChatMessage): HTMLElement {
  return el('small', 'msg-failed-note', `(gönderilemedi: ${msg.failed})`);
}

function renderMessageActions(msg: ChatMessage): HTMLElement | null {
  // A pending or failed entry still has its local id, which the relay could not match to a stored
  // message.
  if (!isOwn(msg) || msg.pending || msg.failed) return null;
  const bar = el('div', 'msg-actions');
  const del = el('button', 'msg-action msg-delete');
  del.type = 'button';
  del.title = 'Mesajı sil (Shift ile onaysız)';
  del.setAttribute('aria-label', 'Mesajı sil');
  del.textContent = '🗑';
  del.addEventListener('click', (ev) => {
    // Keeps the click from reaching handlers on the elements around the button. Shift is read from
    // this same click and skips the question.
    ev.stopPropagation();
    void deleteChatMessage(msg, ev.shiftKey);
  });
  bar.appendChild(del);
  return bar;
}

function appendExtras(block: HTMLElement, msg: ChatMessage): void {
  if (msg.attachments?.length) block.appendChild(renderAttachments(msg.attachments, msg));
  for (const embed of msg.embeds ?? []) {
    const node = renderEmbed(embed);
    if (node) block.appendChild(node);
  }
  const actions = renderMessageActions(msg);
  if (actions) block.appendChild(actions);
}

/** The nodes of one message in the normal look. */
export function renderMessage(msg: ChatMessage, prev: ChatMessage | undefined): Node[] {
  // A system notice is one bare line without a day separator or a `data-id`.
  if (msg.system) return [el('div', 'system-msg', msg.text ?? '')];
  const nodes: Node[] = [];
  const sep = needsDaySep(msg, prev);
  if (sep) {
    const s = el('div', 'day-sep');
    s.appendChild(el('span', '', formatDayLabel(msg.at)));
    nodes.push(s);
  }
  // Decides whether the block goes without picture and head. The time limit is strict: 419 seconds
  // after the previous message continues the group, 420 seconds starts a new one. A system notice
  // in between breaks it too.
  const continues =
    !sep &&
    !!prev &&
    !prev.system &&
    userKey(prev.username) === userKey(msg.username) &&
    msg.at - prev.at < GROUP_MS &&
    sameDay(prev.at, msg.at);
  const block = el('div', messageClasses(msg, continues ? ['msg'] : ['msg', 'head']));
  block.dataset.id = msg.id;
  const name = msg.username || '?';
  if (continues) {
    block.appendChild(el('span', 'msg-side-time', formatTimeOfDay(msg.at)));
  } else {
    // The picture of a member in the room comes first, then the one sent with the message. `||`
    // makes an empty address fall through as well.
    const picture = findContextUser(msg.username)?.avatarUrl || discordAvatarAddress(msg.discordAvatar);
    block.appendChild(createAvatar(name, picture, 'avatar-lg'));
  }
  const body = el('div', 'msg-body');
  if (!continues) {
    const head = el('div', 'msg-head');
    head.appendChild(el('span', 'msg-author', name));
    head.appendChild(el('span', 'msg-time', formatTimeOfDay(msg.at)));
    body.appendChild(head);
  }
  // A message with files alone gets no text block, but a failed or uploading one does, because its
  // note is placed there.
  if (msg.text || msg.failed || msg.uploading) {
    const text = el('div', 'msg-text');
    // Has to come before the notes are added, since setting `innerHTML` discards the children
    // already there. The markup comes from `formatChatText`, which escapes each piece.
    text.innerHTML = formatChatText(msg.text);
    if (msg.uploading) {
      if (msg.text) text.appendChild(el('br'));
      text.appendChild(el('small', 'msg-uploading-note', msg.uploading));
    }
    if (msg.failed) {
      text.appendChild(document.createTextNode(' '));
      text.appendChild(failureNote(msg));
    }
    body.appendChild(text);
  }
  appendExtras(body, msg);
  block.appendChild(body);
  nodes.push(block);
  return nodes;
}

export function mircSystemLine(text: string, extraClass = ''): HTMLElement {
  return el('div', extraClass ? `mirc-sys ${extraClass}` : 'mirc-sys', `* ${text}`);
}

/** The nodes of one message in the retro look. */
export function renderMircLine(msg: ChatMessage, prev: ChatMessage | undefined): Node[] {
  // The retro look does not group: each chat line carries its own time and nick, so `prev` serves
  // the date line alone.
  if (msg.system) return [mircSystemLine(msg.text ?? '')];
  const nodes: Node[] = [];
  if (needsDaySep(msg, prev)) {
    const today = sameDay(msg.at, clock.now());
    nodes.push(mircSystemLine(`Tarih: ${formatDate(msg.at)}${today ? ' (bugün)' : ''}`));
  }
  const line = el('div', messageClasses(msg, ['msg', 'mirc-line']));
  line.dataset.id = msg.id;
  line.appendChild(el('span', 'mirc-time', `[${formatTimeOfDay(msg.at)}]`));
  line.appendChild(document.createTextNode(' '));
  line.appendChild(el('span', isOwn(msg) ? 'mirc-nick mirc-me' : 'mirc-nick', `<${msg.username || '?'}>`));
  line.appendChild(document.createTextNode(' '));
  const text = el('span', 'mirc-text');
  text.innerHTML = formatChatText(msg.text);
  line.appendChild(text);
  if (msg.uploading) line.appendChild(el('small', 'msg-uploading-note', ` (${msg.uploading})`));
  if (msg.failed) {
    line.appendChild(document.createTextNode(' '));
    line.appendChild(failureNote(msg));
  }
  appendExtras(line, msg);
  nodes.push(line);
  return nodes;
}

interface CacheEntry {
  sig: string;
  /**
   * The very nodes that stand in the page, not copies, so a node may be listed for one message at
   * a time. An empty list records a drawing that failed.
   */
  nodes: Node[];
}

/**
 * Keyed by message id. `renderChat` removes entries whose message has left the list, so the map
 * does not outgrow it.
 */
export const chatRenderCache = new Map<string, CacheEntry>();
let mircIntro: Node[] | null = null;

/**
 * Two equal signatures mean the old nodes are reused, so a value that a render function reads but
 * that is missing here causes no redraw when it changes. The previous message counts because it
 * decides on head and separator, and the user names because mention tags depend on them.
 */
function signature(msg: ChatMessage, prev: ChatMessage | undefined): string {
  return JSON.stringify([
    !!voiceSettings.mircMode,
    msg.text,
    !!msg.pending,
    msg.failed ?? null,
    msg.uploading ?? null,
    msg.attachments ?? null,
    msg.embeds ?? null,
    msg.username ?? null,
    msg.at,
    msg.system ?? null,
    prev ? [prev.username ?? null, prev.at, !!prev.system] : null,
    findContextUser(msg.username)?.avatarUrl ?? null,
    voiceState.self?.username ?? null,
    voiceState.serverUrl ?? null,
    voiceState.users.map((u) => u.username).join(','),
  ]);
}

/** A message that cannot be drawn is left out (and noted once, as its empty drawing is kept), so that it
 * never stops the others from being drawn. */
function drawMessage(msg: ChatMessage, prev: ChatMessage | undefined): Node[] {
  try {
    return voiceSettings.mircMode ? renderMircLine(msg, prev) : renderMessage(msg, prev);
  } catch (e) {
    console.warn(`[Chat] Mesaj çizilemedi (${String(msg.id).slice(0, 60)}): ${(e as Error)?.message ?? String(e)}`);
    return [];
  }
}

export function renderMessageCached(msg: ChatMessage, prev: ChatMessage | undefined): Node[] {
  const sig = signature(msg, prev);
  const hit = chatRenderCache.get(msg.id);
  // Returning the same nodes lets `syncChildren` leave them untouched in the page.
  if (hit && hit.sig === sig) return hit.nodes;
  const nodes = drawMessage(msg, prev);
  chatRenderCache.set(msg.id, { sig, nodes });
  return nodes;
}

function mircIntroNodes(): Node[] {
  if (!mircIntro) {
    const box = el('div', 'mirc-intro');
    box.appendChild(mircSystemLine('Şu an #vexlo kanalında konuşuyorsun'));
    box.appendChild(mircSystemLine("Konu: 'Vexlo Lumora: birlikte film izleme odası'", 'mirc-topic'));
    mircIntro = [box];
  }
  return mircIntro;
}

export function isScrolledToBottom(): boolean {
  const m = voiceElements.messages;
  // Up to 80 pixels from the end still counts as the bottom. With a height of 1000 and a view of
  // 400, a position of 530 leaves 70 and is at the bottom, while 520 leaves 80 and is not.
  return m.scrollHeight - m.scrollTop - m.clientHeight < 80;
}

export function scrollChatToBottom(): void {
  const m = voiceElements.messages;
  m.scrollTop = m.scrollHeight;
}

/** Makes the children of `parent` equal `nodes`, moving only nodes that stand in the wrong place. */
export function syncChildren(parent: HTMLElement, nodes: Node[]): void {
  const keep = new Set(nodes);
  // `childNodes` is live, so the loop runs over a copy; removing while walking the original would
  // skip nodes.
  for (const child of Array.from(parent.childNodes)) if (!keep.has(child)) child.remove();
  // `cur` marks the child expected next. Going from A B C to A C D, B is already gone, A and C
  // match and move `cur` on to null, and inserting D before null appends it.
  let cur: ChildNode | null = parent.firstChild;
  for (const node of nodes) {
    if (node === cur) cur = cur.nextSibling;
    else parent.insertBefore(node, cur);
  }
}

/** Appends arriving in one burst are drawn together: at most one drawing per this many ms. */
export const CHAT_BATCH_MS = 16;
/**
 * Starts at minus infinity so that the first append is drawn without delay.
 */
let lastDrawAt = -Infinity;
let batchTimer: clock.TimerHandle | null = null;
/**
 * Set as soon as one append of the burst wants the view at the bottom, and kept until the next
 * drawing uses it.
 */
let batchStick = false;

/** Draws now what a waiting batch holds (tests, and the batch's own timer). */
export function flushChatRender(): void {
  if (batchTimer === null) return;
  renderChat();
}

function drawAppended(stick: boolean): void {
  // Must come before the early return, or the wish of an append that joins a waiting batch would
  // be lost.
  batchStick ||= stick;
  if (batchTimer !== null) return;
  const since = clock.now() - lastDrawAt;
  if (since >= CHAT_BATCH_MS) renderChat();
  else batchTimer = clock.setTimeout(flushChatRender, CHAT_BATCH_MS - since);
}

export function renderChat(): void {
  // The waiting messages are already in `voiceState.messages`, so this drawing includes them and
  // the timer has nothing left to do.
  clock.clearTimeout(batchTimer);
  batchTimer = null;
  const stick = batchStick;
  batchStick = false;
  lastDrawAt = clock.now();
  // Measured before the children change, because new nodes increase the height and the view would
  // no longer count as being at the bottom. A user who has scrolled up keeps the position.
  const atBottom = isScrolledToBottom() || stick;
  const nodes: Node[] = voiceSettings.mircMode ? [...mircIntroNodes()] : [];
  const ids = new Set<string>();
  voiceState.messages.forEach((msg, i) => {
    ids.add(msg.id);
    nodes.push(...renderMessageCached(msg, voiceState.messages[i - 1]));
  });
  for (const id of chatRenderCache.keys()) if (!ids.has(id)) chatRenderCache.delete(id);
  syncChildren(voiceElements.messages, nodes);
  if (atBottom) scrollChatToBottom();
}

// ---- list changes ----

function indexOfId(id: string): number {
  return voiceState.messages.findIndex((m) => m.id === id);
}

/**
 * Passing null as `next` removes the entry. False means the id is not in the list, which callers
 * use to skip a drawing.
 */
function replaceEntry(id: string, next: ChatMessage | null): boolean {
  const i = indexOfId(id);
  if (i < 0) return false;
  if (next) voiceState.messages[i] = next;
  else voiceState.messages.splice(i, 1);
  return true;
}

export function appendChatMessage(msg: ChatMessage): void {
  // A known id is dropped, which makes the echo of a message that the answer already stored
  // harmless.
  if (!msg || typeof msg.id !== 'string' || indexOfId(msg.id) >= 0) return;
  const stick = isScrolledToBottom() || isOwn(msg);
  voiceState.messages.push(msg);
  // A loop, since a loaded history can be well over the limit: after 320 entries, the next append
  // makes 321 and 21 are dropped from the front.
  while (voiceState.messages.length > MAX_CHAT_MESSAGES) voiceState.messages.shift();
  drawAppended(stick);
}

export function addSystemMessage(text: string): void {
  const at = clock.now();
  const r = Math.random().toString(36).slice(2, 6);
  // The random part keeps two notices of the same millisecond apart; with equal ids the second
  // would be dropped as a duplicate.
  appendChatMessage({ id: `sys-${at}-${r}`, system: true, text, at });
}

export function removeChatMessage(id: string): void {
  if (replaceEntry(id, null)) renderChat();
}

export function updateChatEmbeds(id: string, embeds: ChatEmbed[]): void {
  const i = indexOfId(id);
  if (i < 0) return;
  voiceState.messages[i] = { ...voiceState.messages[i], embeds };
  renderChat();
}

/** A `chat:message` from the relay: replaces the matching pending own entry, else is appended. */
export function handleChatMessageEvent(msg: ChatMessage): void {
  if (!msg || typeof msg.id !== 'string') return;
  const own = isOwn(msg);
  if (own) {
    const count = Array.isArray(msg.attachments) ? msg.attachments.length : 0;
    // The pending entry has a local id, so it is recognised by text and file count. An entry still
    // uploading is passed over, as it has not been sent yet. Of two equal pending texts the
    // earlier one is taken.
    const hit = voiceState.messages.findIndex(
      (m) => m.pending && !m.uploading && m.text === msg.text && (m.attachCount ?? 0) === count,
    );
    // If the id is already listed, the pending entry stays and the call goes on to
    // `appendChatMessage`, which ignores the duplicate.
    if (hit >= 0 && indexOfId(msg.id) < 0) {
      voiceState.messages[hit] = msg;
      renderChat();
      return;
    }
  }
  appendChatMessage(msg);
  if (!own && !document.hasFocus()) voiceMedia.playCue('message');
}

export function setServerConnected(connected: boolean): void {
  voiceState.serverConnected = connected;
  // A connection alone is not enough: without an own user there is nobody to send as. Whenever
  // both are present the history is loaded again, which fills in what was missed.
  const usable = connected && !!voiceState.self;
  voiceElements.input.disabled = !usable;
  voiceElements.btnAttach.disabled = !usable;
  voiceElements.input.placeholder = connected ? 'Mesaj yaz' : 'Sunucu bağlantısı yok…';
  if (usable) void loadChatHistory();
}

export async function loadChatHistory(): Promise<void> {
  const api = voiceState.api;
  if (!api) return;
  const answer = await askVoiceRelay(api, 'chat:history', {});
  if (!answer.success) return;
  const history = arrayOf(answer.fields.messages)
    .map(chatMessageOf)
    .filter((m) => m !== null);
  // Taken after the answer has arrived, so messages sent during the wait are included. Failed
  // entries and system notices go away with the old list.
  const pending = voiceState.messages.filter((m) => m.pending && !m.failed && !m.system);
  const ids = new Set(history.map((m) => m.id));
  voiceState.messages = [...history, ...pending.filter((m) => !ids.has(m.id))];
  renderChat();
  scrollChatToBottom();
}

// ---- sending ----

export function autoGrowComposer(): void {
  const input = voiceElements.input;
  // The height is released first, because `scrollHeight` does not fall below the present height
  // and the field would not shrink after text is deleted. The limit is 40 % of the window, so 320
  // pixels in a window of 800.
  input.style.height = 'auto';
  const max = Math.floor(window.innerHeight * 0.4);
  input.style.height = `${Math.min(input.scrollHeight, max)}px`;
}

function uploadingNote(n: number): string | null {
  if (n <= 0) return null;
  return n === 1 ? 'Yükleniyor…' : `${n} dosya yükleniyor…`;
}

function patchEntry(id: string, patch: Partial<ChatMessage>): boolean {
  // The entry may have been replaced or removed during a wait, so it is looked up by id each time
  // instead of being held as an object.
  const i = indexOfId(id);
  if (i < 0) return false;
  voiceState.messages[i] = { ...voiceState.messages[i], ...patch };
  return true;
}

export async function sendChatMessage(): Promise<void> {
  const input = voiceElements.input;
  const text = input.value.trim();
  // Empties the shared array in place, as `attachments.ts` works with the same one. It happens
  // before the first wait, so a second send cannot take the same files; they are put back below if
  // nothing can be sent.
  const files = pendingAttachments.splice(0, pendingAttachments.length);
  if ((!text && !files.length) || input.disabled) {
    pendingAttachments.push(...files);
    return;
  }
  input.value = '';
  autoGrowComposer();
  renderAttachTray();
  voiceState.pendingSeq += 1;
  const id = `pending-${voiceState.pendingSeq}`;
  // Shown before anything goes over the relay, with local addresses for the previews. `uploading`
  // also keeps an echo of an equal message from replacing this entry too early.
  appendChatMessage({
    id,
    username: voiceState.self?.username || '?',
    text,
    at: clock.now(),
    pending: true,
    attachCount: files.length,
    attachments: files.map((f) => ({
      kind: f.kind,
      name: f.file.name,
      size: f.file.size,
      width: f.width,
      height: f.height,
      localUrl: f.url,
    })),
    uploading: uploadingNote(files.length),
  });
  const uploaded: { id: string; width?: number; height?: number }[] = [];
  for (let i = 0; i < files.length; i++) {
    // Files go up one after another, with keys such as "pending-3:0" and "pending-3:1". The first
    // failure marks the entry with the file name and ends the send, so the text is not sent
    // without its files.
    const answer = await uploadAttachment(files[i], `${id}:${i}`);
    if (!answer.success) {
      if (
        patchEntry(id, {
          pending: false,
          uploading: null,
          failed: `${files[i].file.name}: ${answer.error || 'yüklenemedi'}`,
        })
      )
        renderChat();
      return;
    }
    uploaded.push({ id: answer.attachment?.id ?? '', width: files[i].width, height: files[i].height });
  }
  // Cleared before the send, because `handleChatMessageEvent` passes over uploading entries and
  // the echo may arrive before the answer.
  if (files.length && patchEntry(id, { uploading: null })) renderChat();
  const answer = await askVoiceRelay(voiceState.api!, 'chat:send', { text, attachments: uploaded });
  revokeLater(files);
  // The echo may have replaced the entry during the wait, in which case there is nothing left to
  // update.
  if (indexOfId(id) < 0) return;
  const stored = answer.success ? chatMessageOf(answer.fields.message) : null;
  if (stored) {
    // If the stored message is already in the list, the pending entry is removed instead of
    // replaced, so that no id appears twice. A success whose message cannot be read counts as a
    // failure below.
    replaceEntry(id, indexOfId(stored.id) >= 0 ? null : stored);
  } else {
    patchEntry(id, { pending: false, failed: answer.error || 'hata' });
  }
  renderChat();
}

// ---- deleting ----

let confirmResolve: ((yes: boolean) => void) | null = null;

export function isConfirmOpen(): boolean {
  return !voiceElements.confirm.hidden;
}

export function answerConfirm(yes: boolean): void {
  const resolve = confirmResolve;
  // Cleared before the call, so a second click finds nothing to answer and each question is
  // settled once.
  confirmResolve = null;
  voiceElements.confirm.hidden = true;
  resolve?.(yes);
}

function deletePreview(msg: ChatMessage): string {
  if (msg.text) return msg.text;
  if (msg.attachments?.length) return `📎 ${msg.attachments.map((a) => a.name || 'dosya').join(', ')}`;
  return '';
}

export function confirmDelete(msg: ChatMessage): Promise<boolean> {
  // Answers a question that is still open with no. Otherwise its caller would wait forever once
  // `confirmResolve` is overwritten.
  answerConfirm(false);
  voiceElements.confirmPreview.textContent = deletePreview(msg);
  voiceElements.confirm.hidden = false;
  voiceElements.confirmOk.focus();
  return new Promise((resolve) => {
    confirmResolve = resolve;
  });
}

export async function deleteChatMessage(msg: ChatMessage, skipConfirm: boolean): Promise<void> {
  if (!skipConfirm && !(await confirmDelete(msg))) return;
  const answer = await askVoiceRelay(voiceState.api!, 'chat:delete', { id: msg.id });
  // The entry stays until the relay confirms. If it has already gone by then, the removal finds no
  // id and does nothing.
  if (answer.success) removeChatMessage(msg.id);
  else showVoiceBanner(`Mesaj silinemedi: ${answer.error || 'hata'}`, 'warn');
}

/** One-time wiring of the composer and the delete dialog. */
export function wireChat(): void {
  const { input, composer, confirm, confirmOk, confirmCancel } = voiceElements;
  input.addEventListener('keydown', (ev) => {
    // Shift+Enter keeps its line break, and an Enter that finishes a composed character in an
    // input method must not send the message.
    if (ev.key === 'Enter' && !ev.shiftKey && !ev.isComposing) {
      ev.preventDefault();
      void sendChatMessage();
    }
  });
  input.addEventListener('input', autoGrowComposer);
  composer.addEventListener('submit', (ev) => {
    ev.preventDefault();
    void sendChatMessage();
  });
  confirmOk.addEventListener('click', () => answerConfirm(true));
  confirmCancel.addEventListener('click', () => answerConfirm(false));
  confirm.addEventListener('mousedown', (ev) => {
    // Only a press on the dialog's own background cancels; a press on something inside it has
    // another target.
    if (ev.target === confirm) answerConfirm(false);
  });
}

/** Forgets drawn nodes (tests and a look change that must redraw everything). */
export function resetChatRender(): void {
  chatRenderCache.clear();
  mircIntro = null;
  clock.clearTimeout(batchTimer);
  batchTimer = null;
  batchStick = false;
  // Makes the next append draw at once. The nodes in the page stay until then, when newly built
  // ones replace them.
  lastDrawAt = -Infinity;
}
