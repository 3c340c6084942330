// The subtitle timing workspace: a full-window overlay in which the own subtitle file is retimed against a
// reference track and the media preview. The calculations live in common/subtitleAlignment.ts. This module
// opens and closes the workspace, loads the own file, binds the top controls, the keys and the choosers;
// the preview, the timeline, its pointer, the rows, the reference and the shift are modules of their own.
import * as clock from '../frame/clock.ts';
import {
  createAlignment,
  lastPathSegment,
  loadSubtitleOffset,
  storeSubtitleOffset,
} from '../../common/subtitleAlignment.ts';
import { decodeSubtitleBytes, parseSubtitleText } from '../../common/subtitles.ts';
import { showStatus } from '../frame/helpers.ts';
import type { SubtitleListEntry } from '../detail-tabs/api.ts';
import { detachedWindowAddress, downloadSyncedSubtitle, saveSyncedSubtitleToServer } from './output.ts';
import {
  apiUrl,
  byId,
  errorText,
  type Opening,
  option,
  setShiftSeconds,
  shiftSeconds,
  storage,
  TAG,
  type WorkspaceRequest,
} from './opening.ts';
import { buildScreen } from './markup.ts';
import { bindPreviewSyncEvents, chooseWorkspaceAudioTrack, setPreviewSources } from './preview.ts';
import { renderDualTimeline, setRulerZoom, stopPreviewFrameLoop } from './timeline.ts';
import { bindPreviewRedrawEvents, renderCueRows, setShiftLabel } from './rows.ts';
import { bindTimelinePointer } from './pointer.ts';
import { applyReferenceTrack, loadEmbeddedTrackList, loadReferenceCues } from './reference.ts';
import {
  applyChosenDifference,
  applyFpsPairFromSelectors,
  bindFpsControls,
  loadWorkspaceVideoFps,
  nudgeShift,
  resetShift,
} from './shift.ts';
import { playRefused } from '../../common/dropped.ts';
import { workspaceState } from './workspaceState.ts';

export type { WorkspaceRequest } from './opening.ts';
export { detachedWindowAddress } from './output.ts';

/**
 * At most one opening is current. Opening a second one ends the first, and endOpening sets this
 * back to null, so closing twice does nothing the second time.
 */
let live: Opening | null = null;

export function currentShiftSeconds(): number {
  return shiftSeconds();
}

/**
 * Either sign is enough: the body class or mode=subtitle in the query string. The optional
 * chaining lets the test answer false where there is no body or location.
 */
function isSubtitleOnlyWindow(): boolean {
  if (document.body?.classList.contains('subtitle-only-mode')) return true;
  return new URLSearchParams(globalThis.location?.search ?? '').get('mode') === 'subtitle';
}

// ---------- Opening and closing ----------

function endOpening(op: Opening | null): void {
  // Null is accepted so that a new opening can pass whatever is current without testing it first.
  if (!op) return;
  // Ending cannot interrupt an await that is already under way. The loading code therefore tests
  // this flag after its awaits and stops there.
  op.alive = false;
  // Removes the listeners registered with this signal, among them the two keydown handlers, which
  // sit on document and window and would outlive the overlay's content.
  op.bindings.abort();
  op.gesture?.abort();
  stopPreviewFrameLoop(op);
  for (const t of op.timers) clock.clearTimeout(t);
  op.timers.clear();
  // The identity test keeps the end of an older opening from clearing a newer one that has already
  // taken its place.
  if (live === op) live = null;
}

/**
 * Only the display is reset here. Timers and listeners belong to endOpening, which both callers
 * run beforehand.
 */
function hideOverlay(op: Opening): void {
  op.overlay.classList.add('hidden');
  op.content.innerHTML = '';
  if (op.req.fileLabel) op.req.fileLabel.textContent = '-';
}

export function closeSubtitleWorkspace(): void {
  const op = live;
  // A subtitle-only window has no page behind the overlay to return to, so the window itself is
  // closed and the overlay is not hidden.
  if (isSubtitleOnlyWindow()) {
    globalThis.close?.();
    return;
  }
  if (!op) return;
  endOpening(op);
  hideOverlay(op);
}

