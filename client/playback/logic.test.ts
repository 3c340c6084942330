/*
 * Checks the rules of logic.ts with tables of inputs and expected results, without a DOM, a player
 * or a real clock: times are passed in as plain numbers. Many cases sit on the edge of a rule, so
 * a changed threshold, rounding or order of look-ups shows up as a failing row. The expected texts
 * are spelled out in full, so a change of wording has to be made in both places.
 */
import { describe, expect, it } from 'vitest';
import {
  buildDiscordActivity,
  buildPlayerTitle,
  buildUsersPayload,
  bufferingRetargets,
  countWatchStep,
  detectTitleKind,
  findLibraryEntry,
  formatBufferAhead,
  formatMinSec,
  joinFormMedia,
  joinSeekTarget,
  joinSettlePlan,
  isKnownFile,
  loadingStageText,
  osdLine,
  pickLocalCopy,
  positionPayload,
  presenceImageFrom,
  presenceUnchanged,
  reachedWatchedShare,
  resyncAllowed,
  type WatchCounter,
} from './logic.ts';

describe('buildPlayerTitle', () => {
  // Only null and undefined count as missing numbers, so season 0 with an empty episode still
  // gives the label S0E. A title equal to the series title is dropped, and a series record without
  // numbers falls back to its plain title.
  it.each([
    [null, '', 'Vexlo Lumora'],
    [null, 'Yedek', 'Yedek'],
    [{ title: 'Film' }, '', 'Film'],
    [{}, 'Yedek', 'Yedek'],
    [
      { mediaType: 'series', seriesTitle: 'Dizi', title: 'Pilot', seasonNumber: 1, episodeNumber: 2 },
      '',
      'Dizi — S1E2 · Pilot',
    ],
    [{ mediaType: 'series', seriesTitle: 'Dizi', title: 'Dizi', seasonNumber: 1, episodeNumber: 2 }, '', 'Dizi — S1E2'],
    [{ mediaType: 'series', title: 'Pilot', seasonNumber: '1', episodeNumber: '2' }, '', 'S1E2 · Pilot'],
    [{ mediaType: 'series', title: 'Pilot', seasonNumber: 0, episodeNumber: '' }, '', 'S0E · Pilot'],
    [{ mediaType: 'series', title: 'Dizi kaydı' }, '', 'Dizi kaydı'],
  ])('%j / %j -> %s', (media, fallback, want) => {
    expect(buildPlayerTitle(media as never, fallback)).toBe(want);
  });
});

