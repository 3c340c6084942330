// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installClock, restoreClock } from '../frame/clock.ts';
import { createFakeClock, type FakeClock } from '../frame/fakeClock.test-support.ts';
import { buildStreamUrl } from '../frame/helpers.ts';
import { playbackHooks } from './hooks.ts';
import { state } from '../frame/state.ts';
import { rebuildElementRegistry } from '../frame/elements.ts';
import type { AreaRecord } from '../frame/types.ts';
import './index.ts';
import { handleBuzzClose, osdState, resetOsd, sendBuzz, showMpvOsdMessage, showPauseIndicator } from './osd.ts';
import { handleMediaWatch, setMpvPlugin } from './start.ts';
import {
  handleLocalPlayerSync,
  handleSyncBuffering,
  handleSyncPause,
  handleSyncPlay,
  handleSyncResync,
  handleSyncSeek,
  catchUpAfterRejoin,
  connectionBack,
  followRoomAfterRejoin,
  pauseForLostConnection,
} from './sync.ts';
import { handleJoinPlayback, handlePlaybackUserStatus, requestJoinUser } from './join.ts';
import {
  handlePlayerClosed,
  handlePlayerPosition,
  playerStandForRejoin,
  resetDiscordPresenceState,
  startPrivatePlayback,
} from './position.ts';
import { pinPlayingMedia } from './env.ts';
import { createPlaybackAreaState, playbackState } from './playbackState.ts';

/**
 * Replaced by a fresh fake clock before each test; timers fire only when a test advances it,
 * through run or directly.
 */
let clock: FakeClock;
/**
 * Socket traffic in order, one entry per emit: the event name, then its arguments, an
 * acknowledgement callback included.
 */
let sent: [string, ...unknown[]][];
/**
 * Calls on the fake host bridge in order. The player and Discord stubs share this one list, so a
 * test can compare order across them.
 */
let calls: [string, ...unknown[]][];
/**
 * Replies by event name for emits that carry a callback. An event without an entry here is
 * answered with null.
 */
let acks: Record<string, unknown>;

/**
 * Builds a host bridge whose methods record their name and arguments and resolve at once. The
 * recorder reads the calls variable at call time, so it goes on working after a test empties the
 * list or the setup assigns a new one. Tests that need a slow or failing launch replace that
 * single method.
 */
function fakeBridge() {
  const rec =
    (name: string, result: unknown = undefined) =>
    (...args: unknown[]) => {
      calls.push([name, ...args]);
      return Promise.resolve(result);
    };
  return {
    listDownloads: rec('listDownloads', []),
    mpv: {
      launch: rec('launch', { success: true }),
      close: rec('close', { success: true }),
      syncPlay: rec('syncPlay'),
      syncPause: rec('syncPause'),
      syncSeek: rec('syncSeek'),
      setSyncSuppression: rec('setSyncSuppression'),
      showText: rec('showText'),
      scriptMessage: rec('scriptMessage'),
      setUnlimitedCache: rec('setUnlimitedCache', { success: true }),
    },
    discord: { setActivity: rec('setActivity'), clearActivity: rec('clearActivity') },
  };
}

const names = (list: [string, ...unknown[]][]) => list.map((c) => c[0]);
/**
 * Entries keep the name at index 0, so a test finds the first argument at index 1.
 */
const ofName = (list: [string, ...unknown[]][], n: string) => list.filter((c) => c[0] === n);
/**
 * Lets chains of already resolved promises go on for five microtask turns without moving the
 * clock. A longer chain of awaits would need more turns.
 */
const flush = async () => {
  for (let i = 0; i < 5; i++) await Promise.resolve();
};
/**
 * Moves the clock in small steps and flushes after each one, so a timer set inside a promise
 * continuation can still fire in a later step of the same run. The last step is cut to fit:
 * run(250) advances 100, 100 and 50. One big jump would let continuations see only the end time.
 */
async function run(ms: number, step = 100) {
  for (let t = 0; t < ms; t += step) {
    clock.advance(Math.min(step, ms - t));
    await flush();
  }
}

