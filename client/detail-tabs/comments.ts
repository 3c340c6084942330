// The comments tab (IMDb reviews, Letterboxd reviews, TürkçeAltyazı comments) and the trivia tab.
import { ratingColorClass } from '../frame/helpers.ts';
import { spinner } from '../detail/api.ts';
import {
  getJson,
  inPage,
  mutedNote,
  type CommentSource,
  type DetailTabsPage,
  type SourceAnswers,
  type SourceKey,
} from './page.ts';
import { append, el } from '../../libs/kit/dom.ts';
import type { LetterboxdAnswer, ReviewEntry } from '../../common/restAnswers.ts';

/**
 * Draws comment and trivia panels on a detail page from the answers kept on its page record. A
 * loader uses the stored answer, else waits for a request already under way, else asks through
 * sourceAnswer and stores the result; a builder per source then turns entries into elements.
 * Review text goes in as plain text, and only the ta body is parsed as markup, which keepText
 * rebuilds from fresh nodes. A source enters page.loaded after its panel is drawn or when there is
 * no IMDb id, but not after a failure, so a later call can try again.
 */
const present = (v: unknown): v is string | number => v !== null && v !== undefined && v !== '';
/**
 * Gives NaN for null, undefined and the empty string, since Number('') and Number(null) would be 0
 * and look like a real rating. NaN fails the >= checks, so an unrated entry gets no gold
 * highlight.
 */
const num = (v: unknown): number => (typeof v === 'number' ? v : present(v) ? Number(v) : Number.NaN);

type Item = Record<string, unknown>;
const SOURCE_REQUESTS: { [K in SourceKey]: (item: Item, advance: boolean) => Promise<SourceAnswers[K]> } = {
  imdb: (item) => getJson('GET /api/imdb/reviews/:imdbId', { imdbId: String(item.imdbId) }),
  lb: (item) =>
    getJson(
      'GET /api/letterboxd/:imdbId',
      { imdbId: String(item.imdbId) },
      { title: String(item.title ?? ''), year: String(item.year ?? '') },
    ),
  ta: (item, advance) =>
    getJson(
      'GET /api/comments/:imdbId',
      { imdbId: String(item.imdbId) },
      advance ? { title: String(item.title ?? '') } : {},
    ),
  // allowFetch goes out only when the item is an episode and the request is an advance one; a
  // film's trivia request is the same either way.
  trivia: (item, advance) =>
    getJson(
      'GET /api/imdb/trivia/:imdbId',
      { imdbId: String(item.imdbId) },
      advance && item.isEpisode ? { allowFetch: 'true' } : {},
    ),
  locations: (item) => getJson('GET /api/imdb/locations/:imdbId', { imdbId: String(item.imdbId) }),
};

/**
 * A source's answer for the page item. A panel's own request (`advance` false) asks TürkçeAltyazı without
 * the title and an episode's trivia without a new fetch.
 */
export function sourceAnswer<K extends SourceKey>(src: K, item: Item, advance = true): Promise<SourceAnswers[K]> {
  return SOURCE_REQUESTS[src](item, advance);
}

/** The entries of a comment answer; an answer that had none (or no answer) has none. */
export function commentEntries<K extends CommentSource>(src: K, answer: SourceAnswers[K] | undefined): ReviewEntry[] {
  // The ta answer is itself the list, while the other two carry theirs in a field. A null ta
  // answer becomes an empty list here, so loadCommentSource has to test for null before it calls
  // this.
  if (src === 'ta') return (answer as SourceAnswers['ta'] | undefined) ?? [];
  if (src === 'lb') return (answer as LetterboxdAnswer | null | undefined)?.reviews ?? [];
  return (answer as SourceAnswers['imdb'] | undefined)?.items ?? [];
}

/** Letterboxd stars: ★ per whole point, ½ for a fraction; a rating that is not a number as it came. */
export function letterboxdStars(rating: unknown): string {
  const r = num(rating);
  if (!Number.isFinite(r)) return present(rating) ? String(rating) : '';
  // 3.5 gives floor 3 and remainder 0.5, so ★★★½; 4 gives ★★★★ and 0 an empty string. The clamp is
  // needed because repeat throws on a negative count.
  return '★'.repeat(Math.max(0, Math.floor(r))) + (r % 1 ? '½' : '');
}

function ratingBadge(rating: unknown): HTMLElement | null {
  // A rating of 0 counts as present and still gets a badge.
  if (!present(rating)) return null;
  return el('span', { class: `comment-rating ${ratingColorClass(rating as number | string)}`.trim() }, String(rating));
}

