/*
 * Runs a table of raw values through `safeRelPath` and expects the normalised path, or null for a
 * refused one; `app/../bin/mpv.exe` shows that the root is judged only after `..` is resolved.
 */
import { describe, expect, it } from 'vitest';
import { safeRelPath } from './paths.ts';

describe('safeRelPath', () => {
  it.each([
    ['app/main.js', 'app/main.js'],
    ['app//x/./y.js', 'app/x/y.js'],
    ['app/x/../y.js', 'app/y.js'],
    ['mpv-scripts/a.lua', 'mpv-scripts/a.lua'],
    ['input.conf', 'input.conf'],
    ['app/../bin/mpv.exe', null],
    ['app/../../evil', null],
    ['../app/x', null],
    ['..', null],
    ['/app/x', null],
    ['app\\x', null],
    ['C:/app/x', null],
    ['c:app', null],
    ['app/\0x', null],
    ['', null],
    ['bin/mpv.exe', null],
    ['resources.pak', null],
    [42, null],
  ])('%j -> %j', (input, expected) => {
    expect(safeRelPath(input)).toBe(expected);
  });
});
