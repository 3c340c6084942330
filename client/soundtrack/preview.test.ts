// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { rebuildElementRegistry } from '../frame/elements.ts';
import {
  playSoundtrackPreview,
  readStoredVolume,
  setSoundtrackTabActive,
  soundtrackPreview as p,
  stopSoundtrackPreview,
} from './preview.ts';
import { flush, installFakeAudio, media, runFrames } from './test-support.ts';

/**
 * Builds the parts of a song row that the preview code looks for: the button is inside
 * .soundtrack-item so closest finds the row, and the input matches the slider selector. The
 * returned req can be passed on as it is or spread with changes.
 */
function row(url: string) {
  const item = document.createElement('div');
  item.className = 'soundtrack-item has-preview';
  item.innerHTML = `<div class="soundtrack-preview-progress"><div class="soundtrack-preview-progress-fill"></div></div>
    <input class="soundtrack-volume" type="range" min="0" max="1" step="0.01"><button class="soundtrack-preview-btn"></button>`;
  document.body.append(item);
  const buttonEl = item.querySelector<HTMLElement>('button')!;
  const progressEl = item.querySelector<HTMLElement>('.soundtrack-preview-progress-fill')!;
  return { item, buttonEl, progressEl, req: { previewUrl: url, buttonEl, progressEl, title: 'Song', artist: 'Band' } };
}

/**
 * Looked up on each call, since every test replaces the body and with it the mini-player.
 */
const mini = () => document.querySelector<HTMLElement>('.soundtrack-mini-player')!;
const visible = () => mini().classList.contains('is-visible');
const status = () => document.getElementById('status-bar')!;

// The preview state is one module-wide object that outlives each test, so it is reset here. The
// body is replaced first: the stop then finds the old mini-player detached and builds a new one in
// the fresh page.
beforeEach(() => {
  document.body.innerHTML = `<div id="status-bar"></div><div id="media-info-view"></div>
    <div class="modal-tab" data-tab="soundtrack"></div>`;
  rebuildElementRegistry();
  installFakeAudio();
  stopSoundtrackPreview({ clearMeta: true });
  // Set by hand because clearing localStorage does not change the volume already held in memory,
  // which the slider test moves to 0.35.
  p.volume = 0.7;
  setSoundtrackTabActive(false);
});
afterEach(() => {
  vi.unstubAllGlobals();
  localStorage.clear();
});

