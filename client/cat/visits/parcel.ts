// A parcel as a guest cat brings it, parsed once where it enters the page (the visit event, the test panel)
// into the record the dialogs and the inbox read; and the words for its kinds.
import { isRecord } from '../../../common/guards.ts';
import { lastTurkishVowel } from '../core.ts';

/** A film suggestion: what the dialog shows of it, and the record that opens its library entry. */
export interface ParcelMovie {
  title: string;
  poster: string;
  year: string;
  filePath: string;
  ref: Record<string, unknown>;
}

export interface CatParcel {
  kind?: string;
  note?: string;
  item?: string;
  movie?: ParcelMovie | null;
  items?: Record<string, unknown>;
  alreadyHad?: string;
}

const text = (v: unknown): string => (typeof v === 'string' ? v : '');
const textOrNone = (v: unknown): string | undefined => (typeof v === 'string' ? v : undefined);

/** The parcel of a visit, or none when the payload carries no record. */
export function parseParcel(raw: unknown): CatParcel | null {
  if (!isRecord(raw)) return null;
  const movie = isRecord(raw.movie)
    ? {
        title: text(raw.movie.title),
        poster: text(raw.movie.poster),
        year: raw.movie.year == null ? '' : String(raw.movie.year),
        filePath: text(raw.movie.filePath),
        ref: raw.movie,
      }
    : null;
  return {
    kind: textOrNone(raw.kind),
    note: textOrNone(raw.note),
    item: textOrNone(raw.item),
    movie,
    ...(isRecord(raw.items) ? { items: raw.items } : {}),
    // a toy that went back (a kind the catalogue may not know; any other mark reads as an unnamed toy)
    alreadyHad: raw.alreadyHad ? text(raw.alreadyHad) : undefined,
  };
}

export const NOTE_ICON = '✉\uFE0F';
export const parcelKindIcons: Record<string, string> = { note: NOTE_ICON, item: '🎁', movie: '🎬' };
export const parcelKindPhrases: Record<string, string> = {
  note: 'bir not',
  item: 'bir eşya',
  movie: 'bir film önerisi',
};
export const parcelKindPossessives: Record<string, string> = { note: 'notunu', item: 'eşyanı', movie: 'film önerini' };

/** A kind's row of one of the tables above: only the table's own kinds, never what every object inherits. */
export function kindEntry(table: Record<string, string>, kind: string | undefined): string | undefined {
  return kind !== undefined && Object.hasOwn(table, kind) ? table[kind] : undefined;
}

export function parcelTitle(parcel: CatParcel, from: string): string {
  return `${from} sana ${kindEntry(parcelKindPhrases, parcel.kind) ?? 'bir şey'} gönderdi`;
}

/** masa -> masa'ya, kuş -> kuş'a, kedi -> kedi'ye, göl -> göl'e. */
export function withDativeSuffix(name: string): string {
  const v = lastTurkishVowel(name);
  const back = v !== null && 'aıou'.includes(v);
  const last = name.slice(-1).toLocaleLowerCase('tr-TR');
  const y = last && 'aeıioöuü'.includes(last) ? 'y' : '';
  return `${name}'${y}${back ? 'a' : 'e'}`;
}
