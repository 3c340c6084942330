// The personal download queue: library files the member chose to keep on disk, downloaded one at a time
// by the host's transfer, in an order the member can change, with pause, resume, cancel and retry. The
// queue lives in page storage, so it survives a restart; an interrupted transfer continues from its
// partial file. Progress goes to the status line, the downloads view and the room's service.
import * as clock from '../frame/clock.ts';
import { getServerBaseUrl, readStorage, showStatus, writeStorage } from '../frame/helpers.ts';
import { hostBridge } from '../frame/host.ts';
import { state } from '../frame/state.ts';
import type { RoomUser } from '../frame/types.ts';
import { downloadsState } from './downloadsState.ts';
import { bestEffort } from '../../common/dropped.ts';
import { isRecord } from '../../common/guards.ts';
import type { ServerPayload } from '../../common/serviceProtocol.ts';
import type { DownloadComplete, DownloadProgress } from '../../common/types.ts';
import { apiPath } from '../../common/restApi.ts';
import type { DownloadQueueItem } from './downloadsState.ts';

export type { DownloadQueueItem, DownloadStatus } from './downloadsState.ts';

/**
 * How a transfer ended, as processDownloadQueue reads it: 'done' and 'cancelled' take the item off
 * the queue, 'paused' and 'error' keep it there under that status.
 */
export type DownloadOutcome = 'done' | 'paused' | 'cancelled' | 'error';

const QUEUE_KEY = 'downloadQueue';
const CURRENT_KEY = 'currentDownload';
export const KIB = 1024;
export const MIB = 1024 * 1024;
export const GIB = 1024 * 1024 * 1024;

/** What the queue tells the downloads view after each change (set by the view module). */
export interface QueueListeners {
  /** The queue changed: button, badge and, when shown, the queue list. */
  changed(): void;
  /** One item's figures changed (a progress report). */
  progressed(item: DownloadQueueItem): void;
  /** A download completed: the downloaded-files list, when shown. */
  completed(): void;
}

/**
 * Does nothing until the view registers itself, so queue functions can notify without checking.
 * There is one set of listeners: a later setQueueListeners call replaces the earlier one whole.
 */
let listeners: QueueListeners = { changed() {}, progressed() {}, completed() {} };

export function setQueueListeners(l: QueueListeners): void {
  listeners = l;
}

/**
 * Ids count up within one page load and are not stored. A restored item gets a new id, so an id
 * must not be kept across a restart.
 */
let nextId = 1;

/**
 * Returns the live array, not a copy, and puts an empty one in place if the shared state holds
 * none. Pushing or splicing the result changes the queue itself, while setQueue swaps the array,
 * so a reference held across such a call may be stale.
 */
export function downloadQueue(): DownloadQueueItem[] {
  if (!Array.isArray(downloadsState.downloadQueue)) downloadsState.downloadQueue = [];
  return downloadsState.downloadQueue;
}

function setQueue(items: DownloadQueueItem[]): void {
  downloadsState.downloadQueue = items;
}

/**
 * Active means there is still work to do. A failed item is not active: it stays in the list but is
 * not saved, not counted in the badge, and does not stop the same file from being added again.
 */
export function isActiveDownload(item: Pick<DownloadQueueItem, 'status'> | null | undefined): boolean {
  return !!item && (item.status === 'queued' || item.status === 'downloading' || item.status === 'paused');
}

export function findItem(id: number): DownloadQueueItem | undefined {
  return downloadQueue().find((i) => i.id === id);
}

export function activeItemFor(filePath: string | null | undefined): DownloadQueueItem | undefined {
  if (!filePath) return undefined;
  return downloadQueue().find((i) => i.filePath === filePath && isActiveDownload(i));
}

/** The file name of a service path: its last component, split at either kind of slash. */
export function fileNameOf(path: string | null | undefined): string {
  // Both 'films/a.mkv' and 'films\a.mkv' give 'a.mkv'. A null path, or one that ends in a slash,
  // gives an empty string.
  return (
    String(path ?? '')
      .split(/[\\/]/)
      .pop() ?? ''
  );
}

/**
 * Figures from storage, the host and the service all pass through here: anything but a finite
 * positive number becomes 0, so NaN, -3 and even the string '5' count as 0.
 */
const num = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) && v > 0 ? v : 0);
const errorText = (e: unknown): string => (e instanceof Error ? e.message : String(e ?? ''));

