// @vitest-environment happy-dom
// Discord sign-in on the page: one trade however many ways the code arrives, the poll's limit, pop-up
// messages only from the pop-up and the service's origin, the typed code, linking with its question, and
// logs that never hold the code or the remember token.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FakeClock } from '../frame/fakeClock.test-support.ts';
import { state } from '../frame/state.ts';
import {
  handleDiscordAuthMessage,
  handleDiscordHandshakeComplete,
  loginWithDiscordCode,
  renderDiscordSettings,
  startDiscordAuth,
  wireDiscordManualControls,
} from './discord.ts';
import { fakeSocket, loadRoomPage, resetRoomPage, run, signIn, text, type FakeSocket } from './test-support.ts';
import { roomState } from './roomState.ts';

/**
 * Set afresh before each test. The linking tests replace `fs` again with the socket that `signIn`
 * returns.
 */
let clock: FakeClock;
let fs: FakeSocket;
let logs: string[];
let fetches: string[];
/**
 * Read at the moment of each fetch, so a test can change the service's answer while the poll is
 * running.
 */
let pollAnswer: { completed: boolean; tempCode?: string };

/**
 * Also the text that the check after each test searches the log for.
 */
const CODE = 'secret-code-123';
/**
 * A full successful sign-in. Its remember token is there so that the log check has something to
 * catch.
 */
const okJoin = {
  success: true,
  user: { id: 'sock-me', userId: 'u-alice', username: 'alice', discordId: '100' },
  room: { id: 'main', users: [{ id: 'sock-me', username: 'alice', roomId: 'main' }] },
  rememberToken: 'remember-token-xyz',
};

beforeEach(() => {
  clock = loadRoomPage();
  fs = fakeSocket('sock-me');
  state.socket = fs.socket;
  state.connected = true;
  logs = [];
  // Arguments are stored as JSON, so a secret nested in a logged object is still found by a text
  // search. It also means that a logged string is kept with its quotes.
  for (const k of ['log', 'warn', 'error'] as const)
    vi.spyOn(console, k).mockImplementation(
      (...a: unknown[]) => void logs.push(a.map((x) => JSON.stringify(x) ?? String(x)).join(' ')),
    );
  // No real pop-up window: happy-dom would load the address.
  vi.stubGlobal(
    'open',
    vi.fn(() => null),
  );
  fetches = [];
  pollAnswer = { completed: false };
  // Records each requested address and answers with status 200 and the current `pollAnswer`.
  vi.stubGlobal(
    'fetch',
    vi.fn(async (address: string) => {
      fetches.push(address);
      return new Response(JSON.stringify(pollAnswer), { status: 200 });
    }),
  );
});

// Page, stubs and spies are restored before the checks, so a failed check does not leak them into
// the next test. Being here, the checks cover every test in the file.
afterEach(() => {
  resetRoomPage();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  // Codes never reach the log.
  expect(logs.join('\n')).not.toContain(CODE);
  expect(logs.join('\n')).not.toContain('remember-token-xyz');
});

