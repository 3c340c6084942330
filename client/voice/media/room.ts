// The voice room: join and leave, when the microphone transmits, mute and deafen, the participant
// attributes others read, the room's events with notices and cue tones, and each member's volume.
import { askVoiceRelay } from '../api.ts';
import { setTimeout as clockTimeout } from '../../../libs/kit/clock.ts';
import { addSystemMessage } from '../chat.ts';
import { renderMemberLists, renderSpeakingMarks, renderVoicePanel, setLatencyPolling } from '../members.ts';
import {
  saveVoiceSettings,
  showVoiceBanner,
  userKey,
  voiceElements,
  voiceHooks,
  voiceSettings,
  voiceState,
  type VoiceParticipant,
} from '../state.ts';
import {
  createMediaRoom,
  createMicTrack,
  type EndReason,
  type MediaRoom,
  type MicTrack,
  type RoomEventArgs,
  type RoomEventName,
  type RoomListener,
  voiceServerAddress,
} from './livekit.ts';
import { applyInputMode, captureKeybind, setPttHook } from './ptt.ts';
import { isWatching, stopWatching, stopWatchingAll, getStreamVolume, updateStreamTile } from './screen.ts';
import { bestEffort, playRefused } from '../../../common/dropped.ts';

const END_NOTICES: Record<EndReason, string> = {
  duplicateIdentity: 'Başka bir yerden aynı adla sese girildi.',
  participantRemoved: 'Sesten çıkarıldın.',
  roomDeleted: 'Ses kanalı kapandı.',
  serverShutdown: 'Ses sunucusu kapandı.',
  other: 'Ses bağlantısı kesildi.',
};

// ---- cue tones ----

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

// ---- volumes and transmission ----

function currentRoom(): MediaRoom | null {
  return voiceState.room as MediaRoom | null;
}

export function participantVolume(identity: string): number {
  const key = userKey(identity);
  if (voiceSettings.deafened || voiceSettings.localMutes[key]) return 0;
  const v = voiceSettings.volumes[key];
  return (typeof v === 'number' && Number.isFinite(v) ? v : 1) * voiceSettings.outputVolume;
}

export function applyVolumes(): void {
  const room = currentRoom();
  if (!room) return;
  for (const p of room.remoteParticipants.values()) {
    const vol = participantVolume(p.identity);
    try {
      p.setVolume(vol, 'microphone');
      p.setVolume(isWatching(p.identity) ? vol * getStreamVolume(p.identity) : 0, 'screen_share_audio');
    } catch (err) {
      console.warn('[Voice] Ses seviyesi uygulanamadı:', (err as Error)?.message);
    }
  }
}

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

async function microphoneStep(): Promise<void> {
  const room = currentRoom();
  if (!room) return;
  try {
    const wanted = !voiceSettings.micMuted && !voiceSettings.deafened;
    let track = micTrackOf(room);
    if (wanted && !track) {
      const made = await createMicTrack(micCaptureOptions());
      if (voiceState.room !== room) {
        made.stop();
        return;
      }
      if (!micShouldTransmit()) await made.mute();
      await room.localParticipant.publishTrack(made, { source: 'microphone' });
      track = micTrackOf(room) ?? made;
      micGainProcessor = null;
      await applyMicGain();
    }
    if (track) {
      const transmit = micShouldTransmit();
      if (transmit && track.isMuted) await track.unmute();
      else if (!transmit && !track.isMuted) await track.mute();
    }
  } catch (err) {
    if (voiceState.room !== room) return;
    voiceSettings.micMuted = true;
    showVoiceBanner(`Mikrofon açılamadı: ${(err as Error)?.message ?? String(err)}`, 'warn');
  }
  if (voiceState.room === room) voiceHooks.refresh();
}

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
      proc.processedTrack?.stop();
      proc.processedTrack = undefined;
      source = gain = out = null;
    },
    setGain(value) {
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
    if (Math.abs(voiceSettings.micGain - 1) <= 0.001) {
      if (track.getProcessor?.()) await track.stopProcessor?.();
      micGainProcessor = null;
      return;
    }
    if (micGainProcessor && track.getProcessor?.() === micGainProcessor) {
      micGainProcessor.setGain(voiceSettings.micGain);
      return;
    }
    if (!track.audioContext) track.setAudioContext?.(new AudioContext());
    const proc = createMicGainProcessor();
    micGainProcessor = proc;
    await track.setProcessor?.(proc);
  } catch (err) {
    console.warn('[Voice] Giriş ses seviyesi uygulanamadı:', (err as Error)?.message);
  }
}

