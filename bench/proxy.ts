// Chunk proxy figures against a loopback origin, side by side in one run: throughput through the proxy
// divided by direct throughput for a 200 MB sequential read, time to first byte through the proxy minus
// direct, a warm (cached) read's throughput, and the proxy host's resident memory during a long read.
// Beside Debian's nginx (package nginx-light; started here when it is installed) serving a 1 GB random
// file: resident memory over five films read whole one after another at small memory caches, and over a
// slow warm read from the disk cache; uncapped throughput through the proxy as a ratio of direct, with
// the CPU per GB of each, the share of the film the disk cache took, and a proxy without a disk cache.
// The origin and each proxy host run in their own processes, so the figures and the memory are their own.
import { fork, spawn, type ChildProcess } from 'node:child_process';
import { createHash, randomFillSync } from 'node:crypto';
import {
  closeSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  openSync,
  readFileSync,
  rmSync,
  writeSync,
  writeFileSync,
} from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const MB = 1e6;
const MiB = 1024 * 1024;
const FILE_BYTES = 200 * MB;
const LONG_READ_CACHE_MB = 64;
const LONG_READ_BYTES = 1000 * MB;
/** A fast line to the service: 100 MB/s, about 800 Mbit/s. */
const LINE_RATE = 100 * MB;
const here = fileURLToPath(import.meta.url);

type Message = { type: string; [k: string]: unknown };

// ---- child roles -------------------------------------------------------------------------------------

async function originRole(): Promise<void> {
  const { noiseBuffer, patternBody, startTestOrigin } = await import('../client-app/p2pProxy/origin.test-support.ts');
  const size = Number(process.env.BENCH_ORIGIN_BYTES) || FILE_BYTES;
  const origin = await startTestOrigin(patternBody(size, noiseBuffer(1_000_003, 7)), {
    bandwidth: Number(process.env.BENCH_ORIGIN_RATE) || undefined,
  });
  process.send?.({ type: 'ready', url: origin.url });
  process.on('disconnect', () => void origin.close().then(() => process.exit(0)));
}

async function proxyRole(): Promise<void> {
  const proxy = await import('../client-app/p2pProxy/index.ts');
  const port = await proxy.init({ cacheDir: process.env.BENCH_CACHE_DIR });
  // Peaks of the process's own accounting: what the resident figure is made of.
  const peak = { heapUsed: 0, arrayBuffers: 0 };
  setInterval(() => {
    const u = process.memoryUsage();
    peak.heapUsed = Math.max(peak.heapUsed, u.heapUsed);
    peak.arrayBuffers = Math.max(peak.arrayBuffers, u.arrayBuffers);
  }, 20).unref();
  process.on('message', (m: Message) => {
    if (m.type === 'register') {
      const { proxyUrl } = proxy.registerSource(String(m.srcUrl));
      process.send?.({ type: 'registered', id: m.id, proxyUrl });
    } else if (m.type === 'stats') {
      process.send?.({ type: 'stats', id: m.id, stats: proxy.getStats(), peak });
    }
  });
  process.send?.({ type: 'ready', port });
  process.on('disconnect', () => {
    proxy.stop();
    process.exit(0);
  });
}

// ---- parent helpers ----------------------------------------------------------------------------------

interface Child {
  proc: ChildProcess;
  ready: Message;
  ask(msg: Message): Promise<Message>;
  close(): Promise<void>;
}

async function spawnRole(role: string, env: Record<string, string> = {}): Promise<Child> {
  const proc = fork(here, [role], { env: { ...process.env, ...env }, stdio: ['ignore', 'ignore', 'inherit', 'ipc'] });
  let nextId = 0;
  const waiting = new Map<number, (m: Message) => void>();
  const ready = await new Promise<Message>((resolve, reject) => {
    proc.once('error', reject);
    proc.once('exit', (code) => reject(new Error(`${role} exited (${code})`)));
    proc.on('message', (m: Message) => {
      if (m.type === 'ready') resolve(m);
      else waiting.get(Number(m.id))?.(m);
    });
  });
  return {
    proc,
    ready,
    ask: (msg) =>
      new Promise((resolve) => {
        const id = ++nextId;
        waiting.set(id, resolve);
        proc.send({ ...msg, id });
      }),
    close: () =>
      new Promise((resolve) => {
        if (proc.exitCode !== null) return resolve();
        const timer = setTimeout(() => proc.kill('SIGKILL'), 5000);
        proc.once('exit', () => {
          clearTimeout(timer);
          resolve();
        });
        proc.disconnect();
      }),
  };
}

