// The page's one mutable state record. Page areas read and write its fields directly; it is created once
// when the page's script is evaluated and never replaced (a reload is the only way to a fresh one).
import type { TimerHandle } from './clock.ts';
import type { MediaRecord } from '../../common/serviceProtocol.ts';
import type { AreaRecord, EventSocket, P2pStatus, Room, RoomUser, SessionUser } from './types.ts';
import type { VoiceWindowStatus } from '../../common/types.ts';

export interface AppState {
  // Environment flags, fixed at creation.
  isDesktopHost: boolean;
  isAndroidShell: boolean;

  // Connection and sign-in.
  socket: EventSocket | null;
  connected: boolean;
  user: SessionUser | null;
  room: Room | null;
  allUsers: RoomUser[];
  isRegisterMode: boolean;
  discordAuthMode: 'login' | 'link' | null;
  _discordLoginInProgress?: boolean;
  lastPongAt?: number;
  rejoinedSocketId?: string;
  connectionLostPaused?: boolean;
  lastConnectErrorToastAt?: number;
  _p2pStatusInterval?: TimerHandle;
  p2pStatus?: P2pStatus;
  speedTestSpeed?: number;

  // Room presence, notices and ready check.
  notificationQueue: AreaRecord[];
  isProcessingQueue: boolean;
  pendingUserList: RoomUser[] | null;
  overlayAnimating: boolean;
  activeRoom?: AreaRecord | null;
  voicePresence?: VoiceWindowStatus;
  voicePresenceSent?: string;
  readyCheckResponses: Record<string, boolean>;
  isReadyCheckActive: boolean;
  readyCheckTimer?: TimerHandle;

  // Navigation, status line and settings.
  mediaInfoBackTarget: string;
  profileBackTarget: string | null;
  statusTimeout?: TimerHandle;
  localModeEnabled?: boolean;
  allowPersonalSync: boolean;

  // Desktop host's page part.
  isDownloadingUpdate: boolean;
  updateTargetVersion?: string;

  // Playback sync, streaming and downloads.
  currentMedia: MediaRecord | null;
  playingMedia?: AreaRecord;
  lastClosedMedia?: AreaRecord;
  mpvActive?: boolean;
  privatePlayback?: boolean;
  roomStatus?: 'waiting' | 'playing' | null;
  isSyncingToHost: boolean;
  syncTargetUserId: string | null;
  lastLocalTime: number;
  currentCacheDuration: number;
  currentCacheSpeed: number;
  currentPlaybackDuration?: number;
  isBuffering: boolean;
  bufferingSafetyTimer?: TimerHandle;
  bufferingTargetTime?: number;
  lastResyncAt?: number;
  isCacheOsdEnabled: boolean;
  watchedMarkedForCurrent: boolean;
  watchedSecondsForCurrent: number;
  lastWatchPosForCurrent: number | null;
  reached75PercentForCurrent: boolean;
  _closedByBuzz?: boolean;
  _mpvSwitching?: boolean;
  _mpvSwitchingAt?: number;
  _lastAdvancedTo?: string;
  _nextEpSentForPath?: string;
  _nextEpWarnedForPath?: string;
  _introSentForPath?: string;
  _nextThumb?: AreaRecord;
  episodeSegments?: AreaRecord;
  _episodeSegmentsInFlight?: AreaRecord;
  playbackEpisodes?: AreaRecord[];
  _episodesFetchFailedAt?: number;
  _episodesFetchFailedFor?: string;
  _episodesFetchInFlightFor?: string;
  downloadQueue?: AreaRecord[];
  downloadQueueBusy?: boolean;
  downloadCancelRequested?: boolean;
  downloadPauseRequested?: boolean;
  lastDownloadError?: string;
  downloadsFiles?: AreaRecord[];
  downloadingFileName?: string;
  isDownloading: boolean;
  isPersonalDownload: boolean;
  personalDownloadTitle: string | null;
  downloadedFilePath: string | null;

  // Library, catalog and social views.
  libraryCache: {
    movies: AreaRecord[] | null;
    series: AreaRecord[] | null;
    anime: AreaRecord[] | null;
    lastUpdated: Record<string, number>;
  };
  filters: {
    sort: string;
    hideWatched: boolean;
    search: string;
    genre: string;
    morvelMode: boolean;
    showWaiting: boolean;
    showDeleted: boolean;
  };
  jellyseerr: {
    category: string;
    itemsCache: AreaRecord;
    onlyReleased: boolean;
    selectedGenres: (string | number)[];
    selectedCertifications: string[];
    discoveryPage: number;
    isDiscoveryLoading: boolean;
    hasMoreDiscovery: boolean;
    /** Genre id -> its Turkish and English names. */
    genreMap: Record<string, { tr?: string; en?: string } | undefined>;
    excludeIndian: boolean;
    excludeChinese: boolean;
  };
  mediaStats: Record<string, AreaRecord>;
  enrichedCache: Map<string, unknown>;
  /** Description auto-scroll timers, keyed by the scrolled element. */
  activeScrollIntervals: Map<Element, TimerHandle>;
  awardsPageContext: { eventKey: string; year: number };
  recommendQueue: AreaRecord[];
  recommendActive: boolean;
  recommendHand: Map<string, unknown>;
  recommendLbCache: Map<string, unknown>;
  recommendHandObserver?: IntersectionObserver | MutationObserver | null;

