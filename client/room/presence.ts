// Room presence: turns each member list of the service into the page's picture of the room (the active
// watch group or the lobby, the collapsed sidebar strip, the users panel, the room card and the lobby list),
// reports this user's voice state and builds the voice window's context. Member names, titles and picture
// addresses only ever reach the page as escaped markup or as text; clicks are bound listeners that read
// escaped data attributes.
import * as clock from '../frame/clock.ts';
import { runLogged } from '../frame/areas.ts';
import { elements } from '../frame/elements.ts';
import {
  colorFromString,
  escapeHtml,
  formatFileSize,
  formatRate,
  getServerBaseUrl,
  resolveServerUrl,
  resolveUserAvatar,
  showStatus,
} from '../frame/helpers.ts';
import { state } from '../frame/state.ts';
import type { RoomUser, VoicePresence } from '../frame/types.ts';
import { cssUrl, safeImageUrl, safePictureUrl } from './urls.ts';
import { roomState, type WatchGroup } from './roomState.ts';
import { openLibraryItemFromNowPlaying, type NowPlayingRef } from '../library/api.ts';
import { requestJoinUser } from '../playback/api.ts';
import { showUserProfile } from '../social/api.ts';
import { leaveRoom } from './header.ts';
import { queueNotification } from './notices.ts';
import type { ServerPayload } from '../../common/serviceProtocol.ts';

/**
 * Lengths are counted by `cut` in code points, without the tail: a name of 15 stays whole, one of
 * 16 becomes its first 15 plus '...'. The full name stays in the row's tooltip and data attribute.
 */
export const NAME_CUT = 15;
export const PEER_NAME_CUT = 10;
/**
 * Time between the end of a watch group and the emptying of its strip. Until then the old logo,
 * title and avatars stay in place under the `closing` class.
 */
export const STRIP_FOLD_MS = 1000;

/** The watch group form of `activeRoom`. */
export type { WatchGroup } from './roomState.ts';

/**
 * The form `activeRoom` takes when nobody watches but the user is in a room. The literal
 * `isLobbyOnly` and the empty title tell it apart from a watch group.
 */
export interface LobbyRoom {
  title: '';
  users: RoomUser[];
  isLobbyOnly: true;
}

/**
 * A member as handed to the voice window. `voice` is null when nothing is known, and
 * `buildVoiceContext` leaves it null for `self` in every case.
 */
export interface ContextUser {
  username: string;
  avatarUrl: string | null;
  voice: VoicePresence | null;
}

export interface VoiceContext {
  self: ContextUser | null;
  users: ContextUser[];
  serverUrl: string;
}

function byId(id: string): HTMLElement | null {
  return document.getElementById(id);
}

function sidebarEl(): HTMLElement | null {
  return document.querySelector<HTMLElement>('.sidebar');
}

function selfId(): string | undefined {
  return state.user?.id;
}

/**
 * Undefined means "no answer yet" and must stay distinct from false. The class helpers compare
 * with `===`, so a member who has not answered gets no mark instead of a "no".
 */
function readyOf(id: string): boolean | undefined {
  const v = roomState.readyCheckResponses?.[id];
  return typeof v === 'boolean' ? v : undefined;
}

function readyTextClass(id: string): string {
  const r = readyOf(id);
  return r === true ? 'ready-text-yes' : r === false ? 'ready-text-no' : '';
}

function readyStatusClass(id: string): string {
  const r = readyOf(id);
  return r === true ? 'ready-status-yes' : r === false ? 'ready-status-no' : '';
}

/**
 * Array.from splits by code point, so an emoji at the cut is not torn into half a surrogate pair.
 * The tail comes on top of `n`: with n = 10 a longer text gives 10 characters plus the tail.
 */
function cut(text: string, n: number, tail: string): string {
  const chars = Array.from(text);
  return chars.length > n ? chars.slice(0, n).join('') + tail : text;
}

function joinClasses(...names: string[]): string {
  return names.filter(Boolean).join(' ');
}

// ---------------------------------------------------------------------------------------------------------
// Avatars

