// The zipper bag of items, the same markup for the cat screen's bag and the home bag: one slot per item with
// its count and picture, the empty bag's note, and the zipper that peeks on hover and opens on a press.
import * as clock from '../frame/clock.ts';
import { catModule, clamp, getItemPicture, ITEM_KINDS, type ItemKind } from '../cat/api.ts';
import { el } from '../../libs/kit/dom.ts';
import type { ZipHandle } from './screenState.ts';
import { OPEN, PEEK, ZIP_SIZE, zipAnimator } from './zipper.ts';

/**
 * Kinds whose slot shows a ✓ while the toy is out instead of a count, and whose button depends on
 * disableAll alone.
 */
const TOYS: readonly ItemKind[] = ['ball', 'wand', 'laser'];

/**
 * One row of the bag. The key ends up in the slot's data-item attribute, so it is what links the
 * markup, the counts and the hover tip to each other.
 */
export interface BagItem {
  key: ItemKind;
  emoji: string;
  name: string;
  tip: string;
}

/**
 * The order here is the order in which visible slots take their places, so moving a row moves
 * items in the bag. Keys must stay unique, because slots are looked up by key.
 */
export const bagItemTable: readonly BagItem[] = [
  { key: 'food', emoji: '🍖', name: 'Mama', tip: 'Kedine ver: karnı doysun.' },
  { key: 'water', emoji: '💧', name: 'Su', tip: 'Kedine ver: susuzluğu geçsin.' },
  {
    key: 'golden',
    emoji: '💩',
    name: 'Altın buzzer',
    tip: 'Film açıkken üzgün suratın yanında çıkar: filmi tek başına kapatır.',
  },
  { key: 'ball', emoji: '⚽', name: 'Top', tip: 'Oyna: yere tıkla, top oraya yuvarlansın; kedin kovalayıp vursun.' },
  {
    key: 'wand',
    emoji: '🪶',
    name: 'Tüylü sopa',
    tip: 'Oyna: fareyle salla; kedin tüylerin peşinden zıplayıp pati atsın.',
  },
  {
    key: 'laser',
    emoji: '🔴',
    name: 'Lazer',
    tip: 'Oyna: kırmızı noktayı gezdir; kedin peşinden koşup üstüne atılsın.',
  },
];

/**
 * Left and top in pixels, indexed by how many slots are already visible and not by item, so the
 * bag fills from the first place without gaps. It needs at least as many places as the table has
 * rows.
 */
export const SLOT_PLACES: readonly [number, number][] = [
  [131, 131],
  [97, 131],
  [63, 131],
  [131, 97],
  [97, 97],
  [131, 63],
];
/** The slot's tilt in degrees, from its key. */
export const slotTilt = (key: string): number => ((key.charCodeAt(0) * 37 + key.length * 11) % 50) - 25;

/** The bag markup: the zipper drawing and the inventory panel with one slot per item. */
/** What the empty bag says about where items come from. */
const EMPTY_BAG_HOW = 'Birlikte film izledikçe çantana eşya düşer; arkadaşların da kedisiyle gönderebilir.';

/**
 * Returns a detached container that the caller must insert. setupZipBag then adds the behaviour
 * and refreshBagSlots the counts; both find their parts through the class names and data-item set
 * here, so those must change together.
 */
export function buildBag(extraClass = ''): HTMLElement {
  const wrap = el('div', `wcat-zipbag${extraClass ? ` ${extraClass}` : ''}`);
  const inv = el('div', 'cat-pet-inv');
  inv.setAttribute('role', 'dialog');
  inv.setAttribute('aria-label', 'Çanta');
  for (const item of bagItemTable) {
    const slot = el('button', 'cat-pet-slot');
    slot.type = 'button';
    slot.dataset.item = item.key;
    slot.title = item.name;
    // The tilt depends only on the key, so a slot keeps its angle across rebuilds. For 'food': 102
    // * 37 + 4 * 11 = 3818, 3818 % 50 = 18, minus 25 gives -7deg; the range is -25 to 24.
    slot.style.setProperty('--tilt', `${slotTilt(item.key)}deg`);
    slot.append(el('span', 'cat-pet-slot-icon', item.emoji), el('span', 'cat-pet-slot-name', item.name));
    // Left blank here; refreshBagSlots writes the count or the toy mark.
    slot.append(el('span', 'cat-pet-slot-count'));
    inv.appendChild(slot);
  }
  const empty = el('div', 'cat-pet-empty');
  empty.append(el('b', '', 'Çanta boş'), el('span', 'cat-pet-empty-how', EMPTY_BAG_HOW));
  inv.appendChild(empty);
  const zip = el('div', 'wcat-zip');
  const hit = el('button', 'zip-hit');
  hit.type = 'button';
  hit.title = 'Kedinin çantası';
  hit.setAttribute('aria-label', 'Kedinin çantası');
  zip.append(el('div', 'zip-drawn'), hit);
  wrap.append(inv, zip);
  return wrap;
}

