// @vitest-environment happy-dom
// Start-up, sign-in, the remembered account, the ping watchdog and the rejoin against a fake event channel
// and a fake clock.
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakeClock, type FakeClock } from './fakeClock.test-support.ts';

/**
 * One emitted event. A trailing acknowledgement callback is held in `ack` and not in `args`, so a
 * test can compare the payload alone and call `ack` to play the service's answer.
 */
interface Sent {
  event: string;
  args: unknown[];
  ack?: (a: unknown) => void;
}

/**
 * Stands in for both the client socket and its manager: `handlers` holds the socket's listeners
 * and `managerHandlers` those registered through `io`. The methods after the marker below let a
 * test act as the service.
 */
interface FakeSocket {
  id: string | undefined;
  connected: boolean;
  sendBuffer: unknown[];
  sent: Sent[];
  address: string;
  options: Record<string, unknown>;
  handlers: Map<string, ((...a: unknown[]) => void)[]>;
  managerHandlers: Map<string, (() => void)[]>;
  engineClosed: number;
  on(ev: string, fn: (...a: unknown[]) => void): FakeSocket;
  onAny(fn: (...a: unknown[]) => void): FakeSocket;
  emit(ev: string, ...args: unknown[]): FakeSocket;
  disconnect(): FakeSocket;
  io: { on(ev: string, fn: () => void): void; engine: { close(): void } };
  // test side
  serverConnect(id: string): void;
  serverDrop(): void;
  serverEmit(ev: string, ...args: unknown[]): void;
  named(ev: string): Sent[];
}

/**
 * Holds the sockets opened since the last `boot`, in order of creation. Its length shows whether
 * start-up connected, and how many times.
 */
const sockets: FakeSocket[] = [];

function fakeSocket(address: string, options: Record<string, unknown>): FakeSocket {
  const s: FakeSocket = {
    id: undefined,
    connected: false,
    sendBuffer: [],
    sent: [],
    address,
    options,
    handlers: new Map(),
    managerHandlers: new Map(),
    engineClosed: 0,
    on(ev, fn) {
      // Listeners are appended, so they run in the order they were added. The map also keeps event
      // names in the order of their first registration, which the first start-up test reads
      // through `handlers.keys()`.
      s.handlers.set(ev, [...(s.handlers.get(ev) ?? []), fn]);
      return s;
    },
    onAny(fn) {
      // Catch-all listeners share the map under the key `*`, so they appear among the event names
      // when a test lists the keys.
      return s.on('*', fn);
    },
    emit(ev, ...args) {
      const last = args[args.length - 1];
      // The callback is popped off `args` before the event is recorded. For `emit('room:join',
      // data, cb)` this leaves `args` as `[data]` and `ack` as `cb`.
      const ack = typeof last === 'function' ? (args.pop() as (a: unknown) => void) : undefined;
      // Only events emitted while connected count as sent. The others wait in `sendBuffer` until
      // `serverConnect`, so `named` doesn't find them before then.
      if (s.connected) s.sent.push({ event: ev, args, ack });
      else s.sendBuffer.push({ event: ev, args, ack });
      return s;
    },
    disconnect() {
      // Only the flag changes; no `disconnect` listener runs. A test that needs the page to react
      // to a loss has to call `serverDrop`.
      s.connected = false;
      return s;
    },
    io: {
      on(ev, fn) {
        s.managerHandlers.set(ev, [...(s.managerHandlers.get(ev) ?? []), fn]);
      },
      engine: {
        close() {
          // Closing is only counted and the fake stays connected, so a test can check that the
          // watchdog acted without starting a reconnection.
          s.engineClosed++;
        },
      },
    },
    serverConnect(id) {
      s.id = id;
      s.connected = true;
      // The order matters here. The manager's `open` listeners run before the buffer is flushed,
      // which gives the page its one chance to empty `sendBuffer`. Flushing first would send stale
      // events from the time without a connection.
      for (const fn of s.managerHandlers.get('open') ?? []) fn();
      // `splice(0)` takes the entries out as it returns them, so a later connection can't send
      // them a second time.
      for (const p of s.sendBuffer.splice(0) as Sent[]) s.sent.push(p);
      // The `connect` listeners run last, with `id` and `connected` already set, so what they emit
      // goes straight to `sent`, behind any flushed events.
      for (const fn of s.handlers.get('connect') ?? []) fn();
    },
    // Plays a loss followed by the first reconnection attempt. `id` keeps its old value until the
    // next `serverConnect`, so after a drop only `connected` tells that the connection is gone.
    serverDrop() {
      s.connected = false;
      for (const fn of s.handlers.get('disconnect') ?? []) fn('transport close');
      for (const fn of s.managerHandlers.get('reconnect_attempt') ?? []) fn();
    },
    serverEmit(ev, ...args) {
      // Catch-all listeners get the event name as an extra first argument and run before the
      // listeners of the event itself, as in the real client.
      for (const fn of s.handlers.get('*') ?? []) fn(ev, ...args);
      for (const fn of s.handlers.get(ev) ?? []) fn(...args);
    },
    named(ev) {
      return s.sent.filter((x) => x.event === ev);
    },
  };
  sockets.push(s);
  return s;
}

