// Page start-up: the settings step that takes the service address from the desktop host, and `initApp`,
// which starts every area in a fixed order once the document is ready. The subtitle-only window takes a
// short branch that opens only the subtitle workspace and never connects.
import { callArea } from './areas.ts';
import {
  applyHostServerAddress,
  applySubtitleWindowAddress,
  getServerBaseUrl,
  pickStartupServerAddress,
} from './address.ts';
import { connectToServer } from './connection.ts';
import { elements } from './elements.ts';
import { subscribeHostNotifications } from './hostNotifications.ts';
import { fetchWithTimeout } from './helpers.ts';
import { hostBridge } from './host.ts';
import { restoreRememberedAccount } from './signin.ts';
import { state } from './state.ts';
import { readStorage, writeStorage } from '../../libs/kit/storage.ts';
import { applyUiScale, onUiScaleShortcut, storedUiScale } from './uiScale.ts';
import { navigateBackFromProfile, showStatus } from './views.ts';
import { setupEventListeners } from './wiring.ts';
import { apiPath } from '../../common/restApi.ts';
import { readAnswer } from '../../common/restGuards.ts';

/**
 * Parses the address bar's query string anew on each call; where there is no `location` it yields
 * an empty set, so every `get` answers null.
 */
function queryParams(): URLSearchParams {
  return new URLSearchParams(globalThis.location?.search ?? '');
}

export function isSubtitleOnlyWindow(): boolean {
  return queryParams().get('mode') === 'subtitle';
}

/**
 * Starts out resolved, so the `await settingsStep` in `initApp` passes straight through when
 * `startupSettingsStep` was not called before it.
 */
let settingsStep: Promise<void> = Promise.resolve();

/** Main window inside the desktop host: the host's service address replaces the stored one. */
export function startupSettingsStep(): Promise<void> {
  const bridge = hostBridge();
  // The subtitle-only window gets its service address from its own query string in `initApp`, so
  // the host's settings are not asked for there.
  if (isSubtitleOnlyWindow() || !bridge?.getSettings) {
    settingsStep = Promise.resolve();
    return settingsStep;
  }
  // The promise is stored synchronously, before the host answers, so `initApp` can wait for the
  // same run. Failures are caught inside, which means it never rejects and a failed settings read
  // does not stop the connection step.
  settingsStep = (async () => {
    try {
      const settings = await bridge.getSettings();
      if (elements.serverUrl) applyHostServerAddress(settings);
    } catch (err) {
      console.error('Init error:', err);
    }
  })();
  return settingsStep;
}

/** The subtitle-only window's loader. */
export async function openSubtitleOnlyWorkspace(): Promise<void> {
  const q = queryParams();
  // `||` also replaces an empty `fileName` with the default title, while the paths below use `??`
  // and fall back to an empty string only when the parameter is absent.
  const name = q.get('fileName') || 'Altyazı';
  const media = { path: q.get('mediaPath') ?? '', name };
  // The overlay is revealed only after this settles; a rejection here leaves it hidden and ends
  // the function.
  await callArea('loadSourceSubtitles', media);
  const overlay = elements.subtitleWorkspaceOverlay;
  if (overlay) {
    overlay.classList.remove('hidden');
    overlay.style.display = 'flex';
  }
  const render = callArea('renderSubtitleDetailPage', { path: q.get('subPath') ?? '', name }, [], media);
  // Tested before the await on purpose: an async renderer may itself resolve to undefined, and
  // only an undefined direct return is treated as an unavailable workspace.
  if (render === undefined) {
    console.error('[Subtitle] The subtitle workspace is not available');
    return;
  }
  await render;
}

