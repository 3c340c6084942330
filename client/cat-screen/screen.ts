// The cat screen: the close-up view of the own cat (or a guest) with its side panel, the mood and need
// chips, the zipper bag of items, renaming, feeding and the cat mail container. The cat's 3D view grows
// behind this overlay; the overlay, bag and feeding rules live here.
import * as clock from '../frame/clock.ts';
import {
  catModule,
  clamp,
  setCatItems,
  setCatName,
  turkishGenitive,
  type ItemKind,
  addToNeed,
  refreshMoodAndNeeds,
  stopDesktopToy,
} from '../cat/api.ts';
import { backOffPoint, bowlApproach } from './screenPlay.ts';
import { attachScreen, ownScreenCat, screenRefused, type ScreenCatInstance } from './screen3d.ts';
import { buildBag, refreshBagSlots, setupZipBag } from './bag.ts';
import { screenLayout } from './screenView.ts';
import { catScreen, screenCatHooks, screenToyHooks, setCatScreen, type CatScreenState } from './screenState.ts';
import { el } from '../../libs/kit/dom.ts';

/**
 * This list decides where a bag click goes: its items become toys, and the rest go to feedCat,
 * which accepts food and water.
 */
const TOYS: readonly ItemKind[] = ['ball', 'wand', 'laser'];
const TOY_HINTS: Record<string, string> = {
  ball: 'Yere tıkla: top oraya yuvarlansın',
  wand: 'Fareyle salla',
  laser: 'Noktayı yerde gezdir',
};
/**
 * Time for the full way in either direction. Closing from half open takes half of it, 350 ms.
 */
export const OPEN_MS = 700;
const REFRESH_MS = 500;
/**
 * While the old overlay is still in the document, openCatScreen refuses, so a new screen can open
 * no sooner than this after the last one finished.
 */
const REMOVE_AFTER_MS = 500;
const FEED_GAIN = 45;
const FEED_JOY = 3;

// ----- screen -----

function buildOverlay(s: CatScreenState): void {
  const o = s.overlay;
  const close = el('button', 'cat-pet-close', '✕');
  close.type = 'button';
  close.title = 'Kapat (Esc)';
  close.addEventListener('click', () => beginCloseCatScreen());
  const panel = el('div', 'cat-pet-panel');
  const titleRow = el('div', 'cat-pet-title-row');
  const title = el('span', 'cat-pet-title');
  titleRow.appendChild(title);
  const ownerLine = el('div', 'cat-pet-owner');
  panel.append(titleRow, ownerLine);
  o.append(close, panel);
  // A guest screen ends here, without mood, bag, mail or toy hint. Its s.bag keeps the do-nothing
  // default from openCatScreen, so callers can open or close it without checking for a guest.
  if (s.guest) {
    const g = s.guest;
    const genitive = `${turkishGenitive(g.username)} kedisi`;
    title.textContent = g.name || genitive;
    ownerLine.textContent = g.name ? `${genitive} · misafir` : 'misafir';
    return;
  }
  titleRow.title = 'Adını koymak için tıkla';
  titleRow.appendChild(el('span', 'cat-pet-edit', '✎'));
  titleRow.addEventListener('click', () => startRenamingCat());
  ownerLine.textContent = catModule.catUserName ?? '';
  const needs = el('div', 'cat-pet-needs');
  needs.hidden = true;
  panel.append(el('div', 'cat-pet-mood'), needs);
  const bag = buildBag();
  const mail = el('div', 'cat-pet-mail');
  const hint = el('div', 'cat-pet-toy-hint');
  hint.hidden = true;
  const stop = el('button', 'cat-pet-toy-stop', '✕');
  stop.type = 'button';
  stop.title = 'Oyuncağı bırak (Esc)';
  stop.setAttribute('aria-label', 'Oyuncağı bırak');
  stop.addEventListener('pointerdown', (ev) => ev.stopPropagation());
  stop.addEventListener('click', () => stopScreenToy());
  hint.append(el('span', 'cat-pet-toy-text'), stop);
  o.append(bag, mail, hint);
  s.bag = setupZipBag(bag);
  // One listener on the bag serves all slots. closest is needed because the click may land on a
  // picture or a count inside the button.
  bag.addEventListener('click', (ev) => {
    const slot = (ev.target as HTMLElement).closest<HTMLButtonElement>('.cat-pet-slot');
    if (!slot || slot.disabled) return;
    const key = slot.dataset.item as ItemKind;
    if (key === 'golden') return;
    s.bag.open(false);
    if (TOYS.includes(key)) {
      // Clicking the toy that is already out puts it away.
      if (s.toy === key) stopScreenToy();
      else startScreenToy(key);
    } else void feedCat(key);
  });
  // The mail part is optional: if it throws, the screen still opens without it.
  try {
    catModule.catActions.post?.(mail);
  } catch (err) {
    console.warn('[Cat] mail:', err);
  }
}

