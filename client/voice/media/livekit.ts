// Our own small layer over the LiveKit client: the room record the voice modules drive, microphone track
// creation, and a factory that tests replace with a fake room. Nothing else imports the library.
import {
  AudioPresets,
  createLocalAudioTrack,
  DisconnectReason,
  Room,
  ScreenSharePresets,
  Track,
  type AudioCaptureOptions,
  type TrackPublishOptions,
  type RoomOptions,
} from 'livekit-client';
import type { VoiceParticipant, VoiceRoom } from '../state.ts';

/** Why a room ended, in our own words (the library's numeric reason translated by this layer). */
export type EndReason = 'duplicateIdentity' | 'participantRemoved' | 'roomDeleted' | 'serverShutdown' | 'other';

export interface MicTrack {
  isMuted: boolean;
  mute(): Promise<unknown> | unknown;
  unmute(): Promise<unknown> | unknown;
  stop(): void;
  mediaStreamTrack?: MediaStreamTrack;
  audioContext?: AudioContext;
  setAudioContext?(ctx: AudioContext | undefined): void;
  getProcessor?(): unknown;
  setProcessor?(p: unknown): Promise<void>;
  stopProcessor?(): Promise<void>;
  restartTrack?(options: AudioCaptureOptions): Promise<void>;
}

export interface TrackPublicationRecord {
  source?: string;
  kind?: string;
  trackSid?: string;
  isSubscribed?: boolean;
  track?: (MicTrack & { attach?(): HTMLMediaElement; detach?(): HTMLMediaElement[] }) | undefined;
  setSubscribed?(on: boolean): void;
}

/** A track as the room's track events hand it on. */
export interface RoomTrackRecord {
  kind?: string;
  attach?(): HTMLMediaElement;
  detach?(): HTMLMediaElement[];
}

/** What each room event hands its listener; the end reason is already in our own words. */
export interface RoomEventArgs {
  participantConnected: [p: RemoteParticipantRecord];
  participantDisconnected: [p: RemoteParticipantRecord];
  trackSubscribed: [
    track: RoomTrackRecord | undefined,
    pub: TrackPublicationRecord | undefined,
    p: RemoteParticipantRecord,
  ];
  trackUnsubscribed: [track: RoomTrackRecord | undefined];
  trackPublished: [pub: TrackPublicationRecord | undefined, p: RemoteParticipantRecord];
  trackUnpublished: [pub: TrackPublicationRecord | undefined, p: RemoteParticipantRecord];
  localTrackPublished: unknown[];
  localTrackUnpublished: [pub: TrackPublicationRecord | undefined];
  trackMuted: unknown[];
  trackUnmuted: unknown[];
  participantAttributesChanged: unknown[];
  activeSpeakersChanged: unknown[];
  audioPlaybackChanged: [allowed: boolean];
  connectionQualityChanged: [quality: unknown, p: VoiceParticipant | undefined];
  reconnecting: unknown[];
  reconnected: unknown[];
  mediaDevicesChanged: unknown[];
  disconnected: [reason: EndReason];
}

export type RoomEventName = keyof RoomEventArgs;

/** A listener of one room event. */
export type RoomListener<E extends RoomEventName> = (...args: RoomEventArgs[E]) => void;

export interface RemoteParticipantRecord extends VoiceParticipant {
  setVolume(volume: number, source?: 'microphone' | 'screen_share_audio'): void;
  getTrackPublication?(source: 'microphone' | 'screen_share'): TrackPublicationRecord | undefined;
}

export interface LocalParticipantRecord extends VoiceParticipant {
  getTrackPublication(source: 'microphone' | 'screen_share'): TrackPublicationRecord | undefined;
  publishTrack(track: MicTrack, options: { source: 'microphone' }): Promise<unknown>;
  setAttributes(attrs: Record<string, string>): Promise<void>;
}

export interface MediaRoom extends VoiceRoom {
  localParticipant: LocalParticipantRecord;
  remoteParticipants: Map<string, RemoteParticipantRecord>;
  on<E extends RoomEventName>(event: E, fn: RoomListener<E>): unknown;
  connect(url: string, token: string): Promise<void>;
  startAudio(): Promise<void>;
  disconnect(): Promise<void> | void;
  switchActiveDevice?(kind: MediaDeviceKind, deviceId: string): Promise<unknown>;
}

export interface MediaRoomOptions {
  audioCaptureDefaults: AudioCaptureOptions;
  audioOutputDevice?: string;
}

const REASONS: Record<number, EndReason> = {
  [DisconnectReason.DUPLICATE_IDENTITY]: 'duplicateIdentity',
  [DisconnectReason.PARTICIPANT_REMOVED]: 'participantRemoved',
  [DisconnectReason.ROOM_DELETED]: 'roomDeleted',
  [DisconnectReason.SERVER_SHUTDOWN]: 'serverShutdown',
};

function liveKitRoom(opts: MediaRoomOptions): MediaRoom {
  const options: RoomOptions = {
    adaptiveStream: false,
    dynacast: true,
    webAudioMix: true,
    audioCaptureDefaults: opts.audioCaptureDefaults,
    audioOutput: opts.audioOutputDevice ? { deviceId: opts.audioOutputDevice } : undefined,
    publishDefaults: { dtx: true, red: true, audioPreset: AudioPresets.musicHighQuality },
  };
  const room = new Room(options);
  // The library's listeners take its own classes; ours read the record subsets above of the same objects.
  const on = room.on.bind(room) as (e: string, fn: (...a: never) => void) => unknown;
  const connect = room.connect.bind(room);
  return Object.assign(room as unknown as MediaRoom, {
    async connect(url: string, token: string) {
      try {
        await connect(url, token);
      } catch (err) {
        throw new Error(connectFailureText(err, url), { cause: err });
      }
    },
    on<E extends RoomEventName>(event: E, fn: RoomListener<E>) {
      if (event !== 'disconnected') return on(event, fn);
      const ended = fn as RoomListener<'disconnected'>;
      return on(event, (reason?: number) => ended(REASONS[reason ?? -1] ?? 'other'));
    },
  });
}

