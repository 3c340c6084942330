// Two members on two desktop hosts watch the 60 s fixture film together against the stand-in; the
// connection of one drops, then the whole service restarts. After each rejoin both players play again, in
// step, without anyone pressing anything. Run under test/harness/run-under-x.mjs.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { positions, startRoom, waitFor, watchTogether, type MpvClient, type Room } from '../../test/harness/room.ts';

const REJOINED = '[Socket] Odaya yeniden girildi';

let room: Room;
let mpvA: MpvClient;
let mpvB: MpvClient;

/** When either player went paused (performance.now()). */
const pausedAt: number[] = [];

const rejoins = (m: Room['a']) => m.host.output().split(REJOINED).length - 1;

/** A's position moved on by `seconds` of play from `from` (film time, not the clock). */
async function aPlayedOn(from: number, seconds: number): Promise<void> {
  await waitFor(async () => (await mpvA.get<number>('time-pos')) >= from + seconds, `A ${seconds} s on`, 10_000, 20);
}

/** Both players unpaused and within `tol` seconds of each other, on two reads 0.3 s of A's play apart. */
async function inStep(tol: number): Promise<{ ta: number; tb: number } | null> {
  for (let i = 0; i < 2; i++) {
    const [pa, pb] = await Promise.all([mpvA.get<boolean>('pause'), mpvB.get<boolean>('pause')]);
    if (pa || pb) return null;
    const [ta, tb] = await positions(mpvA, mpvB);
    if (Math.abs(ta - tb) > tol) return null;
    if (i) return { ta, tb };
    await aPlayedOn(ta, 0.3);
  }
  return null;
}

/**
 * Waits for one more rejoin of each named member, then for both players to play within 250 ms of each
 * other, which must happen within 3 s of the last rejoin and hold a second later.
 */
async function backInStep(members: Room['a'][], loss: () => Promise<void>, what: string): Promise<void> {
  const before = members.map(rejoins);
  await loss();
  await waitFor(() => members.every((m, i) => rejoins(m) > before[i]!), 'the rejoin', 30_000, 10);
  const at = Date.now();
  const rejoinedAt = performance.now();
  const step = await waitFor(() => inStep(0.25), 'both back in step', 3000, 20).catch(async (err: Error) => {
    const [ta, tb] = await positions(mpvA, mpvB);
    const [pa, pb] = await Promise.all([mpvA.get('pause'), mpvB.get('pause')]);
    throw new Error(`${err.message}: A ${ta} (pause ${pa}), B ${tb} (pause ${pb})`);
  });
  expect(Date.now() - at).toBeLessThanOrEqual(3000);
  expect(Math.abs(step.ta - step.tb)).toBeLessThanOrEqual(0.25);
  console.log(`[rejoin e2e] ${what}: A ${step.ta}, B ${step.tb}, ${Date.now() - at} ms after the rejoin`);
  // Still in step a second of play later: neither was left paused nor runs on alone, and nobody paused for
  // the return.
  await aPlayedOn(step.ta, 1);
  expect(await inStep(0.25)).not.toBeNull();
  expect(pausedAt.filter((t) => t > rejoinedAt)).toEqual([]);
}

beforeAll(async () => {
  room = await startRoom();
  ({ mpvA, mpvB } = await watchTogether(room));
  await waitFor(() => inStep(1.0), 'both playing after the join', 10_000, 50);
  for (const m of [mpvA, mpvB])
    await m.observe('pause', (v, at) => {
      if (v === true) pausedAt.push(at);
    });
}, 300_000);

afterAll(async () => {
  mpvA?.close();
  mpvB?.close();
  await room?.dispose();
}, 60_000);

describe('back in step after a loss', () => {
  it('B, dropped while both play, plays within 250 ms of A within 3 s of its rejoin', async () => {
    await backInStep([room.b], () => room.svc.drop({ username: 'bob' }), 'after the drop');
  }, 60_000);

  it('after a restart of the service both members play again in step', async () => {
    await backInStep([room.a, room.b], () => room.svc.restart(1500), 'after the restart');
  }, 60_000);
});
