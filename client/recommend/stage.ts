// Recommending titles to the room and the stage where incoming recommendations are drawn: the queue,
// one card at a time with its dwell and tuck into the hand, the Letterboxd rating curve, +1 backing and
// opening a recommended title in the library.
import * as clock from '../frame/clock.ts';
import {
  escapeHtml,
  fetchWithTimeout,
  getServerBaseUrl,
  ratingHistogramSvg,
  showStatus,
  switchView,
} from '../frame/helpers.ts';
import { state } from '../frame/state.ts';
import {
  addBackerToHand,
  addToRecommendHand,
  backersLabel,
  bindAvatarFallback,
  bindAvatars,
  findHandCard,
  elementOffset,
  formatRecommendRatings,
  hand,
  handActions,
  isBackedByMe,
  isOwnUsername,
  ownName,
  posterOf,
  RECOMMEND_DWELL_MS,
  RECOMMEND_TUCK_MS,
  recommendKey,
  renderBackers,
  renderRecommendHand,
  selfBacker,
  type RecommendBacker,
  type RecommendHandEntry,
  type Recommendation,
} from './hand.ts';
import { libraryView, openMediaDetail } from '../library/api.ts';
import { recommendState } from './recommendState.ts';
import { recordOf } from '../../common/guards.ts';
import type { LibraryRecord as LibraryItem } from '../../common/restApi.ts';
import { apiPath } from '../../common/restApi.ts';
import { readAnswer } from '../../common/restGuards.ts';

/**
 * Counts waiting recommendations only. The card on stage has already been shifted out of the
 * queue, so eight can wait behind it.
 */
const QUEUE_MAX = 8;
const BUTTON_MS = 2200;
const STATUS_MS = 2500;
const LANDING_MS = 380;
const NOT_CONNECTED = 'Sunucuya bağlı değilsin';

type LibraryItemLike = LibraryItem;

/**
 * Reads the field on each call, so an array newly assigned to the state is picked up.
 */
const queue = () => recommendState.recommendQueue;
/**
 * A socket without a `connected` field counts as connected; only an explicit false, or no socket,
 * blocks sending.
 */
const connected = () => !!state.socket && state.socket.connected !== false;

/** Shows `text` on the button for 2200 ms with `is-sent`, then its old label. */
function flashButton(button: HTMLElement | null | undefined, text: string): void {
  if (!button) return;
  // Without a label child the button itself stands in. In that case `old` is null and the text is
  // left alone, so only the class and the tooltip change.
  const label = button.querySelector('.card-recommend-label') ?? button;
  const old = label === button ? null : label.textContent;
  button.classList.add('is-sent');
  if (label !== button) label.textContent = text;
  button.setAttribute('title', text);
  clock.setTimeout(() => {
    button.classList.remove('is-sent');
    if (label !== button) label.textContent = old;
    // The tooltip goes back to this fixed text, not to the one it had before the flash.
    button.setAttribute('title', 'Odaya öner');
  }, BUTTON_MS);
}

/**
 * Accepts null because the hand may have no card to return or find.
 */
function markLanding(card: HTMLElement | null): void {
  if (!card) return;
  card.classList.add('is-landing');
  clock.setTimeout(() => card.classList.remove('is-landing'), LANDING_MS);
}

/**
 * With a name it reads `ratings[name].value`, without one `ratings.value`. For `{ imdb: { value:
 * 7.5 } }`, the name "imdb" gives 7.5 and "letterboxd" gives null. A number held as text also
 * gives null.
 */
function ratingOf(ratings: unknown, name?: string): number | null {
  const r = recordOf(ratings);
  const v = name ? recordOf(r[name]).value : r.value;
  return typeof v === 'number' && Number.isFinite(v) ? v : null;
}

/**
 * Waits for the service's answer before adding the title to the hand, so a refused send leaves no
 * card there. `upvoteRecommendation` works the other way round and updates the hand first.
 */
