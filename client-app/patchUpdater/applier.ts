// The patch applier: a small program that runs after the host has quit, swaps the staged files in, rolls
// everything back when a step fails, records the outcome and starts the application again. Its program text
// is built from `applierMain` and `checkRelPath`, which use nothing but their arguments, and is run by the
// application's own executable in plain script mode.
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { updaterConfig } from '../updater/config.ts';
import { spawnDetached } from '../updater/spawn.ts';
import { PATCHABLE_ROOTS, PRUNE_ROOTS, checkRelPath } from './paths.ts';
import type { PatchRecord } from './prepare.ts';

/** The settings that make the application's executable a plain script runtime without windows. */
export const SCRIPT_MODE_ENV = { ELECTRON_RUN_AS_NODE: '1', ELECTRON_NO_ASAR: '1' };
export const APPLIER_SCRIPT = 'apply-patch.cjs';

interface ApplierDeps {
  fs: typeof import('node:fs');
  path: typeof import('node:path');
  cp: typeof import('node:child_process');
  checkRelPath: typeof checkRelPath;
  roots: string[];
  pruneRoots: string[];
  scriptModeKeys: string[];
  /** [script, host pid, resources folder, staging folder, executable, Base64 JSON of the relaunch arguments] */
  argv: string[];
}

export async function applierMain(d: ApplierDeps): Promise<void> {
  const { fs, path, cp } = d;
  const [, pidText, resDir, stagingDir, exe, argsB64] = d.argv;
  const logFile = path.join(stagingDir, 'apply.log');
  const log = (m: string) => {
    try {
      fs.appendFileSync(logFile, `[${new Date().toISOString()}] ${m}\n`);
    } catch {
      // writing the log itself failed: there is nowhere left to report to
    }
  };
  const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
  const codeOf = (e: unknown) => (e as { code?: unknown } | null)?.code;
  let relaunchArgs: string[] = [];
  try {
    const v: unknown = JSON.parse(Buffer.from(argsB64 || '', 'base64').toString('utf8'));
    if (Array.isArray(v) && v.every((x) => typeof x === 'string')) relaunchArgs = v as string[];
  } catch {
    // unreadable relaunch arguments: the application starts without any
  }

  const pid = Number(pidText);
  const alive = () => {
    if (!Number.isInteger(pid) || pid <= 0) return false;
    try {
      process.kill(pid, 0);
      return true;
    } catch (e) {
      return codeOf(e) === 'EPERM';
    }
  };
  const started = Date.now();
  while (alive() && Date.now() - started < 60_000) await sleep(200);
  await sleep(400);
  log(`apply start (pid ${pid} alive=${alive()})`);

  const retryable = ['EBUSY', 'EPERM', 'EACCES', 'ENOTEMPTY'];
  const moveOnce = (src: string, dst: string) => {
    fs.mkdirSync(path.dirname(dst), { recursive: true });
    try {
      fs.renameSync(src, dst);
    } catch (e) {
      if (codeOf(e) !== 'EXDEV') throw e;
      fs.copyFileSync(src, dst);
      fs.unlinkSync(src);
    }
  };
  const move = async (src: string, dst: string) => {
    for (let attempt = 1; ; attempt++) {
      try {
        moveOnce(src, dst);
        return;
      } catch (e) {
        if (!retryable.includes(String(codeOf(e))) || attempt >= 60) throw e;
        await sleep(250);
      }
    }
  };
  // Each listed path is checked again here: the staging folder lies in user data and is not trusted blindly.
  const checked = (list: unknown, roots: string[]) => {
    if (!Array.isArray(list)) throw new Error('plan.json: list missing');
    return list.map((p) => {
      if (d.checkRelPath(p, roots) !== p) throw new Error(`plan.json: invalid path: ${String(p)}`);
      return p as string;
    });
  };
  const refuseLinks = (base: string, rel: string) => {
    let cur = base;
    for (const seg of rel.split('/')) {
      cur = path.join(cur, seg);
      let st;
      try {
        st = fs.lstatSync(cur);
      } catch (e) {
        if (codeOf(e) === 'ENOENT') return;
        throw e;
      }
      if (st.isSymbolicLink()) throw new Error(`symbolic link refused: ${rel}`);
    }
  };

  const steps: { target: string; backup: string | null; placed: boolean }[] = [];
  let ok = false;
  try {
    const plan = JSON.parse(fs.readFileSync(path.join(stagingDir, 'plan.json'), 'utf8')) as {
      replace?: unknown;
      delete?: unknown;
      version?: unknown;
    } | null;
    const replace = checked(plan?.replace, d.roots);
    const remove = checked(plan?.delete, d.pruneRoots);
    for (const rel of [...replace, ...remove]) refuseLinks(resDir, rel);
    for (const rel of replace) refuseLinks(path.join(stagingDir, 'files'), rel);
    for (const rel of replace) {
      const target = path.join(resDir, rel);
      const step = { target, backup: null as string | null, placed: false };
      if (fs.existsSync(target)) {
        const backup = path.join(stagingDir, 'backup', rel);
        await move(target, backup);
        step.backup = backup;
      }
      steps.push(step);
      await move(path.join(stagingDir, 'files', rel), target);
      step.placed = true;
    }
    for (const rel of remove) {
      const target = path.join(resDir, rel);
      if (!fs.existsSync(target)) continue;
      const backup = path.join(stagingDir, 'backup', rel);
      await move(target, backup);
      steps.push({ target, backup, placed: false });
    }
    log(`apply ok: v${String(plan?.version)} (${replace.length} değişti, ${remove.length} silindi)`);
    ok = true;
  } catch (e) {
    log(`apply FAILED: ${(e as { stack?: unknown } | null)?.stack || e}`);
    for (const step of steps.reverse()) {
      if (step.placed && fs.existsSync(step.target)) {
        try {
          fs.unlinkSync(step.target);
        } catch (e2) {
          log(`rollback unlink: ${e2}`);
        }
      }
      if (step.backup && fs.existsSync(step.backup)) {
        try {
          moveOnce(step.backup, step.target);
        } catch (e3) {
          log(`rollback restore: ${e3}`);
        }
      }
    }
    log('rollback done');
  }
  try {
    fs.writeFileSync(path.join(stagingDir, 'result.json'), JSON.stringify({ ok, at: new Date().toISOString() }));
  } catch {
    // without the result the next start leaves the staging folder a while longer, then removes it
  }

  const env: Record<string, string | undefined> = { ...process.env };
  for (const k of d.scriptModeKeys) delete env[k];
  await new Promise<void>((resolve) => {
    try {
      const child = cp.spawn(exe, relaunchArgs, {
        detached: true,
        stdio: 'ignore',
        cwd: path.dirname(exe),
        env,
        windowsHide: false,
      });
      child.once('spawn', () => {
        log(`relaunch ${exe} ${relaunchArgs.join(' ')}`);
        child.unref();
        resolve();
      });
      child.once('error', (e) => {
        log(`relaunch failed: ${e}`);
        resolve();
      });
    } catch (e) {
      log(`relaunch failed: ${e}`);
      resolve();
    }
  });
  setTimeout(() => process.exit(0), 300);
}

