// The small views and request helpers the subtitle list tab and its provider searches share.
import { showStatus } from '../frame/helpers.ts';
import { spinner } from '../detail/api.ts';
import type { Chip } from './subtitle-rows.ts';
import { el } from '../../libs/kit/dom.ts';
import type { JsonRoute, RouteAnswer, RouteBody } from '../../common/restApi.ts';
import { readAnswer } from '../../common/restGuards.ts';

export function loadingView(text: string): HTMLElement {
  return el('div', { class: 'subtitle-loading' }, spinner(), el('span', null, text));
}

export function messageView(text: string, cls = 'subtitle-message'): HTMLElement {
  return el('div', { class: cls }, text);
}

/** A row that opens by keyboard too (Enter or Space), as a click does. */
export function keyboardRow(row: HTMLElement): HTMLElement {
  row.tabIndex = 0;
  row.setAttribute('role', 'button');
  row.addEventListener('keydown', (ev) => {
    if (ev.target !== row || (ev.key !== 'Enter' && ev.key !== ' ')) return;
    ev.preventDefault();
    row.click();
  });
  return row;
}

export function chipRow(chips: Chip[]): HTMLElement {
  const row = el('div', { class: 'subtitle-chips' });
  for (const c of chips) {
    const chip = el('span', { class: 'subtitle-chip' }, c.text);
    if (c.color) chip.style.color = c.color;
    row.append(chip);
  }
  return row;
}

/** The answer's JSON (null when it has none). */
export async function jsonOf(res: Response): Promise<unknown> {
  try {
    return await res.json();
  } catch {
    return null;
  }
}

/** The answer of `route`, read through its guard (an answer without JSON reads as none). */
export async function answerOf<R extends JsonRoute>(route: R, res: Response): Promise<RouteAnswer<R>> {
  return readAnswer(route, await jsonOf(res));
}

export const jsonInit = <R extends JsonRoute>(method: string, body: RouteBody<R>): RequestInit => ({
  method,
  headers: { 'Content-Type': 'application/json' },
  body: JSON.stringify(body),
});

/**
 * A row that asks "EVET"/"HAYIR" before it acts. While it asks or works it ignores clicks; "HAYIR" and a
 * failure give it back its former content; neither button's click reaches the row.
 */
export function askInRow(
  row: HTMLElement,
  prompt: (Node | string)[],
  busyText: string,
  run: () => Promise<void>,
  onRestore?: () => void,
): void {
  if (row.dataset.state) return;
  const former = Array.from(row.childNodes);
  row.dataset.state = 'asking';
  row.classList.add('confirming');
  const restore = () => {
    row.replaceChildren(...former);
    delete row.dataset.state;
    row.classList.remove('confirming', 'busy');
    onRestore?.();
  };
  const yes = el('button', { type: 'button', class: 'row-confirm-yes' }, 'EVET');
  const no = el('button', { type: 'button', class: 'row-confirm-no' }, 'HAYIR');
  no.addEventListener('click', (ev) => {
    ev.stopPropagation();
    restore();
  });
  yes.addEventListener('click', (ev) => {
    ev.stopPropagation();
    row.dataset.state = 'busy';
    row.classList.remove('confirming');
    row.classList.add('busy');
    row.replaceChildren(loadingView(busyText));
    run().catch((err: unknown) => {
      showStatus(err instanceof Error ? err.message : String(err), 'error');
      restore();
    });
  });
  row.replaceChildren(
    el('div', { class: 'row-confirm' }, ...prompt, yes, el('span', { class: 'row-confirm-divider' }, '|'), no),
  );
}

/** Sets the tab up for one title record and draws the folder list; installs the workspace entry. */
