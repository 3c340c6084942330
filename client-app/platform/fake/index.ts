// In-memory adapter of the window-system port for host unit tests: every call is recorded, windows keep
// their state in plain records, and tests drive window events (close from the system, focus, page load).
import type {
  AppEvents,
  HostWindow,
  MessageBoxOptions,
  PathName,
  Platform,
  Rect,
  WindowEvents,
  WindowOptions,
  WindowState,
} from '../index.ts';

/**
 * One log entry; window is absent for calls on the platform itself, such as quit or
 * showMessageBox.
 */
export interface FakeCall {
  window?: string;
  op: string;
  args: unknown[];
}

/**
 * The getters read state live, so a test may change a field directly and the host sees it on its
 * next call, with nothing recorded.
 */
export interface FakeWindow extends HostWindow {
  options: WindowOptions;
  state: {
    bounds: Rect;
    windowState: WindowState;
    visible: boolean;
    onTop: boolean;
    flashing: boolean;
    zoom: number;
    minSize: [number, number];
    devtools: boolean;
    loading: boolean;
    url: string;
  };
  /** Messages the host posted to the page. */
  posted: string[];
  /** Fires an event as the window system would. */
  fire<E extends keyof WindowEvents>(event: E, ...args: Parameters<WindowEvents[E]>): void;
  /** A close from the system (window manager, taskbar): close-requested, then closed unless kept. */
  systemClose(): boolean;
  /** The page finished loading: did-finish-load, and ready-to-show the first time. */
  finishLoad(): void;
}

export interface FakePlatform extends Platform {
  calls: FakeCall[];
  windows: FakeWindow[];
  workAreaList: Rect[];
  /**
   * Error boxes, opened targets and secrets have their own stores and do not appear in calls.
   */
  errorBoxes: { title: string; text: string }[];
  opened: { op: string; target: string }[];
  secrets: Map<string, string>;
  /** When set, credential calls throw it (no secret store). */
  storeError: Error | null;
  /**
   * Stays null until quit has run to its end, after the will-quit listeners.
   */
  quitCode: number | null;
  shortcuts: string[];
  fireApp<E extends keyof AppEvents>(event: E, ...args: Parameters<AppEvents[E]>): void;
}

/**
 * Builds one independent platform: listeners, window numbering and logs live in this closure, so
 * two fakes share nothing unless the caller passes both the same workAreas array.
 */
