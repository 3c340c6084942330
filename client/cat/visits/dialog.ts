// The parcel dialog: a received note on its paper scroll alone (flying out of the guest's saddlebags and,
// once read, into the status button or the own cat's bags), or a box for an item, a film suggestion or a
// note with them; one dialog at a time, the next after it; and opening a parcel, which files its note.
import * as clock from '../../frame/clock.ts';
import { runLogged } from '../../frame/areas.ts';
import { openLibraryItemFromNowPlaying } from '../../library/api.ts';
import { resolveServerUrl } from '../../frame/address.ts';
import { el } from '../../../libs/kit/dom.ts';
import { bestEffort } from '../../../common/dropped.ts';
import { cutNote, getCatScrollPoint, type Point } from '../core.ts';
import { applyItemCounts, itemArt, itemInfo } from '../items.ts';
import { catScreenHooks } from '../screenHooks.ts';
import { storeInboxNote } from './inbox.ts';
import { kindEntry, NOTE_ICON, parcelKindIcons, parcelTitle, type CatParcel } from './parcel.ts';
import { catStatusPoint, flashCatStatus } from './status.ts';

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
  if (parcel.items) applyItemCounts(parcel.items);
  const shown = parcelTurn
    ? parcelTurn.then(() => openParcelDialog(parcel, from, opts))
    : openParcelDialog(parcel, from, opts);
  // A parcel dialog that failed does not hold up the next one.
  const turn = shown.catch(bestEffort);
  parcelTurn = turn;
  void turn.then(() => {
    if (parcelTurn === turn) parcelTurn = null;
  });
  return shown;
}

function openParcelDialog(parcel: CatParcel, from: string, opts: ParcelOptions): Promise<void> {
  const note = cutNote(parcel.note ?? '');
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
      ev.stopImmediatePropagation();
      close();
    };

    if (bare) {
      // the layer holds the drawn scroll alone; the note's plain text on paper only when no scroll can be drawn
      const made = catScreenHooks.call('createPaperScroll', box, {
        text: note,
        from,
        where: opts.where ?? null,
      });
      void Promise.resolve(made).then((s) => {
        if (!s) {
          console.warn('[CatMail] parşömen açılamadı:', 'no drawn scroll');
          box.classList.add('plain');
          box.appendChild(el('div', 'cat-parcel-note', note));
          return;
        }
        if (closed) {
          s.dispose();
          return;
        }
        scroll = s;
      });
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
      if (parcel.alreadyHad !== undefined) {
        const toy = itemInfo(parcel.alreadyHad)?.name ?? 'Oyuncak';
        box.appendChild(el('p', 'cat-parcel-back', `${toy} getirmişti ama sende zaten var; sahibine geri döndü.`));
      }
      const movie = parcel.kind === 'movie' ? parcel.movie : null;
      if (movie) {
        const row = el('div', 'cat-parcel-movie');
        if (movie.poster) {
          const addr = resolveServerUrl(movie.poster) ?? '';
          if (/^https?:/i.test(addr)) {
            const img = document.createElement('img');
            img.alt = '';
            img.addEventListener('error', () => img.remove());
            img.src = addr;
            row.appendChild(img);
          }
        }
        row.append(el('span', 'cat-parcel-movie-title', movie.title), el('span', 'cat-parcel-year', movie.year));
        box.appendChild(row);
      }
      if (note) {
        box.classList.add('wide');
        box.appendChild(el('div', 'cat-parcel-note', note));
      }
      const foot = el('div', 'cat-parcel-foot');
      if (movie?.filePath) {
        const open = el('button', 'cat-parcel-open', 'Sayfasını aç');
        open.addEventListener('click', () => {
          close();
          void runLogged('openLibraryItemFromNowPlaying', openLibraryItemFromNowPlaying, [movie.ref]);
        });
        foot.appendChild(open);
      }
      const reply = el('button', 'cat-parcel-reply', 'Cevap yaz');
      reply.addEventListener('click', () => {
        close();
        catScreenHooks.call('openCatWrite', from);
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

export async function openCatParcel(
  parcel: CatParcel,
  from: string,
  where?: (() => Point | null) | null,
  takeScroll?: ((t: boolean) => void) | null,
): Promise<void> {
  const note = cutNote(parcel.note ?? '');
  if (note) storeInboxNote(from, note);
  if (parcel.kind !== 'note') return showCatParcel(parcel, from);
  await showCatParcel(parcel, from, {
    ...(where ? { where } : {}),
    back: () => catStatusPoint() ?? getCatScrollPoint(),
    ...(takeScroll ? { takeScroll } : {}),
  });
  flashCatStatus();
}

/** Tests: no dialog open or waiting. */
export function resetParcelTurn(): void {
  parcelTurn = null;
}
