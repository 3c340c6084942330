// Screen shares: whether this window shares, which streams it watches (a tile each on the stage) and the
// sound level of each watched stream.
import { renderMemberLists } from '../members.ts';
import {
  saveVoiceSettings,
  showVoiceBanner,
  userKey,
  voiceElements,
  voiceHooks,
  voiceSettings,
  voiceState,
} from '../state.ts';
import type { LocalParticipantRecord, MediaRoom, RemoteParticipantRecord, TrackPublicationRecord } from './livekit.ts';
import * as clock from '../../../libs/kit/clock.ts';
import { openScreenPicker } from './picker.ts';
import { onPopoutClosed, openPopout, returnPopout, type PopoutHandle } from './popout.ts';
import { applyVolumes } from './room.ts';
import { fullscreenRefused } from '../../../common/dropped.ts';

export interface StreamTile {
  el: HTMLElement;
  video: HTMLVideoElement;
  info: HTMLElement;
  waiting: HTMLElement;
  volume: HTMLInputElement | null;
  volumeText: HTMLElement | null;
  muteButton: HTMLButtonElement | null;
  lastVol: number;
  /** The share's pop-out window while it plays there. */
  popout: PopoutHandle | null;
  /** The last decoded-frame sample of the frame-rate line. */
  sample: { frames: number; at: number; el: HTMLVideoElement } | null;
}

type Publication = TrackPublicationRecord & {
  track?: TrackPublicationRecord['track'] & {
    attach?(el?: HTMLMediaElement): HTMLMediaElement;
    detach?(el?: HTMLMediaElement): unknown;
  };
};

function room(): MediaRoom | null {
  return voiceState.room as MediaRoom | null;
}

function tiles(): Map<string, StreamTile> {
  return voiceState.watching as Map<string, StreamTile>;
}

function isOwn(identity: string): boolean {
  const r = room();
  return !!r && userKey(r.localParticipant.identity) === userKey(identity);
}

export function findScreenShare(identity: string): {
  participant: LocalParticipantRecord | RemoteParticipantRecord;
  publication: Publication | undefined;
} | null {
  const r = room();
  if (!r) return null;
  const participant = isOwn(identity) ? r.localParticipant : r.remoteParticipants.get(identity);
  if (!participant) return null;
  const pub = participant.getTrackPublication?.('screen_share') as Publication | undefined;
  return { participant, publication: pub };
}

export function isSharingScreen(): boolean {
  return !!room()?.localParticipant.getTrackPublication('screen_share');
}

export function isWatching(identity: string): boolean {
  return voiceState.watching.has(identity);
}

export function streamTitle(identity: string): string {
  if (isOwn(identity)) return 'Senin yayının';
  const p = room()?.remoteParticipants.get(identity);
  return p ? p.name || p.identity : identity;
}

// ---- volumes ----

export function getStreamVolume(identity: string): number {
  const v = voiceSettings.streamVolumes?.[userKey(identity)];
  return typeof v === 'number' && Number.isFinite(v) ? v : 1;
}

export function syncTileVolume(identity: string): void {
  const tile = tiles().get(identity);
  if (!tile) return;
  const v = getStreamVolume(identity);
  tile.popout?.showVolume(v);
  if (!tile.volume || !tile.volumeText) return;
  tile.volume.value = String(Math.round(v * 100));
  tile.volumeText.textContent = v === 0 ? 'Kapalı' : `%${Math.round(v * 100)}`;
  tile.muteButton?.classList.toggle('muted', v === 0);
}

export function setStreamVolume(identity: string, volume: number): number {
  const v = Math.min(2, Math.max(0, Math.round((Number(volume) || 0) / 0.05) * 0.05));
  const stored = Math.round(v * 100) / 100;
  voiceSettings.streamVolumes = { ...(voiceSettings.streamVolumes ?? {}), [userKey(identity)]: stored };
  saveVoiceSettings();
  applyVolumes();
  syncTileVolume(identity);
  return stored;
}

export function toggleStreamMute(identity: string): number {
  const tile = tiles().get(identity);
  const current = getStreamVolume(identity);
  if (current > 0) {
    if (tile) tile.lastVol = current;
    return setStreamVolume(identity, 0);
  }
  return setStreamVolume(identity, tile?.lastVol ?? 1);
}

// ---- tiles and the stage ----

function button(title: string, cls: string, text: string): HTMLButtonElement {
  const b = document.createElement('button');
  b.type = 'button';
  b.className = cls;
  b.title = title;
  b.textContent = text;
  return b;
}

/** A small filled icon of one path in a 24-unit box. */
function icon(d: string): SVGSVGElement {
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
  if (document.fullscreenElement) void document.exitFullscreen?.().catch(fullscreenRefused);
  else void el.requestFullscreen?.().catch(fullscreenRefused);
}