/** Opens the workspace for one subtitle entry; resolves when the screen (or the error panel) is built. */
export async function openSubtitleWorkspace(req: WorkspaceRequest): Promise<void> {
  const entry = req.entry ?? {};
  const ownPath = typeof entry.path === 'string' ? entry.path : '';
  const displayName = lastPathSegment(ownPath) || (entry.name ? String(entry.name) : '') || 'Altyazı';
  // This check and the next come before endOpening, so a request that is turned down leaves the
  // workspace already on screen as it was.
  if (!ownPath) {
    showStatus('Bu altyazı için dosya yolu bulunamadı.', 'error');
    return;
  }
  if (!req.overlay || !req.content) {
    showStatus('Altyazı çalışma alanı başlatılamadı.', 'error');
    return;
  }
  endOpening(live);
  // The alignment starts empty so that it is never null while the file loads. Trailing slashes are
  // cut from the server address, so "host//" becomes "host" and a path can be appended.
  const op: Opening = {
    req,
    overlay: req.overlay,
    content: req.content,
    ownPath,
    displayName,
    mediaPath: req.mediaPath || null,
    base: String(req.serverUrl ?? '').replace(/\/+$/, ''),
    subtitleOnly: isSubtitleOnlyWindow(),
    alive: true,
    a: createAlignment([]),
    streams: [],
    lastRow: null,
    scrubWindow: null,
    scrubbing: false,
    altMode: true,
    frame: null,
    timers: new Set(),
    bindings: new AbortController(),
    gesture: null,
  };
  live = op;
  // The shift is kept outside the opening, so the previous file's value would carry over without
  // this reset. The stored value for this file is read later, once the screen exists.
  setShiftSeconds(0);
  // The reference choice survives reopening for the same film. It is dropped only when both media
  // paths are known and differ; with either one missing it stays.
  const golden = workspaceState.subtitleGoldenSample;
  if (golden?.mediaPath && op.mediaPath && golden.mediaPath !== op.mediaPath)
    workspaceState.subtitleGoldenSample = null;

  op.overlay.classList.remove('hidden');
  if (req.fileLabel) req.fileLabel.textContent = displayName;
  op.content.innerHTML =
    '<div class="sub-ws-loading"><div class="sub-ws-spinner"></div><div>Altyazı içeriği yükleniyor...</div></div>';

  try {
    const res = await fetch(apiUrl(op, 'GET /api/subtitles/file', { path: ownPath }));
    if (!res.ok) throw new Error('Altyazı dosyası okunamadı');
    const text = decodeSubtitleBytes(await res.arrayBuffer());
    // The user may have closed the workspace or picked another file during the fetch. Going on
    // would draw this file into content that a newer opening may be using.
    if (!op.alive) return;
    op.a = createAlignment(parseSubtitleText(text, ownPath));
    // Must precede the lookups by id below, because the loading markup holds none of those
    // elements.
    buildScreen(op);
    // Controls that answer while the loads below run.
    const slider = byId<HTMLInputElement>(op, 'sub-top-zoom-slider');
    slider?.addEventListener('input', () => setRulerZoom(op, slider.value));
    setRulerZoom(op, 165);
    bindFpsControls(op);
    bindPreviewSyncEvents(op);
    setShiftSeconds(loadSubtitleOffset(storage(), ownPath));
    applyFpsPairFromSelectors(op, false);
    bindChoosers(op);

    await loadEmbeddedTrackList(op);
    if (!op.alive) return;
    await loadWorkspaceVideoFps(op);
    if (!op.alive) return;
    await loadReferenceCues(op);
    if (!op.alive) return;
    renderOwnSubtitleOptions(op);
    renderDualTimeline(op);
    bindTimelinePointer(op);
    await chooseWorkspaceAudioTrack(op);
    if (!op.alive) return;
    setPreviewSources(op);
    bindPreviewRedrawEvents(op);

    setShiftLabel(op);
    bindTopControls(op);
    // The same handler sits on window and document. Window captures first, and a handled key is
    // stopped there, so one ArrowRight adds 0.25 s and not 0.5 s.
    const onKey = (ev: KeyboardEvent) => handleWorkspaceKey(op, ev);
    document.addEventListener('keydown', onKey, { capture: true, signal: op.bindings.signal });
    globalThis.addEventListener('keydown', onKey, { capture: true, signal: op.bindings.signal });
    renderCueRows(op);
  } catch (err) {
    // A failure that arrives after the opening has ended is dropped, since its panel would
    // overwrite whatever is shown now.
    if (!op.alive) return;
    console.error(TAG, 'Workspace failed to open:', err);
    showErrorPanel(op, errorText(err));
  }
}

function showErrorPanel(op: Opening, message: string): void {
  // Ending first stops keys and timers but leaves the overlay visible. No opening is current
  // afterwards, so the back button hides the overlay itself instead of going through
  // closeSubtitleWorkspace.
  endOpening(op);
  op.content.innerHTML = `<div class="sub-ws-error"><button type="button" class="sub-ws-btn" id="btn-sub-detail-back"></button><div class="sub-ws-error-box"></div></div>`;
  const back = op.content.querySelector<HTMLButtonElement>('#btn-sub-detail-back')!;
  back.textContent = op.subtitleOnly ? '← PENCEREYİ KAPAT' : '← KAPAT';
  // Set as text, so markup characters in the error message are displayed literally.
  op.content.querySelector('.sub-ws-error-box')!.textContent = `Altyazı açılırken hata oluştu: ${message}`;
  back.addEventListener('click', () => {
    if (op.subtitleOnly) globalThis.close?.();
    else hideOverlay(op);
  });
}

