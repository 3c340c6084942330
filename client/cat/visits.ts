// Visits, parcels and notes: the service's visit and parcel events, guest arrival and recall, the own
// cat's trips, the parcel dialog, the status button, the inbox of received notes and the delivery reports.
import * as clock from '../frame/clock.ts';
import { callArea } from '../frame/areas.ts';
import { resolveServerUrl } from '../frame/address.ts';
import { state } from '../frame/state.ts';
import { readStorage, writeStorage } from '../../libs/kit/storage.ts';
import { showStatus } from '../frame/views.ts';
import {
  bringCatHome,
  catModule,
  cutNote,
  getCatScrollPoint,
  lastTurkishVowel,
  sendCatAway,
  sendGuestHome,
  welcomeGuestCat,
  type Point,
} from './core.ts';
import { el } from '../../libs/kit/dom.ts';
import { applyItemCounts, catRequest, catSession, forgetCatReady, itemArt, itemInfo } from './items.ts';
import { bestEffort } from '../../common/dropped.ts';
import { isRecord } from '../../common/guards.ts';

/**
 * Payload fields arrive as unknown; a missing or non-string value becomes '', so callers can pick
 * a fallback with ||.
 */
const text = (v: unknown): string => (typeof v === 'string' ? v : '');

/**
 * Payloads are cast to this without a field check, so a reader has to test each field again before
 * use, as openParcelDialog does with text, isRecord and itemInfo.
 */
export interface CatParcel {
  kind?: string;
  note?: string;
  item?: string;
  movie?: Record<string, unknown>;
  items?: Record<string, unknown>;
  alreadyHad?: string;
}

/**
 * The courier is the kind of parcel carried, a key of parcelKindPossessives, or null when the cat
 * travels with nothing. The host is '?' when the service named none.
 */
export interface CatAway {
  host: string;
  courier: string | null;
}

/**
 * Shared state of the status button. el stays null until renderCatStatus builds the button, and
 * test lets it be built with nobody signed in.
 */
export const catMailState = {
  el: null as HTMLElement | null,
  draft: '',
  to: null as string | null,
  away: null as CatAway | null,
  test: false,
};

const NOTE_ICON = '✉\uFE0F';
export const parcelKindIcons: Record<string, string> = { note: NOTE_ICON, item: '🎁', movie: '🎬' };
export const parcelKindPhrases: Record<string, string> = {
  note: 'bir not',
  item: 'bir eşya',
  movie: 'bir film önerisi',
};
export const parcelKindPossessives: Record<string, string> = { note: 'notunu', item: 'eşyanı', movie: 'film önerini' };

/** A kind's row of one of the tables above: only the table's own kinds, never what every object inherits. */
function kindEntry(table: Record<string, string>, kind: string | undefined): string | undefined {
  return kind !== undefined && Object.hasOwn(table, kind) ? table[kind] : undefined;
}
/**
 * Notes kept per user; storing one more drops the oldest.
 */
const INBOX_LIMIT = 100;
const TIP_MS = 4000;

/** masa -> masa'ya, kuş -> kuş'a, kedi -> kedi'ye, göl -> göl'e. */
export function withDativeSuffix(name: string): string {
  const v = lastTurkishVowel(name);
  // The last vowel picks the ending: a, ı, o or u gives 'a', and other vowels, or no vowel found,
  // give 'e'.
  const back = v !== null && 'aıou'.includes(v);
  const last = name.slice(-1).toLocaleLowerCase('tr-TR');
  // The check for an empty last letter is needed because includes('') is true, which would give an
  // empty name a y.
  const y = last && 'aeıioöuü'.includes(last) ? 'y' : '';
  return `${name}'${y}${back ? 'a' : 'e'}`;
}

// ----- inbox -----

const inboxKey = () => `catInbox:${(state.user?.username ?? '').toLowerCase()}`;

export interface InboxNote {
  from: string;
  note: string;
  at: number;
}

/**
 * The key is built from the user signed in at the time of the call. A missing entry, broken JSON
 * or a value that is not an array reads as an empty inbox; the entries themselves are not checked.
 */
export function readCatInbox(): InboxNote[] {
  try {
    const v = JSON.parse(readStorage(inboxKey()) ?? 'null') as unknown;
    return Array.isArray(v) ? (v as InboxNote[]) : [];
  } catch {
    return [];
  }
}

