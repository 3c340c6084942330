// Test fakes of the media layer: a room that emits the library's events, microphone tracks, and an
// audio context that records the cue notes.
import type {
  MediaRoom,
  MediaRoomOptions,
  MicTrack,
  RemoteParticipantRecord,
  RoomEventName,
  TrackPublicationRecord,
} from './livekit.ts';

export interface FakeMicTrack extends MicTrack {
  stopped: boolean;
  log: string[];
}

/**
 * The methods write through `t`, not `this`, so they still work when detached. The flag and log
 * change during the call itself, before the returned promise is awaited; `stop` leaves no log
 * entry.
 */
export function fakeMicTrack(): FakeMicTrack {
  const t: FakeMicTrack = {
    isMuted: false,
    stopped: false,
    log: [],
    mute: async () => {
      t.isMuted = true;
      t.log.push('mute');
    },
    unmute: async () => {
      t.isMuted = false;
      t.log.push('unmute');
    },
    stop: () => {
      t.stopped = true;
    },
  };
  return t;
}

export interface FakeRemote extends RemoteParticipantRecord {
  volumes: Record<string, number>;
  screen?: TrackPublicationRecord;
}

/**
 * `p.screen` is read at each lookup, so a test can add or remove a share later. A volume set
 * without a source is recorded under `microphone`.
 */
export function fakeRemote(identity: string): FakeRemote {
  const p: FakeRemote = {
    identity,
    volumes: {},
    getTrackPublication: (source) => (source === 'screen_share' ? p.screen : undefined),
    setVolume(v, source = 'microphone') {
      p.volumes[source] = v;
    },
  };
  return p;
}

export interface FakeRoom extends MediaRoom {
  options: MediaRoomOptions;
  connectedTo?: { url: string; token: string };
  attributes: Record<string, string>[];
  published: MicTrack[];
  disconnected: boolean;
  emit(event: RoomEventName, ...args: unknown[]): void;
}

/**
 * The microphone publication and `publishTrack` share `mic`: a lookup finds nothing until a track
 * is published, then the latest one. With `connectError` given, connecting rejects and the state
 * stays `connecting`.
 */
export function fakeRoom(options: MediaRoomOptions, connectError?: Error): FakeRoom {
  const listeners = new Map<string, ((...a: any[]) => void)[]>();
  let mic: MicTrack | undefined;
  const room: FakeRoom = {
    options,
    state: 'connecting',
    attributes: [],
    published: [],
    disconnected: false,
    remoteParticipants: new Map(),
    localParticipant: {
      identity: 'Alice',
      getTrackPublication: (source) => (source === 'microphone' && mic ? { source, track: mic } : undefined),
      publishTrack: async (track) => {
        mic = track;
        room.published.push(track);
      },
      setAttributes: async (a) => {
        room.attributes.push(a);
      },
    },
    on(event, fn) {
      // Each registration stores a new array, so a listener added while an event is being emitted
      // first runs at the next emit.
      listeners.set(event, [...(listeners.get(event) ?? []), fn]);
    },
    async connect(url, token) {
      if (connectError) throw connectError;
      room.connectedTo = { url, token };
      room.state = 'connected';
    },
    startAudio: async () => {},
    // Only the fields change here; a test that needs the `disconnected` listeners to run must emit
    // that event itself.
    disconnect() {
      room.disconnected = true;
      room.state = 'disconnected';
    },
    // Arguments pass through untranslated, so `disconnected` takes an end reason such as
    // `roomDeleted`, not the library's number.
    emit(event, ...args) {
      for (const fn of listeners.get(event) ?? []) fn(...args);
    },
  };
  return room;
}

export interface FakeAudio {
  notes: { freq: number; start: number; stop: number }[];
  made: number;
}

/** Installs an AudioContext stand-in on the page that records the cue notes. */
export function installFakeAudioContext(): FakeAudio {
  const rec: FakeAudio = { notes: [], made: 0 };
  const param = () => ({ value: 0, setValueAtTime() {}, exponentialRampToValueAtTime() {}, setTargetAtTime() {} });
  // A plain function, because an arrow function cannot be called with `new`.
  function FakeCtx(this: any) {
    rec.made++;
    // The clock stands at 0, so recorded times are pure offsets: the first `join` note starts at 0
    // and stops at 0.16 + 0.02 = 0.18.
    this.currentTime = 0;
    this.state = 'running';
    this.destination = {};
    this.resume = async () => {};
    this.createGain = () => ({ gain: param(), connect() {}, disconnect() {} });
    this.createMediaStreamSource = () => ({ connect() {}, disconnect() {} });
    // Time-domain bytes rest at 128, so a constant 192 reads as half amplitude, (192 - 128) / 128
    // = 0.5.
    this.createAnalyser = () => ({ fftSize: 0, connect() {}, getByteTimeDomainData: (a: Uint8Array) => a.fill(192) });
    this.createMediaStreamDestination = () => ({ stream: new MediaStream(), connect() {} });
    this.close = async () => {};
    this.createOscillator = () => {
      const o = {
        type: '',
        frequency: param(),
        connect() {},
        // The frequency is copied at `start`, so it must be set before; `stop` stays NaN until it
        // is called.
        start: (s: number) => rec.notes.push({ freq: o.frequency.value, start: s, stop: NaN }),
        stop: (s: number) => {
          // The stop time goes to the newest note, so each oscillator must be stopped before the
          // next one starts, as `playCue` does.
          rec.notes[rec.notes.length - 1].stop = s;
        },
      };
      return o;
    };
  }
  // `playCue` keeps its first context, so `resetCues` must run before a newly installed recorder
  // receives notes.
  (globalThis as { AudioContext?: unknown }).AudioContext = FakeCtx;
  return rec;
}
