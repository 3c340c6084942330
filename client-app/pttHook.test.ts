// The key watcher against a stand-in child: the line protocol, replacing and stopping the child, and the
// restart after an unexpected exit.
import { EventEmitter } from 'node:events';
import { PassThrough } from 'node:stream';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createPttHook, encodeCommand, RESTART_DELAY_MS, SCRIPT, watcherArgs, type PttChild } from './pttHook.ts';

/**
 * Drives the hook with fake children built from event emitters and in-memory streams, so no
 * PowerShell process runs. Each test gets its own hook from setup, feeds key lines or exit events
 * into a child, and reads the recorded presses, logs and launches. Where restarts matter, fake
 * timers are switched on before the hook is made; they move Date.now as well, which the hook uses
 * to judge how long a child ran.
 */
type Child = PttChild & EventEmitter & { out: PassThrough; err: PassThrough; killed: boolean };

function setup(supported = true) {
  const children: Child[] = [];
  const launches: { program: string; args: string[] }[] = [];
  const changes: boolean[] = [];
  const logs: string[] = [];
  const hook = createPttHook({
    onChange: (p) => changes.push(p),
    onLog: (l) => logs.push(l),
    supported,
    launch: (program, args) => {
      const c = new EventEmitter() as Child;
      c.out = new PassThrough();
      c.err = new PassThrough();
      c.stdout = c.out;
      c.stderr = c.err;
      c.killed = false;
      // Emits the exit inside the kill call itself. The hook clears its current child before
      // killing, so this exit must be taken as an expected one: no log line and no restart.
      c.kill = () => {
        c.killed = true;
        c.emit('exit', 1);
      };
      children.push(c);
      launches.push({ program, args });
      return c;
    },
  });
  return { hook, children, launches, changes, logs };
}

/**
 * Stream data reaches the hook's listeners only after the write has returned, so assertions wait
 * for one turn of the event loop. Tests on fake timers advance by 0 ms for the same purpose.
 */
const flush = () => new Promise((r) => setImmediate(r));

// Runs after a failed test too; fake time left on would keep flush waiting forever in a later
// test.
afterEach(() => vi.useRealTimers());

