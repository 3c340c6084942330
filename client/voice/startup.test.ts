// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { startVoiceWindow } from './startup.ts';
import { VOICE_ELEMENT_IDS, provideVoiceMedia, voiceElements, voiceSettings, voiceState } from './state.ts';
import {
  ALICE,
  BOB,
  contextAnswer,
  createFakeVoiceApi,
  flush,
  msg,
  setUpVoicePage,
  tearDownVoicePage,
} from './test-support.ts';

// A second `startVoiceWindow` returns at once unless the start-up was reset, so every test depends
// on the page being torn down after the one before.
afterEach(tearDownVoicePage);

/**
 * Dispatched on the document, where the start-up listens. `cancelable` lets the handler's
 * `preventDefault` take effect.
 */
function key(k: string, extra: KeyboardEventInit = {}) {
  document.dispatchEvent(new KeyboardEvent('keydown', { key: k, bubbles: true, cancelable: true, ...extra }));
}

describe('voice page start-up', () => {
  it('has every registered element in the page', () => {
    setUpVoicePage(null);
    // The count is fixed on purpose: adding or removing a registered id means changing this number
    // too.
    expect(VOICE_ELEMENT_IDS.length).toBe(87);
    // Collecting the ids, rather than counting them, makes a failure name the elements that are
    // absent.
    const missing = VOICE_ELEMENT_IDS.filter((id) => !document.getElementById(id));
    expect(missing).toEqual([]);
    // The property name and the element id may differ, so two such pairs are checked by hand.
    expect(voiceElements.input.id).toBe('composer-input');
    expect(voiceElements.picker.id).toBe('screen-picker');
  });

  // With no bridge the start-up returns right after the banner, before it wires the chat, the
  // frame or push-to-talk.
  it('without the bridge shows the desktop-only error and starts nothing', async () => {
    setUpVoicePage(null);
    const join = vi.fn();
    provideVoiceMedia({ joinVoice: join });
    await startVoiceWindow();
    expect(voiceElements.banner.hidden).toBe(false);
    expect(voiceElements.banner.textContent).toBe('Bu pencere yalnız masaüstü uygulamasında çalışır.');
    expect(voiceElements.banner.className).toContain('banner-error');
    expect(join).not.toHaveBeenCalled();
  });

  it('runs in order: events, push-to-talk, first report, context, history, then the automatic join', async () => {
    const order: string[] = [];
    const api = createFakeVoiceApi({
      context: () => (order.push('context'), contextAnswer()),
      'chat:history': () => (order.push('history'), { success: true, messages: [msg('m1', 'Bob', 'selam', 1)] }),
    });
    // The original functions are kept and wrapped before the start-up runs, since it subscribes
    // and sends its first report straight away.
    const onEvent = api.onEvent;
    api.onEvent = (cb) => (order.push('events'), onEvent(cb));
    const reportState = api.reportState;
    api.reportState = (s) => (order.push('report'), reportState(s));
    setUpVoicePage(api);
    provideVoiceMedia({ installPtt: () => void order.push('ptt'), joinVoice: () => void order.push('join') });
    await startVoiceWindow();
    // The start-up does not wait for the chat history, so the remaining promises are let through
    // before the messages are counted.
    await flush();
    // Only the first four entries are compared exactly. Applying the context refreshes the page
    // and so adds further reports after them.
    expect(order.slice(0, 4)).toEqual(['events', 'ptt', 'report', 'context']);
    expect(order.indexOf('history')).toBeLessThan(order.indexOf('join'));
    // The first report goes out before there is a context or a room, which is why everything in it
    // is false or zero.
    expect(api.reports[0]).toEqual({ connected: false, muted: false, deafened: false, participants: 0 });
    expect(voiceState.self?.username).toBe('Alice');
    expect(voiceState.serverUrl).toBe('http://127.0.0.1:4100');
    expect(voiceElements.input.disabled).toBe(false);
    expect(voiceElements.input.placeholder).toBe('Mesaj yaz');
    expect(voiceElements.messages.querySelectorAll('.msg')).toHaveLength(1);
  });

  // The context arrives but has no own user, so the start-up ends with the warning instead of
  // joining.
  it('outside the room: warning, join and composer disabled; a later context enables them without joining', async () => {
    const api = createFakeVoiceApi({
      context: () => contextAnswer(null, [BOB]),
      'chat:history': () => ({ success: true, messages: [] }),
    });
    setUpVoicePage(api);
    const join = vi.fn();
    provideVoiceMedia({ joinVoice: join });
    await startVoiceWindow();
    expect(voiceElements.banner.textContent).toBe('Ana pencerede odaya katılmadın.');
    expect(voiceElements.banner.className).toContain('banner-warn');
    expect(voiceElements.btnJoin.disabled).toBe(true);
    expect(voiceElements.input.disabled).toBe(true);
    expect(voiceElements.input.placeholder).toBe('Sunucu bağlantısı yok…');
    // The own user becomes known for the first time, so the page switches to connected. The
    // automatic join belongs to `startVoiceWindow`, which has already returned.
    api.emit('context', { self: ALICE, users: [ALICE, BOB] });
    await flush();
    expect(voiceElements.btnJoin.disabled).toBe(false);
    expect(voiceElements.input.disabled).toBe(false);
    // The history is requested once the server counts as connected, here through the event and not
    // through the start-up.
    expect(api.calls.map((c) => c.type)).toContain('chat:history');
    expect(join).not.toHaveBeenCalled();
  });

  // An unsuccessful answer is not applied, so the own user stays unknown and the same branch runs
  // as for a context without one.
  it('a failed context request counts as outside the room', async () => {
    const api = createFakeVoiceApi({ context: () => ({ success: false, error: 'Ana pencere yanıt vermedi' }) });
    setUpVoicePage(api);
    await startVoiceWindow();
    expect(voiceElements.banner.textContent).toBe('Ana pencerede odaya katılmadın.');
  });

  it('a context keeps fields it does not bring', async () => {
    const api = createFakeVoiceApi({
      context: () => contextAnswer(),
      'chat:history': () => ({ success: true, messages: [] }),
    });
    setUpVoicePage(api);
    await startVoiceWindow();
    // A `users` field of the wrong kind reads as missing, so the three known users stay, as do the
    // own user and the server address that this event leaves out.
    api.emit('context', { users: 'not a list' });
    expect(voiceState.self?.username).toBe('Alice');
    expect(voiceState.users).toHaveLength(3);
    expect(voiceState.serverUrl).toBe('http://127.0.0.1:4100');
    // Null is no record and reads as no context, and the event name after it has no handler.
    // Neither may throw or change the state.
    api.emit('context', null);
    api.emit('something-else', { x: 1 });
    expect(voiceState.users).toHaveLength(3);
  });

  // The title bar is wired before the context is requested, so it works outside the room as well.
  it('title bar: pin toggles its look, minimise and close go to the host', async () => {
    const api = createFakeVoiceApi({ context: () => contextAnswer(null, []) });
    setUpVoicePage(api);
    await startVoiceWindow();
    voiceElements.btnPin.click();
    // The button changes its look only after `togglePin` has answered, which takes a turn of the
    // promise queue.
    await flush();
    expect(voiceElements.btnPin.classList.contains('active')).toBe(true);
    expect(voiceElements.btnPin.title).toBe('Üstte tutmayı bırak');
    voiceElements.btnPin.click();
    await flush();
    expect(voiceElements.btnPin.classList.contains('active')).toBe(false);
    expect(voiceElements.btnPin.title).toBe('Her zaman üstte');
    voiceElements.btnMin.click();
    voiceElements.btnClose.click();
    expect(api.windowCalls).toEqual(['togglePin', 'togglePin', 'minimize', 'close']);
  });

  it('Escape closes only the first open layer; Ctrl+Shift+M and D toggle without a room', async () => {
    const api = createFakeVoiceApi({ context: () => contextAnswer(null, []) });
    setUpVoicePage(api);
    await startVoiceWindow();
    // The layers are opened through their `hidden` flags. The first Escape stops at the lightbox,
    // and the second finds it closed and reaches the settings.
    voiceElements.lightbox.hidden = false;
    voiceElements.settings.hidden = false;
    key('Escape');
    expect(voiceElements.lightbox.hidden).toBe(true);
    expect(voiceElements.settings.hidden).toBe(false);
    key('Escape');
    expect(voiceElements.settings.hidden).toBe(true);

    // Remembered so that the shortcut can be shown to send exactly one more report.
    const reports = api.reports.length;
    // With Shift held the key arrives as a capital letter; the handler lowers it, so `M` here and
    // `d` below both match.
    key('M', { ctrlKey: true, shiftKey: true });
    expect(voiceSettings.micMuted).toBe(true);
    expect(voiceElements.btnMute.classList.contains('off')).toBe(true);
    expect(voiceElements.btnMute.title).toBe('Mikrofonu aç');
    expect(api.reports.length).toBe(reports + 1);
    expect(api.reports.at(-1)?.muted).toBe(true);
    key('d', { ctrlKey: true, shiftKey: true });
    expect(voiceSettings.deafened).toBe(true);
    expect(voiceElements.btnDeafen.title).toBe('Sağırlığı kaldır');
    // The switch is also written to local storage, so it outlasts the page.
    expect(JSON.parse(localStorage.getItem('vexloVoiceSettings') || '{}').deafened).toBe(true);
  });

  // The message is Alice's own, so it has a delete button, and clicking that opens the dialog
  // instead of deleting at once.
  it('Escape answers an open delete dialog as cancelled before anything else', async () => {
    const api = createFakeVoiceApi({
      context: () => contextAnswer(),
      'chat:history': () => ({ success: true, messages: [msg('d1', 'Alice', 'benim', Date.now())] }),
      'chat:delete': () => ({ success: true }),
    });
    setUpVoicePage(api);
    await startVoiceWindow();
    await flush();
    voiceElements.messages.querySelector<HTMLButtonElement>('.msg-delete')!.click();
    // A second open layer shows that one Escape answers the dialog and leaves the settings alone.
    voiceElements.settings.hidden = false;
    expect(voiceElements.confirm.hidden).toBe(false);
    key('Escape');
    await flush();
    expect(voiceElements.confirm.hidden).toBe(true);
    expect(voiceElements.settings.hidden).toBe(false);
    expect(api.calls.some((c) => c.type === 'chat:delete')).toBe(false);
  });

  it('pasting files into the text box adds them instead of text', async () => {
    const api = createFakeVoiceApi({
      context: () => contextAnswer(),
      'chat:history': () => ({ success: true, messages: [] }),
    });
    setUpVoicePage(api);
    // A fixed object URL, so the preview does not depend on the test environment creating one.
    URL.createObjectURL = () => 'blob:http://localhost/p';
    await startVoiceWindow();
    // A plain event has no `clipboardData`, so the property is defined on it with just the `files`
    // list the handler needs.
    const paste = new Event('paste', { bubbles: true, cancelable: true });
    Object.defineProperty(paste, 'clipboardData', {
      value: { files: [new File(['abc'], 'ekran.png', { type: 'image/png' })] },
    });
    voiceElements.input.dispatchEvent(paste);
    // The default action is prevented, which keeps the browser from also inserting the clipboard's
    // content into the box.
    expect(paste.defaultPrevented).toBe(true);
    expect(voiceElements.attachTray.hidden).toBe(false);
    expect(voiceElements.attachTray.querySelector('.tray-name')?.textContent).toBe('ekran.png');
  });
});
