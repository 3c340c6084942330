// The subtitle timing workspace: a full-window overlay in which the own subtitle file is retimed against a
// reference track and the media preview. The calculations live in common/subtitleAlignment.ts; this module
// draws the screen, binds its controls, and talks to the service (own file, reference, output, preview).
import {
  bandSegments,
  beginOwnDrag,
  captionText,
  chosenDifference,
  clampZoom,
  createAlignment,
  cueAt,
  differenceLabel,
  dragStatus,
  effectiveOwnCues,
  endOwnDrag,
  formatTimelineTime,
  fpsInfoParts,
  fpsMapLabel,
  lastPathSegment,
  loadSubtitleOffset,
  moveOwnDrag,
  nudgeStatus,
  pairCuesByStart,
  playheadPercent,
  rulerTicks,
  setFpsPair,
  shiftLabel,
  storeSubtitleOffset,
  timeAtFraction,
  timelineWindow,
  type TimelineWindow,
} from '../../common/subtitleAlignment.ts';
import { decodeSubtitleBytes, parseSubtitleText, type SubtitleCue } from '../../common/subtitles.ts';
import { callArea } from '../frame/areas.ts';
import * as clock from '../frame/clock.ts';
import { escapeHtml, formatClockTime, showStatus } from '../frame/helpers.ts';
import { state } from '../frame/state.ts';
import type { SubtitleListEntry } from '../detail-tabs/subtitle-rows.ts';

import { detachedWindowAddress, downloadSyncedSubtitle, saveSyncedSubtitleToServer } from './output.ts';
import {
  apiUrl,
  el,
  type EmbeddedStream,
  errorText,
  type Opening,
  option,
  storage,
  TAG,
  type WorkspaceRequest,
} from './opening.ts';

export type { WorkspaceRequest } from './opening.ts';
export { detachedWindowAddress } from './output.ts';

/** The shift added to every own cue after the frame-rate conversion, for the whole page. */
let subtitleShiftSeconds = 0;
let live: Opening | null = null;

export function currentShiftSeconds(): number {
  return subtitleShiftSeconds;
}

function isSubtitleOnlyWindow(): boolean {
  if (document.body?.classList.contains('subtitle-only-mode')) return true;
  return new URLSearchParams(globalThis.location?.search ?? '').get('mode') === 'subtitle';
}

// ---------- Opening and closing ----------

function endOpening(op: Opening | null): void {
  if (!op) return;
  op.alive = false;
  op.bindings.abort();
  op.gesture?.abort();
  stopPreviewFrameLoop(op);
  for (const t of op.timers) clock.clearTimeout(t);
  op.timers.clear();
  if (live === op) live = null;
}

function hideOverlay(op: Opening): void {
  op.overlay.classList.add('hidden');
  op.content.innerHTML = '';
  if (op.req.fileLabel) op.req.fileLabel.textContent = '-';
}

export function closeSubtitleWorkspace(): void {
  const op = live;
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
  if (!ownPath) {
    showStatus('Bu altyazı için dosya yolu bulunamadı.', 'error');
    return;
  }
  if (!req.overlay || !req.content) {
    showStatus('Altyazı çalışma alanı başlatılamadı.', 'error');
    return;
  }
  endOpening(live);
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
  subtitleShiftSeconds = 0;
  const golden = state.subtitleGoldenSample;
  if (golden?.mediaPath && op.mediaPath && golden.mediaPath !== op.mediaPath) state.subtitleGoldenSample = null;

  op.overlay.classList.remove('hidden');
  if (req.fileLabel) req.fileLabel.textContent = displayName;
  op.content.innerHTML =
    '<div class="sub-ws-loading"><div class="sub-ws-spinner"></div><div>Altyazı içeriği yükleniyor...</div></div>';

  try {
    const res = await fetch(apiUrl(op, '/api/subtitles/file', { path: ownPath }));
    if (!res.ok) throw new Error('Altyazı dosyası okunamadı');
    const text = decodeSubtitleBytes(await res.arrayBuffer());
    if (!op.alive) return;
    op.a = createAlignment(parseSubtitleText(text, ownPath));
    buildScreen(op);
    // Controls that answer while the loads below run.
    const slider = el<HTMLInputElement>(op, 'sub-top-zoom-slider');
    slider?.addEventListener('input', () => setRulerZoom(op, slider.value));
    setRulerZoom(op, 165);
    bindFpsControls(op);
    bindPreviewSyncEvents(op);
    subtitleShiftSeconds = loadSubtitleOffset(storage(), ownPath);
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
    const onKey = (ev: KeyboardEvent) => handleWorkspaceKey(op, ev);
    document.addEventListener('keydown', onKey, { capture: true, signal: op.bindings.signal });
    globalThis.addEventListener('keydown', onKey, { capture: true, signal: op.bindings.signal });
    renderCueRows(op);
  } catch (err) {
    if (!op.alive) return;
    console.error(TAG, 'Workspace failed to open:', err);
    showErrorPanel(op, errorText(err));
  }
}

function showErrorPanel(op: Opening, message: string): void {
  endOpening(op);
  op.content.innerHTML = `<div class="sub-ws-error"><button type="button" class="sub-ws-btn" id="btn-sub-detail-back"></button><div class="sub-ws-error-box"></div></div>`;
  const back = op.content.querySelector<HTMLButtonElement>('#btn-sub-detail-back')!;
  back.textContent = op.subtitleOnly ? '← PENCEREYİ KAPAT' : '← KAPAT';
  op.content.querySelector('.sub-ws-error-box')!.textContent = `Altyazı açılırken hata oluştu: ${message}`;
  back.addEventListener('click', () => {
    if (op.subtitleOnly) globalThis.close?.();
    else hideOverlay(op);
  });
}