describe('join and sync gates', () => {
  // Elapsed time is added only for a playing room past 0. With 590 + 12 = 602 and a duration of
  // 600 the target becomes 599, one second before the end; a target of 0 becomes null, meaning no
  // seek.
  it.each([
    [{ currentTime: 600, isPlaying: false }, 12, 600],
    [{ currentTime: 600, isPlaying: true }, 5.5, 605.5],
    [{ currentTime: 590, isPlaying: true, duration: 600 }, 12, 599],
    [{ currentTime: 0, isPlaying: true }, 7, null],
    [{}, 3, null],
  ])('join target of %j after %s s is %s', (ev, elapsed, want) => {
    const got = joinSeekTarget(ev, elapsed);
    if (want === null) expect(got).toBeNull();
    else expect(got).toBeCloseTo(want, 6);
  });

  // The 9 s are not added for a paused room, and its pause comes before the seek and again at the
  // end. A room at 0 has no seek in either state.
  it.each([
    ['paused at 600 s', { currentTime: 600, isPlaying: false }, 9, ['pause', 'seek 600'], ['pause']],
    ['paused at the start', { currentTime: 0, isPlaying: false }, 9, ['pause'], ['pause']],
    ['playing at 600 s', { currentTime: 600, isPlaying: true }, 5.5, ['seek 605.5'], ['play']],
    ['playing near the end', { currentTime: 590, isPlaying: true, duration: 600 }, 12, ['seek 599'], ['play']],
    ['playing at the start', { currentTime: 0, isPlaying: true }, 5.5, [], ['play']],
  ])('settle step of a room %s', (_n, ev, elapsed, atSeek, atEnd) => {
    const show = (c: { op: string; to?: number }) => (c.op === 'seek' ? `seek ${c.to}` : c.op);
    const plan = joinSettlePlan(ev, elapsed);
    expect(plan.seek.map(show)).toEqual(atSeek);
    expect(plan.end.map(show)).toEqual(atEnd);
  });

  // Paths are compared with forward slashes and in lower case, so the second row meets entry 2.
  // The episode is known through its series folder, and the anime list, which is null, is passed
  // over.
  it.each([
    ['a film of the library', '/lib/Film.mkv', true],
    ['a film named with other slashes and case', 'C:\\LIB\\film.mkv', true],
    ['an episode inside a series folder', '/tv/Dizi/S01/e1.mkv', true],
    ['a file a member plays', '/other/played.mkv', true],
    ['a file nobody knows', '/nonexistent/x.mkv', false],
  ])('a join for %s is %s', (_n, file, known) => {
    const library = {
      movies: [
        { id: 1, filePath: '/lib/Film.mkv' },
        { id: 2, filePath: 'c:/lib/film.mkv' },
      ],
      series: [{ id: 3, path: '/tv/Dizi' }],
      anime: null,
    };
    const users = [{ playback: { filePath: '/other/played.mkv' } }, { playback: null }];
    expect(isKnownFile(file, library, users)).toBe(known);
  });

  // Holds only while all three lists are missing; a single loaded list is enough for an unknown
  // file to be refused.
  it('before the library has loaded any file counts as known', () => {
    expect(isKnownFile('/nonexistent/x.mkv', { movies: null, series: null, anime: null }, [])).toBe(true);
  });

  it('buffering re-targets only by more than half a second', () => {
    // With no target yet, any finite position is taken. After that 0.4 s is too little and 1 s is
    // enough, while a command without a position never re-targets.
    expect(bufferingRetargets(100.0, null)).toBe(true);
    expect(bufferingRetargets(100.4, 100.0)).toBe(false);
    expect(bufferingRetargets(101, 100.0)).toBe(true);
    expect(bufferingRetargets(undefined, 100)).toBe(false);
  });

  it('resync gate: 1 s after the last command is ignored, 2 s is applied', () => {
    expect(resyncAllowed(10_000 + 1000, 10_000)).toBe(false);
    expect(resyncAllowed(10_000 + 2000, 10_000)).toBe(true);
    expect(resyncAllowed(5000, 0)).toBe(true);
  });

  it('times are minutes (not wrapped) and seconds', () => {
    expect(formatMinSec(3725)).toBe('62:05');
    expect(formatMinSec(5.9)).toBe('0:05');
  });
});

describe('osdLine', () => {
  const msg = (i: number, expiry: number) => ({ id: `m${i}`, text: `t${i}`, expiry });
  // Of five live messages the last four in list order are kept. At 1000 the one expiring at 500 is
  // gone; at 2500 so is the one of 2000, while no time passes the Infinity entry.
  it('shows the newest four live messages, oldest first, and drops expired ones', () => {
    const list = [1, 2, 3, 4, 5].map((i) => msg(i, 4000));
    expect(osdLine(list, 1000).line).toBe(['t2', 't3', 't4', 't5'].join('     '));
    const mixed = [msg(1, 500), { id: 'pause-indicator', text: 'P', expiry: Infinity }, msg(3, 2000)];
    expect(osdLine(mixed, 1000)).toMatchObject({ line: 'P     t3' });
    expect(osdLine(mixed, 2500).line).toBe('P');
    expect(osdLine([msg(1, 5)], 10).line).toBe('');
  });
});

