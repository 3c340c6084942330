// The library view's own markup. The page's markup may already hold some of these elements; every piece
// whose element is missing is built here inside the library view (`library-view`), so the view works
// with whatever the page provides and never holds an id twice.
import { byId } from './dom.ts';

/**
 * The film tab starts out active, which matches the grids built further down, where only the film
 * grid isn't hidden. Change the starting tab in both places.
 */
const TABS_HTML =
  '<nav class="library-tabs" role="tablist">' +
  '<button type="button" class="tab active" data-tab="movies">Film</button>' +
  '<button type="button" class="tab" data-tab="series">Dizi</button>' +
  '<button type="button" class="tab" data-tab="anime">Anime</button>' +
  '<button type="button" class="tab" data-tab="requests">Katalog</button>' +
  '<button type="button" class="tab" data-tab="awards">Ödüller</button>' +
  '</nav>';

/**
 * The drawings are hidden from screen readers, so the button or input that goes with an icon has
 * to carry the accessible name.
 */
const ICONS = {
  search:
    '<svg class="lib-icon" viewBox="0 0 24 24" aria-hidden="true"><circle cx="11" cy="11" r="6.5" fill="none" stroke="currentColor" stroke-width="2"/><path d="M16 16l4.5 4.5" stroke="currentColor" stroke-width="2" stroke-linecap="round"/></svg>',
  filter:
    '<svg class="lib-icon" viewBox="0 0 24 24" aria-hidden="true"><path d="M4 5h16l-6.2 7.4V19l-3.6-1.8v-4.8z" fill="none" stroke="currentColor" stroke-width="2" stroke-linejoin="round"/></svg>',
  sort: '<svg class="lib-icon" viewBox="0 0 24 24" aria-hidden="true"><path d="M7 4v15M3.5 15.5L7 19l3.5-3.5M14 6h7M14 11h5M14 16h3" fill="none" stroke="currentColor" stroke-width="2" stroke-linecap="round"/></svg>',
  dice: '<svg class="lib-icon" viewBox="0 0 24 24" aria-hidden="true"><rect x="3.5" y="3.5" width="17" height="17" rx="3.5" fill="none" stroke="currentColor" stroke-width="2"/><circle cx="8.5" cy="8.5" r="1.5"/><circle cx="15.5" cy="15.5" r="1.5"/><circle cx="12" cy="12" r="1.5"/></svg>',
  refresh:
    '<svg class="lib-icon" viewBox="0 0 24 24" aria-hidden="true"><path d="M19.5 12a7.5 7.5 0 11-2.2-5.3M19.5 4.5v4.2h-4.2" fill="none" stroke="currentColor" stroke-width="2" stroke-linecap="round" stroke-linejoin="round"/></svg>',
  grid: '<svg class="lib-icon" viewBox="0 0 24 24" aria-hidden="true"><rect x="4" y="4" width="7" height="9" rx="1.5"/><rect x="13" y="4" width="7" height="9" rx="1.5"/><rect x="4" y="15" width="7" height="5" rx="1.5"/><rect x="13" y="15" width="7" height="5" rx="1.5"/></svg>',
  compact:
    '<svg class="lib-icon" viewBox="0 0 24 24" aria-hidden="true"><rect x="3" y="4" width="5" height="7" rx="1"/><rect x="9.5" y="4" width="5" height="7" rx="1"/><rect x="16" y="4" width="5" height="7" rx="1"/><rect x="3" y="13" width="5" height="7" rx="1"/><rect x="9.5" y="13" width="5" height="7" rx="1"/><rect x="16" y="13" width="5" height="7" rx="1"/></svg>',
  list: '<svg class="lib-icon" viewBox="0 0 24 24" aria-hidden="true"><rect x="3" y="4.5" width="4" height="4" rx="1"/><rect x="9" y="5.5" width="12" height="2" rx="1"/><rect x="3" y="10" width="4" height="4" rx="1"/><rect x="9" y="11" width="12" height="2" rx="1"/><rect x="3" y="15.5" width="4" height="4" rx="1"/><rect x="9" y="16.5" width="12" height="2" rx="1"/></svg>',
};

/**
 * The label wraps the input, so a click on the icon puts the focus in the search field without any
 * script.
 */
const SEARCH_HTML =
  `<label class="library-search">${ICONS.search}` +
  '<input type="search" id="search-input" placeholder="Ara..." autocomplete="off" spellcheck="false" aria-label="Ara"></label>';

