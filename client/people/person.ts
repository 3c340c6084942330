// People of the detail pages: the small picture card shown while the pointer rests on a person's name, and
// the person card (photo, birth data, biography and a filmography timeline) a click on the name opens.
// Every text from the service is put into the page as text; pictures only load from http(s) addresses.
import { runLogged } from '../frame/areas.ts';
import { getServerBaseUrl, ratingColorClass, resolveServerUrl } from '../frame/helpers.ts';
import { externalLink, img, tmdbImageUrl } from '../detail/api.ts';
import { append, el } from '../../libs/kit/dom.ts';
import { apiPath } from '../../common/restApi.ts';
import { readAnswer } from '../../common/restGuards.ts';
import type { PersonCredit, PersonDetails } from '../../common/restAnswers.ts';
import { openRequestDetail } from '../catalog/api.ts';

export type { PersonCredit, PersonDetails } from '../../common/restAnswers.ts';

/** Width the hover card is placed with; its look keeps it at this width. */
const HOVER_CARD_WIDTH = 200;
/**
 * Distance in pixels between pointer and card, on both axes.
 */
const HOVER_OFFSET = 20;
const IMDB_NAME_BASE = 'https://www.imdb.com/name/';
const DIRECTOR_JOBS = new Set(['Director', 'Series Director']);

/**
 * Number of the latest opening of the person card. Each opening keeps its own copy and compares it
 * after waiting, so an outdated one can tell that it was overtaken.
 */
let openGeneration = 0;
/**
 * Credits of the card now filled, in timeline order; the timeline's hover card finds its data here
 * by id.
 */
let shownCredits: PersonCredit[] = [];

/**
 * Upper-cases by Turkish rules, so "izmir" gives "İ" and not "I". Null, empty and blank text all
 * give "?".
 */
function initialOf(text: unknown): string {
  const first = String(text ?? '').trim()[0];
  return first ? first.toLocaleUpperCase('tr') : '?';
}

/**
 * Finds the card by its id and builds it only when the page has none, so all person elements share
 * one.
 */
function ensureHoverCard(): HTMLElement {
  let card = document.getElementById('person-tooltip');
  if (!card) {
    card = el('div', { id: 'person-tooltip', class: 'person-hover-tooltip hidden', role: 'tooltip' });
    document.body.appendChild(card);
  }
  return card;
}

/** Places the hover card beside the pointer, in page coordinates; near the right edge it flips to the left. */
export function placeHoverCard(card: HTMLElement, pageX: number, pageY: number): void {
  // `pageX` counts from the page's edge but `innerWidth` is the window's, so the scroll distance
  // is added before comparing. Scrolled by 500 in a window of 1000, a pointer at 1400 would end
  // the card at 1620, past 1500, so left becomes 1180.
  const scrollX = window.scrollX || 0;
  let left = pageX + HOVER_OFFSET;
  const top = pageY + HOVER_OFFSET;
  if (left + HOVER_CARD_WIDTH > window.innerWidth + scrollX) left = pageX - HOVER_CARD_WIDTH - HOVER_OFFSET;
  // Runs after the flip, since flipping in a narrow window can push the card past the left edge.
  if (left < scrollX) left = scrollX + HOVER_OFFSET;
  card.style.left = `${left}px`;
  card.style.top = `${top}px`;
}

/**
 * Reads the data attributes at the moment of hovering, so changes made after binding are picked
 * up. A person without an image hides the card, which might still show someone else.
 */
function showHoverCard(box: HTMLElement, ev: PointerEvent): void {
  const card = ensureHoverCard();
  const name = box.dataset.name ?? '';
  const image = box.dataset.image ?? '';
  if (!image) {
    console.log('[Hover] No image for ' + name);
    card.classList.add('hidden');
    return;
  }
  // The failure callback uses `photo`, which is set only once `img` has returned, so it may run
  // only later, when loading fails.
  const photo = img(resolveServerUrl(image), { class: 'person-hover-photo', alt: name }, () => {
    photo.classList.add('hidden');
    card.classList.add('hidden');
  });
  const character = box.dataset.character ?? '';
  card.replaceChildren(
    photo,
    el(
      'div',
      { class: 'person-hover-text' },
      el('div', { class: 'person-hover-name' }, name),
      character ? el('div', { class: 'person-hover-character' }, character) : null,
    ),
  );
  card.classList.remove('hidden');
  placeHoverCard(card, ev.pageX, ev.pageY);
}

