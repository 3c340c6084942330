// The download folder as the page sees it: its path (created when missing), its listing and deleting an item
// in it, and the personal download transfer: one HTTP(S) download at a time from the service's own origin
// into a `.part` file, resumed with a Range request guarded by If-Range, renamed to its final name only
// when its length is verified. Every path from the page is made absolute, resolved with realpath and must
// lie inside the folder; a file name is reduced to its base name.
import { createWriteStream, type WriteStream } from 'node:fs';
import { lstat, mkdir, readdir, readFile, realpath, rename, rm, stat, writeFile } from 'node:fs/promises';
import http, { type ClientRequest, type IncomingMessage } from 'node:http';
import https from 'node:https';
import { basename, extname, isAbsolute, join, resolve, sep } from 'node:path';
import type { RequestChannels } from '../common/channels.ts';
import type { AckResult, DownloadedFileEntry, DownloadProgress } from '../common/types.ts';
import { registerRequests, sendToMain } from './hostApi.ts';
import { alreadyClosed, bestEffort, cleanupOnly, handledElsewhere, mayNotExist } from '../common/dropped.ts';

const VIDEO_EXTENSIONS = new Set(['.mp4', '.mkv', '.avi', '.webm', '.mov', '.flv', '.wmv']);

let folder = '';
/** The origin downloads may come from: the service's. Empty refuses every download. */
let serviceOrigin = '';

export function downloadFolder(): string {
  return folder;
}

/** Creates the folder with any missing parents and answers its path. */
export async function getDownloadPath(): Promise<string> {
  await mkdir(folder, { recursive: true });
  return folder;
}

/** The real path of `p`; for a path that does not exist yet, the real path of its nearest existing parent
 * with the missing parts added back. */
async function realish(p: string): Promise<string> {
  const missing: string[] = [];
  let cur = resolve(p);
  for (;;) {
    try {
      return join(await realpath(cur), ...missing.reverse());
    } catch {
      const up = resolve(cur, '..');
      if (up === cur) return resolve(p);
      missing.push(basename(cur));
      cur = up;
    }
  }
}

/**
 * The real path of `p` when it lies inside the download folder, else null. With `allowMissing`, a path that
 * does not exist yet counts by where it would be created. Symbolic links are followed, so a link that points
 * outside is refused.
 */
export async function insideDownloads(p: unknown, allowMissing = false): Promise<string | null> {
  if (typeof p !== 'string' || !p || p.includes('\0') || !isAbsolute(p)) return null;
  const root = await realish(folder);
  let real: string;
  try {
    real = await realpath(resolve(p));
  } catch {
    if (!allowMissing) return null;
    real = await realish(p);
  }
  return real === root || real.startsWith(root + sep) ? real : null;
}

export async function listDownloads(): Promise<DownloadedFileEntry[]> {
  try {
    const entries = await readdir(folder, { withFileTypes: true });
    const out: (DownloadedFileEntry & { mtime: number })[] = [];
    for (const e of entries) {
      const p = join(folder, e.name);
      try {
        const st = await stat(p);
        if (st.isDirectory()) {
          let size = 0;
          for (const inner of await readdir(p, { withFileTypes: true }).catch(() => [])) {
            if (!inner.isFile()) continue;
            size += (await stat(join(p, inner.name)).catch(() => null))?.size ?? 0;
          }
          out.push({
            name: e.name,
            path: p,
            type: 'folder',
            size,
            modifiedAt: st.mtime.toISOString(),
            mtime: st.mtimeMs,
          });
        } else if (st.isFile() && VIDEO_EXTENSIONS.has(extname(e.name).toLowerCase())) {
          const name = e.name.slice(0, e.name.length - extname(e.name).length);
          out.push({
            name,
            path: p,
            type: 'file',
            size: st.size,
            modifiedAt: st.mtime.toISOString(),
            mtime: st.mtimeMs,
          });
        }
      } catch {
        mayNotExist();
      }
    }
    out.sort((a, b) => b.mtime - a.mtime);
    return out.map(({ mtime: _m, ...entry }) => entry);
  } catch (err) {
    if ((err as NodeJS.ErrnoException)?.code !== 'ENOENT') console.error('[Files] Error listing downloads:', err);
    return [];
  }
}

