// Page frame figures in headless Chromium against the stand-in on loopback: time from navigation to a
// connected channel, from the sign-in click to the room screen, and the speed test's 125 MiB download with
// the page's JS heap before and after it (the body is counted chunk by chunk, never held).
import type { Page } from 'puppeteer-core';
import { DEMO_PASSWORDS } from '../test/harness/service.ts';
import { startPageRig, waitUntil } from '../test/harness/page-browser.ts';

const ROUNDS = 5;

/**
 * Sorts a copy, because the samples are printed later in the order they were taken. With 5 rounds
 * the result is index 2.
 */
function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)]!;
}

async function heapMb(page: Page): Promise<number> {
  // Used heap also counts garbage that has not been collected yet; a missing metric reads as 0.
  const m = await page.metrics();
  return (m.JSHeapUsedSize ?? 0) / (1024 * 1024);
}

export async function run(): Promise<void> {
  const rig = await startPageRig({ service: { media: false } });
  try {
    const connect: number[] = [];
    const signIn: number[] = [];
    for (let i = 0; i < ROUNDS; i++) {
      // A fresh context per round starts without the cookies, storage and cache of the round
      // before.
      const ctx = await rig.browser.createBrowserContext();
      const page = await ctx.newPage();
      const t0 = performance.now();
      // The load event chosen here only ends goto(); the clock runs on until the connection bar
      // shows its connected state.
      await page.goto(`${rig.svc.url}/`, { waitUntil: 'domcontentloaded' });
      await page.waitForSelector('#connection-bar.connected', { timeout: 30_000 });
      connect.push(performance.now() - t0);
      await page.type('#username', 'alice');
      await page.type('#password', DEMO_PASSWORDS.alice);
      // Taken after the typing, so that only the click and what follows it count.
      const t1 = performance.now();
      await page.click('#btn-auth');
      await page.waitForSelector('#room-screen.active', { timeout: 30_000 });
      signIn.push(performance.now() - t1);
      if (i === ROUNDS - 1) {
        // A report is expected before the button is clicked. Waiting for it and then clearing the
        // log ensures that the report found below belongs to the clicked test.
        await waitUntil(
          async () => (await rig.svc.requestLog()).some((e) => e.name === 'speedtest:report'),
          'the first test',
          120_000,
        );
        await rig.svc.clearLog();
        await page.click('#btn-settings');
        const before = await heapMb(page);
        const t2 = performance.now();
        await page.click('#btn-speed-test');
        const report = await waitUntil(
          async () => (await rig.svc.requestLog()).find((e) => e.name === 'speedtest:report'),
          'the speed test',
          130_000,
        );
        const secs = (performance.now() - t2) / 1000;
        const after = await heapMb(page);
        // The seconds run from the click until the report is seen in the log, while the rate is
        // the page's own number in bytes per second: 104857600 prints as 100.0.
        console.log(
          `speed test: 125 MiB in ${secs.toFixed(2)} s, page measured ${(Number(report.data) / 1048576).toFixed(1)} MiB/s`,
        );
        console.log(`page JS heap: ${before.toFixed(1)} MiB before, ${after.toFixed(1)} MiB after (body never held)`);
      }
      await ctx.close();
    }
    console.log(
      `navigation -> connected: median ${median(connect).toFixed(0)} ms (${connect.map((x) => x.toFixed(0)).join(', ')})`,
    );
    console.log(
      `sign-in click -> room screen: median ${median(signIn).toFixed(0)} ms (${signIn.map((x) => x.toFixed(0)).join(', ')})`,
    );
  } finally {
    await rig.close();
  }
}
