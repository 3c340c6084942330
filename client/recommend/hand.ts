// The hand of recommended titles: entries keyed by library tab and id, their backers, decks grouped by
// the set of backers, and the stage's marks that the depth-of-field area follows. Everything lives only
// in the page's memory (`recommendHand` of the area state).
import * as clock from '../frame/clock.ts';
import { httpAddress } from '../../libs/kit/safeUrl.ts';
import {
  colorFromString,
  escapeHtml,
  placeholderPoster,
  resolveServerUrl,
  resolveUserAvatar,
} from '../frame/helpers.ts';
import { state } from '../frame/state.ts';
import { recommendState } from './recommendState.ts';
import type { ServerPayload } from '../../common/serviceProtocol.ts';
import type { Recommendation, RecommendBacker, RecommendDeck, RecommendHandEntry } from './types.ts';

/**
 * Time a drawn card waits before it tucks into the hand, not counting time under the pointer.
 */
export const RECOMMEND_DWELL_MS = 9000;
export const RECOMMEND_TUCK_MS = 580;
/**
 * Counted in titles, not decks: a ninth title pushes out the one at the front of the Map.
 */
export const RECOMMEND_HAND_MAX = 8;
/**
 * Limits the circles only. With five backers three circles and "+2" are drawn, while the tip still
 * names all five.
 */
export const RECOMMEND_BACKER_AVATARS = 3;
const BUMP_MS = 560;

export type { Recommendation, RecommendBacker, RecommendDeck, RecommendHandEntry } from './types.ts';

/**
 * Read through a function on each use, so replacing `recommendHand` in the shared state takes
 * effect at once. The Map's insertion order is also the order in which titles are dropped.
 */
export const hand = () => recommendState.recommendHand;

/**
 * The id is turned into a string, so 7 and '7' both give "movies:7". A missing or empty type
 * counts as movies. The hand's Map, the cards' `data-rec-key` and incoming +1s must all use this
 * same form to meet.
 */
export function recommendKey(r: { mediaType?: string; mediaId: unknown }): string {
  return `${r.mediaType || 'movies'}:${String(r.mediaId)}`;
}

/**
 * Null when nobody is signed in or the name is empty, so an empty name can't match a nameless
 * backer in `isOwnUsername`.
 */
export function ownName(): string | null {
  const n = state.user?.username;
  return typeof n === 'string' && n ? n : null;
}

/**
 * Case is ignored, so 'ALICE' is the signed-in 'alice'. While signed out the answer is false for
 * every name.
 */
export function isOwnUsername(name: unknown): boolean {
  const me = ownName();
  return !!me && typeof name === 'string' && name.toLowerCase() === me.toLowerCase();
}

/** The backer record of the signed-in user. */
export function selfBacker(): RecommendBacker {
  return { name: ownName() ?? 'Sen', avatar: state.user?.discordAvatar ?? null, isMe: true };
}

/**
 * `isMe` was fixed when the backer was recorded, whereas the name is compared with whoever is
 * signed in now. Either one is enough, so a backer recorded before sign-in is still recognised.
 */
export function isBackedByMe(mediaId: unknown, mediaType?: string): boolean {
  const entry = hand().get(recommendKey({ mediaId, mediaType }));
  return !!entry?.backers.some((b) => b.isMe || isOwnUsername(b.name));
}

/** An address safe for a picture: server-relative or http(s); anything else counts as none. */
export function safeImageUrl(address: unknown): string | null {
  if (typeof address !== 'string' || !address) return null;
  // The check runs on the resolved address rather than the raw input, because the resolved one is
  // what the picture will load.
  return httpAddress(resolveServerUrl(address), null);
}

/**
 * An empty or refused poster address falls back to a placeholder made from the title.
 */
export const posterOf = (r: { poster?: string; title?: string }) =>
  safeImageUrl(r.poster) ?? placeholderPoster(r.title);

// --- Backers and ratings markup ---

