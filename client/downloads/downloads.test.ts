// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FakeClock } from '../frame/fakeClock.test-support.ts';
import type { AreaRecord } from '../frame/types.ts';

/**
 * The name comes first and the arguments follow, so one shape serves both host calls and socket
 * events.
 */
type Calls = [string, ...unknown[]][];
type HttpAnswer = { success: boolean; filePath?: string; paused?: boolean; downloaded?: number; error?: string };

let clock: FakeClock;
let calls: Calls;
let sent: Calls;
/**
 * Each entry keeps the resolver of a pending downloadHttp promise, which lets a test decide when a
 * transfer ends and with what answer.
 */
let transfers: { args: unknown[]; answer: (a: HttpAnswer) => void }[];
let files: AreaRecord[];
let bridge: AreaRecord;
let state: AreaRecord;
/**
 * The modules are loaded anew for each test, so they are held in variables with import types
 * instead of being imported statically, which would pin one copy and its state.
 */
let downloadsState: typeof import('./downloadsState.ts').downloadsState;
let q: typeof import('./queue.ts');
let v: typeof import('./view.ts');
let base: string;
/**
 * Collects the texts put on the status line, including ones that a later message has already
 * replaced by the time a test looks.
 */
let shown: string[];

/**
 * The size is 4 GiB, shown as "4.00 GB". OTHER has size 0, and its row therefore shows no total.
 */
const FILM = { filePath: '/media/Filmler/Yol (2019).mkv', title: 'Yol', fileSize: 4 * 1024 ** 3 };
const OTHER = { filePath: '/media/Filmler/Ev.mp4', title: 'Ev', fileSize: 0 };

/**
 * The downloads body starts empty. The queue list, the files list and the clear button that tests
 * look up are absent here, so those tests must call initDownloadsView first.
 */
const DOM = `
  <div id="status-bar"></div>
  <button id="btn-downloads"><span class="icon icon-download"></span><span id="downloads-badge" class="downloads-badge hidden"></span></button>
  <button id="btn-ps5"></button>
  <button id="btn-media-download" class="icon-btn" title="İndir"><span class="icon icon-download"></span></button>
  <section id="library-view" class="view active"></section>
  <section id="media-info-view" class="view"><div id="media-info-content"></div></section>
  <section id="local-downloads-view" class="view">
    <div class="view-header"><button id="btn-downloads-back"></button><h2 class="view-title">İndirilenler</h2></div>
    <div class="downloads-body"></div>
  </section>
  <section id="ps5-view" class="view"><button id="btn-ps5-back"></button></section>`;

function fakeBridge() {
  // A function given as result is run at call time, so listDownloads returns whatever the test has
  // assigned to files by then; any other result is returned as it is.
  const rec =
    (name: string, result: unknown = undefined) =>
    (...args: unknown[]) => {
      calls.push([name, ...args]);
      return Promise.resolve(typeof result === 'function' ? (result as () => unknown)() : result);
    };
  return {
    getSettings: rec('getSettings', { downloadPath: '/home/u/Downloads/Reelmoot' }),
    listDownloads: rec('listDownloads', () => files),
    deleteDownload: rec('deleteDownload', { success: true }),
    showInFolder: rec('showInFolder'),
    openPath: rec('openPath', ''),
    mpv: { launch: rec('launch', { success: true }) },
    torrent: {
      downloadHttp: (...args: unknown[]) => {
        calls.push(['downloadHttp', ...args]);
        // The promise stays open until a test calls answer, which keeps the item in its
        // downloading state for as long as the test needs.
        return new Promise<HttpAnswer>((answer) => transfers.push({ args, answer }));
      },
      cancel: rec('cancel', { success: true }),
      pause: rec('pause', { success: true }),
      discardPartial: rec('discardPartial', { success: true }),
    },
  };
}

/**
 * Ten microtask turns let chained promises finish. Timers on the fake clock don't run here; they
 * need clock.advance.
 */
const flush = async () => {
  for (let i = 0; i < 10; i++) await Promise.resolve();
};
const status = () => document.getElementById('status-bar')!.textContent;
const named = (list: Calls, n: string) => list.filter((c) => c[0] === n);
/**
 * A missing key gives null, which keeps "nothing was ever stored" apart from a stored empty list.
 */
