// The sound settings dialog: toggles, devices, the two level sliders, the member volume list and the
// per-member menu. Every change is saved and applied at once.
import { renderMemberLists } from '../members.ts';
import { applyMircMode } from '../startup.ts';
import {
  createAvatar,
  participantAvatarUrl,
  saveVoiceSettings,
  showVoiceBanner,
  userKey,
  voiceElements,
  voiceSettings,
  voiceState,
} from '../state.ts';
import { listAudioDevices, type MediaRoom } from './livekit.ts';
import { renderPttSettings } from './ptt.ts';
import { createVolumeSlider } from './screen.ts';
import { applyMicGain, currentMicGainProcessor, micCaptureOptions, syncMicrophone } from './microphone.ts';
import { mediaHooks } from './room.ts';
import { applyVolumes } from './volumes.ts';
import { bestEffort, playRefused } from '../../../common/dropped.ts';

/**
 * Turns a level into text, 1.5 into "150%". Rounding hides floating-point remainders such as 0.55
 * * 100 = 55.00000000000001.
 */
export function formatPercent(level: number): string {
  return `${Math.round(level * 100)}%`;
}

function input(el: HTMLElement): HTMLInputElement {
  // Only a cast for the type checker; nothing verifies at run time that the element is an input.
  return el as HTMLInputElement;
}

function room(): MediaRoom | null {
  return voiceState.room as MediaRoom | null;
}

/**
 * Shows both saved levels. They are stored as factors, so 0.8 puts its slider at 80.
 */
export function renderLevelSliders(): void {
  const e = voiceElements;
  input(e.setMicGain).value = String(Math.round(voiceSettings.micGain * 100));
  e.setMicGainVal.textContent = formatPercent(voiceSettings.micGain);
  input(e.setOutputVol).value = String(Math.round(voiceSettings.outputVolume * 100));
  e.setOutputVolVal.textContent = formatPercent(voiceSettings.outputVolume);
}

/**
 * Copies the saved settings into the controls on each opening, so the dialog shows changes made
 * elsewhere in the meantime.
 */
export function openVoiceSettings(): void {
  const e = voiceElements;
  input(e.setNoise).checked = !!voiceSettings.noiseSuppression;
  input(e.setEcho).checked = !!voiceSettings.echoCancellation;
  input(e.setGain).checked = !!voiceSettings.autoGainControl;
  input(e.setSounds).checked = !!voiceSettings.sounds;
  input(e.setPttSounds).checked = !!voiceSettings.pttSounds;
  input(e.setMirc).checked = !!voiceSettings.mircMode;
  renderPttSettings();
  renderLevelSliders();
  // Besides ending a test, this puts the meter, button and hint back to their resting state.
  stopMicTest();
  // Made visible before the member volumes are drawn, because renderUserVolumes returns at once
  // while the dialog is hidden.
  e.settings.hidden = false;
  renderUserVolumes();
  // Not awaited: the dialog appears immediately and the device lists fill in when they arrive.
  void refreshDeviceLists();
}

export function closeVoiceSettings(): void {
  voiceElements.settings.hidden = true;
  // A test must not keep the microphone open behind a closed dialog.
  stopMicTest();
}

// ---- microphone test ----

interface MicTest {
  /**
   * These are the things a running test holds and stopMicTest has to release.
   */
  ctx: AudioContext;
  stream: MediaStream;
  gain: GainNode;
  /**
   * The pending animation frame, kept so that it can be cancelled; null until the first one is
   * requested.
   */
  frame: number | null;
}

/**
 * Tells whether a test runs, and its identity also tells an old drawing loop that another test has
 * replaced it.
 */
let micTest: MicTest | null = null;
let micTestAudio: HTMLAudioElement | null = null;

export function isMicTestRunning(): boolean {
  return !!micTest;
}

/**
 * Ends the test and resets its display. With nothing running only the reset happens, so callers
 * need not check first.
 */