// Shared module state outlives a test, so the parts these tests rely on are set again here. Fields
// missing from the list below, such as connectionLostPaused or libraryCache, keep their value and
// are handled by the tests that touch them.
beforeEach(() => {
  clock = createFakeClock();
  installClock(clock);
  sent = [];
  calls = [];
  acks = {};
  (globalThis as AreaRecord).hostBridge = fakeBridge();
  Object.assign(state, {
    isDesktopHost: true,
    isAndroidShell: false,
    connected: true,
    user: { id: 'id-a', username: 'alice' },
    room: {
      id: 'main',
      users: [
        { id: 'id-a', username: 'alice' },
        { id: 'id-b', username: 'bob' },
      ],
    },
    currentMedia: null,
    playingMedia: undefined,
    mpvActive: false,
    roomStatus: null,
    privatePlayback: false,
    allowPersonalSync: false,
    localModeEnabled: false,
    mediaStats: {},
  });
  // Later sources win in Object.assign, so lastResyncAt is 0 whatever the fresh area state holds.
  Object.assign(playbackState, createPlaybackAreaState(), { lastResyncAt: 0 });
  state.socket = {
    emit: (event: string, ...args: unknown[]) => {
      sent.push([event, ...args]);
      // The first function among the arguments counts as the acknowledgement and runs before emit
      // returns, so replies arrive synchronously in these tests.
      const ack = args.find((a) => typeof a === 'function') as ((v: unknown) => void) | undefined;
      if (ack) ack(acks[event] ?? null);
    },
  } as never;
  resetOsd();
  resetDiscordPresenceState();
  // Replaces the whole body, which drops overlays and dialogs left by the test before. The
  // registry is rebuilt after this, as the earlier elements are no longer in the document.
  document.body.innerHTML = '<div id="status-bar"></div><section id="playback-view" class="view active"></section>';
  rebuildElementRegistry();
});

// Undoes the global changes: the clock, the bridge on globalThis, the hooks some tests provide and
// the Android plugin. A leftover hook would otherwise run in the next test's close or join.
afterEach(() => {
  restoreClock();
  delete (globalThis as AreaRecord).hostBridge;
  playbackHooks.clear();
  setMpvPlugin(undefined);
});

/**
 * Shared by the tests, which spread it into a new object, so a write to the current title's fields
 * does not reach the next test.
 */
const film = { title: 'Film', filePath: '/media/Film.mkv', mediaType: 'movie', duration: 6000, fileSize: 0 };

describe('start', () => {
  it('stream address of a Windows path with a blank', () => {
    state.user = { id: 'u1', username: 'x' } as never;
    // Colon and backslashes are percent-encoded and the blank becomes a plus sign; the client id
    // is the user id from the state. Comparing the end keeps the server's address out of the test.
    expect(buildStreamUrl('C:\\Media\\A B.mkv').endsWith('/api/stream?path=C%3A%5CMedia%5CA+B.mkv&clientId=u1')).toBe(
      true,
    );
  });

  it('launches the title, announces it and leaves the room state playing', async () => {
    state.currentMedia = { ...film };
    await handleMediaWatch();
    const launch = ofName(calls, 'launch')[0]!;
    // The slashes of the path are encoded too, because the path travels as a query value.
    expect(launch[1]).toContain('/api/stream?path=%2Fmedia%2FFilm.mkv');
    expect(launch[2]).toBe('Film');
    expect(state.roomStatus).toBe('playing');
    // toMatchObject allows further fields in the announcement. The download list of the fake
    // bridge is empty, and the title is announced with localFile false.
    expect(ofName(sent, 'playback:start')[0]![1]).toMatchObject({
      ...film,
      localFile: false,
      isPlaying: true,
      localPlayback: true,
    });
    expect(document.querySelector('.playback-loading')).not.toBeNull();
  });

  it('a refused launch removes the overlay, sends nothing and says why', async () => {
    // The text of the rejection is shown as it is after the prefix, down to its trailing blank.
    (globalThis as AreaRecord).hostBridge.mpv.launch = () => Promise.reject(new Error('MPV bulunamadı. '));
    state.currentMedia = { ...film };
    await handleMediaWatch();
    expect(names(sent)).not.toContain('playback:start');
    expect(state.roomStatus).toBeNull();
    expect(document.getElementById('status-bar')!.textContent).toBe('MPV Hatası: MPV bulunamadı. ');
    // The overlay is looked for only after 400 ms of clock time, so it may take a moment to go.
    await run(400);
    expect(document.querySelector('.playback-loading')).toBeNull();
  });

  it('without a title it asks for one; the Android plugin gets position 0', async () => {
    await handleMediaWatch();
    expect(document.getElementById('status-bar')!.textContent).toBe('Önce içerik seçin');
    // The bridge has to go as well as the desktop flag: this half of the test goes through the
    // Android plugin, which gets one options object instead of separate arguments.
    delete (globalThis as AreaRecord).hostBridge;
    Object.assign(state, { isDesktopHost: false, isAndroidShell: true, currentMedia: { ...film } });
    const launched: unknown[] = [];
    setMpvPlugin({ launch: async (o) => void launched.push(o) });
    await handleMediaWatch();
    expect(launched).toEqual([{ url: expect.stringContaining('/api/stream?'), title: 'Film', position: 0 }]);
    // A null plugin on the Android shell ends in an error text, not in an exception out of
    // handleMediaWatch.
    setMpvPlugin(null);
    await handleMediaWatch();
    expect(document.getElementById('status-bar')!.textContent).toBe(
      'MPV Hatası: MpvPlugin yüklenemedi. Uygulamayı yeniden kurun.',
    );
  });
});

