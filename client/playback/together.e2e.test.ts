// Two members on two desktop hosts, each with its own mpv, stay on the same frame through what breaks a
// room: joining it while it is paused, a member's host killed and started again, many pause/play pairs
// with the stand-in correcting drift, a join for a file nobody has, and a player that crashes. Run under
// test/harness/run-under-x.mjs.
import { execFileSync } from 'node:child_process';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  joinThroughPanel,
  playersOf,
  positions,
  startRoom,
  waitFor,
  watchTogether,
  type MpvClient,
  type Room,
  type RoomMember,
} from '../../test/harness/room.ts';
import { pointerTo } from '../../test/harness/pointer.ts';

let room: Room;
let mpvA: MpvClient;
let mpvB: MpvClient;

const SETTLED = '[Sync] Katılım tamamlandı';
const settledCount = (m: RoomMember) => m.host.output().split(SETTLED).length - 1;

/** Both players in the given pause state, the gap between them (seconds) at most `tol`; answers the gap. */
async function together(paused: boolean, tol: number): Promise<number | null> {
  const [pa, pb] = await Promise.all([mpvA.get<boolean>('pause'), mpvB.get<boolean>('pause')]);
  if (pa !== paused || pb !== paused) return null;
  const [ta, tb] = await positions(mpvA, mpvB);
  const gap = Math.abs(ta - tb);
  return gap <= tol ? gap + 1e-9 : null;
}

async function describeBoth(): Promise<string> {
  const [ta, tb] = await positions(mpvA, mpvB).catch(() => [NaN, NaN]);
  const [pa, pb] = await Promise.all([mpvA.get('pause').catch(() => '?'), mpvB.get('pause').catch(() => '?')]);
  return `A ${ta} (pause ${String(pa)}), B ${tb} (pause ${String(pb)})`;
}

/** Waits until both play within `tol` s of each other; the failure says where both stand. */
async function inStep(tol: number, what: string, timeoutMs: number): Promise<number> {
  return waitFor(() => together(false, tol), what, timeoutMs, 20).catch(async (err: Error) => {
    throw new Error(`${err.message}: ${await describeBoth()}`);
  });
}

/** A's position moved on by `seconds` of play (the event the tests wait for instead of the clock). */
async function aPlayedOn(seconds: number): Promise<void> {
  const from = await mpvA.get<number>('time-pos');
  await waitFor(async () => (await mpvA.get<number>('time-pos')) >= from + seconds, `A ${seconds} s on`, 20_000, 20);
}

/** B joins A's playback through the users panel and answers B's new player once the join settled. */
async function bJoins(): Promise<MpvClient> {
  const before = settledCount(room.b);
  await joinThroughPanel(room.b).catch(() =>
    room.svc.control('playback/requestJoin', { username: 'bob', target: 'alice' }),
  );
  await waitFor(() => settledCount(room.b) > before, "B's join settled", 40_000, 20);
  return room.b.mpv();
}

/** The X window of the player process `pid` whose title is `title`, with its place on the screen. */
function playerWindow(pid: number, title: string): { x: number; y: number; width: number; height: number } | null {
  const x = (args: string[]) => execFileSync('xdotool', args, { encoding: 'utf8' }).trim();
  let ids: string[];
  try {
    ids = x(['search', '--all', '--pid', String(pid), '--name', `^${title.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}$`])
      .split('\n')
      .filter(Boolean);
  } catch {
    return null;
  }
  if (!ids.length) return null;
  const geo = x(['getwindowgeometry', '--shell', ids[0]!]);
  const v = (k: string) => Number(new RegExp(`^${k}=(-?\\d+)$`, 'm').exec(geo)?.[1]);
  return { x: v('X'), y: v('Y'), width: v('WIDTH'), height: v('HEIGHT') };
}

/**
 * The pointer comes to rest on the players' seek bar (both players lie in one place) and stays there; it
 * answers once the player on top has the pointer there.
 */
