// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { openRequestDetail } from '../catalog/api.ts';
import { getServerBaseUrl } from '../frame/address.ts';
import {
  bindPersonHoverTooltips,
  placeHoverCard,
  showPersonDetailsModal,
  sortCreditsByYear,
  type PersonCredit,
} from './person.ts';

// An entry of the person's timeline opens in the catalog's page, another area's.
vi.mock('../catalog/api.ts', async (orig) => ({ ...(await orig<object>()), openRequestDetail: vi.fn(async () => {}) }));

/**
 * Either a fixed answer or a function that promises one; the function form lets a test hold an
 * answer back and release it later.
 */
type Answer = { status: number; body: unknown } | (() => Promise<{ status: number; body: unknown }>);
/**
 * Keyed by the path of the address. A path with no entry is answered with a 404, so a test lists
 * only what it needs.
 */
let answers: Record<string, Answer> = {};

/**
 * Makes a new Response for every request, because a response body can be read only once.
 */
function reply(a: { status: number; body: unknown }): Response {
  return new Response(JSON.stringify(a.body), { status: a.status, headers: { 'Content-Type': 'application/json' } });
}

// The console is muted but still spied on, so a test can check a log line. The page is reduced to
// an empty cast box.
beforeEach(() => {
  for (const m of ['log', 'warn', 'error'] as const) vi.spyOn(console, m).mockImplementation(() => {});
  document.body.innerHTML = '<div id="cast"></div>';
  answers = {};
  vi.stubGlobal(
    'fetch',
    vi.fn(async (u: string) => {
      // Only the path decides the answer; host and query are ignored. `new URL` without a base
      // throws on a relative address, so the code under test has to ask with a full one.
      const path = new URL(String(u)).pathname;
      const a = answers[path];
      if (!a) return reply({ status: 404, body: { error: 'nf' } });
      return reply(typeof a === 'function' ? await a() : a);
    }),
  );
});
afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  // Both cards are found by id and reused when present, so one left behind would carry its content
  // and state into the next test.
  document.getElementById('person-tooltip')?.remove();
  document.getElementById('person-detail-modal')?.remove();
});

/**
 * Each round waits for a timer turn, which lets all promise steps queued before it run first.
 */
const flush = async (n = 6) => {
  for (let i = 0; i < n; i++) await new Promise((r) => setTimeout(r, 0));
};

/**
 * Each key becomes a `data-` attribute, the form in which the hover card reads name, image and
 * character.
 */
function personEl(attrs: Record<string, string>): HTMLElement {
  const el = document.createElement('span');
  el.className = 'person-hoverable';
  for (const [k, v] of Object.entries(attrs)) el.setAttribute(`data-${k}`, v);
  el.textContent = attrs.name ?? '';
  document.getElementById('cast')!.appendChild(el);
  return el;
}

/**
 * The event's init object takes no page coordinates, so they are defined on the instance. Page and
 * client values are equal here, as if the page were not scrolled.
 */
function pointer(type: string, x: number, y: number): PointerEvent {
  const ev = new PointerEvent(type, { clientX: x, clientY: y });
  Object.defineProperty(ev, 'pageX', { value: x });
  Object.defineProperty(ev, 'pageY', { value: y });
  return ev;
}

