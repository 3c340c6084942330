/*
 * Checks where a new window is placed in a work area that does not begin at the top of the screen.
 */
import { describe, expect, it } from 'vitest';
import type { WindowOptions } from '../index.ts';
import { initialBounds } from './windows.ts';

describe('initialBounds', () => {
  // The offset of 40 shows that places count from the area: the middle for 1200 by 920 is x =
  // (1920 - 1200) / 2 = 360 and y = 40 + (1040 - 920) / 2 = 100.
  const area = { x: 0, y: 40, width: 1920, height: 1040 };
  const main: WindowOptions = { kind: 'main', width: 1200, height: 920 };
  it.each<[string, WindowOptions, 'left' | 'right' | undefined, { x: number; y: number }]>([
    ['a main window in the middle', main, undefined, { x: 360, y: 100 }],
    ['a main window against the left edge', main, 'left', { x: 0, y: 100 }],
    ['a main window against the right edge', main, 'right', { x: 720, y: 100 }],
    [
      'a window of another kind stays in the middle',
      { kind: 'voice', width: 400, height: 300 },
      'right',
      { x: 760, y: 410 },
    ],
    ['a window that asks for its place gets it', { ...main, x: 5, y: 6 }, 'right', { x: 5, y: 6 }],
    ['a window wider than the area starts at its edge', { ...main, width: 2400 }, 'right', { x: 0, y: 100 }],
  ])('%s', (_name, opts, side, at) => {
    // The size comes back as asked, even 2400 in an area of 1920; only the position gives way.
    expect(initialBounds(opts, area, side)).toEqual({ width: opts.width, height: opts.height, ...at });
  });
});