/**
 * Markup of one circular avatar block: the name's initial on its colour, covered by the member's picture
 * when there is one (a picture that fails to load removes itself; see `installAvatarFallback`).
 * `extraAttrs` and `extraStyle` are written as given: callers pass only escaped values.
 */
export function renderUserAvatar(
  name: string | null | undefined,
  discordAvatar: string | null | undefined,
  className: string,
  extraAttrs = '',
  extraStyle = '',
): string {
  // The check on `name` comes first because an empty string has no element 0 and `toUpperCase`
  // would throw. Taking a code point keeps an emoji initial whole.
  const initial = name ? Array.from(String(name))[0]!.toUpperCase() : '?';
  // `extraStyle` follows the background, so it could override it. The whole style is escaped where
  // it is written out, unlike `extraAttrs`, which goes in unchanged.
  const style = `background:${colorFromString(name ?? '', true)};${extraStyle}`;
  const pic = safePictureUrl(resolveUserAvatar(name, discordAvatar));
  const img = pic ? `<img class="avatar-img" src="${escapeHtml(pic)}" alt="" loading="lazy" draggable="false">` : '';
  const attrs = extraAttrs ? ` ${extraAttrs}` : '';
  return `<div class="${escapeHtml(joinClasses('user-avatar', className))}"${attrs} style="${escapeHtml(style)}"><span class="avatar-initial">${escapeHtml(initial) || '?'}</span>${img}</div>`;
}

/** One avatar block per member with its ready ring and the name as tooltip (and profile click when asked). */
function avatarRow(users: RoomUser[], className: string, clickable: boolean): string {
  // Ready marks are read from `roomState` while the markup is built, so a new answer shows only
  // when the row is drawn again.
  return users
    .map((u) => {
      // Escaped once for both attributes. The browser decodes it on parsing, so the click listener
      // reads the raw name back from `dataset`.
      const name = escapeHtml(u.username);
      const attrs = clickable ? `data-username="${name}" title="${name}"` : `title="${name}"`;
      return renderUserAvatar(
        u.username,
        u.discordAvatar,
        joinClasses(className, readyStatusClass(u.id)),
        attrs,
        clickable ? 'cursor:pointer' : '',
      );
    })
    .join('');
}

let fallbackInstalled = false;

/** One capture listener for the whole page: a member picture that fails to load removes itself. */
export function installAvatarFallback(): void {
  // Without a document the flag stays false, so a later call on a real page can still install the
  // listener.
  if (fallbackInstalled || typeof document === 'undefined') return;
  fallbackInstalled = true;
  // Error events of images do not bubble. Only the capture phase, the `true` at the end, lets a
  // listener on the document see them.
  document.addEventListener(
    'error',
    (ev) => {
      const t = ev.target;
      // Two markers are needed: avatar blocks carry the class, while pictures in the users panel
      // have another class and carry `data-remove-on-error` instead.
      if (t instanceof HTMLImageElement && (t.classList.contains('avatar-img') || t.dataset.removeOnError === '1')) {
        t.remove();
      }
    },
    true,
  );
}

// ---------------------------------------------------------------------------------------------------------
// Grouping

/** Splits a member list into the one watch group (the file of the first watcher) and the lobby list. */
export function groupMembers(users: RoomUser[]): { group: WatchGroup | null; lobby: RoomUser[] } {
  // List order decides. With A on file x, B on y, C on x and D idle, the group is A and C, and the
  // lobby is B and D: a watcher of another file counts as lobby.
  let group: WatchGroup | null = null;
  const lobby: RoomUser[] = [];
  for (const u of users) {
    const pb = u?.playback;
    // Playback without both a path and a title does not count as watching, so a group has a
    // non-empty value for each.
    const watching = !!(pb && pb.filePath && pb.title);
    if (watching && !group) {
      // Title, artwork and episode details come from the first watcher alone; later members only
      // join `users`. That makes `initiator` the same entry as `users[0]`, and `users` is never
      // empty.
      group = {
        filePath: String(pb!.filePath),
        title: String(pb!.title),
        poster: pb!.poster,
        clearlogo: pb!.clearlogo,
        mediaId: pb!.mediaId,
        mediaType: pb!.mediaType || 'movies',
        seriesId: pb!.seriesId,
        seasonNumber: pb!.seasonNumber,
        episodeNumber: pb!.episodeNumber,
        users: [u],
        initiator: u,
      };
    } else if (watching && group && String(pb!.filePath) === group.filePath) {
      group.users.push(u);
    } else {
      lobby.push(u);
    }
  }
  return { group, lobby };
}

