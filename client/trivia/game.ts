// The film trivia game: the library toolbar's games menu, and an overlay that runs a round of ten timed
// questions from the service, reveals each answer with who else solved it, and ends with the round's
// totals and the lasting leaderboard. One timer slot holds either the question countdown or the reveal's
// auto-advance; every screen change stops it first.
import * as clock from '../frame/clock.ts';
import { escapeHtml, fetchWithTimeout, getServerBaseUrl, showStatus } from '../frame/helpers.ts';
import { state } from '../frame/state.ts';
import { el } from '../../libs/kit/dom.ts';
import { apiPath } from '../../common/restApi.ts';
import { readAnswer } from '../../common/restGuards.ts';
import type {
  TriviaAnswerResult,
  TriviaLeaderboardEntry,
  TriviaQuestion,
  TriviaSolver,
} from '../../common/restAnswers.ts';

export type {
  TriviaAnswerResult,
  TriviaLeaderboardEntry,
  TriviaQuestion,
  TriviaSolver,
} from '../../common/restAnswers.ts';

/**
 * The state of the running round, shared by all screens. Functions change the fields of the one
 * exported object and never replace it, so importers see the current values.
 */
export interface TriviaState {
  questions: TriviaQuestion[];
  index: number;
  /**
   * `kind` records which clock call made the handle, because an interval and a timeout are cleared
   * by different functions. Null means nothing is running.
   */
  timer: { kind: 'countdown' | 'advance'; handle: clock.TimerHandle } | null;
  /**
   * Clock reading taken when the question appeared; the answer's `timeMs` is measured from it.
   */
  questionStart: number;
  /**
   * Time allowed for one question, in milliseconds; it also scales the bar, so half of it gone
   * means a bar at 50%.
   */
  duration: number;
  /**
   * Set by the first answer or by the time-out, whichever comes first; until the next question is
   * shown, further submissions are dropped.
   */
  answered: boolean;
  sessionCorrect: number;
  sessionPoints: number;
}

export const triviaState: TriviaState = {
  questions: [],
  index: 0,
  timer: null,
  questionStart: 0,
  duration: 20000,
  answered: false,
  sessionCorrect: 0,
  sessionPoints: 0,
};

/**
 * A difficulty missing from this table is shown as the service sent it.
 */
export const triviaDifficultyLabels: Readonly<Record<string, string>> = { easy: 'Kolay', medium: 'Orta', hard: 'Zor' };

const ROUND_SIZE = 10;
const TICK_MS = 100;
const AUTO_ADVANCE_MS = 5000;
const REQUEST_TIMEOUT_MS = 15000;
/**
 * Given out by position and not by meaning; a fifth option would get no colour class.
 */
const OPTION_COLOURS = ['red', 'blue', 'yellow', 'green'];
const EMPTY_BOARD = 'Henüz kimse oynamadı. İlk sen ol!';

const isBoolean = (q: TriviaQuestion) => q.type === 'boolean';

/** The label of an option: "Doğru"/"Yanlış" for the raw "True"/"False" of a true/false question. */
export function triviaAnswerLabel(question: TriviaQuestion, option: string): string {
  // A multiple-choice option that happens to read "True" is left alone. The result is for display
  // only; comparisons and requests use the raw option.
  if (!isBoolean(question)) return option;
  if (option === 'True') return 'Doğru';
  if (option === 'False') return 'Yanlış';
  return option;
}

/**
 * Null stands for signed out and also covers a name that is empty or not a string. The name is
 * read from the shared state on each call, so a later sign-in or sign-out takes effect without
 * mounting again.
 */
export function currentUsername(): string | null {
  const name = state.user?.username;
  return typeof name === 'string' && name ? name : null;
}

export function getTriviaBody(): HTMLElement | null {
  return document.getElementById('trivia-body');
}

/**
 * Can be called at any time, also with nothing running. Every place that starts a timer or changes
 * the screen goes through it, which keeps at most one timer alive.
 */
