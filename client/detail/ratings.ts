// The poster column's widgets: the members' ratings block (with the user's own rate stars on a series),
// the requester badge, the header's watched button, and the `stats:update` handler that keeps them current.
import { state, elements, clock, showStatus } from './frame.ts';
import { icon, ICONS, byId } from './dom.ts';
import { emitAck, getJson } from './api.ts';
import { formatAddedDate, safeHttpsUrl } from './format.ts';
import {
  keptRatings,
  ownRating as ownRatingOf,
  seriesStatsRequest,
  sortRatings,
  type RatingEntry,
  type SeriesStatsRequest,
} from './media-item.ts';
import { append, el } from '../../libs/kit/dom.ts';
import type { MediaStats, ServerPayload } from '../../common/serviceProtocol.ts';
import type { DetailItem } from './types.ts';
import type { Requester } from '../../common/restAnswers.ts';

export function ownRating(list: unknown): number {
  return ownRatingOf(list, state.user?.username);
}

/** Marks the container's stars (class `star`, value in `data-value`) up to `value` as active. */
export function highlightStars(container: ParentNode | null | undefined, value: number, selector = '.star'): void {
  // Each star is set or cleared on every call, so no reset is needed first: with 3, stars 1 to 3
  // become active and 4 and 5 lose the class. A value of 0 clears stars numbered from 1, and a
  // star without a numeric value never becomes active.
  if (!container) return;
  container.querySelectorAll<HTMLElement>(selector).forEach((s) => {
    s.classList.toggle('active', Number(s.dataset.value) <= value);
  });
}

/**
 * Prefers the poster inside `#media-info-content` and falls back to the first one in the document.
 * Null means the page has no ratings block, and renderCommunityRatings then draws nothing.
 */
function ratingsBlock(): HTMLElement | null {
  const poster = document.querySelector('#media-info-content .modal-poster') ?? document.querySelector('.modal-poster');
  return poster?.querySelector<HTMLElement>('#zadezur-ratings') ?? null;
}

function buildRateStars(kept: RatingEntry[]): HTMLElement {
  const own = ownRatingOf(kept, state.user?.username);
  const wrap = el('div', {
    class: 'zadezur-rate',
    title: own ? 'Aynı yıldıza tekrar tıklarsan puanın silinir' : 'Diziye puan ver',
  });
  append(wrap, el('span', { class: 'zadezur-rate-label' }, 'Puanın:'));
  for (let v = 1; v <= 5; v++) {
    append(
      wrap,
      el(
        'span',
        {
          class: `zadezur-rate-star${v <= own ? ' active' : ''}`,
          'data-value': v,
          title: `${v} yıldız`,
          role: 'button',
          tabindex: 0,
        },
        '★',
      ),
    );
  }
  return wrap;
}

/**
 * `own` is fixed when the handlers are bound: leaving a star restores that value, and a click
 * compares against it. A changed rating therefore needs freshly built stars, which
 * renderCommunityRatings makes on each redraw, for example after a `stats:update`.
 */
function bindRateStars(wrap: HTMLElement, request: SeriesStatsRequest, own: number): void {
  const stars = wrap.querySelectorAll<HTMLElement>('.zadezur-rate-star');
  stars.forEach((star) => {
    const value = Number(star.dataset.value);
    star.addEventListener('mouseenter', () => highlightStars(wrap, value, '.zadezur-rate-star'));
    star.addEventListener('mouseleave', () => highlightStars(wrap, own, '.zadezur-rate-star'));
    const click = async () => {
      if (!state.socket || !state.connected) {
        showStatus('Sunucuya bağlı değilsin', 'warning');
        return;
      }
      // A click on the current rating takes it back. With an own rating of 3, star 3 sends
      // `stats:removeRating` and star 4 sends `stats:rate` with 4.
      if (value === own) {
        const ok = await emitAck('stats:removeRating', { mediaKey: request.mediaKey });
        showStatus(ok === true ? 'Puanın silindi' : 'Puan silinemedi', ok === true ? 'info' : 'error');
      } else {
        const ok = await emitAck('stats:rate', {
          mediaKey: request.mediaKey,
          rating: value,
          metadata: request.metadata,
        });
        showStatus(ok === true ? 'Puan verildi!' : 'Puan kaydedilemedi', ok === true ? 'success' : 'error');
      }
    };
    star.addEventListener('click', () => void click());
    // The stars are spans, which the browser does not activate from the keyboard as it does real
    // buttons, so Enter and Space are handled here. preventDefault keeps Space from scrolling the
    // page.
    star.addEventListener('keydown', (ev) => {
      if (ev.key === 'Enter' || ev.key === ' ') {
        ev.preventDefault();
        void click();
      }
    });
  });
}