/** Binds the hover card to every person element in `container` (the whole page when none); rebinding replaces. */
export function bindPersonHoverTooltips(container?: ParentNode | null): void {
  // The move and leave handlers keep hold of this element, while entering looks the card up again;
  // both must refer to the same element in the page.
  const card = ensureHoverCard();
  const root = container ?? document;
  const list = Array.from(root.querySelectorAll<HTMLElement>('.person-hoverable'));
  // `querySelectorAll` returns descendants only, so a container that is itself a person element is
  // added by hand.
  if (root instanceof HTMLElement && root.classList.contains('person-hoverable')) list.push(root);
  // Within this loop `el` is the person element and hides the imported DOM builder of the same
  // name.
  for (const el of list) {
    el.onpointerenter = (ev) => showHoverCard(el, ev);
    el.onpointermove = (ev) => {
      // While the card is hidden, as for a person without a picture, moves are ignored.
      if (!card.classList.contains('hidden')) placeHoverCard(card, ev.pageX, ev.pageY);
    };
    el.onpointerleave = () => card.classList.add('hidden');
  }
}

/**
 * The modal is built once and then reused with new content, so its click listener is attached only
 * at creation and does not pile up with each opening.
 */
function ensurePersonCard(): HTMLElement {
  let modal = document.getElementById('person-detail-modal');
  if (!modal) {
    modal = el('div', {
      id: 'person-detail-modal',
      class: 'person-modal hidden',
      role: 'dialog',
      'aria-modal': 'true',
    });
    modal.addEventListener('click', (ev) => {
      // Clicks inside the panel bubble up here with another target; only one on the backdrop has
      // the modal itself as target.
      if (ev.target === modal) hidePersonCard();
    });
    document.body.appendChild(modal);
  }
  return modal;
}

/**
 * Only hides; the content stays until the next opening. A look-up still under way goes on and
 * fills the hidden card, but does not show it again. With no card in the page it does nothing.
 */
export function hidePersonCard(): void {
  document.getElementById('person-detail-modal')?.classList.add('hidden');
  document.getElementById('timeline-tooltip')?.classList.add('hidden');
}

/** Newest first by year; a year that is not a whole number counts as 0; equal years keep their order. */
export function sortCreditsByYear(list: PersonCredit[]): PersonCredit[] {
  const yearOf = (c: PersonCredit) => {
    // `parseInt` takes the leading digits, so "2015-03" counts as 2015; "abc" or a missing year
    // gives NaN and thus 0.
    const n = Number.parseInt(String(c?.year ?? ''), 10);
    return Number.isFinite(n) ? n : 0;
  };
  // Sorts a mapped copy, so the caller's list keeps its order. The original index breaks ties
  // between equal years.
  return list
    .map((c, i) => ({ c, i, y: yearOf(c) }))
    .sort((a, b) => b.y - a.y || a.i - b.i)
    .map((x) => x.c);
}

/**
 * Decides what is displayed, apart from sorting: a year such as "abc" sorts as 0 but is still
 * shown as given, and only null, undefined or blank text becomes a dash.
 */
function hasYear(c: PersonCredit): boolean {
  return c.year != null && String(c.year).trim() !== '';
}

/**
 * Keeps "no rating" (null) apart from a real 0. `Number` turns null and empty text into 0, so
 * those two are checked on the raw value.
 */
function ratingValue(c: PersonCredit): number | null {
  const n = Number(c.rating);
  return c.rating == null || c.rating === ('' as unknown) || !Number.isFinite(n) ? null : n;
}

/**
 * `extra` is joined on without a separator, so a class passed there must begin with a space.
 */
function ratingBadge(value: number, extra = ''): HTMLElement {
  const cls = ratingColorClass(value);
  return el('span', { class: `rating-badge${cls ? ` ${cls}` : ''}${extra}` }, value.toFixed(1));
}

/** A picture with a fallback initial in the same box (no picture, or one that fails to load). */
function pictureOrInitial(address: string | null, label: unknown, cls: string): HTMLElement {
  const box = el('div', { class: cls });
  // Replaces everything in the box, so it serves both cases: filling an empty box and swapping out
  // a picture that failed.
  const initial = () => box.replaceChildren(el('span', { class: 'person-initial' }, initialOf(label)));
  if (address)
    append(
      box,
      img(address, { alt: String(label ?? ''), loading: 'lazy' }, () => initial()),
    );
  else initial();
  return box;
}

