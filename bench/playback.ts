// Watching together, on the two-member rig (two desktop hosts with real mpv under Xvfb, one stand-in on
// loopback), beside a bare relay of two mpv players in the same run:
// - pause propagation: a pause made in A's mpv until B's mpv is paused, through the hosts, the pages and
//   the service, against the same pause passed by a bare relay (one process that tells the second player
//   what the first did), with the ratio and where the time goes, step by step;
// - the offset between the players 10 s after 50 pause/play pairs, and 5 s after each fault (a dropped
//   connection, a service restart, a join of a paused room, B's host killed and started again);
// - the steady offset while both play, and the offset 1 s after a late join.
// Positions are read from both players at once; mpv gives the position of the frame on screen, so the
// offsets come in steps of one frame (40 ms at 25 fps).
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import {
  connectMpv,
  joinThroughPanel,
  positions,
  startRoom,
  waitFor,
  watchTogether,
  type MpvClient,
  type Room,
} from '../test/harness/room.ts';

const PAUSES = 50;
const PAIRS = 50;
const STEADY_MS = 60_000;
const JOINS = 3;
const GOALS = { pauseRatio: 3, offsetP95: 80, steadyP95: 150, lateJoin: 250 };

function pct(values: number[], p: number): number {
  const s = [...values].sort((a, b) => a - b);
  if (!s.length) return NaN;
  return s[Math.min(s.length - 1, Math.max(0, Math.ceil((p / 100) * s.length) - 1))]!;
}
const ms = (v: number) => `${v.toFixed(1)} ms`;
const verdict = (v: number, goal: number, unit = 'ms') =>
  v <= goal ? `goal ≤ ${goal} ${unit} met` : `goal ≤ ${goal} ${unit} missed by ${(v - goal).toFixed(1)} ${unit}`;
const sleep = (msec: number) => new Promise((r) => setTimeout(r, msec));

type Watchers = Map<string, (v: unknown, at: number) => void>;

