// The second half of the film page: the director and writer line, the cast row, the festival strip, and the
// page state (deleted, request, playable) that sets play, download and delete, the deleted note and the
// floating action button.
import { state, elements, runLogged, showStatus } from './frame.ts';
import { byId, icon, ICONS } from './dom.ts';
import { sendJson } from './api.ts';
import { bindPeople, castCard, creditGroup, creditsRow } from './people.ts';
import { festivalKeyLabel, relativeDayText } from './format.ts';
import { actionButtonForm, countWatchedBy, moviePageState, type PageState } from './media-item.ts';
import type { CreditPerson, DetailItem, Festival, FilmDetails } from './types.ts';
import { append, el } from '../../libs/kit/dom.ts';
import { openAwardsForFestival } from '../awards/api.ts';
import { handleRequestClick, requestCatalogMovie } from '../catalog/api.ts';

/** Pages whose extras decided a state that hides play, download and delete. */
const hiddenByState = new WeakSet<object>();

/**
 * The second argument of toggle forces the state, so repeated calls are harmless, and a missing
 * element is skipped.
 */
function show(el: HTMLElement | null | undefined, on: boolean): void {
  el?.classList.toggle('hidden', !on);
}

/**
 * Looked up anew on each call, the frame's stored element first and the id second. An entry may
 * still be empty, which show() accepts.
 */
function mediaButtons() {
  return {
    play: elements.floatingPlayBtn ?? byId('floating-play-btn'),
    headerPlay: elements.btnMediaWatch ?? byId('btn-media-watch'),
    download: elements.btnMediaDownload ?? byId('btn-media-download'),
    del: elements.btnMediaDelete ?? byId('btn-media-delete'),
  };
}

/**
 * Collects the credit groups first and touches the page afterwards, so one placeholder update
 * covers both director and writers.
 */
function drawCredits(src: FilmDetails): void {
  const ph = byId('director-placeholder');
  if (!ph) return;
  const entries: HTMLElement[] = [];
  if (src.director) {
    entries.push(
      creditGroup(
        'Yönetmen',
        ICONS.clapper,
        [{ name: String(src.director), tmdbId: src.directorId, image: src.directorImage }],
        'credit-director',
      ),
    );
  }
  // The list may mix plain names and records; names become records so that one mapping serves
  // both.
  const writers: CreditPerson[] = Array.isArray(src.writerList)
    ? src.writerList.map((w) => (typeof w === 'string' ? { name: w } : w))
    : [];
  if (writers.length) {
    entries.push(
      creditGroup(
        'Yazar',
        ICONS.pen,
        writers.map((w) => ({ name: String(w?.name ?? ''), tmdbId: w?.tmdbId, image: w?.image })),
        'credit-writer',
      ),
    );
  } else if (src.writer) {
    // The single writer text is used just when the list is empty, and it carries no id or picture.
    entries.push(creditGroup('Yazar', ICONS.pen, [{ name: String(src.writer) }], 'credit-writer'));
  }
  // Cleared before the empty check, so a film without credits does not keep the names drawn
  // earlier.
  ph.replaceChildren();
  if (!entries.length) return;
  const row = creditsRow(entries);
  append(ph, row);
  bindPeople(row);
}

function drawCast(src: FilmDetails): void {
  const ph = byId('actors-placeholder');
  const cast: CreditPerson[] = Array.isArray(src.cast) ? src.cast : [];
  // Without cast the placeholder keeps what it already shows, unlike the credits above.
  if (!ph || !cast.length) return;
  const row = el(
    'div',
    { class: 'cast-row' },
    ...cast
      .slice(0, 6)
      .map((m) =>
        castCard(
          { name: m?.name ?? '', character: m?.character, image: m?.image, tmdbId: m?.tmdbId ?? m?.id },
          { imageFallback: 'icon.png' },
        ),
      ),
  );
  ph.replaceChildren(row);
  bindPeople(row);
}

/** Key safe for an asset file name; festival names come from the service. */
function assetKey(key: string): string | null {
  // The key ends up in a class name, a file path and a CSS url(), so a slash, dot, quote or
  // capital letter gives null and the caller draws the label as text.
  return /^[a-z0-9-]{1,64}$/.test(key) ? key : null;
}

