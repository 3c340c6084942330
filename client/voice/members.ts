// The member column: who is in voice and who is only in the room, the join panel, the connection panel
// with quality bars, latency and member count, and the own user panel.
import * as clock from '../../libs/kit/clock.ts';
import { isRecord } from '../../common/guards.ts';
import type { ContextUser } from './api.ts';
import { el } from '../../libs/kit/dom.ts';
import {
  createAvatar,
  participantAvatarUrl,
  userKey,
  voiceElements,
  voiceMedia,
  voiceSettings,
  voiceState,
  type VoiceParticipant,
  type StatsConnection,
  type StatsReportLike,
  type VoiceRoom,
} from './state.ts';

const SVG_NS = 'http://www.w3.org/2000/svg';
/**
 * Each string is the path data of one SVG path, drawn in the 24 by 24 view box set below; an icon
 * may need several.
 */
const ICON_PATHS: Record<string, string[]> = {
  micOff: ['M9 5a3 3 0 0 1 6 0v6a3 3 0 0 1-6 0z', 'M5 11a7 7 0 0 0 14 0M12 18v3', 'M4 4l16 16'],
  deafOff: ['M4 15v-3a8 8 0 0 1 16 0v3', 'M3 14h5v7H3zM16 14h5v7h-5z', 'M4 4l16 16'],
  localMute: ['M4 9h4l5-4v14l-5-4H4z', 'M16 9l5 6M21 9l-5 6'],
};

/** A small red icon of a member row, built through the DOM. */
function voiceIcon(name: keyof typeof ICON_PATHS, title: string): HTMLElement {
  const wrap = document.createElement('span');
  wrap.className = `member-icon icon-${name}`;
  wrap.title = title;
  // SVG elements need their namespace; made with plain createElement they would be unknown HTML
  // elements and draw nothing.
  const svg = document.createElementNS(SVG_NS, 'svg');
  svg.setAttribute('viewBox', '0 0 24 24');
  for (const d of ICON_PATHS[name]) {
    const p = document.createElementNS(SVG_NS, 'path');
    p.setAttribute('d', d);
    svg.appendChild(p);
  }
  wrap.appendChild(svg);
  return wrap;
}

/**
 * Functions rather than ready elements, because a DOM node can sit in one place at a time and each
 * row needs its own icon.
 */
export const voiceIcons = {
  micOff: () => voiceIcon('micOff', 'Mikrofonu kapalı'),
  deafOff: () => voiceIcon('deafOff', 'Sağır'),
  localMute: () => voiceIcon('localMute', 'Senin için sessiz'),
};

/**
 * The joined room's identity comes first, then the name of the context user; with neither it is an
 * empty string.
 */
function selfIdentity(): string {
  return voiceState.room?.localParticipant?.identity ?? voiceState.self?.username ?? '';
}

function isSelf(p: VoiceParticipant): boolean {
  return userKey(p.identity) === userKey(selfIdentity());
}

/**
 * Oneself is judged by the local settings, where deafening also counts as microphone off. Others
 * are judged by the attributes they publish, where '1' means on.
 */
function participantState(p: VoiceParticipant): { deafened: boolean; micOff: boolean } {
  if (isSelf(p)) return { deafened: voiceSettings.deafened, micOff: voiceSettings.micMuted || voiceSettings.deafened };
  const attrs = p.attributes ?? {};
  // The mere presence of the attribute decides: '0' means not muted even if the microphone is
  // disabled. The microphone flag serves participants without the attribute.
  const micOff = 'muted' in attrs ? attrs.muted === '1' : !p.isMicrophoneEnabled;
  return { deafened: attrs.deafened === '1', micOff };
}

/**
 * Adds at most one icon; deafened hides the microphone icon.
 */
function stateIcons(row: HTMLElement, deafened: boolean, micOff: boolean): void {
  if (deafened) row.appendChild(voiceIcons.deafOff());
  else if (micOff) row.appendChild(voiceIcons.micOff());
}

/**
 * Builds a row from the state at this moment. Speaking marks are later updated in place by
 * renderSpeakingMarks, which finds the row through its data-identity, while other changes need a
 * new row.
 */
