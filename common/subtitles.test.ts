import { describe, expect, it } from 'vitest';
import { ASS_TEXT, SRT_TEXT, VTT_NO_HOURS_TEXT, VTT_TEXT } from '../test/harness/media.ts';
import { buildSrtText, formatSrtTime, parseSubtitleText, type SubtitleCue } from './subtitles.ts';

const timed = (start: number | null, end: number | null, text: string): SubtitleCue => ({ start, end, text });

describe('parseSubtitleText', () => {
  it.each<[string, string, string, SubtitleCue[]]>([
    [
      'SRT with CRLF line ends',
      SRT_TEXT,
      'Film.tr.srt',
      [
        timed(1, 4, 'Merhaba, dünya!'),
        timed(5, 8.5, 'Şu ığdır çiçeği güzel.\nİkinci satır'),
        timed(30, 33, 'Yarı yol'),
      ],
    ],
    [
      'WebVTT with hours, header skipped',
      VTT_TEXT,
      'a/b/Film.en.VTT',
      [timed(1, 4, 'Hello, world!'), timed(5, 8.5, 'Second cue'), timed(3600, 3602, 'Cue past one hour')],
    ],
    [
      'WebVTT without hours: cues with null times, no untimed fallback',
      VTT_NO_HOURS_TEXT,
      'x.vtt',
      [timed(null, null, 'Short form one'), timed(null, null, 'Short form two')],
    ],
    [
      'ASS with commas in the text, override codes and \\N',
      ASS_TEXT,
      'Film.en.ASS',
      [
        timed(1, 4, 'Hello, world, and welcome.'),
        timed(5, 8.5, 'Second line\nWith a break'),
        timed(30, 33, 'Halfway, still going'),
      ],
    ],
    [
      'VTT cue settings, identifiers and tags',
      'WEBVTT\n\nintro\n00:00:01.000 --> 00:00:02.000 align:start line:0\n<i>Hi</i>\n',
      'a.vtt',
      [timed(1, 2, 'Hi')],
    ],
    [
      'malformed SRT blocks: no timing line, no text, bad stamp, missing counters',
      '1\nno timing here\n\n2\n00:00:01,000 --> 00:00:02,000\n\n00:00:03,000 --> 00:00:04,000\nKept\n\n9\nxx --> 00:00:06,000\nHalf\n',
      'a.srt',
      [timed(3, 4, 'Kept'), timed(null, 6, 'Half')],
    ],
    [
      'header directly above the first cue removes that cue',
      'WEBVTT\n00:00:01.000 --> 00:00:02.000\nGone\n\n00:00:03.000 --> 00:00:04.000\nStays\n',
      'a.vtt',
      [timed(3, 4, 'Stays')],
    ],
    [
      'ASS: nine fields skipped, bare override block kept raw, indented Dialogue ignored',
      'Dialogue: 0,0:00:01.00,0:00:02.00,Default,,0,0,0\nDialogue: 0,0:00:01.00,0:00:02.00,Default,,0,0,0,,{\\an8}\n dialogue: x',
      'a.ssa',
      [timed(1, 2, '{\\an8}')],
    ],
  ])('%s', (_name, text, file, expected) => {
    expect(parseSubtitleText(text, file)).toEqual(expected);
  });

  it.each<[string, string | undefined, string]>([
    ['plain text', 'first line\r\n\r\n  second  \n', 'notes.txt'],
    ['no point in the name', 'first line\n\nsecond', 'srt'],
    ['SRT without a usable cue', 'first line\n\nsecond', 'x.srt'],
    ['ASS without dialogue', 'first line\nsecond\n', 'x.ass'],
  ])('untimed reading: %s', (_name, text, file) => {
    expect(parseSubtitleText(text, file)).toEqual([
      { start: null, end: null, text: 'first line', index: 1 },
      { start: null, end: null, text: 'second', index: 2 },
    ]);
  });

  it('reads CRLF exactly like LF and a missing text as empty', () => {
    expect(parseSubtitleText(SRT_TEXT, 'a.srt')).toEqual(parseSubtitleText(SRT_TEXT.replace(/\r\n/g, '\n'), 'a.srt'));
    expect(parseSubtitleText(undefined, 'a.srt')).toEqual([]);
    expect(parseSubtitleText(null)).toEqual([]);
  });
});

describe('buildSrtText and formatSrtTime', () => {
  it.each<[number, string]>([
    [3661.5, '01:01:01,500'],
    [1.9996, '00:00:02,000'],
    [59.9996, '00:01:00,000'],
    [-3, '00:00:00,000'],
    [Number.NaN, '00:00:00,000'],
    [360000, '100:00:00,000'],
  ])('formatSrtTime(%s) = %s', (s, out) => {
    expect(formatSrtTime(s)).toBe(out);
  });

  it('writes only valid cues, numbered without gaps, clamped at zero, LF only, no trailing LF', () => {
    const srt = buildSrtText([
      timed(null, 2, 'no start'),
      timed(-2, -1, 'before zero'),
      timed(3, 3, 'zero length'),
      timed(-0.5, 1, '  straddles\nzero  '),
      { start: 4, end: 5, text: '   ', index: 3 },
      timed(10, 9, 'reversed'),
    ]);
    expect(srt).toBe(
      '1\n00:00:00,000 --> 00:00:00,000\nbefore zero\n\n' +
        '2\n00:00:00,000 --> 00:00:01,000\nstraddles\nzero\n\n' +
        '3\n00:00:04,000 --> 00:00:05,000\n ',
    );
  });

  it('gives the empty text for nothing to write and round-trips a parsed file', () => {
    expect(buildSrtText([])).toBe('');
    expect(buildSrtText(parseSubtitleText('a\nb', 'a.txt'))).toBe('');
    const cues = parseSubtitleText(SRT_TEXT, 'a.srt');
    expect(parseSubtitleText(buildSrtText(cues), 'b.srt')).toEqual(cues);
  });
});
