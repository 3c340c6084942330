// The media-info view's header controls that belong to the detail pages: play, download, delete and the
// watched button. Bound once per page load.
import { state, elements, runLogged, showStatus, showConfirmDialog, navigateBackFromMediaInfo } from './frame.ts';
import { byId, icon, ICONS } from './dom.ts';
import { emitAck, sendJson } from './api.ts';
import type { DetailItem } from './types.ts';
import { toggleDownloadForCurrent } from '../downloads/api.ts';
import { libraryView } from '../library/api.ts';
import { handleMediaWatch } from '../playback/api.ts';
import { openManualWatchDialog } from '../social/api.ts';
import { startZenTrivia, stepZenSlide, stopZenTrivia } from '../zen/api.ts';

/**
 * Set once a play button has been found, so a call made before the markup exists can be repeated.
 * Later calls return early; a second set of listeners would run each click twice, and the zen
 * toggle would undo itself.
 */
let wired = false;

/** The watched button: removes a watched mark after confirmation, else opens the manual watch dialog. */
export async function handleManualWatchHeaderClick(): Promise<void> {
  // The file path is both the key into mediaStats and the mediaKey sent to the service, so an item
  // without one ends here silently.
  const item: DetailItem | undefined = state.activeMedia;
  if (!item?.filePath) return;
  const stats = state.mediaStats[item.filePath];
  if (stats?.watched === true) {
    const yes = await showConfirmDialog(
      'İzleme Durumu',
      `"${item.title ?? ''}" filminin izlendi işaretini kaldırmak istediğinize emin misiniz?`,
    );
    if (!yes) return;
    showStatus('İşaret kaldırılıyor...', 'info');
    // Only an answer of exactly true counts as success; any other value shows the error. The local
    // mediaStats entry isn't changed here.
    const ok = await emitAck('stats:unmarkWatched', { mediaKey: item.filePath });
    if (ok === true) showStatus('İzleme işareti kaldırıldı.', 'success');
    else showStatus('Hata: İşlem başarısız', 'error');
    // Leaves before the dialog call below, so removing a mark never also opens the manual watch
    // dialog.
    return;
  }
  runLogged('openManualWatchDialog', openManualWatchDialog, [item]);
}

/** Deletes the open film's file on the service (the film stays in the list). */
export async function deleteMovieFile(): Promise<void> {
  // Two records are needed: currentMedia tells whether a film is open, activeMedia supplies its
  // title and id. A series or a missing item gets a warning and no request.
  const media = state.currentMedia;
  const item: DetailItem | undefined = state.activeMedia;
  if (media?.mediaType !== 'movie' || !item) {
    showStatus('Bu özellik sadece filmler için geçerlidir.', 'warning');
    return;
  }
  const yes = await showConfirmDialog(
    'Dosyayı Sil',
    `"${item.title ?? ''}" dosyası sunucudan silinecek. Film listede kalacak. Devam edilsin mi?`,
  );
  if (!yes) return;
  showStatus('Siliniyor...', 'info');
  try {
    const ans = await sendJson('DELETE /api/library/movie/:id', { id: String(item.id) });
    if (ans?.success) {
      showStatus('Film dosyası silindi. Film listede kaldı.', 'success');
      // The order matters: the movies' load time is reset first, the reload is awaited, and then
      // the grid is refreshed and the view left, so the refresh comes after the reload.
      state.libraryCache.lastUpdated.movies = 0;
      await libraryView.call('loadLibrary', 'movies');
      libraryView.call('refreshLibraryGrid');
      navigateBackFromMediaInfo();
    } else {
      showStatus(`Silme işlemi başarısız: ${ans?.error || 'Bilinmeyen hata'}`, 'error');
    }
  } catch (err) {
    // Shows the message of a thrown Error, or the thrown value itself when it carries none.
    showStatus(`Hata: ${(err as Error)?.message ?? err}`, 'error');
  }
}

export function wireDetailHeader(): void {
  if (wired) return;
  // The shared elements record is asked first and the id lookup is the fallback, as for the other
  // buttons below.
  const play = elements.floatingPlayBtn ?? byId('floating-play-btn');
  const headerPlay = elements.btnMediaWatch ?? byId('btn-media-watch');
  if (!play && !headerPlay) return; // markup not there yet: a later call binds
  wired = true;
  // The icon goes only into an empty button, so content already in the markup is kept and not
  // doubled.
  if (play && !play.firstChild) play.appendChild(icon(ICONS.play));
  // Both play buttons share one handler, and one that is absent is skipped.
  for (const el of [play, headerPlay])
    el?.addEventListener('click', () => void runLogged('handleMediaWatch', handleMediaWatch, []));
  (elements.btnMediaDownload ?? byId('btn-media-download'))?.addEventListener(
    'click',
    () => void runLogged('toggleDownloadForCurrent', toggleDownloadForCurrent, []),
  );
  (elements.btnMediaDelete ?? byId('btn-media-delete'))?.addEventListener('click', () => void deleteMovieFile());
  (elements.btnManualWatchHeader ?? byId('btn-manual-watch-header'))?.addEventListener(
    'click',
    () => void handleManualWatchHeaderClick(),
  );
  (elements.btnMediaBack ?? byId('btn-media-back'))?.addEventListener('click', () => navigateBackFromMediaInfo());
  const zen = elements.btnZenMode ?? byId('btn-zen-mode');
  zen?.addEventListener('click', () => void toggleZenMode(zen));
  // Previous and next use the same function and differ only in the step, -1 or 1.
  (elements.btnZenPrev ?? byId('btn-zen-prev'))?.addEventListener('click', () =>
    runLogged('stepZenSlide', stepZenSlide, [-1]),
  );
  (elements.btnZenNext ?? byId('btn-zen-next'))?.addEventListener('click', () =>
    runLogged('stepZenSlide', stepZenSlide, [1]),
  );
}

/** The zen button: toggles the page class and the button's mark; the slideshow itself comes from zen mode. */
async function toggleZenMode(btn: HTMLElement): Promise<void> {
  // The body class is the one record of whether zen mode is on. The new value is worked out before
  // either class changes and then forced on both, so the button's mark follows the page even if
  // the two had drifted apart.
  const on = !document.body.classList.contains('zen-mode');
  document.body.classList.toggle('zen-mode', on);
  btn.classList.toggle('active', on);
  // The classes are already set when the slideshow starts, and the start goes through runLogged
  // while the stop is called directly.
  if (on) await runLogged('startZenTrivia', startZenTrivia, []);
  else stopZenTrivia();
}
