// The player host's module-level state: one registered player, its connection, the load generation, the
// file-load gate and the detection figures. Every player module reads and writes this one record.
import type { ChildProcess } from 'node:child_process';
import type { Socket } from 'node:net';
import { createDetectionState } from '../../common/mpvDetection.ts';
import { hostHooks } from '../hostApi.ts';
import { settingsCopy } from '../settings.ts';
import { bestEffort } from '../../common/dropped.ts';

export const MPV_FILE_LOAD_GATE_MS = 60000;
export const MPV_REPLACED_EXIT_MUTE_MS = 15000;

export interface PlayerState {
  mpvProcess: ChildProcess | null;
  mpvSocket: Socket | null;
  mpvReplacedAt: number;
  mpvLoadGen: number;
  mpvAwaitingFileLoad: boolean;
  mpvAwaitingFileLoadAt: number;
  p2pStreamActive: boolean;
  unlimitedMpvCache: boolean;
  pendingSubtitles: string[];
}

export const player: PlayerState = {
  mpvProcess: null,
  mpvSocket: null,
  mpvReplacedAt: 0,
  mpvLoadGen: 0,
  mpvAwaitingFileLoad: false,
  mpvAwaitingFileLoadAt: 0,
  p2pStreamActive: false,
  unlimitedMpvCache: false,
  pendingSubtitles: [],
};

/** Detection state of the registered player (own-versus-room marks, position and cache figures). */
export const det = createDetectionState();

/** A line of the player host, on the host's console with its area tag. */
export function log(line: string, level: 'log' | 'warn' | 'error' = 'log'): void {
  hostHooks().logConsole(level, line);
}

export function errorText(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

export function closeFileLoadGate(): void {
  player.mpvAwaitingFileLoad = true;
  player.mpvAwaitingFileLoadAt = Date.now();
}

export function openFileLoadGate(): void {
  player.mpvAwaitingFileLoad = false;
}

/** Whether the file-load gate is closed; it opens by itself after a minute. */
export function isMpvAwaitingFileLoad(): boolean {
  if (player.mpvAwaitingFileLoad && Date.now() - player.mpvAwaitingFileLoadAt > MPV_FILE_LOAD_GATE_MS) {
    player.mpvAwaitingFileLoad = false;
    log('[MPV] file-loaded gelmedi, bekleme kapısı kendiliğinden açıldı');
  }
  return player.mpvAwaitingFileLoad;
}

/** Whether the process has ended or been told to end. */
export function processGone(proc: ChildProcess): boolean {
  return proc.exitCode !== null || proc.signalCode !== null || proc.killed;
}

/** What the player host needs of the rest of the host; the shell fills these in at start. */
export interface PlayerConfig {
  /** The `mpvPath` of the host settings. */
  mpvPath(): string;
  /** Clears the Discord status (every real player exit). */
  clearDiscordActivity(): void;
  /** The work area of the main window's screen, where the player window opens; null when unknown. */
  mainWorkArea(): Promise<{ x: number; y: number; width: number; height: number } | null>;
}

let config: PlayerConfig | null = null;

export function configurePlayer(c: Partial<PlayerConfig>): void {
  config = { ...playerConfig(), ...c };
}

export function playerConfig(): PlayerConfig {
  if (!config) {
    config = {
      mpvPath: () => settingsCopy().mpvPath,
      clearDiscordActivity: () => {
        void import('../discordRpc.ts').then((m) => m.clearActivity(), bestEffort);
      },
      mainWorkArea: () => import('../mainWindow.ts').then((m) => m.mainWindowWorkArea()),
    };
  }
  return config;
}