interface ReadResult {
  bytes: number;
  ms: number;
  ttfbMs: number;
}

function timedRead(url: string, range?: string, onProgress?: () => void): Promise<ReadResult> {
  return new Promise((resolve, reject) => {
    const t0 = performance.now();
    let ttfb = -1;
    let bytes = 0;
    const req = http.get(url, { agent: false, headers: range ? { Range: range } : {} }, (res) => {
      res.on('data', (d: Buffer) => {
        if (ttfb < 0) ttfb = performance.now() - t0;
        bytes += d.length;
        onProgress?.();
      });
      res.on('end', () => resolve({ bytes, ms: performance.now() - t0, ttfbMs: ttfb }));
      res.on('error', reject);
    });
    req.on('error', reject);
  });
}

/** Time to the first byte of a small ranged read, the body then dropped. */
function firstByte(url: string, range: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const t0 = performance.now();
    const req = http.get(url, { agent: false, headers: { Range: range } }, (res) => {
      res.once('data', () => {
        resolve(performance.now() - t0);
        req.destroy();
      });
    });
    req.on('error', (err) => (err.message === 'socket hang up' ? undefined : reject(err)));
  });
}

function rssMiB(pid: number | undefined): number {
  try {
    const m = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
    return m ? Number(m[1]) / 1024 : NaN;
  } catch {
    return NaN;
  }
}

/** CPU time of a process's main thread (its event loop), ms; `kernel` for the system part alone. */
function loopCpuMs(pid: number | undefined, kernel = false): number {
  try {
    const stat = readFileSync(`/proc/${pid}/task/${pid}/stat`, 'utf8');
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    return (((kernel ? 0 : Number(fields[11])) + Number(fields[12])) * 1000) / 100;
  } catch {
    return NaN;
  }
}

const median = (xs: number[]): number => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const mbps = (r: ReadResult): number => r.bytes / MB / (r.ms / 1000);
const fmt = (n: number, d = 1): string => (Number.isFinite(n) ? n.toFixed(d) : 'n/a');

// ---- the run -----------------------------------------------------------------------------------------

/**
 * Direct and proxied reads in turn. Beside the throughput, CPU per GB of the proxy host's event loop and of
 * the reader (this process) on direct reads: figures that the load of a shared machine moves less.
 */
async function readPair(directUrl: string, register: () => Promise<string>, reps: number, hostPid?: number) {
  const direct: ReadResult[] = [];
  const proxied: ReadResult[] = [];
  let lastProxyUrl = '';
  let readerCpu = 0;
  let hostCpu = 0;
  for (let i = 0; i < reps; i++) {
    const before = process.cpuUsage();
    direct.push(await timedRead(directUrl, 'bytes=0-'));
    const used = process.cpuUsage(before);
    readerCpu += (used.user + used.system) / 1000;
    lastProxyUrl = await register();
    const hostBefore = loopCpuMs(hostPid);
    proxied.push(await timedRead(lastProxyUrl, 'bytes=0-'));
    hostCpu += loopCpuMs(hostPid) - hostBefore;
  }
  for (const r of [...direct, ...proxied]) if (r.bytes !== FILE_BYTES) throw new Error(`short read: ${r.bytes}`);
  const perGb = (ms: number): number => ms / ((reps * FILE_BYTES) / 1e9);
  return {
    direct: median(direct.map(mbps)),
    proxied: median(proxied.map(mbps)),
    lastProxyUrl,
    readerCpuPerGb: perGb(readerCpu),
    hostCpuPerGb: perGb(hostCpu),
  };
}

// ---- beside nginx --------------------------------------------------------------------------------------

const NGINX_FILM_BYTES = 1000 * MB;
const FILMS = 5;
const FILM_CAPS_MB = [16, 64];
/** The slow warm reader: a player a little slower than the disk. */
const SLOW_READ_RATE = 30 * MB;
const SLOW_READ_MS = 10_000;
/** A margin the resident memory may grow beyond the cap. */
const MEMORY_MARGIN_MIB = 64;

