// Room sync: the member's own play, pause and seek go out as `sync:*`; the room's commands are carried out
// on the player with the private-playback and other-file guards, the buffering wait and the resync gate.
// The file in effect is the playing one (`getEffectiveMedia`), so browsing another title's page while a
// film plays neither drops the room's commands nor sends the member's own for the wrong file.
import * as clock from '../frame/clock.ts';
import { el } from '../../libs/kit/dom.ts';
import { buildStreamUrl, showStatus } from '../frame/helpers.ts';
import { state } from '../frame/state.ts';
import type { SyncEvent, SyncReport, UserPlayback } from '../../common/serviceProtocol.ts';
import type { MpvSyncEvent } from '../../common/types.ts';
import {
  emit,
  getEffectiveMedia,
  isConnected,
  isOtherFile,
  isPrivateUnsynced,
  mpv,
  ownName,
  quiet,
  roomFilePath,
} from './env.ts';
import { BUFFERING_SAFETY_MS, bufferingRetargets, formatMinSec, resyncAllowed } from './logic.ts';
import {
  clearPauseIndicator,
  refreshBufferingOsd,
  renderMpvOsd,
  showMpvOsdMessage,
  showPauseIndicator,
} from './osd.ts';
import { getMpvPlugin, PLUGIN_MISSING } from './start.ts';
import { playbackState } from './playbackState.ts';

const finite = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

/**
 * The room paused the player because another member dropped: that pause is the loss's, not this member's,
 * so it does not count as where the member stood (a rejoin after a loss of its own tells the service that).
 */
let pausedForDrop = false;

export function isPausedForDrop(): boolean {
  return pausedForDrop;
}

/**
 * Where the player stands paused, as far as the page put it there (a room pause lands on the frame it
 * names; the member's own pause is where the host saw it); null while it plays or is not known.
 */
let pausedAt: number | null = null;

/** Sender and player stand this close (seconds, under half a frame at 25 fps): no seek before a play. */
const SAME_FRAME_S = 0.02;

/** The member's own player changed: tell the room. */
export function handleLocalPlayerSync(ev: MpvSyncEvent | null | undefined): void {
  if (!ev || !isConnected() || isPrivateUnsynced() || playbackState.isSyncingToHost) return;
  const filePath = roomFilePath();
  const from = ownName();
  if (ev.type === 'seek') {
    if (pausedAt !== null && finite(ev.time)) pausedAt = ev.time;
    emit('sync:seek', { time: ev.time, timestamp: ev.timestamp, filePath, from });
    return;
  }
  if (ev.type !== 'play' && ev.type !== 'pause') return;
  pausedForDrop = false;
  pausedAt = ev.type === 'pause' && finite(ev.time) ? ev.time : null;
  const payload: SyncReport = { timestamp: ev.timestamp, filePath, from };
  if (finite(ev.time)) payload.currentTime = ev.time;
  emit(ev.type === 'play' ? 'sync:play' : 'sync:pause', payload);
}

/** The common guards; true when the command is to be dropped. */
function dropped(ev: SyncEvent | null | undefined, kind?: 'play' | 'resync'): boolean {
  if (isPrivateUnsynced()) return true;
  if (isOtherFile(ev?.filePath)) {
    if (kind) console.log(`[Sync] Ignored ${kind} for different media: ${String(ev!.filePath)}`);
    return true;
  }
  return false;
}

export function clearBufferingState(): void {
  playbackState.isBuffering = false;
  playbackState.bufferingTargetTime = undefined;
  clock.clearTimeout(playbackState.bufferingSafetyTimer);
  playbackState.bufferingSafetyTimer = undefined;
}

export function handleSyncPlay(ev: SyncEvent = {}): void {
  if (dropped(ev, 'play')) return;
  let text: string;
  if (ev.reason === 'rejoined') text = `▶ ${ev.username || 'Düşen kişi'} geri geldi, devam ediliyor`;
  else if (ev.from === 'System' || ev.from === 'Sistem') text = '▶ Oynatma devam ediyor';
  else text = `▶ ${ev.from || 'Bilinmeyen'} oynatmayı başlattı`;
  const m = mpv();
  pausedForDrop = false;
  if (m) {
    clearBufferingState();
    clearPauseIndicator();
    // The room plays on from the sender's frame: a player that waits elsewhere moves there first.
    if (finite(ev.currentTime) && pausedAt !== null && Math.abs(pausedAt - ev.currentTime) > SAME_FRAME_S)
      quiet(m.syncSeek(ev.currentTime));
    pausedAt = null;
    quiet(m.syncPlay());
    showMpvOsdMessage(text, 3000);
    showStatus(text, 'info', 1500);
  } else if (state.isAndroidShell && state.currentMedia && state.roomStatus === 'playing') {
    showMobileResyncToast(text, Number(ev.timestamp) || 0);
  }
}

