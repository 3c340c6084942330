// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { state } from '../frame/state.ts';
import { installClock, restoreClock } from '../frame/clock.ts';
import { createFakeClock, type FakeClock } from '../frame/fakeClock.test-support.ts';
import { getServerBaseUrl } from '../frame/address.ts';
import {
  fitZenTriviaText,
  handleZenArrowKeys,
  pickWithoutRecentRepeats,
  preloadZenImage,
  preloadZenImageWithRetry,
  resetZenForTests,
  setZenLogo,
  startZenTrivia,
  stepZenSlide,
  stopZenTrivia,
  zenSlideDuration,
  zenTriviaHtml,
  type ZenSlide,
} from './zen.ts';

/**
 * Follows zen mode from its small helpers through picture loading and text fitting to whole shows
 * on a page. The clock, fetch and Image are replaced, so a test fills routes and
 * state.currentMedia, starts the show and moves time with run(). Slides and position are read from
 * state.zenTrivia, the visible result from the markup that beforeEach builds. The variables below
 * are shared by the fakes and the tests and are set anew before each test.
 */
let clock: FakeClock;
let routes: Record<string, { status: number; body: unknown }> = {};
let fetched: string[] = [];
let imageLoads: string[] = [];
let failing = new Set<string>();
let silent = new Set<string>();

// A picture that loads (or fails) on the next microtask; `silent` addresses never answer.
function FakeImage(): Record<string, unknown> {
  // Called with new, a function that returns an object yields that object, so the code under test
  // receives this record with its watched src.
  const img: Record<string, any> = { onload: null, onerror: null, decoding: '' };
  Object.defineProperty(img, 'src', {
    set(v: string) {
      // Recorded before the silent check, so imageLoads counts attempts that never answer as well.
      imageLoads.push(v);
      if (silent.has(v)) return;
      // The handlers are looked up when the microtask runs, so they may be assigned before or
      // after src.
      queueMicrotask(() => (failing.has(v) ? img.onerror?.() : img.onload?.()));
    },
  });
  return img;
}

const base = () => getServerBaseUrl();
const view = () => document.getElementById('media-info-view')!;
const text = () => document.getElementById('zen-trivia-text')!;
const slides = () => state.zenTrivia.slides as unknown as ZenSlide[];
const bg = () => view().style.backgroundImage;

/**
 * Eight microtask turns, enough for the chained awaits of a look-up or a picture load in these
 * tests; timers do not move.
 */
async function flush(n = 8): Promise<void> {
  for (let i = 0; i < n; i++) await Promise.resolve();
}
/** Runs page time forward in small steps, letting promises settle between timers. */
async function run(ms: number, step = 20): Promise<void> {
  for (let t = 0; t < ms; t += step) {
    // The last step is cut to the remainder: run(50) advances 20, 20 and 10. Small steps matter
    // because a timer set in a promise continuation must start near its proper moment, not after
    // one large jump.
    clock.advance(Math.min(step, ms - t));
    await flush();
  }
}

