// The room screen in headless Chromium against the stand-in, with further members as Socket.IO clients:
// three members with two watching one title (screenshots), leaving the room from the card, the ready
// check on a sped-up page clock, and the Discord sign-in with its remember token on the next start.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'puppeteer-core';
import { io as connect, type Socket } from 'socket.io-client';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { REPO_ROOT } from '../../test/harness/host.ts';
import {
  keepPageSockets,
  recordStatusTexts,
  socketBarrier,
  startPageRig,
  statusTexts,
  waitUntil,
  type PageRig,
} from '../../test/harness/page-browser.ts';
import { DEMO_PASSWORDS, type DemoUser } from '../../test/harness/service.ts';
import { signedInMember } from './e2e.test-support.ts';
import { keepPicture } from '../../test/harness/pictures.ts';

const SHOTS = process.env.ROOM_SHOTS_DIR || join(REPO_ROOT, '.cache', 'screenshots', 'room');
const ALICE_DISCORD = '100000000000000001';
const TITLE = 'Yıldızların Ötesinde';
const FILE = '/media/movies/yildizlar.mkv';

let rig: PageRig;
const pages: Page[] = [];
const clients: Socket[] = [];

beforeAll(async () => {
  rig = await startPageRig({ service: { media: false } });
  mkdirSync(SHOTS, { recursive: true });
});

afterEach(async () => {
  for (const c of clients.splice(0)) c.disconnect();
  for (const p of pages.splice(0))
    await p
      .browserContext()
      .close()
      .catch(() => {});
  await rig.svc.control('faults/clear', {});
});

afterAll(async () => {
  await rig?.close();
});

const member = (name: DemoUser) => signedInMember(rig.svc.url, name, clients);

async function openPage(setup?: (page: Page) => Promise<unknown>): Promise<Page> {
  const ctx = await rig.browser.createBrowserContext();
  const page = await ctx.newPage();
  pages.push(page);
  await setup?.(page);
  await page.goto(`${rig.svc.url}/`, { waitUntil: 'load' });
  await page.waitForSelector('#connection-bar.connected', { timeout: 30_000 });
  return page;
}

async function signIn(page: Page, user: DemoUser): Promise<void> {
  await page.type('#username', user);
  await page.type('#password', DEMO_PASSWORDS[user]);
  await page.click('#btn-auth');
  await page.waitForSelector('#room-screen.active', { timeout: 30_000 });
}

/** Waits until the strip's notice queue has run out (the notices of every event the page has had by now). */
async function noticesDone(page: Page): Promise<void> {
  await waitUntil(
    () =>
      page.evaluate(() => {
        const s = document.querySelector<HTMLElement>('.sidebar')!;
        const n = document.getElementById('sidebar-notification')!;
        return (
          s.dataset.notices === 'done' &&
          !s.classList.contains('notifying') &&
          !s.classList.contains('closing') &&
          n.style.opacity === ''
        );
      }),
    'quiet strip',
    30_000,
  );
}

const text = (page: Page, sel: string) => page.$eval(sel, (el) => el.textContent ?? '');
const watch = (username: DemoUser) =>
  rig.svc.control('room/member', {
    username,
    set: { playback: { filePath: FILE, title: TITLE, poster: '/posters/movies/1.svg', mediaType: 'movies' } },
  });

