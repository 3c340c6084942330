// The cat module: state shared by every cat on screen, the coat choice, the small shared routines and the
// public operations through which the frame and the social layer drive the cats. Drawing and motion live
// behind `catRenderer`; until a renderer is installed the cats exist only as state.
import * as clock from '../frame/clock.ts';
import { readStorage, writeStorage } from '../../libs/kit/storage.ts';

export type ItemKind = 'food' | 'water' | 'golden' | 'ball' | 'wand' | 'laser';
export const ITEM_KINDS: readonly ItemKind[] = ['food', 'water', 'golden', 'ball', 'wand', 'laser'];
export type CatItems = Record<ItemKind, number>;

export interface CatActions {
  rename?: (name: string) => Promise<unknown>;
  useItem?: (item: ItemKind) => Promise<unknown>;
  post?: (container: HTMLElement) => unknown;
}

export interface CatGuest {
  who: string;
  username: string;
  name: string;
  coat: number;
  stayMs: number;
  parcel: { onOpen: (where: () => Point | null, takeScroll: (taken: boolean) => void) => unknown } | null;
  leave?: () => void;
  dispose?: () => void;
  done?: (left: boolean) => void;
  gone?: Promise<boolean>;
}

export interface Point {
  x: number;
  y: number;
}

export interface OwnCatControl {
  sendAway(courier: string | null): Promise<boolean>;
  where(): Point | null;
  closeScreen(): void;
  comeHome(): void;
}

/**
 * What the drawing side offers the module. `buildOwnCat` builds the own cat into `el` and installs the
 * control handle; `buildGuestCat` builds a visiting cat that calls `guest.done(true)` once it has walked
 * off. The defaults draw nothing: the own cat stays state only and a guest leaves after its stay.
 */
export interface CatRenderer {
  buildOwnCat(el: HTMLElement): Promise<void>;
  buildGuestCat(guest: CatGuest): Promise<void>;
}

const defaultRenderer: CatRenderer = {
  buildOwnCat: async () => {},
  buildGuestCat: async (guest) => {
    const t = clock.setTimeout(() => guest.done?.(true), guest.stayMs);
    guest.leave = () => {
      clock.clearTimeout(t);
      guest.done?.(true);
    };
    guest.dispose = () => clock.clearTimeout(t);
  },
};

export const catRenderer: CatRenderer = { ...defaultRenderer };

/** Installs the drawing side (members not given keep the do-nothing defaults). */
export function installCatRenderer(r: Partial<CatRenderer>): void {
  Object.assign(catRenderer, defaultRenderer, r);
}

export const COAT_COUNT = 14;
export const CAT_CANVAS_W = 212;
export const CAT_CANVAS_H = 359;
export const CAT_FOOT_OFFSET = 40;
export const CAT_BODY_PX = 140;
export const CAT_SIDE_MARGIN = 8;
export const CAT_FLOOR_MARGIN = 6;
export const MAX_GUEST_CATS = 2;
export const GUEST_STAY_MIN_MS = 60_000;
export const GUEST_STAY_MAX_MS = 150_000;
const SEND_AWAY_LIMIT_MS = 20_000;

function isCoat(v: unknown): v is number {
  return Number.isInteger(v) && (v as number) >= 1 && (v as number) <= COAT_COUNT;
}
const COAT_KEY = 'wanderingCat';

/** Reads the reserved coat table of a setting: a JSON object of user name -> coat. */
export function parseReservedCoats(text: unknown): Record<string, number> {
  const out: Record<string, number> = {};
  try {
    const v = JSON.parse(typeof text === 'string' && text.trim() ? text : '{}') as unknown;
    if (v && typeof v === 'object' && !Array.isArray(v))
      for (const [name, coat] of Object.entries(v)) if (isCoat(coat)) out[name.trim().toLowerCase()] = coat;
  } catch {
    // an unreadable setting reserves nothing
  }
  return out;
}

/** Coats reserved for listed users (deployment data from the page build setting; lower-case name -> coat). */
export const reservedCoats: Record<string, number> = parseReservedCoats(
  (import.meta as { env?: Record<string, unknown> }).env?.VITE_CAT_RESERVED_COATS,
);

export const emptyItems = (): CatItems => ({ food: 0, water: 0, golden: 0, ball: 0, wand: 0, laser: 0 });

