// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installClock } from '../frame/clock.ts';
import { createFakeClock } from '../frame/fakeClock.test-support.ts';
import { provideSeams } from '../frame/seams.ts';
import { openRequestDetail } from '../catalog/api.ts';
import { state } from '../frame/state.ts';
import {
  bindFilmCalendarToggle,
  calendarContexts,
  formatLastSeen,
  loadSeriesSocialView,
  loadSocialView,
  ratingFigure,
  renderActivityCalendar,
  renderSocialTimeline,
  renderSocialUsers,
  socialSettings,
  type SocialActivityEntry,
} from './timeline.ts';
import { loadSocialPage, resetSocialPage, settle, type SocialPage } from './test-support.ts';

// A clickable title opens in the catalog's page, another area's.
vi.mock('../catalog/api.ts', async (orig) => ({ ...(await orig<object>()), openRequestDetail: vi.fn(async () => {}) }));

/**
 * The non-null assertion passes a missing id on as null, so a wrong id shows up as a TypeError at
 * its first use in a test.
 */
const $ = (id: string) => document.getElementById(id)!;
/**
 * Month 4 is May, so this is 20 May 2026, 12:00 local time. The views compute days and months in
 * local time too, so day and month expectations built this way do not shift with the machine's
 * time zone.
 */
const NOW = new Date(2026, 4, 20, 12, 0).getTime();
let page: SocialPage;

beforeEach(() => {
  page = loadSocialPage('alice');
  page.clock = createFakeClock(NOW);
  installClock(page.clock);
});
afterEach(() => {
  // The setting lives in the module and outlasts a page reset. Left at 'zeynep', it would let the
  // joke rule reach into later tests.
  socialSettings.clownRatingUser = '';
  resetSocialPage();
});

/**
 * The month is zero-based, as in the Date constructor: at(2026, 4, 3) is 3 May 2026, 20:00 local
 * time.
 */
const at = (y: number, m: number, d: number) => new Date(y, m, d, 20).getTime();