function festivalTooltip(label: string, awards: NonNullable<Festival['awards']>): HTMLElement {
  const tip = el('div', { class: 'festival-tooltip-body' }, el('div', { class: 'festival-tooltip-title' }, label));
  for (const a of awards) {
    // Just a strict true counts as won; a missing or other value is shown as a nomination.
    const won = a?.won === true;
    append(
      tip,
      el(
        'div',
        { class: `festival-tooltip-award ${won ? 'won' : 'nominated'}` },
        el('span', { class: 'festival-award-status' }, won ? 'Kazandı' : 'Adaylık'),
        ' ',
        el('span', { class: 'festival-award-name' }, String(a?.name ?? '')),
      ),
    );
  }
  return tip;
}

/**
 * One tooltip element serves all festival logos; it is made on first show and its body is swapped
 * for each logo.
 */
let festivalTip: HTMLElement | null = null;

function showFestivalTip(anchor: HTMLElement, body: HTMLElement): void {
  festivalTip ??= el('div', { class: 'festival-tooltip hidden', role: 'tooltip' });
  if (!festivalTip.isConnected) document.body.appendChild(festivalTip);
  festivalTip.replaceChildren(body);
  // Shown before it is measured, so the sizes read below are those of the visible tooltip with its
  // new body; 220 and 60 stand in when a size reads 0.
  festivalTip.classList.remove('hidden');
  const r = anchor.getBoundingClientRect();
  const tw = festivalTip.offsetWidth || 220;
  // Centres the tooltip on the logo and keeps it 8 pixels inside the window. With a window of
  // 1000, a tooltip of 220 and a logo at 900 that is 80 wide, the centred 830 is cut to 772.
  festivalTip.style.left = `${Math.max(8, Math.min(window.innerWidth - tw - 8, r.left + r.width / 2 - tw / 2))}px`;
  // Sits 10 pixels above the logo but never above 8: with a height of 60, a logo at 100 gives 30,
  // and one at 50 gives 8 instead of -20.
  festivalTip.style.top = `${Math.max(8, r.top - (festivalTip.offsetHeight || 60) - 10)}px`;
}

function hideFestivalTip(): void {
  festivalTip?.classList.add('hidden');
}

function drawFestivals(src: FilmDetails, openedImdb: unknown): void {
  const ph = byId('festival-placeholder');
  const list: unknown[] = Array.isArray(src.festivals) ? src.festivals : [];
  if (!ph || !list.length) return;
  const strip = el('div', { class: 'festival-info-container' });
  // The strip has eight slots: entries past the eighth are not drawn, and a shorter list is padded
  // with empty slots.
  for (let i = 0; i < 8; i++) {
    const f = list[i];
    if (f === undefined) {
      append(strip, el('div', { class: 'festival-logo-slot-empty' }));
      continue;
    }
    const rec: Festival = typeof f === 'string' ? { name: f } : ((f as Festival | null) ?? {});
    const name = String(rec.name ?? '');
    // Awards named 'festival-only' are kept out of both the tooltip and the test for a win.
    const awards = Array.isArray(rec.awards) ? rec.awards.filter((a) => a?.name !== 'festival-only') : [];
    // One won award is enough to mark the whole festival as won, even if its own flag is not set.
    const won = rec.won === true || awards.some((a) => a?.won === true);
    const { key, label } = festivalKeyLabel(name);
    const fileKey = assetKey(key);
    const wrapper = el('div', {
      class: `festival-logo-wrapper${won ? ' festival-won' : ''}`,
      'data-festival-label': label,
      'data-imdb-id': String(openedImdb ?? src.imdbId ?? ''),
      tabindex: 0,
      'aria-label': label,
    });
    // A won festival uses the logo file as a mask, so the element's own background shows in the
    // logo's shape. The other branches draw a plain image, or the label when the key is not
    // usable.
    if (won && fileKey) {
      const gold = el('div', { class: `festival-logo-gold logo-${fileKey}` });
      const maskUrl = new URL(`festivals/${fileKey}.svg`, document.baseURI).href;
      gold.style.setProperty('mask-image', `url("${maskUrl}")`);
      gold.style.setProperty('-webkit-mask-image', `url("${maskUrl}")`);
      const sparkles = el('div', { class: 'festival-sparkles', 'aria-hidden': 'true' });
      for (let s = 0; s < 24; s++) {
        const sp = el('span', { class: 'sparkle' });
        // Gives each sparkle its index, 0 to 23, as a custom property that CSS can read.
        sp.style.setProperty('--i', String(s));
        append(sparkles, sp);
      }
      append(wrapper, gold, sparkles);
    } else if (fileKey) {
      const logo = el('img', { class: `festival-logo logo-${fileKey}`, alt: name });
      // Allows one retry: a failing SVG switches to the PNG, and a failing PNG hides the image.
      // Without the flag a missing PNG would be requested again after each error.
      let triedPng = false;
      logo.addEventListener('error', () => {
        if (!triedPng) {
          triedPng = true;
          logo.src = `festivals/${fileKey}.png`;
        } else logo.classList.add('hidden');
      });
      logo.src = `festivals/${fileKey}.svg`;
      append(wrapper, logo);
    } else {
      append(wrapper, el('span', { class: 'festival-logo-text' }, label));
    }
    // Built once per logo; showing it moves this same node into the shared tooltip.
    const tip = festivalTooltip(label, awards);
    wrapper.addEventListener('mouseenter', () => showFestivalTip(wrapper, tip));
    // The wrapper can take keyboard focus, so focus and blur mirror the mouse events.
    wrapper.addEventListener('focus', () => showFestivalTip(wrapper, tip));
    wrapper.addEventListener('mouseleave', hideFestivalTip);
    wrapper.addEventListener('blur', hideFestivalTip);
    wrapper.addEventListener('click', () => {
      // The tooltip hangs on the body, not in the strip, so it would not disappear together with
      // the strip.
      hideFestivalTip();
      runLogged('openAwardsForFestival', openAwardsForFestival, [label]);
    });
    append(strip, wrapper);
  }
  ph.replaceChildren(strip);
}

