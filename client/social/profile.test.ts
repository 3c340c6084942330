// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { openRequestDetail } from '../catalog/api.ts';
import { state } from '../frame/state.ts';
import { encodeBase64Utf8 } from '../frame/helpers.ts';
import {
  lastActivityText,
  openProfileActivityMedia,
  renderProfileActivityRow,
  renderViewerStars,
  showUserProfile,
  type UserProfileAnswer,
} from './profile.ts';
import { loadSocialPage, resetSocialPage, settle, type SocialPage } from './test-support.ts';

// A row opens its title in the catalog's page, another area's.
vi.mock('../catalog/api.ts', async (orig) => ({ ...(await orig<object>()), openRequestDetail: vi.fn(async () => {}) }));

const $ = (id: string) => document.getElementById(id)!;
/**
 * Replaced before each test; its io part queues service answers and records what was sent.
 */
let page: SocialPage;

beforeEach(() => {
  page = loadSocialPage('alice');
});
afterEach(() => resetSocialPage());

/**
 * The overrides replace whole top-level parts and are not merged deeper: passing stats: {} removes
 * every counter, which the "unknown" case relies on.
 */
function answer(over: Partial<UserProfileAnswer> = {}): UserProfileAnswer {
  return {
    success: true,
    profile: { username: 'bob', createdAt: '2024-03-05T10:00:00Z' },
    stats: { watchedCount: 12, ratingsCount: 4, averageRating: '3.8', recentActivity: [], recentRatings: [] },
    ...over,
  };
}

/**
 * Parses the row's markup the way the view does, so the tests look at elements and not at strings.
 * The default owner is the member the page is loaded for, which makes the row one's own.
 */
function rowHtml(entry: Record<string, unknown>, owner = 'alice'): HTMLElement {
  const holder = document.createElement('div');
  holder.innerHTML = renderProfileActivityRow(entry, owner);
  return holder.firstElementChild as HTMLElement;
}

