// The in-page preview of soundtrack songs: one short track at a time, its playing state on the row that
// started it, and a floating mini-player while the soundtrack tab is not on screen.
import { readStorage, showStatus, switchView, writeStorage } from '../frame/helpers.ts';
import { el } from '../../libs/kit/dom.ts';
import { httpAddress } from '../../libs/kit/safeUrl.ts';
import { playRefused } from '../../common/dropped.ts';

/**
 * The one shared state of the preview. audio and currentUrl are set and cleared together, and the
 * source fields point into the row that last started or resumed the song, or are null. The
 * mini-player fields stay null until ensureSoundtrackMiniPlayer has built it.
 */
export interface SoundtrackPreview {
  audio: HTMLAudioElement | null;
  currentUrl: string;
  sourceButton: HTMLElement | null;
  sourceItem: HTMLElement | null;
  sourceProgress: HTMLElement | null;
  /**
   * The id of the waiting animation frame, or null when none is scheduled.
   */
  previewRafId: number | null;
  title: string;
  artist: string;
  albumArt: string;
  inSoundtrackContext: boolean;
  miniPlayer: HTMLElement | null;
  miniToggleBtn: HTMLButtonElement | null;
  miniCloseBtn: HTMLButtonElement | null;
  miniTitleEl: HTMLElement | null;
  miniArtistEl: HTMLElement | null;
  miniArtEl: HTMLImageElement | null;
  miniProgressEl: HTMLElement | null;
  volume: number;
}

/**
 * Only previewUrl decides what plays. Without a button or progress element the song still plays,
 * just with no row to mark.
 */
export interface PreviewRequest {
  previewUrl: string;
  buttonEl?: HTMLElement | null;
  progressEl?: HTMLElement | null;
  title?: string;
  artist?: string;
  albumArt?: string;
}

const DEFAULT_VOLUME = 0.7;
const FAIL_TEXT = 'Önizleme oynatılamadı.';
/**
 * Has to match the class set in buildVolumeSlider, or volume changes no longer reach the other
 * sliders.
 */
export const VOLUME_SLIDER_SELECTOR = 'input.soundtrack-volume';

/** The stored preview volume; 0.7 when nothing, something else than a number, or 0 is stored. */
export function readStoredVolume(): number {
  const raw = readStorage('soundtrackVolume');
  const n = raw === null || raw.trim() === '' ? NaN : Number(raw);
  // Values above 1 are cut to 1 and negative ones count as unusable: '1.5' gives 1, '-0.2' gives
  // 0.7, '0.35' stays 0.35.
  return Number.isFinite(n) && n > 0 ? Math.min(1, n) : DEFAULT_VOLUME;
}

/**
 * readStoredVolume runs while this object is built at load, so the DEFAULT_VOLUME constant has to
 * be declared above it.
 */
export const soundtrackPreview: SoundtrackPreview = {
  audio: null,
  currentUrl: '',
  sourceButton: null,
  sourceItem: null,
  sourceProgress: null,
  previewRafId: null,
  title: '',
  artist: '',
  albumArt: '',
  inSoundtrackContext: false,
  miniPlayer: null,
  miniToggleBtn: null,
  miniCloseBtn: null,
  miniTitleEl: null,
  miniArtistEl: null,
  miniArtEl: null,
  miniProgressEl: null,
  volume: readStoredVolume(),
};

/**
 * A short name for the same object, not a copy, so importers of soundtrackPreview see each change
 * made here.
 */
const p = soundtrackPreview;
/**
 * Gives null when there is no button or it is outside a .soundtrack-item.
 */
const rowOf = (el: HTMLElement | null | undefined) => (el?.closest('.soundtrack-item') as HTMLElement | null) ?? null;

function isPlaying(): boolean {
  return !!p.audio && !p.audio.paused && !p.audio.ended;
}

/**
 * The played share as a CSS width, for example 1 of 4 seconds gives '25.0%'. The duration is NaN
 * until the metadata has loaded and infinite for an endless stream; both give '0%', as does having
 * no audio.
 */
function fillWidth(): string {
  const a = p.audio;
  if (!a) return '0%';
  const d = a.duration;
  const t = a.currentTime;
  if (!Number.isFinite(d) || d <= 0 || !Number.isFinite(t)) return '0%';
  return `${Math.min(100, Math.max(0, (t / d) * 100)).toFixed(1)}%`;
}

