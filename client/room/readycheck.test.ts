// @vitest-environment happy-dom
// The ready check on a fake clock: the prompt's modal and countdown, window attention, the automatic
// not-ready at 30 s, the answer buttons, the sounds and the result texts with their durations.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FakeClock } from '../frame/fakeClock.test-support.ts';
import { renderRoomUsers } from './presence.ts';
import {
  handleReadyCheckPrompt,
  handleReadyCheckResponse,
  handleReadyCheckResult,
  initReadyCheck,
} from './readycheck.ts';
import { loadRoomPage, member, resetRoomPage, run, signIn, text, type FakeSocket } from './test-support.ts';
import { roomState } from './roomState.ts';
import type { ServerPayload } from '../../common/serviceProtocol.ts';

/**
 * Rebuilt before each test, so elapsed times and recorded messages start from zero in every case.
 */
let clock: FakeClock;
let fs: FakeSocket;
let attention: { requestAttention: ReturnType<typeof vi.fn>; clearAttention: ReturnType<typeof vi.fn> };
/**
 * One entry per `play` call, in order, with the volume the element had at that moment; `at(-1)`
 * below is therefore the latest sound.
 */
let played: { id: string; src: string; volume: number }[];

const modalHidden = () => document.getElementById('ready-check-modal')!.classList.contains('hidden');
const status = () => document.getElementById('status-bar')!;

// The page has to be loaded before the sign-in, and the bridge and the `play` stub are in place
// before `initReadyCheck`. The member list comes last and supplies the names that the status line
// shows for socket ids.
beforeEach(() => {
  clock = loadRoomPage();
  fs = signIn({ id: 'me', username: 'alice' });
  attention = {
    requestAttention: vi.fn(async () => ({ success: true })),
    clearAttention: vi.fn(async () => ({ success: true })),
  };
  (globalThis as { hostBridge?: unknown }).hostBridge = { window: attention };
  played = [];
  // A plain function is required here: an arrow function would not receive the audio element as
  // `this`. The resolved promise stands for playback that started.
  vi.spyOn(HTMLMediaElement.prototype, 'play').mockImplementation(function (this: HTMLMediaElement) {
    played.push({ id: this.id, src: this.src, volume: this.volume });
    return Promise.resolve();
  });
  vi.spyOn(console, 'log').mockImplementation(() => {});
  initReadyCheck();
  renderRoomUsers([member('me', 'alice'), member('s-b', 'bob'), member('s-c', 'carol')]);
});

afterEach(() => {
  resetRoomPage();
  vi.restoreAllMocks();
});

describe('the prompt', () => {
  it('opens the modal, flashes for 30 000 ms, counts down and answers not-ready by itself at 30 s', async () => {
    handleReadyCheckPrompt({ initiator: 'bob', total: 3 });
    expect(modalHidden()).toBe(false);
    expect(text('#ready-check-title')).toBe('HAZIRLIK KONTROLÜ');
    expect(text('#ready-check-text')).toBe('bob bir hazırlık kontrolü başlattı.');
    expect(text('#ready-check-countdown')).toBe('30 SANİYE KALDI');
    expect(attention.requestAttention).toHaveBeenCalledWith({ flash: true, flashDurationMs: 30000 });
    expect(roomState.isReadyCheckActive).toBe(true);
    expect(document.getElementById('btn-ready-check-full')!.classList.contains('hidden')).toBe(true);
    // The names follow the member list, and the signed-in user is among those awaited.
    expect(status().textContent).toBe('Bekleniyor: alice, bob, carol');
    expect(played.map((p) => [p.id, p.volume])).toEqual([['audio-ready-prompt', 0.4]]);
    expect(played[0]!.src).toMatch(/\/ready1\.mp3$/);
    const bar = document.getElementById('ready-check-bar')!;
    // The bar already has its end width after 100 ms, because the movement is left to a 30 s CSS
    // transition and not to the countdown's ticks.
    await run(clock, 100);
    expect(bar.style.width).toBe('0%');
    expect(bar.style.transition).toContain('30s');

    await run(clock, 1000);
    expect(text('#ready-check-countdown')).toBe('29 SANİYE KALDI');
    // Another member's "no" plays the fail sound at once.
    handleReadyCheckResponse({ socketId: 's-b', isReady: false });
    expect(played.at(-1)!.id).toBe('audio-ready-fail');
    // The mark sits on bob's row in the users panel, so the answer must have caused that panel to
    // be drawn again.
    expect(document.querySelector('[data-username="bob"] .user-name')!.classList.contains('ready-text-no')).toBe(true);
    expect(status().textContent).toBe('Bekleniyor: alice, carol');

    // The clock now stands at 100 + 1000 + 28,800 = 29,900 ms, just short of the limit, so nothing
    // may have been sent. The next 100 ms reach 30,000.
    await run(clock, 28_800);
    expect(fs.of('room:readycheck:respond')).toEqual([]);
    expect(text('#ready-check-countdown')).toBe('1 SANİYE KALDI');
    await run(clock, 100);
    expect(fs.of('room:readycheck:respond').map((s) => s.args[0])).toEqual([{ isReady: false }]);
    expect(modalHidden()).toBe(true);
    expect(attention.clearAttention).toHaveBeenCalled();
    expect(status().textContent).toBe('Süre doldu, hazır değil bildirimi gönderildi.');
    // Running on past the limit shows that the automatic answer is sent once and not repeated.
    await run(clock, 5000);
    expect(fs.of('room:readycheck:respond').length).toBe(1);
  });

  it('stops the countdown on "yes" at the 29th second; no automatic answer follows', async () => {
    handleReadyCheckPrompt({ initiator: 'bob', total: 3 });
    await run(clock, 29_000);
    document.getElementById('btn-ready-yes')!.click();
    expect(fs.of('room:readycheck:respond').map((s) => s.args[0])).toEqual([{ isReady: true }]);
    expect(status().textContent).toBe('Hazır olduğunuz iletildi');
    expect(modalHidden()).toBe(true);
    // This moves the clock from 29,000 to 34,000 ms, across the point where the automatic answer
    // would have come.
    await run(clock, 5000);
    expect(fs.of('room:readycheck:respond').length).toBe(1);
  });

  it('answers "no" from its button', () => {
    // The clock does not move in this test, so the answer and its status text have to follow
    // directly from the click.
    handleReadyCheckPrompt({ initiator: 'bob', total: 3 });
    document.getElementById('btn-ready-no')!.click();
    expect(fs.of('room:readycheck:respond').map((s) => s.args[0])).toEqual([{ isReady: false }]);
    expect(status().textContent).toBe('Hazır olmadığınız iletildi');
  });

  it('sends the start from the users panel button', () => {
    document.getElementById('btn-ready-check-full')!.click();
    expect(fs.of('room:readycheck:start').length).toBe(1);
    // No prompt was handled here, so both answer buttons carry their labels before any check
    // begins.
    expect(text('#btn-ready-yes')).toBe('HAZIRIM');
    expect(text('#btn-ready-no')).toBe('HAZIR DEĞİLİM');
  });
});

