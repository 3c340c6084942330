/*
 * Pins down how subtitle files become cues and how cues become SubRip text again. Bytes are
 * decoded to text, the text is parsed with the file name as a hint, and the cues are written by
 * buildSrtText; several tests feed that output back into the parser to show that nothing is lost.
 * Most cases are tables of literal input and expected output, while some sample files come from
 * the shared test harness. Times are seconds throughout.
 */
import { describe, expect, it } from 'vitest';
import { ASS_TEXT, SRT_TEXT, VTT_NO_HOURS_TEXT, VTT_TEXT } from '../test/harness/media.ts';
import {
  buildSrtText,
  cleanSubtitleText,
  decodeSubtitleBytes,
  formatSrtTime,
  parseSubtitleText,
  type SubtitleCue,
} from './subtitles.ts';

/**
 * Leaves index out, so a timed cue that came back with a numbered index would fail the comparison.
 */
const timed = (start: number | null, end: number | null, text: string): SubtitleCue => ({ start, end, text });

describe('parseSubtitleText', () => {
  // Columns are test name, file text, file name and expected cues. The name matters: the same
  // &amp; is decoded under .vtt and kept as typed under .srt. Its extension may be upper case, and
  // a folder path may stand before it. A bad start stamp yields a null start, while the end and
  // text survive.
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
      'WebVTT without hours (mm:ss.ttt)',
      VTT_NO_HOURS_TEXT,
      'x.vtt',
      [timed(1, 4, 'Short form one'), timed(5.25, 8, 'Short form two')],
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
      'ASS: nine fields skipped, bare override block kept raw, lower-case dialogue ignored',
      'Dialogue: 0,0:00:01.00,0:00:02.00,Default,,0,0,0\nDialogue: 0,0:00:01.00,0:00:02.00,Default,,0,0,0,,{\\an8}\n dialogue: x',
      'a.ssa',
      [timed(1, 2, '{\\an8}')],
    ],
    [
      'ASS: indented Dialogue lines are read',
      '[Events]\n  Dialogue: 0,0:00:01.00,0:00:02.00,Default,,0,0,0,,Girintili\n\tDialogue: 0,0:00:03.00,0:00:04.00,Default,,0,0,0,,Sekmeli',
      'a.ass',
      [timed(1, 2, 'Girintili'), timed(3, 4, 'Sekmeli')],
    ],
    [
      'SRT: text after the end stamp, with or without a blank',
      '1\n01:30:28,000 --> 01:30:30,958 junk\nBir\n\n2\n01:30:31,000 --> 01:30:32,500X1:40 X2:600\nİki\n',
      'a.srt',
      [timed(5428, 5430.958, 'Bir'), timed(5431, 5432.5, 'İki')],
    ],
    [
      'SRT: a timing line right after the text of the cue before it',
      '1\n00:00:01,000 --> 00:00:02,000\nBir\n2\n00:00:03,000 --> 00:00:04,000\nİki\niki satır\n00:00:05,000 --> 00:00:06,000\nÜç\n',
      'a.srt',
      [timed(1, 2, 'Bir'), timed(3, 4, 'İki\niki satır'), timed(5, 6, 'Üç')],
    ],
    [
      'SRT: an arrow inside the text is text',
      '1\n00:00:01,000 --> 00:00:02,000\nsol --> sağ\n',
      'a.srt',
      [timed(1, 2, 'sol --> sağ')],
    ],
    [
      'WebVTT character references, after the tags are gone',
      'WEBVTT\n\n00:01.000 --> 00:02.000\nTom &amp; Jerry &lt;b&gt; &#305;&#x131;&nbsp;!\n\n00:03.000 --> 00:04.000\n<i>&unknown; &amp</i>\n',
      'a.vtt',
      [timed(1, 2, 'Tom & Jerry <b> ıı\u00a0!'), timed(3, 4, '&unknown; &amp')],
    ],
    [
      'SRT keeps character references as typed',
      '1\n00:00:01,000 --> 00:00:02,000\nTom &amp; Jerry\n',
      'a.srt',
      [timed(1, 2, 'Tom &amp; Jerry')],
    ],
    [
      'a byte-order mark left in the text does not hide the header',
      '\uFEFFWEBVTT\n\n00:01.000 --> 00:02.000\nBir\n',
      'a.vtt',
      [timed(1, 2, 'Bir')],
    ],
  ])('%s', (_name, text, file, expected) => {
    expect(parseSubtitleText(text, file)).toEqual(expected);
  });

  // When no timed cue can be read, the text falls back to one untimed cue per line, even for .srt
  // and .ass names.
  it.each<[string, string | undefined, string]>([
    ['plain text', 'first line\r\n\r\n  second  \n', 'notes.txt'],
    ['no point in the name', 'first line\n\nsecond', 'srt'],
    ['SRT without a usable cue', 'first line\n\nsecond', 'x.srt'],
    ['ASS without dialogue', 'first line\nsecond\n', 'x.ass'],
  ])('untimed reading: %s', (_name, text, file) => {
    // Lines are trimmed and blank ones skipped before numbering, so the index runs from 1 without
    // gaps.
    expect(parseSubtitleText(text, file)).toEqual([
      { start: null, end: null, text: 'first line', index: 1 },
      { start: null, end: null, text: 'second', index: 2 },
    ]);
  });

  it('reads CRLF exactly like LF and a missing text as empty', () => {
    // Compares the sample with a copy of itself whose line ends are reduced to LF, so a stray
    // carriage return in any cue text would show up.
    expect(parseSubtitleText(SRT_TEXT, 'a.srt')).toEqual(parseSubtitleText(SRT_TEXT.replace(/\r\n/g, '\n'), 'a.srt'));
    expect(parseSubtitleText(undefined, 'a.srt')).toEqual([]);
    expect(parseSubtitleText(null)).toEqual([]);
  });
});