/** Waits until the observed property reaches `want`; answers the time of the change (performance.now). */
function nextChange(watchers: Watchers, key: string, want: unknown, timeoutMs = 5000): Promise<number> {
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

/** Two bare mpv players; the first one's pause changes are passed to the second by a plain relay. */
async function bareRelay(file: string): Promise<{ a: MpvClient; b: MpvClient; close(): void }> {
  const dir = mkdtempSync(join(tmpdir(), 'vexlo-bare-'));
  const procs: ChildProcess[] = [];
  const start = async (name: string, x: number) => {
    const sock = join(dir, `${name}.sock`);
    const args = [file, `--input-ipc-server=${sock}`, '--no-config', '--force-window=yes', '--keep-open=yes'];
    args.push('--vo=x11', '--ao=null', '--loop-file=inf', `--geometry=320x180+${x}+0`);
    procs.push(spawn('mpv', args, { stdio: 'ignore' }));
    return connectMpv(sock);
  };
  const a = await start('a', 0);
  const b = await start('b', 340);
  // The relay: what a bare "watch together" does with no service, page or host between the players.
  await a.observe('pause', (v) => void b.set('pause', v).catch(() => {}));
  return {
    a,
    b,
    close() {
      a.close();
      b.close();
      for (const p of procs) p.kill('SIGKILL');
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** One pause from `from` until `to` reports paused, then the play back; answers the pause's delay. */
async function pausePair(from: MpvClient, watchers: Watchers, key: string): Promise<number> {
  const paused = nextChange(watchers, key, true);
  const t0 = performance.now();
  await from.set('pause', true);
  const delay = (await paused) - t0;
  const playing = nextChange(watchers, key, false);
  await from.set('pause', false);
  await playing;
  return delay;
}

/**
 * Splits each traced pause (its start and end, epoch ms) into steps at its marks: for each list of mark
 * times, the first one inside the pause (a few tenths of a millisecond of clock difference allowed). A pause
 * missing a mark is left out. Answers each step's times and its mean in the slowest tenth of the pauses.
 */
function tracePauses(spans: [number, number][], marks: number[][], count: number) {
  const rows: number[][] = [];
  for (const [from, to] of spans) {
    const at = marks.map((list) => list.find((t) => t >= from - 0.5 && t <= to + 0.5));
    if (at.some((t) => t === undefined)) continue;
    const points = [from, ...(at as number[]), to];
    rows.push(points.slice(1).map((t, k) => t - points[k]!));
  }
  const steps = Array.from({ length: count }, (_, k) => rows.map((r) => r[k]!));
  const total = (r: number[]) => r.reduce((a, b) => a + b, 0);
  const slow = [...rows].sort((x, y) => total(y) - total(x)).slice(0, Math.max(1, Math.round(rows.length / 10)));
  const slowest = steps.map((_, k) => slow.reduce((a, r) => a + r[k]!, 0) / slow.length);
  return { traced: rows.length, steps, slowest };
}

interface Players {
  a: MpvClient;
  b: MpvClient;
}

/** The 60 s film back near its start through A (pause, seek, play), when it is past `latest` seconds. */
async function rewindIfLate(p: Players, watchers: Watchers, latest = 50): Promise<boolean> {
  if ((await p.a.get<number>('time-pos')) < latest) return false;
  const paused = nextChange(watchers, 'b', true);
  await p.a.set('pause', true);
  await paused;
  await p.a.command('seek', 3, 'absolute');
  await waitFor(async () => Math.abs((await p.b.get<number>('time-pos')) - 3) < 0.5, 'B at 3 s', 10_000, 20);
  const playing = nextChange(watchers, 'b', false);
  await p.a.set('pause', false);
  await playing;
  return true;
}

/**
 * Offsets (ms) between both playing players, read every 100 ms for `spanMs`; the 2 s after a rewind and
 * reads while either is paused are left out.
 */
async function sampleOffsets(p: Players, watchers: Watchers, spanMs: number): Promise<number[]> {
  const out: number[] = [];
  const end = Date.now() + spanMs;
  let quietUntil = 0;
  while (Date.now() < end) {
    if (await rewindIfLate(p, watchers)) quietUntil = Date.now() + 2000;
    const [pa, pb] = await Promise.all([p.a.get<boolean>('pause'), p.b.get<boolean>('pause')]);
    if (!pa && !pb && Date.now() >= quietUntil) {
      const [ta, tb] = await positions(p.a, p.b);
      out.push(Math.abs(ta - tb) * 1000);
    }
    await sleep(100);
  }
  return out;
}

const settledCount = (room: Room) => room.b.host.output().split('[Sync] Katılım tamamlandı').length - 1;
const rejoinCount = (m: Room['a']) => m.host.output().split('[Socket] Odaya yeniden girildi').length - 1;

/** B joins A's playback (the users panel, else asked of the service); answers B's player once settled. */
async function bJoins(room: Room): Promise<MpvClient> {
  const before = settledCount(room);
  await joinThroughPanel(room.b).catch(() =>
    room.svc.control('playback/requestJoin', { username: 'bob', target: 'alice' }),
  );
  await waitFor(() => settledCount(room) > before, "B's join settled", 60_000, 10);
  return room.b.mpv();
}

export async function run(): Promise<void> {
  const room = await startRoom();
  const bare = await bareRelay(room.film.filePath);
  const players: Players = { a: null as never, b: null as never };
  const watchers: Watchers = new Map();
  const watchB = (b: MpvClient) => b.observe('pause', (v, at) => watchers.get('b')?.(v, at));
  try {
    ({ mpvA: players.a, mpvB: players.b } = await watchTogether(room));
    await watchB(players.b);
    await bare.b.observe('pause', (v, at) => watchers.get('bare')?.(v, at));

    // Where a room pause spends its time, step by step; each step's time is taken where it happens: A's
    // player reports the pause (on the bench's own connection to it, beside A's host's), A's page sends
    // `sync:pause` and B's page receives it (on the pages' WebSocket, before Socket.IO reads it), the
    // stand-in hears it and passes it on (its own hooks). Nothing of the product changes, and nothing is read
    // from the pages until all pauses are made. Every clock is epoch ms; a page keeps its own, so a step
    // between a page and Node may be off by a few tenths of a millisecond at p50, its tail is not.
    const clock = () => performance.timeOrigin + performance.now();
    const aReported: number[] = [];
    await players.a.observe('pause', (v, at) => v === true && aReported.push(performance.timeOrigin + at));
    const heard: number[] = [];
    const relayed: number[] = [];
    const record = room.svc.ctx.record;
    room.svc.ctx.record = (e) => {
      if (e.kind === 'event' && e.name === 'sync:pause') heard.push(clock());
      record.call(room.svc.ctx, e);
    };
    const restoreEmits = [...room.svc.ctx.members.values()].map(({ socket }) => {
      const emit = socket.emit;
      socket.emit = function (this: typeof socket, ...args: Parameters<typeof emit>) {
        const sent = emit.apply(this, args);
        if (args[0] === 'sync:pause') relayed.push(clock());
        return sent;
      } as typeof emit;
      return () => void (socket.emit = emit);
    });
    const hookSocket = `(() => {
      if (window.__pauseTrace) return;
      const t = (window.__pauseTrace = { sent: [], got: [] });
      const now = () => performance.timeOrigin + performance.now();
      const send = WebSocket.prototype.send;
      WebSocket.prototype.send = function (d) {
        if (typeof d === 'string' && d.includes('"sync:pause"')) t.sent.push(now());
        if (!this.__traced) {
          this.__traced = true;
          const read = this.onmessage;
          this.onmessage = function (e) {
            if (typeof e.data === 'string' && e.data.includes('"sync:pause"')) t.got.push(now());
            return read && read.call(this, e);
          };
        }
        return send.call(this, d);
      };
    })()`;
    await Promise.all([room.a.evaluate(hookSocket), room.b.evaluate(hookSocket)]);
    // BENCH_PLAYBACK_PROBE=1: how busy the pages' main threads are (it draws every frame while it runs).
    const probe = `(() => { const t = window.__pauseTrace; t.frames = 0; t.lag = [];
      const f = () => { t.frames++; requestAnimationFrame(f); }; requestAnimationFrame(f);
      const ch = new MessageChannel(); let at = 0;
      ch.port1.onmessage = () => { t.lag.push(performance.now() - at); setTimeout(() => { at = performance.now(); ch.port2.postMessage(0); }, 20); };
      at = performance.now(); ch.port2.postMessage(0); })()`;
    if (process.env.BENCH_PLAYBACK_PROBE) await Promise.all([room.a.evaluate(probe), room.b.evaluate(probe)]);
    // BENCH_NO_RAF=1: the pages draw no more frames, to show what the windows' drawing adds to the path.
    const stopFrames = 'window.requestAnimationFrame = () => 0';
    if (process.env.BENCH_NO_RAF) await Promise.all([room.a.evaluate(stopFrames), room.b.evaluate(stopFrames)]);
    // The page's socket sends a ping every few seconds: by then the message hook is on.
    await sleep(6000);

    // Pause propagation, the room and the bare relay taking turns.
    const roomDelays: number[] = [];
    const spans: [number, number][] = [];
    const bareDelays: number[] = [];
    for (let i = 0; i < PAUSES; i++) {
      await rewindIfLate(players, watchers);
      const e0 = clock();
      const d = await pausePair(players.a, watchers, 'b');
      roomDelays.push(d);
      spans.push([e0, e0 + d]);
      bareDelays.push(await pausePair(bare.a, watchers, 'bare'));
      await sleep(150);
    }
    for (const restore of restoreEmits) restore();
    room.svc.ctx.record = record;
    const ratio = pct(roomDelays, 95) / pct(bareDelays, 95);
    console.log(
      `pause propagation over ${PAUSES} pauses: room p50 ${ms(pct(roomDelays, 50))}, p95 ${ms(pct(roomDelays, 95))}; ` +
        `bare relay p50 ${ms(pct(bareDelays, 50))}, p95 ${ms(pct(bareDelays, 95))}; ratio of p95 ${ratio.toFixed(2)}`,
    );
    type Trace = { sent: number[]; got: number[] };
    const [traceA, traceB] = await Promise.all([
      room.a.evaluate<Trace>('window.__pauseTrace'),
      room.b.evaluate<Trace>('window.__pauseTrace'),
    ]);
    const stepEnds = [aReported, traceA.sent, heard, relayed, traceB.got];
    const steps = [
      "A's player reports the pause",
      "A's host and page until the page sends it",
      'to the service',
      'the service',
      "to B's page",
      "B's page, host and player until it is paused",
    ];
    const tr = tracePauses(spans, stepEnds, steps.length);
    console.log(
      `  where it goes (${tr.traced} of ${PAUSES} pauses traced; p50 / p95, and on average in the slowest tenth):`,
    );
    for (const [k, step] of steps.entries())
      console.log(`    ${step}: ${ms(pct(tr.steps[k]!, 50))} / ${ms(pct(tr.steps[k]!, 95))}, ${ms(tr.slowest[k]!)}`);
    console.log(`  ${verdict(ratio, GOALS.pauseRatio, 'x')}`);
    // BENCH_PLAYBACK=pause: only the propagation (a quick look while working on it).
    if (process.env.BENCH_PLAYBACK === 'pause') {
      for (const m of process.env.BENCH_PLAYBACK_PROBE ? [room.a, room.b] : []) {
        const r = await m.evaluate<{ frames: number; lag: number[] }>(
          '({ frames: window.__pauseTrace.frames, lag: window.__pauseTrace.lag })',
        );
        console.log(
          `  ${m.name}'s page: ${r.frames} frames drawn; task delay p50 ${ms(pct(r.lag, 50))}, p95 ${ms(pct(r.lag, 95))}, max ${ms(Math.max(...r.lag))}`,
        );
      }
      return;
    }

    // 50 pause/play pairs made in A's player, then the offset 10 s later.
    await rewindIfLate(players, watchers);
    const marks = [room.a.host.output().length, room.b.host.output().length];
    try {
      for (let i = 0; i < PAIRS; i++) {
        if (i % 10 === 9) await rewindIfLate(players, watchers);
        await pausePair(players.a, watchers, 'b');
      }
    } catch (err) {
      for (const [i, m] of [room.a, room.b].entries()) {
        const lines = m.host
          .output()
          .slice(marks[i])
          .split('\n')
          .filter((l) => /Sync|OSD|Resync/.test(l));
        console.log(`--- ${m.name}:\n${lines.slice(-40).join('\n')}`);
      }
      throw err;
    }
    if (process.env.BENCH_PLAYBACK === 'pairs') return;
    const first10 = await sampleOffsets(players, watchers, 10_000);
    const after10 = await sampleOffsets(players, watchers, 5000);
    console.log(
      `offset after ${PAIRS} pause/play pairs: p95 ${ms(pct(first10, 95))} over the first 10 s, ` +
        `p95 ${ms(pct(after10, 95))} 10 s to 15 s after (${after10.length} reads)`,
    );
    console.log(`  ${verdict(pct(after10, 95), GOALS.offsetP95)}`);

    // Each fault, then the offset from 5 s to 10 s after the member is back.
    const afterFault = async (what: string, back: () => Promise<void>) => {
      await back();
      await sleep(5000);
      const offs = await sampleOffsets(players, watchers, 5000);
      console.log(
        `offset 5 s after ${what}: p95 ${ms(pct(offs, 95))} (${offs.length} reads); ${verdict(pct(offs, 95), GOALS.offsetP95)}`,
      );
    };
    await afterFault("B's dropped connection", async () => {
      const before = rejoinCount(room.b);
      await room.svc.drop({ username: 'bob' });
      await waitFor(() => rejoinCount(room.b) > before, "B's rejoin", 30_000, 10);
    });
    await afterFault('a service restart', async () => {
      const before = [rejoinCount(room.a), rejoinCount(room.b)];
      await room.svc.restart(1500);
      await waitFor(
        () => rejoinCount(room.a) > before[0]! && rejoinCount(room.b) > before[1]!,
        'both rejoined',
        30_000,
      );
    });
    await afterFault('a join of the paused room, and a play', async () => {
      await rewindIfLate(players, watchers, 30);
      await players.b.command('quit');
      await players.b.closed;
      await players.a.set('pause', true);
      await sleep(1500);
      players.b = await bJoins(room);
      await watchB(players.b);
      await waitFor(async () => (await players.b.get<boolean>('pause')) === true, 'B paused', 10_000, 10);
      const playing = nextChange(watchers, 'b', false);
      await players.a.set('pause', false);
      await playing;
    });
    await afterFault("B's host killed and started again, and a join", async () => {
      await rewindIfLate(players, watchers, 20);
      players.b.close();
      await room.restart('bob');
      players.b = await bJoins(room);
      await watchB(players.b);
      await waitFor(async () => (await players.b.get<boolean>('pause')) === false, 'B playing', 10_000, 10);
    });

    // Steady offset while both play.
    const steady = await sampleOffsets(players, watchers, STEADY_MS);
    console.log(
      `steady offset over ${STEADY_MS / 1000} s (${steady.length} reads): p50 ${ms(pct(steady, 50))}, p95 ${ms(pct(steady, 95))}; ${verdict(pct(steady, 95), GOALS.steadyP95)}`,
    );

    // Offset 1 s after a late join.
    const joins: number[] = [];
    for (let i = 0; i < JOINS; i++) {
      // A join takes some seconds: it must not run into the film's end.
      await rewindIfLate(players, watchers, 30);
      players.b = await bJoins(room);
      await watchB(players.b);
      await waitFor(async () => (await players.b.get<boolean>('pause')) === false, 'B playing', 10_000, 10);
      await sleep(1000);
      const [ta, tb] = await positions(players.a, players.b);
      joins.push(Math.abs(ta - tb) * 1000);
    }
    console.log(
      `offset 1 s after a late join (${JOINS} joins): ${joins.map(ms).join(', ')}; ${verdict(Math.max(...joins), GOALS.lateJoin)}`,
    );
  } finally {
    players.a?.close();
    players.b?.close();
    bare.close();
    await room.dispose();
  }
}
