// Push-to-talk: the key capture dialog, key codes and labels, the held state with its release delay,
// the host's global key watcher, the in-window fallback and the input-mode section of the settings.
import { clearTimeout, setTimeout } from '../../../libs/kit/clock.ts';
import { upperTr } from '../../../libs/kit/text.ts';
import type { VoiceApi } from '../api.ts';
import { renderUserPanel } from '../members.ts';
import { saveVoiceSettings, voiceElements, voiceHooks, voiceSettings, voiceState } from '../state.ts';
import { playCue } from './cues.ts';
import { publishVoiceAttributes, syncMicrophone } from './microphone.ts';

type PttKey = NonNullable<typeof voiceSettings.pttKey>;

/**
 * Keys are KeyboardEvent.code names, plus Mouse1, Mouse3 and Mouse4, built from the button number.
 * Letters, digits, the numpad digits and F keys are missing here because keyCodeToVk computes
 * them. Enter and NumpadEnter share 13, so the number alone cannot tell them apart; the in-window
 * fallback can, since it compares the code.
 */
export const pttVkTable: Record<string, number> = {
  Space: 32,
  Tab: 9,
  CapsLock: 20,
  Backquote: 192,
  Minus: 189,
  Equal: 187,
  BracketLeft: 219,
  BracketRight: 221,
  Backslash: 220,
  IntlBackslash: 226,
  Semicolon: 186,
  Quote: 222,
  Comma: 188,
  Period: 190,
  Slash: 191,
  Enter: 13,
  Backspace: 8,
  ShiftLeft: 160,
  ShiftRight: 161,
  ControlLeft: 162,
  ControlRight: 163,
  AltLeft: 164,
  AltRight: 165,
  Insert: 45,
  Delete: 46,
  Home: 36,
  End: 35,
  PageUp: 33,
  PageDown: 34,
  ArrowLeft: 37,
  ArrowUp: 38,
  ArrowRight: 39,
  ArrowDown: 40,
  Pause: 19,
  ScrollLock: 145,
  NumpadMultiply: 106,
  NumpadAdd: 107,
  NumpadSubtract: 109,
  NumpadDecimal: 110,
  NumpadDivide: 111,
  NumpadEnter: 13,
  Mouse1: 4,
  Mouse3: 5,
  Mouse4: 6,
};

/**
 * Holds keys whose typed text is no usable name. A key missing here, such as Semicolon or
 * NumpadAdd, is labelled by pttKeyLabel from the character it types.
 */
export const pttKeyLabels: Record<string, string> = {
  Space: 'Boşluk',
  Tab: 'Tab',
  CapsLock: 'Caps Lock',
  Enter: 'Enter',
  Backspace: 'Geri Sil',
  ShiftLeft: 'Sol Shift',
  ShiftRight: 'Sağ Shift',
  ControlLeft: 'Sol Ctrl',
  ControlRight: 'Sağ Ctrl',
  AltLeft: 'Sol Alt',
  AltRight: 'Sağ Alt (AltGr)',
  Insert: 'Insert',
  Delete: 'Delete',
  Home: 'Home',
  End: 'End',
  PageUp: 'Page Up',
  PageDown: 'Page Down',
  ArrowLeft: '←',
  ArrowUp: '↑',
  ArrowRight: '→',
  ArrowDown: '↓',
  Pause: 'Pause',
  ScrollLock: 'Scroll Lock',
  NumpadEnter: 'Num Enter',
  Mouse1: 'Fare Orta Tuş',
  Mouse3: 'Fare 4 (Geri)',
  Mouse4: 'Fare 5 (İleri)',
};

/**
 * Returns the number handed to the host's watcher, or null for a key that cannot be used. KeyA
 * gives 65, Digit5 gives 53, Numpad3 gives 99 and F5 gives 116; F24 is the last function key
 * accepted, so F25 gives null.
 */
