// The player's on-screen feedback: timed messages (newest four on one line), the standing pause line, the
// users table with its 1 s refresh, the dispatch of the player scripts' messages and the room's close vote.
import * as clock from '../frame/clock.ts';
import { formatClockTime, formatRateCompact, showStatus } from '../frame/helpers.ts';
import { state } from '../frame/state.ts';
import type { BuzzMember } from '../../common/serviceProtocol.ts';
import { arrayOf } from '../../common/guards.ts';
import type { MpvEventRecord } from '../../common/types.ts';
import { emit, isConnected, mpv, quiet, request, roomFilePath } from './env.ts';
import { playbackHooks, playerMessageTaken } from './hooks.ts';
import { buildUsersPayload, osdLine, type OsdMessage } from './logic.ts';
import { playbackState } from './playbackState.ts';

/**
 * Timed messages get ids of the form `osd-1`, `osd-2`, so this fixed id never collides with one
 * and the pause line can be found and removed by it.
 */
const PAUSE_ID = 'pause-indicator';
const PAUSE_REFRESH_MS = 2500;
const USERS_REFRESH_MS = 1000;
const LOCAL_BUZZ_MS = 10_000;
const BUZZ_FALLBACK_MS = 3000;
const GOLDEN_WAIT_MS = 6000;

/**
 * Both replaced and pushed to in place, so the array handed out by `osdState` is a live reference,
 * not a snapshot.
 */
let mpvOsdMessages: OsdMessage[] = [];
let pauseIndicatorTimer: clock.TimerHandle | null = null;
let usersOsdRefreshTimer: clock.TimerHandle | null = null;
let nextId = 1;

export function osdState(): { messages: readonly OsdMessage[]; usersRefresh: boolean; pauseTimer: boolean } {
  return { messages: mpvOsdMessages, usersRefresh: usersOsdRefreshTimer !== null, pauseTimer: !!pauseIndicatorTimer };
}

/** Forgets every message and timer (tests, and a fresh start of the controller). */
export function resetOsd(): void {
  clock.clearInterval(pauseIndicatorTimer);
  clock.clearInterval(usersOsdRefreshTimer);
  pauseIndicatorTimer = null;
  usersOsdRefreshTimer = null;
  mpvOsdMessages = [];
}

/**
 * Every draw also prunes: `osdLine` gets the current time, and the list it returns as live
 * replaces the stored one. While buffering it returns before that step, so expired entries stay in
 * the list until a later draw.
 */
export function renderMpvOsd(): void {
  const m = mpv();
  if (playbackState.isBuffering || !m?.showText) return;
  const { live, line } = osdLine(mpvOsdMessages, clock.now());
  mpvOsdMessages = live;
  quiet(m.showText(line));
}

/** A timed message on the player's on-screen line; nothing while the room waits for buffering. */
export function showMpvOsdMessage(text: string, durationMs = 3000): void {
  // A message that arrives during buffering is dropped, not queued; it won't appear once playback
  // resumes.
  if (playbackState.isBuffering || !mpv()?.showText) return;
  console.log('[OSD] ' + text);
  // Two messages with the same text still get different ids, so the timer of the first cannot
  // remove the second.
  const id = `osd-${nextId++}`;
  mpvOsdMessages.push({ id, text: String(text), expiry: clock.now() + durationMs });
  renderMpvOsd();
  // The 50 ms margin puts the redraw after the expiry: a 3000 ms message expires at 3000 and is
  // taken off at 3050. The filter runs even while buffering, when the redraw itself is skipped.
  clock.setTimeout(() => {
    mpvOsdMessages = mpvOsdMessages.filter((x) => x.id !== id);
    renderMpvOsd();
  }, durationMs + 50);
}

/** The standing pause line, kept on screen until a play, a reconnection or the close removes it. */
export function showPauseIndicator(name: string, text?: string | null): void {
  // Must come first: a second pause would otherwise leave two pause lines and overwrite the handle
  // of an interval that keeps running.
  clearPauseIndicator();
  // Only null or undefined gives the default line; an empty string is kept as the text.
  const line = text ?? `⏸ ${name} duraklattı`;
  console.log('[OSD] ' + line);
  // With an infinite expiry the line never runs out by time, only through `clearPauseIndicator` or
  // `resetOsd`. If it is added during buffering, the interval draws it within 2.5 s after the wait
  // ends.
  mpvOsdMessages.push({ id: PAUSE_ID, text: line, expiry: Infinity });
  renderMpvOsd();
  pauseIndicatorTimer = clock.setInterval(renderMpvOsd, PAUSE_REFRESH_MS);
}