/** Refreshes counts, visibility, pictures and the disabled state of the slots inside a bag container. */
export function refreshBagSlots(container: ParentNode, activeToy: ItemKind | null, disableAll: boolean): void {
  const counts = catModule.catItemCounts;
  // Counts visible slots only. With food 2 and ball 1, food takes place 0 (131, 131) and ball
  // place 1 (97, 131), although ball is the fourth row of the table.
  let shown = 0;
  for (const item of bagItemTable) {
    const slot = container.querySelector<HTMLButtonElement>(`.cat-pet-slot[data-item="${item.key}"]`);
    if (!slot) continue;
    const count = counts[item.key] || 0;
    slot.hidden = count === 0;
    // Read before the counter goes up. A hidden slot gets no place and keeps its old coordinates.
    const place = count > 0 ? SLOT_PLACES[shown] : undefined;
    if (count > 0) shown++;
    if (place) {
      slot.style.left = `${place[0]}px`;
      slot.style.top = `${place[1]}px`;
    }
    const badge = slot.querySelector<HTMLElement>('.cat-pet-slot-count')!;
    const icon = slot.querySelector<HTMLElement>('.cat-pet-slot-icon')!;
    const pic = getItemPicture(item.key);
    // The emoji stays until a picture exists, then is replaced once; later refreshes leave the
    // image alone.
    if (pic && !icon.querySelector('img')) {
      const img = el('img', '');
      img.src = pic;
      img.alt = '';
      icon.replaceChildren(img);
    }
    if (TOYS.includes(item.key)) {
      slot.disabled = disableAll;
      const active = activeToy === item.key;
      slot.classList.toggle('active', active);
      badge.textContent = active ? '✓' : '';
    } else {
      badge.textContent = String(count);
      // Food and water also need the useItem action to be installed. The golden item's disabled
      // state is left untouched here.
      if (item.key !== 'golden') slot.disabled = disableAll || !catModule.catActions.useItem;
    }
  }
  const empty = container.querySelector<HTMLElement>('.cat-pet-empty');
  if (empty) empty.hidden = ITEM_KINDS.some((k) => (counts[k] || 0) > 0);
}

/** Animates the zipper of a bag container: hover peeks, a press on the zipper band opens or closes it. */
export function setupZipBag(container: HTMLElement): ZipHandle {
  const inv = container.querySelector<HTMLElement>('.cat-pet-inv');
  const zip = container.querySelector<HTMLElement>('.wcat-zip');
  // One tip element serves all slots of this bag; each hover refills it.
  const tip = el('div', 'wcat-zip-tip');
  tip.hidden = true;
  container.appendChild(tip);
  if (inv) {
    inv.style.width = `${ZIP_SIZE}px`;
    inv.style.height = `${ZIP_SIZE}px`;
  }
  const z = zipAnimator(zip, container.querySelector('.zip-drawn'), inv);
  let unpeek: clock.TimerHandle | undefined;
  const handle: ZipHandle = {
    open(flag) {
      if (flag) {
        // Set before the animation starts, so that hover events arriving meanwhile see an open bag
        // and do not pull it back to the peek position.
        z.open = true;
        zip?.classList.add('active');
        z.animateTo(OPEN);
        return;
      }
      // Callers may ask to close as often as they like (the home bag does so on a timer while it
      // should not show); a bag that is already closed and at rest is left alone.
      if (!z.open && !z.running && z.target === 0) return;
      z.open = false;
      zip?.classList.remove('active');
      z.animateTo(0);
      inv?.classList.remove('open');
      tip.hidden = true;
    },
    isOpen: () => z.open,
  };
  const enter = () => {
    clock.clearTimeout(unpeek);
    if (!z.open) z.animateTo(PEEK);
  };
  const leave = () => {
    clock.clearTimeout(unpeek);
    // The 350 ms delay lets the pointer cross from the zipper to the panel without the bag
    // shutting. The state is checked again when the timer fires, since open(true) does not cancel
    // it.
    if (!z.open) unpeek = clock.setTimeout(() => !z.open && z.animateTo(0), 350);
  };
  const hit = container.querySelector<HTMLElement>('.zip-hit');
  for (const e of [hit, inv]) {
    e?.addEventListener('pointerenter', enter);
    e?.addEventListener('pointerleave', leave);
  }
  hit?.addEventListener('pointerdown', (ev) => {
    // Only the main button toggles the bag.
    if ((ev as PointerEvent).button !== 0) return;
    ev.stopPropagation();
    clock.clearTimeout(unpeek);
    handle.open(!z.open);
  });
  for (const slot of container.querySelectorAll<HTMLElement>('.cat-pet-slot')) {
    // The assertion holds because buildBag makes the slots from this same table; a slot with
    // another key would break the hover handler.
    const item = bagItemTable.find((i) => i.key === slot.dataset.item)!;
    // Removes the browser's own tooltip, which would otherwise appear next to the custom tip.
    slot.removeAttribute('title');
    slot.addEventListener('pointerenter', () => {
      const pic = getItemPicture(item.key);
      const art = el('span', 'wcat-zip-tip-art', pic ? undefined : item.emoji);
      if (pic) {
        const img = el('img', '');
        img.src = pic;
        img.alt = '';
        art.appendChild(img);
      }
      tip.replaceChildren(art, el('b', '', item.name), el('span', '', item.tip));
      // Must come before the measuring below, because an element that is not displayed has an
      // offsetWidth of 0.
      tip.hidden = false;
      const r = slot.getBoundingClientRect();
      const half = tip.offsetWidth / 2;
      // cx is the tip's centre, kept so that both edges stay 8px inside the window. With a 1000px
      // window and a 200px tip, a slot centred at 950 gives 892.
      const cx = clamp(r.left + r.width / 2, half + 8, window.innerWidth - half - 8);
      tip.style.left = `${Math.round(cx)}px`;
      tip.style.top = `${Math.round(r.top - 8)}px`;
    });
    slot.addEventListener('pointerleave', () => {
      tip.hidden = true;
    });
  }
  return handle;
}