describe('buildSrtText and formatSrtTime', () => {
  // Unlike the timeline text, which cuts the fraction, this rounds to the nearest millisecond. The
  // rounding has to carry: 59.9996 becomes one full minute, not 59 seconds and 1000 ms. Negative
  // and NaN input give zero, and hours may grow to three digits.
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
    // The six cues cover one rule each. A null start, a zero length and a reversed range are
    // dropped. Validity is judged before clamping: -2 to -1 is a proper range, so it is written
    // even though both stamps end up at zero.
    const srt = buildSrtText([
      timed(null, 2, 'no start'),
      timed(-2, -1, 'before zero'),
      timed(3, 3, 'zero length'),
      timed(-0.5, 1, '  straddles\nzero  '),
      { start: 4, end: 5, text: '   ', index: 3 },
      timed(10, 9, 'reversed'),
    ]);
    // Numbers count the written cues, not the input positions, so the fifth input becomes number
    // 3. Blank text is written as a single space, and the last cue has no line feed after it.
    expect(srt).toBe(
      '1\n00:00:00,000 --> 00:00:00,000\nbefore zero\n\n' +
        '2\n00:00:00,000 --> 00:00:01,000\nstraddles\nzero\n\n' +
        '3\n00:00:04,000 --> 00:00:05,000\n ',
    );
  });

  it('writes a blank line of a cue (ASS \\N\\N) so that no text is lost', () => {
    // The doubled backslashes put a literal \N\N in the file, which the parser turns into two line
    // breaks with an empty line between them.
    const cues = parseSubtitleText('Dialogue: 0,0:00:01.00,0:00:02.00,Default,,0,0,0,,Üst\\N\\NAlt\n', 'a.ass');
    expect(cues).toEqual([timed(1, 2, 'Üst\n\nAlt')]);
    const srt = buildSrtText([...cues, timed(3, 4, 'Son')]);
    // A blank line ends a cue in SubRip, so writing it as is would cut off Alt. The writer leaves
    // the empty line out and keeps both text lines.
    expect(srt).toBe('1\n00:00:01,000 --> 00:00:02,000\nÜst\nAlt\n\n2\n00:00:03,000 --> 00:00:04,000\nSon');
    // Reading back gives the two lines without the gap; the second cue shows that the boundary
    // between cues is still found.
    expect(parseSubtitleText(srt, 'b.srt')).toEqual([timed(1, 2, 'Üst\nAlt'), timed(3, 4, 'Son')]);
  });

  // The risk here is that a "<" on one line and a ">" on the next are taken for one tag, which
  // would delete the text between them.
  it.each<[string, string, string, string]>([
    ['WebVTT references', 'WEBVTT\n\n00:01.000 --> 00:02.000\nx &lt; 5\ny &gt; 3\n', 'a.vtt', 'x < 5\ny > 3'],
    ['SubRip comparisons', '1\n00:00:01,000 --> 00:00:02,000\nIf a < b\nand c > d\n', 'a.srt', 'If a < b\nand c > d'],
  ])('keeps a cue with "<" and ">" on two lines through writing and reading back (%s)', (_n, text, file, shown) => {
    const cues = parseSubtitleText(text, file);
    expect(cues).toEqual([timed(1, 2, shown)]);
    // The written text must be read back the same, so the comparison signs have to pass through
    // both the writer and the tag removal.
    expect(parseSubtitleText(buildSrtText(cues), 'b.srt')).toEqual(cues);
  });

  it('gives the empty text for nothing to write and round-trips a parsed file', () => {
    expect(buildSrtText([])).toBe('');
    // Text lines without times are not valid cues for SubRip, so a plain text file yields an empty
    // string.
    expect(buildSrtText(parseSubtitleText('a\nb', 'a.txt'))).toBe('');
    const cues = parseSubtitleText(SRT_TEXT, 'a.srt');
    expect(parseSubtitleText(buildSrtText(cues), 'b.srt')).toEqual(cues);
  });
});

