// @vitest-environment happy-dom
// The page markup, the views, the status line, the confirm dialog, UI scale, the settings page and the
// close questions, on the real index.html.
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installClock, restoreClock } from './clock.ts';
import { ELEMENT_IDS, elements, rebuildElementRegistry } from './elements.ts';
import { createFakeClock, type FakeClock } from './fakeClock.test-support.ts';
import { provideSeams, seams } from './seams.ts';
import { state } from './state.ts';
import { uiScaleStepFor } from './uiScale.ts';
import { navigateBackFromMediaInfo, showConfirmDialog, showStatus, switchView } from './views.ts';

/**
 * The path is built from this module's own location, so the test works from whatever directory it
 * is started in.
 */
const html = readFileSync(join(dirname(fileURLToPath(import.meta.url)), '..', 'index.html'), 'utf8');
/**
 * Scripts are removed so that only the markup is put into the test document; html itself keeps
 * them for the check on inline handlers. The pattern expects a body tag without attributes.
 */
const bodyHtml = /<body>([\s\S]*)<\/body>/.exec(html)![1].replace(/<script[\s\S]*?<\/script>/g, '');

/**
 * Setting innerHTML leaves the classes of the body itself alone, so they are cleared separately.
 * The registry is rebuilt last because its earlier references point to elements that are no longer
 * in the document.
 */
function loadPage(mutate?: (doc: Document) => void): void {
  document.body.className = '';
  document.body.innerHTML = bodyHtml;
  mutate?.(document);
  rebuildElementRegistry(document);
}

let clock: FakeClock;

beforeEach(() => {
  clock = createFakeClock();
  installClock(clock);
  loadPage();
});

// The seams object is shared by the modules that import it, so its keys are deleted in place; a
// seam left behind would be called in later tests.
afterEach(() => {
  restoreClock();
  for (const k of Object.keys(seams)) delete (seams as Record<string, unknown>)[k];
});

describe('page markup', () => {
  it('has every element the registry names, once', () => {
    // Counting the matches finds duplicates as well as missing ids, whereas getElementById would
    // return the first match and hide a second one.
    const missing = Object.values(ELEMENT_IDS).filter((id) => document.querySelectorAll(`[id="${id}"]`).length !== 1);
    expect(missing).toEqual([]);
    expect(elements.movieBreadcrumb).toBeUndefined();
  });

  it('has the five library tabs in order and the seven views', () => {
    expect(elements.tabs.map((t) => t.dataset.tab)).toEqual(['movies', 'series', 'anime', 'requests', 'awards']);
    for (const id of [
      'library-view',
      'media-info-view',
      'profile-view',
      'social-view',
      'series-social-view',
      'local-downloads-view',
      'ps5-view',
    ])
      expect(document.getElementById(id)?.classList.contains('view'), id).toBe(true);
  });

  it('has no inline handlers and no script addresses', () => {
    // Searches the raw file, including the head and the scripts that loadPage leaves out, for
    // attributes such as onclick=.
    expect(html).not.toMatch(/\son[a-z]+\s*=/i);
    expect(html).not.toMatch(/javascript:/i);
  });
});

describe('views', () => {
  it('switchView shows one view, tidies the workspace and leaves zen mode except for media-info', () => {
    const stop = vi.fn();
    const logo = vi.fn();
    const social = vi.fn();
    const ps5 = vi.fn();
    provideSeams({ stopZenTrivia: stop, setZenLogo: logo, loadSocialView: social, setPs5ViewActive: ps5 });
    // Zen mode and the open subtitle workspace are the starting state: the first switch has to
    // close the workspace yet keep zen mode, and the second has to leave it.
    document.body.classList.add('zen-mode');
    elements.subtitleWorkspaceOverlay!.classList.remove('hidden');
    switchView('media-info');
    expect(document.body.classList.contains('zen-mode')).toBe(true);
    expect(elements.subtitleWorkspaceOverlay!.classList.contains('hidden')).toBe(true);
    expect(elements.subtitleWorkspaceFile!.textContent).toBe('-');
    // Switching to the view that is already active still loads it again, hence the two calls
    // expected below.
    switchView('social');
    switchView('social');
    expect(document.body.classList.contains('zen-mode')).toBe(false);
    expect(stop).toHaveBeenCalled();
    expect(logo).toHaveBeenCalledWith(null);
    expect(social).toHaveBeenCalledTimes(2);
    expect(document.querySelectorAll('.view.active')).toHaveLength(1);
    expect(elements.socialView!.classList.contains('active')).toBe(true);
    // One call for each of the three switches, with false each time because none of them goes to
    // the PS5 view.
    expect(ps5.mock.calls.map((c) => c[0])).toEqual([false, false, false]);
  });

  it('back from an episode page without its series goes to the library; awards selects the tab', () => {
    const switchTab = vi.fn();
    provideSeams({ switchTab });
    state.mediaInfoBackTarget = 'series-detail';
    // With no series to return to, the series-detail target cannot be shown and the library takes
    // its place.
    state.episodeDetailSeriesContext = null;
    navigateBackFromMediaInfo();
    expect(elements.libraryView!.classList.contains('active')).toBe(true);
    state.mediaInfoBackTarget = 'awards';
    navigateBackFromMediaInfo();
    expect(switchTab.mock.calls[0][0].dataset.tab).toBe('awards');
    // state outlives the test, so the target is set back for those that follow.
    state.mediaInfoBackTarget = 'library';
  });
});