export function stopMicTest(): void {
  const e = voiceElements;
  if (micTestAudio) {
    micTestAudio.pause();
    micTestAudio.srcObject = null;
    micTestAudio.remove();
    micTestAudio = null;
  }
  const t = micTest;
  // Cleared before the release, so isMicTestRunning and the drawing loop no longer see the test.
  micTest = null;
  if (t) {
    if (t.frame != null) cancelAnimationFrame(t.frame);
    // An audio context that will not close is dropped all the same.
    void t.ctx.close().catch(bestEffort);
    // Closing the audio context does not end the capture; stopping the tracks is what lets go of
    // the microphone.
    for (const tr of t.stream.getTracks()) tr.stop();
  }
  e.micMeter.style.width = '0%';
  e.btnMicTest.textContent = 'Sesimi Test Et';
  e.btnMicTest.classList.remove('danger');
  e.micTestHint.textContent =
    'Bir şeyler söyle, kendi sesini seçtiğin çıkış aygıtından duyacaksın. Yankı olmaması için kulaklık tak.';
}

/**
 * Captures the microphone, sends it through a gain node and from there to both the meter and an
 * audio element, so users hear and see themselves. A test already running is ended first.
 */
export async function startMicTest(): Promise<void> {
  const e = voiceElements;
  stopMicTest();
  const button = e.btnMicTest as HTMLButtonElement;
  // Disabled during the waits below, so impatient clicks cannot start a second capture; the last
  // line enables it after success and failure alike.
  button.disabled = true;
  try {
    // The device is taken out of the options to be asked for as `exact`. The capture then fails
    // when that device is missing instead of quietly using another one; without an id the browser
    // chooses.
    const { deviceId, ...rest } = micCaptureOptions();
    const stream = await navigator.mediaDevices.getUserMedia({
      audio: { ...rest, ...(deviceId ? { deviceId: { exact: deviceId } } : {}) },
    });
    const ctx = new AudioContext();
    const source = ctx.createMediaStreamSource(stream);
    const gain = ctx.createGain();
    gain.gain.value = voiceSettings.micGain;
    const analyser = ctx.createAnalyser();
    // The analyser's window equals the 512 bytes of the sample buffer below, so each read fills
    // the buffer completely.
    analyser.fftSize = 512;
    // The sound leaves as a stream for an audio element, not straight to the speakers, because the
    // element can be directed to the chosen output.
    const out = ctx.createMediaStreamDestination();
    source.connect(gain);
    gain.connect(analyser);
    // Meter and playback both hang behind the gain node, so the microphone level affects what is
    // seen and what is heard.
    gain.connect(out);
    const test: MicTest = { ctx, stream, gain, frame: null };
    micTest = test;
    const samples = new Uint8Array(512);
    const draw = () => {
      // Ends the loop once this test was stopped or replaced; otherwise an old loop would go on
      // moving the meter.
      if (micTest !== test) return;
      analyser.getByteTimeDomainData(samples);
      let peak = 0;
      // In byte samples 128 is silence, so the distance from it is the loudness, at most 128.
      for (const b of samples) peak = Math.max(peak, Math.abs(b - 128));
      // The factor 160 makes ordinary speech visible: a peak of 40 fills 50 % of the bar, and a
      // peak of 80 already fills it.
      e.micMeter.style.width = `${Math.min(100, (peak / 128) * 160)}%`;
      test.frame = requestAnimationFrame(draw);
    };
    test.frame = requestAnimationFrame(draw);
    const audio = document.createElement('audio');
    audio.srcObject = out.stream;
    micTestAudio = audio;
    const sink = voiceSettings.outputDevice;
    const withSink = audio as HTMLAudioElement & { setSinkId?(id: string): Promise<void> };
    if (sink && sink !== 'default' && withSink.setSinkId)
      // The test then plays on the default output.
      await withSink.setSinkId(sink).catch(bestEffort);
    void audio.play()?.catch(playRefused);
    e.btnMicTest.textContent = 'Testi Durdur';
    e.btnMicTest.classList.add('danger');
    e.micTestHint.textContent = 'Şimdi konuş: çubuk oynuyorsa mikrofon çalışıyor, sesini duyuyorsan çıkış da doğru.';
  } catch (err) {
    // Cleaning up comes first because it rewrites the hint, which would wipe out the error
    // message.
    stopMicTest();
    e.micTestHint.textContent = `Mikrofon açılamadı: ${(err as Error)?.message ?? String(err)}`;
  }
  button.disabled = false;
}

