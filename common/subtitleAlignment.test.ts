/*
 * Checks the timing model with plain cue records and small literal times, so each expected value
 * can be worked out by hand. Most tests build a state with createAlignment, change a few fields
 * directly, and read the result through the label, window or pairing functions. A fresh state
 * converts 25 to 23.976 fps, so tests that need raw times first set equal rates. The drag test
 * depends on call order, because begin, move and end all work on the same record.
 */
import { describe, expect, it } from 'vitest';
import type { SubtitleCue } from './subtitles.ts';
import {
  bandSegments,
  clampZoom,
  createAlignment,
  differenceLabel,
  effectiveOwnCues,
  endOwnDrag,
  beginOwnDrag,
  moveOwnDrag,
  estimateSourceFps,
  fpsInfoParts,
  fpsMapLabel,
  formatTimelineTime,
  loadSubtitleOffset,
  pairCuesByStart,
  rulerTicks,
  setFpsPair,
  storeSubtitleOffset,
  syncedDownloadName,
  syncedTargetPath,
  timeAtFraction,
  timelineWindow,
  type OffsetStorage,
} from './subtitleAlignment.ts';

/**
 * With only a start given, the cue lasts one second; a null start also makes the end null, which
 * gives an untimed cue.
 */
const cue = (
  start: number | null,
  end: number | null = start === null ? null : start + 1,
  text = 'x',
): SubtitleCue => ({
  start,
  end,
  text,
});

describe('pairing by nearest start', () => {
  // Each row holds reference starts, own starts and the expected pairs in seconds. In the tie row,
  // 9 and 11 are both 1000 ms from 10; 9 is taken, and the leftover 11 follows as its own row.
  it.each<[string, number[], number[], [number | null, number | null][]]>([
    ['exactly 1500 ms apart pairs', [10], [11.5], [[10, 11.5]]],
    [
      '1501 ms apart does not',
      [10],
      [11.501],
      [
        [10, null],
        [null, 11.501],
      ],
    ],
    [
      'equally near: the smaller key wins',
      [10],
      [9, 11],
      [
        [10, 9],
        [null, 11],
      ],
    ],
    // greedy in reference order: 10 takes 10.9, the later 11 (nearer to it) takes the next free one
    [
      'a later reference never takes back an own cue',
      [10, 11],
      [10.9, 12.2],
      [
        [10, 10.9],
        [11, 12.2],
      ],
    ],
    [
      'nothing free within the tolerance leaves it unpaired',
      [10, 11],
      [10.9],
      [
        [10, 10.9],
        [11, null],
      ],
    ],
  ])('%s', (_name, refs, owns, expected) => {
    const pairs = pairCuesByStart(
      refs.map((s) => cue(s)),
      owns.map((s) => cue(s)),
    );
    // A missing side becomes null, so the comparison covers the order of the rows as well as who
    // was paired with whom.
    expect(pairs.map((p) => [p.left?.start ?? null, p.right?.start ?? null])).toEqual(expected);
  });

  it('at equal keys the own cue earlier in the file wins; untimed cues take no part', () => {
    const a = cue(5, 6, 'first');
    const b = cue(5, 6, 'second');
    // Both own cues have key 5000. The single reference takes the one listed first, the second
    // becomes an own-only row, and the untimed cue produces no row.
    const pairs = pairCuesByStart([cue(5)], [cue(null, null, 'plain'), a, b]);
    expect(pairs.map((p) => p.right?.text)).toEqual(['first', 'second']);
    expect(pairs[0]!.key).toBe(5000);
  });
});