/** Opens the cat screen of the own cat, or of a guest when one is given. Refused while a screen exists. */
export function openCatScreen(
  guest: { username: string; name: string } | null = null,
  cat: ScreenCatInstance | null = null,
): boolean {
  // Both checks are needed. The state is cleared when closing finishes, but the overlay element
  // stays for REMOVE_AFTER_MS longer.
  if (catScreen() || document.querySelector('.cat-pet')) return false;
  // A cat passed in wins. A guest without one gets no body, and the screen then works as a plain
  // overlay: the refusal check and attachScreen are both skipped.
  const body = cat ?? (guest ? null : ownScreenCat());
  if (body && screenRefused(body)) return false;
  // This comes after the refusals, so a failed attempt leaves the desktop toy running.
  stopDesktopToy();
  let done = () => {};
  // A promise runs its executor at once, so done already holds the resolver when the state object
  // below is built.
  const closed = new Promise<void>((r) => {
    done = r;
  });
  const overlay = el('div', 'cat-pet');
  overlay.setAttribute('role', 'dialog');
  overlay.setAttribute('aria-modal', 'true');
  const s: CatScreenState = {
    guest,
    layout: screenLayout(window.innerWidth, window.innerHeight),
    progress: 0,
    direction: 1,
    lastStep: clock.now(),
    eating: false,
    naming: false,
    spin: 0,
    spinVelocity: 0,
    overlay,
    bag: { open: () => {}, isOpen: () => false },
    refreshTimer: undefined,
    toy: null,
    closed,
    done,
    animTimer: undefined,
  };
  // The state must be set before refreshCatScreen runs further down, because that function returns
  // early without one.
  setCatScreen(s);
  buildOverlay(s);
  overlay.addEventListener('pointerdown', (ev) => {
    // Presses on the panel or the bag bubble up to here too. Only one on the bare overlay closes
    // the bag and aims the toy.
    if (ev.target !== overlay) return;
    s.bag.open(false);
    screenToyHooks.aim?.(ev as PointerEvent, true);
  });
  overlay.addEventListener('pointermove', (ev) => void screenToyHooks.aim?.(ev as PointerEvent, false));
  // The listener must not be passive, or the preventDefault call in spinCatByWheel would have no
  // effect.
  overlay.addEventListener('wheel', (ev) => spinCatByWheel(ev as WheelEvent), { passive: false });
  document.body.appendChild(overlay);
  if (!guest) {
    refreshMoodAndNeeds(overlay);
    refreshCatScreen();
    s.refreshTimer = clock.setInterval(() => refreshMoodAndNeeds(overlay), REFRESH_MS);
  }
  if (body) attachScreen(body, s);
  // lay the overlay out before it fades in
  void overlay.offsetWidth;
  overlay.classList.add('open');
  s.animTimer = clock.setInterval(() => animateCatScreen(clock.now()), 16);
  return true;
}

