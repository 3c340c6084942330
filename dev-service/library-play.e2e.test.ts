// Every title of the stand-in's library plays: a sample of films, series episodes and anime episodes, taken
// across the whole lists, opens in the real mpv (with a window, under Xvfb) the way the host opens a title
// from its page: the stream address the page hands over, played from the local file on a loopback service
// and through the service's stream from a second loopback address.
import type { Server } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { closeRealPlayer, forwarder, realMpvRig } from '../client-app/player/realMpv.test-support.ts';
import { waitFor, type Rig } from '../test/fake-mpv/harness.ts';
import { EPISODE_SECONDS, MOVIE_SECONDS } from '../test/harness/media.ts';
import { startService, type TestService } from '../test/harness/service.ts';
import { getEpisodes, getLibrary, type FixtureItem } from './library-data.ts';

const rig: Rig = realMpvRig({ vo: 'x11', ao: 'null' });

let P: typeof import('../client-app/player/index.ts');
let loadNext: typeof import('../client-app/player/nextFile.ts').loadNext;
let svc: TestService;
let fwd: { server: Server; url: string };

/** `count` entries spread evenly over the whole list (first and last included). */
function spread<T>(list: T[], count: number): T[] {
  if (list.length <= count) return list;
  return Array.from({ length: count }, (_, k) => list[Math.round((k * (list.length - 1)) / (count - 1))]!);
}

interface Title {
  label: string;
  filePath: string;
  seconds: number;
}

function samples(): Record<string, Title[]> {
  const lib = getLibrary();
  const withFile = (m: FixtureItem) => m.hasFile !== false && !m.deletedFromDisk;
  const film = (m: FixtureItem): Title => ({ label: String(m.title), filePath: m.filePath, seconds: MOVIE_SECONDS });
  const episodesOf = (list: FixtureItem[], count: number): Title[] =>
    spread(
      list.flatMap((s) =>
        getEpisodes(s).map((e) => ({
          label: `${s.title ?? s.name} ${e.id}`,
          filePath: e.filePath,
          seconds: EPISODE_SECONDS,
        })),
      ),
      count,
    );
  return {
    films: [
      ...spread(lib.movies.filter(withFile), 24).map(film),
      ...lib.anime.filter((a) => a.mediaType === 'movie').map(film),
    ],
    series: episodesOf(lib.series, 24),
    anime: episodesOf(
      lib.anime.filter((a) => a.mediaType !== 'movie'),
      16,
    ),
  };
}

const streamUrl = (base: string, filePath: string) => `${base}/api/stream?path=${encodeURIComponent(filePath)}`;
const property = async (name: string) => (await P.sendMPVCommandWithResponse(['get_property', name])).data;

beforeAll(async () => {
  svc = await startService();
  fwd = await forwarder(svc.url);
  P = await import('../client-app/player/index.ts');
  ({ loadNext } = await import('../client-app/player/nextFile.ts'));
  P.configurePlayer({ mpvPath: () => P.resolveSystemBinary('mpv') });
}, 120_000);

afterAll(async () => {
  await closeRealPlayer(P);
  fwd?.server.close();
  await svc?.close();
  rig.cleanup();
});

describe('the sample library in the real mpv', () => {
  it('plays a sample of films, series episodes and anime episodes from across the lists', async () => {
    const all = Object.entries(samples()).flatMap(([kind, titles]) => titles.map((t) => ({ kind, ...t })));
    expect(new Set(all.map((t) => t.kind))).toEqual(new Set(['films', 'series', 'anime']));
    const failed: string[] = [];
    let launched = false;
    for (const [k, t] of all.entries()) {
      // Every other title goes through the service's stream (a non-loopback-looking address).
      const url = streamUrl(k % 2 ? fwd.url : svc.url, t.filePath);
      const loadsBefore = rig.logs.filter((l) => l === '[MPV] Yeni dosya yüklendi (aynı pencere)').length;
      if (!launched) {
        await expect(P.launchMpv(url, t.label)).resolves.toEqual({ success: true });
        launched = true;
      } else {
        await expect(loadNext(url, t.label)).resolves.toEqual({ success: true });
        await waitFor(
          () => rig.logs.filter((l) => l === '[MPV] Yeni dosya yüklendi (aynı pencere)').length > loadsBefore,
          15_000,
          `file-loaded of ${t.label}`,
        );
      }
      const duration = await waitFor(async () => Number(await property('duration')) || 0, 10_000, `${t.label}`);
      const width = Number(await property('width'));
      if (Math.abs(duration - t.seconds) > 1.5 || !(width > 0)) failed.push(`${t.kind} ${t.label}: ${duration} s`);
    }
    expect(failed).toEqual([]);
  }, 300_000);
});
