// Release check and install: `update:check` and `update:install` of the host bridge. Three routes lead to a new
// version: a patch (Windows, patch-capable installation), the full installer (Windows) and the AppImage swap
// (Linux). Everything downloaded is used only with a valid signature of the update publisher.
import { chmod, mkdir, mkdtemp, rename, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import type { UpdateCheckResult, UpdateProgress } from '../../common/types.ts';
import { hostHooks, registerRequests, sendToMain } from '../hostApi.ts';
import { launchApplier, prepare } from '../patchUpdater/index.ts';
import { toMb } from '../patchUpdater/prepare.ts';
import { updaterConfig, type UpdateWindowHandle } from './config.ts';
import { downloadVerified } from './download.ts';
import { getLatestUpdateInfo, requireNewer, type UpdateInfo } from './release.ts';
import { spawnDetached } from './spawn.ts';
import { compareVersions } from './versions.ts';
import { HANDOVER_PID_ENV } from '../release/launcher.ts';
import { PRODUCT_FILE_NAME } from '../release/copies.ts';
import { cleanupLinuxFiles, linuxTarget, writeFailureText } from './linuxFiles.ts';
import { cleanupOnly, targetGone } from '../../common/dropped.ts';

export { compareVersions } from './versions.ts';
export { getLatestUpdateInfo, type UpdateInfo } from './release.ts';
export { configureUpdater, UPDATE_WINDOW_OPTIONS, type UpdateWindowHandle } from './config.ts';

export const SOURCE_RUN_MESSAGE =
  'Kaynaktan çalışıyor: güncellemek için repo klasöründe "git pull && npm start" çalıştırın.';

export type InstallAnswer = { success: boolean; patch?: boolean; error?: string };

/** The install lock: set by an accepted install, cleared only when it fails. */
let isUpdating = false;

const errorText = (err: unknown) => (err instanceof Error ? err.message : String(err));

function progress(p: UpdateProgress): void {
  sendToMain('update:progress', p);
}

function logMain(line: string): void {
  hostHooks().logMain(line);
}

export function createUpdateWindow(): UpdateWindowHandle | null {
  try {
    return updaterConfig().openUpdateWindow?.() ?? null;
  } catch (err) {
    console.warn('[Update] Güncelleme penceresi açılamadı:', errorText(err));
    return null;
  }
}

/** Shows the update window and hides the main one; the returned function undoes both. */
function handOverScreens(): () => void {
  const win = createUpdateWindow();
  hostHooks().setMainWindowVisible(false);
  return () => {
    try {
      win?.close();
    } catch {
      targetGone();
    }
    hostHooks().setMainWindowVisible(true);
  };
}

function quitSoon(): void {
  setTimeout(() => hostHooks().quit(), updaterConfig().handOverDelayMs);
}

export async function checkForUpdate(): Promise<UpdateCheckResult> {
  try {
    const info = await getLatestUpdateInfo();
    const currentVersion = updaterConfig().appVersion;
    return {
      success: true,
      currentVersion,
      latestVersion: info.version,
      updateAvailable: compareVersions(info.version, currentVersion) > 0,
      downloadUrl: info.downloadUrl,
    };
  } catch (err) {
    logMain(`[Update Check] Failed: ${errorText(err)}`);
    return { success: false, updateAvailable: false, error: errorText(err) };
  }
}

export async function tryPatchUpdate(info: UpdateInfo): Promise<boolean> {
  try {
    const patch = await prepare(
      info.assetsBase,
      info.version,
      (p) => progress({ ...p, status: 'downloading' }),
      logMain,
    );
    if (!patch) return false;
    logMain(`[Update] Yama hazır: v${patch.version} (${patch.replaceCount} dosya, ${toMb(patch.bytes)} MB)`);
    progress({ received: patch.bytes, total: patch.bytes, percent: 100, status: 'downloaded' });
    const undo = handOverScreens();
    try {
      await launchApplier(patch);
    } catch (err) {
      // The applier never started: bring the main window back before the full installer takes over.
      undo();
      throw err;
    }
    quitSoon();
    return true;
  } catch (err) {
    logMain(`[Update] Yama başarısız, tam kuruluma geçiliyor: ${errorText(err)}`);
    return false;
  }
}

/** The installer's file name: the last segment of the address, or a fixed name when that is not a plain name. */
function installerName(url: string): string {
  const last = new URL(url).pathname.split('/').pop() ?? '';
  return last && last !== '.' && last !== '..' && !/[\\:]/.test(last) ? last : 'VexloLumoraSetup.exe';
}

export async function installFullUpdate(info: UpdateInfo): Promise<void> {
  // A private folder made for this download: nothing else can place or swap a file in it.
  const dir = await mkdtemp(join(tmpdir(), 'vexlo-update-'));
  const target = join(dir, installerName(info.downloadUrl));
  let bytes: number;
  try {
    bytes = await downloadVerified(info.downloadUrl, target, 0o700, progress);
  } catch (err) {
    await rm(dir, { recursive: true, force: true }).catch(cleanupOnly);
    throw err;
  }
  progress({ received: bytes, total: bytes, percent: 100, status: 'downloaded' });
  const undo = handOverScreens();
  try {
    await spawnDetached(target, ['/S']);
  } catch (err) {
    undo();
    throw err;
  }
  quitSoon();
}

/**
 * The file the Linux route replaces: the AppImage the AppImage runtime names, else the single-file release
 * itself; null when the host runs from its sources.
 */
export function runningReleaseFile(env: NodeJS.ProcessEnv = process.env): string | null {
  if (env.APPIMAGE) return env.APPIMAGE;
  return updaterConfig().isSingleFile ? updaterConfig().execPath : null;
}

/** What the log calls the running file. */
const releaseKind = (env: NodeJS.ProcessEnv = process.env) => (env.APPIMAGE ? 'AppImage' : 'uygulama dosyası');

/** The .deb of a release beside its metadata on the update server. */
const debAddress = (info: UpdateInfo) => `${info.assetsBase}/${PRODUCT_FILE_NAME}_${info.version}_amd64.deb`;

export async function installLinuxUpdate(): Promise<InstallAnswer> {
  const running = runningReleaseFile();
  if (!running) throw new Error(SOURCE_RUN_MESSAGE);
  const info = await getLatestUpdateInfo();
  requireNewer(info);
  const target = linuxTarget(running, updaterConfig().appVersion, info.version);
  let bytes: number;
  try {
    if (target.memberCopy) await mkdir(dirname(target.final), { recursive: true, mode: 0o700 });
    await rm(target.partial, { force: true });
    bytes = await downloadVerified(info.downloadUrl, target.partial, 0o755, progress);
  } catch (err) {
    throw writeFailureText(err, target, debAddress(info));
  }
  try {
    await chmod(target.partial, 0o755);
    await rename(target.partial, target.final);
  } catch (err) {
    // The running file stays as it was; nothing half-done is left beside it.
    await rm(target.partial, { force: true }).catch(cleanupOnly);
    throw writeFailureText(err, target, debAddress(info));
  }
  if (target.replaced) await rm(target.replaced, { force: true }).catch(cleanupOnly);
  progress({ received: bytes, total: bytes, percent: 100, status: 'downloaded' });
  logMain(`[Update] Linux ${releaseKind()} güncellendi → v${info.version}`);
  const undo = handOverScreens();
  setTimeout(() => {
    // The new process waits for this one to end before it opens the same profile.
    spawnDetached(target.final, [], { env: { ...process.env, [HANDOVER_PID_ENV]: String(process.pid) } }).then(
      () => updaterConfig().exitProcess(0),
      (err) => {
        logMain(`[Update] Yeni ${releaseKind()} başlatılamadı: ${errorText(err)}`);
        undo();
      },
    );
  }, updaterConfig().handOverDelayMs);
  return { success: true };
}

/** Start-up tidying of the Linux route's files (partial downloads, the member's outdated copies). */
export function cleanupReleaseFiles(): void {
  const running = runningReleaseFile();
  if (!running || updaterConfig().platform !== 'linux') return;
  for (const path of cleanupLinuxFiles(running, updaterConfig().appVersion))
    logMain(`[Update] Eski güncelleme dosyası silindi: ${path}`);
}

export async function installUpdate(): Promise<InstallAnswer> {
  if (isUpdating) return { success: false, error: 'Installation already in progress' };
  isUpdating = true;
  try {
    if (updaterConfig().platform === 'linux') return await installLinuxUpdate();
    const info = await getLatestUpdateInfo();
    requireNewer(info);
    if (await tryPatchUpdate(info)) return { success: true, patch: true };
    await installFullUpdate(info);
    return { success: true };
  } catch (err) {
    isUpdating = false;
    logMain(`[Update] Kurulum başarısız: ${errorText(err)}`);
    throw err;
  }
}

/** Registers `update:check` and `update:install`. */
export function registerUpdateChannels(): void {
  registerRequests('client-app/updater', { 'update:check': checkForUpdate, 'update:install': installUpdate });
}

/** For tests: clears the install lock. */
export function resetUpdaterForTests(): void {
  isUpdating = false;
}