/** The library's connection failure in the window's own words, saying what is missing: no voice server
 * behind the address, a server that refuses the service's access key, or a room that could not be set up. */
export function connectFailureText(err: unknown, url: string): string {
  const message = String((err as Error)?.message ?? err ?? '');
  if (/unauthori[sz]ed|not allowed|permission|invalid token|401|403/i.test(message))
    return 'Ses sunucusu girişi reddetti, hizmetin ses anahtarı ve parolası bu sunucununkilerle aynı değil';
  if (/signal connection|failed to fetch|websocket|network|timed? ?out|timeout/i.test(message))
    return `Ses sunucusuna ulaşılamadı (${url}), bu adreste çalışan bir ses sunucusu yok`;
  return 'Ses odasına bağlantı kurulamadı';
}

/** A voice server address as the service gave it with the access key: ws(s) or http(s), else null. */
export function voiceServerAddress(url: unknown): string | null {
  return typeof url === 'string' && /^(wss?|https?):\/\/[^\s/]/i.test(url) ? url : null;
}

let makeRoom: (opts: MediaRoomOptions) => MediaRoom = liveKitRoom;
let makeMicTrack: (opts: AudioCaptureOptions) => Promise<MicTrack> = (o) =>
  createLocalAudioTrack(o) as unknown as Promise<MicTrack>;

type MediaFactories = {
  room?: (opts: MediaRoomOptions) => MediaRoom;
  micTrack?: (opts: AudioCaptureOptions) => Promise<MicTrack>;
};

/** A test harness may give the page its own room before the first join (end-to-end tests without a voice
 * server), as it may give it a clock. */
function preset(): MediaFactories | null {
  const p = (globalThis as { __vexloVoiceMedia?: MediaFactories }).__vexloVoiceMedia;
  return p && typeof p === 'object' ? p : null;
}

/** A room record for one join; `connect` is called after the listeners are on. */
export function createMediaRoom(opts: MediaRoomOptions): MediaRoom {
  return (preset()?.room ?? makeRoom)(opts);
}

/** Creates the room and connects it at once (for callers that need no listeners first). */
export async function connectRoom(url: string, token: string, opts: MediaRoomOptions): Promise<MediaRoom> {
  const room = createMediaRoom(opts);
  await room.connect(url, token);
  return room;
}

export function createMicTrack(opts: AudioCaptureOptions): Promise<MicTrack> {
  return (preset()?.micTrack ?? makeMicTrack)(opts);
}

/** Tests: replace the library with fakes; no argument puts the library back. */
export function setMediaFactories(
  f: { room?: (opts: MediaRoomOptions) => MediaRoom; micTrack?: (opts: AudioCaptureOptions) => Promise<MicTrack> } = {},
): void {
  makeRoom = f.room ?? liveKitRoom;
  makeMicTrack = f.micTrack ?? ((o) => createLocalAudioTrack(o) as unknown as Promise<MicTrack>);
}

/** The system's audio devices of a kind, asking for permission so labels are filled; a failure gives none. */
export async function listAudioDevices(kind: 'audioinput' | 'audiooutput'): Promise<MediaDeviceInfo[]> {
  try {
    return await listDevices(kind);
  } catch {
    return [];
  }
}

let listDevices: (kind: MediaDeviceKind) => Promise<MediaDeviceInfo[]> = (kind) => Room.getLocalDevices(kind, true);

/** Tests: replace the device listing; no argument puts the library's back. */
export function setDeviceLister(fn?: (kind: MediaDeviceKind) => Promise<MediaDeviceInfo[]>): void {
  listDevices = fn ?? ((kind) => Room.getLocalDevices(kind, true));
}

type LayerName = 'h360fps15' | 'h720fps15' | 'h720fps30';

/** Switches the own screen share on with a capture size, a main encoding and one lower layer. */
/** The local participant as screen sharing drives it. */
export interface ScreenSharer {
  setScreenShareEnabled(on: boolean, capture?: unknown, publish?: unknown): Promise<unknown>;
}

export async function publishScreenShare(
  participant: ScreenSharer,
  opts: {
    audio: boolean;
    resolution: { width: number; height: number; frameRate: number };
    encoding: { maxBitrate: number; maxFramerate: number } | 'h720fps30';
    layer: LayerName;
    hint: 'detail' | 'motion';
  },
  /** The picture captured by the host; without it the browser's own capture is asked. */
  track?: MediaStreamTrack,
): Promise<void> {
  const encoding = opts.encoding === 'h720fps30' ? ScreenSharePresets.h720fps30.encoding : opts.encoding;
  if (track) {
    track.contentHint = opts.hint;
    await (
      participant as unknown as { publishTrack(t: MediaStreamTrack, o: TrackPublishOptions): Promise<unknown> }
    ).publishTrack(track, {
      source: Track.Source.ScreenShare,
      screenShareEncoding: encoding,
      screenShareSimulcastLayers: [ScreenSharePresets[opts.layer]],
    });
    return;
  }
  await participant.setScreenShareEnabled(
    true,
    { audio: opts.audio, resolution: opts.resolution, contentHint: opts.hint },
    { screenShareEncoding: encoding, screenShareSimulcastLayers: [ScreenSharePresets[opts.layer]] },
  );
}
