// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installClock, restoreClock } from '../frame/clock.ts';
import { createFakeClock, type FakeClock } from '../frame/fakeClock.test-support.ts';
import { seams } from '../frame/seams.ts';
import type { EventSocket } from '../frame/types.ts';
import './index.ts';
import { formatPs5Elapsed } from './page.ts';
import { ps5, resetPs5State, type Ps5State } from './state.ts';

/**
 * Time as the page sees it. Page timers fire only when a test calls clk.advance, so a 90-second
 * timeout is reached without waiting.
 */
let clk: FakeClock;
/**
 * Each entry is text, type and duration in ms. The last two stay undefined when the page leaves
 * them out, and exact comparisons rely on that.
 */
let toasts: [string, string | undefined, number | undefined][];
/**
 * The handler the page passes to the bridge's onClosed. Calling it plays the end of the client
 * process, so a test must run openPage with a bridge first; until then it is null.
 */
let closed: ((r: { code?: number | null; log?: string }) => void) | null;
/**
 * Set by openPage to the bridge in use, so tests can inspect its mocks. After openPage with a null
 * bridge it really holds null, which the type does not show.
 */
let bridge: ReturnType<typeof makeBridge>;

/**
 * The defaults describe a supported host with the client installed and not running. Entries in
 * `over` are spread last and replace a whole method.
 */
function makeBridge(over: Record<string, unknown> = {}) {
  return {
    available: vi.fn(async () => ({ supported: true, found: true, running: false })),
    exportRegistrations: vi.fn(async () => ({
      success: true,
      hosts: [
        { nickname: 'Salon', registKeyHex: 'ab12', hostId: null, values: [{ name: 'target', kind: 'DWord', data: 1 }] },
      ],
    })),
    launch: vi.fn(async (_r: unknown) => ({ success: true })),
    stop: vi.fn(async () => true),
    // Keeps just the latest callback. A plain function is enough because tests call the handler
    // rather than count registrations.
    onClosed: (cb: typeof closed) => {
      closed = cb;
    },
    readUiSettings: vi.fn(async () => ({ success: true, settings: {} as Record<string, unknown> })),
    writeUiSettings: vi.fn(
      async (_s: Record<string, unknown>) => ({ success: true }) as { success: boolean; error?: string },
    ),
    ...over,
  };
}

// A connection stand-in: records what the page sends and answers acknowledged events from `replies`.
function fakeSocket() {
  // Several handlers may listen to one event; they are kept in the order they were added.
  const handlers = new Map<string, ((...a: any[]) => unknown)[]>();
  const sent: [string, unknown][] = [];
  // An event without an entry here is recorded but never acknowledged, which is how tests play a
  // service that stays silent.
  const replies = new Map<string, unknown>();
  const socket = {
    connected: true,
    on(ev: string, fn: (...a: any[]) => unknown) {
      handlers.set(ev, [...(handlers.get(ev) ?? []), fn]);
      return socket;
    },
    // Records the event with its first argument only. The acknowledgement callback is found by
    // type, so it may stand at any position after the event name.
    emit(ev: string, ...args: unknown[]) {
      sent.push([ev, args[0]]);
      const ack = args.find((a) => typeof a === 'function') as ((v: unknown) => void) | undefined;
      // The answer comes in a microtask, after emit has returned, as a real reply never arrives
      // inside the call. Replies must be set before the click that sends the event.
      if (ack && replies.has(ev)) queueMicrotask(() => ack(replies.get(ev)));
      return socket;
    },
    // The opposite direction to emit: it delivers a service event to the page and adds nothing to
    // `sent`. Results of async handlers are dropped, so a test that depends on their later work
    // has to call flush.
    fire(ev: string, ...args: unknown[]) {
      for (const fn of handlers.get(ev) ?? []) void fn(...args);
    },
    sent,
    replies,
    names: () => sent.map(([e]) => e),
  };
  return socket;
}
type FakeSocket = ReturnType<typeof fakeSocket>;

/**
 * Waits six real zero-delay timer turns so that chains of promises in the page can settle. It uses
 * the global timer, not the fake clock, so page time stands still while it waits.
 */
const flush = async () => {
  for (let i = 0; i < 6; i++) await new Promise((r) => globalThis.setTimeout(r, 0));
};
/**
 * Text of neighbouring elements is joined without a space, so a label "Oynayan" followed by "bob"
 * reads "Oynayanbob" in the expectations. A missing area reads as an empty string.
 */
