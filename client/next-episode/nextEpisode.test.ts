// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installClock, restoreClock } from '../frame/clock.ts';
import { createFakeClock, type FakeClock } from '../frame/fakeClock.test-support.ts';
import { state } from '../frame/state.ts';
import type { AreaRecord } from '../frame/types.ts';
import { showStatus } from '../frame/views.ts';
import { setMpvPlugin } from '../playback/start.ts';
import './index.ts';
import { nextInList, normalizePath, parseSegments, segmentsLogLine } from './logic.ts';
import { readAnswer } from '../../common/restGuards.ts';
import {
  feedNextEpisode,
  nextEpisodeState,
  handleNextVoteState,
  handleSyncNext,
  requestNextEpisode,
  resendNextEpisodeOverlay,
  startNextEpisode,
} from './nextEpisode.ts';
import { readServerPayload } from '../../common/serviceGuards.ts';

vi.mock('../frame/views.ts', async (orig) => ({ ...(await orig<object>()), showStatus: vi.fn() }));

// What the next episode asks of the playback and the room's header, written down in `calls`.
const note = vi.hoisted(() => ({ call: (_c: [string, ...unknown[]]) => {} }));
vi.mock('../playback/api.ts', async (original) => ({
  ...(await original<typeof import('../playback/api.ts')>()),
  showPlaybackLoading: (m: AreaRecord) => note.call(['showPlaybackLoading', m]),
  hidePlaybackLoading: () => note.call(['hidePlaybackLoading']),
  resetWatchTracking: () => note.call(['resetWatchTracking']),
  handleBuzzState: (ev: AreaRecord) => note.call(['handleBuzzState', ev]),
  buildPlayerTitle: (m: AreaRecord | null | undefined) => `Show - ${String(m?.title)}`,
}));
vi.mock('../room/api.ts', async (original) => ({
  ...(await original<typeof import('../room/api.ts')>()),
  setActiveMediaHeader: (...a: unknown[]) => note.call(['setActiveMediaHeader', ...a]),
}));

let clock: FakeClock;
let calls: [string, ...unknown[]][];
let sent: [string, ...unknown[]][];
let fetched: string[];
let routes: Record<string, () => unknown>;
const S = state as unknown as AreaRecord;

const flush = async () => {
  for (let i = 0; i < 10; i++) await Promise.resolve();
  await new Promise((r) => setTimeout(r, 0));
};
const ofName = (name: string) => calls.filter((c) => c[0] === name);
const script = (name: string) => ofName('scriptMessage').filter((c) => c[1] === name);
const lastJson = (name: string) => JSON.parse(script(name).at(-1)![2] as string);
const statuses = () => vi.mocked(showStatus).mock.calls.map((c) => [c[0], c[1]]);

const ep = (season: number | string, episode: number | string, extra: AreaRecord = {}) => ({
  id: `e${season}-${episode}`,
  title: `Ep ${season}x${episode}`,
  filePath: `/media/Show/S${season}E${episode}.mkv`,
  seasonNumber: season,
  episodeNumber: episode,
  fileSize: 1000,
  quality: '1080p',
  ...extra,
});
const LIST = [ep(2, 1), ep(1, 10), ep(1, 2), ep(1, 1)];
const playing = (season: number, episode: number, extra: AreaRecord = {}): AreaRecord => ({
  title: `Ep ${season}x${episode}`,
  mediaType: 'series',
  seriesId: 7,
  seriesTitle: 'Show',
  imdbId: 'tt1',
  filePath: `/media/Show/S${season}E${episode}.mkv`,
  seasonNumber: season,
  episodeNumber: episode,
  ...extra,
});

function bridge(over: AreaRecord = {}) {
  const rec =
    (name: string, result: unknown = undefined) =>
    (...args: unknown[]) => {
      calls.push([name, ...args]);
      return Promise.resolve(typeof result === 'function' ? (result as () => unknown)() : result);
    };
  return {
    mpv: {
      launch: rec('launch', { success: true }),
      loadNext: rec('loadNext', { success: true }),
      scriptMessage: rec('scriptMessage'),
      prepareThumb: rec('prepareThumb', { path: '/thumbs/a.bgra', w: 320, h: 180 }),
      ...over,
    },
  };
}