/** The applier as a CommonJS program for the executable's script mode. */
export function applierProgramText(): string {
  const deps = [
    "fs: require('node:fs')",
    "path: require('node:path')",
    "cp: require('node:child_process')",
    `checkRelPath: ${checkRelPath.toString()}`,
    `roots: ${JSON.stringify(PATCHABLE_ROOTS)}`,
    `pruneRoots: ${JSON.stringify(PRUNE_ROOTS)}`,
    `scriptModeKeys: ${JSON.stringify(Object.keys(SCRIPT_MODE_ENV))}`,
    'argv: process.argv.slice(1)',
  ];
  return [
    "'use strict';",
    '// Vexlo Lumora patch applier (written by the host before it quits).',
    'var __name = (f) => f;',
    `(${applierMain.toString()})({ ${deps.join(', ')} }).catch((e) => { console.error(e); process.exit(1); });`,
    '',
  ].join('\n');
}

/** Writes the applier into the staging folder and starts it detached; fails when it cannot be started. */
export async function launchApplier(patch: PatchRecord): Promise<void> {
  const { resourcesPath, execPath, execArgs, hostPid } = updaterConfig();
  const script = join(patch.stagingDir, APPLIER_SCRIPT);
  await writeFile(script, applierProgramText());
  const relaunch = Buffer.from(JSON.stringify(execArgs), 'utf8').toString('base64');
  await spawnDetached(execPath, [script, String(hostPid), resourcesPath, patch.stagingDir, execPath, relaunch], {
    env: { ...process.env, ...SCRIPT_MODE_ENV },
    windowsHide: true,
  });
}