describe('status line', () => {
  it('replaces the previous message with its pending hide and keeps untimed messages', () => {
    const bar = elements.statusBar!;
    // The timeline in ms: "bir" at 0, "iki" at 1000, checks at 4500 and 5100. The hide belonging
    // to "bir" would have come before 4500, so full opacity there shows it was cancelled; at 5100
    // the one for "iki" has run.
    showStatus('bir');
    clock.advance(1000);
    showStatus('iki', 'warning');
    expect(bar.className).toBe('status-bar warning');
    clock.advance(3500);
    expect(bar.style.opacity).toBe('1');
    clock.advance(600);
    expect(bar.style.opacity).toBe('0');
    clock.advance(100);
    showStatus('üç', 'error', 0); // shown 100 ms into the fade: the old clean-up must not clear it
    clock.advance(10_000);
    expect(bar.textContent).toBe('üç');
    expect(bar.style.opacity).toBe('1');
    // Infinity must mean no hide at all, like 0 above; passed to a real timer it would fire at
    // once.
    showStatus('dört', 'success', Infinity);
    clock.advance(60_000);
    expect(bar.textContent).toBe('dört');
    showStatus('beş', 'info', 100);
    // The 100 ms of display and the fade after it are both over by now, so text and class are
    // cleared.
    clock.advance(400);
    expect(bar.textContent).toBe('');
    expect(bar.className).toBe('status-bar');
  });
});

describe('confirm dialog', () => {
  it('answers with the pressed button and hides', async () => {
    // The promise is kept and not awaited, because it settles only after one of the buttons is
    // pressed.
    const ask = showConfirmDialog('Dosyayı Sil', 'Satır 1\nSatır 2');
    const modal = document.getElementById('confirmation-modal')!;
    expect(modal.classList.contains('hidden')).toBe(false);
    expect(document.getElementById('confirm-message')!.textContent).toBe('Satır 1\nSatır 2');
    // Neither Escape nor a click on the modal itself may count as an answer, so the dialog has to
    // stay open after both.
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    modal.click();
    expect(modal.classList.contains('hidden')).toBe(false);
    document.getElementById('btn-confirm-ok')!.click();
    await expect(ask).resolves.toBe(true);
    expect(modal.classList.contains('hidden')).toBe(true);
  });

  it('a question replaced while open answers false; one press answers only the new one', async () => {
    const first = showConfirmDialog('Sil', 'Geri alınamaz');
    // Opening a second question settles the first with false, so its caller neither waits forever
    // nor takes the press meant for the new question as consent.
    const second = showConfirmDialog('Devam', 'Zararsız soru');
    await expect(first).resolves.toBe(false);
    expect(document.querySelector('#confirmation-modal [data-confirm-title]')!.textContent).toBe('Devam');
    document.getElementById('btn-confirm-ok')!.click();
    await expect(second).resolves.toBe(true);
    const third = showConfirmDialog('Üç', 'x');
    document.getElementById('btn-confirm-cancel')!.click();
    await expect(third).resolves.toBe(false);
  });
});

describe('UI scale keys', () => {
  // From 1 the neighbours are 1.1 and 0.9. A factor between two steps, such as 0.95, goes past the
  // nearest one in the chosen direction: up to 1.1, down to 0.8. Results stay within 0.7 and 1.25,
  // so 2 and 0.5 come back to the ends.
  it.each([
    ['up', 1, '1.1'],
    ['down', 1, '0.9'],
    ['up', 0.95, '1.1'],
    ['down', 0.95, '0.8'],
    ['up', 1.25, '1.25'],
    ['down', 0.7, '0.7'],
    ['up', 2, '1.25'],
    ['down', 0.5, '0.7'],
  ] as const)('%s from %d gives %s', (dir, factor, out) => {
    expect(uiScaleStepFor(dir, factor)).toBe(out);
  });
});