// ---------- Markup ----------

const FPS_OPTIONS = [
  ['23.976', '23.976'],
  ['24', '24.00'],
  ['25', '25.00'],
] as const;

function fpsSelect(id: string, chosen: string): string {
  const opts = FPS_OPTIONS.map(
    ([v, label]) => `<option value="${v}"${v === chosen ? ' selected' : ''}>${label}</option>`,
  ).join('');
  return `<select id="${id}" class="sub-ws-select">${opts}</select>`;
}

function buildScreen(op: Opening): void {
  const preview = op.mediaPath
    ? `<div class="sub-ws-preview">
        <video id="sub-sync-video" class="sub-ws-video" controls preload="metadata"></video>
        <audio id="sub-sync-audio-fallback" preload="none"></audio>
        <div id="sub-sync-ref-caption" class="sub-ws-caption sub-ws-caption-ref"></div>
        <div id="sub-sync-video-caption" class="sub-ws-caption sub-ws-caption-own"></div>
      </div>`
    : '';
  const detach = op.subtitleOnly
    ? ''
    : `<button type="button" class="sub-ws-btn sub-ws-icon" id="btn-sub-detach" title="Ayrı Pencerede Aç" aria-label="Ayrı Pencerede Aç"><svg viewBox="0 0 24 24" width="16" height="16" aria-hidden="true"><path fill="none" stroke="currentColor" stroke-width="2" d="M14 4h6v6M20 4l-9 9M18 14v6H4V6h6"/></svg></button>`;
  op.content.innerHTML = `
  <div class="sub-ws">
    <div class="sub-ws-toprow">
      <button type="button" class="sub-ws-btn" id="btn-sub-detail-back">${op.subtitleOnly ? '← PENCEREYİ KAPAT' : '← KAPAT'}</button>
      <span class="sub-ws-name">${escapeHtml(op.displayName)}</span>
      <span class="sub-ws-spacer"></span>
      <button type="button" class="sub-ws-btn" id="btn-sub-save-server">SUNUCUYA GÖNDER</button>
      <button type="button" class="sub-ws-btn" id="btn-sub-download-local">BİLGİSAYARA İNDİR</button>
      ${detach}
    </div>
    ${preview}
    <div class="sub-ws-timeline">
      <div class="sub-ws-band-row"><span class="sub-ws-band-label gold">REFERANS</span><div id="sub-top-golden-band" class="sub-ws-band golden"></div></div>
      <div class="sub-ws-band-row"><span class="sub-ws-band-label blue">KENDİ</span><div id="sub-top-own-band" class="sub-ws-band own"></div></div>
      <div class="sub-ws-zoom-row">
        <input type="range" id="sub-top-zoom-slider" class="sub-ws-zoom" min="30" max="300" step="1" value="165" title="Cetvel Zoom">
        <span id="sub-top-timeline-now" class="sub-ws-now">Zoom: MAX · 00:00:00</span>
      </div>
      <div id="sub-top-second-ruler" class="sub-ws-ruler"></div>
    </div>
    <div class="sub-ws-controls">
      <div class="sub-ws-left"><button type="button" class="sub-ws-btn" id="btn-audio-fallback-toggle">ALTERNATİF PLAYER: AÇIK</button></div>
      <div class="sub-ws-centre">
        <button type="button" class="sub-ws-btn" id="btn-sub-delay-minus">-250MS</button>
        <span id="sub-delay-value" class="sub-ws-shift">0.00s</span>
        <button type="button" class="sub-ws-btn" id="btn-sub-delay-plus">+250MS</button>
      </div>
      <div class="sub-ws-right">
        <span id="sub-selected-diff" class="sub-ws-diff">Fark: -</span>
        <button type="button" class="sub-ws-btn" id="btn-sub-delay-reset">SIFIRLA</button>
        <button type="button" class="sub-ws-btn" id="btn-sub-apply-selected-diff">KAYDIRMAYI UYGULA</button>
      </div>
    </div>
    <div class="sub-ws-fps">
      <span>FPS DÖNÜŞÜM:</span>${fpsSelect('sub-fps-from', '25')}<span>→</span>${fpsSelect('sub-fps-to', '23.976')}
      <button type="button" class="sub-ws-btn" id="btn-sub-fps-apply">FPS EŞLEŞTİR</button>
      <span id="sub-fps-map-label" class="sub-ws-map">Dönüşüm: Kapalı</span>
    </div>
    <div id="sub-fps-info" class="sub-ws-fps-info">FPS bilgisi yükleniyor...</div>
    <div class="sub-ws-hint">Sol: Referans, Sağ: Kendi. İki taraftan satır seçip farkı uygula.</div>
    <div class="sub-ws-columns-head">
      <div class="sub-ws-col-head gold"><span id="sub-left-label">REFERANS</span><select id="golden-track-select" class="sub-ws-select"></select></div>
      <div class="sub-ws-col-head blue"><span id="sub-right-label">KENDİ</span><select id="own-subtitle-select" class="sub-ws-select"></select></div>
    </div>
    <div id="sub-cues-timeline" class="sub-ws-list"></div>
  </div>`;
  installSelectStyle();
  // the selectors' initial choice, set as values (some engines ignore the attribute on rebuilt markup)
  const from = el<HTMLSelectElement>(op, 'sub-fps-from');
  const to = el<HTMLSelectElement>(op, 'sub-fps-to');
  if (from) from.value = '25';
  if (to) to.value = '23.976';
  const video = el<HTMLVideoElement>(op, 'sub-sync-video');
  if (video && op.mediaPath) video.src = apiUrl(op, '/api/stream', { path: op.mediaPath });
}