/** One animation step of the opening or closing. */
export function animateCatScreen(now: number): void {
  const s = catScreen();
  if (!s) return;
  // The cap holds back the spin alone. After a 1000 ms gap the spin moves on by 0.05 s, while
  // progress below uses the whole gap and reaches its end.
  const dt = Math.min(0.05, Math.max(0, now - s.lastStep) / 1000);
  // Progress follows the time since lastStep, not the number of calls, so extra calls do not speed
  // it up. A 16 ms step adds about 0.023.
  s.progress = clamp(s.progress + (s.direction * (now - s.lastStep)) / OPEN_MS, 0, 1);
  s.lastStep = now;
  if (s.direction === 1) {
    s.spin += s.spinVelocity * dt;
    // Exponential decay slows the spin equally for any step length: after 0.25 s about 37 % of the
    // speed is left.
    s.spinVelocity *= Math.exp(-4 * dt);
  }
  if (s.direction === 1 && s.progress >= 1) clock.clearInterval(s.animTimer);
  if (s.direction === -1 && s.progress <= 0) finishCloseCatScreen();
}

export function beginCloseCatScreen(): void {
  const s = catScreen();
  // A repeated call must not restart the closing. During the opening it is allowed, and progress
  // then runs back from where it stands.
  if (!s || s.direction === -1) return;
  s.direction = -1;
  // The timer stops once the screen is open, so lastStep may be old. Without this reset the first
  // closing step would count all that time and finish at once.
  s.lastStep = clock.now();
  s.overlay.classList.remove('open');
  s.bag.open(false);
  clock.clearInterval(s.refreshTimer);
  stopScreenToy();
  // With the direction reversed, feedCat stops giving the cat new clips, so the eating loop has to
  // be replaced here.
  if (s.eating) screenCatHooks.cat?.loopClip('Idle_1');
  s.eating = false;
  // When closing begins in the middle of the opening, that timer is still running and must go
  // before its successor is stored.
  clock.clearInterval(s.animTimer);
  s.animTimer = clock.setInterval(() => animateCatScreen(clock.now()), 16);
}

export function finishCloseCatScreen(): void {
  const s = catScreen();
  if (!s) return;
  // Clearing the state first makes later refreshes and a feeding still in progress see that this
  // screen is over.
  setCatScreen(null);
  clock.clearInterval(s.animTimer);
  clock.clearInterval(s.refreshTimer);
  clock.setTimeout(() => s.overlay.remove(), REMOVE_AFTER_MS);
  s.done();
}

/** Rewrites the own screen's title and bag. */
export function refreshCatScreen(): void {
  const s = catScreen();
  if (!s || s.guest) return;
  // During renaming the title element holds the input field, and setting its text would remove the
  // field.
  if (!s.naming) {
    const title = s.overlay.querySelector<HTMLElement>('.cat-pet-title');
    if (title) {
      const name = catModule.ownCatName;
      title.textContent = name || 'Kedin';
      title.classList.toggle('unnamed', !name);
    }
  }
  const bag = s.overlay.querySelector<HTMLElement>('.wcat-zipbag');
  if (bag) refreshBagSlots(bag, s.toy, s.eating);
}

export function spinCatByWheel(ev: WheelEvent): void {
  const s = catScreen();
  if (!s) return;
  // This comes before the next guard, so the page behind does not scroll even while the spin is
  // blocked.
  ev.preventDefault();
  if (s.direction === -1 || s.eating) return;
  let delta = Math.abs(ev.deltaX) > Math.abs(ev.deltaY) ? ev.deltaX : ev.deltaY;
  // Wheel events may count in lines (mode 1) or pages (mode 2), which are scaled here to rough
  // pixels. Three lines become 120, adding 2.4 to the speed.
  if (ev.deltaMode === 1) delta *= 40;
  else if (ev.deltaMode === 2) delta *= 400;
  s.spinVelocity = clamp(s.spinVelocity + 0.02 * delta, -5, 5);
}

// ----- renaming -----

