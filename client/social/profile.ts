// The profile view: one member's picture, online state, counters and watch log, from `user:profile:get`.
import { runLogged } from '../frame/areas.ts';
import {
  BUILT_IN_AVATARS,
  decodeBase64Utf8,
  encodeBase64Utf8,
  escapeHtml,
  placeholderPoster,
  ratingColorClass,
  resolveUserAvatar,
  showConfirmDialog,
  showStatus,
  switchView,
} from '../frame/helpers.ts';
import { state } from '../frame/state.ts';
import {
  byId,
  catalogId,
  catalogType,
  hourMinute,
  identiconUrl,
  monthYear,
  pictureUrl,
  request,
  sameDay,
  shortMonth,
  toDate,
  today,
} from './shared.ts';
import { openRequestDetail } from '../catalog/api.ts';

/**
 * Viewers come as a bare name, or as an object when a rating goes with it; empty entries are
 * allowed and skipped by profileViewers.
 */
export type Viewer = string | { username?: string; rating?: number } | null | undefined;

/**
 * One entry of the watch log. All fields are optional, and the row has a replacement for each: "-"
 * for the date, a placeholder for the poster, a tick for the rating.
 */
export interface ProfileActivityEntry {
  timestamp?: number;
  title?: string;
  posterUrl?: string;
  poster?: string;
  bannerUrl?: string;
  banner?: string;
  mediaType?: string;
  mediaId?: number | string;
  rating?: number;
  watchedBy?: Viewer[];
  isManual?: boolean;
  mediaKey?: string;
}

/**
 * The answer is cast to this shape, not checked at run time, so readers must cope with missing
 * parts; fill does it with a default for each.
 */
export interface UserProfileAnswer {
  success?: boolean;
  error?: string;
  profile?: {
    username?: string;
    discordId?: string;
    discordAvatar?: string | null;
    discordGlobalName?: string;
    createdAt?: string | number;
  };
  stats?: {
    watchedCount?: number;
    ratingsCount?: number;
    averageRating?: number | string;
    recentActivity?: ProfileActivityEntry[];
    recentRatings?: { timestamp?: number }[];
  };
}

/**
 * Shown while a profile loads, so that the previous member's face does not stand next to the new
 * name.
 */
const TRANSPARENT_PIXEL = 'data:image/gif;base64,R0lGODlhAQABAIAAAAAAAP///yH5BAEAAAAALAAAAAABAAEAAAIBRAA7';
const DISCORD_LOGO =
  '<svg class="profile-discord-logo" viewBox="0 0 24 24" width="16" height="16" aria-hidden="true"><path fill="currentColor" d="M20.3 4.4A19.8 19.8 0 0 0 15.4 3l-.6 1.3a18.3 18.3 0 0 0-5.6 0L8.6 3a19.7 19.7 0 0 0-4.9 1.5C.6 9.1-.3 13.6.1 18.1a19.9 19.9 0 0 0 6 3l1.3-2a12.9 12.9 0 0 1-2-1l.5-.4a14.2 14.2 0 0 0 12.2 0l.5.4-2 1 1.3 2a19.8 19.8 0 0 0 6-3c.5-5.2-.9-9.7-3.6-13.7ZM8 15.4c-1.2 0-2.2-1.1-2.2-2.4S6.8 10.6 8 10.6s2.2 1.1 2.2 2.4-1 2.4-2.2 2.4Zm8 0c-1.2 0-2.2-1.1-2.2-2.4s1-2.4 2.2-2.4 2.2 1.1 2.2 2.4-1 2.4-2.2 2.4Z"/></svg>';