describe('watch counting', () => {
  const play = (c: WatchCounter, from: number, to: number, step = 1) => {
    for (let t = from; t <= to; t += step) c = countWatchStep(c, t, true);
    return c;
  };
  // The first report only sets the position, so 0 to 4799 counts 4799 s, or 0.7998 of 6000. One
  // more second gives exactly 0.8, which already counts as watched.
  it('a 100-minute film played straight is marked at 80:00', () => {
    const D = 6000;
    let c: WatchCounter = { watchedSeconds: 0, lastPos: null };
    c = play(c, 0, 4799);
    expect(reachedWatchedShare(c.watchedSeconds, D)).toBe(false);
    c = countWatchStep(c, 4800, true);
    expect(reachedWatchedShare(c.watchedSeconds, D)).toBe(true);
  });
  // An ignored step still moves lastPos, so counting goes on from the new place. The last run adds
  // 893 s to the 10, and 903 of 6000 is about 0.15, far from watched although the position has
  // reached the end.
  it('a seek to 85 % counts nothing, nor does a 6 s gap or a pause', () => {
    let c: WatchCounter = { watchedSeconds: 0, lastPos: null };
    c = play(c, 0, 10);
    c = countWatchStep(c, 5100, true);
    expect(c.watchedSeconds).toBe(10);
    c = countWatchStep(c, 5106, true);
    expect(c.watchedSeconds).toBe(10);
    c = countWatchStep(c, 5107, false);
    expect(c).toEqual({ watchedSeconds: 10, lastPos: 5107 });
    c = play(c, 5108, 6000);
    expect(reachedWatchedShare(c.watchedSeconds, 6000)).toBe(false);
  });
});

describe('join look-ups', () => {
  // An explicit media type wins over an episode pattern in the file name; the pattern, in upper or
  // lower case, is the last resort.
  it.each([
    [{ mediaType: 'movie', filePath: '/x/S01E05.mkv' }, 'movies'],
    [{ mediaType: 'tv' }, 'series'],
    [{ filePath: '/x/show.s01e05.mkv' }, 'series'],
    [{ seasonNumber: 1 }, 'series'],
    [{ filePath: '/x/Film (2020).mkv' }, 'movies'],
  ])('%j is %s', (pb, kind) => expect(detectTitleKind(pb)).toBe(kind));

  // The id '10' equals 10 as text, a.MKV matches by name from another folder, and mediaId '3' is
  // reached because no entry's file is called z.mkv. The series entry matches since its folder is
  // part of the file's path.
  it('finds library entries by ids, then file name, then id or path', () => {
    const movies = [
      { id: 1, tmdbId: 10, filePath: 'C:\\M\\A.mkv' },
      { id: 2, imdbId: 'tt2', filePath: '/m/B.mkv' },
      { id: 3, filePath: '/m/C.mkv' },
    ];
    expect(findLibraryEntry(movies, { tmdbId: '10' }, 'movies')?.id).toBe(1);
    expect(findLibraryEntry(movies, { imdbId: 'tt2' }, 'movies')?.id).toBe(2);
    expect(findLibraryEntry(movies, { filePath: '/other/a.MKV' }, 'movies')?.id).toBe(1);
    expect(findLibraryEntry(movies, { mediaId: '3', filePath: '/z/z.mkv' }, 'movies')?.id).toBe(3);
    expect(findLibraryEntry(null, { tmdbId: 10 }, 'movies')).toBeNull();
    const series = [{ id: 7, path: '/tv/Show' }];
    expect(findLibraryEntry(series, { filePath: '/TV/show/S01/e.mkv' }, 'series')?.id).toBe(7);
  });

  // The old record fills gaps only when its path equals the event's. For /b.mkv the season and
  // series title stay undefined instead of carrying over from /a.mkv.
  it('the join form keeps identifiers of the same file only', () => {
    const prev = { filePath: '/a.mkv', mediaId: 5, seriesTitle: 'S', seasonNumber: '1', episodeNumber: '2' };
    const same = joinFormMedia({ filePath: '/a.mkv', title: 'A' }, prev, false);
    expect(same).toMatchObject({ mediaId: 5, seriesTitle: 'S', seasonNumber: '1', duration: 0, localFile: false });
    const other = joinFormMedia({ filePath: '/b.mkv', title: 'B', mediaId: 9 }, prev, true);
    expect(other).toMatchObject({ mediaId: 9, seriesTitle: undefined, seasonNumber: undefined, localFile: true });
  });
});

