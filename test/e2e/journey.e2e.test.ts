// One member's evening with the app, driven only by the X pointer and keyboard on the real desktop host
// against the stand-in: sign in by typing, open a film from the grid, click ▶, the player plays, Space in
// the player pauses it and the second member's player too, back in the app a series, an episode and ▶,
// the cat screen opened by a click on the cat, the cat fed and the screen closed, and the voice window
// opened from its button in the room's users panel. The page is only read (to wait for a state), never
// driven.
import { chmodSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findSeries, getEpisodes, getLibrary } from '../../dev-service/library-data.ts';
import { startDisplay, type PrivateDisplay } from '../harness/display.ts';
import { launchHost, signInHost, waitFor, waitForConnection, type HostHandle } from '../harness/host.ts';
import { MEDIA_FILES } from '../harness/media.ts';
import { buildPages } from '../harness/page-browser.ts';
import {
  clickOn,
  focusWindow,
  pointerTo,
  pressKey,
  screenPointAt,
  screenPointOf,
  typeKeys,
} from '../harness/pointer.ts';
import { connectMpv, joinThroughPanel, type MpvClient, type RoomMember } from '../harness/room.ts';
import { removeScratch, scratchDir } from '../harness/scratch.ts';
import { DEMO_PASSWORDS, startService, type TestService } from '../harness/service.ts';
import { run } from '../harness/x11.ts';
import { holdCat } from '../harness/cat-host.ts';

let svc: TestService;
let pages: string;
let alice: HostHandle;
let bob: HostHandle;
let bobScreen: PrivateDisplay;
let mpvA: MpvClient;
let mpvB: MpvClient;
const runDirs: string[] = [];

const FOOD = 3;

/** A private runtime folder, so that the host's player socket is known: <dir>/reelmoot-mpv-<pid>.sock. */
function runtimeDir(name: string): string {
  const dir = scratchDir(`vexlo-journey-${name}-`);
  chmodSync(dir, 0o700);
  runDirs.push(dir);
  return dir;
}

async function startHost(
  name: string,
  env: Record<string, string> = {},
): Promise<{ host: HostHandle; socket: string }> {
  const rt = runtimeDir(name);
  const host = await launchHost({
    pages,
    args: ['--debug-log'],
    env: { SERVER_URL: svc.url, P2P_DISABLED: '1', XDG_RUNTIME_DIR: rt, ...env },
  });
  return { host, socket: join(rt, `reelmoot-mpv-${host.child.pid}.sock`) };
}

let aliceSocket: string;
const own = <T>(expr: string) =>
  alice.evaluate<T>(`(() => { const c = window.__vexloCatProbe?.own; return ${expr}; })()`);
const shown = (selector: string) =>
  alice.evaluate<boolean>(`(() => {
    const el = document.querySelector(${JSON.stringify(selector)});
    return !!el && !el.closest('.hidden, [hidden]') && el.getClientRects().length > 0;
  })()`);
const until = (selector: string, what: string, ms = 30_000) => waitFor(() => shown(selector), what, ms);
const mainXid = async () => (await alice.waitForWindow('main')).xid!;
const started = async () => (await svc.requestLog()).filter((e) => e.kind === 'event' && e.name === 'playback:start');

beforeAll(async () => {
  svc = await startService();
  await svc.control('catItems', { username: 'alice', items: { food: FOOD, water: 2, ball: 1 } });
  pages = await buildPages(svc.url);
  // the cat's state is readable from the page (where it stands, whether it rests)
  writeFileSync(join(pages, 'journey-probe.js'), 'window.__vexloCatProbe = {};');
  const index = join(pages, 'index.html');
  writeFileSync(
    index,
    readFileSync(index, 'utf8').replace('<head>', '<head>\n<script src="./journey-probe.js"></script>'),
  );
  ({ host: alice, socket: aliceSocket } = await startHost('alice'));
  // the second member lives on a display of his own: his windows never lie over alice's
  bobScreen = await startDisplay();
  const b = await startHost('bob', { DISPLAY: bobScreen.display });
  bob = b.host;
  await waitForConnection(bob);
  await signInHost(bob, 'bob', DEMO_PASSWORDS.bob);
  (bob as unknown as { bobSocket: string }).bobSocket = b.socket;
}, 180_000);