/** Without the desktop host: the offer to download the application, with the latest version's label. */
export function downloadAppOffer(): void {
  elements.loginDownloadAppContainer?.classList.remove('hidden');
  // Runs detached, so page start-up does not wait for the network. The container is already
  // visible by now, and a failure is only logged, leaving the link's label as it was.
  void (async () => {
    try {
      const res = await fetchWithTimeout(`${getServerBaseUrl()}${apiPath('GET /api/update/latest')}`);
      if (!res.ok) throw new Error(`HTTP ${res.status}`);
      const info = readAnswer('GET /api/update/latest', await res.json());
      if (!info?.success) return;
      const link = document.getElementById('btn-download-app-login');
      if (!link) return;
      const label = link.querySelector('span') ?? link;
      // Each part is added only when present: version 1.4.0 with size "80 MB" gives "Uygulamayı
      // İndir v1.4.0 (80 MB)".
      let text = 'Uygulamayı İndir';
      if (info.version) text += ` v${String(info.version)}`;
      if (info.fileSize) text += ` (${String(info.fileSize)})`;
      label.textContent = text;
    } catch (err) {
      console.error('Error fetching latest update info:', err);
    }
  })();
}

export function onLocalModeChange(): void {
  const sw = document.getElementById('setting-local-mode') as HTMLInputElement | null;
  // A missing switch counts as off.
  const on = !!sw?.checked;
  state.localModeEnabled = on;
  // Stored as text; `initApp` turns local mode on only for the exact string 'true', so both places
  // must keep the same spelling.
  writeStorage('localModeEnabled', on ? 'true' : 'false');
  // Switching off hides the button at once; switching on does not reveal it from here.
  if (!on) elements.btnMediaDownload?.classList.add('hidden');
  showStatus(on ? 'Yerel mod açık: film ve bölüm sayfalarında İndir düğmesi çıkar' : 'Yerel mod kapalı', 'info');
}

function setupDiscordPresenceSwitch(): void {
  const sw = document.getElementById('setting-discord-presence') as HTMLInputElement | null;
  if (!sw) return;
  const enabled = callArea('isDiscordPresenceEnabled');
  // The area's own answer wins. When it gives undefined, the stored value decides, and anything
  // other than 'false' counts as on, so presence is on by default.
  sw.checked = enabled === undefined ? readStorage('discordPresence') !== 'false' : !!enabled;
  sw.addEventListener('change', () => {
    writeStorage('discordPresence', sw.checked ? 'true' : 'false');
    if (!sw.checked) callArea('clearDiscordPresence');
    showStatus(sw.checked ? 'Discord durumu açık: izlediğin film profilinde görünür' : 'Discord durumu kapalı', 'info');
  });
}

/** The areas' host notifications handed over first, in this order: downloads, then the player. */
const HOST_NOTIFICATIONS_FIRST = [
  'torrent:progress',
  'torrent:complete',
  'mpv:closed',
  'mpv:loading',
  'mpv:sync',
  'mpv:position',
  'mpv:event',
] as const;

/**
 * `initApp` awaits this, so the steps after it, including the connection, start only once the
 * awaited host calls here have settled.
 */
async function desktopHostSteps(): Promise<void> {
  const bridge = hostBridge();
  if (!bridge) return;
  try {
    // The returned path is not used; a failure is logged and the remaining steps still run.
    await bridge.getDownloadPath();
  } catch (err) {
    console.warn('[Startup] Download folder unavailable:', err);
  }
  subscribeHostNotifications(bridge, HOST_NOTIFICATIONS_FIRST);

  void callArea('checkForUpdates', { silent: true, promptOnAvailable: true });

  if (elements.appVersionText && bridge.app?.getVersion) {
    // Shared by the first read and the later `onVersion` notifications; an empty value is shown as
    // '-', which is also how the failed read below ends up.
    const show = (v: unknown) => {
      if (elements.appVersionText) elements.appVersionText.textContent = v ? String(v) : '-';
    };
    try {
      show(await bridge.app.getVersion());
    } catch {
      show('');
    }
    bridge.app.onVersion?.(show);
  }

  callArea('initVoiceBridge', {
    // Passed as functions so that the socket and the context are looked up at the time of use, not
    // frozen at their start-up values.
    socket: () => state.socket,
    context: () => callArea('buildVoiceContext'),
    onState: (st: unknown) => callArea('applyVoicePresence', st as Record<string, unknown> | undefined),
  });
  if (state.socket) callArea('relayChatToVoiceWindow', state.socket);

  callArea('initPs5Page', { showToast: showStatus, getUsername: () => state.user?.username ?? '' });
  if (state.socket) callArea('bindPs5Socket', state.socket);

  const voiceBtn = document.getElementById('btn-voice-window');
  voiceBtn?.addEventListener('click', () => {
    if (!state.user) showStatus('Sesli sohbet için önce odaya katıl', 'info');
    else callArea('openVoiceWindow');
  });

  // The update's progress, then whatever else the areas subscribed to.
  subscribeHostNotifications(bridge, ['update:progress']);
  subscribeHostNotifications(bridge);
}