export function clearPauseIndicator(): void {
  clock.clearInterval(pauseIndicatorTimer);
  pauseIndicatorTimer = null;
  // Redraws only when a pause line was really there, so a call without one leaves the player's
  // text alone.
  if (mpvOsdMessages.some((x) => x.id === PAUSE_ID)) {
    mpvOsdMessages = mpvOsdMessages.filter((x) => x.id !== PAUSE_ID);
    renderMpvOsd();
  }
}

// ----- users table -----

export function buildUsersOsdPayload(title = ''): { title: string; users: Record<string, unknown>[] } {
  // Without a room the table is built from an empty list, and an unknown duration counts as 0.
  const users = (state.room?.users ?? []) as Record<string, unknown>[];
  return buildUsersPayload(title, users, playbackState.currentPlaybackDuration ?? 0, {
    clock: formatClockTime,
    rate: formatRateCompact,
  });
}

export function showUsersOsd(title = ''): void {
  const m = mpv();
  if (!m?.scriptMessage) return;
  // With the table switched off, a call to show it sends the hide message instead, so a refresh
  // tick that still comes after the switch takes the table down.
  if (!playbackState.isCacheOsdEnabled) quiet(m.scriptMessage('vexlo-users-hide'));
  else quiet(m.scriptMessage('vexlo-users', JSON.stringify(buildUsersOsdPayload(title))));
}

export function isUsersOsdRefreshing(): boolean {
  return usersOsdRefreshTimer !== null;
}

/**
 * At most one interval runs. With `force` and a running interval nothing happens; without `force`
 * the table is redrawn at once and the existing interval is kept.
 */
export function startUsersOsdRefresh(force = false): void {
  if (!mpv()?.showText) return;
  if (force && usersOsdRefreshTimer) return;
  if (!playbackState.isCacheOsdEnabled) return;
  showUsersOsd('');
  if (!usersOsdRefreshTimer) usersOsdRefreshTimer = clock.setInterval(() => showUsersOsd(''), USERS_REFRESH_MS);
}

/**
 * Without `force` the table stays during buffering or while it is switched on. With `force` the
 * refresh stops in any case, but no hide message goes to the player.
 */
export function hideUsersOsd(force = false): void {
  if (!force && (playbackState.isBuffering || playbackState.isCacheOsdEnabled)) return;
  clock.clearInterval(usersOsdRefreshTimer);
  usersOsdRefreshTimer = null;
  if (!force) quiet(mpv()?.scriptMessage('vexlo-users-hide'));
}

export function toggleCacheOsd(): void {
  // The flag has to flip before the calls below, because both read it: the start returns when it
  // is off, and the unforced hide returns when it is on.
  playbackState.isCacheOsdEnabled = !playbackState.isCacheOsdEnabled;
  showStatus(playbackState.isCacheOsdEnabled ? 'Bilgi ekranı açık' : 'Bilgi ekranı kapalı', 'info', 1500);
  if (playbackState.isCacheOsdEnabled) startUsersOsdRefresh(true);
  else hideUsersOsd();
}

/** During a buffering wait, redraws the users table so the member sees everyone's buffer. */
export function refreshBufferingOsd(): void {
  if (playbackState.isCacheOsdEnabled && playbackState.isBuffering && mpv()?.showText && state.room?.users)
    showUsersOsd('');
}

// ----- close vote -----

export function sendBuzz(): void {
  const filePath = roomFilePath();
  // Connected and with a room file, the vote goes to the service and nothing is drawn here.
  // Otherwise the member votes alone: one buzzer of one needed, then a 10 s countdown and the
  // close.
  if (isConnected() && filePath) {
    emit('sync:buzz', { currentFilePath: filePath });
    return;
  }
  handleBuzzState({ buzzers: [{ id: state.user?.id, username: state.user?.username ?? '?' }], need: 1 });
  handleBuzzClose({ inMs: LOCAL_BUZZ_MS });
  // Uses the same constant as the countdown above, so the player closes when the displayed 10
  // seconds are over.
  clock.setTimeout(finishBuzzClose, LOCAL_BUZZ_MS);
}

