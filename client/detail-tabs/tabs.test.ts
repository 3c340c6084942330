// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { rebuildElementRegistry } from '../frame/elements.ts';
import { mediaIdentityKey } from '../detail/api.ts';
import { plugInDetailTab, unplugDetailTab } from './plugins.ts';
import { state } from '../frame/state.ts';
import { setupMediaDetailTabs } from './tabs.ts';
import { commentBodyNodes, letterboxdStars } from './comments.ts';

type Answer = { status?: number; body?: unknown; wait?: Promise<void> };
let routes: [RegExp, Answer][] = [];
let requested: string[] = [];

async function respond(url: string): Promise<Response> {
  const u = new URL(url);
  const path = u.pathname + u.search;
  requested.push(path);
  const hit = routes.find(([re]) => re.test(path));
  if (!hit) return new Response('{"error":"nf"}', { status: 404 });
  await hit[1].wait;
  return new Response(JSON.stringify(hit[1].body ?? null), { status: hit[1].status ?? 200 });
}

const flush = async (n = 12) => {
  for (let i = 0; i < n; i++) await new Promise((r) => setTimeout(r, 0));
};

const FILM_TABS: [string, string][] = [
  ['Bilgi', 'info'],
  ['Yorumlar', 'comments'],
  ['Altyazılar', 'subtitles'],
  ['TRIVIA', 'trivia'],
  ['Soundtrack', 'soundtrack'],
  ['Yerler', 'locations'],
];

/** A detail page as the film (or episode) page draws it, into the content area. */
function drawPage(tabs = FILM_TABS, sources = ['imdb', 'lb', 'ta']): HTMLElement {
  const page = document.createElement('div');
  page.className = 'detail-page';
  page.innerHTML = `
    <div class="modal-tabs">${tabs
      .map(([l, t], i) => `<button class="modal-tab${i ? '' : ' active'}" data-tab="${t}">${l}</button>`)
      .join('')}</div>
    ${tabs.map(([, t], i) => `<div id="tab-content-${t}" class="tab-content ${i ? 'hidden' : 'active'}"></div>`).join('')}`;
  const comments = page.querySelector('#tab-content-comments');
  if (comments)
    comments.innerHTML =
      `<div class="source-tabs">${sources
        .map((s, i) => `<button class="source-tab${i ? '' : ' active'}" data-source="${s}">${s}</button>`)
        .join('')}</div>` +
      sources
        .map((s, i) => `<div id="source-content-${s}" class="source-content ${i ? 'hidden' : 'active'}"></div>`)
        .join('');
  page.querySelector('#tab-content-trivia')?.insertAdjacentHTML('beforeend', '<div id="modal-trivia-list"></div>');
  document.getElementById('media-info-content')!.replaceChildren(page);
  return page;
}

const tab = (name: string) => document.querySelector<HTMLElement>(`.modal-tab[data-tab="${name}"]`)!;
const sourceTab = (s: string) => document.querySelector<HTMLElement>(`.source-tab[data-source="${s}"]`)!;
const text = (id: string) => document.getElementById(id)?.textContent ?? '';

const FILM = { title: 'Sample Film', year: 2024, imdbId: 'tt0000013', tmdbId: 7 };
const IMDB_REVIEWS = {
  items: [
    { author: 'a', date: '2024', titleTr: 'Başlık', text: 'Metin <img src=x onerror=alert(1)>', rating: 9, helpful: 3 },
    { author: '', text: 'Sonunda öldü', rating: 5, spoiler: true },
  ],
};

beforeEach(() => {
  for (const m of ['log', 'warn', 'error'] as const) vi.spyOn(console, m).mockImplementation(() => {});
  document.body.innerHTML = '<div id="media-info-content"></div><div id="status-bar"></div>';
  rebuildElementRegistry(document);
  routes = [];
  requested = [];
  vi.stubGlobal(
    'fetch',
    vi.fn((u: string) => respond(String(u))),
  );
  const old = state.soundtrackUpdatedHandler;
  if (old) document.removeEventListener('soundtrack:updated', old as EventListener);
  state.soundtrackUpdatedHandler = undefined;
});

afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  unplugDetailTab();
});