export function handleSyncPause(ev: SyncEvent = {}): void {
  if (dropped(ev)) return;
  const name = ev.from || 'Bilinmeyen';
  const isDrop = ev.reason === 'dropped';
  const text = isDrop ? `⚠️ ${name} düştü (bağlantısı koptu), film durduruldu` : `⏸ ${name} duraklattı`;
  const m = mpv();
  pausedForDrop = isDrop;
  if (m) {
    quiet(m.syncPause());
    // Every member stops on the frame the pause names, so the play that follows starts them together.
    if (finite(ev.currentTime)) {
      quiet(m.syncSeek(ev.currentTime));
      pausedAt = ev.currentTime;
    } else pausedAt = null;
    showPauseIndicator(name, isDrop ? text : null);
    if (isDrop) showStatus(text, 'warning', 6000);
    else showStatus('⏸ Duraklatıldı', 'info', 1500);
  } else if (state.isAndroidShell && state.currentMedia) showStatus(text, 'info', 2000);
}

export function handleSyncSeek(ev: SyncEvent = {}): void {
  if (dropped(ev)) return;
  const text = `⏩ ${ev.from || 'Bilinmeyen'} → ${formatMinSec(ev.time)}`;
  const m = mpv();
  if (m) {
    if (finite(ev.time)) quiet(m.syncSeek(ev.time));
    if (pausedAt !== null && finite(ev.time)) pausedAt = ev.time;
    showMpvOsdMessage(text, 3000);
    showStatus(text, 'info', 1500);
  } else if (state.isAndroidShell && state.currentMedia) showMobileResyncToast(text, Number(ev.time) || 0);
}

export function handleSyncBuffering(ev: SyncEvent = {}): void {
  if (dropped(ev)) return;
  const retarget = bufferingRetargets(ev.targetTime, playbackState.bufferingTargetTime);
  if (playbackState.isBuffering && !retarget) return;
  playbackState.isBuffering = true;
  playbackState.lastResyncAt = clock.now();
  if (finite(ev.targetTime)) playbackState.bufferingTargetTime = ev.targetTime;
  clock.clearTimeout(playbackState.bufferingSafetyTimer);
  playbackState.bufferingSafetyTimer = clock.setTimeout(() => {
    if (!playbackState.isBuffering) return;
    console.log('[Sync] Buffering safety timeout - clearing buffering mode');
    clearBufferingState();
    renderMpvOsd();
  }, BUFFERING_SAFETY_MS);
  const from = ev.from === 'System (Joiner)' ? 'Yeni Katılan' : ev.from || 'Bilinmeyen';
  const m = mpv();
  if (m) {
    quiet(m.syncPause());
    pausedAt = finite(ev.targetTime) ? ev.targetTime : null;
    if (finite(ev.targetTime)) {
      quiet(m.syncSeek(ev.targetTime));
      quiet(m.showText(`⏩ ${from} → ${formatMinSec(ev.targetTime)}`, 3000));
    }
    refreshBufferingOsd();
  } else if (state.isAndroidShell && state.currentMedia && finite(ev.targetTime)) {
    showMobileResyncToast(`⏩ ${ev.from || 'Bilinmeyen'} → ${formatMinSec(ev.targetTime)}`, ev.targetTime);
  }
}

export function handleSyncResync(ev: SyncEvent = {}): void {
  if (dropped(ev, 'resync')) return;
  const now = clock.now();
  if (!resyncAllowed(now, playbackState.lastResyncAt)) {
    console.log('[Sync] Ignoring resync due to cooldown');
    return;
  }
  playbackState.lastResyncAt = now;
  applyResync(ev);
}

/** Moves the member's own player to `targetTime` and plays or pauses it as the room does. */
function applyResync(ev: SyncEvent): void {
  const m = mpv();
  if (!m) {
    console.log('[Sync] No MPV available for resync');
    return;
  }
  const target = finite(ev.targetTime) ? ev.targetTime : 0;
  console.log(`[Sync] Resync: ${String(ev.action)} → ${target.toFixed(3)} (${String(ev.reason ?? '')})`);
  if (target > 0) quiet(m.syncSeek(target));
  if (ev.action === 'pause' || ev.action === 'pause_and_seek') pausedAt = target > 0 ? target : null;
  else if (ev.action === 'play') pausedAt = null;
  if (ev.action === 'play') {
    quiet(m.syncPlay());
    showMpvOsdMessage('▶ Oynatma başladı');
  } else if (ev.action === 'pause' || ev.action === 'pause_and_seek') {
    quiet(m.syncPause());
    showMpvOsdMessage('⏸ ' + (ev.reason || 'Sistem Durdurdu'));
  }
}

// ----- the member's own connection -----

