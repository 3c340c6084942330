// The social views: the group's shared watches as a month-grouped poster timeline or a three-month
// calendar, and the users grid, filled from `social:data:get`.
import { runLogged } from '../frame/areas.ts';
import * as clock from '../frame/clock.ts';
import { MONTH_NAMES_LONG, colorFromString, escapeHtml, resolveUserAvatar, switchView } from '../frame/helpers.ts';
import { state } from '../frame/state.ts';
import { showUserProfile } from './profile.ts';
import {
  byId,
  catalogId,
  catalogType,
  monthYear,
  pictureUrl,
  setBackgroundPicture,
  shortMonth,
  toDate,
  today,
} from './shared.ts';
import { openRequestDetail } from '../catalog/api.ts';

/**
 * Every field is optional, and the drawing code has a fallback for each missing one. timestamp is
 * in milliseconds, ratings belong to participants by exact user name, and mediaId may be a number
 * or a numeric text.
 */
export interface SocialActivityEntry {
  timestamp?: number;
  title?: string;
  posterUrl?: string;
  participants?: string[];
  ratings?: { username?: string; rating?: number }[];
  mediaType?: string;
  mediaId?: number | string;
  episodeLabel?: string;
}

export interface SocialUserEntry {
  username?: string;
  createdAt?: string | number;
  lastSeen?: string | number;
  discordAvatar?: string | null;
}

/**
 * One answer carries the data of both views. Only success === false counts as a refusal, so an
 * answer without the field is accepted.
 */
export interface SocialDataAnswer {
  success?: boolean;
  error?: string;
  activity?: SocialActivityEntry[];
  seriesActivity?: SocialActivityEntry[];
  users?: SocialUserEntry[];
}

/**
 * Paging state of one calendar. activity stays null until a loading has succeeded, and nothing is
 * drawn before that. offset counts pages of three months back from the current one and never goes
 * below 0 through the buttons.
 */
export interface CalendarContext {
  activity: SocialActivityEntry[] | null;
  offset: number;
  containerId: string;
  backTarget: 'social' | 'series-social';
  nextButtonId: string;
}

/** The user name of the timeline's rating joke (lower case; empty turns the joke off). Set at build time. */
export const socialSettings = {
  clownRatingUser: String(import.meta.env?.VITE_CLOWN_RATING_USER ?? '')
    .trim()
    .toLowerCase(),
};

/** Entries at or before 1 January 2020, 00:00 UTC count as undated. */
export const DATED_AFTER_MS = 1577836800000;

/**
 * The last lists received, null before the first loading. Opening the film view fills both,
 * opening the series view only its own.
 */
export const socialActivityCache: { movie: SocialActivityEntry[] | null; series: SocialActivityEntry[] | null } = {
  movie: null,
  series: null,
};

/**
 * The button handlers keep a reference to these objects, so loaders and resets change their
 * fields. Replacing an object would leave the buttons paging through the old one.
 */
export const calendarContexts: Record<'film' | 'series', CalendarContext> = {
  film: {
    activity: null,
    offset: 0,
    containerId: 'calendar-container',
    backTarget: 'social',
    nextButtonId: 'btn-calendar-next',
  },
  series: {
    activity: null,
    offset: 0,
    containerId: 'series-calendar-container',
    backTarget: 'series-social',
    nextButtonId: 'btn-series-calendar-next',
  },
};

const MONTHS = MONTH_NAMES_LONG;
/**
 * The week starts on Monday here. The count of leading blank cells in renderActivityCalendar
 * relies on this order.
 */
const WEEKDAYS = ['Pzt', 'Sal', 'Çar', 'Per', 'Cum', 'Cmt', 'Paz'];

/**
 * A missing timestamp becomes NaN and null becomes 0, so both end up undated along with everything
 * up to the limit.
 */
function datedOf(entry: SocialActivityEntry): Date | null {
  const ts = Number(entry.timestamp);
  return Number.isFinite(ts) && ts > DATED_AFTER_MS ? new Date(ts) : null;
}