describe('detail tabs', () => {
  it('without an IMDb id: no requests, the comments note, trivia says so, other tabs stay enabled', async () => {
    drawPage();
    setupMediaDetailTabs({ title: 'X' });
    await flush();
    expect(requested).toEqual([]);
    expect(text('tab-content-comments')).toBe('Bu yapım için IMDb ID bulunamadı.');
    for (const t of ['trivia', 'locations', 'soundtrack']) expect(tab(t).classList.contains('disabled')).toBe(false);
    tab('trivia').click();
    await flush();
    expect(text('modal-trivia-list')).toBe('IMDb ID bulunamadı.');
    expect(document.getElementById('tab-content-trivia')!.classList.contains('hidden')).toBe(false);
    expect(tab('info').classList.contains('active')).toBe(false);
  });

  it('greys out empty and failed sources, selects the next one, and draws entries as text', async () => {
    routes = [
      [/^\/api\/imdb\/reviews\//, { body: { items: [] } }],
      [
        /^\/api\/letterboxd\/tt0000013\?title=Sample%20Film&year=2024$/,
        {
          body: {
            reviews: [
              { user: { display_name: '<b>Ali</b>' }, rating: 3.5, review: 'İyi', reviewTr: 'Güzel' },
              { reviewer: 'veli', rating: 4.5, review: 'Harika' },
            ],
          },
        },
      ],
      [/^\/api\/comments\//, { status: 500, body: { error: 'x' } }],
      [/^\/api\/imdb\/trivia\//, { status: 500 }],
    ];
    const seen: boolean[] = [];
    plugInDetailTab('soundtrack', { render: () => {}, updated: () => {}, setActive: (on) => seen.push(on) });
    drawPage();
    setupMediaDetailTabs(FILM);
    await flush();
    expect(sourceTab('imdb').classList.contains('disabled')).toBe(true);
    expect(sourceTab('ta').classList.contains('disabled')).toBe(true);
    expect(sourceTab('lb').classList.contains('active')).toBe(true);
    expect(console.error).toHaveBeenCalledWith('[Preload TA] Error:', expect.anything());
    // Letterboxd was loaded by the automatic selection; opening the tab shows it.
    tab('comments').click();
    await flush();
    const items = document.querySelectorAll('#source-content-lb .comment-item');
    expect(items).toHaveLength(2);
    expect(items[0]!.querySelector('.comment-author')!.textContent).toBe('<b>Ali</b>');
    expect(items[0]!.querySelector('.lb-stars')!.textContent).toBe('★★★½');
    expect(items[0]!.textContent).toContain('Güzel');
    expect(items[1]!.classList.contains('highlight-gold')).toBe(true);
    expect(document.querySelector('#source-content-lb b')).toBeNull();
    // Failed trivia and missing locations/soundtrack grey their tabs; the page may still select trivia.
    for (const t of ['trivia', 'locations', 'soundtrack']) expect(tab(t).classList.contains('disabled')).toBe(true);
    tab('trivia').click();
    await flush();
    expect(text('modal-trivia-list')).toBe('Trivia bilgisi bulunamadı.');
    expect(seen).toEqual([false, false]);
    expect(requested.filter((p) => p.startsWith('/api/letterboxd'))).toHaveLength(1);
    expect(requested).toContain('/api/soundtrack?title=Sample+Film&year=2024&imdbId=tt0000013&tmdbId=7');
  });

  it('draws IMDb reviews with spoilers once, waiting for the request on its way', async () => {
    let release!: () => void;
    const wait = new Promise<void>((r) => (release = r));
    routes = [
      [/^\/api\/imdb\/reviews\//, { body: IMDB_REVIEWS, wait }],
      [/^\/api\/imdb\/trivia\//, { body: { items: [{ text: 'Bir' }, { text: '  ' }, { text: '<i>İki</i>' }] } }],
    ];
    drawPage();
    setupMediaDetailTabs(FILM);
    tab('comments').click();
    tab('comments').click();
    release();
    await flush();
    expect(requested.filter((p) => p.startsWith('/api/imdb/reviews'))).toHaveLength(1);
    const reviews = document.querySelectorAll('#source-content-imdb .imdb-review');
    expect(reviews).toHaveLength(2);
    expect(reviews[0]!.classList.contains('highlight-gold')).toBe(true);
    expect(reviews[0]!.querySelector('.comment-helpful')!.getAttribute('title')).toBe('Yorum Beğenisi');
    expect(reviews[0]!.querySelector('img')).toBeNull();
    expect(reviews[1]!.querySelector('.comment-author')!.textContent).toBe('Anonim');
    const wrap = reviews[1]!.querySelector('.spoiler-wrap')!;
    expect(wrap.querySelector('.spoiler-text-blurred')!.textContent).toContain('Sonunda öldü');
    wrap.querySelector('button')!.click();
    expect(wrap.classList.contains('revealed')).toBe(true);
    tab('trivia').click();
    await flush();
    const bullets = [...document.querySelectorAll('.trivia-bullet-item')].map((li) => li.textContent);
    expect(bullets).toEqual(['Bir', '<i>İki</i>']);
  });

  it('all sources empty: one note for the whole panel; an episode asks IMDb only and keeps its soundtrack tab', async () => {
    routes = [[/^\/api\/imdb\/reviews\//, { body: { items: [] } }]];
    drawPage(
      [
        ['Bilgi', 'info'],
        ['Yorumlar', 'comments'],
        ['TRIVIA', 'trivia'],
        ['Soundtrack', 'soundtrack'],
      ],
      ['imdb'],
    );
    setupMediaDetailTabs({ ...FILM, isEpisode: true, commentSources: ['imdb'], mediaType: 'series' });
    await flush();
    expect(text('tab-content-comments')).toBe('Bu yapım için hiçbir kaynakta yorum bulunamadı.');
    expect(requested.some((p) => p.startsWith('/api/letterboxd') || p.startsWith('/api/comments'))).toBe(false);
    expect(requested).toContain('/api/imdb/trivia/tt0000013?allowFetch=true');
    expect(tab('soundtrack').classList.contains('disabled')).toBe(false);
  });

  it('late answers of an earlier page touch nothing on the next one; one soundtrack listener', async () => {
    let release!: () => void;
    const wait = new Promise<void>((r) => (release = r));
    routes = [
      [/^\/api\/imdb\/reviews\/tt1\b/, { body: { items: [] }, wait }],
      [/^\/api\/imdb\/reviews\/tt2\b/, { body: IMDB_REVIEWS }],
    ];
    const updates: string[] = [];
    plugInDetailTab('soundtrack', {
      render: () => {},
      updated: (item: Record<string, any>) => updates.push(item.imdbId),
      setActive: () => {},
    });
    drawPage();
    setupMediaDetailTabs({ ...FILM, imdbId: 'tt1' });
    drawPage();
    setupMediaDetailTabs({ ...FILM, imdbId: 'tt2' });
    release();
    await flush();
    expect(sourceTab('imdb').classList.contains('disabled')).toBe(false);
    expect(sourceTab('imdb').classList.contains('active')).toBe(true);
    document.dispatchEvent(new CustomEvent('soundtrack:updated', { detail: { key: 'k', count: 2 } }));
    expect(updates).toEqual(['tt2']);
  });

  it('without a soundtrack area, an update for the page title enables its tab again; others are ignored', async () => {
    drawPage();
    const page = setupMediaDetailTabs(FILM)!;
    await flush();
    expect(tab('soundtrack').classList.contains('disabled')).toBe(true);
    page.soundtrackDrawn = true;
    document.dispatchEvent(new CustomEvent('soundtrack:updated', { detail: { key: 'other', count: 1 } }));
    expect(tab('soundtrack').classList.contains('disabled')).toBe(true);
    document.dispatchEvent(
      new CustomEvent('soundtrack:updated', { detail: { key: mediaIdentityKey(FILM), count: 3 } }),
    );
    expect(tab('soundtrack').classList.contains('disabled')).toBe(false);
    expect(page.soundtrackDrawn).toBe(false);
  });
});

describe('comment texts', () => {
  it.each([
    [3.5, '★★★½'],
    [4, '★★★★'],
    ['iyi', 'iyi'],
    [0.5, '½'],
  ])('Letterboxd stars of %s', (r, out) => expect(letterboxdStars(r)).toBe(out));

  it('keeps only text, line breaks and blurred spoilers of a TürkçeAltyazı body', () => {
    const box = document.createElement('div');
    box.append(
      ...commentBodyNodes(
        '<p onclick="alert(1)">A<b>b</b></p><script>alert(2)</script><br><span class="spoiler">gizli<img src=x onerror=alert(3)></span><a href="javascript:alert(4)">c</a>',
      ),
    );
    expect(
      box.querySelectorAll('*:not(br):not(.spoiler-wrap):not(.spoiler-text-blurred):not(.spoiler-btn)'),
    ).toHaveLength(0);
    expect(box.textContent).toBe('AbgizliSpoiler Gösterc');
    // The paragraph ends a line, as the explicit break does.
    expect(box.querySelectorAll('br')).toHaveLength(2);
    expect(box.querySelector('.spoiler-wrap .spoiler-text-blurred')!.textContent).toBe('gizli');
    expect(box.innerHTML).not.toMatch(/onclick|onerror|script|javascript/);
  });
});