function newItem(filePath: string, title: string, fileSize: number): DownloadQueueItem {
  return {
    id: nextId++,
    filePath,
    title,
    fileSize: num(fileSize),
    status: 'queued',
    progress: 0,
    downloaded: 0,
    speed: 0,
    error: null,
  };
}

// ----- storage -----

export function restoreDownloadQueue(): void {
  // Unreadable storage counts as an empty queue, and an entry without a usable path is skipped
  // while the others are kept. The listeners are not called, so the caller has to draw the result.
  let list: unknown;
  try {
    list = JSON.parse(readStorage(QUEUE_KEY) ?? '[]');
  } catch {
    list = [];
  }
  const items: DownloadQueueItem[] = [];
  if (Array.isArray(list)) {
    for (const raw of list as unknown[]) {
      if (!isRecord(raw) || typeof raw.filePath !== 'string' || !raw.filePath) continue;
      const item = newItem(raw.filePath, typeof raw.title === 'string' ? raw.title : '', raw.fileSize as number);
      // An item that was transferring when it was saved has paused false, so it comes back as
      // 'queued' and runs again. Only a pause made by the member outlasts the restart.
      item.status = raw.paused === true ? 'paused' : 'queued';
      item.progress = num(raw.progress);
      item.downloaded = num(raw.downloaded);
      items.push(item);
    }
  }
  setQueue(items);
}

/**
 * Stores just the active items and just the fields restoreDownloadQueue reads. Id, speed and error
 * are left out, and a failed item is gone after a restart.
 */
export function saveDownloadQueue(): void {
  const list = downloadQueue()
    .filter(isActiveDownload)
    .map((i) => ({
      filePath: i.filePath,
      title: i.title,
      fileSize: i.fileSize,
      paused: i.status === 'paused',
      progress: i.progress,
      downloaded: i.downloaded,
    }));
  writeStorage(QUEUE_KEY, JSON.stringify(list));
}

/**
 * To be called after a change to the queue's items or order: it stores first, then lets the view
 * redraw. Progress reports skip it, so the stored figures of a running item are those of the last
 * commit.
 */
export function commitDownloadQueue(): void {
  saveDownloadQueue();
  listeners.changed();
}

/**
 * Gives null when the record is absent, cannot be parsed or is not an object, so callers need a
 * single test.
 */
function readCurrentDownload(): Record<string, unknown> | null {
  try {
    const v: unknown = JSON.parse(readStorage(CURRENT_KEY) ?? 'null');
    return isRecord(v) ? v : null;
  } catch {
    return null;
  }
}

// ----- queue operations -----

export function enqueueDownload(filePath: string, title: string, fileSize: number): void {
  if (!filePath) return;
  const active = activeItemFor(filePath);
  // Adding a paused file again means going on with it, so it keeps its figures instead of starting
  // as a new item.
  if (active?.status === 'paused') return resumeQueuedDownload(active.id);
  if (active) {
    showStatus(`${active.status === 'downloading' ? 'Zaten iniyor' : 'Zaten kuyrukta'}: ${active.title}`, 'info');
    return;
  }
  // No active item has this path by now, so this removes a failed entry left from an earlier try.
  // Without it the file would be listed twice.
  setQueue(downloadQueue().filter((i) => i.filePath !== filePath));
  downloadQueue().push(newItem(filePath, title, fileSize));
  if (downloadsState.isDownloading) showStatus(`Kuyruğa eklendi: ${title}`, 'info');
  commitDownloadQueue();
  void processDownloadQueue();
}

/**
 * Works through the queue one item at a time: it picks the first queued item, runs it, turns the
 * outcome into a status or a removal, then calls itself for the next. Callers may start it at any
 * moment, because it returns at once while something runs.
 */