// ---------------------------------------------------------------------------------------------------------
// The member list

function updateNotices(users: RoomUser[]): void {
  // The new list is compared with `state.allUsers`, which must still hold the previous one.
  // `renderRoomUsers` therefore calls this before storing the new list; the other way round each
  // member would be compared with itself and no notice would appear.
  const me = state.user?.username;
  for (const u of users) {
    const up = u?.updating;
    if (!up || u.username === me) continue;
    const before = state.allUsers.find((p) => p?.username === u.username);
    // Only a change of status gives a notice. Progress from 10 to 40 percent while downloading is
    // silent, and the switch to 'installing' gives one more.
    if (before?.updating && before.updating.status === up.status) continue;
    let text = up.status === 'installing' ? `${u.username} güncellemeyi kuruyor` : `${u.username} güncelleme indiriyor`;
    if (up.version) text += ` v${up.version}`;
    queueNotification(text, { type: 'join' });
  }
}

/**
 * Null as soon as a member list has no watch group. The strip's click handler checks it, because
 * the old logo or title stays visible while the strip folds.
 */
let lastGroup: WatchGroup | null = null;

/** What each list was last given, and its first node then; markup that has not changed is not parsed again. */
const written = new WeakMap<Element, { html: string; first: ChildNode | null }>();

/** Puts markup into a list unless it already holds exactly that (frequent updates mostly change nothing). */
function setMarkup(el: Element, html: string): void {
  // The string is compared with what was written, not with `innerHTML`, which the browser
  // serialises in its own way and which changes when a broken picture removes itself. The identity
  // of the first node reveals a list emptied or refilled elsewhere, as `clearStrip` does, so the
  // same markup is then written again.
  const last = written.get(el);
  if (last && last.html === html && last.first === el.firstChild) return;
  el.innerHTML = html;
  written.set(el, { html, first: el.firstChild });
}

/**
 * Built once and shared, since creating a collator for each comparison would be costly.
 * `undefined` selects the default locale of the runtime.
 */
const nameOrder = new Intl.Collator(undefined);

/** Redraws every member view from a member list; `updateCount` false leaves the member count as it is. */
export function renderRoomUsers(users: RoomUser[] | null | undefined, updateCount = true): void {
  // Anything but an array leaves state and page as they were; an empty array is valid and draws
  // the empty views.
  if (!Array.isArray(users)) return;
  installAvatarFallback();
  updateNotices(users);
  state.allUsers = users;
  if (state.room) state.room.users = users;
  const count = byId('sidebar-lobby-count');
  if (updateCount && count) count.textContent = String(users.length);

  const { group, lobby } = groupMembers(users);
  lastGroup = group;
  // `activeRoom` gets one of three values: the watch group if there is one, else the members who
  // share the user's room id, else null when the user is in no room.
  if (group) roomState.activeRoom = group;
  else if (state.room) {
    const roomId = state.room.id;
    roomState.activeRoom = { title: '', users: users.filter((u) => u?.roomId === roomId), isLobbyOnly: true };
  } else roomState.activeRoom = null;

  renderUsersPanel(users);
  if (group) renderStripWithGroup(group);
  else renderStripWithoutGroup(users);
  renderLobbyUsers(lobby);
  renderActiveRooms(group ? [group] : []);
}

// ---------------------------------------------------------------------------------------------------------
// Users panel

function playbackBadge(u: RoomUser): string {
  // A local copy takes precedence: a member with `localFile` true shows that badge even if a peer
  // mode is also reported.
  const pb = u.playback;
  if (pb?.localFile === true)
    return `<span class="p2p-badge badge-local" title="İndirilmiş kopyadan izliyor (sunucudan akış ve P2P yok)">YEREL</span>`;
  if (pb?.p2p?.mode === 'peer')
    return `<span class="p2p-badge badge-p2p" title="Cache eridigi icin P2P moduna gecti">P2P</span>`;
  return '';
}

