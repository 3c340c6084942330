// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installClock, restoreClock } from '../frame/clock.ts';
import { createFakeClock, type FakeClock } from '../frame/fakeClock.test-support.ts';
import { rebuildElementRegistry } from '../frame/elements.ts';
import { state } from '../frame/state.ts';
import { playerMessageTaken } from '../playback/hooks.ts';
import './index.ts';
import {
  addOwnTestBuzz,
  addTestBuzz,
  buzzTestState,
  getBuzzTestState,
  isBuzzTestActive,
  resetBuzzTest,
  resetBuzzTestModuleForTests,
} from './buzzTest.ts';

// The player's close-vote board, as the test panel drives it.
const { calls } = vi.hoisted(() => ({ calls: [] as { name: string; arg: unknown }[] }));
vi.mock('../playback/api.ts', async (original) => ({
  ...(await original<typeof import('../playback/api.ts')>()),
  handleBuzzState: (arg: unknown) => calls.push({ name: 'state', arg: structuredClone(arg) }),
  handleBuzzClose: (arg: unknown) => calls.push({ name: 'close', arg }),
  finishBuzzClose: () => calls.push({ name: 'finish', arg: null }),
}));

let clk: FakeClock;
const scriptMessage = vi.fn(() => Promise.resolve());

function names(name: string): unknown[] {
  return calls.filter((c) => c.name === name).map((c) => c.arg);
}

function panel(): HTMLElement | null {
  return document.getElementById('buzz-debug');
}

function press(text: string): void {
  const b = [...(panel()?.querySelectorAll('button') ?? [])].find((x) => x.textContent === text);
  if (!b) throw new Error('no button ' + text);
  b.click();
}

function key(k: string, extra: Partial<KeyboardEventInit> = {}): KeyboardEvent {
  const ev = new KeyboardEvent('keydown', { key: k, ctrlKey: true, shiftKey: true, cancelable: true, ...extra });
  document.dispatchEvent(ev);
  return ev;
}

beforeEach(() => {
  clk = createFakeClock();
  installClock(clk);
  calls.length = 0;
  scriptMessage.mockClear();
  (globalThis as { hostBridge?: unknown }).hostBridge = { mpv: { scriptMessage } };
  state.user = { id: 'u-1', username: 'deniz' };
  document.body.innerHTML = '<div id="status-bar"></div>';
  rebuildElementRegistry();
  resetBuzzTestModuleForTests();
});

afterEach(() => {
  restoreClock();
  delete (globalThis as { hostBridge?: unknown }).hostBridge;
});

