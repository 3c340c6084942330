// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { state } from '../frame/state.ts';
import { provideSeams, seams } from '../frame/seams.ts';
import { installClock, restoreClock } from '../frame/clock.ts';
import { renderMovieDetail } from './movie.ts';
import { renderSeriesDetail } from './series.ts';
import { openEpisodeDetail } from './episode.ts';
import { fetchRequesters, handleStatsUpdate, renderMediaRequester, requestersCache } from './ratings.ts';
import { detailState } from './detailState.ts';

/**
 * A canned answer: status defaults to 200, delayMs postpones it, and hang leaves it open until the
 * request is aborted.
 */
type Answer = { status?: number; body: unknown; delayMs?: number; hang?: boolean };
/**
 * The first pattern that matches wins, so a narrow pattern must come before a broader one. A
 * function in place of an answer is called for each request, which lets a test change the outcome
 * along the way.
 */
let routes: [RegExp, Answer | (() => Answer)][] = [];
/**
 * Holds path and query of each request, so a test can also prove that a look-up was not made.
 */
let requested: string[] = [];

function respond(url: string, signal?: AbortSignal | null): Promise<Response> {
  // The address must be absolute, because new URL without a base throws on a relative one. The
  // host is dropped, so patterns match path and query only.
  const path = new URL(url).pathname + new URL(url).search;
  requested.push(path);
  const hit = routes.find(([re]) => re.test(path));
  // Requests without a route get a 404, so a test lists just the answers it cares about and the
  // page has to cope with the rest failing.
  if (!hit) return Promise.resolve(new Response('{"error":"nf"}', { status: 404 }));
  const a = typeof hit[1] === 'function' ? hit[1]() : hit[1];
  // Settles only through the abort signal, with the same error name a real aborted fetch gives.
  // Without a signal it stays pending for good.
  if (a.hang)
    return new Promise((_res, rej) =>
      signal?.addEventListener('abort', () => rej(new DOMException('aborted', 'AbortError'))),
    );
  // A function, so that the response is built at the moment it is delivered, after any delay.
  const res = () =>
    new Response(JSON.stringify(a.body), { status: a.status ?? 200, headers: { 'Content-Type': 'application/json' } });
  return a.delayMs ? new Promise((r) => setTimeout(() => r(res()), a.delayMs)) : Promise.resolve(res());
}

/**
 * Records everything that is emitted and answers only the events listed. An unlisted event is
 * recorded but its callback stays uncalled.
 */
function fakeSocket(answers: Record<string, (payload: unknown) => unknown> = {}) {
  const sent: { event: string; payload: unknown }[] = [];
  return {
    sent,
    emit(event: string, payload: unknown, ack?: (v: unknown) => void) {
      sent.push({ event, payload });
      // The reply is queued instead of called directly, so it arrives after emit has returned, as
      // it would over a connection.
      if (typeof ack === 'function' && answers[event]) queueMicrotask(() => ack(answers[event]!(payload)));
    },
  };
}

/**
 * Each round waits for a zero-length timer, which lets pending promise steps run. Several rounds
 * are needed because one look-up often starts another. It is no substitute for waiting out a
 * delayMs.
 */
const flush = async (n = 10) => {
  for (let i = 0; i < n; i++) await new Promise((r) => setTimeout(r, 0));
};

beforeEach(() => {
  for (const m of ['log', 'warn', 'error'] as const) vi.spyOn(console, m).mockImplementation(() => {});
  // Gives the pages the fixed elements they look up by id. The delete button starts hidden, as the
  // film page reveals it.
  document.body.innerHTML = `
    <section id="media-info-view" class="view">
      <button id="btn-manual-watch-header"></button><button id="btn-media-delete" class="hidden"></button>
      <button id="btn-media-download" class="hidden"></button><button id="btn-media-watch" class="hidden"></button>
      <div id="media-info-content"></div><button id="floating-play-btn" class="hidden"></button>
    </section>`;
  routes = [];
  requested = [];
  // The signal is passed on because hanging answers depend on it to end.
  vi.stubGlobal(
    'fetch',
    vi.fn((u: string, init?: RequestInit) => respond(String(u), init?.signal)),
  );
  // State and caches live in modules and outlast a test, so a leftover film, rating or requester
  // map would change what the next test requests and draws.
  state.activeMedia = undefined;
  state.currentMedia = null;
  state.socket = null;
  state.connected = false;
  state.user = null;
  state.mediaStats = {};
  state.enrichedCache.clear();
  detailState.omdbRatingsCache.clear();
  detailState.seasonMetadataCache.clear();
  requestersCache.data = null;
  requestersCache.at = 0;
  requestersCache.pending = null;
});