export function clearTriviaTimer(): void {
  const t = triviaState.timer;
  if (!t) return;
  if (t.kind === 'countdown') clock.clearInterval(t.handle);
  else clock.clearTimeout(t.handle);
  triviaState.timer = null;
}

/**
 * Takes finished HTML, so callers escape their values beforehand. The old elements go away
 * together with their listeners, which is why buttons are bound again after each write. Null means
 * the page has no trivia body.
 */
function writeBody(html: string): HTMLElement | null {
  const body = getTriviaBody();
  if (body) body.innerHTML = html;
  return body;
}

const loadingLine = (text: string) => `<div class="trivia-loading">${escapeHtml(text)}</div>`;
const messageLine = (text: string) => `<div class="trivia-message">${escapeHtml(text)}</div>`;

async function readJson(res: Response): Promise<unknown> {
  return res.json();
}

/**
 * Does not reject: a time-out, a network failure or an unreadable body is logged and becomes an
 * empty list, so the intro and the summary still appear.
 */
export async function fetchTriviaLeaderboard(): Promise<TriviaLeaderboardEntry[]> {
  try {
    const res = await fetchWithTimeout(
      `${getServerBaseUrl()}${apiPath('GET /api/trivia/leaderboard')}`,
      REQUEST_TIMEOUT_MS,
    );
    // The await has to stay inside the try; returning the bare promise would let a parse failure
    // slip past the catch.
    return readAnswer('GET /api/trivia/leaderboard', await readJson(res)).leaderboard;
  } catch (err) {
    console.warn('[Trivia] Leaderboard unavailable:', err);
    return [];
  }
}

export function triviaLeaderboardHtml(entries: TriviaLeaderboardEntry[], ownName: string | null): string {
  if (!entries.length) return `<div class="trivia-lb-empty">${EMPTY_BOARD}</div>`;
  const own = ownName?.toLowerCase() ?? null;
  const rows = entries.map((e) => {
    // Names are compared without regard to case, so ALICE matches alice. With no own name nothing
    // matches, not even a row whose name is missing and reads as an empty string.
    const mine = own !== null && String(e.username ?? '').toLowerCase() === own;
    return (
      `<tr class="trivia-lb-row${mine ? ' me' : ''}">` +
      `<td class="trivia-lb-rank">${escapeHtml(e.rank)}</td>` +
      `<td class="trivia-lb-name">${escapeHtml(e.username)}${mine ? '<span class="trivia-lb-you"> (sen)</span>' : ''}</td>` +
      `<td class="trivia-lb-score">${escapeHtml(e.score ?? 0)}</td>` +
      `<td class="trivia-lb-correct">${escapeHtml(e.correct ?? 0)}/${escapeHtml(e.total ?? 0)}</td>` +
      '</tr>'
    );
  });
  return `<table class="trivia-leaderboard"><tbody>${rows.join('')}</tbody></table>`;
}

const leaderboardSection = (entries: TriviaLeaderboardEntry[]) =>
  `<h3 class="trivia-lb-heading">🏆 Sıralama</h3>${triviaLeaderboardHtml(entries, currentUsername())}`;

function bindClick(id: string, fn: () => void): void {
  // The element must already be in the page, so this is called after the screen is written; an id
  // that is not found is skipped.
  document.getElementById(id)?.addEventListener('click', fn);
}

/**
 * The sign-in check comes before the overlay is shown, so a signed-out user sees only the status
 * line and no request is sent.
 */
export function openTrivia(): void {
  if (!currentUsername()) {
    showStatus('Trivia oynamak için giriş yapmalısın.', 'info');
    return;
  }
  document.getElementById('trivia-overlay')?.classList.remove('hidden');
  void showTriviaIntro();
}

/**
 * The countdown is stopped first, otherwise it would run on behind the hidden overlay and post a
 * time-out. The session totals stay as they are; the next round resets them.
 */