export function createVoiceMemberRow(p: VoiceParticipant): HTMLElement {
  const own = isSelf(p);
  const row = document.createElement('div');
  row.className = 'member';
  row.dataset.identity = p.identity;
  const label = p.name || p.identity;
  // The room may still report oneself as speaking while muted or deafened, so the own mark is held
  // back then.
  if (p.isSpeaking && !(own && (voiceSettings.micMuted || voiceSettings.deafened))) row.classList.add('speaking');
  row.appendChild(createAvatar(label, participantAvatarUrl(p.identity, p.metadata)));
  const name = document.createElement('span');
  name.className = 'member-name';
  name.textContent = label;
  row.appendChild(name);
  const { deafened, micOff } = participantState(p);
  if (p.isScreenShareEnabled) {
    const watched = voiceMedia.isWatching(p.identity);
    const badge = document.createElement('button');
    badge.type = 'button';
    badge.className = 'live-badge';
    badge.textContent = 'CANLI';
    badge.title = watched
      ? 'İzlemeyi bırak'
      : own
        ? 'Kendi yayınını gör'
        : 'Yayını izle (birden çok yayın aynı anda izlenebilir)';
    if (watched) {
      badge.classList.add('watching');
      row.classList.add('watching');
    }
    badge.addEventListener('click', (ev) => {
      ev.stopPropagation();
      // Asked again at click time rather than taken from the value above, since watching may have
      // changed after the row was built.
      if (voiceMedia.isWatching(p.identity)) voiceMedia.stopWatching(p.identity);
      else voiceMedia.watchScreen(p.identity);
    });
    row.appendChild(badge);
  }
  // Holding the push-to-talk key gives no mark while muted or deafened, as nothing is meant to be
  // heard then.
  if (own && voiceState.pttDown && !micOff) row.classList.add('ptt-on');
  // A local mute is separate from the member's own state, so this icon can stand beside a deafened
  // or microphone icon.
  if (!own && voiceSettings.localMutes[userKey(p.identity)]) row.appendChild(voiceIcons.localMute());
  stateIcons(row, deafened, micOff);
  if (!own) {
    row.addEventListener('contextmenu', (ev) => {
      // Keeps the browser's own context menu from opening over the member menu.
      ev.preventDefault();
      voiceMedia.openUserMenu(p.identity, ev.clientX, ev.clientY);
    });
  }
  return row;
}

/** Avatar and name of a context user; the presence row adds its state icons. */
function contextUserRow(u: ContextUser, cls: string): HTMLElement {
  const row = el('div', cls);
  row.dataset.identity = u.username;
  row.appendChild(createAvatar(u.username, u.avatarUrl));
  row.appendChild(el('span', 'member-name', u.username));
  return row;
}

export function createPresenceMemberRow(u: ContextUser): HTMLElement {
  const row = contextUserRow(u, 'member');
  // A user without a voice record counts as neither deafened nor muted.
  stateIcons(row, !!u.voice?.deafened, !!u.voice?.muted);
  return row;
}

function roomRow(u: ContextUser): HTMLElement {
  return contextUserRow(u, 'member room-member');
}

/**
 * Rebuilds both lists from scratch. In a room the participants are the source; outside one, the
 * context users whose voice record says connected. The keys gathered on the way keep a member from
 * appearing in both lists.
 */