/**
 * A restart picks up changed settings, since startMicTest reads them afresh.
 */
function restartMicTestIfRunning(): void {
  if (micTest) void startMicTest();
}

function option(text: string, value: string): HTMLOptionElement {
  const o = document.createElement('option');
  o.value = value;
  o.textContent = text;
  return o;
}

/**
 * Fills one device select. The options are swapped in together after the list has arrived, so the
 * old ones stay usable until then.
 */
async function fillDeviceList(select: HTMLSelectElement, kind: 'audioinput' | 'audiooutput', saved: string) {
  const devices = await listAudioDevices(kind);
  const options = [option('Varsayılan', 'default')];
  for (const d of devices) {
    // The system's own 'default' entry is dropped, as the first option already stands for it.
    if (d.deviceId === 'default') continue;
    // The number for an unnamed device is its place in the list: with the default and one named
    // device before it, it becomes 2.
    const i = options.length;
    options.push(option(d.label || `${kind === 'audioinput' ? 'Mikrofon' : 'Hoparlör'} ${i}`, d.deviceId));
  }
  select.replaceChildren(...options);
  // A saved device that is not plugged in shows as the default, but the setting is untouched.
  // Assigning the value fires no change event, so the device is selected again when it returns.
  select.value = options.some((o) => o.value === saved) ? saved : 'default';
}

export async function refreshDeviceLists(): Promise<void> {
  await fillDeviceList(voiceElements.setInput as HTMLSelectElement, 'audioinput', voiceSettings.inputDevice);
  await fillDeviceList(voiceElements.setOutput as HTMLSelectElement, 'audiooutput', voiceSettings.outputDevice);
}

/**
 * Applies changed capture options to the running test and to the published microphone track. With
 * no such track there is nothing to restart, as the next capture reads the settings itself.
 */
export async function restartMicrophone(): Promise<void> {
  restartMicTestIfRunning();
  const r = room();
  const track = r?.localParticipant.getTrackPublication('microphone')?.track;
  if (track?.restartTrack) {
    try {
      await track.restartTrack(micCaptureOptions());
    } catch (err) {
      showVoiceBanner(`Mikrofon değiştirilemedi: ${(err as Error)?.message ?? String(err)}`, 'warn');
    }
    // Runs after a failed restart too, so the microphone's state is brought in line either way.
    await syncMicrophone();
  }
}

async function chooseInput(id: string): Promise<void> {
  // Saved first, because the test and the fallback below read the device from the settings.
  voiceSettings.inputDevice = id;
  saveVoiceSettings();
  restartMicTestIfRunning();
  const r = room();
  if (!r) return;
  try {
    // A room that cannot switch is treated like a switch that failed: both end in the catch, where
    // the track is restarted with the new device.
    if (!r.switchActiveDevice) throw new Error('no switch');
    await r.switchActiveDevice('audioinput', id);
  } catch {
    await restartMicrophone();
  }
  await syncMicrophone();
}

async function chooseOutput(id: string): Promise<void> {
  voiceSettings.outputDevice = id;
  saveVoiceSettings();
  // Null when no test is playing. A running one is moved to the new output while it plays, without
  // a restart.
  const withSink = micTestAudio as (HTMLAudioElement & { setSinkId?(id: string): Promise<void> }) | null;
  // The test then plays on the output it had.
  void withSink?.setSinkId?.(id === 'default' ? '' : id).catch(bestEffort);
  const r = room();
  // Outside a room, saving the choice is all there is to do.
  if (!r?.switchActiveDevice) return;
  try {
    await r.switchActiveDevice('audiooutput', id);
  } catch (err) {
    showVoiceBanner(`Hoparlör değiştirilemedi: ${(err as Error)?.message ?? String(err)}`, 'warn');
  }
}