describe('room sync', () => {
  // Runs after the outer setup, so each sync test starts with the film as current title and a
  // player that counts as running.
  beforeEach(() => {
    state.currentMedia = { ...film };
    state.mpvActive = true;
  });

  it('commands for the playing file still apply while another title is browsed', () => {
    // The pin has to come before the current title changes: it keeps the film as the playing file
    // while the state already shows the other title.
    pinPlayingMedia();
    state.currentMedia = { title: 'Other', filePath: '/media/Other.mkv' };
    handleSyncPause({ from: 'bob', filePath: film.filePath });
    expect(names(calls)).toContain('syncPause');
    expect(ofName(calls, 'showText').at(-1)![1]).toBe('⏸ bob duraklattı');
    // Names the browsed title, not the playing one, so no seek may reach the player although the
    // path equals that of currentMedia.
    handleSyncSeek({ from: 'bob', time: 3725, filePath: '/media/Other.mkv' });
    expect(names(calls)).not.toContain('syncSeek');
    // The player's own pause goes out with the pinned file's path and the local user's name; time
    // is sent as currentTime here, while a seek sends it as time.
    handleLocalPlayerSync({ type: 'pause', time: 12.5, timestamp: 99 });
    expect(ofName(sent, 'sync:pause')[0]![1]).toEqual({
      currentTime: 12.5,
      timestamp: 99,
      filePath: film.filePath,
      from: 'alice',
    });
  });

  it('seek text names the sender and unwrapped minutes; play ends the pause line', () => {
    handleSyncPause({ from: 'bob' });
    // 3725 s are 62 minutes and 5 seconds. Minutes are not wrapped into hours, so the text reads
    // 62:05.
    handleSyncSeek({ from: 'bob', time: 3725 });
    expect(ofName(calls, 'syncSeek')[0]![1]).toBe(3725);
    expect(ofName(calls, 'showText').at(-1)![1]).toBe('⏸ bob duraklattı     ⏩ bob → 62:05');
    // A command from System gets a text without a name. Play removes the pause line but leaves the
    // seek message, which has its own lifetime.
    handleSyncPlay({ from: 'System' });
    expect(osdState().messages.map((m) => m.text)).toEqual(['⏩ bob → 62:05', '▶ Oynatma devam ediyor']);
    // The reason changes the wording: the status bar names the member whose connection dropped,
    // not someone who pressed pause.
    handleSyncPause({ from: 'carol', reason: 'dropped' });
    expect(document.getElementById('status-bar')!.textContent).toBe(
      '⚠️ carol düştü (bağlantısı koptu), film durduruldu',
    );
  });

  it('buffering: 100.4 after 100.0 is ignored, 101 re-seeks; the wait ends after 20 s', async () => {
    // The joiner's system name is shown as a readable label, and 100 s as 1:40.
    handleSyncBuffering({ targetTime: 100.0, from: 'System (Joiner)' });
    expect(ofName(calls, 'showText').at(-1)![1]).toBe('⏩ Yeni Katılan → 1:40');
    await run(15_000, 1000);
    // Only 0.4 s away from the target in force, so no second seek is made; 101 is a full second
    // away and seeks again.
    handleSyncBuffering({ targetTime: 100.4 });
    handleSyncBuffering({ targetTime: 101 });
    expect(ofName(calls, 'syncSeek').map((c) => c[1])).toEqual([100, 101]);
    // Sent while the player is buffering; it must not appear then, nor after the wait has ended.
    showMpvOsdMessage('never shown');
    // 30 s have passed since the first buffering command but only 15 s since the second, and the
    // wait is still on: the command at 15 s started the 20 s again. Another 5.1 s brings it to
    // 20.1 s and ends it.
    await run(15_000, 1000);
    expect(playbackState.isBuffering).toBe(true);
    await run(5_100, 100);
    expect(playbackState.isBuffering).toBe(false);
    expect(ofName(calls, 'showText').some((c) => c[1] === 'never shown')).toBe(false);
  });

  it("after a rejoin the player takes the room list's position and follows its play state for 5 s", async () => {
    // Room list after the rejoin: the own user has a new id and no playback, and bob is on the
    // same file at the given time and play state.
    const on = (t: number, playing: boolean) => [
      { id: 'id-a2', username: 'alice' },
      { id: 'id-b', username: 'bob', playback: { filePath: film.filePath, currentTime: t, isPlaying: playing } },
    ];
    state.user = { id: 'id-a2', username: 'alice' } as never;
    // bob was paused for the loss: the player waits at his place, then plays with him once he goes on.
    catchUpAfterRejoin(on(200, false), 'id-a2', film.filePath, { currentTime: 190, paused: false });
    expect(ofName(calls, 'syncSeek').map((c) => c[1])).toEqual([200]);
    expect(names(calls)).toContain('syncPause');
    // Empties the array in place, so the checks below see only what follows.
    calls.length = 0;
    // Keeps syncPlay, syncPause and syncSeek; texts and setSyncSuppression do not start with sync
    // and drop out.
    const commands = () => names(calls).filter((n) => n.startsWith('sync'));
    // Same play state and only 0.1 s further on, so the player gets no command. The next list
    // flips bob to playing, which brings a seek to 200.4 and a play.
    followRoomAfterRejoin(on(200.1, false));
    expect(commands()).toEqual([]);
    followRoomAfterRejoin(on(200.4, true));
    expect(ofName(calls, 'syncSeek').map((c) => c[1])).toEqual([200.4]);
    expect(names(calls)).toContain('syncPlay');
    calls.length = 0;
    // Past the 5 s window the room list no longer steers the player, even with a jump to 210 and a
    // changed play state.
    await run(5_100);
    followRoomAfterRejoin(on(210, false));
    expect(commands()).toEqual([]);
  });

  it.each([
    ['played', false, ['syncSeek', 'syncPlay']],
    ['was paused', true, []],
  ])('a member back alone on its file (%s before the loss) goes on as before', (_n, paused, expected) => {
    // The list holds only the own entry, so there is nobody to follow: a player that was playing
    // seeks to its own 42 and plays on, and a paused one gets no command.
    catchUpAfterRejoin([{ id: 'id-a2', username: 'alice' }], 'id-a2', film.filePath, { currentTime: 42, paused });
    expect(names(calls).filter((n) => n.startsWith('sync'))).toEqual(expected);
  });

  it('resync: 1 s after buffering is ignored, 2 s is applied', async () => {
    handleSyncBuffering({ targetTime: 50 });
    await run(1000);
    handleSyncResync({ action: 'play', targetTime: 0 });
    expect(names(calls)).not.toContain('syncPlay');
    await run(1000);
    handleSyncResync({ action: 'pause_and_seek', targetTime: 0 });
    // One pause comes from the buffering command and one from the resync. The seek count stays at
    // 1, as a target time of 0 brings no seek.
    expect(ofName(calls, 'syncPause')).toHaveLength(2);
    expect(ofName(calls, 'syncSeek')).toHaveLength(1);
  });

  it('a lost connection pauses a room playback once per loss, and not a private one', () => {
    // The outer setup does not reset this flag, which would otherwise carry over from another
    // test.
    state.connectionLostPaused = false;
    pauseForLostConnection();
    pauseForLostConnection();
    expect(ofName(calls, 'syncPause')).toHaveLength(1);
    const texts = () => osdState().messages.map((m) => m.text);
    expect(texts()).toEqual(['⚠️ Bağlantın koptu, film durduruldu. Yeniden bağlanılıyor...']);
    // The message about the return takes the place of the one about the loss instead of joining
    // it.
    connectionBack();
    expect(texts()).toEqual(['✅ Bağlantı geri geldi, eşitleniyor...']);
    state.privatePlayback = true;
    pauseForLostConnection();
    expect(ofName(calls, 'syncPause')).toHaveLength(1);
  });

  it('private playback drops commands and holds local events back', () => {
    state.privatePlayback = true;
    handleSyncPlay({ from: 'bob' });
    handleLocalPlayerSync({ type: 'play', time: 1, timestamp: 1 });
    expect(calls).toEqual([]);
    expect(sent).toEqual([]);
    // With personal sync allowed, local events go out again although the playback is still
    // private.
    state.allowPersonalSync = true;
    handleLocalPlayerSync({ type: 'seek', time: 5, timestamp: 2 });
    expect(sent[0]).toEqual(['sync:seek', { time: 5, timestamp: 2, filePath: film.filePath, from: 'alice' }]);
  });
});

