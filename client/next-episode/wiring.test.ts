// @vitest-environment happy-dom
// The next-episode area behind the playback controller: position reports feed the card, the player's
// messages reach the vote, and the room's `sync:next` moves the player.
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { installClock, restoreClock } from '../frame/clock.ts';
import { createFakeClock } from '../frame/fakeClock.test-support.ts';
import type { MpvPosition } from '../../common/types.ts';
import { state } from '../frame/state.ts';
import type { AreaRecord } from '../frame/types.ts';
import '../playback/index.ts';
import { handleMpvScriptEvent } from '../playback/osd.ts';
import { handlePlayerPosition } from '../playback/position.ts';
import './index.ts';
import { handleSyncNext } from './nextEpisode.ts';

/**
 * Each entry is a name followed by its arguments: `calls` holds what the host bridge was asked,
 * `sent` what the socket emitted. Both start empty for each test.
 */
let calls: [string, ...unknown[]][];
let sent: [string, ...unknown[]][];
/**
 * Drains promise chains up to ten microtask turns deep without any timer, so it does not depend on
 * the fake clock moving.
 */
const flush = async () => {
  for (let i = 0; i < 10; i++) await Promise.resolve();
};
const episode = (n: number) => ({
  title: `Bölüm ${n}`,
  filePath: `/media/Show/E${n}.mkv`,
  seasonNumber: 1,
  episodeNumber: n,
});

beforeEach(() => {
  installClock(createFakeClock());
  calls = [];
  sent = [];
  // Builds a bridge method that logs its name and arguments, then resolves with the given result.
  const rec =
    (name: string, result: unknown = undefined) =>
    (...args: unknown[]) => {
      calls.push([name, ...args]);
      return Promise.resolve(result);
    };
  (globalThis as AreaRecord).hostBridge = {
    mpv: {
      launch: rec('launch', { success: true }),
      loadNext: rec('loadNext', { success: true }),
      scriptMessage: rec('scriptMessage'),
      showText: rec('showText'),
      prepareThumb: rec('prepareThumb', null),
    },
  };
  // Episode 1 is playing and the list runs from 2 to 1, so taking the entry after the current one
  // would find nothing. `playingMedia` is cleared because `state` is shared by the whole module
  // graph.
  Object.assign(state, {
    isDesktopHost: true,
    isAndroidShell: false,
    connected: true,
    user: { id: 'id-a', username: 'alice' },
    mpvActive: true,
    currentMedia: { mediaType: 'series', seriesId: 3, ...episode(1) },
    playingMedia: undefined,
    currentEpisodes: [episode(2), episode(1)],
    currentEpisodesSeriesId: 3,
  });
  state.socket = { emit: (event: string, ...args: unknown[]) => sent.push([event, ...args]) } as never;
  // Any request gets a 404 with a JSON `null` body, so no step can lean on a server answer.
  vi.stubGlobal('fetch', async () => new Response('null', { status: 404 }));
});
afterEach(() => {
  restoreClock();
  vi.unstubAllGlobals();
  delete (globalThis as AreaRecord).hostBridge;
});

it('feeds the card from position reports, votes from the player and moves on sync:next', async () => {
  handlePlayerPosition({ currentTime: 10, duration: 1400, isPlaying: true } as MpvPosition);
  await flush();
  // `c[0]` is the bridge method and `c[1]` its first argument, the message name; the JSON payload
  // is therefore at index 2.
  const card = calls.find((c) => c[0] === 'scriptMessage' && c[1] === 'vexlo-next-episode');
  expect(JSON.parse(card![2] as string)).toMatchObject({ title: 'Bölüm 2', label: 'S1E2' });

  handleMpvScriptEvent({ event: 'client-message', args: ['vexlo-play-next'] });
  await flush();
  expect(sent.find((s) => s[0] === 'sync:nextVote')?.[1]).toMatchObject({ media: { filePath: '/media/Show/E2.mkv' } });

  // The move must load the file once, make episode 2 the current media and announce one start; the
  // counts would catch a doubled load or announcement.
  await handleSyncNext({ media: { mediaType: 'series', seriesId: 3, ...episode(2) }, from: 'bob' });
  expect(calls.filter((c) => c[0] === 'loadNext')).toHaveLength(1);
  expect(state.currentMedia?.filePath).toBe('/media/Show/E2.mkv');
  expect(sent.filter((s) => s[0] === 'playback:start')).toHaveLength(1);
});
