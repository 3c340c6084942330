// A worker thread started on first use and ended once idle; a thread that fails or exits fails the work
// it had.
import { Worker, type Transferable } from 'node:worker_threads';

/** The thread ends after this long with nothing to do. */
const IDLE_MS = 5000;

export interface LazyThread {
  post(msg: unknown, transfer?: Transferable[]): void;
}

/**
 * `source` is the thread's CommonJS script; `idle` says whether nothing is left for it to do; `failed` is
 * called when the thread fails or exits on its own.
 */
export function lazyThread(
  source: string,
  onMessage: (msg: unknown) => void,
  failed: (err: Error) => void,
  idle: () => boolean,
): LazyThread {
  let worker: Worker | null = null;
  let timer: NodeJS.Timeout | null = null;
  const arm = (): void => {
    if (timer) clearTimeout(timer);
    timer = setTimeout(() => {
      timer = null;
      if (!worker) return;
      if (!idle()) return arm();
      const w = worker;
      worker = null;
      void w.terminate();
    }, IDLE_MS);
    timer.unref();
  };
  const start = (): Worker => {
    const w = new Worker(source, { eval: true });
    w.unref();
    w.on('message', onMessage);
    const gone = (err: Error): void => {
      if (worker !== w) return;
      worker = null;
      failed(err);
    };
    w.on('error', gone);
    w.on('exit', () => gone(new Error('worker thread exited')));
    return w;
  };
  return {
    post(msg, transfer) {
      worker ??= start();
      arm();
      worker.postMessage(msg, transfer);
    },
  };
}
