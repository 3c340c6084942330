// The voice window: one per host, opened from the main page's voice button. This module owns the window and
// its stream pop-outs and answers every voice channel (each checks that the voice window's page, or for the
// relay channels the main window's page, sent it): it relays the voice page's requests to the main page and
// carries the answers and the main page's events back, keeps the one screen choice for the next capture,
// reports the voice window's state to the main page and switches the push-to-talk key watcher. The parts
// live in ./voice/.
import type { VoiceWindowStatus } from '../common/voice.ts';
import { targetGone } from '../common/dropped.ts';
import { sendToMain } from './hostApi.ts';
import type { HostWindow, Platform } from './platform/index.ts';
import { createPttHook, type PttChild } from './pttHook.ts';
import { postToVoicePage } from './voice/bridge.ts';
import { createScreenCapture, type ScreenChoice } from './voice/capture.ts';
import { registerVoiceChannels } from './voice/channels.ts';
import { createVoiceRelay } from './voice/relay.ts';
import { alive, createVoiceWindow, voicePageUrl } from './voice/window.ts';

export { REQUEST_TIMEOUT_MS } from './voice/relay.ts';
export { SCREEN_CHOICE_MS, toScreenSources, type ScreenChoice } from './voice/capture.ts';
export { fitOnScreen, voiceBounds, VOICE_WIDTH } from './voice/placement.ts';
export {
  POPOUT_TITLE,
  STREAM_FRAME,
  VOICE_BACKGROUND,
  VOICE_PAGE_PATH,
  VOICE_TITLE,
  voicePageUrl,
  windowOpenRule,
} from './voice/window.ts';
export type { ScreenSource } from '../common/voice.ts';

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

async function bringForward(w: HostWindow): Promise<void> {
  if ((await w.getState()) === 'minimized') await w.restore();
  await w.show();
  await w.focus();
}

export function initVoiceWindow(options: VoiceWindowOptions): VoiceWindowHandle {
  const log = (line: string) => options.log?.(line);
  let voiceWin: HostWindow | null = null;
  let opening: Promise<HostWindow | null> | null = null;
  const popouts = new Map<string, HostWindow>();
  const mainWindow = () => {
    const main = options.getMainWindow();
    return alive(main) ? main : null;
  };
  const toMain = (status: VoiceWindowStatus) => {
    if (mainWindow()) sendToMain('voice:state', status);
  };
  const relay = createVoiceRelay({
    mainAlive: () => !!mainWindow(),
    send: (request) => sendToMain('voice:bridge:request', request),
  });
  const screen = createScreenCapture({ platform: () => options.platform, now: options.now ?? Date.now });
  const ptt = createPttHook({
    onChange: (down) => {
      if (alive(voiceWin)) postToVoicePage(voiceWin, 'voice:ptt', { down });
    },
    onLog: log,
    ...options.ptt,
  });

  registerVoiceChannels({
    voiceWindow: () => (alive(voiceWin) ? voiceWin : null),
    mainWindow,
    open,
    relay,
    screen,
    ptt,
    popouts,
    toMain,
  });

  function onClosed(w: HostWindow): void {
    if (voiceWin !== w) return;
    voiceWin = null;
    ptt.stop();
    for (const p of popouts.values()) if (alive(p)) void p.close();
    popouts.clear();
    relay.failAll('Pencere kapandı');
    toMain({ open: false, connected: false });
  }

  async function create(platform: Platform): Promise<HostWindow> {
    const pageUrl = voicePageUrl({
      isDevelopment: options.isDevelopment,
      devPageUrl: options.devPageUrl,
      appOrigin: platform.appOrigin,
    });
    const win = await createVoiceWindow({
      platform,
      main: mainWindow(),
      pageUrl,
      iconPath: options.getAppIconPath(),
      log,
      popouts,
      onClosed,
    });
    voiceWin = win;
    await win.loadURL(pageUrl);
    return win;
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

  return {
    open,
    close() {
      if (alive(voiceWin)) void voiceWin.close();
    },
    stopPtt: () => ptt.stop(),
    get window() {
      return alive(voiceWin) ? voiceWin : null;
    },
    takeScreenChoice: () => screen.take(),
    whenOpened: () => opening ?? Promise.resolve(alive(voiceWin) ? voiceWin : null),
  };
}
