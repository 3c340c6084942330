// Records that cross the host bridge. Each area may refine its own records in its module; these are the
// shapes both sides agree on.

export interface AckResult {
  success: boolean;
  error?: string;
}

/** The console registrations the remote-play client holds; the page reads each with a check. */
export interface Ps5RegistrationsResult extends AckResult {
  hosts?: unknown[];
}

/** The remote-play client's own settings file: its keys are the client's, so they stay a bag. */
export interface Ps5SettingsResult extends AckResult {
  settings?: Record<string, string | number | boolean>;
}

export interface HostSettings {
  serverUrl: string;
  downloadPath: string;
  mpvPath: string;
  updateUrl: string;
}

export interface MpvPosition {
  currentTime: number;
  duration: number;
  isPlaying: boolean;
  cacheDuration: number;
  cacheSpeed: number;
}

export interface MpvSyncEvent {
  type: 'play' | 'pause' | 'seek';
  time: number;
  timestamp: number;
}

export interface MpvLoadingReport {
  stage: 'local' | 'stream' | 'connecting' | 'receiving';
  bytes: number;
  speed: number;
  seconds: number;
  done: boolean;
}

export interface MpvEventRecord {
  event: string;
  /** The words of a script message (`client-message`). */
  args?: unknown[];
}

export interface MpvThumb {
  path: string;
  w: number;
  h: number;
}

export interface UpdateProgress {
  received: number;
  total: number;
  percent: number | null;
  status: 'downloading' | 'downloaded';
}

export interface UpdateCheckResult {
  success: boolean;
  currentVersion?: string;
  latestVersion?: string;
  updateAvailable: boolean;
  downloadUrl?: string;
  error?: string;
}

export interface DownloadProgress {
  progress: number;
  downloaded: number;
  speed: number;
  peers: number;
}

export interface DownloadComplete {
  filePath: string;
  fileName: string;
  fileSize: number;
}

export interface DownloadedFileEntry {
  name: string;
  path: string;
  type: 'folder' | 'file';
  size: number;
  modifiedAt: number | string;
}

export interface DiscordActivity {
  details?: string;
  state?: string;
  start?: number;
  end?: number;
  image?: string;
  imageText?: string;
  url?: string;
}

export interface ProxyStats {
  mode: 'origin' | 'peer';
  originBytes: number;
  peerBytes: number;
}

export interface FetchChunkRequest {
  reqId: number;
  fileKey: string;
  index: number;
  expectedSize: number;
}

export interface MediaActive {
  fileKey: string;
  mediaPath: string;
}

export type { VoiceBridgeRequest, VoiceWindowStatus } from './voice.ts';

/** Whether console remote play can run here. */
export interface Ps5Availability {
  supported: boolean;
  found: boolean;
  running: boolean;
}

/** What the page hands the host to start the remote-play client, as the service gave it. */
export interface Ps5LaunchRequest {
  nickname?: unknown;
  host?: unknown;
  values?: unknown;
  passcode?: unknown;
}

export interface AttentionOptions {
  flash?: boolean;
  flashDurationMs?: number;
}

export interface ConfirmClosePayload {
  source?: 'titlebar' | 'system' | string;
}
