// The stand-in's film trivia: a deterministic question pool, rounds of the questions a user has not
// answered yet, scored answers (easy 10, medium 20, hard 30 points) with the list of who solved each
// question and how fast, and a leaderboard that lasts as long as the service runs.
//
// The answering user name comes with the request; it is accepted only when a member with that name is
// signed in on the event channel, so a name nobody uses cannot collect points.
//
// Fault switches (ctx.faults): `triviaRound` 'text' answers the round with a body that is not JSON, 'empty'
// answers a body without `questions`; `triviaAnswer` 'text' and `triviaLeaderboard` 'text' likewise.
// Control: /__control/trivia-reset forgets every answer (back to the fixture's one seeded player).
import type { ServiceContext } from '../context.ts';

export interface TriviaFixture {
  id: string;
  type: 'boolean' | 'multiple';
  difficulty: 'easy' | 'medium' | 'hard';
  questionTr: string;
  options: string[];
  answer: string;
}

export const TRIVIA_POINTS: Readonly<Record<string, number>> = { easy: 10, medium: 20, hard: 30 };

export const TRIVIA_QUESTIONS: readonly TriviaFixture[] = [
  {
    id: 'q01',
    type: 'multiple',
    difficulty: 'easy',
    questionTr: '"Yüzüklerin Efendisi" üçlemesini kim yönetti?',
    options: ['Peter Jackson', 'Ridley Scott', 'James Cameron', 'Christopher Nolan'],
    answer: 'Peter Jackson',
  },
  {
    id: 'q02',
    type: 'boolean',
    difficulty: 'easy',
    questionTr: '"Titanik" 11 Oscar ödülü kazandı.',
    options: ['True', 'False'],
    answer: 'True',
  },
  {
    id: 'q03',
    type: 'multiple',
    difficulty: 'medium',
    questionTr: '"Ruhların Kaçışı" hangi stüdyonun filmidir?',
    options: ['Pixar', 'Studio Ghibli', 'DreamWorks', 'Toei'],
    answer: 'Studio Ghibli',
  },
  {
    id: 'q04',
    type: 'boolean',
    difficulty: 'medium',
    questionTr: '"Baba" filminin müziklerini Ennio Morricone besteledi.',
    options: ['True', 'False'],
    answer: 'False',
  },
  {
    id: 'q05',
    type: 'multiple',
    difficulty: 'hard',
    questionTr: '"Metropolis" (1927) hangi ülkede çekildi?',
    options: ['Fransa', 'Almanya', 'ABD', 'Avusturya'],
    answer: 'Almanya',
  },
  {
    id: 'q06',
    type: 'multiple',
    difficulty: 'easy',
    questionTr: 'Hangi film bir <b>kum</b> gezegeninde geçer? <img src=x onerror=alert(1)>',
    options: ['Dune', 'Interstellar', '<i>Alien</i> & "Co"', 'Gravity'],
    answer: 'Dune',
  },
  {
    id: 'q07',
    type: 'boolean',
    difficulty: 'hard',
    questionTr: '"Psycho" renkli çekilmiştir.',
    options: ['True', 'False'],
    answer: 'False',
  },
  {
    id: 'q08',
    type: 'multiple',
    difficulty: 'medium',
    questionTr: '"Matrix" filminde Neo hangi hapı seçer?',
    options: ['Mavi', 'Kırmızı', 'Yeşil'],
    answer: 'Kırmızı',
  },
  {
    id: 'q09',
    type: 'multiple',
    difficulty: 'hard',
    questionTr: '"Parazit" Altın Palmiye\'yi hangi yıl kazandı?',
    options: ['2017', '2018', '2019', '2020'],
    answer: '2019',
  },
  {
    id: 'q10',
    type: 'multiple',
    difficulty: 'easy',
    questionTr: '"Jurassic Park" filmini kim yönetti?',
    options: ['Steven Spielberg', 'George Lucas', 'Robert Zemeckis', 'Tim Burton'],
    answer: 'Steven Spielberg',
  },
  {
    id: 'q11',
    type: 'boolean',
    difficulty: 'easy',
    questionTr: '"Toy Story" tamamen bilgisayarla yapılmış ilk uzun metraj animasyondur.',
    options: ['True', 'False'],
    answer: 'True',
  },
  {
    id: 'q12',
    type: 'multiple',
    difficulty: 'medium',
    questionTr: '"Amélie" filmi hangi şehirde geçer?',
    options: ['Lyon', 'Marsilya', 'Paris', 'Nice'],
    answer: 'Paris',
  },
];

interface AnswerRecord {
  correct: boolean;
  points: number;
  timeMs: number;
  at: number;
}

/** Per user (lower-cased name): the display name and the answers by question id; one per service. */
interface Player {
  username: string;
  answers: Map<string, AnswerRecord>;
  /** Questions of the rounds handed to this player, not yet answered. */
  asked: Set<string>;
  /** When the player's current question came up: the round was handed out or the last answer came in. */
  shownAt: number;
}
type Players = Map<string, Player>;

