// The stand-in's decision to move a drifting member back in step.
import { describe, expect, it } from 'vitest';
import { decideResync, resyncTarget, type DriftInput } from './resync.ts';

/**
 * A baseline that passes every gate of decideResync: 10 s of quiet against the 3 s settling time,
 * 10 s since the last resync against the 1.5 s cooldown, a 300 ms old report against the 2.5 s
 * limit. Each row overrides only the fields it is about.
 */
const settled: DriftInput = {
  gap: 0,
  bothPlaying: true,
  quietForMs: 10_000,
  sinceResyncMs: 10_000,
  reportAgeMs: 300,
  strikes: 0,
};

describe('resync decision', () => {
  // In the cooldown row the count goes from 1 to 2 and is kept, because 1000 ms is under 1500 ms,
  // so the next noticed gap after the cooldown moves the member at once. Rows that fail the
  // settled test drop to 0 instead.
  it.each<[string, Partial<DriftInput>, { strikes: number; resync: boolean }]>([
    ['one frame off is not noticed', { gap: 0.04, strikes: 1 }, { strikes: 0, resync: false }],
    ['80 ms ahead, seen once, waits for a second report', { gap: 0.08 }, { strikes: 1, resync: false }],
    ['80 ms ahead, seen twice, is moved', { gap: 0.08, strikes: 1 }, { strikes: 0, resync: true }],
    ['60 ms behind, seen twice, is moved', { gap: -0.06, strikes: 1 }, { strikes: 0, resync: true }],
    ['3 s off is moved the same way', { gap: 3, strikes: 1 }, { strikes: 0, resync: true }],
    ['a gap that went away clears the count', { gap: 0.01, strikes: 1 }, { strikes: 0, resync: false }],
    [
      'within 1.5 s of the last resync it waits',
      { gap: 0.2, strikes: 1, sinceResyncMs: 1000 },
      { strikes: 2, resync: false },
    ],
    [
      'while the room settles a pause or play',
      { gap: 0.2, strikes: 1, quietForMs: 2000 },
      { strikes: 0, resync: false },
    ],
    ['a paused member is no drift', { gap: 0.2, strikes: 1, bothPlaying: false }, { strikes: 0, resync: false }],
    ['a stale report says nothing', { gap: 0.2, strikes: 1, reportAgeMs: 4000 }, { strikes: 0, resync: false }],
  ])('%s', (_name, input, want) => {
    expect(decideResync({ ...settled, ...input })).toEqual(want);
  });

  it('aims a little behind the room, where an exact seek of a playing player lands ahead of its target', () => {
    const t = resyncTarget(100);
    // With the 25 ms landing offset the target is 99.975, between both bounds.
    expect(t).toBeLessThan(100);
    expect(t).toBeGreaterThan(99.95);
  });
});