const stored = () => JSON.parse(localStorage.getItem('downloadQueue') ?? 'null');
const statuses = () => q.downloadQueue().map((i) => [i.title, i.status]);
/**
 * Reads the drawn rows instead of the queue, so these checks also cover redrawing. A disabled
 * button gets " (off)" after its label, for example "▲ (off)".
 */
const rows = () =>
  [...document.querySelectorAll<HTMLElement>('#downloads-queue-list .dl-queue-row')].map((r) => ({
    title: r.querySelector('.dl-row-title')!.textContent,
    meta: r.querySelector('.dl-row-meta')!.textContent,
    buttons: [...r.querySelectorAll('button')].map((b) => `${b.textContent}${b.disabled ? ' (off)' : ''}`),
  }));
const click = (el: Element | null) => el!.dispatchEvent(new MouseEvent('click', { bubbles: true }));

/** Waits for the next transfer to be asked of the host. */
async function nextTransfer(n: number) {
  // The number is the total of transfers since the test began, not a count of new ones: after a
  // retry the caller asks for 2. The exact comparison also fails if more transfers than expected
  // have started.
  for (let i = 0; i < 20 && transfers.length < n; i++) await flush();
  expect(transfers.length).toBe(n);
  return transfers[n - 1]!;
}

async function settle(t: { answer: (a: HttpAnswer) => void }, a: HttpAnswer) {
  // The order matters: the first flush lets the queue handle the answer, advancing by 0 runs
  // timers that are due at once, and the second flush finishes the promises those timers started.
  t.answer(a);
  await flush();
  clock.advance(0);
  await flush();
}

beforeEach(async () => {
  // Queue and download state live in module variables. Without this reset the imports below would
  // return the previous test's modules, with their old items and flags.
  vi.resetModules();
  localStorage.clear();
  calls = [];
  sent = [];
  transfers = [];
  files = [];
  // The markup has to be in place before the element registry is rebuilt further down, because
  // each test replaces the whole body and with it the elements.
  document.body.innerHTML = DOM;
  shown = [];
  const bar = document.getElementById('status-bar')!;
  // Setting textContent adds a new text node, which the observer records. Its callback runs as a
  // microtask, so a test must let promises run before it reads shown.
  new MutationObserver((records) => {
    for (const r of records) for (const n of r.addedNodes) shown.push(n.textContent ?? '');
  }).observe(bar, { childList: true });
  bridge = fakeBridge();
  (globalThis as AreaRecord).hostBridge = bridge;
  const { createFakeClock } = await import('../frame/fakeClock.test-support.ts');
  const clockModule = await import('../frame/clock.ts');
  clock = createFakeClock();
  // The fake clock goes in before the queue and view modules are loaded, so that delays such as
  // the 3000 ms resume are under the test's control.
  clockModule.installClock(clock);
  state = (await import('../frame/state.ts')).state as AreaRecord;
  downloadsState = (await import('./downloadsState.ts')).downloadsState;
  (await import('../frame/elements.ts')).rebuildElementRegistry();
  // The signed-in user has the same id as the first room member; the progress test relies on that
  // when it looks for the figure on users[0].
  Object.assign(state, {
    isDesktopHost: true,
    connected: true,
    user: { id: 'id-a', username: 'alice' },
    room: {
      id: 'main',
      users: [
        { id: 'id-a', username: 'alice' },
        { id: 'id-b', username: 'bob' },
      ],
    },
    currentMedia: { ...FILM },
    localModeEnabled: true,
    socket: { emit: (event: string, ...args: unknown[]) => sent.push([event, ...args]) },
  });
  q = await import('./queue.ts');
  v = await import('./view.ts');
  // Loaded for its side effects alone; nothing is taken from it. It comes after the state, bridge
  // and clock are set up.
  await import('./index.ts');
  base = (await import('../frame/helpers.ts')).getServerBaseUrl();
});

afterEach(() => {
  delete (globalThis as AreaRecord).hostBridge;
  vi.restoreAllMocks();
});