describe('cleanSubtitleText', () => {
  // Removes markup but keeps ordinary text that merely looks similar. A tag needs a name or a time
  // stamp right after the "<" or "</", which is why 'a < b > c' and '<2>' stay. A brace block goes
  // only when it starts with a backslash. In '<a<b>c' the run from the first "<" is one tag, so
  // only c is left.
  it.each<[string, string]>([
    ['<i>a</i> {\\an8}b\\Nc', 'a b\nc'],
    ['<>x> {}y{\\}z', '<>x> {}yz'],
    ['<a<b>c', 'c'],
    ['{\\a{\\b}c} {x\\}', 'c} {x\\}'],
    ['kalan <etiket', 'kalan <etiket'],
    // Only a tag-shaped run on one line is a tag.
    ['a < b > c', 'a < b > c'],
    ['If a < b\nand c > d', 'If a < b\nand c > d'],
    ['x <= 5 ve y >= 3', 'x <= 5 ve y >= 3'],
    ['<i\n>x', '<i\n>x'],
    ['<i>bir\niki</i>', 'bir\niki'],
    ['<font color="#ffcc00">Sarı</font> </b>', 'Sarı'],
    ['<c.yellow>a</c> <00:00:01.500>b<1:02.000>c', 'a bc'],
    ['<2> ve <3:>', '<2> ve <3:>'],
    // An ASS brace block without a backslash is text; override blocks go.
    ['{yorum} metin {\\i1}eğik', '{yorum} metin eğik'],
  ])('%j -> %j', (input, out) => {
    expect(cleanSubtitleText(input)).toBe(out);
  });

  // Inputs this long make a scan that restarts at every opener and runs to the end grow with the
  // square of the length, so they guard the running time as well as the result.
  it('keeps long runs of openers in the text', () => {
    const text = '<'.repeat(40_000) + '{\\'.repeat(20_000);
    expect(cleanSubtitleText(text)).toBe(text);
    // Only the last "<" is directly followed by a name, so just '<x>' is removed and 39,999
    // openers stay.
    expect(cleanSubtitleText('<'.repeat(40_000) + 'x>y')).toBe('<'.repeat(39_999) + 'y');
    // Here each opener is followed by a name but no ">" ever comes, so nothing may be removed.
    const names = '<a'.repeat(40_000);
    expect(cleanSubtitleText(names)).toBe(names);
  });
});

