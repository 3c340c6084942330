// Entry of the desktop cat companion: offers its operations to the other page areas and installs the
// page-wide listeners of the cat (availability on focus and visibility, the hidden shortcuts).
import './cat.css';
import { provideSeams } from '../frame/seams.ts';
import { onServiceEvent } from '../frame/serviceEvents.ts';
import { installCatBodies } from './createInstance.ts';
import {
  bringCatHome,
  closeCatScreen,
  getCatScrollPoint,
  getItemPicture,
  getOwnCoat,
  sendCatAway,
  sendGuestHome,
  setCatItems,
  setCatName,
  setCatUsername,
  startWanderingCat,
  welcomeGuestCat,
} from './core.ts';
import {
  applyItemCounts,
  catRequest,
  flushPendingDrops,
  forgetCatReady,
  handleCatProfile,
  handleItemDebugShortcut,
  handleItemsDrop,
  initCatSession,
  installCatActions,
  sendCatReady,
  sendGoldenCountToPlayer,
  useGoldenBuzzer,
} from './items.ts';
import {
  catComeHome,
  onCatComeHome,
  handleCatGoVisit,
  handleGuestCatArrive,
  handleGuestRecall,
  handleParcelDelivered,
  handleParcelReturned,
  handleVisitNowShortcut,
  openCatParcel,
  parseParcel,
  renderCatStatus,
  resetCatVisits,
  setCatAway,
  storeInboxNote,
  withDativeSuffix,
} from './visits/index.ts';
import {
  addToNeed,
  catMood,
  readCatNeeds,
  refreshMoodAndNeeds,
  saveCatNeeds,
  startCatNeeds,
  type NeedKey,
} from './needs.ts';

declare module '../frame/seams.ts' {
  interface Seams {
    sendGoldenCountToPlayer(): void;
    flushPendingDrops(): void;
    useGoldenBuzzer(): Promise<void>;
    catRequest(event: string, payload?: unknown): Promise<unknown>;
    applyItemCounts(rec: unknown): void;
    setCatName(name: unknown): void;
    setCatItems(rec: unknown): void;
    getOwnCoat(): number;
    getItemPicture(kind: string): string | null;
    welcomeGuestCat(fields: Record<string, unknown>): Promise<boolean>;
    sendGuestHome(name: unknown): void;
    sendCatAway(courier?: string | null): Promise<boolean>;
    bringCatHome(): void;
    closeCatScreen(): void;
    getCatScrollPoint(): { x: number; y: number } | null;
    openCatParcel(parcel: Record<string, unknown>, from: string): Promise<void>;
    storeInboxNote(from: string, note: string): void;
    withDativeSuffix(name: string): string;
    addToNeed(need: NeedKey, amount: number, opts?: { guest?: boolean }): void;
    readCatNeeds(): unknown;
    saveCatNeeds(): void;
    catMood(needs: never): string;
    refreshMoodAndNeeds(): void;
  }
}

/** Builds the own cat and, once it stands, starts keeping its needs. */
async function startOwnCat(): Promise<void> {
  await startWanderingCat();
  if (document.getElementById('wandering-cat')) startCatNeeds();
}

onServiceEvent('items:drop', handleItemsDrop);
onServiceEvent('cat:profile', handleCatProfile);
onServiceEvent('cat:goVisit', handleCatGoVisit);
onServiceEvent('cat:comeHome', onCatComeHome);
onServiceEvent('cat:guestArrive', handleGuestCatArrive);
onServiceEvent('cat:guestRecall', handleGuestRecall);
onServiceEvent('cat:parcelDelivered', handleParcelDelivered);
onServiceEvent('cat:parcelReturned', handleParcelReturned);

provideSeams({
  startWanderingCat: startOwnCat,
  setCatUsername,
  renderCatStatus,
  initCatSession,
  sendCatReady,
  forgetCatReady,
  resetCatVisits,
  setCatAway,
  catComeHome,
  handleItemsDrop,
  handleCatProfile,
  handleCatGoVisit,
  handleGuestCatArrive,
  handleGuestRecall,
  handleParcelDelivered,
  handleParcelReturned,
  sendGoldenCountToPlayer,
  flushPendingDrops,
  useGoldenBuzzer,
  catRequest,
  applyItemCounts,
  setCatName,
  setCatItems,
  getOwnCoat,
  getItemPicture,
  welcomeGuestCat,
  sendGuestHome,
  sendCatAway,
  bringCatHome,
  closeCatScreen,
  getCatScrollPoint,
  // a parcel from another area is parsed where it comes in, as a visit's is
  openCatParcel: (parcel, from) => openCatParcel(parseParcel(parcel) ?? {}, from),
  storeInboxNote,
  withDativeSuffix,
  addToNeed,
  readCatNeeds,
  saveCatNeeds,
  catMood,
  refreshMoodAndNeeds: () => refreshMoodAndNeeds(),
});

installCatActions();
installCatBodies();

if (typeof window !== 'undefined') {
  window.addEventListener('focus', sendCatReady);
  window.addEventListener('blur', sendCatReady);
  document.addEventListener('visibilitychange', sendCatReady);
  window.addEventListener('keydown', (ev) => {
    void handleItemDebugShortcut(ev);
    void handleVisitNowShortcut(ev);
  });
}
