// Discord sign-in and account linking. The page opens a hand-shake with the service, sends the user to
// the service's Discord page (system browser on the desktop, a pop-up in a plain browser), and trades the
// one-time code, whichever way it arrives first (the connection's event, the poll, the pop-up's message,
// or typed in), for a sign-in or a link. The code and the remember token are never logged.
import * as clock from '../frame/clock.ts';
import { currentConnectionAddress } from '../frame/connection.ts';
import { elements } from '../frame/elements.ts';
import { discordAvatarUrl, fetchWithTimeout, showConfirmDialog, showStatus } from '../frame/helpers.ts';
import { hostBridge } from '../frame/host.ts';
import {
  openMoviesTabSoon,
  rememberDiscordSignIn,
  runSignInHooks,
  showLoginError,
  showRoomScreen,
} from '../frame/signin.ts';
import { state } from '../frame/state.ts';
import type { JoinAck, SessionUser } from '../frame/types.ts';
import { renderRoomUsers } from './presence.ts';
import { safeImageUrl } from './urls.ts';
import { roomState } from './roomState.ts';
import type { ServerPayload } from '../../common/serviceProtocol.ts';
import { apiPath } from '../../common/restApi.ts';
import { readAnswer } from '../../common/restGuards.ts';

export const POLL_MS = 2000;
/**
 * 90 requests at 2000 ms cover three minutes; the tick after that, at 182 s, reports the timeout.
 */
export const POLL_MAX = 90;
/**
 * Longer than the poll interval, so slow requests can overlap. The ticks do not wait for each
 * other.
 */
const POLL_REQUEST_TIMEOUT_MS = 10_000;
/**
 * The fixed name makes the browser reuse an open sign-in window when the user starts again.
 */
const POPUP = { width: 500, height: 750, name: 'Discord Authentication' } as const;

/**
 * `error` can be a code such as ALREADY_LINKED, while `message` is text for the user and is
 * preferred when both are present.
 */
export interface LinkAck {
  success: boolean;
  error?: string;
  message?: string;
  user?: SessionUser;
}

/**
 * The window opened by `startDiscordAuth` and the origin expected of its messages. While either is
 * null, `handleDiscordAuthMessage` accepts nothing.
 */
let popup: Window | null = null;
let popupOrigin: string | null = null;

/** The base of the hand-shake: the address of the connection, else the page's origin, without a final "/". */
export function handshakeBase(): string {
  const base = currentConnectionAddress() || globalThis.location?.origin || '';
  // Route paths begin with a slash, so slashes left at the end of the base would be doubled in the
  // joined address.
  return base.replace(/\/+$/, '');
}

/**
 * Text that cannot be parsed as an address gives null, and the message check treats null as no
 * match.
 */
function originOf(address: string): string | null {
  try {
    return new URL(address).origin;
  } catch {
    return null;
  }
}

/** A copy of an acknowledgement fit for the log: the remember token is hidden. */
export function redactAck(ack: unknown): unknown {
  if (!ack || typeof ack !== 'object') return ack;
  // The copy matters: the caller still needs the real token to remember the sign-in. Only the top
  // level is copied.
  const copy: Record<string, unknown> = { ...(ack as Record<string, unknown>) };
  if ('rememberToken' in copy) copy.rememberToken = '[hidden]';
  return copy;
}

/**
 * Asks the service every two seconds whether the hand-shake has finished. It ends on a completed
 * answer or at the limit. A code that arrives by another way does not stop it; the repeated code
 * is then turned away by `loginWithDiscordCode`.
 */