// Vitest hoists this call above the imports. The factory reaches `fakeSocket` only inside the `io`
// function, which runs when a page module connects, so the helpers above are initialised by then.
vi.mock('socket.io-client', () => ({
  io: (address: string, options: Record<string, unknown>) => fakeSocket(address, options),
}));

const html = readFileSync(join(dirname(fileURLToPath(import.meta.url)), '..', 'index.html'), 'utf8');
/**
 * The tests run on the real page's markup, so an element id renamed in `index.html` makes them
 * fail. Script elements are cut out because `boot` loads the modules itself. The pattern needs a
 * bare `<body>` tag: with an attribute on it the match is null and the whole test file fails to
 * load.
 */
const bodyHtml = /<body>([\s\S]*)<\/body>/.exec(html)![1].replace(/<script[\s\S]*?<\/script>/g, '');
const frameCss = readFileSync(join(dirname(fileURLToPath(import.meta.url)), '..', 'styles', 'frame.css'), 'utf8');

/**
 * Replaced by every `boot`, so timers of an earlier page load stay on the old clock and don't fire
 * when a test advances this one.
 */
let clock: FakeClock;
const reload = vi.fn();

/**
 * The modules are imported anew on each boot, so tests must reach them through this record or a
 * dynamic import after `boot`. A static import at the top would hold another instance with its own
 * state.
 */
type Frame = {
  startup: typeof import('./startup.ts');
  state: typeof import('./state.ts');
  signin: typeof import('./signin.ts');
  seams: typeof import('./seams.ts');
};

/** Loads the page modules afresh on the given markup (and optional host bridge) and runs start-up. */
async function boot(opts: { mutate?: (d: Document) => void; bridge?: unknown; search?: string } = {}): Promise<Frame> {
  // Dropping the module cache resets module-level state, such as the remembered account and
  // passwords held in `signin.ts`, as a real page load would. Local and session storage are left
  // alone, so booting twice in one test behaves like a reload.
  vi.resetModules();
  // Emptied so that `sockets[0]` is the socket of the current page load, also after a second boot
  // in the same test.
  sockets.length = 0;
  document.body.className = '';
  document.body.innerHTML = bodyHtml;
  // Runs after the markup is in place and before a page module is imported, so the modules never
  // see the unaltered page. Nodes added to the body earlier than this would be wiped by the
  // `innerHTML` line.
  opts.mutate?.(document);
  (window as unknown as { hostBridge?: unknown }).hostBridge = opts.bridge;
  (window as unknown as { happyDOM: { setURL(u: string): void } }).happyDOM.setURL(
    `http://localhost:3000/${opts.search ?? ''}`,
  );
  clock = createFakeClock();
  // The clock has to be on the global object before start-up runs; otherwise the page's first
  // timers would not be under the test's control.
  (globalThis as { __vexloClock?: unknown }).__vexloClock = clock;
  const signin = await import('./signin.ts');
  // Forgets the calls of an earlier boot, which lets a test with several page loads count the
  // reloads of each one separately.
  reload.mockReset();
  const f: Frame = {
    startup: await import('./startup.ts'),
    state: await import('./state.ts'),
    signin,
    seams: await import('./seams.ts'),
  };
  await f.startup.bootPage();
  return f;
}

/**
 * An in-memory credential store shaped like the host's. Password accounts are keyed by user name
 * and Discord tokens by `discord:` plus the id. The map is returned too, so a test can look at the
 * stored entries directly.
 */
function fakeCredentialStore(initial: Record<string, string> = {}) {
  const store = new Map(Object.entries(initial));
  return {
    store,
    credentials: {
      save: vi.fn(async (u: string, p: string) => {
        store.set(u, p);
        return { success: true };
      }),
      load: vi.fn(async (u: string) => store.get(u) ?? null),
      clear: vi.fn(async (u: string) => {
        store.delete(u);
        return { success: true };
      }),
    },
  };
}

/**
 * Uses the real timer, not the fake clock, so it resolves without advancing page time. One turn of
 * the event loop lets pending promise chains finish, such as a credential load followed by the
 * drawing of the card.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

/**
 * A successful join answer. The same connection id is used for the user and for the single room
 * entry, so the signed-in user is found in the room's list. `extra` is spread last and can add
 * fields such as `discordId`.
 */