describe('person hover card', () => {
  it('shows the photo (server-relative from the service), name and role as text; none without a photo', () => {
    const withPhoto = personEl({ name: 'Ayşe <b>Ö</b>', image: '/images/person/9.jpg', character: 'Kaptan & Co' });
    const without = personEl({ name: 'Fotoğrafsız' });
    bindPersonHoverTooltips(document.getElementById('cast'));
    // The handlers are properties of the element, so the second call overwrites the first instead
    // of adding to it.
    bindPersonHoverTooltips(document.getElementById('cast')); // binding twice is harmless
    const card = document.getElementById('person-tooltip')!;
    expect(card.classList.contains('person-hover-tooltip')).toBe(true);

    // Handlers are called directly, without dispatching an event. With no image the card has to
    // stay hidden, even though the person has a name.
    without.onpointerenter!(pointer('pointerenter', 10, 10));
    expect(card.classList.contains('hidden')).toBe(true);
    expect(console.log).toHaveBeenCalledWith('[Hover] No image for Fotoğrafsız');

    withPhoto.onpointerenter!(pointer('pointerenter', 100, 50));
    expect(card.classList.contains('hidden')).toBe(false);
    // The image is given as a path on the server, so the card must put the server's base address
    // before it.
    expect(card.querySelector('img')!.getAttribute('src')).toBe(`${getServerBaseUrl()}/images/person/9.jpg`);
    expect(card.querySelector('.person-hover-name')!.textContent).toBe('Ayşe <b>Ö</b>');
    // The name contains markup characters; no `b` element may come out of it, which shows it was
    // inserted as text.
    expect(card.querySelector('b')).toBeNull();
    expect(card.querySelector('.person-hover-character')!.textContent).toBe('Kaptan & Co');
    // The pointer at 100, 50 plus the offset of 20 on both axes gives 120, 70.
    expect([card.style.left, card.style.top]).toEqual(['120px', '70px']);

    withPhoto.onpointerleave!(pointer('pointerleave', 0, 0));
    expect(card.classList.contains('hidden')).toBe(true);

    // A photo that fails to load hides the whole card.
    withPhoto.onpointerenter!(pointer('pointerenter', 100, 50));
    card.querySelector('img')!.dispatchEvent(new Event('error'));
    expect(card.classList.contains('hidden')).toBe(true);
  });

  // Traced with a card width of 200 and an offset of 20: at 900 the right side would end at 1120,
  // beyond 1000, so left becomes 900 - 220 = 680. At 210 in a window of 400 the flip gives -10,
  // which is then set to 20.
  it.each([
    ['room on the right', 1000, 100, 120],
    ['near the right edge flips to the left', 1000, 900, 680],
    ['flipped past the left edge comes back', 400, 210, 20],
  ])('places the card: %s', (_name, width, x, left) => {
    vi.stubGlobal('innerWidth', width);
    const card = document.createElement('div');
    placeHoverCard(card, x, 300);
    expect(card.style.left).toBe(`${left}px`);
    expect(card.style.top).toBe('320px');
  });
});

describe('filmography order', () => {
  // Entries 2 and 5 share 2021 and stay in that order; the text '2015' sorts as a number; 3 and 6
  // both count as 0 and come last, again in their given order.
  it('sorts newest first, unreadable years count as 0, ties keep the service order', () => {
    const list: PersonCredit[] = [
      { id: 1, year: 2010 },
      { id: 2, year: 2021 },
      { id: 3 },
      { id: 4, year: '2015' },
      { id: 5, year: 2021 },
      { id: 6, year: 'abc' },
    ];
    expect(sortCreditsByYear(list).map((c) => c.id)).toEqual([2, 5, 4, 1, 3, 6]);
  });
});

/**
 * The credits are out of year order and each covers an edge: no poster, a rating of 0, a missing
 * rating, no media type, an empty overview, an empty title and no year.
 */
const PERSON = {
  name: 'Deniz <script>x</script>',
  imdb_id: 'nm0000042',
  biography: 'Uzun bir biyografi.',
  place_of_birth: 'İzmir',
  birthday: '1970-03-12',
  profile_path: '/p.jpg',
  known_for: [
    { id: 10, media_type: 'movie', title: 'Eski', year: 2010, poster: '/a.jpg', rating: 7.25, character: 'Ali' },
    { id: 21, media_type: 'tv', title: 'Dizi', year: 2021, poster: null, rating: 0, job: 'Series Director' },
    { id: 15, title: 'Orta', year: 2015, rating: null, character: 'Veli', overview: '' },
    { id: 99, title: '', rating: 8 },
  ],
};

