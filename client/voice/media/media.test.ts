// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startVoiceWindow } from '../startup.ts';
import { voiceElements, voiceMedia, voiceSettings, voiceState, type VoiceSettings } from '../state.ts';
import {
  contextAnswer,
  createFakeVoiceApi,
  flush,
  setUpVoicePage,
  tearDownVoicePage,
  type FakeVoiceApi,
  type VoiceRig,
} from '../test-support.ts';
import {
  fakeMicTrack,
  fakeRemote,
  fakeRoom,
  installFakeAudioContext,
  type FakeAudio,
  type FakeMicTrack,
  type FakeRoom,
} from './fakes.test-support.ts';
import { provideMediaModules } from './index.ts';
import { connectFailureText, setMediaFactories } from './livekit.ts';
import { finishKeybind, keyCodeToVk, pttKeyLabel, resetPttModule, setCapturedKey, setPttDown } from './ptt.ts';
import { resetRoomModule } from './room.ts';
import { participantVolume } from './volumes.ts';

/**
 * The key the push-to-talk tests save by default; its `vk` of 32 is the number the fake watcher is
 * then expected to receive.
 */
const KEY = { vk: 32, code: 'Space', label: 'Boşluk' };

let rig: VoiceRig;
let api: FakeVoiceApi;
let rooms: FakeRoom[];
let tracks: FakeMicTrack[];
let audio: FakeAudio;
/**
 * What the page passed to `api.ptt.set`, in call order. A number asks the watcher to follow that
 * key, null tells it to stop.
 */
let pttSets: (number | null)[];
let pttListener: ((down: boolean) => void) | null;
/**
 * When a test sets this promise, the fake `micTrack` waits on it, which holds a join in the middle
 * of its microphone step.
 */
let micGate: Promise<void> | null;

/**
 * Builds the fake API with its `ptt` part before the page receives it, and provides the media
 * modules before the window starts. With `pttActive` false the watcher answers that it is
 * supported but not running, which puts the page on its in-window key fallback.
 */
async function startPage(settings: Partial<VoiceSettings> = {}, pttActive = true): Promise<void> {
  api = createFakeVoiceApi({
    context: () => contextAnswer(),
    token: () => ({ success: true, url: 'ws://127.0.0.1:7880', token: 'tok' }),
  });
  api.ptt = {
    set: async (vk) => {
      pttSets.push(vk);
      return { supported: true, active: pttActive };
    },
    onChange: (cb) => {
      pttListener = cb;
    },
  };
  rig = setUpVoicePage(api, settings);
  provideMediaModules();
  // a join may wait on the key dialog, so the start is not awaited here
  void startVoiceWindow();
  // Lets the pending promises of the join settle. A join that waits on the key dialog or on
  // `micGate` is still unfinished after this.
  await flush();
}

/**
 * Frequencies in the order they were played. The tests recognise cues by them: 520 and 780 for
 * joining, 700 and 440 for leaving, 1046 for a pressed key and 784 for a released one.
 */
function cuesPlayed(): number[] {
  return audio.notes.map((n) => n.freq);
}

/**
 * The newest microphone track. Before one has been made this is undefined in spite of the return
 * type, so call it only after a join got that far.
 */
function mic(): FakeMicTrack {
  return tracks[tracks.length - 1];
}

// The room and push-to-talk modules keep state at module level that outlives a test, so they are
// reset here together with the recorders, and the fakes are in place before a test calls
// `startPage`.
beforeEach(() => {
  rooms = [];
  tracks = [];
  pttSets = [];
  pttListener = null;
  micGate = null;
  audio = installFakeAudioContext();
  resetRoomModule();
  resetPttModule();
  // Fixes the platform so results don't depend on the machine running the tests; `configurable`
  // lets the next test define it again.
  Object.defineProperty(navigator, 'platform', { value: 'Win32', configurable: true });
  setMediaFactories({
    room: (opts) => {
      const r = fakeRoom(opts);
      rooms.push(r);
      return r;
    },
    micTrack: async () => {
      const t = fakeMicTrack();
      // Recorded before the gate is awaited, so `mic()` can find the track while the step is still
      // held.
      tracks.push(t);
      if (micGate) await micGate;
      return t;
    },
  });
});

