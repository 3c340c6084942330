// The window-system port. Host modules use only this interface; an adapter (chromium/ here, fake/ in tests)
// supplies it. Shaped after the usual desktop-shell model: app lifecycle, windows, screens, page channels,
// dialogs, shell, credential store and global shortcuts.

export interface Rect {
  x: number;
  y: number;
  width: number;
  height: number;
}

export type WindowState = 'normal' | 'minimized' | 'maximized' | 'fullscreen';

export interface KeySpec {
  /** KeyboardEvent.key, compared without letter case ("F12", "i"). */
  key: string;
  ctrl?: boolean;
  shift?: boolean;
  alt?: boolean;
}

export interface KeyEvent extends Required<KeySpec> {
  type: 'keydown';
}

/** The page side of a bridge: a script built from the transport's names, and the host's receiver. */
export interface PageBridge {
  /**
   * The page script, as a string. It runs before any script of every document of the window; it must itself
   * stay inert outside the top frame and outside `origin`, copy `binding` into a closure and delete it from
   * window, and define the delivery function `hook` (which receives one string per host message).
   */
  script(names: { binding: string; hook: string; origin: string }): string;
  /** One message from the page. The adapter has checked that it came from the top frame of the app origin. */
  onMessage(data: string): void;
  /** A new document of the app origin got the bridge (after each load); subscriptions start anew. */
  onReset?(): void;
}

export interface WindowOptions {
  /** What the window is for ("splash", "main", "voice", "update", "box", ...): logs and tests find it by this. */
  kind: string;
  width: number;
  height: number;
  minWidth?: number;
  minHeight?: number;
  /** Placed in the middle of the primary work area unless x and y are given. */
  x?: number;
  y?: number;
  frameless?: boolean;
  resizable?: boolean;
  /** true, or a level: "screen-saver" puts the window above other always-on-top windows. */
  alwaysOnTop?: boolean | 'floating' | 'screen-saver';
  skipTaskbar?: boolean;
  backgroundColor?: string;
  /** Path of a PNG icon. */
  icon?: string;
  /** Title used while the page sets none. */
  title?: string;
  /** false: created hidden, shown by show(). */
  show?: boolean;
  /** A beforeunload guard so that every close, bar a quit, can be turned into close-requested. */
  confirmClose?: boolean;
  /** Keys taken from the page before it sees them; reported as key-before-page. */
  interceptKeys?: readonly KeySpec[];
  /** The page's bridge, installed before the first page loads. */
  bridge?: PageBridge;
  /** The page never leaves the address the host loaded: any other navigation of the top document is
   * cancelled and reported as navigation-blocked. */
  stayOnPage?: boolean;
  /** Pop-ups the page may open as host windows: `window.open('', name)` with a name matching `frame`
   * becomes a window made with `options` (frameless, on top, ...) and filled by the page itself; it is
   * reported as popup. Every other pop-up stays refused. */
  popups?: { frame: RegExp; options: WindowOptions };
}

export interface CloseRequest {
  /** Keep the window open. */
  preventDefault(): void;
}

export interface PageGone {
  reason: string;
  exitCode: number | null;
  url: string;
}

export interface ConsoleMessage {
  level: 'log' | 'info' | 'warning' | 'error' | 'debug';
  text: string;
}

export interface WindowEvents {
  'close-requested': (req: CloseRequest) => void;
  closed: () => void;
  focus: () => void;
  blur: () => void;
  'ready-to-show': () => void;
  'did-finish-load': () => void;
  'did-fail-load': (error: string) => void;
  'page-gone': (info: PageGone) => void;
  'console-message': (msg: ConsoleMessage) => void;
  'key-before-page': (key: KeyEvent) => void;
  /** The page asked for a new window; it never opens. */
  'window-open': (url: string) => void;
  /** A pop-up allowed by the popups rule opened as a host window. */
  popup: (frameName: string, win: HostWindow) => void;
  /** A navigation of the top document was cancelled (another origin, or any address with stayOnPage). */
  'navigation-blocked': (url: string) => void;
}

export interface HostWindow {
  readonly id: string;
  readonly kind: string;
  isDestroyed(): boolean;
  on<E extends keyof WindowEvents>(event: E, cb: WindowEvents[E]): void;
  loadURL(url: string): Promise<void>;
  reload(): Promise<void>;
  /** The address the page last loaded. */
  getURL(): string;
  /** True until the current document's load has finished. */
  isLoading(): boolean;
  /** Sends one message to the page's bridge hook; dropped while no bridged document is there. */
  post(data: string): void;

