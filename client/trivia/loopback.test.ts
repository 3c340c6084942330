// @vitest-environment happy-dom
// The trivia game against the stand-in service over loopback: a signed-in member plays a question of a
// round on the page, the leaderboard then holds the points, a second round leaves the answered question
// out, a repeated answer is refused, and a name nobody is signed in with gets nothing.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { Socket } from 'socket.io-client';
import { resetAddressSettings } from '../../common/addresses.ts';
import { restoreClock } from '../frame/clock.ts';
import { state } from '../frame/state.ts';
import { loadRoomPage } from '../room/test-support.ts';
import { ackOf, connectClient } from '../../test/harness/sockets.ts';
import { DEMO_PASSWORDS, startService, type TestService } from '../../test/harness/service.ts';
import { TRIVIA_QUESTIONS } from '../../dev-service/modules/trivia.ts';
import { mountTrivia, resetTriviaForTests } from './game.ts';

let svc: TestService;
const clients: Socket[] = [];

beforeAll(async () => {
  svc = await startService({ media: false });
  (globalThis as { __VEXLO_ADDRESSES__?: unknown }).__VEXLO_ADDRESSES__ = { defaultServerUrl: svc.url };
  resetAddressSettings();
  const alice = await connectClient(svc.url, clients, { reconnection: false });
  expect((await ackOf(alice, 'room:join', { username: 'alice', password: DEMO_PASSWORDS.alice })).success).toBe(true);
});

afterAll(async () => {
  for (const c of clients.splice(0)) c.disconnect();
  resetTriviaForTests();
  restoreClock();
  delete (globalThis as { __VEXLO_ADDRESSES__?: unknown }).__VEXLO_ADDRESSES__;
  resetAddressSettings();
  await svc?.close();
});

const body = () => document.getElementById('trivia-body')!;
const options = () => [...body().querySelectorAll<HTMLButtonElement>('.trivia-option')];
const json = async (path: string, init?: RequestInit) => {
  const res = await fetch(`${svc.url}${path}`, init);
  return { status: res.status, body: (await res.json()) as Record<string, any> };
};
const answer = (payload: Record<string, unknown>) =>
  json('/api/trivia/answer', {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(payload),
  });

describe('trivia over loopback', () => {
  it('plays a question on the page and keeps the score on the service', async () => {
    loadRoomPage();
    resetTriviaForTests();
    mountTrivia();
    state.user = { id: 'x', username: 'alice' };
    document.getElementById('btn-trivia')!.click();
    // The fixture's earlier player is on the board; alice is not yet.
    await vi.waitFor(() => expect(document.getElementById('trivia-start')).not.toBeNull(), { timeout: 5000 });
    expect(body().querySelector('.trivia-lb-name')!.textContent).toBe('carol');
    document.getElementById('trivia-start')!.click();
    await vi.waitFor(() => expect(options().length).toBeGreaterThan(0), { timeout: 5000 });
    expect(body().querySelector('.trivia-progress')!.textContent).toBe('1 / 10');
    const first = TRIVIA_QUESTIONS[0]!;
    options()
      .find((b) => b.value === first.answer)!
      .click();
    await vi.waitFor(() => expect(body().textContent).toContain('✅ Doğru! +10 puan'), { timeout: 5000 });
    // carol solved it before in 4.2 s; the page's clock stands still, so alice was faster and comes first.
    expect([...body().querySelectorAll('.trivia-solver-name')].map((n) => n.textContent)).toEqual(['alice', 'carol']);
    document.getElementById('trivia-close')!.click();

    const board = await json('/api/trivia/leaderboard');
    expect(board.body.leaderboard[0]).toMatchObject({ rank: 1, username: 'alice', score: 10, correct: 1, total: 1 });

    const round = await json('/api/trivia/round?username=ALICE&count=10');
    expect(round.body.questions.map((q: { id: string }) => q.id)).not.toContain(first.id);
    expect(round.body.questions[0]).not.toHaveProperty('answer');

    const again = await answer({ username: 'alice', questionId: first.id, answer: first.answer, timeMs: 1 });
    expect(again.body).toMatchObject({ correct: false, points: 0, alreadyAnswered: true });

    // Only questions of a round handed out count, timed by the service: a page's own time is not taken.
    const second = round.body.questions[0] as { id: string };
    const unasked = TRIVIA_QUESTIONS.find(
      (q) => q.id !== first.id && !round.body.questions.some((r: { id: string }) => r.id === q.id),
    )!;
    expect(
      (await answer({ username: 'alice', questionId: unasked.id, answer: unasked.answer, timeMs: 1 })).status,
    ).toBe(403);
    await new Promise((r) => setTimeout(r, 60));
    const right = TRIVIA_QUESTIONS.find((q) => q.id === second.id)!;
    const timed = await answer({ username: 'alice', questionId: second.id, answer: right.answer, timeMs: 1 });
    expect(timed.body.solvers.find((s: { username: string }) => s.username === 'alice').timeMs).toBeGreaterThanOrEqual(
      60,
    );

    // Nobody is signed in as dave: no round and no points for that name.
    expect((await json('/api/trivia/round?username=dave&count=10')).status).toBe(403);
    expect((await answer({ username: 'dave', questionId: 'q02', answer: 'True', timeMs: 5 })).status).toBe(403);
    expect((await json('/api/trivia/leaderboard')).body.leaderboard).toHaveLength(2);
  });
});
