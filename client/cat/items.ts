// The cat's standing with the service: the page's cat session, item counts, the cat's name and the
// others' cats, item use, item drops with the loot dialog, the golden buzzer and the availability report.
import * as clock from '../frame/clock.ts';
import { runLogged } from '../frame/areas.ts';
import { hostBridge } from '../frame/host.ts';
import { emitWithAnswer } from '../frame/serviceEvents.ts';
import type { AckedEvent, RequestArgs } from '../../common/serviceProtocol.ts';
import { state } from '../frame/state.ts';
import { showStatus } from '../frame/views.ts';
import {
  catModule,
  getItemPicture,
  getOwnCoat,
  ITEM_KINDS,
  normaliseItems,
  setCatActions,
  setCatItems,
  setCatName,
  type CatItems,
  type ItemKind,
} from './core.ts';
import { el } from '../../libs/kit/dom.ts';
import { playerRefused } from '../../common/dropped.ts';
import { isRecord } from '../../common/guards.ts';
import { finishBuzzClose, handleBuzzClose, showMpvOsdMessage } from '../playback/api.ts';

/**
 * An answer that comes in after this wait is ignored, because catRequest has already settled with
 * null by then.
 */
export const REQUEST_TIMEOUT_MS = 6000;
/**
 * How long sendCatReady waits after its latest call; a further call within this time starts the
 * wait again.
 */
const READY_QUIET_MS = 1000;

export interface ItemInfo {
  kind: ItemKind;
  icon: string;
  name: string;
  desc: string;
  rarity: 'common' | 'rare' | 'legendary';
  rarityLabel: string;
  toy: boolean;
}

/**
 * itemInfo searches this list, and the loot dialog and the golden message use its result without a
 * check, so a kind that can drop needs an entry here. `rarity` is also used as a CSS class on the
 * loot card.
 */
export const catItems: readonly ItemInfo[] = [
  {
    kind: 'food',
    icon: '🍖',
    name: 'Mama',
    desc: 'Kedine ver: karnı doysun.',
    rarity: 'common',
    rarityLabel: 'Sıradan',
    toy: false,
  },
  {
    kind: 'water',
    icon: '💧',
    name: 'Su',
    desc: 'Kedine ver: susuzluğu geçsin.',
    rarity: 'common',
    rarityLabel: 'Sıradan',
    toy: false,
  },
  {
    kind: 'golden',
    icon: '💩',
    name: 'Altın buzzer',
    desc: 'Film açıkken üzgün suratın yanında çıkar: filmi tek başına kapatır.',
    rarity: 'legendary',
    rarityLabel: 'Efsanevi',
    toy: false,
  },
  {
    kind: 'ball',
    icon: '⚽',
    name: 'Top',
    desc: 'Oyuncak: kedinin ekranında at, kovalasın. Bitmez.',
    rarity: 'rare',
    rarityLabel: 'Nadir',
    toy: true,
  },
  {
    kind: 'wand',
    icon: '🪶',
    name: 'Tüylü sopa',
    desc: 'Oyuncak: kedinin ekranında salla, peşinden zıplasın. Bitmez.',
    rarity: 'rare',
    rarityLabel: 'Nadir',
    toy: true,
  },
  {
    kind: 'laser',
    icon: '🔴',
    name: 'Lazer',
    desc: 'Oyuncak: kırmızı noktayı gezdir, kedin peşinden koşsun. Bitmez.',
    rarity: 'rare',
    rarityLabel: 'Nadir',
    toy: true,
  },
];
/**
 * Kept by hand alongside the `toy` flags above, so a new toy has to be entered in both places. The
 * debug drop reads this list to give a toy the count 1 instead of adding to it.
 */
export const catToyItems: readonly ItemKind[] = ['ball', 'wand', 'laser'];
export const itemInfo = (kind: unknown): ItemInfo | undefined => catItems.find((i) => i.kind === kind);

export interface CatProfile {
  username: string;
  name: string;
  coat: number | null;
}

/**
 * A kind may stand in `kinds` several times, which means several pieces of it; lootCards turns the
 * repeats into a count. A null title gives the general film heading.
 */
