// Where the player program, its overlay resources and its IPC endpoint are.
import { execFileSync } from 'node:child_process';
import { existsSync, lstatSync, mkdirSync, mkdtempSync, chmodSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { PlayerResources } from '../../common/mpvOptions.ts';
import { userDataPath } from '../hostApi.ts';
import { mayNotExist, usesFallback } from '../../common/dropped.ts';

const here = dirname(fileURLToPath(import.meta.url));

/** The application's root folder in a development run: the parent of the host's folder. */
export function appRoot(): string {
  return resolve(here, '..', '..');
}

/** The folder that holds the player resources; `VEXLO_RESOURCES_DIR` points elsewhere (installed builds). */
export function resourcesDir(): string {
  return process.env.VEXLO_RESOURCES_DIR || join(appRoot(), 'resources');
}

/** Absolute path of a program on the search path, or the bare name when it cannot be found. */
export function resolveSystemBinary(name: string): string {
  try {
    const out = execFileSync(process.platform === 'win32' ? 'where' : 'which', [name], {
      encoding: 'utf8',
      stdio: ['ignore', 'pipe', 'ignore'],
      timeout: 5000,
    });
    const first = out.split(/\r?\n/)[0]?.trim();
    if (first && existsSync(first)) return first;
  } catch {
    mayNotExist();
  }
  return name;
}

export function getMpvPath(): string {
  if (process.env.MPV_PATH) return process.env.MPV_PATH;
  if (process.platform !== 'win32') return resolveSystemBinary('mpv');
  return join(resourcesDir(), 'bin', 'mpv.exe');
}

export function mpvScriptPath(name: string): string {
  return join(resourcesDir(), 'mpv-scripts', name);
}

export const getMpvUsersScriptPath = () => mpvScriptPath('osd_users.lua');
export const getMpvModernZScriptPath = () => mpvScriptPath('modernz.lua');
export const getMpvNextEpisodeScriptPath = () => mpvScriptPath('next_episode.lua');
export const getMpvBuzzerScriptPath = () => mpvScriptPath('buzzer.lua');
export const getMpvInputConfPath = () => join(resourcesDir(), 'input.conf');
export const getMpvFontsDir = () => join(resourcesDir(), 'mpv-fonts');

const RESOURCE_WARNINGS: [keyof PlayerResources, () => string, string][] = [
  ['inputConf', getMpvInputConfPath, '[MPV] input.conf not found:'],
  ['usersScript', getMpvUsersScriptPath, '[MPV] Users OSD script not found:'],
  ['modernzScript', getMpvModernZScriptPath, '[MPV] ModernZ script not found:'],
  ['nextEpisodeScript', getMpvNextEpisodeScriptPath, '[MPV] Next-episode script not found:'],
  ['buzzerScript', getMpvBuzzerScriptPath, '[MPV] Buzzer script not found:'],
  ['fontsDir', getMpvFontsDir, '[MPV] MPV fonts dir not found:'],
];

/** The resources that exist, and one warning per missing one. */
export function findPlayerResources(): { resources: PlayerResources; warnings: string[] } {
  const resources = {} as PlayerResources;
  const warnings: string[] = [];
  for (const [key, pathOf, warning] of RESOURCE_WARNINGS) {
    const p = pathOf();
    const ok = key === 'fontsDir' ? isDir(p) : existsSync(p);
    resources[key] = ok ? p : null;
    if (!ok) warnings.push(`${warning} ${p}`);
  }
  return { resources, warnings };
}

function isDir(p: string): boolean {
  try {
    return statSync(p).isDirectory();
  } catch {
    return false;
  }
}

function ownPrivateDir(p: string): boolean {
  try {
    const st = lstatSync(p);
    const uid = process.getuid?.();
    return st.isDirectory() && (uid === undefined || st.uid === uid) && (st.mode & 0o077) === 0;
  } catch {
    return false;
  }
}

const SOCKET_PATH_MAX = 100;
let socketPath: string | null = null;

/**
 * The IPC endpoint, fixed for the host's life. It keeps the usual file name but lives in a private folder
 * (the session's runtime folder, else a 0700 folder in the per-user data folder), so no other local user
 * can put a socket of their own in its place.
 */
export function getMpvSocketPath(): string {
  if (socketPath) return socketPath;
  const name = `reelmoot-mpv-${process.pid}`;
  if (process.platform === 'win32') return (socketPath = `\\\\.\\pipe\\${name}`);
  const file = `${name}.sock`;
  const runtime = process.env.XDG_RUNTIME_DIR;
  let dir: string | null = runtime && ownPrivateDir(runtime) ? runtime : null;
  if (!dir) {
    const d = join(userDataPath(), 'ipc');
    try {
      mkdirSync(d, { recursive: true, mode: 0o700 });
      chmodSync(d, 0o700);
      if (ownPrivateDir(d)) dir = d;
    } catch {
      usesFallback();
    }
  }
  if (!dir || join(dir, file).length > SOCKET_PATH_MAX) dir = mkdtempSync(join(tmpdir(), 'vexlo-ipc-'));
  return (socketPath = join(dir, file));
}

/** Whether the endpoint is a socket of this user (checked before every connection attempt). */
export function socketIsOurs(p: string): boolean {
  if (process.platform === 'win32') return true;
  try {
    const st = lstatSync(p);
    const uid = process.getuid?.();
    return st.isSocket() && (uid === undefined || st.uid === uid);
  } catch {
    return false;
  }
}
