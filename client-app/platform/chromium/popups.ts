// Pop-ups a window's page may open as host windows (the voice page's stream pop-outs): an empty window
// opened under a frame name the window's popups rule accepts is kept, found on X11, dressed (frameless, on
// top, sized) and handed to the opener as a host window of its own. Anything else is left to the caller,
// which closes it.
import { randomBytes } from 'node:crypto';
import type { Target } from 'puppeteer-core';
import { type Adapter, emit, newWin, type Win, targetGone } from './adapter.ts';
import { findNative } from './native.ts';
import { onRequest } from './requests.ts';
import { makeApi } from './windowApi.ts';
import { pageCall } from '../pageFunction.ts';

/** The page's own title while a marker stands in for it. */
type TitleKeeper = typeof globalThis & { __vxt?: string };

/** In the page: the marker as the title, the page's own kept aside. */
function markTitle(marker: string): void {
  const g = globalThis as TitleKeeper;
  g.__vxt = document.title;
  document.title = marker;
}

/** In the page: the page's own title back (or `fallback`), unless the page has set another meanwhile. */
function restoreTitle(marker: string, fallback: string): void {
  const g = globalThis as TitleKeeper;
  if (document.title === marker) document.title = g.__vxt || fallback;
  delete g.__vxt;
}

/** Keeps the pop-up `t` of `opener` when its rule accepts it; false leaves it to be closed. */
export async function adoptPopup(a: Adapter, opener: Win, t: Target): Promise<boolean> {
  const rule = opener.opts.popups;
  const url = t.url();
  if (!rule || (url !== '' && url !== 'about:blank')) return false;
  const session = await t.createCDPSession().catch(() => null);
  if (!session) return false;
  const named = (await session
    .send('Runtime.evaluate', { expression: pageCall(() => window.name), returnByValue: true })
    .catch(() => null)) as { result?: { value?: unknown } } | null;
  const name = named?.result?.value;
  if (typeof name !== 'string' || !rule.frame.test(name)) {
    await session.detach().catch(targetGone);
    return false;
  }
  const opts = rule.options;
  const w = newWin(opts, t, session, { shellBinding: '', bridgeBinding: '', hook: '' }, 'about:blank');
  w.shownOnce = true;
  w.visible = true;
  const targetId = w.targetId;
  w.api = makeApi(a, w, `w${a.nextId++}`);
  a.wins.set(w.api.id, w);
  a.byTargetId.set(targetId, w);
  // The opener fills the pop-up; it may never navigate anywhere (no bridge, no scripts of its own).
  session.on('Fetch.requestPaused', (e) => void onRequest(a, w, e));
  await Promise.all([
    session.send('Page.enable').catch(targetGone),
    session
      .send('Fetch.enable', { patterns: [{ urlPattern: '*', resourceType: 'Document', requestStage: 'Request' }] })
      .catch(targetGone),
  ]);
  const tree = (await session.send('Page.getFrameTree').catch(() => null)) as {
    frameTree: { frame: { id: string } };
  } | null;
  if (tree) w.mainFrameId = tree.frameTree.frame.id;
  const browserSession = a.browserSession;
  if (browserSession) {
    const { windowId } = (await browserSession.send('Browser.getWindowForTarget', { targetId })) as {
      windowId: number;
    };
    w.windowId = windowId;
    await browserSession
      .send('Browser.setWindowBounds', { windowId, bounds: { width: opts.width, height: opts.height } })
      .catch(targetGone);
  }
  if (!a.o.wayland) {
    // a unique title for a moment, so the X window can be told apart; the page's own comes back after
    const token = randomBytes(6).toString('hex');
    const swap = (expression: string) => session.send('Runtime.evaluate', { expression }).catch(targetGone);
    await swap(pageCall(markTitle, `vexlo-${token}`));
    await findNative(a, w, token, opts);
    await swap(pageCall(restoreTitle, `vexlo-${token}`, opts.title ?? ''));
  }
  emit(opener, 'popup', name, w.api);
  return true;
}