export interface LootDrop {
  kinds: ItemKind[];
  title: string | null;
  debug: boolean;
  starter: boolean;
  gift: boolean;
}

/**
 * `profiles` is keyed by the lower-cased username. `readySent` is the last availability told to
 * the service, with null for none. `goldenSentToMpv` is true from the player's first position
 * report until it closes, so it also serves as the sign that a film is playing.
 */
export interface CatSession {
  items: CatItems;
  profiles: Map<string, CatProfile>;
  guests: Map<string, string>;
  readySent: boolean | null;
  readyTimer: clock.TimerHandle | undefined;
  pendingDrops: LootDrop[];
  goldenSentToMpv: boolean;
}

/**
 * applyItemCounts assigns `items` anew, so read it through catSession each time instead of holding
 * on to an earlier value.
 */
export const catSession: CatSession = {
  items: catModule.catItemCounts,
  profiles: new Map(),
  guests: new Map(),
  readySent: null,
  readyTimer: undefined,
  pendingDrops: [],
  goldenSentToMpv: false,
};

/**
 * Null means not read yet. A false result is kept too, so a host bridge that appears after the
 * first call changes nothing until the flag is reset.
 */
let itemDebugFlag: boolean | null = null;
/** The host's item-debug constant, read once. */
export function itemDebug(): boolean {
  if (itemDebugFlag === null) itemDebugFlag = hostBridge()?.flags?.itemDebug === true;
  return itemDebugFlag;
}
/** Tests: read the flag again on the next use. */
export function resetItemDebugFlag(): void {
  itemDebugFlag = null;
}

/** Sends a request and yields its answer, or null at once without a connection and after 6 s. */
export function catRequest<T = Record<string, unknown>>(event: AckedEvent, payload?: unknown): Promise<T | null> {
  const socket = state.socket;
  if (!socket || !state.connected) return Promise.resolve(null);
  return new Promise<T | null>((resolve) => {
    let done = false;
    // The answer, the timeout and a failed send all end here, and the first one wins. The promise
    // therefore settles once and never rejects; callers test for null instead of catching.
    const finish = (v: unknown) => {
      if (done) return;
      done = true;
      clock.clearTimeout(timer);
      resolve((v ?? null) as T | null);
    };
    // The timer has to exist before the send: `finish` clears it, and an answer or an exception
    // during the send would otherwise reach the constant before it is set.
    const timer = clock.setTimeout(() => finish(null), REQUEST_TIMEOUT_MS);
    try {
      // Without a payload the argument list is empty, which differs from sending one undefined
      // argument.
      emitWithAnswer(socket, event, (payload === undefined ? [] : [payload]) as RequestArgs<AckedEvent>, finish);
    } catch {
      finish(null);
    }
  });
}

/**
 * Count changes in this file go through here, which keeps the session, the cat module and a
 * running player on the same numbers.
 */
export function applyItemCounts(rec: unknown): void {
  catSession.items = normaliseItems(rec);
  setCatItems(catSession.items);
  // Before the player's first report nothing is sent, since notePlayerReport hands over the
  // current count itself.
  if (catSession.goldenSentToMpv) sendGoldenCountToPlayer();
}

export function sendGoldenCountToPlayer(): void {
  try {
    const p = hostBridge()?.mpv?.scriptMessage('vexlo-golden-count', String(catSession.items.golden));
    // Wrapping the result lets a missing bridge, a plain value and a promise take the same path. A
    // rejection goes to playerRefused, while an exception thrown by the call itself lands in the
    // catch below.
    void Promise.resolve(p).catch(playerRefused);
  } catch {
    // no player
  }
}

const osd = (text: string, ms: number) => showMpvOsdMessage(text, ms);

/**
 * Runs in sequence: the own record, the others' profiles, then the availability. A request that
 * yields no record leaves the present values alone, and the next step still runs.
 */
