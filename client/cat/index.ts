// Entry of the desktop cat companion: hands the frame what it calls late (the cat's start, its session at
// sign-in, its availability), follows the player through the playback's hooks (the golden count and
// buzzer, the drops held back during a film) and installs the page-wide listeners of the cat
// (availability on focus and visibility, the hidden shortcuts).
import './cat.css';
import { provideSeams } from '../frame/seams.ts';
import { onServiceEvent } from '../frame/serviceEvents.ts';
import { installCatBodies } from './createInstance.ts';
import { setCatUsername, startWanderingCat } from './core.ts';
import { onPlayerClosed, onPlayerMessage, onPlayerPosition } from '../playback/api.ts';
import {
  forgetCatReady,
  handleCatProfile,
  handleItemDebugShortcut,
  handleItemsDrop,
  initCatSession,
  installCatActions,
  notePlayerClosed,
  notePlayerReport,
  sendCatReady,
  useGoldenBuzzer,
} from './items.ts';
import {
  onCatComeHome,
  handleCatGoVisit,
  handleGuestCatArrive,
  handleGuestRecall,
  handleParcelDelivered,
  handleParcelReturned,
  handleVisitNowShortcut,
  renderCatStatus,
  resetCatVisits,
} from './visits/index.ts';
import { startCatNeeds } from './needs.ts';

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

onPlayerPosition('sendGoldenCountToPlayer', notePlayerReport);
onPlayerClosed('flushPendingDrops', notePlayerClosed);
onPlayerMessage('vexlo-golden-buzz', 'useGoldenBuzzer', useGoldenBuzzer);

provideSeams({
  startWanderingCat: startOwnCat,
  setCatUsername,
  renderCatStatus,
  initCatSession,
  sendCatReady,
  forgetCatReady,
  resetCatVisits,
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
