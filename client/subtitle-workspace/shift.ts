// Shift and frame-rate operations: the nudge buttons and keys, reset, the chosen difference, the frame-rate
// pair and the media's own frame rate.
import { chosenDifference, fpsMapLabel, nudgeStatus, setFpsPair } from '../../common/subtitleAlignment.ts';
import { showStatus } from '../frame/helpers.ts';
import { apiUrl, byId, errorText, type Opening, setShiftSeconds, shiftSeconds, TAG } from './opening.ts';
import { refresh, renderFpsInfo } from './rows.ts';
import { readAnswer } from '../../common/restGuards.ts';

/**
 * Adds the step to the shared shift, so presses add up: +0.25 followed by two of -0.25 gives
 * -0.25. The message reads the shift back and so reports the value as stored.
 */
export function nudgeShift(op: Opening, step: number, announce: boolean): void {
  setShiftSeconds(shiftSeconds() + step);
  refresh(op);
  if (announce) showStatus(nudgeStatus(step, shiftSeconds()), 'info', 1200);
}

/**
 * Only the shift goes back to zero; the frame-rate pair and the two chosen rows stay as they are.
 */
export function resetShift(op: Opening): void {
  setShiftSeconds(0);
  refresh(op);
}

/**
 * The difference is added to the current shift, not put in its place. With the reference at 11 s
 * and the own cue at 10 s it is +1; the chosen starts are not changed here, so a second press adds
 * another second.
 */
export function applyChosenDifference(op: Opening): void {
  const diff = chosenDifference(op.a);
  if (diff === null) {
    showStatus('Önce soldan ve sağdan birer satır seç.', 'info');
    return;
  }
  setShiftSeconds(shiftSeconds() + diff);
  refresh(op);
  showStatus(`Senkron farkı uygulandı: ${diff.toFixed(3)} s`, 'success');
}

/**
 * setFpsPair both checks and stores the pair. When it refuses, the function leaves before the
 * label and rows are touched, so they keep showing the earlier state.
 */
function applyFpsPair(op: Opening, from: unknown, to: unknown, announce: boolean): void {
  if (!setFpsPair(op.a, from, to)) {
    showStatus('FPS seçimi geçersiz.', 'error');
    return;
  }
  const label = byId(op, 'sub-fps-map-label');
  if (label) label.textContent = fpsMapLabel(op.a);
  refresh(op);
  renderFpsInfo(op);
  // The non-null assertions rest on setFpsPair having accepted the pair above.
  if (announce) showStatus(`FPS eşleştirildi: ${op.a.fpsFrom!.toFixed(3)} → ${op.a.fpsTo!.toFixed(3)}`, 'success');
}

export function applyFpsPairFromSelectors(op: Opening, announce: boolean): void {
  const from = byId<HTMLSelectElement>(op, 'sub-fps-from');
  const to = byId<HTMLSelectElement>(op, 'sub-fps-to');
  applyFpsPair(op, from?.value, to?.value, announce);
}

/**
 * A change in one selector applies the values of both, so going from one pair to another may pass
 * through a mixed pair for a moment.
 */
export function bindFpsControls(op: Opening): void {
  const apply = () => applyFpsPairFromSelectors(op, true);
  byId(op, 'sub-fps-from')?.addEventListener('change', apply);
  byId(op, 'sub-fps-to')?.addEventListener('change', apply);
  byId(op, 'btn-sub-fps-apply')?.addEventListener('click', apply);
}

/**
 * The rate is cleared first, so a value from before is not shown for this media if the request
 * fails. A failure is logged without a status message, because the workspace works without this
 * rate.
 */
export async function loadWorkspaceVideoFps(op: Opening): Promise<void> {
  op.a.videoFps = null;
  if (op.mediaPath) {
    try {
      const res = await fetch(apiUrl(op, 'GET /api/media/video-fps', { mediaPath: op.mediaPath }));
      const data = readAnswer('GET /api/media/video-fps', await res.json().catch(() => null));
      if (!res.ok || data?.success !== true) throw new Error(data?.error || 'Video FPS alınamadı');
      const fps = Number(data.fps);
      // Zero, negative and non-numeric answers become null, the same value as an unknown rate.
      if (op.alive) op.a.videoFps = Number.isFinite(fps) && fps > 0 ? fps : null;
    } catch (err) {
      console.warn(TAG, 'Video FPS:', errorText(err));
    }
  }
  // Standing after the try, this also runs without a media path and after a failure, so the line
  // is drawn in those cases too.
  if (op.alive) renderFpsInfo(op);
}