function startPoll(base: string, handshakeId: string): void {
  let count = 0;
  const address = `${base}${apiPath('GET /api/auth/discord/poll', {}, { handshakeId })}`;
  const timer = clock.setInterval(() => {
    count += 1;
    // True on tick 91, after 90 requests have been sent.
    if (count > POLL_MAX) {
      clock.clearInterval(timer);
      console.log('[Discord Poll] Timed out after 3 minutes');
      showStatus('Discord giriş süresi doldu, tekrar deneyin.', 'warning');
      return;
    }
    // The shared count moves on while a request is waiting, so the log line needs its own copy.
    const n = count;
    // Errors are caught within each tick, so a failed or slow request costs one attempt and the
    // next tick still comes.
    void (async () => {
      try {
        const res = await fetchWithTimeout(address, POLL_REQUEST_TIMEOUT_MS);
        if (!res.ok) throw new Error(`HTTP ${res.status}`);
        const body = readAnswer('GET /api/auth/discord/poll', await res.json());
        console.log(`[Discord Poll #${n}] completed: ${body.completed}`);
        if (body.completed && body.tempCode) {
          // Stops further ticks, but requests already under way can still return the same code;
          // the in-progress flag handles those.
          clock.clearInterval(timer);
          console.log('[Discord Poll] Auth completed!');
          showStatus('Discord kodu alındı, giriş yapılıyor...', 'success');
          loginWithDiscordCode(body.tempCode);
        }
      } catch (err) {
        console.log('[Discord Poll] Error:', err instanceof Error ? err.message : String(err));
      }
    })();
  }, POLL_MS);
}

/** Starts a hand-shake for a sign-in ("login") or for linking the signed-in account ("link"). */
export function startDiscordAuth(mode: 'login' | 'link'): void {
  if (mode === 'link' && !state.user) {
    showStatus('Discord hesabı bağlamak için önce giriş yapın', 'warning');
    return;
  }
  // Remembered until the code arrives, because `loginWithDiscordCode` receives only the code and
  // reads the mode from here.
  roomState.discordAuthMode = mode;
  const socket = state.socket;
  console.log('[Discord Auth] Socket connected:', state.connected, 'ID:', socket?.id);
  if (!socket) return;
  socket.emit('discord:handshake:start', (answer: { handshakeId?: unknown } | null) => {
    // An answer without a text id becomes an empty string and ends the attempt with a message; no
    // window is opened and no poll started.
    const id = typeof answer?.handshakeId === 'string' ? answer.handshakeId : '';
    if (!id) {
      showStatus('Discord girişi başlatılamadı, tekrar deneyin.', 'error');
      return;
    }
    console.log('[Discord Auth] Opening with handshake:', id);
    // Taken once, so the opened page, the expected message origin and the poll all refer to the
    // same service.
    const base = handshakeBase();
    const address = `${base}${apiPath('GET /api/auth/discord', {}, { handshakeId: id })}`;
    const bridge = hostBridge();
    if (bridge?.openExternal) {
      // `Promise.resolve` accepts a plain return value as well as a promise. A rejection is only
      // logged, since the poll goes on either way.
      void Promise.resolve(bridge.openExternal(address)).catch((err: unknown) =>
        console.warn('[Discord Auth] Could not open the browser:', err),
      );
      showStatus('Lütfen tarayıcıda açılan pencereden giriş yapın...', 'info');
    } else {
      // Centres the pop-up on the screen: at 1920 by 1080, left is 960 - 250 = 710 and top is 540
      // - 375 = 165.
      const left = Math.round(window.screen.width / 2 - POPUP.width / 2);
      const top = Math.round(window.screen.height / 2 - POPUP.height / 2);
      // A blocked pop-up gives null. Its message can then never be accepted, but the event, the
      // poll and the typed code still work.
      popup = window.open(address, POPUP.name, `width=${POPUP.width},height=${POPUP.height},left=${left},top=${top}`);
      popupOrigin = originOf(base);
    }
    startPoll(base, id);
  });
}

/** The connection's `discord:handshake:complete`. */
export function handleDiscordHandshakeComplete(payload: ServerPayload<'discord:handshake:complete'>): void {
  console.log('[Discord Handshake] Complete received via Socket.');
  showStatus('Discord kodu alındı, giriş yapılıyor...', 'success');
  loginWithDiscordCode(payload.tempCode);
}

/** A window message: taken only from the pop-up this page opened, and only from the service's origin. */
export function handleDiscordAuthMessage(ev: MessageEvent): void {
  const data = ev?.data as { type?: unknown; code?: unknown } | null;
  if (!data || typeof data !== 'object' || data.type !== 'discord-auth-success') return;
  // The source must be the very window object kept above, and the origin must match in full. A
  // missing pop-up or origin fails the check.
  if (!popup || ev.source !== popup || !popupOrigin || ev.origin !== popupOrigin) {
    console.warn('[Discord Auth] Ignored a sign-in message from an unknown window');
    return;
  }
  // The message data has no guaranteed shape, so a code that is not text is dropped.
  if (typeof data.code === 'string') loginWithDiscordCode(data.code);
}