export function keyCodeToVk(code: string): number | null {
  // Object.hasOwn keeps inherited names such as "constructor" from passing as table entries.
  if (Object.hasOwn(pttVkTable, code)) return pttVkTable[code];
  let m = /^Key([A-Z])$/.exec(code);
  if (m) return m[1].charCodeAt(0);
  m = /^Digit([0-9])$/.exec(code);
  if (m) return 48 + Number(m[1]);
  m = /^Numpad([0-9])$/.exec(code);
  if (m) return 96 + Number(m[1]);
  m = /^F([1-9][0-9]?)$/.exec(code);
  if (m && Number(m[1]) <= 24) return 111 + Number(m[1]);
  return null;
}

/**
 * Tries the fixed names first, then the numpad and F keys, then the typed character, so a letter
 * key shows what the user's own layout types. A key that types no single visible character falls
 * back to its code: a dead key reports "Dead", four characters long, so Quote is labelled "Quote"
 * and KeyE would become "E".
 */
export function pttKeyLabel(code: string, typed: string): string {
  if (Object.hasOwn(pttKeyLabels, code)) return pttKeyLabels[code];
  const num = /^Numpad([0-9])$/.exec(code);
  if (num) return `Num ${num[1]}`;
  if (/^F[0-9]{1,2}$/.test(code)) return code;
  // Array.from counts code points, so a character stored as a surrogate pair still counts as one.
  if (typeof typed === 'string' && Array.from(typed).length === 1 && typed.trim()) return upperTr(typed);
  return code.replace(/^(Key|Digit)/, '');
}

export function currentPttKeyLabel(): string {
  return voiceSettings.pttKey?.label || '—';
}

export function isWindowsPlatform(): boolean {
  const nav = globalThis.navigator as (Navigator & { platform?: string }) | undefined;
  const text = nav?.platform || nav?.userAgent || '';
  return /win/i.test(text);
}

function globalWatcherAvailable(): boolean {
  return !!voiceState.api?.ptt && isWindowsPlatform();
}

// ---- capture dialog ----

let capturedKey: PttKey | null = null;
/**
 * Set exactly while a capture waits for its answer; finishKeybind uses it to tell whether there is
 * a dialog to close.
 */
let keybindResolver: ((saved: boolean) => void) | null = null;

/**
 * Opens the dialog and resolves to true only through saveCapturedKey; every other way of closing
 * gives false. A capture still open is settled with false first, so its caller does not wait
 * forever once the resolver is replaced.
 */
export function captureKeybind(opts: { forJoin?: boolean } = {}): Promise<boolean> {
  finishKeybind(false);
  const e = voiceElements;
  const forJoin = !!opts.forJoin;
  voiceState.capturing = true;
  capturedKey = null;
  e.keybindTitle.textContent = forJoin ? 'Önce bas-konuş tuşunu belirle' : 'Bas-konuş tuşunu değiştir';
  e.keybindSave.textContent = forJoin ? 'Kaydet ve Katıl' : 'Kaydet';
  (e.keybindSave as HTMLButtonElement).disabled = true;
  e.keybindCancel.textContent = 'Vazgeç';
  e.keybindKey.textContent = 'Bir tuşa bas…';
  e.keybindCapture.className = 'keybind-capture listening';
  e.keybindHint.textContent = globalWatcherAvailable()
    ? 'Film izlerken ya da başka bir pencere öndeyken de çalışır.'
    : 'Bu sistemde yalnız Sesli Sohbet penceresi öndeyken çalışır.';
  ensureExplanation();
  e.keybind.hidden = false;
  e.keybindCapture.tabIndex = 0;
  e.keybindCapture.focus();
  return new Promise<boolean>((resolve) => {
    keybindResolver = resolve;
  });
}

/**
 * Adds the explanation once per dialog card; the class name on the paragraph marks that it is
 * already there.
 */
function ensureExplanation(): void {
  const card = voiceElements.keybindCapture.parentElement;
  if (!card || card.querySelector('.keybind-explain')) return;
  const p = document.createElement('p');
  p.className = 'keybind-explain';
  const b = document.createElement('b');
  b.textContent = 'basılı tutacağın';
  p.append('Ses kanalında konuşmak için ', b, ' tuşa bas. Klavye tuşu ya da farenin yan tuşları olabilir.');
  voiceElements.keybindCapture.before(p);
}