describe('push-to-talk key watcher', () => {
  // 0 and 255 lie just outside the accepted range of 1 to 254, and '65' shows that a numeric
  // string is not converted.
  it.each([0, 255, 3.5, '65', null, undefined, NaN])('refuses key %s', (vk) => {
    const { hook, children } = setup();
    expect(hook.start(vk)).toBe(false);
    expect(children).toHaveLength(0);
  });

  it('does nothing where it is not supported', () => {
    const { hook, children } = setup(false);
    expect(hook.supported).toBe(false);
    // 0x41 is a valid key, so the refusal can come only from the supported flag.
    expect(hook.start(0x41)).toBe(false);
    expect(children).toHaveLength(0);
  });

  it('launches PowerShell with the encoded watch script for the key and this process', () => {
    const { hook, launches } = setup();
    expect(hook.start(0x14)).toBe(true);
    expect(launches[0].program).toBe('powershell.exe');
    expect(launches[0].args).toEqual(watcherArgs(0x14, process.pid));
    expect(launches[0].args.slice(0, 5)).toEqual([
      '-NoProfile',
      '-NonInteractive',
      '-ExecutionPolicy',
      'Bypass',
      '-EncodedCommand',
    ]);
    const decoded = Buffer.from(encodeCommand(20, 4242), 'base64').toString('utf16le');
    expect(decoded).toBe(`& {${SCRIPT}} 20 4242`);
    expect(SCRIPT).toContain('GetAsyncKeyState');
  });

  it('reads lines across chunks and carriage returns; repeats give one press and one release', async () => {
    const { hook, children, changes, logs } = setup();
    hook.start(0x41);
    const out = children[0].out;
    // The first chunk ends in a D without its line feed, so the hook must hold it until the next
    // chunk completes the line. The second D, the unknown x and the second U change nothing.
    out.write('R\r\nD');
    out.write('\nD\r\nx\nU\nU\n');
    children[0].err.write('#< CLIXML progress\n');
    children[0].err.write('   \n');
    // Of the three error chunks only this one is logged. Its 405 characters are cut to 300, not
    // counting the prefix.
    children[0].err.write(`boom ${'e'.repeat(400)}`);
    await flush();
    expect(changes).toEqual([true, false]);
    expect(logs[0]).toBe('[PTT] Tuş dinleyici hazır (vk 65)');
    expect(logs.slice(1)).toEqual([`[PTT] ${`boom ${'e'.repeat(400)}`.slice(0, 300)}`]);
    expect(hook.active).toBe(true);
  });

  it('keeps one child for the same key and replaces it for another, releasing a held key', async () => {
    const { hook, children, changes } = setup();
    hook.start(0x41);
    expect(hook.start(0x41)).toBe(true);
    expect(children).toHaveLength(1);
    children[0].out.write('D\n');
    await flush();
    hook.start(0x42);
    expect(children).toHaveLength(2);
    expect(children[0].killed).toBe(true);
    expect(changes).toEqual([true, false]);
    // The first child is no longer the current one, so its late lines are dropped; otherwise the
    // old key would still report presses.
    children[0].out.write('U\nD\n');
    await flush();
    expect(changes).toEqual([true, false]);
  });

  it('stop while held releases once and no restart follows', async () => {
    vi.useFakeTimers();
    const { hook, children, changes, logs } = setup();
    hook.start(0x41);
    children[0].out.write('D\n');
    await vi.advanceTimersByTimeAsync(0);
    hook.stop();
    hook.stop();
    // Twice the first delay is long enough for a restart to show if the exit caused by stop had
    // scheduled one.
    await vi.advanceTimersByTimeAsync(RESTART_DELAY_MS * 2);
    expect(changes).toEqual([true, false]);
    expect(children).toHaveLength(1);
    expect(hook.active).toBe(false);
    expect(logs.some((l) => l.includes('kapandı'))).toBe(false);
  });

  it('an unexpected exit releases the key, is logged, and the same key is watched again 2 s later', async () => {
    vi.useFakeTimers();
    const { hook, children, changes, logs, launches } = setup();
    hook.start(0x41);
    children[0].out.write('D\n');
    await vi.advanceTimersByTimeAsync(0);
    children[0].emit('exit', 3);
    // No wait is needed here: the release happens within the exit event, before the restart timer
    // is set.
    expect(changes).toEqual([true, false]);
    expect(logs).toContain('[PTT] Tuş dinleyici kapandı (kod 3)');
    expect(hook.active).toBe(false);
    await vi.advanceTimersByTimeAsync(RESTART_DELAY_MS - 10);
    expect(children).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(20);
    expect(children).toHaveLength(2);
    expect(launches[1].args).toEqual(launches[0].args);
  });

  it('backs off while the child keeps dying: 2, 4, 8, 16, 32, 60, 60 s; a healthy run or a new start resets it', async () => {
    vi.useFakeTimers();
    const { hook, children } = setup();
    hook.start(0x41);
    const waits: number[] = [];
    for (let n = 0; n < 7; n++) {
      // Each new child dies at once, with a run time of 0 ms, so the failure count climbs from 1
      // to 7. The sixth wait would be 64 s and is held at 60.
      children.at(-1)!.emit('exit', 1);
      const before = children.length;
      let waited = 0;
      while (children.length === before) {
        await vi.advanceTimersByTimeAsync(1000);
        waited += 1000;
      }
      waits.push(waited);
    }
    expect(waits).toEqual([2000, 4000, 8000, 16_000, 32_000, 60_000, 60_000]);
    // a child that ran for a minute failed once only
    await vi.advanceTimersByTimeAsync(60_000);
    // The run lasted exactly 60,000 ms, which already counts as healthy, so the count drops to 1
    // instead of rising to 8 and the wait is 2 s.
    children.at(-1)!.emit('exit', 1);
    await vi.advanceTimersByTimeAsync(2000);
    expect(children).toHaveLength(9);
    // a start from outside forgets the earlier failures
    children.at(-1)!.emit('exit', 1);
    hook.start(0x42);
    // With the count kept, this would be the third failure in a row and wait 8 s. Child 10 comes
    // from the start call, child 11 from the restart after 2 s.
    children.at(-1)!.emit('exit', 1);
    await vi.advanceTimersByTimeAsync(2000);
    expect(children).toHaveLength(11);
  });

  it('a launch failure is logged and counts as an exit', async () => {
    vi.useFakeTimers();
    const { hook, children, logs } = setup();
    hook.start(0x41);
    // Only an error event arrives, with no exit after it, so the logged code is null.
    children[0].emit('error', new Error('spawn powershell.exe ENOENT'));
    expect(logs).toEqual([
      '[PTT] Başlatılamadı: spawn powershell.exe ENOENT',
      '[PTT] Tuş dinleyici kapandı (kod null)',
    ]);
    // The child is already gone, but stop still raises the call count, and that makes the pending
    // restart timer do nothing.
    hook.stop();
    await vi.advanceTimersByTimeAsync(RESTART_DELAY_MS + 10);
    expect(children).toHaveLength(1);
  });
});
