// The shares of the joined room as this window sees them: who shares, which shares it watches (a tile
// each), their titles and the sound level chosen for each.
import { userKey, voiceSettings, voiceState } from '../state.ts';
import type { LocalParticipantRecord, MediaRoom, RemoteParticipantRecord, TrackPublicationRecord } from './livekit.ts';

/** A watched share's window of its own, filled by this page. */
export interface PopoutHandle {
  name: string;
  window: Window;
  video: HTMLVideoElement;
  setStream(stream: MediaStream, title: string): void;
  setInfo(text: string): void;
  showVolume(volume: number): void;
  close(): void;
}

export interface StreamTile {
  el: HTMLElement;
  video: HTMLVideoElement;
  info: HTMLElement;
  waiting: HTMLElement;
  volume: HTMLInputElement | null;
  volumeText: HTMLElement | null;
  muteButton: HTMLButtonElement | null;
  lastVol: number;
  /** The share's pop-out window while it plays there. */
  popout: PopoutHandle | null;
  /** The last decoded-frame sample of the frame-rate line. */
  sample: { frames: number; at: number; el: HTMLVideoElement } | null;
}

type Publication = TrackPublicationRecord & {
  track?: TrackPublicationRecord['track'] & {
    attach?(el?: HTMLMediaElement): HTMLMediaElement;
    detach?(el?: HTMLMediaElement): unknown;
  };
};

export function room(): MediaRoom | null {
  return voiceState.room as MediaRoom | null;
}

export function tiles(): Map<string, StreamTile> {
  return voiceState.watching as Map<string, StreamTile>;
}

export function isOwn(identity: string): boolean {
  const r = room();
  return !!r && userKey(r.localParticipant.identity) === userKey(identity);
}

export function findScreenShare(identity: string): {
  participant: LocalParticipantRecord | RemoteParticipantRecord;
  publication: Publication | undefined;
} | null {
  const r = room();
  if (!r) return null;
  const participant = isOwn(identity) ? r.localParticipant : r.remoteParticipants.get(identity);
  if (!participant) return null;
  const pub = participant.getTrackPublication?.('screen_share') as Publication | undefined;
  return { participant, publication: pub };
}

export function isSharingScreen(): boolean {
  return !!room()?.localParticipant.getTrackPublication('screen_share');
}

export function isWatching(identity: string): boolean {
  return voiceState.watching.has(identity);
}

export function streamTitle(identity: string): string {
  if (isOwn(identity)) return 'Senin yayının';
  const p = room()?.remoteParticipants.get(identity);
  return p ? p.name || p.identity : identity;
}

export function getStreamVolume(identity: string): number {
  const v = voiceSettings.streamVolumes?.[userKey(identity)];
  return typeof v === 'number' && Number.isFinite(v) ? v : 1;
}