/**
 * A key without a number changes only the hint. A key picked earlier stays captured and Save stays
 * enabled: after F8 and then an unusable key, saving still stores F8.
 */
export function setCapturedKey(code: string, typed: string): void {
  const e = voiceElements;
  const vk = keyCodeToVk(code);
  if (vk == null) {
    e.keybindHint.textContent = 'Bu tuş kullanılamıyor, başka bir tuş seç.';
    return;
  }
  capturedKey = { vk, code, label: pttKeyLabel(code, typed) };
  e.keybindKey.textContent = capturedKey.label;
  e.keybindCapture.className = 'keybind-capture set';
  (e.keybindSave as HTMLButtonElement).disabled = false;
  e.keybindHint.textContent = 'Değiştirmek için başka bir tuşa bas.';
}

export function finishKeybind(result: boolean): void {
  const resolve = keybindResolver;
  // Cleared before resolving, so a second call finds nothing to finish and a promise is answered
  // once. This is also why captureKeybind can call it when no dialog is open.
  keybindResolver = null;
  if (!resolve) return;
  voiceElements.keybind.hidden = true;
  voiceState.capturing = false;
  resolve(result);
}

/**
 * Saving a key also switches the input mode to push-to-talk, even if the dialog was opened while
 * the microphone was in open mode. The dialog is finished before applyInputMode, so the capturing
 * flag is already down when the new key takes effect.
 */
function saveCapturedKey(): void {
  if (!capturedKey) return;
  voiceSettings.pttKey = capturedKey;
  voiceSettings.inputMode = 'ptt';
  saveVoiceSettings();
  finishKeybind(true);
  applyInputMode();
}

/**
 * Runs for both keydown and keyup in the capture phase. Stopping immediate propagation keeps the
 * key from the other window listeners too, so pressing the current talk key here does not start
 * talking. Only keydown picks a key; Tab is picked like any other instead of moving the focus.
 */
function onCaptureKey(ev: KeyboardEvent): void {
  if (!voiceState.capturing) return;
  if (ev.key === 'Escape' || ev.code === 'Escape') {
    ev.preventDefault();
    ev.stopImmediatePropagation();
    finishKeybind(false);
    return;
  }
  // Once a key is captured, Enter on the focused Save button must reach the button. Anywhere else
  // Enter is itself a key that can be picked.
  if (ev.key === 'Enter' && capturedKey && document.activeElement === voiceElements.keybindSave) return;
  ev.preventDefault();
  ev.stopImmediatePropagation();
  if (ev.type === 'keydown') setCapturedKey(ev.code, ev.key);
}

function onCaptureMouse(ev: MouseEvent): void {
  // The left (0) and right (2) buttons are left alone, so ordinary clicks keep working. Buttons 1,
  // 3 and 4 are the ones that have entries in pttVkTable.
  if (!voiceState.capturing || ![1, 3, 4].includes(ev.button)) return;
  ev.preventDefault();
  if (ev.type === 'mousedown') setCapturedKey(`Mouse${ev.button}`, '');
}

// ---- held state and the global watcher ----

function stopReleaseTimer(): void {
  if (voiceState.pttReleaseTimer != null) clearTimeout(voiceState.pttReleaseTimer as number);
  voiceState.pttReleaseTimer = undefined;
}

function pttChanged(cue: 'pttOn' | 'pttOff'): void {
  // The cue is skipped while muted or deafened, but the microphone and the member mark are brought
  // up to date regardless.
  if (!voiceSettings.micMuted && !voiceSettings.deafened) playCue(cue);
  void syncMicrophone();
  renderPttMark();
}

/**
 * Takes presses and releases from both the host's watcher and the window fallback. A press counts
 * only in push-to-talk mode with no capture open; a press that does not count is handled as a
 * release.
 */
