// A stand-in for the Discord desktop client's local RPC pipe: a Unix socket `discord-ipc-<n>` in a folder the
// test owns (point XDG_RUNTIME_DIR at it). It records every frame it receives and lets the test answer.
import { createServer, type Server, type Socket } from 'node:net';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

// Captured before a test can install fake timers, so waiting here always runs on real time.
const realSetTimeout = globalThis.setTimeout;

export interface ReceivedFrame {
  op: number;
  payload: any;
}

export interface FakeDiscord {
  dir: string;
  path: string;
  /** Every frame received, over all connections, in order. */
  frames: ReceivedFrame[];
  /** Number of connections accepted so far. */
  connections(): number;
  /** Sends a frame to the current client; `split` sends it in two writes, `split` bytes first. */
  send(op: number, payload: unknown, opts?: { split?: number; raw?: Buffer }): Promise<void>;
  /** Resolves once everything sent so far has been handed to the client's side of the pipe. */
  sent(): Promise<void>;
  /** Sends the READY event (op 1) with a user name. */
  ready(username?: string): Promise<void>;
  /** Stops or resumes reading what the current client sends (a peer that never reads). */
  setReading(on: boolean): void;
  /** Closes the current client connection from the server side. */
  hangUp(): void;
  /** Waits until `pred` holds for the received frames. */
  waitFor(pred: (frames: ReceivedFrame[]) => boolean, timeoutMs?: number): Promise<void>;
  /** Resolves when the current client has closed its side. */
  clientClosed(): Promise<void>;
  stop(): Promise<void>;
}

export function frameBytes(op: number, payload: unknown): Buffer {
  const body = Buffer.from(JSON.stringify(payload), 'utf8');
  const head = Buffer.alloc(8);
  head.writeUInt32LE(op, 0);
  head.writeUInt32LE(body.length, 4);
  return Buffer.concat([head, body]);
}

/** A private folder to serve as XDG_RUNTIME_DIR. */
export function makeRuntimeDir(): string {
  return mkdtempSync(join(tmpdir(), 'fake-discord-'));
}

export async function startFakeDiscord(opts: {
  dir: string;
  index?: number;
  autoReady?: boolean;
}): Promise<FakeDiscord> {
  const path = join(opts.dir, `discord-ipc-${opts.index ?? 0}`);
  const frames: ReceivedFrame[] = [];
  let current: Socket | null = null;
  let accepted = 0;
  let lastWrite: Promise<void> = Promise.resolve();
  let closedWaiters: (() => void)[] = [];
  const waiters: (() => void)[] = [];
  const notify = () => waiters.splice(0).forEach((w) => w());

  const server: Server = createServer((sock) => {
    accepted += 1;
    current = sock;
    let buf = Buffer.alloc(0);
    sock.on('data', (chunk) => {
      buf = Buffer.concat([buf, chunk]);
      while (buf.length >= 8) {
        const op = buf.readUInt32LE(0);
        const len = buf.readUInt32LE(4);
        if (buf.length < 8 + len) break;
        const text = buf.subarray(8, 8 + len).toString('utf8');
        buf = buf.subarray(8 + len);
        frames.push({ op, payload: JSON.parse(text) });
        if (op === 0 && opts.autoReady) void fake.ready();
      }
      notify();
    });
    sock.on('error', () => {});
    sock.on('close', () => {
      if (current === sock) current = null;
      closedWaiters.splice(0).forEach((w) => w());
      notify();
    });
  });
  await new Promise<void>((res, rej) => {
    server.once('error', rej);
    server.listen(path, () => res());
  });

  const fake: FakeDiscord = {
    dir: opts.dir,
    path,
    frames,
    connections: () => accepted,
    async send(op, payload, o = {}) {
      const sock = current;
      if (!sock) throw new Error('no client connected');
      const bytes = o.raw ?? frameBytes(op, payload);
      const write = (b: Buffer) => (lastWrite = new Promise((r) => sock.write(b, () => r())));
      if (o.split) {
        void write(bytes.subarray(0, o.split));
        await new Promise((r) => realSetTimeout(r, 30));
        void write(bytes.subarray(o.split));
      } else void write(bytes);
    },
    sent: () => lastWrite,
    ready(username = 'tester') {
      return fake.send(1, { cmd: 'DISPATCH', evt: 'READY', data: { v: 1, user: { username } } });
    },
    setReading(on) {
      if (on) current?.resume();
      else current?.pause();
    },
    hangUp() {
      current?.destroy();
    },
    waitFor(pred, timeoutMs = 5000) {
      return new Promise((resolve, reject) => {
        const started = Date.now();
        const check = () => {
          if (pred(frames)) return resolve();
          if (Date.now() - started > timeoutMs) return reject(new Error('fake Discord: condition not met in time'));
          waiters.push(check);
          realSetTimeout(() => {
            const i = waiters.indexOf(check);
            if (i >= 0) {
              waiters.splice(i, 1);
              check();
            }
          }, 50);
        };
        check();
      });
    },
    clientClosed() {
      if (!current) return Promise.resolve();
      return new Promise((r) => closedWaiters.push(r));
    },
    async stop() {
      current?.destroy();
      closedWaiters = [];
      await new Promise<void>((r) => server.close(() => r()));
      rmSync(path, { force: true });
    },
  };
  return fake;
}

export function removeRuntimeDir(dir: string): void {
  rmSync(dir, { recursive: true, force: true });
}
