// Desktop host figures: time from starting the host process to its main window being shown (median of 5
// starts, goal at most 1.5 s), the parts of that time, and the idle resident memory of the host and its
// browser processes (proportional set size, so shared pages count once). Runs the bundled host
// (build/main.js), the built single-file release and `npm start` side by side.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { launchHost, REPO_ROOT, waitFor, type LaunchOptions } from '../test/harness/host.ts';
import { buildRelease } from '../scripts/dist.ts';
import { generateSigningKeys } from '../scripts/sign-release.ts';

const RUNS = 5;
const GOAL_MS = 1500;

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2]! : (s[s.length / 2 - 1]! + s[s.length / 2]!) / 2;
}

/** Memory (kB, proportional set size) of a process and all its descendants, by command name. */
function treeRss(root: number): { total: number; byName: Map<string, number> } {
  const parent = new Map<number, number>();
  for (const d of readdirSync('/proc').filter((x) => /^\d+$/.test(x))) {
    try {
      const stat = readFileSync(`/proc/${d}/stat`, 'utf8');
      parent.set(Number(d), Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]));
    } catch {}
  }
  const inTree = (pid: number): boolean => {
    for (let p = pid, n = 0; p > 1 && n < 64; p = parent.get(p) ?? 0, n++) if (p === root) return true;
    return false;
  };
  const byName = new Map<string, number>();
  let total = 0;
  for (const pid of parent.keys()) {
    if (!inTree(pid)) continue;
    try {
      const status = readFileSync(`/proc/${pid}/status`, 'utf8');
      // proportional set size: shared pages are split between the processes that map them
      let kb = Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0);
      try {
        kb = Number(/Pss:\s+(\d+)/.exec(readFileSync(`/proc/${pid}/smaps_rollup`, 'utf8'))?.[1] ?? kb);
      } catch {}
      const name = /Name:\s+(\S+)/.exec(status)?.[1] ?? '?';
      total += kb;
      byName.set(name, (byName.get(name) ?? 0) + kb);
    } catch {}
  }
  return { total, byName };
}

interface StartFigures {
  toMain: number[];
  toSplash: number[];
  memory: ReturnType<typeof treeRss> | null;
}

/** Starts the host `runs` times the given way and times each start to its main window being shown. */
async function timeStarts(opts: LaunchOptions, runs: number, measureMemory = false): Promise<StartFigures> {
  const f: StartFigures = { toMain: [], toSplash: [], memory: null };
  for (let i = 0; i < runs; i++) {
    const t0 = performance.now();
    const host = await launchHost({ ...opts, waitForMain: false });
    try {
      let splashAt = 0;
      await waitFor(
        async () => {
          const ws = await host.windows();
          if (!splashAt && ws.some((w) => w.kind === 'splash')) splashAt = performance.now();
          return ws.some((w) => w.kind === 'main' && w.visible);
        },
        'the main window shown',
        60000,
        10,
      );
      f.toMain.push(performance.now() - t0);
      f.toSplash.push(splashAt - t0);
      if (measureMemory && i === runs - 1) {
        await new Promise((r) => setTimeout(r, 5000));
        f.memory = treeRss(host.child.pid!);
      }
    } finally {
      await host.dispose();
    }
  }
  return f;
}

const list = (xs: number[]) => xs.map((x) => x.toFixed(0)).join(', ');
const verdict = (ms: number) => (ms <= GOAL_MS ? 'met' : 'NOT met');

export async function run(): Promise<void> {
  const built = spawnSync(process.execPath, [join(REPO_ROOT, 'scripts', 'build-host.mjs')], { encoding: 'utf8' });
  if (built.status !== 0) throw new Error(`host build failed: ${built.stderr}`);
  const bundle = await timeStarts({ built: true }, RUNS, true);
  const m = median(bundle.toMain);
  console.log(
    `bundled host (build/main.js), start to main window shown: median ${m.toFixed(0)} ms of ${RUNS} (${list(bundle.toMain)}); goal <= ${GOAL_MS} ms: ${verdict(m)}`,
  );
  console.log(`start to splash window: median ${median(bundle.toSplash).toFixed(0)} ms`);
  if (bundle.memory) {
    const parts = [...bundle.memory.byName.entries()].map(([n, kb]) => `${n} ${(kb / 1024).toFixed(0)} MB`).join(', ');
    console.log(
      `idle memory, PSS (host + browser processes, 5 s after start): ${(bundle.memory.total / 1024).toFixed(0)} MB (${parts})`,
    );
  }

  // The single-file release: its first start unpacks the carried tree, later starts only run it.
  const work = mkdtempSync(join(tmpdir(), 'vexlo-bench-release-'));
  try {
    const release = await buildRelease({ out: work, signingKey: generateSigningKeys().privateKey, log: () => {} });
    const opts: LaunchOptions = { executable: release.executable, env: { XDG_CACHE_HOME: join(work, 'cache') } };
    const first = await timeStarts(opts, 1);
    const later = await timeStarts(opts, RUNS);
    // `npm start` the way a user runs it from a checkout whose pages are already built.
    const npmStart = await timeStarts(
      { executable: '/bin/sh', args: ['-c', `cd '${REPO_ROOT}' && exec npm start`] },
      RUNS,
    );
    const r = median(later.toMain);
    const n = median(npmStart.toMain);
    console.log(
      `built executable, start to main window shown: median ${r.toFixed(0)} ms of ${RUNS} (${list(later.toMain)}), first start with unpacking ${list(first.toMain)} ms; goal <= ${GOAL_MS} ms: ${verdict(r)}`,
    );
    console.log(
      `npm start, start to main window shown: median ${n.toFixed(0)} ms of ${RUNS} (${list(npmStart.toMain)}); built executable / npm start: ${(r / n).toFixed(2)}`,
    );
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}
