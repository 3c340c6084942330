// Library figures on a generated library of 5 000 titles:
// - filter and sort per search keystroke (goal: p95 under 16 ms), on the film tab and on a series tab
//   (which adds the group-watch map and its second sort);
// - the grid render after a filter change in headless Chromium (goal: under 100 ms), from the change to
//   the laid-out grid and to the next frame, in poster and list modes.
import { build } from 'esbuild';
import puppeteer from 'puppeteer-core';
import sharp from 'sharp';
import { generateLibrary, type FixtureItem } from '../dev-service/library-data.ts';
import { startDevService } from '../dev-service/server.ts';
import { DEFAULT_POPUP, defaultFilters, filterAndSortItems, type FilterInput } from '../client/library/logic.ts';
import { REPO_ROOT } from '../test/harness/host.ts';
import type { LibraryItem, MediaStatsMap } from '../client/library/types.ts';

const TITLES = 5000;
const CHROMIUM = process.env.CHROMIUM_PATH || '/usr/lib/chromium/chromium';

/**
 * Nearest-rank percentile on a sorted copy: for 32 values p95 is ceil(30.4) - 1, index 30, so it
 * is a measured sample and not an interpolated one. An empty list gives 0.
 */
function pct(values: number[], p: number): number {
  const s = [...values].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.ceil((p / 100) * s.length) - 1)] ?? 0;
}

function fmt(values: number[]): string {
  return `p50 ${pct(values, 50).toFixed(2)} ms, p95 ${pct(values, 95).toFixed(2)} ms, max ${Math.max(...values).toFixed(2)} ms (n=${values.length})`;
}

/** Every prefix of each query, as typed, then erased letter by letter. */
function keystrokes(queries: string[]): string[] {
  // A query of n letters gives 2n texts: "gece" becomes g, ge, gec, gece, gec, ge, g and the empty
  // text.
  const out: string[] = [];
  for (const q of queries) {
    for (let i = 1; i <= q.length; i++) out.push(q.slice(0, i));
    for (let i = q.length - 1; i >= 0; i--) out.push(q.slice(0, i));
  }
  return out;
}

const QUERIES = ['gece şehir', 'istanbul', 'THE LOST', 'kırmızı ada 1', 'yolcu'];

function filterBench(list: LibraryItem[], tab: string, stats: MediaStatsMap, sort: string): number[] {
  const times: number[] = [];
  // One input object serves all keystrokes and only its search text changes. `now` is fixed once,
  // so a long run judges each title against the same moment.
  const input: FilterInput = {
    filters: { ...defaultFilters(), sort },
    popup: { ...DEFAULT_POPUP, yearA: 1960 },
    selectedGenres: [],
    genreMap: {},
    mediaStats: stats,
    now: Date.now(),
  };
  for (const text of keystrokes(QUERIES)) {
    input.filters.search = text;
    // The clock covers the filter and sort call alone; changing the text and storing the sample
    // stay outside.
    const t0 = performance.now();
    filterAndSortItems(list, tab, input);
    times.push(performance.now() - t0);
  }
  return times;
}

/**
 * Bundles the real library view in memory around a small entry that puts its functions on
 * `globalThis.__bench`, where the page.evaluate calls of renderBench find them. The iife format
 * lets a plain script tag run it.
 */
async function bundlePage(): Promise<{ js: string; css: string }> {
  const result = await build({
    stdin: {
      contents: [
        "import { state } from './client/frame/state.ts';",
        "import { initLibraryView } from './client/library/index.ts';",
        "import { refreshLibraryGrid, setLibraryViewMode } from './client/library/grid.ts';",
        "import { filterAndSortLibrary } from './client/library/filters.ts';",
        '(globalThis as any).__bench = { state, initLibraryView, refreshLibraryGrid, setLibraryViewMode, filterAndSortLibrary };',
      ].join('\n'),
      resolveDir: REPO_ROOT,
      sourcefile: 'library-bench-entry.ts',
      loader: 'ts',
    },
    bundle: true,
    format: 'iife',
    write: false,
    outdir: '/bench-out',
    logLevel: 'silent',
    define: { 'import.meta.env': '{}' },
    // Asset addresses of the page build (`?url` imports) are not needed here.
    plugins: [
      {
        name: 'asset-url-stub',
        // The two hooks work as a pair: the first moves each `?url` import into a namespace of its
        // own, the second answers that namespace with a stub module, so no asset file is read.
        setup(b) {
          b.onResolve({ filter: /\?url$/ }, (a) => ({ path: a.path, namespace: 'asset-url' }));
          b.onLoad({ filter: /.*/, namespace: 'asset-url' }, () => ({ contents: 'export default "";', loader: 'js' }));
        },
      },
    ],
  });
  let js = '';
  let css = '';
  // Script and styles come back as separate in-memory outputs and are told apart by their ending.
  // If no module imports a stylesheet, `css` stays empty.
  for (const f of result.outputFiles) {
    if (f.path.endsWith('.js')) js = f.text;
    else if (f.path.endsWith('.css')) css = f.text;
  }
  return { js, css };
}