function playerOf(players: Players, username: string): Player {
  const key = username.toLowerCase();
  let p = players.get(key);
  if (!p) {
    p = { username, answers: new Map(), asked: new Set(), shownAt: 0 };
    players.set(key, p);
  }
  return p;
}

/** Back to the fixture: one earlier player who solved the first question and missed the second. */
function resetTrivia(players: Players): void {
  players.clear();
  const carol = playerOf(players, 'carol');
  carol.answers.set('q01', { correct: true, points: TRIVIA_POINTS.easy!, timeMs: 4200, at: 1 });
  carol.answers.set('q02', { correct: false, points: 0, timeMs: 9000, at: 2 });
}

function leaderboard(
  players: Players,
): { rank: number; username: string; score: number; correct: number; total: number }[] {
  const rows = [...players.values()]
    .filter((p) => p.answers.size > 0)
    .map((p) => {
      const list = [...p.answers.values()];
      return {
        username: p.username,
        score: list.reduce((s, a) => s + a.points, 0),
        correct: list.filter((a) => a.correct).length,
        total: list.length,
      };
    })
    .sort((a, b) => b.score - a.score || b.correct - a.correct || a.username.localeCompare(b.username));
  return rows.map((r, i) => ({ rank: i + 1, ...r }));
}

function solversOf(players: Players, questionId: string): { username: string; timeMs: number }[] {
  const out: { username: string; timeMs: number }[] = [];
  for (const p of players.values()) {
    const a = p.answers.get(questionId);
    if (a?.correct) out.push({ username: p.username, timeMs: a.timeMs });
  }
  return out.sort((a, b) => a.timeMs - b.timeMs);
}

/** The signed-in member's own spelling of `name`, or null when nobody with that name is signed in. */
function signedInName(ctx: ServiceContext, name: unknown): string | null {
  if (typeof name !== 'string' || !name.trim()) return null;
  const wanted = name.trim().toLowerCase();
  for (const m of ctx.members.values()) if (m.username.toLowerCase() === wanted) return m.username;
  return null;
}

export function register(ctx: ServiceContext): void {
  const players: Players = new Map();
  resetTrivia(players);
  const sendText = (r: { res: import('node:http').ServerResponse }) => {
    r.res.writeHead(200, { 'Content-Type': 'text/plain; charset=utf-8' });
    r.res.end('not json');
  };

  ctx.route('GET', '/api/trivia/leaderboard', (r) => {
    if (ctx.faults.triviaLeaderboard === 'text') return sendText(r);
    r.send(200, { leaderboard: leaderboard(players) });
  });

  ctx.route('GET', '/api/trivia/round', (r) => {
    if (ctx.faults.triviaRound === 'text') return sendText(r);
    if (ctx.faults.triviaRound === 'empty') return r.send(200, {});
    const username = signedInName(ctx, r.url.searchParams.get('username'));
    if (!username) return r.send(403, { error: 'Giriş yapmış bir kullanıcı gerekli' });
    const count = Math.min(50, Math.max(1, Math.trunc(Number(r.url.searchParams.get('count')) || 10)));
    const player = playerOf(players, username);
    const round = TRIVIA_QUESTIONS.filter((q) => !player.answers.has(q.id)).slice(0, count);
    player.asked = new Set(round.map((q) => q.id));
    player.shownAt = Date.now();
    r.send(200, { questions: round.map(({ answer: _answer, ...q }) => q) });
  });

  ctx.route('POST', '/api/trivia/answer', async (r) => {
    if (ctx.faults.triviaAnswer === 'text') return sendText(r);
    const body = ((await r.body().catch(() => null)) ?? {}) as Record<string, unknown>;
    const username = signedInName(ctx, body.username);
    if (!username) return r.send(403, { error: 'Giriş yapmış bir kullanıcı gerekli' });
    const question = TRIVIA_QUESTIONS.find((q) => q.id === body.questionId);
    if (!question) return r.send(404, { error: 'Soru bulunamadı' });
    const answer = typeof body.answer === 'string' ? body.answer : null;
    const player = playerOf(players, username);
    const before = player.answers.get(question.id);
    // Only a question of a round handed to this player counts, timed by this service's own clock from
    // when it came up (the page's `timeMs` is not taken on trust).
    if (!before && !player.asked.has(question.id)) return r.send(403, { error: 'Bu soru size sorulmadı' });
    const now = Date.now();
    const timeMs = Math.min(600_000, Math.max(0, now - player.shownAt));
    if (before) {
      r.send(200, {
        correct: false,
        correctAnswer: question.answer,
        points: 0,
        solvers: solversOf(players, question.id),
        alreadyAnswered: true,
      });
      return;
    }
    const correct = answer === question.answer;
    const points = correct ? (TRIVIA_POINTS[question.difficulty] ?? 0) : 0;
    player.answers.set(question.id, { correct, points, timeMs, at: now });
    player.asked.delete(question.id);
    player.shownAt = now;
    r.send(200, {
      correct,
      correctAnswer: question.answer,
      points,
      solvers: solversOf(players, question.id),
      alreadyAnswered: false,
    });
  });

  ctx.control('trivia-reset', (r) => {
    resetTrivia(players);
    ctx.sendJson(r.res, 200, { ok: true });
  });
}
