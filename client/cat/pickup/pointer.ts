// The pointer on the cat's element: a press, a 6 px drag that picks the cat up on the desktop, a 70 px
// stroke that pets it on its screen, the release, the wheel, and a click.
import type { BodyPart } from '../hold.ts';
import { PICKUP, type Pickup } from './types.ts';

/** The stroke that pets the cat on its screen: a press moved this far from where it began on a body part. */
export const STROKE_PX = 70;

/**
 * Wires the pointer handlers of the cat's element: press, 6 px drag to pick up (desktop), 70 px stroke
 * (cat screen), release, wheel and click.
 */
export function bindPointer(
  el: HTMLElement,
  p: Pickup,
  listen: (t: EventTarget, type: string, fn: EventListener) => void,
  o: {
    onScreen: () => boolean;
    openScreen: () => void;
    pet?: (part: BodyPart, stroke: boolean) => void;
    wheel?: (ev: WheelEvent) => void;
  },
): void {
  let press: { id: number; x: number; y: number; part: BodyPart | null; stroke: boolean } | null = null;
  let dragged = false;
  let lastPart: BodyPart | null = null;
  listen(el, 'pointerdown', (ev) => {
    const e = ev as PointerEvent;
    if (e.button !== 0 || !el.classList.contains('pettable')) return;
    press = { id: e.pointerId, x: e.clientX, y: e.clientY, part: null, stroke: false };
    p.pressing = true;
    dragged = false;
    try {
      el.setPointerCapture(e.pointerId);
    } catch {
      // a refused capture still ends the hold on button up
    }
    if (o.onScreen()) {
      press.part = p.hitBodyPart(e.clientX, e.clientY);
      lastPart = press.part;
    }
  });
  listen(el, 'pointermove', (ev) => {
    const e = ev as PointerEvent;
    if (!press || e.pointerId !== press.id) return;
    const dist = Math.hypot(e.clientX - press.x, e.clientY - press.y);
    if (o.onScreen()) {
      if (press.part && !press.stroke && dist >= STROKE_PX) {
        press.stroke = true;
        dragged = true;
        o.pet?.(press.part, true);
      }
      return;
    }
    if (p.held || dragged) return;
    if (dist >= PICKUP.dragPx) {
      dragged = true;
      if (p.canPickUp()) p.pickUpCat(e.clientX, e.clientY);
    }
  });
  const end = (ev: Event) => {
    const e = ev as PointerEvent;
    if (!press || e.pointerId !== press.id) return;
    press = null;
    p.pressing = false;
    if (p.held?.phase === 'hold') p.releaseHeldCat();
  };
  listen(el, 'pointerup', end);
  listen(el, 'pointercancel', end);
  // with the capture refused the button may come up off the cat
  listen(window, 'pointerup', end);
  listen(window, 'pointercancel', end);
  listen(el, 'click', () => {
    if (dragged) {
      dragged = false;
      return;
    }
    if (!el.classList.contains('pettable')) return;
    if (o.onScreen()) o.pet?.(lastPart ?? 'back', false);
    else p.click(o.openScreen);
  });
  if (o.wheel) listen(el, 'wheel', (ev) => o.wheel?.(ev as WheelEvent));
}
