// The frame stream of the host's capture: length-prefixed pictures split across any chunk boundary.
import { describe, expect, it } from 'vitest';
import { frameReader } from './capture.ts';

/**
 * Lengths are written big-endian, so the 300-byte picture gets 0, 0, 1, 44 and exercises two
 * length bytes.
 */
function framed(...pictures: number[][]): Uint8Array {
  const parts = pictures.flatMap((p) => [
    p.length >>> 24,
    (p.length >>> 16) & 255,
    (p.length >>> 8) & 255,
    p.length & 255,
    ...p,
  ]);
  return Uint8Array.from(parts);
}

describe('capture frame stream', () => {
  // The second length fills offsets 7 to 10, so cuts 1, 2 and 9 split a length, and 5 and 6 split
  // a picture.
  it.each([[[1]], [[2, 5]], [[1, 4, 6, 9, 11]]])('cut at %j', (cuts) => {
    const big = Array.from({ length: 300 }, (_, i) => i & 255);
    const stream = framed([1, 2, 3], big, []);
    const read = frameReader();
    const out: number[][] = [];
    let at = 0;
    for (const cut of [...cuts, stream.length]) {
      for (const p of read(stream.slice(at, cut))) out.push(Array.from(p));
      at = cut;
    }
    expect(out).toEqual([[1, 2, 3], big, []]);
  });
});