describe('effective cues, frame rates and the information line', () => {
  it('converts then shifts, leaving untimed cues alone', () => {
    const a = createAlignment([cue(24, 25), cue(10, null)]);
    setFpsPair(a, 24, 23.976);
    expect(fpsMapLabel(a)).toBe('Dönüşüm: 24.000 → 23.976 (x1.001001)');
    const eff = effectiveOwnCues(a, 2);
    // Conversion comes before the shift: 24 × 1.001001 + 2 is about 26.024. Shifting first would
    // stretch the 2 seconds as well.
    expect(eff[0]!.start).toBeCloseTo(24 * (24 / 23.976) + 2, 9);
    expect(eff[1]!.end).toBeNull();
    expect(a.ownCues[0]!.start).toBe(24);
    setFpsPair(a, 25, 25);
    expect(fpsMapLabel(a)).toBe('Dönüşüm: Kapalı');
    // toBe checks identity: with no conversion and no shift, the very same array comes back
    // instead of a copy.
    expect(effectiveOwnCues(a, 0)).toBe(a.ownCues);
    expect(setFpsPair(a, 'x', 25)).toBe(false);
    expect(setFpsPair(a, 0, 25)).toBe(false);
    // The two rejected calls must leave the earlier pair in place, not half of a new one.
    expect([a.fpsFrom, a.fpsTo]).toEqual([25, 25]);
    expect(fpsMapLabel(createAlignment([]))).toBe('Dönüşüm: 25.000 → 23.976 (x1.042709)');
  });

  it('estimates the source rate from six pairs and reports too few', () => {
    const refStarts = [10, 100, 400, 900, 1500, 2600];
    const reference = refStarts.map((s) => cue(s));
    // Own starts are the reference starts times 0.95904, so the fitted slope is 0.95904 and 23.976
    // / 0.95904 gives 25 fps.
    const ownRaw = refStarts.map((s) => cue((s * 23.976) / 25));
    // the tolerance is made wide so the stretched starts still pair
    const off = createAlignment(ownRaw);
    off.toleranceMs = 1e9;
    setFpsPair(off, 25, 25);
    off.referenceCues = reference;
    off.videoFps = 23.976;
    expect(fpsInfoParts(off, 0).own).toBe('25.000 fps · güven yüksek (6 eşleşme)');
    // With the conversion on, the own starts land on the reference starts. The slope becomes 1 and
    // the estimate equals the video rate.
    const on = { ...off, fpsFrom: 25, fpsTo: 23.976 };
    expect(fpsInfoParts(on, 0).own).toBe('23.976 fps · güven yüksek (6 eşleşme)');
    expect(fpsInfoParts(on, 0)).toMatchObject({ video: '23.976 fps', reference: '23.976 fps (referans)' });
    const five = estimateSourceFps(23.976, reference.slice(0, 5), ownRaw.slice(0, 5), 1e9);
    expect(five).toEqual({ insufficient: true, pairCount: 5 });
    expect(fpsInfoParts({ ...off, referenceCues: reference.slice(0, 5) }, 0).own).toBe('tahmin için eşleşme az(5)');
    expect(estimateSourceFps(null, reference, ownRaw)).toBeNull();
    // Six pairs are enough in number, but all starts are 7, so the reference times have no spread
    // and no line can be fitted.
    const same = Array.from({ length: 6 }, () => cue(7));
    expect(estimateSourceFps(25, same, same)).toEqual({ insufficient: true, pairCount: 6 });
    expect(fpsInfoParts({ ...off, referenceCues: [], videoFps: null }, 0)).toEqual({
      video: '-',
      reference: '-',
      own: '-',
    });
  });

  it('shows the chosen difference and adds it on each apply', () => {
    const a = createAlignment([]);
    expect(differenceLabel(a)).toBe('Fark: -');
    a.chosenReferenceStart = 12;
    a.chosenOwnStart = 10.5;
    expect(differenceLabel(a)).toBe('Fark: +1.500 s');
    a.chosenOwnStart = 13;
    expect(differenceLabel(a)).toBe('Fark: -1.000 s');
  });
});

describe('stored shifts', () => {
  // In-memory storage: init seeds the stored text, and refuse makes each write throw as a full
  // storage would.
  const mem = (init?: string, refuse = false): OffsetStorage & { data: Map<string, string> } => {
    const data = new Map<string, string>(init === undefined ? [] : [['subtitleSyncOffsetsV1', init]]);
    return {
      data,
      getItem: (k) => data.get(k) ?? null,
      setItem: (k, v) => {
        if (refuse) throw new Error('quota');
        data.set(k, v);
      },
    };
  };

  it('keeps one member per path, three decimals, and reads failures as 0', () => {
    const s = mem();
    storeSubtitleOffset(s, '/subs/a.srt', -1.2504);
    storeSubtitleOffset(s, '/subs/b.srt', 2);
    expect(JSON.parse(s.data.get('subtitleSyncOffsetsV1')!)).toEqual({ '/subs/a.srt': -1.25, '/subs/b.srt': 2 });
    expect(loadSubtitleOffset(s, '/subs/a.srt')).toBe(-1.25);
    // Four unusable contents: text that is not JSON, an array, a value that is a string, and a
    // JSON null. The raw text is passed as the message so that a failure names its case.
    for (const raw of ['not json', '[1]', '{"/x":"3"}', 'null'])
      expect(loadSubtitleOffset(mem(raw), '/x'), raw).toBe(0);
    const list = mem('[1,2]');
    storeSubtitleOffset(list, '/x', 1);
    // Stored content of the wrong shape is left as it was, not replaced.
    expect(list.data.get('subtitleSyncOffsetsV1')).toBe('[1,2]');
    expect(() => storeSubtitleOffset(mem(undefined, true), '/x', 1)).not.toThrow();
  });
});

