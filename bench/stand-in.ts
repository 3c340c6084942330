// Stand-in service figures: /api/stream throughput for a whole large file, and the time of 1 MiB ranged
// requests (what the chunk proxy asks), one at a time and 8 at once. The chunk-proxy and player benchmarks
// read against these numbers.
import { startService } from '../test/harness/service.ts';
import { httpGet } from '../test/harness/http.ts';

const MiB = 1024 * 1024;

export async function run(): Promise<void> {
  const svc = await startService();
  try {
    const url = svc.streamUrl(svc.media!.large);
    const whole = await httpGet(url);
    const mbps = whole.body.length / MiB / (whole.totalMs / 1000);
    console.log(
      `whole file: ${(whole.body.length / MiB).toFixed(1)} MiB in ${whole.totalMs} ms = ${mbps.toFixed(0)} MiB/s`,
    );

    const size = whole.body.length;
    const ranges = Array.from({ length: 16 }, (_, i) => (i * 7919 * 4096) % (size - MiB));
    const t0 = performance.now();
    for (const start of ranges) await httpGet(url, { Range: `bytes=${start}-${start + MiB - 1}` });
    const serial = (performance.now() - t0) / ranges.length;
    const t1 = performance.now();
    await Promise.all(ranges.slice(0, 8).map((s) => httpGet(url, { Range: `bytes=${s}-${s + MiB - 1}` })));
    const parallel = performance.now() - t1;
    console.log(`1 MiB range, one at a time: ${serial.toFixed(1)} ms each`);
    console.log(
      `8 x 1 MiB ranges at once: ${parallel.toFixed(1)} ms total (${((serial * 8) / parallel).toFixed(1)}x the serial rate)`,
    );

    await svc.setFaults({ bandwidth: 4 * MiB });
    const capped = await httpGet(url, { Range: `bytes=0-${2 * MiB - 1}` });
    console.log(`bandwidth switch at 4 MiB/s: 2 MiB in ${capped.totalMs} ms (expected ~500 ms)`);
  } finally {
    await svc.close();
  }
}
