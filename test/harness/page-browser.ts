// The main page in a plain browser for end-to-end tests: the page built into a private folder, the
// stand-in serving it on loopback, and headless Chromium. Always `await rig.close()`.
import { join } from 'node:path';
import puppeteer, { type Browser, type Page } from 'puppeteer-core';
import { build } from 'vite';
import { REPO_ROOT } from './host.ts';
import { removeScratch, scratchDir } from './scratch.ts';
import type { LogEntry } from '../../dev-service/context.ts';
import { DEMO_PASSWORDS, startService, type DemoUser, type StartServiceOptions, type TestService } from './service.ts';

export const CHROMIUM = process.env.CHROMIUM_PATH || '/usr/lib/chromium/chromium';

export interface PageRig {
  svc: TestService;
  browser: Browser;
  distDir: string;
  close(): Promise<void>;
}

/**
 * Builds every page (the project's Vite configuration) into a private folder. With a service address, that address is the pages' built-in
 * default service (the page's address normaliser turns loopback addresses into it).
 */
export async function buildPages(serviceUrl?: string): Promise<string> {
  const outDir = scratchDir('vexlo-pages-');
  const before = process.env.VITE_DEFAULT_SERVER_URL;
  if (serviceUrl) process.env.VITE_DEFAULT_SERVER_URL = serviceUrl;
  try {
    await build({
      configFile: join(REPO_ROOT, 'vite.config.ts'),
      logLevel: 'silent',
      build: { outDir, emptyOutDir: true },
    });
  } finally {
    if (before === undefined) delete process.env.VITE_DEFAULT_SERVER_URL;
    else process.env.VITE_DEFAULT_SERVER_URL = before;
  }
  return outDir;
}

export async function startPageRig(
  opts: { service?: StartServiceOptions; viewport?: { width: number; height: number } } = {},
): Promise<PageRig> {
  const distDir = await buildPages();
  process.env.VEXLO_DIST_DIR = distDir;
  const svc = await startService(opts.service);
  const browser = await launchPageBrowser(opts.viewport);
  return {
    svc,
    browser,
    distDir,
    async close() {
      await browser.close().catch(() => {});
      await svc.close();
      delete process.env.VEXLO_DIST_DIR;
      removeScratch(distDir);
    },
  };
}

/** Headless Chromium with quiet flags (and the flags root needs). */
export async function launchPageBrowser(viewport = { width: 1200, height: 920 }): Promise<Browser> {
  const args = ['--no-first-run', '--no-default-browser-check', '--disable-background-networking', '--disable-sync'];
  if (process.getuid?.() === 0) args.push('--no-sandbox', '--test-type');
  return puppeteer.launch({ executablePath: CHROMIUM, headless: true, args, defaultViewport: viewport });
}

/** Polls `fn` every 50 ms until it answers something truthy. */
export async function waitUntil<T>(
  fn: () => Promise<T | false | null | undefined>,
  what: string,
  ms = 30_000,
): Promise<T> {
  const end = Date.now() + ms;
  for (;;) {
    const v = await fn();
    if (v) return v;
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

/**
 * Runs in the page: keeps every text the status bar shows in `window.__statusTexts`, so a test sees a line
 * that the next one replaced at once. Pass it to `evaluateOnNewDocument` or `evaluate`.
 */
export function recordStatusTexts(): void {
  const w = window as unknown as { __statusTexts?: string[] };
  const seen: string[] = (w.__statusTexts = []);
  new MutationObserver(() => {
    const t = document.querySelector('.status-bar')?.textContent;
    if (t && seen[seen.length - 1] !== t) seen.push(t);
  }).observe(document, { subtree: true, childList: true, characterData: true });
}

/** The status texts kept by `recordStatusTexts`. */
export function statusTexts(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as unknown as { __statusTexts?: string[] }).__statusTexts ?? []);
}

/**
 * Opens the main page served by the stand-in at `serviceUrl` in `page`, signs in as `user` and waits for the
 * film grid; the pointer is parked at the left edge so nothing starts hovered.
 */
export async function signInPage(page: Page, serviceUrl: string, user: DemoUser): Promise<Page> {
  await page.goto(`${serviceUrl}/`, { waitUntil: 'load' });
  await page.waitForSelector('#username', { visible: true });
  await page.type('#username', user);
  await page.type('#password', DEMO_PASSWORDS[user]);
  await page.click('#btn-auth');
  await page.waitForSelector('#movies-grid .media-card', { timeout: 30_000 });
  await page.mouse.move(2, 600);
  return page;
}

/** Clicks a card of a library grid by id, scrolled into view first (its detail page opens). */
export async function openLibraryCard(
  page: Page,
  tab: 'movies' | 'series' | 'anime',
  id: number | string,
): Promise<void> {
  const sel = `#${tab}-grid .media-card[data-id="${String(id)}"]`;
  await page.waitForSelector(sel, { timeout: 20_000 });
  await page.evaluate((s) => {
    const el = document.querySelector<HTMLElement>(s)!;
    el.scrollIntoView({ block: 'center' });
    el.click();
  }, sel);
}

/**
 * Runs in the page (pass it to `evaluateOnNewDocument`): keeps the page's WebSockets in `window.__sockets`,
 * so that `socketBarrier` can send on the page's own service connection.
 */
export function keepPageSockets(): void {
  const w = window as unknown as { __sockets?: WebSocket[]; WebSocket: typeof WebSocket };
  const kept: WebSocket[] = (w.__sockets = []);
  const Native = w.WebSocket;
  w.WebSocket = class extends Native {
    /** The connection has taken over from polling (the client sent its upgrade packet on it). */
    upgraded = false;
    constructor(url: string | URL, protocols?: string | string[]) {
      super(url, protocols);
      kept.push(this);
    }
    override send(data: string | ArrayBufferLike | Blob | ArrayBufferView): void {
      super.send(data);
      if (data === '5') this.upgraded = true;
    }
  };
}

/**
 * Sends a marker event on the page's open service connection (kept by `keepPageSockets`, once it has
 * taken over from polling) and answers the
 * service's request log once the marker is in it: every event the page sent on that connection before is
 * in the log too.
 */
export async function socketBarrier(page: Page, svc: TestService, tag: string): Promise<LogEntry[]> {
  await waitUntil(
    () =>
      page.evaluate((t) => {
        const open = (
          (window as unknown as { __sockets?: (WebSocket & { upgraded: boolean })[] }).__sockets ?? []
        ).filter((s) => s.readyState === WebSocket.OPEN && s.upgraded && s.url.includes('/socket.io/'));
        const ws = open[open.length - 1];
        if (!ws) return false;
        ws.send(`42${JSON.stringify(['test:barrier', t])}`);
        return true;
      }, tag),
    'an open service connection in the page',
  );
  return waitUntil(async () => {
    const log = await svc.requestLog();
    return log.some((e) => e.kind === 'event' && e.name === 'test:barrier' && e.data === tag) ? log : null;
  }, `the marker ${tag} at the service`);
}
