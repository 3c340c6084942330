// @vitest-environment happy-dom
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import pkg from '../../package.json' with { type: 'json' };
import type { UpdateCheckResult } from '../../common/types.ts';
import { updateState } from './updateState.ts';

// The page's own markup, so the frame's registry finds the real elements.
const html = readFileSync(join(process.cwd(), 'client', 'index.html'), 'utf8');
// Runs while this module loads, before beforeAll imports the dialog code. Script elements are cut
// out so that only the markup is taken over. The document is filled once and shared by the tests
// below, which is why beforeEach has to put the touched elements back.
document.body.innerHTML = /<body[^>]*>([\s\S]*)<\/body>/.exec(html)![1].replace(/<script[\s\S]*?<\/script>/g, '');

/**
 * A type-only import is erased at run time, so it does not load the dialog module ahead of the
 * markup.
 */
type Mod = typeof import('./updateDialog.ts');
let m: Mod;
let seams: typeof import('../frame/seams.ts').seams;
let state: typeof import('../frame/state.ts').state;
let clock: typeof import('../frame/clock.ts');
/**
 * The fake time in milliseconds. The installed clock reads this variable on each call, so a test
 * moves time forward by adding to it.
 */
let t = 0;

const bridge = {
  update: { check: vi.fn<() => Promise<UpdateCheckResult>>(), install: vi.fn(), onProgress: vi.fn() },
  openExternal: vi.fn(async () => {}),
};
const $ = (id: string) => document.getElementById(id)!;
const status = () => $('status-bar').textContent;
const emit = vi.fn();
/**
 * Passes both early returns of checkForUpdates (success and updateAvailable are true) and so
 * reaches the announcement and the question. Its currentVersion is what the question prints, ahead
 * of the fallback to the page's own version text.
 */
const available: UpdateCheckResult = {
  success: true,
  currentVersion: '3.7.15',
  latestVersion: '3.8.0',
  updateAvailable: true,
  downloadUrl: 'x',
};

beforeAll(async () => {
  // Imported here and not at the top because static imports are evaluated before the module body,
  // when the page's markup would not be in the document yet.
  m = await import('./updateDialog.ts');
  // Loaded for its side effect: index.ts provides the update functions to the seams, which the
  // tests calling through `seams` depend on.
  await import('./index.ts');
  ({ seams } = await import('../frame/seams.ts'));
  ({ state } = await import('../frame/state.ts'));
  clock = await import('../frame/clock.ts');
});

beforeEach(() => {
  // Set again before each test because some tests delete it to act as a plain browser.
  (globalThis as { hostBridge?: unknown }).hostBridge = bridge;
  localStorage.clear();
  // Clears the recorded calls but not the answers given to the mocks, so a test that reaches check
  // or install sets its own answer first.
  vi.clearAllMocks();
  t = 100_000;
  clock.installClock({ now: () => t });
  // The last report is kept in a module variable. Left over from an earlier test, it could hold
  // back the first report of the next one.
  m.resetUpdateReportsForTests();
  // reportUpdateProgress sends only when socket, connection and user are all present; a test that
  // wants silence takes one away.
  Object.assign(state, { socket: { emit }, connected: true, user: { id: 'u1', username: 'ayse' } });
  updateState.isDownloadingUpdate = false;
  updateState.updateTargetVersion = undefined;
  $('status-bar').textContent = '';
  $('confirmation-modal').classList.add('hidden');
  $('btn-update-install').classList.add('hidden');
  ($('btn-update-install') as HTMLButtonElement).disabled = false;
});
afterEach(() => clock.restoreClock());

/**
 * Waits for the question to appear, because checkForUpdates opens it only after the host's answer
 * has arrived. Start the check without awaiting it, then call this: awaiting the check first would
 * hang, as it waits for the click made here.
 */
const answerConfirm = async (yes: boolean) => {
  await vi.waitFor(() => expect($('confirmation-modal').classList.contains('hidden')).toBe(false));
  $(yes ? 'btn-confirm-ok' : 'btn-confirm-cancel').click();
};

