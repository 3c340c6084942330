// Shared set-up of the admin panel's unit tests: the real index.html with the panel built into it, a fake
// clock, a fake fetch that answers by method and path and records every call, and fresh panel state.
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { vi } from 'vitest';
import { installClock, restoreClock } from '../frame/clock.ts';
import { rebuildElementRegistry } from '../frame/elements.ts';
import { createFakeClock, type FakeClock } from '../frame/fakeClock.test-support.ts';
import { adminLogState, stopLiveLogs } from './logs.ts';
import { mountAdminPanel } from './markup.ts';
import { closeAdminPanel } from './panel.ts';
import { adminState, initialAdminState } from './session.ts';

const html = readFileSync(join(dirname(fileURLToPath(import.meta.url)), '..', 'index.html'), 'utf8');
const bodyHtml = /<body>([\s\S]*)<\/body>/.exec(html)![1]!.replace(/<script[\s\S]*?<\/script>/g, '');

export interface Call {
  method: string;
  path: string;
  query: URLSearchParams;
  headers: Record<string, string>;
  body: unknown;
}

/** A route's answer: a body sent as JSON with 200, a Response, or a thrown error (network failure). */
export type Answer = unknown | Response | (() => Response | Promise<Response>);

export interface FakeFetch {
  calls: Call[];
  /** Sets the answer of "METHOD /path"; a function runs on every call. */
  on(route: string, answer: Answer): void;
  of(route: string): Call[];
  /** Makes the next calls to the route hang until `release` is called. */
  hold(route: string): () => void;
}

export function json(body: unknown, status = 200): Response {
  return new Response(JSON.stringify(body), { status, headers: { 'Content-Type': 'application/json' } });
}

export const networkDown = (): Response => {
  throw new TypeError('Failed to fetch');
};

export function installFakeFetch(): FakeFetch {
  const routes = new Map<string, Answer>();
  const held = new Map<string, Promise<void>>();
  const calls: Call[] = [];
  const fn = vi.fn(async (address: string, init: RequestInit = {}) => {
    const url = new URL(address);
    const method = (init.method ?? 'GET').toUpperCase();
    const headers = Object.fromEntries(
      Object.entries((init.headers ?? {}) as Record<string, string>).map(([k, v]) => [k.toLowerCase(), v]),
    );
    const body = typeof init.body === 'string' ? JSON.parse(init.body) : init.body;
    calls.push({ method, path: url.pathname, query: url.searchParams, headers, body });
    const key = `${method} ${url.pathname}`;
    await held.get(key);
    const a = routes.has(key) ? routes.get(key) : () => json({ error: 'Not found' }, 404);
    if (typeof a === 'function') return (a as () => Response | Promise<Response>)();
    if (a instanceof Response) return a.clone();
    return json(a);
  });
  vi.stubGlobal('fetch', fn);
  return {
    calls,
    on: (route, answer) => void routes.set(route, answer),
    of: (route) => {
      const [m, p] = route.split(' ');
      return calls.filter((c) => c.method === m && c.path === p);
    },
    hold(route) {
      let release!: () => void;
      held.set(
        route,
        new Promise<void>((r) => {
          release = () => {
            held.delete(route);
            r();
          };
        }),
      );
      return release;
    },
  };
}

/** Lets pending promise chains (fetch, JSON parsing) run to their end. */
export async function flush(): Promise<void> {
  for (let i = 0; i < 8; i++) await new Promise<void>((r) => setImmediate(r));
}

/** The real page markup with the admin panel built in, and fresh panel state. */
export function loadAdminPage(): FakeClock {
  closeAdminPanel();
  stopLiveLogs();
  document.body.innerHTML = bodyHtml;
  mountAdminPanel(document);
  rebuildElementRegistry(document);
  Object.assign(adminState, initialAdminState());
  Object.assign(adminLogState, { lastId: 0, serviceColors: new Map(), serviceColorIdx: 0 });
  const clock = createFakeClock();
  installClock(clock);
  // Display frames are collected and run by hand.
  frames.length = 0;
  vi.stubGlobal('requestAnimationFrame', (fn: () => void) => frames.push(fn));
  vi.stubGlobal('cancelAnimationFrame', (id: number) => {
    if (id > 0) frames[id - 1] = () => {};
  });
  return clock;
}

export const frames: (() => void)[] = [];

export function unloadAdminPage(): void {
  closeAdminPanel();
  restoreClock();
  vi.unstubAllGlobals();
}

export const text = (id: string): string => document.getElementById(id)?.textContent ?? '';
export const shown = (id: string): boolean => !document.getElementById(id)?.classList.contains('hidden');
