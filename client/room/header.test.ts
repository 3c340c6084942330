// @vitest-environment happy-dom
// The room header's two operations and leaving the room.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { elements } from '../frame/elements.ts';
import { state } from '../frame/state.ts';
import { leaveRoom, setActiveMediaHeader, updateRoomUI } from './header.ts';
import { playbackState } from '../playback/playbackState.ts';
import { loadRoomPage, resetRoomPage, signIn, text } from './test-support.ts';

/**
 * An id missing from the page throws here, so a missing element can't pass as a shown one.
 */
const hidden = (id: string) => document.getElementById(id)!.classList.contains('hidden');
const active = (id: string) => document.getElementById(id)!.classList.contains('active');

beforeEach(() => {
  loadRoomPage();
  // updateRoomUI logs each call, so the console is silenced here; vi.restoreAllMocks gives the
  // real one back after the test.
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(() => {
  resetRoomPage();
  vi.restoreAllMocks();
});

describe('leaveRoom', () => {
  // With no argument, toMediaInfo falls back to false and the library opens even over an open
  // detail page. With true, the detail page is chosen only if state.activeMedia is set, so the
  // second row still ends in the library.
  it.each([
    { arg: undefined, open: true, view: 'library-view' },
    { arg: true, open: false, view: 'library-view' },
    { arg: true, open: true, view: 'media-info-view' },
  ])('leaves with $arg (detail page open: $open) to $view, and leaves the player alone', (c) => {
    const fs = signIn({ id: 'me', username: 'alice' });
    const closePlayer = vi.fn(async () => {});
    (globalThis as { hostBridge?: unknown }).hostBridge = { mpv: { close: closePlayer } };
    // Cleared first, so that a title remembered by an earlier row can't satisfy the check below.
    delete playbackState.lastClosedMedia;
    const media = { title: 'Dune', filePath: '/m/a.mkv' };
    state.currentMedia = media;
    state.roomStatus = 'playing';
    state.activeMedia = c.open ? { title: 'Dune', poster: '/p.jpg' } : undefined;
    // The header is shown first, so that finding it hidden later proves leaveRoom did it.
    updateRoomUI(true);
    expect(hidden('active-media-header')).toBe(false);

    leaveRoom(c.arg);
    // The whole list is compared: one event, sent without arguments, and nothing else.
    expect(fs.sent.map((s) => [s.event, s.args.length])).toEqual([['playback:stop', 0]]);
    // The playback keeps the title that was left, to offer it again.
    expect(playbackState.lastClosedMedia).toBe(media);
    // leaveRoom doesn't assign these two fields itself; it relies on the playback calls it makes
    // before redrawing the header.
    expect([state.currentMedia, state.roomStatus]).toEqual([null, null]);
    expect(hidden('active-media-header')).toBe(true);
    expect(active(c.view)).toBe(true);
    expect(text('#status-bar')).toBe('Odadan ayrıldınız');
    expect(closePlayer).not.toHaveBeenCalled();
  });

  it('still resets the page without a connection', () => {
    // No signIn here: without a socket the emit is skipped, but the remaining steps must still
    // run.
    state.currentMedia = { title: 'Dune' };
    leaveRoom();
    expect(state.currentMedia).toBeNull();
    expect(active('library-view')).toBe(true);
  });
});

describe('updateRoomUI', () => {
  // Watch needs an item that is neither a request nor a series. Download needs local mode, a file
  // path, a file not deleted and, for a series, an episode number. So the episode row (seriesId 4,
  // episodeNumber 2) gives download without watch, while the request row hides all the buttons
  // through the early return, despite its file path.
  it.each([
    { name: 'movie', media: { title: 'M', filePath: '/a' }, local: true, watch: true, download: true },
    {
      name: 'request',
      media: { title: 'R', isRequest: true, filePath: '/a' },
      local: true,
      watch: false,
      download: false,
    },
    {
      name: 'series without episode',
      media: { title: 'S', seriesId: 4, filePath: '/a' },
      local: true,
      watch: false,
      download: false,
    },
    {
      name: 'episode',
      media: { title: 'E', seriesId: 4, filePath: '/a', episodeNumber: 2 },
      local: true,
      watch: false,
      download: true,
    },
    {
      name: 'deleted movie',
      media: { title: 'D', filePath: '/a', deletedFromDisk: true },
      local: true,
      watch: true,
      download: false,
    },
    {
      name: 'movie, local mode off',
      media: { title: 'M', filePath: '/a' },
      local: false,
      watch: true,
      download: false,
    },
  ])('$name', (c) => {
    state.currentMedia = c.media;
    state.localModeEnabled = c.local;
    updateRoomUI(true);
    expect(text('#active-media-title')).toBe(c.media.title);
    expect(!hidden('btn-media-watch')).toBe(c.watch);
    // The floating button follows the same rule as the watch button, so both are checked against
    // one column.
    expect(!hidden('floating-play-btn')).toBe(c.watch);
    expect(!hidden('btn-media-download')).toBe(c.download);
  });
});

describe('setActiveMediaHeader', () => {
  it('gives a series item a file-info meta line and no clear logo, and hides a movie meta line', () => {
    state.currentMedia = { title: 'S', seriesId: 1, clearlogo: '/l.png', banner: '/b.png', fileSize: 2_000_000_000 };
    setActiveMediaHeader('Bölüm 1', '/f.jpg', 'S1E1');
    expect(hidden('active-media-meta')).toBe(false);
    // The text comes from the record's file info or, if that is empty, from the 'S1E1' argument,
    // so only its presence is checked.
    expect(text('#active-media-meta')).not.toBe('');
    expect(hidden('active-media-clearlogo')).toBe(true);
    expect(hidden('active-media-banner')).toBe(false);
    // The record has no background, so the fallback argument is next in line; the banner has its
    // own element and is not a backdrop candidate.
    expect(elements.mediaInfoView!.style.backgroundImage).toContain('/f.jpg');

    // The same header is filled again for a movie, so what the series call left behind must be
    // undone: the meta line goes although '2 GB' is passed, and the logo returns.
    state.currentMedia = { title: 'M', clearlogo: '/l.png', background: '/bg.jpg' };
    setActiveMediaHeader('M', '/f.jpg', '2 GB');
    expect(hidden('active-media-meta')).toBe(true);
    expect(hidden('active-media-clearlogo')).toBe(false);
    // The record's own background comes before the fallback argument.
    expect(elements.mediaInfoView!.style.backgroundImage).toContain('/bg.jpg');
  });

  it('hides the clear logo in the movie form, fills the breadcrumb, and leaves a zen backdrop alone', () => {
    const crumb = document.createElement('div');
    elements.movieBreadcrumb = crumb;
    elements.mediaInfoView!.classList.add('is-movie');
    state.currentMedia = { title: 'M', clearlogo: '/l.png', year: 1999, background: '/bg.jpg' };
    // Zen counts only with both the body class and state.zenTrivia.active. The picture set here
    // must then outlive the call, although the record has a background of its own.
    elements.mediaInfoView!.style.backgroundImage = 'url("http://127.0.0.1/zen.jpg")';
    document.body.classList.add('zen-mode');
    state.zenTrivia.active = true;
    setActiveMediaHeader('<i>M</i>', null, '');
    expect(hidden('active-media-clearlogo')).toBe(true);
    // The breadcrumb is written through innerHTML, so the title has to arrive escaped and read
    // back as plain text. The placeholder span is empty and adds nothing to it.
    expect(crumb.textContent).toBe('<i>M</i> • 1999');
    expect(crumb.querySelector('#watched-badge-placeholder')).not.toBeNull();
    expect(crumb.querySelector('i')).toBeNull();
    expect(elements.mediaInfoView!.style.backgroundImage).toContain('zen.jpg');
  });
});
