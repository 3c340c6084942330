// The member's side of personal downloads: the download button of the film and episode pages, the badge
// on the header's downloads button, and the downloads view with the queue (reorder, pause, resume, remove,
// retry) and the downloaded files (play alone, show in the file manager, delete).
import * as clock from '../frame/clock.ts';
import { showStatus, switchView } from '../frame/helpers.ts';
import { hostBridge } from '../frame/host.ts';
import { runSpeedTest } from '../frame/speedtest.ts';
import { state } from '../frame/state.ts';
import { ensureCurrentMedia, playAlone, startPrivatePlayback } from '../playback/api.ts';
import type { DownloadedFileEntry } from '../../common/types.ts';
import {
  activeItemFor,
  clearFinishedDownloads,
  dismissDownload,
  downloadQueue,
  enqueueDownload,
  fileNameOf,
  findItem,
  GIB,
  isActiveDownload,
  KIB,
  MIB,
  moveQueuedDownload,
  pauseQueuedDownload,
  processDownloadQueue,
  removeQueuedDownload,
  restoreDownloadQueue,
  resumeQueuedDownload,
  retryDownload,
  runningItem,
  setQueueListeners,
  type DownloadQueueItem,
  type DownloadStatus,
} from './queue.ts';
import { el } from '../../libs/kit/dom.ts';
import { downloadsState } from './downloadsState.ts';
import { hostRefused } from '../../common/dropped.ts';

export const RESUME_DELAY_MS = 3000;

/**
 * The Record type makes the compiler demand a label for each status, so a new status cannot be
 * added without its text.
 */
export const downloadStatusLabels: Readonly<Record<DownloadStatus, string>> = {
  queued: 'Sırada',
  downloading: 'İniyor',
  paused: 'Duraklatıldı',
  done: 'Tamamlandı',
  cancelled: 'İptal edildi',
  error: 'Hata',
};

const byId = (id: string) => document.getElementById(id);

/**
 * Units step by 1024: 1610612736 gives '1.50 GB' and 734003200 gives '700 MB', while 500 bytes
 * round to '0 KB'. Null, NaN and negative values also read '0 KB'.
 */
export function formatBytes(bytes: number | null | undefined): string {
  const b = typeof bytes === 'number' && Number.isFinite(bytes) && bytes > 0 ? bytes : 0;
  if (b >= GIB) return `${(b / GIB).toFixed(2)} GB`;
  if (b >= MIB) return `${(b / MIB).toFixed(0)} MB`;
  return `${(b / KIB).toFixed(0)} KB`;
}

const mbps = (speed: number) => `${(speed / MIB).toFixed(1)} MB/s`;

/**
 * Lets the queue listeners skip drawing lists nobody sees. refreshDownloadsView draws both in
 * full, so nothing is lost by skipping.
 */
function isViewShown(): boolean {
  return !!byId('local-downloads-view')?.classList.contains('active');
}

// ----- the download button -----

export interface DownloadTarget {
  /**
   * The path on the service, which is also what the queue uses to recognise a file it already
   * holds.
   */
  filePath: string;
  title: string;
  /**
   * In bytes, with 0 for unknown; the size check on an existing copy is then skipped.
   */
  fileSize: number;
}

/** The episode of the shown episode page, else the current media; none without a file path. */
export function getDownloadTarget(): DownloadTarget | null {
  // Both conditions are needed: an episode page can remain in the document while its view is
  // hidden, and it must not decide what the button downloads.
  const episodeShown =
    !!byId('media-info-view')?.classList.contains('active') && !!document.querySelector('.episode-detail-page');
  const item = episodeShown && state.episodeDetailItem?.filePath ? state.episodeDetailItem : state.currentMedia;
  if (!item?.filePath) return null;
  return {
    filePath: String(item.filePath),
    title: String(item.title ?? item.name ?? fileNameOf(String(item.filePath))),
    fileSize: Number(item.fileSize) || 0,
  };
}

/**
 * Copies of the button's own content, taken once before the cross first replaces it. They are
 * cloned again for each restore, so the saved nodes never enter the page and stay reusable.
 */
let savedButtonContent: Node[] | null = null;

function crossIcon(): HTMLElement {
  const icon = el('span', 'icon icon-cross');
  // The mark by which updateDownloadButton tells whether the cross is showing now.
  icon.dataset.dlCross = '1';
  return icon;
}

