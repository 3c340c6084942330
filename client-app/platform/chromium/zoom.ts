// The interface scale: the browser's own zoom, set as the profile's default zoom through the settings page
// (the page's layout then changes like with browser zoom; CSS zoom and page scale do not do that).
import { type Adapter, sendUnlisted, targetIdOf, waitFor, targetGone } from './adapter.ts';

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
            expression: `typeof chrome !== 'undefined' && !!chrome.settingsPrivate && typeof chrome.settingsPrivate.setDefaultZoom === 'function'`,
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
      expression: `new Promise((r) => chrome.settingsPrivate.setDefaultZoom(${Number(factor)}, r))`,
      awaitPromise: true,
    });
    a.zoom = factor;
  } finally {
    await browserSession.send('Target.closeTarget', { targetId }).catch(targetGone);
  }
}