export const catModule = {
  catUserName: null as string | null,
  ownCatName: '',
  catItemCounts: emptyItems(),
  catActions: {} as CatActions,
  itemPictures: null as Partial<Record<ItemKind, string>> | null,
  catGuests: new Map<string, CatGuest>(),
  ownCatControl: null as OwnCatControl | null,
  coatRefreshHook: null as (() => void) | null,
  catRefreshHook: null as (() => void) | null,
  /** Closes the own cat's close-up screen (set by the cat screen area). */
  screenCloseHook: null as (() => void) | null,
};

// ----- shared routines -----

export const randomBetween = (a: number, b: number): number => a + Math.random() * (b - a);
export const randomPick = <T>(list: readonly T[]): T => list[Math.floor(Math.random() * list.length)]!;
export function shuffleInPlace<T>(list: T[]): T[] {
  for (let i = list.length - 1; i > 0; i--) {
    const j = Math.floor(Math.random() * (i + 1));
    [list[i], list[j]] = [list[j]!, list[i]!];
  }
  return list;
}
export const clamp = (v: number, lo: number, hi: number): number => Math.min(hi, Math.max(lo, v));
export const sleepMs = (ms: number): Promise<void> => clock.sleep(ms);

export function escapeCatHtml(text: unknown): string {
  return String(text ?? '')
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;');
}

const VOWELS = 'aeıioöuü';

/** The last Turkish vowel of the name (lower-cased by Turkish rules), or null. */
export function lastTurkishVowel(name: string): string | null {
  const lower = name.toLocaleLowerCase('tr-TR');
  for (let i = lower.length - 1; i >= 0; i--) if (VOWELS.includes(lower[i]!)) return lower[i]!;
  return null;
}

const endsWithVowel = (name: string) => name.length > 0 && VOWELS.includes(name.slice(-1).toLocaleLowerCase('tr-TR'));

/** Tekir -> Tekir'in, kedi -> kedi'nin, Pamuk -> Pamuk'un. */
export function turkishGenitive(name: string): string {
  const v = lastTurkishVowel(name) ?? 'e';
  const suffix = 'aı'.includes(v) ? 'ın' : 'ei'.includes(v) ? 'in' : 'ou'.includes(v) ? 'un' : 'ün';
  return `${name}'${endsWithVowel(name) ? 'n' : ''}${suffix}`;
}

/** Notes that cats carry hold at most this many characters. */
export const NOTE_LIMIT = 280;

/** A note cut to the limit (never through a surrogate pair). */
export function cutNote(note: string): string {
  if (note.length <= NOTE_LIMIT) return note;
  const code = note.charCodeAt(NOTE_LIMIT - 1);
  return note.slice(0, code >= 0xd800 && code <= 0xdbff ? NOTE_LIMIT - 1 : NOTE_LIMIT);
}

export function floorBounds(): { maxX: number; floorY: number } {
  return {
    maxX: Math.max(8, window.innerWidth - CAT_CANVAS_W - CAT_SIDE_MARGIN),
    floorY: window.innerHeight - CAT_FLOOR_MARGIN - (CAT_CANVAS_H - CAT_FOOT_OFFSET),
  };
}

// ----- coats -----

function readCoatTable(): Record<string, unknown> {
  try {
    const t = JSON.parse(readStorage(COAT_KEY) ?? 'null') as unknown;
    return t && typeof t === 'object' && !Array.isArray(t) ? (t as Record<string, unknown>) : {};
  } catch {
    return {};
  }
}

export function getOwnCoat(): number {
  const who = catModule.catUserName ?? '';
  if (who && isCoat(reservedCoats[who])) return reservedCoats[who];
  const reserved = new Set(Object.values(reservedCoats));
  const table = readCoatTable();
  const users =
    table.users && typeof table.users === 'object' && !Array.isArray(table.users)
      ? (table.users as Record<string, unknown>)
      : {};
  const stored = users[who];
  if (isCoat(stored) && !reserved.has(stored)) return stored;
  const free: number[] = [];
  for (let c = 1; c <= COAT_COUNT; c++) if (!reserved.has(c)) free.push(c);
  const coat = free.length ? randomPick(free) : 1;
  try {
    writeStorage(COAT_KEY, JSON.stringify({ ...table, users: { ...users, [who]: coat } }));
  } catch {
    // a failed write only means another coat next time
  }
  return coat;
}

export function guestCoatFor(name: string): number {
  const who = name.toLowerCase();
  if (isCoat(reservedCoats[who])) return reservedCoats[who];
  let h = 7;
  for (let i = 0; i < name.length; i++) h = (Math.imul(h, 31) + name.charCodeAt(i)) >>> 0;
  return 1 + (h % COAT_COUNT);
}