/** The avatar picture: the view's own image, or one put inside its holder. */
function avatarImage(): HTMLImageElement | null {
  const holder = byId('profile-avatar');
  if (!holder) return null;
  // The page may use an image element itself as the holder; then that one is used and nothing is
  // inserted.
  if (holder instanceof HTMLImageElement) return holder;
  let img = holder.querySelector<HTMLImageElement>('img.profile-avatar-img');
  if (!img) {
    img = document.createElement('img');
    img.className = 'profile-avatar-img';
    img.alt = '';
    holder.appendChild(img);
  }
  // This function runs for each reset and each fill. The mark on the element keeps the listener
  // from being added again, and a replaced image gets its own.
  if (!img.dataset.fallbackBound) {
    img.dataset.fallbackBound = '1';
    // One retry with the identicon; a failing identicon stays as it is.
    img.addEventListener('error', () => {
      // The fallback is removed before it is tried. If it fails as well, the next error event
      // finds nothing and the chain ends.
      const fallback = img.dataset.fallback;
      delete img.dataset.fallback;
      if (fallback && img.src !== fallback) img.src = fallback;
    });
  }
  return img;
}

function setText(id: string, text: string): void {
  const el = byId(id);
  if (el) el.textContent = text;
}

function setStatusLine(text: string, tone: 'muted' | 'online'): void {
  const el = byId('profile-last-seen');
  if (!el) return;
  el.textContent = text;
  // The two classes exclude each other, so each call sets one and clears the other.
  el.classList.toggle('is-online', tone === 'online');
  el.classList.toggle('is-muted', tone === 'muted');
}

function resetView(username: string): void {
  setText('profile-username', username);
  const img = avatarImage();
  if (img) {
    // Cleared first, so that a late error of the old picture cannot bring in the previous member's
    // identicon.
    delete img.dataset.fallback;
    img.src = TRANSPARENT_PIXEL;
  }
  setText('profile-joined-date', 'Yükleniyor...');
  setStatusLine('Durum: Yükleniyor...', 'muted');
  for (const id of ['profile-stat-watched', 'profile-stat-ratings', 'profile-stat-avg']) setText(id, '-');
  const list = byId('profile-recent-activity');
  if (list) list.innerHTML = '<div class="profile-activity-empty">İstatistikler alınıyor...</div>';
  const badge = byId('profile-discord-badge');
  if (badge) {
    badge.classList.add('hidden');
    badge.textContent = '';
  }
}

function setAvatar(username: string, discordAvatar: string | null | undefined): void {
  const img = avatarImage();
  if (!img) return;
  const fallback = identiconUrl(username);
  const own = resolveUserAvatar(username, discordAvatar ?? null);
  // Pictures from the built-in set are recognised by value and used as they stand, without passing
  // through pictureUrl.
  const builtIn = own !== null && Object.values(BUILT_IN_AVATARS).includes(own);
  // Three steps: a built-in picture, else the member's own address if pictureUrl accepts it, else
  // the identicon. An address like "javascript:alert(1)" yields nothing in the second step and
  // ends at the third.
  const first = (builtIn ? own : own && pictureUrl(own)) || fallback;
  img.alt = username;
  // With the identicon already in first place there is nothing to fall back to. Either way this
  // has to be settled before src is set, because the error listener reads it.
  if (first === fallback) delete img.dataset.fallback;
  else img.dataset.fallback = fallback;
  img.src = first;
}

/** The status line of a member who is not in the room. */
export function lastActivityText(timestamp: unknown, now: Date = today()): string {
  // A value that gives no date leads to the plain offline text.
  const d = toDate(timestamp);
  if (!d) return 'Çevrimdışı';
  // For 2 April 21:30 seen on 10 May the line ends in "2 Nis 21:30"; on the same day the date
  // gives way to "Bugün".
  const when = sameDay(d, now) ? 'Bugün' : `${d.getDate()} ${shortMonth(d)}`;
  return `En son etkinlik: ${when} ${hourMinute(d)}`;
}

/** Five small stars under a viewer; nothing for a missing or zero rating. */
export function renderViewerStars(rating: unknown): string {
  const r = Number(rating);
  // A missing rating becomes NaN through Number and is caught here together with 0 and negative
  // values.
  if (!Number.isFinite(r) || r <= 0) return '';
  let out = '<div class="viewer-stars">';
  // A star is lit while its number does not exceed the rating, so 3.5 lights three and anything
  // above 5 lights all five.
  for (let k = 1; k <= 5; k++) out += `<span class="viewer-star${k <= r ? ' filled' : ''}">★</span>`;
  return out + '</div>';
}