describe('preview playback', () => {
  it('plays lazily at the page volume, pauses and resumes on the same button, follows frames', async () => {
    const a = row('http://svc/p1.mp3');
    await playSoundtrackPreview(a.req);
    const audio = media.audios[0];
    expect(audio).toMatchObject({ src: 'http://svc/p1.mp3', preload: 'none', volume: 0.7, paused: false });
    expect(a.buttonEl.classList.contains('is-playing')).toBe(true);
    expect(a.item.classList.contains('is-playing')).toBe(true);
    expect(visible()).toBe(true);
    expect(mini().querySelector('.soundtrack-mini-title')!.textContent).toBe('Song');

    // Position 1 giving 25.0% means the fake track lasts 4 seconds: 1 / 4 * 100.
    audio.currentTime = 1;
    runFrames();
    expect(a.progressEl.style.width).toBe('25.0%');
    expect(p.miniProgressEl!.style.width).toBe('25.0%');
    // Both the play listener and the code after the awaited play can start the loop; a single
    // waiting frame shows that the earlier one was cancelled.
    expect(media.frames.size).toBe(1);

    // The same address while playing means pause, which also has to end the frame loop.
    await playSoundtrackPreview(a.req);
    expect(audio.paused).toBe(true);
    expect(a.buttonEl.classList.contains('is-playing')).toBe(false);
    expect(visible()).toBe(false);
    runFrames();
    expect(media.frames.size).toBe(0);

    await playSoundtrackPreview(a.req);
    // Still one audio object and position 1, so the song was resumed and not loaded again.
    expect(media.audios).toHaveLength(1);
    expect(audio).toMatchObject({ paused: false, currentTime: 1 });
    expect(a.item.classList.contains('is-playing')).toBe(true);
  });

  it('a second song stops the first; the end clears the playing state but keeps the texts', async () => {
    const a = row('http://svc/p1.mp3');
    const b = row('http://svc/p2.mp3');
    await playSoundtrackPreview(a.req);
    // Moves the first row's fill off zero, so that the 0% expected after the switch proves a
    // reset.
    media.audios[0].currentTime = 2;
    runFrames();
    // An empty title falls back to 'Soundtrack' in the mini-player, while the performer is shown
    // as given.
    await playSoundtrackPreview({ ...b.req, title: '', artist: 'Only Artist' });
    expect(media.audios[0]).toMatchObject({ paused: true, currentTime: 0 });
    expect(a.item.classList.contains('is-playing')).toBe(false);
    expect(a.progressEl.style.width).toBe('0%');
    expect(b.item.classList.contains('is-playing')).toBe(true);
    expect(mini().querySelector('.soundtrack-mini-title')!.textContent).toBe('Soundtrack');
    expect(mini().querySelector('.soundtrack-mini-artist')!.textContent).toBe('Only Artist');

    // The natural end goes through stopSoundtrackPreview without clearMeta, so the audio is
    // dropped and the texts stay.
    media.audios[1].finish();
    expect(p.audio).toBeNull();
    expect(b.item.classList.contains('is-playing')).toBe(false);
    expect(visible()).toBe(false);
    expect(mini().querySelector('.soundtrack-mini-artist')!.textContent).toBe('Only Artist');
  });

  it('a refused start is forgotten with a warning; the same refusal on resume keeps the preview', async () => {
    const a = row('http://svc/p1.mp3');
    // A plain function and not an arrow, because it is called with new; the object it returns
    // takes the place of the constructed Audio.
    vi.stubGlobal('Audio', function refusing() {
      const audio = {
        ...media.audios[0],
        addEventListener() {},
        paused: true,
        play: () => Promise.reject(new Error('x')),
      };
      return audio;
    });
    await playSoundtrackPreview(a.req);
    expect(p.audio).toBeNull();
    expect(p.currentUrl).toBe('');
    expect(status().textContent).toBe('Önizleme oynatılamadı.');
    expect(status().className).toContain('warning');

    // The second half needs a song that starts properly, is paused, and is refused only when
    // resumed.
    installFakeAudio();
    await playSoundtrackPreview(a.req);
    media.audios[0].pause();
    media.audios[0].refuse = true;
    // Emptied so that the text checked below must come from the second refusal.
    status().textContent = '';
    await playSoundtrackPreview(a.req);
    expect(p.audio).toBe(media.audios[0]);
    expect(status().textContent).toBe('Önizleme oynatılamadı.');
    // An empty address returns before anything is stopped or created, so the count of audio
    // objects stays at one.
    await playSoundtrackPreview({ previewUrl: '' });
    expect(media.audios).toHaveLength(1);
  });

  it('hidden while the soundtrack tab shows; close stops, empties and hides; a click leads to the tab', async () => {
    const a = row('http://svc/p1.mp3');
    // The tab is marked as showing before playback, so the mini-player stays hidden although the
    // song plays.
    setSoundtrackTabActive(true);
    await playSoundtrackPreview({ ...a.req, albumArt: 'http://svc/cover.jpg' });
    expect(visible()).toBe(false);
    // Leaving the tab is enough to reveal the player; no new playback event is needed.
    setSoundtrackTabActive(false);
    expect(visible()).toBe(true);
    expect(p.miniArtEl!.src).toBe('http://svc/cover.jpg');

    const tabClicks: number[] = [];
    document.querySelector('.modal-tab')!.addEventListener('click', () => tabClicks.push(1));
    // The click bubbles from the title to the player's root, which switches the view and then
    // clicks the tab.
    p.miniTitleEl!.click();
    expect(document.getElementById('media-info-view')!.classList.contains('active')).toBe(true);
    expect(tabClicks).toHaveLength(1);
    // The toggle is inside the actions area, whose clicks the root ignores, so the tab count stays
    // at 1.
    p.miniToggleBtn!.click();
    expect(media.audios[0].paused).toBe(true);
    expect(tabClicks).toHaveLength(1);
    p.miniToggleBtn!.click();
    // Resuming goes through a promise, so pending callbacks get a chance to run before the check.
    await flush(2);
    expect(media.audios[0].paused).toBe(false);

    p.miniCloseBtn!.click();
    expect(p.audio).toBeNull();
    expect(visible()).toBe(false);
    expect(p.miniTitleEl!.textContent).toBe('Soundtrack');
    expect(p.miniArtistEl!.textContent).toBe('');
    // Reads the attribute, since null tells a removed src apart from an empty one.
    expect(p.miniArtEl!.getAttribute('src')).toBeNull();
    expect(p.miniArtEl!.style.visibility).toBe('hidden');
  });

  it('a redrawn row of the playing song pauses it, and on play takes over the playing state', async () => {
    const old = row('http://svc/p1.mp3');
    await playSoundtrackPreview(old.req);
    const fresh = row('http://svc/p1.mp3');
    expect(fresh.item.classList.contains('is-playing')).toBe(false);
    // The address decides, not the button: the new row's first press pauses the song started from
    // the old row. Only the following play moves the marks over.
    await playSoundtrackPreview(fresh.req);
    expect(media.audios[0].paused).toBe(true);
    await playSoundtrackPreview(fresh.req);
    expect(fresh.item.classList.contains('is-playing')).toBe(true);
    expect(old.item.classList.contains('is-playing')).toBe(false);
    expect(p.sourceProgress).toBe(fresh.progressEl);
  });
});

describe('preview volume', () => {
  // Zero and text that is no number fall back to 0.7, while 0.01, the smallest step above zero, is
  // kept.
  it.each([
    [null, 0.7],
    ['0', 0.7],
    ['abc', 0.7],
    ['0.01', 0.01],
    ['0.35', 0.35],
    ['1', 1],
  ])('stored %j reads back as %d', (stored, volume) => {
    // With null nothing is written, because setItem would store the text 'null'.
    if (stored !== null) localStorage.setItem('soundtrackVolume', stored);
    expect(readStoredVolume()).toBe(volume);
  });

  it('a slider move stores the volume, applies it and copies it into every other slider', async () => {
    const a = row('http://svc/p1.mp3');
    const other = row('http://svc/p2.mp3');
    await playSoundtrackPreview(a.req);
    // This slider comes from buildVolumeSlider and has the listener; the inputs in the rows are
    // plain markup, so they can change only by being copied into.
    const slider = p.miniPlayer!.querySelector<HTMLInputElement>('input.soundtrack-volume')!;
    expect(slider.value).toBe('0.7');
    slider.value = '0.35';
    // Setting value from script fires no input event, so it is sent by hand.
    slider.dispatchEvent(new Event('input'));
    expect(localStorage.getItem('soundtrackVolume')).toBe('0.35');
    expect(media.audios[0].volume).toBe(0.35);
    expect(p.volume).toBe(0.35);
    for (const r of [a, other]) expect(r.item.querySelector<HTMLInputElement>('input')!.value).toBe('0.35');
  });
});
