// The player's IPC line reader: lines split across pieces, and output that never ends a line.
import { describe, expect, it } from 'vitest';
import { createLineReader } from './ipc.ts';

/**
 * Feeds the pieces to one reader in order, so its buffer and its skipping state carry over from
 * piece to piece, as they do between reads of a socket.
 */
function readAll(pieces: string[], limit: number) {
  const lines: string[] = [];
  let overflows = 0;
  const read = createLineReader(
    (l) => lines.push(l),
    () => overflows++,
    limit,
  );
  for (const p of pieces) read(p);
  return { lines, overflows };
}

describe('IPC line reader', () => {
  it.each([
    ['whole lines', ['{"a":1}\n{"b":2}\n'], { lines: ['{"a":1}', '{"b":2}'], overflows: 0 }],
    ['a line in pieces', ['{"a"', ':1}', '\n{"b"'], { lines: ['{"a":1}'], overflows: 0 }],
    [
      'an oversize line is dropped to its end',
      ['x'.repeat(30), 'y'.repeat(30), 'z\n{"ok":1}\n'],
      { lines: ['{"ok":1}'], overflows: 1 },
    ],
    ['an oversize line in one piece', ['x'.repeat(80) + '\n{"ok":1}\n'], { lines: ['{"ok":1}'], overflows: 1 }],
  ])('%s', (_, pieces, want) => {
    // With the limit of 50, 30 x's are buffered and 30 y's make 60, so the buffer is emptied and
    // one overflow counted. The z up to the line break is then discarded without a second count.
    expect(readAll(pieces, 50)).toEqual(want);
  });

  it('128 MiB of one endless line are read and thrown away; the next line still arrives', () => {
    const lines: string[] = [];
    const read = createLineReader(
      (l) => lines.push(l),
      () => {},
      1024,
    );
    const chunk = 'x'.repeat(64 * 1024);
    // The first chunk of 65,536 characters already exceeds 1024 and starts the skipping; the other
    // 1999 are dropped without being appended to the buffer.
    for (let i = 0; i < 2000; i++) read(chunk);
    read('\n{"after":1}\n');
    expect(lines).toEqual(['{"after":1}']);
  });
});