/** A blurred part with its own "Spoiler Göster" button; the click reveals it and goes no further. */
function spoilerWrap(content: Node[], small: boolean): HTMLElement {
  const text = el('span', { class: 'spoiler-text-blurred' });
  text.append(...content);
  const button = el('button', { type: 'button', class: `spoiler-btn${small ? ' small' : ''}` }, 'Spoiler Göster');
  // The small form is a span, which by default stays within the sentence around it; a whole review
  // body gets a div.
  const wrap = el(small ? 'span' : 'div', { class: 'spoiler-wrap' }, text, button);
  button.addEventListener('click', (ev) => {
    ev.stopPropagation();
    ev.preventDefault();
    wrap.classList.add('revealed');
  });
  return wrap;
}

/**
 * These elements are not kept themselves, so keepText puts a line break after them to hold their
 * text apart.
 */
const BLOCKS = new Set(['P', 'DIV', 'LI', 'BLOCKQUOTE', 'TR', 'H1', 'H2', 'H3', 'H4', 'H5', 'H6']);
/**
 * Skipped together with their content. For a tag that is not listed, keepText drops the element
 * but keeps its text, so the source of a script or a style sheet would show up as comment text.
 */
const DROPPED = new Set([
  'SCRIPT',
  'STYLE',
  'TEMPLATE',
  'NOSCRIPT',
  'IFRAME',
  'OBJECT',
  'SVG',
  'MATH',
  'HEAD',
  'TITLE',
]);

/**
 * Walks the tree depth first and appends to `out` in document order, which flattens nested
 * elements into one list.
 */
function keepText(from: Node, out: Node[]): void {
  for (const node of Array.from(from.childNodes)) {
    // Type 3 is a text node and type 1 an element; other kinds, such as markup comments, fall out
    // at the check below.
    if (node.nodeType === 3) {
      out.push(document.createTextNode(node.textContent ?? ''));
      continue;
    }
    const el = node as Element;
    if (node.nodeType !== 1 || DROPPED.has(el.tagName)) continue;
    if (el.tagName === 'BR') out.push(document.createElement('br'));
    else if (el.classList.contains('spoiler')) {
      // The spoiler's content is gathered in its own list so that it can be wrapped as one part;
      // the recursion also handles a spoiler inside a spoiler.
      const inner: Node[] = [];
      keepText(el, inner);
      out.push(spoilerWrap(inner, true));
    } else {
      keepText(el, out);
      // The break is added only when something follows: `<p>a</p><p>b</p>` becomes a, a break, b,
      // with no break at the end.
      if (BLOCKS.has(el.tagName) && el.nextSibling) out.push(document.createElement('br'));
    }
  }
}

/**
 * A TürkçeAltyazı comment body: of the markup only its text, its line breaks and its `spoiler` parts stay
 * (each blurred in place); every other element, attribute and script is dropped. The markup is read in an
 * inert template, so nothing in it loads or runs.
 */
export function commentBodyNodes(markup: unknown): Node[] {
  const tpl = document.createElement('template');
  tpl.innerHTML = String(markup ?? '');
  const out: Node[] = [];
  keepText(tpl.content, out);
  return out;
}

function imdbEntry(r: ReviewEntry): HTMLElement {
  const item = el('div', { class: `comment-item imdb-review${num(r.rating) >= 9 ? ' highlight-gold' : ''}` });
  const header = el('div', { class: 'comment-header' });
  if (r.helpful)
    append(header, el('span', { class: 'comment-helpful', title: 'Yorum Beğenisi' }, '👍 ', String(r.helpful)));
  append(
    header,
    el('span', { class: 'comment-author' }, present(r.author) ? String(r.author) : 'Anonim'),
    present(r.date) ? el('span', { class: 'comment-date' }, String(r.date)) : null,
    el('span', { class: 'comment-spacer' }),
    ratingBadge(r.rating),
  );
  // Title and text choose their translation separately, so an entry with only one of them
  // translated shows a mix of both languages.
  const title = present(r.titleTr) ? r.titleTr : r.title;
  const text = present(r.textTr) ? r.textTr : r.text;
  const body = el(
    'div',
    { class: 'comment-body' },
    present(title) ? el('strong', { class: 'comment-title' }, String(title)) : null,
    present(text) ? el('p', { class: 'comment-text' }, String(text)) : null,
  );
  append(item, header, r.spoiler ? spoilerWrap([body], false) : body);
  return item;
}

function lbEntry(r: ReviewEntry): HTMLElement {
  const user = r.user ?? {};
  // The first name that is neither missing nor empty wins, so an empty display_name falls through
  // to username.
  const name = [user.display_name, user.username, r.reviewer].find(present);
  const stars = letterboxdStars(r.rating);
  return el(
    'div',
    { class: `comment-item lb-comment${num(r.rating) >= 4.5 ? ' highlight-gold' : ''}` },
    el(
      'div',
      { class: 'comment-header' },
      el('span', { class: 'comment-author' }, name !== undefined ? String(name) : 'Anonim'),
      el('span', { class: 'comment-spacer' }),
      stars ? el('span', { class: 'lb-stars' }, stars) : null,
    ),
    el('p', { class: 'comment-text' }, String((present(r.reviewTr) ? r.reviewTr : r.review) ?? '')),
  );
}