let started = false;

/** Runs once when the document is ready. */
export async function initApp(): Promise<void> {
  if (started) return;
  // Set before the first await, so a second call made while start-up is still running returns at
  // once, without waiting for the first to finish.
  started = true;
  hostBridge()?.app?.notifyRendererReady?.();
  const subtitleOnly = isSubtitleOnlyWindow();
  if (!subtitleOnly) callArea('startWanderingCat');
  elements.btnProfileBack?.addEventListener('click', navigateBackFromProfile);

  if (subtitleOnly) {
    document.body.classList.add('subtitle-only-mode');
    applySubtitleWindowAddress(queryParams().get('serverUrl'));
    setupEventListeners();
    // Once the document is 'complete' a new `load` listener could miss its event, so the workspace
    // is opened directly in that case.
    if (document.readyState === 'complete') void openSubtitleOnlyWorkspace();
    else window.addEventListener('load', () => void openSubtitleOnlyWorkspace(), { once: true });
    return;
  }

  document.body.classList.add('on-login-screen');
  // The window buttons mean something only inside the desktop host.
  document.body.classList.toggle('desktop-host', state.isDesktopHost);
  // The manual download is the Windows installer: off Windows it would hand out a file that cannot run.
  if (!/Windows/.test(globalThis.navigator?.userAgent ?? '')) elements.btnUpdateDownloadManual?.classList.add('hidden');
  if (!state.isDesktopHost) downloadAppOffer();

  callArea('installWatchedTooltip');
  callArea('bindSidebarUsersPanel');
  callArea('initReadyCheck');
  setupEventListeners();
  callArea('bindLanguageExclusionFilters');
  void callArea('loadGenreMap');
  callArea('setupRangeSliders');
  callArea('setupDiscoveryScroll');

  if (state.isDesktopHost) await desktopHostSteps();

  setupDiscordPresenceSwitch();

  state.localModeEnabled = readStorage('localModeEnabled') === 'true';
  const localSwitch = document.getElementById('setting-local-mode') as HTMLInputElement | null;
  if (localSwitch) {
    // Setting `checked` from code fires no change event, so restoring the stored value shows no
    // status message.
    localSwitch.checked = state.localModeEnabled;
    localSwitch.addEventListener('change', onLocalModeChange);
  }

  void applyUiScale(storedUiScale());
  const scaleSelect = document.getElementById('setting-ui-scale') as HTMLSelectElement | null;
  scaleSelect?.addEventListener('change', () => void applyUiScale(scaleSelect.value));
  document.addEventListener('keydown', onUiScaleShortcut);

  state.allowPersonalSync = readStorage('personalSyncEnabled') === 'true';
  if (readStorage('hideImdbRatings') === 'true') document.body.classList.add('hide-ratings');

  // The address must be picked after the host's settings were applied, otherwise the connection
  // could use the previously stored one.
  await settingsStep;
  connectToServer(pickStartupServerAddress());
  await restoreRememberedAccount();
}

/** Starts the page: the settings step at once, `initApp` when the document is ready. */
export function bootPage(): Promise<void> {
  // Called before `initApp` can run, so `settingsStep` already holds the real request when
  // `initApp` reaches its await.
  void startupSettingsStep();
  return new Promise<void>((resolve) => {
    // `finally` resolves the outer promise even when `initApp` rejects, so the promise tells that
    // start-up has ended, not that it succeeded.
    const run = () => void initApp().finally(resolve);
    if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', run, { once: true });
    else queueMicrotask(run);
  });
}