/** Redraws the playing state, both progress fills and whether the mini-player shows. */
export function updateSoundtrackProgress(): void {
  // Read from the audio element each time and not kept as a flag, so this can be called at any
  // moment and as often as needed.
  const playing = isPlaying();
  for (const el of [p.sourceButton, p.sourceItem, p.miniToggleBtn]) el?.classList.toggle('is-playing', playing);
  const width = fillWidth();
  if (p.sourceProgress) p.sourceProgress.style.width = width;
  // Comes before the two lines below because it may build a new player and replace the elements
  // they write to.
  ensureSoundtrackMiniPlayer();
  if (p.miniProgressEl) p.miniProgressEl.style.width = width;
  p.miniPlayer?.classList.toggle('is-visible', playing && !p.inSoundtrackContext);
}

export function stopPreviewProgressLoop(): void {
  if (p.previewRafId !== null) cancelAnimationFrame(p.previewRafId);
  p.previewRafId = null;
}

/** Follows the playing preview on every display frame; ends by itself once it no longer plays. */
export function startPreviewProgressLoop(): void {
  // Cancels a frame already waiting; without this, the several callers that start the loop for one
  // song would leave loops running side by side.
  stopPreviewProgressLoop();
  const frame = () => {
    // Draws before deciding whether to go on, so the last frame after a pause still shows the
    // final state.
    updateSoundtrackProgress();
    p.previewRafId = isPlaying() ? requestAnimationFrame(frame) : null;
  };
  p.previewRafId = requestAnimationFrame(frame);
}

/** Stops and forgets the loaded preview; `clearMeta` also empties what the mini-player shows. */
export function stopSoundtrackPreview(opts: { clearMeta?: boolean } = {}): void {
  stopPreviewProgressLoop();
  if (p.audio) {
    try {
      p.audio.pause();
      p.audio.currentTime = 0;
    } catch {
      // a preview that cannot pause or rewind is dropped all the same
    }
  }
  // The row is cleaned while it can still be reached; once the references below are null,
  // updateSoundtrackProgress no longer touches it.
  p.sourceButton?.classList.remove('is-playing');
  p.sourceItem?.classList.remove('is-playing');
  if (p.sourceProgress) p.sourceProgress.style.width = '0%';
  if (p.miniProgressEl) p.miniProgressEl.style.width = '0%';
  // Browsers deliver the pause event later, and with audio already null the listeners of the
  // dropped element ignore it.
  p.audio = null;
  p.currentUrl = '';
  p.sourceButton = null;
  p.sourceItem = null;
  p.sourceProgress = null;
  if (opts.clearMeta) setSoundtrackMeta({ title: '', artist: '', albumArt: '' });
  // With no audio left this unmarks the toggle button and hides the mini-player.
  updateSoundtrackProgress();
}

/** Sets the title, performer and cover the mini-player shows. */
export function setSoundtrackMeta(meta: { title?: string; artist?: string; albumArt?: string }): void {
  ensureSoundtrackMiniPlayer();
  // A field left out becomes empty and does not keep the previous song's value.
  p.title = meta.title ?? '';
  p.artist = meta.artist ?? '';
  p.albumArt = meta.albumArt ?? '';
  if (p.miniTitleEl) p.miniTitleEl.textContent = p.title || 'Soundtrack';
  if (p.miniArtistEl) p.miniArtistEl.textContent = p.artist;
  const art = p.miniArtEl;
  if (!art) return;
  // When httpAddress yields no address for the cover, the image is hidden just as when the song
  // has none.
  const src = p.albumArt ? (httpAddress(p.albumArt, document.baseURI) ?? '') : '';
  if (src) {
    art.src = src;
    art.style.visibility = 'visible';
  } else {
    // Removing the attribute leaves no source from the previous song, and visibility, unlike
    // display, keeps the image's place in the layout.
    art.removeAttribute('src');
    art.style.visibility = 'hidden';
  }
}

/** Records whether the soundtrack tab is on screen (the mini-player hides there) and redraws. */
export function setSoundtrackTabActive(active: boolean): void {
  p.inSoundtrackContext = !!active;
  updateSoundtrackProgress();
}

/** Sets the page's preview volume: stored, applied to the loaded preview, copied into every slider. */
export function setPreviewVolume(value: number, from?: HTMLInputElement | null): void {
  // NaN would pass through the clamping below and make the assignment to audio.volume throw.
  if (!Number.isFinite(value)) return;
  // A media element throws for a volume outside 0 to 1, so 1.4 becomes 1 and -0.2 becomes 0.
  const v = Math.min(1, Math.max(0, value));
  p.volume = v;
  writeStorage('soundtrackVolume', String(v));
  if (p.audio) p.audio.volume = v;
  // Queried on each change, so sliders drawn since the last one are included. The slider being
  // moved is skipped, and setting value from script fires no input event, so the copies do not
  // call back in here.
  for (const el of document.querySelectorAll<HTMLInputElement>(VOLUME_SLIDER_SELECTOR))
    if (el !== from) el.value = String(v);
}

