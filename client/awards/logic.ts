// Pure rules of the awards page: picking the event and year, the main category, the category order, the
// countdown text, and matching a nominee against the library or the catalog.
import { awardEvents, awardYears, mainCategoryKeywords, winnerFallbackEvents } from './data.ts';
import { recordOf } from '../../common/guards.ts';
import type { AwardCategory, AwardNominee } from '../../common/restAnswers.ts';

export type { AwardCategory, AwardEventData, AwardNominee } from '../../common/restAnswers.ts';

const KEYS = new Set(awardEvents.map((e) => e.key));

/** Lower case, accents dropped, every run of other characters than a-z and 0-9 one blank, trimmed. */
export function normalizeAwardName(text: unknown): string {
  return String(text ?? '')
    .toLowerCase()
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .replace(/[^a-z0-9]+/g, ' ')
    .trim();
}

/** Lower case, each run of white space one blank, trimmed. */
export function normalizeTitle(text: unknown): string {
  return String(text ?? '')
    .toLowerCase()
    .replace(/\s+/g, ' ')
    .trim();
}

/** The first run of four digits of the first present date field, as a number; null without one. */
export function itemYear(item: Record<string, unknown> | null | undefined): number | null {
  if (!item) return null;
  for (const f of ['year', 'releaseDate', 'release_date', 'firstAirDate', 'first_air_date']) {
    const v = item[f];
    if (v === undefined || v === null || v === '') continue;
    const m = /\d{4}/.exec(String(v));
    return m ? Number(m[0]) : null;
  }
  return null;
}

/** The event of a page request: a known key from the options, else the first event named in the text. */
export function resolveAwardEvent(text: unknown, optionKey?: unknown): string {
  if (optionKey !== undefined && optionKey !== null && optionKey !== '') {
    const k = String(optionKey).trim().toLowerCase();
    return KEYS.has(k) ? k : 'oscar';
  }
  const t = String(text ?? '')
    .trim()
    .toLowerCase();
  if (t) {
    for (const e of awardEvents) if (t.includes(e.key) || t.includes(e.label.toLowerCase())) return e.key;
  }
  return 'oscar';
}

/** The event's years, newest first (2026, 2025 for an event without a list). */
export function yearsOf(eventKey: string): readonly number[] {
  const list = awardYears[eventKey];
  return list && list.length ? list : [2026, 2025];
}

/** The requested year when the event has it, else its newest year, else 2026. */
export function resolveAwardYear(eventKey: string, year: unknown): number {
  const list = awardYears[eventKey] ?? [];
  const n = Number(year);
  if (year !== undefined && year !== null && year !== '' && list.includes(n)) return n;
  return list[0] ?? 2026;
}

export function isMainAwardCategory(name: unknown, eventKey: string): boolean {
  const n = normalizeAwardName(name);
  if (!n) return false;
  return (mainCategoryKeywords[eventKey] ?? []).some((k) => n.includes(k));
}

/** Sundance shows its dramatic prizes first, then documentaries, then the rest (stable within a rank). */
export function orderAwardCategories(categories: unknown, eventKey: string): AwardCategory[] {
  const list: AwardCategory[] = Array.isArray(categories) ? [...(categories as AwardCategory[])] : [];
  if (eventKey !== 'sundance' || list.length < 2) return list;
  const rank = (c: AwardCategory) => {
    const n = normalizeAwardName(c?.name);
    return n.includes('dramatic') ? 0 : n.includes('documentary') ? 1 : 2;
  };
  return list
    .map((c, i) => ({ c, i, r: rank(c) }))
    .sort((a, b) => a.r - b.r || a.i - b.i)
    .map((x) => x.c);
}

function nomineesOf(c: AwardCategory | null | undefined): AwardNominee[] {
  return Array.isArray(c?.nominees) ? c!.nominees!.filter((n) => n && typeof n === 'object') : [];
}

/** The main categories of an event year; the winner fallback applies only to the festivals that use it. */
export function mainAwardCategories(categories: AwardCategory[], eventKey: string): Set<AwardCategory> {
  const main = new Set(categories.filter((c) => isMainAwardCategory(c?.name, eventKey)));
  if (!main.size && winnerFallbackEvents.has(eventKey)) {
    const first = categories.find((c) => nomineesOf(c).some((n) => n.isWinner === true));
    if (first) main.add(first);
  }
  return main;
}