const FILTER_BUTTON_HTML = `<button type="button" id="btn-genre-cloud" class="icon-btn" title="Tür ve Filtre Seç" aria-label="Tür ve Filtre Seç">${ICONS.filter}</button>`;

/**
 * The button and its menu form one piece: when the button is missing, both are added. The label
 * text on the button and the option marked active both name the date order, so a new default has
 * to be changed in both. Of the four switches, only the one for deleted titles starts checked.
 */
const SORT_HTML =
  '<div class="sort-wrapper">' +
  `<button type="button" id="btn-sort-toggle" class="sort-toggle" title="Sıralama" aria-haspopup="true" aria-expanded="false">${ICONS.sort}<span id="sort-label">Eklenme ▼</span></button>` +
  '<div id="sort-dropdown" class="sort-dropdown hidden" role="menu">' +
  '<div class="sort-dropdown-head">Kütüphaneyi Düzenle</div>' +
  '<button type="button" class="sort-option" data-value="popularity">Popülerlik</button>' +
  '<button type="button" class="sort-option active" data-value="date">Eklenme</button>' +
  '<button type="button" class="sort-option" data-value="year">Çıkış Yılı</button>' +
  '<button type="button" class="sort-option" data-value="imdb">IMDb Puanı</button>' +
  '<button type="button" class="sort-option" data-value="lb">Letterboxd Puanı</button>' +
  '<button type="button" class="sort-option" data-value="runtime">Süre</button>' +
  '<div class="sort-divider"></div>' +
  '<label class="sort-switch"><span>İzlenenleri Gizle</span><input type="checkbox" id="filter-hide-watched"><i></i></label>' +
  '<label class="sort-switch"><span>Morvel Modu</span><input type="checkbox" id="filter-morvel-mode"><i></i></label>' +
  '<label class="sort-switch"><span>Beklenenleri Göster</span><input type="checkbox" id="filter-show-waiting"><i></i></label>' +
  '<label class="sort-switch"><span>Silinenleri Göster</span><input type="checkbox" id="filter-show-deleted" checked><i></i></label>' +
  '</div></div>';

const RANDOM_HTML = `<button type="button" id="btn-random-movie" class="icon-btn" title="Rastgele Film Seç" aria-label="Rastgele Film Seç">${ICONS.dice}</button>`;
const REFRESH_HTML = `<button type="button" id="btn-library-refresh" class="icon-btn" title="Kütüphaneyi Yenile" aria-label="Kütüphaneyi Yenile">${ICONS.refresh}</button>`;

/**
 * None of the three buttons is marked active here; the data-mode values tell them apart. Finding a
 * single library-view-btn in the page is enough for the whole group to be left out.
 */
const VIEW_BUTTONS_HTML =
  '<div class="library-view-switch" role="group" aria-label="Görünüm">' +
  `<button type="button" class="library-view-btn" data-mode="grid" title="Normal posterler" aria-label="Normal posterler">${ICONS.grid}</button>` +
  `<button type="button" class="library-view-btn" data-mode="compact" title="Kompakt (küçük posterler)" aria-label="Kompakt (küçük posterler)">${ICONS.compact}</button>` +
  `<button type="button" class="library-view-btn" data-mode="list" title="Liste" aria-label="Liste">${ICONS.list}</button>` +
  '</div>';

/**
 * The label texts repeat the sliders' starting values, for example 1900 and 2026 for the years, so
 * a changed limit has to be changed in both. The starting positions are the full range and 0
 * votes.
 */
const RANGES_HTML =
  '<div class="library-filter-ranges">' +
  '<div class="range-group"><div class="range-head"><span>Yıl Aralığı:</span><span id="year-range-label">1900 - 2026</span></div>' +
  '<div class="dual-range"><div class="slider-track"></div>' +
  '<input type="range" id="year-min" min="1900" max="2026" step="1" value="1900" aria-label="En eski yıl">' +
  '<input type="range" id="year-max" min="1900" max="2026" step="1" value="2026" aria-label="En yeni yıl"></div></div>' +
  '<div class="range-group"><div class="range-head"><span>IMDb Puanı:</span><span id="rating-range-label">1.0 - 10.0</span></div>' +
  '<div class="dual-range"><div class="slider-track"></div>' +
  '<input type="range" id="rating-min" min="1" max="10" step="0.1" value="1" aria-label="En düşük puan">' +
  '<input type="range" id="rating-max" min="1" max="10" step="0.1" value="10" aria-label="En yüksek puan"></div></div>' +
  '<div class="range-group"><div class="range-head"><span>Minimum Oy:</span><span id="vote-label">0+ Oy</span></div>' +
  '<div class="single-range"><div class="slider-track"></div>' +
  '<input type="range" id="vote-min" min="0" max="10000" step="100" value="0" aria-label="Minimum oy"></div></div>' +
  '</div>';