export async function processDownloadQueue(): Promise<void> {
  // The two flags cover different spans. isDownloading marks the transfer itself, while
  // downloadQueueBusy lasts from the choice of the item until its outcome is written back, so no
  // second item starts in between.
  if (downloadsState.isDownloading || downloadsState.downloadQueueBusy) return;
  const item = downloadQueue().find((i) => i.status === 'queued');
  if (!item) return;
  downloadsState.downloadQueueBusy = true;
  item.status = 'downloading';
  item.error = null;
  commitDownloadQueue();
  let outcome: DownloadOutcome | 'handed-off' | undefined;
  let thrown: string | null = null;
  try {
    outcome = await startPersonalDownload(item.filePath, item.title, item.fileSize);
  } catch (err) {
    thrown = errorText(err);
    outcome = 'error';
  }
  // The queue may have been changed or replaced during the await, so the item is looked up by
  // identity and left alone if it is gone.
  if (downloadQueue().includes(item)) {
    item.speed = 0;
    if (outcome === 'done' || outcome === 'cancelled' || outcome === 'handed-off')
      setQueue(downloadQueue().filter((i) => i !== item));
    else if (outcome === 'paused') item.status = 'paused';
    else {
      item.status = 'error';
      // A thrown message comes first, then the one startHttpDownload left in lastDownloadError,
      // then a general text, so a failed row has a reason to show.
      item.error = thrown || downloadsState.lastDownloadError || 'İndirme başarısız';
    }
  }
  // Lowered before the recursive call below, which would otherwise stop at its own guard and leave
  // the remaining items waiting.
  downloadsState.downloadQueueBusy = false;
  commitDownloadQueue();
  if (outcome === 'done') listeners.completed();
  await processDownloadQueue();
}

/** Runs one queue download; the outcome decides what becomes of its item. */
export function startPersonalDownload(
  filePath: string,
  title: string,
  fileSize: number,
): Promise<DownloadOutcome | 'handed-off' | undefined> {
  showStatus(`İndiriliyor: ${title}`, 'info');
  const address = `${getServerBaseUrl()}${apiPath('GET /api/stream', {}, { path: filePath })}`;
  // Set before the transfer starts, because handleDownloadProgress and handleDownloadComplete use
  // this mark and the title to credit the host's reports to the queue.
  downloadsState.isPersonalDownload = true;
  downloadsState.personalDownloadTitle = title;
  return startHttpDownload(address, fileNameOf(filePath), fileSize);
}

/**
 * Used by the endings without a completed file. On success handleDownloadComplete clears the same
 * three fields.
 */
function clearRunningMarks(): void {
  state.downloadingFileName = undefined;
  downloadsState.isPersonalDownload = false;
  downloadsState.personalDownloadTitle = null;
}

/**
 * Runs one transfer. Without the desktop host the address opens in a browser tab and the item leaves the
 * queue as handed to the browser ('handed-off').
 */
