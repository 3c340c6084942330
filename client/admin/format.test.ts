import { describe, expect, it } from 'vitest';
import {
  formatAdminBytes,
  formatLogTime,
  formatUptimeLong,
  formatUptimeShort,
  temperatureClass,
  timeAgo,
  usageBarClass,
  usagePlotPaths,
} from './format.ts';

describe('admin display forms', () => {
  it.each([
    [1023, '1023 B'],
    [1024, '1.0 KB'],
    [1536, '1.5 KB'],
    [102400, '100 KB'],
    [0, '0 B'],
    [undefined, '0 B'],
    [-5, '0 B'],
    [Number.NaN, '0 B'],
    [5 * 1024 ** 6, '5120 PB'],
    [1.86 * 1024 ** 4, '1.9 TB'],
  ])('bytes %s -> %s', (n, want) => expect(formatAdminBytes(n)).toBe(want));

  it.each([
    [90061, '1g 1s 1d', '1g 1sa 1dk 1sn'],
    [59, '0d', '59sn'],
    [3600, '1s 0d', '1sa 0dk 0sn'],
    [86400, '1g 0s 0d', '1g 0sa 0dk 0sn'],
    [-3, '0d', '0sn'],
    [61.9, '1d', '1dk 1sn'],
  ])('uptime %s -> %s / %s', (s, short, long) => {
    expect(formatUptimeShort(s)).toBe(short);
    expect(formatUptimeLong(s)).toBe(long);
  });

  it('bar and temperature classes change at their thresholds', () => {
    expect([74, 75, 89.9, 90, 120].map(usageBarClass)).toEqual([
      'admin-bar-fill',
      'admin-bar-fill warn',
      'admin-bar-fill warn',
      'admin-bar-fill crit',
      'admin-bar-fill crit',
    ]);
    expect([60, 61, 80.5, 81, 'x', Number.NaN].map(temperatureClass)).toEqual([
      'temp-ok',
      'temp-warn',
      'temp-warn',
      'temp-crit',
      '',
      '',
    ]);
  });

  it('time ago', () => {
    const now = 1_700_000_000_000;
    const s = now / 1000;
    expect(timeAgo(0, now)).toBe('');
    expect(timeAgo('x', now)).toBe('');
    expect(timeAgo(s + 10, now)).toBe('şimdi');
    expect(timeAgo(s - 59, now)).toBe('az önce');
    expect(timeAgo(s - 60, now)).toBe('1 dk önce');
    expect(timeAgo(s - 3599, now)).toBe('59 dk önce');
    expect(timeAgo(s - 3600, now)).toBe('1 sa önce');
    expect(timeAgo(s - 86400 * 6, now)).toBe('6 gün önce');
    expect(timeAgo(s - 86400 * 7, now)).toBe(new Date((s - 86400 * 7) * 1000).toLocaleDateString());
  });

  it('usage chart paths: empty, one value, and values clamped to 0-100', () => {
    expect(usagePlotPaths([])).toEqual({ area: 'M 0 60 L 200 60 Z', line: 'M 0 60' });
    expect(usagePlotPaths([50])).toEqual({ line: 'M 0.0 30.0', area: 'M 0.0 30.0 L 0.0 60 L 0.0 60 Z' });
    const { line, area } = usagePlotPaths([0, 100, 150, -5]);
    expect(line).toBe('M 0.0 58.0 L 66.7 2.0 L 133.3 2.0 L 200.0 58.0');
    expect(area).toBe(`${line} L 200.0 60 L 0.0 60 Z`);
  });

  it('log time is the local clock time with milliseconds', () => {
    const d = new Date(2026, 4, 3, 7, 5, 9, 42);
    expect(formatLogTime(d.getTime())).toBe('07:05:09.042');
    expect(formatLogTime(d.toISOString())).toBe('07:05:09.042');
    expect(formatLogTime('nonsense')).toBe('--:--:--.---');
  });
});