describe('close-vote test panel', () => {
  it('opens and closes with Ctrl+Shift+X in either case and suppresses the key', () => {
    expect(isBuzzTestActive()).toBe(false);
    const ev = key('X');
    expect(ev.defaultPrevented).toBe(true);
    const p = panel()!;
    expect(p.hidden).toBe(false);
    expect(p.classList.contains('dof-debug')).toBe(true);
    expect(isBuzzTestActive()).toBe(true);
    expect(p.querySelector('.buzz-debug-names')!.textContent).toBe('Henüz X yok');
    expect(p.querySelector('.buzz-debug-count')!.textContent).toBe('0 / 3');
    key('x');
    expect(p.hidden).toBe(true);
    expect(key('x', { shiftKey: false }).defaultPrevented).toBe(false);
    expect(p.hidden).toBe(true);
    key('x');
    p.querySelector<HTMLButtonElement>('.buzz-debug-close')!.click();
    expect(p.hidden).toBe(true);
  });

  it.each([
    { really: false, endMs: 11_500, finished: 0 },
    { really: true, endMs: 10_000, finished: 1 },
  ])('need 2: two fake votes start the countdown (really close $really)', ({ really, endMs, finished }) => {
    key('x');
    press('2');
    if (really) panel()!.querySelector<HTMLInputElement>('.buzz-debug-really')!.click();
    expect(buzzTestState.reallyClose).toBe(really);
    calls.length = 0;
    press('Sahte X');
    press('Sahte X');
    expect(names('state').at(-1)).toEqual({
      need: 2,
      buzzers: [
        { id: 'buzz-debug-0', username: 'Ayşe' },
        { id: 'buzz-debug-1', username: 'Mehmet' },
      ],
    });
    expect(names('close')).toEqual([{ inMs: 10_000 }]);
    expect(panel()!.querySelector('.buzz-debug-count')!.textContent).toBe('2 / 2 — geri sayım');
    expect(panel()!.querySelector('.buzz-debug-names')!.textContent).toBe('Ayşe, Mehmet');
    const fake = panel()!.querySelector<HTMLButtonElement>('[data-buzz-action="fake"]')!;
    expect(fake.disabled).toBe(true);
    // votes during the countdown are ignored
    addTestBuzz();
    addOwnTestBuzz();
    expect(buzzTestState.buzzers).toHaveLength(2);
    expect(getBuzzTestState()).toMatchObject({ active: true, countdown: true });

    clk.advance(endMs - 1);
    expect(names('finish')).toHaveLength(0);
    clk.advance(1);
    expect(names('finish')).toHaveLength(finished);
    expect(buzzTestState.buzzers).toEqual([]);
    expect(buzzTestState.timer).toBeNull();
    expect(fake.disabled).toBe(false);
    if (!really) {
      expect(document.getElementById('status-bar')!.textContent).toBe(
        'Buzzer testi bitti: gerçekte film burada kapanırdı',
      );
      expect(scriptMessage).toHaveBeenCalledWith('vexlo-buzz-reset');
      expect(names('state').at(-1)).toEqual({ need: 2, buzzers: [] });
    }
  });

  it('own vote once: uses the signed-in user, a second one is refused; without a user it is "Sen"', () => {
    // The player's close-vote key stays the room's until a test runs; then it is the own test vote.
    expect(playerMessageTaken('vexlo-buzz')).toBe(false);
    expect(buzzTestState.buzzers).toEqual([]);
    key('x');
    expect(playerMessageTaken('vexlo-buzz')).toBe(true);
    key('x');
    addOwnTestBuzz();
    expect(buzzTestState.buzzers).toEqual([{ id: 'u-1', username: 'deniz' }]);
    expect(document.getElementById('status-bar')!.textContent).toBe("X'ini zaten verdin (geri alınamaz)");
    // votes alone keep the test active, with the panel never opened
    expect(isBuzzTestActive()).toBe(true);
    resetBuzzTest();
    state.user = null;
    addOwnTestBuzz();
    expect(buzzTestState.buzzers).toEqual([{ id: 'buzz-debug-self', username: 'Sen' }]);
  });

  it('fake names run out into "Test n"; changing need resets; a failing player reset is ignored', () => {
    buzzTestState.need = 3;
    addOwnTestBuzz();
    addTestBuzz();
    expect(buzzTestState.buzzers[1]).toEqual({ id: 'buzz-debug-1', username: 'Ayşe' });
    resetBuzzTest();
    buzzTestState.need = 99; // far beyond the sample names
    for (let i = 0; i < 6; i++) addTestBuzz();
    expect(buzzTestState.buzzers.map((b) => b.username)).toEqual(['Ayşe', 'Mehmet', 'Zeynep', 'Can', 'Elif', 'Test 6']);
    buzzTestState.need = 3;
    scriptMessage.mockImplementationOnce(() => Promise.reject(new Error('no player')));
    key('x');
    press('1');
    expect(buzzTestState.need).toBe(1);
    expect(buzzTestState.buzzers).toEqual([]);
    expect(panel()!.querySelector('[data-need="1"]')!.classList.contains('active')).toBe(true);
    expect(panel()!.querySelector('[data-need="3"]')!.classList.contains('active')).toBe(false);
    addTestBuzz();
    expect(names('close')).toEqual([{ inMs: 10_000 }]);
    press('Sıfırla');
    expect(getBuzzTestState()).toMatchObject({ active: false, countdown: false, votes: [] });
    clk.advance(20_000);
    expect(names('finish')).toHaveLength(0);
  });
});
