// The tab bar of the detail pages: tab and comment-source switching, the answers fetched ahead (so that a
// tab whose source is empty is greyed out before the user reaches it) and the one soundtrack update
// listener of the document. The trivia and comments tabs are drawn here; the subtitle list has its own
// module; the locations and soundtrack tabs are drawn by their own areas, plugged in (plugins.ts).
import { elements } from '../frame/elements.ts';
import { state } from '../frame/state.ts';
import { byId, mediaIdentityKey } from '../detail/api.ts';
import { commentEntries, loadCommentSource, loadTriviaTab, sourceAnswer } from './comments.ts';
import {
  COMMENT_SOURCES,
  getJson,
  inPage,
  mutedNote,
  pageTab,
  type CommentSource,
  type DetailTabsPage,
  type SourceAnswers,
  type SourceKey,
} from './page.ts';
import { detailTabPlugin } from './plugins.ts';
import { loadSubtitlesTab } from './subtitle-list.ts';

let current: DetailTabsPage | null = null;

/** The tab state of the page set up last (null before any). */
export function currentDetailTabs(): DetailTabsPage | null {
  return current;
}

const commentsTab = (page: DetailTabsPage) => inPage(page, 'tab-content-comments');
const sourceTabs = (page: DetailTabsPage) =>
  Array.from(commentsTab(page)?.querySelectorAll<HTMLElement>('.source-tab') ?? []);
const sourceTab = (page: DetailTabsPage, src: string) => sourceTabs(page).find((t) => t.dataset.source === src) ?? null;

function showTab(page: DetailTabsPage, name: string, clicked: HTMLElement | null): void {
  for (const t of page.root.querySelectorAll<HTMLElement>('.modal-tab')) t.classList.remove('active');
  for (const p of page.root.querySelectorAll<HTMLElement>('.tab-content')) {
    p.classList.remove('active');
    p.classList.add('hidden');
  }
  clicked?.classList.add('active');
  const panel = inPage(page, `tab-content-${name}`);
  if (!panel) return;
  panel.classList.add('active');
  panel.classList.remove('hidden');
  detailTabPlugin('soundtrack')?.setActive(name === 'soundtrack');
  const item = page.item;
  if (name === 'subtitles') void loadSubtitlesTab(item);
  else if (name === 'soundtrack') void detailTabPlugin('soundtrack')?.render(item, false, page);
  else if (name === 'locations') void detailTabPlugin('locations')?.render(item, page);
  else if (name === 'trivia') void loadTriviaTab(page);
  else if (name === 'comments') {
    const selected = sourceTabs(page).find((t) => t.classList.contains('active'));
    const src = selected?.dataset.source as CommentSource | undefined;
    if (src && COMMENT_SOURCES.includes(src)) void loadCommentSource(page, src);
  }
}

function showSource(page: DetailTabsPage, tab: HTMLElement): void {
  const root = commentsTab(page);
  if (!root) return;
  for (const t of sourceTabs(page)) t.classList.remove('active');
  for (const p of root.querySelectorAll<HTMLElement>('.source-content')) {
    p.classList.remove('active');
    p.classList.add('hidden');
  }
  tab.classList.add('active');
  const src = tab.dataset.source as CommentSource;
  const panel = inPage(page, `source-content-${src}`);
  panel?.classList.add('active');
  panel?.classList.remove('hidden');
  if (COMMENT_SOURCES.includes(src)) void loadCommentSource(page, src);
}

function bindTabs(page: DetailTabsPage): void {
  for (const tab of page.root.querySelectorAll<HTMLElement>('.modal-tab')) {
    tab.addEventListener('click', (ev) => {
      // A greyed-out tab ignores the user; the page itself may still select it.
      if (ev.isTrusted && tab.classList.contains('disabled')) return;
      showTab(page, tab.dataset.tab ?? '', tab);
    });
  }
  for (const tab of sourceTabs(page)) {
    tab.addEventListener('click', (ev) => {
      if (ev.isTrusted && tab.classList.contains('disabled')) return;
      showSource(page, tab);
    });
  }
}

