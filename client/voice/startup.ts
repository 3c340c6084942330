// The voice page's start-up: the bridge, the main window's events, the title bar, the keyboard, the
// state report and the first context with its automatic join.
import { closeLightbox, handleUploadProgress, isLightboxOpen, wireAttachments } from './attachments.ts';
import type { VoiceRelayEvent } from '../../common/voice.ts';
import { askVoiceRelay, findVoiceApi, type VoiceContext } from './api.ts';
import { chatEmbedsOf, chatMessageOf, voiceContextOf } from './records.ts';
import { isRecord, recordOf } from '../../common/guards.ts';
import {
  answerConfirm,
  handleChatMessageEvent,
  isConfirmOpen,
  removeChatMessage,
  renderChat,
  resetChatRender,
  setServerConnected,
  updateChatEmbeds,
  wireChat,
} from './chat.ts';
import { renderMemberLists, renderUserPanel, renderVoicePanel } from './members.ts';
import { showVoiceBanner, voiceElements, voiceHooks, voiceMedia, voiceSettings, voiceState } from './state.ts';
import { playRefused } from '../../common/dropped.ts';

/**
 * Participants are asked for only in a room and count as 0 otherwise. Being deafened implies being
 * muted: with `micMuted` false and `deafened` true the report says muted. Without a bridge nothing
 * is sent.
 */
export function reportVoiceState(): void {
  const participants = voiceState.room ? voiceMedia.voiceParticipants().length : 0;
  voiceState.api?.reportState({
    connected: !!voiceState.room,
    muted: voiceSettings.micMuted || voiceSettings.deafened,
    deafened: voiceSettings.deafened,
    participants,
  });
}

export function refreshVoiceUi(): void {
  renderMemberLists();
  renderVoicePanel();
  renderUserPanel();
  reportVoiceState();
}
// Set as the module loads, so code that holds `voiceHooks` can refresh the page without importing
// this module.
voiceHooks.refresh = refreshVoiceUi;

/** The retro look: the page class and the chat drawn again in the chosen look. */
export function applyMircMode(): void {
  // `toggle` needs a real boolean here: with undefined as its second argument it would flip the
  // class instead of removing it.
  document.documentElement.classList.toggle('mirc', !!voiceSettings.mircMode);
  resetChatRender();
  renderChat();
}

/**
 * Merges a context into the state: a field that is missing, null or an empty string leaves the old
 * value. An empty user list is still a list and does replace the old one.
 */
export function applyVoiceContext(ctx: VoiceContext | null): void {
  if (!ctx) return;
  // Has to be read before the own user is overwritten, as it decides below whether this is the
  // first context that names one.
  const knewSelf = !!voiceState.self;
  if (ctx.self) voiceState.self = ctx.self;
  if (ctx.users) voiceState.users = ctx.users;
  if (ctx.serverUrl) voiceState.serverUrl = ctx.serverUrl;
  refreshVoiceUi();
  // Only the step from no own user to a known one marks the server as connected. Later contexts
  // just redraw the chat, and only when it has messages.
  if (!knewSelf && voiceState.self) setServerConnected(true);
  else if (voiceState.messages.length) renderChat();
}

/** One handler per event of the main page, each reading its data where it enters: an event without one
 * fails the type check, an unknown event does nothing. */
const EVENT_HANDLERS: { [E in VoiceRelayEvent]: (data: unknown) => void } = {
  context: (data) => applyVoiceContext(voiceContextOf(data)),
  'chat:message': (data) => {
    // A message without an id reads as null and is dropped.
    const msg = chatMessageOf(data);
    if (msg) handleChatMessageEvent(msg);
  },
  'chat:update': (data) => {
    const r = recordOf(data);
    // Missing or unreadable previews read as an empty list, so such an update replaces the
    // message's previews with none.
    if (typeof r.id === 'string') updateChatEmbeds(r.id, chatEmbedsOf(r.embeds));
  },
  'chat:uploadProgress': (data) => handleUploadProgress(isRecord(data) ? uploadProgressOf(data) : null),
  'chat:deleted': (data) => {
    const r = recordOf(data);
    if (typeof r.id === 'string') removeChatMessage(r.id);
  },
  connection: (data) => {
    // Data that is no record is ignored, but a record without `connected` counts as disconnected.
    if (isRecord(data)) setServerConnected(!!data.connected);
  },
};

/** One event relayed by the host; its data enters untyped and is checked by its handler. */
export function handleVoiceEvent(event: unknown, data: unknown): void {
  // `Object.hasOwn` keeps names inherited from the prototype, such as `toString`, from being taken
  // for handlers. It also makes the type assertion hold.
  if (typeof event === 'string' && Object.hasOwn(EVENT_HANDLERS, event)) EVENT_HANDLERS[event as VoiceRelayEvent](data);
}

/**
 * Escape closes one layer per press, in the order of these branches: lightbox, delete dialog,
 * screen picker, then the settings together with the user menu.
 */