describe('update check', () => {
  it('announces and offers a new version once at start-up; the sign-in check stays quiet', async () => {
    bridge.update.check.mockResolvedValue(available);
    const first = seams.checkForUpdates!({ silent: true, promptOnAvailable: true });
    await answerConfirm(false);
    await expect(first).resolves.toEqual(available);
    expect($('confirm-message').textContent).toBe(
      'Şimdiki sürüm: 3.7.15\nYeni sürüm: 3.8.0\n\nGüncellemeyi indirip kurmak ister misiniz?',
    );
    expect(status()).toBe('Yeni sürüm var: 3.8.0');
    expect(localStorage.getItem('lastUpdateNotifiedVersion')).toBe('3.8.0');
    expect($('btn-update-install').classList.contains('hidden')).toBe(false);
    expect(updateState.updateTargetVersion).toBe('3.8.0');
    expect(bridge.update.install).not.toHaveBeenCalled();

    // Emptied so that an unchanged blank line proves the second check wrote nothing. Storage now
    // holds '3.8.0', equal to the latest version, so a quiet check skips both the announcement and
    // the question.
    $('status-bar').textContent = '';
    await m.checkForUpdates(true, true);
    expect(status()).toBe('');
    expect($('confirmation-modal').classList.contains('hidden')).toBe(true);

    // A manual check announces the same version again and asks nothing.
    await m.checkForUpdatesManually();
    expect(status()).toBe('Yeni sürüm var: 3.8.0');
    expect($('confirmation-modal').classList.contains('hidden')).toBe(true);
  });

  it('before anyone signed in: no question over the sign-in; the settings show it; it is offered once signed in', async () => {
    bridge.update.check.mockResolvedValue(available);
    // With no user, a quiet prompting check returns before it reads or writes the announced
    // version. That key staying null is what lets the later check make the offer.
    state.user = null;
    document.body.classList.add('on-login-screen');
    await m.checkForUpdates(true, true);
    expect($('confirmation-modal').classList.contains('hidden')).toBe(true);
    expect(status()).toBe('');
    expect(localStorage.getItem('lastUpdateNotifiedVersion')).toBeNull();
    expect($('btn-update-install').classList.contains('hidden')).toBe(false);
    // A remembered account signs in: the sign-in screen goes, and the offer follows once.
    Object.assign(state, { user: { id: 'u1', username: 'ayse' } });
    // The class change is what wakes the observer; setting the user alone would not. Its callback
    // sees a user and no sign-in class, disconnects and runs the second of the two checks counted
    // below.
    document.body.classList.remove('on-login-screen');
    await answerConfirm(false);
    expect(status()).toBe('Yeni sürüm var: 3.8.0');
    expect(bridge.update.check).toHaveBeenCalledTimes(2);
    // The password sign-in's own check finds it announced and asks nothing.
    $('confirmation-modal').classList.add('hidden');
    await m.checkForUpdates(true, true);
    expect($('confirmation-modal').classList.contains('hidden')).toBe(true);
  });

  it('installs after a yes to the start-up question', async () => {
    bridge.update.check.mockResolvedValue(available);
    bridge.update.install.mockResolvedValue({ success: true });
    const run = m.checkForUpdates(true, true);
    await answerConfirm(true);
    // The check awaits the install it started, so the install has finished here. The button is
    // still disabled because only a failed install enables it again.
    await run;
    expect(bridge.update.install).toHaveBeenCalledTimes(1);
    expect(($('btn-update-install') as HTMLButtonElement).disabled).toBe(true);
  });

  // Columns: test name, the host's answer, whether the check is quiet, and the expected status
  // line. Of the failures, 404 has its own wording, 503 is shown with its number, and an unknown
  // text passes through unchanged.
  it.each([
    ['no update', { success: true, updateAvailable: false, latestVersion: '3.7.15' }, false, 'Güncelleme yok'],
    ['no update, quiet', { success: true, updateAvailable: false }, true, ''],
    [
      'a failed check',
      { success: false, updateAvailable: false, error: 'Update check failed: 404' },
      false,
      'Güncelleme kontrolü başarısız: güncelleme sunucusunda yayımlanmış bir sürüm yok',
    ],
    [
      'a server error',
      { success: false, updateAvailable: false, error: 'Update check failed: 503' },
      false,
      'Güncelleme kontrolü başarısız: güncelleme sunucusu yanıt vermedi (HTTP 503)',
    ],
    [
      'a failure the page does not know',
      { success: false, updateAvailable: false, error: 'Güncelleme imza anahtarı geçersiz' },
      false,
      'Güncelleme kontrolü başarısız: Güncelleme imza anahtarı geçersiz',
    ],
    ['a failed check, quiet', { success: false, updateAvailable: false, error: 'x' }, true, ''],
  ])('%s', async (_n, answer, silent, text) => {
    // A check answered with success false is logged even when quiet, so the warning is silenced
    // here.
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    // Shown first because beforeEach hides it; otherwise the last expectation would hold without
    // the code doing anything. A failed check leaves the button as it was, hence the condition
    // there.
    $('btn-update-install').classList.remove('hidden');
    bridge.update.check.mockResolvedValue(answer as UpdateCheckResult);
    await m.checkForUpdates(silent);
    expect(status()).toBe(text);
    if (answer.success) expect($('btn-update-install').classList.contains('hidden')).toBe(true);
  });

  it('does nothing at all in a plain browser', async () => {
    delete (globalThis as { hostBridge?: unknown }).hostBridge;
    await expect(m.checkForUpdatesManually()).resolves.toBeUndefined();
    await m.installUpdate();
    expect(status()).toBe('');
  });
});

