// Entry of the single-file Linux release. It checks that the system has the browser and the player, unpacks
// the application tree the executable carries into the user's cache (once per build; later starts only see
// that the folder is there), waits for a predecessor that handed over to it during an update, and starts the
// host from the unpacked tree.
import { existsSync, mkdirSync, mkdtempSync, readdirSync, renameSync, rmSync, accessSync, constants } from 'node:fs';
import { homedir } from 'node:os';
import { delimiter, join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { unpackTree } from './archive.ts';
import { mayNotExist } from '../../common/dropped.ts';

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

export function cacheRoot(env: NodeJS.ProcessEnv = process.env): string {
  return join(env.XDG_CACHE_HOME || join(env.HOME || homedir(), '.cache'), 'vexlo-lumora');
}

/**
 * The unpacked tree of this build under `root`: made on first start in a private temporary folder and renamed
 * into place in one step, so a start that is cut short never leaves a half tree behind. Folders of other
 * builds are removed.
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
  for (const other of readdirSync(root)) {
    if (other !== name && (other.startsWith('app-') || other.startsWith('.unpack-')))
      rmSync(join(root, other), { recursive: true, force: true });
  }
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
  const missing = missingPackages();
  if (missing.length) {
    console.error(missingPackagesLine(missing));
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