/** Turkish long date ("12 Mart 1970"); a text that does not read as a date is shown as given. */
export function turkishDate(text: string): string {
  const m = /^(\d{4})-(\d{2})-(\d{2})/.exec(text);
  // A leading year-month-day is built from its parts as local time. Given to `Date` as text,
  // "1970-03-12" would mean midnight UTC and show as 11 March west of Greenwich. Months count from
  // 0, hence the minus 1.
  const d = m ? new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3])) : new Date(text);
  if (Number.isNaN(d.getTime())) return text;
  return d.toLocaleDateString('tr-TR', { day: 'numeric', month: 'long', year: 'numeric' });
}

function timelineEntry(c: PersonCredit): HTMLElement {
  // The entry tests this value for truth, so both null and 0 leave out the badge; the hover card
  // tells the two apart.
  const rating = ratingValue(c);
  const role = el('div', { class: 'person-tl-role' });
  if (DIRECTOR_JOBS.has(String(c.job ?? '')))
    append(role, el('span', { class: 'director-mark', title: 'Yönetmen' }, '🎬'));
  if (c.character) append(role, el('span', { class: 'person-tl-character' }, String(c.character)));
  // `data-id` is the link back to the credit: `bindTimelineTooltip` reads it to find the data for
  // the hover card.
  const entry = el(
    'div',
    { class: 'person-tl-entry', 'data-id': String(c.id ?? ''), tabindex: 0, role: 'button' },
    el('span', { class: 'person-tl-dot' }),
    pictureOrInitial(tmdbImageUrl(c.poster, 'w200'), c.title, 'person-tl-poster'),
    el(
      'div',
      { class: 'person-tl-info' },
      el('div', { class: 'person-tl-year' }, hasYear(c) ? String(c.year) : '—'),
      el(
        'div',
        { class: 'person-tl-title' },
        el('span', { class: 'person-tl-title-text' }, String(c.title ?? '')),
        rating ? ratingBadge(rating) : null,
      ),
      role,
    ),
  );
  // Hides the person card before the catalog page opens. The opening is not awaited, and a credit
  // without a media type counts as a movie.
  const open = () => {
    hidePersonCard();
    void runLogged('openRequestDetail', openRequestDetail, [c.id, c.media_type || 'movie']);
  };
  entry.addEventListener('click', open);
  entry.addEventListener('keydown', (ev) => {
    // A `div` with the button role gets no key handling from the browser, so Enter and Space are
    // handled here; `preventDefault` keeps Space from scrolling.
    if (ev.key === 'Enter' || ev.key === ' ') {
      ev.preventDefault();
      open();
    }
  });
  return entry;
}

function personPane(p: PersonDetails, fallbackName: string): HTMLElement {
  const name = String(p.name || fallbackName || '');
  const heading = el('h2', { class: 'person-name' });
  // The id becomes part of a link, so only "nm" followed by digits is accepted; with anything else
  // the name is shown without a link.
  const imdbId = typeof p.imdb_id === 'string' && /^nm\d+$/.test(p.imdb_id) ? p.imdb_id : null;
  append(
    heading,
    imdbId ? externalLink(`${IMDB_NAME_BASE}${imdbId}`, { class: 'person-imdb-link', title: 'IMDb' }, name) : name,
  );
  let birth: HTMLElement | null = null;
  // The line hangs on the birthday: a place without a date is not shown, and a date without a
  // place stands alone.
  if (p.birthday) {
    const place = p.place_of_birth ? ` • ${p.place_of_birth}` : '';
    birth = el('div', { class: 'person-birth' }, `${turkishDate(String(p.birthday))}${place}`);
  }
  return el(
    'div',
    { class: 'person-right-pane' },
    pictureOrInitial(tmdbImageUrl(p.profile_path, 'w500'), name, 'person-photo'),
    heading,
    birth,
    el('p', { class: 'person-biography' }, p.biography ? String(p.biography) : 'Biyografi bulunamadı.'),
  );
}

/**
 * A refused status and an answer that `readAnswer` turns down raise the same error, whose message
 * the card shows as its small print. Network and JSON errors pass through to the caller with their
 * own text.
 */
async function fetchPerson(id: string | number): Promise<PersonDetails> {
  const res = await fetch(`${getServerBaseUrl()}${apiPath('GET /api/tmdb/person/:id', { id: String(id) })}`);
  if (!res.ok) throw new Error('Person not found');
  const data = readAnswer('GET /api/tmdb/person/:id', await res.json());
  if (!data) throw new Error('Person not found');
  return data;
}