const JOIN_OK = (id: string, username = 'alice', extra: Record<string, unknown> = {}) => ({
  success: true,
  user: { id, userId: `u-${username}`, username, ...extra },
  room: { id: 'main', users: [{ id, username, roomId: 'main' }] },
});

// Storage is cleared per test and not per boot, which is what lets a value survive the simulated
// reloads within one test.
beforeEach(() => {
  localStorage.clear();
  sessionStorage.clear();
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
  // A new `Response` is built for each call because a response body can be read only once. The 404
  // keeps the tests off the network.
  vi.spyOn(globalThis, 'fetch').mockImplementation(async () => new Response('{}', { status: 404 }));
  // `reloadPage` ends in `location.reload`, so this mock records sign-out and time-out reloads
  // without disturbing the test document.
  vi.spyOn(window.location, 'reload').mockImplementation(reload);
});

afterEach(() => {
  vi.restoreAllMocks();
  // Both globals are removed so that the clock or host bridge of one test can't leak into the
  // next.
  delete (globalThis as { __vexloClock?: unknown }).__vexloClock;
  delete (window as unknown as { hostBridge?: unknown }).hostBridge;
});

describe('start-up', () => {
  it('starts without btn-zen-mode and connects once with the fixed settings', async () => {
    // Start-up has to cope with a missing button, so the element is taken out before the modules
    // look for it.
    const f = await boot({ mutate: (d) => d.getElementById('btn-zen-mode')!.remove() });
    expect(sockets).toHaveLength(1);
    expect(sockets[0].options).toEqual({
      reconnection: true,
      reconnectionAttempts: Infinity,
      reconnectionDelay: 1000,
      reconnectionDelayMax: 5000,
      timeout: 10000,
    });
    expect(document.body.classList.contains('on-login-screen')).toBe(true);
    expect(document.getElementById('connection-bar')!.className).toContain('connecting');
    expect(f.state.state.isDesktopHost).toBe(false);
    // Plain browser: the download offer shows; the connection's own handlers come first (the areas'
    // events, not loaded here, follow in their fixed order).
    expect(document.getElementById('login-download-app-container')!.classList.contains('hidden')).toBe(false);
    const names = [...sockets[0].handlers.keys()];
    // This checks the order in which event names were first registered. The connection's own
    // listeners must precede the areas' so that connection state is already updated when an area
    // reacts to the same event.
    expect(names.slice(0, 4)).toEqual(['connect', '*', 'disconnect', 'connect_error']);
    expect(names.at(-1)).toBe('pong');
    sockets[0].serverConnect('s1');
    expect(document.getElementById('connection-text')!.textContent).toBe('Sunucuya bağlı');
  });

  it.each([
    ['Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 Chrome/156.0 Safari/537.36', true],
    ['Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 Chrome/156.0 Safari/537.36', false],
  ])('offers the installer download on Windows only (%s)', async (agent, offered) => {
    // The agent is replaced before `boot`, since start-up decides about the download offer, and is
    // restored before the check, which reads only the resulting class.
    const ua = vi.spyOn(navigator, 'userAgent', 'get').mockReturnValue(agent);
    await boot();
    ua.mockRestore();
    expect(document.getElementById('btn-update-download-manual')!.classList.contains('hidden')).toBe(!offered);
  });

  it('the subtitle-only window opens no connection and keeps the main window address', async () => {
    localStorage.setItem('serverUrl', 'https://main.example.org');
    await boot({ search: '?mode=subtitle&serverUrl=https%3A%2F%2Fother.example.net&subPath=%2Fs.srt' });
    expect(sockets).toHaveLength(0);
    expect(document.body.classList.contains('subtitle-only-mode')).toBe(true);
    expect(localStorage.getItem('serverUrl')).toBe('https://main.example.org');
    expect((document.getElementById('server-url') as HTMLInputElement).value).toBe('https://other.example.net');
  });

  it('on the desktop the host address wins over the stored one and the host is told the page is ready', async () => {
    localStorage.setItem('serverUrl', 'https://old.example.org');
    const ready = vi.fn();
    const bridge = {
      getSettings: async () => ({
        serverUrl: 'https://host.example.org',
        downloadPath: '',
        mpvPath: '',
        updateUrl: '',
      }),
      getDownloadPath: async () => '/tmp/dl',
      app: { notifyRendererReady: ready, getVersion: async () => '3.7.15', onVersion: () => {} },
      window: { setUiScale: async () => 1 },
      ...fakeCredentialStore(),
    };
    const f = await boot({ bridge });
    // `bootPage` has already finished at this point. Awaiting the settings step again must still
    // leave exactly one ready notification, which the next expectation counts.
    await f.startup.startupSettingsStep();
    expect(ready).toHaveBeenCalledOnce();
    expect(sockets[0].address).toBe('https://host.example.org');
    expect(localStorage.getItem('serverUrl')).toBe('https://host.example.org');
    expect(document.getElementById('app-version')!.textContent).toBe('3.7.15');
    expect(document.getElementById('login-download-app-container')!.classList.contains('hidden')).toBe(true);
  });
});

