// Views of the room screen, back navigation, the status line and the confirm dialog.
import * as clock from './clock.ts';
import { elements } from './elements.ts';
import { seams } from './seams.ts';
import './seamTypes.ts';
import { state } from './state.ts';
import type { StatusType, ViewName } from './types.ts';

/** View names and their element ids. */
export const VIEW_IDS: Readonly<Record<ViewName, string>> = {
  library: 'library-view',
  'media-info': 'media-info-view',
  profile: 'profile-view',
  social: 'social-view',
  'series-social': 'series-social-view',
  downloads: 'local-downloads-view',
  ps5: 'ps5-view',
};

function byId(id: string): HTMLElement | null {
  return typeof document === 'undefined' ? null : document.getElementById(id);
}

/** Shows one view and tidies up what belongs to the view being left. */
export function switchView(view: ViewName): void {
  byId('srg-tooltip')?.classList.remove('active');

  elements.subtitleWorkspaceOverlay?.classList.add('hidden');
  if (elements.subtitleWorkspaceContent) elements.subtitleWorkspaceContent.innerHTML = '';
  if (elements.subtitleWorkspaceFile) elements.subtitleWorkspaceFile.textContent = '-';

  for (const id of Object.values(VIEW_IDS)) byId(id)?.classList.remove('active');

  seams.setPs5ViewActive?.(view === 'ps5');

  if (view !== 'media-info') {
    document.body.classList.remove('zen-mode');
    elements.btnZenMode?.classList.remove('active');
    seams.stopZenTrivia?.();
    seams.setZenLogo?.(null);
    seams.setSoundtrackTabActive?.(false);
  }

  const el = byId(VIEW_IDS[view]);
  if (!el) return;
  el.classList.add('active');
  if (view === 'social') void seams.loadSocialView?.();
  else if (view === 'series-social') void seams.loadSeriesSocialView?.();
  else if (view === 'downloads') seams.refreshDownloadsView?.();
}

/** The detail page's back button. */
export function navigateBackFromMediaInfo(): void {
  const target = state.mediaInfoBackTarget;
  if (target === 'series-detail') {
    if (state.episodeDetailSeriesContext && seams.renderSeriesDetail) {
      seams
        .renderSeriesDetail(state.episodeDetailSeriesContext)
        .catch((err: unknown) => console.error('[Frame] renderSeriesDetail failed:', err));
      state.mediaInfoBackTarget = 'library';
    } else {
      switchView('library');
    }
  } else if (target === 'profile' || target === 'social' || target === 'series-social') {
    switchView(target);
  } else if (target === 'awards') {
    switchView('library');
    const tab = elements.tabs.find((t) => t.dataset.tab === 'awards');
    if (tab) seams.switchTab?.(tab);
  } else {
    switchView('library');
  }
}

/** The profile view's back button. */
export function navigateBackFromProfile(): void {
  const target = state.profileBackTarget;
  if (target === 'social' || target === 'series-social') {
    state.profileBackTarget = null;
    switchView(target);
  } else {
    switchView('library');
  }
}

let statusCleanup: clock.TimerHandle | undefined;

/**
 * Shows a message on the status line. A duration of 0, a negative or an infinite one keeps it until the
 * next message; each message replaces the previous one with its pending hide.
 */
export function showStatus(text: string, type: StatusType | string = 'info', durationMs = 4000): void {
  const bar = elements.statusBar;
  if (!bar) return;
  bar.textContent = text;
  bar.className = `status-bar ${type || 'info'}`;
  bar.style.opacity = '1';
  clock.clearTimeout(state.statusTimeout);
  clock.clearTimeout(statusCleanup);
  state.statusTimeout = undefined;
  statusCleanup = undefined;
  if (durationMs > 0 && Number.isFinite(durationMs)) {
    state.statusTimeout = clock.setTimeout(() => {
      bar.style.opacity = '0';
      statusCleanup = clock.setTimeout(() => {
        bar.textContent = '';
        bar.className = 'status-bar';
        statusCleanup = undefined;
      }, 300);
    }, durationMs);
  }
}

let pendingConfirm: ((answer: boolean) => void) | null = null;

/**
 * Asks a yes/no question in the modal dialog. Resolves true for "Evet", false for "İptal". A question
 * asked while another is open replaces it on screen, and the earlier request resolves false, so one
 * press never confirms two questions.
 */
export function showConfirmDialog(title: string, message: string): Promise<boolean> {
  const modal = byId('confirmation-modal');
  const ok = byId('btn-confirm-ok');
  const cancel = byId('btn-confirm-cancel');
  const heading = modal?.querySelector<HTMLElement>('[data-confirm-title], h3, h2');
  const body = byId('confirm-message');
  if (pendingConfirm) {
    const earlier = pendingConfirm;
    pendingConfirm = null;
    earlier(false);
  }
  if (!modal || !ok || !cancel) return Promise.resolve(false);
  if (heading) heading.textContent = title;
  if (body) body.textContent = message;
  return new Promise<boolean>((resolve) => {
    const finish = (answer: boolean) => {
      ok.removeEventListener('click', onOk);
      cancel.removeEventListener('click', onCancel);
      if (pendingConfirm === finish) {
        pendingConfirm = null;
        modal.classList.add('hidden');
      }
      resolve(answer);
    };
    const onOk = () => finish(true);
    const onCancel = () => finish(false);
    ok.addEventListener('click', onOk);
    cancel.addEventListener('click', onCancel);
    pendingConfirm = finish;
    modal.classList.remove('hidden');
  });
}
