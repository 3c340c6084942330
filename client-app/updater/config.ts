// What the updater needs of the host, set at start-up (`initUpdater`, or `configureUpdater` in tests). The
// defaults come from the host settings (`updateUrl`, `updatePublicKey`) and the package's version.
import { dirname, join } from 'node:path';
import { isSea } from 'node:sea';
import pkg from '../../package.json' with { type: 'json' };
import { DEFAULT_SETTINGS, updatePublicKey } from '../settings.ts';

/** How the update window is to be made; the window-system port turns this into a window. */
export const UPDATE_WINDOW_OPTIONS = {
  width: 500,
  height: 300,
  resizable: false,
  movable: true,
  alwaysOnTop: true,
  frameless: true,
  transparent: true,
  backgroundColor: '#00000000',
  /** Page under client/ (built into dist/). */
  page: 'update-progress/index.html',
  /** Page isolation: no bridge, no host access. */
  bridge: false,
  showOnCreate: true,
} as const;

export interface UpdateWindowHandle {
  close(): void;
}

export interface UpdaterConfig {
  updateUrl: string;
  /** Ed25519 key of the update publisher (PEM or Base64 SPKI); never sent to a page. */
  updatePublicKey: string;
  appVersion: string;
  platform: NodeJS.Platform;
  /** Whether the host runs as an installed (packaged) application. */
  isPackaged: boolean;
  /** The installed application's resources folder. */
  resourcesPath: string;
  /** The host runs as the single-file release: `execPath` is the file an update replaces. */
  isSingleFile: boolean;
  /** The host's executable and its own arguments (after the executable), for the relaunch. */
  execPath: string;
  execArgs: string[];
  /** The process the patch applier waits for before it swaps files (the host itself). */
  hostPid: number;
  /** Opens the 500 x 300 update window (see UPDATE_WINDOW_OPTIONS); null when there is no window system. */
  openUpdateWindow: (() => UpdateWindowHandle | null) | null;
  /** Ends the host at once (Linux relaunch). */
  exitProcess: (code: number) => void;
  /** The pause between the hand-over and quitting. */
  handOverDelayMs: number;
}

let config: UpdaterConfig = {
  updateUrl: DEFAULT_SETTINGS.updateUrl,
  updatePublicKey,
  appVersion: pkg.version,
  platform: process.platform,
  isPackaged: false,
  isSingleFile: isSea(),
  resourcesPath: (process as { resourcesPath?: string }).resourcesPath ?? join(dirname(process.execPath), 'resources'),
  execPath: process.execPath,
  execArgs: [...process.execArgv, ...process.argv.slice(1)],
  hostPid: process.pid,
  openUpdateWindow: null,
  exitProcess: (code) => process.exit(code),
  handOverDelayMs: 600,
};

export function configureUpdater(partial: Partial<UpdaterConfig>): void {
  config = { ...config, ...partial };
}

export function updaterConfig(): Readonly<UpdaterConfig> {
  return config;
}
