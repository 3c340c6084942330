// Screen shares on the stage: a tile for each watched share with its controls, the stage's layout, the
// frame-rate line, a share's move into a window of its own and back, and the screen button.
import { renderMemberLists } from '../members.ts';
import { showVoiceBanner, voiceElements, voiceHooks, voiceState } from '../state.ts';
import * as clock from '../../../libs/kit/clock.ts';
import { openScreenPicker } from './picker.ts';
import { openPopoutWindow } from './popout.ts';
import {
  findScreenShare,
  getStreamVolume,
  isOwn,
  isSharingScreen,
  isWatching,
  room,
  type StreamTile,
  streamTitle,
  tiles,
} from './shares.ts';
import { applyVolumes, setStreamVolume, syncTileVolume, toggleStreamMute, wheelVolume } from './volumes.ts';
import { fullscreenRefused } from '../../../common/dropped.ts';

export { getStreamVolume, isSharingScreen, isWatching, streamTitle, type StreamTile } from './shares.ts';
export { setStreamVolume, toggleStreamMute } from './volumes.ts';

// ---- tiles and the stage ----

function button(title: string, cls: string, text: string): HTMLButtonElement {
  // Passing empty text leaves the button without content, which is how the two icon buttons start
  // before their picture is appended.
  const b = document.createElement('button');
  b.type = 'button';
  b.className = cls;
  b.title = title;
  b.textContent = text;
  return b;
}

/** A small filled icon of one path in a 24-unit box. */
function icon(d: string): SVGSVGElement {
  // SVG elements must be made in the SVG namespace; plain createElement would give unknown HTML
  // elements that draw nothing.
  const svg = document.createElementNS('http://www.w3.org/2000/svg', 'svg');
  svg.setAttribute('viewBox', '0 0 24 24');
  svg.setAttribute('aria-hidden', 'true');
  const path = document.createElementNS('http://www.w3.org/2000/svg', 'path');
  path.setAttribute('d', d);
  path.setAttribute('fill', 'currentColor');
  svg.appendChild(path);
  return svg;
}

/** A level slider from 0 to 200 % in steps of 5. */
export function createVolumeSlider(label: string): HTMLInputElement {
  // The range is set before the slider is handed out. A range input's default maximum is 100, so a
  // level of 150 assigned earlier would be cut to 100.
  const slider = document.createElement('input');
  slider.type = 'range';
  slider.min = '0';
  slider.max = '200';
  slider.step = '5';
  slider.setAttribute('aria-label', label);
  return slider;
}

/** The tile's full-screen button and double-click: leaves full screen when anything is in it, else makes
 * the tile full screen. */
function toggleTileFullscreen(el: HTMLElement): void {
  // The optional calls skip the whole chain where the browser lacks the full-screen API, and a
  // refused request ends in fullscreenRefused instead of an unhandled rejection.
  if (document.fullscreenElement) void document.exitFullscreen?.().catch(fullscreenRefused);
  else void el.requestFullscreen?.().catch(fullscreenRefused);
}

/**
 * Builds the tile's elements and wires its controls, but neither registers nor shows it;
 * watchScreen does both. The handlers hold the identity, not the tile record, so functions such as
 * stopWatching look up the current tile when they run and do nothing if it is gone.
 */
