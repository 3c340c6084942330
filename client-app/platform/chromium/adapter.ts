// The Chromium adapter's shared record: its options, the running browser, the open windows and the
// listeners. Each module of the adapter takes this record as its first argument.
import type { Browser, CDPSession, Target, WebWorker } from 'puppeteer-core';
import type { AppEvents, HostWindow, MessageBoxOptions, WindowEvents, WindowOptions } from '../index.ts';

export interface ChromiumOptions {
  /** Browser binary; default: CHROMIUM_PATH, else chromium on PATH. */
  executablePath?: string;
  /** Per-user data folder; the profile lives in its `browser-profile` folder. */
  userData: string;
  /** Folders the app origin is served from, searched in order (dist/). */
  pageRoot: string | readonly string[];
  appRoot: string;
  version: string;
  isPackaged: boolean;
  /** Native Wayland windows (VEXLO_WAYLAND=1) instead of X11. */
  wayland?: boolean;
  /** Folder for local crash dumps. */
  crashDir?: string;
  /** Origins besides the served one whose top documents may load in host windows (the development server). */
  extraOrigins?: string[];
  /** Log sink for the adapter's own problems. */
  log?: (line: string) => void;
  /**
   * Where a main window without a position of its own opens: against the left or right edge of the work area
   * instead of its middle (the demo puts a second member's window beside the first).
   */
  mainWindowSide?: 'left' | 'right';
}

type Listeners = { [E in keyof WindowEvents]?: WindowEvents[E][] };

/** One host window: its DevTools target and session, its native window and what the adapter knows of it. */
export interface Win {
  api: HostWindow;
  opts: WindowOptions;
  target: Target;
  targetId: string;
  session: CDPSession;
  windowId: number;
  xid: number | null;
  mainFrameId: string;
  shellBinding: string;
  bridgeBinding: string;
  hook: string;
  /** Default context of the top frame: id and origin. */
  topContext: { id: number; origin: string } | null;
  url: string;
  /** The address the host last loaded. */
  pageUrl: string;
  loading: boolean;
  shownOnce: boolean;
  visible: boolean;
  onTop: boolean;
  minSize: [number, number];
  /** The window's own zoom factor as last set (1: the browser's). */
  zoom: number;
  /** When the window's zoom was last set (ms since the epoch; 0: never). */
  zoomSetAt: number;
  hostNavigation: boolean;
  destroying: boolean;
  destroyed: boolean;
  devtoolsTarget: string | null;
  listeners: Listeners;
}

export interface Adapter {
  o: ChromiumOptions;
  log: (line: string) => void;
  executable: string;
  profileDir: string;
  allowedOrigins: Set<string>;
  pageRoots: string[];
  wins: Map<string, Win>;
  byTargetId: Map<string, Win>;
  appListeners: { [E in keyof AppEvents]?: AppEvents[E][] };
  browser: Browser | null;
  browserSession: CDPSession | null;
  launching: Promise<Browser> | null;
  quitting: boolean;
  /** The worker of the host's zoom extension, once started. */
  zoomWorker: Promise<WebWorker> | null;
  nextId: number;
  /** Open message boxes: the answer callback and the page of each, by key. */
  boxes: Map<string, (index: number) => void>;
  boxPages: Map<string, string>;
  /** The window manager's active window, watched once the first native window is known. */
  activeXid: number;
  watchingActive: boolean;
  /** The host's message box (set by the adapter's entry; the page's alert and confirm use it). */
  showMessageBox: (mb: MessageBoxOptions) => Promise<number>;
}

/** A new window record on a target: nothing known yet of its native window, page or listeners. */
export function newWin(
  opts: WindowOptions,
  target: Target,
  session: CDPSession,
  names: { shellBinding: string; bridgeBinding: string; hook: string },
  url: string,
): Win {
  const targetId = targetIdOf(target) ?? '';
  return {
    api: null as unknown as HostWindow,
    opts,
    target,
    targetId,
    session,
    windowId: 0,
    xid: null,
    mainFrameId: targetId,
    ...names,
    topContext: null,
    url,
    pageUrl: url,
    loading: false,
    shownOnce: false,
    visible: opts.show !== false,
    onTop: false,
    minSize: [opts.minWidth ?? 0, opts.minHeight ?? 0],
    zoom: 1,
    zoomSetAt: 0,
    hostNavigation: false,
    destroying: false,
    destroyed: false,
    devtoolsTarget: null,
    listeners: {},
  };
}

export function emitApp<E extends keyof AppEvents>(a: Adapter, e: E, ...args: Parameters<AppEvents[E]>): void {
  for (const cb of a.appListeners[e] ?? []) (cb as (...x: unknown[]) => void)(...args);
}

/** Runs the window's listeners of `e`; a listener that throws does not stop the others. */
export function emit<E extends keyof WindowEvents>(w: Win, e: E, ...args: Parameters<WindowEvents[E]>): void {
  for (const cb of w.listeners[e] ?? []) {
    try {
      (cb as (...x: unknown[]) => void)(...args);
    } catch (err) {
      queueMicrotask(() => {
        throw err;
      });
    }
  }
}

export function targetIdOf(t: Target): string | null {
  return (t as unknown as { _targetId?: string })._targetId ?? null;
}

export function markClosed(a: Adapter, w: Win): void {
  if (w.destroyed) return;
  w.destroyed = true;
  w.topContext = null;
  a.wins.delete(w.api.id);
  a.byTargetId.delete(w.targetId);
  emit(w, 'closed');
  if (a.wins.size === 0 && !a.quitting) emitApp(a, 'window-all-closed');
}

/** The script-less first document of a window is not a page of the app. */
export function isAppDocument(url: string): boolean {
  return !url.startsWith('data:') && !url.startsWith('about:');
}

/** Polls `fn` every `step` ms until it answers non-null or `ms` have passed (then null). */
export async function waitFor<T>(fn: () => Promise<T | null>, ms: number, step = 25): Promise<T | null> {
  const end = Date.now() + ms;
  for (;;) {
    const v = await fn();
    if (v !== null) return v;
    if (Date.now() > end) return null;
    await new Promise((r) => setTimeout(r, step));
  }
}

/** Sends a DevTools command that the protocol types of puppeteer do not list (newer browser commands). */
export function sendUnlisted(s: CDPSession, method: string, params?: object): Promise<unknown> {
  return (s.send as unknown as (m: string, p?: object) => Promise<unknown>).call(s, method, params);
}

// The adapter's reasons for dropped failures, shared with the rest of the host.
export { noDisplay, targetGone, unsupported } from '../../../common/dropped.ts';