export function recommendToRoom(
  item: LibraryItemLike | null | undefined,
  tab: string,
  button?: HTMLElement | null,
): void {
  if (!connected()) {
    showStatus(NOT_CONNECTED, 'error');
    return;
  }
  // An entry without an id names nothing the others could open.
  if (!item || item.id === undefined || item.id === null) return;
  const mediaType = tab || 'movies';
  const title = String(item.title ?? item.name ?? '');
  // A title this user already backs is not sent again; the button still flashes so that the click
  // has a visible result.
  if (isBackedByMe(item.id, mediaType)) {
    showStatus(`"${title}" zaten senin destende`, 'info', STATUS_MS);
    flashButton(button, 'Önerildi');
    return;
  }
  // Missing text fields become empty strings. The IMDb rating falls back to the plain
  // `ratings.value` when there is no named entry; `??` lets a rating of 0 through.
  const payload = {
    mediaId: item.id,
    mediaType,
    title,
    year: item.year ?? '',
    poster: item.poster ?? '',
    imdbId: item.imdbId ?? '',
    imdbRating: ratingOf(item.ratings, 'imdb') ?? ratingOf(item.ratings),
    lbRating: ratingOf(item.ratings, 'letterboxd'),
  };
  button?.classList.add('is-busy');
  state.socket?.emit('recommend:send', payload, (ack) => {
    button?.classList.remove('is-busy');
    // A missing answer counts as a failure, with the general message in place of the service's
    // own.
    if (!ack?.success) {
      showStatus(ack?.error || 'Öneri gönderilemedi', 'error');
      return;
    }
    flashButton(button, 'Gönderildi');
    // The hand entry reuses the payload and adds what belongs to the sender. Its id joins "me-",
    // the item's id and the current time, so item 42 gives "me-42-" followed by the clock value.
    const card = addToRecommendHand({
      ...payload,
      id: `me-${String(item.id)}-${clock.now()}`,
      from: ownName() ?? 'Sen',
      fromAvatar: state.user?.discordAvatar ?? null,
    });
    markLanding(card);
    // A missing or non-numeric recipient count turns into NaN and is shown as 0.
    showStatus(`"${title}" ${Number(ack.recipients) || 0} kişiye önerildi`, 'success', STATUS_MS);
  });
}

/**
 * Serves both the stage and the hand, so the record may be an incoming recommendation or an
 * existing hand entry. Backing a title twice does nothing.
 */
export function upvoteRecommendation(record: (Recommendation | RecommendHandEntry) | null | undefined): void {
  if (!record) return;
  if (!connected()) {
    showStatus(NOT_CONNECTED, 'error');
    return;
  }
  const key = recommendKey(record);
  if (isBackedByMe(record.mediaId, record.mediaType)) return;
  // A vote on the stage can come before the card is tucked, when the hand has no entry yet. The
  // entry is created first so that `addBackerToHand` has something to add to. A hand entry has no
  // `from`, so its first backer fills that place.
  if (!hand().has(key)) {
    const first = (record as RecommendHandEntry).backers?.[0];
    const rec = record as Recommendation;
    addToRecommendHand({
      ...rec,
      id: rec.id ?? `me-${String(record.mediaId)}-${clock.now()}`,
      from: rec.from ?? first?.name,
      fromAvatar: rec.fromAvatar ?? first?.avatar ?? null,
    });
  }
  // The hand shows the vote before the service answers. A failed answer only brings up a message;
  // the local backer stays.
  addBackerToHand(key, selfBacker());
  state.socket?.emit(
    'recommend:upvote',
    { mediaId: record.mediaId, mediaType: record.mediaType || 'movies' },
    (ack) => {
      if (!ack?.success) showStatus(ack?.error || '+1 diğerlerine iletilemedi', 'error');
    },
  );
}

export function enqueueRecommendation(r: Recommendation): void {
  if (!r.title) return;
  const q = queue();
  // Looks for the id among the waiting items only, not at the card on stage. Items without an id
  // are never treated as duplicates.
  if (r.id !== undefined && q.some((x) => x.id === r.id)) return;
  q.push(r);
  // Drops from the front, so a ninth waiting item pushes out the oldest one.
  while (q.length > QUEUE_MAX) q.shift();
  showNextRecommendation();
}

/**
 * Called after each accepted item and again when a card has finished tucking. `recommendActive`
 * keeps it to one card at a time. If the slot is not in the page, the queue is left untouched for
 * a later call.
 */
export function showNextRecommendation(): void {
  if (recommendState.recommendActive) return;
  const slot = document.getElementById('recommend-card-slot');
  if (!slot || !queue().length) return;
  recommendState.recommendActive = true;
  drawRecommendCard(slot, queue().shift()!);
}

/**
 * An entry in the hand knows everyone who has backed the title, so it wins over the single sender
 * named in the recommendation.
 */
function cardBackers(r: Recommendation): RecommendBacker[] {
  const entry = hand().get(recommendKey(r));
  if (entry) return entry.backers;
  return r.from ? [{ name: r.from, avatar: r.fromAvatar ?? null, isMe: false }] : [];
}

/**
 * Builds the card and runs its life: the draw animation ends, the dwell counts down, and `tuck`
 * moves the card into the hand and calls for the next one. Timer state lives in the closures
 * below, separately for each card.
 */
