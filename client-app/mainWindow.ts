// The main window: created once at start-up, hidden until its page can be shown, never closed without the
// user's consent (every close that is not part of a quit becomes a question for the page), with the page's
// interface scale applied as real zoom and the window brought to the user's attention on request.
import type { AckResult, AttentionOptions } from '../common/types.ts';
import { createMainBridge } from './bridge/index.ts';
import { registerRequests, sendToMain } from './hostApi.ts';
import { displayMatching, type HostWindow, type Platform, type Rect } from './platform/index.ts';
import { pageGoneLine } from './log.ts';
import { targetGone } from '../common/dropped.ts';

/**
 * The minimum at scale 1. setUiScale multiplies it by the factor, so the smallest window holds the
 * same amount of layout at each scale.
 */
export const WINDOW_MIN = { width: 1050, height: 600 } as const;
export const MAIN_SIZE = { width: 1200, height: 920 } as const;
export const MAIN_TITLE = 'Vexlo Lumora';
export const BACKGROUND = '#0b0b12';
/**
 * Upper limit of the hold in case the page never answers with window:closePromptDone.
 */
export const CLOSE_PROMPT_ON_TOP_MS = 20000;
/**
 * The limit is exclusive: a press 999 ms old still explains a close, one 1000 ms old does not.
 */
export const TITLEBAR_CLOSE_WINDOW_MS = 1000;
export const DEFAULT_FLASH_MS = 30000;
/**
 * Applies to any requested duration, so 1000 becomes 3000.
 */
export const MIN_FLASH_MS = 3000;

export interface MainWindowDeps {
  platform: Platform;
  /** The address the main page loads. */
  pageUrl: string;
  isDevelopment: boolean;
  debug: boolean;
  version: string;
  iconPath: string;
  isQuitting(): boolean;
  /** Sets the quit flag and quits (every window then closes without a question). */
  quit(): void;
  /** Called after the window has closed (the voice window closes with it). */
  onClosed(): void;
  constants: Record<string, Record<string, unknown>>;
  /** Hosts whose addresses never go to the system browser from a pop-up. */
  authHost: string;
  openExternal(url: string): void;
  now?: () => number;
}

/**
 * Set by initMainWindow. createWindow and the close handler read it without a check, so
 * initialisation has to come first.
 */
let deps: MainWindowDeps | null = null;
let main: HostWindow | null = null;
/**
 * True from a page crash until the next finished load. Meanwhile nobody could answer a close
 * question, so closes go through.
 */
let pageGone = false;
/**
 * Time of the last press of the page's close button, or 0 when none is waiting to be matched with
 * a close request.
 */
let closeFromTitleBarAt = 0;
/**
 * Not null while the window is held on top for a close question. The attention code reads it so as
 * not to end that hold.
 */
let promptTimer: ReturnType<typeof setTimeout> | null = null;
let attentionTimer: ReturnType<typeof setTimeout> | null = null;
let uiScale = 1;
/** When the host itself last focused the window: that focus does not end a flash it starts. */
let ownFocusAt = 0;

const now = () => (deps?.now ?? Date.now)();

/**
 * Filters out a window that is destroyed but whose closed event has not yet cleared the variable.
 * Callers look it up again for each action instead of keeping the result.
 */
export function mainWindow(): HostWindow | null {
  return main && !main.isDestroyed() ? main : null;
}

/** The work area of the screen the main window is on (the player window opens there), or null. */
export async function mainWindowWorkArea(): Promise<Rect | null> {
  const win = mainWindow();
  if (!win || !deps) return null;
  return displayMatching(await deps.platform.screen.workAreas(), await win.getBounds()) ?? null;
}

export function currentUiScale(): number {
  return uiScale;
}

export function toggleDevTools(): void {
  void mainWindow()?.toggleDevTools();
}

/**
 * Pop-ups never open; http(s) addresses that are not sign-in pages go to the system browser. The app's own
 * pages (the main page's origin, e.g. a page-relative address the page resolved) open nowhere: their
 * addresses carry local paths and the service address.
 */