// ----- public operations -----

export async function startWanderingCat(): Promise<void> {
  if (document.getElementById('wandering-cat')) return;
  const el = document.createElement('div');
  el.id = 'wandering-cat';
  el.className = 'wandering-cat';
  document.body.appendChild(el);
  try {
    await catRenderer.buildOwnCat(el);
  } catch (err) {
    console.warn('[Cat] disabled:', err);
    catModule.ownCatControl = null;
    document.getElementById('wandering-cat')?.remove();
  }
}

export function setCatUsername(name: unknown): void {
  catModule.catUserName = typeof name === 'string' ? name.trim().toLowerCase() : null;
  catModule.coatRefreshHook?.();
}

export function setCatName(name: unknown): void {
  catModule.ownCatName = typeof name === 'string' ? name.trim() : '';
  catModule.catRefreshHook?.();
}

/** Each count = the value as a number, rounded down, at least 0 (missing or not a number: 0). */
export function normaliseItems(rec: unknown): CatItems {
  const r = (rec && typeof rec === 'object' ? rec : {}) as Record<string, unknown>;
  const out = emptyItems();
  for (const k of ITEM_KINDS) {
    const n = Math.floor(Number(r[k]));
    out[k] = Number.isFinite(n) && n > 0 ? n : 0;
  }
  return out;
}

export function setCatItems(rec: unknown): void {
  catModule.catItemCounts = normaliseItems(rec);
  catModule.catRefreshHook?.();
}

export function setCatActions(actions: CatActions | null | undefined): void {
  catModule.catActions = actions && typeof actions === 'object' ? actions : {};
}

export function getItemPicture(kind: string): string | null {
  return catModule.itemPictures?.[kind as ItemKind] ?? null;
}

export function sendGuestHome(name: unknown): void {
  if (typeof name !== 'string') return;
  catModule.catGuests.get(name.trim().toLowerCase())?.leave?.();
}

export async function sendCatAway(courier: string | null = null): Promise<boolean> {
  const ctl = catModule.ownCatControl;
  if (!ctl) return false;
  try {
    let timer: clock.TimerHandle | undefined;
    const lapse = new Promise<boolean>((r) => {
      timer = clock.setTimeout(() => r(false), SEND_AWAY_LIMIT_MS + 1000);
    });
    const out = await Promise.race([ctl.sendAway(courier), lapse]);
    clock.clearTimeout(timer);
    return out === true;
  } catch {
    return false;
  }
}

export function bringCatHome(): void {
  catModule.ownCatControl?.comeHome();
}

export function closeCatScreen(): void {
  catModule.ownCatControl?.closeScreen();
  catModule.screenCloseHook?.();
}

export function getCatScrollPoint(): Point | null {
  return catModule.ownCatControl?.where() ?? null;
}

/** Registers a visiting cat and builds it; completes true once it has left again, false when refused. */
export function welcomeGuestCat(fields: {
  username?: unknown;
  name?: unknown;
  coat?: unknown;
  stayMs?: unknown;
  parcel?: CatGuest['parcel'];
}): Promise<boolean> {
  const username = typeof fields.username === 'string' ? fields.username.trim() : '';
  const who = username.toLowerCase();
  const guests = catModule.catGuests;
  if (
    !who ||
    who === catModule.catUserName ||
    guests.has(who) ||
    guests.size >= MAX_GUEST_CATS ||
    !document.getElementById('wandering-cat')
  )
    return Promise.resolve(false);
  const stay = Number(fields.stayMs);
  const guest: CatGuest = {
    who,
    username,
    name: typeof fields.name === 'string' ? fields.name.trim() : '',
    coat: isCoat(fields.coat) ? fields.coat : guestCoatFor(who),
    stayMs:
      fields.stayMs != null && Number.isFinite(stay) && stay >= 0
        ? stay
        : randomBetween(GUEST_STAY_MIN_MS, GUEST_STAY_MAX_MS),
    parcel: fields.parcel ?? null,
  };
  guest.gone = new Promise<boolean>((resolve) => {
    let settled = false;
    guest.done = (left: boolean) => {
      if (settled) return;
      settled = true;
      if (guests.get(who) === guest) guests.delete(who);
      resolve(left);
    };
  });
  guests.set(who, guest);
  catRenderer.buildGuestCat(guest).catch((err: unknown) => {
    console.warn('[Cat] guest:', err);
    try {
      guest.dispose?.();
    } catch {
      // what was built is dropped either way
    }
    guest.done?.(false);
  });
  return guest.gone;
}
