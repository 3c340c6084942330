// The chunk caches: a byte-capped memory LRU and the disk cache stream-cache/<fileKey>/<index>.bin.
import {
  closeSync,
  constants,
  existsSync,
  lstatSync,
  mkdirSync,
  openSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { open, rm, type FileHandle } from 'node:fs/promises';
import { randomBytes } from 'node:crypto';
import { join } from 'node:path';
import {
  directCapable,
  dropFreeBuffers,
  isPooled,
  ref,
  refsOf,
  setPoolLimit,
  setPreparer,
  setReclaimer,
  take,
  takeNow,
  unref,
} from './buffers.ts';
import { checksum, storeChunk, touchedBuffer } from './chunkWorker.ts';
import {
  CHUNK_SIZE,
  FILE_KEY_RE,
  chunkCount,
  chunkKey,
  envNumber,
  errorText,
  expectedChunkSize,
  files,
  log,
  logError,
  type ProxyFile,
} from './state.ts';
import { cleanupOnly } from '../../common/dropped.ts';

const MIB = 1024 * 1024;
const GIB = 1024 * MIB;

/** Limits, read once when the module loads. */
export const CACHE_MAX_BYTES = envNumber('P2P_CACHE_MB', 256) * MIB;
export const DISK_MAX_BYTES = envNumber('P2P_DISK_CACHE_GB', 30) * GIB;

const CHUNK_FILE_RE = /^(\d+)\.bin$/;
const SUM_FILE_RE = /^(\d+)\.sum$/;
/**
 * Length of a chunk's checksum file: CRC-32 in hexadecimal. It guards against a damaged or cut file, not
 * against someone who can write the cache (who could write the checksum as well); files of earlier
 * versions carry SHA-256 (64 digits) and are checked with it.
 */
const SUM_BYTES = 8;
const OLD_SUM_BYTES = 64;
/** Chunk writes running at once; a chunk that finds them all busy stays in memory only. */
const MAX_DISK_WRITES = 4;
/**
 * Chunk buffers beyond those of the memory cache: the chunks in flight (a download and a queued write per
 * player connection, a prefetch, the disk writes) and a few ready for the next download.
 */
const POOL_SPARE_CHUNKS = 12;

/** Cache files are opened for reading without following a link put in their place. */
const NO_FOLLOW = constants.O_RDONLY | constants.O_NOFOLLOW;

const sumPathOf = (dir: string, index: number): string => join(dir, `${index}.sum`);

// Memory cache: insertion order of the Map is the use order, least recently used first.
const memory = new Map<string, Uint8Array>();
let cacheBytes = 0;

let diskDir: string | null = null;
let diskBytes = 0;

export function memoryStats(): { cacheBytes: number; cachedChunks: number; diskBytes: number } {
  return { cacheBytes, cachedChunks: memory.size, diskBytes };
}

export function cacheGet(key: string): Uint8Array | null {
  const bytes = memory.get(key);
  if (!bytes) return null;
  memory.delete(key);
  memory.set(key, bytes);
  return bytes;
}

/**
 * A chunk buffer held by nothing but the memory cache, least recently used first: it leaves the cache
 * and its reference becomes the taker's.
 */
function reclaimCached(): Buffer | null {
  for (const [key, bytes] of memory) {
    if (!isPooled(bytes) || refsOf(bytes) !== 1) continue;
    memory.delete(key);
    cacheBytes -= bytes.length;
    return Buffer.from(bytes.buffer as SharedArrayBuffer);
  }
  return null;
}

// The pool holds the cache's chunks and, beside them, the chunks in flight: downloads running, writes to
// players and to disk still queued.
setPoolLimit(Math.ceil(CACHE_MAX_BYTES / CHUNK_SIZE) + POOL_SPARE_CHUNKS);
setReclaimer(reclaimCached);
setPreparer(() => touchedBuffer(CHUNK_SIZE));

/** A buffer for a chunk of `size` bytes, with one reference for the caller; waits for one when all are busy. */
export async function chunkBuffer(size: number): Promise<Buffer> {
  return (await take()).subarray(0, size);
}

/** As `chunkBuffer`, but null at once when none is free (work that may as well not be done). */
export function chunkBufferNow(size: number): Buffer | null {
  return takeNow()?.subarray(0, size) ?? null;
}

export function cachePut(key: string, bytes: Uint8Array, toDisk = true): void {
  if (toDisk) diskPut(key, bytes);
  if (memory.has(key)) return;
  memory.set(key, bytes);
  ref(bytes);
  cacheBytes += bytes.length;
  for (const [oldKey, old] of memory) {
    if (cacheBytes <= CACHE_MAX_BYTES || memory.size <= 1) break;
    memory.delete(oldKey);
    cacheBytes -= old.length;
    unref(old);
  }
}

export function clearMemoryCache(): void {
  const held = [...memory.values()];
  memory.clear();
  cacheBytes = 0;
  for (const bytes of held) unref(bytes);
  dropFreeBuffers();
}

/**
 * Memory, else disk, with a reference for the caller (given back with `unref` once the bytes are sent);
 * a disk hit goes into memory (not written back to disk). Without `wait`, a disk read that finds no free
 * buffer is not made.
 */
export async function getCachedChunk(file: ProxyFile, index: number, wait = true): Promise<Uint8Array | null> {
  const key = chunkKey(file.fileKey, index);
  // The same chunk already on its way from disk (the prefetch of the chunk a reader now wants) lands in
  // memory: read once.
  const running = diskReads.get(key);
  if (running) await running;
  const hit = cacheGet(key);
  if (hit) {
    ref(hit);
    return hit;
  }
  if (!file.diskChunks?.has(index)) return null;
  const read = diskGet(file, index, wait ? 'wait' : 'now');
  diskReads.set(key, read);
  let fromDisk: Uint8Array | null;
  try {
    fromDisk = await read;
  } finally {
    if (diskReads.get(key) === read) diskReads.delete(key);
  }
  if (fromDisk) cachePut(key, fromDisk, false);
  return fromDisk;
}

/** Chunk reads from disk running, by chunk key. */
const diskReads = new Map<string, Promise<Uint8Array | null>>();

function filmDir(fileKey: string): string {
  // Every key reaching here is a 32-digit hex text; the guard keeps a bad one away from the file system.
  if (!diskDir || !FILE_KEY_RE.test(fileKey)) throw new Error(`Gecersiz dosya anahtari: ${fileKey}`);
  return join(diskDir, fileKey);
}

/** Bytes of a cache entry: the files directly inside a film folder, or a stray file's own size. */
function entryBytes(path: string): number {
  const st = lstatSync(path);
  if (!st.isDirectory()) return st.size;
  let total = 0;
  for (const name of readdirSync(path)) {
    try {
      const inner = lstatSync(join(path, name));
      if (inner.isFile()) total += inner.size;
    } catch {
      // vanished meanwhile
    }
  }
  return total;
}

/**
 * Removes a link found in the cache (nothing the proxy writes is one) and logs it; answers whether it was
 * one. Writes never go through a link, whenever it appears: they make fresh files and rename them.
 */
function lstatExists(path: string): boolean {
  try {
    lstatSync(path);
    return true;
  } catch {
    return false;
  }
}

function dropLink(path: string): boolean {
  if (!lstatSync(path).isSymbolicLink()) return false;
  logError(`[P2P] Disk cache'te baglanti bulundu, siliniyor: ${path}`);
  rmSync(path, { force: true });
  return true;
}

export function initDiskCache(cacheDir: string | null | undefined): void {
  if (!cacheDir || diskDir) return;
  try {
    mkdirSync(cacheDir, { recursive: true });
    let total = 0;
    for (const name of readdirSync(cacheDir)) {
      if (!dropLink(join(cacheDir, name))) total += entryBytes(join(cacheDir, name));
    }
    diskDir = cacheDir;
    diskBytes = total;
    log(`[P2P] Disk cache: ${cacheDir} (${(total / GIB).toFixed(2)} GB)`);
  } catch (err) {
    diskDir = null;
    diskBytes = 0;
    logError('[P2P] Disk cache acilamadi, yalniz RAM kullanilacak:', errorText(err));
  }
}

/** Writes meta.json whole (temp name, then rename); errors are ignored. */
export function writeMeta(file: ProxyFile): void {
  if (!diskDir || !file.size) return;
  try {
    const dir = filmDir(file.fileKey);
    const tmp = freshName(join(dir, 'meta.json'));
    const meta = { mediaPath: file.mediaPath, size: file.size, lastUsed: Date.now(), validator: file.validator };
    try {
      writeFileSync(tmp, JSON.stringify(meta), { flag: 'wx', mode: 0o600 });
      renameSync(tmp, join(dir, 'meta.json'));
    } finally {
      rmSync(tmp, { force: true });
    }
  } catch {
    // a film without meta.json is evicted first; nothing else depends on it
  }
}

function readMeta(dir: string): { size?: unknown; lastUsed?: unknown; validator?: unknown } | null {
  try {
    const fd = openSync(join(dir, 'meta.json'), NO_FOLLOW);
    let text: string;
    try {
      text = readFileSync(fd, 'utf8');
    } finally {
      closeSync(fd);
    }
    const meta: unknown = JSON.parse(text);
    return meta && typeof meta === 'object' ? meta : null;
  } catch {
    return null;
  }
}

/** Deletes a film folder's contents, keeping the folder. */
function emptyFolder(dir: string): void {
  diskBytes -= entryBytes(dir);
  rmSync(dir, { recursive: true, force: true });
  mkdirSync(dir, { recursive: true });
}

/**
 * Forgets every chunk of a film that changed on the service: in memory, and on disk (its folder emptied);
 * writes still running land nowhere (`version` has moved on).
 */
export function dropFilm(file: ProxyFile): void {
  const prefix = `${file.fileKey}:`;
  for (const [key, bytes] of [...memory]) {
    if (!key.startsWith(prefix)) continue;
    memory.delete(key);
    cacheBytes -= bytes.length;
    unref(bytes);
  }
  file.diskChunks = new Set();
  if (!diskDir) return;
  try {
    emptyFolder(filmDir(file.fileKey));
  } catch (err) {
    logError('[P2P] Disk cache indeksi okunamadi:', errorText(err));
  }
}

/** Validates a film's folder against its probed size and validators, and fills `diskChunks`. */
export function loadDiskIndex(file: ProxyFile): void {
  const found = new Set<number>();
  file.diskChunks = found;
  file.diskWriting ??= new Set();
  if (!diskDir || !file.size) return;
  const count = chunkCount(file.size);
  try {
    const dir = filmDir(file.fileKey);
    if (lstatExists(dir)) dropLink(dir);
    mkdirSync(dir, { recursive: true });
    const meta = readMeta(dir);
    // Chunks kept under other validators, or none while the service now gives some, may be of another
    // version of the file.
    const kept = typeof meta?.validator === 'string' ? meta.validator : '';
    if (meta && meta.size !== file.size) {
      log(`[P2P] Dosya degismis (${String(meta.size)} -> ${file.size}), eski disk cache siliniyor`);
      emptyFolder(dir);
    } else if (meta && file.validator && kept !== file.validator) {
      log(`[P2P] Dosya degismis (${kept || 'dogrulayici yok'} -> ${file.validator}), eski disk cache siliniyor`);
      emptyFolder(dir);
    }
    const names = readdirSync(dir).filter((name) => !dropLink(join(dir, name)));
    const sums = new Set(names.filter((n) => SUM_FILE_RE.test(n)));
    const remove = (path: string): void => {
      const st = lstatSync(path);
      diskBytes -= st.isFile() ? st.size : 0;
      rmSync(path, { recursive: true, force: true });
    };
    for (const name of names) {
      const path = join(dir, name);
      if (name.endsWith('.tmp')) {
        // A write cut short by an earlier run, not one running now.
        if (!writing.has(path)) remove(path);
        continue;
      }
      const m = CHUNK_FILE_RE.exec(name);
      if (!m) continue;
      const index = Number(m[1]);
      const st = lstatSync(path);
      // A chunk without its checksum cannot be trusted when read back.
      const summed = sums.delete(`${index}.sum`);
      if (st.isFile() && summed && index < count && st.size === expectedChunkSize(file.size, index)) {
        found.add(index);
      } else {
        remove(path);
        if (summed) remove(sumPathOf(dir, index));
      }
    }
    for (const orphan of sums) remove(join(dir, orphan));
    writeMeta(file);
    if (found.size) {
      log(`[P2P] Diskte ${found.size}/${count} parca (~${Math.round((found.size * CHUNK_SIZE) / MIB)} MB) hazir`);
    }
  } catch (err) {
    logError('[P2P] Disk cache indeksi okunamadi:', errorText(err));
  }
}

/** Starts a background write of a complete chunk; the caller never waits for it. */
export function diskPut(key: string, bytes: Uint8Array): void {
  if (!diskDir) return;
  const sep = key.lastIndexOf(':');
  const file = files.get(key.slice(0, sep));
  const index = Number(key.slice(sep + 1));
  if (!file || !file.diskChunks || !file.diskWriting) return;
  if (file.diskChunks.has(index) || file.diskWriting.has(index)) return;
  if (bytes.length !== expectedChunkSize(file.size, index)) return;
  // Writes that cannot keep up must not pile up chunks in memory: this one is not kept on disk.
  if (diskJobs.size >= MAX_DISK_WRITES) return;
  file.diskWriting.add(index);
  // Referenced, the chunk stays whole while it is written, even if it leaves the cache meanwhile.
  ref(bytes);
  const job = writeChunk(file, index, bytes).finally(() => {
    unref(bytes);
    file.diskWriting?.delete(index);
    diskJobs.delete(job);
  });
  diskJobs.add(job);
}

const diskJobs = new Set<Promise<void>>();

/** Resolves once every chunk write started so far has ended. */
export async function diskSettled(): Promise<void> {
  while (diskJobs.size) await Promise.allSettled([...diskJobs]);
}

/** The temporary files of the chunk writes running. */
const writing = new Set<string>();

/** A fresh name beside `path` that nobody else will pick, ending in `.tmp`. */
function freshName(path: string): string {
  return `${path}.${process.pid}-${randomHex(6)}.tmp`;
}

/** Random bytes for fresh names, drawn 4 KiB at a time: a draw of 6 bytes costs nearly as much. */
let entropy = Buffer.alloc(0);
let entropyAt = 0;

function randomHex(bytes: number): string {
  if (entropyAt + bytes > entropy.length) {
    entropy = randomBytes(4096);
    entropyAt = 0;
  }
  entropyAt += bytes;
  return entropy.toString('hex', entropyAt - bytes, entropyAt);
}

async function writeChunk(file: ProxyFile, index: number, bytes: Uint8Array): Promise<void> {
  const version = file.version;
  const dir = filmDir(file.fileKey);
  const finalPath = join(dir, `${index}.bin`);
  const sumPath = sumPathOf(dir, index);
  // Written under fresh names, created exclusively, then renamed: a rename replaces whatever sits under
  // the final name (a link too) and never writes through it.
  const tmp = freshName(finalPath);
  const sumTmp = freshName(sumPath);
  writing.add(tmp).add(sumTmp);
  let named = false;
  try {
    // The folder may have been removed by the limit while the film stayed registered: it is made again.
    if ((await storeChunk(bytes, { dir, tmp, sumTmp })).made) writeMeta(file);
    // The film changed meanwhile and its folder was emptied: this chunk is of the old version.
    if (file.version !== version) return;
    // The checksum goes first: a chunk is named `.bin` only once its checksum is on disk. Both renames
    // run between two turns of the event loop, so no change of the film can come between them.
    renameSync(sumTmp, sumPath);
    renameSync(tmp, finalPath);
    named = true;
    file.diskChunks?.add(index);
    diskBytes += bytes.length + SUM_BYTES;
    enforceDiskLimit(file.fileKey);
  } catch (err) {
    logError('[P2P] Parca diske yazilamadi:', errorText(err));
  } finally {
    if (!named) {
      await rm(tmp, { force: true }).catch(cleanupOnly);
      await rm(sumTmp, { force: true }).catch(cleanupOnly);
    }
    writing.delete(tmp);
    writing.delete(sumTmp);
  }
}

/** Deletes a chunk that failed its checksum, so that it is fetched again. */
async function discardChunk(file: ProxyFile, index: number, dir: string): Promise<void> {
  file.diskChunks?.delete(index);
  for (const path of [join(dir, `${index}.bin`), sumPathOf(dir, index)]) {
    try {
      const size = lstatSync(path).size;
      await rm(path, { force: true });
      diskBytes -= size;
    } catch {
      // already gone
    }
  }
}

/** Where a chunk read from disk goes: a pool buffer (waiting for one, or only if one is free) or a copy of its own. */
type ReadInto = 'wait' | 'now' | 'plain';

async function bufferFor(size: number, into: ReadInto): Promise<Buffer | null> {
  if (into === 'wait') return chunkBuffer(size);
  if (into === 'now') return chunkBufferNow(size);
  return Buffer.allocUnsafe(size);
}

/**
 * Opens a cache file for reading without following a link put in its place; past the page cache when
 * `direct` and the file system allows it.
 */
async function openCacheFile(path: string, direct: boolean): Promise<FileHandle> {
  if (direct && constants.O_DIRECT) {
    try {
      return await open(path, NO_FOLLOW | constants.O_DIRECT);
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'EINVAL') throw err;
    }
  }
  return open(path, NO_FOLLOW);
}

