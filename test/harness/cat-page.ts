// The cat's drawing parts (test/harness/cat-page) served by Vite on loopback and opened in headless
// Chromium with software WebGL. Always `await rig.close()`.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import puppeteer, { type Browser, type Page } from 'puppeteer-core';
import { createServer, type ViteDevServer } from 'vite';
import { machineGraphics } from '../../client-app/platform/chromium/graphics.ts';
import { QUIET_FLAGS } from '../../client-app/platform/chromium/launch.ts';
import { REPO_ROOT } from './host.ts';
import { CHROMIUM } from './page-browser.ts';
import { pictureProblems } from './pictures.ts';

/** Where the cat's end-to-end tests keep their pictures for review (created on first use). */
export function catShotsDir(): string {
  const dir = join(REPO_ROOT, '.cache', 'screenshots', 'cat');
  mkdirSync(dir, { recursive: true });
  return dir;
}

export interface CatPageRig {
  page: Page;
  browser: Browser;
  url: string;
  close(): Promise<void>;
}

/**
 * `headful`: a real window (under the test display) instead of a headless page; the browser otherwise starts
 * with the app's own flags, so that its WebGL and its compositing are the ones members get.
 */
export async function openCatPage(
  viewport = { width: 1280, height: 900 },
  { headful = false }: { headful?: boolean } = {},
): Promise<CatPageRig> {
  const server: ViteDevServer = await createServer({
    configFile: false,
    root: join(REPO_ROOT, 'test', 'harness', 'cat-page'),
    publicDir: join(REPO_ROOT, 'assets'),
    logLevel: 'silent',
    server: { host: '127.0.0.1', port: 0, strictPort: false, fs: { allow: [REPO_ROOT] }, hmr: false },
  });
  await server.listen();
  const addr = server.httpServer?.address();
  const port = typeof addr === 'object' && addr ? addr.port : 0;
  const url = `http://127.0.0.1:${port}/`;
  const graphics = machineGraphics();
  const args = [...QUIET_FLAGS, ...graphics.flags];
  if (process.getuid?.() === 0) args.push('--no-sandbox', '--test-type');
  const browser = await puppeteer.launch({
    executablePath: CHROMIUM,
    headless: !headful,
    args,
    defaultViewport: viewport,
    env: { ...process.env, ...graphics.env },
  });
  const page = await browser.newPage();
  await page.goto(url, { waitUntil: 'load' });
  await page.waitForSelector('body[data-ready="1"]', { timeout: 60_000 });
  return {
    page,
    browser,
    url,
    async close() {
      await browser.close().catch(() => {});
      await server.close();
    },
  };
}

/** A part of a kept picture, in its pixels, where something drawn must show. */
export interface DrawnArea {
  what: string;
  x: number;
  y: number;
  width: number;
  height: number;
}

/**
 * Throws when a kept picture shows nothing: almost all of it black or one flat colour, or, in an area where a
 * drawn thing lies (the cat's canvas), one colour over more than 98.5 % of it (the background with nothing
 * drawn on it; a small held cat covers about 5 % of its canvas, so the whole picture may be 99.5 % one colour).
 */
export async function expectDrawnPicture(file: string, areas: DrawnArea[] = []): Promise<void> {
  const problems = await pictureProblems(file, {
    maxFlatShare: 0.995,
    details: areas.map(({ what, ...area }) => ({ what, area, maxFlat: 0.985 })),
  });
  if (problems.length) throw new Error(problems.join('\n'));
}
