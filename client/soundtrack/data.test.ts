// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installClock, restoreClock } from '../frame/clock.ts';
import { createFakeClock, type FakeClock } from '../frame/fakeClock.test-support.ts';
import { state } from '../frame/state.ts';
import {
  fetchSoundtrack,
  mediaIdentityKey,
  sortSongsByTimeline,
  soundtrackLabelWindow,
  updateSoundtrackLabel,
} from './data.ts';
import { flush, installFakeBridge, installFakeFetch, net, resetSoundtrackState } from './test-support.ts';

/**
 * Typed loosely so tests can read and write any field; it is the same object data.ts works on, so
 * a value set here steers the code under test.
 */
const s = state as unknown as Record<string, any>;
/**
 * The spaces around the title are deliberate: the query sends them as plus signs. With no
 * mediaType the record is not treated as an episode.
 */
const FILM = { title: ' Sample Film ', year: 2024, imdbId: 'tt0000013', tmdbId: 7 };
let clock: FakeClock;

// Time moves only when a test advances this clock, which makes the 45 s polls and the label expiry
// exact. The console spies keep output quiet and let tests assert on messages.
beforeEach(() => {
  resetSoundtrackState();
  installFakeFetch();
  clock = createFakeClock(1_700_000_000_000);
  installClock(clock);
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => {
  restoreClock();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

/**
 * Keeps the raw query text rather than parsed parameters, so the assertions also fix the order of
 * the keys.
 */
const soundtrackQueries = () =>
  net.requested.filter((p) => p.startsWith('/api/soundtrack?')).map((p) => p.slice('/api/soundtrack?'.length));

describe('fetchSoundtrack', () => {
  // The season 0 case drops the episode number too, because both must be present and non-zero
  // before any episode key is added. Year 0 counts as no year in the same way.
  it.each([
    ['film', FILM, 'title=+Sample+Film+&year=2024&imdbId=tt0000013&tmdbId=7'],
    [
      'episode',
      { title: 'Pilot', mediaType: 'series', seasonNumber: 1, episodeNumber: 2, seriesImdbId: 'tt9', seriesId: 5 },
      'title=Pilot&season=1&episode=2&seriesImdbId=tt9&seriesId=5',
    ],
    ['special of season 0', { title: 'Extra', mediaType: 'series', seasonNumber: 0, episodeNumber: 3 }, 'title=Extra'],
    ['join record', { title: 'Only Title' }, 'title=Only+Title'],
    ['year 0', { title: 'Y', year: 0 }, 'title=Y'],
  ])('%s: query keys in order', async (_n, rec, query) => {
    net.routes.push([/^\/api\/soundtrack/, { body: { songs: [] } }]);
    await fetchSoundtrack(rec);
    expect(soundtrackQueries()).toEqual([query]);
  });

  it('identity key of a title-only record, and of no record', () => {
    expect(mediaIdentityKey({ title: '  Only TITLE ' })).toBe('only title|||');
    expect(mediaIdentityKey(null)).toBe('');
  });

  it('stores sorted songs for the current title; a forced call joins the running request without refresh', async () => {
    // Holding the answer back keeps the first request running while the second call is made.
    let release!: () => void;
    const wait = new Promise<void>((r) => (release = r));
    const songs = [{ title: 'Late' }, { title: 'B', timelineSeconds: 50 }, { title: 'A', timelineSeconds: 10 }];
    net.routes.push([/^\/api\/soundtrack/, { body: { songs, source: 'lastfm' }, wait }]);
    const plain = fetchSoundtrack(FILM);
    // The running promise is found before a query is built, so this call's force flag has no
    // effect and both callers receive the very same array.
    const forced = fetchSoundtrack(FILM, true);
    release();
    const [a, b] = await Promise.all([plain, forced]);
    expect(a).toBe(b);
    expect(a!.map((x) => x.title)).toEqual(['A', 'B', 'Late']);
    expect(soundtrackQueries()).toHaveLength(1);
    expect(soundtrackQueries()[0]).not.toContain('refresh');
    expect(s.currentSoundtrackKey).toBe(mediaIdentityKey(FILM));
    expect(s.currentSoundtrackSource).toBe('lastfm');
    // A non-empty current list answers without a request; a forced call asks anew with refresh.
    expect(await fetchSoundtrack(FILM)).toBe(a);
    // The first request left the running map once it settled, so nothing is joined here and force
    // skips the stored list.
    await fetchSoundtrack(FILM, true);
    expect(soundtrackQueries()).toHaveLength(2);
    expect(soundtrackQueries()[1]).toMatch(/&refresh=true$/);
  });

  it('an empty answer is stored, and the next call asks again; a failure keeps the previous list', async () => {
    net.routes.push([/^\/api\/soundtrack/, { body: { songs: [], source: 'imdb' } }]);
    // The caller gets null, yet the empty list and its key are stored. Only a non-empty list
    // answers from state, hence the second request below.
    expect(await fetchSoundtrack(FILM)).toBeNull();
    expect(s.currentSoundtrack).toEqual([]);
    expect(s.currentSoundtrackKey).toBe(mediaIdentityKey(FILM));
    await fetchSoundtrack(FILM);
    expect(soundtrackQueries()).toHaveLength(2);

    s.currentSoundtrack = [{ title: 'Kept' }];
    // A bad status and a failed fetch end in the same catch branch, which returns before any state
    // is written. Each route goes in front so that it wins over the earlier one.
    for (const answer of [{ status: 500 }, { fail: true }]) {
      net.routes.unshift([/^\/api\/soundtrack/, answer]);
      expect(await fetchSoundtrack(FILM, true)).toBeNull();
      expect(s.currentSoundtrack).toEqual([{ title: 'Kept' }]);
    }
    expect(console.error).toHaveBeenCalledWith('[Soundtrack] Fetch error:', expect.any(Error));
  });

  it('an answer for a title that is no longer current is returned but not stored', async () => {
    // The answer is compared with the title current on arrival, so loading ahead for another title
    // cannot overwrite the list in use.
    s.currentMedia = { title: 'Another Film' };
    net.routes.push([/^\/api\/soundtrack/, { body: { songs: [{ title: 'X', timelineSeconds: 1 }] } }]);
    expect(await fetchSoundtrack(FILM)).toHaveLength(1);
    expect(s.currentSoundtrack).toEqual([]);
    expect(s.currentSoundtrackKey).toBeNull();
  });

  it('a pending local match re-polls every 45 s and dispatches the finished list', async () => {
    // One answer is used up per request: the first by the initial fetch, the other three by the
    // polls, so the 503 meets the second poll.
    const answers = [
      { body: { songs: [], localMatch: { status: 'queued' } } },
      { body: { songs: [], localMatch: { status: 'running' } } },
      { status: 503 },
      {
        body: {
          songs: [
            { title: 'B', timelineSeconds: 9 },
            { title: 'A', timelineSeconds: 3 },
          ],
          localMatch: { status: 'done', applied: 2 },
        },
      },
    ];
    net.routes.push([/^\/api\/soundtrack/, () => answers.shift()!]);
    const events: unknown[] = [];
    document.addEventListener('soundtrack:updated', (e) => events.push((e as CustomEvent).detail));
    // Forced on purpose: the first query carries refresh, and the loop shows that the polls drop
    // it.
    await fetchSoundtrack(FILM, true);
    const key = mediaIdentityKey(FILM);
    expect(s.localMatchPendingFor).toBe(key);
    for (let i = 0; i < 3; i++) {
      // One millisecond short of the interval nothing is sent; the next one fires the poll. The
      // flush must come before the clock moves on, since the next timer is armed only after the
      // answer is handled.
      clock.advance(44_999);
      await flush();
      expect(soundtrackQueries()).toHaveLength(1 + i);
      clock.advance(1);
      await flush();
      expect(soundtrackQueries()).toHaveLength(2 + i);
      expect(soundtrackQueries()[1 + i]).not.toContain('refresh');
    }
    // A failed poll warns with the bare status and uses up an attempt, but polling goes on.
    expect(console.warn).toHaveBeenCalledWith('[Soundtrack] Yerel eşleştirme yenilemesi başarısız:', '503');
    expect(s.currentSoundtrack.map((x: any) => x.title)).toEqual(['A', 'B']);
    expect(s.localMatchPendingFor).toBeNull();
    expect(events).toEqual([{ key, count: 2 }]);
    expect(console.log).toHaveBeenCalledWith('[Soundtrack] Yerel eşleştirme bitti: 2 şarkının zamanı bulundu.');
    // A finished match arms no new timer, so the total stays at one fetch plus three polls.
    clock.advance(100_000);
    await flush();
    expect(soundtrackQueries()).toHaveLength(4);
  });

  it('polling ends after ten polls, or at once when the current title changed', async () => {
    net.routes.push([/^\/api\/soundtrack/, { body: { songs: [], localMatch: { status: 'running' } } }]);
    await fetchSoundtrack(FILM);
    // Attempts 0 to 9 each arm a timer and attempt 10 returns at once, so twelve intervals give 1
    // + 10 = 11 requests. Giving up does not clear the pending mark.
    for (let i = 0; i < 12; i++) {
      clock.advance(45_000);
      await flush();
    }
    expect(soundtrackQueries()).toHaveLength(11);
    expect(s.localMatchPendingFor).toBe(mediaIdentityKey(FILM));

    // The stored list is empty, so this sends request 12 and starts a fresh round of polls. The
    // changed key is then noticed when the timer fires, before anything is sent.
    await fetchSoundtrack(FILM);
    s.currentSoundtrackKey = 'another|||';
    clock.advance(45_000);
    await flush();
    expect(soundtrackQueries()).toHaveLength(12);
  });
});

describe('sorting and label windows', () => {
  it('sorts by scene time, songs without one last, ties in received order', () => {
    // Null needs its own check, because Number(null) is 0 and would sort that song first.
    const list = [
      { title: 'none' },
      { title: 'b1', timelineSeconds: 5 },
      { title: 'null', timelineSeconds: null },
      { title: 'a', timelineSeconds: 1 },
      { title: 'b2', timelineSeconds: 5 },
    ];
    expect(sortSongsByTimeline(list).map((x) => x.title)).toEqual(['a', 'b1', 'b2', 'none', 'null']);
    expect(list[0].title).toBe('none');
  });

  // Without a flag, a span counts only above 32 s: 10 s falls back to 15, 50 s is kept. A true
  // flag accepts any positive span, capped at 60 s, and false always gives 15 s.
  it.each([
    [
      { timelineSeconds: 100, timelineEndSeconds: 110 },
      { start: 100, end: 115 },
    ],
    [
      { timelineSeconds: 100, timelineEndSeconds: 150 },
      { start: 100, end: 150 },
    ],
    [
      { timelineSeconds: 100, timelineEndSeconds: 200, timelineEndExact: true },
      { start: 100, end: 160 },
    ],
    [
      { timelineSeconds: 100, timelineEndSeconds: 150, timelineEndExact: false },
      { start: 100, end: 115 },
    ],
    [
      { timelineSeconds: 100, timelineEndSeconds: 120, timelineEndExact: true },
      { start: 100, end: 120 },
    ],
    [{ timelineSeconds: '30' }, { start: 30, end: 45 }],
    [{ timelineSeconds: null }, null],
    [{ timelineSeconds: 'abc' }, null],
    [{}, null],
  ])('window of %j', (song, win) => {
    expect(soundtrackLabelWindow(song)).toEqual(win);
  });
});

describe('updateSoundtrackLabel', () => {
  // The empty payload that takes a label away is not JSON, so it is passed through unparsed.
  const sent = (mpv: { scriptMessage: ReturnType<typeof vi.fn> }) =>
    mpv.scriptMessage.mock.calls.map(([name, payload]) => {
      expect(name).toBe('vexlo-soundtrack');
      return payload ? JSON.parse(payload as string) : '';
    });

  it('shows the song with the later start, once; one empty message on leaving; again after a seek back', () => {
    const { mpv } = installFakeBridge();
    s.currentSoundtrack = [
      { id: 1, title: 'Long', artist: 'A', timelineSeconds: 100, timelineEndSeconds: 160 },
      { title: 'Inner', timelineSeconds: 110 },
    ];
    // Long covers 100 to 160 and Inner 110 to 125. At 112 both match and the later start wins with
    // 13 s left; at 113 the key is unchanged, so nothing is sent.
    updateSoundtrackLabel(105);
    updateSoundtrackLabel(112);
    updateSoundtrackLabel(113);
    expect(sent(mpv)).toEqual([
      { title: 'Long', artist: 'A', durationMs: 55000, nonce: String(clock.now()) },
      { title: 'Inner', artist: 'Bilinmeyen Sanatçı', durationMs: 13000, nonce: String(clock.now()) },
    ]);
    updateSoundtrackLabel(130); // back in Long (a new key): sent
    updateSoundtrackLabel(170);
    updateSoundtrackLabel(171);
    expect(sent(mpv).slice(2)).toEqual([expect.objectContaining({ title: 'Long', durationMs: 30000 }), '']);
    expect(s.soundtrackLabel).toBeNull();

    // A label that ran out is shown again for the same song while more than 2 s remain.
    updateSoundtrackLabel(150);
    // The label shown at 150 had 10 s to run, so it is now 1,001 ms overdue, just past the 1,000
    // ms tolerance, and is sent again.
    clock.advance(11_001);
    updateSoundtrackLabel(150);
    expect(mpv.scriptMessage).toHaveBeenCalledTimes(6);
    // The label is overdue once more, but at 158.5 only 1.5 s of the scene remain, too little for
    // a repeat.
    clock.advance(20_000);
    updateSoundtrackLabel(158.5);
    expect(mpv.scriptMessage).toHaveBeenCalledTimes(6);
  });

  it('a label of half a second lasts 800 ms; without the player group nothing is sent but the label is kept', async () => {
    const { mpv } = installFakeBridge();
    s.currentSoundtrack = [{ title: 'Short', timelineSeconds: 10 }];
    updateSoundtrackLabel(24.5);
    expect(JSON.parse(mpv.scriptMessage.mock.calls[0][1]).durationMs).toBe(800);
    // Position 40 is outside the scene, so the take-away message is the one rejected; the failure
    // becomes a warning and does not reach the caller.
    mpv.scriptMessage.mockRejectedValueOnce(new Error('MPV not connected'));
    updateSoundtrackLabel(40);
    await flush(2);
    expect(console.warn).toHaveBeenCalledWith('Failed to send soundtrack script message:', expect.any(Error));

    // Sending returns early without a bridge, but the label record is still written, with 25 - 12
    // = 13 s to run.
    vi.stubGlobal('hostBridge', undefined);
    updateSoundtrackLabel(12);
    expect(s.soundtrackLabel).toEqual({ key: 'Short|10', wallUntil: clock.now() + 13000 });
  });
});
