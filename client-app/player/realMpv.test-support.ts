// The real-mpv checks, shared by the headless test (--vo=null --ao=null) and the X11 one under Xvfb.
import { copyFileSync, mkdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { createServer, request, type Server } from 'node:http';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { makeRig, userClient, waitFor, type Rig } from '../../test/fake-mpv/harness.ts';
import { startService, type TestService } from '../../test/harness/service.ts';

const here = dirname(fileURLToPath(import.meta.url));
const RECORDER = join(here, '..', '..', 'test', 'mpv-scripts', 'vexlo-recorder.lua');

/** Forwards a second loopback address to the stand-in service, so its streams count as remote ones. */
export function forwarder(target: string): Promise<{ server: Server; url: string }> {
  // Method, path and headers such as Range go on as they came; only Host is replaced, so that the
  // service sees its own name and not the forwarder's.
  const t = new URL(target);
  const server = createServer((req, res) => {
    const up = request(
      { host: t.hostname, port: t.port, path: req.url, method: req.method, headers: { ...req.headers, host: t.host } },
      (r) => {
        // Status and headers are copied unchanged, so a 206 answer keeps its Content-Range and the
        // player can seek through the forwarder.
        res.writeHead(r.statusCode ?? 502, r.headers);
        r.pipe(res);
      },
    );
    // Without a listener, a refused or broken upstream connection would raise an unhandled 'error'
    // event and stop the test process; here only the one response is cut off.
    up.on('error', () => res.destroy());
    req.pipe(up);
  });
  // Port 0 lets the system pick a free port, which can be read only once the server is listening,
  // so the promise resolves inside that callback.
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.2', () => {
      const port = (server.address() as { port: number }).port;
      resolve({ server, url: `http://127.0.0.2:${port}` });
    }),
  );
}
/** Closes the player module's mpv and answers once its process has exited. */
export async function closeRealPlayer(P: typeof import('./index.ts') | undefined): Promise<void> {
  // The process is picked up and its exit listener attached before closeMPV runs, so a quick exit
  // cannot be missed and it does not matter whether closing clears the field. With no player, or
  // one that already has an exit code, there is nothing to wait for, since 'exit' would not come
  // again.
  const player = P?.player.mpvProcess;
  const exited = player && player.exitCode === null ? new Promise((r) => player.once('exit', r)) : Promise.resolve();
  P?.closeMPV();
  await exited;
}

/**
 * A rig for the player host on the real mpv, which reads its settings (video and audio output, extra
 * lines) from a private MPV_HOME; the service stream is played directly, without the chunk proxy.
 */
export function realMpvRig(mode: { vo: string; ao: string }, extra: string[] = []): Rig {
  const rig: Rig = makeRig();
  // Both environment variables must be set before the player host is imported and mpv started,
  // which is why the suite calls this first and imports index.ts only in beforeAll.
  process.env.P2P_DISABLED = '1';
  const mpvHome = join(rig.dir, 'mpv-home');
  mkdirSync(mpvHome, { recursive: true });
  // The geometry puts the window at the top left corner with a known size, which the drag test
  // relies on when it moves the pointer clear of it. The empty last entry ends the file with a
  // newline.
  const conf = [`vo=${mode.vo}`, `ao=${mode.ao}`, ...extra, 'geometry=640x360+0+0', 'msg-level=all=warn', ''];
  writeFileSync(join(mpvHome, 'mpv.conf'), conf.join('\n'));
  process.env.MPV_HOME = mpvHome;
  return rig;
}

/**
 * The tests share one player module, one rig and mostly one mpv process, and they build on each
 * other in the order written: the first launches the film, the third leaves it paused at its end,
 * and the next-file test starts from that state. Running one alone or moving it can therefore make
 * it fail.
 */