interface ViewerRow {
  username: string;
  rating?: number;
}

/** The row's viewers: the owner first, the rest in Turkish order; the owner added when rated but missing. */
export function profileViewers(entry: ProfileActivityEntry, owner: string): ViewerRow[] {
  // Names are compared in lower case here, so "ALICE" in the list counts as the owner alice.
  const own = owner.toLowerCase();
  const list: ViewerRow[] = [];
  for (const v of entry.watchedBy ?? []) {
    if (!v) continue;
    // Both forms are brought to one shape; an object without a name becomes an empty name and is
    // dropped on the next line.
    const row = typeof v === 'string' ? { username: v } : { username: String(v.username ?? ''), rating: v.rating };
    if (row.username) list.push(row);
  }
  const isOwner = (v: ViewerRow) => v.username.toLowerCase() === own;
  list.sort((a, b) => {
    // Only when exactly one of the two is the owner does this decide; otherwise the names do, by
    // Turkish rules.
    if (isOwner(a) !== isOwner(b)) return isOwner(a) ? -1 : 1;
    return a.username.localeCompare(b.username, 'tr');
  });
  // Done after sorting, and at the front, so the order holds. With owner alice, rating 4 and
  // viewers zeynep and bora the result is alice, bora, zeynep. An unrated entry adds nobody.
  if (!list.some(isOwner) && entry.rating) list.unshift({ username: owner, rating: entry.rating });
  return list;
}

function dateColumn(ts: unknown): string {
  const n = Number(ts);
  // Zero stands for "no date" as much as a missing value does; without this check it would appear
  // as 1 January 1970 or the day before. The empty spans keep the column's structure.
  if (!Number.isFinite(n) || n <= 0) {
    return '<div class="activity-date"><span class="activity-day">-</span><span class="activity-month"></span><span class="activity-year"></span></div>';
  }
  const d = new Date(n);
  return (
    `<div class="activity-date"><span class="activity-day">${d.getDate()}</span>` +
    `<span class="activity-month">${escapeHtml(shortMonth(d))}</span>` +
    `<span class="activity-year">${d.getFullYear()}</span></div>`
  );
}

function entryPoster(entry: ProfileActivityEntry): string {
  // The first address that is filled and accepted by pictureUrl wins; a rejected one does not end
  // the search. Posters come before banners.
  for (const v of [entry.posterUrl, entry.poster, entry.bannerUrl, entry.banner]) {
    if (typeof v === 'string' && v.trim()) {
      const url = pictureUrl(v);
      if (url) return url;
    }
  }
  return placeholderPoster(entry.title || 'No Image');
}