afterEach(() => {
  // Ends a key capture that a test left open while the page it belongs to still exists.
  finishKeybind(false);
  tearDownVoicePage();
  setMediaFactories();
  vi.restoreAllMocks();
});

describe('joining and leaving', () => {
  it('joins with the token answer, publishes attributes and plays the join cue', async () => {
    await startPage({ inputMode: 'vad', outputDevice: 'spk-2', inputDevice: 'default' });
    const room = rooms[0];
    expect(room.connectedTo).toEqual({ url: 'ws://127.0.0.1:7880', token: 'tok' });
    expect(room.options.audioOutputDevice).toBe('spk-2');
    expect(room.options.audioCaptureDefaults).toEqual({
      noiseSuppression: true,
      echoCancellation: true,
      autoGainControl: true,
    });
    expect(voiceState.room).toBe(room);
    // The first published set already holds the three attributes, with the flags as the strings
    // '0' and '1' rather than booleans.
    expect(room.attributes[0]).toEqual({ deafened: '0', muted: '0', mode: 'vad' });
    expect(cuesPlayed().slice(0, 2)).toEqual([520, 780]);
    expect(room.published).toHaveLength(1);
    expect(mic().isMuted).toBe(false);
    expect(voiceElements.banner.hidden).toBe(true);
    expect(api.reports.at(-1)).toMatchObject({ connected: true, participants: 1 });
    // Joining again while in the room must not make a second room.
    await voiceMedia.joinVoice();
    expect(rooms).toHaveLength(1);
  });

  it('leaving clears the room with no notice and ignores the room’s own disconnect', async () => {
    await startPage({ inputMode: 'vad' });
    const room = rooms[0];
    await voiceMedia.leaveVoice();
    // The room reports its own end after the member has already left. Handled like a lost room, it
    // would show the 'roomDeleted' notice, so the banner must stay hidden.
    room.emit('disconnected', 'roomDeleted');
    expect(room.disconnected).toBe(true);
    expect(voiceState.room).toBeNull();
    expect(voiceElements.banner.hidden).toBe(true);
    expect(cuesPlayed().slice(-2)).toEqual([700, 440]);
  });

  it.each([
    ['roomDeleted', 'Ses kanalı kapandı.'],
    ['duplicateIdentity', 'Başka bir yerden aynı adla sese girildi.'],
    ['other', 'Ses bağlantısı kesildi.'],
  ])('a room lost for %s shows its notice and plays leave', async (reason, text) => {
    await startPage({ inputMode: 'vad' });
    rooms[0].emit('disconnected', reason);
    expect(voiceState.room).toBeNull();
    expect(voiceElements.banner.textContent).toBe(text);
    expect(cuesPlayed().slice(-2)).toEqual([700, 440]);
  });

  it.each([
    [{ success: false }, 'Giriş anahtarı alınamadı'],
    [{ success: true, token: 'tok' }, 'hizmet bir ses sunucusu adresi vermedi (ses sunucusu ayarlanmamış)'],
    [
      { success: true, url: 'file:///x', token: 'tok' },
      'hizmet bir ses sunucusu adresi vermedi (ses sunucusu ayarlanmamış)',
    ],
  ])('a token answer %j shows why and leaves no room', async (answer, why) => {
    // Keeps the expected failure out of the test output.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    await startPage({ inputMode: 'vad' });
    // `startPage` has already joined with a good token. Without leaving first, the next join would
    // stop at the existing room and never ask for the bad answer.
    await voiceMedia.leaveVoice();
    api.handlers.token = () => answer;
    await voiceMedia.joinVoice();
    expect(voiceState.room).toBeNull();
    // A failed join has to lower this flag as well, not only a successful one.
    expect(voiceState.joining).toBe(false);
    expect(voiceElements.banner.textContent).toBe(`Sese bağlanılamadı: ${why}`);
  });

  it.each([
    [
      'could not establish signal connection: Failed to fetch',
      'Ses sunucusuna ulaşılamadı (ws://127.0.0.1:7880), bu adreste çalışan bir ses sunucusu yok',
    ],
    [
      'could not establish signal connection: invalid token',
      'Ses sunucusu girişi reddetti, hizmetin ses anahtarı ve parolası bu sunucununkilerle aynı değil',
    ],
    [
      'unauthorized (401)',
      'Ses sunucusu girişi reddetti, hizmetin ses anahtarı ve parolası bu sunucununkilerle aynı değil',
    ],
    ['room is full', 'Ses odasına bağlantı kurulamadı'],
  ])('the connection failure %j reads %j', (message, text) => {
    // The first two messages share their opening words and still give different texts, so the rest
    // decides: 'Failed to fetch' means the server was not reached, 'invalid token' that it
    // refused. A message matching neither kind gets the general text.
    expect(connectFailureText(new Error(message), 'ws://127.0.0.1:7880')).toBe(text);
  });

  it('leaving during the microphone step stops the new track', async () => {
    // The promise constructor runs its callback at once, so `open` is assigned before it is
    // called; the `!` tells the type checker so.
    let open!: () => void;
    micGate = new Promise((r) => (open = r));
    await startPage({ inputMode: 'vad' });
    // The step is still waiting for its track here. Once the gate opens, it finds that the room is
    // no longer the current one, stops the track and returns before publishing.
    await voiceMedia.leaveVoice();
    open();
    await flush();
    expect(mic().stopped).toBe(true);
    expect(rooms[0].published).toHaveLength(0);
  });

  it('a microphone that cannot open mutes and warns', async () => {
    setMediaFactories({
      // Pushes the room and answers that same object, so `rooms` still lists what the page uses.
      room: (o) => (rooms.push(fakeRoom(o)), rooms.at(-1)!),
      micTrack: async () => Promise.reject(new Error('izin yok')),
    });
    await startPage({ inputMode: 'vad' });
    // The catch branch of `microphoneStep` turns mute on and puts the error's message after its
    // fixed text.
    expect(voiceSettings.micMuted).toBe(true);
    expect(voiceElements.banner.textContent).toBe('Mikrofon açılamadı: izin yok');
  });

  it('joining in push-to-talk without a key asks for one; cancelling ends with a notice', async () => {
    await startPage({ inputMode: 'ptt', pttKey: null });
    expect(voiceElements.keybind.hidden).toBe(false);
    expect(voiceElements.keybindTitle.textContent).toBe('Önce bas-konuş tuşunu belirle');
    finishKeybind(false);
    await flush();
    // The join waits for the key before it makes a room, so cancelling the dialog leaves nothing
    // to disconnect.
    expect(rooms).toHaveLength(0);
    expect(voiceElements.banner.textContent).toBe(
      'Sese katılmak için bas-konuş tuşu seçmelisin. Kanala tıklayarak tekrar dene.',
    );
  });
});