export function createFakePlatform(o: { userData?: string; version?: string; workAreas?: Rect[] } = {}): FakePlatform {
  const appListeners: { [E in keyof AppEvents]?: AppEvents[E][] } = {};
  let next = 1;
  const fp: FakePlatform = {
    name: 'fake',
    appOrigin: 'https://app.test.invalid',
    calls: [],
    windows: [],
    workAreaList: o.workAreas ?? [{ x: 0, y: 0, width: 1920, height: 1040 }],
    errorBoxes: [],
    opened: [],
    secrets: new Map(),
    storeError: null,
    quitCode: null,
    shortcuts: [],
    fireApp(event, ...args) {
      // Listeners run synchronously in the order they were added, and one that throws keeps the
      // later ones from running. The cast is there because the compiler cannot tie args to the
      // listener type of a generic event.
      for (const cb of appListeners[event] ?? []) (cb as (...a: unknown[]) => void)(...args);
    },
    app: {
      whenReady: async () => {},
      on(event, cb) {
        ((appListeners[event] ??= []) as unknown[]).push(cb);
      },
      // Windows are destroyed without close-requested, so no listener can keep one open. If any
      // were still open, window-all-closed fires between before-quit and will-quit.
      async quit(code = 0) {
        fp.calls.push({ op: 'quit', args: [code] });
        fp.fireApp('before-quit');
        // Loops over a copy, so a window that a listener creates meanwhile is not picked up.
        // Windows already destroyed are still in the list, but their destroy returns at once.
        for (const w of [...fp.windows]) await w.destroy();
        fp.fireApp('will-quit');
        fp.quitCode = code;
      },
      getPath: (name: PathName) => (name === 'userData' ? (o.userData ?? '/tmp/vexlo-fake') : `/tmp/fake-${name}`),
      getVersion: () => o.version ?? '0.0.0-test',
      isPackaged: false,
    },
    async createWindow(options) {
      // Ids run w1, w2 and so on in order of creation and are not reused after a window is
      // destroyed.
      const w = fakeWindow(fp, `w${next++}`, options);
      fp.windows.push(w);
      fp.calls.push({ window: w.id, op: 'createWindow', args: [options] });
      return w;
    },
    // Destroyed windows stay in fp.windows, where a test can still inspect them; only this view
    // leaves them out.
    getAllWindows: () => fp.windows.filter((w) => !w.isDestroyed()),
    screen: {
      workAreas: async () => fp.workAreaList,
    },
    dialog: {
      showErrorBox(title, text) {
        fp.errorBoxes.push({ title, text });
      },
      async showMessageBox(mb: MessageBoxOptions) {
        fp.calls.push({ op: 'showMessageBox', args: [mb] });
        // The answer is the index of the first button, whatever buttons were offered.
        return 0;
      },
    },
    shell: {
      async openExternal(url) {
        fp.opened.push({ op: 'openExternal', target: url });
      },
      async openPath(path) {
        fp.opened.push({ op: 'openPath', target: path });
        return '';
      },
      async showItemInFolder(path) {
        fp.opened.push({ op: 'showItemInFolder', target: path });
      },
    },
    credentials: {
      // Throws storeError synchronously, before the map is touched. The newline in the key keeps
      // pairs apart: service ab with account c differs from service a with account bc.
      setPassword(service, account, secret) {
        if (fp.storeError) throw fp.storeError;
        fp.secrets.set(`${service}\n${account}`, secret);
      },
      getPassword(service, account) {
        if (fp.storeError) throw fp.storeError;
        return fp.secrets.get(`${service}\n${account}`) ?? null;
      },
      deletePassword(service, account) {
        if (fp.storeError) throw fp.storeError;
        // True only when an entry existed, so a second delete of the same pair gives false.
        return fp.secrets.delete(`${service}\n${account}`);
      },
    },
    globalShortcut: {
      // Accepts every accelerator, repeated ones included, and takes no callback from here:
      // nothing in the fake triggers a shortcut.
      async register(accelerator) {
        fp.shortcuts.push(accelerator);
        return true;
      },
      unregisterAll() {
        fp.calls.push({ op: 'unregisterAllShortcuts', args: [] });
        fp.shortcuts = [];
      },
    },
    crashReporter: {
      start(opts) {
        fp.calls.push({ op: 'crashReporter.start', args: [opts] });
      },
    },
  };
  return fp;
}

/**
 * The destroyed and shownOnce flags stay outside state, so a test can change them only through
 * destroy and finishLoad.
 */
