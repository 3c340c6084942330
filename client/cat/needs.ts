// The own cat's needs: five values 0-100 that run down with time (energy recovers in sleep), rise through
// feeding, play and petting, are kept per user in page storage and show only on the cat screen.
import * as clock from '../frame/clock.ts';
import { readStorage, writeStorage } from '../../libs/kit/storage.ts';
import { catModule, clamp } from './core.ts';

export type NeedKey = 'full' | 'water' | 'energy' | 'joy' | 'fun';
export const NEED_KEYS: readonly NeedKey[] = ['full', 'water', 'energy', 'joy', 'fun'];
export type CatNeeds = Record<NeedKey, number> & { at: number };

const STATS_KEY = 'wanderingCatStats';
const START: Record<NeedKey, number> = { full: 80, water: 80, energy: 80, joy: 70, fun: 60 };
const PER_HOUR: Record<NeedKey, number> = { full: -6, water: -7, energy: -5, joy: -4, fun: -5 };
const SLEEP_ENERGY_PER_HOUR = 25;
const MAX_STEP_MS = 120_000;
const HOUR_MS = 3_600_000;
const UPDATE_MS = 60_000;
const BADGE_GAP_MS = 180;
const BADGE_SHIFT_PX = 30;
const BADGE_MS = 1400;

export const NEED_EMOJI: Record<NeedKey, string> = { full: '🍗', water: '💧', energy: '⚡', joy: '❤\uFE0F', fun: '🧶' };
const MOODS: Record<NeedKey, string> = {
  full: 'Acıktı',
  water: 'Susadı',
  energy: 'Uykusu var',
  joy: 'İlgi bekliyor',
  fun: 'Canı sıkılıyor',
};
const CHIP_TITLES: Partial<Record<NeedKey, string>> = { full: 'Acıkmış', water: 'Susamış', fun: 'Canı sıkılmış' };

/**
 * What the needs read from the drawing side: whether the own cat sleeps or is away, and where a badge
 * goes (the page point above the head, or null while the cat's canvas is not in the page).
 */
export const needsHooks = {
  sleeping: (): boolean => false,
  away: (): boolean => false,
  badgeAnchor: (): { x: number; top: number } | null => null,
};

let current: CatNeeds | null = null;
let owner: string | null = null;
let nextBadgeAt = 0;
let side = 1;
let timer: clock.TimerHandle | undefined;

function readStats(): Record<string, unknown> {
  try {
    const v = JSON.parse(readStorage(STATS_KEY) ?? 'null') as unknown;
    return v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : {};
  } catch {
    return {};
  }
}

export function readCatNeeds(): CatNeeds {
  const key = catModule.catUserName ?? '';
  const now = clock.now();
  if (!current || owner !== key) {
    const stored = readStats()[key];
    current = { ...START, ...(stored && typeof stored === 'object' ? stored : {}), at: now } as CatNeeds;
    owner = key;
  }
  const rec = current;
  for (const k of NEED_KEYS) if (typeof rec[k] !== 'number' || !Number.isFinite(rec[k])) rec[k] = START[k];
  const hours = Math.min(Math.max(0, now - rec.at), MAX_STEP_MS) / HOUR_MS;
  const sleeping = needsHooks.sleeping();
  for (const k of NEED_KEYS) {
    const rate = k === 'energy' && sleeping ? SLEEP_ENERGY_PER_HOUR : PER_HOUR[k];
    rec[k] = clamp(rec[k] + rate * hours, 0, 100);
  }
  rec.at = now;
  return rec;
}

export function saveCatNeeds(): void {
  if (!current) return;
  const map = readStats();
  map[owner ?? ''] = current;
  try {
    writeStorage(STATS_KEY, JSON.stringify(map));
  } catch {
    // the record in memory goes on
  }
}

/** Starts the once-a-minute update (once per page). */
export function startCatNeeds(): void {
  if (timer !== undefined) return;
  timer = clock.setInterval(() => {
    readCatNeeds();
    saveCatNeeds();
  }, UPDATE_MS);
}

export function addToNeed(need: NeedKey, amount: number, opts: { guest?: boolean } = {}): void {
  if (opts.guest || !NEED_KEYS.includes(need) || !(amount > 0)) return;
  const rec = readCatNeeds();
  const old = rec[need];
  rec[need] = clamp(old + amount, 0, 100);
  saveCatNeeds();
  const shown = Math.round(rec[need] - old);
  if (shown > 0) showNeedPopup(need, shown);
}

export function showNeedPopup(need: NeedKey, shown: number): void {
  if (needsHooks.away() || !needsHooks.badgeAnchor()) return;
  const now = clock.now();
  const delay = Math.max(0, nextBadgeAt - now);
  nextBadgeAt = now + delay + BADGE_GAP_MS;
  side = -side;
  const shift = delay > 0 ? side * BADGE_SHIFT_PX : 0;
  const show = () => {
    const at = needsHooks.away() ? null : needsHooks.badgeAnchor();
    if (!at) return;
    const pop = document.createElement('div');
    pop.className = 'wcat-pop';
    pop.textContent = `+${shown} ${NEED_EMOJI[need]}`;
    pop.style.left = `${Math.round((at.x + shift) * 10) / 10}px`;
    pop.style.top = `${Math.round(at.top * 10) / 10}px`;
    document.body.appendChild(pop);
    pop.addEventListener('animationend', () => pop.remove());
    clock.setTimeout(() => pop.remove(), BADGE_MS + 100);
  };
  if (delay > 0) clock.setTimeout(show, delay);
  else show();
}

export function catMood(n: CatNeeds): string {
  let low: NeedKey = 'full';
  for (const k of NEED_KEYS) if (n[k] < n[low]) low = k;
  return n[low] >= 40 ? 'Keyfi yerinde' : MOODS[low];
}

/** The chips of the needs that run low (full, water, fun). */
export function needChips(n: CatNeeds): HTMLElement[] {
  const out: HTMLElement[] = [];
  for (const k of ['full', 'water', 'fun'] as const) {
    if (!(n[k] < 50)) continue;
    const chip = document.createElement('span');
    chip.className = n[k] < 20 ? 'cat-pet-need bad' : 'cat-pet-need';
    chip.title = CHIP_TITLES[k]!;
    const arrow = document.createElement('span');
    arrow.className = 'cat-pet-need-arrow';
    arrow.textContent = n[k] < 20 ? '⇊' : '↓';
    chip.append(NEED_EMOJI[k], arrow);
    out.push(chip);
  }
  return out;
}

/** Rewrites the open cat screen's mood line and chip row when they changed. */
export function refreshMoodAndNeeds(screen: ParentNode | null = document.querySelector('.cat-pet.open')): void {
  if (!screen) return;
  const mood = catMood(readCatNeeds());
  const chips = needChips(readCatNeeds());
  const moodEl = screen.querySelector<HTMLElement>('.cat-pet-mood');
  if (moodEl && moodEl.textContent !== mood) moodEl.textContent = mood;
  const row = screen.querySelector<HTMLElement>('.cat-pet-needs');
  if (row) {
    const markup = chips.map((c) => c.outerHTML).join('');
    if (row.innerHTML !== markup) {
      row.replaceChildren(...chips);
      row.hidden = chips.length === 0;
    }
  }
}

/** Tests: forget the record in memory and the badge pacing. */
export function resetCatNeeds(): void {
  current = null;
  owner = null;
  nextBadgeAt = 0;
  side = 1;
  clock.clearInterval(timer);
  timer = undefined;
}
