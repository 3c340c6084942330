// @vitest-environment happy-dom
// The profile view and the manual watch dialog against the stand-in service over loopback.
import type { Socket } from 'socket.io-client';
import { signedInClient } from '../../test/harness/sockets.ts';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startService, type TestService } from '../../test/harness/service.ts';
import { installClock } from '../frame/clock.ts';
import { createFakeClock } from '../frame/fakeClock.test-support.ts';
import { detailPages } from '../library/api.ts';
import { state } from '../frame/state.ts';
import type { EventSocket } from '../frame/types.ts';
import { showUserProfile } from './profile.ts';
import { openManualWatchDialog } from './rating.ts';
import { loadSeriesSocialView, loadSocialView } from './timeline.ts';
import { loadSocialPage, resetSocialPage } from './test-support.ts';

/**
 * One service and one signed-in socket serve the whole file, so entries written by one test stay
 * visible to the next unless that test removes them.
 */
let svc: TestService;
let socket: Socket;

beforeAll(async () => {
  svc = await startService({ media: false });
  socket = await signedInClient(svc.url, [], 'carol');
}, 30_000);

// The optional calls cover a failed setup: if the service or the sign-in threw, these variables
// are still undefined and the teardown must not hide the first error.
afterAll(async () => {
  socket?.disconnect();
  resetSocialPage();
  await svc?.close();
});

const $ = (id: string) => document.getElementById(id)!;
/**
 * Repeats the check every 20 ms for up to 10 s, because answers come over a real socket and no
 * promise of the click handlers is reachable from here.
 */
const until = (fn: () => boolean) => vi.waitFor(() => expect(fn()).toBe(true), { timeout: 10_000, interval: 20 });

describe('profile and manual watch against the stand-in', () => {
  it('a hand-made watch shows in the own watch log with its delete icon, and deleting removes it', async () => {
    const page = loadSocialPage('carol');
    // "Today" after the fixture's newest watches, so that the new entry leads the watch log.
    const clock = createFakeClock(Date.UTC(2026, 11, 28, 12));
    installClock(clock);
    page.clock = clock;
    state.socket = socket as unknown as EventSocket;
    // The online state compares this name exactly with the name in the profile answer, so it has
    // to be spelled as the service spells it.
    state.allUsers = [{ id: socket.id!, username: 'carol' }];
    detailPages.provide({ renderMovieDetail: vi.fn() } as never);
    // Quotes, angle brackets and Turkish letters in the key prove the round trip: the row carries
    // it encoded in an attribute, and deletion decodes it back before asking the service.
    const key = '/stand-in/Özel “film” <1>.mkv';
    openManualWatchDialog({
      filePath: key,
      id: 991,
      title: 'Özel <Film>',
      year: 2021,
      poster: '/posters/movies/1.svg',
    });
    page.clock.advance(100);
    // Index 2 is the third star, which the row later shows as "★ 3".
    $('manual-watch-stars').querySelectorAll<HTMLElement>('.rating-star')[2]!.click();
    $('btn-manual-watch-submit').click();
    await until(() => $('status-bar').textContent === 'İzleme ve puan başarıyla eklendi.');

    // The name is asked in capitals while the heading is expected in lower case: the view takes
    // the spelling from the answer, and with it finds carol among the room's users.
    await showUserProfile('CAROL');
    expect($('profile-username').textContent).toBe('carol');
    expect($('profile-last-seen').textContent).toBe('Şu an Çevrimiçi');
    expect($('profile-discord-badge').classList.contains('hidden')).toBe(false);
    const row = [...$('profile-recent-activity').querySelectorAll<HTMLElement>('.profile-activity-row')].find(
      (r) => r.querySelector('.activity-title')!.textContent === 'Özel <Film>',
    );
    expect(row).toBeTruthy();
    expect(row!.querySelector('.activity-rating')!.textContent).toBe('★ 3');
    expect(row!.querySelectorAll('.activity-delete')).toHaveLength(1);
    // The fixture's own watches carry no delete icon, so the single icon in the whole list belongs
    // to the entry added above.
    expect($('profile-recent-activity').querySelectorAll('.activity-delete')).toHaveLength(1);

    row!.querySelector<HTMLElement>('.activity-delete')!.click();
    $('btn-confirm-ok').click();
    // The status text appears before the reload has answered, since the handler does not wait for
    // it. The row's disappearance therefore needs a wait of its own.
    await until(() => $('status-bar').textContent === 'Etkinlik silindi');
    await until(
      () =>
        ![...$('profile-recent-activity').querySelectorAll('.activity-title')].some(
          (t) => t.textContent === 'Özel <Film>',
        ),
    );
  }, 30_000);

  it('the film view shows the group watches and every user, the signed-in one online first', async () => {
    loadSocialPage('carol');
    state.socket = socket as unknown as EventSocket;
    state.allUsers = [{ id: socket.id!, username: 'carol' }];
    await loadSocialView();
    // The count must start with 1 to 9, so "Birlikte 0 Film İzlendi" would fail.
    expect($('social-global-stats').textContent).toMatch(/^Birlikte [1-9]\d* Film İzlendi$/);
    expect($('global-timeline-list').querySelectorAll('.timeline-item').length).toBeGreaterThan(0);
    const cards = [...$('social-users-grid').querySelectorAll<HTMLElement>('.social-user-card')];
    expect(cards[0]!.dataset.username).toBe('carol');
    // Only the presence of the others is checked; their order after the online user is left open.
    expect(cards.map((c) => c.dataset.username)).toEqual(expect.arrayContaining(['alice', 'bob', 'dave']));
    await loadSeriesSocialView();
    expect($('series-timeline-list').querySelector('.timeline-episode')!.textContent).toMatch(/^S\d{2}E\d{2}$/);
  });

  it('an unknown member is refused with the service text', async () => {
    loadSocialPage('carol');
    state.socket = socket as unknown as EventSocket;
    // The room's user list is not needed here: a refused profile returns before the online state
    // is worked out.
    await showUserProfile('nobody-here');
    expect($('status-bar').textContent).toBe('Profil yüklenemedi: Kullanıcı bulunamadı');
  });
});
