// The frame's control wiring: title bar with the window buttons and both close questions, the settings
// page and its buttons, the login form, the admin panel's buttons and the page-wide keys. Controls of the
// library, catalog, social and detail views are wired by those areas.
import { areaHandler, callArea } from './areas.ts';
import { changeServerUrl } from './connection.ts';
import { elements } from './elements.ts';
import { bindListener } from './helpers.ts';
import { hostBridge } from './host.ts';
import { bindSettingsPage, hideSettingsPage, toggleSettingsPage } from './settingsPage.ts';
import { handleLoginSubmit, logout, toggleAuthMode } from './signin.ts';
import { runSpeedTestFromButton } from './speedtest.ts';
import { hostRefused } from '../../common/dropped.ts';

function byId(id: string): HTMLElement | null {
  return document.getElementById(id);
}

/**
 * The "closing" class on the bar doubles as the open flag that onEscapeCloseQuestions reads, so it
 * has to change together with the question itself. Focus lands on the "no" button, so a stray
 * Enter or Space right after opening keeps the window.
 */
export function setInlineCloseConfirmVisible(show: boolean): void {
  elements.connectionBar?.classList.toggle('closing', show);
  byId('close-confirm')?.classList.toggle('hidden', !show);
  if (show) byId('close-confirm-no')?.focus();
}

/**
 * Last state asked of the overlay; read together with the "hidden" class, so an overlay counts as
 * open when either one says so.
 */
let overlayShown = false;

export function setCloseOverlayVisible(show: boolean): void {
  const overlay = byId('close-confirm-overlay');
  if (!overlay) return;
  // Has to be read before the flag and the class change, or a hide could no longer tell whether
  // anything was open.
  const wasShown = overlayShown || !overlay.classList.contains('hidden');
  overlayShown = show;
  overlay.classList.toggle('hidden', !show);
  // The host hears that the prompt is done only when an open overlay closes. Hiding one that is
  // already hidden, as onConfirmClose does for a title bar request, gives wasShown = false and
  // sends nothing.
  if (show) byId('close-overlay-no')?.focus();
  else if (wasShown) void hostBridge()?.window?.closePromptDone?.().catch(hostRefused);
}

/** The host's close request: "titlebar" asks in the bar, any other source over the whole window. */
export function onConfirmClose(payload: { source?: string } | null | undefined): void {
  // A null payload counts as "any other source" and gets the overlay, while a page without the
  // overlay element falls back to the bar. In both branches the other question is hidden first, so
  // the two are not on screen together.
  if (payload?.source === 'titlebar' || !byId('close-confirm-overlay')) {
    setCloseOverlayVisible(false);
    setInlineCloseConfirmVisible(true);
  } else {
    setInlineCloseConfirmVisible(false);
    setCloseOverlayVisible(true);
  }
}

function onEscapeCloseQuestions(ev: KeyboardEvent): void {
  // Each question is checked by itself, and closing goes through the setters, so the host still
  // gets its notice when Escape dismisses the overlay.
  if (ev.key !== 'Escape') return;
  if (elements.connectionBar?.classList.contains('closing')) setInlineCloseConfirmVisible(false);
  const overlay = byId('close-confirm-overlay');
  if (overlay && !overlay.classList.contains('hidden')) setCloseOverlayVisible(false);
}

/**
 * Without the host's window bridge nothing here is bound, the Escape listener included. Optional
 * chaining skips a button the page lacks.
 */
function wireWindowControls(): void {
  const win = hostBridge()?.window;
  if (!win) return;
  byId('btn-minimize')?.addEventListener('click', () => void win.minimize().catch(hostRefused));
  byId('btn-maximize')?.addEventListener('click', () => void win.maximize().catch(hostRefused));
  byId('btn-close')?.addEventListener('click', () => void win.close().catch(hostRefused));
  win.onConfirmClose?.(onConfirmClose);
  // Both "yes" buttons share this handler. The title bar button sends close instead, so quit goes
  // out only as the answer to a question.
  const quit = () => void win.quit().catch(hostRefused);
  byId('close-confirm-yes')?.addEventListener('click', quit);
  byId('close-overlay-yes')?.addEventListener('click', quit);
  byId('close-confirm-no')?.addEventListener('click', () => setInlineCloseConfirmVisible(false));
  byId('close-overlay-no')?.addEventListener('click', () => setCloseOverlayVisible(false));
  document.addEventListener('keydown', onEscapeCloseQuestions);
}

/** Soft glow behind view headers and detail tabs follows the pointer. */
export function trackHeaderPointer(ev: PointerEvent | MouseEvent): void {
  // An event target can be the document or a text node, which have no closest(), hence the Element
  // check. Pointer moves outside a header or tab strip end here, leaving the last glow position in
  // place.
  const target = ev.target instanceof Element ? ev.target.closest<HTMLElement>('.view-header, .modal-tabs') : null;
  if (!target) return;
  // The style properties are relative to the element's own box: a pointer at clientX 250 over a
  // header whose left edge is at 200 sets --mouse-x to 50px.
  const r = target.getBoundingClientRect();
  target.style.setProperty('--mouse-x', `${ev.clientX - r.left}px`);
  target.style.setProperty('--mouse-y', `${ev.clientY - r.top}px`);
}

