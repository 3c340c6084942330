// Host side of the own-versus-room detection: feeds the player's reports into the state machine and carries
// out the room's and the page's play, pause and seek commands.
import {
  finishSeek,
  handlePlayerEvent,
  handlePropertyChange,
  markSyncPause,
  markSyncPlay,
  markSyncSeek,
  readStatusLine,
  seekAwaitingLanding,
  setSuppression,
  updateCacheSpeedFromState,
  type DetectionSink,
} from '../../common/mpvDetection.ts';
import { sendToMain } from '../hostApi.ts';
import { sendMPVCommand } from './commands.ts';
import { chunkProxy } from './source.ts';
import { det, isMpvAwaitingFileLoad, log } from './state.ts';
import { bestEffort } from '../../common/dropped.ts';

const sink: DetectionSink = {
  sync: (e) => sendToMain('mpv:sync', e),
  position: (p) => sendToMain('mpv:position', p),
  log: (line) => log(line),
  cacheSeconds: (secs) => {
    try {
      chunkProxy()?.evaluateP2pMode?.(secs);
    } catch {
      bestEffort();
    }
  },
};

/** How long an ended seek waits for its landing position before the last known one is taken. */
export const SEEK_LANDING_WAIT_MS = 250;
let landingTimer: NodeJS.Timeout | null = null;

export function handleMPVPropertyChange(msg: { name?: unknown; data?: unknown }): void {
  if (typeof msg.name !== 'string') return;
  const gate = msg.name === 'time-pos' || msg.name === 'duration' || msg.name === 'seeking';
  handlePropertyChange(det, msg.name, msg.data, Date.now(), gate && isMpvAwaitingFileLoad(), sink);
  if (msg.name === 'seeking' && seekAwaitingLanding(det)) {
    // A paused player may land exactly on the position it already reported and then send nothing more.
    if (landingTimer) clearTimeout(landingTimer);
    const pending = det.pendingSeekTime;
    landingTimer = setTimeout(() => {
      landingTimer = null;
      if (seekAwaitingLanding(det) && det.pendingSeekTime === pending && !isMpvAwaitingFileLoad())
        finishSeek(det, det.lastSyncedTime, Date.now(), sink);
    }, SEEK_LANDING_WAIT_MS);
    landingTimer.unref?.();
  }
}

/** The player's `seek` and `playback-restart` events (where a seek begins and ends). */
export function handleMPVSeekEvent(event: string): void {
  handlePlayerEvent(det, event, isMpvAwaitingFileLoad());
}

export function updateCacheSpeed(data: unknown): void {
  updateCacheSpeedFromState(det, data, Date.now(), sink);
}

/** One line of the player's standard error (the status line carries a cache figure). */
export function readPlayerStatusLine(line: string): void {
  readStatusLine(det, line, Date.now(), sink);
}

// A room command goes to the player before its log line is written: the line costs the command nothing.

export function syncPlay(): Promise<void> {
  markSyncPlay(det, Date.now());
  const sent = sendMPVCommand(['set_property', 'pause', false]);
  log('[MPV Sync] syncPlay called');
  return sent;
}

export function syncPause(): Promise<void> {
  markSyncPause(det, Date.now());
  const sent = sendMPVCommand(['set_property', 'pause', true]);
  log('[MPV Sync] syncPause called');
  return sent;
}

export function syncSeek(target: number): Promise<void> {
  const t = Number(target);
  if (Number.isFinite(t)) markSyncSeek(det, t, Date.now());
  const sent = sendMPVCommand(['seek', target, 'absolute+exact']);
  log(`[MPV Sync] syncSeek called to ${target}s`);
  return sent;
}

export function setSyncSuppression(ms: unknown): void {
  log(setSuppression(det, ms, Date.now()));
}

export const play = () => sendMPVCommand(['set_property', 'pause', false]);
export const pause = () => sendMPVCommand(['set_property', 'pause', true]);
export const seek = (pos: number) => sendMPVCommand(['seek', pos, 'absolute']);
export const seekRelative = (offset: number) => sendMPVCommand(['seek', offset, 'relative']);
