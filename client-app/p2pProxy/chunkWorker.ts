// Chunk work on a worker thread, away from the event loop that moves the bytes. Chunk buffers live in shared
// memory, so the worker reads the very bytes the proxy holds, with no copy.
// - chunk writes to the disk cache: the CRC-32 and both files in one go, with blocking calls on this
//   thread, the chunk past the page cache when it can (see `directCapable`). One message per chunk costs far less than the dozen file-system round trips of the
//   asynchronous calls (each a wake-up of a pool thread and of the event loop);
// - SHA-256 checksums, which chunk files written by earlier versions carry (the CRC-32 of a chunk read
//   back is taken on the caller's thread: see `checksum`);
// - new chunk buffers with their memory already mapped. The first write to fresh memory costs the kernel a
//   page fault per 4 KiB page, which would otherwise fall on the socket reads of the event loop (a fresh
//   4 MiB buffer filled from the origin costs about three times a reused one).
import { crc32 } from 'node:zlib';
import { directCapable, markPageAligned } from './buffers.ts';
import { lazyThread } from './thread.ts';

const THREAD_SOURCE = `
const { parentPort } = require('node:worker_threads');
const { createHash } = require('node:crypto');
const { crc32 } = require('node:zlib');
const fs = require('node:fs');
const { O_WRONLY, O_NOFOLLOW, O_DIRECT } = fs.constants;
function writeAll(fd, bytes) {
  for (let at = 0; at < bytes.length; ) at += fs.writeSync(fd, bytes, at, bytes.length - at, at);
}
/**
 * Creates a file that must not exist yet (never through a link planted under its name) holding the bytes.
 * With 'direct' (whole pages at a page boundary) they are written past the page cache when the file system
 * allows it, else through it.
 */
function writeNew(path, bytes, direct) {
  const fd = fs.openSync(path, 'wx', 0o600);
  try {
    if (direct && O_DIRECT) {
      let bypass = -1;
      try {
        bypass = fs.openSync(path, O_WRONLY | O_NOFOLLOW | O_DIRECT);
      } catch {
        // a file system without it
      }
      if (bypass >= 0) {
        try {
          writeAll(bypass, bytes);
          return;
        } catch (err) {
          // Refused for these bytes: written again through the cache, from the start.
          if (err.code !== 'EINVAL') throw err;
        } finally {
          fs.closeSync(bypass);
        }
      }
    }
    writeAll(fd, bytes);
  } finally {
    fs.closeSync(fd);
  }
}
/**
 * A chunk's checksum and its bytes, each in a new file; the film's folder is made when missing and must be
 * a real folder. On failure neither file is left.
 */
function store(bytes, { dir, tmp, sumTmp, direct }) {
  try {
    const made = fs.mkdirSync(dir, { recursive: true }) !== undefined;
    if (!fs.lstatSync(dir).isDirectory()) throw new Error('Disk cache klasoru gercek bir klasor degil: ' + dir);
    writeNew(sumTmp, Buffer.from(crc32(bytes).toString(16).padStart(8, '0'), 'latin1'), false);
    writeNew(tmp, bytes, direct);
    return { made };
  } catch (err) {
    for (const path of [tmp, sumTmp]) fs.rmSync(path, { force: true });
    throw err;
  }
}
/** Shared memory for a chunk buffer: WebAssembly memory starts at a page boundary. */
function newShared(size) {
  try {
    const pages = size / 65536;
    return { buffer: new WebAssembly.Memory({ initial: pages, maximum: pages, shared: true }).buffer, aligned: true };
  } catch {
    return { buffer: new SharedArrayBuffer(size), aligned: false };
  }
}
parentPort.on('message', ({ id, buffer, offset, length, make, files }) => {
  try {
    if (files) {
      parentPort.postMessage({ id, ...store(new Uint8Array(buffer, offset, length), files) });
      return;
    }
    if (make) {
      const fresh = newShared(make);
      const bytes = new Uint8Array(fresh.buffer);
      for (let at = 0; at < make; at += 4096) bytes[at] = 0;
      parentPort.postMessage({ id, ...fresh });
      return;
    }
    const hex = createHash('sha256').update(new Uint8Array(buffer, offset, length)).digest('hex');
    parentPort.postMessage({ id, hex });
  } catch (err) {
    parentPort.postMessage({ id, error: err instanceof Error ? err.message : String(err) });
  }
});
`;