describe('local copy and position payload', () => {
  const list = [
    { name: 'Other', path: '/d/Other.mkv', type: 'file', size: 10 },
    { name: 'Film.2020', path: '/d/Film.2020.mp4', type: 'file', size: 900 },
    { name: 'Film.2020', path: '/d/Film.2020.mkv', type: 'file', size: 100 },
    { name: 'Keep.mkv', path: '/d/Keep.mkv', type: 'file', size: 5 },
    { name: 'Dir', path: '/d/Dir', type: 'folder', size: 0 },
  ];
  // A size of 0 skips the size check; otherwise a copy needs at least that many bytes, so 100
  // passes and 101 does not. The .webm row is null although its stem matches two names, and a file
  // still downloading is refused.
  it.each([
    ['/srv/Film.2020.mkv', 0, undefined, '/d/Film.2020.mkv'],
    ['/srv/Film.2020.mp4', 0, undefined, '/d/Film.2020.mp4'],
    ['/srv/Film.2020.webm', 0, undefined, null],
    ['C:\\srv\\Film.2020.mkv', 100, undefined, '/d/Film.2020.mkv'],
    ['/srv/Film.2020.mkv', 101, undefined, null],
    ['/srv/Keep.mkv', 0, undefined, '/d/Keep.mkv'],
    ['/srv/Film.2020.mkv', 0, 'Film.2020.mkv', null],
    ['/srv/Dir', 0, undefined, null],
    ['/srv/', 0, undefined, null],
  ])('%s (%s bytes, downloading %s) -> %s', (path, size, dl, want) => {
    expect(pickLocalCopy(list, path, size, dl)).toBe(want);
  });

  // 600 - 100 = 500 s outweighs the reported 5. With no duration from report or title 3600 is
  // used, and a file that is not local keeps the reported value, here 0 because none is given.
  it('a local copy reports the remaining time as read-ahead', () => {
    const media = { filePath: '/a.mkv', localFile: true };
    expect(positionPayload({ currentTime: 100, duration: 600, cacheDuration: 5 }, media, 0, null).cacheDuration).toBe(
      500,
    );
    expect(positionPayload({ currentTime: 100, duration: 0 }, media, 0, null).cacheDuration).toBe(3600);
    expect(positionPayload({ currentTime: 1, isPlaying: false }, { filePath: '/b' }, 7, null)).toEqual({
      currentTime: 1,
      duration: 0,
      isPlaying: false,
      cacheDuration: 0,
      cacheSpeed: 7,
      filePath: '/b',
      p2p: null,
    });
  });
});

describe('Discord status record', () => {
  const base = { now: 1_000_000, image: null, serviceBase: 'https://svc.example' };
  // At 10 s into the title the start is 1,000,000 - 10,000 = 990,000 ms and the end 100,000 ms
  // later. A pause sets both to 0. A title that already contains S01E05 gets no second label.
  it('names watchers, pauses and episode labels', () => {
    const ep = { title: 'Pilot', seasonNumber: 1, episodeNumber: 5, duration: 100 };
    const a = buildDiscordActivity({ ...base, media: ep, report: { currentTime: 10, isPlaying: true }, watchers: 2 });
    expect(a).toMatchObject({ details: 'Pilot', state: 'S1E5 · 2 kişi birlikte izliyor', start: 990_000 });
    expect(a.end).toBe(1_090_000);
    expect(a.url).toBe('https://svc.example');
    const p = buildDiscordActivity({ ...base, media: ep, report: { isPlaying: false }, watchers: 1 });
    expect(p).toMatchObject({ state: 'S1E5 · Duraklatıldı', start: 0, end: 0 });
    const solo = buildDiscordActivity({
      ...base,
      serviceBase: 'http://x',
      media: { title: 'Show S01E05', seasonNumber: 1, episodeNumber: 5 },
      report: {},
      watchers: 1,
    });
    expect(solo).toMatchObject({ state: 'Vexlo Lumora', url: null });
    expect(presenceUnchanged(a, { ...a, start: a.start + 5000 })).toBe(true);
    expect(presenceUnchanged(a, { ...a, start: a.start + 5001 })).toBe(false);
  });
  it('takes the source of a proxied poster and only secure addresses', () => {
    const b = 'https://svc.example';
    expect(presenceImageFrom(`${b}/api/img?url=${encodeURIComponent('https://cdn.example/p.jpg')}`, b)).toBe(
      'https://cdn.example/p.jpg',
    );
    expect(presenceImageFrom('http://plain.example/p.jpg', b)).toBeNull();
    expect(presenceImageFrom(null, b)).toBeNull();
  });
});

