// Sign-in and sign-out: the login form, the remembered account with its automatic sign-in, and the
// account kept for the rejoin. Passwords and remember tokens are never logged or written to page storage.
import * as clock from './clock.ts';
import { callArea } from './areas.ts';
import { colorFromString } from '../../libs/kit/text.ts';
import { elements } from './elements.ts';
import { hostBridge } from './host.ts';
import { runSpeedTest } from './speedtest.ts';
import { state } from './state.ts';
import { readStorage, removeStorage, writeStorage } from '../../libs/kit/storage.ts';
import { showStatus } from './views.ts';
import type { JoinAck, SavedCredentials } from './types.ts';
import { el } from '../../libs/kit/dom.ts';
import { hostRefused } from '../../common/dropped.ts';

export const AUTO_LOGIN_DELAY_MS = 1000;
export const AUTO_LOGIN_WAIT_STEP_MS = 500;
export const AUTO_LOGIN_ANSWER_MS = 5000;
/** Time-out reloads in a row after which the automatic sign-in stops and leaves the card to the user. */
export const AUTO_LOGIN_MAX_TIMEOUT_RELOADS = 2;
const TIMEOUT_RELOADS_KEY = 'autoLoginTimeoutReloads';

interface Credentials {
  username: string;
  password: string;
}

let current: Credentials | null = null;
let rememberedPassword: string | null = null;
let discordToken: { discordId: string; token: string } | null = null;

/** The user name and password of the current password sign-in (memory only). */
export function currentCredentials(): Credentials | null {
  return current;
}

/** Credential-store entry name of a Discord account's remember token. */
export function discordTokenKey(discordId: string): string {
  return `discord:${discordId}`;
}

/** The Discord sign-in to repeat: the remembered account's id (else the signed-in user's) and its token. */
export function rememberedDiscordAuth(): { discordId: string; rememberToken?: string } | null {
  const saved = readSavedCredentials();
  const discordId = saved?.discordId || state.user?.discordId;
  if (!discordId) return null;
  const id = String(discordId);
  return discordToken && discordToken.discordId === id
    ? { discordId: id, rememberToken: discordToken.token }
    : { discordId: id };
}

export function readSavedCredentials(): SavedCredentials | null {
  const raw = readStorage('savedCredentials');
  if (!raw) return null;
  try {
    const rec = JSON.parse(raw) as SavedCredentials;
    return rec && typeof rec === 'object' ? rec : null;
  } catch {
    return null;
  }
}

function storeSavedCredentials(rec: SavedCredentials): void {
  const clean: SavedCredentials = rec.discordId
    ? { discordId: String(rec.discordId), username: rec.username ?? '' }
    : { username: rec.username };
  writeStorage('savedCredentials', JSON.stringify(clean));
}

function storeKeyOf(rec: SavedCredentials | null): string | null {
  if (!rec) return null;
  if (rec.discordId) return discordTokenKey(String(rec.discordId));
  return rec.username || null;
}

/** Clears the store entry of the previously remembered account when it differs from the new one. */
async function clearPreviousStoreEntry(next: SavedCredentials): Promise<void> {
  const creds = hostBridge()?.credentials;
  if (!creds) return;
  const prevKey = storeKeyOf(readSavedCredentials());
  if (prevKey && prevKey !== storeKeyOf(next)) await creds.clear(prevKey).catch(hostRefused);
}

/** Remembers a password account: user name in page storage, password in the credential store. */
async function rememberPasswordAccount(username: string, password: string): Promise<void> {
  const next: SavedCredentials = { username };
  await clearPreviousStoreEntry(next);
  storeSavedCredentials(next);
  const creds = hostBridge()?.credentials;
  if (creds) await creds.save(username, password).catch(hostRefused);
}

/**
 * Remembers a Discord sign-in (called by the Discord sign-in area when it succeeds): the account goes to
 * page storage, its remember token (when the service issued one) to the credential store.
 */