beforeEach(() => {
  // Several tests provoke failed look-ups and pictures; this keeps their messages out of the test
  // output.
  for (const m of ['log', 'warn', 'error'] as const) vi.spyOn(console, m).mockImplementation(() => {});
  document.body.className = 'zen-mode';
  // Rebuilt for each test, so classes, inline styles and dots left by one show cannot reach the
  // next. The overlay starts hidden, which lets tests tell whether a show opened it.
  document.body.innerHTML = `
    <section id="media-info-view" class="view active">
      <div id="media-info-content"></div>
      <div id="zen-trivia-overlay" class="zen-trivia-overlay hidden">
        <div id="zen-mode-logo" class="zen-mode-logo"><div id="zen-mode-logo-fill" class="zen-mode-logo-fill"></div></div>
        <p id="zen-trivia-text" class="zen-trivia-text"></p>
        <div class="zen-trivia-nav"><button id="btn-zen-prev"></button><span id="zen-trivia-counter"></span>
        <button id="btn-zen-next"></button></div>
      </div>
      <input id="field">
    </section>`;
  clock = createFakeClock();
  installClock(clock);
  routes = {};
  fetched = [];
  imageLoads = [];
  failing = new Set();
  silent = new Set();
  resetZenForTests();
  vi.stubGlobal('Image', FakeImage);
  vi.stubGlobal(
    'fetch',
    vi.fn(async (u: string) => {
      // Only the path is compared, so the keys in routes carry neither host nor query.
      const path = new URL(String(u)).pathname;
      fetched.push(path);
      // A path without a route answers 404, so a test that leaves one out is testing a failed
      // look-up.
      const a = routes[path] ?? { status: 404, body: { error: 'nf' } };
      return new Response(JSON.stringify(a.body), { status: a.status });
    }),
  );
  state.currentMedia = null;
});
afterEach(() => {
  // The show is stopped while the fake clock that holds its timers is still installed.
  stopZenTrivia();
  restoreClock();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('slide helpers', () => {
  // Builds n words with len characters in total. Each pass lengthens the first word, as replace
  // changes only the first match: words(20, 120) is one word of 82 letters and 19 single ones. It
  // needs len to be at least 2n - 1.
  const words = (n: number, len: number) => {
    const w = Array.from({ length: n }, () => 'x');
    let s = w.join(' ');
    while (s.length < len) s = s.replace('x', 'xx');
    return s;
  };
  // The rows fit 430 ms per word (20 x 430 = 8600, 30 x 430 = 12900) and 28 ms per character where
  // few words are long (400 x 28 = 11200), the larger one counting. Results are held between 6500
  // and 24000.
  it.each([
    ['empty', '   ', 6500],
    ['20 words, 120 characters', words(20, 120), 8600],
    ['30 words, 200 characters', words(30, 200), 12900],
    ['character bound', words(5, 400), 11200],
    ['very long', words(200, 1500), 24000],
    ['short', 'Kısa.', 6500],
  ])('slide time: %s', (_n, t, ms) => {
    expect(zenSlideDuration(t)).toBe(ms);
  });

  // The ends are trimmed while whitespace inside the text, line break included, is kept. Tags in
  // the text must come out as visible characters and not as elements.
  it('marks the first word and escapes every part', () => {
    expect(zenTriviaHtml('  <b>Film</b>\n  çekildi & bitti ')).toBe(
      '<span class="zen-trivia-first">&lt;b&gt;Film&lt;/b&gt;</span>\n  çekildi &amp; bitti',
    );
    expect(zenTriviaHtml('Tek')).toBe('<span class="zen-trivia-first">Tek</span>');
    expect(zenTriviaHtml(' ')).toBe('');
  });

  it('spreads pictures so none repeats within the bounded window', () => {
    // The picks are random, so one round could pass by luck; twenty make a faulty spread likely to
    // show.
    for (let round = 0; round < 20; round++) {
      const picks = pickWithoutRecentRepeats(['a', 'b', 'c', 'a', ''], 12);
      expect(picks).toHaveLength(12);
      for (let i = 0; i < picks.length; i++) expect(picks.slice(Math.max(0, i - 2), i)).not.toContain(picks[i]); // window 4 bounded to 3 - 1
    }
    // A lone picture has to repeat, so the rule gives way instead of returning fewer picks than
    // asked for.
    expect(pickWithoutRecentRepeats(['solo', 'solo'], 3)).toEqual(['solo', 'solo', 'solo']);
    expect(pickWithoutRecentRepeats([], 3)).toEqual([]);
    expect(pickWithoutRecentRepeats(['a', 'b'], 0)).toEqual([]);
  });
});

describe('picture loading', () => {
  it('loads an address once, fails after 12 s without an answer and then tries again', async () => {
    const ok = preloadZenImage('http://x/a.jpg');
    // The very same promise is expected: a second caller joins the load already made instead of
    // starting another.
    expect(preloadZenImage('http://x/a.jpg')).toBe(ok);
    expect(await ok).toBe(true);
    silent.add('http://x/slow.jpg');
    const slow = preloadZenImage('http://x/slow.jpg');
    let settled: boolean | null = null;
    // The outcome is noted on the side, because awaiting a promise that only the fake clock can
    // settle would hang the test.
    void slow.then((v) => (settled = v));
    await run(11_900, 100);
    expect(settled).toBeNull();
    // This moves from 11,900 to 12,100 ms, across the 12 s limit.
    await run(200);
    expect(settled).toBe(false);
    silent.clear();
    // The failure is not remembered, so the address is loaded anew; the count of two below proves
    // it.
    expect(await preloadZenImage('http://x/slow.jpg')).toBe(true);
    expect(imageLoads.filter((a) => a === 'http://x/slow.jpg')).toHaveLength(2);
  });

  it('retries with 140 ms x attempt between attempts', async () => {
    failing.add('http://x/bad.jpg');
    let result: boolean | null = null;
    // Two retries mean three loads: one at once, one after 140 ms and one after another 280 ms.
    void preloadZenImageWithRetry('http://x/bad.jpg', 2).then((v) => (result = v));
    await flush();
    expect(imageLoads).toHaveLength(1);
    await run(140);
    expect(imageLoads).toHaveLength(2);
    await run(280);
    expect(imageLoads).toHaveLength(3);
    expect(result).toBe(false);
    expect(await preloadZenImageWithRetry(null)).toBe(false);
  });
});

describe('text fitting', () => {
  it('finds the largest fitting size by halving, within at most 7 measurements', () => {
    vi.stubGlobal('innerWidth', 1600);
    vi.stubGlobal('innerHeight', 900);
    const overlay = document.getElementById('zen-trivia-overlay')!;
    // The test DOM computes no layout, so the available box is given by hand.
    overlay.getBoundingClientRect = () => ({ width: 900, height: 200, top: 86, left: 0 }) as DOMRect;
    const el = text();
    let measures = 0;
    const size = () => parseFloat(el.style.fontSize) || 0;
    Object.defineProperty(el, 'scrollWidth', {
      configurable: true,
      get: () => {
        measures++;
        // Width is the limit here: 50 x 18 = 900 just fills the box, while 51 would need 918. The
        // height, 50 x 3 = 150, stays below 200.
        return size() * 18; // fits up to 50 px
      },
    });
    Object.defineProperty(el, 'scrollHeight', { configurable: true, get: () => size() * 3 });
    fitZenTriviaText();
    expect(el.style.fontSize).toBe('50px');
    expect(measures).toBeLessThanOrEqual(7);
    expect(el.style.maxWidth).toBe('900px');
    expect(el.style.overflow).toBe('hidden');
    // Nothing fits: 20 px.
    Object.defineProperty(el, 'scrollWidth', { configurable: true, get: () => 99_999 });
    fitZenTriviaText();
    expect(el.style.fontSize).toBe('20px');
  });
});

describe('the show', () => {
  it('a series gives a picture-only show of its tv backdrops, each slide 6.5 s with the logo fill', async () => {
    routes['/api/metadata/tv/77/backdrops'] = { status: 200, body: { backdrops: ['/b/1.jpg', '/b/2.jpg'] } };
    // The title has an imdbId too, yet the only look-up expected below is the one for tv
    // backdrops.
    state.currentMedia = { seriesId: 5, tmdbId: 77, imdbId: 'tt1', background: '/bg.jpg' };
    setZenLogo('/images/logo/5.png');
    await startZenTrivia();
    expect(fetched).toEqual(['/api/metadata/tv/77/backdrops']); // no trivia for a series
    expect(slides().map((s) => s.text)).toEqual([' ', ' ']);
    // Sorted before comparing, since the order of the pictures is shuffled.
    expect(
      slides()
        .map((s) => s.background)
        .sort(),
    ).toEqual(['/b/1.jpg', '/b/2.jpg']);
    expect(document.getElementById('zen-trivia-overlay')!.classList.contains('hidden')).toBe(false);
    await flush();
    // Empty stage: the first slide is applied without a blackout.
    expect(view().classList.contains('zen-bg-blink')).toBe(false);
    expect(bg()).toContain(`${base()}${slides()[0]!.background}`);
    const fill = document.getElementById('zen-mode-logo-fill')!;
    expect(fill.classList.contains('is-running')).toBe(true);
    expect(fill.style.getPropertyValue('--zen-progress-ms')).toBe('6500ms');
    expect(document.querySelectorAll('.zen-trivia-dot')).toHaveLength(2);
    expect(document.querySelector('.zen-trivia-dot.is-active')).toBe(document.querySelectorAll('.zen-trivia-dot')[0]);
    // The logo pair sits side by side in its container.
    expect(document.getElementById('zen-mode-logo-container')!.children).toHaveLength(2);
    // The first slide's time is up. A picture is now on stage, so this change goes through the
    // blackout that the first one skipped.
    await run(6500);
    expect(state.zenTrivia.index).toBe(1);
    expect(view().classList.contains('zen-bg-blink')).toBe(true);
  });

  it('a film with trivia and no backdrops shows its background behind every text', async () => {
    // Items with an empty or missing text are not dropped; they become picture-only slides whose
    // text is a single space.
    routes['/api/imdb/trivia/tt9'] = { status: 200, body: { items: [{ text: 'Bir <i>bilgi</i>' }, { text: '' }, {}] } };
    routes['/api/metadata/movie/99/backdrops'] = { status: 500, body: {} };
    state.currentMedia = { radarrId: 3, imdbId: 'tt9', tmdbId: 99, background: '/own-bg.jpg' };
    await startZenTrivia();
    expect(slides()).toEqual([
      { text: 'Bir <i>bilgi</i>', background: '/own-bg.jpg' },
      { text: ' ', background: '/own-bg.jpg' },
      { text: ' ', background: '/own-bg.jpg' },
    ]);
    await flush();
    // The markup in the trivia must appear as text, so no i element may exist.
    expect(text().querySelector('i')).toBeNull();
    expect(text().textContent).toBe('Bir <i>bilgi</i>');
    expect(text().querySelector('.zen-trivia-first')!.textContent).toBe('Bir');
    expect(text().style.getPropertyValue('--zen-trivia-accent')).toBe('#8ce7ff');
  });

  it('nothing to show: no ids, or no trivia, pictures or fallback, stops without slides', async () => {
    // A background alone is not enough: without ids nothing is fetched and no show starts.
    state.currentMedia = { title: 'Kimliksiz', background: '/x.jpg' };
    await startZenTrivia();
    expect(fetched).toEqual([]);
    expect(state.zenTrivia.active).toBe(false);
    // Here there is an id, but its look-up gets a 404 and there is no background to fall back on.
    state.currentMedia = { fanartType: 'movie', tmdbId: 4 };
    await startZenTrivia();
    expect(state.zenTrivia.active).toBe(false);
    expect(document.getElementById('zen-trivia-overlay')!.classList.contains('hidden')).toBe(true);
  });

  async function filmShowWithBackground(): Promise<void> {
    routes['/api/imdb/trivia/tt5'] = {
      status: 200,
      body: { items: [{ text: 'Birinci bilgi' }, { text: 'İkinci bilgi' }, { text: 'Üçüncü bilgi' }] },
    };
    routes['/api/metadata/movie/50/backdrops'] = { status: 200, body: { backdrops: ['/p/1.jpg', '/p/2.jpg'] } };
    state.currentMedia = { fanartType: 'movie', imdbId: 'tt5', tmdbId: 50, background: '/detail-bg.jpg' };
    // With a picture already on stage even the first slide has to go through a full change, which
    // the timing tests rely on.
    view().style.backgroundImage = 'url("http://x/detail-bg.jpg")'; // the detail page's own background
    await startZenTrivia();
    await flush();
  }

  it('a change blacks out, swaps at 1.98 s, ends after 3.3 s + 260 ms, and refuses steps meanwhile', async () => {
    await filmShowWithBackground();
    expect(view().classList.contains('zen-bg-blink')).toBe(true);
    expect(state.zenTrivia.isTransitioning).toBe(true);
    await run(20);
    expect(text().classList.contains('zen-text-out')).toBe(true);
    stepZenSlide(1); // a click on an arrow during a change is ignored
    expect(state.zenTrivia.index).toBe(0);
    expect(text().textContent).toBe('');
    // Time since the start is now 20 + 1960 = 1980 ms, the moment of the swap. The next step
    // reaches 3280, just before the blackout's 3300, and the last one 3580, just past 3300 + 260 =
    // 3560.
    await run(1960);
    expect(text().textContent).toBe('Birinci bilgi');
    expect(text().classList.contains('zen-text-in')).toBe(true);
    expect(bg()).toContain(`${base()}${slides()[0]!.background}`);
    await run(1300);
    expect(view().classList.contains('zen-bg-blink')).toBe(true);
    await run(300);
    expect(view().classList.contains('zen-bg-blink')).toBe(false);
    expect(text().classList.contains('zen-text-in')).toBe(false);
    expect(state.zenTrivia.isTransitioning).toBe(false);

    // Keys: typed into a field they do nothing; otherwise they step and keep their default.
    const field = document.getElementById('field') as HTMLInputElement;
    const inField = new KeyboardEvent('keydown', { key: 'ArrowRight', cancelable: true });
    // The event is passed to the handler without being dispatched, so its target has to be set by
    // hand.
    Object.defineProperty(inField, 'target', { value: field });
    handleZenArrowKeys(inField);
    expect(state.zenTrivia.index).toBe(0);
    const left = new KeyboardEvent('keydown', { key: 'ArrowLeft', cancelable: true });
    Object.defineProperty(left, 'target', { value: document.body });
    handleZenArrowKeys(left);
    // A handled arrow key has its default action cancelled, so it does not also scroll the page.
    expect(left.defaultPrevented).toBe(true);
    expect(state.zenTrivia.index).toBe(2); // wraps around backwards
    // Passes the swap at 1980 ms, so the third text is already in place although the change is
    // still running.
    await run(2000);
    expect(text().textContent).toBe('Üçüncü bilgi');
    expect(text().style.getPropertyValue('--zen-trivia-accent')).toBe('#a6d9ff');
  });

  it('leaving the view during a change ends the show without the change completing', async () => {
    await filmShowWithBackground();
    // Stops at 1000 ms, before the swap at 1980. The 3000 ms that follow cover the moments when
    // the swap and the end of the change would have come.
    await run(1000);
    stopZenTrivia();
    await run(3000);
    expect(text().textContent).toBe('');
    expect(view().classList.contains('zen-bg-blink')).toBe(false);
    // The title's own background is put back, built from currentMedia and the server's address and
    // not from the style set before the show.
    expect(bg()).toContain(`${base()}/detail-bg.jpg`);
    expect(document.getElementById('zen-trivia-counter')!.children).toHaveLength(0);
    // A quick restart cannot be finished by a step of the stopped show.
    expect(state.zenTrivia.active).toBe(false);
  });

  it('a stop while the look-ups run keeps the show off', async () => {
    routes['/api/metadata/tv/7/backdrops'] = { status: 200, body: { backdrops: ['/b/1.jpg'] } };
    state.currentMedia = { seriesId: 1, tmdbId: 7 };
    const started = startZenTrivia();
    // Runs before the look-ups have answered. When they do, the waiting start must notice the stop
    // and not open the overlay.
    stopZenTrivia();
    await started;
    expect(state.zenTrivia.active).toBe(false);
    expect(document.getElementById('zen-trivia-overlay')!.classList.contains('hidden')).toBe(true);
  });

  it('a picture that fails keeps the previous background', async () => {
    routes['/api/metadata/tv/8/backdrops'] = { status: 200, body: { backdrops: ['/ok.jpg', '/broken.jpg'] } };
    failing.add(`${base()}/broken.jpg`);
    vi.spyOn(Math, 'random').mockReturnValue(0.99); // keeps the order
    state.currentMedia = { seriesId: 1, tmdbId: 8 };
    // Not awaited at once: the start waits for the broken picture's retries, and those move only
    // with the fake clock. They take 140 + 280 = 420 ms, within the 500 below.
    const started = startZenTrivia();
    await run(500); // the failing picture's two retries at the start
    await started;
    expect(slides().map((s) => s.background)).toEqual(['/ok.jpg', '/broken.jpg']);
    expect(bg()).toContain('/ok.jpg');
    // One slide time plus enough to pass the swap at 1.98 s: the index has moved on, but the old
    // picture must still be showing.
    await run(6500 + 2500);
    expect(state.zenTrivia.index).toBe(1);
    expect(bg()).toContain('/ok.jpg');
  });

  it('setZenLogo puts the logo into both layers and stops the fill; none clears them', () => {
    // A path without a host is completed with the server's address before it goes into the style.
    setZenLogo('/images/logo/3.png');
    const fill = document.getElementById('zen-mode-logo-fill')!;
    expect(fill.style.backgroundImage).toContain(`${base()}/images/logo/3.png`);
    expect(document.getElementById('zen-mode-logo')!.style.backgroundImage).toContain('/images/logo/3.png');
    fill.classList.add('is-running');
    setZenLogo(null);
    expect(fill.style.backgroundImage).toBe('');
    expect(fill.classList.contains('is-running')).toBe(false);
    // An address of this scheme is not taken as a picture, so the layer stays empty as after null.
    setZenLogo('javascript:alert(1)');
    expect(fill.style.backgroundImage).toBe('');
  });
});