export async function initCatSession(): Promise<void> {
  if (itemDebug()) showStatus('Eşya debug modu açık: Ctrl+Shift+E ile bir eşya düşer', 'info', 7000);
  const me = await catRequest('cat:me');
  if (isRecord(me)) {
    setCatName(typeof me.name === 'string' ? me.name : '');
    applyItemCounts(me.items);
    const own = getOwnCoat();
    // The page's own coat wins over the stored one: when they differ, the page's is sent to the
    // service, and nothing waits for that answer.
    if (me.coat !== own) void catRequest('cat:setCoat', { coat: own });
  }
  const profiles = await catRequest('cat:profiles');
  if (isRecord(profiles)) {
    catSession.profiles = new Map();
    for (const [k, v] of Object.entries(profiles))
      if (isRecord(v)) catSession.profiles.set(k.toLowerCase(), toProfile(v, k));
  }
  // Without this, a value equal to the last one sent would be held back by sendCatReady.
  forgetCatReady();
  sendCatReady();
}

/**
 * The key stands in when the record carries no username. A coat that is not an integer, such as
 * 2.5 or the text "3", becomes null.
 */
function toProfile(v: Record<string, unknown>, key: string): CatProfile {
  return {
    username: typeof v.username === 'string' ? v.username : key,
    name: typeof v.name === 'string' ? v.name : '',
    coat: Number.isInteger(v.coat) ? (v.coat as number) : null,
  };
}

/**
 * Lower-casing matches the keys made in initCatSession, so an update replaces the existing entry
 * instead of adding a second one. A profile under the user's own name also renames the cat on the
 * page.
 */
export function handleCatProfile(payload: unknown): void {
  if (!isRecord(payload) || typeof payload.username !== 'string') return;
  const key = payload.username.toLowerCase();
  if (!key) return;
  catSession.profiles.set(key, toProfile(payload, payload.username));
  if (key === state.user?.username?.toLowerCase()) setCatName(payload.name);
}

/**
 * The service decides first, and its counts replace the local ones. Otherwise its answer, or null,
 * goes back to the caller unless the debug branch can spend the item locally.
 */
export async function useItem(kind: ItemKind): Promise<unknown> {
  const answer = await catRequest('items:use', { item: kind });
  if (isRecord(answer) && answer.ok && answer.items) {
    applyItemCounts(answer.items);
    return answer;
  }
  // With 3 food, the count becomes 2 and the caller gets an answer shaped like a successful one.
  // The copy is taken after applyItemCounts, so it already holds the lowered count.
  if (itemDebug() && catSession.items[kind] > 0) {
    applyItemCounts({ ...catSession.items, [kind]: catSession.items[kind] - 1 });
    return { ok: true, items: { ...catSession.items } };
  }
  return answer;
}

export function installCatActions(post?: (container: HTMLElement) => unknown): void {
  setCatActions({ rename: (name) => catRequest('cat:setName', { name }), useItem, ...(post ? { post } : {}) });
}

// ----- drops -----

export function handleItemsDrop(payload: unknown): void {
  if (!isRecord(payload)) return;
  // Takes either a list in `drops` or a single kind in `item`. Kinds missing from ITEM_KINDS are
  // filtered out, and if none remain the whole payload is ignored, its counts included.
  const raw = Array.isArray(payload.drops) ? payload.drops : [payload.item];
  const kinds = raw.filter((k): k is ItemKind => ITEM_KINDS.includes(k as ItemKind));
  if (!kinds.length) return;
  if (payload.items) applyItemCounts(payload.items);
  const drop: LootDrop = {
    kinds,
    title: typeof payload.title === 'string' && payload.title ? payload.title : null,
    debug: !!payload.debug,
    starter: !!payload.starter,
    gift: !!payload.gift,
  };
  // During a film the dialog is held back and a golden buzzer is announced on the player's screen
  // instead. The counts were applied above, so they do not wait for the dialog.
  if (catSession.goldenSentToMpv) {
    catSession.pendingDrops.push(drop);
    if (kinds.includes('golden')) {
      const g = itemInfo('golden')!;
      osd(`🎁 ${g.icon} ${g.name} kazandın!`, 5000);
    }
    return;
  }
  showLootDrop(drop);
}

