// The calls the frame makes into other page areas. Each owner provides them with `provideSeams` from its
// own client/<area>/index.ts; until it does, `seams.name` is absent and the frame's call does nothing.
// Method signatures merge as overloads, so an owner may declare a more precise signature of its own.
import type { EventSocket, RoomUser } from './types.ts';

declare module './seams.ts' {
  interface Seams {
    // Desktop cat companion
    startWanderingCat(): void;
    // Media detail and subtitles
    loadSourceSubtitles(media: { path: string; name: string }): Promise<void> | void;
    renderSubtitleDetailPage(
      sub: { path: string; name: string },
      others: unknown[],
      media: { path: string; name: string },
    ): Promise<void> | void;
    stopZenTrivia(): void;
    setZenLogo(logo?: string | null): void;
    setSoundtrackTabActive(active: boolean): void;
    renderSeriesDetail(series: any): void;
    // Room presence, hover panels, ready check, notices (room screen)
    installWatchedTooltip(): void;
    bindSidebarUsersPanel(): void;
    initReadyCheck(): void;
    renderRoomUsers(users: RoomUser[], updateCount?: boolean): void;
    queueNotification(notice: any): void;
    buildVoiceContext(): any;
    applyVoicePresence(status: any): void;
    resyncVoicePresence(users: RoomUser[]): void;
    sendVoicePresence(force?: boolean): void;
    handleServerError(err: any): void;
    leaveRoom(...args: any[]): void;
    // Library, catalog and social views
    bindLanguageExclusionFilters(): void;
    loadGenreMap(): Promise<void> | void;
    setupRangeSliders(): void;
    setupDiscoveryScroll(): void;
    loadSocialView(): Promise<void> | void;
    loadSeriesSocialView(): Promise<void> | void;
    switchTab(tab: HTMLElement | string): void;
    // Playback sync, streaming and downloads
    findLocalCopy(path: string, minSize: number): Promise<string | null> | string | null;
    refreshDownloadsView(): void;
    handleDownloadProgress(p: any): void;
    handleDownloadComplete(c: any): void;
    handlePlayerClosed(): void;
    handlePlayerLoading(r: any): void;
    handleLocalPlayerSync(e: any): void;
    handlePlayerPosition(p: any): void;
    handleMpvScriptEvent(e: any): void;
    isDiscordPresenceEnabled(): boolean;
    clearDiscordPresence(): void;
    pausePlayerForConnectionLoss(): void;
    // Update dialog
    checkForUpdates(opts: { silent?: boolean; promptOnAvailable?: boolean }): Promise<void> | void;
    handleUpdateProgress(p: any): void;
    // Voice chat
    initVoiceBridge(getSocket: () => EventSocket | null, buildContext: () => any, onState: (s: any) => void): void;
    relayChatToVoiceWindow(socket: EventSocket): void;
    openVoiceWindow(): void;
    // PS5 remote play
    initPs5Page(showStatus: (text: string, type?: string, ms?: number) => void, getUsername: () => string): void;
    bindPs5Socket(socket: EventSocket): void;
    setPs5ViewActive(active: boolean): void;
  }
}

export {};