export function drawRecommendCard(slot: HTMLElement, r: Recommendation): HTMLElement {
  const backers = cardBackers(r);
  const card = document.createElement('div');
  card.className = 'recommend-card is-drawing';
  card.title = 'Detayları aç';
  // The string is parsed as HTML, so title, poster address, label and year pass through
  // `escapeHtml`. The results of `renderBackers` and `formatRecommendRatings` are inserted as
  // markup.
  card.innerHTML =
    `<img class="recommend-card-poster" alt="${escapeHtml(r.title)}" src="${escapeHtml(posterOf(r))}">` +
    '<div class="recommend-card-body">' +
    `<div class="recommend-card-from">${renderBackers(backers)}<span class="recommend-card-from-label">${escapeHtml(
      backersLabel(backers, r.from ?? ''),
    )}</span></div>` +
    `<div class="recommend-card-title">${escapeHtml(r.title)}</div>` +
    (r.year !== undefined && r.year !== '' ? `<div class="recommend-card-year">${escapeHtml(r.year)}</div>` : '') +
    `<div class="recommend-card-ratings">${formatRecommendRatings(r)}</div>` +
    '<div class="recommend-card-curve"></div>' +
    '</div>' +
    '<button type="button" class="recommend-card-close" title="Desteye indir" aria-label="Desteye indir">✕</button>' +
    `<button type="button" class="recommend-card-vote${isBackedByMe(r.mediaId, r.mediaType) ? ' is-voted' : ''}" title="Bu öneriye +1 ver">+1</button>`;
  bindAvatars(card);
  bindAvatarFallback(card);
  slot.replaceChildren(card);
  // Must follow `replaceChildren`. With a cached answer the function reaches its `isConnected`
  // check without waiting, and a card not yet in the page would get no curve.
  void loadRecommendHistogram(card, r);

  // Dwell time still owed. Hovering pauses it: if 5000 ms were left and the pointer arrived after
  // 2000 ms, leaving the card would start a new timer for 3000 ms.
  let remaining = RECOMMEND_DWELL_MS;
  let timer: clock.TimerHandle | null = null;
  let startedAt = 0;
  let tucked = false;
  const startDwell = () => {
    // Does nothing while a timer runs, so repeated calls cannot start two, and nothing once the
    // card is on its way to the hand.
    if (timer !== null || remaining <= 0 || tucked) return;
    startedAt = clock.now();
    timer = clock.setTimeout(tuck, remaining);
  };
  const stopDwell = () => {
    if (timer === null) return;
    clock.clearTimeout(timer);
    timer = null;
    remaining -= clock.now() - startedAt;
  };
  // Reached from the dwell timer and from the close button; `tucked` lets just the first call
  // through, so the card is added and removed once.
  function tuck(): void {
    if (tucked) return;
    tucked = true;
    if (timer !== null) clock.clearTimeout(timer);
    timer = null;
    // The hand entry has to exist before its position can be measured as the target of the move.
    addToRecommendHand(r);
    const target = findHandCard(recommendKey(r));
    // Hidden by visibility, not display, so the hand card keeps its space and can be measured
    // while the stage card travels towards it.
    if (target) target.style.visibility = 'hidden';
    card.classList.remove('is-drawing');
    const from = elementOffset(card);
    const to = target ? elementOffset(target) : from;
    card.classList.add('is-tucking');
    // Moves by the difference of the two positions: from left 100, top 50 to left 400, top 650
    // gives translate(300px, 600px). Without a target the difference is zero.
    card.style.transform = `translate(${to.left - from.left}px, ${to.top - from.top}px)`;
    clock.setTimeout(() => {
      // Looked up again, not reused, in case the hand was redrawn during the move.
      const landed = findHandCard(recommendKey(r));
      if (landed) {
        landed.style.visibility = '';
        markLanding(landed);
      }
      card.remove();
      // Cleared before the call below, which would otherwise return at once and leave the queue
      // waiting.
      recommendState.recommendActive = false;
      showNextRecommendation();
    }, RECOMMEND_TUCK_MS);
  }
  let drawn = false;
  card.addEventListener('animationend', (ev) => {
    // `animationend` bubbles up from child elements, and the card may animate again later. Only
    // the card's own first one starts the dwell.
    if (ev.target !== card || drawn) return;
    drawn = true;
    card.classList.remove('is-drawing');
    startDwell();
  });
  card.addEventListener('mouseenter', stopDwell);
  card.addEventListener('mouseleave', () => {
    // Leaving the card during the draw animation must not start the dwell early.
    if (drawn) startDwell();
  });
  card.addEventListener('click', (ev) => {
    // The buttons sit inside the card, so `closest` sorts out which part was clicked. A click
    // outside both opens the title.
    const t = ev.target as HTMLElement | null;
    if (t?.closest('.recommend-card-vote')) {
      ev.stopPropagation();
      t.closest('.recommend-card-vote')!.classList.add('is-voted');
      upvoteRecommendation(r);
    } else if (t?.closest('.recommend-card-close')) {
      ev.stopPropagation();
      tuck();
    } else openRecommendedItem(r);
  });
  return card;
}