// ----- the player -----

/**
 * A position report of the player: the first of a run hands the player the golden count, and the cat is
 * no longer free for visits while the film plays.
 */
export function notePlayerReport(): void {
  if (catSession.goldenSentToMpv) return;
  // Raised before anything else: from here on applyItemCounts forwards the golden count and
  // handleItemsDrop holds its drops back.
  catSession.goldenSentToMpv = true;
  sendGoldenCountToPlayer();
  sendCatReady();
}

/** The player closed: the drops held back during the film show a moment later, and the cat is free again. */
export function notePlayerClosed(): void {
  // Lowered at once, so a drop that arrives before the flush opens its dialog directly and the
  // held ones queue behind it.
  catSession.goldenSentToMpv = false;
  clock.setTimeout(() => void runLogged('flushPendingDrops', flushPendingDrops, []), 300);
  sendCatReady();
}

export function flushPendingDrops(): void {
  // Taking the entries out in the same step means a second flush finds an empty list and shows
  // nothing.
  const list = catSession.pendingDrops.splice(0);
  if (!list.length) return;
  // Held drops become one dialog. A drop of food and ball titled A, followed by one of food titled
  // B, shows food ×2 and ball under title B.
  showLootDrop({
    kinds: list.flatMap((d) => d.kinds),
    title: list[list.length - 1]!.title,
    debug: list.some((d) => d.debug),
    starter: list.some((d) => d.starter),
    gift: list.some((d) => d.gift),
  });
}

/**
 * Drops that arrived while a dialog was open, shown one after another as each dialog closes.
 */
const lootQueue: LootDrop[] = [];
let lootOpen: { close(now: boolean): void; collect(): void } | null = null;

/** The cards of a drop: one per kind in first-arrival order, the golden buzzer last. */
export function lootCards(kinds: readonly ItemKind[]): { kind: ItemKind; count: number }[] {
  // Food, golden, food, water first gives food 2, golden 1, water 1; moving golden to the end
  // leaves food 2, water 1, golden 1.
  const cards: { kind: ItemKind; count: number }[] = [];
  for (const k of kinds) {
    const c = cards.find((x) => x.kind === k);
    if (c) c.count++;
    else cards.push({ kind: k, count: 1 });
  }
  const gi = cards.findIndex((c) => c.kind === 'golden');
  if (gi >= 0) cards.push(...cards.splice(gi, 1));
  return cards;
}

/**
 * The order of the tests is the priority, which matters because a merged drop can carry several
 * flags: starter beats gift, and gift beats debug.
 */
export function lootHead(d: LootDrop): { kicker: string; title: string } {
  if (d.starter) return { kicker: 'Başlangıç hediyesi', title: 'Hoş geldin!' };
  if (d.gift) return { kicker: 'Hediye', title: 'Hediye geldi!' };
  if (d.debug) return { kicker: 'Debug', title: 'Eşya düştü!' };
  return { kicker: d.title ? `${d.title} bitti` : 'Film bitti', title: 'Eşya düştü!' };
}

/** An item's rendered picture, or its icon while there is none. */
export function itemArt(info: ItemInfo, tag: string, cls: string): HTMLElement {
  const art = el(tag, cls);
  const pic = getItemPicture(info.kind);
  if (pic) {
    const img = document.createElement('img');
    img.src = pic;
    // An empty alternative text marks the picture as decoration, so screen readers skip it; the
    // loot card has the name in text beside it.
    img.alt = '';
    art.appendChild(img);
  } else art.textContent = info.icon;
  return art;
}

/**
 * One dialog shows at a time. It collects its cards after a click, Enter, Space or its own timer,
 * then closes and opens the next waiting drop. It changes no item counts, so leaving early with
 * Escape loses nothing.
 */
