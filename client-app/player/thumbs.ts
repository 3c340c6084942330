// Thumbnails for the next-episode card: an image from the web as a raw 320 x 180 BGRA file that an overlay
// script can hand to the player's overlay command.
import { createHash } from 'node:crypto';
import { mkdirSync, readdirSync, renameSync, statSync, unlinkSync, utimesSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import type { MpvThumb } from '../../common/types.ts';
import { userDataPath } from '../hostApi.ts';
import { errorText, log } from './state.ts';
import { mayNotExist } from '../../common/dropped.ts';

export const MPV_THUMB_W = 320;
export const MPV_THUMB_H = 180;
export const MPV_THUMB_BYTES = MPV_THUMB_W * MPV_THUMB_H * 4;
/** Largest image body fetched, and the largest picture decoded. */
export const MAX_THUMB_BODY_BYTES = 25 * 1024 * 1024;
export const MAX_THUMB_PIXELS = 40_000_000;
const SWEEP_AGE_MS = 24 * 3600 * 1000;

export function thumbsDir(): string {
  return join(userDataPath(), 'mpv-thumbs');
}

export function thumbPath(address: string): string {
  return join(thumbsDir(), createHash('sha1').update(address).digest('hex') + '.bgra');
}

/** The centred 16:9 crop of an image of the given size. */
export function thumbCrop(width: number, height: number): { left: number; top: number; width: number; height: number } {
  if (width / height > MPV_THUMB_W / MPV_THUMB_H) {
    const w = Math.min(width, Math.floor((height * MPV_THUMB_W) / MPV_THUMB_H + 0.5));
    return { left: Math.floor((width - w) / 2), top: 0, width: w, height };
  }
  const h = Math.min(height, Math.floor((width * MPV_THUMB_H) / MPV_THUMB_W + 0.5));
  return { left: 0, top: Math.floor((height - h) / 2), width, height: h };
}

async function readCapped(res: Response): Promise<Buffer> {
  const declared = Number(res.headers.get('content-length'));
  if (Number.isFinite(declared) && declared > MAX_THUMB_BODY_BYTES) throw new Error('image too large');
  if (!res.body) return Buffer.alloc(0);
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const c of res.body as unknown as AsyncIterable<Uint8Array>) {
    size += c.length;
    if (size > MAX_THUMB_BODY_BYTES) throw new Error('image too large');
    chunks.push(Buffer.from(c));
  }
  return Buffer.concat(chunks);
}

function sweep(keep: string): void {
  try {
    const now = Date.now();
    for (const name of readdirSync(thumbsDir())) {
      const p = join(thumbsDir(), name);
      if (p === keep) continue;
      try {
        if (now - statSync(p).mtimeMs > SWEEP_AGE_MS) unlinkSync(p);
      } catch {
        mayNotExist();
      }
    }
  } catch {
    mayNotExist();
  }
}

const inFlight = new Map<string, Promise<MpvThumb | null>>();

export function prepareThumb(address: unknown): Promise<MpvThumb | null> {
  if (typeof address !== 'string' || !/^https?:\/\//i.test(address)) return Promise.resolve(null);
  let p = inFlight.get(address);
  if (!p) {
    p = makeThumb(address).finally(() => inFlight.delete(address));
    inFlight.set(address, p);
  }
  return p;
}

async function makeThumb(address: string): Promise<MpvThumb | null> {
  try {
    mkdirSync(thumbsDir(), { recursive: true });
    const file = thumbPath(address);
    const answer = { path: file, w: MPV_THUMB_W, h: MPV_THUMB_H };
    try {
      if (statSync(file).size === MPV_THUMB_BYTES) {
        // Reused: refresh its time so the daily sweep keeps it while the overlay may still read it.
        const now = new Date();
        utimesSync(file, now, now);
        return answer;
      }
    } catch {
      mayNotExist();
    }
    const res = await fetch(address, { signal: AbortSignal.timeout(10000) });
    if (!res.ok) return null;
    const body = await readCapped(res);
    const img = sharp(body, { limitInputPixels: MAX_THUMB_PIXELS, failOn: 'error' });
    const meta = await img.metadata();
    if (!meta.width || !meta.height) return null;
    const crop = thumbCrop(meta.width, meta.height);
    const { data, info } = await img
      .extract(crop)
      .resize(MPV_THUMB_W, MPV_THUMB_H, { fit: 'fill', kernel: 'lanczos3' })
      .ensureAlpha()
      .raw()
      .toBuffer({ resolveWithObject: true });
    if (info.channels !== 4 || data.length !== MPV_THUMB_BYTES) return null;
    for (let i = 0; i < data.length; i += 4) {
      const r = data[i]!;
      data[i] = data[i + 2]!;
      data[i + 2] = r;
    }
    const tmp = `${file}.${process.pid}.tmp`;
    writeFileSync(tmp, data);
    renameSync(tmp, file);
    sweep(file);
    return answer;
  } catch (err) {
    log(`[MPV] Küçük resim hazırlanamadı: ${errorText(err)}`);
    return null;
  }
}