/** Draws the members' ratings block; with a series request it adds the own rate stars. */
export function renderCommunityRatings(
  stats: MediaStats | null | undefined,
  request?: SeriesStatsRequest | null,
): void {
  const block = ratingsBlock();
  if (!block) return;
  const kept = keptRatings(stats?.ratings);
  // Emptying the block first makes repeated calls replace the old content, including the old rate
  // stars with their listeners.
  block.replaceChildren();
  if (!kept.length) {
    append(
      block,
      el(
        'div',
        { class: 'zadezur-head' },
        el('span', { class: 'zadezur-label' }, 'VEXLO:'),
        ' ',
        el('span', { class: 'zadezur-empty' }, 'henüz puan yok'),
      ),
    );
  } else {
    // This branch has at least one rating, so the division is by 1 or more. Ratings of 4, 5 and 5
    // give 4.666…, shown as 4.7.
    const avg = kept.reduce((a, r) => a + r.rating, 0) / kept.length;
    append(
      block,
      el(
        'div',
        { class: 'zadezur-head', title: `${kept.length} kişi puan verdi` },
        el('span', { class: 'zadezur-label' }, 'VEXLO:'),
        ' ',
        el('span', { class: 'zadezur-avg' }, avg.toFixed(1)),
        ' ',
        el('span', { class: 'zadezur-count' }, `(${kept.length})`),
      ),
    );
    const list = el('div', { class: 'zadezur-list' });
    for (const r of sortRatings(kept)) {
      // Stars are whole, so 3.5 draws four of them while the hover text keeps the exact 3.5.
      const n = Math.round(r.rating);
      append(
        list,
        el(
          'div',
          { class: 'zadezur-row' },
          el('span', { class: 'zadezur-user' }, r.username),
          el('span', { class: 'zadezur-stars', title: `${r.rating} yıldız` }, '★'.repeat(n)),
        ),
      );
    }
    append(block, list);
  }
  // Runs for the empty block too, so the first rating can be given. Both calls work from the same
  // kept list, so the stars drawn as active and the value restored on mouse leave agree.
  if (request) {
    const stars = buildRateStars(kept);
    append(block, stars);
    bindRateStars(stars, request, ownRatingOf(kept, state.user?.username));
  }
}

/** The film form of the block, plus the full ratings list where the page has one. */
export function renderRatingsList(stats: MediaStats | null | undefined): void {
  // Called before the list lookup so that the poster block is drawn even on a page without a list;
  // null leaves out the rate stars.
  renderCommunityRatings(stats, null);
  const list = byId('modal-ratings-list') ?? byId('ratings-list');
  if (!list) return;
  const kept = keptRatings(stats?.ratings);
  list.replaceChildren();
  if (!kept.length) {
    append(list, el('div', { class: 'ratings-empty' }, 'Henüz puan verilmemiş.'));
    return;
  }
  for (const r of sortRatings(kept)) {
    // A rating of 4 becomes four filled stars and one hollow one. The Math.max keeps the hollow
    // count from going below zero, since `repeat` throws on a negative number.
    const n = Math.round(r.rating);
    append(
      list,
      el(
        'div',
        { class: 'rating-item' },
        el('span', { class: 'rating-user' }, r.username),
        el('span', { class: 'rating-stars' }, '★'.repeat(n) + '☆'.repeat(Math.max(0, 5 - n))),
      ),
    );
  }
}