/**
 * A missing title and an empty one both get the placeholder: ?? handles null and undefined, || the
 * empty text.
 */
function titleOf(entry: SocialActivityEntry): string {
  return String(entry.title ?? '') || 'İsimsiz';
}

/** Data of a clickable title, or '' when it has no catalog id. */
function openAttrs(entry: SocialActivityEntry, backTarget: string): string {
  // The attributes written here are read back by the click handler in bindSocialControls. The id
  // is a checked number and the type one of two fixed words, so only the back target needs
  // escaping.
  const id = catalogId(entry.mediaId);
  return id
    ? ` data-open-id="${id}" data-open-type="${catalogType(entry.mediaType)}" data-back="${escapeHtml(backTarget)}"`
    : '';
}

/** The star figure of one participant: "★" times the rounded rating, or the joke icon. */
export function ratingFigure(entry: SocialActivityEntry, username: string): string {
  // Names are compared exactly, including case, and the first matching rating wins.
  const own = (entry.ratings ?? []).find((r) => r?.username === username);
  // Rounds and caps at 5: 3.6 gives 4 and 7 gives 5. A missing rating becomes NaN, which passes
  // through both calls and is caught by the next check, as is 0.4, which rounds to 0.
  const r = Math.min(5, Math.round(Number(own?.rating)));
  if (!own || !Number.isFinite(r) || r <= 0) return '';
  // The mean uses the unrounded ratings above 0, the participant's own among them: 5 and 2 give
  // 3.5. The fallback divisor of 1 avoids 0 / 0 when no rating qualifies.
  const rated = (entry.ratings ?? []).map((x) => Number(x?.rating)).filter((n) => Number.isFinite(n) && n > 0);
  const mean = rated.reduce((a, b) => a + b, 0) / (rated.length || 1);
  // The rounded rating is compared, so 4.6 counts as 5 here. The empty setting is tested on its
  // own, since an empty user name would otherwise match it.
  const clown =
    r === 5 &&
    !!socialSettings.clownRatingUser &&
    username.toLowerCase() === socialSettings.clownRatingUser &&
    mean < 4;
  return `<span class="timeline-stars${clown ? ' is-clown' : ''}" title="${r}/5">${(clown ? '🤡' : '★').repeat(r)}</span>`;
}

/**
 * Builds one timeline item as HTML text that the caller puts into innerHTML. Every text taken from
 * the entry therefore has to go through escapeHtml, for attributes as well as content.
 */
function itemHtml(entry: SocialActivityEntry, backTarget: string): string {
  const d = datedOf(entry);
  const title = titleOf(entry);
  const poster = pictureUrl(entry.posterUrl);
  // Sorting works on a copy, so the entry keeps its participants in the order received, which the
  // calendar's hover card shows.
  const participants = [...(entry.participants ?? [])]
    .filter(Boolean)
    .map(String)
    .sort((a, b) => a.localeCompare(b, 'tr'));
  const open = openAttrs(entry, backTarget);
  const names = participants
    .map((p) => `<div class="timeline-participant"><span>${escapeHtml(p)}</span>${ratingFigure(entry, p)}</div>`)
    .join('');
  // The placeholder has to follow the image directly, because the error handler in
  // renderSocialTimeline finds it as the next sibling. It starts hidden when there is a poster and
  // visible when there is none.
  return (
    `<div class="timeline-item${open ? ' clickable' : ''}"${open}>` +
    `<div class="timeline-date${d ? '' : ' is-undated'}">${d ? `${d.getDate()} ${escapeHtml(shortMonth(d))}` : '&nbsp;'}</div>` +
    `<div class="timeline-poster-wrap">` +
    (poster
      ? `<img class="timeline-poster" src="${escapeHtml(poster)}" alt="${escapeHtml(title)}" loading="lazy">`
      : '') +
    `<div class="timeline-poster-placeholder${poster ? ' hidden' : ''}">${escapeHtml(title)}</div></div>` +
    `<div class="timeline-title" title="${escapeHtml(title)}">${escapeHtml(title)}</div>` +
    (entry.episodeLabel ? `<span class="timeline-episode">${escapeHtml(entry.episodeLabel)}</span>` : '') +
    (participants.length
      ? `<div class="timeline-participants"><div class="timeline-count">${participants.length}</div><div class="timeline-names">${names}</div></div>`
      : '') +
    `</div>`
  );
}

