// @vitest-environment happy-dom
import '../catalog/page.test-support.ts';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  installFakeFetch,
  jsonResponse,
  loadCatalogPage,
  resetCatalog,
  settle,
  statusText,
  type FakeFetch,
} from '../catalog/test-support.ts';
import type { FakeClock } from '../frame/fakeClock.test-support.ts';
import { state } from '../frame/state.ts';
import { switchTab } from '../library/loading.ts';
import { awardPlaceholderImage, setAwardSettings } from './data.ts';
import './index.ts';
import { openRequestDetail } from '../catalog/api.ts';
import { bindPersonHoverTooltips, showPersonDetailsModal } from '../people/api.ts';
import {
  awardsPageState,
  hideFestivalTooltip,
  openAwardsForFestival,
  renderAwardsPage,
  showFestivalTooltip,
} from './page.ts';

// A nominee opens in the catalog's page and a name in the person card, both other areas'.
// The library's opening of a film page, as a nominee card asks for it.
const { openMediaDetail } = vi.hoisted(() => ({ openMediaDetail: vi.fn() }));
// Calls to vi.mock are lifted above the imports, so the spy they name has to be made in
// vi.hoisted, or it would not exist yet when the factory runs. The other exports stay real, among
// them libraryView, which openAwardsForFestival calls.
vi.mock('../library/api.ts', async (orig) => ({ ...(await orig<object>()), openMediaDetail }));
// catalogItems stays real here, so a test can fill state.jellyseerr.itemsCache and have the page
// find the entry there.
vi.mock('../catalog/api.ts', async (orig) => ({ ...(await orig<object>()), openRequestDetail: vi.fn(async () => {}) }));
vi.mock('../people/api.ts', () => ({
  bindPersonHoverTooltips: vi.fn(),
  showPersonDetailsModal: vi.fn(async () => {}),
}));

/**
 * Inserted as markup this would become an img element, so counting img elements shows whether the
 * page escaped it.
 */
const HOSTILE = '<img src=x onerror="alert(1)">';

const view = () => document.getElementById('awards-view')!;
const content = () => document.getElementById('award-content-area')!;
const text = () => content().textContent ?? '';
const activeTab = () => view().querySelector<HTMLElement>('.award-tab.active')?.dataset.key;
const years = () => [...view().querySelectorAll<HTMLElement>('.award-year-tab')].map((b) => b.dataset.year);
const activeYear = () => view().querySelector<HTMLElement>('.award-year-tab.active')?.dataset.year;
const featured = () => [...content().querySelectorAll<HTMLElement>('.award-featured-row')];
/**
 * Cast and catalog lookups land in the same call list, so counts of award requests have to filter
 * by path first.
 */
const awardCalls = (f: FakeFetch) => f.calls.filter((c) => c.startsWith('/api/awards/'));
const tab = (key: string) => view().querySelector<HTMLElement>(`.award-tab[data-key="${key}"]`)!;
const yearTab = (y: number) => view().querySelector<HTMLElement>(`.award-year-tab[data-year="${y}"]`)!;

/**
 * The extra fields are spread last, so a test can also replace the title or the year.
 */
const nominee = (title: string, extra: Record<string, unknown> = {}) => ({ title, year: 2024, ...extra });

/**
 * The winner stands second in Best Picture, so a featured winner cannot be confused with a
 * featured first nominee. The two nominees also carry their IMDb id under different names, id and
 * imdbId, and both have to reach data-imdb-id.
 */
const oscarData = {
  name: 'Academy Awards',
  ceremonyYear: 2025,
  categories: [
    {
      name: 'Best Picture',
      nominees: [
        nominee('Aday', { id: 'tt1', tmdbId: 11, posterUrl: 'https://img.example/a.jpg' }),
        nominee('Kazanan', { imdbId: 'tt2', tmdbId: 22, isWinner: true }),
      ],
    },
    {
      name: 'Best Actress (Leading Role)',
      nominees: [
        nominee(HOSTILE, { posterUrl: 'javascript:alert(1)', imageUrl: 'javascript:alert(2)', isWinner: true }),
        nominee('', { imageUrl: 'https://img.example/b.jpg' }),
      ],
    },
    { name: 'Best Sound', nominees: [] },
  ],
};

