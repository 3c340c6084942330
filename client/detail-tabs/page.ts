// The per-page record of the detail tabs and the small service helpers the tab modules share.
import { fetchWithTimeout, getServerBaseUrl } from '../frame/helpers.ts';

/** Sources whose answers the tab bar fetches ahead and keeps for the panels. */
export type SourceKey = 'imdb' | 'lb' | 'ta' | 'trivia' | 'locations';
export type CommentSource = 'imdb' | 'lb' | 'ta';
export const COMMENT_SOURCES: readonly CommentSource[] = ['imdb', 'lb', 'ta'];

/** One detail page's tab state, made by `setupMediaDetailTabs` and dropped with the page. */
export interface DetailTabsPage {
  item: Record<string, unknown>;
  /** The page's own element inside the content area: every lookup of this page stays inside it. */
  root: HTMLElement;
  /** Sources drawn from an answer (or told that there is no IMDb id). */
  loaded: Set<SourceKey>;
  /** The last answer of each source (an advance request that failed leaves an empty answer). */
  answers: Partial<Record<SourceKey, unknown>>;
  /** Requests still on their way; a panel that needs one waits for it instead of asking again. */
  inFlight: Partial<Record<SourceKey, Promise<unknown>>>;
  /** Set by the soundtrack tab once it has drawn its panel; cleared by a soundtrack update. */
  soundtrackDrawn: boolean;
}

/** The service's JSON answer of a GET; a status outside 200-299 is an error. */
export async function getJson(path: string, timeoutMs = 20000): Promise<unknown> {
  const res = await fetchWithTimeout(`${getServerBaseUrl()}${path}`, timeoutMs);
  if (!res.ok) throw new Error(`HTTP ${res.status}`);
  return res.json();
}

/** The list an answer carries: the answer itself when it is one, else the first list under `keys`. */
export function listOf(answer: unknown, ...keys: string[]): unknown[] {
  if (Array.isArray(answer)) return answer;
  if (answer && typeof answer === 'object') {
    for (const k of keys) {
      const v = (answer as Record<string, unknown>)[k];
      if (Array.isArray(v)) return v;
    }
  }
  return [];
}

/** A centred, muted line of text (empty states). */
export function mutedNote(text: string, cls = 'no-comments'): HTMLElement {
  const el = document.createElement('div');
  el.className = cls;
  el.textContent = text;
  return el;
}

/** The element with `id` inside the page. */
export function inPage<T extends HTMLElement = HTMLElement>(page: DetailTabsPage, id: string): T | null {
  return page.root.querySelector<T>(`#${CSS.escape(id)}`);
}

/** The tab button of the page named `tab`. */
export function pageTab(page: DetailTabsPage, tab: string): HTMLElement | null {
  return page.root.querySelector<HTMLElement>(`.modal-tab[data-tab="${CSS.escape(tab)}"]`);
}