describe('timeline', () => {
  it('groups by month in the order received; old and missing dates are "Tarihsiz" with a hidden date bar', () => {
    // B stands between two May entries, so May has to appear twice: grouping compares an entry
    // with its predecessor only and never sorts. D lies exactly on DATED_AFTER_MS, which the
    // strict comparison still treats as undated, and E has no timestamp. Both get the key
    // 'Tarihsiz' and share one group.
    renderSocialTimeline([
      { title: 'A', timestamp: at(2026, 4, 3) },
      { title: 'B', timestamp: at(2026, 3, 9) },
      { title: 'C', timestamp: at(2026, 4, 1) },
      { title: 'D', timestamp: 1577836800000 },
      { title: 'E' },
    ]);
    const groups = [...$('global-timeline-list').querySelectorAll('.timeline-group')];
    expect(groups.map((g) => g.querySelector('.timeline-month')!.textContent)).toEqual([
      'Mayıs',
      'Nisan',
      'Mayıs',
      'Tarihsiz',
    ]);
    expect(groups[3]!.querySelectorAll('.timeline-item')).toHaveLength(2);
    expect(groups[3]!.querySelector('.timeline-date')!.classList.contains('is-undated')).toBe(true);
    expect(groups[0]!.querySelector('.timeline-date')!.textContent).toBe('3 May');
  });

  it('shows titles as text, placeholders for missing or failing posters, and opens clickable titles', () => {
    // The mock is created once for the file, so earlier calls are cleared before this test looks
    // at its own.
    const opened = vi.mocked(openRequestDetail);
    opened.mockClear();
    // The first entry covers markup in a title, a relative poster and the mapping of 'series' to
    // 'tv'. The second covers an empty title, an address with a scheme that is not allowed, and id
    // 0, which catalogId turns into null so that the item gets no click data.
    renderSocialTimeline(
      [
        { title: '<b>x</b>', posterUrl: '/p/1.svg', mediaId: 10, mediaType: 'series', episodeLabel: 'S01E02' },
        { title: '', posterUrl: 'javascript:alert(1)', mediaId: 0 },
      ],
      { list: $('series-timeline-list'), containerId: 'series-timeline-container', backTarget: 'series-social' },
    );
    const items = [...$('series-timeline-list').querySelectorAll<HTMLElement>('.timeline-item')];
    expect(items[0]!.querySelector('.timeline-title')!.textContent).toBe('<b>x</b>');
    expect(items[0]!.querySelector('.timeline-episode')!.textContent).toBe('S01E02');
    expect(items[1]!.querySelector('img')).toBeNull();
    expect(items[1]!.querySelector('.timeline-poster-placeholder')!.textContent).toBe('İsimsiz');
    expect(items[1]!.classList.contains('clickable')).toBe(false);
    const img = items[0]!.querySelector('img')!;
    // The failure is dispatched by hand, so the result does not depend on a real picture request.
    // The handler has to take the image out and uncover the title placeholder that follows it.
    img.dispatchEvent(new Event('error'));
    expect(items[0]!.querySelector('img')).toBeNull();
    expect(items[0]!.querySelector('.timeline-poster-placeholder')!.classList.contains('hidden')).toBe(false);
    // The item has no listener of its own. The click bubbles up to the view, where
    // bindSocialControls reads the data attributes and turns the id text back into the number 10.
    items[0]!.click();
    expect(opened).toHaveBeenCalledWith(10, 'tv', 'series-social');
  });

  it('an empty list has its own line; a vertical wheel scrolls the container sideways', () => {
    renderSocialTimeline([]);
    expect($('global-timeline-list').textContent).toBe('Henüz hiç toplu aktivite yok.');
    // Drawing twice checks that the wheel listener is attached once. The container outlives the
    // redraw, so a second listener would move it by 240 instead of 120.
    renderSocialTimeline([{ title: 'A' }]);
    renderSocialTimeline([{ title: 'A' }]);
    const box = $('global-timeline-container');
    const ev = new WheelEvent('wheel', { deltaY: 120, cancelable: true });
    box.dispatchEvent(ev);
    expect(ev.defaultPrevented).toBe(true);
    expect(box.scrollLeft).toBe(120);
  });

  it('lists participants in order with their stars; the joke rule needs 5 stars from that user under a mean of 4', () => {
    socialSettings.clownRatingUser = 'zeynep';
    const entry = (others: number[]): SocialActivityEntry => ({
      participants: ['zeynep', 'ali'],
      ratings: [{ username: 'zeynep', rating: 5 }, ...others.map((r, i) => ({ username: 'u' + i, rating: r }))],
    });
    // Ratings 5 and 2 have a mean of 3.5, below 4, so the joke icon appears. With 5 and 3 the mean
    // is exactly 4 and the stars stay.
    expect(ratingFigure(entry([2]), 'zeynep')).toContain('🤡🤡🤡🤡🤡');
    expect(ratingFigure(entry([3]), 'zeynep')).toContain('★★★★★');
    // 3.6 rounds to 4, both in the title and in the number of stars. A participant without a
    // rating gets no figure at all.
    expect(ratingFigure({ ratings: [{ username: 'ali', rating: 3.6 }] }, 'ali')).toContain('title="4/5">★★★★<');
    expect(ratingFigure({ ratings: [] }, 'ali')).toBe('');
    renderSocialTimeline([{ title: 'A', participants: ['zeynep', 'ali', 'Çağrı'], ratings: [] }]);
    const names = [...$('global-timeline-list').querySelectorAll('.timeline-participant')].map((n) => n.textContent);
    // Turkish collation places Ç near C. A plain code unit sort would put 'Çağrı' after 'zeynep'.
    expect(names).toEqual(['ali', 'Çağrı', 'zeynep']);
    expect($('global-timeline-list').querySelector('.timeline-count')!.textContent).toBe('3');
  });
});