/** One row of the watch log, for the profile of `owner`. */
export function renderProfileActivityRow(entry: ProfileActivityEntry, owner: string): string {
  const title = String(entry.title ?? '');
  const me = state.user?.username ?? '';
  // Without a signed-in user no row counts as one's own, even if the owner's name were empty.
  const mine = !!me && me.toLowerCase() === owner.toLowerCase();
  const id = catalogId(entry.mediaId);
  // This piece also closes the class attribute that the row's markup leaves open. With id 55 the
  // tag reads class="profile-activity-row clickable" data-media-id="55" and so on; without an id
  // it is only the closing quote. Change both places together.
  const attrs = id ? ` clickable" data-media-id="${id}" data-media-type="${catalogType(entry.mediaType)}"` : '"';
  const rating = Number(entry.rating);
  const mark =
    Number.isFinite(rating) && rating > 0
      ? `<span class="activity-mark activity-rating ${escapeHtml(ratingColorClass(rating))}">★ ${escapeHtml(rating)}</span>`
      : '<span class="activity-mark activity-watched">✓ İzlendi</span>';
  // The key is a free text that may hold quotes and non-Latin letters, so it travels encoded and
  // is decoded again in handleDeleteProfileActivity.
  const del =
    mine && entry.isManual
      ? `<button type="button" class="activity-delete" title="Etkinliği Sil" aria-label="Etkinliği Sil" data-delete-key="${escapeHtml(encodeBase64Utf8(String(entry.mediaKey ?? '')))}">🗑</button>`
      : '';
  const pills = profileViewers(entry, owner)
    .map((v) => {
      const isOwner = v.username.toLowerCase() === owner.toLowerCase();
      // The owner's pill takes the entry's rating when the viewer list has none. Because of ?? a
      // stored 0 is kept and draws no stars.
      const stars = renderViewerStars(v.rating ?? (isOwner ? entry.rating : undefined));
      return (
        `<button type="button" class="viewer-pill${isOwner ? ' is-owner' : ''}" data-viewer="${escapeHtml(v.username)}">` +
        `<span class="viewer-name">${escapeHtml(v.username.toLocaleUpperCase('tr'))}</span>${stars}</button>`
      );
    })
    .join('');
  return (
    `<div class="profile-activity-row${attrs}>` +
    dateColumn(entry.timestamp) +
    `<div class="activity-dot"></div>` +
    `<div class="activity-body">` +
    `<img class="activity-poster" src="${escapeHtml(entryPoster(entry))}" alt="${escapeHtml(title)}" loading="lazy">` +
    `<div class="activity-info"><div class="activity-title">${escapeHtml(title)}</div>` +
    `<div class="activity-meta">${mark}${del}</div>` +
    (pills ? `<div class="activity-viewers">${pills}</div>` : '') +
    `</div></div></div>`
  );
}

function fill(answer: UserProfileAnswer, requested: string): void {
  const profile = answer.profile ?? {};
  const stats = answer.stats ?? {};
  // From here on the service's spelling of the name is used, which the online check and the
  // ownership of the rows depend on.
  const username = String(profile.username ?? requested);
  setText('profile-username', username);
  setAvatar(username, profile.discordAvatar);
  const joined = monthYear(profile.createdAt);
  setText('profile-joined-date', joined ? `Katılım: ${joined}` : 'Katılım: Bilinmiyor');

  // Exact comparison: "Bob" in the room does not make "bob" online.
  const online = state.allUsers.some((u) => u?.username === username);
  byId('profile-status-dot')?.classList.toggle('offline', !online);
  if (online) setStatusLine('Şu an Çevrimiçi', 'online');
  else {
    // Takes the first rating as the last activity without sorting, so the line is right only if
    // the list comes newest first.
    const last = stats.recentRatings?.[0];
    setStatusLine(last ? lastActivityText(last.timestamp) : 'Çevrimdışı', 'muted');
  }

  setText('profile-stat-watched', String(stats.watchedCount ?? 0));
  setText('profile-stat-ratings', String(stats.ratingsCount ?? 0));
  setText('profile-stat-avg', String(stats.averageRating ?? 0));

  const badge = byId('profile-discord-badge');
  if (badge) {
    if (profile.discordId) {
      badge.innerHTML = `${DISCORD_LOGO}<span>${escapeHtml(profile.discordGlobalName || username)}</span>`;
      badge.classList.remove('hidden');
    } else badge.classList.add('hidden');
  }

  const list = byId('profile-recent-activity');
  if (!list) return;
  // Anything but an array is treated as an empty log.
  const rows = Array.isArray(stats.recentActivity) ? stats.recentActivity : [];
  list.innerHTML = rows.length
    ? `<div class="profile-timeline">${rows.map((e) => renderProfileActivityRow(e ?? {}, username)).join('')}</div>`
    : '<div class="profile-activity-empty">Henüz etkinlik yok.</div>';
  for (const img of list.querySelectorAll<HTMLImageElement>('img.activity-poster')) {
    // Error events of images do not bubble, so each poster needs its own listener. It fires once,
    // so a failing placeholder is not replaced again and again.
    img.addEventListener('error', () => (img.src = placeholderPoster(img.alt || 'No Image')), { once: true });
  }
}

/**
 * Name of the newest request, shared between overlapping calls of showUserProfile so that an older
 * one can tell it has been overtaken.
 */
let lastRequested = '';