/**
 * Touches the class list only on a real difference. The download button is watched for class
 * changes, and each one calls updateDownloadButton again, so a pass with nothing to change must
 * write nothing for that cycle to end.
 */
function setClass(el: Element, name: string, on: boolean): void {
  if (el.classList.contains(name) !== on) el.classList.toggle(name, on);
}

/**
 * Derives the button's whole look from the target and its queue item, holding no state of its own
 * besides the saved content. It can therefore be called after any change, and repeated calls
 * settle.
 */
export function updateDownloadButton(): void {
  const btn = byId('btn-media-download');
  if (!btn) return;
  // Must come before the first swap below, or the cross itself would be saved as the original
  // content.
  if (!savedButtonContent) savedButtonContent = [...btn.childNodes].map((n) => n.cloneNode(true));
  const target = getDownloadTarget();
  const item = target ? activeItemFor(target.filePath) : undefined;
  let tip: string;
  if (item?.status === 'downloading') tip = `İndirmeyi iptal et (%${item.progress})`;
  else if (item?.status === 'queued') tip = 'Sırada — kuyruktan çıkarmak için tıkla';
  else if (item?.status === 'paused') tip = `Duraklatıldı (%${item.progress}) — devam etmek için tıkla`;
  else tip = downloadsState.isDownloading ? 'Kuyruğa Ekle' : 'İndir';
  if (btn.getAttribute('title') !== tip) btn.setAttribute('title', tip);
  if (btn.getAttribute('aria-label') !== tip) btn.setAttribute('aria-label', tip);
  const downloading = item?.status === 'downloading';
  const showsCross = !!btn.querySelector('[data-dl-cross]');
  // Content is swapped only when the state flips. Progress reports arrive while the cross is
  // showing, and they then update just the tooltip.
  if (downloading && !showsCross) btn.replaceChildren(crossIcon());
  else if (!downloading && showsCross) btn.replaceChildren(...savedButtonContent.map((n) => n.cloneNode(true)));
  setClass(btn, 'dl-state-active', downloading);
  setClass(btn, 'dl-state-queued', item?.status === 'queued' || item?.status === 'paused');
}

/**
 * One click acts by the state of the item: a paused one resumes, a queued one leaves the queue, a
 * running one is cancelled, and a file without an active item is added.
 */
export function toggleDownloadForCurrent(): void {
  const target = getDownloadTarget();
  if (!target) {
    ensureCurrentMedia();
    return;
  }
  const item = activeItemFor(target.filePath);
  if (item?.status === 'paused') return resumeQueuedDownload(item.id);
  if (item) {
    // Noted before the removal. Only a queued item gets the message here, because cancelDownload
    // writes its own for a running one.
    const queued = item.status === 'queued';
    removeQueuedDownload(item.id);
    if (queued) showStatus(`Kuyruktan çıkarıldı: ${item.title}`, 'info');
    return;
  }
  enqueueDownload(target.filePath, target.title, target.fileSize);
  // The view opens only with the desktop host and when the item was really added; in a browser the
  // file goes to a tab and there is no transfer to follow.
  if (state.isDesktopHost && activeItemFor(target.filePath)) switchView('downloads');
}

export function updateDownloadsBadge(): void {
  // Queued, running and paused items count; failed ones do not, so the badge shows the work still
  // ahead.
  const count = downloadQueue().filter(isActiveDownload).length;
  const badge = byId('downloads-badge');
  if (badge) {
    badge.textContent = String(count);
    setClass(badge, 'hidden', count === 0);
  }
  const btn = byId('btn-downloads');
  if (btn) setClass(btn, 'downloading', downloadsState.isDownloading);
}

// ----- the queue list -----

export function formatQueueRowMeta(item: DownloadQueueItem): string {
  // An unknown size is left out instead of being shown as zero. With progress 42, 440401920 of
  // 1048576000 bytes and a speed of 5242880, a running row reads '%42 · 420 MB / 1000 MB · 5.0
  // MB/s'.
  const size = item.fileSize > 0 ? ` / ${formatBytes(item.fileSize)}` : '';
  if (item.status === 'downloading')
    return `%${item.progress} · ${formatBytes(item.downloaded)}${size} · ${mbps(item.speed)}`;
  if (item.status === 'paused') return `%${item.progress} · ${formatBytes(item.downloaded)}${size}`;
  if (item.status === 'error') return item.error || 'İndirme başarısız';
  return item.fileSize > 0 ? formatBytes(item.fileSize) : '';
}