/**
 * Kept apart from the ranges because a page's own pop-up may have one block and lack the other.
 */
const EXCLUSIONS_HTML =
  '<div class="exclusion-group"><div class="exclusion-head">Mikroırkçı Seçenekler:</div>' +
  '<label class="sort-switch"><span>Hint filmlerini gösterme</span><input type="checkbox" id="filter-exclude-indian"><i></i></label>' +
  '<label class="sort-switch"><span>Çin filmlerini gösterme</span><input type="checkbox" id="filter-exclude-chinese"><i></i></label></div>';

/**
 * The whole pop-up, with the range and exclusion blocks already inside, so a pop-up built from
 * this needs no additions afterwards. It starts hidden.
 */
const POPUP_HTML =
  '<div id="genre-cloud-popup" class="genre-cloud-popup library-popup hidden" role="dialog" aria-label="Keşfet & Kategoriler">' +
  '<div class="genre-cloud-head"><h3>Keşfet &amp; Kategoriler</h3>' +
  '<button type="button" id="btn-genre-cloud-close" class="icon-btn" aria-label="Kapat">✕</button></div>' +
  '<div class="genre-cloud-body">' +
  RANGES_HTML +
  EXCLUSIONS_HTML +
  '<button type="button" id="btn-genre-apply" class="btn-primary">Filtreleri Uygula</button>' +
  '<div id="genre-cloud-content" class="genre-cloud-content"></div>' +
  '<button type="button" id="btn-genre-reset" class="btn-ghost">Filtreleri Temizle</button>' +
  '</div></div>';

/**
 * A template parses the markup without running it or loading its images, and it may hold several
 * top-level elements. Inserting the fragment moves its children out and leaves it empty, so every
 * insertion needs a new call.
 */
function fragment(html: string): DocumentFragment {
  const t = document.createElement('template');
  t.innerHTML = html;
  return t.content;
}

/** Ids of the pieces this module built, for the report of what the page's markup lacked. */
export const mountedPieces: string[] = [];

