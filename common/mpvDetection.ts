// Own-versus-room detection for the player: which pause, play and seek reports are the user's own, which are
// echoes of room commands, and the position and cache figures the page gets. Pure: the clock comes in as
// `now`, everything that leaves goes through the sink.
import type { MpvPosition, MpvSyncEvent } from './types.ts';

export const ECHO_EXPIRY_MS = 5000;
export const NEXT_FILE_MUTE_MS = 5000;
export const POSITION_REPORT_INTERVAL_MS = 1000;
export const CACHE_SPEED_HOLD_MS = 3000;
export const EOF_MARGIN_SECS = 2;
export const MIN_REPORTED_SEEK_SECS = 1.0;
/** How far from the room's target a seek may land and still be that room seek's echo. */
export const ECHO_LANDING_TOLERANCE_SECS = 1.0;

export interface DetectionState {
  /** The newest pause value a room command is to make the player report (null: none outstanding). */
  expectedPause: boolean | null;
  expectedPauseAt: number;
  /**
   * Every pause value room commands are still to make the player report, oldest first: a play that comes
   * before the player reported the pause just ordered expects both reports.
   */
  expectedPauses: { value: boolean; at: number }[];
  expectedSeekTime: number | null;
  expectedSeekAt: number;
  suppressLocalEventsUntil: number;
  initialPauseEventSeen: boolean;
  lastSyncedTime: number;
  wasSeekingBefore: boolean;
  pendingSeekTime: number | null;
  lastPositionBroadcast: number;
  currentPauseState: boolean;
  currentDuration: number;
  currentCacheDuration: number;
  currentCacheSpeed: number;
  lastCacheBytes: number | null;
  lastCacheBytesAt: number;
  lastCacheSpeedAt: number;
  lastCacheLogBytes: number | null;
  lastCacheLogAt: number;
  /** Between the player's `seek` event and its `playback-restart`: the position reports are the jump. */
  seekInProgress: boolean;
}

export interface DetectionSink {
  sync(e: MpvSyncEvent): void;
  position(p: MpvPosition): void;
  log(line: string, level?: 'info' | 'warn'): void;
  /** Every numeric cache-seconds change (the chunk proxy's source-mode switching). */
  cacheSeconds?(secs: number): void;
}

export function createDetectionState(): DetectionState {
  return {
    expectedPause: null,
    expectedPauseAt: 0,
    expectedPauses: [],
    expectedSeekTime: null,
    expectedSeekAt: 0,
    suppressLocalEventsUntil: 0,
    initialPauseEventSeen: false,
    lastSyncedTime: 0,
    wasSeekingBefore: false,
    pendingSeekTime: null,
    lastPositionBroadcast: 0,
    currentPauseState: true,
    currentDuration: 0,
    currentCacheDuration: 0,
    currentCacheSpeed: 0,
    lastCacheBytes: null,
    lastCacheBytesAt: 0,
    lastCacheSpeedAt: 0,
    lastCacheLogBytes: null,
    lastCacheLogAt: 0,
    seekInProgress: false,
  };
}

/** A new IPC connection: the first pause report is a snapshot again. */
export function resetForConnection(st: DetectionState): void {
  clearPauseMarks(st);
  st.expectedSeekTime = null;
  st.pendingSeekTime = null;
  st.wasSeekingBefore = false;
  st.seekInProgress = false;
  st.initialPauseEventSeen = false;
  st.lastSyncedTime = 0;
  st.currentDuration = 0;
}

/** A launch or a next-file load: nothing of the previous file's figures survives. */
export function resetForNewFile(st: DetectionState): void {
  st.lastSyncedTime = 0;
  st.currentDuration = 0;
  st.currentCacheDuration = 0;
  st.currentCacheSpeed = 0;
  st.lastCacheBytes = null;
  st.lastCacheLogBytes = null;
  st.pendingSeekTime = null;
  st.wasSeekingBefore = false;
  st.seekInProgress = false;
  st.expectedSeekTime = null;
  clearPauseMarks(st);
}

