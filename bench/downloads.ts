// Personal download transfer: throughput of the host's download (loopback origin -> partial file -> final
// file) beside a bare HTTP-to-file pipe of the same bytes, and the host's event-loop delay while it runs.
import { createWriteStream, mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pipeline } from 'node:stream/promises';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import http from 'node:http';
import { downloadHttp, initDownloads } from '../client-app/downloads.ts';
import { setNotifySink } from '../client-app/hostApi.ts';

const SIZE = 512 * 1024 * 1024;
const RUNS = 3;
/**
 * One 1 MiB buffer serves every write, so the origin allocates no file data per chunk. SIZE is an
 * exact multiple of it, 512 blocks, which keeps the body equal to the Content-Length sent.
 */
const block = Buffer.alloc(1024 * 1024, 0x5a);

function origin(): Promise<{ url: string; close: () => void }> {
  const server = createServer((req, res) => {
    res.writeHead(200, { 'Content-Length': SIZE, 'Content-Type': 'video/x-matroska' });
    let sent = 0;
    // Writes until the socket's buffer is full, then resumes on one drain event. `sent` lives
    // outside the function, so a resumed call goes on counting; the block that made write() return
    // false was still accepted and must not be sent again.
    const pump = () => {
      while (sent < SIZE) {
        sent += block.length;
        if (!res.write(block)) return void res.once('drain', pump);
      }
      res.end();
    };
    pump();
    req.on('close', () => res.destroy());
  });
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () => {
      // Port 0 lets the system pick a free port, so the address is known only once the server
      // listens.
      const { port } = server.address() as AddressInfo;
      resolve({ url: `http://127.0.0.1:${port}/api/stream?path=film.mkv`, close: () => server.close() });
    }),
  );
}

/**
 * Gives the baseline. It resolves when the file stream has finished; connection errors reject
 * through the request, later ones through the pipeline.
 */
function barePipe(url: string, file: string): Promise<void> {
  return new Promise((resolve, reject) => {
    http
      .get(url, (res) => {
        pipeline(res, createWriteStream(file)).then(resolve, reject);
      })
      .on('error', reject);
  });
}

/**
 * Gives MiB per second: 512 MiB in 2000 ms is 256.
 */
const mbps = (bytes: number, ms: number) => bytes / 1024 / 1024 / (ms / 1000);

export async function run(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'vexlo-bench-dl-'));
  const o = await origin();
  let progressReports = 0;
  setNotifySink((channel) => {
    if (channel === 'torrent:progress') progressReports++;
  });
  initDownloads(join(dir, 'Reelmoot'), o.url);
  try {
    const bare: number[] = [];
    const host: number[] = [];
    const lags: ReturnType<typeof monitorEventLoopDelay>[] = [];
    // Bare and host transfers take turns, so a change in machine load tends to touch both figures.
    for (let i = 0; i < RUNS; i++) {
      let t = performance.now();
      await barePipe(o.url, join(dir, `bare-${i}.bin`));
      bare.push(mbps(SIZE, performance.now() - t));
      rmSync(join(dir, `bare-${i}.bin`));

      // A new monitor per run, enabled just around the host download, keeps the bare pipe's delay
      // out of the figures.
      const lag = monitorEventLoopDelay({ resolution: 10 });
      lags.push(lag);
      lag.enable();
      t = performance.now();
      const ans = await downloadHttp(o.url, `film-${i}.mkv`);
      host.push(mbps(SIZE, performance.now() - t));
      lag.disable();
      if (!ans.success) throw new Error(`download failed: ${ans.error}`);
      rmSync(ans.filePath!);
    }
    const median = (v: number[]) => [...v].sort((a, b) => a - b)[Math.floor(v.length / 2)]!;
    const b = median(bare);
    const h = median(host);
    console.log(`file size                ${SIZE / 1024 / 1024} MiB, ${RUNS} runs each, loopback origin`);
    console.log(`bare HTTP -> file        ${b.toFixed(0)} MiB/s (median)`);
    console.log(`host download transfer   ${h.toFixed(0)} MiB/s (median), ${((h / b) * 100).toFixed(0)} % of bare`);
    console.log(`progress reports         ${progressReports} over ${RUNS} transfers (one per 500 ms)`);
    // The histograms count nanoseconds, so 1e6 turns them into milliseconds. The highest value of
    // the runs is shown, not an average.
    const worst = (f: (l: (typeof lags)[number]) => number) => Math.max(...lags.map(f)) / 1e6;
    console.log(
      `event-loop delay         p99 ${worst((l) => l.percentile(99)).toFixed(1)} ms, max ${worst((l) => l.max).toFixed(1)} ms (timer resolution 10 ms)`,
    );
  } finally {
    setNotifySink(null);
    o.close();
    rmSync(dir, { recursive: true, force: true });
  }
}
