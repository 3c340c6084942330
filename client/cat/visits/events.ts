// The visit events of the service: a guest's arrival with its parcel (parsed once here) and its recall,
// the own cat's trips as the service orders them, the disconnect, the delivery reports to the sender, and
// the hidden shortcut that asks for a guest at once.
import * as clock from '../../frame/clock.ts';
import { state } from '../../frame/state.ts';
import { showStatus } from '../../frame/views.ts';
import { isRecord } from '../../../common/guards.ts';
import { bringCatHome, sendCatAway, sendGuestHome, welcomeGuestCat, type Point } from '../core.ts';
import { applyItemCounts, catRequest, catSession, forgetCatReady } from '../items.ts';
import { openCatParcel } from './dialog.ts';
import { kindEntry, parcelKindIcons, parcelKindPossessives, parseParcel, withDativeSuffix } from './parcel.ts';
import { setCatAway } from './status.ts';

const text = (v: unknown): string => (typeof v === 'string' ? v : '');

/**
 * Enters the guest under its visit id, then waits for welcomeGuestCat to finish. The entry in
 * catSession.guests marks the visit as still open: handleGuestRecall and resetCatVisits remove it,
 * and the end of this method reports only a visit whose entry is left. A payload without a visit
 * id or a username is dropped.
 */
export async function handleGuestCatArrive(payload: unknown): Promise<void> {
  if (!isRecord(payload) || !payload.visitId || typeof payload.username !== 'string' || !payload.username) return;
  const visitId = String(payload.visitId);
  const username = payload.username;
  catSession.guests.set(visitId, username);
  const profile = catSession.profiles.get(username.toLowerCase());
  const parcel = parseParcel(payload.parcel);
  // True from the start when there is no parcel, so opener never reaches parcel! with null.
  let opened = !parcel;
  let openedDone: Promise<void> = Promise.resolve();
  // Opens the parcel at most once: a later call gets the promise of the first, so the note is not
  // filed in the inbox twice.
  const opener = (where?: (() => Point | null) | null, takeScroll?: ((t: boolean) => void) | null) => {
    if (opened) return openedDone;
    opened = true;
    openedDone = openCatParcel(parcel!, username, where, takeScroll);
    return openedDone;
  };
  // An empty name falls through to the profile's, while the coat does so only when null or
  // undefined.
  const name = text(payload.name) || profile?.name || '';
  const coat = payload.coat ?? profile?.coat ?? undefined;
  await welcomeGuestCat({
    username,
    name,
    coat,
    stayMs: payload.stayMs,
    parcel: parcel
      ? {
          // The 5 seconds count from the removal of the dialog, not from its opening, so the guest
          // stays while the note is read.
          onOpen: (where, takeScroll) => {
            void opener(where, takeScroll).then(() => clock.setTimeout(() => sendGuestHome(username), 5000));
          },
        }
      : null,
  });
  // Covers a welcome that ended without onOpen: the parcel opens now, with no scroll callbacks,
  // and its note is still stored.
  void opener();
  if (catSession.guests.get(visitId) !== undefined) {
    catSession.guests.delete(visitId);
    state.socket?.emit('cat:guestLeft', { visitId });
  }
}

/**
 * Dropping the entry keeps the waiting handleGuestCatArrive from sending cat:guestLeft for a
 * recalled visit. A visit that is not in the map falls back on the payload's username.
 */
export function handleGuestRecall(payload: unknown): void {
  if (!isRecord(payload)) return;
  const visitId = String(payload.visitId ?? '');
  const name = catSession.guests.get(visitId) ?? text(payload.username);
  catSession.guests.delete(visitId);
  if (name) sendGuestHome(name);
}

export async function handleCatGoVisit(payload: unknown): Promise<void> {
  const p = isRecord(payload) ? payload : {};
  const courier = typeof p.courier === 'string' && p.courier ? p.courier : null;
  const left = await sendCatAway(courier);
  // The service gets an answer in both cases; after cat:visitDeclined the away record stays as it
  // was.
  state.socket?.emit(left ? 'cat:departed' : 'cat:visitDeclined', { visitId: p.visitId });
  if (left) setCatAway({ host: text(p.host) || '?', courier });
}

export function catComeHome(): void {
  bringCatHome();
}

/** The service sends the own cat home from its visit. */
export function onCatComeHome(): void {
  catComeHome();
  setCatAway(null);
}

export function resetCatVisits(): void {
  bringCatHome();
  setCatAway(null);
  // The names come from the map, so the guests are sent home before it is cleared.
  for (const name of catSession.guests.values()) sendGuestHome(name);
  catSession.guests.clear();
  forgetCatReady();
}

export function handleParcelDelivered(payload: unknown): void {
  const p = isRecord(payload) ? payload : {};
  if (p.items) applyItemCounts(p.items);
  const to = text(p.to) || '?';
  const kind = text(p.kind);
  if (p.returned) {
    showStatus(`${to} o oyuncağa zaten sahipti; kedin getirdi, çantana geri koydu`, 'success');
    return;
  }
  const icon = kindEntry(parcelKindIcons, kind);
  // For to "kedi" and kind "note" this reads "Kedin notunu kedi'ye ulaştırdı" and the envelope
  // icon; an unknown kind gives "kargonu" and no icon.
  showStatus(
    `Kedin ${kindEntry(parcelKindPossessives, kind) ?? 'kargonu'} ${withDativeSuffix(to)} ulaştırdı${icon ? ` ${icon}` : ''}`,
    'success',
  );
}

export function handleParcelReturned(payload: unknown): void {
  const p = isRecord(payload) ? payload : {};
  if (p.items) applyItemCounts(p.items);
  const to = text(p.to) || '?';
  const reason = text(p.reason) || 'bilinmiyor';
  showStatus(
    `Kargon ${withDativeSuffix(to)} gidemedi (${reason})${p.items ? '; eşya çantana döndü' : ''}`,
    'info',
    6000,
  );
}

export async function handleVisitNowShortcut(ev: KeyboardEvent): Promise<void> {
  if (!(ev.ctrlKey && ev.shiftKey && ev.code === 'KeyG') || !state.user) return;
  // Must come before the await: once the handler has yielded, the browser's own action can no
  // longer be stopped.
  ev.preventDefault();
  const answer = await catRequest('cat:visitNow');
  if (isRecord(answer) && answer.ok && !answer.none) return;
  // Without an answer, or with none set, a local guest comes instead. It gets no entry in
  // catSession.guests, so no cat:guestLeft follows from here.
  if (!answer || answer.none) {
    void welcomeGuestCat({ username: 'Misafir', name: 'Tekir', stayMs: 60_000 });
    return;
  }
  showStatus(text(answer.error) || 'Misafir kedi gelemedi', 'info');
}
