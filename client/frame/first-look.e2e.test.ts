// What a new user meets in the real desktop host against the stand-in: after signing in no browser bubble
// lies over the app's window (the window's pixels on the X display are compared with a page that paints
// itself one known colour), and the library, a film page, a series page and the admin panel at 1200x920
// and at the smallest window size 1050x600, saved as pictures under test-results/screenshots/ for a look;
// each picture must show the page (not a flat or black render, the page's plain areas in their colours).
// Run under test/harness/run-under-x.mjs.
import { execFile } from 'node:child_process';
import { mkdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { getLibrary } from '../../dev-service/library-data.ts';
import { standInAddressEnv } from '../../dev-service/modules/frame.ts';
import { buildPages } from '../../test/harness/page-browser.ts';
import {
  clickWhenThere as clickHostElement,
  launchHost,
  REPO_ROOT,
  signInHost,
  waitForConnection,
  waitFor,
  type HostHandle,
} from '../../test/harness/host.ts';
import { DEMO_PASSWORDS, startService, type TestService } from '../../test/harness/service.ts';
import {
  keepWindowPicture,
  readPicture,
  SETTLED_FOR_PICTURE,
  shareOfColour as shareIn,
} from '../../test/harness/pictures.ts';
import { windowsOver } from '../../test/harness/x11.ts';

const run = promisify(execFile);
const SHOTS = join(REPO_ROOT, 'test-results', 'screenshots');
const ADMIN_PASSWORD = 'admin-test-pass';

let svc: TestService;
let host: HostHandle;
let pagesDir: string;
let xid: number;
const savedAdminPassword = process.env.ADMIN_PASSWORD;

const js = (v: unknown) => JSON.stringify(v);

const clickWhenThere = (selector: string, what: string) => clickHostElement(host, selector, what);

/** Captures the window as it stands on the file's own display, raised; no other window may lie over it. */
async function capture(file: string): Promise<void> {
  await run('xdotool', ['windowactivate', '--sync', String(xid)]);
  expect(await windowsOver(xid), 'windows over the app window').toEqual([]);
  await run('import', ['-window', String(xid), file]);
}

/** Fraction of the window's pixels on the X display that are the colour `hex` (within a small fuzz). */
async function shareOfColour(hex: string): Promise<number> {
  const file = join(SHOTS, 'bubble-check.png');
  await capture(file);
  return shareIn(await readPicture(file), hex, undefined, 8);
}

async function resizeWindow(width: number, height: number): Promise<void> {
  await run('xdotool', ['windowsize', String(xid), String(width), String(height)]);
  await waitFor(
    async () => {
      const size = await host.evaluate<number[]>('[innerWidth, innerHeight]');
      return size[0] === width && size[1] === height;
    },
    `the window at ${width}x${height}`,
    10_000,
  );
}

/** Pictures on screen that failed to load (a broken-image box), by their address. */
const brokenImages = () =>
  host.evaluate<string[]>(`[...document.images]
    .filter((i) => i.getAttribute('src') && i.complete && i.naturalWidth === 0 && i.getClientRects().length > 0)
    .map((i) => i.getAttribute('src'))`);

/** True when the element is laid out on screen. */
const visible = (selector: string) =>
  host.evaluate<boolean>(`(() => {
    const el = document.querySelector(${js(selector)});
    return !!el && el.getClientRects().length > 0 && getComputedStyle(el).visibility !== 'hidden';
  })()`);

/** Pairs of texts among the elements of `selector` whose boxes overlap. */
const overlapping = (selector: string) =>
  host.evaluate<string[]>(`(() => {
    const els = [...document.querySelectorAll(${js(selector)})].filter((e) => e.getClientRects().length > 0);
    const out = [];
    els.forEach((a, i) => els.slice(i + 1).forEach((b) => {
      const r = a.getBoundingClientRect(), q = b.getBoundingClientRect();
      if (r.left < q.right && q.left < r.right && r.top < q.bottom && q.top < r.bottom)
        out.push(a.textContent + ' / ' + b.textContent);
    }));
    return out;
  })()`);

/** Keeps a picture of the window that must show the page, with no broken picture on it. */
async function shot(name: string): Promise<void> {
  await keepWindowPicture(host, join(SHOTS, `${name}.png`));
  expect({ name, broken: await brokenImages() }).toEqual({ name, broken: [] });
}

beforeAll(async () => {
  rmSync(SHOTS, { recursive: true, force: true });
  mkdirSync(SHOTS, { recursive: true });
  process.env.ADMIN_PASSWORD = ADMIN_PASSWORD;
  svc = await startService();
  pagesDir = await buildPages(svc.url);
  host = await launchHost({
    pages: pagesDir,
    env: { ...standInAddressEnv(svc.url), SERVER_URL: svc.url, P2P_DISABLED: '1' },
  });
  xid = (await host.waitForWindow('main')).xid!;
  await waitForConnection(host);
}, 120_000);

afterAll(async () => {
  await host?.dispose();
  await svc?.close();
  if (pagesDir) rmSync(pagesDir, { recursive: true, force: true });
  if (savedAdminPassword === undefined) delete process.env.ADMIN_PASSWORD;
  else process.env.ADMIN_PASSWORD = savedAdminPassword;
});

describe('the first look at the app', () => {
  it('after signing in, no browser bubble covers the window', async () => {
    await signInHost(host, 'alice', DEMO_PASSWORDS.alice);
    // The browser offers to save a password within a second or two of the sign-in: the window is watched
    // for 3000 ms (no event tells that an offer will not come).
    await new Promise((r) => setTimeout(r, 3000));
    await host.evaluate(`(() => {
      const cover = document.createElement('div');
      cover.id = 'pixel-check';
      cover.style.cssText = 'position:fixed;inset:0;background:#ff00ff;z-index:2147483647';
      document.body.appendChild(cover);
    })()`);
    await host.evaluate(SETTLED_FOR_PICTURE);
    try {
      let share = 0;
      await waitFor(
        async () => (share = await shareOfColour('#ff00ff')) > 0.999,
        'the cover on the display',
        10_000,
      ).catch(() => {});
      expect(share).toBeGreaterThan(0.999);
    } finally {
      await host.evaluate('document.getElementById("pixel-check")?.remove()');
    }
  });

  it('while the service is down the title bar says so in Turkish and the room lists are marked old', async () => {
    const barText = () => host.evaluate<string>('document.getElementById("connection-text").textContent');
    await svc.restart(8000);
    const down = await waitFor(async () => /^Bağlantı Hatası/.test(await barText()) && (await barText()), 'the error');
    expect(down).not.toMatch(/xhr|poll|websocket|timeout|transport|error/i);
    expect(
      await host.evaluate<string>(`getComputedStyle(document.querySelector('.sidebar-content'), '::before').content`),
    ).toContain('liste güncel değil');
    await shot('service-down-1200x920');
    await waitForConnection(host);
    expect(
      await host.evaluate<string>(`getComputedStyle(document.querySelector('.sidebar-content'), '::before').content`),
    ).toBe('none');
  });

  it.each([
    [1200, 920],
    [1050, 600],
  ])('shows the library, a film, a series and the admin panel at %i x %i', async (width, height) => {
    await resizeWindow(width, height);
    const size = `${width}x${height}`;
    const lib = getLibrary();
    const film = lib.movies.find((m) => m.hasFile && !m.deletedFromDisk && Number(m.id) > 30)!;
    const series = lib.series[2]!;

    await clickWhenThere('.tab[data-tab="movies"]', 'the film tab');
    await shot(`library-${size}`);
    expect(await visible('#active-media-header')).toBe(false);

    await clickWhenThere(`#movies-grid .media-card[data-id="${film.id}"]`, 'the film card');
    await waitFor(() => host.evaluate<boolean>('!!document.querySelector(".movie-detail-page")'), 'the film page');
    await shot(`film-${size}`);
    // The tab row stays one line; the header does not repeat the page's title.
    expect(
      await host.evaluate<number>(
        `new Set([...document.querySelectorAll('.modal-tabs .modal-tab')].map((t) => t.offsetTop)).size`,
      ),
    ).toBe(1);
    expect(await visible('#active-media-title')).toBe(false);
    expect(
      await host.evaluate<string>(`getComputedStyle(document.querySelector('#btn-zen-mode .icon')).maskImage`),
    ).toContain('evenodd');
    await clickWhenThere('.modal-tab[data-tab="soundtrack"]', 'the soundtrack tab');
    await waitFor(() => visible('.soundtrack-timeline'), 'the soundtrack timeline');
    await shot(`film-soundtrack-${size}`);
    expect(await overlapping('.soundtrack-timeline-labels > span, .soundtrack-marker-time')).toEqual([]);
    await clickWhenThere('#btn-media-back', 'the back button');

    await clickWhenThere('.tab[data-tab="series"]', 'the series tab');
    await clickWhenThere(`#series-grid .media-card[data-id="${series.id}"]`, 'the series card');
    await waitFor(() => host.evaluate<boolean>('!!document.querySelector("#episode-list .episode-item")'), 'episodes');
    await shot(`series-${size}`);
    expect(await visible('#active-media-title')).toBe(false);
    await clickWhenThere('#btn-media-back', 'the back button');

    await host.evaluate('document.getElementById("btn-admin-panel").click()');
    // The first opening asks for the password; the second finds it held.
    const opened = await waitFor(
      () =>
        host.evaluate<string | null>(`(() => {
          if (document.getElementById('admin-gate')?.classList.contains('hidden') === false) return 'gate';
          return /çekirdek/.test(document.getElementById('admin-cpu-text')?.textContent ?? '') ? 'figures' : null;
        })()`),
      'the admin gate or its figures',
    );
    if (opened === 'gate')
      await host.evaluate(`(() => {
        document.getElementById('admin-password-input').value = ${js(ADMIN_PASSWORD)};
        document.getElementById('btn-admin-login').click();
      })()`);
    await waitFor(
      () => host.evaluate<boolean>('/çekirdek/.test(document.getElementById("admin-cpu-text")?.textContent ?? "")'),
      'the admin figures',
    );
    await shot(`admin-${size}`);
    await host.evaluate('document.getElementById("btn-admin-close").click()');

    await clickWhenThere('#btn-settings', 'the settings button');
    await shot(`settings-${size}`);
    await host.evaluate(`document.getElementById('discord-profile-section')?.scrollIntoView({ block: 'end' })`);
    await shot(`settings-end-${size}`);
    await host.evaluate('document.querySelector("#settings-modal .settings-close")?.click()');

    await clickWhenThere('#lobby-users [data-username="alice"]', 'the own lobby row');
    await waitFor(
      () => host.evaluate<boolean>('document.getElementById("profile-view").classList.contains("active")'),
      'the profile',
    );
    await shot(`profile-${size}`);
    await clickWhenThere('#btn-profile-back', 'the profile back button');
  });
});
