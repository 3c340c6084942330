// Shared set-up of the catalog area's page tests: the page's own markup, the library and catalog areas
// bound to it, a fake clock, and a fake fetch that answers by path and keeps every address asked for.
import './page.test-support.ts';
import { vi } from 'vitest';
import { installClock } from '../frame/clock.ts';
import { rebuildElementRegistry } from '../frame/elements.ts';
import { createFakeClock, type FakeClock } from '../frame/fakeClock.test-support.ts';
import { initialFilters, state } from '../frame/state.ts';
import { initLibraryView } from '../library/index.ts';
import { catalogRun } from './catalog.ts';
import { initCatalogArea } from './index.ts';

/** Binds both areas to the page markup (`page.test-support.ts`, imported first by the test). */
export function loadCatalogPage(): void {
  rebuildElementRegistry(document);
  initLibraryView();
  initCatalogArea();
}

export type Answer = unknown | ((url: URL, init?: RequestInit) => Response | Promise<Response>);

export function jsonResponse(body: unknown, status = 200, statusText = ''): Response {
  return new Response(JSON.stringify(body), { status, statusText, headers: { 'Content-Type': 'application/json' } });
}

export interface FakeFetch {
  /** Every address asked for, in order (path and query). */
  calls: string[];
  bodies: unknown[];
  /** Answers for a path (exact) or a path prefix ending in '*'. */
  answers: Map<string, Answer>;
}

export function installFakeFetch(): FakeFetch {
  const f: FakeFetch = { calls: [], bodies: [], answers: new Map() };
  vi.stubGlobal('fetch', async (input: string, init?: RequestInit) => {
    const url = new URL(input);
    f.calls.push(url.pathname + url.search);
    if (init?.body) f.bodies.push(JSON.parse(String(init.body)));
    let a = f.answers.get(url.pathname);
    if (a === undefined) {
      for (const [k, v] of f.answers) if (k.endsWith('*') && url.pathname.startsWith(k.slice(0, -1))) a = v;
    }
    if (a === undefined) return jsonResponse({ error: 'no answer' }, 404, 'Not Found');
    return typeof a === 'function' ? (a as (u: URL, i?: RequestInit) => Response)(url, init) : jsonResponse(a);
  });
  return f;
}

/** Resets the catalog and library state between tests and selects a tab. */
export function resetCatalog(tab: string): FakeClock {
  const clock = createFakeClock(Date.UTC(2026, 5, 1));
  installClock(clock);
  Object.assign(state.jellyseerr, {
    category: 'trending',
    itemsCache: {},
    onlyReleased: false,
    selectedGenres: [],
    discoveryPage: 1,
    isDiscoveryLoading: false,
    hasMoreDiscovery: true,
    excludeIndian: false,
    excludeChinese: false,
  });
  Object.assign(state.filters, initialFilters());
  Object.assign(catalogRun, { renderedIds: new Set(), autoLoadCount: 0, lastUrl: null, catalogSearchTimer: null });
  const released = document.getElementById('request-filter-released') as HTMLInputElement;
  released.checked = false;
  for (const t of document.querySelectorAll('.tab'))
    t.classList.toggle('active', (t as HTMLElement).dataset.tab === tab);
  for (const t of document.querySelectorAll<HTMLElement>('.request-sub-tab'))
    t.classList.toggle('active', t.dataset.category === 'trending');
  document.getElementById('requests-grid')!.replaceChildren();
  return clock;
}

/** Lets pending promise callbacks run. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 10; i++) await Promise.resolve();
  await new Promise((r) => setTimeout(r, 0));
}

export function cards(): HTMLElement[] {
  return [...document.querySelectorAll<HTMLElement>('#requests-grid .request-card')];
}

export function gridText(): string {
  return document.getElementById('requests-grid')!.textContent?.trim() ?? '';
}

export function statusText(): string {
  return document.getElementById('status-bar')?.textContent ?? '';
}