export function popupGoesToBrowser(url: string, authHost: string, pageUrl?: string): boolean {
  // Relative and empty addresses fail this test as well as other schemes, so they open nowhere.
  if (!/^https?:/i.test(url)) return false;
  if (pageUrl) {
    try {
      if (new URL(url).origin === new URL(pageUrl).origin) return false;
    } catch {
      return false;
    }
  }
  const lower = url.toLowerCase();
  return (
    !lower.includes(authHost.toLowerCase()) && !lower.includes('discord.com') && !lower.includes('api/auth/discord')
  );
}

/**
 * Creates the window hidden, connects the bridge and all event handlers, and only then starts
 * loading, so no early event is missed. It returns without waiting for the page; a failed load is
 * logged and does not reject.
 */
export async function createWindow(_opts: { isFirstLaunch?: boolean } = {}): Promise<HostWindow> {
  const d = deps!;
  const bridge = createMainBridge({ constants: d.constants });
  const win = await d.platform.createWindow({
    kind: 'main',
    width: MAIN_SIZE.width,
    height: MAIN_SIZE.height,
    minWidth: WINDOW_MIN.width,
    minHeight: WINDOW_MIN.height,
    frameless: true,
    backgroundColor: BACKGROUND,
    show: false,
    title: MAIN_TITLE,
    icon: d.iconPath,
    confirmClose: true,
    interceptKeys: [{ key: 'F12' }, { key: 'i', ctrl: true, shift: true }],
    bridge,
  });
  main = win;
  pageGone = false;
  uiScale = 1;
  bridge.attach(win);

  if (d.debug) {
    win.on('console-message', (m) => {
      const tag = m.level === 'error' ? 'UI HATA' : m.level === 'warning' ? 'UI UYARI' : 'UI';
      console.log(`[${tag}] ${m.text}`);
    });
    win.on('page-gone', (info) => console.error('[UI] Arayüz çöktü:', pageGoneLine(info)));
  }
  win.on('page-gone', () => {
    pageGone = true;
  });
  win.on('key-before-page', () => toggleDevTools());
  // Runs after a reload too, so the new document gets the version again and closes become
  // questions once more.
  win.on('did-finish-load', () => {
    pageGone = false;
    sendToMain('app:version', d.version);
  });
  // Shows the window at the first ready-to-show only. A repeat of the event must not bring back a
  // window that has since been minimised or hidden.
  let shown = false;
  win.on('ready-to-show', () => {
    if (shown) return;
    shown = true;
    void win.show();
  });
  win.on('window-open', (url) => {
    if (popupGoesToBrowser(url, d.authHost, d.pageUrl)) d.openExternal(url);
  });
  win.on('close-requested', (req) => onCloseRequested(win, req));
  // Both timers are stopped so that they do not fire for a window that is gone. The reference is
  // cleared only if it still points to this window, which protects one created in the meantime.
  win.on('closed', () => {
    clearWindowAttention();
    if (promptTimer) clearTimeout(promptTimer);
    promptTimer = null;
    if (main === win) main = null;
    d.onClosed();
  });
  // requestWindowAttention focuses the window itself, and that focus must not end the flash it is
  // about to start. Only a focus more than 1000 ms after the host's own step counts as the user's.
  win.on('focus', () => {
    if (now() - ownFocusAt > 1000) clearWindowAttention();
  });

  if (d.isDevelopment) {
    win.loadURL(d.pageUrl).catch((e) => console.error('[Window] Dev URL load failed:', e));
    void win.openDevTools();
  } else {
    win.loadURL(d.pageUrl).catch((e) => console.error('[Window] Index load failed:', e));
  }
  return win;
}

/**
 * Decides on each close request. Returning early lets the close go ahead; otherwise it is
 * cancelled and the page is asked. The cancelling happens synchronously, before the hold's
 * asynchronous steps begin.
 */
