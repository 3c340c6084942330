// Shared pieces of the updater's route tests: polling for a condition, and a record of what the update flow
// did to the screens and the host log.
import { setHostHooks } from '../hostApi.ts';
import type { UpdateWindowHandle } from './config.ts';

/** Resolves once `pred` holds; fails after `ms`. */
export async function until(pred: () => boolean, ms = 15_000): Promise<void> {
  const t0 = Date.now();
  while (!pred()) {
    if (Date.now() - t0 > ms) throw new Error('condition not met in time');
    await new Promise((r) => setTimeout(r, 25));
  }
}

export interface HandOverRecord {
  windows: { opened: number; closed: number };
  mainVisible: boolean[];
  logLines: string[];
  openUpdateWindow(): UpdateWindowHandle;
  reset(): void;
}

/** Installs host hooks that record the main window's visibility and the host log lines. */
export function recordHandOver(): HandOverRecord {
  const rec: HandOverRecord = {
    windows: { opened: 0, closed: 0 },
    mainVisible: [],
    logLines: [],
    openUpdateWindow() {
      rec.windows.opened += 1;
      return { close: () => void (rec.windows.closed += 1) };
    },
    reset() {
      rec.windows.opened = 0;
      rec.windows.closed = 0;
      rec.mainVisible.length = 0;
      rec.logLines.length = 0;
    },
  };
  setHostHooks({
    logMain: (l) => rec.logLines.push(l),
    setMainWindowVisible: (v) => rec.mainVisible.push(v),
    quit: () => {},
  });
  return rec;
}
