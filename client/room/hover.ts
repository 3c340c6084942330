// Hover panels: the watched-by tooltip over watched badges, the sidebar users panel over the member count,
// and the studio tooltip over a series page's studio names. One element each for the whole page.
import * as clock from '../frame/clock.ts';
import { safeImageUrl } from './urls.ts';
import { el } from '../../libs/kit/dom.ts';

const BADGE_SELECTOR = '.watched-overlay-badge, .watched-badge, .group-watch-badge';
export const WATCHED_GAP = 10;
export const STUDIO_GAP = 15;
/**
 * The time the pointer has to cross from the member count to the panel before the panel closes.
 */
export const PANEL_HIDE_MS = 200;
/**
 * Smallest distance, in pixels, kept from the window's top, left and right edges.
 */
const EDGE = 10;

/**
 * The part of a DOMRect that the placing rule reads, so a measured rectangle fits as it is and
 * plain numbers do as well.
 */
export interface Box {
  top: number;
  left: number;
  bottom: number;
  width: number;
}

/** Where a tooltip of the given size goes for a source box, in window coordinates (scroll not added). */
export function placeTooltip(
  source: Box,
  size: { width: number; height: number },
  gap: number,
  windowWidth: number,
): { top: number; left: number } {
  let top = source.top - size.height - gap;
  let left = source.left + source.width / 2 - size.width / 2;
  // With no room above, the tooltip goes under the source, measured from its bottom edge.
  if (top < EDGE) top = source.bottom + gap;
  if (left < EDGE) left = EDGE;
  // The right edge is checked last and so wins: a tooltip too wide for the window keeps its right
  // margin and runs out on the left.
  if (left + size.width > windowWidth - EDGE) left = windowWidth - size.width - EDGE;
  return { top, left };
}

/**
 * Measures the tooltip as it stands, so callers must fill and unhide it first; an element out of
 * the layout measures 0 by 0 and would be placed wrongly.
 */
function place(tip: HTMLElement, source: HTMLElement, gap: number): void {
  const r = source.getBoundingClientRect();
  const t = tip.getBoundingClientRect();
  const pos = placeTooltip(r, { width: t.width, height: t.height }, gap, window.innerWidth);
  // getBoundingClientRect counts from the visible window, so the scroll offset is added to get a
  // position on the page.
  tip.style.top = `${pos.top + (window.scrollY || 0)}px`;
  tip.style.left = `${pos.left + (window.scrollX || 0)}px`;
}

function floating(className: string): HTMLElement {
  const tip = el('div', { class: `${className} hover-tooltip hidden`, role: 'tooltip' });
  document.body.appendChild(tip);
  return tip;
}

/**
 * The pointer may be over a child of the source, so the search goes upwards. An event target need
 * not be an Element, and only an Element has closest.
 */
function closestFrom(target: EventTarget | null, selector: string): HTMLElement | null {
  return target instanceof Element ? target.closest<HTMLElement>(selector) : null;
}

/** Page-wide pointer listeners: `show` for the source element under the pointer, `hide` when one is left. */
function followPointer(selector: string, show: (source: HTMLElement) => void, hide: () => void): void {
  // mouseover and mouseout bubble, so one pair on the document also serves sources added to the
  // page later. Both fire again as the pointer moves between a source's children: the tooltip
  // hides and is at once filled and shown again.
  document.addEventListener('mouseover', (ev) => {
    const source = closestFrom(ev.target, selector);
    if (source) show(source);
  });
  document.addEventListener('mouseout', (ev) => {
    if (closestFrom(ev.target, selector)) hide();
  });
}

// ---------------------------------------------------------------------------------------------------------
// Watched-by tooltip

let watchedTip: HTMLElement | null = null;

/**
 * Does nothing until installWatchedTooltip has created the element.
 */
export function positionWatchedTooltip(badge: HTMLElement): void {
  if (!watchedTip) return;
  watchedTip.replaceChildren(
    el('div', 'tooltip-title', 'İzleyenler:'),
    el('div', 'tooltip-names', badge.dataset.watchedBy ?? ''),
  );
  watchedTip.classList.remove('hidden');
  place(watchedTip, badge, WATCHED_GAP);
}

export function hideWatchedTooltip(): void {
  watchedTip?.classList.add('hidden');
}

export function installWatchedTooltip(): void {
  // The document listeners are never removed, so a second run would double them; the kept element
  // marks the install as done.
  if (watchedTip) return;
  watchedTip = floating('watched-tooltip');
  followPointer(
    BADGE_SELECTOR,
    (badge) => {
      // A badge without names leaves the tooltip as it is.
      if (badge.dataset.watchedBy) positionWatchedTooltip(badge);
    },
    hideWatchedTooltip,
  );
}

// ---------------------------------------------------------------------------------------------------------
// Studio tooltip

let studioTip: HTMLElement | null = null;

export function positionStudioTooltip(tag: HTMLElement): void {
  if (!studioTip) return;
  const name = tag.dataset.studioName ?? '';
  // An address that safeImageUrl turns down gives null, and the tooltip then shows the name alone,
  // as it does for a studio without a picture.
  const src = tag.dataset.studioImage ? safeImageUrl(tag.dataset.studioImage) : null;
  studioTip.replaceChildren(
    ...(src ? [el('img', { class: 'studio-tooltip-logo', alt: name, src })] : []),
    el('span', 'studio-tooltip-name', name),
  );
  // Unhidden before placing, because place reads the size with the new contents.
  studioTip.classList.remove('hidden');
  place(studioTip, tag, STUDIO_GAP);
}

export function hideStudioTooltip(): void {
  studioTip?.classList.add('hidden');
}

export function installStudioTooltip(): void {
  if (studioTip) return;
  studioTip = floating('studio-tooltip');
  followPointer('.studio-tag', positionStudioTooltip, hideStudioTooltip);
}

// ---------------------------------------------------------------------------------------------------------
// Sidebar users panel

let panelBound = false;
/**
 * One timer for both the count and the panel, so entering either cancels a hide started by leaving
 * the other.
 */
let hideTimer: clock.TimerHandle | undefined;

/** The element with the class `badge-wrapper` around the member count (the count's own box when absent). */
function countWrapper(): HTMLElement | null {
  const count = document.getElementById('sidebar-lobby-count');
  if (!count) return null;
  const wrapper = count.closest<HTMLElement>('.badge-wrapper');
  if (wrapper) return wrapper;
  const parent = count.parentElement ?? count;
  // The class marks the chosen parent, so a later lookup finds the same element through closest.
  parent.classList.add('badge-wrapper');
  return parent;
}

export function bindSidebarUsersPanel(): void {
  if (panelBound) return;
  const panel = document.getElementById('sidebar-users-panel');
  const wrapper = countWrapper();
  if (!panel || !wrapper) return;
  // Set only once both elements are found, so a call made before they exist can be repeated later.
  panelBound = true;
  const enter = () => {
    clock.clearTimeout(hideTimer);
    hideTimer = undefined;
    panel.classList.add('visible');
  };
  const leave = () => {
    // Drops a hide still pending, so at most one is waiting and the delay counts from the latest
    // leave.
    clock.clearTimeout(hideTimer);
    hideTimer = clock.setTimeout(() => {
      hideTimer = undefined;
      panel.classList.remove('visible');
    }, PANEL_HIDE_MS);
  };
  // Count and panel share the same two handlers and so act as one hover area. Inside this loop, el
  // is the element and hides the imported helper of that name.
  for (const el of [wrapper, panel]) {
    el.addEventListener('mouseenter', enter);
    el.addEventListener('mouseleave', leave);
  }
}