// ---- attributes and mute state ----

export async function publishVoiceAttributes(): Promise<void> {
  const room = currentRoom();
  if (!room) return;
  try {
    await room.localParticipant.setAttributes({
      deafened: voiceSettings.deafened ? '1' : '0',
      muted: voiceSettings.micMuted ? '1' : '0',
      mode: voiceSettings.inputMode,
    });
  } catch (err) {
    console.warn('[Voice] Özellik güncellenemedi:', (err as Error)?.message);
  }
}

export async function applyMuteState(): Promise<void> {
  if (voiceState.room) {
    applyVolumes();
    void syncMicrophone();
    await publishVoiceAttributes();
  }
  voiceHooks.refresh();
}

export function toggleMute(): void {
  if (voiceSettings.deafened) {
    voiceSettings.deafened = false;
    voiceSettings.micMuted = false;
  } else voiceSettings.micMuted = !voiceSettings.micMuted;
  saveVoiceSettings();
  playCue(voiceSettings.micMuted ? 'mute' : 'unmute');
  void applyMuteState();
}

export function toggleDeafen(): void {
  voiceSettings.deafened = !voiceSettings.deafened;
  saveVoiceSettings();
  playCue(voiceSettings.deafened ? 'mute' : 'unmute');
  void applyMuteState();
}

export function voiceParticipants(): VoiceParticipant[] {
  const room = currentRoom();
  if (!room || room.state === 'disconnected') return [];
  return [room.localParticipant, ...room.remoteParticipants.values()];
}

// ---- join and leave ----

function emptyAudioSink(): void {
  voiceElements.audioSink.replaceChildren();
}

function hideInfoNotice(prefix?: string): void {
  const el = voiceElements.banner;
  if (el.hidden) return;
  if (prefix ? (el.textContent ?? '').startsWith(prefix) : el.classList.contains('banner-info')) showVoiceBanner('');
}

export async function joinVoice(): Promise<void> {
  if (voiceState.room || voiceState.joining) return;
  if (voiceSettings.inputMode === 'ptt' && !voiceSettings.pttKey) {
    const saved = await captureKeybind({ forJoin: true });
    if (!saved || !voiceSettings.pttKey) {
      showVoiceBanner('Sese katılmak için bas-konuş tuşu seçmelisin. Kanala tıklayarak tekrar dene.', 'info');
      return;
    }
    if (voiceState.room || voiceState.joining) return;
  }
  voiceState.joining = true;
  showVoiceBanner('Sese bağlanılıyor…', 'info');
  renderMemberLists();
  let room: MediaRoom | null = null;
  try {
    const answer = await askVoiceRelay(voiceState.api!, 'token', {});
    if (!answer.success) throw new Error(answer.error || 'Giriş anahtarı alınamadı');
    const url = voiceServerAddress(answer.fields.url);
    if (!url) throw new Error('hizmet bir ses sunucusu adresi vermedi (ses sunucusu ayarlanmamış)');
    const out = voiceSettings.outputDevice;
    room = createMediaRoom({
      audioCaptureDefaults: micCaptureOptions(),
      audioOutputDevice: out && out !== 'default' ? out : undefined,
    });
    attachRoomListeners(room);
    voiceState.room = room;
    await room.connect(url, String(answer.fields.token));
    if (voiceState.room === room) {
      await room.startAudio().catch(playRefused);
      hideInfoNotice();
      playCue('join');
      applyVolumes();
      void publishVoiceAttributes();
      applyInputMode();
      void syncMicrophone();
      setLatencyPolling(true);
    }
  } catch (err) {
    const message = (err as Error)?.message ?? String(err);
    const cause = (err as { cause?: { message?: string } })?.cause?.message;
    console.error('[Voice] Bağlanılamadı:', cause ? `${message} (${cause})` : message);
    if (voiceState.room === room) voiceState.room = null;
    try {
      await room?.disconnect();
    } catch {
      // the half-made room is dropped either way
    }
    showVoiceBanner(`Sese bağlanılamadı: ${message}`, 'error');
  }
  voiceState.joining = false;
  voiceHooks.refresh();
}

