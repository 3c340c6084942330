// The voice room: join and leave, mute and deafen, and the room's events with their notices and cue tones.
// The microphone, the cue tones and the sound levels have modules of their own.
import { askVoiceRelay } from '../api.ts';
import { setTimeout as clockTimeout } from '../../../libs/kit/clock.ts';
import { addSystemMessage } from '../chat.ts';
import { renderMemberLists, renderSpeakingMarks, renderVoicePanel, setLatencyPolling } from '../members.ts';
import {
  saveVoiceSettings,
  showVoiceBanner,
  voiceElements,
  voiceHooks,
  voiceSettings,
  voiceState,
  type VoiceParticipant,
} from '../state.ts';
import { playCue, resetCues } from './cues.ts';
import {
  createMediaRoom,
  type EndReason,
  type MediaRoom,
  type RoomEventArgs,
  type RoomEventName,
  type RoomListener,
  voiceServerAddress,
} from './livekit.ts';
import { applyInputMode, captureKeybind, setPttHook } from './ptt.ts';
import { micCaptureOptions, publishVoiceAttributes, resetMicrophone, syncMicrophone } from './microphone.ts';
import { isWatching, stopWatching, stopWatchingAll, updateStreamTile } from './screen.ts';
import { applyVolumes, participantVolume } from './volumes.ts';
import { playRefused } from '../../../common/dropped.ts';

/**
 * The Record type requires a notice for each EndReason. The disconnected listener also uses
 * "other" for a reason that has no entry at run time.
 */
const END_NOTICES: Record<EndReason, string> = {
  duplicateIdentity: 'Başka bir yerden aynı adla sese girildi.',
  participantRemoved: 'Sesten çıkarıldın.',
  roomDeleted: 'Ses kanalı kapandı.',
  serverShutdown: 'Ses sunucusu kapandı.',
  other: 'Ses bağlantısı kesildi.',
};

// ---- the room ----

function currentRoom(): MediaRoom | null {
  return voiceState.room as MediaRoom | null;
}

/**
 * Outside a room only the display is refreshed. The settings were already saved by the caller, and
 * joinVoice applies volumes, attributes and microphone after connecting.
 */
export async function applyMuteState(): Promise<void> {
  if (voiceState.room) {
    applyVolumes();
    void syncMicrophone();
    await publishVoiceAttributes();
  }
  voiceHooks.refresh();
}

export function toggleMute(): void {
  // Pressing mute while deafened lifts both states at once: deafened with a muted microphone
  // becomes hearing and unmuted after a single click.
  if (voiceSettings.deafened) {
    voiceSettings.deafened = false;
    voiceSettings.micMuted = false;
  } else voiceSettings.micMuted = !voiceSettings.micMuted;
  saveVoiceSettings();
  playCue(voiceSettings.micMuted ? 'mute' : 'unmute');
  void applyMuteState();
}

/**
 * micMuted is not touched, so ending deafness returns to the mute state from before: someone who
 * was muted stays muted.
 */
export function toggleDeafen(): void {
  voiceSettings.deafened = !voiceSettings.deafened;
  saveVoiceSettings();
  playCue(voiceSettings.deafened ? 'mute' : 'unmute');
  void applyMuteState();
}

/**
 * The local participant comes first, followed by the others in the map's order. A room that exists
 * but is disconnected gives an empty list.
 */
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
  // With a prefix, only a banner starting with that text is cleared. Without one, any info banner
  // goes, while warnings and errors stay visible.
  if (prefix ? (el.textContent ?? '').startsWith(prefix) : el.classList.contains('banner-info')) showVoiceBanner('');
}

/**
 * Goes from the key check through the token and the connection to the follow-up work, and reports
 * failures in the banner instead of throwing. An existing room or a join in progress makes the
 * call do nothing.
 */