describe('sign-in', () => {
  // The code comes first by the event, then the poll reports the same code. The poll must stop and
  // the join must have been sent once.
  it('trades a code that arrives by the event and by the poll exactly once', async () => {
    const opened: string[] = [];
    // With `openExternal` present, the page is opened through the host and not by `window.open`.
    (globalThis as { hostBridge?: unknown }).hostBridge = { openExternal: async (a: string) => void opened.push(a) };
    // The slash in the id shows that it is encoded in the address: h/1 becomes h%2F1.
    fs.answer('discord:handshake:start', { handshakeId: 'h/1' });
    fs.answer('room:join:discord', okJoin);
    startDiscordAuth('login');
    await run(clock, 0 + 50);
    expect(opened).toEqual([expect.stringMatching(/\/api\/auth\/discord\?handshakeId=h%2F1$/)]);
    expect(text('#status-bar')).toBe('Lütfen tarayıcıda açılan pencereden giriş yapın...');

    // This starts the sign-in while the poll is still active, so the next tick meets a code
    // already in use.
    handleDiscordHandshakeComplete({ tempCode: CODE });
    pollAnswer = { completed: true, tempCode: CODE };
    // Long enough for the first tick, due 2000 ms after the hand-shake, and too short for the
    // second.
    await run(clock, 2000);
    expect(fetches).toEqual([expect.stringMatching(/\/api\/auth\/discord\/poll\?handshakeId=h%2F1$/)]);
    // Two more ticks would fit in this time; the count of joins shows that they brought no second
    // trade.
    await run(clock, 4000);
    expect(fs.of('room:join:discord').map((s) => s.args[0])).toEqual([{ tempCode: CODE }]);
    expect(state.user?.username).toBe('alice');
    expect(document.getElementById('room-screen')!.classList.contains('active')).toBe(true);
    expect(document.getElementById('discord-profile-info')!.classList.contains('hidden')).toBe(false);
    expect(text('#discord-profile-id')).toBe('Discord hesabı bağlı');
    // The saved record holds only the Discord id and the name; the remember token is not part of
    // it.
    expect(JSON.parse(localStorage.getItem('savedCredentials')!)).toEqual({ discordId: '100', username: 'alice' });
    // The answer is logged, but with the token replaced by its placeholder.
    expect(logs.some((l) => l.includes('room:join:discord response:') && l.includes('[hidden]'))).toBe(true);
  });

  it('polls at most 90 times, then warns', async () => {
    fs.answer('discord:handshake:start', { handshakeId: 'h2' });
    // Returning null is what a blocked pop-up looks like. The poll must go on regardless.
    const open = vi.fn(() => null);
    vi.stubGlobal('open', open);
    startDiscordAuth('login');
    await run(clock, 50);
    expect(open).toHaveBeenCalledWith(
      expect.stringContaining('handshakeId=h2'),
      'Discord Authentication',
      expect.stringContaining('width=500,height=750'),
    );
    // 180 s at one request every 2 s makes 90 requests. The limit is reached but not passed, so
    // there is no warning yet.
    await run(clock, 180_000, 1000);
    expect(fetches.length).toBe(90);
    expect(text('#status-bar')).not.toBe('Discord giriş süresi doldu, tekrar deneyin.');
    // The 91st tick sends no request; it ends the poll and shows the warning.
    await run(clock, 2000, 1000);
    expect(fetches.length).toBe(90);
    expect(text('#status-bar')).toBe('Discord giriş süresi doldu, tekrar deneyin.');
  });

  it('takes a pop-up message only from its own pop-up and the service origin', async () => {
    // An empty object is enough, because the handler compares the window by identity.
    const popup = {} as Window;
    vi.stubGlobal(
      'open',
      vi.fn(() => popup),
    );
    fs.answer('discord:handshake:start', { handshakeId: 'h3' });
    fs.answer('room:join:discord', okJoin);
    startDiscordAuth('login');
    await run(clock, 50);
    const origin = new URL(fetchBase()).origin;
    // Builds a message that is valid in type and code, leaving source and origin as the only
    // differences between the cases.
    const msg = (source: unknown, from: string) =>
      ({ data: { type: 'discord-auth-success', code: CODE }, source, origin: from }) as unknown as MessageEvent;
    // Right origin, wrong window. The next line is the reverse: right window, wrong origin. Both
    // have to match.
    handleDiscordAuthMessage(msg({}, origin));
    handleDiscordAuthMessage(msg(popup, 'http://evil.test'));
    expect(fs.of('room:join:discord')).toEqual([]);
    handleDiscordAuthMessage(msg(popup, origin));
    // No time is run before this check, since the join is sent while the message is being handled.
    expect(fs.of('room:join:discord').length).toBe(1);
  });

  it('lets a second code through after a refused sign-in, and trades a typed code', async () => {
    wireDiscordManualControls();
    const link = document.getElementById('link-show-discord-manual')!;
    const section = document.getElementById('discord-manual-auth')!;
    link.click();
    expect(section.classList.contains('hidden')).toBe(false);
    link.click();
    expect(section.classList.contains('hidden')).toBe(true);
    // The link keeps its text whether the section is open or closed.
    expect(link.textContent).toBe('Kodu manuel girmek için tıkla');

    // The input is still empty here, so the click must warn and send nothing.
    document.getElementById('btn-discord-manual-submit')!.click();
    expect(text('#status-bar')).toBe('Lütfen tarayıcıdaki kodu girin');

    // Two answers are lined up: the first join is refused, the second accepted.
    fs.answer('room:join:discord', { success: false, error: 'Geçersiz kod' });
    fs.answer('room:join:discord', okJoin);
    // The spaces around the code check that it is trimmed before it is sent.
    (document.getElementById('discord-temp-code') as HTMLInputElement).value = '  bad  ';
    document.getElementById('btn-discord-manual-submit')!.click();
    expect(fs.of('room:join:discord').map((s) => s.args[0])).toEqual([{ tempCode: 'bad' }]);
    await run(clock, 50);
    expect(text('#login-error')).toBe('Geçersiz kod');
    // The refusal has released the in-progress flag, so this code goes through. After its success
    // the flag stays set and the repeat below is ignored, which leaves two joins in all.
    loginWithDiscordCode(CODE);
    await run(clock, 50);
    loginWithDiscordCode(CODE);
    expect(fs.of('room:join:discord').length).toBe(2);
    expect(logs).toContain('"[Discord Auth] Login already in progress, ignoring duplicate call"');
  });
});