export function createStreamTile(identity: string): StreamTile {
  const el = document.createElement('div');
  el.className = 'stream-tile';
  el.dataset.identity = identity;
  const head = document.createElement('div');
  head.className = 'stream-head';
  const live = document.createElement('span');
  live.className = 'live-badge';
  live.textContent = 'CANLI';
  const title = document.createElement('span');
  title.className = 'stream-title';
  const info = document.createElement('span');
  info.className = 'stream-info';
  head.append(live, title, info);
  // The three volume fields stay null for the user's own share. `popout` is null while the picture
  // is in the tile, and `sample` is null until a first frame count exists to measure against.
  const tile: StreamTile = {
    el,
    video: document.createElement('video'),
    info,
    waiting: document.createElement('div'),
    volume: null,
    volumeText: null,
    muteButton: null,
    lastVol: 1,
    popout: null,
    sample: null,
  };
  // Your own share gets no mute button, slider or wheel control.
  if (!isOwn(identity)) {
    const mute = button('Yayın sesini kapat / aç', 'stream-mute', '🔊');
    const slider = createVolumeSlider('Yayın ses seviyesi');
    const text = document.createElement('span');
    text.className = 'stream-vol';
    mute.addEventListener('click', () => toggleStreamMute(identity));
    // The slider counts in percent and the stored level is a factor, so 150 becomes 1.5 and the
    // top of the range is 2.
    slider.addEventListener('input', () => setStreamVolume(identity, Number(slider.value) / 100));
    head.append(mute, slider, text);
    Object.assign(tile, { volume: slider, volumeText: text, muteButton: mute });
  }
  const pop = button('Ayrı pencerede aç (mpv gibi)', 'stream-popout', '');
  pop.appendChild(icon('M14 3h7v7h-2V6.4l-7.3 7.3-1.4-1.4L17.6 5H14V3zM5 5h6v2H6v11h11v-5h2v7H4V5h1z'));
  pop.addEventListener('click', () => openPopout(identity));
  const full = button('Tam ekran', 'stream-full', '');
  full.appendChild(icon('M3 3h7v2H5v5H3V3zm11 0h7v7h-2V5h-5V3zM3 14h2v5h5v2H3v-7zm16 0h2v7h-7v-2h5v-5z'));
  full.addEventListener('click', () => toggleTileFullscreen(el));
  const close = button('İzlemeyi bırak', 'stream-close', '✕');
  close.addEventListener('click', () => stopWatching(identity));
  head.append(pop, full, close);
  // Browsers let a muted video start by itself without a user gesture, so muting goes together
  // with autoplay here.
  tile.video.muted = true;
  tile.video.autoplay = true;
  tile.video.playsInline = true;
  tile.video.addEventListener('dblclick', () => toggleTileFullscreen(el));
  // The listener is registered as non-passive because only then may a wheel handler cancel the
  // page's own scrolling.
  if (!isOwn(identity)) tile.video.addEventListener('wheel', (ev) => wheelVolume(identity, ev), { passive: false });
  tile.waiting.className = 'stream-waiting';
  tile.waiting.textContent = 'Yayın yükleniyor…';
  const popped = document.createElement('div');
  popped.className = 'stream-popped';
  // The placeholder for a popped-out share is always built but starts hidden; updateStreamTile
  // shows it whenever the tile has a pop-out.
  popped.hidden = true;
  const poppedText = document.createElement('span');
  poppedText.textContent = 'Ayrı pencerede izleniyor';
  const back = document.createElement('button');
  back.type = 'button';
  back.className = 'btn-secondary';
  back.textContent = 'Buraya geri al';
  back.addEventListener('click', () => returnPopout(identity));
  popped.append(poppedText, back);
  const body = document.createElement('div');
  body.className = 'stream-body';
  body.append(tile.video, tile.waiting, popped);
  el.append(head, body);
  return tile;
}

export const STAGE_MIN_PX = 160;
export const STAGE_MAX_SHARE = 0.85;

/** The stage's lower edge: dragging it sets the stage's height, kept between 160 px and 85 % of the column. */
function wireStageResize(stage: HTMLElement): void {
  // updateStageLayout calls this on each layout change, so the check keeps a second grip and a
  // second set of listeners from piling up.
  if (stage.querySelector('.stage-resize')) return;
  const grip = document.createElement('div');
  grip.className = 'stage-resize';
  grip.title = 'Sürükleyerek boyutlandır';
  stage.appendChild(grip);
  grip.addEventListener('pointerdown', (down) => {
    // Stops the press from starting a text selection while the edge is dragged.
    down.preventDefault();
    // Pointer position, stage height and column height are read once at the press. Each move is
    // then measured from that start, so rounding errors do not add up along the drag.
    const startY = down.clientY;
    const start = stage.getBoundingClientRect().height;
    const column = stage.parentElement?.getBoundingClientRect().height ?? window.innerHeight;
    const move = (ev: PointerEvent) => {
      // With a 1000 px column and a 400 px start, dragging down 600 gives 1000 and is cut to 850,
      // while dragging up 300 gives 100 and is raised to 160. The share of the column is applied
      // last, so it wins over the minimum in a very low column: 100 px allows only 85.
      const h = Math.min(column * STAGE_MAX_SHARE, Math.max(STAGE_MIN_PX, start + ev.clientY - startY));
      stage.style.height = `${Math.round(h)}px`;
    };
    const up = () => {
      window.removeEventListener('pointermove', move);
      window.removeEventListener('pointerup', up);
    };
    // The move and release listeners sit on the window, since the pointer soon leaves the thin
    // grip; releasing removes both, so they exist only during a drag.
    window.addEventListener('pointermove', move);
    window.addEventListener('pointerup', up);
  });
}

/**
 * Brings the stage in line with the number of watched shares, so it has to run after the watching
 * map has changed. With none left the stage is hidden.
 */
export function updateStageLayout(): void {
  const count = voiceState.watching.size;
  wireStageResize(voiceElements.stage);
  voiceElements.stage.hidden = count === 0;
  // The count goes into a data attribute and stops at 9, so twelve shares are still marked as 9.
  voiceElements.stageGrid.dataset.count = String(Math.min(9, count));
}