function updateBadge(u: RoomUser): string {
  const up = u.updating;
  if (!up) return '';
  // A percent of 41.6 shows as %42. A missing, NaN or infinite value shows '...' instead, and
  // 'installing' shows no percent at all.
  const text =
    up.status === 'installing'
      ? 'KURULUYOR'
      : `⬆ ${typeof up.percent === 'number' && Number.isFinite(up.percent) ? `%${Math.round(up.percent)}` : '...'}`;
  const title = `${up.version ? `v${up.version} sürümüne ` : ''}güncelleniyor`;
  return `<span class="p2p-badge badge-update" title="${escapeHtml(title)}">${escapeHtml(text)}</span>`;
}

function voiceColumn(u: RoomUser): string {
  // Speaking counts only together with enabled voice; a leftover speaking flag without it falls
  // through to '--'.
  if (u.voiceEnabled && u.voiceSpeaking) return `<span class="user-voice voice-speaking">KON</span>`;
  if (u.voiceEnabled) return `<span class="user-voice voice-on">SES</span>`;
  return `<span class="user-voice voice-off">--</span>`;
}

function transferLine(u: RoomUser, users: RoomUser[]): string {
  const transfers = u.playback?.p2p?.transfers;
  if (!Array.isArray(transfers) || transfers.length === 0) return '';
  const items: string[] = [];
  // Each peer can add up to two items, one per direction. A missing, zero or non-numeric amount
  // counts as 0 and adds none, so a peer with down 0 and up above 0 shows only the upload. An id
  // that is not in the member list shows as '?'.
  for (const t of transfers) {
    if (!t) continue;
    const peer = users.find((p) => p?.id === t.id)?.username;
    const name = peer ? cut(String(peer), PEER_NAME_CUT, '…') : '?';
    const down = Number(t.down) || 0;
    const up = Number(t.up) || 0;
    if (down > 0) items.push(`↓ ${name} ${formatFileSize(down) ?? '0 MB'}`);
    if (up > 0) items.push(`↑ ${name} ${formatFileSize(up) ?? '0 MB'}`);
  }
  if (items.length === 0) return '';
  // Names are joined raw and escaped here in one go; escaping them earlier as well would show
  // entities in the text.
  return `<div class="tooltip-user-p2p">${escapeHtml(items.join(' · '))}</div>`;
}

/** Redraws the users panel's member list. */
export function renderUsersPanel(users: RoomUser[]): void {
  const list = byId('sidebar-users-list');
  if (!list) return;
  // The listener sits on the list and not on its rows, so replacing the rows through `setMarkup`
  // loses no clicks and repeated calls add nothing.
  bindProfileClicks(list, '.tooltip-user');
  if (users.length === 0) {
    setMarkup(list, `<div class="tooltip-user tooltip-user-empty">Henüz kimse yok</div>`);
    return;
  }
  let html = '';
  for (const u of users) {
    if (!u) continue;
    const name = String(u.username ?? '');
    const ready = readyTextClass(u.id);
    const pic = safePictureUrl(resolveUserAvatar(name, u.discordAvatar));
    const img = pic
      ? `<img class="${escapeHtml(joinClasses('tooltip-user-avatar', ready))}" src="${escapeHtml(pic)}" alt="" data-remove-on-error="1">`
      : '';
    // Comparing with 0 also catches NaN, so a missing or unreadable speed shows '-'.
    const speed = Number(u.speedTestSpeed) > 0 ? formatRate(Number(u.speedTestSpeed)) : '-';
    // The row keeps the full name in `data-username` although the visible one is cut, because the
    // profile is opened by that value. The transfer line is a sibling after the row, so a click on
    // it opens no profile.
    html +=
      `<div class="${pic ? 'tooltip-user has-avatar' : 'tooltip-user'}" data-username="${escapeHtml(name)}">` +
      img +
      `<span class="${escapeHtml(joinClasses('user-name', ready))}" title="${escapeHtml(name)}">${escapeHtml(cut(name, NAME_CUT, '...'))}</span>` +
      playbackBadge(u) +
      updateBadge(u) +
      voiceColumn(u) +
      `<span class="user-speed">${escapeHtml(speed)}</span>` +
      `</div>` +
      transferLine(u, users);
  }
  setMarkup(list, html);
}