describe('join', () => {
  const ev = { filePath: '/media/Film.mkv', title: 'Film', duration: 7200, poster: '/p.jpg' };

  // A playing room moves on while this player starts: 600 plus 3 s of launch plus 2.5 s until the
  // seek gives 605.5. A paused room stays at 600, and a room at 0 needs no seek. The last command
  // matches the room's play state.
  it.each([
    [{ currentTime: 600, isPlaying: false }, 600, 'syncPause'],
    [{ currentTime: 600, isPlaying: true }, 605.5, 'syncPlay'],
    [{ currentTime: 0, isPlaying: true }, null, 'syncPlay'],
  ])('room at %j, launch of 3 s: seek %s then %s', async (room, seek, last) => {
    // Resolves on the fake clock, so the launch takes exactly 3 s of test time.
    (globalThis as AreaRecord).hostBridge.mpv.launch = () =>
      new Promise((r) => clock.setTimeout(() => r({ success: true }), 3000));
    let done = false;
    // Not awaited, because the launch inside finishes only once the clock moves; awaiting it here
    // would hang.
    void handleJoinPlayback({ ...ev, ...room }).then(() => (done = true));
    // Gives the join the chance to reach the launch before time passes, so that its 3 s count from
    // the start.
    await flush();
    await run(3000);
    await flush();
    expect(done).toBe(true);
    expect(playbackState.isSyncingToHost).toBe(true);
    // Sent while the player is still being moved to the room's position. It must not reach the
    // room, or the fresh player's 3 s would pull the others back.
    handleLocalPlayerSync({ type: 'seek', time: 3, timestamp: 1 });
    expect(names(sent)).toEqual(['playback:start']);
    // Compares the exact set of keys, so a missing or an extra field fails. Fields the event
    // lacks, such as mediaId, still have to be present as keys.
    expect(Object.keys(sent[0]![1] as object).sort()).toEqual(
      ['filePath', 'title', 'poster', 'clearlogo', 'duration', 'mediaType', 'mediaId', 'seriesId', 'episodeId']
        .concat(['seasonNumber', 'episodeNumber', 'localFile'])
        .sort(),
    );
    await run(2500);
    const seeks = ofName(calls, 'syncSeek').map((c) => c[1] as number);
    if (seek === null) expect(seeks).toEqual([]);
    else expect(seeks[0]).toBeCloseTo(seek, 1);
    await run(1500);
    expect(playbackState.isSyncingToHost).toBe(false);
    // Suppression is ended before the final play or pause. It was opened with 8000 and is closed
    // with 0, which the next check shows.
    expect(names(calls).slice(-2)).toEqual(['setSyncSuppression', last]);
    expect(ofName(calls, 'setSyncSuppression').map((c) => c[1])).toEqual([8000, 0]);
  });

  it('the join request opens the library entry of the title, else a fallback record', () => {
    const opened: unknown[][] = [];
    playbackHooks.provide({ openMediaDetail: (...a: unknown[]) => void opened.push(a) } as never);
    // The library path differs from the member's path, yet the entry is found and handed over with
    // its list name.
    state.libraryCache.movies = [{ id: 7, tmdbId: 70, filePath: '/lib/Film.mkv', title: 'Film' }];
    state.room!.users[1]!.playback = { filePath: '/x/Film.mkv', mediaType: 'movie', title: 'Film' };
    requestJoinUser('id-b');
    expect(opened[0]).toEqual([state.libraryCache.movies[0], 'movies']);
    expect(sent).toEqual([['sync:requestJoin', { targetUserId: 'id-b' }]]);
    // No library entry and no media type: the title still opens as a series, with the poster
    // doubling as background.
    state.room!.users[1]!.playback = { filePath: '/tv/show.S01E02.mkv', title: 'Ep', mediaId: 3, poster: '/p' };
    requestJoinUser('id-b');
    expect(opened[1]).toEqual([
      expect.objectContaining({ type: 'series', mediaType: 'series', id: 3, background: '/p' }),
      'series',
    ]);
    // Without a connection the member is told so and the count of sent requests stays at 2.
    state.connected = false;
    requestJoinUser('id-b');
    expect(document.getElementById('status-bar')!.textContent).toBe('Sunucuya bağlı değilsiniz');
    expect(sent).toHaveLength(2);
    // The library cache is not part of the common setup, so the test clears it itself.
    state.libraryCache.movies = null;
  });

  it('a member who starts a title is announced once', () => {
    const notices: unknown[][] = [];
    playbackHooks.provide({ queueNotification: (...a: unknown[]) => void notices.push(a) } as never);
    const update = { userId: 'id-b', username: 'bob', playback: { filePath: '/m/F.mkv', title: 'F', clearlogo: 'l' } };
    handlePlaybackUserStatus(update);
    // Same file with a new position: the stored playback is updated, but no second notice is
    // queued.
    handlePlaybackUserStatus({ ...update, playback: { ...update.playback, currentTime: 5 } });
    expect(notices).toEqual([['F', { clearlogo: 'l', type: 'playback' }]]);
    expect(state.room!.users[1]!.playback).toMatchObject({ currentTime: 5 });
    expect(state.currentMedia).toMatchObject({ filePath: '/m/F.mkv', background: undefined, duration: 0 });
  });

  it('a launch failure clears the flags and sends nothing', async () => {
    (globalThis as AreaRecord).hostBridge.mpv.launch = () => Promise.reject(new Error('kapandı'));
    await handleJoinPlayback({ ...ev, currentTime: 10 });
    expect(playbackState.isSyncingToHost).toBe(false);
    expect(sent).toEqual([]);
    expect(document.getElementById('status-bar')!.textContent).toBe('MPV başlatılamadı: kapandı');
  });
});