describe('users table', () => {
  // 150 s is 2 full minutes, and (600 + 150) / 3000 is 25 %. With an own duration of 0 the
  // percentage is left out; 4000 s is one hour and 400 s, which gives 6 minutes.
  it.each([
    [{ playback: { currentTime: 600, bufferDuration: 150 } }, 3000, '2 dk önde %25 hazır'],
    [{ playback: { bufferDuration: 4000 } }, 0, '1 sa 6 dk önde'],
    [{ bufferDuration: 12.7 }, 0, '12 sn önde'],
  ])('%j with own duration %s -> %s', (m, d, want) => expect(formatBufferAhead(m, d)).toBe(want));

  // Names are cut to eight characters. The first member's two directions with b fill both places,
  // so the transfer with the unlisted zz is dropped; 0.4 MiB is under one, so no amount follows
  // P2P.
  it('describes sources and the first two transfers', () => {
    const MiB = 1_048_576;
    const users = [
      {
        id: 'a',
        username: 'alice',
        ping: '42',
        playback: {
          p2p: {
            mode: 'peer',
            peerBytes: 3.4 * MiB,
            transfers: [
              { id: 'b', down: 2 * MiB, up: 2048 },
              { id: 'zz', down: 5 * MiB },
            ],
          },
        },
      },
      { id: 'b', username: 'bobbybobbyb', playback: { p2p: { mode: 'peer', peerBytes: 0.4 * MiB } } },
      { id: 'c', playback: { localFile: true, localPlayback: true } },
    ];
    const out = buildUsersPayload('', users, 0, { clock: (s) => `c${s}`, rate: (r) => `r${r}` });
    expect(out.users.map((u) => [u.username, u.ping, u.p2pSource, u.p2pTransfers, u.buffer, u.streamSpeed])).toEqual([
      ['alice', 42, 'P2P 3MB', '↓bobbybob 2MB ↑bobbybob 2KB', '0 sn önde', 'r0'],
      ['bobbybobbyb', null, 'P2P', '', '0 sn önde', 'r0'],
      ['-', null, 'YEREL', '', 'yerel', '-'],
    ]);
    expect(out.users[2]!.localPlayback).toBe(true);
  });
});

describe('loading overlay status line', () => {
  // Seconds appear from 3 on while connecting and from 8 on in the default case, which takes both
  // a missing stage and one without its own text, such as stream. Missing amounts read 0.0.
  it.each([
    [{ stage: 'local' }, 'İndirilmiş kopya açılıyor…'],
    [{ stage: 'connecting', seconds: 2 }, 'Sunucuya bağlanılıyor…'],
    [{ stage: 'connecting', seconds: 3 }, 'Sunucuya bağlanılıyor… 3 sn'],
    [{ stage: 'receiving', bytes: 5 * 1_048_576, speed: 1_572_864 }, 'Veri alınıyor: 5.0 MB · 1.5 MB/s'],
    [{ stage: 'receiving' }, 'Veri alınıyor: 0.0 MB · 0.0 MB/s'],
    [{ stage: 'stream', seconds: 7 }, 'Oynatıcı açılıyor…'],
    [{ seconds: 9 }, 'Oynatıcı açılıyor… 9 sn'],
  ])('%j -> %s', (report, want) => expect(loadingStageText(report)).toBe(want));
});