/** Sets the header's watched button from the given stats, else those stored under the key. */
export function updateWatchedHeaderButton(mediaKey: string | null | undefined, stats?: MediaStats | null): void {
  const btn = elements.btnManualWatchHeader ?? byId('btn-manual-watch-header');
  if (!btn) return;
  // Given stats win over the stored ones. With neither, or with no key, the button falls back to
  // its unwatched form, since only an exact `true` counts as watched.
  const s: MediaStats | null | undefined = stats ?? (mediaKey ? state.mediaStats[mediaKey] : null);
  const watched = s?.watched === true;
  btn.replaceChildren(icon(watched ? ICONS.flagOff : ICONS.flag));
  btn.title = watched ? 'Ben bu filmi izlemedim (İşareti Kaldır)' : 'İzledim Olarak İşaretle';
  btn.setAttribute('aria-label', btn.title);
  btn.classList.toggle('is-watched', watched);
}

/** Own rating stars on pages that carry `user-rating-container` elements (the film page has none). */
export function renderUserRatingStars(mediaKey: string, stats: MediaStats | null | undefined): void {
  const containers = document.querySelectorAll<HTMLElement>('.user-rating-container');
  if (!containers.length) return;
  const own = ownRating(stats?.ratings);
  containers.forEach((c) => {
    // The stars show once the item is watched, and also when an own rating exists without the
    // watched mark.
    c.classList.toggle('hidden', !(stats?.watched || own > 0));
    highlightStars(c, own);
    c.querySelectorAll<HTMLElement>('.star').forEach((star) => {
      const v = Number(star.dataset.value);
      // Handlers are assigned as properties, so a later call on the same stars replaces them.
      // Added listeners would pile up and send one `stats:rate` per earlier redraw.
      star.onmouseenter = () => highlightStars(c, v);
      star.onmouseleave = () => highlightStars(c, own);
      star.onclick = async () => {
        // The open item is read at click time for the metadata, whereas `mediaKey` and `own` come
        // from the call that drew the stars.
        const item: DetailItem = state.activeMedia ?? {};
        const metadata = {
          title: item.title,
          poster: item.poster,
          year: item.year,
          mediaType: item.mediaType,
          id: item.tmdbId ?? item.id,
        };
        const ok = await emitAck('stats:rate', { mediaKey, rating: v, metadata });
        if (ok === true) showStatus('Puan verildi!', 'success');
      };
    });
  });
}

/** Asks `stats:get` for a series and draws its block while it is still the open item. */
export async function loadSeriesStats(item: DetailItem): Promise<void> {
  if (item.isRequest) return;
  const request = seriesStatsRequest(item);
  if (!request || !state.socket) return;
  const answer = await emitAck('stats:get', request.mediaKey);
  // The answer is kept under its key even if the user has moved on; the check below concerns only
  // the drawing.
  if (answer && typeof answer === 'object') state.mediaStats[request.mediaKey] = answer;
  // Another item may have been opened during the wait, so the same object must still be active or
  // its block would show the wrong series' ratings. Without an answer the empty block is drawn,
  // with its rate stars.
  if (state.activeMedia === item) renderCommunityRatings(answer ?? null, request);
}

/** The `stats:update` handler: stores the stats and redraws the open page's widgets for its key. */
export function handleStatsUpdate(payload: ServerPayload<'stats:update'>): void {
  const key = payload.mediaKey;
  if (!key) return;
  console.log('[Socket] Stats update for:', key);
  // A payload without stats counts as empty stats, which clears what was stored and shown for that
  // key.
  const stats: MediaStats = payload.stats ?? {};
  state.mediaStats[key] = stats;
  const item: DetailItem | undefined = state.activeMedia;
  // Series keys carry the `series:` prefix and are compared with the key derived from the open
  // item; other keys are compared with the open item's file path. Stats for an item that is not
  // open are only stored.
  if (key.startsWith('series:')) {
    const request = seriesStatsRequest(item);
    if (request && request.mediaKey === key) renderCommunityRatings(stats, request);
    return;
  }
  if (item?.filePath && item.filePath === key && !item.isRequest) {
    updateWatchedHeaderButton(key, stats);
    renderUserRatingStars(key, stats);
    renderRatingsList(stats);
  }
}