function ratingNumber(v: unknown): number | null {
  if (typeof v === 'number') return Number.isFinite(v) ? v : null;
  // The blank test is needed because Number('') and Number('  ') are 0, which would show an absent
  // rating as 0.0.
  if (typeof v === 'string' && v.trim() !== '' && Number.isFinite(Number(v))) return Number(v);
  return null;
}

export function formatRecommendRatings(r: { imdbRating?: unknown; lbRating?: unknown }): string {
  // Puts its arguments into the markup unescaped, so pass it only literals and `toFixed` output,
  // as the calls below do.
  const chip = (label: string, value: string, cls: string) =>
    `<span class="recommend-chip ${cls}"><b>${label}</b> ${value}</span>`;
  const imdb = ratingNumber(r.imdbRating);
  const lb = ratingNumber(r.lbRating);
  let out = '';
  // Compared with null rather than tested for truth, so a rating of 0 still gets its chip, "0.0".
  if (imdb !== null) out += chip('IMDb', imdb.toFixed(1), 'is-imdb');
  if (lb !== null) out += chip('LB', lb.toFixed(1), 'is-lb');
  return out || chip('PUAN', '—', 'is-none');
}

/**
 * The initial is in the markup even when there is a picture, so the letter is left once
 * `bindAvatarFallback` removes a broken image. The colour is only carried in `data-color`; the
 * circle stays uncoloured until `bindAvatars` runs on the inserted markup.
 */
export function renderBackerAvatar(name: string, avatar: string | null): string {
  const initial = name ? name.charAt(0).toUpperCase() : '?';
  const picture = safeImageUrl(resolveUserAvatar(name, avatar));
  return (
    `<span class="recommend-avatar" title="${escapeHtml(name)}" data-color="${escapeHtml(colorFromString(name, true))}">` +
    `${escapeHtml(initial)}` +
    (picture ? `<img class="recommend-avatar-img" alt="" src="${escapeHtml(picture)}">` : '') +
    '</span>'
  );
}

/**
 * Two backers give "2 kişi öneriyor", bob alone gives "bob öneriyor"; an empty list or a single
 * nameless backer gives the fallback.
 */
export function backersLabel(backers: RecommendBacker[], fallback: string): string {
  if (backers.length > 1) return `${backers.length} kişi öneriyor`;
  if (backers[0]?.name) return `${backers[0].name} öneriyor`;
  return fallback;
}

export function renderBackers(backers: RecommendBacker[]): string {
  if (!backers.length) return '';
  const shown = backers.slice(0, RECOMMEND_BACKER_AVATARS).map((b) => renderBackerAvatar(b.name, b.avatar));
  // Zero or negative for up to three backers, in which case the "+n" mark is left out.
  const more = backers.length - RECOMMEND_BACKER_AVATARS;
  const names = backers
    .map((b) => `<div>${escapeHtml(b.name)}${b.isMe || isOwnUsername(b.name) ? ' (sen)' : ''}</div>`)
    .join('');
  const head = backers.length > 1 ? `${backers.length} kişi öneriyor` : 'Öneren';
  return (
    '<div class="recommend-backers">' +
    shown.join('') +
    (more > 0 ? `<span class="recommend-backers-more">+${more}</span>` : '') +
    `<div class="recommend-backers-tip"><div class="recommend-backers-tip-title">${head}</div>${names}</div>` +
    '</div>'
  );
}

/** Colours the avatar circles (set through the DOM) and drops avatar pictures that fail to load. */
export function bindAvatars(root: HTMLElement): void {
  // Works on elements already in the tree, so call it after the avatar markup has been assigned to
  // `innerHTML`.
  for (const a of root.querySelectorAll<HTMLElement>('.recommend-avatar[data-color]')) {
    a.style.background = a.dataset.color ?? '';
  }
}

/**
 * Error events of images don't bubble, so the listener is registered for the capture phase. One
 * listener on the root therefore also covers pictures that later redraws put in.
 */