const SELECT_STYLE = `
#subtitle-workspace-content .sub-ws-select { appearance: none; -webkit-appearance: none; border-radius: 0; }
#subtitle-workspace-content .sub-ws-btn:hover { box-shadow: 0 0 10px rgba(96, 165, 250, 0.55); }
#subtitle-workspace-content #btn-sub-delay-reset:hover { box-shadow: 0 0 10px rgba(248, 113, 113, 0.6); }
#subtitle-workspace-content #btn-sub-apply-selected-diff:hover { box-shadow: 0 0 10px rgba(255, 255, 255, 0.55); }
#subtitle-workspace-content .sub-ws-zoom { -webkit-appearance: none; appearance: none; height: 3px;
  background: linear-gradient(90deg, #f5c542, #60a5fa); }
#subtitle-workspace-content .sub-ws-zoom::-webkit-slider-thumb { -webkit-appearance: none; width: 10px; height: 10px;
  border-radius: 0; background: #e8e8f2; }
`;

function installSelectStyle(): void {
  let style = document.getElementById('subtitle-workspace-select-style');
  if (!style) {
    style = document.createElement('style');
    style.id = 'subtitle-workspace-select-style';
    document.head.appendChild(style);
  }
  style.textContent = SELECT_STYLE;
}

// ---------- Refresh, labels, rows ----------

function refresh(op: Opening): void {
  if (!op.alive) return;
  setShiftLabel(op);
  renderCueRows(op);
  updateWorkspaceCaptions(op);
}

function setShiftLabel(op: Opening): void {
  const label = el(op, 'sub-delay-value');
  if (label) label.textContent = shiftLabel(subtitleShiftSeconds);
}

function updateDiffLabel(op: Opening): void {
  const label = el(op, 'sub-selected-diff');
  if (label) label.textContent = differenceLabel(op.a);
}

function renderFpsInfo(op: Opening): void {
  const line = el(op, 'sub-fps-info');
  if (!line) return;
  const parts = fpsInfoParts(op.a, subtitleShiftSeconds);
  const piece = (label: string, value: string) => {
    const span = document.createElement('span');
    span.className = 'sub-ws-fps-part';
    const b = document.createElement('b');
    b.textContent = label;
    span.append(b, ` ${value}`);
    return span;
  };
  line.replaceChildren(
    piece('Video:', parts.video),
    piece('Referans:', parts.reference),
    piece('Kendi (tahmini):', parts.own),
  );
}

const finite = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

function cueCell(op: Opening, side: 'left' | 'right', cue: SubtitleCue | null): HTMLElement {
  const cell = document.createElement('div');
  if (!cue || !finite(cue.start)) {
    cell.className = 'sub-cue-cell-empty';
    cell.textContent = '—';
    return cell;
  }
  const start = cue.start;
  cell.className = `sub-cue-cell seekable ${side}`;
  cell.dataset.side = side;
  cell.dataset.start = String(start);
  const time = document.createElement('div');
  time.className = 'sub-cue-time';
  time.textContent = `${formatClockTime(start)} → ${finite(cue.end) ? formatClockTime(cue.end) : '--:--'}`;
  const text = document.createElement('div');
  text.className = 'sub-cue-text';
  text.textContent = cue.text;
  cell.append(time, text);
  cell.addEventListener('click', () => {
    const list = el(op, 'sub-cues-timeline');
    list?.querySelectorAll(`.sub-cue-cell.${side}.chosen`).forEach((c) => c.classList.remove('chosen'));
    cell.classList.add('chosen');
    if (side === 'left') op.a.chosenReferenceStart = start;
    else op.a.chosenOwnStart = start;
    updateDiffLabel(op);
    seekWorkspacePreview(op, start);
  });
  return cell;
}

export function renderCueRows(op: Opening): void {
  const list = el(op, 'sub-cues-timeline');
  if (!list) return;
  const pairs = pairCuesByStart(op.a.referenceCues, effectiveOwnCues(op.a, subtitleShiftSeconds), op.a.toleranceMs);
  op.lastRow = null;
  if (!pairs.length) {
    const empty = document.createElement('div');
    empty.className = 'sub-ws-empty';
    empty.textContent = 'Gösterilecek satır bulunamadı.';
    list.replaceChildren(empty);
  } else {
    const rows = pairs.map((p) => {
      const row = document.createElement('div');
      row.className = 'sub-cue-row';
      const start = finite(p.right?.start) ? p.right.start : p.left?.start;
      const end = finite(p.right?.end) ? p.right.end : p.left?.end;
      row.dataset.start = finite(start) ? String(start) : '';
      row.dataset.end = finite(end) ? String(end) : '';
      row.append(cueCell(op, 'left', p.left), cueCell(op, 'right', p.right));
      return row;
    });
    list.replaceChildren(...rows);
  }
  updateRowHighlight(op);
  renderDualTimeline(op);
  renderFpsInfo(op);
}

