// SHA-256 of chunks on a worker thread. Chunk buffers live in shared memory, so the worker reads the very
// bytes the proxy holds: no copy per chunk and no time on the event loop. An idle worker is ended.
import { Worker } from 'node:worker_threads';

const WORKER_SOURCE = `
const { parentPort } = require('node:worker_threads');
const { createHash } = require('node:crypto');
parentPort.on('message', ({ id, buffer, offset, length }) => {
  try {
    const hex = createHash('sha256').update(new Uint8Array(buffer, offset, length)).digest('hex');
    parentPort.postMessage({ id, hex });
  } catch (err) {
    parentPort.postMessage({ id, error: String(err) });
  }
});
`;

/** The worker ends after this long without a job. */
const IDLE_MS = 5000;

interface Job {
  resolve: (hex: string) => void;
  reject: (err: Error) => void;
}

let worker: Worker | null = null;
let idleTimer: NodeJS.Timeout | null = null;
let nextId = 0;
const jobs = new Map<number, Job>();

function failAll(err: Error): void {
  for (const job of jobs.values()) job.reject(err);
  jobs.clear();
}

function startWorker(): Worker {
  const w = new Worker(WORKER_SOURCE, { eval: true });
  w.unref();
  w.on('message', (m: { id: number; hex?: string; error?: string }) => {
    const job = jobs.get(m.id);
    if (!job) return;
    jobs.delete(m.id);
    if (typeof m.hex === 'string') job.resolve(m.hex);
    else job.reject(new Error(m.error ?? 'checksum failed'));
    if (!jobs.size) idleSoon(w);
  });
  const gone = (err: Error): void => {
    if (worker === w) worker = null;
    failAll(err);
  };
  w.on('error', gone);
  w.on('exit', () => gone(new Error('checksum worker exited')));
  return w;
}

function idleSoon(w: Worker): void {
  if (idleTimer) clearTimeout(idleTimer);
  idleTimer = setTimeout(() => {
    idleTimer = null;
    if (worker === w && !jobs.size) {
      worker = null;
      void w.terminate();
    }
  }, IDLE_MS);
  idleTimer.unref();
}

/** SHA-256 of the bytes in hexadecimal. Bytes outside shared memory are copied to the worker. */
export function checksum(bytes: Uint8Array): Promise<string> {
  worker ??= startWorker();
  if (idleTimer) {
    clearTimeout(idleTimer);
    idleTimer = null;
  }
  const w = worker;
  const id = ++nextId;
  return new Promise<string>((resolve, reject) => {
    jobs.set(id, { resolve, reject });
    const shared = bytes.buffer instanceof SharedArrayBuffer;
    if (shared) {
      w.postMessage({ id, buffer: bytes.buffer, offset: bytes.byteOffset, length: bytes.length });
    } else {
      const copy = bytes.slice().buffer;
      w.postMessage({ id, buffer: copy, offset: 0, length: bytes.length }, [copy]);
    }
  });
}
