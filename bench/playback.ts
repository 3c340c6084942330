// Watching together, on the two-member rig (two desktop hosts with real mpv under Xvfb, one stand-in on
// loopback): how fast a pause made in A's mpv reaches B's mpv, how far apart the two players run while
// playing, and how far apart they are 1 s after a late join settled.
import {
  connectMpv,
  positions,
  startFilm,
  startRoom,
  waitFor,
  type MpvClient,
  type Room,
} from '../test/harness/room.ts';

const PAUSES = 50;
const STEADY_MS = 120_000;
const JOINS = 3;
const GOALS = { pauseP95: 60, steadyP95: 150, lateJoin: 250 };

function pct(values: number[], p: number): number {
  const s = [...values].sort((a, b) => a - b);
  if (!s.length) return NaN;
  return s[Math.min(s.length - 1, Math.max(0, Math.ceil((p / 100) * s.length) - 1))]!;
}
const ms = (v: number) => `${v.toFixed(1)} ms`;
const verdict = (v: number, goal: number) =>
  v <= goal ? `goal ≤ ${goal} ms met` : `goal ≤ ${goal} ms missed by ${(v - goal).toFixed(1)} ms`;

/** Waits until the observed property reaches `want`; answers the time of the change (performance.now). */
function nextChange(
  watchers: Map<string, (v: unknown, at: number) => void>,
  key: string,
  want: unknown,
  timeoutMs = 5000,
): Promise<number> {
  return new Promise((resolve, reject) => {
    const t = setTimeout(() => {
      watchers.delete(key);
      reject(new Error(`${key} never became ${String(want)}`));
    }, timeoutMs);
    watchers.set(key, (v, at) => {
      if (v !== want) return;
      clearTimeout(t);
      watchers.delete(key);
      resolve(at);
    });
  });
}

async function observePause(m: MpvClient, name: string, watchers: Map<string, (v: unknown, at: number) => void>) {
  await m.observe('pause', (v, at) => watchers.get(name)?.(v, at));
}

const settledCount = (room: Room) => room.b.host.output().split('[Sync] Katılım tamamlandı').length - 1;

async function requestJoin(room: Room): Promise<void> {
  await room.svc.control('playback/requestJoin', { username: 'bob', target: 'alice' });
}

/** Joins B to A's playback and waits until B plays; answers B's new mpv connection. */
async function lateJoin(room: Room, old: MpvClient | null): Promise<MpvClient> {
  const settledBefore = settledCount(room);
  await requestJoin(room);
  // The join relaunches B's player: the old one goes first, then the new one listens on the same path.
  if (old) await Promise.race([old.closed, new Promise((r) => setTimeout(r, 15_000))]);
  let b: MpvClient | null = null;
  await waitFor(
    async () => {
      if (!b || b.isClosed()) b = await connectMpv(room.b.mpvSocket, 5000).catch(() => null);
      if (!b) return false;
      const t = await b.get<number>('time-pos').catch(() => 0);
      return t > 0 && (await b.get<boolean>('pause')) === false;
    },
    'B playing after the join',
    60_000,
    20,
  );
  // Settled: the page's seek to the room position and its play step 1.5 s later are done.
  await waitFor(() => settledCount(room) > settledBefore, "B's join settled", 30_000, 10);
  return b!;
}

export async function run(): Promise<void> {
  const room = await startRoom();
  let a: MpvClient | null = null;
  let b: MpvClient | null = null;
  try {
    a = await startFilm(room.a, room.film);
    await waitFor(async () => (await a!.get<number>('time-pos')) > 1, 'A reported', 20_000);

    // Offset 1 s after a late join: once B's page has settled the join, one second later both positions are read.
    const joinOffsets: number[] = [];
    for (let i = 0; i < JOINS; i++) {
      if ((await a.get<number>('time-pos')) > 40) await a.command('seek', 5, 'absolute');
      await new Promise((r) => setTimeout(r, 1500));
      b = await lateJoin(room, b);
      await new Promise((r) => setTimeout(r, 1000));
      const [ta, tb] = await positions(a, b);
      joinOffsets.push(Math.abs(ta - tb) * 1000);
    }

    // Pause propagation: a pause in A's mpv until B's mpv reports paused.
    const watchers = new Map<string, (v: unknown, at: number) => void>();
    await observePause(b!, 'b', watchers);
    const delays: number[] = [];
    for (let i = 0; i < PAUSES; i++) {
      if ((await a.get<number>('time-pos')) > 50) {
        await a.command('seek', 5, 'absolute');
        await new Promise((r) => setTimeout(r, 1200));
      }
      const paused = nextChange(watchers, 'b', true);
      const t0 = performance.now();
      await a.set('pause', true);
      delays.push((await paused) - t0);
      const playing = nextChange(watchers, 'b', false);
      await a.set('pause', false);
      await playing;
      await new Promise((r) => setTimeout(r, 150));
    }

    // Steady offset while both play, sampled every 250 ms over two minutes. The 60 s film is sent back to
    // its start through A as members would do it (pause, seek, play: every player seeks while paused), and
    // the 2 s after each such restart are left out.
    const offsets: number[] = [];
    const signed: number[] = [];
    const end = Date.now() + STEADY_MS;
    let quietUntil = Date.now() + 2000;
    while (Date.now() < end) {
      const [ta, tb] = await positions(a, b!);
      if (ta > 52) {
        const paused = nextChange(watchers, 'b', true);
        await a.set('pause', true);
        await paused;
        await a.command('seek', 3, 'absolute');
        await waitFor(async () => Math.abs((await b!.get<number>('time-pos')) - 3) < 0.5, 'B at 3 s', 10_000, 20);
        const playing = nextChange(watchers, 'b', false);
        await a.set('pause', false);
        await playing;
        quietUntil = Date.now() + 2000;
      } else if (Date.now() >= quietUntil) {
        offsets.push(Math.abs(ta - tb) * 1000);
        signed.push((ta - tb) * 1000);
      }
      await new Promise((r) => setTimeout(r, 250));
    }

    const pauseP50 = pct(delays, 50);
    const pauseP95 = pct(delays, 95);
    const steadyP95 = pct(offsets, 95);
    const joinWorst = Math.max(...joinOffsets);
    console.log(`pause propagation A→B over ${delays.length} pauses: p50 ${ms(pauseP50)}, p95 ${ms(pauseP95)}`);
    console.log(`  ${verdict(pauseP95, GOALS.pauseP95)}`);
    console.log(
      `steady offset over ${(STEADY_MS / 60000).toFixed(0)} min (${offsets.length} samples): p50 ${ms(pct(offsets, 50))}, p95 ${ms(steadyP95)}`,
    );
    console.log(
      `  A ahead of B (signed): p5 ${ms(pct(signed, 5))}, p50 ${ms(pct(signed, 50))}, p95 ${ms(pct(signed, 95))}, worst ${ms(Math.max(...offsets))}`,
    );
    console.log(`  ${verdict(steadyP95, GOALS.steadyP95)}`);
    console.log(
      `offset 1 s after a late join (${JOINS} joins): ${joinOffsets.map(ms).join(', ')}; worst ${ms(joinWorst)}`,
    );
    console.log(`  ${verdict(joinWorst, GOALS.lateJoin)}`);
  } finally {
    a?.close();
    b?.close();
    await room.dispose();
  }
}