/**
 * Where to draw and where a title's detail page leads back to. Each value left out falls back to
 * the film view's.
 */
export interface TimelineOptions {
  list?: HTMLElement | null;
  containerId?: string;
  backTarget?: string;
}

/** Draws the shared watches as month groups in the order received. */
export function renderSocialTimeline(
  entries: SocialActivityEntry[] | null | undefined,
  opts: TimelineOptions = {},
): void {
  const list = opts.list ?? byId('global-timeline-list');
  const containerId = opts.containerId ?? 'global-timeline-container';
  const backTarget = opts.backTarget ?? 'social';
  if (!list) return;
  if (!entries?.length) {
    list.innerHTML = '<div class="timeline-empty">Henüz hiç toplu aktivite yok.</div>';
    return;
  }
  let html = '';
  let lastKey: string | null = null;
  let open = false;
  for (const entry of entries) {
    // A null entry is drawn as an untitled, undated item instead of ending the whole drawing with
    // an error.
    const e = entry ?? {};
    const d = datedOf(e);
    // The year is part of the key, so May 2025 followed directly by May 2026 makes two groups
    // although both labels read the same.
    const key = d ? `${d.getFullYear()}-${d.getMonth()}` : 'Tarihsiz';
    // Only the previous key is compared, so a month that returns after another one opens a new
    // group. The entries' order is the caller's responsibility.
    if (key !== lastKey) {
      if (open) html += '</div></div>';
      const name = d ? d.toLocaleDateString('tr-TR', { month: 'long' }) : 'Tarihsiz';
      // Turkish casing turns a leading "i" into "İ", where the general rule would give "I".
      const label = name.charAt(0).toLocaleUpperCase('tr') + name.slice(1);
      html += `<div class="timeline-group"><div class="timeline-month">${escapeHtml(label)}</div><div class="timeline-items">`;
      open = true;
      lastKey = key;
    }
    html += itemHtml(e, backTarget);
  }
  if (open) html += '</div></div>';
  list.innerHTML = html;
  // Error events do not bubble, so each image needs its own listener. They are attached in the
  // same run as innerHTML, before a failed load can be reported.
  for (const img of list.querySelectorAll<HTMLImageElement>('img.timeline-poster')) {
    img.addEventListener(
      'error',
      () => {
        // The placeholder is uncovered first, because an image already removed has no next
        // sibling.
        img.nextElementSibling?.classList.remove('hidden');
        img.remove();
      },
      { once: true },
    );
  }
  const container = byId(containerId);
  // The container stays while the list inside is redrawn. The mark on the element keeps later
  // drawings from adding another listener, which would multiply the scroll distance.
  if (container && !container.dataset.wheelScroll) {
    container.dataset.wheelScroll = '1';
    container.addEventListener(
      'wheel',
      (ev) => {
        // A purely horizontal wheel movement is left to the browser, which scrolls sideways
        // already.
        if (ev.deltaY === 0) return;
        // Cancelling the page scroll only works because the listener is registered with passive:
        // false.
        ev.preventDefault();
        container.scrollLeft += ev.deltaY;
      },
      { passive: false },
    );
  }
}