async function pointerRestsOnTheBar(): Promise<void> {
  const pid = await mpvA.get<number>('pid');
  const win = await waitFor(() => playerWindow(pid, String(room.film.title)), 'the titled player window', 10_000);
  const bar = { x: Math.round(win.width / 2), y: win.height - 64 };
  await pointerTo({ x: win.x + bar.x, y: win.y + bar.y });
  await waitFor(
    async () => {
      const at = await Promise.all(
        [mpvA, mpvB].map((m) => m.get<{ x: number; y: number; hover: boolean }>('mouse-pos')),
      );
      return at.some((p) => p.hover && Math.abs(p.x - bar.x) <= 1 && Math.abs(p.y - bar.y) <= 1);
    },
    'a player with the pointer on its bar',
    10_000,
  );
}

/** A's film goes back near its start (the 60 s film runs out otherwise), as a member's seek would. */
async function rewindIfLate(latest = 40): Promise<void> {
  if ((await mpvA.get<number>('time-pos')) < latest) return;
  await mpvA.command('seek', 5, 'absolute');
  await waitFor(async () => (await mpvB.get<number>('time-pos')) < 10, 'B back near the start', 10_000, 20);
}

beforeAll(async () => {
  room = await startRoom();
  ({ mpvA, mpvB } = await watchTogether(room));
}, 300_000);

afterAll(async () => {
  mpvA?.close();
  mpvB?.close();
  await room?.dispose();
}, 60_000);

