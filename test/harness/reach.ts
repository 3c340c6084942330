// Whether the pointer reaches a page's controls: for every visible control (one that takes the pointer, is
// drawn, and lies wholly inside the window and its scrolling areas) the element under its centre (for a
// shaped control, some point of its shape) must be the control itself or a part of it, never another
// area's box lying over it.

/** What counts as a control a person points at. */
export const CONTROLS = [
  'button',
  'a[href]',
  'input:not([type="hidden"])',
  'select',
  'textarea',
  '[role="button"]',
  '[role="tab"]',
  '.media-card',
  '.episode-item',
  '.tab',
  '.modal-tab',
  '.zip-hit',
].join(', ');

export interface ReachResult {
  /** The control, as tag#id.class [text]. */
  control: string;
  /** What lies under its centre when that is not the control. */
  coveredBy: string | null;
}

export interface Reach {
  controls: ReachResult[];
  /** Of the `named` selectors, those that match no visible control. */
  missing: string[];
}

/**
 * Page expression answering a `Reach`: every visible control inside the elements of `within` (a selector),
 * with what covers its centre (null when the control takes the pointer there).
 */
export function reachOf(within: string, named: string[] = []): string {
  return `(() => {
  const name = (e) => {
    const cls = typeof e.className === 'string' && e.className.trim() ? '.' + e.className.trim().split(/\\s+/).join('.') : '';
    const text = (e.getAttribute('aria-label') || e.getAttribute('title') || e.textContent || '').trim().replace(/\\s+/g, ' ').slice(0, 24);
    return e.tagName.toLowerCase() + (e.id ? '#' + e.id : '') + cls + (text ? ' [' + text + ']' : '');
  };
  const out = [];
  const seen = new Set();
  const visible = new Set();
  for (const root of document.querySelectorAll(${JSON.stringify(within)})) {
    for (const el of root.querySelectorAll(${JSON.stringify(CONTROLS)})) {
      if (seen.has(el)) continue;
      seen.add(el);
      const r = el.getBoundingClientRect();
      if (r.width < 4 || r.height < 4) continue;
      const s = getComputedStyle(el);
      if (s.pointerEvents === 'none' || s.visibility !== 'visible') continue;
      let shown = true;
      let box = { left: 0, top: 0, right: innerWidth, bottom: innerHeight };
      for (let e = el; e && shown; e = e.parentElement) {
        const cs = getComputedStyle(e);
        if (e.hidden || cs.display === 'none' || Number(cs.opacity) === 0 || /^inset\\(100%/.test(cs.clipPath)) shown = false;
        if (e !== el && (cs.overflowX !== 'visible' || cs.overflowY !== 'visible')) {
          const q = e.getBoundingClientRect();
          box = { left: Math.max(box.left, q.left), top: Math.max(box.top, q.top), right: Math.min(box.right, q.right), bottom: Math.min(box.bottom, q.bottom) };
        }
      }
      if (!shown || r.left < box.left - 1 || r.top < box.top - 1 || r.right > box.right + 1 || r.bottom > box.bottom + 1) continue;
      visible.add(el);
      const own = (t) => !!t && (t === el || el.contains(t));
      let top = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
      // a shaped control (a clip path) is pointed at inside its shape: its centre may lie outside it
      if (!own(top) && s.clipPath !== 'none') {
        const spots = [];
        for (let i = 1; i < 10; i++) for (let j = 1; j < 10; j++) spots.push([r.left + (r.width * i) / 10, r.top + (r.height * j) / 10]);
        const hit = spots.map(([x, y]) => document.elementFromPoint(x, y)).find(own);
        if (hit) top = hit;
      }
      out.push({ control: name(el), coveredBy: own(top) ? null : top ? name(top) : 'nothing' });
    }
  }
  const missing = ${JSON.stringify(named)}.filter((sel) => ![...document.querySelectorAll(sel)].some((e) => visible.has(e)));
  return { controls: out, missing };
})()`;
}

/** Page expression: a point of the first `selector` element that takes the pointer (its centre when it
 * does), after scrolling it into view; null while there is no such element, `{ covered }` with what lies
 * over its centre while no point of it takes the pointer. */
export function pointOn(selector: string): string {
  return `(() => {
  const el = document.querySelector(${JSON.stringify(selector)});
  if (!el || el.closest('.hidden, [hidden]') || !el.getClientRects().length || getComputedStyle(el).visibility !== 'visible') return null;
  el.scrollIntoView({ block: 'nearest' });
  const r = el.getBoundingClientRect();
  const own = (x, y) => { const t = document.elementFromPoint(x, y); return !!t && (t === el || el.contains(t)); };
  if (own(r.left + r.width / 2, r.top + r.height / 2)) return { x: r.left + r.width / 2, y: r.top + r.height / 2 };
  for (let i = 1; i < 10; i++) for (let j = 1; j < 10; j++) {
    const x = r.left + (r.width * i) / 10, y = r.top + (r.height * j) / 10;
    if (own(x, y)) return { x, y };
  }
  const top = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
  return { covered: top ? top.tagName.toLowerCase() + (top.id ? '#' + top.id : '') + (typeof top.className === 'string' && top.className ? '.' + top.className.trim().split(/\\s+/).join('.') : '') : null };
})()`;
}
