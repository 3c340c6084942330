// The wait before a kept picture in headless Chromium: it waits for what is drawn to settle, and it is not
// held by an animation in content the browser skips.
import type { Browser } from 'puppeteer-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchPageBrowser } from './page-browser.ts';
import { SETTLED_FOR_PICTURE } from './pictures.ts';

let browser: Browser;

beforeAll(async () => {
  browser = await launchPageBrowser();
});

afterAll(async () => {
  await browser?.close();
});

describe('settling before a picture', () => {
  // the first card leaves the view before the wait starts, or while it waits (after it has looked at the
  // animations running then)
  it.each(['before', 'during'])(
    'waits for a drawn transition and not for one in a card scrolled out of a content-visibility grid %s the wait',
    async (when) => {
      const page = await browser.newPage();
      await page.setContent(`<style>
      #grid { height: 400px; overflow: auto; }
      .card { content-visibility: auto; contain-intrinsic-size: auto 100px; height: 100px; }
      .card i, #shown { display: block; height: 50px; background: #7b5cff; transition: transform 300ms; }
      .card i.loaded, #shown.loaded { transform: scale(1.1); }
    </style><div id="shown"></div><div id="grid">${'<div class="card"><i></i></div>'.repeat(200)}</div>`);
      // both transitions start while drawn, then the first card leaves the view with its transition running
      const got = await page.evaluate(
        async (settle, during) => {
          const frames = () => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
          // the grid's first card is drawn once a frame has settled what the view holds
          await frames();
          for (const el of [document.querySelector('.card i')!, document.getElementById('shown')!]) {
            el.classList.add('loaded');
            void getComputedStyle(el).transform; // the new style is taken now: the transition runs
          }
          const running = document.getAnimations().length;
          const scrollAway = () => (document.getElementById('grid')!.scrollTop = 5000);
          let settled: Promise<unknown>;
          if (during) {
            settled = (0, eval)(settle) as Promise<unknown>;
            await frames(); // the wait has had a frame to look at both transitions
            scrollAway();
          } else {
            scrollAway();
            await frames();
            settled = (0, eval)(settle) as Promise<unknown>;
          }
          return { running, settled: await settled };
        },
        SETTLED_FOR_PICTURE,
        when === 'during',
      );
      expect(got).toEqual({ running: 2, settled: true });
      const shown = await page.evaluate(() => document.getElementById('shown')!.getAnimations().length);
      expect(shown).toBe(0); // the drawn transition had finished
      await page.close();
    },
    20_000,
  );
});