describe('the result', () => {
  // The cases cover everyone ready, a failure with names in `pending`, and a failure without that
  // list, which falls back to a general text. Success keeps its status line for 30 s, failures for
  // 120 s.
  it.each([
    {
      result: { success: true, pending: [], responses: { me: true, 's-b': true } },
      title: 'HERKES HAZIR!',
      body: 'Tüm kullanıcılar hazır olduğunu onayladı.',
      line: 'Herkes hazır!',
      type: 'success',
      keepMs: 30_000,
      sound: 'audio-ready-success',
    },
    {
      result: { success: false, pending: ['bob', 'carol'], responses: { 's-b': false } },
      title: 'HAZIR OLMAYANLAR VAR',
      body: 'Hazır olmayanlar: bob, carol',
      line: 'Hazır olmayanlar: bob, carol',
      type: 'error',
      keepMs: 120_000,
      sound: 'audio-ready-fail',
    },
    {
      result: { success: false },
      title: 'HAZIR OLMAYANLAR VAR',
      body: 'Süre doldu veya birisi hazır olmadığını belirtti.',
      line: 'Süre doldu veya birisi hazır olmadığını belirtti.',
      type: 'error',
      keepMs: 120_000,
      sound: 'audio-ready-fail',
    },
  ])('$title / $body', async (c) => {
    handleReadyCheckPrompt({ initiator: 'bob', total: 3 });
    // The call count is reset after the prompt, so the counts of 1 and 2 below belong to the
    // result alone: one when it arrives, one when the modal closes.
    attention.clearAttention.mockClear();
    handleReadyCheckResult(c.result as ServerPayload<'room:readycheck:result'>);
    expect(attention.clearAttention).toHaveBeenCalledTimes(1);
    expect(text('#ready-check-title')).toBe(c.title);
    expect(text('#ready-check-text')).toBe(c.body);
    expect(status().textContent).toBe(c.line);
    expect(status().className).toContain(c.type);
    expect(played.at(-1)!.id).toBe(c.sound);
    expect(document.getElementById('btn-ready-yes')!.classList.contains('hidden')).toBe(true);
    expect(roomState.isReadyCheckActive).toBe(false);
    // The modal and the marks stay 4000 ms, then the start button is offered again.
    await run(clock, 3950);
    expect(modalHidden()).toBe(false);
    await run(clock, 50);
    expect(modalHidden()).toBe(true);
    expect(roomState.readyCheckResponses).toEqual({});
    expect(attention.clearAttention).toHaveBeenCalledTimes(2);
    expect(document.getElementById('btn-ready-check-full')!.classList.contains('hidden')).toBe(false);
    // 4000 ms have passed, so this leads to 50 ms before the line expires: for 30,000 it runs
    // 25,950 and stops at 29,950. The 400 ms after that cross the limit.
    await run(clock, c.keepMs - 4050);
    expect(status().textContent).toBe(c.line);
    await run(clock, 400);
    expect(status().textContent).toBe('');
    // No automatic answer after a result.
    expect(fs.of('room:readycheck:respond')).toEqual([]);
  });
});

it('runs without a host bridge and without playable sounds', async () => {
  // Removed after the setup had installed it, so the prompt has to cope with a bridge that is
  // absent when it is needed.
  delete (globalThis as { hostBridge?: unknown }).hostBridge;
  vi.mocked(HTMLMediaElement.prototype.play).mockImplementation(() => Promise.reject(new Error('no file')));
  const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
  handleReadyCheckPrompt({ initiator: 'bob' });
  // Awaiting the clock also gives the rejected `play` promise time to reach its handler, which
  // logs the warning.
  await run(clock, 100);
  // Only the start of the message is compared, since the rest depends on the address of the sound.
  // The modal must open despite the failure.
  expect(warn.mock.calls.some((c) => String(c[0]).startsWith('[Audio] Play failed (prompt) from '))).toBe(true);
  expect(modalHidden()).toBe(false);
});