function disable(el: HTMLElement | null): void {
  el?.classList.add('disabled');
  el?.setAttribute('aria-disabled', 'true');
}

const isShown = (el: HTMLElement | null) => !!el && el.classList.contains('active') && !el.classList.contains('hidden');

/** What follows one comment answer (or failure): grey out, pick another source, draw, all-empty test. */
function commentAnswered<K extends CommentSource>(page: DetailTabsPage, src: K, answer: SourceAnswers[K]): void {
  if (page !== current) return;
  const empty = commentEntries(src, answer).length === 0;
  const tab = sourceTab(page, src);
  if (empty) {
    disable(tab);
    const selected = sourceTabs(page).find((t) => t.classList.contains('active'));
    if (!selected || selected.classList.contains('disabled')) {
      const next = sourceTabs(page).find((t) => !t.classList.contains('disabled'));
      if (next) next.click();
    }
  } else if (tab?.classList.contains('active') && isShown(commentsTab(page))) {
    void loadCommentSource(page, src);
  }
  const all = COMMENT_SOURCES.every((s) => s in page.answers && commentEntries(s, page.answers[s]).length === 0);
  if (all)
    commentsTab(page)?.replaceChildren(
      mutedNote('Bu yapım için hiçbir kaynakta yorum bulunamadı.', 'no-comments centered'),
    );
}

const PRELOAD_LOG: Record<string, string> = {
  imdb: '[Preload IMDb] Error:',
  lb: '[Preload LB] Error:',
  ta: '[Preload TA] Error:',
  trivia: '[Preload Trivia] Error:',
  locations: '[Preload Locations] Error:',
};
const EMPTY_ANSWER: SourceAnswers = {
  imdb: { items: [] },
  lb: { reviews: [] },
  ta: [],
  trivia: { items: [] },
  locations: { items: [] },
};

/** Starts one advance request; a failure is logged and leaves the source's empty answer behind. */
function ahead<K extends SourceKey>(page: DetailTabsPage, src: K, then: (answer: SourceAnswers[K]) => void): void {
  const request: Promise<SourceAnswers[K]> = sourceAnswer(src, page.item)
    .catch((err: unknown) => {
      console.error(PRELOAD_LOG[src], err);
      return EMPTY_ANSWER[src];
    })
    .then((answer) => {
      page.answers[src] = answer;
      if (page.inFlight[src] === request) delete page.inFlight[src];
      then(answer);
      return answer;
    });
  (page.inFlight as { [P in K]?: Promise<SourceAnswers[K]> })[src] = request;
}

/** The advance requests of a page, run as the last step of the setup. */
export function preloadDetailTabs(page: DetailTabsPage): void {
  const item = page.item;
  if (!item.imdbId) {
    commentsTab(page)?.replaceChildren(mutedNote('Bu yapım için IMDb ID bulunamadı.', 'no-comments centered'));
    return;
  }
  const sources = Array.isArray(item.commentSources) ? (item.commentSources as string[]) : ['imdb', 'lb', 'ta'];
  const later: (() => void)[] = [];
  const preloadComments = <K extends CommentSource>(src: K) => {
    if (src === 'imdb' || sources.includes(src)) ahead(page, src, (a) => commentAnswered(page, src, a));
    else {
      const empty = EMPTY_ANSWER[src];
      (page.answers as Pick<SourceAnswers, K>)[src] = empty;
      later.push(() => commentAnswered(page, src, empty));
    }
  };
  COMMENT_SOURCES.forEach(preloadComments);
  const greyIfEmpty = (tab: string) => (answer: { items: unknown[] }) => {
    if (answer.items.length === 0 && page === current) disable(pageTab(page, tab));
  };
  if (pageTab(page, 'trivia')) ahead(page, 'trivia', greyIfEmpty('trivia'));
  if (pageTab(page, 'locations')) ahead(page, 'locations', greyIfEmpty('locations'));
  if (pageTab(page, 'soundtrack')) void preloadSoundtrack(page);
  for (const fn of later) fn();
}