export async function rememberDiscordSignIn(
  user: { discordId?: string; username?: string },
  rememberToken?: string,
): Promise<void> {
  if (!user?.discordId) return;
  const discordId = String(user.discordId);
  const next: SavedCredentials = { discordId, username: user.username ?? '' };
  await clearPreviousStoreEntry(next);
  storeSavedCredentials(next);
  current = null;
  if (typeof rememberToken === 'string' && rememberToken) {
    discordToken = { discordId, token: rememberToken };
    const creds = hostBridge()?.credentials;
    if (creds) await creds.save(discordTokenKey(discordId), rememberToken).catch(hostRefused);
  }
}

export function showLoginError(text: string): void {
  const el = elements.loginError;
  if (!el) return;
  el.textContent = text;
  el.classList.remove('hidden');
}

export function toggleAuthMode(ev?: Event): void {
  ev?.preventDefault();
  state.isRegisterMode = !state.isRegisterMode;
  const reg = state.isRegisterMode;
  if (elements.btnAuth) elements.btnAuth.textContent = reg ? 'Kayıt Ol' : 'Giriş Yap';
  if (elements.authToggleText)
    elements.authToggleText.textContent = reg ? 'Zaten hesabınız var mı?' : 'Hesabınız yok mu?';
  if (elements.authToggleLink) elements.authToggleLink.textContent = reg ? 'Giriş Yap' : 'Kayıt Ol';
  elements.loginError?.classList.add('hidden');
}

export function handleLoginSubmit(ev?: Event): void {
  ev?.preventDefault();
  if (!state.connected) {
    showLoginError('Sunucuya bağlı değil');
    return;
  }
  const username = (elements.username?.value ?? '').trim();
  const password = elements.password?.value ?? '';
  if (!username || !password) {
    showLoginError('Kullanıcı adı ve şifre gerekli');
    return;
  }
  if (password.length < 4) {
    showLoginError('Şifre en az 4 karakter olmalı');
    return;
  }
  if (state.isRegisterMode) {
    state.socket?.emit('user:register', { username, password }, (ack: JoinAck) => {
      if (!ack?.success) {
        showLoginError(ack?.error || 'Kayıt başarısız');
        return;
      }
      showStatus('Kayıt başarılı! Şimdi giriş yapabilirsiniz.', 'success');
      state.isRegisterMode = true;
      toggleAuthModeTexts();
    });
    return;
  }
  joinRoomWithPassword(username, password);
}

function toggleAuthModeTexts(): void {
  // Back to sign-in mode with its texts; the error line stays as it is.
  const hidden = elements.loginError?.classList.contains('hidden');
  toggleAuthMode();
  if (!hidden) elements.loginError?.classList.remove('hidden');
}

/** What every sign-in sets up for the signed-in user: the player's cache setting and the cat's session. */
export function runSignInHooks(username: string): void {
  callArea('applyUnlimitedCacheSetting');
  callArea('setCatUsername', username);
  callArea('renderCatStatus');
  callArea('initCatSession');
}

/** The login screen gives way to the room screen. */
export function showRoomScreen(): void {
  elements.loginScreen?.classList.remove('active');
  document.body.classList.remove('on-login-screen');
  elements.roomScreen?.classList.add('active');
}

/** A moment after a sign-in the films tab opens (or, without the tab bar, the films load when allowed). */
export function openMoviesTabSoon(allowLoadLibrary = true): void {
  clock.setTimeout(() => {
    const tab = elements.tabs.find((t) => t.dataset.tab === 'movies');
    if (tab) void callArea('switchTab', tab);
    else if (allowLoadLibrary) void callArea('loadLibrary', 'movies');
  }, 300);
}