/** "Az önce", "5 dk önce" ... or the day and the short month. */
export function formatLastSeen(value: unknown, now: Date = today()): string {
  const d = toDate(value);
  if (!d) return 'Hiç görülmedi';
  // Full minutes are counted, so 5 min 59 s reads as 5. A time in the future gives a negative
  // number and falls under the first case.
  const mins = Math.floor((now.getTime() - d.getTime()) / 60000);
  if (mins < 1) return 'Az önce';
  if (mins < 60) return `${mins} dk önce`;
  const hours = Math.floor(mins / 60);
  if (hours < 24) return `${hours} sa önce`;
  // Days are spans of 24 hours, not calendar days: 47 hours ago reads as 1 day.
  const days = Math.floor(hours / 24);
  if (days < 7) return `${days} gün önce`;
  return `${d.getDate()} ${shortMonth(d)}`;
}

const timeOf = (v: unknown, missing: number) => toDate(v)?.getTime() ?? missing;

/** The users grid: one card per user, online users first, then by last visit. */
export function renderSocialUsers(users: SocialUserEntry[] | null | undefined): void {
  const grid = byId('social-users-grid');
  if (!grid) return;
  if (!users?.length) {
    grid.innerHTML = '<div class="social-users-empty">Kullanıcı bulunamadı.</div>';
    return;
  }
  // One card per exact user name. Entries without a usable name are skipped.
  const kept = new Map<string, SocialUserEntry>();
  for (const u of users) {
    const name = typeof u?.username === 'string' ? u.username : '';
    if (!name) continue;
    const have = kept.get(name);
    // The earlier creation date wins, and on a tie the entry that came first stays. A missing date
    // counts as -Infinity, so it ranks before every real one.
    if (!have || timeOf(u.createdAt, -Infinity) < timeOf(have.createdAt, -Infinity)) kept.set(name, u);
  }
  const online = (name: string) => state.allUsers.some((x) => x?.username === name);
  const list = [...kept.values()].sort((a, b) => {
    const oa = online(a.username!);
    if (oa !== online(b.username!)) return oa ? -1 : 1;
    // Newest visit first, with users never seen at the end. If both visits are missing the
    // difference is NaN, which sort treats as equal, so those two keep their order.
    return timeOf(b.lastSeen, -Infinity) - timeOf(a.lastSeen, -Infinity);
  });
  grid.textContent = '';
  for (const u of list) {
    const name = u.username!;
    const on = online(name);
    const card = document.createElement('div');
    card.className = `social-user-card${on ? ' online' : ''}`;
    // Cards get no listeners here. The click and key handlers of bindSocialControls read the name
    // from this attribute, so it must hold the raw name, not the escaped one.
    card.dataset.username = name;
    card.setAttribute('role', 'button');
    // A div takes no keyboard focus by itself. With the tab stop, the Enter and Space handling of
    // bindSocialControls can reach the card.
    card.tabIndex = 0;
    const joined = monthYear(u.createdAt);
    card.innerHTML =
      `<div class="social-user-avatar"><span class="social-user-letter">${escapeHtml(name.charAt(0).toLocaleUpperCase('tr'))}</span></div>` +
      `<span class="social-user-dot"></span>` +
      `<div class="social-user-name">${escapeHtml(name)}</div>` +
      (joined ? `<div class="social-user-joined">Katılım: ${escapeHtml(joined)}</div>` : '') +
      `<div class="social-user-status">${escapeHtml(on ? 'Şu an Çevrimiçi' : formatLastSeen(u.lastSeen))}</div>`;
    const avatar = card.querySelector<HTMLElement>('.social-user-avatar')!;
    avatar.style.background = colorFromString(name, true);
    const pic = resolveUserAvatar(name, u.discordAvatar ?? null);
    if (pic) {
      const img = document.createElement('img');
      img.alt = '';
      img.className = 'social-user-img';
      // The picture is added beside the initial letter, not in its place, so removing a failed one
      // leaves the letter and the coloured background. The listener is set before src starts the
      // loading.
      img.addEventListener('error', () => img.remove(), { once: true });
      img.src = pic;
      avatar.appendChild(img);
    }
    grid.appendChild(card);
  }
}

