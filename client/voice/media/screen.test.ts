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
} from './fakes.test-support.ts';
import { provideMediaModules } from './index.ts';
import { setMediaFactories } from './livekit.ts';
import { resetPttModule } from './ptt.ts';
import { resetRoomModule } from './room.ts';
import type { FakeClock } from '../../../libs/kit/fakeClock.test-support.ts';
import { resetPopouts } from './popout.ts';
import {
  getStreamVolume,
  openPopout,
  returnPopout,
  sampleFrameRates,
  setStreamVolume,
  toggleStreamMute,
} from './screen.ts';

let room: FakeRoom;
let bob: FakeRemote;
/**
 * Collects each value passed to setSubscribed on Bob's screen, in order, so tests can check the
 * exact sequence of subscribing and unsubscribing.
 */
let subscribed: boolean[];
let clock: FakeClock;

// The fakes must be in place before startVoiceWindow, because the room factory assigns room during
// startup. The flush lets that happen before Bob is added to it.
beforeEach(async () => {
  installFakeAudioContext();
  resetRoomModule();
  resetPttModule();
  setMediaFactories({ room: (o) => (room = fakeRoom(o)), micTrack: async () => fakeMicTrack() });
  const api = createFakeVoiceApi({
    context: () => contextAnswer(),
    token: () => ({ success: true, url: 'ws://127.0.0.1:7880', token: 'tok' }),
  });
  // Open microphone mode keeps joinVoice from stopping at the key capture dialog, which
  // push-to-talk without a saved key would open.
  ({ clock } = setUpVoicePage(api, { inputMode: 'vad' }));
  provideMediaModules();
  void startVoiceWindow();
  await flush();
  subscribed = [];
  bob = fakeRemote('Bob');
  bob.screen = { source: 'screen_share', isSubscribed: false, setSubscribed: (on) => subscribed.push(on) };
  // Bob is put straight into the map without a participantConnected event, so no join handling
  // runs for him.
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
    // Goes through the room's trackUnpublished listener, which calls stopWatching and then shows
    // the notice. The clock is not advanced, so the 4-second timer has not cleared the banner when
    // it is checked below.
    room.emit('trackUnpublished', bob.screen, bob);
    expect(voiceMedia.isWatching('Bob')).toBe(false);
    expect(subscribed).toEqual([true, false]);
    expect(bob.volumes.screen_share_audio).toBe(0);
    expect(voiceElements.banner.textContent).toBe('Bob paylaşımı bitirdi');
    expect(voiceElements.stage.hidden).toBe(true);
  });

  // Nobody watches Bob here, so the trackSubscribed listener takes its refusing branch and calls
  // setSubscribed(false) once.
  it('an unwatched screen video is unsubscribed as soon as it arrives', () => {
    room.emit('trackSubscribed', { kind: 'video' }, bob.screen, bob);
    expect(subscribed).toEqual([false]);
  });

  // The first two rows check the limits 0 and 2. The third checks rounding to steps of 0.05: 1.03
  // is 20.6 steps, which becomes 21 steps, or 1.05. The level is stored under the lower-case name.
  it.each([
    [2.2, 2],
    [-0.1, 0],
    [1.03, 1.05],
  ])('a stream volume of %s is stored as %s', (asked, stored) => {
    expect(setStreamVolume('Bob', asked)).toBe(stored);
    expect(voiceSettings.streamVolumes).toEqual({ bob: stored });
  });

  // The first half returns to the remembered 0.6. In the second the saved level itself is 0, so
  // there is no audible level to go back to and unmuting gives 1.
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

  // leaveVoice calls stopWatchingAll while the set has entries, and the set must be empty
  // afterwards.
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
    // The comma expression records the choice and then answers true, which lets the share go on to
    // setScreenShareEnabled.
    api.screen.choose = async (c) => (chosen.push(c), true);
    const calls: unknown[][] = [];
    (room.localParticipant as any).setScreenShareEnabled = async (...a: unknown[]) => {
      calls.push(a);
      // This rejection plays the part of a user cancelling the browser's prompt. The assertions
      // below expect the picker closed, no banner and the starting flag cleared.
      throw new Error('Permission denied by user');
    };
    // The warning is silenced until the flush after the click has run, because the rejection is
    // handled asynchronously.
    const warn = console.warn;
    console.warn = () => {};
    voiceMedia.toggleScreenShare();
    await flush();
    voiceElements.pickerGrid.querySelector<HTMLElement>('[data-kind="screen"]')!.click();
    const items = [...voiceElements.pickerGrid.querySelectorAll<HTMLElement>('.picker-item')];
    // The tiles number the screens instead of showing the source names A and B, while the choice
    // sent to the host below still carries the name "B".
    expect(items.map((i) => i.textContent)).toEqual(['Ekran 1', 'Ekran 2']);
    items[1].click();
    (voiceElements.pickerQuality as HTMLSelectElement).value = '1080p60';
    voiceElements.pickerGo.click();
    await flush();
    console.warn = warn;
    expect(chosen).toEqual([{ id: 'screen:2', name: 'B', audio: false }]);
    // calls[0][1] is the second argument, the capture options; the 1080p60 preset is expected to
    // ask for motion.
    expect(calls[0][1]).toMatchObject({ audio: false, contentHint: 'motion' });
    expect(voiceSettings.screenQuality).toBe('1080p60');
    expect(voiceElements.picker.hidden).toBe(true);
    expect(voiceElements.banner.hidden).toBe(true);
    expect(voiceState.screenStarting).toBe(false);
  });
});

