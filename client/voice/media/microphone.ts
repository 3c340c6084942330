// The microphone of the joined room: when it transmits, its capture options, the one chain of steps that
// publishes, mutes and unmutes it, its input gain, and the attributes others read of this member.
import { showVoiceBanner, voiceHooks, voiceSettings, voiceState } from '../state.ts';
import { createMicTrack, type MediaRoom, type MicTrack } from './livekit.ts';
import { bestEffort } from '../../../common/dropped.ts';

/**
 * `voiceState` holds the room under a looser type, so the cast is kept in this one place.
 */
function currentRoom(): MediaRoom | null {
  return voiceState.room as MediaRoom | null;
}

/**
 * Mute and deafen both win over the input mode. Voice activity then always transmits, while
 * push-to-talk does so only during `pttDown`, which includes the release delay.
 */
export function micShouldTransmit(): boolean {
  return (
    !voiceSettings.micMuted && !voiceSettings.deafened && (voiceSettings.inputMode === 'vad' || voiceState.pttDown)
  );
}

/** Capture options for the microphone: the chosen device and the three processing switches. */
export function micCaptureOptions(): {
  deviceId?: string;
  noiseSuppression: boolean;
  echoCancellation: boolean;
  autoGainControl: boolean;
} {
  // An empty choice or 'default' leaves `deviceId` out altogether, so no particular device is
  // asked for.
  const dev = voiceSettings.inputDevice;
  return {
    ...(dev && dev !== 'default' ? { deviceId: dev } : {}),
    noiseSuppression: !!voiceSettings.noiseSuppression,
    echoCancellation: !!voiceSettings.echoCancellation,
    autoGainControl: !!voiceSettings.autoGainControl,
  };
}

function micTrackOf(room: MediaRoom): MicTrack | undefined {
  return room.localParticipant.getTrackPublication('microphone')?.track;
}

/**
 * Brings the track in line with the settings as they are when the step runs, not when it was
 * queued, so a late step still ends in the current state. The room is remembered at the start and
 * compared after waits, because the member may leave meanwhile.
 */
async function microphoneStep(): Promise<void> {
  const room = currentRoom();
  if (!room) return;
  try {
    // Leaves out the push-to-talk key on purpose: the track is made and published before the first
    // press, so the key only has to unmute it.
    const wanted = !voiceSettings.micMuted && !voiceSettings.deafened;
    let track = micTrackOf(room);
    if (wanted && !track) {
      const made = await createMicTrack(micCaptureOptions());
      if (voiceState.room !== room) {
        // The room was left while the device was opening. Nobody else holds this track, so without
        // the stop the microphone would stay in use.
        made.stop();
        return;
      }
      // Muting has to come before publishing, or sound could go out before the key is held.
      if (!micShouldTransmit()) await made.mute();
      await room.localParticipant.publishTrack(made, { source: 'microphone' });
      track = micTrackOf(room) ?? made;
      // A processor belongs to one track. Forgetting the old one makes `applyMicGain` build
      // another for the new track when the gain calls for it.
      micGainProcessor = null;
      await applyMicGain();
    }
    if (track) {
      // Asked again because the key or the switches may have changed during the waits above.
      const transmit = micShouldTransmit();
      if (transmit && track.isMuted) await track.unmute();
      else if (!transmit && !track.isMuted) await track.mute();
    }
  } catch (err) {
    if (voiceState.room !== room) return;
    // Shows the member as muted and keeps later steps from trying to open the device again until
    // they unmute.
    voiceSettings.micMuted = true;
    showVoiceBanner(`Mikrofon açılamadı: ${(err as Error)?.message ?? String(err)}`, 'warn');
  }
  if (voiceState.room === room) voiceHooks.refresh();
}

/**
 * Steps run one after another. Run side by side, two of them could both find no track and publish
 * two. Passing the step as both handlers runs it even after a rejected chain.
 */
export function syncMicrophone(): Promise<unknown> {
  voiceState.micChain = voiceState.micChain
    .then(microphoneStep, microphoneStep)
    // Each microphone step reports its own failure; the chain goes on.
    .catch(bestEffort);
  return voiceState.micChain;
}