// ---------------------------------------------------------------------------------------------------------
// Sidebar strip

const bound = new WeakSet<Element>();

/** A click on an element matching `selector` inside `root` opens that member's profile. */
function bindProfileClicks(root: HTMLElement, selector: string): void {
  // `bound` is shared by all listener helpers here and holds one entry per element, so an element
  // gets only the first kind of click listener asked for it.
  if (bound.has(root)) return;
  bound.add(root);
  root.addEventListener('click', (ev) => {
    const row = (ev.target as Element | null)?.closest<HTMLElement>(selector);
    const name = row?.dataset.username;
    // `closest` can climb past `root`, so the match must also lie inside it. An empty name opens
    // nothing.
    if (row && root.contains(row) && name) void runLogged('showUserProfile', showUserProfile, [name]);
  });
}

/**
 * What a click on the room button does. The listener is bound once and reads this at click time,
 * so each redraw only has to change the value.
 */
let roomButtonAction: { kind: 'leave' } | { kind: 'join'; targetId: string } | null = null;
/**
 * Undefined means no fold is running. `renderStripWithoutGroup` relies on that, so whoever cancels
 * or finishes the timer must also reset it.
 */
let foldTimer: clock.TimerHandle | undefined;

function bindStripControls(): void {
  const logo = byId('sidebar-notification-logo');
  const text = byId('sidebar-notification');
  const btn = byId('sidebar-room-btn');
  const openNowPlaying = (ev: Event) => {
    const el = ev.currentTarget as HTMLElement;
    // The clickable class acts as the switch: drawing the strip gives it to the logo or the title,
    // whichever is shown, and the bound listener ignores the other.
    if (!el.classList.contains('sidebar-logo-clickable') && !el.classList.contains('sidebar-text-clickable')) return;
    if (lastGroup)
      void runLogged('openLibraryItemFromNowPlaying', openLibraryItemFromNowPlaying, [
        roomState.activeRoom as NowPlayingRef,
      ]);
  };
  for (const el of [logo, text]) {
    if (el && !bound.has(el)) {
      bound.add(el);
      el.addEventListener('click', openNowPlaying);
    }
  }
  if (btn && !bound.has(btn)) {
    bound.add(btn);
    btn.addEventListener('click', () => {
      const a = roomButtonAction;
      if (a?.kind === 'leave') leaveRoom();
      else if (a?.kind === 'join') requestJoinUser(a.targetId);
    });
  }
  const avatars = byId('sidebar-room-users');
  if (avatars) bindProfileClicks(avatars, '.sidebar-user-avatar');
}

function setReadyButton(show: boolean): void {
  const btn = elements.btnReadyCheckFull ?? byId('btn-ready-check-full');
  if (!btn) return;
  if (show) {
    btn.textContent = 'HAZIRLIK KONTROLÜ';
    btn.classList.remove('hidden');
  } else btn.classList.add('hidden');
}

