// The detection state machine on a fake clock: each row is a sequence of room commands and player reports
// with the local actions that must (and must not) come out.
import { describe, expect, it } from 'vitest';
import {
  createDetectionState,
  finishSeek,
  handlePlayerEvent,
  handlePropertyChange,
  markSyncPause,
  markSyncPlay,
  markSyncSeek,
  muteForNextFile,
  parseStatusCacheBytes,
  readStatusLine,
  resetForConnection,
  resetForNewFile,
  seekAwaitingLanding,
  setSuppression,
  updateCacheSpeedFromState,
  type DetectionState,
} from './mpvDetection.ts';
import type { MpvPosition, MpvSyncEvent } from './types.ts';

/**
 * One input on the fake clock, `at` in milliseconds. `run` tells the variants apart by a key no
 * other has, so a new one needs its own key and a branch before the final `else`, which takes
 * whatever is left as `nextFile`. `gate: true` means the file-load gate is closed.
 */
type Step =
  | { at: number; prop: string; data: unknown; gate?: boolean }
  | { at: number; room: 'play' | 'pause' }
  | { at: number; roomSeek: number }
  | { at: number; mute: number }
  | { at: number; nextFile: true }
  | { at: number; event: string }
  | { at: number; landingWait: true };

/**
 * Plays the steps in order against one fresh state and returns what reached the sink. No timer
 * runs: time moves only with the `at` of the next step, so a row needs a later step to show that a
 * mute or an echo window has expired.
 */
function run(steps: Step[], init: (st: DetectionState) => void = () => {}) {
  const st = createDetectionState();
  resetForConnection(st);
  init(st);
  const syncs: MpvSyncEvent[] = [];
  const positions: (MpvPosition & { at: number })[] = [];
  const logs: string[] = [];
  // The position callback stamps each report with the time of the step that caused it, so this
  // must be set before the step is dispatched.
  let now = 0;
  const sink = {
    sync: (e: MpvSyncEvent) => syncs.push(e),
    position: (p: MpvPosition) => positions.push({ ...p, at: now }),
    log: (l: string) => logs.push(l),
  };
  for (const s of steps) {
    now = s.at;
    if ('prop' in s) handlePropertyChange(st, s.prop, s.data, now, !!s.gate, sink);
    else if ('room' in s) (s.room === 'play' ? markSyncPlay : markSyncPause)(st, now);
    else if ('roomSeek' in s) markSyncSeek(st, s.roomSeek, now);
    else if ('mute' in s) setSuppression(st, s.mute, now);
    else if ('event' in s) handlePlayerEvent(st, s.event, false);
    else if ('landingWait' in s) {
      // Ends a seek whose landing was never reported, taking the last known position as the
      // landing; without such a seek the step does nothing. In the paused row this gives
      // `seek@40`, and the `time-pos` of 40.04 that follows adds no second report.
      if (seekAwaitingLanding(st)) finishSeek(st, st.lastSyncedTime, now, sink);
    } else {
      // A file opened at T0 + 10 is muted until about T0 + 5010: the pause at T0 + 4000 is
      // dropped, the play at T0 + 5100 is reported.
      resetForNewFile(st);
      muteForNextFile(st, now);
    }
  }
  return { st, syncs: syncs.map((e) => `${e.type}@${e.time}`), positions, logs };
}

const T0 = 100000;
/**
 * The first pause report after connecting only sets the starting state, here playing. Rows begin
 * with it so that the next pause report counts as a change and not as the snapshot.
 */
const snapshot = { at: T0, prop: 'pause', data: false };
/**
 * A seek whose position jumps only after `seeking` has gone false again, unlike `seek035`. The
 * distance counts from `from` to `to`: 50 to 50.8 is too short to report, 50 to 51.5 is reported.
 */
const seekTo = (at: number, from: number, to: number): Step[] => [
  { at, prop: 'time-pos', data: from },
  { at: at + 1, prop: 'seeking', data: true },
  { at: at + 2, prop: 'seeking', data: false },
  { at: at + 3, prop: 'time-pos', data: to },
];