// ---- input gain ----

export interface MicGainProcessor {
  name: 'vexlo-mic-gain';
  processedTrack?: MediaStreamTrack;
  init(opts: { track: MediaStreamTrack; audioContext: AudioContext }): Promise<void>;
  restart(opts: { track: MediaStreamTrack; audioContext: AudioContext }): Promise<void>;
  destroy(): Promise<void>;
  setGain(value: number): void;
}

let micGainProcessor: MicGainProcessor | null = null;

export function currentMicGainProcessor(): MicGainProcessor | null {
  return micGainProcessor;
}

/**
 * Sends the microphone through a gain node into a destination whose stream supplies
 * `processedTrack`. The nodes live in this closure, so each processor has its own.
 */
export function createMicGainProcessor(): MicGainProcessor {
  let ctx: AudioContext | null = null;
  let source: MediaStreamAudioSourceNode | null = null;
  let gain: GainNode | null = null;
  let out: MediaStreamAudioDestinationNode | null = null;
  const proc: MicGainProcessor = {
    name: 'vexlo-mic-gain',
    async init({ track, audioContext }) {
      ctx = audioContext;
      source = ctx.createMediaStreamSource(new MediaStream([track]));
      gain = ctx.createGain();
      // Read at this moment, so a restart starts with the latest setting.
      gain.gain.value = voiceSettings.micGain;
      out = ctx.createMediaStreamDestination();
      source.connect(gain);
      gain.connect(out);
      proc.processedTrack = out.stream.getAudioTracks()[0];
    },
    async restart(opts) {
      await proc.destroy();
      await proc.init(opts);
    },
    async destroy() {
      try {
        source?.disconnect();
        gain?.disconnect();
      } catch {
        // already apart
      }
      // Stops only the track made here; the incoming one belongs to the caller.
      proc.processedTrack?.stop();
      proc.processedTrack = undefined;
      source = gain = out = null;
    },
    setGain(value) {
      // Glides to the value, covering about 63% of the way in 0.02 seconds, to avoid a click.
      // Without nodes it does nothing, and the next `init` reads the setting itself.
      if (gain && ctx) gain.gain.setTargetAtTime(value, ctx.currentTime, 0.02);
    },
  };
  return proc;
}

export async function applyMicGain(): Promise<void> {
  const room = currentRoom();
  const track = room ? micTrackOf(room) : undefined;
  if (!track) {
    micGainProcessor = null;
    return;
  }
  try {
    // Gain 1 changes nothing, so the processor is removed. A setting of 1.0005 counts as 1, while
    // 1.05 gets a processor.
    if (Math.abs(voiceSettings.micGain - 1) <= 0.001) {
      if (track.getProcessor?.()) await track.stopProcessor?.();
      micGainProcessor = null;
      return;
    }
    // The track must still carry this very processor; if so, changing its gain avoids rebuilding
    // the audio path.
    if (micGainProcessor && track.getProcessor?.() === micGainProcessor) {
      micGainProcessor.setGain(voiceSettings.micGain);
      return;
    }
    // `init` builds its nodes from an audio context, so the track needs one before the processor
    // is set.
    if (!track.audioContext) track.setAudioContext?.(new AudioContext());
    const proc = createMicGainProcessor();
    micGainProcessor = proc;
    await track.setProcessor?.(proc);
  } catch (err) {
    console.warn('[Voice] Giriş ses seviyesi uygulanamadı:', (err as Error)?.message);
  }
}

// ---- attributes ----

export async function publishVoiceAttributes(): Promise<void> {
  const room = currentRoom();
  if (!room) return;
  try {
    // Mute and deafen go out as separate flags, so others can tell them apart. A failure is only
    // logged and does not reach the caller.
    await room.localParticipant.setAttributes({
      deafened: voiceSettings.deafened ? '1' : '0',
      muted: voiceSettings.micMuted ? '1' : '0',
      mode: voiceSettings.inputMode,
    });
  } catch (err) {
    console.warn('[Voice] Özellik güncellenemedi:', (err as Error)?.message);
  }
}

/** Tests: a fresh page has no gain processor. */
export function resetMicrophone(): void {
  micGainProcessor = null;
}
