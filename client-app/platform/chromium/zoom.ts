// The interface scale: the browser's own zoom (the layout grows and shrinks as with Ctrl + and Ctrl -) of one
// window's tab alone. Every window of the app shares one host name, so the profile's default zoom and the
// per-host zoom would scale them all; a per-tab zoom exists only in the extension API (`chrome.tabs.setZoom`).
// The host therefore loads a small extension of its own, written into the user data folder (a manifest and an
// empty worker), and calls that API in the extension's worker over the DevTools pipe. A tab's own zoom falls
// back to the host's on every new document, so a window with a zoom of its own gets it again on each load.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { WebWorker } from 'puppeteer-core';
import { type Adapter, targetGone, type Win } from './adapter.ts';
import * as X from './x11.ts';

const MANIFEST = {
  manifest_version: 3,
  name: 'Vexlo Lumora window zoom',
  version: '1.0',
  description: 'Zooms one window of the app',
  background: { service_worker: 'worker.js' },
};

/** The extension's folder under the user data folder, written afresh at each start. */
export function writeZoomExtension(userData: string): string {
  const dir = join(userData, 'window-zoom');
  mkdirSync(dir, { recursive: true });
  writeFileSync(join(dir, 'manifest.json'), JSON.stringify(MANIFEST, null, 2));
  writeFileSync(join(dir, 'worker.js'), '// Left empty: the host calls chrome.tabs in this worker over DevTools.\n');
  return dir;
}

async function startZoomWorker(a: Adapter): Promise<WebWorker> {
  const browser = a.browser;
  if (!browser) throw new Error('no browser');
  const id = await browser.installExtension(writeZoomExtension(a.o.userData));
  const target = await browser.waitForTarget(
    (t) => t.type() === 'service_worker' && t.url().startsWith(`chrome-extension://${id}/`),
    { timeout: 10000 },
  );
  const worker = await target.worker();
  if (!worker) throw new Error('zoom worker not reachable');
  // a worker that has just started may get its extension API a moment after it can be reached
  for (let i = 0; i < 40; i++) {
    const ready = await worker.evaluate(
      () => typeof (globalThis as { chrome?: { tabs?: unknown } }).chrome?.tabs === 'object',
    );
    if (ready) break;
    await new Promise((r) => setTimeout(r, 50));
  }
  return worker;
}

/** The extension's worker, started on first use (and again when it has gone). */
function zoomWorker(a: Adapter): Promise<WebWorker> {
  if (!a.zoomWorker) {
    a.zoomWorker = startZoomWorker(a);
    a.zoomWorker.catch(() => (a.zoomWorker = null));
  }
  return a.zoomWorker;
}

interface TabsApi {
  query(q: { windowId: number }): Promise<{ id?: number }[]>;
  setZoomSettings(tabId: number, s: { mode: 'automatic'; scope: 'per-tab' }): Promise<void>;
  setZoom(tabId: number, factor: number): Promise<void>;
}

/** Runs in the extension's worker: zooms the tab of one browser window, and that tab only. */
async function zoomTabOfWindow(windowId: number, factor: number): Promise<void> {
  const { tabs } = (globalThis as unknown as { chrome: { tabs: TabsApi } }).chrome;
  const [tab] = await tabs.query({ windowId });
  if (tab?.id === undefined) throw new Error('no tab in the window');
  await tabs.setZoomSettings(tab.id, { mode: 'automatic', scope: 'per-tab' });
  await tabs.setZoom(tab.id, factor);
}

async function setTabZoom(a: Adapter, w: Win, factor: number): Promise<void> {
  try {
    await (await zoomWorker(a)).evaluate(zoomTabOfWindow, w.windowId, factor);
  } catch {
    // The worker may have been stopped since: start it again, once.
    a.zoomWorker = null;
    await (await zoomWorker(a)).evaluate(zoomTabOfWindow, w.windowId, factor);
  }
}

/** When the page gets the keyboard back after a zoom change: at once, and after the zoom bubble has gone. */
const KEYBOARD_BACK_MS = [0, 2000, 4000];

/**
 * A zoom set through the extension API shows the browser's zoom bubble for a moment (longer on a busy
 * machine), and the page loses the keyboard to it for good, without a blur (the next Ctrl + would not
 * arrive): the window's page gets the keyboard back, while the window is still the active one.
 */
function keepKeyboard(a: Adapter, w: Win): void {
  const setAt = w.zoomSetAt;
  const last = KEYBOARD_BACK_MS[KEYBOARD_BACK_MS.length - 1];
  for (const ms of KEYBOARD_BACK_MS) {
    setTimeout(() => {
      if (!w.visible || w.destroyed || w.zoomSetAt !== setAt) return;
      void (async () => {
        if (w.xid && (await X.activeWindow()) !== w.xid) return;
        await w.session.send('Page.bringToFront');
        if (ms === last) a.log(`[Window] Yakınlaştırmadan sonra klavye sayfada (${w.opts.kind})`);
      })().catch(targetGone);
    }, ms);
  }
}

/** Sets a window's zoom factor; the other windows keep theirs. */
export async function applyZoom(a: Adapter, w: Win, factor: number): Promise<void> {
  if (!a.browser || w.destroyed || Math.abs(factor - w.zoom) < 1e-6) return;
  await setTabZoom(a, w, factor);
  w.zoom = factor;
  w.zoomSetAt = Date.now();
  keepKeyboard(a, w);
}

/** After a new document in a window whose zoom is not 1: the tab's zoom again (a new document starts at 1). */
export function restoreZoom(a: Adapter, w: Win): void {
  if (Math.abs(w.zoom - 1) < 1e-6 || !a.browser || w.destroyed) return;
  setTabZoom(a, w, w.zoom).then(
    () => {
      w.zoomSetAt = Date.now();
      keepKeyboard(a, w);
    },
    (err: unknown) =>
      a.log(`[Window] Yakınlaştırma yeniden uygulanamadı: ${err instanceof Error ? err.message : String(err)}`),
  );
}