/**
 * A missing or zero `need` becomes 3, and a buzzer without a name shows as '?'. With no signed-in
 * user no entry is marked as self, even if both ids are undefined.
 */
export function handleBuzzState(ev: { need?: number; buzzers?: Partial<BuzzMember>[] }): void {
  const payload = {
    need: ev.need || 3,
    buzzers: (ev.buzzers ?? []).map((b) => ({ name: b.username || '?', self: !!state.user && b.id === state.user.id })),
  };
  quiet(mpv()?.scriptMessage('vexlo-buzz-state', JSON.stringify(payload)));
}

/** The close vote's closing, from the service or a local vote (whose member may have no id yet). */
export function handleBuzzClose(ev: { inMs?: number; golden?: Partial<BuzzMember> | null }): void {
  // Whole seconds for the script: 4600 ms gives 5, and a missing or zero time gives 10.
  const seconds = Math.round((ev.inMs || LOCAL_BUZZ_MS) / 1000);
  const m = mpv();
  if (ev.golden) {
    const g = ev.golden;
    const payload = { seconds, name: g.username || '?', self: !!state.user && g.id === state.user.id };
    quiet(m?.scriptMessage('vexlo-golden', JSON.stringify(payload)));
  } else quiet(m?.scriptMessage('vexlo-buzz-close', String(seconds)));
}

/** End of a close vote: the player closes; the room is left here only if the closed handling did not run. */
export function finishBuzzClose(): void {
  const m = mpv();
  if (!m) return;
  // Set before the close, so whatever reacts to the closing can already see that a vote caused it.
  playbackState._closedByBuzz = true;
  quiet(m.close());
  // After 3 s, a flag still set together with a title still current means nobody handled the
  // closing, so the room is left here. The flag is cleared either way, so that a later ordinary
  // close does not count as a vote.
  clock.setTimeout(() => {
    if (playbackState._closedByBuzz && state.currentMedia) playbackHooks.call('leaveRoom', true);
    playbackState._closedByBuzz = false;
  }, BUZZ_FALLBACK_MS);
}

/** The golden buzzer, when the cat companion does not take it. */
export async function useGoldenBuzzerFallback(): Promise<void> {
  const filePath = roomFilePath();
  if (!filePath) return;
  // The timer resolves to null after 6 s, so a request without an answer ends in the default error
  // text; an answer arriving later is ignored.
  const answer = await Promise.race([
    request('sync:goldenBuzz', { currentFilePath: filePath }),
    new Promise<null>((r) => clock.setTimeout(() => r(null), GOLDEN_WAIT_MS)),
  ]);
  if (answer?.ok) return;
  showMpvOsdMessage('🌟 ' + (answer?.error || 'Altın buzzer kullanılamadı'), 3000);
}

// ----- player script messages -----

export function handleMpvScriptEvent(ev: Partial<MpvEventRecord> | null | undefined): void {
  if (!ev || ev.event !== 'client-message' || !Array.isArray(ev.args)) return;
  const name: unknown = arrayOf(ev.args)[0];
  switch (name) {
    case 'vexlo-users-toggle':
      toggleCacheOsd();
      break;
    case 'vexlo-play-next':
      playerMessageTaken('vexlo-play-next');
      break;
    case 'vexlo-next-request':
      state._nextEpSentForPath = undefined;
      state._introSentForPath = undefined;
      break;
    case 'vexlo-cancel-next':
      emit('sync:nextVoteCancel');
      break;
    case 'vexlo-buzz':
      // The local vote runs only if no hook took the message; otherwise one key press would be
      // handled twice. The golden buzzer below follows the same rule, while the debug message has
      // no fallback.
      if (!playerMessageTaken('vexlo-buzz')) sendBuzz();
      break;
    case 'vexlo-buzz-debug':
      playerMessageTaken('vexlo-buzz-debug');
      break;
    case 'vexlo-golden-buzz':
      if (!playerMessageTaken('vexlo-golden-buzz')) void useGoldenBuzzerFallback();
      break;
    default:
      break;
  }
}