interface Answer {
  hex?: string;
  buffer?: SharedArrayBuffer;
  aligned?: boolean;
  made?: boolean;
  error?: string;
}

interface Job {
  resolve: (answer: Answer) => void;
  reject: (err: Error) => void;
}

let nextId = 0;
const jobs = new Map<number, Job>();

const thread = lazyThread(
  THREAD_SOURCE,
  (msg) => {
    const m = msg as Answer & { id: number };
    const job = jobs.get(m.id);
    if (!job) return;
    jobs.delete(m.id);
    if (m.error === undefined) job.resolve(m);
    else job.reject(new Error(m.error));
  },
  (err) => {
    for (const job of jobs.values()) job.reject(err);
    jobs.clear();
  },
  () => jobs.size === 0,
);

function ask(msg: Record<string, unknown>, transfer?: ArrayBuffer[]): Promise<Answer> {
  const id = ++nextId;
  return new Promise<Answer>((resolve, reject) => {
    jobs.set(id, { resolve, reject });
    thread.post({ ...msg, id }, transfer);
  });
}

/** A job on bytes: those in shared memory are read where they are, others are copied to the worker. */
function askAbout(bytes: Uint8Array, msg: Record<string, unknown>): Promise<Answer> {
  if (bytes.buffer instanceof SharedArrayBuffer) {
    return ask({ ...msg, buffer: bytes.buffer, offset: bytes.byteOffset, length: bytes.length });
  }
  // A copy of its own (a Buffer's slice would share, and the transfer would take, the caller's memory).
  const copy = new Uint8Array(bytes).buffer;
  return ask({ ...msg, buffer: copy, offset: 0, length: bytes.length }, [copy]);
}

/** Where a chunk is written: temporary names for its bytes and its checksum, inside the film's folder. */
export interface ChunkFiles {
  dir: string;
  tmp: string;
  sumTmp: string;
}

/**
 * Writes a chunk and its CRC-32 to two new files; answers whether the folder had to be made. Fails with the
 * file system's error, leaving neither file.
 */
export async function storeChunk(bytes: Uint8Array, files: ChunkFiles): Promise<{ made: boolean }> {
  const direct = directCapable(bytes);
  return { made: (await askAbout(bytes, { files: { ...files, direct } })).made === true };
}

/**
 * The checksum of the bytes in hexadecimal: CRC-32 (8 digits), or SHA-256 (64 digits) with `kind` 'sha256'.
 * The CRC-32 is taken here, on the caller's thread: 4 MiB take about 0.6 ms, and a job for the worker
 * would wait behind the chunk writes queued there, each several milliseconds, and cost a round trip of
 * its own. SHA-256, several times slower, goes to the worker; bytes outside shared memory are copied.
 */
export async function checksum(bytes: Uint8Array, kind: 'crc32' | 'sha256' = 'crc32'): Promise<string> {
  if (kind === 'crc32') return crc32(bytes).toString(16).padStart(8, '0');
  const answer = await askAbout(bytes, {});
  if (typeof answer.hex !== 'string') throw new Error('checksum failed');
  return answer.hex;
}

/** A new buffer of `size` bytes in shared memory whose pages are already mapped. */
export async function touchedBuffer(size: number): Promise<Buffer> {
  const { buffer, aligned } = await ask({ make: size });
  if (!(buffer instanceof SharedArrayBuffer) || buffer.byteLength !== size) throw new Error('no buffer');
  if (aligned) markPageAligned(buffer);
  return Buffer.from(buffer);
}
