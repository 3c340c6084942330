// The ready check: the service asks the members whether they are ready; this page shows the prompt with
// its 30-second countdown, plays the sounds, asks the desktop window for attention, answers (or answers
// "not ready" by itself when the time runs out) and shows the service's verdict.
import * as clock from '../frame/clock.ts';
import { elements } from '../frame/elements.ts';
import { resolveServerUrl, showStatus } from '../frame/helpers.ts';
import { hostBridge } from '../frame/host.ts';
import { state } from '../frame/state.ts';
import { renderRoomUsers } from './presence.ts';
import { roomState } from './roomState.ts';
import type { ServerPayload } from '../../common/serviceProtocol.ts';

/**
 * Sets three things at once: the starting value of secondsLeft, the text shown before the first
 * tick, and the length of the bar's CSS transition. ATTENTION_MS spells out the same span in
 * milliseconds (30 × 1000), so the two have to be changed together.
 */
export const READY_CHECK_SECONDS = 30;
export const ATTENTION_MS = 30_000;
/**
 * Time the verdict is held before the dialog closes and the answers are wiped. The status
 * durations below are longer, so the status message is meant to outlast the dialog.
 */
export const RESULT_HOLD_MS = 4000;
export const SOUND_VOLUME = 0.4;
export const SUCCESS_STATUS_MS = 30_000;
export const FAILURE_STATUS_MS = 120_000;

export type ReadySound = 'prompt' | 'success' | 'fail';

const SOUND_FILES: Readonly<Record<ReadySound, string>> = {
  prompt: '/ready1.mp3',
  success: '/ready2.mp3',
  fail: '/ready3.mp3',
};

const byId = (id: string) => document.getElementById(id);

/**
 * Prefers the element registry and looks the id up in the document when the registry entry is not
 * an HTMLElement. The accessors below call this on every use, so they follow a page whose elements
 * were replaced, and callers must cope with null.
 */
function el(name: keyof typeof elements, id: string): HTMLElement | null {
  const v = elements[name];
  return v instanceof HTMLElement ? v : byId(id);
}

const modal = () => el('readyCheckModal', 'ready-check-modal');
const title = () => el('readyCheckTitle', 'ready-check-title');
const text = () => el('readyCheckText', 'ready-check-text');
const countdownEl = () => el('readyCheckCountdown', 'ready-check-countdown');
const bar = () => el('readyCheckBar', 'ready-check-bar');
const yesBtn = () => el('btnReadyYes', 'btn-ready-yes');
const noBtn = () => el('btnReadyNo', 'btn-ready-no');

/**
 * Shared by handleReadyCheckPrompt, which resets it, and tick, which counts it down. The interval
 * handle itself lives in roomState.readyCheckTimer.
 */
let secondsLeft = READY_CHECK_SECONDS;
let barTimer: clock.TimerHandle | undefined;
let resetTimer: clock.TimerHandle | undefined;
/**
 * Elements that already have their click listener. Being weak, the set does not keep elements
 * alive once they are dropped from the page.
 */
const wired = new WeakSet<HTMLElement>();

function setText(node: HTMLElement | null, value: string): void {
  if (node) node.textContent = value;
}

function redraw(): void {
  renderRoomUsers(state.allUsers);
}

function stopCountdown(): void {
  clock.clearInterval(roomState.readyCheckTimer);
  roomState.readyCheckTimer = undefined;
}

function hideModal(): void {
  modal()?.classList.add('hidden');
}

function showCountdown(): void {
  setText(countdownEl(), `${secondsLeft} SANİYE KALDI`);
}

/**
 * The socket id comes first because answers are stored under the socketId the service sends. The
 * user id is only a fallback when there is no socket.
 */
function ownId(): string | undefined {
  return state.socket?.id ?? state.user?.id;
}

function respond(isReady: boolean): void {
  state.socket?.emit('room:readycheck:respond', { isReady });
}

/** Names of the members without an answer yet. */
function waitingNames(): string[] {
  // Tests for a boolean rather than for truth, since false is an answer too. With members a, b, c
  // and answers { a: true, b: false }, only c is still awaited.
  return state.allUsers
    .filter((u) => u && typeof roomState.readyCheckResponses[u.id] !== 'boolean')
    .map((u) => String(u.username ?? ''));
}

function showWaiting(): void {
  const names = waitingNames();
  if (names.length > 0) showStatus(`Bekleniyor: ${names.join(', ')}`, 'warning', Infinity);
}

