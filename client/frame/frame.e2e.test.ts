// The page frame in a plain browser (headless Chromium, no host bridge) against the stand-in on loopback:
// the connection bar, a password sign-in, the speed test, sign-out, rejoins after dropped connections, the
// rejoin limit and the silence rule on a fake page clock, dropped events, the subtitle-only window, and
// screenshots of the login and the room screen.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Page } from 'puppeteer-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { LogEntry } from '../../dev-service/context.ts';
import { REPO_ROOT } from '../../test/harness/host.ts';
import {
  keepPageSockets,
  socketBarrier,
  startPageRig,
  waitUntil,
  type PageRig,
} from '../../test/harness/page-browser.ts';
import { DEMO_PASSWORDS, type TestService } from '../../test/harness/service.ts';
import { keepPicture } from '../../test/harness/pictures.ts';

/**
 * An empty FRAME_SHOTS_DIR counts as unset, because || falls through on an empty string as well.
 */
const SHOTS = process.env.FRAME_SHOTS_DIR || join(REPO_ROOT, '.cache', 'screenshots', 'frame');

let rig: PageRig;
let svc: TestService;
let browser: Browser;
/**
 * openPage adds each page here and afterEach empties the list, so a page is closed even when its
 * test fails halfway.
 */
const pages: Page[] = [];

/**
 * A manual clock for the page's own timers (Socket.IO keeps the real ones): installed before any page
 * script runs, moved on by `window.__fc.advance(ms)`.
 */
function installFakePageClock(): void {
  // This function is sent to the browser as source text, so it may use nothing from the module
  // around it; even its types and helpers live inside. The field at is an absolute time on the
  // fake clock, and every is set for repeating timers alone.
  type T = { id: number; at: number; fn: () => void; every?: number };
  // The clock starts at the real time and then stands still until advance moves it.
  let now = Date.now();
  let next = 1;
  const timers = new Map<number, T>();
  // A missing, NaN, zero or negative delay makes the timer due at the current fake time, but it
  // still runs only inside the next advance. Ids start at 1, so a handle is never falsy.
  const add = (fn: () => void, ms: number, every?: number) => {
    const id = next++;
    timers.set(id, { id, at: now + Math.max(0, ms || 0), fn, every });
    return id;
  };
  // Anything that is not a number, such as undefined from a timer that was never set, is ignored.
  const clear = (h: unknown) => {
    if (typeof h === 'number') timers.delete(h);
  };
  (window as unknown as Record<string, unknown>).__vexloClock = {
    now: () => now,
    setTimeout: (fn: () => void, ms: number) => add(fn, ms),
    // The period is at least 1 ms. A period of 0 would be falsy and make advance treat the
    // interval as a one-shot timer, and a negative one would never move past the end, so the loop
    // would not stop.
    setInterval: (fn: () => void, ms: number) => add(fn, ms, Math.max(1, ms || 0)),
    clearTimeout: clear,
    clearInterval: clear,
  };
  (window as unknown as Record<string, unknown>).__fc = {
    // Runs the timers due within the span in time order, including those that callbacks add on the
    // way. With a 1000 ms interval, advance(3000) fires it at 1000, 2000 and 3000.
    advance(ms: number) {
      const end = now + ms;
      for (;;) {
        let due: T | undefined;
        // The search starts afresh on each round because a callback may have added or cleared
        // timers. The strict comparison lets the earlier entry in the map win when two timers are
        // due at the same time.
        for (const t of timers.values()) if (t.at <= end && (!due || t.at < due.at)) due = t;
        if (!due) break;
        // The clock moves to the timer's own due time first, so a callback that reads now() or
        // sets another timer counts from there and not from the end of the span.
        now = Math.max(now, due.at);
        // The timer is rescheduled or removed before its callback runs, so a callback that throws
        // neither stops an interval nor makes a one-shot timer run again.
        if (due.every) due.at = Math.max(due.at + due.every, now + due.every);
        else timers.delete(due.id);
        // One failing callback must not keep the remaining timers from running.
        try {
          due.fn();
        } catch (err) {
          console.error(err);
        }
      }
      // The last timer may lie before the end of the span, or there may be none, so the rest of
      // the time is added here.
      now = end;
    },
  };
}

/**
 * Each page gets its own browser context, and with it its own localStorage, so saved accounts and
 * flags do not pass from one test to the next.
 */
async function openPage(opts: { fakeClock?: boolean; path?: string } = {}): Promise<Page> {
  const ctx = await browser.createBrowserContext();
  const page = await ctx.newPage();
  pages.push(page);
  // Scripts registered this way run on later navigations only, so both must be in place before
  // goto. They run again on a reload, which gives the reloaded page a new fake clock.
  if (opts.fakeClock) await page.evaluateOnNewDocument(installFakePageClock);
  await page.evaluateOnNewDocument(keepPageSockets);
  await page.goto(`${svc.url}${opts.path ?? '/'}`, { waitUntil: 'load' });
  return page;
}

