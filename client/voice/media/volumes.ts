// Sound levels: each member's voice (their own volume, a local mute, deafening and the output volume) and
// each watched share's sound, applied to the room's participants; the level controls of a share.
import { saveVoiceSettings, userKey, voiceSettings } from '../state.ts';
import { getStreamVolume, isWatching, room, tiles } from './shares.ts';

/**
 * Deafening and a local mute win over stored levels and give 0. Otherwise the member's level, or 1
 * when it is missing or not finite, is multiplied by the output volume: 0.5 with output 0.8 gives
 * 0.4.
 */
export function participantVolume(identity: string): number {
  const key = userKey(identity);
  if (voiceSettings.deafened || voiceSettings.localMutes[key]) return 0;
  const v = voiceSettings.volumes[key];
  return (typeof v === 'number' && Number.isFinite(v) ? v : 1) * voiceSettings.outputVolume;
}

export function applyVolumes(): void {
  const r = room();
  if (!r) return;
  for (const p of r.remoteParticipants.values()) {
    const vol = participantVolume(p.identity);
    // Caught per participant, so one failing call does not leave the rest at old levels.
    try {
      p.setVolume(vol, 'microphone');
      // Share sound builds on the member's voice level, so deafening or a local mute silences it
      // too; an unwatched share gets 0.
      p.setVolume(isWatching(p.identity) ? vol * getStreamVolume(p.identity) : 0, 'screen_share_audio');
    } catch (err) {
      console.warn('[Voice] Ses seviyesi uygulanamadı:', (err as Error)?.message);
    }
  }
}

export function syncTileVolume(identity: string): void {
  const tile = tiles().get(identity);
  if (!tile) return;
  const v = getStreamVolume(identity);
  tile.popout?.showVolume(v);
  // The pop-out was updated above, so it follows even when the tile has no level controls of its
  // own.
  if (!tile.volume || !tile.volumeText) return;
  tile.volume.value = String(Math.round(v * 100));
  tile.volumeText.textContent = v === 0 ? 'Kapalı' : `%${Math.round(v * 100)}`;
  tile.muteButton?.classList.toggle('muted', v === 0);
}

export function setStreamVolume(identity: string, volume: number): number {
  // Snaps to steps of 0.05 within 0 to 2, with NaN becoming 0: 0.33 / 0.05 is 6.6, rounded to 7,
  // giving 0.35. The next line trims the floating-point residue of that product.
  const v = Math.min(2, Math.max(0, Math.round((Number(volume) || 0) / 0.05) * 0.05));
  const stored = Math.round(v * 100) / 100;
  voiceSettings.streamVolumes = { ...(voiceSettings.streamVolumes ?? {}), [userKey(identity)]: stored };
  saveVoiceSettings();
  // Both calls read the level back from the settings, so they must follow the assignment above.
  applyVolumes();
  syncTileVolume(identity);
  return stored;
}

export function toggleStreamMute(identity: string): number {
  const tile = tiles().get(identity);
  const current = getStreamVolume(identity);
  if (current > 0) {
    // Remembered before the level drops to 0, so the next toggle can restore it; without a tile,
    // unmuting goes to 1.
    if (tile) tile.lastVol = current;
    return setStreamVolume(identity, 0);
  }
  return setStreamVolume(identity, tile?.lastVol ?? 1);
}

/** A wheel step over a stream: up louder, down quieter, by 0.05. */
export function wheelVolume(identity: string, ev: WheelEvent): void {
  if (!ev.deltaY) return;
  ev.preventDefault();
  setStreamVolume(identity, getStreamVolume(identity) + (ev.deltaY < 0 ? 0.05 : -0.05));
}
