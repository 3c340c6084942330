// The per-page record of the detail tabs and the small service helpers the tab modules share.
import { fetchWithTimeout, getServerBaseUrl } from '../frame/helpers.ts';
import { routeAddress, type JsonRouteOf, type PathArgs, type RouteAnswer } from '../../common/restApi.ts';
import { readAnswer } from '../../common/restGuards.ts';

/** Sources whose answers the tab bar fetches ahead and keeps for the panels. */
export type SourceKey = 'imdb' | 'lb' | 'ta' | 'trivia' | 'locations';
export type CommentSource = 'imdb' | 'lb' | 'ta';

/** The answer of each source, as its route reads it. */
export interface SourceAnswers {
  imdb: RouteAnswer<'GET /api/imdb/reviews/:imdbId'>;
  lb: RouteAnswer<'GET /api/letterboxd/:imdbId'>;
  ta: RouteAnswer<'GET /api/comments/:imdbId'>;
  trivia: RouteAnswer<'GET /api/imdb/trivia/:imdbId'>;
  locations: RouteAnswer<'GET /api/imdb/locations/:imdbId'>;
}
export const COMMENT_SOURCES: readonly CommentSource[] = ['imdb', 'lb', 'ta'];

/** One detail page's tab state, made by `setupMediaDetailTabs` and dropped with the page. */
export interface DetailTabsPage {
  item: Record<string, unknown>;
  /** The page's own element inside the content area: every lookup of this page stays inside it. */
  root: HTMLElement;
  /** Sources drawn from an answer (or told that there is no IMDb id). */
  loaded: Set<SourceKey>;
  /** The last answer of each source (an advance request that failed leaves an empty answer). */
  answers: Partial<SourceAnswers>;
  /** Requests still on their way; a panel that needs one waits for it instead of asking again. */
  inFlight: { [K in SourceKey]?: Promise<SourceAnswers[K]> };
  /** Set by the soundtrack tab once it has drawn its panel; cleared by a soundtrack update. */
  soundtrackDrawn: boolean;
}

/** The answer of a GET, read through the route's guard; a status outside 200-299 is an error. */
export async function getJson<R extends JsonRouteOf<'GET'>>(
  route: R,
  ...args: [...PathArgs<R>, timeoutMs?: number]
): Promise<RouteAnswer<R>> {
  const [params, query, timeoutMs = 20000] = args as unknown as [object?, object?, number?];
  const res = await fetchWithTimeout(`${getServerBaseUrl()}${routeAddress(route, params, query)}`, timeoutMs);
  if (!res.ok) throw new Error(`HTTP ${res.status}`);
  return readAnswer(route, await res.json());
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
