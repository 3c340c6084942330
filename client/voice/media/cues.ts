// The voice window's cue tones: short sine notes for joining, leaving, muting, a new message and the
// push-to-talk key, each played only while its sound setting is on.
import { voiceSettings } from '../state.ts';
import { playRefused } from '../../../common/dropped.ts';

interface CueNote {
  freq: number;
  at: number;
}
interface Cue {
  notes: CueNote[];
  dur: number;
  peak: number;
  ptt?: boolean;
}
const CUES: Record<string, Cue> = {
  join: {
    notes: [
      { freq: 520, at: 0 },
      { freq: 780, at: 0.09 },
    ],
    dur: 0.16,
    peak: 0.12,
  },
  leave: {
    notes: [
      { freq: 700, at: 0 },
      { freq: 440, at: 0.09 },
    ],
    dur: 0.16,
    peak: 0.12,
  },
  mute: { notes: [{ freq: 440, at: 0 }], dur: 0.16, peak: 0.12 },
  unmute: { notes: [{ freq: 660, at: 0 }], dur: 0.16, peak: 0.12 },
  message: { notes: [{ freq: 880, at: 0 }], dur: 0.16, peak: 0.12 },
  pttOn: { notes: [{ freq: 1046, at: 0 }], dur: 0.07, peak: 0.05, ptt: true },
  pttOff: { notes: [{ freq: 784, at: 0 }], dur: 0.07, peak: 0.04, ptt: true },
};

let cueAudioGraph: AudioContext | null = null;

export function playCue(name: string): void {
  const cue = Object.hasOwn(CUES, name) ? CUES[name] : undefined;
  if (!cue || !(cue.ptt ? voiceSettings.pttSounds : voiceSettings.sounds)) return;
  try {
    if (!cueAudioGraph) {
      const Ctor = (globalThis as { AudioContext?: typeof AudioContext }).AudioContext;
      if (!Ctor) return;
      cueAudioGraph = new Ctor();
    }
    const ctx = cueAudioGraph;
    if (ctx.state === 'suspended') void ctx.resume().catch(playRefused);
    for (const note of cue.notes) {
      const start = ctx.currentTime + note.at;
      const osc = ctx.createOscillator();
      const gain = ctx.createGain();
      osc.type = 'sine';
      osc.frequency.value = note.freq;
      gain.gain.setValueAtTime(0.0001, start);
      gain.gain.exponentialRampToValueAtTime(cue.peak, start + 0.01);
      gain.gain.exponentialRampToValueAtTime(0.0001, start + cue.dur);
      osc.connect(gain);
      gain.connect(ctx.destination);
      osc.start(start);
      osc.stop(start + cue.dur + 0.02);
    }
  } catch {
    // cue tones are a nicety; a broken audio graph stays silent
  }
}

/** Tests: a fresh page makes its cue graph anew. */
export function resetCues(): void {
  cueAudioGraph = null;
}