/**
 * A lookup key in local time with a zero-based month, for example "2026-4-20" for 20 May. The
 * dashes keep pairs such as 1-11 and 11-1 apart.
 */
function dayKey(d: Date): string {
  return `${d.getFullYear()}-${d.getMonth()}-${d.getDate()}`;
}

/** Three months of shared watches, newest first, `offset` pages of three months back. */
export function renderActivityCalendar(ctx: CalendarContext): void {
  const container = byId(ctx.containerId);
  // Null means nothing has been loaded, and the container stays as it is. An empty list does get
  // drawn, as a calendar without entries.
  if (!container || !ctx.activity) return;
  const now = today();
  const byDay = new Map<string, SocialActivityEntry[]>();
  for (const e of ctx.activity) {
    const d = e ? datedOf(e) : null;
    if (!d) continue;
    const k = dayKey(d);
    // Entries of a day keep the order received, which matters because dayCell takes the click
    // target from the first one.
    byDay.set(k, [...(byDay.get(k) ?? []), e]);
  }
  container.textContent = '';
  // Date carries negative months into earlier years: from May 2026, offset 1 gives month 1,
  // February, and offset 2 gives month -2, November 2025. Starting from the 1st avoids overflow,
  // as on a 31st in a shorter month.
  const first = new Date(now.getFullYear(), now.getMonth() - 3 * ctx.offset, 1);
  for (let m = 0; m < 3; m++) {
    const month = new Date(first.getFullYear(), first.getMonth() - m, 1);
    const block = document.createElement('div');
    block.className = 'calendar-month';
    const title = document.createElement('div');
    title.className = 'calendar-month-title';
    title.textContent = `${MONTHS[month.getMonth()]} ${month.getFullYear()}`;
    const grid = document.createElement('div');
    grid.className = 'calendar-grid';
    for (const w of WEEKDAYS)
      grid.appendChild(Object.assign(document.createElement('div'), { className: 'calendar-weekday', textContent: w }));
    // getDay counts from Sunday = 0, the grid from Monday. Friday gives (5 + 6) % 7 = 4 blank
    // cells, Sunday (0 + 6) % 7 = 6, Monday none.
    const lead = (month.getDay() + 6) % 7;
    for (let i = 0; i < lead; i++)
      grid.appendChild(Object.assign(document.createElement('div'), { className: 'calendar-cell empty' }));
    // Day 0 of the following month is the last day of this one, so leap years need no case of
    // their own.
    const days = new Date(month.getFullYear(), month.getMonth() + 1, 0).getDate();
    for (let day = 1; day <= days; day++) {
      const date = new Date(month.getFullYear(), month.getMonth(), day);
      grid.appendChild(dayCell(date, byDay.get(dayKey(date)) ?? [], ctx.backTarget, dayKey(date) === dayKey(now)));
    }
    block.append(title, grid);
    container.appendChild(block);
  }
  const next = byId<HTMLButtonElement>(ctx.nextButtonId);
  // Next leads towards the present, so it is disabled on the page that holds the current month.
  if (next) next.disabled = ctx.offset <= 0;
}

function badge(n: number): HTMLElement {
  return Object.assign(document.createElement('span'), { className: 'calendar-badge', textContent: String(n) });
}

/**
 * Builds one day. The first entry decides what a click opens, even when there are several. The
 * badge means participants on a day with one entry, and entries on a day with more.
 */