/** Builds every missing piece of the library view; returns the view element. */
export function ensureLibraryMarkup(): HTMLElement | null {
  // Without a DOM there is nothing to build, and the caller gets null. With one, the function can
  // run again: each step looks for its element first, so a second run finds what the first one
  // built and adds nothing to mountedPieces.
  if (typeof document === 'undefined') return null;
  let view = byId('library-view');
  if (!view) {
    // A new view goes into the room screen when the page has one, else straight into the body. It
    // must be attached before the steps below, because their lookups search the document.
    const host = byId('room-screen') ?? document.body;
    view = document.createElement('section');
    view.id = 'library-view';
    view.className = 'view active';
    host.appendChild(view);
    mountedPieces.push('library-view');
  }
  // A view supplied by the page may lack this class, so it is added in either case.
  view.classList.add('library-view');

  let header = view.querySelector<HTMLElement>('.library-header');
  // These lookups cover the whole document, not just the view, since the page may keep its tabs or
  // tools elsewhere. A header is made only if at least one of the four is missing.
  const needHeader =
    !document.querySelector('.tab') || !byId('search-input') || !byId('btn-sort-toggle') || !byId('btn-genre-cloud');
  if (!header && needHeader) {
    header = document.createElement('div');
    header.className = 'library-header view-header';
    // Placed first, so that the header stands above any content the view already holds.
    view.prepend(header);
  }
  // When there are no tabs, needHeader was true and a header exists by now, whether found or just
  // made. The tabs are put in front of whatever it holds.
  if (header && !document.querySelector('.tab')) {
    header.prepend(fragment(TABS_HTML));
    // The tab bar has no id of its own, so the report lists it under a plain name.
    mountedPieces.push('tabs');
  }
  let controls = document.querySelector<HTMLElement>('.header-controls');
  if (!controls) {
    // The page's own tool row, when it has one, is the header's control group.
    controls = view.querySelector<HTMLElement>('.library-tools');
    // With the class added, later lookups of header-controls find this row too.
    controls?.classList.add('header-controls');
  }
  if (!controls) {
    controls = document.createElement('div');
    controls.className = 'header-controls';
    // The header can still be null here, when the page has all four main pieces outside a library
    // header. The controls then go directly into the view.
    (header ?? view).appendChild(controls);
  }
  // Each entry holds whether the piece is missing, its markup and its name for the report. All the
  // lookups run while the array is built, before anything is added. The order is the order on
  // screen: a page that has just the search field gets filter, sort, random, refresh and view
  // buttons, in that sequence.
  const pieces: [boolean, string, string][] = [
    [!byId('search-input'), SEARCH_HTML, 'search-input'],
    [!byId('btn-genre-cloud'), FILTER_BUTTON_HTML, 'btn-genre-cloud'],
    [!byId('btn-sort-toggle'), SORT_HTML, 'btn-sort-toggle'],
    [!byId('btn-random-movie'), RANDOM_HTML, 'btn-random-movie'],
    [!byId('btn-library-refresh'), REFRESH_HTML, 'btn-library-refresh'],
    [!document.querySelector('.library-view-btn'), VIEW_BUTTONS_HTML, 'library-view-btn'],
  ];
  for (const [missing, html, name] of pieces) {
    if (!missing) continue;
    controls.appendChild(fragment(html));
    mountedPieces.push(name);
  }
  const popup = byId('genre-cloud-popup');
  if (!popup) {
    view.appendChild(fragment(POPUP_HTML));
    mountedPieces.push('genre-cloud-popup');
  } else {
    // The page's pop-up: add the sliders and the language switches it lacks, above the genre cloud.
    const cloud = byId('genre-cloud-content');
    // The genre cloud serves as the anchor only if it lies inside this pop-up; otherwise the
    // additions would land in another part of the page.
    const at = cloud && popup.contains(cloud) ? cloud : null;
    const put = (html: string, name: string) => {
      // Each piece goes directly before the cloud, so two calls in a row end up as ranges,
      // exclusions, cloud. Without an anchor, pieces are added at the end of the pop-up's card, or
      // of the pop-up itself if it has no card.
      if (at) at.before(fragment(html));
      else (popup.querySelector('.modal-card') ?? popup).appendChild(fragment(html));
      mountedPieces.push(name);
    };
    // One id stands for a whole block. A page that has year-min is taken to have all the sliders,
    // and the same goes for the first exclusion switch below.
    if (!byId('year-min')) put(RANGES_HTML, 'year-min');
    if (!byId('filter-exclude-indian')) put(EXCLUSIONS_HTML, 'filter-exclude-indian');
  }
  // This comes after the loop that may build the sort menu. A menu built there already has its
  // heading, so this only affects one from the page, and the addition isn't reported in
  // mountedPieces.
  const dropdown = byId('sort-dropdown');
  if (dropdown && !dropdown.querySelector('.sort-dropdown-head')) {
    dropdown.prepend(fragment('<div class="sort-dropdown-head">Kütüphaneyi Düzenle</div>'));
  }

  let content = view.querySelector<HTMLElement>('.library-content');
  // The film grid is the one visible at first, so it alone starts with a loading message. The
  // other two start empty.
  const grids: [string, string][] = [
    ['movies-grid', '<div class="spinner" aria-hidden="true"></div><p>Yükleniyor...</p>'],
    ['series-grid', ''],
    ['anime-grid', ''],
  ];
  for (const [id, inner] of grids) {
    if (byId(id)) continue;
    // The container is created at the first missing grid and then reused by the later ones, so
    // there is at most one new container. If no grid is missing, none is made.
    if (!content) {
      content = document.createElement('div');
      content.className = 'library-content';
      view.appendChild(content);
    }
    const g = document.createElement('div');
    g.id = id;
    // Gives "library-grid" for movies-grid and "library-grid hidden" for the other two.
    g.className = `library-grid${id === 'movies-grid' ? '' : ' hidden'}`;
    if (inner) g.innerHTML = `<div class="library-message is-loading">${inner}</div>`;
    content.appendChild(g);
    mountedPieces.push(id);
  }
  // Grids that came with the page may lack the class; for those built above, adding it again
  // changes nothing.
  for (const id of ['movies-grid', 'series-grid', 'anime-grid']) byId(id)?.classList.add('library-grid');
  // The catalog and awards tabs get plain empty boxes instead of grids, hidden at first.
  for (const id of ['requests-view', 'awards-view']) {
    if (byId(id)) continue;
    const v = document.createElement('div');
    v.id = id;
    v.className = 'library-tab-view hidden';
    // The container is null when the page has all three grids but no library-content inside the
    // view; the boxes then go into the view itself.
    (content ?? view).appendChild(v);
    mountedPieces.push(id);
  }
  return view;
}
