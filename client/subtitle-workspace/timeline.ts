// Drawing the dual timeline: the reference and own bands with their playheads, the second ruler, the
// zoom, and the frame loop that redraws it while the preview plays.
import {
  bandSegments,
  clampZoom,
  effectiveOwnCues,
  formatTimelineTime,
  playheadPercent,
  rulerTicks,
  timelineWindow,
  type TimelineWindow,
} from '../../common/subtitleAlignment.ts';
import type { SubtitleCue } from '../../common/subtitles.ts';
import { formatClockTime } from '../frame/helpers.ts';
import { el, type Opening, shiftSeconds } from './opening.ts';
import { previewCurrentTime, previewDuration, previewVideo } from './preview.ts';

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
  const w = timelineWindow(a, shiftSeconds(), previewCurrentTime(op), previewDuration(op));
  a.lastWindow = w;
  const pct = playheadPercent(w);
  golden.replaceChildren();
  drawSegments(golden, a.referenceCues, w);
  playhead(golden, pct);
  own.replaceChildren();
  if (a.dragging && Math.abs(a.dragDeltaSeconds) > 0.0001) {
    drawSegments(own, effectiveOwnCues(a, shiftSeconds(), false), w, 'faint');
    drawSegments(own, effectiveOwnCues(a, shiftSeconds()), w, 'dragged');
  } else drawSegments(own, effectiveOwnCues(a, shiftSeconds()), w);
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

export function setRulerZoom(op: Opening, value: unknown): void {
  const z = clampZoom(value);
  if (z === null) return;
  op.a.zoom = z;
  const slider = el<HTMLInputElement>(op, 'sub-top-zoom-slider');
  if (slider && slider.value !== String(z)) slider.value = String(z);
  renderDualTimeline(op);
}

export function startPreviewFrameLoop(op: Opening): void {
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

export function stopPreviewFrameLoop(op: Opening): void {
  if (op.frame !== null) globalThis.cancelAnimationFrame?.(op.frame);
  op.frame = null;
}