function dayCell(date: Date, list: SocialActivityEntry[], backTarget: string, isToday: boolean): HTMLElement {
  const cell = document.createElement('div');
  cell.className = `calendar-cell${isToday ? ' today' : ''}`;
  const num = Object.assign(document.createElement('span'), {
    className: 'calendar-day',
    textContent: String(date.getDate()),
  });
  cell.appendChild(num);
  if (!list.length) return cell;
  cell.classList.add('has-activity');
  const f = list[0]!;
  const id = catalogId(f.mediaId);
  if (id) {
    cell.classList.add('clickable');
    cell.dataset.openId = String(id);
    cell.dataset.openType = catalogType(f.mediaType);
    cell.dataset.back = backTarget;
  }
  const people = list.reduce((n, e) => n + (e.participants?.length ?? 0), 0);
  if (list.length === 1) {
    // With a poster the badge appears only for at least one participant. Without a usable one it
    // is always added, even as 0, so that the filled day has something to show.
    if (setBackgroundPicture(cell, f.posterUrl ?? null)) {
      cell.classList.add('has-poster');
      if (people > 0) cell.appendChild(badge(people));
    } else cell.appendChild(badge(people));
  } else {
    // Addresses are checked before the cut to four, so an unusable poster does not take the place
    // of a usable one further down the list.
    const posters = list
      .map((e) => pictureUrl(e.posterUrl))
      .filter((p): p is string => !!p)
      .slice(0, 4);
    if (posters.length) {
      const mosaic = document.createElement('div');
      mosaic.className = 'calendar-mosaic';
      for (const p of posters) {
        const tile = document.createElement('div');
        tile.className = 'calendar-mosaic-tile';
        setBackgroundPicture(tile, p);
        mosaic.appendChild(tile);
      }
      cell.appendChild(mosaic);
    }
    cell.appendChild(badge(list.length));
  }
  const card = document.createElement('div');
  card.className = 'calendar-hover-card';
  // At most three entries are listed. The texts are set through textContent, so unlike in itemHtml
  // they must not be escaped first.
  for (const e of list.slice(0, 3)) {
    const row = document.createElement('div');
    row.className = 'calendar-hover-entry';
    const poster = pictureUrl(e.posterUrl);
    if (poster) {
      const img = document.createElement('img');
      img.className = 'calendar-hover-poster';
      img.alt = '';
      img.src = poster;
      row.appendChild(img);
    }
    const text = document.createElement('div');
    text.appendChild(
      Object.assign(document.createElement('div'), { className: 'calendar-hover-title', textContent: titleOf(e) }),
    );
    for (const p of e.participants ?? []) {
      text.appendChild(
        Object.assign(document.createElement('div'), { className: 'calendar-hover-person', textContent: `• ${p}` }),
      );
    }
    row.appendChild(text);
    card.appendChild(row);
  }
  if (list.length > 3) {
    card.appendChild(
      Object.assign(document.createElement('div'), {
        className: 'calendar-hover-more',
        textContent: `+${list.length - 3} daha`,
      }),
    );
  }
  // The hover card lies inside the cell, so a click on it also finds the cell's data-open-id and
  // opens the same title.
  cell.appendChild(card);
  return cell;
}

export interface ToggleIds {
  toggle: string;
  timeline: string;
  calendar: string;
  prev: string;
  next: string;
}

/** Binds a view's timeline/calendar switch and its page buttons. */
export function bindCalendarToggle(ctx: CalendarContext, ids: ToggleIds): void {
  const toggle = byId(ids.toggle);
  // The loaders call this on each opening. The mark on the switch protects the page buttons too,
  // since they are bound in the same pass, and a second binding would move two pages per click.
  if (!toggle || toggle.dataset.bound) return;
  toggle.dataset.bound = '1';
  toggle.addEventListener('click', () => {
    // toggle returns the new state, and both sections follow from it, so exactly one of them is
    // hidden.
    const on = toggle.classList.toggle('calendar-active');
    toggle.setAttribute('aria-pressed', String(on));
    byId(ids.calendar)?.classList.toggle('hidden', !on);
    byId(ids.timeline)?.classList.toggle('hidden', on);
    // Returning to the calendar starts again at the current page. Before any data has arrived,
    // only the sections are switched.
    if (on && ctx.activity) {
      ctx.offset = 0;
      renderActivityCalendar(ctx);
    }
  });
  byId(ids.prev)?.addEventListener('click', () => {
    ctx.offset += 1;
    renderActivityCalendar(ctx);
  });
  byId(ids.next)?.addEventListener('click', () => {
    if (ctx.offset <= 0) return;
    ctx.offset -= 1;
    renderActivityCalendar(ctx);
  });
}