function renderStripWithGroup(group: WatchGroup): void {
  bindStripControls();
  // A group that appears during the fold cancels it, so the delayed clearing cannot empty the
  // strip just drawn for the new group.
  clock.clearTimeout(foldTimer);
  foldTimer = undefined;
  const sidebar = sidebarEl();
  sidebar?.classList.add('has-room');
  sidebar?.classList.remove('notifying', 'closing');
  const logo = byId('sidebar-notification-logo') as HTMLImageElement | null;
  const text = byId('sidebar-notification');
  const wrapper = byId('sidebar-logo-wrapper');
  const me = selfId();
  // Without a signed-in user this is false, which leads to the join button and a hidden ready
  // button.
  const inGroup = !!me && group.users.some((u) => u.id === me);

  // While the overlay animates, logo, title and avatars are left alone. The room button and the
  // ready button below are still updated, as they depend on membership.
  if (!roomState.overlayAnimating) {
    const logoUrl = group.clearlogo ? safeImageUrl(resolveServerUrl(group.clearlogo)) : null;
    if (logoUrl) {
      if (logo) {
        // The attribute is compared because the `src` property returns the resolved address, which
        // can differ from the text assigned. Skipping an equal value avoids loading the picture
        // again on every member list.
        if (logo.getAttribute('src') !== logoUrl) logo.src = logoUrl;
        logo.alt = group.title;
        logo.classList.remove('hidden');
        logo.classList.add('sidebar-logo-clickable');
        logo.style.cursor = 'pointer';
      }
      wrapper?.setAttribute('data-title', group.title);
      if (text) {
        text.textContent = '';
        text.classList.remove('sidebar-text-clickable');
        text.style.cursor = '';
      }
    } else {
      if (logo) {
        logo.classList.add('hidden');
        logo.classList.remove('sidebar-logo-clickable');
        // With the attribute gone, the comparison in the logo branch sees null the next time, so
        // even the same logo is set afresh.
        logo.removeAttribute('src');
      }
      wrapper?.removeAttribute('data-title');
      if (text) {
        text.textContent = group.title;
        text.classList.add('sidebar-text-clickable');
        text.style.cursor = 'pointer';
      }
    }
    const avatars = byId('sidebar-room-users');
    if (avatars) {
      const html = avatarRow(group.users, 'sidebar-user-avatar', true);
      setMarkup(avatars, html);
    }
  }

  const btn = byId('sidebar-room-btn');
  if (btn) {
    btn.classList.remove('hidden');
    if (inGroup) {
      btn.textContent = '✕';
      btn.title = 'Ayrıl';
      // Assigning `className` replaces the whole list, which also drops the class of the opposite
      // action from the previous draw.
      btn.className = 'sidebar-room-btn leave';
      roomButtonAction = { kind: 'leave' };
    } else {
      btn.textContent = '▶';
      btn.title = 'Katıl';
      btn.className = 'sidebar-room-btn join';
      // Joining goes through the member who defined the group, the first watcher in the list.
      roomButtonAction = { kind: 'join', targetId: group.initiator.id };
    }
  }
  // The start button is offered only to members of the group, and not while a ready check is
  // already running.
  setReadyButton(inGroup && !roomState.isReadyCheckActive);
}

function clearStrip(): void {
  const logo = byId('sidebar-notification-logo') as HTMLImageElement | null;
  const text = byId('sidebar-notification');
  if (logo) {
    logo.classList.add('hidden');
    logo.classList.remove('sidebar-logo-clickable');
    logo.removeAttribute('src');
  }
  byId('sidebar-logo-wrapper')?.removeAttribute('data-title');
  if (text) {
    text.textContent = '';
    text.classList.remove('sidebar-text-clickable');
    text.style.cursor = '';
  }
  byId('sidebar-room-btn')?.classList.add('hidden');
  roomButtonAction = null;
  const avatars = byId('sidebar-room-users');
  // This bypasses `setMarkup`. The next call there still notices, because the remembered first
  // node is no longer the list's first child.
  if (avatars) avatars.innerHTML = '';
}

function renderStripWithoutGroup(users: RoomUser[]): void {
  bindStripControls();
  const sidebar = sidebarEl();
  // There are three cases: a strip showing a group starts to fold, a strip already folding is left
  // to its timer, and any other is cleared at once.
  if (sidebar?.classList.contains('has-room')) {
    sidebar.classList.add('closing');
    // Taking `has-room` away here means the next member list skips this branch, so frequent
    // updates within the 1000 ms neither restart the timer nor clear the strip early.
    sidebar.classList.remove('has-room', 'notifying');
    clock.clearTimeout(foldTimer);
    foldTimer = clock.setTimeout(() => {
      foldTimer = undefined;
      // The class is checked again at firing time; if the strip shows a room by then, its content
      // stays.
      if (sidebar.classList.contains('has-room')) return;
      sidebar.classList.remove('closing');
      clearStrip();
    }, STRIP_FOLD_MS);
  } else if (!foldTimer) {
    sidebar?.classList.remove('has-room', 'notifying', 'closing');
    clearStrip();
  }
  const me = selfId();
  const room = state.room;
  const own = me ? users.find((u) => u?.id === me) : undefined;
  // Without a watch group the ready button depends on the user's own entry in the list: it must
  // exist and carry the id of the current room.
  setReadyButton(!!room && !!own && own.roomId === room.id && !roomState.isReadyCheckActive);
}

