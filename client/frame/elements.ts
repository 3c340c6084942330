// Ready references to the main page's fixed elements, looked up once when the page's script is evaluated.
// An entry is absent when the markup has no element with its id; readers skip the work that needs it.

/** Registry entry names and the element ids behind them, grouped by screen. */
export const ELEMENT_IDS = {
  // Title bar
  connectionBar: 'connection-bar',
  connectionText: 'connection-text',
  btnSettings: 'btn-settings',
  btnLeave: 'btn-leave',
  // Login screen
  loginScreen: 'login-screen',
  serverUrl: 'server-url',
  loginForm: 'login-form',
  username: 'username',
  password: 'password',
  btnAuth: 'btn-auth',
  btnDiscordLogin: 'btn-discord-login',
  linkShowDiscordManual: 'link-show-discord-manual',
  discordManualAuth: 'discord-manual-auth',
  discordTempCode: 'discord-temp-code',
  btnDiscordManualSubmit: 'btn-discord-manual-submit',
  authToggleText: 'auth-toggle-text',
  authToggleLink: 'auth-toggle-link',
  loginError: 'login-error',
  rememberedAccount: 'remembered-account',
  loginDownloadAppContainer: 'login-download-app-container',
  btnLoginPatchNotes: 'btn-login-patch-notes',
  // Room screen shell and sidebar
  roomScreen: 'room-screen',
  roomsContainer: 'rooms-container',
  lobbyUsers: 'lobby-users',
  btnReadyCheckFull: 'btn-ready-check-full',
  // Library view
  libraryView: 'library-view',
  requestsGrid: 'requests-grid',
  btnLibraryRefresh: 'btn-library-refresh',
  btnGenreCloud: 'btn-genre-cloud',
  // Genre cloud pop-up
  genreCloudPopup: 'genre-cloud-popup',
  genreCloudContent: 'genre-cloud-content',
  btnGenreCloudClose: 'btn-genre-cloud-close',
  btnGenreReset: 'btn-genre-reset',
  btnGenreApply: 'btn-genre-apply',
  // Playback view
  playbackView: 'playback-view',
  btnMpvPlay: 'btn-mpv-play',
  btnMpvPause: 'btn-mpv-pause',
  btnSeekBack: 'btn-seek-back',
  btnSeekForward: 'btn-seek-forward',
  // Media information view
  mediaInfoView: 'media-info-view',
  mediaInfoContent: 'media-info-content',
  mediaInfoEmpty: 'media-info-empty',
  activeMediaHeader: 'active-media-header',
  activeMediaTitle: 'active-media-title',
  activeMediaMeta: 'active-media-meta',
  activeMediaBanner: 'active-media-banner',
  activeMediaClearlogo: 'active-media-clearlogo',
  btnMediaBack: 'btn-media-back',
  btnMediaWatch: 'btn-media-watch',
  btnMediaDownload: 'btn-media-download',
  floatingPlayBtn: 'floating-play-btn',
  btnManualWatchHeader: 'btn-manual-watch-header',
  btnMediaDelete: 'btn-media-delete',
  btnZenMode: 'btn-zen-mode',
  zenTriviaOverlay: 'zen-trivia-overlay',
  zenTriviaText: 'zen-trivia-text',
  zenTriviaCounter: 'zen-trivia-counter',
  zenModeLogo: 'zen-mode-logo',
  zenModeLogoFill: 'zen-mode-logo-fill',
  btnZenPrev: 'btn-zen-prev',
  btnZenNext: 'btn-zen-next',
  // Profile view
  profileView: 'profile-view',
  btnProfileBack: 'btn-profile-back',
  profileAvatar: 'profile-avatar',
  profileStatusDot: 'profile-status-dot',
  profileUsername: 'profile-username',
  profileJoinedDate: 'profile-joined-date',
  profileStatWatched: 'profile-stat-watched',
  profileStatRatings: 'profile-stat-ratings',
  profileStatAvg: 'profile-stat-avg',
  profileRecentActivity: 'profile-recent-activity',
  profileDiscordBadge: 'profile-discord-badge',
  // Social views
  socialView: 'social-view',
  socialTimeline: 'global-timeline-list',
  socialUserGrid: 'social-users-grid',
  seriesSocialView: 'series-social-view',
  seriesTimeline: 'series-timeline-list',
  // Downloads view
  localDownloadsView: 'local-downloads-view',
  // Subtitle workspace overlay
  subtitleWorkspaceOverlay: 'subtitle-workspace-overlay',
  subtitleWorkspaceContent: 'subtitle-workspace-content',
  subtitleWorkspaceFile: 'subtitle-workspace-file',
  // Settings page
  settingsModal: 'settings-modal',
  btnUpdateCheck: 'btn-update-check',
  btnUpdateInstall: 'btn-update-install',
  btnUpdateNotes: 'btn-update-notes',
  btnUpdateDownloadManual: 'btn-update-download-manual',
  btnSpeedTest: 'btn-speed-test',
  speedTestResult: 'speed-test-result',
  appVersionText: 'app-version',
  btnLinkDiscordSettings: 'btn-link-discord-settings',
  // Update notes dialog
  updateNotesModal: 'update-notes-modal',
  updateNotesContent: 'update-notes-content',
  btnUpdateNotesClose: 'btn-update-notes-close',
  // Manual watch-date picker
  manualPickerPreview: 'manual-picker-live-preview',
  btnManualPickerReset: 'btn-manual-picker-reset',
  scrollDay: 'scroll-day',
  scrollMonth: 'scroll-month',
  scrollYear: 'scroll-year',
  // Ready-check dialog
  readyCheckModal: 'ready-check-modal',
  readyCheckTitle: 'ready-check-title',
  readyCheckText: 'ready-check-text',
  readyCheckBar: 'ready-check-bar',
  readyCheckCountdown: 'ready-check-countdown',
  btnReadyYes: 'btn-ready-yes',
  btnReadyNo: 'btn-ready-no',
  // Status line
  statusBar: 'status-bar',
} as const;

export type ElementName = keyof typeof ELEMENT_IDS;

/** Entries whose element is a text field or a form, typed so readers can use `.value` directly. */
interface TypedEntries {
  serverUrl: HTMLInputElement;
  username: HTMLInputElement;
  password: HTMLInputElement;
  discordTempCode: HTMLInputElement;
  loginForm: HTMLFormElement;
}

export type ElementRegistry = {
  [K in ElementName]?: K extends keyof TypedEntries ? TypedEntries[K] : HTMLElement;
} & {
  /** The library tab buttons (class `tab`), in page order. */
  tabs: HTMLElement[];
  /** Set by the movie detail page each time it renders; absent from the markup. */
  movieBreadcrumb?: HTMLElement;
};

/** Looks every registry entry up in the given document. */
export function buildElementRegistry(doc: Document = document): ElementRegistry {
  const registry: Record<string, unknown> = {
    tabs: Array.from(doc.querySelectorAll<HTMLElement>('.tab')),
  };
  for (const [name, id] of Object.entries(ELEMENT_IDS)) {
    const el = doc.getElementById(id);
    if (el) registry[name] = el;
  }
  return registry as ElementRegistry;
}

/** The page's element registry. */
export const elements: ElementRegistry =
  typeof document === 'undefined' ? { tabs: [] } : buildElementRegistry(document);

/** Looks the entries up again in place (tests that load markup after the page modules). */
export function rebuildElementRegistry(doc: Document = document): void {
  for (const k of Object.keys(elements)) delete (elements as Record<string, unknown>)[k];
  Object.assign(elements, buildElementRegistry(doc));
}