describe('calendar', () => {
  it('pages back three months at a time; the next button is disabled on the current page', () => {
    const ctx = calendarContexts.film;
    ctx.activity = [
      { title: 'A', timestamp: at(2026, 1, 10), participants: ['a', 'b'], posterUrl: '/p.svg', mediaId: 5 },
    ];
    // The second call must do nothing. With two click listeners, one click would switch the
    // calendar on and straight off again.
    bindFilmCalendarToggle();
    bindFilmCalendarToggle();
    $('view-toggle-switch').click();
    expect($('calendar-view-section').classList.contains('hidden')).toBe(false);
    expect($('timeline-view-section').classList.contains('hidden')).toBe(true);
    const titles = () =>
      [...$('calendar-container').querySelectorAll('.calendar-month-title')].map((t) => t.textContent);
    expect(titles()).toEqual(['Mayıs 2026', 'Nisan 2026', 'Mart 2026']);
    expect(($('btn-calendar-next') as HTMLButtonElement).disabled).toBe(true);
    // Both the disabled state and the handler's own check at offset 0 keep this click from moving
    // past the current page.
    $('btn-calendar-next').click();
    expect(ctx.offset).toBe(0);
    // One page back starts three months before May, at February, and runs on across the year
    // boundary to December 2025.
    $('btn-calendar-prev').click();
    expect(titles()).toEqual(['Şubat 2026', 'Ocak 2026', 'Aralık 2025']);
    expect(($('btn-calendar-next') as HTMLButtonElement).disabled).toBe(false);
    // The entry of 10 February is the only one, so this is the first filled cell. A single entry
    // with a poster becomes the cell's background, and its badge counts the two participants.
    const cell = $('calendar-container').querySelector<HTMLElement>('.calendar-cell.has-activity')!;
    expect(cell.querySelector('.calendar-day')!.textContent).toBe('10');
    expect(cell.style.backgroundImage).toContain('/p.svg');
    expect(cell.querySelector('.calendar-badge')!.textContent).toBe('2');
    $('view-toggle-switch').click();
    expect($('timeline-view-section').classList.contains('hidden')).toBe(false);
  });

  it('lays the 1st under its weekday, marks today, and fills days by their entries', () => {
    const ctx = calendarContexts.film;
    // Five entries share 4 May and only the first two have posters. That puts the mosaic, the
    // entry count and the limit of the hover card into one cell.
    const five = Array.from({ length: 5 }, (_, i) => ({
      title: 'T' + i,
      timestamp: at(2026, 4, 4),
      posterUrl: i < 2 ? `/p${i}.svg` : undefined,
      participants: ['x'],
    }));
    // The entry of 2 May has no title, poster, participants or id, so its cell falls back in every
    // respect. The one called 'old' lies before the dating limit and must not reach a cell.
    ctx.activity = [{ title: '', timestamp: at(2026, 4, 2) }, ...five, { title: 'old', timestamp: 1500000000000 }];
    ctx.offset = 0;
    renderActivityCalendar(ctx);
    const may = $('calendar-container').querySelector('.calendar-month')!;
    const cells = [...may.querySelectorAll<HTMLElement>('.calendar-cell')];
    // 1 May 2026 is a Friday: four empty cells before it.
    expect(cells.slice(0, 4).every((c) => c.classList.contains('empty'))).toBe(true);
    // Leading blanks are filtered out first, so day n sits at index n - 1 whatever weekday the
    // month starts on.
    const day = (n: number) => cells.filter((c) => !c.classList.contains('empty'))[n - 1]!;
    expect(day(20).classList.contains('today')).toBe(true);
    expect(day(2).querySelector('.calendar-badge')!.textContent).toBe('0');
    expect(day(2).classList.contains('clickable')).toBe(false);
    expect(day(2).querySelector('.calendar-hover-title')!.textContent).toBe('İsimsiz');
    // Tiles count usable posters, here 2, while the badge counts entries, here 5.
    expect(day(4).querySelectorAll('.calendar-mosaic-tile')).toHaveLength(2);
    expect(day(4).querySelector('.calendar-badge')!.textContent).toBe('5');
    const hover = day(4).querySelector('.calendar-hover-card')!;
    // The hover card stops at three entries and sums up the other 5 - 3 = 2 in its last line.
    expect(hover.querySelectorAll('.calendar-hover-entry')).toHaveLength(3);
    expect(hover.querySelector('.calendar-hover-person')!.textContent).toBe('• x');
    expect(hover.querySelector('.calendar-hover-more')!.textContent).toBe('+2 daha');
    expect(day(3).classList.contains('has-activity')).toBe(false);
  });
});