/** A volume slider of the page's preview volume (0 to 1 in steps of 0.01). */
export function buildVolumeSlider(): HTMLInputElement {
  const input = document.createElement('input');
  input.type = 'range';
  input.className = 'soundtrack-volume';
  input.min = '0';
  input.max = '1';
  input.step = '0.01';
  input.value = String(Number.isFinite(p.volume) ? p.volume : DEFAULT_VOLUME);
  input.setAttribute('aria-label', 'Ses');
  // Keeps a click on the slider from reaching click listeners on the elements around it.
  input.addEventListener('click', (ev) => ev.stopPropagation());
  input.addEventListener('input', () => setPreviewVolume(Number(input.value), input));
  return input;
}

const SVG_NS = 'http://www.w3.org/2000/svg';
function icon(cls: string, d: string): SVGSVGElement {
  // SVG elements need their namespace; a plain createElement('svg') would give an unknown HTML
  // element that draws nothing.
  const svg = document.createElementNS(SVG_NS, 'svg');
  svg.setAttribute('viewBox', '0 0 24 24');
  svg.setAttribute('class', cls);
  svg.setAttribute('aria-hidden', 'true');
  const path = document.createElementNS(SVG_NS, 'path');
  path.setAttribute('d', d);
  svg.append(path);
  return svg;
}
/**
 * A function and not a shared node, because a DOM node can be in one place only and each button
 * needs its own.
 */
export const playIcon = () => icon('icon-play', 'M8 5v14l11-7z');
export const pauseIcon = () => icon('icon-pause', 'M6 5h4v14H6zM14 5h4v14h-4z');
const speakerIcon = () =>
  icon('icon-volume', 'M3 9v6h4l5 5V4L7 9H3zm13.5 3a4.5 4.5 0 0 0-2.5-4v8a4.5 4.5 0 0 0 2.5-4z');
const closeIcon = () =>
  icon(
    'icon-close',
    'M18.3 5.7 12 12l6.3 6.3-1.4 1.4L10.6 13.4 4.3 19.7 2.9 18.3 9.2 12 2.9 5.7 4.3 4.3l6.3 6.3 6.3-6.3z',
  );

/** Builds the mini-player once, at the end of the page body, and answers it. */
export function ensureSoundtrackMiniPlayer(): HTMLElement {
  // A player detached by a replaced page body does not count, so a new one is built and the
  // references are overwritten.
  if (p.miniPlayer && p.miniPlayer.isConnected) return p.miniPlayer;
  const root = el('div', 'soundtrack-mini-player');
  root.setAttribute('role', 'region');
  root.setAttribute('aria-label', 'Soundtrack');
  const bar = el('div', 'soundtrack-mini-progress');
  const fill = el('div', 'soundtrack-mini-progress-fill');
  fill.style.width = '0%';
  bar.append(fill);
  const art = el('img', 'soundtrack-mini-art');
  art.alt = 'Soundtrack';
  art.style.visibility = 'hidden';
  const meta = el('div', 'soundtrack-mini-meta');
  const title = el('div', 'soundtrack-mini-title');
  title.textContent = 'Soundtrack';
  const artist = el('div', 'soundtrack-mini-artist');
  meta.append(title, artist);
  const actions = el('div', 'soundtrack-mini-actions');
  const volume = el('label', 'soundtrack-mini-volume');
  volume.append(speakerIcon(), buildVolumeSlider());
  const toggle = el('button', 'soundtrack-mini-toggle');
  toggle.type = 'button';
  toggle.title = 'Oynat / Duraklat';
  toggle.setAttribute('aria-label', 'Oynat / Duraklat');
  // Both icons stay in the button for good; playback changes only the is-playing class on it.
  toggle.append(playIcon(), pauseIcon());
  const close = el('button', 'soundtrack-mini-close');
  close.type = 'button';
  close.title = 'Kapat';
  close.setAttribute('aria-label', 'Kapat');
  close.append(closeIcon());
  actions.append(volume, toggle, close);
  root.append(bar, art, meta, actions);

  // Looks up the audio at click time, so one listener serves every song. Marks and loop are not
  // touched here: the audio's own play and pause listeners do that. Promise.resolve also covers a
  // play() that returns no promise.
  toggle.addEventListener('click', () => {
    const a = p.audio;
    if (!a) return;
    if (a.paused) void Promise.resolve(a.play()).catch(playRefused);
    else a.pause();
  });
  close.addEventListener('click', () => stopSoundtrackPreview({ clearMeta: true }));
  root.addEventListener('click', (ev) => {
    // Clicks on the volume, toggle and close controls bubble up to here and must not open the tab.
    if ((ev.target as Element | null)?.closest('.soundtrack-mini-actions')) return;
    switchView('media-info');
    document.querySelector<HTMLElement>('.modal-tab[data-tab="soundtrack"]')?.click();
  });

  document.body.append(root);
  // Written into the shared object in one go, after the player is attached, so the next call finds
  // it connected and returns it.
  Object.assign(p, {
    miniPlayer: root,
    miniToggleBtn: toggle,
    miniCloseBtn: close,
    miniTitleEl: title,
    miniArtistEl: artist,
    miniArtEl: art,
    miniProgressEl: fill,
  });
  return root;
}

