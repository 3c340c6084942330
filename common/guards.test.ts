/*
 * Pins what counts as a record, and that `recordOf` and `arrayOf` answer other input with an empty
 * value.
 */
import { describe, expect, it } from 'vitest';
import { arrayOf, isRecord, recordOf } from './guards.ts';

describe('guards', () => {
  it.each([
    [{}, true],
    [{ a: 1 }, true],
    [null, false],
    [[], false],
    ['x', false],
    [3, false],
    [undefined, false],
  ])('isRecord(%j) is %s', (v, want) => {
    expect(isRecord(v)).toBe(want);
  });

  it('falls back to an empty record or list for anything else', () => {
    const rec = { a: 1 };
    // `toBe` demands the same object: a valid record is passed through, not copied.
    expect(recordOf(rec)).toBe(rec);
    expect(recordOf([1])).toEqual({});
    expect(recordOf(null)).toEqual({});
    expect(arrayOf([1, 2])).toEqual([1, 2]);
    expect(arrayOf({ length: 1 })).toEqual([]);
  });
});
