// Person elements of the detail pages: cast cards with their picture or initial, and the click binder that
// opens the person card.
import { resolveServerUrl, runLogged } from './frame.ts';
import { bindPersonHoverTooltips, showPersonDetailsModal } from '../people/api.ts';
import { img, icon } from './dom.ts';
import { append, el } from '../../libs/kit/dom.ts';

export interface PersonCard {
  name: string;
  character?: string;
  /** Picture address (server-relative allowed); none shows the initial. */
  image?: string | null;
  tmdbId?: string | number | null;
}

/** A cast card (`cast-mini-card person-hoverable`): 62 px circle, name and character. */
export function castCard(
  p: PersonCard,
  opts: { twoLines?: boolean; titled?: boolean; imageFallback?: string } = {},
): HTMLElement {
  const name = String(p.name ?? '');
  const character = String(p.character ?? '');
  const picture = resolveServerUrl(typeof p.image === 'string' ? p.image : null);
  const card = el('div', {
    class: 'cast-mini-card person-hoverable',
    title: opts.titled ? (character ? `${name} — ${character}` : name) : null,
    'data-name': name,
    'data-tmdb-id': p.tmdbId != null ? String(p.tmdbId) : '',
    'data-image': picture ?? opts.imageFallback ?? '',
    'data-character': character || null,
  });
  const circle = el('div', { class: 'cast-photo' });
  const initial = () =>
    circle.replaceChildren(el('span', { class: 'cast-initial' }, (name.trim()[0] ?? '?').toLocaleUpperCase('tr')));
  if (picture)
    append(
      circle,
      img(picture, { alt: name, loading: 'lazy' }, () => initial()),
    );
  else initial();
  const lines = opts.twoLines ? ' two-lines' : '';
  append(
    card,
    circle,
    el('div', { class: `cast-name${lines}` }, name),
    el('div', { class: `cast-character${lines}` }, character),
  );
  return card;
}

/** Binds the person clicks in a container (the whole page when none): an id opens the person card. */
export function bindPersonClicks(container?: ParentNode | null): void {
  const root = container ?? document;
  root.querySelectorAll<HTMLElement>('.person-hoverable').forEach((el) => {
    el.onclick = (ev) => {
      const id = el.dataset.tmdbId;
      const name = el.dataset.name ?? '';
      if (id) {
        ev.preventDefault();
        console.log('[Click] Click detected on:', name, id);
        void runLogged('showPersonDetailsModal', showPersonDetailsModal, [id, name]);
      } else {
        console.warn('[Click] No tmdbId found for', name);
      }
    };
  });
}

/** Hover cards (from the person-card area, when present) and clicks for the people in a container. */
export function bindPeople(container: HTMLElement): void {
  runLogged('bindPersonHoverTooltips', bindPersonHoverTooltips, [container]);
  bindPersonClicks(container);
}

/** A person's name as a person element (`person-hoverable` with the three data fields). */
export function personSpan(p: PersonCard, cls = ''): HTMLElement {
  const name = String(p.name ?? '');
  return el(
    'span',
    {
      class: `person-hoverable${cls ? ` ${cls}` : ''}`,
      'data-name': name,
      'data-tmdb-id': p.tmdbId != null && p.tmdbId !== '' ? String(p.tmdbId) : '',
      'data-image': resolveServerUrl(typeof p.image === 'string' ? p.image : null) ?? '',
    },
    name,
  );
}

export function faintSep(text: string): HTMLElement {
  return el('span', { class: 'credit-sep' }, text);
}

/** A credit entry: hover text, icon and up to `max` names joined by a faint "&". */
export function creditGroup(title: string, iconPaths: string[], people: PersonCard[], cls = '', max = 3): HTMLElement {
  const g = el('span', { class: 'credit-entry', title }, icon(iconPaths));
  people.slice(0, max).forEach((p, i) => {
    if (i) append(g, faintSep(' & '));
    append(g, personSpan(p, cls));
  });
  return g;
}

/** Entries joined by a faint "|" into one centred, wrapping row. */
export function creditsRow(entries: HTMLElement[]): HTMLElement {
  const row = el('div', { class: 'credits-row' });
  entries.forEach((e, i) => {
    if (i) append(row, faintSep(' | '));
    append(row, e);
  });
  return row;
}
