// Subtitle timing workspace figures on generated cue lists (pure steps, no page):
// - one refresh of the cue rows' model work (pairing and the frame-rate estimate) for 500 to 3 000 cues a side;
// - one timeline frame (window, effective cues and both bands' segments) while the preview plays.
import {
  bandSegments,
  createAlignment,
  effectiveOwnCues,
  fpsInfoParts,
  pairCuesByStart,
  timelineWindow,
} from '../common/subtitleAlignment.ts';
import type { SubtitleCue } from '../common/subtitles.ts';

function cues(n: number, offset: number): SubtitleCue[] {
  return Array.from({ length: n }, (_, i) => ({
    start: i * 2.4 + offset,
    end: i * 2.4 + offset + 2,
    text: `line ${i}`,
  }));
}

function time(fn: () => void, rounds: number): number {
  const t0 = performance.now();
  for (let i = 0; i < rounds; i++) fn();
  return (performance.now() - t0) / rounds;
}

export async function run(): Promise<void> {
  for (const n of [500, 1500, 3000]) {
    const a = createAlignment(cues(n, 0.3));
    a.referenceCues = cues(n, 0);
    a.videoFps = 23.976;
    const refresh = time(() => {
      pairCuesByStart(a.referenceCues, effectiveOwnCues(a, 0.5), a.toleranceMs);
      fpsInfoParts(a, 0.5);
    }, 5);
    const frame = time(() => {
      const w = timelineWindow(a, 0.5, n, null);
      bandSegments(a.referenceCues, w);
      bandSegments(effectiveOwnCues(a, 0.5), w);
    }, 50);
    console.log(`cues ${n}/side: refresh model ${refresh.toFixed(2)} ms, timeline frame ${frame.toFixed(3)} ms`);
  }
}