afterAll(async () => {
  mpvA?.close();
  mpvB?.close();
  await Promise.allSettled([alice?.dispose(), bob?.dispose()]);
  await bobScreen?.stop();
  await svc?.close();
  if (pages) removeScratch(pages);
  for (const d of runDirs) removeScratch(d);
}, 60_000);

describe('an evening with the app, by pointer and keyboard only', () => {
  const film = () => getLibrary().movies.find((m) => m.filePath === join(svc.ctx.mediaDir, MEDIA_FILES.movie))!;

  it('signs in by typing', async () => {
    await waitForConnection(alice);
    await focusWindow(await mainXid());
    await clickOn(alice, '#username');
    await typeKeys('alice');
    await clickOn(alice, '#password');
    await typeKeys(DEMO_PASSWORDS.alice);
    await pressKey('Return');
    await until('#movies-grid .media-card', 'the film grid', 40_000);
    // the cat comes in and its bag hangs in the window's corner, as it does for every member
    await until('.wcat-home-bag', "the cat's bag", 120_000);
  });

  it('opens a film from the grid, ▶ plays it, and Space in the player pauses both members', async () => {
    await clickOn(alice, `#movies-grid .media-card[data-id="${film().id}"]`);
    await until('.movie-detail-page', 'the film page');
    await clickOn(alice, '#floating-play-btn');
    mpvA = await connectMpv(aliceSocket, 40_000);
    await waitFor(async () => ((await mpvA.get<number>('time-pos').catch(() => 0)) ?? 0) > 0, 'alice playing', 40_000);

    // bob joins alice's film from his users panel (his part is set up, not the journey)
    await waitFor(async () => {
      const st = await svc.control<{ members: { username: string; playback: { currentTime: number } | null }[] }>(
        'playback/state',
      );
      return st.members.find((m) => m.username === 'alice')?.playback?.currentTime;
    }, 'alice listed as playing');
    await joinThroughPanel({ name: 'bob', evaluate: (e: string) => bob.evaluate(e) } as unknown as RoomMember);
    mpvB = await connectMpv((bob as unknown as { bobSocket: string }).bobSocket, 40_000);
    await waitFor(() => bob.output().includes('[Sync] Katılım tamamlandı'), "bob's join settled", 40_000);
    await waitFor(async () => (await mpvB.get<boolean>('pause')) === false, 'bob playing', 20_000);

    // Space in alice's player window
    const pid = await mpvA.get<number>('pid');
    const win = await waitFor(
      async () =>
        Number(
          (await run('xdotool', ['search', '--onlyvisible', '--pid', String(pid)]).catch(() => '')).split('\n')[0],
        ) || null,
      "alice's player window",
    );
    await focusWindow(win);
    await pressKey('space');
    await waitFor(async () => (await mpvA.get<boolean>('pause')) === true, 'alice paused');
    await waitFor(async () => (await mpvB.get<boolean>('pause')) === true, 'bob paused', 20_000);
  });

  it('back in the app, opens a series and an episode, and ▶ plays the episode', async () => {
    const series = findSeries(getLibrary().series.find((s) => getEpisodes(findSeries(s.id)!).length > 1)!.id)!;
    const ep = getEpisodes(series)[0]!;
    await focusWindow(await mainXid());
    await clickOn(alice, '#btn-media-back');
    await until('#library-view.active', 'the library');
    await clickOn(alice, '.tab[data-tab="series"]');
    await clickOn(alice, `#series-grid .media-card[data-id="${series.id}"]`);
    await clickOn(
      alice,
      `#episode-list .episode-item[data-season="${ep.seasonNumber}"][data-episode="${ep.episodeNumber}"]`,
    );
    await until('.episode-detail-page', 'the episode page');
    const before = (await started()).length;
    await clickOn(alice, '#floating-play-btn');
    const start = await waitFor(async () => (await started())[before], 'the episode started', 40_000);
    expect(start.data).toMatchObject({ mediaType: 'series', filePath: ep.filePath });
    // the player may start anew for the episode: a fresh control connection
    mpvA.close();
    mpvA = await connectMpv(aliceSocket, 40_000);
    await waitFor(
      async () => (await mpvA.get<string>('path').catch(() => '')) === ep.filePath,
      'the episode in the player',
      40_000,
    );
  });

  it('a click on the cat opens its screen; the cat is fed from the bag; Escape closes the screen', async () => {
    await focusWindow(await mainXid());
    await clickOn(alice, '#btn-media-back');
    await until('#episode-list .episode-item', 'the series page');
    await clickOn(alice, '#btn-media-back');
    await until('#library-view.active', 'the library');
    // the cat is in and rests in a posture of its own (read from the page), then the pointer goes onto its back
    await waitFor(
      () =>
        own<boolean>(
          'c && c.entered && !c.away && !c.walking && !c.turnState && !c.life.shelf.hop && !c.life.doors.trip && !!c.body.clipPosture && c.el.style.visibility === "visible"',
        ),
      'the cat at rest',
      120_000,
    );
    // held still in a reaction of its own while the pointer comes onto its back, so that it does not lie down
    // or walk off between the aim and the pointer's arrival
    await holdCat(own);
    const back = await own<{ x: number; y: number }>('c.bonePagePoint("spine_03")');
    await pointerTo(await screenPointAt(alice, back));
    await waitFor(() => shown('#wandering-cat.pettable'), 'the cat under the pointer', 10_000).catch(
      async (e: Error) => {
        const cat = await own(
          '({ pointer: c.env.pointer, walking: c.walking, posture: c.body.clipPosture, back: c.bonePagePoint("spine_03") })',
        );
        throw new Error(`${e.message}: aimed at ${JSON.stringify(back)}, the cat ${JSON.stringify(cat)}`);
      },
    );
    // a held cat keeps its screen closed: the hold is let go before the click
    await own('(window.__letGo(), true)');
    await waitFor(() => own<boolean>('!c.life.beh.slots.held'), 'the hold let go', 10_000);
    await run('xdotool', ['click', '1']);
    await until('.cat-pet.open', 'the cat screen', 30_000);
    await waitFor(() => alice.evaluate<boolean>('window.__vexloCatProbe.screen?.progress === 1'), 'fully open', 60_000);

    await clickOn(alice, '.cat-pet .zip-hit');
    await until('.cat-pet .cat-pet-inv.open', 'the bag open');
    await clickOn(alice, '.cat-pet .cat-pet-slot[data-item="food"]');
    await waitFor(
      async () => {
        const st = await svc.control<{ cats: Record<string, { items: Record<string, number> }> }>('catState');
        return st.cats.alice?.items.food === FOOD - 1;
      },
      'one food spent',
      30_000,
    );

    await pressKey('Escape');
    await waitFor(async () => !(await shown('.cat-pet .cat-pet-inv.open')), 'the bag closed');
    await pressKey('Escape');
    await waitFor(
      async () => !(await alice.evaluate<boolean>('!!document.querySelector(".cat-pet")')),
      'the screen closed',
      60_000,
    );
  });

  it("opens the voice window from its button in the room's users panel", async () => {
    await pointerTo(await screenPointOf(alice, '.badge-wrapper'));
    await until('#sidebar-users-panel.visible', 'the users panel');
    await clickOn(alice, '#btn-voice-window');
    await waitFor(
      async () =>
        (await alice.windows()).find((w) => w.kind === 'voice' && w.xid !== null)?.url.endsWith('/voice/index.html'),
      'the voice window with its page',
      40_000,
    );
  });
});