describe('install', () => {
  it('refuses a second install while one is outstanding, and recovers from a failure', async () => {
    let fail!: (e: Error) => void;
    bridge.update.install.mockReturnValue(new Promise((_r, rej) => (fail = rej)));
    updateState.updateTargetVersion = '3.8.0';
    // Not awaited: the function runs up to its first await at once, so the flag, the disabled
    // button and the status line are already set when the next line looks.
    const running = m.installUpdate();
    expect(status()).toBe('Güncelleme indiriliyor...');
    await m.installUpdate();
    expect(status()).toBe('Güncelleme zaten indiriliyor...');
    expect(bridge.update.install).toHaveBeenCalledTimes(1);
    localStorage.setItem('lastUpdateNotifiedVersion', '3.8.0');
    fail(new Error('Download failed: 500'));
    // Resolves although the host's promise was rejected, since installUpdate catches the error and
    // turns it into a status, a report and a removed storage key.
    await running;
    // Not installed: the next start offers it again.
    expect(localStorage.getItem('lastUpdateNotifiedVersion')).toBeNull();
    expect(status()).toBe('Download failed: 500');
    expect(($('btn-update-install') as HTMLButtonElement).disabled).toBe(false);
    expect(updateState.isDownloadingUpdate).toBe(false);
    expect(emit).toHaveBeenCalledWith('user:updateProgress', { status: 'failed', percent: null, version: '3.8.0' });
  });

  it('keeps the button disabled when the host answers an install already runs', async () => {
    // An answer of success false is not a rejection, so the branch that enables the button again
    // is not entered.
    bridge.update.install.mockResolvedValue({ success: false, error: 'Installation already in progress' });
    await m.installUpdate();
    expect(($('btn-update-install') as HTMLButtonElement).disabled).toBe(true);
    expect(status()).toBe('Güncelleme indiriliyor...');
  });
});

describe('progress', () => {
  const sent = () => emit.mock.calls.map((c) => c[1]);

  it('reports 41 and 43 but not 42 (300 ms after 41), and a new status at once', () => {
    updateState.updateTargetVersion = '3.8.0';
    m.handleUpdateProgress({ received: 41, total: 100, percent: 41, status: 'downloading' });
    t += 300;
    m.handleUpdateProgress({ received: 42, total: 100, percent: 42, status: 'downloading' });
    expect(status()).toBe('Güncelleme indiriliyor... %42');
    // 300 + 700 puts 43 exactly 1000 ms after 41, and only gaps below 1000 are held back. The
    // dropped 42 did not restart the interval. The next event comes 10 ms later but carries a new
    // status, so it is sent at once.
    t += 700;
    m.handleUpdateProgress({ received: 43, total: 100, percent: 43, status: 'downloading' });
    t += 10;
    m.handleUpdateProgress({ received: 100, total: 100, percent: 100, status: 'downloaded' });
    expect(sent()).toEqual([
      { status: 'downloading', percent: 41, version: '3.8.0' },
      { status: 'downloading', percent: 43, version: '3.8.0' },
      { status: 'installing', percent: 100, version: '3.8.0' },
    ]);
    expect(status()).toBe('Güncelleme indirildi. Kurulum başlatılıyor...');
  });

  it('reports a download without length once, and nothing without a signed-in connection', () => {
    for (let i = 0; i < 3; i++) {
      // Two seconds apart, so the interval is not what holds back the repeats: the percent is null
      // each time, and an unchanged percent under the same status is not sent again.
      t += 2000;
      m.handleUpdateProgress({ received: i * 10, total: 0, percent: null, status: 'downloading' });
    }
    expect(status()).toBe('Güncelleme indiriliyor...');
    expect(sent()).toEqual([{ status: 'downloading', percent: null, version: null }]);
    state.user = null;
    m.handleUpdateProgress({ received: 1, total: 1, percent: 100, status: 'downloaded' });
    expect(sent()).toHaveLength(1);
  });
});

describe('release notes and manual download', () => {
  it('lists 45 sections, the first headed with the running version', () => {
    seams.showUpdateNotes!();
    const modal = $('update-notes-modal');
    expect(modal.classList.contains('hidden')).toBe(false);
    const headings = [...modal.querySelectorAll('section h4')].map((h) => h.textContent);
    expect(headings).toHaveLength(45);
    expect(headings[0]).toBe('v3.7.15');
    // Ties the list to package.json: raising the package version without adding an entry on top
    // fails here.
    expect(headings[0]).toBe(`v${pkg.version}`);
    expect(headings.at(-1)).toBe('v2.5.0');
    expect(modal.querySelectorAll('section li')).toHaveLength(130);
    expect(modal.querySelectorAll('hr')).toHaveLength(44);
  });

  it('opens the download address through the host, else in a new window', async () => {
    ($('server-url') as HTMLInputElement).value = 'https://media.example';
    await m.openManualUpdateDownload();
    expect(bridge.openExternal).toHaveBeenCalledWith('https://media.example/api/update/download-latest');
    expect(status()).toBe('Son surum indirmesi tarayicida baslatildi.');
    // Without the host there is no openExternal function, so the address goes to window.open. The
    // mocked null result does not matter, as the code does not read it.
    delete (globalThis as { hostBridge?: unknown }).hostBridge;
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    await m.openManualUpdateDownload();
    expect(open).toHaveBeenCalledWith(
      'https://media.example/api/update/download-latest',
      '_blank',
      'noopener,noreferrer',
    );
  });
});