function clearPauseMarks(st: DetectionState): void {
  st.expectedPause = null;
  st.expectedPauses = [];
}

/** The pause marks still valid at `now`; the newest one is mirrored in `expectedPause`. */
function livePauseMarks(st: DetectionState, now: number): { value: boolean; at: number }[] {
  st.expectedPauses = st.expectedPauses.filter((m) => now - m.at < ECHO_EXPIRY_MS);
  const newest = st.expectedPauses.at(-1);
  st.expectedPause = newest ? newest.value : null;
  st.expectedPauseAt = newest ? newest.at : 0;
  return st.expectedPauses;
}

/**
 * A room play or pause: marks the report it is to cause, unless the player already is (or, with a
 * command still on its way, is about to be) in that state and will report nothing.
 */
function markSyncPauseState(st: DetectionState, value: boolean, now: number): void {
  const marks = livePauseMarks(st, now);
  const coming = marks.length ? marks.at(-1)!.value : st.currentPauseState;
  if (coming === value) return;
  marks.push({ value, at: now });
  livePauseMarks(st, now);
}

/**
 * The player's `seek` and `playback-restart` events. mpv 0.35 moves `time-pos` to the target before it
 * reports `seeking` true, so the position where a seek began is the one known at its `seek` event; until
 * `playback-restart` the position reports belong to the seek, not to its end.
 */
export function handlePlayerEvent(st: DetectionState, event: string, gateClosed: boolean): void {
  if (gateClosed) return;
  if (event === 'seek') {
    // A seek that follows another before its restart (dragging the bar) keeps the first one's start.
    if (!st.seekInProgress || st.pendingSeekTime === null) st.pendingSeekTime = st.lastSyncedTime;
    st.seekInProgress = true;
  } else if (event === 'playback-restart') {
    st.seekInProgress = false;
  }
}

export function muteForNextFile(st: DetectionState, now: number): void {
  st.suppressLocalEventsUntil = Math.max(st.suppressLocalEventsUntil, now + NEXT_FILE_MUTE_MS);
}

/** Marks for the room's commands; set before the command is written. */
export function markSyncPlay(st: DetectionState, now: number): void {
  markSyncPauseState(st, false, now);
}

export function markSyncPause(st: DetectionState, now: number): void {
  markSyncPauseState(st, true, now);
}

export function markSyncSeek(st: DetectionState, target: number, now: number): void {
  st.expectedSeekTime = target;
  st.expectedSeekAt = now;
  st.lastSyncedTime = target;
}

/** Answers the log line. */
export function setSuppression(st: DetectionState, ms: unknown, now: number): string {
  const n = Number(ms);
  const d = Number.isFinite(n) ? n : 0;
  if (d > 0) {
    st.suppressLocalEventsUntil = now + d;
    return `[MPV Sync] Local event suppression enabled for ${d}ms`;
  }
  st.suppressLocalEventsUntil = 0;
  return '[MPV Sync] Local event suppression cleared';
}

function positionRecord(st: DetectionState, currentTime: number, isPlaying: boolean): MpvPosition {
  return {
    currentTime,
    duration: st.currentDuration,
    isPlaying,
    cacheDuration: st.currentCacheDuration,
    cacheSpeed: st.currentCacheSpeed,
  };
}

export function limitedPositionReport(
  st: DetectionState,
  now: number,
  sink: DetectionSink,
  currentTime = st.lastSyncedTime,
): void {
  if (now - st.lastPositionBroadcast <= POSITION_REPORT_INTERVAL_MS) return;
  st.lastPositionBroadcast = now;
  sink.position(positionRecord(st, currentTime, !st.currentPauseState));
}

const isNum = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

