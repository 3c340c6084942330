// The paired cue rows and the labels around them (shift, chosen difference, frame rates), and the redraws
// that follow a shift or the moving preview.
import {
  differenceLabel,
  effectiveOwnCues,
  fpsInfoParts,
  pairCuesByStart,
  shiftLabel,
} from '../../common/subtitleAlignment.ts';
import type { SubtitleCue } from '../../common/subtitles.ts';
import { formatClockTime } from '../frame/helpers.ts';
import { byId, finite, type Opening, shiftSeconds } from './opening.ts';
import { previewCurrentTime, previewVideo, seekWorkspacePreview, updateWorkspaceCaptions } from './preview.ts';
import { renderDualTimeline, startPreviewFrameLoop, stopPreviewFrameLoop } from './timeline.ts';
import { el } from '../../libs/kit/dom.ts';

/**
 * To be called after the shift or the frame-rate pair has been stored: the functions below read
 * the current values themselves. The timeline and the frame-rate line follow through
 * renderCueRows.
 */
export function refresh(op: Opening): void {
  if (!op.alive) return;
  setShiftLabel(op);
  renderCueRows(op);
  updateWorkspaceCaptions(op);
}

export function setShiftLabel(op: Opening): void {
  const label = byId(op, 'sub-delay-value');
  if (label) label.textContent = shiftLabel(shiftSeconds());
}

function updateDiffLabel(op: Opening): void {
  const label = byId(op, 'sub-selected-diff');
  if (label) label.textContent = differenceLabel(op.a);
}

/**
 * The parts are computed with the shift too, so this line goes stale when the shift changes;
 * renderCueRows redraws it for that reason.
 */
export function renderFpsInfo(op: Opening): void {
  const line = byId(op, 'sub-fps-info');
  if (!line) return;
  const parts = fpsInfoParts(op.a, shiftSeconds());
  const piece = (label: string, value: string) => {
    return el('span', 'sub-ws-fps-part', el('b', '', label), ` ${value}`);
  };
  line.replaceChildren(
    piece('Video:', parts.video),
    piece('Referans:', parts.reference),
    piece('Kendi (tahmini):', parts.own),
  );
}

/**
 * A missing cue or one without a finite start becomes a dash with no click handler, so it can be
 * neither chosen nor seeked to. A missing end only changes the time text.
 */
function cueCell(op: Opening, side: 'left' | 'right', cue: SubtitleCue | null): HTMLElement {
  if (!cue || !finite(cue.start)) return el('div', 'sub-cue-cell-empty', '—');
  const start = cue.start;
  const cell = el(
    'div',
    { class: `sub-cue-cell seekable ${side}`, 'data-side': side, 'data-start': String(start) },
    el('div', 'sub-cue-time', `${formatClockTime(start)} → ${finite(cue.end) ? formatClockTime(cue.end) : '--:--'}`),
    el('div', 'sub-cue-text', cue.text),
  );
  cell.addEventListener('click', () => {
    const list = byId(op, 'sub-cues-timeline');
    // The mark is removed on the clicked side alone, because a difference needs one choice on the
    // left and one on the right at the same time.
    list?.querySelectorAll(`.sub-cue-cell.${side}.chosen`).forEach((c) => c.classList.remove('chosen'));
    cell.classList.add('chosen');
    // On the own side this start already contains the shift and the conversion, as the rows are
    // built from effectiveOwnCues. It is a copy taken at the click and does not move with later
    // shifts.
    if (side === 'left') op.a.chosenReferenceStart = start;
    else op.a.chosenOwnStart = start;
    updateDiffLabel(op);
    seekWorkspacePreview(op, start);
  });
  return cell;
}

/**
 * Pairs the two cue lists anew and replaces the rows, then brings the highlight, timeline and
 * frame-rate line up to date, so callers need no separate call for those.
 */
export function renderCueRows(op: Opening): void {
  const list = byId(op, 'sub-cues-timeline');
  if (!list) return;
  const pairs = pairCuesByStart(op.a.referenceCues, effectiveOwnCues(op.a, shiftSeconds()), op.a.toleranceMs);
  // The remembered row is about to leave the page; with null here, the highlight scrolls to the
  // current row of the new list.
  op.lastRow = null;
  if (!pairs.length) {
    list.replaceChildren(el('div', 'sub-ws-empty', 'Gösterilecek satır bulunamadı.'));
  } else {
    const rows = pairs.map((p) => {
      // The own cue's times decide when a row is current, and the reference fills in where they
      // are missing. Own 10 to 12 beside reference 11 to 13 gives 10 to 12; without an own cue the
      // row gets 11 to 13.
      const start = finite(p.right?.start) ? p.right.start : p.left?.start;
      const end = finite(p.right?.end) ? p.right.end : p.left?.end;
      const times = { 'data-start': finite(start) ? String(start) : '', 'data-end': finite(end) ? String(end) : '' };
      return el('div', { class: 'sub-cue-row', ...times }, cueCell(op, 'left', p.left), cueCell(op, 'right', p.right));
    });
    list.replaceChildren(...rows);
  }
  updateRowHighlight(op);
  renderDualTimeline(op);
  renderFpsInfo(op);
}

/**
 * Marks the rows around the preview time. When ranges overlap, they are all marked in-range, but
 * the last one in list order becomes current and is the one scrolled to.
 */
function updateRowHighlight(op: Opening): void {
  const list = byId(op, 'sub-cues-timeline');
  if (!list) return;
  const t = previewCurrentTime(op);
  let current: HTMLElement | null = null;
  list.querySelectorAll<HTMLElement>('.sub-cue-row').forEach((row) => {
    // Number('') is 0, so an empty bound must be turned into NaN first; otherwise a row without
    // times would count as current at second 0.
    const s = Number(row.dataset.start === '' ? NaN : row.dataset.start);
    const e = Number(row.dataset.end === '' ? NaN : row.dataset.end);
    const on = Number.isFinite(s) && Number.isFinite(e) && s <= t && t <= e;
    row.classList.toggle('in-range', on);
    row.classList.remove('current');
    if (on) current = row;
  });
  // TypeScript does not follow assignments made inside the forEach callback and would treat the
  // variable as null here, hence the cast.
  const row = current as HTMLElement | null;
  if (!row) return;
  row.classList.add('current');
  // The class was removed above and had to be set again, but scrolling repeats only for a new row,
  // so frequent timeupdate events do not pull the list back while the user scrolls it.
  if (row === op.lastRow) return;
  op.lastRow = row;
  // Centres the row: at offset 1000 with height 40 in a list 400 high, the target is 1000 - 200 +
  // 20 = 820.
  const top = row.offsetTop - list.clientHeight / 2 + row.offsetHeight / 2;
  try {
    list.scrollTo({ top, behavior: 'smooth' });
  } catch {
    list.scrollTop = top;
  }
}

/**
 * While playing, the frame loop moves the timeline smoothly, and the less frequent timeupdate
 * event takes care of rows and captions.
 */
export function bindPreviewRedrawEvents(op: Opening): void {
  const video = previewVideo(op);
  if (!video || !op.mediaPath) return;
  const on = (type: string, fn: () => void) => video.addEventListener(type, fn);
  on('play', () => startPreviewFrameLoop(op));
  // After the loop is cancelled one more drawing is needed, or the playhead would stay where the
  // last frame left it.
  const stopped = () => {
    stopPreviewFrameLoop(op);
    renderDualTimeline(op);
  };
  on('pause', stopped);
  on('ended', stopped);
  // The duration becomes known with the metadata, and the timeline window is computed from it.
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
