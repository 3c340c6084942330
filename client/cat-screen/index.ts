// Entry of the cat screen area: the close-up screen with bag, feeding and toys, the paper scroll widget
// and the item pictures, handed to the cat through its screen hooks (the cat sits below the screen).
import './cat-screen.css';
// the cat module first, so that its actions are in place before the mail buttons are added to them
import '../cat/index.ts';
import { installCatActions } from '../cat/items.ts';
import { toggleCatDebugPanel } from './debugPanel.ts';
import { openCatWrite, renderCatPetPanel } from './mail.ts';
import { catModule } from '../cat/core.ts';
import { scheduleItemPictures } from './pictures.ts';
import { registerOwnCat, type ScreenCatInstance } from './screen3d.ts';
import { refreshHomeBag, setupHomeBag } from './homeBag.ts';
import { setupCatDebugBox } from './debugFields.ts';
import { catScreenHooks } from '../cat/screenHooks.ts';
import { createPaperScroll } from './scroll.ts';
import { catScreen } from './screenState.ts';
import {
  beginCloseCatScreen,
  handleCatScreenEscape,
  openCatScreen,
  refreshCatScreen,
  spinCatByWheel,
} from './screen.ts';

catScreenHooks.provide({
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