/** A seek as mpv 0.35 reports it: the position jumps to the target before `seeking` goes true. */
const seek035 = (at: number, to: number, landed = to + 0.007): Step[] => [
  { at, event: 'seek' },
  { at, prop: 'time-pos', data: to },
  { at: at + 1, prop: 'seeking', data: true },
  { at: at + 30, event: 'playback-restart' },
  { at: at + 31, prop: 'seeking', data: false },
  { at: at + 60, prop: 'time-pos', data: landed },
];

// The player reports a pause or seek in the same way whoever caused it, so a room command leaves a
// mark and a matching report within 5 s is taken as its echo. With a room pause at T0 + 100, the
// report at T0 + 200 is swallowed, while one at T0 + 5200 comes 5100 ms later and counts as the
// member's own.
describe('own-versus-room detection', () => {
  // Each row holds its name, the steps and the complete list of expected actions. A time of 0, as
  // in `pause@0`, means that no position was reported before the action. Muting stops the reports
  // but not the tracking: after the muted seek to 40, the next play reads `play@40`.
  const rows: [string, Step[], string[]][] = [
    ['the first pause report after connecting is a snapshot', [{ at: T0, prop: 'pause', data: true }], []],
    ['a user pause is reported', [snapshot, { at: T0 + 10, prop: 'pause', data: true }], ['pause@0']],
    [
      'a room pause echo within 5 s is ignored; a later user play is reported',
      [
        snapshot,
        { at: T0 + 100, room: 'pause' },
        { at: T0 + 200, prop: 'pause', data: true },
        { at: T0 + 10200, prop: 'pause', data: false },
      ],
      ['play@0'],
    ],
    [
      'an echo mark older than 5 s does not swallow a real action',
      [snapshot, { at: T0 + 100, room: 'pause' }, { at: T0 + 5200, prop: 'pause', data: true }],
      ['pause@0'],
    ],
    [
      'a room play that comes before the player reported the room pause: neither report is the member’s',
      [
        snapshot,
        { at: T0 + 100, room: 'pause' },
        { at: T0 + 103, room: 'play' },
        { at: T0 + 105, prop: 'pause', data: true },
        { at: T0 + 107, prop: 'pause', data: false },
        { at: T0 + 2000, prop: 'pause', data: true },
      ],
      ['pause@0'],
    ],
    [
      'a pause and a play merged by the player into its last report: no report is the member’s',
      [
        snapshot,
        { at: T0 + 100, room: 'pause' },
        { at: T0 + 101, room: 'play' },
        { at: T0 + 102, room: 'pause' },
        { at: T0 + 110, prop: 'pause', data: true },
        { at: T0 + 2000, prop: 'pause', data: false },
      ],
      ['play@0'],
    ],
    [
      'a room play while already playing makes no mark',
      [snapshot, { at: T0 + 100, room: 'play' }, { at: T0 + 1100, prop: 'pause', data: true }],
      ['pause@0'],
    ],
    [
      'a room seek past the end lands at the end and is not reported; a user seek 6 s later is',
      [
        snapshot,
        { at: T0 + 5, prop: 'duration', data: 598.5 },
        { at: T0 + 10, prop: 'time-pos', data: 20 },
        { at: T0 + 100, roomSeek: 600 },
        { at: T0 + 110, prop: 'seeking', data: true },
        { at: T0 + 120, prop: 'seeking', data: false },
        { at: T0 + 130, prop: 'time-pos', data: 598.5 },
        ...seekTo(T0 + 6200, 605, 300),
      ],
      ['seek@300'],
    ],
    ['a seek of 0.8 s is not reported', [snapshot, ...seekTo(T0 + 10, 50, 50.8)], []],
    ['a seek of 1.5 s is reported', [snapshot, ...seekTo(T0 + 10, 50, 51.5)], ['seek@51.5']],
    [
      'muted for 8 s, nothing is reported; cleared with 0, actions come again',
      [
        snapshot,
        { at: T0 + 10, mute: 8000 },
        { at: T0 + 20, prop: 'pause', data: true },
        ...seekTo(T0 + 30, 10, 40),
        { at: T0 + 100, mute: 0 },
        { at: T0 + 110, prop: 'pause', data: false },
      ],
      ['play@40'],
    ],
    [
      'the end-of-file pause is ignored; a pause 10 s before the end is reported',
      [
        snapshot,
        { at: T0 + 1, prop: 'duration', data: 3600 },
        { at: T0 + 2, prop: 'time-pos', data: 3590 },
        { at: T0 + 3, prop: 'pause', data: true },
        { at: T0 + 4, prop: 'pause', data: false },
        { at: T0 + 5, prop: 'time-pos', data: 3598.5 },
        { at: T0 + 6, prop: 'pause', data: true },
      ],
      ['pause@3590', 'play@3590'],
    ],
    [
      'mpv 0.35 order: a user seek is reported once, from where it began',
      [snapshot, { at: T0 + 10, prop: 'time-pos', data: 50 }, ...seek035(T0 + 20, 120)],
      ['seek@120.007'],
    ],
    [
      'mpv 0.35 order: the room seek is an echo, also while paused; a user seek 6 s later is reported',
      [
        { at: T0, prop: 'pause', data: true },
        { at: T0 + 10, prop: 'time-pos', data: 0.007 },
        { at: T0 + 20, roomSeek: 5 },
        ...seek035(T0 + 21, 5),
        { at: T0 + 6100, prop: 'time-pos', data: 5.007 },
        ...seek035(T0 + 6200, 40),
      ],
      ['seek@40.007'],
    ],
    [
      "a user seek 100 ms after a room seek, chained into the room's, lands elsewhere and is reported",
      [
        snapshot,
        { at: T0 + 10, prop: 'time-pos', data: 20 },
        { at: T0 + 20, roomSeek: 5 },
        { at: T0 + 21, event: 'seek' },
        { at: T0 + 21, prop: 'time-pos', data: 5 },
        ...seek035(T0 + 120, 40),
      ],
      ['seek@40.007'],
    ],
    [
      "a user seek landing before the room seek's own: the user's is reported, the room's stays an echo",
      [
        snapshot,
        { at: T0 + 10, prop: 'time-pos', data: 20 },
        { at: T0 + 20, event: 'seek' },
        { at: T0 + 20, prop: 'time-pos', data: 40 },
        { at: T0 + 25, roomSeek: 5 },
        { at: T0 + 50, event: 'playback-restart' },
        { at: T0 + 60, prop: 'time-pos', data: 40.04 },
        ...seek035(T0 + 100, 5),
      ],
      ['seek@40.04'],
    ],
    [
      'a paused seek that lands where the position jumped sends no further report: the wait ends it',
      [
        { at: T0, prop: 'pause', data: true },
        { at: T0 + 10, prop: 'time-pos', data: 5 },
        { at: T0 + 20, roomSeek: 10 },
        ...seek035(T0 + 21, 10).slice(0, 5),
        { at: T0 + 300, landingWait: true },
        ...seek035(T0 + 6500, 40).slice(0, 5),
        { at: T0 + 6800, landingWait: true },
        { at: T0 + 6900, prop: 'time-pos', data: 40.04 },
      ],
      ['seek@40'],
    ],
    [
      'mpv 0.35 order: dragging the bar (seeks chained before their restart) is one seek',
      [
        snapshot,
        { at: T0 + 10, prop: 'time-pos', data: 10 },
        { at: T0 + 20, event: 'seek' },
        { at: T0 + 20, prop: 'time-pos', data: 20 },
        { at: T0 + 40, event: 'seek' },
        { at: T0 + 40, prop: 'time-pos', data: 30 },
        ...seek035(T0 + 60, 42),
      ],
      ['seek@42.007'],
    ],
    [
      'mpv 0.35 order: a keyframe landing 2 s short of the target is still one seek',
      [snapshot, { at: T0 + 10, prop: 'time-pos', data: 10 }, ...seek035(T0 + 20, 100, 98)],
      ['seek@98'],
    ],
    [
      'a next file mutes local actions for 5 s',
      [
        snapshot,
        { at: T0 + 10, nextFile: true },
        { at: T0 + 20, prop: 'pause', data: false },
        { at: T0 + 4000, prop: 'pause', data: true },
        { at: T0 + 5100, prop: 'pause', data: false },
      ],
      ['play@0'],
    ],
    [
      'a next file opened paused at a position (start, pause by option, loaded, seek, restart, time-pos) reports nothing',
      [
        snapshot,
        { at: T0 + 10, prop: 'time-pos', data: 42 },
        { at: T0 + 20, nextFile: true },
        { at: T0 + 30, prop: 'pause', data: true },
        { at: T0 + 40, prop: 'time-pos', data: 0, gate: true },
        { at: T0 + 50, prop: 'duration', data: 60 },
        ...seek035(T0 + 60, 30),
        { at: T0 + 1500, prop: 'time-pos', data: 30 },
      ],
      [],
    ],
    [
      'the room opening a file at a position (room pause and seek marks, then the same reports) reports nothing',
      [
        { at: T0, prop: 'pause', data: false },
        { at: T0 + 5, prop: 'time-pos', data: null },
        { at: T0 + 10, room: 'pause' },
        { at: T0 + 15, roomSeek: 1234.5 },
        { at: T0 + 20, prop: 'pause', data: true },
        { at: T0 + 30, prop: 'duration', data: 60 },
        { at: T0 + 40, prop: 'seeking', data: true },
        { at: T0 + 45, event: 'seek' },
        { at: T0 + 50, prop: 'time-pos', data: 0 },
        { at: T0 + 55, event: 'playback-restart' },
        { at: T0 + 60, prop: 'seeking', data: false },
        { at: T0 + 70, prop: 'time-pos', data: 1234.48 },
        { at: T0 + 1500, prop: 'time-pos', data: 1234.48 },
      ],
      [],
    ],
    [
      'while the file-load gate is closed the old file’s time-pos and seeking are ignored',
      [
        snapshot,
        { at: T0 + 1, prop: 'seeking', data: true, gate: true },
        { at: T0 + 2, prop: 'seeking', data: false, gate: true },
        { at: T0 + 3, prop: 'time-pos', data: 500, gate: true },
      ],
      [],
    ],
  ];
  it.each(rows)('%s', (_name, steps, expected) => {
    expect(run(steps).syncs).toEqual(expected);
  });

  it('limits position reports to more than 1000 ms apart, plus one right after a local play or pause', () => {
    const steps: Step[] = [snapshot];
    // Thirteen positions, 250 ms apart, from T0 + 2000 to T0 + 5000. A gap of exactly 1000 ms is
    // still too short: after the report at 2000 the one at 3000 is held back and 3250 goes out,
    // then 4250 is held back and 4500 goes out.
    for (let t = 0; t <= 3000; t += 250) steps.push({ at: T0 + 2000 + t, prop: 'time-pos', data: t / 1000 });
    steps.push({ at: T0 + 5100, prop: 'pause', data: true });
    // Held back, as it comes only 100 ms after the report that the pause at T0 + 5100 forced out.
    // The value is still remembered, and the last check of this test finds it again as
    // `currentTime` 3.1.
    steps.push({ at: T0 + 5200, prop: 'time-pos', data: 3.1 });
    steps.push({ at: T0 + 5300, prop: 'demuxer-cache-duration', data: 12 });
    const { positions, syncs } = run(steps);
    expect(syncs).toEqual(['pause@3']);
    expect(positions.map((p) => [p.at - T0, p.currentTime, p.isPlaying])).toEqual([
      [2000, 0, true],
      [3250, 1.25, true],
      [4500, 2.5, true],
      [5100, 3, false],
    ]);
    // A room pause or play is not reported as an action, but its position is, at once.
    const room = run([
      ...steps.slice(0, 9),
      { at: T0 + 4600, room: 'pause' },
      { at: T0 + 4700, prop: 'pause', data: true },
      { at: T0 + 4800, room: 'play' },
      { at: T0 + 4900, prop: 'pause', data: false },
    ]);
    // The slice keeps the snapshot and eight positions, the last being 1.75 at T0 + 3750. Both
    // pause reports echo a room command, so no action comes out. Their positions do, even the one
    // at 4900, just 200 ms after the one at 4700.
    expect(room.syncs).toEqual([]);
    expect(room.positions.slice(-2).map((p) => [p.at - T0, p.currentTime, p.isPlaying])).toEqual([
      [4700, 1.75, false],
      [4900, 1.75, true],
    ]);
    // A cache report can bring out a position sooner than 1000 ms: this one comes 500 ms after the
    // report at T0 + 5100 and passes, while the one at T0 + 5300, after 200 ms, did not.
    expect(run([...steps, { at: T0 + 5600, prop: 'demuxer-cache-duration', data: 13 }]).positions.at(-1)).toMatchObject(
      {
        currentTime: 3.1,
        cacheDuration: 13,
        isPlaying: false,
      },
    );
  });
});