describe('position reports and close', () => {
  beforeEach(() => {
    state.currentMedia = { ...film, duration: 100 };
    state.roomStatus = 'playing';
  });

  // The title is 100 s long, so 80 s is 80 percent of it. Reports go on to 95 to show that the
  // mark is not sent again.
  it('marks watched once at 80 s of real play of a 100 s title and reports positions', async () => {
    acks['stats:markWatched'] = { watched: true, watchCount: 1 };
    handlePlayerPosition({ currentTime: 0, duration: 100, isPlaying: true });
    for (let t = 1; t <= 79; t++) handlePlayerPosition({ currentTime: t, duration: 100, isPlaying: true });
    expect(ofName(sent, 'stats:markWatched')).toHaveLength(0);
    for (let t = 80; t <= 95; t++) handlePlayerPosition({ currentTime: t, duration: 100, isPlaying: true });
    await flush();
    const marks = ofName(sent, 'stats:markWatched');
    expect(marks).toHaveLength(1);
    expect(marks[0]![1]).toMatchObject({ mediaKey: film.filePath, metadata: { title: 'Film', mediaType: 'movie' } });
    // The acknowledged reply is stored under the file path, the same key that was sent.
    expect(state.mediaStats[film.filePath]).toEqual({ watched: true, watchCount: 1 });
    expect(ofName(sent, 'playback:position').at(-1)![1]).toMatchObject({ currentTime: 95, filePath: film.filePath });
    expect(playbackState.reached75PercentForCurrent).toBe(true);
    expect(state.mpvActive).toBe(true);
  });

  it('a download played alone reports nothing to the room and marks only its own file watched', async () => {
    acks['stats:markWatched'] = { watched: true };
    acks['stats:get'] = { watched: true };
    state.roomStatus = null;
    // The room's film stays the current title, so the checks below show that the download's own
    // path is used for the statistics and nothing is filed under the film.
    startPrivatePlayback('/home/u/İndirilenler/Başka.Film.mkv', 'Başka.Film.mkv');
    for (let t = 0; t <= 95; t++) handlePlayerPosition({ currentTime: t, duration: 100, isPlaying: true });
    await flush();
    expect(ofName(sent, 'playback:position')).toEqual([]);
    const marks = ofName(sent, 'stats:markWatched');
    expect(marks).toHaveLength(1);
    expect(marks[0]![1]).toMatchObject({ mediaKey: '/home/u/İndirilenler/Başka.Film.mkv' });
    expect(state.mediaStats[film.filePath]).toBeUndefined();
    sent.length = 0;
    // Closing a private playback only fetches the file's statistics again; no playback:stop goes
    // to the room.
    handlePlayerClosed();
    await flush();
    expect(names(sent)).toEqual(['stats:get']);
    expect(ofName(sent, 'stats:get')[0]![1]).toBe('/home/u/İndirilenler/Başka.Film.mkv');
  });

  it('a rejoin is told the latest position and the play state from before the loss', () => {
    handlePlayerPosition({ currentTime: 30, duration: 100, isPlaying: true });
    state.connected = false; // the loss pauses the player: its reports after that do not count as the user's
    // The position moves on to 31.2, but the play state stays as it was before the loss.
    handlePlayerPosition({ currentTime: 31.2, duration: 100, isPlaying: false });
    expect(playerStandForRejoin()).toEqual({ currentTime: 31.2, paused: false });
    state.connected = true;
    handlePlayerPosition({ currentTime: 31.2, duration: 100, isPlaying: false });
    expect(playerStandForRejoin()).toEqual({ currentTime: 31.2, paused: true });
    // Nor does the room's pause for another member's drop; a member's own pause does.
    handleSyncPlay({ from: 'bob' });
    handlePlayerPosition({ currentTime: 32, duration: 100, isPlaying: true });
    handleSyncPause({ from: 'carol', reason: 'dropped' });
    handlePlayerPosition({ currentTime: 32.4, duration: 100, isPlaying: false });
    expect(playerStandForRejoin()).toEqual({ currentTime: 32.4, paused: false });
    handleSyncPause({ from: 'bob' });
    handlePlayerPosition({ currentTime: 32.4, duration: 100, isPlaying: false });
    expect(playerStandForRejoin()).toEqual({ currentTime: 32.4, paused: true });
    handlePlayerClosed();
    expect(playerStandForRejoin()).toBeNull();
  });

  it('at most one status line per 4 s, the newest wins', async () => {
    const at: number[] = [];
    // Replaces the recorder to note the clock time of each status line as well.
    (globalThis as AreaRecord).hostBridge.discord.setActivity = (a: AreaRecord) => {
      at.push(clock.now());
      calls.push(['setActivity', a]);
      return Promise.resolve();
    };
    const t0 = clock.now();
    for (let t = 0; t < 10; t++) {
      // Each report jumps 10 s and flips the play state within 1 s of clock time, so there is
      // something new to show every second and only the limit holds it back.
      handlePlayerPosition({ currentTime: t * 10, duration: 100, isPlaying: t % 2 === 0 });
      await run(1000);
    }
    expect(at.length).toBeGreaterThanOrEqual(2);
    for (let i = 1; i < at.length; i++) expect(at[i]! - at[i - 1]!).toBeGreaterThanOrEqual(4000);
    // The first line goes out without waiting.
    expect(at[0]).toBe(t0);
    // A report that changes nothing but the start drift hands nothing over.
    const n = at.length;
    handlePlayerPosition({ currentTime: 0, duration: 100, isPlaying: false });
    handlePlayerPosition({ currentTime: 0, duration: 100, isPlaying: false });
    await run(8000);
    // One more line is allowed, since a held-back line or the jump back to 0 may still be due; the
    // repeated report must add none.
    expect(at.length).toBeLessThanOrEqual(n + 1);
  });

  it('the close sends playback:stop once, also when leaving the room sends it', () => {
    handlePlayerPosition({ currentTime: 5, duration: 100, isPlaying: true });
    playbackHooks.provide({
      // This hook sends the stop itself and clears the title, so the close may not send another
      // and must have remembered the film regardless.
      leaveRoom: () => {
        state.socket!.emit('playback:stop');
        state.currentMedia = null;
        state.roomStatus = null;
      },
    });
    handlePlayerClosed();
    expect(ofName(sent, 'playback:stop')).toHaveLength(1);
    expect(playbackState.lastClosedMedia?.filePath).toBe(film.filePath);
    expect(state.mpvActive).toBe(false);
    expect(document.getElementById('playback-view')!.classList.contains('active')).toBe(false);
  });

  it('a player that ends by itself before it played says why, and offers nothing', () => {
    handlePlayerClosed({ unexpected: true, code: 2, lastLines: "Cannot open file 'x.mkv': Permission denied" });
    expect(document.getElementById('status-bar')!.textContent).toBe(
      "MPV Hatası: Cannot open file 'x.mkv': Permission denied",
    );
    expect(document.getElementById('confirmation-modal')).toBeNull();
  });

  it('after a join the close forgets the title and still sends playback:stop', () => {
    // In the waiting state the close does not leave the room, but the title is forgotten and the
    // stop is still sent.
    state.roomStatus = 'waiting';
    let left = false;
    playbackHooks.provide({ leaveRoom: () => void (left = true) });
    handlePlayerClosed();
    expect(left).toBe(false);
    expect(ofName(sent, 'playback:stop')).toHaveLength(1);
    expect(state.currentMedia).toBeNull();
  });
  it.each([
    ['alone, it starts the film again and moves to where it stood', null, ['launch', 'syncSeek 42']],
    ['with bob on the file, it joins him', 'id-b', ['sync:requestJoin id-b']],
  ])('a crashed player is said so and offered again: %s', async (_n, other, reopened) => {
    // Markup for the confirmation dialog, which the common setup does not contain; the test reads
    // its message and clicks its OK button.
    document.body.insertAdjacentHTML(
      'beforeend',
      '<div id="confirmation-modal" class="hidden"><h3></h3><p id="confirm-message"></p>' +
        '<button id="btn-confirm-ok"></button><button id="btn-confirm-cancel"></button></div>',
    );
    // Puts bob on the crashed file, so memberOnFile finds him and the reopening ends in a join
    // request without a launch of its own.
    if (other) state.room!.users[1]!.playback = { filePath: film.filePath };
    state.roomStatus = 'playing';
    let left = false;
    playbackHooks.provide({ leaveRoom: () => void (left = true) });
    handlePlayerPosition({ currentTime: 42, duration: 100, isPlaying: true });
    // Set to show that a crash late in the film still brings the offer and does not leave the
    // room.
    playbackState.reached75PercentForCurrent = true;
    handlePlayerClosed({ unexpected: true });
    expect(left).toBe(false);
    expect(document.getElementById('status-bar')!.textContent).toBe('Oynatıcı beklenmedik şekilde kapandı');
    expect(document.getElementById('confirm-message')!.textContent).toBe(
      '“Film” kaldığı yerden (0:42) yeniden açılsın mı?',
    );
    expect(ofName(sent, 'playback:stop')).toHaveLength(1);
    // Both lists are emptied after the close, so what follows comes from the click alone.
    calls.length = 0;
    sent.length = 0;
    document.getElementById('btn-confirm-ok')!.click();
    // The click settles the dialog's promise; the launch and the seek follow in later
    // continuations, which need the flushes inside run.
    await run(500);
    // Player calls come first and join requests after them, whatever their real order. Other
    // calls, such as texts, are left out.
    const did = [
      ...calls
        .filter((c) => c[0] === 'launch' || c[0] === 'syncSeek')
        .map((c) => (c[0] === 'syncSeek' ? `syncSeek ${c[1]}` : c[0])),
      ...ofName(sent, 'sync:requestJoin').map(
        (c) => `sync:requestJoin ${(c[1] as { targetUserId: string }).targetUserId}`,
      ),
    ];
    expect(did).toEqual(reopened);
  });
});