export async function joinVoice(): Promise<void> {
  if (voiceState.room || voiceState.joining) return;
  if (voiceSettings.inputMode === 'ptt' && !voiceSettings.pttKey) {
    const saved = await captureKeybind({ forJoin: true });
    if (!saved || !voiceSettings.pttKey) {
      showVoiceBanner('Sese katılmak için bas-konuş tuşu seçmelisin. Kanala tıklayarak tekrar dene.', 'info');
      return;
    }
    // The dialog may have been open for a long time, so another join could have started or
    // finished meanwhile. The joining flag is not set until after this point.
    if (voiceState.room || voiceState.joining) return;
  }
  voiceState.joining = true;
  showVoiceBanner('Sese bağlanılıyor…', 'info');
  renderMemberLists();
  // Declared outside the try so that the catch block can disconnect a room that was already
  // created. It is still null when the token or the address fails.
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
    // Both steps come before connect: the listeners drop events from any room that is not
    // voiceState.room, so events arriving during the connection would otherwise be lost.
    attachRoomListeners(room);
    voiceState.room = room;
    await room.connect(url, String(answer.fields.token));
    // leaveVoice can clear the room while connect is pending. The cue, the key watcher and latency
    // polling must then not start for a room already left.
    if (voiceState.room === room) {
      await room.startAudio().catch(playRefused);
      hideInfoNotice();
      playCue('join');
      applyVolumes();
      void publishVoiceAttributes();
      // Needs voiceState.room to be set, since that is what makes it ask the host to watch the
      // talk key.
      applyInputMode();
      void syncMicrophone();
      setLatencyPolling(true);
    }
  } catch (err) {
    const message = (err as Error)?.message ?? String(err);
    const cause = (err as { cause?: { message?: string } })?.cause?.message;
    console.error('[Voice] Bağlanılamadı:', cause ? `${message} (${cause})` : message);
    // Cleared before disconnecting, so the room's own disconnected event is ignored and cannot
    // replace the error message with a general notice.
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
  // Cleared first for the same reason as in a failed join: the disconnected listener no longer
  // counts this room as current. A deliberate leave therefore plays one cue and shows no error.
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

/**
 * Every listener goes through on(), which drops events unless this room is still the current one.
 * Late events from a room already left cannot change the display or play cues for its successor.
 */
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
  // A screen video is kept only if its owner is being watched; any other video is unsubscribed at
  // once. Audio is attached to an element in the sink, and applyVolumes runs afterwards so that
  // the new element gets its level.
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
    // Only audio elements are removed from the page. Video elements are detached but stay where
    // they are.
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
        // Checks the text again after 4 seconds, so a different notice shown in the meantime is
        // not wiped.
        if ((voiceElements.banner.textContent ?? '').endsWith('paylaşımı bitirdi')) showVoiceBanner('');
      }, 4000);
    }
    refresh();
  });
  for (const ev of ['trackMuted', 'trackUnmuted', 'localTrackPublished', 'participantAttributesChanged'] as const)
    on(ev, refresh);
  on('localTrackUnpublished', (pub) => {
    // The user's own share is watched under their username, so that name is used to stop it.
    if (pub?.source === 'screen_share' && voiceState.self) stopWatching(voiceState.self.username);
    refresh();
  });
  on('activeSpeakersChanged', () => renderSpeakingMarks());
  on('audioPlaybackChanged', (allowed) => {
    // The prefix has to match the start of the notice in the next branch; if one wording changes,
    // the other must follow.
    if (allowed) hideInfoNotice('Diğerlerini duymak');
    else showVoiceBanner('Diğerlerini duymak için pencereye bir kez tıkla', 'info');
  });
  on('connectionQualityChanged', (_q, p) => {
    // An event without a participant is treated as being about the own connection.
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
  // Reached only when the connection ends without leaveVoice, which clears the room beforehand. It
  // repeats the cleanup done there, but shows the reason as an error.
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
  resetCues();
  resetMicrophone();
}