export async function startHttpDownload(
  address: string,
  fileName: string,
  expectedSize: number,
): Promise<DownloadOutcome | 'handed-off' | undefined> {
  if (downloadsState.isDownloading) {
    showStatus('Zaten bir indirme yapılıyor...', 'warning');
    return undefined;
  }
  // Raised before the first await, so a second call made meanwhile is refused above. The request
  // flags are lowered with it, or an old cancel could be taken as meant for this transfer.
  downloadsState.isDownloading = true;
  downloadsState.lastDownloadError = undefined;
  downloadsState.downloadCancelRequested = false;
  downloadsState.downloadPauseRequested = false;
  listeners.changed();

  const bridge = hostBridge();
  if (!state.isDesktopHost || !bridge?.torrent) {
    window.open(address, '_blank', 'noopener');
    showStatus('İndirme tarayıcıda başlatılıyor...', 'info');
    // This return comes before the try block, so its finally does not run and the lock and marks
    // must be released by hand.
    downloadsState.isDownloading = false;
    clearRunningMarks();
    return 'handed-off';
  }
  try {
    // A download that is not running has nothing to cancel.
    await bridge.torrent.cancel().catch(bestEffort);
    const folder = (await bridge.getSettings()).downloadPath;
    if (fileName) {
      // By the full name: another file of the same base name (another container) is not this copy.
      const list = await bridge.listDownloads().catch(() => []);
      const found = (Array.isArray(list) ? list : []).find(
        (e) => e?.type === 'file' && fileNameOf(e.path) === fileName,
      );
      if (found) {
        // A copy shorter than expected is downloaded again: with 1000 bytes expected, a found file
        // of 400 does not count. An expected size of 0 means unknown, and then any copy of that
        // name is accepted as complete.
        if (expectedSize > 0 && num(found.size) < expectedSize) {
          showStatus('Yarım kalan dosya bulundu, tekrar indiriliyor...', 'info');
        } else {
          showStatus('Dosya zaten mevcut!', 'success');
          state.downloadedFilePath = found.path;
          // Written ahead of handleDownloadComplete, which reads this record back and sets its
          // status and path; that function updates an existing record but does not create one.
          writeStorage(
            CURRENT_KEY,
            JSON.stringify({
              downloadUrl: address,
              title: state.currentMedia?.title ?? downloadsState.personalDownloadTitle ?? null,
              path: folder,
              fileName,
              filePath: found.path,
              status: 'complete',
              timestamp: clock.now(),
            }),
          );
          handleDownloadComplete({ filePath: found.path });
          return 'done';
        }
      }
    }
    showStatus('Hazırlanıyor...', 'info', 0);
    // Doubles as the sign that completion is still unrecorded. handleDownloadComplete clears it,
    // so the check after the host's answer runs the completion steps only if the notice has not
    // done so already.
    state.downloadingFileName = fileName;
    const answer = await bridge.torrent.downloadHttp(address, fileName, folder);
    if (answer?.success) {
      // The host announces completion ahead of its answer; a page that missed the notice still records it.
      if (state.downloadingFileName === fileName) handleDownloadComplete({ filePath: answer.filePath });
      return 'done';
    }
    clearRunningMarks();
    // Cancel is tested before pause: if the member asked for both, the item leaves the queue even
    // when the host reports a pause.
    if (downloadsState.downloadCancelRequested) {
      showStatus('İndirme iptal edildi', 'info');
      return 'cancelled';
    }
    if (answer?.paused) {
      showStatus('İndirme duraklatıldı', 'info');
      return 'paused';
    }
    // Kept in shared state because the return value carries only 'error'; processDownloadQueue
    // copies this text onto the item.
    downloadsState.lastDownloadError = answer?.error || 'Bilinmeyen hata';
    showStatus(`İndirme hatası: ${downloadsState.lastDownloadError}`, 'error');
    return 'error';
  } catch (err) {
    clearRunningMarks();
    downloadsState.lastDownloadError = errorText(err) || 'Bilinmeyen hata';
    showStatus(`İndirme hatası: ${downloadsState.lastDownloadError}`, 'error');
    return 'error';
  } finally {
    // Runs on each way out of the try block, before the awaiting caller continues, so
    // processDownloadQueue finds the lock released when it looks for the next item.
    downloadsState.isDownloading = false;
    downloadsState.downloadCancelRequested = false;
    downloadsState.downloadPauseRequested = false;
    listeners.changed();
    // Restarts the queue after a transfer that processDownloadQueue did not start itself. When it
    // did, its own loop has normally moved on by then and this call ends at the guard or finds
    // nothing queued.
    clock.setTimeout(() => void processDownloadQueue(), 0);
  }
}

/** The running queue item, if any. */
export function runningItem(): DownloadQueueItem | undefined {
  // There is at most one, since processDownloadQueue alone sets this status and its busy flag
  // keeps a second run out.
  return downloadQueue().find((i) => i.status === 'downloading');
}

/** Copies download figures into a member's entry of the room's lists. */
function copyIntoRoomUser(userId: unknown, figures: Partial<RoomUser>): void {
  // The same member can appear in the room's list and in the list of all users, so both are
  // updated. Ids are compared as text, so 7 matches '7'; a member found in neither list changes
  // nothing.
  if (userId == null) return;
  const id = String(userId);
  for (const list of [state.room?.users, state.allUsers]) {
    const entry = Array.isArray(list) ? list.find((u) => String(u?.id) === id) : undefined;
    if (entry) Object.assign(entry, figures);
  }
}

export function handleDownloadProgress(p: Partial<DownloadProgress> | null | undefined): void {
  try {
    const progress = num(p?.progress);
    const speed = num(p?.speed);
    const downloaded = num(p?.downloaded);
    if (downloadsState.isPersonalDownload) {
      // The figures go to the item and its row without a commit, so frequent reports cause neither
      // storage writes nor a redraw of the queue.
      const item = runningItem();
      if (item) {
        item.progress = progress;
        item.speed = speed;
        item.downloaded = downloaded;
        listeners.progressed(item);
      }
      // While a pause or cancel awaits its answer the status line is left alone, or the next
      // report would overwrite the message about the request.
      if (!downloadsState.downloadCancelRequested && !downloadsState.downloadPauseRequested) {
        showStatus(
          `İndiriliyor: ${downloadsState.personalDownloadTitle ?? ''} — %${progress} · ${(downloaded / GIB).toFixed(2)} GB · ${(speed / MIB).toFixed(1)} MB/s (iptal: İndir düğmesi)`,
          'info',
          0,
        );
      }
    }
    // The service and the member lists take the speed as text in MB/s, while the queue item keeps
    // the raw number: 5242880 is sent as '5.0'.
    const mbps = (speed / MIB).toFixed(1);
    const title = downloadsState.personalDownloadTitle || state.currentMedia?.title || null;
    state.socket?.emit('download:progress', { progress, speed: mbps, downloaded, title });
    copyIntoRoomUser(state.user?.id, { downloadProgress: progress, downloadSpeed: mbps, downloaded });
  } catch (err) {
    console.error('Progress Error:', err);
  }
}

