// The real host under X: the main window's close question, interface scale and attention.
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchHost, REPO_ROOT, waitFor, type HostHandle } from '../test/harness/host.ts';
import { activate, demandsAttention, geometry, run, wmClose, wmState, xprops } from '../test/harness/x11.ts';

/**
 * This folder is handed to launchHost as the page source. Its main page keeps the messages it
 * receives in window.__events, which the helpers below read.
 */
const PAGES = join(REPO_ROOT, 'test', 'harness', 'pages');

describe('main window', () => {
  // One host process and one X window id serve all the tests in order, so each test starts from
  // the state the one before left. The quit test ends the process and therefore has to stay last.
  let host: HostHandle;
  let xid: number;
  // Reads the page's recorded messages afresh on each call, in arrival order. A reload gives the
  // page a new array.
  const events = () => host.evaluate<{ ch: string; p: unknown }[]>('window.__events');
  // Keeps only the close questions and returns their payloads, so a test can compare both their
  // number and their source.
  const confirmCloses = async () => (await events()).filter((e) => e.ch === 'window:confirmClose').map((e) => e.p);
  // Empties the array in place instead of assigning a new one, so whatever already holds a
  // reference to it goes on recording into the same array.
  const clearEvents = () => host.evaluate('window.__events.length = 0');

  beforeAll(async () => {
    // focus and stacking are checked here, on the file's own display (no other test takes the focus)
    host = await launchHost({ pages: PAGES });
    const main = await host.waitForWindow('main');
    // The X11 tools address the window by this id, which lets a test compare what the X server
    // reports with what the host says about itself.
    xid = main.xid!;
    await waitFor(async () => (await host.windows()).find((w) => w.kind === 'main')?.visible, 'the main window shown');
    await host.evaluate('hostBridge.app.notifyRendererReady()');
    // The tests count on focus and stacking, so they start only after the splash window has left
    // the host's window list.
    await waitFor(async () => !(await host.windows()).some((w) => w.kind === 'splash'), 'the splash closed');
  });
  afterAll(async () => {
    // The optional call covers a launch that failed before host was assigned.
    await host?.dispose();
  });

  it('is 1200 x 920, frameless and titled "Vexlo Lumora"', async () => {
    // The size is read from the X server, not from the host's own record.
    const g = await geometry(xid);
    expect([g.width, g.height]).toEqual([1200, 920]);
    const p = await xprops(xid);
    // Spacing is stripped so that only the five values count. The third one is the decorations
    // field, and zero there asks the window manager for no frame.
    expect(p._MOTIF_WM_HINTS?.replace(/\s/g, '')).toBe('0x2,0x0,0x0,0x0,0x0');
    expect(p._NET_WM_NAME).toBe('"Vexlo Lumora"');
    expect((p._NET_FRAME_EXTENTS ?? '').replace(/\s/g, '')).toBe('0,0,0,0');
  });

  it("minimises, maximises and restores on the page's window buttons", async () => {
    // The same page call both maximises and restores: the host looks at the current state and
    // picks the opposite, so the second call below must bring back "normal".
    await host.evaluate('hostBridge.window.maximize()');
    await waitFor(async () => (await host.control('state')) === 'maximized', 'maximised');
    await host.evaluate('hostBridge.window.maximize()');
    await waitFor(async () => (await host.control('state')) === 'normal', 'restored');
    await host.evaluate('hostBridge.window.minimize()');
    await waitFor(async () => (await host.control('state')) === 'minimized', 'minimised');
    await host.control('eval', { expression: '1' });
    // The window is brought back from outside, through the window manager. A failure of the tool
    // is swallowed because the wait on the next line decides whether the window really returned.
    await run('xdotool', ['windowactivate', '--sync', String(xid)]).catch(() => '');
    await waitFor(async () => (await host.control('state')) === 'normal', 'shown again');
    // Going through maximised and minimised must not lose the normal size.
    const g = await geometry(xid);
    expect([g.width, g.height]).toEqual([1200, 920]);
  });

  it('turns the page close button into a "titlebar" question without changing the stacking', async () => {
    // Questions left by earlier tests would break the exact count of one that the wait looks for.
    await clearEvents();
    await host.evaluate('hostBridge.window.close()');
    await waitFor(async () => (await confirmCloses()).length === 1, 'the question');
    expect(await confirmCloses()).toEqual([{ source: 'titlebar' }]);
    // A close from the page's own button skips the on-top hold, because the user is already
    // looking at the window.
    expect(await wmState(xid)).not.toContain('ABOVE');
    // The window is still listed, so the close was held back and only the question went out.
    expect((await host.windows()).some((w) => w.kind === 'main')).toBe(true);
  });

  // No page button was pressed for this close, and the stamp of the previous press was used up by
  // its own question, so the source has to be "system".
  it('keeps the window on a window-manager close, asks "system" and holds it on top until closePromptDone', async () => {
    await clearEvents();
    await wmClose(xid);
    await waitFor(async () => (await confirmCloses()).length === 1, 'the question');
    expect(await confirmCloses()).toEqual([{ source: 'system' }]);
    // The hold is applied in several asynchronous steps after the question is sent, so the
    // stacking is polled and not read once.
    await waitFor(async () => (await wmState(xid)).includes('ABOVE'), 'on top');
    await host.evaluate('hostBridge.window.closePromptDone()');
    await waitFor(async () => !(await wmState(xid)).includes('ABOVE'), 'released');
    // Alt+F4 from the window manager: the same question
    await clearEvents();
    // The key goes to whichever window is active, so the main window is activated first.
    await run('xdotool', ['windowactivate', '--sync', String(xid)]);
    await run('xdotool', ['key', 'alt+F4']);
    await waitFor(async () => (await confirmCloses()).length === 1, 'the Alt+F4 question');
    expect(await confirmCloses()).toEqual([{ source: 'system' }]);
    // Ends the second hold as well; otherwise the window would stay on top into the following
    // tests until the 20 s timer ran out.
    await host.evaluate('hostBridge.window.closePromptDone()');
  });

  it('lets the page reload without a question', async () => {
    // The trailing 1 gives the evaluation a plain value to return in place of the result of
    // reload().
    await host.evaluate('location.reload(), 1');
    // Exactly one event proves a fresh document: its array started empty and received only the
    // version notice sent when loading finished. A close question would make it two.
    await waitFor(
      async () =>
        (await host.evaluate('document.readyState')) === 'complete' &&
        (await host.evaluate('Array.isArray(window.__events) && window.__events.length === 1 ? 1 : 0')),
      'the reloaded page with its version notice',
    );
    expect(await host.evaluate('window.__events[0].ch')).toBe('app:version');
  });

  it.each([
    "location.href = 'about:blank'",
    "location.href = 'about:srcdoc'",
    "location.replace('about:srcdoc')",
    "location.href = 'about:srcdoc?q=1'",
    "Object.assign(document.body.appendChild(document.createElement('a')), { href: 'about:srcdoc' }).click()",
  ])('goes back to its page when a page script runs %s', async (away) => {
    // Taken while the app page is still loaded, since it is the reference for recognising the page
    // after it has been left.
    const origin = await host.evaluate<string>('location.origin');
    await clearEvents();
    // The navigation runs from a timer so that the evaluation can answer before its document goes
    // away. If the document is gone sooner, the rejection is ignored.
    await host.evaluate(`setTimeout(() => { ${away}; }, 0), 1`).catch(() => {});
    // The events were cleared beforehand, so an app:version entry can only come from a new load.
    // Without that condition the old document, not yet left, would satisfy the wait at once.
    // Evaluations that fail between two documents count as "not yet".
    await waitFor(
      async () =>
        (await host
          .evaluate(
            `location.origin === ${JSON.stringify(origin)} && document.readyState === 'complete' && ` +
              "Array.isArray(window.__events) && window.__events.some((e) => e.ch === 'app:version') ? 1 : 0",
          )
          .catch(() => 0)) === 1,
      'the app page loaded again',
    );
    expect(await host.evaluate('location.href')).not.toMatch(/^(about|chrome-error):/);
  });

  it('applies interface scale as real zoom of the main page alone, clamped, with the scaled minimum size', async () => {
    // the page brought back by the tests before has finished loading
    await waitFor(
      async () =>
        (await host
          .evaluate("document.readyState === 'complete' && typeof hostBridge === 'object' ? 1 : 0")
          .catch(() => 0)) === 1,
      'the app page loaded',
    );
    // the window is the active one, so that the host hands its page the keyboard back after the zoom
    await activate(xid);
    // Counts a line of the host's log by splitting on it. The result is one more than the number
    // of occurrences, which does no harm because only two such counts are compared.
    const keyboardBack = () => host.mainLog().split('[Window] Yakınlaştırmadan sonra klavye sayfada (main)').length;
    // Taken before the first scale change, so that a line written by an earlier test does not
    // satisfy the wait further down.
    const keyboardBackBefore = keyboardBack();
    // The answer is the factor actually applied: 2 is cut to 1.5 and 0.3 is raised to 0.5. The
    // last call leaves 0.75 in force for the checks that follow.
    expect(await host.evaluate('hostBridge.window.setUiScale(2)')).toBe(1.5);
    expect(await host.evaluate('hostBridge.window.setUiScale(0.3)')).toBe(0.5);
    expect(await host.evaluate('hostBridge.window.setUiScale(0.75)')).toBe(0.75);
    // 1050 x 0.75 is 787.5, which rounds up to 788, and 600 x 0.75 is 450.
    expect(await host.control('minimumSize')).toEqual([788, 450]);
    const hints = (await xprops(xid)).WM_NORMAL_HINTS ?? '';
    // The window manager must have been told the same minimum, not just the host's own state.
    expect(hints).toContain('minimum size: 788 by 450');
    const g = await geometry(xid);
    // At 0.75 the layout gets wider than the window: 1200 / 0.75 gives 1600 CSS px. Two pixels of
    // rounding are allowed.
    await waitFor(
      async () => Math.abs((await host.evaluate<number>('innerWidth')) - g.width / 0.75) <= 2,
      'the layout width of the window width / 0.75',
    );
    // the picture shrinks too (browser zoom, not a viewport trick): 300 CSS px show as 225
    expect(await host.evaluate('devicePixelRatio')).toBeCloseTo(0.75, 2);

    // once the host has handed the page the keyboard back from the browser's zoom bubble for the last time
    // (4000 ms after the zoom change), the in-window key pressed once works
    const devtools = async () => (await host.windows()).find((w) => w.kind === 'main')!.devtools;
    // The 20 s limit leaves ample room for the 4000 ms after which the keyboard is handed back.
    await waitFor(() => keyboardBack() > keyboardBackBefore, 'the keyboard back with the page', 20_000);
    await activate(xid);
    await run('xdotool', ['key', '--window', String(xid), 'ctrl+shift+i']);
    await waitFor(devtools, 'the developer tools open after a zoom change');
    // Opening the developer tools can move the focus, so the main window is activated again before
    // the key that closes them.
    await activate(xid);
    await run('xdotool', ['key', '--window', String(xid), 'ctrl+shift+i']);
    await waitFor(async () => !(await devtools()), 'the developer tools closed');

    // the main page alone: a host box opened now is not zoomed, and the main page is again after a reload
    await host.evaluate('setTimeout(() => alert("Ölçek"), 0), 1');
    // The alert was started from a timer because it blocks its page; run directly, it would keep
    // the evaluation from returning.
    const box = await host.waitForWindow('box');
    await waitFor(
      async () =>
        (await host.evaluate<boolean>(
          'location.pathname.startsWith("/__host/box/") && document.readyState === "complete"',
          box.id,
        )) === true,
      'the box page',
    );
    // The main page is at 0.75 at this moment, so a ratio of 1 shows that the box did not take
    // over its zoom.
    expect(await host.evaluate('devicePixelRatio', box.id)).toBe(1);
    expect(await host.evaluate('innerWidth', box.id)).toBe(460);
    await host.evaluate('document.querySelector("button").click(), 1', box.id);
    // The box has to be gone before the reload, since the alert holds up the main page's script
    // until it is answered.
    await waitFor(async () => !(await host.windows()).some((w) => w.kind === 'box'), 'the box to close');
    // the document before the reload is marked: the zoom is read from the new one (the old one had it too)
    await host.evaluate('window.__beforeReload = true, location.reload(), 1');
    // Kept outside the polling function so that a timeout can report the last value read, which
    // may be an error message instead of the array.
    let seen: unknown;
    await waitFor(async () => {
      seen = await host
        .evaluate<[boolean, string, number]>('[!!window.__beforeReload, document.readyState, devicePixelRatio]')
        .catch((e: Error) => e.message);
      // The mark set before the reload must be missing, the new document complete and its ratio
      // within 0.01 of 0.75.
      return Array.isArray(seen) && !seen[0] && seen[1] === 'complete' && Math.abs(seen[2] - 0.75) < 0.01;
    }, 'the main page zoomed again after a reload').catch(async (e: Error) => {
      throw new Error(`${e.message}; last read ${JSON.stringify(seen)}, zoom ${await host.control('zoom')}`);
    });
    // Puts the normal scale back for the tests that follow.
    expect(await host.evaluate('hostBridge.window.setUiScale(1)')).toBe(1);
    expect(await host.evaluate('devicePixelRatio')).toBe(1);
  });

  it('flashes for at least 3 s on requestAttention and stops when the window gets focus', async () => {
    // The clock starts before the request, so the measured time cannot come out shorter than the
    // flash itself.
    const t0 = Date.now();
    expect(await host.evaluate('hostBridge.window.requestAttention({ flashDurationMs: 1000 })')).toEqual({
      success: true,
    });
    expect(await demandsAttention(xid)).toBe(true);
    // The requested 1000 ms is raised to 3000 ms, and the 10 s limit leaves room for that.
    await waitFor(async () => !(await demandsAttention(xid)), 'the flash to end', 10000);
    // 100 ms below the 3000 ms floor, to allow for timer and polling inaccuracy.
    expect(Date.now() - t0).toBeGreaterThanOrEqual(2900);
    // the window loses focus, then gets it back: that ends a flash
    await host.evaluate('hostBridge.window.requestAttention({ flashDurationMs: 30000 })');
    // Minimising takes the focus away, so the later activation produces a real focus event. The
    // flash must survive the loss of focus.
    await run('xdotool', ['windowminimize', '--sync', String(xid)]);
    expect(await demandsAttention(xid)).toBe(true);
    // a focus within 1000 ms of the host's own focus step is the host's: the host's clock is run 1100 ms on
    await host.control('clock', { advanceMs: 1100 });
    await activate(xid);
    // The flash was requested for 30 s, so an end within 5 s can only come from the focus and not
    // from its timer.
    await waitFor(async () => !(await demandsAttention(xid)), 'focus to end the flash', 5000);
  });

  it('toggles the developer tools with F12 (system-wide key) and Ctrl+Shift+I (in the window)', async () => {
    // Asks the host anew on each call, so it can serve as the condition of a wait.
    const devtools = async () => (await host.windows()).find((w) => w.kind === 'main')!.devtools;
    // F12 is grabbed on the root window, unless another program on this display holds it already
    const { globalF12 } = await host.control<{ globalF12: boolean }>('host');
    await activate(xid);
    // Where F12 could not be grabbed, the in-window key opens the tools instead, and the rest of
    // the test stays the same.
    if (globalF12) await run('xdotool', ['key', 'F12']);
    else await run('xdotool', ['key', 'ctrl+shift+i']);
    await waitFor(devtools, 'the developer tools open');
    await activate(xid);
    await run('xdotool', ['key', '--window', String(xid), 'ctrl+shift+i']);
    await waitFor(async () => !(await devtools()), 'the developer tools closed');
  });

  it('quits on window:quit: every window closes without a question and the process exits 0', async () => {
    // Not awaited, because the process may exit before it can answer; the rejection that follows
    // is expected.
    void host.evaluate('hostBridge.window.quit()').catch(() => {});
    expect(await host.exited).toEqual({ code: 0, signal: null });
  });
});
