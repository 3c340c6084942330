// The main window's rules on the fake window system: close sources, the on-top hold, scale and attention.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakePlatform, type FakePlatform, type FakeWindow } from './platform/fake/index.ts';

/**
 * Filled anew by setup() in each test, so nothing may be read from these before it has run.
 */
let fp: FakePlatform;
let win: FakeWindow;
let mw: typeof import('./mainWindow.ts');
let hostApi: typeof import('./hostApi.ts');
let quitting = false;

/**
 * Builds a fresh main window on the fake platform. The module under test keeps its state in module
 * variables (close stamp, timers, scale), so the module cache is reset first. Both modules are
 * imported after that reset, which makes hostApi the same instance the main window registers its
 * handlers with.
 */
async function setup(workAreas = [{ x: 0, y: 0, width: 1920, height: 1040 }]) {
  vi.resetModules();
  mw = await import('./mainWindow.ts');
  hostApi = await import('./hostApi.ts');
  fp = createFakePlatform({ workAreas });
  quitting = false;
  mw.initMainWindow({
    platform: fp,
    pageUrl: 'https://app.test.invalid/index.html',
    isDevelopment: false,
    debug: false,
    version: '1.2.3',
    iconPath: '/x/icon.png',
    isQuitting: () => quitting,
    // Only flips the flag that isQuitting reads; no window is closed here.
    quit: () => (quitting = true),
    onClosed: () => {},
    constants: {},
    authHost: 'auth.example.test',
    openExternal: (url) => void fp.shell.openExternal(url),
  });
  win = (await mw.createWindow()) as FakeWindow;
  // the page subscribes to the close question
  win.options.bridge!.onMessage(JSON.stringify({ t: 'sub', ch: 'window:confirmClose' }));
  // Ends the loading state. While the page loads, a close goes through without a question, so the
  // closing tests depend on this step.
  win.finishLoad();
}

/**
 * Calls the handler registered for a channel directly, so a test makes the same request as the
 * page without a real bridge.
 */
const req = (ch: string, ...args: unknown[]) => hostApi.getRequestHandler(ch)!(...args) as Promise<any>;
/**
 * Decodes the messages posted to the page and returns the close questions' payloads in the order
 * they were sent.
 */
const questions = () =>
  win.posted
    .map((p) => JSON.parse(p))
    .filter((m) => m.ch === 'window:confirmClose')
    .map((m) => m.payload);

beforeEach(() => {
  // Has to come before setup(): the close and focus rules compare Date.now() values, and the fake
  // timers move that clock together with setTimeout.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('closing', () => {
  it('the page close button gives "titlebar" and leaves the stacking alone', async () => {
    await setup();
    await req('window:close');
    expect(questions()).toEqual([{ source: 'titlebar' }]);
    expect(win.isDestroyed()).toBe(false);
    // Only a "system" close starts the on-top hold.
    expect(win.state.onTop).toBe(false);
  });

  it('a system close gives "system", restores and holds the window on top for 20 s', async () => {
    await setup();
    // Minimised first, so that the hold also has to restore the window.
    await win.minimize();
    expect(win.systemClose()).toBe(true);
    // Advancing by 0 ms lets the hold's chain of awaited steps run without using up any of its 20
    // s.
    await vi.advanceTimersByTimeAsync(0);
    expect(questions()).toEqual([{ source: 'system' }]);
    expect(win.state.windowState).toBe('normal');
    expect(win.state.onTop).toBe(true);
    // 19999 ms is the last moment inside the hold, and the next millisecond fires the timer that
    // releases it.
    await vi.advanceTimersByTimeAsync(19999);
    expect(win.state.onTop).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(win.state.onTop).toBe(false);
  });

  it('closePromptDone drops on-top at once; a title-bar close older than 1000 ms counts as system', async () => {
    await setup();
    win.systemClose();
    await vi.advanceTimersByTimeAsync(0);
    await req('window:closePromptDone');
    expect(win.state.onTop).toBe(false);
    await req('window:close'); // the title-bar question
    // A title-bar press whose close reaches the window only later: it still counts within 1000 ms.
    win.close = async () => {};
    await req('window:close');
    // 999 is below the 1000 ms limit, so this close still belongs to the press and gives the
    // second "titlebar".
    await vi.advanceTimersByTimeAsync(999);
    expect(win.systemClose()).toBe(true);
    await req('window:close');
    // At exactly 1000 ms the strict comparison fails, so the close counts as "system" although a
    // press came before it.
    await vi.advanceTimersByTimeAsync(1000);
    win.systemClose();
    await vi.advanceTimersByTimeAsync(0);
    expect(questions().map((q) => q.source)).toEqual(['system', 'titlebar', 'titlebar', 'system']);
  });

  it.each([
    ['while quitting', () => (quitting = true)],
    ['while the page loads', () => void win.reload()],
    ['after the page is gone', () => win.fire('page-gone', { reason: 'crashed', exitCode: null, url: '' })],
  ])('closes without a question %s', async (_n, arrange) => {
    // The arrangement runs after setup(), which replaces the window and sets the quitting flag
    // back to false. Each case reaches one of the conditions under which the close request is left
    // alone.
    await setup();
    arrange();
    expect(win.systemClose()).toBe(false);
    expect(questions()).toEqual([]);
  });
});