export function flashForReadyCheck(): void {
  const win = hostBridge()?.window;
  if (!win?.requestAttention) return;
  try {
    // Promise.resolve accepts a plain value as well as a promise, so a rejection ends in this
    // catch, while a synchronous throw of the bridge ends in the outer one. Either way the prompt
    // goes on without the flash.
    void Promise.resolve(win.requestAttention({ flash: true, flashDurationMs: ATTENTION_MS })).catch((err: unknown) =>
      console.warn('[ReadyCheck] requestAttention failed:', err),
    );
  } catch (err) {
    console.warn('[ReadyCheck] requestAttention failed:', err);
  }
}

export function stopReadyCheckFlash(): void {
  const win = hostBridge()?.window;
  if (!win?.clearAttention) return;
  try {
    void Promise.resolve(win.clearAttention()).catch((err: unknown) =>
      console.warn('[ReadyCheck] clearAttention failed:', err),
    );
  } catch (err) {
    console.warn('[ReadyCheck] clearAttention failed:', err);
  }
}

export function playReadyCheckSound(kind: ReadySound): void {
  const audio = byId(`audio-ready-${kind}`) as HTMLAudioElement | null;
  if (!audio) return;
  const source = resolveServerUrl(SOUND_FILES[kind]) ?? SOUND_FILES[kind];
  try {
    // Assigning src makes the element load again, so it is left alone when it already matches.
    if (audio.src !== source) audio.src = source;
    audio.volume = SOUND_VOLUME;
    // Rewinds so that a sound asked for again while still playing, such as two refusals in quick
    // succession, starts from its beginning.
    audio.currentTime = 0;
    const p = audio.play();
    if (p && typeof p.catch === 'function')
      p.catch((reason: unknown) => console.warn(`[Audio] Play failed (${kind}) from ${source}:`, reason));
  } catch (err) {
    console.warn(`[Audio] Error playing ${kind}:`, err);
  }
}

/**
 * Stopping the countdown first keeps tick from sending an automatic "not ready" after the member's
 * own answer. The answer is not stored here; it enters readyCheckResponses through
 * handleReadyCheckResponse or the result.
 */
function answer(isReady: boolean): void {
  stopCountdown();
  stopReadyCheckFlash();
  respond(isReady);
  hideModal();
  if (isReady) showStatus('Hazır olduğunuz iletildi', 'success');
  else showStatus('Hazır olmadığınız iletildi', 'warning');
}

/**
 * Runs once per second: the first tick shows 29 and the thirtieth reaches 0, where the interval
 * ends.
 */
function tick(): void {
  secondsLeft -= 1;
  if (secondsLeft <= 0) {
    secondsLeft = 0;
    stopCountdown();
    const id = ownId();
    // An unknown own id counts as unanswered, so "not ready" is still sent. If an answer is
    // already recorded, even false, nothing more goes out.
    if (!id || typeof roomState.readyCheckResponses[id] !== 'boolean') {
      console.log('[ReadyCheck] Timeout! Sending auto-NOT-READY');
      respond(false);
      hideModal();
      stopReadyCheckFlash();
      showStatus('Süre doldu, hazır değil bildirimi gönderildi.', 'warning');
    }
  }
  showCountdown();
}

function startBar(): void {
  const b = bar();
  if (!b) return;
  clock.clearTimeout(barTimer);
  // Without a transition the bar jumps back to full width. The 100 ms pause lets the browser apply
  // that before the shrinking starts; set together, the two widths would collapse into one and
  // nothing would animate.
  b.style.transition = 'none';
  b.style.width = '100%';
  barTimer = clock.setTimeout(() => {
    b.style.transition = `width ${READY_CHECK_SECONDS}s linear`;
    b.style.width = '0%';
  }, 100);
}

function freezeBar(): void {
  const b = bar();
  if (!b) return;
  // A result arriving within the first 100 ms would otherwise be followed by the bar starting to
  // shrink.
  clock.clearTimeout(barTimer);
  // The width in mid-animation must be read before the transition is removed, because the style
  // already says 0% and the bar would jump to empty.
  const width = typeof getComputedStyle === 'function' ? getComputedStyle(b).width : '';
  b.style.transition = 'none';
  if (width) b.style.width = width;
}

function setAnswerButtons(show: boolean): void {
  for (const b of [yesBtn(), noBtn()]) b?.classList.toggle('hidden', !show);
}

