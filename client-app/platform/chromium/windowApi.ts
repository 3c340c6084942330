// The host-side face of one window: navigation, messages to the page, show and hide, state and bounds,
// stacking, zoom, attention, developer tools, closing (through the page's guard) and evaluation.
import type { HostWindow, Rect, WindowState } from '../index.ts';
import { type Adapter, emit, markClosed, sendUnlisted, type Win, waitFor, targetGone } from './adapter.ts';
import { applyZoom } from './zoom.ts';
import * as X from './x11.ts';
import { pageCall } from '../pageFunction.ts';

/** In the page: hands one message of the host to the bridge's delivery hook, when the page has one. */
function deliverToPage(hook: string, data: string): void {
  // A page without the hook drops the message silently.
  (globalThis as unknown as Record<string, ((text: string) => void) | undefined>)[hook]?.(data);
}

/**
 * Does nothing without a browser session or once the window is destroyed, so callers need not
 * check first.
 */
async function setWindowState(a: Adapter, w: Win, state: WindowState): Promise<void> {
  if (!a.browserSession || w.destroyed) return;
  await a.browserSession.send('Browser.setWindowBounds', { windowId: w.windowId, bounds: { windowState: state } });
}

/**
 * Unlike `setWindowState` this needs a live browser session and rejects without one, so `show`,
 * `setBounds` and the two getters do as well.
 */
async function getWindowBounds(a: Adapter, w: Win): Promise<{ rect: Rect; state: WindowState }> {
  const r = (await a.browserSession!.send('Browser.getWindowBounds', { windowId: w.windowId })) as {
    bounds: { left: number; top: number; width: number; height: number; windowState: WindowState };
  };
  const b = r.bounds;
  return { rect: { x: b.left, y: b.top, width: b.width, height: b.height }, state: b.windowState };
}

/** Gives the window's page the keyboard: an activated window whose page was built while it was hidden
 * keeps it with the browser otherwise, and the page hears no key until it is clicked. */
async function pageKeyboard(w: Win): Promise<void> {
  if (!w.destroyed) await w.session.send('Page.bringToFront').catch(targetGone);
}

/**
 * Builds the window's methods around the shared record `w`. They keep no state of their own: what
 * they set there, such as `hostNavigation` and `pageUrl`, is what request interception reads.
 * Steps that go through X11 are skipped while `w.xid` is not set.
 */