describe('sign-in', () => {
  it('a password sign-in reaches the room screen, remembers the account without its password', async () => {
    // `bob` is the previously remembered account. Signing in as `alice` gives a different store
    // key, so `bob`'s entry must be cleared and not left behind in the credential store.
    const creds = fakeCredentialStore({ bob: 'old' });
    localStorage.setItem('savedCredentials', JSON.stringify({ username: 'bob' }));
    localStorage.setItem('autoLoginDisabled', 'true');
    const f = await boot({
      bridge: { getSettings: async () => ({ serverUrl: '' }), getDownloadPath: async () => '', ...creds },
    });
    const s = sockets[0];
    // The spaces around the name are trimmed before sending, while the password is passed on
    // unchanged.
    (document.getElementById('username') as HTMLInputElement).value = ' alice ';
    (document.getElementById('password') as HTMLInputElement).value = 'alice-pass';
    // Submitted before the connection exists: the form shows an error and emits nothing, so the
    // submit after `serverConnect` is the one that produces the request read below.
    document.getElementById('login-form')!.dispatchEvent(new Event('submit', { cancelable: true }));
    expect(document.getElementById('login-error')!.textContent).toBe('Sunucuya bağlı değil');
    s.serverConnect('s1');
    document.getElementById('login-form')!.dispatchEvent(new Event('submit', { cancelable: true }));
    const join = s.named('room:join')[0];
    expect(join.args[0]).toEqual({ username: 'alice', password: 'alice-pass' });
    join.ack!(JOIN_OK('s1'));
    // The answer handler awaits the credential store before it sets the user and switches screens,
    // so the checks below hold only after the pending promises have run.
    await flush();
    expect(document.getElementById('room-screen')!.classList.contains('active')).toBe(true);
    expect(document.body.classList.contains('on-login-screen')).toBe(false);
    expect(document.getElementById('status-bar')!.textContent).toBe('Odaya katıldınız');
    expect(JSON.parse(localStorage.getItem('savedCredentials')!)).toEqual({ username: 'alice' });
    expect(creds.store.get('alice')).toBe('alice-pass');
    expect(creds.store.has('bob')).toBe(false);
    // A form sign-in leaves this flag alone. Only `applyLoginResult`, used by the
    // remembered-account paths, removes it, so an earlier sign-out still blocks the automatic
    // sign-in at the next start.
    expect(localStorage.getItem('autoLoginDisabled')).toBe('true');
    // Serialises the whole of page storage, so the password would be caught under whatever key it
    // was written.
    expect(JSON.stringify({ ...localStorage })).not.toContain('alice-pass');
    expect(f.state.state.user?.id).toBe('s1');
  });

  it('a refused sign-in shows the service error; a short password is refused before sending', async () => {
    await boot();
    const s = sockets[0];
    s.serverConnect('s1');
    (document.getElementById('username') as HTMLInputElement).value = 'alice';
    // Three characters are below the minimum of four, so the form refuses locally. The longer
    // password further down passes that check and gets its refusal from the service.
    (document.getElementById('password') as HTMLInputElement).value = 'abc';
    document.getElementById('login-form')!.dispatchEvent(new Event('submit', { cancelable: true }));
    expect(s.named('room:join')).toHaveLength(0);
    (document.getElementById('password') as HTMLInputElement).value = 'wrong-pass';
    document.getElementById('login-form')!.dispatchEvent(new Event('submit', { cancelable: true }));
    s.named('room:join')[0].ack!({ success: false, error: 'Kullanıcı adı veya şifre hatalı' });
    await flush();
    expect(document.getElementById('login-error')!.textContent).toBe('Kullanıcı adı veya şifre hatalı');
    expect(document.getElementById('room-screen')!.classList.contains('active')).toBe(false);
  });

  it('the remembered Discord account signs in 1 s after start with its token, once connected', async () => {
    const creds = fakeCredentialStore({ 'discord:100': 'tok-abc' });
    localStorage.setItem('savedCredentials', JSON.stringify({ discordId: '100', username: 'carol' }));
    await boot({ bridge: { getSettings: async () => ({ serverUrl: '' }), getDownloadPath: async () => '', ...creds } });
    await flush();
    const s = sockets[0];
    expect(document.querySelector('.remembered-account-name')!.textContent).toBe('carol');
    // The first attempt comes at 1000 ms and finds no connection, so it retries every 500 ms. The
    // try at 1500 ms fails as well, and the one at 2000 ms, after `serverConnect`, sends the
    // request.
    clock.advance(1000);
    clock.advance(500);
    // Waiting must not emit: a request placed in the buffer here could go out in addition to the
    // later one.
    expect(s.sendBuffer).toHaveLength(0);
    s.serverConnect('s1');
    clock.advance(500);
    const auto = s.named('room:join:discord:auto');
    expect(auto).toHaveLength(1);
    expect(auto[0].args[0]).toEqual({ discordId: '100', rememberToken: 'tok-abc' });
    auto[0].ack!(JOIN_OK('s1', 'carol', { discordId: '100' }));
    expect(document.getElementById('status-bar')!.textContent).toBe('Hoş geldin, carol!');
  });

  it('a password account whose password is gone only fills the user name', async () => {
    // There is no host bridge here, so the password in the old record has nowhere to move. It is
    // stripped from storage, and with no password loaded the restore returns before it draws the
    // card or schedules a sign-in.
    localStorage.setItem('savedCredentials', JSON.stringify({ username: 'bob', password: 'legacy' }));
    await boot();
    await flush();
    expect((document.getElementById('username') as HTMLInputElement).value).toBe('bob');
    expect(document.getElementById('remembered-account')!.classList.contains('hidden')).toBe(true);
    expect(JSON.parse(localStorage.getItem('savedCredentials')!)).toEqual({ username: 'bob' });
    sockets[0].serverConnect('s1');
    // Well past the 1000 ms delay, so an automatic sign-in would have been sent by now if one had
    // been scheduled.
    clock.advance(5000);
    expect(sockets[0].named('room:join')).toHaveLength(0);
  });

  it('two time-out reloads in a row stop the automatic sign-in and leave the card', async () => {
    const creds = fakeCredentialStore({ alice: 'alice-pass' });
    localStorage.setItem('savedCredentials', JSON.stringify({ username: 'alice' }));
    const bridge = { getSettings: async () => ({ serverUrl: '' }), getDownloadPath: async () => '', ...creds };
    // Each round is one page load. Rounds 1 and 2 get no answer and raise the count in session
    // storage to 1 and then 2. Round 3 finds 2, which meets the limit, so it schedules nothing,
    // but the card has already been drawn.
    for (let round = 1; round <= 3; round++) {
      await boot({ bridge });
      await flush();
      sockets[0].serverConnect(`s${round}`);
      // The first step fires the automatic sign-in and the second lets its 5000 ms answer limit
      // run out, which triggers the reload.
      clock.advance(1000);
      clock.advance(5000);
      const sent = sockets[0].named('room:join').length;
      if (round < 3) {
        expect(sent, `round ${round}`).toBe(1);
        expect(reload).toHaveBeenCalledOnce();
      } else {
        expect(sent).toBe(0);
        expect(reload).not.toHaveBeenCalled();
        expect(document.getElementById('btn-relogin')).not.toBeNull();
      }
    }
  });

  it('"Çıkış" shows on the sign-in screen of a new profile and a click turns automatic sign-in off', async () => {
    const style = document.createElement('style');
    style.textContent = frameCss;
    await boot({
      bridge: {
        getSettings: async () => ({ serverUrl: '' }),
        getDownloadPath: async () => '',
        ...fakeCredentialStore(),
      },
      // The style element is added through `mutate` because `boot` rewrites the body. Without the
      // real style sheet the computed `display` would say nothing about whether the button can be
      // seen.
      mutate: (d) => d.body.appendChild(style),
    });
    await flush();
    expect(document.body.classList.contains('on-login-screen')).toBe(true);
    const leave = document.getElementById('btn-leave')!;
    expect(getComputedStyle(leave).display).not.toBe('none');
    leave.click();
    expect(localStorage.getItem('autoLoginDisabled')).toBe('true');
    // With a socket present, sign-out delays the reload by 150 ms so the leave message can go out;
    // 200 ms covers that.
    clock.advance(200);
    expect(reload).toHaveBeenCalledOnce();
  });

  it('sign-out sends room:leave, blocks the next automatic sign-in and reloads', async () => {
    await boot();
    sockets[0].serverConnect('s1');
    document.getElementById('btn-leave')!.click();
    expect(sockets[0].named('room:leave')).toHaveLength(1);
    expect(localStorage.getItem('autoLoginDisabled')).toBe('true');
    clock.advance(200);
    expect(reload).toHaveBeenCalledOnce();
  });
});

