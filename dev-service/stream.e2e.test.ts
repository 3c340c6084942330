// Chromium plays the stand-in's WebM fixture from /api/stream (byte ranges, seeking) and its ready sounds.
import { afterAll, beforeAll, expect, it } from 'vitest';
import puppeteer, { type Browser } from 'puppeteer-core';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startService, type TestService } from '../test/harness/service.ts';
import { MEDIA_FILES } from '../test/harness/media.ts';

/**
 * Both tests share this service and browser, which beforeAll assigns once; each test opens a page
 * of its own.
 */
let svc: TestService;
let browser: Browser;
/**
 * Created while the module loads, before the hooks run, so afterAll has a directory to remove even
 * if startup fails.
 */
const profile = mkdtempSync(join(tmpdir(), 'vexlo-e2e-chromium-'));

beforeAll(async () => {
  svc = await startService();
  browser = await puppeteer.launch({
    executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
    headless: !process.env.DISPLAY,
    pipe: true,
    userDataDir: profile,
    args: [
      ...(process.getuid?.() === 0 ? ['--no-sandbox', '--test-type'] : []),
      '--autoplay-policy=no-user-gesture-required',
      '--no-first-run',
      '--no-default-browser-check',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--disable-quic',
      '--disable-default-apps',
      '--disable-breakpad',
      '--password-store=basic',
      // Nothing but loopback: no host name resolves.
      '--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE localhost, EXCLUDE 127.0.0.1',
    ],
  });
});

afterAll(async () => {
  // The optional calls cover a beforeAll that failed before assigning. The browser closes first,
  // so it has let go of the profile before the directory is deleted.
  await browser?.close();
  await svc?.close();
  rmSync(profile, { recursive: true, force: true });
});

it('plays the WebM fixture from /api/stream and seeks inside it', async () => {
  const page = await browser.newPage();
  await page.goto(`${svc.url}/api/tmdb/genres`); // any page of the stand-in's origin
  const src = svc.streamUrl(MEDIA_FILES.movieWebm, 'e2e-client');
  // This callback is serialized and runs inside the page, so it cannot close over `svc` or `src`:
  // the URL comes in as an argument, and the media error goes back as plain text or null.
  const result = await page.evaluate(async (url: string) => {
    const v = document.createElement('video');
    v.muted = true;
    v.src = url;
    document.body.append(v);
    const until = (pred: () => boolean, ms: number) =>
      new Promise<boolean>((res) => {
        const t0 = Date.now();
        // A timeout resolves to false instead of rejecting, so the returned record still shows
        // which step failed.
        const tick = () => (pred() ? res(true) : Date.now() - t0 > ms ? res(false) : setTimeout(tick, 50));
        tick();
      });
    await v.play();
    const played = await until(() => v.currentTime > 1, 20000);
    v.currentTime = 45;
    // The position reads 45 as soon as the seek is set, so passing 45.5 takes half a second of
    // real playback after it.
    const seeked = await until(() => v.currentTime > 45.5 && !v.seeking, 20000);
    return { played, seeked, duration: v.duration, error: v.error?.message ?? null };
  }, src);
  expect(result).toMatchObject({ played: true, seeked: true, error: null });
  expect(Math.round(result.duration)).toBe(60);
  const ranges = (await svc.requestLog()).filter((e) => e.name === 'GET /api/stream').map((e) => e.headers?.range);
  // Chromium asks media with byte ranges; the file is small enough that one open range may cover the seek.
  expect(ranges.length).toBeGreaterThan(0);
  // `every` is true for an empty list, hence the length check first; a request without a range
  // header gives undefined and fails here.
  expect(ranges.every((r) => r?.startsWith('bytes='))).toBe(true);
  await page.close();
});

it('plays the ready-check sounds', async () => {
  const page = await browser.newPage();
  await page.goto(`${svc.url}/api/tmdb/genres`);
  const durations = await page.evaluate(async (base: string) => {
    const out: number[] = [];
    for (const n of [1, 2, 3]) {
      const a = new Audio(`${base}/ready${n}.mp3`);
      a.volume = 0.4;
      await a.play();
      await new Promise((r) => a.addEventListener('ended', r, { once: true }));
      out.push(a.duration);
    }
    return out;
  }, svc.url);
  // An unknown duration is NaN, which fails both comparisons.
  expect(durations.every((d) => d > 0.2 && d < 1)).toBe(true);
  await page.close();
});
