// The depth-of-field area behind the hand of decks: its values (stage size and four blur layers), applied
// as style variables at start, kept in page storage, and the hidden tuning panel (Ctrl+Shift+B) that edits
// them live. Also the drag helper shared by the floating test panels.
import { readStorage, showStatus, writeStorage } from '../frame/helpers.ts';
import { addDemoRecommendation } from './stage.ts';
import { renderRecommendHand } from './hand.ts';
import { el } from '../../libs/kit/dom.ts';
import { recommendState } from './recommendState.ts';

/**
 * w is in vw, maxW, h and bottom are in px, and fadeTop is a percentage. The numbers are stored
 * bare; the units are added when the style is written.
 */
export interface DofStage {
  w: number;
  maxW: number;
  h: number;
  bottom: number;
  fadeTop: number;
}

/**
 * b is the blur in px; rx, ry and stop are percentages.
 */
export interface DofLayer {
  b: number;
  rx: number;
  ry: number;
  stop: number;
}

export interface DofValues {
  stage: DofStage;
  layers: DofLayer[];
}

export const DOF_STORAGE_KEY = 'dofDebugValues';

/**
 * Layers are matched to the page by position, and loadDofValues accepts only four of them.
 * Changing the count means changing that check and the loop in buildDofPanel too.
 */
export const dofDefaults: DofValues = {
  stage: { w: 45, maxW: 1360, h: 186, bottom: 0, fadeTop: 46 },
  layers: [
    { b: 2, rx: 133, ry: 106, stop: 46 },
    { b: 4, rx: 100, ry: 94, stop: 38 },
    { b: 6, rx: 70, ry: 84, stop: 30 },
    { b: 11, rx: 44, ry: 70, stop: 0 },
  ],
};

/**
 * One table entry drives the panel's input, the bounds for stored values and the CSS text. key
 * must be the exact field name in the stage or layer record, because it is used to index it.
 */
interface Slider {
  key: string;
  label: string;
  unit: string;
  min: number;
  max: number;
  step: number;
  cssVar: string;
}

const STAGE_SLIDERS: Slider[] = [
  { key: 'w', label: 'Genişlik', unit: 'vw', min: 5, max: 100, step: 1, cssVar: '--dof-w' },
  { key: 'maxW', label: 'Maks. en', unit: 'px', min: 100, max: 1600, step: 10, cssVar: '--dof-max-w' },
  { key: 'h', label: 'Yükseklik', unit: 'px', min: 10, max: 400, step: 2, cssVar: '--dof-h' },
  { key: 'bottom', label: 'Alttan', unit: 'px', min: 0, max: 400, step: 2, cssVar: '--dof-bottom' },
  { key: 'fadeTop', label: 'Üst yumuşama', unit: '%', min: 0, max: 100, step: 1, cssVar: '--dof-fade-top' },
];

const LAYER_SLIDERS: Slider[] = [
  { key: 'b', label: 'Blur', unit: 'px', min: 0, max: 40, step: 0.5, cssVar: '--b' },
  { key: 'rx', label: 'Yatay', unit: '%', min: 10, max: 200, step: 1, cssVar: '--rx' },
  { key: 'ry', label: 'Dikey', unit: '%', min: 10, max: 200, step: 1, cssVar: '--ry' },
  { key: 'stop', label: 'Dolu', unit: '%', min: 0, max: 100, step: 1, cssVar: '--stop' },
];

/**
 * A deep copy, so slider moves, which write into the record in place, never reach dofDefaults. The
 * JSON round trip is enough because the record holds only numbers, objects and an array.
 */
const freshDefaults = (): DofValues => JSON.parse(JSON.stringify(dofDefaults)) as DofValues;

/**
 * Loading and resetting replace this object. Code that keeps a reference to its stage or a layer
 * would go on editing the old one.
 */
export let dofValues: DofValues = freshDefaults();

/**
 * The stored record's values for the sliders: each a finite number brought into its slider's range; a
 * missing or non-number value takes the default (stored text goes into the page's style, so nothing else
 * may pass).
 */