/** The connection to the service was lost: a room playback pauses once per loss (nobody could follow it). */
export function pauseForLostConnection(): void {
  if (state.connectionLostPaused) return;
  const m = mpv();
  if (!state.mpvActive || !state.currentMedia || !m || isPrivateUnsynced()) return;
  state.connectionLostPaused = true;
  quiet(m.syncPause());
  showPauseIndicator('', '⚠️ Bağlantın koptu, film durduruldu. Yeniden bağlanılıyor...');
}

/** Back in the room after a loss: the loss's pause line goes (the rejoin moves the player itself). */
export function connectionBack(): void {
  if (!state.connectionLostPaused) return;
  state.connectionLostPaused = false;
  clearPauseIndicator();
  showMpvOsdMessage('✅ Bağlantı geri geldi, eşitleniyor...');
}

// ----- back in step after a rejoin -----

/** How long after a rejoin the member's player follows the play state the room's list shows. */
export const REJOIN_FOLLOW_MS = 5000;

/** The room followed since the last rejoin: its file, until when, and the play state last applied. */
let rejoinFollow: { filePath: string; until: number; playing: boolean } | null = null;

/** The first other member in the list whose playback names `filePath` (the room's lead for that file). */
function roomLead(users: unknown, ownId: unknown, filePath: string): UserPlayback | null {
  if (!Array.isArray(users)) return null;
  for (const u of users as Record<string, unknown>[]) {
    const pb = u && typeof u === 'object' ? (u.playback as Record<string, unknown> | null | undefined) : null;
    if (u.id !== ownId && pb && typeof pb === 'object' && pb.filePath === filePath) return pb as UserPlayback;
  }
  return null;
}

function followLead(pb: UserPlayback, filePath: string): boolean {
  const playing = pb.isPlaying === true;
  playbackState.lastResyncAt = clock.now();
  applyResync({
    filePath,
    targetTime: finite(pb.currentTime) ? pb.currentTime : 0,
    action: playing ? 'play' : 'pause_and_seek',
    reason: 'Oda duraklatıldı',
  });
  return playing;
}

/**
 * A rejoin with the member's player open on `filePath`: the player takes the position and play state of
 * the room's list from the rejoin's answer. With nobody else on the file (after a restart of the service
 * the first member back), it plays on where it stood when it played before the loss. For a few seconds
 * afterwards it also follows the play state the list shows, since the service may first resume members it
 * paused for the loss.
 */
export function catchUpAfterRejoin(
  users: unknown,
  ownId: unknown,
  filePath: string,
  stand: { currentTime: number; paused: boolean } | null,
): void {
  rejoinFollow = null;
  pausedForDrop = false;
  const lead = roomLead(users, ownId, filePath);
  if (lead) {
    rejoinFollow = { filePath, until: clock.now() + REJOIN_FOLLOW_MS, playing: followLead(lead, filePath) };
    return;
  }
  if (stand && !stand.paused) {
    playbackState.lastResyncAt = clock.now();
    applyResync({ filePath, targetTime: stand.currentTime, action: 'play' });
  }
}

/** Each room list shortly after a rejoin: a change of the room's play state is followed. */
export function followRoomAfterRejoin(users: unknown): void {
  const f = rejoinFollow;
  if (!f) return;
  if (clock.now() > f.until || !state.mpvActive) {
    rejoinFollow = null;
    return;
  }
  const lead = roomLead(users, state.user?.id, f.filePath);
  if (!lead || (lead.isPlaying === true) === f.playing) return;
  f.playing = followLead(lead, f.filePath);
}

// ----- Android shell: the catch-up toast -----

let toastEl: HTMLElement | null = null;

function hideToast(toast: HTMLElement | null): void {
  if (!toast) return;
  toast.classList.remove('active');
  clock.setTimeout(() => toast.remove(), 300);
  if (toastEl === toast) toastEl = null;
}

export function showMobileResyncToast(text: string, position: number): void {
  hideToast(toastEl);
  const btn = el('button', { id: 'btn-mobile-resync', type: 'button' }, 'YAKALA');
  const toast = el(
    'div',
    'mobile-sync-toast glass-card active',
    el('span', 'mobile-sync-icon', '🔄'),
    el('strong', null, 'Senkronu Yakala'),
    el('span', null, text),
    btn,
  );
  btn.addEventListener('click', async () => {
    try {
      const media = getEffectiveMedia();
      const url = buildStreamUrl(String(media?.filePath ?? ''));
      const plugin = getMpvPlugin();
      if (!plugin) throw new Error(PLUGIN_MISSING);
      await plugin.launch({ url, title: String(media?.title ?? ''), position: Math.round(position * 1000) });
      hideToast(toast);
    } catch (err) {
      showStatus('Hata: ' + ((err as Error)?.message ?? String(err)), 'error');
    }
  });
  document.body.append(toast);
  toastEl = toast;
  clock.setTimeout(() => {
    if (toast.isConnected) hideToast(toast);
  }, 8000);
}