function onCloseRequested(win: HostWindow, req: { preventDefault(): void }): void {
  const d = deps!;
  if (d.isQuitting()) return;
  // A page that is loading or gone cannot answer, and cancelling here would leave the user with a
  // window that does not close.
  if (win.isLoading() || pageGone) return;
  req.preventDefault();
  const source = closeFromTitleBarAt && now() - closeFromTitleBarAt < TITLEBAR_CLOSE_WINDOW_MS ? 'titlebar' : 'system';
  // Each press explains one question only, so a system close right after it is not mistaken for a
  // second press.
  closeFromTitleBarAt = 0;
  if (source === 'system') void holdForSystemClose(win);
  sendToMain('window:confirmClose', { source });
}

/**
 * Brings the window in front of the others so the question is seen. The timer is set before the
 * first await, which marks the hold as active from the start, and a repeated system close begins
 * the 20 s anew. The caller does not wait for this promise, so failures are caught here.
 */
async function holdForSystemClose(win: HostWindow): Promise<void> {
  if (promptTimer) clearTimeout(promptTimer);
  promptTimer = setTimeout(() => void releaseClosePromptOnTop(), CLOSE_PROMPT_ON_TOP_MS);
  try {
    if ((await win.getState()) === 'minimized') await win.restore();
    await win.show();
    await win.setAlwaysOnTop(true, 'screen-saver');
    await win.moveTop();
    await win.focus();
  } catch {
    targetGone();
  }
}

/**
 * Ends the hold, either at the page's answer or when the timer fires. If the window is not on top
 * it changes nothing; otherwise it raises and focuses the window again, so that dropping on-top
 * does not let it sink behind others.
 */
export async function releaseClosePromptOnTop(): Promise<void> {
  if (promptTimer) clearTimeout(promptTimer);
  promptTimer = null;
  const win = mainWindow();
  if (!win || !win.isAlwaysOnTop()) return;
  await win.setAlwaysOnTop(false);
  await win.moveTop();
  await win.focus();
}

export async function autoUiScale(): Promise<number> {
  const win = mainWindow();
  if (!win) return 1;
  const area = displayMatching(await deps!.platform.screen.workAreas(), await win.getBounds());
  // If no matching screen is found, the height is taken as 1080, which gives a factor of 1.
  return autoScaleFor(area?.height ?? 1080);
}

/**
 * Each limit belongs to the step above it: 819 gives 0.8, while 820 gives 0.9.
 */
export function autoScaleFor(workAreaHeight: number): number {
  if (workAreaHeight < 720) return 0.75;
  if (workAreaHeight < 820) return 0.8;
  if (workAreaHeight < 950) return 0.9;
  return 1;
}

/**
 * Null means "not a usable number" (NaN, infinity, text) and makes setUiScale fall back to the
 * automatic factor.
 */
export function clampScale(v: unknown): number | null {
  if (typeof v !== 'number' || !Number.isFinite(v)) return null;
  return Math.min(1.5, Math.max(0.5, v));
}

/** Bounds kept inside the work area; unchanged (null) when they already fit. */
export function fitToArea(b: Rect, area: Rect): Rect | null {
  // Only the size is compared. A window small enough for the area is left where it is, even if it
  // sticks out over an edge.
  if (b.width <= area.width && b.height <= area.height) return null;
  const width = Math.min(b.width, area.width);
  const height = Math.min(b.height, area.height);
  return {
    width,
    height,
    x: Math.max(area.x, Math.min(b.x, area.x + area.width - width)),
    y: Math.max(area.y, Math.min(b.y, area.y + area.height - height)),
  };
}

export function minimumSizeFor(factor: number): [number, number] {
  // a half goes up
  return [Math.floor(WINDOW_MIN.width * factor + 0.5), Math.floor(WINDOW_MIN.height * factor + 0.5)];
}

/**
 * Applies a scale and returns the factor really used, which may differ from the one asked for, or
 * 1 without a window. The bounds are read after the new minimum size is set, so the fitting works
 * with the size the window has by then.
 */
