// The calls the frame makes into page areas whose owners do not declare them in their own entry module.
// An owner provides them with `provideSeams` from its client/<area>/index.ts; until it does, the frame's
// call is a logged placeholder that does nothing (see areas.ts). A seam an area declares itself is
// declared only there, so each seam has one signature.
import type { EventSocket, P2pTransfer } from './types.ts';

/** What the frame reads of the peer mesh's statistics. */
export interface MeshSummary {
  peers?: readonly { ready?: boolean }[];
  transfers?: readonly P2pTransfer[];
}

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

    // Zen mode
    stopZenTrivia(): unknown;
    setZenLogo(logo?: string | null): unknown;
    handleZenArrowKeys(ev: KeyboardEvent): unknown;
    refitZenTriviaText(): unknown;

    // Library, catalog and social views
    bindLanguageExclusionFilters(): unknown;
    loadGenreMap(): unknown;
    setupRangeSliders(): unknown;
    loadSocialView(): unknown;
    loadSeriesSocialView(): unknown;
    switchTab(tab: HTMLElement | string): unknown;

    // Playback
    findLocalCopy(path: string, minSize: number): Promise<string | null>;
    isDiscordPresenceEnabled(): boolean;
    clearDiscordPresence(): unknown;
    /** The peer mesh takes over a new connection (`init` of the mesh). */
    initP2P(socket: EventSocket): unknown;
    /** The peer mesh's statistics (`getStats` of the mesh): `peers` with `ready`, `transfers`. */
    getP2PStats(): MeshSummary | Promise<MeshSummary>;

    // Voice chat
    initVoiceBridge(inputs: {
      socket: () => EventSocket | null;
      context: () => unknown;
      onState: (status: unknown) => unknown;
    }): unknown;
    relayChatToVoiceWindow(socket: EventSocket): unknown;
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
