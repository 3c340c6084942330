// The voice window: one per host, opened from the main page's voice button. This module owns the window and
// its stream pop-outs, answers every voice channel (each checks that the voice window's page, or for the
// relay channels the main window's page, sent it), relays the voice page's requests to the main page and
// carries the answers and the main page's events back, keeps the one screen choice for the next capture,
// reports the voice window's state to the main page and switches the push-to-talk key watcher.
import { registerOneWay, sendToMain } from './hostApi.ts';
import { displayMatching, type CaptureGrant, type Platform, type HostWindow, type Rect } from './platform/index.ts';
import { createPttHook, type PttHook, type PttChild } from './pttHook.ts';
import { createVoiceBridge, postToVoicePage, type VoiceChannel } from './voice/bridge.ts';
import { targetGone, usesFallback } from '../common/dropped.ts';

export const REQUEST_TIMEOUT_MS = 15000;
export const SCREEN_CHOICE_MS = 15000;
export const STREAM_FRAME = /^vexlo-stream-\d+$/;
export const VOICE_TITLE = 'Vexlo Sesli Sohbet';
export const POPOUT_TITLE = 'Vexlo Yayın';
export const VOICE_BACKGROUND = '#313338';
export const VOICE_WIDTH = 780;
export const VOICE_PAGE_PATH = '/voice/index.html';

export interface VoiceWindowOptions {
  getMainWindow: () => HostWindow | null;
  getAppIconPath: () => string;
  devPageUrl: string;
  isDevelopment: boolean;
  log?: (message: string, ...rest: unknown[]) => void;
  /** The window system; without it the voice window cannot open (logged). */
  platform?: Platform | null;
  /** Tests: the key watcher's child launcher and support flag. */
  ptt?: { supported?: boolean; launch?: (program: string, args: string[]) => PttChild };
  /** Tests: the clock of the screen choice. */
  now?: () => number;
}

export interface ScreenChoice {
  id: string;
  name: string;
  audio: boolean;
  at: number;
}

export interface ScreenSource {
  id: string;
  name: string;
  kind: 'screen' | 'window';
  thumb: string | null;
  icon: string | null;
}

export interface VoiceWindowHandle {
  open(): void;
  close(): void;
  stopPtt(): void;
  readonly window: HostWindow | null;
  /** Takes the pending screen choice for one capture request: the choice when fresh, else null. */
  takeScreenChoice(): ScreenChoice | null;
  /** Settles once the window opened by the last `open` is created (tests and the host's own flow). */
  whenOpened(): Promise<HostWindow | null>;
}

/** The name the host shell imports. */
export type VoiceWindowModule = VoiceWindowHandle;

type Answer = (result: unknown) => void;

const alive = (w: HostWindow | null | undefined): w is HostWindow => !!w && !w.isDestroyed();
const isWebAddress = (url: string) => /^https?:/i.test(url);

/** Height and place of a new voice window next to the main window (the window system places it without). */
export function voiceBounds(main: Rect | null): { width: number; height: number; x?: number; y?: number } {
  if (!main) return { width: VOICE_WIDTH, height: 900 };
  return {
    width: VOICE_WIDTH,
    height: Math.min(960, Math.max(640, main.height)),
    x: main.x + main.width + 8,
    y: main.y,
  };
}

/** The new window's bounds kept wholly inside the work area it opens on: it goes left of the main window
 * when there is no room on its right, and shrinks to the area when the area is smaller. */
export function fitOnScreen(
  b: { width: number; height: number; x?: number; y?: number },
  area: Rect | undefined,
  main: Rect | null,
): { width: number; height: number; x?: number; y?: number } {
  if (!area) return b;
  const width = Math.min(b.width, area.width);
  const height = Math.min(b.height, area.height);
  const right = area.x + area.width - width;
  const bottom = area.y + area.height - height;
  let x = b.x ?? Math.round(area.x + (area.width - width) / 2);
  if (x > right && main && main.x - 8 - width >= area.x) x = main.x - 8 - width;
  x = Math.min(Math.max(x, area.x), right);
  const y = Math.min(Math.max(b.y ?? Math.round(area.y + (area.height - height) / 2), area.y), bottom);
  return { width, height, x, y };
}