describe('users grid', () => {
  it('keeps the earliest-joined entry per name, puts room members first, then newest visit', () => {
    // Being online is decided by the name in state.allUsers, not by a recent visit. That is why
    // dave comes first although his last visit is the oldest.
    state.allUsers = [{ id: 'r', username: 'dave' }];
    renderSocialUsers([
      { username: 'bob', createdAt: '2025-02-01', lastSeen: new Date(NOW - 3 * 3600_000).toISOString() },
      { username: 'bob', createdAt: '2024-06-01', lastSeen: new Date(NOW - 86400_000 * 10).toISOString() },
      { username: 'carol', lastSeen: new Date(NOW - 5 * 60_000).toISOString() },
      { username: 'dave', lastSeen: '2020-01-01' },
      { username: '<i>eve</i>' },
    ]);
    const cards = [...$('social-users-grid').querySelectorAll<HTMLElement>('.social-user-card')];
    expect(cards.map((c) => c.dataset.username)).toEqual(['dave', 'carol', 'bob', '<i>eve</i>']);
    expect(cards[0]!.classList.contains('online')).toBe(true);
    expect(cards[0]!.querySelector('.social-user-status')!.textContent).toBe('Şu an Çevrimiçi');
    expect(cards[1]!.querySelector('.social-user-status')!.textContent).toBe('5 dk önce');
    expect(cards[2]!.querySelector('.social-user-joined')!.textContent).toBe('Katılım: Haziran 2024');
    expect(cards[3]!.querySelector('.social-user-name')!.textContent).toBe('<i>eve</i>');
    expect(cards[3]!.querySelector('.social-user-status')!.textContent).toBe('Hiç görülmedi');
    expect(cards[3]!.querySelector('.social-user-letter')!.textContent).toBe('<');
    // The answer is registered before the click, so the profile request it sets off finds one. A
    // refusal is enough here, as only the request and the back target are checked.
    page.io.answer('user:profile:get', { success: false, error: 'x' });
    cards[1]!.click();
    expect(page.io.of('user:profile:get')[0]!.args[0]).toBe('carol');
    expect(state.profileBackTarget).toBe('social');
  });

  it.each([
    [30_000, 'Az önce'],
    [59 * 60_000, '59 dk önce'],
    [23 * 3600_000, '23 sa önce'],
    [6 * 86400_000, '6 gün önce'],
  ])('last seen %i ms ago reads %s', (ago, text) => expect(formatLastSeen(NOW - ago)).toBe(text));

  it('last seen a week or more ago shows the day', () => expect(formatLastSeen(new Date(2026, 3, 2))).toBe('2 Nis'));
});

