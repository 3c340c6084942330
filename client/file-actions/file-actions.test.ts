// @vitest-environment happy-dom
// The film page's file actions (deleting the server copy, asking for a new download), which the detail
// pages provide: what the user is told in each outcome and what reaches the service.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * Vitest lifts `vi.mock` above the imports, so its factory may only use values made by
 * `vi.hoisted`; a plain const would not be initialised yet when the factory runs.
 */
const ui = vi.hoisted(() => ({ showStatus: vi.fn(), showConfirmDialog: vi.fn() }));
// The real exports are spread first and the two mocks after them, so only these two are replaced
// and the rest of the module keeps working.
vi.mock('../detail/frame.ts', async (orig) => ({ ...(await orig<object>()), ...ui }));

import { state } from '../frame/state.ts';
import { deleteMovieFile } from '../detail/header.ts';
// The areas as the page has them: the library reloads and redraws, the frame navigates back.
import '../library/index.ts';
import { requestMovieRedownload } from '../detail/movie-extras.ts';

let calls: { method: string; path: string }[] = [];
/**
 * Read by the fetch stub at the moment of each request, so a test can swap it after `beforeEach`
 * has run.
 */
let answer: () => Promise<Response>;
const views = () =>
  ['library-view', 'media-info-view'].filter((id) => document.getElementById(id)!.classList.contains('active'));

beforeEach(() => {
  for (const m of ['log', 'warn', 'error'] as const) vi.spyOn(console, m).mockImplementation(() => {});
  calls = [];
  // The document outlives a single test, so each view is created once and reused; a second element
  // with the same id would never be found by `getElementById`.
  for (const id of ['library-view', 'media-info-view']) {
    if (document.getElementById(id)) continue;
    const view = document.createElement('div');
    view.id = id;
    document.body.appendChild(view);
  }
  document.getElementById('library-view')!.classList.remove('active');
  document.getElementById('media-info-view')!.classList.add('active');
  state.mediaInfoBackTarget = 'library';
  state.libraryCache.movies = [];
  // `mockReset` drops recorded calls and any answer a previous test set. The dialog then confirms
  // by default, so only the declining test has to override it.
  ui.showStatus.mockReset();
  ui.showConfirmDialog.mockReset().mockResolvedValue(true);
  answer = async () => new Response(JSON.stringify({ success: true }), { status: 200 });
  vi.stubGlobal(
    'fetch',
    vi.fn(async (u: string, init?: RequestInit) => {
      // `new URL` without a base throws on a relative address, so the code under test has to
      // request full addresses. Keeping only the pathname makes the expectations independent of
      // the configured host.
      const path = new URL(String(u)).pathname;
      calls.push({ method: init?.method ?? 'GET', path });
      // The list reload has its own reply, apart from `answer`, and describes the film as it
      // stands after a deletion: still listed, with `hasFile` false.
      if (path === '/api/library/movies')
        return new Response(
          JSON.stringify([{ id: 12, title: 'Sessiz "Liman"', filePath: '/m/a.mkv', hasFile: false }]),
        );
      return answer();
    }),
  );
  state.activeMedia = { id: 12, title: 'Sessiz "Liman"', filePath: '/m/a.mkv' };
  state.currentMedia = { mediaType: 'movie', title: 'Sessiz "Liman"' };
  // A recognisable marker: the failure cases expect exactly 123 afterwards, which shows that the
  // list was not marked stale.
  state.libraryCache.lastUpdated.movies = 123;
});
afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

const statusTexts = () => ui.showStatus.mock.calls.map((c) => [c[0], c[1]]);