export async function setUiScale(scale: unknown): Promise<number> {
  const win = mainWindow();
  if (!win) return 1;
  const factor = scale === 'auto' ? await autoUiScale() : (clampScale(scale) ?? (await autoUiScale()));
  await win.setZoomFactor(factor);
  uiScale = factor;
  const [mw, mh] = minimumSizeFor(factor);
  await win.setMinimumSize(mw, mh);
  // A maximised window keeps its bounds, because its size comes from the window manager.
  if ((await win.getState()) !== 'maximized') {
    const bounds = await win.getBounds();
    const area = displayMatching(await deps!.platform.screen.workAreas(), bounds);
    const fitted = area ? fitToArea(bounds, area) : null;
    if (fitted) await win.setBounds(fitted);
  }
  return factor;
}

/**
 * Stops the timer and the flashing together. It may be called when nothing flashes or no window
 * exists, so the focus, close and timer paths use it without checking first.
 */
export function clearWindowAttention(): void {
  if (attentionTimer) clearTimeout(attentionTimer);
  attentionTimer = null;
  const win = mainWindow();
  if (win) win.flashFrame(false).catch(targetGone);
}

export async function requestWindowAttention(options?: AttentionOptions): Promise<AckResult> {
  const win = mainWindow();
  if (!win) return { success: false, error: 'Main window is not available' };
  // Only an explicit false turns the flash off; with the option missing the window still flashes.
  const flash = options?.flash !== false;
  const raw = options?.flashDurationMs;
  // A missing, non-finite or zero duration becomes 30000 ms, and the result is then raised to at
  // least 3000 ms, which also covers negative values.
  const duration = Math.max(
    MIN_FLASH_MS,
    typeof raw === 'number' && Number.isFinite(raw) && raw !== 0 ? raw : DEFAULT_FLASH_MS,
  );
  try {
    if ((await win.getState()) === 'minimized') await win.restore();
    if (!win.isVisible()) await win.show();
    await win.moveTop();
    await win.setAlwaysOnTop(true, 'screen-saver');
    // Stamped before the focus call, since the focus event may arrive while that call is still
    // pending.
    ownFocusAt = now();
    await win.focus();
    // On-top is needed only for the moment of coming forward. If a close question holds the window
    // by then, on-top is left to that hold.
    setTimeout(() => {
      if (!win.isDestroyed() && !(promptTimer && win.isAlwaysOnTop())) void win.setAlwaysOnTop(false).catch(targetGone);
    }, 250);
    // Removes the previous request's timer, which would otherwise cut the new flash short.
    clearWindowAttention();
    if (flash) {
      await win.flashFrame(true);
      attentionTimer = setTimeout(() => clearWindowAttention(), duration);
    }
    return { success: true };
  } catch (e) {
    return { success: false, error: (e as Error).message };
  }
}

/**
 * Stores the dependencies and registers the page's requests. The handlers look the window up at
 * call time, so they can be registered before it exists.
 */
export function initMainWindow(d: MainWindowDeps): void {
  deps = d;
  registerRequests('client-app/mainWindow', {
    'window:minimize': async () => {
      await mainWindow()?.minimize();
    },
    'window:maximize': async () => {
      const win = mainWindow();
      if (!win) return;
      if ((await win.getState()) === 'maximized') await win.restore();
      else await win.maximize();
    },
    'window:close': async () => {
      const win = mainWindow();
      if (!win) return;
      // The stamp must precede close(), because the close request that follows reads it to tell
      // the page's button from a system close.
      closeFromTitleBarAt = now();
      await win.close();
    },
    'window:quit': () => {
      d.quit();
    },
    'window:closePromptDone': () => releaseClosePromptOnTop(),
    'window:setUiScale': (scale) => setUiScale(scale),
    'window:requestAttention': (options) => requestWindowAttention(options),
    'window:clearAttention': () => {
      clearWindowAttention();
      return { success: true };
    },
  });
}