/** Trades a one-time code according to the mode of the last hand-shake (a sign-in when none was started). */
export function loginWithDiscordCode(code: string): void {
  if (!code) return;
  // The same code can come from the event, the poll and the pop-up. The first arrival sets this
  // flag and later ones stop here, which keeps the one-time code from being sent twice.
  if (roomState._discordLoginInProgress) {
    console.log('[Discord Auth] Login already in progress, ignoring duplicate call');
    return;
  }
  const socket = state.socket;
  if (!socket) return;
  // Set before anything is sent, so another arrival in the meantime already sees it.
  roomState._discordLoginInProgress = true;
  showStatus('Discord ile giriş yapılıyor...', 'info');
  if (roomState.discordAuthMode === 'link') {
    const user = state.user;
    if (!user) {
      // Nothing was sent and no answer will come to release the flag, so it is released here. The
      // user can have gone since the hand-shake began.
      roomState._discordLoginInProgress = false;
      showStatus('Discord hesabı bağlamak için önce giriş yapın', 'warning');
      return;
    }
    sendLink(code, String(user.userId || user.id), false);
    return;
  }
  socket.emit('room:join:discord', { tempCode: code }, (ack: JoinAck) => {
    console.log('[Discord Auth] room:join:discord response:', redactAck(ack));
    if (!ack?.success) {
      const error = ack?.error || 'Discord girişi başarısız';
      console.log('[Discord Auth] Login failed:', error);
      // Released on refusal so that the user can try another code.
      roomState._discordLoginInProgress = false;
      showLoginError(error);
      showStatus(error, 'error');
      return;
    }
    // The flag stays set: the same code arriving again by another way is ignored.
    if (roomState.discordAuthMode === 'link') completeDiscordLink(ack as unknown as LinkAck);
    else completeDiscordLogin(ack);
  });
}

/**
 * Sends the link and, when the account belongs to someone else, asks the user and calls itself
 * once more with `force` set.
 */
function sendLink(code: string, userId: string, force: boolean): void {
  console.log(`[Discord Link] Emitting (force=${force}) for userId: ${userId}`);
  state.socket?.emit('user:link:discord', { tempCode: code, userId, force }, (ack: LinkAck) => {
    // Released on every answer, before the question is shown, so an open dialog does not block
    // other attempts.
    roomState._discordLoginInProgress = false;
    if (ack?.success) {
      completeDiscordLink(ack);
      return;
    }
    // Asked on the unforced attempt only. A forced attempt refused for the same reason shows the
    // error, so the question cannot repeat endlessly.
    if (ack?.error === 'ALREADY_LINKED' && !force) {
      const question = `${ack.message ?? ''}\n\nBağlantıyı bu hesabınıza taşımak ve eski hesaptan ayırmak ister misiniz?`;
      void showConfirmDialog('Discord Hesabı', question).then((yes) => {
        if (yes) {
          // The answer above cleared the flag, so it has to be set again for the second request.
          roomState._discordLoginInProgress = true;
          sendLink(code, userId, true);
        } else showStatus(ack.message || ack.error || 'Bağlantı başarısız', 'error');
      });
      return;
    }
    showStatus(ack?.message || ack?.error || 'Bağlantı başarısız', 'error');
  });
}

/** Applies a successful Discord sign-in. */
export function completeDiscordLogin(ack: JoinAck): void {
  const user = ack.user ?? null;
  // Set before the hooks, the user list and the room screen, so that code reading the state there
  // finds the new user.
  state.user = user;
  runSignInHooks(user?.username ?? '');
  state.room = ack.room ?? null;
  renderRoomUsers(ack.room?.users ?? []);
  // Not awaited, so storing the account does not hold up the room screen. Without a Discord id
  // nothing is remembered.
  if (user?.discordId) void rememberDiscordSignIn(user, ack.rememberToken);
  showRoomScreen();
  renderDiscordSettings(user);
  openMoviesTabSoon(false);
}