describe('interface scale', () => {
  // The first two rows go beyond the limits of 0.5 and 1.5. In the third, 1050 x 0.75 = 787.5
  // shows that a half rounds up to 788.
  it.each([
    [2, 1.5, [1575, 900]],
    [0.3, 0.5, [525, 300]],
    [0.75, 0.75, [788, 450]],
    [1.1, 1.1, [1155, 660]],
  ])('setUiScale(%s) applies %s with minimum size %j', async (input, factor, min) => {
    await setup();
    expect(await req('window:setUiScale', input)).toBe(factor);
    expect(win.state.zoom).toBe(factor);
    expect(win.state.minSize).toEqual(min);
  });

  // Each height falls into a different step: 700 is below 720, 768 below 820, 900 below 950, and
  // 1040 is above them all.
  it.each([
    [768, 0.8],
    [1040, 1],
    [700, 0.75],
    [900, 0.9],
  ])('"auto" on a %s-high work area applies %s', async (height, factor) => {
    await setup([{ x: 0, y: 0, width: 1920, height }]);
    await win.setBounds({ x: 0, y: 0, width: 1200, height: Math.min(920, height) });
    expect(await req('window:setUiScale', 'auto')).toBe(factor);
    // A number that is not finite cannot be clamped, so it gives the same result as "auto".
    expect(await req('window:setUiScale', Number.NaN)).toBe(factor);
  });

  it('cuts the window to the work area and moves it inside; a maximised window keeps its size', async () => {
    await setup([{ x: 0, y: 0, width: 1366, height: 728 }]);
    await win.setBounds({ x: 100, y: 50, width: 1200, height: 920 });
    await req('window:setUiScale', 1);
    // The height is cut from 920 to 728, which leaves 0 as the only y inside the area. The width
    // fits, and x may go up to 1366 - 1200 = 166, so 100 stays.
    expect(win.state.bounds).toEqual({ x: 100, y: 0, width: 1200, height: 728 });
    // Makes the window too tall again before maximising, so an unchanged 920 shows that the
    // fitting step was skipped.
    await win.setBounds({ width: 1300, height: 920 });
    await win.maximize();
    await req('window:setUiScale', 1);
    expect(win.state.bounds.height).toBe(920);
  });

  it('answers 1 without a main window', async () => {
    await setup();
    await win.destroy();
    expect(await req('window:setUiScale', 0.5)).toBe(1);
  });
});

describe('attention', () => {
  it('flashes for at least 3000 ms, and focus from the user ends it', async () => {
    await setup();
    expect(await req('window:requestAttention', { flashDurationMs: 1000 })).toEqual({ success: true });
    expect(win.state.flashing).toBe(true);
    // The requested 1000 ms is below the floor, so the flash ends at 3000 ms and not a millisecond
    // earlier.
    await vi.advanceTimersByTimeAsync(2999);
    expect(win.state.flashing).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(win.state.flashing).toBe(false);

    await req('window:requestAttention', {});
    // Without a duration the flash would last 30 s, so its timer cannot end it here. 1500 ms is
    // past the first 1000 ms, in which a focus is taken for the host's own.
    await vi.advanceTimersByTimeAsync(1500);
    expect(win.state.flashing).toBe(true);
    win.fire('focus');
    expect(win.state.flashing).toBe(false);
  });

  it('with flash false only brings the window forward; without a window it fails', async () => {
    await setup();
    await win.minimize();
    expect(await req('window:requestAttention', { flash: false })).toEqual({ success: true });
    expect(win.state.windowState).toBe('normal');
    expect(win.state.flashing).toBe(false);
    // Bringing the window forward sets on-top for a moment only; a timer drops it after 250 ms.
    await vi.advanceTimersByTimeAsync(250);
    expect(win.state.onTop).toBe(false);
    await win.destroy();
    expect(await req('window:requestAttention', { flashDurationMs: 1000 })).toEqual({
      success: false,
      error: 'Main window is not available',
    });
  });
});

describe('pop-ups', () => {
  // The rows cover upper-case schemes, sign-in addresses, schemes other than http(s), an empty
  // address and the app's own origin. The last row has a host that merely begins like the app's,
  // and since whole origins are compared it still goes to the browser.
  it.each([
    ['https://example.test/a', true],
    ['HTTP://example.test/a', true],
    ['https://auth.example.test/login', false],
    ['https://discord.com/oauth2', false],
    ['https://service.test/api/auth/discord?x=1', false],
    ['file:///etc/passwd', false],
    ['', false],
    // The app's own pages, e.g. the subtitle-only window the page opens by a relative address.
    [
      'https://app.test.invalid/index.html?mode=subtitle&subPath=%2Fsrv%2Fa.srt&serverUrl=http%3A%2F%2F127.0.0.1%3A9',
      false,
    ],
    ['HTTPS://APP.TEST.INVALID/other.html', false],
    ['index.html?mode=subtitle', false],
    ['https://app.test.invalid.example/x', true],
  ])('%s goes to the system browser: %s', async (url, external) => {
    await setup();
    win.fire('window-open', url);
    expect(fp.opened.some((o) => o.op === 'openExternal' && o.target === url)).toBe(external);
  });
});