describe('room screen', () => {
  it('shows three members with two watching one title, and leaves from the card', async () => {
    const page = await openPage();
    await signIn(page, 'alice');
    await member('bob');
    await member('carol');
    await watch('bob');
    await watch('carol');
    await rig.svc.control('room/member', {
      username: 'carol',
      set: {
        voiceEnabled: true,
        voiceSpeaking: true,
        updating: { status: 'downloading', percent: 37, version: '2.4.0' },
      },
    });
    await waitUntil(async () => (await page.$$('#rooms-container .room-card')).length === 1, 'the room card');
    await waitUntil(async () => (await text(page, '#sidebar-lobby-count')) === '3', 'three members');
    // the last change (carol's update) is drawn: its notice is queued after every earlier one
    await page.waitForSelector('#sidebar-users-panel .badge-update');
    expect(await text(page, '.room-card-title')).toBe(TITLE);
    expect(await page.$$eval('.room-card .participant-dot', (d) => d.length)).toBe(2);
    expect(await text(page, '.btn-room-action')).toBe('Katıl');
    expect(await page.$$eval('#lobby-users .lobby-user-name', (n) => n.map((e) => e.textContent))).toEqual([
      'alice (Ben)',
    ]);
    expect(await page.$eval('.sidebar', (s) => s.classList.contains('has-room'))).toBe(true);
    // No element of the page carries an inline handler.
    expect(
      await page.evaluate(() =>
        Array.from(document.querySelectorAll('*')).some((e) =>
          Array.from(e.attributes).some((a) => a.name.startsWith('on')),
        ),
      ),
    ).toBe(false);
    await noticesDone(page);
    expect(await text(page, '#sidebar-notification')).toBe(TITLE);
    await page.mouse.move(600, 500);
    await keepPicture(page, join(SHOTS, 'room-three-members-1200x920.png'));
    await page.hover('.badge-wrapper');
    await page.waitForSelector('#sidebar-users-panel.visible');
    await keepPicture(page, join(SHOTS, 'room-users-panel-1200x920.png'));
    await page.setViewport({ width: 1050, height: 600 });
    await page.mouse.move(700, 400);
    await keepPicture(page, join(SHOTS, 'room-three-members-1050x600.png'));

    // Alice watches too: the card offers leaving, which stops her playback and returns to the library.
    await watch('alice');
    await waitUntil(async () => (await text(page, '.btn-room-action')) === 'Ayrıl', 'the leave button');
    await rig.svc.clearLog();
    // the leave message may be replaced at once by the next status line
    await page.evaluate(recordStatusTexts);
    await page.click('.btn-room-action');
    await waitUntil(async () => (await statusTexts(page)).includes('Odadan ayrıldınız'), 'the leave message').catch(
      async (err: unknown) => {
        throw new Error(
          `${String(err)}: ${JSON.stringify({ status: await statusTexts(page), log: await rig.svc.requestLog() })}`,
        );
      },
    );
    const log = await rig.svc.requestLog();
    expect(log.filter((e) => e.kind === 'event' && e.name === 'playback:stop')).toHaveLength(1);
    expect(await page.$eval('#library-view', (v) => v.classList.contains('active'))).toBe(true);
  });

  it('runs a ready check started by another member, with the automatic not-ready', async () => {
    // The page's own clock runs ten times faster (Socket.IO keeps real time).
    const page = await openPage((p) =>
      p.evaluateOnNewDocument(() => {
        const f = 10;
        (window as unknown as Record<string, unknown>).__vexloClock = {
          setTimeout: (fn: () => void, ms: number) => window.setTimeout(fn, ms / f),
          setInterval: (fn: () => void, ms: number) => window.setInterval(fn, ms / f),
        };
      }),
    );
    await signIn(page, 'alice');
    const bob = await member('bob');
    const carol = await member('carol');
    await waitUntil(async () => (await text(page, '#sidebar-lobby-count')) === '3', 'three members');
    await rig.svc.clearLog();
    bob.emit('room:readycheck:start');
    await page.waitForSelector('#ready-check-modal:not(.hidden)');
    expect(await text(page, '#ready-check-text')).toBe('bob bir hazırlık kontrolü başlattı.');
    expect(await text(page, '#ready-check-countdown')).toMatch(/^\d+ SANİYE KALDI$/);
    await keepPicture(page, join(SHOTS, 'ready-check-prompt-1200x920.png'));
    bob.emit('room:readycheck:respond', { isReady: true });
    carol.emit('room:readycheck:respond', { isReady: false });
    await waitUntil(
      async () => page.$eval('[data-username="carol"] .user-name', (e) => e.classList.contains('ready-text-no')),
      'carol marked not ready',
    );
    // 30 s of page time: the page answers "not ready" by itself and the service ends the check.
    await waitUntil(
      async () => (await text(page, '#ready-check-title')) === 'HAZIR OLMAYANLAR VAR',
      'the result',
      20_000,
    );
    const answers = (await rig.svc.requestLog()).filter(
      (e) => e.kind === 'event' && e.name === 'room:readycheck:respond',
    );
    expect(answers.map((e) => e.data)).toContainEqual({ isReady: false });
    expect(answers).toHaveLength(3);
    expect(await text(page, '#status-bar')).toBe('Hazır olmayanlar: alice, carol');
    await page.waitForSelector('#ready-check-modal.hidden', { timeout: 10_000 });
  });
});

