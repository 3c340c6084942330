// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startVoiceWindow } from '../startup.ts';
import { voiceElements, voiceMedia, voiceSettings, voiceState, type VoiceSettings } from '../state.ts';
import { contextAnswer, createFakeVoiceApi, flush, setUpVoicePage, tearDownVoicePage } from '../test-support.ts';
import { fakeRemote, fakeRoom, installFakeAudioContext, fakeMicTrack, type FakeRoom } from './fakes.test-support.ts';
import { provideMediaModules } from './index.ts';
import { setDeviceLister, setMediaFactories } from './livekit.ts';
import { resetPttModule } from './ptt.ts';
import { resetRoomModule } from './room.ts';

/**
 * The fake rooms in the order the factory made them; rooms[0] is the one the tests reach into.
 */
let rooms: FakeRoom[];

/**
 * Brings up a whole voice page on fakes. The given settings are spread last, so a test can
 * override even the input mode.
 */
async function startPage(settings: Partial<VoiceSettings> = {}): Promise<void> {
  const api = createFakeVoiceApi({
    context: () => contextAnswer(),
    token: () => ({ success: true, url: 'ws://127.0.0.1:7880', token: 'tok' }),
  });
  setUpVoicePage(api, { inputMode: 'vad', ...settings });
  provideMediaModules();
  // The start is not awaited; flush lets its pending steps run before the test goes on.
  void startVoiceWindow();
  await flush();
}

function device(kind: string, deviceId: string, label = ''): MediaDeviceInfo {
  return { kind, deviceId, label, groupId: '' } as MediaDeviceInfo;
}

/**
 * Assigning a value from code fires no event, so one is dispatched by hand. Sliders are listened
 * to on 'input' while they move, selects and checkboxes on 'change'.
 */
function change(el: HTMLElement, value: string, type = 'change'): void {
  (el as HTMLInputElement).value = value;
  el.dispatchEvent(new Event(type));
}

// The room and push-to-talk modules are reset and the room list emptied, so that no test starts
// from what the one before it left.
beforeEach(() => {
  rooms = [];
  installFakeAudioContext();
  resetRoomModule();
  resetPttModule();
  setMediaFactories({
    room: (o) => {
      const r = fakeRoom(o);
      rooms.push(r);
      return r;
    },
    micTrack: async () => fakeMicTrack(),
  });
  // The second microphone has no label, to reach the made-up name, and the list contains a
  // 'default' entry that the dialog must not show twice.
  setDeviceLister(async (kind) =>
    kind === 'audioinput'
      ? [device(kind, 'default', 'Varsayılan aygıt'), device(kind, 'mic-a', 'USB Mic'), device(kind, 'mic-b')]
      : [device(kind, 'spk-a', 'Kulaklık')],
  );
});

afterEach(() => {
  tearDownVoicePage();
  setMediaFactories();
  setDeviceLister();
});