/** A wheel step over a stream: up louder, down quieter, by 0.05. */
export function wheelVolume(identity: string, ev: WheelEvent): void {
  if (!ev.deltaY) return;
  ev.preventDefault();
  setStreamVolume(identity, getStreamVolume(identity) + (ev.deltaY < 0 ? 0.05 : -0.05));
}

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
  if (!isOwn(identity)) {
    const mute = button('Yayın sesini kapat / aç', 'stream-mute', '🔊');
    const slider = createVolumeSlider('Yayın ses seviyesi');
    const text = document.createElement('span');
    text.className = 'stream-vol';
    mute.addEventListener('click', () => toggleStreamMute(identity));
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
  tile.video.muted = true;
  tile.video.autoplay = true;
  tile.video.playsInline = true;
  tile.video.addEventListener('dblclick', () => toggleTileFullscreen(el));
  if (!isOwn(identity)) tile.video.addEventListener('wheel', (ev) => wheelVolume(identity, ev), { passive: false });
  tile.waiting.className = 'stream-waiting';
  tile.waiting.textContent = 'Yayın yükleniyor…';
  const popped = document.createElement('div');
  popped.className = 'stream-popped';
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
  if (stage.querySelector('.stage-resize')) return;
  const grip = document.createElement('div');
  grip.className = 'stage-resize';
  grip.title = 'Sürükleyerek boyutlandır';
  stage.appendChild(grip);
  grip.addEventListener('pointerdown', (down) => {
    down.preventDefault();
    const startY = down.clientY;
    const start = stage.getBoundingClientRect().height;
    const column = stage.parentElement?.getBoundingClientRect().height ?? window.innerHeight;
    const move = (ev: PointerEvent) => {
      const h = Math.min(column * STAGE_MAX_SHARE, Math.max(STAGE_MIN_PX, start + ev.clientY - startY));
      stage.style.height = `${Math.round(h)}px`;
    };
    const up = () => {
      window.removeEventListener('pointermove', move);
      window.removeEventListener('pointerup', up);
    };
    window.addEventListener('pointermove', move);
    window.addEventListener('pointerup', up);
  });
}

export function updateStageLayout(): void {
  const count = voiceState.watching.size;
  wireStageResize(voiceElements.stage);
  voiceElements.stage.hidden = count === 0;
  voiceElements.stageGrid.dataset.count = String(Math.min(9, count));
}

// ---- frame rate ----

function decodedFrames(v: HTMLVideoElement): number | null {
  const q = v.getVideoPlaybackQuality?.();
  if (q && typeof q.totalVideoFrames === 'number') return q.totalVideoFrames;
  const webkit = (v as { webkitDecodedFrameCount?: number }).webkitDecodedFrameCount;
  return typeof webkit === 'number' ? webkit : null;
}

/** One sample of every watched share: "1280×720 · 30 FPS" on the tile and its pop-out. */
export function sampleFrameRates(): void {
  const t = clock.now();
  for (const [identity, tile] of tiles()) {
    if (tile.popout?.window.closed) {
      // closed without a word (the window system): the tile takes the picture back
      tile.popout = null;
      onPopoutClosed(identity);
    }
    const v = tile.popout?.video ?? tile.video;
    if (!v.videoWidth) continue;
    const frames = decodedFrames(v);
    let rate: number | null = null;
    if (frames !== null && tile.sample && tile.sample.el === v && t > tile.sample.at)
      rate = Math.round((frames - tile.sample.frames) / ((t - tile.sample.at) / 1000));
    tile.sample = frames === null ? null : { frames, at: t, el: v };
    const text = `${v.videoWidth}×${v.videoHeight}${rate !== null ? ` · ${rate} FPS` : ''}`;
    tile.info.textContent = text;
    tile.popout?.setInfo(text);
  }
}

let frameTimer: clock.TimerHandle | null = null;

/** The frame-rate line's timer, once per window life. */
export function startFrameRateTimer(): void {
  frameTimer ??= clock.setInterval(sampleFrameRates, 1000);
}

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
    if (media) tile.popout.setStream(new MediaStream([media]), streamTitle(identity));
  } else if (track.attach) track.attach(tile.video);
}

export function watchScreen(identity: string): void {
  if (!room() || isWatching(identity)) return;
  const tile = createStreamTile(identity);
  voiceState.watching.set(identity, tile);
  voiceElements.stageGrid.appendChild(tile.el);
  updateStageLayout();
  const share = findScreenShare(identity);
  if (share?.publication && !isOwn(identity) && !share.publication.isSubscribed)
    share.publication.setSubscribed?.(true);
  updateStreamTile(identity);
  applyVolumes();
  renderMemberLists();
}

export function stopWatching(identity: string, redraw = true): void {
  const tile = tiles().get(identity);
  if (!tile) return;
  voiceState.watching.delete(identity);
  const share = findScreenShare(identity);
  share?.publication?.track?.detach?.(tile.video);
  if (share?.publication && !isOwn(identity)) share.publication.setSubscribed?.(false);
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
  for (const id of [...voiceState.watching.keys()]) stopWatching(id, false);
  renderMemberLists();
}

// ---- the screen button ----

export async function toggleScreenShare(): Promise<void> {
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