describe('ping watchdog and rejoin', () => {
  // Boots a fresh page and signs in with the form. A second call within a test yields new modules,
  // a new clock and a new socket, so the results of the first call are then out of date.
  async function signedIn(): Promise<{ f: Frame; s: FakeSocket }> {
    const f = await boot();
    const s = sockets[0];
    s.serverConnect('s1');
    (document.getElementById('username') as HTMLInputElement).value = 'alice';
    (document.getElementById('password') as HTMLInputElement).value = 'alice-pass';
    document.getElementById('login-form')!.dispatchEvent(new Event('submit', { cancelable: true }));
    s.named('room:join')[0].ack!(JOIN_OK('s1'));
    // The credentials used for a rejoin are stored only after the awaited credential-store step.
    // Without this turn a following `serverDrop` could find none to rejoin with.
    await flush();
    return { f, s };
  }

  it('pings every 2 s, shows and reports the latency of a pong', async () => {
    const { s } = await signedIn();
    clock.advance(2000);
    const ping = s.named('ping');
    expect(ping).toHaveLength(1);
    clock.advance(0);
    // The pong carries a time, and the latency is the current time minus that value, hence 1500
    // ms.
    s.serverEmit('pong', clock.now() - 1500);
    expect(document.getElementById('connection-text')!.textContent).toBe('Sunucuya bağlı - 1500ms');
    expect(s.named('ping:report').at(-1)!.args).toEqual([1500]);
  });

  it('5 minutes of silence close the transport; a timer stall does not count', async () => {
    const { s } = await signedIn();
    // Exactly 300 000 ms of silence isn't enough to close. The transport closes at the next 2 s
    // tick, at 302 000 ms.
    clock.advance(300_000);
    expect(s.engineClosed).toBe(0);
    clock.advance(2000);
    expect(s.engineClosed).toBe(1);
    expect(document.getElementById('connection-text')!.textContent).not.toContain('ms');

    const again = await signedIn();
    clock.advance(200_000);
    clock.jump(10_000); // the machine slept
    clock.advance(2000); // the late tick resets the silence clock
    // Counted from the reset, 298 000 ms is under the limit, and the 4000 ms below exceed it.
    // Without the reset the silence would already be about 510 000 ms here and the transport would
    // have been closed.
    clock.advance(298_000);
    expect(again.s.engineClosed).toBe(0);
    clock.advance(4000);
    expect(again.s.engineClosed).toBe(1);
  });

  it('one rejoin per new connection, at most 11 requests when the service never answers', async () => {
    const { f, s } = await signedIn();
    s.serverDrop();
    expect(document.getElementById('connection-text')!.textContent).toBe('Bağlantı kesildi');
    // Forgets the form sign-in's own `room:join`, so the counts below cover only the new
    // connection.
    s.sent.length = 0;
    s.serverConnect('s2');
    const first = s.named('room:join');
    expect(first).toHaveLength(1);
    expect(first[0].args[0]).toEqual({ username: 'alice', password: 'alice-pass', rejoin: true });
    // Long enough for the retries to run out: the first request plus ten repeats make 11, and no
    // more follow on this connection.
    clock.advance(200_000);
    expect(s.named('room:join')).toHaveLength(11);
    // A fresh connection starts again and a success stops it.
    s.serverDrop();
    s.sent.length = 0;
    s.serverConnect('s3');
    s.named('room:join')[0].ack!(JOIN_OK('s3'));
    // The answer has to cancel the pending retry; otherwise further requests would show up within
    // this minute.
    clock.advance(60_000);
    expect(s.named('room:join')).toHaveLength(1);
    expect(f.state.state.rejoinedSocketId).toBe('s3');
    expect(f.state.state.user?.id).toBe('s3');
  });

  it('a rejoin while the player runs announces the film again with where the player stands', async () => {
    const { f, s } = await signedIn();
    const rejoined = vi.fn();
    // Imported after `boot`, so this is the same module instance that the running page uses, and
    // the listener reaches the live connection.
    (await import('./connection.ts')).onConnectionChange({ rejoined });
    f.seams.provideSeams({ playerStandForRejoin: () => ({ currentTime: 42.5, paused: false }) });
    Object.assign(f.state.state, { mpvActive: true, currentMedia: { title: 'Film', filePath: '/m/f.mkv' } });
    s.serverDrop();
    s.sent.length = 0;
    s.serverConnect('s2');
    s.named('room:join')[0].ack!(JOIN_OK('s2'));
    // No `flush` comes before this check, so the announcement has to go out within the answer's
    // callback. The media record has no duration, which is why 0 is expected.
    expect(s.named('playback:start')[0].args[0]).toEqual({
      title: 'Film',
      filePath: '/m/f.mkv',
      duration: 0,
      isPlaying: true,
      localPlayback: true,
      rejoin: true,
      currentTime: 42.5,
      paused: false,
    });
    expect(rejoined).toHaveBeenCalledOnce();
    // A download playing alone is not announced to the room.
    f.state.state.privatePlayback = true;
    s.serverDrop();
    s.sent.length = 0;
    s.serverConnect('s3');
    s.named('room:join')[0].ack!(JOIN_OK('s3'));
    expect(s.named('playback:start')).toEqual([]);
  });

  it('a late answer for a replaced connection is ignored', async () => {
    const { f, s } = await signedIn();
    s.serverDrop();
    s.serverConnect('s2');
    // `sent` wasn't cleared, so the first `room:join` is still the form sign-in; the last one is
    // the rejoin for `s2`.
    const pending = s.named('room:join').at(-1)!;
    s.serverDrop();
    // The answer reports success for `s2`, but that connection has already dropped. Accepting it
    // would mark a dead connection as rejoined.
    pending.ack!(JOIN_OK('s2'));
    expect(f.state.state.rejoinedSocketId).toBeUndefined();
  });

  it('events emitted while disconnected are dropped at the reconnection', async () => {
    const { s } = await signedIn();
    s.serverDrop();
    // Emitted while disconnected, this lands in `sendBuffer`. It must be gone before the flush in
    // `serverConnect`, or the old chat message would be sent on the new connection.
    s.emit('chat:message', 'late');
    s.serverConnect('s2');
    expect(s.named('chat:message')).toHaveLength(0);
  });
});