let f: FakeFetch;
let clock: FakeClock;

beforeAll(() => loadCatalogPage());

beforeEach(() => {
  clock = resetCatalog('awards');
  f = installFakeFetch();
  // With no film list loaded, a nominee cannot match a library film unless the test supplies one.
  state.libraryCache.movies = null;
  state.awardsPageContext = { eventKey: 'oscar', year: 2026 };
  // Settings outlive a drawing, so the fixed featured entry that one test sets has to be cleared
  // before the next.
  setAwardSettings(null);
});

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('drawing the page', () => {
  // The rows cover a festival named by its text, an unknown key that falls back to oscar but keeps
  // 2024, Toronto asked for 2026 and moved to its newest year 2025, and the short form where the
  // second argument is the year and the text is the event key.
  it.each([
    ['Venedik Film Festivali', undefined, 'venice', '2026'],
    ['x', { eventKey: 'nowhere', year: 2024 }, 'oscar', '2024'],
    ['', { eventKey: 'toronto', year: 2026 }, 'toronto', '2025'],
    ['cannes', 2021, 'cannes', '2021'],
  ])('text %j with %j opens %s at %s', async (t, opts, key, year) => {
    renderAwardsPage(t, opts as never);
    expect(activeTab()).toBe(key);
    expect(activeYear()).toBe(year);
    expect(state.awardsPageContext).toEqual({ eventKey: key, year: Number(year) });
    expect(state.mediaInfoBackTarget).toBe('awards');
    // There is no settle before this check: the load runs synchronously up to its request, so the
    // call is already recorded when renderAwardsPage returns.
    expect(awardCalls(f)).toEqual([`/api/awards/${key}?year=${year}`]);
  });

  it('the library tab switch draws the stored context, with the body style of the tab', async () => {
    // This context differs from the one set in beforeEach, so a drawing that ignored the stored
    // values would fail here.
    state.awardsPageContext = { eventKey: 'berlin', year: 2023 };
    switchTab('awards');
    expect(document.body.classList.contains('body-awards')).toBe(true);
    expect(view().querySelectorAll('.award-tab')).toHaveLength(8);
    expect(tab('venice').dataset.label).toBe('Venedik');
    expect(tab('venice').querySelector<HTMLElement>('.award-tab-logo')!.style.getPropertyValue('mask-image')).toMatch(
      /festivals\/venice\.svg/,
    );
    expect(activeTab()).toBe('berlin');
    expect(years()).toEqual(['2026', '2025', '2024', '2023', '2022']);
    // Nothing has been awaited yet, so the content area still holds the loading state.
    expect(content().querySelector('.spinner')).not.toBeNull();
    expect(awardCalls(f)).toEqual(['/api/awards/berlin?year=2023']);
  });

  it('draws the header, sections, featured winner and an escaped gallery', async () => {
    // Answers are keyed by path without the query, so this one serves every year of the event.
    f.answers.set('/api/awards/oscar', oscarData);
    renderAwardsPage('', { eventKey: 'oscar', year: 2025 });
    await settle();
    const link = content().querySelector<HTMLAnchorElement>('.award-event-link')!;
    // The page's own event name wins over the name in the answer, which is just "Academy Awards".
    // The year is the answer's ceremonyYear.
    expect(link.textContent).toBe('Sinema Sanatları ve Bilimleri Akademisi Ödülleri - Academy Awards 2025');
    expect(link.getAttribute('href')).toBe('https://www.oscars.org/');
    expect(link.target).toBe('_blank');
    expect(content().querySelector('.award-event-subtitle')!.textContent).toBe('Kazananlar ve Adaylar');

    const [main, actress, sound] = [...content().querySelectorAll<HTMLElement>('section.award-category')];
    expect(main!.querySelectorAll('.is-primary').length).toBeGreaterThan(0);
    const row = featured()[0]!;
    expect(row.className).toBe('award-category-featured award-featured-row award-event-oscar festival-won');
    expect(row.dataset).toMatchObject({ imdbId: 'tt2', tmdbId: '22', title: 'Kazanan', year: '2024' });
    expect(row.querySelectorAll('.sparkle')).toHaveLength(130);
    expect(row.querySelector('.award-featured-card.winner-card')).not.toBeNull();
    expect(row.querySelector('.award-label')!.textContent).toBe('THE OSCAR STATUETTE');
    // The winner moved to the featured row, so it must not appear a second time in the gallery.
    expect([...main!.querySelectorAll<HTMLElement>('.award-gallery .award-card')].map((c) => c.dataset.title)).toEqual([
      'Aday',
    ]);

    // The name is split at its parentheses: "Best Actress (Leading Role)" gives the main text and
    // the sub text.
    expect(actress!.querySelector('.award-category-name')!.textContent).toBe('Best Actress');
    expect(actress!.querySelector('.award-category-sub')!.textContent).toBe('Leading Role');
    expect(actress!.querySelector('.is-primary')).toBeNull();
    // This category is not a main one, so nothing is taken out for a featured row and even its
    // winner stays in the gallery.
    const [bad, untitled] = [...actress!.querySelectorAll<HTMLElement>('.award-card-small')];
    expect(bad!.querySelector('img')).toBeTruthy();
    expect(actress!.querySelectorAll('img')).toHaveLength(2); // the hostile title made no element
    expect(bad!.querySelector('.award-card-title')!.textContent).toBe(HOSTILE);
    // Both picture addresses of this nominee use the javascript: scheme. Each is turned down by
    // safePictureUrl, so the chain ends at the icon.
    expect(bad!.querySelector('img')!.getAttribute('src')).toBe('icon.png');
    expect(bad!.classList.contains('winner-card')).toBe(true);
    expect(untitled!.querySelector('.award-card-title')!.textContent).toBe('Unknown');
    // The visible title falls back to "Unknown", but data-id is built from the raw values and
    // stays empty when there is neither an id nor a title.
    expect(untitled!.dataset.id).toBe('');
    expect(untitled!.querySelector('img')!.getAttribute('src')).toBe('https://img.example/b.jpg');
    // A category without nominees still gets its heading, but no empty gallery element.
    expect(sound!.querySelector('.award-gallery')).toBeNull();
  });

  it('shows a failure with its escaped message, and an empty answer as no data without caching it', async () => {
    // An answer given as a function can reject, which stands for a request that fails before any
    // response arrives.
    f.answers.set('/api/awards/bafta', () => Promise.reject(new Error('<b>ağ</b> koptu')));
    renderAwardsPage('', { eventKey: 'bafta', year: 2024 });
    await settle();
    // textContent shows the tags as plain characters, so the message went in escaped; the next
    // check confirms that no b element was made.
    expect(text()).toBe('Ödül verisi yüklenemedi.<b>ağ</b> koptu');
    expect(content().querySelector('b')).toBeNull();

    // The body is not JSON, so parsing it throws. The parser's wording differs between engines, so
    // just the start of the text is compared.
    f.answers.set('/api/awards/bafta', () => new Response('<html>', { status: 502 }));
    yearTab(2023).click();
    await settle();
    expect(text()).toMatch(/^Ödül verisi yüklenemedi\./);

    // A readable JSON body with an empty category list is drawn as "no data" even with status 404,
    // since the load goes by the body.
    f.answers.set('/api/awards/bafta', () => jsonResponse({ error: 'yok', categories: [] }, 404));
    yearTab(2022).click();
    await settle();
    expect(text()).toContain('Bu yıl için ödül verisi bulunamadı.');
    // A click on the year already shown does nothing, so the test goes to 2023 and back to make
    // the page load 2022 again.
    yearTab(2023).click();
    await settle();
    yearTab(2022).click();
    await settle();
    // Two requests for 2022 show that the empty answer was not kept; a cached one would have left
    // the count at 1.
    expect(awardCalls(f).filter((c) => c.endsWith('2022'))).toHaveLength(2);
  });

  it('reuses answers within one drawing; a new drawing asks again; event tabs open their newest year', async () => {
    f.answers.set('/api/awards/oscar', oscarData);
    f.answers.set('/api/awards/toronto', oscarData);
    renderAwardsPage('', { eventKey: 'oscar', year: 2025 });
    await settle();
    yearTab(2024).click();
    await settle();
    // No settle follows, because a cached year is drawn inside the click itself.
    yearTab(2025).click();
    expect(featured()).toHaveLength(1); // drawn at once from the cache
    yearTab(2025).click(); // the current year: nothing
    tab('oscar').click(); // the active tab still loads its newest year
    await settle();
    expect(activeYear()).toBe('2026');
    tab('toronto').click();
    await settle();
    expect(activeTab()).toBe('toronto');
    expect(years()[0]).toBe('2025');
    expect(state.awardsPageContext).toEqual({ eventKey: 'toronto', year: 2025 });
    // The second visit to oscar 2025 is absent from this list because it came from the cache, and
    // so is the click on the year already open.
    expect(awardCalls(f)).toEqual([
      '/api/awards/oscar?year=2025',
      '/api/awards/oscar?year=2024',
      '/api/awards/oscar?year=2026',
      '/api/awards/toronto?year=2025',
    ]);
    // The keys come out in the order the answers were stored, since a Map keeps insertion order.
    expect(awardsPageState().cached).toEqual(['oscar_2025', 'oscar_2024', 'oscar_2026', 'toronto_2025']);
    renderAwardsPage('', { eventKey: 'oscar', year: 2025 });
    // The cache is replaced as the drawing starts, before the new answer can arrive, so it is
    // empty at this point.
    expect(awardsPageState().cached).toEqual([]);
    await settle();
    // Four requests came before; asking again for oscar 2025 after the new drawing makes the
    // fifth.
    expect(awardCalls(f)).toHaveLength(5);
  });

  it('draws only the latest pick when an earlier answer arrives late', async () => {
    let release!: () => void;
    // The executor hands its resolver to release when the page makes the request, so release may
    // be called only after the drawing has started.
    f.answers.set(
      '/api/awards/oscar',
      () => new Promise<Response>((r) => (release = () => r(jsonResponse(oscarData)))),
    );
    f.answers.set('/api/awards/bafta', { categories: [] });
    renderAwardsPage('', { eventKey: 'oscar', year: 2025 });
    // This pick starts a newer load, which makes the pending oscar load outdated.
    tab('bafta').click();
    await settle();
    // The oscar answer arrives after bafta has been drawn. If the generation were not compared,
    // its featured row would replace the bafta text.
    release();
    await settle();
    expect(text()).toContain('Bu yıl için ödül verisi bulunamadı.');
    expect(featured()).toHaveLength(0);
  });
});