describe('opening a profile', () => {
  it('shows placeholders while asking, then fills the view from the answer', async () => {
    // Set to a value beforehand, so that the null expected below proves that a call without a
    // target clears it.
    state.profileBackTarget = 'social';
    state.allUsers = [{ id: 'x', username: 'bob' }];
    page.io.answer(
      'user:profile:get',
      answer({
        profile: {
          username: 'bob',
          discordId: '42',
          discordGlobalName: '<b>Bobby</b>',
          createdAt: '2024-03-05T10:00:00Z',
        },
      }),
    );
    // Deliberately not awaited: everything up to the request runs synchronously, so the
    // placeholders can be read before the answer fills the view.
    const done = showUserProfile('bob');
    expect(state.profileBackTarget).toBeNull();
    expect($('profile-view').classList.contains('active')).toBe(true);
    expect($('profile-joined-date').textContent).toBe('Yükleniyor...');
    expect($('profile-last-seen').textContent).toBe('Durum: Yükleniyor...');
    expect($('profile-stat-avg').textContent).toBe('-');
    expect($('profile-recent-activity').textContent).toBe('İstatistikler alınıyor...');
    expect(page.io.of('user:profile:get')[0]!.args[0]).toBe('bob');
    await done;
    expect($('profile-username').textContent).toBe('bob');
    // The date 2024-03-05 is cut down to month and year.
    expect($('profile-joined-date').textContent).toBe('Katılım: Mart 2024');
    expect($('profile-last-seen').textContent).toBe('Şu an Çevrimiçi');
    expect($('profile-status-dot').classList.contains('offline')).toBe(false);
    expect(
      [$('profile-stat-watched'), $('profile-stat-ratings'), $('profile-stat-avg')].map((e) => e.textContent),
    ).toEqual(['12', '4', '3.8']);
    const badge = $('profile-discord-badge');
    expect(badge.classList.contains('hidden')).toBe(false);
    // The markup in the display name comes back as plain text, and the next check makes sure that
    // no b element was created from it.
    expect(badge.textContent).toBe('<b>Bobby</b>');
    expect(badge.querySelector('b')).toBeNull();
    expect($('profile-recent-activity').textContent).toBe('Henüz etkinlik yok.');
  });

  it('counts a room member with another letter case as offline; no ratings and no date read as unknown', async () => {
    // "Bob" in the room against "bob" in the answer: the online check compares letter for letter,
    // unlike the ownership check of the rows.
    state.allUsers = [{ id: 'x', username: 'Bob' }];
    // Without stats each counter falls back to 0, and without recentRatings there is no last
    // activity to report.
    page.io.answer('user:profile:get', answer({ profile: { username: 'bob' }, stats: {} }));
    await showUserProfile('bob', 'series-social');
    expect(state.profileBackTarget).toBe('series-social');
    expect($('profile-status-dot').classList.contains('offline')).toBe(true);
    expect($('profile-last-seen').textContent).toBe('Çevrimdışı');
    expect($('profile-joined-date').textContent).toBe('Katılım: Bilinmiyor');
    expect($('profile-stat-watched').textContent).toBe('0');
    expect($('profile-discord-badge').classList.contains('hidden')).toBe(true);
  });

  it('a refusal shows the service error and leaves the placeholders', async () => {
    page.io.answer('user:profile:get', { success: false, error: 'Kullanıcı bulunamadı' });
    await showUserProfile('ghost');
    expect($('status-bar').textContent).toBe('Profil yüklenemedi: Kullanıcı bulunamadı');
    expect($('status-bar').className).toContain('error');
    expect($('profile-username').textContent).toBe('ghost');
    // A refused answer returns before the view is filled, so the loading text is still there.
    expect($('profile-joined-date').textContent).toBe('Yükleniyor...');
  });

  it('does nothing without a name', async () => {
    await showUserProfile('');
    // Not even a request goes out, because the empty name is caught before the view is switched.
    expect(page.io.sent).toEqual([]);
  });

  it('falls back to the identicon once when the picture fails', async () => {
    page.io.answer(
      'user:profile:get',
      answer({ profile: { username: 'bob', discordAvatar: 'https://cdn.example/a.png' } }),
    );
    await showUserProfile('bob');
    const img = $('profile-avatar').querySelector('img')!;
    expect(img.src).toBe('https://cdn.example/a.png');
    // The first failure uses up the remembered fallback; the second one below finds none and
    // leaves the address alone, which is what stops an endless chain of errors.
    img.dispatchEvent(new Event('error'));
    expect(img.src).toContain('seed=bob');
    img.dispatchEvent(new Event('error'));
    expect(img.src).toContain('seed=bob');
  });

  it('a javascript: avatar address is never used', async () => {
    page.io.answer('user:profile:get', answer({ profile: { username: 'bob', discordAvatar: 'javascript:alert(1)' } }));
    await showUserProfile('bob');
    // The address is filtered out before it reaches the image, so the identicon is the first
    // picture and not a replacement after an error.
    expect($('profile-avatar').querySelector('img')!.src).toContain('seed=bob');
  });
});

describe('last activity line', () => {
  // Months count from 0, so this is 10 May 2026. A fixed "now" keeps the "Bugün" row independent
  // of the day the test runs.
  const now = new Date(2026, 4, 10, 18, 0);
  // The same day gives the word for today, 2 April gives day and short month, and a missing time
  // gives the plain offline text. The times are built in local time, as the function reads them.
  it.each([
    [new Date(2026, 4, 10, 9, 5).getTime(), 'En son etkinlik: Bugün 09:05'],
    [new Date(2026, 3, 2, 21, 30).getTime(), 'En son etkinlik: 2 Nis 21:30'],
    [undefined, 'Çevrimdışı'],
  ])('%s -> %s', (ts, text) => expect(lastActivityText(ts, now)).toBe(text));
});