// ---- frame rate ----

function decodedFrames(v: HTMLVideoElement): number | null {
  // Returns the running total of frames, not a rate. The standard counter is preferred, the WebKit
  // one is the fallback, and null means that the browser offers neither.
  const q = v.getVideoPlaybackQuality?.();
  if (q && typeof q.totalVideoFrames === 'number') return q.totalVideoFrames;
  const webkit = (v as { webkitDecodedFrameCount?: number }).webkitDecodedFrameCount;
  return typeof webkit === 'number' ? webkit : null;
}

/** One sample of every watched share: "1280×720 · 30 FPS" on the tile and its pop-out. */
export function sampleFrameRates(): void {
  // One time stamp serves all tiles in this round.
  const t = clock.now();
  for (const [identity, tile] of tiles()) {
    // The pop-out is cleared before onPopoutClosed runs, because updateStreamTile would otherwise
    // give the track to the closed window again.
    if (tile.popout?.window.closed) {
      // closed without a word (the window system): the tile takes the picture back
      tile.popout = null;
      onPopoutClosed(identity);
    }
    const v = tile.popout?.video ?? tile.video;
    // The width is 0 until the video knows its picture size; the old text then stays and no sample
    // is taken.
    if (!v.videoWidth) continue;
    const frames = decodedFrames(v);
    let rate: number | null = null;
    // A rate needs an earlier sample of the same video element, as each element counts its own
    // frames, and a later time, which rules out division by zero. From 600 frames at 10,000 ms to
    // 615 at 10,500 ms is 15 frames in 0.5 s, so 30 FPS.
    if (frames !== null && tile.sample && tile.sample.el === v && t > tile.sample.at)
      rate = Math.round((frames - tile.sample.frames) / ((t - tile.sample.at) / 1000));
    // Stored even when no rate could be worked out, so the next round has something to compare
    // with. The first text after a start or a move shows the size alone.
    tile.sample = frames === null ? null : { frames, at: t, el: v };
    const text = `${v.videoWidth}×${v.videoHeight}${rate !== null ? ` · ${rate} FPS` : ''}`;
    tile.info.textContent = text;
    tile.popout?.setInfo(text);
  }
}

let frameTimer: clock.TimerHandle | null = null;

/** The frame-rate line's timer, once per window life. */
export function startFrameRateTimer(): void {
  // A timer that already exists is kept, so repeated calls do not sample several times a second.
  frameTimer ??= clock.setInterval(sampleFrameRates, 1000);
}

/**
 * Makes the tile match the share as it is now: title, waiting text, pop-out state, volume and the
 * place where the picture plays. It can be called again at any change, and a share that is no
 * longer published closes its tile.
 */
export function updateStreamTile(identity: string): void {
  const tile = tiles().get(identity);
  if (!tile) return;
  const share = findScreenShare(identity);
  if (!share?.publication) {
    stopWatching(identity);
    return;
  }
  const title = tile.el.querySelector('.stream-title')!;
  title.textContent = isOwn(identity) ? streamTitle(identity) : `${streamTitle(identity)} — ekran`;
  const track = share.publication.track;
  // A published share may not have its track yet; the waiting text covers that gap and the code
  // below returns without attaching anything.
  tile.waiting.hidden = !!track;
  tile.el.classList.toggle('popped', !!tile.popout);
  const popped = tile.el.querySelector<HTMLElement>('.stream-popped');
  if (popped) popped.hidden = !tile.popout;
  syncTileVolume(identity);
  if (!track) return;
  if (tile.popout) {
    // the picture is decoded in one place only: the pop-out takes the track over
    track.detach?.(tile.video);
    const media = track.mediaStreamTrack;
    // The pop-out gets a fresh stream around the same media track; the track itself is not copied.
    if (media) tile.popout.setStream(new MediaStream([media]), streamTitle(identity));
  } else if (track.attach) track.attach(tile.video);
}

/**
 * Does nothing without a room or when the share is already watched. If no published share is
 * found, updateStreamTile takes the new tile away again.
 */
export function watchScreen(identity: string): void {
  if (!room() || isWatching(identity)) return;
  const tile = createStreamTile(identity);
  // Registered before the calls below, since the layout counts this map and updateStreamTile finds
  // the tile through it.
  voiceState.watching.set(identity, tile);
  voiceElements.stageGrid.appendChild(tile.el);
  updateStageLayout();
  const share = findScreenShare(identity);
  // Only somebody else's share has to be subscribed to; your own is already local. The track may
  // come later, and until then the tile shows its waiting text.
  if (share?.publication && !isOwn(identity) && !share.publication.isSubscribed)
    share.publication.setSubscribed?.(true);
  updateStreamTile(identity);
  applyVolumes();
  renderMemberLists();
}

