// Start of the installed application against a bare Chromium app window, in the same run: the .deb is
// installed into a throwaway root and started through its launcher (/usr/bin/vexlo-lumora) until the main
// window is shown; a bare `chromium --app=<page>` on a profile of its own is started until its window is
// mapped. Both are started by turns, 5 times each after one warm-up start, and the ratio of the medians is
// printed (goal: the installed app within 5x the bare window). Also prints the sizes of the release files.
import { spawn, spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { launchHost, waitFor } from '../test/harness/host.ts';
import { buildRelease } from '../scripts/dist.ts';
import { generateSigningKeys } from '../scripts/sign-release.ts';

const RUNS = 5;
const GOAL_RATIO = 5;

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2]! : (s[s.length / 2 - 1]! + s[s.length / 2]!) / 2;
}

const MB = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MB`;

/** Whether a mapped window of this title exists on the display. */
function windowShown(title: string): boolean {
  const r = spawnSync('xdotool', ['search', '--onlyvisible', '--name', `^${title}$`], { encoding: 'utf8' });
  return r.status === 0 && r.stdout.trim() !== '';
}

/** One start of a bare Chromium app window on `profile`: ms from spawn to its window mapped. */
async function bareWindow(page: string, title: string, profile: string): Promise<number> {
  const root = process.getuid?.() === 0 ? ['--no-sandbox', '--test-type'] : [];
  const t0 = performance.now();
  const child = spawn(
    'chromium',
    [
      ...root,
      '--no-first-run',
      '--no-default-browser-check',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--disable-default-apps',
      '--password-store=basic',
      `--user-data-dir=${profile}`,
      `--app=file://${page}`,
    ],
    { stdio: 'ignore', detached: true },
  );
  try {
    await waitFor(() => windowShown(title), 'the bare window', 30_000, 10);
    return performance.now() - t0;
  } finally {
    process.kill(-child.pid!, 'SIGKILL');
    await new Promise((r) => child.once('exit', r));
  }
}

/** One start of the installed app through its launcher: ms from spawn to its main window shown. */
async function installedApp(launcher: string, dir: string, cache: string): Promise<number> {
  const t0 = performance.now();
  const host = await launchHost({ dir, executable: launcher, env: { XDG_CACHE_HOME: cache }, waitForMain: false });
  try {
    await waitFor(
      async () => (await host.windows()).some((w) => w.kind === 'main' && w.visible),
      'the main window shown',
      60_000,
      10,
    );
    return performance.now() - t0;
  } finally {
    await host.stop();
  }
}

export async function run(): Promise<void> {
  const work = mkdtempSync(join(tmpdir(), 'vexlo-bench-installed-'));
  try {
    const t = performance.now();
    const release = await buildRelease({
      out: join(work, 'out'),
      signingKey: generateSigningKeys().privateKey,
      log: () => {},
    });
    console.log(
      `release build: ${((performance.now() - t) / 1000).toFixed(1)} s; executable ${MB(statSync(release.executable).size)}, .deb ${MB(statSync(release.deb).size)}`,
    );
    const root = join(work, 'root');
    const admin = join(root, 'var', 'lib', 'dpkg');
    for (const d of ['info', 'updates', 'triggers']) mkdirSync(join(admin, d), { recursive: true });
    writeFileSync(join(admin, 'status'), '');
    const dpkg = spawnSync(
      'dpkg',
      [
        `--root=${root}`,
        `--admindir=${admin}`,
        '--force-depends',
        '--force-not-root',
        '--force-script-chrootless',
        '-i',
        release.deb,
      ],
      { encoding: 'utf8' },
    );
    if (dpkg.status !== 0) throw new Error(`dpkg -i failed: ${dpkg.stderr}`);
    const launcher = join(root, 'usr', 'bin', 'vexlo-lumora');
    const title = `bare-window-${process.pid}`;
    const page = join(work, 'bare.html');
    writeFileSync(page, `<!doctype html><title>${title}</title><body style="background:#0b0b12"></body>`);
    const hostDir = join(work, 'member');
    const cache = join(work, 'cache');
    const profile = join(work, 'bare-profile');
    // Warm-up: the app unpacks its tree and both make their profiles.
    const firstApp = await installedApp(launcher, hostDir, cache);
    await bareWindow(page, title, profile);
    const app: number[] = [];
    const bare: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      app.push(await installedApp(launcher, hostDir, cache));
      bare.push(await bareWindow(page, title, profile));
    }
    const a = median(app);
    const b = median(bare);
    const list = (xs: number[]) => xs.map((x) => x.toFixed(0)).join(', ');
    console.log(
      `installed app, launcher to main window shown: median ${a.toFixed(0)} ms (${list(app)}); first start with unpacking ${firstApp.toFixed(0)} ms`,
    );
    console.log(`bare Chromium app window, spawn to window mapped: median ${b.toFixed(0)} ms (${list(bare)})`);
    const ratio = a / b;
    console.log(
      `installed app / bare window: ${ratio.toFixed(2)}x; goal <= ${GOAL_RATIO}x: ${ratio <= GOAL_RATIO ? 'met' : 'NOT met'}`,
    );
  } finally {
    rmSync(work, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
  }
}