describe('countdown and main categories', () => {
  it('Cannes 2026 counts down without a no-data line, then reads as held', async () => {
    f.answers.set('/api/awards/cannes', { categories: [] });
    // jump takes a distance, not a point in time, so the current reading is subtracted from the
    // wanted one. A date string without a zone is read as local time.
    clock.jump(new Date('2026-05-10T18:30:00').getTime() - clock.now());
    renderAwardsPage('', { eventKey: 'cannes' });
    await settle();
    const card = content().querySelector('.award-countdown')!;
    expect(card.querySelectorAll('.sparkle')).toHaveLength(130);
    // From 10 May 18:30 to the ceremony on 12 May 20:00 is two days to 12 May 18:30, then one hour
    // and thirty minutes.
    expect(card.textContent).toBe('Cannes 2026 için geri sayım2 gün 1 saat 30 dkTören tarihi: 12 Mayıs 2026');
    // There are no categories, but the countdown takes the place of the no-data line.
    expect(text()).not.toContain('bulunamadı');
    // This is the exact target moment, so the check also fixes that the ceremony counts as held
    // from that instant on, not one step later.
    clock.jump(new Date('2026-05-12T20:00:00').getTime() - clock.now());
    // The card is computed once per drawing, so moving the clock alone would not change its text.
    renderAwardsPage('', { eventKey: 'cannes' });
    await settle();
    expect(content().querySelector('.award-countdown')!.textContent).toBe(
      'Cannes 2026 töreni gerçekleştiSonuç verileri yakında eklenecek.',
    );
  });

  // Neither name marks a main category for the events tested below, and the winner sits in the
  // second category as its second nominee.
  const noKeyword = {
    categories: [
      { name: 'Competition', nominees: [nominee('A'), nominee('B')] },
      { name: 'Jury Prize', nominees: [nominee('C'), nominee('D', { isWinner: true })] },
    ],
  };

  // Berlin falls back to the category that has a winner and features D, while oscar features
  // nothing when no category name matches.
  it.each([
    ['berlin', ['D']],
    ['oscar', []],
  ])('%s without a keyword category features %j', async (key, want) => {
    f.answers.set(`/api/awards/${key}`, noKeyword);
    renderAwardsPage('', { eventKey: key, year: 2024 });
    await settle();
    expect(featured().map((r) => r.dataset.title)).toEqual(want);
  });

  it('a main category without a winner features its first nominee without the won look; Sundance is ordered', async () => {
    // The answer lists the sections in another order than the page shows them, so the expected
    // names prove that the page sorts them.
    f.answers.set('/api/awards/sundance', {
      categories: [
        { name: 'World Cinema Documentary', nominees: [nominee('W')] },
        { name: 'U.S. Dramatic', nominees: [nominee('First'), nominee('Second')] },
        { name: 'U.S. Documentary', nominees: [] },
      ],
    });
    renderAwardsPage('Sundance');
    await settle();
    const names = [...content().querySelectorAll('.award-category-name')].map((n) => n.textContent);
    expect(names).toEqual(['U.S. Dramatic', 'World Cinema Documentary', 'U.S. Documentary']);
    const row = featured()[0]!;
    // Without a winner the first nominee takes the featured place, but the won class and the
    // sparkles depend on isWinner and stay away.
    expect(row.dataset.title).toBe('First');
    expect(row.classList.contains('festival-won')).toBe(false);
    expect(row.querySelector('.sparkle')).toBeNull();
    expect(row.querySelector('.award-label')!.textContent).toBe('GRAND JURY PRIZE');
  });

  it('draws the fixed featured entry before the service categories with only its lead actor', async () => {
    setAwardSettings({
      featuredAwardEntry: {
        eventKey: 'oscar',
        year: 2026,
        categoryTitle: 'Best Picture (Featured)',
        film: { imdbId: 'tt9', tmdbId: 99, title: 'Sabit', year: 2025, posterUrl: 'https://img.example/s.jpg' },
        awardImage: 'https://img.example/award.png',
        awardLabel: 'ÖZEL',
      },
    });
    f.answers.set('/api/awards/oscar', oscarData);
    // This promise never settles, which holds the fixed row in its loading state so that the text
    // can be checked.
    f.answers.set('/api/jellyseerr/movie/99', () => new Promise<Response>(() => {}));
    // The drawing opens oscar at 2026, which is what the fixed entry asks for; it is shown when
    // both its event and its year match.
    renderAwardsPage('');
    await settle();
    // Document order matters here: the fixed entry comes first, then the winner from the service.
    const [fixed, service] = featured();
    expect(fixed!.dataset).toMatchObject({ title: 'Sabit', leadOnly: 'true' });
    expect(fixed!.classList.contains('festival-won')).toBe(true);
    expect(fixed!.querySelector('.award-cast')!.textContent).toBe('Oyuncu bilgisi yükleniyor...');
    expect(fixed!.querySelector('.award-label')!.textContent).toBe('ÖZEL');
    expect(service!.dataset.title).toBe('Kazanan');
    expect(content().querySelector('.award-category-sub')!.textContent).toBe('Featured');
  });
});