// ---------------------------------------------------------------------------------------------------------
// Sidebar content: lobby list and room cards

/** Redraws the lobby list: the signed-in user first, the others by name. */
export function renderLobbyUsers(users: RoomUser[]): void {
  const box = elements.lobbyUsers ?? byId('lobby-users');
  if (!box) return;
  bindProfileClicks(box, '.lobby-user-row');
  if (users.length === 0) {
    setMarkup(box, `<div class="lobby-empty muted">Boş</div>`);
    return;
  }
  const me = selfId();
  // The copy keeps the caller's array in its order. The own entry wins only against a different
  // id; two entries with the own id fall through to the name comparison, which keeps the sort
  // consistent.
  const ordered = [...users].sort((a, b) => {
    if (a.id === me && b.id !== me) return -1;
    if (b.id === me && a.id !== me) return 1;
    return nameOrder.compare(String(a.username ?? ''), String(b.username ?? ''));
  });
  const html = ordered
    .map((u) => {
      const isMe = !!me && u.id === me;
      const name = String(u.username ?? '');
      return (
        `<div class="${isMe ? 'lobby-user-row is-me' : 'lobby-user-row'}" data-user-id="${escapeHtml(u.id)}" data-username="${escapeHtml(name)}">` +
        renderUserAvatar(name, u.discordAvatar, 'lobby-user-avatar') +
        `<span class="${escapeHtml(joinClasses('lobby-user-name', readyTextClass(u.id)))}">${escapeHtml(name)}${isMe ? ' (Ben)' : ''}</span>` +
        `</div>`
      );
    })
    .join('');
  setMarkup(box, html);
}

/**
 * The groups behind the cards now on the page. The click listener is bound once, so it looks the
 * group up here instead of keeping an old one.
 */
let cardGroups: WatchGroup[] = [];

function bindRoomCards(box: HTMLElement): void {
  if (bound.has(box)) return;
  bound.add(box);
  box.addEventListener('click', (ev) => {
    const btn = (ev.target as Element | null)?.closest<HTMLElement>('.btn-room-action');
    if (!btn || !box.contains(btn)) return;
    ev.stopPropagation();
    const path = btn.closest<HTMLElement>('.room-card')?.dataset.mediaPath;
    // `dataset` returns the decoded attribute, so it can be compared directly with the raw path.
    const group = cardGroups.find((g) => g.filePath === path);
    if (!group) return;
    const me = selfId();
    // Membership is worked out at click time from the stored group, not read from the button's
    // label or class.
    if (me && group.users.some((u) => u.id === me)) leaveRoom();
    else requestJoinUser(group.users[0]!.id);
  });
}

/** Redraws the room cards (zero or one watch group). */
export function renderActiveRooms(groups: WatchGroup[]): void {
  const box = elements.roomsContainer ?? byId('rooms-container');
  if (!box) return;
  bindRoomCards(box);
  // Set before the early return for an empty list, so a click can no longer find a group that has
  // ended.
  cardGroups = groups;
  if (groups.length === 0) {
    setMarkup(box, `<div class="rooms-empty muted">Henüz kimse bir şey izlemiyor.</div>`);
    return;
  }
  const me = selfId();
  const html = groups
    .map((g) => {
      const first = g.users[0]!;
      const mine = !!me && g.users.some((u) => u.id === me);
      const dots = avatarRow(g.users, 'participant-dot', false);
      return (
        `<div class="room-card" data-media-path="${escapeHtml(g.filePath)}">` +
        `<div class="room-card-shade"></div>` +
        `<div class="room-card-head">` +
        renderUserAvatar(first.username, first.discordAvatar, 'initiator-avatar') +
        `<span class="room-card-initiator">${escapeHtml(first.username)}</span>` +
        `<button type="button" class="btn-room-action ${mine ? 'btn-leave' : 'btn-join'}">${mine ? 'Ayrıl' : 'Katıl'}</button>` +
        `</div>` +
        `<div class="room-card-title">${escapeHtml(g.title)}</div>` +
        `<div class="room-card-participants">${dots}</div>` +
        `</div>`
      );
    })
    .join('');
  setMarkup(box, html);
  // Posters go in through the DOM, as parsed http(s) addresses only.
  const cards = box.querySelectorAll<HTMLElement>('.room-card');
  // Cards and groups share the same order, so the index pairs them. This runs even when
  // `setMarkup` skipped the write, because a poster can change without changing the markup.
  groups.forEach((g, i) => {
    const url = cssUrl(resolveServerUrl(g.poster ?? null));
    if (url && cards[i]) cards[i]!.style.backgroundImage = url;
  });
}