/** Opens the person card for a TMDB person id; resolves once it is filled or shows its failure. */
export async function showPersonDetailsModal(tmdbId: string | number, name: string): Promise<void> {
  console.log(`[Modal] Triggering showPersonDetailsModal for ID: ${tmdbId}, Name: ${name}`);
  // Raised before the first wait, so any earlier opening is outdated from here on.
  const generation = ++openGeneration;
  // The click usually comes while the pointer rests on the name, so the small card would otherwise
  // stay open.
  document.getElementById('person-tooltip')?.classList.add('hidden');
  const modal = ensurePersonCard();
  const close = el(
    'button',
    { type: 'button', class: 'person-modal-close', title: 'Kapat', 'aria-label': 'Kapat' },
    '✕',
  );
  close.addEventListener('click', () => hidePersonCard());
  // This call writes its result into its own `body`. A later opening replaces the whole panel and
  // leaves this element detached.
  const body = el(
    'div',
    { class: 'person-modal-body' },
    el('div', { class: 'person-modal-loading' }, el('div', { class: 'spinner' })),
  );
  modal.replaceChildren(el('div', { class: 'person-modal-panel' }, close, body));
  modal.classList.remove('hidden');
  close.focus({ preventScroll: true });
  try {
    const person = await fetchPerson(tmdbId);
    // Without this check a slower, older answer would still overwrite `shownCredits`, and the
    // hover cards of the visible person would search the wrong list.
    if (generation !== openGeneration) return;
    const credits = sortCreditsByYear(Array.isArray(person.known_for) ? person.known_for : []);
    shownCredits = credits;
    const timeline = el('div', { class: 'person-timeline' });
    const entries = credits.map((c) => timelineEntry(c));
    append(timeline, ...entries);
    // Made anew with each filled card, so it does not exist during loading or after a failure;
    // code that looks it up by id has to allow for null.
    const tooltip = el('div', { id: 'timeline-tooltip', class: 'timeline-tooltip hidden' });
    body.replaceChildren(el('div', { class: 'person-left-pane' }, timeline), personPane(person, name), tooltip);
    entries.forEach((e) => bindTimelineTooltip(e));
  } catch (err) {
    // The failure of an overtaken opening is dropped as well, without a log line.
    if (generation !== openGeneration) return;
    console.error('[Modal] Person details failed for', name, err);
    body.replaceChildren(
      el(
        'div',
        { class: 'person-modal-error' },
        el('div', null, `Bilgiler yüklenemedi: ${name}`),
        el('small', { class: 'person-modal-error-detail' }, String((err as Error)?.message ?? err)),
      ),
    );
  }
}

function fillTimelineTooltip(card: HTMLElement, c: PersonCredit): void {
  const rating = ratingValue(c);
  // Tests for null and not for truth, so a rating of 0 appears as "0.0" and only a missing one as
  // a dash.
  const ratingEl = rating == null ? el('span', { class: 'rating-badge rating-none' }, '—') : ratingBadge(rating);
  card.replaceChildren(
    el(
      'div',
      { class: 'timeline-tooltip-left' },
      pictureOrInitial(tmdbImageUrl(c.poster, 'w300'), c.title, 'timeline-tooltip-poster'),
      el(
        'div',
        { class: 'timeline-tooltip-meta' },
        el('span', { class: 'timeline-tooltip-year' }, hasYear(c) ? String(c.year) : '—'),
        ratingEl,
      ),
    ),
    el(
      'div',
      { class: 'timeline-tooltip-right' },
      el('h4', { class: 'timeline-tooltip-title' }, String(c.title ?? '')),
      c.character ? el('div', { class: 'timeline-tooltip-character' }, String(c.character)) : null,
      el('p', { class: 'timeline-tooltip-overview' }, c.overview ? String(c.overview) : 'Özet bulunamadı.'),
    ),
  );
}

/** Binds the filmography hover card of the open person card to one timeline entry. */
export function bindTimelineTooltip(entry: HTMLElement): void {
  entry.onpointerenter = () => {
    const card = document.getElementById('timeline-tooltip');
    // `data-id` is always text while credit ids may be numbers, so both sides are compared as
    // strings.
    const credit = shownCredits.find((c) => String(c.id) === entry.dataset.id);
    if (!card || !credit) return;
    fillTimelineTooltip(card, credit);
    card.classList.remove('hidden');
  };
  // Uses client coordinates, unlike the hover card of names, which uses page coordinates. A
  // pointer at 300, 200 puts the card at 320, 150.
  entry.onpointermove = (ev) => {
    const card = document.getElementById('timeline-tooltip');
    if (!card) return;
    card.style.left = `${ev.clientX + 20}px`;
    card.style.top = `${ev.clientY - 50}px`;
  };
  // The card is looked up when the event comes, not at binding, because every opening brings a new
  // one.
  entry.onpointerleave = () => document.getElementById('timeline-tooltip')?.classList.add('hidden');
}