beforeEach(() => {
  clock = createFakeClock();
  installClock(clock);
  calls = [];
  sent = [];
  fetched = [];
  routes = {};
  vi.mocked(showStatus).mockClear();
  (globalThis as AreaRecord).hostBridge = bridge();
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: string) => {
      fetched.push(url);
      const key = Object.keys(routes).find((k) => url.includes(k));
      const body = key ? routes[key]() : undefined;
      if (body instanceof Error) throw body;
      return new Response(JSON.stringify(body ?? null), { status: body === undefined ? 404 : 200 });
    }),
  );
  for (const k of Object.keys(S)) if (k.startsWith('_')) delete S[k];
  for (const k of Object.keys(nextEpisodeState)) delete (nextEpisodeState as AreaRecord)[k];
  Object.assign(state, {
    isDesktopHost: true,
    isAndroidShell: false,
    connected: true,
    user: { id: 'id-a', username: 'alice' },
    mpvActive: true,
    currentMedia: playing(1, 2),
    playingMedia: undefined,
    roomStatus: null,
    currentEpisodes: LIST,
    currentEpisodesSeriesId: '7',
  });
  state.socket = { emit: (event: string, ...args: unknown[]) => sent.push([event, ...args]) } as never;
  note.call = (c) => void calls.push(c);
});

afterEach(() => {
  restoreClock();
  vi.unstubAllGlobals();
  delete (globalThis as AreaRecord).hostBridge;
});

describe('episode order', () => {
  it.each([
    ['episode 2 follows episode 1', playing(1, 1), 'ok', '/media/Show/S1E2.mkv'],
    ['episode 10 follows episode 2 (numbers, not text)', playing(1, 2), 'ok', '/media/Show/S1E10.mkv'],
    ['the first of season 2 follows the last of season 1', playing(1, 10), 'ok', '/media/Show/S2E1.mkv'],
    [
      'the path matches without case and with backslashes',
      playing(1, 1, { filePath: '\\MEDIA\\show\\s1e1.MKV' }),
      'ok',
      '/media/Show/S1E2.mkv',
    ],
    [
      'a file not in the list is found by its numbers',
      playing(1, 2, { filePath: '/other/x.mkv' }),
      'ok',
      '/media/Show/S1E10.mkv',
    ],
    [
      'numbers as text match numbers',
      playing(1, 1, { filePath: '/x', seasonNumber: '1', episodeNumber: '1' }),
      'ok',
      '/media/Show/S1E2.mkv',
    ],
    ['the last episode', playing(2, 1), 'last', null],
    ['an unknown episode', playing(3, 3, { filePath: '/x' }), 'not-found', null],
  ])('%s', (_name, media, status, next) => {
    const r = nextInList(media, LIST);
    expect(r.status).toBe(status);
    expect(r.media?.filePath ?? null).toBe(next);
  });

  it('builds the next-episode form from the playing media and the entry', () => {
    const list = [ep('1', '1'), { filePath: '/n.mkv', seasonNumber: '1', episodeNumber: '2' }];
    const r = nextInList(playing(1, 1, { duration: 1500, poster: 'p.jpg' }), list);
    expect(r.media).toMatchObject({
      title: 'Bölüm 2',
      filePath: '/n.mkv',
      episodeId: null,
      episodeThumbnail: null,
      fileSize: 0,
      quality: 'Unknown',
      duration: 0,
      poster: 'p.jpg',
      seriesId: 7,
    });
    expect(r.media).not.toHaveProperty('imdbId');
    expect(nextInList(playing(1, 1), []).status).toBe('no-episodes');
    expect(normalizePath('C:\\A\\b.MKV')).toBe('c:/a/b.mkv');
  });

  it('keeps only well-formed segment times and logs them', () => {
    const read = (answer: unknown) => readAnswer('GET /api/episode-segments', answer);
    expect(parseSegments('/p', read('x'), 5)).toEqual({
      path: '/p',
      status: 'error',
      intro: null,
      credits: null,
      at: 5,
    });
    const s = parseSegments(
      '/p',
      read({ status: 'done', intro: { start: 30.4, end: 'x' }, credits: { start: 1300.6 } }),
      1,
    );
    expect(s.intro).toBeNull();
    expect(segmentsLogLine(s)).toBe('[NextEp] Jenerik: giriş yok, kapanış 1301 sn (done)');
    const t = parseSegments('/p', read({ status: 'done', intro: { start: 30.4, end: 89.6 }, credits: null }), 1);
    expect(segmentsLogLine(t)).toBe('[NextEp] Jenerik: giriş 30-90 sn, kapanış yok (done)');
  });
});