function updateRowHighlight(op: Opening): void {
  const list = el(op, 'sub-cues-timeline');
  if (!list) return;
  const t = previewCurrentTime(op);
  let current: HTMLElement | null = null;
  list.querySelectorAll<HTMLElement>('.sub-cue-row').forEach((row) => {
    const s = Number(row.dataset.start === '' ? NaN : row.dataset.start);
    const e = Number(row.dataset.end === '' ? NaN : row.dataset.end);
    const on = Number.isFinite(s) && Number.isFinite(e) && s <= t && t <= e;
    row.classList.toggle('in-range', on);
    row.classList.remove('current');
    if (on) current = row;
  });
  const row = current as HTMLElement | null;
  if (!row) return;
  row.classList.add('current');
  if (row === op.lastRow) return;
  op.lastRow = row;
  const top = row.offsetTop - list.clientHeight / 2 + row.offsetHeight / 2;
  try {
    list.scrollTo({ top, behavior: 'smooth' });
  } catch {
    list.scrollTop = top;
  }
}

// ---------- Timeline ----------

function drawSegments(band: HTMLElement, cues: SubtitleCue[], w: TimelineWindow, extra = ''): void {
  for (const s of bandSegments(cues, w)) {
    const seg = document.createElement('div');
    seg.className = `sub-ws-seg${extra ? ` ${extra}` : ''}`;
    seg.style.left = `${s.left}%`;
    seg.style.width = `${s.width}%`;
    if (s.label) {
      const label = document.createElement('span');
      label.className = 'sub-ws-seg-label';
      label.textContent = s.label;
      seg.append(label);
    }
    band.append(seg);
  }
}

function playhead(band: HTMLElement, pct: number): void {
  const line = document.createElement('div');
  line.className = 'sub-ws-playhead';
  line.style.left = `${pct}%`;
  band.append(line);
}

export function renderDualTimeline(op: Opening): void {
  if (!op.alive) return;
  const golden = el(op, 'sub-top-golden-band');
  const own = el(op, 'sub-top-own-band');
  if (!golden || !own) return;
  const a = op.a;
  const w = timelineWindow(a, subtitleShiftSeconds, previewCurrentTime(op), previewDuration(op));
  a.lastWindow = w;
  const pct = playheadPercent(w);
  golden.replaceChildren();
  drawSegments(golden, a.referenceCues, w);
  playhead(golden, pct);
  own.replaceChildren();
  if (a.dragging && Math.abs(a.dragDeltaSeconds) > 0.0001) {
    drawSegments(own, effectiveOwnCues(a, subtitleShiftSeconds, false), w, 'faint');
    drawSegments(own, effectiveOwnCues(a, subtitleShiftSeconds), w, 'dragged');
  } else drawSegments(own, effectiveOwnCues(a, subtitleShiftSeconds), w);
  playhead(own, pct);
  const now = el(op, 'sub-top-timeline-now');
  if (now) now.textContent = `Toplam · ${formatTimelineTime(w.duration)}`;
  const ruler = el(op, 'sub-top-second-ruler');
  if (!ruler) return;
  const { step, ticks } = rulerTicks(w);
  ruler.replaceChildren();
  for (const t of ticks) {
    const tick = document.createElement('div');
    tick.className = t.major ? 'sub-ws-tick major' : 'sub-ws-tick';
    tick.style.left = `${t.left}%`;
    if (t.major) {
      const label = document.createElement('span');
      label.className = 'sub-ws-tick-label';
      label.textContent = formatClockTime(t.time);
      tick.append(label);
    }
    ruler.append(tick);
  }
  const boxWidth = Math.max(0.7, (step / Math.max(0.001, w.span)) * 100);
  const boxLeft = Math.max(0, pct - boxWidth / 2);
  const box = document.createElement('div');
  box.className = 'sub-ws-step-box';
  box.style.left = `${boxLeft}%`;
  box.style.width = `${Math.min(100 - boxLeft, boxWidth)}%`;
  const label = document.createElement('div');
  label.className = 'sub-ws-now-label';
  label.style.left = `${pct}%`;
  label.textContent = formatTimelineTime(w.current);
  ruler.append(box, label);
}

function setRulerZoom(op: Opening, value: unknown): void {
  const z = clampZoom(value);
  if (z === null) return;
  op.a.zoom = z;
  const slider = el<HTMLInputElement>(op, 'sub-top-zoom-slider');
  if (slider && slider.value !== String(z)) slider.value = String(z);
  renderDualTimeline(op);
}

function fractionIn(target: HTMLElement, clientX: number): number | null {
  const r = target.getBoundingClientRect();
  if (!r.width) return null;
  return (clientX - r.left) / r.width;
}

