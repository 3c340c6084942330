// The own cat's bag on the desktop (the home bag, in the window's bottom-right corner while no cat screen
// is open) and the item-debug status box. Toy slots put a desktop toy out or away; food and water open the
// cat screen and feed the cat once it is fully open.
import * as clock from '../frame/clock.ts';
import { catModule, type ItemKind } from '../cat/core.ts';
import { itemDebug } from '../cat/items.ts';
import { catMailState } from '../cat/visits/index.ts';
import { desktopToyKind, desktopToys, startDesktopToy, stopDesktopToy } from '../cat/desktopToys.ts';
import { buildBag, catScreen, feedCat, openCatScreen, refreshBagSlots, setupZipBag, type ZipHandle } from './screen.ts';

const SHOW_EVERY_MS = 400;
const DEBUG_EVERY_MS = 200;
const TOYS: readonly ItemKind[] = ['ball', 'wand', 'laser'];

const reducedMotion = () =>
  typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches === true;

/**
 * What the own cat tells the home bag: whether its first entrance has begun and it is home (not on a
 * trip, not away through a door). Until the cat's body says otherwise, a built cat counts as home unless
 * the visit record has it away.
 */
export const homeBagHooks = {
  catHome: (): boolean => !!document.getElementById('wandering-cat') && !catMailState.away,
};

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

// ----- item-debug status box -----

/** What the status box reports about the cat; the cat's body fills the fields it knows. */
export const catDebugFields = {
  activity: (): string => '-',
  posture: (): string => '-',
  clip: (): string => '-',
  walking: (): string => '-',
  flags: (): Record<string, boolean> => ({}),
  door: (): string => '-',
  box: (): { x: number; y: number } | null => null,
};

const yes = (v: boolean | undefined) => (v ? 'evet' : '-');
const SEP = '   ';

/** The six lines of the status box. */
export function catDebugLines(now: number): string[] {
  const f = catDebugFields.flags();
  const toy = desktopToys.toy;
  const live =
    toy && toy.kind !== 'ball'
      ? `${((now - (toy.kind === 'wand' ? (toy.wand?.movedAt ?? now) : toy.movedAt)) / 1000).toFixed(1)} sn önce`
      : '-';
  const p = desktopToys.pointer;
  const since = Number.isFinite(p.at) ? `${Math.round(now - p.at)} ms` : '- ms';
  const box = catDebugFields.box();
  return [
    [
      `yapıyor: ${catDebugFields.activity()}`,
      `duruş: ${catDebugFields.posture()}`,
      `klip: ${catDebugFields.clip()}`,
    ].join(SEP),
    [
      `yürüyor: ${catDebugFields.walking()}`,
      `kovalıyor: ${yes(f.chasing)}`,
      `zıplıyor: ${yes(f.jumping)}`,
      `dönüyor: ${yes(f.turning)}`,
    ].join(SEP),
    [
      `meşgul: ${yes(f.busy)}`,
      `sevilme: ${yes(f.petting)}`,
      `küs: ${yes(f.sulking)}`,
      `yalnız: ${yes(f.alone)}`,
      `film: ${yes(f.film)}`,
    ].join(SEP),
    [
      `raf: ${yes(f.shelf)}`,
      `arkada: ${yes(f.behind)}`,
      `kapı: ${catDebugFields.door()}`,
      `hop: ${yes(f.hop)}`,
      `elde: ${yes(f.held)}`,
      `ziyaret: ${yes(f.trip)}`,
    ].join(SEP),
    [
      `oyuncak: ${toy?.kind ?? '-'}`,
      `oynuyor: ${yes(f.playing)}`,
      `canlı: ${live}`,
      `imleç: ${Math.round(p.x)},${Math.round(p.y)} (${since})`,
    ].join(SEP),
    [
      box ? `kedi: x ${Math.round(box.x + 106)} ayak ${Math.round(box.y + 319)}` : 'kedi: x - ayak -',
      `pencere: ${window.innerWidth}x${window.innerHeight}`,
      `odak: ${yes(document.hasFocus?.())}`,
    ].join(SEP),
  ];
}

/** Shows the item-debug status box (only with the host's item-debug flag). */
export function setupCatDebugBox(): HTMLElement | null {
  if (!itemDebug() || document.querySelector('.wcat-debug')) return null;
  const box = document.createElement('div');
  box.className = 'wcat-debug';
  box.setAttribute('aria-hidden', 'true');
  document.body.appendChild(box);
  const write = () => {
    if (typeof document === 'undefined') return clock.clearInterval(timer);
    box.textContent = catDebugLines(clock.now()).join('\n');
  };
  const timer = clock.setInterval(write, DEBUG_EVERY_MS);
  write();
  return box;
}