export function realMpvSuite(mode: { vo: string; ao: string }): void {
  const rig = realMpvRig(mode, [`script=${RECORDER}`]);
  const recorded = join(rig.dir, 'recorded.txt');
  // The recording file and its variable are in place before the first launch, so the script inside
  // mpv can find them from the start.
  writeFileSync(recorded, '');
  process.env.VEXLO_RECORDER_FILE = recorded;

  let P: typeof import('./index.ts');
  let svc: TestService;
  let fwd: { server: Server; url: string };
  let film: string;
  let sock: string;

  beforeAll(async () => {
    svc = await startService();
    fwd = await forwarder(svc.url);
    P = await import('./index.ts');
    P.configurePlayer({ mpvPath: () => P.resolveSystemBinary('mpv') });
    sock = P.getMpvSocketPath();
    const folder = join(rig.dir, 'Filmler');
    mkdirSync(folder, { recursive: true });
    film = join(folder, 'Sample Film (2024).mkv');
    // The film is copied beside two sidecar files so that the host finds them by folder and name.
    // One shares the film's full base name, the other has only the title and a language word,
    // which gives the ranking something to decide.
    copyFileSync(svc.media!.movie, film);
    writeFileSync(join(folder, 'Sample Film (2024).srt'), readFileSync(svc.media!.subtitles.srt));
    writeFileSync(join(folder, 'Sample Film turkce.ass'), readFileSync(svc.media!.subtitles.ass));
  });

  afterAll(async () => {
    // The player's exit is awaited first, because it may still be reading from the forwarder or
    // from files in the rig's directory, both of which go away next.
    await closeRealPlayer(P);
    fwd?.server.close();
    await svc?.close();
    rig.cleanup();
  });

  /** Answers once the host has handled every player event sent so far: a ping through the player's script
   * comes back to the host behind them. */
  let pings = 0;
  const playerEventsHandled = async () => {
    // Each ping carries a fresh number, so an answer to an earlier ping still in the list cannot
    // end this wait early.
    const mark = `settled-${++pings}`;
    await (await import('./osd.ts')).scriptMessage('vexlo-test-ping', mark);
    await waitFor(
      () => rig.of('mpv:event').some((e) => e.event === 'client-message' && e.args?.[1] === mark),
      10000,
      'the ping back from the player',
    );
  };

  const tracks = async () =>
    ((await P.sendMPVCommandWithResponse(['get_property', 'track-list'])).data as Record<string, unknown>[]) ?? [];

  it('launches, connects and passes the ranked sidecar subtitles (Turkish .ass before plain .srt)', async () => {
    await expect(P.launchMpv(film, 'Örnek Film')).resolves.toEqual({ success: true });
    // Embedded subtitle tracks are left out by the external flag. The list is not sorted, because
    // the order of the tracks is what is being tested.
    const ext = (await tracks()).filter((t) => t.type === 'sub' && t.external).map((t) => t['external-filename']);
    expect(ext.map((p) => String(p).split('/').pop())).toEqual(['Sample Film turkce.ass', 'Sample Film (2024).srt']);
    expect(rig.logs).toContain('[MPV] Socket connected');
  });

  it('a user pause gives one mpv:sync "pause"; a room seek gives none', async () => {
    // This is a second connection to mpv's socket beside the host's own. Commands sent over it
    // reach the host only as changes in the player, just as a key press by the user would.
    const u = await userClient(sock);
    await waitFor(() => rig.of('mpv:position').length > 0, 10000, 'first position');
    // Emptying the notices makes the counts below absolute: one sync after the pause, two after
    // the user's seek.
    rig.notices.length = 0;
    await u.request(['set_property', 'pause', true]);
    await waitFor(() => rig.of('mpv:sync').length === 1, 5000, 'sync');
    expect(rig.of('mpv:sync')[0]).toMatchObject({ type: 'pause' });
    await (await import('./detection.ts')).syncSeek(5);
    await waitFor(() => rig.logs.some((l) => l.startsWith('[MPV Sync] Ignoring seek echo')), 5000, 'seek echo');
    // That something was not reported can be checked only after the host has worked through all
    // earlier events; otherwise a late echo would slip past the count.
    await playerEventsHandled();
    expect(rig.of('mpv:sync')).toHaveLength(1);
    // The user's own seek in the player is reported once, where it landed.
    await u.request(['seek', 20, 'absolute+exact']);
    await waitFor(() => rig.of('mpv:sync').length === 2, 5000, 'user seek');
    await playerEventsHandled();
    expect(rig.of('mpv:sync')).toHaveLength(2);
    expect(rig.of('mpv:sync')[1].type).toBe('seek');
    // The seek asks for 20 s exactly, and the reported time may be off by less than half a second,
    // so 20.3 passes and 20.5 does not.
    expect(Math.abs(rig.of('mpv:sync')[1].time - 20)).toBeLessThan(0.5);
    u.close();
  });

  it('the pause at the end of the file (keep-open) is not reported', async () => {
    const D = await import('./detection.ts');
    const before = rig.of('mpv:sync').length;
    await D.syncSeek(57.5);
    // The earlier test left the player paused, so it has to be started again to run into the end
    // of the file by itself.
    await D.syncPlay();
    await waitFor(() => rig.logs.includes('[MPV Sync] EOF pause ignored (keep-open, not a user action)'), 15000, 'EOF');
    expect(rig.of('mpv:sync')).toHaveLength(before);
  });

  it('carries on-screen text, script messages both ways and the show-app request', async () => {
    const { showText, scriptMessage } = await import('./osd.ts');
    await showText('⏸ Ayşe duraklattı', 1500);
    await scriptMessage('vexlo-users', '{"users":["Ayşe","Çağrı"]}');
    await scriptMessage('vexlo-test-ping', 'merhaba');
    await waitFor(
      () =>
        rig
          .of('mpv:event')
          .find((e) => e.event === 'client-message' && e.args?.[0] === 'vexlo-test-pong' && e.args?.[1] === 'merhaba'),
      5000,
      'pong',
    );
    // The pong answers a ping sent after the user list, so the script has already recorded the
    // list by now: name, tab, payload, newline, with the Turkish letters intact.
    expect(readFileSync(recorded, 'utf8')).toContain('vexlo-users\t{"users":["Ayşe","Çağrı"]}\n');
    const focus = rig.focusCalls;
    const u = await userClient(sock);
    u.send(['script-message', 'vexlo-show-app']);
    await waitFor(() => rig.focusCalls === focus + 1, 5000, 'focus');
    // The host acts on this request itself by raising the app, so it must not also be passed on to
    // the page as a player event. Waiting for the focus call first makes its absence meaningful.
    expect(rig.of('mpv:event').some((e) => e.args?.[0] === 'vexlo-show-app')).toBe(false);
    u.close();
  });

  it('opens the next file in the same process', async () => {
    const pid = P.player.mpvProcess!.pid;
    const syncsBefore = rig.of('mpv:sync').length;
    const ep = svc.media!.series.episodes[1]!;
    const { loadNext } = await import('./nextFile.ts');
    await expect(loadNext(ep, 'Dizi — S1E2 · Bölüm')).resolves.toEqual({
      success: true,
    });
    await waitFor(() => rig.logs.includes('[MPV] Yeni dosya yüklendi (aynı pencere)'), 10000, 'file-loaded');
    // An unchanged process id shows that the file was swapped inside the running player and that
    // no second one was started.
    expect(P.player.mpvProcess!.pid).toBe(pid);
    // It stood paused at the end of the previous file; the next one plays, and that play is not reported.
    await waitFor(async () => (await P.sendMPVCommandWithResponse(['get_property', 'pause'])).data === false, 5000);
    expect(rig.of('mpv:sync')).toHaveLength(syncsBefore);
    expect((await P.sendMPVCommandWithResponse(['get_property', 'path'])).data).toBe(ep);
    expect((await P.sendMPVCommandWithResponse(['get_property', 'media-title'])).data).toBe('Dizi — S1E2 · Bölüm');
    await waitFor(() => rig.of('mpv:loading').some((r) => r.done), 5000, 'loading report done');
    expect(rig.of('mpv:loading')[0]).toMatchObject({ stage: 'local' });
  });

  it('loads the service subtitles of a stream after file-loaded', async () => {
    const url = `${fwd.url}/api/stream?path=${encodeURIComponent('movies/Sample Film (2024)/Sample Film (2024).mkv')}`;
    await expect(P.launchMpv(url, '')).resolves.toEqual({ success: true });
    const names = await waitFor(
      () => {
        // waitFor hands back the first truthy result, so false keeps it polling and the array of
        // log lines becomes the value of names.
        const loaded = rig.logs.filter((l) => l.startsWith('[MPV] Subtitle loaded: '));
        return loaded.length >= 2 && loaded;
      },
      15000,
      'subtitles loaded',
    );
    expect(names.every((l) => l.includes('vexlo-subs-'))).toBe(true);
    const subTracks = (await tracks()).filter((t) => t.type === 'sub' && t.external);
    expect(subTracks.map((t) => String(t['external-filename']).split('/').pop()).sort()).toEqual([
      'Sample Film (2024).en.ass',
      'Sample Film (2024).en.vtt',
      'Sample Film (2024).short.vtt',
      'Sample Film (2024).tr.srt',
    ]);
  });

  it('a next file from the service gets its subtitles once the player reports file-loaded', async () => {
    const { loadNext } = await import('./nextFile.ts');
    // The earlier tests logged the same messages. With an empty log, the positions compared below
    // belong to this load alone.
    rig.logs.length = 0;
    const url = `${fwd.url}/api/stream?path=${encodeURIComponent('movies/Sample Film (2024)/Sample Film (2024).webm')}`;
    await expect(loadNext(url, 'WebM')).resolves.toEqual({ success: true });
    await waitFor(() => rig.logs.filter((l) => l.startsWith('[MPV] Subtitle loaded: ')).length >= 4, 15000, 'subs');
    const loadedAt = rig.logs.indexOf('[MPV] Yeni dosya yüklendi (aynı pencere)');
    const firstSub = rig.logs.findIndex((l) => l.startsWith('[MPV] Subtitle loaded: '));
    // indexOf gives -1 for a missing line, and any subtitle position would be greater than that,
    // so the presence of file-loaded is checked before the order.
    expect(loadedAt).toBeGreaterThanOrEqual(0);
    expect(firstSub).toBeGreaterThan(loadedAt);
  });

  // xdotool needs a real window to find and point at, so this runs only with a video output other
  // than null.
  it.skipIf(mode.vo === 'null')('dragging the controller seek bar seeks without pausing or playing', async () => {
    const { execFileSync } = await import('node:child_process');
    await expect(P.launchMpv(film, 'Sürükleme')).resolves.toEqual({ success: true });
    const u = await userClient(sock);
    await u.request(['set_property', 'pause', false]);
    const pid = String(P.player.mpvProcess!.pid);
    const win = await waitFor(
      () => {
        try {
          // xdotool fails while no window matches, and execFileSync turns that into an exception;
          // undefined then means try again. If several windows are listed, the first is used.
          return execFileSync('xdotool', ['search', '--sync', '--onlyvisible', '--pid', pid], { encoding: 'utf8' })
            .trim()
            .split('\n')[0];
        } catch {
          return undefined;
        }
      },
      15000,
      'player window',
    );
    const xd = (...a: string[]) => execFileSync('xdotool', a, { encoding: 'utf8' });
    type Place = { x: number; y: number; w: number; h: number; barY: number; at: (f: number) => number };
    // The geometry is read anew on each call and holds only until the window is resized. For a 640
    // x 360 window at 0,0 the bar is at y = 360 - 64 = 296, and at(0.5) is 24 + 592 * 0.5 = 320.
    const place = (): Place => {
      const g = Object.fromEntries(
        xd('getwindowgeometry', '--shell', win!)
          .trim()
          .split('\n')
          .map((l) => l.split('=')),
      ) as Record<string, string>;
      const [x, y, w, h] = ['X', 'Y', 'WIDTH', 'HEIGHT'].map((k) => Number(g[k])) as [number, number, number, number];
      // the bar lies 64 px above the window's bottom, 24 px in from either side
      return { x, y, w, h, barY: y + h - 64, at: (f: number) => Math.round(x + 24 + (w - 48) * f) };
    };
    const pauses = () => u.events.filter((e) => e.event === 'property-change' && e.name === 'pause').length;
    // Observing a property sends its current value at once, so the count starts at 1. If it is
    // still 1 at the end, the pause state never changed during either drag.
    await u.request(['observe_property', 77, 'pause']);
    await waitFor(() => pauses() === 1, 3000, 'pause snapshot');
    // Each drag step waits until the player has the pointer where it was put (its mouse-pos, window pixels).
    const mousePos = async () =>
      (await u.request(['get_property', 'mouse-pos'])).data as { x: number; y: number; hover: boolean } | undefined;
    const pointAt = async (p: Place, px: number) => {
      xd('mousemove', String(px), String(p.barY));
      await waitFor(
        async () => {
          const m = await mousePos();
          // xdotool works in screen pixels and mouse-pos in window pixels, so the window's origin
          // is subtracted before comparing. One pixel of difference is allowed.
          return !!m && Math.abs(m.x - (px - p.x)) <= 1 && Math.abs(m.y - (p.barY - p.y)) <= 1;
        },
        10000,
        `the pointer at ${px},${p.barY} in the player`,
      );
    };
    // The press comes with the pointer onto the bar, in one go as a quick hand does: the player has the
    // press before its controller has seen the pointer arrive, let alone drawn itself.
    const drag = async (p: Place, from: number, steps: number[]) => {
      xd('mousemove', String(p.at(from)), String(p.barY), 'mousedown', '1');
      for (const f of steps) await pointAt(p, p.at(f));
      // The button is released only after the player has seen the last step, so the drag ends at
      // the last fraction given: 0.7 in the first drag, 0.3 in the second.
      xd('mouseup', '1');
    };
    // Seeks finish some time after the mouse moves, so the position is polled until it meets the
    // condition. An unavailable position fails both comparisons used below and is simply asked for
    // again.
    const timeWhen = (ok: (t: number) => boolean, what: string) =>
      waitFor(
        async () => {
          const v = (await u.request(['get_property', 'time-pos'])).data as number;
          return ok(v) ? v : undefined;
        },
        10000,
        what,
      );
    xd('windowactivate', '--sync', win!);
    const first = place();
    await drag(first, 0.05, [0.3, 0.5, 0.7]);
    expect(await timeWhen((v) => v > 30, 'seek by drag')).toBeGreaterThan(30);
    // The window takes another size (as it does going full screen) while the pointer is away from it and
    // the controller down; the next quick press is still the bar's.
    xd('mousemove', String(first.x + 1000), String(first.y + 600));
    // With the window at 0,0, the point 1000,600 lies outside both 640 x 360 and the coming 960 x
    // 540, so the resize does not bring the window back under the pointer.
    await waitFor(async () => (await mousePos())?.hover === false, 10000, 'the pointer off the player');
    xd('windowsize', '--sync', win!, '960', '540');
    // The window may have its new size before the player has laid itself out for it, and a press
    // in between would be judged by the old bar position.
    await waitFor(
      async () => ((await u.request(['get_property', 'osd-dimensions'])).data as { w: number } | undefined)?.w === 960,
      10000,
      'the player at its new size',
    );
    // The bar has moved with the resize, to y = 540 - 64 = 476 for a window at 0,0, so the old
    // coordinates would miss it.
    const bigger = place();
    await drag(bigger, 0.6, [0.45, 0.3]);
    expect(await timeWhen((v) => v < 25, 'seek back by drag')).toBeLessThan(25);
    expect(pauses()).toBe(1);
    expect((await u.request(['get_property', 'pause'])).data).toBe(false);
    u.close();
  });

  it('prepares a 320 x 180 BGRA thumbnail once for two calls', async () => {
    const { prepareThumb } = await import('./thumbs.ts');
    const img = `${svc.url}/api/images/still-1920x800.png`;
    await svc.clearLog();
    // The first two calls overlap and the third comes after both are done, which covers sharing
    // work in progress as well as reusing a finished result. The request log was emptied before,
    // so a single GET must account for all three.
    const [a, b] = await Promise.all([prepareThumb(img), prepareThumb(img)]);
    const c = await prepareThumb(img);
    expect(a).toEqual(b);
    expect(c).toEqual(a);
    expect(a).toMatchObject({ w: 320, h: 180 });
    // Four bytes per pixel without any header or padding: 320 * 180 * 4 = 230400.
    expect(statSync(a!.path).size).toBe(230400);
    const fetches = (await svc.requestLog()).filter((e) => e.name === 'GET /api/images/still-1920x800.png');
    expect(fetches).toHaveLength(1);
  });
}
