// The PS5 page in headless Chromium against the stand-in on loopback: the frame's view switch reaches the
// page, which subscribes to the console's state and, outside the desktop host, says remote play needs it.
import type { Page } from 'puppeteer-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { signInPage, startPageRig, waitUntil, type PageRig } from '../../test/harness/page-browser.ts';

let rig: PageRig;
let page: Page;

beforeAll(async () => {
  rig = await startPageRig({ service: { media: false } });
  page = await rig.browser.newPage();
  await signInPage(page, rig.svc.url, 'carol');
}, 120_000);

afterAll(async () => {
  await rig?.close();
});

describe('PS5 page in the browser', () => {
  it('subscribes when shown, shows the desktop-only note and unsubscribes when left', async () => {
    await rig.svc.clearLog();
    await page.click('#btn-ps5');
    await page.waitForSelector('#ps5-status-area .ps5-card', { visible: true, timeout: 20_000 });
    const text = await page.$eval('#ps5-status-area', (e) => e.textContent);
    expect(text).toBe('PS5 uzaktan oynatma yalnız masaüstü uygulamasında çalışır.');
    expect(await page.$eval('#ps5-view .view-title', (e) => e.textContent)).toBe('PS5 — Uzaktan Oyna');
    await waitUntil(
      async () => (await rig.svc.requestLog()).some((e) => e.kind === 'event' && e.name === 'ps5:subscribe'),
      'ps5:subscribe',
    );
    await page.click('#btn-ps5-back');
    await waitUntil(
      async () => (await rig.svc.requestLog()).some((e) => e.kind === 'event' && e.name === 'ps5:unsubscribe'),
      'ps5:unsubscribe',
    );
  });
});
