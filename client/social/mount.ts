// Markup of the profile view and both watch dialogs that the page's markup does not carry: put into the
// frame's containers once, when the area loads.
import { byId } from './shared.ts';

/**
 * Inner markup of the dialog only. The outer element with the id, the modal classes and the
 * initial "hidden" is made in mountSocialMarkup, which uses this text when that element is absent.
 */
const POST_WATCH_HTML =
  '<div class="modal-card post-watch-card" role="dialog" aria-labelledby="post-watch-heading">' +
  '<h3 id="post-watch-heading">Filmi Nasıl Buldun?</h3>' +
  '<div id="post-watch-movie-title" class="post-watch-movie-title"></div>' +
  '<div id="post-watch-stars" class="rating-stars post-watch-stars"></div>' +
  '<div class="modal-actions"><button id="btn-post-watch-skip" type="button" class="btn btn-ghost">Puan Vermeden Geç</button></div>' +
  '</div>';

/**
 * One wheel with an arrow above and below it. Both arrows name the wheel's id in data-target, so
 * the id passed in is what ties the three together. The arguments go into the markup unescaped and
 * must stay literals, as they are in the three calls below.
 */
function wheelColumn(id: string, label: string): string {
  return (
    `<div class="picker-column">` +
    `<button type="button" class="picker-arrow picker-arrow-up" data-target="${id}" aria-label="${label} yukarı">▲</button>` +
    `<div class="picker-frame"><div id="${id}" class="picker-wheel" aria-label="${label}"></div><div class="picker-highlight"></div></div>` +
    `<button type="button" class="picker-arrow picker-arrow-down" data-target="${id}" aria-label="${label} aşağı">▼</button>` +
    `</div>`
  );
}

/**
 * Full content of the manual dialog. It has to contain each id listed in KEPT_PICKER_IDS, because
 * an existing page element is put in the place of its namesake here; an id without a namesake
 * would be lost when the dialog's content is replaced. The hidden rating input starts at 0.
 */
const MANUAL_HTML =
  '<div class="modal-card manual-watch-card" role="dialog" aria-labelledby="manual-watch-heading">' +
  '<div class="modal-head"><h3 id="manual-watch-heading">Ben bu filmi izledim</h3>' +
  '<button id="btn-manual-watch-close" type="button" class="icon-btn" title="Kapat" aria-label="Kapat">×</button></div>' +
  '<div id="manual-watch-picker-container" class="manual-picker-container">' +
  '<div id="manual-picker-live-preview" class="manual-picker-preview">-- --- ----</div>' +
  '<div class="manual-picker-wheels">' +
  wheelColumn('scroll-day', 'Gün') +
  wheelColumn('scroll-month', 'Ay') +
  wheelColumn('scroll-year', 'Yıl') +
  '</div>' +
  '<button id="btn-manual-picker-reset" type="button" class="btn btn-ghost btn-small manual-picker-reset" title="Reset Date">Reset Date</button>' +
  '</div>' +
  '<div class="manual-picker-label">Puanın (Opsiyonel)</div>' +
  '<div id="manual-watch-stars" class="rating-stars manual-watch-stars"></div>' +
  '<input id="manual-watch-rating" type="hidden" value="0">' +
  '<button id="btn-manual-watch-skip-rating" type="button" class="link-btn manual-no-rating">Puan vermek istemiyorum</button>' +
  '<div class="modal-actions">' +
  '<button id="btn-manual-watch-cancel" type="button" class="btn btn-secondary">İptal</button>' +
  '<button id="btn-manual-watch-submit" type="button" class="btn btn-primary">Kaydet</button>' +
  '</div></div>';

/**
 * The button starts with aria-pressed="false", which matches the state mountSocialView creates:
 * timeline shown, calendar section hidden.
 */
function toggleSwitch(id: string): string {
  return (
    `<button id="${id}" type="button" class="view-toggle-switch" title="Timeline / Takvim" aria-label="Timeline / Takvim" aria-pressed="false">` +
    '<span class="toggle-icon toggle-icon-timeline" aria-hidden="true">☰</span>' +
    '<span class="toggle-slider" aria-hidden="true"></span>' +
    '<span class="toggle-icon toggle-icon-calendar" aria-hidden="true">▦</span></button>'
  );
}