describe('nominee click', () => {
  // Comparing data-title in code avoids having to escape titles for a selector.
  const card = (title: string) =>
    [...content().querySelectorAll<HTMLElement>('.award-card')].find((c) => c.dataset.title === title)!;

  beforeEach(async () => {
    // These spies live as long as the module, so calls from earlier tests would otherwise spoil
    // the counts below.
    openMediaDetail.mockClear();
    vi.mocked(openRequestDetail).mockClear();
    // The library film shares the id tt1 with a nominee but has another title, so it can be
    // matched by id alone.
    state.libraryCache.movies = [{ id: 5, title: 'Kütüphanedeki Ad', imdbId: 'tt1' } as never];
    // Best Director gets no featured row, so no cast lookup runs that would add catalog searches
    // to the ones counted here.
    f.answers.set('/api/awards/oscar', {
      categories: [
        {
          name: 'Best Director',
          nominees: [nominee('Başka Ad', { id: 'tt1' }), nominee('Katalogda'), nominee('Hiçbir Yerde'), nominee('K')],
        },
      ],
    });
    // The service may answer with a bare list or with an object holding results, and both forms
    // are used here. The first hit is a series with the wanted name, so taking the first result
    // blindly would open the wrong entry.
    f.answers.set('/api/jellyseerr/search', (url: URL) =>
      jsonResponse(
        url.searchParams.get('query') === 'Katalogda'
          ? [
              { id: 3, mediaType: 'tv', name: 'Katalogda' },
              { id: 4, title: 'Katalogda', release_date: '2024-01-01' },
            ]
          : { results: [] },
      ),
    );
    renderAwardsPage('');
    await settle();
  });

  it('opens the library copy found by IMDb id even under another title', () => {
    // The library path opens the film without waiting for anything, so the spy can be checked
    // right after the click.
    card('Başka Ad').click();
    expect(openMediaDetail).toHaveBeenCalledWith(state.libraryCache.movies![0], 'movies', { backTarget: 'awards' });
    expect(f.calls.some((c) => c.startsWith('/api/jellyseerr/search'))).toBe(false);
  });

  it('opens the catalog entry found by search, else says it is found nowhere; one letter is never searched', async () => {
    card('Katalogda').click();
    // The searching message is shown before the first wait, so it is readable before settle.
    expect(statusText()).toBe('Film katalogda aranıyor...');
    await settle();
    // Search hits carry no tmdbId here, so the id 4 comes from the id field.
    expect(openRequestDetail).toHaveBeenCalledWith(4, 'movie', { backTarget: 'awards' });

    card('Hiçbir Yerde').click();
    await settle();
    expect(statusText()).toBe('Film katalogda da bulunamadı.');
    expect(f.calls).toContain(`/api/jellyseerr/search?query=${encodeURIComponent('Hiçbir Yerde')}`);

    card('K').click();
    await settle();
    expect(statusText()).toBe('Film katalogda da bulunamadı.');
    // Two of the three cards were searched. "K" is one character after normalizing, below the
    // minimum of two, so it went straight to "not found".
    expect(f.calls.filter((c) => c.startsWith('/api/jellyseerr/search'))).toHaveLength(2);
    expect(openRequestDetail).toHaveBeenCalledTimes(1);
  });

  it('uses the catalog tab items already loaded before asking the service', async () => {
    // The loaded item names its id tmdbId, unlike the search hits above, and the page accepts
    // either.
    state.jellyseerr.itemsCache = { trending: [{ tmdbId: 8, title: 'Hiçbir Yerde' }] };
    card('Hiçbir Yerde').click();
    await settle();
    expect(openRequestDetail).toHaveBeenCalledWith(8, 'movie', { backTarget: 'awards' });
    expect(f.calls.some((c) => c.startsWith('/api/jellyseerr/search'))).toBe(false);
  });
});