export function closeTrivia(): void {
  clearTriviaTimer();
  document.getElementById('trivia-overlay')?.classList.add('hidden');
  triviaState.questions = [];
  triviaState.index = 0;
}

/** Stops the timer, shows `loading`, then writes `head` followed by the leaderboard and `tail`. */
async function writeLeaderboardScreen(loading: string, head: () => string, tail = ''): Promise<void> {
  clearTriviaTimer();
  writeBody(loadingLine(loading));
  const entries = await fetchTriviaLeaderboard();
  // `head` is a function so that its HTML is built only now, after the leaderboard has arrived,
  // from the state at this moment.
  writeBody(head() + leaderboardSection(entries) + tail);
}

export async function showTriviaIntro(): Promise<void> {
  await writeLeaderboardScreen(
    'Yükleniyor…',
    () =>
      '<div class="trivia-intro">' +
      '<div class="trivia-icon">🎬❓</div>' +
      '<h2 class="trivia-title">Film Trivia</h2>' +
      '<p class="trivia-tagline">Süreli sorular · zorluğa göre puan · kalıcı sıralama</p>' +
      '<button id="trivia-start" type="button" class="btn btn-primary trivia-start">Başla</button>' +
      '</div>',
  );
  // Bound after the await, because the button does not exist while the loading line is shown.
  bindClick('trivia-start', () => void startTriviaRound());
}

/**
 * Loads a round and shows its first question. The round's state is replaced only once a non-empty
 * list has arrived; a failure or an empty list ends with a message in the body and the overlay
 * still open.
 */
export async function startTriviaRound(): Promise<void> {
  clearTriviaTimer();
  writeBody(loadingLine('Sorular hazırlanıyor…'));
  let questions: TriviaQuestion[];
  try {
    // The count is only a request. The service may send fewer questions, so the progress, the
    // last-question check and the summary all use the length of the list received.
    const query = { username: currentUsername() ?? '', count: String(ROUND_SIZE) };
    const res = await fetchWithTimeout(
      `${getServerBaseUrl()}${apiPath('GET /api/trivia/round', {}, query)}`,
      REQUEST_TIMEOUT_MS,
    );
    questions = readAnswer('GET /api/trivia/round', await readJson(res)).questions;
  } catch (err) {
    console.warn('[Trivia] Round unavailable:', err);
    writeBody(messageLine('Sorular yüklenemedi. Tekrar dene.'));
    return;
  }
  if (!questions.length) {
    writeBody(messageLine('Şu an cevaplayabileceğin yeni soru yok. Daha sonra tekrar dene!'));
    return;
  }
  triviaState.questions = questions;
  triviaState.index = 0;
  triviaState.sessionCorrect = 0;
  triviaState.sessionPoints = 0;
  showTriviaQuestion();
}

/**
 * Builds one button per option, the raw option in `value` and its label as the text. Options that
 * are not a list give no buttons, and such a question can only end by the time-out.
 */
function optionButtons(q: TriviaQuestion): string {
  const options = Array.isArray(q.options) ? q.options : [];
  return options
    .map((opt, i) => {
      const colour = !isBoolean(q) && i < OPTION_COLOURS.length ? ` trivia-option-${OPTION_COLOURS[i]}` : '';
      return (
        `<button type="button" class="trivia-option${colour}" value="${escapeHtml(opt)}">` +
        `${escapeHtml(triviaAnswerLabel(q, String(opt)))}</button>`
      );
    })
    .join('');
}

const optionElements = () => [...(getTriviaBody()?.querySelectorAll<HTMLButtonElement>('.trivia-option') ?? [])];

/**
 * Draws the question at the current index and starts its countdown. The old timer is stopped
 * first, since the slot holds a single handle and overwriting it would leave the old one running
 * with no way to clear it.
 */