/** One property-change of the player. `gateClosed`: a next file is opening and its old reports are ignored. */
export function handlePropertyChange(
  st: DetectionState,
  name: string,
  data: unknown,
  now: number,
  gateClosed: boolean,
  sink: DetectionSink,
): void {
  if (gateClosed && (name === 'time-pos' || name === 'duration' || name === 'seeking')) return;
  switch (name) {
    case 'pause': {
      if (typeof data !== 'boolean') return;
      st.currentPauseState = data;
      if (!st.initialPauseEventSeen) {
        st.initialPauseEventSeen = true;
        return;
      }
      // The report of a room command, also one that came late behind the next command (reports of the
      // commands between may have been merged by the player into this one).
      const marks = livePauseMarks(st, now);
      const echoOf = marks.map((m) => m.value).lastIndexOf(data);
      if (echoOf >= 0) {
        marks.splice(0, echoOf + 1);
        livePauseMarks(st, now);
        sink.log(`[MPV Sync] Ignoring pause echo (expected: ${data})`);
        // Not the member's action, but where the player stopped or went on is news for the room at once:
        // the limited reports could leave the last one, made while it still played, standing for a second.
        sink.position(positionRecord(st, st.lastSyncedTime, !data));
        return;
      }
      if (now < st.suppressLocalEventsUntil) {
        sink.log('[MPV Sync] Local pause event suppressed (join sync in progress)');
        return;
      }
      if (data && st.currentDuration > 0 && st.lastSyncedTime >= st.currentDuration - EOF_MARGIN_SECS) {
        sink.log('[MPV Sync] EOF pause ignored (keep-open, not a user action)');
        return;
      }
      // The room hears of it first; the log line waits its turn.
      sink.sync({ type: data ? 'pause' : 'play', time: st.lastSyncedTime, timestamp: now });
      sink.log(`[MPV Sync] Pause state: ${data}`);
      sink.position(positionRecord(st, st.lastSyncedTime, !data));
      return;
    }
    case 'seeking': {
      if (data === true && !(st.seekInProgress && st.pendingSeekTime !== null)) st.pendingSeekTime = st.lastSyncedTime;
      if (data !== true && st.wasSeekingBefore) st.seekInProgress = false;
      st.wasSeekingBefore = data === true;
      return;
    }
    case 'time-pos': {
      if (!isNum(data)) return;
      if (seekAwaitingLanding(st)) finishSeek(st, data, now, sink);
      st.lastSyncedTime = data;
      limitedPositionReport(st, now, sink, data);
      return;
    }
    case 'duration': {
      if (isNum(data)) st.currentDuration = data;
      return;
    }
    case 'demuxer-cache-duration': {
      if (!isNum(data)) return;
      st.currentCacheDuration = data;
      sink.cacheSeconds?.(data);
      limitedPositionReport(st, now, sink);
      return;
    }
    case 'demuxer-cache-state': {
      if (data && typeof data === 'object' && !Array.isArray(data)) updateCacheSpeedFromState(st, data, now, sink);
      return;
    }
  }
}

/** A seek has ended in the player and waits for the position it landed on. */
export function seekAwaitingLanding(st: DetectionState): boolean {
  return !st.wasSeekingBefore && !st.seekInProgress && st.pendingSeekTime !== null;
}

/** Where a room seek to `target` lands: a target past the end of the file lands at its end. */
function echoTarget(st: DetectionState, target: number): number {
  return st.currentDuration > 0 ? Math.min(target, st.currentDuration) : target;
}

/**
 * Ends the pending seek at `landed`: the room's echo, muted, too short, or the user's own. Called with the
 * first position after the seek, or by the host when the player reports none (a paused player that landed
 * exactly where its position already jumped to sends no further change).
 */
