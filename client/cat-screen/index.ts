// Entry of the cat screen area: the close-up screen with bag, feeding and toys, the paper scroll widget
// and the item pictures, offered to the other page areas through their seams.
import './cat-screen.css';
// the cat module first, so that its actions are in place before the mail buttons are added to them
import '../cat/index.ts';
import { installCatActions } from '../cat/items.ts';
import { toggleCatDebugPanel } from './debugPanel.ts';
import { openCatWrite, renderCatPetPanel } from './mail.ts';
import { provideSeams } from '../frame/seams.ts';
import { catModule } from '../cat/core.ts';
import { scheduleItemPictures } from './pictures.ts';
import { registerOwnCat, type ScreenCatInstance } from './screen3d.ts';
import { refreshHomeBag, setupHomeBag } from './homeBag.ts';
import { setupCatDebugBox } from './debugFields.ts';
import { createPaperScroll, type PaperScroll, type PaperScrollOptions } from './scroll.ts';
import { catScreen } from './screenState.ts';
import {
  beginCloseCatScreen,
  handleCatScreenEscape,
  openCatScreen,
  refreshCatScreen,
  spinCatByWheel,
} from './screen.ts';
import type { ItemKind } from '../cat/core.ts';

declare module '../frame/seams.ts' {
  interface Seams {
    openCatScreen(guest?: { username: string; name: string } | null, cat?: unknown): boolean;
    registerOwnCat(cat: unknown): void;
    beginCloseCatScreen(): void;
    createPaperScroll(container: HTMLElement, options?: PaperScrollOptions): Promise<PaperScroll>;
    openCatWrite(options?: unknown): void;
    spinCatByWheel(ev: WheelEvent): void;
    /** The open screen's feeding and toy, or null without a screen. */
    catScreenPlay(): { eating: boolean; toy: ItemKind | null } | null;
  }
}

provideSeams({
  openCatScreen: (guest, cat) => openCatScreen(guest ?? null, (cat as ScreenCatInstance | undefined) ?? null),
  registerOwnCat: (cat) => registerOwnCat(cat as ScreenCatInstance),
  beginCloseCatScreen,
  createPaperScroll,
  openCatWrite,
  spinCatByWheel,
  catScreenPlay: () => {
    const s = catScreen();
    return s ? { eating: s.eating, toy: s.toy } : null;
  },
});

installCatActions(renderCatPetPanel);

/** Chains the screen refresh onto the cat module's refresh hook (counts, name and pictures changing). */
export function installScreenRefresh(): void {
  const before = catModule.catRefreshHook;
  if ((before as { screen?: boolean } | null)?.screen) return;
  const hook = Object.assign(
    () => {
      before?.();
      refreshCatScreen();
      refreshHomeBag();
    },
    { screen: true },
  );
  catModule.catRefreshHook = hook;
}

catModule.screenCloseHook = beginCloseCatScreen;

if (typeof window !== 'undefined') {
  installScreenRefresh();
  scheduleItemPictures();
  const desktopParts = () => {
    setupHomeBag();
    setupCatDebugBox();
  };
  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', desktopParts, { once: true });
  else desktopParts();
  window.addEventListener('keydown', (ev) => {
    if (handleCatScreenEscape(ev)) ev.preventDefault();
  });
  document.addEventListener('keydown', toggleCatDebugPanel);
}