async function preloadSoundtrack(page: DetailTabsPage): Promise<void> {
  const item = page.item;
  const q = new URLSearchParams();
  q.set('title', String(item.title ?? ''));
  if (item.year) q.set('year', String(item.year));
  q.set('imdbId', String(item.imdbId));
  if (item.tmdbId) q.set('tmdbId', String(item.tmdbId));
  if (item.mediaType === 'series' && present(item.seasonNumber) && present(item.episodeNumber)) {
    q.set('season', String(item.seasonNumber));
    q.set('episode', String(item.episodeNumber));
    if (item.seriesImdbId) q.set('seriesImdbId', String(item.seriesImdbId));
    if (item.seriesId) q.set('seriesId', String(item.seriesId));
  }
  const quiet = <T>(p: Promise<T>) => p.catch(() => null);
  try {
    const [songs, imdb] = await Promise.all([
      quiet(getJson('GET /api/soundtrack', {}, q, 25000)),
      quiet(getJson('GET /api/imdb/soundtracks/:imdbId', { imdbId: String(item.imdbId) }, { allowFetch: 'false' })),
    ]);
    if (!songs?.songs.length && !imdb?.items.length && !item.isEpisode && page === current)
      disable(pageTab(page, 'soundtrack'));
  } catch (err) {
    console.error('[Preload Soundtrack] Error:', err);
    if (page === current) disable(pageTab(page, 'soundtrack'));
  }
}

const present = (v: unknown) => v !== null && v !== undefined && v !== '';

/**
 * What a soundtrack update does when the soundtrack tab's own area gives no handler: for the page's title
 * it enables the tab again (an episode's label shows the new count) and clears the soundtrack mark.
 */
function baselineSoundtrackUpdate(page: DetailTabsPage, ev: Event): void {
  const detail = ((ev as CustomEvent).detail ?? {}) as Record<string, unknown>;
  const key = mediaIdentityKey(page.item);
  if (!key || detail.key !== key || page !== current) return;
  page.soundtrackDrawn = false;
  const tab = pageTab(page, 'soundtrack');
  if (!tab) return;
  tab.classList.remove('disabled');
  tab.removeAttribute('aria-disabled');
  if (page.item.isEpisode && typeof detail.count === 'number') {
    const count = document.createElement('span');
    count.className = 'tab-count';
    count.textContent = String(detail.count);
    tab.replaceChildren('Soundtrack ', count);
  }
}

function installSoundtrackListener(page: DetailTabsPage): void {
  const previous = state.soundtrackUpdatedHandler;
  if (previous) document.removeEventListener('soundtrack:updated', previous as EventListener);
  const handler = (ev: unknown) => {
    const soundtrack = detailTabPlugin('soundtrack');
    if (soundtrack) soundtrack.updated(page.item, ev as Event, page);
    else baselineSoundtrackUpdate(page, ev as Event);
  };
  state.soundtrackUpdatedHandler = handler;
  document.addEventListener('soundtrack:updated', handler as EventListener);
}

/** Binds the tabs of the page just drawn into the content area and starts its advance requests. */
export function setupMediaDetailTabs(item: object | null | undefined): DetailTabsPage | null {
  const content = elements.mediaInfoContent ?? byId('media-info-content');
  if (!content || !item) return null;
  // Each page draws one container into the content area; lookups stay inside it, so that late answers
  // for an earlier page never touch the next one.
  const only = content.children.length === 1 ? (content.firstElementChild as HTMLElement) : null;
  const page: DetailTabsPage = {
    // The tabs take any title a detail page opens and read its fields with a check.
    item: item as Record<string, unknown>,
    root: only ?? content,
    loaded: new Set(),
    answers: {},
    inFlight: {},
    soundtrackDrawn: false,
  };
  current = page;
  bindTabs(page);
  installSoundtrackListener(page);
  preloadDetailTabs(page);
  return page;
}