/** A category's featured nominee (main categories only) and its gallery. */
export function splitCategory(
  category: AwardCategory,
  main: boolean,
): { featured: AwardNominee | null; gallery: AwardNominee[] } {
  const all = nomineesOf(category);
  if (!main || !all.length) return { featured: null, gallery: all };
  const featured = all.find((n) => n.isWinner === true) ?? all[0]!;
  return { featured, gallery: all.filter((n) => n !== featured) };
}

/** Splits "Name (Sub)" into its main and sub text. */
export function splitCategoryName(name: unknown): { main: string; sub: string } {
  const t = String(name ?? '').trim();
  const m = /^(.*?)\s*\(([^()]*)\)$/.exec(t);
  if (m && m[1]) return { main: m[1].trimEnd(), sub: m[2]!.trim() };
  return { main: t, sub: '' };
}

export type CountdownText =
  { passed: true; heading: string; note: string } | { passed: false; heading: string; left: string; date: string };

/** The countdown card's lines for a target in local time, at the given moment. */
export function countdownText(title: string, target: string, nowMs: number): CountdownText {
  const at = new Date(target);
  const diff = at.getTime() - nowMs;
  if (!(diff > 0)) {
    return { passed: true, heading: `${title} töreni gerçekleşti`, note: 'Sonuç verileri yakında eklenecek.' };
  }
  const m = Math.floor(diff / 60000);
  const d = Math.floor(m / 1440);
  const h = Math.floor((m % 1440) / 60);
  const n = m % 60;
  const date = at.toLocaleDateString('tr-TR', { day: '2-digit', month: 'long', year: 'numeric' });
  return { passed: false, heading: `${title} için geri sayım`, left: `${d} gün ${h} saat ${n} dk`, date };
}

const trimText = (v: unknown) => (v === undefined || v === null ? '' : String(v).trim());

/** A film of a library list: by IMDb id first, then by title or original title. */
export function matchLibraryMovie(
  list: Record<string, unknown>[],
  title: unknown,
  imdbId: unknown,
): Record<string, unknown> | null {
  const id = trimText(imdbId);
  if (id) {
    const hit = list.find((m) => m && trimText(m.imdbId) === id);
    if (hit) return hit;
  }
  const t = trimText(title).toLowerCase();
  if (!t) return null;
  return (
    list.find((m) => m && (trimText(m.title).toLowerCase() === t || trimText(m.originalTitle).toLowerCase() === t)) ??
    null
  );
}

function isFilm(item: Record<string, unknown>): boolean {
  const t = item.mediaType;
  return t === undefined || t === null || t === 'movie' || t === 'Movie';
}

function nameOf(item: Record<string, unknown>): unknown {
  for (const f of ['title', 'name', 'originalTitle', 'original_title']) {
    if (item[f] !== undefined && item[f] !== null && item[f] !== '') return item[f];
  }
  return '';
}

/** The catalog entry of a nominee: by IMDb id, else by title and year, else by title alone. */
export function pickCatalogueMatch(
  items: unknown,
  title: unknown,
  imdbId: unknown,
  year?: unknown,
): Record<string, unknown> | null {
  const films = (Array.isArray(items) ? (items as Record<string, unknown>[]) : []).filter(
    (i) => i && typeof i === 'object' && isFilm(i),
  );
  const id = trimText(imdbId);
  if (id) {
    const hit = films.find((f) => trimText(f.imdbId ?? f.imdb_id ?? recordOf(f.external_ids).imdb_id) === id);
    if (hit) return hit;
  }
  const t = normalizeTitle(title);
  if (!t) return null;
  const named = films.filter((f) => normalizeTitle(nameOf(f)) === t);
  const y = year === undefined || year === null || year === '' ? null : Number(year);
  if (y !== null && Number.isFinite(y)) {
    const dated = named.find((f) => itemYear(f) === y);
    if (dated) return dated;
  }
  return named[0] ?? null;
}