describe('connection errors and losses', () => {
  it('thirty connection errors in 30 s give one status message and thirty bar updates', async () => {
    await boot();
    const s = sockets[0];
    const bar = document.getElementById('connection-text')!;
    const status = document.getElementById('status-bar')!;
    // A set collects the distinct status texts, so a repeated message would appear as a second
    // entry, since each error carries its own number.
    const shown = new Set<string>();
    for (let i = 0; i < 30; i++) {
      for (const fn of s.handlers.get('connect_error') ?? []) fn({ message: `hata ${i}` });
      expect(bar.textContent).toBe(`Bağlantı Hatası (${s.address}): hata ${i}`);
      if (status.textContent) shown.add(status.textContent);
      clock.advance(1000);
    }
    expect([...shown]).toEqual([`Bağlantı Hatası (${s.address}): hata 0`]);
    // The errors ran from 0 to 29 s and the loop left the clock at 30 s. At 31 s the quiet period
    // since the first message is over, so the next error reaches the status line again.
    clock.advance(1000);
    for (const fn of s.handlers.get('connect_error') ?? []) fn({ message: 'sonra' });
    expect(status.textContent).toContain('sonra');
  });

  it('each lost connection is announced to the areas', async () => {
    const f = await boot();
    const lost = vi.fn();
    (await import('./connection.ts')).onConnectionChange({ lost });
    const s = sockets[0];
    s.serverConnect('s1');
    s.serverDrop();
    s.serverConnect('s2');
    s.serverDrop();
    // One call per drop: the reconnection in between must neither announce a loss nor remove the
    // listener.
    expect(lost).toHaveBeenCalledTimes(2);
    expect(f.state.state.connected).toBe(false);
  });
});