/** User plus system CPU of a whole process (every thread), ms. */
function procCpuMs(pid: number | undefined): number {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    return ((Number(fields[11]) + Number(fields[12])) * 1000) / 100;
  } catch {
    return NaN;
  }
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = net.createServer();
    srv.once('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address() as net.AddressInfo;
      srv.close(() => resolve(port));
    });
  });
}

function findNginx(): string | null {
  for (const p of ['/usr/sbin/nginx', '/usr/bin/nginx']) if (existsSync(p)) return p;
  return null;
}

interface Nginx {
  url: string;
  pid: number | undefined;
  stop(): Promise<void>;
}

/** nginx in the foreground, one process, serving `film` at /api/stream (any query) on a loopback port. */
async function startNginx(bin: string, dir: string, film: string): Promise<Nginx> {
  const port = await freePort();
  mkdirSync(join(dir, 'logs'), { recursive: true });
  const conf = join(dir, 'nginx.conf');
  writeFileSync(
    conf,
    `daemon off;
master_process off;
worker_processes 1;
pid ${join(dir, 'nginx.pid')};
error_log ${join(dir, 'logs', 'error.log')} warn;
events { worker_connections 256; }
http {
  access_log off;
  sendfile on;
  tcp_nopush on;
  client_body_temp_path ${join(dir, 'tmp')};
  proxy_temp_path ${join(dir, 'tmp')};
  fastcgi_temp_path ${join(dir, 'tmp')};
  uwsgi_temp_path ${join(dir, 'tmp')};
  scgi_temp_path ${join(dir, 'tmp')};
  server {
    listen 127.0.0.1:${port};
    location = /api/stream { alias ${film}; default_type video/x-matroska; }
  }
}
`,
  );
  mkdirSync(join(dir, 'tmp'), { recursive: true });
  const proc = spawn(bin, ['-p', dir, '-c', conf], { stdio: ['ignore', 'ignore', 'inherit'] });
  const url = `http://127.0.0.1:${port}`;
  // Up once it answers.
  for (let i = 0; ; i++) {
    if (proc.exitCode !== null) throw new Error(`nginx exited (${proc.exitCode})`);
    const ok = await new Promise<boolean>((resolve) => {
      const req = http.get(`${url}/api/stream`, { headers: { Range: 'bytes=0-0' } }, (res) => {
        res.resume();
        resolve(res.statusCode === 206);
      });
      req.on('error', () => resolve(false));
    });
    if (ok) break;
    if (i > 100) throw new Error('nginx does not answer');
    await new Promise((r) => setTimeout(r, 50));
  }
  return {
    url,
    pid: proc.pid,
    stop: () =>
      new Promise((resolve) => {
        if (proc.exitCode !== null) return resolve();
        proc.once('exit', () => resolve());
        proc.kill('SIGTERM');
      }),
  };
}

function randomFile(path: string, bytes: number): void {
  const fd = openSync(path, 'w');
  const block = Buffer.allocUnsafe(4 * MiB);
  try {
    for (let done = 0; done < bytes;) {
      const n = Math.min(block.length, bytes - done);
      randomFillSync(block, 0, n);
      done += writeSync(fd, block, 0, n);
    }
  } finally {
    closeSync(fd);
  }
}

/**
 * A whole read by a reader that takes at most `rate` bytes per second (none: as fast as it can), hashing
 * what it takes when `hash` is set (as a pipe into sha256sum does); stops after `maxMs`.
 */