export function showTriviaQuestion(): void {
  clearTriviaTimer();
  const q = triviaState.questions[triviaState.index];
  // An index past the end, or an empty list, leads to the summary.
  if (!q) {
    void showTriviaSummary();
    return;
  }
  triviaState.answered = false;
  triviaState.questionStart = clock.now();
  const difficulty = String(q.difficulty ?? '');
  const label = triviaDifficultyLabels[difficulty] ?? difficulty;
  // The service's text enters a class attribute here, so only plain lower-case letters are let
  // through: "hard" gives trivia-badge-hard, while "very hard" gives no extra class.
  const badgeClass = /^[a-z]+$/.test(difficulty) ? ` trivia-badge-${difficulty}` : '';
  const body = writeBody(
    '<div class="trivia-question-screen">' +
      '<div class="trivia-head">' +
      `<span class="trivia-progress">${triviaState.index + 1} / ${triviaState.questions.length}</span>` +
      `<span class="trivia-badge${badgeClass}">${escapeHtml(label)}</span>` +
      '</div>' +
      '<div class="trivia-timer"><div id="trivia-timer-fill" class="trivia-timer-fill"></div></div>' +
      `<div class="trivia-question">${escapeHtml(q.questionTr)}</div>` +
      `<div class="trivia-options ${isBoolean(q) ? 'boolean' : 'multiple'}">${optionButtons(q)}</div>` +
      '</div>',
  );
  // The browser decodes the escaped attribute, so `btn.value` is again the exact string the
  // service sent and can be compared and posted as it is.
  for (const btn of optionElements()) btn.addEventListener('click', () => void submitTriviaAnswer(btn.value));
  const fill = document.getElementById('trivia-timer-fill');
  if (fill) fill.style.width = '100%';
  const started = clock.now();
  const handle = clock.setInterval(() => {
    // Time is read from the clock and not counted in ticks, so late ticks do not lengthen the
    // question. After 3000 of 20000 ms the bar is at 85%; a tick at 20050 would go below zero,
    // which `Math.max` prevents.
    const elapsed = clock.now() - started;
    if (fill) fill.style.width = `${Math.max(0, 1 - elapsed / triviaState.duration) * 100}%`;
    // Submitting clears this interval before its first await, so the time-out is sent once. Null
    // means that no option was chosen.
    if (elapsed >= triviaState.duration) void submitTriviaAnswer(null);
  }, TICK_MS);
  triviaState.timer = { kind: 'countdown', handle };
  // Without a body the player could not see or answer the question, so its countdown must not run
  // out and post a time-out.
  if (!body) clearTriviaTimer();
}

/**
 * Used when the answer could not be delivered or read: the question counts as wrong, and the null
 * answer is later shown as a dash.
 */
const FAILED_ANSWER: TriviaAnswerResult = { correct: false, correctAnswer: null, points: 0, solvers: [] };

/**
 * Handles both a click and the time-out. It locks the question, posts the answer, adds the result
 * to the totals and passes it to the reveal; a failed request takes the same path with the
 * fallback result, so the round can go on.
 */
export async function submitTriviaAnswer(answer: string | null): Promise<void> {
  if (triviaState.answered) return;
  // Set before anything is awaited, so a second click or a tick during the request finds the
  // question already taken.
  triviaState.answered = true;
  clearTriviaTimer();
  const q = triviaState.questions[triviaState.index];
  if (!q) return;
  // Measured before the request is sent, so the network delay does not count as thinking time.
  const timeMs = clock.now() - triviaState.questionStart;
  for (const btn of optionElements()) {
    btn.disabled = true;
    if (answer !== null && btn.value === answer) btn.classList.add('selected');
  }
  let result: TriviaAnswerResult;
  try {
    const res = await fetchWithTimeout(
      `${getServerBaseUrl()}${apiPath('POST /api/trivia/answer')}`,
      REQUEST_TIMEOUT_MS,
      {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ username: currentUsername(), questionId: q.id, answer, timeMs }),
      },
    );
    result = readAnswer('POST /api/trivia/answer', await readJson(res)) ?? FAILED_ANSWER;
  } catch (err) {
    console.warn('[Trivia] Answer not delivered:', err);
    result = FAILED_ANSWER;
  }
  if (result.correct === true) triviaState.sessionCorrect += 1;
  // Points that are missing or not a number add 0, which keeps the total from turning into NaN.
  triviaState.sessionPoints += Number(result.points) || 0;
  // `q` was picked before the request, so the result is shown against the question it was posted
  // for.
  revealTriviaAnswer(q, answer, result);
}