/** Sends the form sign-in and applies its answer. */
export function joinRoomWithPassword(username: string, password: string): void {
  state.socket?.emit('room:join', { username, password }, (ack: JoinAck) => {
    void (async () => {
      if (!ack?.success) {
        showLoginError(ack?.error || 'Giriş başarısız');
        return;
      }
      await rememberPasswordAccount(username, password);
      current = { username, password };
      removeStorage(TIMEOUT_RELOADS_KEY, 'session');
      state.user = ack.user ?? null;
      runSignInHooks(ack.user?.username ?? username);
      state.room = ack.room ?? null;
      const users = ack.room?.users ?? [];
      callArea('renderRoomUsers', users);
      if (ack.user?.discordId) callArea('renderDiscordSettings');
      for (const m of users) {
        if (m?.playback && (m.playback as { title?: unknown }).title) {
          callArea('handlePlaybackUserStatus', { userId: m.id, username: m.username, playback: m.playback });
        }
      }
      showRoomScreen();
      openMoviesTabSoon();
      showStatus('Odaya katıldınız', 'success');
      void callArea('checkForUpdates', { silent: true, promptOnAvailable: true });
      void runSpeedTest();
    })();
  });
}

/** The sign-in request of the remembered account: Discord id (with its token) or user name and password. */
function sendRememberedSignIn(rec: SavedCredentials, cb: (ack: JoinAck) => void): boolean {
  const socket = state.socket;
  if (!socket) return false;
  if (rec.discordId) {
    const auth = rememberedDiscordAuth() ?? { discordId: String(rec.discordId) };
    socket.emit('room:join:discord:auto', auth, cb);
  } else {
    socket.emit('room:join', { username: rec.username, password: rememberedPassword ?? '' }, cb);
  }
  return true;
}

let rememberedAccount: SavedCredentials | null = null;

function reloginButton(): HTMLButtonElement | null {
  return document.getElementById('btn-relogin') as HTMLButtonElement | null;
}

function resetReloginButton(): void {
  const btn = reloginButton();
  if (!btn) return;
  btn.disabled = false;
  btn.textContent = 'Tekrar Giriş Yap';
}

function renderRememberedCard(rec: SavedCredentials): void {
  const card = elements.rememberedAccount;
  if (!card) return;
  const name = rec.username || 'Discord Kullanıcısı';
  card.replaceChildren();
  const avatar = el('div', 'remembered-account-avatar', (name[0] || '?').toUpperCase());
  avatar.style.background = colorFromString(name, true);
  const info = el('div', 'remembered-account-info');
  info.append(
    el('div', 'remembered-account-text', 'Şu hesapla daha önce giriş yapılmış:'),
    el('div', 'remembered-account-name', name),
  );
  const btn = el('button', 'btn-relogin btn btn-primary btn-small', 'Tekrar Giriş Yap');
  btn.type = 'button';
  btn.id = 'btn-relogin';
  btn.addEventListener('click', reloginSavedAccount);
  card.append(avatar, info, btn);
  card.classList.remove('hidden');
  console.log('[Startup] Populated remembered account UI for:', name);
}

/** Shows the remembered account and schedules the automatic sign-in (once, after connecting). */
export async function restoreRememberedAccount(): Promise<void> {
  const raw = readStorage('savedCredentials');
  console.log('[Startup] Saved credentials found:', !!raw);
  if (!raw) return;
  let rec: SavedCredentials & { password?: unknown };
  try {
    rec = JSON.parse(raw) as SavedCredentials & { password?: unknown };
    if (!rec || typeof rec !== 'object') throw new Error('not a record');
  } catch (err) {
    console.log('Auto-login error:', err);
    return;
  }
  const creds = hostBridge()?.credentials;

  if (!rec.discordId) {
    // A record of an earlier version may still carry the password: move it into the store.
    if (typeof rec.password === 'string') {
      if (creds && rec.username) await creds.save(rec.username, rec.password).catch(hostRefused);
      storeSavedCredentials({ username: rec.username });
    }
    let password: string | null = null;
    if (creds && rec.username) password = await creds.load(rec.username).catch(() => null);
    if (elements.username) elements.username.value = rec.username ?? '';
    if (!password) return;
    rememberedPassword = password;
    if (elements.password) elements.password.value = password;
  } else {
    if ('password' in rec) storeSavedCredentials(rec);
    const id = String(rec.discordId);
    const token = creds ? await creds.load(discordTokenKey(id)).catch(() => null) : null;
    if (token) discordToken = { discordId: id, token };
  }

  rememberedAccount = { username: rec.username, ...(rec.discordId ? { discordId: String(rec.discordId) } : {}) };
  renderRememberedCard(rememberedAccount);

  if (readStorage('autoLoginDisabled') === 'true') {
    console.log('[Startup] Auto-login bypassed (manual logout detected)');
    return;
  }
  const timeouts = Number(readStorage(TIMEOUT_RELOADS_KEY, 'session')) || 0;
  if (timeouts >= AUTO_LOGIN_MAX_TIMEOUT_RELOADS) {
    console.log('[Startup] Auto-login paused: the service did not answer twice in a row');
    return;
  }
  console.log('[Startup] Auto-login enabled, starting in 1s...');
  clock.setTimeout(tryAutoLogin, AUTO_LOGIN_DELAY_MS);
}