describe('the next-episode card and the intro on position reports', () => {
  const report = (t = 100) => ({ currentTime: t, duration: 1500, isPlaying: true });

  it('sends the card once per file, with the picture once the host prepared it', async () => {
    state.currentEpisodes = LIST.map((e) => (e.episodeNumber === 10 ? { ...e, thumbnail: '/img/t10.jpg' } : e));
    feedNextEpisode(report());
    await flush();
    expect(lastJson('vexlo-next-episode')).toEqual({
      title: 'Ep 1x10',
      label: 'S1E10',
      thumb: null,
      threshold: 90,
      thresholdPercent: 90,
      creditsStart: null,
      autoAdvance: true,
    });
    const thumbCalls = ofName('prepareThumb');
    expect(thumbCalls).toHaveLength(1);
    expect(String(thumbCalls[0][1])).toMatch(/^https?:\/\/.+\/img\/t10\.jpg$/);
    // The ready picture makes the next report send the card again, with it; later reports send nothing.
    feedNextEpisode(report(101));
    feedNextEpisode(report(102));
    await flush();
    expect(script('vexlo-next-episode')).toHaveLength(2);
    expect(lastJson('vexlo-next-episode').thumb).toEqual({ path: '/thumbs/a.bgra', w: 320, h: 180 });
    expect(ofName('prepareThumb')).toHaveLength(1);
    // The overlay asks again.
    resendNextEpisodeOverlay();
    feedNextEpisode(report(103));
    expect(script('vexlo-next-episode')).toHaveLength(3);
  });

  it('clears the card once on the last episode', () => {
    state.currentMedia = playing(2, 1);
    for (let i = 0; i < 3; i++) feedNextEpisode(report(100 + i));
    expect(script('vexlo-next-episode-clear')).toEqual([['scriptMessage', 'vexlo-next-episode-clear', '']]);
    expect(script('vexlo-next-episode')).toHaveLength(0);
  });

  it('loads the list of the playing series when none is open, then sends the card', async () => {
    state.currentEpisodes = [];
    routes['/api/library/series/7/episodes'] = () => LIST;
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    feedNextEpisode(report());
    feedNextEpisode(report(101));
    expect(script('vexlo-next-episode')).toHaveLength(0);
    await flush();
    feedNextEpisode(report(102));
    expect(lastJson('vexlo-next-episode').label).toBe('S1E10');
    expect(fetched.filter((u) => u.includes('/episodes'))).toHaveLength(1);
    expect(warn.mock.calls.filter((c) => String(c[0]).includes('Bölüm listesi yok'))).toHaveLength(1);
    warn.mockRestore();
  });

  it('sends nothing before the player reports a position, or without script messages', () => {
    feedNextEpisode({ currentTime: 0, duration: 0 });
    (globalThis as AreaRecord).hostBridge = { mpv: {} };
    feedNextEpisode(report());
    expect(calls).toHaveLength(0);
  });

  it('fetches the segments once per answer, sends the intro once and resends the card when the credits change', async () => {
    let answer: unknown = { status: 'pending', intro: { start: 30, end: 90 }, credits: null };
    routes['/api/episode-segments'] = () => answer;
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    feedNextEpisode(report());
    await flush();
    expect(fetched[0]).toContain('path=%2Fmedia%2FShow%2FS1E2.mkv');
    expect(fetched[0]).toContain('title=Show');
    expect(lastJson('vexlo-next-episode').creditsStart).toBeNull();
    feedNextEpisode(report(101));
    feedNextEpisode(report(102));
    await flush();
    expect(script('vexlo-intro-segment')).toEqual([['scriptMessage', 'vexlo-intro-segment', '{"start":30,"end":90}']]);
    expect(fetched).toHaveLength(1); // not final, but fresh for 45 s
    answer = { status: 'done', intro: { start: 30, end: 90 }, credits: { start: 1400 } };
    clock.advance(45_000);
    feedNextEpisode(report(150));
    await flush();
    feedNextEpisode(report(151));
    expect(fetched).toHaveLength(2);
    expect(lastJson('vexlo-next-episode').creditsStart).toBe(1400);
    expect(script('vexlo-intro-segment')).toHaveLength(1);
    clock.advance(100_000);
    feedNextEpisode(report(300));
    await flush();
    expect(fetched).toHaveLength(2); // "done" is final
    expect(log.mock.calls.some((c) => c[0] === '[NextEp] Jenerik: giriş 30-90 sn, kapanış 1400 sn (done)')).toBe(true);
    log.mockRestore();
  });

  it.each([
    ['unavailable', false],
    ['error', true],
  ])('a segments answer "%s" is asked again after 45 s: %s', async (status, again) => {
    routes['/api/episode-segments'] = () =>
      status === 'error' ? new Error('down') : { status, intro: null, credits: null };
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    feedNextEpisode(report());
    await flush();
    expect(nextEpisodeState.episodeSegments?.status).toBe(status);
    clock.advance(46_000);
    feedNextEpisode(report(200));
    await flush();
    expect(fetched.filter((u) => u.includes('episode-segments'))).toHaveLength(again ? 2 : 1);
  });

  it('drops a segments answer that arrives after the title changed', async () => {
    let release: (v: unknown) => void = () => {};
    routes['/api/episode-segments'] = () => new Promise((r) => (release = r));
    vi.mocked(fetch).mockImplementationOnce(async () => {
      await new Promise((r) => (release = r));
      return new Response(JSON.stringify({ status: 'done', intro: { start: 1, end: 2 }, credits: null }));
    });
    feedNextEpisode(report());
    feedNextEpisode(report(101));
    await flush();
    state.currentMedia = playing(1, 10);
    release(null);
    await flush();
    expect(nextEpisodeState.episodeSegments).toBeUndefined();
    expect(vi.mocked(fetch)).toHaveBeenCalledTimes(1); // one request per path at a time
  });

  it('keeps the answer for the playing episode while the member browses another title', async () => {
    routes['/api/episode-segments'] = () => ({ status: 'done', intro: { start: 5, end: 50 }, credits: null });
    state.playingMedia = state.currentMedia!;
    state.currentMedia = { title: 'Film', mediaType: 'movie', filePath: '/media/Film.mkv' };
    feedNextEpisode(report(), state.playingMedia);
    await flush();
    feedNextEpisode(report(101), state.playingMedia);
    await flush();
    expect(fetched).toHaveLength(1);
    expect(script('vexlo-intro-segment')).toHaveLength(1);
  });
});

