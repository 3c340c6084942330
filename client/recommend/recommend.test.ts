// @vitest-environment happy-dom
// Recommendations on the page's markup with a fake clock and a fake event channel: sending and the
// already-backed case, the hand's decks, limit and merges, +1 backing and incoming +1s, the incoming
// queue with a card's dwell, pointer pause and tuck, the rating chips and curve, and opening a title.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FakeClock } from '../frame/fakeClock.test-support.ts';
import { libraryView } from '../library/api.ts';
import { state } from '../frame/state.ts';
import { loadRoomPage, resetRoomPage, signIn, type FakeSocket } from '../room/test-support.ts';
import {
  addToRecommendHand,
  formatRecommendRatings,
  handleRecommendUpvoted,
  RECOMMEND_DWELL_MS,
  RECOMMEND_TUCK_MS,
  resetHandBindings,
  type Recommendation,
  type RecommendHandEntry,
} from './hand.ts';
import {
  enqueueRecommendation,
  mountRecommendStage,
  openRecommendedItem,
  recommendToRoom,
  upvoteRecommendation,
} from './stage.ts';
import { createRecommendAreaState, recommendState } from './recommendState.ts';

// The library's opening of a title page, as a card asks for it.
const { openMediaDetail } = vi.hoisted(() => ({ openMediaDetail: vi.fn() }));
// Calls to `vi.mock` are moved above the imports, which is why the spy comes from `vi.hoisted`.
// The rest of the library module stays real, including `libraryView`, which a later test uses.
vi.mock('../library/api.ts', async (orig) => ({ ...(await orig<object>()), openMediaDetail }));

let clock: FakeClock;
let fs: FakeSocket;

