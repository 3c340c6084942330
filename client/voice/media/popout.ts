// A watched share in a window of its own: the voice page opens an empty window under a stream frame name
// (the host makes it a frameless window kept on top) and fills it itself with the video, a bar that shows
// while the pointer moves, an on-screen text and the keys. The window has no bridge; everything it does
// runs here. Closing it by any means brings the picture back into the tile.
import * as clock from '../../../libs/kit/clock.ts';
import { elIn } from '../../../libs/kit/dom.ts';
import { showVoiceBanner, voiceState } from '../state.ts';
import { getStreamVolume, isOwn, type PopoutHandle } from './shares.ts';
import { setStreamVolume, toggleStreamMute, wheelVolume } from './volumes.ts';
import { fullscreenRefused } from '../../../common/dropped.ts';

export const POPOUT_FRAME_PREFIX = 'vexlo-stream-';
export const OSD_MS = 1200;
export const IDLE_MS = 1500;
export const VOLUME_STEP = 0.05;

let popoutSeq = 0;

/** What the pop-out tells the tile: its back button was pressed, or the window went (by any means). */
export interface PopoutEvents {
  back(): void;
  gone(handle: PopoutHandle): void;
}

const STYLE = `
[hidden] { display: none !important; }
html, body { margin: 0; height: 100%; background: #000; color: #fff; overflow: hidden;
  font: 13px system-ui, "DejaVu Sans", sans-serif; }
body.idle { cursor: none; }
video { position: fixed; inset: 0; width: 100%; height: 100%; object-fit: contain; background: #000; }
.wait { position: fixed; inset: 0; display: grid; place-items: center; color: #c8c8d0; }
.bar { position: fixed; top: 0; left: 0; right: 0; display: flex; align-items: center; gap: 8px;
  padding: 6px 10px; background: linear-gradient(rgb(0 0 0 / 80%), rgb(0 0 0 / 0%));
  -webkit-app-region: drag; transition: opacity .2s; }
body.idle .bar { opacity: 0; pointer-events: none; }
.bar button, .bar input { -webkit-app-region: no-drag; }
.bar button { background: none; border: 0; color: #fff; font-size: 15px; cursor: pointer; padding: 2px 4px; }
.bar button.on { color: #7aa2ff; }
.live { padding: 0 4px; border-radius: 3px; background: #e5484d; font-weight: 700; font-size: 11px; }
.title { flex: 1; min-width: 0; overflow: hidden; text-overflow: ellipsis; white-space: nowrap; }
.info, .vol-text { color: #c8c8d0; white-space: nowrap; }
.vol input { width: 90px; }
.osd { position: fixed; top: 50%; left: 50%; transform: translate(-50%, -50%); padding: 10px 18px;
  border-radius: 8px; background: rgb(0 0 0 / 70%); font-size: 18px; pointer-events: none; }
`;

/** A button of the pop-out's bar with its key hint as the title. */
function barButton(doc: Document, cls: string, text: string, title: string): HTMLButtonElement {
  return elIn(doc, 'button', { class: cls, type: 'button', title }, text);
}