describe('settings dialog', () => {
  it('lays the dialog out in its order with its headings, closing hint and sliders in steps of 5', async () => {
    await startPage();
    const body = voiceElements.settings.querySelector('.settings-body')!;
    // querySelectorAll answers in document order whatever the order of the selectors, so the
    // resulting list really checks the layout. Matches inside the push-to-talk block are filtered
    // out; headings and the hint are compared by text, the rest by id.
    const marks = Array.from(
      body.querySelectorAll(
        'h4, #set-mirc, #mode-ptt, #set-input, #user-volumes, #btn-mic-test, #set-noise, p.hint:last-child',
      ),
    )
      .filter((n) => !n.closest('#ptt-settings'))
      .map((n) => (n.tagName === 'H4' || n.tagName === 'P' ? n.textContent!.trim() : `#${n.id}`));
    expect(marks).toEqual([
      'Görünüm',
      '#set-mirc',
      'Giriş Modu',
      '#mode-ptt',
      '#set-input',
      'Kullanıcı Ses Seviyeleri',
      '#user-volumes',
      'Mikrofon Testi',
      '#btn-mic-test',
      '#set-noise',
      'Film sesi hoparlörden geliyorsa mikrofon onu da alır; kulaklık kullanmanı öneririz.',
    ]);
    expect(
      ['set-mic-gain', 'set-output-vol', 'user-menu-volume'].map((id) =>
        document.getElementById(id)!.getAttribute('step'),
      ),
    ).toEqual(['5', '5', '5']);
    expect(voiceElements.userMenuMute.parentElement!.textContent!.trim()).toBe('Sessize Al');
  });

  it('lists devices with fallback names and falls back to the default for a missing saved device', async () => {
    await startPage({ inputDevice: 'mic-b', outputDevice: 'gone' });
    voiceMedia.openVoiceSettings();
    await flush();
    const input = voiceElements.setInput as HTMLSelectElement;
    // The unnamed microphone is called 2 because two options stand before it: the default and the
    // USB one.
    expect([...input.options].map((o) => o.textContent)).toEqual(['Varsayılan', 'USB Mic', 'Mikrofon 2']);
    expect(input.value).toBe('mic-b');
    // The saved output 'gone' is not among the listed devices, so the select shows the default.
    expect((voiceElements.setOutput as HTMLSelectElement).value).toBe('default');
  });

  it('the output slider and member sliders set volumes; a list slider lifts the local mute', async () => {
    // Settings are keyed in lower case while the participants are 'Bob' and 'Cem', so the lookup
    // through userKey is exercised as well.
    await startPage({ volumes: { bob: 0 }, localMutes: { cem: true } });
    const bob = fakeRemote('Bob');
    const cem = fakeRemote('Cem');
    rooms[0].remoteParticipants.set('Bob', bob).set('Cem', cem);
    voiceMedia.openVoiceSettings();
    const rows = [...voiceElements.userVolumes.querySelectorAll<HTMLElement>('.user-volume')];
    // A level of 0 marks the row as muted but still shows a percentage; a local mute shows its
    // word instead.
    expect(rows.map((r) => [r.querySelector('.user-volume-val')!.textContent, r.classList.contains('muted')])).toEqual([
      ['0%', true],
      ['Sessiz', true],
    ]);
    change(voiceElements.setOutputVol, '200', 'input');
    change(rows[0].querySelector('input')!, '200', 'input');
    expect(voiceElements.setOutputVolVal.textContent).toBe('200%');
    // Both sliders at 200 % multiply: 2 for the output times 2 for Bob gives 4.
    expect(bob.volumes.microphone).toBe(4);
    change(rows[1].querySelector('input')!, '50', 'input');
    // Moving Cem's slider removed his local mute, so his 0.5 times the output's 2 arrives as 1.
    expect(voiceSettings.localMutes).toEqual({});
    expect(cem.volumes.microphone).toBe(1);
  });

  it('the member menu keeps the local mute when its slider moves, and stays inside the window', async () => {
    await startPage({ localMutes: { bob: true } });
    const bob = fakeRemote('Bob');
    rooms[0].remoteParticipants.set('Bob', bob);
    // The menu is asked for beyond the lower right corner, so its position has to be pulled back
    // inside.
    voiceMedia.openUserMenu('Bob', window.innerWidth + 50, window.innerHeight + 50);
    const left = parseFloat(voiceElements.userMenu.style.left);
    expect(left).toBeLessThanOrEqual(window.innerWidth - 8);
    change(voiceElements.userMenuVolume, '150', 'input');
    expect(voiceSettings.volumes.bob).toBe(1.5);
    // The counterpart of the list slider above: here the new level is saved and the mute stays.
    expect(voiceSettings.localMutes.bob).toBe(true);
    (voiceElements.userMenuMute as HTMLInputElement).checked = false;
    voiceElements.userMenuMute.dispatchEvent(new Event('change'));
    // The level chosen while muted takes effect once the mute is lifted.
    expect(bob.volumes.microphone).toBe(1.5);
    // The press has to bubble, since the listener that closes the menu sits on the document.
    document.body.dispatchEvent(new MouseEvent('mousedown', { bubbles: true }));
    expect(voiceElements.userMenu.hidden).toBe(true);
    expect(voiceState.menuIdentity).toBeNull();
  });

  it('an output switch that fails warns and keeps the choice', async () => {
    await startPage();
    rooms[0].switchActiveDevice = async () => Promise.reject(new Error('yok'));
    voiceMedia.openVoiceSettings();
    await flush();
    change(voiceElements.setOutput, 'spk-a');
    await flush();
    // The choice is stored before the switch is tried, so a rejected switch leads to the banner
    // but does not take it back.
    expect(voiceSettings.outputDevice).toBe('spk-a');
    expect(voiceElements.banner.textContent).toBe('Hoparlör değiştirilemedi: yok');
  });
});

describe('microphone test', () => {
  it('runs with the chosen device, restarts on a device change and reports a failed capture', async () => {
    // `asked` records the device of each capture and `stopped` the tracks that were ended; setting
    // `fail` makes later captures reject.
    const asked: unknown[] = [];
    let fail = false;
    const stopped: string[] = [];
    Object.defineProperty(navigator, 'mediaDevices', {
      configurable: true,
      value: {
        getUserMedia: async (c: { audio: { deviceId?: { exact: string } } }) => {
          asked.push(c.audio.deviceId?.exact ?? 'default');
          if (fail) throw new Error('izin yok');
          return { getTracks: () => [{ stop: () => stopped.push('track') }] };
        },
      },
    });
    await startPage({ inputDevice: 'default' });
    voiceMedia.openVoiceSettings();
    await flush();
    voiceElements.btnMicTest.click();
    await flush();
    expect(voiceElements.micTestHint.textContent).toMatch(/^Şimdi/);
    expect(voiceElements.btnMicTest.textContent).toBe('Testi Durdur');
    change(voiceElements.setInput, 'mic-a');
    await flush();
    // Changing the device opened a second capture and ended the first one's track. The single
    // 'track' entry also shows that the new capture is still running.
    expect(asked).toEqual(['default', 'mic-a']);
    expect(stopped).toEqual(['track']);
    fail = true;
    // The first click stops the running test, the second starts one that fails.
    voiceElements.btnMicTest.click();
    voiceElements.btnMicTest.click();
    await flush();
    expect(voiceElements.micTestHint.textContent).toBe('Mikrofon açılamadı: izin yok');
    // A failed start must leave the button in its resting look.
    expect(voiceElements.btnMicTest.classList.contains('danger')).toBe(false);
  });
});