/** The floating action button of the media-info view, made on first use. */
export function ensureDetailRequestButton(): HTMLButtonElement | null {
  const view = elements.mediaInfoView ?? byId('media-info-view');
  if (!view) return null;
  // Found by id on later calls, so the view holds one button. A new one stays hidden until a page
  // state is applied.
  let btn = byId<HTMLButtonElement>('btn-detail-request');
  if (!btn) {
    btn = el('button', { type: 'button', id: 'btn-detail-request', class: 'floating-btn detail-request-btn hidden' });
    view.appendChild(btn);
  }
  return btn;
}

/**
 * Finds the note by its class within the view or makes it hidden, so hiding the note may also
 * create it.
 */
function deletedNote(): HTMLElement | null {
  const view = elements.mediaInfoView ?? byId('media-info-view');
  if (!view) return null;
  let note = view.querySelector<HTMLElement>('.deleted-inline-note');
  if (!note) {
    note = el('div', { class: 'deleted-inline-note hidden', tabindex: 0 });
    view.appendChild(note);
  }
  return note;
}

function hideDeletedNote(): void {
  const note = deletedNote();
  if (!note) return;
  note.classList.add('hidden');
  // The label and lines go too, so no text of an earlier film stays in the hidden note.
  note.removeAttribute('aria-label');
  note.replaceChildren();
}

/** Asks the service to download a deleted film again. */
export async function requestMovieRedownload(record: DetailItem, button: HTMLButtonElement | null): Promise<void> {
  // The loose comparison catches null and undefined but lets an id of 0 through.
  if (record?.id == null) {
    showStatus('Film kimliği bulunamadı.', 'error');
    return;
  }
  const oldTitle = button?.title || 'Tekrar indir';
  if (button) {
    button.disabled = true;
    button.title = 'Yeniden indirme baslatiliyor...';
  }
  try {
    // A refusal in the answer and a thrown error both end as a status message. Nothing is
    // rethrown, so the click handler can drop the promise.
    const ans = await sendJson('POST /api/library/movie/:id/redownload', { id: String(record.id) });
    if (ans?.success) showStatus('Film yeniden indirme icin kuyruğa eklendi.', 'success');
    else showStatus(`Hata: ${ans?.error || 'Yeniden indirme baslatilamadi.'}`, 'error');
  } catch (err) {
    showStatus(`Hata: ${(err as Error)?.message || 'Yeniden indirme baslatilamadi.'}`, 'error');
  } finally {
    // Runs after success as well, so the button can be pressed again and gets its earlier title
    // back.
    if (button) {
      button.disabled = false;
      button.title = oldTitle;
    }
  }
}

const ACTION_ICONS = { reload: ICONS.reload, clock: ICONS.clock, download: ICONS.download, plus: ICONS.plus };

/**
 * Turns the form chosen by actionButtonForm into the real button: fresh element if clickable, then
 * look and text, then one click handler.
 */