function fakeWindow(fp: FakePlatform, id: string, options: WindowOptions): FakeWindow {
  const listeners: { [E in keyof WindowEvents]?: WindowEvents[E][] } = {};
  let destroyed = false;
  let shownOnce = false;
  const rec = (op: string, ...args: unknown[]) => fp.calls.push({ window: id, op, args });
  const w: FakeWindow = {
    id,
    kind: options.kind,
    options,
    posted: [],
    state: {
      bounds: { x: options.x ?? 0, y: options.y ?? 0, width: options.width, height: options.height },
      windowState: 'normal',
      visible: options.show !== false,
      onTop: !!options.alwaysOnTop,
      flashing: false,
      zoom: 1,
      minSize: [options.minWidth ?? 0, options.minHeight ?? 0],
      devtools: false,
      loading: false,
      url: '',
    },
    fire(event, ...args) {
      for (const cb of listeners[event] ?? []) (cb as (...a: unknown[]) => void)(...args);
    },
    // The decision is read as soon as the listeners return, so preventDefault called after an
    // await comes too late. Returns true when the window was kept.
    systemClose() {
      let keep = false;
      w.fire('close-requested', {
        preventDefault() {
          keep = true;
        },
      });
      // destroy awaits nothing, so its whole body has run by the next line and closed has already
      // fired when this method returns false.
      if (!keep) void w.destroy();
      return keep;
    },
    finishLoad() {
      // Cleared before the event, so a did-finish-load listener already sees isLoading as false.
      w.state.loading = false;
      w.fire('did-finish-load');
      if (!shownOnce) {
        shownOnce = true;
        w.fire('ready-to-show');
      }
    },
    isDestroyed: () => destroyed,
    on(event, cb) {
      ((listeners[event] ??= []) as unknown[]).push(cb);
    },
    // Fires no event: the window stays in the loading state until the test calls finishLoad.
    async loadURL(url) {
      rec('loadURL', url);
      w.state.url = url;
      w.state.loading = true;
    },
    async reload() {
      rec('reload');
      w.state.loading = true;
    },
    getURL: () => w.state.url,
    isLoading: () => w.state.loading,
    post(data) {
      // A message posted after destroy is dropped silently.
      if (!destroyed) w.posted.push(data);
    },
    async show() {
      rec('show');
      w.state.visible = true;
      // Only a minimized window changes state here; a maximized one stays maximized.
      if (w.state.windowState === 'minimized') w.state.windowState = 'normal';
    },
    async hide() {
      rec('hide');
      w.state.visible = false;
    },
    isVisible: () => w.state.visible && !destroyed,
    async focus() {
      rec('focus');
    },
    async moveTop() {
      rec('moveTop');
    },
    async minimize() {
      rec('minimize');
      w.state.windowState = 'minimized';
    },
    async maximize() {
      rec('maximize');
      w.state.windowState = 'maximized';
    },
    async restore() {
      rec('restore');
      // The earlier state is not remembered: a window maximized, then minimized, comes back as
      // normal.
      w.state.windowState = 'normal';
    },
    getState: async () => w.state.windowState,
    // Hands out a copy, so a caller that edits the result does not move the window.
    getBounds: async () => ({ ...w.state.bounds }),
    async setBounds(r) {
      rec('setBounds', r);
      // Fields left out of r keep their values: 800 by 600 with only width 900 given becomes 900
      // by 600. The minimum size is not applied.
      w.state.bounds = { ...w.state.bounds, ...r };
    },
    async setMinimumSize(width, height) {
      rec('setMinimumSize', width, height);
      w.state.minSize = [width, height];
    },
    getMinimumSize: () => [...w.state.minSize] as [number, number],
    async setAlwaysOnTop(flag, level) {
      rec('setAlwaysOnTop', flag, level);
      w.state.onTop = flag;
    },
    isAlwaysOnTop: () => w.state.onTop,
    async setZoomFactor(f) {
      rec('setZoomFactor', f);
      w.state.zoom = f;
    },
    getZoomFactor: () => w.state.zoom,
    async flashFrame(flag) {
      rec('flashFrame', flag);
      w.state.flashing = flag;
    },
    async toggleDevTools() {
      rec('toggleDevTools');
      w.state.devtools = !w.state.devtools;
    },
    async openDevTools() {
      rec('openDevTools');
      w.state.devtools = true;
    },
    isDevToolsOpened: () => w.state.devtools,
    // Takes the same path as a system close, so an unkept window logs close and then destroy, a
    // kept one just close.
    async close() {
      rec('close');
      w.systemClose();
    },
    async destroy() {
      if (destroyed) return;
      rec('destroy');
      // Set before closed fires, so a listener sees isDestroyed as true and a nested destroy does
      // nothing.
      destroyed = true;
      w.fire('closed');
      // This window no longer counts here. With two open, the event comes at the second destroy,
      // and not at all if a closed listener has just created another.
      if (fp.getAllWindows().length === 0) fp.fireApp('window-all-closed');
    },
    // The expression is only recorded, not run.
    async evaluate(expression) {
      rec('evaluate', expression);
      return undefined;
    },
    // Only fires the event; the window is not destroyed, and the crash leaves no entry in calls.
    async crashPage() {
      w.fire('page-gone', { reason: 'crashed', exitCode: null, url: w.state.url });
    },
    nativeId: () => null,
  };
  return w;
}
