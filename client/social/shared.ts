// Small pieces the profile, rating and social views share: acknowledged events on the page's connection,
// Turkish date texts, and picture addresses that may be set on the page.
import * as clock from '../frame/clock.ts';
import { state } from '../frame/state.ts';
import { resolveServerUrl, serviceBases } from '../frame/helpers.ts';
import { cssUrl, pictureAddress } from '../../libs/kit/safeUrl.ts';
import { emitWithAnswer } from '../frame/serviceEvents.ts';
import type { AckedEvent, AnswerOf, RequestArgs } from '../../common/serviceProtocol.ts';

/** Emits an acknowledged event; resolves with the answer, or `undefined` without a connection. */
export function request<E extends AckedEvent>(event: E, ...payload: RequestArgs<E>): Promise<AnswerOf<E> | undefined> {
  const socket = state.socket;
  if (!socket) return Promise.resolve(undefined);
  return new Promise((resolve) => emitWithAnswer(socket, event, payload, resolve));
}

export function byId<T extends HTMLElement = HTMLElement>(id: string): T | null {
  return document.getElementById(id) as T | null;
}

const TR = 'tr-TR';

/** "Ocak 2026": the full month name and the year. */
export function monthYear(value: unknown): string | null {
  const d = toDate(value);
  return d ? d.toLocaleDateString(TR, { month: 'long', year: 'numeric' }) : null;
}

/** The short month name in the Turkish locale ("Oca", "Şub"...), its "." removed. */
export function shortMonth(d: Date): string {
  return d.toLocaleDateString(TR, { month: 'short' }).replace('.', '');
}

/** Two-digit hour and minute. */
export function hourMinute(d: Date): string {
  return d.toLocaleTimeString(TR, { hour: '2-digit', minute: '2-digit' });
}

export function sameDay(a: Date, b: Date): boolean {
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
}

/** A date from ms, an ISO text or a Date; null for anything that is no valid date. */
export function toDate(value: unknown): Date | null {
  if (value === null || value === undefined || value === '') return null;
  const d = value instanceof Date ? value : new Date(value as string | number);
  return Number.isNaN(d.getTime()) ? null : d;
}

export function today(): Date {
  return new Date(clock.now());
}

/** An address for a picture: server-relative ones are completed; only http(s) and image data pass. */
export function pictureUrl(value: unknown): string | null {
  if (typeof value !== 'string' || !value.trim()) return null;
  const v = value.trim();
  const full = /^[a-z][a-z0-9+.-]*:/i.test(v) || v.startsWith('//') ? v : resolveServerUrl(v);
  return pictureAddress(full);
}

/** The identicon picture seeded by a user name. */
export function identiconUrl(username: string): string {
  const base = serviceBases().identiconImageBase;
  const sep = base.includes('?') ? '&' : '?';
  return `${base}${sep}seed=${encodeURIComponent(username)}`;
}

/** A TMDB id usable for the catalog detail: a finite number above 0, else null. */
export function catalogId(value: unknown): number | null {
  const n = Number(value);
  return value !== null && value !== '' && Number.isFinite(n) && n > 0 ? n : null;
}

export function catalogType(mediaType: unknown): 'tv' | 'movie' {
  return mediaType === 'tv' || mediaType === 'series' ? 'tv' : 'movie';
}

/** Sets a CSS background picture through the DOM, for a checked http(s) or image data address only. */
export function setBackgroundPicture(el: HTMLElement, address: string | null): boolean {
  const url = address ? pictureUrl(address) : null;
  const value = url ? cssUrl(url) : null;
  if (!value) return false;
  el.style.backgroundImage = value;
  return true;
}