describe('Discord sign-in', () => {
  it('signs in once when the code comes by the event and the poll, and again by itself on the next start', async () => {
    const store = new Map<string, string>();
    const opened: string[] = [];
    const polls: number[] = [];
    let pollEnded = false;
    const setup = async (page: Page) => {
      // the poll's answers as the page takes them ("[Discord Poll #n] completed: ..."), and its end on a code
      page.on('console', (m) => {
        const n = /^\[Discord Poll #(\d+)\] completed:/.exec(m.text())?.[1];
        if (n) polls.push(Number(n));
        if (m.text() === '[Discord Poll] Auth completed!') pollEnded = true;
      });
      await page.evaluateOnNewDocument(keepPageSockets);
      await page.exposeFunction('__openExternal', (a: string) => void opened.push(a));
      await page.exposeFunction('__credSave', (k: string, v: string) => void store.set(k, v));
      await page.exposeFunction('__credLoad', (k: string) => store.get(k) ?? null);
      await page.exposeFunction('__credClear', (k: string) => void store.delete(k));
      // A small desktop bridge: the system browser and the credential store only.
      await page.evaluateOnNewDocument(() => {
        const w = window as unknown as Record<string, (...a: unknown[]) => Promise<unknown>>;
        (window as unknown as Record<string, unknown>).hostBridge = {
          openExternal: (a: string) => w.__openExternal!(a),
          credentials: {
            save: async (k: string, v: string) => (await w.__credSave!(k, v), { success: true }),
            load: (k: string) => w.__credLoad!(k),
            clear: async (k: string) => (await w.__credClear!(k), { success: true }),
          },
        };
      });
    };
    const page = await openPage(setup);
    await page.click('#link-show-discord-manual');
    await page.waitForSelector('#discord-manual-auth:not(.hidden)');
    await keepPicture(page, join(SHOTS, 'login-discord-code-1200x920.png'));
    await rig.svc.clearLog();
    await page.click('#btn-discord-login');
    const address = await waitUntil(async () => opened[0], 'the system browser');
    const url = new URL(address);
    expect(url.pathname).toBe('/api/auth/discord');
    const handshakeId = url.searchParams.get('handshakeId')!;
    expect((await fetch(address)).status).toBe(200);
    await fetch(
      `${rig.svc.url}/api/auth/discord/callback?handshakeId=${encodeURIComponent(handshakeId)}&discordId=${ALICE_DISCORD}`,
    );
    await page.waitForSelector('#room-screen.active', { timeout: 30_000 });
    // The page takes the answer of a poll sent after the sign-in (one may have been on its way meanwhile, so
    // the one after that), unless the poll has ended on the code; whatever the page sent on the poll's answers
    // reaches the service before a marker.
    const after = Math.max(0, ...polls) + 2;
    await waitUntil(
      async () => pollEnded || polls.some((n) => n >= after),
      'a poll answered after the sign-in',
      20_000,
    );
    const log = await socketBarrier(page, rig.svc, 'after-the-poll');
    expect(log.filter((e) => e.kind === 'event' && e.name === 'room:join:discord')).toHaveLength(1);
    expect(await text(page, '#discord-profile-id')).toBe('Discord hesabı bağlı');
    const token = store.get(`discord:${ALICE_DISCORD}`);
    expect(token).toMatch(/^[\w-]{40,}$/);
    expect(JSON.parse((await page.evaluate(() => localStorage.getItem('savedCredentials')))!)).toEqual({
      discordId: ALICE_DISCORD,
      username: 'alice',
    });

    // The next start signs in with the remembered token.
    await rig.svc.clearLog();
    await page.reload({ waitUntil: 'load' });
    await page.waitForSelector('#room-screen.active', { timeout: 30_000 });
    const auto = (await rig.svc.requestLog()).filter((e) => e.name === 'room:join:discord:auto');
    expect(auto.map((e) => e.kind)).toEqual(['event', 'ack']);
    expect((auto[1]!.data as { success: boolean }).success).toBe(true);
    expect(JSON.stringify(auto)).not.toContain(token);

    // A forged automatic sign-in without the token is refused.
    const forged = connect(rig.svc.url, { transports: ['websocket'], forceNew: true, reconnection: false });
    clients.push(forged);
    const answer = (await forged.timeout(5000).emitWithAck('room:join:discord:auto', { discordId: ALICE_DISCORD })) as {
      success: boolean;
    };
    expect(answer.success).toBe(false);
  });
});