function bindTimelinePointer(op: Opening): void {
  const golden = el(op, 'sub-top-golden-band');
  const own = el(op, 'sub-top-own-band');
  const ruler = el(op, 'sub-top-second-ruler');
  const bandClick = (band: HTMLElement) => (ev: MouseEvent) => {
    if (band === own && op.a.suppressBandClick) {
      op.a.suppressBandClick = false;
      return;
    }
    const f = fractionIn(band, ev.clientX);
    if (f === null) return;
    seekWorkspacePreview(op, timeAtFraction(f, op.a.lastWindow));
  };
  golden?.addEventListener('click', bandClick(golden));
  if (own) {
    own.style.cursor = 'grab';
    own.addEventListener('click', bandClick(own));
    own.addEventListener('pointerdown', (ev) => {
      if (ev.button !== 0 || !op.alive) return;
      beginOwnDrag(op.a, ev.clientX);
      renderDualTimeline(op);
      try {
        own.setPointerCapture(ev.pointerId);
      } catch {
        // capture refused: the window listeners still follow the pointer
      }
      const gesture = startGesture(op);
      globalThis.addEventListener(
        'pointermove',
        (mv) => {
          if (moveOwnDrag(op.a, mv.clientX, own.getBoundingClientRect().width)) renderDualTimeline(op);
        },
        { signal: gesture.signal },
      );
      globalThis.addEventListener(
        'pointerup',
        () => {
          gesture.abort();
          const delta = endOwnDrag(op.a);
          if (delta) {
            subtitleShiftSeconds += delta;
            setShiftLabel(op);
            renderCueRows(op);
            updateWorkspaceCaptions(op);
            showStatus(dragStatus(delta), 'info', 1200);
          }
          renderDualTimeline(op);
        },
        { signal: gesture.signal },
      );
    });
  }
  if (ruler) {
    const timeUnder = (ev: PointerEvent) => {
      const r = ruler.getBoundingClientRect();
      const f = r.width ? (ev.clientX - r.left) / r.width : 0;
      return timeAtFraction(f, op.scrubWindow ?? op.a.lastWindow);
    };
    ruler.addEventListener('pointerdown', (ev) => {
      if (!op.alive) return;
      op.scrubWindow = { ...op.a.lastWindow };
      op.scrubbing = true;
      seekWorkspacePreview(op, timeUnder(ev), true, false);
      const gesture = startGesture(op);
      globalThis.addEventListener(
        'pointermove',
        (mv) => {
          if (op.scrubbing) seekWorkspacePreview(op, timeUnder(mv), true, false);
        },
        { signal: gesture.signal },
      );
      globalThis.addEventListener(
        'pointerup',
        (up) => {
          gesture.abort();
          op.scrubbing = false;
          seekWorkspacePreview(op, timeUnder(up));
          op.scrubWindow = null;
        },
        { signal: gesture.signal },
      );
    });
  }
}

function startGesture(op: Opening): AbortController {
  op.gesture?.abort();
  const gesture = new AbortController();
  op.gesture = gesture;
  op.bindings.signal.addEventListener('abort', () => gesture.abort(), { once: true });
  return gesture;
}

// ---------- Shift and frame-rate operations ----------

function nudgeShift(op: Opening, step: number, announce: boolean): void {
  subtitleShiftSeconds += step;
  refresh(op);
  if (announce) showStatus(nudgeStatus(step, subtitleShiftSeconds), 'info', 1200);
}

function resetShift(op: Opening): void {
  subtitleShiftSeconds = 0;
  refresh(op);
}

function applyChosenDifference(op: Opening): void {
  const diff = chosenDifference(op.a);
  if (diff === null) {
    showStatus('Önce soldan ve sağdan birer satır seç.', 'info');
    return;
  }
  subtitleShiftSeconds += diff;
  refresh(op);
  showStatus(`Senkron farkı uygulandı: ${diff.toFixed(3)} s`, 'success');
}

function applyFpsPair(op: Opening, from: unknown, to: unknown, announce: boolean): void {
  if (!setFpsPair(op.a, from, to)) {
    showStatus('FPS seçimi geçersiz.', 'error');
    return;
  }
  const label = el(op, 'sub-fps-map-label');
  if (label) label.textContent = fpsMapLabel(op.a);
  refresh(op);
  renderFpsInfo(op);
  if (announce) showStatus(`FPS eşleştirildi: ${op.a.fpsFrom!.toFixed(3)} → ${op.a.fpsTo!.toFixed(3)}`, 'success');
}

function applyFpsPairFromSelectors(op: Opening, announce: boolean): void {
  const from = el<HTMLSelectElement>(op, 'sub-fps-from');
  const to = el<HTMLSelectElement>(op, 'sub-fps-to');
  applyFpsPair(op, from?.value, to?.value, announce);
}

function bindFpsControls(op: Opening): void {
  const apply = () => applyFpsPairFromSelectors(op, true);
  el(op, 'sub-fps-from')?.addEventListener('change', apply);
  el(op, 'sub-fps-to')?.addEventListener('change', apply);
  el(op, 'btn-sub-fps-apply')?.addEventListener('click', apply);
}

function bindChoosers(op: Opening): void {
  const ref = el<HTMLSelectElement>(op, 'golden-track-select');
  ref?.addEventListener('change', () => {
    void applyReferenceTrack(op, ref.value).finally(() => renderDualTimeline(op));
  });
  const own = el<HTMLSelectElement>(op, 'own-subtitle-select');
  own?.addEventListener('change', () => {
    const idx = Number(own.value);
    const entries = ownEntries(op);
    if (!Number.isInteger(idx) || idx < 0 || idx >= entries.length) return;
    const entry = entries[idx]!;
    if (!entry.path || entry.path === op.ownPath) return;
    void openSubtitleWorkspace({ ...op.req, entry, list: op.req.list });
  });
}

function ownEntries(op: Opening): SubtitleListEntry[] {
  return (Array.isArray(op.req.list) ? op.req.list : []).filter((e) => e && !e.isEmbedded);
}

