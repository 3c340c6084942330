// The voice window itself: its page address, what its page may open or go to, the window with its stream
// pop-outs, its log lines and its developer-tools key.
import { displayMatching, type HostWindow, type Platform, type Rect } from '../platform/index.ts';
import { createVoiceBridge } from './bridge.ts';
import { fitOnScreen, voiceBounds } from './placement.ts';

export const STREAM_FRAME = /^vexlo-stream-\d+$/;
export const VOICE_TITLE = 'Vexlo Sesli Sohbet';
export const POPOUT_TITLE = 'Vexlo Yayın';
export const VOICE_BACKGROUND = '#313338';
export const VOICE_PAGE_PATH = '/voice/index.html';

export const alive = (w: HostWindow | null | undefined): w is HostWindow => !!w && !w.isDestroyed();
const isWebAddress = (url: string) => /^https?:/i.test(url);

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

export interface VoiceWindowSetup {
  platform: Platform;
  main: HostWindow | null;
  pageUrl: string;
  iconPath: string;
  log: (line: string) => void;
  /** The stream pop-outs by frame name; a closed one leaves it. */
  popouts: Map<string, HostWindow>;
  onClosed: (win: HostWindow) => void;
}

/** Creates the voice window beside the main window, wires its rules and loads its page. */
export async function createVoiceWindow(o: VoiceWindowSetup): Promise<HostWindow> {
  const { platform, log, popouts } = o;
  const bounds = alive(o.main) ? await o.main.getBounds().catch(() => null) : null;
  const areas = await platform.screen.workAreas().catch(() => [] as Rect[]);
  const area = bounds ? displayMatching(areas, bounds) : areas[0];
  const bridge = createVoiceBridge({ supportsAudio: process.platform === 'win32', warn: log });
  const win = await platform.createWindow({
    kind: 'voice',
    ...fitOnScreen(voiceBounds(bounds), area, bounds),
    minWidth: 560,
    minHeight: 480,
    frameless: true,
    backgroundColor: VOICE_BACKGROUND,
    title: VOICE_TITLE,
    icon: o.iconPath,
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
        icon: o.iconPath,
      },
    },
  });
  bridge.attach(win);
  win.on('ready-to-show', () => void win.show());
  win.on('key-before-page', () => void win.toggleDevTools());
  win.on('console-message', (m) => {
    if (m.level === 'warning' || m.level === 'error') log(`[Voice UI${m.level === 'error' ? ' HATA' : ''}] ${m.text}`);
  });
  // Pop-ups of the voice page never open inside the host; web links go to the system browser, the
  // application's own pages nowhere.
  win.on('window-open', (url) => {
    if (windowOpenRule('', url, o.pageUrl) === 'browser') void platform.shell.openExternal(url);
  });
  // The voice page never leaves its address; a web address it was sent to opens in the system browser.
  win.on('navigation-blocked', (url) => {
    if (goesToBrowser(url, o.pageUrl)) void platform.shell.openExternal(url);
  });
  win.on('popup', (name, popout) => {
    if (!STREAM_FRAME.test(name)) return void popout.close();
    popouts.set(name, popout);
    popout.on('closed', () => {
      if (popouts.get(name) === popout) popouts.delete(name);
    });
  });
  win.on('closed', () => o.onClosed(win));
  return win;
}