  // Media detail and subtitles.
  activeMedia?: AreaRecord;
  episodeDetailItem?: AreaRecord;
  currentEpisodes?: AreaRecord[];
  currentEpisodesSeriesId?: string | number;
  /** Switches the open series page to a season (set by the series page while it is shown). */
  currentSeriesSwitchSeason?: ((season: number) => void | Promise<void>) | null;
  episodeDetailSeriesContext: AreaRecord | null;
  episodeListRefresh: (() => void) | null;
  currentSeriesImdbRatings: AreaRecord | null;
  seasonMetadataCache: Map<string, unknown>;
  omdbRatingsCache: Map<string, unknown>;
  zenTrivia: {
    slides: AreaRecord[];
    index: number;
    timer: TimerHandle | null;
    active: boolean;
    isTransitioning: boolean;
  };
  currentSoundtrack: AreaRecord[];
  currentSoundtrackKey: string | null;
  currentSoundtrackSource: string | null;
  soundtrackLabel: string | null;
  isFetchingSoundtrack: string | boolean | null;
  soundtrackFetchByKey: Map<string, unknown>;
  localMatchRefreshTimer: TimerHandle | null;
  localMatchPendingFor?: string;
  soundtrackUpdatedHandler?: (...args: unknown[]) => void;
  subtitleGoldenSample: AreaRecord | null;
  subtitleAudioTrackIndex: number | null;
}

/** The library filters a page starts with. */
export function initialFilters(): AppState['filters'] {
  return {
    sort: 'date-desc',
    hideWatched: false,
    search: '',
    genre: '',
    morvelMode: false,
    showWaiting: false,
    showDeleted: true,
  };
}

function hasAndroidShell(w: Window & typeof globalThis): boolean {
  const cap = (w as unknown as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor;
  return !!cap && typeof cap.isNativePlatform === 'function' && cap.isNativePlatform();
}

/** Builds a state record with its initial values for the given environment. */
export function createAppState(w: Window & typeof globalThis = globalThis as Window & typeof globalThis): AppState {
  const isDesktopHost = !!(w as { hostBridge?: unknown }).hostBridge;
  return {
    isDesktopHost,
    isAndroidShell: !isDesktopHost && hasAndroidShell(w),

    socket: null,
    connected: false,
    user: null,
    room: null,
    allUsers: [],
    isRegisterMode: false,
    discordAuthMode: null,

    notificationQueue: [],
    isProcessingQueue: false,
    pendingUserList: null,
    overlayAnimating: false,
    readyCheckResponses: {},
    isReadyCheckActive: false,

    mediaInfoBackTarget: 'library',
    profileBackTarget: null,
    allowPersonalSync: false,

    isDownloadingUpdate: false,

    currentMedia: null,
    isSyncingToHost: false,
    syncTargetUserId: null,
    lastLocalTime: 0,
    currentCacheDuration: 0,
    currentCacheSpeed: 0,
    isBuffering: false,
    isCacheOsdEnabled: false,
    watchedMarkedForCurrent: false,
    watchedSecondsForCurrent: 0,
    lastWatchPosForCurrent: null,
    reached75PercentForCurrent: false,
    isDownloading: false,
    isPersonalDownload: false,
    personalDownloadTitle: null,
    downloadedFilePath: null,

    libraryCache: { movies: null, series: null, anime: null, lastUpdated: {} },
    filters: initialFilters(),
    jellyseerr: {
      category: 'trending',
      itemsCache: {},
      onlyReleased: false,
      selectedGenres: [],
      selectedCertifications: [],
      discoveryPage: 1,
      isDiscoveryLoading: false,
      hasMoreDiscovery: true,
      genreMap: {},
      excludeIndian: false,
      excludeChinese: false,
    },
    mediaStats: {},
    enrichedCache: new Map(),
    activeScrollIntervals: new Map(),
    awardsPageContext: { eventKey: 'oscar', year: 2026 },
    recommendQueue: [],
    recommendActive: false,
    recommendHand: new Map(),
    recommendLbCache: new Map(),

    episodeDetailSeriesContext: null,
    episodeListRefresh: null,
    currentSeriesImdbRatings: null,
    seasonMetadataCache: new Map(),
    omdbRatingsCache: new Map(),
    zenTrivia: { slides: [], index: 0, timer: null, active: false, isTransitioning: false },
    currentSoundtrack: [],
    currentSoundtrackKey: null,
    currentSoundtrackSource: null,
    soundtrackLabel: null,
    isFetchingSoundtrack: null,
    soundtrackFetchByKey: new Map(),
    localMatchRefreshTimer: null,
    subtitleGoldenSample: null,
    subtitleAudioTrackIndex: null,
  };
}

/** The page's state record. */
export const state: AppState = createAppState();