function renderOwnSubtitleOptions(op: Opening): void {
  const select = el<HTMLSelectElement>(op, 'own-subtitle-select');
  if (!select) return;
  const options: HTMLOptionElement[] = [];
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
  const label = el(op, 'sub-right-label');
  if (label) label.textContent = 'KENDİ';
}

function bindTopControls(op: Opening): void {
  const on = (id: string, fn: () => void) => el(op, id)?.addEventListener('click', fn);
  on('btn-sub-detail-back', () => closeSubtitleWorkspace());
  on('btn-sub-save-server', () => void saveSyncedSubtitleToServer(op, subtitleShiftSeconds));
  on('btn-sub-download-local', () => downloadSyncedSubtitle(op, subtitleShiftSeconds));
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
  if (focused && (focused.tagName === 'INPUT' || focused.tagName === 'TEXTAREA')) return;
  const code = ev.keyCode || ev.which;
  let handled = true;
  if (ev.key === ' ' || ev.code === 'Space' || code === 32) {
    const video = el<HTMLVideoElement>(op, 'sub-sync-video');
    if (video) {
      if (video.paused) void Promise.resolve(video.play?.()).catch(() => {});
      else video.pause();
    }
  } else if (ev.key === 'ArrowLeft' || code === 37) nudgeShift(op, -0.25, true);
  else if (ev.key === 'ArrowRight' || code === 39) nudgeShift(op, 0.25, true);
  else if (ev.key === 'Enter' || code === 13) {
    storeSubtitleOffset(storage(), op.ownPath, subtitleShiftSeconds);
    showStatus(`Senkron kaydedildi: ${subtitleShiftSeconds.toFixed(3)} s`, 'success');
  } else handled = false;
  if (!handled) return;
  ev.preventDefault();
  ev.stopPropagation();
  ev.stopImmediatePropagation();
}

// ---------- Preview player and alternative audio ----------

function previewVideo(op: Opening): HTMLVideoElement | null {
  return el<HTMLVideoElement>(op, 'sub-sync-video');
}

function previewAudio(op: Opening): HTMLAudioElement | null {
  return el<HTMLAudioElement>(op, 'sub-sync-audio-fallback');
}

function previewCurrentTime(op: Opening): number {
  const t = previewVideo(op)?.currentTime;
  return finite(t) ? t : 0;
}

function previewDuration(op: Opening): number | null {
  const d = previewVideo(op)?.duration;
  return finite(d) && d > 0 ? d : null;
}

function previewAudioUrl(op: Opening): string {
  const idx = state.subtitleAudioTrackIndex;
  return apiUrl(op, '/api/stream/preview-audio', {
    path: op.mediaPath,
    audioTrackIndex: Number.isInteger(idx) ? idx : null,
  });
}

function setPreviewSources(op: Opening): void {
  const video = previewVideo(op);
  if (!video || !op.mediaPath) return;
  video.controls = true;
  video.src = apiUrl(op, '/api/stream', { path: op.mediaPath });
  const audio = previewAudio(op);
  if (audio) {
    audio.src = previewAudioUrl(op);
    try {
      audio.load();
    } catch {
      // a refused load shows as the waiting badge
    }
  }
  video.muted = op.altMode;
  if (!op.altMode) audio?.pause();
}

async function chooseWorkspaceAudioTrack(op: Opening): Promise<void> {
  if (!op.mediaPath) return;
  try {
    const res = await fetch(apiUrl(op, '/api/media/audio-tracks', { mediaPath: op.mediaPath }));
    if (!res.ok) return;
    const data = (await res.json()) as { success?: boolean; streams?: { index?: unknown; language?: unknown }[] };
    if (data?.success !== true || !Array.isArray(data.streams) || !data.streams.length) return;
    const tr = data.streams.find((s) => ['tr', 'tur', 'turkish'].includes(String(s?.language ?? '').toLowerCase()));
    const chosen = tr ?? data.streams[0];
    const idx = Number(chosen?.index);
    if (!Number.isInteger(idx) || !op.alive) return;
    state.subtitleAudioTrackIndex = idx;
    setPreviewSources(op);
  } catch {
    // no change: the index chosen for an earlier media stays in force
  }
}

const WAIT_BADGE = 'SES BEKLENİYOR...';
const MAX_PREVIEW_RELOADS = 3;

function syncAlternativeAudio(op: Opening, force = false): void {
  const video = previewVideo(op);
  const audio = previewAudio(op);
  if (!op.altMode || !video || !audio) return;
  const caption = el(op, 'sub-sync-video-caption');
  if (caption) {
    if (audio.readyState < 2) {
      if (caption.textContent !== WAIT_BADGE) {
        const badge = document.createElement('span');
        badge.className = 'sub-ws-wait-badge';
        badge.textContent = WAIT_BADGE;
        caption.replaceChildren(badge);
      }
    } else if (caption.textContent === WAIT_BADGE) caption.replaceChildren();
  }
  audio.playbackRate = finite(video.playbackRate) ? video.playbackRate : 1;
  const drift = Math.abs((finite(audio.currentTime) ? audio.currentTime : 0) - video.currentTime);
  if (force || drift > 0.22) {
    try {
      audio.currentTime = video.currentTime;
    } catch {
      // not seekable yet: the next synchronisation tries again
    }
  }
}

function playAltAudio(op: Opening): void {
  const audio = previewAudio(op);
  if (!audio) return;
  try {
    void Promise.resolve(audio.play()).catch(() => {});
  } catch {
    // refused: the badge stays until the audio has data
  }
}