/**
 * Rebuilds the list from the people now in the room. While the dialog is hidden it does nothing,
 * as opening the dialog draws the list anyway.
 */
export function renderUserVolumes(): void {
  const e = voiceElements;
  if (e.settings.hidden) return;
  const r = room();
  const others = r ? [...r.remoteParticipants.values()] : [];
  if (!others.length) {
    const p = document.createElement('p');
    p.className = 'hint';
    p.textContent = r
      ? 'Seste senden başka kimse yok.'
      : 'Sese katılınca buradan herkesin sesini ayrı ayarlayabilirsin.';
    e.userVolumes.replaceChildren(p);
    return;
  }
  e.userVolumes.replaceChildren(
    ...others.map((p) => {
      const key = userKey(p.identity);
      const name = p.name || p.identity;
      const row = document.createElement('div');
      row.className = 'user-volume';
      const label = document.createElement('span');
      label.className = 'user-volume-name';
      label.textContent = name;
      const slider = createVolumeSlider(`${name} ses seviyesi`);
      // Somebody without a saved level plays at 1, that is 100 %.
      const vol = voiceSettings.volumes[key] ?? 1;
      slider.value = String(Math.round(vol * 100));
      const val = document.createElement('span');
      val.className = 'user-volume-val';
      val.textContent = voiceSettings.localMutes[key] ? 'Sessiz' : formatPercent(vol);
      // A row looks muted for either reason, a local mute or a level of zero.
      row.classList.toggle('muted', !!voiceSettings.localMutes[key] || vol === 0);
      slider.addEventListener('input', () => {
        const v = Number(slider.value) / 100;
        voiceSettings.volumes[key] = v;
        // Moving this slider means wanting to hear the person, so the local mute is lifted. The
        // slider in the member menu leaves the mute alone.
        delete voiceSettings.localMutes[key];
        val.textContent = formatPercent(v);
        row.classList.toggle('muted', v === 0);
        saveVoiceSettings();
        applyVolumes();
      });
      // 'change' comes when the slider is let go, so the member lists are redrawn once and not at
      // each step of the drag.
      slider.addEventListener('change', () => renderMemberLists());
      row.append(createAvatar(name, participantAvatarUrl(p.identity, p.metadata), 'avatar-xs'), label, slider, val);
      return row;
    }),
  );
}

export function openUserMenu(identity: string, x: number, y: number): void {
  const e = voiceElements;
  const key = userKey(identity);
  // The menu's shared slider and checkbox learn from this field whom they act on.
  voiceState.menuIdentity = identity;
  const p = room()?.remoteParticipants.get(identity);
  // A person who is no longer in the room, or has no name, is shown by identity.
  e.userMenuName.textContent = p?.name || identity;
  const vol = voiceSettings.volumes[key] ?? 1;
  input(e.userMenuVolume).value = String(Math.round(vol * 100));
  e.userMenuVolumeVal.textContent = `${Math.round(vol * 100)}%`;
  input(e.userMenuMute).checked = !!voiceSettings.localMutes[key];
  // Shown before it is measured, since a hidden element has a width and height of 0.
  e.userMenu.hidden = false;
  const w = e.userMenu.offsetWidth;
  const h = e.userMenu.offsetHeight;
  // Keeps 8 px to the right edge: in a 1000 px window a 200 px menu asked for at 950 lands at 792.
  // The outer maximum puts it at 0 when the window is narrower than the menu.
  e.userMenu.style.left = `${Math.max(0, Math.min(x, window.innerWidth - w - 8))}px`;
  e.userMenu.style.top = `${Math.max(0, Math.min(y, window.innerHeight - h - 8))}px`;
}

export function closeUserMenu(): void {
  voiceElements.userMenu.hidden = true;
  // With no identity the menu's slider and checkbox handlers return without changing anything.
  voiceState.menuIdentity = null;
}

/**
 * The dialog element that already has its listeners. Comparing the element instead of a plain flag
 * allows a newly built page to be wired again.
 */