describe('speed test result', () => {
  it('patches the own room entry and redraws; a zero speed shows no result', async () => {
    const f = await boot();
    const { showSpeedTestResult } = await import('./speedtest.ts');
    const render = vi.fn();
    f.seams.provideSeams({ renderRoomUsers: render });
    f.state.state.user = { id: 's1', username: 'alice' };
    f.state.state.room = {
      id: 'main',
      users: [
        { id: 's1', username: 'alice' },
        { id: 's2', username: 'bob' },
      ],
    };
    // 1 048 576 is 1024 × 1024 bytes, which is shown as 1.00 MB/s.
    showSpeedTestResult(1_048_576);
    expect(document.getElementById('speed-test-result')!.textContent).toBe('Sonuç: 1.00 MB/s');
    expect(f.state.state.room.users[0].speedTestSpeed).toBe(1_048_576);
    expect(render).toHaveBeenCalledWith(f.state.state.room.users);
    showSpeedTestResult(0);
    expect(document.getElementById('speed-test-result')!.textContent).toBe('Sonuç: -');
    // Still one call, so a zero speed changes the text without redrawing the user list.
    expect(render).toHaveBeenCalledOnce();
    // The signed-in user is no longer in the list, so there is no entry to patch. The result is
    // still shown and the list redrawn.
    f.state.state.room.users = [{ id: 's2', username: 'bob' }];
    showSpeedTestResult(500);
    expect(document.getElementById('speed-test-result')!.textContent).toBe('Sonuç: 500 B/s');
    expect(render).toHaveBeenCalledTimes(2);
  });
});

