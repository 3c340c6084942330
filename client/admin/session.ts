// The admin panel's state record, its REST calls and the password gate. The admin password lives only
// in this record for the page's life: it is never written to any storage and never logged, and travels
// only in the `x-admin-password` header (and once in the body of the verify call).
import * as clock from '../frame/clock.ts';
import type { TimerHandle } from '../frame/clock.ts';
import { getServerBaseUrl } from '../frame/helpers.ts';
import { byId } from './markup.ts';
import { routeAddress, type JsonRouteOf, type RouteAnswer } from '../../common/restApi.ts';
import { readAnswer } from '../../common/restGuards.ts';

export interface AdminPanelState {
  password: string;
  systemTimer: TimerHandle | null;
  uptimeTimer: TimerHandle | null;
  lastUptimeSec: number;
  lastProcessUptimeSec: number;
  uptimeUpdateTimestamp: number;
  cpuHistory: number[];
  ramHistory: number[];
  targetPlaybackRate: number;
  currentPlaybackRate: number | null;
  rafId: number | null;
}

/** The record as it is when the page loads. */
export function initialAdminState(): AdminPanelState {
  return {
    password: '',
    systemTimer: null,
    uptimeTimer: null,
    lastUptimeSec: 0,
    lastProcessUptimeSec: 0,
    uptimeUpdateTimestamp: 0,
    cpuHistory: [],
    ramHistory: [],
    targetPlaybackRate: 1,
    currentPlaybackRate: null,
    rafId: null,
  };
}

export const adminState: AdminPanelState = initialAdminState();

export const UNAUTHORIZED_MESSAGE = 'Oturum doğrulanamadı, tekrar giriş yapın.';

/** The service base address without its trailing "/". */
export function adminBaseUrl(): string {
  return getServerBaseUrl().replace(/\/$/, '');
}

/**
 * Sends an admin call with the held password in `x-admin-password`; a body goes as JSON. Resolves to the
 * raw answer whatever its status.
 */
export function adminFetch(path: string, method = 'GET', body?: unknown): Promise<Response> {
  const headers: Record<string, string> = { 'x-admin-password': adminState.password };
  const init: RequestInit = { method, headers, cache: 'no-store' };
  if (body !== undefined) {
    headers['Content-Type'] = 'application/json';
    init.body = JSON.stringify(body);
  }
  return fetch(adminBaseUrl() + path, init);
}

/** The answer's JSON, or null when it is not JSON. */
export async function jsonOf(res: Response): Promise<unknown> {
  try {
    return await res.json();
  } catch {
    return null;
  }
}

export type AdminAnswer<T> = { kind: 'ok'; data: T } | { kind: 'unauthorized' } | { kind: 'failed' };

/**
 * One admin GET of the figures or the log (loads and polls), its answer read through the route's guard:
 * a 401 runs `handleAdminUnauthorized`; another status outside 2xx, a network failure or an answer that
 * is not JSON is a plain failure. `search` is the query as the caller ordered it.
 */
export async function adminGet<R extends JsonRouteOf<'GET'> & `GET /api/admin/${string}`>(
  route: R,
  search = '',
): Promise<AdminAnswer<RouteAnswer<R>>> {
  let res: Response;
  try {
    res = await adminFetch(`${routeAddress(route)}${search}`);
  } catch {
    return { kind: 'failed' };
  }
  if (res.status === 401) {
    handleAdminUnauthorized(true);
    return { kind: 'unauthorized' };
  }
  if (!res.ok) return { kind: 'failed' };
  const data = await jsonOf(res);
  return data === null ? { kind: 'failed' } : { kind: 'ok', data: readAnswer(route, data) };
}

export function stopSystemPoll(): void {
  clock.clearInterval(adminState.systemTimer);
  adminState.systemTimer = null;
}

/** Shows the gate (with a message on its error line, or none) and hides the content. */
export function showAdminGate(message = ''): void {
  byId('admin-gate')?.classList.remove('hidden');
  byId('admin-content')?.classList.add('hidden');
  const error = byId('admin-gate-error');
  if (error) {
    error.textContent = message;
    error.classList.toggle('hidden', !message);
  }
  clock.setTimeout(() => byId<HTMLInputElement>('admin-password-input')?.focus(), 50);
}

function gateShown(): boolean {
  const gate = byId('admin-gate');
  return !!gate && !gate.classList.contains('hidden');
}

/**
 * The service refused the held password: forget it, stop the figures' poll and ask again. A poll's
 * refusal while the gate already asks leaves the gate as it is, so the answer to the last login attempt
 * stays readable and the field keeps its focus.
 */
export function handleAdminUnauthorized(fromPoll = false): void {
  adminState.password = '';
  stopSystemPoll();
  if (fromPoll && gateShown()) return;
  showAdminGate(UNAUTHORIZED_MESSAGE);
}
