// Entry of the single-file Linux release. It reads the member's own settings file, checks that the system has
// the browser and the player (saying what is missing in a window when there is no terminal to say it in),
// unpacks the application tree the executable carries into the user's cache (once per build; later starts only
// see that the folder is there), waits for a predecessor that handed over to it during an update, and starts
// the host from the unpacked tree.
import { spawn } from 'node:child_process';
import {
  accessSync,
  constants,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  renameSync,
  rmSync,
  statSync,
  utimesSync,
} from 'node:fs';
import { homedir } from 'node:os';
import { delimiter, join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { unpackTree } from './archive.ts';
import { RELEASE } from './buildInfo.ts';
import { userDataPath } from '../hostApi.ts';
import { readSettingsFile } from '../settingsFile.ts';
import { cleanupOnly, mayNotExist } from '../../common/dropped.ts';

export interface BuildInfo {
  version: string;
  /** Short digest of the carried tree: a new build never reuses an older build's folder. */
  id: string;
}

/** Set by the updater for the process it starts: the old host's process id, which must be gone first. */
export const HANDOVER_PID_ENV = 'VEXLO_HANDOVER_PID';

function onPath(names: string[], env: NodeJS.ProcessEnv): boolean {
  for (const dir of (env.PATH ?? '').split(delimiter)) {
    if (!dir) continue;
    for (const name of names) {
      try {
        accessSync(join(dir, name), constants.X_OK);
        return true;
      } catch {
        mayNotExist();
      }
    }
  }
  return false;
}

/** The Debian packages the release needs and the system lacks (a setting that names a program counts). */
export function missingPackages(env: NodeJS.ProcessEnv = process.env): string[] {
  const missing: string[] = [];
  const has = (setting: string | undefined, names: string[]) => (setting ? existsSync(setting) : onPath(names, env));
  if (!has(env.CHROMIUM_PATH, ['chromium', 'chromium-browser', 'google-chrome'])) missing.push('chromium');
  if (!has(env.MPV_PATH, ['mpv'])) missing.push('mpv');
  return missing;
}

export function missingPackagesLine(missing: string[]): string {
  return `Vexlo Lumora için gerekli paketler eksik: ${missing.join(', ')}. Kurmak için: sudo apt install ${missing.join(' ')}`;
}

/** Dialog programs that can show a line to a member who started the application from the desktop. */
const DIALOGS: Array<[string, (title: string, text: string) => string[]]> = [
  ['zenity', (title, text) => ['--error', `--title=${title}`, '--no-wrap', `--text=${text}`]],
  ['kdialog', (title, text) => ['--title', title, '--error', text]],
  // Xaw reads the text in the locale's encoding: UTF-8 with its international fonts.
  [
    'xmessage',
    (title, text) => ['-xrm', '*international: true', '-title', title, '-center', '-buttons', 'Tamam:0', text],
  ],
];

/** The first dialog program on the search path, with its arguments for `text`; null without one. */
export function dialogCommand(text: string, env: NodeJS.ProcessEnv = process.env): [string, string[]] | null {
  for (const [name, args] of DIALOGS) if (onPath([name], env)) return [name, args('Vexlo Lumora', text)];
  return null;
}

/**
 * Says `text` on the terminal and, when there is none to read it (a start from the desktop entry) but there is
 * a display, in a window; resolves when the window is closed.
 */
export async function tellMember(text: string, env: NodeJS.ProcessEnv = process.env): Promise<void> {
  console.error(text);
  if (process.stderr.isTTY || !(env.DISPLAY || env.WAYLAND_DISPLAY)) return;
  const cmd = dialogCommand(text, env);
  if (!cmd) return;
  await new Promise<void>((resolve) => {
    const locale = cmd[0] === 'xmessage' ? { LC_ALL: 'C.UTF-8' } : {};
    const child = spawn(cmd[0], cmd[1], { stdio: 'ignore', env: { ...env, ...locale } });
    child.once('error', () => resolve());
    child.once('exit', () => resolve());
  });
}

export function cacheRoot(env: NodeJS.ProcessEnv = process.env): string {
  return join(env.XDG_CACHE_HOME || join(env.HOME || homedir(), '.cache'), 'vexlo-lumora');
}

/** How many builds' trees stay unpacked: the one starting and the one used before it. */
export const KEPT_BUILDS = 2;

function usedAt(dir: string): number {
  try {
    return statSync(dir).mtimeMs;
  } catch {
    return 0;
  }
}

/**
 * The unpacked tree of this build under `root`: made on first start in a private temporary folder and renamed
 * into place in one step, so a start that is cut short never leaves a half tree behind. Each start marks its
 * tree as used; the trees of builds used longest ago are removed, so that two builds started by turns (the
 * package's copy and a member's own, say) each keep theirs.
 */
export function ensureUnpacked(root: string, info: BuildInfo, archive: () => Uint8Array): string {
  const name = `app-${info.version}-${info.id}`;
  const target = join(root, name);
  if (!existsSync(join(target, 'package.json'))) {
    mkdirSync(root, { recursive: true, mode: 0o700 });
    const tmp = mkdtempSync(join(root, '.unpack-'));
    try {
      unpackTree(archive(), tmp);
      rmSync(target, { recursive: true, force: true });
      renameSync(tmp, target);
    } catch (err) {
      rmSync(tmp, { recursive: true, force: true });
      // Another start of the same build may have won the race.
      if (!existsSync(join(target, 'package.json'))) throw err;
    }
  }
  const now = new Date();
  try {
    utimesSync(target, now, now);
  } catch (err) {
    cleanupOnly(err);
  }
  const others = readdirSync(root).filter((n) => n !== name && n.startsWith('app-'));
  others.sort((a, b) => usedAt(join(root, b)) - usedAt(join(root, a)));
  for (const old of others.slice(KEPT_BUILDS - 1)) rmSync(join(root, old), { recursive: true, force: true });
  for (const partial of readdirSync(root).filter((n) => n.startsWith('.unpack-')))
    if (Date.now() - usedAt(join(root, partial)) > 10 * 60_000)
      rmSync(join(root, partial), { recursive: true, force: true });
  return target;
}

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (e) {
    return (e as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/** Waits (at most `ms`) until the process that handed over to this one has ended. */
export async function waitForPredecessor(env: NodeJS.ProcessEnv, ms = 10_000): Promise<void> {
  const pid = Number(env[HANDOVER_PID_ENV]);
  delete env[HANDOVER_PID_ENV];
  if (!Number.isInteger(pid) || pid <= 0 || pid === process.pid) return;
  const end = Date.now() + ms;
  while (alive(pid) && Date.now() < end) await new Promise((r) => setTimeout(r, 50));
}

/** `import()` of an ES module from the single-file executable's script, which has no loader of its own. */
async function importFile(path: string): Promise<Record<string, unknown>> {
  const vm = await import('node:vm');
  const emit = process.emitWarning;
  // The default-loader constant is still marked experimental on Node 20; its warning means nothing to a user.
  process.emitWarning = ((w: string | Error, ...rest: unknown[]) => {
    const text = typeof w === 'string' ? w : w.message;
    if (!/USE_MAIN_CONTEXT_DEFAULT_LOADER/.test(text)) (emit as (...a: unknown[]) => void).call(process, w, ...rest);
  }) as typeof process.emitWarning;
  const load = new vm.Script('(u) => import(u)', {
    importModuleDynamically: vm.constants.USE_MAIN_CONTEXT_DEFAULT_LOADER,
  }).runInThisContext() as (u: string) => Promise<Record<string, unknown>>;
  return load(pathToFileURL(path).href);
}

export async function launch(): Promise<void> {
  const sea = await import('node:sea');
  readSettingsFile(process.env, { release: RELEASE, cwd: process.cwd(), userData: userDataPath() });
  const missing = missingPackages();
  if (missing.length) {
    await tellMember(missingPackagesLine(missing));
    process.exit(1);
  }
  const info = JSON.parse(Buffer.from(sea.getAsset('build.json')).toString('utf8')) as BuildInfo;
  const dir = ensureUnpacked(cacheRoot(), info, () => new Uint8Array(sea.getAsset('app.bin')));
  await waitForPredecessor(process.env);
  // The host reads its own arguments after the script's place.
  const entry = join(dir, 'build', 'main.js');
  process.argv.splice(1, 1, entry);
  const host = await importFile(entry);
  await (host.run as () => Promise<void>)();
}