function pacedRead(
  url: string,
  opts: { rate?: number; hash?: boolean; maxMs?: number; onProgress?: () => void } = {},
): Promise<ReadResult & { sha?: string }> {
  return new Promise((resolve, reject) => {
    const t0 = performance.now();
    let bytes = 0;
    let ttfb = -1;
    const sha = opts.hash ? createHash('sha256') : null;
    const req = http.get(url, { agent: false }, (res) => {
      const finish = (): void => resolve({ bytes, ms: performance.now() - t0, ttfbMs: ttfb, sha: sha?.digest('hex') });
      res.on('data', (d: Buffer) => {
        if (ttfb < 0) ttfb = performance.now() - t0;
        bytes += d.length;
        sha?.update(d);
        opts.onProgress?.();
        const elapsed = performance.now() - t0;
        if (opts.maxMs && elapsed > opts.maxMs) {
          req.destroy();
          finish();
          return;
        }
        if (opts.rate) {
          const ahead = (bytes / opts.rate) * 1000 - elapsed;
          if (ahead > 1) {
            res.pause();
            setTimeout(() => res.resume(), ahead);
          }
        }
      });
      res.on('end', finish);
      res.on('error', reject);
    });
    req.on('error', (err) => (req.destroyed ? undefined : reject(err)));
  });
}

/** Resident memory samples of a process while `work` runs, every 50 ms. */
async function sampled<T>(pid: number | undefined, work: () => Promise<T>): Promise<{ result: T; peak: number }> {
  let peak = rssMiB(pid);
  const timer = setInterval(() => {
    peak = Math.max(peak, rssMiB(pid));
  }, 50);
  try {
    const result = await work();
    return { result, peak: Math.max(peak, rssMiB(pid)) };
  } finally {
    clearInterval(timer);
  }
}