export function showLootDrop(drop: LootDrop): void {
  if (lootOpen) {
    lootQueue.push(drop);
    return;
  }
  const cards = lootCards(drop.kinds);
  const legendary = cards.some((c) => c.kind === 'golden');
  const root = el('div', `loot${legendary ? ' legendary' : ''}`);
  root.setAttribute('role', 'dialog');
  root.setAttribute('aria-label', 'Eşya düştü');
  const rays = el('div', 'loot-rays');
  const flash = el('div', 'loot-flash');
  const head = el('div', 'loot-head');
  const h = lootHead(drop);
  head.append(el('div', 'loot-kicker', h.kicker), el('div', 'loot-title', h.title));
  const row = el('div', 'loot-cards');
  const cardEls = cards.map((c, i) => {
    const info = itemInfo(c.kind)!;
    const card = el('div', `loot-card ${info.rarity}`);
    card.dataset.kind = c.kind;
    // The cards appear one after another, at 0.05 s, 0.20 s, 0.35 s and so on.
    card.style.animationDelay = `${(0.15 * i + 0.05).toFixed(2)}s`;
    const art = itemArt(info, 'div', 'loot-art');
    const name = el('div', 'loot-name', info.name);
    if (c.count > 1) name.appendChild(el('span', 'loot-count', ` ×${c.count}`));
    card.append(el('div', 'loot-rarity', info.rarityLabel), art, name, el('div', 'loot-desc', info.desc));
    row.appendChild(card);
    return card;
  });
  const sparks = el('div', 'loot-sparks');
  for (let i = 0; i < 28; i++) {
    const s = el('i', 'loot-spark');
    // The sparks stand about 12.9 degrees apart with less than 10 degrees of random shift, so they
    // stay spread around the circle; the second one lands between 13 and 23 degrees.
    const angle = Math.round(i * (360 / 28) + Math.random() * 10);
    s.style.setProperty('--a', `${angle}deg`);
    s.style.setProperty('--d', `${Math.round(140 + Math.random() * 190)}px`);
    s.style.setProperty('--t', `${(0.55 + Math.random() * 0.5).toFixed(2)}s`);
    sparks.appendChild(s);
  }
  const bag = el('div', 'loot-bag', '🎒');
  const counter = el('span', 'loot-bag-count');
  counter.hidden = true;
  bag.appendChild(counter);
  root.append(rays, flash, sparks, head, row, bag);
  document.body.appendChild(root);

  const timers: clock.TimerHandle[] = [];
  // Remembers each handle so that close can cancel whatever part of the show is still to come.
  const later = (fn: () => void, ms: number) => timers.push(clock.setTimeout(fn, ms));
  let collecting = false;
  let closed = false;

  const close = () => {
    if (closed) return;
    closed = true;
    for (const t of timers.splice(0)) clock.clearTimeout(t);
    window.removeEventListener('keydown', onKey, true);
    root.classList.add('closing');
    clock.setTimeout(() => {
      root.remove();
      // The slot stays taken during the 350 ms fade, so a drop arriving then is queued. It has to
      // be freed before the next call, or showLootDrop would put that drop back in the queue.
      lootOpen = null;
      const next = lootQueue.shift();
      if (next) showLootDrop(next);
    }, 350);
  };
  const collect = () => {
    // A click, a key and the automatic timer can all ask for this; only the first request starts
    // the flight.
    if (collecting || closed) return;
    collecting = true;
    root.classList.add('collecting');
    let sum = 0;
    later(() => {
      cardEls.forEach((card, i) => {
        later(() => {
          card.classList.add('fly');
          later(() => {
            // The bag counts pieces, not cards: food ×2 followed by one ball shows +2 and then +3.
            sum += cards[i]!.count;
            counter.hidden = false;
            counter.textContent = `+${sum}`;
            bag.classList.remove('gulp');
            bag.classList.add('gulp');
          }, 600);
        }, 140 * i);
      });
      // With three cards the last one leaves at 280 ms and lands at 880 ms, and the dialog closes
      // at 1530 ms, all counted from the first take-off.
      later(close, 140 * (cardEls.length - 1) + 600 + 650);
    }, 350);
  };
  const onKey = (ev: KeyboardEvent) => {
    if (ev.key === 'Escape') {
      ev.preventDefault();
      ev.stopImmediatePropagation();
      close();
    } else if (ev.key === 'Enter' || ev.key === ' ') {
      ev.preventDefault();
      ev.stopImmediatePropagation();
      collect();
    }
  };
  // Capturing at the window lets the dialog see the key before handlers further down the page, and
  // stopping the event there keeps Escape, Enter and Space from acting on the page behind.
  window.addEventListener('keydown', onKey, true);
  root.addEventListener('click', collect);
  // A single ordinary card is collected after 500 + 150 + 1900 = 2550 ms, a single golden one
  // after 3250 ms.
  later(collect, 500 + 150 * cards.length + (legendary ? 2600 : 1900));
  lootOpen = { close, collect };
}

