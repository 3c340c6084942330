// Every voice channel's handler. The voice page's channels answer only the voice window's own page, the
// relay's channels only the main window's page; any other sender gets the refusal each channel gives.
import type { SenderInfo } from '../../common/channels.ts';
import type { VoiceStateReport, VoiceWindowStatus } from '../../common/voice.ts';
import { registerOneWay, registerRequests } from '../hostApi.ts';
import type { HostWindow } from '../platform/index.ts';
import type { PttHook } from '../pttHook.ts';
import { postToVoicePage } from './bridge.ts';
import type { ScreenCapture } from './capture.ts';
import type { VoiceRelay } from './relay.ts';
import { alive } from './window.ts';

/** The voice window's report with the fields of their kinds only. */
/** The voice window's state record as it goes on to the main window: every field it carries, except a
 * known field of the wrong type. */
function stateReport(v: unknown): Partial<VoiceStateReport> & Record<string, unknown> {
  const out: Record<string, unknown> = v && typeof v === 'object' && !Array.isArray(v) ? { ...v } : {};
  for (const k of ['connected', 'muted', 'deafened'] as const)
    if (k in out && typeof out[k] !== 'boolean') delete out[k];
  const n = out.participants;
  if ('participants' in out && !(typeof n === 'number' && Number.isFinite(n))) delete out.participants;
  delete out.open;
  return out;
}

async function togglePin(w: HostWindow): Promise<boolean> {
  const next = !w.isAlwaysOnTop();
  await w.setAlwaysOnTop(next, next ? 'floating' : undefined);
  return next;
}

export interface VoiceChannelDeps {
  /** The live voice window, or null. */
  voiceWindow: () => HostWindow | null;
  /** The live main window, or null. */
  mainWindow: () => HostWindow | null;
  open: () => void;
  relay: VoiceRelay;
  screen: ScreenCapture;
  ptt: PttHook;
  popouts: Map<string, HostWindow>;
  toMain: (status: VoiceWindowStatus) => void;
}

export function registerVoiceChannels(d: VoiceChannelDeps): void {
  const { relay, screen, ptt, popouts, toMain, open } = d;
  /** The voice window's own page sent it (a window that has gone sends nothing any more). */
  const fromVoice = (sender?: SenderInfo): HostWindow | null => {
    const win = d.voiceWindow();
    return win && sender?.windowId === win.id ? win : null;
  };
  const fromMain = (sender?: SenderInfo) => !!sender && d.mainWindow()?.id === sender.windowId;

  registerRequests('client-app/voiceWindow', {
    'voice:request': (...[type, payload, sender]) =>
      fromVoice(sender) ? relay.ask(type, payload) : { success: false, error: 'Yetkisiz' },
    'voice:window:togglePin': (sender) => {
      const win = fromVoice(sender);
      return win ? togglePin(win) : false;
    },
    'voice:screen:sources': (sender) => (fromVoice(sender) ? screen.sources() : []),
    'voice:screen:choose': (choice, sender) => !!fromVoice(sender) && screen.choose(choice),
    'voice:screen:capture': (want, sender) => {
      const win = fromVoice(sender);
      return win ? screen.grant(want, win.getURL()) : null;
    },
    'voice:ptt:set': (vk, sender) => {
      if (!fromVoice(sender)) return { supported: false };
      if (vk === null || vk === undefined) {
        ptt.stop();
        return { supported: ptt.supported, active: false };
      }
      return { supported: ptt.supported, active: ptt.start(vk) };
    },
    'voice:popout:togglePin': (frameName, sender) => {
      const w = typeof frameName === 'string' ? popouts.get(frameName) : undefined;
      return fromVoice(sender) && alive(w) ? togglePin(w) : false;
    },
  });
  registerOneWay('voice:state', (state, sender) => {
    if (fromVoice(sender)) toMain({ ...stateReport(state), open: true });
  });
  registerOneWay('voice:window:control', (action, sender) => {
    const win = fromVoice(sender);
    if (action === 'minimize') void win?.minimize();
    else if (action === 'close') void win?.close();
  });

  registerOneWay('voice:openWindow', (sender) => {
    if (fromMain(sender)) open();
  });
  registerOneWay('voice:bridge:response', (id, result, sender) => {
    if (fromMain(sender)) relay.answer(id, result);
  });
  registerOneWay('voice:bridge:event', (...[event, data, sender]) => {
    const win = d.voiceWindow();
    if (!fromMain(sender) || !win) return;
    if (event === 'chat:uploadProgress') relay.uploadProgress((data as { uploadId?: unknown } | null)?.uploadId);
    postToVoicePage(win, 'voice:event', { event, data });
  });
}