function checkedValues<T>(stored: unknown, sliders: Slider[], defaults: T): T {
  const rec = (stored && typeof stored === 'object' ? stored : {}) as Record<string, unknown>;
  const out = { ...defaults } as Record<string, unknown>;
  for (const sl of sliders) {
    const v = rec[sl.key];
    // Out-of-range numbers are clamped, not refused: rx 5 becomes 10. The finite test matters even
    // for parsed JSON, where 1e999 reads as Infinity. The slider's step is not enforced.
    if (typeof v === 'number' && Number.isFinite(v)) out[sl.key] = Math.min(sl.max, Math.max(sl.min, v));
  }
  return out as T;
}

/**
 * Reads the stored record without changing dofValues; the caller assigns the result. A missing
 * entry is parsed as "null" and falls through to the defaults, as do a wrong shape and broken
 * JSON. Either way the returned objects are new, so they can be edited in place.
 */
export function loadDofValues(): DofValues {
  try {
    const stored = JSON.parse(readStorage(DOF_STORAGE_KEY) ?? 'null') as Partial<DofValues> | null;
    if (stored && stored.stage && typeof stored.stage === 'object' && Array.isArray(stored.layers)) {
      // A different count refuses the stage as well, so the result is not a mix of stored stage
      // and default layers.
      if (stored.layers.length === 4) {
        return {
          stage: checkedValues(stored.stage, STAGE_SLIDERS, dofDefaults.stage),
          layers: stored.layers.map((l, i) => checkedValues(l, LAYER_SLIDERS, dofDefaults.layers[i]!)),
        };
      }
    }
  } catch {
    // Unreadable values fall back to the defaults.
  }
  return freshDefaults();
}

export function saveDofValues(): void {
  writeStorage(DOF_STORAGE_KEY, JSON.stringify(dofValues));
}

/**
 * Writes dofValues onto the page as style variables. It does nothing while the area is absent, so
 * a caller need not check for it.
 */
export function applyDofValues(): void {
  const area = document.querySelector<HTMLElement>('.recommend-dof');
  if (!area) return;
  const s = dofValues.stage;
  area.style.setProperty('--dof-w', `${s.w}vw`);
  area.style.setProperty('--dof-max-w', `${s.maxW}px`);
  area.style.setProperty('--dof-h', `${s.h}px`);
  area.style.setProperty('--dof-bottom', `${s.bottom}px`);
  area.style.setProperty('--dof-fade-top', `${s.fadeTop ?? 46}%`);
  // Pairs elements with values by document order, not by data-dof; an element beyond the stored
  // layers keeps its style.
  area.querySelectorAll<HTMLElement>('.recommend-dof-layer').forEach((el, i) => {
    const l = dofValues.layers[i];
    if (!l) return;
    for (const sl of LAYER_SLIDERS) el.style.setProperty(sl.cssVar, `${l[sl.key as keyof DofLayer]}${sl.unit}`);
  });
}

/**
 * Gives the current values as style rules with the same variable names that applyDofValues sets.
 * Layers are numbered from 1 here, so index 0 becomes data-dof="1".
 */
export function buildDofCss(): string {
  const s = dofValues.stage as unknown as Record<string, number>;
  const decl = (sliders: Slider[], rec: Record<string, number>) =>
    sliders.map((sl) => `  ${sl.cssVar}: ${rec[sl.key] ?? ''}${sl.unit};`).join('\n');
  const layers = dofValues.layers.map(
    (l, i) =>
      `.recommend-dof-layer[data-dof="${i + 1}"] {\n${decl(LAYER_SLIDERS, l as unknown as Record<string, number>)}\n}`,
  );
  return (
    '/* Bu degiskenleri sayfa stilinde ayni seciciler icinde guncelle. */\n' +
    `.recommend-dof {\n${decl(STAGE_SLIDERS, s)}\n}\n\n` +
    layers.join('\n\n') +
    '\n'
  );
}

