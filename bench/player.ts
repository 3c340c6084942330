// Player host figures on the real mpv (headless): the JSON IPC round trip of a reply-wanted command
// (median, p99) and the detection latency from a user pause in the player to `mpv:sync` at the page's
// notification sink (p50, p95; goal p95 <= 20 ms).
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { setNotifySink } from '../client-app/hostApi.ts';
import { makeClip, makeRig, userClient, waitFor } from '../test/fake-mpv/harness.ts';

const ROUND_TRIPS = 1000;
const TOGGLES = 200;

function pct(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((sorted.length - 1) * p))]!;
}

export async function run(): Promise<void> {
  const rig = makeRig();
  const home = join(rig.dir, 'mpv-home');
  mkdirSync(home, { recursive: true });
  writeFileSync(join(home, 'mpv.conf'), 'vo=null\nao=null\nmsg-level=all=error\n');
  process.env.MPV_HOME = home;
  const clip = makeClip(join(rig.dir, 'clip.mkv'), 600);
  const P = await import('../client-app/player/index.ts');
  P.configurePlayer({ mpvPath: () => P.resolveSystemBinary('mpv') });
  try {
    const t0 = performance.now();
    const r = await P.launchMpv(clip, 'Bench');
    if (!r.success) throw new Error(`launch failed: ${r.reason}`);
    console.log(`launch to connected: ${(performance.now() - t0).toFixed(0)} ms (includes the fixed 1200 ms delay)`);

    const rt: number[] = [];
    for (let i = 0; i < ROUND_TRIPS; i++) {
      const s = performance.now();
      await P.sendMPVCommandWithResponse(['get_property', 'time-pos']);
      rt.push(performance.now() - s);
    }
    rt.sort((a, b) => a - b);
    console.log(
      `IPC round trip (get_property, n=${ROUND_TRIPS}): median ${pct(rt, 0.5).toFixed(3)} ms, p99 ${pct(rt, 0.99).toFixed(3)} ms`,
    );

    // A user acting in the player window: a second IPC client toggles pause; the host must report each.
    const u = await userClient(P.getMpvSocketPath());
    await waitFor(() => rig.of('mpv:position').length > 0, 10000, 'position report');
    // Time stamps taken where the page's notifications leave the host, not by polling.
    let arrived: ((t: number) => void) | null = null;
    setNotifySink((channel) => {
      if (channel === 'mpv:sync') arrived?.(performance.now());
    });
    let paused = false;
    const lat: number[] = [];
    for (let i = 0; i < TOGGLES; i++) {
      paused = !paused;
      const got = new Promise<number>((res, rej) => {
        arrived = res;
        setTimeout(() => rej(new Error('no mpv:sync within 3 s')), 3000).unref();
      });
      const s = performance.now();
      u.send(['set_property', 'pause', paused]);
      lat.push((await got) - s);
      await new Promise((res) => setTimeout(res, 5));
    }
    u.close();
    lat.sort((a, b) => a - b);
    const p95 = pct(lat, 0.95);
    console.log(
      `detection latency (user pause -> mpv:sync, n=${TOGGLES}): p50 ${pct(lat, 0.5).toFixed(3)} ms, p95 ${p95.toFixed(3)} ms (goal p95 <= 20 ms: ${p95 <= 20 ? 'met' : 'MISSED'})`,
    );
  } finally {
    P.closeMPV();
    await new Promise((res) => setTimeout(res, 200));
    rmSync(rig.dir, { recursive: true, force: true });
  }
}