/**
 * The word travels through the page: actionButton writes it into data-action, rowButton reads it
 * back, and the click handlers branch on it. Play, folder and delete belong to the files list, the
 * rest to the queue.
 */
type RowAction = 'up' | 'down' | 'remove' | 'pause' | 'resume' | 'retry' | 'dismiss' | 'play' | 'folder' | 'delete';

function actionButton(action: RowAction, text: string, kind = '', opts: { title?: string; disabled?: boolean } = {}) {
  const b = el('button', `btn btn-small ${kind || 'btn-ghost'}`, text);
  b.type = 'button';
  b.dataset.action = action;
  if (opts.title) {
    // Given as the accessible name too, since a button showing just an arrow has no readable text.
    b.title = opts.title;
    b.setAttribute('aria-label', opts.title);
  }
  if (opts.disabled) b.disabled = true;
  return b;
}

/**
 * Here first and last refer to the waiting items, not to all rows, and switch off the arrow that
 * would have no effect.
 */
function queueButtons(item: DownloadQueueItem, first: boolean, last: boolean): HTMLButtonElement[] {
  switch (item.status) {
    case 'queued':
      return [
        actionButton('up', '▲', '', { title: 'Yukarı', disabled: first }),
        actionButton('down', '▼', '', { title: 'Aşağı', disabled: last }),
        actionButton('remove', 'Çıkar', 'btn-danger'),
      ];
    case 'downloading':
      return [
        actionButton('pause', 'Duraklat', '', { disabled: !!downloadsState.downloadPauseRequested }),
        actionButton('remove', 'İptal', 'btn-danger'),
      ];
    case 'paused':
      return [actionButton('resume', 'Devam', 'btn-primary'), actionButton('remove', 'Çıkar', 'btn-danger')];
    default:
      return [
        ...(item.status === 'done' ? [] : [actionButton('retry', 'Tekrar dene')]),
        actionButton('dismiss', 'Kaldır'),
      ];
  }
}

function progressBar(progress: number): HTMLElement {
  const bar = el('div', 'dl-progress');
  const fill = el('div', 'dl-progress-fill');
  // Clamped so that the bar stays inside its track: 120 is drawn as 100% and -5 as 0%.
  fill.style.width = `${Math.max(0, Math.min(100, progress))}%`;
  bar.appendChild(fill);
  return bar;
}

/**
 * The id attribute and the status class are more than decoration: onQueueClick finds the item by
 * the first, and updateQueueRow uses both to decide whether the row can be patched.
 */
function queueRow(item: DownloadQueueItem, first: boolean, last: boolean): HTMLElement {
  const row = el('div', `dl-queue-row dl-status-${item.status}`);
  row.dataset.id = String(item.id);
  const main = el('div', 'dl-row-main');
  main.appendChild(el('div', 'dl-row-title', item.title || fileNameOf(item.filePath)));
  const sub = el('div', 'dl-row-sub');
  sub.append(
    el('span', 'dl-row-status', downloadStatusLabels[item.status] ?? item.status),
    el('span', 'dl-row-meta', formatQueueRowMeta(item)),
  );
  main.appendChild(sub);
  if (item.status === 'downloading' || item.status === 'paused') main.appendChild(progressBar(item.progress));
  const actions = el('div', 'dl-row-actions');
  actions.append(...queueButtons(item, first, last));
  row.append(main, actions);
  return row;
}

/**
 * Rebuilds all rows from the queue. Clicks are handled on the surrounding list, so replacing the
 * rows loses no listeners.
 */
export function renderDownloadQueue(): void {
  const list = byId('downloads-queue-list');
  if (!list) return;
  const items = downloadQueue();
  const clear = byId('btn-downloads-clear');
  // The clear button is offered only while there is an item it would remove.
  if (clear) setClass(clear, 'hidden', !items.some((i) => !isActiveDownload(i)));
  if (items.length === 0) {
    list.replaceChildren(
      el('div', 'dl-empty', 'Kuyruk boş. Film ya da bölüm sayfasındaki İndir düğmesiyle ekleyebilirsin.'),
    );
    return;
  }
  // With A downloading, B queued, C paused and D queued, B cannot go up and D cannot go down,
  // which matches how moveQueuedDownload skips the others. A single waiting item has both arrows
  // disabled.
  const queued = items.filter((i) => i.status === 'queued');
  list.replaceChildren(...items.map((i) => queueRow(i, i === queued[0], i === queued[queued.length - 1])));
}