function bindPreviewSyncEvents(op: Opening): void {
  const video = previewVideo(op);
  if (!video || !op.mediaPath) return;
  const on = (type: string, fn: () => void) => video.addEventListener(type, fn);
  on('play', () => {
    if (op.altMode) {
      syncAlternativeAudio(op, true);
      playAltAudio(op);
    }
  });
  const stop = () => previewAudio(op)?.pause();
  on('pause', stop);
  on('ended', stop);
  for (const type of ['seeking', 'seeked', 'ratechange']) on(type, () => syncAlternativeAudio(op, true));
  on('timeupdate', () => syncAlternativeAudio(op, false));
  let reloads = 0;
  on('error', () => {
    // A stream that keeps failing is not asked for again and again: a few new loads per opening.
    if (!op.alive || !op.mediaPath || reloads >= MAX_PREVIEW_RELOADS) return;
    reloads += 1;
    video.src = apiUrl(op, '/api/stream', { path: op.mediaPath });
    video.controls = true;
    showStatus('Preview transcode açılamadı, normal stream denendi.', 'warning');
  });
  el(op, 'btn-audio-fallback-toggle')?.addEventListener('click', () => toggleAlternativeAudio(op));
}

function bindPreviewRedrawEvents(op: Opening): void {
  const video = previewVideo(op);
  if (!video || !op.mediaPath) return;
  const on = (type: string, fn: () => void) => video.addEventListener(type, fn);
  on('play', () => startPreviewFrameLoop(op));
  const stopped = () => {
    stopPreviewFrameLoop(op);
    renderDualTimeline(op);
  };
  on('pause', stopped);
  on('ended', stopped);
  on('loadedmetadata', () => {
    updateWorkspaceCaptions(op);
    renderDualTimeline(op);
  });
  const follow = () => {
    updateRowHighlight(op);
    updateWorkspaceCaptions(op);
    renderDualTimeline(op);
  };
  on('seeked', follow);
  on('timeupdate', follow);
}

function startPreviewFrameLoop(op: Opening): void {
  stopPreviewFrameLoop(op);
  const raf = globalThis.requestAnimationFrame;
  if (typeof raf !== 'function') return;
  const tick = () => {
    op.frame = null;
    if (!op.alive) return;
    renderDualTimeline(op);
    const video = previewVideo(op);
    if (video && !video.paused && !video.ended) op.frame = raf(tick);
  };
  op.frame = raf(tick);
}

function stopPreviewFrameLoop(op: Opening): void {
  if (op.frame !== null) globalThis.cancelAnimationFrame?.(op.frame);
  op.frame = null;
}

function toggleAlternativeAudio(op: Opening): void {
  op.altMode = !op.altMode;
  const video = previewVideo(op);
  const audio = previewAudio(op);
  if (video) {
    video.muted = op.altMode;
    if (op.altMode && !video.paused) {
      syncAlternativeAudio(op, true);
      playAltAudio(op);
    }
  }
  if (!op.altMode) audio?.pause();
  const button = el(op, 'btn-audio-fallback-toggle');
  if (button) {
    button.textContent = `ALTERNATİF PLAYER: ${op.altMode ? 'AÇIK' : 'KAPALI'}`;
    button.style.opacity = op.altMode ? '' : '0.72';
  }
  showStatus(op.altMode ? 'Alternatif player açıldı (ayrı ses stream).' : 'Alternatif player kapatıldı.', 'info');
}

async function loadWorkspaceVideoFps(op: Opening): Promise<void> {
  op.a.videoFps = null;
  if (op.mediaPath) {
    try {
      const res = await fetch(apiUrl(op, '/api/media/video-fps', { mediaPath: op.mediaPath }));
      const data = (await res.json().catch(() => null)) as { success?: boolean; fps?: unknown; error?: string } | null;
      if (!res.ok || data?.success !== true) throw new Error(data?.error || 'Video FPS alınamadı');
      const fps = Number(data.fps);
      if (op.alive) op.a.videoFps = Number.isFinite(fps) && fps > 0 ? fps : null;
    } catch (err) {
      console.warn(TAG, 'Video FPS:', errorText(err));
    }
  }
  if (op.alive) renderFpsInfo(op);
}

/** True when this member's own player plays the workspace's media file, the one case a room seek is meant. */
function roomPlaysWorkspaceMedia(op: Opening): boolean {
  if (!state.mpvActive || !op.mediaPath) return false;
  const media = callArea('getEffectiveMedia') ?? state.currentMedia;
  return media?.filePath === op.mediaPath;
}

/**
 * Moves the preview to `time`; `room` also moves the room's players when this member's player plays the
 * same file (a scrub passes false while the pointer moves and true once when it lets go).
 */
function seekWorkspacePreview(op: Opening, time: number, quiet = false, room = true): void {
  if (!finite(time)) return;
  try {
    const video = previewVideo(op);
    if (video) video.currentTime = Math.max(0, time);
    if (room && state.socket && roomPlaysWorkspaceMedia(op))
      state.socket.emit('sync:seek', { time, filePath: op.mediaPath });
    if (!quiet) showStatus(`Altyazı satırına atlandı: ${formatClockTime(time)}`, 'info', 900);
  } catch (err) {
    console.error(TAG, 'Seek failed:', err);
    showStatus('Bu satıra atlanamadı.', 'error');
  }
}