const statusText = () => document.getElementById('ps5-status-area')?.textContent ?? '';
/**
 * Gives [label, disabled] pairs in document order, for the status card only; the settings buttons
 * carry a different attribute.
 */
const buttons = () =>
  [...document.querySelectorAll<HTMLButtonElement>('#ps5-status-area [data-ps5-action]')].map((b) => [
    b.textContent,
    b.disabled,
  ]);
/**
 * Throws when no button has the action, so a test fails at the click if the card shows the wrong
 * buttons.
 */
const click = (action: string) => document.querySelector<HTMLButtonElement>(`[data-ps5-action="${action}"]`)!.click();

/**
 * A configured, ready console that nobody uses, seen by a member who may play but not manage. Left
 * unchanged, it gives the single button "Oyna".
 */
const baseState: Ps5State = {
  console: { status: 'ready', name: 'Salon PS5', runningApp: '' },
  session: null,
  queue: [],
  reserved: null,
  configured: true,
  nickname: 'Salon',
  canPlay: true,
  canManage: false,
};

/**
 * Brings the page up in a fixed order: host bridge, page set-up, socket, then view shown. Showing
 * the view sends the subscription and asks the host what is available, so bridge and socket must
 * be in place by then. Leaving `bridge` out gives the default one; null means running outside the
 * desktop host.
 */
async function openPage(opts: { user?: string; bridge?: ReturnType<typeof makeBridge> | null } = {}) {
  bridge = opts.bridge === undefined ? makeBridge() : (opts.bridge as ReturnType<typeof makeBridge>);
  (globalThis as { hostBridge?: unknown }).hostBridge =
    opts.bridge === null
      ? undefined
      : {
          ps5: bridge,
          openExternal: vi.fn(async () => {}),
          window: { requestAttention: vi.fn(async () => ({ success: true })) },
        };
  // The user is "carol" unless a test says otherwise. Whether a session, reservation or queue
  // place counts as the user's own depends on this name.
  seams.initPs5Page!({ showToast: (t, ty, ms) => toasts.push([t, ty, ms]), getUsername: () => opts.user ?? 'carol' });
  const socket = fakeSocket();
  seams.bindPs5Socket!(socket as unknown as EventSocket);
  seams.setPs5ViewActive!(true);
  await flush();
  return socket;
}
/**
 * Merges over baseState, not over the state sent before: a field given in one call and left out of
 * the next falls back to its base value. The merge is shallow, so a given `console` replaces the
 * whole object.
 */
const setState = async (s: FakeSocket, st: Partial<Ps5State>) => {
  s.fire('ps5:state', { ...baseState, ...st });
  await flush();
};

// The page state lives in a module and outlasts a test, so it is reset first. The fresh clock is
// installed before any page code runs, so timers from an earlier test stay on the old one.
beforeEach(() => {
  resetPs5State();
  clk = createFakeClock();
  installClock(clk);
  toasts = [];
  closed = null;
  // Only the frame's shell is given. The page itself adds the status and settings areas and
  // replaces the title.
  document.body.innerHTML =
    '<section id="ps5-view"><div class="view-header"><h2 class="view-title">PS5</h2></div><div class="ps5-body"></div></section>';
});
// The bridge is a global, and its mere presence tells the page it runs in the desktop host, so it
// must not leak into the next test.
afterEach(() => {
  restoreClock();
  delete (globalThis as { hostBridge?: unknown }).hostBridge;
});

