import { randomBytes } from 'node:crypto';
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  statSync,
  symlinkSync,
  utimesSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startService, type TestService } from '../test/harness/service.ts';
import {
  cancelDownload,
  deleteDownload,
  discardPartial,
  downloadHttp,
  getDownloadPath,
  initDownloads,
  insideDownloads,
  listDownloads,
  partInfoPathFor,
  partPathFor,
  pauseDownload,
  PROGRESS_INTERVAL_MS,
} from './downloads.ts';
import { setNotifySink } from './hostApi.ts';

// A disk that fills up: once armed, partial-file writes fail with ENOSPC after `room` more bytes.
const disk = vi.hoisted(() => ({ room: -1 }));
vi.mock('node:fs', async (importOriginal) => {
  const real = await importOriginal<typeof import('node:fs')>();
  type Cb = (err: NodeJS.ErrnoException | null, n?: number) => void;
  const full = (): NodeJS.ErrnoException =>
    Object.assign(new Error('ENOSPC: no space left on device, write'), { code: 'ENOSPC' });
  const fullFs = {
    ...real,
    write(fd: number, buf: Buffer, off: number, len: number, pos: number | null, cb: Cb) {
      const n = Math.min(len, disk.room);
      if (n <= 0) return cb(full());
      disk.room -= n;
      real.write(fd, buf, off, n, pos, cb);
    },
    writev(fd: number, bufs: Buffer[], pos: number | null, cb: Cb) {
      const all = Buffer.concat(bufs);
      fullFs.write(fd, all, 0, all.length, pos, cb);
    },
  };
  const createWriteStream = ((path: string, opts?: Record<string, unknown>) =>
    disk.room >= 0
      ? real.createWriteStream(path, { ...opts, fs: fullFs } as never)
      : real.createWriteStream(path, opts as never)) as typeof real.createWriteStream;
  return { ...real, default: { ...real, createWriteStream }, createWriteStream };
});

let root: string;
let dl: string;

beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'vexlo-dl-'));
  dl = join(root, 'Downloads', 'Reelmoot');
  initDownloads(dl);
});

function file(p: string, size: number, mtimeSec: number) {
  writeFileSync(p, Buffer.alloc(size));
  utimesSync(p, mtimeSec, mtimeSec);
}

describe('download folder', () => {
  it('creates the folder on demand and lists folders and videos newest first', async () => {
    expect(await listDownloads()).toEqual([]);
    expect(await getDownloadPath()).toBe(dl);
    expect(existsSync(dl)).toBe(true);
    file(join(dl, 'Film.MKV'), 10, 1000);
    file(join(dl, 'notes.txt'), 5, 3000);
    file(join(dl, 'a.part'), 5, 3000);
    mkdirSync(join(dl, 'Dizi'));
    file(join(dl, 'Dizi', 'e1.mp4'), 7, 100);
    file(join(dl, 'Dizi', 'e2.mp4'), 8, 100);
    mkdirSync(join(dl, 'Dizi', 'inner'));
    file(join(dl, 'clip.webm'), 3, 2000);
    utimesSync(join(dl, 'Dizi'), 1500, 1500);
    const list = await listDownloads();
    expect(list.map((e) => [e.name, e.type, e.size])).toEqual([
      ['clip', 'file', 3],
      ['Dizi', 'folder', 15],
      ['Film', 'file', 10],
    ]);
    expect(list[0]!.path).toBe(join(dl, 'clip.webm'));
  });

  it('keeps paths inside the folder: .. and symbolic links pointing out are refused', async () => {
    await getDownloadPath();
    const outside = join(root, 'outside');
    mkdirSync(outside);
    symlinkSync(outside, join(dl, 'link'));
    file(join(dl, 'ok.mp4'), 1, 1);
    expect(await insideDownloads(join(dl, 'ok.mp4'))).toBe(join(dl, 'ok.mp4'));
    expect(await insideDownloads(dl)).toBe(dl);
    for (const bad of [
      join(dl, '..', 'x'),
      join(dl, 'link'),
      join(dl, 'link', 'y'),
      'relative/ok.mp4',
      '',
      42,
      `${dl}\0`,
    ])
      expect(await insideDownloads(bad, true)).toBe(null);
    expect(await insideDownloads(join(dl, 'new', 'deeper'), true)).toBe(join(dl, 'new', 'deeper'));
    expect(await insideDownloads(join(dl, 'new'))).toBe(null);
  });

  it('deletes a file or a folder inside, and nothing outside or the folder itself', async () => {
    await getDownloadPath();
    file(join(dl, 'a.mp4'), 1, 1);
    mkdirSync(join(dl, 'S'));
    file(join(dl, 'S', 'b.mkv'), 1, 1);
    file(join(root, 'keep.mp4'), 1, 1);
    expect(await deleteDownload(join(dl, 'a.mp4'))).toEqual({ success: true });
    expect(await deleteDownload(join(dl, 'S'))).toEqual({ success: true });
    expect(existsSync(join(dl, 'S'))).toBe(false);
    expect((await deleteDownload(join(dl, '..', 'keep.mp4'))).success).toBe(false);
    expect((await deleteDownload(dl)).success).toBe(false);
    expect((await deleteDownload(join(dl, 'gone.mp4'))).success).toBe(false);
    expect(existsSync(join(root, 'keep.mp4'))).toBe(true);
  });
});