async function renderBench(movies: FixtureItem[], stats: MediaStatsMap): Promise<void> {
  const { js, css } = await bundlePage();
  const svc = await startDevService({ port: 0, quiet: true });
  // Posters as the service sends them: JPEG pictures, one address per title (decoded off the main thread,
  // unlike drawn SVG posters).
  const poster = await sharp({ create: { width: 300, height: 450, channels: 3, background: { r: 60, g: 40, b: 110 } } })
    .jpeg({ quality: 70 })
    .toBuffer();
  svc.ctx.route('GET', '/__bench/poster/:id', ({ res }) => {
    res.writeHead(200, {
      'Content-Type': 'image/jpeg',
      'Content-Length': poster.length,
      'Cache-Control': 'max-age=3600',
    });
    res.end(poster);
  });
  // Copies each title with its new poster address, so the caller's list keeps its own.
  const withPosters = movies.map((m) => ({ ...m, poster: `/__bench/poster/${m.id}.jpg` }));
  svc.ctx.route('GET', '/__bench/library', ({ res }) => {
    res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' });
    // The script stands at the end of the body, so the library section already exists when the
    // bundle runs.
    res.end(
      '<!doctype html><html lang="tr"><head><meta charset="utf-8"><link rel="stylesheet" href="/__bench/library.css">' +
        '<style>html,body{margin:0;height:100%;background:#0b0b12}#library-view{height:100vh}</style></head>' +
        '<body><section id="library-view" class="view active"></section><script src="/__bench/library.js"></script></body></html>',
    );
  });
  svc.ctx.route('GET', '/__bench/library.js', ({ res }) => {
    res.writeHead(200, { 'Content-Type': 'text/javascript; charset=utf-8' });
    res.end(js);
  });
  svc.ctx.route('GET', '/__bench/library.css', ({ res }) => {
    res.writeHead(200, { 'Content-Type': 'text/css; charset=utf-8' });
    res.end(css);
  });
  const args = ['--no-first-run', '--no-default-browser-check', '--disable-background-networking', '--disable-sync'];
  // Chromium refuses to run as root with its sandbox on. getuid is missing on Windows, hence the
  // optional call.
  if (process.getuid?.() === 0) args.push('--no-sandbox', '--test-type');
  const browser = await puppeteer.launch({
    executablePath: CHROMIUM,
    headless: true,
    args,
    defaultViewport: { width: 1200, height: 920 },
  });
  try {
    const page = await browser.newPage();
    // The page talks to this stand-in only; `__name` is the helper tsx's transform puts into functions
    // that puppeteer sends to the page.
    await page.evaluateOnNewDocument((base) => {
      const g = globalThis as { __VEXLO_ADDRESSES__?: unknown; __name?: unknown };
      // Runs before the page's own scripts, so the bundle finds the address already set when it
      // loads.
      g.__VEXLO_ADDRESSES__ = { defaultServerUrl: base };
      g.__name = (fn: unknown) => fn;
    }, svc.url);
    await page.goto(`${svc.url}/__bench/library`, { waitUntil: 'load' });
    // Each view mode is measured twice: with changes following as soon as a frame is done, and
    // with each change waiting until the earlier grid is completely drawn.
    for (const [mode, idle] of [
      ['grid', false],
      ['grid', true],
      ['list', false],
      ['list', true],
    ] as const) {
      // One protocol call per change: a whole run of changes, each drawn to the end, would outlast the
      // protocol's time limit on a loaded machine.
      await page.evaluate(
        async (items, mediaStats, viewMode) => {
          // Every pass starts from the same data, sort, search and filter, so a pass does not
          // inherit the state left by the one before.
          const b = (globalThis as any).__bench;
          b.state.libraryCache.movies = items;
          b.state.mediaStats = mediaStats;
          b.state.filters.sort = 'date-desc';
          b.state.filters.search = '';
          b.state.filters.showWaiting = false;
          // Stored before the refresh, so that code reading the mode during that call sees the new
          // one.
          localStorage.setItem('libraryViewMode', viewMode);
          b.refreshLibraryGrid();
          // An animation frame callback runs before the paint; the timeout queued from it runs
          // after, so this waits for a drawn frame.
          await new Promise<void>((r) => requestAnimationFrame(() => setTimeout(r, 0)));
        },
        withPosters as unknown as object[],
        stats as unknown as object,
        mode,
      );
      // The list ends on the sort that a pass starts with. The first change of each round
      // therefore differs from the current sort, and no sort step sets the value already in place.
      const sorts = ['year-desc', 'imdb-desc', 'runtime-asc', 'lb-desc', 'date-desc'];
      const changes: [string, unknown][] = [];
      for (let round = 0; round < 4; round++) {
        for (const s of sorts) changes.push(['sort', s]);
        // The value is unused, since this field is toggled. Four rounds flip it an even number of
        // times.
        changes.push(['showWaiting', null]);
        // The search first narrows the list and is then cleared, so a shrinking and a growing grid
        // are both timed. A pass has 4 rounds of 8 changes, 32 samples.
        changes.push(['search', 'gece']);
        changes.push(['search', '']);
      }
      const result = {
        layout: [] as number[],
        painted: [] as number[],
        whole: [] as number[],
        full: 0,
        small: Infinity,
      };
      for (const [field, value] of changes) {
        const one = await page.evaluate(
          async (f, v, waitWhole) => {
            const b = (globalThis as any).__bench;
            // Looked up once, before the refresh, so the waiting below depends on the refresh
            // filling this same element instead of replacing it.
            const grid = document.getElementById('movies-grid')!;
            const frame = () => new Promise<void>((r) => requestAnimationFrame(() => setTimeout(r, 0)));
            if (f === 'showWaiting') b.state.filters.showWaiting = !b.state.filters.showWaiting;
            else b.state.filters[f] = v;
            const t0 = performance.now();
            b.refreshLibraryGrid();
            // Reading the box forces style and layout at once. Without it `t1` would leave out
            // layout work that the browser puts off until the frame.
            grid.getBoundingClientRect();
            const t1 = performance.now();
            await frame();
            const t2 = performance.now();
            // Worked out after the first two times are taken, so this extra filter run adds
            // nothing to them; it does fall within `whole`.
            const expected = b.filterAndSortLibrary(b.state.libraryCache.movies, 'movies').length;
            // The grid is drawn in slices, so its child count grows over several frames. The loop
            // checks once per frame and ends when the count reaches the filtered length.
            if (waitWhole) while (grid.children.length < expected) await frame();
            return { layout: t1 - t0, painted: t2 - t0, whole: performance.now() - t0, expected };
          },
          field,
          value,
          idle,
        );
        result.layout.push(one.layout);
        result.painted.push(one.painted);
        result.whole.push(one.whole);
        // Keeps the largest and smallest entry counts of the pass for the heading of its figures.
        result.full = Math.max(result.full, one.expected);
        result.small = Math.min(result.small, one.expected);
      }
      console.log(
        `grid render after a filter change, ${mode === 'grid' ? 'poster cards' : 'list rows'}, ${idle ? 'each after the earlier drawing was complete' : 'changes in quick succession'} (${result.small}..${result.full} entries):`,
      );
      console.log(`  to the laid-out grid (first slice drawn): ${fmt(result.layout)}`);
      console.log(`  to the next frame (painted):             ${fmt(result.painted)}   goal < 100 ms`);
      if (idle) console.log(`  until every entry is drawn (in slices):  ${fmt(result.whole)}`);
    }
  } finally {
    // The browser goes first, so its connections are gone before the service shuts down.
    await browser.close();
    await svc.close();
  }
}