// The time-out reload count lives in session storage: it survives the reload but not a new start.
/** The card's button. */
export function reloginSavedAccount(): void {
  const rec = rememberedAccount;
  if (!rec) return;
  if (!state.connected) {
    showStatus('Sunucuya bağlanılıyor, lütfen tekrar deneyin...', 'info');
    return;
  }
  const btn = reloginButton();
  if (btn) {
    btn.disabled = true;
    btn.textContent = 'Giriş yapılıyor...';
  }
  sendRememberedSignIn(rec, (ack) => {
    if (ack?.success) {
      applyLoginResult(ack, rec);
    } else {
      showStatus('Giriş başarısız, lütfen bilgileri kontrol edin.', 'error');
      resetReloginButton();
    }
  });
}

/** Reloads the page (sign-out, the automatic sign-in's time-out). */
export function reloadPage(): void {
  globalThis.location?.reload();
}

/** The automatic sign-in: waits for the connection, then 5 s for the answer before reloading. */
export function tryAutoLogin(): void {
  const rec = rememberedAccount;
  if (!rec) return;
  if (!state.connected) {
    clock.setTimeout(tryAutoLogin, AUTO_LOGIN_WAIT_STEP_MS);
    return;
  }
  let answered = false;
  const timer = clock.setTimeout(() => {
    if (answered) return;
    console.log('[Auto Login] Server timeout');
    const n = (Number(readStorage(TIMEOUT_RELOADS_KEY, 'session')) || 0) + 1;
    writeStorage(TIMEOUT_RELOADS_KEY, String(n), 'session');
    reloadPage();
  }, AUTO_LOGIN_ANSWER_MS);
  sendRememberedSignIn(rec, (ack) => {
    answered = true;
    clock.clearTimeout(timer);
    if (ack?.success) {
      applyLoginResult(ack, rec);
    } else {
      console.log('[Auto Login] Failed');
      resetReloginButton();
    }
  });
}

/** Applies a successful remembered-account or automatic sign-in. */
export function applyLoginResult(ack: JoinAck, remembered?: SavedCredentials | null): void {
  if (remembered) storeSavedCredentials(remembered);
  removeStorage('autoLoginDisabled');
  removeStorage(TIMEOUT_RELOADS_KEY, 'session');
  if (remembered && !remembered.discordId && rememberedPassword) {
    current = { username: remembered.username, password: rememberedPassword };
  }
  if (typeof ack.rememberToken === 'string' && ack.user?.discordId) {
    void rememberDiscordSignIn(ack.user, ack.rememberToken);
  }
  state.user = ack.user ?? null;
  runSignInHooks(ack.user?.username ?? remembered?.username ?? '');
  state.room = ack.room ?? null;
  showRoomScreen();
  callArea('renderRoomUsers', ack.room?.users ?? []);
  if (ack.user?.discordId) callArea('renderDiscordSettings');
  openMoviesTabSoon();
  void runSpeedTest();
  showStatus(`Hoş geldin, ${ack.user?.username ?? remembered?.username ?? ''}!`, 'success');
}

/** Sign-out: leaves the room, turns the automatic sign-in off and reloads the page. */
export function logout(): void {
  const socket = state.socket;
  writeStorage('autoLoginDisabled', 'true');
  if (socket) {
    socket.emit('room:leave');
    // Give the leave a moment on the wire before the page goes.
    clock.setTimeout(reloadPage, 150);
    return;
  }
  reloadPage();
}
