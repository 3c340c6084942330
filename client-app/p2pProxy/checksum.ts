// SHA-256 of chunks on a worker thread. Chunk buffers live in shared memory, so the worker reads the very
// bytes the proxy holds: no copy per chunk and no time on the event loop.
import { lazyThread } from './thread.ts';

const THREAD_SOURCE = `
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

interface Job {
  resolve: (hex: string) => void;
  reject: (err: Error) => void;
}

let nextId = 0;
const jobs = new Map<number, Job>();

const thread = lazyThread(
  THREAD_SOURCE,
  (msg) => {
    const m = msg as { id: number; hex?: string; error?: string };
    const job = jobs.get(m.id);
    if (!job) return;
    jobs.delete(m.id);
    if (typeof m.hex === 'string') job.resolve(m.hex);
    else job.reject(new Error(m.error ?? 'checksum failed'));
  },
  (err) => {
    for (const job of jobs.values()) job.reject(err);
    jobs.clear();
  },
  () => jobs.size === 0,
);

/** SHA-256 of the bytes in hexadecimal. Bytes outside shared memory are copied to the worker. */
export function checksum(bytes: Uint8Array): Promise<string> {
  const id = ++nextId;
  return new Promise<string>((resolve, reject) => {
    jobs.set(id, { resolve, reject });
    if (bytes.buffer instanceof SharedArrayBuffer) {
      thread.post({ id, buffer: bytes.buffer, offset: bytes.byteOffset, length: bytes.length });
    } else {
      const copy = bytes.slice().buffer;
      thread.post({ id, buffer: copy, offset: 0, length: bytes.length }, [copy]);
    }
  });
}