/**
 * Needs an IMDb id. A failure is logged and leaves the card without a curve.
 */
export async function loadRecommendHistogram(card: HTMLElement, r: Recommendation): Promise<void> {
  const box = card.querySelector<HTMLElement>('.recommend-card-curve');
  if (!r.imdbId || !box) return;
  try {
    let answer = recommendState.recommendLbCache.get(r.imdbId);
    // A cached null counts as missing here and leads to a new request.
    if (!answer) {
      const res = await fetchWithTimeout(
        `${getServerBaseUrl()}${apiPath('GET /api/letterboxd/:imdbId', { imdbId: r.imdbId })}`,
        15000,
      );
      answer = readAnswer('GET /api/letterboxd/:imdbId', await res.json());
      recommendState.recommendLbCache.set(r.imdbId, answer);
    }
    const data = answer ?? {};
    // The card may have left the page while the request was running.
    if (!card.isConnected || !data.histogram) return;
    box.innerHTML = ratingHistogramSvg(data.histogram);
    box.classList.add('is-ready');
    const lb = Number(data.rating);
    // The null check is needed beside `isFinite` because Number(null) is 0, which would show as a
    // rating. The fetched value only fills a gap and never replaces a rating that came with the
    // recommendation.
    if (
      data.rating != null &&
      Number.isFinite(lb) &&
      (r.lbRating === null || r.lbRating === undefined || r.lbRating === '')
    ) {
      const chips = card.querySelector('.recommend-card-ratings');
      if (chips) chips.innerHTML = formatRecommendRatings({ ...r, lbRating: lb });
    }
  } catch (err) {
    console.log('[Recommend] Histogram alınamadı:', err);
  }
}

export function openRecommendedItem(r: Recommendation | RecommendHandEntry | null | undefined): void {
  if (!r) return;
  const tab = r.mediaType || 'movies';
  const list = (state.libraryCache as unknown as Record<string, LibraryItemLike[] | null | undefined>)[tab];
  // Ids are compared as text, so 42 in the library matches "42" in the recommendation.
  const item = Array.isArray(list) ? list.find((i) => String(i.id) === String(r.mediaId)) : undefined;
  if (item) {
    openMediaDetail(item, tab);
    return;
  }
  // A title not in the cached list becomes a library search instead. Setting the input's value
  // fires no event, so the filter is set separately, and the grid is refreshed after both.
  libraryView.call('switchTab', tab);
  const search = document.getElementById('search-input') as HTMLInputElement | null;
  if (search) search.value = r.title;
  state.filters.search = r.title;
  switchView('library');
  libraryView.call('refreshLibraryGrid');
}

export function addDemoRecommendation(): void {
  // Numbers the demo by the hand's size: the first card carries the user's own name, the second
  // "Demo", and so on in turn.
  const n = hand().size + 1;
  addToRecommendHand({
    id: `dof-demo-${clock.now()}`,
    mediaId: `demo-${n}`,
    mediaType: 'movies',
    title: `Demo Film ${n}`,
    year: '2024',
    poster: '',
    imdbRating: 7.5,
    lbRating: 3.9,
    from: n % 2 === 0 ? 'Demo' : (ownName() ?? 'Sen'),
    fromAvatar: null,
  });
}

// Runs when the module loads and hands these functions to the object exported by `hand.ts`, so the
// hand can reach them without importing this module.
handActions.upvote = upvoteRecommendation;
handActions.open = openRecommendedItem;

export { isOwnUsername, renderRecommendHand };

/** Puts the stage (blur area, card slot, hand) into the page once. */
export function mountRecommendStage(): void {
  // The id marks a stage already mounted, so a second call adds nothing.
  if (document.getElementById('recommend-stage')) return;
  const stage = document.createElement('div');
  stage.id = 'recommend-stage';
  stage.className = 'recommend-stage';
  const dof = document.createElement('div');
  dof.className = 'recommend-dof';
  for (let i = 1; i <= 4; i++) {
    const layer = document.createElement('div');
    layer.className = 'recommend-dof-layer';
    layer.dataset.dof = String(i);
    dof.appendChild(layer);
  }
  const slot = document.createElement('div');
  // `showNextRecommendation` finds the slot by this id. Until it is in the page, incoming items
  // stay queued.
  slot.id = 'recommend-card-slot';
  slot.className = 'recommend-card-slot';
  const handEl = document.createElement('div');
  handEl.id = 'recommend-hand';
  handEl.className = 'recommend-hand';
  stage.append(dof, slot, handEl);
  document.body.appendChild(stage);
}