async function besideNginx(tmp: string, start: (role: string, env?: Record<string, string>) => Promise<Child>) {
  const bin = findNginx();
  if (!bin) {
    console.log('beside nginx: skipped (nginx is not installed; apt-get install nginx-light)');
    return;
  }
  const film = join(tmp, 'film.bin');
  randomFile(film, NGINX_FILM_BYTES);
  const nginx = await startNginx(bin, join(tmp, 'nginx'), film);
  try {
    let n = 0;
    const register = async (h: Child): Promise<string> => {
      const srcUrl = `${nginx.url}/api/stream?path=${encodeURIComponent(`/nginx/film-${++n}.mkv`)}&clientId=bench`;
      return String((await h.ask({ type: 'register', srcUrl })).proxyUrl);
    };
    const direct = `${nginx.url}/api/stream?path=%2Fnginx%2Fdirect.mkv`;
    const gb = NGINX_FILM_BYTES / 1e9;
    console.log(`beside nginx ${bin}, a ${NGINX_FILM_BYTES / MB} MB random file:`);

    // Resident memory over five films read whole, each a new film, then a slow warm read of the last.
    for (const cap of FILM_CAPS_MB) {
      const h = await start('--proxy-host', {
        BENCH_CACHE_DIR: join(tmp, `films-${cap}`, 'stream-cache'),
        P2P_CACHE_MB: String(cap),
        P2P_DISK_CACHE_GB: '3',
      });
      const base = rssMiB(h.proc.pid);
      const perFilm: number[] = [];
      let last = '';
      for (let i = 0; i < FILMS; i++) {
        last = await register(h);
        const url = last;
        const { result, peak } = await sampled(h.proc.pid, () => timedRead(url, 'bytes=0-'));
        if (result.bytes !== NGINX_FILM_BYTES) throw new Error(`short read: ${result.bytes}`);
        perFilm.push(peak - base);
      }
      // Writes to disk still queued end; then the figure once the proxy has been idle a while.
      await new Promise((r) => setTimeout(r, 3000));
      const idle = rssMiB(h.proc.pid) - base;
      const slow = await sampled(h.proc.pid, () => pacedRead(last, { rate: SLOW_READ_RATE, maxMs: SLOW_READ_MS }));
      const hashed = await sampled(h.proc.pid, () => pacedRead(last, { hash: true }));
      const goal = cap + MEMORY_MARGIN_MIB;
      console.log(`  P2P_CACHE_MB=${cap}, disk cache on: resident growth over the start (${fmt(base)} MiB):`);
      console.log(`    peak per film                ${perFilm.map((x) => fmt(x)).join(' / ')} MiB   (goal <= ${goal})`);
      console.log(`    idle 3 s after               ${fmt(idle)} MiB`);
      console.log(
        `    warm read at ${SLOW_READ_RATE / MB} MB/s, ${SLOW_READ_MS / 1000} s   ${fmt(slow.peak - base)} MiB peak   (goal <= ${goal})`,
      );
      console.log(
        `    warm read into SHA-256       ${fmt(hashed.peak - base)} MiB peak at ${fmt(mbps(hashed.result))} MB/s   (goal <= ${goal})`,
      );
      await h.close();
    }

    // Uncapped: direct from nginx against through the proxy (cold, disk cache writing), CPU per GB of each.
    // Beside it a proxy without a disk cache: the copy's own cost. Each path gets one untimed read first
    // (the reader's and nginx's, and each proxy's: its code compiled, its chunk buffers mapped).
    const host = await start('--proxy-host', { BENCH_CACHE_DIR: join(tmp, 'uncapped', 'stream-cache') });
    const memoryOnly = await start('--proxy-host', { BENCH_CACHE_DIR: '' });
    const diskBytes = async (h: Child): Promise<number> =>
      Number(((await h.ask({ type: 'stats' })).stats as { diskBytes: number }).diskBytes);
    /** A proxied read with the CPU its proxy process spent on it, ms. */
    const throughProxy = async (h: Child) => {
      const url = await register(h);
      const p0 = procCpuMs(h.proc.pid);
      const l0 = loopCpuMs(h.proc.pid);
      const k0 = loopCpuMs(h.proc.pid, true);
      const n0 = procCpuMs(nginx.pid);
      const r0 = process.cpuUsage();
      const read = await timedRead(url, 'bytes=0-');
      const readerUsed = process.cpuUsage(r0);
      if (read.bytes !== NGINX_FILM_BYTES) throw new Error(`short read: ${read.bytes}`);
      return {
        read,
        reader: (readerUsed.user + readerUsed.system) / 1000,
        proxyCpu: procCpuMs(h.proc.pid) - p0,
        loop: loopCpuMs(h.proc.pid) - l0,
        loopKernel: loopCpuMs(h.proc.pid, true) - k0,
        nginx: procCpuMs(nginx.pid) - n0,
      };
    };
    const rows: {
      direct: ReadResult;
      reader: number;
      nginxDirect: number;
      disk: Awaited<ReturnType<typeof throughProxy>>;
      /** Bytes the disk cache took during the read. */
      written: number;
      mem: Awaited<ReturnType<typeof throughProxy>>;
    }[] = [];
    await timedRead(direct, 'bytes=0-');
    await throughProxy(host);
    await throughProxy(memoryOnly);
    for (let i = 0; i < 3; i++) {
      const c0 = process.cpuUsage();
      const n0 = procCpuMs(nginx.pid);
      const d = await timedRead(direct, 'bytes=0-');
      const used = process.cpuUsage(c0);
      const n1 = procCpuMs(nginx.pid);
      const w0 = await diskBytes(host);
      const disk = await throughProxy(host);
      const written = (await diskBytes(host)) - w0;
      const mem = await throughProxy(memoryOnly);
      rows.push({ direct: d, reader: (used.user + used.system) / 1000, nginxDirect: n1 - n0, disk, written, mem });
    }
    const med = (f: (r: (typeof rows)[number]) => number): number => median(rows.map(f));
    const spread = (f: (r: (typeof rows)[number]) => number, d = 0): string =>
      rows
        .map(f)
        .sort((a, b) => a - b)
        .map((x) => fmt(x, d))
        .join('-');
    const ratio = med((r) => mbps(r.disk.read)) / med((r) => mbps(r.direct));
    console.log('  uncapped whole read, cold through the proxy (disk cache writing), median of 3 (range):');
    console.log(
      `    direct ${fmt(med((r) => mbps(r.direct)))} MB/s, proxy ${fmt(med((r) => mbps(r.disk.read)))} MB/s, proxy without a disk cache ${fmt(med((r) => mbps(r.mem.read)))} MB/s`,
    );
    console.log(`    proxy / direct               ${fmt(ratio, 3)}`);
    console.log(
      `    CPU per GB: direct reader ${fmt(med((r) => r.reader) / gb, 0)} ms (${spread((r) => r.reader / gb)}); proxy process ${fmt(med((r) => r.disk.proxyCpu) / gb, 0)} ms (${spread((r) => r.disk.proxyCpu / gb)}; event loop ${fmt(med((r) => r.disk.loop) / gb, 0)} ms, ${fmt(med((r) => r.disk.loopKernel) / gb, 0)} of it in the kernel; the other threads, disk writes and checksums, the rest); nginx ${fmt(med((r) => r.nginxDirect) / gb, 0)} ms direct, ${fmt(med((r) => r.disk.nginx) / gb, 0)} ms behind the proxy`,
    );
    console.log(
      `    the disk cache took ${spread((r) => (100 * r.written) / NGINX_FILM_BYTES)} % of the film (chunk writes that find four queued are left out)`,
    );
    console.log(
      `    proxy without a disk cache: ${fmt(med((r) => r.mem.proxyCpu) / gb, 0)} ms per GB (${spread((r) => r.mem.proxyCpu / gb)}; event loop ${fmt(med((r) => r.mem.loop) / gb, 0)} ms, ${fmt(med((r) => r.mem.loopKernel) / gb, 0)} of it in the kernel)`,
    );
    const directPath = med((r) => r.reader + r.nginxDirect);
    const proxiedPath = med((r) => r.disk.reader + r.disk.proxyCpu + r.disk.nginx);
    console.log(
      `    whole path per GB: direct ${fmt(directPath / gb, 0)} ms (reader and nginx), through the proxy ${fmt(proxiedPath / gb, 0)} ms (reader, proxy and nginx)`,
    );
    console.log(
      `    proxy CPU / direct reader CPU ${fmt(med((r) => r.disk.proxyCpu) / med((r) => r.reader), 2)}; / the direct read's whole path ${fmt(med((r) => r.disk.proxyCpu) / directPath, 2)}   (goal <= 2)`,
    );
    console.log(
      `    without a disk cache: proxy CPU / direct reader CPU ${fmt(med((r) => r.mem.proxyCpu) / med((r) => r.reader), 2)}`,
    );
    await host.close();
    await memoryOnly.close();
  } finally {
    await nginx.stop();
  }
}