describe('download queue', () => {
  it('runs a download through the host, reports progress to the status line and the room, and completes', async () => {
    v.initDownloadsView();
    v.toggleDownloadForCurrent();
    expect(document.getElementById('local-downloads-view')!.classList.contains('active')).toBe(true);
    const t = await nextTransfer(1);
    // The saved name is the last segment of the media path with its extension, and the folder
    // comes from the host's settings. The path is encoded because it holds slashes, spaces and
    // brackets.
    expect(t.args).toEqual([
      `${base}/api/stream?path=${encodeURIComponent(FILM.filePath)}`,
      'Yol (2019).mkv',
      '/home/u/Downloads/Reelmoot',
    ]);
    expect(named(calls, 'cancel')).toHaveLength(1); // a leftover transfer is cancelled first
    expect(state.downloadingFileName).toBe('Yol (2019).mkv');
    // The comparison is exact, so id, status, speed and error must not be stored. Of the status
    // only the paused flag survives a restart.
    expect(stored()).toEqual([
      { filePath: FILM.filePath, title: 'Yol', fileSize: FILM.fileSize, paused: false, progress: 0, downloaded: 0 },
    ]);
    expect(document.getElementById('btn-downloads')!.classList.contains('downloading')).toBe(true);
    expect(document.getElementById('downloads-badge')!.textContent).toBe('1');

    // The values are bytes and bytes per second. 3.25 * 1024² divided by 1024² is 3.25, shown with
    // one decimal as 3.3, and 1.5 * 1024³ becomes "1.50 GB".
    q.handleDownloadProgress({ progress: 25, downloaded: 1.5 * 1024 ** 3, speed: 3.25 * 1024 ** 2, peers: 1 });
    expect(status()).toBe('İndiriliyor: Yol — %25 · 1.50 GB · 3.3 MB/s (iptal: İndir düğmesi)');
    // The room receives the speed as already formatted text, while downloaded stays a raw byte
    // count.
    expect(named(sent, 'download:progress')).toEqual([
      ['download:progress', { progress: 25, speed: '3.3', downloaded: 1.5 * 1024 ** 3, title: 'Yol' }],
    ]);
    expect(state.room.users[0]).toMatchObject({ downloadProgress: 25 });
    expect(rows()).toEqual([
      { title: 'Yol', meta: '%25 · 1.50 GB / 4.00 GB · 3.3 MB/s', buttons: ['Duraklat', 'İptal'] },
    ]);
    const btn = document.getElementById('btn-media-download')!;
    expect(btn.title).toBe('İndirmeyi iptal et (%25)');
    expect(btn.classList.contains('dl-state-active')).toBe(true);
    expect(btn.querySelector('.icon-cross')).not.toBeNull();

    // The host announces completion ahead of its answer.
    q.handleDownloadComplete({ filePath: '/home/u/Downloads/Reelmoot/Yol (2019).mkv' });
    await settle(t, { success: true, filePath: '/home/u/Downloads/Reelmoot/Yol (2019).mkv' });
    expect(status()).toBe('Bireysel indirme tamamlandı!');
    // Completion reaches the queue twice, by the host's event and by the transfer's answer, yet
    // the room must hear of it once.
    expect(named(sent, 'download:complete')).toHaveLength(1);
    expect(downloadsState.isPersonalDownload).toBe(false);
    expect(state.downloadingFileName).toBeUndefined();
    expect(state.downloadedFilePath).toBe('/home/u/Downloads/Reelmoot/Yol (2019).mkv');
    expect(q.downloadQueue()).toEqual([]);
    expect(stored()).toEqual([]);
    expect(btn.title).toBe('İndir');
    expect(btn.querySelector('.icon-download')).not.toBeNull();
    expect(document.getElementById('downloads-badge')!.classList.contains('hidden')).toBe(true);
  });

  it('restores the stored queue and resumes it 3000 ms after start; a paused entry waits for the user', async () => {
    // The three entries cover three rules: a paused one stays paused, one without figures is still
    // accepted as queued, and one without a path is dropped.
    localStorage.setItem(
      'downloadQueue',
      JSON.stringify([
        { filePath: FILM.filePath, title: 'Yol', fileSize: FILM.fileSize, paused: true, progress: 40, downloaded: 9 },
        { filePath: OTHER.filePath, title: 'Ev', paused: false },
        { title: 'no path' },
      ]),
    );
    v.initDownloadsView();
    expect(statuses()).toEqual([
      ['Yol', 'paused'],
      ['Ev', 'queued'],
    ]);
    // The badge counts the paused entry as well as the queued one.
    expect(document.getElementById('downloads-badge')!.textContent).toBe('2');
    // Stopping at 2999 ms and then adding 1 ms fixes the delay exactly; a shorter or longer one
    // would fail on one side.
    clock.advance(2999);
    await flush();
    expect(transfers).toHaveLength(0);
    clock.advance(1);
    const t = await nextTransfer(1);
    // The paused entry stands first in the list but is passed over, so the second one starts.
    expect(t.args[1]).toBe('Ev.mp4');

    // Resuming the paused entry while another downloads puts it first among the queued ones.
    v.toggleDownloadForCurrent();
    // The resumed entry was ahead of the running one in the list and is now behind it, still
    // waiting for its turn.
    expect(status()).toBe('Sırada: Yol');
    expect(statuses()).toEqual([
      ['Ev', 'downloading'],
      ['Yol', 'queued'],
    ]);
    // Finishing the running item is enough to start the next; no further user action takes place
    // before the second transfer.
    await settle(t, { success: true, filePath: '/x/Ev.mp4' });
    const second = await nextTransfer(2);
    expect(second.args[1]).toBe('Yol (2019).mkv');
  });

  it.each([
    ['not JSON', '{oops'],
    ['not a list', '{"filePath":"/a.mkv"}'],
  ])('a stored queue that is %s gives an empty queue', async (_l, text) => {
    localStorage.setItem('downloadQueue', text);
    v.initDownloadsView();
    expect(q.downloadQueue()).toEqual([]);
    // This goes well past the 3000 ms start delay, so a resume scheduled for a bad list would have
    // shown up as a transfer.
    clock.advance(5000);
    await flush();
    expect(transfers).toHaveLength(0);
  });

  it('pauses the running item and resumes it from the host’s partial file', async () => {
    v.initDownloadsView();
    v.toggleDownloadForCurrent();
    const t = await nextTransfer(1);
    click(document.querySelector('button[data-action="pause"]'));
    // Pausing is at first only a request. The item keeps its downloading status until the transfer
    // answers with paused: true.
    expect(downloadsState.downloadPauseRequested).toBe(true);
    expect(named(calls, 'pause')).toHaveLength(1);
    // A late progress event still counts for the figures: the 10 percent stored after the pause
    // comes from this call, as the answer carries only the byte count.
    q.handleDownloadProgress({ progress: 10, downloaded: 100, speed: 1 });
    expect(status()).not.toContain('İndiriliyor'); // no progress text once a pause is asked
    expect(rows()[0]!.buttons).toEqual(['Duraklat (off)', 'İptal']);
    await settle(t, { success: false, paused: true, downloaded: 100 });
    expect(status()).toBe('İndirme duraklatıldı');
    expect(statuses()).toEqual([['Yol', 'paused']]);
    expect(stored()[0]).toMatchObject({ paused: true, progress: 10, downloaded: 100 });
    // 100 bytes is about 0.1 KB and is shown as "0 KB". The speed is gone from the text, and the
    // buttons now offer resuming or removing.
    expect(rows()[0]).toEqual({ title: 'Yol', meta: '%10 · 0 KB / 4.00 GB', buttons: ['Devam', 'Çıkar'] });
    expect(document.getElementById('btn-media-download')!.title).toBe('Duraklatıldı (%10) — devam etmek için tıkla');

    v.toggleDownloadForCurrent();
    expect((await nextTransfer(2)).args[1]).toBe('Yol (2019).mkv');
    // The message is looked up among the recorded texts because starting the transfer may already
    // have replaced it on the status line.
    expect(shown).toContain('Devam ediliyor: Yol');
  });

  it('removing: a downloading item is cancelled, a paused one has its partial file discarded', async () => {
    v.initDownloadsView();
    v.toggleDownloadForCurrent();
    const t = await nextTransfer(1);
    // The same button has three effects depending on the item: it adds a new title, cancels a
    // running one and resumes a paused one.
    v.toggleDownloadForCurrent();
    expect(status()).toBe('İndirme iptal ediliyor...');
    await flush();
    // One cancel belongs to the start of the transfer, which clears a leftover first; the second
    // is the user's.
    expect(named(calls, 'cancel')).toHaveLength(2);
    expect(statuses()).toEqual([['Yol', 'downloading']]); // until the transfer reports back
    // The answer has the form of a failure, but since a cancel was requested the item is removed
    // and the line speaks of a cancellation, not of an error.
    await settle(t, { success: false, error: 'iptal edildi' });
    expect(status()).toBe('İndirme iptal edildi');
    expect(q.downloadQueue()).toEqual([]);

    localStorage.setItem('downloadQueue', JSON.stringify([{ filePath: OTHER.filePath, title: 'Ev', paused: true }]));
    // The stored entry has no id, so the id used for the removal is one given while restoring.
    q.restoreDownloadQueue();
    q.removeQueuedDownload(q.downloadQueue()[0]!.id);
    await flush();
    // The paused item has no transfer to cancel. Its partial file is identified by the final file
    // name and the folder, without a .part ending.
    expect(named(calls, 'discardPartial')).toEqual([['discardPartial', 'Ev.mp4', '/home/u/Downloads/Reelmoot']]);
    expect(q.downloadQueue()).toEqual([]);
  });

  it('a host failure keeps the item as an error to retry or dismiss', async () => {
    v.initDownloadsView();
    v.toggleDownloadForCurrent();
    // The answer gives no reason, so the fallback text must appear both on the status line and in
    // the item.
    await settle(await nextTransfer(1), { success: false });
    expect(status()).toBe('İndirme hatası: Bilinmeyen hata');
    expect(q.downloadQueue()[0]).toMatchObject({ status: 'error', error: 'Bilinmeyen hata', speed: 0 });
    expect(stored()).toEqual([]); // only active items are stored
    expect(rows()).toEqual([{ title: 'Yol', meta: 'Bilinmeyen hata', buttons: ['Tekrar dene', 'Kaldır'] }]);
    expect(document.getElementById('btn-downloads-clear')!.classList.contains('hidden')).toBe(false);
    click(document.querySelector('button[data-action="retry"]'));
    // The retry reuses the failed item and opens a second transfer, hence 2. The error it then
    // stores is the host's own text.
    const t2 = await nextTransfer(2);
    await settle(t2, { success: false, error: 'sunucu 404 döndü' });
    expect(q.downloadQueue()[0]!.error).toBe('sunucu 404 döndü');
    click(document.getElementById('btn-downloads-clear'));
    expect(q.downloadQueue()).toEqual([]);
    expect(rows()).toEqual([]);
    // The failed transfer kept its partial file for the retry; clearing the item discards it.
    await flush();
    expect(named(calls, 'discardPartial')).toHaveLength(1);
    expect(document.getElementById('downloads-queue-list')!.textContent).toBe(
      'Kuyruk boş. Film ya da bölüm sayfasındaki İndir düğmesiyle ekleyebilirsin.',
    );
  });

  it('another file of the same base name is not taken for the copy', async () => {
    v.initDownloadsView();
    // The name field has no extension and the size matches exactly, so only the .mp4 ending of the
    // path tells this file from the wanted .mkv.
    files = [{ name: 'Yol (2019)', path: '/dl/Yol (2019).mp4', type: 'file', size: FILM.fileSize, modifiedAt: 1 }];
    v.toggleDownloadForCurrent();
    await nextTransfer(1);
    expect(transfers).toHaveLength(1);
    expect(named(sent, 'download:complete')).toHaveLength(0);
  });

  it('a complete copy already on disk finishes at once; a smaller one is downloaded again', async () => {
    v.initDownloadsView();
    // The size on disk equals the expected 4 GiB, which is what makes the copy count as complete.
    files = [{ name: 'Yol (2019)', path: '/dl/Yol (2019).mkv', type: 'file', size: FILM.fileSize, modifiedAt: 1 }];
    v.toggleDownloadForCurrent();
    // The start runs through several promises, among them the settings and the file listing. The
    // extra flushes give a wrongly started transfer time to appear before the zero is checked.
    for (let i = 0; i < 5; i++) await flush();
    expect(transfers).toHaveLength(0);
    expect(status()).toBe('Bireysel indirme tamamlandı!');
    expect(named(sent, 'download:complete')).toHaveLength(1);
    expect(state.downloadedFilePath).toBe('/dl/Yol (2019).mkv');
    expect(JSON.parse(localStorage.getItem('currentDownload')!)).toMatchObject({
      fileName: 'Yol (2019).mkv',
      filePath: '/dl/Yol (2019).mkv',
      path: '/home/u/Downloads/Reelmoot',
      status: 'complete',
      timestamp: clock.now(),
    });
    expect(q.downloadQueue()).toEqual([]);

    // 10 bytes against the expected 4 GiB marks the copy as unfinished, so a transfer starts
    // although the file name matches.
    files = [{ name: 'Yol (2019)', path: '/dl/Yol (2019).mkv', type: 'file', size: 10, modifiedAt: 1 }];
    v.toggleDownloadForCurrent();
    await nextTransfer(1);
    expect(shown).toContain('Yarım kalan dosya bulundu, tekrar indiriliyor...');
    expect(status()).toBe('Hazırlanıyor...');
  });

  it('adding a file that is downloading or queued changes nothing', async () => {
    v.initDownloadsView();
    q.enqueueDownload(FILM.filePath, 'Yol', 0);
    await nextTransfer(1);
    q.enqueueDownload(OTHER.filePath, 'Ev', 0);
    expect(status()).toBe('Kuyruğa eklendi: Ev');
    // A second request for the same file leaves the order and the statuses alone. Only the message
    // differs, depending on whether the item is running or waiting.
    q.enqueueDownload(FILM.filePath, 'Yol', 0);
    expect(status()).toBe('Zaten iniyor: Yol');
    q.enqueueDownload(OTHER.filePath, 'Ev', 0);
    expect(status()).toBe('Zaten kuyrukta: Ev');
    expect(statuses()).toEqual([
      ['Yol', 'downloading'],
      ['Ev', 'queued'],
    ]);
    // Clicking the button of a queued title takes it out of the queue.
    state.currentMedia = { ...OTHER };
    v.toggleDownloadForCurrent();
    expect(status()).toBe('Kuyruktan çıkarıldı: Ev');
    expect(statuses()).toEqual([['Yol', 'downloading']]);
  });

  it('moves a queued item past exactly one queued item; failed items keep their places', () => {
    // Nothing is stored, so this leaves an empty queue into which the items can be pushed
    // directly. No transfer is started that way, and the order can be checked on its own.
    q.restoreDownloadQueue();
    // Ids 100 to 103 belong to a to d. Item c has failed, so it is neither movable nor counted as
    // a neighbour.
    q.downloadQueue().push(
      ...(['a', 'b', 'c', 'd'].map((t, i) => ({
        id: 100 + i,
        filePath: `/m/${t}`,
        title: t,
        fileSize: 0,
        status: t === 'c' ? 'error' : 'queued',
        progress: 0,
        downloaded: 0,
        speed: 0,
        error: null,
      })) as never[]),
    );
    const order = () =>
      q
        .downloadQueue()
        .map((i) => i.title)
        .join('');
    // The nearest queued item above d is b, because c is skipped. Placing d in front of b turns
    // abcd into adbc.
    q.moveQueuedDownload(103, -1);
    expect(order()).toBe('adbc');
    // Item a is already the first queued one, so moving it up must change nothing rather than wrap
    // round.
    q.moveQueuedDownload(100, -1);
    expect(order()).toBe('adbc');
    // The next queued item below a is d, so adbc becomes dabc.
    q.moveQueuedDownload(100, 1);
    expect(order()).toBe('dabc');
    q.moveQueuedDownload(102, 1); // not queued: stays
    expect(order()).toBe('dabc');
    // Only the failed c lies below b. With no queued item to pass, b stays where it is.
    q.moveQueuedDownload(101, 1);
    expect(order()).toBe('dabc');
  });
});