export function bindAvatarFallback(root: HTMLElement): void {
  root.addEventListener(
    'error',
    (e) => {
      const t = e.target as HTMLElement | null;
      if (t?.classList?.contains('recommend-avatar-img')) t.remove();
    },
    true,
  );
}

// --- Hand entries ---

export function addBacker(entry: RecommendHandEntry, backer: RecommendBacker): boolean {
  // A blank name is refused, and so is one already present in another case, such as 'CAROL' after
  // 'carol'. The false result lets `addBackerToHand` skip the redraw.
  const name = backer.name?.trim();
  if (!name) return false;
  if (entry.backers.some((b) => b.name.toLowerCase() === name.toLowerCase())) return false;
  entry.backers.push(backer);
  return true;
}

/**
 * Comparing the dataset value avoids building a selector from the key, which would need escaping
 * for unusual ids. Elements found here are valid only until the next redraw replaces them.
 */
export function findHandCard(key: string): HTMLElement | null {
  const root = document.getElementById('recommend-hand');
  if (!root) return null;
  for (const el of root.querySelectorAll<HTMLElement>('.recommend-hand-card')) if (el.dataset.recKey === key) return el;
  return null;
}

/**
 * Adds a title or merges it into its existing entry, redraws, and returns the newly drawn card, or
 * null when the page has no hand element.
 */
export function addToRecommendHand(r: Recommendation): HTMLElement | null {
  const key = recommendKey(r);
  const backer: RecommendBacker = { name: r.from ?? '', avatar: r.fromAvatar ?? null, isMe: isOwnUsername(r.from) };
  const map = hand();
  const existing = map.get(key);
  if (existing) {
    // The result is ignored on purpose: a repeat from the same backer still renews the title's
    // time and its place.
    addBacker(existing, backer);
    existing.updatedAt = clock.now();
    // Setting an existing Map key keeps its old position. Deleting it first moves the title to the
    // end, which makes it the last to be dropped.
    map.delete(key);
    map.set(key, existing);
  } else {
    const entry: RecommendHandEntry = {
      key,
      id: r.id ?? `me-${String(r.mediaId)}-${clock.now()}`,
      mediaId: r.mediaId,
      mediaType: r.mediaType || 'movies',
      title: r.title,
      year: r.year ?? '',
      poster: r.poster ?? '',
      imdbId: r.imdbId ?? '',
      imdbRating: r.imdbRating ?? null,
      lbRating: r.lbRating ?? null,
      backers: [],
      updatedAt: clock.now(),
    };
    // A sender without a name is refused here, yet the title is kept with no backers; `buildDecks`
    // gathers such titles under the empty key.
    addBacker(entry, backer);
    map.set(key, entry);
    // The first key is the one placed longest ago. The new title is already in the Map, so a full
    // hand of eight becomes nine and loses one.
    while (map.size > RECOMMEND_HAND_MAX) map.delete(map.keys().next().value!);
  }
  renderRecommendHand();
  return findHandCard(key);
}

/**
 * Unlike a merge, this renews `updatedAt` but not the Map position: the title moves in the deck
 * order yet is dropped no later than before.
 */
export function addBackerToHand(key: string, backer: RecommendBacker): void {
  const entry = hand().get(key);
  if (!entry || !addBacker(entry, backer)) return;
  entry.updatedAt = clock.now();
  renderRecommendHand();
  // Looked up after the redraw, since the element that stood there before has been replaced.
  const card = findHandCard(key);
  if (!card) return;
  card.classList.add('is-bumped');
  clock.setTimeout(() => card.classList.remove('is-bumped'), BUMP_MS);
}

export function removeFromHand(key: string): void {
  hand().delete(key);
  renderRecommendHand();
}