export function startRenamingCat(): void {
  const s = catScreen();
  const rename = catModule.catActions.rename;
  if (!s || s.guest || s.direction === -1 || s.naming || !rename) return;
  const title = s.overlay.querySelector<HTMLElement>('.cat-pet-title');
  if (!title) return;
  s.naming = true;
  const input = el('input', 'cat-pet-name-input');
  input.maxLength = 16;
  input.placeholder = 'Kedinin adı';
  input.value = catModule.ownCatName;
  input.spellcheck = false;
  title.replaceChildren(input);
  input.focus();
  input.select();
  // Finishing takes the input out of the title, which can fire blur and call finish again. The
  // flag lets just the first call count, so Escape is not followed by a save.
  let settled = false;
  const finish = async (save: boolean) => {
    if (settled) return;
    settled = true;
    const value = input.value.trim();
    // An unchanged name sends nothing. An emptied field does count as a change if the cat had a
    // name.
    if (save && value !== catModule.ownCatName) {
      input.disabled = true;
      try {
        const answer = (await rename(value)) as { ok?: unknown; name?: unknown } | null;
        // The name in the service's answer takes precedence over the typed one, which is used when
        // the answer has no string.
        if (answer && answer.ok) setCatName(typeof answer.name === 'string' ? answer.name : value);
      } catch {
        // a failed rename keeps the old name
      }
    }
    // This must come before refreshCatScreen, which leaves the title alone while naming is set.
    s.naming = false;
    const t = s.overlay.querySelector<HTMLElement>('.cat-pet-title');
    t?.replaceChildren();
    refreshCatScreen();
  };
  input.addEventListener('keydown', (ev) => {
    // Keys typed here must not bubble on, or Escape could act on the screen as well as on the
    // field.
    ev.stopPropagation();
    if (ev.key === 'Enter') void finish(true);
    else if (ev.key === 'Escape') void finish(false);
  });
  input.addEventListener('blur', () => void finish(true));
}

// ----- feeding and toys -----

const POUR_MS = 1800;
const EAT_MS = 4000;

/** Spends one food or water through the service, raises the needs, then plays the feeding scene. */
export async function feedCat(item: ItemKind): Promise<void> {
  const s = catScreen();
  const use = catModule.catActions.useItem;
  if (!s || s.progress < 1 || s.direction === -1 || s.eating || !use) return;
  if (item !== 'food' && item !== 'water') return;
  if (!((catModule.catItemCounts[item] || 0) > 0)) return;
  stopScreenToy();
  s.spinVelocity = 0;
  // The flag is set before the first await, so a second click during the request is already turned
  // away.
  s.eating = true;
  refreshCatScreen();
  // Comparing the state object itself, not just its presence, keeps an old scene from going on in
  // a screen opened later.
  const on = () => catScreen() === s && s.direction === 1;
  try {
    let answer: { ok?: unknown; items?: unknown } | null;
    try {
      answer = (await use(item)) as { ok?: unknown; items?: unknown } | null;
    } catch {
      answer = null;
    }
    // A refusal, a thrown error and an empty answer all end here with needs and counts untouched.
    // The finally block still frees the bag.
    if (!answer || !answer.ok) return;
    if (answer.items) setCatItems(answer.items);
    // The needs rise as soon as the service agrees, so closing the screen during the scene does
    // not lose them.
    addToNeed(item === 'food' ? 'full' : 'water', FEED_GAIN);
    addToNeed('joy', FEED_JOY);
    refreshMoodAndNeeds(s.overlay);
    const cat = screenCatHooks.cat;
    const pourAt = clock.now();
    cat?.startPour(item);
    // The posture is read again for the second step: a sleeping cat goes to lie and then to stand,
    // while a sitting one goes straight to stand.
    if (cat && on() && cat.posture() === 'sleep') await cat.changePosture('lie');
    if (cat && on() && cat.posture() !== 'stand') await cat.changePosture('stand');
    if (cat && on()) {
      // The wheel spin is handed to the cat before the turn, and the screen's own value is zeroed
      // so that it does not count twice.
      cat.foldSpin(s.spin);
      s.spin = 0;
      s.spinVelocity = 0;
      await cat.turnToward(cat.bowl(item));
    }
    // The wait is measured from the start of the pour. If getting up and turning took 1200 ms, 600
    // ms remain; after 1800 ms or more there is no wait.
    while (on() && clock.now() - pourAt < POUR_MS) await clock.sleep(50);
    if (cat && on()) {
      const to = bowlApproach(cat.ground(), cat.bowl(item), cat.bowlReach());
      if (to) await cat.walkOnScreen(to, 1);
    }
    if (cat && on()) await cat.playClipOnce('Drink_Eat_start');
    if (!on()) return;
    const drinking = item === 'water' && !!cat?.hasClip('Drink_loop');
    cat?.loopClip(drinking ? 'Drink_loop' : 'Eat_loop');
    if (drinking) cat?.startPoseOverlay('drink', 0.3);
    const eatAt = clock.now();
    // Minus infinity makes the first ripple come on the first pass of the loop.
    let rippleAt = -Infinity;
    while (on() && clock.now() - eatAt < EAT_MS) {
      const now = clock.now();
      // The bowl level falls evenly from 1 to 0: after 1000 of the 4000 ms it is 0.75.
      cat?.fillBowl(item, 1 - (now - eatAt) / EAT_MS);
      // The loop wakes every 40 ms while drinking, so in practice a ripple comes at the eighth
      // pass, about 320 ms after the last.
      if (drinking && now - rippleAt >= 312.5) {
        rippleAt = now;
        cat?.rippleUnderHead();
      }
      await clock.sleep(drinking ? 40 : 100);
    }
    // There is no on() check here, so the overlay pose also ends when the screen was closed during
    // the drinking.
    if (drinking) cat?.stopPoseOverlay('drink', 0.3);
    if (cat && on()) {
      // The last pass of the loop runs before the time is up and leaves a small rest, so the level
      // is set to exactly 0.
      cat.fillBowl(item, 0);
      await cat.playClipOnce('Drink_Eat_end');
      if (on()) await cat.walkOnScreen(backOffPoint(cat.ground(), cat.yaw()), -0.8);
      if (on()) cat.loopClip('Idle_1');
    }
  } finally {
    // If another screen has taken over, or none is left, this scene must not touch the shared
    // display.
    if (catScreen() === s) {
      s.eating = false;
      refreshCatScreen();
    }
  }
}