/**
 * A chunk file read whole; null unless it holds exactly `size` bytes (or no buffer was free). Whole pages
 * into a page-aligned buffer come past the page cache, as they were written.
 */
async function readChunkFile(path: string, size: number, into: ReadInto): Promise<Buffer | null> {
  let buf: Buffer | null = await bufferFor(size, into);
  if (!buf) return null;
  let fh: FileHandle | null = null;
  try {
    fh = await openCacheFile(path, directCapable(buf));
    const st = await fh.stat();
    if (!st.isFile() || st.size !== size) return null;
    let got = 0;
    while (got < size) {
      const { bytesRead } = await fh.read(buf, got, size - got, got);
      if (bytesRead === 0) break;
      got += bytesRead;
    }
    if (got !== size) return null;
    const whole = buf;
    buf = null;
    return whole;
  } finally {
    if (buf) unref(buf);
    await fh?.close();
  }
}

async function readSum(path: string): Promise<string> {
  const fh = await open(path, NO_FOLLOW);
  try {
    const buf = Buffer.alloc(OLD_SUM_BYTES + 2);
    const { bytesRead } = await fh.read(buf, 0, buf.length, 0);
    return buf.toString('utf8', 0, bytesRead);
  } finally {
    await fh.close();
  }
}

/** A chunk from disk, checked against its checksum; a pool buffer comes with a reference for the caller. */
export async function diskGet(file: ProxyFile, index: number, into: ReadInto = 'wait'): Promise<Uint8Array | null> {
  if (!diskDir || !file.diskChunks?.has(index)) return null;
  let bytes: Buffer | null = null;
  try {
    const dir = filmDir(file.fileKey);
    const [read, sum] = await Promise.all([
      readChunkFile(join(dir, `${index}.bin`), expectedChunkSize(file.size, index), into),
      readSum(sumPathOf(dir, index)),
    ]);
    bytes = read;
    if (!bytes) {
      // No free buffer: the chunk is still on disk.
      if (into !== 'now') file.diskChunks.delete(index);
      return null;
    }
    const want = sum.trim();
    if ((await checksum(bytes, want.length === OLD_SUM_BYTES ? 'sha256' : 'crc32')) !== want) {
      logError(`[P2P] Diskteki parca bozuk, siliniyor: ${file.fileKey.slice(0, 8)}… ${index}`);
      await discardChunk(file, index, dir);
      unref(bytes);
      return null;
    }
    return bytes;
  } catch {
    if (bytes) unref(bytes);
    file.diskChunks.delete(index);
    return null;
  }
}