export function handleRecommendUpvoted(p: ServerPayload<'recommend:upvoted'>): void {
  // Without this test a missing id would become the key "movies:undefined".
  if (p.mediaId === undefined) return;
  const key = recommendKey({ mediaId: p.mediaId, mediaType: p.mediaType });
  // A +1 only backs a title already held; it doesn't bring a new one into the hand.
  if (!hand().has(key)) return;
  addBackerToHand(key, {
    name: p.from ?? '',
    avatar: p.fromAvatar ?? null,
    isMe: isOwnUsername(p.from),
  });
}

/** The hand's entries grouped by their set of backers; decks and their entries oldest first. */
export function buildDecks(entries: Iterable<RecommendHandEntry>): RecommendDeck[] {
  const decks = new Map<string, RecommendDeck>();
  for (const e of entries) {
    // Lower-cased and sorted, so bob then Carol and carol then bob both give "bob|carol" and share
    // a deck.
    const key = e.backers
      .map((b) => b.name.toLowerCase())
      .sort()
      .join('|');
    let d = decks.get(key);
    // `members` is the first entry's own backers array, not a copy, so the order and spelling
    // shown for the deck come from that entry.
    if (!d) decks.set(key, (d = { key, members: e.backers, items: [], updatedAt: 0 }));
    d.items.push(e);
    d.updatedAt = Math.max(d.updatedAt, e.updatedAt);
  }
  const list = [...decks.values()];
  // Say bob's titles 1 and 2 have times 0 and 10. When carol backs title 1 at 20, the deck "bob"
  // has time 10 and "bob|carol" has 20, so title 1 is drawn last. Equal times keep Map order, as
  // the sort is stable.
  for (const d of list) d.items.sort((a, b) => a.updatedAt - b.updatedAt);
  return list.sort((a, b) => a.updatedAt - b.updatedAt);
}

function handCardHtml(e: RecommendHandEntry): string {
  // Hides the +1 button on titles the signed-in user already backs.
  const mine = isBackedByMe(e.mediaId, e.mediaType);
  return (
    `<img class="recommend-hand-poster" alt="${escapeHtml(e.title)}" src="${escapeHtml(posterOf(e))}">` +
    `<div class="recommend-hand-meta"><div class="recommend-hand-title">${escapeHtml(e.title)}</div>` +
    (e.year ? `<div class="recommend-hand-year">${escapeHtml(e.year)}</div>` : '') +
    '</div>' +
    (mine ? '' : '<button type="button" class="recommend-hand-vote" title="Bu öneriye +1 ver">+1</button>') +
    '<button type="button" class="recommend-hand-remove" title="Kaldır" aria-label="Kaldır">Kaldır</button>' +
    `<div class="recommend-hand-label">${formatRecommendRatings(e)}</div>`
  );
}

/** What a click on a hand card's +1 or body does; the stage module fills these in. */
export const handActions: {
  /**
   * Both start as no-ops, so a click before they are filled in does nothing, and this module needs
   * no import from the stage.
   */
  upvote: (entry: RecommendHandEntry) => void;
  open: (entry: RecommendHandEntry) => void;
} = { upvote: () => {}, open: () => {} };

/**
 * One flag for the page, not for each element: if the hand element is replaced, the flag must be
 * reset or the new one gets no listeners.
 */
let handBound = false;

function bindHandClicks(root: HTMLElement): void {
  if (handBound) return;
  handBound = true;
  bindAvatarFallback(root);
  // Bound to the root because every redraw replaces the cards and would lose listeners set on
  // them.
  root.addEventListener('click', (ev) => {
    const target = ev.target as HTMLElement | null;
    const card = target?.closest<HTMLElement>('.recommend-hand-card');
    // The entry is fetched from the Map at click time, so the handler works with current data and
    // ignores a card whose title has gone.
    const entry = card ? hand().get(card.dataset.recKey ?? '') : undefined;
    if (!card || !entry) return;
    // The buttons lie inside the card, so they are tested first; otherwise pressing one would also
    // count as opening the title.
    if (target!.closest('.recommend-hand-remove')) removeFromHand(entry.key);
    else if (target!.closest('.recommend-hand-vote')) handActions.upvote(entry);
    else handActions.open(entry);
  });
}

