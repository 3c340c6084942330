// The page's one mutable state record. Page areas read and write its fields directly; it is created once
// when the page's script is evaluated and never replaced (a reload is the only way to a fresh one).
import type { TimerHandle } from './clock.ts';
import type { MediaRecord, MediaStats } from '../../common/serviceProtocol.ts';
import type { LibraryRecord as LibraryItem } from '../../common/restApi.ts';
import type { EventSocket, P2pStatus, Room, RoomUser, SessionUser } from './types.ts';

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
  lastPongAt?: number;
  rejoinedSocketId?: string;
  connectionLostPaused?: boolean;
  lastConnectErrorToastAt?: number;
  _p2pStatusInterval?: TimerHandle;
  p2pStatus?: P2pStatus;
  speedTestSpeed?: number;

  // Room presence, notices and ready check.

  // Navigation, status line and settings.
  mediaInfoBackTarget: string;
  profileBackTarget: string | null;
  statusTimeout?: TimerHandle;
  localModeEnabled?: boolean;
  allowPersonalSync: boolean;

  // Desktop host's page part.

  // Playback sync, streaming and downloads.
  currentMedia: MediaRecord | null;
  playingMedia?: MediaRecord;
  mpvActive?: boolean;
  privatePlayback?: boolean;
  roomStatus?: 'waiting' | 'playing' | null;
  _mpvSwitching?: boolean;
  _mpvSwitchingAt?: number;
  _lastAdvancedTo?: string;
  _nextEpSentForPath?: string;
  _nextEpWarnedForPath?: string;
  _introSentForPath?: string;
  downloadingFileName?: string;
  downloadedFilePath: string | null;

  // Library, catalog and social views.
  libraryCache: {
    movies: LibraryItem[] | null;
    series: LibraryItem[] | null;
    anime: LibraryItem[] | null;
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
    itemsCache: Record<string, unknown>;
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
  mediaStats: Record<string, KeptMediaStats>;
  enrichedCache: Map<string, unknown>;
  awardsPageContext: { eventKey: string; year: number };

  // Media detail and subtitles.
  activeMedia?: MediaRecord;
  episodeDetailItem?: MediaRecord;
  currentEpisodes?: MediaRecord[];
  currentEpisodesSeriesId?: string | number;
  /** Switches the open series page to a season (set by the series page while it is shown). */
  currentSeriesSwitchSeason?: ((season: number) => void | Promise<void>) | null;
  episodeDetailSeriesContext: MediaRecord | null;
  episodeListRefresh: (() => void) | null;
  zenTrivia: {
    slides: Record<string, unknown>[];
    index: number;
    timer: TimerHandle | null;
    active: boolean;
    isTransitioning: boolean;
  };
  currentSoundtrack: Record<string, unknown>[];
  currentSoundtrackKey: string | null;
  currentSoundtrackSource: string | null;
  soundtrackLabel: string | null;
  soundtrackFetchByKey: Map<string, unknown>;
  localMatchRefreshTimer: TimerHandle | null;
  localMatchPendingFor?: string;
  soundtrackUpdatedHandler?: (...args: unknown[]) => void;
}

/** A watch record as the page keeps it; after a manual mark it also holds the member's own rating. */
export type KeptMediaStats = MediaStats & { rating?: number };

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

    mediaInfoBackTarget: 'library',
    profileBackTarget: null,
    allowPersonalSync: false,

    currentMedia: null,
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
    awardsPageContext: { eventKey: 'oscar', year: 2026 },

    episodeDetailSeriesContext: null,
    episodeListRefresh: null,
    zenTrivia: { slides: [], index: 0, timer: null, active: false, isTransitioning: false },
    currentSoundtrack: [],
    currentSoundtrackKey: null,
    currentSoundtrackSource: null,
    soundtrackLabel: null,
    soundtrackFetchByKey: new Map(),
    localMatchRefreshTimer: null,
  };
}

/** The page's state record. */
export const state: AppState = createAppState();
