// @vitest-environment happy-dom
// The trivia game on the page's markup with a fake clock and a fake service: the hidden games menu, the
// sign-in check, a whole round (true/false labels, the countdown's time-out, the next button against the
// auto-advance, the summary over the questions received), escaping of the service's texts, and the
// failure paths of the three requests.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FakeClock } from '../frame/fakeClock.test-support.ts';
import { state } from '../frame/state.ts';
import { loadRoomPage, resetRoomPage } from '../room/test-support.ts';
import { mountTrivia, resetTriviaForTests, triviaState, type TriviaQuestion } from './game.ts';

/**
 * What the fake service gives back for one request: an Error is thrown like a failed fetch, the
 * string 'text' becomes a 200 whose body is not JSON, and anything else is sent as JSON. `unknown`
 * swallows the other two members, so the union tells the reader the cases while the compiler
 * accepts any value.
 */
type Reply = unknown | 'text' | Error;

let clock: FakeClock;
/**
 * The leaderboard and the round each have one reply that serves repeated requests; `answer` is a
 * queue, and each posted answer takes its first entry.
 */
let replies: { leaderboard: Reply; round: Reply; answer: Reply[] };
let posted: Record<string, unknown>[];
let rounds: string[];

/**
 * One question of each type. The second carries markup and a double quote, so its texts test
 * escaping both inside elements and inside the buttons' `value` attribute.
 */
const QUESTIONS: TriviaQuestion[] = [
  { id: 'b1', type: 'boolean', difficulty: 'easy', questionTr: 'Doğru mu?', options: ['True', 'False'] },
  {
    id: 'm1',
    type: 'multiple',
    difficulty: 'hard',
    questionTr: '<img src=x onerror=alert(1)> hangisi?',
    options: ['A', '<b>B</b>', 'C "q"', 'D'],
  },
];

function respond(reply: Reply): Response {
  // This runs inside the async fetch mock, so the throw reaches the game as a rejected promise,
  // just as a network failure would.
  if (reply instanceof Error) throw reply;
  if (reply === 'text') return new Response('not json', { status: 200 });
  return new Response(JSON.stringify(reply), { status: 200, headers: { 'Content-Type': 'application/json' } });
}

beforeEach(() => {
  // The page has to be there before mounting, and the reset must come before `mountTrivia` below,
  // which returns at once while it still counts as mounted.
  clock = loadRoomPage();
  resetTriviaForTests();
  // Lower case on purpose for the checks: the leaderboard below spells the same name ALICE, so the
  // own row is found only if case is ignored.
  state.user = { id: 's1', username: 'alice' };
  posted = [];
  rounds = [];
  replies = {
    leaderboard: {
      leaderboard: [
        { rank: 1, username: 'ALICE', score: 40, correct: 3, total: 4 },
        { rank: 2, username: '<i>bob</i>', score: 10, correct: 1, total: 2 },
      ],
    },
    round: { questions: QUESTIONS },
    answer: [],
  };
  vi.stubGlobal(
    'fetch',
    vi.fn(async (input: string, init?: RequestInit) => {
      // Parsing needs an absolute address, and routing goes by the path alone, so the query of a
      // round can be recorded separately in `rounds`.
      const url = new URL(String(input));
      if (url.pathname === '/api/trivia/leaderboard') return respond(replies.leaderboard);
      if (url.pathname === '/api/trivia/round') {
        rounds.push(url.search);
        return respond(replies.round);
      }
      if (url.pathname === '/api/trivia/answer') {
        expect((init?.headers as Record<string, string>)['Content-Type']).toBe('application/json');
        posted.push(JSON.parse(String(init?.body)));
        // With the queue empty the request fails as offline, which is what a test gets when it
        // sets no answers.
        return respond(replies.answer.shift() ?? new Error('offline'));
      }
      throw new Error(`unexpected ${url.pathname}`);
    }),
  );
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  mountTrivia();
});

