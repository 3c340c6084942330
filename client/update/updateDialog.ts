// The page's side of self-update: the quiet and the on-demand check, the install question and request, the
// progress shown on the status line and reported to the room, and the manual download.
import type { UpdateCheckResult, UpdateProgress } from '../../common/types.ts';
import * as clock from '../frame/clock.ts';
import { elements } from '../frame/elements.ts';
import { getServerBaseUrl } from '../frame/address.ts';
import { hostBridge } from '../frame/host.ts';
import { state } from '../frame/state.ts';
import { readStorage, removeStorage, writeStorage } from '../../libs/kit/storage.ts';
import type { UpdateStatus } from '../frame/types.ts';
import { showConfirmDialog, showStatus } from '../frame/views.ts';
import { updateState } from './updateState.ts';
import { apiPath } from '../../common/restApi.ts';

export const LAST_NOTIFIED_KEY = 'lastUpdateNotifiedVersion';
/** Within one status, at most one report a second reaches the service. */
export const REPORT_INTERVAL_MS = 1000;

/** The host's check failures in the member's words; anything else as the host said it. */
export function checkFailureText(error: string): string {
  const http = /^Update check failed: (\d{3})\b/.exec(error);
  if (http?.[1] === '404') return 'güncelleme sunucusunda yayımlanmış bir sürüm yok';
  if (http) return `güncelleme sunucusu yanıt vermedi (HTTP ${http[1]})`;
  if (error === 'UPDATE_URL not configured') return 'güncelleme adresi ayarlanmamış';
  if (error === 'Update metadata missing file path') return 'sürüm bilgisinde dosya adresi yok';
  return error;
}

const errorMessage = (err: unknown) => (err instanceof Error ? err.message : typeof err === 'string' ? err : '');

export interface CheckOptions {
  silent?: boolean;
  promptOnAvailable?: boolean;
}

/**
 * Runs a check. Quiet checks (start-up, password sign-in) announce and offer each new version once per page
 * storage; a manual check announces every time and never asks. Resolves with the host's answer, or nothing
 * without a host or when the check failed.
 */
export async function checkForUpdates(
  silentOrOptions: boolean | CheckOptions = false,
  promptOnAvailable = false,
): Promise<UpdateCheckResult | undefined> {
  const opts = typeof silentOrOptions === 'object' ? silentOrOptions : { silent: silentOrOptions, promptOnAvailable };
  const silent = !!opts.silent;
  const prompt = !!opts.promptOnAvailable;
  const update = hostBridge()?.update;
  if (!update) return undefined;
  let answer: UpdateCheckResult;
  try {
    answer = await update.check();
  } catch (err) {
    if (!silent) showStatus(errorMessage(err) || 'Güncelleme kontrolü başarısız', 'error');
    return undefined;
  }
  if (!answer?.success) {
    console.warn('[Update] Check returned success=false:', answer?.error);
    if (!silent) showStatus(`Güncelleme kontrolü başarısız: ${checkFailureText(answer?.error ?? '')}`, 'error');
    return undefined;
  }
  if (!answer.updateAvailable) {
    if (!silent) showStatus('Güncelleme yok', 'info');
    elements.btnUpdateInstall?.classList.add('hidden');
    return answer;
  }
  const latest = String(answer.latestVersion ?? '');
  elements.btnUpdateInstall?.classList.remove('hidden');
  updateState.updateTargetVersion = latest;
  // Before anyone has signed in the member meets the sign-in first: the version is only made findable in the
  // settings, and announced and offered once a member has signed in.
  if (silent && prompt && !state.user) {
    offerAfterSignIn();
    return answer;
  }
  const announced = readStorage(LAST_NOTIFIED_KEY);
  if (!silent || announced !== latest) {
    showStatus(`Yeni sürüm var: ${latest}`, 'success');
    writeStorage(LAST_NOTIFIED_KEY, latest);
  }
  if (prompt && announced !== latest) {
    const current = answer.currentVersion || elements.appVersionText?.textContent || '-';
    const yes = await showConfirmDialog(
      'Güncelleme',
      `Şimdiki sürüm: ${current}\nYeni sürüm: ${latest}\n\nGüncellemeyi indirip kurmak ister misiniz?`,
    );
    if (yes) await installUpdate();
  }
  return answer;
}