export function renderMemberLists(): void {
  const e = voiceElements;
  const room = voiceState.room;
  e.joinPanel.hidden = !!room;
  // Joining needs a known own user, so the button stays disabled until there is one.
  e.btnJoin.disabled = voiceState.joining || !voiceState.self;
  e.btnJoin.textContent = voiceState.joining ? 'Bağlanıyor…' : 'Sese Katıl';
  const inVoice = new Set<string>();
  const rows: HTMLElement[] = [];
  if (room) {
    const parts = voiceMedia.voiceParticipants();
    for (const p of parts) {
      rows.push(createVoiceMemberRow(p));
      inVoice.add(userKey(p.identity));
    }
    e.voicePanelSub.textContent = `${parts.length} kişi seste`;
  } else {
    for (const u of voiceState.users) {
      // the record is there too for a member who only opened the voice window
      if (!u.voice?.connected) continue;
      rows.push(createPresenceMemberRow(u));
      inVoice.add(userKey(u.username));
    }
    e.voicePanelSub.textContent = '';
  }
  e.voiceMembers.replaceChildren(...rows);
  // The user count shows at least 1, even for an empty list.
  e.mircTitle.textContent = `mIRC - [#vexlo [${voiceState.users.length || 1}] [+v ${inVoice.size}]: Vexlo Lumora]`;
  // Compared by userKey, as the set was filled, because room identities and context user names
  // come from different sources.
  const others = voiceState.users.filter((u) => !inVoice.has(userKey(u.username)));
  e.roomMembers.replaceChildren(...others.map(roomRow));
  // The divider is shown when there are rows on both sides of it.
  e.membersDivider.hidden = !(rows.length && others.length);
}

/**
 * Toggles a class on the existing rows instead of rebuilding them, so elements and listeners
 * survive frequent updates. Rows are matched by exact identity, and a row with no matching
 * participant loses its mark.
 */
export function renderSpeakingMarks(): void {
  const muted = voiceSettings.micMuted || voiceSettings.deafened;
  const speaking = new Map(voiceMedia.voiceParticipants().map((p) => [p.identity, p]));
  for (const row of voiceElements.voiceMembers.querySelectorAll<HTMLElement>('.member')) {
    const p = speaking.get(row.dataset.identity ?? '');
    const on = !!p?.isSpeaking && !(p && isSelf(p) && muted);
    row.classList.toggle('speaking', on);
  }
}

const QUALITY_BARS: Record<string, number> = { excellent: 3, good: 2, poor: 1, lost: 0 };

export function renderVoicePanel(): void {
  const e = voiceElements;
  const room = voiceState.room;
  e.voicePanel.hidden = !room;
  if (!room) return;
  const q = room.localParticipant?.connectionQuality;
  // Any other value, including a missing one, is treated as good, so the lookup in QUALITY_BARS
  // always finds a number.
  const level = q === 'excellent' || q === 'poor' || q === 'lost' ? q : 'good';
  e.voiceQuality.dataset.level = level;
  // Lights the bars from the first on: poor has 1, so index 0 is lit and the others are cleared.
  Array.from(e.voiceQuality.children).forEach((bar, i) => bar.classList.toggle('lit', i < QUALITY_BARS[level]));
  const state = room.state ?? 'connected';
  // The order of the cases matters: an unfinished connection is reported before a poor or lost
  // quality. Lost changes the look and keeps the text.
  let text = 'Ses Bağlandı';
  let look = '';
  if (state === 'connecting') [text, look] = ['Bağlanıyor…', 'warn'];
  else if (state === 'reconnecting' || state === 'signalReconnecting') [text, look] = ['Yeniden bağlanıyor…', 'warn'];
  else if (level === 'poor') [text, look] = ['Bağlantı zayıf', 'warn'];
  else if (level === 'lost') look = 'bad';
  e.voiceStatusText.textContent = text;
  e.voiceStatus.classList.toggle('warn', look === 'warn');
  e.voiceStatus.classList.toggle('bad', look === 'bad');
  const sharing = voiceMedia.isSharingScreen();
  e.btnScreen.classList.toggle('on', sharing);
  e.btnScreen.disabled = voiceState.screenStarting;
  e.btnScreen.title = sharing ? 'Paylaşımı durdur' : 'Ekranını paylaş';
}

