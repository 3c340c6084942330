/*
 * Checks the pure helpers behind the player's command line by comparing their results with literal
 * values, so no player is started. The expected strings and name lists are exact, order included:
 * reordering the cache pairs or changing a default breaks a case here even where the player would
 * not care.
 */
import { describe, expect, it } from 'vitest';
import {
  encodeMpvPerFileOptions,
  filterKnownPairs,
  getMediaTitleFromSource,
  loadfileTakesIndex,
  parseListOptions,
  playerGeometry,
  streamCacheOptions,
} from './mpvOptions.ts';

describe('per-file options', () => {
  it('prefixes each value with its UTF-8 length and drops empty ones', () => {
    // The prefix counts bytes, not characters: these 12 characters take 15 bytes, as Ö needs two
    // and the dash three.
    expect(encodeMpvPerFileOptions([['title', 'Örnek — S1E2']])).toBe('title=%15%Örnek — S1E2');
    expect(
      encodeMpvPerFileOptions([
        ['title', 'Ad, Soyad=1'],
        ['force-media-title', ''],
        ['x', null],
        ['sub-files', '/a:/b'],
      ]),
    ).toBe('title=%11%Ad, Soyad=1,sub-files=%5%/a:/b');
  });
});

describe('cache options', () => {
  it('has the normal and unlimited sets; the disk switch goes with its folder', () => {
    expect(streamCacheOptions(false, '/x').map(([n]) => n)).toEqual([
      'cache',
      'cache-secs',
      'demuxer-max-bytes',
      'demuxer-readahead-secs',
    ]);
    expect(streamCacheOptions(true, null).map(([n]) => n)).toEqual([
      'cache',
      'cache-secs',
      'demuxer-max-bytes',
      'demuxer-readahead-secs',
    ]);
    // The disk switch is known here but its folder option is not, so the switch must go too; it is
    // appended after the loop and therefore comes last in `dropped`.
    const known = new Set(['cache', 'cache-on-disk', 'cache-secs', 'demuxer-max-bytes', 'demuxer-readahead-secs']);
    const { kept, dropped } = filterKnownPairs(streamCacheOptions(true, '/c'), known);
    expect(kept.map(([n]) => n)).toEqual(['cache', 'cache-secs', 'demuxer-max-bytes', 'demuxer-readahead-secs']);
    expect(dropped).toEqual(['demuxer-cache-dir', 'cache-on-disk']);
  });
});

describe('window title', () => {
  // A local path is titled from the play source, an http one from the page address. The last two
  // rows reach the default by different ways: an empty last segment, and a `URL` constructor that
  // throws.
  it.each([
    ['/films/Örnek.Film.2020.mkv', '/films/Örnek.Film.2020.mkv', 'Örnek.Film.2020'],
    ['http://p/stream/k', 'http://h:3000/api/stream?path=%2Fm%2FDizi%2F%C3%96rnek.mkv', 'Örnek'],
    ['http://h/a/b/Film.Adi.mp4', 'http://h/a/b/Film.Adi.mp4', 'Film.Adi'],
    ['http://h/', 'http://h/', 'Vexlo Lumora'],
    ['http://bad', 'not a url', 'Vexlo Lumora'],
  ])('%s', (play, page, title) => {
    expect(getMediaTitleFromSource(play, page)).toBe(title);
  });
});

describe('player probe output', () => {
  it('reads option names and the loadfile shape', () => {
    const text =
      'Options:\n\n --ab-loop-a   Time\n --ad-lavc-o   Key/value\n    --ad-lavc-o-add\n --osc  Flag\n\nTotal: 3 options\n';
    // `ad-lavc-o-add` is missing because the pattern accepts exactly one leading space.
    expect([...parseListOptions(text)]).toEqual(['ab-loop-a', 'ad-lavc-o', 'osc']);
    expect(loadfileTakesIndex('loadfile             url=String [flags=Choice] [options=Key/value list]')).toBe(false);
    expect(loadfileTakesIndex('loadfile url=String [flags=Choice] [index=Integer] [options=Key/value list]')).toBe(
      true,
    );
  });
});

describe('player window', () => {
  // In the small area width is the tighter limit: 1050 × 0.9 = 945, the height 531.56 is floored
  // to 531, and y = 32 + 34.5 rounds to 67.
  it.each([
    ['a 1600 x 1000 screen', { x: 0, y: 0, width: 1600, height: 1000 }, '1280x720+160+140'],
    ['a small work area below a panel', { x: 0, y: 32, width: 1050, height: 600 }, '945x531+53+67'],
    ['the second screen', { x: 1920, y: 0, width: 1920, height: 1040 }, '1280x720+2240+160'],
    ['a screen left of the first', { x: -1280, y: 0, width: 1280, height: 1024 }, null],
    ['no work area', { x: 0, y: 0, width: 0, height: 0 }, null],
  ])('on %s it opens at %s', (_n, area, want) => {
    expect(playerGeometry(area)).toBe(want);
  });
});