describe('always back in step', () => {
  it("the player's window lies on the main window's screen and names the film", async () => {
    const pid = await mpvA.get<number>('pid');
    const win = await waitFor(() => playerWindow(pid, String(room.film.title)), 'the titled player window', 10_000);
    const screen = execFileSync('xdotool', ['getdisplaygeometry'], { encoding: 'utf8' }).trim().split(' ').map(Number);
    expect(win.x).toBeGreaterThanOrEqual(0);
    expect(win.y).toBeGreaterThanOrEqual(0);
    expect(win.x + win.width).toBeLessThanOrEqual(screen[0]!);
    expect(win.y + win.height).toBeLessThanOrEqual(screen[1]!);
  });

  it('a joiner of a paused room lands on its frame, paused; a play keeps them together', async () => {
    await mpvB.command('quit');
    await mpvB.closed;
    await mpvA.set('pause', true);
    await waitFor(async () => {
      const st = await room.svc.control<{ members: { username: string; playback: { isPlaying: boolean } | null }[] }>(
        'playback/state',
      );
      return st.members.find((m) => m.username === 'alice')?.playback?.isPlaying === false;
    }, 'A listed as paused');
    mpvB = await bJoins();
    // One frame at 25 fps.
    const gap = await waitFor(() => together(true, 0.04), 'both paused on one frame', 5000, 20).catch(
      async (err: Error) => {
        throw new Error(`${err.message}: ${await describeBoth()}`);
      },
    );
    await mpvA.set('pause', false);
    await waitFor(async () => (await mpvB.get<boolean>('pause')) === false, 'B playing', 10_000, 20);
    await aPlayedOn(2);
    const after = await inStep(0.08, 'still together after the play', 5000);
    console.log(
      `[together e2e] paused join: ${(gap * 1000).toFixed(0)} ms, after the play ${(after * 1000).toFixed(0)} ms`,
    );
  }, 120_000);

  it("B's host killed and started again: one player, B in step with A, A playing again", async () => {
    await rewindIfLate();
    const [oldPlayer] = playersOf(room.b);
    expect(oldPlayer).toBeDefined();
    const restarted = room.restart('bob');
    await waitFor(() => room.a.host.output().includes('[OSD] ⚠️ bob düştü'), "A's notice of B's drop", 20_000);
    await waitFor(async () => (await mpvA.get<boolean>('pause')) === true, 'A paused for the drop', 10_000, 20);
    await restarted;
    // The player the killed host left goes as the new host starts.
    await waitFor(() => !playersOf(room.b).includes(oldPlayer!), 'the old player closed', 20_000);
    mpvB.close();
    mpvB = await bJoins();
    const gap = await inStep(0.25, 'B within 250 ms of A, both playing', 10_000);
    expect(playersOf(room.b)).toHaveLength(1);
    console.log(`[together e2e] after the restart: ${(gap * 1000).toFixed(0)} ms`);
  }, 240_000);

  it('after 50 pause/play pairs the stand-in keeps the room within two frames', async () => {
    await rewindIfLate();
    // a pointer left over the players' controls takes no part in the room's pauses
    await pointerRestsOnTheBar();
    for (let i = 0; i < 50; i++) {
      if (i % 10 === 9) await rewindIfLate();
      await mpvA.set('pause', true);
      await waitFor(async () => (await mpvB.get<boolean>('pause')) === true, `B paused (${i})`, 10_000, 5);
      await mpvA.set('pause', false);
      await waitFor(async () => (await mpvB.get<boolean>('pause')) === false, `B playing (${i})`, 10_000, 5);
    }
    await aPlayedOn(1);
    const gap = await inStep(0.08, 'within two frames after the pairs', 10_000);
    // A gap made behind the room's back (a seek too small to be told) is taken out by the stand-in, with
    // enough film left for it to be seen.
    await rewindIfLate(25);
    await inStep(0.08, 'in step before the drift', 10_000);
    await mpvB.command('seek', 0.4, 'relative+exact');
    await waitFor(() => room.b.host.output().includes('[Sync] Resync: seek'), 'the resync of B', 15_000);
    const back = await inStep(0.08, 'back within two frames after the drift', 10_000);
    console.log(
      `[together e2e] after 50 pairs ${(gap * 1000).toFixed(0)} ms; after a drift ${(back * 1000).toFixed(0)} ms`,
    );
  }, 240_000);

  it('a join for a file nobody has is refused and the film plays on', async () => {
    const pid = await mpvA.get<number>('pid');
    await room.svc.emit(
      'sync:joinPlayback',
      [{ filePath: '/nonexistent/x.mkv', title: 'Yok Film', currentTime: 3, isPlaying: true }],
      { username: 'alice' },
    );
    await waitFor(
      () => room.a.evaluate<boolean>(`document.getElementById('status-bar').textContent.includes('kütüphanede yok')`),
      'the refusal on the status line',
    );
    await aPlayedOn(1);
    expect(await mpvA.get<number>('pid')).toBe(pid);
    expect(await mpvA.get<boolean>('pause')).toBe(false);
  }, 60_000);

  it('a crashed player is said so, and opened again at the room position', async () => {
    await rewindIfLate();
    const pid = await mpvA.get<number>('pid');
    process.kill(pid, 'SIGSEGV');
    await mpvA.closed;
    await waitFor(
      () =>
        room.a.evaluate<boolean>(
          `!document.getElementById('confirmation-modal').classList.contains('hidden') &&
           document.getElementById('confirm-message').textContent.includes('kaldığı yerden')`,
        ),
      'the offer to open the film again',
    );
    const page = await room.a.evaluate<{ status: string; rating: boolean }>(`({
      status: document.getElementById('status-bar').textContent,
      rating: !!document.querySelector('#post-watch-rating-modal.active'),
    })`);
    expect(page.status).toContain('Oynatıcı beklenmedik şekilde kapandı');
    expect(page.status).not.toContain('Odadan ayrıldınız');
    expect(page.rating).toBe(false);
    const before = settledCount(room.a);
    await room.a.click('#btn-confirm-ok', 'A: open again');
    await waitFor(() => settledCount(room.a) > before, "A's join settled", 40_000, 20);
    mpvA = await room.a.mpv();
    const gap = await inStep(0.25, 'A back with B', 10_000);
    console.log(`[together e2e] after the crash: ${(gap * 1000).toFixed(0)} ms`);
  }, 120_000);
});