function hideUpdateNotes(): void {
  elements.updateNotesModal?.classList.add('hidden');
}

/**
 * A second round of binding would double the listeners that are inline arrow functions, so the
 * flag is set before any binding starts.
 */
let wired = false;

/** Binds every control of the frame; a missing control is skipped. Runs once per page load. */
export function setupEventListeners(): void {
  if (wired) return;
  wired = true;
  callArea('initDownloadsView');

  // Title bar and settings page
  bindListener(elements.btnSettings, 'click', toggleSettingsPage, 'btnSettings');
  bindListener(elements.btnLeave, 'click', logout, 'btnLeave');
  // Several elements may carry this class, so all that exist at this moment are bound; one added
  // to the page later would not be.
  document.querySelectorAll('.settings-close').forEach((b) => b.addEventListener('click', hideSettingsPage));
  bindSettingsPage();
  bindListener(elements.btnUpdateCheck, 'click', areaHandler('checkForUpdatesManually'), 'btnUpdateCheck');
  bindListener(elements.btnUpdateInstall, 'click', areaHandler('confirmAndInstallUpdate'), 'btnUpdateInstall');
  bindListener(elements.btnUpdateNotes, 'click', areaHandler('showUpdateNotes'), 'btnUpdateNotes');
  bindListener(
    elements.btnUpdateDownloadManual,
    'click',
    areaHandler('openManualUpdateDownload'),
    'btnUpdateDownloadManual',
  );
  bindListener(elements.btnSpeedTest, 'click', () => void runSpeedTestFromButton(), 'btnSpeedTest');
  // The settings page is hidden before the panel opens, so the panel does not come up with the
  // settings still showing.
  byId('btn-admin-panel')?.addEventListener('click', () => {
    hideSettingsPage();
    callArea('openAdminPanel');
  });
  bindListener(
    elements.btnLinkDiscordSettings,
    'click',
    () => callArea('startDiscordAuth', 'link'),
    'btnLinkDiscordSettings',
  );
  bindListener(elements.btnUpdateNotesClose, 'click', hideUpdateNotes, 'btnUpdateNotesClose');
  // Clicks inside the dialog bubble up to here with a child as their target; only a click on the
  // backdrop itself has the modal as target and closes it.
  elements.updateNotesModal?.addEventListener('click', (ev) => {
    if (ev.target === elements.updateNotesModal) hideUpdateNotes();
  });

  // Login screen
  bindListener(elements.loginForm, 'submit', handleLoginSubmit, 'loginForm');
  // The "change" event comes when the edit is committed, so a half-typed address does not trigger
  // a server change.
  bindListener(elements.serverUrl, 'change', changeServerUrl, 'serverUrl');
  bindListener(elements.authToggleLink, 'click', (ev) => toggleAuthMode(ev), 'authToggleLink');
  bindListener(elements.btnDiscordLogin, 'click', () => callArea('startDiscordAuth', 'login'), 'btnDiscordLogin');
  bindListener(
    elements.btnLoginPatchNotes,
    'click',
    (ev) => {
      // Stops the control's default action, such as following a link, so that the page stays where
      // it is while the notes open.
      ev.preventDefault();
      callArea('showUpdateNotes');
    },
    'btnLoginPatchNotes',
  );
  window.addEventListener('message', (ev: MessageEvent) => {
    const data = ev.data as { type?: unknown } | null;
    // The truth test comes first because typeof null is also "object". Messages with another type
    // are ignored, and the handler gets the whole event rather than just its data.
    if (data && typeof data === 'object' && data.type === 'discord-auth-success') {
      callArea('handleDiscordAuthMessage', ev);
    }
  });

  // Admin panel
  const adminModal = byId('admin-modal');
  byId('btn-admin-close')?.addEventListener('click', areaHandler('closeAdminPanel'));
  // Same backdrop rule as for the update notes: a click that starts on a child of the modal leaves
  // the panel open.
  adminModal?.addEventListener('click', (ev) => {
    if (ev.target === adminModal) callArea('closeAdminPanel');
  });
  byId('btn-admin-login')?.addEventListener('click', areaHandler('adminLogin'));
  byId('admin-password-input')?.addEventListener('keydown', (ev) => {
    if ((ev as KeyboardEvent).key === 'Enter') void callArea('adminLogin');
  });
  byId('btn-admin-speedtest')?.addEventListener('click', areaHandler('runServerSpeedTest'));
  byId('btn-admin-services-refresh')?.addEventListener('click', areaHandler('loadAdminServices'));
  byId('btn-admin-restart')?.addEventListener('click', areaHandler('restartServer'));

  // Page-wide: the zen slide keys are heard before the page's own elements.
  document.addEventListener('keydown', (ev) => void callArea('handleZenArrowKeys', ev), true);
  window.addEventListener('resize', () => void callArea('refitZenTriviaText'));
  // Passive fits because trackHeaderPointer never calls preventDefault, so the browser need not
  // wait for it on frequent pointer moves.
  document.addEventListener('pointermove', trackHeaderPointer, { passive: true });

  // Window buttons and close questions last, and only inside the desktop host.
  wireWindowControls();
}
