// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startVoiceWindow } from '../startup.ts';
import { voiceElements, voiceMedia, voiceSettings, voiceState } from '../state.ts';
import { contextAnswer, createFakeVoiceApi, flush, setUpVoicePage, tearDownVoicePage } from '../test-support.ts';
import {
  fakeMicTrack,
  fakeRemote,
  fakeRoom,
  installFakeAudioContext,
  type FakeRemote,
  type FakeRoom,
} from './fakes.ts';
import { provideMediaModules } from './index.ts';
import { setMediaFactories } from './livekit.ts';
import { resetPttModule } from './ptt.ts';
import { resetRoomModule } from './room.ts';
import { getStreamVolume, setStreamVolume, toggleStreamMute } from './screen.ts';

let room: FakeRoom;
let bob: FakeRemote;
let subscribed: boolean[];

beforeEach(async () => {
  installFakeAudioContext();
  resetRoomModule();
  resetPttModule();
  setMediaFactories({ room: (o) => (room = fakeRoom(o)), micTrack: async () => fakeMicTrack() });
  const api = createFakeVoiceApi({
    context: () => contextAnswer(),
    token: () => ({ success: true, url: 'ws://127.0.0.1:7880', token: 'tok' }),
  });
  setUpVoicePage(api, { inputMode: 'vad' });
  provideMediaModules();
  void startVoiceWindow();
  await flush();
  subscribed = [];
  bob = fakeRemote('Bob');
  bob.screen = { source: 'screen_share', isSubscribed: false, setSubscribed: (on) => subscribed.push(on) };
  room.remoteParticipants.set('Bob', bob);
});

afterEach(() => {
  tearDownVoicePage();
  setMediaFactories();
});

describe('watching screen shares', () => {
  it('watching subscribes, adds a tile and plays the stream sound; the end of the share stops it', async () => {
    voiceMedia.watchScreen('Bob');
    expect(subscribed).toEqual([true]);
    expect(voiceElements.stage.hidden).toBe(false);
    expect(voiceElements.stageGrid.dataset.count).toBe('1');
    expect(voiceElements.stageGrid.querySelector('.stream-title')!.textContent).toBe('Bob — ekran');
    expect(bob.volumes.screen_share_audio).toBe(1);
    room.emit('trackUnpublished', bob.screen, bob);
    expect(voiceMedia.isWatching('Bob')).toBe(false);
    expect(subscribed).toEqual([true, false]);
    expect(bob.volumes.screen_share_audio).toBe(0);
    expect(voiceElements.banner.textContent).toBe('Bob paylaşımı bitirdi');
    expect(voiceElements.stage.hidden).toBe(true);
  });

  it('an unwatched screen video is unsubscribed as soon as it arrives', () => {
    room.emit('trackSubscribed', { kind: 'video' }, bob.screen, bob);
    expect(subscribed).toEqual([false]);
  });

  it.each([
    [2.2, 2],
    [-0.1, 0],
    [1.03, 1.05],
  ])('a stream volume of %s is stored as %s', (asked, stored) => {
    expect(setStreamVolume('Bob', asked)).toBe(stored);
    expect(voiceSettings.streamVolumes).toEqual({ bob: stored });
  });

  it('muting a stream remembers its level; unmuting a stream saved at 0 brings 1', () => {
    voiceMedia.watchScreen('Bob');
    setStreamVolume('Bob', 0.6);
    expect(toggleStreamMute('Bob')).toBe(0);
    expect(voiceElements.stageGrid.querySelector('.stream-vol')!.textContent).toBe('Kapalı');
    expect(toggleStreamMute('Bob')).toBe(0.6);
    voiceMedia.stopWatching('Bob');
    setStreamVolume('Bob', 0);
    expect(toggleStreamMute('Bob')).toBe(1);
    expect(getStreamVolume('Bob')).toBe(1);
  });

  it('leaving stops watching everything', async () => {
    voiceMedia.watchScreen('Bob');
    await voiceMedia.leaveVoice();
    expect(voiceState.watching.size).toBe(0);
  });
});

describe('sharing the own screen', () => {
  it('labels screens, starts with the chosen preset and stays quiet when the user cancels', async () => {
    const api = voiceState.api!;
    const chosen: unknown[] = [];
    api.screen.sources = async () => [
      { id: 'screen:1', name: 'A', kind: 'screen', thumb: null, icon: null },
      { id: 'screen:2', name: 'B', kind: 'screen', thumb: null, icon: null },
    ];
    api.screen.choose = async (c) => (chosen.push(c), true);
    const calls: unknown[][] = [];
    (room.localParticipant as any).setScreenShareEnabled = async (...a: unknown[]) => {
      calls.push(a);
      throw new Error('Permission denied by user');
    };
    const warn = console.warn;
    console.warn = () => {};
    voiceMedia.toggleScreenShare();
    await flush();
    voiceElements.pickerGrid.querySelector<HTMLElement>('[data-kind="screen"]')!.click();
    const items = [...voiceElements.pickerGrid.querySelectorAll<HTMLElement>('.picker-item')];
    expect(items.map((i) => i.textContent)).toEqual(['Ekran 1', 'Ekran 2']);
    items[1].click();
    (voiceElements.pickerQuality as HTMLSelectElement).value = '1080p60';
    voiceElements.pickerGo.click();
    await flush();
    console.warn = warn;
    expect(chosen).toEqual([{ id: 'screen:2', name: 'B', audio: false }]);
    expect(calls[0][1]).toMatchObject({ audio: false, contentHint: 'motion' });
    expect(voiceSettings.screenQuality).toBe('1080p60');
    expect(voiceElements.picker.hidden).toBe(true);
    expect(voiceElements.banner.hidden).toBe(true);
    expect(voiceState.screenStarting).toBe(false);
  });
});