export async function run(): Promise<void> {
  const tmp = mkdtempSync(join(tmpdir(), 'bench-proxy-'));
  const children: Child[] = [];
  const start = async (role: string, env: Record<string, string> = {}): Promise<Child> => {
    const c = await spawnRole(role, env);
    children.push(c);
    return c;
  };
  try {
    // BENCH_PROXY_PART=nginx runs only the figures beside nginx.
    if (process.env.BENCH_PROXY_PART === 'nginx') return await besideNginx(tmp, start);
    const fast = await start('--origin');
    const line = await start('--origin', { BENCH_ORIGIN_RATE: String(LINE_RATE) });
    const long = await start('--origin', { BENCH_ORIGIN_BYTES: String(LONG_READ_BYTES) });
    const host = await start('--proxy-host', { BENCH_CACHE_DIR: join(tmp, 'a', 'stream-cache') });
    let film = 0;
    const register = async (h: Child, origin: Child): Promise<string> => {
      const path = encodeURIComponent(`/bench/film-${++film}.mkv`);
      const srcUrl = `${String(origin.ready.url)}/api/stream?path=${path}&clientId=bench`;
      return String((await h.ask({ type: 'register', srcUrl })).proxyUrl);
    };
    const directOf = (origin: Child): string => `${String(origin.ready.url)}/api/stream?path=%2Fbench%2Fdirect.mkv`;

    await timedRead(directOf(fast), 'bytes=0-'); // wakes the origin process up
    // Cold reads: nothing cached, the disk cache writing every chunk, as in real use.
    const unlimited = await readPair(directOf(fast), () => register(host, fast), 3, host.proc.pid);
    const capped = await readPair(directOf(line), () => register(host, line), 2);
    const warm: ReadResult[] = [];
    for (let i = 0; i < 3; i++) warm.push(await timedRead(unlimited.lastProxyUrl, 'bytes=0-'));

    // Time to first byte: a read at the start of a chunk nobody has yet (the usual seek), and the first
    // read of a film (which also probes the origin).
    const ttfbDirect: number[] = [];
    const ttfbChunk: number[] = [];
    const ttfbFirst: number[] = [];
    const seekUrl = await register(host, fast);
    await firstByte(seekUrl, 'bytes=0-0');
    for (let i = 0; i < 20; i++) {
      const at = (10 + i) * 4 * MiB;
      ttfbDirect.push(await firstByte(directOf(fast), `bytes=${at}-`));
      ttfbChunk.push(await firstByte(seekUrl, `bytes=${at}-`));
      ttfbFirst.push(await firstByte(await register(host, fast), 'bytes=0-'));
    }

    // Resident memory of a proxy host with a small memory cache over a read much longer than the cache.
    const memHost = await start('--proxy-host', {
      BENCH_CACHE_DIR: join(tmp, 'b', 'stream-cache'),
      P2P_CACHE_MB: String(LONG_READ_CACHE_MB),
    });
    const rssStart = rssMiB(memHost.proc.pid);
    const samples: number[] = [];
    let lastSample = 0;
    const longRead = await timedRead(await register(memHost, long), 'bytes=0-', () => {
      const now = performance.now();
      if (now - lastSample < 50) return;
      lastSample = now;
      samples.push(rssMiB(memHost.proc.pid));
    });
    const inside = (await memHost.ask({ type: 'stats' })).peak as { heapUsed: number; arrayBuffers: number };
    const q = Math.max(1, Math.floor(samples.length / 4));
    const quarters = [0, 1, 2, 3].map((i) => Math.max(...samples.slice(i * q, (i + 1) * q)));

    const mb = FILE_BYTES / MB;
    console.log(`sequential ${mb} MB read, cold (nothing cached, disk cache writing), median:`);
    console.log(
      `  origin at full loopback speed: direct ${fmt(unlimited.direct)} MB/s, proxy ${fmt(unlimited.proxied)} MB/s`,
    );
    console.log(`    proxy / direct               ${fmt(unlimited.proxied / unlimited.direct, 3)}   (goal >= 0.95)`);
    console.log(
      `    CPU per GB: proxy event loop ${fmt(unlimited.hostCpuPerGb, 0)} ms, the reader on direct reads ${fmt(unlimited.readerCpuPerGb, 0)} ms`,
    );
    console.log(
      `  origin capped at ${LINE_RATE / MB} MB/s:    direct ${fmt(capped.direct)} MB/s, proxy ${fmt(capped.proxied)} MB/s`,
    );
    console.log(`    proxy / direct               ${fmt(capped.proxied / capped.direct, 3)}   (goal >= 0.95)`);
    console.log(`  warm read through the proxy    ${fmt(median(warm.map(mbps)))} MB/s   (memory cache)`);
    console.log('time to first byte, median of 20:');
    console.log(`  direct                         ${fmt(median(ttfbDirect), 2)} ms`);
    console.log(`  proxy, uncached chunk          ${fmt(median(ttfbChunk), 2)} ms`);
    console.log(
      `  proxy - direct                 ${fmt(median(ttfbChunk) - median(ttfbDirect), 2)} ms   (goal <= 5 ms)`,
    );
    console.log(`  proxy, first read of a film    ${fmt(median(ttfbFirst), 2)} ms   (includes the origin probe)`);
    console.log(
      `resident memory of a proxy host, P2P_CACHE_MB=${LONG_READ_CACHE_MB}, over a ${LONG_READ_BYTES / MB} MB read:`,
    );
    console.log(`  before the read                ${fmt(rssStart)} MiB`);
    console.log(`  peak per quarter of the read   ${quarters.map((x) => fmt(x)).join(' / ')} MiB`);
    const peak = Math.max(...samples);
    console.log(
      `  growth, first to last quarter  ${fmt(quarters[3] - quarters[0])} MiB   (${samples.length} samples at ${fmt(mbps(longRead))} MB/s)`,
    );
    console.log(
      `  growth over the read, peak     ${fmt(peak - rssStart)} MiB   (goal <= cache + 64 = ${LONG_READ_CACHE_MB + 64} MiB)`,
    );
    console.log(
      `  peak inside: JS heap ${fmt(inside.heapUsed / MiB)} MiB, byte buffers ${fmt(inside.arrayBuffers / MiB)} MiB (chunk buffers, WebAssembly memory, are in neither)`,
    );
    await besideNginx(tmp, start);
  } finally {
    for (const c of children.reverse()) await c.close();
    rmSync(tmp, { recursive: true, force: true });
  }
}

if (process.argv.includes('--origin')) void originRole();
else if (process.argv.includes('--proxy-host')) void proxyRole();