/**
 * Moves the playing marks to the elements of a new request for the same song, as after the list
 * was redrawn. Old elements are cleaned only when they differ from the new ones, and a request
 * without elements leaves the present ones in charge.
 */
function takeOver(req: PreviewRequest): void {
  if (req.buttonEl) {
    if (p.sourceButton !== req.buttonEl) p.sourceButton?.classList.remove('is-playing');
    p.sourceButton = req.buttonEl;
    const row = rowOf(req.buttonEl);
    if (p.sourceItem !== row) p.sourceItem?.classList.remove('is-playing');
    p.sourceItem = row;
  }
  if (req.progressEl) {
    if (p.sourceProgress && p.sourceProgress !== req.progressEl) p.sourceProgress.style.width = '0%';
    p.sourceProgress = req.progressEl;
  }
}

const metaOf = (req: PreviewRequest) => ({
  title: req.title ?? '',
  artist: req.artist ?? '',
  albumArt: req.albumArt ?? '',
});

/** Plays, pauses or switches the preview. */
export async function playSoundtrackPreview(req: PreviewRequest): Promise<void> {
  const url = req?.previewUrl ? String(req.previewUrl) : '';
  if (!url) return;
  // Compared with the address as it was passed in, because audio.src reads back as an absolute URL
  // and would not equal a relative one.
  if (url === p.currentUrl && p.audio) {
    const a = p.audio;
    if (!a.paused && !a.ended) {
      a.pause();
      // Redraws at once, without waiting for the pause event.
      updateSoundtrackProgress();
      return;
    }
    try {
      // The new row takes over only after playback was granted. On refusal the song stays loaded
      // with its old row and position, so another press can try again.
      await a.play();
      takeOver(req);
      setSoundtrackMeta(metaOf(req));
      startPreviewProgressLoop();
      updateSoundtrackProgress();
    } catch {
      showStatus(FAIL_TEXT, 'warning');
    }
    return;
  }
  // Called without clearMeta because the texts are replaced a few lines below anyway.
  stopSoundtrackPreview();
  const audio = new Audio();
  // Nothing needs to be fetched until play() is called.
  audio.preload = 'none';
  audio.src = url;
  // Set before play(), so that the events it fires already pass the mine() check.
  p.audio = audio;
  p.currentUrl = url;
  p.sourceButton = req.buttonEl ?? null;
  p.sourceItem = rowOf(req.buttonEl);
  p.sourceProgress = req.progressEl ?? null;
  setSoundtrackMeta(metaOf(req));
  // A replaced element can still deliver late events or settle its play() promise; without this
  // check they would redraw or stop the song that came after it.
  const mine = () => p.audio === audio;
  // Keeps the fill moving in a background tab, where browsers hold back animation frames.
  audio.addEventListener('timeupdate', () => mine() && updateSoundtrackProgress());
  audio.addEventListener('play', () => {
    if (!mine()) return;
    startPreviewProgressLoop();
    updateSoundtrackProgress();
  });
  audio.addEventListener('pause', () => {
    if (!mine()) return;
    stopPreviewProgressLoop();
    updateSoundtrackProgress();
  });
  audio.addEventListener('ended', () => mine() && stopSoundtrackPreview(), { once: true });
  // A new audio element starts at full volume, so the page's volume is applied before playback.
  audio.volume = p.volume;
  try {
    await audio.play();
    // Another song may have been chosen or the player closed during the wait; the loop then
    // belongs to someone else or to nobody.
    if (!mine()) return;
    startPreviewProgressLoop();
    updateSoundtrackProgress();
  } catch {
    // Stopping an element that is still starting also rejects its play(), for example when another
    // song is picked; the check keeps that rejection from stopping the newer one.
    if (mine()) stopSoundtrackPreview();
    showStatus(FAIL_TEXT, 'warning');
  }
}
