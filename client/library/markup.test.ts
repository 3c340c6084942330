// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { libraryRowHtml, type MarkupContext } from './markup.ts';
import type { LibraryItem } from './types.ts';

/**
 * The context given in a test is spread last, so each case overrides just the defaults it needs.
 * The markup goes through a real parse, so attribute values read from the element come back with
 * their entities decoded.
 */
function row(item: LibraryItem, tab: string, ctx: Partial<MarkupContext>): HTMLElement {
  const holder = document.createElement('div');
  holder.innerHTML = libraryRowHtml(item, tab, { mediaStats: {}, groups: null, sort: 'date-desc', now: 0, ...ctx });
  return holder.firstElementChild as HTMLElement;
}

describe('list row tooltips', () => {
  const film = { id: 1, title: 'F', filePath: '/m/f.mkv', hasFile: true };
  const show = { id: 7, title: 'S', filePath: '/tv/s' };
  // Each case builds its row inside a function, so rendering happens in the test itself. A missing
  // element gives undefined, which fails the comparison.
  it.each([
    {
      name: 'watched cell names the watchers',
      el: () =>
        row(film, 'movies', {
          mediaStats: { '/m/f.mkv': { watched: true, watchedBy: ['Ali', '<Ayşe>'] } },
        }).querySelector('.media-row-watched-cell > *'),
      title: 'İzleyen: Ali, <Ayşe>',
    },
    {
      name: 'group status names the watchers',
      // The map key is the string '7' although the id is the number 7, because the row looks
      // groups up by String(item.id).
      el: () =>
        row(show, 'series', { groups: new Map([['7', { ts: 1, watchers: ['Ali', 'Veli'] }]]) }).querySelector(
          '.media-row-status.is-group',
        ),
      title: 'Ali, Veli',
    },
  ])('$name', ({ el, title }) => {
    expect(el()?.getAttribute('title')).toBe(title);
  });
});