/**
 * Patches the bar and the figures of one row and leaves its buttons in place, so frequent reports
 * do not replace a button under the pointer.
 */
export function updateQueueRow(item: DownloadQueueItem): void {
  const row = byId('downloads-queue-list')?.querySelector<HTMLElement>(`.dl-queue-row[data-id="${item.id}"]`);
  const fill = row?.querySelector<HTMLElement>('.dl-progress-fill');
  const meta = row?.querySelector<HTMLElement>('.dl-row-meta');
  // A missing row, or one drawn for another status, lacks the right parts and buttons, so the
  // whole list is drawn instead.
  if (!row || !fill || !meta || !row.classList.contains(`dl-status-${item.status}`)) return renderDownloadQueue();
  fill.style.width = `${Math.max(0, Math.min(100, item.progress))}%`;
  meta.textContent = formatQueueRowMeta(item);
}

// ----- the downloaded files -----

let filesDrawGeneration = 0;

function dateText(value: unknown): string {
  // A missing or unreadable date gives an empty text instead of 'Invalid Date'.
  const d = new Date(value as string | number);
  return Number.isNaN(d.getTime()) ? '' : d.toLocaleDateString('tr-TR');
}

export async function renderDownloadedFiles(): Promise<void> {
  const list = byId('downloads-files-list');
  if (!list) return;
  const summary = byId('downloads-files-summary');
  const bridge = hostBridge();
  // In a browser there is no folder to list, so the list explains this and the summary is emptied.
  if (!state.isDesktopHost || typeof bridge?.listDownloads !== 'function') {
    if (summary) summary.textContent = '';
    list.replaceChildren(el('div', 'dl-empty', 'İndirilenler yalnız masaüstü uygulamasında görünür.'));
    return;
  }
  // Each drawing takes a number before it waits for the host. If drawing 4 gets its answer after
  // drawing 5 has begun, it sees 5 here and stops, so an old listing cannot replace a newer one.
  const generation = ++filesDrawGeneration;
  let entries: DownloadedFileEntry[] = [];
  try {
    const got = await bridge.listDownloads();
    entries = Array.isArray(got) ? got : [];
  } catch {
    // the host could not list the folder: drawn as empty
  }
  if (generation !== filesDrawGeneration) return; // a later drawing is on its way
  const running = runningItem();
  const runningName = running ? fileNameOf(running.filePath) : '';
  // The file still being transferred is hidden from the list. An entry may carry its name with or
  // without the extension: while 'film.mkv' runs, both 'film.mkv' and 'film' are left out.
  const ext = runningName.includes('.') ? runningName.slice(runningName.lastIndexOf('.')) : '';
  const shown = entries.filter((e) => !runningName || (e.name !== runningName && e.name + ext !== runningName));
  const total = shown.reduce((s, e) => s + (Number(e.size) || 0), 0);
  if (summary) summary.textContent = shown.length ? `${shown.length} öğe · ${formatBytes(total)}` : '';
  // Kept in exactly the order drawn, because each row stores only its index and onFilesClick looks
  // the entry up here. The two must change together.
  downloadsState.downloadsFiles = shown;
  if (shown.length === 0) {
    list.replaceChildren(el('div', 'dl-empty', 'Henüz indirilmiş bir şey yok.'));
    return;
  }
  list.replaceChildren(
    ...shown.map((e, index) => {
      const row = el('div', `dl-file-row dl-file-${e.type === 'folder' ? 'folder' : 'file'}`);
      row.dataset.index = String(index);
      const main = el('div', 'dl-row-main');
      main.append(
        el('div', 'dl-row-title', String(e.name ?? '')),
        el(
          'div',
          'dl-row-sub dl-row-meta',
          `${formatBytes(e.size)} · ${dateText(e.modifiedAt)}${e.type === 'folder' ? ' · klasör' : ''}`,
        ),
      );
      const actions = el('div', 'dl-row-actions');
      actions.append(
        actionButton('play', 'Oynat', 'btn-primary'),
        actionButton('folder', 'Klasörde Göster'),
        actionButton('delete', 'Sil', 'btn-danger'),
      );
      row.append(main, actions);
      return row;
    }),
  );
}