/**
 * The next button named here has to be the nextButtonId of the same context: one binds its click,
 * the other disables it while drawing. The same holds for the series view.
 */
export function bindFilmCalendarToggle(): void {
  bindCalendarToggle(calendarContexts.film, {
    toggle: 'view-toggle-switch',
    timeline: 'timeline-view-section',
    calendar: 'calendar-view-section',
    prev: 'btn-calendar-prev',
    next: 'btn-calendar-next',
  });
}

export function bindSeriesCalendarToggle(): void {
  bindCalendarToggle(calendarContexts.series, {
    toggle: 'series-view-toggle-switch',
    timeline: 'series-timeline-view-section',
    calendar: 'series-calendar-view-section',
    prev: 'btn-series-calendar-prev',
    next: 'btn-series-calendar-next',
  });
}

/**
 * Writes the text as HTML without escaping, so callers must pass finished markup.
 */
function setAll(els: (HTMLElement | null)[], html: string): void {
  for (const el of els) if (el) el.innerHTML = html;
}

/** How long a view waits for the shared watches before it says so. */
export const SOCIAL_DATA_TIMEOUT_MS = 15_000;

/** Raised by every loading of a view, so that the answer of an earlier loading is not drawn over a later one. */
const loadings = { film: 0, series: 0 };

/** Asks the service for the shared watches; answers the record, or the error line to show. */
async function fetchSocialData(): Promise<SocialDataAnswer | string> {
  if (!state.connected || !state.socket) return 'Sunucu bağlantısı yok.';
  const socket = state.socket;
  // Three results are told apart: null when the time ran out, undefined for an acknowledgement
  // without data, otherwise the record. A promise settles once, so an answer arriving after the
  // timeout changes nothing.
  const answer = await new Promise<SocialDataAnswer | undefined | null>((resolve) => {
    const timer = clock.setTimeout(() => resolve(null), SOCIAL_DATA_TIMEOUT_MS);
    socket.emit('social:data:get', (a: SocialDataAnswer | undefined) => {
      clock.clearTimeout(timer);
      resolve(a);
    });
  });
  if (answer === null) return 'Hata: Zaman aşımı';
  // The service's error text is escaped here because errorLine puts it into markup as it stands.
  // An empty text gets the general wording too.
  if (!answer || answer.success === false) return `Hata: ${escapeHtml(answer?.error || 'Bilinmeyen hata')}`;
  return answer;
}

/**
 * Expects text that is already fit for HTML, either a fixed wording or a line from
 * fetchSocialData.
 */
function errorLine(text: string): string {
  return `<div class="timeline-empty">${text}</div>`;
}

/** Fills the film view: timeline, users grid and the heading. */
export async function loadSocialView(): Promise<void> {
  const list = byId('global-timeline-list');
  const grid = byId('social-users-grid');
  if (!list || !grid) return;
  bindFilmCalendarToggle();
  setAll([list, grid], errorLine('Yükleniyor...'));
  // The number is taken before waiting and compared afterwards. If the view is opened twice, the
  // first call holds 1, finds 2 and stops, whether its answer was data or an error.
  const loading = ++loadings.film;
  const answer = await fetchSocialData();
  if (loading !== loadings.film) return;
  if (typeof answer === 'string') return setAll([list, grid], errorLine(answer));
  const films = answer.activity ?? [];
  // Cache, timeline and calendar share this one array, so a change to it in place would show in
  // all of them.
  socialActivityCache.movie = films;
  socialActivityCache.series = answer.seriesActivity ?? [];
  renderSocialTimeline(films, { list, containerId: 'global-timeline-container', backTarget: 'social' });
  renderSocialUsers(answer.users ?? []);
  calendarContexts.film.activity = films;
  calendarContexts.film.offset = 0;
  const heading = byId('social-global-stats');
  // Counts every entry received, including undated ones that the calendar leaves out.
  if (heading) heading.textContent = `Birlikte ${films.length} Film İzlendi`;
}

