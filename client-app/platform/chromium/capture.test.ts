// Capture helpers without an X server: the grabber's arguments and the JPEG stream splitter.
import { describe, expect, it } from 'vitest';
import { grabArgs, jpegSplitter, onScreenPart } from './capture.ts';

/**
 * The smallest input the splitter accepts as a picture: start marker, body, end marker. It looks
 * at nothing but the markers.
 */
const jpeg = (...body: number[]) => Buffer.from([0xff, 0xd8, ...body, 0xff, 0xd9]);

describe('desktop capture', () => {
  it('grabs the window by id (the screen without one), scaled down to fit, clamped frame rate', () => {
    const win = grabArgs(':7', 4242, { width: 1280, height: 720, frameRate: 90 });
    // The requested 90 frames per second come out as 60, the upper limit.
    expect(win.join(' ')).toContain('-f x11grab -framerate 60 -window_id 4242 -i :7');
    expect(win).toContain("scale=w='min(1280,iw)':h='min(720,ih)':force_original_aspect_ratio=decrease");
    expect(grabArgs(':7', null, { width: 1920, height: 1080, frameRate: 30 })).not.toContain('-window_id');
  });

  // In the second case the window spans x 1500 to 2300 and y -100 to 500, so 1920 - 1500 = 420
  // columns and the lower 500 rows remain, starting at its own y of 100.
  it.each([
    [
      { x: 100, y: 50 },
      { x: 0, y: 0, width: 800, height: 600 },
    ],
    [
      { x: 1500, y: -100 },
      { x: 0, y: 100, width: 420, height: 500 },
    ],
    [
      { x: -300, y: 900 },
      { x: 300, y: 0, width: 500, height: 180 },
    ],
    [{ x: 1920, y: 0 }, null],
  ])('a window of 800 x 600 at %j shows %j of itself on a 1920 x 1080 screen', (at, part) => {
    expect(onScreenPart(at, { width: 800, height: 600 }, { width: 1920, height: 1080 })).toEqual(part);
  });

  it('splits concatenated pictures across chunk boundaries, dropping noise before a start', () => {
    const a = jpeg(1, 2, 3);
    // An 0xff inside the body must not end the picture unless 0xd9 follows.
    const b = jpeg(0xff, 0x00, 4);
    const c = jpeg(5);
    const stream = Buffer.concat([Buffer.from([9, 9]), a, b, c]);
    const split = jpegSplitter();
    const out: Buffer[] = [];
    // The cuts at 3 and 8 fall between the two bytes of the first picture's start and end markers.
    for (const cut of [
      [0, 3],
      [3, 8],
      [8, 9],
      [9, stream.length],
    ])
      out.push(...split(stream.subarray(cut[0], cut[1])));
    expect(out).toEqual([a, b, c]);
  });
});