describe('cache speed', () => {
  it('derives the speed from growing cache use, holds it 3 s, then drops to 0', () => {
    const st = createDetectionState();
    const sink = { sync() {}, position() {}, log() {} };
    // The first reading is only the base for the next. Growth from 10 to 14 MiB between 1000 and
    // 3000 ms is 4 MiB in 2 s, hence 2 MiB per second.
    updateCacheSpeedFromState(st, { 'cache-used': 10 * 2 ** 20 }, 1000, sink);
    updateCacheSpeedFromState(st, { 'cache-used': 14 * 2 ** 20 }, 3000, sink);
    expect(st.currentCacheSpeed).toBe(2 * 2 ** 20);
    // Cache use last grew at 3000. At 5500 that is 2.5 s ago and the speed is held; at 6100 it is
    // 3.1 s ago and drops to 0.
    updateCacheSpeedFromState(st, { 'cache-used': 14 * 2 ** 20 }, 5500, sink);
    expect(st.currentCacheSpeed).toBe(2 * 2 ** 20);
    updateCacheSpeedFromState(st, { 'cache-used': 14 * 2 ** 20 }, 6100, sink);
    expect(st.currentCacheSpeed).toBe(0);
    // A rate given by the player is taken as it is, with no difference between two readings
    // needed.
    updateCacheSpeedFromState(st, { raw_input_rate: 777 }, 6200, sink);
    expect(st.currentCacheSpeed).toBe(777);
  });

  it('reads the status line figure', () => {
    // Units count in steps of 1024, in upper or lower case and with or without a space before
    // them. A line without a figure gives null, which stays distinct from an empty cache.
    expect(parseStatusCacheBytes('AV: 00:01 / 00:20 Cache: 12s/34.5MB')).toBe(34.5 * 1048576);
    expect(parseStatusCacheBytes('cache: 3s/2 kb')).toBe(2048);
    expect(parseStatusCacheBytes('no figure here')).toBe(null);
    const st = createDetectionState();
    const sink = { sync() {}, position() {}, log() {} };
    // The line read at time 0 is a valid base: growth from 1 to 3 MB over 2000 ms gives 1048576
    // bytes per second.
    readStatusLine(st, 'Cache: 1s/1MB', 0, sink);
    readStatusLine(st, 'Cache: 2s/3MB', 2000, sink);
    expect(st.currentCacheSpeed).toBe(1048576);
  });
});
