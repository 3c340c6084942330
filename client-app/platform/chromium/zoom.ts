// The interface scale: the browser's own zoom, set as the profile's default zoom through the settings page
// (the page's layout then changes like with browser zoom; CSS zoom and page scale do not do that).
import { type Adapter, sendUnlisted, targetIdOf, waitFor, targetGone } from './adapter.ts';
import { pageCall } from '../pageFunction.ts';

/** The settings page's private settings API, where it is there. */
interface SettingsPage {
  chrome?: { settingsPrivate?: { setDefaultZoom?: (factor: number, done: () => void) => void } };
}

/** In the settings page: whether its API can set the default zoom yet. */
function zoomSettingsReady(): boolean {
  const g = globalThis as SettingsPage;
  return (
    typeof g.chrome !== 'undefined' &&
    !!g.chrome.settingsPrivate &&
    typeof g.chrome.settingsPrivate.setDefaultZoom === 'function'
  );
}

/** In the settings page: sets the profile's default zoom; resolves when it is stored. */
function setDefaultZoom(factor: number): Promise<void> {
  const api = (globalThis as SettingsPage).chrome!.settingsPrivate!;
  return new Promise((r) => api.setDefaultZoom!(factor, r));
}

export async function applyZoom(a: Adapter, factor: number): Promise<void> {
  const { browser, browserSession } = a;
  if (!browser || !browserSession || Math.abs(factor - a.zoom) < 1e-6) return;
  const { targetId } = (await sendUnlisted(browserSession, 'Target.createTarget', {
    url: 'chrome://settings/appearance',
    newWindow: true,
    background: true,
    windowState: 'minimized',
  })) as { targetId: string };
  try {
    const t = await browser.waitForTarget((x) => targetIdOf(x) === targetId, { timeout: 10000 });
    const s = await t.createCDPSession();
    const ready = await waitFor(
      async () => {
        const r = (await s
          .send('Runtime.evaluate', {
            expression: pageCall(zoomSettingsReady),
            returnByValue: true,
          })
          .catch(() => null)) as { result?: { value?: boolean } } | null;
        return r?.result?.value ? true : null;
      },
      10000,
      30,
    );
    if (!ready) throw new Error('zoom settings not reachable');
    await s.send('Runtime.evaluate', {
      expression: pageCall(setDefaultZoom, Number(factor)),
      awaitPromise: true,
    });
    a.zoom = factor;
  } finally {
    await browserSession.send('Target.closeTarget', { targetId }).catch(targetGone);
  }
}
