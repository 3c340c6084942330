// The host's entry: brings the desktop process up in a fixed order (settings, log and crash hooks, quit
// hooks, channel handlers), shows the start-up splash, creates the main window 140 ms later, remembers the
// first run, and ends the process cleanly in a fixed order.
import { DEFAULT_SETTINGS, AUTH_HOST, settingsCopy } from './settings.ts';
import { accessSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { delimiter, dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { registerBridgeHandlers } from './bridge/handlers.ts';
import { initDownloads } from './downloads.ts';
import { hostHooks, setHostHooks, userDataPath } from './hostApi.ts';
import { childGoneLine, DEBUG_LOG, installCrashHooks, logSink, logToFile, pageGoneLine, setupLogging } from './log.ts';
import { createWindow, initMainWindow, mainWindow, toggleDevTools } from './mainWindow.ts';
import type { HostWindow, Platform } from './platform/index.ts';
import * as discordRpc from './discordRpc.ts';
import { getStats as p2pStats, registerP2pChannels, setMode as setP2pMode } from './p2pProxy/index.ts';
import { cleanupStaging } from './patchUpdater/cleanupStaging.ts';
import { registerPlayerChannels } from './player/index.ts';
import * as ps5Remote from './ps5Remote.ts';
import { initUpdater } from './updater/host.ts';
import {
  claimInstance,
  endSecondStart,
  profileFolderProblem,
  scratchProfileFolder,
  showStartupProblem,
} from './startupGuard.ts';
import { initVoiceWindow, type VoiceWindowModule } from './voiceWindow.ts';
import { bestEffort, handledElsewhere, shuttingDown, targetGone, usesFallback } from '../common/dropped.ts';

export const FIRST_RUN_MARKER = 'first-run-complete.flag';
export const MAIN_WINDOW_DELAY_MS = 140;
export const SPLASH_FALLBACK_MS = 20000;
export const SPLASH_SIZE = { width: 420, height: 180 } as const;
export const DEFAULT_DEV_PAGE_URL = 'http://127.0.0.1:5173';

export const APP_ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');

let platform: Platform | null = null;
let splash: HostWindow | null = null;
let splashPending: Promise<HostWindow> | null = null;
let appQuitting = false;
let pendingFirstLaunch = false;
let voice: VoiceWindowModule | null = null;
let fallbackTimer: ReturnType<typeof setTimeout> | null = null;
/** F12 is grabbed system-wide (false: only the in-window key works). */
let globalF12 = false;
/** Moved on by the test control only: the main window's own time rules then see that much more time passed. */
let testClockOffsetMs = 0;

export function isAppQuitting(): boolean {
  return appQuitting;
}

function markerPath(): string {
  return join(platform?.app.getPath('userData') ?? userDataPath(), FIRST_RUN_MARKER);
}

export function isFirstAppLaunch(): boolean {
  try {
    accessSync(markerPath());
    return false;
  } catch (e) {
    return (e as NodeJS.ErrnoException).code === 'ENOENT';
  }
}

export function markFirstAppLaunchComplete(): void {
  const p = markerPath();
  try {
    const tmp = `${p}.${process.pid}.tmp`;
    writeFileSync(tmp, String(Date.now()));
    renameSync(tmp, p);
  } catch (e) {
    logToFile(`Failed to mark first launch complete: ${(e as Error).message}`);
  }
}

export function getAppIconPath(): string {
  const p = platform;
  if (p?.app.isPackaged)
    return join((process as { resourcesPath?: string }).resourcesPath ?? dirname(process.execPath), 'icon.png');
  return join(APP_ROOT, 'resources', 'icon.png');
}

export function splashUrl(origin: string, firstLaunch: boolean): string {
  return `${origin}/splash/index.html${firstLaunch ? '?first=1' : ''}`;
}

export function createStartupWindow(o: { isFirstLaunch?: boolean } = {}): Promise<HostWindow> {
  if (splash && !splash.isDestroyed()) return Promise.resolve(splash);
  if (splashPending) return splashPending;
  const p = platform!;
  splashPending = (async () => {
    const win = await p.createWindow({
      kind: 'splash',
      ...SPLASH_SIZE,
      frameless: true,
      resizable: false,
      alwaysOnTop: true,
      skipTaskbar: true,
      backgroundColor: '#0b0b12',
      icon: getAppIconPath(),
      title: 'Vexlo Lumora',
    });
    splash = win;
    win.on('closed', () => {
      if (splash === win) splash = null;
    });
    win.loadURL(splashUrl(p.appOrigin, !!o.isFirstLaunch)).catch(targetGone);
    return win;
  })();
  // The caller gets a failure through the returned promise; this copy only clears the slot.
  splashPending
    .finally(() => {
      splashPending = null;
    })
    .catch(handledElsewhere);
  return splashPending;
}

export async function closeStartupWindow(): Promise<void> {
  const pendingCreate = splashPending;
  if (pendingCreate) await pendingCreate.catch(() => null);
  const win = splash;
  splash = null;
  if (win && !win.isDestroyed()) await win.destroy().catch(targetGone);
  if (pendingFirstLaunch) {
    pendingFirstLaunch = false;
    markFirstAppLaunchComplete();
  }
}

/** A quit from any source: the flag first, so that the main window closes without a question. */
export function requestQuit(code = 0): void {
  appQuitting = true;
  if (fallbackTimer) clearTimeout(fallbackTimer);
  void platform?.app.quit(code);
}

let discordRegistered = false;
function registerDiscordChannelsOnce(): void {
  if (discordRegistered) return;
  discordRegistered = true;
  discordRpc.registerDiscordChannels();
}

function onWillQuit(): void {
  try {
    voice?.stopPtt();
  } catch {
    shuttingDown();
  }
  try {
    platform?.globalShortcut.unregisterAll();
  } catch {
    shuttingDown();
  }
  try {
    discordRpc.destroy();
  } catch {
    shuttingDown();
  }
  void ps5Remote.stop().catch(shuttingDown);
}

export interface StartOptions {
  env?: NodeJS.ProcessEnv;
  version?: string;
  /** Folder of the running executable (vexlo-log.txt); the application's folder in a development run. */
  exeDir?: string;
  /** Process-wide uncaught-error hooks (off in unit tests, whose runner owns them). */
  crashHooks?: boolean;
}

/** Loading steps, then the ready steps. Answers when the splash is up and the main window is on its way. */
export async function startHost(p: Platform, o: StartOptions = {}): Promise<void> {
  platform = p;
  appQuitting = false;
  const env = o.env ?? process.env;
  const version = o.version ?? p.app.getVersion();
  const userData = p.app.getPath('userData');
  const isDevelopment = env.APP_ENV === 'development';
  const devPageUrl = env.DEV_PAGE_URL || DEFAULT_DEV_PAGE_URL;

  // 3. log, debug mirror, crash dumps, lost-process lines, the uncaught-error box
  setupLogging({ userData, exeDir: o.exeDir ?? APP_ROOT, version, debug: DEBUG_LOG });
  p.crashReporter.start({ directory: join(userData, 'crash-dumps'), uploadToServer: false });
  const create = p.createWindow.bind(p);
  p.createWindow = async (opts) => {
    const win = await create(opts);
    win.on('page-gone', (info) => logToFile(pageGoneLine(info)));
    return win;
  };
  p.app.on('child-process-gone', (info) => logToFile(childGoneLine(info)));
  if (o.crashHooks !== false) installCrashHooks((title, text) => p.dialog.showErrorBox(title, text));
  logToFile('App starting...');

  // 4. a quit from the platform also sets the flag before any window closes
  p.app.on('before-quit', () => {
    appQuitting = true;
  });
  p.app.on('will-quit', onWillQuit);
  p.app.on('window-all-closed', () => {
    if (process.platform !== 'darwin') requestQuit(0);
  });

  // 5. settings (built when the settings module loaded)
  // 6. the voice window module
  voice = initVoiceWindow({
    getMainWindow: () => mainWindow(),
    getAppIconPath,
    devPageUrl,
    isDevelopment,
    log: logSink,
    platform: p,
  });

  // 7. channel handlers
  registerBridgeHandlers({
    platform: p,
    settings: settingsCopy,
    onRendererReady: () => void closeStartupWindow(),
  });
  initDownloads(DEFAULT_SETTINGS.downloadPath, DEFAULT_SETTINGS.serverUrl);
  registerPlayerChannels();
  registerDiscordChannelsOnce();
  registerP2pChannels();
  ps5Remote.registerPs5Channels();
  initUpdater(p, { iconPath: getAppIconPath() });
  initMainWindow({
    platform: p,
    pageUrl: isDevelopment ? devPageUrl : `${p.appOrigin}/index.html`,
    isDevelopment,
    debug: DEBUG_LOG,
    version,
    iconPath: getAppIconPath(),
    isQuitting: () => appQuitting,
    quit: () => requestQuit(0),
    onClosed: () => voice?.close(),
    constants: { flags: { itemDebug: isDevelopment && env.VEXLO_ITEM_DEBUG === '1' } },
    authHost: AUTH_HOST,
    openExternal: (url) => void p.shell.openExternal(url),
    now: () => Date.now() + testClockOffsetMs,
  });
  setHostHooks({
    focusMainWindow() {
      const win = mainWindow();
      if (!win) return;
      void (async () => {
        if ((await win.getState()) === 'minimized') await win.restore();
        await win.show();
        await win.focus();
      })();
    },
    setMainWindowVisible(visible) {
      const win = mainWindow();
      if (win) void (visible ? win.show() : win.hide());
    },
    logMain: logToFile,
    quit: () => requestQuit(0),
  });

  await p.app.whenReady();
  await cleanupStaging(logToFile).catch(bestEffort);
  p.app.on('activate', () => {
    if (p.getAllWindows().length === 0) void showStartup();
  });
  await showStartup();
  // F12 system-wide where the window system allows it; the in-window key works in any case
  globalF12 = await p.globalShortcut.register('F12', toggleDevTools).catch(() => false);
}

async function showStartup(): Promise<void> {
  const firstLaunch = isFirstAppLaunch();
  pendingFirstLaunch = firstLaunch;
  await createStartupWindow({ isFirstLaunch: firstLaunch });
  setTimeout(() => {
    createWindow({ isFirstLaunch: firstLaunch }).catch((e) => logToFile(`Main window failed: ${(e as Error).stack}`));
  }, MAIN_WINDOW_DELAY_MS);
  if (fallbackTimer) clearTimeout(fallbackTimer);
  fallbackTimer = setTimeout(() => void closeStartupWindow(), SPLASH_FALLBACK_MS);
}

async function run(): Promise<void> {
  const { createChromiumPlatform } = await import('./platform/chromium/index.ts');
  const { startTestControl } = await import('./platform/testControl.ts');
  const { sendToMain } = await import('./hostApi.ts');
  const env = process.env;
  const version = (JSON.parse(readFileSync(join(APP_ROOT, 'package.json'), 'utf8')) as { version: string }).version;
  // Before the browser starts on the profile: a folder it cannot write, or another host already on it.
  const problem = profileFolderProblem(userDataPath());
  if (problem) {
    await showStartupProblem(problem, () => {
      const box = createChromiumPlatform({
        userData: scratchProfileFolder(),
        pageRoot: [],
        appRoot: APP_ROOT,
        version,
        isPackaged: false,
      });
      if (env.VEXLO_TEST_CONTROL) startTestControl(env.VEXLO_TEST_CONTROL, box, {});
      return box;
    });
  }
  const claim = await claimInstance(userDataPath(), () => hostHooks().focusMainWindow());
  if (!claim.first) endSecondStart(claim);
  const isDevelopment = env.APP_ENV === 'development';
  const devPageUrl = env.DEV_PAGE_URL || DEFAULT_DEV_PAGE_URL;
  let devOrigin: string | null = null;
  try {
    devOrigin = isDevelopment ? new URL(devPageUrl).origin : null;
  } catch {
    usesFallback();
  }
  const p = createChromiumPlatform({
    userData: userDataPath(),
    pageRoot: [...(env.VEXLO_PAGE_ROOT ? env.VEXLO_PAGE_ROOT.split(delimiter) : []), join(APP_ROOT, 'dist')],
    appRoot: APP_ROOT,
    version,
    isPackaged: false,
    wayland: process.platform === 'linux' && env.VEXLO_WAYLAND === '1',
    extraOrigins: devOrigin ? [devOrigin] : [],
    log: (l) => logToFile(l),
    mainWindowSide:
      env.VEXLO_WINDOW_SIDE === 'left' || env.VEXLO_WINDOW_SIDE === 'right' ? env.VEXLO_WINDOW_SIDE : undefined,
  });
  for (const sig of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) process.on(sig, () => requestQuit(0));
  if (env.VEXLO_TEST_CONTROL) {
    startTestControl(env.VEXLO_TEST_CONTROL, p, {
      notify: (a) => {
        sendToMain(a.channel as never, a.payload as never);
        return true;
      },
      host: () => ({ appQuitting, splash: !!splash, pendingFirstLaunch, globalF12 }),
      // the chunk proxy's figures; {mode} first sets its source mode, as a falling player buffer would
      p2p: (a) => {
        if (a.mode !== undefined) setP2pMode(a.mode);
        return p2pStats();
      },
      // {advanceMs}: runs the main window's clock on by that much (the own-focus and close-click windows)
      clock: (a) => (testClockOffsetMs += Math.max(0, Number(a.advanceMs) || 0)),
      quit: () => {
        setTimeout(() => requestQuit(0), 10);
        return true;
      },
      // one console call of each kind of argument the mirror renders differently
      consoleSample: () => {
        const self: Record<string, unknown> = { name: 'self' };
        self.self = self;
        console.log('text', 42, new Error('boom'), self);
        return true;
      },
    });
  }
  await startHost(p, { env, version, exeDir: env.VEXLO_EXE_DIR || APP_ROOT });
}

/** Starts the host process; a failure is logged and ends the process. The release's launcher calls this too. */
export function runHost(): Promise<void> {
  return run().catch((e) => {
    logToFile(`Start-up failed: ${(e as Error).stack ?? e}`);
    console.error(e);
    process.exit(1);
  });
}

const entry = process.argv[1];
if (entry && import.meta.url === pathToFileURL(entry).href) void runHost();