let wiredFor: HTMLElement | null = null;

export function wireVoiceSettings(): void {
  const e = voiceElements;
  if (wiredFor === e.settings) return;
  wiredFor = e.settings;
  // These three switches change how the microphone is captured, so saving is not enough and the
  // capture has to be restarted.
  const flag = (el: HTMLElement, field: 'noiseSuppression' | 'echoCancellation' | 'autoGainControl') =>
    el.addEventListener('change', () => {
      voiceSettings[field] = input(el).checked;
      saveVoiceSettings();
      void restartMicrophone();
    });
  flag(e.setNoise, 'noiseSuppression');
  flag(e.setEcho, 'echoCancellation');
  flag(e.setGain, 'autoGainControl');
  e.setSounds.addEventListener('change', () => {
    voiceSettings.sounds = input(e.setSounds).checked;
    saveVoiceSettings();
  });
  e.setMirc.addEventListener('change', () => {
    voiceSettings.mircMode = input(e.setMirc).checked;
    saveVoiceSettings();
    applyMircMode();
  });
  e.setInput.addEventListener('change', () => void chooseInput((e.setInput as HTMLSelectElement).value));
  e.setOutput.addEventListener('change', () => void chooseOutput((e.setOutput as HTMLSelectElement).value));
  // While the slider moves, the new level goes straight to the live processor, if there is one,
  // and to a running test, so the change is heard at once. applyMicGain follows only when the
  // slider is let go.
  e.setMicGain.addEventListener('input', () => {
    voiceSettings.micGain = Number(input(e.setMicGain).value) / 100;
    e.setMicGainVal.textContent = formatPercent(voiceSettings.micGain);
    currentMicGainProcessor()?.setGain(voiceSettings.micGain);
    if (micTest) micTest.gain.gain.value = voiceSettings.micGain;
    saveVoiceSettings();
  });
  e.setMicGain.addEventListener('change', () => void applyMicGain());
  e.setOutputVol.addEventListener('input', () => {
    voiceSettings.outputVolume = Number(input(e.setOutputVol).value) / 100;
    e.setOutputVolVal.textContent = formatPercent(voiceSettings.outputVolume);
    saveVoiceSettings();
    applyVolumes();
  });
  e.btnMicTest.addEventListener('click', () => {
    if (micTest) stopMicTest();
    else void startMicTest();
  });
  e.settingsClose.addEventListener('click', closeVoiceSettings);
  // Only a press on the backdrop itself closes the dialog; one on its content has another target.
  e.settings.addEventListener('mousedown', (ev) => {
    if (ev.target === e.settings) closeVoiceSettings();
  });
  e.userMenuVolume.addEventListener('input', () => {
    const id = voiceState.menuIdentity;
    if (!id) return;
    const v = Number(input(e.userMenuVolume).value) / 100;
    // The mute checkbox is not touched here, so a muted person stays muted and the new level waits
    // until the mute is lifted.
    e.userMenuVolumeVal.textContent = `${Math.round(v * 100)}%`;
    voiceSettings.volumes[userKey(id)] = v;
    saveVoiceSettings();
    applyVolumes();
  });
  e.userMenuMute.addEventListener('change', () => {
    const id = voiceState.menuIdentity;
    if (!id) return;
    if (input(e.userMenuMute).checked) voiceSettings.localMutes[userKey(id)] = true;
    else delete voiceSettings.localMutes[userKey(id)];
    saveVoiceSettings();
    applyVolumes();
    renderMemberLists();
  });
  // A press anywhere outside the open menu closes it; one inside must not, or its slider could not
  // be used.
  document.addEventListener('mousedown', (ev) => {
    if (!e.userMenu.hidden && !e.userMenu.contains(ev.target as Node)) closeUserMenu();
  });
}

// Loading this module fills the hooks. It already imports room.ts, so calls in the other direction
// can go through them without a circular import.
mediaHooks.renderUserVolumes = renderUserVolumes;
mediaHooks.refreshDeviceLists = () => void refreshDeviceLists();