export async function run(): Promise<void> {
  const films = generateLibrary({ movies: TITLES, series: 0, anime: 0, seed: 5000 });
  const shows = generateLibrary({ movies: 0, series: TITLES, anime: 0, seed: 5001 });
  // The entries become a plain object, which is also what page.evaluate can pass on; a Map would
  // lose its entries on the way to the page.
  const filmStats = Object.fromEntries(films.stats) as unknown as MediaStatsMap;
  const showStats = Object.fromEntries(shows.stats) as unknown as MediaStatsMap;
  console.log(
    `library: ${films.movies.length} films, ${shows.series.length} series (${shows.stats.size} stats entries)`,
  );
  for (const [label, list, tab, stats, sort] of [
    ['films, added date', films.movies, 'movies', filmStats, 'date-desc'],
    ['films, running time ascending', films.movies, 'movies', filmStats, 'runtime-asc'],
    ['series, year (with group watch)', shows.series, 'series', showStats, 'year-desc'],
  ] as const) {
    filterBench(list as unknown as LibraryItem[], tab, stats, sort); // warm-up
    // The five queries have 44 letters, so each line rests on 88 samples and its p95 is the 84th
    // smallest.
    console.log(
      `filter and sort per keystroke, ${label}: ${fmt(filterBench(list as unknown as LibraryItem[], tab, stats, sort))}   goal p95 < 16 ms`,
    );
  }
  await renderBench(films.movies, filmStats);
}

// Runs the figures when this module is started directly; an import leaves the call to the
// importer.
if (import.meta.url === `file://${process.argv[1]}`) await run();