export async function handleDownloadedFileAction(
  action: string,
  entry: DownloadedFileEntry | undefined,
): Promise<void> {
  const bridge = hostBridge();
  // The entry can be undefined when a row's index no longer matches the stored list; nothing
  // happens then.
  if (!state.isDesktopHost || !bridge || !entry) return;
  if (action === 'play') {
    void runSpeedTest();
    playAlone();
    // The playback area counts this run as the file's own, apart from the room's film.
    startPrivatePlayback(entry.path, entry.name);
    try {
      await bridge.mpv.launch(entry.path, entry.name);
      showStatus('MPV başlatıldı', 'success');
    } catch (err) {
      console.error('[Downloads] Player launch failed:', err);
      showStatus('MPV başlatılamadı', 'error');
    }
  } else if (action === 'folder') {
    // The optional calls allow for a bridge that returns nothing here; a refusal goes to
    // hostRefused instead of escaping.
    await bridge.showInFolder(entry.path)?.catch?.(hostRefused);
  } else if (action === 'delete') {
    if (!window.confirm(`"${entry.name}" silinsin mi? Bu geri alınamaz.`)) return;
    let answer: { success: boolean; error?: string };
    try {
      answer = await bridge.deleteDownload(entry.path);
    } catch (err) {
      // A thrown error takes the shape of a refused answer, so the branch below reports both in
      // the same way.
      answer = { success: false, error: (err as Error)?.message };
    }
    if (answer?.success) {
      // The state must not go on pointing at a file that has just been deleted.
      if (state.downloadedFilePath === entry.path) state.downloadedFilePath = null;
      showStatus('Silindi', 'info');
    } else {
      showStatus(`Silinemedi: ${answer?.error || 'bilinmeyen hata'}`, 'error');
    }
    // Drawn again after a failure too, so the list shows what is in the folder now.
    await renderDownloadedFiles();
  }
}

export function refreshDownloadsView(): void {
  // Comes first because the two drawing functions return silently when their list elements are
  // absent. Repeated calls do not build the sections twice.
  mountDownloadsView();
  renderDownloadQueue();
  void renderDownloadedFiles();
}

// ----- markup and wiring -----

function section(title: string, head: HTMLElement[], listId: string): HTMLElement {
  const s = el('section', 'dl-section');
  const h = el('div', 'dl-section-head');
  h.append(el('h3', 'dl-section-title', title), ...head);
  const list = el('div', 'dl-list');
  // The id is how the drawing functions and the click wiring find this list, so it has to match
  // the names they look up.
  list.id = listId;
  s.append(h, list);
  return s;
}

function headButton(id: string, text: string, hidden = false): HTMLButtonElement {
  const b = el('button', `btn btn-ghost btn-small${hidden ? ' hidden' : ''}`, text);
  b.type = 'button';
  b.id = id;
  return b;
}

/** Puts the view's sections into the frame's container unless they are there already. */
export function mountDownloadsView(): void {
  const view = byId('local-downloads-view');
  // A list already in place ends the call. Building again would throw away the drawn rows and the
  // listeners that initDownloadsView attached to these elements.
  if (!view || byId('downloads-queue-list')) return;
  const title = view.querySelector('.view-title');
  if (title) title.textContent = 'İndirmeler';
  let body = view.querySelector<HTMLElement>('.downloads-body');
  if (!body) {
    body = el('div', 'downloads-body');
    view.appendChild(body);
  }
  const summary = el('span', 'dl-summary');
  summary.id = 'downloads-files-summary';
  const tools = el('div', 'dl-section-tools');
  tools.append(headButton('btn-downloads-open-folder', 'Klasörü Aç'), headButton('btn-downloads-refresh', 'Yenile'));
  body.replaceChildren(
    section('Kuyruk', [headButton('btn-downloads-clear', 'Hataları temizle', true)], 'downloads-queue-list'),
    section('İndirilenler', [summary, tools], 'downloads-files-list'),
  );
}

function rowButton(
  ev: Event,
  rowSelector: string,
): { action: string; button: HTMLButtonElement; row: HTMLElement } | null {
  // Climbs from the clicked node to its button and from there to the row, so one listener on the
  // list serves rows drawn later. Clicks beside a button, or on a disabled one, give null.
  const button = (ev.target as Element | null)?.closest?.<HTMLButtonElement>('button[data-action]');
  const row = button?.closest<HTMLElement>(rowSelector);
  if (!button || !row || button.disabled) return null;
  return { action: button.dataset.action ?? '', button, row };
}