describe('featured cast', () => {
  // Three positions are special: 0 has a photo, 1 has markup in the name, and 2 has no character.
  // The ids run from 100, so actor 3 is 103.
  const cast = (n: number) =>
    Array.from({ length: n }, (_, i) => ({
      id: 100 + i,
      name: i === 1 ? `<b>ışık</b>` : `Oyuncu ${i}`,
      character: i === 2 ? '' : `Rol ${i}`,
      profile_path: i === 0 ? '/p0.jpg' : null,
    }));

  it('fills rows one after the other, up to six actors, and a failing row alone shows its message', async () => {
    const bind = vi.mocked(bindPersonHoverTooltips);
    const person = vi.mocked(showPersonDetailsModal);
    bind.mockClear();
    person.mockClear();
    // The names differ in the kind of dash and in word order, yet all three have to count as main
    // categories. The last nominee has no tmdbId, which sends its row through the catalog search.
    f.answers.set('/api/awards/golden-globe', {
      categories: [
        { name: 'Best Motion Picture – Drama', nominees: [nominee('Drama', { tmdbId: 1, isWinner: true })] },
        { name: 'Best Motion Picture - Musical or Comedy', nominees: [nominee('Komedi', { tmdbId: 2 })] },
        { name: 'Best Motion Picture Comedy or Musical', nominees: [nominee('Yok')] },
      ],
    });
    let releaseFirst!: () => void;
    // Holding back the first row's answer makes the order visible: if rows loaded side by side,
    // the request for movie 2 would show up while this one is pending.
    f.answers.set(
      '/api/jellyseerr/movie/1',
      () => new Promise<Response>((r) => (releaseFirst = () => r(jsonResponse({ credits: { cast: cast(8) } })))),
    );
    f.answers.set('/api/jellyseerr/movie/2', () => jsonResponse({ error: 'x' }, 500));
    f.answers.set('/api/jellyseerr/search', { results: [] });
    renderAwardsPage('Golden Globe');
    await settle();
    const [drama, comedy, none] = featured();
    expect(comedy!.querySelector('.award-cast')!.textContent).toBe('Oyuncular yükleniyor...');
    expect(f.calls.filter((c) => c.startsWith('/api/jellyseerr/movie/'))).toEqual(['/api/jellyseerr/movie/1']);
    releaseFirst();
    // Releasing the first row starts a chain of further requests for the second and third rows, so
    // the test settles twice to let the chain finish.
    await settle();
    await settle();
    const members = [...drama!.querySelectorAll<HTMLElement>('.award-cast-member')];
    expect(members).toHaveLength(6);
    expect(members[0]!.title).toBe('Oyuncu 0 — Rol 0');
    expect(members[0]!.dataset).toMatchObject({ name: 'Oyuncu 0', tmdbId: '100' });
    // The address is the image base, the width part w185 and the profile path, which brings its
    // own slash.
    expect(members[0]!.dataset.image).toBe('https://image.tmdb.org/t/p/w185/p0.jpg');
    expect(members[0]!.classList.contains('person-hoverable')).toBe(true);
    expect(members[1]!.querySelector('b')).toBeNull();
    // The initial is the first character of the name, which is "<" for the name written as markup.
    expect(members[1]!.querySelector('.award-cast-photo')!.textContent).toBe('<');
    expect(members[2]!.title).toBe('Oyuncu 2');
    // A photo that fails to load is replaced by the initial, the same look an actor without a
    // photo gets.
    members[0]!.querySelector('img')!.dispatchEvent(new Event('error'));
    expect(members[0]!.querySelector('.award-cast-photo')!.textContent).toBe('O');
    members[3]!.click();
    expect(person).toHaveBeenCalledWith('103', 'Oyuncu 3');
    // The hover binding runs once per filled grid. The other two rows show a message instead, so
    // one call is expected.
    expect(bind).toHaveBeenCalledTimes(1);
    expect(comedy!.querySelector('.award-cast')!.textContent).toBe('Oyuncu bilgisi bulunamadı');
    expect(none!.querySelector('.award-cast')!.textContent).toBe('Oyuncu bilgisi bulunamadı');
    expect(f.calls).toContain('/api/jellyseerr/search?query=Yok');
  });
});

