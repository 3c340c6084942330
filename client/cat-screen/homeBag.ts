// The own cat's bag on the desktop (the home bag, in the window's bottom-right corner while no cat screen
// is open). Toy slots put a desktop toy out or away; food and water open the cat screen and feed the cat
// once it is fully open.
import * as clock from '../frame/clock.ts';
import { catModule, type ItemKind, desktopToyKind, startDesktopToy, stopDesktopToy } from '../cat/api.ts';
import { buildBag, refreshBagSlots, setupZipBag } from './bag.ts';
import { feedCat, openCatScreen } from './screen.ts';
import { catScreen, homeBagHooks, type ZipHandle } from './screenState.ts';

const SHOW_EVERY_MS = 400;
const TOYS: readonly ItemKind[] = ['ball', 'wand', 'laser'];

const reducedMotion = () =>
  typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches === true;

let home: { el: HTMLElement; bag: ZipHandle; timer: clock.TimerHandle } | null = null;

/** Whether the home bag should show now. */
export function homeBagWanted(): boolean {
  return !reducedMotion() && !!catModule.catUserName && !catScreen() && homeBagHooks.catHome();
}

/** Food or water from the home bag: open the screen, wait while it opens, then feed. */
async function feedFromHome(item: ItemKind): Promise<void> {
  if (!openCatScreen()) return;
  const s = catScreen();
  while (s && catScreen() === s && s.direction === 1 && s.progress < 1) await clock.sleep(50);
  if (s && catScreen() === s && s.progress >= 1 && s.direction === 1) await feedCat(item);
}

/** Builds the home bag once (hidden) and keeps its visibility and slots up to date. */
export function setupHomeBag(): HTMLElement {
  if (home) return home.el;
  const el = buildBag('wcat-home-bag');
  el.hidden = true;
  document.body.appendChild(el);
  const bag = setupZipBag(el);
  refreshBagSlots(el, null, false);
  el.addEventListener('click', (ev) => {
    const slot = (ev.target as HTMLElement).closest<HTMLButtonElement>('.cat-pet-slot');
    if (!slot || slot.disabled) return;
    const key = slot.dataset.item as ItemKind;
    if (key === 'golden') return;
    bag.open(false);
    if (TOYS.includes(key)) {
      if (desktopToyKind() === key) stopDesktopToy();
      else startDesktopToy(key);
    } else void feedFromHome(key);
  });
  document.addEventListener(
    'pointerdown',
    (ev) => {
      if (!el.contains(ev.target as Node)) bag.open(false);
    },
    true,
  );
  const timer = clock.setInterval(() => {
    // a page torn down under a running timer (the test runner's documents) stops it here
    if (typeof document === 'undefined') return clock.clearInterval(timer);
    const show = homeBagWanted();
    if (el.hidden !== !show) el.hidden = !show;
    if (!show) bag.open(false);
  }, SHOW_EVERY_MS);
  home = { el, bag, timer };
  return el;
}

/** Redraws the home bag's slots (counts, pictures, the desktop toy marked active). */
export function refreshHomeBag(): void {
  if (home) refreshBagSlots(home.el, desktopToyKind(), false);
}

/** Tests: remove the home bag. */
export function resetHomeBag(): void {
  if (!home) return;
  clock.clearInterval(home.timer);
  home.el.remove();
  home = null;
}
