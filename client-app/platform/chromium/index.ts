// Chromium adapter of the window-system port: the system's Chromium, one persistent profile, driven over the
// DevTools protocol on a pipe (never a port). Every window opens on a script-less page; its scripts and
// request interception are installed there, and only then does it load its real page. Further windows are
// opened by running the same browser binary again on the same profile; they join the running browser.
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { accessSync, constants, existsSync, mkdirSync } from 'node:fs';
import { homedir, tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import puppeteer, { type Browser, type CDPSession, type Target } from 'puppeteer-core';
import type {
  AppEvents,
  CloseRequest,
  ConsoleMessage,
  HostWindow,
  MessageBoxOptions,
  PathName,
  Platform,
  Rect,
  WindowEvents,
  WindowOptions,
  WindowState,
} from '../index.ts';
import { downloadsFolder, systemCredentials, systemShell } from '../system.ts';
import { parseChildGone } from './childProcesses.ts';
import { APP_ORIGIN, servePage } from './pages.ts';
import { prepareProfilePreferences } from './profilePrefs.ts';
import { shellScript } from './shellScript.ts';
import * as X from './x11.ts';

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
}

const QUIET_FLAGS = [
  '--no-first-run',
  '--no-default-browser-check',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--disable-quic',
  '--disable-default-apps',
  '--password-store=basic',
  '--disable-features=Translate,MediaRouter,OptimizationHints',
  '--disable-session-crashed-bubble',
  '--hide-crash-restore-bubble',
];

/** chromium on PATH; the Debian wrapper script is skipped for the binary it starts. */
export function findChromium(env: NodeJS.ProcessEnv = process.env): string {
  if (env.CHROMIUM_PATH) return env.CHROMIUM_PATH;
  for (const dir of (env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
      const p = join(dir, name);
      try {
        accessSync(p, constants.X_OK);
      } catch {
        continue;
      }
      if (p === '/usr/bin/chromium' && existsSync('/usr/lib/chromium/chromium')) return '/usr/lib/chromium/chromium';
      return p;
    }
  }
  return '/usr/lib/chromium/chromium';
}

type Listeners = { [E in keyof WindowEvents]?: WindowEvents[E][] };

interface Win {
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
  hostNavigation: boolean;
  destroying: boolean;
  destroyed: boolean;
  devtoolsTarget: string | null;
  listeners: Listeners;
}

const icons = new Map<string, Promise<{ width: number; height: number; argb: Uint32Array } | null>>();

/** The icon file as ARGB pixels (at most 128 px), or null when it cannot be read. */
function loadIcon(path: string): Promise<{ width: number; height: number; argb: Uint32Array } | null> {
  let p = icons.get(path);
  if (!p) {
    p = (async () => {
      if (!existsSync(path)) return null;
      const { default: sharp } = await import('sharp');
      const { data, info } = await sharp(path)
        .resize(128, 128, { fit: 'inside', withoutEnlargement: true })
        .ensureAlpha()
        .raw()
        .toBuffer({ resolveWithObject: true });
      const argb = new Uint32Array(info.width * info.height);
      for (let i = 0; i < argb.length; i++)
        argb[i] = ((data[i * 4 + 3]! << 24) | (data[i * 4]! << 16) | (data[i * 4 + 1]! << 8) | data[i * 4 + 2]!) >>> 0;
      return { width: info.width, height: info.height, argb };
    })().catch(() => null);
    icons.set(path, p);
  }
  return p;
}

/** The script-less first document of a window is not a page of the app. */
function isAppDocument(url: string): boolean {
  return !url.startsWith('data:') && !url.startsWith('about:');
}

