// Pointer handling on the timeline: a click on a band seeks, dragging the own band shifts the own cues,
// and a press on the ruler scrubs the preview.
import { beginOwnDrag, dragStatus, endOwnDrag, moveOwnDrag, timeAtFraction } from '../../common/subtitleAlignment.ts';
import { showStatus } from '../frame/helpers.ts';
import { byId, type Opening, setShiftSeconds, shiftSeconds } from './opening.ts';
import { seekWorkspacePreview, updateWorkspaceCaptions } from './preview.ts';
import { renderDualTimeline } from './timeline.ts';
import { renderCueRows, setShiftLabel } from './rows.ts';

/**
 * Gives the horizontal position as a share of the element's width: with left 100, width 400 and
 * clientX 200 the result is 0.25. It isn't clamped, so a point outside gives a value below 0 or
 * above 1. An element without width gives null, which avoids dividing by zero.
 */
function fractionIn(target: HTMLElement, clientX: number): number | null {
  const r = target.getBoundingClientRect();
  if (!r.width) return null;
  return (clientX - r.left) / r.width;
}

/**
 * Needs the markup in place, since missing elements are simply skipped. Press and click listeners
 * sit on the elements themselves, while move and release are listened for globally during a
 * gesture, so that it continues when the pointer leaves the element.
 */
export function bindTimelinePointer(op: Opening): void {
  const golden = byId(op, 'sub-top-golden-band');
  const own = byId(op, 'sub-top-own-band');
  const ruler = byId(op, 'sub-top-second-ruler');
  const bandClick = (band: HTMLElement) => (ev: MouseEvent) => {
    // The browser also sends a click after a press and release on the own band. A set flag
    // swallows that one click and is cleared, so a drag doesn't seek as well and the next plain
    // click works again.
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
          // The width is measured at every move, so a resize during the drag is taken into
          // account.
          if (moveOwnDrag(op.a, mv.clientX, own.getBoundingClientRect().width)) renderDualTimeline(op);
        },
        { signal: gesture.signal },
      );
      globalThis.addEventListener(
        'pointerup',
        () => {
          // Aborting removes the move and release listeners together; the handler already running
          // still finishes.
          gesture.abort();
          const delta = endOwnDrag(op.a);
          // A zero delta leaves shift, rows and captions alone. Otherwise it is added to the
          // page-wide shift: drags of +0.5 and -0.2 seconds leave +0.3. The shift must be stored
          // before the redraws that follow.
          if (delta) {
            setShiftSeconds(shiftSeconds() + delta);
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
      // A copy of the visible window is held for the whole scrub, so a ruler position keeps
      // meaning the same time even if `op.a.lastWindow` changes meanwhile.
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
          // The final seek must come before the held window is cleared, because `timeUnder` still
          // measures against it.
          seekWorkspacePreview(op, timeUnder(up));
          op.scrubWindow = null;
        },
        { signal: gesture.signal },
      );
    });
  }
}

/**
 * Only one gesture lives at a time: starting another aborts the previous one and its global
 * listeners. Aborting `op.bindings` ends the current gesture too, so an opening closed in mid-drag
 * leaves no listeners behind.
 */
function startGesture(op: Opening): AbortController {
  op.gesture?.abort();
  const gesture = new AbortController();
  op.gesture = gesture;
  op.bindings.signal.addEventListener('abort', () => gesture.abort(), { once: true });
  return gesture;
}