export function startScreenToy(kind: ItemKind): void {
  const s = catScreen();
  if (!s || s.eating || s.direction === -1 || !TOYS.includes(kind)) return;
  if (!((catModule.catItemCounts[kind] || 0) > 0)) return;
  s.spin = 0;
  s.spinVelocity = 0;
  s.toy = kind;
  const hint = s.overlay.querySelector<HTMLElement>('.cat-pet-toy-hint');
  const text = hint?.querySelector<HTMLElement>('.cat-pet-toy-text');
  if (hint && text) {
    text.textContent = `${TOY_HINTS[kind]} · Bırakmak için Esc`;
    hint.hidden = false;
  }
  s.overlay.classList.add('toy', `toy-${kind}`);
  refreshCatScreen();
  // The hook runs last, when the state, hint and classes already show the toy as out.
  screenToyHooks.start?.(kind as 'ball' | 'wand' | 'laser');
}

export function stopScreenToy(): void {
  const s = catScreen();
  // Without a toy this does nothing, so closing and feeding can call it freely.
  if (!s || !s.toy) return;
  s.overlay.classList.remove('toy', 'toy-ball', 'toy-wand', 'toy-laser');
  s.toy = null;
  screenToyHooks.stop?.();
  const hint = s.overlay.querySelector<HTMLElement>('.cat-pet-toy-hint');
  if (hint) hint.hidden = true;
  refreshCatScreen();
}

/** Escape on the screen: an open bag closes; else an out toy is put away; else the screen closes. */
export function handleCatScreenEscape(ev: KeyboardEvent): boolean {
  const s = catScreen();
  if (!s || ev.key !== 'Escape') return false;
  // Each press undoes one layer. With the bag open over a running toy, it takes three presses to
  // close the screen.
  if (s.bag.isOpen()) s.bag.open(false);
  else if (s.toy) stopScreenToy();
  else beginCloseCatScreen();
  return true;
}

/** Tests: drop any screen at once. */
export function resetCatScreen(): void {
  // This skips the closing animation and the delayed removal, so the next screen can open
  // immediately.
  const s = catScreen();
  if (s) {
    clock.clearInterval(s.animTimer);
    clock.clearInterval(s.refreshTimer);
    s.overlay.remove();
  }
  setCatScreen(null);
}