/** Removes whole films, least recently opened first, never the active one, until under the limit. */
export function enforceDiskLimit(activeFileKey: string): void {
  if (!diskDir || diskBytes <= DISK_MAX_BYTES) return;
  let names: string[];
  try {
    names = readdirSync(diskDir);
  } catch {
    return;
  }
  const entries = names
    .filter((name) => name !== activeFileKey)
    .map((name) => {
      const lastUsed = Number(readMeta(join(diskDir as string, name))?.lastUsed);
      return { name, lastUsed: Number.isFinite(lastUsed) ? lastUsed : 0 };
    })
    .sort((a, b) => a.lastUsed - b.lastUsed);
  for (const { name } of entries) {
    if (diskBytes <= DISK_MAX_BYTES) break;
    const path = join(diskDir, name);
    try {
      const bytes = entryBytes(path);
      rmSync(path, { recursive: true, force: true });
      if (existsSync(path)) continue;
      diskBytes -= bytes;
      const file = files.get(name);
      if (file?.diskChunks) file.diskChunks.clear();
      log(`[P2P] Disk cache siniri: ${name.slice(0, 8)}… silindi (${Math.round(bytes / MIB)} MB)`);
    } catch {
      // cannot be deleted: skipped
    }
  }
}

/** A chunk for a peer: memory (counts as a use), else disk for films registered in this run. */
export async function getLocalChunk(fileKey: unknown, index: unknown): Promise<Uint8Array | null> {
  if (typeof fileKey !== 'string' || !FILE_KEY_RE.test(fileKey)) return null;
  if (typeof index !== 'number' || !Number.isSafeInteger(index) || index < 0) return null;
  const file = files.get(fileKey);
  if (!file) return null;
  // A copy: the page takes its bytes after this answers, when the pool may have given the buffer to another chunk.
  const hit = cacheGet(chunkKey(fileKey, index));
  if (hit) return Buffer.from(hit);
  if (!file.diskChunks?.has(index)) return null;
  return diskGet(file, index, 'plain');
}