function applyActionButton(merged: FilmDetails): void {
  const form = actionButtonForm(merged);
  let btn = ensureDetailRequestButton();
  if (!btn) return;
  if (!form.visible) {
    btn.classList.add('hidden');
    return;
  }
  if (form.click) {
    // A fresh element so no earlier page's click handler remains.
    const fresh = btn.cloneNode(false) as HTMLButtonElement;
    // A shallow clone copies the attributes, id included, but no listeners. Forms without a click
    // are disabled and receive no click events, so they can keep the old element.
    btn.replaceWith(fresh);
    btn = fresh;
  }
  // Overwrites the whole class list, which removes 'hidden' and the glow of the state before.
  btn.className = 'floating-btn detail-request-btn';
  if (form.glow) btn.classList.add(form.glow);
  if (form.faint) btn.classList.add('is-faint');
  if (form.muted) btn.classList.add('is-muted');
  btn.disabled = !form.enabled;
  btn.title = form.title;
  if (form.title) btn.setAttribute('aria-label', form.title);
  else btn.removeAttribute('aria-label');
  btn.replaceChildren(form.icon ? icon(ACTION_ICONS[form.icon]) : '');
  const target = btn;
  if (form.click === 'redownload') {
    target.addEventListener('click', (ev) => {
      // Keeps the click from reaching handlers on the elements around the button.
      ev.stopPropagation();
      void requestMovieRedownload(merged, target);
    });
  } else if (form.click === 'request') {
    target.addEventListener('click', (ev) => {
      ev.stopPropagation();
      void runLogged('requestCatalogMovie', requestCatalogMovie, [merged.tmdbId, target]);
    });
  } else if (form.click === 'wishlist') {
    target.addEventListener('click', (ev) => {
      ev.stopPropagation();
      void runLogged('handleRequestClick', handleRequestClick, [merged.tmdbId, 'movie', target]);
    });
  }
}

/**
 * Decides by the merged record but remembers the result under the opened one, because the merged
 * record is a new object on each call and could not be found again.
 */
function applyPageState(merged: FilmDetails, opened: DetailItem): PageState {
  const pageState = moviePageState(merged);
  const b = mediaButtons();
  const panel = byId('deleted-movie-info');
  if (panel) {
    panel.classList.add('hidden');
    panel.replaceChildren();
  }
  if (pageState === 'playable') {
    // The same record may be drawn again after a file has appeared, so an earlier hidden mark must
    // go.
    hiddenByState.delete(opened);
    show(b.play, true);
    show(b.headerPlay, true);
    show(b.download, state.localModeEnabled === true);
    show(b.del, true);
    hideDeletedNote();
  } else {
    hiddenByState.add(opened);
    for (const el of [b.play, b.headerPlay, b.download, b.del]) show(el, false);
    if (pageState === 'deleted') {
      const info = merged.deletedInfo ?? {};
      // Stats are stored by file path; without a path the count comes from the deleted-file info
      // alone.
      const watchers = countWatchedBy(merged.filePath ? state.mediaStats[merged.filePath] : null, info);
      const lines = [
        relativeDayText(info.downloadedAt, 'indirildi'),
        watchers > 0 ? `İzlendi (${watchers} kişi)` : 'İzlenmedi',
        relativeDayText(info.deletedAt, 'silindi'),
      ];
      const note = deletedNote();
      if (note) {
        note.replaceChildren(
          el('div', { class: 'deleted-note-title' }, 'SİLİNDİ'),
          ...lines.map((l) => el('div', { class: 'deleted-note-line' }, l)),
        );
        note.setAttribute('aria-label', lines.join(', '));
        note.classList.remove('hidden');
      }
    } else {
      hideDeletedNote();
    }
  }
  applyActionButton(merged);
  return pageState;
}

/** Draws credits, cast and festivals from `source`, and applies the page state of the merged record. */
export function renderDetailExtras(source: FilmDetails, opened: DetailItem): void {
  drawCredits(source);
  drawCast(source);
  drawFestivals(source, opened.imdbId);
  // Fields of the source win over those of the opened record, so a file path found in the details
  // can turn a request into a playable film unless isRequest is set.
  applyPageState({ ...opened, ...source }, opened);
}

/** Step after the logo lookup: the buttons by the item, unless the page state already hid them. */
export function applyButtonsForItem(item: FilmDetails): void {
  const b = mediaButtons();
  // A request hides play and download at once and leaves the delete button as it is.
  if (item.isRequest) {
    show(b.play, false);
    show(b.headerPlay, false);
    show(b.download, false);
    return;
  }
  // Matches by object identity: this must be the same record that was passed as `opened` to
  // renderDetailExtras, as a copy would not be recognised.
  if (hiddenByState.has(item)) return;
  // A film deleted from disk cannot be played, whether or not its details have arrived yet.
  const playable = item.deletedFromDisk !== true;
  show(b.play, playable);
  show(b.headerPlay, playable);
  // A missing hasFile counts as having a file; just an explicit false hides the download.
  show(b.download, state.localModeEnabled === true && item.hasFile !== false && item.deletedFromDisk !== true);
}