function solversHtml(solvers: TriviaSolver[]): string {
  if (!solvers.length) return '<div class="trivia-solvers-empty">Bunu ilk bilen sen olabilirsin!</div>';
  const rows = solvers.map(
    (s) =>
      `<li class="trivia-solver"><span class="trivia-solver-name">${escapeHtml(s.username)}</span>` +
      `<span class="trivia-solver-time">${((Number(s.timeMs) || 0) / 1000).toFixed(1)}sn</span></li>`,
  );
  return `<ul class="trivia-solvers">${rows.join('')}</ul>`;
}

/**
 * Marks the buttons, appends the result below the question and starts the auto-advance. Anything
 * but a string as the correct answer is treated as unknown, so no button is marked correct.
 */
export function revealTriviaAnswer(q: TriviaQuestion, answer: string | null, result: TriviaAnswerResult): void {
  const correctAnswer = typeof result.correctAnswer === 'string' ? result.correctAnswer : null;
  for (const btn of optionElements()) {
    // The correct option wins over the chosen one, so a right pick is marked correct and not
    // wrong. If the correct answer is unknown, the pick is marked wrong.
    if (correctAnswer !== null && btn.value === correctAnswer) btn.classList.add('correct');
    else if (answer !== null && btn.value === answer) btn.classList.add('wrong');
  }
  const resultLine = result.correct
    ? `<div class="trivia-result ok">✅ Doğru! +${escapeHtml(Number(result.points) || 0)} puan</div>`
    : `<div class="trivia-result bad">❌ ${result.alreadyAnswered ? 'Bunu zaten cevaplamıştın' : 'Yanlış'}</div>`;
  const shown = correctAnswer === null ? '—' : escapeHtml(triviaAnswerLabel(q, correctAnswer));
  // In a round of two, index 1 is the last, and the button then offers to finish instead of going
  // on.
  const last = triviaState.index >= triviaState.questions.length - 1;
  // Appended as an element of its own and not written over the body, so the question and its
  // marked options stay visible above the result.
  const reveal = document.createElement('div');
  reveal.className = 'trivia-reveal';
  reveal.innerHTML =
    resultLine +
    `<div class="trivia-correct-answer">Doğru cevap: <b>${shown}</b></div>` +
    '<h4 class="trivia-solvers-heading">Bunu bilenler</h4>' +
    solversHtml(Array.isArray(result.solvers) ? result.solvers : []) +
    `<button id="trivia-next" type="button" class="btn btn-primary trivia-next">${last ? 'Bitir' : 'Sonraki'} →</button>`;
  getTriviaBody()?.appendChild(reveal);
  reveal.querySelector('#trivia-next')?.addEventListener('click', advanceTrivia);
  clearTriviaTimer();
  // Stored in the same slot as the countdown, so closing the game or pressing the next button
  // cancels it like any other timer.
  triviaState.timer = { kind: 'advance', handle: clock.setTimeout(advanceTrivia, AUTO_ADVANCE_MS) };
}

/**
 * Shared by the next button and the auto-advance. Clearing the timer first makes sure that
 * pressing the button early does not let the pending advance skip the following question.
 */
function advanceTrivia(): void {
  clearTriviaTimer();
  triviaState.index += 1;
  if (triviaState.index >= triviaState.questions.length) void showTriviaSummary();
  else showTriviaQuestion();
}

