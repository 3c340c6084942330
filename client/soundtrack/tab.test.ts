// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DetailTabsPage } from '../detail-tabs/page.ts';
import { installClock, restoreClock } from '../frame/clock.ts';
import { rebuildElementRegistry } from '../frame/elements.ts';
import { createFakeClock, type FakeClock } from '../frame/fakeClock.test-support.ts';
import { state } from '../frame/state.ts';
import { mediaIdentityKey } from './data.ts';
import { soundtrackPreview, stopSoundtrackPreview } from './preview.ts';
import { dedupeSongs, performerFromCredit, titleFromCredit } from './songs.ts';
import { onSoundtrackUpdated, renderSoundtrackTab, seekToSongTime } from './tab.ts';
import {
  flush,
  installFakeAudio,
  installFakeBridge,
  installFakeFetch,
  media,
  net,
  resetSoundtrackState,
} from './test-support.ts';

/**
 * Runs the real tab code on a small happy-dom page, with the network, audio, desktop host and
 * clock replaced by fakes. A test first queues answers in net.routes, then renders or clicks, and
 * reads the result from the DOM, from net.requested or from the host's mocks. The page and clock
 * are made anew before each test, and s is an untyped view of the shared frame state through which
 * tests plant sockets, rooms and songs. Work the tab leaves running in the background shows its
 * effect only after a flush.
 */
const s = state as unknown as Record<string, any>;
/**
 * The running time of 100 minutes gives a timeline of 6000 seconds, on which the marker positions
 * and the 1:40:00 end label below are based.
 */
const FILM = { title: 'Sample Film', year: 2024, imdbId: 'tt0000013', runtime: 100, filePath: '/m/film.mkv' };
let page: DetailTabsPage;
let clock: FakeClock;

/**
 * Replaces the whole document body and returns an undrawn page over it. The tab button starts
 * active because onSoundtrackUpdated redraws only an active tab, and soundtrackDrawn starts false
 * because a set mark would make an unforced render return at once.
 */
function drawPage(item: Record<string, any> = FILM): DetailTabsPage {
  document.body.innerHTML = `<div id="status-bar"></div><div id="media-info-content"><div class="detail-page">
    <button class="modal-tab active" data-tab="soundtrack">Soundtrack</button>
    <div id="tab-content-soundtrack" class="tab-content"></div></div></div>`;
  // Has to follow the change of innerHTML, which discards the nodes of the previous page.
  rebuildElementRegistry();
  const root = document.querySelector<HTMLElement>('.detail-page')!;
  return { item, root, loaded: new Set(), answers: {}, inFlight: {}, soundtrackDrawn: false };
}

/**
 * Looked up again on each call, since drawPage replaces the nodes and a composed tab replaces its
 * rows; a held element could belong to an earlier drawing.
 */
const box = () => document.getElementById('tab-content-soundtrack')!;
const rows = () => [...box().querySelectorAll<HTMLElement>('.soundtrack-item')];
const titles = () => rows().map((r) => r.querySelector('.soundtrack-title')!.textContent);
const status = () => document.getElementById('status-bar')!;
const imdbCalls = () => net.requested.filter((p) => p.startsWith('/api/imdb/soundtracks/'));
/**
 * The default source is neither imdb nor imdb-fallback, so songs served this way still make the
 * tab ask for the IMDb credits.
 */
const serve = (songs: unknown, source = 'lastfm') =>
  net.routes.push([/^\/api\/soundtrack\?/, { body: { songs, source } }]);
/**
 * Answers the held and the fetching IMDb request separately. With one argument both lists are
 * equally long, so the background answer causes no second drawing.
 */
const imdb = (quick: unknown[], slow: unknown[] = quick) => {
  net.routes.push([/allowFetch=false/, { body: { items: quick } }]);
  net.routes.push([/allowFetch=true/, { body: { items: slow } }]);
};