/**
 * Moves the fake clock in slices, each a separate call into the page, so that real socket traffic
 * can be handled between them. For 5000 ms the slices are 2000, 2000 and 1000.
 */
async function advance(page: Page, ms: number, step = 2000): Promise<void> {
  for (let done = 0; done < ms; done += step) {
    await page.evaluate(
      (n) => (window as unknown as { __fc: { advance(n: number): void } }).__fc.advance(n),
      Math.min(step, ms - done),
    );
  }
}

const text = (page: Page, sel: string) => page.$eval(sel, (el) => el.textContent ?? '');

/**
 * Needs a page that still shows the login form, and returns once the room screen is active. The 30
 * s limits run on real time, even when the page has a fake clock.
 */
async function signIn(page: Page, user: keyof typeof DEMO_PASSWORDS = 'alice'): Promise<void> {
  await page.waitForSelector('#connection-bar.connected', { timeout: 30_000 });
  await page.type('#username', user);
  await page.type('#password', DEMO_PASSWORDS[user]);
  await page.click('#btn-auth');
  await page.waitForSelector('#room-screen.active', { timeout: 30_000 });
}

/**
 * Asks the service and not the page who is in the room; undefined means the user is not there. The
 * id changes with each connection, which is how the tests below recognise a reconnection.
 */
async function memberOf(username: string): Promise<{ id: string; fields: Record<string, unknown> } | undefined> {
  const { members } = await svc.control<{
    members: { id: string; username: string; fields: Record<string, unknown> }[];
  }>('members');
  return members.find((m) => m.username === username);
}

/**
 * Without an id it returns the joins of all connections, so a test can also notice one from a
 * connection it did not expect.
 */
const joinsFrom = (log: LogEntry[], id?: string) =>
  log.filter((e) => e.kind === 'event' && e.name === 'room:join' && (!id || e.from === id));

beforeAll(async () => {
  rig = await startPageRig({ service: { media: false } });
  ({ svc, browser } = rig);
  mkdirSync(SHOTS, { recursive: true });
});

// The tests share one service, so its state is reset here and not at the end of each test, where a
// failed expectation would skip it.
afterEach(async () => {
  // splice(0) empties the list while handing over its contents, so no page is closed a second time
  // after the next test. A context that fails to close must not prevent the resets below.
  for (const p of pages.splice(0))
    await p
      .browserContext()
      .close()
      .catch(() => {});
  await svc.release();
  await svc.control('faults/clear', {});
});

afterAll(async () => {
  // The rig is undefined if starting it failed, and the optional call keeps that first error the
  // only one.
  await rig?.close();
});