afterEach(() => {
  // Seams are added by individual tests and removed here key by key, since the shared object
  // itself has to stay the same.
  for (const k of Object.keys(seams)) delete (seams as Record<string, unknown>)[k];
  vi.restoreAllMocks();
  // Undoes installClock, so a captured timer or a fixed time does not reach the next test.
  restoreClock();
  vi.unstubAllGlobals();
});

/**
 * A function, because the body is rebuilt before each test and a stored element would be stale.
 */
const content = () => document.getElementById('media-info-content')!;

/**
 * Has neither director, cast nor festivals, so opening it starts the library look-up. The running
 * time is in minutes.
 */
const filmA = {
  id: 1,
  tmdbId: 101,
  imdbId: 'tt0000101',
  title: 'Film A',
  year: 2001,
  filePath: '/m/a.mkv',
  runtime: 100,
  hasFile: true,
  ratings: { imdb: { value: 7.12, votes: 45_300 } },
  overview: 'A overview',
};
/**
 * Carries no ratings, so no IMDb chip is drawn for it.
 */
const filmB = {
  id: 2,
  tmdbId: 202,
  imdbId: 'tt0000202',
  title: 'Film B',
  year: 2002,
  filePath: '/m/b.mkv',
  runtime: 90,
  hasFile: true,
  overview: 'B overview',
};