beforeEach(() => {
  resetSoundtrackState();
  installFakeFetch();
  installFakeAudio();
  clock = createFakeClock(1_700_000_000_000);
  installClock(clock);
  page = drawPage();
  // The failing paths under test write to the console, which is muted here to keep the test output
  // readable.
  for (const k of ['log', 'warn', 'error'] as const) vi.spyOn(console, k).mockImplementation(() => undefined);
});
// The preview is stopped first, while the fakes it was started with are still in place; only then
// are the clock, globals and mocks put back.
afterEach(() => {
  stopSoundtrackPreview({ clearMeta: true });
  restoreClock();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('credit lines and de-duplication', () => {
  // The title ends at the first spaced hyphen, while the performer runs up to a word such as
  // Courtesy or with. In the fourth case trimming removes the space before the hyphen, so no
  // separator is left and the whole line becomes the title.
  it.each([
    ['Song Name - Performed by The Band Courtesy of Label', 'Song Name', 'The Band'],
    ['Song - Written by X performed BY  Ann & Bob with Strings', 'Song', 'Ann & Bob'],
    ['Solo Performed by Someone', 'Solo Performed by Someone', 'Someone'],
    [' - Performed by Nobody ', '- Performed by Nobody', 'Nobody'],
    ['Plain Title', 'Plain Title', ''],
    ['', '', ''],
  ])('%j', (line, title, performer) => {
    expect(titleFromCredit(line)).toBe(title);
    expect(performerFromCredit(line)).toBe(performer);
  });

  // Café Noir scores 172 (scene time 100, title 50, performer 20, preview 2) against 81 for its
  // later twin, so it stays. Other scores 70 and loses to the credit line's 100: that line is
  // scored before its title and performer are filled in, so its scene time alone counts. The blank
  // entry yields no key and is dropped.
  it('keeps one entry per song in its first place; a later one wins only with a higher score', () => {
    const merged = dedupeSongs([
      { title: 'Café Noir', artist: 'Zoë', timelineSeconds: 30, previewUrl: 'http://x/1.mp3' },
      { title: 'Other', artist: 'Band' },
      { title: 'CAFE NOIR!', artist: 'zoe', description: 'rich text', albumArt: 'a.jpg' },
      { originalText: 'Other - Performed by Band', timelineSeconds: 10 },
      { originalText: '' },
    ]);
    // The winning credit entry takes over the second place, because setting an existing Map key
    // keeps its position.
    expect(merged.map((m) => [m.title, m.artist, m.timelineSeconds])).toEqual([
      ['Café Noir', 'Zoë', 30],
      ['Other', 'Band', 10],
    ]);
  });
});

describe('renderSoundtrackTab', () => {
  // Credit Only has neither a title nor a preview and is filtered out before merging. From Credit
  // passes because of its preview address and gets its title and performer from the credit line.
  it('merges server songs with IMDb entries, draws the timeline and rows, once per page', async () => {
    serve([
      { title: 'Café Noir', artist: 'Zoë', timelineSeconds: 600, time: '10:00', previewUrl: 'http://svc/p1.mp3' },
      { title: 'Untimed', artist: 'B' },
    ]);
    imdb([
      { title: 'CAFE NOIR', artist: 'zoe' },
      { originalText: 'Credit Only - Performed by Nobody' },
      { originalText: 'From Credit - Performed by Singer Courtesy of X', previewUrl: 'http://svc/p2.mp3' },
    ]);
    await renderSoundtrackTab(FILM, false, page);
    // Lets the background IMDb request finish. It returns as many entries as the quick one, so the
    // rows stay as first drawn.
    await flush();
    expect(titles()).toEqual(['Café Noir', 'Untimed', 'From Credit']);
    expect(rows()[2].querySelector('.soundtrack-artist')!.textContent).toBe('Singer');
    expect(box().querySelectorAll('.soundtrack-marker')).toHaveLength(1);
    // The texts of the two labels run together: 0:00 for the start and 1:40:00 for 6000 seconds.
    expect(box().querySelector('.soundtrack-timeline-labels')!.textContent).toBe('0:001:40:00');
    expect(rows()[0].className).toBe('soundtrack-item compact seekable has-preview');
    expect(rows()[1].className).toBe('soundtrack-item compact');
    expect(page.soundtrackDrawn).toBe(true);
    expect(soundtrackPreview.inSoundtrackContext).toBe(true);
    expect(imdbCalls().map((p) => p.split('?')[1])).toEqual(['allowFetch=false', 'allowFetch=true']);

    await renderSoundtrackTab(FILM, false, page);
    // One request for the service's songs and two for IMDb; the second render adds none because
    // the page is already marked as drawn.
    expect(net.requested).toHaveLength(3);
  });

  // Songs that came from IMDb already leave nothing to add, so neither the quick nor the fetching
  // request is made.
  it.each(['imdb', 'imdb-fallback'])('server songs from "%s" make no IMDb request', async (source) => {
    serve([{ title: 'One', timelineSeconds: 5 }], source);
    await renderSoundtrackTab(FILM, false, page);
    expect(imdbCalls()).toEqual([]);
    expect(titles()).toEqual(['One']);
  });

  // No flush is needed: with nothing to show yet, the render itself awaits the second request
  // instead of leaving it in the background.
  it('without server songs and an empty held IMDb list it waits for the slower request', async () => {
    serve([]);
    imdb([], [{ title: 'Fetched Late', artist: 'A' }]);
    await renderSoundtrackTab(FILM, false, page);
    expect(imdbCalls()).toHaveLength(2);
    expect(titles()).toEqual(['Fetched Late']);
  });

  // A failed IMDb request counts as an empty list, so the tab ends in its empty text and not in
  // the error text. The mark is set as well, so an unforced render does not ask again.
  it('no songs anywhere (or failing sources): the empty text, and the mark is set', async () => {
    net.routes.push([/^\/api\/soundtrack\?/, { status: 500 }]);
    net.routes.push([/^\/api\/imdb/, { fail: true }]);
    await renderSoundtrackTab(FILM, false, page);
    expect(box().textContent).toBe('Soundtrack bilgisi bulunamadı.');
    expect(page.soundtrackDrawn).toBe(true);
  });

  it('a background answer with more entries redraws; a late one of an older draw is dropped', async () => {
    let release!: () => void;
    const wait = new Promise<void>((r) => (release = r));
    serve([{ title: 'Server', timelineSeconds: 5 }]);
    net.routes.push([/allowFetch=false/, { body: { items: [] } }]);
    // The answer is held until release is called, which allows a look at the tab between the first
    // drawing and the late one.
    net.routes.push([/allowFetch=true/, () => ({ body: { items: [{ title: 'Slow One' }] }, wait })]);
    await renderSoundtrackTab(FILM, false, page);
    expect(titles()).toEqual(['Server']);
    release();
    await flush();
    expect(titles()).toEqual(['Server', 'Slow One']);

    let release2!: () => void;
    const wait2 = new Promise<void>((r) => (release2 = r));
    // Placed in front of the existing route for the same request, so that the next forced draw
    // gets this held answer.
    net.routes.unshift([/allowFetch=true/, { body: { items: [{ title: 'Stale' }] }, wait: wait2 }]);
    await renderSoundtrackTab(FILM, true, page);
    // The first forced draw has already started its slow request here. Removing the route lets the
    // second forced draw receive the ordinary answer, while the first one's is still pending.
    net.routes.shift();
    await renderSoundtrackTab(FILM, true, page);
    await flush();
    // Stale arrives with the number of the older draw, which no longer equals the counter, so
    // composing returns before touching the page.
    release2();
    await flush();
    expect(titles()).toEqual(['Server', 'Slow One']);
  });

  // The scene times lie at 1.67, 1.68 and 1.70 percent of 6000 seconds. Each marker is kept at
  // least 0.1 after the one before, giving 1.67, 1.77 and 1.87, and gaps below 3.5 flip the level.
  it('places crowded markers with alternating levels, and rows keep their own edge cases', async () => {
    s.currentMedia = FILM;
    serve([
      { title: 'A', timelineSeconds: 100 },
      { title: 'B', timelineSeconds: 101, time: '1:41' },
      { title: 'C', timelineSeconds: 102 },
      { title: 'Zero', timelineSeconds: 0, time: '0:00' },
      { artist: 'Only Performer' },
      { title: '<img src=x onerror=alert(1)>', spotifyUri: 'spotify:track:1', youtubeUrl: 'javascript:alert(1)' },
    ]);
    imdb([]);
    await renderSoundtrackTab(FILM, false, page);
    const markers = [...box().querySelectorAll<HTMLElement>('.soundtrack-marker')];
    expect(markers.map((m) => [m.dataset.position, m.classList.contains('marker-level-up') ? 'up' : 'down'])).toEqual([
      ['1.67', 'up'],
      ['1.77', 'down'],
      ['1.87', 'up'],
    ]);
    expect(markers[0].classList.contains('tooltip-edge-start')).toBe(true);
    const time = (i: number) => rows()[i].querySelector('.soundtrack-time-btn')?.textContent;
    // The 0-second song comes first in the rows and has no time button, since a scene second must
    // be above zero. A has a second but no time text, hence N/A; B shows its own text.
    expect([time(0), time(1), time(2)]).toEqual([undefined, 'N/A', '1:41']);
    expect(rows()[0].classList.contains('seekable')).toBe(false);
    // A song with a performer but no title keeps an empty title instead of Untitled. The markup in
    // the last title is drawn as text, so no img element comes of it.
    expect(titles().slice(4)).toEqual(['', '<img src=x onerror=alert(1)>']);
    expect(box().querySelector('img[onerror]')).toBeNull();
    const links = [...rows()[5].querySelectorAll<HTMLAnchorElement>('a.soundtrack-link')].map((a) => a.href);
    // Neither the spotify: nor the javascript: address is http(s), so both give way to a search
    // for the title. The parentheses stay because encodeURIComponent does not escape them.
    expect(links).toEqual([
      'https://music.youtube.com/search?q=%3Cimg%20src%3Dx%20onerror%3Dalert(1)%3E',
      'https://open.spotify.com/search/%3Cimg%20src%3Dx%20onerror%3Dalert(1)%3E',
      'https://music.apple.com/us/search?term=%3Cimg%20src%3Dx%20onerror%3Dalert(1)%3E',
    ]);
  });

  // A missing running time makes the length 0, which drops the timeline but keeps the rows.
  it('without a running time there is no timeline; a failure while composing shows the error text', async () => {
    serve([{ title: 'A', timelineSeconds: 100 }]);
    imdb([]);
    await renderSoundtrackTab({ ...FILM, runtime: undefined }, false, page);
    expect(box().querySelector('.soundtrack-timeline')).toBeNull();
    expect(titles()).toEqual(['A']);

    // With key, source and songs planted in the state, no request is made at all. Number() throws
    // on a Symbol, so reading the scene time fails inside composeSoundtrack and ends in its catch.
    s.currentSoundtrack = [{ title: 'Bad', timelineSeconds: Symbol('x') }];
    s.currentSoundtrackKey = mediaIdentityKey(FILM);
    s.currentSoundtrackSource = 'imdb';
    await renderSoundtrackTab(FILM, false, drawPage());
    expect(box().textContent).toBe('Soundtrack yüklenirken hata oluştu.');
  });
});

describe('row controls', () => {
  // Draws the given songs with both IMDb answers empty, so that the rows match the served songs
  // alone.
  async function drawn(songs: unknown[]) {
    serve(songs);
    imdb([]);
    await renderSoundtrackTab(FILM, false, page);
  }

  it('a link opens outside through the host; toggles keep one popover open', async () => {
    const { opened } = installFakeBridge();
    await drawn([{ title: 'A', spotifyUrl: 'https://open.spotify.com/track/1', timelineSeconds: 5 }, { title: 'B' }]);
    const toggles = [...box().querySelectorAll<HTMLElement>('.soundtrack-links-toggle')];
    const pops = [...box().querySelectorAll<HTMLElement>('.soundtrack-links-popover')];
    toggles[0].click();
    // Opening the second popover closes the first; the third click below finds its own popover
    // open and just closes it.
    toggles[1].click();
    expect(pops.map((x) => x.hidden)).toEqual([true, false]);
    expect(toggles.map((t) => t.getAttribute('aria-expanded'))).toEqual(['false', 'true']);
    toggles[1].click();
    expect(pops[1].hidden).toBe(true);
    const mpv = (globalThis as any).hostBridge.mpv;
    rows()[0].querySelector<HTMLAnchorElement>('a.spotify')!.click();
    expect(opened).toEqual(['https://open.spotify.com/track/1']);
    // The row is seekable, yet a click on a link inside it must not reach the jump.
    expect(mpv.syncSeek).not.toHaveBeenCalled();
  });

  it('the preview button plays into its row; a click on the bar seeks within the preview', async () => {
    await drawn([{ title: 'A', artist: 'B', previewUrl: 'http://svc/p1.mp3', albumArt: 'http://svc/a.jpg' }]);
    rows()[0].querySelector<HTMLElement>('.soundtrack-preview-btn')!.click();
    await flush(2);
    expect(media.audios[0].src).toBe('http://svc/p1.mp3');
    expect(soundtrackPreview.sourceItem).toBe(rows()[0]);
    expect(soundtrackPreview.title).toBe('A');
    const bar = rows()[0].querySelector<HTMLElement>('.soundtrack-preview-progress')!;
    // happy-dom does no layout and seekPreview ignores a bar without width, so a box is supplied.
    // A click at 150 on a bar from 100 to 300 is a quarter of the way, which is second 1 of the
    // fake audio's 4.
    bar.getBoundingClientRect = () => ({ left: 100, width: 200 }) as DOMRect;
    bar.dispatchEvent(new MouseEvent('click', { bubbles: true, clientX: 150 }));
    expect(media.audios[0].currentTime).toBe(1);
    expect(rows()[0].querySelector<HTMLElement>('.soundtrack-preview-progress-fill')!.style.width).toBe('25.0%');
  });

  it('a seekable row jumps the running player and tells the service', async () => {
    const { mpv } = installFakeBridge();
    const emit = vi.fn();
    s.socket = { emit };
    s.room = { id: 'salon', users: [] };
    await drawn([{ title: 'A', timelineSeconds: 100, time: '1:40', previewUrl: 'http://svc/p.mp3' }]);
    rows()[0].querySelector<HTMLElement>('.soundtrack-preview-btn')!.click();
    // The preview button sits inside a seekable row; its click is used up before the row's jump is
    // considered.
    expect(mpv.syncSeek).not.toHaveBeenCalled();
    rows()[0].querySelector<HTMLElement>('.soundtrack-body')!.click();
    await flush(2);
    expect(mpv.syncSeek).toHaveBeenCalledWith(100);
    expect(emit.mock.calls).toEqual([['seek', { roomId: 'salon', time: 100 }]]);
    expect(status().textContent).toBe('Seek: 1:40');
    // A marker lies outside the rows, so its jump relies on the second stored on the marker
    // itself.
    box().querySelector<HTMLElement>('.soundtrack-marker')!.click();
    await flush(2);
    expect(mpv.syncSeek).toHaveBeenCalledTimes(2);
  });

  it('without a player it launches the title, waits 1200 ms and jumps again', async () => {
    const { mpv } = installFakeBridge();
    s.socket = { emit: vi.fn() };
    await drawn([{ title: 'A', timelineSeconds: 100 }]);
    // Only the first jump is refused; the second, after the launch, gets the mock's normal answer.
    mpv.syncSeek.mockRejectedValueOnce(new Error('MPV not running'));
    // Not awaited here, because the call sleeps on the fake clock and would not end until that is
    // advanced. The flush carries it past the launch and up to the sleep.
    const done = seekToSongTime(100);
    await flush();
    expect(mpv.launch).toHaveBeenCalledWith(
      expect.stringMatching(/\/api\/stream\?path=%2Fm%2Ffilm\.mkv/),
      'Sample Film',
    );
    expect(mpv.syncSeek).toHaveBeenCalledTimes(1);
    clock.advance(1200);
    await done;
    expect(mpv.syncSeek).toHaveBeenCalledTimes(2);
    // The start is announced to the room before the jump is.
    expect(s.socket.emit.mock.calls.map((c: unknown[]) => c[0])).toEqual(['playback:start', 'seek']);
    expect(s.socket.emit.mock.calls[0][1]).toMatchObject({ filePath: '/m/film.mkv', isPlaying: true });
    expect(s.roomStatus).toBe('playing');
  });

  // Both cases fail before the start is announced: the first finds no path in the tab's record or
  // the current media, the second gets a refusal whose reason becomes the status text.
  it.each([
    ['no file path anywhere', { ...FILM, filePath: undefined }, { success: true }, 'Medya yolu bulunamadı'],
    ['a refused launch', FILM, { success: false, reason: 'MPV bulunamadı' }, 'MPV bulunamadı'],
  ])('%s: the error reaches the status line and nothing is sent', async (_n, item, launch, text) => {
    const { mpv } = installFakeBridge();
    const emit = vi.fn();
    s.socket = { emit };
    serve([{ title: 'A', timelineSeconds: 100 }]);
    imdb([]);
    await renderSoundtrackTab(item, false, page);
    mpv.syncSeek.mockRejectedValue(new Error('not running'));
    mpv.launch.mockResolvedValue(launch);
    await seekToSongTime(100);
    expect(status().textContent).toBe(text);
    expect(status().className).toContain('error');
    expect(emit).not.toHaveBeenCalled();
  });

  it('ignores bad times and pages without the player group', async () => {
    // Called before a bridge is installed, so there is no player to address and it returns
    // quietly. The times below are refused even with one present.
    await seekToSongTime(5);
    const { mpv } = installFakeBridge();
    for (const t of [NaN, -1, Infinity]) await seekToSongTime(t);
    expect(mpv.syncSeek).not.toHaveBeenCalled();
  });
});

describe('onSoundtrackUpdated', () => {
  // An event with a foreign key must leave both the disabled class and the drawn mark alone. With
  // the right key the mark is cleared, and the active tab draws itself in the background, hence
  // the flush before the rows are read.
  it('ignores other titles; for its own it enables the tab, shows an episode count and redraws', async () => {
    const ep = { ...FILM, isEpisode: true };
    page = drawPage(ep);
    const tab = page.root.querySelector<HTMLElement>('.modal-tab')!;
    tab.classList.add('disabled');
    page.soundtrackDrawn = true;
    onSoundtrackUpdated(ep, new CustomEvent('soundtrack:updated', { detail: { key: 'x|||', count: 2 } }), page);
    expect(tab.classList.contains('disabled')).toBe(true);
    expect(page.soundtrackDrawn).toBe(true);

    serve([{ title: 'New', timelineSeconds: 3 }]);
    imdb([]);
    const detail = { key: mediaIdentityKey(ep), count: 1 };
    onSoundtrackUpdated(ep, new CustomEvent('soundtrack:updated', { detail }), page);
    expect(tab.classList.contains('disabled')).toBe(false);
    expect(tab.querySelector('.tab-count')!.textContent).toBe('1');
    await flush();
    expect(titles()).toEqual(['New']);
  });
});