export function handleReadyCheckPrompt(prompt: ServerPayload<'room:readycheck:prompt'>): void {
  // A new check can begin while the last verdict is still held. Its pending reset would close the
  // new dialog and wipe the new answers.
  clock.clearTimeout(resetTimer);
  resetTimer = undefined;
  roomState.readyCheckResponses = {};
  redraw();
  modal()?.classList.remove('hidden');
  setText(title(), 'HAZIRLIK KONTROLÜ');
  setText(text(), `${prompt.initiator} bir hazırlık kontrolü başlattı.`);
  // Must come before the new interval is stored, or the old handle would be overwritten and two
  // intervals would count down together.
  stopCountdown();
  secondsLeft = READY_CHECK_SECONDS;
  showCountdown();
  flashForReadyCheck();
  roomState.isReadyCheckActive = true;
  redraw();
  // The answers were emptied above, so this lists every member in state.allUsers, this page's own
  // included.
  showWaiting();
  roomState.readyCheckTimer = clock.setInterval(tick, 1000);
  playReadyCheckSound('prompt');
  startBar();
  setAnswerButtons(true);
}

export function handleReadyCheckResponse(res: ServerPayload<'room:readycheck:response'>): void {
  const isReady = res.isReady;
  roomState.readyCheckResponses[res.socketId] = isReady;
  redraw();
  // An answer arriving after the verdict is still recorded and drawn, but must not put the waiting
  // list over the verdict's status.
  if (roomState.isReadyCheckActive) showWaiting();
  if (!isReady) playReadyCheckSound('fail');
}

/**
 * Does not reopen the dialog: a member who has already answered gets the verdict through the sound
 * and the status message.
 */
export function handleReadyCheckResult(result: ServerPayload<'room:readycheck:result'>): void {
  stopReadyCheckFlash();
  stopCountdown();
  if (result.responses) {
    // Copied because handleReadyCheckResponse writes into this object, which would otherwise
    // change the received payload.
    roomState.readyCheckResponses = { ...result.responses };
    redraw();
  }
  setAnswerButtons(false);
  freezeBar();
  if (result.success) {
    setText(title(), 'HERKES HAZIR!');
    setText(text(), 'Tüm kullanıcılar hazır olduğunu onayladı.');
    playReadyCheckSound('success');
    showStatus('Herkes hazır!', 'success', SUCCESS_STATUS_MS);
  } else {
    // With pending ['alice', 'carol'] the message is "Hazır olmayanlar: alice, carol"; a missing
    // or empty list gives the general sentence instead.
    const pending = result.pending ?? [];
    const msg =
      pending.length > 0
        ? `Hazır olmayanlar: ${pending.join(', ')}`
        : 'Süre doldu veya birisi hazır olmadığını belirtti.';
    setText(title(), 'HAZIR OLMAYANLAR VAR');
    setText(text(), msg);
    playReadyCheckSound('fail');
    showStatus(msg, 'error', FAILURE_STATUS_MS);
  }
  roomState.isReadyCheckActive = false;
  clock.clearTimeout(resetTimer);
  resetTimer = clock.setTimeout(() => {
    resetTimer = undefined;
    hideModal();
    roomState.readyCheckResponses = {};
    roomState.isReadyCheckActive = false;
    redraw();
    stopReadyCheckFlash();
  }, RESULT_HOLD_MS);
}

/** Wires the start and answer buttons (each element once) and puts the dialog's own texts in place. */
export function initReadyCheck(): void {
  const bind = (node: HTMLElement | null, fn: () => void) => {
    if (!node || wired.has(node)) return;
    wired.add(node);
    node.addEventListener('click', fn);
  };
  setText(title(), 'HAZIRLIK KONTROLÜ');
  setText(countdownEl(), `${READY_CHECK_SECONDS} SANİYE KALDI`);
  setText(yesBtn(), 'HAZIRIM');
  setText(noBtn(), 'HAZIR DEĞİLİM');
  const start = el('btnReadyCheckFull', 'btn-ready-check-full');
  if (start) start.textContent = 'HAZIRLIK KONTROLÜ';
  // The socket is looked up at click time, so a socket replaced after wiring is the one used;
  // without a socket the click does nothing.
  bind(start, () => state.socket?.emit('room:readycheck:start'));
  bind(yesBtn(), () => answer(true));
  bind(noBtn(), () => answer(false));
}
