// Two real desktop hosts in a private network namespace share a film's chunks: A plays the film, so its
// chunk proxy holds the chunks; B joins A's playback at a position in the film's second chunk with its
// chunk proxy in peer mode, and that chunk reaches B's mpv from A over the pages' WebRTC mesh. The
// stand-in runs in the test process and is reached from inside the namespace at an address the host does
// not take for its own (the proxy stands only in front of such a service). Run under test/harness/run-under-x.mjs.
import { createHash } from 'node:crypto';
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { REPO_ROOT } from '../../test/harness/host.ts';
import { netnsWorks, startNetNamespace, type NetNamespace } from '../../test/harness/netns.ts';
import { joinThroughPanel, startFilm, startRoom, waitFor, type Room } from '../../test/harness/room.ts';
import type { ProxyStatsRecord } from './proxy.ts';

const CHUNK = 4 * 1024 * 1024;
const js = (v: unknown) => JSON.stringify(v);

describe.skipIf(!netnsWorks())('chunks between two desktop hosts', () => {
  let ns: NetNamespace;
  let room: Room;
  let dir: string;

  beforeAll(async () => {
    ns = await startNetNamespace();
    dir = mkdtempSync(join(tmpdir(), 'vexlo-peers-'));
    const tsx = pathToFileURL(join(REPO_ROOT, 'node_modules', 'tsx', 'dist', 'esm', 'index.mjs')).href;
    const host = ns.wrapper(dir, 'host-in-netns.sh', [
      process.execPath,
      '--import',
      tsx,
      join(REPO_ROOT, 'client-app', 'main.ts'),
    ]);
    room = await startRoom({
      // A loopback address the pages reach as such, but which the host does not take for its own (so the
      // stream goes through the chunk proxy); the mesh then needs no STUN server.
      serviceUrl: async (svc) => (await ns.relay(Number(new URL(svc.url).port), '127.0.0.2')).url,
      hostEnv: { P2P_DISABLED: '0' },
      executable: host,
    });
  }, 300_000);

  afterAll(async () => {
    await room?.dispose();
    ns?.close();
    if (dir) rmSync(dir, { recursive: true, force: true });
  });

  it("B's mpv plays a chunk that came from A, fetching less than the film from the service", async () => {
    const filmPath = room.film.filePath;
    const filmSize = statSync(filmPath).size;
    expect(filmSize).toBeGreaterThan(CHUNK + 512 * 1024); // the film has a second chunk to share
    const fileKey = createHash('md5').update(filmPath, 'utf8').digest('hex');
    const stats = (m: Room['a']) => m.host.control<ProxyStatsRecord>('p2p');

    // A plays through its proxy; reading the first chunk makes it fetch the second as well.
    const mpvA = await startFilm(room.a, room.film);
    await waitFor(async () => ((await stats(room.a)).cachedChunks >= 2 ? true : null), "A's two chunks", 60_000);
    // A goes on at a point in the second chunk (about 99 kB a second of a 60 s film: 46 s is past 4 MiB).
    await mpvA.command('seek', 46, 'absolute');

    // B's mesh joins the film's group and its channel to A opens before B's player starts.
    await room.b.evaluate(`P2P.setActiveMedia(${js(fileKey)})`);
    await waitFor(async () => ((await stats(room.b)).readyPeers >= 1 ? true : null), "B's ready peer", 60_000);

    // From here the service is slow: what B gets quickly, it gets from A.
    await room.svc.setFaults({ bandwidth: 64 * 1024 });
    await waitFor(async () => {
      const st = await room.svc.control<{ members: { username: string; playback: { currentTime: number } | null }[] }>(
        'playback/state',
      );
      return (st.members.find((m) => m.username === 'alice')?.playback?.currentTime ?? 0) >= 46 ? true : null;
    }, 'alice reported at 46 s');
    try {
      await joinThroughPanel(room.b);
    } catch {
      await room.svc.control('playback/requestJoin', { username: 'bob', target: 'alice' });
    }
    const mpvB = await room.b.mpv();
    // The buffer of a slow stream would put B's proxy in peer mode; here the test does it at once (each
    // launch starts in origin mode).
    let peerChunks = 0;
    await waitFor(
      async () => {
        peerChunks = (await room.b.host.control<ProxyStatsRecord>('p2p', { mode: 'peer' })).peerChunks;
        return peerChunks >= 1 ? true : null;
      },
      'a chunk from the peer on B',
      60_000,
      100,
    );
    // B's player is at A's position and has read that chunk through to the film's end: its demuxer holds
    // the packets up to the last seconds.
    await waitFor(
      async () => ((await mpvB.get<number>('time-pos').catch(() => 0)) >= 45 ? true : null),
      "B at A's position",
    );
    await waitFor(
      async () => ((await mpvB.get<number>('demuxer-cache-time').catch(() => 0)) >= 57 ? true : null),
      "B's player through the chunk",
      40_000,
    );

    const b = await stats(room.b);
    expect(b.peerBytes).toBeGreaterThanOrEqual(filmSize - CHUNK);
    const sent = await room.svc.control<Record<string, number>>('stream/sent');
    const bob = await room.b.memberId();
    expect(sent[bob] ?? 0).toBeLessThan(filmSize);
    expect((await room.a.evaluate<{ served: number }>('P2P.getStats()')).served).toBeGreaterThanOrEqual(1);
  }, 240_000);
});