export async function deleteDownload(p: unknown): Promise<AckResult> {
  const real = await insideDownloads(p);
  if (!real) return { success: false, error: 'Dosya indirme klasörünün içinde değil' };
  let root: string;
  try {
    root = await realpath(folder);
  } catch {
    root = folder;
  }
  if (real === root) return { success: false, error: 'İndirme klasörünün kendisi silinemez' };
  try {
    await rm(real, { recursive: true, force: false });
    console.log(`[Files] Deleted: ${real}`);
    return { success: true };
  } catch (e) {
    console.error('[Files] Error deleting:', e);
    return { success: false, error: (e as Error).message };
  }
}

// ---------------------------------------------------------------------------------------------------------
// The transfer

type HttpResult = RequestChannels['download:http']['result'];

export const PROGRESS_INTERVAL_MS = 500;

/** The running download: at most one in the host. */
interface RunningDownload {
  request: ClientRequest | null;
  fileStream: WriteStream | null;
  interval: ReturnType<typeof setInterval> | null;
  partPath: string;
  /** Fails the download with a message (a cancel deletes its partial file); resolves once it has answered. */
  fail: (message: string, keepPart?: boolean) => Promise<void>;
  /** Stops the transfer and keeps the partial file; resolves once the file is closed and it has answered. */
  pause: () => Promise<void>;
}

let activeHttpDownload: RunningDownload | null = null;

/** Closing (and for a failure deleting) of settled downloads' partial files; a new start waits for it. */
let fileCleanup: Promise<void> = Promise.resolve();

// Starts, cancels, pauses and discards run one after another, each up to the point where its download is
// entered or stopped, so that two calls never work on the same partial file at once.
let gate: Promise<unknown> = Promise.resolve();
function serial<T>(fn: () => Promise<T>): Promise<T> {
  const run = gate.then(fn, fn);
  gate = run.catch(handledElsewhere);
  return run;
}

export function partPathFor(target: string): string {
  return `${target}.part`;
}

/** Beside the partial file: what the service said of the file when the partial file was begun. */
export function partInfoPathFor(target: string): string {
  return `${target}.part.info`;
}

/** The validator and total length of the file a partial file belongs to. */
interface PartInfo {
  etag?: string;
  lastModified?: string;
  total?: number;
}

async function readPartInfo(p: string): Promise<PartInfo | null> {
  try {
    const v = JSON.parse(await readFile(p, 'utf8')) as unknown;
    if (!v || typeof v !== 'object') return null;
    const r = v as Record<string, unknown>;
    const info: PartInfo = {};
    if (typeof r.etag === 'string' && r.etag) info.etag = r.etag;
    if (typeof r.lastModified === 'string' && r.lastModified) info.lastModified = r.lastModified;
    if (typeof r.total === 'number' && Number.isSafeInteger(r.total) && r.total > 0) info.total = r.total;
    return info;
  } catch {
    return null;
  }
}

/** The If-Range value for a partial file: a strong ETag, else the Last-Modified date; null when neither. */
function ifRangeOf(info: PartInfo | null): string | null {
  if (info?.etag && !info.etag.startsWith('W/')) return info.etag;
  return info?.lastModified ?? null;
}

/** `bytes <first>-<last>/<total>` (total may be `*`), or `bytes *\/<total>` of a 416. */
function parseContentRange(v: unknown): { first: number | null; total: number | null } | null {
  if (typeof v !== 'string') return null;
  const m = /^\s*bytes\s+(?:(\d+)-(\d+)|\*)\/(\d+|\*)\s*$/i.exec(v);
  if (!m) return null;
  return { first: m[1] !== undefined ? Number(m[1]) : null, total: m[3] === '*' ? null : Number(m[3]) };
}

/** The last path component of a name from the page (split at both kinds of slash); '' when none is usable. */
export function safeFileName(name: unknown): string {
  if (typeof name !== 'string') return '';
  const base = name.split(/[\\/]/).pop() ?? '';
  return base === '.' || base === '..' || base.includes('\0') ? '' : base;
}

/** The folder a download writes to: the given one (inside the download folder) or the download folder. */
async function targetFolder(dir: unknown): Promise<string> {
  const wanted = typeof dir === 'string' && dir ? dir : folder;
  const real = await insideDownloads(wanted, true);
  if (!real) throw new Error('İndirme klasörünün dışına yazılamaz');
  await mkdir(real, { recursive: true }).catch(handledElsewhere);
  return real;
}