describe('pictures, tooltip and the festival logos', () => {
  it('falls back: posters to the icon, award pictures to .svg and then the placeholder', async () => {
    f.answers.set('/api/awards/venice', {
      categories: [{ name: 'Golden Lion', nominees: [nominee('Aslan', { posterUrl: '/posters/x.svg' })] }],
    });
    renderAwardsPage('Venedik');
    await settle();
    const poster = content().querySelector<HTMLImageElement>('.award-card-poster')!;
    // The server path has become an absolute address, whatever the host of the test page is.
    expect(poster.getAttribute('src')).toMatch(/^https?:\/\/[^/]+\/posters\/x\.svg$/);
    poster.dispatchEvent(new Event('error'));
    expect(poster.getAttribute('src')).toBe('icon.png');
    // The icon failed as well, so the last step is a poster drawn as a data address.
    poster.dispatchEvent(new Event('error'));
    expect(poster.getAttribute('src')).toMatch(/^data:image\/svg\+xml,/);
    const award = content().querySelector<HTMLImageElement>('.award-image')!;
    expect(award.getAttribute('src')).toMatch(/festivals\/venice\.png$/);
    award.dispatchEvent(new Event('error'));
    expect(award.getAttribute('src')).toMatch(/festivals\/venice\.svg$/);
    award.dispatchEvent(new Event('error'));
    expect(award.getAttribute('src')).toBe(awardPlaceholderImage);
  });

  it('places the tooltip above the element, below it near the top, clamped to the window', () => {
    const el = document.createElement('div');
    el.className = 'festival-won';
    document.body.appendChild(el);
    // The test environment does no layout, so the box is supplied: 40 by 40 pixels at the given
    // corner.
    const rect = (top: number, left: number) =>
      vi.spyOn(el, 'getBoundingClientRect').mockReturnValue({
        top,
        left,
        bottom: top + 40,
        right: left + 40,
        width: 40,
        height: 40,
      } as DOMRect);
    const tip = () => document.querySelector<HTMLElement>('.festival-custom-tooltip')!;
    rect(300, 500);
    // This first call creates the tooltip element, because its size can be faked only once it
    // exists. The second call then places it with the size 200 by 50.
    showFestivalTooltip(el, '<b>Cannes</b>');
    vi.spyOn(tip(), 'offsetWidth', 'get').mockReturnValue(200);
    vi.spyOn(tip(), 'offsetHeight', 'get').mockReturnValue(50);
    showFestivalTooltip(el, '<b>Cannes</b>');
    expect(tip().classList.contains('is-won')).toBe(true);
    // Left is the element's middle minus half the tooltip, 500 + 20 - 100 = 420. Top is 300 - 50 -
    // 12 = 238.
    expect([tip().style.left, tip().style.top]).toEqual(['420px', '238px']);
    rect(30, 2);
    el.className = '';
    showFestivalTooltip(el, 'x');
    // Above the element would be 30 - 50 - 12 = -32, so it goes below at 70 + 12 = 82. Left would
    // be 2 + 20 - 100 = -78 and is held at 10.
    expect([tip().style.left, tip().style.top, tip().classList.contains('is-won')]).toEqual(['10px', '82px', false]);
    hideFestivalTooltip();
    expect(tip().style.display).toBe('none');
    // One element is reused for every showing, so repeated calls do not pile up tooltips.
    expect(document.querySelectorAll('.festival-custom-tooltip')).toHaveLength(1);
  });

  it('a festival logo of the film page opens the library view at the festival newest year', async () => {
    f.answers.set('/api/awards/venice', { categories: [] });
    document.getElementById('media-info-view')?.classList.add('active');
    openAwardsForFestival('Venedik');
    expect(document.getElementById('library-view')!.classList.contains('active')).toBe(true);
    expect(document.querySelector<HTMLElement>('.tab.active')!.dataset.tab).toBe('awards');
    expect(activeTab()).toBe('venice');
    // A single request shows that the view switch and the tab switch together draw the page once.
    expect(awardCalls(f)).toEqual(['/api/awards/venice?year=2026']);
  });
});