export function showDofCss(panel: HTMLElement, text: string): void {
  // The box is made on the first request and reused, so repeated clicks refresh its text instead
  // of adding boxes.
  let box = panel.querySelector<HTMLTextAreaElement>('.dof-debug-css');
  if (!box) {
    box = el('textarea', 'dof-debug-css');
    box.readOnly = true;
    box.rows = 10;
    const note = panel.querySelector('.dof-debug-note');
    if (note) note.before(box);
    else panel.appendChild(box);
  }
  box.value = text;
  // The text is selected before the clipboard is tried, so it can be copied by hand when that is
  // unavailable or refused.
  box.focus();
  box.select();
  const clipboard = (globalThis.navigator as Navigator | undefined)?.clipboard;
  // Browsers leave navigator.clipboard undefined outside secure contexts.
  if (!clipboard?.writeText) return;
  clipboard.writeText(text).then(
    () => showStatus('DoF CSS panoya kopyalandı', 'success', 2000),
    () => showStatus('Panoya yazılamadı, aşağıdaki kutudan kopyala', 'info', 3000),
  );
}

/** Drags `panel` by its head (or `handle`); a press on its close button does not start a drag. */
export function makePanelDraggable(panel: HTMLElement, handle?: HTMLElement | null): void {
  const head = handle ?? panel.querySelector<HTMLElement>('.dof-debug-head');
  if (!head) return;
  head.addEventListener('mousedown', (down: MouseEvent) => {
    if ((down.target as HTMLElement | null)?.closest('.dof-debug-close')) return;
    // Stops the press from starting a text selection during the drag.
    down.preventDefault();
    const rect = panel.getBoundingClientRect();
    // Each move is computed from this starting point, not from the previous move, so errors do not
    // add up: left 0, pressed at 100, pointer at 130 gives 30px.
    const start = { x: down.clientX, y: down.clientY, left: rect.left, top: rect.top };
    const move = (ev: MouseEvent) => {
      panel.style.left = `${start.left + ev.clientX - start.x}px`;
      panel.style.top = `${start.top + ev.clientY - start.y}px`;
      // Clears anchoring to the right or bottom edge, which together with left and top could
      // stretch the panel.
      panel.style.right = 'auto';
      panel.style.bottom = 'auto';
    };
    const up = () => {
      document.removeEventListener('mousemove', move);
      document.removeEventListener('mouseup', up);
    };
    // Bound to the document so the drag goes on when the pointer leaves the head, and only for the
    // length of one drag.
    document.addEventListener('mousemove', move);
    document.addEventListener('mouseup', up);
  });
}

function sliderRow(slider: Slider, path: () => Record<string, number>): { row: HTMLElement; input: HTMLInputElement } {
  const rec = path();
  const row = el('label', 'dof-debug-row');
  const input = el('input');
  input.type = 'range';
  input.min = String(slider.min);
  input.max = String(slider.max);
  input.step = String(slider.step);
  input.value = String(rec[slider.key]);
  const out = el('output', 'dof-debug-value', `${rec[slider.key]}${slider.unit}`);
  // The record is changed first, because applyDofValues and saveDofValues both read dofValues.
  // path() is called on every move to reach the current record.
  input.addEventListener('input', () => {
    path()[slider.key] = Number(input.value);
    out.textContent = `${input.value}${slider.unit}`;
    applyDofValues();
    saveDofValues();
  });
  row.append(el('span', 'dof-debug-label', slider.label), input, out);
  return { row, input };
}

let panelEl: HTMLElement | null = null;

/**
 * Builds the panel hidden and appends it to the body. The values are loaded before the sliders,
 * which take their starting positions from them.
 */