function taEntry(r: ReviewEntry): HTMLElement {
  const body = el('div', { class: 'comment-text ta-content' });
  body.append(...commentBodyNodes(r.content));
  return el(
    'div',
    { class: `comment-item ta-comment${num(r.rating) >= 9 ? ' highlight-gold' : ''}` },
    ratingBadge(r.rating),
    el(
      'div',
      { class: 'comment-header' },
      el('span', { class: 'comment-author' }, String(r.username ?? '')),
      present(r.date) ? el('span', { class: 'comment-date' }, String(r.date)) : null,
    ),
    body,
  );
}

const EMPTY_TEXT: Record<CommentSource, string> = {
  imdb: 'Yorum bulunamadı.',
  lb: 'Popüler yorum bulunamadı.',
  ta: 'Yorum bulunamadı.',
};
const LOAD_ERROR: Record<CommentSource, string> = {
  imdb: 'IMDb reviews load error:',
  lb: 'LB Load error:',
  ta: 'TA Load error:',
};

/** The answer of a source for a panel: the stored one, else the advance request on its way, else a new one. */
async function panelAnswer<K extends SourceKey>(page: DetailTabsPage, src: K): Promise<SourceAnswers[K]> {
  // Tests for the key, not the value, so a stored null or empty answer counts as an answer and is
  // not asked for again.
  if (src in page.answers) return page.answers[src] as SourceAnswers[K];
  const pending = page.inFlight[src] as Promise<SourceAnswers[K]> | undefined;
  if (pending) return pending;
  // If this request rejects, nothing is stored and the next call asks anew.
  const answer = await sourceAnswer(src, page.item, false);
  page.answers[src] = answer;
  return answer;
}

/** Draws one comment source's panel, once per page. */
export async function loadCommentSource(page: DetailTabsPage, src: CommentSource): Promise<void> {
  if (page.loaded.has(src)) return;
  const panel = inPage(page, `source-content-${src}`);
  if (!page.item.imdbId) {
    panel?.replaceChildren(mutedNote('IMDB ID bulunamadı.'));
    page.loaded.add(src);
    return;
  }
  // With a stored answer the panel is drawn without a spinner first.
  if (panel && !(src in page.answers)) panel.replaceChildren(spinner());
  try {
    const answer = await panelAnswer(page, src);
    // A null ta answer is a failure, not an empty list. It is removed from the record so that the
    // next call asks again, and the throw leads to the error note below with the source still not
    // marked as loaded.
    if (src === 'ta' && answer === null) {
      delete page.answers.ta;
      throw new Error('TürkçeAltyazı answer is not a list');
    }
    const entries = commentEntries(src, answer);
    if (!entries.length) panel?.replaceChildren(mutedNote(EMPTY_TEXT[src]));
    else {
      const build = src === 'imdb' ? imdbEntry : src === 'lb' ? lbEntry : taEntry;
      panel?.replaceChildren(el('div', { class: 'comments-list' }, ...entries.map(build)));
    }
    page.loaded.add(src);
  } catch (err) {
    console.error(LOAD_ERROR[src], err);
    panel?.replaceChildren(mutedNote('Yüklenemedi.', 'error-msg'));
  }
}

/** Draws the trivia panel, once per page. */
export async function loadTriviaTab(page: DetailTabsPage): Promise<void> {
  if (page.loaded.has('trivia')) return;
  const list = inPage(page, 'modal-trivia-list');
  if (!page.item.imdbId) {
    list?.replaceChildren(mutedNote('IMDb ID bulunamadı.'));
    page.loaded.add('trivia');
    return;
  }
  try {
    const answer = await panelAnswer(page, 'trivia');
    // Entries with missing or blank text are left out first, so a list of nothing but blanks shows
    // the empty note and not an empty bullet list.
    const items = answer.items.map((e) => e.text ?? '').filter((t) => t.trim());
    list?.replaceChildren(
      items.length
        ? el('ul', { class: 'trivia-bullet-list' }, ...items.map((t) => el('li', { class: 'trivia-bullet-item' }, t)))
        : mutedNote('Trivia bilgisi bulunamadı.'),
    );
    page.loaded.add('trivia');
  } catch (err) {
    console.error('[Trivia] Load error:', err);
    list?.replaceChildren(mutedNote('Trivia yüklenemedi.', 'error-msg'));
  }
}