describe('status card', () => {
  it('outside the desktop host says so and leaves the settings empty', async () => {
    await openPage({ bridge: null });
    expect(statusText()).toBe('PS5 uzaktan oynatma yalnız masaüstü uygulamasında çalışır.');
    expect(document.getElementById('ps5-settings-area')!.textContent).toBe('');
    expect(document.querySelector('#ps5-view .view-title')!.textContent).toBe('PS5 — Uzaktan Oyna');
  });

  it('subscribes when shown, reads "Bağlanıyor…" until the state, unsubscribes when left', async () => {
    const s = await openPage();
    expect(s.names()).toEqual(['ps5:subscribe']);
    expect(statusText()).toBe('Bağlanıyor…');
    seams.setPs5ViewActive!(false);
    // Hiding a view that is already hidden must send nothing, so the second call adds no further
    // unsubscribe.
    seams.setPs5ViewActive!(false);
    expect(s.names()).toEqual(['ps5:subscribe', 'ps5:unsubscribe']);
  });

  // Each row gives the state, a text the card must contain and the exact button labels. Places
  // count from 1: "carol" at index 2 reads "3.". The no-permission row also makes carol the
  // player, showing that missing permission outranks her own session and leaves no buttons.
  it.each<[string, Partial<Ps5State>, string, string[]]>([
    [
      'third in the queue',
      { session: { username: 'bob', since: 0 }, queue: ['a', 'b', 'carol'] },
      'Sıradasın (3.)',
      ['Sıradan çık'],
    ],
    ['turn reserved for me', { reserved: { username: 'carol' } }, 'Sırası geldicarol', ['Sıran geldi — Oyna']],
    ['turn reserved for another', { reserved: { username: 'bob' } }, 'Sırası geldibob', ['Sıraya gir']],
    ['someone plays', { session: { username: 'bob', since: 0 } }, 'Oynayanbob', ['Sıraya gir']],
    ['console free', {}, 'OynayanKimse', ['Oyna']],
    ['mine', { session: { username: 'carol', since: 0 } }, 'Oynayancarol', ['Oyunu bitir']],
    ['no permission', { canPlay: false, session: { username: 'carol', since: 0 } }, 'Konsolu kullanma iznin yok.', []],
    ['not configured', { configured: false }, 'Konsol bilgisi bekleniyor', []],
  ])('%s', async (_n, st, text, labels) => {
    const s = await openPage();
    await setState(s, st);
    expect(statusText()).toContain(text);
    expect(buttons().map(([l]) => l)).toEqual(labels);
  });

  it('shows the queue with places, escapes service text and keeps canManage across states without it', async () => {
    const s = await openPage();
    // The tags must show up as literal text; had they been parsed as markup, textContent would not
    // contain them. An unknown status such as "weird" is shown as it came.
    await setState(s, { canManage: true, queue: ['<b>x</b>', 'bob'], console: { status: 'weird', name: '<i>PS</i>' } });
    expect(statusText()).toContain('Sıra1. <b>x</b> · 2. bob');
    expect(statusText()).toContain('<i>PS</i>weird');
    expect(document.querySelector('#ps5-status-area b:not(.x)')?.textContent).not.toBe('x');
    // The key is removed rather than set to false, because an absent canManage must keep the
    // earlier true while an explicit false would replace it.
    const { canManage: _drop, ...without } = { ...baseState, console: { status: 'standby' } };
    s.fire('ps5:state', without);
    await flush();
    expect(statusText()).toContain('Yönetim');
    expect(buttons()).toContainEqual(['Uyandır', false]);
    // No flush here: the card is redrawn within the event itself.
    s.fire('ps5:state', { ...without, waking: true });
    expect(statusText()).toContain('Uyandırılıyor…');
    expect(buttons()).toContainEqual(['Uyandır', true]);
    expect(buttons()).toContainEqual(['Oynayanı at', true]);
  });

  it('off Windows and without chiaki-ng shows the matching action area; install opens the download page', async () => {
    const s = await openPage({
      bridge: makeBridge({ available: vi.fn(async () => ({ supported: false, found: false, running: false })) }),
    });
    await setState(s, {});
    expect(statusText()).toContain("Şimdilik yalnız Windows'ta.");
    // The new answer takes effect only when the view is hidden and shown again, since showing it
    // makes the page ask the host anew.
    bridge.available.mockResolvedValue({ supported: true, found: false, running: false });
    seams.setPs5ViewActive!(false);
    seams.setPs5ViewActive!(true);
    await flush();
    expect(statusText()).toContain('Oynamak için chiaki-ng kurulu olmalı.');
    click('install');
    const host = (globalThis as any).hostBridge;
    expect(host.openExternal).toHaveBeenCalledWith(expect.stringMatching(/^https:\/\//));
  });

  it('formats the elapsed time and keeps it current every 30 s', async () => {
    const now = clk.now();
    // 2 × 3600 + 5 × 60 is 7500 s, so 2 h 5 min. Below, 59 s rounds down to 0 minutes, and a start
    // 5 s in the future gives 0 instead of a negative time.
    expect(formatPs5Elapsed(now - (2 * 3600 + 5 * 60) * 1000)).toBe('2 sa 5 dk');
    expect(formatPs5Elapsed(now - 59000)).toBe('0 dk');
    expect(formatPs5Elapsed(now + 5000)).toBe('0 dk');
    const s = await openPage();
    await setState(s, { session: { username: 'bob', since: now - 50000 } });
    expect(statusText()).toContain('bob · 0 dk');
    // The session is 50 s old at first and 80 s after this step, so the text moves from 0 to 1
    // minute without a new state from the service.
    clk.advance(30000);
    expect(statusText()).toContain('bob · 1 dk');
  });
});

describe('actions', () => {
  it('a queued claim shows the player and the place and launches nothing', async () => {
    const s = await openPage();
    await setState(s, { session: { username: 'bob', since: 0 } });
    // Joining the queue uses the same "play" action and claim event as starting; the reply decides
    // which of the two happened.
    s.replies.set('ps5:claim', { queued: true, playing: 'bob', position: 2 });
    click('play');
    await flush();
    expect(toasts.map(([t]) => t)).toEqual(['Konsol hazırlanıyor…', 'bob oynuyor; sıradasın (2.)']);
    expect(bridge.launch).not.toHaveBeenCalled();
  });

  it('a granted claim launches with the reply and marks the client running; a refused launch releases', async () => {
    const s = await openPage();
    await setState(s, {});
    const reply = {
      success: true,
      nickname: 'Salon',
      host: '10.0.0.5',
      values: [{ name: 'target' }],
      passcode: '1234',
    };
    s.replies.set('ps5:claim', reply);
    click('play');
    await flush();
    // The launch receives the connection fields of the reply without its `success` flag.
    expect(bridge.launch).toHaveBeenCalledWith({
      nickname: 'Salon',
      host: '10.0.0.5',
      values: reply.values,
      passcode: '1234',
    });
    expect(toasts.at(-1)).toEqual(['PS5 bağlanıyor…', 'success', undefined]);
    // The service has sent no new state, so the changed button and the locked settings come from
    // the local running flag alone.
    expect(ps5.availability.running).toBe(true);
    expect(buttons().map(([l]) => l)).toEqual(['Oyunu bitir']);
    expect(document.getElementById('ps5-settings-area')!.textContent).toContain('Oyun açıkken ayarlar değiştirilemez.');

    // A normal end with code 0 gives the console back once and clears the running flag; without
    // that, no play button would be there for the next click.
    closed!({ code: 0, log: '' });
    await flush();
    expect(s.names().filter((n) => n === 'ps5:release')).toHaveLength(1);
    // The claim is still granted by the stored reply and only the launch fails, so the console is
    // already held and must be released. That brings the count to 2.
    bridge.launch.mockResolvedValueOnce({ success: false, error: 'chiaki-ng zaten açık' } as never);
    click('play');
    await flush();
    expect(s.names().filter((n) => n === 'ps5:release')).toHaveLength(2);
    expect(toasts.at(-1)).toEqual(['chiaki-ng açılamadı: chiaki-ng zaten açık', 'error', 8000]);
  });

  it('a second click while an action runs does nothing; a service that never answers times out', async () => {
    const s = await openPage();
    await setState(s, {});
    // No reply is stored for the claim, so the action stays pending and its button disabled until
    // the timeout.
    click('play');
    await flush();
    expect(buttons()).toEqual([['Oyna', true]]);
    click('play');
    await flush();
    expect(s.names().filter((n) => n === 'ps5:claim')).toHaveLength(1);
    clk.advance(90000);
    await flush();
    expect(toasts.at(-1)).toEqual(['PS5: Sunucu yanıt vermedi', 'error', 6000]);
    expect(buttons()).toEqual([['Oyna', false]]);
  });

  it('kick and wake show their failures; without a connection the request answers at once', async () => {
    const s = await openPage();
    await setState(s, { canManage: true, session: { username: 'bob', since: 0 }, console: { status: 'standby' } });
    click('kick');
    await flush();
    clk.advance(10000);
    await flush();
    expect(toasts.at(-1)).toEqual(['Sunucu yanıt vermedi', 'error', undefined]);
    // With the connection down the failure shows without moving the clock, unlike the kick above,
    // which needed 10 seconds to give up.
    s.connected = false;
    click('wake');
    await flush();
    expect(toasts.at(-1)).toEqual(['Uyandırılamadı: Sunucuya bağlı değil', 'error', 6000]);
  });

  it('copies the registration automatically once, with its success message though silent', async () => {
    const s = await openPage();
    s.replies.set('ps5:register', { success: true });
    // A member who may not manage the console hands nothing in.
    await setState(s, { configured: false, canManage: false });
    expect(bridge.exportRegistrations).not.toHaveBeenCalled();
    expect(s.sent.some(([e]) => e === 'ps5:register')).toBe(false);
    // Three conditions meet here for the first time: the console is not configured, the member may
    // manage it and the host has a registration to export.
    await setState(s, { configured: false, canManage: true });
    await setState(s, { configured: false });
    expect(bridge.exportRegistrations).toHaveBeenCalledTimes(1);
    expect(s.sent.find(([e]) => e === 'ps5:register')![1]).toEqual({
      nickname: 'Salon',
      registKeyHex: 'ab12',
      hostId: null,
      values: [{ name: 'target', kind: 'DWord', data: 1 }],
    });
    expect(toasts.map(([t]) => t)).toContain('Salon bilgileri kopyalandı; artık herkes bağlanabilir');
  });
});

describe('connection and host notices', () => {
  it('a reconnection while the client runs and the view is hidden sends only ps5:resume, 4000 ms later', async () => {
    const s = await openPage();
    await setState(s, {});
    // Hidden on purpose: the test shows that a running client is enough for the resume message,
    // and that no subscription is sent for a view nobody sees.
    seams.setPs5ViewActive!(false);
    ps5.availability = { supported: true, found: true, running: true };
    // Emptied in place, because names() reads this same array; the subscription sent by openPage
    // would otherwise show in the checks below.
    s.sent.length = 0;
    s.fire('connect');
    // One millisecond short of the delay nothing may be sent; the next step reaches exactly 4000
    // ms.
    clk.advance(3999);
    expect(s.names()).toEqual([]);
    clk.advance(1);
    expect(s.sent).toEqual([['ps5:resume', {}]]);
  });

  it('a failing client end releases the console and says so; turn and kick notices', async () => {
    const s = await openPage();
    await setState(s, {});
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    // A non-zero code takes the failure path: the log goes to the console as a warning and the
    // user gets an error toast, yet the console is released just as after a normal end.
    closed!({ code: 3, log: 'cannot reach' });
    await flush();
    expect(s.names()).toContain('ps5:release');
    expect(warn).toHaveBeenCalledWith('[PS5] chiaki-ng çıkış kodu', 3, 'cannot reach');
    expect(toasts.at(-1)).toEqual([
      'chiaki-ng bağlantısı kapandı (hata). Konsola ulaşılamamış olabilir.',
      'error',
      8000,
    ]);
    warn.mockRestore();

    s.fire('ps5:turn');
    expect(toasts.at(-1)).toEqual(["PS5: sıran geldi! 1 dakika içinde Oyna'ya bas.", 'success', 15000]);
    expect((globalThis as any).hostBridge.window.requestAttention).toHaveBeenCalledWith({
      flash: true,
      flashDurationMs: 30000,
    });
    // The page stops the running client through the bridge, so the flush lets that finish before
    // the notice is checked.
    s.fire('ps5:kicked');
    await flush();
    expect(bridge.stop).toHaveBeenCalled();
    expect(toasts.at(-1)).toEqual(['PS5 oturumun sonlandırıldı.', 'info', 6000]);
  });
});

describe('settings card', () => {
  // Reads the `selected` attribute written when the form was drawn, not the live choice. Changing
  // a select's value from a test therefore does not show here until the form is drawn again.
  const selected = (key: string) => document.querySelector(`#ps5-set-${key} option[selected]`)?.textContent;

  it('shows the defaults for an empty profile', async () => {
    await openPage();
    expect(selected('resolution')).toBe('1080p');
    expect(selected('fps')).toBe('30 fps');
    expect(selected('bitrate')).toBe('10 Mbit');
    expect(selected('codec')).toBe('H.265 (daha az veri)');
    expect(selected('window_type')).toBe('Tam ekran');
    expect(selected('placebo_preset')).toBe('Yüksek kalite');
    expect(selected('audio_buffer_size')).toBe('Varsayılan (50 ms)');
    expect(selected('rumble_haptics_intensity')).toBe('Normal');
    expect(selected('disconnect_action')).toBe('Sor');
    expect(document.querySelector('.ps5-range-value')!.textContent).toBe('%100');
    const checks = [...document.querySelectorAll<HTMLInputElement>('[data-bool]')].map((c) => c.checked);
    expect(checks).toEqual([false, true, true, true]);
  });

  // Most settings here have a local and a remote name. With fps 60 and 30 the remote 30 wins; the
  // bitrate has only the local 12000, so that is used. Saving writes the one shown value under
  // both names.
  it('takes the remote value of a pair, keeps an odd bitrate as an extra option and saves both names', async () => {
    const b = makeBridge();
    b.readUiSettings.mockResolvedValue({
      success: true,
      settings: { fps_local_ps5: 60, fps_remote_ps5: 30, bitrate_local_ps5: 12000, audio_volume: 64 },
    });
    await openPage({ bridge: b });
    expect(selected('fps')).toBe('30 fps');
    expect(selected('bitrate')).toBe('12000 kbit');
    expect(document.querySelector('.ps5-range-value')!.textContent).toBe('%50');
    const slider = document.querySelector<HTMLInputElement>('#ps5-set-audio_volume')!;
    slider.value = '127';
    // Setting `value` from script fires no event, so it is sent by hand to refresh the label. The
    // scale ends at 128: 64 gives 50 %, and 127 gives 99.2, shown as 99.
    slider.dispatchEvent(new Event('input'));
    expect(document.querySelector('.ps5-range-value')!.textContent).toBe('%99');
    document.querySelector<HTMLButtonElement>('[data-ps5-settings="save"]')!.click();
    await flush();
    const written = b.writeUiSettings.mock.calls[0][0];
    // A save writes the complete form, not just changed fields, so names missing from the loaded
    // profile are written too.
    expect(Object.keys(written)).toHaveLength(18);
    expect(written).toMatchObject({
      fps_local_ps5: 30,
      fps_remote_ps5: 30,
      bitrate_local_ps5: 12000,
      bitrate_remote_ps5: 12000,
      audio_volume: 127,
    });
    expect(toasts.at(-1)).toEqual(['Ayarlar kaydedildi.', 'success', 4000]);
  });

  it('a refused save returns to the loaded values; defaults change nothing until saved', async () => {
    const b = makeBridge();
    b.readUiSettings.mockResolvedValue({ success: true, settings: { resolution_remote_ps5: '4k' } });
    b.writeUiSettings.mockResolvedValue({ success: false, error: 'Geçersiz değer: resolution_local_ps5' });
    await openPage({ bridge: b });
    expect(selected('resolution')).toBe('4k');
    const codec = document.querySelector<HTMLSelectElement>('#ps5-set-codec')!;
    // An unsaved edit. After the refusal the form is redrawn from the loaded profile, which has no
    // codec, so the default H.265 comes back.
    codec.value = 'h264';
    document.querySelector<HTMLButtonElement>('[data-ps5-settings="save"]')!.click();
    await flush();
    expect(toasts.at(-1)).toEqual(['Ayarlar kaydedilemedi: Geçersiz değer: resolution_local_ps5', 'error', 6000]);
    expect(selected('codec')).toBe('H.265 (daha az veri)');
    // Redraws the form with the defaults without writing; the call count stays at the one refused
    // save.
    document.querySelector<HTMLButtonElement>('[data-ps5-settings="defaults"]')!.click();
    expect(selected('resolution')).toBe('1080p');
    expect(b.writeUiSettings).toHaveBeenCalledTimes(1);
    // Showing the view again reads the profile anew, so the unsaved defaults are lost and 4k
    // returns. The loading text is checked before flush, while that read is still pending.
    seams.setPs5ViewActive!(false);
    seams.setPs5ViewActive!(true);
    expect(document.getElementById('ps5-settings-area')!.textContent).toContain('Yükleniyor…');
    await flush();
    expect(selected('resolution')).toBe('4k');
  });

  it('while the client runs the form takes no input and both buttons are disabled', async () => {
    // Here the running flag comes from the host's availability answer, not from a launch by this
    // page, and it must lock the form all the same.
    await openPage({
      bridge: makeBridge({ available: vi.fn(async () => ({ supported: true, found: true, running: true })) }),
    });
    const form = document.getElementById('ps5-settings-form') as HTMLFormElement & { inert?: boolean };
    expect(form.hasAttribute('inert')).toBe(true);
    const btns = [...document.querySelectorAll<HTMLButtonElement>('[data-ps5-settings]')].map((x) => x.disabled);
    expect(btns).toEqual([true, true]);
  });
});