export function storeInboxNote(from: string, note: string): void {
  // Newest first, so the cut at the limit removes from the old end: with 100 notes stored, the new
  // one takes index 0 and the former last one falls off.
  const list = [{ from, note, at: clock.now() }, ...readCatInbox()].slice(0, INBOX_LIMIT);
  try {
    writeStorage(inboxKey(), JSON.stringify(list));
  } catch {
    // the note was shown; keeping it is best effort
  }
  renderCatStatus();
}

// ----- status button -----

let tipTimer: clock.TimerHandle | undefined;

/**
 * Can be called again at any time: the button is built once and later calls only refresh its text
 * and visibility from catMailState. With nobody signed in it is removed, and a later call builds
 * it anew.
 */
export function renderCatStatus(): void {
  if (!state.user && !catMailState.test) {
    catMailState.el?.remove();
    catMailState.el = null;
    return;
  }
  if (!catMailState.el) {
    const btn = document.createElement('button');
    btn.type = 'button';
    btn.className = 'cat-status';
    const face = document.createElement('span');
    face.className = 'cat-status-face';
    face.textContent = '🐱';
    const badge = document.createElement('span');
    badge.className = 'cat-status-badge';
    badge.textContent = '?';
    const tip = document.createElement('span');
    tip.className = 'cat-status-tip';
    tip.setAttribute('role', 'status');
    tip.hidden = true;
    btn.append(face, badge, tip);
    btn.addEventListener('click', () => {
      tip.hidden = !tip.hidden;
      // The old timer has to go on each click. Opened at 0 s, closed at 1 s and opened again at 2
      // s, the tip would otherwise be hidden at 4 s by the first timer, after half its time.
      clock.clearTimeout(tipTimer);
      if (!tip.hidden) tipTimer = clock.setTimeout(() => (tip.hidden = true), TIP_MS);
    });
    document.body.appendChild(btn);
    catMailState.el = btn;
  }
  const btn = catMailState.el;
  const tip = btn.querySelector<HTMLElement>('.cat-status-tip')!;
  const away = catMailState.away;
  // The button shows only while the cat is away; at home it stays in the page, hidden.
  btn.hidden = !away;
  btn.classList.toggle('away', !!away);
  btn.title = away ? 'Kedin nerede?' : 'Kedin';
  if (away) {
    // A courier kind without a row in the table is called 'kargonu'. For host masa and courier
    // note the tip reads: Kedin şu an masa'ya gitti, notunu götürüyor.
    const carry = away.courier ? `, ${kindEntry(parcelKindPossessives, away.courier) ?? 'kargonu'} götürüyor` : '';
    tip.textContent = `Kedin şu an ${withDativeSuffix(away.host)} gitti${carry}.`;
  } else {
    tip.textContent = 'Kedin evde.';
    tip.hidden = true;
  }
}

/**
 * Takes the raw value from the service or a ready CatAway; anything that is not a record, null
 * included, means the cat is at home.
 */
export function setCatAway(away: unknown): void {
  catMailState.away = isRecord(away)
    ? { host: text(away.host) || '?', courier: typeof away.courier === 'string' ? away.courier : null }
    : null;
  renderCatStatus();
}

/**
 * Centre of the button in window coordinates, or null while it is missing or hidden, so that a
 * caller can fall back to another point.
 */
export function catStatusPoint(): Point | null {
  const b = catMailState.el;
  if (!b || b.hidden) return null;
  const r = b.getBoundingClientRect();
  return { x: r.left + r.width / 2, y: r.top + r.height / 2 };
}

export function flashCatStatus(): void {
  const b = catMailState.el;
  if (!b) return;
  b.classList.remove('got');
  // Reading offsetWidth forces a layout between removing and adding the class; without it the
  // browser would see no change and a CSS animation on 'got' would not start again.
  void b.offsetWidth;
  b.classList.add('got');
}

// ----- parcel dialog -----

export function parcelTitle(parcel: CatParcel, from: string): string {
  return `${from} sana ${kindEntry(parcelKindPhrases, parcel.kind) ?? 'bir şey'} gönderdi`;
}

/** The paper scroll widget of the cat screen area, as the parcel dialog uses it. */
interface DrawnScroll {
  close(): Promise<void>;
  dispose(): void;
}

type ParcelOptions = { where?: () => Point | null; back?: () => Point | null; takeScroll?: (t: boolean) => void };