export function setPttDown(down: boolean): void {
  const press = down && voiceSettings.inputMode === 'ptt' && !voiceState.capturing;
  // Cancels a pending release on every call. With a delay of 200 ms, a release followed by a press
  // 150 ms later leaves pttDown true throughout, so there is no gap and no second cue. A repeated
  // release starts the delay over.
  stopReleaseTimer();
  if (press) {
    if (voiceState.pttDown) return;
    voiceState.pttDown = true;
    pttChanged('pttOn');
    return;
  }
  if (!voiceState.pttDown) return;
  voiceState.pttReleaseTimer = setTimeout(() => {
    voiceState.pttReleaseTimer = undefined;
    voiceState.pttDown = false;
    pttChanged('pttOff');
  }, voiceSettings.pttReleaseMs);
}

/**
 * Tells the host which key to watch, or null to stop watching. pttHook becomes true only when a
 * key was sent and the host answered that it is active; in every other case, a failed call
 * included, it is false and fallbackApplies lets the window's own listeners take over.
 */
export async function setPttHook(on: boolean): Promise<void> {
  const api = voiceState.api;
  const vk = on && voiceSettings.inputMode === 'ptt' ? (voiceSettings.pttKey?.vk ?? null) : null;
  if (!api?.ptt) {
    voiceState.pttHook = false;
    return;
  }
  try {
    const answer = await api.ptt.set(vk);
    voiceState.pttHook = vk != null && !!answer?.active;
  } catch {
    voiceState.pttHook = false;
  }
  renderPttSettings();
}

export function renderPttMark(): void {
  const selfName = voiceState.self?.username?.toLowerCase();
  // The mark follows the held key but goes dark while muted or deafened, when holding the key
  // sends nothing to the others.
  const on = voiceState.pttDown && !voiceSettings.micMuted && !voiceSettings.deafened;
  for (const row of voiceElements.voiceMembers.querySelectorAll<HTMLElement>('.member')) {
    if ((row.dataset.identity ?? '').toLowerCase() === selfName) row.classList.toggle('ptt-on', on);
  }
  renderUserPanel();
}

export function applyInputMode(): void {
  // Leaving push-to-talk drops the held state at once, without the release delay or its cue. A
  // timer left running would later play pttOff in the other mode.
  if (voiceSettings.inputMode !== 'ptt') {
    stopReleaseTimer();
    voiceState.pttDown = false;
  }
  // The global watcher is asked for only while in a room; outside one, this call turns it off.
  void setPttHook(!!voiceState.room);
  void syncMicrophone();
  renderPttSettings();
  voiceHooks.refresh();
}

export function renderPttSettings(): void {
  const e = voiceElements;
  const ptt = voiceSettings.inputMode === 'ptt';
  e.modePtt.classList.toggle('active', ptt);
  e.modeVad.classList.toggle('active', !ptt);
  e.modePtt.setAttribute('aria-pressed', String(ptt));
  e.modeVad.setAttribute('aria-pressed', String(!ptt));
  e.pttSettings.hidden = !ptt;
  e.vadHint.hidden = ptt;
  e.vadHint.textContent =
    'Mikrofonun hep açık kalır; konuştuğun anda herkes duyar. Film sesi hoparlörden geliyorsa onu da alır.';
  e.setPttKey.textContent = currentPttKeyLabel();
  (e.setPttSounds as HTMLInputElement).checked = !!voiceSettings.pttSounds;
  let hint = 'Bu sistemde yalnız Sesli Sohbet penceresi öndeyken çalışır.';
  // Outside a room the watcher has not been started, so a false pttHook there is no failure. Only
  // inside a room does it mean that the listener could not start.
  if (globalWatcherAvailable())
    hint =
      voiceState.room && !voiceState.pttHook
        ? 'Tuş dinleyici başlatılamadı: şimdilik yalnız bu pencere öndeyken çalışır.'
        : 'Tuşu basılı tuttuğun sürece konuşursun. Film izlerken ya da başka pencere öndeyken de çalışır.';
  e.pttScopeHint.textContent = hint;
}