describe('download transfer', () => {
  let svc: TestService;
  let media: string;
  const SIZE = 3 * 1024 * 1024 + 123;
  const source = randomBytes(SIZE);
  let notes: { channel: string; payload: any; at: number }[] = [];

  beforeAll(async () => {
    media = mkdtempSync(join(tmpdir(), 'vexlo-dl-media-'));
    writeFileSync(join(media, 'Film 1.mkv'), source);
    writeFileSync(join(media, 'small.mp4'), source.subarray(0, 2000));
    svc = await startService({ mediaDir: media });
  });
  afterAll(async () => {
    await svc?.close();
    setNotifySink(null);
  });
  beforeEach(async () => {
    initDownloads(dl, svc.url);
    notes = [];
    setNotifySink((channel, payload) => notes.push({ channel, payload, at: Date.now() }));
    await svc.clearFaults();
    await svc.clearLog();
  });
  afterEach(async () => {
    await cancelDownload();
  });

  const url = (name = 'Film 1.mkv') => svc.streamUrl(name);
  const of = (channel: string) => notes.filter((n) => n.channel === channel);
  async function until(cond: () => boolean | Promise<boolean>, ms = 15000): Promise<void> {
    const end = Date.now() + ms;
    while (!(await cond())) {
      if (Date.now() > end) throw new Error('condition not met in time');
      await new Promise((r) => setTimeout(r, 20));
    }
  }
  const lastModified = () => statSync(join(media, 'Film 1.mkv')).mtime.toUTCString();
  const rangesSent = async () =>
    (await svc.requestLog())
      .filter((e) => e.kind === 'http' && e.name.includes('/api/stream'))
      .map((e) => e.headers?.range ?? null);

  it('downloads through the partial file, reports progress every 500 ms and completion before the answer', async () => {
    await svc.setFaults({ bandwidth: 1.5 * 1024 * 1024 });
    const ans = await downloadHttp(url(), 'a/b/../Film 1.mkv').then((a) => {
      notes.push({ channel: 'answer', payload: a, at: Date.now() });
      return a;
    });
    expect(notes.map((n) => n.channel).slice(-2)).toEqual(['torrent:complete', 'answer']);
    const target = join(dl, 'Film 1.mkv');
    expect(ans).toEqual({ success: true, filePath: target });
    expect(readFileSync(target).equals(source)).toBe(true);
    expect(existsSync(partPathFor(target))).toBe(false);
    const progress = of('torrent:progress');
    expect(progress.length).toBeGreaterThanOrEqual(2);
    for (let i = 1; i < progress.length; i++) {
      expect(progress[i]!.at - progress[i - 1]!.at).toBeGreaterThanOrEqual(PROGRESS_INTERVAL_MS - 50);
      expect(progress[i]!.payload.downloaded).toBeGreaterThanOrEqual(progress[i - 1]!.payload.downloaded);
    }
    const p = progress[0]!.payload;
    expect(p.peers).toBe(1);
    expect(p.speed).toBeGreaterThan(0);
    expect(p.progress).toBe(Math.round((p.downloaded * 100) / SIZE));
    expect(of('torrent:complete')).toEqual([
      expect.objectContaining({ payload: { filePath: target, fileName: 'Film 1.mkv', fileSize: SIZE } }),
    ]);
    expect(await rangesSent()).toEqual([null]);
  });

  it('pauses keeping the partial file and resumes from it with a Range request', async () => {
    await svc.setFaults({ bandwidth: 1024 * 1024 });
    const first = downloadHttp(url(), 'Film 1.mkv');
    await until(() => of('torrent:progress').length > 0);
    expect(await pauseDownload()).toEqual({ success: true });
    const paused = await first;
    const part = partPathFor(join(dl, 'Film 1.mkv'));
    expect(paused).toEqual({ success: false, paused: true, downloaded: statSync(part).size });
    expect(paused.downloaded).toBeGreaterThan(0);
    expect(paused.downloaded).toBeLessThan(SIZE);
    expect(await pauseDownload()).toEqual({ success: false });

    notes = [];
    await svc.setFaults({ bandwidth: null });
    const resumed = await downloadHttp(url(), 'Film 1.mkv');
    expect(resumed.success).toBe(true);
    expect(readFileSync(join(dl, 'Film 1.mkv')).equals(source)).toBe(true);
    expect(await rangesSent()).toEqual([null, `bytes=${paused.downloaded}-`]);
    expect(of('torrent:complete')[0]!.payload.fileSize).toBe(SIZE);
  });

  it.each([
    ['ignores the range', { ignoreRange: true }, 1000],
    ['answers 416 for a part already as long as the file', {}, SIZE],
  ])('completes when the service %s', async (_label, faults, partLength) => {
    await getDownloadPath();
    const target = join(dl, 'Film 1.mkv');
    const part = partPathFor(target);
    writeFileSync(part, partLength === SIZE ? source : Buffer.alloc(partLength, 7));
    writeFileSync(partInfoPathFor(target), JSON.stringify({ lastModified: lastModified(), total: SIZE }));
    await svc.setFaults(faults);
    expect(await downloadHttp(url(), 'Film 1.mkv')).toEqual({ success: true, filePath: target });
    expect(readFileSync(target).equals(source)).toBe(true);
    expect(existsSync(part)).toBe(false);
    expect(existsSync(partInfoPathFor(target))).toBe(false);
    expect(of('torrent:complete').map((n) => n.payload.fileSize)).toEqual([SIZE]);
  });

  it('a part longer than the file fails with 416 and is deleted', async () => {
    await getDownloadPath();
    const target = join(dl, 'Film 1.mkv');
    writeFileSync(partPathFor(target), Buffer.alloc(SIZE + 10));
    writeFileSync(partInfoPathFor(target), JSON.stringify({ lastModified: lastModified() }));
    expect(await downloadHttp(url(), 'Film 1.mkv')).toEqual({
      success: false,
      error: 'yarım dosya geçersizdi, tekrar deneyin',
    });
    expect(existsSync(partPathFor(target))).toBe(false);
    expect(of('torrent:error').map((n) => n.payload)).toEqual(['yarım dosya geçersizdi, tekrar deneyin']);
  });

  it('a file replaced on the service while paused is downloaded afresh, never spliced', async () => {
    const name = 'replaced.mkv';
    writeFileSync(join(media, name), source);
    utimesSync(join(media, name), 1_000_000, 1_000_000);
    await svc.setFaults({ bandwidth: 1024 * 1024 });
    const first = downloadHttp(url(name), name);
    await until(() => of('torrent:progress').length > 0);
    await pauseDownload();
    expect((await first).paused).toBe(true);

    const other = randomBytes(SIZE);
    writeFileSync(join(media, name), other);
    utimesSync(join(media, name), 2_000_000, 2_000_000);
    await svc.setFaults({ bandwidth: null });
    expect((await downloadHttp(url(name), name)).success).toBe(true);
    expect(readFileSync(join(dl, name)).equals(other)).toBe(true);
  });

  it('a partial file with nothing to check it against is begun afresh', async () => {
    await getDownloadPath();
    writeFileSync(partPathFor(join(dl, 'Film 1.mkv')), Buffer.alloc(1000, 7));
    expect((await downloadHttp(url(), 'Film 1.mkv')).success).toBe(true);
    expect(readFileSync(join(dl, 'Film 1.mkv')).equals(source)).toBe(true);
    expect(await rangesSent()).toEqual([null]);
  });

  it('cancel fails the running download with "iptal edildi" and removes its partial file', async () => {
    await svc.setFaults({ bandwidth: 512 * 1024 });
    const running = downloadHttp(url(), 'Film 1.mkv');
    await until(() => of('torrent:progress').length > 0);
    expect(await cancelDownload()).toEqual({ success: true });
    expect(await running).toEqual({ success: false, error: 'iptal edildi' });
    expect(existsSync(partPathFor(join(dl, 'Film 1.mkv')))).toBe(false);
    expect(existsSync(join(dl, 'Film 1.mkv'))).toBe(false);
    expect(await cancelDownload()).toEqual({ success: true });
  });

  it('runs one download at a time: a new one stops the running one, which keeps its partial file', async () => {
    await svc.setFaults({ bandwidth: 512 * 1024 });
    const first = downloadHttp(url(), 'Film 1.mkv');
    await until(() => of('torrent:progress').length > 0);
    await svc.setFaults({ bandwidth: null });
    const second = downloadHttp(url('small.mp4'), 'small.mp4');
    const a = await first;
    expect(a.paused).toBe(true);
    expect(statSync(partPathFor(join(dl, 'Film 1.mkv'))).size).toBe(a.downloaded);
    expect(await second).toEqual({ success: true, filePath: join(dl, 'small.mp4') });
  });

  it.each([
    ['a body cut short with a length', { cutAfterBytes: 100_000 }, 'bağlantı koptu'],
    ['a body cut short in chunks', { cutAfterBytes: 100_000, omitContentLength: true }, 'bağlantı koptu'],
    [
      'a body cut short by closing the connection',
      { cutAfterBytes: 100_000, closeDelimited: true },
      'boyut doğrulanamadı (100000 bayt)',
    ],
    ['a full disk', {}, 'dosya yazılamadı: ENOSPC: no space left on device, write'],
  ])('%s fails, keeps the partial file and the next attempt resumes it', async (_l, faults, error) => {
    await svc.setFaults(faults);
    disk.room = 'cutAfterBytes' in faults ? -1 : 100_000;
    const ans = await downloadHttp(url(), 'Film 1.mkv');
    disk.room = -1;
    expect(ans).toEqual({ success: false, error });
    expect(existsSync(join(dl, 'Film 1.mkv'))).toBe(false);
    const kept = statSync(partPathFor(join(dl, 'Film 1.mkv'))).size;
    expect(kept).toBeGreaterThan(0);
    expect(kept).toBeLessThanOrEqual(100_000);
    expect(of('torrent:complete')).toEqual([]);

    await svc.setFaults({ cutAfterBytes: null });
    expect((await downloadHttp(url(), 'Film 1.mkv')).success).toBe(true);
    expect(readFileSync(join(dl, 'Film 1.mkv')).equals(source)).toBe(true);
    expect((await rangesSent()).at(-1)).toBe(`bytes=${kept}-`);
  });

  it('a whole body ended by closing the connection is unverifiable until a ranged answer names the size', async () => {
    await svc.setFaults({ closeDelimited: true });
    expect(await downloadHttp(url('small.mp4'), 'small.mp4')).toEqual({
      success: false,
      error: 'boyut doğrulanamadı (2000 bayt)',
    });
    expect(existsSync(join(dl, 'small.mp4'))).toBe(false);
  });

  it('answers service and setup failures, and keeps every path inside the download folder', async () => {
    expect(await downloadHttp(url('missing.mkv'), 'missing.mkv')).toEqual({
      success: false,
      error: 'sunucu 404 döndü',
    });
    for (const [u, name, dir] of [
      ['not a url', 'x.mkv', undefined],
      ['file:///etc/passwd', 'x.mkv', undefined],
      [url().replace(/^http:\/\/127\.0\.0\.1:\d+/, 'http://127.0.0.1:9'), 'x.mkv', undefined],
      [url().replace(/^http:\/\/127\.0\.0\.1/, 'http://localhost'), 'x.mkv', undefined],
      [url(), '..', undefined],
      [url(), 'x.mkv', root],
      [url(), 'x.mkv', join(dl, '..', 'elsewhere')],
    ] as const) {
      const ans = await downloadHttp(u, name, dir);
      expect(ans.success).toBe(false);
      expect(ans.error).toBeTruthy();
    }
    expect(existsSync(join(root, 'elsewhere'))).toBe(false);
    // A given sub-folder inside is created; a sender record in place of the folder counts as none.
    expect((await downloadHttp(url('small.mp4'), 'small.mp4', join(dl, 'Dizi'))).filePath).toBe(
      join(dl, 'Dizi', 'small.mp4'),
    );
    expect((await downloadHttp(url('small.mp4'), 'c\\d\\small.mp4', { windowId: 'w' })).filePath).toBe(
      join(dl, 'small.mp4'),
    );
  });

  it('discards a partial file of the base name only inside the download folder', async () => {
    await getDownloadPath();
    writeFileSync(join(dl, 'Film 1.mkv.part'), 'x');
    writeFileSync(join(root, 'Film 1.mkv.part'), 'x');
    expect(await discardPartial('/srv/media/Film 1.mkv')).toEqual({ success: true });
    expect(await discardPartial('Film 1.mkv', root)).toEqual({ success: true });
    expect(existsSync(join(dl, 'Film 1.mkv.part'))).toBe(false);
    expect(existsSync(join(root, 'Film 1.mkv.part'))).toBe(true);
  });
});
