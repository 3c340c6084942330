// The calls the frame makes into other page areas, by owner. Each owner provides them with `provideSeams`
// from its own client/<area>/index.ts; until it does, the frame's call is a logged placeholder that does
// nothing (see areas.ts). Method signatures merge as overloads, so an owner may declare a more precise
// signature of its own; results are `unknown` here so that any owner's result type fits.
import type { EventSocket, RoomUser } from './types.ts';

type AnyArgs = any[];

declare module './seams.ts' {
  interface Seams {
    // Desktop cat companion
    startWanderingCat(): unknown;
    setCatUsername(username: string): unknown;
    renderCatStatus(): unknown;
    initCatSession(): unknown;
    sendCatReady(): unknown;
    /** Forgets the last reported readiness, so that the next sendCatReady reports again. */
    forgetCatReady(): unknown;
    resetCatVisits(): unknown;
    setCatAway(away: unknown): unknown;
    /** The own cat comes home (`comeHome` of the own cat object). */
    catComeHome(): unknown;
    handleItemsDrop(...a: AnyArgs): unknown;
    handleCatProfile(...a: AnyArgs): unknown;
    handleCatGoVisit(...a: AnyArgs): unknown;
    handleGuestCatArrive(...a: AnyArgs): unknown;
    handleGuestRecall(...a: AnyArgs): unknown;
    handleParcelDelivered(...a: AnyArgs): unknown;
    handleParcelReturned(...a: AnyArgs): unknown;

    // Media detail and subtitles
    loadSourceSubtitles(media: { path: string; name: string }): unknown;
    renderSubtitleDetailPage(
      sub: { path: string; name: string },
      others: unknown[],
      media: { path: string; name: string },
    ): unknown;
    stopZenTrivia(): unknown;
    setZenLogo(logo?: string | null): unknown;
    setSoundtrackTabActive(active: boolean): unknown;
    renderSeriesDetail(series: any): unknown;
    handleZenArrowKeys(ev: KeyboardEvent): unknown;
    refitZenTriviaText(): unknown;

    // Room presence, hover panels, ready check, notices, Discord sign-in (room screen)
    installWatchedTooltip(): unknown;
    bindSidebarUsersPanel(): unknown;
    initReadyCheck(): unknown;
    renderRoomUsers(users: RoomUser[], updateCount?: boolean): unknown;
    queueNotification(notice: any): unknown;
    buildVoiceContext(): unknown;
    applyVoicePresence(status: any): unknown;
    resyncVoicePresence(users: RoomUser[]): unknown;
    handleServerError(err: any): unknown;
    handleRoomUserJoined(...a: AnyArgs): unknown;
    onRoomUserLeft(...a: AnyArgs): unknown;
    handleReadyCheckPrompt(...a: AnyArgs): unknown;
    handleReadyCheckResult(...a: AnyArgs): unknown;
    handleReadyCheckResponse(...a: AnyArgs): unknown;
    leaveRoom(...a: AnyArgs): unknown;
    startDiscordAuth(mode: 'login' | 'link'): unknown;
    /** The window message of the Discord sign-in pop-up (type "discord-auth-success"). */
    handleDiscordAuthMessage(ev: MessageEvent): unknown;
    handleDiscordHandshakeComplete(...a: AnyArgs): unknown;
    /** Wires the two Discord manual-code controls of the login screen (once). */
    wireDiscordManualControls(): unknown;
    renderDiscordSettings(): unknown;

    // Admin panel
    openAdminPanel(): unknown;
    closeAdminPanel(): unknown;
    adminLogin(): unknown;
    runServerSpeedTest(): unknown;
    loadAdminServices(): unknown;
    restartServer(): unknown;
    renderServerSpeedTest(...a: AnyArgs): unknown;

    // Library, catalog and social views
    bindLanguageExclusionFilters(): unknown;
    loadGenreMap(): unknown;
    setupRangeSliders(): unknown;
    setupDiscoveryScroll(): unknown;
    loadSocialView(): unknown;
    loadSeriesSocialView(): unknown;
    switchTab(tab: HTMLElement | string): unknown;
    loadLibrary(kind: string, options?: unknown): unknown;
    onLibraryUpdate(...a: AnyArgs): unknown;
    handleStatsUpdate(...a: AnyArgs): unknown;
    enqueueRecommendation(...a: AnyArgs): unknown;
    handleRecommendUpvoted(...a: AnyArgs): unknown;

    // Playback sync, streaming and downloads
    findLocalCopy(path: string, minSize: number): unknown;
    initDownloadsView(): unknown;
    refreshDownloadsView(): unknown;
    handleDownloadProgress(p: any): unknown;
    handleDownloadComplete(c: any): unknown;
    handlePlayerClosed(): unknown;
    handlePlayerLoading(r: any): unknown;
    handleLocalPlayerSync(e: any): unknown;
    handlePlayerPosition(p: any): unknown;
    handleMpvScriptEvent(e: any): unknown;
    handlePlaybackUserStatus(status: { userId?: string; username?: string; playback?: unknown }): unknown;
    handleUserDownloadProgress(...a: AnyArgs): unknown;
    handleUserDownloadComplete(...a: AnyArgs): unknown;
    handleAllUsersReady(...a: AnyArgs): unknown;
    handleSyncPlay(...a: AnyArgs): unknown;
    handleSyncPause(...a: AnyArgs): unknown;
    handleSyncSeek(...a: AnyArgs): unknown;
    handleSyncBuffering(...a: AnyArgs): unknown;
    handleSyncUserJoined(...a: AnyArgs): unknown;
    handleJoinPlayback(...a: AnyArgs): unknown;
    handleSyncResync(...a: AnyArgs): unknown;
    handleSyncNext(...a: AnyArgs): unknown;
    handleNextVoteState(...a: AnyArgs): unknown;
    handleBuzzState(...a: AnyArgs): unknown;
    handleBuzzClose(...a: AnyArgs): unknown;
    finishBuzzClose(...a: AnyArgs): unknown;
    applyUnlimitedCacheSetting(): unknown;
    getEffectiveMedia(): unknown;
    showPauseIndicator(name: string, text?: string | null): unknown;
    clearPauseIndicator(): unknown;
    showMpvOsdMessage(text: string, durationMs?: number): unknown;
    isDiscordPresenceEnabled(): unknown;
    clearDiscordPresence(): unknown;
    /** The peer mesh takes over a new connection (`init` of the mesh). */
    initP2P(socket: EventSocket): unknown;
    /** The peer mesh's statistics (`getStats` of the mesh): `peers` with `ready`, `transfers`. */
    getP2PStats(): unknown;

    // Update dialog
    checkForUpdates(opts: { silent?: boolean; promptOnAvailable?: boolean }): unknown;
    checkForUpdatesManually(): unknown;
    confirmAndInstallUpdate(): unknown;
    showUpdateNotes(): unknown;
    openManualUpdateDownload(): unknown;
    handleUpdateProgress(p: any): unknown;

    // Voice chat
    initVoiceBridge(inputs: {
      socket: () => EventSocket | null;
      context: () => unknown;
      onState: (status: unknown) => unknown;
    }): unknown;
    relayChatToVoiceWindow(socket: EventSocket): unknown;
    pushVoiceContext(): unknown;
    openVoiceWindow(): unknown;

    // PS5 remote play
    initPs5Page(inputs: {
      showToast: (text: string, type?: string, ms?: number) => void;
      getUsername: () => string;
    }): unknown;
    bindPs5Socket(socket: EventSocket): unknown;
    setPs5ViewActive(active: boolean): unknown;
  }
}

export {};