describe('watch-log rows', () => {
  it('shows the delete icon only on hand-made rows of one own profile', () => {
    // The icon needs both conditions, so each of the next rows takes away one: not made by hand,
    // then someone else's profile. The last row shows that ownership ignores letter case.
    expect(
      rowHtml({ title: 'A', isManual: true, mediaKey: '/m/a.mkv' }).querySelector('.activity-delete'),
    ).not.toBeNull();
    expect(rowHtml({ title: 'A', isManual: false }).querySelector('.activity-delete')).toBeNull();
    expect(rowHtml({ title: 'A', isManual: true }, 'bob').querySelector('.activity-delete')).toBeNull();
    expect(rowHtml({ title: 'A', isManual: true }, 'ALICE').querySelector('.activity-delete')).not.toBeNull();
  });

  it('orders viewers owner first, adds a rated owner who is missing, and draws stars only for ratings', () => {
    // Five entries in, three viewers out: the empty string and the object without a name are
    // skipped. alice is not among them but has rated the entry, so she is added in front and four
    // pills result.
    const row = rowHtml({
      title: 'A',
      rating: 4,
      watchedBy: ['zeynep', { username: 'çağla', rating: 0 }, '', { rating: 3 }, 'bora'],
    });
    const pills = [...row.querySelectorAll<HTMLElement>('.viewer-pill')];
    // The rest follows the Turkish alphabet, where ç comes after c and before z.
    expect(pills.map((p) => p.dataset.viewer)).toEqual(['alice', 'bora', 'çağla', 'zeynep']);
    expect(pills[0]!.classList.contains('is-owner')).toBe(true);
    // The four stars come from the entry's own rating, which the added owner takes over.
    expect(pills[0]!.querySelectorAll('.viewer-star.filled')).toHaveLength(4);
    // A rating of 0 draws no star row at all, not five empty stars, so çağla looks like the
    // viewers without a rating.
    expect(pills.slice(1).every((p) => !p.querySelector('.viewer-stars'))).toBe(true);
    expect(pills[2]!.textContent).toBe('ÇAĞLA');
    expect(row.querySelector('.activity-rating')!.textContent).toBe('★ 4');
  });

  it('undated, unrated, not clickable rows; titles stay text', () => {
    // Timestamp 0 counts as no date, and "abc" is not a catalog id, so the row gets neither a day
    // nor the clickable class.
    const row = rowHtml({ title: '<img src=x onerror=alert(1)>', timestamp: 0, mediaId: 'abc' });
    expect(row.querySelector('.activity-day')!.textContent).toBe('-');
    expect(row.querySelector('.activity-watched')!.textContent).toBe('✓ İzlendi');
    expect(row.classList.contains('clickable')).toBe(false);
    expect(row.querySelector('.activity-title')!.textContent).toBe('<img src=x onerror=alert(1)>');
    // The single image is the poster; a second one would mean that the title had been parsed as
    // markup.
    expect(row.querySelectorAll('img')).toHaveLength(1);
    const dated = rowHtml({ title: 'B', timestamp: new Date(2025, 8, 3).getTime(), mediaId: 77, mediaType: 'series' });
    // Day, month and year are separate spans without blanks between them, hence the joined text.
    // Month index 8 is September.
    expect(dated.querySelector('.activity-date')!.textContent).toBe('3Eyl2025');
    expect(dated.dataset.mediaType).toBe('tv');
  });

  it.each([
    [0, 0],
    [undefined, 0],
    [3, 3],
    [5, 5],
  ])('viewer stars for %s light %i', (r, lit) => {
    const holder = document.createElement('div');
    holder.innerHTML = renderViewerStars(r);
    // Either the full set of five or nothing; the rating only decides how many of the five are
    // filled.
    expect(holder.querySelectorAll('.viewer-star').length).toBe(r ? 5 : 0);
    expect(holder.querySelectorAll('.viewer-star.filled').length).toBe(lit);
  });
});