describe('person card', () => {
  it('fills the timeline and the person pane from the look-up', async () => {
    answers['/api/tmdb/person/42'] = { status: 200, body: PERSON };
    await showPersonDetailsModal('42', 'Deniz');
    const modal = document.getElementById('person-detail-modal')!;
    expect(modal.classList.contains('hidden')).toBe(false);
    const entries = [...modal.querySelectorAll<HTMLElement>('.person-tl-entry')];
    // The order is 2021, 2015, 2010 and then the credit without a year, which shows a dash.
    expect(entries.map((e) => e.dataset.id)).toEqual(['21', '15', '10', '99']);
    expect(entries.map((e) => e.querySelector('.person-tl-year')!.textContent)).toEqual(['2021', '2015', '2010', '—']);
    // Series Director gets the mark; a rating of 0 or none shows no badge; 7.25 shows 7.3.
    expect(entries[0]!.querySelector('.director-mark')!.getAttribute('title')).toBe('Yönetmen');
    // 7.25 is exact in binary, and `toFixed` takes the larger neighbour on a tie, hence 7.3.
    expect(entries.map((e) => e.querySelector('.rating-badge')?.textContent ?? null)).toEqual([
      null,
      null,
      '7.3',
      '8.0',
    ]);
    // No poster: the initial, "?" without a title.
    expect(entries[0]!.querySelector('.person-initial')!.textContent).toBe('D');
    expect(entries[3]!.querySelector('.person-initial')!.textContent).toBe('?');
    // A poster that fails falls back to the initial and keeps the entry.
    entries[2]!.querySelector('img')!.dispatchEvent(new Event('error'));
    expect(entries[2]!.querySelector('.person-initial')!.textContent).toBe('E');

    const heading = modal.querySelector('.person-name')!;
    expect(heading.textContent).toBe('Deniz <script>x</script>');
    expect(modal.querySelector('script')).toBeNull();
    expect(heading.querySelector('a')!.getAttribute('href')).toBe('https://www.imdb.com/name/nm0000042');
    const open = vi.fn();
    vi.stubGlobal('open', open);
    // The event must be cancelable, otherwise `defaultPrevented` would stay false however the link
    // handles it.
    const click = new MouseEvent('click', { bubbles: true, cancelable: true });
    heading.querySelector('a')!.dispatchEvent(click);
    expect(click.defaultPrevented).toBe(true);
    expect(open).toHaveBeenCalledWith('https://www.imdb.com/name/nm0000042', '_blank', 'noopener,noreferrer');
    // Only the year and the place are matched, so the test does not depend on how the runtime
    // spells day and month.
    expect(modal.querySelector('.person-birth')!.textContent).toMatch(/1970 • İzmir$/);
    expect(modal.querySelector('.person-photo img')!.getAttribute('src')).toMatch(/\/w500\/p\.jpg$/);
    expect(modal.querySelector('.person-biography')!.textContent).toBe('Uzun bir biyografi.');
  });

  it('shows the filmography hover card with rating 0.0, "—" without one and the overview fallback', async () => {
    answers['/api/tmdb/person/42'] = { status: 200, body: PERSON };
    await showPersonDetailsModal(42, 'Deniz');
    const tip = document.getElementById('timeline-tooltip')!;
    // Entries come in sorted order, so these are the series with rating 0 and the 2015 film
    // without a rating.
    const [tvEntry, noRating] = [...document.querySelectorAll<HTMLElement>('.person-tl-entry')];
    tvEntry!.onpointerenter!(pointer('pointerenter', 0, 0));
    expect(tip.classList.contains('hidden')).toBe(false);
    // Here a rating of 0 is shown, while the timeline entry for the same credit has no badge.
    expect(tip.querySelector('.rating-badge')!.textContent).toBe('0.0');
    tvEntry!.onpointermove!(pointer('pointermove', 300, 200));
    // This card follows client coordinates: 300 + 20 and 200 - 50.
    expect([tip.style.left, tip.style.top]).toEqual(['320px', '150px']);
    noRating!.onpointerenter!(pointer('pointerenter', 0, 0));
    expect(tip.querySelector('.rating-badge')!.textContent).toBe('—');
    expect(tip.querySelector('.timeline-tooltip-character')!.textContent).toBe('Veli');
    // The overview is an empty text, which is treated like a missing one.
    expect(tip.querySelector('.timeline-tooltip-overview')!.textContent).toBe('Özet bulunamadı.');
    noRating!.onpointerleave!(pointer('pointerleave', 0, 0));
    expect(tip.classList.contains('hidden')).toBe(true);
  });

  it('a click on a series entry closes the card and opens its catalog page', async () => {
    const open = vi.mocked(openRequestDetail);
    // The mock lives as long as the module, so earlier calls are dropped before counting on new
    // ones.
    open.mockClear();
    answers['/api/tmdb/person/42'] = { status: 200, body: PERSON };
    await showPersonDetailsModal(42, 'Deniz');
    const entries = document.querySelectorAll<HTMLElement>('.person-tl-entry');
    entries[0]!.click();
    // The id passed on is the credit's own number, not the text held in `data-id`.
    expect(open).toHaveBeenCalledWith(21, 'tv');
    expect(document.getElementById('person-detail-modal')!.classList.contains('hidden')).toBe(true);
    // Opening again rebuilds the entries, so they must be queried anew. The second credit has no
    // media type and is opened as a movie.
    await showPersonDetailsModal(42, 'Deniz');
    document.querySelectorAll<HTMLElement>('.person-tl-entry')[1]!.click();
    expect(open).toHaveBeenLastCalledWith(15, 'movie');
  });

  it('without birthday or biography: no birth line, the biography fallback, no IMDb link', async () => {
    // The place of birth alone gives no birth line, and an id that is not `nm` plus digits leaves
    // the name as plain text. `known_for` is absent, so the timeline is empty.
    answers['/api/tmdb/person/7'] = {
      status: 200,
      body: { name: 'Ece', place_of_birth: 'Ankara', imdb_id: 'javascript:alert(1)' },
    };
    await showPersonDetailsModal(7, 'Ece');
    const modal = document.getElementById('person-detail-modal')!;
    expect(modal.querySelector('.person-birth')).toBeNull();
    expect(modal.querySelector('.person-biography')!.textContent).toBe('Biyografi bulunamadı.');
    expect(modal.querySelector('.person-name a')).toBeNull();
    expect(modal.querySelector('.person-photo .person-initial')!.textContent).toBe('E');
    expect(modal.querySelectorAll('.person-tl-entry')).toHaveLength(0);
  });

  it('a refused look-up shows the failure text; close button and backdrop hide the card', async () => {
    answers['/api/tmdb/person/5'] = { status: 404, body: { error: 'nf' } };
    await showPersonDetailsModal(5, 'Kayıp <Kişi>');
    const modal = document.getElementById('person-detail-modal')!;
    const err = modal.querySelector('.person-modal-error')!;
    expect(err.firstElementChild!.textContent).toBe('Bilgiler yüklenemedi: Kayıp <Kişi>');
    expect(err.querySelector('small')!.textContent).toBe('Person not found');
    // A click in the panel bubbles up to the modal but has another target, so the card stays open;
    // only a click on the modal itself closes it.
    modal.querySelector<HTMLElement>('.person-modal-panel')!.click();
    expect(modal.classList.contains('hidden')).toBe(false);
    modal.click();
    expect(modal.classList.contains('hidden')).toBe(true);
    await showPersonDetailsModal(5, 'Kayıp');
    modal.querySelector<HTMLElement>('.person-modal-close')!.click();
    expect(modal.classList.contains('hidden')).toBe(true);
  });

  it('a second opening replaces the first: spinner first, and the slower first answer is dropped', async () => {
    // Assigned when the first look-up is made; calling it lets that look-up finish.
    let releaseFirst!: () => void;
    answers['/api/tmdb/person/1'] = () =>
      new Promise((res) => {
        releaseFirst = () => res({ status: 200, body: { name: 'Birinci' } });
      });
    answers['/api/tmdb/person/2'] = { status: 200, body: { name: 'İkinci' } };
    const first = showPersonDetailsModal(1, 'Birinci');
    await flush();
    const modal = document.getElementById('person-detail-modal')!;
    expect(modal.querySelector('.spinner')).not.toBeNull();
    const second = showPersonDetailsModal(2, 'İkinci');
    // The second opening puts its spinner in before it waits for anything, so this holds without a
    // flush.
    expect(modal.querySelector('.spinner')).not.toBeNull();
    await second;
    // The first answer arrives after the second has been shown. Its opening is out of date by
    // then, so the name on the card must not change.
    releaseFirst();
    await first;
    expect(modal.querySelector('.person-name')!.textContent).toBe('İkinci');
    expect(document.querySelectorAll('#person-detail-modal')).toHaveLength(1);
  });
});