/**
 * The questions and totals are still held here, since only closing or a new round replaces them;
 * that lets the heading show figures such as 1 / 2 along with the points.
 */
export async function showTriviaSummary(): Promise<void> {
  await writeLeaderboardScreen(
    'Sonuçlar…',
    () =>
      '<div class="trivia-summary">' +
      '<div class="trivia-icon">🎉</div>' +
      '<h2 class="trivia-title">Tur bitti!</h2>' +
      '<div class="trivia-figures">' +
      `<div class="trivia-figure"><span class="trivia-figure-big">${triviaState.sessionCorrect}</span>` +
      `<span class="trivia-figure-unit">/ ${triviaState.questions.length} doğru</span></div>` +
      `<div class="trivia-figure"><span class="trivia-figure-big">+${triviaState.sessionPoints}</span>` +
      '<span class="trivia-figure-unit">puan</span></div>' +
      '</div>' +
      '</div>',
    '<div class="trivia-summary-actions">' +
      '<button id="trivia-again" type="button" class="btn btn-primary">Tekrar Oyna</button>' +
      '<button id="trivia-exit" type="button" class="btn btn-ghost">Çık</button>' +
      '</div>',
  );
  bindClick('trivia-again', () => void startTriviaRound());
  bindClick('trivia-exit', closeTrivia);
}

// --- Markup and the games menu ---

/**
 * The element with `id`, or a new one (tag, class, text) that `place` puts into the page; answers null
 * when it is missing and `place` cannot put it anywhere.
 */
function findOrMake<K extends keyof HTMLElementTagNameMap>(
  id: string,
  tag: K,
  className: string,
  place: (node: HTMLElement) => boolean | void,
  text?: string,
): HTMLElement | null {
  // An element already in the page is returned untouched: class, text and `place` apply only to a
  // new one. Callers set what must hold in both cases afterwards.
  const found = document.getElementById(id);
  if (found) return found;
  const node = el(tag, className, text);
  node.id = id;
  // A button without a type would submit a form it happened to stand in.
  if (tag === 'button') node.setAttribute('type', 'button');
  // Only an explicit false counts as not placed, so a callback that returns nothing is taken as
  // success. That is why most callers can assert a result that is not null.
  return place(node) === false ? null : node;
}

/**
 * Completes whatever overlay markup the page has: each missing part is created, and found parts
 * get the classes and ids that the rest of the code relies on. It adds listeners on every call, so
 * it relies on the mount guard to run once per page.
 */
function ensureOverlay(): void {
  const overlay = findOrMake('trivia-overlay', 'div', 'modal trivia-overlay hidden', (el) => {
    document.body.appendChild(el);
  })!;
  let backdrop = overlay.querySelector<HTMLElement>('.trivia-backdrop');
  if (!backdrop) overlay.prepend((backdrop = el('div', 'trivia-backdrop')));
  let card = overlay.querySelector<HTMLElement>('.trivia-card, .modal-card');
  if (!card) overlay.appendChild((card = el('div')));
  card.classList.add('modal-card', 'trivia-card');
  const close = findOrMake('trivia-close', 'button', 'icon-btn modal-close', (el) => {
    card.prepend(el);
  })!;
  close.title = 'Çık';
  close.setAttribute('aria-label', 'Çık');
  close.textContent = '✕';
  // The body is looked for by id, then by class within the card, and made if neither exists. The
  // id is then set in each case, because the screens find the body by that id alone.
  let body = document.getElementById('trivia-body') ?? card.querySelector<HTMLElement>('.trivia-body');
  if (!body) card.appendChild((body = el('div')));
  body.id = 'trivia-body';
  body.classList.add('trivia-body');
  close.addEventListener('click', closeTrivia);
  backdrop.addEventListener('click', closeTrivia);
}