describe('timeline base, drag and drawing', () => {
  it('window: 1 s without cues or preview, zoom bounds, two-hour spans', () => {
    const a = createAlignment([cue(null, null)]);
    // The duration is 1 but the span has a floor of 4 seconds, so the window may end after the
    // duration.
    expect(timelineWindow(a, 0, 0)).toEqual({ duration: 1, start: 0, end: 4, span: 4, current: 0 });
    expect([10, 1000, 164.6, 'x', ''].map(clampZoom)).toEqual([30, 300, 165, null, null]);
    // 7200 s divided by 165, 30 and 300 gives about 43.6, 240 and 24 seconds.
    const spans = [165, 30, 300].map((zoom) => timelineWindow({ ...a, zoom }, 0, 3600, 7200).span);
    expect(spans.map(Math.round)).toEqual([44, 240, 24]);
    // Centring on 7190 would run past 7200, so the window is pushed back to end exactly there.
    expect(timelineWindow(a, 0, 7190, 7200)).toMatchObject({ start: 7200 - 7200 / 165, end: 7200 });
    // a start without an end counts as start + 2
    expect(timelineWindow(createAlignment([cue(100, null)]), 0, 0).duration).toBeCloseTo(100 * (25 / 23.976) + 2, 6);
  });

  it('drag: the delta follows the pointer over the frozen span; a tiny drag changes nothing', () => {
    const a = createAlignment([cue(10, 12)]);
    a.lastWindow = { duration: 100, start: 0, end: 40, span: 40, current: 0 };
    beginOwnDrag(a, 100);
    expect(moveOwnDrag(a, 150, 0)).toBe(false);
    moveOwnDrag(a, 150, 400);
    // 50 units of a 400 wide band is one eighth, and one eighth of the 40 s span is 5 s.
    expect(a.dragDeltaSeconds).toBe(5);
    // Equal rates switch conversion off, which leaves 10 + 1 + 5 = 16.
    expect(effectiveOwnCues({ ...a, fpsFrom: 1, fpsTo: 1 }, 1)[0]!.start).toBe(16);
    expect(endOwnDrag(a)).toBe(5);
    expect([a.dragging, a.suppressBandClick]).toEqual([false, true]);
    beginOwnDrag(a, 100);
    moveOwnDrag(a, 100.005, 400);
    // 0.005 / 400 × 40 is 0.0005 s, below the 0.001 s limit, so it counts as a click and not a
    // move.
    expect(endOwnDrag(a)).toBe(0);
    expect(a.suppressBandClick).toBe(false);
    expect(endOwnDrag(a)).toBeNull();
  });

  it('segments: window overlap, minimum width, labels and the 400 cap', () => {
    const w = { duration: 100, start: 10, end: 20, span: 10, current: 15 };
    const segs = bandSegments(
      [cue(5, 11, 'one  two three four five six'), cue(19.99, 30), cue(12, 11), cue(25, 26), cue(null, null)],
      w,
    );
    // The second cue starts at 99.9 percent, so the minimum width of 0.6 is cut to the 0.1 left in
    // the band. The reversed, outside and untimed cues give nothing.
    expect(segs.map((s) => [+s.left.toFixed(3), +s.width.toFixed(3), s.label])).toEqual([
      [0, 10, 'one two three four five'],
      [99.9, 0.1, null],
    ]);
    const many = Array.from({ length: 450 }, (_, i) => cue(10 + i / 100, 10.5 + i / 100));
    expect(bandSegments(many, w)).toHaveLength(400);
  });

  it('ruler steps and majors; time text cuts the fraction', () => {
    expect(
      rulerTicks({ duration: 9, start: 0, end: 4, span: 4, current: 0 })
        .ticks.filter((t) => t.major)
        .map((t) => t.time),
    ).toEqual([0, 1, 2, 3, 4]);
    // A 20 s span falls in the middle step class, above 12 and up to 30 seconds.
    expect(rulerTicks({ duration: 99, start: 0.3, end: 20.3, span: 20, current: 0 }).step).toBe(0.5);
    expect(rulerTicks({ duration: 99, start: 0, end: 44, span: 44, current: 0 }).ticks[4]).toMatchObject({
      time: 4,
      major: true,
    });
    expect([3725.5, 1.9999, -1, null].map(formatTimelineTime)).toEqual([
      '01:02:05.500',
      '00:00:01.999',
      '00:00:00.000',
      '00:00:00.000',
    ]);
    // The fraction 2 is limited to 1 and a zero span is read as 1 second, hence 10 + 1.
    expect(timeAtFraction(2, { start: 10, span: 0 })).toBe(11);
  });
});

describe('output names', () => {
  // Columns are own path, storage path and download name. A path already marked synced maps to
  // itself for storage, while the download name gains a second marker.
  it.each([
    ['/subs/film.tr.srt', '/subs/film.tr.synced.srt', 'film.tr.synced.srt'],
    ['/subs/film.synced.srt', '/subs/film.synced.srt', 'film.synced.synced.srt'],
    ['/subs/film.tr.SRT', '/subs/film.tr.synced.SRT', 'film.tr.synced.srt'],
    ['/subs/film.tr.ASS', '/subs/film.tr.synced.srt', 'film.tr.synced.srt'],
    ['/subs/film.synced.ass', '/subs/film.synced.srt', 'film.synced.synced.srt'],
    ['C:\\subs\\film.vtt', 'C:\\subs\\film.synced.srt', 'film.synced.srt'],
    ['/media/film.mkv', '/media/film.mkv.synced.srt', 'film.mkv.synced.srt'],
  ])('%s', (own, target, download) => {
    expect(syncedTargetPath(own)).toBe(target);
    expect(syncedDownloadName(own)).toBe(download);
  });
});