// ---------------------------------------------------------------------------------------------------------
// Voice presence and the voice window's context

function presenceOf(): VoicePresence {
  // Reduces the loose report to three booleans in a fixed key order. That makes the JSON texts in
  // `sendVoicePresence` comparable, and a change of `participants` alone sends nothing.
  const v = (roomState.voicePresence ?? {}) as Record<string, unknown>;
  return { connected: !!v.connected, muted: !!v.muted, deafened: !!v.deafened };
}

/** Stores the voice window's report, sends it on when it changed and updates the voice button. */
export function applyVoicePresence(status: Record<string, unknown> = {}): void {
  roomState.voicePresence = status ?? {};
  // Sent before the button is looked up, so a page without the button still reports its voice
  // state.
  sendVoicePresence();
  const btn = byId('btn-voice-window');
  if (!btn) return;
  const s = (roomState.voicePresence ?? {}) as Record<string, unknown>;
  const connected = !!s.connected;
  btn.classList.toggle('is-connected', connected);
  btn.classList.toggle('is-muted', connected && !!s.muted);
  const label = btn.querySelector<HTMLElement>('.btn-voice-window-label') ?? btn;
  // Three participants give 'Seste (3)'; a missing, zero or non-numeric count gives 'Seste (1)'.
  const n = Number(s.participants) > 0 ? Math.floor(Number(s.participants)) : 1;
  label.textContent = connected ? `Seste (${n})` : 'Sesli Sohbet';
}

/** Sends `voice:presence` when it differs from the last one sent (or always when forced), while connected. */
export function sendVoicePresence(force = false): void {
  const presence = presenceOf();
  const text = JSON.stringify(presence);
  if (!force && text === roomState.voicePresenceSent) return;
  // Returning before `voicePresenceSent` is updated matters: a state that could not be sent is not
  // recorded as sent, so a later call still sends it.
  if (!state.socket || !state.connected) return;
  roomState.voicePresenceSent = text;
  state.socket.emit('voice:presence', presence);
}

/** Sends the presence again when the service's list shows the own entry without one. */
export function resyncVoicePresence(users: RoomUser[] = []): void {
  if (!state.user || !presenceOf().connected || !Array.isArray(users)) return;
  const me = state.user.username.toLowerCase();
  const own = users.find((u) => String(u?.username ?? '').toLowerCase() === me);
  // Forcing is needed because the state equals the last one sent and would otherwise be skipped,
  // although the service's list does not show it.
  if (own && !own.voice) sendVoicePresence(true);
}

/**
 * `users` can contain the signed-in user too, since `state.allUsers` is filtered only for entries
 * without a name. `self` is null when nobody is signed in.
 */
export function buildVoiceContext(): VoiceContext {
  const user = state.user;
  return {
    self: user
      ? { username: user.username, avatarUrl: resolveUserAvatar(user.username, user.discordAvatar), voice: null }
      : null,
    users: state.allUsers
      .filter((u) => u && u.username)
      .map((u) => ({
        username: u.username,
        avatarUrl: resolveUserAvatar(u.username, u.discordAvatar),
        voice: u.voice ?? null,
      })),
    serverUrl: getServerBaseUrl(),
  };
}

/** The service's `error` event: informs on the status line only. */
export function handleServerError(err: ServerPayload<'error'>): void {
  console.error('Server error:', err);
  showStatus(`Sunucu hatası: ${err.message}`, 'error');
}