function updateWorkspaceCaptions(op: Opening): void {
  if (!previewVideo(op)) return;
  const t = previewCurrentTime(op);
  const own = el(op, 'sub-sync-video-caption');
  const ref = el(op, 'sub-sync-ref-caption');
  if (own) own.textContent = captionText(cueAt(effectiveOwnCues(op.a, subtitleShiftSeconds), t));
  if (ref) ref.textContent = captionText(cueAt(op.a.referenceCues, t));
}

// ---------- Reference track ----------

function fillReferenceChooser(op: Opening, text: string): void {
  const select = el<HTMLSelectElement>(op, 'golden-track-select');
  select?.replaceChildren(option(text, ''));
}

async function loadEmbeddedTrackList(op: Opening): Promise<void> {
  if (!op.mediaPath) {
    fillReferenceChooser(op, 'Medya yolu yok');
    return;
  }
  fillReferenceChooser(op, 'Yükleniyor...');
  try {
    const res = await fetch(apiUrl(op, '/api/subtitles/embedded/list', { mediaPath: op.mediaPath }));
    const data = (await res.json().catch(() => null)) as {
      success?: boolean;
      error?: string;
      streams?: EmbeddedStream[];
    } | null;
    if (!res.ok || !data || data.success === false) throw new Error(data?.error || 'Track listesi alınamadı');
    if (!op.alive) return;
    op.streams = Array.isArray(data.streams) ? data.streams : [];
    const golden = state.subtitleGoldenSample;
    if (golden && !op.streams.some((s) => Number(s.index) === Number(golden.streamIndex)))
      state.subtitleGoldenSample = null;
    renderReferenceOptions(op);
  } catch (err) {
    console.warn(TAG, 'Embedded track list:', errorText(err));
    if (op.alive) fillReferenceChooser(op, errorText(err) || 'Gömülü altyazılar okunamadı.');
  }
}

function renderReferenceOptions(op: Opening): void {
  const select = el<HTMLSelectElement>(op, 'golden-track-select');
  if (!select) return;
  const current = state.subtitleGoldenSample;
  const options = [option('Seçilmedi', '')];
  for (const s of op.streams) {
    const lang = s.language ? String(s.language).toUpperCase() : 'UNKN';
    const title = s.title ? String(s.title) : `Track ${s.index}`;
    // Option text is set as text, so the title needs no markup escaping here.
    const selected = !!current && Number(current.streamIndex) === Number(s.index);
    options.push(option(`#${s.index} · ${lang} · ${title}`, String(s.index), selected));
  }
  select.replaceChildren(...options);
  const chosen = options.find((o) => o.defaultSelected);
  select.value = chosen ? chosen.value : '';
}

async function applyReferenceTrack(op: Opening, value: string): Promise<void> {
  if (value === '') {
    state.subtitleGoldenSample = null;
    await loadReferenceCues(op);
    return;
  }
  try {
    if (!op.mediaPath) throw new Error('Medya dosya yolu bulunamadı.');
    const index = Number(value);
    const stream = op.streams.find((s) => Number(s.index) === index);
    const res = await fetch(apiUrl(op, '/api/subtitles/embedded/extract'), {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ mediaPath: op.mediaPath, streamIndex: index, outputFormat: 'srt' }),
    });
    const data = (await res.json().catch(() => null)) as {
      success?: boolean;
      error?: string;
      filePath?: string;
      fileUrl?: string;
    } | null;
    if (!res.ok || data?.success !== true) throw new Error(data?.error || 'Golden sample extract edilemedi');
    state.subtitleGoldenSample = {
      ...(stream ?? { index }),
      streamIndex: index,
      filePath: data.filePath,
      fileUrl: data.fileUrl,
      mediaPath: op.mediaPath,
    };
    if (!op.alive) return;
    await loadReferenceCues(op);
    showStatus('Referans dropdown üzerinden uygulandı.', 'success');
  } catch (err) {
    console.error(TAG, 'Reference track:', err);
    if (op.alive) showStatus(errorText(err) || 'Referans atanamadı.', 'error');
  }
}

async function loadReferenceCues(op: Opening): Promise<void> {
  const label = el(op, 'sub-left-label');
  if (label) label.textContent = 'REFERANS';
  const golden = state.subtitleGoldenSample;
  if (!golden?.filePath) {
    op.a.referenceCues = [];
    renderCueRows(op);
    renderFpsInfo(op);
    return;
  }
  const list = el(op, 'sub-cues-timeline');
  if (list) list.textContent = 'Referans yükleniyor...';
  try {
    const path = String(golden.filePath);
    const res = await fetch(apiUrl(op, '/api/subtitles/file', { path }));
    if (!res.ok) throw new Error('Golden sample dosyası okunamadı');
    const text = decodeSubtitleBytes(await res.arrayBuffer());
    if (!op.alive) return;
    op.a.referenceCues = parseSubtitleText(text, path);
  } catch (err) {
    console.warn(TAG, 'Reference file:', errorText(err));
    op.a.referenceCues = [];
  }
  if (!op.alive) return;
  renderCueRows(op);
  updateWorkspaceCaptions(op);
}

// ---------- Output ----------

function detachSubtitleWorkspace(op: Opening): void {
  const address = detachedWindowAddress(globalThis.location?.href ?? '', op);
  try {
    globalThis.open?.(address, '_blank', 'width=1200,height=800');
  } catch (err) {
    console.warn(TAG, 'Window refused:', err);
  }
  closeSubtitleWorkspace();
}