describe('deleting a film file', () => {
  it('asks first, deletes, marks the films list stale, reloads it, redraws and leaves the page', async () => {
    await deleteMovieFile();
    expect(ui.showConfirmDialog).toHaveBeenCalledWith(
      'Dosyayı Sil',
      '"Sessiz "Liman"" dosyası sunucudan silinecek. Film listede kalacak. Devam edilsin mi?',
    );
    // Comparing the whole array fixes both order and number: the deletion goes out before the
    // reload, and nothing else is requested.
    expect(calls).toEqual([
      { method: 'DELETE', path: '/api/library/movie/12' },
      { method: 'GET', path: '/api/library/movies' },
    ]);
    expect(statusTexts()).toEqual([
      ['Siliniyor...', 'info'],
      ['Film dosyası silindi. Film listede kaldı.', 'success'],
    ]);
    // The cached list started empty, so film 12 can only have come from the reload's reply.
    expect(state.libraryCache.movies).toEqual([expect.objectContaining({ id: 12, hasFile: false })]);
    expect(state.libraryCache.lastUpdated.movies).toBeGreaterThan(0); // loaded again just now
    expect(views()).toEqual(['library-view']);
  });

  it('a declined confirmation sends nothing; an episode or series page is refused', async () => {
    ui.showConfirmDialog.mockResolvedValue(false);
    await deleteMovieFile();
    expect(calls).toEqual([]);
    // `activeMedia` still holds film 12, so the refusal must come from the media type and not from
    // a missing id.
    state.currentMedia = { mediaType: 'episode' };
    await deleteMovieFile();
    expect(ui.showStatus.mock.calls.at(-1)![0]).toBe('Bu özellik sadece filmler için geçerlidir.');
    expect(calls).toEqual([]);
    // The one call belongs to the declined attempt above; the refused page never gets as far as
    // the dialog.
    expect(ui.showConfirmDialog).toHaveBeenCalledTimes(1);
  });

  // The second row answers with status 200 and `success` false: the body decides the outcome, not
  // the HTTP status alone.
  it.each([
    [
      'a refusal with its reason',
      () => Promise.resolve(new Response('{"success":false,"error":"Kilitli"}', { status: 409 })),
      'Silme işlemi başarısız: Kilitli',
    ],
    [
      'a refusal without one',
      () => Promise.resolve(new Response('{"success":false}', { status: 200 })),
      'Silme işlemi başarısız: Bilinmeyen hata',
    ],
    ['a network error', () => Promise.reject(new Error('ağ yok')), 'Hata: ağ yok'],
  ])('reports %s and stays on the page', async (_n, fail, text) => {
    answer = fail as () => Promise<Response>;
    await deleteMovieFile();
    expect(statusTexts().at(-1)).toEqual([text, 'error']);
    expect(calls).toEqual([{ method: 'DELETE', path: '/api/library/movie/12' }]);
    expect(views()).toEqual(['media-info-view']);
    expect(state.libraryCache.lastUpdated.movies).toBe(123);
  });
});

describe('asking for a new download', () => {
  it('disables the button meanwhile, reports success and gives the button back', async () => {
    const btn = document.createElement('button');
    let during: [boolean, string] | null = null;
    // Runs while the request is still pending, which is the only moment the temporary button state
    // can be observed.
    answer = async () => {
      during = [btn.disabled, btn.title];
      return new Response('{"success":true}', { status: 200 });
    };
    await requestMovieRedownload({ id: 12 }, btn);
    expect(calls).toEqual([{ method: 'POST', path: '/api/library/movie/12/redownload' }]);
    expect(during).toEqual([true, 'Yeniden indirme baslatiliyor...']);
    expect([btn.disabled, btn.title]).toEqual([false, 'Tekrar indir']);
    expect(statusTexts()).toEqual([['Film yeniden indirme icin kuyruğa eklendi.', 'success']]);
  });

  // A null in the second column means that no reply is prepared, and the test then passes a film
  // object without an id.
  it.each([
    ['no film id', null, 'Film kimliği bulunamadı.'],
    [
      'a refusal with its reason',
      () => Promise.resolve(new Response('{"success":false,"error":"Kota dolu"}', { status: 500 })),
      'Hata: Kota dolu',
    ],
    [
      'a refusal without one',
      () => Promise.resolve(new Response('{"success":false}', { status: 200 })),
      'Hata: Yeniden indirme baslatilamadi.',
    ],
    ['a network error', () => Promise.reject(new Error('bağlantı koptu')), 'Hata: bağlantı koptu'],
  ])('reports %s and leaves the button usable', async (_n, fail, text) => {
    const btn = document.createElement('button');
    // A title of its own tells the two endings apart: a failure restores the earlier tooltip,
    // while success sets "Tekrar indir".
    btn.title = 'Eski ipucu';
    // Without a prepared reply the default successful one stays in place, so a request sent
    // despite the missing id would not end in the expected error text.
    if (fail) answer = fail as () => Promise<Response>;
    await requestMovieRedownload(fail ? { id: 3 } : {}, btn);
    expect(statusTexts().at(-1)).toEqual([text, 'error']);
    expect([btn.disabled, btn.title]).toEqual([false, 'Eski ipucu']);
  });
});