function handleKeys(ev: KeyboardEvent): void {
  if (voiceState.capturing) return;
  if (ev.key === 'Escape') {
    if (isLightboxOpen()) closeLightbox();
    else if (isConfirmOpen()) answerConfirm(false);
    else if (!voiceElements.picker.hidden) voiceMedia.closeScreenPicker();
    else {
      voiceMedia.closeVoiceSettings();
      voiceMedia.closeUserMenu();
    }
    return;
  }
  // Alt is ruled out, so Ctrl+Alt+Shift+M is left to others.
  if (ev.ctrlKey && ev.shiftKey && !ev.altKey) {
    // Shift turns the letter into a capital, so it is lowered before comparing.
    const k = ev.key.toLowerCase();
    if (k === 'm') {
      ev.preventDefault();
      voiceMedia.toggleMute();
    } else if (k === 'd') {
      ev.preventDefault();
      voiceMedia.toggleDeafen();
    }
  }
}

/**
 * Needs `voiceState.api` to be set, so it may run only after the start-up has found the bridge.
 */
function wireFrame(): void {
  const e = voiceElements;
  const api = voiceState.api!;
  e.btnPin.addEventListener('click', async () => {
    let pinned = false;
    try {
      // The look follows the host's answer instead of a local guess. If the call fails, the button
      // stays as it was.
      pinned = !!(await api.window.togglePin());
    } catch {
      return;
    }
    e.btnPin.classList.toggle('active', pinned);
    e.btnPin.title = pinned ? 'Üstte tutmayı bırak' : 'Her zaman üstte';
  });
  e.btnMin.addEventListener('click', () => api.window.minimize());
  e.btnClose.addEventListener('click', () => api.window.close());
  e.btnJoin.addEventListener('click', () => {
    if (!voiceState.room) void voiceMedia.joinVoice();
  });
  e.btnDisconnect.addEventListener('click', () => void voiceMedia.leaveVoice());
  e.btnMute.addEventListener('click', () => voiceMedia.toggleMute());
  e.btnDeafen.addEventListener('click', () => voiceMedia.toggleDeafen());
  e.btnSettings.addEventListener('click', () => voiceMedia.openVoiceSettings());
  e.btnScreen.addEventListener('click', () => voiceMedia.toggleScreenShare());
  // The buttons are wired on every start, the document and window once. A second key listener
  // would run each mute shortcut twice and so cancel it out.
  if (pageWired) return;
  pageWired = true;
  document.addEventListener('keydown', handleKeys);
  window.addEventListener('beforeunload', () => {
    void voiceState.room?.disconnect?.();
  });
  document.addEventListener('pointerdown', () => {
    const room = voiceState.room;
    // Browsers can hold back sound until the user acts, so a press anywhere retries it. Only an
    // explicit false counts; a room without this field is left alone.
    if (room && room.canPlaybackAudio === false) room.startAudio?.().catch(playRefused);
  });
}

/**
 * Not cleared by `resetStartup`, because the document keeps its listeners across a restart.
 */
let pageWired = false;

let started = false;

/** Runs once when the page's script has been read; resolves when the first context has been handled. */
export async function startVoiceWindow(): Promise<void> {
  if (started) return;
  // Set before the first `await`, so a second call made while the context is pending returns at
  // once.
  started = true;
  const api = findVoiceApi();
  voiceState.api = api;
  if (!api) {
    showVoiceBanner('Bu pencere yalnız masaüstü uygulamasında çalışır.', 'error');
    return;
  }
  wireChat();
  wireAttachments();
  // Subscribed before the context is requested, so events pushed during that wait are handled.
  api.onEvent((event, data) => handleVoiceEvent(event, data));
  wireFrame();
  voiceMedia.installPtt(api);
  applyMircMode();
  refreshVoiceUi();
  const ctx = await askVoiceRelay(api, 'context', {});
  if (ctx.success) applyVoiceContext(voiceContextOf(ctx.fields));
  // Looks at the state and not at the answer: a context event may have brought the own user during
  // the wait, and then the join goes ahead even if the request failed.
  if (!voiceState.self) {
    setServerConnected(false);
    showVoiceBanner('Ana pencerede odaya katılmadın.', 'warn');
    // A context that arrives later enables the join button, but the user then has to click it.
    return;
  }
  await voiceMedia.joinVoice();
}

/** Lets a test start the page again. */
export function resetStartup(): void {
  started = false;
}

/**
 * Copies just the fields of the right type. One of another type is left out, so the result may be
 * an empty object.
 */
function uploadProgressOf(r: Record<string, unknown>): { uploadId?: string; loaded?: number; total?: number } {
  const out: { uploadId?: string; loaded?: number; total?: number } = {};
  if (typeof r.uploadId === 'string') out.uploadId = r.uploadId;
  if (typeof r.loaded === 'number') out.loaded = r.loaded;
  if (typeof r.total === 'number') out.total = r.total;
  return out;
}
