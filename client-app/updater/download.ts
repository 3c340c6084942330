// Downloading a release file: written through an exclusively created file, the received length checked, the
// bytes on disk hashed through the same open file and the publisher's signature verified before the caller
// may use the path. Any failure deletes the file.
import { open, unlink } from 'node:fs/promises';
import { createHash } from 'node:crypto';
import type { UpdateProgress } from '../../common/types.ts';
import { fetchOk, requireSignature } from './release.ts';
import { cleanupOnly } from '../../common/dropped.ts';

export type ProgressSink = (p: UpdateProgress) => void;

export function percentOf(received: number, total: number): number | null {
  return total > 0 ? Math.min(100, Math.round((received / total) * 100)) : null;
}

/**
 * Downloads `url` to `path` (created exclusively with `mode`) and verifies it. Reports progress after every
 * piece. Returns the number of bytes written.
 */
export async function downloadVerified(
  url: string,
  path: string,
  mode: number,
  onProgress: ProgressSink,
): Promise<number> {
  const res = await fetchOk(url, 'Download failed');
  const total = Number(res.headers.get('content-length')) || 0;
  let received = 0;
  const file = await open(path, 'wx+', mode);
  try {
    onProgress({ received, total, percent: total > 0 ? 0 : null, status: 'downloading' });
    try {
      for await (const piece of res.body as unknown as AsyncIterable<Uint8Array>) {
        await file.write(piece);
        received += piece.length;
        onProgress({ received, total, percent: percentOf(received, total), status: 'downloading' });
      }
    } catch (err) {
      if (total > 0 && received !== total) throw new Error(`İndirme eksik kaldı (${received}/${total})`);
      throw err;
    }
    if (total > 0 && received !== total) throw new Error(`İndirme eksik kaldı (${received}/${total})`);
    await file.sync();
    const hash = createHash('sha256');
    const block = Buffer.alloc(1024 * 1024);
    for (let pos = 0; ;) {
      const { bytesRead } = await file.read(block, 0, block.length, pos);
      if (bytesRead === 0) break;
      hash.update(block.subarray(0, bytesRead));
      pos += bytesRead;
    }
    await requireSignature(url, hash.digest(), new URL(url).pathname.split('/').pop() || url);
    await file.close();
    return received;
  } catch (err) {
    await file.close().catch(cleanupOnly);
    await unlink(path).catch(cleanupOnly);
    throw err;
  }
}