export function makeApi(a: Adapter, w: Win, id: string): HostWindow {
  const api: HostWindow = {
    id,
    kind: w.opts.kind,
    isDestroyed: () => w.destroyed,
    on(event, cb) {
      // The list for an event is made when its first listener arrives; the cast is needed because
      // each event has its own callback type.
      ((w.listeners[event] ??= []) as unknown[]).push(cb);
    },
    async loadURL(url) {
      // Both fields must be set before the navigation is sent: `onRequest` compares the paused
      // document with them and would otherwise abort the host's own load in a window with
      // `stayOnPage`.
      w.hostNavigation = true;
      w.pageUrl = url;
      w.loading = true;
      const r = (await w.session.send('Page.navigate', { url })) as { errorText?: string };
      // `Page.navigate` reports a failed load in its answer instead of rejecting. The flags are
      // put back first, so listeners and the caller find the window no longer loading.
      if (r.errorText) {
        w.loading = false;
        w.hostNavigation = false;
        emit(w, 'did-fail-load', r.errorText);
        throw new Error(r.errorText);
      }
    },
    async reload() {
      // Marks the reload as the host's own, as `loadURL` does.
      w.hostNavigation = true;
      await w.session.send('Page.reload', {});
    },
    getURL: () => w.url,
    isLoading: () => w.loading,
    post(data) {
      const top = w.topContext;
      // Messages go only to a top document of an allowed origin; otherwise they are dropped, not
      // queued.
      if (!top || !a.allowedOrigins.has(top.origin) || w.destroyed) return;
      void w.session
        .send('Runtime.evaluate', {
          expression: pageCall(deliverToPage, w.hook, data),
          contextId: top.id,
        })
        .catch(targetGone);
    },
    async show() {
      w.visible = true;
      const { state } = await getWindowBounds(a, w);
      // Only a minimized window is brought back to normal, so a maximized one stays maximized when
      // shown.
      if (state === 'minimized') await setWindowState(a, w, 'normal');
      if (w.xid) await X.activate(w.xid);
      await pageKeyboard(w);
    },
    async hide() {
      // Hiding is minimizing plus this flag. `minimize` leaves the flag alone, so a window it
      // minimized still counts as visible.
      w.visible = false;
      await setWindowState(a, w, 'minimized').catch(targetGone);
    },
    isVisible: () => w.visible && !w.destroyed,
    async focus() {
      if (w.xid) await X.activate(w.xid);
      await pageKeyboard(w);
    },
    async moveTop() {
      if (w.xid) await X.raise(w.xid);
    },
    minimize: () => setWindowState(a, w, 'minimized'),
    maximize: () => setWindowState(a, w, 'maximized'),
    async restore() {
      w.visible = true;
      await setWindowState(a, w, 'normal');
    },
    async getState() {
      return (await getWindowBounds(a, w)).state;
    },
    async getBounds() {
      return (await getWindowBounds(a, w)).rect;
    },
    async setBounds(r) {
      const { state } = await getWindowBounds(a, w);
      // The browser does not accept a position or size together with a minimized, maximized or
      // fullscreen state, so the window goes back to normal first.
      if (state !== 'normal') await setWindowState(a, w, 'normal');
      // Only the given fields are sent; the others keep their present values. With a minimum width
      // of 400, a width of 250 is sent as 400 and one of 640.6 as 641.
      const bounds: Record<string, number> = {};
      if (r.x !== undefined) bounds.left = Math.round(r.x);
      if (r.y !== undefined) bounds.top = Math.round(r.y);
      if (r.width !== undefined) bounds.width = Math.round(Math.max(r.width, w.minSize[0]));
      if (r.height !== undefined) bounds.height = Math.round(Math.max(r.height, w.minSize[1]));
      await a.browserSession!.send('Browser.setWindowBounds', { windowId: w.windowId, bounds });
      if (w.xid && (w.minSize[0] || w.minSize[1])) await X.setMinSize(w.xid, w.minSize[0], w.minSize[1]);
    },
    async setMinimumSize(width, height) {
      // Remembered even without an X window, because `setBounds` applies it too. The window's
      // present size is not changed here.
      w.minSize = [width, height];
      if (w.xid) await X.setMinSize(w.xid, width, height);
    },
    // A copy, so a caller cannot alter the stored minimum through it.
    getMinimumSize: () => [...w.minSize] as [number, number],
    async setAlwaysOnTop(flag) {
      // Recorded even when there is no X window to change, so `isAlwaysOnTop` tells what was last
      // asked for.
      w.onTop = flag;
      if (w.xid) await X.setState(w.xid, flag, 'ABOVE');
    },
    isAlwaysOnTop: () => w.onTop,
    setZoomFactor: (f) => applyZoom(a, w, f),
    getZoomFactor: () => w.zoom,
    async flashFrame(flag) {
      if (!w.xid) return;
      await X.setUrgency(w.xid, flag);
      await X.setState(w.xid, flag, 'DEMANDS_ATTENTION');
    },
    async toggleDevTools() {
      if (w.devtoolsTarget) {
        const t = w.devtoolsTarget;
        // Cleared before the await, so a second toggle during the closing opens new tools instead
        // of closing the same target again.
        w.devtoolsTarget = null;
        await a.browserSession?.send('Target.closeTarget', { targetId: t }).catch(targetGone);
      } else await api.openDevTools();
    },
    async openDevTools() {
      if (w.devtoolsTarget || !a.browserSession) return;
      // A failure is logged and becomes null, which leaves `devtoolsTarget` unset so that a later
      // call can try again.
      const r = (await sendUnlisted(a.browserSession, 'Target.openDevTools', { targetId: w.targetId }).catch(
        (e: Error) => {
          a.log(`[Window] Geliştirici araçları açılamadı: ${e.message}`);
          return null;
        },
      )) as { targetId: string } | null;
      if (r) w.devtoolsTarget = r.targetId;
    },
    isDevToolsOpened: () => !!w.devtoolsTarget,
    async close() {
      if (w.destroyed) return;
      // Without a guard, or without a page to run it, the host's listeners are asked directly.
      // `keep` is read as soon as `emit` returns, so a listener has to call `preventDefault`
      // before that; a later call has no effect.
      if (!w.opts.confirmClose || !w.topContext) {
        let keep = false;
        emit(w, 'close-requested', {
          preventDefault() {
            keep = true;
          },
        });
        if (!keep) await api.destroy();
        return;
      }
      // Runs the page's beforeunload guard; the dialog handler turns it into close-requested.
      await w.session.send('Page.close').catch(targetGone);
    },
    // Closes the window without asking the page or the listeners; `close` is the way that asks.
    // Developer tools are a target of their own and have to be closed separately.
    async destroy() {
      if (w.destroyed) return;
      w.destroying = true;
      await a.browserSession?.send('Target.closeTarget', { targetId: w.targetId }).catch(targetGone);
      if (w.devtoolsTarget)
        await a.browserSession?.send('Target.closeTarget', { targetId: w.devtoolsTarget }).catch(targetGone);
      // the target-destroyed event follows; wait for it briefly so callers see a closed window
      await waitFor(async () => (w.destroyed ? true : null), 3000, 20);
      markClosed(a, w);
    },
    // Waits for a promise the expression yields and returns its result by value, so the result
    // must be serializable. It runs in the top document's known context, or in the session's
    // default one when none is known.
    async evaluate(expression) {
      const r = (await w.session.send('Runtime.evaluate', {
        expression,
        returnByValue: true,
        awaitPromise: true,
        ...(w.topContext ? { contextId: w.topContext.id } : {}),
      })) as {
        result: { value?: unknown };
        exceptionDetails?: { exception?: { description?: string }; text: string };
      };
      // An exception in the page is not a protocol error, so it is turned into a rejection here.
      if (r.exceptionDetails) throw new Error(r.exceptionDetails.exception?.description ?? r.exceptionDetails.text);
      return r.result.value;
    },
    async crashPage() {
      // the renderer dies before it could answer
      void w.session.send('Page.crash').catch(targetGone);
    },
    nativeId: () => w.xid,
  };
  return api;
}