/**
 * Reached from the host's notice, from an answer that came without one, and from the shortcut for
 * a file already on disk. It records the path and ends the personal marks; the queue item itself
 * is settled by processDownloadQueue.
 */
export function handleDownloadComplete(c: Partial<DownloadComplete> | null | undefined): void {
  try {
    const filePath = typeof c?.filePath === 'string' ? c.filePath : null;
    state.downloadingFileName = undefined;
    state.downloadedFilePath = filePath;
    const record = readCurrentDownload();
    if (record) {
      record.status = 'complete';
      record.filePath = filePath;
      writeStorage(CURRENT_KEY, JSON.stringify(record));
    }
    state.socket?.emit('download:complete');
    // Read before the mark is cleared, because the closing message depends on it.
    const personal = downloadsState.isPersonalDownload;
    downloadsState.isPersonalDownload = false;
    downloadsState.personalDownloadTitle = null;
    showStatus(personal ? 'Bireysel indirme tamamlandı!' : 'İndirme tamamlandı!', 'success');
  } catch (err) {
    console.error('Complete Error:', err);
  }
}

/** Another member's personal download figures, kept on its entry of the room's member list. */
export function handleUserDownloadProgress(ev: ServerPayload<'download:userProgress'>): void {
  // This member's own entry is already filled by handleDownloadProgress, so its figures coming
  // back from the service are ignored.
  if (ev.userId === String(state.user?.id ?? '')) return;
  copyIntoRoomUser(ev.userId, {
    downloadProgress: num(ev.progress),
    downloadSpeed: ev.speed ?? null,
    downloaded: num(ev.downloaded),
  });
}

export function handleUserDownloadComplete(ev: ServerPayload<'download:userComplete'>): void {
  if (ev.userId === String(state.user?.id ?? '')) return;
  copyIntoRoomUser(ev.userId, { downloadProgress: 100 });
}

export function handleAllUsersReady(): void {
  showStatus('Herkes hazır! Oynatmayı başlatabilirsiniz.', 'success');
}

/** Another member started a download. */
export function onDownloadAnnounced(payload: ServerPayload<'download:announced'>): void {
  showStatus(`⬇️ ${payload.name} indirilmeye başlandı!`, 'info', 6000);
}

export function removeQueuedDownload(id: number): void {
  const item = findItem(id);
  if (!item) return;
  // A running item is not taken out here. It stays listed until the transfer ends as 'cancelled'
  // and processDownloadQueue removes it; if the host refuses, the item simply goes on.
  if (item.status === 'downloading') {
    void cancelDownload();
  } else {
    // A failed download keeps its partial file for a retry, as a paused one does: removing it discards it.
    if (item.status === 'paused' || item.status === 'error') void discardPartialDownload(item);
    setQueue(downloadQueue().filter((i) => i !== item));
  }
  commitDownloadQueue();
}

/**
 * Asks the host to delete the partial file, under the same name and folder that startHttpDownload
 * passes for the transfer. Without a host the first access throws inside the try, so the call ends
 * quietly.
 */
export async function discardPartialDownload(item: DownloadQueueItem): Promise<void> {
  const bridge = hostBridge();
  try {
    const folder = (await bridge!.getSettings()).downloadPath;
    await bridge!.torrent.discardPartial(fileNameOf(item.filePath), folder);
  } catch {
    // nothing partial to discard, or the host refused: the next download starts afresh
  }
}

type RequestFlag = 'downloadPauseRequested' | 'downloadCancelRequested';

