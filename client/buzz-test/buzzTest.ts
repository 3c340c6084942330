// The close-vote test panel: plays the room's close vote on this computer only. Fake and own votes fill the
// player's close-vote board and, once enough are in, the countdown runs as it would for the room. Nothing
// goes to the service; by default the film is not really closed at the end.
import { runLogged } from '../frame/areas.ts';
import * as clock from '../frame/clock.ts';
import type { TimerHandle } from '../frame/clock.ts';
import { showStatus } from '../frame/helpers.ts';
import { hostBridge } from '../frame/host.ts';
import { state } from '../frame/state.ts';
import { el } from '../../libs/kit/dom.ts';
import { playerRefused } from '../../common/dropped.ts';
import { finishBuzzClose, handleBuzzClose, handleBuzzState } from '../playback/api.ts';
import { makePanelDraggable } from '../recommend/api.ts';

export interface TestBuzzer {
  id: string;
  username: string;
}

/**
 * Shared state of the test. A non-null `timer` is the only sign that a countdown runs, so whatever
 * ends one must null it. `reallyClose` is read when a countdown starts; ticking the box later
 * affects the next one.
 */
export interface BuzzTestState {
  need: number;
  buzzers: TestBuzzer[];
  timer: TimerHandle | null;
  reallyClose: boolean;
}

/** Given names used in turn for fake votes. */
export const buzzTestSampleNames: string[] = ['Ayşe', 'Mehmet', 'Zeynep', 'Can', 'Elif'];

export const BUZZ_CLOSE_MS = 10_000;
/** Without a real close the test ends a little after the board's countdown has run out. */
export const BUZZ_TEST_END_MS = 11_500;

export const buzzTestState: BuzzTestState = { need: 3, buzzers: [], timer: null, reallyClose: false };

/**
 * Null until the panel is first built; votes work without it.
 */
let buzzTestPanel: HTMLElement | null = null;

const OWN_FALLBACK_ID = 'buzz-debug-self';

/**
 * Sends the whole list each time, not just the new vote. Each voter is copied, so the receiver
 * can't change the test's own objects.
 */
function pushBoard(): void {
  handleBuzzState({ need: buzzTestState.need, buzzers: buzzTestState.buzzers.map((b) => ({ ...b })) });
}

function stopCountdown(): void {
  if (buzzTestState.timer !== null) clock.clearTimeout(buzzTestState.timer);
  buzzTestState.timer = null;
}

/** Adds the own test vote (`own` true) or a fake one. */
export function addTestBuzz(own = false): void {
  // Votes during a countdown are dropped. Otherwise a further vote would start a second countdown
  // and overwrite the handle needed to cancel the first.
  if (buzzTestState.timer !== null) return;
  const list = buzzTestState.buzzers;
  if (own) {
    const id = state.user?.id || OWN_FALLBACK_ID;
    // The own vote counts once per id; fake votes skip this check because each gets a fresh id.
    if (list.some((b) => b.id === id)) {
      showStatus("X'ini zaten verdin (geri alınamaz)", 'info', 2000);
      return;
    }
    list.push({ id, username: state.user?.username || 'Sen' });
  } else {
    const taken = new Set(list.map((b) => b.username));
    // Takes the first sample name not yet in the list. With all five used, the list length is 5
    // and the next vote becomes "Test 6".
    const name = buzzTestSampleNames.find((n) => !taken.has(n)) ?? `Test ${list.length + 1}`;
    // The number is the list length before the push, so it also counts an own vote: own first,
    // then fake, gives `buzz-debug-1`. Ids stay unique because the list only grows until it is
    // emptied as a whole.
    list.push({ id: `buzz-debug-${list.length}`, username: name });
  }
  pushBoard();
  // Must come before the render, which reads `timer` to disable the vote buttons and add the
  // countdown text.
  if (list.length >= buzzTestState.need) startCountdown();
  renderBuzzTestStatus();
}

export function addOwnTestBuzz(): void {
  addTestBuzz(true);
}

/**
 * Expects that no countdown is running; `addTestBuzz` ensures this by returning early while
 * `timer` is set.
 */