  show(): Promise<void>;
  hide(): Promise<void>;
  isVisible(): boolean;
  focus(): Promise<void>;
  moveTop(): Promise<void>;
  minimize(): Promise<void>;
  maximize(): Promise<void>;
  restore(): Promise<void>;
  getState(): Promise<WindowState>;
  getBounds(): Promise<Rect>;
  setBounds(bounds: Partial<Rect>): Promise<void>;
  setMinimumSize(width: number, height: number): Promise<void>;
  getMinimumSize(): [number, number];
  setAlwaysOnTop(flag: boolean, level?: 'floating' | 'screen-saver'): Promise<void>;
  isAlwaysOnTop(): boolean;
  /** Real browser zoom (layout grows and shrinks) of this window alone. */
  setZoomFactor(factor: number): Promise<void>;
  getZoomFactor(): number;
  /** Taskbar attention on or off. */
  flashFrame(flag: boolean): Promise<void>;
  toggleDevTools(): Promise<void>;
  openDevTools(): Promise<void>;
  isDevToolsOpened(): boolean;
  /** Asks to close: close-requested runs first and may keep the window. */
  close(): Promise<void>;
  /** Closes at once, without asking. */
  destroy(): Promise<void>;
  /** Evaluates an expression in the page (host-internal use and test control; never reachable from a page). */
  evaluate(expression: string): Promise<unknown>;
  /** Ends the page's process (test control). */
  crashPage(): Promise<void>;
  /** Window-system id (X11 window id) when known. */
  nativeId(): number | null;
}

export interface MessageBoxOptions {
  title: string;
  message: string;
  detail?: string;
  buttons: string[];
}

export interface AppEvents {
  activate: () => void;
  'before-quit': () => void;
  'will-quit': () => void;
  'window-all-closed': () => void;
  /** An auxiliary process of the window system ended unexpectedly. */
  'child-process-gone': (info: { type: string; reason: string; exitCode: number | null; name?: string }) => void;
}

/** One screen or window the session can capture. */
export interface CaptureSource {
  /** "screen:<n>" for a screen, "window:<id>" for a window. */
  id: string;
  name: string;
  /** A picture of the source (PNG data address, at most 320 x 180), or null. */
  thumbnail: string | null;
  /** The window's application icon (PNG data address), or null. */
  appIcon: string | null;
}

export interface CaptureOptions {
  /** The largest picture wanted; a smaller source keeps its size. */
  width: number;
  height: number;
  frameRate: number;
  /** The page origin that may fetch the frames. */
  origin: string;
}

/** A started capture: `url` (loopback, usable once by the page) serves the frames as length-prefixed JPEGs. */
export interface CaptureGrant {
  url: string;
  width: number;
  height: number;
}

export type PathName = 'userData' | 'downloads' | 'temp' | 'home' | 'exe' | 'appRoot';

export interface Platform {
  readonly name: string;
  /** The one origin app pages load from ("https://..."); stable across starts. */
  readonly appOrigin: string;
  app: {
    whenReady(): Promise<void>;
    on<E extends keyof AppEvents>(event: E, cb: AppEvents[E]): void;
    /** before-quit, every window destroyed, will-quit, then the process ends with `code`. */
    quit(code?: number): Promise<void>;
    getPath(name: PathName): string;
    getVersion(): string;
    isPackaged: boolean;
  };
  createWindow(options: WindowOptions): Promise<HostWindow>;
  getAllWindows(): HostWindow[];
  screen: {
    /** Work areas of every display, the primary first. */
    workAreas(): Promise<Rect[]>;
  };
  dialog: {
    showErrorBox(title: string, text: string): void;
    showMessageBox(options: MessageBoxOptions): Promise<number>;
  };
  shell: {
    openExternal(url: string): Promise<void>;
    /** Empty text on success, else an error text. */
    openPath(path: string): Promise<string>;
    showItemInFolder(path: string): Promise<void>;
  };
  credentials: {
    setPassword(service: string, account: string, secret: string): void;
    getPassword(service: string, account: string): string | null;
    deletePassword(service: string, account: string): boolean;
  };
  globalShortcut: {
    /** True when the shortcut is now registered system-wide. */
    register(accelerator: string, cb: () => void): Promise<boolean>;
    unregisterAll(): void;
  };
  crashReporter: {
    start(options: { directory: string; uploadToServer: false }): void;
  };
  /** Capture of screens and windows, where the window system offers it. */
  capture?: {
    sources(): Promise<CaptureSource[]>;
    /** null when the source is gone or unknown. */
    open(id: string, options: CaptureOptions): Promise<CaptureGrant | null>;
  };
}

/** The display whose area overlaps `bounds` most (the first one when none does). */
export function displayMatching(areas: readonly Rect[], bounds: Rect): Rect | undefined {
  let best: Rect | undefined;
  let bestArea = -1;
  for (const a of areas) {
    const w = Math.min(a.x + a.width, bounds.x + bounds.width) - Math.max(a.x, bounds.x);
    const h = Math.min(a.y + a.height, bounds.y + bounds.height) - Math.max(a.y, bounds.y);
    const overlap = w > 0 && h > 0 ? w * h : 0;
    if (overlap > bestArea) {
      best = a;
      bestArea = overlap;
    }
  }
  return best;
}
