// Recommendations and the trivia game in headless Chromium against the stand-in on loopback: carol recommends
// a film from its card, alice's page draws the card, which tucks into her hand after its close button;
// the depth-of-field area appears with the hand; the hidden games menu, once shown, opens a trivia round.
// Screenshots land in .cache/screenshots/recommend for review.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'puppeteer-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { REPO_ROOT } from '../../test/harness/host.ts';
import { signInPage, startPageRig, waitUntil, type PageRig } from '../../test/harness/page-browser.ts';
import { keepPicture } from '../../test/harness/pictures.ts';

/**
 * The folder can be moved through the environment; it is created before the browser starts,
 * because the pictures are written straight into it.
 */
const SHOTS = process.env.RECOMMEND_SHOTS_DIR || join(REPO_ROOT, '.cache', 'screenshots', 'recommend');

let rig: PageRig;
/**
 * This page is signed in as carol, so hers is the name expected on the card that alice sees.
 */
let bob: Page;
let alice: Page;

beforeAll(async () => {
  mkdirSync(SHOTS, { recursive: true });
  rig = await startPageRig({ service: { media: false }, viewport: { width: 1400, height: 900 } });
  bob = await signInPage(await rig.browser.newPage(), rig.svc.url, 'carol');
  // A context of her own, so the two members share no page storage.
  const own = await rig.browser.createBrowserContext();
  alice = await signInPage(await own.newPage(), rig.svc.url, 'alice');
}, 120_000);

afterAll(async () => {
  // Optional, so that a failed start reports its own error rather than a second one from here.
  await rig?.close();
});

describe('recommendations and trivia in the browser', () => {
  it('draws a recommendation on the other page and tucks it into the hand', async () => {
    // The callback runs inside the page, so it can't use variables of this file and hands back
    // only plain data. The button is clicked and the title read from the same card.
    const title = await bob.evaluate(() => {
      const card = document.querySelector<HTMLElement>('#movies-grid .media-card')!;
      card.querySelector<HTMLElement>('.card-recommend-btn')!.click();
      return card.querySelector('.media-title, .card-title, h3')?.textContent ?? '';
    });
    // The status text appears only after the service has answered, hence the polling. The pattern
    // leaves out the title and the number of recipients.
    await waitUntil(
      () => bob.evaluate(() => /kişiye önerildi$/.test(document.getElementById('status-bar')!.textContent ?? '')),
      'sent status',
    );
    await alice.waitForSelector('#recommend-card-slot .recommend-card', { timeout: 20_000 });
    const drawn = await alice.evaluate(() => ({
      from: document.querySelector('.recommend-card-from-label')?.textContent,
      title: document.querySelector('.recommend-card-title')?.textContent,
    }));
    expect(drawn.from).toBe('carol öneriyor');
    // The title is compared only if the card markup had one under the tried selectors.
    if (title) expect(drawn.title).toBe(title);
    await keepPicture(alice, join(SHOTS, 'incoming-card.png'));
    // Closing doesn't discard the recommendation; it starts the tuck into the hand.
    await alice.click('.recommend-card-close');
    await alice.waitForSelector('#recommend-hand .recommend-hand-card', { timeout: 10_000 });
    // A separate wait, because the hand gets its card when the tuck starts, while the slot keeps
    // the old one until the tuck time has passed.
    await waitUntil(
      () => alice.evaluate(() => !document.querySelector('#recommend-card-slot .recommend-card')),
      'tuck',
    );
    // Read in one call so that all the values describe the same moment. `toJSON` turns the box
    // into a plain object that survives the trip out of the page.
    const stage = await alice.evaluate(() => ({
      hasContent: document.getElementById('recommend-stage')!.classList.contains('has-content'),
      handWidth: document.querySelector<HTMLElement>('.recommend-dof')!.style.getPropertyValue('--dof-hand-w'),
      cardBox: document.querySelector('.recommend-hand-card')!.getBoundingClientRect().toJSON(),
    }));
    expect(stage.hasContent).toBe(true);
    // Rejects both an empty value and "0px", so the width must have been measured from a hand that
    // was really laid out.
    expect(stage.handWidth).toMatch(/^[1-9]\d*px$/);
    // A lone card has a middle of 0 and so a rotation of 0 degrees, which means the tilt adds
    // nothing to the measured box.
    expect(Math.round(stage.cardBox.width)).toBeGreaterThanOrEqual(60);
    await keepPicture(alice, join(SHOTS, 'hand.png'));
  });

  it('opens the trivia game from the games menu once it is shown', async () => {
    // Both the class and the inline display are cleared, since a real mouse click needs the button
    // to be visible.
    await alice.evaluate(() => {
      const menu = document.getElementById('games-menu')!;
      menu.classList.remove('hidden');
      menu.style.display = '';
    });
    await alice.click('#btn-games');
    await alice.click('#btn-trivia');
    await alice.waitForSelector('#trivia-start', { visible: true, timeout: 10_000 });
    await alice.click('#trivia-start');
    // Waiting for visibility matters here: an option could be in the markup before it can be
    // clicked.
    await alice.waitForSelector('.trivia-option', { visible: true, timeout: 10_000 });
    await keepPicture(alice, join(SHOTS, 'trivia-question.png'));
    // Takes the first option without knowing whether it is right; the test needs only the reveal
    // with its next button.
    await alice.click('.trivia-option');
    await alice.waitForSelector('#trivia-next', { visible: true, timeout: 10_000 });
    await keepPicture(alice, join(SHOTS, 'trivia-reveal.png'));
    await alice.click('#trivia-close');
    // The overlay stays in the document and is hidden by a class, so the check looks for the class
    // rather than a missing element.
    expect(await alice.evaluate(() => document.getElementById('trivia-overlay')!.classList.contains('hidden'))).toBe(
      true,
    );
  });
});