/** The voice page's address: the development server's in development, else the packaged page. */
export function voicePageUrl(o: { isDevelopment: boolean; devPageUrl: string; appOrigin: string }): string {
  const base = o.isDevelopment ? o.devPageUrl.replace(/\/$/, '') : o.appOrigin;
  return base + VOICE_PAGE_PATH;
}

/** Whether an address lies on the voice page's own origin: such addresses carry the application's
 * internal pages and never go to the system browser. */
function ownOrigin(url: string, pageUrl: string): boolean {
  try {
    return new URL(url).origin === new URL(pageUrl).origin;
  } catch {
    return false;
  }
}

/** Whether an address the voice page tried to open or go to is handed to the system browser: web
 * addresses only, and never one of the application's own pages. */
export function goesToBrowser(url: string, pageUrl: string): boolean {
  return isWebAddress(url) && !ownOrigin(url, pageUrl);
}

/** What a window-open request of the voice page (loaded from `pageUrl`) becomes. */
export function windowOpenRule(frameName: string, url: string, pageUrl: string): 'popout' | 'browser' | 'refuse' {
  if (STREAM_FRAME.test(frameName) && (url === '' || url === 'about:blank')) return 'popout';
  return goesToBrowser(url, pageUrl) ? 'browser' : 'refuse';
}

/** The window system's capture sources as the voice page lists them. */
export function toScreenSources(
  list: readonly { id: string; name: string; thumbnail?: string | null; appIcon?: string | null }[],
): ScreenSource[] {
  return list
    .filter((s) => s.id.startsWith('screen:') || (!!s.name && !!s.thumbnail))
    .map((s) => ({
      id: s.id,
      name: s.name,
      kind: s.id.startsWith('screen:') ? 'screen' : 'window',
      thumb: s.thumbnail || null,
      icon: s.appIcon || null,
    }));
}