export async function leaveVoice(): Promise<void> {
  const room = currentRoom();
  if (!room) return;
  voiceState.room = null;
  void setPttHook(false);
  setLatencyPolling(false);
  if (voiceState.watching.size) stopWatchingAll();
  try {
    await room.disconnect();
  } catch {
    // leaving anyway
  }
  emptyAudioSink();
  playCue('leave');
  voiceHooks.refresh();
}

// ---- room events ----

function nameOf(p: VoiceParticipant | undefined): string {
  return p?.name || p?.identity || '';
}

/** Filled by the settings module: the per-user volume list and the device lists. */
export const mediaHooks = { renderUserVolumes: (): void => {}, refreshDeviceLists: (): void => {} };

export function attachRoomListeners(room: MediaRoom): void {
  const mine = () => voiceState.room === room;
  const refresh = () => {
    if (mine()) voiceHooks.refresh();
  };
  const on = <E extends RoomEventName>(event: E, fn: RoomListener<E>) =>
    room.on(event, (...args: RoomEventArgs[E]) => {
      if (mine()) fn(...args);
    });
  on('participantConnected', (p) => {
    try {
      p.setVolume?.(participantVolume(p.identity), 'microphone');
    } catch {
      // volume follows on the next change
    }
    playCue('join');
    refresh();
    mediaHooks.renderUserVolumes();
  });
  on('participantDisconnected', (p) => {
    playCue('leave');
    refresh();
    mediaHooks.renderUserVolumes();
    stopWatching(p.identity);
  });
  on('trackSubscribed', (track, pub, p) => {
    if (track?.kind === 'video') {
      if (pub?.source === 'screen_share' && isWatching(p.identity)) updateStreamTile(p.identity);
      else pub?.setSubscribed?.(false);
      return;
    }
    if (track?.kind === 'audio' && typeof track.attach === 'function') {
      const el = track.attach();
      el.dataset.identity = p.identity;
      voiceElements.audioSink.appendChild(el);
      applyVolumes();
    }
  });
  on('trackUnsubscribed', (track) => {
    const els = track?.detach?.() ?? [];
    if (track?.kind === 'audio') for (const el of els) el.remove();
  });
  on('trackPublished', (pub, p) => {
    refresh();
    if (pub?.source === 'screen_share') addSystemMessage(`${nameOf(p)} ekranını paylaşmaya başladı`);
  });
  on('trackUnpublished', (pub, p) => {
    if (pub?.source === 'screen_share' && isWatching(p.identity)) {
      stopWatching(p.identity);
      showVoiceBanner(`${nameOf(p)} paylaşımı bitirdi`, 'info');
      clockTimeout(() => {
        if ((voiceElements.banner.textContent ?? '').endsWith('paylaşımı bitirdi')) showVoiceBanner('');
      }, 4000);
    }
    refresh();
  });
  for (const ev of ['trackMuted', 'trackUnmuted', 'localTrackPublished', 'participantAttributesChanged'] as const)
    on(ev, refresh);
  on('localTrackUnpublished', (pub) => {
    if (pub?.source === 'screen_share' && voiceState.self) stopWatching(voiceState.self.username);
    refresh();
  });
  on('activeSpeakersChanged', () => renderSpeakingMarks());
  on('audioPlaybackChanged', (allowed) => {
    if (allowed) hideInfoNotice('Diğerlerini duymak');
    else showVoiceBanner('Diğerlerini duymak için pencereye bir kez tıkla', 'info');
  });
  on('connectionQualityChanged', (_q, p) => {
    if (!p || p === room.localParticipant) renderVoicePanel();
  });
  on('reconnecting', () => {
    showVoiceBanner('Ses bağlantısı koptu, yeniden bağlanılıyor…', 'warn');
    refresh();
  });
  on('reconnected', () => {
    showVoiceBanner('');
    refresh();
  });
  on('mediaDevicesChanged', () => {
    if (!voiceElements.settings.hidden) mediaHooks.refreshDeviceLists();
  });
  on('disconnected', (reason) => {
    voiceState.room = null;
    void setPttHook(false);
    setLatencyPolling(false);
    if (voiceState.watching.size) stopWatchingAll();
    emptyAudioSink();
    showVoiceBanner(END_NOTICES[reason] ?? END_NOTICES.other, 'error');
    playCue('leave');
    voiceHooks.refresh();
  });
}

/** Tests: forget the cue graph and the gain processor. */
export function resetRoomModule(): void {
  cueAudioGraph = null;
  micGainProcessor = null;
}