/**
 * Rebuilds every deck from the Map rather than patching the page, so call it after each change to
 * an entry and drop card elements held from before.
 */
export function renderRecommendHand(): void {
  const root = document.getElementById('recommend-hand');
  if (root) {
    bindHandClicks(root);
    root.replaceChildren();
    for (const deck of buildDecks(hand().values())) {
      const el = document.createElement('div');
      el.className = 'recommend-deck';
      el.dataset.deckKey = deck.key;
      const n = deck.items.length;
      // The middle may fall between cards. For three cards it is 1: rotations are -4, 0 and 4
      // degrees, lifts 0, 3 and 0 px, offsets 0, 18 and 36 px. For two it is 0.5, giving -2 and 2
      // degrees and no lift.
      const mid = (n - 1) / 2;
      const cards = document.createElement('div');
      cards.className = 'recommend-deck-cards';
      cards.style.setProperty('--n', String(n));
      deck.items.forEach((e, i) => {
        const card = document.createElement('div');
        card.className = 'recommend-hand-card';
        card.dataset.recKey = e.key;
        card.style.setProperty('--i', String(i));
        card.style.setProperty('--x', `${i * 18}px`);
        card.style.setProperty('--rot', `${(i - mid) * 4}deg`);
        card.style.setProperty('--lift', `${Math.round(3 * (mid - Math.abs(i - mid)))}px`);
        card.style.setProperty('--fan-x', `${i * 84}px`);
        card.innerHTML = handCardHtml(e);
        cards.appendChild(card);
      });
      el.appendChild(cards);
      const backers = document.createElement('div');
      backers.className = 'recommend-deck-backers';
      backers.innerHTML = renderBackers(deck.members);
      el.appendChild(backers);
      bindAvatars(el);
      root.appendChild(el);
    }
  }
  // Runs after the cards are in place, so the measured width is that of the new content.
  refreshRecommendStage();
}

export function updateHandWidthVar(): void {
  const root = document.getElementById('recommend-hand');
  const dof = document.querySelector<HTMLElement>('.recommend-dof');
  if (!root || !dof) return;
  dof.style.setProperty('--dof-hand-w', `${Math.round(root.getBoundingClientRect().width)}px`);
}

/**
 * Called on each stage refresh, so it tries again until the hand element exists, then keeps that
 * one observer. Without ResizeObserver the width is updated only by the refreshes.
 */
export function observeHandWidth(): void {
  if (recommendState.recommendHandObserver || typeof ResizeObserver !== 'function') return;
  const root = document.getElementById('recommend-hand');
  if (!root) return;
  const observer = new ResizeObserver(() => updateHandWidthVar());
  observer.observe(root);
  // The cast serves the type checker alone; the stored object is a ResizeObserver.
  recommendState.recommendHandObserver = observer as unknown as IntersectionObserver;
}

export function refreshRecommendStage(): void {
  document.getElementById('recommend-stage')?.classList.toggle('has-content', hand().size > 0);
  updateHandWidthVar();
  observeHandWidth();
}

/** The layout position of an element: its offset parent's box plus its offsets (transforms left out). */
export function elementOffset(el: HTMLElement): { left: number; top: number } {
  const parent = el.offsetParent as HTMLElement | null;
  // The element's own box would include its tilt and lift, while offsets ignore them. With a
  // parent at left 100 and an offset of 36 the result is 136. Without an offset parent the offsets
  // are counted from 0, 0.
  const box = parent?.getBoundingClientRect() ?? { left: 0, top: 0 };
  return { left: box.left + el.offsetLeft, top: box.top + el.offsetTop };
}

/** Tests: forget the once-only bindings. */
export function resetHandBindings(): void {
  handBound = false;
}
