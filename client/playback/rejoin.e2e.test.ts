// Two members on two desktop hosts watch the 60 s fixture film together against the stand-in; the
// connection of one drops, then the whole service restarts. After each rejoin both players play again, in
// step, without anyone pressing anything. Run under test/harness/run-under-x.mjs.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  joinThroughPanel,
  positions,
  startFilm,
  startRoom,
  waitFor,
  type MpvClient,
  type Room,
} from '../../test/harness/room.ts';

const REJOINED = '[Socket] Odaya yeniden girildi';

let room: Room;
let mpvA: MpvClient;
let mpvB: MpvClient;

const rejoins = (m: Room['a']) => m.host.output().split(REJOINED).length - 1;

/** Both players unpaused and within `tol` seconds of each other, on two reads 300 ms apart. */
async function inStep(tol: number): Promise<{ ta: number; tb: number } | null> {
  for (let i = 0; i < 2; i++) {
    if (i) await new Promise((r) => setTimeout(r, 300));
    const [pa, pb] = await Promise.all([mpvA.get<boolean>('pause'), mpvB.get<boolean>('pause')]);
    if (pa || pb) return null;
    const [ta, tb] = await positions(mpvA, mpvB);
    if (Math.abs(ta - tb) > tol) return null;
    if (i) return { ta, tb };
  }
  return null;
}

/** Waits for `n` more rejoins of each named member and answers when the last of them happened. */
async function waitRejoins(members: Room['a'][], before: number[]): Promise<number> {
  await waitFor(() => members.every((m, i) => rejoins(m) > before[i]!), 'the rejoin', 30_000, 10);
  return Date.now();
}

beforeAll(async () => {
  room = await startRoom();
  mpvA = await startFilm(room.a, room.film);
  await waitFor(async () => {
    const st = await room.svc.control<{ members: { username: string; playback: { currentTime: number } | null }[] }>(
      'playback/state',
    );
    return st.members.find((m) => m.username === 'alice')?.playback?.currentTime ?? 0;
  }, 'alice reported as playing');
  await joinThroughPanel(room.b).catch(() =>
    room.svc.control('playback/requestJoin', { username: 'bob', target: 'alice' }),
  );
  mpvB = await room.b.mpv();
  await waitFor(() => room.b.host.output().includes('[Sync] Katılım tamamlandı'), "B's join settled", 40_000, 50);
  await waitFor(() => inStep(1.0), 'both playing after the join', 10_000, 50);
}, 300_000);

afterAll(async () => {
  mpvA?.close();
  mpvB?.close();
  await room?.dispose();
}, 60_000);

describe('back in step after a loss', () => {
  it('B, dropped while both play, plays within 250 ms of A within 3 s of its rejoin', async () => {
    const before = [rejoins(room.b)];
    await room.svc.drop({ username: 'bob' });
    const at = await waitRejoins([room.b], before);
    const step = await waitFor(() => inStep(0.25), 'B back in step with A', 3000 - (Date.now() - at), 20).catch(
      async (err: Error) => {
        const [ta, tb] = await positions(mpvA, mpvB);
        const [pa, pb] = await Promise.all([mpvA.get('pause'), mpvB.get('pause')]);
        throw new Error(`${err.message}: A ${ta} (pause ${pa}), B ${tb} (pause ${pb})`);
      },
    );
    expect(Math.abs(step.ta - step.tb)).toBeLessThanOrEqual(0.25);
    console.log(`[rejoin e2e] after the drop: A ${step.ta}, B ${step.tb}, ${Date.now() - at} ms after the rejoin`);
    // Still in step a second later: neither was left paused nor runs on alone.
    await new Promise((r) => setTimeout(r, 1000));
    expect(await inStep(0.25)).not.toBeNull();
  }, 60_000);

  it('after a restart of the service both members play again in step', async () => {
    const members = [room.a, room.b];
    const before = members.map(rejoins);
    await room.svc.restart(1500);
    const at = await waitRejoins(members, before);
    const step = await waitFor(() => inStep(0.25), 'both back in step', 3000 - (Date.now() - at), 20).catch(
      async (err: Error) => {
        const [ta, tb] = await positions(mpvA, mpvB);
        const [pa, pb] = await Promise.all([mpvA.get('pause'), mpvB.get('pause')]);
        throw new Error(`${err.message}: A ${ta} (pause ${pa}), B ${tb} (pause ${pb})`);
      },
    );
    expect(Math.abs(step.ta - step.tb)).toBeLessThanOrEqual(0.25);
    console.log(`[rejoin e2e] after the restart: A ${step.ta}, B ${step.tb}, ${Date.now() - at} ms after the rejoin`);
    await new Promise((r) => setTimeout(r, 1000));
    expect(await inStep(0.25)).not.toBeNull();
  }, 60_000);
});
