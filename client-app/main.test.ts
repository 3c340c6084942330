// Start-up and quit on the fake window system, with a fake clock.
import { existsSync, mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakePlatform, type FakePlatform } from './platform/fake/index.ts';

/**
 * Starts a host with its own module state. The reset gives main.ts new splash, timer and quit
 * variables, and hostApi is imported after it so that both share one set of handler maps. It
 * resolves once the splash exists and the main window's timer is armed but has not fired. Passing
 * an earlier userData keeps that run's first-run marker.
 */
async function boot(userData = mkdtempSync(join(tmpdir(), 'vexlo-main-'))) {
  vi.resetModules();
  const main = await import('./main.ts');
  const hostApi = await import('./hostApi.ts');
  const fp = createFakePlatform({ userData, version: '9.8.7' });
  await main.startHost(fp, { env: {}, crashHooks: false, exeDir: userData });
  return { main, hostApi, fp, userData };
}

const kinds = (fp: FakePlatform) => fp.getAllWindows().map((w) => w.kind);
/**
 * Calls the registered listener directly, as the page's message would; hostApi must be the
 * instance from the same boot, since another one holds different listeners.
 */
const ready = (hostApi: typeof import('./hostApi.ts')) => hostApi.getOneWayListener('app:renderer-ready')!();

// The fake clock has to be in place before boot, which arms the 140 ms and 20 s timers.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('start-up', () => {
  it('shows the 420 x 180 splash, the hidden main window 140 ms later, and closes the splash on renderer-ready', async () => {
    const { fp, hostApi, userData } = await boot();
    const splash = fp.windows[0]!;
    expect(splash.options).toMatchObject({
      kind: 'splash',
      width: 420,
      height: 180,
      frameless: true,
      resizable: false,
      alwaysOnTop: true,
      skipTaskbar: true,
    });
    expect(splash.getURL()).toMatch(/\/splash\/index\.html\?first=1$/);
    await vi.advanceTimersByTimeAsync(139);
    expect(kinds(fp)).toEqual(['splash']);
    await vi.advanceTimersByTimeAsync(1);
    expect(kinds(fp)).toEqual(['splash', 'main']);
    const main = fp.windows[1]!;
    expect(main.options).toMatchObject({
      width: 1200,
      height: 920,
      minWidth: 1050,
      minHeight: 600,
      frameless: true,
      show: false,
      title: 'Vexlo Lumora',
      backgroundColor: '#0b0b12',
    });
    expect(main.isVisible()).toBe(false);
    main.finishLoad();
    expect(main.isVisible()).toBe(true);
    expect(fp.shortcuts).toEqual(['F12']);

    ready(hostApi);
    // The listener does not wait for the splash to close; advancing by 0 lets that asynchronous
    // work finish.
    await vi.advanceTimersByTimeAsync(0);
    expect(kinds(fp)).toEqual(['main']);
    const marker = join(userData, 'first-run-complete.flag');
    expect(readFileSync(marker, 'utf8')).toMatch(/^\d{13}$/);
    // a later ready (a reload) and the fallback timer change nothing
    ready(hostApi);
    // Closing the splash does not cancel the fallback timer. The clock stands at 140 ms, so this
    // runs past 20000; the timer then finds no splash and the first-launch flag already cleared.
    await vi.advanceTimersByTimeAsync(20000);
    expect(kinds(fp)).toEqual(['main']);
  });

  it('closes the splash at 20 s when the page never reports ready, and writes the marker then', async () => {
    const { fp, userData } = await boot();
    await vi.advanceTimersByTimeAsync(19999);
    expect(kinds(fp)).toEqual(['splash', 'main']);
    expect(existsSync(join(userData, 'first-run-complete.flag'))).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(kinds(fp)).toEqual(['main']);
    expect(existsSync(join(userData, 'first-run-complete.flag'))).toBe(true);
  });

  it('shows the normal splash text once the marker exists', async () => {
    const first = await boot();
    ready(first.hostApi);
    await vi.advanceTimersByTimeAsync(200);
    // Same folder, new modules and platform: the marker is found, so the address must end without
    // the first=1 query.
    const second = await boot(first.userData);
    expect(second.fp.windows[0]!.getURL()).toMatch(/\/splash\/index\.html$/);
  });

  it('quits in order when the last window closes, and writes the start line', async () => {
    const { fp, userData } = await boot();
    await vi.advanceTimersByTimeAsync(200);
    expect(readFileSync(join(userData, 'main-process.log'), 'utf8')).toMatch(
      /^\[\d{4}-\d\d-\d\dT[\d:.]+Z\] App starting\.\.\.\n/,
    );
    // At 200 ms both the splash and the main window are open; closing the last one leads to
    // requestQuit(0), except on darwin, where the handler does nothing.
    for (const w of fp.getAllWindows()) await w.destroy();
    await vi.advanceTimersByTimeAsync(0);
    expect(fp.quitCode).toBe(0);
    const ops = fp.calls.map((c) => c.op);
    // The shortcuts are released by the will-quit handler, so after the quit call. Had they never
    // been released, indexOf would give -1 and the check would fail too.
    expect(ops.indexOf('unregisterAllShortcuts')).toBeGreaterThan(ops.indexOf('quit'));
  });
});
