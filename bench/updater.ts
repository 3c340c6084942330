// Updater figures: SHA-256 of an installed file in 1 MiB blocks against a plain read of the same file, and a
// verified release download (written, re-read through the same file, hashed, signature checked) from a
// loopback server against the plain transfer, with the host's resident memory growth during the download
// (it streams, so the growth stays far below the file size).
import { createReadStream, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { randomBytes } from 'node:crypto';
import { generateSigningKeys, signBytes } from '../scripts/sign-release.ts';
import { sha256File } from '../client-app/patchUpdater/prepare.ts';
import { configureUpdater } from '../client-app/updater/config.ts';
import { downloadVerified } from '../client-app/updater/download.ts';

const MiB = 1024 * 1024;
const FILE_BYTES = 200 * MiB;

const rate = (bytes: number, ms: number) => `${(bytes / MiB / (ms / 1000)).toFixed(0)} MiB/s`;

async function plainRead(path: string): Promise<void> {
  for await (const _ of createReadStream(path, { highWaterMark: MiB })) void _;
}

export async function run(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'bench-updater-'));
  try {
    const body = Buffer.alloc(FILE_BYTES);
    for (let i = 0; i < FILE_BYTES; i += MiB) randomBytes(4096).copy(body, i);
    const file = join(dir, 'release.bin');
    writeFileSync(file, body);

    await plainRead(file); // warm the page cache
    let t = performance.now();
    await plainRead(file);
    const readMs = performance.now() - t;
    t = performance.now();
    await sha256File(file);
    const hashMs = performance.now() - t;
    console.log(
      `sha256File 200 MiB: ${rate(FILE_BYTES, hashMs)} (plain read ${rate(FILE_BYTES, readMs)}, ratio ${(readMs / hashMs).toFixed(2)})`,
    );

    const keys = generateSigningKeys();
    const sig = signBytes(body, keys.privateKey);
    const server = createServer((req, res) => {
      if (req.url?.endsWith('.sig')) return void res.end(sig);
      res.writeHead(200, { 'Content-Length': body.length });
      for (let i = 0; i < body.length; i += MiB) res.write(body.subarray(i, i + MiB));
      res.end();
    });
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
    const url = `http://127.0.0.1:${(server.address() as { port: number }).port}/release.bin`;
    configureUpdater({ updatePublicKey: keys.publicKey });

    t = performance.now();
    const res = await fetch(url);
    for await (const _ of res.body as unknown as AsyncIterable<Uint8Array>) void _;
    const transferMs = performance.now() - t;

    global.gc?.();
    const rss0 = process.memoryUsage().rss;
    let peak = rss0;
    const probe = setInterval(() => (peak = Math.max(peak, process.memoryUsage().rss)), 20);
    t = performance.now();
    await downloadVerified(url, join(dir, 'download.bin'), 0o700, () => {});
    const verifiedMs = performance.now() - t;
    clearInterval(probe);
    server.close();
    console.log(
      `verified download 200 MiB: ${rate(FILE_BYTES, verifiedMs)} (plain transfer ${rate(FILE_BYTES, transferMs)}, ratio ${(transferMs / verifiedMs).toFixed(2)})`,
    );
    console.log(`resident memory growth during the download: ${((peak - rss0) / MiB).toFixed(0)} MiB (file 200 MiB)`);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