export function createChromiumPlatform(o: ChromiumOptions): Platform {
  const log = o.log ?? ((l: string) => console.error(l));
  const executable = o.executablePath ?? findChromium();
  const profileDir = join(o.userData, 'browser-profile');
  const allowedOrigins = new Set([APP_ORIGIN, ...(o.extraOrigins ?? [])]);
  const pageRoots = typeof o.pageRoot === 'string' ? [o.pageRoot] : [...o.pageRoot];
  const wins = new Map<string, Win>();
  const byTargetId = new Map<string, Win>();
  const appListeners: { [E in keyof AppEvents]?: AppEvents[E][] } = {};
  let browser: Browser | null = null;
  let browserSession: CDPSession | null = null;
  let launching: Promise<Browser> | null = null;
  let quitting = false;
  let zoom = 1;
  let nextId = 1;
  const boxes = new Map<string, (index: number) => void>();
  const boxPages = new Map<string, string>();

  function emitApp<E extends keyof AppEvents>(e: E, ...args: Parameters<AppEvents[E]>): void {
    for (const cb of appListeners[e] ?? []) (cb as (...a: unknown[]) => void)(...args);
  }

  function emit<E extends keyof WindowEvents>(w: Win, e: E, ...args: Parameters<WindowEvents[E]>): void {
    for (const cb of w.listeners[e] ?? []) {
      try {
        (cb as (...a: unknown[]) => void)(...args);
      } catch (err) {
        queueMicrotask(() => {
          throw err;
        });
      }
    }
  }

  function baseFlags(): string[] {
    const flags = [...QUIET_FLAGS];
    if (process.getuid?.() === 0) flags.push('--no-sandbox', '--test-type');
    if (o.wayland) {
      flags.push('--ozone-platform-hint=auto', '--enable-features=WaylandWindowDecorations,WebRTCPipeWireCapturer');
    } else {
      flags.push('--ozone-platform=x11');
    }
    return flags;
  }

  async function launch(firstUrl: string, size: Rect): Promise<Browser> {
    mkdirSync(profileDir, { recursive: true });
    prepareProfilePreferences(profileDir);
    const args = [
      `--app=${firstUrl}`,
      `--window-size=${size.width},${size.height}`,
      `--window-position=${size.x},${size.y}`,
      ...baseFlags(),
    ];
    if (o.crashDir) args.push(`--crash-dumps-dir=${o.crashDir}`);
    const b = await puppeteer.launch({
      executablePath: executable,
      headless: false,
      pipe: true,
      userDataDir: profileDir,
      defaultViewport: null,
      ignoreDefaultArgs: ['--enable-automation', 'about:blank'],
      handleSIGINT: false,
      handleSIGTERM: false,
      handleSIGHUP: false,
      protocolTimeout: 30000,
      args,
    });
    browserSession = await b.target().createCDPSession();
    // The app's pages talk to the group's service, which may sit on the local network or this machine: the
    // app origins get the local-network permission a user would otherwise grant at a prompt.
    for (const origin of allowedOrigins)
      for (const permission of ['localNetworkAccess', 'localNetwork', 'loopbackNetwork'])
        await browserSession
          .send('Browser.grantPermissions', { origin, permissions: [permission as any] })
          .catch(() => {});
    b.on('targetcreated', (t: Target) => void onTargetCreated(t));
    b.on('targetdestroyed', (t: Target) => onTargetGone(t));
    b.on('disconnected', () => {
      browser = null;
      browserSession = null;
      launching = null;
      for (const w of [...wins.values()]) markClosed(w);
    });
    let errLine = '';
    b.process()?.stderr?.on('data', (d: Buffer) => {
      errLine += d.toString('utf8');
      let i: number;
      while ((i = errLine.indexOf('\n')) >= 0) {
        const gone = parseChildGone(errLine.slice(0, i));
        errLine = errLine.slice(i + 1);
        if (gone) emitApp('child-process-gone', gone);
      }
      if (errLine.length > 65536) errLine = '';
    });
    browser = b;
    return b;
  }

  async function onTargetCreated(t: Target): Promise<void> {
    // A pop-up of one of our windows (window.open from a frame, a target=_blank link): it never stays.
    const opener = t.opener();
    if (!opener || t.type() !== 'page') return;
    const ours = [...wins.values()].find((w) => w.target === opener);
    if (!ours) return;
    const id = targetIdOf(t);
    if (id) await browserSession?.send('Target.closeTarget', { targetId: id }).catch(() => {});
    emit(ours, 'window-open', t.url());
  }

  function targetIdOf(t: Target): string | null {
    return (t as unknown as { _targetId?: string })._targetId ?? null;
  }

  function onTargetGone(t: Target): void {
    const id = targetIdOf(t);
    const w = id ? byTargetId.get(id) : undefined;
    if (w) markClosed(w);
    for (const x of wins.values()) if (x.devtoolsTarget && x.devtoolsTarget === id) x.devtoolsTarget = null;
  }

  function markClosed(w: Win): void {
    if (w.destroyed) return;
    w.destroyed = true;
    w.topContext = null;
    wins.delete(w.api.id);
    byTargetId.delete(w.targetId);
    emit(w, 'closed');
    if (wins.size === 0 && !quitting) emitApp('window-all-closed');
  }

  async function primaryArea(): Promise<Rect> {
    return (await workAreas())[0] ?? { x: 0, y: 0, width: 1920, height: 1080 };
  }

  async function workAreas(): Promise<Rect[]> {
    const any = [...wins.values()][0];
    if (any) {
      try {
        const r = (await any.session.send('Emulation.getScreenInfos' as any)) as {
          screenInfos: {
            availLeft: number;
            availTop: number;
            availWidth: number;
            availHeight: number;
            isPrimary: boolean;
          }[];
        };
        const list = [...r.screenInfos].sort((a, b) => Number(b.isPrimary) - Number(a.isPrimary));
        if (list.length)
          return list.map((s) => ({ x: s.availLeft, y: s.availTop, width: s.availWidth, height: s.availHeight }));
      } catch {}
    }
    const x = o.wayland ? null : await X.workArea();
    return [x ?? { x: 0, y: 0, width: 1920, height: 1080 }];
  }

  async function waitFor<T>(fn: () => Promise<T | null>, ms: number, step = 25): Promise<T | null> {
    const end = Date.now() + ms;
    for (;;) {
      const v = await fn();
      if (v !== null) return v;
      if (Date.now() > end) return null;
      await new Promise((r) => setTimeout(r, step));
    }
  }

  async function createWindow(opts: WindowOptions): Promise<HostWindow> {
    const id = `w${nextId++}`;
    const token = randomBytes(6).toString('hex');
    const blank = `data:text/html,<title>vexlo-${token}</title>`;
    const area = await primaryArea();
    const bounds: Rect = {
      width: opts.width,
      height: opts.height,
      x: opts.x ?? Math.round(area.x + (area.width - opts.width) / 2),
      y: opts.y ?? Math.round(area.y + (area.height - opts.height) / 2),
    };
    let b = browser;
    if (!b) {
      launching ??= launch(blank, bounds);
      b = await launching;
    } else {
      const child = spawn(executable, [`--user-data-dir=${profileDir}`, ...baseFlags(), `--app=${blank}`], {
        stdio: 'ignore',
        detached: false,
      });
      child.on('error', (e) => log(`[Window] Pencere açılamadı: ${e.message}`));
    }
    const target = await b.waitForTarget((t) => t.url() === blank, { timeout: 20000 });
    const session = await target.createCDPSession();
    const targetId = targetIdOf(target) ?? '';
    const w: Win = {
      api: null as unknown as HostWindow,
      opts,
      target,
      targetId,
      session,
      windowId: 0,
      xid: null,
      mainFrameId: targetId,
      shellBinding: `__vxs_${randomBytes(8).toString('hex')}`,
      bridgeBinding: `__vxb_${randomBytes(8).toString('hex')}`,
      hook: `__vxh_${randomBytes(8).toString('hex')}`,
      topContext: null,
      url: blank,
      pageUrl: blank,
      loading: false,
      shownOnce: false,
      visible: opts.show !== false,
      onTop: false,
      minSize: [opts.minWidth ?? 0, opts.minHeight ?? 0],
      hostNavigation: false,
      destroying: false,
      destroyed: false,
      devtoolsTarget: null,
      listeners: {},
    };
    w.api = makeApi(w, id);
    wins.set(id, w);
    byTargetId.set(targetId, w);
    await wire(w);

    const { windowId } = (await browserSession!.send('Browser.getWindowForTarget', { targetId })) as {
      windowId: number;
    };
    w.windowId = windowId;
    await browserSession!
      .send('Browser.setWindowBounds', { windowId, bounds: { windowState: 'normal' } })
      .catch(() => {});
    await browserSession!
      .send('Browser.setWindowBounds', {
        windowId,
        bounds: { left: bounds.x, top: bounds.y, width: bounds.width, height: bounds.height },
      })
      .catch(() => {});
    if (opts.show === false) await w.api.hide();
    if (!o.wayland) await findNative(w, token, opts);
    return w.api;
  }

  let activeXid = 0;
  let watchingActive = false;
  /** Focus and blur come from the window manager's active window, also while a page is loading. */
  async function watchActiveWindow(): Promise<void> {
    if (watchingActive) return;
    watchingActive = true;
    activeXid = await X.activeWindow();
    await X.onActiveWindowChange((xid) => {
      if (xid === activeXid) return;
      const before = activeXid;
      activeXid = xid;
      for (const w of wins.values()) {
        if (w.xid === before) emit(w, 'blur');
        if (w.xid === xid) emit(w, 'focus');
      }
    });
  }

  async function findNative(w: Win, token: string, opts: WindowOptions): Promise<void> {
    const pid = browser?.process()?.pid;
    if (!pid) return;
    const title = `vexlo-${token}`;
    w.xid = await waitFor(() => X.findWindow(pid, title), 5000);
    if (!w.xid) {
      log(`[Window] X11 penceresi bulunamadı: ${opts.kind}`);
      return;
    }
    await watchActiveWindow();
    if (opts.icon) {
      const icon = opts.icon;
      const apply = () =>
        void loadIcon(icon).then((i) => {
          if (i && w.xid) void X.setIcon(w.xid, i.width, i.height, i.argb);
        });
      apply();
      // the browser sets the page's own icon after each load (once its favicon is settled); the
      // application's icon goes back on top of it
      w.api.on('did-finish-load', () => {
        for (const ms of [0, 400, 1500]) setTimeout(apply, ms).unref();
      });
    }
    if (opts.frameless) await X.setDecorations(w.xid, false);
    if (opts.skipTaskbar) await X.setState(w.xid, true, 'SKIP_TASKBAR', 'SKIP_PAGER');
    if (opts.alwaysOnTop) await w.api.setAlwaysOnTop(true);
    if (w.minSize[0] || w.minSize[1]) await X.setMinSize(w.xid, w.minSize[0], w.minSize[1]);
    if (opts.resizable === false) await X.setMinSize(w.xid, opts.width, opts.height, true);
  }

  async function wire(w: Win): Promise<void> {
    const s = w.session;
    const opts = w.opts;
    s.on('Runtime.executionContextCreated', (e: any) => {
      const c = e.context;
      if (c.auxData?.isDefault && c.auxData?.frameId === w.mainFrameId) {
        w.topContext = { id: c.id, origin: c.origin };
        if (opts.bridge && allowedOrigins.has(c.origin)) opts.bridge.onReset?.();
      }
    });
    s.on('Runtime.executionContextDestroyed', (e: any) => {
      if (w.topContext?.id === e.executionContextId) w.topContext = null;
    });
    s.on('Runtime.executionContextsCleared', () => {
      w.topContext = null;
    });
    s.on('Runtime.bindingCalled', (e: any) => {
      const top = w.topContext;
      if (!top || e.executionContextId !== top.id) return; // not the top frame's own document
      if (e.name === w.shellBinding) onShellMessage(w, e.payload);
      else if (e.name === w.bridgeBinding && opts.bridge && allowedOrigins.has(top.origin)) {
        try {
          opts.bridge.onMessage(e.payload);
        } catch (err) {
          queueMicrotask(() => {
            throw err;
          });
        }
      }
    });
    s.on('Runtime.consoleAPICalled', (e: any) => {
      if (w.topContext && e.executionContextId !== w.topContext.id) return;
      const level = (
        { warning: 'warning', error: 'error', info: 'info', debug: 'debug' } as Record<string, ConsoleMessage['level']>
      )[e.type as string];
      const text = (e.args as any[])
        .map((a) => (a.type === 'string' ? a.value : a.value !== undefined ? String(a.value) : (a.description ?? '')))
        .join(' ');
      emit(w, 'console-message', { level: level ?? 'log', text });
    });
    s.on('Page.frameStartedLoading', (e: any) => {
      if (e.frameId === w.mainFrameId) w.loading = true;
    });
    s.on('Page.frameNavigated', (e: any) => {
      if (!e.frame.parentId) w.url = e.frame.url;
    });
    s.on('Page.domContentEventFired', () => {
      if (isAppDocument(w.url) && !w.shownOnce) {
        w.shownOnce = true;
        emit(w, 'ready-to-show');
      }
    });
    s.on('Page.loadEventFired', () => {
      w.loading = false;
      w.hostNavigation = false;
      if (!isAppDocument(w.url)) return;
      // A sticky user activation, so that the beforeunload guard can hold a close from the window manager.
      void s.send('Runtime.evaluate', { expression: '0', userGesture: true }).catch(() => {});
      if (opts.title)
        void s
          .send('Runtime.evaluate', {
            expression: `if (!document.title) document.title = ${JSON.stringify(opts.title)}`,
          })
          .catch(() => {});
      emit(w, 'did-finish-load');
    });
    s.on('Page.javascriptDialogOpening', (e: any) => {
      if ((e.type === 'alert' || e.type === 'confirm') && isAppDocument(w.url)) {
        // The page's blocking message or yes/no question, in a host message box; the page waits for it.
        const question = e.type === 'confirm';
        void showMessageBox({
          title: 'Vexlo Lumora',
          message: String(e.message ?? ''),
          buttons: question ? ['Evet', 'Hayır'] : ['Tamam'],
        })
          .catch(() => -1)
          .then((button) => s.send('Page.handleJavaScriptDialog', { accept: question ? button === 0 : true }))
          .catch(() => {});
        return;
      }
      if (e.type !== 'beforeunload') {
        void s.send('Page.handleJavaScriptDialog', { accept: false }).catch(() => {});
        return;
      }
      let keep = false;
      if (!w.destroying && !quitting && !w.hostNavigation) {
        const req: CloseRequest = {
          preventDefault() {
            keep = true;
          },
        };
        emit(w, 'close-requested', req);
      }
      void s.send('Page.handleJavaScriptDialog', { accept: !keep }).catch(() => {});
    });
    s.on('Inspector.targetCrashed', () => {
      w.topContext = null;
      emit(w, 'page-gone', { reason: 'crashed', exitCode: null, url: w.url });
    });
    s.on('Fetch.requestPaused', (e: any) => void onRequest(w, e));

    await Promise.all([
      s.send('Page.enable'),
      s.send('Runtime.enable'),
      s.send('Inspector.enable').catch(() => {}),
      s.send('Fetch.enable', {
        patterns: [
          { urlPattern: `${APP_ORIGIN}/*`, requestStage: 'Request' },
          { urlPattern: '*', resourceType: 'Document', requestStage: 'Request' },
        ],
      }),
    ]);
    const tree = (await s.send('Page.getFrameTree')) as { frameTree: { frame: { id: string } } };
    w.mainFrameId = tree.frameTree.frame.id;
    await s.send('Runtime.addBinding', { name: w.shellBinding });
    await s.send('Page.addScriptToEvaluateOnNewDocument', {
      source: shellScript({
        binding: w.shellBinding,
        keys: opts.interceptKeys ?? [],
        confirmClose: !!opts.confirmClose,
      }),
    });
    if (opts.bridge) {
      await s.send('Runtime.addBinding', { name: w.bridgeBinding });
      await s.send('Page.addScriptToEvaluateOnNewDocument', {
        source: opts.bridge.script({ binding: w.bridgeBinding, hook: w.hook, origin: originsText() }),
      });
    }
  }

  function originsText(): string {
    return [...allowedOrigins].join(' ');
  }

  function onShellMessage(w: Win, payload: string): void {
    let m: any;
    try {
      m = JSON.parse(payload);
    } catch {
      return;
    }
    if (m.t === 'key') {
      emit(w, 'key-before-page', {
        type: 'keydown',
        key: String(m.key),
        ctrl: !!m.ctrl,
        shift: !!m.shift,
        alt: !!m.alt,
      });
    } else if (m.t === 'open') emit(w, 'window-open', String(m.url ?? ''));
    else if (m.t === 'focus' && !w.xid) emit(w, 'focus');
    else if (m.t === 'blur' && !w.xid) emit(w, 'blur');
  }

  async function onRequest(w: Win, e: any): Promise<void> {
    const s = w.session;
    const url: string = e.request.url;
    try {
      if (
        w.opts.stayOnPage &&
        e.resourceType === 'Document' &&
        e.frameId === w.mainFrameId &&
        !w.hostNavigation &&
        url.split('#')[0] !== w.pageUrl.split('#')[0]
      ) {
        await s.send('Fetch.failRequest', { requestId: e.requestId, errorReason: 'Aborted' });
        emit(w, 'navigation-blocked', url);
        return;
      }
      if (url.startsWith(`${APP_ORIGIN}/`)) {
        const box = /^\/__host\/box\/([a-f0-9]+)\/answer\/(\d+)$/.exec(new URL(url).pathname);
        if (box) {
          const done = boxes.get(box[1]!);
          boxes.delete(box[1]!);
          await s.send('Fetch.fulfillRequest', { requestId: e.requestId, responseCode: 204 });
          done?.(Number(box[2]));
          void w.api.destroy();
          return;
        }
        const page = /^\/__host\/box\/([a-f0-9]+)\/$/.exec(new URL(url).pathname);
        const html = page ? boxPages.get(page[1]!) : undefined;
        if (html !== undefined) {
          await s.send('Fetch.fulfillRequest', {
            requestId: e.requestId,
            responseCode: 200,
            responseHeaders: [{ name: 'Content-Type', value: 'text/html; charset=utf-8' }],
            body: Buffer.from(html).toString('base64'),
          });
          return;
        }
        const r = await servePage(pageRoots, url);
        await s.send('Fetch.fulfillRequest', {
          requestId: e.requestId,
          responseCode: r.status,
          responseHeaders: r.headers,
          body: r.body.toString('base64'),
        });
        return;
      }
      if (e.resourceType === 'Document' && e.frameId === w.mainFrameId) {
        let origin = '';
        try {
          origin = new URL(url).origin;
        } catch {}
        if (!allowedOrigins.has(origin)) {
          log(`[Window] Başka bir adrese geçiş engellendi: ${origin || url.slice(0, 80)}`);
          await s.send('Fetch.failRequest', { requestId: e.requestId, errorReason: 'Aborted' });
          emit(w, 'navigation-blocked', url);
          return;
        }
      }
      await s.send('Fetch.continueRequest', { requestId: e.requestId });
    } catch {
      await s.send('Fetch.continueRequest', { requestId: e.requestId }).catch(() => {});
    }
  }

  async function setWindowState(w: Win, state: WindowState): Promise<void> {
    if (!browserSession || w.destroyed) return;
    await browserSession.send('Browser.setWindowBounds', { windowId: w.windowId, bounds: { windowState: state } });
  }

  async function getWindowBounds(w: Win): Promise<{ rect: Rect; state: WindowState }> {
    const r = (await browserSession!.send('Browser.getWindowBounds', { windowId: w.windowId })) as {
      bounds: { left: number; top: number; width: number; height: number; windowState: WindowState };
    };
    const b = r.bounds;
    return { rect: { x: b.left, y: b.top, width: b.width, height: b.height }, state: b.windowState };
  }

  async function applyZoom(factor: number): Promise<void> {
    if (!browser || !browserSession || Math.abs(factor - zoom) < 1e-6) return;
    // The browser's own zoom, set as the profile's default zoom through the settings page (the page's layout
    // then changes like with browser zoom; CSS zoom and page scale do not do that).
    const { targetId } = (await browserSession.send('Target.createTarget', {
      url: 'chrome://settings/appearance',
      newWindow: true,
      background: true,
      windowState: 'minimized',
    } as any)) as { targetId: string };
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
      zoom = factor;
    } finally {
      await browserSession.send('Target.closeTarget', { targetId }).catch(() => {});
    }
  }

  function makeApi(w: Win, id: string): HostWindow {
    const api: HostWindow = {
      id,
      kind: w.opts.kind,
      isDestroyed: () => w.destroyed,
      on(event, cb) {
        ((w.listeners[event] ??= []) as unknown[]).push(cb);
      },
      async loadURL(url) {
        w.hostNavigation = true;
        w.pageUrl = url;
        w.loading = true;
        const r = (await w.session.send('Page.navigate', { url })) as { errorText?: string };
        if (r.errorText) {
          w.loading = false;
          w.hostNavigation = false;
          emit(w, 'did-fail-load', r.errorText);
          throw new Error(r.errorText);
        }
      },
      async reload() {
        w.hostNavigation = true;
        await w.session.send('Page.reload', {});
      },
      getURL: () => w.url,
      isLoading: () => w.loading,
      post(data) {
        const top = w.topContext;
        if (!top || !allowedOrigins.has(top.origin) || w.destroyed) return;
        void w.session
          .send('Runtime.evaluate', {
            expression: `globalThis[${JSON.stringify(w.hook)}]?.(${JSON.stringify(data)})`,
            contextId: top.id,
          })
          .catch(() => {});
      },
      async show() {
        w.visible = true;
        const { state } = await getWindowBounds(w);
        if (state === 'minimized') await setWindowState(w, 'normal');
        if (w.xid) await X.activate(w.xid);
      },
      async hide() {
        w.visible = false;
        await setWindowState(w, 'minimized').catch(() => {});
      },
      isVisible: () => w.visible && !w.destroyed,
      async focus() {
        if (w.xid) await X.activate(w.xid);
      },
      async moveTop() {
        if (w.xid) await X.raise(w.xid);
      },
      minimize: () => setWindowState(w, 'minimized'),
      maximize: () => setWindowState(w, 'maximized'),
      async restore() {
        w.visible = true;
        await setWindowState(w, 'normal');
      },
      async getState() {
        return (await getWindowBounds(w)).state;
      },
      async getBounds() {
        return (await getWindowBounds(w)).rect;
      },
      async setBounds(r) {
        const { state } = await getWindowBounds(w);
        if (state !== 'normal') await setWindowState(w, 'normal');
        const bounds: Record<string, number> = {};
        if (r.x !== undefined) bounds.left = Math.round(r.x);
        if (r.y !== undefined) bounds.top = Math.round(r.y);
        if (r.width !== undefined) bounds.width = Math.round(Math.max(r.width, w.minSize[0]));
        if (r.height !== undefined) bounds.height = Math.round(Math.max(r.height, w.minSize[1]));
        await browserSession!.send('Browser.setWindowBounds', { windowId: w.windowId, bounds });
        if (w.xid && (w.minSize[0] || w.minSize[1])) await X.setMinSize(w.xid, w.minSize[0], w.minSize[1]);
      },
      async setMinimumSize(width, height) {
        w.minSize = [width, height];
        if (w.xid) await X.setMinSize(w.xid, width, height);
      },
      getMinimumSize: () => [...w.minSize] as [number, number],
      async setAlwaysOnTop(flag) {
        w.onTop = flag;
        if (w.xid) await X.setState(w.xid, flag, 'ABOVE');
      },
      isAlwaysOnTop: () => w.onTop,
      setZoomFactor: (f) => applyZoom(f),
      getZoomFactor: () => zoom,
      async flashFrame(flag) {
        if (!w.xid) return;
        await X.setUrgency(w.xid, flag);
        await X.setState(w.xid, flag, 'DEMANDS_ATTENTION');
      },
      async toggleDevTools() {
        if (w.devtoolsTarget) {
          const t = w.devtoolsTarget;
          w.devtoolsTarget = null;
          await browserSession?.send('Target.closeTarget', { targetId: t }).catch(() => {});
        } else await api.openDevTools();
      },
      async openDevTools() {
        if (w.devtoolsTarget || !browserSession) return;
        const r = (await browserSession
          .send('Target.openDevTools' as any, { targetId: w.targetId })
          .catch((e: Error) => {
            log(`[Window] Geliştirici araçları açılamadı: ${e.message}`);
            return null;
          })) as { targetId: string } | null;
        if (r) w.devtoolsTarget = r.targetId;
      },
      isDevToolsOpened: () => !!w.devtoolsTarget,
      async close() {
        if (w.destroyed) return;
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
        await w.session.send('Page.close').catch(() => {});
      },
      async destroy() {
        if (w.destroyed) return;
        w.destroying = true;
        await browserSession?.send('Target.closeTarget', { targetId: w.targetId }).catch(() => {});
        if (w.devtoolsTarget)
          await browserSession?.send('Target.closeTarget', { targetId: w.devtoolsTarget }).catch(() => {});
        // the target-destroyed event follows; wait for it briefly so callers see a closed window
        await waitFor(async () => (w.destroyed ? true : null), 3000, 20);
        markClosed(w);
      },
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
        if (r.exceptionDetails) throw new Error(r.exceptionDetails.exception?.description ?? r.exceptionDetails.text);
        return r.result.value;
      },
      async crashPage() {
        // the renderer dies before it could answer
        void w.session.send('Page.crash').catch(() => {});
      },
      nativeId: () => w.xid,
    };
    return api;
  }

  async function showMessageBox(mb: MessageBoxOptions): Promise<number> {
    const key = randomBytes(8).toString('hex');
    const esc = (t: string) =>
      t.replace(
        /[&<>"']/g,
        (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] as string,
      );
    const html = `<!doctype html><html lang="tr"><head><meta charset="utf-8"><meta http-equiv="Content-Security-Policy" content="default-src 'none'; style-src 'unsafe-inline'; form-action 'self'"><title>${esc(mb.title)}</title><style>
body{margin:0;background:#0b0b12;color:#e8e8f0;font:14px system-ui,"DejaVu Sans",sans-serif;display:flex;flex-direction:column;height:100vh}
main{flex:1;padding:20px 22px;white-space:pre-wrap;overflow:auto}
p{margin:0 0 8px}.d{color:#a9a9bc;font-size:13px}
form{display:flex;justify-content:flex-end;gap:8px;padding:12px 16px;background:#14141f}
button{background:#6c5ce7;color:#fff;border:0;border-radius:6px;padding:7px 18px;font:inherit;cursor:pointer}
button:hover{background:#7d6ff0}</style></head><body><main><p>${esc(mb.message)}</p>${mb.detail ? `<p class="d">${esc(mb.detail)}</p>` : ''}</main><form method="get">${mb.buttons
      .map((b, i) => `<button type="submit" formaction="/__host/box/${key}/answer/${i}">${esc(b)}</button>`)
      .join('')}</form></body></html>`;
    const answer = new Promise<number>((resolve) => boxes.set(key, resolve));
    boxPages.set(key, html);
    const win = await createWindow({ kind: 'box', width: 460, height: 200, alwaysOnTop: true, title: mb.title });
    await win.loadURL(`${APP_ORIGIN}/__host/box/${key}/`);
    win.on('closed', () => {
      const done = boxes.get(key);
      boxes.delete(key);
      boxPages.delete(key);
      done?.(mb.buttons.length - 1);
    });
    return answer;
  }

  const platform: Platform = {
    name: 'chromium',
    appOrigin: APP_ORIGIN,
    app: {
      whenReady: async () => {},
      on(event, cb) {
        ((appListeners[event] ??= []) as unknown[]).push(cb);
      },
      async quit(code = 0) {
        if (quitting) return;
        quitting = true;
        emitApp('before-quit');
        for (const w of [...wins.values()]) await w.api.destroy().catch(() => {});
        emitApp('will-quit');
        const b = browser;
        if (b) {
          const proc = b.process();
          await Promise.race([b.close().catch(() => {}), new Promise((r) => setTimeout(r, 3000))]);
          try {
            proc?.kill('SIGKILL');
          } catch {}
        }
        await X.ungrabAll().catch(() => {});
        process.exit(code);
      },
      getPath(name: PathName) {
        switch (name) {
          case 'userData':
            return o.userData;
          case 'downloads':
            return downloadsFolder();
          case 'temp':
            return tmpdir();
          case 'home':
            return process.env.HOME || homedir();
          case 'exe':
            return process.execPath;
          case 'appRoot':
            return o.appRoot;
        }
      },
      getVersion: () => o.version,
      isPackaged: o.isPackaged,
    },
    createWindow,
    getAllWindows: () => [...wins.values()].map((w) => w.api),
    screen: { workAreas },
    dialog: {
      showErrorBox(title, text) {
        void showMessageBox({ title, message: text, buttons: ['Tamam'] }).catch((e) =>
          log(`[Window] Hata kutusu açılamadı: ${(e as Error).message}`),
        );
      },
      showMessageBox,
    },
    shell: systemShell,
    credentials: systemCredentials,
    globalShortcut: {
      async register(accelerator, cb) {
        if (o.wayland || accelerator !== 'F12') return false;
        return X.grabKey(X.XK_F12, cb);
      },
      unregisterAll() {
        void X.ungrabAll();
      },
    },
    crashReporter: {
      start({ directory }) {
        try {
          mkdirSync(directory, { recursive: true });
          process.report.directory = directory;
          process.report.reportOnFatalError = true;
          o.crashDir = directory;
        } catch {}
      },
    },
  };
  return platform;
}