function onQueueClick(ev: Event): void {
  const hit = rowButton(ev, '.dl-queue-row');
  if (!hit) return;
  // The row may be older than the queue; if its item has gone in the meantime, the click does
  // nothing.
  const item = findItem(Number(hit.row.dataset.id));
  if (!item) return;
  switch (hit.action) {
    case 'up':
      return moveQueuedDownload(item.id, -1);
    case 'down':
      return moveQueuedDownload(item.id, 1);
    case 'remove':
      return removeQueuedDownload(item.id);
    case 'pause':
      // Disabled at once against a second click. If the host refuses, askHost lowers the flag and
      // has the list redrawn, which enables the button again.
      hit.button.disabled = true;
      return void pauseQueuedDownload(item.id);
    case 'resume':
      return resumeQueuedDownload(item.id);
    case 'retry':
      return retryDownload(item.id);
    case 'dismiss':
      return dismissDownload(item.id);
  }
}

function onFilesClick(ev: Event): void {
  const hit = rowButton(ev, '.dl-file-row');
  if (!hit) return;
  const entry = (downloadsState.downloadsFiles as DownloadedFileEntry[] | undefined)?.[Number(hit.row.dataset.index)];
  void handleDownloadedFileAction(hit.action, entry);
}

/** Opens the download folder in the file manager and says on the status line whether it opened. */
export async function openDownloadFolder(): Promise<void> {
  try {
    const bridge = hostBridge();
    if (!bridge) return;
    const folder = (await bridge.getSettings()).downloadPath;
    // A non-empty answer is taken as the reason for a failure, an empty one as success.
    const failure = await bridge.openPath(folder);
    if (failure) showStatus(`Klasör açılamadı: ${failure}`, 'error');
    else showStatus(`İndirme klasörü açıldı: ${folder}`, 'info');
  } catch {
    showStatus('Klasör açılamadı', 'error');
  }
}

/**
 * Wiring happens once per page; a second pass would double the click handlers and replace the live
 * queue with the stored one.
 */
let viewWired = false;

export function initDownloadsView(): void {
  if (viewWired) return;
  viewWired = true;
  setQueueListeners({
    changed() {
      updateDownloadButton();
      updateDownloadsBadge();
      if (isViewShown()) renderDownloadQueue();
    },
    progressed(item) {
      updateDownloadButton();
      if (isViewShown()) updateQueueRow(item);
    },
    completed() {
      if (isViewShown()) void renderDownloadedFiles();
    },
  });
  // Has to precede any commit, which would overwrite the stored list with the queue in memory.
  // Restoring calls no listener, so the badge is updated by hand.
  restoreDownloadQueue();
  updateDownloadsBadge();
  // Builds the clear, refresh and folder buttons and both lists, which must exist before the
  // listeners below are attached; the optional calls would skip missing ones without a sign.
  mountDownloadsView();

  const btn = byId('btn-media-download');
  if (btn) {
    // Pages show and hide the button through its class list or inline style.
    new MutationObserver(() => updateDownloadButton()).observe(btn, {
      attributes: true,
      attributeFilter: ['style', 'class'],
    });
    // The target can change without any change to the button's class or style, so the tooltip is
    // brought up to date as the pointer arrives.
    btn.addEventListener('mouseenter', () => updateDownloadButton());
  }
  byId('btn-downloads')?.addEventListener('click', () => switchView('downloads'));
  byId('btn-downloads-back')?.addEventListener('click', () => switchView('library'));
  byId('btn-ps5')?.addEventListener('click', () => switchView('ps5'));
  byId('btn-ps5-back')?.addEventListener('click', () => switchView('library'));
  byId('btn-downloads-clear')?.addEventListener('click', () => clearFinishedDownloads());
  byId('btn-downloads-refresh')?.addEventListener('click', () => void renderDownloadedFiles());
  byId('btn-downloads-open-folder')?.addEventListener('click', () => void openDownloadFolder());
  // Both lists are bound at the container, because their rows are replaced at each drawing.
  byId('downloads-queue-list')?.addEventListener('click', onQueueClick);
  byId('downloads-files-list')?.addEventListener('click', onFilesClick);

  // A restored queue goes on by itself after a short wait, with the desktop host only: in a
  // browser each queued item would open a tab unasked. If all items are paused, the call finds
  // nothing queued and returns.
  if (state.isDesktopHost && downloadQueue().length > 0)
    clock.setTimeout(() => void processDownloadQueue(), RESUME_DELAY_MS);
}