/**
 * The parcel dialogs wait their turn: one is open at a time, and the next opens when it has been removed.
 * Null while none is open or waiting.
 */
let parcelTurn: Promise<void> | null = null;

/** Opens the parcel dialog at once, or after the ones before it; completes once it has been removed. */
export function showCatParcel(parcel: CatParcel, from: string, opts: ParcelOptions = {}): Promise<void> {
  // Counts are applied before the wait, so the bag is up to date even while this dialog is still
  // queued behind another.
  if (parcel.items) applyItemCounts(parcel.items);
  const shown = parcelTurn
    ? parcelTurn.then(() => openParcelDialog(parcel, from, opts))
    : openParcelDialog(parcel, from, opts);
  // A parcel dialog that failed does not hold up the next one.
  const turn = shown.catch(bestEffort);
  // The next caller chains on this promise, so it must be set before control returns; two calls in
  // a row would otherwise both open at once.
  parcelTurn = turn;
  void turn.then(() => {
    // Only the last in the queue may clear it. If B was queued while A was open, parcelTurn is B's
    // when A ends, and clearing it then would let a third dialog open on top of B.
    if (parcelTurn === turn) parcelTurn = null;
  });
  // The caller gets the promise without the catch, so it still learns of a failure that the queue
  // ignores.
  return shown;
}

function openParcelDialog(parcel: CatParcel, from: string, opts: ParcelOptions): Promise<void> {
  const note = cutNote(text(parcel.note));
  // A note with text is shown as a bare scroll with no box or buttons; a note parcel whose text is
  // empty falls back to the box.
  const bare = parcel.kind === 'note' && note.length > 0;
  const label = parcelTitle(parcel, from);
  const root = el('div', `cat-parcel${bare ? ' bare' : ''}`);
  root.setAttribute('role', 'dialog');
  root.setAttribute('aria-label', bare ? note : label);
  const box = el('div', bare ? 'cat-parcel-scroll' : 'cat-parcel-box');
  root.appendChild(box);

  return new Promise<void>((resolve) => {
    let closed = false;
    // the drawn paper scroll of a bare note, once the scroll area has built it
    let scroll: DrawnScroll | null = null;
    // Escape, a click and the buttons all end here, and the flag makes a second call do nothing. A
    // drawn scroll first finishes closing and is disposed, then the layer fades for 220 ms and is
    // removed; only then does the promise resolve and the next dialog get its turn.
    const close = () => {
      if (closed) return;
      closed = true;
      window.removeEventListener('keydown', onKey, true);
      if (!opts.back) opts.takeScroll?.(false);
      const fade = () => {
        root.classList.add('closing');
        clock.setTimeout(() => {
          root.remove();
          resolve();
        }, 220);
      };
      const drawn = scroll;
      if (drawn) void drawn.close().then(() => (drawn.dispose(), fade()));
      else fade();
    };
    const onKey = (ev: KeyboardEvent) => {
      if (ev.key !== 'Escape') return;
      ev.preventDefault();
      // The listener sits on window in the capture phase, so stopping the event here keeps this
      // Escape from handlers further down the page, which might close something beneath the
      // dialog.
      ev.stopImmediatePropagation();
      close();
    };

    if (bare) {
      // the layer holds the drawn scroll alone; the note's plain text on paper only when no scroll can be drawn
      const made = callArea('createPaperScroll', box, {
        text: note,
        from,
        where: opts.where ?? null,
      });
      // The area call may give a plain value or a promise; both are handled alike, and an empty
      // result leads to the plain text.
      void Promise.resolve(made).then((s) => {
        if (!s) {
          console.warn('[CatMail] parşömen açılamadı:', 'no drawn scroll');
          box.classList.add('plain');
          box.appendChild(el('div', 'cat-parcel-note', note));
          return;
        }
        // The dialog may have been closed while the scroll was being built. close() saw no scroll
        // then and could not dispose of it, so it is done here.
        if (closed) {
          s.dispose();
          return;
        }
        scroll = s;
      });
      // A bare note closes on a press anywhere, the scroll included; the boxed dialog below closes
      // only on a press outside the box.
      root.addEventListener('pointerdown', close);
    } else {
      const x = el('button', 'cat-parcel-close', '✕');
      x.title = 'Kapat (Esc)';
      x.addEventListener('click', close);
      box.append(
        x,
        el('div', 'cat-parcel-icon', kindEntry(parcelKindIcons, parcel.kind) ?? NOTE_ICON),
        el('h3', 'cat-parcel-title', label),
      );
      // An item that itemInfo does not know gets no row; the title and the buttons still show.
      const item = parcel.kind === 'item' ? itemInfo(parcel.item) : undefined;
      if (item) {
        const row = el('div', 'cat-parcel-item');
        const art = itemArt(item, 'span', 'cat-parcel-art');
        row.append(
          art,
          el('span', 'cat-parcel-item-name', item.name),
          el('span', 'cat-parcel-added', 'Çantana eklendi'),
        );
        box.appendChild(row);
      }
      if (parcel.alreadyHad) {
        const toy = itemInfo(parcel.alreadyHad)?.name ?? 'Oyuncak';
        box.appendChild(el('p', 'cat-parcel-back', `${toy} getirmişti ama sende zaten var; sahibine geri döndü.`));
      }
      const movie = parcel.kind === 'movie' && isRecord(parcel.movie) ? parcel.movie : null;
      if (movie) {
        const row = el('div', 'cat-parcel-movie');
        const poster = text(movie.poster);
        if (poster) {
          const addr = resolveServerUrl(poster) ?? '';
          // Only an address that resolves to http or https is loaded; with any other scheme, or
          // one that cannot be resolved, the row has its title and year but no picture.
          if (/^https?:/i.test(addr)) {
            const img = document.createElement('img');
            img.alt = '';
            img.addEventListener('error', () => img.remove());
            img.src = addr;
            row.appendChild(img);
          }
        }
        row.append(
          el('span', 'cat-parcel-movie-title', text(movie.title)),
          el('span', 'cat-parcel-year', String(movie.year ?? '')),
        );
        box.appendChild(row);
      }
      if (note) {
        box.classList.add('wide');
        box.appendChild(el('div', 'cat-parcel-note', note));
      }
      const foot = el('div', 'cat-parcel-foot');
      if (movie && text(movie.filePath)) {
        const open = el('button', 'cat-parcel-open', 'Sayfasını aç');
        open.addEventListener('click', () => {
          close();
          void callArea('openLibraryItemFromNowPlaying', movie);
        });
        foot.appendChild(open);
      }
      const reply = el('button', 'cat-parcel-reply', 'Cevap yaz');
      reply.addEventListener('click', () => {
        close();
        void callArea('openCatWrite', from);
      });
      foot.appendChild(reply);
      box.appendChild(foot);
      root.addEventListener('pointerdown', (ev) => {
        if (ev.target === root) close();
      });
    }
    window.addEventListener('keydown', onKey, true);
    document.body.appendChild(root);
    if (bare || note) opts.takeScroll?.(true);
  });
}

