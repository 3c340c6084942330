// The cat's front door. Its close-up screen (client/cat-screen/) sits above the cat and takes from here the
// cat's state and items, its needs, its trips, guests and mail, and what it plays with on its own canvas: the
// body's types and the toys and pointer jumps the desktop cat plays with too. The cat reaches the screen
// only through its screen hooks.

// The cat's state, its items and the small helpers the screen shares
export {
  CAT_CANVAS_H,
  CAT_CANVAS_W,
  catModule,
  clamp,
  getItemPicture,
  ITEM_KINDS,
  setCatItems,
  setCatName,
  turkishGenitive,
  type ItemKind,
} from './core.ts';
export { applyItemCounts, catRequest, installCatActions, itemDebug, itemInfo } from './items.ts';
export { addToNeed, refreshMoodAndNeeds } from './needs.ts';

// Trips, guests and mail
export {
  bringCatHome,
  closeCatScreen,
  cutNote,
  getCatScrollPoint,
  NOTE_LIMIT,
  sendCatAway,
  sendGuestHome,
  welcomeGuestCat,
} from './core.ts';
export {
  catMailState,
  catStatusPoint,
  openCatParcel,
  parcelKindIcons,
  readCatInbox,
  renderCatStatus,
  setCatAway,
  showCatParcel,
  withDativeSuffix,
} from './visits/index.ts';

// What the cat asks of its screen, which the screen's entry sets
export { catScreenHooks, type PaperScroll, type PaperScrollOptions } from './screenHooks.ts';

// The body and the toys, played with on the screen's canvas
export type { CatInstance, FoodBowl, Posture, WaterBowl } from './instance.ts';
export type { FrameHooks } from './motion/index.ts';
export {
  desktopToyKind,
  desktopToys,
  listenToPointer,
  startDesktopToy,
  stepLooseBallToy,
  stepWandToy,
  stopDesktopToy,
  toyCatHooks,
} from './desktopToys.ts';
export { makeJumpCheck, pointerJump } from './pointerJump.ts';
export { pinUnderPaw, runToyPlay, toyPlay, type PlayCat } from './toyPlay.ts';
export { looseBallCentre } from './toyPhysics.ts';
