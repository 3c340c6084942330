/*
 * Checks the text and figure helpers of the detail pages by feeding them fixed inputs and
 * comparing the results. Tables of rows cover ordinary values next to empty, missing and malformed
 * ones, because the helpers take loosely typed data and answer with null, an empty string or "-"
 * where nothing can be shown. The helpers are called directly, without mocks or page markup, and
 * the relative day test passes its own current time so that its result doesn't depend on the
 * clock.
 */
import { describe, expect, it } from 'vitest';
import {
  bitrateStats,
  bitrateTexts,
  classifyAspectRatio,
  festivalKeyLabel,
  formatMinutesLong,
  formatUsd,
  formatVoteCount,
  movieStatusText,
  relativeDayText,
  resolutionClass,
  safeHttpUrl,
  seriesStatusText,
  turkishLongDate,
} from './format.ts';

describe('formatMinutesLong', () => {
  it.each([
    [45, '45 Dakika'],
    [120, '2 Saat'],
    [135, '2 Saat 15 Dakika'],
    ['90', '1 Saat 30 Dakika'],
    [0, null],
    ['abc', null],
    [undefined, null],
  ])('%s -> %s', (input, expected) => expect(formatMinutesLong(input)).toBe(expected));
});

describe('bitrateStats', () => {
  // 10 GiB is 85,899,345,920 bits; over 7,200 seconds that gives about 11.93 Mbps, above the
  // yellow limit of 10. The hourly figure divides by 1024 ** 3, while Mbps divides by 1,000,000.
  it('10 GiB over 120 minutes is 5.0 GB/sa at about 11.9 Mbps, red', () => {
    const s = bitrateStats(10 * 1024 ** 3, 120)!;
    expect(bitrateTexts(s)).toEqual({ perHour: '5.0 GB/sa', mbps: '11.9 Mbps' });
    expect(s.color).toBe('#f87171');
  });
  it.each([
    [3 * 1024 ** 3, 120, '#4ade80'], // ~3.6 Mbps
    [8 * 1024 ** 3, 120, '#facc15'], // ~9.5 Mbps
  ])('colour band of %d bytes over %d min is %s', (size, min, color) => {
    expect(bitrateStats(size, min)!.color).toBe(color);
  });
  // A runtime of 0.5 is positive but truncates to 0 minutes, so it's refused like 0 itself;
  // undefined and 'x' become NaN.
  it.each([
    [0, 120],
    [undefined, 120],
    [1e9, 0],
    [1e9, 0.5],
    [1e9, 'x'],
  ])('no figures for size %s and runtime %s', (size, min) => expect(bitrateStats(size, min)).toBeNull());
});

describe('classifyAspectRatio', () => {
  // 1920x800 is 2.40, within 0.04 of 2.39, so it takes that label. 3000x1000 is 0.24 away from the
  // widest entry, 2.76, and keeps its own ratio without a name.
  it.each([
    [1920, 800, { ratio: '2.39:1', name: 'Scope' }],
    [1440, 1080, { ratio: '4:3', name: 'TV/Klasik' }],
    [1920, 1080, { ratio: '16:9', name: 'Standart Geniş Ekran' }],
    [3000, 1000, { ratio: '3.00:1', name: null }],
    [1998, 1080, { ratio: '1.85:1', name: 'Flat' }],
  ])('%dx%d', (w, h, expected) => expect(classifyAspectRatio(w, h)).toEqual(expected));
  it('no record without a size or with height 0', () => {
    expect(classifyAspectRatio(1920, 0)).toBeNull();
    expect(classifyAspectRatio(undefined, undefined)).toBeNull();
  });
});

describe('resolutionClass', () => {
  // Width counts as well as height: 1920x800 yields max(800, 1920 * 9 / 16) = 1080, where the
  // height alone would land in 720p. The quality text decides only when the resolution text gives
  // no figure.
  it.each([
    ['1920x800', '', '1080p'],
    ['3840x1600', '', '4K'],
    ['1080p', '', '1080p'],
    ['', 'WEBDL-2160p', '4K'],
    ['1280 X 720', '', '720p'],
    ['2560x1440', '', '1440p'],
    ['640x480', '', '480p'],
    ['', '', null],
  ])('%s / %s -> %s', (res, q, expected) => expect(resolutionClass(res, q)).toBe(expected));
});

describe('formatVoteCount', () => {
  it.each([
    [1_234_567, '1.2M'],
    [45_300, '45.3k'],
    [2_300_000, '2.3M'],
    [1_500, '1.5k'],
    [999, '999'],
    [950, '950'],
    [0, ''],
  ])('%d -> %s', (n, expected) => expect(formatVoteCount(n)).toBe(expected));
});

describe('texts of the grid and the series facts', () => {
  it.each([
    ['Released', 'Yayınlandı'],
    ['', 'Yayınlandı'],
    ['Post Production', 'Yapım Aşamasında'],
    ['In Production', 'Çekiliyor'],
    ['Canceled', 'Canceled'],
  ])('film status %s -> %s', (s, e) => expect(movieStatusText(s)).toBe(e));
  // Series words are trimmed and lower-cased before the lookup, whereas the film status above
  // matches exact case, so 'Canceled' is translated here but passes through there.
  it.each([
    ['Returning Series', 'Devam Ediyor'],
    ['  RETURNING SERIES ', 'Devam Ediyor'],
    ['Ended', 'Bitti'],
    ['canceled', 'İptal Edildi'],
    ['Something', 'Something'],
    ['', '-'],
    [undefined, '-'],
  ])('series status %s -> %s', (s, e) => expect(seriesStatusText(s)).toBe(e));
  it('money, long dates, festival keys', () => {
    expect(formatUsd(160_000_000)).toBe('$160,000,000');
    expect(formatUsd(0)).toBeNull();
    // A date-only text is read as midnight UTC and also formatted in UTC, so the day stays the
    // 16th in every time zone.
    expect(turkishLongDate('2010-07-16')).toBe('16 Temmuz 2010');
    expect(festivalKeyLabel('Golden  Globe')).toEqual({ key: 'golden-globe', label: 'Golden Globe' });
    expect(festivalKeyLabel('Palm Springs')).toEqual({ key: 'palm-springs', label: 'Palm Springs' });
    expect(festivalKeyLabel('cannes').label).toBe('Cannes Film Festivali');
  });
  it('relative day texts', () => {
    const now = new Date(2026, 2, 10, 12, 0);
    expect(relativeDayText(new Date(2026, 2, 10, 1, 0).toISOString(), 'indirildi', now)).toBe('Bugün indirildi');
    // Calendar days count, not elapsed hours: 23:00 the evening before is only 13 hours back, yet
    // it reads as yesterday.
    expect(relativeDayText(new Date(2026, 2, 9, 23, 0).toISOString(), 'silindi', now)).toBe('Dün silindi');
    expect(relativeDayText(new Date(2026, 2, 6).toISOString(), 'silindi', now)).toBe('4 gün önce silindi');
    expect(relativeDayText(null, 'silindi', now)).toBe('-');
    expect(relativeDayText('kötü', 'silindi', now)).toBe('-');
  });
});

describe('safeHttpUrl', () => {
  it.each([
    ['https://letterboxd.com/film/x/', 'https://letterboxd.com/film/x/'],
    ['http://127.0.0.1:1/a', 'http://127.0.0.1:1/a'],
    ['javascript:alert(1)', null],
    ['data:text/html,x', null],
    ['file:///etc/passwd', null],
    ['', null],
    [42, null],
  ])('%s -> %s', (input, expected) => expect(safeHttpUrl(input)).toBe(expected));
});
