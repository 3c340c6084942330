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
import { byId, type Opening, shiftSeconds } from './opening.ts';
import { previewCurrentTime, previewDuration, previewVideo } from './preview.ts';
import { el } from '../../libs/kit/dom.ts';

/**
 * Positions are percentages of the window, so the segments scale with the band's width without
 * being computed again.
 */
function drawSegments(band: HTMLElement, cues: SubtitleCue[], w: TimelineWindow, extra = ''): void {
  for (const s of bandSegments(cues, w)) {
    const seg = el('div', `sub-ws-seg${extra ? ` ${extra}` : ''}`, s.label && el('span', 'sub-ws-seg-label', s.label));
    seg.style.left = `${s.left}%`;
    seg.style.width = `${s.width}%`;
    band.append(seg);
  }
}

function playhead(band: HTMLElement, pct: number): void {
  const line = el('div', 'sub-ws-playhead');
  line.style.left = `${pct}%`;
  band.append(line);
}

/**
 * Redraws from scratch with one window for both bands, the ruler and the playheads, which keeps
 * them aligned. Both bands must exist; the ruler may be absent. It runs on each frame during
 * playback, so added work here is paid for many times a second.
 */
export function renderDualTimeline(op: Opening): void {
  if (!op.alive) return;
  const golden = byId(op, 'sub-top-golden-band');
  const own = byId(op, 'sub-top-own-band');
  if (!golden || !own) return;
  const a = op.a;
  const w = timelineWindow(a, shiftSeconds(), previewCurrentTime(op), previewDuration(op));
  // Keeps the window that is on screen, since a later call may compute a different one from a new
  // time, shift or zoom.
  a.lastWindow = w;
  const pct = playheadPercent(w);
  golden.replaceChildren();
  drawSegments(golden, a.referenceCues, w);
  playhead(golden, pct);
  own.replaceChildren();
  // During a drag the own cues are drawn twice, a faint copy below and the dragged one above it. A
  // movement of 0.0001 s or less counts as none and gives the plain drawing.
  if (a.dragging && Math.abs(a.dragDeltaSeconds) > 0.0001) {
    drawSegments(own, effectiveOwnCues(a, shiftSeconds(), false), w, 'faint');
    drawSegments(own, effectiveOwnCues(a, shiftSeconds()), w, 'dragged');
  } else drawSegments(own, effectiveOwnCues(a, shiftSeconds()), w);
  playhead(own, pct);
  const now = byId(op, 'sub-top-timeline-now');
  if (now) now.textContent = `Toplam · ${formatTimelineTime(w.duration)}`;
  const ruler = byId(op, 'sub-top-second-ruler');
  if (!ruler) return;
  const { step, ticks } = rulerTicks(w);
  ruler.replaceChildren();
  for (const t of ticks) {
    const tick = t.major
      ? el('div', 'sub-ws-tick major', el('span', 'sub-ws-tick-label', formatClockTime(t.time)))
      : el('div', 'sub-ws-tick');
    tick.style.left = `${t.left}%`;
    ruler.append(tick);
  }
  // The box is one ruler step wide: a step of 1 s in a span of 4 s gives 25 percent. The lower
  // limits keep it visible at 0.7 percent and prevent a division by zero.
  const boxWidth = Math.max(0.7, (step / Math.max(0.001, w.span)) * 100);
  // The box is centred on the playhead but held inside the ruler. With width 25, a playhead at 5
  // gives left 0 instead of -7.5; at 95, left is 82.5 and the width below is cut to 17.5.
  const boxLeft = Math.max(0, pct - boxWidth / 2);
  const box = el('div', 'sub-ws-step-box');
  box.style.left = `${boxLeft}%`;
  box.style.width = `${Math.min(100 - boxLeft, boxWidth)}%`;
  const label = el('div', 'sub-ws-now-label', formatTimelineTime(w.current));
  label.style.left = `${pct}%`;
  ruler.append(box, label);
}

/**
 * A value that clampZoom answers with null leaves zoom and drawing alone. Writing the accepted
 * value to the slider from script fires no input event, so it does not call back into this
 * function.
 */
export function setRulerZoom(op: Opening, value: unknown): void {
  const z = clampZoom(value);
  if (z === null) return;
  op.a.zoom = z;
  const slider = byId<HTMLInputElement>(op, 'sub-top-zoom-slider');
  if (slider && slider.value !== String(z)) slider.value = String(z);
  renderDualTimeline(op);
}

/**
 * Cancels a pending frame first, so repeated play events do not leave two loops running.
 */
export function startPreviewFrameLoop(op: Opening): void {
  stopPreviewFrameLoop(op);
  const raf = globalThis.requestAnimationFrame;
  // Without animation frames the timeline still follows, through the timeupdate listener in the
  // rows.
  if (typeof raf !== 'function') return;
  const tick = () => {
    // This frame's id is used up, so it is cleared before an early return can leave it behind.
    op.frame = null;
    if (!op.alive) return;
    renderDualTimeline(op);
    const video = previewVideo(op);
    // The loop ends by itself on a paused, ended or removed video, even if no pause event was
    // handled.
    if (video && !video.paused && !video.ended) op.frame = raf(tick);
  };
  op.frame = raf(tick);
}

/**
 * With nothing scheduled this just leaves op.frame at null, so callers need not check first.
 */
export function stopPreviewFrameLoop(op: Opening): void {
  if (op.frame !== null) globalThis.cancelAnimationFrame?.(op.frame);
  op.frame = null;
}