function startCountdown(): void {
  handleBuzzClose({ inMs: BUZZ_CLOSE_MS });
  if (buzzTestState.reallyClose) {
    buzzTestState.timer = clock.setTimeout(() => {
      // The test's own state is cleared before the render and the real close, so the panel already
      // shows no votes and enabled buttons when the close runs.
      buzzTestState.timer = null;
      buzzTestState.buzzers = [];
      renderBuzzTestStatus();
      finishBuzzClose();
    }, BUZZ_CLOSE_MS);
  } else {
    // Ends 1.5 seconds after the announced 10 seconds, then clears the votes and the board through
    // the normal reset.
    buzzTestState.timer = clock.setTimeout(() => {
      buzzTestState.timer = null;
      showStatus('Buzzer testi bitti: gerçekte film burada kapanırdı', 'info', 2500);
      resetBuzzTest();
    }, BUZZ_TEST_END_MS);
  }
}

/** Stops the countdown, empties the votes and clears the player's board. */
export function resetBuzzTest(): void {
  // Cancelled first, so an old countdown can't fire later and wipe votes given after the reset.
  stopCountdown();
  buzzTestState.buzzers = [];
  const mpv = hostBridge()?.mpv;
  try {
    // A missing player, a rejected promise and a direct throw are all tolerated, so the board and
    // panel below are still updated.
    mpv?.scriptMessage('vexlo-buzz-reset')?.catch?.(playerRefused);
  } catch {
    // the player may be gone
  }
  pushBoard();
  renderBuzzTestStatus();
}

/** True while the panel is shown or the test holds votes. */
export function isBuzzTestActive(): boolean {
  return (!!buzzTestPanel && !buzzTestPanel.hidden) || buzzTestState.buzzers.length > 0;
}

/** Ends a running test (votes in or a countdown); nothing when none runs. */
export function endRunningBuzzTest(): void {
  // An open panel without votes doesn't count as running here, unlike in `isBuzzTestActive`.
  if (getBuzzTestState().active) resetBuzzTest();
}

/** The test's figures, `active` while it holds votes or a countdown. */
export function getBuzzTestState(): BuzzTestState & { votes: TestBuzzer[]; countdown: boolean; active: boolean } {
  const countdown = buzzTestState.timer !== null;
  // The arrays are new, but the voters in them are the same objects as in the state.
  return {
    ...buzzTestState,
    buzzers: [...buzzTestState.buzzers],
    votes: [...buzzTestState.buzzers],
    countdown,
    active: countdown || buzzTestState.buzzers.length > 0,
  };
}

export function setBuzzTestNeed(need: number): void {
  // Choosing the current number again keeps the votes; a real change drops them, since they were
  // counted against the old threshold.
  if (![1, 2, 3].includes(need) || need === buzzTestState.need) return;
  buzzTestState.need = need;
  resetBuzzTest();
}

export function renderBuzzTestStatus(): void {
  const panel = buzzTestPanel;
  if (!panel) return;
  const counting = buzzTestState.timer !== null;
  const list = buzzTestState.buzzers;
  const count = panel.querySelector('.buzz-debug-count');
  if (count) count.textContent = `${list.length} / ${buzzTestState.need}${counting ? ' — geri sayım' : ''}`;
  const names = panel.querySelector('.buzz-debug-names');
  if (names) names.textContent = list.length ? list.map((b) => b.username).join(', ') : 'Henüz X yok';
  panel.querySelectorAll<HTMLButtonElement>('.buzz-debug-need button').forEach((b) => {
    b.classList.toggle('active', Number(b.dataset.need) === buzzTestState.need);
  });
  panel.querySelectorAll<HTMLButtonElement>('[data-buzz-action="fake"], [data-buzz-action="own"]').forEach((b) => {
    b.disabled = counting;
  });
  const box = panel.querySelector<HTMLInputElement>('.buzz-debug-really');
  // Setting `checked` from code fires no change event, so this doesn't loop back into the state.
  if (box) box.checked = buzzTestState.reallyClose;
}

