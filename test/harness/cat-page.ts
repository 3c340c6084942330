// The cat's drawing parts (test/harness/cat-page) served by Vite on loopback and opened in headless
// Chromium with software WebGL. Always `await rig.close()`.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import puppeteer, { type Browser, type Page } from 'puppeteer-core';
import sharp from 'sharp';
import { createServer, type ViteDevServer } from 'vite';
import { machineGraphics } from '../../client-app/platform/chromium/graphics.ts';
import { QUIET_FLAGS } from '../../client-app/platform/chromium/launch.ts';
import { REPO_ROOT } from './host.ts';
import { CHROMIUM } from './page-browser.ts';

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
 * drawn thing lies (the cat's canvas, a sheet), one colour over more than 98.5 % of it (the background with
 * nothing drawn on it; a small held cat covers about 5 % of its canvas). Colours are compared in steps of 16
 * per channel.
 */
export async function expectDrawnPicture(picture: string | Buffer, areas: DrawnArea[] = []): Promise<void> {
  const { data, info } = await sharp(picture).removeAlpha().raw().toBuffer({ resolveWithObject: true });
  const look = (what: string, x0: number, y0: number, w: number, h: number, flatMax: number) => {
    const [x1, y1] = [Math.min(info.width, Math.round(x0 + w)), Math.min(info.height, Math.round(y0 + h))];
    const [xs, ys] = [Math.max(0, Math.round(x0)), Math.max(0, Math.round(y0))];
    const counts = new Map<number, number>();
    let black = 0;
    let all = 0;
    for (let y = ys; y < y1; y++)
      for (let x = xs; x < x1; x++) {
        const i = (y * info.width + x) * info.channels;
        const [r, g, b] = [data[i]!, data[i + 1]!, data[i + 2]!];
        if (r < 12 && g < 12 && b < 12) black++;
        const key = ((r >> 4) << 8) | ((g >> 4) << 4) | (b >> 4);
        counts.set(key, (counts.get(key) ?? 0) + 1);
        all++;
      }
    if (!all) throw new Error(`${what}: outside the picture`);
    const flat = Math.max(...counts.values()) / all;
    if (black / all > 0.98) throw new Error(`${what}: ${Math.round((100 * black) / all)} % black`);
    if (flat > flatMax) throw new Error(`${what}: ${Math.round(100 * flat)} % one colour`);
  };
  look('the picture', 0, 0, info.width, info.height, 0.995);
  for (const a of areas) look(a.what, a.x, a.y, a.width, a.height, 0.985);
}
