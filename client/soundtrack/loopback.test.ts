// @vitest-environment happy-dom
// The soundtrack against the stand-in service over loopback: a pending local match polled to its end, the
// tab merging the service's songs with the IMDb credits, a preview served by the stand-in, and a scene jump
// reported to the service.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Socket } from 'socket.io-client';
import { signedInClient } from '../../test/harness/sockets.ts';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { resetAddressSettings } from '../../common/addresses.ts';
import { startService, type TestService } from '../../test/harness/service.ts';
import type { DetailTabsPage } from '../detail-tabs/page.ts';
import { installClock, restoreClock } from '../frame/clock.ts';
import { rebuildElementRegistry } from '../frame/elements.ts';
import { createFakeClock } from '../frame/fakeClock.test-support.ts';
import { state } from '../frame/state.ts';
import type { EventSocket } from '../frame/types.ts';
import { fetchSoundtrack, mediaIdentityKey } from './data.ts';
import { renderSoundtrackTab } from './tab.ts';
import { installFakeBridge, resetSoundtrackState } from './test-support.ts';

/**
 * Filled in by beforeAll and shared with the test and afterAll; each stays undefined if the setup
 * fails before reaching it.
 */
let svc: TestService;
let socket: Socket;
let dir: string;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'soundtrack-'));
  svc = await startService({ mediaDir: dir, media: false });
  // The port is known only once the service runs, so the address is published after startService
  // and before the client code makes its first request.
  (globalThis as { __VEXLO_ADDRESSES__?: unknown }).__VEXLO_ADDRESSES__ = { defaultServerUrl: svc.url };
  resetAddressSettings();
  socket = await signedInClient(svc.url, [], 'carol');
}, 60_000);

// The optional calls let the teardown go on when the setup stopped halfway. The service is closed
// before the directory it was given is removed.
afterAll(async () => {
  socket?.disconnect();
  restoreClock();
  vi.unstubAllGlobals();
  delete (globalThis as { __VEXLO_ADDRESSES__?: unknown }).__VEXLO_ADDRESSES__;
  resetAddressSettings();
  await svc?.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Retries every 20 ms for up to 15 seconds, because the results come over real HTTP and socket
 * traffic that advancing the fake clock does not wait for.
 */
const until = (fn: () => boolean) => vi.waitFor(() => expect(fn()).toBe(true), { timeout: 15_000, interval: 20 });

describe('soundtrack against the stand-in', () => {
  it('polls a pending match, draws the merged tab, serves a preview and reports a jump', async () => {
    for (const k of ['log', 'warn'] as const) vi.spyOn(console, k).mockImplementation(() => undefined);
    resetSoundtrackState();
    // The clock starts at the present time and moves only by advance, so the wait before the next
    // poll costs no real time.
    const clock = createFakeClock(Date.now());
    installClock(clock);
    const movies = (await fetch(`${svc.url}/api/library/movies`).then((r) => r.json())) as Record<string, any>[];
    const film = movies.find((m) => String(m.filePath).endsWith('Sample Film (2024).mkv'))!;
    // Stops early with a clear failure when the library lacks the film or its IMDb id, which the
    // credits merged further down depend on.
    expect(film?.imdbId).toBeTruthy();
    state.currentMedia = film;
    // One pending poll means the first answer carries songs without times and leaves the film
    // marked as waiting for its match.
    await svc.setFaults({ soundtrackPendingPolls: 1 });

    // Listens before the first fetch so that no update can slip by uncounted.
    const updates: unknown[] = [];
    document.addEventListener('soundtrack:updated', (e) => updates.push((e as CustomEvent).detail));
    const first = await fetchSoundtrack(film);
    // A missing list fails here too, since the optional chain then gives undefined, which is not
    // true.
    expect(first?.every((s) => s.timelineSeconds === undefined)).toBe(true);
    expect(state.localMatchPendingFor).toBe(mediaIdentityKey(film));
    // Moves past the wait for the next poll; the answer still travels over the network, hence the
    // wait for exactly one update.
    clock.advance(45_000);
    await until(() => updates.length === 1);
    expect(updates[0]).toEqual({ key: mediaIdentityKey(film), count: 4 });
    expect(state.currentSoundtrack.map((s) => s.title)).toEqual([
      'Açılış Teması',
      'Gece Yolu',
      'Son Dans',
      'Radyoda Çalan',
    ]);

    document.body.innerHTML = `<div id="status-bar"></div><div id="media-info-content"><div class="detail-page">
      <button class="modal-tab active" data-tab="soundtrack">Soundtrack</button>
      <div id="tab-content-soundtrack" class="tab-content"></div></div></div>`;
    // Runs once the new markup is in place, as the earlier body content has just been replaced.
    rebuildElementRegistry();
    const root = document.querySelector<HTMLElement>('.detail-page')!;
    const page: DetailTabsPage = {
      item: film,
      root,
      loaded: new Set(),
      answers: {},
      inFlight: {},
      soundtrackDrawn: false,
    };
    await renderSoundtrackTab(film, false, page);
    const titles = () => [...root.querySelectorAll('.soundtrack-item .soundtrack-title')].map((e) => e.textContent);
    // The last song may arrive after the render promise has settled, so the order is compared only
    // once it is there: the four songs of the service first, then the two added ones.
    await until(() => titles().includes('Geç Gelen Şarkı'));
    expect(titles()).toEqual([
      'Açılış Teması',
      'Gece Yolu',
      'Son Dans',
      'Radyoda Çalan',
      'Eski Plak',
      'Geç Gelen Şarkı',
    ]);
    // Taken after the list has settled, so the indexes match the titles above: row 4 is 'Eski
    // Plak', row 1 is 'Gece Yolu'.
    const rows = [...root.querySelectorAll<HTMLElement>('.soundtrack-item')];
    expect(rows[4].querySelector('.soundtrack-artist')!.textContent).toBe('Kayıp Ses');

    const preview = rows[0].querySelector<HTMLElement>('.soundtrack-preview-btn')!.dataset.previewUrl!;
    const audio = await fetch(preview);
    expect(audio.headers.get('content-type')).toBe('audio/mpeg');
    expect((await audio.arrayBuffer()).byteLength).toBeGreaterThan(1000);

    const { mpv } = installFakeBridge();
    state.socket = socket as unknown as EventSocket;
    // The log is emptied just before the click, so a seek found in it comes from this jump and not
    // from earlier traffic.
    await svc.clearLog();
    rows[1].querySelector<HTMLElement>('.soundtrack-time-btn')!.click();
    const at = Number(rows[1].dataset.seconds);
    await until(() => mpv.syncSeek.mock.calls.length === 1);
    expect(mpv.syncSeek).toHaveBeenCalledWith(at);
    // The log has to be fetched on each try, so this waits on an async callback; until the event
    // arrives, find gives undefined and the comparison fails into another try.
    await vi.waitFor(
      async () => {
        const log = await svc.requestLog();
        expect(log.find((e) => e.kind === 'event' && e.name === 'seek')?.data).toEqual({ time: at });
      },
      { timeout: 10_000, interval: 50 },
    );
  }, 60_000);
});