/** Applies a successful link; the remembered account and the room stay as they are. */
export function completeDiscordLink(ack: LinkAck): void {
  // Fields from the answer win and the rest are kept: a user with only a name, merged with a
  // `discordId` of 7, ends up with both.
  if (ack.user) state.user = { ...(state.user ?? {}), ...ack.user } as SessionUser;
  runSignInHooks(state.user?.username ?? '');
  renderDiscordSettings(state.user);
  showStatus('Discord hesabınız başarıyla bağlandı!', 'success');
  // Also released here, so the function leaves the flag clear no matter who calls it.
  roomState._discordLoginInProgress = false;
}

/**
 * The settings section is drawn many times, and without this flag each drawing could add another
 * error listener to the image.
 */
let avatarFallbackBound = false;

/** Fills the settings page's Discord section for the user (the signed-in user when omitted). */
export function renderDiscordSettings(user: SessionUser | null | undefined = state.user): void {
  const info = document.getElementById('discord-profile-info');
  const connect = document.getElementById('discord-connect-section');
  if (!info || !connect) return;
  if (user?.discordId) {
    const img = document.getElementById('discord-profile-avatar') as HTMLImageElement | null;
    if (img) {
      if (!avatarFallbackBound) {
        avatarFallbackBound = true;
        img.addEventListener('error', () => img.classList.add('hidden'));
      }
      const d = discordAvatarUrl(user.discordAvatar);
      // An address refused by `safeImageUrl` is handled like a missing picture.
      const src = typeof d === 'string' ? safeImageUrl(d) : null;
      if (src) {
        // An earlier load error or an account without a picture may have hidden the image, so it
        // is shown again before the new address is set.
        img.classList.remove('hidden');
        img.src = src;
      } else {
        // No picture on the Discord account: no empty frame where it would be.
        img.classList.add('hidden');
        img.removeAttribute('src');
      }
    }
    const name = document.getElementById('discord-profile-name');
    if (name) name.textContent = user.username ?? '';
    const status = document.getElementById('discord-profile-id');
    if (status) status.textContent = 'Discord hesabı bağlı';
    info.classList.remove('hidden');
    connect.classList.add('hidden');
  } else {
    info.classList.add('hidden');
    connect.classList.remove('hidden');
  }
}

let manualWired = false;

/** The typed-code controls of the login form; wired once. */
export function wireDiscordManualControls(): void {
  if (manualWired) return;
  const link = elements.linkShowDiscordManual ?? document.getElementById('link-show-discord-manual');
  const section = elements.discordManualAuth ?? document.getElementById('discord-manual-auth');
  const input = (elements.discordTempCode ?? document.getElementById('discord-temp-code')) as HTMLInputElement | null;
  const submit = elements.btnDiscordManualSubmit ?? document.getElementById('btn-discord-manual-submit');
  // Returns without setting the flag when the controls are not in the page, so a later call can
  // still wire them.
  if (!link && !submit) return;
  manualWired = true;
  if (link) link.textContent = 'Kodu manuel girmek için tıkla';
  if (input) {
    input.placeholder = 'Kodu yapıştırın...';
    // Adds a label only when the page has none for this input, so an existing label is not
    // doubled.
    if (!input.id || !document.querySelector(`label[for="${input.id}"]`)) {
      const label = document.createElement('label');
      label.className = 'discord-manual-label';
      label.htmlFor = input.id;
      label.textContent = 'Discord Doğrulama Kodu';
      input.before(label);
    }
  }
  if (submit) submit.textContent = 'Giriş';
  link?.addEventListener('click', (ev) => {
    ev.preventDefault();
    section?.classList.toggle('hidden');
  });
  submit?.addEventListener('click', (ev) => {
    ev.preventDefault();
    // Pasted codes often carry spaces at the ends; text made of spaces alone counts as empty.
    const code = (input?.value ?? '').trim();
    if (!code) {
      showStatus('Lütfen tarayıcıdaki kodu girin', 'warning');
      return;
    }
    // Joins the same path as the automatic ways, so the mode and the in-progress flag apply to a
    // typed code too.
    loginWithDiscordCode(code);
  });
}
