// The pointer over the cat: whether it is over the body and the cat takes it (pettable), the name tag over
// the head, the point of the saddlebags' scroll or the back, the body part under a point, and a click:
// a guest's unopened parcel opens, otherwise the cat screen.
import { escapeCatHtml, turkishGenitive, type Point } from '../core.ts';
import { hitBodyPartOnCanvas, type BodyPart } from '../hold.ts';
import type { Pickup, PickupContext } from './types.ts';

/**
 * Answers where the pointer is relative to the cat and keeps the results in the shared record and
 * on the page. updateHoverState writes pointerOverCat and pettable and mirrors the latter as a
 * class, which the pointer handlers read before accepting a press or click. placeNameTag depends
 * on pointerOverCat, so it shows the state of the latest hover test. refreshNameTag writes only
 * the text and must run again whenever the name or the parcel state changes, as click does.
 */
const HOVER_EVERY_MS = 50;
const POINTER_FRESH_MS = 2000;

export function hoverMoves(
  ctx: PickupContext,
): Pick<Pickup, 'updateHoverState' | 'refreshNameTag' | 'placeNameTag' | 'catScrollPoint' | 'hitBodyPart' | 'click'> {
  const { cat, body, beh, o, p, canvasBox, hidden } = ctx;
  let lastScroll: Point | null = null;
  let lastHover = -Infinity;
  return {
    updateHoverState(): void {
      const now = cat.env.now();
      // During a press the flags and the class stay as they were, so a drag cannot lose its cat
      // halfway. Otherwise the test runs at most once per 50 ms.
      if (p.pressing || now - lastHover < HOVER_EVERY_MS) return;
      lastHover = now;
      const pt = cat.env.pointer;
      let hit = false;
      if (!p.held && !o.inDoor() && !hidden() && !cat.disposed && (o.present?.() ?? true)) {
        // A pointer last stamped 2100 ms ago counts as off the cat, even if it still lies over the
        // canvas.
        if (now - pt.at <= POINTER_FRESH_MS) {
          const r = canvasBox();
          if (pt.x >= r.left && pt.x < r.right && pt.y >= r.top && pt.y < r.bottom)
            hit = body.hitTest(pt.x - r.left, pt.y - r.top);
        }
      }
      p.pointerOverCat = hit;
      const pettable = hit && !(o.toyBlocks?.() ?? false) && (!!body.clipPosture || !!o.petted?.() || cat.walking);
      p.pettable = pettable;
      // the class is switched only when it differs (the cat screen takes it off when it opens)
      if (cat.el.classList.contains('pettable') !== pettable) cat.el.classList.toggle('pettable', pettable);
    },
    // A named guest shows its name with the owner line below, an unnamed one only the owner line.
    // An unopened parcel replaces the second line with its hint in both cases.
    refreshNameTag(): void {
      const g = cat.guest;
      let first: string;
      let second: string | null;
      if (!g) {
        first = o.ownName() || 'Kedin';
        second = o.ownName() ? null : 'Adını koymak için tıkla';
      } else {
        const gen = `${turkishGenitive(g.username)} kedisi`;
        first = g.name || gen;
        second = beh.parcelUnopened ? 'Getirdiğini almak için tıkla' : g.name ? gen : null;
      }
      // The names are escaped because the string is parsed as markup.
      o.nameTag.innerHTML =
        `<b>${escapeCatHtml(first)}</b>` +
        (second ? `<span class="wcat-name-sub">${escapeCatHtml(second)}</span>` : '');
    },
    placeNameTag(): void {
      const show = p.pointerOverCat && !o.screenOpen() && !p.held && !o.inDoor() && !cat.disposed;
      o.nameTag.classList.toggle('show', show);
      o.nameTag.hidden = !show;
      if (!show) return;
      const head = body.boneCanvasPoint('head');
      if (!head) return;
      const x = cat.pos.x + head.x;
      const y = cat.pos.y + head.y - 26;
      // The second translate uses the tag's own size, centring it and putting its bottom edge 26
      // px above the head point: a head at y 300 gives 274.
      o.nameTag.style.transform = `translate(${Math.round(x)}px, ${Math.round(y)}px) translate(-50%, -100%)`;
    },
    catScrollPoint(): Point | null {
      // While the cat cannot be seen, the last known point is returned, or null if none was ever
      // found.
      if (cat.disposed || o.inDoor() || hidden()) return lastScroll;
      const bag = body.saddlebagsShown() ? body.rig.scrollCentre() : null;
      const pt = bag ?? body.boneCanvasPoint('Spine_base') ?? body.boneCanvasPoint('head');
      if (pt) lastScroll = { x: cat.pos.x + pt.x, y: cat.pos.y + pt.y };
      return lastScroll;
    },
    hitBodyPart(px: number, py: number): BodyPart | null {
      const r = canvasBox();
      return hitBodyPartOnCanvas(body.rig, px - r.left, py - r.top);
    },
    click(openScreen: () => void): void {
      const g = cat.guest;
      if (g && g.parcel && beh.parcelUnopened) {
        // Cleared before the refresh so the tag drops its hint, and the next click opens the
        // screen.
        beh.parcelUnopened = false;
        p.refreshNameTag();
        g.parcel.onOpen(
          () => p.catScrollPoint(),
          (t) => body.setScrollTaken(t),
        );
        return;
      }
      openScreen();
    },
  };
}
