// Joining a running playback: the request (which also opens the title's page), the service's answer on
// which the player opens and is moved to the room's position, the members' playback updates and the
// notice that someone joined.
import * as clock from '../frame/clock.ts';
import { resolvePlaybackSource, showStatus } from '../frame/helpers.ts';
import { state } from '../frame/state.ts';
import type { MediaRecord, ServerPayload } from '../../common/serviceProtocol.ts';

/** A room playback to join, as the service sends it. */
type JoinRecord = ServerPayload<'sync:joinPlayback'>;
import type { LibraryRecord as LibraryItem } from '../../common/restApi.ts';
import { emit, isConnected, isOtherFile, mpv, quiet, request } from './env.ts';
import { playbackHooks } from './hooks.ts';
import {
  buildPlayerTitle,
  detectTitleKind,
  fallbackLibraryRecord,
  findLibraryEntry,
  formatMinSec,
  isKnownFile,
  joinFormMedia,
  joinSettlePlan,
  joinStartPayload,
} from './logic.ts';
import {
  isUsersOsdRefreshing,
  refreshBufferingOsd,
  showMpvOsdMessage,
  showUsersOsd,
  startUsersOsdRefresh,
} from './osd.ts';
import { hidePlaybackLoading, launchSource, resetWatchTracking, showPlaybackLoading } from './start.ts';
import { playbackState } from './playbackState.ts';
import { playForRoom, takeTitle, unpinForLaunch } from './media.ts';

/**
 * All three are milliseconds. The suppression outlasts the planned settle, 2500 + 1500 = 4000 ms
 * plus the time the seek takes, and endSettling normally lifts it earlier by setting 0.
 */
const JOIN_SUPPRESSION_MS = 8000;
const SETTLE_SEEK_MS = 2500;
const SETTLE_PLAY_MS = 1500;

/**
 * Only asks: nothing is awaited here, and the player opens later, when the service's
 * sync:joinPlayback reaches handleJoinPlayback. The title's page opens at once if the target's
 * playback names a file; the request goes out either way.
 */
export function requestJoinUser(targetUserId: string): void {
  if (!isConnected()) {
    showStatus('Sunucuya bağlı değilsiniz', 'error');
    return;
  }
  const users = (state.room?.users ?? state.allUsers ?? []) as Record<string, unknown>[];
  const target = users.find((u) => String(u.id) === String(targetUserId));
  const pb = target?.playback as MediaRecord | undefined;
  if (pb?.filePath) openJoinedTitle(pb);
  emit('sync:requestJoin', { targetUserId });
  showStatus('Katılınıyor...', 'info');
}

function openJoinedTitle(pb: MediaRecord): void {
  const kind = detectTitleKind(pb);
  const entry = findLibraryEntry(state.libraryCache?.[kind], pb, kind) ?? fallbackLibraryRecord(pb, kind);
  playbackHooks.call('openMediaDetail', entry as LibraryItem, kind);
  const season = Number(pb.seasonNumber) || 0;
  const episode = Number(pb.episodeNumber) || 0;
  if (kind === 'series' && season && episode) clock.setTimeout(() => void clickEpisode(season, episode), 500);
}

async function clickEpisode(season: number, episode: number): Promise<void> {
  const tab = [...document.querySelectorAll<HTMLElement>('#series-season-selector .source-tab')].find(
    (t) => t.dataset.season === String(season),
  );
  // An inactive tab is clicked and given 300 ms, so that the episodes looked at below are not
  // still those of the season shown before.
  if (tab && !tab.classList.contains('active')) {
    tab.click();
    await clock.sleep(300);
  }
  // Looks every 100 ms for about 5 s. The first list with any items ends the search, even when the
  // wanted episode is not in it.
  for (let look = 0; look < 51; look++) {
    const items = [...document.querySelectorAll<HTMLElement>('#episode-list .episode-item')];
    if (items.length) {
      items.find((i) => i.dataset.season === String(season) && i.dataset.episode === String(episode))?.click();
      return;
    }
    await clock.sleep(100);
  }
}

function endSettling(): void {
  playbackState.isSyncingToHost = false;
  playbackState.isBuffering = false;
  quiet(mpv()?.setSyncSuppression(0));
}