afterEach(() => {
  resetTriviaForTests();
  resetRoomPage();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

/**
 * Elements are looked up afresh on each use, because every screen replaces the body's content and
 * an element kept from an earlier screen would be detached.
 */
const $ = (id: string) => document.getElementById(id)!;
const body = () => $('trivia-body');
const overlayHidden = () => $('trivia-overlay').classList.contains('hidden');
const options = () => [...body().querySelectorAll<HTMLButtonElement>('.trivia-option')];
/**
 * Screens are written after awaited requests, so the text is polled for instead of being read
 * once.
 */
const waitText = (text: string) => vi.waitFor(() => expect(body().textContent).toContain(text));

/**
 * Goes through the intro as a player would. The start button exists only after the leaderboard
 * request has settled and the options only after the round has arrived, hence a wait after each
 * click.
 */
async function startRound(): Promise<void> {
  $('btn-trivia').click();
  await vi.waitFor(() => expect(document.getElementById('trivia-start')).not.toBeNull());
  $('trivia-start').click();
  await vi.waitFor(() => expect(options().length).toBeGreaterThan(0));
}

describe('games menu and opening', () => {
  it('keeps the menu hidden in the page, toggles its flyout and closes it by outside click and Escape', () => {
    const menu = $('games-menu');
    // Either way of hiding counts: a class in the page's own markup, or the inline style set on a
    // menu that the game builds itself.
    expect(menu.classList.contains('hidden') || menu.style.display === 'none').toBe(true);
    expect($('games-flyout').contains($('btn-trivia'))).toBe(true);
    expect($('btn-trivia').title).toBe('Film Trivia');
    const button = $('btn-games');
    expect(button.title).toBe('Oyunlar');
    expect(button.getAttribute('aria-expanded')).toBe('false');

    button.click();
    expect(menu.classList.contains('open')).toBe(true);
    expect(button.getAttribute('aria-expanded')).toBe('true');
    // The body lies outside the menu, so this click reaches the document listener that closes it.
    document.body.click();
    expect(menu.classList.contains('open')).toBe(false);
    expect(button.getAttribute('aria-expanded')).toBe('false');

    button.click();
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    expect(menu.classList.contains('open')).toBe(false);

    button.click();
    // The entry has two click listeners, one closing the menu and one opening the game, and the
    // two checks below cover both effects.
    $('btn-trivia').click();
    expect(menu.classList.contains('open')).toBe(false);
    expect(overlayHidden()).toBe(false);
  });

  it('without a signed-in user shows the sign-in line and leaves the overlay closed', () => {
    // Signing out after mounting is enough, since the name is read at the click and not when the
    // listeners are bound.
    state.user = null;
    $('btn-trivia').click();
    expect(overlayHidden()).toBe(true);
    expect($('status-bar').textContent).toBe('Trivia oynamak için giriş yapmalısın.');
  });

  it('shows the intro with the leaderboard, marking the own row whatever its case, names escaped', async () => {
    $('btn-trivia').click();
    // No wait is needed here: the loading line is written before the first await, still within the
    // click.
    expect(body().textContent).toBe('Yükleniyor…');
    await waitText('Film Trivia');
    expect(body().textContent).toContain('Süreli sorular · zorluğa göre puan · kalıcı sıralama');
    expect($('trivia-start').textContent).toBe('Başla');
    const rows = [...body().querySelectorAll('tr')];
    // Escaped markup reads back as literal characters in `textContent`; the later check that there
    // is no `i` element shows it was not parsed.
    expect(rows.map((r) => [...r.cells].map((c) => c.textContent))).toEqual([
      ['1', 'ALICE (sen)', '40', '3/4'],
      ['2', '<i>bob</i>', '10', '1/2'],
    ]);
    expect(rows[0]!.classList.contains('me')).toBe(true);
    expect(rows[1]!.classList.contains('me')).toBe(false);
    expect(body().querySelector('i')).toBeNull();
    $('trivia-close').click();
    expect(overlayHidden()).toBe(true);
  });
});

describe('a round', () => {
  it('plays a true/false question, times out the next one, and ends with the totals', async () => {
    replies.answer = [
      { correct: true, correctAnswer: 'True', points: 10, solvers: [{ username: 'bob', timeMs: 4230 }] },
      { correct: false, correctAnswer: '<b>B</b>', points: 0, solvers: [] },
    ];
    await startRound();
    // Ten questions are asked for but two arrive, and the progress below counts the two received.
    expect(rounds).toEqual(['?username=alice&count=10']);
    expect(body().querySelector('.trivia-progress')!.textContent).toBe('1 / 2');
    expect(body().querySelector('.trivia-badge')!.textContent).toBe('Kolay');
    expect(body().querySelector('.trivia-options')!.classList.contains('boolean')).toBe(true);
    // The label is translated while `value` keeps the service's raw word, which is what gets
    // posted.
    expect(options().map((b) => [b.textContent, b.value])).toEqual([
      ['Doğru', 'True'],
      ['Yanlış', 'False'],
    ]);

    // 3000 of 20000 ms are gone, so 1 - 0.15 leaves the bar at 85%.
    clock.advance(3000);
    expect($('trivia-timer-fill').style.width).toBe('85%');
    options()[0]!.click();
    // The first click has already marked the question as answered and disabled the buttons, so
    // this one posts nothing; `posted` below holds a single entry.
    options()[1]!.click();
    await waitText('✅ Doğru! +10 puan');
    expect(posted).toEqual([{ username: 'alice', questionId: 'b1', answer: 'True', timeMs: 3000 }]);
    expect(options().every((b) => b.disabled)).toBe(true);
    expect(options()[0]!.className).toContain('correct');
    expect(body().querySelector('.trivia-correct-answer')!.textContent).toBe('Doğru cevap: Doğru');
    // 4230 ms is shown as 4.2 seconds, and the name and time stand in adjacent spans, so their
    // texts join without a space.
    expect(body().querySelector('.trivia-solver')!.textContent).toBe('bob4.2sn');
    expect($('trivia-next').textContent).toBe('Sonraki →');

    // The next button is pressed 2000 ms into the 5000 ms auto-advance. If that timer survived the
    // press, the further 5000 ms would move the index on to 2; it has to stay at 1.
    clock.advance(2000);
    $('trivia-next').click();
    expect(triviaState.index).toBe(1);
    clock.advance(5000);
    expect(triviaState.index).toBe(1);
    expect(body().querySelector('.trivia-question')!.textContent).toBe('<img src=x onerror=alert(1)> hangisi?');
    expect(body().querySelector('img')).toBeNull();
    expect(body().querySelector('.trivia-badge')!.textContent).toBe('Zor');
    expect(options().map((b) => b.value)).toEqual(['A', '<b>B</b>', 'C "q"', 'D']);
    expect(options().map((b) => b.className.split(' ')[1])).toEqual([
      'trivia-option-red',
      'trivia-option-blue',
      'trivia-option-yellow',
      'trivia-option-green',
    ]);

    // 5000 ms of this question have already passed, so its limit falls 15000 ms into this step.
    // The posted time is 20000 and not 25000 because it is taken at the tick that reaches the
    // limit, which also stops the countdown.
    clock.advance(20000);
    await waitText('❌ Yanlış');
    expect(posted[1]).toEqual({ username: 'alice', questionId: 'm1', answer: null, timeMs: 20000 });
    expect(
      options()
        .filter((b) => b.classList.contains('correct'))
        .map((b) => b.value),
    ).toEqual(['<b>B</b>']);
    // A time-out has no chosen option, so no button is marked as selected or wrong.
    expect(body().querySelectorAll('.wrong, .selected')).toHaveLength(0);
    expect(body().textContent).toContain('Bunu ilk bilen sen olabilirsin!');
    expect($('trivia-next').textContent).toBe('Bitir →');

    // The last question's reveal advances by itself too; the index becomes 2, equal to the number
    // of questions, and the summary follows.
    clock.advance(5000);
    await waitText('Tur bitti!');
    const figures = [...body().querySelectorAll('.trivia-figure')].map((f) => f.textContent);
    expect(figures).toEqual(['1/ 2 doğru', '+10puan']);
    expect($('trivia-again').textContent).toBe('Tekrar Oyna');
    // Neither a countdown nor an auto-advance may be left running behind the summary.
    expect(clock.pending()).toBe(0);

    $('trivia-again').click();
    await vi.waitFor(() => expect(rounds).toHaveLength(2));
    // The fake service hands out the same list again, so the new round opens with the two options
    // of the true/false question.
    await vi.waitFor(() => expect(options().length).toBe(2));
    expect(triviaState.sessionCorrect).toBe(0);
    $('trivia-close').click();
    expect(overlayHidden()).toBe(true);
    expect(triviaState.questions).toEqual([]);
    expect(clock.pending()).toBe(0);
  });

  it('the exit button of the summary closes the game', async () => {
    // With a single question the first reveal is also the last, so one press of the next button
    // leads to the summary.
    replies.round = { questions: [QUESTIONS[0]] };
    // `alreadyAnswered` replaces the plain wrong line, while the button colours still follow
    // `correctAnswer`: the picked False is marked wrong.
    replies.answer = [{ correct: false, correctAnswer: 'True', points: 0, solvers: [], alreadyAnswered: true }];
    await startRound();
    options()[1]!.click();
    await waitText('❌ Bunu zaten cevaplamıştın');
    expect(options()[1]!.className).toContain('wrong');
    $('trivia-next').click();
    await waitText('Tur bitti!');
    expect(body().querySelector('.trivia-figure')!.textContent).toBe('0/ 1 doğru');
    $('trivia-exit').click();
    expect(overlayHidden()).toBe(true);
  });
});

describe('failures', () => {
  // The first two rows end in the game's catch branch. The last two get past it, so an answer
  // without a question list has to be read as an empty one.
  it.each([
    ['a network failure', new Error('offline'), 'Sorular yüklenemedi. Tekrar dene.'],
    ['an answer that is not JSON', 'text', 'Sorular yüklenemedi. Tekrar dene.'],
    ['no question list', {}, 'Şu an cevaplayabileceğin yeni soru yok. Daha sonra tekrar dene!'],
    ['an empty list', { questions: [] }, 'Şu an cevaplayabileceğin yeni soru yok. Daha sonra tekrar dene!'],
  ])('a round with %s shows its line and keeps the overlay open', async (_name, reply, text) => {
    replies.round = reply;
    $('btn-trivia').click();
    await vi.waitFor(() => expect(document.getElementById('trivia-start')).not.toBeNull());
    $('trivia-start').click();
    await waitText(text);
    expect(overlayHidden()).toBe(false);
  });

  // Both failures give an empty list instead of an error, so the intro still appears with its
  // start button.
  it.each([
    ['network failure', new Error('offline')],
    ['body that is not JSON', 'text'],
  ])('a leaderboard %s shows the empty board', async (_name, reply) => {
    replies.leaderboard = reply;
    $('btn-trivia').click();
    await waitText('Henüz kimse oynamadı. İlk sen ol!');
    expect($('trivia-start')).not.toBeNull();
  });

  it('an answer that does not arrive counts as wrong, with no correct answer and no solvers', async () => {
    await startRound();
    options()[0]!.click();
    await waitText('❌ Yanlış');
    expect(body().querySelector('.trivia-correct-answer')!.textContent).toBe('Doğru cevap: —');
    expect(body().textContent).toContain('Bunu ilk bilen sen olabilirsin!');
    expect(body().querySelectorAll('.correct')).toHaveLength(0);
    expect(options()[0]!.className).toContain('wrong');
    expect(triviaState.sessionCorrect).toBe(0);
    expect(triviaState.sessionPoints).toBe(0);
  });
});
