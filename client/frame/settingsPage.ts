// The settings page: opened and closed by the title bar's "Ayarlar", its back button and Escape.
import { elements } from './elements.ts';

export function isSettingsOpen(): boolean {
  return !!elements.settingsModal && !elements.settingsModal.classList.contains('hidden');
}

export function toggleSettingsPage(): void {
  elements.settingsModal?.classList.toggle('hidden');
}

export function hideSettingsPage(): void {
  elements.settingsModal?.classList.add('hidden');
}

/** Marks "Ayarlar" active while the page shows and starts every opening at the top. */
export function handleSettingsVisibility(): void {
  const open = isSettingsOpen();
  elements.btnSettings?.classList.toggle('active', open);
  if (open && elements.settingsModal) elements.settingsModal.scrollTop = 0;
}

/** True when an element with the class `modal` other than the settings page is shown. */
function otherModalOpen(): boolean {
  return Array.from(document.querySelectorAll<HTMLElement>('.modal')).some(
    (m) => m !== elements.settingsModal && !m.classList.contains('hidden'),
  );
}

export function onSettingsEscape(ev: KeyboardEvent): void {
  if (ev.key !== 'Escape' || !isSettingsOpen() || otherModalOpen()) return;
  hideSettingsPage();
}

/** Installs the visibility watcher and the Escape listener once per page. */
export function bindSettingsPage(): void {
  const page = elements.settingsModal;
  if (!page || page.dataset.pageBound === '1') return;
  page.dataset.pageBound = '1';
  new MutationObserver(handleSettingsVisibility).observe(page, { attributes: true, attributeFilter: ['class'] });
  document.addEventListener('keydown', onSettingsEscape);
  handleSettingsVisibility();
}