describe('film page', () => {
  it('late answers of an earlier opening leave no trace on the next page', async () => {
    const slow = 60;
    // Film A's details, texts and logo all come late, while film B's come at once. The last check
    // also needs A's library answer to be stored before its Turkish text arrives, because that
    // text is kept only in an existing cache entry.
    routes = [
      [
        /\/api\/library\/movie\/1$/,
        { body: { director: 'Director A', cast: [{ name: 'Actor A' }], festivals: ['Cannes'] }, delayMs: slow },
      ],
      [/\/api\/metadata\/movie\/101/, { body: { overview: 'Türkçe A', tagline: 'A tag' }, delayMs: slow }],
      [
        /\/api\/letterboxd\/tt0000101/,
        {
          body: { rating: 3.9, histogram: [{ count: 5, percent: 100 }], url: 'https://letterboxd.com/film/a/' },
          delayMs: slow,
        },
      ],
      [/\/api\/fanart\/movie\/101/, { body: { logo: '/logo-a.png' }, delayMs: slow }],
      [/\/api\/library\/movie\/2$/, { body: { director: 'Director B', cast: [], festivals: [] } }],
      [/\/api\/metadata\/movie\/202/, { body: { overview: 'Türkçe B' } }],
      [/\/api\/letterboxd\/tt0000202/, { body: { error: 'none' } }],
      [/\/api\/fanart\/movie\/202/, { body: {} }],
      [/\/api\/media\/video-fps/, { body: { success: true, fps: 23.976 } }],
    ];
    state.socket = fakeSocket({
      'stats:get': (k) =>
        k === '/m/a.mkv' ? { watched: true, watchedBy: ['x'], ratings: [{ username: 'x', rating: 5 }] } : null,
    }) as any;
    // Deliberately not awaited: the first film must still be waiting for its answers when the
    // second one opens.
    void renderMovieDetail(filmA);
    // Two rounds are enough for film A to draw and send its requests, but far shorter than its 60
    // ms delay.
    await flush(2);
    void renderMovieDetail(filmB);
    // Three times the delay, 180 ms, so all of film A's answers have arrived before the page is
    // checked.
    await new Promise((r) => setTimeout(r, slow * 3));
    await flush();
    const text = content().textContent ?? '';
    expect(text).toContain('Türkçe B');
    expect(text).toContain('Director B');
    for (const trace of ['Film A', 'Türkçe A', 'Director A', 'Actor A', 'A overview'])
      expect(text).not.toContain(trace);
    expect(content().querySelector('.letterboxd-badge, .watched-badge, .festival-info-container')).toBeNull();
    // The duration is in seconds: 90 minutes become 5400.
    expect(state.currentMedia).toMatchObject({
      title: 'Film B',
      mediaType: 'movie',
      duration: 5400,
      filePath: '/m/b.mkv',
    });
    // Film A's logo arrived while B was current, so this shows that it was not written to B's
    // media object.
    expect(state.currentMedia?.clearlogo).toBeUndefined();
    // A's stores still happen: the enriched entry of its file.
    expect((state.enrichedCache.get('/m/a.mkv') as any)?.turkishOverview).toBe('Türkçe A');
  });

  it('puts service text in as text and drops links that are not http(s)', async () => {
    // Every text field holds markup, and the picture and link fields hold a script address. The
    // festivals key is present, so the page is drawn from this object without a library look-up.
    const hostile = {
      ...filmB,
      title: '<img src=x onerror="alert(1)">',
      overview: '<script>x</script>',
      director: '<b>D</b>',
      cast: [{ name: '"Q" <i>', image: 'javascript:alert(1)' }],
      festivals: [],
    };
    routes = [
      [
        /\/api\/letterboxd\//,
        { body: { rating: 4, histogram: [], url: 'javascript:alert(1)', slug: 'x" onclick="y' } },
      ],
    ];
    await renderMovieDetail(hostile);
    await flush();
    const c = content();
    // Had any of the texts been parsed as markup, one of these elements or attributes would exist.
    expect(c.querySelector('script, [onerror], [onclick], i, b')).toBeNull();
    // The title comes out character for character, which shows that it was inserted as text.
    expect(c.querySelector('.breadcrumb-title')?.textContent).toBe('<img src=x onerror="alert(1)">');
    // A link address of another scheme is dropped: the chip stays a plain label.
    expect(c.querySelector('.letterboxd-badge')!.tagName).toBe('SPAN');
    // Covers the links from every source on the page, not just the Letterboxd chip.
    expect([...c.querySelectorAll('a')].every((a) => /^https?:/.test(a.getAttribute('href') ?? ''))).toBe(true);
    expect([...c.querySelectorAll('img')].some((i) => (i.getAttribute('src') ?? '').startsWith('javascript:'))).toBe(
      false,
    );
  });

  it('info grid figures and the deleted state', async () => {
    // The figures are chosen to be checked by hand: 10 GiB over 120 minutes is 5.0 GB an hour. In
    // bits that is 85,899,345,920 over 7200 seconds, about 11.9 million a second.
    const item = {
      ...filmA,
      id: 9,
      imdbId: undefined,
      runtime: 120,
      fileSize: 10 * 1024 ** 3,
      resolution: '1920x800',
      quality: 'Bluray-1080p',
      deletedFromDisk: true,
      director: 'X',
      festivals: null,
      deletedInfo: { downloadedAt: new Date().toISOString(), watchedBy: ['a', 'b'] },
    };
    await renderMovieDetail(item);
    const grid = content().querySelector('.metadata-grid')!.textContent!;
    expect(grid).toContain('2 Saat');
    expect(grid).toContain('5.0 GB/sa');
    expect(grid).toContain('(11.9 Mbps)');
    // The class is 1080p although the picture is only 800 lines high, so height alone does not
    // decide it.
    expect(grid).toContain('1920x800 (1080p)');
    expect(grid).toContain('2.39:1');
    expect(grid).toContain('Scope');
    const note = document.querySelector('.deleted-inline-note')!;
    // The download time is the moment of the run, hence "Bugün", and the two names become a count
    // of two.
    expect(note.getAttribute('aria-label')).toBe('Bugün indirildi, İzlendi (2 kişi), -');
    // A deleted film cannot be played, so the play button is hidden and the request button offers
    // to fetch it again.
    expect(document.getElementById('floating-play-btn')!.classList.contains('hidden')).toBe(true);
    const btn = document.getElementById('btn-detail-request')!;
    expect(btn.title).toBe('Tekrar indir');
    expect(btn.classList.contains('reload-glow')).toBe(true);
  });

  it('a catalog film: no tabs, no library look-ups, the request button asks the catalog', async () => {
    // Stands in for the catalog's request function, reached through the seams, so the click can be
    // checked without the catalog itself.
    const requestCatalogMovie = vi.fn();
    provideSeams({ requestCatalogMovie } as never);
    // isRequest is what marks this as a catalog film. The null mediaInfo goes with the button's
    // offer to send a first request.
    const item = {
      id: 77,
      tmdbId: 77,
      title: 'Katalog',
      isRequest: true,
      status: 'Released',
      genres: ['Dram'],
      jellyseerrData: { mediaInfo: null },
    };
    await renderMovieDetail(item);
    await flush();
    expect(content().querySelector('.modal-tabs')!.classList.contains('hidden')).toBe(true);
    // Only these look-ups are ruled out; others, such as the logo, may still be sent for a catalog
    // film.
    expect(requested.filter((p) => /\/api\/(library\/movie|metadata\/movie|letterboxd)\//.test(p))).toEqual([]);
    expect(document.getElementById('floating-play-btn')!.classList.contains('hidden')).toBe(true);
    const btn = document.getElementById('btn-detail-request') as HTMLButtonElement;
    expect(btn.title).toBe('ISTEK GONDER');
    expect(btn.classList.contains('blue-glow')).toBe(true);
    btn.click();
    // The button itself is passed along with the id.
    expect(requestCatalogMovie).toHaveBeenCalledWith(77, btn);
    // The next page, a playable film, hides the button and shows play.
    await renderMovieDetail({ ...filmB, director: 'x', festivals: [] });
    // The request button outlives the page change and is hidden, not removed, so the next film
    // must reset it.
    expect(document.getElementById('btn-detail-request')!.classList.contains('hidden')).toBe(true);
    expect(document.getElementById('floating-play-btn')!.classList.contains('hidden')).toBe(false);
  });

  it('stats:update redraws the open film only', async () => {
    await renderMovieDetail({ ...filmB, director: 'x', festivals: [] });
    // An update for another file must be stored but must leave the open page as it is.
    handleStatsUpdate({ mediaKey: '/m/other.mkv', stats: { watched: true } });
    const btn = document.getElementById('btn-manual-watch-header')!;
    expect(btn.title).not.toBe('Ben bu filmi izlemedim (İşareti Kaldır)');
    // The same call with the open film's key changes the header button and the ratings block.
    handleStatsUpdate({ mediaKey: '/m/b.mkv', stats: { watched: true, ratings: [{ username: 'ali', rating: 4 }] } });
    expect(btn.title).toBe('Ben bu filmi izlemedim (İşareti Kaldır)');
    expect(content().querySelector('#zadezur-ratings')!.textContent).toContain('4.0');
    // The stats of the other file were kept although nothing was drawn for them.
    expect(state.mediaStats['/m/other.mkv']).toEqual({ watched: true });
  });
});

/**
 * Carries three different ids, so the tests can tell which one is used where: 5001 for its
 * episodes, 45007 for the media item and 77 in the stats key.
 */
const series = {
  id: 5001,
  tmdbId: 45007,
  imdbId: 'tt1065013',
  tvdbId: 77,
  title: 'Dizi',
  type: 'series',
  genres: ['Dram'],
  poster: '/p.svg',
  status: 'returning series',
};
/**
 * One episode each in seasons 1, 0 and 2, listed out of order, to show where the special ends up.
 */
const episodes = [
  {
    id: 'e1',
    seriesId: '5001',
    title: 'Bir',
    filePath: '/tv/s1e1.mkv',
    seasonNumber: 1,
    episodeNumber: 1,
    fileSize: 1048576 * 350,
    quality: '1080p',
  },
  {
    id: 'e0',
    seriesId: '5001',
    title: 'Özel',
    filePath: '/tv/s0e1.mkv',
    seasonNumber: 0,
    episodeNumber: 1,
    fileSize: 0,
  },
  {
    id: 'e2',
    seriesId: '5001',
    title: 'İki',
    filePath: '/tv/s2e1.mkv',
    seasonNumber: 2,
    episodeNumber: 1,
    fileSize: 1048576 * 400,
  },
];

describe('series page', () => {
  it('lists seasons, season 2 rows, and a row opens the episode page with the episode form', async () => {
    // Ratings are keyed by season and episode, so '2_1' belongs to the first episode of season 2.
    // The counts of 0 reviews and 3 trivia entries decide which tabs of the episode page are
    // enabled.
    routes = [
      [/\/episodes$/, { body: episodes }],
      [/\/api\/omdb\/episode-ratings/, { body: { ratings: { '2_1': 8.4 }, seriesRating: 8.1 } }],
      [/\/season\/\d+$/, { body: { episodes: [{ episode_number: 1, overview: 'TMDB <b>text</b>' }] } }],
      [
        /\/episode\/2\/1/,
        {
          body: {
            name: 'İki TR',
            originalName: 'Two Abroad',
            season: 2,
            episode: 1,
            runtime: 40,
            imdb: { id: 'tt9', counts: { reviews: 0, trivia: 3 } },
          },
        },
      ],
    ];
    // Watched marks are looked up by file path, so this key must equal the path of the season 2
    // episode.
    state.socket = fakeSocket({
      'stats:list': () => ({ '/tv/s2e1.mkv': { watched: true, watchedBy: ['a', 'b'] } }),
    }) as any;
    state.connected = true;
    await renderSeriesDetail(series, 'series');
    const c = content();
    expect(c.querySelector('#meta-status')!.textContent).toBe('Devam Ediyor');
    // Season 0 gets no button of its own.
    expect([...c.querySelectorAll('#series-season-selector .source-tab')].map((t) => t.textContent)).toEqual([
      'Sezon 1',
      'Sezon 2',
    ]);
    expect(c.querySelectorAll('.episode-item').length).toBe(2); // season 0 listed under season 1
    // The series page puts its season switch on the shared state; it is awaited because the
    // season's rows are redrawn with fetched data.
    await (state as any).currentSeriesSwitchSeason(2);
    await flush();
    const rows = c.querySelectorAll<HTMLElement>('.episode-item');
    expect(rows.length).toBe(1);
    expect(rows[0]!.querySelector('.episode-number')!.textContent).toBe('Episode 1');
    // The number is the count of people who watched it, two here.
    expect(rows[0]!.querySelector('.episode-watched-badge')!.textContent).toBe('✓ 2');
    expect(rows[0]!.querySelector('.episode-rating-badge')!.textContent).toBe('8.4');
    expect(rows[0]!.querySelector('.episode-overview')!.textContent).toBe('TMDB <b>text</b>');
    rows[0]!.click();
    // Checked directly after the click, before any metadata has arrived, so these values come from
    // the row and the series. Season and episode are strings here, and the duration is 0 as no
    // running time is known yet.
    expect(state.currentMedia).toMatchObject({
      title: 'İki',
      seasonNumber: '2',
      episodeNumber: '1',
      mediaType: 'series',
      filePath: '/tv/s2e1.mkv',
      id: 45007,
      duration: 0,
    });
    await flush();
    expect(document.querySelector('.episode-detail-page')).not.toBeNull();
    expect(document.getElementById('ep-detail-title')!.textContent).toBe('İki TR');
    expect(document.getElementById('ep-detail-original')!.textContent).toBe('Two Abroad');
    expect(document.getElementById('ep-meta-runtime')!.textContent).toBe('40 dk');
    const tab = (n: string) => document.querySelector(`.modal-tab[data-tab="${n}"]`)!;
    // No reviews disables the comments tab, while three trivia entries keep the trivia tab open.
    expect(tab('comments').classList.contains('disabled')).toBe(true);
    expect(tab('trivia').classList.contains('disabled')).toBe(false);
    // Leaving the episode page should lead back to the series, not to the list before it.
    expect(state.mediaInfoBackTarget).toBe('series-detail');
  });

  it('a catalog series shows its information with catalog credits and no episodes', async () => {
    // The credits travel inside the item, which is why no request for them is expected below.
    const item = {
      id: 9,
      tmdbId: 9,
      title: 'Katalog Dizi',
      isRequest: true,
      imdbId: 'tt0000009',
      genres: [],
      jellyseerrData: {
        credits: {
          cast: [
            { name: 'Sona', order: 0 },
            { name: 'Önce', order: 1 },
          ],
          crew: [{ name: 'Yaratan', job: 'Creator' }],
        },
      },
    };
    await renderSeriesDetail(item, 'series');
    await flush();
    const c = content();
    expect(c.querySelector('.modal-tabs')!.classList.contains('hidden')).toBe(true);
    // With the tab bar hidden the user cannot switch, so the information panel has to be the one
    // showing.
    expect(c.querySelector('#tab-content-info')!.classList.contains('hidden')).toBe(false);
    expect(c.querySelector('#tab-content-episodes')!.classList.contains('hidden')).toBe(true);
    expect([...c.querySelectorAll('.cast-row .cast-name')].map((e) => e.textContent)).toEqual(['Önce', 'Sona']);
    expect(c.querySelector('#director-placeholder')!.textContent).toContain('Yaratan');
    expect(requested.filter((p) => /episodes|letterboxd|credits/.test(p))).toEqual([]);
  });

  it('an episode list that never answers after 15 s is a failure, not an empty series', async () => {
    let fire: (() => void) | null = null;
    // Only the 15-second timer is caught: its callback is kept and a made-up id returned. All
    // other timers run for real, so flush and the page itself go on working.
    installClock({
      setTimeout: (fn, ms) => (ms === 15_000 ? ((fire = fn), 1) : globalThis.setTimeout(fn, ms)),
    });
    routes = [[/\/episodes$/, { body: null, hang: true }]];
    // Held without awaiting, because it cannot finish until the captured timer is fired.
    const done = renderSeriesDetail({ ...series, imdbId: undefined }, 'series');
    await flush();
    // Before the time limit the page still shows that it is waiting.
    expect(content().querySelector('.detail-spinner')).not.toBeNull();
    expect(fire).not.toBeNull();
    // Fires the time limit by hand, sparing the test the real 15 seconds.
    fire!();
    await done;
    // The message names the timeout, so a reader can tell a failed load from a series without
    // episodes.
    expect(content().querySelector('#episode-list')!.textContent).toBe('Bölümler yüklenirken hata oluştu: Zaman aşımı');
  });
});

describe('episode page', () => {
  it('gives up metadata that has not come after 15 s and leaves the row data', async () => {
    let fire: (() => void) | null = null;
    // The same capture of the 15-second timer as in the series test, here for the episode's
    // metadata.
    installClock({
      setTimeout: (fn, ms) => (ms === 15_000 ? ((fire = fn), 1) : globalThis.setTimeout(fn, ms)),
    });
    state.activeMedia = series;
    routes = [[/\/episode\/1\/1/, { body: null, hang: true }]];
    const el = document.createElement('div');
    // The row hands its data over as strings, with the title URL-encoded: 'Dizi%20S01E01' stands
    // for "Dizi S01E01".
    Object.assign(el.dataset, { title: 'Dizi%20S01E01', episodeName: 'Bölüm', season: '1', episode: '1' });
    const done = openEpisodeDetail(el);
    await flush();
    expect(document.getElementById('ep-detail-cast')!.children.length).toBeGreaterThan(0); // still waiting
    expect(fire).not.toBeNull();
    fire!();
    await done;
    // The name from the row remains, and the waiting placeholders in the cast area are cleared
    // away.
    expect(document.getElementById('ep-detail-title')!.textContent).toBe('Bölüm');
    expect(document.getElementById('ep-detail-cast')!.children.length).toBe(0);
  });

  it('drops the metadata of an earlier opening', async () => {
    state.activeMedia = series;
    // The first episode answers after 50 ms and the second at once, so the older answer arrives
    // last.
    routes = [
      [/\/episode\/1\/1/, { body: { name: 'Eski', season: 1, episode: 1 }, delayMs: 50 }],
      [/\/episode\/1\/2/, { body: { name: 'Yeni', season: 1, episode: 2 } }],
    ];
    const row = (e: number) => {
      const el = document.createElement('div');
      Object.assign(el.dataset, { title: `Dizi%20S01E0${e}`, episodeName: 'Bölüm', season: '1', episode: String(e) });
      return el;
    };
    const r1 = row(1);
    const r2 = row(2);
    // Started but not awaited, so that the second opening overtakes it.
    const first = openEpisodeDetail(r1);
    await openEpisodeDetail(r2);
    // Waiting for the first as well makes sure its late answer has been handled before the title
    // is checked.
    await first;
    expect(document.getElementById('ep-detail-title')!.textContent).toBe('Yeni');
    // The row carries no file size, so the unknown mark is shown.
    expect(document.getElementById('ep-meta-size')!.textContent).toBe('? MB');
  });
});

describe('requester badge', () => {
  it('shares one request, keeps the map 5 minutes, retries a minute after a failure', async () => {
    let now = 1_000_000;
    // Time moves only when the test changes this variable, so minutes pass without waiting.
    installClock({ now: () => now });
    let calls = 0;
    let fail = true;
    routes = [
      [
        /\/api\/library\/requesters/,
        () => (
          calls++,
          fail
            ? { status: 500, body: {} }
            : { body: { tt1: { username: 'ayse', avatar: 'http://x/a.png', at: '2026-03-03T10:00:00Z' } } }
        ),
      ],
    ];
    // Both calls start before an answer exists and must share one request, even though it fails.
    await Promise.all([fetchRequesters(), fetchRequesters()]);
    expect(calls).toBe(1);
    // Thirty seconds after the failure is still inside the one-minute pause, so no new request
    // goes out.
    now += 30_000;
    await fetchRequesters();
    expect(calls).toBe(1);
    fail = false;
    // Together with the first 30 seconds this makes 70 since the failure, so the next call may ask
    // again.
    now += 40_000;
    content().innerHTML = '<div class="modal-poster"><div id="media-requester" class="hidden"></div></div>';
    await renderMediaRequester('tt1');
    expect(calls).toBe(2);
    const el = document.getElementById('media-requester')!;
    expect(el.classList.contains('hidden')).toBe(false);
    expect(el.querySelector('.media-requester-name')!.textContent).toBe('ayse');
    expect(el.querySelector('.media-requester-date')!.textContent).toBe('3 Mar 2026');
    expect(el.querySelector('img')).toBeNull(); // only https pictures
    // One second short of the 300 seconds for which the map is kept, so the stored one is still
    // used.
    now += 299_000;
    // An id that is not in the map hides the badge again instead of leaving the previous name
    // standing.
    await renderMediaRequester('ttx1');
    expect(calls).toBe(2);
    expect(el.classList.contains('hidden')).toBe(true);
  });
});

describe('series rate stars', () => {
  it('a click sends stats:rate, the own star sends stats:removeRating, without a connection a warning', async () => {
    routes = [[/\/episodes$/, { body: [] }]];
    // The stored rating is by 'ALI' while the user is 'ali', so the three active stars below show
    // that letter case is ignored when finding one's own rating.
    const socket = fakeSocket({
      'stats:list': () => ({}),
      'stats:get': () => ({ ratings: [{ username: 'ALI', rating: 3 }] }),
      'stats:rate': () => true,
      'stats:removeRating': () => true,
    });
    state.socket = socket as any;
    state.connected = true;
    state.user = { id: 'u', username: 'ali' };
    await renderSeriesDetail(series, 'series');
    await flush();
    const stars = () => content().querySelectorAll<HTMLElement>('.zadezur-rate-star');
    expect([...stars()].filter((s) => s.classList.contains('active')).length).toBe(3);
    // The fifth star sends a rating of 5. The third equals the stored own rating of 3, so clicking
    // it asks for removal. No flush lies between the clicks, so the second still sees the old
    // rating.
    stars()[4]!.click();
    stars()[2]!.click();
    await flush();
    // The prefix keeps the rate and removeRating events and leaves out the list and get requests.
    // The stats key is built from the tvdb id 77, while the metadata carries the tmdb id 45007.
    expect(socket.sent.filter((s) => s.event.startsWith('stats:r'))).toEqual([
      {
        event: 'stats:rate',
        payload: {
          mediaKey: 'series:tvdb:77',
          rating: 5,
          metadata: { title: 'Dizi', poster: '/p.svg', year: undefined, mediaType: 'series', id: 45007 },
        },
      },
      { event: 'stats:removeRating', payload: { mediaKey: 'series:tvdb:77' } },
    ]);
    handleStatsUpdate({
      mediaKey: 'series:tvdb:77',
      stats: {
        ratings: [
          { username: 'ali', rating: 5 },
          { username: 'veli', rating: 4 },
        ],
      },
    });
    // The average of 5 and 4.
    expect(content().querySelector('#zadezur-ratings .zadezur-avg')!.textContent).toBe('4.5');
    // The socket object is still there; the connection flag alone must stop the click from sending
    // anything, which the unchanged count proves.
    state.connected = false;
    const before = socket.sent.length;
    stars()[0]!.click();
    await flush();
    expect(socket.sent.length).toBe(before);
  });
});