export function finishSeek(st: DetectionState, landed: number, now: number, sink: DetectionSink): void {
  if (st.pendingSeekTime === null) return;
  // Only a landing at the room's target is its echo: a seek of the user's own made right after a room
  // seek lands elsewhere. The mark stays for the room seek's own landing, which may still come.
  if (
    st.expectedSeekTime !== null &&
    now - st.expectedSeekAt < ECHO_EXPIRY_MS &&
    Math.abs(landed - echoTarget(st, st.expectedSeekTime)) <= ECHO_LANDING_TOLERANCE_SECS
  ) {
    sink.log(
      `[MPV Sync] Ignoring seek echo: landed at ${landed.toFixed(2)}s (target: ${st.expectedSeekTime.toFixed(2)}s)`,
    );
    st.expectedSeekTime = null;
  } else if (now < st.suppressLocalEventsUntil) {
    sink.log('[MPV Sync] Local seek event suppressed (join sync in progress)');
  } else if (Math.abs(landed - st.pendingSeekTime) > MIN_REPORTED_SEEK_SECS) {
    sink.log(`[MPV Sync] Seek detected: ${st.pendingSeekTime.toFixed(2)}s -> ${landed.toFixed(2)}s`);
    sink.sync({ type: 'seek', time: landed, timestamp: now });
  }
  st.pendingSeekTime = null;
}

function firstField(rec: Record<string, unknown>, names: readonly string[]): unknown {
  for (const n of names) if (n in rec && rec[n] !== undefined) return rec[n];
  return undefined;
}

const RATE_FIELDS = ['raw-input-rate', 'raw_input_rate', 'cache-speed', 'cache_speed', 'input-rate', 'input_rate'];
const USED_FIELDS = ['cache-used', 'cache_used', 'cache-used-bytes', 'cache_used_bytes'];

/** Cache fill speed from a `demuxer-cache-state` record (poll reply or observed change). */
export function updateCacheSpeedFromState(st: DetectionState, data: unknown, now: number, sink: DetectionSink): void {
  if (!data || typeof data !== 'object' || Array.isArray(data)) return;
  const rec = data as Record<string, unknown>;
  let rate = Number(firstField(rec, RATE_FIELDS));
  if (!Number.isFinite(rate)) rate = 0;
  const usedRaw = firstField(rec, USED_FIELDS);
  const used = usedRaw === undefined || usedRaw === null ? NaN : Number(usedRaw);
  if (!(rate > 0) && Number.isFinite(used)) {
    if (st.lastCacheBytes !== null && now > st.lastCacheBytesAt && used > st.lastCacheBytes) {
      rate = (used - st.lastCacheBytes) / ((now - st.lastCacheBytesAt) / 1000);
    }
    st.lastCacheBytes = used;
    st.lastCacheBytesAt = now;
  }
  if (rate > 0) {
    st.currentCacheSpeed = rate;
    st.lastCacheSpeedAt = now;
  } else if (now - st.lastCacheSpeedAt > CACHE_SPEED_HOLD_MS) {
    st.currentCacheSpeed = 0;
  }
  limitedPositionReport(st, now, sink);
}

const STATUS_CACHE = /Cache:\s*\d+s\/(\d+(?:\.\d+)?)\s*(KB|MB|GB)/i;
const UNIT: Record<string, number> = { KB: 1024, MB: 1024 ** 2, GB: 1024 ** 3 };

/** The cache figure of one player status line, in bytes, or null. */
export function parseStatusCacheBytes(line: string): number | null {
  const m = STATUS_CACHE.exec(line);
  if (!m?.[1] || !m[2]) return null;
  return Number(m[1]) * (UNIT[m[2].toUpperCase()] ?? 0);
}

export function readStatusLine(st: DetectionState, line: string, now: number, sink: DetectionSink): void {
  const bytes = parseStatusCacheBytes(line);
  if (bytes === null || !(bytes > 0)) return;
  if (st.lastCacheLogBytes !== null && now > st.lastCacheLogAt && bytes > st.lastCacheLogBytes) {
    st.currentCacheSpeed = (bytes - st.lastCacheLogBytes) / ((now - st.lastCacheLogAt) / 1000);
    st.lastCacheSpeedAt = now;
  }
  st.lastCacheLogBytes = bytes;
  st.lastCacheLogAt = now;
  limitedPositionReport(st, now, sink);
}