describe('downloads view and button', () => {
  it('tooltips follow the queue and the page shown; on an episode page the button acts on the episode', async () => {
    v.initDownloadsView();
    const btn = document.getElementById('btn-media-download')!;
    v.updateDownloadButton();
    expect(btn.title).toBe('İndir');
    q.enqueueDownload(OTHER.filePath, 'Ev', 0);
    await nextTransfer(1);
    // While something else is downloading, the button offers to add the shown title to the queue
    // instead of downloading it at once.
    expect(btn.title).toBe('Kuyruğa Ekle');
    q.enqueueDownload(FILM.filePath, 'Yol', 0);
    expect(btn.title).toBe('Sırada — kuyruktan çıkarmak için tıkla');
    expect(btn.classList.contains('dl-state-queued')).toBe(true);

    // currentMedia still names the film, which is already queued. The label and the click below
    // must therefore take the episode, or the film would be removed instead.
    state.episodeDetailItem = { filePath: '/media/Dizi/S01E02.mkv', title: 'Bölüm 2', fileSize: 5 };
    document.getElementById('media-info-view')!.classList.add('active');
    document.getElementById('media-info-content')!.innerHTML = '<div class="episode-detail-page"></div>';
    btn.classList.add('hidden');
    btn.classList.remove('hidden'); // a page shows the button: the label follows
    // The label is updated after the class change and not within it, so promises have to run
    // before the title is read.
    await flush();
    expect(btn.title).toBe('Kuyruğa Ekle');
    v.toggleDownloadForCurrent();
    expect(q.downloadQueue().map((i) => i.filePath)).toEqual([OTHER.filePath, FILM.filePath, '/media/Dizi/S01E02.mkv']);
  });

  it('the queue rows: up and down are off at the ends of the queued items', async () => {
    v.initDownloadsView();
    for (const f of [OTHER, FILM, { filePath: '/m/Üç.mkv', title: 'Üç', fileSize: 2 * 1024 ** 2 }])
      q.enqueueDownload(f.filePath, f.title, f.fileSize);
    // The first item must be running before the rows are compared, since a downloading row shows
    // pause and cancel in place of the arrows.
    await nextTransfer(1);
    v.refreshDownloadsView();
    // A size of 0 leaves out the total in the first row. Gigabytes are written with two decimals,
    // megabytes as whole numbers. The arrows look only at queued rows, so the second row can't
    // move up past the running one.
    expect(rows()).toEqual([
      { title: 'Ev', meta: '%0 · 0 KB · 0.0 MB/s', buttons: ['Duraklat', 'İptal'] },
      { title: 'Yol', meta: '4.00 GB', buttons: ['▲ (off)', '▼', 'Çıkar'] },
      { title: 'Üç', meta: '2 MB', buttons: ['▲', '▼ (off)', 'Çıkar'] },
    ]);
    // The first match is the down button of the second row, since a sibling row must precede it.
    // Clicking it swaps the two waiting titles.
    click(document.querySelector('.dl-queue-row[data-id] + .dl-queue-row button[data-action="down"]'));
    expect(statuses().map(([t]) => t)).toEqual(['Ev', 'Üç', 'Yol']);
  });

  it('lists the downloaded files, leaves out the running one, and deletes with a confirmation', async () => {
    files = [
      { name: 'Ev', path: '/dl/Ev.mp4', type: 'file', size: 1.5 * 1024 ** 3, modifiedAt: '2026-12-30T10:00:00Z' },
      { name: 'Dizi', path: '/dl/Dizi', type: 'folder', size: 3 * 1024 ** 2, modifiedAt: '2026-12-29T10:00:00Z' },
      { name: 'Yol (2019)', path: '/dl/Yol (2019).mkv', type: 'file', size: 1, modifiedAt: 0 },
    ];
    v.initDownloadsView();
    q.enqueueDownload(FILM.filePath, 'Yol', FILM.fileSize); // smaller copy on disk: downloaded again
    await nextTransfer(1);
    await v.renderDownloadedFiles();
    const fileRows = [...document.querySelectorAll('#downloads-files-list .dl-file-row')];
    // The expected dates are formatted here in the same way, so the result doesn't depend on the
    // time zone of the machine. The folder gets an extra word at the end.
    expect(fileRows.map((r) => r.querySelector('.dl-row-meta')!.textContent)).toEqual([
      `1.50 GB · ${new Date('2026-12-30T10:00:00Z').toLocaleDateString('tr-TR')}`,
      `3 MB · ${new Date('2026-12-29T10:00:00Z').toLocaleDateString('tr-TR')} · klasör`,
    ]);
    // 1.5 GB plus 3 MB is about 1.503 GB, rounded to 1.50. The file being downloaded again is left
    // out of the count.
    expect(document.getElementById('downloads-files-summary')!.textContent).toBe('2 öğe · 1.50 GB');

    state.downloadedFilePath = '/dl/Ev.mp4';
    // The first question is answered with no and later ones with yes, so one test covers both the
    // refusal and the deletion.
    const confirm = vi.fn().mockReturnValueOnce(false).mockReturnValue(true);
    window.confirm = confirm;
    click(fileRows[0]!.querySelector('button[data-action="delete"]'));
    await flush();
    expect(confirm).toHaveBeenLastCalledWith('"Ev" silinsin mi? Bu geri alınamaz.');
    expect(named(calls, 'deleteDownload')).toEqual([]);
    click(fileRows[0]!.querySelector('button[data-action="delete"]'));
    await flush();
    expect(named(calls, 'deleteDownload')).toEqual([['deleteDownload', '/dl/Ev.mp4']]);
    // The state pointed at the deleted file. It is cleared so that nothing later tries to use a
    // path that no longer exists.
    expect(state.downloadedFilePath).toBeNull();
    expect(status()).toBe('Silindi');

    // The method is replaced on the object the page code already uses, so the next delete gets
    // this refusal. It gives no reason, which brings up the fallback text.
    bridge.deleteDownload = () => Promise.resolve({ success: false });
    await v.handleDownloadedFileAction('delete', files[1] as never);
    expect(status()).toBe('Silinemedi: bilinmeyen hata');

    state.connected = false; // the background speed test needs the service
    await v.handleDownloadedFileAction('play', files[0] as never);
    expect(named(calls, 'launch')).toEqual([['launch', '/dl/Ev.mp4', 'Ev']]);
    expect(state.privatePlayback).toBe(true);
    expect(status()).toBe('MPV başlatıldı');
  });

  it('in the plain web page the files list says it is desktop only and a download opens in the browser', async () => {
    // Both signs of the desktop host are taken away, the bridge and the flag, so that neither can
    // lead the code down the host's path.
    delete (globalThis as AreaRecord).hostBridge;
    state.isDesktopHost = false;
    // With noopener, window.open returns null even on success, so the mock does the same and null
    // must not be treated as a failure.
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    v.initDownloadsView();
    await v.renderDownloadedFiles();
    expect(document.getElementById('downloads-files-list')!.textContent).toBe(
      'İndirilenler yalnız masaüstü uygulamasında görünür.',
    );
    v.toggleDownloadForCurrent();
    await flush();
    expect(open).toHaveBeenCalledWith(
      `${base}/api/stream?path=${encodeURIComponent(FILM.filePath)}`,
      '_blank',
      'noopener',
    );
    expect(status()).toBe('İndirme tarayıcıda başlatılıyor...');
    // The browser takes over the transfer, and no progress can come back. The item must leave the
    // queue and the busy flag must drop, or the next download would be held up.
    expect(q.downloadQueue()).toEqual([]);
    expect(downloadsState.isDownloading).toBe(false);
  });

  it.each([
    ['opens', '', 'İndirme klasörü açıldı: /home/u/Downloads/Reelmoot'],
    ['has no file manager', 'xdg-open bulunamadı', 'Klasör açılamadı: xdg-open bulunamadı'],
  ])('"Klasörü Aç" says on the status line when the folder %s', async (_case, answer, message) => {
    // This replaces the recorder made by fakeBridge, so it has to log the call itself for the
    // check on the folder path to work.
    bridge.openPath = (...args: unknown[]) => {
      calls.push(['openPath', ...args]);
      return Promise.resolve(answer);
    };
    await v.openDownloadFolder();
    expect(named(calls, 'openPath')).toEqual([['openPath', '/home/u/Downloads/Reelmoot']]);
    expect(status()).toBe(message);
  });

  it('without a title the button only asks for one', () => {
    v.initDownloadsView();
    // With no film and no episode set there is no path to download, so the click must end before
    // anything is added to the queue.
    state.currentMedia = null;
    v.toggleDownloadForCurrent();
    expect(q.downloadQueue()).toEqual([]);
  });
});
