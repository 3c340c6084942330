// Personal downloads inside the real desktop host against the stand-in: the film page's download button
// queues the film and opens the downloads view, the transfer shows its progress, a pause keeps the partial
// file, resuming continues it with a Range request, and the finished file is listed and announced to the
// room. Run under test/harness/run-under-x.mjs.
import { existsSync, readFileSync, rmSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { getLibrary, type FixtureItem } from '../../dev-service/library-data.ts';
import { buildPages, recordStatusTexts } from '../../test/harness/page-browser.ts';
import { launchHost, waitFor, type HostHandle } from '../../test/harness/host.ts';
import { MEDIA_FILES } from '../../test/harness/media.ts';
import { DEMO_PASSWORDS, startService, type TestService } from '../../test/harness/service.ts';

/**
 * JSON.stringify yields a valid JavaScript literal, so a selector with its own quotes, such as
 * [data-id="..."], can be placed inside the expression text without ending it early.
 */
const js = (v: unknown) => JSON.stringify(v);

let svc: TestService;
let host: HostHandle;
let pagesDir: string;
let film: FixtureItem;

const evaluate = <T>(expression: string) => host.evaluate<T>(expression);

/**
 * Finding and clicking happen in one evaluation, so the page can't redraw the element between the
 * two. The element must be laid out, lack the hidden class and not be disabled; a film card has no
 * disabled property, and undefined passes that test. Until one qualifies the expression gives
 * false and waitFor tries again.
 */
async function click(selector: string, what: string): Promise<void> {
  await waitFor(
    () =>
      evaluate<boolean>(`(() => {
        const el = [...document.querySelectorAll(${js(selector)})].find(
          (e) => !e.classList.contains('hidden') && !e.disabled && e.getClientRects().length > 0,
        );
        if (!el) return false;
        el.scrollIntoView({ block: 'center' });
        el.click();
        return true;
      })()`),
    what,
    30_000,
  );
}

const queueRows = () =>
  evaluate<
    { title: string; status: string; meta: string }[]
  >(`[...document.querySelectorAll('#downloads-queue-list .dl-queue-row')]
    .map((r) => ({ title: r.querySelector('.dl-row-title').textContent, status: r.querySelector('.dl-row-status').textContent,
      meta: r.querySelector('.dl-row-meta').textContent }))`);

beforeAll(async () => {
  svc = await startService();
  // The film is picked by its path on disk because the finished download is later compared with
  // that same file, byte for byte.
  film = getLibrary().movies.find((m) => m.filePath === join(svc.ctx.mediaDir, MEDIA_FILES.movie))!;
  pagesDir = await buildPages(svc.url);
  host = await launchHost({ pages: pagesDir, env: { SERVER_URL: svc.url, P2P_DISABLED: '1' } });
  await host.waitForWindow('main', 40_000);
  await waitFor(() => evaluate<boolean>('!!document.getElementById("login-form")'), 'login form', 40_000);
  // Local mode on (the download button shows only then), read at start: store it and load the page again.
  await evaluate(`localStorage.setItem('localModeEnabled', 'true'); location.reload()`).catch(() => {});
  // The reload can end the page before it answers, which is why a rejection of that evaluation is
  // ignored. The form has to be there again before the sign-in loop starts.
  await waitFor(() => evaluate<boolean>('!!document.getElementById("login-form")'), 'login form again', 40_000);
  // Zero makes the first poll submit at once. Later polls submit again only after 4000 ms without
  // a film card, so an early submit that had no effect is repeated without flooding the service.
  let lastSubmit = 0;
  await waitFor(
    async () => {
      if (await evaluate<boolean>('!!document.querySelector("#movies-grid .media-card")')) return true;
      if (Date.now() - lastSubmit < 4000) return false;
      lastSubmit = Date.now();
      // A form that is no longer laid out is left alone. requestSubmit fires the submit event,
      // which form.submit() would skip along with the page's handler.
      await evaluate(`(() => {
        const form = document.getElementById('login-form');
        if (!form || form.getClientRects().length === 0) return;
        document.getElementById('username').value = 'alice';
        document.getElementById('password').value = ${js(DEMO_PASSWORDS.alice)};
        form.requestSubmit();
      })()`);
      return false;
    },
    'signed in with the film grid',
    60_000,
    250,
  );
});

// Setup can fail halfway, so each part is released only if it was created.
afterAll(async () => {
  await host?.dispose();
  await svc?.close();
  if (pagesDir) rmSync(pagesDir, { recursive: true, force: true });
});

describe('personal downloads in the desktop host', () => {
  it('downloads a film from its page, pauses and resumes it, and lists the finished file', async () => {
    const name = MEDIA_FILES.movie.split('/').pop()!;
    const target = join(host.downloads, name);
    const part = `${target}.part`;
    // The cap keeps the transfer running long enough to observe its progress and pause it.
    await svc.setFaults({ bandwidth: 800 * 1024 });
    // The log is emptied here so that the Range check at the end sees just this download's
    // requests.
    await svc.clearLog();

    await click(`#movies-grid .media-card[data-id="${film.id}"]`, 'the film card');
    await waitFor(() => evaluate<boolean>('!!document.querySelector(".movie-detail-page")'), 'film page');
    await click('#btn-media-download', 'the download button');
    await waitFor(
      () => evaluate<boolean>(`document.getElementById('local-downloads-view').classList.contains('active')`),
      'the downloads view',
    );
    await waitFor(async () => {
      const rows = await queueRows();
      return rows.length === 1 && rows[0]!.status === 'İniyor' && /^%\d+ · /.test(rows[0]!.meta);
    }, 'a downloading row with figures');
    expect(await evaluate<string>(`document.getElementById('downloads-badge').textContent`)).toBe('1');
    await waitFor(
      async () =>
        /^İndiriliyor: .* — %\d+ · /.test(
          (await evaluate<string>(`document.getElementById('status-bar').textContent`)) ?? '',
        ),
      'progress on the status line',
    );

    await click('#downloads-queue-list button[data-action="pause"]', 'the pause button');
    // The size is read only after the row shows the pause, since the partial file could still be
    // growing before that.
    await waitFor(async () => (await queueRows())[0]?.status === 'Duraklatıldı', 'the paused row');
    expect(existsSync(part)).toBe(true);
    // This size is also the expected resume offset: a partial file of 500000 bytes must lead to
    // the header "bytes=500000-".
    const pausedAt = statSync(part).size;
    expect(pausedAt).toBeGreaterThan(0);
    expect(existsSync(target)).toBe(false);
    const stored = JSON.parse(await evaluate<string>(`localStorage.getItem('downloadQueue')`));
    expect(stored).toEqual([expect.objectContaining({ filePath: film.filePath, paused: true })]);

    // Every status line from here on (the room's ready notice may follow the completion at once).
    await evaluate(`(${recordStatusTexts.toString()})()`);
    await svc.setFaults({ bandwidth: null });
    await click('#downloads-queue-list button[data-action="resume"]', 'the resume button');
    // Both conditions count: the final name must exist and the .part file must be gone.
    await waitFor(() => existsSync(target) && !existsSync(part), 'the finished file', 60_000);
    // Comparing the whole content would reveal a gap or an overlap where the two transfers meet.
    expect(readFileSync(target).equals(readFileSync(film.filePath))).toBe(true);
    await waitFor(
      async () =>
        (await evaluate<number>(`document.querySelectorAll('#downloads-files-list .dl-file-row').length`)) === 1,
      'the file in the downloaded list',
    );
    expect(await queueRows()).toEqual([]);
    expect(await evaluate<string[]>('window.__statusTexts')).toContain('Bireysel indirme tamamlandı!');

    const log = await svc.requestLog();
    const ranges = log
      .filter((e) => e.kind === 'http' && e.name.includes('/api/stream'))
      .map((e) => e.headers?.range ?? null);
    // Null stands for the first request, which carried no Range header. A restart from zero or an
    // additional request would change this list.
    expect(ranges).toEqual([null, `bytes=${pausedAt}-`]);
    expect(log.some((e) => e.kind === 'event' && e.name === 'download:progress')).toBe(true);
    expect(log.filter((e) => e.kind === 'event' && e.name === 'download:complete')).toHaveLength(1);
  });
});