describe('mute, deafen and volumes', () => {
  it('deafen keeps the mute flag; mute while deafened lifts both', async () => {
    await startPage({ inputMode: 'vad' });
    // Mute goes on, then deafen goes on and off. The mute flag must come through unchanged, so the
    // track is still muted afterwards.
    voiceMedia.toggleMute();
    voiceMedia.toggleDeafen();
    voiceMedia.toggleDeafen();
    await flush();
    expect(voiceSettings).toMatchObject({ micMuted: true, deafened: false });
    expect(mic().isMuted).toBe(true);
    // Now both flags are on, and a single mute toggle has to clear both: unmuting while still
    // deafened would leave the microphone silent.
    voiceMedia.toggleDeafen();
    voiceMedia.toggleMute();
    await flush();
    expect(voiceSettings).toMatchObject({ micMuted: false, deafened: false });
    expect(mic().isMuted).toBe(false);
    expect(rooms[0].attributes.at(-1)).toEqual({ deafened: '0', muted: '0', mode: 'vad' });
    expect(JSON.parse(localStorage.getItem('vexloVoiceSettings')!)).toMatchObject({ micMuted: false });
  });

  it('participant volumes multiply the member factor by the output volume; deafen silences all', async () => {
    // The names are stored in lower case, yet 'BOB' and 'Cem' must find them. Bob's factor 2 times
    // the output volume 2 gives 4, while the local mute gives Cem 0.
    await startPage({ inputMode: 'vad', volumes: { bob: 2 }, outputVolume: 2, localMutes: { cem: true } });
    const bob = fakeRemote('Bob');
    rooms[0].remoteParticipants.set('Bob', bob);
    rooms[0].emit('participantConnected', bob);
    expect(participantVolume('BOB')).toBe(4);
    expect(participantVolume('Cem')).toBe(0);
    expect(bob.volumes.microphone).toBe(4);
    voiceMedia.toggleDeafen();
    expect(participantVolume('Bob')).toBe(0);
    // Deafening is applied to participants already in the room, and to their screen share sound as
    // well as their microphone.
    expect(bob.volumes).toEqual({ microphone: 0, screen_share_audio: 0 });
  });
});