/**
 * Files the note in the inbox, shows the parcel and completes once the dialog has been removed.
 * For a note parcel the status button then flashes.
 */
export async function openCatParcel(
  parcel: CatParcel,
  from: string,
  where?: (() => Point | null) | null,
  takeScroll?: ((t: boolean) => void) | null,
): Promise<void> {
  const note = cutNote(text(parcel.note));
  // Stored before the dialog opens, so a note still waiting its turn is already kept. This comes
  // ahead of the branch on kind, so a note sent along with an item or a movie is filed too.
  if (note) storeInboxNote(from, note);
  if (parcel.kind !== 'note') return showCatParcel(parcel, from);
  await showCatParcel(parcel, from, {
    ...(where ? { where } : {}),
    back: () => catStatusPoint() ?? getCatScrollPoint(),
    ...(takeScroll ? { takeScroll } : {}),
  });
  flashCatStatus();
}

// ----- visit events -----

export async function handleGuestCatArrive(payload: unknown): Promise<void> {
  if (!isRecord(payload) || !payload.visitId || typeof payload.username !== 'string' || !payload.username) return;
  const visitId = String(payload.visitId);
  const username = payload.username;
  // The entry means that the leave is still to be reported; recall and reset remove it to prevent
  // the report.
  catSession.guests.set(visitId, username);
  const profile = catSession.profiles.get(username.toLowerCase());
  const parcel = isRecord(payload.parcel) ? (payload.parcel as CatParcel) : null;
  let opened = !parcel;
  let openedDone: Promise<void> = Promise.resolve();
  // The parcel opens at most once, by a click or at the end of the visit. Later calls get the
  // promise of the first opening, so the note is not filed twice; without a parcel it is already
  // resolved.
  const opener = (where?: (() => Point | null) | null, takeScroll?: ((t: boolean) => void) | null) => {
    if (opened) return openedDone;
    opened = true;
    openedDone = openCatParcel(parcel!, username, where, takeScroll);
    return openedDone;
  };
  const name = text(payload.name) || profile?.name || '';
  const coat = payload.coat ?? profile?.coat ?? undefined;
  await welcomeGuestCat({
    username,
    name,
    coat,
    stayMs: payload.stayMs,
    parcel: parcel
      ? {
          onOpen: (where, takeScroll) => {
            // The 5 s run from the removal of the dialog, not from the click, so the guest stays
            // as long as the parcel is being read.
            void opener(where, takeScroll).then(() => clock.setTimeout(() => sendGuestHome(username), 5000));
          },
        }
      : null,
  });
  // A parcel nobody clicked during the visit is opened now, so it is not lost with the guest.
  void opener();
  if (catSession.guests.get(visitId) !== undefined) {
    catSession.guests.delete(visitId);
    state.socket?.emit('cat:guestLeft', { visitId });
  }
}