export async function handleJoinPlayback(ev: JoinRecord): Promise<void> {
  if (!ev.filePath || !ev.title) {
    console.log('[Sync] Missing filePath or title, cannot sync');
    return;
  }
  // A file the room cannot play would only close the film being watched.
  if (!isKnownFile(ev.filePath, state.libraryCache, state.room?.users ?? [], state.currentEpisodes ?? [])) {
    console.warn('[Sync] Kütüphanede olmayan dosyaya katılım reddedildi:', ev.filePath);
    showStatus(`Yayına katılınamadı: “${String(ev.title)}” kütüphanede yok`, 'error', 6000);
    return;
  }
  // Taken before the source is resolved, so the elapsed time in settleJoin covers the look-up, the
  // launch and the 2.5 s wait: 3 s of work gives 5.5 s, and a playing room at 600 s is joined at
  // 605.5 s.
  const t0 = clock.now();
  showStatus('Yayına katılınıyor: ' + String(ev.title), 'info');
  showPlaybackLoading(ev);
  const src = await resolvePlaybackSource(String(ev.filePath), Number(ev.fileSize) || 0);
  playForRoom();
  // Set before the launch is awaited, so that code running meanwhile already sees the join in
  // progress. Each way out must clear it again: the catch below, endSettlingWithoutPlayer or
  // endSettling.
  playbackState.isSyncingToHost = true;
  unpinForLaunch();
  let branch: string;
  try {
    branch = await launchSource(src.source, buildPlayerTitle(ev, String(ev.title)), String(ev.title));
    const m = mpv();
    if (branch === 'mpv' && m) {
      quiet(m.setSyncSuppression(JOIN_SUPPRESSION_MS));
      startUsersOsdRefresh();
    }
  } catch (err) {
    // A failed launch returns before takeTitle and playback:start, so the room is not told of a
    // playback that never began.
    playbackState.isBuffering = false;
    playbackState.isSyncingToHost = false;
    if (state.isDesktopHost) quiet(mpv()?.setSyncSuppression(0));
    hidePlaybackLoading();
    showStatus('MPV başlatılamadı: ' + ((err as Error)?.message ?? String(err)), 'error');
    return;
  }
  // The title held so far is passed in because the same file's old record fills in identifiers the
  // event lacks; for another file they stay undefined.
  const media = joinFormMedia(ev, state.currentMedia, src.localFile);
  takeTitle(media);
  playbackHooks.call('updateRoomUI', true);
  resetWatchTracking();
  emit('playback:start', joinStartPayload(ev, media));
  showStatus('MPV başlatıldı - senkronize ediliyor...', 'success');
  if (branch !== 'mpv') {
    endSettlingWithoutPlayer();
    return;
  }
  clock.setTimeout(() => void settleJoin(ev, t0), SETTLE_SEEK_MS);
}

function endSettlingWithoutPlayer(): void {
  playbackState.isSyncingToHost = false;
  playbackState.isBuffering = false;
}

async function settleJoin(ev: JoinRecord, t0: number): Promise<void> {
  const m = mpv();
  if (!m) return endSettlingWithoutPlayer();
  const plan = joinSettlePlan(ev, (clock.now() - t0) / 1000);
  let target: number | null = null;
  try {
    // The pause is issued first and not awaited, the seek is awaited. A failed pause is forgotten,
    // but a failed seek ends the settling at once and no closing play or pause follows.
    for (const c of plan.seek) {
      if (c.op === 'pause') quiet(m.syncPause());
      else if (c.op === 'seek') {
        target = c.to;
        await m.syncSeek(c.to);
        showStatus('Süre: ' + formatMinSec(c.to), 'success');
      }
    }
  } catch (err) {
    console.log('[Sync] Seek/play error:', err);
    endSettling();
    return;
  }
  // The flags and the suppression are released before the closing command is issued. A paused room
  // gets its second pause here.
  clock.setTimeout(() => {
    endSettling();
    console.log(`[Sync] Katılım tamamlandı: ${target === null ? 'baştan' : formatMinSec(target)}`);
    for (const c of plan.end) {
      if (c.op === 'play') {
        quiet(m.syncPlay());
        showStatus('Oynatma başladı', 'success');
      } else if (c.op === 'pause') quiet(m.syncPause());
    }
  }, SETTLE_PLAY_MS);
}

export function handlePlaybackUserStatus(update: ServerPayload<'playback:userStatus'>): void {
  const pb = update.playback ?? null;
  const own = !!state.user && (update.userId === state.user.id || update.username === state.user.username);
  // Asked once per file: an answer is kept under the path, while a null one, as when disconnected,
  // is not, so a later update asks again.
  if (own && pb?.filePath && !state.mediaStats[pb.filePath]) {
    const key = String(pb.filePath);
    void request('stats:get', key).then((s) => {
      if (s) state.mediaStats[key] = s;
    });
  }
  // This holds for any member's update: with no title in effect, the one somebody else plays is
  // taken over.
  if (!state.currentMedia && pb?.filePath) {
    takeTitle({
      title: pb.title,
      filePath: pb.filePath,
      poster: pb.poster,
      background: pb.poster,
      clearlogo: pb.clearlogo,
      duration: Number(pb.duration) || 0,
    });
    if (pb.title) {
      const out = playbackHooks.call('fetchSoundtrack', { title: pb.title });
      if (out && typeof out.catch === 'function')
        out.catch((e) => console.log('[Soundtrack] Ön yükleme başarısız:', e));
    }
  }
  const entry = state.room?.users.find((u) => u.id === update.userId);
  // Must run before the entry is overwritten below, as it compares with the old playback. Only a
  // step from no file to a file gives a notice; a change from one file to the next does not.
  if (!own && pb?.filePath && entry && !entry.playback?.filePath)
    playbackHooks.call('queueNotification', pb.title || 'Film', { clearlogo: pb.clearlogo, type: 'playback' });
  if (entry) entry.playback = pb;
  if (playbackState.isBuffering) refreshBufferingOsd();
  if (mpv()?.scriptMessage && isUsersOsdRefreshing()) showUsersOsd('');
  playbackHooks.call('renderRoomUsers', state.room?.users ?? []);
}

export function handleSyncUserJoined(ev: ServerPayload<'sync:userJoined'>): void {
  // A member who plays nothing, or an event without a path, does not count as another file, so the
  // notice still shows.
  if (isOtherFile(ev.filePath)) return;
  const text = `👤 ${ev.username || 'Bilinmeyen'} izlemeye katıldı`;
  if (mpv()) showMpvOsdMessage(text);
  showStatus(text, 'info', 2000);
}

/** Another member started a playback in the room. */
export function onPlaybackStarted(payload: ServerPayload<'room:playbackStarted'>): void {
  console.log('[Sync] Someone started playback:', payload);
  const title = payload.playback?.title || 'Bilinmeyen';
  showStatus(`Bir kullanıcı izlemeye başladı: ${title}`, 'info');
}