/** Opens the profile view for a user and fills it from the service. */
export async function showUserProfile(username: unknown, backTarget?: string | null): Promise<void> {
  const name = typeof username === 'string' ? username.trim() : '';
  if (!name) return;
  // Only the two social views are accepted as a way back; any other value becomes null.
  state.profileBackTarget = backTarget === 'social' || backTarget === 'series-social' ? backTarget : null;
  switchView('profile');
  resetView(name);
  // Has to be set before waiting. If bob is asked while the answer for alice is pending, the
  // variable reads "bob" when alice's answer arrives, and that call ends without touching the
  // view.
  lastRequested = name;
  const answer = (await request('user:profile:get', name)) as UserProfileAnswer | undefined;
  // An answer for a profile other than the one asked last is dropped: the view shows the newest request.
  if (lastRequested !== name) return;
  // Only an explicit false is a refusal; an answer without the success field is filled in. With no
  // answer at all, the message depends on whether there is a socket.
  if (!answer || answer.success === false) {
    showStatus(
      'Profil yüklenemedi: ' + String(answer?.error ?? (state.socket ? 'Bilinmeyen hata' : 'Sunucu bağlantısı yok.')),
      'error',
    );
    return;
  }
  fill(answer, name);
}

/** Opens the catalog detail of a watch-log row's title. */
export function openProfileActivityMedia(mediaId: unknown, mediaType: unknown): void {
  const type = catalogType(mediaType);
  const id = catalogId(mediaId);
  // Values such as "0" or "abc" give no id. Rows without one are not clickable, so this guards
  // direct calls.
  if (!id) {
    showStatus('Bu medya için katalog bilgisine ulaşılamadı.', 'info');
    return;
  }
  void runLogged('openRequestDetail', openRequestDetail, [id, type, 'profile']);
}

/** Asks, removes one's own hand-made watch-log entry, and reloads the profile. */
export async function handleDeleteProfileActivity(encodedKey: string): Promise<void> {
  const ok = await showConfirmDialog('Etkinliği Sil', 'Bu etkinliği profilinizden silmek istediğinize emin misiniz?');
  if (!ok) return;
  const mediaKey = decodeBase64Utf8(encodedKey);
  const done = await request('stats:removeActivity', { mediaKey });
  // The service's answer counts by its truth value, so no answer ends in the failure message too.
  if (done) {
    showStatus('Etkinlik silindi', 'success');
    // The name is read from the heading, which holds the service's spelling after a fill. The
    // reload passes no way back, so an earlier "social" target is lost.
    void showUserProfile(byId('profile-username')?.textContent?.trim() ?? '', null);
  } else showStatus('Silme işlemi başarısız oldu', 'error');
}

let bound = false;

/** Delegated clicks of the watch log: delete icons, viewer pills, rows. Bound once. */
export function bindProfileView(): void {
  const list = byId('profile-recent-activity');
  // The flag is set only once the list exists, so a call before the markup is there does not use
  // up the single binding.
  if (!list || bound) return;
  bound = true;
  list.addEventListener('click', (ev) => {
    const target = ev.target as Element | null;
    // The listener sits on the list, which stays while its rows are redrawn. Delete icon and pill
    // lie inside the row, so they are looked for first and return; with the row first, a click on
    // them would open the catalog.
    const del = target?.closest<HTMLElement>('[data-delete-key]');
    if (del) {
      ev.stopPropagation();
      void handleDeleteProfileActivity(del.dataset.deleteKey ?? '');
      return;
    }
    const pill = target?.closest<HTMLElement>('[data-viewer]');
    if (pill) {
      ev.stopPropagation();
      void showUserProfile(pill.dataset.viewer ?? '', null);
      return;
    }
    const row = target?.closest<HTMLElement>('.profile-activity-row.clickable');
    if (row) openProfileActivityMedia(row.dataset.mediaId, row.dataset.mediaType);
  });
}

/** Forgets the one-time binding (tests load a fresh page). */
export function resetProfileBinding(): void {
  bound = false;
  // With the name emptied, an answer still on its way no longer matches and is dropped instead of
  // filling the fresh page.
  lastRequested = '';
}