export function handleGuestRecall(payload: unknown): void {
  if (!isRecord(payload)) return;
  const visitId = String(payload.visitId ?? '');
  // The name is read before the entry is deleted. The payload's username serves for a visit not in
  // the map, and with no name at all nobody is sent home.
  const name = catSession.guests.get(visitId) ?? text(payload.username);
  catSession.guests.delete(visitId);
  if (name) sendGuestHome(name);
}

/**
 * Answers the service with the outcome of sendCatAway under the same visit id: departed or
 * declined. The away state is set only when the cat really left.
 */
export async function handleCatGoVisit(payload: unknown): Promise<void> {
  const p = isRecord(payload) ? payload : {};
  const courier = typeof p.courier === 'string' && p.courier ? p.courier : null;
  const left = await sendCatAway(courier);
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
  for (const name of catSession.guests.values()) sendGuestHome(name);
  // Cleared before any waiting handleGuestCatArrive can continue, since its await resumes only
  // after this function has returned; it then finds no entry and sends no cat:guestLeft.
  catSession.guests.clear();
  forgetCatReady();
}

export function handleParcelDelivered(payload: unknown): void {
  const p = isRecord(payload) ? payload : {};
  if (p.items) applyItemCounts(p.items);
  const to = text(p.to) || '?';
  const kind = text(p.kind);
  // The receiver already had the toy, so the message tells of its return and the delivery text is
  // skipped; the counts above are applied in both cases.
  if (p.returned) {
    showStatus(`${to} o oyuncağa zaten sahipti; kedin getirdi, çantana geri koydu`, 'success');
    return;
  }
  const icon = kindEntry(parcelKindIcons, kind);
  // For to = dave and kind = note this gives: Kedin notunu dave'ye ulaştırdı ✉️. An unknown kind
  // reads 'kargonu' and has no icon.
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
  // The part about the item being back in the bag appears only when the payload carries item
  // counts.
  showStatus(
    `Kargon ${withDativeSuffix(to)} gidemedi (${reason})${p.items ? '; eşya çantana döndü' : ''}`,
    'info',
    6000,
  );
}

export async function handleVisitNowShortcut(ev: KeyboardEvent): Promise<void> {
  if (!(ev.ctrlKey && ev.shiftKey && ev.code === 'KeyG') || !state.user) return;
  ev.preventDefault();
  const answer = await catRequest('cat:visitNow');
  // An accepted request needs nothing more here. With no answer, or one marked none, a local guest
  // comes for 60 s; it is not entered in catSession.guests, so its leave is not reported. Other
  // answers show their error text.
  if (isRecord(answer) && answer.ok && !answer.none) return;
  if (!answer || answer.none) {
    void welcomeGuestCat({ username: 'Misafir', name: 'Tekir', stayMs: 60_000 });
    return;
  }
  showStatus(text(answer.error) || 'Misafir kedi gelemedi', 'info');
}

/** Tests: forget the status button and trips. */
export function resetMailState(): void {
  catMailState.el?.remove();
  catMailState.el = null;
  catMailState.away = null;
  catMailState.test = false;
  catModule.catGuests.clear();
  // The next parcel opens at once, even if an earlier dialog has not finished; when that one ends,
  // the identity check in showCatParcel keeps it from clearing the newer turn.
  parcelTurn = null;
}
