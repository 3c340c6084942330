// Every control of the main screens takes the pointer at its centre, with the cat at home and with a guest
// cat visiting: library, film page, series page, episode page, settings, the room card of another member who
// is playing, and the cat screen, in headless Chromium against the stand-in. A box of another area lying
// over a control (the cat's bag in the corner over the floating play button) fails here.
import type { Page } from 'puppeteer-core';
import type { Socket } from 'socket.io-client';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { signedInMember } from '../../client/room/e2e.test-support.ts';
import { findSeries, getEpisodes, getLibrary } from '../../dev-service/library-data.ts';
import { signInPage, startPageRig, waitUntil, type PageRig } from '../harness/page-browser.ts';
import { SETTLED_FOR_PICTURE } from '../harness/pictures.ts';
import { pointOn, reachOf, type Reach } from '../harness/reach.ts';

let rig: PageRig;
let page: Page;
const clients: Socket[] = [];

const shown = (selector: string) =>
  page.evaluate((s) => {
    const el = document.querySelector<HTMLElement>(s);
    return !!el && !el.closest('.hidden, [hidden]') && el.getClientRects().length > 0;
  }, selector);
const until = (selector: string, what = selector) => waitUntil(() => shown(selector), what, 60_000);

/** Clicks a control with the pointer where it takes it (its centre when it does), once it is shown. */
async function press(selector: string): Promise<void> {
  const at = await waitUntil(
    async () => {
      const p = (await page.evaluate(pointOn(selector))) as { x: number; y: number } | { covered: string } | null;
      return p && 'x' in p ? p : null;
    },
    `${selector} under the pointer`,
    60_000,
  );
  await page.mouse.click(at.x, at.y);
}

const film = () => getLibrary().movies.find((m) => m.hasFile && !m.deletedFromDisk)!;
const series = () => findSeries(getLibrary().series.find((s) => getEpisodes(findSeries(s.id)!).length > 0)!.id)!;

/** The member plays the film in the room (as the service has it). */
const watch = (username: string) =>
  rig.svc.control('room/member', {
    username,
    set: {
      playback: {
        filePath: film().filePath,
        title: film().title,
        poster: '/posters/movies/1.svg',
        mediaType: 'movies',
      },
    },
  });

interface Screen {
  name: string;
  /** Where its controls are. */
  within: string;
  /** Controls that must be among the visible ones. */
  named: string[];
  /** From the library, opens the screen. */
  open(): Promise<void>;
  /** Back to the library. */
  close(): Promise<void>;
}

const back = async () => {
  await press('#btn-media-back');
  await until('#library-view.active', 'the library');
};

async function openSeries(): Promise<void> {
  await press('.tab[data-tab="series"]');
  await press(`#series-grid .media-card[data-id="${series().id}"]`);
  await until('#episode-list .episode-item', 'the episodes');
}