/**
 * Ids that tell the film view and the series view apart, so that one function can complete both.
 * Each id must be unique in the document, since its presence is what decides whether a part is
 * built.
 */
interface SocialIds {
  view: string;
  heading: string;
  headingText: string;
  toggle: string;
  timelineSection: string;
  timelineContainer: string;
  calendarSection: string;
  calendarContainer: string;
  prev: string;
  next: string;
}

/** Puts a social view's timeline into its section and adds the switch and the calendar section. */
function mountSocialView(doc: Document, ids: SocialIds): void {
  const view = byId(ids.view);
  if (!view) return;
  const heading = byId(ids.heading);
  // Only an empty heading gets the text, so a count already written there survives a second call.
  if (heading && !heading.textContent) heading.textContent = ids.headingText;
  // The switch is placed right behind the heading; without a heading no switch is made.
  if (!byId(ids.toggle)) heading?.insertAdjacentHTML('afterend', toggleSwitch(ids.toggle));
  // Views without a .social-body element take the new sections directly.
  const body = view.querySelector<HTMLElement>('.social-body') ?? view;
  body.classList.add('social-body-timeline');
  if (!byId(ids.timelineSection)) {
    const section = doc.createElement('section');
    section.id = ids.timelineSection;
    section.className = 'timeline-view-section';
    const container = byId(ids.timelineContainer);
    if (container) {
      // The new section first takes the container's place and then receives it. In the reverse
      // order the container would already sit inside the section, and replacing a child by its own
      // parent throws.
      container.replaceWith(section);
      section.appendChild(container);
    } else body.prepend(section);
  }
  if (!byId(ids.calendarSection)) {
    const section = doc.createElement('section');
    section.id = ids.calendarSection;
    // Starts hidden, so the timeline is what a member sees first.
    section.className = 'calendar-view-section hidden';
    section.innerHTML =
      '<div class="calendar-nav">' +
      `<button id="${ids.prev}" type="button" class="btn btn-ghost btn-small" title="Önceki 3 ay">Önceki 3 Ay</button>` +
      `<button id="${ids.next}" type="button" class="btn btn-ghost btn-small" title="Sonraki 3 ay" disabled>Sonraki 3 Ay</button>` +
      '</div>';
    // A calendar element the page already has is reused and moved, which keeps its id unique and
    // any reference to it valid.
    const calendar =
      byId(ids.calendarContainer) ?? Object.assign(doc.createElement('div'), { id: ids.calendarContainer });
    calendar.classList.add('calendar-container');
    section.prepend(calendar);
    // The timeline section exists by now, either from the page or from the block above, which is
    // why this step has to come second.
    byId(ids.timelineSection)!.insertAdjacentElement('afterend', section);
  }
  for (const b of view.querySelectorAll<HTMLElement>('.social-type-btn')) {
    // Brings the page's "movies" to the singular "movie". A repeated run finds nothing left to
    // change.
    if (b.dataset.socialType === 'movies') b.dataset.socialType = 'movie';
  }
  view.querySelector('.view-header .btn-ghost')?.setAttribute('title', 'Geri');
}

/**
 * Picker parts that may already be in the page. The order is free, but the list is walked twice by
 * index in mountSocialMarkup and must not change in between.
 */
const KEPT_PICKER_IDS = [
  'manual-picker-live-preview',
  'scroll-day',
  'scroll-month',
  'scroll-year',
  'btn-manual-picker-reset',
];