let offerHeld = false;

/**
 * Runs the quiet check again when the sign-in screen gives way to a signed-in member (any kind of sign-in).
 * A password sign-in runs its own check too; whichever comes second finds the version announced and asks nothing.
 */
function offerAfterSignIn(): void {
  if (offerHeld || typeof MutationObserver === 'undefined') return;
  offerHeld = true;
  const observer = new MutationObserver(() => {
    if (!state.user || document.body.classList.contains('on-login-screen')) return;
    observer.disconnect();
    offerHeld = false;
    void checkForUpdates(true, true);
  });
  observer.observe(document.body, { attributes: true, attributeFilter: ['class'] });
}

export function checkForUpdatesManually(): Promise<UpdateCheckResult | undefined> {
  return checkForUpdates(false, false);
}

export async function confirmAndInstallUpdate(): Promise<void> {
  if (!hostBridge()?.update) return;
  const yes = await showConfirmDialog('Güncelleme', 'Güncelleme indirilecek ve uygulama kapanacak. Devam edilsin mi?');
  if (yes) await installUpdate();
}

export async function installUpdate(): Promise<void> {
  const update = hostBridge()?.update;
  if (!update) return;
  if (updateState.isDownloadingUpdate) {
    showStatus('Güncelleme zaten indiriliyor...', 'warning');
    return;
  }
  updateState.isDownloadingUpdate = true;
  const button = elements.btnUpdateInstall as HTMLButtonElement | undefined;
  if (button) button.disabled = true;
  showStatus('Güncelleme indiriliyor...', 'info');
  try {
    // An answer of success false (an install already running) needs nothing: the button stays disabled.
    await update.install();
  } catch (err) {
    reportUpdateProgress('failed', null);
    // The version was not installed: the next start announces and offers it again.
    removeStorage(LAST_NOTIFIED_KEY);
    showStatus(errorMessage(err) || 'Güncelleme başarısız', 'error');
    if (button) button.disabled = false;
  } finally {
    updateState.isDownloadingUpdate = false;
  }
}

export function handleUpdateProgress(p: UpdateProgress): void {
  if (p?.status === 'downloaded') {
    reportUpdateProgress('installing', 100);
    showStatus('Güncelleme indirildi. Kurulum başlatılıyor...', 'success', 3000);
    return;
  }
  const percent = typeof p?.percent === 'number' ? p.percent : null;
  reportUpdateProgress('downloading', percent);
  showStatus(percent === null ? 'Güncelleme indiriliyor...' : `Güncelleme indiriliyor... %${percent}`, 'info', 0);
}

let lastReport: { status: UpdateStatus['status'] | null; percent: number | null; at: number } = {
  status: null,
  percent: null,
  at: 0,
};

/** Sends the member's update status to the service: a new status at once, a new percent at most once a second. */
export function reportUpdateProgress(status: UpdateStatus['status'], percent: number | null): void {
  const socket = state.socket;
  if (!socket || !state.connected || !state.user) return;
  const at = clock.now();
  if (status === lastReport.status && (percent === lastReport.percent || at - lastReport.at < REPORT_INTERVAL_MS)) {
    return;
  }
  lastReport = { status, percent, at };
  const record: UpdateStatus = { status, percent, version: updateState.updateTargetVersion ?? null };
  socket.emit('user:updateProgress', record);
}

/** Opens the newest installer's download address in the browser. */
export async function openManualUpdateDownload(): Promise<void> {
  try {
    const address = `${getServerBaseUrl()}${apiPath('GET /api/update/download-latest')}`;
    const host = hostBridge();
    if (typeof host?.openExternal === 'function') await host.openExternal(address);
    else window.open(address, '_blank', 'noopener,noreferrer');
    showStatus('Son surum indirmesi tarayicida baslatildi.', 'success');
  } catch (err) {
    console.error('[Update] Manual download error:', err);
    showStatus('Manuel indirme baslatilamadi.', 'error');
  }
}

/** For tests: forgets what was reported. */
export function resetUpdateReportsForTests(): void {
  lastReport = { status: null, percent: null, at: 0 };
}