beforeEach(() => {
  // The page and its fake clock come first, as the steps below need the markup. Time then moves
  // only through `clock.advance`.
  clock = loadRoomPage();
  // Gives each test an empty hand and queue while keeping the object that the modules already
  // refer to.
  Object.assign(recommendState, createRecommendAreaState());
  // Must come before mounting and drawing: the markup is new, and with the old flag its hand would
  // get no click listener.
  resetHandBindings();
  mountRecommendStage();
  fs = signIn({ id: 'me', username: 'alice' });
  // A new Response is built for each call, because a body can be read only once. The rating 3.6 is
  // the one expected on the chip later.
  vi.stubGlobal(
    'fetch',
    vi.fn(async () => new Response(JSON.stringify({ rating: 3.6, histogram: [{ percent: 10, count: 1 }] }))),
  );
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(() => {
  resetRoomPage();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

/**
 * Ids follow the pattern "r-1-bob", so the same title from the same sender repeats its id. `extra`
 * is spread last and can override any field.
 */
const rec = (id: number, from: string, extra: Partial<Recommendation> = {}): Recommendation => ({
  id: `r-${id}-${from}`,
  mediaId: id,
  mediaType: 'movies',
  title: `Film ${id}`,
  year: 2020,
  poster: '',
  imdbId: '',
  imdbRating: null,
  lbRating: null,
  from,
  fromAvatar: null,
  ...extra,
});
const entry = (key: string) => recommendState.recommendHand.get(key) as RecommendHandEntry;
/**
 * Keys in Map order, which is the order of dropping and may differ from the drawn order that
 * `decks` reads.
 */
const handKeys = () => [...recommendState.recommendHand.keys()];
/**
 * One inner list per deck, in the order drawn on the page.
 */
const decks = () =>
  [...document.querySelectorAll<HTMLElement>('.recommend-deck')].map((d) =>
    [...d.querySelectorAll<HTMLElement>('.recommend-hand-card')].map((c) => c.dataset.recKey),
  );
const status = () => document.getElementById('status-bar')!.textContent;
/**
 * Lets promise callbacks run by yielding ten times, without moving the fake clock, so label and
 * dwell timers stay where they are.
 */
const flush = async () => {
  for (let i = 0; i < 10; i++) await Promise.resolve();
};

describe('recommending a library title', () => {
  const item = {
    id: 42,
    title: 'Yıldızlar <b>',
    year: 2019,
    poster: '/p.jpg',
    imdbId: 'tt1',
    ratings: { imdb: { value: 8.1 } },
  };

  it('sends it, puts it into the own hand and then refuses a second send', async () => {
    const button = document.createElement('button');
    button.innerHTML = '<span class="card-recommend-label">Öner</span>';
    fs.answer('recommend:send', { success: true, recipients: 2 });
    recommendToRoom(item, 'movies', button);
    // Checked before any await, so the button must turn busy in the same call that sends.
    expect(button.classList.contains('is-busy')).toBe(true);
    // The nested library rating is flattened to `imdbRating`, the absent Letterboxd one becomes
    // null, and no sender name is among the fields.
    expect(fs.of('recommend:send')[0]!.args[0]).toEqual({
      mediaId: 42,
      mediaType: 'movies',
      title: 'Yıldızlar <b>',
      year: 2019,
      poster: '/p.jpg',
      imdbId: 'tt1',
      imdbRating: 8.1,
      lbRating: null,
    });
    await flush();
    expect(button.classList.contains('is-busy')).toBe(false);
    expect(button.textContent).toBe('Gönderildi');
    expect(status()).toBe('"Yıldızlar <b>" 2 kişiye önerildi');
    // The title enters the sender's own hand only after the successful answer.
    expect(handKeys()).toEqual(['movies:42']);
    expect(document.querySelector('.recommend-hand-card')!.classList.contains('is-landing')).toBe(true);
    // The literal "<b>" in the text shows that the title was escaped and didn't become an element.
    expect(document.querySelector('.recommend-hand-title')!.textContent).toBe('Yıldızlar <b>');
    // The user is the title's backer, so `handCardHtml` leaves out the +1 button.
    expect(document.querySelector('.recommend-hand-vote')).toBeNull();
    expect(document.getElementById('recommend-stage')!.classList.contains('has-content')).toBe(true);
    // The result label stays for 2200 ms and then gives way to the original one.
    clock.advance(2200);
    expect(button.textContent).toBe('Öner');

    recommendToRoom(item, 'movies', button);
    // Still one message: a title the user already backs is stopped before it reaches the channel.
    expect(fs.of('recommend:send')).toHaveLength(1);
    expect(status()).toBe('"Yıldızlar <b>" zaten senin destende');
    expect(button.textContent).toBe('Önerildi');
    clock.advance(2200);
    expect(button.textContent).toBe('Öner');
  });

  // The first row shows that the service's own error text wins, the second that a fixed text
  // stands in when there is none.
  it.each([
    ['a refusal with its error', { success: false, error: 'Oda yok' }, 'Oda yok'],
    ['a refusal without one', { success: false }, 'Öneri gönderilemedi'],
  ])('shows %s and leaves the hand as it was', async (_n, answer, text) => {
    fs.answer('recommend:send', answer);
    recommendToRoom(item, 'movies', null);
    await flush();
    expect(status()).toBe(text);
    expect(handKeys()).toEqual([]);
  });

  it('without a connection sends nothing', () => {
    // Only the flag changes; the socket object stays, so both actions must look at `connected` and
    // not merely at whether a socket exists.
    (state.socket as { connected: boolean }).connected = false;
    recommendToRoom(item, 'movies', null);
    upvoteRecommendation(rec(1, 'bob'));
    expect(fs.sent).toEqual([]);
    expect(status()).toBe('Sunucuya bağlı değilsin');
    expect(handKeys()).toEqual([]);
  });
});

describe('the hand', () => {
  it('groups titles by their backers and moves a backed title to a deck of its own', () => {
    addToRecommendHand(rec(1, 'bob'));
    // The ten milliseconds give the two titles different times, so the order within the deck rests
    // on `updatedAt` and not on a tie.
    clock.advance(10);
    addToRecommendHand(rec(2, 'bob'));
    expect(decks()).toEqual([['movies:1', 'movies:2']]);
    clock.advance(10);
    handleRecommendUpvoted({ mediaId: 1, mediaType: 'movies', from: 'carol' });
    // Title 1 now has the backers bob and carol and the newest time, so it leaves the shared deck
    // for a second one drawn after it.
    expect(decks()).toEqual([['movies:2'], ['movies:1']]);
    expect(document.querySelector('[data-rec-key="movies:1"]')!.classList.contains('is-bumped')).toBe(true);
    // Index 1 is the deck of two backers. The heading and the names are separate elements, so
    // their texts run together without spaces.
    const tip = document.querySelectorAll('.recommend-backers-tip')[1]!.textContent;
    expect(tip).toBe('2 kişi öneriyorbobcarol');
    // The same member again, spelled otherwise, and a title not in the hand change nothing.
    handleRecommendUpvoted({ mediaId: 1, mediaType: 'movies', from: 'CAROL' });
    handleRecommendUpvoted({ mediaId: 9, mediaType: 'movies', from: 'carol' });
    expect(entry('movies:1').backers.map((b) => b.name)).toEqual(['bob', 'carol']);
    // The drawn order changed above, but the Map order didn't: a +1 leaves a title in its place.
    expect(handKeys()).toEqual(['movies:1', 'movies:2']);
  });

  it('drops the least recently added title beyond eight; a +1 does not protect it, a merge does', () => {
    // Fills the hand to its limit, with title 1 at the front and therefore next to go.
    for (let i = 1; i <= 8; i++) addToRecommendHand(rec(i, 'bob'));
    handleRecommendUpvoted({ mediaId: 1, mediaType: 'movies', from: 'carol' });
    // Dave's recommendation merges into title 2 and moves it to the end, giving 1, 3 to 8, 2.
    // Title 9 then makes nine, and title 1 is dropped despite carol's +1.
    addToRecommendHand(rec(2, 'dave'));
    addToRecommendHand(rec(9, 'bob'));
    expect(handKeys()).toEqual([
      'movies:3',
      'movies:4',
      'movies:5',
      'movies:6',
      'movies:7',
      'movies:8',
      'movies:2',
      'movies:9',
    ]);
  });

  it('a +1 from the hand backs the title and tells the room; a refusal keeps the local backing', async () => {
    addToRecommendHand(rec(5, 'bob'));
    fs.answer('recommend:upvote', { success: false });
    // The click passes through the listener on the hand's root and the stage's
    // `handActions.upvote`, so the wiring is tested as well.
    document.querySelector<HTMLElement>('.recommend-hand-vote')!.click();
    expect(fs.of('recommend:upvote')[0]!.args[0]).toEqual({ mediaId: 5, mediaType: 'movies' });
    await flush();
    expect(status()).toBe('+1 diğerlerine iletilemedi');
    // Alice stays a backer although the service refused: the backing is local, and the status line
    // reports only that the others weren't told.
    expect(entry('movies:5').backers.map((b) => [b.name, b.isMe])).toEqual([
      ['bob', false],
      ['alice', true],
    ]);
    expect(document.querySelector('.recommend-hand-vote')).toBeNull();
    // A repeated +1 sends nothing, since the title is already backed by the user.
    upvoteRecommendation(entry('movies:5'));
    expect(fs.of('recommend:upvote')).toHaveLength(1);

    document.querySelector<HTMLElement>('.recommend-hand-remove')!.click();
    expect(handKeys()).toEqual([]);
    // Removing the last title also clears the stage's mark, through the refresh that ends every
    // redraw.
    expect(document.getElementById('recommend-stage')!.classList.contains('has-content')).toBe(false);
  });
});

describe('incoming cards', () => {
  const card = () => document.querySelector<HTMLElement>('#recommend-card-slot .recommend-card');
  // No CSS animation runs in this environment, so the tests report the end of the draw-in
  // themselves.
  const drawIn = () => card()!.dispatchEvent(new Event('animationend'));

  it('ignores records without a title or with a waiting id, and shows one card at a time', () => {
    enqueueRecommendation({ ...rec(1, 'bob'), title: '' });
    expect(card()).toBeNull();
    enqueueRecommendation(rec(1, 'bob'));
    enqueueRecommendation(rec(2, 'bob'));
    enqueueRecommendation(rec(2, 'bob'));
    // The first card is drawn at once and leaves the queue. Title 2 then waits there, and its
    // second copy is dropped because its id is already waiting.
    expect(recommendState.recommendQueue).toHaveLength(1);
    expect(card()!.querySelector('.recommend-card-title')!.textContent).toBe('Film 1');
    expect(card()!.querySelector('.recommend-card-from-label')!.textContent).toBe('bob öneriyor');
  });

  it('dwells 9 s of pointer-free time, pauses under the pointer, tucks into the hand and draws the next', () => {
    // The sender's name is written as markup to check that the card shows it as text and creates
    // no image from it.
    enqueueRecommendation(rec(1, '<img src=x>'));
    enqueueRecommendation(rec(2, 'carol'));
    expect(card()!.querySelector('img[src="x"]')).toBeNull();
    // Twenty seconds pass without effect, because the dwell starts only when the draw-in has
    // ended.
    clock.advance(20000);
    expect(recommendState.recommendHand.size).toBe(0);
    drawIn();
    // Four seconds count, the five under the pointer don't, and 4999 ms more make 8999. The single
    // millisecond after that completes the 9000 and starts the tuck.
    clock.advance(4000);
    card()!.dispatchEvent(new Event('mouseenter'));
    clock.advance(5000);
    card()!.dispatchEvent(new Event('mouseleave'));
    clock.advance(4999);
    expect(card()!.classList.contains('is-tucking')).toBe(false);
    clock.advance(1);
    expect(card()!.classList.contains('is-tucking')).toBe(true);
    // The title is already in the hand while the card is still tucking, not only once the card has
    // gone.
    expect(handKeys()).toEqual(['movies:1']);
    // Only after the tuck time is the slot free for the next card from the queue.
    clock.advance(RECOMMEND_TUCK_MS);
    expect(card()!.querySelector('.recommend-card-title')!.textContent).toBe('Film 2');
    expect(recommendState.recommendActive).toBe(true);
    // The close button tucks at once, and only once.
    card()!.querySelector<HTMLElement>('.recommend-card-close')!.click();
    // The second click falls within the running tuck and must change nothing.
    card()!.querySelector<HTMLElement>('.recommend-card-close')!.click();
    clock.advance(RECOMMEND_TUCK_MS);
    expect(card()).toBeNull();
    expect(recommendState.recommendActive).toBe(false);
    expect(handKeys()).toEqual(['movies:1', 'movies:2']);
    clock.advance(RECOMMEND_DWELL_MS);
    // No timer may be left once the slot is empty, or it could act on a card that has gone.
    expect(clock.pending()).toBe(0);
  });

  it('+1 on the card backs the title with the sender first; the card click opens it', async () => {
    const opened = openMediaDetail;
    // The spy is shared by the whole file, so earlier calls are cleared before counting.
    opened.mockClear();
    // The library holds the id as a string and the recommendation as a number; they must still
    // match, and the library's own record is what gets opened.
    state.libraryCache.movies = [{ id: '3', title: 'Film 3' }];
    enqueueRecommendation(rec(3, 'bob'));
    fs.answer('recommend:upvote', { success: true });
    card()!.querySelector<HTMLElement>('.recommend-card-vote')!.click();
    expect(card()!.querySelector('.recommend-card-vote')!.classList.contains('is-voted')).toBe(true);
    // Bob comes first although alice pressed the button: the title enters the hand with its sender
    // before her backing is added.
    expect(entry('movies:3').backers.map((b) => b.name)).toEqual(['bob', 'alice']);
    // The +1 button lies on the card, so its click must not count as opening the title too.
    expect(opened).not.toHaveBeenCalled();
    card()!.querySelector<HTMLElement>('.recommend-card-title')!.click();
    expect(opened).toHaveBeenCalledWith({ id: '3', title: 'Film 3' }, 'movies');
  });

  it('shows the PUAN chip until the Letterboxd answer brings a rating and the curve, fetched once', async () => {
    enqueueRecommendation(rec(4, 'bob', { imdbId: 'tt4' }));
    // Neither rating is known yet, so the chips show the dash until the stubbed answer arrives.
    expect(card()!.querySelector('.recommend-card-ratings')!.textContent).toBe('PUAN —');
    await vi.waitFor(() => expect(card()!.querySelector('.recommend-card-curve.is-ready')).not.toBeNull());
    expect(card()!.querySelector('.recommend-card-ratings')!.textContent).toBe('LB 3.6');
    card()!.querySelector<HTMLElement>('.recommend-card-close')!.click();
    clock.advance(RECOMMEND_TUCK_MS);
    // Another id and sender make this a new card, but the film is the same. Its curve must come
    // from the earlier answer, as the single fetch below confirms.
    enqueueRecommendation(rec(4, 'carol', { id: 'again', imdbId: 'tt4' }));
    await vi.waitFor(() => expect(card()!.querySelector('.recommend-card-curve.is-ready')).not.toBeNull());
    expect(fetch).toHaveBeenCalledTimes(1);
  });
});

describe('rating chips and opening', () => {
  // 7.25 rounds to 7.3 and the string '3.9' counts as a number. An empty string is no rating
  // rather than 0, and 'x' loses its chip without affecting the other one.
  it.each([
    [{ imdbRating: 7.25, lbRating: '3.9' }, 'IMDb 7.3LB 3.9'],
    [{ imdbRating: '', lbRating: null }, 'PUAN —'],
    [{ imdbRating: 'x', lbRating: 4 }, 'LB 4.0'],
  ])('%j gives %s', (r, text) => {
    const el = document.createElement('div');
    el.innerHTML = formatRecommendRatings(r);
    expect(el.textContent).toBe(text);
  });

  it('a title outside the loaded library selects its tab and searches its title', () => {
    const switchTab = vi.fn();
    const refreshLibraryGrid = vi.fn();
    // Supplies just the two library functions this path calls; the cast covers the rest of the
    // view.
    libraryView.provide({ switchTab, refreshLibraryGrid } as never);
    // The loaded tab holds only id 1, so id 7 isn't found and opening has to fall back to a
    // search.
    state.libraryCache.series = [{ id: 1, title: 'Other' }];
    openRecommendedItem(rec(7, 'bob', { mediaType: 'series', title: 'Uzak Dizi' }));
    expect(switchTab).toHaveBeenCalledWith('series');
    // The input and the filter are checked separately, because the grid must be refreshed with the
    // same text that the user sees.
    expect((document.getElementById('search-input') as HTMLInputElement).value).toBe('Uzak Dizi');
    expect(state.filters.search).toBe('Uzak Dizi');
    expect(refreshLibraryGrid).toHaveBeenCalled();
  });
});
