// Desktop host figures: time from starting the host process to its main window being shown (median of 5
// starts, goal at most 1.5 s), the parts of that time, and the idle resident memory of the host and its
// browser processes (proportional set size, so shared pages count once). Runs the bundled host (build/main.js) the way a user starts it.
import { spawnSync } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { launchHost, REPO_ROOT, waitFor } from '../test/harness/host.ts';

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

export async function run(): Promise<void> {
  const built = spawnSync(process.execPath, [join(REPO_ROOT, 'scripts', 'build-host.mjs')], { encoding: 'utf8' });
  if (built.status !== 0) throw new Error(`host build failed: ${built.stderr}`);
  const toSplash: number[] = [];
  const toMain: number[] = [];
  let memory: ReturnType<typeof treeRss> | null = null;
  for (let i = 0; i < RUNS; i++) {
    const t0 = performance.now();
    const host = await launchHost({ built: true, waitForMain: false });
    try {
      let splashAt = 0;
      await waitFor(
        async () => {
          const ws = await host.windows();
          if (!splashAt && ws.some((w) => w.kind === 'splash')) splashAt = performance.now();
          return ws.some((w) => w.kind === 'main' && w.visible);
        },
        'the main window shown',
        30000,
        10,
      );
      toMain.push(performance.now() - t0);
      toSplash.push(splashAt - t0);
      if (i === RUNS - 1) {
        await new Promise((r) => setTimeout(r, 5000));
        memory = treeRss(host.child.pid!);
      }
    } finally {
      await host.dispose();
    }
  }
  const m = median(toMain);
  console.log(
    `start to main window shown: median ${m.toFixed(0)} ms of ${RUNS} (${toMain.map((x) => x.toFixed(0)).join(', ')}); goal <= ${GOAL_MS} ms: ${m <= GOAL_MS ? 'met' : 'NOT met'}`,
  );
  console.log(`start to splash window: median ${median(toSplash).toFixed(0)} ms`);
  if (memory) {
    const parts = [...memory.byName.entries()].map(([n, kb]) => `${n} ${(kb / 1024).toFixed(0)} MB`).join(', ');
    console.log(
      `idle memory, PSS (host + browser processes, 5 s after start): ${(memory.total / 1024).toFixed(0)} MB (${parts})`,
    );
  }
}