/**
 * Choosing push-to-talk without a key opens the capture dialog first. Cancelling it leaves the
 * stored mode unchanged and only redraws the buttons.
 */
async function chooseMode(mode: 'ptt' | 'vad'): Promise<void> {
  if (mode === 'ptt' && !voiceSettings.pttKey) {
    const saved = await captureKeybind();
    if (!saved) {
      renderPttSettings();
      return;
    }
  }
  voiceSettings.inputMode = mode;
  saveVoiceSettings();
  applyInputMode();
  await publishVoiceAttributes();
}

// ---- wiring ----

function fallbackApplies(code: string): boolean {
  // The window listeners act only while the host's watcher is inactive; otherwise one key press
  // would be reported from two sources. Outside a room or during a capture they ignore the key as
  // well.
  return (
    !voiceState.pttHook &&
    !voiceState.capturing &&
    !!voiceState.room &&
    voiceSettings.inputMode === 'ptt' &&
    !!voiceSettings.pttKey &&
    voiceSettings.pttKey.code === code
  );
}

/**
 * The window listeners are added once, while the dialog's are tied to its capture element: if
 * installPtt runs again with a new element, that one gets wired too.
 */
let windowWired = false;
let wiredDialog: HTMLElement | null = null;

export function installPtt(api: VoiceApi): void {
  api.ptt?.onChange((down) => {
    // The host's reports are ignored outside a room, so no cue sounds there.
    if (voiceState.room) setPttDown(!!down);
  });
  renderPttSettings();
  wireWindow();
  const e = voiceElements;
  if (wiredDialog === e.keybindCapture) return;
  wiredDialog = e.keybindCapture;
  e.keybindCapture.addEventListener('mousedown', onCaptureMouse);
  e.keybindCapture.addEventListener('mouseup', onCaptureMouse);
  e.keybindCapture.addEventListener('auxclick', (ev) => ev.preventDefault());
  e.keybindCancel.addEventListener('click', () => finishKeybind(false));
  e.keybindSave.addEventListener('click', saveCapturedKey);
  e.modePtt.addEventListener('click', () => void chooseMode('ptt'));
  e.modeVad.addEventListener('click', () => void chooseMode('vad'));
  e.setPttChange.addEventListener('click', async () => {
    if (await captureKeybind()) renderPttSettings();
  });
  e.setPttSounds.addEventListener('change', () => {
    voiceSettings.pttSounds = (e.setPttSounds as HTMLInputElement).checked;
    saveVoiceSettings();
    if (voiceSettings.pttSounds) playCue('pttOn');
  });
}

function wireWindow(): void {
  if (windowWired) return;
  windowWired = true;
  // capture listeners run first, before the page's own key handling
  window.addEventListener('keydown', onCaptureKey, true);
  window.addEventListener('keyup', onCaptureKey, true);
  window.addEventListener('keydown', (ev) => {
    // Auto-repeat is skipped, so only the first keydown of a hold counts as a press.
    if (!ev.repeat && fallbackApplies(ev.code)) setPttDown(true);
  });
  window.addEventListener('keyup', (ev) => {
    if (fallbackApplies(ev.code)) setPttDown(false);
  });
  window.addEventListener('mousedown', (ev) => {
    if (fallbackApplies(`Mouse${ev.button}`)) setPttDown(true);
  });
  window.addEventListener('mouseup', (ev) => {
    if (fallbackApplies(`Mouse${ev.button}`)) setPttDown(false);
  });
  // Once another window has the focus, the keyup goes there and the key would stay held. With the
  // host's watcher active the release still arrives, so talking can go on across windows.
  window.addEventListener('blur', () => {
    if (!voiceState.pttHook) setPttDown(false);
  });
}

/** Tests: a fresh page gets its listeners again. */
export function resetPttModule(): void {
  capturedKey = null;
  keybindResolver = null;
}