describe('the vote and the move to the next episode', () => {
  it('votes with the next episode when connected', async () => {
    await requestNextEpisode();
    expect(sent).toHaveLength(1);
    expect(sent[0][0]).toBe('sync:nextVote');
    expect(sent[0][1]).toMatchObject({
      currentFilePath: '/media/Show/S1E2.mkv',
      media: { filePath: '/media/Show/S1E10.mkv' },
    });
    expect(ofName('loadNext')).toHaveLength(0);
  });

  it('starts the next episode at once without a connection', async () => {
    state.connected = false;
    await requestNextEpisode();
    expect(ofName('loadNext')[0]).toEqual(['loadNext', expect.stringContaining('S1E10.mkv'), 'Show - Ep 1x10']);
    expect(state.currentMedia?.filePath).toBe('/media/Show/S1E10.mkv');
  });

  it.each([
    ['the last episode', () => (state.currentMedia = playing(2, 1)), 'Bu son bölüm'],
    ['no list after loading', () => (state.currentEpisodes = []), 'Sonraki bölüm bulunamadı'],
  ])('tells the member on %s', async (_n, arrange, text) => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    arrange();
    await requestNextEpisode();
    expect(statuses()).toEqual([[text, 'info']]);
    expect(sent).toHaveLength(0);
  });

  it('does not repeat a failed list request for 30 s', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    state.currentEpisodes = [];
    routes['/api/library/series/7/episodes'] = () => [];
    await requestNextEpisode();
    clock.advance(10_000);
    await requestNextEpisode();
    expect(fetched).toHaveLength(1);
    routes['/api/library/series/7/episodes'] = () => LIST;
    clock.advance(21_000);
    await requestNextEpisode();
    expect(fetched).toHaveLength(2);
    expect(sent.map((s) => s[0])).toEqual(['sync:nextVote']);
  });

  it('moves once for repeated events of one target, and again for it after 15 s', async () => {
    const next = { media: { ...playing(1, 10), title: 'Ep 1x10' }, from: 'bob' };
    await handleSyncNext(next);
    clock.advance(3000);
    state.currentMedia = playing(1, 2); // the member went back meanwhile
    await handleSyncNext(next);
    expect(ofName('loadNext')).toHaveLength(1);
    clock.advance(17_000);
    await handleSyncNext(next);
    expect(ofName('loadNext')).toHaveLength(2);
    expect(statuses()).toContainEqual(['Sonraki bölüme geçiliyor (bob)', 'info']);
  });

  it.each([
    ['no media', {}],
    ['no file path', { media: { title: 'x' } }],
    ['the episode already playing', { media: playing(1, 2, { filePath: '/MEDIA/Show/S1E2.mkv' }) }],
  ])('ignores an event with %s', async (_n, ev) => {
    const read = readServerPayload('sync:next', ev);
    if (read.ok) await handleSyncNext(read.value);
    expect(calls).toHaveLength(0);
  });

  it('opens the next file in place, clears the old close vote and announces the episode', async () => {
    await startNextEpisode(nextInList(playing(1, 2), LIST).media);
    expect(calls.map((c) => c[0])).toEqual([
      'showPlaybackLoading',
      'resetWatchTracking',
      'loadNext',
      'scriptMessage',
      'handleBuzzState',
      'setActiveMediaHeader',
    ]);
    expect(ofName('scriptMessage')[0][1]).toBe('vexlo-buzz-reset');
    expect(ofName('handleBuzzState')[0][1]).toEqual({ buzzers: [] });
    expect(ofName('setActiveMediaHeader')[0].slice(1)).toEqual(['Ep 1x10', undefined, 'S1E10']);
    expect(sent[0][0]).toBe('playback:start');
    expect(sent[0][1]).toMatchObject({
      filePath: '/media/Show/S1E10.mkv',
      isPlaying: true,
      localPlayback: true,
      localFile: false,
    });
    expect(state).toMatchObject({ roomStatus: 'playing', _mpvSwitching: false, privatePlayback: false });
    expect(statuses()).toEqual([['Sonraki bölüm: Ep 1x10', 'success']]);
  });

  it.each([
    ['refused', { success: false, reason: 'not-running' }],
    ['failing', () => Promise.reject(new Error('ipc gone'))],
  ])('relaunches the player when opening in place is %s', async (_n, answer) => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    (globalThis as AreaRecord).hostBridge = bridge({
      loadNext: (...a: unknown[]) => {
        calls.push(['loadNext', ...a]);
        return typeof answer === 'function' ? answer() : Promise.resolve(answer);
      },
    });
    await startNextEpisode(nextInList(playing(1, 2), LIST).media);
    expect(ofName('launch')).toHaveLength(1);
    expect(script('vexlo-buzz-reset')).toHaveLength(0);
    expect(sent[0][0]).toBe('playback:start');
  });

  it('reports a failed launch and removes the loading overlay', async () => {
    (globalThis as AreaRecord).hostBridge = bridge({
      loadNext: () => Promise.resolve({ success: false, reason: 'superseded' }),
      launch: () => Promise.reject(new Error('mpv bulunamadı')),
    });
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    await startNextEpisode(nextInList(playing(1, 2), LIST).media);
    expect(ofName('hidePlaybackLoading')).toHaveLength(1);
    expect(statuses()).toEqual([['Sonraki bölüm başlatılamadı: mpv bulunamadı', 'error']]);
    expect(state._mpvSwitching).toBe(false);
    expect(sent).toHaveLength(0);
  });

  it('opens the episode in the Android player, and nothing in a plain browser', async () => {
    const launched: unknown[] = [];
    setMpvPlugin({ launch: async (o) => void launched.push(o) });
    Object.assign(state, { isDesktopHost: false, isAndroidShell: true });
    await startNextEpisode(nextInList(playing(1, 2), LIST).media);
    expect(launched).toEqual([
      { url: expect.stringContaining('/api/stream?path=%2Fmedia%2FShow%2FS1E10.mkv'), title: 'Ep 1x10', position: 0 },
    ]);
    state.isAndroidShell = false;
    await startNextEpisode(nextInList(playing(1, 10), LIST).media);
    expect(launched).toHaveLength(1);
    expect(ofName('loadNext')).toHaveLength(0);
    expect(sent.map((s) => s[0])).toEqual(['playback:start', 'playback:start']);
    setMpvPlugin(undefined);
  });

  it('passes the vote state to the overlay for a series only', () => {
    const read = readServerPayload('sync:nextVoteState', {
      watchers: [
        { id: 'id-a', username: 'alice', voted: true },
        { id: 'id-b', voted: 'yes' },
      ],
    });
    if (read.ok) handleNextVoteState(read.value);
    expect(lastJson('vexlo-next-vote-state')).toEqual({
      users: [
        { name: 'alice', voted: true, self: true },
        { name: '?', voted: false, self: false },
      ],
    });
    state.currentMedia = { mediaType: 'movie', filePath: '/m.mkv' };
    handleNextVoteState({ watchers: [] });
    expect(script('vexlo-next-vote-state')).toHaveLength(1);
  });
});