function ensureGamesMenu(): void {
  // A menu found in the page keeps its own visibility; only one created here gets the inline
  // style. It goes beside the library's refresh button, and if that button is missing, no menu is
  // made and the function stops.
  const menu = findOrMake('games-menu', 'div', 'games-menu', (el) => {
    const toolbar = document.getElementById('btn-library-refresh')?.parentElement;
    if (!toolbar) return false;
    // The games are not offered yet: the menu is in the page but not shown.
    el.style.display = 'none';
    toolbar.appendChild(el);
  });
  if (!menu) return;
  const button = findOrMake(
    'btn-games',
    'button',
    'icon-btn games-menu-btn',
    (el) => {
      menu.prepend(el);
    },
    '🎮',
  )!;
  button.title = 'Oyunlar';
  button.setAttribute('aria-label', 'Oyunlar');
  button.setAttribute('aria-haspopup', 'true');
  button.setAttribute('aria-expanded', 'false');
  const flyout = findOrMake('games-flyout', 'div', 'games-flyout', (el) => {
    menu.appendChild(el);
  })!;
  flyout.setAttribute('role', 'menu');
  // The placing callback does nothing because the step below puts the entry into the flyout,
  // whether it is new or was found elsewhere; `appendChild` moves an existing node.
  const trivia = findOrMake('btn-trivia', 'button', 'btn btn-ghost btn-small', () => {}, '🎬 Film Trivia')!;
  trivia.title = 'Film Trivia';
  trivia.setAttribute('role', 'menuitem');
  if (trivia.parentElement !== flyout) flyout.appendChild(trivia);
}

let menuBound = false;

/**
 * The class and `aria-expanded` change together, so assistive technology is told the same state as
 * the one shown.
 */
function closeGamesMenu(): void {
  document.getElementById('games-menu')?.classList.remove('open');
  document.getElementById('btn-games')?.setAttribute('aria-expanded', 'false');
}

export function setupGamesMenu(): void {
  const menu = document.getElementById('games-menu');
  const button = document.getElementById('btn-games');
  // The flag is set only when both elements exist, so a call made before they are in the page does
  // not block a later one. The document listeners below would otherwise be added twice.
  if (!menu || !button || menuBound) return;
  menuBound = true;
  button.addEventListener('click', (ev) => {
    // Keeps this click from the document listener below. With a button standing outside the menu,
    // that listener would at once close what the click had just opened.
    ev.stopPropagation();
    const open = menu.classList.toggle('open');
    button.setAttribute('aria-expanded', open ? 'true' : 'false');
  });
  // The entry lies inside the menu, so the outside-click check does not cover it and it needs a
  // listener of its own.
  document.getElementById('btn-trivia')?.addEventListener('click', closeGamesMenu);
  document.addEventListener('click', (ev) => {
    if (menu.classList.contains('open') && !menu.contains(ev.target as Node | null)) closeGamesMenu();
  });
  document.addEventListener('keydown', (ev) => {
    if (ev.key === 'Escape' && menu.classList.contains('open')) closeGamesMenu();
  });
}

let mounted = false;

/** Puts the games menu and the overlay into the page and binds them (once). */
export function mountTrivia(): void {
  if (mounted) return;
  mounted = true;
  // The order matters: the elements are made first, because `setupGamesMenu` only looks them up
  // and binds nothing if they are missing.
  ensureGamesMenu();
  ensureOverlay();
  setupGamesMenu();
  // Added after the listener that closes the menu, and listeners on one element run in the order
  // they were added, so the menu closes before the overlay opens.
  document.getElementById('btn-trivia')?.addEventListener('click', openTrivia);
}

/** Tests: forget the bindings so a fresh page can be mounted. */
export function resetTriviaForTests(): void {
  // A countdown left from one test would otherwise go on and post an answer during the next.
  clearTriviaTimer();
  mounted = false;
  menuBound = false;
  triviaState.questions = [];
  triviaState.index = 0;
}