function closeStream(ws: WriteStream, discard: boolean): Promise<void> {
  return new Promise((done) => {
    if (ws.closed) return done();
    ws.once('close', () => done());
    ws.on('error', cleanupOnly);
    if (discard) ws.destroy();
    else if (!ws.writableEnded) ws.end();
  });
}

async function fileSizeOf(p: string): Promise<number> {
  try {
    const st = await lstat(p);
    return st.isFile() ? st.size : 0;
  } catch {
    return 0;
  }
}

const errorText = (e: unknown) => (e instanceof Error ? e.message : String(e));

// Answers once the download is entered (or refused); `done` settles when the download does. (A bare promise
// would be adopted by the async function and hold the gate for the whole transfer.)
async function startTransfer(url: unknown, fileName: unknown, dir: unknown): Promise<{ done: Promise<HttpResult> }> {
  console.log(`[HTTP] Starting download: ${String(url)}`);
  // One download at a time: a running one stops here and keeps its partial file.
  if (activeHttpDownload) await activeHttpDownload.pause();
  await fileCleanup;

  let address: URL;
  let base: string;
  let target: string;
  let partPath: string;
  let infoPath: string;
  let resumeFrom: number;
  let ifRange: string | null = null;
  let partTotal = 0;
  try {
    address = new URL(String(url));
    if (address.protocol !== 'http:' && address.protocol !== 'https:')
      throw new Error(`Desteklenmeyen adres: ${address.protocol}`);
    if (!serviceOrigin || address.origin !== serviceOrigin)
      throw new Error(`Yalnız sunucudan indirilebilir: ${address.origin}`);
    base = safeFileName(fileName);
    if (!base) throw new Error('Geçersiz dosya adı');
    target = join(await targetFolder(dir), base);
    partPath = partPathFor(target);
    // A link in place of the file or its partial file must not lead out of the folder.
    if (!(await insideDownloads(target, true)) || !(await insideDownloads(partPath, true)))
      throw new Error('İndirme klasörünün dışına yazılamaz');
    infoPath = partInfoPathFor(target);
    resumeFrom = await fileSizeOf(partPath);
    if (resumeFrom > 0) {
      // Without a validator the service cannot tell whether the file changed since: begin afresh rather
      // than splice two versions.
      const known = await readPartInfo(infoPath);
      ifRange = ifRangeOf(known);
      partTotal = known?.total ?? 0;
      if (!ifRange) {
        console.log('[HTTP] Partial file has nothing to check it against, starting over');
        resumeFrom = 0;
      }
    }
  } catch (err) {
    console.error('[HTTP] Setup error:', err);
    return { done: Promise.resolve({ success: false, error: errorText(err) }) };
  }

  let answer!: (r: HttpResult) => void;
  const done = new Promise<HttpResult>((r) => (answer = r));
  let settled = false;
  let response: IncomingMessage | null = null;

  const run: RunningDownload = { request: null, fileStream: null, interval: null, partPath, fail, pause };

  /** Marks the download settled, stops its timer and request and clears the running download. */
  function settle(): boolean {
    if (settled) return false;
    settled = true;
    if (run.interval) clearInterval(run.interval);
    run.interval = null;
    try {
      run.request?.destroy();
    } catch {
      alreadyClosed();
    }
    if (activeHttpDownload === run) activeHttpDownload = null;
    return true;
  }

  function track(p: Promise<void>): Promise<void> {
    fileCleanup = Promise.all([fileCleanup, p]).then(() => {});
    return p;
  }

  /** Fails the download. The partial file stays, so the next attempt resumes it (a dropped connection, a
   * short body, a full disk), unless `keepPart` is false: a cancel, or a partial file found not to belong to
   * the file on the service. */
  function fail(message: string, keepPart = true): Promise<void> {
    if (!settle()) return Promise.resolve();
    return failSettled(message, keepPart);
  }

  function failSettled(message: string, keepPart = true): Promise<void> {
    const ws = run.fileStream;
    const removed = track(
      (async () => {
        if (ws) {
          response?.unpipe(ws);
          await closeStream(ws, !keepPart);
        }
        if (!keepPart) await removePart(partPath, infoPath);
      })(),
    );
    console.error(`[HTTP] Download failed: ${message}`);
    sendToMain('torrent:error', message);
    return removed.then(() => answer({ success: false, error: message }));
  }

  function pause(): Promise<void> {
    if (!settle()) return Promise.resolve();
    const ws = run.fileStream;
    const closed = track(
      (async () => {
        if (ws) {
          response?.unpipe(ws);
          await closeStream(ws, false);
        }
      })(),
    );
    return closed.then(() => {
      const downloaded = resumeFrom + (ws?.bytesWritten ?? 0);
      console.log(`[HTTP] Download paused at ${downloaded} bytes: ${partPath}`);
      answer({ success: false, paused: true, downloaded });
    });
  }

  /** Renames the finished partial file to the target and answers success. */
  async function complete(total: number): Promise<void> {
    await rm(target, { force: true }).catch(mayNotExist);
    try {
      await rename(partPath, target);
    } catch (e) {
      return void failSettled(`dosya taşınamadı: ${errorText(e)}`);
    }
    await rm(infoPath, { force: true }).catch(cleanupOnly);
    console.log(`[HTTP] Download complete: ${target}`);
    sendToMain('torrent:complete', { filePath: target, fileName: base, fileSize: total });
    answer({ success: true, filePath: target });
  }

  function onResponse(res: IncomingMessage): void {
    if (settled) {
      res.resume();
      return;
    }
    response = res;
    const status = res.statusCode ?? 0;
    if (status === 416 && resumeFrom > 0) {
      res.resume();
      // The partial file already holds the whole file: nothing is left to fetch.
      const whole = parseContentRange(res.headers['content-range'])?.total;
      if (whole === resumeFrom && settle()) {
        console.log(`[HTTP] Partial file is already whole (${whole} bytes)`);
        void track(complete(whole));
        return;
      }
      void fail('yarım dosya geçersizdi, tekrar deneyin', false);
      return;
    }
    if (status < 200 || status > 299) {
      res.resume();
      void fail(`sunucu ${status} döndü`);
      return;
    }
    const range = status === 206 ? parseContentRange(res.headers['content-range']) : null;
    if (status === 206 && (range?.first ?? -1) !== resumeFrom) {
      // Bytes from another offset than asked would be spliced in at the wrong place.
      res.resume();
      void fail(`sunucu beklenmeyen aralık döndü: ${String(res.headers['content-range'] ?? '')}`);
      return;
    }
    if (status === 206 && partTotal && range?.total && range.total !== partTotal) {
      // The file on the service is not the one the partial file was begun from.
      res.resume();
      void fail('yarım dosya geçersizdi, tekrar deneyin', false);
      return;
    }
    if (status !== 206) {
      if (resumeFrom > 0) console.log('[HTTP] Service sent the whole file, starting over');
      resumeFrom = 0;
    } else if (resumeFrom > 0) console.log(`[HTTP] Resuming from ${resumeFrom} bytes`);

    const rawLength = res.headers['content-length'];
    const length = rawLength === undefined ? NaN : Number(rawLength);
    let total = range?.total ?? (Number.isSafeInteger(length) && length >= 0 ? resumeFrom + length : 0);
    // A chunked body ends with its own terminator; a body that only ends when the connection closes has
    // no such mark, so without a length a cut there would look like the end.
    const chunked = /\bchunked\b/i.test(String(res.headers['transfer-encoding'] ?? ''));

    const etag = typeof res.headers.etag === 'string' ? res.headers.etag : undefined;
    const lastModified = typeof res.headers['last-modified'] === 'string' ? res.headers['last-modified'] : undefined;
    const info: PartInfo = { etag, lastModified, total: total || undefined };
    const infoWritten = writeFile(infoPath, JSON.stringify(info)).catch(bestEffort);

    const ws = createWriteStream(partPath, { flags: resumeFrom > 0 ? 'a' : 'w' });
    run.fileStream = ws;
    ws.on('error', (e) => void fail(`dosya yazılamadı: ${e.message}`));

    res.on('aborted', () => void fail('bağlantı koptu'));
    res.on('error', (e) => void fail(res.complete ? `bağlantı hatası: ${e.message}` : 'bağlantı koptu'));
    res.on('close', () => {
      if (!res.complete) void fail('bağlantı koptu');
    });
    console.log(`[HTTP] Response received, total size: ${total}`);

    const startedAt = Date.now();
    run.interval = setInterval(() => {
      if (settled || activeHttpDownload !== run || run.fileStream !== ws) {
        if (run.interval) clearInterval(run.interval);
        return;
      }
      const written = ws.bytesWritten;
      const downloaded = resumeFrom + written;
      const secs = (Date.now() - startedAt) / 1000;
      const progress: DownloadProgress = {
        progress: total > 0 ? Math.round((downloaded * 100) / total) : 0,
        downloaded,
        speed: secs > 0 ? written / secs : 0,
        peers: 1,
      };
      sendToMain('torrent:progress', progress);
    }, PROGRESS_INTERVAL_MS);

    res.on('end', () => {
      if (settled) return;
      if (run.interval) clearInterval(run.interval);
      run.interval = null;
      void Promise.all([closeStream(ws, false), infoWritten]).then(async () => {
        // From here on the download completes or fails by itself; a pause or cancel finds nothing running.
        if (!settle()) return;
        const written = resumeFrom + ws.bytesWritten;
        if (!total && chunked) total = written;
        if (!total) return void failSettled(`boyut doğrulanamadı (${written} bayt)`);
        if (written !== total) return void failSettled(`eksik indi (${written}/${total})`);
        await complete(total);
      });
    });
    res.pipe(ws);
  }

  activeHttpDownload = run;
  try {
    const headers: Record<string, string> = { Connection: 'keep-alive' };
    if (resumeFrom > 0) headers.Range = `bytes=${resumeFrom}-`;
    if (resumeFrom > 0 && ifRange) headers['If-Range'] = ifRange;
    const get = address.protocol === 'https:' ? https.get : http.get;
    const req = get(address, { headers }, onResponse);
    run.request = req;
    req.on('error', (e) => void fail(e.message));
  } catch (err) {
    settle();
    console.error('[HTTP] Setup error:', err);
    answer({ success: false, error: errorText(err) });
  }
  return { done };
}

