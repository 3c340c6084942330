// Requests of the detail pages: REST reads relative to the service base address, and acknowledged events
// on the event channel.
import { state, clock } from './frame.ts';
import { getServerBaseUrl as serverBaseUrl } from './frame.ts';
import type { AckedEvent, AnswerOf, RequestArgs } from '../../common/serviceProtocol.ts';
import { emitWithAnswer } from '../frame/serviceEvents.ts';

export interface GetOptions {
  /** Gives up after this many ms (the request is aborted); none waits as long as the transport does. */
  timeoutMs?: number;
}

/** GET of a service path; the parsed JSON answer, or a thrown error for a non-2xx status or bad JSON. */
export async function getJson<T = unknown>(path: string, opts: GetOptions = {}): Promise<T> {
  const ctrl = new AbortController();
  const timer = opts.timeoutMs ? clock.setTimeout(() => ctrl.abort(), opts.timeoutMs) : null;
  try {
    const res = await fetch(`${serverBaseUrl()}${path}`, { signal: ctrl.signal });
    if (!res.ok) throw new Error(`HTTP ${res.status}`);
    return (await res.json()) as T;
  } catch (err) {
    if (ctrl.signal.aborted) throw new Error('Zaman aşımı');
    throw err;
  } finally {
    clock.clearTimeout(timer);
  }
}

export async function sendJson<T = unknown>(method: string, path: string, body?: unknown): Promise<T> {
  const res = await fetch(`${serverBaseUrl()}${path}`, {
    method,
    headers: body === undefined ? undefined : { 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await res.text();
  let data: unknown = null;
  try {
    data = text ? JSON.parse(text) : null;
  } catch {
    // not JSON: the status decides below
  }
  if (!res.ok && (data === null || typeof data !== 'object')) throw new Error(`HTTP ${res.status}`);
  return data as T;
}

/** Emits an acknowledged event; resolves with the answer, or `undefined` without a connection or after `timeoutMs`. */
export function emitAck<E extends AckedEvent>(
  event: E,
  payload: RequestArgs<E>[0],
  timeoutMs?: number,
): Promise<AnswerOf<E> | undefined> {
  const socket = state.socket;
  if (!socket) return Promise.resolve(undefined);
  return new Promise((resolve) => {
    let done = false;
    const timer = timeoutMs
      ? clock.setTimeout(() => {
          if (done) return;
          done = true;
          resolve(undefined);
        }, timeoutMs)
      : null;
    emitWithAnswer(socket, event, [payload] as RequestArgs<E>, (answer) => {
      if (done) return;
      done = true;
      clock.clearTimeout(timer);
      resolve(answer);
    });
  });
}

// What other areas use of the detail pages: picture addresses, small DOM pieces and the title identity.
export { tmdbImageUrl } from './settings.ts';
export { byId, externalLink, img, setBackgroundImage, spinner } from './dom.ts';
export { mediaIdentityKey } from './media-item.ts';