/** Builds the pop-out's content into its empty document and answers its handle. */
function fillPopout(win: Window, name: string, identity: string, on: PopoutEvents): PopoutHandle {
  const doc = win.document;
  const own = isOwn(identity);
  doc.title = 'Vexlo Yayın';
  const style = doc.createElement('style');
  style.textContent = STYLE;
  doc.head.appendChild(style);
  const video = elIn(doc, 'video', '');
  video.muted = true;
  video.autoplay = true;
  video.playsInline = true;
  const wait = elIn(doc, 'div', 'wait', 'Yayın yükleniyor…');
  const osd = elIn(doc, 'div', 'osd');
  osd.hidden = true;
  const bar = elIn(doc, 'div', 'bar');
  const title = elIn(doc, 'span', 'title');
  const info = elIn(doc, 'span', 'info');
  bar.append(elIn(doc, 'span', 'live', 'CANLI'), title, info);
  let mute: HTMLButtonElement | null = null;
  let slider: HTMLInputElement | null = null;
  let volText: HTMLElement | null = null;
  if (!own) {
    const group = elIn(doc, 'span', 'vol');
    mute = barButton(doc, 'mute', '🔊', 'Sessiz (m)');
    slider = elIn(doc, 'input', '');
    slider.type = 'range';
    slider.min = '0';
    slider.max = '200';
    slider.step = '5';
    slider.setAttribute('aria-label', 'Yayın ses seviyesi');
    volText = elIn(doc, 'span', 'vol-text');
    group.append(mute, slider, volText);
    bar.appendChild(group);
  }
  const pin = barButton(doc, 'pin', '📌', 'Üstte tut (t)');
  const full = barButton(doc, 'full', '⛶', 'Tam ekran (f)');
  const back = barButton(doc, 'back', '⤓', 'Ana pencereye geri al');
  const close = barButton(doc, 'close', '✕', 'Kapat (q)');
  bar.append(pin, full, back, close);
  doc.body.replaceChildren(video, wait, osd, bar);

  let osdTimer: clock.TimerHandle | null = null;
  const showOsd = (text: string) => {
    osd.textContent = text;
    osd.hidden = false;
    clock.clearTimeout(osdTimer);
    osdTimer = clock.setTimeout(() => (osd.hidden = true), OSD_MS);
  };
  const volumeOsd = (v: number) => showOsd(v === 0 ? 'Ses: kapalı' : `Ses: %${Math.round(v * 100)}`);
  const changeVolume = (delta: number) => {
    if (own) return;
    volumeOsd(setStreamVolume(identity, getStreamVolume(identity) + delta));
  };
  const toggleFull = () => {
    if (doc.fullscreenElement) void doc.exitFullscreen().catch(fullscreenRefused);
    else void doc.documentElement.requestFullscreen().catch(fullscreenRefused);
  };
  const togglePin = async () => {
    const on = !!(await voiceState.api?.screen.togglePopoutPin(name).catch(() => false));
    pin.classList.toggle('on', on);
    showOsd(on ? 'Üstte tutuluyor' : 'Üstte tutma kapalı');
  };
  // the host opens pop-outs on top
  pin.classList.add('on');

  video.addEventListener('dblclick', toggleFull);
  full.addEventListener('click', toggleFull);
  pin.addEventListener('click', () => void togglePin());
  close.addEventListener('click', () => win.close());
  back.addEventListener('click', () => on.back());
  mute?.addEventListener('click', () => volumeOsd(toggleStreamMute(identity)));
  slider?.addEventListener('input', () => volumeOsd(setStreamVolume(identity, Number(slider!.value) / 100)));
  win.addEventListener('wheel', (ev) => (own ? undefined : wheelVolume(identity, ev)), { passive: false });
  win.addEventListener('keydown', (ev) => {
    const key = ev.key.toLowerCase();
    if (ev.target === slider && (key.startsWith('arrow') || key === 'home' || key === 'end')) return;
    let handled = true;
    if (key === 'f') toggleFull();
    else if (key === 'q') win.close();
    else if (key === 'escape') {
      if (!doc.fullscreenElement) win.close();
      else handled = false;
    } else if (key === 't') void togglePin();
    else if (key === 'arrowup' || key === '0' || key === '*') changeVolume(VOLUME_STEP);
    else if (key === 'arrowdown' || key === '9' || key === '/') changeVolume(-VOLUME_STEP);
    else if (key === 'm' && !own) volumeOsd(toggleStreamMute(identity));
    else handled = false;
    if (handled) ev.preventDefault();
  });

  let idleTimer: clock.TimerHandle | null = null;
  const wake = () => {
    doc.body.classList.remove('idle');
    clock.clearTimeout(idleTimer);
    idleTimer = clock.setTimeout(() => doc.body.classList.add('idle'), IDLE_MS);
  };
  win.addEventListener('mousemove', wake);
  wake();

  const handle: PopoutHandle = {
    name,
    window: win,
    video,
    setStream(stream, text) {
      const next = stream.getVideoTracks()[0];
      const current = (video.srcObject as MediaStream | null)?.getVideoTracks()[0];
      if (next !== current) video.srcObject = stream;
      title.textContent = text;
      doc.title = `${text} — Vexlo`;
      wait.hidden = true;
    },
    setInfo(text) {
      info.textContent = text;
    },
    showVolume(v) {
      if (!slider || !volText || !mute) return;
      slider.value = String(Math.round(v * 100));
      volText.textContent = v === 0 ? 'Kapalı' : `%${Math.round(v * 100)}`;
      mute.textContent = v === 0 ? '🔇' : '🔊';
    },
    close() {
      if (!win.closed) win.close();
    },
  };
  // closed by any means: the tile takes the picture back when this is still its pop-out
  win.addEventListener('pagehide', () => on.gone(handle));
  return handle;
}

/** Opens a new empty window under the next stream frame name and fills it for the share of `identity`;
 * null (with a notice) when no window opens. */
export function openPopoutWindow(identity: string, on: PopoutEvents): PopoutHandle | null {
  const name = `${POPOUT_FRAME_PREFIX}${++popoutSeq}`;
  let win: Window | null = null;
  try {
    win = window.open('', name, 'popup,width=1280,height=720');
  } catch {
    win = null;
  }
  if (!win) {
    showVoiceBanner('Ayrı pencere açılamadı', 'warn');
    return null;
  }
  const handle = fillPopout(win, name, identity, on);
  // the pop-out runs nothing of its own; it keeps no way back to this page and its bridge
  try {
    win.opener = null;
  } catch {
    // a window that keeps its opener still runs no script
  }
  return handle;
}

/** Tests: the window names start at 1 again. */
export function resetPopouts(): void {
  popoutSeq = 0;
}
