// Playing from the detail pages inside the real desktop host with the real mpv, against the stand-in: the
// film's play button sends `playback:start` with the movie form and mpv reads the fixture file; an episode
// row's page sends the episode form with its season and episode numbers. Run under
// test/harness/run-under-x.mjs.
import { rmSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { LogEntry } from '../../dev-service/context.ts';
import { findMovie, findSeries, getEpisodes, getLibrary } from '../../dev-service/library-data.ts';
import { buildPages } from '../../test/harness/page-browser.ts';
import {
  clickWhenThere as clickHostElement,
  launchHost,
  signInHost,
  waitForConnection,
  waitFor,
  type HostHandle,
} from '../../test/harness/host.ts';
import { DEMO_PASSWORDS, startService, type TestService } from '../../test/harness/service.ts';
import { MOVIE_SECONDS } from '../../test/harness/media.ts';

/**
 * Set once in beforeAll and shared by both tests, which run in order in the same host window; the
 * second test starts from whatever page the first left open.
 */
let svc: TestService;
let host: HostHandle;
let pagesDir: string;

/**
 * Keeps the log's order, so `starts(...)[0]` is the earliest start since the last `clearLog()`.
 */
const starts = (log: LogEntry[]) => log.filter((e) => e.kind === 'event' && e.name === 'playback:start');

const clickWhenThere = (selector: string, what: string) => clickHostElement(host, selector, what);

beforeAll(async () => {
  // Each step needs the one before: the pages and the host both take the service's URL, the host
  // takes the built pages' directory, and signing in waits until the window is there and
  // connected.
  svc = await startService();
  pagesDir = await buildPages(svc.url);
  host = await launchHost({ pages: pagesDir, env: { SERVER_URL: svc.url, P2P_DISABLED: '1' } });
  await host.waitForWindow('main');
  await waitForConnection(host);
  await signInHost(host, 'alice', DEMO_PASSWORDS.alice);
});

afterAll(async () => {
  // The optional calls and the `if` cover a beforeAll that failed halfway, when some of the three
  // were never set. The host goes before the service and the pages it was launched with.
  await host?.dispose();
  await svc?.close();
  if (pagesDir) rmSync(pagesDir, { recursive: true, force: true });
});

describe('play from the detail pages in the desktop host', () => {
  it('the film page starts the film for the room and mpv opens the fixture', async () => {
    // Takes a film whose path lies under the service's own media directory and that is marked as
    // present, because the test goes on to expect mpv to read that file.
    const film = getLibrary().movies.find(
      (m) => m.filePath.startsWith(svc.ctx.mediaDir) && m.hasFile && !m.deletedFromDisk,
    )!;
    expect(film).toBeTruthy();
    await svc.clearLog();
    await clickWhenThere(`#movies-grid .media-card[data-id="${film.id}"]`, 'the film card');
    await waitFor(() => host.evaluate<boolean>('!!document.querySelector(".movie-detail-page")'), 'the film page');
    await clickWhenThere('#floating-play-btn', 'the play button');
    const start = await waitFor(async () => starts(await svc.requestLog())[0], 'playback:start', 40_000);
    // The start event carries the library's runtime in minutes times 60, so a runtime of 100 gives
    // 6000 seconds. That is separate from the length mpv reports, which is checked below.
    expect(start.data).toMatchObject({
      mediaType: 'movie',
      title: findMovie(film.id)!.title,
      filePath: film.filePath,
      duration: Number(film.runtime) * 60,
      fanartType: 'movie',
    });
    // mpv opened the fixture: its position reports reach the room with the fixture's 60 s duration.
    const pos = await waitFor(
      async () =>
        (await svc.requestLog()).find(
          (e) =>
            e.kind === 'event' &&
            e.name === 'playback:position' &&
            (e.data as { filePath?: string; duration?: number })?.filePath === film.filePath &&
            Math.abs(((e.data as { duration?: number }).duration ?? 0) - MOVIE_SECONDS) < 1.5,
        ),
      'a position report of the fixture',
      40_000,
    );
    // A report matches only with the film's path and a duration less than 1.5 s from
    // MOVIE_SECONDS: with 60, a report of 58.6 counts and 61.5 does not. A missing duration counts
    // as 0 and is passed over.
    expect(pos).toBeTruthy();
  });

  it('an episode page plays the episode form with its season and episode numbers', async () => {
    const series = findSeries(getLibrary().series[0]!.id)!;
    const ep = getEpisodes(series).find((e) => e.seasonNumber === 1 && e.episodeNumber === 2)!;
    // Leaves the film page that the first test opened; the optional call does nothing when there
    // is no back button.
    await host.evaluate('document.getElementById("btn-media-back")?.click()');
    await clickWhenThere('.tab[data-tab="series"]', 'the series tab');
    await clickWhenThere(`#series-grid .media-card[data-id="${series.id}"]`, 'the series card');
    await clickWhenThere('#episode-list .episode-item[data-season="1"][data-episode="2"]', 'the episode row');
    await waitFor(() => host.evaluate<boolean>('!!document.querySelector(".episode-detail-page")'), 'the episode page');
    // Drops the film's `playback:start` from the first test, which would otherwise be the entry
    // found at index 0.
    await svc.clearLog();
    await clickWhenThere('#floating-play-btn', 'the play button');
    const start = await waitFor(async () => starts(await svc.requestLog())[0], 'playback:start', 40_000);
    // Season and episode are expected as strings here although the library lookup above compares
    // them as numbers, while the series id is expected as a number.
    expect(start.data).toMatchObject({
      mediaType: 'series',
      seasonNumber: '1',
      episodeNumber: '2',
      filePath: ep.filePath,
      seriesId: Number(series.id),
      duration: 0,
    });
  });
});
