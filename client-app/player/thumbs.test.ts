// Thumbnail files: crop maths, the BGRA layout, reuse, caps and the daily sweep.
import { existsSync, readFileSync, statSync, utimesSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeRig } from '../../test/fake-mpv/harness.ts';

const rig = makeRig();
const T = await import('./thumbs.ts');

let server: Server;
let base = '';
const hits = new Map<string, number>();
beforeAll(async () => {
  const red = await sharp({ create: { width: 1920, height: 800, channels: 3, background: { r: 255, g: 0, b: 0 } } })
    .png()
    .toBuffer();
  const huge = await sharp({ create: { width: 9000, height: 9000, channels: 3, background: '#00f' } })
    .png({ compressionLevel: 9 })
    .toBuffer();
  server = createServer((req, res) => {
    hits.set(req.url!, (hits.get(req.url!) ?? 0) + 1);
    if (req.url!.split('?')[0] === '/red.png') return res.end(red);
    if (req.url === '/huge.png') return res.end(huge);
    if (req.url === '/big-body') {
      res.writeHead(200, { 'Content-Length': String(T.MAX_THUMB_BODY_BYTES + 1) });
      return res.end();
    }
    if (req.url === '/text') return res.end('not an image');
    res.writeHead(404);
    res.end();
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
  base = `http://127.0.0.1:${(server.address() as { port: number }).port}`;
});
afterAll(() => {
  server.close();
  rig.cleanup();
});

describe('thumbnails', () => {
  it('crops to 16:9 around the centre', () => {
    expect(T.thumbCrop(1920, 800)).toEqual({ left: 249, top: 0, width: 1422, height: 800 });
    expect(T.thumbCrop(1000, 1000)).toEqual({ left: 0, top: 218, width: 1000, height: 563 });
    expect(T.thumbCrop(1920, 1080)).toEqual({ left: 0, top: 0, width: 1920, height: 1080 });
  });

  it('writes 230400 bytes of BGRA named by the SHA-1 of the address, fetched once', async () => {
    const url = `${base}/red.png`;
    const a = await T.prepareThumb(url);
    expect(a).toEqual({ path: T.thumbPath(url), w: 320, h: 180 });
    expect(a!.path).toMatch(/mpv-thumbs\/[0-9a-f]{40}\.bgra$/);
    const px = readFileSync(a!.path);
    expect(px.length).toBe(230400);
    expect([...px.subarray(0, 4)]).toEqual([0, 0, 255, 255]);
    // Reuse refreshes the file's time so the sweep keeps it.
    const old = new Date(Date.now() - 48 * 3600 * 1000);
    utimesSync(a!.path, old, old);
    expect(await T.prepareThumb(url)).toEqual(a);
    expect(hits.get('/red.png')).toBe(1);
    expect(Date.now() - statSync(a!.path).mtimeMs).toBeLessThan(60000);
  });

  it('sweeps files older than a day when it writes a new one', async () => {
    const stale = join(T.thumbsDir(), 'stale.bgra');
    writeFileSync(stale, 'x');
    const old = new Date(Date.now() - 25 * 3600 * 1000);
    utimesSync(stale, old, old);
    await T.prepareThumb(`${base}/red.png?v=2`);
    expect(existsSync(stale)).toBe(false);
  });

  it.each([
    ['another scheme', 'file:///etc/passwd'],
    ['not text', 42],
    ['a 404', '/nothing.png'],
    ['a body over the cap', '/big-body'],
    ['a picture over the pixel cap', '/huge.png'],
    ['an undecodable body', '/text'],
  ])('answers null for %s', async (_n, address) => {
    const a = typeof address === 'string' && address.startsWith('/') ? base + address : address;
    expect(await T.prepareThumb(a)).toBe(null);
  });
});