/**
 * Undoes watchScreen and closes the share's pop-out. An unwatched identity is ignored, and
 * `redraw` lets stopWatchingAll leave out the member list for each single tile.
 */
export function stopWatching(identity: string, redraw = true): void {
  const tile = tiles().get(identity);
  if (!tile) return;
  // Removed first, so that a nested call for the same identity returns early and updateStageLayout
  // counts only the tiles that remain.
  voiceState.watching.delete(identity);
  const share = findScreenShare(identity);
  share?.publication?.track?.detach?.(tile.video);
  if (share?.publication && !isOwn(identity)) share.publication.setSubscribed?.(false);
  // Full screen is left only when this very tile fills it; another element in full screen is not
  // disturbed.
  if (document.fullscreenElement === tile.el) void document.exitFullscreen?.().catch(fullscreenRefused);
  // forgotten first, so that its closing does not bring the picture back into a tile that goes away
  const popout = tile.popout;
  tile.popout = null;
  popout?.close();
  tile.el.remove();
  updateStageLayout();
  applyVolumes();
  if (redraw) renderMemberLists();
}

export function stopWatchingAll(): void {
  // The keys are copied because stopWatching deletes from the map during the loop. The member
  // lists are drawn once at the end.
  for (const id of [...voiceState.watching.keys()]) stopWatching(id, false);
  renderMemberLists();
}

// ---- a window of its own ----

/** Moves the share's picture into a window of its own (or brings that window forward). */
export function openPopout(identity: string): void {
  // Works only for a share that is already watched. A live pop-out is just focused, while a closed
  // one still on record is replaced.
  const tile = tiles().get(identity);
  if (!tile) return;
  if (tile.popout && !tile.popout.window.closed) {
    tile.popout.window.focus();
    return;
  }
  const popout = openPopoutWindow(identity, {
    back: () => returnPopout(identity),
    // The handle is compared with the tile's current pop-out. stopWatching and returnPopout clear
    // that field before closing, so this callback then does nothing; it acts when the window went
    // away by itself.
    gone: (handle) => {
      const t = tiles().get(identity);
      if (t?.popout !== handle) return;
      t.popout = null;
      onPopoutClosed(identity);
    },
  });
  // Without a window the tile is left as it was and keeps the picture.
  if (!popout) return;
  tile.popout = popout;
  // The new window starts with the present volume and frame-rate text instead of waiting for the
  // next change or sample.
  popout.showVolume(getStreamVolume(identity));
  popout.setInfo(tile.info.textContent ?? '');
  popout.window.document.title = `${streamTitle(identity)} — Vexlo`;
  // Called once `tile.popout` is set, as this is the step that detaches the tile's video and hands
  // over the track.
  updateStreamTile(identity);
  popout.window.focus();
}

/** The share's window has gone: the tile takes the picture back. */
export function onPopoutClosed(identity: string): void {
  // Callers must have cleared `tile.popout` beforehand, otherwise updateStreamTile would not
  // attach the track to the tile.
  const tile = tiles().get(identity);
  if (!tile) return;
  tile.el.classList.remove('popped');
  // The last sample belongs to the pop-out's video, whose frame count says nothing about the
  // tile's.
  tile.sample = null;
  updateStreamTile(identity);
}

export function returnPopout(identity: string): void {
  const tile = tiles().get(identity);
  const popout = tile?.popout;
  if (!tile || !popout) return;
  // Cleared before closing, so that the `gone` callback finds a different value and the picture is
  // brought back once, by the call below.
  tile.popout = null;
  popout.close();
  onPopoutClosed(identity);
}

// ---- the screen button ----

export async function toggleScreenShare(): Promise<void> {
  // The button either ends the running share or opens the picker. A press is ignored outside a
  // room and while a share is still starting.
  const r = room();
  if (!r || voiceState.screenStarting) return;
  if (isSharingScreen()) {
    try {
      await (
        r.localParticipant as unknown as { setScreenShareEnabled?(on: boolean): Promise<unknown> }
      ).setScreenShareEnabled?.(false);
    } catch {
      // the share is gone either way
    }
    // The room is looked at again because it may have been left during the wait above; the local
    // tile is closed only if there still is one.
    if (voiceState.room) stopWatching(r.localParticipant.identity);
    voiceHooks.refresh();
    return;
  }
  if (!voiceState.api?.screen) {
    showVoiceBanner('Ekran paylaşımı yalnız masaüstü uygulamasında çalışır.', 'warn');
    return;
  }
  void openScreenPicker();
}