/** Tests: the loot dialog now showing, if any. */
export const lootDialog = () => lootOpen;

// ----- developer drop -----

export async function handleItemDebugShortcut(ev: KeyboardEvent): Promise<void> {
  // `code` names the physical key, so the keyboard layout does not matter. Without a signed-in
  // user the key keeps its normal effect, as preventDefault comes later.
  if (!(ev.ctrlKey && ev.shiftKey && ev.code === 'KeyE') || !state.user) return;
  ev.preventDefault();
  if (itemDebug()) {
    const items: Record<string, unknown> = { ...catSession.items };
    for (const k of ITEM_KINDS) items[k] = catToyItems.includes(k) ? 1 : catSession.items[k] + 1;
    // Passing through handleItemsDrop gives the debug drop the normal route, including being held
    // back during a film.
    handleItemsDrop({ drops: [...ITEM_KINDS], items, title: null, debug: true });
    return;
  }
  const answer = await catRequest('items:debugDrop');
  if (!isRecord(answer) || !answer.ok)
    showStatus(
      isRecord(answer) && typeof answer.error === 'string' && answer.error
        ? answer.error
        : 'Eşya debug: sunucu cevap vermedi',
      'error',
    );
}

// ----- golden buzzer -----

export async function useGoldenBuzzer(): Promise<void> {
  const media = state.currentMedia as { filePath?: unknown } | null;
  if (!media) return;
  const answer = await catRequest('sync:goldenBuzz', { currentFilePath: media.filePath });
  if (isRecord(answer) && answer.ok) {
    // Laid over the present counts, so an answer that names only golden leaves the other items as
    // they are.
    if (answer.items) applyItemCounts({ ...catSession.items, ...(answer.items as Record<string, unknown>) });
    return;
  }
  if (itemDebug() && catSession.items.golden > 0) {
    applyItemCounts({ ...catSession.items, golden: catSession.items.golden - 1 });
    handleBuzzClose({
      inMs: 10_000,
      golden: { id: state.user?.id, username: state.user?.username || '?' },
    });
    clock.setTimeout(finishBuzzClose, 10_000);
    return;
  }
  const error =
    isRecord(answer) && typeof answer.error === 'string' && answer.error ? answer.error : 'Altın buzzer kullanılamadı';
  osd(`🌟 ${error}`, 3000);
  // After a refusal the player is told the session's count again, so its display agrees with the
  // page.
  sendGoldenCountToPlayer();
}

// ----- availability -----

function pageVisible(): boolean {
  return document.visibilityState !== 'hidden';
}

export function sendCatReady(): void {
  clock.clearTimeout(catSession.readyTimer);
  // The state is read when the timer fires, not when the report was asked for. If the player
  // closes and starts again within the second, the value is unchanged and nothing is sent.
  catSession.readyTimer = clock.setTimeout(() => {
    catSession.readyTimer = undefined;
    // Leaves before `readySent` is touched, so a report that could not go out is not taken for a
    // sent one.
    if (!state.socket || !state.connected || !state.user) return;
    const available = pageVisible() && !catSession.goldenSentToMpv;
    if (available === catSession.readySent) return;
    catSession.readySent = available;
    state.socket.emit('cat:ready', { available, mail: true });
  }, READY_QUIET_MS);
}

export function forgetCatReady(): void {
  // Null equals neither true nor false, so the next report that finds a connection and a user goes
  // out whatever its value.
  catSession.readySent = null;
}
