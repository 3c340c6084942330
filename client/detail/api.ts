// Requests of the detail pages: REST reads relative to the service base address, and acknowledged events
// on the event channel.
import { state, clock } from './frame.ts';
import { getServerBaseUrl as serverBaseUrl } from './frame.ts';
import type { AckedEvent, AnswerOf, RequestArgs } from '../../common/serviceProtocol.ts';
import { emitWithAnswer } from '../frame/serviceEvents.ts';
import {
  routeAddress,
  type JsonRoute,
  type JsonRouteOf,
  type PathArgs,
  type RouteAnswer,
  type RouteBody,
  type RouteParams,
} from '../../common/restApi.ts';
import { readAnswer } from '../../common/restGuards.ts';

export interface GetOptions {
  /** Gives up after this many ms (the request is aborted); none waits as long as the transport does. */
  timeoutMs?: number;
}

/** GET of a JSON route; its answer read through the route's guard, or a thrown error for a non-2xx status or bad JSON. */
export async function getJson<R extends JsonRouteOf<'GET'>>(
  route: R,
  ...args: [...PathArgs<R>, opts?: GetOptions]
): Promise<RouteAnswer<R>> {
  const [params, query, opts = {}] = args as unknown as [object?, object?, GetOptions?];
  const ctrl = new AbortController();
  const timer = opts.timeoutMs ? clock.setTimeout(() => ctrl.abort(), opts.timeoutMs) : null;
  try {
    const res = await fetch(`${serverBaseUrl()}${routeAddress(route, params, query)}`, { signal: ctrl.signal });
    if (!res.ok) throw new Error(`HTTP ${res.status}`);
    return readAnswer(route, await res.json());
  } catch (err) {
    if (ctrl.signal.aborted) throw new Error('Zaman aşımı');
    throw err;
  } finally {
    clock.clearTimeout(timer);
  }
}

/** A JSON route of another method; a non-2xx status without a JSON record is a thrown error. */
export async function sendJson<R extends JsonRoute>(
  route: R,
  params: RouteParams<R>,
  body?: RouteBody<R>,
): Promise<RouteAnswer<R>> {
  const res = await fetch(`${serverBaseUrl()}${routeAddress(route, params)}`, {
    method: route.slice(0, route.indexOf(' ')),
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
  return readAnswer(route, data);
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