export function renderUserPanel(): void {
  const e = voiceElements;
  const name = voiceState.self?.username;
  e.meName.textContent = name || '—';
  const avatar = createAvatar(name || '—', voiceState.self?.avatarUrl, 'avatar-sm');
  avatar.id = 'me-avatar';
  e.meAvatar.replaceWith(avatar);
  // The stored reference must move to the new element; otherwise the next refresh would call
  // replaceWith on a detached node, which changes nothing on the page.
  e.meAvatar = avatar;
  // The first matching state wins: joining, then in the room deafened, muted, push-to-talk or
  // voice detection, and last not in voice.
  let sub: string;
  if (voiceState.joining) sub = 'Bağlanıyor…';
  else if (voiceState.room) {
    if (voiceSettings.deafened) sub = 'Sağır';
    else if (voiceSettings.micMuted) sub = 'Mikrofon kapalı';
    else if (voiceSettings.inputMode === 'ptt')
      sub = voiceState.pttDown ? 'Konuşuyor…' : `Bas-konuş: ${voiceMedia.currentPttKeyLabel()}`;
    else sub = 'Seste';
  } else sub = 'Seste değil';
  e.meSub.textContent = sub;
  // Deafening shows the microphone as off too, even when it was not muted separately.
  const micOff = voiceSettings.micMuted || voiceSettings.deafened;
  e.btnMute.classList.toggle('off', micOff);
  e.btnMute.title = micOff ? 'Mikrofonu aç' : 'Mikrofonu kapat';
  e.btnDeafen.classList.toggle('off', voiceSettings.deafened);
  e.btnDeafen.title = voiceSettings.deafened ? 'Sağırlığı kaldır' : 'Sağırlaştır';
}

// ---- latency ----

let latencyTimer: ReturnType<typeof clock.setInterval> | null = null;

/** The round trip of the connection's chosen candidate pair, in milliseconds, from its stats report. */
async function pairRtt(conn: StatsConnection | undefined): Promise<number | null> {
  if (!conn) return null;
  let report: StatsReportLike;
  try {
    report = await conn.getStats();
  } catch {
    // A failed report is treated like a missing connection; null tells measureLatency to try its
    // next source.
    return null;
  }
  // Collected first because the transport entry naming the selected pair may come after the pairs
  // themselves.
  const entries: Record<string, unknown>[] = [];
  report.forEach((s: unknown) => {
    if (isRecord(s)) entries.push(s);
  });
  let selected: string | undefined;
  for (const s of entries)
    if (s.type === 'transport' && typeof s.selectedCandidatePairId === 'string' && s.selectedCandidatePairId)
      selected = s.selectedCandidatePairId;
  let value: number | null = null;
  for (const s of entries) {
    if (s.type !== 'candidate-pair' || typeof s.currentRoundTripTime !== 'number') continue;
    // With a selected id that pair alone counts, even if another is nominated; without one, a
    // nominated pair that succeeded is taken. The report gives seconds, so 0.0426 becomes 42.6 ms.
    if (selected ? s.id === selected : s.nominated && s.state === 'succeeded') value = s.currentRoundTripTime * 1000;
  }
  return value;
}

/**
 * Tries the subscriber connection, then the publisher, then the signalling client's time, and
 * stops at the first that has a value. The room is kept in a local variable so it can be compared
 * after the waits.
 */
export async function measureLatency(): Promise<void> {
  const room: VoiceRoom | null = voiceState.room;
  if (!room) return;
  const pcs = room.engine?.pcManager;
  let ms = await pairRtt(pcs?.subscriber);
  if (ms == null) ms = await pairRtt(pcs?.publisher);
  if (ms == null) {
    const rtt = room.engine?.client?.rtt;
    // A time of 0 here counts as not measured yet and leaves the line empty.
    if (typeof rtt === 'number' && rtt) ms = rtt;
  }
  // The room may have been left or replaced during the waits; a late result must not be written
  // for another one.
  if (voiceState.room !== room) return;
  // Rounded to whole milliseconds but at least 1, so a 0.4 ms reading shows as 1 ms.
  voiceElements.voiceLatency.textContent = ms == null ? '' : `${Math.max(1, Math.round(ms))} ms`;
}

/**
 * Clears the text and the old timer first, so repeated calls with true restart the polling instead
 * of stacking timers.
 */
export function setLatencyPolling(on: boolean): void {
  voiceElements.voiceLatency.textContent = '';
  if (latencyTimer != null) clock.clearInterval(latencyTimer);
  latencyTimer = null;
  if (!on) return;
  // An immediate reading, since the interval would give its first one after 2 seconds.
  void measureLatency();
  latencyTimer = clock.setInterval(() => void measureLatency(), 2000);
}