describe('push-to-talk', () => {
  it.each([
    ['KeyI', 'i', 73, 'İ'],
    ['KeyQ', 'q', 81, 'Q'],
    ['F24', '', 135, 'F24'],
    ['Numpad4', '4', 100, 'Num 4'],
    ['NumpadEnter', 'Enter', 13, 'Num Enter'],
    ['Mouse3', '', 5, 'Fare 4 (Geri)'],
    ['F25', '', null, ''],
    ['MetaLeft', 'Meta', null, ''],
    ['Escape', 'Escape', null, ''],
  ])('%s gives %s / %s', (code, typed, vk, label) => {
    // Codes with a null `vk` can't serve as a key: F24 is the last function key accepted, F25 is
    // refused. The typed 'i' becomes the Turkish dotted capital 'İ', while its number stays 73.
    expect(keyCodeToVk(code)).toBe(vk);
    if (vk != null) expect(pttKeyLabel(code, typed)).toBe(label);
  });

  it('publishes the microphone muted and transmits only while held, with the release delay', async () => {
    await startPage({ inputMode: 'ptt', pttKey: KEY, pttReleaseMs: 200 });
    expect(pttSets).toEqual([32]);
    expect(voiceState.pttHook).toBe(true);
    // Push-to-talk publishes the track before the key is pressed, but already muted, so a press
    // only needs to unmute it.
    expect(mic().isMuted).toBe(true);
    // Skips the notes of the join cue, leaving only the key cues to compare.
    const before = audio.notes.length;
    pttListener!(true);
    await flush();
    expect(mic().isMuted).toBe(false);
    pttListener!(false);
    // The key comes back after 150 of the 200 ms. That must cancel the pending release: otherwise
    // the following 500 ms would mute the track, and a second 1046 cue would show that the press
    // had counted as new.
    rig.clock.advance(150);
    pttListener!(true);
    rig.clock.advance(500);
    await flush();
    expect(mic().isMuted).toBe(false);
    expect(cuesPlayed().slice(before)).toEqual([1046]);
    pttListener!(false);
    // Checks both sides of the limit: at 199 ms the key still counts as held, one millisecond
    // later it is released.
    rig.clock.advance(199);
    expect(voiceState.pttDown).toBe(true);
    rig.clock.advance(1);
    await flush();
    expect(voiceState.pttDown).toBe(false);
    expect(mic().isMuted).toBe(true);
    expect(cuesPlayed().slice(before)).toEqual([1046, 784]);
  });

  it('switching to voice activity clears the held key at once and stops the watcher', async () => {
    await startPage({ inputMode: 'ptt', pttKey: KEY });
    setPttDown(true);
    voiceElements.modeVad.click();
    await flush();
    // The clock was not advanced, so the release delay plays no part when the mode changes.
    expect(voiceState.pttDown).toBe(false);
    expect(pttSets.at(-1)).toBeNull();
    expect(voiceSettings.inputMode).toBe('vad');
    expect(rooms[0].attributes.at(-1)).toMatchObject({ mode: 'vad' });
    expect(mic().isMuted).toBe(false);
    expect(voiceElements.pttSettings.hidden).toBe(true);
  });

  it('the in-window fallback reacts only to the saved code while no watcher runs', async () => {
    await startPage({ inputMode: 'ptt', pttKey: { vk: 13, code: 'Enter', label: 'Enter' } }, false);
    expect(voiceState.pttHook).toBe(false);
    expect(voiceElements.pttScopeHint.textContent).toBe(
      'Tuş dinleyici başlatılamadı: şimdilik yalnız bu pencere öndeyken çalışır.',
    );
    // Both Enter keys share the number 13, so only a comparison by `code` can tell the numpad key
    // from the saved one.
    window.dispatchEvent(new KeyboardEvent('keydown', { code: 'NumpadEnter', key: 'Enter' }));
    expect(voiceState.pttDown).toBe(false);
    window.dispatchEvent(new KeyboardEvent('keydown', { code: 'Enter', key: 'Enter' }));
    expect(voiceState.pttDown).toBe(true);
    // A window that loses focus may never see the key go up, so blur counts as a release. It still
    // goes through the release delay, hence the clock step.
    window.dispatchEvent(new Event('blur'));
    rig.clock.advance(voiceSettings.pttReleaseMs);
    expect(voiceState.pttDown).toBe(false);
  });

  it('the capture dialog refuses keys without a code, saves a chosen key and moves the watcher', async () => {
    await startPage({ inputMode: 'ptt', pttKey: KEY });
    voiceElements.setPttChange.click();
    expect(voiceState.capturing).toBe(true);
    // While the dialog is capturing, a press must not open the microphone.
    setPttDown(true);
    expect(voiceState.pttDown).toBe(false);
    // F25 has no `vk`, so the dialog shows its refusal and keeps the save button disabled.
    window.dispatchEvent(new KeyboardEvent('keydown', { code: 'F25', key: 'F25' }));
    expect(voiceElements.keybindHint.textContent).toBe('Bu tuş kullanılamıyor, başka bir tuş seç.');
    expect((voiceElements.keybindSave as HTMLButtonElement).disabled).toBe(true);
    window.dispatchEvent(new KeyboardEvent('keydown', { code: 'Tab', key: 'Tab' }));
    expect(voiceElements.keybindKey.textContent).toBe('Tab');
    voiceElements.keybindSave.click();
    await flush();
    expect(voiceState.capturing).toBe(false);
    expect(voiceSettings.pttKey).toEqual({ vk: 9, code: 'Tab', label: 'Tab' });
    // Saving also hands the new number to the watcher, which would otherwise keep following 32.
    expect(pttSets.at(-1)).toBe(9);
    expect(voiceElements.setPttKey.textContent).toBe('Tab');
  });

  it('a newer capture resolves the waiting one with false; Escape cancels', async () => {
    await startPage({ inputMode: 'vad', pttKey: KEY });
    const { captureKeybind } = await import('./ptt.ts');
    const first = captureKeybind();
    const second = captureKeybind();
    await expect(first).resolves.toBe(false);
    // Picks a key in the second dialog without saving it, so the Escape that follows has a choice
    // to discard and `KEY` must remain.
    setCapturedKey('KeyA', 'a');
    window.dispatchEvent(new KeyboardEvent('keydown', { code: 'Escape', key: 'Escape' }));
    await expect(second).resolves.toBe(false);
    expect(voiceSettings.pttKey).toEqual(KEY);
    expect(voiceElements.keybind.hidden).toBe(true);
  });
});

describe('cue tones', () => {
  it('play only with their switches and make one audio context', async () => {
    // With `sounds` off, the join made by `startPage` is silent as well, so the list is still
    // empty after both calls below.
    await startPage({ inputMode: 'vad', sounds: false, pttSounds: true });
    voiceMedia.playCue('join');
    voiceMedia.playCue('nope');
    expect(audio.notes).toHaveLength(0);
    voiceMedia.playCue('pttOff');
    expect(audio.notes).toHaveLength(1);
    expect(audio.notes[0].freq).toBe(784);
    // The key cue ends 0.09 seconds in; the comparison allows for rounding.
    expect(audio.notes[0].stop).toBeCloseTo(0.09);
    expect(audio.made).toBe(1);
  });
});