export function buildDofPanel(): HTMLElement {
  dofValues = loadDofValues();
  const panel = el('div', 'dof-debug hidden');
  panel.id = 'dof-debug';
  const head = el('div', 'dof-debug-head');
  const close = el('button', 'dof-debug-close', '✕');
  close.type = 'button';
  close.title = 'Kapat (Ctrl+Shift+B)';
  close.addEventListener('click', () => panel.classList.add('hidden'));
  head.append(el('span', 'dof-debug-title', 'DoF Blur Ayarı'), close);
  panel.appendChild(head);

  // A reset replaces the value records, so each slider finds its record through `path` on every move.
  const rows: { input: HTMLInputElement; slider: Slider; path: () => Record<string, number> }[] = [];
  const section = (title: string, sliders: Slider[], path: () => Record<string, number>) => {
    const sec = el('div', 'dof-debug-section');
    sec.appendChild(el('div', 'dof-debug-section-title', title));
    for (const slider of sliders) {
      const { row, input } = sliderRow(slider, path);
      rows.push({ input, slider, path });
      sec.appendChild(row);
    }
    panel.appendChild(sec);
  };
  section('Alan', STAGE_SLIDERS, () => dofValues.stage as unknown as Record<string, number>);
  // let gives each closure its own i; with one shared variable every layer's sliders would look up
  // index 4 after the loop.
  for (let i = 0; i < 4; i++) {
    section(`Katman ${i + 1}`, LAYER_SLIDERS, () => dofValues.layers[i] as unknown as Record<string, number>);
  }

  const actions = el('div', 'dof-debug-actions');
  const action = (label: string, fn: () => void) => {
    const b = el('button', 'dof-debug-btn', label);
    b.type = 'button';
    b.addEventListener('click', fn);
    actions.appendChild(b);
  };
  action('Demo kart', addDemoRecommendation);
  action('Desteyi boşalt', () => {
    recommendState.recommendHand.clear();
    renderRecommendHand();
  });
  action('CSS kopyala', () => showDofCss(panel, buildDofCss()));
  action('Sıfırla', () => {
    // Must come before the loop below, which reads the new values through path().
    dofValues = freshDefaults();
    saveDofValues();
    applyDofValues();
    for (const { input, slider, path } of rows) {
      input.value = String(path()[slider.key]);
      // Setting value from script fires no input event, so one is sent to refresh the text beside
      // the slider. It also runs the handler's apply and save again, with the same defaults.
      input.dispatchEvent(new Event('input'));
    }
  });
  panel.appendChild(actions);
  panel.appendChild(
    el(
      'div',
      'dof-debug-note',
      'Katmanlar üst üste biner: bulanıklık sağa doğru birikerek artar. ' +
        '"Dolu": maskenin tam opak kaldığı yarıçap oranı; kalanı saydama erir. ' +
        'Değerler tarayıcıda saklanır.',
    ),
  );
  document.body.appendChild(panel);
  makePanelDraggable(panel);
  applyDofValues();
  return panel;
}

export function toggleDofPanel(): void {
  // A panel that was taken out of the page is built anew. It starts hidden, so the toggle below
  // opens it on the first press.
  if (!panelEl || !panelEl.isConnected) panelEl = buildDofPanel();
  panelEl.classList.toggle('hidden');
}

function onKey(ev: KeyboardEvent): void {
  // Both letters are accepted because Caps Lock can turn Shift+B into a lowercase b.
  if (ev.ctrlKey && ev.shiftKey && (ev.key === 'B' || ev.key === 'b')) {
    ev.preventDefault();
    toggleDofPanel();
  }
}

let started = false;

/** Loads and applies the values and binds Ctrl+Shift+B (once). */
export function startDof(): void {
  // Later calls do nothing, so values already changed in memory are not reloaded from storage.
  if (started) return;
  started = true;
  dofValues = loadDofValues();
  applyDofValues();
  document.addEventListener('keydown', onKey);
}

/** Tests: forget the panel and the start. */
export function resetDofForTests(): void {
  panelEl?.remove();
  panelEl = null;
  started = false;
  // Works because onKey is a named function at module level: removal needs the same reference that
  // startDof added.
  document.removeEventListener('keydown', onKey);
  dofValues = freshDefaults();
}