const SCREENS: Screen[] = [
  {
    name: 'library grid',
    within: 'body',
    named: ['.tab[data-tab="movies"]', '#movies-grid .media-card', '#btn-settings'],
    open: () => press('.tab[data-tab="movies"]'),
    close: async () => {},
  },
  {
    name: 'film page',
    within: 'body',
    named: ['#floating-play-btn', '#btn-media-back'],
    async open() {
      await press('.tab[data-tab="movies"]');
      await press(`#movies-grid .media-card[data-id="${film().id}"]`);
      await until('.movie-detail-page', 'the film page');
      await until('#floating-play-btn', 'the play button');
    },
    close: back,
  },
  {
    name: 'series page',
    within: 'body',
    named: ['#episode-list .episode-item', '#btn-media-back'],
    open: openSeries,
    close: back,
  },
  {
    name: 'episode page',
    within: 'body',
    named: ['#floating-play-btn', '#btn-media-back'],
    async open() {
      const ep = getEpisodes(series())[0]!;
      await openSeries();
      await press(`#episode-list .episode-item[data-season="${ep.seasonNumber}"][data-episode="${ep.episodeNumber}"]`);
      await until('.episode-detail-page', 'the episode page');
      await until('#floating-play-btn', 'the play button');
    },
    async close() {
      await press('#btn-media-back');
      await until('#episode-list .episode-item', 'the series page');
      await back();
    },
  },
  {
    name: 'settings',
    within: '#settings-modal',
    named: ['#settings-modal .settings-close'],
    async open() {
      await press('#btn-settings');
      await until('#settings-modal', 'the settings');
    },
    async close() {
      await press('#settings-modal .settings-close');
      await waitUntil(async () => !(await shown('#settings-modal')), 'the settings closed', 30_000);
    },
  },
  {
    name: 'room card of a member playing',
    within: '.sidebar',
    named: ['.room-card .btn-room-action'],
    open: async () => {
      await until('.room-card .btn-room-action', "bob's room card");
    },
    close: async () => {},
  },
  {
    name: 'room card of the film the member watches with another',
    within: '.sidebar',
    named: ['.room-card .btn-room-action'],
    async open() {
      await watch('alice');
      await waitUntil(
        () => page.evaluate(() => document.querySelector('.room-card .btn-room-action')?.textContent === 'Ayrıl'),
        'the leave button on the card',
        30_000,
      );
    },
    async close() {
      await rig.svc.control('room/member', { username: 'alice', set: { playback: null } });
      await waitUntil(
        () => page.evaluate(() => document.querySelector('.room-card .btn-room-action')?.textContent === 'Katıl'),
        'the join button on the card',
        30_000,
      );
    },
  },
  {
    name: "room's users panel",
    within: '#sidebar-users-panel',
    named: ['#btn-voice-window'],
    async open() {
      const badge = await page.$eval('.badge-wrapper', (el) => {
        const r = el.getBoundingClientRect();
        return { x: r.left + r.width / 2, y: r.top + r.height / 2 };
      });
      await page.mouse.move(badge.x, badge.y);
      await until('#sidebar-users-panel.visible', 'the users panel');
    },
    async close() {
      await page.mouse.move(700, 500);
      await waitUntil(async () => !(await page.$('#sidebar-users-panel.visible')), 'the users panel closed', 30_000);
    },
  },
  {
    name: 'cat screen',
    within: '.cat-pet',
    named: ['.cat-pet .cat-mail-btn', '.cat-pet .zip-hit'],
    async open() {
      // the home bag's food opens the screen (and feeds the cat there)
      await press('.wcat-home-bag .zip-hit');
      await until('.wcat-home-bag .cat-pet-inv.open', 'the home bag open');
      // the screen is refused while the cat is away, on a trip through a door, turning or hopping: the food
      // goes in once the cat is at rest in the room
      await waitUntil(
        () =>
          page.evaluate(() => {
            type Probe = { own?: Record<string, unknown> & { life?: Record<string, Record<string, unknown>> } };
            const c = (window as unknown as { __vexloCatProbe: Probe }).__vexloCatProbe.own;
            return !!c && !!c.entered && !c.away && !c.turnState && !c.life?.shelf?.hop && !c.life?.doors?.trip;
          }),
        'the cat at rest in the room',
        120_000,
      );
      await press('.wcat-home-bag .cat-pet-slot[data-item="food"]');
      // what the cat was doing at the press (a screen is refused while it turns, hops or reacts)
      const cat = await page.evaluate(() => {
        type Probe = { own?: Record<string, unknown> & { life?: Record<string, Record<string, unknown>> } };
        const c = (window as unknown as { __vexloCatProbe: Probe }).__vexloCatProbe.own;
        if (!c) return null;
        const slots = (c.life?.beh?.slots ?? {}) as Record<string, unknown>;
        return {
          away: !!c.away,
          turn: !!c.turnState,
          hop: !!c.life?.shelf?.hop,
          trip: !!c.life?.doors?.trip,
          leaving: !!c.life?.beh?.leaving,
          reacting: Object.keys(slots).filter((k) => slots[k]),
        };
      });
      await until('.cat-pet.open', 'the cat screen').catch((err: Error) => {
        throw new Error(`${err.message}; the cat at the press: ${JSON.stringify(cat)}`);
      });
      await waitUntil(
        () =>
          page.evaluate(
            () =>
              (window as unknown as { __vexloCatProbe: { screen?: { progress: number } } }).__vexloCatProbe.screen
                ?.progress === 1,
          ),
        'the cat screen fully open',
        60_000,
      );
    },
    async close() {
      await page.keyboard.press('Escape');
      await waitUntil(async () => !(await page.$('.cat-pet')), 'the cat screen closed', 60_000);
    },
  },
];

/** What covers the screen's visible controls, and which named controls are not among the visible ones. */
async function unreachable(s: Screen): Promise<{ covered: string[]; missing: string[] }> {
  await page.evaluate(SETTLED_FOR_PICTURE); // transitions that bring the screen in have ended
  const reach = (await page.evaluate(reachOf(s.within, s.named))) as Reach;
  const covered = reach.controls.filter((f) => f.coveredBy).map((f) => `${f.control} under ${f.coveredBy}`);
  return { covered, missing: reach.missing };
}

beforeAll(async () => {
  rig = await startPageRig();
  await rig.svc.control('catItems', { username: 'alice', items: { food: 9, water: 9, ball: 1, wand: 1, laser: 1 } });
  // bob plays a film in the room: his card stands in alice's sidebar
  await signedInMember(rig.svc.url, 'bob', clients);
  await watch('bob');
  page = await (await rig.browser.createBrowserContext()).newPage();
  await page.evaluateOnNewDocument(() => ((window as unknown as Record<string, unknown>).__vexloCatProbe = {}));
  await signInPage(page, rig.svc.url, 'alice');
  // the cat has come in and its bag hangs in the corner
  await waitUntil(
    () =>
      page.evaluate(() => {
        const cat = document.querySelector<HTMLElement>('#wandering-cat');
        const bag = document.querySelector<HTMLElement>('.wcat-home-bag');
        return cat?.style.visibility === 'visible' && !!bag && !bag.hidden;
      }),
    'the cat at home with its bag',
    120_000,
  );
});

afterAll(async () => {
  for (const c of clients.splice(0)) c.disconnect();
  await rig?.close();
});

const guestHere = () =>
  page.evaluate(() => {
    const g = document.querySelector<HTMLElement>('.wcat-guest');
    return !!g && g.style.visibility === 'visible' && g.style.opacity !== '0' && !g.style.clipPath;
  });

describe.each([
  ['with the cat at home', async () => {}],
  [
    'with a guest cat visiting',
    async () => {
      // a guest stays a minute: one is called in (Ctrl+Shift+G) whenever none is in the room
      if (await page.$('.wcat-guest')) return;
      await page.keyboard.down('Control');
      await page.keyboard.down('Shift');
      await page.keyboard.press('KeyG');
      await page.keyboard.up('Shift');
      await page.keyboard.up('Control');
      await waitUntil(guestHere, 'the guest cat in the room', 60_000);
    },
  ],
] as const)('%s, every visible control takes the pointer at its centre', (_, withCats) => {
  it.each(SCREENS.map((s) => [s.name, s] as const))('%s', async (_name, screen) => {
    await withCats();
    await screen.open();
    try {
      expect(await unreachable(screen)).toEqual({ covered: [], missing: [] });
    } finally {
      await screen.close();
    }
  });
});