/** Asks the host to pause or cancel the running transfer; a refusal or failure undoes the request flag. */
async function askHost(flag: RequestFlag, ask: () => Promise<{ success: boolean }> | undefined, failText: string) {
  // Raised before the host is asked, because the transfer may end before the request is answered,
  // and startHttpDownload reads the flag at that moment.
  downloadsState[flag] = true;
  let ok = false;
  try {
    ok = !!(await ask())?.success;
  } catch (err) {
    console.error(`[Download] ${failText}:`, err);
  }
  // If the transfer has ended meanwhile, its finally block has already lowered the flag. A failed
  // request then no longer matters and is not reported.
  if (!ok && downloadsState[flag]) {
    downloadsState[flag] = false;
    showStatus(failText, 'error');
    listeners.changed();
  }
}

export async function pauseQueuedDownload(id: number): Promise<void> {
  const item = findItem(id);
  if (item?.status !== 'downloading' || downloadsState.downloadPauseRequested) return;
  // askHost runs up to its first await at once, so the flag is already up when the listeners
  // redraw and the pause button appears disabled. The item turns 'paused' later, when the transfer
  // itself answers.
  const pending = askHost('downloadPauseRequested', () => hostBridge()?.torrent?.pause(), 'İndirme duraklatılamadı');
  listeners.changed();
  await pending;
}

export async function cancelDownload(): Promise<void> {
  // One request at a time: further clicks are ignored until the transfer ends or the host refuses.
  if (downloadsState.downloadCancelRequested) return;
  showStatus('İndirme iptal ediliyor...', 'info', 0);
  await askHost('downloadCancelRequested', () => hostBridge()?.torrent?.cancel(), 'İndirme iptal edilemedi');
}

export function resumeQueuedDownload(id: number): void {
  const item = findItem(id);
  if (item?.status !== 'paused') return;
  item.status = 'queued';
  item.error = null;
  // The item goes ahead of the first waiting one, so it is next in line. With A downloading, C
  // queued and B paused, resuming B gives A, B, C; with nothing queued it goes to the end. Its
  // progress figures are kept.
  const rest = downloadQueue().filter((i) => i !== item);
  const at = rest.findIndex((i) => i.status === 'queued');
  rest.splice(at < 0 ? rest.length : at, 0, item);
  setQueue(rest);
  showStatus(`${downloadsState.isDownloading ? 'Sırada' : 'Devam ediliyor'}: ${item.title}`, 'info');
  commitDownloadQueue();
  void processDownloadQueue();
}

export function moveQueuedDownload(id: number, direction: -1 | 1): void {
  const list = downloadQueue();
  const from = list.findIndex((i) => i.id === id);
  if (from < 0 || list[from]!.status !== 'queued') return;
  let to = from + direction;
  // Steps over items that are not waiting, so one click passes one queued neighbour. With A
  // queued, B paused and C queued, moving C up goes from index 2 past B to 0 and gives C, A, B. If
  // there is no queued item on that side, nothing moves.
  while (to >= 0 && to < list.length && list[to]!.status !== 'queued') to += direction;
  if (to < 0 || to >= list.length) return;
  const [item] = list.splice(from, 1);
  // The index fits both directions: moving down, the removal shifts the neighbour one place back,
  // so inserting at its former index lands just behind it.
  list.splice(to, 0, item!);
  commitDownloadQueue();
}

export function retryDownload(id: number): void {
  const item = findItem(id);
  if (!item || isActiveDownload(item)) return;
  // The item keeps its place in the list and its figures return to 0. The partial file is not
  // discarded here, unlike in dismissDownload.
  Object.assign(item, { status: 'queued', error: null, progress: 0, downloaded: 0, speed: 0 });
  commitDownloadQueue();
  void processDownloadQueue();
}

export function clearFinishedDownloads(): void {
  // Discarding comes before the filter, because afterwards the failed items can no longer be found
  // in the queue.
  for (const item of downloadQueue()) if (item.status === 'error') void discardPartialDownload(item);
  setQueue(downloadQueue().filter(isActiveDownload));
  commitDownloadQueue();
}

export function dismissDownload(id: number): void {
  const item = findItem(id);
  // Active items are refused here; they go through removeQueuedDownload, which also stops a
  // running transfer.
  if (!item || isActiveDownload(item)) return;
  if (item.status === 'error') void discardPartialDownload(item);
  setQueue(downloadQueue().filter((i) => i !== item));
  commitDownloadQueue();
}