// ----- requester badge -----

const REQUESTERS_TTL_MS = 300_000;
/**
 * How long a failed fetch holds off the next one; it must stay below REQUESTERS_TTL_MS for the
 * subtraction in fetchRequesters to work.
 */
const REQUESTERS_RETRY_MS = 60_000;

export const requestersCache: {
  data: Record<string, Requester> | null;
  at: number;
  pending: Promise<Record<string, Requester>> | null;
} = {
  data: null,
  at: 0,
  pending: null,
};

/** The requesters map by IMDb id: fetched at most once per 5 minutes, one request shared by all callers. */
export function fetchRequesters(): Promise<Record<string, Requester>> {
  // Fresh data is answered first, then a running request is joined, and only then is a new one
  // started. The promise does not reject on a failed request: callers get the older map or an
  // empty one.
  if (requestersCache.data && clock.now() - requestersCache.at < REQUESTERS_TTL_MS) {
    return Promise.resolve(requestersCache.data);
  }
  if (requestersCache.pending) return requestersCache.pending;
  requestersCache.pending = (async () => {
    try {
      requestersCache.data = await getJson('GET /api/library/requesters', {}, {}, { timeoutMs: 15_000 });
      requestersCache.at = clock.now();
    } catch (err) {
      console.warn('[Requester] Alınamadı:', (err as Error)?.message ?? err);
      requestersCache.data = requestersCache.data ?? {};
      // Back-dates the entry so that it expires after the retry time: 300000 − 60000 puts it 240 s
      // in the past, leaving 60 s of the 5 minutes. Until then callers get the kept map without a
      // new request.
      requestersCache.at = clock.now() - (REQUESTERS_TTL_MS - REQUESTERS_RETRY_MS);
    } finally {
      // Cleared on success and failure alike, otherwise later callers would keep getting this
      // settled promise after the data expired.
      requestersCache.pending = null;
    }
    return requestersCache.data ?? {};
  })();
  return requestersCache.pending;
}

/** Fills the requester badge of the poster column for an IMDb id. */
export async function renderMediaRequester(imdbId: unknown): Promise<void> {
  const poster = document.querySelector('.modal-poster');
  const box = poster?.querySelector<HTMLElement>('#media-requester');
  if (!box) return;
  const id = typeof imdbId === 'string' ? imdbId.trim() : '';
  // Marks which id the box is now meant for, so that a slower earlier call can tell it has been
  // overtaken. It is set even for an unusable id, which also cancels calls still waiting.
  box.dataset.imdb = id;
  // Hidden and emptied before any early return or wait, so the previous item's requester does not
  // stay visible.
  box.classList.add('hidden');
  box.replaceChildren();
  if (!/^tt\d+$/.test(id)) return;
  const map = await fetchRequesters();
  // After the wait the box may have left the page or been claimed by another id; in both cases
  // this call draws nothing.
  if (!box.isConnected || box.dataset.imdb !== id) return;
  const entry = map[id];
  if (!entry?.username) return;
  // A missing or unreadable time becomes NaN, and the check on the next line then leaves the date
  // out while the name still shows.
  const at = entry.at !== undefined ? new Date(entry.at).getTime() : NaN;
  const date = Number.isFinite(at) && at > 0 ? formatAddedDate(at) : null;
  const row = el('div', { class: 'media-requester-row' });
  const avatar = safeHttpsUrl(entry.avatar);
  if (avatar) {
    const pic = el('img', { class: 'media-requester-avatar', alt: '', referrerpolicy: 'no-referrer' });
    // Attached before `src` is set, so it is in place when loading starts. A picture that fails is
    // removed and the name remains.
    pic.addEventListener('error', () => pic.remove());
    pic.src = avatar;
    append(row, pic);
  }
  append(row, el('span', { class: 'media-requester-name' }, entry.username));
  if (date) append(row, el('span', { class: 'media-requester-date' }, date));
  append(box, el('div', { class: 'media-requester-label' }, "DISCORD'DAN İSTEYEN"), row);
  box.classList.remove('hidden');
}