function bindChoosers(op: Opening): void {
  const ref = byId<HTMLSelectElement>(op, 'golden-track-select');
  ref?.addEventListener('change', () => {
    // Redraws in finally, so the timeline is refreshed whether the reference loads or fails.
    void applyReferenceTrack(op, ref.value).finally(() => renderDualTimeline(op));
  });
  const own = byId<HTMLSelectElement>(op, 'own-subtitle-select');
  own?.addEventListener('change', () => {
    // The placeholder option has the value "", which Number turns into 0. With no entries, 0 >= 0
    // returns here; with entries that all lack a path, the path test below returns.
    const idx = Number(own.value);
    const entries = ownEntries(op);
    if (!Number.isInteger(idx) || idx < 0 || idx >= entries.length) return;
    const entry = entries[idx]!;
    if (!entry.path || entry.path === op.ownPath) return;
    // Spreading the old request keeps the overlay, server and media path. The new opening ends
    // this one.
    void openSubtitleWorkspace({ ...op.req, entry, list: op.req.list });
  });
}

/**
 * Option values are positions in this filtered list, so filling the chooser and reading it must
 * both go through here.
 */
function ownEntries(op: Opening): SubtitleListEntry[] {
  return (Array.isArray(op.req.list) ? op.req.list : []).filter((e) => e && !e.isEmbedded);
}

function renderOwnSubtitleOptions(op: Opening): void {
  const select = byId<HTMLSelectElement>(op, 'own-subtitle-select');
  if (!select) return;
  const options: HTMLOptionElement[] = [];
  // Entries without a path are skipped but still counted. If the second of three has none, the
  // options carry 0 and 2, which still match ownEntries.
  ownEntries(op).forEach((entry, n) => {
    if (!entry.path) return;
    const label = lastPathSegment(entry.path) || (entry.name ? String(entry.name) : '') || `Altyazı ${n + 1}`;
    const opt = option(label, String(n), entry.path === op.ownPath);
    options.push(opt);
  });
  if (!options.length) options.push(option('Altyazı bulunamadı', ''));
  select.replaceChildren(...options);
  const selected = options.find((o) => o.defaultSelected);
  if (selected) select.value = selected.value;
  const label = byId(op, 'sub-right-label');
  if (label) label.textContent = 'KENDİ';
}

function bindTopControls(op: Opening): void {
  // The handlers read the shift when clicked, not when bound, so saving and downloading use the
  // current value. A button absent from the screen is passed over.
  const on = (id: string, fn: () => void) => byId(op, id)?.addEventListener('click', fn);
  on('btn-sub-detail-back', () => closeSubtitleWorkspace());
  on('btn-sub-save-server', () => void saveSyncedSubtitleToServer(op, shiftSeconds()));
  on('btn-sub-download-local', () => downloadSyncedSubtitle(op, shiftSeconds()));
  on('btn-sub-detach', () => detachSubtitleWorkspace(op));
  on('btn-sub-delay-minus', () => nudgeShift(op, -0.25, false));
  on('btn-sub-delay-plus', () => nudgeShift(op, 0.25, false));
  on('btn-sub-delay-reset', () => resetShift(op));
  on('btn-sub-apply-selected-diff', () => applyChosenDifference(op));
}

function handleWorkspaceKey(op: Opening, ev: KeyboardEvent): void {
  if (!op.alive || !op.overlay.isConnected || op.overlay.classList.contains('hidden')) return;
  if (op.overlay.style.display === 'none') return;
  const focused = document.activeElement;
  // Keys stay with a focused input: typing is not intercepted, and arrows on the zoom slider do
  // not move the subtitles.
  if (focused && (focused.tagName === 'INPUT' || focused.tagName === 'TEXTAREA')) return;
  const code = ev.keyCode || ev.which;
  let handled = true;
  if (ev.key === ' ' || ev.code === 'Space' || code === 32) {
    const video = byId<HTMLVideoElement>(op, 'sub-sync-video');
    if (video) {
      // Promise.resolve also covers a play call that returns nothing, so a refused playback always
      // ends in playRefused and not in an unhandled rejection.
      if (video.paused) void Promise.resolve(video.play?.()).catch(playRefused);
      else video.pause();
    }
  } else if (ev.key === 'ArrowLeft' || code === 37) nudgeShift(op, -0.25, true);
  else if (ev.key === 'ArrowRight' || code === 39) nudgeShift(op, 0.25, true);
  else if (ev.key === 'Enter' || code === 13) {
    // Stored under the file's own path, the same key that the next opening reads its starting
    // shift from.
    storeSubtitleOffset(storage(), op.ownPath, shiftSeconds());
    showStatus(`Senkron kaydedildi: ${shiftSeconds().toFixed(3)} s`, 'success');
  } else handled = false;
  // Other keys pass through untouched. Space counts as handled even when there is no video
  // element, so it does not scroll the page.
  if (!handled) return;
  ev.preventDefault();
  ev.stopPropagation();
  ev.stopImmediatePropagation();
}

// ---------- Detaching ----------

function detachSubtitleWorkspace(op: Opening): void {
  const address = detachedWindowAddress(globalThis.location?.href ?? '', op);
  try {
    globalThis.open?.(address, '_blank', 'width=1200,height=800');
  } catch (err) {
    console.warn(TAG, 'Window refused:', err);
  }
  // In an ordinary window this ends the opening here, so its timers and key handlers do not keep
  // running beside the detached window.
  closeSubtitleWorkspace();
}