describe('decodeSubtitleBytes', () => {
  // Contains ş, ğ, ı and İ, which a western code page would turn into other letters, and a curly
  // apostrophe outside ASCII.
  const srt = '1\n00:00:01,000 --> 00:00:02,000\nŞişli’de ığdır çiçeği: İyi günler!\n';
  const utf16 = (text: string, le: boolean) => {
    const out = new Uint8Array(text.length * 2);
    for (let i = 0; i < text.length; i++) {
      const c = text.charCodeAt(i);
      // Little-endian puts the low byte of each code unit at the even position; big-endian swaps
      // the two positions.
      out[i * 2 + (le ? 0 : 1)] = c & 0xff;
      out[i * 2 + (le ? 1 : 0)] = c >> 8;
    }
    return out;
  };
  const utf32 = (text: string, le: boolean) => {
    // Spreading the string walks code points and not UTF-16 units, since UTF-32 stores one whole
    // code point in four bytes.
    const points = [...text].map((c) => c.codePointAt(0)!);
    const view = new DataView(new ArrayBuffer(points.length * 4));
    points.forEach((p, i) => view.setUint32(i * 4, p, le));
    return new Uint8Array(view.buffer);
  };
  const join = (...parts: Uint8Array[]) => Uint8Array.from(parts.flatMap((p) => [...p]));
  // "Şişli’de ığdır çiçeği: İyi günler!" as a Turkish Windows editor saves it.
  const cp1254 = join(
    new TextEncoder().encode('1\n00:00:01,000 --> 00:00:02,000\n'),
    Uint8Array.from([0xde, 0x69, 0xfe, 0x6c, 0x69, 0x92, 0x64, 0x65, 0x20, 0xfd, 0xf0, 0x64, 0xfd, 0x72, 0x20]),
    Uint8Array.from([0xe7, 0x69, 0xe7, 0x65, 0xf0, 0x69, 0x3a, 0x20, 0xdd, 0x79, 0x69, 0x20]),
    Uint8Array.from([0x67, 0xfc, 0x6e, 0x6c, 0x65, 0x72, 0x21, 0x0a]),
  );

  // Each row encodes the same text in another way. The UTF-32 LE mark FF FE 00 00 begins with the
  // UTF-16 LE mark FF FE, so the longer one has to be recognised first. One UTF-16 row has no mark
  // at all and must still be detected.
  it.each<[string, Uint8Array]>([
    ['UTF-8', new TextEncoder().encode(srt)],
    ['UTF-8 with a byte-order mark', join(Uint8Array.from([0xef, 0xbb, 0xbf]), new TextEncoder().encode(srt))],
    ['UTF-16 LE with a byte-order mark', join(Uint8Array.from([0xff, 0xfe]), utf16(srt, true))],
    ['UTF-16 BE with a byte-order mark', join(Uint8Array.from([0xfe, 0xff]), utf16(srt, false))],
    ['UTF-16 LE without a byte-order mark', utf16(srt, true)],
    ['UTF-32 LE with a byte-order mark', join(Uint8Array.from([0xff, 0xfe, 0, 0]), utf32(srt, true))],
    ['UTF-32 BE with a byte-order mark', join(Uint8Array.from([0, 0, 0xfe, 0xff]), utf32(srt, false))],
    ['windows-1254 (not valid UTF-8)', cp1254],
  ])('%s', (_name, bytes) => {
    // Exact equality also proves that a byte-order mark is gone from the decoded text.
    expect(decodeSubtitleBytes(bytes)).toBe(srt);
    // Passes the underlying ArrayBuffer this time, so both accepted input forms are covered, and
    // carries the result on through the parser.
    expect(parseSubtitleText(decodeSubtitleBytes(bytes.buffer as ArrayBuffer), 'Film.tr.srt')).toEqual([
      timed(1, 2, 'Şişli’de ığdır çiçeği: İyi günler!'),
    ]);
  });

  it('reads a western file in windows-1252 when asked to', () => {
    // 0xE9 followed by a space is not valid UTF-8, so a single-byte code page has to be used. Byte
    // 0xF0 tells the two apart: it is ð in windows-1252 and ğ in windows-1254, while é and € are
    // the same in both.
    const bytes = Uint8Array.from([0x43, 0x61, 0x66, 0xe9, 0x20, 0xf0, 0x20, 0x80]);
    expect(decodeSubtitleBytes(bytes, 'windows-1252')).toBe('Café ð €');
    // Without a second argument the Turkish code page is the fallback.
    expect(decodeSubtitleBytes(bytes)).toBe('Café ğ €');
  });
});