async function removePart(partPath: string, infoPath: string): Promise<void> {
  await rm(partPath, { force: true }).catch(cleanupOnly);
  await rm(infoPath, { force: true }).catch(cleanupOnly);
}

/**
 * Downloads `url` into the folder (or the download folder) as `fileName`'s base name, through its partial
 * file. Answers once: complete, paused or failed.
 */
export async function downloadHttp(url: unknown, fileName: unknown, dir?: unknown): Promise<HttpResult> {
  const { done } = await serial(() => startTransfer(url, fileName, dir));
  return done;
}

/** Ends the running download as failed ("iptal edildi"); its partial file is gone when this answers. */
export function cancelDownload(): Promise<{ success: boolean }> {
  return serial(async () => {
    console.log('[Main] Cancellation requested...');
    const run = activeHttpDownload;
    if (run) await run.fail('iptal edildi', false);
    activeHttpDownload = null;
    await fileCleanup;
    return { success: true };
  });
}

/** Pauses the running download (its partial file stays); {success: false} when none runs. */
export function pauseDownload(): Promise<{ success: boolean }> {
  return serial(async () => {
    const run = activeHttpDownload;
    if (!run) return { success: false };
    await run.pause();
    return { success: true };
  });
}

/** Deletes the partial file of `fileName`'s base name in the folder (or the download folder). */
export function discardPartial(fileName: unknown, dir?: unknown): Promise<{ success: boolean }> {
  return serial(async () => {
    try {
      const base = safeFileName(fileName);
      const real = await insideDownloads(typeof dir === 'string' && dir ? dir : folder);
      if (base && real) {
        const target = join(real, base);
        const p = partPathFor(target);
        if (activeHttpDownload?.partPath !== p) await removePart(p, partInfoPathFor(target));
      }
    } catch {
      mayNotExist();
    }
    return { success: true };
  });
}

/** `serviceUrl`: the service's address; downloads from any other origin are refused. */
export function initDownloads(downloadPath: string, serviceUrl = ''): void {
  folder = resolve(downloadPath);
  try {
    serviceOrigin = serviceUrl ? new URL(serviceUrl).origin : '';
  } catch {
    serviceOrigin = '';
  }
  registerRequests('client-app/downloads', {
    'path:getDownloads': () => getDownloadPath(),
    'files:listDownloads': () => listDownloads(),
    'files:deleteDownload': (p) => deleteDownload(p),
    'download:http': (url, fileName, dir) => downloadHttp(url, fileName, dir),
    'torrent:cancel': () => cancelDownload(),
    'download:pause': () => pauseDownload(),
    'download:discardPartial': (fileName, dir) => discardPartial(fileName, dir),
  });
}