describe('row actions', () => {
  // Common start for the action tests: alice's own profile with one hand-made row, opened from the
  // social view. It uses up one profile request, which the counts below include.
  async function openOwn(): Promise<void> {
    const key = '/media/Filmler/Ağustos “böcek” & <1>.mkv';
    page.io.answer(
      'user:profile:get',
      answer({
        profile: { username: 'alice' },
        stats: {
          recentActivity: [{ title: 'A', isManual: true, mediaKey: key, mediaId: 55, watchedBy: ['bob'] }],
        },
      }),
    );
    await showUserProfile('alice', 'social');
  }

  it('deletes a hand-made entry after the question, then reloads with the back button leading to the library', async () => {
    await openOwn();
    const del = $('profile-recent-activity').querySelector<HTMLElement>('.activity-delete')!;
    // The attribute holds the encoded key, so the quotes and brackets in the path never touch the
    // markup.
    expect(del.dataset.deleteKey).toBe(encodeBase64Utf8('/media/Filmler/Ağustos “böcek” & <1>.mkv'));
    const opened = vi.mocked(openRequestDetail);
    // The mock is shared by the tests in this file, so calls left by an earlier one are cleared
    // before counting.
    opened.mockClear();
    page.io.answer('stats:removeActivity', true);
    // Queued for the reload that follows a successful deletion.
    page.io.answer('user:profile:get', answer({ profile: { username: 'alice' } }));
    del.click();
    // The icon lies inside a clickable row; this shows that its click is not also taken as a click
    // on the row.
    expect(opened).not.toHaveBeenCalled();
    expect($('confirm-message').textContent).toBe('Bu etkinliği profilinizden silmek istediğinize emin misiniz?');
    $('btn-confirm-ok').click();
    await settle();
    // The service gets the decoded path back, equal to the one the row was built from.
    expect(page.io.of('stats:removeActivity')[0]!.args[0]).toEqual({
      mediaKey: '/media/Filmler/Ağustos “böcek” & <1>.mkv',
    });
    expect($('status-bar').textContent).toBe('Etkinlik silindi');
    expect(page.io.of('user:profile:get')).toHaveLength(2);
    // The profile was opened with "social" as its way back, and the reload passes null, so the
    // target is gone afterwards.
    expect(state.profileBackTarget).toBeNull();
  });

  it('a refused deletion says so; a "no" sends nothing', async () => {
    await openOwn();
    // Looks the icon up on each call instead of keeping the element, so it would also work after
    // the list had been drawn anew.
    const del = () => $('profile-recent-activity').querySelector<HTMLElement>('.activity-delete')!.click();
    del();
    $('btn-confirm-cancel').click();
    await settle();
    // Declining ends the handler before anything is sent.
    expect(page.io.of('stats:removeActivity')).toHaveLength(0);
    page.io.answer('stats:removeActivity', false);
    del();
    $('btn-confirm-ok').click();
    await settle();
    expect($('status-bar').textContent).toBe('Silme işlemi başarısız oldu');
    // Still the one request from the opening: a refused deletion does not reload the view.
    expect(page.io.of('user:profile:get')).toHaveLength(1);
  });

  it('a row opens its catalog detail, a viewer pill that viewer’s profile', async () => {
    await openOwn();
    const opened = vi.mocked(openRequestDetail);
    opened.mockClear();
    $('profile-recent-activity').querySelector<HTMLElement>('.activity-title')!.click();
    // The row has no media type, which reads as a film; the last argument names the view the
    // detail was opened from.
    expect(opened).toHaveBeenCalledWith(55, 'movie', 'profile');
    page.io.answer('user:profile:get', answer());
    $('profile-recent-activity').querySelector<HTMLElement>('[data-viewer="bob"]')!.click();
    // The count stays at one, so the click on the pill did not reach the row around it.
    expect(opened).toHaveBeenCalledTimes(1);
    expect(page.io.of('user:profile:get').at(-1)!.args[0]).toBe('bob');
    expect(state.profileBackTarget).toBeNull();
  });

  it('an id that is not a positive number has no catalog detail', () => {
    // "0" is a number but not a valid id, so the call ends with a status message.
    openProfileActivityMedia('0', 'movie');
    expect($('status-bar').textContent).toBe('Bu medya için katalog bilgisine ulaşılamadı.');
  });
});
