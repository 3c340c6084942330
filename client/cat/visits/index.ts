// Visits, parcels and notes: the service's visit and parcel events, guest arrival and recall, the own
// cat's trips, the parcel dialog, the status button, the inbox of received notes and the delivery reports.
// Each is a module of this folder: parcel (parsed once where it enters) <- status <- inbox <- dialog <- events.
import { catModule } from '../core.ts';
import { resetParcelTurn } from './dialog.ts';
import { catMailState } from './status.ts';

export { openCatParcel, showCatParcel } from './dialog.ts';
export {
  catComeHome,
  handleCatGoVisit,
  handleGuestCatArrive,
  handleGuestRecall,
  handleParcelDelivered,
  handleParcelReturned,
  handleVisitNowShortcut,
  onCatComeHome,
  resetCatVisits,
} from './events.ts';
export { readCatInbox, storeInboxNote, type InboxNote } from './inbox.ts';
export {
  parcelKindIcons,
  parcelKindPhrases,
  parcelKindPossessives,
  parcelTitle,
  parseParcel,
  withDativeSuffix,
  type CatParcel,
} from './parcel.ts';
export { catMailState, catStatusPoint, flashCatStatus, renderCatStatus, setCatAway, type CatAway } from './status.ts';

/** Tests: forget the status button and trips. */
export function resetMailState(): void {
  catMailState.el?.remove();
  catMailState.el = null;
  catMailState.away = null;
  catMailState.test = false;
  catModule.catGuests.clear();
  resetParcelTurn();
}
