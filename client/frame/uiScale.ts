// UI scale: the stored choice, the select on the settings page and the Ctrl + / Ctrl - / Ctrl 0 keys.
import { hostBridge } from './host.ts';
import { readStorage, writeStorage } from '../../libs/kit/storage.ts';

export const UI_SCALE_STEPS: readonly string[] = ['0.7', '0.8', '0.9', '1', '1.1', '1.25'];

let currentFactor = 1;

export function currentUiScaleFactor(): number {
  return currentFactor;
}

/** The stored choice: "auto" or one of the steps; anything else counts as "auto". */
export function storedUiScale(): string {
  const v = readStorage('uiScale');
  return v && (v === 'auto' || UI_SCALE_STEPS.includes(v)) ? v : 'auto';
}

export async function applyUiScale(value: string): Promise<void> {
  writeStorage('uiScale', value);
  const select = document.getElementById('setting-ui-scale') as HTMLSelectElement | null;
  if (select) select.value = value;
  const win = hostBridge()?.window;
  if (!win?.setUiScale) return;
  try {
    const factor = await win.setUiScale(value === 'auto' ? 'auto' : Number(value));
    if (typeof factor === 'number' && Number.isFinite(factor)) currentFactor = factor;
  } catch (err) {
    console.warn('[UI] Scale could not be applied:', err);
    return;
  }
  const label = document.getElementById('ui-scale-current');
  if (label) label.textContent = value === 'auto' ? `Şu an %${Math.round(currentFactor * 100)}` : '';
}

/** The step the keys lead to from a factor, or null for keys that do nothing. */
export function uiScaleStepFor(direction: 'up' | 'down', factor: number): string {
  const steps = UI_SCALE_STEPS.map(Number);
  let i = steps.findIndex((s) => s >= factor - 0.001);
  if (i < 0) i = steps.length - 1;
  if (direction === 'down' && steps[i] - factor > 0.001) i -= 1;
  i += direction === 'up' ? 1 : -1;
  i = Math.max(0, Math.min(steps.length - 1, i));
  return UI_SCALE_STEPS[i];
}

export function onUiScaleShortcut(ev: KeyboardEvent): void {
  if (!ev.ctrlKey || ev.altKey || ev.metaKey) return;
  const k = ev.key;
  const code = ev.code;
  if (k === '0' || code === 'Numpad0' || code === 'Digit0') {
    ev.preventDefault();
    void applyUiScale('auto');
    return;
  }
  let dir: 'up' | 'down' | null = null;
  if (k === '+' || k === '=' || code === 'NumpadAdd') dir = 'up';
  else if (k === '-' || code === 'NumpadSubtract') dir = 'down';
  if (!dir) return;
  ev.preventDefault();
  void applyUiScale(uiScaleStepFor(dir, currentFactor));
}
