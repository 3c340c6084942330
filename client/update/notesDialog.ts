// The release-notes dialog, built from the page's own changelog (never fetched), so it shows the same with
// and without a connection.
import { elements } from '../frame/elements.ts';
import { escapeHtml } from '../../libs/kit/text.ts';
import { CHANGELOG, type ChangelogEntry } from './changelog.ts';

export function changelogHtml(entries: readonly ChangelogEntry[] = CHANGELOG): string {
  return entries
    .map(
      (e) =>
        `<section class="update-notes-section"><h4 class="update-notes-version">v${escapeHtml(e.version)}</h4>` +
        `<ul class="update-notes-list">${e.notes.map((n) => `<li>${escapeHtml(n)}</li>`).join('')}</ul></section>`,
    )
    .join('<hr class="update-notes-rule">');
}

/** Opens the dialog; given the click of the login screen's link, its default action is prevented. */
export function showUpdateNotes(ev?: Event): void {
  ev?.preventDefault?.();
  const modal = elements.updateNotesModal;
  const content = elements.updateNotesContent;
  if (!modal || !content) return;
  content.innerHTML = changelogHtml();
  modal.classList.remove('hidden');
}
