// Small DOM helpers of the detail pages: safe backgrounds, pictures and links that open outside the page
// only over http(s). Elements are built with the page kit's `el`.
import { state } from './frame.ts';
import { safeHttpUrl } from './format.ts';
import { cssUrl } from '../../libs/kit/safeUrl.ts';
import { el, type Attrs, type Child } from '../../libs/kit/dom.ts';
import { hostRefused } from '../../common/dropped.ts';

/** An element of the page by id, looked up inside `root` when given. */
export function byId<T extends HTMLElement = HTMLElement>(id: string, root?: ParentNode | null): T | null {
  if (root && 'querySelector' in root) return root.querySelector<T>(`#${CSS.escape(id)}`);
  return document.getElementById(id) as T | null;
}

/** Sets a CSS background picture through the DOM after the address is parsed as http(s); clears it otherwise. */
export function setBackgroundImage(el: HTMLElement | null | undefined, address: unknown): void {
  if (!el) return;
  const url = safeHttpUrl(address, location.href);
  el.style.backgroundImage = (url && cssUrl(url)) || '';
}

/** An <img> whose source is only set for an http(s) address (or a relative asset path); `fallback` on error. */
export function img(
  address: unknown,
  attrs: Attrs,
  fallback?: string | ((img: HTMLImageElement) => void),
): HTMLImageElement {
  const pic = el('img', attrs);
  const src = safeHttpUrl(address, location.href);
  if (fallback) {
    let failed = false;
    pic.addEventListener('error', () => {
      if (failed) {
        // The stand-in picture failed too: show an empty box rather than a broken-image glyph.
        pic.classList.add('img-missing');
        return;
      }
      failed = true;
      if (typeof fallback === 'string') pic.src = fallback;
      else fallback(pic);
    });
  }
  if (src) pic.src = src;
  else if (typeof fallback === 'string') pic.src = fallback;
  else if (fallback) queueMicrotask(() => fallback(pic));
  return pic;
}

/** Opens a web address outside the page: the host's browser on the desktop, a new browsing context elsewhere. */
export function openExternalUrl(address: unknown): void {
  const url = safeHttpUrl(address);
  if (!url) return;
  const bridge = (globalThis as { hostBridge?: { openExternal?: (a: string) => unknown } }).hostBridge;
  if (state.isDesktopHost && bridge?.openExternal) {
    void Promise.resolve(bridge.openExternal(url)).catch(hostRefused);
    return;
  }
  window.open(url, '_blank', 'noopener,noreferrer');
}

/** A link chip that opens through `openExternalUrl`; an address that is not http(s) gives a plain label. */
export function externalLink(address: unknown, attrs: Attrs, ...children: Child[]): HTMLElement {
  const url = safeHttpUrl(address);
  if (!url) return el('span', attrs, ...children);
  const a = el('a', { ...attrs, href: url, rel: 'noopener noreferrer', target: '_blank' }, ...children);
  a.addEventListener('click', (ev) => {
    ev.preventDefault();
    ev.stopPropagation();
    openExternalUrl(url);
  });
  return a;
}

export function spinner(): HTMLElement {
  return el('div', { class: 'detail-spinner', role: 'status', 'aria-label': 'Yükleniyor' });
}

const SVG_NS = 'http://www.w3.org/2000/svg';

/** A small stroked icon from fixed path data (never from the service). */
export function icon(paths: string[], cls = 'detail-icon'): SVGSVGElement {
  const svg = document.createElementNS(SVG_NS, 'svg');
  svg.setAttribute('viewBox', '0 0 24 24');
  svg.setAttribute('class', cls);
  svg.setAttribute('aria-hidden', 'true');
  for (const d of paths) {
    const p = document.createElementNS(SVG_NS, 'path');
    p.setAttribute('d', d);
    svg.appendChild(p);
  }
  return svg;
}

export const ICONS = {
  clapper: ['M4 11h16v9H4z', 'M4 11l2-6 14 2-1 4', 'M9 6l-1 4', 'M14 7l-1 4'],
  pen: ['M4 20l4-1 11-11-3-3L5 16z', 'M14 6l3 3'],
  reload: ['M20 11a8 8 0 0 0-14-4l-2 2', 'M4 4v5h5', 'M4 13a8 8 0 0 0 14 4l2-2', 'M20 20v-5h-5'],
  clock: ['M12 3a9 9 0 1 0 0 18 9 9 0 0 0 0-18z', 'M12 7v5l3 2'],
  download: ['M12 4v11', 'M7 10l5 5 5-5', 'M5 20h14'],
  plus: ['M12 5v14', 'M5 12h14'],
  flag: ['M5 21V4', 'M5 4h11l-2 4 2 4H5'],
  flagOff: ['M5 21V4', 'M5 4h11l-2 4 2 4H5', 'M3 3l18 18'],
  play: ['M8 5l11 7-11 7z'],
};