/** A pop-out window as the page sees it: its own document, closing fires pagehide. */
function fakePopup(name: string) {
  // A real EventTarget, so key events can be dispatched to the window and pagehide reaches whoever
  // listens for it.
  const target = new EventTarget() as EventTarget & { [k: string]: any };
  const doc = document.implementation.createHTMLDocument('');
  Object.assign(target, {
    name,
    document: doc,
    closed: false,
    focused: 0,
    focus() {
      target.focused++;
    },
    close() {
      // Closing twice fires pagehide only once. Setting closed directly, as one test does, fires
      // nothing at all.
      if (target.closed) return;
      target.closed = true;
      target.dispatchEvent(new Event('pagehide'));
    },
  });
  return target;
}

describe('stream pop-outs and the frame-rate line', () => {
  let opened: ReturnType<typeof fakePopup>[];
  let attached: string[];
  // Runs after the outer beforeEach, so Bob and his screen already exist and only the track has to
  // be added.
  beforeEach(() => {
    resetPopouts();
    opened = [];
    attached = [];
    // Defined only if the environment has no MediaStream of its own.
    (globalThis as any).MediaStream ??= class {
      constructor(private tracks: unknown[]) {}
      getVideoTracks() {
        return this.tracks;
      }
    };
    window.open = ((_url: string, name: string) => {
      const w = fakePopup(name);
      opened.push(w);
      return w as unknown as Window;
    }) as typeof window.open;
    const media = { kind: 'video' };
    // attach and detach write to the log in order, so its last entry tells whether the tile had
    // its picture given back or taken away. The track must be set before watchScreen below.
    bob.screen!.track = {
      isMuted: false,
      mute() {},
      unmute() {},
      stop() {},
      mediaStreamTrack: media as unknown as MediaStreamTrack,
      attach: ((el: HTMLMediaElement) => (attached.push('attach'), el)) as any,
      detach: ((el: HTMLMediaElement) => (attached.push('detach'), [el])) as any,
    };
    voiceMedia.watchScreen('Bob');
  });

  // Looked up again on each call, so assertions read the tile that is in the page at that moment.
  const tile = () => voiceElements.stageGrid.querySelector<HTMLElement>('.stream-tile[data-identity="Bob"]')!;
  const key = (w: ReturnType<typeof fakePopup>, k: string) => w.dispatchEvent(new KeyboardEvent('keydown', { key: k }));

  it('names each pop-out anew, focuses an open one, and gives the picture back on every way of closing', () => {
    openPopout('Bob');
    expect(tile().classList.contains('popped')).toBe(true);
    expect(attached.at(-1)).toBe('detach');
    openPopout('Bob');
    expect(opened).toHaveLength(1);
    // One focus comes from opening the window and one from the second openPopout, which reuses it
    // instead of opening another.
    expect(opened[0].focused).toBe(2);
    // the pop-out's keys
    key(opened[0], 'ArrowDown');
    key(opened[0], '/');
    // ArrowDown and "/" each lower the volume by 0.05, from 1 to 0.9. The "*" key below raises it
    // one step to 0.95.
    expect(getStreamVolume('Bob')).toBe(0.9);
    expect(opened[0].document.querySelector('.osd')!.textContent).toBe('Ses: %90');
    key(opened[0], '*');
    expect(tile().querySelector('.stream-vol')!.textContent).toBe('%95');
    key(opened[0], 'm');
    expect(opened[0].document.querySelector('.vol-text')!.textContent).toBe('Kapalı');
    key(opened[0], 'q');
    expect(tile().classList.contains('popped')).toBe(false);
    expect(attached.at(-1)).toBe('attach');
    // "Buraya geri al", and the window system closing it unseen
    openPopout('Bob');
    returnPopout('Bob');
    expect(opened[1].closed).toBe(true);
    openPopout('Bob');
    expect(opened.map((w) => w.name)).toEqual(['vexlo-stream-1', 'vexlo-stream-2', 'vexlo-stream-3']);
    // Marks the window closed without a pagehide event. The next sampling pass has to notice the
    // flag and bring the picture back to the tile.
    opened[2].closed = true;
    sampleFrameRates();
    expect(tile().classList.contains('popped')).toBe(false);
  });

  it('stopping the watch closes the pop-out without bringing the picture back', () => {
    openPopout('Bob');
    const before = attached.length;
    voiceMedia.stopWatching('Bob');
    expect(opened[0].closed).toBe(true);
    // A single detach and no attach: the tile is going away too, so the picture must not be put
    // back into it first.
    expect(attached.slice(before)).toEqual(['detach']);
    expect(voiceElements.stageGrid.children).toHaveLength(0);
  });

  // A rate needs the difference between two samples: the count goes from 100 to 130 while the
  // clock moves 1000 ms, which gives 30 FPS. The first sample alone shows only the size.
  it('shows size and rate once two samples of the same video are there, in the tile and the pop-out', () => {
    const video = tile().querySelector('video')!;
    let frames = 100;
    Object.defineProperty(video, 'videoWidth', { value: 1280 });
    Object.defineProperty(video, 'videoHeight', { value: 720 });
    video.getVideoPlaybackQuality = () => ({ totalVideoFrames: frames }) as VideoPlaybackQuality;
    sampleFrameRates();
    expect(tile().querySelector('.stream-info')!.textContent).toBe('1280×720');
    clock.advance(1000);
    frames += 30;
    sampleFrameRates();
    expect(tile().querySelector('.stream-info')!.textContent).toBe('1280×720 · 30 FPS');
    // the pop-out's video is a new element: no rate until it has two samples of its own
    openPopout('Bob');
    const pv = opened[0].document.querySelector('video')!;
    Object.defineProperty(pv, 'videoWidth', { value: 1920 });
    Object.defineProperty(pv, 'videoHeight', { value: 1080 });
    // The new element counts its frames from its own start, so its 5 must not be compared with the
    // 130 of the tile's video.
    pv.getVideoPlaybackQuality = () => ({ totalVideoFrames: 5 }) as VideoPlaybackQuality;
    sampleFrameRates();
    expect(opened[0].document.querySelector('.info')!.textContent).toBe('1920×1080');
    // While the picture is popped out, the tile's line shows the size of the pop-out's video
    // rather than the tile's own 1280×720.
    expect(tile().querySelector('.stream-info')!.textContent).toBe('1920×1080');
  });

  // One step up takes the default 1 to 1.05, and two steps down bring it to 0.95. A negative
  // deltaY means scrolling up.
  it('the wheel over a member video steps the volume by 0.05', () => {
    const video = tile().querySelector('video')!;
    video.dispatchEvent(new WheelEvent('wheel', { deltaY: -100, cancelable: true }));
    expect(getStreamVolume('Bob')).toBe(1.05);
    video.dispatchEvent(new WheelEvent('wheel', { deltaY: 100, cancelable: true }));
    video.dispatchEvent(new WheelEvent('wheel', { deltaY: 100, cancelable: true }));
    expect(getStreamVolume('Bob')).toBe(0.95);
  });
});