/**
 * The page's own origin, which the hand-shake uses as its base when there is no connection
 * address.
 */
function fetchBase(): string {
  return globalThis.location.origin;
}

describe('linking', () => {
  it('asks on ALREADY_LINKED; declining shows the message and sends nothing more', async () => {
    fs = signIn({ id: 'sock-me', username: 'bob' });
    fs.answer('discord:handshake:start', { handshakeId: 'h4' });
    startDiscordAuth('link');
    await run(clock, 50);
    fs.answer('user:link:discord', { success: false, error: 'ALREADY_LINKED', message: 'Başka hesaba bağlı.' });
    loginWithDiscordCode(CODE);
    // The account's `userId` is sent, not the socket's id, and the first attempt is not forced.
    expect(fs.of('user:link:discord').map((s) => s.args[0])).toEqual([
      { tempCode: CODE, userId: 'u-bob', force: false },
    ]);
    await run(clock, 50);
    expect(document.getElementById('confirmation-modal')!.classList.contains('hidden')).toBe(false);
    expect(text('#confirm-message')).toBe(
      'Başka hesaba bağlı.\n\nBağlantıyı bu hesabınıza taşımak ve eski hesaptan ayırmak ister misiniz?',
    );
    // Declining must neither send a forced link nor stay silent: the service's message moves to
    // the status bar.
    document.getElementById('btn-confirm-cancel')!.click();
    await run(clock, 50);
    expect(fs.of('user:link:discord').length).toBe(1);
    expect(text('#status-bar')).toBe('Başka hesaba bağlı.');
  });

  it('forces the link when confirmed and applies it', async () => {
    fs = signIn({ id: 'sock-me', username: 'bob' });
    fs.answer('discord:handshake:start', { handshakeId: 'h5' });
    startDiscordAuth('link');
    await run(clock, 50);
    // The first attempt is refused and the second succeeds, so the answers have to be lined up in
    // this order.
    fs.answer('user:link:discord', { success: false, error: 'ALREADY_LINKED', message: 'Başka hesaba bağlı.' });
    fs.answer('user:link:discord', {
      success: true,
      user: { id: 'sock-me', userId: 'u-bob', username: 'bob', discordId: '7' },
    });
    loginWithDiscordCode(CODE);
    await run(clock, 50);
    document.getElementById('btn-confirm-ok')!.click();
    await run(clock, 50);
    // The same link is sent twice and only the confirmed one carries force.
    expect(fs.of('user:link:discord').map((s) => (s.args[0] as { force: boolean }).force)).toEqual([false, true]);
    expect(text('#status-bar')).toBe('Discord hesabınız başarıyla bağlandı!');
    expect(state.user?.discordId).toBe('7');
    // A finished link releases the flag, unlike a finished sign-in.
    expect(roomState._discordLoginInProgress).toBe(false);
    // Linking must not change which account is remembered on this device.
    expect(localStorage.getItem('savedCredentials')).toBeNull();
  });

  // The refusal comes before anything is sent, so not even a hand-shake is started.
  it('refuses to start a link before signing in', () => {
    startDiscordAuth('link');
    expect(fs.sent).toEqual([]);
    expect(text('#status-bar')).toBe('Discord hesabı bağlamak için önce giriş yapın');
  });
});

it('shows the connect row for a user without Discord, and only http(s) avatars', () => {
  renderDiscordSettings({ id: 'x', username: 'bob' });
  expect(document.getElementById('discord-connect-section')!.classList.contains('hidden')).toBe(false);
  // An address that is not http(s) must never reach the image, so `src` stays absent.
  renderDiscordSettings({ id: 'x', username: 'bob', discordId: '1', discordAvatar: 'javascript:alert(1)' });
  expect((document.getElementById('discord-profile-avatar') as HTMLImageElement).getAttribute('src')).toBeNull();
  renderDiscordSettings({
    id: 'x',
    username: 'bob',
    discordId: '1',
    discordAvatar: 'https://cdn.discordapp.com/a/1.png',
  });
  const avatar = document.getElementById('discord-profile-avatar') as HTMLImageElement;
  // The picture is requested from Discord's media host in place of the CDN host, with the path
  // unchanged.
  expect([avatar.src, avatar.classList.contains('hidden')]).toEqual(['https://media.discordapp.net/a/1.png', false]);
  // An account without a picture (after one with a picture) shows no empty frame.
  renderDiscordSettings({ id: 'x', username: 'bob', discordId: '1', discordAvatar: null });
  // Both the old address and the visible frame must go, or the previous account's picture would
  // remain.
  expect([avatar.getAttribute('src'), avatar.classList.contains('hidden')]).toEqual([null, true]);
});
