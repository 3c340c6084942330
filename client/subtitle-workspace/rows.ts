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
import { el, finite, type Opening, shiftSeconds } from './opening.ts';
import { previewCurrentTime, previewVideo, seekWorkspacePreview, updateWorkspaceCaptions } from './preview.ts';
import { renderDualTimeline, startPreviewFrameLoop, stopPreviewFrameLoop } from './timeline.ts';

export function refresh(op: Opening): void {
  if (!op.alive) return;
  setShiftLabel(op);
  renderCueRows(op);
  updateWorkspaceCaptions(op);
}

export function setShiftLabel(op: Opening): void {
  const label = el(op, 'sub-delay-value');
  if (label) label.textContent = shiftLabel(shiftSeconds());
}

function updateDiffLabel(op: Opening): void {
  const label = el(op, 'sub-selected-diff');
  if (label) label.textContent = differenceLabel(op.a);
}

export function renderFpsInfo(op: Opening): void {
  const line = el(op, 'sub-fps-info');
  if (!line) return;
  const parts = fpsInfoParts(op.a, shiftSeconds());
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
  const pairs = pairCuesByStart(op.a.referenceCues, effectiveOwnCues(op.a, shiftSeconds()), op.a.toleranceMs);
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

export function bindPreviewRedrawEvents(op: Opening): void {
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