describe('loading the views', () => {
  it('fills the film view and the calendar context from one answer', async () => {
    page.io.answer('social:data:get', {
      success: true,
      activity: [{ title: 'A', timestamp: at(2026, 4, 1) }, { title: 'B' }],
      seriesActivity: [{ title: 'S', episodeLabel: 'S01E01' }],
      users: [{ username: 'bob' }],
    });
    // A page offset left from earlier browsing must go back to 0 when new data arrives.
    calendarContexts.film.offset = 4;
    // The promise is kept and not awaited yet, because the loading text is written before the
    // function first waits and can only be seen in between.
    const done = loadSocialView();
    expect($('global-timeline-list').textContent).toBe('Yükleniyor...');
    expect($('social-users-grid').textContent).toBe('Yükleniyor...');
    await done;
    // The heading counts both entries, although B has no date and would never appear in the
    // calendar.
    expect($('social-global-stats').textContent).toBe('Birlikte 2 Film İzlendi');
    expect($('global-timeline-list').querySelectorAll('.timeline-item')).toHaveLength(2);
    expect($('social-users-grid').querySelectorAll('.social-user-card')).toHaveLength(1);
    expect(calendarContexts.film).toMatchObject({ offset: 0 });
    expect(calendarContexts.film.activity).toHaveLength(2);
  });

  it.each([
    [{ success: false, error: '<x>' }, 'Hata: <x>'],
    [{ success: false }, 'Hata: Bilinmeyen hata'],
  ])('a refusal %j reads %s in both places', async (answer, text) => {
    // The error text contains markup characters. Reading it back unchanged through textContent
    // shows that it was inserted as text, not as an element.
    page.io.answer('social:data:get', answer);
    await loadSocialView();
    expect($('global-timeline-list').textContent).toBe(text);
    expect($('social-users-grid').textContent).toBe(text);
  });

  it('an answer that never comes ends after 15 s with an error line', async () => {
    const done = loadSocialView(); // nothing answers
    // One millisecond short of the limit the view must still be waiting. The next step reaches
    // exactly 15,000 ms and fires the timer.
    page.clock.advance(15_000 - 1);
    expect($('global-timeline-list').textContent).toBe('Yükleniyor...');
    page.clock.advance(1);
    await done;
    expect($('global-timeline-list').textContent).toBe('Hata: Zaman aşımı');
    expect($('social-users-grid').textContent).toBe('Hata: Zaman aşımı');
  });

  it.each([
    ['film', () => loadSocialView(), 'social-global-stats', 'Birlikte 1 Film İzlendi'],
    ['series', () => loadSeriesSocialView(), 'series-global-stats', 'Birlikte 1 Bölüm İzlendi'],
  ])('the %s view draws only the answer of its latest opening', async (_n, load, heading, text) => {
    const acks: ((a: unknown) => void)[] = [];
    // The replaced emit only stores the acknowledgements, so the test decides when and in which
    // order the two loadings are answered. The event carries no payload, which makes the callback
    // the second argument.
    page.io.socket.emit = ((_e: string, ack: (a: unknown) => void) => (acks.push(ack), page.io.socket)) as never;
    const first = load();
    const second = load();
    const entry = (title: string) => [{ title, timestamp: at(2026, 4, 1) }];
    acks[1]!({ success: true, activity: entry('Yeni'), seriesActivity: entry('Yeni') });
    await second;
    // The older request is answered last. If it were drawn, 'Eski' would appear, and the film
    // heading would count 2 instead of 1.
    acks[0]!({ success: true, activity: [...entry('Eski'), ...entry('Eski')], seriesActivity: entry('Eski') });
    await first;
    expect($(heading).textContent).toBe(text);
    expect(document.body.textContent).not.toContain('Eski');
  });

  it('without a connection nothing is asked', async () => {
    // The fake socket is still set, so this shows that the connected flag alone is enough to stop
    // the request.
    state.connected = false;
    await loadSeriesSocialView();
    expect($('series-timeline-list').textContent).toBe('Sunucu bağlantısı yok.');
    expect(page.io.sent).toEqual([]);
  });

  it('the series view shows the episodes, and the type buttons switch between the views', async () => {
    // The loaders are registered as seams because the buttons only switch views. The heading
    // expected below is written by loadSeriesSocialView, so the click has to lead there.
    provideSeams({ loadSocialView, loadSeriesSocialView });
    page.io.answer('social:data:get', {
      success: true,
      seriesActivity: [{ title: 'S' }, { title: 'T' }, { title: 'U' }],
    });
    $('series-social-view').querySelector<HTMLElement>('.social-type-btn[data-social-type="series"]')!.click();
    // The click handler returns nothing to await, so the answer and the drawing after it are given
    // time to run.
    await settle();
    expect($('series-social-view').classList.contains('active')).toBe(true);
    expect($('series-global-stats').textContent).toBe('Birlikte 3 Bölüm İzlendi');
    $('series-social-view').querySelector<HTMLElement>('.social-type-btn:not([data-social-type="series"])')!.click();
    expect($('social-view').classList.contains('active')).toBe(true);
    $('btn-social-back').click();
    expect($('library-view').classList.contains('active')).toBe(true);
  });
});