describe('plain browser against the stand-in', () => {
  it('connects, signs in with a password, runs the speed test and touches no host member', async () => {
    // Set before the page opens, so that it already holds for the speed test that starts after the
    // sign-in.
    await svc.control('faults', { speedtestMaxBytes: 8_000_000 });
    const page = await openPage();
    expect(await page.evaluate(() => 'hostBridge' in window)).toBe(false);
    await keepPicture(page, join(SHOTS, 'login-1200x920.png'));
    // The text carries a number only once a latency has been measured, so it is polled for, e.g.
    // "Sunucuya bağlı - 12ms".
    await waitUntil(
      async () => /^Sunucuya bağlı - \d+ms$/.test(await text(page, '#connection-text')),
      'latency in the bar',
    );
    expect(await page.$eval('#login-download-app-container', (el) => el.classList.contains('hidden'))).toBe(false);
    await signIn(page);
    await waitUntil(async () => (await text(page, '#status-bar')) === 'Odaya katıldınız', 'the joined message');
    // Exact equality shows that the user name is the only thing kept under this key; the next
    // check searches the whole of localStorage for the password.
    const saved = await page.evaluate(() => localStorage.getItem('savedCredentials'));
    expect(JSON.parse(saved!)).toEqual({ username: 'alice' });
    expect(await page.evaluate(() => JSON.stringify(localStorage))).not.toContain(DEMO_PASSWORDS.alice);

    // The speed test that follows the sign-in reports a positive speed and updates the member's entry.
    const report = await waitUntil(
      async () => (await svc.requestLog()).find((e) => e.name === 'speedtest:report'),
      'a report',
    );
    expect(Number(report.data)).toBeGreaterThan(0);
    // The log entry can appear before the member's fields are updated, so the stored value gets a
    // wait of its own.
    await waitUntil(async () => Number((await memberOf('alice'))?.fields.speedTestSpeed) > 0, 'the stored speed');
    expect(await text(page, '#speed-test-result')).toMatch(/^Sonuç: [\d.]+ (MB|KB)\/s$/);
    await keepPicture(page, join(SHOTS, 'room-1200x920.png'));
    await page.setViewport({ width: 1050, height: 600 });
    await keepPicture(page, join(SHOTS, 'room-1050x600.png'));
    await page.click('#btn-settings');
    await keepPicture(page, join(SHOTS, 'settings-1050x600.png'));
  });

  it('sign-out sends room:leave; the next start does not sign in by itself (fake clock)', async () => {
    const page = await openPage({ fakeClock: true });
    await signIn(page, 'bob');
    // Clearing after the sign-in removes its own room:join, so the count of joins further down
    // starts from zero.
    await svc.clearLog();
    await page.click('#btn-leave');
    // the page reloads a moment (150 ms) after the leave
    await Promise.all([page.waitForNavigation({ waitUntil: 'load' }), advance(page, 150).catch(() => {})]);
    await page.waitForSelector('#connection-bar.connected');
    expect((await svc.requestLog()).filter((e) => e.name === 'room:leave')).toHaveLength(1);
    // the remembered account is restored (its name in the form); the automatic sign-in would follow 1 s later
    await page.waitForFunction(() => (document.getElementById('username') as HTMLInputElement).value === 'bob');
    // Five times the delay of the automatic sign-in, so one that was still pending would have
    // fired.
    await advance(page, 5000);
    expect(joinsFrom(await socketBarrier(page, svc, 'five-s-after-the-start'))).toHaveLength(0);
    expect(await page.$eval('#username', (el) => (el as HTMLInputElement).value)).toBe('bob');
    expect(await page.evaluate(() => localStorage.getItem('autoLoginDisabled'))).toBe('true');
  });

  it('each dropped connection is followed by exactly one rejoin on the new connection', async () => {
    const page = await openPage();
    await signIn(page, 'carol');
    const before = await memberOf('carol');
    // The second round shows that a rejoin leaves nothing behind that would double the joins after
    // the next drop.
    for (let i = 0; i < 2; i++) {
      await svc.clearLog();
      const old = (await memberOf('carol'))!.id;
      await svc.drop({ username: 'carol' });
      // The old entry may still be listed for a moment after the drop, so only an entry with a
      // different id counts as being back.
      const now = await waitUntil(async () => {
        const m = await memberOf('carol');
        return m && m.id !== old ? m : null;
      }, 'carol back in the room');
      const joins = joinsFrom(await socketBarrier(page, svc, `rejoined-${i}`));
      expect(joins).toHaveLength(1);
      expect(joins[0].from).toBe(now.id);
      expect(joins[0].data).toMatchObject({ username: 'carol', rejoin: true });
    }
    expect(before?.id).toBeTruthy();
    expect(await page.$eval('#room-screen', (el) => el.classList.contains('active'))).toBe(true);
  });

  it('an event emitted while disconnected never reaches the service after the reconnection', async () => {
    // At 1,000,000 bytes per second, 3,000,000 bytes take about 3 s, well within the 6 s for which
    // the service is down.
    await svc.control('faults', { speedtestMaxBytes: 3_000_000, speedtestBandwidth: 1_000_000 });
    const page = await openPage();
    await signIn(page, 'dave');
    // The automatic test after the sign-in has to report first, or its late report would be
    // counted as the one that must not arrive.
    await waitUntil(async () => (await svc.requestLog()).some((e) => e.name === 'speedtest:report'), 'first report');
    await svc.clearLog();
    await page.click('#btn-settings');
    await page.click('#btn-speed-test'); // about 3 s of body
    // The restart must hit a running test, so it waits until the request has reached the service.
    await waitUntil(async () => (await svc.requestLog()).some((e) => e.name === 'GET /api/speedtest'), 'the test');
    await svc.restart(6000); // the channel is down while the test ends and reports
    await waitUntil(async () => (await text(page, '#speed-test-result')).startsWith('Sonuç: '), 'the result', 20_000);
    await page.waitForSelector('#connection-bar.connected', { timeout: 30_000 });
    await waitUntil(async () => joinsFrom(await svc.requestLog()).length > 0, 'the rejoin');
    // Socket.IO by default keeps events emitted while disconnected and sends them after the
    // reconnection. By the time the page has rejoined, such a report would be in this log.
    const log = await socketBarrier(page, svc, 'after-the-rejoin');
    expect(log.filter((e) => e.name === 'speedtest:report')).toHaveLength(0);
  });

  it('with the answers withheld at most 11 room:join go out on one connection (fake clock)', async () => {
    const page = await openPage({ fakeClock: true });
    await signIn(page, 'alice');
    // The answers are withheld only after the sign-in, which needs its own answer to reach the
    // room.
    await svc.withhold({ acks: ['room:join'] });
    await svc.clearLog();
    const old = (await memberOf('alice'))!.id;
    await svc.drop({ username: 'alice' });
    const first = await waitUntil(async () => joinsFrom(await svc.requestLog())[0], 'the first rejoin');
    expect(first.from).not.toBe(old);
    // Far more time than the retries need, so a page without a limit would show more joins than
    // expected.
    await advance(page, 200_000);
    const joins = joinsFrom(await socketBarrier(page, svc, 'after-200-s'));
    // The first rejoin and ten repeats. The next check shows that they all came from one
    // connection, so the page did not reconnect to start counting again.
    expect(joins).toHaveLength(11);
    expect(new Set(joins.map((j) => j.from))).toEqual(new Set([first.from]));
  });

  it('300 s without a pong count as a lost connection; the page reconnects and rejoins (fake clock)', async () => {
    const page = await openPage({ fakeClock: true });
    await signIn(page, 'bob');
    await svc.withhold({ pongs: true });
    const old = (await memberOf('bob'))!.id;
    await svc.clearLog();
    // The two steps lie on either side of the limit: at 296 s the old connection must still stand,
    // and at 304 s it must have been given up.
    await advance(page, 296_000);
    await socketBarrier(page, svc, 'after-296-s');
    expect((await memberOf('bob'))?.id).toBe(old);
    await advance(page, 8000);
    const back = await waitUntil(async () => {
      const m = await memberOf('bob');
      return m && m.id !== old ? m : null;
    }, 'bob on a new connection');
    const joins = joinsFrom(await svc.requestLog());
    // Comparing the whole list proves two things at once: there was a single rejoin, and it came
    // from the new connection.
    expect(joins.map((j) => j.from)).toEqual([back.id]);
  });

  it('a throttled speed test that passes its limit shows "Test başarısız" and reports nothing (fake clock)', async () => {
    const page = await openPage({ fakeClock: true });
    await svc.control('faults', { speedtestBandwidth: 50_000 });
    // There is no sign-in here, so no automatic speed test can mix its request or report with the
    // one started by hand.
    await page.waitForSelector('#connection-bar.connected', { timeout: 30_000 });
    await svc.clearLog();
    await page.click('#btn-settings');
    await page.click('#btn-speed-test');
    await waitUntil(async () => (await svc.requestLog()).some((e) => e.name === 'GET /api/speedtest'), 'the test');
    expect(await text(page, '#speed-test-result')).toBe('Test yapılıyor...');
    // The step equals the whole span, so the clock jumps in a single call and the slow download
    // gets no real time to finish between slices.
    await advance(page, 120_000, 120_000);
    await waitUntil(async () => (await text(page, '#speed-test-result')) === 'Test başarısız', 'the failure text');
    // A failed test must leave the button usable for another try.
    expect(await page.$eval('#btn-speed-test', (b) => (b as HTMLButtonElement).disabled)).toBe(false);
    expect((await svc.requestLog()).filter((e) => e.name === 'speedtest:report')).toHaveLength(0);
  });

  it('the subtitle-only window opens no connection and leaves the stored address alone', async () => {
    const page = await openPage({ path: '/api/update/latest' }); // the origin, without the page's scripts
    await page.evaluate(() => localStorage.setItem('serverUrl', 'https://main.example.org'));
    // The listener is attached before the page is opened, so a connection attempt during start-up
    // is recorded too.
    const socketRequests: string[] = [];
    page.on('request', (r) => {
      if (r.url().includes('/socket.io/')) socketRequests.push(r.url());
    });
    // The address in the query differs from the stored one, so the last check would notice if the
    // page saved it.
    await page.goto(`${svc.url}/?mode=subtitle&serverUrl=${encodeURIComponent('https://other.example.net')}`, {
      waitUntil: 'load',
    });
    // the page has set itself up; a request it sends now is seen after any it sent while doing so
    await page.waitForFunction(() => document.body.classList.contains('subtitle-only-mode'));
    // The listener must exist before the fetch below is sent, or the marker request could pass
    // unseen.
    const marked = new Promise<void>((resolve) =>
      page.on('request', (r) => {
        if (r.url().includes('marker=set-up')) resolve();
      }),
    );
    await page.evaluate(() => fetch('/api/update/latest?marker=set-up').then(() => undefined));
    await marked;
    expect(socketRequests).toEqual([]);
    expect(await page.evaluate(() => document.body.classList.contains('subtitle-only-mode'))).toBe(true);
    expect(await page.evaluate(() => localStorage.getItem('serverUrl'))).toBe('https://main.example.org');
  });
});