export function initVoiceWindow(options: VoiceWindowOptions): VoiceWindowHandle {
  const log = (line: string) => options.log?.(line);
  const now = options.now ?? Date.now;
  let voiceWin: HostWindow | null = null;
  let opening: Promise<HostWindow | null> | null = null;
  const popoutWindows = new Map<string, HostWindow>();
  let seq = 0;
  const pending = new Map<
    number,
    { answer: Answer; timer: ReturnType<typeof setTimeout>; uploadId?: string; arm: () => void }
  >();
  let screenChoice: ScreenChoice | null = null;

  const ptt: PttHook = createPttHook({
    onChange: (down) => {
      if (alive(voiceWin)) postToVoicePage(voiceWin, 'voice:ptt', { down });
    },
    onLog: log,
    ...options.ptt,
  });

  const fromVoice = (sender: HostWindow | null) => alive(voiceWin) && sender === voiceWin;
  const fromMain = (windowId: string | undefined) => {
    const main = options.getMainWindow();
    return alive(main) && !!windowId && main.id === windowId;
  };

  function failPending(error: string): void {
    for (const [id, p] of pending) {
      clearTimeout(p.timer);
      pending.delete(id);
      p.answer({ success: false, error });
    }
  }

  function relay(type: unknown, payload: unknown): Promise<unknown> {
    if (!alive(options.getMainWindow())) return Promise.resolve({ success: false, error: 'Ana pencere kapalı' });
    return new Promise((resolve) => {
      const id = ++seq;
      // A chat upload that keeps reporting progress is still alive: its limit counts from the last report,
      // so a long transfer is not reported failed while the main page goes on to store it.
      const uploadId =
        type === 'chat:upload' && payload && typeof (payload as { uploadId?: unknown }).uploadId === 'string'
          ? (payload as { uploadId: string }).uploadId
          : undefined;
      const entry = {
        answer: resolve,
        timer: undefined as unknown as ReturnType<typeof setTimeout>,
        uploadId,
        arm() {
          clearTimeout(entry.timer);
          entry.timer = setTimeout(() => {
            if (!pending.delete(id)) return;
            resolve({ success: false, error: 'Ana pencere yanıt vermedi' });
          }, REQUEST_TIMEOUT_MS);
        },
      };
      entry.arm();
      pending.set(id, entry);
      sendToMain('voice:bridge:request', { id, type: String(type ?? ''), payload });
    });
  }

  /** A capture request of the voice page: the fresh choice, taken once, becomes a capture of that source. */
  async function grantCapture(want: unknown): Promise<CaptureGrant | { error: string } | null> {
    const choice = handle.takeScreenChoice();
    const capture = options.platform?.capture;
    if (!choice || !capture || !alive(voiceWin)) return null;
    const w = (want ?? {}) as { width?: unknown; height?: unknown; frameRate?: unknown };
    const num = (v: unknown, max: number, fallback: number) =>
      typeof v === 'number' && Number.isFinite(v) && v > 0 ? Math.min(max, v) : fallback;
    let origin = '';
    try {
      origin = new URL(voiceWin.getURL()).origin;
    } catch {
      usesFallback();
    }
    const grant = await capture
      .open(choice.id, {
        width: num(w.width, 3840, 1920),
        height: num(w.height, 2160, 1080),
        frameRate: num(w.frameRate, 60, 30),
        origin,
      })
      .catch(() => null);
    // never something else in its place: the member hears that the chosen source is gone
    return grant ?? { error: 'Seçilen pencere ya da ekran artık yok' };
  }

  async function togglePin(w: HostWindow): Promise<boolean> {
    const next = !w.isAlwaysOnTop();
    await w.setAlwaysOnTop(next, next ? 'floating' : undefined);
    return next;
  }

  /** Every channel of the voice page; a sender other than the voice window's page gets the refusal. */
  async function onVoiceCall(channel: VoiceChannel, args: unknown[], sender: HostWindow | null): Promise<unknown> {
    const ok = fromVoice(sender);
    const win = voiceWin;
    switch (channel) {
      case 'voice:request': {
        if (!ok) return { success: false, error: 'Yetkisiz' };
        const rec = (args[0] ?? {}) as { type?: unknown; payload?: unknown };
        return relay(rec.type, rec.payload);
      }
      case 'voice:state': {
        if (!ok) return undefined;
        const status = args[0] && typeof args[0] === 'object' ? (args[0] as Record<string, unknown>) : {};
        if (alive(options.getMainWindow())) sendToMain('voice:state', { ...status, open: true });
        return undefined;
      }
      case 'voice:window:control':
        if (!ok || !win) return undefined;
        if (args[0] === 'minimize') void win.minimize();
        else if (args[0] === 'close') void win.close();
        return undefined;
      case 'voice:window:togglePin':
        return ok && win ? togglePin(win) : false;
      case 'voice:screen:sources':
        return ok ? toScreenSources((await options.platform?.capture?.sources().catch(() => [])) ?? []) : [];
      case 'voice:screen:capture':
        return ok ? grantCapture(args[0]) : null;
      case 'voice:screen:choose': {
        const c = (args[0] ?? {}) as { id?: unknown; name?: unknown; audio?: unknown };
        if (!ok || typeof c.id !== 'string') return false;
        screenChoice = { id: c.id, name: typeof c.name === 'string' ? c.name : '', audio: !!c.audio, at: now() };
        return true;
      }
      case 'voice:ptt:set': {
        if (!ok) return { supported: false };
        const vk = args[0];
        if (vk === null || vk === undefined) {
          ptt.stop();
          return { supported: ptt.supported, active: false };
        }
        return { supported: ptt.supported, active: ptt.start(vk) };
      }
      case 'voice:popout:togglePin': {
        const w = typeof args[0] === 'string' ? popoutWindows.get(args[0]) : undefined;
        return ok && alive(w) ? togglePin(w) : false;
      }
      default:
        return undefined;
    }
  }

  function onClosed(w: HostWindow): void {
    if (voiceWin !== w) return;
    voiceWin = null;
    ptt.stop();
    for (const p of popoutWindows.values()) if (alive(p)) void p.close();
    popoutWindows.clear();
    failPending('Pencere kapandı');
    if (alive(options.getMainWindow())) sendToMain('voice:state', { open: false, connected: false });
  }

  async function create(platform: Platform): Promise<HostWindow | null> {
    const main = options.getMainWindow();
    const bounds = alive(main) ? await main.getBounds().catch(() => null) : null;
    const areas = await platform.screen.workAreas().catch(() => [] as Rect[]);
    const area = bounds ? displayMatching(areas, bounds) : areas[0];
    const bridge = createVoiceBridge({
      onCall: onVoiceCall,
      supportsAudio: process.platform === 'win32',
      warn: log,
    });
    const win = await platform.createWindow({
      kind: 'voice',
      ...fitOnScreen(voiceBounds(bounds), area, bounds),
      minWidth: 560,
      minHeight: 480,
      frameless: true,
      backgroundColor: VOICE_BACKGROUND,
      title: VOICE_TITLE,
      icon: options.getAppIconPath(),
      show: false,
      interceptKeys: [{ key: 'F12' }, { key: 'i', ctrl: true, shift: true }],
      bridge,
      stayOnPage: true,
      // stream pop-outs: empty windows under a stream frame name, filled by the voice page, without bridge
      popups: {
        frame: STREAM_FRAME,
        options: {
          kind: 'popout',
          width: 1280,
          height: 720,
          minWidth: 320,
          minHeight: 180,
          frameless: true,
          alwaysOnTop: 'floating',
          backgroundColor: '#000000',
          title: POPOUT_TITLE,
          icon: options.getAppIconPath(),
        },
      },
    });
    bridge.attach(win);
    voiceWin = win;
    win.on('ready-to-show', () => void win.show());
    win.on('key-before-page', () => void win.toggleDevTools());
    win.on('console-message', (m) => {
      if (m.level === 'warning' || m.level === 'error')
        log(`[Voice UI${m.level === 'error' ? ' HATA' : ''}] ${m.text}`);
    });
    const pageUrl = voicePageUrl({
      isDevelopment: options.isDevelopment,
      devPageUrl: options.devPageUrl,
      appOrigin: platform.appOrigin,
    });
    // Pop-ups of the voice page never open inside the host; web links go to the system browser, the
    // application's own pages nowhere.
    win.on('window-open', (url) => {
      if (windowOpenRule('', url, pageUrl) === 'browser') void platform.shell.openExternal(url);
    });
    // The voice page never leaves its address; a web address it was sent to opens in the system browser.
    win.on('navigation-blocked', (url) => {
      if (goesToBrowser(url, pageUrl)) void platform.shell.openExternal(url);
    });
    win.on('popup', (name, popout) => {
      if (!STREAM_FRAME.test(name)) return void popout.close();
      popoutWindows.set(name, popout);
      popout.on('closed', () => {
        if (popoutWindows.get(name) === popout) popoutWindows.delete(name);
      });
    });
    win.on('closed', () => onClosed(win));
    await win.loadURL(pageUrl);
    return win;
  }

  async function bringForward(w: HostWindow): Promise<void> {
    if ((await w.getState()) === 'minimized') await w.restore();
    await w.show();
    await w.focus();
  }

  function open(): void {
    if (alive(voiceWin)) {
      void bringForward(voiceWin).catch(targetGone);
      return;
    }
    if (opening) return;
    const platform = options.platform;
    if (!platform) {
      log('[Voice] Pencere sistemi yok, sesli sohbet penceresi açılamadı');
      return;
    }
    opening = create(platform)
      .catch((e: unknown) => {
        log(`[Voice] Sesli sohbet penceresi açılamadı: ${(e as Error)?.message ?? String(e)}`);
        return null;
      })
      .finally(() => {
        opening = null;
      });
  }

  registerOneWay('voice:openWindow', (sender) => {
    if (fromMain(sender?.windowId)) open();
  });
  registerOneWay('voice:bridge:response', (id, result, sender) => {
    if (!fromMain(sender?.windowId)) return;
    const key = typeof id === 'number' ? id : NaN;
    const p = pending.get(key);
    if (!p) return;
    clearTimeout(p.timer);
    pending.delete(key);
    p.answer(result);
  });
  registerOneWay('voice:bridge:event', (event, data, sender) => {
    if (!fromMain(sender?.windowId) || !alive(voiceWin)) return;
    if (event === 'chat:uploadProgress') {
      const uploadId = (data as { uploadId?: unknown } | null)?.uploadId;
      for (const p of pending.values()) if (p.uploadId !== undefined && p.uploadId === uploadId) p.arm();
    }
    postToVoicePage(voiceWin, 'voice:event', { event, data });
  });

  const handle: VoiceWindowHandle = {
    open,
    close() {
      if (alive(voiceWin)) void voiceWin.close();
    },
    stopPtt: () => ptt.stop(),
    get window() {
      return alive(voiceWin) ? voiceWin : null;
    },
    takeScreenChoice() {
      const c = screenChoice;
      screenChoice = null;
      if (!c || now() - c.at > SCREEN_CHOICE_MS) return null;
      return c;
    },
    whenOpened: () => opening ?? Promise.resolve(alive(voiceWin) ? voiceWin : null),
  };
  return handle;
}