describe('settings page', () => {
  it('"Ayarlar" toggles it, Escape closes it unless another modal is open', async () => {
    await boot();
    const page = document.getElementById('settings-modal')!;
    const btn = document.getElementById('btn-settings')!;
    btn.click();
    // The button's active mark is set by a `MutationObserver`, whose callback runs after the
    // current code, so the class can be checked only after a turn.
    await flush();
    expect(page.classList.contains('hidden')).toBe(false);
    expect(btn.classList.contains('active')).toBe(true);
    // With another modal showing, Escape must leave the settings page open, so one key press
    // doesn't close two layers.
    document.getElementById('confirmation-modal')!.classList.remove('hidden');
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    expect(page.classList.contains('hidden')).toBe(false);
    document.getElementById('confirmation-modal')!.classList.add('hidden');
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    await flush();
    expect(page.classList.contains('hidden')).toBe(true);
    expect(btn.classList.contains('active')).toBe(false);
    btn.click();
    (document.querySelector('.settings-close') as HTMLElement).click();
    expect(page.classList.contains('hidden')).toBe(true);
  });

  it('the close questions follow the source of the close request', async () => {
    let onClose: ((p: { source: string }) => void) | undefined;
    const closePromptDone = vi.fn(async () => {});
    const quit = vi.fn(async () => {});
    await boot({
      bridge: {
        getSettings: async () => ({ serverUrl: '' }),
        getDownloadPath: async () => '',
        window: {
          minimize: vi.fn(async () => {}),
          maximize: vi.fn(async () => {}),
          close: vi.fn(async () => {}),
          quit,
          closePromptDone,
          // Keeps the page's callback so the test can raise close requests from either source, as
          // the host would.
          onConfirmClose: (cb: (p: { source: string }) => void) => (onClose = cb),
          setUiScale: async () => 1,
        },
      },
    });
    const shown = (id: string) => !document.getElementById(id)!.classList.contains('hidden');
    onClose!({ source: 'system' });
    expect(shown('close-confirm-overlay')).toBe(true);
    // A title bar request while the overlay is open replaces it with the small question. The host
    // is still waiting on the overlay, so it must be told once that this prompt is finished.
    onClose!({ source: 'titlebar' });
    expect(shown('close-confirm-overlay')).toBe(false);
    expect(closePromptDone).toHaveBeenCalledOnce();
    expect(shown('close-confirm')).toBe(true);
    expect(document.getElementById('connection-bar')!.classList.contains('closing')).toBe(true);
    document.getElementById('close-confirm-no')!.click();
    expect(shown('close-confirm')).toBe(false);
    // The count stays at one: declining the title bar question doesn't report to the host, as only
    // the overlay belongs to a host prompt.
    expect(closePromptDone).toHaveBeenCalledOnce();
    onClose!({ source: 'system' });
    document.getElementById('close-overlay-yes')!.click();
    expect(quit).toHaveBeenCalledOnce();
  });
});

describe('P2P status poll', () => {
  it('starts once on the desktop with the mesh loaded and keeps the summary every 2 s', async () => {
    const setReadyPeers = vi.fn();
    const getStats = vi.fn(async () => ({ mode: 'peer', peerBytes: 10, originBytes: 5 }));
    // `boot` can't be used here because it resets the modules, which would throw away the
    // functions registered below before start-up could find them.
    vi.resetModules();
    const seamsMod = await import('./seams.ts');
    // The mesh area is present before start-up, as its index module would be.
    seamsMod.provideSeams({
      initP2P: vi.fn(),
      getP2PStats: async () => ({
        peers: [{ ready: true }, { ready: false }, { ready: true }],
        transfers: [
          { id: 'a', up: 1, down: 0 },
          { id: 'b', up: 0, down: 0 },
        ],
      }),
    });
    const bridge = {
      getSettings: async () => ({ serverUrl: '' }),
      getDownloadPath: async () => '',
      p2p: { getStats, setReadyPeers },
    };
    document.body.innerHTML = bodyHtml;
    (window as unknown as { hostBridge?: unknown }).hostBridge = bridge;
    clock = createFakeClock();
    (globalThis as { __vexloClock?: unknown }).__vexloClock = clock;
    const startup = await import('./startup.ts');
    const { state } = await import('./state.ts');
    await startup.bootPage();
    clock.advance(2000);
    await flush();
    // Two of the three peers are ready, and only those are reported to the host.
    expect(setReadyPeers).toHaveBeenLastCalledWith(2);
    expect(state.p2pStatus).toEqual({
      mode: 'peer',
      peerBytes: 10,
      originBytes: 5,
      transfers: [{ id: 'a', up: 1, down: 0 }],
    });
    // A single failed poll must keep the last summary and must not stop the polling.
    getStats.mockRejectedValueOnce(new Error('gone'));
    clock.advance(2000);
    await flush();
    expect(state.p2pStatus?.mode).toBe('peer');
    clock.advance(2000);
    await flush();
    // Ticks at 2, 4 and 6 s give three calls, the rejected one included. A poll started twice
    // would have made more.
    expect(getStats).toHaveBeenCalledTimes(3);
  });
});