/** Adds the missing markup; safe to call again (what exists is left alone). */
export function mountSocialMarkup(doc: Document = document): void {
  // A script running in the head sees no body yet; then nothing is mounted and a later call can
  // still do it.
  if (!doc.body) return;
  if (!byId('post-watch-rating-modal')) {
    const modal = doc.createElement('div');
    modal.id = 'post-watch-rating-modal';
    modal.className = 'modal modal-no-backdrop post-watch-modal hidden';
    modal.innerHTML = POST_WATCH_HTML;
    doc.body.appendChild(modal);
  }

  // The outer dialog and its content are checked apart, since a page may carry the shell with only
  // the date picker inside.
  let manual = byId('manual-watch-modal');
  if (!manual) {
    manual = doc.createElement('div');
    manual.id = 'manual-watch-modal';
    manual.className = 'modal hidden';
    doc.body.appendChild(manual);
  }
  // The star row serves as the mark of a completed dialog: the wheels cannot, because the page may
  // have them already.
  if (!byId('manual-watch-stars')) {
    // The page's own wheel, preview and reset elements are kept (other modules may hold them) and moved into
    // the full dialog.
    const kept = KEPT_PICKER_IDS.map((id) => byId(id));
    // The holder stays outside the document, so its copies of the ids do not disturb lookups by id
    // while old and new elements exist side by side.
    const holder = doc.createElement('div');
    holder.innerHTML = MANUAL_HTML;
    KEPT_PICKER_IDS.forEach((id, i) => {
      const old = kept[i];
      const fresh = holder.querySelector<HTMLElement>(`#${id}`);
      // No element in the page means the freshly parsed one stays.
      if (!old || !fresh) return;
      // Looks and labels come from the new markup, while the element itself, with its listeners
      // and scroll content, remains the old one.
      old.className = fresh.className;
      // Text is copied for the reset button alone; doing it for a wheel or the preview would wipe
      // what has been drawn into them.
      if (fresh instanceof HTMLButtonElement) old.textContent = fresh.textContent;
      for (const name of ['title', 'aria-label']) {
        const v = fresh.getAttribute(name);
        if (v) old.setAttribute(name, v);
      }
      // Taking the old element out of the dialog at this point is also what saves it from
      // replaceChildren below.
      fresh.replaceWith(old);
    });
    // childNodes is a live list that shrinks as nodes move, so it is spread into arguments first.
    // Whatever else the dialog held is dropped.
    manual.replaceChildren(...holder.childNodes);
  }

  if (!byId('profile-last-seen')) {
    const joined = byId('profile-joined-date');
    // The line is placed after the joined date; a page without that element gets no status line.
    if (joined?.parentElement) {
      const line = doc.createElement('div');
      line.id = 'profile-last-seen';
      line.className = 'profile-last-seen is-muted';
      line.textContent = 'Durum: -';
      joined.insertAdjacentElement('afterend', line);
    }
  }
  const username = byId('profile-username');
  // Placeholder texts go only into empty elements, so a profile that is already shown is not
  // overwritten.
  if (username && !username.textContent) username.textContent = 'Kullanıcı Adı';
  const joined = byId('profile-joined-date');
  if (joined && !joined.textContent) joined.textContent = 'Katılım: -';
  byId('btn-profile-back')?.setAttribute('title', 'Geri');
  byId('btn-social')?.setAttribute('title', 'Timeline & Kullanıcılar');
  mountSocialView(doc, {
    view: 'social-view',
    heading: 'social-global-stats',
    headingText: 'Timeline & Kullanıcılar',
    toggle: 'view-toggle-switch',
    timelineSection: 'timeline-view-section',
    timelineContainer: 'global-timeline-container',
    calendarSection: 'calendar-view-section',
    calendarContainer: 'calendar-container',
    prev: 'btn-calendar-prev',
    next: 'btn-calendar-next',
  });
  // Same steps for series, with a second full set of ids; both views can be in the document
  // together.
  mountSocialView(doc, {
    view: 'series-social-view',
    heading: 'series-global-stats',
    headingText: 'Birlikte İzlenen Diziler',
    toggle: 'series-view-toggle-switch',
    timelineSection: 'series-timeline-view-section',
    timelineContainer: 'series-timeline-container',
    calendarSection: 'series-calendar-view-section',
    calendarContainer: 'series-calendar-container',
    prev: 'btn-series-calendar-prev',
    next: 'btn-series-calendar-next',
  });
  byId('profile-recent-activity')?.classList.add('profile-recent-activity');
}