/** Fills the series view: the episode timeline and its heading. */
export async function loadSeriesSocialView(): Promise<void> {
  const list = byId('series-timeline-list');
  if (!list) return;
  bindSeriesCalendarToggle();
  list.innerHTML = errorLine('Yükleniyor...');
  // The series view has its own counter, so opening one view does not discard a pending answer of
  // the other.
  const loading = ++loadings.series;
  const answer = await fetchSocialData();
  if (loading !== loadings.series) return;
  if (typeof answer === 'string') {
    list.innerHTML = errorLine(answer);
    return;
  }
  const episodes = answer.seriesActivity ?? [];
  socialActivityCache.series = episodes;
  renderSocialTimeline(episodes, { list, containerId: 'series-timeline-container', backTarget: 'series-social' });
  calendarContexts.series.activity = episodes;
  calendarContexts.series.offset = 0;
  const heading = byId('series-global-stats');
  if (heading) heading.textContent = `Birlikte ${episodes.length} Bölüm İzlendi`;
}

let controlsBound = false;

/** The social controls of the library toolbar and both views, and their delegated clicks. Bound once. */
export function bindSocialControls(): void {
  if (controlsBound) return;
  controlsBound = true;
  byId('btn-social')?.addEventListener('click', () => switchView('social'));
  byId('btn-social-back')?.addEventListener('click', () => switchView('library'));
  byId('btn-series-social-back')?.addEventListener('click', () => switchView('library'));
  for (const viewId of ['social-view', 'series-social-view']) {
    // Listening on the view itself covers timeline items, calendar cells and user cards, which are
    // replaced with every drawing, without binding them again.
    byId(viewId)?.addEventListener('click', (ev) => {
      const target = ev.target as Element | null;
      // closest also accepts clicks on elements inside a button or card. The cases are tried in
      // order and each of the first two returns, so one click leads to one action.
      const type = target?.closest<HTMLElement>('.social-type-btn');
      if (type) {
        switchView(type.dataset.socialType === 'series' ? 'series-social' : 'social');
        return;
      }
      const user = target?.closest<HTMLElement>('.social-user-card');
      if (user?.dataset.username) {
        void showUserProfile(user.dataset.username, 'social');
        return;
      }
      // Matches both timeline items and calendar cells, as both carry the same three data
      // attributes. Dataset values are text, hence the conversion of the id to a number.
      const open = target?.closest<HTMLElement>('[data-open-id]');
      if (open)
        void runLogged('openRequestDetail', openRequestDetail, [
          Number(open.dataset.openId),
          open.dataset.openType,
          open.dataset.back,
        ]);
    });
    // Enter and Space do not trigger a click on a div as they do on a real button, so the cards
    // get both here. Cancelling the default keeps Space from scrolling the page.
    byId(viewId)?.addEventListener('keydown', (ev) => {
      const card = (ev.target as Element | null)?.closest<HTMLElement>('.social-user-card');
      if (card?.dataset.username && (ev.key === 'Enter' || ev.key === ' ')) {
        ev.preventDefault();
        void showUserProfile(card.dataset.username, 'social');
      }
    });
  }
}

/** Forgets the one-time bindings and the cached lists (tests load a fresh page). */
export function resetSocialViews(): void {
  // The marks set on elements disappear with the old page, but this flag would stop a fresh page
  // from being bound. The loading counters are left alone, so later loadings still get new
  // numbers.
  controlsBound = false;
  socialActivityCache.movie = socialActivityCache.series = null;
  for (const c of Object.values(calendarContexts)) {
    c.activity = null;
    c.offset = 0;
  }
}