function button(text: string, onClick: () => void, action?: string): HTMLButtonElement {
  const b = el('button', '', text);
  b.type = 'button';
  if (action) b.dataset.buzzAction = action;
  b.addEventListener('click', onClick);
  return b;
}

/**
 * Builds the panel once, hidden, and returns that same element on later calls.
 */
export function buildBuzzTestPanel(): HTMLElement {
  if (buzzTestPanel) return buzzTestPanel;
  const panel = el('div', 'dof-debug buzz-debug');
  panel.id = 'buzz-debug';
  panel.hidden = true;

  const head = el('div', 'dof-debug-head buzz-debug-head');
  head.append(el('span', 'buzz-debug-title', 'Buzzer Testi'));
  const close = button('✕', () => {
    // Only hides the panel; votes and a running countdown carry on.
    panel.hidden = true;
  });
  close.className = 'buzz-debug-close';
  close.title = 'Kapat (Ctrl+Shift+X)';
  head.append(close);

  const status = el('div', 'buzz-debug-status');
  status.append(el('div', 'buzz-debug-count'), el('div', 'buzz-debug-names'));

  const needRow = el('div', 'buzz-debug-need');
  needRow.append(el('span', 'buzz-debug-label', 'Gereken X'));
  for (const n of [1, 2, 3]) {
    const b = button(String(n), () => setBuzzTestNeed(n));
    b.dataset.need = String(n);
    needRow.append(b);
  }

  const actions = el('div', 'buzz-debug-actions');
  actions.append(
    button('Sahte X', () => addTestBuzz(false), 'fake'),
    button("Benim X'im", () => addTestBuzz(true), 'own'),
    button('Sıfırla', resetBuzzTest, 'reset'),
  );

  const label = el('label', 'buzz-debug-check');
  const box = el('input', 'buzz-debug-really');
  box.type = 'checkbox';
  box.addEventListener('change', () => {
    buzzTestState.reallyClose = box.checked;
  });
  label.append(box, document.createTextNode(' Süre bitince filmi gerçekten kapat'));

  const note = el(
    'div',
    'buzz-debug-note',
    [
      'Yalnızca bu bilgisayarda oynar: sunucuya gitmez, odadakiler görmez.',
      "Tabelaları görmek için önce bir film aç. Panel açıkken mpv'deki üzgün surat",
      "düğmesi de test X'i verir; mpv'deyken Ctrl+Shift+X sahte X ekler.",
    ].join(' '),
  );

  panel.append(head, status, needRow, actions, label, note);
  document.body.append(panel);
  runLogged('makePanelDraggable', makePanelDraggable, [panel, head]);
  // Set before the render, which does nothing while this variable is null.
  buzzTestPanel = panel;
  renderBuzzTestStatus();
  return panel;
}

export function toggleBuzzTestPanel(): void {
  const panel = buildBuzzTestPanel();
  panel.hidden = !panel.hidden;
  if (!panel.hidden) renderBuzzTestStatus();
}

/** Page key Ctrl+Shift+X (either case) opens or closes the panel. */
export function handleBuzzTestKey(ev: KeyboardEvent): void {
  if (!ev.ctrlKey || !ev.shiftKey || ev.altKey || ev.metaKey) return;
  // `code` also matches the physical X key on layouts where it types another character.
  if ((ev.key || '').toLowerCase() !== 'x' && ev.code !== 'KeyX') return;
  ev.preventDefault();
  toggleBuzzTestPanel();
}

let keyBound = false;
export function bindBuzzTestKey(): void {
  if (keyBound || typeof document === 'undefined') return;
  keyBound = true;
  document.addEventListener('keydown', handleBuzzTestKey);
}

/** Test support: forget the panel and the votes. */
export function resetBuzzTestModuleForTests(): void {
  // Runs before the state is overwritten, while the timer handle is still there to cancel.
  stopCountdown();
  buzzTestPanel?.remove();
  buzzTestPanel = null;
  // Refills the same object, so importers of `buzzTestState` keep a valid reference. `keyBound`
  // stays set because the key listener stays attached.
  Object.assign(buzzTestState, { need: 3, buzzers: [], timer: null, reallyClose: false });
}
