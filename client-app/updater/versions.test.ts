import { describe, expect, it } from 'vitest';
import { compareVersions } from './versions.ts';

describe('compareVersions', () => {
  it.each([
    ['3.10.0', '3.9.9', 1],
    ['3.9.9', '3.10.0', -1],
    ['3.7.15', '3.7.15.0', 0],
    ['3.7.15.1', '3.7.15', 1],
    ['15-beta', '15', 0],
    ['3.7.16-beta', '3.7.15', 1],
    ['3.x.1', '3.0.1', 0],
    [undefined, '0', 0],
    [undefined, '0.0.1', -1],
    ['', '1', -1],
    ['10', '9.99', 1],
  ])('%s against %s is %i', (a, b, expected) => {
    expect(compareVersions(a, b)).toBe(expected);
  });
});