describe('on-screen messages and close vote', () => {
  it('five messages show the newest four; the pause line outlives a message', async () => {
    for (let i = 1; i <= 5; i++) showMpvOsdMessage(`m${i}`);
    // The oldest message, m1, drops out; the rest are joined by five blanks on one line.
    expect(ofName(calls, 'showText').at(-1)![1]).toBe('m2     m3     m4     m5');
    showPauseIndicator('bob');
    showMpvOsdMessage('late', 1000);
    // By now the messages have run out, while the pause line has no end time here and remains
    // alone.
    await run(3100);
    expect(ofName(calls, 'showText').at(-1)![1]).toBe('⏸ bob duraklattı');
  });

  it('a close vote without a connection closes the own player after 10 s', async () => {
    state.connected = false;
    state.currentMedia = { ...film };
    // Without a connection the vote is settled locally: one vote is needed and the own one is
    // enough, so the countdown of 10 s starts at once. No close may come at 9.9 s, and one must
    // have come by 10.1 s.
    sendBuzz();
    const msgs = ofName(calls, 'scriptMessage').map((c) => [c[1], c[2]]);
    expect(msgs[0]).toEqual([
      'vexlo-buzz-state',
      JSON.stringify({ need: 1, buzzers: [{ name: 'alice', self: true }] }),
    ]);
    expect(msgs[1]).toEqual(['vexlo-buzz-close', '10']);
    await run(9900);
    expect(names(calls)).not.toContain('close');
    await run(200);
    expect(names(calls)).toContain('close');
  });

  it('a golden close names its user; connected votes go to the service with the playing file', () => {
    // 8000 ms are passed to the player as 8 seconds; self is false because the id is bob's and not
    // the own one.
    handleBuzzClose({ inMs: 8000, golden: { id: 'id-b', username: 'bob' } });
    expect(ofName(calls, 'scriptMessage')[0]!.slice(1)).toEqual([
      'vexlo-golden',
      JSON.stringify({ seconds: 8, name: 'bob', self: false }),
    ]);
    state.currentMedia = { ...film };
    state.mpvActive = true;
    // Pins the film before the browsed title changes, so the vote below names the playing file.
    pinPlayingMedia();
    state.currentMedia = { filePath: '/media/Other.mkv' };
    sendBuzz();
    expect(sent).toEqual([['sync:buzz', { currentFilePath: film.filePath }]]);
  });
});
